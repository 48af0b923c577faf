// The facade builder's side of building variety: the context made once per city build (compiled
// document, the projection's origin, counters), the record of a solid with its oriented box, the
// colours the builder paints with, the accent walls and the chimneys on the roof.
import { minRectOfRing } from '../plan/roofs.ts';
import { cleanRing, pointInRing, ringArea, type Ring } from '../plan/rings.ts';
import { roofHeightAt } from '../plan/roofs.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { cityVariety, placeChimneys, varietyRecord, varietyUnit, type Bytes, type Chimney, type CompiledVariety, type VarietyRecord } from '../plan/variety.ts';
import type { Rgb } from './accumulator.ts';

export interface VarietyStats { arch: Record<string, number>; walls: number; roofs: number; accentWalls: number; chimneys: number }

export interface VarietyContext {
  variety: CompiledVariety;
  /** Local metres to latitude and longitude. */
  toLatLon(x: number, z: number): [number, number];
  origin: { lat: number; lon: number; mPerDegLat: number; mPerDegLon: number };
  stats: VarietyStats;
}

/** Whether the page query leaves variety on: `bldvar` (or `bldVar`) "0" turns it off. */
export function varietySwitch(query: { get(k: string): string | null } | null | undefined): boolean {
  if (!query) return true;
  return query.get('bldvar') !== '0' && query.get('bldVar') !== '0';
}

/**
 * The variety context of a city build, or null when variety is off or the model has no
 * projection. The projection (latitude, longitude → local metres) is plane, so its origin and
 * scale are read back from two points.
 */
export function varietyContext(project: ((lat: number, lon: number) => readonly number[]) | null | undefined, on = true): VarietyContext | null {
  if (!on || typeof project !== 'function') return null;
  const p0 = project(0, 0);
  const p1 = project(1, 1);
  const mLon = p1[0]! - p0[0]!;
  const mLat = p0[1]! - p1[1]!;
  if (!(Math.abs(mLon) > 1e-6) || !(Math.abs(mLat) > 1e-6) || !Number.isFinite(mLon + mLat)) return null;
  const lat0 = p0[1]! / mLat;
  const lon0 = -p0[0]! / mLon;
  return {
    variety: cityVariety(),
    toLatLon: (x, z) => [lat0 - z / mLat, lon0 + x / mLon],
    origin: { lat: lat0, lon: lon0, mPerDegLat: mLat, mPerDegLon: mLon },
    stats: { arch: {}, walls: 0, roofs: 0, accentWalls: 0, chimneys: 0 },
  };
}

const bytesRgb = (b: Bytes): Rgb => ({ r: b[0] / 255, g: b[1] / 255, b: b[2] / 255 });

/** The variety record of a solid with the box it was judged by, counted in the context's statistics; null without a context or an archetype. */
export function varietyOf(s: Solid, ctx: unknown): VarietyRecord | null {
  const c = ctx as VarietyContext | null | undefined;
  if (!c?.variety || s.canopy) return null;
  const ring = s.roof?.ring ?? s.footprint;
  const rect = ring && ring.length >= 3 ? minRectOfRing(ring) : null;
  const box = rect ? { hl: rect.L / 2, hw: rect.W / 2, cx: rect.cx, cz: rect.cz, ux: rect.ux, uz: rect.uz } : null;
  const [lat, lon] = c.toLatLon(box?.cx ?? ring?.[0]?.[0] ?? 0, box?.cz ?? ring?.[0]?.[1] ?? 0);
  const seed = s.seedId || s.id || 1;
  const rec = varietyRecord(c.variety, s, { box, area: ring ? Math.abs(ringArea(ring)) : 0, seed, lat, lon });
  if (!rec) return null;
  rec.box = box;
  c.stats.arch[rec.name] = (c.stats.arch[rec.name] ?? 0) + 1;
  if (rec.wall) c.stats.walls++;
  if (rec.roof) c.stats.roofs++;
  return rec;
}

/** The colour family of a facade material's plain tile, as variety paints it. */
export function plainFamily(plain: string): string {
  if (plain === 'brick' || plain === 'wood') return plain;
  if (plain === 'glassPanel') return 'glass';
  if (plain === 'sheet' || plain === 'sheetWorn') return 'sheet';
  return 'plaster';
}

/** The variety's wall colour (sRGB) for a plain tile, or null. */
export function varietyWall(rec: VarietyRecord | null, plain: string, styleColour: Rgb | null, styleKind: string | null): Rgb | null {
  if (!rec || (styleColour && styleKind !== 'industrial' && styleKind !== 'hall')) return null;
  const b = rec.wallFor(plainFamily(plain));
  return b ? bytesRgb(b) : null;
}

/** The variety's roof colour (sRGB), darkened on flat roofs by their wear; null when the tags give the colour. */
export function varietyRoof(rec: VarietyRecord | null, ownRoofColour: boolean, ctx: unknown): Rgb | null {
  if (!rec?.roof || ownRoofColour) return null;
  const dark = (ctx as VarietyContext).variety.cfg.roofWear.dark;
  const k = 1 - dark * 0.6 * rec.wear;
  const c = bytesRgb(rec.roof);
  return { r: c.r * k, g: c.g * k, b: c.b * k };
}

/** The outer edges (by index) that take the accent colour: rings of at most 8 edges, edges shorter than the accent length and at most 1/1.8 of the longest, less those with a ground-plan entry. */
export function accentEdges(rec: VarietyRecord | null, ring: Ring, planned: ReadonlyMap<number, unknown> | null, ctx: unknown): Set<number> | null {
  if (!rec?.accent || ring.length > 8) return null;
  const lens = ring.map((p, i) => {
    const q = ring[(i + 1) % ring.length]!;
    return Math.hypot(q[0] - p[0], q[1] - p[1]);
  });
  const longest = Math.max(...lens);
  const out = new Set<number>();
  lens.forEach((m, i) => {
    if (m > 1e-6 && m < rec.accent!.maxLen && m * 1.8 <= longest && !planned?.has(i)) out.add(i);
  });
  if (out.size) (ctx as VarietyContext).stats.accentWalls += out.size;
  return out.size ? out : null;
}

export const accentRgb = (rec: VarietyRecord): Rgb => bytesRgb(rec.accent!.col);

/** Chimneys of a solid's variety inside its ring and outside its holes, on the roof; counted in the statistics. */
export function chimneyPlaces(s: Solid, rec: VarietyRecord, ctx: unknown): (Chimney & { top: number; colour: Rgb })[] {
  const ring = cleanRing(s.roof?.ring ?? s.footprint);
  const holes = (s.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
  const seed = s.seedId || s.id || 1;
  const inside = (x: number, z: number): boolean => pointInRing(x, z, ring) && !holes.some((h) => pointInRing(x, z, h));
  const c = ctx as VarietyContext;
  const brick = c.variety.materialWall.brick ?? [[154, 74, 53]];
  const colour = bytesRgb(brick[Math.floor(varietyUnit(seed, 357) * brick.length)]!);
  const top = rec.name === 'tenement' ? 1.4 : 1;
  const out = placeChimneys(rec.box ?? null, rec.chimneys, seed, inside, (x, z) => (s.roof ? roofHeightAt(s.roof, x, z) : 0)).map((ch) => ({ ...ch, top, colour }));
  c.stats.chimneys += out.length;
  return out;
}
