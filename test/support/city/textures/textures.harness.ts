// Browser checks of the city atlas and material: the painted atlas (digests, gutters, a tile of
// plain rectangles texel by texel, the sliced build, size switches), the shader hash against the
// processor's, night windows on a few wall quads, far averages, wetness, and every program the
// city build compiles.
import {
  AmbientLight, BoxGeometry, BufferAttribute, BufferGeometry, Color, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, NoToneMapping, OrthographicCamera, PlaneGeometry, Scene, ShaderMaterial,
  Group, PerspectiveCamera, SRGBColorSpace, WebGLRenderer, type Material, type Object3D,
} from 'three';
import { drainGenerator, GeneratorStepper, Slicer } from '../../../../src/city/plan/slicer.ts';
import { fixtureTown } from '../../../../src/city/fixtures/fixtureTown.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { applyCityQuality, createQualityController } from '../../../../src/city/build/quality/index.ts';
import { buildAtlas, getAtlas, prepareAtlas, prepareAtlasSize, REDUCED_BAND_ROWS, resetAtlasForTests, setAtlasOptions, startAtlasWorker, type AtlasRecord } from '../../../../src/city/textures/atlas.ts';
import { facadeSetGlsl, facadeSetUniforms, setFacadeSetTextures } from '../../../../src/city/textures/facadeSets.ts';
import { facadeDepthUniforms } from '../../../../src/city/textures/windowDepth.ts';
import { gpuHashGlsl } from '../../../../src/city/textures/hash.ts';
import { patchGroundSetShader } from '../../../../src/city/textures/groundSets.ts';
import { tileCell, tileKeys, tileUv } from '../../../../src/city/textures/keys.ts';
import { createCityMaterial, type CityMaterialOptions } from '../../../../src/city/textures/material.ts';
import { CELL, GUTTER, T } from '../../../../src/city/textures/paint.ts';
import { cityUniforms, cityWetness, kvFarCut } from '../../../../src/city/textures/uniforms.ts';
import { buildFlatLayers } from '../../../../src/city/build/groundLayers.ts';
import { GeometryAccumulator } from '../../../../src/city/geometry/accumulator.ts';
import { regionGroundPlan } from '../../../../src/city/textures/areaSets.ts';
import { DirectionalLight } from 'three';

async function digest(c: OffscreenCanvas | HTMLCanvasElement): Promise<string> {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D;
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  const d = await crypto.subtle.digest('SHA-256', data);
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function pixels(c: OffscreenCanvas | HTMLCanvasElement): Uint8ClampedArray {
  return (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
}

/** Rows of a tile whose left gutter differs from its last 16 columns (albedo or aux), per tile. */
function gutterFaults(a: AtlasRecord): string[] {
  const faults: string[] = [];
  const W = a.canvas.width;
  for (const [name, data] of [['map', pixels(a.canvas)], ['aux', pixels(a.auxCanvas)]] as const) {
    tileKeys.forEach((key, e) => {
      const [c, r] = tileCell(e);
      const x0 = c * CELL + GUTTER;
      const y0 = r * CELL + GUTTER;
      for (let y = y0; y < y0 + T; y++) {
        for (let k = 0; k < GUTTER; k++) {
          const g = (y * W + x0 - GUTTER + k) * 4;
          const t = (y * W + x0 + T - GUTTER + k) * 4;
          for (let ch = 0; ch < 4; ch++) {
            if (data[g + ch] !== data[t + ch]) {
              faults.push(`${name} ${key} row ${y - y0}`);
              return;
            }
          }
        }
      }
    });
  }
  return faults;
}

/** Share of the fence tile's texels that are solid. */
function fenceCover(a: AtlasRecord): number {
  const e = tileKeys.indexOf('fence');
  const [c, r] = tileCell(e);
  const W = a.canvas.width;
  const data = pixels(a.canvas);
  let solid = 0;
  for (let y = 0; y < T; y++) for (let x = 0; x < T; x++) if (data[((r * CELL + GUTTER + y) * W + c * CELL + GUTTER + x) * 4 + 3]! > 127) solid++;
  return solid / (T * T);
}

/** Texels of the fence tile that differ from its rectangles (slats, rails, post; nothing between). */
function fenceFaults(a: AtlasRecord): number {
  const e = tileKeys.indexOf('fence');
  const [c, r] = tileCell(e);
  const W = a.canvas.width;
  const data = pixels(a.canvas);
  const aux = pixels(a.auxCanvas);
  const rails = new Set<number>();
  for (const y of [2, 13, 28, 29, 41, 82, 84, 219]) for (let k = 0; k < 3; k++) rails.add(y + k);
  let bad = 0;
  for (let y = 0; y < T; y++) {
    for (let x = 0; x < T; x++) {
      const i = ((r * CELL + GUTTER + y) * W + c * CELL + GUTTER + x) * 4;
      const post = x < 7;
      const member = post || x % 10 < 5 || rails.has(y);
      const want = member ? (post ? [200, 202, 200, 255] : [236, 238, 236, 255]) : [null, null, null, 0];
      const wantAux = member ? (post ? [255, 114, 0] : [255, 127, 0]) : [255, 230, 0];
      for (let ch = 0; ch < 4; ch++) if (want[ch] !== null && data[i + ch] !== want[ch]) bad++;
      for (let ch = 0; ch < 3; ch++) if (aux[i + ch] !== wantAux[ch]) bad++;
    }
  }
  return bad;
}

/** Texels where the broken twin of `shopW` differs from it, outside and inside its glass pane. */
function brokenTwinDiff(a: AtlasRecord): { outside: number; inside: number } {
  const W = a.canvas.width;
  const [c0, r0] = tileCell(tileKeys.indexOf('shopW'));
  const [c1, r1] = tileCell(tileKeys.indexOf('shopWb'));
  // The pane of the front: 0.12 m from the left, 0.55 m down, 2.76 × 2.25 m.
  const pane = { x: 9, y: 41, w: 206, h: 168 };
  const out = { outside: 0, inside: 0 };
  for (const data of [pixels(a.canvas), pixels(a.auxCanvas)]) {
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const i = ((r0 * CELL + GUTTER + y) * W + c0 * CELL + GUTTER + x) * 4;
        const j = ((r1 * CELL + GUTTER + y) * W + c1 * CELL + GUTTER + x) * 4;
        let same = true;
        for (let ch = 0; ch < 4; ch++) if (data[i + ch] !== data[j + ch]) same = false;
        if (same) continue;
        const inPane = x >= pane.x && x < pane.x + pane.w && y >= pane.y && y < pane.y + pane.h;
        out[inPane ? 'inside' : 'outside']++;
      }
    }
  }
  return out;
}

export async function atlasChecks(): Promise<Record<string, unknown>> {
  resetAtlasForTests();
  const slicer = new Slicer({ budget: 0 });
  const gen = buildAtlas(slicer);
  let steps = 0;
  let longest = 0;
  const t0 = performance.now();
  let r: IteratorResult<unknown, AtlasRecord>;
  for (;;) {
    slicer.begin();
    r = gen.next();
    longest = Math.max(longest, slicer.end());
    steps++;
    if (r.done) break;
  }
  const totalMs = performance.now() - t0;
  const first = r.value;
  const second = getAtlas();
  const digests = [await digest(first.canvas), await digest(first.auxCanvas), await digest(second!.canvas), await digest(second!.auxCanvas)];
  const v0 = [second!.map.version, second!.aux.version];
  setAtlasOptions({ size: 2048, anisotropy: 1 });
  const unchanged = [second!.map.version - v0[0]!, second!.aux.version - v0[1]!];
  setAtlasOptions({ size: 1024, anisotropy: 4 });
  const small = { width: (second!.map.image as HTMLCanvasElement).width, height: (second!.map.image as HTMLCanvasElement).height, anisotropy: second!.map.anisotropy, uploads: second!.map.version - v0[0]! };
  setAtlasOptions({ size: 2048, anisotropy: 1 });
  return {
    steps, longest, totalMs, digests, unchanged, small,
    gutterFaults: gutterFaults(second!), fenceFaults: fenceFaults(second!), fenceCover: fenceCover(second!), broken: brokenTwinDiff(second!),
    full: { width: (second!.map.image as HTMLCanvasElement).width },
  };
}

/**
 * Each reduced width drawn ahead in bands under a slicer that gives way at every check, against the
 * copy the size switch draws at once: digests of both, the steps taken, and whether the switch then
 * shows the copy drawn ahead. Ends at the full size.
 */
export async function reducedCopyChecks(widths: number[]): Promise<Record<string, unknown>[]> {
  const a = getAtlas()!;
  const out: Record<string, unknown>[] = [];
  for (const w of widths) {
    a.small?.delete(w);
    setAtlasOptions({ size: 2048, anisotropy: 1 });
    const slicer = new Slicer({ budget: 0 });
    const gen = prepareAtlasSize(w, slicer);
    let steps = 0;
    for (let r = gen.next(); !r.done; r = gen.next()) steps++;
    const ahead = a.small!.get(w)!;
    setAtlasOptions({ size: w, anisotropy: 1 });
    const shown = a.map.image === ahead.map && a.aux.image === ahead.aux;
    setAtlasOptions({ size: 2048, anisotropy: 1 });
    a.small!.delete(w);
    setAtlasOptions({ size: w, anisotropy: 1 });
    const once = a.small!.get(w)!;
    const h = Math.round((w * 10) / 8);
    out.push({
      w, steps, bands: 2 * Math.ceil(h / REDUCED_BAND_ROWS), shown, size: [ahead.map.width, ahead.map.height],
      ahead: [await digest(ahead.map), await digest(ahead.aux)], once: [await digest(once.map), await digest(once.aux)],
    });
  }
  setAtlasOptions({ size: 2048, anisotropy: 1 });
  return out;
}

/** The atlas the worker paints, taken under a slicer, and the one the page paints: who painted each and digests of both surfaces and the averages. */
export async function workerAtlasChecks(): Promise<Record<string, unknown>> {
  const sums = async (a: AtlasRecord): Promise<string[]> => {
    const avg = [...new Uint8Array(await crypto.subtle.digest('SHA-256', a.avgData as Float32Array<ArrayBuffer>))].map((b) => b.toString(16).padStart(2, '0')).join('');
    return [await digest(a.canvas), await digest(a.auxCanvas), avg];
  };
  resetAtlasForTests();
  startAtlasWorker();
  const slicer = new Slicer();
  const worker = (await new GeneratorStepper(prepareAtlas(slicer), slicer).finish())!;
  const fromWorker = { from: worker.from, sums: await sums(worker) };
  resetAtlasForTests();
  const page = drainGenerator(buildAtlas(null));
  return { worker: fromWorker, page: { from: page.from, sums: await sums(page) } };
}

function renderer(width: number, height: number): WebGLRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const r = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.setSize(width, height, false);
  r.outputColorSpace = SRGBColorSpace;
  r.toneMapping = NoToneMapping;
  return r;
}

function read(r: WebGLRenderer): Uint8Array {
  const gl = r.getContext();
  const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
  const px = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return px;
}

/** The shader's hash word for 64 cells (x from x0, z from z0, step 1) and a seed, as numbers. */
export function gpuHashWords(x0: number, z0: number, seed: number): number[] {
  const r = renderer(64, 1);
  const m = new ShaderMaterial({
    uniforms: { base: { value: [x0, z0] }, seed: { value: seed } },
    vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${gpuHashGlsl}
uniform vec2 base;
uniform uint seed;
void main() {
  float i = floor(gl_FragCoord.x);
  vec2 cell = vec2(base.x + i, base.y - i);
  ivec2 c = ivec2(floor(cell)) + ivec2(1048576);
  uvec2 u = uvec2(c);
  uint w = kvPcg(u.x + kvPcg(u.y + kvPcg(seed)));
  gl_FragColor = vec4(float(w & 255u), float((w >> 8u) & 255u), float((w >> 16u) & 255u), float(w >> 24u)) / 255.0;
}`,
  });
  const scene = new Scene();
  scene.add(new Mesh(new PlaneGeometry(2, 2), m));
  r.render(scene, new OrthographicCamera());
  const px = read(r);
  const out: number[] = [];
  for (let i = 0; i < 64; i++) out.push((px[i * 4]! | (px[i * 4 + 1]! << 8) | (px[i * 4 + 2]! << 16) | (px[i * 4 + 3]! << 24)) >>> 0);
  r.dispose();
  return out;
}

/**
 * The set-tint colour functions on 8 colours (one pixel each): row 0 the round trip through
 * L*a*b*, row 1 the tint with no weight, row 2 L/100 and 0.5 + a/100, 0.5 + b/100 of the colour.
 */
export function labChecks(colours: number[][]): number[][] {
  const r = renderer(8, 3);
  // The whole facade-set header, its placeholders bound, as the city material would declare it.
  setFacadeSetTextures();
  const m = new ShaderMaterial({
    defines: { KV_FACSET: '' },
    uniforms: { cols: { value: colours.flat() }, ...facadeSetUniforms },
    vertexShader: 'flat varying vec4 vFacSet; void main() { vFacSet = vec4(0.0); gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `${facadeSetGlsl(true)}
uniform float cols[24];
void main() {
  int i = int(gl_FragCoord.x);
  int row = int(gl_FragCoord.y);
  vec3 c = vec3(cols[i * 3], cols[i * 3 + 1], cols[i * 3 + 2]);
  vec3 lab = kvSetLab(c);
  vec4 t = kvSetRow(0, 0) * kvSetFade[0] + vFacSet + texture(kvSetAlb, vec3(0.5, 0.5, 0.0)) * 0.0;
  vec3 o = t.a > 1e9 ? t.rgb : row == 0 ? kvSetLin(lab) : row == 1 ? kvSetTintRgb(c, 0.0, vec3(50.0, 40.0, -30.0), lab, 20.0, vec2(10.0, 90.0)) : vec3(lab.x / 100.0, 0.5 + lab.y / 100.0, 0.5 + lab.z / 100.0);
  gl_FragColor = vec4(o, 1.0);
}`,
  });
  const scene = new Scene();
  scene.add(new Mesh(new PlaneGeometry(2, 2), m));
  r.render(scene, new OrthographicCamera());
  const px = read(r);
  r.dispose();
  return [0, 1, 2].map((row) => [...px.slice(row * 32, row * 32 + 32)]);
}

/** A wall quad over x 0..w, y 0..h facing +z, its map coordinates from (u0, v0) in tile repeats. */
function quad(w: number, h: number, u0: number, v0: number, uw: number, vh: number, tile: string, z: number, colour = 1): BufferGeometry {
  const g = new BufferGeometry();
  const [tu, tv] = tileUv(tile);
  g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, w, 0, 0, w, h, 0, 0, h, 0]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array([u0, v0, u0 + uw, v0, u0 + uw, v0 + vh, u0, v0 + vh]), 2));
  g.setAttribute('color', new BufferAttribute(new Float32Array(12).fill(colour), 3));
  g.setAttribute('tile', new BufferAttribute(new Float32Array([tu, tv, z, tu, tv, z, tu, tv, z, tu, tv, z]), 3));
  g.setIndex([0, 1, 2, 0, 2, 3]);
  return g;
}

/**
 * Night windows of `plasterW` walls: 8 × 4 cells from cell (-3, -2), one render per window mode
 * and seed, the emission read at each cell's glass (no light in the scene). Answers the red byte
 * per cell, row by row from the bottom.
 */
export function nightWindows(cases: { mode: number; seed: number; lamp: number }[]): number[][] {
  getAtlas();
  const W = 320, H = 160;
  const r = renderer(W, H);
  const scene = new Scene();
  scene.background = new Color(0);
  const m = createCityMaterial({ night: true });
  const mesh = new Mesh(quad(8, 4, -3, -2, 8, 4, 'plasterW', 0), m);
  scene.add(mesh);
  const cam = new OrthographicCamera(0, 8, 4, 0, 0.1, 10);
  cam.position.set(0, 0, 5);
  const out: number[][] = [];
  for (const c of cases) {
    const z = c.mode * 1000 + c.seed / 10;
    const t = mesh.geometry.getAttribute('tile') as BufferAttribute;
    for (let i = 0; i < 4; i++) t.setZ(i, z);
    t.needsUpdate = true;
    cityUniforms.kvLamp.value = c.lamp;
    r.render(scene, cam);
    const px = read(r);
    const row: number[] = [];
    for (let j = 0; j < 4; j++) {
      for (let i = 0; i < 8; i++) {
        // Glass left of the mullion, below the transom: texel (85, 130) of the tile.
        const sx = Math.floor((i + 85 / T) * (W / 8));
        const sy = Math.floor((j + 1 - 130 / T) * (H / 4));
        row.push(px[(sy * W + sx) * 4]!);
      }
    }
    out.push(row);
  }
  cityUniforms.kvLamp.value = 0;
  r.dispose();
  return out;
}

/**
 * A `brick` quad whose tiles are 3 pixels wide beside a flat quad in the tile's table average, and
 * a white ground quad dry and wet in two vertex colours (sRGB bytes at their centres).
 */
export function averagesAndWet(): { tile: number[]; flat: number[]; dry: number[]; wet: number[] } {
  const atlas = getAtlas()!;
  const W = 96, H = 48;
  const r = renderer(W, H);
  const scene = new Scene();
  scene.background = new Color(0);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const cam = new OrthographicCamera(0, 2, 1, 0, 0.1, 10);
  cam.position.set(0, 0, 5);
  const e = tileKeys.indexOf('brick');
  const avg = [...atlas.avgData.slice(e * 4, e * 4 + 3)];
  const tiled = new Mesh(quad(1, 1, 0, 0, 16, 16, 'brick', 0), createCityMaterial());
  const flat = new Mesh(quad(1, 1, 0, 0, 1, 1, 'white', 0), new MeshBasicMaterial({ color: new Color().setRGB(avg[0]!, avg[1]!, avg[2]!, 'srgb-linear') }));
  flat.position.x = 1;
  scene.add(tiled, flat);
  r.render(scene, cam);
  let px = read(r);
  const at = (x: number, y: number): number[] => [...px.slice((y * W + x) * 4, (y * W + x) * 4 + 3)];
  const res = { tile: at(24, 24), flat: at(72, 24), dry: [] as number[], wet: [] as number[] };
  scene.remove(tiled, flat);
  // Ground facing up: the camera looks down on it.
  const groundMat = createCityMaterial({ ground: true });
  const ground = new Mesh(quad(2, 1, 0, 0, 1, 1, 'white', 0, 0.4), groundMat);
  ground.geometry.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  scene.add(ground);
  // Two vertex colours at one place: their difference holds the surface colour alone (the
  // ambient light's specular share depends only on roughness and cancels).
  const colours = ground.geometry.getAttribute('color') as BufferAttribute;
  for (const wet of [0, 1]) {
    cityWetness.kvWet.value = wet;
    const pair: number[] = [];
    for (const c of [0.4, 0.2]) {
      (colours.array as Float32Array).fill(c);
      colours.needsUpdate = true;
      r.render(scene, cam);
      px = read(r);
      pair.push(at(48, 24)[0]!);
    }
    res[wet ? 'wet' : 'dry'] = pair;
  }
  cityWetness.kvWet.value = 0;
  for (const m of [tiled.material, groundMat] as Material[]) m.dispose();
  r.dispose();
  return res;
}

/**
 * The fixture town by day under an ambient light that keeps albedo: the south wall of its plaster
 * block seen face on (runs of screen rows holding window glass, and the share of glass and of
 * light plaster pixels), and a residential road seen from above (the spread of its brightness).
 */
export async function townProbe(): Promise<{ glassRuns: number; glass: number; plaster: number; roadSpread: number; roadMean: number }> {
  const W = 240, H = 160;
  const r = renderer(W, H);
  const scene = new Scene();
  scene.background = new Color(0xff00ff);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const parent = new Group();
  scene.add(parent);
  const town = await buildSimCity(parent, fixtureTown(), { frame: async () => {} });
  // The wall texture's own glass: the rooms behind it are the window-depth tests' business.
  const depthStrength = facadeDepthUniforms.kvFd.value.z;
  facadeDepthUniforms.kvFd.value.z = 0;
  const look = (from: [number, number, number], to: [number, number, number]): Uint8Array => {
    const cam = new PerspectiveCamera(40, W / H, 0.5, 500);
    cam.position.set(...from);
    cam.lookAt(...to);
    r.render(scene, cam);
    return read(r);
  };
  // The block spans x -60..-36, z -60..-48, 10 m high: its south face is at z -48.
  let px = look([-48, 5, -22], [-48, 5, -48]);
  const glassRow: boolean[] = [];
  let glass = 0, plaster = 0;
  for (let y = 0; y < H; y++) {
    let g = 0;
    for (let x = W / 4; x < (3 * W) / 4; x++) {
      const i = (y * W + x) * 4;
      const [R, G, B] = [px[i]!, px[i + 1]!, px[i + 2]!];
      const isGlass = B > R + 8 && R + G + B < 3 * 140;
      if (isGlass) g++;
      if (R + G + B > 3 * 170 && Math.abs(R - B) < 60) plaster++;
    }
    glass += g;
    glassRow.push(g > 4);
  }
  const glassRuns = glassRow.filter((v, i) => v && !glassRow[i - 1]).length;
  const n = (W / 2) * H;
  // Road 1 runs along z 10: seen from 12 m above its middle.
  px = look([0, 12, 10.01], [0, 0, 10]);
  const lum: number[] = [];
  for (let y = H / 2 - 30; y < H / 2 + 30; y++) for (let x = W / 4; x < (3 * W) / 4; x++) {
    const i = (y * W + x) * 4;
    lum.push((px[i]! + px[i + 1]! + px[i + 2]!) / 3);
  }
  const mean = lum.reduce((a, b) => a + b, 0) / lum.length;
  const spread = Math.sqrt(lum.reduce((a, b) => a + (b - mean) ** 2, 0) / lum.length);
  facadeDepthUniforms.kvFd.value.z = depthStrength;
  disposeCity(town);
  r.dispose();
  return { glassRuns, glass: glass / n, plaster: plaster / n, roadSpread: spread, roadMean: mean };
}

/**
 * The fixture town by night and by day at the high preset with a tree share of 0 (a view of
 * the controller with that reader replaced): which meshes cast shadows, and how many of four ranked trees draw.
 */
export async function qualityProbe(): Promise<{ night: boolean[]; day: boolean[]; treesDrawn: number; visible: unknown }> {
  const r = renderer(64, 64);
  const controller = createQualityController({ storage: null, search: '' });
  controller.setMode('high', { persist: false });
  const settings = Object.assign(Object.create(controller) as typeof controller, {});
  Object.defineProperty(settings, 'treeShare', { value: 0 });
  const out = { night: [] as boolean[], day: [] as boolean[], treesDrawn: 0, visible: null as unknown };
  for (const night of [true, false]) {
    const scene = new Scene();
    const parent = new Group();
    scene.add(parent);
    const town = await buildSimCity(parent, fixtureTown(), { frame: async () => {}, night });
    // Only the probe's own four ranked trees: the town's street trees leave the group.
    const own: Object3D[] = [];
    town.group.traverse((o) => { if (o.name === 'trees' || o.name.startsWith('trees-')) own.push(o); });
    for (const o of own) o.removeFromParent();
    const trees = new InstancedMesh(new BoxGeometry(), new MeshBasicMaterial(), 4);
    trees.name = 'trees-test';
    trees.userData.ranks = [0, 0.3, 0.6, 0.9];
    for (let i = 0; i < 4; i++) trees.setMatrixAt(i, new Matrix4().makeTranslation(i * 2 - 3, 0, -5));
    town.group.add(trees);
    applyCityQuality(town, settings);
    const casting: boolean[] = [];
    town.group.traverse((o) => { if (o.name === 'buildings' || o.name === 'shopfronts' || o.name === 'trees-test') casting.push(o.castShadow); });
    out[night ? 'night' : 'day'] = casting;
    if (!night) {
      const cam = new OrthographicCamera(-10, 10, 10, -10, 0.1, 100);
      cam.position.set(0, 0, 20);
      const only = new Scene();
      only.add(trees);
      r.info.reset();
      r.render(only, cam);
      out.treesDrawn = r.info.render.triangles / 12;
      out.visible = (town as { visible?: unknown }).visible;
    }
    disposeCity(town);
  }
  r.dispose();
  return out;
}

/** The option sets the city build asks for, by day and by night. */
const FLAT_LOOKS = [
  { snowK: 1, wetK: 1, puddle: false, blend: false, roughness: 1, metalness: 0, emissive: [0, 0, 0] as const },
  { snowK: 0, wetK: 0, puddle: false, blend: false, roughness: 0.3, metalness: 0, emissive: [0, 0, 0] as const },
  { snowK: 0.85, wetK: 1, puddle: true, blend: false, roughness: 1, metalness: 0, emissive: [0, 0, 0] as const },
  { snowK: 0.55, wetK: 1, puddle: true, blend: true, roughness: 1, metalness: 0, emissive: [0, 0, 0] as const },
];
const BUILD_OPTIONS: CityMaterialOptions[] = [
  { facadeWear: false, farCut: true }, { farCut: true }, { alphaTest: 0.5, alphaToCoverage: true, farCut: true },
  // The flat layers, merged into one mesh.
  { ground: true, flatLayers: FLAT_LOOKS },
  // With the region's facade sets and ground texture plan.
  { facadeWear: false, facadeSets: true }, { ground: true, groundSet: true, flatLayers: FLAT_LOOKS },
];

/**
 * A wall 2 m wide seen face on, drawn with the far cut at x = 0.5 and each radius: answers, per
 * radius, the red bytes of three columns (x 0.25, 1.0, 1.75) and whether a material without the
 * cut still draws the far column.
 */
export function farCutProbe(radii: number[]): { rows: number[][]; uncut: number } {
  getAtlas();
  const W = 96, H = 24;
  const r = renderer(W, H);
  const scene = new Scene();
  scene.background = new Color(0);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const cam = new OrthographicCamera(0, 2, 1, 0, 0.1, 10);
  cam.position.set(0, 0, 5);
  const wall = new Mesh(quad(2, 1, 0, 0, 1, 1, 'white', 0), createCityMaterial({ farCut: true }));
  scene.add(wall);
  const at = (px: Uint8Array, x: number): number => px[(12 * W + x) * 4]!;
  const rows: number[][] = [];
  for (const radius of radii) {
    kvFarCut.value.set(0.5, 0, radius, 0);
    r.render(scene, cam);
    const px = read(r);
    rows.push([at(px, 12), at(px, 48), at(px, 84)]);
  }
  wall.material = createCityMaterial({});
  r.render(scene, cam);
  const uncut = at(read(r), 84);
  kvFarCut.value.set(0, 0, 0, 0);
  r.dispose();
  return { rows, uncut };
}

/** Compiles every material of the city build; answers the number of programs and the shader errors logged. */
export function compileAll(): { programs: number; errors: string[]; ms: number } {
  getAtlas();
  const r = renderer(64, 64);
  const errors: string[] = [];
  r.debug.onShaderError = (gl, program, vs, fs) => {
    errors.push(`${gl.getProgramInfoLog(program)} ${gl.getShaderInfoLog(vs)} ${gl.getShaderInfoLog(fs)}`);
  };
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1));
  const before = r.info.programs?.length ?? 0;
  for (const night of [false, true]) {
    for (const o of BUILD_OPTIONS) scene.add(new Mesh(quad(1, 1, 0, 0, 1, 1, 'plaster', 0), createCityMaterial({ ...o, night })));
  }
  const cam = new OrthographicCamera();
  const t0 = performance.now();
  r.compile(scene, cam);
  r.render(scene, cam);
  const ms = performance.now() - t0;
  const programs = (r.info.programs?.length ?? 0) - before;
  r.dispose();
  return { programs, errors, ms };
}

/** Compiles the ground material with the ground-set chunks switched on (KV_GSET) and draws a set, a curb and a decal quad. */
export function compileGroundSets(): { programs: number; errors: string[] } {
  getAtlas();
  const r = renderer(64, 64);
  const errors: string[] = [];
  r.debug.onShaderError = (gl, program, vs, fs) => {
    errors.push(`${gl.getProgramInfoLog(program)} ${gl.getShaderInfoLog(vs)} ${gl.getShaderInfoLog(fs)}`);
  };
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1));
  const before = r.info.programs?.length ?? 0;
  for (const code of [[3, 0], [128, 0], [0, 1004]]) {
    const m = createCityMaterial({ ground: true, snowK: 0.55, puddle: true });
    const city = m.onBeforeCompile;
    m.defines = { ...m.defines, KV_GSET: '' };
    m.onBeforeCompile = (shader, rr) => {
      city.call(m, shader, rr);
      patchGroundSetShader(shader);
    };
    m.customProgramCacheKey = () => 'city:gset';
    const g = quad(1, 1, 0, 0, 1, 1, 'asphalt', 0);
    const n = g.getAttribute('position').count;
    g.setAttribute('gSet', new BufferAttribute(new Float32Array(Array.from({ length: n }, () => code).flat()), 2));
    scene.add(new Mesh(g, m));
  }
  const cam = new OrthographicCamera();
  r.compile(scene, cam);
  r.render(scene, cam);
  const programs = (r.info.programs?.length ?? 0) - before;
  r.dispose();
  return { programs, errors };
}

/**
 * A street over a pond beside a lawn, with pavements and decals, drawn from above as one merged
 * flat mesh and as its four layers apart, by day dry, wet with snow, and by night: the draw
 * calls of each and how many pixels differ by more than two levels (and the largest difference).
 */
export function flatMergeProbe(): { cases: { name: string; calls: [number, number]; differ: number; maxDiff: number; lit: number }[]; errors: string[] } {
  getAtlas();
  const W = 160, H = 160;
  const r = renderer(W, H);
  const errors: string[] = [];
  r.debug.onShaderError = (gl, program, vs, fs) => {
    errors.push(`${gl.getProgramInfoLog(program)} ${gl.getShaderInfoLog(vs)} ${gl.getShaderInfoLog(fs)}`);
  };
  const model = {
    roads: [
      { id: 11, kind: 'residential', width: 8, points: [[-80, 0], [80, 0]], tags: { highway: 'residential', sidewalk: 'both' } },
      { id: 12, kind: 'tertiary', width: 10, points: [[-80, 30], [80, 30]], tags: { highway: 'tertiary', sidewalk: 'both' } },
      { id: 13, kind: 'footway', width: 2, points: [[20, -60], [20, 60]], tags: { highway: 'footway' } },
    ],
    areas: [
      { id: 3, kind: 'grass', footprint: [[-50, 10], [50, 10], [50, 22], [-50, 22]], holes: [], tags: { landuse: 'grass' } },
      { id: 4, kind: 'water', footprint: [[-30, -25], [10, -25], [10, 5], [-30, 5]], holes: [], tags: { natural: 'water' } },
    ],
    rails: [],
  };
  const cam = new OrthographicCamera(-60, 60, 60, -60, 1, 200);
  cam.position.set(0, 100, 0);
  cam.up.set(0, 0, -1);
  cam.lookAt(0, 0, 0);
  cam.updateMatrixWorld();
  const cases: { name: string; calls: [number, number]; differ: number; maxDiff: number; lit: number }[] = [];
  const puddle = cityUniforms.kvPuddle.value;
  const weathers = [['day', false, 0, 0], ['wet, snow', false, 0.8, 0.5], ['night, wet', true, 0.8, 0]] as const;
  for (const [name, night, wet, snow] of weathers) {
    cityWetness.kvWet.value = wet;
    cityWetness.kvSnow.value = snow;
    cityUniforms.kvPuddle.value = wet > 0 ? 1 : 0;
    const shots: Uint8Array[] = [];
    const calls: number[] = [];
    for (const mergeFlat of [true, false]) {
      const flat = drainGenerator(buildFlatLayers(model as never, { night, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 120, oldTown: () => false, groundPlan: regionGroundPlan('desktop'), mergeFlat }));
      const scene = new Scene();
      scene.background = new Color(0xff00ff);
      scene.add(new AmbientLight(0xffffff, night ? 0.6 : 1.5));
      const sun = new DirectionalLight(0xffffff, night ? 0.3 : 2);
      sun.position.set(30, 80, 50);
      scene.add(sun, sun.target);
      for (const m of flat.meshes) scene.add(m);
      r.info.reset();
      r.render(scene, cam);
      calls.push(r.info.render.calls);
      shots.push(read(r));
      for (const m of flat.meshes) {
        m.geometry.dispose();
        (m.material as Material).dispose();
      }
    }
    let differ = 0, maxDiff = 0, lit = 0;
    const [a, b] = shots as [Uint8Array, Uint8Array];
    for (let k = 0; k < a.length; k += 4) {
      const d = Math.max(Math.abs(a[k]! - b[k]!), Math.abs(a[k + 1]! - b[k + 1]!), Math.abs(a[k + 2]! - b[k + 2]!));
      if (d > 2) differ++;
      maxDiff = Math.max(maxDiff, d);
      if (!(a[k] === 255 && a[k + 1] === 0 && a[k + 2] === 255)) lit++;
    }
    cases.push({ name, calls: calls as [number, number], differ, maxDiff, lit });
  }
  cityWetness.kvWet.value = 0;
  cityWetness.kvSnow.value = 0;
  cityUniforms.kvPuddle.value = puddle;
  r.dispose();
  return { cases, errors };
}

(globalThis as Record<string, unknown>).__tex = { atlasChecks, reducedCopyChecks, workerAtlasChecks, gpuHashWords, nightWindows, averagesAndWet, farCutProbe, compileAll, compileGroundSets, labChecks, townProbe, qualityProbe, flatMergeProbe };
