// The six-degree-of-freedom helicopter: `step` advances a flight state by dt in fixed substeps
// of semi-implicit Euler and returns a new state, never touching the one it was given. The order
// of operations is fixed, so the same inputs give the same bits (recordings rely on that).

import { atmoRecord } from './atmosphere.ts';
import { defaultSwitches, sanitizeControls, sanitizeControlsInto, type ControlsInput, type EngineMode, type PilotControls } from './controls.ts';
import {
  enginePower,
  enginePowerFull,
  stepEngines,
  stepEnginesFull,
  type EnginePowerDiag,
} from './engines.ts';
import type { FlightEnvironment } from './environment.ts';
import { aircraftMass, workingFlightState, type FlightState } from './flightState.ts';
import { fuselageForces, fuselageForcesFull, type FuselageLoads } from './fuselage.ts';
import { frictionImpulses, groundContact, type GroundResult } from './groundContact.ts';
import { stepHazards } from './hazards.ts';
import { buildParams, fullParamSet, type HeliParams, type ParamOverrides } from './heliParams.ts';
import { stepEngineIndications, updateIndications } from './indications.ts';
import { hubMoment, mainRotorForces, stepFlapping, type RotorDiag } from './mainRotor.ts';
import { tailFanForces, tailFanPower, tailFanPowerFull, tailThrustStep, tailThrustStepFull } from './tailFan.ts';
import { clamp, integrateQuat, rotateVecInto, rotateVecInvInto, type Vec3 } from './vecmath.ts';
import { detExp } from '../../packages/sim/detmath.ts';

export interface DynamicsDiag {
  rotor: RotorDiag;
  tailFan: { force: Vec3; moment: Vec3; powerW: number };
  fuselage: FuselageLoads;
  ground: GroundResult;
  engines: EnginePowerDiag;
  powerShaftRequired: number;
}

export interface DynamicsResult {
  forceWorld: Vec3;
  momentBody: Vec3;
  mass: number;
  diag: DynamicsDiag;
}

/** A warm state nobody has stepped yet: both engines in flight, the governor not yet set. */
function ungoverned(s: FlightState): boolean {
  return s.time === 0 && s.aux.govI === 0 && s.aux.powerCmd === 0 && s.engines[0].mode === 'FLIGHT' && s.engines[1].mode === 'FLIGHT';
}

export class FlightModel {
  readonly params: HeliParams;
  /** inverse of the inertia matrix [[Ixx, 0, Ixz], [0, Iyy, 0], [Ixz, 0, Izz]] */
  readonly iInv: number[][];
  // scratch vectors of one dynamics evaluation or substep, read where they are made
  private readonly airBody: Vec3 = [0, 0, 0];
  private readonly hubVel: Vec3 = [0, 0, 0];
  private readonly forceBody: Vec3 = [0, 0, 0];
  private readonly prevSubstep: Pick<FlightState, 'onGround' | 'vel'> = { onGround: true, vel: [0, 0, 0] };
  private readonly controls: PilotControls = {
    cyclicX: 0,
    cyclicY: 0,
    collective: 0,
    pedals: 0,
    throttle: [1, 1],
    switches: defaultSwitches(),
    failEngines: [false, false],
    engineCmd: [null, null],
  };

  constructor(overrides: ParamOverrides = {}) {
    this.params = buildParams(overrides);
    const { Ixx, Iyy, Izz, Ixz } = this.params.inertia;
    const d = Ixx * Izz - Ixz * Ixz;
    this.iInv = [
      [Izz / d, 0, -Ixz / d],
      [0, 1 / Iyy, 0],
      [-Ixz / d, 0, Ixx / d],
    ];
  }

  /** Forces and moments of the present state without changing anything (used for trimming). */
  computeDynamics(state: FlightState, controls: ControlsInput, env: FlightEnvironment): DynamicsResult {
    return this.dynamics(state, sanitizeControls(controls), env);
  }

  private dynamics(s: FlightState, c: PilotControls, env: FlightEnvironment): DynamicsResult {
    const p = this.params;
    const full = p.full.enabled;
    const m = aircraftMass(s);
    const q = s.quat;
    const w = s.angVel;
    // The body air velocity and the hub's are the dynamics' own scratch vectors: the loads
    // below only read them.
    const b = rotateVecInvInto(q, s.vel[0] - env.wind[0], s.vel[1] - env.wind[1], s.vel[2] - env.wind[2], this.airBody);
    const hh = p.mainRotor.hubHeight;
    // hub velocity = body air velocity + ω × [0, hubHeight, 0]
    const hubVel = this.hubVel;
    hubVel[0] = b[0] - w[2] * hh;
    hubVel[1] = b[1];
    hubVel[2] = b[2] + w[0] * hh;
    const rotor = mainRotorForces(p, s, c, env, hubVel);
    const rpmRatio = s.rotorRpm / p.mainRotor.nominalRpm;
    const tailT = s.aux.tailThrust;
    const tailPowerW = full ? tailFanPowerFull(p, env.rho, tailT, b, rpmRatio) : tailFanPower(p, env.rho, tailT);
    const tail = tailFanForces(p, tailT);
    const fus = full ? fuselageForcesFull(p, b, w, env.rho) : fuselageForces(p, b, w, env.rho);
    const ground = groundContact(p, s, env);
    const shaft = (rotor.powerW + tailPowerW) / p.engines.driveEff + p.engines.accessoryPower;
    const engines = full ? enginePowerFull(p, s, env, shaft, c.throttle) : enginePower(p, s, env, shaft, c.throttle);

    const t = rotor.thrustBody;
    const fw = rotateVecInto(
      q,
      t[0] + tail.force[0] + fus.forceBody[0],
      t[1] + tail.force[1] + fus.forceBody[1],
      t[2] + tail.force[2] + fus.forceBody[2],
      this.forceBody,
    );
    const forceWorld: Vec3 = [fw[0] + ground.forceWorld[0], fw[1] + ground.forceWorld[1] - m * env.gravity, fw[2] + ground.forceWorld[2]];
    const momentBody: Vec3 = [
      hh * t[2] + tail.moment[0] + fus.momentBody[0] + ground.momentBody[0],
      -rotor.torqueNm + tail.moment[1] + fus.momentBody[1] + ground.momentBody[1],
      -hh * t[0] + tail.moment[2] + fus.momentBody[2] + ground.momentBody[2],
    ];
    if (full) {
      const hub = hubMoment(p, s);
      momentBody[0] += hub[0];
      momentBody[2] += hub[2];
      const [cx, cz] = this.cgOffsets(s);
      const f: Vec3 = [t[0] + tail.force[0], t[1] + tail.force[1], t[2] + tail.force[2]];
      momentBody[0] += cz * f[1];
      momentBody[1] -= cz * f[0] - cx * f[2];
      momentBody[2] -= cx * f[1];
    }
    return {
      forceWorld,
      momentBody,
      mass: m,
      diag: { rotor, tailFan: { force: tail.force, moment: tail.moment, powerW: tailPowerW }, fuselage: fus, ground, engines, powerShaftRequired: shaft },
    };
  }

  /** Lateral and longitudinal centre-of-gravity offsets [x, z] from the mass stations, m. */
  cgOffsets(s: FlightState): [number, number] {
    const p = this.params;
    const cg = p.full.cg;
    const empty = p.mass.emptyKg;
    const total = empty + s.fuelKg + s.payloadKg;
    const pz = s.payloadCgZ ?? cg.payloadZ;
    const px = s.payloadCgX ?? cg.payloadX;
    return [
      (empty * cg.emptyX + s.fuelKg * cg.fuelX + s.payloadKg * px) / total,
      (empty * cg.emptyZ + s.fuelKg * cg.fuelZ + s.payloadKg * pz) / total,
    ];
  }

  step(state: FlightState, controls: ControlsInput, env: FlightEnvironment, dt: number): FlightState {
    if (!(dt > 0) || !Number.isFinite(dt)) throw new Error(`FlightModel.step: dt must be finite and positive, got ${dt}`);
    // A step is at most a second: a larger dt is a caller's fault (a stalled clock handed over
    // whole), and would run for ever in substeps.
    if (dt > 1) throw new Error(`FlightModel.step: dt must be at most 1 s, got ${dt}`);
    // the step's own controls record: nothing of the step keeps it
    const c = sanitizeControlsInto(controls, this.controls);
    const n = Math.max(1, Math.ceil(dt * this.params.integration.rateHz - 1e-9));
    const h = dt / n;
    let s = workingFlightState(state);
    if (!this.params.full.enabled && ungoverned(s)) this.seedGovernor(s, c, env);
    for (let i = 0; i < n; i++) s = this.integrate(s, c, env, h);
    updateIndications(this.params, s, c);
    if (this.params.full.enabled) s.atmo = atmoRecord(env);
    return s;
  }

  /**
   * A warm start comes with its governor empty: without a seed its integrator takes seconds to
   * fill and the rotor droops meanwhile. The first step sets it for the power its own controls
   * need, so the rotor keeps its speed from the first second.
   */
  private seedGovernor(s: FlightState, c: PilotControls, env: FlightEnvironment): void {
    const en = this.params.engines;
    const perEngine = clamp(this.dynamics(s, c, env).diag.powerShaftRequired / 2, 0, en.maxPowerPerEngine);
    s.aux.powerCmd = perEngine;
    s.aux.govI = perEngine / en.governorKi;
  }

  /** One substep; s is a private working copy that the substep changes in place and returns. */
  private integrate(s: FlightState, c: PilotControls, env: FlightEnvironment, h: number): FlightState {
    const p = this.params;
    const full = p.full.enabled;
    const d = this.dynamics(s, c, env);
    const m = d.mass;
    const w = s.angVel;
    const inertia = p.inertia;
    const Ixx = inertia.Ixx;
    const Iyy = inertia.Iyy;
    const Izz = inertia.Izz;
    const Ixz = inertia.Ixz;
    const iw0 = Ixx * w[0] + Ixz * w[2];
    const iw1 = Iyy * w[1];
    const iw2 = Ixz * w[0] + Izz * w[2];
    const mb = d.momentBody;
    const r0 = mb[0] - (w[1] * iw2 - w[2] * iw1);
    const r1 = mb[1] - (w[2] * iw0 - w[0] * iw2);
    const r2 = mb[2] - (w[0] * iw1 - w[1] * iw0);
    const ii = this.iInv;
    const alpha0 = ii[0][0] * r0 + ii[0][2] * r2;
    const alpha1 = ii[1][1] * r1;
    const alpha2 = ii[2][0] * r0 + ii[2][2] * r2;

    const fw = d.forceWorld;
    let vel: Vec3 = [s.vel[0] + (fw[0] / m) * h, s.vel[1] + (fw[1] / m) * h, s.vel[2] + (fw[2] / m) * h];
    const wMax = p.limits.angVelMax;
    let angVel: Vec3 = [clamp(w[0] + alpha0 * h, -wMax, wMax), clamp(w[1] + alpha1 * h, -wMax, wMax), clamp(w[2] + alpha2 * h, -wMax, wMax)];
    let quat = integrateQuat(s.quat, angVel, h);
    if (d.diag.ground.contact) {
      const fr = frictionImpulses(p, d.diag.ground.contacts, quat, vel, angVel, ii, m, h);
      vel = fr.vel;
      angVel = fr.angVel;
      // The attitude follows the rates friction left, in both models: keeping the attitude of
      // the unchecked rates would let a resting aircraft creep round under the rotor torque.
      quat = integrateQuat(s.quat, angVel, h);
    }
    const pos: Vec3 = [s.pos[0] + vel[0] * h, s.pos[1] + vel[1] * h, s.pos[2] + vel[2] * h];

    const prevModes: [EngineMode, EngineMode] = [s.engines[0].mode, s.engines[1].mode];
    const prevOei = s.oeiTimerS;
    const eng = full
      ? stepEnginesFull(p, s, c, env, d.diag.powerShaftRequired, d.diag.engines, h)
      : stepEngines(p, s, c, env, d.diag.powerShaftRequired, d.diag.engines, h);
    const indEvents = stepEngineIndications(p, s, c, env, eng, prevModes, prevOei, h);

    const air = rotateVecInvInto(quat, vel[0] - env.wind[0], vel[1] - env.wind[1], vel[2] - env.wind[2], this.airBody);
    const flap = stepFlapping(p, s.aux, c, angVel, air, h, d.diag.rotor);
    const rpmRatio = s.rotorRpm / p.mainRotor.nominalRpm;
    const tailThrust = full
      ? tailThrustStepFull(p, c.pedals, s.aux.tailThrust, h, rpmRatio, air, angVel)
      : tailThrustStep(p, c.pedals, s.aux.tailThrust, h, rpmRatio);

    const vr = p.mainRotor.vrs;
    const e0 = clamp(s.aux.vrs, 0, 1);
    const dv = clamp(d.diag.rotor.vrsTarget, 0, 1);
    const tau = dv > e0 ? vr.onTau : vr.offTau;
    const vrs = clamp(dv + (e0 - dv) * detExp(-h / tau), 0, 1);
    const vrsPhase = s.aux.vrsPhase + vr.phaseRate * h;

    const rd = d.diag.rotor;
    const vi = rd.inflowTau > 0 ? rd.viTarget + (s.aux.vi - rd.viTarget) * detExp(-h / rd.inflowTau) : rd.vi;

    // The substep's result is the working copy itself, each member set to what a new state
    // would hold, in place: the hazards get the contact flag and velocity it came with.
    const prev = this.prevSubstep;
    prev.onGround = s.onGround;
    prev.vel = s.vel;
    s.time = s.time + h;
    s.pos = pos;
    s.vel = vel;
    s.quat = quat;
    s.angVel = angVel;
    s.onGround = d.diag.ground.contact;
    const aux = s.aux;
    aux.vi = vi;
    aux.flapLat = flap.flapLat;
    aux.flapLon = flap.flapLon;
    aux.tailThrust = tailThrust;
    aux.vrs = vrs;
    aux.vrsPhase = vrsPhase;
    const next = s;

    const haz = stepHazards(p, prev, next, d.diag, env, h);
    next.aux.hazLatches = haz.latches;
    next.aux.hazTimers = haz.timers;
    if (indEvents.length || haz.events.length) next.events = next.events.concat(indEvents, haz.events);
    return next;
  }
}

/** The full model: the base table with the full-mode overrides and the caller's on top. */
export function makeFullFlightModel(overrides: ParamOverrides = {}): FlightModel {
  return new FlightModel(fullParamSet(overrides));
}
