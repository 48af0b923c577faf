/*
 * Drives `FrameLoop` with a fake host, so no browser or renderer is needed. Steps, render and
 * callbacks push their names into one shared list, and the simulation's ticks are collected as
 * their lengths. A test passes timestamps in milliseconds to `frame()`, then compares call order,
 * tick counts and the loop's counters with what those intervals must give. Tick counts follow from
 * the timestamps alone; the host's own clock feeds only the work times. The loop carries its
 * clocks, averages and counters from frame to frame, so each test builds its own and the order of
 * its `frame()` calls matters.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_STEPS, FrameLoop, MAX_GROUND_HELD_FRAMES, type FrameLoopHost, type FrameStep } from './frameLoop.ts';
import { SpikeProfiler } from '../perf/frameMeters.ts';

/**
 * The returned `host` is the object the loop holds, so a test can replace a step or add
 * `heldFrame` or `lap` afterwards and the next frame uses it. With no options nothing gates, holds
 * or jumps, and the first frame draws.
 */
function recorded(o: { gate?: () => boolean; compiles?: () => number; hold?: () => unknown; jumping?: () => boolean } = {}) {
  const calls: string[] = [];
  const ticks: number[] = [];
  let clock = 0;
  const steps = Object.fromEntries(FRAME_STEPS.map((n) => [n, () => calls.push(n)]));
  const host: FrameLoopHost = {
    steps,
    sim: { tick: (dt) => ticks.push(dt), terrainHold: o.hold },
    screenGate: o.gate ?? (() => false),
    compilesInFlight: o.compiles ?? (() => 0),
    render: () => calls.push('render'),
    debug: { ready: true, building: false, fps: 0 },
    jumping: o.jumping,
    loadingDone: () => calls.push('loadingDone'),
    grabCanvas: async (type) => `img:${type}`,
    // Each reading moves the clock by one, so measured work times are above zero without waiting.
    now: () => clock++,
    log: (m) => calls.push('log:' + m),
  };
  return { loop: new FrameLoop(host), calls, ticks, host };
}

describe('frame loop', () => {
  it('runs every step in order, renders once and ends the loading at the first drawn frame', () => {
    const { loop, calls } = recorded();
    loop.frame(1000);
    // `render` and `loadingDone` are host calls, not steps; they fall between `draw` and `dynres`,
    // which is why the expected list is cut there.
    const upToDraw = FRAME_STEPS.slice(0, FRAME_STEPS.indexOf('draw') + 1).filter((n) => n !== 'gated');
    expect(calls).toEqual([...upToDraw, 'render', 'loadingDone', 'dynres', 'toasts']);
    calls.length = 0;
    loop.frame(1016);
    expect(calls.filter((c) => c === 'loadingDone')).toEqual([]);
    // One body time for each frame that reached its end. Taking the list empties it, so the second
    // call finds nothing.
    expect(loop.takeFrameWork()).toHaveLength(2);
    expect(loop.takeFrameWork()).toEqual([]);
  });

  it('a screen-gated frame renders but runs no tick and the next frame starts from an empty clock', () => {
    let open = false;
    const { loop, calls, ticks } = recorded({ gate: () => open });
    loop.frame(0);
    loop.frame(1000 / 240); // half a tick stays in the clock
    expect(loop.live.accumulator).toBeGreaterThan(0);
    open = true;
    calls.length = 0;
    loop.frame(5000);
    // `draw`, `dynres` and `toasts` are absent because the gated branch calls the host's render
    // itself and returns early.
    expect(calls).toEqual(['perf', 'decode', 'meters', 'runs', 'gated', 'render']);
    expect(ticks).toHaveLength(0);
    expect(loop.live.accumulator).toBe(0);
    open = false;
    loop.frame(6000); // the gated frame's timestamp is still the previous one: 1 s passes
    expect(ticks).toHaveLength(120);
  });

  it('the first frame runs no tick; a 0.5 s frame runs 60 with a 0.1 s render step; a 3 s stall runs 120 and drops the rest', () => {
    const { loop, ticks } = recorded();
    loop.frame(0);
    expect(ticks).toHaveLength(0);
    loop.frame(500);
    expect(ticks).toHaveLength(60);
    expect(loop.lastFrameS).toBeCloseTo(0.5);
    // 3 s would be 360 ticks, but the cap runs 120, so the total is 60 + 120 = 180. The whole
    // ticks left over are thrown away and only a remainder shorter than one step stays.
    loop.frame(3500);
    expect(ticks).toHaveLength(180);
    expect(loop.live.accumulator).toBeLessThan(1 / 120);
    loop.frame(3500 + 1000 / 60);
    expect(ticks).toHaveLength(182);
  });

  it('a raised sim rate runs that many times the ticks of the same length, and a stall still drops time', () => {
    const { loop, ticks } = recorded();
    loop.simRate = 4;
    loop.frame(0);
    // The cap scales with the rate: 4 × 120 = 480 ticks, exactly what 4 simulated seconds need, so
    // nothing is dropped yet.
    loop.frame(1000); // 4 simulated seconds
    expect(ticks).toHaveLength(480);
    expect(new Set(ticks)).toEqual(new Set([1 / 120]));
    expect(loop.droppedS).toBe(0);
    loop.frame(4000); // 12 simulated seconds: 4 run, 8 are dropped
    expect(ticks).toHaveLength(960);
    // Counted in simulated seconds: 12 - 4 = 8, not the 2 s of real time beyond the cap.
    expect(loop.droppedS).toBeCloseTo(8);
  });

  it('holds drawing while a compile is in flight, and a hold or a jump keeps the clock empty', () => {
    let compiling = 1;
    let hold: unknown = { held: true };
    let jumping = false;
    const { loop, calls, ticks } = recorded({ compiles: () => compiling, hold: () => hold, jumping: () => jumping });
    loop.frame(0);
    loop.frame(100);
    expect(ticks).toHaveLength(0);
    expect([loop.heldFrames, loop.drawnFrames, calls.includes('render')]).toEqual([2, 0, false]);
    compiling = 0;
    hold = null;
    jumping = true;
    calls.length = 0;
    loop.frame(200);
    // Only the 100 ms since the previous frame are ticked (0.1 × 120 = 12). The 100 ms that passed
    // under the hold never entered the clock; otherwise there would be 24.
    expect(ticks).toHaveLength(12);
    expect(calls).not.toContain('sceneFrame');
    expect(calls).not.toContain('render');
    jumping = false;
    expect(loop.firstDrawnDoneAt).toBeNull();
    loop.frame(216);
    expect(loop.drawnFrames).toBe(1);
    // The first drawn frame's work ended at the clock's last reading of that frame, and stays.
    const done = loop.firstDrawnDoneAt;
    expect(done).not.toBeNull();
    loop.frame(232);
    expect(loop.firstDrawnDoneAt).toBe(done);
  });

  it('a frame the ground holds runs nothing else, and the next drawn frame ticks the whole interval', () => {
    const { loop, calls, ticks, host } = recorded();
    let slices = 0;
    let want = Infinity;
    // True, and counted, only while fewer than `want` slices have run; after that the ground lets
    // the frame through.
    host.heldFrame = () => slices < want && ++slices > 0;
    // Not before the loading ends: the first frame is drawn.
    loop.frame(0);
    expect([slices, loop.drawnFrames]).toEqual([0, 1]);
    want = 3;
    calls.length = 0;
    for (const ts of [10, 20, 30]) loop.frame(ts);
    expect([slices, loop.groundHeldFrames, loop.drawnFrames, calls, ticks.length]).toEqual([3, 3, 1, [], 0]);
    loop.frame(40);
    expect(loop.drawnFrames).toBe(2);
    expect(calls).toContain('render');
    // 40 ms since the last drawn frame: 4.8 ticks of 1/120 s.
    expect(ticks).toHaveLength(4);
    // A ground that keeps holding still lets every so many frames through.
    want = Infinity;
    // With a limit of 30 this is 62 frames: 30 held, one drawn, 30 held, one drawn. The run
    // counter restarts at each drawn frame, so drawn frames go from 2 to 4.
    for (let i = 0; i < 2 * MAX_GROUND_HELD_FRAMES + 2; i++) loop.frame(50 + i * 10);
    expect(loop.drawnFrames).toBe(4);
    expect(loop.groundHeldFrames).toBe(3 + 2 * MAX_GROUND_HELD_FRAMES);
  });

  it('writes fps every 30th frame and serves every queued grab after the next drawn frame', async () => {
    const { loop, host } = recorded();
    const a = loop.grab();
    const b = loop.grab();
    for (let i = 0; i < 29; i++) loop.frame(i * 20);
    expect(host.debug.fps).toBe(0);
    // The 30th frame, the first whose count divides by 30. Every interval was 20 ms, so the
    // running average is still 50.
    loop.frame(29 * 20);
    expect(host.debug.fps).toBe(50);
    expect(await Promise.all([a, b])).toEqual(['img:image/png', 'img:image/png']);
  });

  it('reports the real frame interval beside the clamped step, below 10 fps too', () => {
    const { loop, host } = recorded();
    for (let i = 0; i <= 30; i++) loop.frame(i * 250);
    expect(host.debug.fps).toBe(4);
    expect(loop.frameMs).toBeCloseTo(250, 6);
    expect(loop.stepMs).toBeCloseTo(100, 6);
    // Zero is a real timestamp here, so "nothing drawn yet" has to be null rather than a falsy
    // value.
    expect(loop.firstDrawnAt).toBe(0);
    expect(Object.keys(loop.phases)).toEqual(['decode', 'sim', 'layers', 'scene', 'render', 'body']);
  });

  it('catches a throwing step, logs its message once and keeps going', () => {
    const { loop, calls, host } = recorded();
    host.steps.layers = () => {
      throw new Error('no layer');
    };
    for (let i = 0; i < 3; i++) loop.frame(i * 16);
    expect(calls.filter((c) => c.startsWith('log:'))).toEqual(['log:[frame] no layer']);
    // The frame counter goes up before the layers step, and the body time is taken in a `finally`,
    // so both hold although no frame got as far as its render.
    expect(loop.frames).toBe(3);
    expect(loop.lastBodyMs).toBeGreaterThan(0);
  });

  it('closes the profiler laps between the steps: a drawn frame, a screen-gated one and a jump', () => {
    const laps = (o: Parameters<typeof recorded>[0]) => {
      const r = recorded(o);
      // Laps go into the same list as the steps, so a lap's neighbours show which step it closed
      // after.
      r.host.lap = (n) => r.calls.push(`lap:${n}`);
      r.loop.frame(0);
      return r.calls;
    };
    const drawn = laps({});
    const at = (step: string) => drawn.indexOf(step);
    expect(drawn.filter((c) => c.startsWith('lap:'))).toEqual(['lap:decode', 'lap:input', 'lap:sim', 'lap:camera', 'lap:city', 'lap:hud', 'lap:map', 'lap:scene', 'lap:render']);
    // Each lap closes right after the step it names.
    for (const [lap, after] of [['decode', 'decode'], ['input', 'input'], ['sim', 'simulate'], ['camera', 'camera'], ['city', 'layers'], ['hud', 'hud'], ['map', 'map'], ['scene', 'sceneFrame'], ['render', 'dynres']])
      expect(drawn[at(after) + 1], lap).toBe(`lap:${lap}`);
    expect(laps({ gate: () => true }).filter((c) => c.startsWith('lap:'))).toEqual(['lap:decode', 'lap:render']);
    // A jump draws nothing, yet the render lap still closes after `dynres`, so that step's time is
    // not carried into a later lap.
    expect(laps({ jumping: () => true }).slice(-3)).toEqual(['dynres', 'lap:render', 'toasts']);
  });

  // A step's time belongs to the next lap that closes: `ruralDay` runs after the input lap, so it
  // counts as sim, and `audio` runs after the hud lap, so it counts as map.
  it.each<[FrameStep, string]>([
    ['quality', 'input'],
    ['ruralDay', 'sim'],
    ['worldFrame', 'camera'],
    ['layers', 'city'],
    ['audio', 'map'],
    ['sceneFrame', 'scene'],
    ['draw', 'render'],
    ['dynres', 'render'],
  ])('a slow %s step is booked under the %s lap', (slow, lap) => {
    let clock = 0;
    const prof = new SpikeProfiler({ clock: () => clock });
    const { loop, host } = recorded();
    host.now = () => clock;
    // Time moves only inside steps. The others add 0.1 ms each, under 3 ms together, so the lap
    // holding the 40 ms step must come out largest.
    for (const n of FRAME_STEPS) host.steps[n] = () => void (clock += n === slow ? 40 : 0.1);
    // Set after the loop above, which would overwrite it. `perf` is the frame's first step, so the
    // profiler begins before any lap closes.
    host.steps.perf = () => prof.begin();
    host.lap = (n) => prof.lap(n);
    loop.frame(0);
    const booked = Object.entries(prof.laps).sort((a, b) => b[1] - a[1]);
    expect(booked[0][0]).toBe(lap);
    expect(booked[0][1]).toBeGreaterThanOrEqual(40);
  });
});
