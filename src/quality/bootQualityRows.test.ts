/*
 * Checks that the boot's rows take their values from the profile passed in, and that writing to
 * them leaves that profile as it was.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from './budgetProfile.ts';
import { bootQualityRows } from './bootQualityRows.ts';

describe('boot quality rows', () => {
  it('follow the profile they are read from and never share its records', () => {
    // Edits go to a clone because `BUDGET_PROFILE` is one object shared by its importers.
    const p = structuredClone(BUDGET_PROFILE);
    p.quality.render.medium.pixelRatioMax = 1.25;
    p.perf.crashSafe.clearAfterS = 30;
    const rows = bootQualityRows(p);
    expect(rows.render.medium).toEqual({ pixelRatioMax: 1.25, sharpen: p.quality.render.medium.sharpen });
    expect(rows.perf.crashSafe.clearAfterS).toBe(30);
    rows.render.high.pixelRatioMax = 9;
    rows.perf.panels.padRescanS = 0;
    expect(p.quality.render.high.pixelRatioMax).toBe(BUDGET_PROFILE.quality.render.high.pixelRatioMax);
    expect(bootQualityRows(p).perf.panels.padRescanS).toBe(BUDGET_PROFILE.perf.panels.padRescanS);
  });
});
