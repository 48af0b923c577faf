// Benchmark of the 3D cabin in the built page (run `npx vite build` first), headless Chromium,
// physician view on the ground with a patient. Counters rather than timings, as this machine
// renders in software: window-mask draws over 100 still frames (goal: constant, so 0 after the
// first), face repaints per second by kind (goals: panel and gauge 2 Hz at most, live faces 4 Hz
// at most, static faces only on change), page mutations per frame with `domSkip` on, and frame ms
// with every switch on and with "perf=off" — a regression figure only: real figures need a
// graphics processor. Prints one JSON line.
// Usage: npm run bench:cabin -- [--seconds <n>]
import { Probe, type ProbePage } from './probe.ts';
import { cityTileRoute } from './standins/cityTileRoute.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:cabin -- [--seconds <n>]', values: ['seconds'], flags: [] };
const args = toolArgs('bench:cabin', ARGS);
const seconds = numberArg('bench:cabin', ARGS, args, 'seconds', { min: 2, max: 600 }) ?? 10;
// Dynamic resolution off: a new drawing-buffer size rightly redraws the mask.
const BASE = '?lang=en&terrain=0&gfx=-post&seed=B47&med=s1&dynres=off';
const r3 = (x: number): number => Math.round(x * 1000) / 1000;

if (!findChromium()) {
  console.log(JSON.stringify({ bench: 'cabin', error: 'no Chromium found' }));
  process.exit(1);
}

const WAIT = { timeout: 300_000, polling: 100 };

async function openCabin(probe: Probe, perf: string): Promise<ProbePage> {
  const page = await probe.open(`${BASE}${perf ? `&perf=${perf}` : ''}`, { timeoutMs: 300_000 });
  await page.page.waitForFunction(() => (window as any).__orva?.ready === true, null, WAIT);
  await page.page.waitForFunction(() => typeof (window as any).__orva.cabin?.load === 'function', null, WAIT);
  // At the scene the crew has the patient and the physician's seat may be taken on the ground.
  await page.eval('window.__orva.accept()');
  await page.page.waitForFunction(() => (window as any).__orva.mission.state === 'to-target', null, WAIT);
  await page.eval('(() => { const o = window.__orva; const t = o.mission.target; o.teleportAgl(t.x, 0, t.z, null); })()');
  await page.page.waitForFunction(() => (window as any).__orva.med.phase === 'scene', null, WAIT);
  await page.eval('window.__orva.medAction("seat")');
  await page.page.waitForFunction(() => (window as any).__orva.crew().seat === 'physician', null, WAIT);
  const ok = await page.eval<boolean>('window.__orva.cabin.open("physician")');
  if (!ok) throw new Error(`cabin did not open: ${JSON.stringify(await page.eval('window.__orva.cabin.state()'))}`);
  await page.page.waitForFunction(() => (window as any).__orva.cabin.state().mode === 'physician', null, WAIT);
  return page;
}

/** Frame ms over n frames, and page mutations per frame outside canvases. */
function measure(page: ProbePage, n: number): Promise<{ frameMs: number; mutationsPerFrame: number }> {
  // Passed as text: the page must not see the tool's compiled helpers.
  return page.eval(`new Promise((resolve) => {
    let mutations = 0;
    const obs = new MutationObserver((list) => (mutations += list.length));
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    let left = ${n};
    const t0 = performance.now();
    const step = () => {
      if (--left > 0) return void requestAnimationFrame(step);
      obs.disconnect();
      resolve({ frameMs: (performance.now() - t0) / ${n}, mutationsPerFrame: mutations / ${n} });
    };
    requestAnimationFrame(step);
  })`);
}

const probe = await Probe.launch({ width: 960, height: 600, routes: [cityTileRoute()] });
let out: Record<string, unknown>;
try {
  const page = await openCabin(probe, '');
  // Let the first drawings settle, then count.
  await page.page.waitForFunction(() => (window as any).__orva.perf.info().mask?.frames > 30, null, WAIT);
  const m0 = await page.eval<{ draws: number; frames: number }>('window.__orva.perf.info().mask');
  await page.page.waitForFunction((f) => (window as any).__orva.perf.info().mask.frames >= f + 100, m0.frames, WAIT);
  const m1 = await page.eval<{ draws: number; frames: number }>('window.__orva.perf.info().mask');
  const rep0 = await page.eval<Record<string, number>>('window.__orva.cabin.state().repaints');
  const t0 = await page.eval<number>('performance.now()');
  const all = await measure(page, 60);
  await page.page.waitForFunction((t) => performance.now() - t >= 0, t0, WAIT);
  const until = t0 + seconds * 1000;
  await page.page.waitForFunction((t) => performance.now() >= t, until, WAIT);
  const rep1 = await page.eval<Record<string, number>>('window.__orva.cabin.state().repaints');
  const span = ((await page.eval<number>('performance.now()')) - t0) / 1000;
  const perSecond: Record<string, number> = {};
  for (const k of Object.keys(rep1)) perSecond[k] = r3((rep1[k] - (rep0[k] ?? 0)) / span);
  await page.close();
  const plain = await openCabin(probe, 'off');
  const off = await measure(plain, 60);
  await plain.close();
  out = {
    bench: 'cabin',
    maskDraws100Still: m1.draws - m0.draws,
    maskFrames: m1.frames - m0.frames,
    repaintsPerSecond: perSecond,
    goalsHz: { panel: 2, o2: 2, monitor: 4, ventilator: 4, pump: 4, static: 0 },
    domMutationsPerFrame: r3(all.mutationsPerFrame),
    frameMsAllOn: r3(all.frameMs),
    frameMsPerfOff: r3(off.frameMs),
    note: 'software rendering: frame times are a regression figure only; real figures need a graphics processor',
  };
} finally {
  await probe.close();
}
console.log(JSON.stringify(out));
