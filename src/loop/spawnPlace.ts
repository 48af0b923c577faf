// Where a free flight stands: whether the page flies one, and a spawn placed in the loaded world.
// The world load reads both (the parked cars keep the spawn clear) before any flight exists.
import type { FreeSpawn } from '../start/catalogues.ts';
import type { PointSpawn } from '../start/resolveStart.ts';
import { spawnRecord, type PlacedSpawn } from '../startflow/spawns.ts';
import type { Page } from '../world-load/page.ts';

/** Whether this page flies a free flight (a spawn or a picked point, not a check-ride). */
export function isFreeFlight(p: Page): boolean {
  const st = p.s.start;
  return !st.checkRide && (st.free !== undefined || (st.spawn as { id?: string } | undefined)?.id === 'at');
}

/** A spawn placed in the loaded world: lat/lon through the world frame, a pad spawn on the base pad. */
export function placeSpawn(p: Page, spawn: FreeSpawn | PointSpawn): PlacedSpawn {
  const world = p.s.sky.world;
  const c = p.s.area.candidate;
  const base = c ? world.latLonToWorld(c.lat, c.lon) : { x: 0, z: 0 };
  const ground = p.s.aircraft.ground;
  return spawnRecord(spawn, {
    toLocal: (lat, lon) => {
      const w = world.latLonToWorld(lat, lon);
      return [w.x, w.z];
    },
    base,
    groundAt: (x, z) => ground.groundHeightAt(x, z),
  });
}
