// Auto's staged tier switch in headless Chromium over the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
/**
 * One page is opened for the whole suite, because loading it is the slow part.
 */
let page: ProbePage;
const MIN = 60_000;

beforeAll(async () => {
  probe = await Probe.launch({ routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&terrain=0&wx=file:calm&lang=en&quality=auto&dynres=off', { wait: 'loading', timeoutMs: 5 * MIN });
  // Opening waits only for the loading stage, so the ready flag is awaited separately before any
  // test reads the debug hook.
  await page.page.waitForFunction('window.__orva && window.__orva.ready === true', null, { timeout: 5 * MIN });
}, 6 * MIN);

afterAll(async () => {
  await probe?.close();
});

interface Ramp {
  state: string;
  from: string;
  to: string;
  reason: string;
  detail?: string;
}

describe("Auto's staged tier switch", () => {
  it('prepares the target tier over frames and commits it with neither a held compile nor a link in a drawn frame', async () => {
    const start = await page.eval<{ tier: string; mode: string }>('window.__orva.quality');
    expect(start.mode).toBe('auto');
    // Fast frames, fed straight to the governor, give Auto headroom: it asks for the tier above.
    await page.page.waitForFunction(
      `(() => { window.__orva.qualityFeed(0.008, 400); return window.__orva.quality.decisions.some((d) => d.state === 'requested'); })()`,
      null,
      { timeout: 3 * MIN, polling: 200 },
    );
    // The first request is the one to follow; its target tier is compared with the tier that ends
    // up applied.
    const asked = (await page.eval<Ramp[]>('window.__orva.quality.decisions')).find((d) => d.state === 'requested')!;
    expect([asked.from, asked.reason]).toEqual([start.tier, 'auto-raise']);
    // Both counts are taken before the switch ends, since loading may already have added to them.
    // The test compares against these values and does not expect zero.
    const inFrameBefore = await page.eval<{ programs: number }>('window.__orva.compiles.inFrame');
    const heldBefore = await page.eval<number>("window.__orva.compiles.held.filter((h) => h.why === 'tier').length");
    // Any final state ends the wait, so a switch that fails shows its state in the assertion below
    // and does not run into the timeout.
    await page.page.waitForFunction("window.__orva.quality.decisions.some((d) => ['applied', 'unavailable', 'failed', 'dynres-lower'].includes(d.state))", null, { timeout: 5 * MIN });
    const end = await page.eval<Ramp[]>('window.__orva.quality.decisions');
    // Requests are filtered out, so the last entry left is the outcome of the switch.
    const last = end.filter((d) => d.state !== 'requested').pop()!;
    expect(last).toMatchObject({ state: 'applied', to: asked.to });
    const q = await page.eval<{ tier: string; applied: { tier: string; reason: string } }>('window.__orva.quality');
    expect([q.tier, q.applied.tier, q.applied.reason]).toEqual([asked.to, asked.to, 'auto-raise']);
    expect(await page.eval<number>("window.__orva.compiles.held.filter((h) => h.why === 'tier').length")).toBe(heldBefore);
    expect(page.lines().some((l) => l.startsWith('[quality-ramp]') && l.includes('"applied"'))).toBe(true);
    expect(page.errors).toEqual([]);
    // The frames drawn after the commit link nothing: the preparation linked the target's programs.
    const frames = await page.eval<number>('window.__orva.captureState().frames');
    // Thirty more frames give a late link time to show up. With 500 frames drawn at the commit,
    // the wait ends at 530.
    await page.page.waitForFunction(`window.__orva.captureState().frames >= ${frames + 30}`, null, { timeout: 3 * MIN });
    // An unchanged count means that no drawn frame had to link a program since the request.
    expect(await page.eval<{ programs: number }>('window.__orva.compiles.inFrame')).toMatchObject({ programs: inFrameBefore.programs });
  }, 10 * MIN);
});
