/*
 * Checks how a chosen scenario becomes the plan shape of a mission, using the real content index
 * and made-up pads. The provider answers with a transfer, a scene filter or null for the default
 * plan, and errors end in a warning instead of reaching the caller.
 */
import { describe, expect, it } from 'vitest';
import { loadContentIndex } from '../content/index.ts';
import { missionShapeProvider } from './pageMedical.ts';
import { pad } from '../../../test/support/med/runtime/runtime.harness.ts';

const index = loadContentIndex();

describe('mission shape provider', () => {
  it('plans the default mission with one warning when the transfer cannot be resolved', () => {
    const warned: string[] = [];
    // No candidates are given, so resolveTransfer throws; the provider turns the error into this
    // one warning.
    const planFor = missionShapeProvider({ index, params: { scenario: 'scen:m08-stroke-lvo' }, candidates: [], log: () => {}, warn: (...a) => warned.push(a.join(' ')) });
    expect(planFor('ORVA-1', 0)).toBeNull();
    expect(warned).toEqual(['[med] mission spec unavailable – default plan: transfer m08: origin or destination hospital not among the pads (way/300000000015, relation/2524249)']);
  });

  it('gives the transfer when its pads are there, none for S1, and says once when no scene fits', () => {
    // The pads are matched by osm, not by id; the target then carries the id of the origin pad,
    // "o".
    const candidates = [pad('o', 1000, 0, { osm: 'way/300000000015' }), pad('d', 50_000, 0, { osm: 'relation/2524249' })];
    const lines: string[] = [];
    const of = (scenario: string) => missionShapeProvider({ index, params: { scenario }, candidates, log: (...a) => lines.push(a.join(' ')), warn: () => {} });
    expect(of('scen:m08-stroke-lvo')('ORVA-1', 0)).toMatchObject({ kind: 'transfer', transfer: { id: 'm08', target: { hospitalId: 'o' } } });
    expect(of('core:s1-polytrauma')('ORVA-1', 0)).toBeNull();
    const drowning = of('med5:m04-drowning')('ORVA-1', 0)!;
    const set = { candidates: [{ id: 'fd-9', type: 'field', x: 0, z: 0 }], subsets: {} };
    // Identity matters: the same object coming back is how the provider knows that no scene
    // fitted.
    expect(drowning.filterScenes!(set as never, { x: 0, z: 0 } as never)).toBe(set);
    // The second call shows that the note is logged once per provider, not once per filtering.
    drowning.filterScenes!(set as never, { x: 0, z: 0 } as never);
    expect(lines).toEqual(['[med] {"event":"scenes","scenario":"med5:m04-drowning","note":"no scene fits the scenario – whole scene set"}']);
  });
});
