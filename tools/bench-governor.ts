// The quality controls on a scripted frame-time feed, in Node: the governor in Auto, dynamic
// resolution and the frame meters see the same frames (a smooth start, a long slow stretch, a
// recovery). Prints one JSON line: the decisions and their times, then µs per frame of the whole
// set (goal under 20 µs) and the heap growth per frame over a long steady run; with a built page
// (dist/) also the stream gate and background prewarm in headless Chromium (`--node-only` skips it).
import { performance } from 'node:perf_hooks';
import { BUDGET_PROFILE } from '../src/quality/budgetProfile.ts';
import { DynRes } from '../src/perf/DynRes.ts';
import { FpsMeter, FrameMeter, SpikeProfiler } from '../src/perf/frameMeters.ts';
import { QualityGovernor } from '../src/perf/QualityGovernor.ts';

function memStore() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

/** Frame ms at second t of the script: 14 ms, then 40 ms from 30 s to 150 s, then 10 ms of headroom. */
const script = (t: number) => (t < 30 ? 14 : t < 150 ? 40 : 10);

function rig() {
  const storage = memStore();
  storage.setItem('orva.quality.auto', JSON.stringify({ v: 1, preset: 'high', source: 'auto', dontAsk: false }));
  const decisions: { atS: number; reason: string; from: string; to: string; scale: number | null }[] = [];
  let clock = 0;
  const governor = new QualityGovernor({
    profile: BUDGET_PROFILE,
    storage,
    search: '',
    gpuRenderer: 'NVIDIA GeForce RTX 3080',
    applyScale: () => {},
    apply: () => {},
  });
  governor.onChange((e) => decisions.push({ atS: Math.round(clock * 100) / 100, reason: e.reason, from: e.from, to: e.to, scale: e.scale?.to ?? null }));
  const dynres = new DynRes(BUDGET_PROFILE.perf.dynres, { tier: governor.tier, on: true });
  dynres.arm(0);
  const meter = new FrameMeter();
  let lapClock = 0;
  const spikes = new SpikeProfiler({ clock: () => lapClock });
  const fps = new FpsMeter({ storage: null, meter, defaultVisible: true });
  const dynresChanges: { atS: number; to: number; reason: string }[] = [];
  let nextSummary = 0;
  const LAPS = ['decode', 'input', 'render', 'input', 'render', 'input', 'sim', 'camera', 'terrain', 'obstacles', 'buildings', 'weather', 'city', 'hud', 'instruments', 'statusBoard', 'map', 'render'];
  const frame = (ms: number) => {
    clock += ms / 1000;
    const now = clock * 1000;
    const dt = meter.sample(now);
    if (now >= nextSummary) {
      meter.summarize(now);
      nextSummary = now + 250;
    }
    spikes.end(dt, meter.median, now);
    spikes.begin();
    // The laps a flight frame closes, in the loop's order, sharing 90 % of the frame.
    for (let i = 0; i < LAPS.length; i++) {
      lapClock += (ms * 0.9) / LAPS.length;
      spikes.lap(LAPS[i]);
    }
    governor.frame(ms / 1000);
    dynres.gpu(ms * 0.8);
    const f = dynres.frame(now, ms, false);
    if (f) dynresChanges.push({ atS: Math.round(clock * 100) / 100, to: f, reason: dynres.lastReason });
    fps.frame(now, { calls: 500, tier: governor.tier });
  };
  return { frame, decisions, dynresChanges, governor, now: () => clock };
}

const scripted = rig();
while (scripted.now() < 600) scripted.frame(script(scripted.now()));

// Timing: the same set over a long feed at a steady 16 ms after a warm-up.
const timed = rig();
for (let i = 0; i < 20_000; i++) timed.frame(16);
const N = 300_000;
const heap0 = process.memoryUsage().heapUsed;
const t0 = performance.now();
for (let i = 0; i < N; i++) timed.frame(i % 97 === 0 ? 45 : 16);
const us = ((performance.now() - t0) * 1000) / N;
const heapBytesPerFrame = (process.memoryUsage().heapUsed - heap0) / N;

const browser = process.argv.includes('--node-only') ? null : await browserPart();

console.log(
  JSON.stringify({
    bench: 'governor',
    scriptS: 600,
    decisions: scripted.decisions,
    dynres: scripted.dynresChanges.slice(0, 20),
    finalTier: scripted.governor.tier,
    holds: scripted.governor.info().holds,
    frames: N,
    usPerFrame: Math.round(us * 100) / 100,
    goalUs: 20,
    heapBytesPerFrame: Math.round(heapBytesPerFrame * 10) / 10,
    browser,
  }),
);

// In headless Chromium over the built page: the stream gate's and the background prewarm's
// main-thread ms per frame (goal: within their 1 ms slices plus one unit) and the frames until
// the prewarm is done. Frame rates under software rendering are not a figure of merit here.
async function browserPart(): Promise<Record<string, unknown> | null> {
  const { existsSync } = await import('node:fs');
  const { Probe } = await import('./probe.ts');
  const { cityTileRoute } = await import('./standins/cityTileRoute.ts');
  if (!existsSync(new URL('../dist/index.html', import.meta.url))) return null;
  const probe = await Probe.launch({ routes: [cityTileRoute()] });
  try {
    const page = await probe.open('?menu=0&terrain=0&wx=file:calm&quality=low', { wait: 'loading', timeoutMs: 300_000 });
    await page.page.waitForFunction('window.__orva && window.__orva.ready && window.__orva.captureState().prewarm === true', null, { timeout: 600_000 });
    const c = await page.eval<{ stream: unknown; background: { frames: number; ms: number; maxMs: number; over: number; units: number; programs: number } | null }>('window.__orva.compiles');
    const bg = c.background;
    return {
      prewarm: bg ? { frames: bg.frames, msPerFrame: bg.frames ? Math.round((bg.ms / bg.frames) * 100) / 100 : 0, maxMs: bg.maxMs, over: bg.over, units: bg.units, programs: bg.programs } : null,
      framesUntilPrewarmDone: await page.eval('window.__orva.captureState().frames'),
      streamGate: c.stream,
    };
  } finally {
    await probe.close();
  }
}
