/*
 * Checks how the bake's command line becomes its settings, which combinations it refuses, and when
 * the progress bar has enough finished tiles to estimate the time left.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs, rated, RESOURCES_DIR } from './bake.ts';

describe('the bake command line', () => {
  // Without --out the folder follows the profile, so tiny bakes into bake-tiny; --release alone
  // means the region profile in the pack layout.
  it.each<[string[], Record<string, unknown>]>([
    // A value after a space is the switch's value, not a stray word: this bake stays in its folder.
    [['--profile', 'tiny', '--out', '/tmp/b'], { profile: 'tiny', out: '/tmp/b', release: false }],
    [['--profile=tiny', '--out=/tmp/b'], { profile: 'tiny', out: '/tmp/b', release: false }],
    [['--profile', 'tiny'], { profile: 'tiny', out: join(RESOURCES_DIR, 'bake-tiny'), release: false }],
    [['--release'], { profile: 'region', out: join(RESOURCES_DIR, 'bake-region'), release: true, layout: 'pack' }],
    [['--profile', 'region', '--layout', 'loose', '--release', '--jobs', '3'], { profile: 'region', layout: 'loose', release: true, jobs: 3 }],
  ])('%j', (argv, expected) => {
    // Matches only the fields a row names, so other settings may be present without failing it.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each<[string[], string]>([
    [['--profile'], '--profile needs a value'],
    [['--profile', 'huge'], '--profile must be tiny or region'],
    [['--profile', 'tiny', 'extra'], 'unexpected argument "extra"'],
    [['--jobs', '0'], '--jobs must be a whole number of at least 1'],
    [['--release', '--out', '/tmp/b'], '--release packs the default bake folder: leave out --out'],
    [['--no-release'], 'unknown switch --no-release'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("the progress bar's time left", () => {
  // The first tiles come while the workers still start: a rate from them promised hours.
  it.each<[number, number, number, boolean]>([
    [0, 1000, 60_000, false],
    [1, 149_199, 5, false],
    [32, 151_153, 1500, false],
    [3100, 151_153, 4000, true],
    [5, 151_153, 10_000, true],
    [1, 1, 0, true],
  ])('%i of %i after %i ms: estimated %s', (done, total, elapsedMs, estimated) => {
    expect(rated({ phase: 'tiles', done, total, elapsedMs })).toBe(estimated);
  });
});
