// Page harness of the facade decor's browser test: a small host that passes documents the
// simulator never passes (a face pinned to an arcade, screens, a mural and a neon figure), a
// balcony layer driven near and far, and the simulator's own build of the fixture town.
import {
  ACESFilmicToneMapping, AmbientLight, Color, DirectionalLight, Fog, Group, Mesh, NoToneMapping, PerspectiveCamera, Scene, ShaderMaterial, SRGBColorSpace, Vector3, WebGLRenderer, type Object3D,
} from 'three';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import type { CityRecord } from '../../../../src/city/build/cityBuild.ts';
import { fixtureTown } from '../../../../src/city/fixtures/fixtureTown.ts';
import { GeometryAccumulator } from '../../../../src/city/geometry/accumulator.ts';
import { buildFacade } from '../../../../src/city/geometry/facade.ts';
import { collectFacadeAttachments } from '../../../../src/city/plan/facadeAttachments.ts';
import { initSkeleton } from '../../../../src/city/plan/skeleton.ts';
import { buildSolids } from '../../../../src/city/plan/solids.ts';
import { buildBalconyInstances, type BalconyWall } from '../../../../src/city/decor/balconies.ts';
import { BalconyLayer } from '../../../../src/city/decor/balconyLayer.ts';
import { buildFacadeDecor } from '../../../../src/city/decor/facadeDecor.ts';
import { cityUniforms } from '../../../../src/city/textures/uniforms.ts';

export interface DecorProbe {
  arcade: { arch: number[]; pier: number[]; above: number[]; plainArch: number[] };
  balconies: { before: number; near: number; nearPixel: number[]; far: number; farVisible: boolean };
  screen: { changedAt4_9: number; changedAt5: number };
  draws: { murals: number; neon: number; screens: number; all: number; meshes: string[] };
  /** The screens drawn by the murals' mesh and by their own, by day and at night, at two panel turns and from two places: calls, differing pixels (any level), screen pixels. */
  screensJoined: { name: string; calls: [number, number]; differ: number; painted: number }[];
  /** Two drawings on the wall from arrays and apart, by day and by night: calls, differing pixels (over 2 levels), mural pixels. */
  muralArrays: { name: string; calls: [number, number]; differ: number; painted: number }[];
  sim: { decorMeshes: string[]; balconies: boolean; balconyDraws: number };
}

function setup(w: number, h: number) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(w, h, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  const camera = new PerspectiveCamera(50, w / h, 0.1, 2000);
  const pixel = (x: number, y: number, z: number): number[] => {
    const v = new Vector3(x, y, z).project(camera);
    gl.readPixels(Math.round(((v.x + 1) / 2) * (w - 1)), Math.round(((v.y + 1) / 2) * (h - 1)), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [px[0]!, px[1]!, px[2]!];
  };
  const region = (): Uint8Array => {
    const out = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  };
  const look = (from: [number, number, number], at: [number, number, number]): void => {
    camera.position.set(...from);
    camera.lookAt(...at);
    camera.updateMatrixWorld();
  };
  return { renderer, camera, pixel, region, look };
}

/** Colours a fragment by how far it lies behind the plane z = 0 (the arcade's facade line). */
const depthMaterial = new ShaderMaterial({
  vertexShader: 'varying vec3 vW; void main() { vec4 w = modelMatrix * vec4(position, 1.0); vW = w.xyz; gl_Position = projectionMatrix * viewMatrix * w; }',
  fragmentShader: 'varying vec3 vW; void main() { gl_FragColor = vec4(vec3(clamp(vW.z / 1.2, 0.0, 1.0)), 1.0); }',
});

function runGen<T>(g: Generator<unknown, T, unknown>): T {
  let s = g.next();
  while (!s.done) s = g.next();
  return s.value;
}

function arcadeMesh(pinned: boolean): Mesh {
  // A 14.4 m by 10 m block whose south wall lies on z = 0 (the building is at z > 0).
  const solid = buildSolids({ buildings: [{ id: 41, osmType: 'way', footprint: [[0, 0], [14.4, 0], [14.4, 10], [0, 10]], holes: [], tags: { building: 'apartments', 'building:material': 'plaster' }, height: 12, minHeight: 0, levels: 4 }], parts: [] })[0]!;
  const acc = new GeometryAccumulator();
  const pin = pinned ? new Map([0, 1, 2, 3].map((e) => [e, { groundModule: 'arcade' }])) : undefined;
  buildFacade(acc, solid, () => 0.5, false, null, null, null, null, { arcades: pin });
  return new Mesh(runGen(acc.geometry()), depthMaterial);
}

async function probeArcade(w: number, h: number): Promise<DecorProbe['arcade']> {
  const s = setup(w, h);
  const scene = new Scene();
  scene.background = new Color(0x000000);
  const draw = (pinned: boolean, at: [number, number, number]) => {
    scene.clear();
    scene.add(arcadeMesh(pinned));
    s.look([7.2, 1.2, -12], [7.2, 1.2, 0]);
    s.renderer.render(scene, s.camera);
    return s.pixel(...at);
  };
  // 14.4 m takes four 3.6 m bays: arch centres at 1.8, 5.4, 9, 12.6 m; piers at 3.6, 7.2, 10.8 m.
  const out = { arch: draw(true, [5.4, 1.2, 0]), pier: draw(true, [7.2, 1.2, 0]), above: draw(true, [5.4, 6, 0]), plainArch: draw(false, [5.4, 1.2, 0]) };
  s.renderer.dispose();
  return out;
}

async function probeBalconies(w: number, h: number): Promise<DecorProbe['balconies']> {
  const s = setup(w, h);
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const layer = new BalconyLayer(scene);
  const wall: BalconyWall = {
    a: [0, 0], b: [18, 0], dir: [1, 0], n: [0, 1], len: 18, ring: 0, i: 0, count: 4, face: [[0, 0], [18, 0]], faceLen: 18, faceU0: 0, phase: 0, ubays: 6,
    fam: 0, seed32: 99, seed: 3000.5, top: 15, wallCol: [0.8, 0.8, 0.8], thin: [], masks: [], doors: [], shops: [], blocks: [],
  };
  // The wall runs along +x with its outward side towards +z: balconies stand at z > 0.
  const r = buildBalconyInstances({ id: 3, seedId: 3, tags: { building: 'apartments', start_date: '2004' }, roof: null, fc: { cls: 'residential' } }, [wall]);
  layer.add(r, 3);
  layer.finish();
  s.look([9, 7, 25], [9, 7, 0]);
  s.renderer.info.autoReset = true;
  s.renderer.render(scene, s.camera);
  const before = s.renderer.info.render.calls;
  layer.update({ x: 9, y: 7, z: 25 });
  s.renderer.render(scene, s.camera);
  const near = s.renderer.info.render.calls;
  // The slab front of the first storey's balconies, at a bay centre.
  const x = r.data[0]!;
  const nearPixel = s.pixel(x, 3 - 0.07, r.data[6]!);
  layer.update({ x: 9, y: 7, z: 400 });
  s.renderer.render(scene, s.camera);
  const far = s.renderer.info.render.calls;
  const out = { before, near, nearPixel, far, farVisible: layer.mesh.visible };
  s.renderer.dispose();
  return out;
}

/** The wall's face starts at `at` and runs along `axis` (by default the south wall along +x from the origin). */
function presentation(flicker = 2, at: [number, number] = [0, 0], axis: [number, number] = [1, 0]) {
  const face = (ref: string, a: [number, number], axis: [number, number], len: number) => ({ faceRef: ref, a, axis, normal: [-axis[1], axis[0]] as [number, number], lengthM: len });
  const south = face('w1/outer-0000000000000000/0', at, axis, 40);
  const id = { osmRef: 'w1', faces: [south], solid: { minHeight: 0, eave: 40, height: 42 } };
  const faces = new Map([[south.faceRef, {
    attachments: [
      { type: 'screen', w: 5, h: 3, elevation: 3.7, u: 6 },
      { type: 'mural', art: 'rondo-mural', w: 10, h: 15, elevation: 4, u: 20, wear: 0.35, seed: 103 },
      { type: 'mural', art: 'rondo-mural', w: 6, h: 9, elevation: 20, u: 8, seed: 5 },
      { type: 'mural', art: 'bird-mural', w: 8, h: 12, elevation: 22, u: 32, wear: 0.6, seed: 41 },
      { type: 'neon', art: 'gull-neon', w: 7.5, h: 10, elevation: 25, u: 30, flicker, seed: 19 },
    ],
  }]]);
  return { layer: { faces }, context: { identities: new Map([['w1', id]]) } };
}

async function probeDecor(w: number, h: number): Promise<{ screen: DecorProbe['screen']; draws: DecorProbe['draws'] }> {
  const s = setup(w, h);
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const group = new Group();
  scene.add(group);
  const items = collectFacadeAttachments(presentation());
  const decor = buildFacadeDecor(group, items)!;
  const meshes = decor.meshes.map((m) => m.name);
  // Screen: its normal is +z (the face's left normal of +x is (0, 1)); look at it from the front.
  const sc = items.find((i) => i.type === 'screen')!;
  s.look([sc.position[0], sc.position[1], 6], [sc.position[0], sc.position[1], 0]);
  const only = (o: Object3D | null) => group.children.forEach((c) => (c.visible = o === null || c === o));
  const cam = { x: s.camera.position.x, y: s.camera.position.y, z: s.camera.position.z };
  const frame = (t: number): Uint8Array => {
    decor.update(t, cam);
    only(decor.screens!.meshes[0]!);
    s.renderer.render(scene, s.camera);
    return s.region();
  };
  const changed = (a: Uint8Array, b: Uint8Array): number => {
    let n = 0;
    for (let k = 0; k < a.length; k += 4) if (Math.abs(a[k]! - b[k]!) + Math.abs(a[k + 1]! - b[k + 1]!) + Math.abs(a[k + 2]! - b[k + 2]!) > 120) n++;
    return n;
  };
  const f0 = frame(0), f49 = frame(4.9), f5 = frame(5);
  // Draw counts: murals alone, then neon alone, from a camera that sees the whole wall.
  s.look([20, 20, 60], [20, 20, 0]);
  const camFar = { x: 20, y: 20, z: 60 };
  decor.update(0, camFar);
  const calls = (pick: (m: Mesh) => boolean): number => {
    group.children.forEach((c) => (c.visible = pick(c as Mesh)));
    s.renderer.render(scene, s.camera);
    return s.renderer.info.render.calls;
  };
  const murals = calls((m) => m.name === 'facade-murals');
  // The neon tubes draw in the murals' mesh where the murals are one mesh of texture arrays.
  const neon = calls((m) => decor.neon!.meshes.includes(m));
  // The screens draw in the murals' mesh too: the whole decor is one call.
  const screens = calls((m) => decor.screens!.meshes.includes(m));
  const all = calls(() => true);
  const out = { screen: { changedAt4_9: changed(f0, f49), changedAt5: changed(f0, f5) }, draws: { murals, neon, screens, all, meshes } };
  s.renderer.dispose();
  return out;
}

async function probeSim(w: number, h: number): Promise<DecorProbe['sim']> {
  const s = setup(w, h);
  const scene = new Scene();
  const parent = new Group();
  scene.add(parent);
  const record = (await buildSimCity(parent, fixtureTown(), { groundRadius: 400, budget: 14 })) as unknown as CityRecord;
  const decorMeshes: string[] = [];
  record.group.traverse((c) => {
    if (c.name.startsWith('facade-')) decorMeshes.push(c.name);
  });
  const bm = record.balconyLayer?.mesh ?? null;
  record.group.traverse((c) => (c.visible = c === record.group || c === bm));
  s.look([0, 50, 150], [0, 0, 0]);
  s.renderer.render(scene, s.camera);
  const out = { decorMeshes, balconies: record.balconies !== null && record.balconies !== undefined, balconyDraws: s.renderer.info.render.calls };
  disposeCity(record);
  s.renderer.dispose();
  return out;
}

/** The wall's murals, neon and screen drawn from texture arrays (the tubes and the screen in the same mesh) and a mesh per drawing (the tubes and the screen in their own), by day and at night. */
async function probeMuralArrays(w: number, h: number): Promise<DecorProbe['muralArrays']> {
  const s = setup(w, h);
  const out: DecorProbe['muralArrays'] = [];
  const night = cityUniforms.kvNight.value;
  for (const [name, k] of [['day', 0], ['night', 1]] as const) {
    cityUniforms.kvNight.value = k;
    const shots: Uint8Array[] = [];
    const calls: number[] = [];
    for (const muralArrays of [true, false]) {
      const scene = new Scene();
      scene.background = new Color(0x000000);
      scene.add(new AmbientLight(0xffffff, k ? 0.3 : Math.PI));
      const group = new Group();
      scene.add(group);
      // The tubes on their steady channel: the burst channel hashes its phase as interpolated at each
      // pixel, whose last bit two programs need not share.
      const decor = buildFacadeDecor(group, collectFacadeAttachments(presentation(1)), { muralArrays })!;
      s.look([22, 18, 45], [22, 18, 0]);
      decor.update(0, { x: 22, y: 18, z: 45 });
      // The murals with the neon tubes and the screen: in the arrays' mesh, or each in a mesh of their own beside the drawings' meshes.
      const shown = [decor.murals!, decor.neon!, decor.screens!].flatMap((p) => p.meshes);
      for (const c of group.children) if (!shown.includes(c as Mesh)) c.visible = false;
      s.renderer.info.reset();
      s.renderer.render(scene, s.camera);
      calls.push(s.renderer.info.render.calls);
      shots.push(s.region());
      for (const m of decor.meshes) {
        m.geometry.dispose();
        for (const t of (m.userData.ownTextures ?? []) as { dispose(): void }[]) t.dispose();
      }
    }
    const [a, b] = shots as [Uint8Array, Uint8Array];
    let differ = 0, painted = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 2) differ++;
      if (b[i]! + b[i + 1]! + b[i + 2]! > 0) painted++;
    }
    out.push({ name, calls: calls as [number, number], differ, painted });
  }
  cityUniforms.kvNight.value = night;
  s.renderer.dispose();
  return out;
}

/**
 * The wall's screen drawn by the murals' mesh (with the pictures and the tubes) and by its own mesh,
 * under a lit and fogged sky with the library's filmic tone curve: by day and in a night build, at
 * 2 s and 7 s (panels 0 and 1, the shimmer moved), head-on and from below at the side (front, side
 * and bottom faces), on the wall at the origin and on a turned wall far from it, every pixel compared.
 */
async function probeScreensJoined(w: number, h: number): Promise<DecorProbe['screensJoined']> {
  const s = setup(w, h);
  s.renderer.toneMapping = ACESFilmicToneMapping;
  const out: DecorProbe['screensJoined'] = [];
  const night = cityUniforms.kvNight.value;
  const walls: [string, [number, number], [number, number]][] = [['', [0, 0], [1, 0]], [' turned', [312.37, -147.91], [0.6, 0.8]]];
  for (const [wall, at, axis] of walls) for (const [when, k] of [['day', 0], ['night', 1]] as const) {
    const items = collectFacadeAttachments(presentation(1, at, axis));
    const sc = items.find((i) => i.type === 'screen')!;
    const [x, y, z] = sc.position;
    const [nx, nz] = sc.normal;
    const views: [string, [number, number, number]][] = [
      ['head-on', [x + 7 * nx, y, z + 7 * nz]],
      ['below-side', [x + 4.5 * sc.axis[0] + 4 * nx, y - 2.5, z + 4.5 * sc.axis[1] + 4 * nz]],
    ];
    cityUniforms.kvNight.value = k;
    for (const t of [2, 7]) {
      for (const [view, from] of views) {
        const shots: Uint8Array[] = [];
        const calls: number[] = [];
        for (const screensApart of [false, true]) {
          const scene = new Scene();
          scene.background = new Color(0x000000);
          scene.fog = new Fog(0x556677, 2, 30);
          const sun = new DirectionalLight(0xffffff, 2);
          sun.position.set(10, 30, 20);
          scene.add(new AmbientLight(0xffffff, k ? 0.3 : 1), sun);
          const group = new Group();
          scene.add(group);
          const decor = buildFacadeDecor(group, items, { night: k === 1, screensApart })!;
          s.look(from, [x, y, z]);
          decor.update(t, { x: from[0], y: from[1], z: from[2] });
          s.renderer.info.reset();
          s.renderer.render(scene, s.camera);
          calls.push(s.renderer.info.render.calls);
          shots.push(s.region());
          for (const m of decor.meshes) {
            m.geometry.dispose();
            for (const tex of (m.userData.ownTextures ?? []) as { dispose(): void }[]) tex.dispose();
          }
        }
        const [a, b] = shots as [Uint8Array, Uint8Array];
        let differ = 0, painted = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) differ++;
          if (b[i]! + b[i + 1]! + b[i + 2]! > 0) painted++;
        }
        out.push({ name: `${when} ${t} s ${view}${wall}`, calls: calls as [number, number], differ, painted });
      }
    }
  }
  cityUniforms.kvNight.value = night;
  s.renderer.dispose();
  return out;
}

export async function probeFacadeDecor(o: { width: number; height: number }): Promise<DecorProbe> {
  await initSkeleton();
  const arcade = await probeArcade(o.width, o.height);
  const balconies = await probeBalconies(o.width, o.height);
  const { screen, draws } = await probeDecor(o.width, o.height);
  const sim = await probeSim(o.width, o.height);
  const muralArrays = await probeMuralArrays(o.width, o.height);
  const screensJoined = await probeScreensJoined(o.width, o.height);
  return { arcade, balconies, screen, draws, sim, muralArrays, screensJoined };
}

(globalThis as Record<string, unknown>).__decor = { probeFacadeDecor };
