// The crash codes, the failure texts of every failing flight event, the strike record the tick
// keeps as the failure detail, and the free-flight rule that only a crash ends a free flight.

import { MISSION_FAIL_TEXTS, type Lang } from '../i18n.ts';
import { KIND_PL } from '../world/strikeDetail.ts';
import type { StrikeDetail } from '../world/strikeDetail.ts';
import type { FlightEventLike } from './types.ts';

/** Failures that end a free flight too, in their fixed order. */
export const crashCodes: readonly string[] = Object.freeze([
  'HARD_LANDING', 'DYN_ROLLOVER', 'ROTOR_STRIKE', 'TAIL_STRIKE', 'OBSTACLE_STRIKE', 'WIRE_STRIKE', 'BUILDING_STRIKE',
]);
const CRASH = new Set(crashCodes);

function textTable(lang: Lang, codes: readonly string[]): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const code of codes) out[code] = MISSION_FAIL_TEXTS[code]![lang];
  return Object.freeze(out);
}

/** English texts of every failing code (failure banner, plan debrief). */
export const failTextsEn = textTable('en', Object.keys(MISSION_FAIL_TEXTS));
/** Polish texts of the crash codes (the crash card of the menus). */
export const failTextsPl = textTable('pl', crashCodes);

/** Polish names of the obstacle kinds a strike detail names. */
export const obstacleKindPl: Readonly<Record<string, string>> = KIND_PL;

/** The text of a failure code in a language; an unknown code shows itself. */
export function failText(code: string, lang: Lang = 'pl'): string {
  const t = Object.prototype.hasOwnProperty.call(MISSION_FAIL_TEXTS, code) ? MISSION_FAIL_TEXTS[code] : undefined;
  return t ? t[lang] : code;
}

export function isCrashFail(e: FlightEventLike | null | undefined): boolean {
  return !!e && e.severity === 'fail' && CRASH.has(e.code);
}

export function firstCrashFail<E extends FlightEventLike>(events: readonly E[] | null | undefined): E | null {
  if (!events) return null;
  for (const e of events) if (isCrashFail(e)) return e;
  return null;
}

/**
 * Free flight keeps flying through failures that are not crashes: each becomes a warning copy
 * marked as downgraded, so the list that reaches the mission and the assessment says why.
 */
export function downgradeFreeFlightFails<E extends FlightEventLike>(events: readonly E[]): (E & { downgraded?: string })[] {
  return events.map((e) => (e.severity === 'fail' && !CRASH.has(e.code) ? { ...e, severity: 'warn', downgraded: 'free-flight' } : e));
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The strike detail of a fuselage or wire event; null without an event. */
export function strikeRecord(e: (FlightEventLike & { kind?: unknown; id?: unknown; h?: unknown; point?: unknown }) | null | undefined): StrikeDetail | null {
  if (!e) return null;
  const rec: StrikeDetail = {
    code: e.code,
    kind: e.kind === undefined || e.kind === null ? 'obstacle' : String(e.kind),
    id: e.id === undefined || e.id === null ? null : (e.id as string | number),
  };
  if (finite(e.h)) rec.heightM = e.h;
  if (e.point !== undefined && e.point !== null && e.point !== '') rec.point = String(e.point);
  return rec;
}
