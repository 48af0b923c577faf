// The city level-of-detail mid ring in the shell's window over a packed tiny bake (run `npx vite
// build` first): a synthetic bake laid over a level-2 block the page draws is loaded and drawn in
// its place with `kvhlod=1`, and nothing of it exists without; with the shared city its tiles in the
// city's own tiles are left out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { kvHlodPilot } from '../../tools/kvhlod-pilot.ts';
import { blockFractionLatLon } from '../world/lattice.ts';
import { kvGroupOf, kvTileId } from './kvhlod.ts';

// Without the shared city (`cityplan=0`) the building store draws the centre's blocks itself, so
// the bake can stand in for one of them; the city's own tiles are left out of the ring (below).
const CITY = 'menu=0&lang=en&gfx=-post&base=lodz-centrum&map=off&quality=medium&time=12:00';
const QUERY = CITY + '&cityplan=0';

let shell: ReleaseShell;
let page: Page;
const lines: string[] = [];
let pilot = new Map<string, Uint8Array>();

async function load(query: string): Promise<void> {
  lines.length = 0;
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

/** The ring's objects in the scene: name → visible. */
const ringObjects = () => page.evaluate(() => {
  const out: Record<string, boolean> = {};
  (window as any).__orva.gl().scene.traverse((o: any) => {
    if (/^kv-hlod-/.test(o.name)) out[o.name] = o.visible;
  });
  return out;
});

describe.skipIf(!findChromium())('the city level-of-detail mid ring', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    // A small view: the store builds its blocks within a budget per frame, and software rendering
    // spends most of a frame on raster. Nothing checked here depends on the view's size.
    await shell.win.setContentSize(240, 150);
    page.on('console', (m) => lines.push(m.text()));
    await page.route('**/v1/orva/data/kv-hlod-pilot/f/**', (route) => {
      const rel = new URL(route.request().url()).pathname.replace(/^.*\/v1\/orva\/data\/kv-hlod-pilot\/f\//, '');
      const body = pilot.get(rel);
      return body ? route.fulfill({ status: 200, body: Buffer.from(body) }) : route.fulfill({ status: 404, body: 'missing' });
    });
  }, 240_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws the bake over a drawn level-2 block with kvhlod=1, none without, and none of it in the shared city\'s tiles', async () => {
    await load(QUERY);
    // The level-2 blocks the page draws within the medium tier's mid-ring distance. The store builds
    // them within its budget per frame, and a busy machine draws a frame every few seconds.
    const handle = await page.waitForFunction(() => {
      const store = (window as any).__orva.debug.buildings?.store;
      const out: { id: string; by: number; bx: number }[] = [];
      for (const t of store?.tiles.values() ?? []) {
        const d = store.want.get(t.id)?.d ?? Infinity;
        if (t.k === 2 && t.state === 'built' && t.shown && d <= 2000) out.push({ id: t.id, by: t.by, bx: t.bx });
      }
      return out.length > 0 ? out : null;
    }, null, { timeout: 300_000, polling: 250 });
    const blocks = (await handle.jsonValue()) as { id: string; by: number; bx: number }[];
    const block = blocks[0];
    expect(await ringObjects()).toEqual({});
    expect((await page.evaluate(() => (window as any).__orva.buildings))?.kv).toBeNull();

    const at = blockFractionLatLon(2, block.by, block.bx, 0.3, 0.3);
    expect(kvGroupOf(kvTileId(at.lat, at.lon))).toBe(block.id);
    pilot = kvHlodPilot({ lat: at.lat, lon: at.lon, tiles: 2 });
    await load(QUERY + '&kvhlod=1');
    await page.waitForFunction(() => {
      let shown = 0;
      (window as any).__orva.gl().scene.traverse((o: any) => {
        if (/^kv-hlod-\d+_\d+$/.test(o.name) && o.visible) shown++;
      });
      return shown === 4;
    }, null, { timeout: 300_000, polling: 250 });
    // The camera turned towards the block: the ring's meshes are drawn.
    const centre = blockFractionLatLon(2, block.by, block.bx, 0.5, 0.5);
    await page.evaluate((c) => {
      const o = (window as any).__orva;
      const d = o.debug;
      (window as any).kvDrawn = new Set();
      d.scene.traverse((m: any) => {
        if (/^kv-hlod-\d+_\d+$/.test(m.name)) m.onAfterRender = () => (window as any).kvDrawn.add(m.name);
      });
      const w = d.world.latLonToWorld(c.lat, c.lon);
      const p = d.camera.getWorldPosition(d.camera.position.clone());
      o.freezeCamWorld([p.x + d.world.origin.x, p.y + 150, p.z + d.world.origin.z], [w.x, p.y, w.z]);
    }, centre);
    await page.waitForFunction(() => (window as any).kvDrawn.size > 0, null, { timeout: 120_000, polling: 250 });
    expect(await page.evaluate(() => ((window as any).__orva.debug.renderer.info.programs ?? []).some((q: any) => String(q.cacheKey).includes('orva-kv-hlod-mid-1')))).toBe(true);
    const kv = (await page.evaluate(() => (window as any).__orva.buildings))?.kv;
    expect(kv).toMatchObject({ built: 4, errors: 0, shaBad: 0 });
    expect(kv.tris).toBeGreaterThan(0);
    // The block leaves out the buildings under the ring's tiles, which it put last.
    const T = await page.evaluate((tid) => {
      const t = (window as any).__orva.debug.buildings.store.tiles.get(tid);
      return { drawIdx: t.drawIdx, splitIdx: t.splitIdx, nIdx: t.nIdx };
    }, block.id);
    expect(T.drawIdx).toBe(T.splitIdx);
    expect(T.splitIdx).toBeLessThanOrEqual(T.nIdx);
    // The meshes sit in the ring's group, and their light points stay dark by day.
    const objects = await ringObjects();
    expect(Object.keys(objects).filter((n) => /^kv-hlod-\d+_\d+$/.test(n))).toHaveLength(4);
    expect(objects['kv-hlod-mid']).toBe(true);
    expect(Object.entries(objects).filter(([n, v]) => n.startsWith('kv-hlod-lights-') && v)).toEqual([]);
    expect(lines.filter((l) => /Shader Error|WebGLProgram|\[kv-hlod\]|KV HLOD pilot unavailable/.test(l))).toEqual([]);

    // At night the tiles' window points light (the time set on the running page).
    const night = await page.evaluate(() => (window as any).__orva.setTime('22:00'));
    expect(night.night).toBe(true);
    await page.waitForFunction(() => {
      let lit = 0;
      (window as any).__orva.gl().scene.traverse((o: any) => {
        if (/^kv-hlod-lights-\d+_\d+$/.test(o.name) && o.visible) lit++;
      });
      return lit === 4;
    }, null, { timeout: 300_000, polling: 250 });

    // With the shared city the bake's tiles in the city's own tiles are left out of the ring,
    // as the building store leaves out the city's buildings: nothing of the city drawn twice.
    await load(CITY + '&kvhlod=1');
    const split = await page.evaluate((tiles) => {
      const d = (window as any).__orva.debug.buildings;
      const grouped = new Set([...d.kv.groups.values()].flat());
      return tiles.map((t) => {
        const [iy, ix] = t.split('_').map(Number);
        return { t, city: d.store.exclude?.((iy + 0.5) / 200, (ix + 0.5) / 125) === true, grouped: grouped.has(t) };
      });
    }, [...pilot.keys()].filter((k) => k.endsWith('/meta.json')).map((k) => k.split('/')[1]));
    expect(split).toHaveLength(4);
    expect(split.some((s) => s.city)).toBe(true);
    expect(split.every((s) => s.grouped === !s.city)).toBe(true);
  }, 1_200_000);
});
