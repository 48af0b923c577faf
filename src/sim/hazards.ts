// Flight hazards reported as flight events: rotor speed out of range, vortex ring, downdraft,
// sustained over-torque, dynamic rollover, blade stall, hard landing, slope and strikes. Every
// condition is latched, so an event is raised once when its condition starts.

import { detAtan2, detCos, detHypot, detSin, PI } from '../../packages/sim/detmath.ts';
import type { FlightEnvironment } from './environment.ts';
import type { FlightEvent, FlightState } from './flightState.ts';
import { surfaceHeightAt, type GroundResult } from './groundContact.ts';
import type { HeliParams } from './heliParams.ts';
import { latch, torqueRefW } from './indications.ts';
import type { RotorDiag } from './mainRotor.ts';
import { attitudeDeg, attitudeRatesDeg, axisX, axisZ, radToDeg, rotateVec, type Vec3 } from './vecmath.ts';

/**
 * What one step of the model hands to the hazard checks: rotor torque and stall measure, skid
 * contacts, and delivered power per engine in watts.
 */
export interface HazardDiag {
  rotor: RotorDiag;
  ground: GroundResult;
  engines: { powerDeliveredPerEng: [number, number] };
}

/**
 * `latches` and `timers` are the maps of the `next` state passed in, already updated, not copies.
 * `events` holds just the events raised in this step.
 */
export interface HazardResult {
  events: FlightEvent[];
  latches: Record<string, boolean>;
  timers: Record<string, number>;
}

/** Eight points round the rotor rim at hub height, then the fan centre, fan rim and lower tail. */
export function obstacleProbePoints(params: HeliParams, state: FlightState): Vec3[] {
  const q = state.quat;
  const p = state.pos;
  const hub: Vec3 = [p[0], p[1] + params.mainRotor.hubHeight, p[2]];
  const bx = axisX(q);
  const bz = axisZ(q);
  const r = params.mainRotor.radius;
  const out: Vec3[] = [];
  // Steps of 45° starting along the body x axis, so k = 2 lies along body z. `stepHazards` tells
  // rotor from tail by position in the list, so these eight must stay first.
  for (let k = 0; k < 8; k++) {
    const a = (k * PI) / 4;
    const c = detCos(a) * r;
    const s = detSin(a) * r;
    out.push([hub[0] + c * bx[0] + s * bz[0], hub[1] + c * bx[1] + s * bz[1], hub[2] + c * bx[2] + s * bz[2]]);
  }
  const tf = params.tailFan;
  // Offsets in body axes from the aircraft's position, turned into the world below.
  const tail: Vec3[] = [
    [0, tf.yOffset, tf.armZ],
    [tf.radius, tf.yOffset, tf.armZ],
    [0, -0.9, tf.armZ - 0.7],
  ];
  for (const t of tail) {
    const o = rotateVec(q, t);
    out.push([p[0] + o[0], p[1] + o[1], p[2] + o[2]]);
  }
  return out;
}

/** The name the world layers know the probe points by. */
export const strikeProbePoints = obstacleProbePoints;

/** Slope of the surface under the four skid points, degrees. */
export function skidSlopeDeg(params: HeliParams, state: FlightState, env: FlightEnvironment): number {
  const pts: Vec3[] = [];
  const hs: number[] = [];
  for (const r of params.ground.points) {
    const o = rotateVec(state.quat, r);
    const pt: Vec3 = [state.pos[0] + o[0], state.pos[1] + o[1], state.pos[2] + o[2]];
    pts.push(pt);
    // The point's own height is passed on, so a roof or deck can count as the surface instead of
    // the terrain beneath it.
    hs.push(surfaceHeightAt(env, pt[0], pt[1], pt[2]));
  }
  const ux = pts[0][0] - pts[2][0];
  const uz = pts[0][2] - pts[2][2];
  const vx = pts[0][0] - pts[1][0];
  const vz = pts[0][2] - pts[1][2];
  // `f` is the mean height change along the edge from point 2 to point 0, `s` along the edge from
  // point 1 to point 0. This relies on the order of `params.ground.points`, with points 1 and 3
  // forming the edge opposite 0 and 2.
  const f = (hs[0] - hs[2] + (hs[1] - hs[3])) / 2;
  const s = (hs[0] - hs[1] + (hs[2] - hs[3])) / 2;
  const d = Math.abs(ux * vz - uz * vx);
  const u2 = ux * ux + uz * uz;
  const v2 = vx * vx + vz * vz;
  let rad: number;
  // Seen from above the two edges are parallel or one has vanished, as when the aircraft lies on
  // its side, so no plane can be solved and the longer edge alone gives the slope.
  if (d <= 1e-9 * Math.max(u2, v2)) {
    rad = u2 >= v2 ? detAtan2(Math.abs(f), Math.sqrt(u2)) : detAtan2(Math.abs(s), Math.sqrt(v2));
  } else {
    // Solves the plane's gradient by Cramer's rule, leaving the division by `d` to the arctangent.
    // With edges u = (0, 2) and v = (2, 0), f = 0 and s = 0.4: d = 4, the numerator is 0.8 and the
    // slope is 11.3°.
    rad = detAtan2(detHypot(f * vz - s * uz, ux * s - vx * f), d);
  }
  return radToDeg(rad);
}

/**
 * A key that has not been written yet reads as zero, so timers need no setting up.
 */
function timer(t: Record<string, number>, key: string): number {
  return t[key] ?? 0;
}

/**
 * Expects `next` already advanced by the step; `prev` serves just to detect a touchdown and its
 * sink speed. Timers are updated before the latches that read them.
 */
export function stepHazards(
  params: HeliParams,
  prev: Pick<FlightState, 'onGround' | 'vel'>,
  next: FlightState,
  diag: HazardDiag,
  env: FlightEnvironment,
  h: number,
): HazardResult {
  const lim = params.limits;
  const full = params.full.enabled;
  // The maps of the new state are the step's own working copies: updated where they are.
  const latches = next.aux.hazLatches;
  const timers = next.aux.hazTimers;
  const time = next.time;
  const nr = (next.rotorRpm / params.mainRotor.nominalRpm) * 100;
  const agl = next.pos[1] - env.groundHeightAt(next.pos[0], next.pos[2]);
  const skid = params.ground.skidBelowCg;

  const over = Math.abs(diag.rotor.torqueNm) > lim.torqueWarnNm;
  // Time since the torque was last over its limit. Gaps of up to 2 s hold the over-torque timer
  // where it is, so short dips do not restart the count.
  timers.OVERTORQUE_BELOW = over ? 0 : timer(timers, 'OVERTORQUE_BELOW') + h;
  if (timers.OVERTORQUE_BELOW > 2) timers.OVERTORQUE = 0;
  else if (over) timers.OVERTORQUE = timer(timers, 'OVERTORQUE') + h;

  const windY = env.wind[1];
  // Once the filter has started it must also run in zero wind, or an old downdraft would never
  // fade.
  if (windY !== 0 || 'DOWNDRAFT_LP' in timers) {
    const lp = timer(timers, 'DOWNDRAFT_LP');
    // First-order low-pass. With a time constant of 1.5 s and h = 1/120 s, a wind of −4 m/s moves
    // it from 0 to −0.022 in one step. The cap at 1 stops a long step from overshooting the wind.
    const nlp = lp + (windY - lp) * Math.min(1, h / lim.downdraftTauS);
    timers.DOWNDRAFT_LP = nlp;
    timers.DOWNDRAFT_CLR = nlp > lim.downdraftClearMs ? timer(timers, 'DOWNDRAFT_CLR') + h : 0;
    // Between the two limits the flag keeps its value, so a wind hovering near one limit does not
    // switch it on and off.
    if (nlp < lim.downdraftMs) timers.DOWNDRAFT = 1;
    else if (timers.DOWNDRAFT_CLR > lim.downdraftClearS) timers.DOWNDRAFT = 0;
  }

  const clear = !next.onGround && agl > skid + 0.5;
  // Armed once the rotor has reached its lower warning limit or the aircraft is clear of the
  // ground, and not disarmed here, so a rotor still spinning up is not reported as slow.
  if (nr >= lim.nrWarnLoPct || clear) timers.NR_ARMED = 1;
  const armed = timers.NR_ARMED === 1;

  const delivered = diag.engines.powerDeliveredPerEng[0] + diag.engines.powerDeliveredPerEng[1];
  const powerless = delivered < 0.05 * torqueRefW(params);
  const mass = params.mass.emptyKg + next.fuelKg + next.payloadKg;
  // Without power the full model accepts a slower rotor: 85 % above 1900 kg, 80 % at or below it.
  const warnLo = full && powerless ? (mass > 1900 ? 85 : 80) : lim.nrWarnLoPct;
  const g = armed && !(powerless && (next.onGround || agl - skid < lim.nrCushionAglM));

  let rollWarn = false;
  let rollFail = false;
  if (next.onGround) {
    const att = attitudeDeg(next.quat);
    const rates = attitudeRatesDeg(next.angVel);
    const bank = Math.abs(att.bankRightDeg);
    const rate = Math.abs(rates.bankRightDegS);
    let dynamic = false;
    if (full) {
      const cs = diag.ground.contacts;
      // The length test is needed because `every` is true for an empty list, which would count no
      // contact as one-sided.
      const oneSide = cs.length > 0 && (cs.every((c) => c.rBody[0] > 0) || cs.every((c) => c.rBody[0] < 0));
      const ro = params.full.rollover;
      // The sign makes the rate positive when the bank is growing: a bank of −10° rolling at −5°/s
      // gives +5, while rolling back upright gives a negative value.
      dynamic = oneSide && bank > ro.criticalDeg && Math.sign(att.bankRightDeg) * rates.bankRightDegS > ro.rateDegS;
    }
    rollWarn = bank > lim.bankGroundFailDeg || (bank > lim.bankGroundWarnDeg && rate > lim.rollRateWarnDegS) || dynamic;
    rollFail = bank > lim.bankGroundFailDeg && rate > 2 * lim.rollRateWarnDegS;
  }

  const latchEvents: FlightEvent[] = [];
  // The warning and failure bands do not overlap: at exactly `nrFailLoPct` it is still a warning.
  latch(latches, 'LOW_NR:warn', g && warnLo > nr && nr >= lim.nrFailLoPct, 'LOW_NR', 'warn', time, latchEvents);
  latch(latches, 'LOW_NR:fail', g && nr < lim.nrFailLoPct, 'LOW_NR', 'fail', time, latchEvents);
  latch(latches, 'HIGH_NR:warn', armed && lim.nrWarnHiPct < nr && nr <= lim.nrFailHiPct, 'HIGH_NR', 'warn', time, latchEvents);
  latch(latches, 'HIGH_NR:fail', armed && nr > lim.nrFailHiPct, 'HIGH_NR', 'fail', time, latchEvents);
  latch(latches, 'VRS:warn', next.aux.vrs > lim.vrsWarnIntensity, 'VRS', 'warn', time, latchEvents);
  latch(latches, 'DOWNDRAFT:warn', clear && timers.DOWNDRAFT === 1, 'DOWNDRAFT', 'warn', time, latchEvents);
  latch(latches, 'OVERTORQUE:warn', timer(timers, 'OVERTORQUE') > lim.torqueWarnSustainS, 'OVERTORQUE', 'warn', time, latchEvents);
  latch(latches, 'DYN_ROLLOVER:warn', rollWarn, 'DYN_ROLLOVER', 'warn', time, latchEvents);
  latch(latches, 'DYN_ROLLOVER:fail', rollFail, 'DYN_ROLLOVER', 'fail', time, latchEvents);
  if (full) {
    latch(latches, 'BLADE_STALL:warn', diag.rotor.stallE > params.full.rotor.stallWarnExcess, 'BLADE_STALL', 'warn', time, latchEvents);
  }

  const touchdown: FlightEvent[] = [];
  // True for just the step that lands, so these events need no latch; a bounce that leaves the
  // ground and returns is judged again.
  if (!prev.onGround && next.onGround) {
    // The sink speed from before this step, since the new state's velocity may already have been
    // slowed by the skids.
    const vy = prev.vel[1];
    if (vy < -lim.hardLandingFailMs) touchdown.push({ code: 'HARD_LANDING', severity: 'fail', time });
    else if (vy < -lim.hardLandingWarnMs) touchdown.push({ code: 'HARD_LANDING', severity: 'warn', time });
    if (skidSlopeDeg(params, next, env) > lim.slopeWarnDeg) touchdown.push({ code: 'SLOPE_LIMIT', severity: 'warn', time });
  }

  if (env.obstacleQuery) {
    const hits = env.obstacleQuery(obstacleProbePoints(params, next)) ?? [];
    let rotorHit = false;
    let tailHit = false;
    for (const hit of hits) {
      const i = typeof hit?.i === 'number' ? hit.i : hit?.index;
      // A hit without a numeric index cannot be assigned to rotor or tail and is skipped.
      if (typeof i !== 'number') continue;
      if (i >= 0 && i <= 7) rotorHit = true;
      else if (i >= 8) tailHit = true;
    }
    latch(latches, 'ROTOR_STRIKE:fail', rotorHit, 'ROTOR_STRIKE', 'fail', time, latchEvents);
    latch(latches, 'TAIL_STRIKE:fail', tailHit, 'TAIL_STRIKE', 'fail', time, latchEvents);
  }

  return { events: touchdown.length ? touchdown.concat(latchEvents) : latchEvents, latches, timers };
}
