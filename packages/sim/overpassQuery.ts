// The Overpass query for one map tile: three statement sets of tile schema 8, each statement
// followed by the tile's bounding box, then the recursion that brings the ways' nodes and the
// relations' members as tagless skeletons.
import type { TileBox } from './tileGrid.ts';

/** A filter: a bare key, [key, value] for equality, or [key, [values]] for "one of". */
type Filter = string | [string, string] | [string, string[]];
/**
 * An element must pass all the filters of its statement, since their texts are joined with nothing
 * between them: ['relation', mp, 'building'] becomes relation["type"="multipolygon"]["building"].
 */
type Statement = [type: 'node' | 'way' | 'relation', ...filters: Filter[]];

/**
 * The annotation keeps this a key and value pair; without it the literal would widen to string[]
 * and not fit a Statement.
 */
const mp: Filter = ['type', 'multipolygon'];
/**
 * The bar-separated text is only shorthand for a list. The result is an array even for a single
 * value, so filterText turns it into a pattern, not an equality.
 */
const oneOf = (key: string, values: string): Filter => [key, values.split('|')];

/**
 * Statements may overlap, as the relation ones for buildings do: the query joins them in one
 * union, which holds an element once however many statements match it. "Name or brand" takes two
 * statements per key, because filters within one statement are all required.
 */
const BASE_SET: Statement[] = [
  ['way', 'building'],
  ['way', 'building:part'],
  ['relation', 'building'],
  ['relation', mp, 'building'],
  ['relation', mp, 'building:part'],
  ['way', ['place', 'square']],
  ['relation', mp, ['place', 'square']],
  ['way', ['amenity', 'marketplace']],
  ['relation', mp, ['amenity', 'marketplace']],
  ['relation', mp, oneOf('highway', 'pedestrian|footway')],
  ['way', oneOf('area:highway', 'pedestrian|footway')],
  ['relation', mp, oneOf('area:highway', 'pedestrian|footway')],
  ['way', oneOf('highway', 'primary|secondary|tertiary|residential|unclassified|living_street|pedestrian|service|footway|path|cycleway|steps|trunk')],
  ['way', oneOf('leisure', 'park|playground|pitch|garden')],
  ['way', ['natural', 'water']],
  ['way', oneOf('landuse', 'grass|forest|wood|cemetery|industrial|residential')],
  ['way', ['natural', 'wood']],
  ['way', ['natural', 'scrub']],
  ['way', ['amenity', 'parking']],
  ['way', oneOf('barrier', 'fence|wall|hedge|railing|retaining_wall')],
  ['node', oneOf('barrier', 'gate|entrance')],
  ['way', ['railway', 'rail']],
  ['node', ['natural', 'tree']],
  ['node', ['highway', 'bus_stop']],
  ['node', ['public_transport', 'platform']],
  ['way', ['public_transport', 'platform']],
  ['node', oneOf('railway', 'station|halt')],
  ['way', oneOf('railway', 'station|halt')],
  ['way', ['amenity', 'school']],
  ['node', 'shop', 'name'],
  ['node', 'shop', 'brand'],
  ['node', 'amenity', 'name'],
  ['node', 'amenity', 'brand'],
  ['node', 'office', 'name'],
  ['node', 'office', 'brand'],
  ['node', 'craft', 'name'],
  ['node', 'craft', 'brand'],
];

/**
 * The bare 'leisure' for ways takes in any value of that key, wider than the four listed in
 * BASE_SET.
 */
const SECOND_SET: Statement[] = [
  ['way', oneOf('amenity', 'hospital|police|fuel|pharmacy|bank')],
  ['way', 'shop'],
  ['way', 'leisure'],
  ['node', oneOf('building', 'kiosk|roof|garage|shed')],
  ['node', ['power', 'tower']],
  ['node', ['man_made', 'mast']],
  ['node', oneOf('amenity', 'bench|waste_basket|bicycle_parking|vending_machine')],
  ['node', ['highway', 'street_lamp']],
  ['node', ['barrier', 'bollard']],
];

/**
 * Shared by a node and a way statement in THIRD_SET, so that a kind added here is fetched in both
 * forms.
 */
const MONUMENT_KINDS = 'monument|memorial|statue|wayside_cross';
const MAN_MADE_KINDS = 'obelisk|cross|flagpole|chimney|water_tower|storage_tank|silo|tower|mast|surveillance|manhole|utility_pole|street_cabinet|pier|bridge';
const AMENITY_KINDS =
  'fountain|atm|shelter|telephone|post_box|recycling|bicycle_rental|taxi|charging_station|clock|bus_station|parking_space|parking_entrance|car_wash|school|university|hospital';

/**
 * The bare 'shop' for nodes also brings shops with neither name nor brand, which BASE_SET leaves
 * out.
 */
const THIRD_SET: Statement[] = [
  ['node', oneOf('historic', MONUMENT_KINDS)],
  ['way', oneOf('historic', MONUMENT_KINDS)],
  ['node', 'tourism'],
  ['way', ['tourism', 'artwork']],
  ['node', oneOf('man_made', MAN_MADE_KINDS)],
  ['way', oneOf('man_made', MAN_MADE_KINDS)],
  ['node', oneOf('amenity', AMENITY_KINDS)],
  ['way', oneOf('amenity', AMENITY_KINDS)],
  ['node', ['emergency', 'fire_hydrant']],
  ['node', oneOf('highway', 'traffic_signals|crossing|speed_camera')],
  ['way', oneOf('highway', 'motorway|motorway_link|trunk_link|primary_link|secondary_link|track')],
  ['node', 'entrance'],
  ['node', 'door'],
  ['node', 'advertising'],
  ['way', 'advertising'],
  ['node', 'place'],
  ['node', 'healthcare'],
  ['node', 'shop'],
  ['node', oneOf('power', 'substation|transformer|portal')],
  ['way', oneOf('power', 'substation|transformer|portal')],
  ['node', oneOf('leisure', 'picnic_table|sports_centre|stadium|swimming_pool|track')],
  ['way', oneOf('landuse', 'construction|railway|allotments|farmland|meadow|brownfield|orchard|vineyard')],
  ['way', oneOf('natural', 'grassland|sand|beach|bare_rock|heath|wetland|tree_row|coastline')],
  ['way', oneOf('waterway', 'river|stream|canal|riverbank')],
  ['relation', ['type', 'building']],
  ['way', oneOf('barrier', 'handrail|guard_rail|city_wall|hedge_bank')],
  ['node', oneOf('barrier', 'lift_gate|swing_gate|sliding_gate|kissing_gate|stile|turnstile')],
  ['way', oneOf('railway', 'tram|light_rail|platform')],
  ['node', ['railway', 'subway_entrance']],
  ['node', ['public_transport', 'station']],
  ['way', ['public_transport', 'station']],
  ['node', ['amenity', 'place_of_worship']],
  ['way', ['amenity', 'place_of_worship']],
  ['relation', ['amenity', 'place_of_worship']],
];

/**
 * The order here is the order of lines in the query text; as all lines stand in one union, it
 * doesn't change which elements match.
 */
export const STATEMENT_SETS: readonly (readonly Statement[])[] = [BASE_SET, SECOND_SET, THIRD_SET];

/**
 * Gives ["shop"] for a bare key, ["natural"="tree"] for a pair and ["barrier"~"^(gate|entrance)$"]
 * for a list.
 */
function filterText(f: Filter): string {
  if (typeof f === 'string') return `["${f}"]`;
  const [key, v] = f;
  // The anchors make the pattern cover the whole value; without them "park" would also match
  // "water_park". Keys and values go in as written, so they must hold no quotes or pattern signs.
  return typeof v === 'string' ? `["${key}"="${v}"]` : `["${key}"~"^(${v.join('|')})$"]`;
}

/** "(s,w,n,e)" with three decimals each. */
export function bboxText(box: Pick<TileBox, 's' | 'w' | 'n' | 'e'>): string {
  // Overpass expects south, west, north, east in this order. Rounding is to a thousandth of a
  // degree, with zeros kept: 50 gives "50.000" and 19.9371 gives "19.937".
  return `(${box.s.toFixed(3)},${box.w.toFixed(3)},${box.n.toFixed(3)},${box.e.toFixed(3)})`;
}

/** The query text for a bounding box; schema 8 is the only one there is. */
export function buildOverpassQuery(bbox: string, schema = 8): string {
  // The parameter is accepted but has no effect on the text.
  void schema;
  // Asks for JSON with a server limit of 55 seconds; the bracket opens the union that the return
  // line closes.
  let q = '\n[out:json][timeout:55];\n(\n';
  for (const set of STATEMENT_SETS) {
    // One line per statement, such as node["natural"="tree"] followed by the box and a semicolon.
    for (const [type, ...filters] of set) q += '  ' + type + filters.map(filterText).join('') + bbox + ';\n';
  }
  // The matched elements must be printed before ">", which replaces the current set with their
  // nodes and members. A node that matches a statement and also belongs to a matched way is
  // therefore printed twice, first with its tags and then without.
  return q + ');\nout body;\n>;\nout skel qt;\n';
}

/**
 * Only the four edges of the box are read, so any object that has them will do.
 */
export function tileQuery(box: Pick<TileBox, 's' | 'w' | 'n' | 'e'>, schema = 8): string {
  return buildOverpassQuery(bboxText(box), schema);
}
