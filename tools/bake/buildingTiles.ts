// The streamed building tiles (BLD1) of a block, from the same description as the city tiles:
// level 1 holds the very buildings of the city tiles (the street-grid and landmark buildings, the hospitals and
// the hosts of roof pads), so the page's exclusion of the city's tiles hides exactly what the city
// renderer draws; level 2 one merged block per street-grid block; level 3 a cover grid of town
// cells. Each building goes into exactly one tile per level, by its centre. Every block of the
// area gets its tile, empty or not.
import { buildingHeight } from '../../packages/sim/buildingHeights.ts';
import { encodeBld1, type BldCell } from '../../src/buildings/bld1.ts';
import { BuildingClass, BuildingFlag, buildingSeed, RoofKind, rgbTo565, seededUnit, tileFrame } from '../../src/buildings/records.ts';
import { blockBuildings, HOSPITAL_HALF_M, keepClearOf, landmarkBuildings, padHostRing, STREET_GRID_M, type GridBuilding } from './city.ts';
import { blockBoxDeg, type Block } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type LatLon } from './plane.ts';
import { detCos } from '../../packages/sim/detmath.ts';
import type { RegionWorld } from './world.ts';
import { type CorridorKind, corridorsOf } from './corridors.ts';

/** Coordinate quantum of the tiles, metres: 5 cm. */
export const BUILDING_Q_M = 0.05;
/** Cover grid cells per side of a level-3 tile (about 140 m cells). */
export const COVER_GRID = 32;

/** A building of the description in degrees, with what the tile records of it. */
export interface BakedBuilding {
  ring: LatLon[];
  cls: number;
  roof: number;
  flags: number;
  levels: number;
  total: number;
  wall: number;
  wallColour: number | null;
  roofColour: number | null;
}

const CLASS_OF: Record<string, number> = {
  yes: BuildingClass.YES, house: BuildingClass.HOUSE, apartments: BuildingClass.APARTMENTS, commercial: BuildingClass.COMMERCIAL,
  retail: BuildingClass.COMMERCIAL, hospital: BuildingClass.PUBLIC, church: BuildingClass.CHURCH, cathedral: BuildingClass.CHURCH, tower: BuildingClass.TOWER,
  industrial: BuildingClass.INDUSTRIAL, garage: BuildingClass.GARAGE, garages: BuildingClass.GARAGE, farm_auxiliary: BuildingClass.FARM,
  greenhouse: BuildingClass.GREENHOUSE,
};

const ROOF_OF: Record<string, number> = { gabled: RoofKind.GABLED, round: RoofKind.GABLED, hipped: RoofKind.HIPPED, pyramidal: RoofKind.PYRAMIDAL };

/** Plaster and brick walls, sRGB, and the roof colours the classes take there. */
const WALLS = [[226, 218, 200], [214, 200, 176], [236, 232, 222], [196, 170, 140], [170, 96, 72], [205, 205, 198]] as const;
const TILE_ROOFS = [[150, 62, 44], [128, 52, 40], [96, 84, 80], [168, 82, 52]] as const;
const FLAT_ROOFS = [[118, 116, 112], [96, 96, 94], [140, 136, 128]] as const;
/** Brick churches and their towers' copper or slate spires. */
const BRICK = [[158, 82, 60], [176, 98, 70], [140, 74, 56]] as const;
const SPIRES = [[78, 110, 96], [70, 72, 78], [90, 120, 104]] as const;
const GLASS_WALL = [[206, 218, 220], [222, 228, 226]] as const;
const GLASS_ROOF = [[188, 204, 210], [214, 222, 224]] as const;
const BARNS = [[150, 112, 82], [166, 92, 70], [184, 178, 166]] as const;

const pick = <T>(list: readonly T[], u: number): T => list[Math.min(list.length - 1, Math.floor(u * list.length))];
const w565 = (c: readonly number[]) => rgbTo565(c[0], c[1], c[2]);

export function centreOf(ring: readonly LatLon[]): LatLon {
  let la = 0, lo = 0;
  for (const [a, b] of ring) {
    la += a;
    lo += b;
  }
  return [la / ring.length, lo / ring.length];
}

/** What a street-grid building of the city tiles is in a building tile. */
export function gridRecord(b: GridBuilding): BakedBuilding {
  const kind = b.tags.building;
  const h = buildingHeight(b.tags, b.id);
  const [la, lo] = centreOf(b.corners);
  const seed = buildingSeed(la, lo);
  // The short side of the footprint sets the rise of a pitched roof without its own (about 35°).
  const side = Math.min(Math.abs(b.corners[1][1] - b.corners[0][1]) * M_PER_DEG_LON, Math.abs(b.corners[2][0] - b.corners[1][0]) * M_PER_DEG_LAT);
  let roof = ROOF_OF[b.tags['roof:shape'] ?? b.tags.roof ?? ''] ?? RoofKind.FLAT;
  const rise = roof === RoofKind.FLAT ? 0 : Number.isFinite(h.roofHeight) ? h.roofHeight : Math.min(5, side * 0.35);
  // A tower's pyramid twice as tall as the tower is wide is a spire.
  if (roof === RoofKind.PYRAMIDAL && kind === 'tower' && rise >= 1.5 * side) roof = RoofKind.SPIRE;
  // A tagged height is the whole building, its roof included.
  const wall = Math.max(2, h.heightIsTotal ? h.height - rise : h.height);
  const walls: readonly (readonly number[])[] = kind === 'church' || kind === 'cathedral' || kind === 'tower' ? BRICK : kind === 'greenhouse' ? GLASS_WALL : kind === 'farm_auxiliary' ? BARNS : WALLS;
  const roofs: readonly (readonly number[])[] = kind === 'greenhouse' ? GLASS_ROOF : kind === 'tower' ? SPIRES : roof === RoofKind.FLAT ? FLAT_ROOFS : TILE_ROOFS;
  return {
    ring: b.corners.map(([a, c]) => [a, c]),
    cls: CLASS_OF[kind] ?? BuildingClass.YES,
    roof,
    flags: 0,
    levels: h.levels,
    total: wall + rise,
    wall,
    wallColour: w565(pick(walls, seededUnit(seed, 11))),
    roofColour: w565(pick(roofs, seededUnit(seed, 12))),
  };
}

/** The hospitals' main buildings and the flat, pad-flagged hosts of roof pads at their deck height. */
export function hospitalBuildings(world: RegionWorld): BakedBuilding[] {
  const out: BakedBuilding[] = [];
  for (const h of world.region.hospitals) {
    const [la, lo] = h.at;
    const dLa = HOSPITAL_HALF_M[1] / M_PER_DEG_LAT;
    const dLo = HOSPITAL_HALF_M[0] / M_PER_DEG_LON;
    const main = buildingHeight({ building: 'hospital', 'building:levels': '5' }, 0);
    out.push({
      ring: [[la - dLa, lo - dLo], [la - dLa, lo + dLo], [la + dLa, lo + dLo], [la + dLa, lo - dLo]],
      cls: BuildingClass.PUBLIC, roof: RoofKind.FLAT, flags: 0, levels: 5, total: main.height, wall: main.height,
      wallColour: w565([232, 232, 226]), roofColour: w565([120, 120, 118]),
    });
    if (h.pad && h.padKind === 'roof' && h.padHost) {
      const host = h.padHost;
      out.push({
        ring: padHostRing(h.pad, host),
        cls: BuildingClass.PUBLIC, roof: RoofKind.FLAT, flags: BuildingFlag.HELIPAD, levels: host.levels, total: host.heightM, wall: host.heightM,
        wallColour: w565([226, 230, 232]), roofColour: w565([92, 96, 100]),
      });
    }
  }
  return out;
}

const HOSPITALS = new WeakMap<RegionWorld, BakedBuilding[]>();
function hospitalsOf(world: RegionWorld): BakedBuilding[] {
  let h = HOSPITALS.get(world);
  if (!h) HOSPITALS.set(world, (h = hospitalBuildings(world)));
  return h;
}

const inside = (box: { s: number; n: number; w: number; e: number }, [la, lo]: LatLon) => la >= box.s && la < box.n && lo >= box.w && lo < box.e;

/** The street-grid blocks whose buildings may have their centre in a box (a block's buildings lie inside it). */
function gridBlocks(box: { s: number; n: number; w: number; e: number }): [number, number][] {
  const out: [number, number][] = [];
  const ix0 = Math.floor((box.w * M_PER_DEG_LON) / STREET_GRID_M), ix1 = Math.floor((box.e * M_PER_DEG_LON) / STREET_GRID_M);
  const iy0 = Math.floor((box.s * M_PER_DEG_LAT) / STREET_GRID_M), iy1 = Math.floor((box.n * M_PER_DEG_LAT) / STREET_GRID_M);
  for (let ix = ix0; ix <= ix1; ix++) for (let iy = iy0; iy <= iy1; iy++) out.push([ix, iy]);
  return out;
}

/** The level-1 buildings whose centre lies in a box: the street grid's, the landmark buildings, hospitals last. */
export function buildingsIn(world: RegionWorld, box: { s: number; n: number; w: number; e: number }): BakedBuilding[] {
  const clear = keepClearOf(world);
  const out: BakedBuilding[] = [];
  for (const [ix, iy] of gridBlocks(box)) for (const b of blockBuildings(world, ix, iy, clear)) if (inside(box, centreOf(b.corners))) out.push(gridRecord(b));
  for (const b of landmarkBuildings()) if (inside(box, centreOf(b.corners))) out.push(gridRecord(b));
  for (const h of hospitalsOf(world)) if (inside(box, centreOf(h.ring))) out.push(h);
  return out;
}

export function buildingTile(world: RegionWorld, b: Block): Uint8Array {
  const box = blockBoxDeg(b);
  const f = tileFrame(b.k, b.by, b.bx);
  const local = ([la, lo]: LatLon): [number, number] => [(lo - f.lon0) * f.kx, (la - f.lat0) * 110574];
  if (b.k === 1) {
    const recs = buildingsIn(world, box).map((r) => ({ ...r, minH: 0, rings: [r.ring.flatMap(local)] }));
    return encodeBld1({ k: b.k, by: b.by, bx: b.bx, q: BUILDING_Q_M, recs });
  }
  if (b.k === 2) return encodeBld1({ k: b.k, by: b.by, bx: b.bx, q: BUILDING_Q_M, recs: mergedBlocks(world, box, local) });
  return encodeBld1({ k: b.k, by: b.by, bx: b.bx, q: BUILDING_Q_M, recs: [], cells: townCells(world, box, f) });
}

/** Level 2: one box per street-grid block over its buildings, its class the most common, its height the area mean. */
function mergedBlocks(world: RegionWorld, box: { s: number; n: number; w: number; e: number }, local: (p: LatLon) => [number, number]) {
  const clear = keepClearOf(world);
  const corridors = corridorsOf(world);
  const recs = [];
  // A block's box may reach past its grid cell's tile: one more block around catches those whose centre lies here.
  const d = STREET_GRID_M;
  const wide = { s: box.s - d / M_PER_DEG_LAT, n: box.n + d / M_PER_DEG_LAT, w: box.w - d / M_PER_DEG_LON, e: box.e + d / M_PER_DEG_LON };
  for (const [ix, iy] of gridBlocks(wide)) {
    const bs = blockBuildings(world, ix, iy, clear).map(gridRecord);
    if (bs.length === 0) continue;
    let s0 = Infinity, w0 = Infinity, n0 = -Infinity, e0 = -Infinity, area = 0, hSum = 0, levels = 0;
    const votes = new Map<number, number>();
    for (const r of bs) {
      const las = r.ring.map((p) => p[0]), los = r.ring.map((p) => p[1]);
      const bs0 = Math.min(...las), bn0 = Math.max(...las), bw0 = Math.min(...los), be0 = Math.max(...los);
      const a = (bn0 - bs0) * M_PER_DEG_LAT * (be0 - bw0) * M_PER_DEG_LON;
      s0 = Math.min(s0, bs0);
      n0 = Math.max(n0, bn0);
      w0 = Math.min(w0, bw0);
      e0 = Math.max(e0, be0);
      area += a;
      hSum += a * r.wall;
      levels = Math.max(levels, r.levels);
      votes.set(r.cls, (votes.get(r.cls) ?? 0) + a);
    }
    // A block whose box would reach over a river, road, railway or span keeps its buildings'
    // own boxes (each in the tile of its own centre), so the far ring never shows a hall across
    // the corridor.
    const split = corridors.conflictLatLon([[s0, w0], [s0, e0], [n0, e0], [n0, w0]]) !== null;
    const centre: LatLon = [(s0 + n0) / 2, (w0 + e0) / 2];
    if (!split && !inside(box, centre)) continue;
    const cls = [...votes.entries()].sort((a, c) => c[1] - a[1] || a[0] - c[0])[0][0];
    const h = hSum / area;
    const rect = (bs0: number, bw0: number, bn0: number, be0: number) => {
      const [x0, y0] = local([bs0, bw0]);
      const [x1, y1] = local([bn0, be0]);
      return { x: (x0 + x1) / 2, y: (y0 + y1) / 2, hl: (x1 - x0) / 2, hw: (y1 - y0) / 2, ang: 0 };
    };
    const merged = { cls, roof: RoofKind.FLAT, flags: BuildingFlag.SYNTH, levels, total: h, wall: h, minH: 0, wallColour: bs[0].wallColour, roofColour: bs[0].roofColour, rings: [] };
    if (split) {
      for (const r of bs) {
        if (!inside(box, centreOf(r.ring))) continue;
        const las = r.ring.map((p) => p[0]), los = r.ring.map((p) => p[1]);
        recs.push({ ...merged, cls: r.cls, levels: r.levels, total: r.wall, wall: r.wall, wallColour: r.wallColour, roofColour: r.roofColour, rect: rect(Math.min(...las), Math.min(...los), Math.max(...las), Math.max(...los)) });
      }
    } else recs.push({ ...merged, rect: rect(s0, w0, n0, e0) });
  }
  // The landmark buildings and hospitals keep their own footprints in the middle ring.
  for (const hb of [...landmarkBuildings().map(gridRecord), ...hospitalsOf(world)]) {
    if (!inside(box, centreOf(hb.ring))) continue;
    recs.push({ ...hb, minH: 0, rings: [hb.ring.flatMap(local)] });
  }
  return recs;
}

/** Level 3: the built share, mean height and most common class of each cover cell. */
function townCells(world: RegionWorld, box: { s: number; n: number; w: number; e: number }, f: ReturnType<typeof tileFrame>): { gridN: number; list: BldCell[] } {
  const g = COVER_GRID;
  const cw = f.wM / g, ch = f.hM / g;
  const acc = new Map<number, { a: number; h: number; votes: Map<number, number> }>();
  const clear = keepClearOf(world);
  const add = (r: BakedBuilding) => {
    const [la, lo] = centreOf(r.ring);
    if (!inside(box, [la, lo])) return;
    const col = Math.min(g - 1, Math.floor(((lo - f.lon0) * f.kx) / cw));
    const row = Math.min(g - 1, Math.floor(((la - f.lat0) * 110574) / ch));
    const i = row * g + col;
    const xs = r.ring.map((p) => p[1] * M_PER_DEG_LON), ys = r.ring.map((p) => p[0] * M_PER_DEG_LAT);
    const a = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    let c = acc.get(i);
    if (!c) acc.set(i, (c = { a: 0, h: 0, votes: new Map() }));
    c.a += a;
    c.h += a * r.wall;
    c.votes.set(r.cls, (c.votes.get(r.cls) ?? 0) + a);
  };
  for (const [ix, iy] of gridBlocks(box)) for (const b of blockBuildings(world, ix, iy, clear)) add(gridRecord(b));
  for (const b of landmarkBuildings()) add(gridRecord(b));
  for (const h of hospitalsOf(world)) add(h);
  const list: BldCell[] = [...acc.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([i, c]) => ({
      i,
      cover: Math.min(255, Math.round((c.a / (cw * ch)) * 255)),
      h: Math.min(255, Math.round((c.h / c.a) * 2)),
      cls: [...c.votes.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0],
    }))
    // A cell holding no more than a shed is not built over.
    .filter((c) => c.cover > 0);
  return { gridN: g, list };
}

/** Building distances of the scene candidates are looked for this far, m; beyond, none is written. */
export const SCENE_BUILDING_REACH_M = 800;

/** Distance from a point to a footprint ring in local metres: 0 inside. */
function ringDistance(px: number, py: number, ring: readonly [number, number][]): number {
  let inside = false;
  let best = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[j];
    const [bx, by] = ring[i];
    if ((by > py) !== (ay > py) && px < ((ax - bx) * (py - by)) / (ay - by) + bx) inside = !inside;
    const dx = bx - ax, dy = by - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
    best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy));
  }
  return inside ? 0 : best;
}

/**
 * The distance, whole metres, from each scene candidate's centre to the nearest level-1 building
 * of the building tiles (the buildings the flight meets there), for the candidates with one
 * within reach.
 */
export function sceneBuildingDistances(world: RegionWorld, candidates: readonly { id: string; patch: { lat: number; lon: number } }[]): Record<string, number> {
  const out: Record<string, number> = {};
  const r = SCENE_BUILDING_REACH_M;
  for (const c of candidates) {
    const { lat, lon } = c.patch;
    const lonM = 111320 * detCos((lat * Math.PI) / 180);
    const box = { s: lat - r / M_PER_DEG_LAT, n: lat + r / M_PER_DEG_LAT, w: lon - r / lonM, e: lon + r / lonM };
    let best = Infinity;
    for (const b of buildingsIn(world, box)) {
      const ring = b.ring.map(([la, lo]) => [(lo - lon) * lonM, (la - lat) * M_PER_DEG_LAT] as [number, number]);
      best = Math.min(best, ringDistance(0, 0, ring));
    }
    if (best <= r) out[c.id] = Math.round(best);
  }
  return out;
}

/** Buildings of the level-1 tiles that stand in a corridor, by kind, with a few of them named. */
export interface OverlapCount {
  counts: Record<CorridorKind, number>;
  examples: string[];
}

export const noOverlaps = (): OverlapCount => ({ counts: { water: 0, road: 0, rail: 0, span: 0 }, examples: [] });

/** Adds the corridor overlaps of the level-1 buildings whose centre lies in a box to a count. */
export function countOverlaps(world: RegionWorld, box: { s: number; n: number; w: number; e: number }, into: OverlapCount = noOverlaps()): OverlapCount {
  const corridors = corridorsOf(world);
  for (const b of buildingsIn(world, box)) {
    const c = corridors.conflictLatLon(b.ring);
    if (!c) continue;
    into.counts[c.kind]++;
    const [la, lo] = centreOf(b.ring);
    if (into.examples.length < 10) into.examples.push(`building at ${la.toFixed(5)}, ${lo.toFixed(5)}: ${c.kind} of ${c.name}`);
  }
  return into;
}

/**
 * The footprints the description fixes (the hospitals' main buildings, the hosts of roof pads and
 * the landmark buildings) that stand in a corridor: the bake cannot move them, so each is named.
 */
export function describedConflicts(world: RegionWorld): string[] {
  const corridors = corridorsOf(world);
  const out: string[] = [];
  const test = (what: string, ring: readonly LatLon[]) => {
    const c = corridors.conflictLatLon(ring);
    const [la, lo] = centreOf(ring);
    if (c) out.push(`${what} at ${la.toFixed(5)}, ${lo.toFixed(5)} stands in the ${c.kind} corridor of ${c.name}`);
  };
  for (const h of world.region.hospitals) {
    const [la, lo] = h.at;
    const dLa = HOSPITAL_HALF_M[1] / M_PER_DEG_LAT, dLo = HOSPITAL_HALF_M[0] / M_PER_DEG_LON;
    test(`hospital ${h.name}: main building`, [[la - dLa, lo - dLo], [la - dLa, lo + dLo], [la + dLa, lo + dLo], [la + dLa, lo - dLo]]);
    if (h.pad && h.padKind === 'roof' && h.padHost) test(`hospital ${h.name}: roof pad host`, padHostRing(h.pad, h.padHost));
  }
  for (const b of landmarkBuildings()) test(`landmark ${b.tags.name ?? b.tags.building} (way ${b.id})`, b.corners);
  return out;
}
