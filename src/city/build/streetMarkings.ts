// The painted and set detail of the road layer: zebra stripes, centre-line dashes, asphalt repair
// patches and manhole covers, and the line markings of pitches in the area layer. They lie a few
// millimetres above their layer, which writes no depth: later triangles paint over earlier ones.
import { tileUv } from '../textures/index.ts';
import { facedQuad, type GeometryAccumulator, type Rgb } from '../geometry/accumulator.ts';
import { hexRgb, linear, linearHex } from '../geometry/materials.ts';
import { cityCos, cityHypot, citySin } from '../plan/cityMath.ts';
import type { RoadSegmentGrid } from '../plan/grids.ts';
import {
  laneDashesGen, markPitch, placeManholesGen, roadPatchesGen, streetMarkings, zebraCrossingsGen, zebraStripes, type Crossing, type MarkRoad,
} from '../plan/markings.ts';
import { drainGenerator, type BuildGen, type BuildYield, type Slicer } from '../plan/slicer.ts';
import { surfaceClasses } from '../plan/surfaces.ts';

export const markingColours = { stripe: 0xf0eee4, dash: 0xe4e2d6, manhole: 0x1b1b1e, manholeInner: 0x303034, manholeBar: 0x151517, pitch: 0xeeeee6 } as const;
const Y = 0.004;

const scaled = (hex: number, k: number): Rgb => {
  const c = hexRgb(hex);
  return linear({ r: Math.min(1, c.r * k), g: Math.min(1, c.g * k), b: Math.min(1, c.b * k) });
};

/** A flat rectangle centred at (x, z), `len` along (tx, tz) and `w` across. */
function flatRect(acc: GeometryAccumulator, x: number, z: number, tx: number, tz: number, len: number, w: number, colour: Rgb, tile: readonly [number, number], y = Y, uvM = 0): void {
  const nx = -tz;
  const nz = tx;
  const ids = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([a, b]) => {
    const px = x + tx * (a! * len) / 2 + nx * (b! * w) / 2;
    const pz = z + tz * (a! * len) / 2 + nz * (b! * w) / 2;
    return acc.v(px, y, pz, 0, 1, 0, uvM ? px / uvM : (a! + 1) / 2, uvM ? -pz / uvM : (b! + 1) / 2, colour, tile);
  });
  facedQuad(acc, ids[0]!, ids[1]!, ids[2]!, ids[3]!, 0, 1, 0);
}

function segmentRect(acc: GeometryAccumulator, a: readonly number[], b: readonly number[], w: number, colour: Rgb, tile: readonly [number, number]): void {
  const L = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!);
  if (L < 0.01) return;
  flatRect(acc, (a[0]! + b[0]!) / 2, (a[1]! + b[1]!) / 2, (b[0]! - a[0]!) / L, (b[1]! - a[1]!) / L, L, w, colour, tile);
}

function flatDisc(acc: GeometryAccumulator, x: number, z: number, r: number, n: number, colour: Rgb, tile: readonly [number, number], y: number): void {
  const c = acc.v(x, y, z, 0, 1, 0, 0.5, 0.5, colour, tile);
  const ring: number[] = [];
  for (let k = 0; k < n; k++) {
    const t = (k / n) * Math.PI * 2;
    ring.push(acc.v(x + r * cityCos(t), y, z + r * citySin(t), 0, 1, 0, 0.5 + cityCos(t) / 2, 0.5 + citySin(t) / 2, colour, tile));
  }
  for (let k = 0; k < n; k++) acc.triUp(c, ring[k]!, ring[(k + 1) % n]!);
}

/** Crossings, patches, stripes, dashes and manholes in the road layer, in that order. */
export function addStreetMarkings(
  acc: GeometryAccumulator, roads: readonly MarkRoad[], grid: RoadSegmentGrid, asphalt: (r: MarkRoad) => boolean,
): { crossings: Crossing[]; counts: Record<string, number> } {
  return drainGenerator(addStreetMarkingsGen(acc, roads, grid, asphalt, null));
}

/** `addStreetMarkings` giving way to the slicer between roads and between batches of quads; the same geometry. */
export function* addStreetMarkingsGen(
  acc: GeometryAccumulator, roads: readonly MarkRoad[], grid: RoadSegmentGrid, asphalt: (r: MarkRoad) => boolean, slicer: Slicer | null,
): BuildGen<{ crossings: Crossing[]; counts: Record<string, number> }> {
  const label = 'miasto: oznakowanie jezdni';
  // Every 8th quad of a batch a check (a quad may grow the layer's buffers).
  let n = 0;
  const due = (): boolean => (++n & 7) === 0 && (slicer?.over ?? false);
  // The layer's lists grown ahead every 32nd quad, so a reallocation gets a unit of its own.
  const room = (): Generator<BuildYield, void, unknown> | null => ((n & 31) === 0 ? acc.makeRoom(slicer, label) : null);
  const crossings = yield* zebraCrossingsGen(roads, grid, slicer, label);
  const white = tileUv('white');
  const asph = surfaceClasses.asphalt;
  const patches = yield* roadPatchesGen(roads, grid, crossings, asphalt, slicer, label);
  for (const p of patches) {
    if (due()) {
      slicer!.where = label;
      yield;
    }
    const r = room();
    if (r) yield* r;
    flatRect(acc, p.x, p.z, p.tx, p.tz, p.len, p.w, scaled(Number.parseInt(asph.tint.slice(1), 16), p.k), tileUv(asph.tile), Y / 2, asph.m);
  }
  let stripes = 0;
  for (const c of crossings) {
    if (c.zebra === false) continue;
    if (due()) {
      slicer!.where = label;
      yield;
    }
    const r = room();
    if (r) yield* r;
    for (const s of zebraStripes(c)) {
      flatRect(acc, s.cx, s.cz, s.tx, s.tz, s.len, s.w, scaled(markingColours.stripe, s.shade), white);
      stripes++;
    }
  }
  const dashCol = linearHex(markingColours.dash);
  const dashes = yield* laneDashesGen(roads, grid, crossings, slicer, label);
  for (const d of dashes) {
    if (due()) {
      slicer!.where = label;
      yield;
    }
    const r = room();
    if (r) yield* r;
    segmentRect(acc, d.a, d.b, streetMarkings.dashW, dashCol, white);
  }
  const manholes = yield* placeManholesGen(roads, grid, crossings, slicer, label);
  const [outer, inner, bar] = [linearHex(markingColours.manhole), linearHex(markingColours.manholeInner), linearHex(markingColours.manholeBar)];
  for (const m of manholes) {
    if (due()) {
      slicer!.where = label;
      yield;
    }
    const r = room();
    if (r) yield* r;
    flatDisc(acc, m.x, m.z, m.r, 10, outer, white, Y);
    flatDisc(acc, m.x, m.z, m.r * 0.82, 10, inner, white, Y + 0.0005);
    for (const a of [m.rot, m.rot + Math.PI / 2]) flatRect(acc, m.x, m.z, cityCos(a), citySin(a), m.r * 1.5, 0.05, bar, white, Y + 0.001);
  }
  return { crossings, counts: { patches: patches.length, stripes, dashes: dashes.length, manholes: manholes.length } };
}

/** The line markings of one pitch, in the area layer; nothing for a small or irregular pitch. */
export function addPitchLines(acc: GeometryAccumulator, ring: readonly (readonly number[])[]): number {
  const m = markPitch(ring);
  if (!m) return 0;
  const col = linearHex(markingColours.pitch);
  const white = tileUv('white');
  for (const s of m.segs) segmentRect(acc, s.a, s.b, m.w, col, white);
  return m.segs.length;
}
