// Where the town's streets meet the water: a street of the town's grid whose line would run
// through a river channel or a lake is not laid at all.
import type { Corridors } from './corridors.ts';

type XY = [number, number];

/** Whether a street of the grid from a to b (plane metres) runs through water. */
export function streetInWater(corridors: Corridors, a: XY, b: XY): boolean {
  return corridors.conflict([a, b], ['water']) !== null;
}
