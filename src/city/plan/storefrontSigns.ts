// Shop signs on the town's buildings: each shop, bank, pharmacy or café of the city model (its
// building's own tags or a point of interest on it) goes to the wall facing its street, and the
// signs of one wall are laid out in up to three rows. The result is the facade plan's signs, its
// house-number plates and its counters.
import { cityHypot } from './cityMath.ts';
import { nearestRecord, type StreetSegmentGrid } from './grids.ts';
import type { FacadePlan, GroundPlanEntry } from './laterHooks.ts';
import { cleanRing, pointInRing, ringAreaAbs, ringClockwise, segmentDistance, type Ring } from './rings.ts';
import { shopInfo, stringHash32, warmBrandPatterns, worshipAmenities, type ShopInfo } from './shopInfo.ts';
import { storefrontLayout, windowDressing, type StorefrontDesign } from './windowDressing.ts';
import { drainGenerator, withReserve, type BuildGen, type Slicer } from './slicer.ts';
import { entranceWhy, pickEntranceWall, type EntranceNodeInput, type EntranceWhy, type SegmentSource } from './entranceWalls.ts';
import type { Solid, SourceBody, Tags } from './solidTypes.ts';

/** A point's source, "n<id>"; a point without an id names no element, so its source is empty. */
const poiSource = (p: { id?: number | string | null }): string => (p.id === undefined || p.id === null || p.id === '' ? '' : `n${p.id}`);

export interface FacadeCandidate {
  key: string; ri: number; edge: number; s: Solid;
  x1: number; z1: number; dx: number; dz: number; len: number; nx: number; nz: number;
  facing: boolean; dEdge: number; score: number;
}

export interface SignRecord {
  x: number; z: number; y0: number; w: number; h: number; nx: number; nz: number; dx: number; dz: number;
  info: ShopInfo; infoAlt: ShopInfo | null; text: string; id: number; from: 'budynek' | 'poi'; source: string; address?: string;
  /** Under the entrance rule: what chose the sign's wall, and the index of its entrance in the plan's list. */
  selection?: EntranceWhy; entrance?: number;
}

/** A glazed shop front under a first-row sign: its span along the wall, its dressing and its door. */
export interface StorefrontRecord {
  x: number; z: number; w: number; h: number; nx: number; nz: number; dx: number; dz: number; id: number;
  wallKey: string; solid: Solid; edge: number; u0: number; u1: number; doorLeft: boolean; design: StorefrontDesign;
  info: ShopInfo; infoAlt: ShopInfo | null; doorU: number; x1: number; z1: number; len: number; source: string; selection?: EntranceWhy;
}

/** A door of the facade plan: a shop's door under its storefront or a building's street door. */
export interface EntranceRecord {
  buildingId: number; kind: 'shop' | 'door'; x: number; z: number; nx: number; nz: number; dx: number; dz: number;
  width: number; height: number; edge: number; plateY: number; bay?: number; bays?: number; rule?: EntranceWhy['rule']; source?: string; node?: number;
}

export interface AddressPlate { x: number; z: number; y: number; nx: number; nz: number; dx: number; dz: number; street: string; number: string }

export interface SignItem {
  info: ShopInfo; infoAlt: ShopInfo | null; ax?: number; az?: number; from: 'budynek' | 'poi'; tags: Tags; source: string; t: number; selection?: EntranceWhy;
}

export type SignStats = Record<'budynek' | 'poi' | 'poiBezBudynku' | 'poiDuplikat' | 'poiBezSzyldu' | 'poiBezFrontu' | 'brakMiejsca' | 'wejscia' | 'parterHandlowy' | 'witryny', number>;

export const newSignStats = (): SignStats => ({ budynek: 0, poi: 0, poiBezBudynku: 0, poiDuplikat: 0, poiBezSzyldu: 0, poiBezFrontu: 0, brakMiejsca: 0, wejscia: 0, parterHandlowy: 0, witryny: 0 });

export interface RingEntry { ring: Ring; solid: Solid }
export type InsideTest = (x: number, z: number, solid: Solid) => boolean;

/** The three points along a wall probed for a neighbouring building behind it. */
const SHARED_PROBES = [0.2, 0.5, 0.8] as const;

/** The building's walls that may carry signs: shared walls dropped, each scored by its street. */
export function candidateFacades(rings: readonly RingEntry[], grid: Pick<StreetSegmentGrid, 'nearest'>, inside: InsideTest): FacadeCandidate[] {
  return drainGenerator(candidateFacadesGen(rings, grid, inside, null, ''));
}

/** `candidateFacades` giving way to the slicer between walls; the same candidates. */
function* candidateFacadesGen(rings: readonly RingEntry[], grid: Pick<StreetSegmentGrid, 'nearest'>, inside: InsideTest, slicer: Slicer | null, label: string): BuildGen<FacadeCandidate[]> {
  const out: FacadeCandidate[] = [];
  const near = nearestRecord();
  for (let ri = 0; ri < rings.length; ri++) {
    const { ring, solid } = rings[ri]!;
    for (let e = 0; e < ring.length; e++) {
      if ((e & 7) === 7 && slicer?.over) {
        slicer.where = label;
        yield;
      }
      const a = ring[e]!;
      const b = ring[(e + 1) % ring.length]!;
      const len = cityHypot(b[0] - a[0], b[1] - a[1]);
      if (len < 2.2) continue;
      const dx = (b[0] - a[0]) / len;
      const dz = (b[1] - a[1]) / len;
      const nx = -dz;
      const nz = dx;
      let shared = 0;
      for (let k = 0; k < SHARED_PROBES.length; k++) {
        const f = SHARED_PROBES[k]!;
        if (inside(a[0] + dx * len * f + nx * 0.6, a[1] + dz * len * f + nz * 0.6, solid)) shared++;
      }
      if (shared >= 2) continue;
      const mx = a[0] + dx * len * 0.5 + nx * 0.6;
      const mz = a[1] + dz * len * 0.5 + nz * 0.6;
      const n = grid.nearest(mx, mz, 60, near);
      let dEdge = 60;
      let facing = false;
      if (n) {
        dEdge = Math.max(0, n.d - n.w / 2);
        const l = cityHypot(n.px - mx, n.pz - mz);
        facing = l > 0 && ((n.px - mx) * nx + (n.pz - mz) * nz) / l > 0.25;
      }
      out.push({ key: `${ri}_${e}`, ri, edge: e, s: solid, x1: a[0], z1: a[1], dx, dz, len, nx, nz, facing, dEdge, score: (facing ? 1000 : 0) + len - 0.5 * dEdge });
    }
  }
  return out;
}

/** The first candidate of the highest score. */
export function bestFacade(rings: readonly RingEntry[], grid: Pick<StreetSegmentGrid, 'nearest'>, inside: InsideTest): FacadeCandidate | null {
  return pickBest(candidateFacades(rings, grid, inside));
}

function pickBest(cands: readonly FacadeCandidate[]): FacadeCandidate | null {
  let best: FacadeCandidate | null = null;
  for (const c of cands) if (!best || c.score > best.score) best = c;
  return best;
}

/** Distance from a point to a wall, the projection clamped to the wall. */
export function wallDistance(x: number, z: number, x1: number, z1: number, dx: number, dz: number, len: number): number {
  return segmentDistance(x, z, x1, z1, x1 + dx * len, z1 + dz * len);
}

const eaveOf = (s: Solid): number => (Number.isFinite(s.eave) && s.eave > 0 ? s.eave : s.height);

/** Lays one wall's signs out in up to three rows and appends them to `signs`; with `fronts`, the first row also gets its storefronts. */
export function layoutWallSigns(
  wall: FacadeCandidate, items: SignItem[], signs: SignRecord[], buildingId: number, stats: SignStats, fronts: StorefrontRecord[] | null = null, wallKey = wall.key,
): void {
  const E = eaveOf(wall.s);
  const len = wall.len;
  const c = len - 0.6;
  const ordered = items.slice().sort((a, b) => (a.from === b.from ? a.t - b.t : a.from === 'budynek' ? -1 : 1));
  const k = Math.max(1, Math.floor((c + 0.25) / 3.25));
  const m = Math.min(ordered.length, k);
  const d = Math.min(5.2, (c - 0.25 * (m - 1)) / m);
  for (let r = 0; r * k < ordered.length; r++) {
    const row = ordered.slice(r * k, (r + 1) * k);
    if (r >= 3) {
      stats.brakMiejsca += row.length;
      continue;
    }
    // A wall narrower than the least sign width takes a sign of its usable length, so the
    // shortest wall that may carry one (3.4 m) keeps clear of both corners.
    let W = Math.min(c, Math.max(3, Math.min(5.2, d)));
    let H = W / 4;
    let y = Math.min(3.2, E - H - 0.15);
    if (y < 2) {
      y = 2;
      H = E - 0.15 - 2;
      W = Math.min(W, 4 * H);
    }
    y += r * (H + 0.12);
    if (y + H > E - 0.15 + 1e-9 || H < 0.45) {
      stats.brakMiejsca += row.length;
      continue;
    }
    W = Math.min(W, 4 * H);
    const lo = W / 2 + 0.3;
    const hi = len - W / 2 - 0.3;
    const pos = row.map((it) => Math.min(Math.max(it.t, lo), hi));
    for (let i = 1; i < pos.length; i++) pos[i] = Math.max(pos[i]!, pos[i - 1]! + W + 0.25);
    if (pos.length && pos[pos.length - 1]! > hi) {
      pos[pos.length - 1] = hi;
      for (let i = pos.length - 2; i >= 0; i--) pos[i] = Math.min(pos[i]!, pos[i + 1]! - W - 0.25);
    }
    row.forEach((it, i) => {
      let p = pos[i]!;
      if (p - W / 2 < 0.25) {
        stats.brakMiejsca++;
        return;
      }
      const sign: SignRecord = {
        x: wall.x1 + wall.dx * p, z: wall.z1 + wall.dz * p, y0: y, w: W, h: W / 4, nx: wall.nx, nz: wall.nz, dx: wall.dx, dz: wall.dz,
        info: it.info, infoAlt: it.infoAlt, text: it.info.text, id: buildingId, from: it.from, source: it.source,
        ...(it.tags['addr:street'] ? { address: it.tags['addr:street'] } : {}),
        ...(it.selection ? { selection: it.selection } : {}),
      };
      signs.push(sign);
      stats[it.from]++;
      const G = y - 0.05;
      if (r !== 0 || !fronts || G < 1.7) return;
      const design = windowDressing(stringHash32(`${buildingId}|${it.info.text}`), it.info, W, G);
      const lay = storefrontLayout(design, W, G);
      if (it.selection?.rule === 'osm' && it.selection.u !== undefined) {
        // The storefront stands with its door on the entrance node, and the sign moves with it.
        const q = it.selection.u + W / 2 - lay.doorX - lay.dW / 2;
        if (q < lo - 1e-9 || q > hi + 1e-9 || pos.some((o, j) => j !== i && Math.abs(o - q) < W + 0.25)) return;
        p = q;
        pos[i] = q;
        sign.x = wall.x1 + wall.dx * p;
        sign.z = wall.z1 + wall.dz * p;
      }
      fronts.push({
        x: wall.x1 + wall.dx * p, z: wall.z1 + wall.dz * p, w: W, h: G, nx: wall.nx, nz: wall.nz, dx: wall.dx, dz: wall.dz, id: buildingId,
        wallKey, solid: wall.s, edge: wall.edge, u0: p - W / 2, u1: p + W / 2, doorLeft: design.doorLeft, design, info: it.info, infoAlt: it.infoAlt,
        doorU: p - W / 2 + lay.doorX + lay.dW / 2, x1: wall.x1, z1: wall.z1, len: wall.len, source: it.source,
        ...(it.selection ? { selection: it.selection } : {}),
      });
    });
  }
}

const norm = (t: string): string => t.toLowerCase().replace(/\s+/g, ' ').trim();
const HISTORIC_OK = new Set(['building', 'yes', 'house', 'no']);
/** A building that may carry a sign: no place of worship, no historic monument. */
const NO_ENTRANCE = new Set([
  'shed', 'outbuilding', 'farm_auxiliary', 'barn', 'roof', 'construction', 'service', 'hut', 'carport', 'stable', 'sty', 'industrial', 'warehouse',
  'hangar', 'factory', 'manufacture', 'garage', 'garages', 'greenhouse', 'kiosk', ...worshipAmenities,
]);
const NO_SHOP = new Set(['house', 'detached', 'semidetached_house', 'terrace', 'bungalow', 'residential', 'farm', 'cabin']);

/** Whether a building may get a street door: no shed, hall or church, standing on the ground, tall and large enough. */
export function entranceOk(b: Pick<SourceBody, 'tags' | 'footprint' | 'height' | 'minHeight'>, solids: readonly Solid[] = []): boolean {
  const kind = b.tags.building;
  if ((kind !== undefined && NO_ENTRANCE.has(kind)) || !signOk(b.tags)) return false;
  const minH = b.minHeight ?? Math.min(...solids.map((s) => s.minHeight ?? 0), 0);
  const h = b.height ?? Math.max(0, ...solids.map((s) => s.height));
  return minH <= 2 && h >= 2.6 && ringAreaAbs(cleanRing(b.footprint)) >= 18;
}

/** Whether a building's street walls may be shop ground floors: a door is allowed and it is no house. */
export const shopOk = (b: Pick<SourceBody, 'tags' | 'footprint' | 'height' | 'minHeight'>, solids: readonly Solid[] = []): boolean =>
  entranceOk(b, solids) && !NO_SHOP.has(b.tags.building ?? '');

export const signOk = (tags: Tags): boolean => tags.amenity !== 'place_of_worship' && (tags.historic === undefined || HISTORIC_OK.has(tags.historic));

interface Bounds { minX: number; maxX: number; minZ: number; maxZ: number }
function boundsOf(ring: Ring): Bounds {
  const b = { minX: Infinity, maxX: -Infinity, minZ: Infinity, maxZ: -Infinity };
  for (const p of ring) {
    b.minX = Math.min(b.minX, p[0]);
    b.maxX = Math.max(b.maxX, p[0]);
    b.minZ = Math.min(b.minZ, p[1]);
    b.maxZ = Math.max(b.maxZ, p[1]);
  }
  return b;
}

/** A cell of a uniform grid as one number (cells within ±32768 of the origin stay apart). */
const cellKey = (i: number, j: number): number => i * 65536 + j;

/** The test whether a point lies in a ground solid other than the given one (20 m cells). */
export function insideOtherSolid(solids: readonly Solid[]): InsideTest {
  return drainGenerator(insideOtherSolidGen(solids, null));
}

function* insideOtherSolidGen(solids: readonly Solid[], slicer: Slicer | null): BuildGen<InsideTest> {
  const cells = new Map<number, { s: Solid; b: Bounds }[]>();
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'szyldy: siatka brył';
      yield;
    }
    if ((s.minHeight ?? 0) > 2 || s.footprint.length < 3) continue;
    const b = boundsOf(s.footprint);
    const entry = { s, b };
    for (let i = Math.floor(b.minX / 20); i <= Math.floor(b.maxX / 20); i++) {
      for (let j = Math.floor(b.minZ / 20); j <= Math.floor(b.maxZ / 20); j++) {
        const k = cellKey(i, j);
        const l = cells.get(k);
        if (l) l.push(entry);
        else cells.set(k, [entry]);
      }
    }
  }
  return (x, z, solid) => {
    const l = cells.get(cellKey(Math.floor(x / 20), Math.floor(z / 20)));
    if (!l) return false;
    for (const { s, b } of l) if (s !== solid && x >= b.minX && x <= b.maxX && z >= b.minZ && z <= b.maxZ && pointInRing(x, z, s.footprint)) return true;
    return false;
  };
}

function edgeDistance(x: number, z: number, ring: Ring): number {
  let d = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    d = Math.min(d, segmentDistance(x, z, a[0], a[1], b[0], b[1]));
  }
  return d;
}

export type SignPlan = Omit<FacadePlan, 'signs' | 'plates' | 'fronts' | 'stats'> & { signs: SignRecord[]; plates: AddressPlate[]; fronts: StorefrontRecord[]; stats: SignStats };

export interface PoiLike { id: number; x: number; z: number; tags: Tags }

type PlaceOptions = {
  pois?: readonly PoiLike[]; parody?: boolean; areas?: readonly { footprint: Ring; holes?: Ring[] }[];
  /** Entrances on mapped entrance nodes, else on the wall facing the addressed street, else the best road. */
  entranceRule?: boolean; entranceNodes?: readonly EntranceNodeInput[];
};

/** The shop signs and house-number plates of a town. */
export function placeStorefrontSigns(
  buildings: readonly SourceBody[], solids: readonly Solid[], ringOf: (s: Solid) => Ring, grid: Pick<StreetSegmentGrid, 'nearest'>, o: PlaceOptions = {},
): SignPlan {
  return drainGenerator(placeStorefrontSignsGen(buildings, solids, ringOf, grid, o, null));
}

/**
 * Milliseconds of a step kept back while the signs are planned: their walls, designs and doors are
 * kept, so a young-generation collection inside a unit copies them and takes a few milliseconds.
 */
export const signPlanReserveMs = 7;

/** `placeStorefrontSigns` giving way to the slicer between buildings, points and walls; the same result. */
export function placeStorefrontSignsGen(
  buildings: readonly SourceBody[], solids: readonly Solid[], ringOf: (s: Solid) => Ring, grid: Pick<StreetSegmentGrid, 'nearest'>, o: PlaceOptions = {},
  slicer: Slicer | null = null,
): BuildGen<SignPlan> {
  return withReserve(slicer, signPlanReserveMs, placeSteps(buildings, solids, ringOf, grid, o, slicer));
}

/** Whether the street grid also answers the segments near a point (the full grid does). */
function hasSegments(grid: object): grid is SegmentSource {
  return 'segmentsNear' in grid && typeof grid.segmentsNear === 'function';
}

function* placeSteps(
  buildings: readonly SourceBody[], solids: readonly Solid[], ringOf: (s: Solid) => Ring, grid: Pick<StreetSegmentGrid, 'nearest'>, o: PlaceOptions, slicer: Slicer | null,
): BuildGen<SignPlan> {
  const parody = o.parody ?? false;
  const rule = o.entranceRule ?? false;
  const nodes = o.entranceNodes ?? [];
  const segments = hasSegments(grid) ? grid : null;
  const stats = newSignStats();
  const signs: SignRecord[] = [];
  const fronts: StorefrontRecord[] = [];
  const plates: AddressPlate[] = [];
  // The patterns are only run over the tags of buildings and points: a town with neither skips the warm-up.
  if (slicer && (buildings.length > 0 || (o.pois?.length ?? 0) > 0)) yield* warmBrandPatterns(slicer);
  const inside = yield* insideOtherSolidGen(solids, slicer);
  const solidsOf = new Map<number, Solid[]>();
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'szyldy: budynki';
      yield;
    }
    const id = s.parent ?? s.id;
    const l = solidsOf.get(id);
    if (l) l.push(s);
    else solidsOf.set(id, [s]);
  }
  const itemsOf = new Map<number, SignItem[]>();
  const addItem = (id: number, it: SignItem): void => {
    const l = itemsOf.get(id);
    if (l) l.push(it);
    else itemsOf.set(id, [it]);
  };
  const ownTexts = new Map<number, string>();
  const signOfBuilding = (b: SourceBody): void => {
    if (!signOk(b.tags)) return;
    const info = shopInfo(b.tags, { parody });
    if (!info) return;
    ownTexts.set(b.id, norm(info.text));
    addItem(b.id, { info, infoAlt: shopInfo(b.tags, { parody: !parody }), from: 'budynek', tags: b.tags, source: `${b.osmType === 'relation' ? 'r' : 'w'}${b.id}`, t: 0 });
  };
  const bodyOf = new Map<number, SourceBody>();
  for (const b of buildings) {
    if (slicer?.over) {
      slicer.where = 'szyldy: budynki';
      yield;
    }
    if (rule) bodyOf.set(b.id, b);
    signOfBuilding(b);
  }
  // Candidate buildings of a point by 50 m cells of their bounds widened by 15 m, in model order.
  const hostCells = new Map<number, { b: SourceBody; bb: Bounds }[]>();
  const addHostCells = (b: SourceBody): void => {
    if (b.footprint.length < 3) return;
    const bb = boundsOf(b.footprint);
    for (let i = Math.floor((bb.minX - 15) / 50); i <= Math.floor((bb.maxX + 15) / 50); i++) {
      for (let j = Math.floor((bb.minZ - 15) / 50); j <= Math.floor((bb.maxZ + 15) / 50); j++) {
        const key = cellKey(i, j);
        const l = hostCells.get(key);
        if (l) l.push({ b, bb });
        else hostCells.set(key, [{ b, bb }]);
      }
    }
  };
  for (const b of buildings) {
    if (slicer?.over) {
      slicer.where = 'szyldy: budynki';
      yield;
    }
    addHostCells(b);
  }
  const taken = new Set<string>();
  const signOfPoint = (p: PoiLike): void => {
    const info = shopInfo(p.tags, { parody, node: true });
    if (!info) {
      stats.poiBezSzyldu++;
      return;
    }
    let host: SourceBody | null = null;
    let bestD = 15;
    for (const { b, bb } of hostCells.get(cellKey(Math.floor(p.x / 50), Math.floor(p.z / 50))) ?? []) {
      if (p.x < bb.minX - 15 || p.x > bb.maxX + 15 || p.z < bb.minZ - 15 || p.z > bb.maxZ + 15) continue;
      if (pointInRing(p.x, p.z, b.footprint) && !(b.holes ?? []).some((h) => pointInRing(p.x, p.z, h))) {
        host = b;
        break;
      }
      const d = edgeDistance(p.x, p.z, b.footprint);
      if (d < bestD) {
        bestD = d;
        host = b;
      }
    }
    if (!host) {
      stats.poiBezBudynku++;
      return;
    }
    if (!signOk(host.tags)) {
      stats.poiBezFrontu++;
      return;
    }
    const text = norm(info.text);
    const key = `${host.id}|${text}`;
    if (ownTexts.get(host.id) === text || taken.has(key)) {
      stats.poiDuplikat++;
      return;
    }
    taken.add(key);
    addItem(host.id, { info, infoAlt: shopInfo(p.tags, { parody: !parody, node: true }), ax: p.x, az: p.z, from: 'poi', tags: p.tags, source: poiSource(p), t: 0 });
  };
  for (const p of o.pois ?? []) {
    if (slicer?.over) {
      slicer.where = 'szyldy: punkty';
      yield;
    }
    signOfPoint(p);
  }
  const groundRing = (s: Solid): boolean => (s.minHeight ?? 0) <= 2 && s.footprint.length >= 3;
  const ringsOf = (id: number): RingEntry[] => (solidsOf.get(id) ?? []).filter(groundRing).map((s) => ({ ring: ringClockwise(ringOf(s)), solid: s }));
  // The walls of a building, once for its signs and its plate.
  const wallsMemo = new Map<number, FacadeCandidate[]>();
  const wallsOf = function* (id: number, label: string): BuildGen<FacadeCandidate[]> {
    let w = wallsMemo.get(id);
    if (!w) wallsMemo.set(id, (w = yield* candidateFacadesGen(ringsOf(id), grid, inside, slicer, label)));
    return w;
  };
  const wallSignsOf = function* (id: number, items: SignItem[]): BuildGen<void> {
    const cands = (wallsMemo.get(id) ?? (yield* wallsOf(id, 'szyldy: ściany'))).filter((c) => c.len >= 3.4 && eaveOf(c.s) >= 2.9);
    const best = pickBest(cands);
    if (!best) return;
    const byWall = new Map<string, { wall: FacadeCandidate; items: SignItem[] }>();
    const tagsOf = bodyOf.get(id)?.tags ?? {};
    for (let n = 0; n < items.length; n++) {
      const it = items[n]!;
      if ((n & 7) === 7 && slicer?.over) {
        slicer.where = 'szyldy: ściany';
        yield;
      }
      let wall = best;
      if (it.ax !== undefined && it.az !== undefined) {
        let bestV = Infinity;
        for (const c of cands) {
          const v = wallDistance(it.ax, it.az!, c.x1, c.z1, c.dx, c.dz, c.len) - (c.facing ? 8 : 0) - 0.05 * c.len;
          if (v < bestV) {
            bestV = v;
            wall = c;
          }
        }
        it.t = Math.min(Math.max((it.ax - wall.x1) * wall.dx + (it.az! - wall.z1) * wall.dz, 0), wall.len);
      } else it.t = wall.len / 2;
      const choice = rule ? pickEntranceWall(cands, segments, it.tags, tagsOf, { ax: it.ax, az: it.az }, nodes, inside) : null;
      if (choice) {
        const room = (c: FacadeCandidate): boolean => (byWall.get(c.key)?.items.length ?? 0) < 3 * Math.max(1, Math.floor((c.len - 0.6 + 0.25) / 3.25));
        const alt = (choice.alternatives?.length ? choice.alternatives : [choice]).find((a) => room(a.wall)) ?? choice;
        wall = alt.wall;
        it.t = it.ax !== undefined && it.az !== undefined ? Math.min(Math.max((it.ax - wall.x1) * wall.dx + (it.az - wall.z1) * wall.dz, 0), wall.len) : wall.len / 2;
        it.selection = entranceWhy(alt);
      }
      const g = byWall.get(wall.key);
      if (g) g.items.push(it);
      else byWall.set(wall.key, { wall, items: [it] });
    }
    for (const g of byWall.values()) {
      if (slicer?.over) {
        slicer.where = 'szyldy: ściany';
        yield;
      }
      layoutWallSigns(g.wall, g.items, signs, id, stats, fronts);
    }
  };
  for (const [id, items] of itemsOf) {
    if (slicer?.over) {
      slicer.where = 'szyldy: ściany';
      yield;
    }
    yield* wallSignsOf(id, items);
  }
  // Street doors and shop ground floors.
  const groundPlan = new Map<Solid, Map<number, GroundPlanEntry>>();
  const entrances: EntranceRecord[] = [];
  const entryOf = (c: FacadeCandidate): GroundPlanEntry => {
    let m = groundPlan.get(c.s);
    if (!m) groundPlan.set(c.s, (m = new Map()));
    let e = m.get(c.edge);
    if (!e) m.set(c.edge, (e = { doorBay: null, shop: false, doorU: null, overlays: [] }));
    return e;
  };
  const pedestrian = (o.areas ?? []).filter((a) => a.footprint.length >= 3);
  const inPedestrian = (x: number, z: number): boolean => pedestrian.some((a) => pointInRing(x, z, a.footprint) && !(a.holes ?? []).some((h) => pointInRing(x, z, h)));
  const firstEntrance = new Map<number, EntranceRecord>();
  const byId = new Map<number, SourceBody>();
  for (const b of buildings) {
    if (slicer?.over) {
      slicer.where = 'szyldy: witryny';
      yield;
    }
    byId.set(b.id, b);
    (b as { entrances?: EntranceRecord[] }).entrances = [];
  }
  // Each storefront covers its span of the wall and puts its shop door on it.
  const frontDoor = (f: StorefrontRecord): void => {
    const m = groundPlan.get(f.solid) ?? new Map<number, GroundPlanEntry>();
    groundPlan.set(f.solid, m);
    let e = m.get(f.edge);
    if (!e) m.set(f.edge, (e = { doorBay: null, shop: false, doorU: null, overlays: [] }));
    e.overlays.push([f.u0, f.u1]);
    const b = byId.get(f.id);
    if (!b) return;
    const door: EntranceRecord = {
      buildingId: f.id, kind: 'shop', x: f.x1 + f.dx * f.doorU, z: f.z1 + f.dz * f.doorU, nx: f.nx, nz: f.nz, dx: f.dx, dz: f.dz,
      width: f.design.doorW, height: f.design.doorH, edge: f.edge, plateY: Math.max(1.5, Math.min(f.design.doorH + 0.38, f.h - 0.16)),
      ...(f.selection ? { rule: f.selection.rule, source: f.source, ...(f.selection.node !== undefined ? { node: f.selection.node } : {}) } : {}),
    };
    entrances.push(door);
    (b as { entrances?: EntranceRecord[] }).entrances!.push(door);
    if (!firstEntrance.has(f.id)) firstEntrance.set(f.id, door);
  };
  for (const f of fronts) {
    if (slicer?.over) {
      slicer.where = 'szyldy: witryny';
      yield;
    }
    frontDoor(f);
  }
  stats.witryny = fronts.length;
  const shopDoorOf = new Set<number>();
  for (let i = 0; i < entrances.length; i++) {
    if ((i & 255) === 255 && slicer?.over) {
      slicer.where = 'szyldy: wejścia';
      yield;
    }
    if (entrances[i]!.kind === 'shop') shopDoorOf.add(entrances[i]!.buildingId);
  }
  const nearDoor = nearestRecord();
  // Called only for a building that can have a street door (the loop below tests it first).
  const streetDoorOf = function* (b: SourceBody): BuildGen<void> {
    const cands = (wallsMemo.get(b.id) ?? (yield* wallsOf(b.id, 'szyldy: wejścia'))).filter((c) => eaveOf(c.s) >= 2.6 && c.len >= 3);
    if (!cands.length) return;
    if (!NO_SHOP.has(b.tags.building ?? '')) {
      for (let k = 0; k < cands.length; k++) {
        if ((k & 7) === 7 && slicer?.over) {
          slicer.where = 'szyldy: wejścia';
          yield;
        }
        const c = cands[k]!;
        if (!c.facing) continue;
        const mx = c.x1 + c.dx * c.len / 2;
        const mz = c.z1 + c.dz * c.len / 2;
        let shop = inPedestrian(mx + c.nx * 1.5, mz + c.nz * 1.5) || inPedestrian(mx + c.nx * 4, mz + c.nz * 4);
        if (!shop) {
          const n = grid.nearest(mx + c.nx * 0.6, mz + c.nz * 0.6, 40, nearDoor);
          shop = !!n && (n.kind === 'primary' || n.kind === 'secondary' || n.kind === 'trunk') && n.d - n.w / 2 < 25;
        }
        if (shop) {
          entryOf(c).shop = true;
          stats.parterHandlowy++;
        }
      }
    }
    if (shopDoorOf.has(b.id)) return;
    const choice = rule ? pickEntranceWall(cands, segments, b.tags, b.tags, {}, nodes, inside) : null;
    const wall = choice?.wall ?? pickBest(cands)!;
    const bays = Math.max(1, Math.round(wall.len / 3));
    const overlays = groundPlan.get(wall.s)?.get(wall.edge)?.overlays ?? [];
    let bay: number;
    let u: number;
    if (choice?.rule === 'osm') {
      // A mapped entrance node: the door stands on it, unless a storefront covers that span.
      u = choice.u;
      bay = Math.min(bays - 1, Math.floor((u / wall.len) * bays));
      if (overlays.some(([a, z]) => a < u + 0.525 && z > u - 0.525)) return;
      const e = entryOf(wall);
      e.overlays.push([u - 0.525, u + 0.525]);
      e.doorU = u;
    } else {
      const free: number[] = [];
      for (let k = bays >= 3 ? 1 : 0; k <= (bays >= 3 ? bays - 2 : bays - 1); k++) {
        const u0 = (k / bays) * wall.len;
        const u1 = ((k + 1) / bays) * wall.len;
        if (!overlays.some(([a, z]) => a < u1 && z > u0)) free.push(k);
      }
      if (!free.length) return;
      bay = free[(Math.imul(Math.floor(Math.abs(b.id)) || 1, 2654435761) >>> 0) % free.length]!;
      u = ((bay + 0.5) / bays) * wall.len;
    }
    entryOf(wall).doorBay = bay;
    const door: EntranceRecord = {
      buildingId: b.id, kind: 'door', x: wall.x1 + wall.dx * u, z: wall.z1 + wall.dz * u, nx: wall.nx, nz: wall.nz, dx: wall.dx, dz: wall.dz,
      width: 1.05, height: 2.15, edge: wall.edge, plateY: Math.min(2.55, eaveOf(wall.s) - 0.2), bay, bays,
      ...(choice ? { rule: choice.rule, ...(choice.rule === 'osm' ? { source: `n${choice.node.id}`, node: choice.node.id } : {}) } : {}),
    };
    entrances.push(door);
    (b as { entrances?: EntranceRecord[] }).entrances!.push(door);
    if (!firstEntrance.has(b.id)) firstEntrance.set(b.id, door);
    stats.wejscia++;
  };
  for (const b of buildings) {
    if (slicer?.over) {
      slicer.where = 'szyldy: wejścia';
      yield;
    }
    const mine = solidsOf.get(b.id) ?? [];
    if (mine.some(groundRing) && entranceOk(b, mine)) yield* streetDoorOf(b);
  }
  // The plate of a numbered building without a door: on its best wall.
  const plateOnWall = (b: SourceBody, number: string, walls: readonly FacadeCandidate[]): void => {
    const wall = pickBest(walls);
    if (!wall || eaveOf(wall.s) < 2.2) return;
    const c = Math.min(Math.max(0.22 * wall.len, 0.7), wall.len - 0.7);
    const odd = (Math.imul(Math.floor(Math.abs(b.id)) || 1, 2654435761) >>> 0) & 1;
    const u = odd ? wall.len - c : c;
    plates.push({ x: wall.x1 + wall.dx * u, z: wall.z1 + wall.dz * u, y: Math.min(2, eaveOf(wall.s) - 0.4), nx: wall.nx, nz: wall.nz, dx: wall.dx, dz: wall.dz, street: b.tags['addr:street'] ?? '', number });
  };
  for (const b of buildings) {
    if (slicer?.over) {
      slicer.where = 'szyldy: tabliczki adresowe';
      yield;
    }
    const number = b.tags['addr:housenumber'];
    if (!number) continue;
    const at = firstEntrance.get(b.id);
    if (at) plates.push({ x: at.x, z: at.z, y: at.plateY, nx: at.nx, nz: at.nz, dx: at.dx, dz: at.dz, street: b.tags['addr:street'] ?? '', number });
    else plateOnWall(b, number, wallsMemo.get(b.id) ?? (yield* wallsOf(b.id, 'szyldy: tabliczki adresowe')));
  }
  if (rule) {
    // Each sign is tied to the nearest entrance of its building on its wall's plane.
    const entrancesOf = new Map<number, number[]>();
    entrances.forEach((e, i) => {
      const l = entrancesOf.get(e.buildingId);
      if (l) l.push(i);
      else entrancesOf.set(e.buildingId, [i]);
    });
    for (const sg of signs) {
      if (slicer?.over) {
        slicer.where = 'szyldy: wejścia';
        yield;
      }
      let best = -1;
      let bestD = Infinity;
      for (const i of entrancesOf.get(sg.id) ?? []) {
        const e = entrances[i]!;
        if (e.nx * sg.nx + e.nz * sg.nz <= 0.99 || Math.abs((e.x - sg.x) * sg.nx + (e.z - sg.z) * sg.nz) > 0.1) continue;
        const d = cityHypot(e.x - sg.x, e.z - sg.z);
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      if (best >= 0) sg.entrance = best;
    }
  }
  return { signs, plates, fronts, groundPlan, entrances, stats };
}
