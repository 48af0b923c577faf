/*
 * Checks when the probe reports the collective lever as pilot input, using a real full-mode
 * helicopter model inside a page stub that holds just the fields the probe reads.
 */
import { describe, expect, it } from 'vitest';
import { HeliSim } from '../sim/HeliSim.ts';
import type { Page } from '../world-load/page.ts';
import { timeCompressionProbe } from './timecompProbe.ts';
import { tickCore, tickFlight, type TickCore } from './tickCore.ts';

function pageWith(heliAp: TickCore['heliAp']): Page {
  const model = new HeliSim({ mode: 'full' });
  const env = { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 };
  const tick = tickCore({ mode: 'full', env, model, flight: tickFlight(model.reset({ groundY: 0, cold: false })) });
  // Equal to the hold's output in the second case, so the null expected there comes from the hold
  // having an output, not from the two values differing. With `collectiveOut` null the hold moves
  // nothing yet, and 0.47 is reported.
  tick.collectivePos = 0.47;
  tick.heliAp = heliAp;
  return { tick, slots: { mission: null, medical: null }, s: { start: { free: 'spawn' }, aircraft: { ground: { groundHeightAt: () => 0 } } } } as unknown as Page;
}

describe('the time-compression probe of the page', () => {
  it.each([
    ['no height hold', null, 0.47],
    ['a height hold that drives the collective', { attitudeOrHover: true, vertical: true, collectiveOut: 0.47 }, null],
    ['a height hold without an output yet', { attitudeOrHover: true, vertical: true, collectiveOut: null }, 0.47],
  ] as const)('reads the lever as the pilot\'s with %s', (_, heliAp, lever) => {
    expect(timeCompressionProbe(pageWith(heliAp)).lever).toBe(lever);
  });
});
