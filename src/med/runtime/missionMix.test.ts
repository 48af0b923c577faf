/*
 * Pins down how a mission code and call number lead to a scenario, which landing scenes suit that
 * scenario, and when a hospital transfer may be flown. The draws and the last transfer case run on
 * the real content and a shipped region file, so they also fail when that data stops fitting the
 * code. Scene filtering and the transfer gates use small hand-made sets and pads, whose distances
 * make the expected results easy to follow. All shared data is loaded once when the module starts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadContentIndex } from '../content/index.ts';
import { regionalCandidates } from '../../mission/localCatalogue.ts';
import type { PoiDocument } from '../../mission/hospitalCatalogue.ts';
import {
  acceptanceFor, drawMixScenario, medMissionShape, missionClocks, missionMix, mixOptionIds, pickMixScenario, resolveTransfer, scenesWater, transferConfig, transferGates, watersideOk,
  type PadRecord, type TransferSpec,
} from './missionMix.ts';
import { pad } from '../../../test/support/med/runtime/runtime.harness.ts';

const index = loadContentIndex();
/**
 * Resolved against this module's own address, so the test does not depend on the directory it is
 * started from.
 */
const poi = JSON.parse(readFileSync(new URL('../../../data/pois/lodzkie.json', import.meta.url), 'utf8')) as PoiDocument;
/**
 * A flat local projection that is good enough for one region. North is negative z: latitude 52.75
 * gives z = -111195.
 */
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - 19.5) * 69_000, z: -(lat - 51.75) * 111_195 }) };
const regionPads = regionalCandidates(poi, null, world) as unknown as PadRecord[];

describe('mission mix', () => {
  it('has its options in file order and maps only playable codes', () => {
    expect(mixOptionIds).toEqual(['off', 'A', 'B']);
    expect(missionMix.options.off.label).toEqual({ pl: 'wył. (tylko S1)', en: 'off (S1 only)' });
    // Object.hasOwn ignores inherited names, so a scenario has to be a real entry of the index.
    for (const id of Object.values(missionMix.playable)) expect(Object.hasOwn(index.scenarios, id)).toBe(true);
  });

  it('draws S1 only with "off", the same scenario for the same code and call, and spreads over the list with "A"', () => {
    for (let i = 0; i < 20; i++) expect(drawMixScenario('off', `ORVA-${1000 + i}`, i)).toBe('core:s1-polytrauma');
    expect(drawMixScenario('A', 'ORVA-2000', 0)).toBe(drawMixScenario('A', 'ORVA-2000', 0));
    // Two hundred codes at call 0 must together hit each playable scenario at least once, and
    // nothing outside that list.
    const seen = new Set(Array.from({ length: 200 }, (_, i) => drawMixScenario('A', `ORVA-${i}`, 0)));
    expect([...seen].sort()).toEqual(Object.values(missionMix.playable).sort());
    // An unknown mix id falls back to the same scenario as "off" instead of throwing.
    expect(drawMixScenario('nope', 'ORVA-1', 0)).toBe('core:s1-polytrauma');
  });

  it.each(['ORVA-1000', 'SHIFT-1234', 'FIRST-1'])('draws transfers over calls 0–99 of %s at each mix\'s share within ±0.1', (code) => {
    // A transfer code may be listed without being playable. Its lookup gives undefined, which has
    // to be dropped before the set is used for counting.
    const transfers = new Set(missionMix.options.A.transfer.map((c) => missionMix.playable[c]).filter(Boolean));
    for (const mixId of ['A', 'B']) {
      // The code stays fixed and only the call number moves, so the share must hold within one
      // code and not just on average over many. With 100 draws the tolerance of 0.1 means ten
      // missions.
      const drawn = Array.from({ length: 100 }, (_, i) => drawMixScenario(mixId, code, i));
      const share = drawn.filter((id) => transfers.has(id)).length / drawn.length;
      expect(Math.abs(share - missionMix.options[mixId].transferShare), mixId).toBeLessThanOrEqual(0.1);
    }
  });

  it('picks the given scenario, draws "random", and gives null without one', () => {
    expect(pickMixScenario({ scenario: 'scen:m02-amputation' }, 'X')).toBe('scen:m02-amputation');
    // Passing "off" as the mix makes the random draw predictable.
    expect(pickMixScenario({ scenario: 'random' }, 'X', 0, 'off')).toBe('core:s1-polytrauma');
    expect(pickMixScenario(null, 'X')).toBeNull();
  });

  it('draws acceptance by weight, the last option when rounding leaves none', () => {
    const opts = [{ weight: 2 }, { weight: 1 }];
    const counts = [0, 0];
    // Weights 2 and 1 should give the first option about 0.667 of the draws; the bounds 0.6 and
    // 0.73 leave room on both sides.
    for (let i = 0; i < 3000; i++) counts[acceptanceFor(opts, `c${i}`, 'transfer|m07').index]++;
    expect(counts[0] / 3000).toBeGreaterThan(0.6);
    expect(counts[0] / 3000).toBeLessThan(0.73);
    // With a total weight of zero no option can win by weight, so the last one, here index 0, must
    // be returned.
    expect(acceptanceFor([{ weight: 0 }], 'x').index).toBe(0);
  });
});

describe('scene shape', () => {
  // Only fd-1 is meant to pass: fd-2 lies 50 km from the base at the origin, and pk-1 is a park.
  const set = {
    candidates: [
      { id: 'fd-1', type: 'field', x: 1000, z: 0, urbanM: 150 },
      { id: 'fd-2', type: 'field', x: 50_000, z: 0 },
      { id: 'pk-1', type: 'park', x: 2000, z: 0 },
    ],
    subsets: { epnk: ['pk-1'], other: ['x'] },
  };
  it('keeps passing scenes, rebuilds the first-mission subset from them, and keeps the set when none passes', () => {
    const shape = medMissionShape(index, 'scen:m02-amputation');
    if (!shape || shape.kind !== 'primary') throw new Error('primary shape expected');
    const out = shape.filterScenes(set, { x: 0, z: 0 });
    expect(out.candidates.map((c) => c.id)).toEqual(['fd-1']);
    // The epnk subset listed only pk-1, which was filtered out, so it is rebuilt from the
    // survivors. The other subset is left as it was.
    expect(out.subsets).toEqual({ epnk: ['fd-1'], other: ['x'] });
    const fall = medMissionShape(index, 'med5:m06-fall') as Extract<ReturnType<typeof medMissionShape>, { kind: 'primary' }>;
    expect(fall.urbanMaxM).toBe(200);
    // fd-1 has an urbanM of 150, inside the limit of 200 checked above.
    expect(fall.filterScenes(set, { x: 0, z: 0 }).candidates.map((c) => c.id)).toEqual(['fd-1']);
    const far = { ...set, candidates: set.candidates.filter((c) => c.id === 'fd-2') };
    // Compares identity, not content: when no scene passes, the very same set comes back, so a
    // mission is never left without candidates.
    expect(fall.filterScenes(far, { x: 0, z: 0 })).toBe(far);
  });

  it('gives no shape for S1 and tests the water by the table', () => {
    expect(medMissionShape(index, 'core:s1-polytrauma')).toBeNull();
    // Replaces the table's values with two scenes: a at 200 m and 3 ha meets both limits, while b
    // at 300 m breaks the 250 m limit despite its 10 ha.
    const water = { ...scenesWater, waterM: { a: 200, b: 300 }, areaHa: { a: 3, b: 10 } };
    expect(watersideOk('a', { waterMaxM: 250, waterMinHa: 2 }, water)).toBe(true);
    expect(watersideOk('b', { waterMaxM: 250, waterMinHa: 2 }, water)).toBe(false);
    expect(watersideOk('missing', { waterMaxM: 250 }, water)).toBe(false);
    // A scene missing from the table fails as soon as a water limit is set, but passes when none
    // is asked for.
    expect(watersideOk('missing', {}, water)).toBe(true);
  });
});

describe('transfers', () => {
  // Places the origin 40 km from the base and the destination 54 km further on. The osm ids must
  // be the ones the m08 transfer names, or resolving it throws.
  const m08Spec = (): TransferSpec => {
    const origin = pad('o', 40_000, 0, { osm: 'way/300000000015' });
    const dest = pad('d', 40_000 + 54_000, 0, { osm: 'relation/2524249' });
    return resolveTransfer('m08', [origin, dest]);
  };

  it('times the m08 transfer: air 69 min by day against road 70, not eligible at night', () => {
    const spec = m08Spec();
    const day = transferGates({ spec, base: { x: 0, z: 0 }, hour: 12 });
    // The advantage is road minus air: 70 - 69 = 1 minute, just enough to be eligible.
    expect(day.eligibility).toEqual({ airMin: 69, roadMin: 70, advantageMin: 1, ok: true });
    expect(day.weather).toEqual({ go: true, night: false, known: false, reasons: [] });
    const night = transferGates({ spec, base: { x: 0, z: 0 }, hour: 12, night: true });
    // Night adds 30 minutes to the air time, so 70 - 99 = -29. The flag takes effect although the
    // hour is still 12.
    expect(night.eligibility).toMatchObject({ airMin: 99, advantageMin: -29, ok: false });
  });

  // The rows sit close to the limits: hour 19 passes and 20 fails, a ceiling of 150 passes and 149
  // fails. A visibility of 2000 fails at night, an empty weather object blocks nothing, and
  // several reasons are all reported, in a fixed order.
  it.each([
    [{ hour: 20 }, ['hours']],
    [{ hour: 19 }, []],
    [{ hour: 6 }, ['hours']],
    [{ wx: { ceilingAgl: 149 } }, ['ceiling']],
    [{ wx: { ceilingAgl: 150 } }, []],
    [{ wx: {} }, []],
    [{ wx: { visibilityM: 1400 } }, ['visibility']],
    [{ wx: { visibilityM: 2000 }, night: true }, ['visibility']],
    [{ wx: { thunder: { active: true }, wind: { gustMs: 16 } } }, ['thunder', 'gust']],
  ])('gates %j give %j', (o, reasons) => {
    // The row is spread last so that its own hour replaces the default of 12.
    const g = transferGates({ spec: m08Spec(), base: { x: 0, z: 0 }, hour: 12, ...o });
    expect(g.weather.reasons).toEqual(reasons);
    expect(g.weather.go).toBe(reasons.length === 0);
  });

  it('throws as worded for a stub and for a hospital without a pad among the candidates', () => {
    expect(() => resolveTransfer('m09', regionPads)).toThrow('transfer "m09" is not playable');
    expect(() => resolveTransfer('zz', regionPads)).toThrow('transfer "zz" is not playable');
    expect(() => resolveTransfer('m08', [])).toThrow('transfer m08: origin or destination hospital not among the pads (way/300000000015, relation/2524249)');
  });

  it('counts clocks from the request plus the inbound time and the session time', () => {
    // Every clock includes 100 + 20 = 120 s since the request. Taking that off leaves 4200, 3300
    // and 900 s that had already run at the request, and 0 for the request itself.
    expect(missionClocks(index.scenarios['scen:m08-stroke-lvo'] as never, { inboundS: 100, t: 20 }).map((c) => [c.id, c.s])).toEqual([['lkw', 4320], ['arrival', 3420], ['cta', 1020], ['request', 120]]);
  });

  it('resolve on the shipped region: both transfers playable, their pads found, the drawn destination with its own road', () => {
    for (const [id, scenario] of [['m08', 'scen:m08-stroke-lvo'], ['m07', 'resus:m07-stemi']] as const) {
      const t = transferConfig.transfers[id];
      expect(t.playable).toBe(true);
      expect(t.scenario).toBe(scenario);
      // Several codes are tried because the destination is drawn, and each destination drawn must
      // bring its own road data.
      for (const code of ['ORVA-1000', 'ORVA-1001', 'ORVA-1002', 'ORVA-1003']) {
        const shape = medMissionShape(index, scenario, { candidates: regionPads, code });
        if (!shape || shape.kind !== 'transfer') throw new Error('transfer shape expected');
        const spec = shape.transfer;
        expect(spec.origin.osm).toBe(t.origin!.hospital);
        // The mission's target is the origin hospital, where the patient is picked up, not the
        // destination.
        expect(spec.target).toMatchObject({ x: spec.origin.x, z: spec.origin.z, hospitalId: spec.origin.id, transfer: id });
        expect(spec.data.road?.km).toBeGreaterThan(0);
        const gates = transferGates({ spec, base: { x: 0, z: 0 } });
        expect(gates.eligibility.airMin).toBeGreaterThan(30);
        if (id === 'm07') expect(spec.accepted?.of).toBe(2);
      }
    }
    const m07 = transferConfig.transfers.m07.destination as { options: { hospital: string }[] };
    // Ties the first m07 option to a roof pad in the region data, so a change to either one shows
    // up here.
    const roof = regionPads.find((p) => p.osm === m07.options[0].hospital);
    expect(roof?.pad.kind).toBe('roof');
  });
});
