/*
 * Checks which texture layers planRoadLayers and planRailLayers claim for the road and rail slots.
 * Most cases start from a small plan built by hand, so every expected index can be counted: the
 * two meadow layers hold 0 and 1, and whatever a planner appends follows from there. The planners
 * return a new plan whose records give a slot's first and last layer and the number of distinct
 * ones, with -1, -1, 0 for a slot without layers. The last block draws a real plan from the
 * shipped pool with planGroundDraw first, then passes it to planRoadLayers, to check which gravel
 * and dirt looks reach the road slots.
 */
import { describe, expect, it } from 'vitest';
import { GROUND_SURF, planGroundDraw, type CropsTable, type GroundPlan, type PlanLayer, type PoolSet, type TexPool } from '../ground/groundPlan.ts';
import cropsJson from '../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../data/terrain/texpool.json' with { type: 'json' };
import { planRailLayers, planRoadLayers } from './roadPlan.ts';
import { roadLookTable } from './roadLook.ts';

/**
 * Only the look part is filled in, hence the cast; a table with other fields is not needed to
 * append the sets used here.
 */
const crops = { look: { default: { contrast: 1, mipBias: 0, macro: 0, tint: 0 } } } as unknown as CropsTable;

/**
 * The kind matters: a slot appends only sets of kind ground, while the asphalt grain is looked up
 * among sets of kind detail. An empty seasons list counts as fitting any season in that grain
 * lookup.
 */
const set = (id: string, cls: string, kind = 'ground', extra: Partial<PoolSet> = {}): PoolSet => ({ id, kind, class: cls, seasons: [], tile_m: 6, row_axis: null, masterPx: 512, meanSrgb: [90, 90, 90], ...extra });
/**
 * A layer already in the session's plan. Its tile of 8 m differs from the 6 m default of a pool
 * set, so a rail tile size read from the wrong place would show.
 */
const layer = (id: string, cls: string): PlanLayer => ({ id, class: cls, tile_m: 8, row_axis: null, masterPx: 512, meanSrgb: [100, 100, 100], look: { contrast: 1, mipBias: 0, macro: 0, tint: 0 } as PlanLayer['look'] });

/** A plan of two meadow layers and the given surface entries. */
function plan(surface: { cls: string; first: number; count: number }[], extra: PlanLayer[] = []): GroundPlan {
  // Extra layers start at index 2, which the surface entries and expected indices of the cases
  // rely on.
  const layers = [layer('meadow-001', 'meadow'), layer('meadow-002', 'meadow'), ...extra];
  // No layer has a detail grain at first: ofLayer runs parallel to layers and -1 means none.
  return {
    season: 'summer',
    layers,
    surface: surface.map((s) => ({ ...s, patchy: -1, fresh: -1, snowK: 0.5, list: [] })),
    detail: { layers: [], ofLayer: layers.map(() => -1) },
  } as unknown as GroundPlan;
}

/**
 * The real look table, shared by the tests, so the slot names and their set ids come from it and
 * the pools below must use its ids.
 */
const roads = roadLookTable();

describe('road layers of the draw plan', () => {
  // In the first case the one set found for fresh is appended as layer 2 and the two for worn as 3
  // and 4, giving five layers. Gravel is a surface slot on a class with first 0 and count 3, cut
  // to two: 0 and 0 + 2 - 1 = 1. In the second case the cap of 2 is already reached, so the pool's
  // asphalt set is skipped and the three set slots fall back to layer 1, the session's asphalt.
  it.each([
    {
      name: 'set slots append their sets once; surface slots take at most two of their class layers',
      pool: [set('asphalt-road-001', 'asphalt-road'), set('asphalt-road-002', 'asphalt-road'), set('asphalt-road-004', 'asphalt-road')],
      surface: [{ cls: 'gravel-parking', first: 0, count: 3 }],
      max: 48,
      want: { fresh: [2, 2, 1], patched: [-1, -1, 0], worn: [3, 4, 2], gravel: [0, 1, 2], dirt: [-1, -1, 0] },
      layers: 5,
    },
    {
      name: 'a full plan appends nothing and set slots borrow the session asphalt',
      pool: [set('asphalt-road-001', 'asphalt-road')],
      surface: [{ cls: 'asphalt-road', first: 1, count: 1 }],
      max: 2,
      want: { fresh: [1, 1, 1], patched: [1, 1, 1], worn: [1, 1, 1], gravel: [-1, -1, 0], dirt: [-1, -1, 0] },
      layers: 2,
    },
  ])('$name', ({ pool, surface, max, want, layers }) => {
    const p = planRoadLayers(plan(surface), { pool, roads, crops, maxLayers: max });
    // Keyed by slot name, so the expected values do not depend on the order of the slots.
    expect(Object.fromEntries((p.roads ?? []).map((r) => [r.name, [r.a, r.b, r.count]]))).toEqual(want);
    expect(p.layers).toHaveLength(layers);
    // Each appended layer must also get its grain entry, or later indices into ofLayer would
    // belong to another layer.
    expect(p.detail.ofLayer).toHaveLength(layers);
  });

  it('appended asphalt takes the grain of the session asphalt, else the asphalt aggregate', () => {
    const grain = set('asphalt-aggregate-001', 'detail', 'detail', { family: 'asphalt-aggregate', appliesTo: ['asphalt-road'], tile_m: 1 });
    // Without session asphalt the new layer lands at index 2 and its grain is added to the empty
    // detail list at 0, so ofLayer[2] is 0.
    const own = planRoadLayers(plan([]), { pool: [set('asphalt-road-001', 'asphalt-road'), grain], roads, crops });
    expect(own.detail.layers.map((d) => d.id)).toEqual(['asphalt-aggregate-001']);
    expect(own.detail.ofLayer[2]).toBe(0);
    const base = plan([{ cls: 'asphalt-road', first: 2, count: 1 }], [layer('asphalt-road-003', 'asphalt-road')]);
    // The 5 is only a marker: it points at no detail entry, and finding it again on the appended
    // layer 3 proves that the grain index was copied from the session's asphalt and not looked up
    // in the pool.
    base.detail.ofLayer[2] = 5;
    const shared = planRoadLayers(base, { pool: [set('asphalt-road-001', 'asphalt-road'), grain], roads, crops });
    expect(shared.detail.ofLayer[3]).toBe(5);
    // Patched ends on the asphalt layer the session already had, with no second copy appended.
    expect(shared.roads?.[1]).toMatchObject({ name: 'patched', a: 2, count: 1 });
  });
});

describe('rail layers of the draw plan', () => {
  it('maps each rail slot to its sets with the first set tile, the bed width without any', () => {
    // The tiles of 4 m and 3 m differ from the default, so the check below shows that each slot's
    // tile comes from its own first set.
    const pool = [set('rail-trackbed-concrete-001', 'rail-trackbed', 'ground', { tile_m: 4 }), set('rail-crossing-001', 'rail-crossing', 'ground', { tile_m: 3 })];
    const p = planRailLayers(plan([]), { pool, roads, crops });
    expect(p.rail?.map((r) => [r.name, r.a, r.b, r.count, r.tile])).toEqual([
      ['rail-concrete', 2, 2, 1, 4],
      ['rail-wood', -1, -1, 0, roads.rail!.bedM],
      ['rail-crossing', 3, 3, 1, 3],
      ['rail-shoulder', -1, -1, 0, roads.rail!.bedM],
    ]);
    // A look table without rails gives null, not an empty list of records.
    expect(planRailLayers(plan([]), { pool, roads: roadLookTable({ rails: false }), crops }).rail).toBeNull();
  });
});

describe('unpaved road slots over the shipped pool', () => {
  it.each([
    ['2026-07-15', 0],
    ['2026-01-15', 0.8],
  ])('on %s (snow %s) draw two gravel and two dirt looks, never a winter look among them', (date, snow) => {
    // The date, snow and seed are fixed inputs of the draw, and the two rows differ in date and
    // snow alone.
    const drawn = planGroundDraw({ pool: poolJson as unknown as TexPool, available: null, crops: cropsJson as unknown as CropsTable, surf: GROUND_SURF, date, snow, seed: 's1' });
    // The cap of 72 equals the length of the layer arrays in the road shader, whose last usable
    // index is 71.
    const p = planRoadLayers(drawn, { pool: (poolJson as unknown as TexPool).sets, roads, crops: cropsJson as unknown as CropsTable, maxLayers: 72 });
    const winter = new Set(['gravel-parking-004', 'gravel-parking-005', 'dirt-track-005', 'dirt-track-006']);
    for (const [slot, cls] of [['gravel', 'gravel-parking'], ['dirt', 'dirt-track']]) {
      const r = p.roads!.find((x) => x.name === slot)!;
      // The count is of distinct layers, so 2 also proves that a and b are not the same one.
      expect(r.count).toBe(2);
      // The shader shows either a or b, chosen by the piece's hash, so both have to be of the
      // right class and free of winter looks.
      for (const i of [r.a, r.b]) {
        expect(p.layers[i].class).toBe(cls);
        expect(winter.has(p.layers[i].id)).toBe(false);
      }
      // Under snow the class's winter looks join as its patchy and fresh layers.
      const e = p.surface.find((x) => x.cls === cls)!;
      // Without snow both indices stay -1; with snow 0.8 both must point at a layer. These sit
      // beside the class's own run of layers, which is why the surface slots do not pick them up.
      expect([e.patchy >= 0, e.fresh >= 0]).toEqual([snow > 0, snow > 0]);
      if (snow > 0) expect(winter.has(p.layers[e.patchy].id) && winter.has(p.layers[e.fresh].id)).toBe(true);
    }
  });
});
