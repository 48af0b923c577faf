// The city atlas and material in headless Chromium (software WebGL2).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';
import { hashCell, pcgHash } from './hash.ts';

/**
 * One browser, one page and one built harness directory serve the whole suite. Console lines and
 * page errors therefore pile up across tests, and the checks on them also cover what earlier tests
 * caused.
 */
let probe: Probe;
let root: string;
let page: ProbePage;

/**
 * The processor's version of the shader's cell hash. Adding 2^20 moves the usual cells to
 * non-negative numbers, and the unsigned shift wraps the rest as 32-bit shader integers do: x =
 * -1048595.75 lies in cell -1048596, which becomes -20 and then 4294967276. Each sum is wrapped
 * before it is hashed again.
 */
const word = (x: number, z: number, seed: number): number =>
  pcgHash(((Math.floor(x) + 1048576) >>> 0) + pcgHash(((Math.floor(z) + 1048576) >>> 0) + pcgHash(seed) >>> 0) >>> 0);

// Without an installed Chromium the suite is skipped instead of failing.
describe.skipIf(!findChromium())('city surfaces in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/textures/textures.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 400, height: 300 });
    page = await probe.open('');
    // The tests call straight into this global, so none may start before the harness has set it.
    await page.page.waitForFunction(() => (window as any).__tex);
  }, 120_000);

  // If the setup failed halfway, some of these are still undefined; the guards let the rest be
  // released without a second error covering the first.
  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Digests are compared in pairs, 0 with 2 and 1 with 3. The step count must reach 158, two for
  // each of the 79 tiles, which shows that the slicer really split the work.
  it('paints the same atlas twice, tile by tile under a slicer, with seamless gutters and exact rectangles', async () => {
    const r = await page.eval<any>(() => (window as any).__tex.atlasChecks());
    expect(r.digests[0]).toBe(r.digests[2]);
    expect(r.digests[1]).toBe(r.digests[3]);
    expect(r.steps).toBeGreaterThanOrEqual(79 * 2);
    expect(r.gutterFaults).toEqual([]);
    expect(r.fenceFaults).toBe(0);
    // More than half the fence tile is solid, so its mipmaps stay above the alpha test far away.
    expect(r.fenceCover).toBeGreaterThan(0.55);
    // The broken front keeps its intact twin's layout: only the pane differs.
    expect(r.broken.outside).toBe(0);
    // The lower bound keeps a broken front that equals its twin from passing on the zero
    // difference outside the pane.
    expect(r.broken.inside).toBeGreaterThan(1000);
    // Unchanged options upload nothing; a smaller size swaps a reduced copy behind the same textures.
    expect(r.unchanged).toEqual([0, 0]);
    // The atlas has 8 columns and 10 rows, so a width of 1024 needs a height of 1024 * 10 / 8 =
    // 1280.
    expect(r.small).toMatchObject({ width: 1024, height: 1280, anisotropy: 4 });
    expect(r.small.uploads).toBeGreaterThan(0);
    expect(r.full.width).toBe(2048);
    // The log text is matched literally, and exactly one such line may have appeared on the page
    // so far.
    expect(page.lines().filter((l) => /^atlas tekstur: 79 kafli, \d+ ms$/.test(l))).toHaveLength(1);
  }, 120_000);

  // Drawing in bands must not change a texel, whichever way the height divides. Each assertion
  // carries the width as its message, since all three widths run in one loop.
  it('draws a reduced atlas copy in bands over many steps with the texels of the copy drawn at once', async () => {
    // Widths whose heights are whole bands and one whose last band is short.
    const rows = await page.eval<any[]>(() => (window as any).__tex.reducedCopyChecks([1024, 512, 1000]));
    for (const r of rows) {
      expect(r.size, `${r.w}`).toEqual([r.w, Math.round((r.w * 10) / 8)]);
      expect(r.ahead, `${r.w}`).toEqual(r.once);
      expect(r.steps, `${r.w}`).toBeGreaterThanOrEqual(r.bands);
      // The size switch shows the copy drawn ahead instead of drawing its own.
      expect(r.shown, `${r.w}`).toBe(true);
    }
    // The set removes repeats, so the lists match only when each width gave a different first
    // value. This rules out comparing one and the same copy three times.
    expect(rows.map((r) => r.ahead[0])).toEqual([...new Set(rows.map((r) => r.ahead[0]))]);
  }, 120_000);

  it('gets the same pixels and averages from the atlas worker as from painting on the page', async () => {
    const r = await page.eval<any>(() => (window as any).__tex.workerAtlasChecks());
    // The origin is asserted first; if both results came from the page, their equality would prove
    // nothing about the worker.
    expect(r.worker.from).toBe('worker');
    expect(r.page.from).toBe('page');
    expect(r.worker.sums).toEqual(r.page.sums);
    expect(page.lines().filter((l) => l.startsWith('atlas: wątek'))).toEqual([]);
  }, 120_000);

  it('hashes cells near ±2^20 in the shader bit for bit as the processor does', async () => {
    // The first two walks start on one side of ±2^20 and cross it within 64 cells: x begins at
    // cell -1048596 and reaches -1048576 at step 20. The last seed has its top bit set, so signed
    // arithmetic would show up as a mismatch.
    for (const [x0, z0, seed] of [[-1048576 - 20 + 0.25, 1048576 + 20 - 0.5, 0], [1048576 - 40, -1048576 + 30, 7919], [-31.5, 12.75, 0xdeadbeef]] as const) {
      const gpu = await page.eval<number[]>((a: number[]) => (window as any).__tex.gpuHashWords(a[0], a[1], a[2]), [x0, z0, seed]);
      const cpu = Array.from({ length: 64 }, (_, i) => word(x0 + i, z0 - i, seed));
      expect(gpu).toEqual(cpu);
    }
  }, 60_000);

  // A window is lit when its cell hash reaches the threshold of its mode, so mode 0 lights cells
  // from 0.62 upwards. The last case repeats the first with the lamp at 0 and expects every window
  // dark.
  it('lights the windows the processor predicts per cell and mode, and none without the night factor', async () => {
    const cases = [{ mode: 0, seed: 37, lamp: 1 }, { mode: 3, seed: 512, lamp: 1 }, { mode: 4, seed: 996, lamp: 1 }, { mode: 0, seed: 37, lamp: 0 }];
    const thresholds: Record<number, number> = { 0: 0.62, 3: 0.45, 4: 0.82 };
    const reds = await page.eval<number[][]>((c: unknown) => (window as any).__tex.nightWindows(c), cases);
    cases.forEach((c, k) => {
      const want: boolean[] = [];
      // Cells go row by row, 8 across and 4 down, starting at cell (-3, -2) so that negative cells
      // are covered. The order must match that of the returned red values.
      for (let j = 0; j < 4; j++) for (let i = 0; i < 8; i++) want.push(c.lamp > 0 && hashCell(i - 3, j - 2, c.seed) >= thresholds[c.mode]!);
      expect(reds[k]!.map((v) => v > 128), JSON.stringify({ c, reds: reds[k] })).toEqual(want);
      // Values between 8 and 200 are refused, so a blended or half-lit sample cannot slip past the
      // cut at 128.
      expect(reds[k]!.every((v) => v > 200 || v < 8)).toBe(true);
    });
  }, 60_000);

  it('shows a far tile as its table average and darkens wet up-facing ground by the weather factor', async () => {
    const r = await page.eval<{ tile: number[]; flat: number[]; dry: number[]; wet: number[] }>(() => (window as any).__tex.averagesAndWet());
    r.tile.forEach((v, i) => expect(Math.abs(v - r.flat[i]!), JSON.stringify(r)).toBeLessThanOrEqual(2));
    // This is the power branch of the sRGB decoding curve alone, which is exact for values above
    // about 10 of 255.
    const lin = (v: number): number => ((v / 255 + 0.055) / 1.055) ** 2.4;
    // Taking the difference of two readings cancels any light added equally to both, leaving the
    // factor on the surface colour. The expected value is 0.66 * 0.76 = 0.5016, and one decimal of
    // precision allows an error below 0.05.
    const ratio = (lin(r.wet[0]!) - lin(r.wet[1]!)) / (lin(r.dry[0]!) - lin(r.dry[1]!));
    expect(ratio, JSON.stringify(r)).toBeCloseTo((1 - 0.34) * (1 - 0.24), 1);
  }, 60_000);

  // A radius of 0 switches the cut off instead of dropping everything. With 0.8 the columns at
  // 0.25 m and 0.5 m stay and the one at 1.25 m goes; with 0.2 all three go.
  it('drops what lies beyond the far cut and nothing with a radius of 0 or without the cut', async () => {
    const r = await page.eval<{ rows: number[][]; uncut: number }>((radii: number[]) => (window as any).__tex.farCutProbe(radii), [0, 0.8, 0.2]);
    const lit = (v: number): boolean => v > 40;
    // Columns 0.25 m, 0.5 m and 1.25 m from the cut's centre.
    expect(r.rows.map((row) => row.map(lit)), JSON.stringify(r)).toEqual([[true, true, true], [true, true, false], [false, false, false]]);
    expect(lit(r.uncut), JSON.stringify(r)).toBe(true);
  }, 60_000);

  it('tints in L*a*b* with functions that round-trip and leave a colour alone at no weight', async () => {
    const cols = [[0, 0, 0], [1, 1, 1], [0.2, 0.5, 0.7], [0.9, 0.1, 0.05], [0.05, 0.6, 0.1], [0.5, 0.5, 0.5], [0.01, 0.02, 0.9], [0.7, 0.65, 0.2]];
    const [trip, still, lab] = await page.eval<number[][]>((c: number[][]) => (window as any).__tex.labChecks(c), cols);
    cols.forEach((c, i) => {
      for (let ch = 0; ch < 3; ch++) {
        // Results come back as four bytes per colour, hence the stride of 4. The tolerance of 1.5
        // steps leaves room for rounding to 8 bits.
        expect(Math.abs(trip![i * 4 + ch]! - c[ch]! * 255), `round trip ${c}`).toBeLessThanOrEqual(1.5);
        expect(Math.abs(still![i * 4 + ch]! - c[ch]! * 255), `no weight ${c}`).toBeLessThanOrEqual(1.5);
      }
    });
    // White is L 100 with no chroma; black L 0.
    expect(lab!.slice(4, 7)).toEqual([255, 128, 128]);
    expect(lab![0]).toBe(0);
  }, 60_000);

  it('draws the fixture town with window rows on its walls and a textured road surface', async () => {
    const r = await page.eval<{ glassRuns: number; glass: number; plaster: number; roadSpread: number; roadMean: number }>(() => (window as any).__tex.townProbe());
    const detail = JSON.stringify(r);
    // Three storeys of windows over plaster.
    expect(r.glassRuns, detail).toBeGreaterThanOrEqual(3);
    // Glass and plaster are shares with loose lower bounds, so the test notices a missing material
    // without fixing exact pixels.
    expect(r.glass, detail).toBeGreaterThan(0.03);
    expect(r.plaster, detail).toBeGreaterThan(0.3);
    // Asphalt grain, not one flat colour.
    expect(r.roadSpread, detail).toBeGreaterThan(2);
    expect(r.roadMean, detail).toBeLessThan(120);
  }, 60_000);

  it('casts no shadows from a night town and keeps only rank-0 trees at a tree share of 0', async () => {
    const r = await page.eval<{ night: boolean[]; day: boolean[]; treesDrawn: number; visible: unknown }>(() => (window as any).__tex.qualityProbe());
    // An empty list would satisfy the next check by itself, so at least two night entries are
    // required first.
    expect(r.night.length).toBeGreaterThanOrEqual(2);
    expect(r.night.every((v) => !v)).toBe(true);
    expect(r.day.every((v) => v)).toBe(true);
    expect(r.treesDrawn).toBe(1);
    expect(r.visible).toMatchObject({ trees: 1, treesTotal: 4 });
  }, 60_000);

  it('compiles every program the city build uses without a shader error', async () => {
    const r = await page.eval<{ programs: number; errors: string[] }>(() => (window as any).__tex.compileAll());
    expect(r.errors).toEqual([]);
    // The count is exact, so a material change that adds or merges a program has to update it.
    expect(r.programs).toBe(10);
    expect(page.errors).toEqual([]);
  }, 120_000);

  // The merged layers take one draw call where the separate ones take four. All 160 * 160 = 25600
  // pixels must be lit, because two blank pictures would also agree, and then not a single pixel
  // may differ.
  it('draws the flat layers in one call as they look drawn apart, dry, wet with snow and by night', async () => {
    const r = await page.eval<{ cases: { name: string; calls: [number, number]; differ: number; maxDiff: number; lit: number }[]; errors: string[] }>(() => (window as any).__tex.flatMergeProbe());
    expect(r.errors).toEqual([]);
    for (const c of r.cases) {
      const detail = JSON.stringify(c);
      expect(c.calls, detail).toEqual([1, 4]);
      expect(c.lit, detail).toBe(160 * 160);
      expect(c.differ, detail).toBe(0);
    }
    expect(page.errors).toEqual([]);
  }, 120_000);

  it('compiles the ground material with the ground sets, curb and decals switched on', async () => {
    const r = await page.eval<{ programs: number; errors: string[] }>(() => (window as any).__tex.compileGroundSets());
    expect(r.errors).toEqual([]);
    // All the ground options have to land in one program, not in one program per option.
    expect(r.programs).toBe(1);
    expect(page.errors).toEqual([]);
  }, 120_000);
});
