// The landing-stable detector of the mission and the assessment: on the ground, settled and
// still for the hold time, on a place that counts. It uses the flight simulation's own landing
// criteria so that "landed" means the same thing everywhere.

import { PI } from '../../packages/sim/detmath.ts';
import { landingHoldCriteria, landingStable, type LandingSample } from '../sim/elevatedPads.ts';

export interface LandingHoldFlight {
  onGround: boolean;
  vel: { x: number; y: number; z: number };
  attitude: { pitch: number; roll: number };
}

export interface LandingHoldOptions {
  /** Whether the aircraft stands where a landing counts. */
  valid: boolean;
  /** Largest pitch and roll, degrees (8 by default). */
  maxTilt?: number;
}

const DEFAULT_TILT_DEG = (landingHoldCriteria.maxTilt * 180) / PI;
// Ticks add 1/120 s; 240 of them sum to a hair under 2 s.
const EPS_S = 1e-9;

export class LandingHold {
  /** Seconds of stable, valid standing so far; the caller may set it back to 0. */
  held = 0;
  private readonly sample: LandingSample = { onGround: false, vs: 0, pitch: 0, roll: 0, groundSpeed: 0 };
  private criteria = { ...landingHoldCriteria };

  /** True on the tick the hold completes; the hold then starts over. */
  update(flight: LandingHoldFlight, dt: number, o: LandingHoldOptions): boolean {
    const tiltDeg = o.maxTilt ?? DEFAULT_TILT_DEG;
    this.criteria.maxTilt = (tiltDeg * PI) / 180;
    const s = this.sample;
    s.onGround = flight.onGround;
    s.vs = flight.vel.y;
    s.pitch = flight.attitude.pitch;
    s.roll = flight.attitude.roll;
    s.groundSpeed = Math.sqrt(flight.vel.x * flight.vel.x + flight.vel.z * flight.vel.z);
    if (!o.valid || !landingStable(s, this.criteria)) {
      this.held = 0;
      return false;
    }
    this.held += dt;
    if (this.held + EPS_S < this.criteria.holdS) return false;
    this.held = 0;
    return true;
  }

  reset(): void {
    this.held = 0;
  }

  /** Landed and still under the given tilt (degrees): what a hold counts, one tick at a time. */
  static ok(flight: LandingHoldFlight, maxTiltDeg = DEFAULT_TILT_DEG, into: LandingSample = { onGround: false, vs: 0, pitch: 0, roll: 0, groundSpeed: 0 }): boolean {
    into.onGround = flight.onGround;
    into.vs = flight.vel.y;
    into.pitch = flight.attitude.pitch;
    into.roll = flight.attitude.roll;
    into.groundSpeed = Math.sqrt(flight.vel.x * flight.vel.x + flight.vel.z * flight.vel.z);
    return landingStable(into, maxTiltDeg === DEFAULT_TILT_DEG ? landingHoldCriteria : { ...landingHoldCriteria, maxTilt: (maxTiltDeg * PI) / 180 });
  }
}
