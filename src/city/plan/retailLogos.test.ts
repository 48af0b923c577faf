/*
 * Checks where placeRetailLogos hangs a logo and when it hangs none, in one small scene: a
 * rectangular shop with a straight street to its south. The solid helper builds the shop with
 * overrides for the case at hand, and logos runs the generator to its end and hands back the
 * signs. The expected numbers follow from wall length, building height and the street's position,
 * so changing the scene's measures changes them too.
 */
import { describe, expect, it } from 'vitest';
import { drainGenerator } from './slicer.ts';
import { placeRetailLogos, type LogoSign } from './retailLogos.ts';
import type { Solid, Tags } from './solidTypes.ts';

// A 20 × 15 m block (x 0…20, z 0…15) and a street 8 m wide along z = −8, south of it.
const street = {
  // The distance depends on z alone and the nearest point keeps the caller's x, as if the street
  // had no ends.
  nearest: (x: number, z: number, maxM = 60) => (Math.abs(z + 8) <= maxM ? { d: Math.abs(z + 8), px: x, pz: -8, w: 8, street: true, kind: 'residential' } : null),
};

/**
 * Tags are laid over the defaults, so { name: '' } blanks the name but keeps building: 'retail';
 * parent and minHeight become keys only when given.
 */
function solid(o: { h?: number; tags?: Tags; cls?: string; parent?: number; minHeight?: number; id?: number; ring?: [number, number][] } = {}): Solid {
  const h = o.h ?? 8;
  return {
    id: o.id ?? 7, seedId: o.id ?? 7, footprint: o.ring ?? [[0, 0], [20, 0], [20, 15], [0, 15]], holes: [], tags: { building: 'retail', name: 'Biedronka', ...o.tags },
    height: h, eave: h, top: h, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
    fc: { cls: o.cls ?? 'retail', src: 'tag', rule: 'building' }, ...(o.parent !== undefined ? { parent: o.parent } : {}), ...(o.minHeight !== undefined ? { minHeight: o.minHeight } : {}),
  } as Solid;
}

const logos = (solids: Solid[], o: { corps?: unknown[]; existing?: unknown[] } = {}): LogoSign[] => drainGenerator(placeRetailLogos(solids, { index: street, ...o }));

describe('retail logos', () => {
  it('hangs one logo centred high on the street wall, facing the street, sized by the wall', () => {
    const [l, ...rest] = logos([solid()]);
    expect(rest).toEqual([]);
    // The 20 m wall gives w = 0.6 · 20 = 12 and h = 12 / 4 = 3. Under the 8 m top the logo would
    // start at 8 − 3 − 0.6 = 4.4, which the minimum raises to 4.6.
    expect(l).toMatchObject({ x: 10, z: 0, w: 12, h: 3, y0: 4.6, from: 'logo', id: 7 });
    // Adding 0 turns −0 into 0, which toEqual would otherwise tell apart.
    expect([l!.nx, l!.nz].map((v) => Math.round(v * 100) / 100 + 0)).toEqual([0, -1]);
    expect(l!.text).toBe(l!.info.text);
    expect(l!.text.length).toBeGreaterThan(0);
  });

  it.each([
    ['a building under 5 m of wall', { h: 4.8 }],
    ['a 6 m building whose 12 × 3 m logo would need 7.85 m of wall', { h: 6 }],
    ['a building part', { parent: 3 }],
    ['a body lifted more than 2 m', { minHeight: 2.5 }],
    ['a building of another class', { cls: 'office' }],
    ['a building with no wall of 8 m', { ring: [[0, 0], [7, 0], [7, 7], [0, 7]] as [number, number][] }],
    ['a building without name or brand, with no advertisers', { tags: { name: '' } }],
  ])('gives %s no logo', (_label, o) => {
    expect(logos([solid(o)])).toEqual([]);
  });

  it('takes an advertiser of the world for an unnamed building, the same for one seed every time', () => {
    const corps = ['Alfa', 'Beta', 'Gamma'];
    const a = logos([solid({ tags: { name: '' } })], { corps });
    expect(a).toHaveLength(1);
    expect(corps.map((c) => c.toUpperCase())).toContain(a[0]!.text.toUpperCase());
    expect(logos([solid({ tags: { name: '' } })], { corps })[0]!.text).toBe(a[0]!.text);
  });

  it('gives one logo per seed id, and none where a sign already hangs on that wall at that height', () => {
    expect(logos([solid(), solid()])).toHaveLength(1);
    const sign = { x: 12, z: 0, y0: 5, w: 4, h: 1, nx: 0, nz: -1 };
    // The sign is 2 m along the wall from the logo's centre, under (4 + 12) / 2 = 8, and its 5–6 m
    // span lies within the logo's 4.6–7.6 m.
    expect(logos([solid()], { existing: [sign] })).toEqual([]);
    // Lower on the wall, or on a parallel wall across the street: the logo stays.
    expect(logos([solid()], { existing: [{ ...sign, y0: 1, h: 1 }] })).toHaveLength(1);
    expect(logos([solid()], { existing: [{ ...sign, z: -16 }] })).toHaveLength(1);
  });

  it('faces a clockwise or counter-clockwise outline outward the same way', () => {
    const ccw = logos([solid()])[0]!;
    const cw = logos([solid({ ring: [[0, 0], [0, 15], [20, 15], [20, 0]] })])[0]!;
    expect([cw.x, cw.z, Math.round(cw.nz)]).toEqual([ccw.x, ccw.z, Math.round(ccw.nz)]);
  });
});
