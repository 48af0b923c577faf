/*
 * Checks the route tape against hand-computed positions: malformed routes must give null, while
 * valid tapes are stepped over flat ground and their pose and velocity read back from the flight
 * state they write into.
 */
import { describe, expect, it } from 'vitest';
import { tickFlight } from './tickCore.ts';
import { groundedViewState } from '../sim/arcadeModel.ts';

const flightState = () => tickFlight(groundedViewState(0, 0, 0, 0));
import { advanceTape, newTape, tapeSegments } from './routeTape.ts';

const flat = () => 10;

describe('route tape', () => {
  it.each([
    ['one point', [{ x: 0, z: 0 }]],
    ['two equal points', [{ x: 0, z: 0 }, { x: 0, z: 0 }]],
    ['equal consecutive points inside', [{ x: 0, z: 0 }, { x: 5, z: 0 }, { x: 5, z: 0 }]],
    ['a point that is not a number', [{ x: 0, z: 0 }, { x: Number.NaN, z: 1 }]],
  ])('refuses %s', (_n, pts) => expect(tapeSegments(pts)).toBeNull());

  it('flies the polyline at its speed and height and stays at the end once done', () => {
    const tape = newTape([{ x: 0, z: 0 }, { x: 300, z: 0 }, { x: 300, z: 400 }], 100, 50)!;
    expect(tape.length).toBe(700);
    const f = flightState();
    // 480 ticks of 1/120 s make 4 s, so 400 m at 100 m/s: the 300 m first leg plus 100 m of the
    // second.
    for (let i = 0; i < 120 * 4; i++) advanceTape(tape, f, 1 / 120, flat, 0);
    expect(f.pos.x).toBeCloseTo(300);
    expect(f.pos.z).toBeCloseTo(100);
    expect(f.pos.y).toBe(60);
    expect(f.attitude.yaw).toBeCloseTo(0); // southwards
    expect(f.vel).toEqual({ x: 0, y: 0, z: 100 });
    // Ten more seconds would reach 1400 m, but progress is clamped to the 700 m length.
    for (let i = 0; i < 120 * 10; i++) advanceTape(tape, f, 1 / 120, flat, 0);
    expect([tape.done, tape.s, f.pos.z]).toEqual([true, 700, 400]);
  });

  it('follows the wall clock when wall0 is set, and a parked tape faces along its leg', () => {
    const tape = newTape([{ x: 0, z: 0 }, { x: 6000, z: 0 }], 50, 200)!;
    tape.wall0 = 1000;
    const f = flightState();
    // With wall0 set, dt is ignored: 60 s at 50 m/s gives 3000 m.
    advanceTape(tape, f, 1 / 120, flat, 61_000);
    expect(f.pos.x).toBeCloseTo(3000);
    const parked = newTape([{ x: 0, z: 0 }, { x: 0, z: -10 }], 0, 100)!;
    advanceTape(parked, f, 1 / 120, flat, 0);
    expect([f.pos.x, f.pos.z, parked.done]).toEqual([0, 0, false]);
    expect(Math.abs(f.attitude.yaw)).toBeCloseTo(Math.PI); // nose north
  });
});
