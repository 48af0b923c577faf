// The airspace file formats: the "aero-index/1" index and the "aero/1" dataset with its
// delta-coded zone outlines, their validation, decoding and the gzip-aware JSON reader. Plain
// TypeScript, no DOM: the loader, the bake checks and the tests share it.

export const AERO_FORMAT = 'aero/1';
export const AERO_INDEX_FORMAT = 'aero-index/1';
/** Ring coordinate quantum, degrees. */
export const AERO_Q = 0.00001;

export const ZONE_TYPES = ['CTR', 'ATZ', 'TMA', 'CTA', 'MCTR', 'MTMA', 'MATZ', 'TIZ', 'RMZ', 'TMZ', 'P', 'R', 'D', 'TSA', 'TRA', 'EA', 'MRT'] as const;
export const ACTIVITIES = ['H24', 'HOURS', 'AUP', 'NOTAM'] as const;
export const LIMIT_REFS = ['SFC', 'AMSL', 'FL', 'UNL'] as const;
export const FREQ_SERVICES = ['TWR', 'APP', 'AFIS', 'INFO', 'RADIO', 'GND', 'DEL', 'ATIS', 'ACC'] as const;

export type ZoneType = (typeof ZONE_TYPES)[number];
export type Activity = (typeof ACTIVITIES)[number];
export type LimitRef = (typeof LIMIT_REFS)[number];

export interface AeroLimit {
  ref: LimitRef;
  ft: number;
}
export interface AeroFreq {
  svc?: string;
  mhz: number;
  call?: string;
}
export type LatLon = [number, number];
export interface AeroRunway {
  des: string;
  len: number;
  wid: number;
  thr: [LatLon, LatLon];
}
export interface Aerodrome {
  icao: string;
  name: string;
  type: 'aerodrome' | 'heliport';
  mil: boolean;
  elevFt: number;
  pos: LatLon;
  rwys: AeroRunway[];
  fato: LatLon[];
  freqs: AeroFreq[];
  src: string;
}
interface ZoneBase {
  id: string;
  name: string;
  type: ZoneType;
  cls: string | null;
  lower: AeroLimit;
  upper: AeroLimit;
  activity: Activity;
  freqs: AeroFreq[];
  src: string;
  ad?: string;
}
export interface StoredZone extends ZoneBase {
  rings: number[][];
}
export interface AeroZone extends ZoneBase {
  rings: LatLon[][];
  /** [latMin, lonMin, latMax, lonMax] over all rings; set by the index. */
  bbox?: [number, number, number, number];
}
interface DatasetBase {
  schema: string;
  id: string;
  kind: 'real' | 'fictional';
  licence: string;
  airac: null | { cycle: string; effective: string };
  sources: { name: string }[];
  q: number;
  aerodromes: Aerodrome[];
}
export interface AeroDatasetFile extends DatasetBase {
  airspace: StoredZone[];
}
export interface AeroDataset extends DatasetBase {
  airspace: AeroZone[];
}
export interface AeroIndexFile {
  schema: string;
  public: boolean;
  default: string;
  datasets: { id: string; kind: 'real' | 'fictional'; file: string }[];
  aup: { kind: string; file: string }[];
}

const ICAO_RE = /^[A-Z0-9-]{3,8}$/;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const has = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v);

function ringOk(r: unknown): boolean {
  return isList(r) && r.length >= 8 && r.length % 2 === 0 && r.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** Every problem of a dataset, one text each (empty when valid). */
export function validateAeroDataset(ds: unknown): string[] {
  const out: string[] = [];
  const d = (ds ?? {}) as Record<string, unknown>;
  if (d.schema !== AERO_FORMAT) out.push(`schema ${String(d.schema)}`);
  if (d.kind !== 'real' && d.kind !== 'fictional') out.push(`kind ${String(d.kind)}`);
  for (const a of isList(d.aerodromes) ? d.aerodromes : []) {
    const ad = (a ?? {}) as Record<string, unknown>;
    const icao = String(ad.icao);
    if (typeof ad.icao !== 'string' || !ICAO_RE.test(ad.icao)) out.push(`aerodrome id ${icao}`);
    if (ad.type !== 'aerodrome' && ad.type !== 'heliport') out.push(`${icao}: type ${String(ad.type)}`);
    if (!isList(ad.pos) || ad.pos.length !== 2) out.push(`${icao}: pos`);
    for (const f of isList(ad.freqs) ? ad.freqs : []) if (!freqOk(f)) out.push(`${icao}: freq ${JSON.stringify(f)}`);
  }
  const seen = new Set<string>();
  for (const z of isList(d.airspace) ? d.airspace : []) {
    const zone = (z ?? {}) as Record<string, unknown>;
    const id = typeof zone.id === 'string' && zone.id !== '' ? zone.id : undefined;
    if (id === undefined || seen.has(id)) out.push(`airspace id ${String(zone.id)} missing or repeated`);
    if (id !== undefined) seen.add(id);
    const zid = String(zone.id);
    if (!has(ZONE_TYPES, zone.type)) out.push(`${zid}: type ${String(zone.type)}`);
    if (!has(ACTIVITIES, zone.activity)) out.push(`${zid}: activity ${String(zone.activity)}`);
    for (const side of ['lower', 'upper'] as const) {
      const l = zone[side] as Record<string, unknown> | undefined;
      const ok = l !== null && typeof l === 'object' && has(LIMIT_REFS, l.ref) && typeof l.ft === 'number' && Number.isFinite(l.ft);
      if (!ok) out.push(`${zid} ${side}: bad limit ${JSON.stringify(l ?? null)}`);
    }
    if (!isList(zone.rings) || zone.rings.length === 0) out.push(`${zid}: rings`);
    else for (const r of zone.rings) if (!ringOk(r)) out.push(`${zid}: ring length ${isList(r) ? r.length : JSON.stringify(r)}`);
  }
  return out;
}

function freqOk(f: unknown): boolean {
  if (f === null || typeof f !== 'object') return false;
  const r = f as Record<string, unknown>;
  if (typeof r.mhz !== 'number' || !(r.mhz >= 108 && r.mhz < 137)) return false;
  return r.svc === undefined || has(FREQ_SERVICES, r.svc);
}

/** A delta-coded ring to [lat, lon] points; refuses rings too short or of odd count. */
export function decodeRing(ring: readonly number[]): LatLon[] {
  if (!ringOk(ring)) throw new Error(`aero: ring length ${ring.length}`);
  const pts: LatLon[] = [];
  let lat = 0;
  let lon = 0;
  for (let i = 0; i < ring.length; i += 2) {
    lat += ring[i];
    lon += ring[i + 1];
    // Back to degrees through the integer sum so no rounding error builds up along the ring.
    pts.push([lat / 100000, lon / 100000]);
  }
  return pts;
}

/** The inverse of `decodeRing` (closed on the way out when the points are not). */
export function encodeRing(points: readonly LatLon[]): number[] {
  const pts = points.slice();
  const first = pts[0];
  const last = pts[pts.length - 1];
  if (first[0] !== last[0] || first[1] !== last[1]) pts.push(first);
  const out: number[] = [];
  let plat = 0;
  let plon = 0;
  for (const [la, lo] of pts) {
    const qa = Math.round(la * 100000);
    const qo = Math.round(lo * 100000);
    out.push(qa - plat, qo - plon);
    plat = qa;
    plon = qo;
  }
  return out;
}

/** A copy of the dataset whose zones carry decoded rings. */
export function decodeAeroDataset(ds: AeroDatasetFile): AeroDataset {
  if (ds.schema !== AERO_FORMAT) throw new Error(`aero: schema ${String(ds.schema)} is not ${AERO_FORMAT}`);
  return {
    ...ds,
    // Lists a file leaves out read as empty, so no query meets a missing list.
    aerodromes: (ds.aerodromes ?? []).map((a) => ({ ...structuredClone(a), rwys: a.rwys ?? [], fato: a.fato ?? [], freqs: a.freqs ?? [] })),
    airspace: (ds.airspace ?? []).map((z) => ({ ...structuredClone({ ...z, rings: [] }), freqs: z.freqs ?? [], rings: z.rings.map(decodeRing) })),
  };
}

/** JSON from bytes, gunzipped first when they start with the gzip magic 0x1F 0x8B. */
export async function readGzipJson(bytes: Uint8Array): Promise<unknown> {
  let raw = bytes;
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) {
    const stream = new Blob([new Uint8Array(bytes)]).stream().pipeThrough(new DecompressionStream('gzip'));
    raw = new Uint8Array(await new Response(stream).arrayBuffer());
  }
  return JSON.parse(new TextDecoder().decode(raw));
}
