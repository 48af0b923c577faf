// The built town's ground in the world, known from the city data as soon as it is in: the
// countryside's layers opened after it leave those cells to the town and keep the plate's fields,
// woods and hedges round it.
import { TownGroundMask, townGroundCells } from '../city/build/townGround.ts';
import type { Page } from './page.ts';

/** Sets the page's town ground from its city data over the city plate (none without the terrain). */
export function setTownGround(p: Page): void {
  p.slots.townGround = null;
  const data = p.slots.cityData;
  const areaR = p.s.area?.area?.radiusM;
  const margin = p.s.terrainRows?.cityPlate?.marginM;
  if (!data || !p.slots.terrain || typeof areaR !== 'number' || typeof margin !== 'number') return;
  // The same cells as the town's ground is drawn with (the plate's radius), in the world frame the city's solids take.
  const root = [...p.s.sky.world.roots].find((h) => h.obj === p.s.sky.staticRoot);
  p.slots.townGround = new TownGroundMask(townGroundCells(data, areaR + margin), root?.base.x ?? 0, root?.base.z ?? 0);
}

/**
 * The terrain's station platforms over the town's plate, in the town's own metres (none without
 * the terrain, its surface layer or the city data's projection). The town's ground covers the
 * terrain's surfaces, so it lays these itself.
 */
export async function townPlatforms(p: Page, project: ((lat: number, lon: number) => readonly number[]) | undefined): Promise<[number, number][][]> {
  const terrain = p.slots.terrain;
  const areaR = p.s.area?.area?.radiusM;
  const margin = p.s.terrainRows?.cityPlate?.marginM;
  if (!terrain || !project || typeof areaR !== 'number' || typeof margin !== 'number') return [];
  const r = areaR + margin;
  const root = [...p.s.sky.world.roots].find((h) => h.obj === p.s.sky.staticRoot);
  const ox = root?.base.x ?? 0, oz = root?.base.z ?? 0;
  const rings = await terrain.surfacePolygons('rail-platform', { x0: ox - r, x1: ox + r, z0: oz - r, z1: oz + r });
  return rings.map((ring) => ring.map(([lat, lon]) => {
    const q = project(lat, lon);
    return [q[0]!, q[1]!] as [number, number];
  }));
}
