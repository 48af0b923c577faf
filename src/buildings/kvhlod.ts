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
  assertKvManifest(doc);
  return doc;
}

function assertKvManifest(doc: unknown): asserts doc is KvManifest {
  const d = isObj(doc) ? doc : {};
  if (d.contract !== KV_CONTRACT || d.version !== KV_VERSION) throw new Error(`kv-hlod: contract ${String(d.contract)} v${String(d.version)}`);
  if (!isObj(d.tiles)) throw new Error('kv-hlod: tiles missing');
  for (const [id, rec] of Object.entries(d.tiles)) {
    const key = isObj(rec) ? rec.key : undefined;
    if (typeof key !== 'string' || !key.split('/').every((s) => SEGMENT.test(s) || s === 'meta.json')) throw new Error(`kv-hlod: tile ${id} key`);
    kvGroupOf(id);
  }
}

/** Checks a tile's meta against the tile id it is listed under; throws "kv-hlod <tile>: meta". */
export function parseKvMeta(doc: unknown, tileId: string): KvTileMeta {
  assertKvMeta(doc, tileId);
  return doc;
}

function assertKvMeta(doc: unknown, tileId: string): asserts doc is KvTileMeta {
  const d = isObj(doc) ? doc : {};
  const fail = () => new Error(`kv-hlod ${tileId}: meta`);
  if (d.contract !== KV_CONTRACT || d.version !== KV_VERSION || d.tileId !== tileId) throw fail();
  const b = d.bounds;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(Number.isFinite) || !(b[0] < b[2] && b[1] < b[3])) throw fail();
  if (!isObj(d.origin) || !Number.isFinite(d.origin.lat) || !Number.isFinite(d.origin.lon)) throw fail();
}

/** The same bytes over a plain array buffer (the platform's digest and blobs take no shared memory). */
function onArrayBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer, bytes.byteOffset, bytes.byteLength) : bytes.slice();
}

const hex = (b: Uint8Array): string => Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits; null without a platform digest. */
export async function bytesSha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (!subtle) return null;
  return hex(new Uint8Array(await subtle.digest('SHA-256', onArrayBuffer(bytes))));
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
    const stream = new Blob([onArrayBuffer(bytes)]).stream().pipeThrough(new DS('deflate'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }
  const { unzlibSync } = await import('fflate');
  return unzlibSync(bytes);
}

/** The local-to-world map of a tile from its origin: world offset = (M00·x + M01·z, M10·x + M11·z). */
export function kvLocalMap(origin: { lat: number; lon: number }, latLonToWorld: (lat: number, lon: number) => { x: number; z: number }): { a: { x: number; z: number }; M: [number, number, number, number] } {
  const a = latLonToWorld(origin.lat, origin.lon);
  const kx = 111320 * Math.cos((origin.lat * Math.PI) / 180);
  const e = latLonToWorld(origin.lat, origin.lon + 100 / kx);
  const s = latLonToWorld(origin.lat - 100 / 110574, origin.lon);
  return { a, M: [(e.x - a.x) / 100, (s.x - a.x) / 100, (e.z - a.z) / 100, (s.z - a.z) / 100] };
}

/**
 * Places local vertices (x, y above ground, z) relative to the tile origin's world point: the
 * ground comes from 9 × 9 samples over the bounds, bilinear between them and held at the edges;
 * a sample the ground function cannot answer counts as 0.
 */
export function kvPlace(
  pos: Float32Array, bounds: readonly number[], map: ReturnType<typeof kvLocalMap>, ground: (x: number, z: number) => number | null,
): Float32Array {
  const [x0, z0, x1, z1] = bounds;
  const [m00, m01, m10, m11] = map.M;
  const g = new Float64Array(81);
  for (let j = 0; j <= 8; j++) {
    for (let i = 0; i <= 8; i++) {
      const x = x0 + ((x1 - x0) * i) / 8, z = z0 + ((z1 - z0) * j) / 8;
      const v = ground(map.a.x + m00 * x + m01 * z, map.a.z + m10 * x + m11 * z);
      g[9 * j + i] = v !== null && Number.isFinite(v) ? v : 0;
    }
  }
  const clamp = (v: number) => Math.min(7.999999999, Math.max(0, v));
  const out = new Float32Array(pos.length);
  for (let k = 0; k + 2 < pos.length; k += 3) {
    const x = pos[k], y = pos[k + 1], z = pos[k + 2];
    const gx = clamp(((x - x0) / (x1 - x0)) * 8), gz = clamp(((z - z0) / (z1 - z0)) * 8);
    const i = Math.floor(gx), j = Math.floor(gz), fx = gx - i, fz = gz - j;
    const h = (g[9 * j + i] * (1 - fx) + g[9 * j + i + 1] * fx) * (1 - fz) + (g[9 * (j + 1) + i] * (1 - fx) + g[9 * (j + 1) + i + 1] * fx) * fz;
    out[k] = m00 * x + m01 * z;
    out[k + 1] = y + h;
    out[k + 2] = m10 * x + m11 * z;
  }
  return out;
}

export interface KvLoadedTile {
  meta: KvTileMeta;
  mesh: KvMidMesh;
  night: KvNightLights;
  png: Uint8Array;
}

/** The shared city's tile test: whether a latitude and longitude lie in a tile that city draws itself. */
export type KvExclude = (lat: number, lon: number) => boolean;

/** Fetches, tests, inflates and decodes the tiles of a source's bake; the scene side builds on it. */
export class KvHlodSource {
  readonly groups = new Map<string, string[]>();
  readonly bytes = { files: 0, fileBytes: 0 };
  readonly stats = { errors: 0, shaBad: 0 };
  /** Tiles of the manifest that lie in the shared city's own tiles: never grouped, loaded or drawn. */
  readonly skipped = new Set<string>();
  private constructor(
    readonly id: string, readonly index: KvManifest, private readonly fetchData: (url: string) => Promise<Response>, exclude: KvExclude | null,
  ) {
    for (const tile of Object.keys(index.tiles)) {
      // The shared city renderer already draws the city in its own tiles; a mid tile there
      // would draw the same streets a second time. A tile is tested at its cell's centre.
      if (exclude) {
        const [iy, ix] = tile.split('_').map(Number);
        if (exclude((iy + 0.5) / 200, (ix + 0.5) / 125)) {
          this.skipped.add(tile);
          continue;
        }
      }
      const g = kvGroupOf(tile);
      let list = this.groups.get(g);
      if (!list) this.groups.set(g, (list = []));
      list.push(tile);
    }
  }

  /** Opens the source's manifest; throws "kv-hlod: …" when it is missing or of another contract. */
  static async open(o: { fetchData: (url: string) => Promise<Response>; sourceId?: string; exclude?: KvExclude | null }): Promise<KvHlodSource> {
    const id = o.sourceId ?? KV_SOURCE;
    const r = await o.fetchData(`/v1/orva/data/${id}/f/manifest.json`);
    if (!r.ok) throw new Error(`kv-hlod: HTTP ${r.status}`);
    return new KvHlodSource(id, parseKvManifest(await r.json()), o.fetchData, o.exclude ?? null);
  }

  covers(lat: number, lon: number): boolean {
    const tile = kvTileId(lat, lon);
    return Object.prototype.hasOwnProperty.call(this.index.tiles, tile) && !this.skipped.has(tile);
  }

  hasGroup(group: string): boolean {
    return this.groups.has(group);
  }

  async get(path: string): Promise<Uint8Array> {
    const r = await this.fetchData(`/v1/orva/data/${this.id}/f/${path}`);
    if (!r.ok) throw new Error(`kv-hlod ${path}: HTTP ${r.status}`);
    const b = new Uint8Array(await r.arrayBuffer());
    this.bytes.files++;
    this.bytes.fileBytes += b.length;
    return b;
  }

  async loadTile(tile: string): Promise<KvLoadedTile> {
    const entry = this.skipped.has(tile) ? undefined : this.index.tiles[tile];
    if (!entry) throw new Error(`kv-hlod ${tile}: not in the manifest`);
    const meta = parseKvMeta(JSON.parse(new TextDecoder().decode(await this.get(entry.key))), tile);
    const base = entry.key.replace(/meta\.json$/, '');
    const [mid, png, night] = await Promise.all(KV_PAYLOADS.map((n) => this.get(base + n)));
    const payloads: Record<KvPayload, Uint8Array> = { 'mid.bin': mid, 'mid.png': png, 'night.bin': night };
    for (const name of KV_PAYLOADS) {
      try {
        await checkKvPayload(tile, name, payloads[name], meta);
      } catch (e) {
        if (e instanceof Error && e.message.endsWith(' SHA-256')) this.stats.shaBad++;
        throw e;
      }
    }
    const midRaw = await inflateBytes(mid);
    const nightRaw = await inflateBytes(night);
    return { meta, mesh: decodeKvhm(midRaw), night: decodeKvhn(nightRaw), png };
  }
}
