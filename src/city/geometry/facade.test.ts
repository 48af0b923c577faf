/*
 * Checks facade geometry by building small rectangular bodies and reading the drawn triangles back
 * out of the accumulators. A footprint with its tags goes through buildSolids, the solid goes
 * through buildFacade, and the vertex arrays are then filtered by wall plane, normal or atlas
 * tile. The last case asks groundGlazingObstacles, which runs the same builder on accumulators of
 * its own. initSkeleton is awaited ahead of all the cases that build solids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { atlasTileNames, tileUv } from '../textures/index.ts';
import { initSkeleton } from '../plan/skeleton.ts';
import { buildSolids } from '../plan/solids.ts';
import type { SourceBody } from '../plan/solidTypes.ts';
import { GeometryAccumulator } from './accumulator.ts';
import { buildFacade, groundGlazingObstacles } from './facade.ts';
import { solidRandom } from './materials.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * Inverts tileUv, so that the tile corner stored on a vertex can be turned back into a name.
 * wallQuads has to rebuild the key in the same joined "u,v" form.
 */
const nameOf = new Map(atlasTileNames.map((n) => [tileUv(n).join(','), n]));

/**
 * The overrides are spread last and so replace the defaults, for example height 6 with levels 2.
 * The fixed id keeps picks that hash the id the same from run to run.
 */
function solidOf(footprint: Pt[], tags: Record<string, string>, o: Partial<SourceBody> = {}) {
  const s = buildSolids({ buildings: [{ id: 77, osmType: 'way', footprint, holes: [], tags, height: 10, minHeight: 0, levels: 3, ...o }], parts: [] })[0]!;
  return s;
}

/** The vertical quads on the wall line z = z0 of a sink: [y0, y1, tile name, u0, u1]. */
function wallQuads(a: GeometryAccumulator, z0: number): [number, number, string, number, number][] {
  const out: [number, number, string, number, number][] = [];
  for (let k = 0; k + 5 < a.i.length; k += 6) {
    // Six indices make one quad, drawn as the triangles 0-1-2 and 0-2-3, so the fourth corner is
    // the last index, k + 5.
    const q = [a.i[k]!, a.i[k + 1]!, a.i[k + 2]!, a.i[k + 5]!];
    if (Math.abs(a.n[q[0]! * 3 + 1]!) > 0.01) continue;
    if (!q.every((i) => Math.abs(a.p[i * 3 + 2]! - z0) < 1e-6)) continue;
    const ys = q.map((i) => a.p[i * 3 + 1]!);
    const us = q.map((i) => a.uv[i * 2]!);
    out.push([+Math.min(...ys).toFixed(4), +Math.max(...ys).toFixed(4), nameOf.get(`${a.t[q[0]! * 3]},${a.t[q[0]! * 3 + 1]}`)!, +Math.min(...us).toFixed(4), +Math.max(...us).toFixed(4)]);
  }
  return out.sort((p, q) => p[0] - q[0] || p[3] - q[3]);
}

beforeAll(async () => {
  await initSkeleton();
});

describe('facade builder', () => {
  it('a 3-level plaster block with a 10 m eave: plinth, ground band and window storeys with one window per 3 m bay, plain top', () => {
    const s = solidOf(rect(0, 0, 12, 9), { building: 'apartments', 'building:material': 'plaster' });
    const a = new GeometryAccumulator();
    buildFacade(a, s, solidRandom({ id: s.seedId }), false, null, new GeometryAccumulator(), null, null);
    // The material may come with one of several plaster window tiles, so the name is read from the
    // band that starts at 3 m and then expected in the ground band as well.
    const win = wallQuads(a, 0).find((q) => q[0] === 3)![2];
    expect(win).toMatch(/^plasterW[23]?$/);
    // Three levels of 3 m fit under the 10 m eave, so the windows end at 9 m and the last metre is
    // plain. The 12 m wall gives 12 / 3 = 4 repeats across.
    expect(wallQuads(a, 0)).toEqual([[0, 0.6, 'plinth', 0, 4], [0.6, 3, win, 0, 4], [3, 9, win, 0, 4], [9, 10, 'plaster', 0, 4]]);
    // Flat roof at the eave, in the felt tile.
    const roofY = [...Array(a.vertexCount).keys()].filter((i) => a.n[i * 3 + 1] === 1).map((i) => a.p[i * 3 + 1]);
    expect(new Set(roofY)).toEqual(new Set([10]));
  });

  it('a door at 5.0 m on a 9 m wall of 3 bays takes a 1.05 m door bay; the other bays are shops on a shop entry', () => {
    const s = solidOf(rect(0, 0, 9, 8), { building: 'retail' }, { height: 6, levels: 2 });
    for (const shop of [true, false]) {
      const shopAcc = new GeometryAccumulator();
      const a = new GeometryAccumulator();
      const plan = new Map([0, 1, 2, 3].map((e) => [e, { doorBay: 1, shop, doorU: 5.0, overlays: [] as [number, number][] }]));
      buildFacade(a, s, solidRandom({ id: 77 }), false, plan, shopAcc, null, null);
      const z0 = wallQuads(shopAcc, 0);
      const door = z0.filter((q) => q[2] === 'doorW');
      expect(door).toHaveLength(1);
      const xs = [...Array(shopAcc.vertexCount).keys()].filter((i) => shopAcc.p[i * 3 + 2] === 0 && shopAcc.t[i * 3] === tileUv('doorW')[0] && shopAcc.t[i * 3 + 1] === tileUv('doorW')[1]).map((i) => +shopAcc.p[i * 3]!.toFixed(4));
      expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(1.05, 9);
      // The u range is 0.35 of a 3 m tile, again 1.05 m, so the painted door is not stretched.
      expect([door[0]![3], door[0]![4]]).toEqual([0.325, 0.675]);
      expect(z0.filter((q) => q[2].startsWith('shopW'))).toHaveLength(shop ? 2 : 0);
      // Two shops on each 9 m wall; on the 8 m walls the door covers the far bay too.
      expect((shopAcc.bays ?? []).length).toBe(shop ? 6 : 0);
    }
  });

  it('a body raised 2 m over a passage gets a downward underside at 2 m and no plinth', () => {
    const s = solidOf(rect(0, 0, 10, 10), { building: 'yes', 'roof:shape': 'flat' }, { minHeight: 2, height: 9 });
    const a = new GeometryAccumulator();
    buildFacade(a, s, solidRandom({ id: 77 }), false, null, null, null, null);
    const down = [...Array(a.vertexCount).keys()].filter((i) => a.n[i * 3 + 1] === -1);
    expect(down.length).toBeGreaterThan(0);
    expect(new Set(down.map((i) => a.p[i * 3 + 1]))).toEqual(new Set([2]));
    expect(wallQuads(a, 0).some((q) => q[2] === 'plinth')).toBe(false);
    expect(Math.min(...wallQuads(a, 0).map((q) => q[0]))).toBe(2);
  });

  it('a gabled house raises its gable ends to the ridge', () => {
    const s = solidOf(rect(0, 0, 10, 8), { building: 'house' }, { height: 6, levels: 2 });
    const a = new GeometryAccumulator();
    buildFacade(a, s, solidRandom({ id: 77 }), false, null, null, null, null);
    expect(Math.max(...a.p.filter((_, k) => k % 3 === 1))).toBeCloseTo(9.5, 9);
  });

  it('ground glazing obstacles: one per painted window of the bands that start below 3.01 m, glass for shops', () => {
    const s = solidOf(rect(0, 0, 12, 9), { building: 'apartments', 'building:material': 'plaster' });
    const obs = groundGlazingObstacles(s, null, null);
    // Walls of 12, 9, 12 and 9 m: 4, 3, 4 and 3 bays, one window per bay in the ground band and in the storeys band.
    expect(obs.length).toBe(2 * 14);
    // The storeys band starts at 3 m, just under the limit, so it counts too, and each of its
    // window columns is one obstacle 6 m high.
    expect(new Set(obs.map((o) => `${o.kind} ${o.y0} ${o.y1}`))).toEqual(new Set(['window 0.6 3', 'window 3 9']));
    // The windows of the south wall (z = 0) sit at the middle of their bays with the wall between them free.
    const south = obs.filter((o) => o.y0 === 0.6 && Math.abs(o.z) < 1e-9).map((o) => [+o.x.toFixed(3), +o.width.toFixed(3)]).sort((p, q) => p[0]! - q[0]!);
    expect(south.map((w) => w[0])).toEqual([1.5, 4.5, 7.5, 10.5]);
    // Holds for panes of 1.4 m or 1.2 m; the 2.1 m glass of plasterW3 would not pass.
    expect(south.every((w) => w[1]! < 1.5)).toBe(true);
    const shop = solidOf(rect(0, 0, 9, 8), { building: 'retail' }, { height: 6, levels: 2 });
    const plan = new Map([[0, { doorBay: 1, shop: true, doorU: 5.0, overlays: [] as [number, number][] }]]);
    // A retail ground floor is shop glass everywhere: the two shop bays and the shop-tile bands beside the door.
    const ground = groundGlazingObstacles(shop, plan, null).filter((o) => o.y0 < 3);
    // Edge 0 gives two shop bays and two strips beside the door, 3 to 4.475 m and 5.525 to 6 m.
    // The other three walls have no plan entry and give one quad each: 2 + 2 + 3 = 7.
    expect(ground.length).toBe(7);
    expect(ground.every((o) => o.kind === 'glass')).toBe(true);
    // The walls are drawn into scratch kept between buildings: the shop's bays leave nothing behind.
    expect(groundGlazingObstacles(s, null, null)).toEqual(obs);
  });
});
