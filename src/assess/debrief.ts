// From a closed assessment log to the debrief record: the set's findings, each domain's weighted
// percentage, the caps that limit a domain after a bad outcome, a short timeline of the flight,
// the outcome and the destination decision.

import { capsOfSet, criteriaOfSet, SCHEMA, type AssessCatalog, type Cap, type Grade, type Obj, type TextBlock } from './catalog.ts';
import type { LogEvent, SeriesRecorder } from './bus.ts';
import { eventMatches, evaluateCriterion, matchingEvents, round2, ticksToSeconds, type Finding } from './rules.ts';

/**
 * The criterion's text and references travel with its result, so a stored record can be shown
 * without looking the criterion up again.
 */
export interface SetFinding extends Finding {
  text: TextBlock;
  refs: { label: string; url?: string }[];
}

/**
 * `kind` is "harm" only for causes named in the cap's harm list; the others count as omissions.
 */
export interface CapCause {
  id: string;
  result: Grade;
  kind: 'harm' | 'omission';
  value: unknown;
  t: number | null;
}

/**
 * Comes in two shapes: a death cap fills `death`, `died` and `diedT`, an untreated-at-handover cap
 * fills `atHandover`. `t` is in seconds, the time of the death or of the handover.
 */
export interface CapFinding {
  id: string;
  domain: string;
  maxPct: number;
  t: number;
  harm: boolean;
  causes: CapCause[];
  death?: unknown;
  died?: boolean;
  diedT?: number | null;
  atHandover?: { conditions: { cause: string; hint: string; text: TextBlock }[]; monitor: Record<string, unknown> | null };
  text?: TextBlock;
}

/**
 * `pct` is the score to show. `rawPct` and `cap` appear once `applyCaps` has handled a cap for the
 * domain, even when that cap did not lower the score. The four counts are numbers of findings, not
 * weights.
 */
export interface DomainScore {
  pct: number;
  met: number;
  partly: number;
  notMet: number;
  na: number;
  rawPct?: number;
  cap?: CapFinding;
}

/**
 * Null means that the domain had nothing graded, which differs from a score of 0.
 */
export type Scores = Record<string, DomainScore | null>;

export interface TimelineEntry {
  t: number;
  kind: 'phase' | 'fail' | 'warning' | 'cad' | 'failure' | 'ap' | 'time';
  code: string;
  pl: string;
  en: string;
}

/**
 * `buildDebrief` leaves `id` and `rating` unset and adds `destination` only for an arrived flight
 * with a graded decision.
 */
export interface DebriefRecord {
  schema: string;
  at: string | null;
  set: string | null;
  setVersion: number | null;
  versions: { criteria: Record<string, number>; signals: Record<string, number> };
  setTitle: { pl: string; en: string } | null;
  flight: { kind: string | null; mode: string | null; title: { pl: string; en: string } | null; simS: number };
  outcome: { arrived: boolean; failCode: string | null } | null;
  findings: SetFinding[];
  score: Scores;
  timeline: TimelineEntry[];
  numbers: [string, string][] | null;
  destination?: Obj;
  id?: string;
  rating?: 'passed' | 'failed';
}

/**
 * Keyed by the `event` field of mission.phase; a phase without an entry here does not reach the
 * timeline.
 */
export const phaseTexts: Readonly<Record<string, { pl: string; en: string }>> = Object.freeze({
  spooled: { pl: 'Wirnik na obrotach', en: 'Rotor at speed' },
  'target-touchdown': { pl: 'Lądowanie na miejscu zdarzenia', en: 'Landed at the scene' },
  'patient-aboard': { pl: 'Pacjent na pokładzie', en: 'Patient aboard' },
  'mission-complete': { pl: 'Lądowanie w szpitalu – misja zakończona', en: 'Landed at the hospital – mission complete' },
  'hospital-touchdown': { pl: 'Lądowanie w szpitalu – przekazanie pacjenta', en: 'Landed at the hospital – patient handover' },
  'plan-arrived': { pl: 'Lądowanie w B', en: 'Landed at B' },
});

const sec = (tick: number): number => round2(ticksToSeconds(tick));

/**
 * `mode` narrows which criteria of the set are evaluated. The findings keep the order that
 * `criteriaOfSet` returns.
 */
export function setFindings(log: SeriesRecorder, catalog: AssessCatalog, setId: string, mode: string | null = null): SetFinding[] {
  return criteriaOfSet(catalog, setId, { mode }).map((c) => ({ ...evaluateCriterion(c, log), text: c.text, refs: c.refs }));
}

/**
 * Each domain's score is the earned share of the weight of its graded findings. "na" findings are
 * counted but carry no weight, so a criterion that did not apply neither helps nor hurts.
 */
export function domainScores(findings: Finding[], grades: { met: number; partly: number; notMet: number }, domains: readonly string[]): Scores {
  const out: Scores = {};
  for (const d of domains) {
    const mine = findings.filter((f) => f.domain === d);
    const graded = mine.filter((f) => f.result !== 'na');
    const w = graded.reduce((s, f) => s + f.weight, 0);
    // Guards the division below: no graded findings, or only zero weights, gives null. Written as
    // a negation, it also catches NaN.
    if (!(w > 0)) {
      out[d] = null;
      continue;
    }
    const credit = (r: Grade) => (r === 'met' ? grades.met : r === 'partly' ? grades.partly : grades.notMet);
    const earned = graded.reduce((s, f) => s + f.weight * credit(f.result), 0);
    // Halves round up to a whole percent: 2 of 3 equal findings met gives 66.67, shown as 67.
    out[d] = {
      pct: Math.floor((100 * earned) / w + 0.5),
      met: graded.filter((f) => f.result === 'met').length,
      partly: graded.filter((f) => f.result === 'partly').length,
      notMet: graded.filter((f) => f.result === 'notMet').length,
      na: mine.length - graded.length,
    };
  }
  return out;
}

/**
 * Returns null when the cap does not apply. Whatever its kind, a cap needs at least one failed
 * cause, so a bad outcome without a related failed finding costs nothing. After that, a cap with
 * `atHandover` is judged by untreated conditions, any other by a death.
 */
export function capFinding(cap: Cap, log: SeriesRecorder, findings: Finding[]): CapFinding | null {
  const before = cap.before ? (matchingEvents(log, cap.before)[0] ?? null) : null;
  // Looks at the whole log, so a matching event cancels the cap even if it comes after the
  // handover.
  if (cap.unless && log.events.some((e) => eventMatches(e, cap.unless!))) return null;
  const results: readonly string[] = cap.results ?? ['notMet', 'partly'];
  const failed: Finding[] = [];
  // Follows the order of the cap's own list, which the reported causes keep. A cause whose
  // criterion was not evaluated is skipped, not counted as failed.
  for (const id of cap.causes) {
    const f = findings.find((x) => x.id === id);
    if (f && results.includes(f.result)) failed.push(f);
  }
  if (failed.length === 0) return null;
  const harmCauses = cap.harm?.causes ?? [];
  const cause = (f: Finding): CapCause => ({ id: f.id, result: f.result, kind: harmCauses.includes(f.id) ? 'harm' : 'omission', value: f.value ?? null, t: f.t ?? null });

  // This branch returns in every case, so a cap with `atHandover` never reaches the death rules
  // below.
  if (cap.atHandover) {
    if (!before) return null;
    const { conditions, minSeconds, readings } = cap.atHandover;
    // A condition counts only if its own cause failed and it was still running at the handover for
    // long enough. The search starts after the last resolving event, so earlier bouts are ignored.
    // With a handover at 200 s, a start at 70 s has run 130 s; a resolving event at 140 s leaves
    // no start to find, and the condition drops out.
    const active = conditions.filter((c) => {
      if (!failed.some((f) => f.id === c.cause)) return false;
      const resolved = matchingEvents(log, c.resolvedBy, 0, before.tick);
      const last = resolved.length > 0 ? resolved[resolved.length - 1]! : null;
      const since = matchingEvents(log, c.since, last ? last.tick + 1 : 0, before.tick)[0];
      // `minSeconds` is turned into ticks at 120 per second, and a condition lasting exactly the
      // minimum counts.
      return since !== undefined && before.tick - since.tick >= minSeconds * 120;
    });
    if (active.length === 0) return null;
    // The readings are taken from the handover event's own fields; one that was not logged becomes
    // null.
    const monitor = readings ? Object.fromEntries(readings.map((r) => [r, before.f[r] ?? null])) : null;
    return {
      id: cap.id,
      domain: cap.domain,
      maxPct: cap.maxPct,
      t: sec(before.tick),
      harm: false,
      causes: failed.filter((f) => active.some((c) => c.cause === f.id)).map(cause),
      atHandover: { conditions: active.map((c) => ({ cause: c.cause, hint: c.hint, text: c.text })), monitor },
    };
  }

  const death = cap.death ? (matchingEvents(log, cap.death)[0] ?? null) : null;
  if (!death) return null;
  // A death in the same tick as the handover does not count. Without a handover in the log, every
  // matching death does.
  if (before && before.tick <= death.tick) return null;
  // One harmful cause is enough to bring in the stricter limit; `Math.min` below keeps the harm
  // limit from ever being looser than the cap's own.
  const harm = failed.some((f) => harmCauses.includes(f.id));
  // Searched up to the tick before the handover, or through the whole log if there was none. The
  // result is only reported and does not change the limit.
  const died = cap.died ? (matchingEvents(log, cap.died, 0, before ? before.tick - 1 : Infinity)[0] ?? null) : null;
  return {
    id: cap.id,
    domain: cap.domain,
    maxPct: harm && cap.harm ? Math.min(cap.maxPct, cap.harm.maxPct) : cap.maxPct,
    t: sec(death.tick),
    death: death.f.id ?? death.id,
    died: died !== null,
    diedT: died ? sec(died.tick) : null,
    harm,
    causes: failed.map(cause),
  };
}

/**
 * Works on a shallow copy and replaces the entries it changes, so the caller's scores stay as they
 * were. Only the strictest cap of a domain is kept.
 */
export function applyCaps(scores: Scores, capFindings: CapFinding[], capTexts: Map<string, TextBlock> | null = null): Scores {
  const out: Scores = { ...scores };
  for (const cf of capFindings) {
    const s = out[cf.domain];
    // Skips a domain that is null or was not scored, since there is nothing to limit.
    if (!s) continue;
    // At equal limits the cap that came first stays.
    if (s.cap && s.cap.maxPct <= cf.maxPct) continue;
    // A second cap must start from the uncapped score. With 85 and caps of 40 then 10, the first
    // pass stores 85 as `rawPct`, and the second gives 10 while still reporting 85.
    const raw = s.rawPct ?? s.pct;
    const text = capTexts?.get(cf.id);
    out[cf.domain] = { ...s, pct: Math.min(raw, cf.maxPct), rawPct: raw, cap: text ? { ...cf, text } : cf };
  }
  return out;
}

/**
 * Evaluates the caps of the set against findings already made, so `findings` should come from the
 * same log and set. Caps outside `domains` are dropped before they are evaluated.
 */
export function cappedScore(log: SeriesRecorder, catalog: AssessCatalog, setId: string, findings: Finding[], domains: readonly string[] = catalog.config.score.domains): Scores {
  const caps = capsOfSet(catalog, setId).filter((k) => domains.includes(k.domain));
  const found = caps.map((k) => capFinding(k, log, findings)).filter((x): x is CapFinding => x !== null);
  return applyCaps(domainScores(findings, catalog.config.grades, domains), found, new Map(caps.map((k) => [k.id, k.text])));
}

/**
 * Missing or non-finite figures show as "?" so that a touchdown line is still written.
 */
const fixed = (v: unknown, d: number): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '?');
const TIME_EVENTS = ['start', 'stop', 'jump-start', 'settled'];

/**
 * Null means that the event has no place in the timeline. Each event is judged alone; order and
 * length are settled in `buildTimeline`.
 */
export function timelineEntry(e: LogEvent): TimelineEntry | null {
  const f = e.f;
  const t = sec(e.tick);
  const entry = (kind: TimelineEntry['kind'], code: string, pl: string, en: string): TimelineEntry => ({ t, kind, code, pl, en });
  switch (e.id) {
    case 'mission.phase': {
      const ev = String(f.event);
      // The own-property check keeps a phase named like an inherited member, such as
      // "constructor", from finding something that is not a text.
      const txt = Object.prototype.hasOwnProperty.call(phaseTexts, ev) ? phaseTexts[ev] : undefined;
      return txt && !ev.endsWith('-failed') ? entry('phase', ev, txt.pl, txt.en) : null;
    }
    case 'flight.takeoff':
      // The probe writes `air` as 1 or 0; a caller's boolean reads the same.
      return f.air === 1 || f.air === true ? entry('phase', 'takeoff', 'Start w powietrzu', 'Air start') : entry('phase', 'takeoff', 'Start (oderwanie)', 'Lift-off');
    case 'flight.touchdown': {
      let pl = `Przyziemienie: opadanie ${fixed(f.sinkMs, 2)} m/s, znoszenie ${fixed(f.driftMs, 2)} m/s`;
      let en = `Touchdown: sink ${fixed(f.sinkMs, 2)} m/s, drift ${fixed(f.driftMs, 2)} m/s`;
      if (typeof f.offsetM === 'number' && Number.isFinite(f.offsetM)) {
        pl += `, ${f.offsetM.toFixed(1)} m od środka`;
        en += `, ${f.offsetM.toFixed(1)} m from the centre`;
      }
      return entry('phase', 'touchdown', pl, en);
    }
    case 'flight.hazard':
      // Any severity other than "fail", including a missing one, becomes a warning.
      return f.severity === 'fail'
        ? entry('fail', String(f.code), `Zagrożenie krytyczne: ${String(f.code)}`, `Critical hazard: ${String(f.code)}`)
        : entry('warning', String(f.code), `Ostrzeżenie: ${String(f.code)}`, `Warning: ${String(f.code)}`);
    case 'flight.cad':
      // Advisories and captions going out are left out. Of the remaining states, anything but "on"
      // reads as acknowledged.
      if (f.severity === 'advisory' || f.state === 'off') return null;
      return f.state === 'on'
        ? entry('cad', String(f.code), `CAD: ${String(f.code)}`, `CAD: ${String(f.code)}`)
        : entry('cad', String(f.code), `CAD skwitowany: ${String(f.code)}`, `CAD acknowledged: ${String(f.code)}`);
    case 'flight.failure':
      // Only the onset of a failure is listed, not its end.
      return f.state === 'on' ? entry('failure', String(f.id), `Awaria: ${String(f.id)}`, `Failure: ${String(f.id)}`) : null;
    case 'flight.apTrip':
      return entry('warning', 'AP_TRIP', `AP odłączony automatycznie (${String(f.reason)})`, `AP disconnected (${String(f.reason)})`);
    case 'flight.apMode':
      return f.mode === 'sas' ? entry('ap', `SAS_${String(f.state)}`, f.state === 'on' ? 'SAS wł.' : 'SAS wył.', `SAS ${String(f.state)}`) : null;
    case 'flight.timeComp':
      return TIME_EVENTS.includes(String(f.event)) ? entry('time', String(f.event), `Czas: ${String(f.event)} ×${String(f.rate)}`, `Time: ${String(f.event)} ×${String(f.rate)}`) : null;
    case 'mission.end': {
      // An arrival adds no entry here; only a flight that did not arrive gets a closing line, with
      // "?" if no code was logged.
      if (f.arrived === true) return null;
      const code = f.failCode === undefined || f.failCode === null ? '?' : String(f.failCode);
      return entry('fail', 'end', `Koniec lotu: ${code}`, `Flight ended: ${code}`);
    }
    default:
      return null;
  }
}

/**
 * Reads the first mission.start; without one, all three values are null and the caller's options
 * must supply them.
 */
export function missionStartInfo(log: SeriesRecorder): { kind: string | null; mode: string | null; set: string | null } {
  const e = log.events.find((x) => x.id === 'mission.start');
  const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return { kind: text(e?.f.kind), mode: text(e?.f.mode), set: text(e?.f.set) };
}

/** The timeline in time order; at equal times the log's order holds and the flight's end comes last. */
export function buildTimeline(log: SeriesRecorder, maxEvents: number): TimelineEntry[] {
  const rows: { e: TimelineEntry; i: number; end: number }[] = [];
  for (const ev of log.events) {
    const e = timelineEntry(ev);
    // `end` marks the closing entry so that it sorts behind others with the same time, wherever it
    // stood in the log.
    if (e) rows.push({ e, i: rows.length, end: e.kind === 'fail' && e.code === 'end' ? 1 : 0 });
  }
  // The index as last key keeps the sort stable whatever the engine's sort does.
  rows.sort((a, b) => a.e.t - b.e.t || a.end - b.end || a.i - b.i);
  const list = rows.map((r) => r.e);
  // Keeps the first entries and gives the last slot to the final one, so the flight's end survives
  // the cut. A limit of 1 leaves just that final entry, and 0 leaves none.
  if (list.length > maxEvents) return maxEvents > 0 ? [...list.slice(0, maxEvents - 1), list[list.length - 1]!] : [];
  return list;
}

/**
 * Null or undefined gives an empty list, and blank items vanish: "trauma,neuro," becomes two
 * entries.
 */
const splitList = (v: unknown): string[] =>
  String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * The log must be finished before this runs, as the findings, caps and timeline are all read from
 * it. Options take precedence over what mission.start logged. An unknown or absent set still
 * yields a record with its timeline and outcome, but without findings and with null scores.
 */
export function buildDebrief(
  log: SeriesRecorder,
  catalog: AssessCatalog,
  o: { setId?: string | null; mode?: string | null; at?: string | null; title?: { pl: string; en: string } | null; numbers?: [string, string][] | null } = {},
): DebriefRecord {
  const info = missionStartInfo(log);
  const setId = o.setId ?? info.set;
  const mode = o.mode ?? info.mode;
  const set = setId !== null ? catalog.sets.get(setId) : undefined;
  const findings = set ? setFindings(log, catalog, setId!, mode) : [];
  // The last mission.end decides if there are several; without one, the outcome is null and the
  // flight does not count as arrived.
  let end: LogEvent | null = null;
  for (const e of log.events) if (e.id === 'mission.end') end = e;
  const arrived = end?.f.arrived === true;
  let destination: Obj | undefined;
  if (arrived) {
    let last: LogEvent | null = null;
    // A later graded decision replaces an earlier one, while ungraded ones are passed over.
    for (const e of log.events) if (e.id === 'medical.destination' && e.f.grade !== undefined && e.f.grade !== null) last = e;
    if (last) {
      // Copied first, so that splitting the lists does not change the fields of the logged event.
      destination = { ...last.f };
      if ('required' in destination) destination.required = splitList(destination.required);
      if ('missing' in destination) destination.missing = splitList(destination.missing);
    }
  }
  const record: DebriefRecord = {
    schema: SCHEMA.debrief,
    at: o.at ?? null,
    set: setId ?? null,
    setVersion: set ? set.version : null,
    versions: { criteria: { ...catalog.version.criteria }, signals: { ...catalog.version.signals } },
    setTitle: set ? { pl: set.text.pl.title!, en: set.text.en.title! } : null,
    flight: { kind: info.kind, mode, title: o.title ?? null, simS: sec(log.ticks) },
    outcome: end ? { arrived, failCode: end.f.failCode === undefined || end.f.failCode === null ? null : String(end.f.failCode) } : null,
    findings,
    score: set ? cappedScore(log, catalog, setId!, findings) : domainScores([], catalog.config.grades, catalog.config.score.domains),
    timeline: buildTimeline(log, catalog.config.timeline.maxEvents),
    numbers: o.numbers ?? null,
  };
  // Set only when present, so the key is absent from other records instead of being undefined.
  if (destination) record.destination = destination;
  return record;
}
