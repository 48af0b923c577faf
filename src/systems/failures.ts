// Injected failures: generators, hydraulics, engine fires, the main bus, fuel faults and
// display faults, and the training scenarios that strike after a time airborne, including a
// seeded random pick that gives the same scenario for the same seed in every process.

import type { Bilingual } from '../i18n.ts';
import { fnv1a32 } from '../../packages/sim/seededRandom.ts';

/**
 * The ids setFailure accepts. An id added here without its own branch there falls through to the
 * on record, so a fault kept elsewhere needs both changes.
 */
export const failureIds = Object.freeze([
  'gen1', 'gen2', 'hyd1', 'hyd2', 'fire1', 'fire2', 'mainBus', 'fuelLeak', 'xferPump', 'fuelFilter1', 'fuelFilter2',
] as const);
export type FailureId = (typeof failureIds)[number];

/**
 * These ids are the keys of the disp record. Scenario ids use the short names from DISPLAY_SHORT
 * instead, so syspage appears there as sys.
 */
export const displayIds = Object.freeze(['pfd', 'nd', 'vemd', 'syspage', 'cad', 'stby'] as const);
export type DisplayId = (typeof displayIds)[number];
export const displayFailureModes = Object.freeze(['blank', 'redx', 'frozen'] as const);
export type DisplayFailureMode = (typeof displayFailureModes)[number];

export const fireLimits = Object.freeze({ extinguishS: 3, engineFailS: 45 });

export interface FireState {
  active: boolean;
  /**
   * Seconds since the fire was lit. It also runs while EMER OFF is held.
   */
  t: number;
  out: boolean;
  /**
   * Set together with out when a fire is extinguished; either flag stops setFailure from lighting
   * it again.
   */
  lockout: boolean;
  /**
   * Seconds of EMER OFF collected during the fire, absent until the switch is first used.
   */
  ext?: number;
}

export interface FuelFailures {
  leak: boolean;
  xfer: boolean;
  filter: [boolean, boolean];
  /**
   * Seconds the leak has been active. Clearing the leak stops the count but keeps its value.
   */
  leakT: number;
}

export interface FailureState {
  on: { gen1: boolean; gen2: boolean; hyd1: boolean; hyd2: boolean; mainBus?: boolean };
  fire: [FireState, FireState];
  /**
   * Latched: stepFailures sets it and nothing in this module clears it.
   */
  engFail: [boolean, boolean];
  scenario: { id: string; afterAirborneS: number; done: boolean } | null;
  /**
   * Total airborne time over the life of the record, not since arming. A scenario armed when the
   * total already exceeds its delay strikes on the next step.
   */
  airborneT: number;
  log: string[];
  /**
   * Absent until the first fuel fault is switched, so readers must allow for undefined; disp works
   * the same way.
   */
  fuel?: FuelFailures;
  disp?: Partial<Record<DisplayId, DisplayFailureMode | null>>;
}

export function newFailures(): FailureState {
  // A factory rather than a shared constant, because the two engines need separate records that
  // are changed in place.
  const fire = (): FireState => ({ active: false, t: 0, out: false, lockout: false });
  return {
    on: { gen1: false, gen2: false, hyd1: false, hyd2: false },
    fire: [fire(), fire()],
    engFail: [false, false],
    scenario: null,
    airborneT: 0,
    log: [],
  };
}

/**
 * Creates the fuel record on first use and returns the live object, so callers can write to its
 * fields directly.
 */
function fuelOf(f: FailureState): FuelFailures {
  if (!f.fuel) f.fuel = { leak: false, xfer: false, filter: [false, false], leakT: 0 };
  return f.fuel;
}

/**
 * Returns false only for an unknown id. Any known id is logged and returns true, including a
 * repeat of the current setting or a request to light a fire that is already out.
 */
export function setFailure(failures: FailureState, id: string, on = true): boolean {
  if (!(failureIds as readonly string[]).includes(id)) return false;
  const v = Boolean(on);
  if (id === 'fire1' || id === 'fire2') {
    const fire = failures.fire[id === 'fire1' ? 0 : 1];
    if (v) {
      if (!fire.out && !fire.lockout) {
        fire.active = true;
        // Switching on a fire that is already burning restarts its 45 s count.
        fire.t = 0;
      }
    } else {
      fire.active = false;
      fire.t = 0;
    }
  } else if (id === 'fuelLeak') fuelOf(failures).leak = v;
  else if (id === 'xferPump') fuelOf(failures).xfer = v;
  else if (id === 'fuelFilter1') fuelOf(failures).filter[0] = v;
  else if (id === 'fuelFilter2') fuelOf(failures).filter[1] = v;
  else failures.on[id as 'gen1' | 'gen2' | 'hyd1' | 'hyd2' | 'mainBus'] = v;
  failures.log.push((v ? '+' : '-') + id);
  return true;
}

/**
 * Both arguments are checked before anything is written, so a refused call leaves the record and
 * the log as they were. Null is stored as the value, not deleted, and readers must treat it as no
 * fault.
 */
export function setDisplayFailure(failures: FailureState, display: string, mode: string | null): boolean {
  if (!(displayIds as readonly string[]).includes(display)) return false;
  if (mode !== null && !(displayFailureModes as readonly string[]).includes(mode)) return false;
  if (!failures.disp) failures.disp = {};
  failures.disp[display as DisplayId] = mode as DisplayFailureMode | null;
  failures.log.push(mode === null ? `-disp:${display}` : `+disp:${display}:${mode}`);
  return true;
}

export interface FailureScenario {
  id: string;
  /** the scenario's name as the failure table gives it */
  label: string;
  labels: Bilingual;
  afterAirborneS: number;
  failures?: string[];
  display?: { id: DisplayId; mode: DisplayFailureMode };
}

const DISPLAY_SHORT: ReadonlyArray<readonly [DisplayId, string, Bilingual]> = [
  ['pfd', 'pfd', { pl: 'PFD', en: 'PFD' }],
  ['nd', 'nd', { pl: 'ND', en: 'ND' }],
  ['vemd', 'vemd', { pl: 'VEMD', en: 'VEMD' }],
  ['syspage', 'sys', { pl: 'VEMD (dolny)', en: 'VEMD (lower)' }],
  ['cad', 'cad', { pl: 'CAD', en: 'CAD' }],
  ['stby', 'stby', { pl: 'rezerwowy', en: 'standby' }],
];
const MODE_LABELS: Record<DisplayFailureMode, Bilingual> = {
  blank: { pl: 'pusty', en: 'blank' },
  redx: { pl: 'czerwony X (nieważne dane)', en: 'red X (invalid data)' },
  frozen: { pl: 'zamrożony obraz', en: 'frozen image' },
};

/**
 * Builds the table from two sources: fixed rows for system faults, and the product of displays and
 * modes. Every entry gets the same 60 s default delay, which arming can override.
 */
function buildScenarios(): Record<string, FailureScenario> {
  const rows: Array<[string, Bilingual, string[]]> = [
    ['gen-fail', { pl: 'Awaria generatora 1', en: 'Generator 1 failure' }, ['gen1']],
    ['eng-fire', { pl: 'Pożar silnika 1', en: 'Engine 1 fire' }, ['fire1']],
    ['hyd-fail', { pl: 'Awaria układu hydraulicznego 1', en: 'Hydraulic system 1 failure' }, ['hyd1']],
    ['hyd-both', { pl: 'Awaria układów hydraulicznych 1+2', en: 'Hydraulic systems 1+2 failure' }, ['hyd1', 'hyd2']],
    ['main-bus', { pl: 'Awaria szyny głównej', en: 'Main bus failure' }, ['mainBus']],
    ['fuel-leak', { pl: 'Wyciek paliwa (zbiornik główny)', en: 'Fuel leak (main tank)' }, ['fuelLeak']],
    ['xfer-pump', { pl: 'Awaria pompy przetłaczania paliwa', en: 'Fuel transfer pump failure' }, ['xferPump']],
    ['fuel-filter', { pl: 'Zatykanie filtra paliwa silnika 1', en: 'Engine 1 fuel filter clogging' }, ['fuelFilter1']],
  ];
  const out: Record<string, FailureScenario> = {};
  // The English text doubles as label, so label and labels.en cannot drift apart. The freeze is
  // shallow: the nested labels and lists stay writable.
  for (const [id, labels, failures] of rows) out[id] = Object.freeze({ id, label: labels.en, labels, afterAirborneS: 60, failures });
  for (const [display, short, dl] of DISPLAY_SHORT) {
    for (const mode of displayFailureModes) {
      // For syspage and redx this gives sys-redx, the form randomFailurePool has to use.
      const id = `${short}-${mode}`;
      const labels = { pl: `Wyświetlacz ${dl.pl}: ${MODE_LABELS[mode].pl}`, en: `${dl.en} display ${MODE_LABELS[mode].en}` };
      out[id] = Object.freeze({ id, label: labels.en, labels, afterAirborneS: 60, display: { id: display, mode } });
    }
  }
  return out;
}

/** Training scenarios by id. */
export const failureScenarios: Readonly<Record<string, FailureScenario>> = Object.freeze(buildScenarios());

/**
 * Every entry must be an id in failureScenarios, or arming the pick fails. Order and length matter
 * as well: changing either gives existing seeds a different failure.
 */
export const randomFailurePool = Object.freeze([
  'gen-fail', 'eng-fire', 'hyd-fail', 'main-bus', 'fuel-leak', 'xfer-pump', 'fuel-filter', 'pfd-blank',
  'pfd-redx', 'pfd-frozen', 'nd-blank', 'nd-redx', 'vemd-frozen', 'sys-redx', 'cad-blank', 'stby-frozen',
]);

/**
 * Replaces any scenario already armed, whether or not it has struck. A missing or non-finite delay
 * falls back to the table's value, while zero is kept and strikes on the next step.
 */
export function armFailureScenario(failures: FailureState, id: string, opts: { afterAirborneS?: number } = {}): boolean {
  // The own-property check refuses inherited names such as toString, which a plain lookup would
  // find on the prototype.
  const sc = Object.prototype.hasOwnProperty.call(failureScenarios, id) ? failureScenarios[id] : undefined;
  if (!sc) return false;
  const delay = typeof opts.afterAirborneS === 'number' && Number.isFinite(opts.afterAirborneS) ? opts.afterAirborneS : sc.afterAirborneS;
  failures.scenario = { id, afterAirborneS: delay, done: false };
  return true;
}

/** The training-failure name other screens use for arming a scenario. */
export const armTrainingScenario = (failures: FailureState, id: string, opts: { afterAirborneS?: number } = {}): boolean =>
  armFailureScenario(failures, id, opts);

/** Engine start faults for training, mapped onto the flight model's start-fault flag. */
export const startFaults: Readonly<Record<string, { engine: 0 | 1; fault: 'hot' | 'hung'; labels: Bilingual }>> = Object.freeze({
  'hot-start': { engine: 0, fault: 'hot', labels: { pl: 'Gorący rozruch silnika 1', en: 'Engine 1 hot start' } },
  'hung-start': { engine: 0, fault: 'hung', labels: { pl: 'Zawieszony rozruch silnika 1', en: 'Engine 1 hung start' } },
  'hot-start-2': { engine: 1, fault: 'hot', labels: { pl: 'Gorący rozruch silnika 2', en: 'Engine 2 hot start' } },
  'hung-start-2': { engine: 1, fault: 'hung', labels: { pl: 'Zawieszony rozruch silnika 2', en: 'Engine 2 hung start' } },
});

/**
 * Sets or clears a start fault on an engine of a flight state (the engine model reads it during
 * its next light-off). Accepts "hot", "hung" or null; false for anything else.
 */
export function setStartFault(state: { engines: Array<{ startFault?: 'hot' | 'hung' }> }, engine: number, fault: string | null): boolean {
  // Strict comparison also refuses fractions and NaN, so the index below is always 0 or 1.
  if (engine !== 0 && engine !== 1) return false;
  if (fault === null) {
    delete state.engines[engine].startFault;
    return true;
  }
  if (fault !== 'hot' && fault !== 'hung') return false;
  state.engines[engine].startFault = fault;
  return true;
}

// One fixed reading of the generator: each draw mixes the state and the mixed value carries on
// as the state for the next draw, so the pick is the same everywhere.
function mix(h: number): number {
  // Math.imul keeps the exact low 32 bits, where an ordinary product could pass 2^53 and lose
  // them. The unsigned shift then turns its signed result back into 0 to 2^32 - 1.
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 3266489909) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The first draw chooses the scenario and the second the delay. The seed is turned into a string
 * first, so 7 and "7" give the same pick. The result is not armed; the caller passes it to
 * armFailureScenario.
 */
export function pickRandomFailure(seed: string | number): { id: string; afterAirborneS: number } {
  let h = fnv1a32(String(seed));
  h = mix(h);
  // Dividing by 2^32 gives a value from 0 up to but not including 1.
  const u1 = h / 4294967296;
  h = mix(h);
  const u2 = h / 4294967296;
  // With 16 ids, u1 = 0.5 gives index 8, pfd-redx. The min keeps the index inside the list.
  const id = randomFailurePool[Math.min(randomFailurePool.length - 1, Math.floor(u1 * randomFailurePool.length))];
  // Whole seconds from 90 to 600; u2 = 0.5 gives 345.
  return { id, afterAirborneS: Math.round(90 + u2 * 510) };
}

function applyScenario(failures: FailureState, id: string): void {
  const sc = failureScenarios[id];
  if (!sc) return;
  // Goes through the public setters, so a scenario's faults reach the log just like faults
  // switched by hand.
  for (const f of sc.failures ?? []) setFailure(failures, f, true);
  if (sc.display) setDisplayFailure(failures, sc.display.id, sc.display.mode);
}

/**
 * Advances the record in place by dt seconds. The scenario is handled before the fires, so a fire
 * it lights already ages by dt in the same step.
 */
export function stepFailures(failures: FailureState, inp: { airborne: boolean; emerOff: [boolean, boolean] }, dt: number): FailureState {
  if (inp.airborne) failures.airborneT += dt;
  const sc = failures.scenario;
  if (sc && !sc.done && failures.airborneT >= sc.afterAirborneS) {
    // Marked before the faults are applied, so the scenario strikes once and a fault cleared later
    // is not set again.
    sc.done = true;
    applyScenario(failures, sc.id);
  }
  for (let i = 0; i < 2; i++) {
    const fire = failures.fire[i];
    if (!fire.active) continue;
    fire.t += dt;
    if (inp.emerOff[i]) {
      // Releasing EMER OFF does not reset this time, so two holds of 1.5 s put the fire out like
      // one of 3 s.
      fire.ext = (fire.ext ?? 0) + dt;
      if (fire.ext >= fireLimits.extinguishS) {
        fire.active = false;
        fire.out = true;
        fire.lockout = true;
        fire.ext = 0;
      }
    } else if (fire.t >= fireLimits.engineFailS) {
      failures.engFail[i] = true;
    }
  }
  if (failures.fuel?.leak) failures.fuel.leakT += dt;
  return failures;
}
