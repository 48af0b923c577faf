/*
 * Checks how a use plan becomes booked windows and how those decide whether a zone is active at a
 * given time. The first block gives AupSchedule hand-written records, or none, asks about chosen
 * instants, and pins the 06:00 UTC change of AUP day. The second draws whole days with simulateAup
 * under the compiled settings and tests rules that hold whatever the seed yields, so it names no
 * particular window.
 */
import { describe, expect, it } from 'vitest';
import { AERO_CONFIG } from './aeroConfig.ts';
import { AupSchedule, aupDate, aupDayStart, simulateAup, type ScheduledZone } from './AupSchedule.ts';

const SFC = { ref: 'SFC', ft: 0 } as const;
const UP = { ref: 'AMSL', ft: 4500 } as const;
/**
 * Lower than UP, so a result shows whether its ceiling came from the booking (3000 ft) or from the
 * zone itself (4500 ft).
 */
const BOOKED_UP = { ref: 'AMSL', ft: 3000 } as const;
const zone = (id: string, activity: string, type = 'TSA'): ScheduledZone => ({ id, type, activity, lower: SFC, upper: UP });
const t = (iso: string) => Date.parse(iso);

describe('AupSchedule', () => {
  // The 14:00 record comes before the 10:00 one, so windows come out in time order only because
  // the constructor sorts each zone's list; nextWindow takes the first match and relies on that.
  const doc = {
    kind: 'real',
    plans: [{ validFrom: '2026-03-10T06:00:00Z' }],
    records: [
      { zone: 'T1', from: '2026-03-10T14:00:00Z', to: '2026-03-10T15:00:00Z', lower: SFC, upper: UP },
      { zone: 'T1', from: '2026-03-10T10:00:00Z', to: '2026-03-10T12:00:00Z', lower: SFC, upper: BOOKED_UP },
    ],
  };

  it('books a window from its start up to but not including its end', () => {
    const s = new AupSchedule(doc);
    const z = zone('T1', 'AUP');
    expect(s.activeAt(z, t('2026-03-10T09:59:59Z')).active).toBe(false);
    expect(s.activeAt(z, t('2026-03-10T10:00:00Z'))).toEqual({ active: true, booked: true, lower: SFC, upper: BOOKED_UP, from: t('2026-03-10T10:00:00Z'), to: t('2026-03-10T12:00:00Z') });
    expect(s.activeAt(z, t('2026-03-10T12:00:00Z'))).toEqual({ active: false, lower: SFC, upper: UP });
    expect(s.nextWindow('T1', t('2026-03-10T09:00:00Z'))?.from).toBe(t('2026-03-10T10:00:00Z'));
    expect(s.nextWindow('T1', t('2026-03-10T10:00:00Z'))?.from).toBe(t('2026-03-10T14:00:00Z'));
    expect(s.nextWindow('T1', t('2026-03-10T14:00:00Z'))).toBeNull();
  });

  it('keeps published-hours and H24 zones active without a booking, and booked ones off without a plan', () => {
    const none = new AupSchedule(null);
    expect(none.activeAt(zone('H', 'HOURS'), 0)).toEqual({ active: true, lower: SFC, upper: UP });
    expect(none.activeAt(zone('H', 'H24'), 0).active).toBe(true);
    expect(none.activeAt(zone('T1', 'AUP'), t('2026-03-10T11:00:00Z')).active).toBe(false);
    expect(none.kind).toBe('none');
  });

  it('replays a snapshot onto the day flown by whole days', () => {
    // 09:30 on 16 March belongs to the AUP day that starts at 06:00, six days after validFrom. The
    // shift is rounded to whole days, so each window keeps its time of day.
    const s = new AupSchedule(doc, { replayDayMs: aupDayStart(t('2026-03-16T09:30:00Z')) });
    expect(s.shiftMs).toBe(6 * 86400000);
    expect(s.windowsOf('T1').map((w) => new Date(w.from).toISOString())).toEqual(['2026-03-16T10:00:00.000Z', '2026-03-16T14:00:00.000Z']);
  });

  // Six hours come off before the date is cut: 05:59:59 on 10 March becomes 23:59:59 on the 9th,
  // and 00:30 on 1 January falls in the previous year.
  it.each([
    ['2026-03-10T05:59:59Z', '2026-03-09'],
    ['2026-03-10T06:00:00Z', '2026-03-10'],
    ['2026-01-01T00:30:00Z', '2025-12-31'],
  ])('the AUP day of %s is %s', (iso, day) => {
    expect(aupDate(t(iso))).toBe(day);
    expect(aupDayStart(t(iso))).toBe(t(`${day}T06:00:00Z`));
  });
});

describe('simulateAup', () => {
  const sim = AERO_CONFIG.aup.sim;
  // Every fifth zone is H24 and must stay without records. The other 48 are AUP, 12 each of TRA,
  // D, MRT and ATZ; with chances 0.25, 0.3, 0.2 and 0.6 about 16 get booked.
  const zones = Array.from({ length: 60 }, (_, i) => zone(`Z${i}`, i % 5 === 0 ? 'H24' : 'AUP', ['TSA', 'TRA', 'D', 'MRT', 'ATZ'][i % 5]));

  it('books the same windows for the same date, on the grid, within the day and the length bounds', () => {
    const a = simulateAup(zones, '2026-07-04', sim);
    expect(simulateAup(zones, '2026-07-04', sim)).toEqual(a);
    expect(simulateAup(zones, '2026-07-05', sim)).not.toEqual(a);
    expect(a.plans[0].validFrom).toBe('2026-07-04T06:00:00Z');
    expect(a.records.length).toBeGreaterThan(0);
    const day0 = t('2026-07-04T06:00:00Z');
    const perZone = new Map<string, number>();
    for (const r of a.records) {
      const from = t(r.from);
      const to = t(r.to);
      expect((from - day0) % (sim.stepMin * 60000)).toBe(0);
      expect((to - from) / 60000).toBeGreaterThanOrEqual(sim.minWindowMin);
      expect((to - from) / 60000).toBeLessThanOrEqual(sim.maxWindowMin);
      expect(from).toBeGreaterThanOrEqual(day0);
      expect(to).toBeLessThanOrEqual(day0 + 86400000);
      perZone.set(r.zone, (perZone.get(r.zone) ?? 0) + 1);
    }
    for (const [id, n] of perZone) {
      expect(n).toBeLessThanOrEqual(sim.maxWindows);
      expect(zones.find((z) => z.id === id)?.activity).toBe('AUP');
    }
  });
});
