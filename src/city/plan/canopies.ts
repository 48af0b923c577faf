// Dressing that a footprint alone does not give: columns under free-standing roofs (platform
// roofs, fuel-station canopies), the roof shell of roof-like bodies and stations, the religion
// record of every solid and the fuel-station test.
import { cityHypot } from './cityMath.ts';
import { cleanRing, distanceToRing, pointInRing, ringArea, ringBounds, solidKey, type Bounds, type Ring } from './rings.ts';
import type { SourceBody, Tags } from './solidTypes.ts';
import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';

export interface CanopyMaterial { material: string; color: string; tile: string; opaque: true }
/**
 * `role` and `shell` are set apart from each other: a station that is not roof-like gets role
 * 'station' with `shell` false, and a body that is both a station and roof-like gets 'station'
 * with `shell` true.
 */
export interface CanopyShell { role: 'station' | 'canopy'; shell: boolean; top: CanopyMaterial; bottom: CanopyMaterial; edge: CanopyMaterial }
/**
 * A square of plan space at x, z standing from y0 up to the canopy's underside y1; `owner` is the
 * solid key of that canopy. `near` is set by the second scheme alone.
 */
export interface SupportColumn { owner: string; x: number; z: number; y0: number; y1: number; width: number; near?: boolean }
/**
 * `source` names the tag that decided `type`. The two can disagree in one way: a Christian body
 * whose denominations are all missing from FAMILY has type 'unknown' with source 'denomination'.
 */
export interface WorshipRecord {
  type: 'catholic' | 'orthodox' | 'protestant' | 'mixed' | 'synagogue' | 'mosque' | 'unknown';
  source: 'religion' | 'denomination' | 'building' | 'unknown';
  religion?: string;
  denominations: string[];
  architectureStyle?: string;
  styleSource: 'building:architecture' | 'unknown';
}

/** A tag value as a list: trimmed, lower-cased, split at ";", empty items dropped. */
export const splitTagList = (v: unknown): string[] => (v === undefined || v === null ? [] : String(v).trim().toLowerCase().split(';').map((s) => s.trim()).filter(Boolean));

const METAL = new Set(['metal', 'metal_sheet', 'tin', 'copper', 'steel']);
const TILES = new Set(['roof_tiles', 'tile', 'clay']);

/** The roof shell of a roof-like body or a station, or null. */
export function canopyRoofShell(tags: Tags): CanopyShell | null {
  const roofLike = tags.building === 'roof' || tags['building:part'] === 'roof';
  const station = tags.building === 'train_station' || tags.public_transport === 'station';
  if (!roofLike && !station) return null;
  const material = tags['roof:material'] ?? 'concrete';
  const glass = material === 'glass';
  // A roof colour wins. The building colour is the second choice for roof-like bodies, while a
  // station that is not roof-like skips it and falls to the default for glass or for other
  // materials.
  const color = tags['roof:colour'] ?? (roofLike ? tags['building:colour'] : undefined) ?? (glass ? '#aecbd6' : '#55585c');
  const tile = glass ? 'glassPanel' : METAL.has(material) ? 'roofMetal' : TILES.has(material) ? 'roofTile' : 'roofFelt';
  // A new object per call, so top, bottom and edge start equal but a later change to one does not
  // reach the others.
  const m = (): CanopyMaterial => ({ material, color, tile, opaque: true });
  return { role: station ? 'station' : 'canopy', shell: roofLike, top: m(), bottom: m(), edge: m() };
}

const FAMILY: Record<string, 'catholic' | 'orthodox' | 'protestant'> = {
  roman_catholic: 'catholic', catholic: 'catholic', greek_catholic: 'catholic',
  orthodox: 'orthodox', eastern_orthodox: 'orthodox', russian_orthodox: 'orthodox',
  protestant: 'protestant', lutheran: 'protestant', evangelical: 'protestant', baptist: 'protestant', methodist: 'protestant', pentecostal: 'protestant', reformed: 'protestant', anglican: 'protestant',
};

export function religionOf(tags: Tags): WorshipRecord {
  const rel = splitTagList(tags.religion);
  // Several religions stay joined, so "christian;muslim" equals none of the single values tested
  // below and the type remains 'unknown'.
  const religion = rel.length ? rel.join(';') : undefined;
  const denominations = splitTagList(tags.denomination);
  const arch = splitTagList(tags['building:architecture']);
  const out: WorshipRecord = { type: 'unknown', source: 'unknown', denominations, styleSource: arch.length ? 'building:architecture' : 'unknown' };
  if (religion) out.religion = religion;
  if (arch.length) out.architectureStyle = arch.join(';');
  if (religion === 'jewish' || religion === 'muslim') {
    out.type = religion === 'jewish' ? 'synagogue' : 'mosque';
    out.source = 'religion';
  } else if (religion === 'christian' && denominations.length) {
    // A denomination missing from the table counts as a family of its own.
    // "roman_catholic;greek_catholic" gives one family, catholic, but "catholic" beside an
    // unlisted name gives two and so 'mixed'.
    const fams = new Set(denominations.map((d) => FAMILY[d] ?? 'unknown'));
    out.type = fams.size > 1 ? 'mixed' : ([...fams][0] as WorshipRecord['type']);
    out.source = 'denomination';
  } else if (!religion && (tags.building === 'mosque' || tags.building === 'synagogue')) {
    // The building tag decides when no religion is tagged at all; a religion that is present but
    // unmatched is not overruled by it.
    out.type = tags.building;
    out.source = 'building';
  }
  return out;
}

/** Whether a solid can take a routed wall family: not generated, not of an archetype height, no station tag, no canopy shell. */
export const facadeRouteEligible = (s: { id: number; heightSource?: string; tags: Tags; canopy?: unknown }): boolean =>
  s.id >= 0 && s.heightSource !== 'archetype' && s.tags['kv:station'] === undefined && !s.canopy;

const STATION_FUNCTIONS = ['stacja paliw'];
const STATION_EXCLUDED = new Set(['roof', 'carport']);

/** Whether a solid is a fuel station: by its national function, its amenity, or a fuel point of interest inside its footprint. */
export function isFuelStation(
  s: { id: number; heightSource?: string; tags: Tags; canopy?: unknown; footprint: Ring; holes?: Ring[] },
  pois: readonly { x: number; z: number; tags: Tags }[] = [], extra: Tags | null = null,
): boolean {
  // This comes before any tag test, so a body tagged as a roof or carport is not counted even when
  // it carries amenity=fuel itself.
  if (!facadeRouteEligible(s) || STATION_EXCLUDED.has(s.tags.building ?? '')) return false;
  const fn = (v: unknown): boolean => typeof v === 'string' && STATION_FUNCTIONS.includes(v.trim().toLowerCase());
  // `extra` is a second set of tags for the same solid, checked for the function names but not for
  // the amenity.
  if ([s.tags, extra].some((t) => t && (fn(t['bdot:function']) || fn(t['bdot:functionDetail'])))) return true;
  if (s.tags.amenity === 'fuel') return true;
  // The tag tests above need no outline; from here on a point must lie inside the footprint, which
  // takes at least three corners.
  if (s.footprint.length < 3) return false;
  // A point inside one of the footprint's holes is outside the building and does not count.
  return pois.some((p) => p.tags.amenity === 'fuel' && pointInRing(p.x, p.z, s.footprint) && !(s.holes ?? []).some((h) => pointInRing(p.x, p.z, h)));
}

/** The fuel stations among the solids (their fuel points of interest looked up once). */
export function fuelStations(solids: readonly Parameters<typeof isFuelStation>[0][], pois: readonly { x: number; z: number; tags: Tags }[]): number {
  const fuel = pois.filter((p) => p.tags.amenity === 'fuel');
  return solids.filter((s) => isFuelStation(s, fuel)).length;
}

/**
 * The comparison is closed, so boxes that merely touch count as overlapping: one ending at x = 10
 * meets one starting at x = 10.
 */
const overlaps = (a: Bounds, b: Bounds): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minZ <= b.maxZ && b.minZ <= a.maxZ;
const round2 = (v: number): number => Math.round(v * 100) / 100;

/**
 * Columns under the free-standing roofs of a model (roof bodies from above 0 to 6 m), nearest the
 * centre first; with `v2` the second scheme over every canopy-like body.
 */
export function canopyColumns(model: { buildings: readonly SourceBody[]; parts: readonly SourceBody[] }, radius = Infinity, o: { v2?: boolean; visual?: boolean } = {}): SupportColumn[] {
  // With a null slicer `pause` answers false each time, so the generator runs through without a
  // stop.
  return drainGenerator(canopyColumnsGen(model, radius, o, null));
}

/** `canopyColumns` giving way to the slicer while the bodies' bounds are gathered and between canopies. */
export function* canopyColumnsGen(
  model: { buildings: readonly SourceBody[]; parts: readonly SourceBody[] }, radius = Infinity, o: { v2?: boolean; visual?: boolean } = {}, slicer: Slicer | null = null,
): BuildGen<SupportColumn[]> {
  // The second scheme is a plain function: it runs in one go, without any of the pauses below.
  if (o.v2) return canopyColumnsV2(model, radius, o.visual ?? false);
  const pause = (): boolean => {
    if (!slicer?.over) return false;
    slicer.where = 'miasto: bryły';
    return true;
  };
  const bodies: { b: SourceBody; bb: ReturnType<typeof ringBounds> }[] = [];
  let n = 0;
  for (const list of [model.buildings, model.parts]) {
    for (const b of list) {
      // The count runs on across both lists and includes skipped bodies, so the budget is looked
      // at once per 128 bodies.
      if ((++n & 127) === 0 && pause()) yield;
      if ((b.footprint?.length ?? 0) >= 3 && !b.hidden) bodies.push({ b, bb: ringBounds(b.footprint) });
    }
  }
  if (pause()) yield;
  const partBodies = bodies.filter((x) => x.b.tags['building:part'] !== undefined);
  const cands = bodies
    .filter(({ b, bb }) => {
      const t = b.tags;
      const mh = b.minHeight ?? 0;
      // The first scheme takes whole roof buildings alone; anything with parts, or belonging to a
      // parent, is left out.
      if (t.building !== 'roof' || t['building:part'] !== undefined || b.hasParts || b.parent !== undefined) return false;
      // A roof from 4 to 5 m passes. One without a minimum height counts as starting at 0 and
      // fails, since there is no room for a column beneath it.
      if (!(mh > 0 && mh <= 6 && (b.height ?? 0) > mh)) return false;
      if (t['roof:shape'] !== undefined && t['roof:shape'] !== 'flat') return false;
      // The test uses bounding boxes, not outlines, so a building part merely near a slanted roof
      // can rule that roof out.
      return !partBodies.some((p) => overlaps(p.bb, bb));
    })
    .map((x) => ({ ...x, d: cityHypot((x.bb.minX + x.bb.maxX) / 2, (x.bb.minZ + x.bb.maxZ) / 2), key: solidKey(x.b) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const out: SupportColumn[] = [];
  const W = 0.6;
  for (const { b, bb, key } of cands) {
    if (pause()) yield;
    const ring = cleanRing(b.footprint);
    if (ring.length < 3) continue;
    const area = Math.abs(ringArea(ring));
    // Area is that of the outer ring, with holes not taken off. The box limit also drops long thin
    // roofs whose area would still pass.
    if (area < 2 || area > 240 || bb.maxX - bb.minX > 45 || bb.maxZ - bb.minZ > 45) continue;
    const y1 = b.minHeight ?? 0;
    if (!(y1 > 0)) continue;
    const holes = (b.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
    // Bodies that begin more than 5 cm below the underside and could stand where a column would
    // go. For a roof at 4 m, a kiosk from 0 to 3 m is one of them.
    const lower = bodies.filter((o) => o.b !== b && overlaps(o.bb, bb) && (o.b.minHeight ?? 0) < y1 - 0.05 && (o.b.height ?? 0) > 0);
    const mine: SupportColumn[] = [];
    for (let e = 0; e < ring.length; e++) {
      const [ax, az] = ring[e]!;
      const [bx, bz] = ring[(e + 1) % ring.length]!;
      // Spans are at most 12 m and each gets a column at its middle, which keeps columns off the
      // corners. A 30 m edge gives ceil(2.5) = 3 columns, at 5, 15 and 25 m. An edge of no length
      // gives none.
      const n = Math.ceil(cityHypot(bx - ax, bz - az) / 12);
      for (let k = 0; k < n; k++) {
        const t = (k + 0.5) / n;
        const x = round2(ax + (bx - ax) * t), z = round2(az + (bz - az) * t);
        // The centre must be more than half a column plus 5 cm from a hole, here 0.35 m, so that
        // the column does not stick out into the opening.
        if (holes.some((h) => pointInRing(x, z, h) || distanceToRing(x, z, h) <= W / 2 + 0.05)) continue;
        const onBody = lower.some(({ b: o }) => {
          // A spot in a courtyard of the lower body is free ground, provided it is more than 0.3 m
          // from the courtyard's edge.
          const oh = (o.holes ?? []).filter((h) => h.length >= 3);
          const onIt = pointInRing(x, z, o.footprint) || distanceToRing(x, z, o.footprint) <= 0.3;
          return onIt && !oh.some((h) => pointInRing(x, z, h) || distanceToRing(x, z, h) <= 0.3);
        });
        if (onBody) continue;
        // Columns of canopies already handled count too. Where two roofs meet, the one nearer the
        // centre therefore keeps its column and the other goes without.
        if ([...out, ...mine].some((c) => cityHypot(c.x - x, c.z - z) < W + 0.1)) continue;
        mine.push({ owner: key, x, z, y0: 0, y1, width: W });
      }
    }
    // A canopy gets all its columns or none. With 60 placed, one needing 5 is dropped, yet a later
    // one needing 4 still fits the limit of 64.
    if (mine.length <= 12 && out.length + mine.length <= 64) out.push(...mine);
  }
  return out;
}

/** Whether a body's tags make it a canopy that stands on columns: roof-like, a canopy part, a carport or a shelter. */
export const isCanopyLike = (t: Tags): boolean =>
  t.building === 'roof' || t['building:part'] === 'roof' || t['building:part'] === 'canopy' || t.building === 'carport' || t.amenity === 'shelter';

/** The clear height under the raised roof or canopy parts of a building with parts, or 0. */
export function canopyBaseHeight(b: SourceBody, parts: readonly SourceBody[] = []): number {
  // A building with its own base top, a minimum height of 0.5 m or more, or parts covering 70% or
  // more of it has no open space to report, and the answer is 0.
  if (!b.hasParts || (b.baseTop ?? 0) > 0 || b.tags.building === 'roof' || (b.minHeight ?? 0) >= 0.5 || (b.partCover ?? 0) >= 0.7) return 0;
  const raised = parts.filter((p) => (p.minHeight ?? 0) >= 0.5);
  // One raised part of another kind, such as an upper storey, is enough to give 0.
  if (!raised.length || raised.some((p) => p.tags['building:part'] !== 'roof' && p.tags['building:part'] !== 'canopy')) return 0;
  const low = Math.min(...raised.map((p) => p.minHeight ?? 0));
  // The lowest raised part sets the height, capped by the building's own: parts at 4.5 and 3.2 m
  // under a height of 6 give 3.2.
  return low >= 0.5 ? Math.min(b.height ?? 0, low) : 0;
}

const MAX_COLUMNS_V2 = 4096;
const STEP_V2 = 8;

/** The second support scheme: columns under every canopy-like body, on its centre line when it is narrow. */
export function canopyColumnsV2(model: { buildings: readonly SourceBody[]; parts: readonly SourceBody[] }, radius = Infinity, visual = false): SupportColumn[] {
  // `y0` and `y1` are the heights the body is taken to fill, which for a building with parts
  // differ from its tagged height.
  type Body = { b: SourceBody; y0: number; y1: number; bb: Bounds };
  const bodies: Body[] = [];
  const add = (b: SourceBody, y0: number, y1: number): void => {
    if ((b.footprint?.length ?? 0) >= 3) bodies.push({ b, y0, y1, bb: ringBounds(b.footprint) });
  };
  for (const b of model.buildings) {
    if (!b.hasParts) add(b, b.minHeight ?? 0, b.height ?? 0);
    else {
      // A building with parts is entered up to its base top, or failing that up to the clear
      // height under its raised roofs. When both are 0 it is left out and its parts speak for
      // themselves.
      const top = (b.baseTop ?? 0) > 0 ? b.baseTop! : canopyBaseHeight(b, model.parts.filter((p) => p.parent === b.id));
      if (top > 0) add(b, b.minHeight ?? 0, top);
    }
  }
  for (const p of model.parts) if (!p.hidden) add(p, p.minHeight ?? 0, p.height ?? 0);
  // Both spellings of the tag value are accepted.
  const mapped = bodies.filter(({ b }) => b.tags['building:part'] === 'column' || b.tags['building:part'] === 'collumn');
  const cands = bodies
    .filter(({ b, y0, y1 }) => y0 >= 0.5 && y1 > y0 && isCanopyLike(b.tags))
    .map((x) => ({ ...x, d: cityHypot((x.bb.minX + x.bb.maxX) / 2, (x.bb.minZ + x.bb.maxZ) / 2), key: solidKey(x.b) }))
    .sort((a, b) => a.d - b.d || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const out: SupportColumn[] = [];
  for (const c of cands) {
    // Where a mapped column's box meets the canopy's box, the canopy gets no invented columns at
    // all.
    if (mapped.some((m) => overlaps(m.bb, c.bb))) continue;
    const ring = cleanRing(c.b.footprint);
    if (ring.length < 3) continue;
    const W = c.y0 > 6 ? 1 : 0.6;
    const holes = (c.b.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
    const lower = bodies.filter((o) => o.b !== c.b && overlaps(o.bb, c.bb) && o.y0 < c.y0 - 0.05 && o.y1 > 0);
    const mine: SupportColumn[] = [];
    const put = (x0: number, z0: number): void => {
      // Rounding comes before the tests, so they judge the position that is stored.
      const x = round2(x0), z = round2(z0);
      if (holes.some((h) => pointInRing(x, z, h) || distanceToRing(x, z, h) <= W / 2 + 0.05)) return;
      const onBody = lower.some(({ b: o }) => {
        const oh = (o.holes ?? []).filter((h) => h.length >= 3);
        const onIt = pointInRing(x, z, o.footprint) || distanceToRing(x, z, o.footprint) <= 0.3;
        return onIt && !oh.some((h) => pointInRing(x, z, h) || distanceToRing(x, z, h) <= 0.3);
      });
      if (onBody || [...out, ...mine].some((k) => cityHypot(k.x - x, k.z - z) < W + 0.1)) return;
      // `near` measures from the origin to the column itself, so a large canopy can have columns
      // on both sides of the radius.
      mine.push({ owner: c.key, x, z, y0: 0, y1: c.y0, width: W, near: cityHypot(x, z) <= radius });
    };
    // The longest edge (the first of equal ones) sets the directions along and across.
    let le = 0, ll = -1;
    ring.forEach((p, e) => {
      const q = ring[(e + 1) % ring.length]!;
      const l = cityHypot(q[0] - p[0], q[1] - p[1]);
      if (l > ll) [le, ll] = [e, l];
    });
    const [pa, pb] = [ring[le]!, ring[(le + 1) % ring.length]!];
    const ux = (pb[0] - pa[0]) / ll, uz = (pb[1] - pa[1]) / ll;
    // Each corner is turned into the frame of the longest edge. For an edge along +x, ux = 1 and
    // uz = 0, so `along` is x and `across` is z.
    const along = ring.map((p) => p[0] * ux + p[1] * uz), across = ring.map((p) => -p[0] * uz + p[1] * ux);
    const [a0, a1, c0, c1] = [Math.min(...along), Math.max(...along), Math.min(...across), Math.max(...across)];
    // A canopy less than 3 m across gets a single row, because rows on both long edges would stand
    // close together.
    if (c1 - c0 < 3) {
      // A 20 m canopy gives ceil(20 / 8) = 3 columns, at about 3.3, 10 and 16.7 m. The minimum of
      // one serves canopies shorter than a step.
      const n = Math.max(1, Math.ceil((a1 - a0) / STEP_V2));
      const cm = (c0 + c1) / 2;
      for (let k = 0; k < n; k++) {
        const a = a0 + ((k + 0.5) / n) * (a1 - a0);
        // This turns the frame's coordinates back to x and z, the reverse of the projection above.
        put(a * ux - cm * uz, a * uz + cm * ux);
      }
    } else {
      for (let e = 0; e < ring.length; e++) {
        const [ax, az] = ring[e]!;
        const [bx, bz] = ring[(e + 1) % ring.length]!;
        const n = Math.ceil(cityHypot(bx - ax, bz - az) / STEP_V2);
        for (let k = 0; k < n; k++) put(ax + (bx - ax) * ((k + 0.5) / n), az + (bz - az) * ((k + 0.5) / n));
      }
    }
    // As in the first scheme, a canopy that would pass the limit is dropped whole, while smaller
    // ones after it may still be added.
    if (out.length + mine.length <= MAX_COLUMNS_V2) out.push(...mine);
  }
  return visual ? out : out.filter((k) => k.near);
}
