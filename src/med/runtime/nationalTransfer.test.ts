/*
 * Checks the path from a planned pad pair to a flyable transfer: the receiving hospital's
 * capabilities choose a patient, the pads are matched to hospital records, and both go into a spec
 * whose times transferGates then works out. The configuration is the real one from missionMix, so
 * changes to its transfers or rules can move the expected numbers. Only the hospitals and the pair
 * are made up.
 */
import { describe, expect, it } from 'vitest';
import type { HospitalRecord } from '../../mission/hospitalCatalogue.ts';
import { transferConfig, transferGates, type TransferConfig } from './missionMix.ts';
import { nationalTransferSpec, padHospital, pairScenario } from './nationalTransfer.ts';

/**
 * The overrides are spread last, so a test names just the fields it cares about; the position has
 * no default.
 */
const record = (id: string, o: Partial<HospitalRecord> & { x: number; z: number }): HospitalRecord => ({
  id, name: id, osm: null, facility: null, fictional: false, lat: 0, lon: 0, claims: [], capabilities: [], pad: { radius: 9, top: 0.35 } as never, ...o,
});

// The origin is a regional record found by its hospital's id among the pad's aliases; the
// destination is the national record of its pad.
const ORIGIN = record('hospital-way-8', { name: 'Szpital A', osm: 'way/8', facility: 'a', x: 0, z: -10_000, pad: { radius: 11, top: 0.35 } as never });
/**
 * Found by its id, "hospital-" plus the pad id iczmp: its osm way/2 does not appear in the pair.
 */
const DEST = record('hospital-iczmp', { name: 'Szpital <B>', osm: 'way/2', facility: 'b', x: 0, z: -30_000, capabilities: ['pci', 'sor'] });
const PAIR = {
  id: 'a-pad>iczmp',
  origin: { id: 'a-pad', osm: 'node/18', aliases: ['way/8'], facility: 'a' },
  destination: { id: 'iczmp', osm: 'node/12', aliases: [], facility: 'b' },
};

describe('the patient of a national pad pair', () => {
  // A copy with only m07 switched off, so the shared configuration stays intact for the other
  // cases.
  const noStemi: TransferConfig = { ...transferConfig, transfers: { ...transferConfig.transfers, m07: { ...transferConfig.transfers.m07!, playable: false } } };
  // Each row gives the capabilities, the options and the expected choice. The trauma row expects
  // null because a capability counts only when its scenario belongs to a playable transfer.
  it.each([
    ['a cath lab', ['sor', 'pci'], {}, { transfer: 'm07', scenario: 'resus:m07-stemi', cap: 'pci' }],
    ['thrombectomy', ['thrombectomy'], {}, { transfer: 'm08', scenario: 'scen:m08-stroke-lvo', cap: 'thrombectomy' }],
    ['both: the table order decides', ['thrombectomy', 'pci'], {}, { transfer: 'm07', scenario: 'resus:m07-stemi', cap: 'pci' }],
    ['an emergency department only', ['sor'], {}, null],
    ['trauma: its patient is no transfer patient', ['trauma', 'sor'], {}, null],
    ['a cath lab whose transfer is not playable', ['pci'], { transfers: noStemi }, null],
    ['no capabilities', undefined, {}, null],
  ])('a receiving hospital with %s', (_, caps, o, want) => {
    expect(pairScenario(caps, o)).toEqual(want);
  });

  it('flies between the pair\'s pads with the configured patient\'s handover, criterion and road ambulance', () => {
    // No record has the id hospital-a-pad, so the search goes on to the alias way/8, which is this
    // record's osm.
    expect(padHospital(PAIR.origin, [DEST, ORIGIN])).toBe(ORIGIN);
    expect(padHospital(PAIR.destination, [ORIGIN, DEST])).toBe(DEST);
    const spec = nationalTransferSpec(PAIR, [ORIGIN, DEST], pairScenario(DEST.capabilities)!);
    // The target is the origin pad with its own radius of 11, and the pair's id replaces the
    // configured transfer's id.
    expect(spec).toMatchObject({ national: true, id: PAIR.id, origin: ORIGIN, destination: DEST, target: { x: 0, z: -10_000, radiusM: 11, hospitalId: ORIGIN.id, transfer: PAIR.id } });
    expect(spec.data).toMatchObject({
      scenario: 'resus:m07-stemi',
      origin: { hospital: 'way/8', handoverMin: 3, name: { pl: 'Szpital A', en: 'Szpital A' } },
      destination: { hospital: 'way/2', capability: 'pci', acceptance: { en: 'Szpital <B> accepts the patient.' } },
      // The straight 20 km at the configured ambulance's 75 km/h after its 10-minute wait.
      road: { km: 20, kmh: 75, waitMin: 10 },
      eligibility: transferConfig.transfers.m07!.eligibility,
    });
    // No ground leg of the configured hospitals is carried over to other pads.
    expect(spec.data.origin?.groundLeg).toBeUndefined();
    // From a base 10 km from the origin by day: 30 + 5 + 2.7 + 3 + 5.5 ≈ 46 min in the air, 26 by road.
    const g = transferGates({ spec, base: { x: 0, z: 0 }, wx: null, hour: 10 });
    // The road takes 10 + 20 / 75 * 60 = 26 minutes. The air time is slightly above 46, so the
    // advantage rounds to -20 and the flight is not eligible, though the spec is still built.
    expect(g.eligibility).toEqual({ airMin: 46, roadMin: 26, advantageMin: -20, ok: false });
    // With the destination record left out, the pad lookup fails before the configured transfer is
    // read.
    expect(() => nationalTransferSpec(PAIR, [ORIGIN], pairScenario(DEST.capabilities)!)).toThrow('national transfer a-pad → iczmp: pad not among the hospitals');
  });
});
