// The warm-up after the first frame of a free flight, in headless Chromium over the built page (run
// `npx vite build` first): the loading ends at a first frame that linked only what it shows, the
// rest is drawn between the frames after it, and captures wait until it has ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { SOFTWARE_PARALLEL_LINK } from '../../shell/shell.ts';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
const MIN = 60_000;

describe.skipIf(!findChromium())('the warm-up after the first frame', () => {
  beforeAll(async () => {
    probe = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()] });
  }, MIN);

  afterAll(async () => {
    await probe?.close();
  });

  it('draws every chosen kind of drawable without an error, and the wait of a capture for the prewarms ends', async () => {
    // The software renderer links nothing in parallel: `defer=1` asks for the deferral there.
    const page = await probe.open('?menu=0&lang=en&free=1&quality=low&terrain=0&gfx=-post&defer=1', { wait: 'loading', timeoutMs: 5 * MIN });
    const loaded = await page.eval<{ deferred: { warmUp?: unknown }; settle: unknown; programs: number; ms: number; drawnMs: number }>('window.__orva.loaded');
    expect(loaded.deferred.warmUp).toMatchObject({ deferred: true });
    // The loading ends when the first frame is on screen, after its draw.
    expect(loaded.ms).toBeGreaterThan(loaded.drawnMs);
    const line = await page.waitForConsole(/^\[deferred\] warm-up /, 5 * MIN);
    const rec = JSON.parse(line.slice('[deferred] warm-up '.length)) as { units: number; done: number; programs: number; error?: string };
    expect(rec.error).toBeUndefined();
    expect(rec.units).toBeGreaterThan(0);
    expect(rec.done).toBe(rec.units);
    // What the first frame did not show was linked afterwards.
    expect(rec.programs).toBeGreaterThan(0);
    // A capture waits for the prewarms, this one among them; the wait ends.
    await page.page.waitForFunction(() => (window as unknown as { __orva: { captureState(): { prewarm: boolean } } }).__orva.captureState().prewarm, null, { timeout: 5 * MIN });
    expect(page.errors).toEqual([]);
    await page.close();
  }, 6 * MIN);

  it.each([
    ['with defer=0', '&defer=0'],
    ['by default on a context that links nothing in parallel', ''],
  ])('keeps the whole warm-up in the loading %s', async (_, q) => {
    const page = await probe.open(`?menu=0&lang=en&free=1&quality=low&terrain=0&gfx=-post${q}`, { wait: 'loading', timeoutMs: 5 * MIN });
    const loaded = await page.eval<{ deferred: { warmUp?: unknown }; settle: unknown; ms: number; drawnMs: number; parallelCompile: boolean | null }>('window.__orva.loaded');
    // A context with parallel linking defers by default; the software renderer here has none.
    if (q === '' && loaded.parallelCompile === true) expect(loaded.deferred.warmUp).toMatchObject({ deferred: true });
    else expect(loaded.deferred.warmUp).toBeUndefined();
    expect(loaded.ms).toBeGreaterThan(loaded.drawnMs);
    expect(loaded.settle).not.toBeNull();
    await page.close();
  }, 6 * MIN);
});

describe.skipIf(!findChromium())('the warm-up after the first frame with parallel linking', () => {
  let linking: Probe;
  beforeAll(async () => {
    // The switch the shell gives the software renderer.
    linking = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()], switches: [`--${SOFTWARE_PARALLEL_LINK[0]}=${SOFTWARE_PARALLEL_LINK[1]}`] });
  }, MIN);

  afterAll(async () => {
    await linking?.close();
  });

  it('bakes the town\'s map picture after the first frame and draws every unit', async () => {
    const page = await linking.open('?menu=0&lang=en&free=1&quality=low&terrain=0&gfx=-post', { wait: 'loading', timeoutMs: 5 * MIN });
    const loaded = await page.eval<{ deferred: { warmUp?: unknown }; parallelCompile: boolean | null }>('window.__orva.loaded');
    expect(loaded.parallelCompile).toBe(true);
    expect(loaded.deferred.warmUp).toMatchObject({ deferred: true });
    const line = await page.waitForConsole(/^\[deferred\] warm-up /, 5 * MIN);
    const rec = JSON.parse(line.slice('[deferred] warm-up '.length)) as { units: number; done: number; bakeMs?: number; depthLinked?: number; error?: string };
    expect(rec.error).toBeUndefined();
    // The shadow pass drew every caster with the depth program linked for it before the first
    // frame (the one the flight's own shadow maps use): none linked one of its own.
    expect(rec.depthLinked).toBe(0);
    // The town's map picture, which the first frame does not show, was baked after it.
    expect(await page.eval<number>('window.__orva.compiles.warmUp.bakeMs')).toBe(0);
    expect(rec.bakeMs).toBeGreaterThanOrEqual(0);
    expect(rec.done).toBe(rec.units);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 6 * MIN);
});
