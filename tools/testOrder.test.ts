/*
 * Checks the sort by seconds and the making of the table from a report, both on literal data, so
 * the committed table plays no part.
 */
import { describe, expect, it } from 'vitest';
import { durationTable, longestFirst, UNLISTED_S } from './testOrder.ts';

describe('browser files start longest first', () => {
  it('orders by the table, unlisted files as short ones, ties in the given order', () => {
    // The `d` file is listed at exactly `UNLISTED_S`, so it ties with the two unlisted files: the
    // three keep their given order, ahead of `b` at 5 s.
    const table = { 'a.browser.test.ts': 300, 'b.browser.test.ts': 5, 'c.e2e.test.ts': 900, 'd.browser.test.ts': UNLISTED_S };
    const files = ['b.browser.test.ts', 'new.browser.test.ts', 'a.browser.test.ts', 'd.browser.test.ts', 'c.e2e.test.ts', 'other.browser.test.ts'];
    expect(longestFirst(files, (f) => f, table)).toEqual(['c.e2e.test.ts', 'a.browser.test.ts', 'new.browser.test.ts', 'd.browser.test.ts', 'other.browser.test.ts', 'b.browser.test.ts']);
  });

  it('reads the table from a run report: browser files only, relative, whole seconds', () => {
    // 60.4 s rounds to 60, and 0.2 s would round to 0 but is lifted to 1. The plain test is
    // dropped by its name, `z` for want of times.
    const report = {
      testResults: [
        { name: '/r/src/a/x.browser.test.ts', startTime: 1000, endTime: 61_400 },
        { name: '/r/shell/y.e2e.test.ts', startTime: 0, endTime: 200 },
        { name: '/r/src/a/plain.test.ts', startTime: 0, endTime: 900_000 },
        { name: '/r/src/a/z.browser.test.ts' },
      ],
    };
    const t = durationTable(report, '/r');
    expect(t).toEqual({ 'src/a/x.browser.test.ts': 60, 'shell/y.e2e.test.ts': 1 });
    // `toEqual` ignores the order of keys, so longest first needs this check of its own.
    expect(Object.keys(t)).toEqual(['src/a/x.browser.test.ts', 'shell/y.e2e.test.ts']);
  });
});
