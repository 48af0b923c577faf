import { describe, expect, it } from 'vitest';
import { RoadSegmentGrid } from './grids.ts';
import {
  kerbLines, laneDashes, laneDashesGen, markPitch, placeManholes, placeManholesGen, roadPatches, roadPatchesGen, streetHash, zebraCrossings, zebraCrossingsGen,
  zebraStripes, type Crossing, type MarkRoad,
} from './markings.ts';
import { Slicer } from './slicer.ts';
import { oldTownHash, sidewalkSides } from './surfaces.ts';

const street = (id: number, points: number[][], width = 7, kind = 'residential', tags: Record<string, string> = {}): MarkRoad => ({ id, kind, width, points, tags });
const footway = (id: number, points: number[][], tags: Record<string, string> = {}): MarkRoad => ({ id, kind: 'footway', width: 2, points, tags });
const deg = (d: number): [number, number] => [Math.cos((d * Math.PI) / 180), Math.sin((d * Math.PI) / 180)];
const across = (id: number, x: number, angle: number): MarkRoad => {
  const [c, s] = deg(angle);
  return footway(id, [[x - 15 * c, -15 * s], [x + 15 * c, 15 * s]]);
};
const crossingsOf = (roads: MarkRoad[]): Crossing[] => zebraCrossings(roads, new RoadSegmentGrid(roads));

describe('street hashes', () => {
  it('keeps both hashes with their own fixed values', () => {
    expect(streetHash(12345, 3)).toBeCloseTo(0.4775568, 6);
    expect(oldTownHash(12345, 3)).toBeCloseTo(0.3343065, 6);
    expect(streetHash(0)).toBe(streetHash(1));
    expect(streetHash(-7.6, 2)).toBe(streetHash(7, 2));
  });
});

describe('zebra crossings', () => {
  const main = street(1, [[-100, 0], [100, 0]]);
  it.each([
    ['a footway at 20° gets none', [across(10, 0, 20)], 0],
    ['a footway at 35° gets one', [across(10, 0, 35)], 1],
    ['two footways 4 m apart give one', [across(11, 0, 90), across(10, 4, 90)], 1],
    ['two footways 6 m apart give two', [across(11, 0, 90), across(10, 6, 90)], 2],
    ['a footway in a tunnel gets none', [footway(10, [[0, -10], [0, 10]], { tunnel: 'yes' })], 0],
    ['a footway 2 m from a side road gets none', [across(10, 0, 90), street(2, [[4, 0], [4, 40]], 5, 'service')], 0],
    ['a footway 9 m from a side road gets one', [across(10, 0, 90), street(2, [[12.5, 0], [12.5, 40]], 5, 'service')], 1],
  ])('%s', (_n, others, n) => {
    expect(crossingsOf([main, ...(others as MarkRoad[])]).length).toBe(n);
  });

  it('keeps the crossing of the lower footway id and records the road across', () => {
    const [c] = crossingsOf([main, across(11, 0, 90), across(10, 4, 90)]);
    expect(c).toMatchObject({ id: 10, road: 0, w: 7, zebra: true });
    expect(c!.x).toBeCloseTo(4);
    expect(Math.abs(c!.tx)).toBeCloseTo(1);
  });

  it.each([[7, 6], [4, 3], [2, 2]])('a crossing on a %d m road has %d stripes, spread across it', (w, n) => {
    const s = zebraStripes({ x: 0, z: 0, tx: 1, tz: 0, nx: 0, nz: 1, w, road: 0, id: 3, zebra: true });
    expect(s.length).toBe(n);
    expect(s.map((q) => q.cz)).toEqual(s.map((_q, i) => i - (n - 1) / 2));
    for (const q of s) {
      expect(q).toMatchObject({ len: 4, w: 0.5, tx: 1 });
      expect(q.shade).toBeGreaterThanOrEqual(0.8);
      expect(q.shade).toBeLessThan(0.98);
    }
  });
});

describe('lane dashes, patches and manholes', () => {
  it.each([[8.9, false], [9, true]])('a %d m road gets dashes: %s', (w, some) => {
    const roads = [street(4, [[0, 0], [60, 0]], w)];
    const d = laneDashes(roads, new RoadSegmentGrid(roads), []);
    expect(d.length > 0).toBe(some);
    if (some) {
      expect(d[0]!.a[0]).toBeGreaterThanOrEqual(1.5);
      expect(d[0]!.a[0]).toBeLessThan(2.5);
      expect(Math.max(...d.map((p) => p.b[0]))).toBeLessThanOrEqual(58.5);
      for (const p of d) expect(p.b[0] - p.a[0]).toBeCloseTo(3);
    }
  });

  it('a dash follows a bend in pieces and none lies across a crossing', () => {
    const roads = [street(4, [[0, 0], [40, 0], [40, 40]], 10)];
    const grid = new RoadSegmentGrid(roads);
    const d = laneDashes(roads, grid, []);
    const total = d.reduce((s, p) => s + Math.hypot(p.b[0] - p.a[0], p.b[1] - p.a[1]), 0);
    expect(total / 3).toBeCloseTo(Math.round(total / 3), 5);
    const c: Crossing = { x: 20, z: 0, tx: 1, tz: 0, nx: 0, nz: 1, w: 10, road: 0, id: 1, zebra: true };
    const cut = laneDashes(roads, grid, [c]);
    expect(cut.some((p) => Math.abs(p.a[0] - 20) < 2.6 && p.a[1] === 0)).toBe(false);
  });

  it.each([
    ['a 7.9 m long road', [[0, 0], [7.9, 0]], 7, 0, 0],
    ['a 5.9 m wide road', [[0, 0], [400, 0]], 5.9, 0, 0],
  ])('%s gets no patches or manholes', (_n, pts, w) => {
    const roads = [street(6, pts as number[][], w)];
    const g = new RoadSegmentGrid(roads);
    expect(roadPatches(roads, g, [])).toEqual([]);
    expect(placeManholes(roads, g, [])).toEqual([]);
  });

  it('places manholes 30 to 60 m apart on the carriageway', () => {
    const roads = [street(6, [[0, 0], [600, 0]], 8)];
    const m = placeManholes(roads, new RoadSegmentGrid(roads), []);
    expect(m.length).toBeGreaterThan(6);
    for (let i = 1; i < m.length; i++) {
      expect(m[i]!.x - m[i - 1]!.x).toBeGreaterThanOrEqual(30);
      expect(m[i]!.x - m[i - 1]!.x).toBeLessThanOrEqual(60);
    }
    for (const q of m) expect(Math.abs(q.z)).toBeLessThanOrEqual(2.4 + 1e-9);
    const p = roadPatches(roads, new RoadSegmentGrid(roads), []);
    for (const q of p) expect(Math.abs(q.z) + q.w / 2).toBeLessThanOrEqual(3.5 + 1e-9);
  });
});

describe('kerb lines', () => {
  it('a street with a left sidewalk gets a left line only, cut at a crossing and where it joins another road', () => {
    const roads = [street(1, [[0, 0], [100, 0]], 7, 'residential', { sidewalk: 'left' }), street(2, [[60, 0], [60, 50]], 6, 'residential', { sidewalk: 'no' })];
    const grid = new RoadSegmentGrid(roads);
    const c: Crossing = { x: 30, z: 0, tx: 1, tz: 0, nx: 0, nz: 1, w: 7, road: 0, id: 9, zebra: true };
    const lines = kerbLines(roads, grid, [c], sidewalkSides);
    expect(lines.every((l) => l.road === 0 && l.side === -1)).toBe(true);
    expect(lines.length).toBe(2);
    for (const l of lines) for (const p of l.pts) expect(p.nz).toBeCloseTo(-1);
    expect(Math.max(...lines[0]!.pts.map((p) => p.x))).toBeLessThan(30 - 2.3);
    expect(Math.min(...lines[1]!.pts.map((p) => p.x))).toBeGreaterThan(30 + 2.3);
    const both = kerbLines(roads, grid, [c], () => [true, true]);
    const right = both.filter((l) => l.road === 0 && l.side === 1);
    expect(right.length).toBe(3);
  });
});

describe('pitch markings', () => {
  const rect = (L: number, W: number): number[][] => [[0, 0], [L, 0], [L, W], [0, W]];
  it.each([
    ['60 × 40 m', rect(60, 40), 0.08, 1.8, 5 + 24],
    ['100 × 64 m', rect(100, 64), 0.12, 9.15, 5 + 24 + 6],
  ])('a pitch of %s', (_n, ring, w, radius, segs) => {
    const m = markPitch(ring)!;
    expect(m.w).toBe(w);
    expect(m.segs.length).toBe(segs);
    const L = ring[1]![0]!;
    const W = ring[2]![1]!;
    const circle = m.segs.slice(5, 29);
    for (const s of circle) expect(Math.hypot(s.a[0] - L / 2, s.a[1] - W / 2)).toBeCloseTo(radius);
    if (segs > 29) {
      const box = m.segs.slice(29, 32);
      const zs = box.flatMap((s) => [s.a[1], s.b[1]]);
      expect(Math.max(...zs) - Math.min(...zs)).toBeCloseTo(40.3);
      expect(Math.max(...box.flatMap((s) => [s.a[0], s.b[0]])) - 0.5).toBeCloseTo(16.5);
    }
  });
  it.each([
    ['an L-shaped area', [[0, 0], [60, 0], [60, 20], [30, 20], [30, 40], [0, 40]]],
    ['a 7 m long area', rect(7, 6)],
    ['a triangle', [[0, 0], [60, 0], [0, 40]]],
  ])('%s gets none', (_n, ring) => {
    expect(markPitch(ring)).toBeNull();
  });
});

describe('markings built in steps', () => {
  // A wide avenue crossed by footways, a side street and a narrow lane: crossings, patches, dashes
  // and manholes all have something to place.
  const roads: MarkRoad[] = [
    street(1, [[-300, 0], [0, 0], [300, 0]], 12, 'primary'),
    street(2, [[40, 0], [40, 250]], 7),
    street(3, [[-200, 60], [200, 60]], 5, 'service'),
    ...[-150, -60, 20, 90, 170].map((x, i) => across(20 + i, x, 80)),
  ];
  const grid = new RoadSegmentGrid(roads);
  const crossings = zebraCrossings(roads, grid);
  /** The value of a generator that gives way at every checkpoint, and how often it gave way. */
  const everyCheckpoint = <T>(g: Generator<unknown, T, unknown>, slicer: Slicer): [T, number] => {
    let stops = 0;
    for (let r = g.next(); ; r = g.next()) {
      if (r.done) return [r.value, stops];
      stops++;
      expect(slicer.where).toBe('oznakowanie');
    }
  };
  it.each<[string, (s: Slicer | null) => Generator<unknown, unknown, unknown>, () => unknown]>([
    ['zebra crossings', (s) => zebraCrossingsGen(roads, grid, s, 'oznakowanie'), () => crossings],
    ['repair patches', (s) => roadPatchesGen(roads, grid, crossings, null, s, 'oznakowanie'), () => roadPatches(roads, grid, crossings)],
    ['lane dashes', (s) => laneDashesGen(roads, grid, crossings, s, 'oznakowanie'), () => laneDashes(roads, grid, crossings)],
    ['manholes', (s) => placeManholesGen(roads, grid, crossings, s, 'oznakowanie'), () => placeManholes(roads, grid, crossings)],
  ])('%s given way at every checkpoint are those placed at once', (_n, gen, whole) => {
    const slicer = new Slicer({ budget: 0 });
    const [value, stops] = everyCheckpoint(gen(slicer), slicer);
    expect(stops).toBeGreaterThan(1);
    expect((whole() as unknown[]).length).toBeGreaterThan(0);
    expect(value).toEqual(whole());
  });
});
