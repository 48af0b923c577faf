// The start town's buildings join the buildings layer's collider: after each city build (the
// night rebuild too) and once the layer opens, whichever comes last.
import { citySolids, type CityColliderRecord } from '../buildings/citySolids.ts';
import type { Page } from './page.ts';

export function attachCitySolids(p: Page): number {
  const layer = p.slots.buildings;
  const city = p.slots.city;
  if (!layer || typeof layer.store?.setFixedSolids !== 'function') return 0;
  const colliders = (city?.record as { colliders?: CityColliderRecord[] } | null | undefined)?.colliders ?? [];
  const root = [...p.s.sky.world.roots].find((h) => h.obj === p.s.sky.staticRoot);
  const g = city?.group.position;
  const origin = { x: (root?.base.x ?? 0) + (g?.x ?? 0), y: (root?.base.y ?? 0) + (g?.y ?? 0), z: (root?.base.z ?? 0) + (g?.z ?? 0) };
  const solids = citySolids(colliders, origin, p.s.aircraft.ground.pads);
  layer.store.setFixedSolids(solids);
  return solids.length;
}
