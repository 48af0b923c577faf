/*
 * These tests run the probes without a renderer, on hand-built pages that hold just the fields
 * each probe reads. `installProbeMembers` writes the probes onto the page's debug object, and the
 * terrain and city tests call them there, while the cloud tests call `densestCloud` directly with
 * a fake field. Ground, density and instance positions follow simple formulas or fixed values, so
 * the expected results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BatchedMesh, BoxGeometry, Group, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, PlaneGeometry } from 'three';
import { densestCloud, installProbeMembers, mulberry32 } from './probes.ts';
import type { Page } from '../world-load/page.ts';

/** A page with one flat leaf mesh at 10 m and a physics ground that rises eastwards. */
function fakePage(withTerrain: boolean): Record<string, any> {
  // The leaf spans 1000 m each way in scene coordinates. Samples are world positions less the
  // origin, so a 300 m disc around x 150 covers scene x from -250 to 350 and every ray lands on
  // the leaf.
  const leaf = new Mesh(new PlaneGeometry(2000, 2000).rotateX(-Math.PI / 2).translate(0, 10, 0), new MeshBasicMaterial());
  leaf.name = 'leaf-a';
  leaf.userData.k = 0;
  leaf.updateMatrixWorld(true);
  const debug: Record<string, any> = {};
  const p = {
    s: { debug, sky: { world: { origin: { x: 100, z: 0 } } } },
    slots: { terrain: withTerrain ? { leafMeshes: () => [leaf], groundAt: (x: number) => 10 + x / 1000 } : null },
    tick: { flight: { pos: { x: 150, y: 50, z: 20 } } },
  };
  installProbeMembers(p as unknown as Page);
  return debug;
}

describe('terrain probe', () => {
  it('samples the same points for the same seed and measures the gap', () => {
    const d = fakePage(true);
    const a = d.terrainProbe(200, 300, 7);
    expect(a).toEqual(d.terrainProbe(200, 300, 7));
    expect(a.hits).toBe(200);
    expect(a.levels).toEqual({ k0: 200 });
    // The gap is |x / 1000| at each sample, at most the disc's reach east of the aircraft.
    expect(a.maxAbs).toBeLessThanOrEqual(0.45 + 1e-9);
    expect(a.worst.leaf).toBe('leaf-a');
    expect(a.worst.physics - a.worst.render).toBeCloseTo(a.worst.x / 1000, 6);
    expect(d.terrainProbe(200, 300, 8).worst).not.toEqual(a.worst);
  });

  it('answers null without a terrain client', () => {
    expect(fakePage(false).terrainProbe()).toBeNull();
  });

  it('draws uniform numbers from its seed', () => {
    const r = mulberry32(1);
    const xs = Array.from({ length: 1000 }, r);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    // The mean of 1000 uniform draws has a standard error of about 0.009, so 0.05 leaves a wide
    // margin.
    expect(Math.abs(xs.reduce((a, b) => a + b, 0) / 1000 - 0.5)).toBeLessThan(0.05);
    expect(mulberry32(1)()).toBe(xs[0]);
  });
});

describe('densest cloud', () => {
  // A slab from 1000 to 2000 m whose density peaks at (300, -600) and falls off with distance.
  const slot = { band: 'low', baseY: 1000, topY: 2000 } as never;
  const field = {
    slot: (band: string) => (band === 'low' ? slot : null),
    // The peak lies at height 1000 + 0.35 * 1000 = 1350. At another height the density is -1,
    // which cannot beat the starting 0, so a wrong height would fail the test.
    density: (_s: unknown, x: number, z: number, y: number) => (y === 1350 ? Math.max(0, 1 - Math.hypot(x - 300, z + 600) / 5000) : -1),
  };

  it('finds the grid point of greatest density at 35 % of the slot depth', () => {
    // The grid runs 8 steps each way, and the peak falls exactly on it: 300 is 2 steps and -600 is
    // -4 steps of 150.
    expect(densestCloud(field, 'low', 0, 0, 1200, 150)).toEqual({ x: 300, z: -600, y: 1350, density: 1 });
  });

  it('keeps the first of equal densities and starts from the query point with density 0', () => {
    const flat = { slot: field.slot, density: () => 0 };
    expect(densestCloud(flat, 'low', 10, 20, 300, 150)).toEqual({ x: 10, z: 20, y: 1350, density: 0 });
    const even = { slot: field.slot, density: () => 0.5 };
    // With range 300 the grid runs from -2 to 2 steps, x in the outer loop. The first point
    // visited is (-300, -300), and later equal values do not replace it.
    expect(densestCloud(even, 'low', 0, 0, 300, 150)).toMatchObject({ x: -300, z: -300, density: 0.5 });
  });

  // The grid's half-width is range / step, so a step of 0 would make it infinite and the loop
  // endless. The guard has to answer before that division.
  it.each([
    ['no field', null, 'low', 150],
    ['no slot of the band', field, 'mid', 150],
    ['a step of zero', field, 'low', 0],
    ['a step that is not a number', field, 'low', Number.NaN],
  ] as const)('answers null with %s', (_name, f, band, step) => {
    expect(densestCloud(f, band, 0, 0, 600, step)).toBeNull();
  });
});

describe('city instance positions', () => {
  const box = new BoxGeometry(1, 1, 1);
  const at = (x: number, z: number) => new Matrix4().makeTranslation(x, 0, z);
  /** The trees' batch with one tree and two lamps, and one shrub in the batch or in a mesh of its own. */
  const town = (shrubInBatch: boolean): Group => {
    // Four instances are the most needed here: one tree, two lamps and a shrub. They share one box
    // of 24 vertices and 36 indices, well inside the 100 reserved for each.
    const trees = new BatchedMesh(4, 100, 100, new MeshBasicMaterial());
    trees.name = 'trees';
    const g = trees.addGeometry(box);
    trees.setMatrixAt(trees.addInstance(g), at(1, 1));
    const lamps = [trees.addInstance(g), trees.addInstance(g)];
    trees.setMatrixAt(lamps[0]!, at(5, 6));
    trees.setMatrixAt(lamps[1]!, at(-7, 8));
    // The probe finds lamps by these ids alone, since within the batch they look like any other
    // instance.
    trees.userData.lampIds = lamps;
    const group = new Group();
    group.add(trees);
    if (shrubInBatch) {
      const shrub = trees.addInstance(g);
      trees.setMatrixAt(shrub, at(2, 3));
      trees.userData.shrubIds = [shrub];
    } else {
      const shrubs = new InstancedMesh(box, new MeshBasicMaterial(), 1);
      shrubs.name = 'shrubs';
      shrubs.setMatrixAt(0, at(2, 3));
      group.add(shrubs);
    }
    trees.userData.riderIds = [...lamps, ...((trees.userData.shrubIds as number[] | undefined) ?? [])];
    return group;
  };
  it.each([['in the trees batch', true], ['in a mesh of their own', false]])('lists the lamps that ride in the trees batch and the shrubs %s', (_where, inBatch) => {
    const debug: Record<string, any> = {};
    installProbeMembers({ s: { debug }, slots: { city: { group: town(inBatch) } } } as unknown as Page);
    // Both layouts must give the same counts. The lone tree gets no entry because the batch is not
    // an `InstancedMesh`, and the overlaps are 0 because the probe's car list is empty.
    expect(debug.carsOverlap()).toEqual({ lamps: { overlapping: 0, total: 2 }, shrubs: { overlapping: 0, total: 1 } });
    expect(debug.shrubPositions()).toEqual([[2, 0, 3]]);
  });
});
