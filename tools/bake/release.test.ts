// The baked world as the shell serves it: release packs verified at start, manifests and tiles
// answered from them through the data scheme.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import { ShellReady } from '../../shell/ready.ts';
import { startState } from '../../shell/state.ts';
import { freePort } from '../free-port.ts';
import { bake, sha256, type BakeResult } from './bake.ts';
import { packRelease } from './release.ts';

let app: HostApp;
let baked: BakeResult;
const VERSION = '9.9.9-test';

function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.server.port, path, headers: { host: `127.0.0.1:${app.server.port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  baked = await bake({ profile: 'tiny', out: mkdtempSync(join(tmpdir(), 'orva-bake-rel-')) });
  const resources = mkdtempSync(join(tmpdir(), 'orva-resources-'));
  packRelease(baked.out, resources, VERSION);
  const dist = mkdtempSync(join(tmpdir(), 'orva-dist-'));
  writeFileSync(join(dist, 'orva-build.json'), JSON.stringify({ version: VERSION, profile: 'full' }));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  mkdirSync(join(dist, 'data', 'terrain'), { recursive: true });
  const data = join(import.meta.dirname, '..', '..', 'data');
  copyFileSync(join(data, 'terrain-sources.json'), join(dist, 'data', 'terrain-sources.json'));
  copyFileSync(join(data, 'terrain', 'visual-sources.json'), join(dist, 'data', 'terrain', 'visual-sources.json'));
  const userData = mkdtempSync(join(tmpdir(), 'orva-ud-'));
  const state = startState({ argv: [], env: {}, userData, isPackaged: true, version: VERSION, cacheDisabledBy: [], warn: () => {} });
  state.distDir = dist;
  state.resourcesDir = resources;
  app = new HostApp({ argv: [], userData, port: await freePort(), headless: true, version: VERSION, isPackaged: true, commandLine: new HostSwitches() });
  await app.whenReady();
  const ready = new ShellReady(app, state);
  await ready.onAppReady();
  await ready.windowReady;
}, 120_000);

afterAll(() => app?.shutdown());

describe('baked release', () => {
  it('answers the baked city tiles from the release', async () => {
    const id = (JSON.parse(readFileSync(join(baked.out, 'bake.json'), 'utf8')) as { city: string[] }).city[0];
    const res = await get(`/orva-api/tiles/v1/osm/8/${id}?hgen=0073dc962244`);
    expect(res.status).toBe(200);
    expect(res.headers['x-orva-cache']).toBe('HIT');
    expect(res.body.toString('utf8')).toBe(readFileSync(join(baked.out, 'city', '8', `${id}.json`), 'utf8'));
  });

  it('answers the baked manifests and their tiles from the packs', async () => {
    for (const id of ['terrain-kvnmt1', 'kv-landcover2', 'kv-vec2', 'orva-water1', 'orva-surf1']) {
      const res = await get(`/orva-data/data/v1/orva/data/${id}/index.json`);
      expect(res.status, `${id}: ${res.body.toString().slice(0, 200)}`).toBe(200);
      const index = JSON.parse(res.body.toString()) as { pin: string; tiles: [number, number, number][] };
      expect(index.pin).toBe(baked.sources.find((s) => s.id === id)?.pin);
      const [k, by, bx] = index.tiles[0];
      const tile = await get(`/orva-data/data/v1/orva/data/${id}/${k}/${by}_${bx}.bin`);
      expect(tile.status).toBe(200);
      expect(tile.headers['x-orva-cache']).toBe('BUNDLE');
      expect(Number(tile.headers['x-orva-raw-bytes'])).toBe(tile.body.length);
      const rows = (JSON.parse(readFileSync(baked.sources.find((s) => s.id === id)!.manifest, 'utf8')) as { tiles: { k: number; by: number; bx: number; rawSha256: string; file: string }[] }).tiles;
      const row = rows.find((t) => t.k === k && t.by === by && t.bx === bx)!;
      // The shell hands the page the raw tile, the same bytes the bake made.
      expect(sha256(tile.body)).toBe(row.rawSha256);
      expect(sha256(brotliDecompressSync(readFileSync(join(baked.out, id, row.file))))).toBe(row.rawSha256);
    }
  });
});
