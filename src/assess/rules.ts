// Rule evaluation: one criterion over one finished assessment log gives a finding (a grade, the
// measured value, the moment it refers to and a little evidence). Pure functions over the log,
// so a log can be graded again afterwards, or rebuilt and graded headless.

import { isNum, type Criterion, type EventRef, type Gate, type Grade, type Limits, type Rule, type Scalar, type Span, type ValueRef } from './catalog.ts';
import { TICK_HZ, type LogEvent, type SeriesRecorder } from './bus.ts';

/**
 * The time t is in seconds, rounded to two decimals; null marks an entry with no moment, such as a
 * missing step.
 */
export interface Evidence {
  t: number | null;
  what: string;
  value: number | null;
}

/**
 * What a rule type returns: the moment is still in ticks and value may be NaN for "no value".
 * evaluateCriterion turns both into their Finding form.
 */
export interface RuleResult {
  result: Grade;
  value: number | Scalar;
  tick: number | null;
  evidence: Evidence[];
}

export interface Finding {
  id: string;
  domain: string;
  result: Grade;
  value: number | string | boolean | null;
  unit: string;
  limit: Record<string, Scalar>;
  t: number | null;
  evidence: Evidence[];
  weight: number;
  severity: string;
  status: string;
  tune: boolean;
}

/**
 * Rising numbers mean worse grades. sequence and timeTo compare them to keep the worst attempt,
 * and windowRule to lower a grade but not raise it. With na lowest, an attempt that could be
 * graded outranks one that could not.
 */
export const resultOrder: Readonly<Record<Grade, number>> = Object.freeze({ na: -1, met: 0, partly: 1, notMet: 2 });

export const ticksToSeconds = (ticks: number): number => ticks / TICK_HZ;
export const round2 = (x: number): number => Math.round(x * 100) / 100;
const round1 = (x: number): number => Math.round(x * 10) / 10;
/**
 * Rounding is for reported moments only; the values that get graded come from ticksToSeconds
 * unrounded. Tick 607 gives 5.0583 and is shown as 5.06.
 */
export const tickSeconds = (tick: number | null): number | null => (tick === null ? null : round2(ticksToSeconds(tick)));

/**
 * A value that isNum turns down, such as a text, is stored as null, so callers can pass an event
 * field without checking it first.
 */
export function evidenceEntry(tick: number | null, what: string, value: unknown = null): Evidence {
  return { t: tickSeconds(tick), what, value: isNum(value) ? value : null };
}

/**
 * Builds a new object on every call, because windowRule changes results in place and a shared one
 * would carry evidence from one criterion into the next.
 */
const none = (): RuleResult => ({ result: 'na', value: NaN, tick: null, evidence: [] });

// ---- events ----

export function eventMatches(event: LogEvent, ref: EventRef): boolean {
  if (event.id !== ref.event) return false;
  const where = ref.where;
  if (!where) return true;
  for (const key of Object.keys(where)) {
    const want = where[key];
    // Only the event's own fields count, so a key that also exists on the object prototype reads
    // as undefined.
    const got = Object.prototype.hasOwnProperty.call(event.f, key) ? event.f[key] : undefined;
    // A list accepts any one of its members and a single value must be strictly equal. All keys
    // have to match, so the first mismatch ends the search.
    if (Array.isArray(want) ? !want.includes(got as Scalar) : got !== want) return false;
  }
  return true;
}

/**
 * Both bounds are inclusive. The result keeps log order, and callers take its first and last
 * entries as earliest and latest, so log.events has to be in tick order.
 */
export function matchingEvents(log: SeriesRecorder, ref: EventRef, fromTick = 0, toTick = Infinity): LogEvent[] {
  const out: LogEvent[] = [];
  for (const e of log.events) if (e.tick >= fromTick && e.tick <= toTick && eventMatches(e, ref)) out.push(e);
  return out;
}

/**
 * Ties an answer to its own trigger, for example by code. Without a field list or an anchor every
 * event passes. A field absent from both events compares as undefined on each side and therefore
 * matches.
 */
export function sameFieldsAs(rule: { same?: string[] }, anchor: LogEvent | null): (e: LogEvent) => boolean {
  const same = rule.same;
  if (!same || same.length === 0 || !anchor) return () => true;
  return (e) => same.every((k) => e.f[k] === anchor.f[k]);
}

// ---- spans, gates and sample statistics ----

export function ruleSpan(log: SeriesRecorder, spec: Span): [number, number] | null {
  // Recorded ticks count from 1, so a span without a start event leaves out events stamped 0, and
  // a log that never ticked gives null.
  let start = 1;
  if (spec.from) {
    const m = matchingEvents(log, spec.from);
    // A missing start event cancels the span, whereas a missing end event below just leaves it
    // running to the last tick.
    if (m.length === 0) return null;
    start = (spec.from.pick === 'last' ? m[m.length - 1]! : m[0]!).tick;
  }
  let end = log.ticks;
  if (spec.to) {
    // Only end events at or after the start are considered. The defaults differ: the start takes
    // the first match and the end the last one, which gives the widest span.
    const m = matchingEvents(log, spec.to, start);
    if (m.length > 0) end = (spec.to.pick === 'first' ? m[0]! : m[m.length - 1]!).tick;
  }
  return end >= start ? [start, end] : null;
}

/**
 * The one-sample form of samplesWhen. The two must agree, since windowRule measures over that list
 * and then uses this function to find the samples lost after it began.
 */
export function sampleWhen(log: SeriesRecorder, gate: Gate | undefined, i: number): boolean {
  if (!gate) return true;
  const s = log.series.get(gate.signal);
  return s ? gateHolds(gate, s.min[i]!, s.max[i]!) : false;
}

/**
 * The whole sample has to satisfy the gate, so min and max are both tested for eq. Only one kind
 * applies, in the order eq, above, below; a gate with both above and below is judged by above
 * alone.
 */
function gateHolds(gate: Gate, min: number, max: number): boolean {
  if (!Number.isFinite(min)) return false;
  if (gate.eq !== undefined) return min === gate.eq && max === gate.eq;
  if (gate.above !== undefined) return min > gate.above;
  return max < gate.below!;
}

/**
 * Held weakly, so the cached lists can be freed together with their log.
 */
const gateCache = new WeakMap<SeriesRecorder, Map<string, number[]>>();

/**
 * The gated samples of a span. Most window criteria share the airborne gate over the whole
 * flight, and an hour holds tens of thousands of samples, so each gate is walked once per log
 * (the key carries the tick count, so a log that grows is walked again).
 */
export function samplesWhen(log: SeriesRecorder, span: [number, number] | null, gate: Gate | undefined): number[] {
  if (!span || log.samples === 0) return [];
  // Built from the gate's contents rather than its identity, so equal gates in different criteria
  // share one list. A new gate field that affects the outcome must be added here, or different
  // gates would get each other's samples.
  const key = gate ? `${span[0]}:${span[1]}:${log.ticks}:${gate.signal}:${gate.eq}:${gate.above}:${gate.below}` : `${span[0]}:${span[1]}:${log.ticks}`;
  let cache = gateCache.get(log);
  if (!cache) gateCache.set(log, (cache = new Map()));
  const hit = cache.get(key);
  // This is the cached array itself, not a copy, so callers must only read it.
  if (hit) return hit;
  const [a, b] = log.sampleRange(span[0], span[1]);
  const out: number[] = [];
  const s = gate ? log.series.get(gate.signal) : undefined;
  if (!gate) for (let i = a; i <= b; i++) out.push(i);
  else if (s) {
    const mins = s.min;
    const maxs = s.max;
    // Written out per gate kind: a debrief runs once, mostly before the engine optimises it.
    // A sample without a value has a NaN minimum, which fails every comparison below.
    if (gate.eq !== undefined) {
      const eq = gate.eq;
      for (let i = a; i <= b; i++) if (mins[i] === eq && maxs[i] === eq) out.push(i);
    } else if (gate.above !== undefined) {
      const above = gate.above;
      for (let i = a; i <= b; i++) if (mins[i]! > above) out.push(i);
    } else {
      const below = gate.below!;
      // The comparison of the minimum with itself throws out samples without a value, because the
      // limit test here looks only at the maximum.
      for (let i = a; i <= b; i++) if (mins[i] === mins[i] && maxs[i]! < below) out.push(i);
    }
  }
  cache.set(key, out);
  return out;
}

/** Ticks covered by sample i: whole numbers, so sums of covered time stay exact. */
function sampleTickCount(log: SeriesRecorder, i: number): number {
  // The last sample may be cut short by the end of the log: with 12 ticks per sample and 7205
  // ticks, sample 600 covers min(7205, 7212) - 7200 = 5.
  const per = log.perSample;
  return Math.min(log.ticks, (i + 1) * per) - i * per;
}

export function sampleMidTick(log: SeriesRecorder, i: number): number {
  const [a, b] = log.sampleTicks(i);
  return Math.floor((a + b + 1) / 2);
}

type Condition = NonNullable<Rule['condition']>;

/**
 * Looser than a gate: any part of the sample beyond a limit is enough, except for eq, which needs
 * the whole sample. A sample from 89 to 95 meets both "below 90" and "above 90". evalWindowMeasure
 * repeats this logic inline, so change both together.
 */
export function conditionHolds(c: Condition, min: number, max: number): boolean {
  if (c.eq !== undefined) return min === c.eq && max === c.eq;
  if (c.outside) return max > c.outside[1] || min < c.outside[0];
  return (c.above !== undefined && max > c.above) || (c.below !== undefined && min < c.below);
}

/**
 * Works out one statistic over the listed samples and the middle tick of the sample it refers to:
 * the extreme one, the first or last with a value, or for a mean or rms the first that counted. An
 * unknown series, or no sample with a value, gives NaN and a null tick.
 */
export function signalStat(log: SeriesRecorder, seriesId: string, stat: string, indices: number[]): { value: number; tick: number | null } {
  const s = log.series.get(seriesId);
  if (!s) return { value: NaN, tick: null };
  const means = s.mean;
  const mins = s.min;
  const maxs = s.max;
  // One loop for every statistic, with the choice made as numbers before it: a flight hour
  // holds tens of thousands of samples and the debrief walks them once, mostly before the
  // engine has optimised anything, so one warm loop beats seven cold ones.
  const kind = stat === 'max' ? 0 : stat === 'min' ? 1 : stat === 'absMax' ? 2 : stat === 'first' ? 3 : stat === 'final' ? 4 : stat === 'rms' ? 6 : 5;
  const per = log.perSample;
  const last = log.samples - 1;
  const lastW = log.ticks - last * per;
  let best = NaN;
  let at = -1;
  let first = -1;
  let wSum = 0;
  let sum = 0;
  const n = indices.length;
  for (let k = 0; k < n; k++) {
    const i = indices[k]!;
    const m = means[i]!;
    // NaN is the only value unequal to itself, so this skips samples without a value.
    if (m !== m) continue;
    if (kind < 3) {
      let v = kind === 0 ? maxs[i]! : mins[i]!;
      // Compares magnitudes, so the sign is dropped: a sample from -7 to 3 counts as 7.
      if (kind === 2) {
        const hi = Math.abs(maxs[i]!);
        const lo = Math.abs(v);
        v = hi > lo ? hi : lo;
      }
      // The strict comparison keeps the earliest sample when several share the extreme.
      if (at < 0 || (kind === 1 ? v < best : v > best)) (best = v), (at = i);
    } else if (kind === 3) {
      best = m;
      at = i;
      break;
    } else if (kind === 4) {
      best = m;
      at = i;
    } else {
      if (first < 0) first = i;
      // Weights each mean by the ticks it covers. A full 12-tick sample at 10 and a final 6-tick
      // one at 4 average (120 + 24) / 18 = 8, not 7.
      const w = i === last ? lastW : per;
      wSum += w;
      sum += (kind === 6 ? m * m : m) * w;
    }
  }
  if (kind >= 5) {
    if (first < 0) return { value: NaN, tick: null };
    best = kind === 6 ? Math.sqrt(sum / wSum) : sum / wSum;
    at = first;
  }
  if (at < 0) return { value: NaN, tick: null };
  return { value: best, tick: sampleMidTick(log, at) };
}

// ---- values and grading ----

export function resolveValue(log: SeriesRecorder, ref: ValueRef): { value: number | Scalar; tick: number | null } {
  // A reference is read in fixed order: constant, duration, signal, then event field. The first
  // form present wins.
  if (ref.const !== undefined) return { value: ref.const, tick: null };
  if (ref.duration) {
    const span = ruleSpan(log, ref.duration);
    // ruleSpan falls back to the end of the log when the end event is absent, so the event is
    // looked up again here; otherwise an unfinished action would get a duration.
    if (span && matchingEvents(log, ref.duration.to, span[0]).length > 0) return { value: ticksToSeconds(span[1] - span[0]), tick: span[1] };
    return { value: NaN, tick: null };
  }
  const span = ruleSpan(log, ref);
  if (!span) return { value: NaN, tick: null };
  if (ref.signal !== undefined) return signalStat(log, ref.signal, ref.stat ?? 'final', samplesWhen(log, span, ref.when));
  const field = ref.field!;
  // Events whose field is absent or null are dropped before picking, so "last" means the last
  // event that carries a value.
  const events = matchingEvents(log, ref as EventRef, span[0], span[1]).filter((e) => e.f[field] !== undefined && e.f[field] !== null);
  if (events.length === 0) return { value: NaN, tick: null };
  switch (ref.pick ?? 'last') {
    case 'first':
      return { value: events[0]!.f[field] as Scalar, tick: events[0]!.tick };
    case 'sum': {
      let s = 0;
      // Number turns true into 1 and numeric text into its number; text that is no number makes
      // the whole sum NaN.
      for (const e of events) s += Number(e.f[field]);
      return { value: s, tick: events[events.length - 1]!.tick };
    }
    case 'max':
    case 'min': {
      const wantMax = ref.pick === 'max';
      let best: LogEvent | null = null;
      for (const e of events) {
        const v = e.f[field];
        if (!isNum(v)) continue;
        // Fields that are not numbers were skipped above, and on a tie the earlier event stays.
        if (!best || (wantMax ? v > (best.f[field] as number) : v < (best.f[field] as number))) best = e;
      }
      return best ? { value: best.f[field] as number, tick: best.tick } : { value: NaN, tick: null };
    }
    default: {
      const e = events[events.length - 1]!;
      return { value: e.f[field] as Scalar, tick: e.tick };
    }
  }
}

export function gradeValue(value: unknown, limits: Limits): Grade {
  // An equals limit decides alone, and min and max are then ignored. No value gives na rather than
  // notMet.
  if (limits.equals !== undefined) {
    if (value === undefined || value === null || (typeof value === 'number' && !Number.isFinite(value))) return 'na';
    return value === limits.equals ? 'met' : 'notMet';
  }
  if (!isNum(value)) return 'na';
  // Both ends are inclusive and an absent bound does not restrict, so a rule without limits is met
  // by any number.
  const inRange = (lo: number | undefined, hi: number | undefined) => (lo === undefined || value >= lo) && (hi === undefined || value <= hi);
  if (inRange(limits.min, limits.max)) return 'met';
  // A side without a partial limit keeps its full one. With min 10, max 20 and partialMax 25, the
  // value 23 is partly but 8 is notMet.
  if ((limits.partialMin !== undefined || limits.partialMax !== undefined) && inRange(limits.partialMin ?? limits.min, limits.partialMax ?? limits.max)) return 'partly';
  return 'notMet';
}

const refId = (ref: ValueRef): string => ref.event ?? ref.signal ?? ref.duration?.to?.event ?? '';

// ---- the rule types ----

function threshold(log: SeriesRecorder, rule: Rule): RuleResult {
  const ref = rule.value!;
  const { value, tick } = resolveValue(log, ref);
  // Has to come before grading, because gradeValue would turn the NaN of an absent value into na.
  if (typeof value === 'number' && !Number.isFinite(value) && rule.missing === 'notMet') {
    return { result: 'notMet', value: NaN, tick: null, evidence: [evidenceEntry(null, `${refId(ref)} (missing)`)] };
  }
  return { result: gradeValue(value, rule), value, tick, evidence: tick === null ? [] : [evidenceEntry(tick, refId(ref), value)] };
}

/**
 * Plain statistics go to signalStat. For time and fraction one pass adds up the ticks where the
 * condition holds and also finds the first such sample and the one furthest beyond a limit. The
 * indices are expected to be gated already.
 */
export function evalWindowMeasure(log: SeriesRecorder, rule: Rule, indices: number[]): RuleResult {
  const id = rule.signal!;
  const measure = rule.measure!;
  if (measure !== 'time' && measure !== 'fraction') {
    const { value, tick } = signalStat(log, id, measure, indices);
    return { result: gradeValue(value, rule), value, tick, evidence: tick === null ? [] : [evidenceEntry(tick, id, value)] };
  }
  const s = log.series.get(id)!;
  const c = rule.condition!;
  const upper = c.outside ? c.outside[1] : c.above;
  const lower = c.outside ? c.outside[0] : c.below;
  let total = 0;
  let held = 0;
  let firstHold = -1;
  let peak = -1;
  // Starting below everything lets a sample become the peak even if it stays within the limits, so
  // the evidence then shows the closest approach.
  let peakExc = -Infinity;
  let peakValue = NaN;
  const mins = s.min;
  const maxs = s.max;
  const per = log.perSample;
  const last = log.samples - 1;
  const lastW = log.ticks - last * per;
  // An eq condition has no side to exceed, so it reports no peak.
  const peaks = c.eq === undefined;
  const hasUp = upper !== undefined;
  const hasLo = lower !== undefined;
  const up0 = upper ?? 0;
  const lo0 = lower ?? 0;
  const kind = c.eq !== undefined ? 0 : c.outside ? 1 : 2;
  const eqV = c.eq ?? 0;
  const loV = c.outside ? c.outside[0] : 0;
  const hiV = c.outside ? c.outside[1] : 0;
  const hasAbove = c.above !== undefined;
  const hasBelow = c.below !== undefined;
  const aboveV = c.above ?? 0;
  const belowV = c.below ?? 0;
  for (let k = 0; k < indices.length; k++) {
    const i = indices[k]!;
    const min = mins[i]!;
    if (min !== min) continue;
    const max = maxs[i]!;
    const w = i === last ? lastW : per;
    total += w;
    // The condition written out (see conditionHolds): this loop walks every sample of the flight.
    const holds = kind === 0 ? min === eqV && max === eqV : kind === 1 ? max > hiV || min < loV : (hasAbove && max > aboveV) || (hasBelow && min < belowV);
    if (holds) {
      held += w;
      if (firstHold < 0) firstHold = i;
    }
    if (peaks) {
      // Measures how far the sample passes each bound, negative while inside. For "below 90", a
      // minimum of 89 gives 1 and a minimum of 100 gives -10, so the first is the peak.
      const up = hasUp ? max - up0 : -Infinity;
      const lo = hasLo ? lo0 - min : -Infinity;
      const upper = up >= lo;
      const exc = upper ? up : lo;
      if (exc > peakExc) {
        peakExc = exc;
        peak = i;
        peakValue = upper ? max : min;
      }
    }
  }
  // Held time is summed in whole ticks and divided once. When no listed sample has a value, time
  // is 0 but a fraction is NaN, which grades as na.
  const value = measure === 'time' ? ticksToSeconds(held) : total > 0 ? held / total : NaN;
  const tick = firstHold >= 0 ? sampleMidTick(log, firstHold) : null;
  const evidence: Evidence[] = [];
  if (firstHold >= 0) evidence.push(evidenceEntry(tick, 'first', s.mean[firstHold]));
  if (peak >= 0) evidence.push(evidenceEntry(sampleMidTick(log, peak), 'peak', peakValue));
  return { result: gradeValue(value, rule), value, tick, evidence };
}

function windowRule(log: SeriesRecorder, rule: Rule): RuleResult {
  const span = ruleSpan(log, rule);
  const indices = samplesWhen(log, span, rule.when);
  // If the gate did not open at all the result is na, and the lost-signal check below is not
  // reached.
  if (indices.length === 0) return none();
  const r = evalWindowMeasure(log, rule, indices);
  if (rule.lost && rule.when && span) {
    const last = log.sampleRange(span[0], span[1])[1];
    let lost = 0;
    let firstLost = -1;
    // Starts at the first gated sample, so time before the gate opened is not counted as lost, but
    // runs to the end of the span, so a gate that closes for good counts until then.
    for (let i = indices[0]!; i <= last; i++) {
      if (sampleWhen(log, rule.when, i)) continue;
      lost += sampleTickCount(log, i);
      if (firstLost < 0) firstLost = i;
    }
    const lostS = ticksToSeconds(lost);
    if (lostS > rule.lost.maxS) {
      r.evidence.push(evidenceEntry(sampleMidTick(log, firstLost), 'signal lost (s)', round1(lostS)));
      // atMost is a ceiling: a grade that is already worse stays as it is.
      if (resultOrder[r.result] < resultOrder[rule.lost.atMost]) r.result = rule.lost.atMost;
    }
  }
  return r;
}

/**
 * Grades every trigger as a separate attempt and returns the worst. Delays are measured from the
 * trigger, not between steps, so steps 5 s and 12 s after it give 12.
 */
function sequence(log: SeriesRecorder, rule: Rule): RuleResult {
  // Without a trigger the list holds one null, so the steps are checked once, from tick 0.
  const triggers: (LogEvent | null)[] = rule.trigger ? matchingEvents(log, rule.trigger) : [null];
  if (triggers.length === 0) return none();
  let kept: RuleResult | null = null;
  for (const trig of triggers) {
    const t0 = trig ? trig.tick : 0;
    const same = sameFieldsAs(rule, trig);
    let cursor = t0;
    let inOrder = true;
    let missing = false;
    let delay = 0;
    const evidence: Evidence[] = trig ? [evidenceEntry(t0, 'trigger')] : [];
    for (const step of rule.steps ?? []) {
      // The search starts at the previous step's own tick, so two steps on the same tick are still
      // in order.
      const after = matchingEvents(log, step, cursor).find(same);
      if (after) {
        cursor = after.tick;
        delay = Math.max(delay, ticksToSeconds(after.tick - t0));
        evidence.push(evidenceEntry(after.tick, step.event));
        continue;
      }
      // Looks again from the trigger for a step that came too soon. The cursor stays put, so later
      // steps are still compared with the latest step found in order.
      const early = matchingEvents(log, step, t0).find(same);
      if (early) {
        inOrder = false;
        delay = Math.max(delay, ticksToSeconds(early.tick - t0));
        evidence.push(evidenceEntry(early.tick, `${step.event} (out of order)`));
        continue;
      }
      missing = true;
      evidence.push(evidenceEntry(null, `${step.event} (missing)`));
    }
    let grade: Grade;
    // A missing step outweighs any timing. Wrong order only turns met into partly, and does not
    // make a late sequence worse.
    if (missing) grade = 'notMet';
    else if (rule.withinS !== undefined && delay > rule.withinS) grade = rule.partialWithinS !== undefined && delay <= rule.partialWithinS ? 'partly' : 'notMet';
    else grade = 'met';
    if (grade === 'met' && !inOrder) grade = 'partly';
    const r: RuleResult = { result: grade, value: missing ? NaN : delay, tick: trig ? t0 : null, evidence };
    // Only a strictly worse grade replaces the kept one, so the earliest trigger is reported among
    // equals.
    if (!kept || resultOrder[r.result] > resultOrder[kept.result]) kept = r;
  }
  return kept!;
}

/**
 * Pairs each start event with its first valid answer, grades the time between them and reports the
 * worst pair, placed at the tick of its start.
 */
function timeTo(log: SeriesRecorder, rule: Rule): RuleResult {
  const from = rule.from!;
  const to = rule.to!;
  const starts = matchingEvents(log, from);
  if (starts.length === 0) return none();
  let kept: RuleResult | null = null;
  for (const start of starts) {
    const deadline = rule.until ? (matchingEvents(log, rule.until, start.tick)[0] ?? null) : null;
    const same = sameFieldsAs(rule, start);
    // The start itself is excluded because from and to may name the same event. An answer on the
    // deadline's own tick is already too late.
    const target = matchingEvents(log, to, start.tick).find((e) => e !== start && same(e) && (!deadline || e.tick < deadline.tick)) ?? null;
    const value = target ? ticksToSeconds(target.tick - start.tick) : NaN;
    // No answer counts as notMet unless the rule asks for na, the reverse of threshold, where a
    // missing value is na by default.
    const grade: Grade = target ? gradeValue(value, rule) : rule.missing === 'na' ? 'na' : 'notMet';
    const evidence = [evidenceEntry(start.tick, from.event)];
    evidence.push(target ? evidenceEntry(target.tick, to.event, value) : evidenceEntry(null, `${to.event} (missing)`));
    if (deadline && !target) evidence.push(evidenceEntry(deadline.tick, `${rule.until!.event} (deadline)`));
    const r: RuleResult = { result: grade, value, tick: start.tick, evidence };
    const worse = kept && resultOrder[r.result] > resultOrder[kept.result];
    // Between equal grades the longer time wins: 3 s and then 8 s, both met, reports 8. A missing
    // answer counts as slower than any time.
    const slower = kept && resultOrder[r.result] === resultOrder[kept.result] && (!Number.isFinite(value) || value > (kept.value as number));
    if (!kept || worse || slower) kept = r;
  }
  return kept!;
}

function count(log: SeriesRecorder, rule: Rule): RuleResult {
  // Without from or to the span starts at 0 instead of ruleSpan's 1, which takes in events stamped
  // before the first tick.
  const span: [number, number] | null = rule.from || rule.to ? ruleSpan(log, rule) : [0, log.ticks];
  if (!span) return none();
  const events = matchingEvents(log, rule.event!, span[0], span[1]);
  // Names the entry by the event's code, then its id field, then the event id. Evidence stops at
  // five entries, while the value counts all matches.
  const label = (e: LogEvent) => String(e.f.code ?? e.f.id ?? e.id);
  return {
    result: gradeValue(events.length, rule),
    value: events.length,
    tick: events.length > 0 ? events[0]!.tick : null,
    evidence: events.slice(0, 5).map((e) => evidenceEntry(e.tick, label(e))),
  };
}

function deviation(log: SeriesRecorder, rule: Rule): RuleResult {
  const a = resolveValue(log, rule.actual!);
  const r = resolveValue(log, rule.reference!);
  // Stays NaN, and so grades as na, when either side is not a number or the measure is not one of
  // the four cases.
  let value = NaN;
  if (isNum(a.value) && isNum(r.value)) {
    const x = a.value;
    const y = r.value;
    switch (rule.measure) {
      case 'diff':
        value = x - y;
        break;
      case 'absDiff':
        value = Math.abs(x - y);
        break;
      case 'ratio':
        // A zero reference has no meaningful ratio, so the rule becomes na instead of failing on
        // an infinite value.
        value = y !== 0 ? x / y : NaN;
        break;
      case 'excess':
        // The relative difference from the reference: 12 against 10 gives 0.2, and 8 against 10
        // gives -0.2.
        value = y !== 0 ? (x - y) / y : NaN;
        break;
    }
  }
  return {
    result: gradeValue(value, rule),
    value,
    tick: a.tick ?? r.tick,
    evidence: [evidenceEntry(a.tick, 'actual', a.value), evidenceEntry(r.tick, 'reference', r.value)],
  };
}

/**
 * The keys are the values of rule.type, and evaluateCriterion looks them up without a fallback, so
 * a new rule type needs its entry here.
 */
export const ruleTypes: Readonly<Record<string, (log: SeriesRecorder, rule: Rule) => RuleResult>> = Object.freeze({
  threshold,
  window: windowRule,
  sequence,
  timeTo,
  count,
  deviation,
});

/**
 * The rule fields copied into a finding as its limits. A new limit field must be listed here to
 * show up there; a limit of 0 or false is kept, since only undefined is skipped.
 */
const LIMIT_KEYS = ['max', 'min', 'partialMax', 'partialMin', 'equals', 'withinS', 'partialWithinS'] as const;

export function ruleLimits(rule: Rule): Record<string, Scalar> {
  const out: Record<string, Scalar> = {};
  for (const k of LIMIT_KEYS) if (rule[k] !== undefined) out[k] = rule[k] as Scalar;
  return out;
}

export function evaluateCriterion(criterion: Criterion, log: SeriesRecorder): Finding {
  const rule = criterion.rule;
  // Each required event must occur at least once anywhere in the log. If one is absent the rule is
  // not run and the finding is na.
  const lacking = (rule.requires ?? []).some((id) => !log.events.some((e) => e.id === id));
  const r = lacking ? none() : ruleTypes[rule.type]!(log, rule);
  return {
    id: criterion.id,
    domain: criterion.domain,
    result: r.result,
    value: typeof r.value === 'number' && !Number.isFinite(r.value) ? null : r.value,
    unit: criterion.unit,
    limit: ruleLimits(rule),
    t: tickSeconds(r.tick),
    evidence: r.evidence,
    weight: criterion.weight,
    severity: criterion.severity,
    status: criterion.status,
    tune: criterion.tune,
  };
}
