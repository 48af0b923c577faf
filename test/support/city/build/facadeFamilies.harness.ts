// Page helpers of the facade family tests: the family channel of a built town's meshes, two walls
// of one window tile drawn with different family codes and compared row by row, and every define
// combination of the city material compiled on the page's WebGL2 context.
import { AmbientLight, Color, Group, Mesh, NoToneMapping, OrthographicCamera, PlaneGeometry, Scene, SRGBColorSpace, WebGLRenderer } from 'three';
import { GeometryAccumulator, wallQuad } from '../../../../src/city/geometry/accumulator.ts';
import { packFamilyCode } from '../../../../src/city/textures/families.ts';
import { familyAverages, familyAveragesGen, paintFamilyAtlas, paintFamilyAtlasGen } from '../../../../src/city/textures/familyAtlas.ts';
import { drainGenerator, Slicer } from '../../../../src/city/plan/slicer.ts';
import { createCityMaterial, facadeDepthUniforms, familyS3Enabled, tileUv } from '../../../../src/city/textures/index.ts';
import type { BuildModel } from '../../../../src/city/build/cityBuild.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { HARNESS_BUILD } from './harnessBuild.ts';

function page(width: number, height: number): { renderer: WebGLRenderer; scene: Scene; canvas: HTMLCanvasElement; errors: string[] } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(width, height, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  const errors: string[] = [];
  renderer.debug.onShaderError = (gl, program, vs, fs) => {
    errors.push(`${gl.getProgramInfoLog(program) ?? ''} ${gl.getShaderInfoLog(vs) ?? ''} ${gl.getShaderInfoLog(fs) ?? ''}`.trim());
  };
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  return { renderer, scene, canvas, errors };
}

/** Which attributes the buildings and shopfronts meshes of a built town carry, and how many buildings vertices have a family. */
export async function familyChannels(model: BuildModel): Promise<{ attrs: Record<string, string[]>; withFamily: number; families: number[] }> {
  const record = await buildSimCity(new Group(), model, { ...HARNESS_BUILD });
  const attrs: Record<string, string[]> = {};
  let withFamily = 0;
  const families = new Set<number>();
  record.group.traverse((o) => {
    const geo = (o as Mesh).geometry;
    if (!geo || (o.name !== 'buildings' && o.name !== 'shopfronts')) return;
    attrs[o.name] = Object.keys(geo.attributes).sort();
    const ff = geo.getAttribute('facFam');
    if (!ff || o.name !== 'buildings') return;
    for (let k = 0; k < ff.count; k++) {
      const c = ff.getX(k);
      if (c > 0) {
        withFamily++;
        families.add(c & 7);
      }
    }
  });
  disposeCity(record);
  return { attrs, withFamily, families: [...families].sort() };
}

/**
 * Two 6 × 6 m walls of the same window tile, the left with a casement family code and the right
 * with a ribbon one, seen straight on; answers the mean colour difference between the walls'
 * matching pixels, row by row, and the page's shader errors.
 */
export function familyWalls(o: { width: number; height: number }): { rows: number[]; on: boolean; errors: string[] } {
  const { renderer, scene, errors } = page(o.width, o.height);
  const acc = new GeometryAccumulator();
  const on = familyS3Enabled();
  if (on) acc.ff = [];
  const wall = { r: 0.8, g: 0.75, b: 0.7 };
  for (const [x0, fam] of [[-7, 1], [1, 2]] as const) {
    acc.famCode = packFamilyCode({ fam, variant: 0, role: 1, bays: 2, seed: 0 });
    wallQuad(acc, x0, 0, x0 + 6, 0, 0, 6, 0, 1, 2, wall, tileUv('plasterW'), 0);
  }
  acc.famCode = 0;
  const mesh = acc.toMesh(createCityMaterial({ facadeFamilies: on }), 'walls')!;
  scene.add(mesh);
  const camera = new OrthographicCamera(-8, 8, 8 * (o.height / o.width) + 3, -8 * (o.height / o.width) + 3, 0.1, 100);
  camera.position.set(0, 3, 20);
  camera.lookAt(0, 3, 0);
  camera.updateMatrixWorld();
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(o.width * o.height * 4);
  gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  // Whole pixels per metre, so the two walls' samples fall on matching pixels.
  const colX = (x: number): number => Math.floor(((x + 8) / 16) * o.width);
  const rowY = (y: number): number => {
    const half = 8 * (o.height / o.width);
    return Math.floor(((y - 3 + half) / (2 * half)) * o.height);
  };
  const rows: number[] = [];
  for (let y = 0.1; y < 6; y += 0.2) {
    let sum = 0;
    let n = 0;
    for (let u = 0.1; u < 6; u += 0.1) {
      const a = (rowY(y) * o.width + colX(-7 + u)) * 4;
      const b = (rowY(y) * o.width + colX(1 + u)) * 4;
      sum += Math.abs(px[a]! - px[b]!) + Math.abs(px[a + 1]! - px[b + 1]!) + Math.abs(px[a + 2]! - px[b + 2]!);
      n++;
    }
    rows.push(sum / n / 3);
  }
  mesh.geometry.dispose();
  (mesh.material as { dispose(): void }).dispose();
  renderer.dispose();
  return { rows, on, errors };
}

/**
 * Two shop walls of one storefront tile, a grocery and a pharmacy by their depth codes, seen
 * straight on with the window depth at the given strength for this drawing only; answers the
 * mean colour difference between the walls' glass and the page's shader errors.
 */
export function tenantFronts(o: { width: number; height: number; strength: number }): { glass: number; errors: string[] } {
  const { renderer, scene, errors } = page(o.width, o.height);
  const acc = new GeometryAccumulator();
  acc.d = [];
  const wall = { r: 0.8, g: 0.75, b: 0.7 };
  for (const [x0, tenant] of [[-7, 1], [1, 2]] as const) {
    acc.dcode = 10 * 8 + 3 + tenant * 512;
    wallQuad(acc, x0, 0, x0 + 6, 0, 0, 3, 0, 1, 2, wall, tileUv('shopW'), 0);
  }
  acc.dcode = 0;
  const mesh = acc.toMesh(createCityMaterial({ facadeDepth: true }), 'fronts')!;
  scene.add(mesh);
  const camera = new OrthographicCamera(-8, 8, 8 * (o.height / o.width) + 1.5, -8 * (o.height / o.width) + 1.5, 0.1, 100);
  camera.position.set(0, 1.5, 20);
  camera.lookAt(0, 1.5, 0);
  camera.updateMatrixWorld();
  const kept = facadeDepthUniforms.kvFd.value.clone();
  facadeDepthUniforms.kvFd.value.set(60, 90, o.strength, 1.2);
  renderer.render(scene, camera);
  facadeDepthUniforms.kvFd.value.copy(kept);
  const gl = renderer.getContext();
  const px = new Uint8Array(o.width * o.height * 4);
  gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const half = 8 * (o.height / o.width);
  let sum = 0;
  let n = 0;
  // The shop tile's glass spans 0.55-2.8 m from its top: sample 0.5-2.2 m above the ground, clear of the frame.
  for (let y = 0.5; y < 2.2; y += 0.1) {
    const row = Math.floor(((y - 1.5 + half) / (2 * half)) * o.height);
    for (let u = 0.3; u < 2.7; u += 0.1) {
      for (const bay of [0, 3]) {
        const a = (row * o.width + Math.floor(((-7 + bay + u + 8) / 16) * o.width)) * 4;
        const b = (row * o.width + Math.floor(((1 + bay + u + 8) / 16) * o.width)) * 4;
        sum += Math.abs(px[a]! - px[b]!) + Math.abs(px[a + 1]! - px[b + 1]!) + Math.abs(px[a + 2]! - px[b + 2]!);
        n++;
      }
    }
  }
  mesh.geometry.dispose();
  (mesh.material as { dispose(): void }).dispose();
  renderer.dispose();
  return { glass: sum / n / 3, errors };
}

/** The family atlas painted twice at cell 128: its size, whether both paints agree, a corner texel and the designs' coverages. */
export function familyAtlasCheck(): { size: [number, number]; same: boolean; corner: number[]; auxCorner: number[]; coverage: number[] } {
  // The second paint gives way at every check of a slicer whose budget is always spent.
  const spent = new Slicer({ budget: 0 });
  const paint = (stepped: boolean): { a: HTMLCanvasElement; x: HTMLCanvasElement } => {
    const a = document.createElement('canvas');
    const x = document.createElement('canvas');
    if (stepped) drainGenerator(paintFamilyAtlasGen(a, x, 128, spent));
    else paintFamilyAtlas(a, x, 128);
    return { a, x };
  };
  const one = paint(false);
  const two = paint(true);
  const data = (c: HTMLCanvasElement): Uint8ClampedArray => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  const [a1, a2, x1, x2] = [data(one.a), data(two.a), data(one.x), data(two.x)];
  const avg = familyAverages(one.a, one.x, 128);
  const avgStepped = drainGenerator(familyAveragesGen(one.a, one.x, 128, spent));
  const same = a1.every((v, i) => v === a2[i]) && x1.every((v, i) => v === x2[i]) && avg.every((v, i) => v === avgStepped[i]);
  return {
    size: [one.a.width, one.a.height], same, corner: Array.from(a1.slice(0, 4)), auxCorner: Array.from(x1.slice(0, 4)),
    coverage: Array.from({ length: 28 }, (_, i) => avg[i * 8 + 3]!),
  };
}

/** Compiles one small mesh per combination of the city material's switches; answers the combinations and the shader errors. */
export function compileCombinations(): { combos: number; programs: number; errors: string[] } {
  const { renderer, scene, errors } = page(64, 64);
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
  camera.position.set(0, 0, 5);
  const keys = ['night', 'facadeFamilies', 'facadeDepth', 'puddle', 'ground'] as const;
  let combos = 0;
  const meshes: Mesh[] = [];
  for (let bits = 0; bits < 1 << keys.length; bits++) {
    const opts: Record<string, boolean> = {};
    keys.forEach((k, i) => (opts[k] = (bits & (1 << i)) !== 0));
    const m = new Mesh(new PlaneGeometry(1, 1), createCityMaterial(opts));
    m.geometry.setAttribute('tile', m.geometry.getAttribute('position'));
    scene.add(m);
    meshes.push(m);
    combos++;
  }
  renderer.compile(scene, camera);
  renderer.render(scene, camera);
  const programs = renderer.info.programs?.length ?? 0;
  for (const m of meshes) {
    m.geometry.dispose();
    (m.material as { dispose(): void }).dispose();
  }
  renderer.dispose();
  return { combos, programs, errors };
}
