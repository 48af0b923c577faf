// Road and water overlays in headless Chromium over the tiny bake (small window): a view just
// above a trunk road shows its markings (darker when wet, whiter under snow) and one 1 km up
// only the class colour; the stream is
// water by the ground query and drawn there, with wet banks from its bank field; a pond has
// shallows along its shore; after a reload the same road piece has the same slot and colour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../../tools/bake/runBake.ts';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';
import { bakeData } from '../../../tools/terrain-probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;
let bakeDir: string;

// A trunk road and a stream of the tiny region.
const TRUNK = { lat: 51.725, lon: 19.3686 };
const STREAM = { lat: 51.7083, lon: 19.392 };

interface Vertex {
  x: number;
  z: number;
  y: number;
  dx: number;
  dz: number;
  halfw: number;
  row: number;
  slot: number;
  hash: number;
  colour: number[];
}

async function settle(page: ProbePage): Promise<void> {
  // Time limits here only end a run that hangs.
  await page.page.waitForFunction(() => (window as any).__overlays.error || (window as any).__overlays.settled(), null, { timeout: 120_000 });
  expect(await page.eval('window.__overlays.error')).toBeNull();
}

async function openAt(at: { lat: number; lon: number }, extra = ''): Promise<ProbePage> {
  const page = await probe.open(`?lat=${at.lat}&lon=${at.lon}${extra}`);
  await settle(page);
  return page;
}

/** Pixels differing between the picture with markings and without. */
async function markingPixels(page: ProbePage): Promise<number> {
  await page.eval('window.__overlays.markings(true)');
  const on = await page.eval<number[][]>('window.__overlays.pixels()');
  await page.eval('window.__overlays.markings(false)');
  const off = await page.eval<number[][]>('window.__overlays.pixels()');
  await page.eval('window.__overlays.markings(true)');
  let n = 0;
  for (let y = 0; y < on.length; y++) for (let x = 0; x < on[y].length; x++) if (Math.abs(on[y][x] - off[y][x]) > 30) n++;
  return n;
}

/** The share of pixels whose brightness with the water-bank fields and without them passes `test`. */
async function fieldShare(page: ProbePage, test: (withField: number, without: number) => boolean): Promise<number> {
  const withField = await page.eval<number[][]>('window.__overlays.pixels()');
  await page.eval('window.__overlays.fields(false)');
  const without = await page.eval<number[][]>('window.__overlays.pixels()');
  await page.eval('window.__overlays.fields(true)');
  let n = 0, all = 0;
  for (let y = 0; y < without.length; y++) {
    for (let x = 0; x < without[y].length; x++) {
      all++;
      if (test(withField[y][x], without[y][x])) n++;
    }
  }
  return n / all;
}

describe.skipIf(!findChromium())('road and water overlays in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-overlays-page-'));
    await bakeTinyInto(bakeDir);
    root = await buildHarness(new URL('../../../test/support/terrain/overlays/overlayHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 240, routes: [bakeData(bakeDir).route] });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
    for (const d of [root, bakeDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it('paints markings near the camera, only the class colour from 1 km, and the same look after a reload', async () => {
    let page = await openAt(TRUNK);
    const road = await page.eval<Vertex | null>(`window.__overlays.nearestRoad(${TRUNK.lat}, ${TRUNK.lon}, 1)`);
    expect(road).not.toBeNull();
    expect(road!.halfw).toBe(4);

    await page.eval(`window.__overlays.look(${road!.x}, ${road!.z}, ${road!.y + 14}, ${road!.dx}, ${road!.dz})`);
    await settle(page);
    expect(await markingPixels(page)).toBeGreaterThan(40);
    // Wet asphalt is darker, snow whitens it.
    const mid = async () => {
      const px = await page.eval<number[][]>('window.__overlays.pixels()');
      const row = px[120];
      return row.slice(150, 170).reduce((a, v) => a + v, 0) / 20;
    };
    const dry = await mid();
    await page.eval('window.__overlays.weather(1, 0)');
    const wet = await mid();
    await page.eval('window.__overlays.weather(0, 1)');
    const snowy = await mid();
    await page.eval('window.__overlays.weather(0, 0)');
    expect(wet).toBeLessThan(dry - 5);
    expect(snowy).toBeGreaterThan(dry + 40);

    await page.eval(`window.__overlays.look(${road!.x}, ${road!.z}, ${road!.y + 1000}, ${road!.dx}, ${road!.dz})`);
    await settle(page);
    expect(await markingPixels(page)).toBe(0);
    expect(page.errors).toEqual([]);
    await page.close();

    page = await openAt(TRUNK);
    const again = await page.eval<Vertex | null>(`window.__overlays.nearestRoad(${TRUNK.lat}, ${TRUNK.lon}, 1)`);
    expect({ slot: again!.slot, hash: again!.hash, colour: again!.colour }).toEqual({ slot: road!.slot, hash: road!.hash, colour: road!.colour });
    await page.close();
  }, 300_000);

  it('lays shallows along a pond shore from its bank field', async () => {
    const page = await openAt(STREAM);
    const pond = await page.eval<{ x: number; z: number; y: number; area: number; reach: number } | null>(`window.__overlays.nearestPond(${STREAM.lat}, ${STREAM.lon})`);
    expect(pond).not.toBeNull();
    await page.eval(`window.__overlays.look(${pond!.x}, ${pond!.z}, ${pond!.y + Math.max(40, 2 * pond!.reach)}, 0, -1)`);
    await settle(page);
    // Shallows lighten the dark deep water near the shore; the bank wetness only darkens land.
    expect(await fieldShare(page, (on, off) => on > off + 8), JSON.stringify(pond)).toBeGreaterThan(0.02);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 300_000);

  it.each([
    ['in the shore atlas', ''],
    ['without a shore atlas', '&shoreAtlas=0'],
  ])('draws the stream where the ground query says water, its bank field %s', async (_name, extra) => {
    const page = await openAt(STREAM, extra);
    const river = await page.eval<Vertex | null>(`window.__overlays.nearestWater(${STREAM.lat}, ${STREAM.lon})`);
    expect(river).not.toBeNull();
    const answer = await page.eval<{ water: boolean } | null>(`window.__overlays.waterAt(${river!.x}, ${river!.z})`);
    expect(answer?.water).toBe(true);
    await page.eval(`window.__overlays.look(${river!.x}, ${river!.z}, ${river!.y + 40}, ${river!.dx}, ${river!.dz})`);
    await settle(page);
    const [r, g, b] = await page.eval<number[]>('window.__overlays.centre()');
    // The stream's blue-grey, not the green or brown of the land beside it.
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThanOrEqual(g - 10);
    // The stream's bank field darkens the wet ground along its banks.
    expect(await fieldShare(page, (on, off) => on < off * 0.9 - 3)).toBeGreaterThan(0.005);
    // The full water program and the ground's bank wetness (reading the stream's bank field
    // from the shore atlas, or from the leaf's own texture) linked.
    expect(page.lines().filter((l) => /Shader Error|WebGL: INVALID|GL_INVALID/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 300_000);
});
