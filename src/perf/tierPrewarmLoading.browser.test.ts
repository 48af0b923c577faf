// The loading prewarm of every other tier in headless Chromium over the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
const MIN = 60_000;

beforeAll(async () => {
  probe = await Probe.launch({ routes: [cityTileRoute()] });
}, MIN);

afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await probe?.close();
});

describe('?prewarm=loading', () => {
  it('compiles the three other tiers before the first flight frame and comes back to the start tier', async () => {
    const page = await probe.open('?menu=0&terrain=0&wx=file:calm&lang=en&quality=low&prewarm=loading', { wait: 'loading', timeoutMs: 5 * MIN });
    // The brace in the prefix picks the JSON record and passes over warnings that also begin with
    // [prewarm].
    const line = page.lines().find((l) => l.startsWith('[prewarm] {'));
    const rec = JSON.parse(line!.slice('[prewarm] '.length)) as { steps: { tier: string }[]; total: number };
    // The start tier is low, so the loop skips it and the other three follow in their fixed order.
    expect(rec.steps.map((s) => s.tier)).toEqual(['medium', 'high', 'ultra']);
    expect(await page.eval('window.__orva.compiles.prewarm.total')).toBe(rec.total);
    expect(await page.eval('window.__orva.quality.tier')).toBe('low');
    // Position in the page's log stands for time: the record has to be written before loading
    // reports that it is done.
    expect(page.lines().indexOf(line!)).toBeLessThan(page.lines().findIndex((l) => l.startsWith('[loading] done')));
    expect(page.errors).toEqual([]);
    await page.close();
  }, 8 * MIN);
});
