// The simplified handling mode's flight-assist law. The pilot does not fly the rotor: the
// collective commands a vertical speed (centred holds the height, or stays parked on the
// ground), the cyclic a ground velocity at low speed ("trc") and an attitude at higher speed
// ("att"), with a position hold when centred, and the pedals a yaw rate with heading hold and
// turn coordination. Protections around the loops: rotor-speed droop relief, a downdraft
// guard, a tail-authority guard, a torque freeze, a forward-power pitch floor and an overspeed
// pitch-up. Attitudes are in degrees, yaw rates in rad/s; the trigonometry converts.

import { detAtan2, detCos, detHypot, detSin, PI } from '../../packages/sim/detmath.ts';
import { densityFactor, ratedPowerW } from '../sim/engines.ts';
import { baseParamSet, type FlightState } from '../sim/flightState.ts';
import { attitudeDeg, attitudeRatesDeg, bodyVelocity, type Vec3 } from '../sim/vecmath.ts';

export const assistLawConstants = Object.freeze({
  deadband: 0.05,
  vyMax: 4,
  vyKp: 0.075,
  vyKi: 0.022,
  collBase: 0.55,
  parkedCollective: 0.48,
  parkedReferenceKg: 2120,
  parkedTravelM: 0.25,
  trcVMax: 16,
  trcStopLead: 2,
  trcPosKp: 0.25,
  trcAccKp: 0.5,
  trcAccMax: 3,
  trcBankMax: 22,
  trcPitchMax: 14,
  bankMax: 30,
  pitchMax: 20,
  vneKt: 136,
  vneGain: 1.2,
  attStickBank: 30,
  attStickPitch: 20,
  relBankSlew: 9,
  relBankArriveK: 2.5,
  relRolloutBank: 10,
  relRollDamp: 0.04,
  relPitchSlew: 5,
  relPitchSlewDive: 1.2,
  relCapFwdBank: 6,
  relCapAnyBank: 6,
  relKillMinFwd: 10,
  relArrestBand: 3,
  relAlignSlip: 10,
  relAlignSettleSlip: 5,
  relAlignMinGs: 4,
  relAlignK: 1.6,
  relAlignFwdMax: 0.2,
  relTrimBleedTau: 3,
  relSettleBleedS: 16,
  spdHoldKp: 0.25,
  spdHoldKi: 0.05,
  spdHoldIMax: 0.5,
  spdHoldAMax: 1.8,
  slipSteerTau: 3,
  slipLevelDeg: 8,
  slipKillEngageDeg: 12,
  slipKillK: 0.6,
  slipBankMax: 22,
  slipBankK: 0.14,
  slipBankLevelK: 0.5,
  slipBankKi: 0.06,
  slipBankITrimMax: 5,
  slipBankIMinAirspeed: 15,
  slipBankIMaxAirspeed: 58,
  slipTrimQuietS: 3,
  slipYawK: 0.6,
  attKp: 0.07,
  attKdP: 0.04,
  attKdB: 0.045,
  attKi: 0.015,
  yawRateMax: 0.6,
  yawKp: 2.4,
  yawKi: 0.7,
  yawPosKp: 1,
  pedalFF: 0.00000095,
  nrBiasK: 0.012,
  nrTrimKi: 0.012,
  nrTrimTau: 8,
  nrTrimMax: 0.4,
  nrTrimDecay: 0.03,
  nrTrimFlush: 0.5,
  ddWindTau: 1,
  ddGateMs: 1.5,
  ddGateClearMs: 0.75,
  ddFloorPct: 97,
  ddReleasePct: 99,
  ddCutKp: 0.1,
  ddCutKd: 0.04,
  ddNrRecover: 1,
  ddAirSinkMs: 1,
  ddReleasePowerFrac: 0.85,
  ddGroundAglM: 10,
  ddGroundTtgS: 10,
  ddCeilRel: 0.15,
  ddCeilRelSink: 0.4,
  ddCeilMin: 0.3,
  ddCeilTrack: 0.02,
  collSlewUp: 0.25,
  torqueFreezeFrac: 0.95,
  forwardPowerStick: 0.9,
  forwardPowerStart: 0.75,
  forwardPowerEnd: 0.9,
  forwardPowerPitchDeg: 3,
  forwardPowerLightKg: 2500,
  forwardPowerHeavyKg: 2750,
  forwardPowerMaxMs: 25,
  yawProtStick: 0.35,
  yawProtMinFwd: 12,
  yawCollCap: 0.58,
  yawGuardPedal: 0.98,
  yawGuardErr: 0.1,
  yawGuardMinFwd: 6,
  yawGuardS: 0.3,
  yawGuardRate: 0.15,
  yawGuardRelax: 0.05,
  yawGuardFloor: 0.45,
});

/**
 * Bounds that keep a newcomer's held key inside the aircraft's limits: a lowered collective
 * held all the way down sinks no faster than the skids can meet the ground without a hard
 * landing, and a flare that drives the rotor towards overspeed gets collective to load it.
 */
export const noviceBounds = Object.freeze({
  /** sink rate allowed at the skids' touchdown (m/s), well under the hard-landing warning */
  landSinkMs: 0.8,
  /** further sink allowed per metre of skid height above the ground (m/s per m) */
  landSinkPerM: 0.3,
  /** rotor speed above which collective is added in a flare (% of nominal) */
  flareNrPct: 103,
  /** collective added per percent of rotor speed above `flareNrPct` */
  flareNrK: 0.08,
  /** pitch-up command taken off per percent of rotor speed above one below `flareNrPct` (deg) */
  flarePitchK: 5,
});

export interface AssistState {
  mode: 'trc' | 'att' | null;
  collI: number;
  parkedY?: number;
  altHold: number | null;
  capAlt: boolean;
  capPos: boolean;
  capHdg: boolean;
  capAtt: boolean;
  posHold: [number, number] | null;
  hdgHold: number | null;
  attHold: { bank: number } | null;
  spdHold: number | null;
  spdHoldI: number;
  relBankT: number | null;
  relBlendT: number | null;
  relPitchT: number | null;
  relSettleT: number | null;
  stickWas: boolean;
  recovering: boolean;
  reHdg: boolean;
  prevYawRate: number;
  attIp: number;
  attIb: number;
  pedalI: number;
  prevPedal: number;
  prevYawErr: number;
  yawGuardT: number;
  yawCeil: number | null;
  prevColl: number;
  collOut: number | null;
  nrLP: number | null;
  nrTrimI: number;
  latTrim: number;
  slipBankI: number;
  latQuietS: number;
  wyLP: number;
  ddOn: boolean;
  ddCeil: number | null;
  ddLimit: boolean;
  ddNrPrev: number | null;
}

export function newAssistState(): AssistState {
  return {
    mode: null,
    collI: assistLawConstants.collBase,
    altHold: null,
    capAlt: true,
    capPos: true,
    capHdg: true,
    capAtt: true,
    posHold: null,
    hdgHold: null,
    attHold: null,
    spdHold: null,
    spdHoldI: 0,
    relBankT: null,
    relBlendT: null,
    relPitchT: null,
    relSettleT: null,
    stickWas: false,
    recovering: false,
    reHdg: false,
    prevYawRate: 0,
    attIp: 0,
    attIb: 0.22,
    pedalI: 0,
    prevPedal: 0,
    prevYawErr: 0,
    yawGuardT: 0,
    yawCeil: null,
    prevColl: 0,
    collOut: null,
    nrLP: null,
    nrTrimI: 0,
    latTrim: 0,
    slipBankI: 0,
    latQuietS: 0,
    wyLP: 0,
    ddOn: false,
    ddCeil: null,
    ddLimit: false,
    ddNrPrev: null,
  };
}

export interface AssistEnvironment {
  wind?: Vec3;
  rho?: number;
  groundHeightAt?: (x: number, z: number) => number;
}

export interface AssistPilot {
  cyclicX?: number;
  cyclicY?: number;
  collective?: number;
  pedals?: number;
  yawRate?: number;
}

export interface AssistOutput {
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
  throttle: [number, number];
}

type AssistFlight = Pick<
  FlightState,
  'pos' | 'vel' | 'quat' | 'angVel' | 'rotorRpm' | 'fuelKg' | 'payloadKg' | 'onGround' | 'time' | 'engines' | 'oeiTimerS' | 'aux'
>;

const RAD_PER_DEG = PI / 180;
/** degrees per radian as the law's table states it */
const DEG_PER_RAD_SLIP = 57.2958;
const DEG_PER_RAD = 180 / PI;
const GS_TRC = 11.317768;
const GS_BLEND = 3.086664;

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);
const axis = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? clamp(x, -1, 1) : 0);
const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);
/** into (−π, π] */
function wrapPi(a: number): number {
  let w = a % (2 * PI);
  if (w <= -PI) w += 2 * PI;
  else if (w > PI) w -= 2 * PI;
  return w;
}
const slew = (from: number, to: number, maxStep: number): number => from + clamp(to - from, -maxStep, maxStep);

/** Bank slew after stick release: proportional to the gap, at most relBankSlew. */
function releaseSlew(from: number, to: number, dt: number): number {
  const K = assistLawConstants;
  return slew(from, to, Math.min(K.relBankSlew, K.relBankArriveK * Math.abs(to - from)) * dt);
}

/** The slip-to-bank term; its integrator learns, bleeds or decays once per call. */
function slipToBank(state: AssistState, fwdA: number, betaLimDeg: number, stickHeld: boolean, dt: number): number {
  const K = assistLawConstants;
  if (fwdA <= K.slipBankIMinAirspeed || fwdA >= K.slipBankIMaxAirspeed) {
    state.slipBankI -= state.slipBankI * Math.min(1, dt / K.slipSteerTau);
  } else if (!stickHeld && state.relSettleT !== null && state.relSettleT < K.relSettleBleedS) {
    state.slipBankI -= state.slipBankI * Math.min(1, dt / K.relTrimBleedTau);
  } else if (!state.recovering) {
    state.slipBankI = clamp(state.slipBankI - K.slipBankKi * betaLimDeg * dt, -K.slipBankITrimMax, K.slipBankITrimMax);
  }
  const gain = K.slipBankK + (K.slipBankLevelK - K.slipBankK) * clamp((fwdA - 12) / 8, 0, 1) * clamp((62 - fwdA) / 4, 0, 1);
  return -gain * betaLimDeg + state.slipBankI;
}

/** Takes a new heading to hold on the first cycle after the pedals or a turn let go. */
function captureHeading(state: AssistState, psi: number): void {
  if (state.capHdg || state.hdgHold === null) {
    state.hdgHold = psi;
    state.capHdg = false;
  }
}

export function FlightAssistLaw(state: AssistState, flight: AssistFlight, env: AssistEnvironment, pilot: AssistPilot, dt: number): AssistOutput {
  const K = assistLawConstants;
  const params = baseParamSet();
  const cx = axis(pilot.cyclicX);
  const cy = axis(pilot.cyclicY);
  const coll = axis(pilot.collective);
  const ped = axis(pilot.pedals);
  const wind: Vec3 = env.wind ?? [0, 0, 0];
  const rho = typeof env.rho === 'number' && env.rho > 0 ? env.rho : 1.225;

  const att = attitudeDeg(flight.quat);
  const rates = attitudeRatesDeg(flight.angVel);
  const pitch = att.pitchUpDeg;
  const bank = att.bankRightDeg;
  const psi = att.headingDeg * RAD_PER_DEG;
  const sp = detSin(psi);
  const cp = detCos(psi);
  const vx = flight.vel[0];
  const vz = flight.vel[2];
  const vs = flight.vel[1];
  const height = flight.pos[1];
  const GS = detHypot(vx, vz);
  const fwdG = vx * sp + vz * cp;
  const rightG = vx * cp - vz * sp;
  const NR = (flight.rotorRpm / params.mainRotor.nominalRpm) * 100;
  const mass = params.mass.emptyKg + flight.fuelKg + flight.payloadKg;
  const rated = ratedPowerW(params, flight as FlightState);
  const powerCmd = flight.aux.powerCmd;
  const wf = clamp((GS - 20) / 6, 0, 1);
  const air = bodyVelocity(flight.quat, [vx - wind[0] * wf, vs - wind[1] * wf, vz - wind[2] * wf]);
  const fwdA = air.forward;
  const rightA = air.right;
  const beta = detAtan2(rightA, Math.max(Math.abs(fwdA), 5));
  const betaDeg = beta * DEG_PER_RAD_SLIP;
  const betaLimDeg = clamp(betaDeg, -K.slipLevelDeg, K.slipLevelDeg);
  const betaLim = betaLimDeg / DEG_PER_RAD_SLIP;

  // A. mode blend
  const m = clamp((GS - GS_TRC) / GS_BLEND, 0, 1);
  const mode = m > 0.5 ? 'att' : 'trc';
  if (mode !== state.mode) {
    state.capPos = true;
    state.capAtt = true;
  }
  state.mode = mode;

  // B. parked state and vertical-speed demand
  const collCentred = Math.abs(coll) < K.deadband;
  const wasParked = state.parkedY !== undefined;
  if (collCentred && flight.time > 0 && flight.onGround) state.parkedY = height;
  else if (state.parkedY !== undefined && (coll >= K.deadband || Math.abs(height - state.parkedY) > K.parkedTravelM)) delete state.parkedY;
  const parked = collCentred && state.parkedY !== undefined;
  let demand: number;
  if (parked) {
    demand = 0;
    state.capAlt = true;
  } else if (collCentred) {
    if (state.capAlt || state.altHold === null) {
      state.altHold = height;
      state.capAlt = false;
    }
    demand = clamp(0.4 * (state.altHold - height) - 1.2 * vs, -1.5, 1.5);
  } else {
    demand = coll * K.vyMax;
    state.capAlt = true;
  }
  // The ground closes the sink a held key may command, so that the skids arrive gently (asked
  // only for a sink the bound could cut, so a tick that commands none makes no ground query).
  if (!parked && demand < -noviceBounds.landSinkMs && env.groundHeightAt) {
    const skidAgl = height - params.ground.skidBelowCg - env.groundHeightAt(flight.pos[0], flight.pos[2]);
    demand = Math.max(demand, -(noviceBounds.landSinkMs + noviceBounds.landSinkPerM * Math.max(0, skidAgl)));
  }
  const e = demand - vs;

  // C. collective
  let closing = false;
  if (state.ddCeil !== null && GS < GS_TRC && coll >= -K.deadband && env.groundHeightAt) {
    const agl = height - env.groundHeightAt(flight.pos[0], flight.pos[2]);
    closing = -vs > Math.max(0, (agl - K.ddGroundAglM) / K.ddGroundTtgS);
  }
  const frozen = powerCmd > K.torqueFreezeFrac * rated && !closing;
  if (!parked && ((!frozen && !state.ddLimit) || e < 0)) state.collI = clamp(state.collI + K.vyKi * e * dt, 0.02, 1);
  const parkedCeiling = K.parkedCollective * Math.min(1, (mass * 1.225) / (rho * K.parkedReferenceKg));
  const ceiling = state.parkedY !== undefined ? parkedCeiling : 1;
  let k = parked ? Math.min(state.collOut ?? ceiling, ceiling) : clamp(state.collI + K.vyKp * e, 0.02, ceiling);
  if (NR < 96) k = clamp(k - K.nrBiasK * (96 - NR), 0.02, 1);
  if (!parked && NR > noviceBounds.flareNrPct) k = clamp(k + noviceBounds.flareNrK * (NR - noviceBounds.flareNrPct), 0.02, 1);
  state.nrLP = state.nrLP === null ? NR : state.nrLP;
  state.nrLP += (NR - state.nrLP) * Math.min(1, dt / K.nrTrimTau);
  if (state.nrLP < 96 && demand > 0) {
    state.nrTrimI = Math.min(K.nrTrimMax, state.nrTrimI + K.nrTrimKi * (96 - state.nrLP) * dt);
  } else {
    const bleed = (demand < 0 ? K.nrTrimFlush : K.nrTrimDecay) * dt;
    state.nrTrimI = state.nrTrimI > 0 ? Math.max(0, state.nrTrimI - bleed) : Math.min(0, state.nrTrimI + bleed);
  }
  k = clamp(k - state.nrTrimI, 0.02, 1);
  state.wyLP += (wind[1] - state.wyLP) * Math.min(1, dt / K.ddWindTau);
  if (flight.onGround || state.wyLP > -K.ddGateClearMs) state.ddOn = false;
  else if (state.wyLP < -K.ddGateMs) state.ddOn = true;
  const nDot = state.ddNrPrev === null ? 0 : (NR - state.ddNrPrev) / Math.max(dt, 0.000001);
  state.ddNrPrev = NR;
  state.ddLimit = false;
  if (state.ddOn && state.ddCeil === null) state.ddCeil = k;
  if (state.ddCeil !== null) {
    const sinking = vs - wind[1] < -K.ddAirSinkMs || closing;
    const cut =
      (state.ddOn && !sinking && nDot < K.ddNrRecover ? K.ddCutKp * Math.max(0, K.ddFloorPct - NR) : 0) +
      (state.ddOn && NR < 100 ? K.ddCutKd * Math.max(0, -nDot) : 0);
    if (state.ddOn) state.ddCeil = Math.min(state.ddCeil, k + K.ddCeilTrack);
    if (cut > 0) state.ddCeil = Math.max(K.ddCeilMin, state.ddCeil - cut * dt);
    else if (sinking) state.ddCeil += K.ddCeilRelSink * dt;
    else if (!state.ddOn || (NR > K.ddReleasePct && powerCmd < K.ddReleasePowerFrac * rated)) state.ddCeil += K.ddCeilRel * dt;
    if (!state.ddOn && state.ddCeil >= k) state.ddCeil = null;
    else if (k > state.ddCeil) {
      k = state.ddCeil;
      state.ddLimit = true;
    }
  }
  if (Math.abs(cx) >= K.yawProtStick && GS > K.yawProtMinFwd && collCentred) k = Math.min(k, K.yawCollCap);
  if (state.prevPedal >= K.yawGuardPedal && state.prevYawErr > K.yawGuardErr && Math.abs(cx) < K.yawProtStick && GS > K.yawGuardMinFwd) {
    state.yawGuardT += dt;
  } else {
    state.yawGuardT = Math.max(0, state.yawGuardT - 2 * dt);
  }
  if (state.yawGuardT > K.yawGuardS) {
    const out = state.collOut ?? k;
    state.yawCeil = Math.max(K.yawGuardFloor, Math.min(state.yawCeil ?? out, out) - K.yawGuardRate * dt);
  } else if (state.yawCeil !== null) {
    state.yawCeil += K.yawGuardRelax * dt;
    if (state.yawCeil > 1) state.yawCeil = null;
  }
  if (state.yawCeil !== null && collCentred) k = Math.min(k, state.yawCeil);
  if (frozen) k = Math.min(k, state.prevColl);
  else state.prevColl = k;
  // A parked aircraft stands at the parked ceiling, so on the first cycle of a parked state the
  // output slews up from there like any later raise. Starting at k instead would step a
  // collective already raised at the start to near hover at once: the rotor's torque arrives in
  // one tick, the tail fan and the power feed-forward follow only in tenths of a second, and the
  // lightened skids cannot hold the nose.
  const slewFrom = state.collOut ?? (wasParked ? parkedCeiling : null);
  state.collOut = slewFrom === null ? k : Math.min(k, slewFrom + K.collSlewUp * dt);
  const collective = state.collOut;

  // D. translational rate command and position hold
  const stickHeld = Math.abs(cx) >= K.deadband || Math.abs(cy) >= K.deadband;
  let rCmd: number;
  let fCmd: number;
  if (stickHeld) {
    state.capPos = true;
    rCmd = cx * K.trcVMax;
    fCmd = cy * K.trcVMax;
  } else {
    if (state.capPos || state.posHold === null || state.recovering) {
      state.posHold = [flight.pos[0] + vx * K.trcStopLead, flight.pos[2] + vz * K.trcStopLead];
      state.capPos = false;
    }
    const ex = state.posHold[0] - flight.pos[0];
    const ez = state.posHold[1] - flight.pos[2];
    rCmd = clamp(K.trcPosKp * (ex * cp - ez * sp), -4, 4);
    fCmd = clamp(K.trcPosKp * (ex * sp + ez * cp), -4, 4);
  }
  const accLim = frozen ? 1.2 : K.trcAccMax;
  const latAcc = clamp(K.trcAccKp * (rCmd - rightG), -accLim, accLim);
  const fwdAcc = clamp(K.trcAccKp * (fCmd - fwdG), -accLim, accLim);
  const trcBank = clamp(detAtan2(latAcc, 9.81) * DEG_PER_RAD, -K.trcBankMax, K.trcBankMax);
  const trcPitch = clamp(-detAtan2(fwdAcc, 9.81) * DEG_PER_RAD, -K.trcPitchMax, K.trcPitchMax);

  // E. attitude commands and sideslip handling
  state.latQuietS = Math.abs(cx) < 0.02 ? state.latQuietS + dt : 0;
  const lowSpeed = clamp((38 - fwdA) / 10, 0, 1);
  const slipTrim = !stickHeld || (state.latQuietS > K.slipTrimQuietS && (Math.abs(cy) < 0.85 || lowSpeed > 0));
  const releaseCap = fwdG > 0 ? K.relCapFwdBank : K.relCapAnyBank;
  let attBank: number;
  let attPitch: number;
  if (stickHeld) {
    state.capAtt = true;
    state.latTrim = Math.abs(cx) >= 0.02 ? 1 : Math.max(0, state.latTrim - dt / K.slipSteerTau);
    attBank = cx * K.attStickBank + (slipTrim ? slipToBank(state, fwdA, betaLimDeg, stickHeld, dt) : -state.latTrim * K.slipBankK * betaDeg);
    if (lowSpeed > 0 && fwdA > 8) {
      const x = Math.abs(betaDeg) - K.slipLevelDeg;
      if (x > 0) attBank -= sign(beta) * clamp(0.3 * x, 0, 10) * lowSpeed;
    }
    attPitch = -cy * K.attStickPitch;
    state.stickWas = true;
  } else {
    if (state.capAtt || state.attHold === null) {
      state.recovering = Math.abs(betaDeg) > K.slipLevelDeg;
      state.reHdg = state.recovering;
      state.attHold = { bank: 0 };
      state.spdHold = GS;
      state.spdHoldI = 0;
      state.relBankT = bank;
      state.relBlendT = bank;
      state.relPitchT = pitch;
      state.relSettleT = state.stickWas ? 0 : null;
      state.stickWas = false;
      state.capAtt = false;
    }
    if (state.relSettleT !== null) state.relSettleT += dt;
    state.recovering = Math.abs(betaDeg) > K.slipKillEngageDeg || (state.recovering && Math.abs(betaDeg) >= K.slipLevelDeg);
    let b = slipToBank(state, fwdA, betaLimDeg, stickHeld, dt);
    if (fwdG > K.relKillMinFwd) {
      if (Math.abs(betaDeg) > K.relArrestBand) b -= sign(beta) * clamp(0.3 * (Math.abs(betaDeg) - K.relArrestBand), 0, 10);
      if (state.recovering) b = clamp(b - K.slipKillK * betaDeg, -K.slipBankMax, K.slipBankMax);
    }
    b = clamp(b, -releaseCap, releaseCap);
    state.relBankT = releaseSlew(state.relBankT ?? bank, b, dt);
    attBank = state.relBankT;
    const spd = state.spdHold ?? GS;
    state.spdHoldI = clamp(state.spdHoldI + K.spdHoldKi * (spd - GS) * dt, -K.spdHoldIMax, K.spdHoldIMax);
    const acc = clamp(K.spdHoldKp * (spd - GS) + state.spdHoldI, -K.spdHoldAMax, K.spdHoldAMax);
    const pc = -detAtan2(acc, 9.81) * DEG_PER_RAD;
    state.relPitchT = slew(state.relPitchT ?? pitch, pc, (K.relPitchSlew + K.relPitchSlewDive * Math.max(0, Math.abs(pitch) - 5)) * dt);
    attPitch = state.relPitchT;
  }

  // F. blended attitude commands and protections
  let pitchCmd = clamp((1 - m) * trcPitch + m * attPitch, -K.pitchMax, K.pitchMax);
  if (frozen && vs < -1) pitchCmd = Math.max(pitchCmd, -8 + Math.min(10, (-vs - 1) * 2.5));
  if (!flight.onGround && cy >= K.forwardPowerStick && coll > -K.deadband && GS < K.forwardPowerMaxMs && mass > K.forwardPowerLightKg) {
    const avail = Math.min(rated, params.engines.maxPowerPerEngine * densityFactor(rho / 1.225, params.engines.densityExp));
    const s = clamp((powerCmd / avail - K.forwardPowerStart) / (K.forwardPowerEnd - K.forwardPowerStart), 0, 1);
    const c = Math.min(1, (mass - K.forwardPowerLightKg) / (K.forwardPowerHeavyKg - K.forwardPowerLightKg));
    const l = Math.min(1, (K.forwardPowerMaxMs - GS) / (K.forwardPowerMaxMs - K.trcVMax));
    pitchCmd = Math.max(pitchCmd, -K.pitchMax + (K.pitchMax + K.forwardPowerPitchDeg) * s * c * l);
  }
  const over = (GS * 1.943844 - K.vneKt) * K.vneGain;
  if (over > pitchCmd) pitchCmd = Math.min(K.pitchMax, over);
  // A flare that spins the rotor up eases its pitch-up before the rotor reaches its limit.
  if (NR > noviceBounds.flareNrPct - 1) pitchCmd = Math.min(pitchCmd, Math.max(0, K.pitchMax - noviceBounds.flarePitchK * (NR - noviceBounds.flareNrPct + 1)));
  let bankCmd = clamp((1 - m) * trcBank + m * attBank, -K.bankMax, K.bankMax);
  if (!stickHeld) {
    bankCmd = clamp(bankCmd, -releaseCap, releaseCap);
    state.relBlendT = releaseSlew(state.relBlendT ?? bank, bankCmd, dt);
    bankCmd = state.relBlendT;
  }

  // G. attitude loop
  const pitchErr = pitchCmd - pitch;
  const bankErr = bankCmd - bank;
  const settledRollout =
    !stickHeld &&
    Math.abs(ped) < K.deadband &&
    collCentred &&
    state.relSettleT !== null &&
    state.latQuietS - state.relSettleT >= K.slipTrimQuietS &&
    Math.abs(bank) > K.relRolloutBank;
  // The extra release damping belongs to the attitude branch, so it comes in with the blend:
  // at full strength in the velocity-command hover it slowed the roll loop to a lag of about
  // 2 s, and the position hold then swung sideways in a growing limit cycle.
  const rollDamp = K.attKdB + (stickHeld || settledRollout ? 0 : K.relRollDamp * m);
  let outY = clamp(-K.attKp * pitchErr + K.attKdP * rates.pitchUpDegS + state.attIp, -1, 1);
  let outX = clamp(K.attKp * bankErr - rollDamp * rates.bankRightDegS + state.attIb, -1, 1);
  if (Math.abs(outY) < 0.9) state.attIp = clamp(state.attIp - K.attKi * pitchErr * dt, -0.6, 0.6);
  if (Math.abs(outX) < 0.9) state.attIb = clamp(state.attIb + K.attKi * bankErr * dt, -0.6, 0.6);
  outY = clamp(-K.attKp * pitchErr + K.attKdP * rates.pitchUpDegS + state.attIp, -1, 1);
  outX = clamp(K.attKp * bankErr - rollDamp * rates.bankRightDegS + state.attIb, -1, 1);

  // H. yaw
  const r = flight.angVel[1];
  if (state.recovering && state.reHdg && (Math.abs(r) < 0.05 || r * state.prevYawRate < 0)) {
    state.hdgHold = psi;
    state.reHdg = false;
  }
  state.prevYawRate = r;
  const bEff = bank - (slipTrim ? state.slipBankI : 0);
  let yawCmd: number;
  if (typeof pilot.yawRate === 'number' && Number.isFinite(pilot.yawRate)) {
    yawCmd = clamp(pilot.yawRate, -1, 1) * K.yawRateMax;
    state.capHdg = true;
  } else if (Math.abs(ped) >= K.deadband) {
    yawCmd = ped * K.yawRateMax;
    state.capHdg = true;
  } else if (Math.abs(bEff) > 5 && GS > 8 && !state.recovering && Math.abs(betaDeg) <= K.slipLevelDeg) {
    // Coordinated turn: the bank is in degrees, the tangent needs radians; the rate is rad/s.
    const bRad = bEff * RAD_PER_DEG;
    yawCmd = clamp((9.81 * (detSin(bRad) / detCos(bRad))) / Math.max(GS, 10) + K.slipYawK * betaLim, -K.yawRateMax, K.yawRateMax);
    state.capHdg = true;
  } else if (Math.abs(bEff) > 5 && GS > 8) {
    captureHeading(state, psi);
    yawCmd = clamp(0.8 * K.yawPosKp * wrapPi(state.hdgHold! - psi) + 0.2 * betaLim, -K.yawRateMax, K.yawRateMax);
  } else {
    captureHeading(state, psi);
    const V = detHypot(fwdA, rightA);
    const n = clamp((V - K.relAlignMinGs) / K.relAlignMinGs, 0, 1);
    const settling = state.relSettleT !== null && state.relSettleT < K.relSettleBleedS;
    const threshold = fwdG > K.relKillMinFwd && settling ? K.relAlignSettleSlip : K.relAlignSlip;
    if (!stickHeld && Math.abs(betaDeg) > threshold && V >= K.relAlignMinGs && (fwdG <= K.relKillMinFwd || settling)) {
      const lim = fwdG > K.relKillMinFwd ? K.relAlignFwdMax : 0.35 * K.yawRateMax;
      yawCmd = clamp(K.relAlignK * beta, -lim, lim);
      state.capHdg = true;
    } else {
      const keep = clamp(1 - (n * Math.abs(betaDeg)) / 20, 0, 1);
      yawCmd = clamp(keep * 0.9 * K.yawPosKp * wrapPi(state.hdgHold! - psi) + 0.25 * n * betaLim, -K.yawRateMax, K.yawRateMax);
    }
  }
  const yawErr = yawCmd - r;
  const pedals = clamp(K.pedalFF * 2 * powerCmd + state.pedalI + K.yawKp * yawErr, -1, 1);
  if (Math.abs(pedals) < 0.95) state.pedalI = clamp(state.pedalI + K.yawKi * yawErr * dt, -0.4, 0.4);
  state.prevPedal = pedals;
  state.prevYawErr = yawErr;

  return { cyclicX: outX, cyclicY: outY, collective, pedals, throttle: [1, 1] };
}
