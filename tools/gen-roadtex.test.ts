/*
 * Builds the ground texture pool once at load and checks its road and rail sets against the road
 * look table that picks them. The tests share that one pool and only read it, so their order does
 * not matter. Texture tests find a set by id and decode its KTX2 file through texels to measure
 * colour, contrast or alpha. The last test instead passes a seeded ground draw through the road
 * planner and then the rail planner, and checks the layers chosen.
 */
import { describe, expect, it } from 'vitest';
import { read as readKtx } from 'ktx-parse';
import { generatePool } from './gen-groundtex.ts';
import { GAUGE_HALF_M, RAIL_PAIR } from './gen-roadtex.ts';
import { GROUND_SURF, planGroundDraw, type CropsTable } from '../src/terrain/ground/groundPlan.ts';
import { roadLookTable } from '../src/terrain/overlays/roadLook.ts';
import { planRailLayers, planRoadLayers } from '../src/terrain/overlays/roadPlan.ts';
import crops from '../data/terrain/crops.json' with { type: 'json' };

const { files, pool, available } = generatePool();
const roads = roadLookTable();
const byId = new Map(pool.sets.map((s) => [s.id, s]));

/** RGBA texels of a pool file. */
function texels(kind: string, id: string, map: string): { px: Uint8Array; n: number } {
  const k = readKtx(files.get(`terrain/pool/${kind}/${id}/${map}.ktx2`)!);
  // Callers index these bytes as rows of n texels, four bytes each, so level 0 must hold plain
  // RGBA8; block-compressed data would break their offsets.
  return { px: k.levels[0].levelData, n: k.pixelWidth };
}

const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);

describe('the road and rail sets of the pool', () => {
  const slotSets = [...roads.slots.flatMap((s) => s.sets ?? []), ...(roads.rail?.slots.flatMap((s) => s.sets) ?? [])];

  it.each(slotSets)('%s is a ground set with its three maps, its mean the mean of its own albedo', (id) => {
    const set = byId.get(id)!;
    expect(set).toMatchObject({ kind: 'ground' });
    expect(available[id]).toEqual(['albedo', 'normal', 'orm']);
    // The road look takes the ratio of a texel to this mean: it must be the albedo's own (linear) mean.
    const { px } = texels('ground', id, 'albedo');
    for (let c = 0; c < 3; c++) {
      let s = 0;
      // Averaging happens in linear light: a half black, half white image has mean 0.5, which is
      // sRGB 188, not 128. The stored mean is rounded to 8 bits, hence the tolerance below.
      for (let i = c; i < px.length; i += 4) s += lin(px[i]);
      expect(Math.abs(s / (px.length / 4) - lin(set.meanSrgb[c]))).toBeLessThan(0.004);
    }
  });

  it('paints rail beds one tile across the bed, so the clamped bed never repeats across the track', () => {
    for (const s of roads.rail!.slots) expect(byId.get(s.sets[0])!.tile_m).toBeGreaterThanOrEqual(roads.rail!.bedM);
  });

  it.each([
    { id: 'asphalt-road-001', min: 0.02, max: 0.25 },
    { id: 'asphalt-road-002', min: 0.12, max: 1 },
    { id: 'rail-trackbed-concrete-001', min: 0.2, max: 1 },
    { id: 'rail-trackbed-wood-001', min: 0.2, max: 1 },
  ])('gives $id texture detail along the way (relative spread of its mid-track column of texels)', ({ id, min, max }) => {
    // The middle row (the axis of the way) at an offset from it so that no centre feature decides.
    const { px, n } = texels('ground', id, 'albedo');
    // With n = 128 this is row 79, v about 0.62. On a 4.8 m bed that is 0.58 m off the axis, still
    // inside the rail seat's darkening, which starts near 0.61 m.
    const row = Math.round(n * 0.62);
    const l: number[] = [];
    // Green alone stands in for brightness.
    for (let x = 0; x < n; x++) l.push(px[(row * n + x) * 4 + 1]);
    const mean = l.reduce((a, b) => a + b, 0) / n;
    const sd = Math.sqrt(l.reduce((a, b) => a + (b - mean) ** 2, 0) / n);
    // Dividing by the mean lets dark and light sets share one scale of contrast.
    expect(sd / mean).toBeGreaterThan(min);
    expect(sd / mean).toBeLessThan(max);
  });

  it('makes the worn asphalt lighter than the fresh, as the slots of the road look expect', () => {
    const y = (id: string) => byId.get(id)!.meanSrgb[1];
    expect(y('asphalt-road-001')).toBeLessThan(y('asphalt-road-003'));
    expect(y('asphalt-road-003')).toBeLessThan(Math.min(y('asphalt-road-002'), y('asphalt-road-004')));
  });

  it('paints the rail pair as two rails at standard gauge: opaque on the rails, clear between and outside them', () => {
    const set = byId.get(roads.rail!.decal!)!;
    expect(set).toMatchObject({ kind: 'decal', sizeM: RAIL_PAIR.sizeM });
    expect(available[set.id]).toEqual(['albedo']);
    const { px, n } = texels('decal', set.id, 'albedo');
    // Metres from the axis become a row: 0.7535 / 2.4 + 0.5 = 0.814, times 128 gives row 104.
    // Offsets must stay inside ±1.2 m, or the index leaves the image.
    const alphaAt = (acrossM: number) => px[(Math.floor((acrossM / set.sizeM![1] + 0.5) * n) * n + 3) * 4 + 3];
    expect([-GAUGE_HALF_M, GAUGE_HALF_M].map(alphaAt)).toEqual([255, 255]);
    expect([0, -1.15, 1.15, GAUGE_HALF_M + 0.2].map(alphaAt)).toEqual([0, 0, 0, 0]);
  });

  it.each(['2026-01-15', '2026-07-15'])('textures every road and rail slot of a session drawn on %s from the pool, within the layer cap', (date) => {
    const drawn = planGroundDraw({ pool, available, crops: crops as unknown as CropsTable, surf: GROUND_SURF, date, seed: 's1', fieldVariants: 2 });
    const o = { pool: pool.sets, roads, crops: crops as unknown as CropsTable, maxLayers: 72 };
    // Rails are planned on top of the road plan, so both draw on the same 72 layers.
    const plan = planRailLayers(planRoadLayers(drawn, o), o);
    expect(plan.layers.length).toBeLessThanOrEqual(72);
    const count = (r: { name: string; count: number }[]) => Object.fromEntries(r.map((s) => [s.name, s.count]));
    expect(count(plan.roads!)).toMatchObject({ fresh: 1, patched: 1, worn: 2 });
    expect(count(plan.rail!)).toEqual({ 'rail-concrete': 2, 'rail-wood': 1, 'rail-crossing': 1, 'rail-shoulder': 1 });
    // Here r.a is an index into plan.layers, so this ties each used slot to a set of a fitting
    // class.
    for (const r of [...plan.roads!, ...plan.rail!].filter((q) => q.count > 0)) expect(plan.layers[r.a].id).toMatch(/^(asphalt-road|rail-|gravel|dirt)/);
  });
});
