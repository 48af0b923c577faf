// The page alone in a browser: lays the page build out together with its data as plain static
// files, at the addresses the page asks for on its own origin, and serves that folder on
// loopback. Any static file server can serve the folder instead; nothing in it needs the shell.
//   npm run serve-page -- [--port=<n>] [--out=<dir>] [--resources=<dir>] [--dist=<dir>]
// Layout of the folder:
//   <page build>                          index.html, assets/, data/, models/, landmarks/
//   v1/orva/data/<source>/index.json      the release's layer manifests,
//   v1/orva/data/<source>/<k>/<by>_<bx>.bin  their tiles, undone of the transport encoding
//   v1/osm/8/<tile>                       the city tiles of every base's start area: the
//                                         release's own, an empty tile for the rest
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileCover } from '../packages/sim/tileGrid.ts';
import { emptyCityTile } from '../shell/data/local-city-service.ts';
import { RELEASE_DATA_DIR, RELEASE_MANIFEST, releaseCityTile, verifyReleaseData } from '../shell/data/release.ts';
import { OrvaDataServer } from '../shell/data/server.ts';
import { serveFolder } from './staticFolder.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CITY_SCHEMA = '8';

export interface PageLayout {
  out: string;
  /** Layer tiles and manifests written, per source. */
  sources: Record<string, number>;
  /** City tiles written: from the release, and empty ones. */
  city: { release: number; empty: number };
}

interface BaseFile {
  defaultAreaRadiusM: number;
  candidates?: { lat: number; lon: number; radiusM?: number; area?: { lat: number; lon: number; radiusM: number } }[];
  devBases?: { lat: number; lon: number; radiusM?: number; area?: { lat: number; lon: number; radiusM: number } }[];
}

function write(path: string, body: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, body);
}

/** Writes the page build with the release's data into `out` (emptied first). */
export async function layOutPage(o: { out: string; dist?: string; resources?: string }): Promise<PageLayout> {
  const dist = o.dist ?? join(ROOT, 'dist');
  const resources = o.resources ?? join(ROOT, 'resources');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no page build in ${dist} (run npm run build)`);
  const build = JSON.parse(readFileSync(join(dist, 'orva-build.json'), 'utf8')) as { profile?: string; version?: string };
  // A page built before the bake names no data profile (the shell then serves no shipped data);
  // laid out here beside a release, the page is given that release, checked against its own profile.
  let profile = build.profile;
  if (profile === undefined) {
    try {
      profile = (JSON.parse(readFileSync(join(resources, RELEASE_MANIFEST), 'utf8')) as { profile?: string }).profile;
    } catch {
      throw new Error(`no release data in ${resources} (bake first: npm run bake -- --profile tiny --release)`);
    }
  }
  const release = verifyReleaseData(resources, { profile, version: build.version });
  rmSync(o.out, { recursive: true, force: true });
  cpSync(dist, o.out, { recursive: true });

  // The layers: exactly what the shell's data server answers for the release, without its headers.
  const server = new OrvaDataServer(ROOT, { bundledDataDir: join(resources, RELEASE_DATA_DIR), release });
  const sources: Record<string, number> = {};
  for (const id of server.sources.keys()) {
    const m = server.manifest(id);
    if (!m || 'error' in m) continue;
    const index = server.handle(`/v1/orva/data/${id}/index.json`);
    if (!index || index.status !== 200) continue;
    write(join(o.out, 'v1', 'orva', 'data', id, 'index.json'), index.body);
    let n = 0;
    for (const key of m.tiles.keys()) {
      const path = `/v1/orva/data/${id}/${key}.bin`;
      const r = await server.handleAsync(path);
      if (!r || r.status !== 200) throw new Error(`${path}: ${r ? `${r.status} ${String(r.body)}` : 'no answer'}`);
      write(join(o.out, ...path.slice(1).split('/')), r.body);
      n++;
    }
    sources[id] = n;
  }

  // The city tiles of every base's start area (a spawn's area is its base's).
  const bases = JSON.parse(readFileSync(join(dist, 'data', 'orva-base.json'), 'utf8')) as BaseFile;
  const ids = new Set<string>();
  for (const b of [...(bases.candidates ?? []), ...(bases.devBases ?? [])]) {
    const area = b.area ?? { lat: b.lat, lon: b.lon, radiusM: b.radiusM ?? bases.defaultAreaRadiusM };
    for (const t of tileCover(area.lat, area.lon, area.radiusM)) ids.add(t.id);
  }
  const city = { release: 0, empty: 0 };
  for (const id of ids) {
    const shipped = await releaseCityTile(resources, release, CITY_SCHEMA, id);
    write(join(o.out, 'v1', 'osm', CITY_SCHEMA, id), shipped ?? emptyCityTile());
    if (shipped) city.release++;
    else city.empty++;
  }
  return { out: o.out, sources, city };
}

/** Serves a folder on loopback; port 0 takes a free one. */
export async function serveStaticFolder(root: string, port = 0): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => serveFolder(root, req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run serve-page -- [--port <n>] [--out <dir>] [--dist <dir>] [--resources <dir>]',
  values: ['port', 'out', 'dist', 'resources'],
};

async function main(): Promise<void> {
  const args = toolArgs('serve-page', ARGS);
  const val = (name: string) => args.values.get(name);
  const port = numberArg('serve-page', ARGS, args, 'port', { min: 1, max: 65535, integer: true }) ?? 8080;
  const out = val('out') ?? join(ROOT, '.cache', 'page-alone');
  const layout = await layOutPage({ out, dist: val('dist'), resources: val('resources') });
  const { origin } = await serveStaticFolder(out, port);
  console.log(JSON.stringify({ folder: out, sources: layout.sources, city: layout.city }));
  console.log(`[serve-page] ${origin}/ (Ctrl+C ends)`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error('[serve-page]', e instanceof Error ? e.message : String(e));
    process.exit(2);
  });
}
