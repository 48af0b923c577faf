/*
 * Runs armTrainingFailure against a real HeliSim on a hand-built page, then reads the armed state
 * back from the simulation and the log lines from an array. Each case gets its own page, so
 * nothing armed in one carries over to the next. checklistHint needs no page: it is called with a
 * key table and its HTML is matched as text.
 */
import { describe, expect, it } from 'vitest';
import { HeliSim } from '../sim/HeliSim.ts';
import { PageQuery } from '../params/PageQuery.ts';
import type { Page } from '../world-load/page.ts';
import { armTrainingFailure, checklistHint } from './cockpitHost.ts';

/** Just the parts of a page the training choice reads. */
function page(query: string, o: { cold?: boolean; random?: boolean; checkRide?: boolean; mode?: 'full' | 'simplified' } = {}) {
  const heli = new HeliSim({ mode: o.mode ?? 'full' });
  heli.reset({ x: 0, z: 0, groundY: 0, yaw: 0, cold: o.cold ?? false });
  const lines: string[] = [];
  const p = {
    s: { start: o.checkRide ? { checkRide: {} } : { free: { id: 'lublinek' } }, query: new PageQuery(query), prefs: { trainingRandom: { get: () => !!o.random } } },
    tick: { model: heli },
    // Arguments are joined with spaces, so the three parts logged for pfd-redx come out as the one
    // line the table expects.
    log: (...a: unknown[]) => void lines.push(a.join(' ')),
  } as unknown as Page;
  return { p, heli, lines };
}

describe('training failure at a new flight', () => {
  it.each([
    ['a display failure by its id', '?training=pfd-redx', {}, 'pfd-redx', ['[training] pfd-redx PFD display red X (invalid data)']],
    ['nothing during a check-ride', '?training=pfd-redx', { checkRide: true }, null, []],
    ['nothing for an unknown id', '?training=warp', {}, null, []],
    ['a random failure when the player asked for them', '', { random: true }, 'any', ['[training] random failure armed']],
    ['nothing without systems in the simplified mode', '?training=gen-fail', { mode: 'simplified' as const }, null, []],
  ])('arms %s', (_what, query, o, scenario, lines) => {
    const t = page(query, o);
    armTrainingFailure(t.p);
    const armed = t.heli.systems.failures.scenario?.id ?? null;
    // The random pick depends on the seed, so this case checks only that something is armed, not
    // which failure.
    if (scenario === 'any') expect(armed).not.toBeNull();
    else expect(armed).toBe(scenario);
    expect(t.lines).toEqual(lines);
  });

  it('arms an engine 2 hung start only on an engine that is still off', () => {
    const cold = page('?training=hung-start-2', { cold: true });
    armTrainingFailure(cold.p);
    // Engines are indexed from zero: engine 2 is engines[1].
    expect(cold.heli.fdmState!.engines[1].startFault).toBe('hung');
    expect(cold.lines).toEqual(['[training] hung-start-2 Engine 2 hung start']);
    // With cold left false setStartFault refuses, and a refused fault is neither set nor logged.
    const warm = page('?training=hung-start-2');
    armTrainingFailure(warm.p);
    expect(warm.heli.fdmState!.engines[1].startFault).toBeUndefined();
    expect(warm.lines).toEqual([]);
  });
});

describe('checklist hint', () => {
  it('names the bound keys in bold and a dash for an unbound action', () => {
    const html = checklistHint({ lookOverhead: 'KeyU', lookPedestal: 'KeyP', cockpitHotspots: 'KeyH', cockpitPrev: 'Comma', cockpitNext: 'Period', cockpitOperate: null }, 'pl');
    expect(html).toMatch(/^Panel górny: <b>U<\/b> · konsola środkowa: <b>P<\/b> · wszystkie klikalne: <b>H<\/b>/);
    // cockpitOperate is null here and the keys of the empty table below are undefined; both give
    // the dash.
    expect(html).toContain('<b>—</b> naciśnij');
    expect(checklistHint({}, 'en')).toMatch(/^Overhead panel: <b>—<\/b>/);
  });
});
