// The data and tile schemes of a running shell with a small generated release, as the page in
// a real headless Chromium sees them.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from '../host/app.ts';
import type { HostWindow } from '../host/window.ts';
import { ShellReady } from '../ready.ts';
import { startState, type ShellState } from '../state.ts';
import { Opak } from './opak.ts';
import { buildRelease } from './release-builder.ts';
import { rawTile, write, writeConfig } from './testing/fixtures.ts';
import { startTileUpstream, tileBody, type TileUpstream } from './testing/tile-upstream.ts';
import { sha256Hex } from './digest.ts';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe server has
 * closed, so the number can be bound again by the host.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Turns a process exit into something a test can await: the code is recorded, `exited` resolves
 * with it, and the host is shut down while the test process lives on.
 */
class TestApp extends HostApp {
  exitCode: number | null = null;
  private onExit: (code: number) => void = () => {};
  /**
   * Has to stay below `onExit`. Fields initialise in order and the promise callback runs at once,
   * replacing the no-op; declared the other way round, the no-op would overwrite the resolver and
   * `exited` would never settle.
   */
  exited = new Promise<number>((r) => (this.onExit = r));
  override async exit(code: number): Promise<never> {
    this.exitCode = code;
    this.onExit(code);
    await this.shutdown();
    // Never settles, so code after an awaited `exit` does not run on, just as after a real exit.
    return new Promise<never>(() => {});
  }
}

/**
 * Three neighbouring tiles, 6400_2400 to 6400_2402, each with its own seed (40 to 42), so a mix-up
 * between them changes the hash.
 */
const tiles = [0, 1, 2].map((i) => ({ k: 0, by: 6400, bx: 2400 + i, raw: rawTile(40 + i) }));

/** A packaged build: page folder with its source configuration and build record, resources with the release. */
function makeBuild(): { dist: string; res: string } {
  const dist = mkdtempSync(join(tmpdir(), 'orva-dist-'));
  const res = mkdtempSync(join(tmpdir(), 'orva-res-'));
  write(dist, 'index.html', '<!doctype html><title>ORVA</title><p>test');
  write(dist, 'orva-build.json', JSON.stringify({ version: 't1', profile: 'full' }));
  // Remote access is off and `dir` names a folder that is not created here, so tile answers have
  // to come from the release pack.
  writeConfig(dist, { remote: { enabled: false, v: 1, layers: {} }, sources: { 'terrain-r': { layer: 'terrain', format: 'zSchema2', dir: 'nowhere' } } });
  // Profile and version repeat those in 'orva-build.json', because the start-up check is given the
  // values of the build record.
  buildRelease({ resourcesDir: res, profile: 'full', version: 't1', sources: [{ id: 'terrain-r', layer: 'terrain', pin: 'relpin', tiles }], city: { schema: 8, tiles: { '10488_2393': '{"v":8,"release":true}' } } });
  return { dist, res };
}

/**
 * Stops short of `onAppReady`, so the caller decides whether to await the start or to watch for an
 * exit. The folders are set on the state before `ShellReady` receives it.
 */
async function launch(build: { dist: string; res: string }, env: Record<string, string>) {
  const userData = mkdtempSync(join(tmpdir(), 'orva-ud-'));
  const port = await freePort();
  const state: ShellState = startState({ argv: [], env: { ...env }, userData, isPackaged: true, version: 't1', cacheDisabledBy: [], warn: () => {} });
  state.distDir = build.dist;
  state.resourcesDir = build.res;
  const app = new TestApp({ argv: [], userData, port, headless: true, version: 't1', isPackaged: true, commandLine: new HostSwitches() });
  await app.whenReady();
  const ready = new ShellReady(app, state);
  return { app, state, ready, userData };
}

let up: TileUpstream;
let app: TestApp;
let win: HostWindow;
let state: ShellState;
let build: { dist: string; res: string };

beforeAll(async () => {
  up = await startTileUpstream();
  build = makeBuild();
  // A flipped byte inside one tile's blob: the start-up check reads only headers and indexes.
  const pack = join(build.res, 'release-data', 'terrain-r.opak');
  const r = Opak.open(pack);
  const entry = r.entries.get('layers/9/terrain/1/k0/relpin/6400_2402.bin.br');
  r.close();
  const bytes = readFileSync(pack);
  // Flips one bit and keeps the file length, so offsets and index stay valid. The start succeeds,
  // and the damage shows only when 6400_2402 is requested, as the 500 in the table below.
  bytes[(entry?.offset as number) + 2] ^= 0x10;
  writeFileSync(pack, bytes);
  const l = await launch(build, { ORVA_TILE_API: up.base });
  // Assigned before the start runs, so `afterAll` can shut the host down even if `onAppReady`
  // fails.
  ({ app, state } = l);
  await l.ready.onAppReady();
  await l.ready.windowReady;
  win = state.mainWindow as HostWindow;
});
afterAll(async () => {
  await app?.shutdown();
  await up?.close();
  Opak.resetShared();
});

type PageAnswer = { status: number; body: string; sha: string; headers: Record<string, string> };
/**
 * The callback runs inside the page, so it can use only its argument and browser globals, and its
 * result has to be plain data. That is why headers are copied into an object and the bytes come
 * back as a hash; decoding a binary tile to text would lose bytes.
 */
const ask = (path: string): Promise<PageAnswer> =>
  win.evaluate(async (p: string) => {
    const r = await fetch(p);
    const buf = new Uint8Array(await r.arrayBuffer());
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', buf));
    const headers: Record<string, string> = {};
    r.headers.forEach((v, k) => (headers[k] = v));
    return { status: r.status, body: new TextDecoder().decode(buf), sha: [...d].map((b) => b.toString(16).padStart(2, '0')).join(''), headers };
  }, path);

/**
 * The '../x' row relies on URL resolution: the browser turns it into '/orva-data/data/v1/orva/x'
 * before sending, which lies outside this prefix.
 */
const D = '/orva-data/data/v1/orva/data/';

describe('a running shell with a generated release', () => {
  // Columns are name, path, status, body and headers. A null body skips the text check, and the
  // headers are a subset that must be present.
  it.each<[string, string, number, string | null, Record<string, string>]>([
    ['manifest', 'terrain-r/index.json', 200, null, { 'content-type': 'application/json', 'cache-control': 'no-store', 'access-control-allow-origin': '*' }],
    ['tile', 'terrain-r/0/6400_2400.bin', 200, null, { 'x-orva-cache': 'BUNDLE', 'cache-control': 'no-store', 'x-orva-raw-bytes': '256' }],
    ['unknown source', 'nope/index.json', 404, 'unknown source nope', {}],
    ['bad path', 'terrain-r/12/1_2.bin', 400, 'bad data path', {}],
    ['tile not in manifest', 'terrain-r/0/1_1.bin', 404, 'tile 0/1_1 not in the terrain-r manifest', {}],
    ['corrupted tile', 'terrain-r/0/6400_2402.bin', 500, 'tile 0/6400_2402: transport SHA-256 mismatch', {}],
    ['outside the data route', '../x', 404, 'not found', {}],
  ])('%s', async (_name, path, status, body, headers) => {
    const r = await ask(D + path);
    expect(r.status).toBe(status);
    if (body !== null) expect(r.body).toBe(body);
    expect(r.headers).toMatchObject(headers);
  });

  it('serves the tile bytes and the compact index of the release, and records the manifest preload', async () => {
    const index = JSON.parse((await ask(D + 'terrain-r/index.json')).body) as { id: string; pin: string; tiles: number[][] };
    expect([index.id, index.pin, index.tiles.length]).toEqual(['terrain-r', 'relpin', 3]);
    expect((await ask(D + 'terrain-r/0/6400_2401.bin')).sha).toBe(sha256Hex(tiles[1].raw));
    expect(state.phases.list().find((p) => p.name === 'data-manifests')).toMatchObject({ sources: 1, overlap: true });
  });

  it('answers city tiles from the release first, then the upstream, then the tile cache', async () => {
    const rel = await ask('/orva-api/tiles/v1/osm/8/10488_2393?hgen=g');
    expect([rel.status, rel.body, rel.headers['x-orva-cache']]).toEqual([200, '{"v":8,"release":true}', 'HIT']);
    // This id is not in the release. The two requests must run one after the other: the first
    // fills the cache, the second reads it. The release tile also reports 'HIT', so its body is
    // what tells the two sources apart.
    const miss = await ask('/orva-api/tiles/v1/osm/8/10488_2394?hgen=g');
    const hit = await ask('/orva-api/tiles/v1/osm/8/10488_2394?hgen=g');
    expect([miss.body, miss.headers['x-orva-cache'], hit.headers['x-orva-cache']]).toEqual([tileBody('10488_2394'), 'MISS', 'HIT']);
  });
});

describe('a damaged release', () => {
  it('refuses to start with exit code 2 when a pack index is damaged', async () => {
    // A build of its own, since the shell from `beforeAll` is still using the other one.
    const b = makeBuild();
    const pack = join(b.res, 'release-data', 'terrain-r.opak');
    const bytes = readFileSync(pack);
    // Damages the index near the end of the file rather than a tile's blob, so the start-up check
    // itself fails.
    bytes[bytes.byteLength - 5] ^= 1;
    writeFileSync(pack, bytes);
    Opak.resetShared();
    const l = await launch(b, {});
    const errors: string[] = [];
    const spy = console.error;
    console.error = (line: string) => errors.push(String(line));
    try {
      // Not awaited, because `TestApp.exit` never returns and the start would hang with it;
      // `exited` delivers the code instead.
      void l.ready.onAppReady();
      expect(await l.app.exited).toBe(2);
    } finally {
      // Restored even when the expectation fails, so later output is not swallowed.
      console.error = spy;
    }
    expect(errors[0]).toMatch(/^\[orva\] release data: release-data\/terrain-r\.opak: .*opak index SHA-256 mismatch/);
  });
});
