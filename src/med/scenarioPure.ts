// Pure functions of a scenario run that need no session: the mission's session seed, the
// variant drawn from a seed, where a progression entry with a time window lands, one protocol
// step's next state, and the hint of a step at a level. The session, the mission runtime and
// the station all call these, so the same seed and content give the same run everywhere.

import { fnv1a32 } from '../../packages/sim/seededRandom.ts';

/** The session seed of a mission's scenario: FNV-1a of "<code>|<scenario>|<index>", signed. */
export function sessionSeed(missionCode: string, scenarioId: string, index = 0): number {
  return fnv1a32(`${missionCode}|${scenarioId}|${index}`) | 0;
}

/** Where in its window the i-th progression entry of a seed lands, 0 ≤ f < 1. */
export function progressionFraction(seed: number, i: number): number {
  return (fnv1a32(`${seed | 0}|progression|${i}`) % 10000) / 10000;
}

/** The whole second of a progression entry's `atS` (a number, or a window [lo, hi]). */
export function progressionSeconds(atS: unknown, seed: number, i: number): number {
  const [lo, hi] = Array.isArray(atS) ? [Number(atS[0]), Number(atS[1])] : [Number(atS), Number(atS)];
  return Math.round(lo + (hi - lo) * progressionFraction(seed, i));
}

export interface Weighted {
  readonly id: string;
  readonly weight?: number;
}

/**
 * The variant a seed draws: u = seed as unsigned / 2^32 against the running sums of
 * weight / total (weight 1 when absent); the first variant when rounding leaves none.
 */
export function drawVariant<V extends Weighted>(variants: readonly V[], seed: number): V | null {
  if (variants.length === 0) return null;
  const weightOf = (v: V) => (typeof v.weight === 'number' && Number.isFinite(v.weight) ? Math.max(0, v.weight) : 1);
  let total = 0;
  for (const v of variants) total += weightOf(v);
  const u = (seed >>> 0) / 4294967296;
  let sum = 0;
  for (const v of variants) {
    const w = weightOf(v);
    if (w <= 0 || total <= 0) continue;
    sum += w / total;
    if (u < sum) return v;
  }
  return variants[0]!;
}

export interface StepState {
  status: 'due' | 'done';
  /** session time of the change, s */
  t: number;
  reopened?: boolean;
}

export interface StepTests {
  /** a reopening event was emitted after the given time */
  reopenedSince(t: number): boolean;
  done(): boolean;
  when(): boolean;
}

export type StepChange = 'reopened' | 'done' | 'due' | 'dropped' | null;

/**
 * One pass of a protocol step: a done step reopens on a later reopening event, else stays done;
 * the done test comes before the due test, so a step may be done without having been due; a
 * step whose condition stops holding loses its record.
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

export interface HintLike {
  readonly step?: string;
  readonly level?: string;
}

/** The first hint of the step at the level, in index order. */
export function hintFor<H extends HintLike>(hints: readonly H[], stepId: string, level: string): H | null {
  for (const h of hints) if (h.step === stepId && h.level === level) return h;
  return null;
}
