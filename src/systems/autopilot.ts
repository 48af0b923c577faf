// The full-mode autopilot: mode buttons with their targets and refusals, the control law that
// turns the active modes into cyclic, pedal and collective commands (the pilot's stick passes
// through on any axis he moves), the disconnects, the target adjusters and the annunciation.
// Angles are degrees here, as the cockpit shows them; the trigonometry converts where the
// physics needs radians.

import { detAtan, detAtan2, detCos, detHypot, detSin, PI } from '../../packages/sim/detmath.ts';
import { baseParamSet, type FlightState } from '../sim/flightState.ts';
import { attitudeDeg, attitudeRatesDeg, bodyVelocity, type Vec3 } from '../sim/vecmath.ts';

export const autopilotModes = Object.freeze(['sas', 'att', 'hdg', 'nav', 'ias', 'alt', 'vs', 'altArm', 'hover'] as const);
export type AutopilotMode = (typeof autopilotModes)[number];

export const autopilotLimits = Object.freeze({
  maxBankDeg: 25,
  maxPitchDeg: 14,
  minGsForTrack: 12,
  iasMaxKt: 120,
  iasStepKt: 5,
  vsStepFpm: 100,
  vsMaxFpm: 2000,
  altStepFt: 100,
  captureBandM: 45,
  /** rotor speed, fraction of nominal, below which the collective gives up height instead */
  droopNr: 0.98,
  /** collective taken off per unit of rotor-speed fraction below `droopNr` */
  droopCollective: 15,
  /** height below the held one that a power-limited altitude hold may give up before it drops */
  powerHoldLossM: 30,
  /** vertical speed below the command that a power-limited VS hold may lag before it drops */
  powerVsLossMs: 2,
  /** first-limit reading below the takeoff mark at which the engines count as at their limit */
  powerFliMargin: 0.5,
  /** airspeed above which a drooping rotor stalls its retreating blades, so the hold drops (m/s) */
  powerTripMinMs: 20,
  /** time constant of the vertical-speed filter (s) */
  powerVsTau: 2,
  /** vertical speed above its filtered value that counts as a sink still easing (m/s) */
  powerRecoverMs: 0.3,
});

/** The trip reason of a hold dropped at the power limit. */
export const POWER_LIMIT_TRIP = 'POWER LIMIT';

const KT_PER_MS = 1.943844;
const MS_PER_FPM = 0.00508;
const M_PER_FT = 0.3048;
const RHO0 = 1.225;
const DEG_PER_RAD = 180 / PI;
const G = 9.81;
const TRIM_LIM = 0.7;

export const autopilotGains = Object.freeze({
  roll: Object.freeze({ kp: 0.03, kd: 0.0075, ki: 0.005, lim: 0.7 }),
  pitch: Object.freeze({ kp: 0.03, kd: 0.0075, ki: 0.005, lim: 0.7 }),
  yawHold: Object.freeze({ kp: 0.022, kd: 0.075, ki: 0.004, lim: 0.6 }),
  slip: Object.freeze({ k: 0.03, ki: 0.004, kd: 0.02, turnKd: 0.01, sasTurnKd: 0.006, ffColl: 0.8 }),
  turn: Object.freeze({ k: 0.3, ki: 0.04, max: 9, bankRate: 7 }),
  iasToPitch: Object.freeze({ kp: 0.7, ki: 0.1, ka: 1.2, tau: 0.05, lim: 10, up: 2, dn: 2, ff: 5, eI: 2, accLim: 12 }),
  hov: Object.freeze({ kv: 1.6, ki: 0.18, lim: 7, iLim: 24 }),
  vs: Object.freeze({ kp: 0.03, ki: 0.012, accel: 1.2, rate: 0.3 }),
  altToVs: Object.freeze({ k: 0.28, lim: 4 }),
});

export interface AutopilotState {
  sas: boolean;
  att: boolean;
  hdg: boolean;
  nav: boolean;
  ias: boolean;
  alt: boolean;
  vs: boolean;
  altArm: boolean;
  hover: boolean;
  tripped: string | null;
  tgt: { hdg: number; iasMs: number; vsMs: number; altM: number; altSelM: number; vsLimMs: number };
  ref: { roll: number; pitch: number; hdg: number };
  altCaptured: boolean;
  navArrived: boolean;
  iasI: number;
  hovIx: number;
  hovIz: number;
  vsI: number | null;
  /** vertical speed filtered over a few seconds: a hold whose sink still eases is recovering */
  vsLP: number | null;
  hdgI: number;
  trim: { x: number; y: number; p: number; s: number };
  turnInPlace: boolean;
  vCmd: number | null;
  airF: number | null;
  bankCmd: number;
  vPrev: number;
  accel: number;
  collLP: number;
  needSeed: boolean;
  needCollSeed: boolean;
  learnT: number;
  collOut: number | null;
  vertActive: boolean;
  cmd: { bankDeg: number; pitchDeg: number; vsMs: number };
  over: { x: boolean; y: boolean; p: boolean };
  sasArm?: boolean;
}

export function newAutopilot(): AutopilotState {
  return {
    sas: false,
    att: false,
    hdg: false,
    nav: false,
    ias: false,
    alt: false,
    vs: false,
    altArm: false,
    hover: false,
    tripped: null,
    tgt: { hdg: 0, iasMs: 0, vsMs: 0, altM: 0, altSelM: 0, vsLimMs: 400 * MS_PER_FPM },
    ref: { roll: 0, pitch: 0, hdg: 0 },
    altCaptured: false,
    navArrived: false,
    iasI: 0,
    hovIx: 0,
    hovIz: 0,
    vsI: 0,
    vsLP: null,
    hdgI: 0,
    trim: { x: 0, y: 0, p: 0, s: 0 },
    turnInPlace: false,
    vCmd: null,
    airF: null,
    bankCmd: 0,
    vPrev: 0,
    accel: 0,
    collLP: 0.5,
    needSeed: false,
    needCollSeed: false,
    learnT: 0,
    collOut: 0,
    vertActive: false,
    cmd: { bankDeg: 0, pitchDeg: 0, vsMs: 0 },
    over: { x: false, y: false, p: false },
  };
}

export const attitudeModeOn = (ap: AutopilotState): boolean => ap.att || ap.hover;
export const verticalModeOn = (ap: AutopilotState): boolean => ap.alt || ap.vs || ap.altArm || ap.hover;

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);
/** into [−180, 180) */
const wrap180 = (a: number): number => {
  const w = (((a + 180) % 360) + 360) % 360;
  return w - 180;
};
const towards = (x: number, target: number, maxStep: number): number => x + clamp(target - x, -maxStep, maxStep);

export function clearModes(ap: AutopilotState, keepSas = false): void {
  const sas = ap.sas;
  for (const m of autopilotModes) ap[m] = false;
  if (keepSas) ap.sas = sas;
  ap.vertActive = false;
  ap.navArrived = false;
}

export function disconnectAutopilot(ap: AutopilotState, reason: string | null = null, keepSas = false): void {
  clearModes(ap, keepSas);
  ap.tripped = reason;
}

export function engageAttitude(ap: AutopilotState, st: FlightState): void {
  if (!attitudeModeOn(ap)) {
    const a = attitudeDeg(st.quat);
    ap.ref.roll = Math.abs(a.bankRightDeg) < 6 ? 0 : clamp(a.bankRightDeg, -autopilotLimits.maxBankDeg, autopilotLimits.maxBankDeg);
    ap.ref.pitch = a.pitchUpDeg;
    ap.ref.hdg = a.headingDeg;
    ap.needSeed = true;
  }
  ap.sas = true;
  ap.att = true;
}

export function enterVertical(ap: AutopilotState): void {
  if (!ap.vertActive) {
    ap.vsI = null;
    ap.collOut = null;
  }
  ap.vertActive = true;
}

export type PressResult = { ok: true } | { ok: false; reason: string };

export interface PressOptions {
  st: FlightState;
  avail: boolean;
  hdgBugDeg?: number | null;
  navOk?: boolean;
  iasMs?: number;
}

export function autopilotPress(ap: AutopilotState, mode: string, opts: PressOptions): PressResult {
  if (mode === 'disc') {
    disconnectAutopilot(ap, null, true);
    return { ok: true };
  }
  if (mode === 'altOff') {
    ap.alt = ap.vs = ap.altArm = ap.hover = ap.vertActive = false;
    ap.collOut = null;
    ap.vsI = null;
    return { ok: true };
  }
  if (!opts.avail) return { ok: false, reason: 'ap-unavailable' };
  ap.tripped = null;
  const st = opts.st;
  const a = attitudeDeg(st.quat);
  switch (mode) {
    case 'sas':
      if (ap.sas) clearModes(ap, false);
      else ap.sas = true;
      return { ok: true };
    case 'att':
      if (ap.att) clearModes(ap, true);
      else engageAttitude(ap, st);
      return { ok: true };
    case 'hdg':
      if (ap.hdg) ap.hdg = false;
      else {
        engageAttitude(ap, st);
        ap.hdg = true;
        ap.nav = false;
        ap.hover = false;
        const bug = opts.hdgBugDeg;
        ap.tgt.hdg = typeof bug === 'number' && Number.isFinite(bug) ? bug : Math.round(a.headingDeg / 5) * 5;
      }
      return { ok: true };
    case 'nav':
      if (ap.nav) ap.nav = false;
      else {
        if (!opts.navOk) return { ok: false, reason: 'no-waypoint' };
        engageAttitude(ap, st);
        ap.nav = true;
        ap.hdg = false;
        ap.hover = false;
        ap.navArrived = false;
      }
      return { ok: true };
    case 'ias':
      if (ap.ias) ap.ias = false;
      else {
        engageAttitude(ap, st);
        ap.ias = true;
        ap.hover = false;
        ap.vCmd = null;
        ap.airF = null;
        const kt = Number.isFinite(opts.iasMs) ? (opts.iasMs as number) * KT_PER_MS : 0;
        ap.tgt.iasMs = clamp(Math.round(kt / 5) * 5, 0, autopilotLimits.iasMaxKt) / KT_PER_MS;
        ap.iasI = a.pitchUpDeg;
      }
      return { ok: true };
    case 'alt':
      if (ap.alt) ap.alt = false;
      else {
        engageAttitude(ap, st);
        ap.alt = true;
        ap.vs = false;
        ap.altArm = false;
        ap.tgt.altM = st.pos[1];
        ap.altCaptured = true;
        enterVertical(ap);
      }
      return { ok: true };
    case 'vs':
      if (ap.vs) ap.vs = false;
      else {
        engageAttitude(ap, st);
        ap.vs = true;
        ap.alt = false;
        ap.altArm = false;
        ap.tgt.vsMs = Math.round(st.vel[1] / MS_PER_FPM / 100) * 100 * MS_PER_FPM;
        enterVertical(ap);
      }
      return { ok: true };
    case 'altArm':
      if (ap.altArm) ap.altArm = false;
      else {
        engageAttitude(ap, st);
        ap.altArm = true;
        ap.alt = false;
        ap.vs = false;
        ap.altCaptured = false;
        ap.tgt.altM = ap.tgt.altSelM;
        enterVertical(ap);
        ap.tgt.vsLimMs = Math.max(ap.tgt.vsLimMs, 500 * MS_PER_FPM);
      }
      return { ok: true };
    case 'hover':
      if (ap.hover) {
        ap.hover = ap.alt = ap.vs = ap.altArm = ap.vertActive = false;
      } else {
        engageAttitude(ap, st);
        ap.hover = true;
        ap.hdg = ap.nav = ap.ias = false;
        ap.ref.hdg = a.headingDeg;
        ap.hovIx = 0;
        ap.hovIz = 0;
        if (!ap.alt && !ap.vs && !ap.altArm) {
          ap.tgt.altM = st.pos[1];
          ap.altCaptured = true;
        }
        enterVertical(ap);
      }
      return { ok: true };
    default:
      return { ok: false, reason: 'unknown-mode' };
  }
}

export function setHeadingBug(ap: AutopilotState, deg: number): number {
  if (!Number.isFinite(deg)) return ap.tgt.hdg;
  const w = ((deg % 360) + 360) % 360;
  ap.tgt.hdg = w >= 360 ? 0 : w;
  return ap.tgt.hdg;
}

export function adjustIasTarget(ap: AutopilotState, kt: number): number {
  if (!Number.isFinite(kt)) return ap.tgt.iasMs;
  ap.tgt.iasMs = clamp(ap.tgt.iasMs * KT_PER_MS + kt, 0, autopilotLimits.iasMaxKt) / KT_PER_MS;
  return ap.tgt.iasMs;
}

export function adjustVsTarget(ap: AutopilotState, fpm: number): number {
  if (!Number.isFinite(fpm)) return ap.tgt.vsMs;
  const L = autopilotLimits;
  const target = clamp(ap.tgt.vsMs / MS_PER_FPM + fpm, -L.vsMaxFpm, L.vsMaxFpm);
  ap.tgt.vsMs = target * MS_PER_FPM;
  const lim = target === 0 ? 500 : Math.abs(target);
  ap.tgt.vsLimMs = clamp(lim, 200, L.vsMaxFpm) * MS_PER_FPM;
  return ap.tgt.vsMs;
}

export function adjustAltSelect(ap: AutopilotState, ft: number): number {
  if (!Number.isFinite(ft)) return ap.tgt.altSelM;
  ap.tgt.altSelM += ft * M_PER_FT;
  if (ap.altArm && !ap.altCaptured) ap.tgt.altM = ap.tgt.altSelM;
  return ap.tgt.altSelM;
}

export function apDiscText(reason: string | null | undefined): string {
  if (reason === 'ATTITUDE') return 'AP DISC ATT';
  if (reason === 'AP UNAVAILABLE') return 'AP DISC PWR';
  return 'AP DISC';
}

export interface Annunciation {
  lat: string;
  lon: string;
  vert: string;
  sas: boolean;
  att: boolean;
}

export function autopilotAnnunciation(ap: AutopilotState): Annunciation {
  const attOn = attitudeModeOn(ap);
  const lat = ap.hover ? 'HOV' : ap.nav ? (ap.navArrived ? 'NAV HLD' : 'NAV') : ap.hdg ? 'HDG' : attOn ? 'ATT' : '';
  const lon = ap.hover ? 'HOV' : ap.ias ? 'IAS' : attOn ? 'ATT' : '';
  const vert = ap.vs ? 'VS' : ap.altArm ? (ap.altCaptured ? 'ALT' : 'ALT.A') : ap.alt || ap.hover ? 'ALT' : '';
  return { lat, lon, vert, sas: ap.sas, att: attOn };
}

export interface AutopilotPilot {
  cyclicX?: number;
  cyclicY?: number;
  pedals?: number;
  collective?: number;
}

export interface AutopilotLawOptions {
  pilot: AutopilotPilot;
  dt: number;
  wind?: Vec3 | null;
  rho?: number;
  nav?: { distM: number; bearing: number } | null;
  avail: boolean;
}

export interface AutopilotOutput {
  cyclicX: number;
  cyclicY: number;
  pedals: number;
  collective: number;
}

const num = (x: unknown, d = 0): number => (typeof x === 'number' && Number.isFinite(x) ? x : d);

export function AutopilotLaw(ap: AutopilotState, st: FlightState, opts: AutopilotLawOptions): AutopilotOutput {
  const pilot = opts.pilot ?? {};
  const pcx = num(pilot.cyclicX);
  const pcy = num(pilot.cyclicY);
  const pped = num(pilot.pedals);
  const pcoll = num(pilot.collective);
  const out: AutopilotOutput = { cyclicX: pcx, cyclicY: pcy, pedals: pped, collective: pcoll };
  ap.over.x = ap.over.y = ap.over.p = false;
  const dt = num(opts.dt);
  if (!(dt > 0)) return out;
  const L = autopilotLimits;
  const att = attitudeDeg(st.quat);
  const bank = att.bankRightDeg;
  const pitch = att.pitchUpDeg;
  const heading = att.headingDeg;
  if ((ap.sas || attitudeModeOn(ap)) && !opts.avail) {
    disconnectAutopilot(ap, 'AP UNAVAILABLE');
    return out;
  }
  if (attitudeModeOn(ap) && (Math.abs(bank) > 55 || Math.abs(pitch) > 35)) {
    disconnectAutopilot(ap, 'ATTITUDE');
    return out;
  }
  // An attitude left holding after its vertical mode dropped at the power limit, while the
  // aircraft goes on down, is a hold that no longer keeps it flying: it drops too, SAS stays.
  if (attitudeModeOn(ap) && !verticalModeOn(ap) && ap.tripped === POWER_LIMIT_TRIP && ap.tgt.altM - st.pos[1] > 2 * L.powerHoldLossM) {
    disconnectAutopilot(ap, POWER_LIMIT_TRIP, true);
    return out;
  }
  ap.vertActive = verticalModeOn(ap);
  if (!attitudeModeOn(ap)) return out;

  const rates = attitudeRatesDeg(st.angVel);
  const w = opts.wind ?? [0, 0, 0];
  const air = bodyVelocity(st.quat, [st.vel[0] - w[0], st.vel[1] - w[1], st.vel[2] - w[2]]);
  const gnd = bodyVelocity(st.quat, st.vel);
  const p = detHypot(air.forward, air.right);
  const gs = detHypot(st.vel[0], st.vel[2]);
  const trackRaw = detAtan2(st.vel[0], st.vel[2]) * DEG_PER_RAD;
  const track = ((trackRaw % 360) + 360) % 360;
  const nav = ap.nav && opts.nav && Number.isFinite(opts.nav.distM) && Number.isFinite(opts.nav.bearing) ? opts.nav : null;

  // 2. trims and overrides
  if (ap.needSeed || st.onGround) {
    ap.trim.x = pcx;
    ap.trim.y = pcy;
    ap.trim.p = pped;
    ap.trim.s = pped;
    ap.learnT = 10;
    ap.needCollSeed = true;
    ap.needSeed = false;
    if (st.onGround) {
      ap.hovIx = 0;
      ap.hovIz = 0;
      ap.hdgI = 0;
    }
  }
  ap.learnT = Math.max(0, ap.learnT - dt);
  const factor = ap.learnT > 0 ? 4 : 1;
  const overX = Math.abs(pcx) > 0.04;
  const overY = Math.abs(pcy) > 0.04;
  const overP = Math.abs(pped) > 0.05;
  ap.over.x = overX;
  ap.over.y = overY;
  ap.over.p = overP;

  // 3. arrival over the waypoint
  if (ap.nav && nav) {
    if (!ap.navArrived && (nav.distM < 200 || (nav.distM < 450 && gs < 8))) {
      ap.navArrived = true;
      ap.ref.hdg = heading;
    } else if (ap.navArrived && nav.distM > 600) {
      ap.navArrived = false;
    }
  }
  const lateralMode = ap.hdg || ap.nav;
  // 4. turn in place
  let tipTarget = 0;
  if (lateralMode && !ap.hover && !(ap.nav && ap.navArrived)) {
    tipTarget = nav ? nav.bearing : ap.nav ? ap.ref.hdg : ap.tgt.hdg;
    const e = Math.abs(wrap180(tipTarget - heading));
    if (!ap.turnInPlace && p < 10 && e > 30) ap.turnInPlace = true;
    else if (ap.turnInPlace && (e < 15 || p > 14)) ap.turnInPlace = false;
  } else {
    ap.turnInPlace = false;
  }
  const hovering = ap.hover || (ap.nav && ap.navArrived) || ap.turnInPlace;

  let holdHdg = ap.ref.hdg;
  let bankCmd = ap.ref.roll;
  let hoverPitch = 0;
  let hdgErr = 0;
  if (hovering) {
    // 5. hover over the spot (or creep to the waypoint after arrival)
    let dF = 0;
    let dR = 0;
    if (ap.nav && ap.navArrived && !ap.hover && nav) {
      const v = nav.distM < 2 ? 0 : Math.min(5, 0.12 * nav.distM);
      const rel = (nav.bearing - heading) / DEG_PER_RAD;
      dF = v * detCos(rel);
      dR = v * detSin(rel);
    }
    const ef = gnd.forward - dF;
    const er = gnd.right - dR;
    const psi = heading / DEG_PER_RAD;
    const sp = detSin(psi);
    const cp = detCos(psi);
    const H = autopilotGains.hov;
    ap.hovIx = clamp(ap.hovIx + (ef * sp + er * cp) * dt, -H.iLim, H.iLim);
    ap.hovIz = clamp(ap.hovIz + (ef * cp - er * sp) * dt, -H.iLim, H.iLim);
    const iF = ap.hovIx * sp + ap.hovIz * cp;
    const iR = ap.hovIx * cp - ap.hovIz * sp;
    bankCmd = clamp(-(H.kv * er + H.ki * iR), -H.lim, H.lim);
    hoverPitch = clamp(H.kv * ef + H.ki * iF, -H.lim, H.lim);
    holdHdg = ap.turnInPlace ? tipTarget : ap.ref.hdg;
    ap.hdgI = 0;
    ap.bankCmd = bank;
  } else if (lateralMode) {
    // 6. heading and navigation turns
    if (ap.nav && nav) {
      const useTrack = gs >= L.minGsForTrack && Math.abs(wrap180(track - heading)) < 25;
      hdgErr = wrap180(nav.bearing - (useTrack ? track : heading));
      holdHdg = nav.bearing;
    } else if (ap.nav) {
      hdgErr = wrap180(ap.ref.hdg - heading);
      holdHdg = ap.ref.hdg;
    } else {
      hdgErr = wrap180(ap.tgt.hdg - heading);
      holdHdg = ap.tgt.hdg;
    }
    const T = autopilotGains.turn;
    ap.hdgI = clamp(ap.hdgI + T.ki * hdgErr * dt, -2.5, 2.5);
    const rateDegS = clamp(T.k * hdgErr + ap.hdgI, -T.max, T.max);
    const f = clamp((p - 8) / 10, 0, 1);
    // The turn rate is in degrees per second; the bank for it needs radians inside the arc
    // tangent and comes back in degrees.
    const want = clamp(detAtan((p * (rateDegS / DEG_PER_RAD)) / G) * DEG_PER_RAD * f, -L.maxBankDeg, L.maxBankDeg);
    ap.bankCmd = towards(ap.bankCmd, want, T.bankRate * dt);
    if (f < 1) ap.ref.roll = 0;
    bankCmd = ap.bankCmd;
  } else {
    ap.hdgI = 0;
    ap.bankCmd = bank;
  }

  // 7. roll channel
  if (overX) {
    ap.ref.roll = bank;
    bankCmd = bank;
    ap.bankCmd = bank;
    ap.trim.x = pcx;
    out.cyclicX = pcx;
  } else {
    const e = bankCmd - bank;
    const R = autopilotGains.roll;
    ap.trim.x = clamp(ap.trim.x + factor * R.ki * e * dt, -TRIM_LIM, TRIM_LIM);
    out.cyclicX = clamp(ap.trim.x + R.kp * e - R.kd * rates.bankRightDegS, -1, 1);
  }
  ap.cmd.bankDeg = bankCmd;

  // 8. pitch command
  let pitchCmd = ap.ref.pitch;
  if (hovering) {
    pitchCmd = hoverPitch;
  } else if (ap.ias) {
    const I = autopilotGains.iasToPitch;
    const rho = num(opts.rho, RHO0) > 0 ? num(opts.rho, RHO0) : RHO0;
    let target = ap.tgt.iasMs / Math.sqrt(Math.max(0.2, rho / RHO0));
    if (ap.nav && nav) target = Math.min(target, Math.sqrt(Math.max(0, nav.distM - 130)) + 2 + (air.forward - gnd.forward));
    if (lateralMode && p < 15) target *= clamp(1.25 - Math.abs(hdgErr) / 45, 0, 1);
    if (ap.vCmd === null) ap.vCmd = air.forward;
    if (ap.airF === null) ap.airF = air.forward;
    const before = ap.vCmd;
    ap.vCmd = clamp(target, before - I.dn * dt, before + I.up * dt);
    const cmdAcc = (ap.vCmd - before) / Math.max(dt, 1e-6);
    ap.airF += (air.forward - ap.airF) * Math.min(1, dt / I.tau);
    const s = ap.vCmd - ap.airF;
    ap.accel += ((gnd.forward - ap.vPrev) / dt - ap.accel) * Math.min(1, dt / 0.8);
    ap.iasI = clamp(ap.iasI - I.ki * clamp(s, -I.eI, I.eI) * dt, -I.lim, I.lim);
    pitchCmd = clamp(ap.iasI - I.kp * s - I.ff * cmdAcc + I.ka * ap.accel, -I.accLim, I.lim);
    ap.ref.pitch = pitchCmd;
  }
  if (overY) {
    ap.ref.pitch = pitch;
    pitchCmd = pitch;
    ap.iasI = pitch;
  }
  ap.vPrev = gnd.forward;
  pitchCmd = clamp(pitchCmd, -L.maxPitchDeg, L.maxPitchDeg);
  ap.cmd.pitchDeg = pitchCmd;

  // 9. pitch channel
  if (overY) {
    ap.trim.y = pcy;
    out.cyclicY = pcy;
  } else {
    const e = pitchCmd - pitch;
    const P = autopilotGains.pitch;
    ap.trim.y = clamp(ap.trim.y - factor * P.ki * e * dt, -TRIM_LIM, TRIM_LIM);
    out.cyclicY = clamp(ap.trim.y - P.kp * e + P.kd * rates.pitchUpDegS, -1, 1);
  }

  // 10. yaw channel
  const j = ap.vertActive && ap.collOut !== null ? ap.collOut : pcoll;
  if (ap.needCollSeed) {
    ap.collLP = j;
    ap.needCollSeed = false;
  }
  ap.collLP += (j - ap.collLP) * Math.min(1, dt / 10);
  const M = hovering ? clamp((p - 15) / 10, 0, 1) : ap.hdg ? clamp((p - 14) / 8, 0, 1) : ap.nav ? clamp((p - 10) / 8, 0, 1) : clamp((p - 15) / 10, 0, 1);
  const N = wrap180(holdHdg - heading);
  const Pe = clamp(N, -25, 25);
  const beta = clamp(detAtan2(air.right, Math.max(1, air.forward)) * DEG_PER_RAD, -20, 20);
  const k = Math.min(1, dt / 1.5);
  ap.trim.p += M * (ap.trim.s - ap.trim.p) * k;
  ap.trim.s += (1 - M) * (ap.trim.p - ap.trim.s) * k;
  const Y = autopilotGains.yawHold;
  const S = autopilotGains.slip;
  if (overP) {
    ap.trim.p = pped;
    ap.trim.s = pped;
    ap.ref.hdg = heading;
    out.pedals = pped;
  } else {
    ap.trim.p = clamp(ap.trim.p + (Math.abs(N) < 10 ? 1 : 0) * (1 - M) * factor * Y.ki * Pe * dt, -TRIM_LIM, TRIM_LIM);
    ap.trim.s = clamp(ap.trim.s + M * factor * S.ki * beta * dt, -TRIM_LIM, TRIM_LIM);
    const ff = S.ffColl * (j - ap.collLP);
    const hold = ap.trim.p + ff + clamp(Y.kp * Pe - Y.kd * rates.headingDegS, -Y.lim, Y.lim);
    // Coordinated turn rate: tan of the bank in radians, the rate back in degrees per second.
    const bankRad = bank / DEG_PER_RAD;
    const r = ((G * (detSin(bankRad) / detCos(bankRad))) / Math.max(p, 20)) * DEG_PER_RAD;
    const damping =
      lateralMode
        ? clamp((ap.sas ? S.sasTurnKd : S.turnKd) * (rates.headingDegS - r), -0.15, 0.15) * clamp((p - 18) / 8, 0, 1)
        : S.kd * rates.headingDegS;
    const coord = ap.trim.s + ff + S.k * beta - damping;
    out.pedals = clamp((1 - M) * hold + M * coord, -1, 1);
  }
  if (M > 0.5 && !lateralMode && !hovering) ap.ref.hdg = heading;

  // 11. vertical channel
  // Past the engines' power more collective only droops the rotor, and a drooping rotor at
  // high speed stalls its retreating blades and pitches up: the hold lets height go instead.
  // Once it has fallen behind by more than it may, the vertical mode drops with the disconnect
  // caution and the collective is the pilot's again.
  const droop = L.droopNr - st.rotorRpm / baseParamSet().mainRotor.nominalRpm;
  // (a systems record from before the filter existed has none: it starts again from here)
  ap.vsLP = typeof ap.vsLP !== 'number' || !Number.isFinite(ap.vsLP) || !ap.vertActive ? st.vel[1] : ap.vsLP + (st.vel[1] - ap.vsLP) * Math.min(1, dt / L.powerVsTau);
  if (ap.vertActive && droop > 0 && p > L.powerTripMinMs && verticalHoldLost(ap, st)) {
    ap.alt = ap.vs = ap.altArm = ap.hover = ap.vertActive = false;
    ap.collOut = null;
    ap.vsI = null;
    ap.tripped = POWER_LIMIT_TRIP;
  }
  if (ap.vertActive) {
    let target: number;
    if (ap.vs) target = ap.tgt.vsMs;
    else {
      const d = ap.tgt.altM - st.pos[1];
      if (ap.altArm && !ap.altCaptured) {
        target = clamp(autopilotGains.altToVs.k * d, -ap.tgt.vsLimMs, ap.tgt.vsLimMs);
        if (Math.abs(d) < L.captureBandM && Math.abs(st.vel[1]) < 1.2 * ap.tgt.vsLimMs) ap.altCaptured = true;
      } else {
        target = clamp(autopilotGains.altToVs.k * d, -autopilotGains.altToVs.lim, autopilotGains.altToVs.lim);
      }
    }
    if (ap.vsI === null || ap.collOut === null) {
      ap.vsI = pcoll;
      ap.collOut = pcoll;
      ap.cmd.vsMs = st.vel[1];
    }
    const V = autopilotGains.vs;
    ap.cmd.vsMs = towards(ap.cmd.vsMs, target, V.accel * dt);
    const e = ap.cmd.vsMs - st.vel[1];
    ap.vsI = clamp(ap.vsI + V.ki * e * dt, 0, 1);
    let demand = clamp(ap.vsI + V.kp * e, 0, 1);
    if (droop > 0) {
      // The integrator stops at the collective already given, without the cut: fed the cut
      // back every tick it would wind the hold down to nothing within a short governor droop.
      const given = Math.min(demand, ap.collOut);
      demand = clamp(given - L.droopCollective * droop, 0, 1);
      ap.vsI = Math.min(ap.vsI, given);
    }
    ap.collOut = towards(ap.collOut, demand, V.rate * dt);
    out.collective = ap.collOut;
  }
  return out;
}

/** A vertical hold that has fallen behind its target by more than the power-limit bounds. */
function verticalHoldLost(ap: AutopilotState, st: FlightState): boolean {
  const L = autopilotLimits;
  // A rotor drooping while the engines still have power in hand is the governor catching up
  // with a raised collective, not the power limit: the hold keeps flying through it.
  const fli = st.fli;
  if (fli && fli.value < fli.takeoff - L.powerFliMargin) return false;
  // Nor is a hold at full power that is still easing a sink it inherited.
  if (ap.vsLP !== null && st.vel[1] > ap.vsLP + L.powerRecoverMs) return false;
  const holdsHeight = ap.alt || ap.hover || (ap.altArm && ap.altCaptured);
  if (holdsHeight && !ap.vs) return ap.tgt.altM - st.pos[1] > L.powerHoldLossM;
  return ap.cmd.vsMs - st.vel[1] > L.powerVsLossMs;
}
