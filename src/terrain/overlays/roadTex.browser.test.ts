// Road and rail textures in headless Chromium over the tiny bake (small window), with the ground
// texture arrays loaded from the painted pool: seen from a few metres up, an asphalt road and a
// track bed show texture detail along the ribbon with their layers in the draw plan, and only
// their plain colour with the layers taken out; the rail pair lies over the bed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../../tools/bake/runBake.ts';
import { writeGroundTexFiles } from '../../../tools/gen-groundtex.ts';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';
import { bakeData } from '../../../tools/terrain-probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;
let bakeDir: string;

// A trunk road and the railway south of the tiny region's centre.
const TRUNK = { lat: 51.725, lon: 19.3686 };
const RAIL = { lat: 51.7, lon: 19.4015 };

interface Vertex {
  x: number;
  z: number;
  y: number;
  dx: number;
  dz: number;
  halfw: number;
  row: number;
  slot: number;
}

async function settle(page: ProbePage): Promise<void> {
  // Time limits here only end a run that hangs.
  await page.page.waitForFunction(() => (window as any).__overlays.error || (window as any).__overlays.settled(), null, { timeout: 120_000 });
  expect(await page.eval('window.__overlays.error')).toBeNull();
}

/** Mean absolute luma step between neighbouring samples along the ribbon. */
const roughness = (l: number[]) => l.slice(1).reduce((a, v, i) => a + Math.abs(v - l[i]), 0) / Math.max(l.length - 1, 1);

describe.skipIf(!findChromium())('road and rail textures in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-roadtex-page-'));
    await bakeTinyInto(bakeDir);
    root = await buildHarness(new URL('../../../test/support/terrain/overlays/overlayHarness.ts', import.meta.url));
    // The painted pool beside the page, as the page build ships it.
    writeGroundTexFiles(root);
    probe = await Probe.launch({ root, width: 320, height: 240, routes: [bakeData(bakeDir).route] });
  }, 180_000);

  afterAll(async () => {
    await probe?.close();
    for (const d of [root, bakeDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    // Clear of the centre and edge lines; on a rail bed, between the rails over the sleepers.
    { kind: 'road', at: TRUNK, row: 1, offK: 0.45 },
    { kind: 'rail', at: RAIL, row: -2, offK: 0.08 },
  ])('shows the $kind layers as detail along the ribbon near the camera, and none without them', async ({ kind, at, row, offK }) => {
    const page = await probe.open(`?lat=${at.lat}&lon=${at.lon}&gt=pool`);
    await settle(page);
    const plan = await page.eval<{ roads: { count: number }[]; rail: { count: number }[] } | null>('window.__overlays.roadPlan');
    const slots = kind === 'road' ? plan?.roads : plan?.rail;
    expect(slots?.some((s) => s.count > 0), JSON.stringify(plan)).toBe(true);
    const v = await page.eval<Vertex | null>(`window.__overlays.nearestRoad(${at.lat}, ${at.lon}, ${row})`);
    expect(v).not.toBeNull();
    await page.eval(`window.__overlays.look(${v!.x}, ${v!.z}, ${v!.y + 9}, ${v!.dx}, ${v!.dz})`);
    await settle(page);
    // Markings off in both pictures: only the texture may vary along the ribbon.
    await page.eval('window.__overlays.markings(false)');
    const along = `window.__overlays.alongRibbon(${v!.x}, ${v!.z}, ${row}, ${offK})`;
    const on = await page.eval<number[]>(along);
    await page.eval('window.__overlays.roadLayers(false)');
    const off = await page.eval<number[]>(along);
    await page.eval('window.__overlays.roadLayers(true)');
    expect(on.length).toBeGreaterThan(40);
    const r = { on: roughness(on), off: roughness(off) };
    expect(r.on, JSON.stringify({ r, on, off })).toBeGreaterThan(3 * r.off + 1.5);
    if (kind === 'rail') {
      // The rail pair over the bed: along a rail, the picture changes with the pair taken off.
      const rail = `window.__overlays.alongRibbon(${v!.x}, ${v!.z}, ${row}, ${0.7535 / v!.halfw})`;
      const withPair = await page.eval<number[]>(rail);
      expect(await page.eval('window.__overlays.railPair(false)')).toBe(true);
      const bare = await page.eval<number[]>(rail);
      await page.eval('window.__overlays.railPair(true)');
      const change = withPair.reduce((a, x, i) => a + Math.abs(x - bare[i]), 0) / withPair.length;
      expect(change, JSON.stringify({ withPair, bare })).toBeGreaterThan(20);
    }
    expect(page.errors).toEqual([]);
    expect(page.lines().filter((l) => /Shader Error|WebGL: INVALID|GL_INVALID/.test(l))).toEqual([]);
    await page.close();
  }, 300_000);
});
