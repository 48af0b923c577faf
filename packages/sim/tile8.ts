// City tile format version 8: one compact JSON text per map tile. The encoder writes the text in
// one pass so that every producer (tile generator, data service, this client) gives the same
// bytes for the same data; the decoder rebuilds an Overpass-shaped element list.
import { compareCodePoints } from './compare.ts';
import type { OsmElement, OsmMember, OsmNode, OsmRelation, OsmTags, OsmWay, RawOsmElement } from './osmElements.ts';
import type { TileBox } from './tileGrid.ts';

export const TILE_VERSION = 8;

const KEPT_KEYS = new Set([
  'access', 'addr:country', 'addr:housenumber', 'addr:street', 'advertising', 'amenity', 'area', 'area:highway',
  'artwork_type', 'barrier', 'brand', 'bridge', 'building', 'building:architecture', 'building:colour',
  'building:levels', 'building:material', 'building:min_level', 'building:part', 'bus', 'colour', 'craft',
  'denomination', 'door', 'emergency', 'entrance', 'healthcare', 'height', 'highway', 'historic', 'landuse', 'lanes',
  'layer', 'leaf_type', 'leisure', 'levels', 'lit', 'locked', 'location', 'man_made', 'material', 'maxspeed',
  'memorial', 'min_height', 'name', 'natural', 'office', 'oneway', 'outdoor_seating', 'parking', 'place', 'power',
  'public_transport', 'railway', 'religion', 'roof:colour', 'roof:direction', 'roof:height', 'roof:levels',
  'roof:material', 'roof:orientation', 'roof:shape', 'shop', 'sidewalk', 'sidewalk:both', 'sidewalk:left',
  'sidewalk:right', 'species', 'surface', 'tourism', 'tower:construction', 'tower:type', 'tunnel', 'type', 'water',
  'waterway', 'width', 'wikidata',
]);
const KEPT_PREFIXES = ['name:'];

export function isKeptTagKey(key: string): boolean {
  if (KEPT_KEYS.has(key)) return true;
  for (const p of KEPT_PREFIXES) if (key.startsWith(p)) return true;
  return false;
}

const str = (s: string): string => JSON.stringify(s);

/** The tag object's text (kept keys, sorted by code point, values as text), or null when nothing is kept. */
export function canonicalTags(tags: Record<string, unknown> | null | undefined, extraKeys?: ReadonlySet<string>): string | null {
  if (!tags || typeof tags !== 'object') return null;
  const keys: string[] = [];
  for (const k of Object.keys(tags)) {
    const v = tags[k];
    if (v === undefined || v === null) continue;
    if (isKeptTagKey(k) || extraKeys?.has(k)) keys.push(k);
  }
  if (keys.length === 0) return null;
  keys.sort(compareCodePoints);
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out += ',';
    out += str(keys[i]) + ':' + str(String(tags[keys[i]]));
  }
  return out + '}';
}

function hasTags(e: RawOsmElement): boolean {
  return !!e.tags && typeof e.tags === 'object' && Object.keys(e.tags).length > 0;
}

/** Degrees to 1e-7 degree integers; halves go towards +∞. */
function toE7(deg: number): number {
  return Math.round(deg * 1e7);
}

export interface TileMeta {
  country?: string;
  region?: string;
  city?: string;
  /**
   * Keys this tile keeps beyond the shared whitelist, wherever the source had them; written into
   * the tile's own key list after "location". Only the offline generator uses it (for helipads).
   */
  tags?: readonly string[];
}

/** A meta name as the decoder expects it: text, empty when unknown. */
const metaText = (v: unknown): string => (typeof v === 'string' ? v : '');

interface WayGeometry {
  /** The c, g and u members, already written as text (leading comma included). */
  text: string;
}

/** Encodes an element list as the text of a version-8 tile. */
export function encodeTile(elements: readonly RawOsmElement[], timeStamp: string, meta: TileMeta): string {
  const extra = [...new Set((Array.isArray(meta.tags) ? meta.tags : []).filter((k): k is string => typeof k === 'string' && k !== 'location' && !isKeptTagKey(k)))];
  const extraKeys = extra.length > 0 ? new Set(extra) : undefined;
  const tagsOf = (t: Record<string, unknown> | null | undefined): string | null => canonicalTags(t, extraKeys);
  const nodes = new Map<number, RawOsmElement>();
  const ways = new Map<number, RawOsmElement>();
  const rels = new Map<number, RawOsmElement>();
  for (const e of elements) {
    if (!e || typeof e !== 'object') continue;
    const map = e.type === 'node' ? nodes : e.type === 'way' ? ways : e.type === 'relation' ? rels : null;
    // Only whole ids can be read back; anything else would write a tile the decoder refuses.
    if (!map || !Number.isSafeInteger(e.id)) continue;
    const id = e.id as number;
    const kept = map.get(id);
    if (!kept || (!hasTags(kept) && hasTags(e))) map.set(id, e);
  }

  const coordX = new Map<number, number>();
  const coordY = new Map<number, number>();
  for (const [id, n] of nodes) {
    // A non-finite coordinate would write "NaN" into the text and spoil the whole tile.
    if (typeof n.lat === 'number' && typeof n.lon === 'number' && Number.isFinite(n.lat) && Number.isFinite(n.lon)) {
      coordX.set(id, toE7(n.lon));
      coordY.set(id, toE7(n.lat));
    }
  }

  const nodeTags = new Map<number, string>();
  for (const [id, n] of nodes) {
    if (!hasTags(n) || !coordX.has(id)) continue;
    const t = tagsOf(n.tags);
    if (t !== null) nodeTags.set(id, t);
  }

  const geometry = (way: RawOsmElement): WayGeometry => {
    const refs = Array.isArray(way.nodes) ? (way.nodes as unknown[]) : [];
    let c = '';
    let g = '';
    let count = 0;
    let px = 0;
    let py = 0;
    let fx = 0;
    let fy = 0;
    let firstId: unknown;
    let lastId: unknown;
    for (const ref of refs) {
      const x = coordX.get(ref as number);
      if (x === undefined) continue;
      const y = coordY.get(ref as number) as number;
      if (count === 0) {
        c = x + ',' + y;
        fx = x;
        fy = y;
        firstId = ref;
      } else {
        c += ',' + (x - px) + ',' + (y - py);
      }
      if (nodeTags.has(ref as number)) g += (g ? ',' : '') + count + ',' + ref;
      px = x;
      py = y;
      lastId = ref;
      count++;
    }
    let text = ',"c":[' + c + ']';
    if (g) text += ',"g":[' + g + ']';
    if (count > 1 && firstId !== lastId && fx === px && fy === py) text += ',"u":1';
    return { text };
  };

  const byId = (m: Map<number, RawOsmElement>): number[] => [...m.keys()].sort((a, b) => a - b);

  let wOut = '';
  const written = new Set<number>();
  for (const id of byId(ways)) {
    const w = ways.get(id) as RawOsmElement;
    const t = tagsOf(w.tags);
    if (t === null) continue;
    if (wOut) wOut += ',';
    wOut += '{"i":' + id + ',"t":' + t + geometry(w).text + '}';
    written.add(id);
  }

  let nOut = '';
  for (const id of [...nodeTags.keys()].sort((a, b) => a - b)) {
    if (nOut) nOut += ',';
    nOut += '{"i":' + id + ',"t":' + nodeTags.get(id) + ',"c":[' + coordX.get(id) + ',' + coordY.get(id) + ']}';
  }

  let rOut = '';
  for (const id of byId(rels)) {
    const r = rels.get(id) as RawOsmElement;
    const t = tagsOf(r.tags);
    if (t === null) continue;
    let m = '';
    const members = Array.isArray(r.members) ? (r.members as { type?: unknown; ref?: unknown; role?: unknown }[]) : [];
    for (const mem of members) {
      if (!mem || typeof mem !== 'object') continue;
      const y = mem.type === 'node' ? 'n' : mem.type === 'way' ? 'w' : 'r';
      const ref = Number(mem.ref);
      if (!Number.isSafeInteger(ref)) continue;
      let rec = '{"y":"' + y + '","i":' + ref + ',"r":' + str(typeof mem.role === 'string' ? mem.role : '');
      if (y === 'w' && !written.has(ref) && ways.has(ref)) rec += geometry(ways.get(ref) as RawOsmElement).text;
      else if (y === 'n' && !nodeTags.has(ref) && coordX.has(ref)) rec += ',"c":[' + coordX.get(ref) + ',' + coordY.get(ref) + ']';
      if (m) m += ',';
      m += rec + '}';
    }
    if (rOut) rOut += ',';
    rOut += '{"i":' + id + ',"t":' + t + ',"m":[' + m + ']}';
  }

  return (
    '{"v":8,"ts":' + str(metaText(timeStamp)) +
    ',"meta":{"country":' + str(metaText(meta.country)) + ',"region":' + str(metaText(meta.region)) + ',"city":' + str(metaText(meta.city)) +
    ',"tags":' + JSON.stringify(['location', ...extra]) + '},"w":[' + wOut + '],"n":[' + nOut + '],"r":[' + rOut + ']}'
  );
}

const MOD26 = 67108864;
const UNCLOSED_BASE = 4503599627370497;

/** The shared id of an untagged vertex, from its coordinates, so ways across tiles meet. */
export function coordinateId(x: number, y: number): number {
  const X = ((x % MOD26) + MOD26) % MOD26;
  const Y = ((y % MOD26) + MOD26) % MOD26;
  return -(1 + X * MOD26 + Y);
}

export function unclosedEndId(wayId: number): number {
  return -(UNCLOSED_BASE + wayId);
}

export function isTileV8(doc: unknown): boolean {
  return !!doc && typeof doc === 'object' && (doc as { v?: unknown }).v === 8 && Array.isArray((doc as { w?: unknown }).w);
}

interface TileDoc {
  v: number;
  meta?: { tags?: unknown };
  w?: { i: number; t?: OsmTags; c?: number[]; g?: number[]; u?: number }[];
  n?: { i: number; t?: OsmTags; c?: number[] }[];
  r?: { i: number; t?: OsmTags; m?: { y?: string; i: number; r?: string; c?: number[]; g?: number[]; u?: number }[] }[];
}

function declaresLocation(doc: unknown): boolean {
  const tags = (doc as { meta?: { tags?: unknown } } | null)?.meta?.tags;
  return Array.isArray(tags) && tags.includes('location');
}

const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** A damaged record fails the whole tile with a message naming the list, never a bare TypeError. */
function damaged(where: string): Error {
  return new Error(`decodeTile: uszkodzony kafel (${where})`);
}

function checkRecord(rec: unknown, where: string): void {
  if (!rec || typeof rec !== 'object' || !Number.isSafeInteger((rec as { i?: unknown }).i)) throw damaged(where);
  const t = (rec as { t?: unknown }).t;
  if (t === undefined) return;
  if (t === null || typeof t !== 'object' || Array.isArray(t)) throw damaged(where);
  // Every reader of tags takes them as text; the encoder writes nothing else.
  for (const k in t) if (typeof (t as Record<string, unknown>)[k] !== 'string') throw damaged(where);
}

function checkInts(c: unknown, where: string, even: boolean): void {
  if (c === undefined) return;
  if (!Array.isArray(c) || (even && c.length % 2 !== 0)) throw damaged(where);
  for (let k = 0; k < c.length; k++) if (!Number.isSafeInteger(c[k])) throw damaged(where);
}

/**
 * How far outside its box a tile's coordinates may lie, degrees. A tile carries whole ways and
 * relation members, so rivers and long ways reach well past its edges; nothing real reaches this
 * far, and a coordinate beyond it would make the city's extraction work on absurd sizes.
 */
export const TILE_MARGIN_DEG = 0.5;

/** Coordinate limits in tile integers (1e-7 degree): [xMin, xMax, yMin, yMax]. */
function coordinateLimits(box: Pick<TileBox, 's' | 'n' | 'w' | 'e'> | undefined): [number, number, number, number] {
  if (!box) return [-1.8e9, 1.8e9, -9e8, 9e8];
  const m = TILE_MARGIN_DEG;
  return [toE7(Math.max(-180, box.w - m)), toE7(Math.min(180, box.e + m)), toE7(Math.max(-90, box.s - m)), toE7(Math.min(90, box.n + m))];
}

export interface DecodeOptions {
  /** The tile's box: coordinates farther than `TILE_MARGIN_DEG` outside it fail the tile. */
  box?: Pick<TileBox, 's' | 'n' | 'w' | 'e'>;
}

/** Decodes a version-8 tile document (already parsed) into an element list. */
export function decodeTile(doc: unknown, options: DecodeOptions = {}): OsmElement[] {
  if (!doc || typeof doc !== 'object' || (doc as { v?: unknown }).v !== 8) throw new Error('decodeTile: to nie jest kafel v8');
  const d = doc as TileDoc;
  const [xMin, xMax, yMin, yMax] = coordinateLimits(options.box);
  const checkPoint = (x: number, y: number, where: string): void => {
    if (x < xMin || x > xMax || y < yMin || y > yMax) throw damaged(where);
  };
  for (const key of ['w', 'n', 'r'] as const) if (d[key] !== undefined && !Array.isArray(d[key])) throw damaged(key);
  const out: OsmElement[] = [];
  const seenNodes = new Set<number>();
  const seenWays = new Set<number>();

  for (const rec of list(d.n)) {
    checkRecord(rec, 'n');
    if (!Array.isArray(rec.c) || rec.c.length !== 2) throw damaged('n');
    checkInts(rec.c, 'n', true);
    const c = rec.c;
    checkPoint(c[0], c[1], 'n');
    const node: OsmNode = { type: 'node', id: rec.i, lat: c[1] / 1e7, lon: c[0] / 1e7 };
    if (rec.t) node.tags = rec.t;
    out.push(node);
    seenNodes.add(rec.i);
  }

  const decodeWay = (id: number, c: number[], g: number[], unclosed: boolean, where: string): number[] => {
    const gates = new Map<number, number>();
    for (let k = 0; k + 1 < g.length; k += 2) gates.set(g[k], g[k + 1]);
    const count = c.length >> 1;
    const ids = new Array<number>(count);
    let x = 0;
    let y = 0;
    for (let v = 0; v < count; v++) {
      x += c[2 * v];
      y += c[2 * v + 1];
      if (x < xMin || x > xMax || y < yMin || y > yMax) throw damaged(where);
      const gate = gates.get(v);
      const nid = gate !== undefined ? gate : unclosed && v === count - 1 ? unclosedEndId(id) : coordinateId(x, y);
      if (!seenNodes.has(nid)) {
        seenNodes.add(nid);
        out.push({ type: 'node', id: nid, lat: y / 1e7, lon: x / 1e7 });
      }
      ids[v] = nid;
    }
    return ids;
  };

  for (const rec of list(d.w)) {
    checkRecord(rec, 'w');
    checkInts(rec.c, 'w', true);
    checkInts(rec.g, 'w', true);
    const nodes = decodeWay(rec.i, list(rec.c), list(rec.g), rec.u === 1, 'w');
    const way: OsmWay = { type: 'way', id: rec.i, nodes };
    if (rec.t) way.tags = rec.t;
    out.push(way);
    seenWays.add(rec.i);
  }

  for (const rec of list(d.r)) {
    checkRecord(rec, 'r');
    if (rec.m !== undefined && !Array.isArray(rec.m)) throw damaged('r');
    const members: OsmMember[] = [];
    for (const m of list(rec.m)) {
      checkRecord(m, 'r');
      checkInts(m.c, 'r', true);
      checkInts(m.g, 'r', true);
      if (m.y === 'n' && m.c !== undefined) {
        if (m.c.length !== 2) throw damaged('r');
        checkPoint(m.c[0], m.c[1], 'r');
      }
      const type = m.y === 'n' ? 'node' : m.y === 'w' ? 'way' : 'relation';
      members.push({ type, ref: m.i, role: typeof m.r === 'string' ? m.r : '' });
      if (type === 'way' && Array.isArray(m.c) && !seenWays.has(m.i)) {
        seenWays.add(m.i);
        out.push({ type: 'way', id: m.i, nodes: decodeWay(m.i, m.c, list(m.g), m.u === 1, 'r') });
      } else if (type === 'node' && Array.isArray(m.c) && !seenNodes.has(m.i)) {
        seenNodes.add(m.i);
        out.push({ type: 'node', id: m.i, lat: m.c[1] / 1e7, lon: m.c[0] / 1e7 });
      }
    }
    const rel: OsmRelation = { type: 'relation', id: rec.i, members };
    if (rec.t) rel.tags = rec.t;
    out.push(rel);
  }

  if (declaresLocation(d)) for (const e of out) e.locationKnown = true;
  return out;
}

/**
 * Element list from a version-8 tile or from an object with `elements` (an Overpass response or
 * an older tile). With normalize, raw data goes through the encoder and decoder, so it carries
 * exactly what a version-8 tile of the same data would.
 */
export function tileElements(data: unknown, options: { normalize?: boolean } & DecodeOptions = {}): OsmElement[] {
  if (isTileV8(data)) return decodeTile(data, options);
  const els = (data as { elements?: unknown } | null)?.elements;
  if (!data || typeof data !== 'object' || !Array.isArray(els)) throw new Error('kafel: brak `elements` (v7) i nie v8');
  const located = declaresLocation(data);
  if (!options.normalize) {
    if (!located) return els as OsmElement[];
    return (els as OsmElement[]).map((e) => ({ ...e, locationKnown: true }) as OsmElement);
  }
  const ts = (data as { osm3s?: { timestamp_osm_base?: unknown } }).osm3s?.timestamp_osm_base;
  const text = encodeTile(els as RawOsmElement[], typeof ts === 'string' ? ts : '', { country: '', region: '', city: '' });
  const doc = JSON.parse(text) as TileDoc;
  if (!located && doc.meta) delete doc.meta.tags;
  return decodeTile(doc, options);
}

/**
 * Adds elements under "<type>/<id>"; a tagged copy replaces an untagged one, nothing else does.
 * A tile sees a tagged node outside its box only as a bare vertex with a coordinate id, so a way
 * that crosses tiles may name its gate or entrance by a synthetic id in one copy and by the real
 * id in another; the real ids are taken over, so the gates survive whichever tile came first.
 */
export function mergeElements(map: Map<string, OsmElement>, elements: readonly OsmElement[]): Map<string, OsmElement> {
  for (const e of elements) {
    const key = e.type + '/' + e.id;
    const kept = map.get(key);
    if (!kept || (!kept.tags && e.tags)) map.set(key, e);
    else if (kept.type === 'way' && e.type === 'way') {
      const upgraded = withRealVertexIds(kept, e);
      if (upgraded) map.set(key, upgraded);
    }
  }
  return map;
}

function withRealVertexIds(kept: OsmWay, other: OsmWay): OsmWay | null {
  const a = kept.nodes;
  const b = other.nodes;
  if (a.length !== b.length) return null;
  let nodes: number[] | null = null;
  for (let k = 0; k < a.length; k++) {
    if (a[k] < 0 && b[k] > 0) {
      nodes ??= a.slice();
      nodes[k] = b[k];
    }
  }
  return nodes ? { ...kept, nodes } : null;
}
