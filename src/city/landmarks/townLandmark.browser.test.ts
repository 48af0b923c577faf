// A town's landmark in headless Chromium: the church and tower that the world's city tiles put on
// the square of Łódź are claimed by the built-in registry, the generated model (a ".gltf" with its
// buffer beside it) is fetched from the page's "/landmarks/", shown in place of the extrusion
// (its index ranges zeroed, the silhouette's pixels changed) and released beyond its view
// distance and when switched off; Skierniewice's model answered by a page that is no GLB fails
// and keeps the extrusion.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { tileBox, tileCover } from '../../../packages/sim/tileGrid.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { blockBuildings, cityTileElements, STREET_GRID_M } from '../../../tools/bake/city.ts';
import { openWorld } from '../../../tools/bake/world.ts';
import { writeLandmarkFiles } from '../../../tools/gen-landmarks.ts';
import { GLB_HEADER_ERROR } from './modelFetch.ts';
import type { TownLandmarkProbe } from '../../../test/support/city/landmarks/townLandmark.harness.ts';

let probe: Probe;
let root: string;
const world = openWorld();

/** The square's church and tower with their nodes, as the city tiles give them, and the square's centre. */
function square(townName: string): { elements: unknown[]; lat: number; lon: number } {
  const town = world.towns.find((t) => t.name === townName)!;
  const ids = new Set(blockBuildings(world, Math.floor(town.x / STREET_GRID_M), Math.floor(town.y / STREET_GRID_M)).map((b) => b.id));
  const elements = new Map<string, { type: string; id: number; nodes?: number[] }>();
  for (const t of tileCover(town.lat, town.lon, 200)) {
    const [i, j] = t.id.split('_').map(Number);
    for (const e of cityTileElements(world, tileBox(i!, j!))) elements.set(`${e.type}/${e.id}`, e as never);
  }
  const ways = [...elements.values()].filter((e) => e.type === 'way' && ids.has(e.id));
  const nodes = new Set(ways.flatMap((w) => w.nodes!));
  const picked = [...elements.values()].filter((e) => (e.type === 'node' && nodes.has(e.id)) || ways.includes(e));
  const pts = picked.filter((e) => e.type === 'node') as unknown as { lat: number; lon: number }[];
  return { elements: picked, lat: pts.reduce((s, p) => s + p.lat, 0) / pts.length, lon: pts.reduce((s, p) => s + p.lon, 0) / pts.length };
}

const differ = (a: number[], b: number[]) => a.reduce((s, v, k) => s + Math.abs(v - b[k]!), 0) > 40;

describe.skipIf(!findChromium())('a town landmark in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/landmarks/townLandmark.harness.ts', import.meta.url));
    await writeLandmarkFiles(root);
    const junk = (req: { url?: string }, res: { writeHead(s: number, h: Record<string, string>): void; end(b: Uint8Array): void }) => {
      if (!req.url?.startsWith('/landmarks/skierniewice/')) return false;
      res.writeHead(200, { 'content-type': 'model/gltf-binary' });
      res.end(new Uint8Array(11));
      return true;
    };
    probe = await Probe.launch({ root, width: 200, height: 160, routes: [junk as never] });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('shows the model of Łódź\'s church in place of its extrusion and gives the extrusion back far away and when off', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__townLandmark);
    const r = await page.eval<TownLandmarkProbe>((a) => (window as any).__townLandmark.probeTownLandmark(a), { ...square('Łódź'), width: 200, height: 160 });
    const detail = JSON.stringify(r);
    expect(r.items.map((i) => i.q), detail).toEqual(['ldz-kosciol-zeslania-ducha-swietego']);
    expect(r.items[0]!.ranges, detail).toBeGreaterThan(0);
    expect(r.report[0], detail).toMatchObject({ state: 'ready', error: null, levels: 3, level: 0, shown: true });
    expect(r.report[0]!.hiddenTris, detail).toBeGreaterThan(0);
    expect([r.shown.zeroed, r.shown.leftover], detail).toEqual([true, 0]);
    expect(r.far, detail).toEqual({ level: -1, zeroed: false });
    expect([r.off.zeroed, r.off.intact, r.off.report[0]!.shown], detail).toEqual([false, true, false]);
    expect(r.shown.pixels.filter((p, k) => differ(p, r.off.pixels[k]!)).length, detail).toBeGreaterThanOrEqual(3);
    expect(r.logs[0], detail).toMatch(/^info: landmark Kościół Zesłania Ducha Świętego \(Plac Wolności, Łódź\): 3 poz\. LOD/);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);

  it('fails a model answered by a page that is no GLB and keeps the extrusion', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__townLandmark);
    const r = await page.eval<TownLandmarkProbe>((a) => (window as any).__townLandmark.probeTownLandmark(a), { ...square('Skierniewice'), width: 200, height: 160 });
    const detail = JSON.stringify(r);
    expect(r.report[0], detail).toMatchObject({ q: 'ski-kosciol-sw-jakuba', state: 'failed', error: GLB_HEADER_ERROR, shown: false });
    expect([r.shown.zeroed, r.off.intact], detail).toEqual([false, true]);
    await page.close();
  }, 240_000);
});
