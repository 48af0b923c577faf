// Monuments of a town from its map data: memorials, statues, wayside crosses and shrines,
// obelisks, columns, flagpoles, artworks and information boards become monument records (type,
// centre, footprint, height, plinth and seeded variety) for the monument geometry kit. Wall
// plaques and murals hang on the nearest building wall; every named monument gets a dark name
// plaque that joins the shop signs.
import { seededUnit } from '../plan/cityMath.ts';
import type { StreetSegmentGrid } from '../plan/grids.ts';
import { pointInRing } from '../plan/rings.ts';
import { checkpoint, type BuildYield, type Slicer } from '../plan/slicer.ts';

type P = readonly number[];
type Tags = Readonly<Record<string, string | undefined>>;

export type MonumentType =
  | 'plaque' | 'information' | 'stone' | 'obelisk' | 'column' | 'stele' | 'flagpole' | 'statue'
  | 'equestrian' | 'bust' | 'cross' | 'shrine' | 'mural' | 'sculpture';

export interface MonumentFeature {
  id: number;
  osmType?: string;
  tags: Tags;
  geom?: string;
  building?: boolean;
  parent?: number;
  footprint?: readonly P[];
  holes?: readonly (readonly P[])[];
  x?: number;
  z?: number;
}

export interface WallMount { d: number; x: number; z: number; rot: number }

export interface Monument {
  id: number; osmType: string; type: MonumentType; x: number; z: number; h: number; base: number; tall: boolean;
  footprint: [number, number][]; holes: [number, number][][]; stone: number; radius: number; variant: number;
  rot: number; flag: number; steps: number; name: string; panel: WallMount | null;
}

export interface PlaqueSign {
  id: number; osmType: string; x: number; z: number; dx: number; dz: number; nx: number; nz: number;
  w: number; h: number; y0: number; text: string; plaque: true; info: { text: string; bg: string; fg: string };
}

interface MountBuilding { id: number; footprint: readonly P[]; holes?: readonly (readonly P[])[] }

export interface MonumentModel {
  monuments?: readonly MonumentFeature[];
  parts?: readonly { id: number; parent?: number | null; tags: Tags }[];
  buildings?: readonly MountBuilding[];
}

export const PLAQUE_BG = '#292923';
export const PLAQUE_FG = '#e8dfc5';

/** The `height` tag in metres (a decimal comma accepted): positive, capped at 400 m; else null. */
export function heightTag(tags: Tags): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?|[.,]\d+)\s*(?:m)?\s*$/.exec(tags.height ?? '');
  if (!m) return null;
  const v = Number(m[1]!.replace(',', '.'));
  return Number.isFinite(v) && v > 0 ? Math.min(400, v) : null;
}

/** True for tags that make a feature a monument. */
export function isMonumentFeature(tags: Tags): boolean {
  return ['monument', 'memorial', 'statue', 'wayside_cross', 'wayside_shrine'].includes(tags.historic ?? '')
    || tags.tourism === 'artwork'
    || (tags.tourism === 'information' && (tags.information === 'board' || tags.information === 'map'))
    || ['obelisk', 'cross', 'column', 'flagpole'].includes(tags.man_made ?? '');
}

const mentionsHorse = (tags: Tags): boolean =>
  Object.entries(tags).some(([k, v]) => /horse/i.test(k) || /horse/i.test(v ?? '')) || /konny/i.test(tags.name ?? '');

/** The monument type of a feature's tags, or null when the feature is no monument. */
export function monumentType(tags: Tags): MonumentType | null {
  if (!isMonumentFeature(tags)) return null;
  const { memorial, artwork_type: art, man_made: made } = tags;
  if (memorial === 'plaque' || art === 'plaque' || art === 'relief') return 'plaque';
  if (tags.tourism === 'information' || memorial === 'board') return 'information';
  if (memorial === 'stone') return 'stone';
  if (memorial === 'obelisk' || memorial === 'column' || memorial === 'stele') return memorial;
  if (made === 'flagpole') return 'flagpole';
  if (made === 'column' || made === 'obelisk') return made;
  const t = art ?? memorial ?? made ?? tags.historic;
  switch (t) {
    case 'statue': return art === 'statue' && mentionsHorse(tags) ? 'equestrian' : 'statue';
    case 'bust': return 'bust';
    case 'cross': case 'wayside_cross': return 'cross';
    case 'wayside_shrine': return 'shrine';
    case 'obelisk': case 'column': case 'mural': return t;
    case 'sculpture': case 'installation': return 'sculpture';
  }
  if (tags.historic === 'memorial') return 'stele';
  if ((heightTag(tags) ?? 0) > 10) return 'column';
  if (tags.tourism === 'artwork') return 'sculpture';
  return 'statue';
}

const draw = (k: number, id: number): number => seededUnit(k, 0, id);
const FLAT: ReadonlySet<MonumentType> = new Set(['plaque', 'information', 'stone']);
const MEMORIAL_SHAFTS = new Set(['obelisk', 'column', 'stele']);

/** The monument record of a feature, or null for no monument or a centre that is not finite. */
export function monumentRecord(f: MonumentFeature, heightOverride: number | null = null): Monument | null {
  const type = monumentType(f.tags);
  if (!type) return null;
  const ring = f.footprint && f.footprint.length >= 3 ? f.footprint : null;
  let x = f.x ?? NaN;
  let z = f.z ?? NaN;
  if (ring) {
    x = ring.reduce((s, p) => s + p[0]!, 0) / ring.length;
    z = ring.reduce((s, p) => s + p[1]!, 0) / ring.length;
  }
  if (!Number.isFinite(x) || !Number.isFinite(z)) return null;
  const r = (k: number) => draw(k, f.id);
  const ht = heightOverride ?? heightTag(f.tags);
  const memorialShaft = MEMORIAL_SHAFTS.has(f.tags.memorial ?? '');
  const tall = !FLAT.has(type) && ((ht ?? 0) > 10 || f.tags.man_made === 'column' || f.tags.man_made === 'obelisk');
  let h: number;
  if (type === 'plaque') h = 2.025;
  else if (type === 'information') h = 2;
  else if (type === 'stone') h = Math.min(ht ?? 1.25, 3);
  else if (ht !== null) h = ht;
  else if (memorialShaft) h = ({ obelisk: 4.5, column: 5, stele: 1.6 } as Record<string, number>)[f.tags.memorial!]!;
  else if (tall) h = 12 + 6 * r(2);
  else h = type === 'flagpole' ? 7 : type === 'bust' ? 2.5 : 3.2 + r(2);
  let base: number;
  if (FLAT.has(type)) base = 0;
  else if (memorialShaft) base = Math.min(1.2, 0.15 * h);
  else {
    const b = ht !== null && (type === 'statue' || type === 'equestrian' || type === 'bust') ? h * (0.3 + 0.1 * r(3)) : 1.2 + 0.8 * r(3);
    base = Math.min(0.65 * h, b);
  }
  const s = 1.2 + 1.3 * r(1);
  const footprint: [number, number][] = ring
    ? ring.map((p) => [p[0]!, p[1]!])
    : [[x - s / 2, z - s / 2], [x + s / 2, z - s / 2], [x + s / 2, z + s / 2], [x - s / 2, z + s / 2]];
  return {
    id: f.id, osmType: f.osmType ?? (ring ? 'way' : 'node'), type, x, z, h, base, tall, footprint,
    holes: (f.holes ?? []).map((hole) => hole.map((p) => [p[0]!, p[1]!] as [number, number])),
    stone: Math.floor(3 * r(4)),
    radius: memorialShaft ? Math.min(0.4 * s, 0.09 * h) : 1 + r(5),
    variant: Math.floor(3 * r(6)), rot: 2 * Math.PI * r(7), flag: Math.floor(6 * r(8)),
    steps: tall ? 2 + Math.floor(2 * r(9)) : 0, name: f.tags.name ?? '', panel: null,
  };
}

const insideOutline = (x: number, z: number, ring: readonly P[], holes: readonly (readonly P[])[]): boolean =>
  pointInRing(x, z, ring) && !holes.some((h) => pointInRing(x, z, h));

/**
 * The nearest building wall a plaque or mural can hang on: the foot of the monument's centre on
 * the wall (kept `margin` from its ends), moved 0.06 m off the wall, as an offset from the centre.
 */
export function nearestMountWall(m: Monument, buildings: readonly MountBuilding[], maxDistance = 8, margin = 1.1, excluded: ReadonlySet<number> = new Set()): WallMount | null {
  let best: WallMount | null = null;
  for (const b of buildings) {
    if (excluded.has(b.id) || b.footprint.length < 3) continue;
    const ring = b.footprint;
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i]!;
      const c = ring[(i + 1) % ring.length]!;
      const dx = c[0]! - a[0]!;
      const dz = c[1]! - a[1]!;
      const len = Math.hypot(dx, dz);
      if (len < 2 * margin) continue;
      const t = Math.max(margin, Math.min(len - margin, ((m.x - a[0]!) * dx + (m.z - a[1]!) * dz) / len));
      const px = a[0]! + (dx / len) * t;
      const pz = a[1]! + (dz / len) * t;
      const d = Math.hypot(m.x - px, m.z - pz);
      if (d > maxDistance || (best && d >= best.d)) continue;
      const nx = -dz / len;
      const nz = dx / len;
      let side: number;
      if (m.type === 'plaque') side = insideOutline(px + 0.1 * nx, pz + 0.1 * nz, ring, b.holes ?? []) ? -1 : 1;
      else side = (m.x - px) * nx + (m.z - pz) * nz >= 0 ? 1 : -1;
      const rot = -Math.atan2(dz, dx) + (m.type === 'plaque' && side < 0 ? Math.PI : 0);
      best = { d, x: px + 0.06 * side * nx - m.x, z: pz + 0.06 * side * nz - m.z, rot };
    }
  }
  return best;
}

// The city model's order of element types: plans keep the monuments in the order the model gives.
const TYPE_RANK: Readonly<Record<string, number>> = { node: 0, way: 1, relation: 2 };

/** The town's monument records, plaques and murals on their walls, by OSM type and then id. */
export function collectMonuments(model: MonumentModel): Monument[] {
  const features = model.monuments ?? [];
  const tallPart = new Map<number, number>();
  for (const p of model.parts ?? []) {
    const h = heightTag(p.tags);
    if (p.parent == null || h === null || h <= 10) continue;
    tallPart.set(p.parent, Math.max(tallPart.get(p.parent) ?? 0, h));
  }
  const isArea = (f: MonumentFeature) => f.geom === 'area' && (f.footprint?.length ?? 0) >= 3;
  const monumentBuildings = new Set(features.filter((f) => isArea(f) && f.building).map((f) => f.id));
  const plinthOf = (f: MonumentFeature) => (isArea(f) && f.building && f.tags.historic === 'monument' && heightTag(f.tags) === null ? tallPart.get(f.id) ?? null : null);
  const skipped = new Set<MonumentFeature>();
  for (const plinth of features) {
    const partH = plinthOf(plinth);
    if (partH === null) continue;
    for (const s of features) {
      if (s === plinth || s.building || !isArea(s) || s.tags.artwork_type !== 'statue') continue;
      if ((heightTag(s.tags) ?? 0) <= partH) continue;
      if (s.footprint!.every((p) => insideOutline(p[0]!, p[1]!, plinth.footprint!, plinth.holes ?? []))) skipped.add(s);
    }
  }
  const excluded = new Set(features.map((f) => f.id));
  const seen = new Set<string>();
  const out: Monument[] = [];
  for (const f of features) {
    if (skipped.has(f) || (f.building && f.parent !== undefined && monumentBuildings.has(f.parent))) continue;
    const m = monumentRecord(f, plinthOf(f));
    if (!m) continue;
    const key = `${m.osmType}/${m.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (m.type === 'plaque') m.panel = nearestMountWall(m, model.buildings ?? [], 3, 0.45, excluded);
    else if (m.type === 'mural') m.panel = nearestMountWall(m, model.buildings ?? [], 8, 1.1, excluded);
    out.push(m);
  }
  return out.sort((a, b) => (TYPE_RANK[a.osmType] ?? 3) - (TYPE_RANK[b.osmType] ?? 3) || a.id - b.id);
}

const collapse = (t: string): string => t.trim().replace(/\s+/g, ' ');

/** A monument's dark name plaque as a sign record, or null (no name, a board, a name over 36 characters). */
export function* monumentPlaque(m: Monument, grid: Pick<StreetSegmentGrid, 'nearest'> | null, slicer: Slicer | null): Generator<BuildYield, PlaqueSign | null, unknown> {
  const name = collapse(m.name);
  if (!name || m.type === 'information' || name.length > 36) return null;
  const sign = (x: number, z: number, dx: number, dz: number, nx: number, nz: number, w: number, h: number, y0: number, text: string): PlaqueSign => ({
    id: m.id, osmType: m.osmType, x, z, dx, dz, nx, nz, w, h, y0, text, plaque: true, info: { text, bg: PLAQUE_BG, fg: PLAQUE_FG },
  });
  if (m.type === 'plaque') {
    const rot = m.panel?.rot ?? m.rot;
    return sign(m.x + (m.panel?.x ?? 0), m.z + (m.panel?.z ?? 0), Math.cos(rot), -Math.sin(rot), Math.sin(rot), Math.cos(rot), 0.8, 0.24, m.panel ? 1.68 : 0.73, name);
  }
  const ring = m.footprint;
  let best: { score: number; i: number; mx: number; mz: number; len: number; dx: number; dz: number; nx: number; nz: number } | null = null;
  for (let i = 0; i < ring.length; i++) {
    yield* checkpoint(slicer, 'tablice pomników: ściany');
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len < 0.3) continue;
    let dx = (b[0] - a[0]) / len;
    let dz = (b[1] - a[1]) / len;
    const mx = (a[0] + b[0]) / 2;
    const mz = (a[1] + b[1]) / 2;
    // The direction runs so that the facing is (−dz, dx), the sign quad's front: a plaque on an
    // edge of a ring wound the other way is turned with its normal, not drawn from behind.
    if ((mx - m.x) * -dz + (mz - m.z) * dx < 0) {
      dx = -dx;
      dz = -dz;
    }
    const nx = -dz;
    const nz = dx;
    const street = typeof grid?.nearest === 'function' ? grid.nearest(mx, mz, 1000) : null;
    const score = street ? street.d + ((street.px - mx) * nx + (street.pz - mz) * nz < 0 ? 1000 : 0) : i;
    if (!best || score < best.score) best = { score, i, mx, mz, len, dx, dz, nx, nz };
  }
  if (!best) return null;
  const y0 = Math.max(0.12, Math.min(1.05, m.base - 0.42));
  return sign(best.mx, best.mz, best.dx, best.dz, best.nx, best.nz, Math.min(1.3, 0.86 * best.len), 0.32, y0, name.slice(0, 100));
}
