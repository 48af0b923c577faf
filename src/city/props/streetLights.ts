// The light of the night street without real lights: one additive mesh of quads, a pool and a
// spot on the ground under every lamp head, its glowing lens and a wash on the nearest wall,
// wall lanterns along streets that have no lamp nearby, and a warm glow before shop windows.
// Each quad's brightness comes from a small light model in the fragment shader.
import { AdditiveBlending, BufferAttribute, BufferGeometry, DataTexture, DoubleSide, Mesh, RedFormat, ShaderMaterial, UniformsLib, UniformsUtils, UnsignedByteType } from 'three';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { cityCos, cityHypot, citySin } from '../plan/cityMath.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { polylineStations, slicePoint, type Lamp } from './obstacles.ts';

/**
 * Light is computed from HEAD_H, while the visible lens quad hangs 2.5 cm lower at LENS_H.
 * HEAD_OFFSET is the horizontal distance from the pole to the head along its arm.
 */
export const HEAD_H = 7.66;
export const HEAD_OFFSET = 1.45;
export const POOL_R = 13;
export const WALL_SEARCH_R = 9;
export const SPOT_M = 4.6;
export const LENS_H = 7.635;

/**
 * Return these arrays themselves, never copies: the sodium count compares by identity.
 */
const SODIUM: readonly [number, number, number] = [1, 0.42, 0.1];
const WARM: readonly [number, number, number] = [1, 0.7, 0.4];
const WHITE: readonly [number, number, number] = [0.95, 0.88, 0.76];

/**
 * Drops the low 7 bits and reads the rest modulo 1000 as thousandths. Seed 0 gives 0, sodium; seed
 * 76800 gives 600, so 0.6, warm. The shares are 55, 30 and 15 percent.
 */
export function lightColour(seed: number): readonly [number, number, number] {
  const t = (((seed >>> 7) % 1000) + 1000) % 1000 / 1000;
  return t < 0.55 ? SODIUM : t < 0.85 ? WARM : WHITE;
}

/**
 * The polygon closes itself from last point to first. The box must enclose it, as the search
 * rejects walls by the box alone.
 */
export interface Wall { poly: readonly (readonly number[])[]; minX: number; maxX: number; minZ: number; maxZ: number; height?: number }
/**
 * (x, z) is the foot on the wall, n the unit vector from there back to the asking point, e the
 * unit vector along the edge, and s0 the foot's distance from the edge's start.
 */
export interface WallHit { x: number; z: number; nx: number; nz: number; ex: number; ez: number; d: number; s0: number; len: number; H: number }

/** The nearest wall edge (at least 2 m long) within the radius, seen from (x, z). */
export function nearestWall(x: number, z: number, walls: readonly Wall[], radius = WALL_SEARCH_R, accept: ((x: number, z: number) => boolean) | null = null): WallHit | null {
  let best: WallHit | null = null;
  for (const w of walls) {
    if (x < w.minX - radius || x > w.maxX + radius || z < w.minZ - radius || z > w.maxZ + radius) continue;
    const p = w.poly;
    for (let i = 0; i < p.length; i++) {
      const a = p[i]!, b = p[(i + 1) % p.length]!;
      const ex0 = b[0]! - a[0]!, ez0 = b[1]! - a[1]!;
      const len = cityHypot(ex0, ez0);
      // Written as a negation so that a NaN length is skipped too.
      if (!(len >= 2)) continue;
      const ex = ex0 / len, ez = ez0 / len;
      const s0 = Math.max(0, Math.min(len, (x - a[0]!) * ex + (z - a[1]!) * ez));
      // A foot clamped to an end means the point lies past the corner, so the edge is not faced
      // squarely and n would not be perpendicular to it.
      if (s0 < 0.01 || s0 > len - 0.01) continue;
      const fx = a[0]! + ex * s0, fz = a[1]! + ez * s0;
      const d = cityHypot(x - fx, z - fz);
      // The lower limit also keeps the division by d below away from zero. The accept test sees
      // the foot, not the asking point.
      if (d < 1.2 || d > radius || (accept && !accept(fx, fz))) continue;
      if (best && d >= best.d) continue;
      // A wall without a positive height counts as 6 m, which is enough to carry a lantern.
      best = { x: fx, z: fz, nx: (x - fx) / d, nz: (z - fz) / d, ex, ez, d, s0, len, H: w.height && w.height > 0 ? w.height : 6 };
    }
  }
  return best;
}

export interface Front { x: number; z: number; dx: number; dz: number; nx: number; nz: number; w: number }
export interface StreetLightInput { lamps: readonly Lamp[]; fronts?: readonly Front[]; walls: readonly Wall[]; roads: readonly { kind?: string; id?: number; width: number; points: readonly (readonly number[])[] }[] }
/**
 * Here walls counts the washes of lamps only, while sodium and spots count lamps and lanterns
 * together.
 */
export interface StreetLightStats { lamps: number; walls: number; lanterns: number; fronts: number; sodium: number; spots: number }

const LANTERN_KINDS = new Set(['trunk', 'primary', 'secondary', 'tertiary', 'residential', 'unclassified', 'living_street']);

/**
 * The five arrays grow in step, four vertices per quad; a push to one without the others would
 * shift the attributes of all later quads.
 */
class QuadSink {
  pos: number[] = [];
  loc: number[] = [];
  col: number[] = [];
  par: number[] = [];
  src: number[] = [];
  get quads(): number {
    return this.pos.length / 12;
  }
  /**
   * The first number of p selects the shader branch: 0 pool, 1 wall wash, 2 lens, 3 shop front, 4
   * spot. The strength k is multiplied into the colour and may exceed 1. All four corners carry
   * the same source point, so a blackout darkens a quad as a whole even where it crosses into
   * another quarter.
   */
  quad(corners: readonly [number, number, number][], locs: readonly [number, number][], c: readonly number[], k: number, p: readonly [number, number, number, number], sx: number, sz: number): void {
    for (let i = 0; i < 4; i++) {
      this.pos.push(...corners[i]!);
      this.loc.push(...locs[i]!);
      this.col.push(c[0]! * k, c[1]! * k, c[2]! * k);
      this.par.push(...p);
      this.src.push(sx, sz);
    }
  }
}

/** A horizontal quad on the axes (ax, az) and its normal, half sizes a and b, centred on (x, y, z). */
function flat(q: QuadSink, x: number, y: number, z: number, ax: number, az: number, a: number, b: number, loc: (u: number, v: number) => [number, number], c: readonly number[], k: number, p: [number, number, number, number], sx: number, sz: number): void {
  const bx = -az, bz = ax;
  const uv: [number, number][] = [[-1, -1], [1, -1], [1, 1], [-1, 1]];
  q.quad(uv.map(([u, v]) => [x + ax * a * u + bx * b * v, y, z + az * a * u + bz * b * v] as [number, number, number]), uv.map(([u, v]) => loc(u, v)), c, k, p, sx, sz);
}

function wallWash(q: QuadSink, w: WallHit, headH: number, d: number, half: number, k: number, c: readonly number[], sx: number, sz: number): void {
  const top = Math.min(w.H, 10);
  // Positions along the wall are measured from the foot and cut at the edge's ends: a foot 1 m
  // from the start with half 6 gives lo = -1 and hi = 6 on a long edge.
  const lo = Math.max(-w.s0, -half), hi = Math.min(w.len - w.s0, half);
  if (!(hi > lo)) return;
  // Stands 6 cm off the wall towards the light, since a quad in the wall's own plane would flicker
  // in the depth test.
  const ox = w.x + w.nx * 0.06, oz = w.z + w.nz * 0.06;
  const at = (s: number, y: number): [number, number, number] => [ox + w.ex * s, y, oz + w.ez * s];
  q.quad([at(lo, 0.05), at(hi, 0.05), at(hi, top), at(lo, top)], [[lo, 0.05 - headH], [hi, 0.05 - headH], [hi, top - headH], [lo, top - headH]], c, k, [1, d, Math.min(1, top / 3), half], sx, sz);
}

/**
 * The result is the generator's return value, so it must be run until done. Pauses fall between
 * whole lamps, stations or fronts, never inside one.
 */
export function* buildStreetLights(input: StreetLightInput, slicer: Slicer | null = null): Generator<BuildYield, { mesh: Mesh | null; stats: StreetLightStats }, unknown> {
  const q = new QuadSink();
  const stats: StreetLightStats = { lamps: 0, walls: 0, lanterns: 0, fronts: 0, sodium: 0, spots: 0 };
  const heads: [number, number][] = [];
  const headCols: (readonly [number, number, number])[] = [];
  let give = slicePoint(slicer, 'latarnie');
  for (const l of input.lamps) {
    if (give()) yield;
    const c = lightColour(l.seed ?? 0);
    if (c === SODIUM) stats.sodium++;
    // The arm's direction follows a turn about the y axis: rot 0 points along +x, a quarter turn
    // along -z.
    const ax = cityCos(l.rot), az = -citySin(l.rot);
    const hx = l.x + HEAD_OFFSET * ax, hz = l.z + HEAD_OFFSET * az;
    heads.push([hx, hz]);
    headCols.push(c);
    flat(q, hx, 0.04, hz, 1, 0, POOL_R, POOL_R, (u, v) => [u * POOL_R, v * POOL_R], c, 0.55, [0, HEAD_H, POOL_R, 0], hx, hz);
    // Lies 5 mm above the pool so the two planes do not coincide; being additive, their light sums
    // up.
    flat(q, hx, 0.045, hz, ax, az, 0.85 * SPOT_M, SPOT_M, (u, v) => [u * 0.85 * SPOT_M, v * SPOT_M], c, 0.32, [4, 0.85 * SPOT_M, SPOT_M, 0], hx, hz);
    stats.spots++;
    flat(q, hx, LENS_H, hz, ax, az, 0.3, 0.11, (u, v) => [u, v], c, 7, [2, 0, 0, 0], hx, hz);
    const w = nearestWall(hx, hz, input.walls);
    if (w) {
      // The wash widens and brightens with distance: at 2.2 m its half width is 7.28 m and its
      // strength 0.11, at 3.2 m the full 0.22. At exactly 1.2 m it is black but still counted.
      wallWash(q, w, HEAD_H, w.d, Math.min(2.4 * w.d + 2, 16), 0.22 * Math.min(1, (w.d - 1.2) / 2), c, hx, hz);
      stats.walls++;
    }
    stats.lamps++;
  }
  give = slicePoint(slicer, 'kinkiety');
  // Reads the growing list of heads, so lanterns already placed keep later ones 15 m away just as
  // lamps do. The lamp loop must therefore run first.
  const nearHead = (x: number, z: number): boolean => heads.some(([hx, hz]) => cityHypot(hx - x, hz - z) < 15);
  for (const r of input.roads) {
    if (!LANTERN_KINDS.has(r.kind ?? '')) continue;
    // The multiplication scatters neighbouring ids over the colour range; all lanterns of one road
    // share a colour, and a missing id counts as 1.
    const c = lightColour(Math.imul(Math.abs(r.id ?? 0) || 1, 2654435761) >>> 0);
    let side = 1;
    for (const s of polylineStations(r.points, 16, 8).points) {
      if (give()) yield;
      const here = side;
      // Flips before any skip, so the preferred side depends on the station's number and not on
      // how many lanterns were placed.
      side = -side;
      if (nearHead(s.x, s.z)) continue;
      // Left of the direction of travel is (−dz, dx), as for the lamps.
      const onSide = (want: number) => (fx: number, fz: number) => Math.sign(-(fx - s.x) * s.dz + (fz - s.z) * s.dx) === want;
      const reach = r.width / 2 + 7;
      // The preferred side wins even if the other wall is nearer; the other side is tried only
      // when the first has none in reach.
      const w = nearestWall(s.x, s.z, input.walls, reach, onSide(here)) ?? nearestWall(s.x, s.z, input.walls, reach, onSide(-here));
      if (!w || w.H < 5) continue;
      const lx = w.x + w.nx * 0.45, lz = w.z + w.nz * 0.45;
      heads.push([lx, lz]);
      headCols.push(c);
      if (c === SODIUM) stats.sodium++;
      flat(q, lx, 0.04, lz, 1, 0, 15, 15, (u, v) => [u * 15, v * 15], c, 0.5, [0, 6, 15, 0], lx, lz);
      // Centred 2.2 m out with a half depth of 2 m, so the spot begins 0.2 m from the wall.
      flat(q, w.x + w.nx * 2.2, 0.045, w.z + w.nz * 2.2, w.nx, w.nz, 2, 3.2, (u, v) => [u * 2, v * 3.2], c, 0.26, [4, 2, 3.2, 0], lx, lz);
      stats.spots++;
      // The distance is a fixed 0.9 m because w.d here runs to the station on the road, not to the
      // lantern.
      wallWash(q, w, 4.6, 0.9, 6, 0.1, c, lx, lz);
      const ox = w.x + w.nx * 0.02, oz = w.z + w.nz * 0.02;
      const at = (s0: number, y: number): [number, number, number] => [ox + w.ex * s0, y, oz + w.ez * s0];
      q.quad([at(-0.13, 4.4), at(0.13, 4.4), at(0.13, 4.75), at(-0.13, 4.75)], [[-1, -1], [1, -1], [1, 1], [-1, 1]], c, 5, [2, 0, 0, 0], lx, lz);
      stats.lanterns++;
    }
  }
  give = slicePoint(slicer, 'światło witryn');
  const FRONT: readonly [number, number, number] = [0.2, 0.15, 0.095];
  for (const f of input.fronts ?? []) {
    if (give()) yield;
    // The glow reaches 1 m past the window on both sides.
    const hw = f.w / 2 + 1;
    const at = (s: number, o: number): [number, number, number] => [f.x + f.dx * s + f.nx * o, 0.05, f.z + f.dz * s + f.nz * o];
    q.quad([at(-hw, 0.05), at(hw, 0.05), at(hw, 3.2), at(-hw, 3.2)], [[-1, 0], [1, 0], [1, 1], [-1, 1]], FRONT, 1, [3, 0, 0, 0], f.x, f.z);
    stats.fronts++;
  }
  if (!q.quads) return { mesh: null, stats };
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(new Float32Array(q.pos), 3));
  geo.setAttribute('aLoc', new BufferAttribute(new Float32Array(q.loc), 2));
  geo.setAttribute('aCol', new BufferAttribute(new Float32Array(q.col), 3));
  geo.setAttribute('aP', new BufferAttribute(new Float32Array(q.par), 4));
  geo.setAttribute('aSrc', new BufferAttribute(new Float32Array(q.src), 2));
  const n = q.quads;
  const idx = new Uint32Array(n * 6);
  // Two triangles share the diagonal from corner 0 to corner 2, which relies on the corners being
  // given in order around the quad.
  for (let i = 0; i < n; i++) idx.set([4 * i, 4 * i + 1, 4 * i + 2, 4 * i, 4 * i + 2, 4 * i + 3], 6 * i);
  geo.setIndex(new BufferAttribute(idx, 1));
  geo.computeBoundingSphere();
  const mesh = new Mesh(geo, createStreetLightMaterial());
  mesh.name = 'streetlights';
  mesh.renderOrder = 20;
  // Both lists run in parallel, lamps first in input order, then lanterns.
  mesh.userData.heads = heads;
  mesh.userData.headCols = headCols;
  return { mesh, stats };
}

/** The night lamp factor (set by the night lighting) and the blackout of the emitter registry. */
export const streetLightUniforms = {
  kvLamp: { value: 1 },
  kvWet: { get value(): number { return weatherGroundUniforms().uWxGround.value.x; } },
  uDarkTex: { value: new DataTexture(new Uint8Array(128 * 128), 128, 128, RedFormat, UnsignedByteType) },
  uDarkCount: { value: 0 },
};

/** Writes the dark quarters (keys "x,z" of 100 m quarters) into the street lights' blackout texture. */
export function setStreetLightDarkness(dark: ReadonlyMap<string, number>): void {
  const tex = streetLightUniforms.uDarkTex.value;
  const data = tex.image.data as Uint8Array;
  // Clearing first lights up again any quarter missing from the new map; only the keys matter, the
  // values are not read.
  data.fill(0);
  let n = 0;
  for (const key of dark.keys()) {
    const [qx, qz] = key.split(',').map(Number);
    // Shifts quarters -64 to 63 into 0 to 127, as the vertex shader does: "-1,2" becomes column
    // 63, row 66, index 8511. The negated range test also drops keys that parse to NaN.
    const i = qx! + 64, j = qz! + 64;
    if (!(i >= 0 && i < 128 && j >= 0 && j < 128)) continue;
    data[j * 128 + i] = 255;
    n++;
  }
  tex.needsUpdate = true;
  // At a count of 0 the shader skips the texture lookup.
  streetLightUniforms.uDarkCount.value = n;
}

/**
 * The street light uniforms are spread in, not cloned, so later writes to the shared objects reach
 * the material and kvWet stays a live getter. Fog fades the colour to black instead of mixing in
 * the fog colour, which additive blending would add to the scene.
 */
function createStreetLightMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    name: 'streetlights',
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    transparent: true, blending: AdditiveBlending, depthWrite: false, depthTest: true, side: DoubleSide, forceSinglePass: true, fog: true,
    uniforms: { ...UniformsUtils.clone(UniformsLib.fog), ...streetLightUniforms },
    vertexShader: /* glsl */ `
      attribute vec2 aLoc;
      attribute vec3 aCol;
      attribute vec4 aP;
      attribute vec2 aSrc;
      uniform sampler2D uDarkTex;
      uniform float uDarkCount;
      varying vec2 vLoc;
      varying vec3 vCol;
      varying vec4 vP;
      #include <fog_pars_vertex>
      void main() {
        float dark = 0.0;
        if (uDarkCount > 0.0) {
          vec2 qd = floor(aSrc / 100.0) + 64.0;
          if (qd.x >= 0.0 && qd.x < 128.0 && qd.y >= 0.0 && qd.y < 128.0) dark = texture2D(uDarkTex, (qd + 0.5) / 128.0).r;
        }
        vCol = aCol * (1.0 - dark);
        vLoc = aLoc;
        vP = aP;
        vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
        gl_Position = projectionMatrix * mvPosition;
        #include <fog_vertex>
      }`,
    fragmentShader: /* glsl */ `
      uniform float kvLamp;
      uniform float kvWet;
      varying vec2 vLoc;
      varying vec3 vCol;
      varying vec4 vP;
      #include <common>
      #include <fog_pars_fragment>
      void main() {
        float kind = vP.x;
        float k = 0.0;
        if (kind < 0.5) {
          float d = length(vLoc);
          float h = vP.y, R = vP.z;
          float c = h / sqrt(h * h + d * d);
          k = c * c * c * (1.0 - smoothstep(0.55 * R, R, d)) * (1.0 - 0.2 * kvWet);
        } else if (kind < 1.5) {
          float dw = vP.y;
          float r = length(vec3(dw, vLoc.x, vLoc.y));
          float c = dw / r;
          k = c * c * c * (1.0 - 0.85 * smoothstep(-0.5, 1.2, vLoc.y)) * smoothstep(0.0, 0.6, vP.z) * (1.0 - smoothstep(0.7, 1.0, abs(vLoc.x) / vP.w));
        } else if (kind < 2.5) {
          k = (1.0 - smoothstep(0.7, 1.0, abs(vLoc.x))) * (1.0 - smoothstep(0.6, 1.0, abs(vLoc.y)));
        } else if (kind < 3.5) {
          k = (1.0 - smoothstep(0.45, 1.0, abs(vLoc.x))) * exp(-3.0 * vLoc.y) * smoothstep(0.0, 0.06, vLoc.y) * (1.0 - smoothstep(0.7, 1.0, vLoc.y));
        } else {
          float d = length(vLoc / vP.yz);
          k = (1.0 - smoothstep(0.78, 1.0, d)) * (0.55 + 0.45 * (1.0 - d * d)) * (1.0 - 0.2 * kvWet);
        }
        vec3 col = vCol * k * kvLamp;
        #ifdef USE_FOG
          #ifdef FOG_EXP2
            float fogF = 1.0 - exp(-fogDensity * fogDensity * vFogDepth * vFogDepth);
          #else
            float fogF = smoothstep(fogNear, fogFar, vFogDepth);
          #endif
          col *= 1.0 - fogF;
        #endif
        gl_FragColor = vec4(col, 1.0);
        #include <tonemapping_fragment>
        #include <colorspace_fragment>
      }`,
  });
}
