// The countryside's parked cars drawn as one batched "cars" mesh (one draw call), rebuilt from the
// rural placement list only when the list or the world origin changes, each car in its slot's paint.
import { Vector4, type Material, type Object3D, type Texture } from 'three';
import { runSteps } from '../city/props/obstacles.ts';
import { vehicleBatchSteps, type PlacedCar, type VehicleBatchRecord } from '../cars/vehicleBatch.ts';
import type { ruralCar } from './ruralRules.ts';

export type RuralCar = NonNullable<ReturnType<typeof ruralCar>>;

/** Batch items for the placement, in scene coordinates (world minus the origin). */
export function ruralBatchCars(placement: readonly RuralCar[], origin: { x: number; z: number }): PlacedCar[] {
  return placement.map((c) => ({ type: c.type, x: c.x - origin.x, z: c.z - origin.z, y: c.y, rot: c.rot, source: c.source }));
}

export class RuralCarBatch {
  record: VehicleBatchRecord | null = null;
  private sig = '';
  private last: { list: readonly RuralCar[]; x: number; z: number; night: boolean } | null = null;

  constructor(private readonly parent: Object3D, private readonly preset = 'high') {}

  /** Hands over the placement; an empty list clears the mesh. */
  setRuralPlacement(placement: readonly RuralCar[], origin: { x: number; z: number }, night = false): void {
    const l = this.last;
    if (l && l.list === placement && l.x === origin.x && l.z === origin.z && l.night === night) return;
    const sig = placement.length ? placement.map((c) => `${c.id}:${c.type}:${c.y}`).join('|') + `@${origin.x},${origin.z},${night}` : '';
    if (sig !== this.sig) this.clear();
    this.last = { list: placement, x: origin.x, z: origin.z, night };
    if (sig === this.sig) return;
    this.sig = sig;
    if (!placement.length) return;
    const rec = runSteps(vehicleBatchSteps({ cars: ruralBatchCars(placement, origin), night, preset: this.preset }));
    const mesh = rec.mesh;
    if (!mesh) return;
    mesh.name = 'rural-cars';
    const c4 = new Vector4();
    rec.view?.recs.forEach((r, i) => mesh.setColorAt(r.id, c4.set(placement[i]!.r, placement[i]!.g, placement[i]!.b, 1)));
    this.parent.add(mesh);
    this.record = rec;
  }

  /** Cars standing in the batch now. */
  get ruralVisible(): number {
    return this.record?.counts.cars ?? 0;
  }

  clear(): void {
    const mesh = this.record?.mesh;
    this.record = null;
    this.sig = '';
    this.last = null;
    if (!mesh) return;
    mesh.removeFromParent();
    for (const t of (mesh.userData.ownTextures as Texture[] | undefined) ?? []) t.dispose?.();
    (mesh.material as Material).dispose();
    mesh.dispose();
  }
}
