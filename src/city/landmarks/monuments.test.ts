/*
 * Checks how map tags become monument records, how the records of a town are collected, and how a
 * record gets its name plaque, all on plain data without rendering. The cases follow the order the
 * code works in: tags pick a type, the type and height tag fix the sizes, collecting removes
 * duplicates and hangs plaques on walls, and the plaque generator picks a footprint edge. Sizes
 * that depend on seeded draws are checked as ranges or against the record's own values, the fixed
 * ones exactly.
 */
import { describe, expect, it } from 'vitest';
import { StreetSegmentGrid } from '../plan/grids.ts';
import { collectMonuments, heightTag, monumentPlaque, monumentRecord, monumentType, nearestMountWall, type Monument, type MonumentFeature } from './monuments.ts';

/**
 * Drives a generator to its end and hands back its return value, dropping whatever it yields, so
 * `monumentPlaque` can be tested like a plain function.
 */
const run = <T>(g: Generator<unknown, T, unknown>): T => {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
};
/**
 * The corners run in the same order as the default footprint of a point monument, which matters
 * where a test names the first edge: that is the one at z − s / 2.
 */
const square = (x: number, z: number, s: number): [number, number][] => [[x - s / 2, z - s / 2], [x + s / 2, z - s / 2], [x + s / 2, z + s / 2], [x - s / 2, z + s / 2]];
/**
 * Without a footprint or an `osmType`, the record falls back to the type 'node' and to a seeded
 * square around (x, z).
 */
const node = (id: number, tags: Record<string, string>, x = 0, z = 0): MonumentFeature => ({ id, tags, x, z });

describe('monument types', () => {
  // Several rows pin the order of the checks. "Konny" in the name makes a rider only with
  // `artwork_type` statue, so the memorial statue of that name stays a statue, and a plain
  // monument turns into a column once its height tag passes 10 m.
  it.each<[Record<string, string>, string | null]>([
    [{ historic: 'memorial', memorial: 'plaque' }, 'plaque'],
    [{ tourism: 'artwork', artwork_type: 'relief' }, 'plaque'],
    [{ tourism: 'information', information: 'board' }, 'information'],
    [{ tourism: 'information', information: 'office' }, null],
    [{ historic: 'memorial', memorial: 'board' }, 'information'],
    [{ historic: 'memorial', memorial: 'stone' }, 'stone'],
    [{ historic: 'memorial', memorial: 'obelisk' }, 'obelisk'],
    [{ historic: 'memorial', memorial: 'stele' }, 'stele'],
    [{ man_made: 'flagpole' }, 'flagpole'],
    [{ man_made: 'column' }, 'column'],
    [{ tourism: 'artwork', artwork_type: 'statue', name: 'Pomnik konny Piłsudskiego' }, 'equestrian'],
    [{ tourism: 'artwork', artwork_type: 'statue', subject: 'Horse and rider' }, 'equestrian'],
    [{ tourism: 'artwork', artwork_type: 'statue', name: 'Chopin' }, 'statue'],
    [{ historic: 'memorial', memorial: 'statue', name: 'Konny' }, 'statue'],
    [{ historic: 'memorial', memorial: 'bust' }, 'bust'],
    [{ historic: 'wayside_cross' }, 'cross'],
    [{ historic: 'wayside_shrine' }, 'shrine'],
    [{ tourism: 'artwork', artwork_type: 'mural' }, 'mural'],
    [{ tourism: 'artwork', artwork_type: 'installation' }, 'sculpture'],
    [{ historic: 'memorial' }, 'stele'],
    [{ historic: 'monument', height: '14' }, 'column'],
    [{ tourism: 'artwork' }, 'sculpture'],
    [{ historic: 'monument' }, 'statue'],
    [{ amenity: 'bench' }, null],
  ])('%j → %s', (tags, type) => {
    expect(monumentType(tags)).toBe(type);
  });

  // '0' parses but is refused as not positive, '-3' does not match the pattern at all, and '900'
  // is cut to the 400 m cap.
  it.each<[string | undefined, number | null]>([['12,5', 12.5], ['7 m', 7], ['0', null], ['-3', null], ['abc', null], ['900', 400], [undefined, null]])('height tag %j → %s', (h, v) => {
    expect(heightTag(h === undefined ? {} : { height: h })).toBe(v);
  });
});

describe('monument records', () => {
  it.each<[Record<string, string>, (m: Monument) => void]>([
    [{ historic: 'memorial', memorial: 'plaque' }, (m) => expect([m.h, m.base, m.tall, m.steps]).toEqual([2.025, 0, false, 0])],
    [{ tourism: 'information', information: 'map' }, (m) => expect([m.h, m.base]).toEqual([2, 0])],
    [{ historic: 'memorial', memorial: 'stone', height: '9' }, (m) => expect([m.h, m.base, m.tall]).toEqual([3, 0, false])],
    [{ historic: 'memorial', memorial: 'obelisk' }, (m) => {
      expect([m.h, m.base]).toEqual([4.5, 0.15 * 4.5]);
      // The side of the seeded square is at least 1.2 m, so 0.4 of it is at least 0.48 m and the
      // limit of 0.09 × 4.5 = 0.405 m decides the radius.
      expect(m.radius).toBeLessThanOrEqual(0.09 * 4.5);
    }],
    [{ historic: 'memorial', memorial: 'column', height: 'wysoki' }, (m) => expect(m.h).toBe(5)],
    [{ man_made: 'obelisk' }, (m) => {
      expect(m.tall).toBe(true);
      expect(m.h).toBeGreaterThanOrEqual(12);
      expect(m.h).toBeLessThan(18);
      expect([2, 3]).toContain(m.steps);
    }],
    [{ tourism: 'artwork', artwork_type: 'statue', height: '4' }, (m) => {
      // A tagged statue height puts the plinth at 0.3 to 0.4 of it: 4 m gives 1.2 to 1.6 m, well
      // under the cap of 0.65 × 4 = 2.6 m.
      expect(m.base).toBeGreaterThanOrEqual(1.2);
      expect(m.base).toBeLessThan(1.6);
    }],
    [{ man_made: 'flagpole' }, (m) => expect([m.h, m.tall]).toEqual([7, false])],
    [{ historic: 'memorial', memorial: 'bust' }, (m) => expect(m.h).toBe(2.5)],
  ])('%j', (tags, check) => {
    const m = monumentRecord(node(1234, tags, 5, 7))!;
    check(m);
    expect(m.base).toBeLessThanOrEqual(m.h);
  });

  it('takes the footprint centre and type for areas and a seeded square for points', () => {
    const area = monumentRecord({ id: 9, tags: { historic: 'memorial' }, geom: 'area', footprint: square(10, 20, 4) })!;
    expect([area.x, area.z, area.osmType, area.footprint.length]).toEqual([10, 20, 'way', 4]);
    const pt = monumentRecord(node(9, { historic: 'memorial' }, 3, 4))!;
    const side = pt.footprint[1]![0] - pt.footprint[0]![0];
    expect(pt.osmType).toBe('node');
    expect(side).toBeGreaterThanOrEqual(1.2);
    expect(side).toBeLessThan(2.5);
    // With neither a footprint nor coordinates the centre stays NaN, which gives null rather than
    // a record at the origin.
    expect(monumentRecord({ id: 9, tags: { historic: 'memorial' } })).toBeNull();
    expect(monumentRecord(node(9, { shop: 'bakery' }))).toBeNull();
  });

  it('draws the same variety for the same id and different variety across ids', () => {
    const a = monumentRecord(node(77, { historic: 'monument' }))!;
    expect(monumentRecord(node(77, { historic: 'monument' }))).toEqual(a);
    // Counting distinct rotations, with some room for coincidence, shows that the id feeds the
    // seed.
    const rots = new Set(Array.from({ length: 20 }, (_, i) => monumentRecord(node(i + 1, { historic: 'monument' }))!.rot));
    expect(rots.size).toBeGreaterThan(15);
  });
});

describe('collecting monuments', () => {
  // The id must differ from those of the monuments, because `collectMonuments` leaves out
  // buildings that share an id with a monument feature.
  const wall = { id: 500, footprint: [[0, 0], [20, 0], [20, 10], [0, 10]] as [number, number][] };

  it('sorts by type and id, keeps the first of each element and hangs plaques on walls', () => {
    const list = collectMonuments({
      monuments: [
        { ...node(30, { historic: 'memorial', memorial: 'plaque', name: 'Tablica' }, 5, -1), osmType: 'node' },
        { id: 4, osmType: 'way', tags: { historic: 'memorial' }, geom: 'area', footprint: square(40, 40, 3) },
        { ...node(2, { man_made: 'flagpole' }, 60, 60), osmType: 'node' },
        { ...node(2, { man_made: 'flagpole' }, 61, 61), osmType: 'node' },
      ],
      buildings: [wall],
    });
    expect(list.map((m) => `${m.osmType}/${m.id}`)).toEqual(['node/2', 'node/30', 'way/4']);
    // Both flagpoles have the key node/2; x = 60 shows that the first one in the input is kept.
    expect(list[0]!.x).toBe(60);
    const plaque = list[1]!;
    expect(plaque.panel).not.toBeNull();
    expect(plaque.panel!.x).toBeCloseTo(0);
    // The panel is an offset from the monument's centre: the wall runs along z = 0, the plaque
    // hangs 0.06 m outside it at z = −0.06, and the centre is at z = −1, so the offset is 0.94.
    expect(plaque.panel!.z).toBeCloseTo(0.94);
    expect(list[2]!.panel).toBeNull();
  });

  it('skips a statue standing inside a monument building that has a taller part', () => {
    const plinth = { id: 1, tags: { historic: 'monument' }, geom: 'area', building: true, footprint: square(0, 0, 10) };
    // Its 20 m exceed the 15 m part and all its corners lie inside the plinth's outline; both are
    // needed for the statue to be dropped.
    const statue = { id: 2, tags: { tourism: 'artwork', artwork_type: 'statue', height: '20' }, geom: 'area', footprint: square(0, 0, 2) };
    const parts = [{ id: 3, parent: 1, tags: { height: '15' } }];
    const list = collectMonuments({ monuments: [plinth, statue], parts });
    // The plinth has no height tag of its own, so it takes the 15 m of its part. Without parts, as
    // in the next check, nothing marks the statue as a double and both stay.
    expect(list.map((m) => [m.id, m.h])).toEqual([[1, 15]]);
    expect(collectMonuments({ monuments: [plinth, statue], parts: [] }).map((m) => m.id)).toEqual([1, 2]);
  });

  it.each<[string, [number, number], number | null]>([
    ['near the wall, facing away from the building', [10, -2], Math.PI],
    ['too far', [10, -20], null],
  ])('a plaque %s', (_, [x, z], rot) => {
    const m = monumentRecord(node(5, { historic: 'memorial', memorial: 'plaque' }, x, z))!;
    const mount = nearestMountWall(m, [wall], 3, 0.45);
    if (rot === null) expect(mount).toBeNull();
    else {
      expect(mount!.rot).toBeCloseTo(rot);
      expect(mount!.z).toBeCloseTo(2 - 0.06);
    }
  });
});

describe('name plaques', () => {
  const base = monumentRecord({ id: 11, tags: { historic: 'memorial', name: '  Pomnik   Ofiar  ' }, geom: 'area', footprint: square(0, 0, 2) })!;

  it('puts the plaque on the side facing the nearest street', () => {
    const grid = new StreetSegmentGrid([{ kind: 'residential', width: 6, points: [[-50, 10], [50, 10]], tags: {} }]);
    const p = run(monumentPlaque(base, grid, null))!;
    // Adding 0 turns −0 into 0, which `toEqual` would otherwise tell apart. The edge at z = 1
    // faces the street at z = 10, while the opposite edge faces away and has 1000 added to its
    // score.
    expect([p.x, p.z, p.nx, p.nz].map((v) => v + 0)).toEqual([0, 1, 0, 1]);
    // The edge is 2 m long, and 0.86 × 2 = 1.72 m is cut to the widest plaque of 1.3 m.
    expect(p.w).toBeCloseTo(1.3);
    expect(p.h).toBe(0.32);
    expect(p.y0).toBe(Math.max(0.12, Math.min(1.05, base.base - 0.42)));
    expect(p.text).toBe('Pomnik Ofiar');
    expect(p.info).toEqual({ text: 'Pomnik Ofiar', bg: '#292923', fg: '#e8dfc5' });
  });

  it('takes the first edge without streets and narrows the plaque on short edges', () => {
    const small = { ...base, footprint: square(0, 0, 1) };
    const p = run(monumentPlaque(small, null, null))!;
    // Without a grid an edge's score is its index, so the first edge wins.
    expect([p.x, p.z]).toEqual([0, -0.5]);
    expect(p.w).toBeCloseTo(0.86);
  });

  it('faces outward with its front, (−dz, dx), on rings wound either way', () => {
    const ring = square(0, 0, 2);
    // The two windings take both paths: the first edge of `ring` has to be turned round to face
    // outward, that of the reversed ring does not.
    for (const footprint of [ring, [...ring].reverse()]) {
      const p = run(monumentPlaque({ ...base, footprint }, null, null))!;
      expect([-p.dz - p.nx, p.dx - p.nz].map((v) => Math.abs(v))).toEqual([0, 0]);
      // The centre is at the origin, so a positive product of position and normal means the plaque
      // faces away from the monument.
      expect(p.x * p.nx + p.z * p.nz).toBeGreaterThan(0);
    }
  });

  it.each<[string, Partial<Monument>, [number, number, number] | null]>([
    ['no name', { name: '' }, null],
    ['a board', { type: 'information' }, null],
    ['a long name', { name: 'x'.repeat(37) }, null],
    ['a free plaque', { type: 'plaque', rot: 0, panel: null }, [0.8, 0.24, 0.73]],
    ['a wall plaque', { type: 'plaque', rot: 0, panel: { d: 1, x: 0, z: 1, rot: Math.PI / 2 } }, [0.8, 0.24, 1.68]],
  ])('%s', (_, patch, size) => {
    const p = run(monumentPlaque({ ...base, ...patch }, null, null));
    expect(p && [p.w, p.h, p.y0]).toEqual(size);
    if (p && patch.panel) expect([p.z, p.dx, p.nz]).toEqual([1, Math.cos(Math.PI / 2), Math.cos(Math.PI / 2)]);
  });
});
