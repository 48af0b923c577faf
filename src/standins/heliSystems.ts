// Stand-in of the helicopter systems, the simplified assist law, the full-mode stability assists
// and the autopilot law. It has exactly the members the flight player calls. The systems hold a
// panel and pass the flight model a fixed output (a warm panel powers the aircraft, a cold one
// does not: nothing can be started); the laws hand the pilot's controls through unchanged and
// the autopilot is never available. Nothing here claims a system works.

import { standinNotice } from './notice.ts';

const NAME = 'heliSystems';

export type LeverPos = 'OFF' | 'IDLE' | 'FLIGHT';

export interface SystemsSwitches {
  battery: boolean;
  fuel1: boolean;
  fuel2: boolean;
  rotorBrake: boolean;
  starter1: boolean;
  starter2: boolean;
}

/**
 * What a step hands to the flight model. The object is replaced on each step, so a reference kept
 * from an earlier step goes stale.
 */
export interface SystemsOutput {
  switches: SystemsSwitches;
  engineCmd: [string | null, string | null];
  failEngines: [boolean, boolean];
  heavy: boolean;
  apAvail: boolean;
  leakKgS?: number;
}

export interface Panel {
  bat: boolean;
  gen: [boolean, boolean];
  avionics: boolean;
  prime: [boolean, boolean];
  lever: [LeverPos, LeverPos];
  emer: [boolean, boolean];
  brake: boolean;
  nav: boolean;
  strobe: boolean;
  landing: boolean;
  search: boolean;
  panelLevel: number;
  dispLevel: number;
  xfer: boolean;
  hydTest: boolean;
  vempPage: number;
}

export interface AutopilotState {
  sas: boolean;
  att: boolean;
  [mode: string]: unknown;
}

export interface Annunciation {
  lat: string;
  lon: string;
  vert: string;
  sas: boolean;
  att: boolean;
}

interface FlightLike {
  fuelKg: number;
}

/**
 * Deep copy of plain data, used so that snapshots and the live object share nothing. Class
 * instances come out as plain objects, and a cyclic value would recurse without end. The
 * '__proto__' key is skipped because assigning it would change the prototype of the copy instead
 * of adding a member.
 */
function copy<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copy) as T;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) if (k !== '__proto__') out[k] = copy((v as Record<string, unknown>)[k]);
  return out as T;
}

/**
 * Switch name to panel field, with an index where the field is a pair, one per engine. Several
 * names are aliases: 'battery' and 'bat' move the same switch. Levers and emergency cut-offs are
 * not in the table; they go through setLever and setEmer, which keep the rule between them.
 */
const PANEL_SWITCHES: Record<string, [keyof Panel, number?]> = {
  battery: ['bat'],
  bat: ['bat'],
  rotorBrake: ['brake'],
  brake: ['brake'],
  fuel1: ['prime', 0],
  fuel2: ['prime', 1],
  gen1: ['gen', 0],
  gen2: ['gen', 1],
  avionics: ['avionics'],
  nav: ['nav'],
  strobe: ['strobe'],
  landing: ['landing'],
  search: ['search'],
  xfer: ['xfer'],
  hydTest: ['hydTest'],
};

/**
 * The warm flag moves the power, fuel, lever and light settings together. The display level and
 * the transfer switch start the same either way.
 */
function panelFor(warm: boolean): Panel {
  const lever: LeverPos = warm ? 'FLIGHT' : 'OFF';
  return {
    bat: warm,
    gen: [warm, warm],
    avionics: warm,
    prime: [warm, warm],
    lever: [lever, lever],
    emer: [false, false],
    brake: false,
    nav: warm,
    strobe: warm,
    landing: false,
    search: false,
    panelLevel: warm ? 4 : 0,
    dispLevel: 4,
    xfer: true,
    hydTest: false,
    vempPage: 0,
  };
}

export class HeliSystems {
  warm: boolean;
  panel: Panel;
  ap: AutopilotState = { sas: false, att: false };
  gps: { dto: unknown; route?: unknown } = { dto: null };
  failures: { on: Record<string, boolean>; engFail: [boolean, boolean]; log: string[] } = { on: {}, engFail: [false, false], log: [] };
  cad: unknown[] = [];
  time = 0;
  fuelKg: number;
  msg = '';
  out: SystemsOutput;
  private sasArmed = false;

  constructor(o: { warm?: boolean; totalFuelKg?: number } = {}) {
    standinNotice(NAME);
    this.warm = o.warm ?? false;
    this.panel = panelFor(this.warm);
    this.fuelKg = o.totalFuelKg ?? 560;
    // Gives readers a valid output before the first step; it reads warm, which must be set by
    // then.
    this.out = this.neutral();
  }

  private neutral(): SystemsOutput {
    return {
      switches: { battery: this.warm, fuel1: this.warm, fuel2: this.warm, rotorBrake: false, starter1: false, starter2: false },
      engineCmd: [null, null],
      failEngines: [false, false],
      heavy: false,
      apAvail: false,
    };
  }

  /**
   * Rebuilds the output from the panel. Each supply also needs warm, so moving switches on a cold
   * panel never powers anything. Fuel 1 needs its prime on, its lever off the OFF stop and its
   * emergency cut-off released: on a warm panel, lever 1 at OFF gives fuel1 false although the
   * prime is still on.
   */
  step(dt: number, _flight: FlightLike, _o: { failEngines: [boolean, boolean]; startLimitC: number }): SystemsOutput {
    this.time += dt;
    const p = this.panel;
    this.out = {
      switches: {
        battery: p.bat && this.warm,
        fuel1: p.prime[0] && p.lever[0] !== 'OFF' && !p.emer[0] && this.warm,
        fuel2: p.prime[1] && p.lever[1] !== 'OFF' && !p.emer[1] && this.warm,
        rotorBrake: p.brake,
        starter1: false,
        starter2: false,
      },
      engineCmd: [null, null],
      failEngines: [false, false],
      heavy: false,
      apAvail: false,
    };
    // The hydraulic test acts as a momentary switch: whatever was set is released by the next
    // step.
    p.hydTest = false;
    return this.out;
  }

  /**
   * Returns whether the lever moved. While the engine's emergency cut-off is on, only OFF is
   * accepted; index 0 with 'IDLE' then leaves the lever alone and sets the message 'ENG 1 EMER
   * OFF'.
   */
  setLever(i: number, pos: string): boolean {
    if (pos !== 'OFF' && pos !== 'IDLE' && pos !== 'FLIGHT') return false;
    if (this.panel.emer[i] && pos !== 'OFF') {
      this.msg = `ENG ${i + 1} EMER OFF`;
      return false;
    }
    this.panel.lever[i] = pos;
    return true;
  }

  setEmer(i: number, on: boolean): void {
    this.panel.emer[i] = on;
    // Pulling the cut-off also drags the lever to OFF. Releasing it does not bring the lever back,
    // so a separate setLever call is needed.
    if (on) this.panel.lever[i] = 'OFF';
  }

  /**
   * Returns the switch's new position, or undefined for a name outside the table. Leaving value
   * out, or passing null, toggles; anything else is taken by truthiness, so 0 switches off and any
   * non-empty string switches on.
   */
  setSwitch(name: string, value: unknown = null): boolean | undefined {
    const m = PANEL_SWITCHES[name];
    if (!m) return undefined;
    const [field, index] = m;
    const panel = this.panel as unknown as Record<string, unknown>;
    const cur = index === undefined ? panel[field] : (panel[field] as boolean[])[index];
    // The panel can be replaced whole by a restore, so the field is checked to hold a boolean
    // before it is flipped.
    if (typeof cur !== 'boolean') return undefined;
    const next = value === null ? !cur : Boolean(value);
    if (index === undefined) panel[field] = next;
    else (panel[field] as boolean[])[index] = next;
    return next;
  }

  /**
   * Sets a flag that is saved and restored with the state; ap.sas, which the annunciation shows,
   * stays as it was.
   */
  armSas(): void {
    this.sasArmed = true;
  }

  apPress(mode: string, _flight: unknown, _o: { hdgBugDeg?: number; iasMs?: number } = {}): { ok: boolean; reason?: string } {
    void mode;
    this.msg = 'AP: ap-unavailable';
    return { ok: false, reason: 'ap-unavailable' };
  }

  get annunciation(): Annunciation {
    return { lat: '', lon: '', vert: '', sas: this.ap.sas, att: this.ap.att };
  }

  guidance(_pos: unknown, _groundSpeed = 0): { distM: number; bearing: number } | null {
    return null;
  }

  /**
   * Fuel is taken over from the flight; step burns none itself.
   */
  syncFdm(flight: FlightLike): void {
    this.fuelKg = flight.fuelKg;
  }

  /**
   * A full snapshot for restore. It is copied deeply because step and the setters change the panel
   * in place and would otherwise alter a saved record.
   */
  state(): Record<string, unknown> {
    return copy({
      warm: this.warm,
      panel: this.panel,
      ap: this.ap,
      gps: this.gps,
      failures: this.failures,
      cad: this.cad,
      time: this.time,
      fuelKg: this.fuelKg,
      msg: this.msg,
      out: this.out,
      sasArmed: this.sasArmed,
    });
  }

  /**
   * Expects a complete record from state(): every field is assigned unchecked, so an absent one
   * becomes undefined. The copy lets the same record be restored more than once.
   */
  restore(r: Record<string, unknown>): this {
    const c = copy(r) as Record<string, never>;
    this.warm = c.warm;
    this.panel = c.panel;
    this.ap = c.ap;
    this.gps = c.gps;
    this.failures = c.failures;
    this.cad = c.cad;
    this.time = c.time;
    this.fuelKg = c.fuelKg;
    this.msg = c.msg;
    this.out = c.out;
    this.sasArmed = c.sasArmed;
    return this;
  }

  /**
   * Only what has been set or has failed, without time, fuel, warm or the output.
   */
  inputs(): Record<string, unknown> {
    return copy({ panel: this.panel, ap: this.ap, gps: this.gps, failures: this.failures, acked: [], aeroHold: [], msg: this.msg });
  }

  /**
   * Takes a partial record; absent members keep their present values. The output still reflects
   * the old panel until the next step.
   */
  restoreInputs(r: Record<string, unknown>): this {
    const c = copy(r) as Record<string, never>;
    if (c.panel) this.panel = c.panel;
    if (c.ap) this.ap = c.ap;
    if (c.gps) this.gps = c.gps;
    if (c.failures) this.failures = c.failures;
    if (typeof c.msg === 'string') this.msg = c.msg;
    return this;
  }
}

// ---- control laws ----

export interface LawControls {
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
  throttle: [number, number];
}

export interface AssistState {
  collI: number;
  attIb: number;
  parkedY: number | null;
  [member: string]: unknown;
}

export function newAssistState(): AssistState {
  standinNotice(NAME);
  return { collI: 0, attIb: 0, parkedY: null };
}

/**
 * A not-a-number x fails both comparisons and passes through.
 */
const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);

/** Hands the pilot's controls through: no holds, no protections. */
export function FlightAssistLaw(
  _state: AssistState,
  _flight: unknown,
  _env: unknown,
  pilot: { cyclicX: number; cyclicY: number; collective: number; pedals: number },
  _dt: number,
): LawControls {
  // Only the collective is limited, with a floor of 0.02: a pilot's 0 becomes 0.02 and 0.5 stays.
  // Both throttles are fixed at full.
  return {
    cyclicX: pilot.cyclicX,
    cyclicY: pilot.cyclicY,
    collective: clamp(pilot.collective, 0.02, 1),
    pedals: pilot.pedals,
    throttle: [1, 1],
  };
}

export interface AltitudeHoldState {
  altitudeCaptured: boolean;
  targetAlt: number;
  baseCollective: number;
}

export function altitudeHoldState(): AltitudeHoldState {
  return { altitudeCaptured: false, targetAlt: 0, baseCollective: 0 };
}

/** No damping and no holds: the controls, clamped. */
export function stabilityAssists(
  _switches: { sas: boolean; attitudeHold: boolean; altitudeHold: boolean },
  _hold: AltitudeHoldState,
  _flight: unknown,
  c: { cyclicX: number; cyclicY: number; collective: number; pedals: number; throttle?: [number, number] },
  _dt: number,
): LawControls {
  // Here the collective may reach 0, unlike in the assist law. A missing throttle counts as 1,
  // while an explicit 0 is kept.
  return {
    cyclicX: clamp(c.cyclicX, -1, 1),
    cyclicY: clamp(c.cyclicY, -1, 1),
    collective: clamp(c.collective, 0, 1),
    pedals: clamp(c.pedals, -1, 1),
    throttle: [clamp(c.throttle?.[0] ?? 1, 0, 1), clamp(c.throttle?.[1] ?? 1, 0, 1)],
  };
}

/** The autopilot never engages here: the pilot's controls come back. */
export function AutopilotLaw(
  _ap: AutopilotState,
  _flight: unknown,
  o: { pilot: { cyclicX: number; cyclicY: number; collective: number; pedals: number }; dt: number; wind: unknown; rho: number; nav: unknown; avail: boolean },
): { cyclicX: number; cyclicY: number; pedals: number; collective: number } {
  const p = o.pilot;
  // A new object, so a caller may change the result without touching the pilot's input; the avail
  // flag makes no difference.
  return { cyclicX: p.cyclicX, cyclicY: p.cyclicY, pedals: p.pedals, collective: p.collective };
}
