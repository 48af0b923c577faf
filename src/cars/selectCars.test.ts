/*
 * Checks how the town's car list is cut to its cap, first on bare points and then through the
 * whole selection on a made-up town. The thinning tests look at which ids survive, since cars are
 * thinned cell by cell and a lone car must not lose its place to a crowd. The selection tests run
 * the steps to the end on streets whose kerbs alone overfill the cap, then count car-park and
 * abandoned cars.
 */
import { describe, expect, it } from 'vitest';
import { StreetSegmentGrid } from '../city/plan/grids.ts';
import { buildObstacleGrid, runSteps } from '../city/props/obstacles.ts';
import type { PlacementCity } from '../city/props/vehicles.ts';
import { selectParkedCarsSteps, thinCarsByCell } from './selectCars.ts';

/**
 * The id falls back to x, so the expected ids read as positions.
 */
const at = (x: number, z = 0, id = x) => ({ x, z, id });

describe('thinning the town\'s cars to its cap', () => {
  it.each([
    ['a list within the cap comes back whole', [at(1), at(2), at(3)], 3, [1, 2, 3]],
    ['a cap of 0 keeps none', [at(1), at(2)], 0, []],
    // Cells of 4 and 1 cars with a cap of 3: the small cell keeps its car, the large one two spread evenly.
    ['a full cell leaves the rotation and the rest is spread', [at(1), at(2), at(3), at(4), at(600)], 3, [2, 4, 600]],
  ])('%s', (_name, cars, cap, ids) => {
    expect(thinCarsByCell(cars, cap).map((c) => c.id)).toEqual(ids);
  });

  it('keeps 700 of 701 cars in list order, dropping one from a crowded cell and never the lone car of its own cell', () => {
    // Eight cells of about 88 cars and one cell holding a single car.
    const cars = Array.from({ length: 701 }, (_, i) => at((i % 4) * 250 + (i % 200), Math.floor(i / 350) * 250, i));
    const kept = thinCarsByCell(cars, 700).map((c) => c.id);
    expect(kept).toHaveLength(700);
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // Car 700 is the only one at z 500: 700 / 350 gives row 2, and 2 × 250 is 500.
    expect(kept).toContain(700);
  });
});

/** Sixty residential streets 2 km long, 20 m apart, and a car park beside them: the kerbs alone hold more than 700 cars. */
function kerbTown(): PlacementCity {
  const roads = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, kind: 'residential', width: 8, points: [[0, i * 20], [2000, i * 20]] }));
  // The lot lies at z -80 to -40, clear of the first street at z 0.
  const lot = [[900, -80], [960, -80], [960, -40], [900, -40]];
  return { roads, areas: [{ id: 500, kind: 'parking', footprint: lot, holes: [], tags: {} }], buildings: [] } as unknown as PlacementCity;
}

describe('selecting the town\'s parked cars', () => {
  const select = (city: PlacementCity, o: Record<string, unknown> = {}) =>
    runSteps(selectParkedCarsSteps(city, { obstacles: buildObstacleGrid([], city.roads as never), index: new StreetSegmentGrid(city.roads as never), hover: 0, ...o }));

  it('keeps car-park stalls filled even where the kerbs alone pass the cap, and abandons none without densities', () => {
    const cars = select(kerbTown());
    expect(cars).toHaveLength(700);
    expect(cars.filter((c) => c.source === 'parking').length).toBeGreaterThan(0);
    expect(cars.some((c) => c.abandoned)).toBe(false);
    expect(select(kerbTown())).toEqual(cars);
  });

  it('caps at 700 × the largest density and abandons a fifth of the kept cars', () => {
    const cars = select(kerbTown(), { density: { local: 0.5, square: 0.5 } });
    // 700 × 0.5 gives 350 kept cars, and a fifth of those is 70.
    expect(cars).toHaveLength(350);
    expect(cars.filter((c) => c.abandoned)).toHaveLength(70);
  });
});
