// The obstacle grid every street prop is placed against, the street lamps along the streets and
// the small street furniture (transformer boxes beside wide roads, chargers at hover vehicles).
// Plain arithmetic over the city model: the same town gives the same props on every machine.
import { detAtan2 } from '../../../packages/sim/detmath.ts';
import { cityCos, cityHypot, citySin, seededRandom, seedFromId } from '../plan/cityMath.ts';
import { pointInRing, segmentDistance } from '../plan/rings.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';

type Pts = readonly (readonly number[])[];

export interface GridBuilding { minX: number; maxX: number; minZ: number; maxZ: number; poly: Pts }
export interface GridRoadInput { id?: number; kind?: string; width: number; points: Pts }

interface BuildingEntry { b: 0; minX: number; maxX: number; minZ: number; maxZ: number; poly: Pts }
interface SegmentEntry { b: 1; ax: number; az: number; bx: number; bz: number; w: number }
type Entry = BuildingEntry | SegmentEntry;

export interface ObstacleGrid {
  /** True when a disc of radius r stands clear of every building and at least roadMargin beyond every carriageway. */
  clear(x: number, z: number, r?: number, roadMargin?: number): boolean;
}

export interface Corridors {
  blocked?(kind: string, shape: unknown): boolean;
  rect?(x: number, z: number, l: number, w: number, rot: number): unknown;
  circle?(x: number, z: number, r: number): unknown;
}

const OB_CELL = 25;
const OB_MARGIN = 3;
const obKey = (i: number, j: number): number => i * 131072 + j;
/** The shared empty list of a cell that holds nothing, so a lookup makes no garbage. */
const NONE: readonly never[] = [];

/** Runs a sliced step to its end at once. */
export function runSteps<T>(g: Generator<BuildYield, T, unknown>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/** Gives way to the slicer, looking at its clock every 16 calls, once its budget is spent. */
export function slicePoint(slicer: Slicer | null, label: string): () => boolean {
  let n = 0;
  return () => {
    if (!slicer || (++n & 15) !== 0 || !slicer.over) return false;
    slicer.where = label;
    return true;
  };
}

export function buildObstacleGrid(buildings: readonly GridBuilding[], roads: readonly GridRoadInput[]): ObstacleGrid {
  return runSteps(buildObstacleGridSteps(buildings, roads, null));
}

export function* buildObstacleGridSteps(buildings: readonly GridBuilding[], roads: readonly GridRoadInput[], slicer: Slicer | null): Generator<BuildYield, ObstacleGrid, unknown> {
  const give = slicePoint(slicer, 'rekwizyty: przeszkody');
  const cells = new Map<number, Entry[]>();
  const put = (e: Entry, x0: number, x1: number, z0: number, z1: number): void => {
    for (let i = Math.floor(x0 / OB_CELL); i <= Math.floor(x1 / OB_CELL); i++) {
      for (let j = Math.floor(z0 / OB_CELL); j <= Math.floor(z1 / OB_CELL); j++) {
        const k = obKey(i, j);
        const l = cells.get(k);
        if (l) l.push(e);
        else cells.set(k, [e]);
      }
    }
  };
  for (const b of buildings) {
    if (give()) yield;
    if (!(b.poly?.length >= 3) || !Number.isFinite(b.minX + b.maxX + b.minZ + b.maxZ)) continue;
    put({ b: 0, minX: b.minX, maxX: b.maxX, minZ: b.minZ, maxZ: b.maxZ, poly: b.poly }, b.minX - OB_MARGIN, b.maxX + OB_MARGIN, b.minZ - OB_MARGIN, b.maxZ + OB_MARGIN);
  }
  for (const r of roads) {
    if (give()) yield;
    const w = (r.width || 0) / 2;
    const p = r.points ?? [];
    for (let i = 0; i + 1 < p.length; i++) {
      const ax = p[i]![0]!, az = p[i]![1]!, bx = p[i + 1]![0]!, bz = p[i + 1]![1]!;
      if (!Number.isFinite(ax + az + bx + bz)) continue;
      const m = w + OB_MARGIN;
      put({ b: 1, ax, az, bx, bz, w }, Math.min(ax, bx) - m, Math.max(ax, bx) + m, Math.min(az, bz) - m, Math.max(az, bz) + m);
    }
  }
  return {
    clear(x, z, r = 1, roadMargin = 1) {
      const list = cells.get(obKey(Math.floor(x / OB_CELL), Math.floor(z / OB_CELL)));
      if (!list) return true;
      for (const e of list) {
        if (e.b === 0) {
          if (x < e.minX - r || x > e.maxX + r || z < e.minZ - r || z > e.maxZ + r) continue;
          if (pointInRing(x, z, e.poly)) return false;
          const p = e.poly;
          for (let k = 0; k < p.length; k++) {
            const a = p[k]!;
            const c = p[(k + 1) % p.length]!;
            if (segmentDistance(x, z, a[0]!, a[1]!, c[0]!, c[1]!) < r) return false;
          }
        } else if (segmentDistance(x, z, e.ax, e.az, e.bx, e.bz) < e.w + roadMargin) return false;
      }
      return true;
    },
  };
}

const OWN_KINDS = new Set(['bus', 'truck', 'transformer', 'charger', 'canister', 'bin', 'bench', 'motorbike', 'vending']);
export function colliderKind(type: string): string {
  if (OWN_KINDS.has(type)) return type;
  return type.startsWith('hover') ? 'hover' : 'car';
}

export interface Station { x: number; z: number; dx: number; dz: number; d: number }

/** Stations every `step` metres of arc length from `start` along a polyline. */
export function polylineStations(points: Pts, step: number, start: number): { points: Station[]; length: number } {
  const out: Station[] = [];
  let acc = 0;
  let next = start;
  for (let i = 0; i + 1 < points.length; i++) {
    const ax = points[i]![0]!, az = points[i]![1]!;
    const ex = points[i + 1]![0]! - ax, ez = points[i + 1]![1]! - az;
    const L = cityHypot(ex, ez);
    if (!(L >= 0.001)) continue;
    const dx = ex / L, dz = ez / L;
    while (step > 0 && next <= acc + L) {
      const t = next - acc;
      out.push({ x: ax + dx * t, z: az + dz * t, dx, dz, d: next });
      next += step;
    }
    acc += L;
  }
  return { points: out, length: acc };
}

export interface Lamp { x: number; z: number; rot: number; seed: number }

const LAMP_KINDS = new Set(['trunk', 'primary', 'secondary', 'tertiary', 'residential', 'unclassified', 'living_street']);
const LAMP_CELL = 12;
const LAMP_GAP = 14;

export function placeStreetLamps(roads: readonly GridRoadInput[], obstacles: ObstacleGrid, corridors: Corridors | null = null): Lamp[] {
  return runSteps(placeStreetLampsSteps(roads, obstacles, corridors, null));
}

export function* placeStreetLampsSteps(roads: readonly GridRoadInput[], obstacles: ObstacleGrid, corridors: Corridors | null, slicer: Slicer | null): Generator<BuildYield, Lamp[], unknown> {
  const give = slicePoint(slicer, 'rekwizyty: latarnie');
  const lamps: Lamp[] = [];
  const grid = new Map<number, Lamp[]>();
  const near = (x: number, z: number): boolean => {
    const ci = Math.floor(x / LAMP_CELL), cj = Math.floor(z / LAMP_CELL);
    for (let i = ci - 1; i <= ci + 1; i++) {
      for (let j = cj - 1; j <= cj + 1; j++) {
        for (const l of grid.get(obKey(i, j)) ?? NONE) if (cityHypot(l.x - x, l.z - z) < LAMP_GAP) return true;
      }
    }
    return false;
  };
  for (const r of roads) {
    if (give()) yield;
    if (!LAMP_KINDS.has(r.kind ?? '')) continue;
    const seed = seedFromId(r.id, 0);
    const off = r.width / 2 + 0.7;
    for (const s of polylineStations(r.points, 30, 8 + (seed % 12)).points) {
      const x = s.x - s.dz * off;
      const z = s.z + s.dx * off;
      if (near(x, z) || !obstacles.clear(x, z, 0.4, 0.3)) continue;
      if (corridors?.blocked && corridors.circle && corridors.blocked('lamp', corridors.circle(x, z, 0.5))) continue;
      const lamp = { x, z, rot: detAtan2(s.dx, s.dz), seed };
      lamps.push(lamp);
      const k = obKey(Math.floor(x / LAMP_CELL), Math.floor(z / LAMP_CELL));
      const l = grid.get(k);
      if (l) l.push(lamp);
      else grid.set(k, [lamp]);
    }
  }
  return lamps;
}

export const furnitureSizes: Record<string, [number, number]> = { transformer: [1.1, 0.6], charger: [0.46, 0.36], canister: [0.5, 0.32] };
export const furnitureColours: Record<string, string[]> = {
  transformer: ['#6F7A70', '#7D8478', '#8A8F86', '#5D6B73'],
  charger: ['#E8E9EC', '#23262B', '#1B2A3A'],
  canister: ['#C4161C'],
};

export interface Furniture { type: string; x: number; z: number; y: number; rot: number; color: string }
export interface PlacedVehicle { type: string; x: number; z: number; rot: number; L?: number }
export interface Disc { x: number; z: number; r?: number }

const TRANSFORMER_KINDS = new Set(['residential', 'living_street', 'tertiary', 'secondary', 'unclassified', 'primary', 'trunk']);
const SP_CELL = 6;

type FurnitureOptions = { obstacles: ObstacleGrid; avoid?: readonly Disc[]; corridors?: Corridors | null; heavy?: boolean };

export function placeStreetFurniture(city: { roads: readonly GridRoadInput[] }, vehicles: readonly PlacedVehicle[], o: FurnitureOptions): Furniture[] {
  return runSteps(placeStreetFurnitureSteps(city, vehicles, o, null));
}

export function* placeStreetFurnitureSteps(
  city: { roads: readonly GridRoadInput[] }, vehicles: readonly PlacedVehicle[], o: FurnitureOptions, slicer: Slicer | null,
): Generator<BuildYield, Furniture[], unknown> {
  const give = slicePoint(slicer, 'rekwizyty: transformatory');
  const { obstacles } = o;
  const corridors = o.corridors ?? null;
  const avoid = o.avoid ?? [];
  const discs = new Map<number, { x: number; z: number; r: number }[]>();
  const addDisc = (x: number, z: number, r: number): void => {
    const k = obKey(Math.floor(x / SP_CELL), Math.floor(z / SP_CELL));
    const l = discs.get(k);
    if (l) l.push({ x, z, r });
    else discs.set(k, [{ x, z, r }]);
  };
  for (const a of avoid) addDisc(a.x, a.z, a.r ?? 0.6);
  for (const v of vehicles) addDisc(v.x, v.z, (v.L ?? furnitureSizes[v.type]?.[0] ?? 4.4) / 2 - 0.1);
  let m = 6;
  for (const a of avoid) m = Math.max(m, a.r ?? 0.6);
  const blocked = (x: number, z: number, r: number): boolean => {
    const reach = o.heavy ? Math.ceil((r + m) / SP_CELL) : 1;
    const ci = Math.floor(x / SP_CELL), cj = Math.floor(z / SP_CELL);
    for (let i = ci - reach; i <= ci + reach; i++) {
      for (let j = cj - reach; j <= cj + reach; j++) {
        for (const d of discs.get(obKey(i, j)) ?? NONE) if (cityHypot(d.x - x, d.z - z) < r + d.r) return true;
      }
    }
    return false;
  };
  const out: Furniture[] = [];
  const [tl, tw] = furnitureSizes.transformer!;
  for (const r of city.roads) {
    if (give()) yield;
    if (!TRANSFORMER_KINDS.has(r.kind ?? '') || !(r.width >= 4)) continue;
    const rnd = seededRandom(seedFromId(r.id, 50321));
    const first = 20 + 40 * rnd();
    for (const s of polylineStations(r.points, 80, first).points) {
      const side = rnd() < 0.5 ? 1 : -1;
      const cols = furnitureColours.transformer!;
      const color = cols[Math.min(cols.length - 1, Math.floor(rnd() * cols.length))]!;
      const off = side * (r.width / 2 + 1.55);
      const x = s.x - s.dz * off;
      const z = s.z + s.dx * off;
      const rot = detAtan2(s.dz * side, -s.dx * side);
      if (blocked(x, z, 0.7) || !obstacles.clear(x, z, 0.45, -r.width - 0.2)) continue;
      if (corridors?.blocked && corridors.rect && corridors.blocked('transformer', corridors.rect(x, z, tl, tw, rot))) continue;
      out.push({ type: 'transformer', x, z, y: 0, rot, color });
      addDisc(x, z, 0.7);
    }
  }
  const [cl, cw] = furnitureSizes.charger!;
  for (const v of vehicles) {
    if (give()) yield;
    if (!v.type.startsWith('hover')) continue;
    const rnd = seededRandom(seedFromId(Math.round(10 * v.x) * 7919 + Math.round(10 * v.z), 6151));
    if (rnd() < 0.45) continue;
    const cols = furnitureColours.charger!;
    const color = cols[Math.min(cols.length - 1, Math.floor(rnd() * cols.length))]!;
    const L = v.L ?? 4.4;
    const ax = cityCos(v.rot), az = -citySin(v.rot);
    for (const end of [1, -1]) {
      const x = v.x + end * (L / 2 + 0.55) * ax;
      const z = v.z + end * (L / 2 + 0.55) * az;
      if (blocked(x, z, 0.35) || !obstacles.clear(x, z, 0.35, -50)) continue;
      const rot = v.rot + Math.PI / 2;
      if (corridors?.blocked && corridors.rect && corridors.blocked('charger', corridors.rect(x, z, cl, cw, rot))) continue;
      out.push({ type: 'charger', x, z, y: 0, rot, color });
      addDisc(x, z, 0.4);
      break;
    }
  }
  return out;
}
