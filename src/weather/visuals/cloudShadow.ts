// The cloud-shadow inputs of the shared ground weather uniforms: written each frame from the low
// slot of the field, switched off without one, at night or on tiers without cloud shadows.
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import type { CloudSlot } from '../cloudModel.ts';

export function cloudShadowOff(): void {
  weatherGroundUniforms().uCsB.value.z = 0;
}

export function writeCloudShadow(
  origin: { x: number; z: number },
  low: CloudSlot | null,
  field: { seedOff: readonly number[]; drift: readonly number[] },
  sun: { x: number; y: number; z: number },
): void {
  const u = weatherGroundUniforms();
  u.uCsO.value.set(origin.x, -origin.z);
  if (!low) {
    u.uCsB.value.z = 0;
    return;
  }
  u.uCsA.value.set(low.baseY, low.topY, low.cover, low.thr);
  u.uCsB.value.set(low.cell, 0.82 * Math.min(1, (low.topY - low.baseY) / 250), 1, low.shape);
  u.uCsN.value.set(field.seedOff[0]!, field.seedOff[1]!, field.drift[0]!, field.drift[1]!);
  u.uCsL.value.set(sun.x, sun.y, sun.z);
}
