// BRG1 bridge tiles: UTF-8 JSON with positional records of bridges, ramps and tunnels. Point
// lists are cumulative integer deltas in triples (longitude and latitude in 1e-9 degree, height
// in 1e-6 m). The encoder beside the decoder is the bake's.

export const BRIDGE_KINDS = ['bridge', 'ramp', 'tunnel'] as const;
/**
 * A tile stores a kind as its index in BRIDGE_KINDS, so reordering that array or inserting before
 * its end would change what existing tiles decode to.
 */
export type BridgeKind = (typeof BRIDGE_KINDS)[number];

/**
 * One decoded row. The fields have no names in the tile: decodeRecord and encodeRecord agree only
 * by slot number, so a new field needs the same position in both.
 */
export interface BridgeRecord {
  id: number;
  ids: number[];
  kind: BridgeKind;
  layer: number;
  highway: string;
  railway: string;
  structure: string;
  /** deck width, m */
  width: number;
  /** width at the ends where roads join, m */
  joinWidth: number;
  link: boolean;
  grade: number;
  feasible: boolean;
  /** centreline [longitude, latitude, deck height m] */
  points: [number, number, number][];
  /** [longitude, latitude, bottom m, top m, radius m] */
  piers: [number, number, number, number, number][];
  crossings: unknown[];
  abutments: unknown;
  length: number;
  terrainAbutments: unknown;
  deckIds: number[];
  cropped: boolean;
  /**
   * Set only when the row has a slot 20, so a record without it encodes back to 20 entries.
   */
  kv?: unknown;
}

export interface Brg1Tile {
  magic: 'BRG1';
  records: BridgeRecord[];
  outlines: { id: number; layer: number; rings: [number, number][][] }[];
  earthworks: { id: number; embankment: unknown; cutting: unknown; points: [number, number][] }[];
  junctions: unknown[];
}

/**
 * Integer units per degree, degree and metre, shared by both directions of the delta coding.
 */
const SCALE = [1e9, 1e9, 1e6];

/**
 * Refuses fractions, numeric strings, null and integers beyond 2^53 − 1, so a damaged delta throws
 * instead of shifting every later point in its list.
 */
function safeInt(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Error('BRG1 invalid integer');
  return v;
}

/** Running sums of a delta list of triples, divided into degrees and metres. */
export function decodePointDeltas(list: unknown): [number, number, number][] {
  // An empty list passes and gives no points.
  if (!Array.isArray(list) || list.length % 3 !== 0) throw new Error('BRG1 invalid point deltas');
  const out: [number, number, number][] = [];
  let a = 0, b = 0, c = 0;
  for (let i = 0; i < list.length; i += 3) {
    // The sums stay integers and are divided only on output, so no rounding error builds up along
    // a line. For example [1000000000, 2000000000, 5000000, 500, 0, -1000000] gives [1, 2, 5] and
    // then [1.0000005, 2, 4].
    a += safeInt(list[i]);
    b += safeInt(list[i + 1]);
    c += safeInt(list[i + 2]);
    out.push([a / SCALE[0], b / SCALE[1], c / SCALE[2]]);
  }
  return out;
}

export function encodePointDeltas(points: readonly (readonly number[])[]): number[] {
  const out: number[] = [];
  const prev = [0, 0, 0];
  for (const p of points) {
    for (let j = 0; j < 3; j++) {
      // The absolute value is rounded before the difference is taken, which keeps each decoded
      // point within rounding of its own source. Heights 1.0000004 and 1.0000008 become 1000000
      // and 1000001, so the deltas are 1000000 and 1. A missing coordinate counts as 0.
      const v = Math.round((p[j] ?? 0) * SCALE[j]);
      out.push(v - prev[j]);
      prev[j] = v;
    }
  }
  return out;
}

/**
 * These four readers never throw: a value of the wrong type becomes an empty string, 0 or false,
 * and ids drops just the entries that are not safe integers.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const flag = (v: unknown): boolean => v === true || v === 1;
const ids = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : []);

function decodeRecord(r: unknown): BridgeRecord {
  if (!Array.isArray(r) || !Number.isSafeInteger(r[0])) throw new Error('BRG1 invalid record');
  const kind = BRIDGE_KINDS[r[2] as number];
  // The integer test is needed besides the lookup, because a string such as "0" would also find an
  // entry in the array.
  if (!Number.isInteger(r[2]) || !kind) throw new Error('BRG1 invalid record');
  const piers = (Array.isArray(r[13]) ? r[13] : []).map((p: unknown) => {
    const q = Array.isArray(p) ? p : [];
    // Piers are absolute values, not deltas, at a coarser scale: 1e-7 degree and centimetres, so a
    // stored top of 250 reads as 2.5 m. The radius is stored unscaled.
    return [num(q[0]) / 1e7, num(q[1]) / 1e7, num(q[2]) / 100, num(q[3]) / 100, num(q[4])] as [number, number, number, number, number];
  });
  const rec: BridgeRecord = {
    id: r[0],
    ids: ids(r[1]),
    kind,
    layer: num(r[3]),
    highway: text(r[4]),
    railway: text(r[5]),
    structure: text(r[6]),
    width: num(r[7]),
    joinWidth: num(r[8]),
    link: flag(r[9]),
    grade: num(r[10]),
    feasible: flag(r[11]),
    points: decodePointDeltas(r[12] ?? []),
    piers,
    crossings: Array.isArray(r[14]) ? r[14] : [],
    abutments: r[15] ?? null,
    length: num(r[16]),
    terrainAbutments: r[17] ?? null,
    deckIds: ids(r[18]),
    cropped: flag(r[19]),
  };
  if (r.length > 20 && r[20] !== undefined) rec.kv = r[20];
  return rec;
}

export function decodeBrg1(bytes: Uint8Array | string): Brg1Tile {
  const src = typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes);
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(src) as Record<string, unknown>;
  } catch {
    throw new Error('BRG1 invalid header');
  }
  // Only the magic and the records are required; the other lists may be absent and then decode as
  // empty.
  if (!doc || typeof doc !== 'object' || doc.magic !== 'BRG1' || !Array.isArray(doc.records)) throw new Error('BRG1 invalid header');
  // A single invalid record throws and so rejects the whole tile.
  const records = doc.records.map(decodeRecord);
  const outlines = (Array.isArray(doc.outlines) ? doc.outlines : []).map((o: unknown) => {
    const q = Array.isArray(o) ? o : [];
    // Rings use the same triples as centrelines, with the third value dropped here and written as
    // 0 by encodeBrg1.
    const rings = (Array.isArray(q[2]) ? q[2] : []).map((ring: unknown) => decodePointDeltas(ring).map((p) => [p[0], p[1]] as [number, number]));
    return { id: num(q[0]), layer: num(q[1]), rings };
  });
  const earthworks = (Array.isArray(doc.earthworks) ? doc.earthworks : []).map((e: unknown) => {
    const q = Array.isArray(e) ? e : [];
    return { id: num(q[0]), embankment: q[1] ?? null, cutting: q[2] ?? null, points: decodePointDeltas(q[3] ?? []).map((p) => [p[0], p[1]] as [number, number]) };
  });
  return { magic: 'BRG1', records, outlines, earthworks, junctions: Array.isArray(doc.junctions) ? doc.junctions : [] };
}

function encodeRecord(r: BridgeRecord): unknown[] {
  // The slot order must mirror decodeRecord, and the pier factors must be the inverse of its
  // divisors.
  const row: unknown[] = [
    r.id, r.ids, BRIDGE_KINDS.indexOf(r.kind), r.layer, r.highway, r.railway, r.structure, r.width, r.joinWidth,
    r.link ? 1 : 0, r.grade, r.feasible ? 1 : 0, encodePointDeltas(r.points),
    r.piers.map((p) => [Math.round(p[0] * 1e7), Math.round(p[1] * 1e7), Math.round(p[2] * 100), Math.round(p[3] * 100), p[4]]),
    r.crossings, r.abutments, r.length, r.terrainAbutments, r.deckIds, r.cropped ? 1 : 0,
  ];
  if (r.kv !== undefined) row.push(r.kv);
  return row;
}

export function encodeBrg1(tile: Omit<Brg1Tile, 'magic'>): Uint8Array {
  const doc = {
    magic: 'BRG1',
    records: tile.records.map(encodeRecord),
    outlines: tile.outlines.map((o) => [o.id, o.layer, o.rings.map((ring) => encodePointDeltas(ring.map((p) => [p[0], p[1], 0])))]),
    earthworks: tile.earthworks.map((e) => [e.id, e.embankment, e.cutting, encodePointDeltas(e.points.map((p) => [p[0], p[1], 0]))]),
    junctions: tile.junctions,
  };
  return new TextEncoder().encode(JSON.stringify(doc));
}
