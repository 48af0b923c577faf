/*
 * Checks that the day chosen for the ground plan and the candle light agree on when a candle night
 * ends. The first two tests call candlePlanDay alone, with fixed days and hours. The last passes
 * its result to planGroundDraw and compares the drawn layers with candleEmission for the same
 * start time.
 */
import { describe, expect, it } from 'vitest';
import cropsJson from '../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../data/terrain/texpool.json' with { type: 'json' };
import cfgJson from '../../data/terrain/texgen5.json' with { type: 'json' };
import { GROUND_SURF, planGroundDraw, type CropsTable, type TexPool } from '../terrain/ground/groundPlan.ts';
import { candlePlanDay } from './candleNights.ts';
import { candleEmission, type Texgen5Config } from './windowAtlases.ts';

const cfg = cfgJson as Texgen5Config;
const nights = cfg.candles.nights;
/**
 * Local time, because candlePlanDay reads the start's local hours. A text such as '3 Nov' gives an
 * invalid Date, harmless here since the day pattern rejects it first.
 */
const at = (day: string, h: number, min = 0) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, h, min);
};

describe('the day the ground is drawn for', () => {
  it.each([
    ['the small hours after the last night', '2026-11-03', 2, '2026-11-02'],
    ['the last minute before noon after it', '2026-11-03', 11, '2026-11-02'],
    ['the afternoon after it', '2026-11-03', 12, '2026-11-03'],
    ['the small hours inside the nights', '2026-11-01', 2, '2026-11-01'],
    ['the morning before the first night', '2026-10-31', 3, '2026-10-31'],
    ['an ordinary morning', '2026-07-15', 3, '2026-07-15'],
    ['a text that is not a day', '3 Nov', 3, '3 Nov'],
  ])('%s', (_name, day, h, want) => {
    expect(candlePlanDay(nights, day, at(day, h))).toBe(want);
  });

  it('crosses a year boundary for nights at the turn of the year', () => {
    // 01-01 is not in the list, so 24 hours are taken off in UTC and 12-31 matches, in the earlier
    // year.
    expect(candlePlanDay(['12-31'], '2027-01-01', at('2027-01-01', 1))).toBe('2026-12-31');
  });

  it('draws the candle set whenever the candles burn at the session start', () => {
    const pool = poolJson as unknown as TexPool;
    const crops = cropsJson as unknown as CropsTable;
    for (const [day, h] of [['2026-10-30', 23], ['2026-10-31', 20], ['2026-11-02', 23], ['2026-11-03', 1], ['2026-11-03', 11], ['2026-11-03', 13]] as const) {
      const start = at(day, h, 30);
      const date = candlePlanDay(nights, day, start);
      const plan = planGroundDraw({ pool, available: null, crops, surf: GROUND_SURF, date, seed: 's1' });
      const drawn = plan.layers.some((l) => l.id === cfg.candles.set);
      // Day and hour sit on both sides so that a failure names its case.
      expect([day, h, drawn]).toEqual([day, h, candleEmission(cfg, start, 1) > 0]);
    }
  });
});
