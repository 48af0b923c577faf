/*
 * Checks the ground skirt at three depths: the ring offset alone, the apron geometry built from
 * hand-made records, and a whole layer with two boxes. The middle test passes its own map, ground
 * function and stop callback to stepSkirt and reads the result from the job, which carries the
 * arrays and the position to resume from. The layer test sets the skirt rows on the store before
 * the first update, since that update has to build and draw the skirt.
 */
import { describe, expect, it } from 'vitest';
import { BuildingFlag, tileFrame, tileMap } from './records.ts';
import { DEFAULT_SKIRT, skirtRing, stepSkirt, type SkirtJob } from './skirt.ts';
import { boxAt, layerOver } from '../../test/support/buildings/buildings.harness.ts';
import type { BuildingRecord } from './records.ts';

const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 1e-9);

describe('ground skirt', () => {
  it('offsets a square by its width along the corner mitres, and limits a sharp corner to twice the width', () => {
    const { inner, outer } = skirtRing([0, 0, 10, 0, 10, 10, 0, 10], 2);
    expect(inner).toEqual([0, 0, 10, 0, 10, 10, 0, 10]);
    expect(close(outer, [-2, -2, 12, -2, 12, 12, -2, 12])).toBe(true);
    // A 20° spike: its tip moves 2·width along the mitre, not width / sin(10°).
    const tip = skirtRing([0, 0, 100, 17.6327, 0, 35.2654], 1).outer.slice(2, 4);
    // The mitre's cosine at the tip is 0.174, which skirtRing raises to 0.5, so the offset is 1 /
    // 0.5 = 2 where the full mitre would be 5.76.
    expect(Math.hypot(tip[0] - 100, tip[1] - 17.6327)).toBeCloseTo(2, 6);
  });

  it('lays one apron per standing building: parts, raised structures and a building with a vertex off the ground get none', () => {
    const f = tileFrame(1, 0, 0);
    const map = tileMap(f, (la, lo) => ({ x: (lo - f.lon0) * f.kx, z: -(la - f.lat0) * 110574 }));
    const rec = (x: number, o: Partial<BuildingRecord> = {}): BuildingRecord => ({ cls: 1, roof: 0, flags: 0, levels: 2, total: 6, wall: 6, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x, y: 50, hl: 5, hw: 4, ang: 0 }, ...o });
    const recs = [rec(50), rec(100, { flags: BuildingFlag.PART }), rec(150, { minH: 3 }), rec(300), rec(200)];
    const job: SkirtJob = { i: 0, pos: [], ao: [], idx: [], ms: 0 };
    // No ground east of 290 m: the building at 300 m goes without.
    const done = stepSkirt(job, recs, map, (x) => (x > 290 ? null : 7), DEFAULT_SKIRT, null, () => false);
    expect(done).toBe(true);
    // The records at 50 m and 200 m remain: two aprons of 4 inner and 4 outer vertices make 16,
    // and 4 quads of two triangles per apron also make 16.
    expect([job.pos.length / 3, job.idx.length / 3]).toEqual([16, 16]);
    expect(job.ao).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0, 0]);
    // Heights are the bare ground height 7; the lift is added later, in the vertex shader.
    expect(job.pos.filter((_, i) => i % 3 === 1).every((y) => y === 7)).toBe(true);
    expect(job.idx.slice(0, 6)).toEqual([0, 4, 5, 0, 5, 1]);
    // Stopped before the first record, it resumes where it stopped.
    const again: SkirtJob = { i: 0, pos: [], ao: [], idx: [], ms: 0 };
    expect(stepSkirt(again, recs, map, () => 7, DEFAULT_SKIRT, null, () => true)).toBe(false);
    expect(again.i).toBe(0);
  });

  it('is built for near tiles within the tier\'s skirt distance and drawn with them', async () => {
    const layer = await layerOver([boxAt(0, 0), boxAt(40, 0)]);
    layer.store.setFacadeRows({ skirt: true, skirtM: 1300 });
    layer.update({ x: 0, z: 0, dt: 1 });
    expect(layer.info()).toMatchObject({ skirts: 1, skirtTris: 16, skirtsDrawn: 1 });
    layer.store.facadesOn = false;
    layer.update({ x: 0, z: 0, dt: 1 });
    expect(layer.info()).toMatchObject({ skirtsDrawn: 0 });
  });
});
