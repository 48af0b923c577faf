// The page's data access against a real shell serving a packed tiny bake: manifests and tiles
// through the data scheme, one fetch for concurrent manifest requests, the ledger filled; and
// the deterministic maths giving the same bits in the page as in Node.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../shell/host/window.ts';
import type { BakeResult } from '../../tools/bake/bake.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { buildHarness } from '../../tools/probe.ts';
import { detTable } from './detTable.ts';

const VERSION = '9.9.9-net';
/**
 * Stays undefined if the setup fails, which is why the teardown closes it with `?.`.
 */
let shell: ReleaseShell | undefined;
let win: HostWindow;
let baked: BakeResult;

beforeAll(async () => {
  // The harness page has to be built first, because the shell is started with its folder.
  const pageDir = await buildHarness(new URL('../../test/support/net/probeHarness.ts', import.meta.url));
  shell = await startReleaseShell({ version: VERSION, pageDir });
  ({ win, baked } = shell);
}, 120_000);

afterAll(() => shell?.close());

describe('page data access on the desktop', () => {
  it('fetches manifests and tiles through the data scheme, coalescing concurrent manifest requests', async () => {
    const terrain = baked.sources.find((s) => s.id === 'terrain-kvnmt1')!;
    const r = await win.evaluate(async () => {
      const h = (window as unknown as { __harness: any }).__harness;
      // Clears whatever the page recorded earlier, since the ledger is compared below as an exact
      // list.
      h.netLedger.reset();
      const path = '/v1/orva/data/terrain-kvnmt1/index.json';
      // Both calls start before either is awaited; awaiting them in turn would not exercise the
      // coalescing. Both bodies are then read, so each caller must get a usable answer.
      const [a, b] = await Promise.all([h.fetchOrvaData(path), h.fetchOrvaData(path)]);
      const ia = await a.json();
      const ib = await b.json();
      const [k, by, bx] = ia.tiles[0];
      const tile: Uint8Array = await h.fetchDataBytes(`/v1/orva/data/terrain-kvnmt1/${k}/${by}_${bx}.bin`);
      // Padding keeps two digits per byte: 10 becomes "0a", and without it the text would not
      // match the manifest's digest.
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', tile as BufferSource)), (x) => x.toString(16).padStart(2, '0')).join('');
      return {
        desktop: (window as unknown as { orvaDesktop?: { isDesktop: boolean } }).orvaDesktop?.isDesktop === true,
        pins: [ia.pin, ib.pin],
        tile: { k, by, bx, digest },
        ledger: h.netLedger.entries.map((e: { src: string; key: string; reason: string }) => [e.src, e.key, e.reason]),
      };
    }, null);
    expect(r.desktop).toBe(true);
    expect(r.pins).toEqual([terrain.pin, terrain.pin]);
    // Three calls leave two entries, because the two manifest requests count as one.
    expect(r.ledger).toEqual([
      ['terrain-kvnmt1', 'index.json', 'first'],
      ['terrain-kvnmt1', `${r.tile.k}/${r.tile.by}_${r.tile.bx}`, 'first'],
    ]);
    // The expected digest comes from the manifest on disk, not from the page, so the whole way
    // from the bake to the decoded bytes is checked. The row is found by all three numbers, as
    // `by` and `bx` alone do not name a level.
    const rows = (JSON.parse(readFileSync(terrain.manifest, 'utf8')) as { tiles: { k: number; by: number; bx: number; rawSha256: string }[] }).tiles;
    expect(r.tile.digest).toBe(rows.find((t) => t.k === r.tile.k && t.by === r.tile.by && t.bx === r.tile.bx)!.rawSha256);
  });

  it('gives the deterministic functions the same bits in the page as in Node', async () => {
    // The table holds strings, so the comparison is exact, with no rounding tolerance.
    const page = await win.evaluate(() => (window as unknown as { __harness: { detTable(): string[] } }).__harness.detTable(), null);
    expect(page).toEqual(detTable());
  });
});
