// On which wall of a building a shop's or a house's entrance belongs: on a mapped entrance node
// of the building, else on the wall facing the street named in the address, else on the wall
// facing the best class of road. Street names are folded before they are compared, so that
// "ul. Gen. Józefa Bema" and "Bema" name one street.
import { cityHypot } from './cityMath.ts';
import type { StreetSegment } from './grids.ts';
import type { Solid, Tags } from './solidTypes.ts';
import type { FacadeCandidate, InsideTest } from './storefrontSigns.ts';

/** The rank of each road kind an entrance may face; kinds missing here (trunk, motorway) are never used. */
export const roadClassRanks: Readonly<Record<string, number>> = {
  primary: 9, secondary: 8, tertiary: 7, unclassified: 6, residential: 5, living_street: 5, pedestrian: 5, footway: 4, path: 3, service: 2, track: 1,
};

export interface EntranceNodeInput { id: number; x: number; z: number; tags?: Tags }

export type EntranceChoice =
  | { wall: FacadeCandidate; rule: 'osm'; node: EntranceNodeInput; u: number; d: number; alternatives?: undefined }
  | {
    wall: FacadeCandidate; rule: 'address' | 'class'; road: StreetSegment; rank: number; edge: number; score: number; anchorD: number;
    alternatives: EntranceChoice[];
  };

/** What signs, storefronts and doors keep of an entrance choice. */
export interface EntranceWhy { rule: EntranceChoice['rule']; node?: number; u?: number; road?: number; street?: string }

export interface SegmentSource { segmentsNear(x: number, z: number, r: number): readonly StreetSegment[] }

const TITLE_WORDS = 'ulica|ul|aleja|aleje|al|plac|pl|imienia|im|generala|gen|marszalka|marsz|ksiedza|ks|swietego|sw';
const TITLES = new RegExp(`(^|[^a-z0-9])(?:${TITLE_WORDS})\\.?(?=[^a-z0-9]|$)`, 'g');

/** A street name folded for comparison: no diacritics, "ł" as "l", lower case, no titles (ul., gen., św. …), words of a-z and digits. */
export function normaliseStreetName(name: string): string {
  let t = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/ł/g, 'l');
  // A title right after another shares its separator, so the pattern runs until nothing changes.
  for (let prev = ''; prev !== t;) {
    prev = t;
    t = t.replace(TITLES, '$1 ');
  }
  return t.replace(/[^a-z0-9]+/g, ' ').trim();
}

/** Whether two street names name one street: equal when folded, or the same last word with one name a single word or both starting alike. */
export function sameStreet(a: string | undefined, b: string | undefined): boolean {
  const x = normaliseStreetName(a ?? '');
  const y = normaliseStreetName(b ?? '');
  if (!x || !y) return false;
  if (x === y) return true;
  const xs = x.split(' ');
  const ys = y.split(' ');
  if (xs[xs.length - 1] !== ys[ys.length - 1]) return false;
  return xs.length === 1 || ys.length === 1 || xs[0]![0] === ys[0]![0];
}

/** The compact record of a choice. */
export function entranceWhy(c: EntranceChoice): EntranceWhy {
  if (c.rule === 'osm') return { rule: c.rule, node: c.node.id, u: c.u };
  return { rule: c.rule, road: c.road.id, ...(c.road.tags.name !== undefined ? { street: c.road.tags.name } : {}) };
}

const eaveOf = (s: Solid): number => (Number.isFinite(s.eave) && s.eave > 0 ? s.eave : s.height);
const NODE_KINDS_OUT = new Set(['no', 'emergency', 'exit', 'service']);
const cmpText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whether an entrance node may take the source's entrance. */
function nodeCounts(n: EntranceNodeInput, tags: Tags): boolean {
  const t = n.tags ?? {};
  if (t.entrance === undefined || NODE_KINDS_OUT.has(t.entrance)) return false;
  if (t.access === 'private' || t.access === 'no' || t.indoor === 'yes') return false;
  if (t.level !== undefined && t.level !== '0') return false;
  if (tags['addr:unit'] !== undefined && t['addr:unit'] !== undefined && tags['addr:unit'] !== t['addr:unit']) return false;
  if (tags['addr:housenumber'] !== undefined && t['addr:housenumber'] !== undefined && tags['addr:housenumber'] !== t['addr:housenumber']) return false;
  return true;
}

/**
 * The wall of a building that takes an entrance, with the rule that chose it, or null. `tags` are
 * the tags of the entrance's source (a point of interest or the building), `anchor` its position
 * (none for a building), `inside` whether a point lies in another solid than the given one.
 */
export function pickEntranceWall(
  candidates: readonly FacadeCandidate[], grid: SegmentSource | null, tags: Tags = {}, buildingTags: Tags = {}, anchor: { ax?: number; az?: number } = {},
  entranceNodes: readonly EntranceNodeInput[] = [], inside: InsideTest = () => false,
): EntranceChoice | null {
  const usable = candidates.filter((c) => eaveOf(c.s) >= 2.6 && (c.s.minHeight ?? 0) <= 0.1);
  const clear = (c: FacadeCandidate, u: number): boolean => {
    for (const du of [-0.6, 0, 0.6]) {
      for (const off of [0.15, 0.6, 1.2]) if (inside(c.x1 + c.dx * (u + du) + c.nx * off, c.z1 + c.dz * (u + du) + c.nz * off, c.s)) return false;
    }
    return true;
  };
  const hasAnchor = anchor.ax !== undefined && anchor.az !== undefined && Number.isFinite(anchor.ax) && Number.isFinite(anchor.az);

  // Entrance nodes on a wall.
  const byNode: Extract<EntranceChoice, { rule: 'osm' }>[] = [];
  for (const n of entranceNodes) {
    if (!Number.isFinite(n.x) || !Number.isFinite(n.z) || !nodeCounts(n, tags)) continue;
    let best: Extract<EntranceChoice, { rule: 'osm' }> | null = null;
    for (const c of usable) {
      const u = Math.min(Math.max((n.x - c.x1) * c.dx + (n.z - c.z1) * c.dz, 0), c.len);
      const d = cityHypot(n.x - (c.x1 + c.dx * u), n.z - (c.z1 + c.dz * u));
      if (d > 0.8 || u < 0.825 || u > c.len - 0.825 || !clear(c, u)) continue;
      if (!best || d < best.d || (d === best.d && cmpText(c.key, best.wall.key) < 0)) best = { wall: c, rule: 'osm', node: n, u, d };
    }
    if (best) byNode.push(best);
  }
  if (byNode.length) {
    const preferred = byNode.filter((ch) => {
      const t = ch.node.tags ?? {};
      return (tags['addr:unit'] !== undefined && t['addr:unit'] === tags['addr:unit']) || (tags.name !== undefined && t.name === tags.name);
    });
    const pool = (preferred.length ? preferred : byNode).slice().sort((a, b) => {
      const ma = a.node.tags?.entrance === 'main' ? 0 : 1;
      const mb = b.node.tags?.entrance === 'main' ? 0 : 1;
      return ma - mb || a.node.id - b.node.id || cmpText(a.wall.key, b.wall.key);
    });
    if (preferred.length || pool.length === 1 || !hasAnchor) return pool[0]!;
    const near = pool.filter((ch) => cityHypot(ch.node.x - anchor.ax!, ch.node.z - anchor.az!) <= 2);
    if (near.length === 1) return near[0]!;
  }

  // The walls facing a road, the addressed street first.
  const address = tags['addr:street'] ?? buildingTags['addr:street'] ?? tags['addr:place'] ?? buildingTags['addr:place'];
  type RoadChoice = Extract<EntranceChoice, { rule: 'address' | 'class' }>;
  const choices: RoadChoice[] = [];
  for (const c of grid ? usable : []) {
    const half = c.len / 2;
    if (!clear(c, half)) continue;
    const mx = c.x1 + c.dx * half;
    const mz = c.z1 + c.dz * half;
    const anchorD = hasAnchor ? wallDistanceOf(anchor.ax!, anchor.az!, c) : 0;
    for (const sg of grid!.segmentsNear(mx, mz, 80)) {
      const rank = roadClassRanks[sg.kind];
      if (rank === undefined || sg.tags.foot === 'no') continue;
      if (sg.tags.layer !== undefined && Number(sg.tags.layer) !== 0) continue;
      const sx = sg.x2 - sg.x1;
      const sz = sg.z2 - sg.z1;
      const sl = cityHypot(sx, sz);
      if (sl < 0.1 || Math.abs((sx * c.dx + sz * c.dz) / sl) < 0.65) continue;
      const t = Math.min(Math.max(((mx - sg.x1) * sx + (mz - sg.z1) * sz) / (sl * sl), 0), 1);
      const px = sg.x1 + sx * t;
      const pz = sg.z1 + sz * t;
      const h = cityHypot(px - mx, pz - mz);
      const g = Math.max(0, h - sg.w / 2);
      if (h === 0 || g > 50 || ((px - mx) * c.nx + (pz - mz) * c.nz) / h <= 0.5) continue;
      let blocked = false;
      for (const f of [0.2, 0.4, 0.6, 0.8]) if (inside(mx + (px - mx) * f, mz + (pz - mz) * f, c.s)) blocked = true;
      if (blocked) continue;
      choices.push({
        wall: c, rule: sameStreet(address, sg.tags.name) ? 'address' : 'class', road: sg, rank, edge: g, score: c.len - 0.5 * g, anchorD, alternatives: [],
      });
    }
  }
  if (!choices.length) return null;
  choices.sort((a, b) => (a.rule === b.rule ? 0 : a.rule === 'address' ? -1 : 1) || b.rank - a.rank || b.score - a.score || a.anchorD - b.anchorD
    || cmpText(a.wall.key, b.wall.key) || a.road.id - b.road.id || a.road.x1 - b.road.x1 || a.road.z1 - b.road.z1);
  const seen = new Set<string>();
  const kept = choices.filter((ch) => !seen.has(ch.wall.key) && !!seen.add(ch.wall.key));
  const first = kept[0]!;
  first.alternatives = first.rule === 'address' ? kept.filter((ch) => ch.rule === 'address') : kept;
  return first;
}

function wallDistanceOf(x: number, z: number, c: FacadeCandidate): number {
  const u = Math.min(Math.max((x - c.x1) * c.dx + (z - c.z1) * c.dz, 0), c.len);
  return cityHypot(x - (c.x1 + c.dx * u), z - (c.z1 + c.dz * u));
}
