// The physics height at a point, from a bake folder, computed in Node the way the page does:
//   tsx tools/terrain-probe.ts --lat=51.7219 --lon=19.3981 [--bake=<dir>] [--anchor=<lat>,<lon>]
// prints {lat, lon, h, k, source, x, z} as JSON. The module also serves a bake folder the way the
// shell's data route does (`bakeData`), for tests and benchmarks.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { readManifest } from '../src/net/manifest.ts';
import { DecodeQueue } from '../src/net/decodeQueue.ts';
import { openLayerSource, type FetchData } from '../src/terrain/LayerSource.ts';
import { TerrainSampler } from '../src/terrain/TerrainSampler.ts';
import type { TerrainTile } from '../src/terrain/formats/zschema2.ts';
import { latticeKey } from '../src/world/lattice.ts';
import { LatticeFrame } from '../src/world/LatticeFrame.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { BAKED_SOURCES } from './bake/sources.ts';
import { numberArg, refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

/**
 * The folder above this one, resolved from the module's own address, so it does not depend on the
 * working directory.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface BakedTile {
  file: string;
  bytes: number;
  rawSha: string | null;
}

/**
 * The index is kept as ready JSON text. Tiles are keyed by lattice key and hold the file's place
 * and manifest facts, not its bytes.
 */
interface BakedLayer {
  index: string;
  tiles: Map<string, BakedTile>;
}

export interface BakeData {
  fetchData: FetchData;
  /** A loopback stand-in of the data route for page tests (tiles go out Brotli-encoded when accepted). */
  route(req: IncomingMessage, res: ServerResponse): boolean;
  /** Requests answered, for tests that count fetches. */
  requests: string[];
  /** Raw bytes of one tile, or null. */
  raw(id: string, key: string): Uint8Array | null;
  ids: string[];
}

/**
 * Groups are the source id, the rest of the path, then level, row and column.
 * "/v1/orva/data/abc/3/12_40.bin" gives "abc", "3/12_40.bin", "3", "12" and "40". The level is a
 * single digit, and negative numbers do not match.
 */
const DATA_RE = /^\/v1\/orva\/data\/([a-z0-9-]+)\/(index\.json|(\d)\/(\d+)_(\d+)\.bin)$/;

/** The bake folder's sources as the data server serves them: compact indexes and raw tiles. */
export function bakeData(dir: string): BakeData {
  const layers = new Map<string, BakedLayer>();
  for (const s of BAKED_SOURCES) {
    const path = join(dir, s.id, s.manifest);
    // A bake may hold just some of the sources. A skipped one is missing from `ids`, and requests
    // for it get a 404.
    if (!existsSync(path)) continue;
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    const read = readManifest({ id: s.id, layer: s.layer, format: s.format }, parsed);
    const tiles = new Map<string, BakedTile>();
    // The key made here must equal the "level/row_column" text that `lookup` builds from a request
    // path, or no tile would be found.
    for (const rec of read.tiles.values()) tiles.set(latticeKey(rec.k, rec.by, rec.bx), { file: join(dir, s.id, rec.file), bytes: rec.bytes ?? 0, rawSha: rec.rawSha });
    layers.set(s.id, { index: JSON.stringify(read.index), tiles });
  }
  const requests: string[] = [];
  // Shared by `fetchData` and `route`, so both give the same status and bytes for a path. A tile
  // is read and unpacked anew on each request. `stored` is set for tiles alone and holds the
  // file's compressed bytes, while `body` holds the raw ones.
  const lookup = (path: string): { status: number; body: Uint8Array | string; stored?: Uint8Array; json?: boolean; rawSha?: string | null } => {
    const m = DATA_RE.exec(path);
    const layer = m ? layers.get(m[1]) : undefined;
    if (!m || !layer) return { status: 404, body: 'not found' };
    if (m[2] === 'index.json') return { status: 200, body: layer.index, json: true };
    const t = layer.tiles.get(`${m[3]}/${m[4]}_${m[5]}`);
    if (!t) return { status: 404, body: 'no such tile' };
    const stored = new Uint8Array(readFileSync(t.file));
    return { status: 200, body: new Uint8Array(brotliDecompressSync(stored)), stored, rawSha: t.rawSha };
  };
  // Answers in the process itself, with no server. The path is logged before the lookup, so
  // requests that end in a 404 count too.
  const fetchData: FetchData = async (path) => {
    requests.push(path);
    const r = lookup(path);
    const headers: Record<string, string> = { 'content-type': r.json ? 'application/json' : 'application/octet-stream' };
    // The two sizes differ: file bytes is the compressed length on disk, raw bytes the length
    // after unpacking. An index has neither header.
    if (r.stored) {
      headers['x-orva-file-bytes'] = String(r.stored.length);
      headers['x-orva-raw-bytes'] = String((r.body as Uint8Array).length);
      if (r.rawSha) headers['x-orva-raw-sha256'] = r.rawSha;
    }
    return new Response(r.body as BodyInit, { status: r.status, headers });
  };
  const route = (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0];
    // False means nothing was logged or sent, so the caller can still offer the request to another
    // handler.
    if (!path.startsWith('/v1/orva/data/')) return false;
    requests.push(path);
    const r = lookup(path);
    const headers: Record<string, string> = {
      'content-type': r.json ? 'application/json' : r.status === 200 ? 'application/octet-stream' : 'text/plain',
      'access-control-expose-headers': 'x-orva-file-bytes, x-orva-raw-bytes, x-orva-raw-sha256',
    };
    let body: Uint8Array | string = r.body;
    if (r.stored) {
      headers['x-orva-file-bytes'] = String(r.stored.length);
      headers['x-orva-raw-bytes'] = String((r.body as Uint8Array).length);
      if (r.rawSha) headers['x-orva-raw-sha256'] = r.rawSha;
      // A client that accepts Brotli gets the file's bytes as they are, without packing them
      // again. The size and hash headers stay the same in both cases.
      if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        headers['content-encoding'] = 'br';
        body = r.stored;
      }
    }
    res.writeHead(r.status, headers);
    res.end(body);
    return true;
  };
  const raw = (id: string, key: string): Uint8Array | null => {
    // Goes around the request log, so a test can compare bytes without changing its fetch counts.
    const t = layers.get(id)?.tiles.get(key);
    return t ? new Uint8Array(brotliDecompressSync(readFileSync(t.file))) : null;
  };
  return { fetchData, route, requests, raw, ids: [...layers.keys()] };
}

/**
 * x and z are metres-side world coordinates relative to the anchor, so another anchor changes them
 * for the same lat and lon. h and k are null together when the sampler has no height there.
 */
export interface ProbeAnswer {
  lat: number;
  lon: number;
  x: number;
  z: number;
  h: number | null;
  k: number | null;
  source: string | null;
}

/** The strict physics height at a point, loading the tiles it needs from the bake folder. */
export async function probeHeight(dir: string, lat: number, lon: number, anchor: { lat: number; lon: number } = { lat, lon }): Promise<ProbeAnswer> {
  const data = bakeData(dir);
  const queue = new DecodeQueue();
  const src = await openLayerSource<TerrainTile>('terrain-kvnmt1', { fetchData: data.fetchData, queue });
  const world = new WorldFrame(anchor);
  const frame = new LatticeFrame(world);
  const tiles = new Map<string, TerrainTile>();
  // The sampler is built while the map is still empty. Its callback looks in the map at each call,
  // so tiles added later are seen, and a tile not loaded reads as null.
  const sampler = new TerrainSampler({ frame, index: src.index, getTile: (k, by, bx) => tiles.get(latticeKey(k, by, bx)) ?? null });
  const { x, z } = world.latLonToWorld(lat, lon);
  // The point's block and its neighbours (their levels shape the seams).
  for (const [key, b] of sampler.tilesInDisc(x, z, 600)) {
    const pending = src.load(b.k, b.by, b.bx);
    queue.run(Infinity);
    // Tiles load one after another, and all must be in the map before the sampling below, which
    // reads them synchronously and cannot wait for a fetch.
    tiles.set(key, await pending);
  }
  const s = sampler.sample(x, z);
  const block = sampler.blockOf(x, z);
  // The source is looked up by block, apart from the sample, so it can name a tile even where the
  // height is null.
  const phys = sampler.physSource(block.by, block.bx);
  return { lat, lon, x, z, h: s ? s.h : null, k: s ? s.k : null, source: phys ? latticeKey(phys.k, phys.by, phys.bx) : null };
}

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run terrain-probe -- --lat <deg> --lon <deg> [--bake <dir>] [--anchor <lat>,<lon>]',
  values: ['lat', 'lon', 'bake', 'anchor'],
};

// Runs the command line only when this module is the started script. Importing it for `bakeData`
// or `probeHeight` parses no arguments. The script path is resolved first because it may be
// relative.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = toolArgs('terrain-probe', ARGS);
  const arg = (name: string) => args.values.get(name);
  const lat = numberArg('terrain-probe', ARGS, args, 'lat', { min: -90, max: 90 });
  const lon = numberArg('terrain-probe', ARGS, args, 'lon', { min: -180, max: 180 });
  if (lat === undefined || lon === undefined) refuseUsage('terrain-probe', '--lat and --lon are needed', ARGS.usage);
  const a = arg('anchor')?.split(',').map(Number);
  // "51.7,19.4" becomes [51.7, 19.4] and passes. "51.7" has one part and "a,b" gives NaN, so both
  // are refused.
  if (arg('anchor') !== undefined && !(a && a.length === 2 && a.every(Number.isFinite))) refuseUsage('terrain-probe', '--anchor must be <lat>,<lon>', ARGS.usage);
  // A given --bake is taken from the working directory, the default from the project root.
  const dir = resolve(arg('bake') ?? join(ROOT, 'resources', 'bake-tiny'));
  if (!existsSync(join(dir, 'terrain-kvnmt1'))) {
    console.error(`no terrain bake in ${dir} (npm run bake -- --profile tiny)`);
    // Exit code 2 means there is no terrain bake in the folder, while 1 below means the probe
    // itself failed.
    process.exit(2);
  }
  // Undefined lets `probeHeight` fall back to its default, with the probed point as its own
  // anchor.
  const anchor = a && a.length === 2 && a.every(Number.isFinite) ? { lat: a[0], lon: a[1] } : undefined;
  probeHeight(dir, lat, lon, anchor).then(
    (r) => console.log(JSON.stringify(r)),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
