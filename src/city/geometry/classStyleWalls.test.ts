/*
 * Builds whole facades for solids with a given class and reads back, from the index and tile
 * lists, which tile covers which height range on one wall. A separate test feeds the street-facing
 * check with stub indexes, so it needs no solid.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { atlasTileNames, tileUv } from '../textures/index.ts';
import { initSkeleton } from '../plan/skeleton.ts';
import { buildSolids } from '../plan/solids.ts';
import type { FacadeClass } from '../plan/solidTypes.ts';
import { GeometryAccumulator } from './accumulator.ts';
import { buildFacade } from './facade.ts';
import { solidRandom } from './materials.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * Keyed by the cell's two numbers joined with a comma, the same form in which the tile list is
 * looked up below.
 */
const nameOf = new Map(atlasTileNames.map((n) => [tileUv(n).join(','), n]));

/** [y0, y1, tile] of the wall quads on the line z = 0. */
function wallTiles(a: GeometryAccumulator): [number, number, string][] {
  const out: [number, number, string][] = [];
  // A quad is two triangles, a-b-c and a-c-d, so offsets 0, 1, 2 and 5 give its four corners. This
  // holds while triangles come in pairs; a lone one would shift each later group.
  for (let k = 0; k + 5 < a.i.length; k += 6) {
    const q = [a.i[k]!, a.i[k + 1]!, a.i[k + 2]!, a.i[k + 5]!];
    // The normal's y drops level faces such as the roof, and the z test keeps the one wall.
    if (Math.abs(a.n[q[0]! * 3 + 1]!) > 0.01 || !q.every((i) => Math.abs(a.p[i * 3 + 2]!) < 1e-6)) continue;
    const ys = q.map((i) => a.p[i * 3 + 1]!);
    out.push([+Math.min(...ys).toFixed(3), +Math.max(...ys).toFixed(3), nameOf.get(`${a.t[q[0]! * 3]},${a.t[q[0]! * 3 + 1]}`)!]);
  }
  return out.sort((p, q) => p[0] - q[0]);
}

function styled(tags: Record<string, string>, fc: FacadeClass, height: number, levels: number) {
  const s = buildSolids({ buildings: [{ id: 91, osmType: 'way', footprint: rect(0, 0, 30, 12), holes: [], tags: { ...tags, 'roof:shape': 'flat' }, height, minHeight: 0, levels }], parts: [] })[0]!;
  // The class is set before the facade is built, since the style is chosen from it then.
  s.fc = fc;
  const a = new GeometryAccumulator();
  buildFacade(a, s, solidRandom({ id: s.seedId }), false, null, new GeometryAccumulator(), null, null);
  return wallTiles(a);
}

beforeAll(async () => {
  await initSkeleton();
});

describe('class styles in the facade builder', () => {
  it('draws an industrial hall with a worn band under the eave and no plinth', () => {
    const q = styled({ building: 'warehouse' }, { cls: 'industrial', src: 'tag', rule: 'building=warehouse' }, 10, 1);
    expect(q.some((t) => t[2] === 'plinth')).toBe(false);
    expect(q.filter((t) => t[2] === 'sheetWornBand').map((t) => [t[0], t[1]])).toEqual([[7.5, 10]]);
  });

  it('draws a brick church with lancet windows, and a house stays unstyled', () => {
    const church = styled({ building: 'church', 'building:material': 'brick' }, { cls: 'sacral', src: 'tag', rule: 'building=church' }, 9, 1);
    expect(new Set(church.map((t) => t[2]))).toEqual(new Set(['brick', 'lancetW']));
    expect(church.filter((t) => t[2] === 'lancetW').every((t) => t[0] === 3 && t[1] === 6)).toBe(true);
    const house = styled({ building: 'house', 'building:material': 'plaster' }, { cls: 'residential', src: 'tag', rule: 'building=house' }, 9, 3);
    expect(house.some((t) => t[2] === 'plinth')).toBe(true);
  });
});

describe('street-facing walls', () => {
  it('a wall faces a street ahead of it within 60 m, not one behind or to the side', async () => {
    const { wallFacesStreet } = await import('./classStyleWalls.ts');
    // The stub returns its point whatever is asked, so direction alone decides. From the middle
    // (5, 0), a street at (5, -12) gives a cosine of 1, above the 0.25 limit.
    const at = (px: number, pz: number) => ({ nearest: () => ({ px, pz }) });
    // Wall along x from (0,0) to (10,0), outward normal (0,-1).
    expect(wallFacesStreet(at(5, -12), 0, 0, 10, 0, 0, -1)).toBe(true);
    expect(wallFacesStreet(at(5, 12), 0, 0, 10, 0, 0, -1)).toBe(false);
    // The offset (35, -1) is ahead by only 1 m in 35, a cosine of about 0.03, so the street lies
    // to the side.
    expect(wallFacesStreet(at(40, -1), 0, 0, 10, 0, 0, -1)).toBe(false);
    expect(wallFacesStreet({ nearest: () => null }, 0, 0, 10, 0, 0, -1)).toBe(false);
    expect(wallFacesStreet(null, 0, 0, 10, 0, 0, -1)).toBe(false);
  });
});
