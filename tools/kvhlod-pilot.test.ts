/*
 * Bakes a one-tile pilot into a temporary folder, serves it through the data server and reads it
 * back with the parsers from the buildings code, following the manifest to the tile's meta and on
 * to its mesh.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { OrvaDataServer } from '../shell/data/server.ts';
import { decodeKvhm, inflateBytes, parseKvManifest, parseKvMeta } from '../src/buildings/kvhlod.ts';
import { writeKvHlodPilot } from './kvhlod-pilot.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kvhlod-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the synthetic pilot through the data service', () => {
  it('serves the manifest and every file of a tile under the "kv-hlod-pilot" source', async () => {
    writeKvHlodPilot(dir, { tiles: 1 });
    // The environment entry points the source at the temporary folder, so the bake must be written
    // there before files are requested.
    const s = new OrvaDataServer(ROOT, { env: { ORVA_DATA_KV_HLOD_PILOT: dir } });
    const get = (rel: string) => {
      const r = s.handle(`/v1/orva/data/kv-hlod-pilot/f/${rel}`);
      expect(r?.status).toBe(200);
      return new Uint8Array(r!.body as Uint8Array);
    };
    const manifest = parseKvManifest(JSON.parse(new TextDecoder().decode(get('manifest.json'))));
    // `tiles: 1` means a 1 × 1 grid, so the first entry is the only one.
    const [[id, { key }]] = Object.entries(manifest.tiles);
    const meta = parseKvMeta(JSON.parse(new TextDecoder().decode(get(key))), id);
    expect(meta.tileId).toBe(id);
    // The mesh lies beside the meta, so its path comes from swapping the file name; it is stored
    // deflated and must be inflated before decoding.
    const mesh = decodeKvhm(await inflateBytes(get(key.replace(/meta\.json$/, 'mid.bin'))));
    expect(mesh.tris).toBeGreaterThan(0);
    expect(s.handle('/v1/orva/data/kv-hlod-pilot/f/../secret')?.status).not.toBe(200);
  });
});
