// A small sunlit scene with instanced shadow casters that are not frustum-culled: one inside the
// sun's shadow box, one whose instances lie on both sides of the box (seen by the view camera, out
// of the map), in runs of 16 to each side, one sliding across the box's edge from frame to frame,
// and one with no instance drawn.
// Drawn over a few frames with or without leaving out the casters that cannot reach the box;
// each frame's pixels are read back, with the shadow pass's draws.
import {
  BoxGeometry, Color, DirectionalLight, InstancedMesh, LinearSRGBColorSpace, Matrix4, Mesh, MeshStandardMaterial,
  OrthographicCamera, PlaneGeometry, Scene, WebGLRenderer,
} from 'three';
import { DepthKinds } from '../../../src/render/depthKinds.ts';
import { ShadowReach } from '../../../src/render/shadowReach.ts';

const W = 64;
const H = 24;

function frames(reach: boolean, count: number): { frames: number[][]; draws: number[]; left: number[] } {
  const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(W, H, false);
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.autoUpdate = false;
  const scene = new Scene();
  scene.background = new Color(0x101010);
  const camera = new OrthographicCamera(-8, 8, 3, -3, 0.1, 60);
  camera.position.set(0, 8, 14);
  camera.lookAt(0, 0, 0);
  const sun = new DirectionalLight(0xffffff, 2);
  sun.castShadow = true;
  sun.shadow.mapSize.set(128, 128);
  // The box covers x in [-3, 3] only: the view sees well beyond it on both sides.
  Object.assign(sun.shadow.camera, { left: -3, right: 3, top: 3, bottom: -3, near: 0.1, far: 40 });
  sun.shadow.camera.updateProjectionMatrix();
  scene.add(sun, sun.target);
  const mat = new MeshStandardMaterial({ color: 0xc08040, roughness: 0.7 });
  const box = new BoxGeometry(0.5, 0.8, 0.5);
  const inst = (xs: number[]) => {
    const m = new InstancedMesh(box, mat, Math.max(1, xs.length));
    m.count = xs.length;
    xs.forEach((x, i) => m.setMatrixAt(i, new Matrix4().makeTranslation(x, 0.4, (i % 4) * 0.5 - 0.8)));
    m.castShadow = true;
    m.frustumCulled = false;
    return m;
  };
  const inside = inst([-1, 0.5]);
  const side = (x: number) => Array.from({ length: 16 }, (_, i) => x + (i >> 2) * 0.6);
  const beside = inst([...side(-7.5), ...side(5.5)]);
  const sliding = inst([4.5]);
  const none = inst([]);
  scene.add(inside, beside, sliding, none);
  const ground = new Mesh(new PlaneGeometry(16, 6).rotateX(-Math.PI / 2), new MeshStandardMaterial({ color: 0x808080 }));
  ground.receiveShadow = true;
  scene.add(ground);
  const kinds = new DepthKinds();
  const r = new ShadowReach();
  if (reach) r.attach(renderer.shadowMap, () => renderer.state.buffers.depth.getReversed());
  const out: number[][] = [];
  const draws: number[] = [];
  const left: number[] = [];
  renderer.info.autoReset = false;
  const px = new Uint8Array(W * H * 4);
  const gl = renderer.getContext();
  for (let f = 0; f < count; f++) {
    sun.position.set(2 - f * 0.5, 8, 3);
    // The sliding caster comes into the box by its second frame.
    sliding.setMatrixAt(0, new Matrix4().makeTranslation(4.5 - f * 1.2, 0.4, 0));
    sliding.instanceMatrix.needsUpdate = true;
    kinds.assign(scene);
    if (reach) r.offer(kinds.instanced);
    renderer.shadowMap.needsUpdate = true;
    sun.shadow.needsUpdate = true;
    renderer.info.reset();
    const skipped = r.stats.skipped;
    renderer.render(scene, camera);
    // Both passes' draws: the view's are the same either way.
    draws.push(renderer.info.render.calls);
    left.push(r.stats.skipped - skipped);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    out.push(Array.from(px));
  }
  renderer.dispose();
  renderer.forceContextLoss();
  return { frames: out, draws, left };
}

(window as any).__shadowReach = { run: frames };
