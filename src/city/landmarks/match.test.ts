/*
 * Checks which solids of a small town a landmark claims, and the centre, boxes, height and clip
 * planes of the resulting item. Small builders supply footprints, solids, a town around one tagged
 * hall and a registry, so a test states only what differs. The generator form is stepped by hand
 * and held against the plain call.
 */
import { describe, expect, it } from 'vitest';
import type { Solid } from '../plan/solidTypes.ts';
import { matchLandmarks, matchLandmarksGen, mostlyInside, type MatchModel } from './match.ts';
import { Slicer } from '../plan/slicer.ts';
import type { LandmarkRegistry } from './registry.ts';

type Pt = [number, number];
const square = (x0: number, z0: number, s: number): Pt[] => [[x0, z0], [x0 + s, z0], [x0 + s, z0 + s], [x0, z0 + s]];
/**
 * Overrides are spread last, so a test can replace any default, such as the empty tags.
 */
const solid = (id: number, footprint: Pt[], o: Partial<Solid> = {}): Solid => ({ id, footprint, holes: [], tags: {}, height: 10, top: 10, ...o }) as Solid;
/** A ring of n points, the first k of them inside the 0..10 square, the rest far away. */
const partRing = (n: number, k: number): Pt[] => Array.from({ length: n }, (_, i) => (i < k ? [2 + i * 0.05, 5] : [50 + i * 0.05, 50]));

const hall = { id: 100, footprint: square(0, 0, 10), tags: { building: 'yes', wikidata: 'Q5' } };
const model = (extra: Partial<MatchModel> = {}): MatchModel => ({ buildings: [hall], parts: [], monuments: [], project: (lat, lon) => [lon * 1000, -lat * 1000], ...extra });
const plan = (defs: LandmarkRegistry['landmarks'], osmAliases: Record<string, string> = {}): LandmarkRegistry => ({ landmarks: defs, osmAliases });
const M = 'skierniewice/hall/hall.glb';

describe('landmark matching', () => {
  // The two rows sit on either side of the limit: 60 of 100 points are enough, 59 are not.
  it.each<[string, number, boolean]>([['59 %', 59, false], ['60 %', 60, true]])('a part with %s of its points inside the landmark is claimed: %s', (_, k, claimed) => {
    expect(mostlyInside(partRing(100, k), [hall])).toBe(claimed);
    // Parent 999 is not the hall's id, so the claim has to come from the points inside it.
    const part = solid(7, partRing(100, k), { parent: 999 });
    const match = matchLandmarks(model(), [solid(100, hall.footprint), part], plan({ Q5: { model: M } }));
    expect(match.of(part) !== null).toBe(claimed);
  });

  it('claims the tagged building and its parts, but not parts with their own use, base solids or unrelated buildings', () => {
    const body = solid(100, hall.footprint);
    const ownPart = solid(101, square(1, 1, 2), { parent: 100 });
    const inside = solid(300, square(2, 2, 2));
    const shop = solid(301, square(2, 2, 2), { parent: 555, tags: { shop: 'bakery' } });
    const base = solid(302, square(2, 2, 2), { parent: 555, base: true });
    const other = solid(400, square(30, 30, 5));
    const match = matchLandmarks(model(), [body, ownPart, inside, shop, base, other], plan({ Q5: { model: M } }));
    expect(match.items.map((i) => i.q)).toEqual(['Q5']);
    // Solid 300 lies wholly inside the hall but has no parent, and stays unclaimed; position alone
    // is not enough.
    expect([body, ownPart, inside, shop, base, other].map((s) => match.of(s)?.q ?? null)).toEqual(['Q5', 'Q5', null, null, null, null]);
    const item = match.items[0]!;
    expect([item.centre, item.box, item.pivotOffset, item.height]).toEqual([{ x: 5, z: 5 }, { minX: 0, maxX: 10, minZ: 0, maxZ: 10 }, null, 10]);
  });

  it('claims the same solids when it gives way to the slicer between runs of a large town', () => {
    // Squares of side 8 stand 12 apart in rows of 50, starting at 20, so none touches the hall's 0
    // to 10 square.
    const others = Array.from({ length: 3000 }, (_, i) => solid(1000 + i, square(20 + (i % 50) * 12, 20 + Math.floor(i / 50) * 12, 8)));
    const solids = [solid(100, hall.footprint), solid(101, square(1, 1, 2), { parent: 100 }), ...others];
    const town = model({ buildings: [hall, ...others.map((o) => ({ id: o.id, footprint: o.footprint, tags: { building: 'yes' } }))] });
    const whole = matchLandmarks(town, solids, plan({ Q5: { model: M } }));
    const gen = matchLandmarksGen(town, solids, plan({ Q5: { model: M } }), new Slicer({ budget: 0 }));
    let r = gen.next();
    let yields = 0;
    // The first result was fetched before the loop, so it is counted too; once done, the value
    // holds the finished match.
    for (; !r.done; r = gen.next()) yields++;
    expect(yields).toBeGreaterThan(4);
    expect(solids.map((x) => r.value!.of(x)?.q ?? null)).toEqual(solids.map((x) => whole.of(x)?.q ?? null));
    expect([...r.value!.items[0]!.solids].map((x) => x.id)).toEqual([100, 101]);
  });

  // Each row gives a registry and the one key expected, or null for no item at all. In the last
  // row the hall is tagged Q5, yet Q9 names it in its list and Q5 ends up without an item.
  it.each<[string, LandmarkRegistry, string | null]>([
    ['no model', plan({ Q5: { model: null, assetId: 'ski-x' } }), null],
    ['an alias', plan({ 'ski-hall': { model: M } }, { 'way/200': 'ski-hall' }), 'ski-hall'],
    ['a suppression list wins over the tag', plan({ Q5: { model: M }, Q9: { model: M, suppressOsmExtrusion: ['way/100'] } }), 'Q9'],
  ])('matches by %s', (_, p, key) => {
    // This building carries no tags, so only the alias for way/200 can tie it to a landmark.
    const b2 = { id: 200, footprint: square(20, 0, 10), tags: {} };
    const solids = [solid(100, hall.footprint), solid(200, b2.footprint)];
    const match = matchLandmarks(model({ buildings: [hall, b2] }), solids, p);
    expect(match.items.map((i) => i.q).sort()).toEqual(key ? [key] : []);
  });

  it('places the centre at the pivot, keeps guard boxes and cuts by the clip plane of the element', () => {
    // The pivot projects to (6, 4) and the clip origin to (5, 5), the middle of the hall.
    const def = {
      model: M, pivot: { lat: -0.004, lon: 0.006 }, lodMetric: 'aabb' as const, suppressOsmExtrusion: ['way/100'],
      suppressOsmClip: { 'way/100': { origin: { lat: -0.005, lon: 0.005 }, normalAzimuthDeg: 90 } },
    };
    const body = solid(100, hall.footprint);
    const item = matchLandmarks(model(), [body], plan({ Q5: def })).items[0]!;
    expect(item.centre).toEqual({ x: 6, z: 4 });
    // From the footprint's middle (5, 5) to the pivot is one unit along each axis, hence the
    // square root of 2.
    expect(item.pivotOffset).toBeCloseTo(Math.SQRT2);
    expect(item.guardBoxes).toEqual([{ minX: 0, maxX: 10, minZ: 0, maxZ: 10 }]);
    const c = item.clips.get(body)!;
    expect([c.x, c.z, c.nx]).toEqual([5, 5, 1]);
    // An azimuth of 90 degrees points along +x; the z part is compared loosely because the cosine
    // of a right angle is not exactly zero in floating point.
    expect(c.nz).toBeCloseTo(0, 12);
  });
});
