// Browser checks of the sign pages: page sizes and kept signs of the atlas, and a pixel probe on a
// sign drawn in front of a grey wall, within the sign distance and beyond it.
import { AmbientLight, Color, Mesh, MeshBasicMaterial, NoToneMapping, OrthographicCamera, PerspectiveCamera, PlaneGeometry, Scene, SRGBColorSpace, WebGLRenderer } from 'three';
import { fadeSigns } from './fade.ts';
import { canvasTexture, SignAtlas, type SignInput } from './signAtlas.ts';
import { uploadTextureRegion } from './upload.ts';
import { Slicer } from '../plan/slicer.ts';
import { cityUniforms } from '../textures/uniforms.ts';
import { storefrontLayout, windowDressing } from '../plan/windowDressing.ts';
import { StorefrontAtlas } from './storefrontAtlas.ts';

const sign = (i: number, o: Partial<SignInput> = {}): SignInput => ({
  id: i, text: 'BANK', x: i * 10, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y0: 2, w: 4, h: 1, info: { text: 'BANK', bg: '#0e3a78', fg: '#ffffff', icon: null }, ...o,
});

export function atlasLayout(): Record<string, unknown> {
  const five = SignAtlas(Array.from({ length: 5 }, (_, i) => sign(i)));
  const p = five.build(0)!;
  const img = p.tex.image as { width: number; height: number };
  const many = SignAtlas(Array.from({ length: 385 }, (_, i) => sign(i)));
  const seeds = (p.mesh.geometry.getAttribute('aNeon').array as Float32Array).filter((_, k) => k % 8 === 0);
  return { size: [img.width, img.height], count: many.count, pages: many.pageCount, name: p.mesh.name, seeds: [...seeds], items: (p.mesh.userData.items as unknown[]).length };
}

export function probe(): { near: number[]; far: number[]; calls: number; unlit: number[]; broken: number[] } {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 200;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(new AmbientLight(0xffffff, 1));
  const wall = new Mesh(new PlaneGeometry(40, 20), new MeshBasicMaterial({ color: 0x808080 }));
  wall.position.set(0, 5, 0);
  scene.add(wall);
  const page = SignAtlas([sign(0)]).build(0)!;
  scene.add(page.mesh);
  const cam = new PerspectiveCamera(8, 1, 0.5, 1000);
  const shot = (z: number): number[] => {
    cam.position.set(0, 2.5, z);
    cam.lookAt(0, 2.5, 0);
    cam.updateMatrixWorld();
    // A second of fading from the camera's place.
    for (let k = 0; k < 10; k++) fadeSigns([page.mesh as never], cam.position, 80, 0.1);
    r.render(scene, cam);
    const gl = r.getContext();
    // The sign's left margin: 0.15 m in from its left edge, at mid height.
    const v = cam.position.clone().set(-1.85, 2.5, 0).project(cam);
    const px = Math.round(((v.x + 1) / 2) * 200);
    const py = Math.round(((v.y + 1) / 2) * 200);
    const out = new Uint8Array(4);
    gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out];
  };
  const near = shot(30);
  const calls0 = r.info.render.calls;
  const far = shot(120);
  // No neon gain: the sign keeps only its lit colour; a hole sphere over it: broken, dimmer still.
  cityUniforms.kvNeon.value.x = 0;
  const unlit = shot(30);
  cityUniforms.kvNeon.value.x = 1;
  cityUniforms.kvHoleN.value = 1;
  cityUniforms.kvHole.value[0]!.set(-1.85, 2.5, 0, 3);
  const broken = shot(30);
  cityUniforms.kvHoleN.value = 0;
  return { near, far, calls: calls0, unlit, broken };
}

/** Paints every page of a sign list under a 14 ms slicer: per page its painting ms, longest step and texture bytes. */
export function paintPages(signs: SignInput[], fronts = false): { pages: { ms: number; paintMs: number; longestStepMs: number; steps: number; textureMB: number }[]; drawCalls: number } {
  const atlas = fronts ? StorefrontAtlas(signs as never) : SignAtlas(signs);
  const pages = [];
  const scene = new Scene();
  for (let p = 0; p < atlas.pageCount; p++) {
    const slicer = new Slicer({ budget: 14 });
    const gen = atlas.buildGen(p, slicer);
    let longest = 0;
    let steps = 0;
    let total = 0;
    let res: ReturnType<typeof gen.next>;
    for (;;) {
      slicer.begin();
      const t0 = performance.now();
      res = gen.next();
      const dt = performance.now() - t0;
      total += dt;
      longest = Math.max(longest, dt);
      steps++;
      if (res.done) break;
    }
    const page = res.value!;
    const img = page.tex.image as { width: number; height: number };
    pages.push({ ms: total, paintMs: page.generationMs, longestStepMs: longest, steps, textureMB: (img.width * img.height * 4 * 4) / 3 / 1048576 });
    scene.add(page.mesh);
  }
  let drawCalls = 0;
  scene.traverse((o) => {
    if ((o as Mesh).isMesh) drawCalls++;
  });
  return { pages, drawCalls };
}

/** A red page repainted blue and uploaded only in its top-left 16 px: the pixels in and outside that region. */
export function partialUpload(): { inside: number[]; outside: number[]; before: number[] } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 100;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.toneMapping = NoToneMapping;
  const page = document.createElement('canvas');
  page.width = page.height = 64;
  const ctx = page.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 64, 64);
  const tex = canvasTexture(page);
  const scene = new Scene();
  scene.add(new Mesh(new PlaneGeometry(2, 2), new MeshBasicMaterial({ map: tex })));
  const cam = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
  cam.position.set(0, 0, 1);
  const px = (x: number, y: number): number[] => {
    const out = new Uint8Array(4);
    const gl = r.getContext();
    gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out];
  };
  // Before the first upload the call does nothing (and does not throw).
  uploadTextureRegion(r, tex, page, 0, 0, 16, 16);
  r.render(scene, cam);
  const before = px(5, 95);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, 0, 64, 64);
  uploadTextureRegion(r, tex, page, 0, 0, 16, 16);
  r.render(scene, cam);
  return { inside: px(5, 95), outside: px(50, 50), before };
}

/** A red-framed storefront before a grey wall: its pillar, its display window, and the window again once broken. */
export function storefrontProbe(): { pillar: number[]; wall: number[]; window: number[]; broken: number[]; calls: number; name: string } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 200;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1));
  const wall = new Mesh(new PlaneGeometry(40, 20), new MeshBasicMaterial({ color: 0x808080 }));
  wall.position.set(0, 5, 0);
  scene.add(wall);
  const design = { ...windowDressing(3, null, 4, 3), frame: '#c01010', shutter: false, awning: false, vinyl: false, mullions: 0 as const, transom: false };
  const atlas = StorefrontAtlas([{ x: 0, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: 1, design }]);
  const page = atlas.build(0)!;
  scene.add(page.mesh);
  const cam = new PerspectiveCamera(20, 1, 0.5, 100);
  cam.position.set(0, 1.5, 14);
  cam.lookAt(0, 1.5, 0);
  cam.updateMatrixWorld();
  const l = storefrontLayout(design, 4, 3);
  const at = (along: number, y: number): number[] => {
    const v = cam.position.clone().set(along, y, 0).project(cam);
    const out = new Uint8Array(4);
    const gl = r.getContext();
    gl.readPixels(Math.round(((v.x + 1) / 2) * 200), Math.round(((v.y + 1) / 2) * 200), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out];
  };
  // The window's middle, in metres from the front's centre and from the ground.
  const wx = -2 + l.winX + l.winW * 0.45;
  const wy = 3 - (l.wy + l.wh * 0.5);
  r.render(scene, cam);
  const calls = r.info.render.calls;
  const pillar = at(d(design.doorLeft), 1.5);
  const wallPx = at(0, 3.6);
  const window = at(wx, wy);
  atlas.breakAt(0, r);
  r.render(scene, cam);
  return { pillar, wall: wallPx, window, broken: at(wx, wy), calls, name: page.mesh.name };
  function d(doorLeft: boolean): number {
    // The pillar on the window's side of the front, 0.08 m in from its edge.
    return doorLeft ? 2 - 0.08 : -2 + 0.08;
  }
}

/** One front of 8 × 3 m along z = 0 built with window masks on three solids: deep, a 1 m strip, half on a shared wall. */
function maskedFronts(): { indices: number; xs: [number, number] | null }[] {
  const design = { ...windowDressing(3, null, 8, 3), shutter: false, awning: false, vinyl: false, mullions: 0 as const, transom: false };
  const box = (d: number): [number, number][] => [[-5, 0], [5, 0], [5, d], [-5, d]];
  const solid = (d: number, shared = false) => ({
    id: 1, seedId: 1, footprint: box(d), holes: [], tags: { building: 'retail' }, height: 6, eave: 6, top: 6, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
    ...(shared ? { windowlessWalls: [{ a: [-4, 0], b: [0, 0], y0: 0, y1: 6, gap: 0, neighbor: 'way/2' }] } : {}),
  });
  return [solid(8), solid(1), solid(8, true)].map((s) => {
    const atlas = StorefrontAtlas([{ x: 0, z: 0, nx: 0, nz: -1, dx: 1, dz: 0, w: 8, h: 3, id: 1, design, solid: s as never }], { masks: true });
    const mesh = atlas.build(0)!.mesh;
    const pos = mesh.geometry.getAttribute('position');
    const xs: number[] = [];
    for (let i = 0; i < pos.count; i++) xs.push(Math.round(pos.getX(i) * 100) / 100);
    const indices = mesh.geometry.getIndex()?.count ?? 0;
    return { indices, xs: xs.length ? [Math.min(...xs), Math.max(...xs)] : null };
  });
}

(globalThis as Record<string, unknown>).__signs = { atlasLayout, probe, paintPages, partialUpload, storefrontProbe, maskedFronts };
