// Classification rules of the city model: area kinds, road widths, landmark kinds, monuments and
// the underground test.
import type { OsmTags } from './osmElements.ts';

/**
 * A string union rather than an enum, so a tag value can be returned as the kind where the two
 * agree, as `retail`, `commercial`, `playground` and `pitch` are.
 */
export type AreaKind =
  | 'water' | 'pedestrian' | 'park' | 'forest' | 'scrub' | 'cemetery' | 'industrial' | 'residential' | 'parking'
  | 'playground' | 'pitch' | 'retail' | 'commercial';

/**
 * The first match wins, so the order of the tests is part of the rule. A square laid out as a
 * garden is `pedestrian`, since `place` is tested before `leisure`, and anything with
 * `natural=water` is water whatever else it carries.
 */
export function areaKind(tags: OsmTags | undefined): AreaKind | null {
  if (!tags) return null;
  if (tags.natural === 'water') return 'water';
  if (tags.place === 'square' || tags.amenity === 'marketplace') return 'pedestrian';
  if (tags['area:highway'] === 'pedestrian' || tags['area:highway'] === 'footway') return 'pedestrian';
  // A footway or pedestrian street is a line by default. It counts as an area only with `area=yes`
  // or as a multipolygon relation, whose tags carry that type.
  if ((tags.highway === 'pedestrian' || tags.highway === 'footway') && (tags.area === 'yes' || tags.type === 'multipolygon')) return 'pedestrian';
  if (tags.leisure === 'park' || tags.leisure === 'garden' || tags.landuse === 'grass') return 'park';
  if (tags.landuse === 'forest' || tags.landuse === 'wood' || tags.natural === 'wood') return 'forest';
  if (tags.natural === 'scrub') return 'scrub';
  if (tags.landuse === 'cemetery') return 'cemetery';
  if (tags.landuse === 'industrial') return 'industrial';
  if (tags.landuse === 'residential') return 'residential';
  if (tags.landuse === 'retail' || tags.landuse === 'commercial') return tags.landuse;
  // Underground parking returns null here instead of falling through, so a later test cannot give
  // it another kind.
  if (tags.amenity === 'parking') return tags.parking === 'underground' ? null : 'parking';
  if (tags.leisure === 'playground' || tags.leisure === 'pitch') return tags.leisure;
  return null;
}

const ROAD_WIDTH_M: Record<string, number> = {
  motorway: 14, trunk: 14, primary: 14,
  secondary: 11,
  tertiary: 9,
  motorway_link: 7, trunk_link: 7, primary_link: 7, secondary_link: 7,
  residential: 7, unclassified: 7, living_street: 7,
  pedestrian: 5, service: 5,
};

/** Carriageway width in metres by `highway` value. */
export function roadWidth(highway: string | undefined): number {
  // The own-property test keeps inherited names out: `constructor` would otherwise find a function
  // on the object prototype instead of a width. Unlisted values such as `track` and an undefined
  // `highway` get 2.5.
  return (highway !== undefined && Object.hasOwn(ROAD_WIDTH_M, highway) ? ROAD_WIDTH_M[highway] : undefined) ?? 2.5;
}

export type LandmarkKind = 'bus' | 'station' | 'school';

export function landmarkKind(tags: OsmTags | undefined, isWay: boolean): LandmarkKind | null {
  if (!tags) return null;
  if (tags.highway === 'bus_stop') return 'bus';
  if (tags.public_transport === 'platform' && (tags.bus === 'yes' || tags.highway === 'bus_stop')) return 'bus';
  if (tags.railway === 'station' || tags.railway === 'halt') return 'station';
  // A school counts only as a way; a school mapped as a node gives null.
  if (isWay && tags.amenity === 'school') return 'school';
  return null;
}

const MONUMENT_HISTORIC = new Set(['monument', 'memorial', 'statue', 'wayside_cross', 'wayside_shrine']);
const MONUMENT_MAN_MADE = new Set(['obelisk', 'cross', 'column', 'flagpole']);

export function isMonumentTags(tags: OsmTags | undefined): boolean {
  if (!tags) return false;
  return (
    (tags.historic !== undefined && MONUMENT_HISTORIC.has(tags.historic)) ||
    tags.tourism === 'artwork' ||
    (tags.man_made !== undefined && MONUMENT_MAN_MADE.has(tags.man_made))
  );
}

/** Only tiles that guarantee their `location` tags are trusted to mark something underground. */
export function isUnderground(tags: OsmTags | undefined, locationKnown: boolean | undefined): boolean {
  // Without known locations the answer is false even for `location=underground`, so the feature is
  // kept.
  if (!locationKnown || !tags) return false;
  if (tags.location === 'underground') return true;
  // An explicit surface location beats a negative layer, so this test has to come before the layer
  // is read.
  if (tags.location === 'surface') return false;
  const layer = Number(tags.layer);
  // Missing and blank layers are ruled out by name. Text that is not a number gives NaN, which is
  // not below zero, so it ends here as well.
  if (!(tags.layer !== undefined && tags.layer.trim() !== '' && layer < 0)) return false;
  // A negative layer alone is not enough, because it only orders things that cross. One of these
  // signs must come with it: a station with layer -1 passes, a plain building with layer -1 does
  // not.
  return (
    tags.building === 'train_station' ||
    tags.railway === 'station' ||
    tags.railway === 'halt' ||
    tags.public_transport === 'station' ||
    tags.location === 'indoor' ||
    (tags.tunnel !== undefined && tags.tunnel !== 'no')
  );
}
