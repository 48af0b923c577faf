// Door clearance for shrubs: shrubs are placed without knowing where the doors are, so a small box
// in front of every known door (planned entrances, visual entrance entries and mapped entrance
// nodes on a building outline) is kept free. A shrub standing in one moves a short way out of it,
// or is hidden when no free spot is near. Every run starts again from the placed positions, so
// running it twice with the same doors changes nothing.

import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';

export interface DoorPoint { x: number; z: number; nx: number; nz: number; source?: 'osm-node' }
export interface DoorZone { x: number; z: number; nx: number; nz: number; tx: number; tz: number; hw: number; depth: number }
export interface ClearableShrub { x: number; z: number; h: number; w: number; sx?: number; dropped?: boolean; x0?: number; z0?: number }

export const DOOR_ZONE = { width: 1.5, depth: 2, maxMove: 4 } as const;
const GRID_M = 8;
const NODE_CELL_M = 24;

const finite = (...v: unknown[]): boolean => v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** The zone of a door: ±hw along the wall, from 0.25 m behind the door line to the depth in front. */
export function doorZone(door: DoorPoint, width: number = DOOR_ZONE.width, depth: number = DOOR_ZONE.depth): DoorZone {
  const l = Math.hypot(door.nx, door.nz) || 1;
  const nx = door.nx / l, nz = door.nz / l;
  return { x: door.x, z: door.z, nx, nz, tx: -nz, tz: nx, hw: width / 2, depth };
}

/** Signed distance from the point to the zone's box, negative inside. */
export function doorZoneDistance(zone: DoorZone, x: number, z: number): number {
  const px = x - zone.x, pz = z - zone.z;
  const a = px * zone.tx + pz * zone.tz;
  const o = px * zone.nx + pz * zone.nz;
  const s = Math.abs(a) - zone.hw;
  const c = Math.max(-0.25 - o, o - zone.depth);
  if (s <= 0 && c <= 0) return Math.max(s, c);
  return Math.hypot(Math.max(s, 0), Math.max(c, 0));
}

/** A grid cell's key: column · 65536 + row (a town's rows stay far inside ±32768 cells), no string per lookup. */
const gridKey = (i: number, j: number): number => i * 65536 + j;

export class DoorZoneGrid {
  private readonly cells = new Map<number, DoorZone[]>();
  constructor(readonly zones: readonly DoorZone[], filed = true) {
    if (filed) for (const zn of zones) this.file(zn);
  }

  /** The grid of the zones filed a run of them at a time, giving way to the slicer between runs; the same cells. */
  static *build(zones: readonly DoorZone[], slicer: Slicer | null, label: string): BuildGen<DoorZoneGrid> {
    const grid = new DoorZoneGrid(zones, false);
    for (let k = 0; k < zones.length; k++) {
      if ((k & 255) === 255 && slicer?.over) {
        slicer.where = label;
        yield;
      }
      grid.file(zones[k]!);
    }
    return grid;
  }

  private file(zn: DoorZone): void {
    const h = Math.sqrt(zn.hw * zn.hw + zn.depth * zn.depth) + 3;
    for (let i = Math.floor((zn.x - h) / GRID_M); i <= Math.floor((zn.x + h) / GRID_M); i++) {
      for (let j = Math.floor((zn.z - h) / GRID_M); j <= Math.floor((zn.z + h) / GRID_M); j++) {
        const k = gridKey(i, j);
        const l = this.cells.get(k);
        if (l) l.push(zn);
        else this.cells.set(k, [zn]);
      }
    }
  }
  /** The first zone of the point's cell that holds a disc of radius r there. */
  zoneAt(x: number, z: number, r: number): DoorZone | null {
    for (const zn of this.cells.get(gridKey(Math.floor(x / GRID_M), Math.floor(z / GRID_M))) ?? []) if (doorZoneDistance(zn, x, z) < r) return zn;
    return null;
  }
}

export const doorZoneGrid = (zones: readonly DoorZone[]): DoorZoneGrid => new DoorZoneGrid(zones);

type Ring = readonly (readonly number[])[];
interface NodeBuilding { footprint?: Ring; holes?: readonly Ring[] }

function signedArea(r: Ring): number {
  let a = 0;
  for (let i = 0; i < r.length; i++) {
    const p = r[i]!, q = r[(i + 1) % r.length]!;
    a += p[0]! * q[1]! - q[0]! * p[1]!;
  }
  return a / 2;
}

/** Door points of the entrance nodes that lie on a building outline, the normal pointing out of the building. */
export function doorZonesFromNodes(nodes: readonly { x: number; z: number }[], buildings: readonly NodeBuilding[], maxDistance = 0.35): DoorPoint[] {
  return drainGenerator(doorZonesFromNodesGen(nodes, buildings, maxDistance, null));
}

const DOOR_LABEL = 'rekwizyty: drzwi';

/** `doorZonesFromNodes` giving way to the slicer between buildings and between nodes. */
function* doorZonesFromNodesGen(nodes: readonly { x: number; z: number }[], buildings: readonly NodeBuilding[], maxDistance: number, slicer: Slicer | null): BuildGen<DoorPoint[]> {
  const cells = new Map<number, NodeBuilding[]>();
  let n = 0;
  const due = (): boolean => (++n & 127) === 0 && (slicer?.over ?? false);
  for (const b of buildings) {
    if (due()) {
      slicer!.where = DOOR_LABEL;
      yield;
    }
    const fp = b.footprint ?? [];
    if (fp.length < 3) continue;
    let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
    for (const p of fp) {
      minX = Math.min(minX, p[0]!);
      maxX = Math.max(maxX, p[0]!);
      minZ = Math.min(minZ, p[1]!);
      maxZ = Math.max(maxZ, p[1]!);
    }
    for (let i = Math.floor((minX - 1) / NODE_CELL_M); i <= Math.floor((maxX + 1) / NODE_CELL_M); i++) {
      for (let j = Math.floor((minZ - 1) / NODE_CELL_M); j <= Math.floor((maxZ + 1) / NODE_CELL_M); j++) {
        const k = gridKey(i, j);
        const l = cells.get(k);
        if (l) l.push(b);
        else cells.set(k, [b]);
      }
    }
  }
  const out: DoorPoint[] = [];
  for (const n of nodes) {
    if (due()) {
      slicer!.where = DOOR_LABEL;
      yield;
    }
    if (!finite(n.x, n.z)) continue;
    let best: { d: number; nx: number; nz: number } | null = null;
    for (const b of cells.get(gridKey(Math.floor(n.x / NODE_CELL_M), Math.floor(n.z / NODE_CELL_M))) ?? []) {
      const rings: [Ring, boolean][] = [[b.footprint!, false], ...(b.holes ?? []).map((h) => [h, true] as [Ring, boolean])];
      for (const [r, hole] of rings) {
        if (r.length < 2) continue;
        const area = signedArea(r);
        const f = (area === 0 ? 1 : Math.sign(area)) * (hole ? -1 : 1);
        for (let i = 0; i < r.length; i++) {
          const a = r[i]!, c = r[(i + 1) % r.length]!;
          const ex = c[0]! - a[0]!, ez = c[1]! - a[1]!;
          const l2 = ex * ex + ez * ez;
          if (!(l2 > 0)) continue;
          const t = Math.max(0, Math.min(1, ((n.x - a[0]!) * ex + (n.z - a[1]!) * ez) / l2));
          const d = Math.hypot(n.x - (a[0]! + ex * t), n.z - (a[1]! + ez * t));
          if (d > maxDistance || (best && d >= best.d)) continue;
          const l = Math.sqrt(l2);
          // The edge's right-hand normal, turned out of the building by the ring's orientation.
          best = { d, nx: (ez / l) * f, nz: (-ex / l) * f };
        }
      }
    }
    if (best) out.push({ x: n.x, z: n.z, nx: best.nx, nz: best.nz, source: 'osm-node' });
  }
  return out;
}

/** The props build's doors: entrances and entries with finite position and normal, then the entrance nodes on outlines. */
export function doorList(o: DoorListInput): DoorPoint[] {
  return drainGenerator(doorListGen(o, null));
}

type DoorListInput = { entrances?: readonly unknown[]; entries?: readonly unknown[]; nodes?: readonly { x: number; z: number }[]; buildings?: readonly NodeBuilding[] };

/** `doorList` giving way to the slicer as it goes; the same doors. */
export function* doorListGen(o: DoorListInput, slicer: Slicer | null): BuildGen<DoorPoint[]> {
  const out: DoorPoint[] = [];
  let n = 0;
  for (const list of [o.entrances ?? [], o.entries ?? []]) {
    for (const e of list as Partial<DoorPoint>[]) {
      if ((++n & 511) === 0 && slicer?.over) {
        slicer.where = DOOR_LABEL;
        yield;
      }
      if (e && finite(e.x, e.z, e.nx, e.nz)) out.push({ x: e.x!, z: e.z!, nx: e.nx!, nz: e.nz! });
    }
  }
  const fromNodes = yield* doorZonesFromNodesGen(o.nodes ?? [], o.buildings ?? [], 0.35, slicer);
  for (const d of fromNodes) out.push(d);
  return out;
}

const shrubRadius = (s: ClearableShrub): number => 0.9 * (s.sx ?? (s.h / 1.15) * s.w);

/** The point moved out of every door zone, unchanged when it is in none, or null when no free spot is near. */
export function moveOutOfDoorZone(grid: DoorZoneGrid, x: number, z: number, r: number, accept: (x: number, z: number) => boolean = () => true, maxMove: number = DOOR_ZONE.maxMove): { x: number; z: number } | null {
  const zn = grid.zoneAt(x, z, r);
  if (!zn) return { x, z };
  const c = r + 0.5;
  const px = x - zn.x, pz = z - zn.z;
  const a = px * zn.tx + pz * zn.tz;
  const f = px * zn.nx + pz * zn.nz;
  const at = (u: number, v: number) => ({ x: zn.x + zn.tx * u + zn.nx * v, z: zn.z + zn.tz * u + zn.nz * v });
  const cands = [
    { ...at(a, zn.depth + c), pen: 1.2 },
    { ...at(zn.hw + c, f), pen: 0 }, { ...at(-(zn.hw + c), f), pen: 0 },
    { ...at(zn.hw + c, Math.max(f, zn.depth / 2)), pen: 0 }, { ...at(-(zn.hw + c), Math.max(f, zn.depth / 2)), pen: 0 },
  ]
    .map((p) => ({ ...p, d: Math.hypot(p.x - x, p.z - z) }))
    .filter((p) => p.d <= maxMove)
    .sort((p, q) => p.d + p.pen - (q.d + q.pen) || p.x - q.x || p.z - q.z);
  for (const p of cands) if (!grid.zoneAt(p.x, p.z, r) && accept(p.x, p.z)) return { x: p.x, z: p.z };
  return null;
}

/** Clears the zones of shrubs in place, starting from their placed positions. */
export function clearShrubsFromDoors(
  shrubs: ClearableShrub[], zones: readonly DoorZone[], accept: (x: number, z: number) => boolean = () => true, maxMove: number = DOOR_ZONE.maxMove,
): { moved: number; dropped: number; hidden: Set<number> } {
  return drainGenerator(clearShrubsFromDoorsGen(shrubs, zones, accept, maxMove, null));
}

/** `clearShrubsFromDoors` giving way to the slicer between shrubs; the same moves. */
export function* clearShrubsFromDoorsGen(
  shrubs: ClearableShrub[], zones: readonly DoorZone[], accept: (x: number, z: number) => boolean = () => true, maxMove: number = DOOR_ZONE.maxMove, slicer: Slicer | null = null,
): BuildGen<{ moved: number; dropped: number; hidden: Set<number> }> {
  const sorted = zones.slice().sort((p, q) => p.x - q.x || p.z - q.z || p.nx - q.nx || p.nz - q.nz);
  if (slicer?.over) {
    slicer.where = 'rekwizyty: krzewy';
    yield;
  }
  const grid = yield* DoorZoneGrid.build(sorted, slicer, 'rekwizyty: krzewy');
  let moved = 0, dropped = 0;
  const hidden = new Set<number>();
  for (let i = 0; i < shrubs.length; i++) {
    // A check a shrub: a shrub by many door zones tries many places.
    if (slicer?.over) {
      slicer.where = 'rekwizyty: krzewy';
      yield;
    }
    const s = shrubs[i]!;
    s.x0 ??= s.x;
    s.z0 ??= s.z;
    s.x = s.x0;
    s.z = s.z0;
    s.dropped = false;
    const p = moveOutOfDoorZone(grid, s.x, s.z, shrubRadius(s), accept, maxMove);
    if (!p) {
      s.dropped = true;
      dropped++;
      hidden.add(i);
    } else if (p.x !== s.x || p.z !== s.z) {
      s.x = p.x;
      s.z = p.z;
      moved++;
    }
  }
  return { moved, dropped, hidden };
}

/** Door clearance is on unless the page query says `cityfill` or `doorclear` = "0", "false" or "off". */
export function doorClearanceOn(search: string = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  const q = new URLSearchParams(search);
  const off = (k: string): boolean => ['0', 'false', 'off'].includes(q.get(k) ?? '');
  return !off('cityfill') && !off('doorclear');
}
