/*
 * Feeds argument lists and query texts to the command line functions and compares what comes back;
 * no process or page is started. The large table goes through `q`, which turns the query into a
 * plain object, so it shows which keys and values result but not their order. Order, duplicates
 * and encoding are checked on the exact text in separate tests.
 */
import { describe, expect, it } from 'vitest';
import { abFromArgv, atFromArgv, captureQuery, frameCap, freeFromArgv, queryFromArgv, tracesFrames } from './cmdline.ts';

/**
 * An object cannot show repeated keys: of two equal ones the later value would stay.
 */
const q = (argv: string[], env = '') => Object.fromEntries(new URLSearchParams(queryFromArgv(argv, env)));

describe('command line to page query', () => {
  // The columns are the name, the arguments, the ORVA_QUERY text and the complete expected query.
  it.each<[string, string[], string, Record<string, string>]>([
    ['--free with a second token opens the default spawn', ['--free', 'centrum'], '', { free: '1' }],
    ['--free= is trimmed and lower-cased', ['--free=Centrum'], '', { free: 'centrum' }],
    ['a --free= value with a space is skipped, an earlier --free counts', ['--free', '--free=a b'], '', { free: '1' }],
    ['--at= replaces free flight', ['--free=centrum', '--at=51.77,19.46'], '', { at: '51.77,19.46' }],
    ['a latitude of three digits is ignored', ['--free=centrum', '--at=151.7,19.4'], '', { free: 'centrum' }],
    ['the command line wins over ORVA_QUERY and keeps its other keys', ['--free=lodz'], 'free=centrum&seed=S1', { free: 'lodz', seed: 'S1' }],
    ['--perf-gate with --tier=all falls back to high', ['--perf-gate', '--tier=all'], '', { perfGate: '1', quality: 'high' }],
    ['--perf-gate with --perf-profile gives no perfProfile', ['--perf-gate', '--perf-profile'], '', { perfGate: '1', quality: 'high' }],
    ['--perf-profile then --dynres=on: the switch wins', ['--perf-profile', '--dynres=on'], '', { perfGate: '1', perfProfile: '1', dynres: 'on' }],
    ['--bench with --bench=pl-route gives the route', ['--bench', '--bench=pl-route', '--tier=ultra'], '', { bench: 'pl-route', tier: 'ultra' }],
    ['--trace-hitches=1234 matches no row', ['--trace-hitches=1234'], '', {}],
    ['--trace-hitches alone gives 60', ['--trace-hitches'], '', { traceHitches: '60' }],
    ['a label is cleaned and copied for a benchmark', ['--bench', '--label=Run #1 (fast)'], '', { bench: '1', label: 'Run 1 fast', benchLabel: 'Run 1 fast' }],
    ['--stream-route fills its defaults', ['--stream-route=300'], 'time=09:00', {
      time: '09:00', streamRoute: '300', free: 'centrum', quality: 'high', wx: 'file:calm', seed: 'ORVA-STREAM-1', gfxdate: '2026-06-15',
    }],
    ['--stream-route with --bench applies no defaults', ['--stream-route=120', '--bench'], '', { bench: '1', streamRoute: '120' }],
    ['--defer=on writes 1', ['--defer=on'], '', { defer: '1' }],
    ['--texup=off writes 0', ['--texup=off'], '', { texup: '0' }],
    ['switches match only as whole tokens', ['--prewarm=2', '--dynres=On', '--unknown=1'], '', {}],
    ['the last valid --med wins', ['--med=core:s1-polytrauma', '--med=Bad Id', '--input-test'], '', { med: 'core:s1-polytrauma', inputTest: '1' }],
  ])('%s', (_name, argv, env, want) => {
    // Compares the whole object, so a key the row does not list fails it as well.
    expect(q(argv, env)).toEqual(want);
  });

  it('keeps the order of pairs, replaces in place and drops later duplicates', () => {
    // `free` is set to x at its first place, between a and b, and the later free=z is dropped.
    expect(queryFromArgv(['--free=x'], '?a=1&free=y&b=2&free=z')).toBe('?a=1&free=x&b=2');
    expect(queryFromArgv([], '')).toBe('');
    // Form encoding writes a space as "+".
    expect(queryFromArgv(['--label=a b'], '')).toBe('?label=a+b');
  });

  it('skips tokens that are not text', () => {
    // 42 and null have no text methods; they must be filtered out before a prefix is tested.
    expect(freeFromArgv([42, null, '--free=abc'])).toEqual({ id: 'abc' });
    // Both tokens are valid, the first with three digits and eight decimals in its longitude, so
    // the result shows that the last one wins.
    expect(atFromArgv(['--at=-1.5,-120.12345678', '--at=1,2'])).toBe('1,2');
  });

  it('tells traced launches and their frame cap', () => {
    // This token adds nothing to the query, yet it counts as tracing because only its beginning is
    // compared here.
    expect(tracesFrames(['--trace-hitches=1234'])).toBe(true);
    expect(frameCap(['--trace-hitches=1234'])).toBe('uncapped');
    // `--vsync=on` keeps the cap although the launch is traced.
    expect(frameCap(['--bench', '--vsync=on'])).toBe('vsync');
    expect(frameCap(['--free'])).toBe('vsync');
  });

  it('adds comparison switches to a capture query where absent, never the label', () => {
    const argv = ['--depth=log', '--aerial=off', '--label=x'];
    expect(abFromArgv(argv).map(([k]) => k)).toEqual(['depth', 'aerial', 'label']);
    // `depth` is already in the query and keeps rev, `aerial` is missing and goes to the end, and
    // the label is left out.
    expect(captureQuery('free=centrum&depth=rev', argv)).toBe('?free=centrum&depth=rev&aerial=off');
    expect(captureQuery('', [])).toBe('');
  });
});
