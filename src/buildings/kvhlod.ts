// The sibling city's level-of-detail bake for the mid ring: its manifest and tile meta under the
// "KV-HLOD" contract, version 1, and its two binary files, the KVHM mid mesh (12-byte vertices:
// quantised position, octahedral normal, 16-bit texture coordinates) and the KVHN night lights
// (8-byte points). Decoders refuse anything whose header or length disagrees with its counts,
// and a mesh whose indices reach past its vertices; payloads are refused unless their SHA-256
// can be checked against the meta.

export const KV_CONTRACT = 'KV-HLOD';
export const KV_VERSION = 1;
export const KV_SOURCE = 'kv-hlod-pilot';
export const KV_PAYLOADS = ['mid.bin', 'mid.png', 'night.bin'] as const;
export type KvPayload = (typeof KV_PAYLOADS)[number];

export const KVHM_HEADER = 64;
export const KVHM_STRIDE = 12;
export const KVHN_HEADER = 16;
export const KVHN_STRIDE = 8;

export interface KvMidMesh {
  vertexCount: number;
  tris: number;
  pos: Float32Array;
  nrm: Float32Array;
  uv: Float32Array;
  index: Uint16Array | Uint32Array;
}

export interface KvNightLights {
  count: number;
  xyz: Float32Array;
  warm: Float32Array;
}

export interface KvManifest {
  contract: string;
  version: number;
  tiles: Record<string, { key: string }>;
}

export interface KvTileMeta {
  contract: string;
  version: number;
  tileId: string;
  origin: { lat: number; lon: number };
  bounds: [number, number, number, number];
  files: Record<KvPayload, { sha256: string }>;
}

/** The text whose character codes are the bytes at offset … offset + count. */
export function asciiAt(bytes: Uint8Array, offset: number, count: number): string {
  let s = '';
  for (let i = 0; i < count && offset + i < bytes.length; i++) s += String.fromCharCode(bytes[offset + i]);
  return s;
}

/** The unit normal of an octahedral pair of signed bytes. */
export function octDecode(a: number, b: number): [number, number, number] {
  let x = a / 127, y = b / 127;
  const z = 1 - Math.abs(x) - Math.abs(y);
  if (z < 0) {
    const sx = x >= 0 ? 1 : -1, sy = y >= 0 ? 1 : -1;
    [x, y] = [(1 - Math.abs(y)) * sx, (1 - Math.abs(x)) * sy];
  }
  const len = Math.hypot(x, y, z) || 1;
  return [x / len, y / len, z / len];
}

/** The mid-ring tile (a level-0 lattice cell) holding a point: "<iy>_<ix>". */
export function kvTileId(lat: number, lon: number): string {
  return `${Math.floor(lat * 200 + 1e-9)}_${Math.floor(lon * 125 + 1e-9)}`;
}

/** The level-2 building tile whose block a mid-ring tile replaces. */
export function kvGroupOf(tileId: string): string {
  const m = /^(-?\d+)_(-?\d+)$/.exec(tileId);
  if (!m) throw new Error(`kv-hlod: tile id ${tileId}`);
  return `2/${Math.floor(Number(m[1]) / 4)}_${Math.floor(Number(m[2]) / 4)}`;
}

/** A KVHM mid mesh (inflated). */
export function decodeKvhm(bytes: Uint8Array): KvMidMesh {
  if (bytes.length < KVHM_HEADER || asciiAt(bytes, 0, 4) !== 'KVHM') throw new Error('KVHM: bad header');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = dv.getUint16(4, true), stride = dv.getUint16(6, true);
  const n = dv.getUint32(8, true), m = dv.getUint32(12, true);
  const w = dv.getUint32(40, true), header = dv.getUint32(44, true);
  if (version !== 1 || stride !== KVHM_STRIDE || header !== KVHM_HEADER) throw new Error('KVHM: version / stride');
  if ((w !== 2 && w !== 4) || m % 3 !== 0 || bytes.length !== KVHM_HEADER + KVHM_STRIDE * n + w * m) throw new Error('KVHM: length');
  const o = [dv.getFloat32(16, true), dv.getFloat32(20, true), dv.getFloat32(24, true)];
  const s = [dv.getFloat32(28, true), dv.getFloat32(32, true), dv.getFloat32(36, true)];
  const pos = new Float32Array(3 * n), nrm = new Float32Array(3 * n), uv = new Float32Array(2 * n);
  for (let i = 0; i < n; i++) {
    const at = KVHM_HEADER + KVHM_STRIDE * i;
    for (let k = 0; k < 3; k++) pos[3 * i + k] = o[k] + dv.getInt16(at + 2 * k, true) * s[k];
    const [x, y, z] = octDecode(dv.getInt8(at + 6), dv.getInt8(at + 7));
    nrm[3 * i] = x;
    nrm[3 * i + 1] = y;
    nrm[3 * i + 2] = z;
    uv[2 * i] = dv.getUint16(at + 8, true) / 65535;
    uv[2 * i + 1] = dv.getUint16(at + 10, true) / 65535;
  }
  const at = KVHM_HEADER + KVHM_STRIDE * n;
  const index = w === 2 ? new Uint16Array(m) : new Uint32Array(m);
  for (let i = 0; i < m; i++) {
    const v = w === 2 ? dv.getUint16(at + 2 * i, true) : dv.getUint32(at + 4 * i, true);
    if (v >= n) throw new Error('KVHM: index out of range');
    index[i] = v;
  }
  return { vertexCount: n, tris: m / 3, pos, nrm, uv, index };
}

/** A KVHN night-lights file (inflated). */
export function decodeKvhn(bytes: Uint8Array): KvNightLights {
  if (bytes.length < KVHN_HEADER || asciiAt(bytes, 0, 4) !== 'KVHN') throw new Error('KVHN: bad header');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = dv.getUint32(8, true), s = dv.getFloat32(12, true);
  if (bytes.length !== KVHN_HEADER + KVHN_STRIDE * n) throw new Error('KVHN: length');
  const xyz = new Float32Array(3 * n), warm = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const at = KVHN_HEADER + KVHN_STRIDE * i;
    for (let k = 0; k < 3; k++) xyz[3 * i + k] = dv.getInt16(at + 2 * k, true) * s;
    warm[i] = bytes[at + 6] / 255;
  }
  return { count: n, xyz, warm };
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a manifest document; throws "kv-hlod: …". Tile keys must be safe relative paths. */
export function parseKvManifest(doc: unknown): KvManifest {
  const d = isObj(doc) ? doc : {};
  if (d.contract !== KV_CONTRACT || d.version !== KV_VERSION) throw new Error(`kv-hlod: contract ${String(d.contract)} v${String(d.version)}`);
  if (!isObj(d.tiles)) throw new Error('kv-hlod: tiles missing');
  for (const [id, rec] of Object.entries(d.tiles)) {
    const key = isObj(rec) ? rec.key : undefined;
    if (typeof key !== 'string' || !key.split('/').every((s) => SEGMENT.test(s) || s === 'meta.json')) throw new Error(`kv-hlod: tile ${id} key`);
    kvGroupOf(id);
  }
  return doc as unknown as KvManifest;
}

/** Checks a tile's meta against the tile id it is listed under; throws "kv-hlod <tile>: meta". */
export function parseKvMeta(doc: unknown, tileId: string): KvTileMeta {
  const d = isObj(doc) ? doc : {};
  const fail = () => new Error(`kv-hlod ${tileId}: meta`);
  if (d.contract !== KV_CONTRACT || d.version !== KV_VERSION || d.tileId !== tileId) throw fail();
  const b = d.bounds;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(Number.isFinite) || !(b[0] < b[2] && b[1] < b[3])) throw fail();
  if (!isObj(d.origin) || !Number.isFinite(d.origin.lat) || !Number.isFinite(d.origin.lon)) throw fail();
  return doc as unknown as KvTileMeta;
}

const hex = (b: Uint8Array): string => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits; null without a platform digest. */
export async function bytesSha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (!subtle) return null;
  return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as unknown as ArrayBuffer)));
}

/**
 * Tests a payload against the meta's digest. A payload that cannot be tested (no digest on the
 * platform, or none in the meta) is refused like one that differs.
 */
export async function checkKvPayload(tileId: string, name: KvPayload, bytes: Uint8Array, meta: KvTileMeta): Promise<void> {
  const want = (meta.files as Record<string, { sha256?: unknown } | undefined> | undefined)?.[name]?.sha256;
  if (typeof want !== 'string' || !/^[0-9a-f]{64}$/.test(want)) throw new Error(`kv-hlod ${tileId}: ${name} has no SHA-256`);
  const got = await bytesSha256Hex(bytes);
  if (got === null) throw new Error(`kv-hlod ${tileId}: ${name} SHA-256 unavailable`);
  if (got !== want) throw new Error(`kv-hlod ${tileId}: ${name} SHA-256`);
}

/** Inflates a zlib stream (RFC 1950) with the platform's streaming decompressor, else fflate. */
export async function inflateBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const DS = (globalThis as { DecompressionStream?: new (f: string) => TransformStream<Uint8Array, Uint8Array> }).DecompressionStream;
  if (DS && typeof Blob !== 'undefined' && typeof Response !== 'undefined') {
    const stream = new Blob([bytes as unknown as ArrayBuffer]).stream().pipeThrough(new DS('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }
  const { unzlibSync } = await import('fflate');
  return unzlibSync(bytes);
}
