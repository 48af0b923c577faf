// The ground plan and the candle light must agree on the night: a session begun in the small hours
// after a candle night still belongs to that night, so its ground is drawn for the evening before.

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const monthDay = (d: Date) => `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/**
 * The day ("YYYY-MM-DD") the ground plan is drawn for: the previous day when the session starts
 * before noon, the previous day is a candle night and the day itself is not; else the day as given.
 */
export function candlePlanDay(nights: readonly string[], day: string, start: Date): string {
  const m = DAY_RE.exec(day);
  if (!m || !(start.getHours() < 12)) return day;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (nights.includes(monthDay(d))) return day;
  const prev = new Date(d.getTime() - 24 * 3600 * 1000);
  if (!nights.includes(monthDay(prev))) return day;
  return `${String(prev.getUTCFullYear()).padStart(4, '0')}-${monthDay(prev)}`;
}
