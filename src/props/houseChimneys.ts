// The house chimneys the plumes read: those of the building store's drawn roof props, followed by
// those of the start town's roof skins, as one sequence of world points.
import type { HouseChimney } from './plumes.ts';

export interface StoreChimneys {
  chimneysNear(x: number, z: number, radius: number): Iterable<HouseChimney>;
}
export interface SkinChimneys {
  chimneysNear(x: number, z: number, radius: number, origin: { x: number; z: number }): Iterable<HouseChimney>;
}

/**
 * A chimney query over the sources the page has now (either may be missing or appear later);
 * `origin` is the world origin, which the roof skins need to answer in world metres.
 */
export function houseChimneyQuery(o: { store: () => StoreChimneys | null; skins: () => SkinChimneys | null; origin: () => { x: number; z: number } }): (x: number, z: number, radius: number) => Iterable<HouseChimney> {
  return function* near(x, z, radius) {
    const store = o.store();
    if (store) yield* store.chimneysNear(x, z, radius);
    const skins = o.skins();
    if (skins) yield* skins.chimneysNear(x, z, radius, o.origin());
  };
}
