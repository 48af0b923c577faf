// The lighting date and time: the base instant from the fixed date, the overrides and the
// day/night mode, and the parsing of the date and time texts the player and the query give.

export interface TimeOverride {
  h: number;
  m: number;
}

export interface DateOverride {
  y: number;
  /** 1..12 */
  m: number;
  d: number;
}

/** "YYYY-MM-DD" with month 1..12 and day 1..31; anything else gives null (refused). */
export function parseDateText(text: string): DateOverride | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return { y, m: mo, d };
}

/** One or two hour digits, ":", two minute digits; values are capped at 23:59. Else null. */
export function parseTimeText(text: string | null | undefined): TimeOverride | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  return { h: Math.min(23, Number(m[1])), m: Math.min(59, Number(m[2])) };
}

export interface ModeDateInput {
  fixedDate: string | null;
  mode: 'day' | 'night';
  timeOverride: TimeOverride | null;
  dateOverride: DateOverride | null;
  nowMs: number;
}

/**
 * The base instant of the lighting. With a fixed date: that day in UTC at 13:00 by day, 23:30 at
 * night, or the time override (the date override is not used). Without: today's local date, or
 * the date override, at the override's local time, else 13:00 or 23:30 local.
 */
export function modeDateMs({ fixedDate, mode, timeOverride, dateOverride, nowMs }: ModeDateInput): number {
  const h = timeOverride ? timeOverride.h : mode === 'night' ? 23 : 13;
  const min = timeOverride ? timeOverride.m : mode === 'night' ? 30 : 0;
  const fixed = fixedDate ? parseDateText(fixedDate) : null;
  if (fixed) return Date.UTC(fixed.y, fixed.m - 1, fixed.d, h, min, 0, 0);
  const now = new Date(nowMs);
  // Out-of-range days roll over (2025-02-31 lands on 3 March), as the date arithmetic does.
  const date = dateOverride
    ? new Date(dateOverride.y, dateOverride.m - 1, dateOverride.d, h, min, 0, 0)
    : new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, min, 0, 0);
  return date.getTime();
}
