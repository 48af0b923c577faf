/*
 * Checks the planner on a small hand-made catalogue whose pads differ mostly in latitude, so
 * distances can be worked out by hand. A table of cases compares whole plans, shortened to
 * strings, in order; a second test reads the fields those strings leave out.
 */
import { describe, expect, it } from 'vitest';
import { planRegionalTransfers } from './regionalTransfers.ts';

// 0.1° of latitude is about 11 km. Region A: four hospital pads (two of one hospital), a base;
// region B: one hospital; region C: two hospitals and no base.
const pad = (id: string, lat: number, lon: number, o: Record<string, unknown> = {}) => ({ id, lat, lon, region: 'A', role: 'hospital', playable: true, ...o });
/**
 * h1 and h2 lie about 5.6 km apart, under the 8000 m minimum, while h3 is about 17 km from h2 and
 * 22 km from h1. The closed pad has a facility of its own, so letting it in would add a transfer
 * starting there.
 */
const catalogue = {
  regions: { A: { name: 'a' }, B: { name: 'b' }, C: { name: 'c' } },
  pads: [
    pad('h1', 51.0, 19.0, { facility: 'f1' }),
    pad('h2', 51.05, 19.0, { facility: 'f2' }),
    pad('h3', 51.2, 19.0, { facility: 'f3' }),
    pad('h4', 51.2, 19.01, { facility: 'f3' }),
    pad('closed', 51.01, 19.0, { facility: 'f9', playable: false }),
    pad('bA', 51.1, 19.0, { role: 'base', base: true, icao: 'EPAA' }),
    pad('hB', 51.0, 21.0, { facility: 'fb', region: 'B' }),
    pad('bB', 51.0, 21.1, { role: 'base', base: true, region: 'B' }),
    pad('c1', 53.0, 21.0, { facility: 'c1', region: 'C' }),
    pad('c2', 53.3, 21.0, { facility: 'c2', region: 'C' }),
  ],
};
/**
 * This is h1's own position, so h1 comes first in region A with a distance of 0.
 */
const at = { lat: 51.0, lon: 19.0 };
const pairs = (list: ReturnType<typeof planRegionalTransfers>) => list.map((t) => `${t.id}@${t.staging.id}`);

describe('regional transfers', () => {
  it('plan every hospital pad to the nearest other hospital worth a flight, nearest the point first', () => {
    const cases: [string, Parameters<typeof planRegionalTransfers>, string[]][] = [
      // h2 is too near h1 for a flight; h4 is h3's own hospital; the closed pad is no pad.
      ['region A from h1', [catalogue, at, 'A'], ['h1>h3@bA', 'h2>h3@bA', 'h3>h2@bA', 'h4>h2@bA']],
      ['a blocked origin is left out', [catalogue, at, 'A', (p) => p.id !== 'h1'], ['h2>h3@bA', 'h3>h2@bA', 'h4>h2@bA']],
      ['nearest the point first', [catalogue, { lat: 51.2, lon: 19.01 }, 'A'], ['h4>h2@bA', 'h3>h2@bA', 'h2>h3@bA', 'h1>h3@bA']],
      ['one hospital in the region: no transfer', [catalogue, at, 'B'], []],
      ['no base in the region: the nearest base of the country', [catalogue, at, 'C'], ['c1>c2@bB', 'c2>c1@bB']],
      ['an unknown region', [catalogue, at, 'Z'], []],
      ['no catalogue', [null, at, 'A'], []],
    ];
    // The case name is the assertion message, so a failure in the loop tells which row broke.
    for (const [name, args, want] of cases) expect(pairs(planRegionalTransfers(...args)), name).toEqual(want);
  });

  it('give the staging pad with its ICAO code, and the pair ids national transfers read', () => {
    const [first] = planRegionalTransfers(catalogue, at, 'A');
    expect(first!.staging).toEqual({ id: 'bA', lat: 51.1, lon: 19.0, icao: 'EPAA' });
    expect([first!.from, first!.to, first!.distanceM]).toEqual(['h1', 'h3', 0]);
    // bB has no code, and the key itself must be absent: toEqual would let an undefined one
    // through.
    expect(planRegionalTransfers(catalogue, at, 'C')[0]!.staging).not.toHaveProperty('icao');
  });
});
