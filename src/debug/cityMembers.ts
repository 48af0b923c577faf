// The city's parked cars and monuments as the debug object reads them: the batched city cars
// (counts, those near the aircraft), and the monument slots with their near or far version.
import type { BatchedMesh } from 'three';
import type { CarView, VehicleBatchRecord } from '../cars/vehicleBatch.ts';
import type { Monument } from '../city/landmarks/monuments.ts';
import type { MonumentView } from '../city/landmarks/monumentMesh.ts';

const NEAR_M = 150;

type Cars = Pick<VehicleBatchRecord, 'mesh' | 'view'> | null | undefined;
const carRecs = (v: Cars): CarView['recs'] => v?.view?.recs ?? [];
const shown = (mesh: BatchedMesh | null, id: number) => !!mesh && mesh.visible && mesh.getVisibleAt(id);

/** The city's own parked cars: totals, those within 150 m of the point, and the view's statistics. */
export function kvCarsRecord(v: Cars, at: { x: number; z: number } | null, path: string) {
  if (!v?.mesh || !v.view) return null;
  const recs = carRecs(v);
  let visible = 0, near = 0, nearVisible = 0;
  for (const r of recs) {
    const on = shown(v.mesh, r.id);
    if (on) visible++;
    if (at && Math.hypot(r.x - at.x, r.z - at.z) <= NEAR_M) {
      near++;
      if (on) nearVisible++;
    }
  }
  const stats = v.view.stats();
  return { path, farCullM: stats.farCull, total: recs.length, visible, near, nearVisible, view: stats };
}

/** The city's visible cars within r of the point. */
export function kvCarsNear(v: Cars, point: { x: number; z: number }, r = NEAR_M) {
  if (!v?.mesh || ![point?.x, point?.z, r].every(Number.isFinite)) return [];
  return carRecs(v)
    .filter((c) => shown(v.mesh, c.id) && Math.hypot(c.x - point.x, c.z - point.z) <= r)
    .map((c) => ({ type: c.type, x: Math.round(c.x * 10) / 10, z: Math.round(c.z * 10) / 10 }));
}

/** The monument slots: counts, and the first 400 with their place and version. */
export function monumentsRecord(list: readonly Monument[], view: MonumentView | null | undefined) {
  if (!list.length) return null;
  let tall = 0, distant = 0;
  list.forEach((m, i) => {
    if (m.tall) tall++;
    if (view?.distantAt(i)) distant++;
  });
  return {
    n: list.length, tall, distant,
    list: list.slice(0, 400).map((m, i) => ({
      x: Math.round(m.x * 10) / 10, z: Math.round(m.z * 10) / 10, tall: m.tall, distant: view?.distantAt(i) ?? false, id: `${m.osmType}/${m.id}`,
    })),
  };
}

/** Marks the monument of that "<osmType>/<id>" (or bare id) as tall or not; false when none has it. */
export function markMonumentTall(list: Monument[], view: MonumentView | null | undefined, id: string | number, tall = true): boolean {
  const key = String(id);
  const i = list.findIndex((m) => `${m.osmType}/${m.id}` === key || String(m.id) === key);
  if (i < 0) return false;
  list[i].tall = !!tall;
  view?.setTall(i, !!tall);
  return true;
}
