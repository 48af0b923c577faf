// Main rotor: momentum-theory inflow with ground effect and vortex ring state, blade-element
// thrust and power, and the first-order disc flapping that follows the cyclic. The full model adds
// a blended inflow curve for steep descents, inflow lag, blade stall and flap-back terms.

import { detAtan2, detCos, detExp, detHypot, detSin, PI } from '../../packages/sim/detmath.ts';
import type { PilotControls } from './controls.ts';
import type { FlightEnvironment } from './environment.ts';
import type { AuxState, FlightState } from './flightState.ts';
import type { HeliParams } from './heliParams.ts';
import { clamp, degToRad, type Vec3 } from './vecmath.ts';

/**
 * Result of one rotor evaluation. thrustBody already has the in-plane drag subtracted, while
 * thrustN is the thrust along the disc normal alone.
 */
export interface RotorDiag {
  thrustBody: Vec3;
  powerW: number;
  torqueNm: number;
  /**
   * Induced velocity after the relaxation passes, m/s. With inflow lag on, power and thrust rest
   * on viEff instead.
   */
  vi: number;
  viOge: number;
  /**
   * Thrust coefficient after the stall loss; ctSigma is taken before it.
   */
  ct: number;
  lambda: number;
  mu: number;
  thrustN: number;
  tipSpeed: number;
  geFactor: number;
  kappa: number;
  /**
   * vrsIntensity is the state's current value clamped to 0..1; vrsTarget is the value this flight
   * condition calls for.
   */
  vrsIntensity: number;
  vrsTarget: number;
  vrsFactor: number;
  /** collective pitch, rad */
  theta: number;
  /** blade-stall excess (full model; 0 otherwise) */
  stallE: number;
  ctSigma: number;
  vPlaneMag: number;
  viEff: number;
  viTarget: number;
  /** inflow lag time constant, s; 0 when the inflow settles within the substep */
  inflowTau: number;
  vPlaneDir: [number, number];
}

/**
 * Eased ramp from 0 at a to 1 at b, flat outside. The bounds must differ, or the division fails.
 * smoothstep(1.5, 1, 2) gives 0.5.
 */
export function smoothstep(x: number, a: number, b: number): number {
  const t = clamp((x - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Normalised inflow through the working, vortex-ring and windmill states. */
export function normalizedInflowCurve(x: number): number {
  if (x >= 0) return -x / 2 + Math.sqrt((x * x) / 4 + 1);
  if (x >= -2) return 1 + x * (-1.125 + x * (-1.372 + x * (-1.718 - 0.655 * x)));
  // The offset closes the gap between branches: the polynomial gives 1.026 at x = -2, where the
  // root term here gives 1. It fades out by x = -3.
  return -x / 2 - Math.sqrt((x * x) / 4 - 1) + 0.026 * clamp(x + 3, 0, 1);
}

/** Unit disc normal in body axes from the flapping angles. */
function discNormal(aux: AuxState): Vec3 {
  const x = detSin(aux.flapLat);
  const z = detSin(aux.flapLon);
  const l = detHypot(x, 1, z);
  return [x / l, 1 / l, z / l];
}

/**
 * The three amplitudes add up to 1.8, so the division keeps the result within -1 to 1. The same
 * phase gives the same value, which keeps runs repeatable.
 */
function vrsNoise(phi: number): number {
  return (detSin(phi) + 0.5 * detSin(2.7 * phi + 1.3) + 0.3 * detSin(5.1 * phi + 4.2)) / 1.8;
}

interface FullInflow {
  lambda: number;
  ct: number;
  target: number;
}

/**
 * Everything that stays fixed while the inflow is solved; only the induced velocity changes
 * between calls to fullInflow.
 */
interface FullInflowInputs {
  va: number;
  vt: number;
  k: number;
  theta0: number;
  bladeTerm: number;
  thrustScale: number;
  twoRhoA: number;
  vp: number;
  ge: number;
  gainE: number;
  heightRatio: number;
  lo: number;
  hi: number;
}

/** The full model's target inflow for an induced velocity: momentum theory blended into the
 * normalised inflow curve in steep descent near the axial state, away from the ground. */
function fullInflow(f: FullInflowInputs, vi: number): FullInflow {
  const lambda = (vi + f.va) / f.vt;
  const ct = f.k * (f.theta0 * f.bladeTerm - lambda / 2);
  const t = ct * f.thrustScale;
  // c is the hover solution of the momentum formula below: it solves c × (c + 0.5) = |t| /
  // twoRhoA, so 105 gives 10. The floor keeps the divisions by c finite.
  const c = Math.max(Math.sqrt(0.0625 + Math.abs(t) / f.twoRhoA) - 0.25, 0.25);
  const u = t >= 0 ? 1 : -1;
  const m = t / (f.twoRhoA * (detHypot(f.vp, f.va + vi) + 0.5));
  const pAx = (u * f.va) / c;
  // The curve's share needs three things at once: little in-plane speed, a descent and height
  // above the ground. Any climb makes the middle factor 0; a descent of 0.25c makes it 1.
  const g = (1 - smoothstep(f.vp / c, f.lo, f.hi)) * smoothstep(-pAx, 0, 0.25) * f.heightRatio;
  const target = (g * u * c * normalizedInflowCurve(pAx) + (1 - g) * m) * f.ge * f.gainE;
  return { lambda, ct, target };
}

/**
 * Evaluates the rotor for one substep without writing to the state. The previous induced velocity
 * seeds the solution, and vrsTarget, viTarget and inflowTau are returned as goals and a rate for
 * the lagged states.
 */
export function mainRotorForces(
  params: HeliParams,
  state: FlightState,
  controls: PilotControls,
  env: FlightEnvironment,
  hubVel: Vec3,
): RotorDiag {
  const mr = params.mainRotor;
  const full = params.full.enabled;
  const fr = params.full.rotor;
  const aux = state.aux;
  const omega = (state.rotorRpm * 2 * PI) / 60;
  const vt = omega * mr.radius;
  const theta0 = degToRad(mr.thetaMin) + clamp(controls.collective, 0, 1) * degToRad(mr.thetaMax - mr.thetaMin);
  // Below this speed the divisions by vt and omega further down would blow up, so a stopped rotor
  // returns zero loads and neutral factors.
  if (vt < 1) {
    return {
      thrustBody: [0, 0, 0],
      powerW: 0,
      torqueNm: 0,
      vi: 0,
      viOge: 0,
      ct: 0,
      lambda: 0,
      mu: 0,
      thrustN: 0,
      tipSpeed: vt,
      geFactor: 1,
      kappa: 1,
      vrsIntensity: aux.vrs,
      vrsTarget: 0,
      vrsFactor: 1,
      theta: theta0,
      stallE: 0,
      ctSigma: 0,
      vPlaneMag: 0,
      viEff: 0,
      viTarget: 0,
      inflowTau: 0,
      vPlaneDir: [0, 0],
    };
  }
  const rho = env.rho;
  const area = params.derived.diskArea;
  const sigma = params.derived.solidity;

  const n = discNormal(aux);
  // Splits the hub velocity into a part along the disc normal (va, positive in a climb) and the
  // remainder in the disc plane (vp).
  const va = hubVel[0] * n[0] + hubVel[1] * n[1] + hubVel[2] * n[2];
  const px = hubVel[0] - n[0] * va;
  const py = hubVel[1] - n[1] * va;
  const pz = hubVel[2] - n[2] * va;
  const vp = detHypot(px, py, pz);
  const mu = vp / vt;

  // The floor of 0.35 radius bounds the ground effect: the simplified factor kG cannot fall below
  // about 0.7.
  const hAgl = Math.max(state.pos[1] + mr.hubHeight - env.groundHeightAt(state.pos[0], state.pos[2]), 0.35 * mr.radius);
  let kG: number;
  if (full) {
    const q = (2 * mr.radius) / hAgl;
    // Far from the ground the fraction tends to slightly more than 1, hence the cap.
    kG = Math.min(1, 1 / (0.9926 + 0.0379 * q * q));
  } else {
    const q = mr.radius / (4 * hAgl);
    kG = Math.sqrt(Math.max(0, 1 - q * q));
  }
  const fadeRatio = vp / Math.max(2 * Math.abs(aux.vi), 1);
  // Ground effect fades with in-plane speed: with vi at 11 m/s, half of the reduction is gone at
  // 22 m/s.
  const ge = 1 - (1 - kG) / (1 + fadeRatio * fadeRatio);

  const k = (sigma * mr.liftSlope) / 2;
  const weight = Math.max(1, (params.mass.emptyKg + state.fuelKg + state.payloadKg) * env.gravity);
  // Hover induced velocity for the current weight, the yardstick for descent rates below. The 1 N
  // floor on weight keeps it above zero.
  const vh = Math.sqrt(weight / (2 * rho * area));

  const vr = mr.vrs;
  const w = clamp(aux.vrs, 0, 1);
  const r = -va / Math.max(vh, 0.001);
  // Rises from loRatio to the midpoint between loRatio and 0.7, holds until a descent of 1 × vh,
  // then fades out at hiRatio. With a loRatio of 0.3 it is full from 0.5.
  const vrsTarget =
    smoothstep(r, vr.loRatio, (vr.loRatio + 0.7) / 2) *
    (1 - smoothstep(r, 1, vr.hiRatio)) *
    clamp((vr.speedFade - vp) / (vr.speedFade - vr.speedFull), 0, 1);
  const gainE = full ? 1 + fr.vrsViGain * w : 1 + vr.viGain * w;
  // Both losses scale with the current intensity w, not the target, so the factor is exactly 1
  // outside the vortex ring.
  const vrsFactor = (1 - vr.thrustLoss * w) * (1 - vr.thrustNoise * w * vrsNoise(aux.vrsPhase));

  const twoRhoA = 2 * rho * area;
  const bladeTerm = 1 / 3 + (mu * mu) / 2;
  const thrustScale = rho * area * vt * vt;
  const heightRatio = full ? smoothstep(hAgl / mr.radius, 1, 2) : 0;

  const fi: FullInflowInputs | null = full
    ? { va, vt, k, theta0, bladeTerm, thrustScale, twoRhoA, vp, ge, gainE, heightRatio, lo: fr.axialFadeLo, hi: fr.axialFadeHi }
    : null;

  let vi = clamp(aux.vi, -8, 35);
  let lambda = 0;
  let ct = 0;
  // More inflow lowers thrust, which lowers the inflow target, so each pass moves only 45% of the
  // way to damp the swing. lambda and ct belong to the vi that entered the last pass.
  for (let it = 0; it < 6; it++) {
    if (fi) {
      const f = fullInflow(fi, vi);
      lambda = f.lambda;
      ct = f.ct;
      vi = clamp(0.55 * vi + 0.45 * f.target, -8, 35);
    } else {
      lambda = (vi + va) / vt;
      ct = k * (theta0 * bladeTerm - lambda / 2);
      const t = ct * thrustScale;
      // The 0.5 keeps the divisor above zero when both speeds vanish.
      const vNew = t / (twoRhoA * (detHypot(vp, vi) + 0.5));
      vi = clamp(0.55 * vi + 0.45 * vNew * ge * gainE, -8, 35);
    }
  }
  const viConverged = vi;
  let viEff = vi;
  let viTarget = vi;
  let inflowTau = 0;
  // With lag, the loads come from the inflow held in the state, evaluated once more, and the
  // loop's answer is only reported as vi. A lag factor of 1, a radius of 5 m and 10 m/s through
  // the disc give a time constant of 0.125 s.
  if (fi && fr.inflowLag > 0) {
    viEff = clamp(aux.vi, -8, 35);
    const f = fullInflow(fi, viEff);
    lambda = f.lambda;
    ct = f.ct;
    viTarget = clamp(f.target, -8, 35);
    inflowTau = (fr.inflowLag * mr.radius) / (4 * Math.max(detHypot(vp, va + viEff), fr.inflowLagMinVm));
  }

  let stallE = 0;
  let ctStalled = ct;
  if (full) {
    const limit = fr.stallCtSigma0 - fr.stallCtSigmaMu2 * mu * mu;
    // Fractional excess over the limit: a loading of 0.15 against 0.12 gives 0.25.
    stallE = limit > 1e-4 ? Math.max(0, ct / sigma / limit - 1) : 0;
    if (stallE > 0) ctStalled = ct / (1 + stallE) + fr.stallThrustKeep * (ct - ct / (1 + stallE));
  }
  const thrustN = ctStalled * thrustScale * vrsFactor;

  // Fades the extra induced losses out in descent: 1 in level flight or climb, 0 once the descent
  // reaches 0.3 × vh.
  const a = clamp(1 + va / (0.3 * Math.max(vh, 0.001)), 0, 1);
  // The simplified model's induced power is plain momentum theory: its forward-flight inflow
  // already falls with speed, which gives the power bucket of translational lift. (A factor
  // rising to 4 near 30-60 kt once stood here, turning the bucket into a hump at 1.7 × hover power.)
  const kappa = full ? 1 + (fr.kappaHover - 1 + fr.kappaMu * mu * mu) * a : 1;

  const cd = full ? fr.cd0 * (1 + fr.stallDragRise * stallE) : mr.cd0;
  const profileW = ((sigma * cd) / 8) * (1 + 4.6 * mu * mu) * rho * area * vt * vt * vt;
  // In a fast descent the bracket turns negative and the air drives the rotor; the floor of -12
  // m/s limits how much power it can feed in.
  const powerW = thrustN * Math.max(kappa * viEff + va, -12) + profileW;
  const torqueNm = powerW / omega;

  const thrustBody: Vec3 = [n[0] * thrustN, n[1] * thrustN, n[2] * thrustN];
  let vPlaneDir: [number, number] = [0, 0];
  // Near zero in-plane speed the direction is undefined, so there is no drag force and vPlaneDir
  // stays [0, 0].
  if (vp > 0.05) {
    const hForce = full ? ((sigma * cd * mu) / 4) * thrustScale : mr.hForceMu * Math.abs(thrustN) * mu;
    thrustBody[0] -= (hForce * px) / vp;
    thrustBody[1] -= (hForce * py) / vp;
    thrustBody[2] -= (hForce * pz) / vp;
    vPlaneDir = [px / vp, pz / vp];
  }

  return {
    thrustBody,
    powerW,
    torqueNm,
    vi: viConverged,
    viOge: viConverged / ge,
    ct: ctStalled,
    lambda,
    mu,
    thrustN,
    tipSpeed: vt,
    geFactor: ge,
    kappa,
    vrsIntensity: w,
    vrsTarget,
    vrsFactor,
    theta: theta0,
    stallE,
    ctSigma: ct / sigma,
    vPlaneMag: vp,
    viEff,
    viTarget,
    inflowTau,
    vPlaneDir,
  };
}

/** Flap-back, transverse and stall tilt of the full model's disc, rad. */
export function fullFlappingTerms(params: HeliParams, d: RotorDiag): { lat: number; lon: number } {
  // Written as a negated test so that NaN speeds also return zero tilt.
  if (!(d.vPlaneMag > 0.05 && d.tipSpeed > 1)) return { lat: 0, lon: 0 };
  const fr = params.full.rotor;
  const [dx, dz] = d.vPlaneDir;
  const mu = d.mu;
  // Flap-back tilts the disc against the motion: travel along +z gives a lon of -s. The transverse
  // term acts at right angles to it.
  const s = (fr.flapBackGain * ((8 / 3) * mu * d.theta - 2 * mu * d.lambda)) / (1 + 1.5 * mu * mu);
  const chi = detAtan2(mu, Math.max(Math.abs(d.lambda), 1e-4));
  const sinChi = detSin(chi);
  const kT = sinChi < 1e-6 ? 0 : Math.max(0, ((4 / 3) * (1 - detCos(chi) - 1.8 * mu * mu)) / sinChi);
  const t = (fr.transverseGain * kT * Math.max(0, d.vi)) / d.tipSpeed;
  const e = d.stallE;
  // Saturates with stall depth: half of stallFlapDeg when e equals stallFlapE0, and never beyond
  // the full angle.
  const st = e > 0 ? (degToRad(fr.stallFlapDeg) * e) / (e + fr.stallFlapE0) : 0;
  return {
    lat: -s * dx - t * dz - st * dx + 0.5 * st * dz,
    lon: -s * dz + t * dx - st * dz - 0.5 * st * dx,
  };
}

/** The disc tilt moves toward the cyclic command with rate and speed feedback. */
export function stepFlapping(
  params: HeliParams,
  aux: AuxState,
  controls: PilotControls,
  w: Vec3,
  airBody: Vec3,
  h: number,
  rotorDiag: RotorDiag,
): { flapLat: number; flapLon: number } {
  const mr = params.mainRotor;
  const tilt = degToRad(mr.tiltMax);
  let lat = degToRad(mr.mastTiltLatDeg) + clamp(controls.cyclicX, -1, 1) * tilt;
  let lon = degToRad(mr.mastTiltLonDeg) + clamp(controls.cyclicY, -1, 1) * tilt;
  if (params.full.enabled) {
    const fl = fullFlappingTerms(params, rotorDiag);
    lon += -mr.rateDampPitch * w[0] + fl.lon;
    lat += mr.rateDampRoll * w[2] + fl.lat;
  } else {
    lon += -mr.rateDampPitch * w[0] - mr.speedStab * airBody[2];
    lat += mr.rateDampRoll * w[2];
  }
  // Feedback can push the target past the cyclic's own range, so it is bounded at twice the
  // maximum tilt.
  lat = clamp(lat, -2 * tilt, 2 * tilt);
  lon = clamp(lon, -2 * tilt, 2 * tilt);
  // Exponential approach cannot overshoot the target at any step length; a step equal to flapTau
  // leaves 37% of the gap.
  const beta = detExp(-h / Math.max(mr.flapTau, 0.001));
  return { flapLat: lat + (aux.flapLat - lat) * beta, flapLon: lon + (aux.flapLon - lon) * beta };
}

/** Hub moment of the hingeless rotor when the disc tilts against the mast (full model), N·m. */
export function hubMoment(params: HeliParams, state: FlightState): Vec3 {
  // Stiffness follows rpm squared, so half the nominal speed leaves a quarter of the moment. Tilt
  // is measured from the mast, so a disc square to it gives none.
  const ratio = state.rotorRpm / params.mainRotor.nominalRpm;
  const kHub = params.full.rotor.hubStiffnessNm * ratio * ratio;
  const lonTilt = degToRad(params.mainRotor.mastTiltLonDeg);
  const latTilt = degToRad(params.mainRotor.mastTiltLatDeg);
  return [kHub * (state.aux.flapLon - lonTilt), 0, -kHub * (state.aux.flapLat - latTilt)];
}
