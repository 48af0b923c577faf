// The route tape: a kinematic override that flies the aircraft along a polyline at a fixed
// height above the ground, in place of the flight model, so capture and benchmark runs fly the
// same route at the same speed every time.
import type { FlightState } from './tickCore.ts';

export interface TapePoint {
  x: number;
  z: number;
}

export interface TapeSegment {
  a: TapePoint;
  b: TapePoint;
  len: number;
  start: number;
  end: number;
}

export interface RouteTape {
  seg: TapeSegment[];
  length: number;
  s: number;
  speed: number;
  agl: number;
  frames: number;
  done: boolean;
  wall0?: number;
  clockDriven?: boolean;
}

/**
 * The tape's segments, or null when the route has fewer than two points, a point that is not
 * finite, or two equal consecutive points (a zero-length segment would divide by zero).
 */
export function tapeSegments(points: readonly TapePoint[]): { seg: TapeSegment[]; length: number } | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  const seg: TapeSegment[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (![a?.x, a?.z, b?.x, b?.z].every(Number.isFinite)) return null;
    const len = Math.hypot(b.x - a.x, b.z - a.z);
    if (!(len > 0)) return null;
    seg.push({ a: { x: a.x, z: a.z }, b: { x: b.x, z: b.z }, len, start: total, end: total + len });
    total += len;
  }
  return { seg, length: total };
}

export function newTape(points: readonly TapePoint[], speed: number, agl: number): RouteTape | null {
  const s = tapeSegments(points);
  if (!s) return null;
  return { seg: s.seg, length: s.length, s: 0, speed, agl, frames: 0, done: false };
}

/** Positions the aircraft for one tick of dt seconds. */
export function advanceTape(tape: RouteTape, flight: FlightState, dt: number, groundAt: (x: number, z: number) => number, nowMs: number): void {
  if (tape.wall0 !== undefined) tape.s = Math.min((tape.speed * (nowMs - tape.wall0)) / 1000, tape.length);
  else if (!tape.clockDriven) tape.s = Math.min(tape.s + tape.speed * dt, tape.length);
  let g = tape.seg[tape.seg.length - 1];
  for (const sg of tape.seg) {
    if (sg.end >= tape.s) {
      g = sg;
      break;
    }
  }
  const f = (tape.s - g.start) / g.len;
  const x = g.a.x + f * (g.b.x - g.a.x);
  const z = g.a.z + f * (g.b.z - g.a.z);
  const vx = ((g.b.x - g.a.x) / g.len) * tape.speed;
  const vz = ((g.b.z - g.a.z) / g.len) * tape.speed;
  flight.pos.x = x;
  // The tape flies the skids at agl, as a teleport places them (the flight record says so).
  flight.pos.y = groundAt(x, z) + tape.agl;
  flight.pos.z = z;
  flight.vel.x = vx;
  flight.vel.y = 0;
  flight.vel.z = vz;
  // A parked tape (speed 0) still faces along its leg.
  flight.attitude.yaw = tape.speed > 0 ? Math.atan2(vx, vz) : Math.atan2(g.b.x - g.a.x, g.b.z - g.a.z);
  flight.attitude.pitch = 0;
  flight.attitude.roll = 0;
  flight.onGround = false;
  flight.events.length = 0;
  tape.frames++;
  tape.done = tape.s >= tape.length;
}
