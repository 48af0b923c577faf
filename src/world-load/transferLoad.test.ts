/*
 * Runs prepareTransfer on a stub page and an in-memory file table. The receiving hospital's
 * capabilities decide between a mission with a patient and a free flight, while a missing national
 * catalogue rejects the load. The cases share one pair of pads and differ in the capability list
 * given to `page`, where null leaves the catalogue out.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareTransfer } from './transferLoad.ts';

// One degree is 1000 m, north is −z.
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: lon * 1000, z: -lat * 1000 }) };
/**
 * `more` is spread last, so it can override the role and radius, as the base pad does.
 */
const pad = (id: string, lat: number, facility: string | null, more: Record<string, unknown> = {}) => ({ id, lat, lon: 0, region: 'PL-10', role: 'hospital', facility, playable: true, radiusM: 9, ...more });
const A = pad('a', 10, 'fa');
const B = pad('b', 30, 'fb');
/**
 * No facility is tied to this pad, so it adds no hospital to the candidates; its name and radius
 * reach the plan through playablePads.
 */
const BASE = pad('base-x', 0, null, { role: 'base', base: true, name: 'Baza HEMS Iksów', icao: 'EPXX', radiusM: 15 });
const facility = (id: string, lat: number, caps: string[]) => ({ id, displayName: `Szpital ${id}`, lat, lon: 0, region: 'PL-10', aliases: [], claims: caps.map((cap) => ({ cap })) });
const NO_POIS = { hospitals: [], helipads: [], associations: [] };

function page(destinationCaps: string[] | null) {
  const log = vi.fn();
  const warn = vi.fn();
  const pair = { id: 'a>b', from: 'a', to: 'b', origin: A, destination: B, staging: { id: 'base-x', lat: 0, lon: 0, icao: 'EPXX' }, distanceM: 0 };
  const s = {
    start: { transfer: pair },
    sky: { world },
    area: { baseData: null },
    catalogues: { national: { pads: [A, B, BASE], regions: {} }, playablePads: new Map([[BASE.id, BASE]]) },
  };
  // The regional document lists no hospitals, so the pair's hospitals have to come from the
  // national facilities.
  const files: Record<string, unknown> = { 'data/pois/lodzkie.json': NO_POIS };
  if (destinationCaps) files['data/med/hospitals/pl-facilities.json'] = { facilities: [facility('fa', 10, ['sor']), facility('fb', 30, destinationCaps)] };
  const fetchJson = async (url: string) => {
    // Thrown inside an async function, this becomes a rejected promise, as a failed fetch would.
    if (!(url in files)) throw new Error(`${url}: HTTP 404`);
    return files[url];
  };
  return { p: { s, log, warn } as never, fetchJson, log, warn };
}

describe('a transfer start', () => {
  it('with a cath lab at the receiving hospital flies the STEMI patient between the pair\'s pads from the staging pad', async () => {
    const { p, fetchJson, log } = page(['pci', 'sor']);
    // The pad's own coordinates would give 0, 0; passing 1, 2 shows that the base stands where the
    // caller puts it.
    const plan = (await prepareTransfer(p, { x: 1, z: 2 }, { fetchJson }))!;
    // Radius 15 comes from the playable pad; a staging id not found there would give the default
    // 12.
    expect(plan.base).toMatchObject({ id: 'base-x', name: 'Baza HEMS Iksów', icao: 'EPXX', x: 1, z: 2, pad: { radius: 15 } });
    expect(plan.chosen).toEqual({ transfer: 'm07', scenario: 'resus:m07-stemi', cap: 'pci' });
    expect(plan.medical!.params).toEqual({ scenario: 'resus:m07-stemi', seat: 'pilot', training: false, hints: 'prompt' });
    // Every call of the start flies the pair: to the origin pad, then the receiving hospital.
    const [first, next] = [plan.medical!.planFor(), plan.medical!.planFor()];
    // planFor builds a new object per call around the same spec, so the calls are compared by
    // content, not identity.
    expect(next).toEqual(first);
    const t = first.transfer as unknown as { national: boolean; id: string; target: unknown; destination: { id: string } };
    // The origin's latitude 10 at 1000 m per degree, north being −z, gives z = −10,000.
    expect([t.national, t.id, t.target, t.destination.id]).toEqual([true, 'a>b', { x: 0, z: -10_000, radiusM: 9, hospitalId: 'hospital-a', transfer: 'a>b' }, 'hospital-b']);
    expect(plan.medical!.candidates.map((c) => c.id)).toEqual(['hospital-a', 'hospital-b']);
    // The record is compared as a JSON string, so the order of its fields matters too.
    expect(log).toHaveBeenCalledWith('[transfer]', JSON.stringify({ pair: 'a>b', staging: 'base-x', scenario: 'resus:m07-stemi', transfer: 'm07', cap: 'pci' }));
  });

  it('without a patient for its receiving hospital stays a free flight, with the route named for its briefing', async () => {
    const { p, fetchJson } = page(['sor']);
    const plan = (await prepareTransfer(p, { x: 0, z: 0 }, { fetchJson }))!;
    // The names survive without a patient because they come from the matched hospital records, not
    // from the spec.
    expect([plan.chosen, plan.spec, plan.medical, plan.originName, plan.destinationName]).toEqual([null, null, null, 'Szpital fa', 'Szpital fb']);
  });

  it('ends the load without the national medical catalogue', async () => {
    const { p, fetchJson, warn } = page(null);
    // The reason is both warned and thrown: the warning passes label and message as two arguments,
    // the error joins them. A failed regional file would only warn.
    await expect(prepareTransfer(p, { x: 0, z: 0 }, { fetchJson })).rejects.toThrow('[world-pl] medical catalogue: data/med/hospitals/pl-facilities.json: HTTP 404');
    expect(warn).toHaveBeenCalledWith('[world-pl] medical catalogue:', 'data/med/hospitals/pl-facilities.json: HTTP 404');
  });
});
