// Pure functions of a scenario run that need no session: the mission's session seed, the
// variant a seed draws, where a progression entry with a time window lands, the protocol step
// machine, the hint of a step at a level, and the order in which the mentor names what holds.
// The session, the mission runtime, the station and the mentor all call these, so the same
// seed and content give the same run everywhere.

import { fnv1a32 } from '../../../packages/sim/seededRandom.ts';
import { contentText } from './lookups.ts';
import type { ContentIndex, HintRecord } from './types.ts';

/** The session seed of a mission's scenario: FNV-1a of "<code>|<scenario>|<index>", signed. */
export function sessionSeed(missionCode: string, scenarioId: string, index = 0): number {
  return fnv1a32(`${missionCode}|${scenarioId}|${index}`) | 0;
}

/** Where in its window the i-th progression entry of a seed lands, 0 ≤ f < 1. */
export function progressionFraction(seed: number, i: number): number {
  return (fnv1a32(`${seed | 0}|progression|${i}`) % 10000) / 10000;
}

/**
 * The whole second of a progression entry's `atS` (a number, or a window [lo, hi]); an entry
 * whose time is not a number never fires (Infinity) rather than firing at once.
 */
export function progressionSeconds(atS: unknown, seed: number, i: number): number {
  const [lo, hi] = Array.isArray(atS) ? [Number(atS[0]), Number(atS[1])] : [Number(atS), Number(atS)];
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return Infinity;
  return Math.round(lo + (hi - lo) * progressionFraction(seed, i));
}

export interface Weighted {
  readonly id: string;
  readonly weight?: number;
}

/** A variant's weight: 1 when absent; a negative or unreadable one counts as 0. */
export function variantWeight(v: Weighted): number {
  if (v.weight === undefined) return 1;
  return typeof v.weight === 'number' && Number.isFinite(v.weight) && v.weight > 0 ? v.weight : 0;
}

/**
 * The variant a seed draws: u = seed as unsigned / 2^32 against the running sums of
 * weight / total; a weight-0 variant adds nothing, so it is never the first sum above u. When
 * rounding leaves none (or every weight is 0) the first variant.
 */
export function drawVariant<V extends Weighted>(variants: readonly V[], seed: number): V | null {
  if (variants.length === 0) return null;
  let total = 0;
  for (const v of variants) total += variantWeight(v);
  if (total <= 0) return variants[0]!;
  const u = (seed >>> 0) / 4294967296;
  let sum = 0;
  for (const v of variants) {
    const w = variantWeight(v);
    if (w === 0) continue;
    sum += w / total;
    if (sum > u) return v;
  }
  return variants[0]!;
}

// ---------------------------------------------------------------------------------------------
// Protocol steps

export interface StepState {
  status: 'due' | 'done';
  /** patient time of the change, s */
  t: number;
  reopened?: boolean;
}

export interface StepTests {
  /** a reopening event was raised later than the given time (by more than REOPEN_EPS_S) */
  reopenedSince(t: number): boolean;
  done(): boolean;
  when(): boolean;
}

export type StepChange = 'reopened' | 'done' | 'due' | 'dropped' | null;

/** An event raised in the same patient step that completed a step does not reopen it. */
export const REOPEN_EPS_S = 1e-9;

/**
 * One pass of a protocol step: a done step reopens on a later reopening event, else stays done;
 * the done test comes before the due test, so a step may be done without having been due; a
 * due step keeps its first time; a step whose condition stops holding loses its record.
 */
export function nextStepState(prev: StepState | undefined, now: number, tests: StepTests): { state: StepState | undefined; change: StepChange } {
  if (prev?.status === 'done') {
    if (tests.reopenedSince(prev.t)) return { state: { status: 'due', t: now, reopened: true }, change: 'reopened' };
    return { state: prev, change: null };
  }
  if (tests.done()) return { state: { status: 'done', t: now }, change: 'done' };
  if (tests.when()) {
    if (prev?.status === 'due') return { state: prev, change: null };
    return { state: { status: 'due', t: now }, change: 'due' };
  }
  return { state: undefined, change: prev ? 'dropped' : null };
}

/** The event codes of a step's `reopenOn` (a list; a lone code is read as a list of one). */
export function reopenCodes(step: { readonly reopenOn?: unknown }): string[] {
  const r = step.reopenOn;
  if (Array.isArray(r)) return r.filter((c): c is string => typeof c === 'string');
  return typeof r === 'string' ? [r] : [];
}

/** Whether one of the codes was raised later than t by more than REOPEN_EPS_S. */
export function raisedAfter(eventTimes: (code: string) => readonly number[] | undefined, codes: readonly string[], t: number): boolean {
  return codes.some((code) => (eventTimes(code) ?? []).some((x) => x > t + REOPEN_EPS_S));
}

export interface StepLike {
  readonly id: string;
  readonly when?: unknown;
  readonly done?: unknown;
  readonly reopenOn?: unknown;
}

export interface StepJudge {
  /** the predicate holds now (the session's `evalPredicate` in its context) */
  holds(predicate: unknown): boolean;
  /** the times at which an event was raised, oldest first */
  eventTimes(code: string): readonly number[] | undefined;
}

export interface StepUpdate {
  readonly id: string;
  readonly change: Exclude<StepChange, null>;
}

/**
 * One evaluation of a session's steps, in list order, writing the new states into `states`.
 * Returns the changes in order; only 'done' and 'reopened' leave an event and a log row. A step
 * without `when` is never due by itself; one without `done` never completes.
 */
export function updateStepStates(steps: readonly StepLike[], states: Record<string, StepState>, now: number, judge: StepJudge): StepUpdate[] {
  const changes: StepUpdate[] = [];
  for (const step of steps) {
    const prev = Object.hasOwn(states, step.id) ? states[step.id] : undefined;
    const { state, change } = nextStepState(prev, now, {
      reopenedSince: (t) => raisedAfter(judge.eventTimes, reopenCodes(step), t),
      done: () => step.done !== undefined && judge.holds(step.done),
      when: () => step.when !== undefined && judge.holds(step.when),
    });
    if (state) states[step.id] = state;
    else delete states[step.id];
    if (change) changes.push({ id: step.id, change });
  }
  return changes;
}

/** The first step of the list whose state is due, or null. */
export function currentStepOf<S extends StepLike>(steps: readonly S[], states: Readonly<Record<string, StepState>>): S | null {
  for (const s of steps) if (Object.hasOwn(states, s.id) && states[s.id]!.status === 'due') return s;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Hints

export interface HintLike {
  readonly step?: string;
  readonly level?: string;
  readonly text?: string;
  readonly highlight?: readonly string[];
}

/** The first hint of the step at the level, in index order. */
export function hintFor<H extends HintLike>(hints: readonly H[], stepId: string, level: string): H | null {
  for (const h of hints) if (h.step === stepId && h.level === level) return h;
  return null;
}

/**
 * The interventions the station marks for a step: the `iv:` targets of every protocol-level
 * hint of the step (a second hint of the level still adds its targets), first mention first.
 */
export function highlightSet(hints: readonly HintLike[], stepId: string): string[] {
  const out: string[] = [];
  for (const h of hints) {
    if (h.step !== stepId || h.level !== 'protocol' || !Array.isArray(h.highlight)) continue;
    for (const target of h.highlight) {
      if (typeof target !== 'string') continue;
      const colon = target.indexOf(':');
      if (colon < 0 || target.slice(0, colon) !== 'iv') continue;
      const id = target.slice(colon + 1);
      if (id && !out.includes(id)) out.push(id);
    }
  }
  return out;
}

/** The text of the step's first prompt-level hint, or the empty text. */
export function promptHintText(index: ContentIndex, stepId: string, lang: string): string {
  const h = hintFor<HintRecord>(index.hints, stepId, 'prompt');
  return h && typeof h.text === 'string' ? contentText(index, h.text, lang) : '';
}

// ---------------------------------------------------------------------------------------------
// Mentor selection

/** Where a problem stands in the survey; a letter outside the list sorts before "!". */
export const abcdeOrder = ['!', 'x', 'a', 'b', 'c', 'd', 'e', '+'] as const;

export interface MentorStateLike {
  readonly id: string;
  readonly abcde?: string;
  readonly urgency?: number;
  readonly when?: unknown;
}

function urgencyOf(s: MentorStateLike): number {
  return typeof s.urgency === 'number' && Number.isFinite(s.urgency) ? s.urgency : 0;
}

/** The phases in which the mentor names problems at all. */
export const mentorPhases: readonly string[] = ['scene', 'aboard', 'handover'];

/**
 * The states that hold now, ordered by their place in xABCDE, then urgency (highest first),
 * then script order. Outside the scene, aboard and handover phases none holds.
 */
export function mentorStates<S extends MentorStateLike>(states: readonly S[], phase: string, holds: (predicate: unknown) => boolean): S[] {
  if (!mentorPhases.includes(phase)) return [];
  const held = states.map((s, i) => ({ s, i })).filter(({ s }) => s.when !== undefined && holds(s.when));
  const rank = (s: S) => abcdeOrder.indexOf((s.abcde ?? '') as (typeof abcdeOrder)[number]);
  held.sort((p, q) => rank(p.s) - rank(q.s) || urgencyOf(q.s) - urgencyOf(p.s) || p.i - q.i);
  return held.map(({ s }) => s);
}

/** The urgent ones (urgency 2 or more) of an ordered list, keeping its order. */
export function urgentStates<S extends MentorStateLike>(ordered: readonly S[]): S[] {
  return ordered.filter((s) => urgencyOf(s) >= 2);
}
