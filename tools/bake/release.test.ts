// The baked world as the shell serves it: release packs verified at start, manifests and tiles
// answered from them through the data scheme.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostApp } from '../../shell/host/app.ts';
import { sha256, type BakeResult } from './bake.ts';
import { startReleaseShell } from './releaseShell.ts';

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
  ({ app, baked } = await startReleaseShell({ version: VERSION }));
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
