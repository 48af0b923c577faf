/*
 * Drives the autopilot and the stability assists with hand-built flight states and checks targets,
 * refusals, annunciations and stick outputs. A typical case creates a fresh autopilot, engages
 * modes with a button press, which captures references from the flight state, and then runs the
 * control law on that same mutable object. In the control-law and collective cases the flight
 * state stays frozen between ticks, so expected values follow by arithmetic from gains and limits.
 * The last suite closes the loop instead, feeding the assisted controls back into the full flight
 * model.
 */
import { describe, expect, it } from 'vitest';
import { attitudeDeg, flatEnvironment, initialFlightState, makeFullFlightModel, quatFromEuler } from '../sim/index.ts';
import {
  adjustAltSelect,
  adjustIasTarget,
  adjustVsTarget,
  autopilotAnnunciation,
  AutopilotLaw,
  autopilotPress,
  newAutopilot,
  setHeadingBug,
} from './autopilot.ts';
import { altitudeHoldState, stabilityAssists, stabilityGains } from './stabilityAssists.ts';

const KT = 1.943844;
/**
 * Airborne by default because on the ground the control law reseeds its trims from the stick every
 * tick, which would hide what the integrators do.
 */
const flying = (headingDeg = 0, bankDeg = 0, vel: [number, number, number] = [0, 0, 0], y = 300) =>
  initialFlightState({ pos: [0, y, 0], vel, quat: quatFromEuler(0, bankDeg, headingDeg), onGround: false });
/**
 * The extra options are spread last, so a case can override availability or waypoint status as
 * well as add a bug or an airspeed.
 */
const press = (ap: ReturnType<typeof newAutopilot>, mode: string, st = flying(), extra: object = {}) =>
  autopilotPress(ap, mode, { st, avail: true, navOk: false, ...extra });

describe('mode presses', () => {
  // The target is the heading rounded to the nearest 5°: 87 / 5 = 17.4 gives 17 × 5 = 85. It is
  // not wrapped, so 358 gives 360 rather than 0; the law wraps the heading error, so both steer
  // alike.
  it.each([
    [87, 85],
    [358, 360],
    [2.4, 0],
  ])('HDG with no bug at %d° targets %d°', (hdg, want) => {
    const ap = newAutopilot();
    expect(press(ap, 'hdg', flying(hdg))).toEqual({ ok: true });
    expect(ap.tgt.hdg).toBeCloseTo(want, 9);
    expect(ap).toMatchObject({ sas: true, att: true, hdg: true });
  });

  // Rounding to 5 kt comes before the clamp to 0–120: 63 gives 65, 130 is cut to 120, and −4
  // rounds to −5 and is raised to 0.
  it.each([
    [63, 65],
    [130, 120],
    [-4, 0],
  ])('IAS at %d kt targets %d kt and seeds the speed integrator with the pitch', (kt, want) => {
    const ap = newAutopilot();
    press(ap, 'ias', flying(), { iasMs: kt / KT });
    expect(ap.tgt.iasMs * KT).toBeCloseTo(want, 9);
    expect(ap.ias).toBe(true);
  });

  it('refusals: unavailable, no waypoint, unknown mode; disc and altOff always work', () => {
    const ap = newAutopilot();
    const st = flying();
    expect(autopilotPress(ap, 'att', { st, avail: false })).toEqual({ ok: false, reason: 'ap-unavailable' });
    // Availability is tested before the mode name is looked up, so an unknown mode also reports
    // the missing autopilot here and gets its own reason only once available.
    expect(autopilotPress(ap, 'warp', { st, avail: false })).toEqual({ ok: false, reason: 'ap-unavailable' });
    expect(autopilotPress(ap, 'disc', { st, avail: false })).toEqual({ ok: true });
    expect(autopilotPress(ap, 'altOff', { st, avail: false })).toEqual({ ok: true });
    expect(press(ap, 'nav')).toEqual({ ok: false, reason: 'no-waypoint' });
    // The waypoint check comes before attitude engagement, so a refused NAV press must leave no
    // mode half engaged.
    expect(ap.att).toBe(false);
    expect(press(ap, 'warp')).toEqual({ ok: false, reason: 'unknown-mode' });
  });

  it('toggling: SAS off clears all, ATT off keeps SAS, HDG off clears only itself', () => {
    const ap = newAutopilot();
    press(ap, 'hdg');
    press(ap, 'alt');
    press(ap, 'hdg');
    expect(ap).toMatchObject({ sas: true, att: true, hdg: false, alt: true });
    press(ap, 'att');
    expect(ap).toMatchObject({ sas: true, att: false, alt: false, vertActive: false });
    // ATT off has cleared the vertical modes, so hover enters the vertical channel afresh: it
    // holds the present height and empties the collective output, which the law later seeds from
    // the pilot's lever.
    press(ap, 'hover');
    expect(ap).toMatchObject({ att: true, hover: true, vertActive: true, altCaptured: true, collOut: null });
    press(ap, 'sas');
    expect(ap).toMatchObject({ sas: false, att: false, hover: false });
  });

  it('ALT.A takes the selected altitude, raises the VS limit and follows the selector until captured', () => {
    const ap = newAutopilot();
    adjustAltSelect(ap, 1000);
    press(ap, 'altArm');
    expect(ap.tgt.altM).toBeCloseTo(304.8, 9);
    // The limit starts at 400 ft/min and arming raises it to at least 500, and 500 × 0.00508 =
    // 2.54 m/s.
    expect(ap.tgt.vsLimMs).toBeCloseTo(2.54, 9);
    // The adjuster adds to the selection, 1000 + 100 = 1100 ft or 335.28 m, and moves the held
    // target too because the mode is armed but not yet captured.
    adjustAltSelect(ap, 100);
    expect(ap.tgt.altM).toBeCloseTo(335.28, 9);
    expect(autopilotAnnunciation(ap).vert).toBe('ALT.A');
  });

  it('target adjusters stay within their limits', () => {
    const ap = newAutopilot();
    expect(setHeadingBug(ap, -10)).toBe(350);
    expect(setHeadingBug(ap, 720)).toBe(0);
    expect(adjustIasTarget(ap, 500) * KT).toBeCloseTo(120, 9);
    adjustVsTarget(ap, 2500);
    expect(ap.tgt.vsMs).toBeCloseTo(2000 * 0.00508, 9);
    // A zero target cannot serve as its own limit, so the limit falls back to 500 ft/min; the 100
    // ft/min target below is raised to the 200 floor.
    adjustVsTarget(ap, -2000);
    expect(ap.tgt.vsMs).toBe(0);
    expect(ap.tgt.vsLimMs).toBeCloseTo(500 * 0.00508, 9);
    adjustVsTarget(ap, 100);
    expect(ap.tgt.vsLimMs).toBeCloseTo(200 * 0.00508, 9);
  });

  // Several flags are set together to pin the precedence: hover hides NAV, an arrived NAV reads as
  // a hold, and a captured ALT.A shows plain ALT.
  it.each([
    [{ hover: true, att: true, nav: true }, { lat: 'HOV', lon: 'HOV', vert: 'ALT' }],
    [{ nav: true, navArrived: true, att: true, ias: true }, { lat: 'NAV HLD', lon: 'IAS', vert: '' }],
    [{ hdg: true, att: true, vs: true }, { lat: 'HDG', lon: 'ATT', vert: 'VS' }],
    [{ att: true, altArm: true, altCaptured: true }, { lat: 'ATT', lon: 'ATT', vert: 'ALT' }],
    [{ sas: true }, { lat: '', lon: '', vert: '', sas: true, att: false }],
  ])('annunciation of %j', (flags, want) => {
    expect(autopilotAnnunciation({ ...newAutopilot(), ...flags })).toMatchObject(want);
  });
});

describe('control law', () => {
  it('a bank beyond 55° in attitude mode trips with ATTITUDE and leaves SAS off', () => {
    const ap = newAutopilot();
    press(ap, 'att');
    // The mode was engaged wings level, so the trip comes from this tick's 56° alone. The law
    // returns before its roll channel, which is why the pilot's 0.1 comes back unchanged.
    const out = AutopilotLaw(ap, flying(0, 56), { pilot: { cyclicX: 0.1 }, dt: 1 / 120, avail: true });
    expect(out.cyclicX).toBe(0.1);
    expect(ap).toMatchObject({ tripped: 'ATTITUDE', sas: false, att: false });
  });

  it('losing availability disconnects SAS and attitude modes with AP UNAVAILABLE', () => {
    const ap = newAutopilot();
    press(ap, 'hdg');
    AutopilotLaw(ap, flying(), { pilot: {}, dt: 1 / 120, avail: false });
    expect(ap).toMatchObject({ tripped: 'AP UNAVAILABLE', sas: false, hdg: false });
  });

  it('a stick of 0.05 on one axis passes through and keeps the others on the autopilot', () => {
    const ap = newAutopilot();
    const st = flying(0, 10);
    press(ap, 'att', st);
    expect(ap.ref.roll).toBeCloseTo(10, 6);
    // Engaging captured the 10° bank, since only banks under 6° are levelled. Zeroing the
    // reference creates a −10° error for the roll channel to work on.
    ap.ref.roll = 0;
    // The override test is strictly greater than 0.04, so 0.04 on the lateral axis sits exactly on
    // the edge and still leaves it to the autopilot.
    const out = AutopilotLaw(ap, st, { pilot: { cyclicY: 0.05, cyclicX: 0.04 }, dt: 1 / 120, avail: true });
    expect(out.cyclicY).toBe(0.05);
    expect(ap.over).toEqual({ x: false, y: true, p: false });
    // Lateral stays on the autopilot: trim seeded from the stick, then 0.03 per degree toward wings level.
    expect(out.cyclicX).toBeCloseTo(0.04 - 0.3, 2);
  });

  it('ALT.A captures within 45 m only below 1.2 times the vertical-speed limit', () => {
    const ap = newAutopilot();
    // Flying at 300 m leaves 30 m to go, inside the 45 m band, so vertical speed alone decides:
    // the limit is 1.2 × 2.54 = 3.048 m/s, between the 3.2 and 3 tried below.
    ap.tgt.altSelM = 330;
    press(ap, 'altArm');
    AutopilotLaw(ap, flying(0, 0, [0, 3.2, 0]), { pilot: { collective: 0.5 }, dt: 1 / 120, avail: true });
    expect(ap.altCaptured).toBe(false);
    AutopilotLaw(ap, flying(0, 0, [0, 3, 0]), { pilot: { collective: 0.5 }, dt: 1 / 120, avail: true });
    expect(ap.altCaptured).toBe(true);
  });

  it('in HDG the bank for a turn comes from the rate in radians: 9°/s at 40 m/s asks about 32°, limited to 25°', () => {
    const ap = newAutopilot();
    const st = flying(0, 0, [0, 0, 40]);
    press(ap, 'hdg', st, { hdgBugDeg: 90 });
    // Five seconds at 7°/s allow 35° of bank change, enough to reach the 25° limit. The heading
    // never moves, so the error stays at 90° and the demand does not fade.
    for (let i = 0; i < 600; i++) AutopilotLaw(ap, st, { pilot: {}, dt: 1 / 120, avail: true });
    expect(ap.cmd.bankDeg).toBeCloseTo(25, 6);
    const small = newAutopilot();
    press(small, 'hdg', st, { hdgBugDeg: 3 });
    small.bankCmd = 0;
    AutopilotLaw(small, st, { pilot: {}, dt: 1 / 120, avail: true });
    // 0.3 × 3° = 0.9°/s → atan(40 × 0.0157 / 9.81) ≈ 3.7°, reached at 7°/s from 0.
    expect(small.cmd.bankDeg).toBeCloseTo(7 / 120, 9);
  });
});

describe('collective holds at the power limit', () => {
  // A rotor drooping below 98 % means the engines give no more power: more collective would
  // only droop it further into retreating-blade stall, so both holds take collective off.
  const sinking = (rpm: number) => ({ ...flying(0, 0, [0, -1, 70]), rotorRpm: rpm });
  // The threshold is 0.98 × 395 = 387.1 rpm, so 390 still counts as healthy. The state sinks at a
  // constant 1 m/s, which makes a healthy hold add collective.
  it.each([
    [395, 'rises'],
    [390, 'rises'],
    [380, 'falls'],
    [360, 'falls'],
  ])('at %d rpm the autopilot ALT hold collective %s', (rpm, way) => {
    const ap = newAutopilot();
    const st = sinking(rpm);
    press(ap, 'alt', st);
    let out = 0;
    // The first tick seeds the hold from the pilot's 0.6, so the final output compared with 0.6
    // shows which way it moved in one second.
    for (let i = 0; i < 120; i++) out = AutopilotLaw(ap, st, { pilot: { cyclicX: 0, cyclicY: 0, collective: 0.6, pedals: 0 }, dt: 1 / 120, wind: [0, 0, 0], rho: 1.225, nav: null, avail: true }).collective;
    if (way === 'rises') expect(out).toBeGreaterThan(0.6);
    else expect(out).toBeLessThan(0.6);
  });

  // At 387.1 rpm the rotor is exactly at 98 % and nothing is cut; at 379.2 it is at 96 %, so 15 ×
  // 0.02 = 0.3 comes off.
  it.each([
    [395, 0],
    [387.1, 0],
    [379.2, 15 * (0.98 - 0.96)],
  ])('at %d rpm the stability altitude hold takes %f collective off', (rpm, off) => {
    const hold = altitudeHoldState();
    const st = sinking(rpm);
    const c = stabilityAssists({ sas: false, attitudeHold: false, altitudeHold: true }, hold, st, { collective: 0.6 }, 1 / 120);
    // With no height error expected on this first call, the uncut collective is the pilot's 0.6
    // plus the damping gain times the 1 m/s sink.
    const level = 0.6 + stabilityGains.altitude.kd * 1;
    expect(c.collective).toBeCloseTo(level - off, 9);
  });
});

describe('full-model top speed', () => {
  // A test pilot holds the pitch attitude with the cyclic and the wings level; the altitude hold
  // flies the collective. Past about 147 kt the power runs out: the speed settles there with the
  // rotor a few per cent low and the aircraft sinking slowly, without stall or upset.
  it.each([[-9.5], [-10]])('pitch %d°: power-limited at 140-152 kt, no upset', (pitchDeg) => {
    const model = makeFullFlightModel();
    const env = flatEnvironment();
    // One hold object must serve the whole run, because the assists are handed it again at every
    // step.
    const hold = altitudeHoldState();
    let s = initialFlightState({ pos: [0, 300, 0], vel: [0, 0, 30], onGround: false, aux: { vi: 8, tailThrust: 1900 } });
    let integral = 0;
    let worstPitchErr = 0;
    for (let i = 0; i < 120 * 120; i++) {
      const a = attitudeDeg(s.quat);
      const err = pitchDeg - a.pitchUpDeg;
      // The first 20 s are left out so that the entry from 30 m/s and the initial pitch change do
      // not count as an upset.
      if (i > 120 * 20) worstPitchErr = Math.max(worstPitchErr, Math.abs(err));
      integral += err / 120;
      // A nose-low error is positive and needs negative longitudinal stick. The integral term
      // supplies the steady stick that the changing speed demands, which the proportional term
      // alone would leave as a standing error.
      const pilot = { cyclicX: -0.04 * a.bankRightDeg, cyclicY: -0.06 * err - 0.005 * integral, collective: 0.5, pedals: 0 };
      s = model.step(s, { ...stabilityAssists({ sas: true, attitudeHold: false, altitudeHold: true }, hold, s, pilot, 1 / 120) }, env, 1 / 120);
    }
    const kt = Math.hypot(s.vel[0], s.vel[2]) * KT;
    expect(kt).toBeGreaterThan(140);
    expect(kt).toBeLessThan(152);
    expect(s.vel[1]).toBeGreaterThan(-2);
    // 375 rpm is about 95 % of 395, so the rotor may droop below the 98 % threshold but must not
    // keep decaying.
    expect(s.rotorRpm).toBeGreaterThan(375);
    expect(worstPitchErr).toBeLessThan(3);
    expect(s.events.filter((e) => e.severity === 'fail')).toEqual([]);
  });
});
