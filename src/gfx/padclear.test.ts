/*
 * Checks the tree clearance rules by comparing independent routes to the same answer. Fixed cases
 * pin the plain record evaluation to known numbers, and that evaluation then serves as the
 * reference for the packed form. The single-tree packed fit in turn is the reference for fitting
 * whole arrays, where grid cells and precomputed limits skip work. The last parts apply fitted
 * heights to a batched mesh and check the sorting helper. Random inputs come from fixed seeds, so
 * a failing case repeats on the next run.
 */
import { BatchedMesh, BoxGeometry, Group, Matrix4, MeshBasicMaterial, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import treesJson from '../../data/terrain/trees.json';
import { seededRandom } from '../city/plan/cityMath.ts';
import {
  allowedTreeHeight, clearanceHeightAt, clearanceScratch, clearanceViolation, clearTreeArray, fitTreeHeight, hideBlockedTrees, packClearanceSurfaces,
  packedClearanceAt, padClearanceSurfaces, SCR, stableSort, trimTreesForPads, type ClearancePoint, type ClearanceSurface, type PadClearRows,
} from './padclear.ts';

/**
 * The literals below (13.7, 17.197265625, the slopes) follow from the values in this record, so
 * editing the JSON can fail tests although the code is unchanged. The double cast also switches
 * off any type check of the JSON against the interface.
 */
const cfg = treesJson.padClear as unknown as PadClearRows;

describe('clearance surfaces with the shipped record', () => {
  // A hospital pad at the origin whose one approach runs north (towards −z), and the base.
  const hospital = padClearanceSurfaces([{ x: 0, z: 0, kind: 'pad', role: 'hospital', approachDeg: [0] }], cfg);
  // For a pad, the role affects just the approach slope and the no-tree radius. That radius is the
  // larger of inner radius plus margin, 12.2 + 1.5 = 13.7 m, and the clearance listed for the
  // role, which is why a tree 25 m from the base is dropped.
  const base = padClearanceSurfaces([{ x: 0, z: 0, kind: 'pad', role: 'base', approachDeg: [0] }], cfg);
  const site = padClearanceSurfaces([{ x: 0, z: 0, kind: 'site' }], cfg);
  it.each([
    ['inside the hospital pad’s no-tree radius', hospital, 13.6, 0, 8, 0],
    ['just outside the hospital pad’s no-tree radius, under the transitional surface', hospital, 0, 30, 8, null],
    ['inside the base’s 30 m no-tree radius', base, 25, 0, 8, 0],
    ['under the approach, 100 m out', hospital, 10, -100, 20, null],
    ['just outside the approach sector, limited by the transitional circle only', hospital, 40, -100, 20, 20],
    ['a 20 m tree 120 m from a landing site, bisected under the 1:4 cone', site, 120, 0, 20, 17.197265625],
    ['a tree too short to keep', hospital, 0, 16, 2.4, 0],
  ] as [string, ClearanceSurface[], number, number, number, number | null][])('%s', (_l, s, x, z, h, want) => {
    // The exact numbers are the lower end of the last bisection interval, not the true limit.
    // 17.197265625 therefore depends on the starting interval from `minTreeM` to 20 m and on the
    // 0.05 m stopping width as well as on the cone.
    const got = fitTreeHeight(s, x, z, h, cfg);
    if (want !== null) expect(got).toBe(want);
    else {
      // Lowered: it fits, and 0.05 m more would not.
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThan(h);
      // A shorter tree also has a narrower crown, so the probe radius must shrink with the height
      // being tested. The bisection stops with a failing height at most 0.05 m above the result,
      // which is what the second check relies on.
      expect(clearanceHeightAt(s, x, z, got * cfg.crownK, cfg.marginM)).toBeGreaterThanOrEqual(got);
      expect(clearanceHeightAt(s, x, z, (got + 0.05) * cfg.crownK, cfg.marginM)).toBeLessThan(got + 0.05);
    }
  });

  it('takes the configured bearings of a known pad, the defaults otherwise, and skips bad points', () => {
    const s = padClearanceSurfaces([
      { x: 0, z: 0, kind: 'pad', id: 'epnk-trzcianna' }, { x: 9, z: 9, kind: 'pad', role: 'nonsense' }, { x: NaN, z: 0, kind: 'pad' }, { x: 5, z: 5, kind: 'poi' },
    ], cfg);
    expect(s).toHaveLength(2);
    // Bearings are clockwise from north with north at −z, so a bearing b becomes (sin b, −cos b):
    // 178.5° gives (0.0262, 0.9997) and 358.5° the opposite direction.
    expect(s[0]!.sectors.map((q) => [+q.ux.toFixed(4), +q.uz.toFixed(4)])).toEqual([[0.0262, 0.9997], [-0.0262, -0.9997]]);
    // A role without its own slope falls back to the default one, and a pad without bearings gets
    // the two default directions.
    expect(s[1]!.sectors.map((q) => q.slope)).toEqual([0.125, 0.125]);
    expect(s[1]!.r0).toBeCloseTo(13.7, 9);
  });

  it('lets a pad above the tree’s ground allow taller trees and one below reach further', () => {
    const high = padClearanceSurfaces([{ x: 0, z: 0, y: 110, kind: 'pad', approachDeg: [0] }], cfg);
    // The pad lies 10 m above the ground at the tree, and that difference is added to the
    // allowance: 10 + 27.8 · 0.5 = 23.9 m. The point is south of the pad, behind the northern
    // approach, so the transitional circle alone decides.
    expect(clearanceHeightAt(high, 0, 40, 0, 0, 100)).toBeCloseTo(10 + (40 - 12.2) * 0.5, 9);
    const low = padClearanceSurfaces([{ x: 0, z: 0, y: 0, kind: 'pad', approachDeg: [0] }], cfg, 10);
    const beyond = low[0]!.reach + 5;
    expect(clearanceHeightAt(low, beyond, 0, 0, 0, 0)).toBe(Infinity);
    // Ground 30 m above the pad widens the reach by 30 / 0.125 = 240 m. Without this, trees on a
    // hill just past the normal reach would be skipped although they stand higher than the
    // surfaces.
    expect(clearanceHeightAt(low, beyond, 0, 0, 0, 30)).toBeLessThan(Infinity);
  });

  it('names the first cut of a violating tree', () => {
    expect(clearanceViolation(hospital, 0, 5, 10, cfg)?.kind).toBe('clear zone');
    expect(clearanceViolation(hospital, 0, -100, 30, cfg)?.kind).toBe('surface');
    // At about 283 m the transitional circle alone would allow some (283 − 12.2) · 0.5 ≈ 135 m,
    // and the approach points the other way, so neither the rim points nor the centre find a cut.
    expect(clearanceViolation(hospital, 200, 200, 10, cfg)).toBeNull();
  });
});

describe('the packed form', () => {
  it('answers exactly as the record form on random pads, sites and trees', () => {
    const rnd = seededRandom(1234);
    const roles = ['hospital', 'base', 'helipad', undefined];
    for (let round = 0; round < 20; round++) {
      const pts: ClearancePoint[] = [];
      for (let i = 0; i < 1 + Math.floor(rnd() * 4); i++) {
        const site = rnd() < 0.3;
        pts.push({
          x: (rnd() - 0.5) * 600, z: (rnd() - 0.5) * 600, kind: site ? 'site' : 'pad', role: roles[Math.floor(rnd() * 4)],
          ...(rnd() < 0.5 ? { y: rnd() * 30 } : {}), ...(rnd() < 0.5 ? { approachDeg: [rnd() * 360] } : {}),
        });
      }
      const s = padClearanceSurfaces(pts, cfg, 30);
      const P = packClearanceSurfaces(s);
      for (let k = 0; k < 200; k++) {
        const x = (rnd() - 0.5) * 900, z = (rnd() - 0.5) * 900, p = rnd() * 6, g = rnd() < 0.5 ? rnd() * 30 : null, h = 1 + rnd() * 30;
        // The scratch record is shared by the packed calls, so it is filled immediately before the
        // read; `allowedTreeHeight` below overwrites its position, ground and height. NaN stands
        // for no ground.
        Object.assign(clearanceScratch, { [SCR.x]: x, [SCR.z]: z, [SCR.probe]: p, [SCR.margin]: 1.5, [SCR.ground]: g ?? NaN });
        // Exact equality is intended: the packed loop does the same arithmetic in the same order.
        // Ground far enough above the lowest pad pushes the query past the grid's 48 m margin, so
        // both the cell lookup and the full scan get exercised.
        expect(packedClearanceAt(P, g !== null)).toBe(clearanceHeightAt(s, x, z, p, 1.5, g));
        expect(allowedTreeHeight(s, cfg, x, z, h, g)).toBe(fitTreeHeight(s, x, z, h, cfg, cfg.crownK, g));
      }
    }
  });

  it('refuses a NaN cone and repacks a list whose pads moved', () => {
    // In the packed layout NaN in the cone slot means the surface has no cone, so a real NaN cone
    // would be read as a pad.
    expect(() => packClearanceSurfaces([{ x: 0, z: 0, kind: 'site', r0: 1, rs: 1, sectors: [], tSlope: 0, cone: NaN, reach: 9 }])).toThrow('padclear: a NaN cone is not representable');
    const s = padClearanceSurfaces([{ x: 0, z: 0, kind: 'pad' }], cfg);
    expect(allowedTreeHeight(s, cfg, 0, 0, 10)).toBe(0);
    // The packed copy is cached per array object and renewed when the length or a position,
    // rounded to 1/16 m, changes. Other fields are not part of that signature, so editing them in
    // place does not trigger a repack.
    s[0]!.x = 500;
    expect(allowedTreeHeight(s, cfg, 0, 0, 10)).toBe(10);
  });

  it('fits a packed tree array in order, dropping and lowering, and returns the input itself without surfaces', () => {
    const trees = new Float32Array([0, 5, 10, 7, /**/ 300, 300, 12, 8, /**/ 0, -60, 20, 9]);
    expect(clearTreeArray(trees, 4, [], cfg).out).toBe(trees);
    const s = padClearanceSurfaces([{ x: 0, z: 0, kind: 'pad', approachDeg: [0] }], cfg);
    const r = clearTreeArray(trees, 4, s, cfg);
    expect(r.dropped).toBe(1);
    expect(r.lowered).toBe(1);
    // Offset 2 is filtered out because the lowered height is no round number. The third tree, 60 m
    // out under the approach, may reach at most (60 − 12.2) · 0.125 − 1.5 ≈ 4.5 m, and less once
    // its crown width counts.
    expect(Array.from(r.out.filter((_, i) => i % 4 !== 2))).toEqual([300, 300, 8, 0, -60, 9]);
    expect(r.out[2]).toBe(12);
    expect(r.out[6]).toBeLessThan(20);
  });

  it.each([
    ['Float32Array', (a: number[]) => new Float32Array(a), null],
    ['Float64Array with ground', (a: number[]) => new Float64Array(a), (x: number, z: number) => 0.01 * x - 0.02 * z],
    ['number[]', (a: number[]) => a, null],
  ] as const)('a seeded %s fits record by record as each tree alone would, leaving the input unchanged', (_name, make, ground) => {
    const s = padClearanceSurfaces([{ x: 0, z: 0, kind: 'pad', role: 'hospital' }, { x: 300, z: -100, kind: 'site' }, { x: -250, z: 200, kind: 'pad', role: 'base' }], cfg, 30);
    let seed = 7;
    // A small generator kept in unsigned 32 bits; dividing by 2^32 gives values from 0 up to but
    // not including 1. Seed 7 yields 0.7985 first.
    const rnd = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const flat: number[] = [];
    // The record's index and a random value ride along as payload, so a record moved without its
    // trailing fields would show up in the comparison.
    for (let i = 0; i < 3000; i++) flat.push(rnd() * 1600 - 800, rnd() * 1600 - 800, 2 + rnd() * 28, i, rnd());
    flat.push(1, 2); // a partial record at the end is ignored
    const trees = make(flat);
    const before = Array.from(trees);
    const r = clearTreeArray(trees, 5, s, cfg, ground);
    const want: number[] = [];
    let lowered = 0, dropped = 0;
    for (let o = 0; o + 5 <= flat.length; o += 5) {
      // Reads from the converted array rather than `flat`, since a Float32Array has already
      // rounded the values. The slice is a copy, so storing the fitted height leaves the input
      // alone.
      const rec = Array.from(trees.slice(o, o + 5));
      const f = allowedTreeHeight(s, cfg, rec[0]!, rec[1]!, rec[2]!, ground ? ground(rec[0]!, rec[1]!) : null);
      if (f === 0) dropped++;
      else {
        if (f < rec[2]!) {
          rec[2] = f;
          lowered++;
        }
        want.push(...rec);
      }
    }
    // Guards against a run in which hardly any tree is touched and the comparison proves little.
    expect([r.dropped > 20, r.lowered > 20]).toEqual([true, true]);
    expect([r.dropped, r.lowered]).toEqual([dropped, lowered]);
    expect(Array.from(r.out)).toEqual(Array.from(make(want)));
    expect(Array.from(trees)).toEqual(before);
  });

  it.each([
    ['the shipped record', cfg],
    ['wide crowns and steep slopes', { ...cfg, crownK: 0.9, minTreeM: 1, transitional: { slope: 1.2 }, approach: { ...cfg.approach, divergence: 0.4, lengthM: 200 } }],
    ['a zero crown factor', { ...cfg, crownK: 0 }],
  ] as [string, PadClearRows][])('over random pads, sites, grounds and trees on the limits, fits as each tree alone would (%s)', (_name, rows) => {
    const rnd = seededRandom(99);
    const roles = ['hospital', 'base', 'helipad', undefined];
    for (let round = 0; round < 12; round++) {
      const pts: ClearancePoint[] = [];
      for (let i = 0; i < 1 + Math.floor(rnd() * 5); i++) {
        pts.push({
          x: (rnd() - 0.5) * 900, z: (rnd() - 0.5) * 900, kind: rnd() < 0.25 ? 'site' : 'pad', role: roles[Math.floor(rnd() * 4)],
          ...(rnd() < 0.4 ? { y: rnd() * 20 } : {}), ...(rnd() < 0.6 ? { approachDeg: [rnd() * 360, rnd() * 360].slice(0, 1 + Math.floor(rnd() * 2)) } : {}),
        });
      }
      const s = padClearanceSurfaces(pts, rows, 30);
      const flat: number[] = [];
      for (let i = 0; i < 1500; i++) {
        // The occasional 200 m tree has, at a crown factor of 0.9, a 180 m probe. That exceeds the
        // grid's margin and forces the limit to be solved over all surfaces.
        const h = rnd() < 0.02 ? 200 : 0.5 + rnd() * 30;
        flat.push((rnd() - 0.5) * 1400, (rnd() - 0.5) * 1400, h);
      }
      // Trees whose crown just meets a no-tree disc or just cuts it, and a tree with no position.
      for (const q of s) {
        // With a factor of 0.9, a 7.5 m tree has a 6.75 m crown and stands at r0 + 6.75, touching
        // the disc; the 7.6 m one overlaps it by 0.09 m. Rounding matters most here, where the
        // solver has to fall back to a real probe.
        for (const h of [3, 7.5, 12]) for (const dh of [0, 0.1]) flat.push(q.x + q.r0 + h * rows.crownK, q.z, h + dh, q.x, q.z - q.r0 - h * rows.crownK, h + dh);
      }
      // NaN maps to no grid cell, so no surface is tested and the tree keeps its 10 m.
      flat.push(NaN, 0, 10);
      // Rounds without ground use the precomputed bounds per square; a ground function turns them
      // off.
      const ground = round % 2 ? (x: number, z: number) => 0.02 * x - 0.01 * z : null;
      const r = clearTreeArray(new Float64Array(flat), 3, s, rows, ground);
      const want: number[] = [];
      for (let o = 0; o < flat.length; o += 3) {
        const f = allowedTreeHeight(s, rows, flat[o]!, flat[o + 1]!, flat[o + 2]!, ground ? ground(flat[o]!, flat[o + 1]!) : null);
        if (f !== 0) want.push(flat[o]!, flat[o + 1]!, f);
      }
      expect(Array.from(r.out)).toEqual(want);
    }
  });
});

describe('trimming the city’s trees', () => {
  function town() {
    const mesh = new BatchedMesh(4, 100, 0, new MeshBasicMaterial());
    mesh.name = 'trees';
    const geo = mesh.addGeometry(new BoxGeometry(1, 1, 1).toNonIndexed());
    // Values such as 0.3 and 10.1 have no exact 32-bit form, so trees and instances match only if
    // the lookup key is rounded the way the matrix storage rounds.
    const trees = [{ x: 0.3, z: 5, h: 10 }, { x: 10.1, z: -80, h: 20, w: 1.1 }, { x: 400, z: 400, h: 12 }];
    const ids = trees.map((t) => {
      const id = mesh.addInstance(geo);
      mesh.setMatrixAt(id, new Matrix4().makeRotationY(0.7).scale(new Vector3(t.h / 10, t.h / 10, t.h / 10)).setPosition(t.x, 0, t.z));
      return id;
    });
    // Trimming finds instances through this list, on meshes named `trees`; without either, the
    // matrices would stay as they are.
    mesh.userData.instanceIds = ids;
    const group = new Group();
    group.add(mesh);
    return { city: { trees, group } as Parameters<typeof trimTreesForPads>[0], mesh, ids };
  }

  it('scales lowered trees about their foot, hides blocked ones for good and keeps the rest', () => {
    const { city, mesh, ids } = town();
    const r = trimTreesForPads(city, [{ x: 0, z: 0, kind: 'pad', role: 'hospital', approachDeg: [0] }], cfg);
    expect(r).toEqual({ lowered: 1, dropped: 1 });
    expect(city.clearTrees!.map((t) => t.x)).toEqual([10.1, 400]);
    const lowered = city.clearTrees![0]!;
    const m = new Matrix4();
    mesh.getMatrixAt(ids[1]!, m);
    const pos = new Vector3(), scale = new Vector3();
    m.decompose(pos, new Quaternion(), scale);
    expect(pos.x).toBeCloseTo(10.1, 4);
    expect(pos.y).toBe(0);
    expect(scale.x).toBeCloseTo(scale.y, 6);
    // The 20 m tree starts at scale 2 and is multiplied by fitted height / 20, which leaves fitted
    // height / 10. The translation is not scaled, so the foot stays put.
    expect(scale.y).toBeCloseTo(lowered.h / 10, 5);
    expect(mesh.getVisibleAt(ids[0]!)).toBe(false);
    // A quality change shows every instance again; hiding the blocked ones afterwards keeps them hidden.
    for (const id of ids) mesh.setVisibleAt(id, true);
    hideBlockedTrees(city);
    expect(ids.map((id) => mesh.getVisibleAt(id))).toEqual([false, true, true]);
  });

  it('does nothing without pads', () => {
    const { city } = town();
    expect(trimTreesForPads(city, [], cfg)).toEqual({ lowered: 0, dropped: 0 });
    // The early return comes before the kept list is assigned, so it stays undefined rather than
    // empty.
    expect(city.clearTrees).toBeUndefined();
  });
});

describe('stableSort', () => {
  it('keeps equal keys in input order, sorts only the first n and leaves no references in the scratch', () => {
    // Forty items share five keys, eight each, and `i` records the input order that ties must
    // keep.
    const items = Array.from({ length: 40 }, (_, i) => ({ k: (i * 7) % 5, i }));
    const scratch: { k: number; i: number }[] = [];
    const want = [...items].sort((a, b) => a.k - b.k || a.i - b.i);
    expect(stableSort(items, (a, b) => a.k - b.k, scratch)).toEqual(want);
    expect(scratch.every((x) => x === null)).toBe(true);
    const seventeen = Array.from({ length: 17 }, (_, i) => 17 - i);
    expect(stableSort(seventeen, (a, b) => a - b, [])).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    const part = [5, 4, 3, 2, 1];
    // Only 5, 4, 3 are sorted; 2 and 1 stay behind them although they are smaller.
    expect(stableSort(part, (a, b) => a - b, [], 3)).toEqual([3, 4, 5, 2, 1]);
  });
});
