// First-ground benchmark: the page in the real shell over the region's release data (free flight
// over Łódź), timed by the page's own clock. It reports how long after the loading line the first
// ground leaf is drawn, and the leaf under the aircraft; then it moves the aircraft 30 km west and
// reports how long until ground is drawn under it there. It also reports when the leaf under the
// aircraft, then every drawn leaf of the contact ring, then every drawn leaf in view first drew
// with its landcover (the class raster, not the plain stand-in colour). Each time is checked against a goal that
// grows with the machine's load: 2 s on a quiet machine, 10 s at a load average of 30.
// `--frame-ms <n>` holds the page's main thread n ms in every frame from the loading line on, as
// a slow machine's frames are held (the goals then do not apply and `ok` is null): work that waits for frames shows.
//   tsx tools/bench-ground-first.ts [--trace] [--frame-ms <n>]   (the release data and the page build must exist)
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { toolArgs } from './args.ts';
import { openShellPage } from './shellPage.ts';

const ARGS = toolArgs('bench:ground-first', { usage: 'usage: npm run bench:ground-first [-- --trace] [--frame-ms <n>]', values: ['frame-ms'], flags: ['trace'] });
const FRAME_MS = Number(ARGS.values.get('frame-ms') ?? 0);
if (!Number.isFinite(FRAME_MS) || FRAME_MS < 0) throw new Error('bench:ground-first: --frame-ms takes a number of milliseconds');
/** Also the terrain's residency and the frames drawn every second until each ground, after the loading line and after the teleport (stderr). */
const TRACE = ARGS.flags.has('trace');

const START = { lat: 51.7592, lon: 19.456 };
// 30 km west of the start, and a point 70 m further on: the route tape holds the aircraft there.
const FAR = { lat: 51.7592, lon: 19.02 };
const FAR_END = { lat: 51.7592, lon: 19.021 };
const AGL = 150;
/** A leaf this fine (nominal level) or finer counts as the ground under the aircraft. */
const NEAR_LEVEL = 2;
const QUIET_GOAL_MS = 2000;
const LOADED_GOAL_MS = 10_000;
const LOADED = 30;
/** How long the landcover of the ground round the aircraft is waited for. */
const COVER_WAIT_MS = 300_000;

/** The goal at a load average: from the quiet one at no load to the loaded one at a load of 30. */
function goalMsAt(load: number): number {
  return Math.round(QUIET_GOAL_MS + (LOADED_GOAL_MS - QUIET_GOAL_MS) * Math.min(1, Math.max(0, load) / LOADED));
}

const LOADING_PREFIX = '[orva] loading done ';

// Passed as text: the tool's compiler would wrap named functions in helpers the page lacks. Each
// frame notes, on the page's clock, when any ground was first drawn and when the leaf under the
// aircraft was one of the near levels; `__benchGround.mark()` starts a new watch (the teleport).
const WATCH = `(() => {
  const w = window;
  const g = (w.__benchGround = { since: 0, any: null, near: null, level: null, cover: null, ringCover: null, viewCover: null, blankMs: 0, last: null, frames: 0, holdMs: 0, mark() {
    this.since = performance.now(); this.any = null; this.near = null; this.level = null; this.cover = null; this.ringCover = null; this.viewCover = null; this.blankMs = 0; this.last = null; this.frames = 0;
  } });
  // A drawn leaf with its class raster: the ground drawer's own flag, else the client's.
  const covered = (rec) => (rec.drawing && typeof rec.drawing.classPending === 'boolean' ? !rec.drawing.classPending : !rec.lcMissing);
  const tick = () => {
    const now = performance.now();
    g.frames++;
    if (g.holdMs > 0) { const end = now + g.holdMs; while (performance.now() < end); }
    const o = w.__orva;
    const t = o && typeof o.terrainRaw === 'function' ? o.terrainRaw() : null;
    const pos = o ? o.pos : null;
    if (t && pos) {
      const shown = t.visible.size > 0;
      if (!shown && g.last !== null) g.blankMs += now - g.last;
      if (shown && g.any === null) g.any = now;
      const rec = shown ? t.leafUnder(pos[0], pos[2]) : null;
      if (rec && g.near === null && rec.leaf.nom.k <= ${NEAR_LEVEL}) { g.near = now; g.level = rec.leaf.nom.k; }
      if (rec && g.near !== null && g.cover === null && rec.leaf.nom.k <= ${NEAR_LEVEL} && covered(rec)) g.cover = now;
      if (g.cover !== null && g.viewCover === null) {
        let ring = 0, bareRing = 0, bare = 0;
        for (const key of t.visible) {
          const r = t.leaves.get(key);
          if (!r) continue;
          const b = !covered(r);
          if (b) bare++;
          if (!r.leaf.contact) continue;
          ring++;
          if (b) bareRing++;
        }
        if (g.ringCover === null && ring > 0 && bareRing === 0) g.ringCover = now;
        if (g.ringCover !== null && bare === 0) g.viewCover = now;
      }
      g.last = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Watch {
  since: number;
  any: number | null;
  near: number | null;
  level: number | null;
  cover: number | null;
  ringCover: number | null;
  viewCover: number | null;
  blankMs: number;
}

/** The terrain's residency and the frames drawn, every second until the ground under the aircraft is drawn (stderr). */
async function trace(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const r = await page.evaluate(`(() => { const t = window.__orva.terrainRaw(); const near = t.target.filter((l) => l.contact); const recs = [...t.leaves.values()].filter((r) => r.leaf.contact); return { at: Math.round(performance.now()), frames: window.__benchGround.frames, visible: t.visible.size, contact: near.length, ready: near.filter((l) => t.transition.ready(l)).length, uploaded: recs.filter((r) => !t.drawer.uploaded || t.drawer.uploaded(r.drawing)).length, job: !!t.transition.job, residency: t.residency(), ground: window.__benchGround.near }; })()`);
    console.error(JSON.stringify(r));
    if ((r as { ground: number | null }).ground !== null) break;
    await new Promise((res) => setTimeout(res, 1000));
  }
}

const round = (v: number | null) => (v === null ? null : Math.round(v));

async function main(): Promise<void> {
  const loadAtStart = loadavg()[0];
  const shell = await openShellPage(['--free=centrum'], { query: 'dynres=off' });
  try {
    const { page, lines } = shell;
    await page.evaluate(WATCH);
    await page.setViewportSize({ width: 640, height: 400 });
    const until = async (what: string, test: string, timeoutMs: number) => {
      try {
        await page.waitForFunction(test, null, { timeout: timeoutMs, polling: 100 });
      } catch (e) {
        const state = await page.evaluate(`(() => {
          const o = window.__orva, t = o.terrainRaw && o.terrainRaw(), p = o.pos;
          const rec = t && p ? t.leafUnder(p[0], p[2]) : null;
          return { watch: window.__benchGround, pos: p, visible: t ? t.visible.size : null, under: rec ? rec.leaf.nom : null, residency: t ? t.residency() : null };
        })()`).catch(() => null);
        throw new Error(`${what}: ${(e as Error).message.split('\n')[0]} ${JSON.stringify(state)}`);
      }
    };
    // The landcover of the ring is waited for a while, not for ever: a time past the wait is
    // reported as none.
    const untilCovered = () =>
      page.waitForFunction('window.__benchGround.viewCover !== null', null, { timeout: COVER_WAIT_MS, polling: 100 }).then(
        () => {},
        () => console.error('bench:ground-first: the drawn ground had no landcover everywhere within the wait'),
      );
    // The loading line carries the page's clock at the first frame on screen.
    const deadline = Date.now() + 300_000;
    let row: { ms?: number } | null = null;
    while (!row) {
      const line = lines.find((l) => l.startsWith(LOADING_PREFIX));
      if (line) row = JSON.parse(line.slice(LOADING_PREFIX.length)) as { ms?: number };
      else if (Date.now() > deadline) throw new Error('no loading line within 300 s');
      else await new Promise((r) => setTimeout(r, 100));
    }
    if (typeof row.ms !== 'number') throw new Error('the loading line has no page time');
    const loadingAt = row.ms;
    console.error('bench:ground-first: loading line seen');
    // The frames are held from the loading line on (the loading itself is not what is measured).
    if (FRAME_MS > 0) await page.evaluate(`window.__benchGround.holdMs = ${FRAME_MS}`);
    if (TRACE) await trace(page);
    await until('first ground', 'window.__benchGround.near !== null', 300_000);
    await untilCovered();
    const first = (await page.evaluate('window.__benchGround')) as Watch;
    const loadAtFirst = loadavg()[0];

    // The teleport: the route tape puts the aircraft 30 km west and holds it at its height.
    await page.evaluate(([a, b, agl]) => {
      const w = window as any;
      w.__benchGround.mark();
      return w.__orva.startRoute([a, b], { agl, seconds: 600 });
    }, [FAR, FAR_END, AGL] as const);
    console.error('bench:ground-first: teleported');
    if (TRACE) await trace(page);
    await until('ground after the teleport', 'window.__benchGround.near !== null', 300_000);
    await untilCovered();
    const far = (await page.evaluate('window.__benchGround')) as Watch;
    const loadAtFar = loadavg()[0];

    const firstMs = Math.max(0, first.near! - loadingAt);
    const firstAnyMs = first.any === null ? null : first.any - loadingAt;
    const teleportMs = far.near! - far.since;
    const since = (t: number | null, from: number) => (t === null ? null : Math.round(t - from));
    const firstGoal = goalMsAt(Math.max(loadAtStart, loadAtFirst));
    const teleportGoal = goalMsAt(loadAtFar);
    console.log(
      JSON.stringify({
        bench: 'ground-first',
        data: 'region',
        start: START,
        teleport: { to: FAR, km: 30, aglM: AGL },
        // The loading line on the page's clock (from the page's start).
        loadingLineMs: round(loadingAt),
        firstGround: { ms: round(firstMs), anyLeafMs: round(firstAnyMs), levelUnderAircraft: first.level, goalMs: firstGoal, landcoverMs: since(first.cover, loadingAt), ringLandcoverMs: since(first.ringCover, loadingAt), viewLandcoverMs: since(first.viewCover, loadingAt) },
        teleportGround: { ms: round(teleportMs), blankMs: round(far.blankMs), levelUnderAircraft: far.level, goalMs: teleportGoal, landcoverMs: since(far.cover, far.since), ringLandcoverMs: since(far.ringCover, far.since), viewLandcoverMs: since(far.viewCover, far.since) },
        load: { atStart: loadAtStart, atFirstGround: loadAtFirst, atTeleportGround: loadAtFar },
        goal: { quietMs: QUIET_GOAL_MS, loadedMs: LOADED_GOAL_MS, atLoad: LOADED, nearLevel: NEAR_LEVEL },
        frameMs: FRAME_MS,
        ok: FRAME_MS > 0 ? null : firstMs <= firstGoal && teleportMs <= teleportGoal,
      }),
    );
  } finally {
    await shell.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
