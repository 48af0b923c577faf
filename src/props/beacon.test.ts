/*
 * Checks the spill strength first as a pure function, then through the effects layer, whose update
 * drives the same light from time, night and strobe. The expected values rest on the strobe
 * pulse's timing.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { BELLY_BEACON, BellyBeacon, beaconSpill } from './beacon.ts';
import { EffectsLayer } from './EffectsLayer.ts';

/**
 * A time when strobePulse must give 1, so the spill equals the full intensity; at 0.5 / 1.4 it
 * must give 0.
 */
const peak = 0.045 / 1.4;

describe('belly beacon', () => {
  // Each zero row changes one input of the first; 121 m is just past the 120 m viewM.
  it.each([
    // switch, night, camera distance, time → spill
    [true, true, 30, peak, BELLY_BEACON.intensity],
    [true, false, 30, peak, 0],
    [true, true, 121, peak, 0],
    [false, true, 30, peak, 0],
    [true, true, 30, 0.5 / 1.4, 0],
  ])('switch %s, night %s, camera at %s m, t %s s: spill %s', (on, night, camDist, t, want) => {
    expect(beaconSpill({ on, night, camDist, t })).toBeCloseTo(want, 6);
  });

  it('hangs under the body and is the effects layer beacon light, flashing with the strobe at night', () => {
    const body = new Group();
    const fx = new EffectsLayer({ scene: new Group(), model: { group: body, body }, searchLamp: null, rows: null, ground: { groundHeightAt: () => 0 } });
    const light = fx.lights.beaconLight!;
    expect(light.parent).toBe(body);
    expect(light.position.y).toBeLessThan(BELLY_BEACON.at[1]);
    const frame = { cam: { x: 0, z: 20 }, camY: 5, origin: { x: 0, z: 0 }, wind: { x: 0, z: 0 }, aircraft: { x: 0, y: 5, z: 0, yaw: 0, agl: 5 } };
    fx.update({ ...frame, time: peak, night: true });
    expect(light.intensity).toBeCloseTo(BELLY_BEACON.intensity, 6);
    fx.update({ ...frame, time: peak, night: true, strobe: false });
    expect(light.intensity).toBe(0);
    fx.update({ ...frame, time: peak, night: false });
    // Visible stays true because three.js builds the light count into its shaders.
    expect([light.intensity, light.visible]).toEqual([0, true]);
    expect(new BellyBeacon(new Group()).light.intensity).toBe(0);
  });
});
