// Worn paths: strips of trodden dirt where people cross grass and bare ground, from every building
// entrance to the nearest pavement edge and, when asked, along the outer edge of the pavements.
// A strip is a chain of pieces at most 2 m long whose widths wander a little; a piece is kept
// only where its middle lies on wearable ground (grass, meadow, bare ground or gravel, outside
// every building), so a strip across a building leaves a gap.
import { seededUnit } from '../plan/cityMath.ts';
import { RingGrid } from '../plan/grids.ts';
import { pointInRing, type Ring } from '../plan/rings.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { areaSurface, sidewalkSides, type AreaLike, type RoadLike } from '../plan/surfaces.ts';

export type Quad = [[number, number], [number, number], [number, number], [number, number]];
export interface WornCity {
  areas?: readonly AreaLike[];
  buildings?: readonly { footprint: Ring }[];
  roads?: readonly RoadLike[];
}
export interface WornEntrance { x: number; z: number; buildingId?: number }

/** How the city build draws a worn path: flat at height 0 in this colour and tile, uv (x / 4, −z / 4). */
export const WORN_PATH_LOOK = { colour: 0x656044, tile: 'dirt', uvM: 4 } as const;

const WEARABLE = new Set(['grass', 'meadow', 'ground', 'gravel']);
const ACCESS_CELL_M = 32;
const ACCESS_REACH_M = 18;

interface Edge { ax: number; az: number; bx: number; bz: number }
interface AreaItem { ring: Ring; holes: Ring[] }

function* give(slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
}

const halfWidth = (seed: number, k: number): number => 0.3 + (seededUnit(seed, k) - 0.5) * 0.16;

/** The quads of the worn paths of a town. */
export function* buildWornPaths(city: WornCity, entrances: readonly WornEntrance[] = [], step: Slicer | null = null, o: { roadsideWear?: boolean } = {}): Generator<BuildYield, Quad[], unknown> {
  const roadsideWear = o.roadsideWear ?? true;
  const out: Quad[] = [];
  const wearAreas = new RingGrid<AreaItem>();
  for (const a of city.areas ?? []) {
    yield* give(step, 'grunt: siatka obszarów');
    if (a.footprint.length < 3) continue;
    const s = areaSurface(a);
    if (s && WEARABLE.has(s.cls)) wearAreas.add({ ring: a.footprint, holes: a.holes ?? [] });
  }
  const footprints = new RingGrid();
  for (const b of city.buildings ?? []) {
    yield* give(step, 'grunt: siatka budynków');
    if ((b.footprint?.length ?? 0) >= 3) footprints.add({ ring: b.footprint });
  }
  const wearable = (x: number, z: number): boolean =>
    wearAreas.at(x, z).some((it) => pointInRing(x, z, it.ring) && !it.holes.some((h) => pointInRing(x, z, h))) && !footprints.inside(x, z);

  let pieces = 0;
  function* strip(ax: number, az: number, bx: number, bz: number, seed: number): Generator<BuildYield, void, unknown> {
    const L = Math.hypot(bx - ax, bz - az);
    if (L < 0.05) return;
    const n = Math.max(1, Math.ceil(L / 2));
    const nx = -(bz - az) / L, nz = (bx - ax) / L;
    for (let k = 0; k < n; k++) {
      if ((++pieces & 63) === 0) yield* give(step, 'grunt: wydeptane pasy');
      const x0 = ax + ((bx - ax) * k) / n, z0 = az + ((bz - az) * k) / n;
      const x1 = ax + ((bx - ax) * (k + 1)) / n, z1 = az + ((bz - az) * (k + 1)) / n;
      if (!wearable((x0 + x1) / 2, (z0 + z1) / 2)) continue;
      const h0 = halfWidth(seed, k), h1 = halfWidth(seed, k + 1);
      out.push([[x0 - nx * h0, z0 - nz * h0], [x1 - nx * h1, z1 - nz * h1], [x1 + nx * h1, z1 + nz * h1], [x0 + nx * h0, z0 + nz * h0]]);
    }
  }

  // Pavement edges, and the wear along them.
  const edges: Edge[] = [];
  for (const r of city.roads ?? []) {
    yield* give(step, 'grunt: krawędzie chodników');
    if (r.tags?.tunnel === 'yes' || Number.parseFloat(r.tags?.layer ?? '0') < 0 || r.points.length < 2) continue;
    const narrow = r.width < 4;
    const [left, right] = narrow ? [true, true] : sidewalkSides(r);
    const off = r.width / 2 + (narrow ? 0.3 : 2.3);
    for (let i = 0; i + 1 < r.points.length; i++) {
      const a = r.points[i]!, b = r.points[i + 1]!;
      const L = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
      if (L < 0.1) continue;
      const rx = -(b[1]! - a[1]!) / L, rz = (b[0]! - a[0]!) / L;
      for (const [on, s] of [[left, -1], [right, 1]] as const) {
        if (!on) continue;
        const e = { ax: a[0]! + rx * off * s, az: a[1]! + rz * off * s, bx: b[0]! + rx * off * s, bz: b[1]! + rz * off * s };
        edges.push(e);
        if (roadsideWear) yield* strip(e.ax, e.az, e.bx, e.bz, r.id);
      }
    }
  }

  // The access index: every edge in the 32 m cells of its box grown by 18 m.
  // Keyed by column · 65536 + row (rows stay far inside ±32768 cells of 32 m), not by a string made for each lookup.
  const cells = new Map<number, Edge[]>();
  const cellOf = (i: number, j: number): number => i * 65536 + j;
  for (const e of edges) {
    // A long edge's box spans many cells: the check comes once per column of them.
    for (let i = Math.floor((Math.min(e.ax, e.bx) - ACCESS_REACH_M) / ACCESS_CELL_M); i <= Math.floor((Math.max(e.ax, e.bx) + ACCESS_REACH_M) / ACCESS_CELL_M); i++) {
      yield* give(step, 'grunt: indeks dojść');
      for (let j = Math.floor((Math.min(e.az, e.bz) - ACCESS_REACH_M) / ACCESS_CELL_M); j <= Math.floor((Math.max(e.az, e.bz) + ACCESS_REACH_M) / ACCESS_CELL_M); j++) {
        const k = cellOf(i, j);
        const l = cells.get(k);
        if (l) l.push(e);
        else cells.set(k, [e]);
      }
    }
  }

  // From every entrance to the nearest edge point between 0.6 m and 18 m away.
  let looked = 0;
  for (const en of entrances) {
    if (!Number.isFinite(en.x) || !Number.isFinite(en.z)) continue;
    let best: { d: number; x: number; z: number } | null = null;
    for (const e of cells.get(cellOf(Math.floor(en.x / ACCESS_CELL_M), Math.floor(en.z / ACCESS_CELL_M))) ?? []) {
      if ((++looked & 127) === 0) yield* give(step, 'grunt: dojścia do wejść');
      const dx = e.bx - e.ax, dz = e.bz - e.az;
      const t = Math.max(0, Math.min(1, ((en.x - e.ax) * dx + (en.z - e.az) * dz) / (dx * dx + dz * dz)));
      const x = e.ax + dx * t, z = e.az + dz * t;
      const d = Math.hypot(x - en.x, z - en.z);
      if (d > 0.6 && d < ACCESS_REACH_M && (!best || d < best.d)) best = { d, x, z };
    }
    if (best) yield* strip(en.x, en.z, best.x, best.z, en.buildingId ?? 1);
  }
  return out;
}
