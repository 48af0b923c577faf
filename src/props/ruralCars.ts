// The countryside's parked cars as the rural layer places them: the record of a placed car, the
// tier's gate rows with the countryside's own rows inside, and the footprint distance the
// clearance test uses. The cars are drawn by the simulator's one parked-car renderer.
import type { GateRows } from '../cars/gate.ts';
import type { ruralCar } from './ruralRules.ts';

export type RuralCar = NonNullable<ReturnType<typeof ruralCar>>;

/** A landing site the cars gather round (world metres). */
export interface GateSite { x: number; z: number }

/** The tier's parked-car rows with the countryside's own rows inside; shared and updated in place at a tier change. */
export type RuralCarRows = GateRows;

/** The gate rows outside the city: the rural rows over the general ones. */
export function ruralGateRows(rows: RuralCarRows): GateRows {
  return { ...rows, ...(rows.rural ?? {}) } as GateRows;
}

/** Distance from a point to a car's footprint rectangle on the ground. */
export function footprintDistance(px: number, pz: number, c: { x: number; z: number; rot: number; L: number; W: number }): number {
  const dx = px - c.x, dz = pz - c.z;
  const co = Math.cos(c.rot), s = Math.sin(c.rot);
  const a = Math.abs(dx * co - dz * s) - c.L / 2, b = Math.abs(dx * s + dz * co) - c.W / 2;
  return Math.hypot(Math.max(0, a), Math.max(0, b));
}
