// Browser checks of the sign pages: page sizes and kept signs of the atlas, and a pixel probe on a
// sign drawn in front of a grey wall, within the sign distance and beyond it.
import { ACESFilmicToneMapping, AmbientLight, BoxGeometry, Color, DirectionalLight, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, NoToneMapping, OrthographicCamera, PCFShadowMap, PerspectiveCamera, PlaneGeometry, Scene, SRGBColorSpace, WebGLRenderer } from 'three';
import { AddressPlates, type PlateInput } from '../../../../src/city/signs/addressPlates.ts';
import { fadeSigns } from '../../../../src/city/signs/fade.ts';
import { canvasTexture, SignAtlas, type SignInput } from '../../../../src/city/signs/signAtlas.ts';
import { uploadTextureRegion } from '../../../../src/city/signs/upload.ts';
import { Slicer } from '../../../../src/city/plan/slicer.ts';
import { cityUniforms } from '../../../../src/city/textures/uniforms.ts';
import { storefrontLayout, windowDressing } from '../../../../src/city/plan/windowDressing.ts';
import { StorefrontAtlas } from '../../../../src/city/signs/storefrontAtlas.ts';
import { rebuildStorefronts, TownPages } from '../../../../src/city/signs/citySigns.ts';
import { buildStreetSigns } from '../../../../src/city/signs/streetSigns.ts';
import { drainGenerator } from '../../../../src/city/plan/slicer.ts';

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
export function paintPages(signs: SignInput[], fronts = false, interior = false): { pages: { ms: number; paintMs: number; longestCellMs: number; longestStepMs: number; steps: number; textureMB: number }[]; drawCalls: number } {
  const atlas = fronts ? StorefrontAtlas(signs as never, { interior }) : SignAtlas(signs);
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
    const texels = ((page.mesh.userData.ownTextures as { image: { width: number; height: number } }[] | undefined) ?? [page.tex as unknown as { image: { width: number; height: number } }]).reduce((n, t) => n + t.image.width * t.image.height, 0);
    pages.push({ ms: total, paintMs: page.generationMs, longestCellMs: page.longestCellMs, longestStepMs: longest, steps, textureMB: (texels * 4 * 4) / 3 / 1048576 });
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

/** A scene of one 4 m × 3 m red-framed front on a grey wall, night lit, and a pixel reader. */
function frontScene(o: { interior?: boolean; masks?: { t0: number; t1: number; y0: number; y1: number }[] } = {}) {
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
  const design = { ...windowDressing(3, null, 4, 3), frame: '#c01010', shutter: false, awning: false, vinyl: false, mullions: 0 as const, transom: false, doorLeft: true };
  const atlas = StorefrontAtlas([{ x: 0, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: 1, design, windowMasks: o.masks }], { night: true, interior: o.interior ?? false });
  const page = atlas.build(0)!;
  scene.add(page.mesh);
  const l = storefrontLayout(design, 4, 3);
  const read = (cam: PerspectiveCamera, along: number, y: number): number[] => {
    cam.updateMatrixWorld();
    r.render(scene, cam);
    const v = new PerspectiveCamera().position.set(along, y, 0).project(cam);
    const out = new Uint8Array(4);
    const gl = r.getContext();
    gl.readPixels(Math.round(((v.x + 1) / 2) * 200), Math.round(((v.y + 1) / 2) * 200), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out];
  };
  const camAt = (x: number, y: number, z: number, lookX: number, lookY: number): PerspectiveCamera => {
    const cam = new PerspectiveCamera(20, 1, 0.5, 100);
    cam.position.set(x, y, z);
    cam.lookAt(lookX, lookY, 0);
    return cam;
  };
  // The window's left edge and mid height, in metres from the front's centre and from the ground.
  const win = { left: -2 + l.winX, right: -2 + l.winX + l.winW, y: 3 - (l.wy + l.wh * 0.5) };
  return { r, page, read, camAt, win, calls: () => r.info.render.calls };
}

/** The display window head-on and from the side, with and without the room behind it. */
export function interiorProbe(): Record<string, unknown> {
  const flat = frontScene();
  const room = frontScene({ interior: true });
  const px = (s: ReturnType<typeof frontScene>, side: boolean): number[] => {
    const x = s.win.left + 0.12;
    return s.read(side ? s.camAt(x + 10, s.win.y, 10, x, s.win.y) : s.camAt(x, s.win.y, 14, x, s.win.y), x, s.win.y);
  };
  const out = { flatHead: px(flat, false), roomHead: px(room, false), roomSide: px(room, true), calls: 0, attrs: Object.keys(room.page.mesh.geometry.attributes).sort(), textures: (room.page.mesh.userData.ownTextures as unknown[]).length, mapped: room.page.mesh.userData.interiorMapping };
  out.calls = room.calls();
  return out;
}

/** A front whose right half is masked: the masked quad draws nothing, the wall shows there. */
export function maskProbe(): Record<string, unknown> {
  const s = frontScene({ masks: [{ t0: 0.5, t1: 1, y0: 0, y1: 3 }] });
  const cam = s.camAt(0, 1.5, 14, 0, 1.5);
  const index = Array.from(s.page.mesh.geometry.index!.array as ArrayLike<number>);
  return { kept: s.read(cam, -1.9, 1.5), masked: s.read(cam, 1.5, 1.5), quads: index.length / 6, drawn: index.filter((_, i) => i % 6 === 0).filter((_, q) => index.slice(6 * q, 6 * q + 6).some((v) => v !== 0)).length, calls: s.calls() };
}

/** Storefront rebuilds under an upload hook that the caller settles: which pages the town holds at each stage. */
export async function rebuildUploads(): Promise<Record<string, unknown>> {
  const group = new Group();
  group.userData.frontItems = [1, 2].map((x) => ({ x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: x, design: windowDressing(x, null, 4, 3) }));
  const pending: { m: { name: string; userData: Record<string, unknown> }; ok: () => void; no: (e: Error) => void }[] = [];
  const town = { group, upload: (m: never) => new Promise<void>((ok, no) => pending.push({ m, ok, no })), storefronts: null, glass: { fronts: null as unknown } };
  const pages = () => group.children.filter((c) => c.name.startsWith('storefronts-')).map((c) => `${c.name}:${c.userData.interiorMapping}`);
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const errors: string[] = [];
  const err = console.error;
  console.error = (...a: unknown[]) => void errors.push(String(a[0]));
  try {
    rebuildStorefronts(town, true);
    const beforeUpload = pages();
    pending.shift()!.ok();
    await tick();
    const afterUpload = pages();
    // A rebuild whose page is still uploading when the next one starts: the late page stays out.
    rebuildStorefronts(town, false);
    const late = pending.shift()!;
    rebuildStorefronts(town, true);
    late.ok();
    pending.shift()!.no(new Error('lost'));
    await tick();
    return { beforeUpload, afterUpload, afterLateAndFailed: pages(), errors, glassIsAtlas: town.glass.fronts === town.storefronts };
  } finally {
    console.error = err;
  }
}

/** Ten signs, or ten fronts with rooms, painted under a spent budget and at once: the steps and whether pixels and quads agree. */
export function slicedPage(kind: 'signs' | 'rooms'): Record<string, unknown> {
  const fronts = Array.from({ length: 10 }, (_, i) => ({ x: 5 * i, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: i + 1, design: windowDressing(i + 1, null, 4, 3) }));
  const atlas = () => (kind === 'signs' ? SignAtlas(Array.from({ length: 10 }, (_, i) => sign(i))) : StorefrontAtlas(fronts, { interior: true }));
  const whole = atlas().build(0)!;
  // A budget below zero: every check finds it spent, however coarse the clock.
  const slicer = new Slicer({ budget: -1 });
  const gen = atlas().buildGen(0, slicer);
  let steps = 0;
  let res: ReturnType<typeof gen.next>;
  do {
    slicer.begin();
    res = gen.next();
    steps++;
  } while (!res.done);
  const sliced = res.value!;
  const pixels = (c: unknown): number[] => {
    const cv = c as HTMLCanvasElement;
    return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data);
  };
  const same = (x: unknown, y: unknown): boolean => {
    const a = pixels(x), b = pixels(y);
    return a.length === b.length && a.every((v, i) => v === b[i]);
  };
  const pos = (p: typeof whole): number[] => Array.from(p.mesh.geometry.getAttribute('position').array as ArrayLike<number>);
  const rooms = (p: typeof whole) => (p as { interior?: { canvas: unknown } | null }).interior?.canvas;
  return {
    steps,
    page: same(whole.tex.image, sliced.tex.image),
    rooms: kind === 'rooms' ? same(rooms(whole), rooms(sliced)) : null,
    quads: pos(whole).length > 0 && pos(whole).every((v, i) => v === pos(sliced)[i]),
    painted: pixels(sliced.tex.image).some((v, i) => i % 4 === 3 && v > 0),
  };
}

/**
 * Five signs (two rows of cells) and one plaque drawn before a grey wall, once from their own pages
 * and once from the town's texture array (then again after the whole array is uploaded anew): the
 * calls of each, how far apart the pictures are, and the context's error after them.
 */
export function arrayProbe(): { calls: { pages: number; array: number }; names: string[]; pages: string[]; differing: number; maxDiff: number; coloured: number; glError: number } {
  const W = 240;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = W;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  const colours = ['#0e3a78', '#b01818', '#127a2a', '#d8a010', '#6a1a8a'];
  const signs = colours.map((bg, i) => sign(i, { x: -6 + 3 * i, text: `SKLEP ${i}`, info: { text: `SKLEP ${i}`, bg, fg: '#ffffff', icon: i % 2 ? 'cart' : null } }));
  const plaques = [sign(9, { x: 0, y0: 4, text: 'Pomnik', plaque: true, info: { text: 'Pomnik', bg: '#303030', fg: '#e0d090', icon: null } })];
  const cam = new PerspectiveCamera(30, 1, 0.5, 1000);
  cam.position.set(0, 3, 30);
  cam.lookAt(0, 3, 0);
  cam.updateMatrixWorld();
  const shot = (meshes: Mesh[]): { px: Uint8Array; calls: number } => {
    const scene = new Scene();
    scene.background = new Color(0x000000);
    scene.add(new AmbientLight(0xffffff, 1));
    const wall = new Mesh(new PlaneGeometry(40, 20), new MeshBasicMaterial({ color: 0x808080 }));
    wall.position.set(0, 5, 0);
    scene.add(wall, ...meshes);
    for (let k = 0; k < 10; k++) fadeSigns(meshes as never, cam.position, 80, 0.1);
    r.info.reset();
    r.render(scene, cam);
    const calls = r.info.render.calls;
    const px = new Uint8Array(W * W * 4);
    const gl = r.getContext();
    gl.readPixels(0, 0, W, W, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return { px, calls };
  };
  const own = [SignAtlas(signs).build(0)!.mesh, SignAtlas(plaques).build(0)!.mesh];
  const a = shot(own);
  const group = new Group();
  const town = TownPages(group, signs, plaques, [], { night: false, maxAnisotropy: 1, interior: false });
  const gen = town.buildRing(Infinity, null);
  while (!gen.next().done);
  const names = group.children.map((c) => c.name);
  const pages = (group.children[0]?.userData.pages as string[] | undefined) ?? [];
  const arrayMeshes = [...group.children] as Mesh[];
  const b = shot(arrayMeshes);
  // A later upload of the whole array (as a new anisotropy asks) sends its layers again.
  (arrayMeshes[0]!.userData.ownTextures[0] as { needsUpdate: boolean }).needsUpdate = true;
  const c = shot(arrayMeshes);
  const glError = r.getContext().getError();
  let differing = 0;
  let maxDiff = 0;
  let coloured = 0;
  for (let i = 0; i < a.px.length; i += 4) {
    for (const x of [b.px, c.px]) {
      const d = Math.max(Math.abs(a.px[i]! - x[i]!), Math.abs(a.px[i + 1]! - x[i + 1]!), Math.abs(a.px[i + 2]! - x[i + 2]!));
      if (d > 2) differing++;
      maxDiff = Math.max(maxDiff, d);
    }
    // Pixels off the grey wall: the signs themselves.
    if (Math.abs(b.px[i]! - b.px[i + 2]!) > 30) coloured++;
  }
  return { calls: { pages: a.calls, array: b.calls }, names, pages, differing, maxDiff, coloured, glError };
}

/**
 * Three fronts drawn before a grey wall, once from their own page and once from the town's texture
 * arrays, then again with the farthest broken, by day without rooms and at night with them: per
 * case the calls of each, the names, and how far apart the pictures are.
 */
export function frontArrayProbe(): Record<string, unknown>[] {
  const W = 240;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = W;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  const frames = ['#c01010', '#1040a0', '#108030'];
  const front = (i: number, x: number, z: number) => ({
    x, z, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: i,
    design: { ...windowDressing(i + 1, null, 4, 3), frame: frames[i % 3]!, shutter: false, mullions: (i % 2) as 0 | 1 },
  });
  const fronts = [front(0, 0, 0), front(1, -5, 0), front(2, 8, 0)];
  const cam = new PerspectiveCamera(50, 1, 0.5, 1000);
  cam.position.set(0, 1.5, 25);
  cam.lookAt(0, 1.5, 0);
  cam.updateMatrixWorld();
  const shot = (meshes: Mesh[]): { px: Uint8Array; calls: number } => {
    const scene = new Scene();
    scene.background = new Color(0x000000);
    scene.add(new AmbientLight(0xffffff, 1));
    const wall = new Mesh(new PlaneGeometry(40, 20), new MeshBasicMaterial({ color: 0x808080 }));
    wall.position.set(0, 5, -0.01);
    scene.add(wall, ...meshes);
    r.info.reset();
    r.render(scene, cam);
    const calls = r.info.render.calls;
    const px = new Uint8Array(W * W * 4);
    const gl = r.getContext();
    gl.readPixels(0, 0, W, W, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return { px, calls };
  };
  const compare = (a: Uint8Array, b: Uint8Array): { differing: number; maxDiff: number } => {
    let differing = 0;
    let maxDiff = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
      if (d > 2) differing++;
      maxDiff = Math.max(maxDiff, d);
    }
    return { differing, maxDiff };
  };
  // By day without rooms, and at night with rooms.
  return [false, true].map((interior) => {
    const night = interior;
    const list = fronts;
    const last = list.length - 1;
    const own = StorefrontAtlas(list, { night, interior });
    const ownMeshes = Array.from({ length: own.pageCount }, (_, p) => own.build(p)!.mesh);
    const a = shot(ownMeshes);
    const group = new Group();
    const town = TownPages(group, [], [], list, { night, maxAnisotropy: 1, interior });
    const gen = town.buildRing(Infinity, null);
    while (!gen.next().done);
    const names = group.children.map((c) => c.name);
    const arrayMeshes = [...group.children] as Mesh[];
    const b = shot(arrayMeshes);
    // The farthest front broken: only its cell is repainted and sent up.
    for (const atlas of [own, town.storefronts]) atlas.breakAt(last, r);
    const a2 = shot(ownMeshes);
    const b2 = shot(arrayMeshes);
    const same = compare(a.px, b.px);
    const broken = compare(a2.px, b2.px);
    return {
      interior, calls: { pages: a.calls, array: b.calls }, names, pages: arrayMeshes[0]?.userData.pages,
      differing: same.differing, maxDiff: same.maxDiff, brokenDiffering: broken.differing, brokenMaxDiff: broken.maxDiff,
      // The repaint shows: the broken pictures are not the whole ones.
      changed: compare(a.px, a2.px).differing, glError: r.getContext().getError(),
    };
  });
}

/**
 * A street plate on its pole before the black sky, seen from the front and from behind: the calls
 * of the layer, and the pixels at the plate's centre and at the pole below it.
 */
export function streetSignProbe(): { calls: number; front: { plate: number[]; pole: number[] }; back: { plate: number[]; pole: number[] } } {
  const W = 160;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = W;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  const plan = {
    items: [{ kind: 'street' as const, text: 'Piotrkowska', x: 0, z: 0, y: 2.6, nx: 0, nz: 1, w: 1.5, h: 0.34, mount: 'pole' as const, poleId: 0 }],
    poles: [{ x: 0, z: -0.06, y: 2.8, mount: 'pole' as const }], junctions: [], omitted: 0, chains: 0, densityOmitted: 0,
  };
  const layer = drainGenerator(buildStreetSigns({}, { plan: plan as never }));
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(...layer.meshes);
  const cam = new PerspectiveCamera(20, 1, 0.5, 100);
  const look = (z: number): { plate: number[]; pole: number[] } => {
    cam.position.set(0, 2.2, z);
    cam.lookAt(0, 2.2, 0);
    cam.updateMatrixWorld();
    r.info.reset();
    r.render(scene, cam);
    const px = (x: number, y: number, zz: number): number[] => {
      const v = cam.position.clone().set(x, y, zz).project(cam);
      const out = new Uint8Array(4);
      const gl = r.getContext();
      gl.readPixels(Math.round(((v.x + 1) / 2) * W), Math.round(((v.y + 1) / 2) * W), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    };
    return { plate: px(0.5, 2.6, 0), pole: px(0, 1.2, -0.06) };
  };
  const front = look(8);
  const calls = r.info.render.calls;
  const back = look(-8);
  return { calls, front, back };
}

/**
 * House plates on a wall beside a street sign on its pole, under the sun with a box's shadow across
 * some plates: drawn by their own mesh beside the signs' mesh, and as instances of the signs' mesh,
 * by day and at night, head-on and from the side. The pixels that differ between the two, and the calls.
 */
export function platesJoinProbe(): { calls: { own: number; joined: number }[]; differing: number[]; maxDiff: number; plated: number[] } {
  const W = 200;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = W;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = ACESFilmicToneMapping;
  r.shadowMap.enabled = true;
  r.shadowMap.type = PCFShadowMap;
  const plan = {
    items: [{ kind: 'street' as const, text: 'Piotrkowska', x: 1.2, z: 1.5, y: 2.6, nx: 0, nz: 1, w: 1.5, h: 0.34, mount: 'pole' as const, poleId: 0 }],
    poles: [{ x: 1.2, z: 1.44, y: 2.8, mount: 'pole' as const }], junctions: [], omitted: 0, chains: 0, densityOmitted: 0,
  };
  const plates: PlateInput[] = Array.from({ length: 8 }, (_, i) => ({ street: i % 2 ? 'Piotrkowska' : 'Plac Wolności', number: String(10 + i), x: -1.6 + 0.5 * (i % 4), z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y: 1.6 + 0.4 * Math.floor(i / 4) }));
  const out = { calls: [] as { own: number; joined: number }[], differing: [] as number[], maxDiff: 0, plated: [] as number[] };
  const shot = (scene: Scene, cam: PerspectiveCamera): Uint8Array => {
    r.info.reset();
    r.render(scene, cam);
    const px = new Uint8Array(W * W * 4);
    const gl = r.getContext();
    gl.readPixels(0, 0, W, W, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px;
  };
  for (const night of [false, true]) {
    const scenes = [false, true].map((join) => {
      const scene = new Scene();
      scene.background = new Color(0x000000);
      scene.add(new AmbientLight(0xffffff, night ? 0.15 : 0.6));
      const sun = new DirectionalLight(0xffffff, night ? 0.2 : 2.5);
      sun.position.set(-4, 8, 6);
      sun.target.position.set(0, 1.5, 0);
      sun.castShadow = !night;
      sun.shadow.mapSize.set(512, 512);
      Object.assign(sun.shadow.camera, { left: -5, right: 5, top: 5, bottom: -5, near: 0.5, far: 30 });
      scene.add(sun, sun.target);
      const wall = new Mesh(new PlaneGeometry(8, 6), new MeshStandardMaterial({ color: 0x9a8f80, roughness: 0.9 }));
      wall.position.set(0, 2, -0.005);
      wall.receiveShadow = !night;
      const box = new Mesh(new BoxGeometry(0.6, 0.6, 0.6), new MeshStandardMaterial({ color: 0x404850 }));
      box.position.set(-2.2, 3.6, 1.6);
      box.castShadow = true;
      scene.add(wall, box);
      const layer = drainGenerator(buildStreetSigns({}, { plan: plan as never }));
      const own = new AddressPlates(plates, { night });
      scene.add(...layer.meshes, own.mesh!);
      if (join && !layer.adoptPlates(own)) throw new Error('the plates did not join the street signs');
      own.setRadius(80);
      own.update(0, 0, true);
      return scene;
    });
    for (const [x, z] of [[0, 7], [5.5, 4]] as const) {
      const cam = new PerspectiveCamera(45, 1, 0.5, 100);
      cam.position.set(x, 2, z);
      cam.lookAt(0, 1.9, 0);
      cam.updateMatrixWorld();
      const a = shot(scenes[0]!, cam);
      const own = r.info.render.calls;
      const b = shot(scenes[1]!, cam);
      out.calls.push({ own, joined: r.info.render.calls });
      // Without the plates: how many pixels they cover.
      const bare = scenes[1]!.children.filter((c) => c.name === 'street-signs');
      for (const m of bare) m.visible = false;
      const c = shot(scenes[1]!, cam);
      for (const m of bare) m.visible = true;
      let differing = 0;
      let plated = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
        if (d > 0) differing++;
        out.maxDiff = Math.max(out.maxDiff, d);
        if (b[i] !== c[i] || b[i + 1] !== c[i + 1] || b[i + 2] !== c[i + 2]) plated++;
      }
      out.differing.push(differing);
      out.plated.push(plated);
    }
  }
  r.dispose();
  canvas.remove();
  return out;
}

(globalThis as Record<string, unknown>).__signs = { streetSignProbe, platesJoinProbe, arrayProbe, frontArrayProbe, slicedPage, atlasLayout, probe, paintPages, partialUpload, storefrontProbe, interiorProbe, maskProbe, rebuildUploads };
