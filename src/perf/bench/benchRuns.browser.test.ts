// The page's measurement runs in headless Chromium over the built page (run `npx vite build`
// first): each run gets a short scenario through its test seam, one page after the other in one
// browser; every wait is on a state of the page, with minutes of slack.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../../tools/probe.ts';
import { cityTileRoute } from '../../../tools/standins/cityTileRoute.ts';
import { perfGateRoute } from './gate.ts';
import { ROUTE_SCENARIO } from './routeScenario.ts';

/**
 * Event i falls at 1 + i × 0.5 s, so the seventh comes at 4 s, before the 5 s end; a run cut
 * shorter than that would be stored as invalid.
 */
const BENCH = {
  durationMs: 5000,
  warmupMs: 500,
  events: ['cockpit', 'chase', 'city-night', 'tier-switch', 'tier-restore', 'map-open', 'map-close'].map((kind, i) => ({ atS: 1 + i * 0.5, kind })),
};
const ROUTE = { ...ROUTE_SCENARIO, legMs: 2000, settleMinMs: 500, settleMaxMs: 3000 };
/**
 * Only the timing changes: leg names and order stay those of `perfGateRoute`, and the 2 s per leg
 * is what the overlay check `0 / 2 s` relies on.
 */
const GATE = { ...perfGateRoute, route: { ...perfGateRoute.route, settleMs: 500, idleHoldMs: 200, idleMaxMs: 5000, legs: perfGateRoute.route.legs.map((l) => ({ ...l, seconds: 2 })) } };
// Every text the gate's overlay shows, in order.
const OVERLAY_LOG = `window.__gateTexts = [];
  new MutationObserver(() => {
    const t = document.getElementById('orva-perfgate')?.textContent;
    if (t && window.__gateTexts.at(-1) !== t) window.__gateTexts.push(t);
  }).observe(document, { subtree: true, childList: true, characterData: true });`;
const SEAMS = `window.__orvaBenchScenario = ${JSON.stringify(BENCH)}; window.__orvaRouteScenario = ${JSON.stringify(ROUTE)}; window.__orvaGateConfig = ${JSON.stringify(GATE)};`;
/**
 * Eight minutes, below the ten minutes each test gets, so a wait that does not end fails with its
 * own message before the test runner cuts the test off.
 */
const LONG = 480_000;

let probe: Probe;
const pages: Record<string, ProbePage> = {};
const downloads: Record<string, string[]> = {};

/**
 * Opens the page with the short scenarios and the overlay log in place, and files it under `name`
 * so that `afterEach` can close it even when the test throws.
 */
async function open(name: string, query: string): Promise<ProbePage> {
  const page = await probe.open(query, { wait: 'load', timeoutMs: 120_000, initScripts: [SEAMS, OVERLAY_LOG] });
  downloads[name] = [];
  page.page.on('download', (d) => downloads[name].push(d.suggestedFilename()));
  pages[name] = page;
  return page;
}

beforeAll(async () => {
  probe = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()] });
}, 180_000);
// A finished run's page is closed before the next opens: a page left behind keeps drawing.
afterEach(async () => {
  // `Object.entries` takes a copy, so deleting inside the loop does not disturb it; the entry goes
  // first so that a close that throws is not tried again after the next test.
  for (const [name, page] of Object.entries(pages)) {
    delete pages[name];
    await page.close();
  }
});
afterAll(async () => {
  // `probe` stays unset when the launch fails, and the `?.` keeps that failure from being followed
  // by a second one.
  await probe?.close();
});

/**
 * Reads the running session inside the page. The key repeats `SESSION_KEY` from benchmarkRun.ts
 * and must change with it; a missing entry gives null.
 */
const stored = (p: ProbePage) => p.eval<{ id: string; runs: unknown[] } | null>(`JSON.parse(sessionStorage.getItem('orva.benchmark.active.v2') || 'null')`);

describe('page benchmark', () => {
  it('restarts a run reloaded by hand in the same session, then stores the five-run result', async () => {
    const p = await open('bench', '?bench=1&lang=en&gfx=-post');
    // `tick` writes `1/5` only once measuring has begun, so the reload below interrupts a run in
    // flight, with no run stored yet.
    await p.page.waitForFunction(() => /1\/5/.test(document.getElementById('orva-benchmark')?.textContent ?? ''), null, { timeout: LONG });
    const before = await stored(p);
    await p.page.reload({ waitUntil: 'load' });
    const after = await stored(p);
    // The address still carries the session id and index 0, and the stored session still has no
    // runs, so the two agree and the session goes on under its old id.
    expect(after?.id).toBe(before?.id);
    expect(new URLSearchParams(await p.eval<string>('location.search')).get('benchIndex')).toBe('0');
    // Each of the first four runs ends by loading the next page, so this wait spans them and ends
    // on the fifth. On a timeout the error adds the panel text and the address, which tell the run
    // it stopped in.
    await p.page.waitForFunction(() => (window as { __orva?: { benchmarkResult?: unknown } }).__orva?.benchmarkResult, null, { timeout: LONG }).catch(async (e) => {
      throw new Error(`${String(e)}; panel: ${await p.eval('document.getElementById("orva-benchmark")?.textContent')}; address: ${await p.eval('location.search')}`);
    });
    const r = await p.eval<{
      schema: string;
      id: string;
      runs: { preset: string; events: unknown[]; frames: number; framesFile?: string; perf: { frames: number; gpuTimer: { available: boolean }; dynres: { minScale: number } } | null; stream: { mode: string } | null }[];
      machine: { presets: unknown[] };
    }>('window.__orva.benchmarkResult');
    expect(r.schema).toBe('orva-benchmark/1');
    expect(r.id).toBe(before?.id);
    expect(r.runs.map((x) => x.preset)).toEqual(['low', 'medium', 'high', 'ultra', 'auto']);
    expect(r.runs.map((x) => [x.events.length, x.frames > 0, String(x.framesFile).startsWith('download: bench-frames-')])).toEqual(r.runs.map(() => [7, true, true]));
    expect(r.machine.presets).toHaveLength(5);
    // Each run carries the perf summary of its measured frames, with the GPU timer and the streaming statistics.
    expect(r.runs.map((x) => [x.perf!.frames > 0, typeof x.perf!.gpuTimer.available, typeof x.perf!.dynres.minScale, x.stream?.mode])).toEqual(r.runs.map(() => [true, 'boolean', 'number', 'predictive']));
    expect(await p.eval<string>(`JSON.parse(localStorage.getItem('orva.benchmark.last.v1')).id`)).toBe(r.id);
    // The session key is removed before the result is published, so it must be gone by the time
    // the wait above returns.
    expect(await stored(p)).toBeNull();
    expect(await p.eval<string>(`document.getElementById('orva-benchmark').textContent`)).toContain('Zapisano / Saved: browser localStorage: orva.benchmark.last.v1');
  }, 600_000);
});

describe('route benchmark', () => {
  it('makes two page loads and a result with two runs', async () => {
    const p = await open('route', '/?bench=pl-route&tier=low');
    await p.page.waitForFunction(() => (window as { __orva?: { benchmarkResult?: unknown } }).__orva?.benchmarkResult, null, { timeout: LONG });
    const r = await p.eval<{
      schema: string;
      presets: string[];
      runs: { preset: string; legs: unknown[]; memory: { rendererProcessPeakKB: unknown }; gpuTimerAvailable: boolean; gpuMs: { samples: number }; gpuPassAvgMs: Record<string, number> | null }[];
      complete: boolean;
      platform: string;
    }>('window.__orva.benchmarkResult');
    expect(r).toMatchObject({ schema: 'orva-pl-benchmark/1', presets: ['auto', 'low'], complete: true, platform: 'browser' });
    expect(r.runs.map((x) => [x.preset, x.legs.length, x.memory.rendererProcessPeakKB])).toEqual([
      ['auto', 3, null],
      ['low', 3, null],
    ]);
    // The GPU timer's results reach the flown legs, per pass, wherever the browser has the timer query.
    expect(r.runs.map((x) => (x.gpuTimerAvailable ? x.gpuMs.samples > 0 && x.gpuPassAvgMs !== null : x.gpuMs.samples === 0))).toEqual([true, true]);
    // A finished pair of runs must leave no session behind, or the next visit could take it up
    // again.
    expect(await p.eval<string | null>(`sessionStorage.getItem('orva.benchmark.pl-route.v1')`)).toBeNull();
  }, 600_000);
});

describe('perf gate', () => {
  it('steps its overlay, publishes its result and warns when there is no GPU timer', async () => {
    const p = await open('gate', '?perfGate=1&lang=en&gfx=-post');
    await p.page.waitForFunction(() => (window as { __orva?: { perfGateResult?: unknown } }).__orva?.perfGateResult, null, { timeout: LONG });
    const r = await p.eval<{
      schema: string;
      tier: string;
      legs: { frames: number }[];
      summary: { frames: number; gpu: { timedFrames: number } | null; passes: Record<string, unknown> };
      gpuTimer: { available: boolean };
      warnings: string[];
      verdict: { status: string };
    }>('window.__orva.perfGateResult');
    expect(r.schema).toBe('orva-perfgate/1');
    expect(r.tier).toBe('high');
    expect(r.legs).toHaveLength(3);
    // Ties the summary to the legs: no frame from outside them may be counted and none may be
    // lost.
    expect(r.summary.frames).toBe(r.legs.reduce((a, l) => a + l.frames, 0));
    // With the timer query the flown frames have GPU times, split into passes; without it the gate says so.
    const warned = r.warnings.includes('no GPU timer query (EXT_disjoint_timer_query_webgl2): GPU columns empty');
    // Both halves must agree: with the timer there is no warning and there are timed frames with
    // passes, without it there is the warning and a null `gpu`.
    expect([warned, r.gpuTimer.available ? r.summary.gpu!.timedFrames > 0 && Object.keys(r.summary.passes).length > 0 : r.summary.gpu]).toEqual(r.gpuTimer.available ? [false, true] : [true, null]);
    const texts = await p.eval<string[]>('window.__gateTexts');
    expect(texts[0]).toBe('Bramka wydajności / Perf gate · Wysoki\nładowanie / loading…');
    // Each piece must turn up in some logged text; their order is not checked, only which texts
    // come first and last.
    for (const leg of ['1/3 lublinek-retkinia · ustalanie / settling', '1/3 lublinek-retkinia · 0 / 2 s', '2/3 centre', '3/3 fields', 'zapis / saving…']) {
      expect(texts.some((t) => t.includes(leg))).toBe(true);
    }
    expect(texts.at(-1)).toContain('Werdykt / Verdict:');
    // `&& 'kept'` turns a stored record of whatever length into a short marker, while a missing
    // one stays null.
    expect(await p.eval<string | null>(`localStorage.getItem('orva.perfgate.last.v1') && 'kept'`)).toBe('kept');
  }, 600_000);
});

describe('free frame trace', () => {
  it('offers an orva-frames/1 download after its seconds', async () => {
    const p = await open('trace', '?traceHitches=3&free=1&quality=low&lang=en&menu=0&gfx=-post');
    await p.page.waitForFunction(() => (window as { __orva?: { traceResult?: unknown } }).__orva?.traceResult, null, { timeout: LONG });
    const r = await p.eval<{ path: string; frames: number }>('window.__orva.traceResult');
    expect(r.path).toBe('download: hitches-0.1.0-run.json');
    expect(r.frames).toBeGreaterThan(0);
    // Fetches the link's own address inside the page, so the check covers the file as it would be
    // downloaded, and its frame count must match the published one.
    const link = await p.eval<{ name: string; schema: string; kind: string; rows: number }>(`(async () => {
      const a = document.querySelector('a.orva-download');
      const rec = await (await fetch(a.href)).json();
      return { name: a.download, schema: rec.schema, kind: rec.kind, rows: rec.segments[0].frames };
    })()`);
    expect(link).toEqual({ name: 'hitches-0.1.0-run.json', schema: 'orva-frames/1', kind: 'free', rows: r.frames });
  }, 600_000);
});
