// The frame loop, the world load and the debug object in headless Chromium over the built page
// (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;

/** Records every change of the page's status as a poller computes it, from the first script on. */
const STATUS_LOG = `
  window.__statusLog = [];
  const status = () => { const o = window.__orva; return !o ? 'boot' : o.error != null ? 'error' : o.ready === true ? 'ready' : 'loading'; };
  const poll = () => { const s = status(); if (window.__statusLog.at(-1) !== s) window.__statusLog.push(s); };
  poll();
  setInterval(poll, 2);
`;

/** Flight time and frame timestamp read in one animation frame, after the loop's own callback. */
const SAMPLE = 'new Promise((r) => requestAnimationFrame((ts) => r({ ts, t: window.__orva.state.time })))';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Advance {
  dt: number;
  expected: number;
  wall: number;
  longest: number;
}

/**
 * Waits in the page until the flight time has advanced by `s` seconds and answers the advance,
 * the time the frames between should have run (each frame's interval, at most 1 s), the wall
 * seconds they took and the longest frame: whether this callback runs before or after the loop's
 * own in a frame may shift the count by one frame.
 */
const advance = (s: number) => `new Promise((resolve) => {
  let t0 = null, last = null, expected = 0, start = 0, longest = 0;
  const frame = (ts) => {
    const t = window.__orva.state.time;
    if (t0 === null) { t0 = t; start = ts; }
    else {
      const d = Math.min((ts - last) / 1000, 1);
      expected += d;
      longest = Math.max(longest, d);
    }
    last = ts;
    if (t - t0 >= ${s}) resolve({ dt: t - t0, expected, wall: (ts - start) / 1000, longest });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  // Without post-processing: software rendering keeps up with the several pages this file opens.
  page = await probe.open('?menu=0&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 60_000, initScripts: [STATUS_LOG] });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('frame loop in the page', () => {
  it('goes from boot through loading to ready and ends the loading once', async () => {
    expect(await page.eval('window.__statusLog')).toEqual(['boot', 'loading', 'ready']);
    expect(page.lines().filter((l) => l.startsWith('[loading] done'))).toHaveLength(1);
    const loaded = await page.eval<Record<string, unknown>>('window.__orva.loaded');
    expect(Object.keys(loaded)).toEqual(['ms', 'programs', 'warmUp', 'warmUpMs', 'tier', 'auto', 'prewarm', 'background', 'phases', 'loadPar', 'deferred', 'settle', 'parallelCompile', 'gl', 'citySigns', 'facadeClasses', 'drawnMs']);
    expect(page.errors).toEqual([]);
    // The star catalogue is found with the page's data files (the procedural stars are only a fallback).
    expect(page.lines().filter((l) => l.startsWith('Katalog gwiazd'))).toEqual([]);
  });

  it('advances the flight time with the wall clock, and a pause freezes it with no catch-up', async () => {
    // The loop runs each frame's interval, up to 120 ticks (1 s) a frame; what a busy machine's
    // longer frames lose beyond that is dropped, never caught up. The test waits on flight time.
    const run = await page.eval<Advance>(advance(5));
    expect(run.wall).toBeGreaterThan(4.9);
    expect(Math.abs(run.dt - run.expected)).toBeLessThan(run.longest + 0.05);

    await page.page.keyboard.press('Escape');
    await page.page.waitForSelector('#orva-menu');
    const p0 = await page.eval<{ ts: number; t: number }>(SAMPLE);
    expect(await page.eval('window.__orva.paused')).toBe(true);
    await sleep(2000);
    const p1 = await page.eval<{ ts: number; t: number }>(SAMPLE);
    expect(p1.t - p0.t).toBeLessThan(0.2);
    await page.page.keyboard.press('Escape');
    await page.page.waitForFunction(() => !document.getElementById('orva-menu'));
    // After the pause the flight goes on from where it stood: the paused seconds are not run.
    const r = await page.eval<Advance>(advance(0.5));
    expect(Math.abs(r.dt - r.expected)).toBeLessThan(r.longest + 0.05);
    const q = await page.eval<{ ts: number; t: number }>(SAMPLE);
    expect(q.t - p1.t).toBeLessThan((q.ts - p1.ts) / 1000 + 0.25);
  }, 60_000);

  it('teleport and teleportAgl place the aircraft', async () => {
    const got = await page.eval<{ a: number[]; yaw: number; base: number; b: number[]; ground: number }>(`(() => {
      const o = window.__orva;
      o.teleport(100, 50, -200, Math.PI);
      const a = o.pos, yaw = o.state.attitude.yaw;
      o.teleportAgl(0, 30, 760);
      return { a, yaw, base: o.baseY, b: o.pos, ground: o.groundAt(0, 760).ground };
    })()`);
    // The heights place the skids, and the position reads back the skids.
    expect(got.a[1]).toBeCloseTo(50 + got.base, 6);
    expect([got.a[0], got.a[2]]).toEqual([100, -200]);
    expect(got.yaw).toBeCloseTo(Math.PI);
    expect(got.b[0]).toBe(0);
    expect(got.b[1]).toBeCloseTo(got.ground + 30, 6);
    expect(got.b[2]).toBeCloseTo(760, 6);
  });

  it('parks the aircraft on a route tape, refuses a degenerate one and removes it', async () => {
    const got = await page.eval<{ len: number | null; bad: unknown; tape: Record<string, unknown>; pos: number[]; from: { x: number; z: number }; ground: number; yaw: number; after: unknown }>(`(async () => {
      const o = window.__orva;
      const a = { lat: 51.76, lon: 19.45 }, b = { lat: 51.76, lon: 19.46 };
      const r = o.startRoute([a, b], { agl: 150, seconds: 10000000 });
      const bad = o.startTape([{ x: 0, z: 0 }, { x: 0, z: 0 }]);
      // The tape parks the aircraft on the next drawn frame: wait for that frame, however slow.
      for (let i = 0; i < 600 && !(o.tape && o.tape.frames > 0); i++) await new Promise((res) => requestAnimationFrame(res));
      const from = o.worldOf(a.lat, a.lon);
      const out = { len: r && r.length, bad, tape: o.tape, pos: o.pos, from, ground: o.groundAt(from.x, from.z).ground, yaw: o.state.attitude.yaw };
      o.stopTape();
      return { ...out, after: o.tape };
    })()`);
    expect(got.len).toBeGreaterThan(600);
    expect(got.bad).toBeNull();
    expect(got.tape).toMatchObject({ done: false, length: got.len });
    expect((got.tape.frames as number)).toBeGreaterThan(0);
    expect(got.pos[0]).toBeCloseTo(got.from.x, 1);
    expect(got.pos[1]).toBeCloseTo(got.ground + 150, 5);
    expect(got.yaw).toBeCloseTo(Math.PI / 2, 1); // eastwards along the leg (the grid turns it slightly)
    expect(got.after).toBeNull();
  });

  it('rebuilds the city when a set time crosses into night, and a request for the current mode changes nothing', async () => {
    const got = await page.eval<{ r: { night: boolean }; ready: boolean; building: boolean; mode: string; sun: Record<string, unknown> }>(`(() => {
      const o = window.__orva;
      const r = o.setTime('23:30');
      return { r, ready: o.ready, building: o.building, mode: o.mode, sun: o.sun };
    })()`);
    expect(got).toMatchObject({ r: { night: true }, ready: false, building: true, mode: 'night' });
    expect(Object.keys(got.sun).sort()).toEqual(['altDeg', 'azDeg', 'baseMs', 'litMs', 'litS', 'night', 'simS']);
    await page.page.waitForFunction('window.__orva.ready === true', null, { timeout: 20_000 });
    const after = await page.eval<{ builds: { night: boolean; inFlight: boolean }[]; groups: number; ready: boolean }>(`(() => {
      const o = window.__orva;
      o.setMode('night');
      return { builds: o.cityBuilds, groups: o.cityGroups, ready: o.ready };
    })()`);
    expect(after.builds.map((b) => [b.night, b.inFlight])).toEqual([[false, false], [true, true]]);
    expect([after.groups, after.ready]).toEqual([1, true]);
  }, 30_000);

  it('reports the capture state and grabs an image of the canvas size', async () => {
    // The page settles once nothing is loading or compiling (a late shader compile holds a frame)
    // and the background prewarm after loading has finished.
    await page.page.waitForFunction(
      () => {
        const cs = (window as unknown as { __orva: { captureState(): { idle: boolean; held: boolean; prewarm: boolean; streamGate: number } } }).__orva.captureState();
        return cs.idle && !cs.held && cs.prewarm && cs.streamGate === 0;
      },
      null,
      { timeout: 300_000 },
    );
    const cs = await page.eval<Record<string, unknown>>('window.__orva.captureState()');
    expect(Object.keys(cs).sort()).toEqual(
      ['canvas', 'dynres', 'frames', 'gpu', 'heapMB', 'held', 'hidden', 'idle', 'lost', 'pixelRatio', 'prewarm', 'programs', 'streamGate', 'streamGateHeldMs', 'terrain'].sort(),
    );
    expect(cs).toMatchObject({ idle: true, held: false, lost: false, streamGate: 0, prewarm: true });
    expect(cs.frames as number).toBeGreaterThan(0);
    const size = await page.eval<number[]>(`window.__orva.grabFrame().then((url) => new Promise((r) => {
      const img = new Image();
      img.onload = () => r([img.naturalWidth, img.naturalHeight]);
      img.src = url;
    }))`);
    expect(size).toEqual(cs.canvas);
  }, 360_000);
});

describe('the world load', () => {
  it('goes on without a layer that does not open, and without parallel loading makes no early requests', async () => {
    // A free flight: a mission would need the layers to check its targets (below).
    // The flight page is done with: one page draws at a time.
    await page.close();
    const other = await probe.open('?menu=0&loadpar=0&lang=en&gfx=-post&free=1', { wait: 'loading', timeoutMs: 60_000 });
    const lines = other.lines();
    // The page's origin serves no data here, so the terrain source does not open.
    expect(lines.find((l) => l.startsWith('[terrain] unavailable — flat ground plane: terrain source '))).toBeDefined();
    expect(lines.find((l) => l.startsWith('[obstacles] unavailable: obstacles source obstacles-local1: '))).toBeDefined();
    const record = JSON.parse(lines.find((l) => l.startsWith('[loading] done '))!.slice('[loading] done '.length));
    expect(record.loadPar).toBe(false);
    expect(record.phases.map((r: { id: string }) => r.id)).not.toContain('data');
    expect(await other.eval('window.__orva.ready')).toBe(true);
    await other.close();
  }, 90_000);

  it('ends a mission start whose layers did not open: nothing could check its targets', async () => {
    const mission = await probe.open('?menu=0&lang=en&gfx=-post&seed=T27L', { wait: 'loading', timeoutMs: 60_000 });
    expect(await mission.eval("document.getElementById('status').textContent")).toBe('Load failed: Target validation requires terrain, obstacles and bridges data');
    expect(await mission.eval('window.__orva.ready')).toBe(false);
    await mission.close();
  }, 90_000);
});

describe('a failed world load', () => {
  it('shows "Load failed: <message>", sets error and keeps the loop alive', async () => {
    // A context whose draws throw: the warm-up's first render fails inside the world load.
    const broken = `
      for (const m of ['drawElements', 'drawArrays']) WebGL2RenderingContext.prototype[m] = function () { throw new Error('draw refused'); };
    `;
    const failed = await probe.open('?menu=0&terrain=0&lang=en', { wait: 'loading', timeoutMs: 60_000, initScripts: [broken] });
    expect(await failed.eval("document.getElementById('status').textContent")).toBe('Load failed: draw refused');
    expect(await failed.eval('window.__orva.error')).toContain('draw refused');
    expect(await failed.eval('window.__orva.ready')).toBe(false);
    const line = failed.lines().find((l) => l.startsWith('[loading] done '))!;
    expect(JSON.parse(line.slice('[loading] done '.length)).error).toContain('draw refused');
    await sleep(800);
    expect(failed.lines().filter((l) => l.startsWith('[frame] draw refused'))).toHaveLength(1);
    await failed.close();
  }, 90_000);
});
