// Page entry of the facade-decor benchmark: the decor of a fixture document (two screens, two
// walls of one mural art, one neon figure) built and drawn once, with its figures.
import { Group, Mesh, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { collectFacadeAttachments } from '../src/city/plan/facadeAttachments.ts';
import { buildFacadeDecor } from '../src/city/decor/facadeDecor.ts';

/**
 * The triangle count covers the first neon mesh alone, while the mesh counts cover the whole
 * decor. All fields are plain numbers, so the record can be handed from the page back to Node.
 */
export interface DecorRun { buildMs: number; screens: number; murals: number; muralMeshes: number; neonMeshes: number; neonTriangles: number; drawCalls: number }

/**
 * This name hides the browser's own document within the module, which is why the canvas below is
 * created through globalThis.document.
 */
function document() {
  // The wall runs 60 along x and faces positive z, the side the camera stands on. Its reference is
  // also the key in the layer's map, and the w1 key must match the identity's, so change them
  // together.
  const face = { faceRef: 'w1/outer-0000000000000000/0', a: [0, 0] as [number, number], axis: [1, 0] as [number, number], normal: [0, 1] as [number, number], lengthM: 60 };
  const attachments = [
    { type: 'screen', w: 5, h: 3, elevation: 3.7, u: 6 }, { type: 'screen', w: 5, h: 3, elevation: 3.7, u: 13 },
    { type: 'mural', art: 'rondo-mural', w: 13, h: 19.5, elevation: 4, u: 25, wear: 0.35, seed: 103 },
    { type: 'mural', art: 'rondo-mural', w: 8, h: 12, elevation: 26, u: 25, seed: 7 },
    { type: 'neon', art: 'gull-neon', w: 7.5, h: 10, elevation: 31, u: 45, flicker: 2, seed: 19 },
  ];
  return {
    layer: { faces: new Map([[face.faceRef, { attachments }]]) },
    context: { identities: new Map([['w1', { osmRef: 'w1', faces: [face], solid: { minHeight: 0, eave: 45, height: 48 } }]]) },
  };
}

// Set on the global object because the Node side waits for this name to appear and then calls it.
(globalThis as Record<string, unknown>).__decorBench = (): DecorRun => {
  const items = collectFacadeAttachments(document());
  const group = new Group();
  const t0 = performance.now();
  const decor = buildFacadeDecor(group, items)!;
  const buildMs = performance.now() - t0;
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const renderer = new WebGLRenderer({ canvas });
  const scene = new Scene();
  scene.add(group);
  const camera = new PerspectiveCamera(60, 4 / 3, 0.5, 1000);
  camera.position.set(30, 20, 70);
  camera.lookAt(30, 20, 0);
  // The decor is updated for the camera's own position before the single render, so the draw calls
  // counted are those of that view.
  decor.update(0, { x: 30, y: 20, z: 70 });
  renderer.render(scene, camera);
  const neon = decor.neon?.meshes[0] as Mesh | undefined;
  const out = {
    buildMs, screens: decor.screens?.meshes.length ?? 0, murals: decor.murals?.items.length ?? 0, muralMeshes: decor.murals?.meshes.length ?? 0,
    neonMeshes: decor.neon?.meshes.length ?? 0, neonTriangles: neon ? (((neon.userData.screenIndexStart as number | undefined) ?? neon.geometry.index!.count) - ((neon.userData.neonIndexStart as number | undefined) ?? 0)) / 3 : 0, drawCalls: renderer.info.render.calls,
  };
  // The draw-call count has already been copied into the result, so the renderer can be released
  // here.
  renderer.dispose();
  return out;
};
