// Which placed cars a town's batch draws: the placement runs without its own cap, so every source
// (mapped spaces, kerbs, car parks, driveways, hover vehicles) gets its cars, and the result is
// then thinned to the town's cap spread over 250 m cells, so no source and no district is starved
// because another one was filled first. With densities a share of the kept cars is abandoned.
import { pcgHash } from '../city/plan/cityMath.ts';
import { sha256Bytes } from '../city/textures/hash.ts';
import { withReserve, type Slicer, type BuildYield } from '../city/plan/slicer.ts';
import { placeParkedVehiclesSteps, type ParkedVehicle, type PlacementCity, type PlacementOptions } from '../city/props/vehicles.ts';

const THIN_CELL = 250;

/** The cars kept when the list is longer than the cap: a fair share per 250 m cell, spread evenly within it, in list order. */
export function thinCarsByCell<T extends { x: number; z: number }>(cars: readonly T[], cap: number): T[] {
  if (cars.length <= cap) return cars.slice();
  if (!(cap > 0)) return [];
  // Cells by number (a town spans far fewer than 2^17 cells a side), in the order first met.
  const cells = new Map<number, { rank: number; idx: number[]; quota: number }>();
  cars.forEach((c, i) => {
    const cx = Math.floor(c.x / THIN_CELL), cz = Math.floor(c.z / THIN_CELL);
    const key = cx * 131072 + cz;
    let cell = cells.get(key);
    if (!cell) cells.set(key, (cell = { rank: pcgHash((pcgHash(cx >>> 0) ^ cz) >>> 0), idx: [], quota: 0 }));
    cell.idx.push(i);
  });
  let turn = [...cells.values()].sort((a, b) => a.rank - b.rank);
  let left = cap;
  while (left > 0 && turn.length) {
    for (const cell of turn) {
      if (left <= 0) break;
      cell.quota++;
      left--;
    }
    turn = turn.filter((c) => c.quota < c.idx.length);
  }
  const keep = new Set<number>();
  for (const cell of cells.values()) {
    const n = cell.idx.length, q = cell.quota;
    for (let k = 0; k < q; k++) keep.add(cell.idx[Math.floor(((k + 0.5) * n) / q)]!);
  }
  return cars.filter((_, i) => keep.has(i));
}

/** The first eight hex digits of the text's digest, as a number. */
function digestKey(text: string): number {
  const d = sha256Bytes(new TextEncoder().encode(text));
  return ((d[0]! << 24) | (d[1]! << 16) | (d[2]! << 8) | d[3]!) >>> 0;
}

export interface SelectOptions extends Omit<PlacementOptions, 'density'> {
  density?: Record<string, number> | null;
  abandonedShare?: number;
}

/** The town's parked cars: placed without a cap, thinned to 700 × the largest density, a share abandoned with densities. */
export function selectParkedCarsSteps(city: PlacementCity, o: SelectOptions, slicer: Slicer | null = null): Generator<BuildYield, ParkedVehicle[], unknown> {
  // The placement makes thousands of small records: each step keeps room for a collection over them.
  return withReserve(slicer, CARS_RESERVE_MS, selectSteps(city, o, slicer));
}

/** Milliseconds of each step kept back while the cars are placed (see `withReserve`). */
export const CARS_RESERVE_MS = 6;

function* selectSteps(city: PlacementCity, o: SelectOptions, slicer: Slicer | null): Generator<BuildYield, ParkedVehicle[], unknown> {
  const dens = o.density ?? null;
  const values = Object.values(dens ?? {}).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const cap = Math.ceil(700 * (values.length ? Math.max(...values) : 1));
  if (!(cap > 0)) return [];
  const placed = yield* placeParkedVehiclesSteps(city, { ...o, density: { ...(dens ?? {}), cap: Infinity } }, slicer);
  // The thinning of a whole town's cars is one unit of several milliseconds: it gets room of its own.
  if (slicer && slicer.wouldOverrun(8)) {
    slicer.where = 'rekwizyty: auta';
    yield;
  }
  const kept = thinCarsByCell(placed, cap);
  if (!dens) return kept.map((c) => ({ ...c, abandoned: false }));
  const order = kept.map((c, i) => ({ i, key: digestKey(`${c.x}:${c.z}:${c.type}`) })).sort((a, b) => a.key - b.key || a.i - b.i);
  const n = Math.round(kept.length * (o.abandonedShare ?? 0.2));
  const gone = new Set(order.slice(0, n).map((e) => e.i));
  return kept.map((c, i) => ({ ...c, abandoned: gone.has(i) }));
}
