/*
 * Checks the compression rules, the controller and the toast texts without a browser or a real
 * clock. The rule tests start from one steady cruise that passes the engage check and change as
 * little as a single reason needs, so the reason found can be traced to that change. The
 * controller tests run on a hand-driven clock in which a physics step costs a chosen number of
 * milliseconds, making budget drops and settle times repeatable. The text tests feed in finished
 * events and compare whole toasts.
 */
import { describe, expect, it } from 'vitest';
import { FT, KT, TimeCompressionWatch, approachDistance, timeCompressionEngageCheck, timeCompressionRules as R, type TimeCompressionProbe } from './rules.ts';
import { STEP_S, TimeCompression, type TimeCompressionEvent } from './TimeCompression.ts';
import { timeCompressionStopText, timeCompressionToast } from './texts.ts';

/** A stable full-mode cruise at 1,000 ft and 100 kt, 20 km short of a direct-to straight ahead (north). */
function cruise(over: Partial<TimeCompressionProbe> = {}): TimeCompressionProbe {
  // Velocity and gsMs share this value, so the whole speed closes on the destination. A test that
  // changes the speed must change both, or the 'off-course' rule may answer instead.
  const gs = 100 * KT;
  return {
    mode: 'full', replay: false, pointer: false, missionState: null, onGround: false, aglM: 1000 * FT, gsMs: gs,
    pos: { x: 0, z: 0 }, vel: { x: 0, z: -gs }, dest: { x: 0, z: -20_000, label: 'DCT' }, fuelKg: 400, cad: [], events: [],
    failSig: '0|', failActive: false, ap: { att: true, hdg: true, alt: true }, law: null, devAuto: false,
    pilot: { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 }, lever: 0.4, missionEvent: null, medBusy: null, medEvent: null,
    wxRef: 'wx1', wx: null, clearanceM: 250, meanWindMs: 5, meanWindDirDeg: 270, inCloud: false, wires: false,
    airborneS: 120, hazardAgeS: 60, ...over,
  };
}

describe('engage check', () => {
  // Many rows sit just beyond their limit, such as 499 ft, 59 s, 39.9 kt or 89 kg, so a shifted
  // limit or a wrong comparison shows up. Since the check returns the first match, the rows also
  // guard the order: an overridden cruise must not trip an earlier rule.
  it.each([
    ['replay', { replay: true }],
    ['pointer', { pointer: true }],
    ['arcade', { mode: 'arcade' }],
    ['mission-state', { missionState: 'briefing' }],
    ['ground', { onGround: true }],
    ['no-dest', { dest: null }],
    ['pilot-input', { pilot: { cyclicY: 0.09 } }],
    ['ap-full', { ap: { att: true, hdg: true } }],
    ['hold-simplified', { mode: 'simplified', ap: null, law: { mode: 'att', holdSpeed: 50, holdHeight: null } }],
    ['low-agl', { aglM: 499 * FT }],
    ['leg-start', { airborneS: 59 }],
    ['slow', { gsMs: 39.9 * KT, vel: { x: 0, z: -39.9 * KT } }],
    ['near-dest', { dest: { x: 0, z: -3000, label: 'DCT' } }],
    ['off-course', { vel: { x: 100 * KT, z: 0 } }],
    ['failure', { failActive: true }],
    ['med', { medBusy: 'alarm' }],
    ['cad', { cad: [{ code: 'GEN 1', severity: 'caution', text: 'GEN 1' }] }],
    ['hazard', { hazardAgeS: 9 }],
    ['fuel', { fuelKg: 89 }],
    ['terrain-ahead', { clearanceM: 399 * FT }],
    ['weather', { wx: { turb: { cat: 'moderate' } } }],
  ] as const)('refuses with %s', (reason, over) => {
    expect(timeCompressionEngageCheck(cruise(over as Partial<TimeCompressionProbe>))).toMatchObject({ ok: false, reason });
  });

  // The minimums are inclusive because the check compares with `<`. At 40 kt the approach distance
  // is 20.58 × 120 = 2,469 m, still far below the 20 km to go.
  it('engages at exactly 500 ft and 40 kt, with advisory items and a simplified hold', () => {
    const gs = 40 * KT;
    expect(timeCompressionEngageCheck(cruise({ aglM: 500 * FT, gsMs: gs, vel: { x: 0, z: -gs } }))).toEqual({ ok: true });
    expect(timeCompressionEngageCheck(cruise({ cad: [{ code: 'INFO', severity: 'advisory' }] }))).toEqual({ ok: true });
    expect(timeCompressionEngageCheck(cruise({ mode: 'simplified', ap: null, law: { mode: 'att', holdSpeed: 50, holdHeight: 300 } }))).toEqual({ ok: true });
  });

  // 20 × 120 gives 2,400 m, while 30 × 120 would be 3,600 m and is cut to the 3,000 m cap.
  it.each([
    [20, 2400],
    [30, 3000],
  ])('approach distance at %s m/s is %s m', (gs, d) => expect(approachDistance(gs)).toBeCloseTo(d, 6));
});

describe('stop watcher', () => {
  // Reason, change and expected detail; undefined in the last column means the detail is not
  // compared, while null is. The lever row moves from 0.40 to 0.44, beyond the 0.03 dead zone, and
  // the wind row adds 11 kt to a 10 kt allowance. The second 'ap-off' row keeps a valid cruise but
  // swaps HDG for NAV, which alone ends the run.
  it.each([
    ['mission', { missionEvent: 'dispatch-lz' }, 'dispatch-lz'],
    ['hazard', { events: [{ code: 'LOW_NR' }] }, 'LOW_NR'],
    ['cad', { cad: [{ code: 'FUEL', severity: 'warning', text: 'FUEL LOW' }] }, 'FUEL LOW'],
    ['airspace', { cad: [{ code: 'AERO_TSA', severity: 'advisory', text: 'TSA 12' }] }, 'TSA 12'],
    ['failure', { failSig: '1|' }, null],
    ['input', { lever: 0.44 }, undefined],
    ['ap-off', { ap: { att: true, hdg: true, alt: true, tripped: 'ATTITUDE' } }, 'ATTITUDE'],
    ['ap-off', { ap: { att: true, nav: true, alt: true } }, null],
    ['terrain', { aglM: 399 * FT }, 'agl'],
    ['terrain', { clearanceM: 299 * FT }, 'ahead'],
    ['terrain', { wires: true }, 'wires'],
    ['weather', { wxRef: 'wx2' }, 'snapshot'],
    ['weather', { meanWindMs: 5 + 11 * KT }, 'wind'],
    ['approach', { dest: { x: 0, z: -2900, label: 'DCT' } }, 2900],
    ['passed', { vel: { x: 0, z: 51 } }, undefined],
  ] as const)('stops with %s', (reason, over, detail) => {
    // The watch takes its baseline from the plain cruise, so only the overridden field differs at
    // the check.
    const w = new TimeCompressionWatch(R, cruise());
    const s = w.check(cruise(over as Partial<TimeCompressionProbe>));
    expect(s).toMatchObject({ reason });
    if (detail !== undefined) expect(s!.detail).toBe(detail);
  });

  it('carries on in the cruise, lets a light wind turn and gives a newly sequenced waypoint its grace', () => {
    const w = new TimeCompressionWatch(R, cruise());
    expect(w.check(cruise())).toBeNull();
    // The wind turns by 60°, more than the 40° allowed, but the stronger value is the starting 5
    // m/s, about 9.7 kt and under the 10 kt floor. The speed change of 1.7 kt is small too.
    expect(w.check(cruise({ meanWindMs: 8 * KT, meanWindDirDeg: 330 }))).toBeNull();
    // The next waypoint lies behind right after sequencing: 60 s of grace, none for a direct-to.
    const behind = { dest: { x: 0, z: -20_000, label: 'B', next: { x: 0, z: 1000 }, routeM: 30_000 } };
    // This first check with the new waypoint starts the grace at 200 s; 259 s is 59 s later and
    // passes, 260 s is the full 60 s and does not. The calls must stay in this order on the same
    // watch.
    expect(w.check(cruise({ ...behind, airborneS: 200 }))).toBeNull();
    expect(w.check(cruise({ ...behind, airborneS: 259 }))).toBeNull();
    expect(w.check(cruise({ ...behind, airborneS: 260 }))).toMatchObject({ reason: 'passed' });
  });
});

describe('controller', () => {
  // Builds a controller on a fake clock with its events recorded. `costMs` is the pretended time
  // of one physics step, and `over` changes the state that the frames see.
  function rig(costMs: number, over: Partial<TimeCompressionProbe> = {}) {
    let now = 0;
    const events: TimeCompressionEvent[] = [];
    const tc = new TimeCompression({ clock: () => now, onEvent: (e) => events.push(e) });
    // Two minutes in the air before anything is asked.
    for (let i = 0; i < 120 * 120; i++) tc.noteTick(false, false);
    let steps = 0;
    const hooks = {
      // Advancing the clock inside the step is what lets the controller notice that steps are
      // expensive; noteTick reports the step as the real loop would.
      tick: () => {
        now += costMs;
        steps++;
        tc.noteTick(false, false);
      },
      state: () => cruise(over),
    };
    return { tc, events, hooks, advance: (ms: number) => (now += ms), steps: () => steps };
  }

  // At 120 steps a second, ×4 owes 4 × 120 / 60 = 8 steps in a frame of 1/60 s, and ×8 owes 16.
  it('owes 8 steps a frame at ×4 and 60 fps, and drops to ×4 from ×8 when only 10 of 16 fit', () => {
    const r = rig(0);
    expect(r.tc.setRate(4, cruise())).toEqual({ ok: true, rate: 4 });
    expect(r.tc.frame(1 / 60, r.hooks).ticks).toBe(8);
    // Ten steps at 0.8125 ms take 8.125 ms. Ten of the 16 owed is an achieved rate of about ×5,
    // and the next lower step is ×4.
    const slow = rig(0.8125);
    slow.tc.setRate(8, cruise());
    // 61 frames of 1/60 s are just over one second, long enough for the controller to decide on
    // the drop. The cap of ten steps must hold in each of these frames, also after the drop.
    for (let i = 0; i < 61; i++) {
      const f = slow.tc.frame(1 / 60, slow.hooks);
      expect(f.ticks).toBeLessThanOrEqual(10);
    }
    const drop = slow.events.find((e) => e.type === 'drop');
    expect(drop).toMatchObject({ type: 'drop', from: 8, rate: 4 });
    expect(slow.tc.rate).toBe(4);
  });

  // At ×2 the next lower rate would be ×1, which is no compression at all, so the run has to end
  // with a stop and not with a drop.
  it('stops with budget at ×2 instead of dropping to ×1, and answers max at ×8', () => {
    const r = rig(3);
    r.tc.setRate(2, cruise());
    // `active` ends the loop once the stop has come; the 70 frames only bound it if it does not.
    for (let i = 0; i < 70 && r.tc.active; i++) r.tc.frame(1 / 60, r.hooks);
    expect(r.events.at(-1)).toMatchObject({ type: 'stop', reason: 'budget' });
    expect(r.events.some((e) => e.type === 'drop')).toBe(false);
    const m = rig(0);
    m.tc.setRate(8, cruise());
    expect(m.tc.step(1, cruise())).toMatchObject({ ok: false, reason: 'max' });
    // Two steps down go from ×8 through ×4 to ×2. The third reaches ×1, which succeeds as a
    // request but is reported as a stop by the user.
    m.tc.step(-1, cruise());
    m.tc.step(-1, cruise());
    expect(m.tc.step(-1, cruise())).toEqual({ ok: true, rate: 1 });
    expect(m.events.at(-1)).toMatchObject({ type: 'stop', reason: 'user' });
  });

  it('refuses from ×1 with the engage reason and holds the debt through a physics hold', () => {
    const r = rig(0);
    expect(r.tc.setRate(2, cruise({ onGround: true }))).toMatchObject({ ok: false, reason: 'ground' });
    expect(r.events.at(-1)).toMatchObject({ type: 'refused', what: 'rate', rate: 2, reason: 'ground' });
    r.tc.setRate(2, cruise());
    // A held frame runs no steps and must not save them up either.
    const held = r.tc.frame(1 / 60, { ...r.hooks, hold: () => true });
    expect(held).toMatchObject({ ticks: 0, held: true });
    expect(r.tc.acc).toBe(0);
    // Only the new frame's 2 × 120 / 60 = 4 steps are due. Eight would mean that the held frame
    // had been added to the debt.
    expect(r.tc.frame(1 / 60, r.hooks).ticks).toBe(4);
  });

  it('jumps within its chunk, stops at the approach and settles between 0.5 s and 20 s', () => {
    let z = 0;
    const r = rig(0.01);
    const hooks = {
      ...r.hooks,
      tick: () => {
        r.hooks.tick();
        // Each step covers forty times the ground that 60 m/s would, so the 20 km pass in few
        // frames. The reported speed stays 60 m/s, which puts the stop at the 3,000 m cap.
        z -= 60 * STEP_S * 40;
      },
      // The position is read afresh at each call, so the controller sees the aircraft move between
      // checks.
      state: () => cruise({ pos: { x: 0, z }, vel: { x: 0, z: -60 }, gsMs: 60 }),
    };
    expect(r.tc.startJump(cruise())).toEqual({ ok: true });
    expect(r.tc.label).toBe('»» 0 %');
    let frames = 0;
    // The frame count bounds the loop, so a jump that never ends fails the expectations below
    // instead of hanging the run.
    while (r.tc.jumping && frames++ < 1000) r.tc.frame(1 / 60, hooks);
    const stop = r.events.find((e) => e.type === 'stop');
    expect(stop).toMatchObject({ type: 'stop', reason: 'approach', jump: true });
    expect(r.tc.settling).toBe(true);
    // The jump is over but the scenery wait still blocks new requests, with a reason of its own.
    expect(r.tc.setRate(2, cruise())).toMatchObject({ ok: false, reason: 'settling' });
    // 400 ms is below the minimum of 0.5 s, so even ready scenery must wait. With 200 ms more the
    // wait is 600 ms and may end.
    r.advance(400);
    expect(r.tc.settleFrame(true)).toBe(false);
    r.advance(200);
    expect(r.tc.settleFrame(true)).toBe(true);
    expect(r.events.at(-1)).toMatchObject({ type: 'settled', ready: true });
    // The other limit: the scenery never reports ready. After 19,999 ms the wait goes on, and 2 ms
    // later it is past the 20 s maximum and ends anyway. Cancelling the jump leads into the same
    // wait as arriving.
    const late = rig(0);
    late.tc.startJump(cruise());
    late.tc.cancel();
    late.advance(19_999);
    expect(late.tc.settleFrame(false)).toBe(false);
    late.advance(2);
    expect(late.tc.settleFrame(false)).toBe(true);
  });
});

describe('texts', () => {
  // Event, language, expected text and kind. The approach stop appears in both languages to pin
  // the decimal mark, 3,0 against 3.0, and 17,460 m checks the rounding up to 17,5.
  it.each([
    [{ type: 'refused', reason: 'weather', detail: 'turbulence', what: 'jump' }, 'pl', 'Skok do celu: pogoda na trasie (turbulencja)', 'warn'],
    [{ type: 'stop', reason: 'approach', detail: 3000, from: 1, jump: true, jumpTicks: 10 }, 'pl', 'Skok do celu: ×1 – podejście: 3,0 km do celu', 'info'],
    [{ type: 'stop', reason: 'approach', detail: 3000, from: 1, jump: true, jumpTicks: 10 }, 'en', 'Jump to destination: ×1 – approach: 3.0 km to go', 'info'],
    [{ type: 'stop', reason: 'ap-off', detail: null, from: 4, jump: false, jumpTicks: 0 }, 'en', 'Time: ×1 – autopilot off', 'warn'],
    [{ type: 'rate', from: 1, rate: 4, reason: 'user' }, 'en', 'Time: ×4', 'on'],
    [{ type: 'drop', from: 8, rate: 4, achieved: 5, stepMs: 0.8 }, 'pl', 'Czas: ×8 → ×4 – za mało mocy obliczeniowej', 'warn'],
    [{ type: 'refused', reason: 'med', detail: 'arrest', what: 'rate', rate: 2 }, 'en', 'Time: the patient needs attention (cardiac arrest)', 'warn'],
    [{ type: 'jump-start', distM: 17_460, from: 1 }, 'pl', 'Skok do celu: 17,5 km', 'on'],
    [{ type: 'settled', waitedS: 1, ready: true, reason: 'approach' }, 'en', 'You have control – scenery ready', 'on'],
  ] as const)('%o in %s', (event, lang, text, kind) => {
    // toEqual compares the whole toast, so an extra or changed field fails too, not only a wrong
    // text.
    expect(timeCompressionToast(event as TimeCompressionEvent, lang)).toEqual({ key: 'timecomp', text, kind });
  });

  // Two different fallbacks: an unknown reason comes back as its code, while an unknown detail of
  // a known reason gets the general mission text in the chosen language.
  it('shows an unknown stop reason as it is', () => {
    expect(timeCompressionStopText({ reason: 'strange' }, 'en')).toBe('strange');
    expect(timeCompressionStopText({ reason: 'mission', detail: 'who-knows' }, 'pl')).toBe('zdarzenie misji');
  });
});
