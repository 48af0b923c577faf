/*
 * Checks how shop signs, storefronts, doors and number plates are laid out on street walls. The
 * first block calls `layoutWallSigns` on a bare wall with ready-made items. The later ones send
 * buildings through `buildSolids` and roads through `StreetSegmentGrid`, then read the signs,
 * fronts, entrances, plates, ground plan and counters that `placeStorefrontSigns` returns. The
 * last case passes such a plan on to `applyCivicPlates`. Street walls here run along x and face
 * +z, so most positions can be checked by x alone.
 */
import { describe, expect, it } from 'vitest';
import { StreetSegmentGrid } from './grids.ts';
import { buildSolids } from './solids.ts';
import type { Solid, SourceBody } from './solidTypes.ts';
import { shopInfo } from './shopInfo.ts';
import { layoutWallSigns, newSignStats, placeStorefrontSigns, type PoiLike, type FacadeCandidate, type SignItem, type SignRecord, type StorefrontRecord } from './storefrontSigns.ts';
import { applyCivicPlates } from './civicPlates.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * The record is also an output: placement writes the building's `entrances` onto it, so a case
 * that reads them must keep the object it passed in.
 */
const body = (id: number, footprint: Pt[], tags: Record<string, string>, height = 9): SourceBody => ({
  id, osmType: 'way', footprint, holes: [], tags, height, minHeight: 0, levels: 3, heightSource: 'levels', heightIsTotal: false, roofHeight: NaN,
});
const road = (id: number, kind: string, width: number, points: Pt[]) => ({ id, kind, width, points, tags: {} });

/**
 * The wall starts at the origin and runs along +x, so a sign's `x` is also its distance along the
 * wall. The solid is a cast stub with just an eave and a height.
 */
function wall(len: number, eave: number): FacadeCandidate {
  const s = { eave, height: eave } as Solid;
  return { key: '0_0', ri: 0, edge: 0, s, x1: 0, z1: 0, dx: 1, dz: 0, len, nx: 0, nz: -1, facing: true, dEdge: 2, score: 1000 };
}
/**
 * `n` gives each item its own name and source, so items on one wall are not duplicates of each
 * other. `t` is the position asked for along the wall.
 */
const item = (t: number, n = 0): SignItem => ({ info: shopInfo({ shop: 'clothes', name: `S${n}` })!, infoAlt: null, from: 'poi', tags: {}, source: `n${n}`, t });

describe('layoutWallSigns', () => {
  // Widths follow from 0.3 m end margins and 0.25 m gaps: three columns on 12 m give (12 − 0.6 −
  // 0.5) / 3 = 3.63, two on 10 m give 4.575. A sign is a quarter as high as wide, and rows are
  // 0.12 m apart. Under a low eave the first row drops from 3.2 m to fit: 4 − 0.15 − 0.91 = 2.94,
  // with no room for a second row, so four of the seven are lost.
  it.each<[string, number, number, number, { rows: number[]; lost: number; w?: number; y?: number }]>([
    ['seven on a 12 m wall, eave 4 m', 12, 4, 7, { rows: [2.94], lost: 4, w: 3.63, y: 2.94 }],
    ['seven on a 12 m wall, eave 9 m', 12, 9, 7, { rows: [3.2, 3.2 + 3.63 / 4 + 0.12, 3.2 + 2 * (3.63 / 4 + 0.12)], lost: 0 }],
    ['one on a 6 m wall, eave 3 m (storefront 1.95 m high)', 6, 3, 1, { rows: [2], lost: 0, w: 3.4, y: 2 }],
    ['three on a 10 m wall, eave 9 m', 10, 9, 3, { rows: [3.2, 3.2 + 4.575 / 4 + 0.12], lost: 0, w: 4.575 }],
    ['one on a 3.4 m wall, eave 2.9 m', 3.4, 2.9, 1, { rows: [2.05], lost: 0, w: 2.8 }],
  ])('%s', (_l, len, eave, n, want) => {
    const signs: SignRecord[] = [];
    const fronts: StorefrontRecord[] = [];
    const stats = newSignStats();
    // The items all ask for the middle of the wall, so the layout has to spread them itself.
    // Results are appended to `signs` and `fronts` and counted in `stats`.
    layoutWallSigns(wall(len, eave), Array.from({ length: n }, (_, i) => item(len / 2, i)), signs, 1, stats, fronts);
    // Each sign of the first row has its storefront under it: same span, up to just under the sign, the door inside.
    const first = signs.filter((s) => s.y0 === signs[0]!.y0);
    // Comparing the lists of x also fixes their number and order: signs in upper rows add no
    // storefront.
    expect(fronts.map((f) => f.x)).toEqual(first.map((s) => s.x));
    for (const [i, f] of fronts.entries()) {
      expect([f.u0, f.u1, f.h]).toEqual([first[i]!.x - f.w / 2, first[i]!.x + f.w / 2, first[i]!.y0 - 0.05]);
      expect(f.w).toBe(first[i]!.w);
      // The door keeps 0.16 m to either end of its storefront; the 1e-9 only absorbs rounding.
      expect(f.doorU - f.design.doorW / 2).toBeGreaterThanOrEqual(f.u0 + 0.16 - 1e-9);
      expect(f.doorU + f.design.doorW / 2).toBeLessThanOrEqual(f.u1 - 0.16 + 1e-9);
      expect(f.doorU < (f.u0 + f.u1) / 2).toBe(f.doorLeft);
    }
    // An item is either placed or counted in `brakMiejsca`, so the two counters add up to `n`.
    expect(stats.brakMiejsca).toBe(want.lost);
    expect(stats.poi).toBe(n - want.lost);
    // The set keeps insertion order, so this also requires signs to be appended row by row from
    // the lowest up. Rounding to centimetres merges heights that differ only by floating-point
    // error.
    const rows = [...new Set(signs.map((s) => s.y0.toFixed(2)))].map(Number);
    expect(rows).toHaveLength(want.rows.length);
    rows.forEach((r, i) => expect(r).toBeCloseTo(want.rows[i]!, 2));
    if (want.w) expect(signs[0]!.w).toBeCloseTo(want.w, 2);
    if (want.y) expect(signs[0]!.y0).toBeCloseTo(want.y, 2);
    for (const s of signs) {
      expect(s.h).toBeCloseTo(s.w / 4, 9);
      expect(s.x - s.w / 2).toBeGreaterThanOrEqual(0.25);
      expect(s.x + s.w / 2).toBeLessThanOrEqual(len - 0.3 + 1e-9);
      expect(s.y0 + s.h).toBeLessThanOrEqual(eave - 0.15 + 1e-9);
    }
    // Signs of one row never overlap.
    for (const y of rows) {
      // Centres at least one width plus 0.25 m apart leave that gap between neighbouring signs.
      const xs = signs.filter((s) => s.y0.toFixed(2) === y.toFixed(2)).map((s) => s.x).sort((a, b) => a - b);
      for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeGreaterThanOrEqual(signs[0]!.w + 0.25 - 1e-9);
    }
  });
});

// A shop row on the north side of a street along z = 0, a bank, and small walls.
function town(edit: (p: PoiLike) => PoiLike = (p) => p) {
  // The kiosks test the shortest usable wall: 3.3 m gets no sign, 3.4 m does. Buildings 6 and 7
  // carry a shop-like name or tag but get no sign, as a church and a monument.
  const buildings = [
    body(1, rect(0, -12, 24, 10), { building: 'retail', shop: 'supermarket', brand: 'Biedronka', 'addr:street': 'Piotrkowska', 'addr:housenumber': '12' }),
    body(2, rect(30, -12, 12, 10), { building: 'yes', amenity: 'bank', name: 'PKO Bank Polski' }),
    body(3, rect(50, -12, 10, 10), { building: 'yes', amenity: 'pharmacy', name: 'Apteka' }),
    body(4, rect(70, -6.3, 3.3, 3.3), { building: 'kiosk', shop: 'kiosk' }, 3),
    body(5, rect(80, -6.4, 3.4, 3.4), { building: 'kiosk', shop: 'kiosk' }, 2.9),
    body(6, rect(0, -40, 10, 10), { building: 'church', amenity: 'place_of_worship', name: 'Żabka' }),
    body(7, rect(100, -12, 10, 10), { building: 'yes', historic: 'monument', shop: 'clothes', name: 'Stary' }),
  ];
  // Points 902 and 903 straddle the search distance from building 1, whose wall is at z = −2: 12.9
  // + 2 = 14.9 m is accepted, 15 m is not. Point 901 repeats the name of building 3 and 906 that
  // of point 900, differing only in case and spacing.
  const pois: PoiLike[] = [
    { id: 900, x: 6, z: -6, tags: { amenity: 'cafe', name: 'Kawiarnia pod Lipą' } },
    { id: 901, x: 55, z: -6, tags: { amenity: 'pharmacy', name: 'APTEKA' } },
    { id: 902, x: 12, z: 12.9, tags: { shop: 'bakery' } }, // 14.9 m from building 1
    { id: 903, x: 12, z: 13, tags: { shop: 'florist' } }, // 15 m
    { id: 904, x: 12, z: -6, tags: { amenity: 'bench' } },
    { id: 905, x: 104, z: -6, tags: { shop: 'shoes' } },
    { id: 906, x: 7, z: -6, tags: { amenity: 'cafe', name: 'kawiarnia  pod lipą' } },
  ];
  // The centre line is at z = 4 and the road is 8 m wide, so its near edge lies at z = 0, 2 m from
  // most of the walls.
  const roads = [road(1, 'secondary', 8, [[-20, 4], [140, 4]])];
  const solids = buildSolids({ buildings, parts: [] });
  return placeStorefrontSigns(buildings, solids, (s) => s.roof?.ring ?? s.footprint, new StreetSegmentGrid(roads), { pois: pois.map(edit) });
}

describe('placeStorefrontSigns', () => {
  const plan = town();

  it('puts each place on its street wall and counts the drops', () => {
    // The two duplicates are points 901 and 906, and the one without a building is 903.
    expect(plan.stats).toMatchObject({ budynek: 4, poi: 2, poiBezBudynku: 1, poiDuplikat: 2, poiBezSzyldu: 1, poiBezFrontu: 1, brakMiejsca: 0 });
    const texts = plan.signs.map((s) => `${s.id}:${s.text}`).sort();
    expect(texts).toEqual(['1:Biedronka', '1:Kawiarnia pod Lipą', '1:PIEKARNIA', '2:PKO BP', '3:Apteka', '5:KIOSK'].sort());
    // Every sign hangs on the wall facing the street (z = -2, normal towards +z).
    for (const s of plan.signs) {
      expect(s.nz).toBeCloseTo(1, 9);
      // Kiosk 5 spans z from −6.4 to −3, so its street wall stands 1 m behind the others.
      expect(s.z).toBeCloseTo(s.id === 5 ? -3 : -2, 6);
    }
  });

  it('paints chains in their colours and keeps the address', () => {
    const b = plan.signs.find((s) => s.text === 'Biedronka')!;
    // `address` holds the street without the house number. The source is the element type's letter
    // and the id, here a way.
    expect(b).toMatchObject({ info: { bg: '#d9231c', kind: 'supermarket' }, address: 'Piotrkowska', from: 'budynek', source: 'w1' });
    expect(b.infoAlt?.text).toBe('Biedro-Net 2077');
    expect(plan.signs.find((s) => s.text === 'PKO BP')!.info.bg).toBe('#00306e');
  });

  it('names a point\'s node as the source of its sign, and no element for a point without an id', () => {
    expect(plan.signs.find((s) => s.text === 'Kawiarnia pod Lipą')).toMatchObject({ from: 'poi', source: 'n900' });
    // A second town is built with the id taken off a copy of the point, so the shared plan stays
    // unchanged. The sign must still be placed.
    const bare = town((p) => (p.id === 900 ? ({ ...p, id: undefined } as unknown as PoiLike) : p));
    expect(bare.signs.find((s) => s.text === 'Kawiarnia pod Lipą')).toMatchObject({ from: 'poi', source: '' });
  });

  it('places a house-number plate beside the street door, at the door\'s plate height', () => {
    // Only building 1 has address tags, so there is one plate. It takes its x and height from that
    // building's door.
    expect(plan.plates).toHaveLength(1);
    const door = plan.entrances.find((e) => (e as { buildingId: number }).buildingId === 1) as { x: number; z: number; plateY: number };
    expect(plan.plates[0]).toMatchObject({ street: 'Piotrkowska', number: '12', nz: 1, x: door.x, y: door.plateY });
    expect(plan.plates[0]!.z).toBeCloseTo(-2, 6);
  });
});

describe('street doors and shop ground floors', () => {
  type Door = { buildingId: number; kind: string; edge: number; bay: number; bays: number; x: number; z: number; nz: number; width: number; plateY: number };
  // One building 12 m deep south of an east-west street at z = 4; its street wall runs along z = -2.
  const one = (len: number, tags: Record<string, string>, o: { kind?: string; width?: number; kerb?: number; areas?: { footprint: Pt[] }[]; height?: number } = {}) => {
    const b = { ...body(3, rect(0, -14, len, 12), tags, o.height ?? 9), id: 3 };
    // `kerb` is the distance from the wall to the near edge of the road, so the centre line lies
    // half a width further: with the defaults, −2 + 2 + 3 = 3.
    const z = -2 + (o.kerb ?? 2) + (o.width ?? 6) / 2;
    const grid = new StreetSegmentGrid([road(1, o.kind ?? 'residential', o.width ?? 6, [[-50, z], [len + 50, z]])]);
    const solids = buildSolids({ buildings: [b], parts: [] });
    const plan = placeStorefrontSigns([b], solids, (s) => s.roof?.ring ?? s.footprint, grid, { areas: o.areas ?? [] });
    // The ground plan is keyed by the solid object itself, then by edge index, so the lookup needs
    // the same `solids` array that was passed to placement.
    const street = [...(plan.groundPlan.get(solids[0]!)?.values() ?? [])];
    return { plan, doors: plan.entrances as Door[], b, shopWalls: street.filter((e) => e.shop).length };
  };

  // A bay is about 3 m wide, so 6 m gives two and 15 m gives five. The end bays are avoided where
  // there are inner ones; with two bays both are ends, so either will do.
  it.each([
    ['two bays: bay 0 or 1', 6, [0, 1]],
    ['five bays: bays 1 to 3', 15, [1, 2, 3]],
  ])('a building of %s', (_l, len, allowed) => {
    const { plan, doors, b } = one(len, { building: 'apartments' });
    expect(doors).toHaveLength(1);
    const d = doors[0]!;
    expect(allowed).toContain(d.bay);
    expect(d).toMatchObject({ kind: 'door', bays: Math.round(len / 3), nz: 1, width: 1.05, height: 2.15 });
    expect(d.z).toBeCloseTo(-2, 9);
    // The door stands at the centre of its bay: bay 1 of 2 on 6 m gives 1.5 / 2 × 6 = 4.5.
    expect(d.x).toBeCloseTo(((d.bay + 0.5) / d.bays) * len, 9);
    // The plate is 0.4 m above the top of the 2.15 m door.
    expect(d.plateY).toBeCloseTo(2.55, 9);
    expect(plan.stats.wejscia).toBe(1);
    // The same door must appear on the model's record, in the returned entrances and, as a bay
    // number, in the ground plan.
    expect((b as { entrances?: unknown[] }).entrances).toEqual([d]);
    expect([...plan.groundPlan.values()][0]!.get(d.edge)!.doorBay).toBe(d.bay);
  });

  it.each([
    ['a shed', { building: 'shed' }, {}],
    ['a church', { building: 'church', amenity: 'place_of_worship' }, {}],
    ['a building 2.5 m high', { building: 'yes' }, { height: 2.5 }],
  ])('%s gets no street door', (_l, tags, o) => {
    expect(one(12, tags, o).doors).toEqual([]);
  });

  // The primary-road rows bracket the reach of a busy street between 20 and 26 m from the kerb.
  // The house row shows that the building type can rule a shop floor out even 2 m from such a
  // road.
  it.each([
    ['a primary road with its kerb 20 m away', { building: 'apartments' }, { kind: 'primary', width: 10, kerb: 20 }, 1],
    ['a primary road with its kerb 26 m away', { building: 'apartments' }, { kind: 'primary', width: 10, kerb: 26 }, 0],
    ['a residential street', { building: 'apartments' }, {}, 0],
    ['a pedestrian area in front', { building: 'retail' }, { areas: [{ footprint: rect(-20, -1, 60, 3) }] }, 1],
    ['a house on a primary road', { building: 'house' }, { kind: 'primary', width: 10, kerb: 2 }, 0],
  ])('the street wall facing %s is a shop ground floor: %i', (_l, tags, o, n) => {
    const { plan, shopWalls } = one(12, tags, o);
    expect(shopWalls).toBe(n);
    expect(plan.stats.parterHandlowy).toBe(n);
  });
});

describe('storefronts and shop doors', () => {
  const plan = town();
  type Shop = { buildingId: number; kind: string; x: number; z: number; width: number; height: number; plateY: number };
  const shops = plan.entrances as Shop[];

  it('gives every first-row sign a storefront whose span covers its wall and whose door is a shop entrance', () => {
    expect(plan.stats.witryny).toBe(plan.fronts.length);
    // The lists match one to one because no wall in this town needs a second row of signs.
    expect(plan.fronts.map((f) => `${f.id}:${f.info.text}`).sort()).toEqual(plan.signs.map((s) => `${s.id}:${s.text}`).sort());
    for (const f of plan.fronts) {
      expect(plan.groundPlan.get(f.solid)!.get(f.edge)!.overlays).toContainEqual([f.u0, f.u1]);
      // The door is found by its place along the wall, `doorU` from the wall's start. Comparing x
      // is enough because these walls run along x.
      const door = shops.find((e) => e.kind === 'shop' && Math.abs(e.x - (f.x1 + f.dx * f.doorU)) < 1e-9)!;
      expect(door).toMatchObject({ buildingId: f.id, width: f.design.doorW, height: f.design.doorH });
      // The plate goes 0.38 m above the door but stays 0.16 m below the storefront's top, and
      // never under 1.5 m. A storefront 2 m high thus caps it at 1.84 m.
      expect(door.plateY).toBeCloseTo(Math.max(1.5, Math.min(f.design.doorH + 0.38, f.h - 0.16)), 9);
    }
  });

  it('a building with a shop door gets no street door', () => {
    expect(shops.filter((e) => e.kind === 'door').map((e) => e.buildingId)).not.toContain(1);
    // `wejscia` counts street doors only; shop doors are left out.
    expect(plan.stats.wejscia).toBe(shops.filter((e) => e.kind === 'door').length);
  });

  it('a bank keeps no storefront: its plate stays over its door and its shop door is civic', () => {
    const out = applyCivicPlates(plan, [{ id: 2, tags: { building: 'yes', amenity: 'bank', name: 'PKO Bank Polski' } }]);
    const front = plan.fronts.find((f) => f.id === 2)!;
    expect(out.civicFronts).toEqual([front]);
    // The storefront's span must leave the wall's overlays in the returned ground plan, while its
    // door stays as a civic door.
    expect(out.groundPlan.get(front.solid)!.get(front.edge)!.overlays).not.toContainEqual([front.u0, front.u1]);
    expect((out.civicDoors as Shop[]).map((d) => [d.buildingId, d.kind])).toEqual([[2, 'shop']]);
    const plate = (out.signs as SignRecord[]).find((s) => s.id === 2)!;
    // Projecting the plate's position onto the wall direction gives its distance from the wall's
    // start, the same measure as `u0`, `u1` and `doorU`.
    const u = (plate.x - front.x1) * front.dx + (plate.z - front.z1) * front.dz;
    expect(plate.w).toBe(2.4);
    expect(u - plate.w / 2).toBeGreaterThanOrEqual(front.u0 - 1e-9);
    expect(u + plate.w / 2).toBeLessThanOrEqual(front.u1 + 1e-9);
    // The plate may shift from the storefront's middle towards the door, but not away from it. The
    // limits above keep its 2.4 m within the storefront's span.
    expect(Math.abs(u - front.doorU)).toBeLessThan(Math.abs((front.u0 + front.u1) / 2 - front.doorU) + 1e-9);
  });
});
