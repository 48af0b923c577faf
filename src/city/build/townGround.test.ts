/*
 * Checks which parts of a small made-up town receive ground, comparing the rectangles used for
 * drawing with the mask that answers point queries in world coordinates. Both derive from the same
 * cell grid, so sampled points must get the same answer from either. The rectangles are built once
 * and shared by the tests, which also pass them to the flat layers to measure the extent of the
 * ground mesh.
 */
import { describe, expect, it } from 'vitest';
import { TownGroundMask, townGroundCells, townGroundRects, TOWN_GROUND_CELL_M as C } from './townGround.ts';
import { buildFlatLayers } from './groundLayers.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { drainGenerator } from '../plan/slicer.ts';

const box = (x0: number, z0: number, x1: number, z1: number) => [[x0, z0], [x1, z0], [x1, z1], [x0, z1]];

// Two built blocks with a residential street between them, a park block beside them, and a
// county road running out of town across the fields; the plate reaches 1500 m.
const town = {
  buildings: [{ footprint: box(20, 20, 40, 35) }],
  areas: [
    { kind: 'residential', footprint: box(5, 5, 115, 115) },
    { kind: 'industrial', footprint: box(125, 5, 235, 115) },
    { kind: 'park', footprint: box(-235, 5, -125, 115) },
  ],
  roads: [
    { points: [[120, -60], [120, 180]], tags: { highway: 'residential' } },
    { points: [[-1400, 120], [1400, 120]], tags: { highway: 'tertiary' } },
  ],
};

/**
 * Half-open like the cells, so a point on an edge shared by two rectangles belongs to just one of
 * them, matching the floor in the mask.
 */
const covered = (rects: readonly (readonly number[])[], x: number, z: number) => rects.some(([x0, z0, x1, z1]) => x >= x0! && x < x1! && z >= z0! && z < z1!);

describe('the town ground on the terrain', () => {
  const rects = townGroundRects(town, 1500);

  it('covers the built blocks, their street and a cell round them, and nothing of the land beyond', () => {
    // The point at x = 237 is covered only through the growth by one cell. The industrial block
    // marks cells up to [220, 230); the next cell's centre, 235, lies on the block's edge, which
    // the ring test counts as outside.
    const cases: [string, number, number, boolean][] = [
      ['a house', 30, 30, true],
      ['inside the residential block', 100, 100, true],
      ['the street between the blocks', 120, 60, true],
      ['the street past the blocks', 120, 170, true],
      ['the industrial block', 200, 50, true],
      ['just past the block', 237, 50, true],
      ['three cells past the block', 235 + 3 * C, 50, false],
      ['the park block', -180, 60, false],
      ['the county road in the fields', -900, 120, false],
      ['the fields round the town', 600, 600, false],
      ['far out on the plate', 1300, -200, false],
    ];
    for (const [what, x, z, on] of cases) expect(covered(rects, x, z), what).toBe(on);
    // Nothing more than two cells past the built area.
    for (const [x0, z0, x1, z1] of rects) {
      expect(x0).toBeGreaterThanOrEqual(-2 * C);
      expect(x1).toBeLessThanOrEqual(235 + 2 * C);
      expect(z0).toBeGreaterThanOrEqual(-60 - 2 * C);
      // The street's end at z = 180 falls in cell [180, 190) and the growth adds [190, 200), so
      // this bound of 200 is met exactly.
      expect(z1).toBeLessThanOrEqual(180 + 2 * C);
    }
  });

  it('is empty without a town, and the flat layers then draw no ground; without cells they draw the plate disc', () => {
    expect(townGroundRects({ areas: [{ kind: 'park', footprint: box(0, 0, 100, 100) }], roads: [] }, 800)).toEqual([]);
    const model = { roads: [], areas: [], rails: [] };
    // An empty list stands for a town without ground and null for the plate disc, so the two must
    // stay distinct. A missing mesh also comes back as null.
    const groundOf = (groundRects: [number, number, number, number][] | null) => {
      const r = drainGenerator(buildFlatLayers(model as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 800, oldTown: () => false, groundRects }));
      const m = r.meshes.find((x) => x.name === 'ground');
      m?.geometry.computeBoundingBox();
      return m?.geometry.boundingBox ?? null;
    };
    expect(groundOf([])).toBeNull();
    const disc = groundOf(null)!;
    expect(disc.max.x).toBeCloseTo(800, 0);
    const cells = groundOf(rects)!;
    expect(cells.min.x).toBeGreaterThanOrEqual(-2 * C);
    expect(cells.max.x).toBeLessThanOrEqual(235 + 2 * C);
  });

  it('leaves to the countryside every point of the plate off the drawn ground, in the world frame of the town', () => {
    // The town frame's origin lies at (300, -200) in the world.
    const mask = new TownGroundMask(townGroundCells(town, 1500), 300, -200);
    const cases: [string, number, number, boolean][] = [
      ['a house', 30, 30, true],
      ['the street between the blocks', 120, 60, true],
      ['the industrial block', 200, 50, true],
      ['a field inside the plate, past the built edge', 235 + 3 * C, 50, false],
      ['the park block', -180, 60, false],
      ['the county road in the fields', -900, 120, false],
      ['near the plate edge', 1300, -200, false],
    ];
    // Here `town` is the expected flag and hides the model of that name. Adding (300, -200) turns
    // town coordinates into world ones: the house at (30, 30) is looked up at (330, -170).
    for (const [what, x, z, town] of cases) expect(mask.covers(x + 300, z - 200), what).toBe(town);
    // The same cells as drawn, over the built area and a margin round it.
    for (let z = -100; z < 220; z += 3.7) for (let x = -60; x < 280; x += 3.7) expect(mask.covers(x + 300, z - 200)).toBe(covered(rects, x, z));
  });
});
