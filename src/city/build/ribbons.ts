// Geometry writers of the flat city layers: ribbons along polylines (roads, paths, sidewalks,
// rails), kerb stones along a kerb run, and the fences, walls, hedges and railings of a barrier
// line with the gates and thresholds at its cuts.
import { tileUv } from '../textures/index.ts';
import { facedQuad, flatPolygon, type GeometryAccumulator, type Rgb } from '../geometry/accumulator.ts';
import { hexRgb, jitterColour, linear, pickOne } from '../geometry/materials.ts';
import { cityHypot } from '../plan/cityMath.ts';
import { mitres } from '../plan/rings.ts';

/**
 * Lengths are in metres. A positive `offset` shifts the strip to the right of travel, and `extend`
 * lengthens both ends. `uFit` fits the tile once across the width and makes `uM` irrelevant; a
 * `uv` function replaces `uFit`, `uM` and `vM` altogether.
 */
export interface RibbonOptions {
  offset?: number;
  extend?: number;
  color: Rgb;
  tile: string;
  uFit?: boolean;
  uM?: number;
  vM?: number;
  y?: number;
  uv?: ((x: number, z: number) => [number, number]) | null;
}

/** A flat strip along a polyline, facing up; nothing for fewer than two points kept. */
export function addPolylineRibbon(acc: GeometryAccumulator, points: readonly (readonly number[])[], width: number, o: RibbonOptions): void {
  const pts: [number, number][] = [];
  for (const p of points) {
    const last = pts[pts.length - 1];
    // Distance is taken from the last kept point, not the previous input point, so a dense line is
    // thinned rather than lost. The final point can be dropped too, which ends the strip up to 0.3
    // m early.
    if (!last || cityHypot(p[0]! - last[0], p[1]! - last[1]) > 0.3) pts.push([p[0]!, p[1]!]);
  }
  if (pts.length < 2) return;
  const ext = o.extend ?? 0;
  if (ext) {
    const [a, b] = [pts[0]!, pts[1]!];
    const la = cityHypot(b[0] - a[0], b[1] - a[1]) || 1;
    pts[0] = [a[0] - ((b[0] - a[0]) / la) * ext, a[1] - ((b[1] - a[1]) / la) * ext];
    const n = pts.length;
    // With only two points, `c` is the start already moved back. It still lies on the same line,
    // so the direction holds: from -3 to 10 the unit step is 1 and the end lands on 13.
    const [c, d] = [pts[n - 2]!, pts[n - 1]!];
    const lc = cityHypot(d[0] - c[0], d[1] - c[1]) || 1;
    pts[n - 1] = [d[0] + ((d[0] - c[0]) / lc) * ext, d[1] + ((d[1] - c[1]) / lc) * ext];
  }
  const off = o.offset ?? 0;
  const y = o.y ?? 0;
  const tile = tileUv(o.tile);
  const u0 = o.uFit ? 0.003 : 0;
  // Without `uFit` the tile repeats by real width: 6 m at the default 4 m per repeat gives u up to
  // 1.5.
  const u1 = o.uFit ? 0.997 : width / (o.uM ?? 4);
  const vM = o.vM ?? 4;
  // The mitres must come after the extension, since they are worked out from the final points.
  const m = mitres(pts);
  let along = 0;
  let prev: [number, number] | null = null;
  for (let i = 0; i < pts.length; i++) {
    const [x, z] = pts[i]!;
    // Distance runs along the centre line before the offset, so both edges of a point share one v
    // and the texture stays square to the road.
    if (i > 0) along += cityHypot(x - pts[i - 1]![0], z - pts[i - 1]![1]);
    const q = m[i]!;
    // The mitre direction turned a quarter to the right and stretched by `k`. Travel along +x
    // gives (0, 1), so width 4 with offset 5 puts the edges at z 3 and 7.
    const sx = -q.mz * q.k;
    const sz = q.mx * q.k;
    const lx = x + sx * (off - width / 2), lz = z + sz * (off - width / 2);
    const rx = x + sx * (off + width / 2), rz = z + sz * (off + width / 2);
    const uvL = o.uv ? o.uv(lx, lz) : [u0, along / vM];
    const uvR = o.uv ? o.uv(rx, rz) : [u1, along / vM];
    const a = acc.v(lx, y, lz, 0, 1, 0, uvL[0]!, uvL[1]!, o.color, tile);
    const b = acc.v(rx, y, rz, 0, 1, 0, uvR[0]!, uvR[1]!, o.color, tile);
    // Each new pair is joined to the one before, so neighbouring sections share vertices and no
    // seam opens at a bend.
    if (prev) {
      acc.triUp(prev[0], prev[1], b);
      acc.triUp(prev[0], b, a);
    }
    prev = [a, b];
  }
}

/**
 * Of the 0.15 m width, 0.02 m lies behind the run line, against the normal, and 0.13 m in front of
 * it.
 */
export const kerbConstants = { curbW: 0.15, curbH: 0.1, curbIn: 0.02 };

/** Kerb stones along a run: a top face and two vertical faces from 0 to the kerb height. */
export function addKerbs(
  acc: GeometryAccumulator, run: readonly { x: number; z: number; nx: number; nz: number }[], top: Rgb, side: Rgb, tile: string,
  height = kerbConstants.curbH, gcode: [number, number] | null = null, _row = 0,
): void {
  // The code stays set on the accumulator for the vertices written below, and is put back to null
  // at the end so that it does not carry over to the next writer.
  if (gcode) acc.gcode = gcode;
  const t = tileUv(tile);
  const { curbW, curbIn } = kerbConstants;
  const vScale = gcode ? 2 : 4;
  let along = 0;
  for (let i = 0; i + 1 < run.length; i++) {
    const p = run[i]!;
    const q = run[i + 1]!;
    const L = cityHypot(q.x - p.x, q.z - p.z);
    // Nearly coincident points are skipped because they give no usable length; `along` does not
    // advance for them.
    if (L < 0.02) continue;
    const v0 = along / vScale;
    const v1 = (along + L) / vScale;
    along += L;
    // Corners are moved along each point's own normal, not the segment's, so consecutive stones
    // meet at the same positions on a curve.
    const pIn = [p.x - p.nx * curbIn, p.z - p.nz * curbIn];
    const pOut = [p.x + p.nx * (curbW - curbIn), p.z + p.nz * (curbW - curbIn)];
    const qIn = [q.x - q.nx * curbIn, q.z - q.nz * curbIn];
    const qOut = [q.x + q.nx * (curbW - curbIn), q.z + q.nz * (curbW - curbIn)];
    const a = acc.v(pIn[0]!, height, pIn[1]!, 0, 1, 0, 0, v0, top, t);
    const b = acc.v(pOut[0]!, height, pOut[1]!, 0, 1, 0, curbW / 4, v0, top, t);
    const c = acc.v(qOut[0]!, height, qOut[1]!, 0, 1, 0, curbW / 4, v1, top, t);
    const d = acc.v(qIn[0]!, height, qIn[1]!, 0, 1, 0, 0, v1, top, t);
    facedQuad(acc, a, b, c, d, 0, 1, 0);
    // Both upright faces use the mean of the two end normals, negated for the inner face.
    const mnx = (p.nx + q.nx) / 2;
    const mnz = (p.nz + q.nz) / 2;
    for (const [s, P, Q] of [[1, pOut, qOut], [-1, pIn, qIn]] as const) {
      const e0 = acc.v(P[0]!, 0, P[1]!, s * mnx, 0, s * mnz, v0, 0, side, t);
      const e1 = acc.v(Q[0]!, 0, Q[1]!, s * mnx, 0, s * mnz, v1, 0, side, t);
      const e2 = acc.v(Q[0]!, height, Q[1]!, s * mnx, 0, s * mnz, v1, height / 4, side, t);
      const e3 = acc.v(P[0]!, height, P[1]!, s * mnx, 0, s * mnz, v0, height / 4, side, t);
      facedQuad(acc, e0, e1, e2, e3, s * mnx, 0, s * mnz);
    }
  }
  if (gcode) acc.gcode = null;
}

/**
 * `h` is the height of the top edge, not a height above `base`. `poly` is closed by the writer and
 * takes precedence over `runs`, which are drawn as they stand.
 */
export interface Barrier {
  kind: string;
  h: number;
  base?: number;
  thick?: number;
  poly?: [number, number][];
  runs?: [number, number][][];
  routeSurface?: boolean;
  cuts?: { x: number; z: number; ux: number; uz: number; w: number }[];
}

export const barrierPalette = { fence: [0x3d5a40, 0x4f5459, 0x2b2d2f], wall: [0xd8d4ca, 0xa8553d, 0xb9b6ae], hedge: [0x4d7a35], railing: [0x8c9096, 0x5a6066] };

/**
 * Unknown kinds are drawn as fences.
 */
function barrierKind(k: string): 'hedge' | 'wall' | 'railing' | 'fence' {
  if (k === 'hedge') return 'hedge';
  if (k === 'wall' || k === 'retaining_wall') return 'wall';
  if (k === 'railing') return 'railing';
  return 'fence';
}

/** A fence, wall, hedge or railing along its outline or runs, with its gaps. */
export function addBarrierLine(acc: GeometryAccumulator, b: Barrier, palette: typeof barrierPalette, random: () => number): void {
  const kind = barrierKind(b.kind);
  // The generator is handed to the pick, then to the jitter, and later to each cut. Changing that
  // order changes the result for a given seed.
  const srgb = jitterColour(hexRgb(pickOne(palette[kind], random)), random);
  const colour = linear(srgb);
  // The brick test needs the colour before `linear`. Before jitter, 0xa8553d has red 168 against
  // 1.4 × 85 = 119 and becomes brick; 0xd8d4ca has 216 against 297 and becomes plaster.
  const tileName = kind === 'fence' || kind === 'railing' ? 'fence' : kind === 'hedge' ? 'hedge' : srgb.r > 1.4 * srgb.g ? 'brick' : 'plaster';
  const tile = tileUv(tileName);
  const seeThrough = kind === 'fence' || kind === 'railing';
  // Fences and railings are a plane without thickness unless `routeSurface` is set; the others are
  // 0.1 m to each side by default.
  const half = seeThrough && !b.routeSurface ? 0 : (b.thick ?? 0.2) / 2;
  const alongScale = kind === 'fence' || kind === 'railing' ? 2.5 : kind === 'hedge' ? 2 : 3;
  const base = b.base ?? 0;
  // See-through kinds fit the tile once between `base` and `h`, whatever the height; solid ones
  // use the same scale up as along. The fallback to 1 avoids a division by zero when `h` equals
  // `base`.
  const upScale = seeThrough ? b.h - base || 1 : alongScale;
  // If an outline already repeats its first point, the extra side has no length and is skipped
  // below.
  const lines = b.poly ? [[...b.poly, b.poly[0]!]] : b.runs ?? [];
  for (const line of lines) {
    let along = 0;
    for (let i = 0; i + 1 < line.length; i++) {
      let [ax, az] = line[i]!;
      let [bx, bz] = line[i + 1]!;
      const L = cityHypot(bx - ax, bz - az);
      if (L < 0.05) continue;
      const ux = (bx - ax) / L;
      const uz = (bz - az) / L;
      const u0 = along / alongScale;
      along += L;
      const u1 = along / alongScale;
      // Thick sections run on by half their thickness at both ends, so that two of them overlap at
      // a corner instead of leaving a notch. The u values were fixed before this and stretch
      // slightly.
      if (half > 0 && !b.routeSurface) {
        ax -= ux * half;
        az -= uz * half;
        bx += ux * half;
        bz += uz * half;
      }
      const px = -uz;
      const pz = ux;
      // One face for each side. The second swaps its u values so that the tile reads left to right
      // from either side.
      for (const s of [1, -1]) {
        const ox = px * half * s;
        const oz = pz * half * s;
        const a0 = acc.v(ax + ox, base, az + oz, px * s, 0, pz * s, s > 0 ? u0 : u1, base / upScale, colour, tile);
        const b0 = acc.v(bx + ox, base, bz + oz, px * s, 0, pz * s, s > 0 ? u1 : u0, base / upScale, colour, tile);
        const b1 = acc.v(bx + ox, b.h, bz + oz, px * s, 0, pz * s, s > 0 ? u1 : u0, b.h / upScale, colour, tile);
        const a1 = acc.v(ax + ox, b.h, az + oz, px * s, 0, pz * s, s > 0 ? u0 : u1, b.h / upScale, colour, tile);
        facedQuad(acc, a0, b0, b1, a1, px * s, 0, pz * s);
      }
      if (half > 0) {
        // The top takes its uv along and across the section, so the tile follows the line's
        // direction.
        flatPolygon(acc, [[ax + px * half, az + pz * half], [bx + px * half, bz + pz * half], [bx - px * half, bz - pz * half], [ax - px * half, az - pz * half]], [], b.h,
          (x, z) => [(x * ux + z * uz) / alongScale, (-x * uz + z * ux) / alongScale], colour, tile);
      }
    }
  }
  // Cuts do not interrupt the lines above: the openings must already be missing from `runs`.
  for (const cut of b.cuts ?? []) addBarrierGap(acc, b, cut, colour, tileName, alongScale, upScale, random);
}

/** An open gate leaf (fences, railings) or a threshold block (walls, hedges) at a cut. */
export function addBarrierGap(
  acc: GeometryAccumulator, b: Barrier, cut: { x: number; z: number; ux: number; uz: number; w: number }, colour: Rgb, tileName: string,
  alongScale: number, upScale: number, random: () => number,
): void {
  const kind = barrierKind(b.kind);
  const tile = tileUv(tileName);
  // Half the leaf or block width: a 3 m cut gives 0.7, a 1 m cut 0.4. The cut has to be wider than
  // 0.2 m.
  const hw = Math.min(cut.w - 0.2, 1.4) / 2;
  const px = -cut.uz;
  const pz = cut.ux;
  if (kind === 'fence' || kind === 'railing') {
    // The leaf tilts 1.1 radians from upright about its bottom edge and keeps its full length: a
    // height of 1.2 reaches about 1.07 m out and 0.54 m up.
    const out = b.h * Math.sin(1.1);
    const up = b.h * Math.cos(1.1);
    const ax = cut.x - cut.ux * hw, az = cut.z - cut.uz * hw;
    const bx = cut.x + cut.ux * hw, bz = cut.z + cut.uz * hw;
    const nUp = Math.cos(1.1);
    for (const s of [1, -1]) {
      // At right angles to the tilted leaf; the two signs give back-to-back faces, so it shows
      // from above and below.
      const nx = -px * nUp * s, ny = Math.sin(1.1) * s, nz = -pz * nUp * s;
      const a = acc.v(ax, 0, az, nx, ny, nz, 0, 0, colour, tile);
      const c = acc.v(bx, 0, bz, nx, ny, nz, (2 * hw) / alongScale, 0, colour, tile);
      const d = acc.v(bx + px * out, up, bz + pz * out, nx, ny, nz, (2 * hw) / alongScale, b.h / upScale, colour, tile);
      const e = acc.v(ax + px * out, up, az + pz * out, nx, ny, nz, 0, b.h / upScale, colour, tile);
      facedQuad(acc, a, c, d, e, nx, ny, nz);
    }
    return;
  }
  // The block stands 0.25 m proud of each face, up to the cap: thickness 0.2 gives 0.35, while 0.8
  // would give 0.65 and is held at 0.55.
  const side = Math.min(0.55, (b.thick ?? 0.2) / 2 + 0.25);
  const h = 0.28 + 0.2 * random();
  const corners: [number, number][] = [
    [cut.x - cut.ux * hw - px * side, cut.z - cut.uz * hw - pz * side],
    [cut.x + cut.ux * hw - px * side, cut.z + cut.uz * hw - pz * side],
    [cut.x + cut.ux * hw + px * side, cut.z + cut.uz * hw + pz * side],
    [cut.x - cut.ux * hw + px * side, cut.z - cut.uz * hw + pz * side],
  ];
  for (let k = 0; k < 4; k++) {
    const [x1, z1] = corners[k]!;
    const [x2, z2] = corners[(k + 1) % 4]!;
    const L = cityHypot(x2 - x1, z2 - z1) || 1;
    // The corners are symmetric about the cut, so the line from its centre to the middle of a side
    // is that side's outward normal.
    const mx = (x1 + x2) / 2 - cut.x;
    const mz = (z1 + z2) / 2 - cut.z;
    const ml = cityHypot(mx, mz) || 1;
    const a = acc.v(x1, 0, z1, mx / ml, 0, mz / ml, 0, 0, colour, tile);
    const bb = acc.v(x2, 0, z2, mx / ml, 0, mz / ml, L / alongScale, 0, colour, tile);
    const c = acc.v(x2, h, z2, mx / ml, 0, mz / ml, L / alongScale, h / upScale, colour, tile);
    const d = acc.v(x1, h, z1, mx / ml, 0, mz / ml, 0, h / upScale, colour, tile);
    facedQuad(acc, a, bb, c, d, mx / ml, 0, mz / ml);
  }
  flatPolygon(acc, corners, [], h, (x, z) => [x / alongScale, z / alongScale], colour, tile);
}
