/*
 * Covers the arcade code from bay counts to finished triangles. A wall length becomes a layout of
 * equal bays, reserved spans close some of its arches, a key hands out roles to the rest, and the
 * result steers both the ordinary wall quads and the arch geometry. The tests follow that order,
 * each building its own layout. Numbers are metres along the wall or above the ground.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator, wallQuadPart } from '../geometry/accumulator.ts';
import { arcadeBayCount, arcadeHeadroom, arcadesEnabled, assignArcadeRoles, buildArcadeGeometry, layoutArcade, markFlatArcadeCells, splitWallAroundArches, type ArcadeLayout } from './arcades.ts';

describe('arcade bays', () => {
  // The last two columns are the bay count and the bay width. A requested count is kept only if
  // its bays come out at a usable width: 2 on 14 m would give 7 m bays, so the default choice of 4
  // bays of 3.5 m applies, while 5 bays of 2.8 m are accepted.
  it.each([
    ['a 10 m wall', 10, {}, 3, 10 / 3],
    ['a 3 m wall', 3, {}, 1, 3],
    ['bays 2 on 14 m (7 m bays) ignored', 14, { bays: 2 }, 4, 3.5],
    ['bays 5 on 14 m kept', 14, { bays: 5 }, 5, 2.8],
    ['a 4 m target on 16 m', 16, { bayWidth: 4 }, 4, 4],
    ['an 11 m wall, equal distances keep the smaller count', 11, { bayWidth: 3.3 }, 3, 11 / 3],
  ])('%s', (_n, len, o, n, bw) => {
    const r = arcadeBayCount(len, o);
    expect(r.n).toBe(n);
    expect(r.bw).toBeCloseTo(bw, 6);
  });

  it('a wall under 3 m gets no layout; a low ground storey raises the springing line', () => {
    expect(layoutArcade(2.99, {})).toBeNull();
    // NaN < 3 is false, so a bare length comparison would let this one through.
    expect(layoutArcade(Number.NaN, {})).toBeNull();
    const tall = layoutArcade(10.8, {}, { ground: 3, hasUpper: true })!;
    // Here 3 + 0.5 - 0.35 = 3.15 is the smaller value, so the crown may rise slightly above the 3
    // m ground storey.
    expect(tall.crown).toBeCloseTo(Math.min(3 + 0.5 - 0.35, 3.55), 6);
    const low = layoutArcade(10.8, {}, { ground: 2.2, hasUpper: false })!;
    expect(low.spring).toBe(1.7);
    expect(low.r).toBe(0.5);
    expect(low.opening).toBe(1);
    expect(low.pier).toBeCloseTo(low.bw - 1, 6);
    expect(low.top).toBe(2.2);
    expect(tall.top).toBeGreaterThanOrEqual(3);
  });

  it('headroom follows the family window cells', () => {
    const cells = [{ y: 0.8, h: 1.6 }, { y: 0.9, h: 1.7 }, { y: 1, h: 1 }, { y: 0.5, h: 1 }];
    expect(arcadeHeadroom(1, cells)).toBeCloseTo(0.4, 6);
    expect(arcadeHeadroom(0, cells)).toBe(0.5);
    expect(arcadeHeadroom(2, cells)).toBe(0.5);
  });

  it('closes only the arches under reserved spans, and drops the arcade when all close', () => {
    const l = layoutArcade(10, {})!;
    // Bays are 3.33 m wide, so 4 to 5 lies in the middle cell (3.33 to 6.67). The remaining arches
    // keep their original k.
    expect(markFlatArcadeCells(l, [[4, 5]])!.arches.map((c) => c.k)).toEqual([0, 2]);
    // This span touches two cells, but by less than a millimetre each; such slivers must not close
    // an arch.
    expect(markFlatArcadeCells(layoutArcade(10, {})!, [[3.3333, 3.334]])!.arches).toHaveLength(3);
    expect(markFlatArcadeCells(layoutArcade(10, {})!, [[0, 10]])).toBeNull();
  });
});

describe('arcade roles', () => {
  const roles = (len: number, key: string): string[] => assignArcadeRoles(layoutArcade(len, {})!, key).arches.map((c) => c.role);
  it.each([['two arches', 7.2], ['three arches', 10.8], ['four arches', 14.4], ['six arches', 21.6]])('%s', (_n, len) => {
    // The picks depend on the key, so many keys are tried to exercise different positions.
    for (let i = 0; i < 30; i++) {
      const r = roles(len, `w${i}/outer-0/0`);
      const n = r.length;
      const atm = r.indexOf('atm');
      const door = r.indexOf('door');
      expect(r.filter((x) => x === 'atm').length).toBe(n >= 4 ? 1 : 0);
      // The atm never takes an end arch, and a door, where there is one, is never its direct
      // neighbour.
      if (n >= 4) expect(atm > 0 && atm < n - 1).toBe(true);
      if (n === 3) expect(door).toBeGreaterThanOrEqual(0);
      if (n < 3) expect(door).toBe(-1);
      if (n === 4) expect(door).toBe(-1);
      if (door >= 0 && atm >= 0) expect(Math.abs(door - atm)).toBeGreaterThan(1);
    }
  });
  it('keys decide the picks and tile hashes reproducibly', () => {
    const a = assignArcadeRoles(layoutArcade(21.6, {})!, 'w5/outer-0/2');
    const b = assignArcadeRoles(layoutArcade(21.6, {})!, 'w5/outer-0/2');
    // The hash chooses among the door and shop textures, so an unstable one would change a
    // building's look between loads.
    expect(a.arches.map((c) => [c.role, c.tileHash])).toEqual(b.arches.map((c) => [c.role, c.tileHash]));
  });
});

describe('arcade walls', () => {
  const layout = (): ArcadeLayout => markFlatArcadeCells(layoutArcade(10, {}, { ground: 3 })!, [[4, 5]])!;
  it('lifts the ordinary wall off the arch cells and passes upper storeys unchanged', () => {
    const l = layout();
    const calls: number[][] = [];
    // After the accumulator come the two wall ends as four numbers, so arguments 4 to 7 are the
    // start and end fractions along the wall and the bottom and top heights.
    const emit = (_a: GeometryAccumulator, ...args: unknown[]): void => void calls.push([args[4], args[5], args[6], args[7]] as number[]);
    splitWallAroundArches(emit, l, new GeometryAccumulator(), 0, 0, 10, 0, 0, 1, 0, 6, 0, -1, 0, 3, { r: 1, g: 1, b: 1 }, [0, 0]);
    // First the closed middle cell is filled from the ground to the arcade top, then one
    // full-width quad covers the rest up to 6 m.
    expect(calls.map((c) => c.map((v) => Math.round(v * 1000) / 1000))).toEqual([[0.333, 0.667, 0, Math.round(l.top * 1000) / 1000], [0, 1, l.top, 6].map((v) => Math.round(v * 1000) / 1000)]);
    calls.length = 0;
    // Starting at the arcade top, this quad meets no arch and must arrive in one piece.
    splitWallAroundArches(emit, l, new GeometryAccumulator(), 0, 0, 10, 0, 0, 1, l.top, 6, 0, -1, 0, 3, { r: 1, g: 1, b: 1 }, [0, 0]);
    expect(calls).toHaveLength(1);
  });
  it('builds arches whose triangles face their normals, with the shop fronts through the emitter', () => {
    const l = assignArcadeRoles(layoutArcade(14.4, {})!, 'w1/outer-0/0');
    const acc = new GeometryAccumulator();
    let backs = 0;
    buildArcadeGeometry(acc, { a: [0, 0], b: [14.4, 0], n: [0, 1] }, l, {
      span: (a, ...args) => {
        backs++;
        wallQuadPart(a, ...args);
      },
      tiles: { plain: [0, 0], paving: [1, 0], plinth: [2, 0], glass: [3, 0] }, colors: { wall: { r: 0.8, g: 0.7, b: 0.6 }, plinth: { r: 0.4, g: 0.4, b: 0.4 } }, plinthH: 0.6,
      shopTile: (role, c) => [role === 'door' ? 'doorW' : 'shopW', [c.k, 1]], shopSeed: () => 1,
    });
    // Four arches hold one atm and no door, which leaves three fronts for the span callback.
    expect(backs).toBe(3);
    const P = acc.p, N = acc.n, I = acc.i;
    let bad = 0;
    for (let k = 0; k < I.length; k += 3) {
      const [a, b, c] = [I[k]!, I[k + 1]!, I[k + 2]!];
      // Two edges from the triangle's first corner; their cross product shows which way the
      // winding faces.
      const u = [0, 1, 2].map((j) => P[b * 3 + j]! - P[a * 3 + j]!), v = [0, 1, 2].map((j) => P[c * 3 + j]! - P[a * 3 + j]!);
      const cr = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
      // Triangles with practically no area have no usable direction.
      if (Math.hypot(...cr) < 1e-9) continue;
      if (cr[0]! * N[a * 3]! + cr[1]! * N[a * 3 + 1]! + cr[2]! * N[a * 3 + 2]! < 0) bad++;
    }
    expect(bad).toBe(0);
    // The wall lies at z = 0 and faces +z, so the recess reaches down to -depth, and trim may
    // stand out by 0.07 m.
    const minZ = Math.min(...P.filter((_, i) => i % 3 === 2));
    const maxZ = Math.max(...P.filter((_, i) => i % 3 === 2));
    expect(minZ).toBeCloseTo(-l.depth, 6);
    expect(maxZ).toBeCloseTo(0.07, 6);
  });
  it('is switched off only by facarcade=0', () => {
    expect(arcadesEnabled('?facarcade=0')).toBe(false);
    expect(arcadesEnabled('?facarcade=1')).toBe(true);
    expect(arcadesEnabled('')).toBe(true);
  });
});
