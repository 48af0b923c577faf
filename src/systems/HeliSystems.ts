// The helicopter's systems in one object owned by the flight player: the cockpit panel,
// electrics and fuel, the start sequencer and hydraulics, failures and the caution display,
// radios and direct-to, and the autopilot's state. `step` runs the models in a fixed order each
// tick and returns what the flight model consumes; everything is plain data so the whole object
// is saved and restored for exact replay.

import { baseParamSet, type FlightState } from '../sim/flightState.ts';
import type { EngineCmd, EngineMode, Switches } from '../sim/controls.ts';
import { detHypot } from '../../packages/sim/detmath.ts';
import {
  attitudeModeOn,
  autopilotAnnunciation,
  autopilotPress,
  disconnectAutopilot,
  newAutopilot,
  type Annunciation,
  type AutopilotState,
  type PressResult,
} from './autopilot.ts';
import { buildCadList, CadAcks, type CadContext, type CadItem } from './cad.ts';
import {
  clearDirectTo,
  directToGuidance,
  directToRoute,
  newGps,
  setDirectTo,
  type DirectToContext,
  type GpsState,
  type Guidance,
  type MissionPoints,
  type PlanarPoint,
  type Pois,
} from './directTo.ts';
import { electricalLimits, newElectricalState, startPowerOk, stepElectrical, type ElectricalInputs, type ElectricalState, type LightsOn, type PoweredFlags } from './electrical.ts';
import { newFailures, stepFailures, type FailureState } from './failures.ts';
import { fuelSystemLimits, newFuelTanks, resetFuelTanks, stepFuelSupply, type FuelSupplyInputs, type FuelTanks } from './fuelSupply.ts';
import { hydraulicsLimits, newHydraulicsState, stepHydraulics, type HydraulicsState } from './hydraulics.ts';
import { newRadios, stepRadioTimers, type RadioState } from './radios.ts';
import { engineLeverPositions, newStartState, stepStartSequencer, type EngineLever, type StartInputs, type StartState } from './startSequencer.ts';

/**
 * The cockpit controls as they were last set; what the models make of them is kept elsewhere. In
 * the pairs, index 0 belongs to engine or generator 1. `setEmer` and `setLever` together keep a
 * lever at OFF while its `emer` flag is set, so code that writes the fields directly has to keep
 * that rule itself.
 */
export interface Panel {
  bat: boolean;
  gen: [boolean, boolean];
  avionics: boolean;
  prime: [boolean, boolean];
  lever: [EngineLever, EngineLever];
  emer: [boolean, boolean];
  brake: boolean;
  nav: boolean;
  strobe: boolean;
  landing: boolean;
  search: boolean;
  /** 0..4 */
  panelLevel: number;
  /** 0..4 */
  dispLevel: number;
  xfer: boolean;
  /** one-tick request of the hydraulic test */
  hydTest: boolean;
  /** lower VEMD page: 0 SYS, 1 ELEC, 2 FUEL */
  vempPage: number;
}

/**
 * Builds a new object with new pairs on each call, so two aircraft never share a panel. Even a
 * cold panel has the fuel transfer on and the displays at full level.
 */
export const coldPanel = (): Panel => ({
  bat: false,
  gen: [false, false],
  avionics: false,
  prime: [false, false],
  lever: ['OFF', 'OFF'],
  emer: [false, false],
  brake: false,
  nav: false,
  strobe: false,
  landing: false,
  search: false,
  panelLevel: 0,
  dispLevel: 4,
  xfer: true,
  hydTest: false,
  vempPage: 0,
});

/**
 * Changes what differs from the cold panel; the transfer switch, display level, rotor brake and
 * the landing and search lights keep their cold values.
 */
export const warmPanel = (): Panel => ({
  ...coldPanel(),
  bat: true,
  gen: [true, true],
  avionics: true,
  prime: [true, true],
  lever: ['FLIGHT', 'FLIGHT'],
  nav: true,
  strobe: true,
  panelLevel: 4,
});

/**
 * The result of one tick for the flight model. `leakKgS` is left out, not set to 0, when nothing
 * leaks.
 */
export interface SystemsOutput {
  switches: Switches;
  engineCmd: [EngineCmd, EngineCmd];
  failEngines: [boolean, boolean];
  heavy: boolean;
  apAvail: boolean;
  leakKgS?: number;
}

export interface Lamps {
  masterWarning: boolean;
  masterCaution: boolean;
  fire: [boolean, boolean];
  engFail: [boolean, boolean];
}

/**
 * A caution item with an expiry. `until` is measured on the `time` of `HeliSystems`, not on a wall
 * clock, so a saved advisory runs out at the same tick in a replay.
 */
export interface AeroAdvisory extends CadItem {
  until: number;
}

/**
 * Loosely typed input: `noteAero` checks the members itself and drops an event that has no usable
 * id.
 */
export interface AeroEvent {
  id?: unknown;
  kind?: string;
  text?: string;
}

/** The panel's on/off switches, and its pairs of them (one per engine or generator). */
type PanelSwitch = 'bat' | 'brake' | 'avionics' | 'nav' | 'strobe' | 'landing' | 'search' | 'xfer' | 'hydTest';
type PanelSwitchPair = 'prime' | 'gen';

/**
 * The shape of the entry decides the case in `setSwitch`: one element names a single switch, two
 * name a pair and the side to set, as `fuel2` does with `prime` and 1.
 */
const SWITCH_ALIASES: Record<string, [PanelSwitch, undefined?] | [PanelSwitchPair, 0 | 1]> = {
  battery: ['bat'],
  rotorBrake: ['brake'],
  fuel1: ['prime', 0],
  fuel2: ['prime', 1],
  gen1: ['gen', 0],
  gen2: ['gen', 1],
};
/**
 * Has to list the same names as `PanelSwitch`. The type rejects a wrong name here but not a
 * missing one, and `setSwitch` would then treat the missing switch as unknown.
 */
const BOOLEAN_PANEL: ReadonlySet<string> = new Set<PanelSwitch>(['bat', 'brake', 'avionics', 'nav', 'strobe', 'landing', 'search', 'xfer', 'hydTest']);
const isPanelSwitch = (name: string): name is PanelSwitch => BOOLEAN_PANEL.has(name);

/**
 * An engine in a mode other than these two counts as not running, so its fuel valve still needs
 * the pump and the battery bus.
 */
const isRunning = (mode: EngineMode): boolean => mode === 'IDLE' || mode === 'FLIGHT';
const deep = <T>(v: T): T => structuredClone(v);
/**
 * Cuts the fraction, then clamps: 7.9 becomes 7 and then 4, and -2 becomes 0. A value that is not
 * a finite number leaves the old level `was` in place.
 */
const level04 = (n: unknown, was: number): number => (typeof n === 'number' && Number.isFinite(n) ? Math.min(4, Math.max(0, Math.trunc(n))) : was);

const AERO_HOLD_S = 12;
const AERO_MAX = 6;

// The scratch inputs of one systems tick (see `HeliSystems.step`).
const RUNNING: [boolean, boolean] = [false, false];
const PUMPS: [boolean, boolean] = [false, false];
/**
 * Used when the caller passes no `failEngines`, which saves a new pair each tick; it is shared,
 * hence readonly.
 */
const NO_DRILL: readonly [boolean, boolean] = [false, false];
/**
 * This and the input records below are shared by all `HeliSystems` objects. That works because
 * `step` is synchronous and writes their members again before it passes them on. A member added
 * here must be written there too, or it carries over from another tick or another aircraft.
 */
const FAILURES_IN = { airborne: false, emerOff: [false, false] as [boolean, boolean] };
/**
 * Fills the engine slots until the first tick. `step` replaces the slots with the flight state's
 * engines and does not write into this object.
 */
const ENGINE_OFF = { mode: 'OFF' as EngineMode, n1: 0, tot: 0 };
const ELEC_IN: ElectricalInputs = {
  bat: false,
  genSw: [false, false],
  genFail: [false, false],
  avionics: false,
  engines: [ENGINE_OFF, ENGINE_OFF],
  starter: [false, false],
  pumps: [false, false],
  apOn: false,
  nav: false,
  strobe: false,
  landing: false,
  search: false,
  panelLevel: 0,
  mainBusFail: false,
};
const HYD_IN = { nrPct: 0, fail: [false, false] as [boolean, boolean], test: false };
const FUEL_IN: FuelSupplyInputs = { totalKg: 0, flowKgH: [0, 0], running: RUNNING, xferOn: false, power: false, xferFail: false };
const START_IN: StartInputs = {
  lever: ['OFF', 'OFF'],
  emer: [false, false],
  engines: [ENGINE_OFF, ENGINE_OFF],
  batBus: false,
  starterPowerOk: false,
  pumpOk: PUMPS,
  brake: false,
  starved: [false, false],
  lockout: [false, false],
  failed: [false, false],
  onGround: true,
  startLimitC: 0,
};
/** The context the caution list is built from, made at the first step; every step writes its members again. */
let CAD_CONTEXT: CadContext | null = null;
/**
 * The three limits at the end are set here once; `step` rewrites the other members. The first
 * caller's subsystems are taken merely as starting values.
 */
const cadContext = (s: Pick<CadContext, 'elec' | 'hyd' | 'fuel' | 'fadec' | 'failures'>): CadContext => ({
  panel: { bat: false, xfer: false, prime: [false, false] },
  elec: s.elec,
  hyd: s.hyd,
  fuel: s.fuel,
  fadec: s.fadec,
  failures: s.failures,
  apTripped: null,
  rotorTurning: false,
  running: RUNNING,
  pumps: PUMPS,
  battLowSoc: electricalLimits.battLowSoc,
  supplyLowKg: fuelSystemLimits.supplyLowKg,
  leakDetectS: fuelSystemLimits.leakDetectS,
});

/**
 * Control methods such as `setSwitch`, `setLever` and `directTo` change stored state between
 * ticks, and `step` turns that state and the flight state into `out`, `cad` and `lamps`. The
 * flight model then uses `out` for its next step, so the two run in a loop with one tick between
 * them. `state` and `restore` carry the whole object, `inputs` and `restoreInputs` the part set
 * from outside, and `snapshot` a reduced copy for readers.
 */
export class HeliSystems {
  /**
   * Records how the object was built; `step` does not read it.
   */
  warm: boolean;
  panel: Panel;
  elec: ElectricalState;
  fuel: FuelTanks;
  fadec: StartState;
  hyd: HydraulicsState;
  failures: FailureState;
  radios: RadioState;
  gps: GpsState;
  ap: AutopilotState;
  /**
   * Holds the acknowledged codes apart from `cad`, because that list is built anew each tick.
   */
  acks: CadAcks;
  cad: CadItem[];
  lamps: Lamps;
  time: number;
  out: SystemsOutput;
  aeroHold: AeroAdvisory[];
  /**
   * The latest refusal from a lever or the autopilot. It stays until another message or a restore
   * replaces it.
   */
  msg: string;

  constructor(opts: { warm?: boolean; totalFuelKg?: number } = {}) {
    const warm = opts.warm ?? false;
    this.warm = warm;
    this.panel = warm ? warmPanel() : coldPanel();
    this.elec = newElectricalState(warm ? 1 : 0.92, warm);
    // Without a given amount the tanks start at the parameter set's maximum; `syncFdm` brings them
    // to the flight state's real total.
    this.fuel = newFuelTanks(opts.totalFuelKg ?? baseParamSet().mass.maxFuelKg);
    this.fadec = newStartState();
    this.hyd = newHydraulicsState(warm);
    this.failures = newFailures();
    this.radios = newRadios();
    this.gps = newGps();
    this.ap = newAutopilot();
    this.acks = new CadAcks();
    this.cad = [];
    this.lamps = { masterWarning: false, masterCaution: false, fire: [false, false], engFail: [false, false] };
    this.time = 0;
    // The flight model may need outputs before the first `step`, so a warm aircraft already has
    // battery and fuel on here. `apAvail` stays false until the models have run once.
    this.out = {
      switches: { battery: warm, fuel1: warm, fuel2: warm, rotorBrake: false, starter1: false, starter2: false },
      engineCmd: [null, null],
      failEngines: [false, false],
      heavy: false,
      apAvail: false,
    };
    this.aeroHold = [];
    this.msg = '';
  }

  /**
   * Advances everything by `dt` seconds in an order that matters: failures, electrics, hydraulics,
   * fuel, start sequencer, then the outputs, autopilot, radios and cautions. Each stage reads what
   * earlier ones produced in this tick. Two values close the loop with one tick of delay: the
   * electrical model sees the starters and the pump power of the tick before.
   */
  step(dt: number, flight: FlightState, opts: { failEngines?: [boolean, boolean]; startLimitC?: number } = {}): SystemsOutput {
    const params = baseParamSet();
    const panel = this.panel;
    const nrPct = (flight.rotorRpm / params.mainRotor.nominalRpm) * 100;
    const eng = flight.engines;
    // The subsystems' inputs are the tick's scratch records (they only read them); `running`
    // and `pumps` are shared with the caution list's context, which reads them too.
    const running = RUNNING;
    running[0] = isRunning(eng[0].mode);
    running[1] = isRunning(eng[1].mode);

    const fi = FAILURES_IN;
    fi.airborne = !flight.onGround;
    fi.emerOff[0] = panel.emer[0];
    fi.emerOff[1] = panel.emer[1];
    // Goes first so that a generator, bus or hydraulic failure acts on the models below in the
    // same tick.
    stepFailures(this.failures, fi, dt);

    const ei = ELEC_IN;
    ei.bat = panel.bat;
    ei.genSw[0] = panel.gen[0];
    ei.genSw[1] = panel.gen[1];
    ei.genFail[0] = this.failures.on.gen1;
    ei.genFail[1] = this.failures.on.gen2;
    ei.avionics = panel.avionics;
    ei.engines[0] = eng[0];
    ei.engines[1] = eng[1];
    ei.starter[0] = this.fadec.starter[0];
    ei.starter[1] = this.fadec.starter[1];
    // Still uses the essential bus of the previous tick, because the electrical model that decides
    // it needs the pump load as input.
    this.pumpsInto(ei.pumps);
    ei.apOn = this.ap.sas || attitudeModeOn(this.ap);
    ei.nav = panel.nav;
    ei.strobe = panel.strobe;
    ei.landing = panel.landing;
    ei.search = panel.search;
    // The knob's 0..4 becomes a fraction: level 3 gives 0.75.
    ei.panelLevel = panel.panelLevel / 4;
    ei.mainBusFail = Boolean(this.failures.on.mainBus);
    stepElectrical(this.elec, ei, dt);

    const hi = HYD_IN;
    hi.nrPct = nrPct;
    hi.fail[0] = this.failures.on.hyd1;
    hi.fail[1] = this.failures.on.hyd2;
    hi.test = panel.hydTest;
    stepHydraulics(this.hyd, hi, dt);
    // Cleared after the hydraulics have read it, so one press lasts exactly one tick.
    panel.hydTest = false;

    // Worked out again now that the bus state is new. On the tick the essential bus comes up, the
    // electrical load above still has the pumps off, while the fuel valves below already see them
    // on.
    const pumps = this.pumpsInto(PUMPS);
    const fu = FUEL_IN;
    fu.totalKg = flight.fuelKg;
    // A flight state without the optional `fuel` record gives its flow through each engine's `ff`.
    fu.flowKgH[0] = flight.fuel ? flight.fuel.flowKgH[0] : flight.engines[0].ff;
    fu.flowKgH[1] = flight.fuel ? flight.fuel.flowKgH[1] : flight.engines[1].ff;
    fu.running = running;
    fu.xferOn = panel.xfer;
    fu.power = this.elec.bus.ess;
    fu.xferFail = Boolean(this.failures.fuel?.xfer);
    stepFuelSupply(this.fuel, fu, dt);

    // Failures asked for by the caller reach the start sequencer below but not `out.failEngines`,
    // which reports the failure model's own.
    const drill = opts.failEngines ?? NO_DRILL;
    // Taken once after the electrical step, so the sequencer and the starter outputs go by the
    // same answer.
    const powerOk = startPowerOk(this.elec);
    const si = START_IN;
    si.lever[0] = panel.lever[0];
    si.lever[1] = panel.lever[1];
    si.emer[0] = panel.emer[0];
    si.emer[1] = panel.emer[1];
    si.engines[0] = eng[0];
    si.engines[1] = eng[1];
    si.batBus = this.elec.bus.batt;
    si.starterPowerOk = powerOk;
    si.pumpOk = pumps;
    si.brake = panel.brake;
    si.starved[0] = this.fuel.starved[0];
    si.starved[1] = this.fuel.starved[1];
    si.lockout[0] = this.failures.fire[0].lockout;
    si.lockout[1] = this.failures.fire[1].lockout;
    si.failed[0] = this.failures.engFail[0] || drill[0] === true;
    si.failed[1] = this.failures.engFail[1] || drill[1] === true;
    si.onGround = flight.onGround;
    si.startLimitC = opts.startLimitC ?? params.engines.indication.tot.startLimitC;
    stepStartSequencer(this.fadec, si, dt);

    // Moves on before the advisories are filtered, so their expiry is tested against the end of
    // this tick.
    this.time += dt;
    // Depends on the first hydraulic system alone; the pressure of the second plays no part.
    const apAvail = this.elec.powered.ap && this.hyd.p[0] >= hydraulicsLimits.lowPressureFrac;
    // A new object with new pairs each tick, so an output kept by a caller does not change when
    // the sequencer moves on.
    const out: SystemsOutput = {
      switches: {
        battery: this.elec.bus.batt || running[0] || running[1],
        fuel1: this.fuelValve(0, running[0], pumps[0]),
        fuel2: this.fuelValve(1, running[1], pumps[1]),
        rotorBrake: panel.brake,
        starter1: this.fadec.starter[0] && powerOk,
        starter2: this.fadec.starter[1] && powerOk,
      },
      engineCmd: [this.fadec.cmd[0], this.fadec.cmd[1]],
      failEngines: [this.failures.engFail[0], this.failures.engFail[1]],
      heavy: this.hyd.heavy,
      apAvail,
    };
    // Reports the rate without taking fuel from the tanks here; the total comes back through
    // `flight.fuelKg`.
    if (this.failures.fuel?.leak && this.fuel.main > 0) out.leakKgS = fuelSystemLimits.leakKgS;
    this.out = out;

    // Has to come before the arming check. That check asks for the same power and pressure, so an
    // autopilot dropped here cannot engage again in the same tick.
    if (!apAvail && (this.ap.sas || attitudeModeOn(this.ap))) disconnectAutopilot(this.ap, 'AP UNAVAILABLE');
    this.engageArmedSas();
    stepRadioTimers(this.radios, dt);

    // One context serves all objects, and `restore` replaces the subsystem records, so the
    // references are set again each tick; otherwise the list could describe another aircraft or a
    // discarded state.
    const ctx = (CAD_CONTEXT ??= cadContext(this));
    ctx.panel.bat = panel.bat;
    ctx.panel.xfer = panel.xfer;
    ctx.panel.prime[0] = panel.prime[0];
    ctx.panel.prime[1] = panel.prime[1];
    ctx.elec = this.elec;
    ctx.hyd = this.hyd;
    ctx.fuel = this.fuel;
    ctx.fadec = this.fadec;
    ctx.failures = this.failures;
    ctx.apTripped = this.ap.tripped;
    ctx.rotorTurning = flight.rotorRpm > 1 || eng[0].mode !== 'OFF' || eng[1].mode !== 'OFF';
    ctx.running = running;
    ctx.pumps = pumps;
    const items = buildCadList(ctx, flight.cautions);
    // An advisory ends when the time reaches `until`: one noted at 3 s is gone at 15 s.
    if (this.aeroHold.length > 0) this.aeroHold = this.aeroHold.filter((a) => a.until > this.time);
    // Pushes new items, so `until` stays out of the list and a mark made on a list item does not
    // reach the held entry.
    for (const a of this.aeroHold) items.push({ code: a.code, text: a.text, severity: a.severity, engines: a.engines.slice(), detail: a.detail });
    this.cad = this.acks.apply(items);
    // Needs the new list, since the engine-fail lamps are read from its codes.
    this.refreshLamps();
    return out;
  }

  /** An engine's fuel valve: lever on, no EMER OFF, fuel in its tank, power or a running engine, no abort, pump or running. */
  private fuelValve(i: number, running: boolean, pump: boolean): boolean {
    // A running engine keeps its valve open with the pump and the battery bus off. Lever OFF, EMER
    // OFF, an empty tank or an abort closes it even then.
    const panel = this.panel;
    return (
      panel.lever[i] !== 'OFF' &&
      !panel.emer[i] &&
      !this.fuel.starved[i] &&
      (this.elec.bus.batt || running) &&
      this.fadec.abort[i] === null &&
      (pump || running)
    );
  }

  /**
   * Returns whether the position was accepted. A bad index or position is refused silently; a
   * lever held by EMER OFF also leaves a message, which counts engines from 1.
   */
  setLever(i: number, pos: string): boolean {
    if (i !== 0 && i !== 1) return false;
    if (!(engineLeverPositions as readonly string[]).includes(pos)) return false;
    if (this.panel.emer[i] && pos !== 'OFF') {
      this.msg = `ENG ${i + 1} EMER OFF`;
      return false;
    }
    this.panel.lever[i] = pos as EngineLever;
    return true;
  }

  /**
   * Returns the guard's new state, not success: false means released or a bad index. Releasing it
   * leaves the lever at OFF, so the lever has to be set again.
   */
  setEmer(i: number, on: boolean): boolean {
    if (i !== 0 && i !== 1) return false;
    this.panel.emer[i] = Boolean(on);
    if (on) this.panel.lever[i] = 'OFF';
    return this.panel.emer[i];
  }

  /**
   * Returns the new position, or undefined for an unknown name, so callers must not treat
   * undefined and false alike. Null toggles, and so does undefined, which takes the default. Other
   * values go by truthiness: 0 switches off, while 'yes' and even 'no' switch on.
   */
  setSwitch(name: string, value: unknown = null): boolean | undefined {
    // The own-property test keeps inherited names such as `__proto__` from being found in the
    // table.
    const alias = Object.prototype.hasOwnProperty.call(SWITCH_ALIASES, name) ? SWITCH_ALIASES[name] : undefined;
    const panel = this.panel;
    if (alias) {
      const [field, index] = alias;
      if (index === undefined) {
        const v = value === null ? !panel[field] : Boolean(value);
        panel[field] = v;
        return v;
      }
      const list = panel[field];
      const v = value === null ? !list[index] : Boolean(value);
      list[index] = v;
      return v;
    }
    if (!isPanelSwitch(name)) return undefined;
    const v = value === null ? !panel[name] : Boolean(value);
    panel[name] = v;
    return v;
  }

  setPanelLevel(n: number): number {
    this.panel.panelLevel = level04(n, this.panel.panelLevel);
    return this.panel.panelLevel;
  }

  setDispLevel(n: number): number {
    this.panel.dispLevel = level04(n, this.panel.dispLevel);
    return this.panel.dispLevel;
  }

  /**
   * Only files the request; the next `step` passes it to the hydraulics and clears it.
   */
  hydTest(on = true): boolean {
    this.panel.hydTest = Boolean(on);
    return true;
  }

  /**
   * Acknowledges what the last tick listed and updates the lamps at once, without waiting for a
   * step.
   */
  ack(): void {
    this.acks.ackAll(this.cad);
    this.refreshLamps();
  }

  /**
   * Fire lamps follow the failure state directly, while engine-fail lamps follow the caution
   * codes. They can therefore light for an engine failure that is on the caution list but not in
   * `failures.engFail`.
   */
  refreshLamps(warningLamp = true): Lamps {
    const l = this.acks.lamps(this.cad, warningLamp);
    let eng1 = false;
    let eng2 = false;
    for (const c of this.cad) {
      if (c.code === 'ENG1_FAIL') eng1 = true;
      else if (c.code === 'ENG2_FAIL') eng2 = true;
    }
    this.lamps = {
      masterWarning: l.warning,
      masterCaution: l.caution,
      fire: [this.failures.fire[0].active, this.failures.fire[1].active],
      engFail: [eng1, eng2],
    };
    return this.lamps;
  }

  /**
   * Stricter than `out.apAvail`: a failed engine also rules the autopilot out. The lamps are those
   * of the last refresh, so when `step` asks, they still belong to the previous tick.
   */
  apAvailableNow(): boolean {
    const engineFailed = this.failures.engFail[0] || this.failures.engFail[1] || this.lamps.engFail[0] || this.lamps.engFail[1];
    return this.elec.powered.ap && this.hyd.p[0] >= hydraulicsLimits.lowPressureFrac && !engineFailed;
  }

  /**
   * Engages nothing by itself: the first `step` that finds the autopilot available does that.
   */
  armSas(): boolean {
    this.ap.sasArm = true;
    return true;
  }

  engageArmedSas(): boolean {
    if (this.ap.sasArm && this.apAvailableNow()) {
      this.ap.sas = true;
      // Removed, not set to false, so the record has no `sasArm` member once the arming is used
      // up.
      delete this.ap.sasArm;
      return true;
    }
    return false;
  }

  apPress(mode: string, flight: FlightState, opts: { hdgBugDeg?: number | null; iasMs?: number } = {}): PressResult {
    // Without a finite airspeed the horizontal speed stands in: components 3 and 4 give 5, and the
    // vertical component `vel[1]` is left out.
    const iasMs = typeof opts.iasMs === 'number' && Number.isFinite(opts.iasMs) ? opts.iasMs : detHypot(flight.vel[0], flight.vel[2]);
    const r = autopilotPress(this.ap, mode, {
      st: flight,
      avail: this.apAvailableNow(),
      hdgBugDeg: opts.hdgBugDeg,
      navOk: this.gps.dto !== null,
      iasMs,
    });
    // A refusal keeps the SAS arming; an accepted `sas` press makes it pointless and drops it.
    if (!r.ok) this.msg = `AP: ${r.reason}`;
    else if (mode === 'sas') delete this.ap.sasArm;
    return r;
  }

  /**
   * Turns events into advisories held for 12 s from the current time. Call it between ticks; they
   * join `cad` at the next `step`.
   */
  noteAero(list: readonly AeroEvent[] | null | undefined): void {
    for (const ev of list ?? []) {
      if (ev === null || typeof ev !== 'object' || ev.id === undefined || ev.id === null || ev.id === '') continue;
      const id = String(ev.id);
      // Shortened for display only. The code keeps the full id, so two zones with the same first
      // 16 characters stay separate entries.
      const short = id.slice(0, 16);
      const item: AeroAdvisory = {
        code: `AERO_${id}`,
        text: ev.kind === 'penetration' ? `IN ${short}` : `NEAR ${short}`,
        severity: 'advisory',
        engines: [],
        detail: typeof ev.text === 'string' ? ev.text : '',
        until: this.time + AERO_HOLD_S,
      };
      // A repeated id takes over its old place with a new expiry. It does not move to the newest
      // end, so it can still be the first to go when the list is full.
      const at = this.aeroHold.findIndex((a) => a.code === item.code);
      if (at >= 0) this.aeroHold[at] = item;
      else this.aeroHold.push(item);
    }
    while (this.aeroHold.length > AERO_MAX) this.aeroHold.shift();
  }

  directTo(kind: string, context: DirectToContext = {}) {
    return setDirectTo(this.gps, kind, context);
  }

  cancelDirect(): boolean {
    return clearDirectTo(this.gps);
  }

  guidance(pos: PlanarPoint | null | undefined, groundSpeed = 0): Guidance | null {
    return directToGuidance(this.gps, pos, groundSpeed);
  }

  route(pos: unknown, ctx: { mission?: MissionPoints | null; pois?: Pois | null } = {}) {
    return directToRoute(this.gps, pos, ctx);
  }

  /**
   * Hands out the live record, which changes with later steps, as does `lights`.
   */
  get powered(): PoweredFlags {
    return this.elec.powered;
  }

  get annunciation(): Annunciation {
    return autopilotAnnunciation(this.ap);
  }

  get lights(): LightsOn {
    return this.elec.on;
  }

  /**
   * Fills a pair of its own, so the caller's result is not overwritten by the next tick.
   */
  pumpsOn(): [boolean, boolean] {
    return this.pumpsInto([false, false]);
  }

  /**
   * A pump runs when its switch is on and the essential bus has power. Writes both sides into
   * `out` and returns that same pair, which spares `step` an allocation.
   */
  private pumpsInto(out: [boolean, boolean]): [boolean, boolean] {
    out[0] = this.panel.prime[0] && this.elec.bus.ess;
    out[1] = this.panel.prime[1] && this.elec.bus.ess;
    return out;
  }

  /**
   * Sets the tanks to the flight state's fuel total, for use when that total was changed outside
   * the normal run of ticks.
   */
  syncFdm(flight: Pick<FlightState, 'fuelKg'>): void {
    resetFuelTanks(this.fuel, flight.fuelKg);
  }

  /**
   * Copies each member, so later ticks leave the record as it was. The acknowledged set becomes an
   * array, because a Set would turn into an empty object in JSON.
   */
  state(): HeliSystemsRecord {
    return {
      warm: this.warm,
      panel: deep(this.panel),
      elec: deep(this.elec),
      fuel: deep(this.fuel),
      fadec: deep(this.fadec),
      hyd: deep(this.hyd),
      failures: deep(this.failures),
      radios: deep(this.radios),
      gps: deep(this.gps),
      ap: deep(this.ap),
      acks: [...this.acks.acked],
      cad: deep(this.cad),
      lamps: deep(this.lamps),
      time: this.time,
      out: deep(this.out),
      aeroHold: deep(this.aeroHold),
      msg: this.msg,
    };
  }

  /** The record `state()` gives, holding the live members instead of copies: for reading only. */
  stateView(): HeliSystemsRecord {
    // Use it before the next `step`: records updated in place, such as `panel`, then change under
    // the reader, while replaced ones, such as `out`, stay old.
    return {
      warm: this.warm,
      panel: this.panel,
      elec: this.elec,
      fuel: this.fuel,
      fadec: this.fadec,
      hyd: this.hyd,
      failures: this.failures,
      radios: this.radios,
      gps: this.gps,
      ap: this.ap,
      acks: [...this.acks.acked],
      cad: this.cad,
      lamps: this.lamps,
      time: this.time,
      out: this.out,
      aeroHold: this.aeroHold,
      msg: this.msg,
    };
  }

  restore(record: HeliSystemsRecord): this {
    // Cloned first, so the object does not share data with the record and the same record can be
    // restored again.
    const r = deep(record);
    this.warm = r.warm;
    this.panel = r.panel;
    this.elec = r.elec;
    this.fuel = r.fuel;
    this.fadec = r.fadec;
    this.hyd = r.hyd;
    this.failures = r.failures;
    this.radios = r.radios;
    this.gps = r.gps;
    this.ap = r.ap;
    this.acks = new CadAcks(r.acks);
    this.cad = r.cad;
    this.lamps = r.lamps;
    this.time = r.time;
    this.out = r.out;
    this.aeroHold = r.aeroHold;
    this.msg = r.msg;
    return this;
  }

  /**
   * Covers what is set from outside or by the pilot; the electrical, fuel, start and hydraulic
   * states are left out.
   */
  inputs(): HeliSystemsInputs {
    return {
      panel: deep(this.panel),
      ap: deep(this.ap),
      gps: deep(this.gps),
      radios: deep(this.radios),
      failures: deep(this.failures),
      acks: [...this.acks.acked],
      aeroHold: deep(this.aeroHold),
      msg: this.msg,
    };
  }

  /**
   * Leaves `time`, `out`, `cad` and the physical models as they are. The restored advisories are
   * therefore measured against this object's own `time`, and outputs and lamps follow at the next
   * `step` or refresh.
   */
  restoreInputs(record: HeliSystemsInputs): this {
    const r = deep(record);
    this.panel = r.panel;
    this.ap = r.ap;
    this.gps = r.gps;
    this.radios = r.radios;
    this.failures = r.failures;
    this.acks.acked = new Set(r.acks);
    this.aeroHold = r.aeroHold;
    this.msg = r.msg;
    return this;
  }

  /**
   * A smaller copy for display or logging; it cannot be given to `restore`. Cautions shrink to
   * their codes, and `gps` is null when no direct-to is set.
   */
  snapshot(): SystemsSnapshot {
    const e = this.elec;
    return {
      time: this.time,
      panel: deep(this.panel),
      elec: {
        soc: e.soc,
        v: e.voltage,
        battA: e.battA,
        loadA: e.loadA,
        gen: [e.gen[0].online, e.gen[1].online],
        bus: { ...e.bus },
        shed: e.shed.slice(),
        powered: { ...e.powered },
      },
      fuel: {
        supply: [this.fuel.supply[0], this.fuel.supply[1]],
        main: this.fuel.main,
        total: this.fuel.totalKg,
        starved: [this.fuel.starved[0], this.fuel.starved[1]],
      },
      fadec: {
        phase: [this.fadec.phase[0], this.fadec.phase[1]],
        starter: [this.fadec.starter[0], this.fadec.starter[1]],
        msg: [this.fadec.msg[0], this.fadec.msg[1]],
        abort: [this.fadec.abort[0], this.fadec.abort[1]],
      },
      hyd: { p: [this.hyd.p[0], this.hyd.p[1]], ok: [this.hyd.ok[0], this.hyd.ok[1]], heavy: this.hyd.heavy },
      cad: this.cad.map((c) => c.code),
      lamps: deep(this.lamps),
      ap: deep(this.ap),
      gps: this.gps.dto ? { ...this.gps.dto } : null,
      radios: deep(this.radios),
      failures: { on: { ...this.failures.on }, fire: deep(this.failures.fire), engFail: [this.failures.engFail[0], this.failures.engFail[1]] },
    };
  }
}

/**
 * Has to name each member of `HeliSystems` that a later tick depends on. A new one must go into
 * `state`, `stateView` and `restore` as well, or a replay would drift from the original.
 */
export interface HeliSystemsRecord {
  warm: boolean;
  panel: Panel;
  elec: ElectricalState;
  fuel: FuelTanks;
  fadec: StartState;
  hyd: HydraulicsState;
  failures: FailureState;
  radios: RadioState;
  gps: GpsState;
  ap: AutopilotState;
  acks: string[];
  cad: CadItem[];
  lamps: Lamps;
  time: number;
  out: SystemsOutput;
  aeroHold: AeroAdvisory[];
  msg: string;
}

export interface HeliSystemsInputs {
  panel: Panel;
  ap: AutopilotState;
  gps: GpsState;
  radios: RadioState;
  failures: FailureState;
  /**
   * Order carries no meaning here, as the codes are turned back into a set.
   */
  acks: string[];
  aeroHold: AeroAdvisory[];
  msg: string;
}

export interface SystemsSnapshot {
  time: number;
  panel: Panel;
  elec: {
    soc: number;
    v: number;
    battA: number;
    loadA: number;
    gen: [boolean, boolean];
    bus: ElectricalState['bus'];
    shed: string[];
    powered: PoweredFlags;
  };
  fuel: { supply: [number, number]; main: number; total: number; starved: [boolean, boolean] };
  fadec: { phase: StartState['phase']; starter: [boolean, boolean]; msg: [string, string]; abort: [string | null, string | null] };
  hyd: { p: [number, number]; ok: [boolean, boolean]; heavy: boolean };
  cad: string[];
  lamps: Lamps;
  ap: AutopilotState;
  gps: GpsState['dto'];
  radios: RadioState;
  failures: { on: FailureState['on']; fire: FailureState['fire']; engFail: [boolean, boolean] };
}
