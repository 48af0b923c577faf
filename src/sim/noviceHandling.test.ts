/*
 * Checks that holding a single key for a long time does not wreck the aircraft in simplified mode.
 * holdKey builds a tick core around a HeliSim, flies a settling period, the held key and a release
 * through simTick, then returns the failure codes left in the flight state. An empty list means
 * the run passed.
 */
import { describe, expect, it } from 'vitest';
import { HeliSim, headingDegToYaw } from './HeliSim.ts';
import { simTick } from '../loop/simTick.ts';
import { tickCore, tickFlight } from '../loop/tickCore.ts';
import { crashCodes } from '../mission/failures.ts';

const DT = 1 / 120;
/**
 * Knots per m/s, so 115 kt becomes about 59.2 m/s.
 */
const KT = 1.943844;
const env = () => ({ groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 });

type Key = 'W' | 'S' | 'A' | 'D' | 'Q' | 'E' | 'Space' | 'Shift';
const KEY_AXIS: Record<Key, [keyof typeof ZERO, number]> = {
  W: ['cyclicY', 1], S: ['cyclicY', -1], D: ['cyclicX', 1], A: ['cyclicX', -1],
  E: ['pedals', 1], Q: ['pedals', -1], Space: ['collective', 1], Shift: ['collective', -1],
};
const ZERO = { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };

// One key held on the keyboard for `holdS` seconds in the simplified handling, through the
// tick's own control path (keyboard collective ramp and cap), then released.
function holdKey(start: 'hover 16 m' | 'cruise 115 kt', key: Key, holdS: number) {
  const model = new HeliSim({ mode: 'simplified' });
  const north = headingDegToYaw(0);
  const cruise = start === 'cruise 115 kt';
  // Heading north is flight along -z, hence the negative speed.
  const c = tickCore({ mode: 'simplified', env: env(), model, flight: tickFlight(model.reset({ yaw: north, velWorld: cruise ? { x: 0, y: 0, z: -115 / KT } : null })) });
  c.flight = tickFlight(model.teleport(0, cruise ? 300 : 16, 0, north, 0), c.flight!);
  const fly = (seconds: number, k: typeof ZERO) => {
    // Separate copies keep a tick that writes to one input from changing the other or the shared
    // ZERO.
    c.pilot = { ...k };
    c.lastKeyboard = { ...k };
    for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
  };
  fly(3, ZERO);
  const [axis, v] = KEY_AXIS[key];
  fly(holdS, { ...ZERO, [axis]: v });
  // Flying on for 5 s after release also catches failures that develop late.
  fly(5, ZERO);
  // Warnings are ignored; only crash codes and rotor overspeed at fail severity count.
  return model.fdmState!.events.filter((e) => e.severity === 'fail' && (crashCodes.includes(e.code) || e.code === 'HIGH_NR')).map((e) => e.code);
}

describe('simplified handling: one key held', () => {
  const keys: Key[] = ['W', 'S', 'A', 'D', 'Q', 'E', 'Space', 'Shift'];
  // Eight keys from two starts make 16 runs.
  it.each(keys.flatMap((k) => [['hover 16 m', k], ['cruise 115 kt', k]] as const))('%s, %s held 10 s: no crash', (start, key) => {
    expect(holdKey(start, key, 10)).toEqual([]);
  });

  it('cruise 115 kt, S held 12 s (a long flare): no rotor overspeed', () => {
    expect(holdKey('cruise 115 kt', 'S', 12)).toEqual([]);
  });
});
