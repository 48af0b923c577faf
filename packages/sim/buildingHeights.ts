// Heights, minimum heights and levels of building and part records. Footprints seldom carry
// heights, so most are guessed; variety comes from a hash of kind and id, never from a random
// source, so the same data gives the same skyline everywhere.
import { hashUnit } from './hashUnit.ts';
import { parseLength } from './parseLength.ts';
import { ringArea, ringCentre, type Box, type Ring } from './polygon.ts';
import type { OsmTags } from './osmElements.ts';
import { runSteps } from './steps.ts';

const STOREY_M = 3.2;
/**
 * Applies to tagged heights as well as guessed ones.
 */
const MAX_HEIGHT_M = 400;

/**
 * Untagged members get 2.5 m and one level, and guessBuildingLevels leaves them so.
 */
export const SMALL_SHEDS = new Set(['garage', 'garages', 'shed', 'carport', 'hut']);
export const HALLS = new Set(['industrial', 'warehouse', 'factory', 'manufacture', 'hangar']);
export const HOUSES = new Set(['house', 'detached', 'semidetached_house', 'terrace', 'bungalow']);
export const SHOPS = new Set(['commercial', 'retail', 'supermarket']);
/**
 * Kinds that never serve as a reference for their neighbours, even with tagged levels or height.
 */
export const NON_REFERENCE = new Set(['garage', 'garages', 'shed', 'outbuilding', 'carport', 'hut', 'roof', 'kiosk']);
/**
 * Raised parts of these kinds don't set the base height in assignBuildingParts; a canopy at 3 m
 * says nothing about where the building's base ends.
 */
export const BASE_NEUTRAL_PARTS = new Set(['roof', 'balcony', 'canopy', 'porch', 'column', 'collumn', 'steps']);

/**
 * buildingHeight yields the first three; 'parent' is set when a part takes over its building's
 * height.
 */
export type HeightSource = 'height' | 'levels' | 'guess' | 'parent';
/**
 * Polish for type, small, neighbours and massing: the guess by kind, one level for a small
 * footprint, the median of references, and the hash guess by area.
 */
export type GuessFrom = 'typ' | 'mały' | 'sąsiedzi' | 'bryła';

export interface HeightPlan {
  heightSource: HeightSource | GuessFrom;
  minHeightSource: 'min_height' | 'building:min_level' | 'roof-thickness' | 'ground';
  estimated: boolean;
  requestedMinimum: number;
  conflict: 'minimum>=height' | 'negative-minimum' | null;
}

export interface HeightFields {
  height: number;
  minHeight: number;
  levels: number;
  heightSource: HeightSource;
  /**
   * NaN when neither a roof height nor a positive number of roof levels is tagged, so test it with
   * Number.isNaN.
   */
  roofHeight: number;
  heightIsTotal: boolean;
  heightPlan: HeightPlan;
}

/** Storey rule: L levels are L × 3.2 m, plus 1 m above one level. */
export function storeyHeight(levels: number): number {
  return levels * STOREY_M + (levels > 1 ? 1 : 0);
}

/**
 * A tag value as text. Tiles carry only text, but an Overpass answer read as it is may hold a
 * number (taken as its text) or anything else (taken as absent).
 */
const tagText = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** The number at the start of a text, after its first comma became a point. */
function leadingNumber(value: unknown): number {
  const v = tagText(value);
  if (v === undefined) return NaN;
  // The pattern has no end anchor, so '4-5' gives 4. Only the first comma is changed: '1,234.5' is
  // read as 1.234.
  const m = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(v.replace(',', '.'));
  return m ? Number(m[0]) : NaN;
}

/** A number only when the whole text is one. */
function wholeNumber(value: unknown): number {
  const v = tagText(value);
  if (v === undefined) return NaN;
  const t = v.replace(',', '.').trim();
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export function buildingKind(tags: OsmTags | undefined): string {
  return tags?.building ?? tags?.['building:part'] ?? '';
}

export function buildingHeight(tags: OsmTags | undefined, id: number | string): HeightFields {
  const tg = tags ?? {};
  const kind = buildingKind(tg);
  const taggedLevels = leadingNumber(tg['building:levels']);
  const taggedHeight = parseLength(tg.height);
  // A readable height wins over levels, but tagged levels are still kept: height 12 with 3 levels
  // stays 12 m and 3 levels.
  const heightSource: HeightSource = !Number.isNaN(taggedHeight) ? 'height' : !Number.isNaN(taggedLevels) ? 'levels' : 'guess';

  const roofLevels = leadingNumber(tg['roof:levels']);
  const roofTagged = parseLength(tg['roof:height']);
  const roofHeight = !Number.isNaN(roofTagged) ? roofTagged : roofLevels > 0 ? 2.5 * roofLevels : NaN;

  let height = taggedHeight;
  let levels = taggedLevels;
  if (Number.isNaN(height) && !Number.isNaN(levels)) height = levels * STOREY_M + 1;

  let minHeight = parseLength(tg.min_height);
  let minHeightSource: HeightPlan['minHeightSource'] | null = null;
  if (!Number.isNaN(minHeight)) minHeightSource = 'min_height';
  else if (tg['building:min_level'] !== undefined) {
    // Text that isn't wholly a number leaves minHeightSource null, so the fallback further down
    // chooses the minimum.
    const ml = wholeNumber(tg['building:min_level']);
    if (!Number.isNaN(ml)) {
      minHeight = ml * STOREY_M;
      minHeightSource = 'building:min_level';
    }
  }
  // Must be worked out before the guess below fills in the height, because it asks whether the
  // height is missing.
  const roofWithMinimum = kind === 'roof' && Number.isNaN(height) && minHeightSource !== null && minHeight >= 0;

  if (Number.isNaN(height)) {
    // The key holds kind and id, so a changed building tag can change the guess, while the same
    // record gives the same one again.
    const u = hashUnit(`${kind}/${id}`);
    if (kind === 'roof') {
      height = roofWithMinimum ? minHeight + 0.4 : 3.5;
      levels = 1;
    } else if (SMALL_SHEDS.has(kind)) {
      height = 2.5;
      levels = 1;
    } else if (HALLS.has(kind)) {
      height = 6 + 4 * u;
      levels = 1;
    } else if (HOUSES.has(kind) || SHOPS.has(kind) || kind === 'apartments') {
      if (HOUSES.has(kind)) levels = kind === 'bungalow' || u < 0.5 ? 1 : 2;
      else if (SHOPS.has(kind)) levels = 1 + Math.floor(3 * u);
      else levels = u < 0.3 ? 4 : u < 0.75 ? 5 : u < 0.85 ? 10 : 11;
      height = storeyHeight(levels);
    } else {
      // Levels stay NaN here and follow from the height below: u = 0.5 gives 16.8 m and 5 levels.
      height = 12 + 9.6 * u;
    }
  }
  if (Number.isNaN(levels)) levels = Math.max(1, Math.round(height / STOREY_M));
  // A roof standing on its own minimum may be as low as 0.4 m, since a minimum of 0 gives a slab
  // just that thick. Other records are at least 2.5 m high.
  height = Math.min(MAX_HEIGHT_M, Math.max(roofWithMinimum ? 0.4 : 2.5, height));

  if (minHeightSource === null) {
    if (kind === 'roof') {
      minHeight = height - 0.4;
      minHeightSource = 'roof-thickness';
    } else {
      minHeight = 0;
      minHeightSource = 'ground';
    }
  }
  const requestedMinimum = minHeight;
  // Compares the requested minimum with the final height, so it has to run after the height limits
  // and before the minimum is clamped.
  const conflict = minHeight >= height ? 'minimum>=height' : minHeight < 0 ? 'negative-minimum' : null;
  // Raising to 0 first and capping last keeps at least 0.2 m of body between minimum and top.
  minHeight = Math.min(Math.max(minHeight, 0), height - 0.2);

  return {
    height,
    minHeight,
    levels,
    heightSource,
    roofHeight,
    heightIsTotal: heightSource === 'height',
    heightPlan: { heightSource, minHeightSource, estimated: heightSource === 'guess', requestedMinimum, conflict },
  };
}

/** A building or part record as the city model holds it. */
export interface BuildingRecord extends HeightFields {
  id: number;
  osmType: 'relation' | 'way';
  footprint: Ring;
  holes: Ring[];
  tags: OsmTags;
  guessFrom?: GuessFrom;
  /**
   * This field and those after it are filled in by assignBuildingParts and stay undefined until
   * then. partCover, partsOwn and baseTop are set only for buildings that got a part.
   */
  box?: Box;
  area?: number;
  partsTouching?: number;
  hasParts?: boolean;
  partCover?: number;
  partsOwn?: number;
  baseTop?: number;
}

interface Reference {
  x: number;
  z: number;
  area: number;
  levels: number;
}

/** References bucketed by cells of the query radius, so a median looks at 3 × 3 cells only. */
class ReferenceGrid {
  private readonly cells = new Map<string, Reference[]>();
  constructor(
    refs: readonly Reference[],
    private readonly radiusM: number,
  ) {
    for (const r of refs) {
      // Floor, unlike truncation, keeps cells equally wide on both sides of zero; median has to
      // build its keys the same way.
      const key = Math.floor(r.x / radiusM) + ',' + Math.floor(r.z / radiusM);
      const cell = this.cells.get(key);
      if (cell) cell.push(r);
      else this.cells.set(key, [r]);
    }
  }

  /** Levels of members closer than the radius (and of similar area when given), or null below 3. */
  median(x: number, z: number, area: number | null): number | null {
    const r2 = this.radiusM * this.radiusM;
    const cx = Math.floor(x / this.radiusM);
    const cz = Math.floor(z / this.radiusM);
    const levels: number[] = [];
    // A point closer than the radius is at most one cell away on either axis, so these nine cells
    // can't miss one.
    for (let i = cx - 1; i <= cx + 1; i++) {
      for (let j = cz - 1; j <= cz + 1; j++) {
        const cell = this.cells.get(i + ',' + j);
        if (!cell) continue;
        for (const r of cell) {
          const dx = r.x - x;
          const dz = r.z - z;
          if (dx * dx + dz * dz >= r2) continue;
          if (area !== null && (r.area < area / 2.5 || r.area > area * 2.5)) continue;
          levels.push(r.levels);
        }
      }
    }
    if (levels.length < 3) return null;
    // Sorting makes the pick independent of the order in which cells were visited.
    levels.sort((a, b) => a - b);
    // With an even count this takes the upper middle, [2, 3, 4, 5] giving 4, so the result is a
    // level count that some reference has.
    return levels[Math.floor(levels.length / 2)];
  }
}

/** Improves guessed buildings from their neighbourhood, in place. */
export function guessBuildingLevels(buildings: BuildingRecord[], bldgHeight: boolean): void {
  runSteps(guessBuildingLevelsSteps(buildings, bldgHeight));
}

/** The same work in slices: yields between batches of buildings. */
export function* guessBuildingLevelsSteps(buildings: BuildingRecord[], bldgHeight: boolean): Generator<void, void, void> {
  // Parallel to buildings: the second loop reads info[k] for buildings[k], so the array must not
  // be reordered or resized between slices.
  const info: { x: number; z: number; area: number }[] = [];
  const refs: Reference[] = [];
  const apartmentRefs: Reference[] = [];
  for (let k = 0; k < buildings.length; k++) {
    if ((k & 511) === 511) yield;
    const b = buildings[k];
    const [x, z] = ringCentre(b.footprint);
    info.push({ x, z, area: ringArea(b.footprint) });
    const kind = buildingKind(b.tags);
    // Guessed buildings are never references. With the levels copied into ref, no guess can feed
    // another, and the result doesn't depend on the order of the buildings.
    if (b.heightSource === 'guess' || NON_REFERENCE.has(kind) || info[k].area < 50) continue;
    const ref = { ...info[k], levels: b.levels };
    refs.push(ref);
    if (kind === 'apartments') apartmentRefs.push(ref);
  }

  const near = new ReferenceGrid(refs, 60);
  const nearApartments = new ReferenceGrid(apartmentRefs, 150);
  yield;
  for (let k = 0; k < buildings.length; k++) {
    if ((k & 255) === 255) yield;
    const b = buildings[k];
    const kind = buildingKind(b.tags);
    if (b.heightSource !== 'guess' || kind === 'roof') continue;
    const { x, z, area } = info[k];
    let levels: number | null = null;
    let from: GuessFrom = 'typ';
    if (SMALL_SHEDS.has(kind) || HALLS.has(kind)) from = 'typ';
    else if (NON_REFERENCE.has(kind) || area < 30) {
      levels = 1;
      from = 'mały';
    } else if (HOUSES.has(kind)) from = 'typ';
    else if (kind === 'apartments') {
      levels = nearApartments.median(x, z, null);
      if (levels !== null) from = 'sąsiedzi';
    } else if (kind === 'yes' && bldgHeight) {
      const u = hashUnit(`yes/${b.id}`);
      // From 400 m² up, a "yes" building without a median keeps its first guess and is marked
      // 'typ'.
      if (area >= 180) levels = near.median(x, z, area);
      if (levels !== null) from = 'sąsiedzi';
      else if (area < 180) {
        levels = u < 0.5 ? 1 : 2;
        from = 'bryła';
      } else if (area < 400) {
        levels = u < 0.5 ? 2 : 3;
        from = 'bryła';
      }
    } else {
      if (bldgHeight) levels = near.median(x, z, area);
      // Too few references of similar area, so those of any size within 60 m are accepted.
      if (levels === null) levels = near.median(x, z, null);
      if (levels !== null) {
        if (SHOPS.has(kind)) levels = Math.min(3, Math.max(1, levels));
        from = 'sąsiedzi';
      }
    }
    b.guessFrom = from;
    // Null means nothing better was found, and the values from buildingHeight stay.
    if (levels === null) continue;
    b.levels = levels;
    b.height = storeyHeight(levels);
    // heightSource on the record itself remains 'guess', which later lets assignBuildingParts
    // treat the height as an estimate.
    b.heightPlan.heightSource = from;
    // The new height can be lower than the old one: a minimum of 6.4 m on a building now 3.2 m
    // high drops to 3 m.
    if (b.minHeight > b.height - 0.2) b.minHeight = b.height - 0.2;
  }
}
