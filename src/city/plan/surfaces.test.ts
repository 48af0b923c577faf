/*
 * Checks how roads and areas get their surface class and tint, how old-town zones and sidewalk
 * sides are worked out, and how the polyline helpers and the two spatial grids behave at their
 * limits. The two small builders below supply one road or area at a time, so that a case differs
 * from the next only in kind, width, tags or id. Many cases sit right on or beside a threshold,
 * and changing their numbers can leave a rule untested.
 */
import { describe, expect, it } from 'vitest';
import { RingGrid, RoadSegmentGrid } from './grids.ts';
import { dedupePolyline, offsetPolyline, pointAlong } from './rings.ts';
import { areaSurface, oldTownAreas, oldTownStone, roadSurface, sidewalkSides, type AreaLike, type RoadLike } from './surfaces.ts';

const road = (kind: string, width: number, tags: Record<string, string> = {}, id = 1): RoadLike => ({ id, kind, width, points: [[0, 0], [10, 0]], tags });
const area = (kind: string, tags: Record<string, string> = {}): AreaLike => ({ id: 5, kind, footprint: [[0, 0], [10, 0], [10, 10], [0, 10]], holes: [], tags });

describe('street surfaces', () => {
  it.each([
    ['asphalt in capitals with a second value', road('residential', 6, { surface: 'ASPHALT;gravel' }), 'asphalt', '#3A3A3F'],
    ['a paved cycleway', road('cycleway', 2, { surface: 'paved' }), 'asphaltRed', '#8F3F36'],
    ['a paved 3 m service road', road('service', 3, { surface: 'paved' }), 'paving', '#B9B9B5'],
    ['an untagged 3 m service road', road('service', 3), 'asphalt', '#3A3A3F'],
    ['an untagged wide track', road('track', 6), 'ground', '#8A8578'],
    ['steps', road('steps', 2), 'paving', '#B9B9B5'],
    ['paving stones on a street', road('residential', 6, { surface: 'paving_stones' }), 'paving', '#8C8A86'],
  ])('road: %s', (_n, r, cls, tint) => {
    expect(roadSurface(r)).toMatchObject({ cls, tint });
  });

  // The two tartan rows differ only in case: the class is pitch for both, but the sports tint
  // needs the lower-case value. The two beach rows show that the same tag changes a park to sand
  // and leaves a car park as asphalt.
  it.each([
    ['tartan in capitals gets no sports tint', area('pitch', { surface: 'TARTAN' }), 'pitch', '#5F9A50'],
    ['tartan', area('pitch', { surface: 'tartan' }), 'pitch', '#A24A3C'],
    ['a beach in a park', area('park', { natural: 'beach' }), 'sand', '#D2BF8C'],
    ['a beach on a car park', area('parking', { natural: 'beach' }), 'asphalt', '#515156'],
    ['a residential area', area('residential'), 'grass', '#7D9455'],
    ['an unknown kind', area('quarry'), 'ground', '#8A8578'],
  ])('area: %s', (_n, a, cls, tint) => {
    expect(areaSurface(a)).toMatchObject({ cls, tint });
  });

  it('water has no surface', () => {
    expect(areaSurface(area('water', { surface: 'asphalt' }))).toBeNull();
  });

  it('old town: steps stay paving, a footway becomes stone by its id, the same every run', () => {
    const inside = () => true;
    expect(roadSurface(road('steps', 2), { oldTown: inside }).cls).toBe('paving');
    const fw = roadSurface(road('footway', 3, {}, 42), { oldTown: inside });
    // The expected stone comes from the same id, 42, so the test pins the choice to the id without
    // fixing which stone it is; the next line limits it to the two allowed ones.
    expect(fw).toMatchObject({ cls: oldTownStone(42), src: 'zone' });
    expect(['sett', 'cobble']).toContain(fw.cls);
  });

  it('the grid rule needs six buildings and 30 % of them historic', () => {
    const house = (x: number, historic: boolean) => ({ footprint: [[x, 0], [x + 1, 0], [x + 1, 1], [x, 1]] as [number, number][], tags: (historic ? { historic: 'yes' } : {}) as Record<string, string> });
    const five = Array.from({ length: 5 }, (_, i) => house(i * 3, true));
    // All five are historic, so only the count of buildings can make this fail.
    expect(oldTownAreas({ areas: [], buildings: five })(0, 0)).toBe(false);
    const twenty = Array.from({ length: 20 }, (_, i) => house(i * 3, i < 6));
    // Six of twenty is exactly 30 %, so the limit itself counts as old town.
    expect(oldTownAreas({ areas: [], buildings: twenty })(0, 0)).toBe(true);
    // Again twenty houses, now with five historic: 25 % falls short although the count is
    // sufficient.
    const nineteen = Array.from({ length: 20 }, (_, i) => house(i * 3, i < 5));
    expect(oldTownAreas({ areas: [], buildings: nineteen })(0, 0)).toBe(false);
  });

  // The expected pair is left, then right. Tagging one side alone settles both: a "yes" on the
  // right leaves the left without a sidewalk.
  it.each([
    [{ sidewalk: 'separate' }, 'residential', [false, false]],
    [{ 'sidewalk:right': 'yes' }, 'residential', [false, true]],
    [{ 'sidewalk:right': 'no' }, 'residential', [false, false]],
    [{}, 'residential', [true, true]],
    [{}, 'service', [false, false]],
  ])('sidewalk sides of %j on a %s road', (tags, kind, sides) => {
    expect(sidewalkSides({ kind, tags })).toEqual(sides);
  });
});

describe('road segment and ring grids', () => {
  it('drops points at 0.3 m or less from the last kept one', () => {
    // The distance runs from the last kept point and not from the previous one: 0.31 is only 0.01
    // past the dropped point but more than 0.3 from the start, so it stays.
    expect(dedupePolyline([[0, 0], [0.3, 0], [0.31, 0]])).toEqual([[0, 0], [0.31, 0]]);
  });

  it('keeps paths and tunnels out of the road grid, but not culverts', () => {
    const roads = [road('footway', 3.9), road('residential', 6, { tunnel: 'yes' }), road('residential', 6, { tunnel: 'building_passage' }), road('residential', 6, { tunnel: 'culvert' })];
    // `ri` is the road's index in the input, so the sole survivor is the culvert at index 3.
    expect(new RoadSegmentGrid(roads).segs.map((s) => s.ri)).toEqual([3]);
  });

  it('covered counts only other roads and honours the pad', () => {
    const roads: RoadLike[] = [0, 1, 2, 3, 4, 5].map((i) => ({ id: i, kind: 'residential', width: 6, points: [[0, i * 100], [50, i * 100]], tags: {} }));
    const g = new RoadSegmentGrid(roads);
    // The third argument is the index of the road to ignore. The point lies on the centre line of
    // road 5, so ignoring that road leaves nothing near, while -1 ignores none.
    expect(g.covered(10, 500, 5)).toBe(false);
    expect(g.covered(10, 500, -1)).toBe(true);
    // A pad of -0.1 shrinks the half width from 3 to 2.9, which puts 2.95 outside and 2.8 inside.
    expect(g.covered(10, 500 + 2.95, -1, -0.1)).toBe(false);
    expect(g.covered(10, 500 + 2.8, -1, -0.1)).toBe(true);
  });

  it('an offset at a hairpin stays within 2.5 × the offset; a distance past the end gives the last point', () => {
    // The line turns back almost on itself at (10, 0), where an uncapped mitre would shoot far
    // out; the 1e-9 allows for rounding.
    const pts = [[0, 0], [10, 0], [0, 0.2]];
    offsetPolyline(pts, 1).forEach((q, i) => {
      expect(Math.hypot(q.x - pts[i]![0]!, q.z - pts[i]![1]!)).toBeLessThanOrEqual(2.5 + 1e-9);
    });
    expect(pointAlong([[0, 0], [10, 0]], 50)).toMatchObject({ x: 10, z: 0, tx: 1, seg: 0 });
  });

  it('a ray skips hits closer than tMin', () => {
    const g = new RingGrid([{ ring: [[0, 0], [10, 0], [10, 10], [0, 10]] as [number, number][] }]);
    // The ray starts on the west wall itself, so with tMin 0 it hits at once; with 0.1 that hit is
    // skipped and the east wall at 10 is the first.
    expect(g.ray(0, 5, 1, 0, 0, 50)?.t).toBe(0);
    expect(g.ray(0, 5, 1, 0, 0.1, 50)?.t).toBe(10);
    expect(g.inside(5, 5)).toBe(true);
  });
});
