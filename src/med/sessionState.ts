// The plain record of a scenario session and its parts, the actions and events it takes and
// gives, and the check that a restored record really is one: everything a replay or a
// recording needs to know about a session's state without running one.

import type { ContentIndex, PatientEffect } from './content/index.ts';
import type { PatientEngine } from './patientEngine.ts';
import type { PatientState } from './patientState.ts';
import type { TimeLog } from './predicate.ts';
import type { StepState } from './scenarioPure.ts';
import type { AlarmLimit, AlarmState, NibpReading } from './sessionMonitor.ts';

/**
 * Written into the v member of a session record. sessionStateFault asks only that v is a string,
 * so comparing versions is a separate step for whoever restores a record.
 */
export const SESSION_VERSION = '1.1.0';
export const HARD_IN_FLIGHT_FACTOR = 1.5;
export const turbulenceRiskFactor: Readonly<Record<string, number>> = { none: 1, light: 1, moderate: 1.5, severe: 2 };
export const EPS = 1e-9;
/** at most two interventions at once: both pairs of hands */
export const MAX_HANDS = 2;

/**
 * sessionStateFault repeats these four names as a runtime list; a new phase has to be added there
 * too, or records saved in it are refused.
 */
export type Phase = 'dispatch' | 'scene' | 'aboard' | 'handover';
export type Rec = Record<string, unknown>;

export interface SessionAction {
  kind: string;
  by?: string;
  [k: string]: unknown;
}

export interface RunningProcedure {
  id: string;
  by: string;
  startT: number;
  endT: number;
  airborne: boolean;
  turb: string;
  wrongAtStart?: boolean;
}

export interface Finding {
  id: string;
  t: number;
  region: string;
  values: Rec;
}

/**
 * A progression event with its time settled: atS is one number here, while a variant may give a
 * range of two numbers.
 */
export interface ProgressionEntry {
  i: number;
  atS: number;
  event: string | null;
  effects: PatientEffect[];
  fired: boolean;
}

export interface TrailRow {
  t: number;
  src: string;
  id: string;
  effects: PatientEffect[];
}

/**
 * Holds only plain records, lists and simple values, so it can be saved and restored without a
 * running session. The three maps doneAt, startedAt and eventsAt keep every time under an id, not
 * just the last. A new required member also belongs in STATE_MEMBERS, since the type alone does
 * not check a restored record.
 */
export interface MedSessionState {
  v: string;
  scenario: string;
  variant: string;
  seed: number;
  phase: Phase;
  seat: string;
  hints: string;
  flags: Record<string, boolean>;
  equipment: string[];
  sim: PatientState;
  sub: number;
  ptick: number;
  queue: SessionAction[];
  procs: RunningProcedure[];
  log: Rec[];
  doneAt: Record<string, number[]>;
  startedAt: Record<string, number[]>;
  eventsAt: Record<string, number[]>;
  assessed: string[];
  findings: Finding[];
  devices: Record<string, true>;
  nibp: NibpReading | null;
  nibpNext: number | null;
  alarms: Record<string, AlarmState>;
  progression: ProgressionEntry[];
  watched: string[];
  steps: Record<string, StepState>;
  pendingRisks: { atT: number; risk: string; iv: string }[];
  pendingShows?: { risk: string; event: string; when: unknown; iv: string }[];
  dest: Rec | null;
  outcome: string | null;
  trail?: TrailRow[];
  injuryS: number;
  risks: boolean;
  inboundS?: number;
  gates?: { gates: unknown; decision: unknown };
  gcsBefore?: { id: string; tag: string; text: string };
}

/**
 * Loosely typed on purpose of use: a reader such as medStopEvent tests type first and then
 * converts each further member itself.
 */
export type SessionEvent = { type: string; [k: string]: unknown };

export interface TickContext {
  onGround?: boolean;
  turb?: string;
}

/** The scenario members the session reads (the record carries more). */
export interface Scenario extends Rec {
  id: string;
  pack?: string;
  conditions?: string[];
  initial?: PatientEffect[];
  variants?: Variant[];
  injuryToHandoverS?: number;
  ambientC?: { scene?: number };
  watches?: { id: string; when: unknown; event: string; deterioration?: boolean }[];
  rhythmEvents?: Record<string, string>;
  groundCare?: { intervention: string; atS: number }[];
  groundCareBy?: string;
  cargo?: { id: string; done: string; handedEvent: string; missingEvent: string }[];
  monitorAlarms?: AlarmLimit[];
  crew?: { reactionS?: number; plan?: unknown[] };
  dispatch?: string;
  handoverText?: string;
}

/**
 * The weight may be left out; the draw then counts it as 1, as the tests of drawVariant expect.
 */
export interface Variant extends Rec {
  id: string;
  weight?: number;
  initial?: PatientEffect[];
  progression?: { atS: number | [number, number]; event?: string; effects?: PatientEffect[] }[];
  dispatch?: string;
  handoverText?: string;
}

export interface CreateOptions {
  index: ContentIndex;
  engine: PatientEngine;
  scenario: string;
  seed: number;
  variant?: string | null;
  seat?: string;
  hints?: string;
  flags?: Record<string, boolean>;
  equipment?: string[] | null;
  risks?: boolean;
}

/**
 * Reads only the map's own entries, so an id such as "constructor" gives undefined and not an
 * inherited member. A missing map or an id that is no string gives undefined as well, which lets
 * callers pass unchecked values from actions and content.
 */
export function own<T>(map: Readonly<Record<string, T>> | undefined, id: unknown): T | undefined {
  return map && typeof id === 'string' && Object.hasOwn(map, id) ? map[id] : undefined;
}

/**
 * A live view, not a copy: get returns the very list that pushTime extends, so later times show
 * through a log made earlier, and a reader must not change the list.
 */
export function timeLog(map: Record<string, number[]>): TimeLog {
  return { get: (id) => (Object.hasOwn(map, id) ? map[id] : undefined) };
}

/**
 * Appends in call order and keeps duplicates: calls with 5 and then 9 leave [5, 9]. The list stays
 * sorted only if the callers' times never run backwards. The own-key test is needed because a
 * plain map[id] would find inherited members for some ids.
 */
export function pushTime(map: Record<string, number[]>, id: string, t: number): void {
  if (Object.hasOwn(map, id)) map[id].push(t);
  else map[id] = [t];
}

/**
 * null and arrays also have typeof 'object', so both are ruled out by name; otherwise a list would
 * pass where a keyed record is needed.
 */
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A question mark allows null but not absence: nibp may be null, yet a record without the member
 * is refused because undefined fits no kind. The order of the table decides which fault is
 * reported first.
 */
const STATE_MEMBERS: [string, 'string' | 'number' | 'boolean' | 'record' | 'list' | 'record?' | 'number?' | 'string?'][] = [
  ['v', 'string'], ['scenario', 'string'], ['variant', 'string'], ['seed', 'number'], ['phase', 'string'], ['seat', 'string'],
  ['hints', 'string'], ['flags', 'record'], ['equipment', 'list'], ['sim', 'record'], ['sub', 'number'], ['ptick', 'number'],
  ['queue', 'list'], ['procs', 'list'], ['log', 'list'], ['doneAt', 'record'], ['startedAt', 'record'], ['eventsAt', 'record'],
  ['assessed', 'list'], ['findings', 'list'], ['devices', 'record'], ['nibp', 'record?'], ['nibpNext', 'number?'],
  ['alarms', 'record'], ['progression', 'list'], ['watched', 'list'], ['steps', 'record'], ['pendingRisks', 'list'],
  ['dest', 'record?'], ['outcome', 'string?'], ['injuryS', 'number'], ['risks', 'boolean'],
];
const SIM_MEMBERS: [string, 'string' | 'number' | 'record' | 'list'][] = [
  ['v', 'string'], ['tick', 'number'], ['rng', 'number'], ['rhythm', 'string'], ['bv', 'number'], ['bv0', 'number'],
  ['bleeds', 'record'], ['pleura', 'record'], ['drugs', 'record'], ['infusions', 'list'], ['lines', 'list'], ['infusedL', 'record'],
];

/**
 * Numbers must be finite, since one NaN would spread through every later calculation. The default
 * branch compares typeof with the kind's own name, which serves 'string' and 'boolean'; a new kind
 * with another name needs its own case.
 */
function kindFits(v: unknown, kind: string): boolean {
  switch (kind) {
    case 'record':
      return isRec(v);
    case 'list':
      return Array.isArray(v);
    case 'record?':
      return v === null || isRec(v);
    case 'number?':
      return v === null || (typeof v === 'number' && Number.isFinite(v));
    case 'string?':
      return v === null || typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    default:
      return typeof v === kind;
  }
}

/** Why a record cannot be a session's state, or null. */
export function sessionStateFault(v: unknown): string | null {
  // Has to come first: the loops below read members of v, which would throw on null or undefined.
  if (!isRec(v)) return 'medical session state: not an object';
  // Stops at the first misfit and turns the question mark into words, so a nibp holding a number
  // reads "nibp is missing or not a record or null".
  for (const [k, kind] of STATE_MEMBERS) if (!kindFits(v[k], kind)) return `medical session state: ${k} is missing or not a ${kind.replace('?', ' or null')}`;
  if (!['dispatch', 'scene', 'aboard', 'handover'].includes(v.phase as string)) return `medical session state: unknown phase ${JSON.stringify(v.phase)}`;
  // The cast holds because the loop above has already refused any record whose sim is not a plain
  // object.
  const sim = v.sim as Rec;
  for (const [k, kind] of SIM_MEMBERS) if (!kindFits(sim[k], kind)) return `medical session state: sim.${k} is missing or not a ${kind}`;
  // These lists are optional, so they may be absent, but a null is refused like any other value
  // that is not a list.
  for (const k of ['trail', 'pendingShows']) if (v[k] !== undefined && !Array.isArray(v[k])) return `medical session state: ${k} is not a list`;
  return null;
}
