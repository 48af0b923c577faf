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
