// Optional assists of the full handling mode on top of the controls that reach the flight model:
// rate damping (SAS), attitude hold while the cyclic is centred and a simple altitude hold on
// the collective. Angles in radians here.

import { baseParamSet, type FlightState } from '../sim/flightState.ts';
import { eulerFromQuat } from '../sim/vecmath.ts';

const NOMINAL_RPM = baseParamSet().mainRotor.nominalRpm;

export interface AssistSwitches {
  sas: boolean;
  attitudeHold: boolean;
  altitudeHold: boolean;
}

export interface AltitudeHoldState {
  altitudeCaptured: boolean;
  targetAlt: number;
  baseCollective: number;
}

export const stabilityGains = Object.freeze({
  sas: Object.freeze({ pitchRate: 0.35, rollRate: 0.35, yawRate: 0.5, yawAuthority: 0.2 }),
  attitude: Object.freeze({ roll: 1.6, rollRate: 0.25, pitch: 1.6, pitchRate: 0.25 }),
  // droopNr: rotor speed (fraction of nominal) below which the hold takes collective off,
  // droopCollective per unit of fraction below it
  altitude: Object.freeze({ kp: 0.004, kd: 0.06, droopNr: 0.98, droopCollective: 15 }),
});

export const newAssistSwitches = (): AssistSwitches => ({ sas: false, attitudeHold: false, altitudeHold: false });
export const altitudeHoldState = (): AltitudeHoldState => ({ altitudeCaptured: false, targetAlt: 0, baseCollective: 0 });

export interface AssistControls {
  cyclicX?: number;
  cyclicY?: number;
  collective?: number;
  pedals?: number;
  throttle?: [number, number];
}

export interface AssistedControls {
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
  throttle: [number, number];
}

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);
const fin = (x: unknown, d: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : d);

export function stabilityAssists(
  switches: AssistSwitches,
  hold: AltitudeHoldState,
  flight: Pick<FlightState, 'quat' | 'angVel' | 'pos' | 'vel'> & { rotorRpm?: number },
  controls: AssistControls,
  _dt: number,
): AssistedControls {
  const thr = Array.isArray(controls.throttle) ? controls.throttle : [1, 1];
  const c: AssistedControls = {
    cyclicX: clamp(fin(controls.cyclicX, 0), -1, 1),
    cyclicY: clamp(fin(controls.cyclicY, 0), -1, 1),
    collective: clamp(fin(controls.collective, 0), 0, 1),
    pedals: clamp(fin(controls.pedals, 0), -1, 1),
    throttle: [clamp(fin(thr[0], 1), 0, 1), clamp(fin(thr[1], 1), 0, 1)],
  };
  // Pilot-sense angles and rates: pitch up, bank right, heading right (radians, rad/s).
  const e = eulerFromQuat(flight.quat);
  const pitchUp = -e.pitch;
  const bankRight = -e.roll;
  const pitchUpRate = -flight.angVel[0];
  const bankRightRate = -flight.angVel[2];
  const headingRate = flight.angVel[1];
  const g = stabilityGains;
  if (switches.sas) {
    c.cyclicY = clamp(c.cyclicY + g.sas.pitchRate * pitchUpRate, -1, 1);
    c.cyclicX = clamp(c.cyclicX - g.sas.rollRate * bankRightRate, -1, 1);
    c.pedals = clamp(c.pedals - clamp(g.sas.yawRate * headingRate, -g.sas.yawAuthority, g.sas.yawAuthority), -1, 1);
  }
  if (switches.attitudeHold) {
    const px = fin(controls.cyclicX, 0);
    const py = fin(controls.cyclicY, 0);
    if (Math.abs(px) < 0.05) c.cyclicX = clamp(-g.attitude.roll * bankRight - g.attitude.rollRate * bankRightRate, -1, 1);
    if (Math.abs(py) < 0.05) c.cyclicY = clamp(g.attitude.pitch * pitchUp + g.attitude.pitchRate * pitchUpRate, -1, 1);
  }
  if (switches.altitudeHold) {
    if (!hold.altitudeCaptured) {
      hold.targetAlt = flight.pos[1];
      hold.baseCollective = c.collective;
      hold.altitudeCaptured = true;
    }
    c.collective = clamp(hold.baseCollective - g.altitude.kp * (flight.pos[1] - hold.targetAlt) - g.altitude.kd * flight.vel[1], 0, 1);
    // Past the engines' power more collective only droops the rotor (and at speed stalls the
    // retreating blades into a pitch-up): the hold lets height go instead.
    const droop = g.altitude.droopNr - fin(flight.rotorRpm, NOMINAL_RPM) / NOMINAL_RPM;
    if (droop > 0) c.collective = clamp(c.collective - g.altitude.droopCollective * droop, 0, 1);
  } else {
    hold.altitudeCaptured = false;
  }
  return c;
}
