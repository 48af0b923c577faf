// The day's airspace use plan: booked windows per zone, either replayed from a real snapshot
// shifted onto the day being flown or drawn by a seeded simulation of one AUP day (the only
// source in public builds). Answers whether a zone is active at a simulated time.
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import type { AeroLimit } from './aeroFormat.ts';
import type { AupSimSettings } from './aeroConfig.ts';

const DAY_MS = 86400000;

export interface AupRecord {
  zone: string;
  from: string;
  to: string;
  lower: AeroLimit;
  upper: AeroLimit;
}
export interface AupDocument {
  schema?: string;
  kind?: string;
  plans: { validFrom?: string }[];
  records: AupRecord[];
}
export interface AupWindow {
  zone: string;
  from: number;
  to: number;
  lower: AeroLimit;
  upper: AeroLimit;
}
export interface ZoneActivity {
  active: boolean;
  booked?: boolean;
  lower: AeroLimit;
  upper: AeroLimit;
  from?: number;
  to?: number;
}
/** What the schedule needs of a zone. */
export interface ScheduledZone {
  id: string;
  type: string;
  activity: string;
  lower: AeroLimit;
  upper: AeroLimit;
}

/** UTC start of the AUP day holding the time: the calendar date of (time − hour) at hour:00. */
export function aupDayStart(tMs: number, hour = 6): number {
  const shifted = tMs - hour * 3600000;
  return Math.floor(shifted / DAY_MS) * DAY_MS + hour * 3600000;
}

export function aupDate(tMs: number, hour = 6): string {
  return new Date(aupDayStart(tMs, hour)).toISOString().slice(0, 10);
}

export class AupSchedule {
  readonly doc: AupDocument | null;
  readonly kind: string;
  readonly shiftMs: number;
  readonly byZone = new Map<string, AupWindow[]>();

  constructor(doc: AupDocument | null, opts: { replayDayMs?: number } = {}) {
    this.doc = doc;
    this.kind = doc?.kind ?? 'none';
    let shift = 0;
    const validFrom = doc?.plans?.[0]?.validFrom;
    if (opts.replayDayMs !== undefined && validFrom !== undefined) {
      const v = Date.parse(validFrom);
      if (Number.isFinite(v)) shift = Math.round((opts.replayDayMs - v) / DAY_MS) * DAY_MS;
    }
    this.shiftMs = shift;
    for (const r of doc?.records ?? []) {
      const from = Date.parse(r.from);
      const to = Date.parse(r.to);
      // A record with unreadable times books nothing rather than a window at NaN.
      if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
      const w: AupWindow = { zone: r.zone, from: from + shift, to: to + shift, lower: r.lower, upper: r.upper };
      const list = this.byZone.get(r.zone);
      if (list) list.push(w);
      else this.byZone.set(r.zone, [w]);
    }
    for (const list of this.byZone.values()) list.sort((a, b) => a.from - b.from);
  }

  windowsOf(zoneId: string): AupWindow[] {
    return this.byZone.get(zoneId) ?? [];
  }

  activeAt(zone: ScheduledZone, tMs: number): ZoneActivity {
    if (zone.activity === 'H24' || zone.activity === 'HOURS') return { active: true, lower: zone.lower, upper: zone.upper };
    for (const w of this.windowsOf(zone.id))
      if (w.from <= tMs && tMs < w.to) return { active: true, booked: true, lower: w.lower, upper: w.upper, from: w.from, to: w.to };
    return { active: false, lower: zone.lower, upper: zone.upper };
  }

  nextWindow(zoneId: string, tMs: number): AupWindow | null {
    return this.windowsOf(zoneId).find((w) => w.from > tMs) ?? null;
  }
}

/** One simulated AUP day: the same date always books the same windows. */
export function simulateAup(zones: readonly ScheduledZone[], date: string, s: AupSimSettings): AupDocument {
  const dayStart = Date.parse(`${date}T00:00:00Z`) + s.dayStartUtcH * 3600000;
  const rnd = seededRandom(`${s.seed}/${date}`);
  const step = s.stepMin * 60000;
  const steps = Math.floor(DAY_MS / step);
  const minSteps = Math.ceil(s.minWindowMin / s.stepMin);
  const maxSteps = Math.floor(s.maxWindowMin / s.stepMin);
  const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
  const records: AupRecord[] = [];
  for (const z of zones) {
    if (z.activity !== 'AUP' && z.activity !== 'NOTAM') continue;
    const p = z.activity === 'NOTAM' ? (s.p.NOTAM ?? 0) : (s.p[z.type] ?? 0);
    // Every zone draws the same count of numbers whatever it books, so adding a zone at the end of
    // a dataset never moves the windows of the zones before it.
    const book = rnd() < p;
    const count = 1 + Math.floor(rnd() * s.maxWindows);
    const draws = Array.from({ length: s.maxWindows * 2 }, () => rnd());
    if (!book) continue;
    let cursor = 0;
    for (let k = 0; k < count; k++) {
      const len = minSteps + Math.floor(draws[2 * k] * (maxSteps - minSteps + 1));
      const room = steps - cursor - len;
      if (room < 0) break;
      // Windows follow one another through the day, never overlapping.
      const start = cursor + Math.floor(draws[2 * k + 1] * (Math.floor(room / (count - k)) + 1));
      records.push({ zone: z.id, from: iso(dayStart + start * step), to: iso(dayStart + (start + len) * step), lower: z.lower, upper: z.upper });
      cursor = start + len;
    }
  }
  return { schema: 'aup/1', kind: 'sim', plans: [{ validFrom: iso(dayStart) }], records };
}
