// Moving the aircraft from outside the flight.
import { Group, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { CameraRig } from '../camera/CameraRig.ts';
import type { Page } from '../world-load/page.ts';
import { teleport } from './teleport.ts';

describe('teleport', () => {
  it('puts the chase camera behind the aircraft at once, 30 km off', () => {
    const camera = new PerspectiveCamera();
    const rig = new CameraRig(camera);
    const group = new Group();
    group.position.set(0, 100, 0);
    // Two updates let the rig take its place behind the group at the start, so the later check is
    // about the move.
    rig.update(0.1, group);
    rig.update(0.1, group);
    const flight = { pos: { x: 0, y: 100, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { yaw: 0, pitch: 0, roll: 0 }, onGround: false };
    // The empty model is no HeliSim, so teleport writes the flight directly and touches no levers
    // or recording; the stub needs only the fields read on that path.
    const p = {
      tick: { flight, model: {} },
      s: { aircraft: { rig, ground: { baseY: 0, groundHeightAt: () => 0 }, timeCompression: { reset: () => {} } } },
    } as unknown as Page;
    teleport(p, 30_000, 150, 0);
    // Nothing here draws the aircraft, so the group is moved to the new position by hand.
    group.position.set(flight.pos.x, flight.pos.y, flight.pos.z);
    rig.update(0.1, group);
    expect(camera.position.distanceTo(group.position)).toBeLessThan(25);
  });
});
