// Moving the aircraft from outside the flight: the start of a planned flight and the automation
// members place it here, and the levers and the replay pick it up anew.
import { resetKeyboardCollective, tailThrustRatio } from '../input/index.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import type { Page } from '../world-load/page.ts';
import { existingRecording } from './recorderHost.ts';
import { tickFlight } from './tickCore.ts';

/** After an outside move of the player: the levers pick up anew and the replay restores the state. */
function afterPlayerMove(p: Page): void {
  const t = p.tick;
  t.pedalPos = tailThrustRatio(t.model instanceof HeliSim ? t.model : null);
  for (const k of [t.collPickup, t.pedPickup, t.trimPickups.x, t.trimPickups.y]) {
    k.engaged = false;
    k.last = null;
  }
  resetKeyboardCollective(t.kbCollective);
  existingRecording(p)?.keyframe();
}

/**
 * The chase camera goes straight to its place behind the moved aircraft: eased from the old
 * place it would drift across the country for seconds, and the terrain would stream and build
 * the ground under its path instead of the ground round the aircraft.
 */
export function snapCamera(p: Page): void {
  const rig = p.s.aircraft.rig;
  if (rig) rig.init = false;
}

/** Moves the aircraft: the skids' y above the base height, yaw in radians (null keeps the current one). */
export function teleport(p: Page, x: number, y: number, z: number, yaw: number | null = null): void {
  const t = p.tick;
  const flight = t.flight;
  // A point that is not finite would put NaN into the flight state for good.
  if (!flight || !t.model || ![x, y, z].every(Number.isFinite) || (yaw !== null && !Number.isFinite(yaw))) return;
  const ground = p.s.aircraft.ground;
  const h = y + ground.baseY;
  const heading = yaw ?? flight.attitude.yaw;
  p.s.aircraft.timeCompression.reset();
  snapCamera(p);
  if (t.model instanceof HeliSim) {
    t.flight = tickFlight(t.model.teleport(x, h, z, heading, ground.groundHeightAt(x, z)), flight);
    afterPlayerMove(p);
  } else {
    flight.pos = { x, y: h, z };
    flight.vel = { x: 0, y: 0, z: 0 };
    flight.onGround = h - ground.groundHeightAt(x, z) <= 0.05;
    if (yaw !== null) flight.attitude.yaw = yaw;
  }
}
