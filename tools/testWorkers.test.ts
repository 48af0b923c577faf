/*
 * Checks both pool sizes over a table of machines and overrides.
 */
import { describe, expect, it } from 'vitest';
import { testWorkers } from './testWorkers.ts';

const GIB = 1024 ** 3;

describe('test pools follow the machine', () => {
  // With 15 cores and 23 GiB, cores and memory each allow 7 browsers, so the cap of 4 decides; 5
  // GiB holds only one.
  it.each([
    // cores, memory GiB, override, unit, browser
    [8, 16, undefined, 7, 4],
    [15, 23, undefined, 14, 4],
    [4, 16, undefined, 3, 2],
    [8, 5, undefined, 7, 1],
    [1, 2, undefined, 1, 1],
    [8, 16, '2', 7, 2],
    [8, 16, 'many', 7, 4],
    [8, 16, '0', 7, 4],
  ] as const)('%i cores, %i GiB, override %s: %i unit, %i browser', (cores, gib, override, unit, browser) => {
    expect(testWorkers({ cores, memoryBytes: gib * GIB, browserOverride: override })).toEqual({ unit, browser });
  });
});
