/*
 * Checks the planning chain of a shift on a small hand-made scene set: shiftCatalogue filters and
 * sorts the possible calls, planShift draws or reads a plan from them, and resolveCallCode turns a
 * call's code back into a mission spec. The catalogues are built once and shared, so no test may
 * change them. Random plans are checked by their limits over a fixed list of seeds, the preset
 * plan by exact values. A failing seed therefore fails again on each run.
 */
import { describe, expect, it } from 'vitest';
import type { SceneCatalogue } from '../mission/types.ts';
import { resolveCallCode } from './callCodes.ts';
import { planShift, shiftCatalogue, type ShiftCatalogue } from './shiftPlan.ts';
import { shiftRules } from './shiftRules.ts';

/**
 * The overrides are spread last, so a test scene states only what differs from a plain,
 * hazard-free field scene. Without lzs the catalogue entry has no lzs either.
 */
const scene = (id: string, x: number, z: number, o: Record<string, unknown> = {}) => ({ id, type: 'field', patch: { lat: 0, lon: 0, radiusM: 50 }, difficulty: 1, x, z, radiusM: 50, ...o });
/**
 * Two entries exist to be dropped: fd-far lies 41 km out, beyond the reach of the rules, and
 * fd-wire is only 500 m away, so nothing but its wire can exclude it. The list is deliberately not
 * in id order.
 */
const sceneSet: SceneCatalogue = {
  candidates: [
    scene('rd-1467', 3000, 0, { type: 'road', lzs: [{ id: 'b', label: 'B', grade: 2, x: 0, z: 0, radiusM: 10 }, { id: 'a', label: 'A', grade: 1, x: 0, z: 0, radiusM: 10 }] }),
    scene('fd-0959', 1000, 0, { lzs: [{ id: 'z', label: 'A', grade: 1, x: 0, z: 0, radiusM: 10 }] }),
    scene('fd-0001', 2000, 500),
    scene('fd-far', 41_000, 0),
    scene('fd-wire', 500, 0, { wireM: 30 }),
    scene('pk-0002', -2000, 0, { type: 'park' }),
  ],
};
const base = { x: 0, z: 0 };
/**
 * The transfers come unsorted, and m99 has no scenario in the rules, so both the sorting and the
 * filter have something to do.
 */
const full = shiftCatalogue({ scenes: sceneSet, transfers: ['m08', 'm07', 'm99'], base });
/**
 * Since full was built without pad pairs, emptying the transfers leaves scenes as the only kind of
 * call.
 */
const scenesOnly: ShiftCatalogue = { ...full, transfers: [] };
const transfersOnly: ShiftCatalogue = { ...full, scenes: [] };
const seeds = Array.from({ length: 40 }, (_, i) => `seed-${i}`);

describe('shiftCatalogue', () => {
  it('keeps non-hazard scenes within reach, sorted, and transfers that have a scenario', () => {
    // The order matters beyond tidiness: planShift picks by index into this list, so another order
    // would give other calls for the same seed.
    expect(full.scenes.map((s) => s.id)).toEqual(['fd-0001', 'fd-0959', 'pk-0002', 'rd-1467']);
    // Landing zones keep their source order, B before A, and lose their position and radius.
    expect(full.scenes.find((s) => s.id === 'rd-1467')!.lzs).toEqual([{ id: 'b', label: 'B', grade: 2 }, { id: 'a', label: 'A', grade: 1 }]);
    expect(full.transfers).toEqual([{ id: 'm07', scenario: 'resus:m07-stemi' }, { id: 'm08', scenario: 'scen:m08-stroke-lvo' }]);
  });
});

describe('planShift', () => {
  it('gives the same plan, radio included, for the same seed, base and catalogue', () => {
    for (const seed of seeds.slice(0, 5)) expect(planShift({ seed, base: 'b1', catalogue: full })).toEqual(planShift({ seed, base: 'b1', catalogue: full }));
    // The base is part of the text that seeds the shift-wide draws of duration, call count and
    // first call time; the draws of each call use only the seed and the call number.
    expect(planShift({ seed: 'x', base: 'b1', catalogue: full })).not.toEqual(planShift({ seed: 'x', base: 'b2', catalogue: full }));
  });

  it('keeps call times inside the window and in order', () => {
    for (const seed of seeds) {
      const p = planShift({ seed, base: 'b1', catalogue: full });
      // The first call gets no jitter, so its time is the drawn first call time itself and serves
      // as the lower limit for the others.
      const first = p.calls[0]!.atS;
      expect(p.calls.length).toBeGreaterThanOrEqual(2);
      expect(p.calls.length).toBeLessThanOrEqual(4);
      expect(p.durationS).toBeGreaterThanOrEqual(2700);
      expect(first).toBeGreaterThanOrEqual(90);
      expect(first).toBeLessThanOrEqual(240);
      for (const c of p.calls) {
        expect(c.atS).toBeGreaterThanOrEqual(first);
        // The last 900 s stay free of new calls. With the shortest shift of 2700 s the latest call
        // comes at 1800 s, still well after the latest first call at 240 s.
        expect(c.atS).toBeLessThanOrEqual(p.durationS - 900);
        expect(c.code).toBe(`${seed}/C${c.n}`);
      }
    }
  });

  it('plans only transfers or only scenes from such catalogues, scenes repeating only once all were used', () => {
    for (const seed of seeds) {
      // With no scene left to use, planShift takes a transfer whatever the kind roll says.
      expect(planShift({ seed, base: 'b1', catalogue: transfersOnly }).calls.every((c) => c.kind === 'transfer')).toBe(true);
      // Two scenes for up to four calls force the pool to run dry, after which planShift draws
      // from the whole list again.
      const calls = planShift({ seed, base: 'b1', catalogue: { ...scenesOnly, scenes: scenesOnly.scenes.slice(0, 2) } }).calls;
      expect(calls.every((c) => c.kind === 'scene')).toBe(true);
      // Re-tasks take scenes too: the first two scenes taken are always the two different ones.
      const taken = calls.flatMap((c) => [c.scene, ...(c.radio.retask ? [c.radio.retask.scene] : [])]);
      // A call's own scene is marked used before its re-task is drawn, so fd-0001 as the call and
      // fd-0959 as its re-task already make the two. At least two calls are planned, so there are
      // two entries to compare.
      expect(new Set(taken.slice(0, 2)).size).toBe(2);
    }
  });

  it('plans pad calls from pad pairs when there is no transfer', () => {
    // Pair p1 names no scenario and must fall back to the one of transfer m08, while its null cap
    // is passed on as it is.
    const cat: ShiftCatalogue = { scenes: [], transfers: [], padPairs: [{ id: 'p2', cap: 'pci', scenario: 'resus:m07-stemi' }, { id: 'p1', cap: null }] };
    const calls = planShift({ seed: 's', base: 'b', catalogue: cat }).calls;
    expect(calls.every((c) => c.kind === 'pad' && (c.pair === 'p1' ? c.scenario === 'scen:m08-stroke-lvo' && c.cap === null : c.cap === 'pci'))).toBe(true);
  });

  it('never re-tasks to a scene already used in the shift', () => {
    let retasks = 0;
    for (const seed of seeds) {
      // Rebuilt here in the order planShift fills its own set: the call's scene first, then the
      // re-task of that call.
      const used = new Set<string>();
      for (const c of planShift({ seed, base: 'b1', catalogue: scenesOnly }).calls) {
        if (c.scene && !used.has(c.scene)) used.add(c.scene);
        const r = c.radio.retask;
        if (r) {
          retasks++;
          expect(used.has(r.scene)).toBe(false);
          used.add(r.scene);
          expect(r.atS).toBeGreaterThanOrEqual(38);
        }
      }
    }
    // Without this the checks inside the loop could pass simply because no seed ever drew a
    // re-task.
    expect(retasks).toBeGreaterThan(0);
  });

  it('puts a single call at the first call time', () => {
    // Equal limits make drawInt return 1 for every draw. The gap between calls is then 0 and the
    // jitter is skipped, so no division by count - 1 = 0 takes place.
    const rules = { ...shiftRules, calls: { min: 1, max: 1 } };
    for (const seed of seeds.slice(0, 8)) {
      const p = planShift({ seed, base: 'b1', catalogue: full, rules });
      expect(p.calls).toHaveLength(1);
      expect(p.calls[0]!.atS).toBeGreaterThanOrEqual(90);
      expect(p.calls[0]!.atS).toBeLessThanOrEqual(240);
    }
  });

  it('plays the first shift as its preset says', () => {
    // The seed does not move these calls: kinds, times and duration are read from the preset, and
    // the seed enters only the call codes and the radio draws.
    const p = planShift({ seed: 'f', base: 'epnk-trzcianna', catalogue: full, preset: 'first' });
    expect(p.durationS).toBe(3300);
    expect(p.calls.map((c) => [c.kind, c.atS, c.transfer ?? c.scene, c.scenario])).toEqual([
      ['transfer', 120, 'm08', 'scen:m08-stroke-lvo'],
      ['scene', 900, 'fd-0959', 'scen:m02-amputation'],
      ['scene', 1800, 'rd-1467', 'core:s1-polytrauma'],
    ]);
    // The hint is the label of the landing zone whose grade the preset asks for: on rd-1467 label
    // B is the grade 2 zone, although A has the better-ranked number. The transfer is cut off
    // because it carries neither field.
    expect(p.calls.slice(1).map((c) => [c.hintLz, c.recon])).toEqual([['A', false], ['B', true]]);
    expect(p.calls.every((c) => !c.radio.retask && !c.radio.hospital)).toBe(true);
  });

  it.each([
    [{ preset: 'last' }, 'shift preset "last" unknown'],
    [{ preset: 'first', base: 'b1' }, 'shift preset "first" needs the base epnk-trzcianna'],
    [{ catalogue: { scenes: [], transfers: [], padPairs: [] } }, 'no shift calls at b1'],
    [{ preset: 'first', base: 'epnk-trzcianna', catalogue: { ...full, scenes: full.scenes.filter((s) => s.id !== 'rd-1467') } }, 'shift preset "first": scene rd-1467 not in the catalogue'],
  ])('refuses %j', (o, message) => {
    // Each row replaces only the arguments it names, so the rest stays valid and the expected
    // message comes from that one change. A string given to toThrow needs only to be contained in
    // the message.
    expect(() => planShift({ seed: 's', base: 'b1', catalogue: full, ...o })).toThrow(message);
  });
});

describe('resolveCallCode', () => {
  const plan = planShift({ seed: 'f', base: 'epnk-trzcianna', catalogue: full, preset: 'first' });
  // The stub returns what it was handed, which shows that both the planned call and its full code
  // reach the transfer resolver.
  const resolve = resolveCallCode(plan, { transferSpec: (call, code) => ({ kind: 'transfer', code, id: call.transfer }) });

  it('resolves transfers through the transfer resolver and scenes to their one scene', () => {
    expect(resolve('f/C1')).toEqual({ kind: 'transfer', code: 'f/C1', id: 'm08' });
    const spec = resolve('f/C2')!;
    expect(spec).toMatchObject({ kind: 'primary', shiftScene: 'fd-0959' });
    // The filter narrows the whole scene set to the planned scene and names it in the sequence
    // too, so the mission has no other scene to choose.
    const only = spec.filterScenes!(sceneSet, { id: 'b', x: 0, z: 0 });
    expect(only.candidates.map((c) => c.id)).toEqual(['fd-0959']);
    expect(only.sequence).toEqual(['fd-0959']);
    expect(() => spec.filterScenes!({ candidates: [] }, { id: 'b', x: 0, z: 0 })).toThrow('shift: scene fd-0959 is not a candidate');
    expect(resolve('other')).toBeNull();
    // The suffix /R resolves only for a call with a planned re-task, and the preset plans none.
    expect(resolve('f/C2/R')).toBeNull();
  });

  it('resolves a re-task code to the planned re-task scene', () => {
    // The search relies on at least one seed planning a re-task, which the re-task test above
    // asserts for the same seeds and catalogue.
    const seed = seeds.find((s) => planShift({ seed: s, base: 'b1', catalogue: scenesOnly }).calls.some((c) => c.radio.retask))!;
    const p = planShift({ seed, base: 'b1', catalogue: scenesOnly });
    const call = p.calls.find((c) => c.radio.retask)!;
    expect(resolveCallCode(p, { transferSpec: () => null })(`${call.code}/R`)).toMatchObject({ shiftScene: call.radio.retask!.scene });
  });
});
