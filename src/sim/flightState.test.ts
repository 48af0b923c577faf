/*
 * Pins the defaults of the warm and cold state factories, including the derived indications that
 * must be filled in before any step has run. It also checks how overrides merge with those
 * defaults and that the result is detached from the caller's objects.
 */
import { describe, expect, it } from 'vitest';
import { coldFlightState, initialFlightState } from './flightState.ts';

describe('state factories', () => {
  it('a warm start rests just above its skids with both engines in flight and indications ready', () => {
    const s = initialFlightState();
    expect(s.pos[1]).toBeCloseTo(1.47, 12);
    expect(s.rotorRpm).toBe(395);
    expect(s.engines.map((e) => [e.mode, e.tq, e.ff])).toEqual([
      ['FLIGHT', 44, 66],
      ['FLIGHT', 44, 66],
    ]);
    expect(s.engines[0].tot).toBeCloseTo(593.5, 1);
    expect(s.fuelKg).toBe(560);
    expect(s.payloadKg).toBe(440);
    expect(s.cautions).toEqual([]);
    expect(s.fli?.band).toBe('green');
  });

  it('a cold start has the rotor stopped, engines off at ambient and the generators out', () => {
    const s = coldFlightState();
    expect(s.rotorRpm).toBe(0);
    expect(s.engines.map((e) => [e.mode, e.n1, e.tot, e.tq, e.ff])).toEqual([
      ['OFF', 0, 15, 0, 0],
      ['OFF', 0, 15, 0, 0],
    ]);
    expect(s.cautions!.map((c) => c.code)).toEqual(['GEN1', 'GEN2']);
    expect(s.fli?.param).toBe('TOT');
    // With both fuel flows at zero there is no endurance to give, so null is expected rather than
    // a number.
    expect(s.fuel?.enduranceMin).toBeNull();
  });

  it('overrides lay over the defaults and share nothing with the caller', () => {
    const latches = { 'VRS:warn': true };
    const pos: [number, number, number] = [1, 2, 3];
    // A partial aux replaces just the fields it names: vi becomes 4 while flapLat keeps its
    // default 0.
    const s = initialFlightState({ pos, aux: { vi: 4, hazLatches: latches }, fuelKg: 100 });
    expect(s.aux.vi).toBe(4);
    expect(s.aux.flapLat).toBe(0);
    expect(s.fuelKg).toBe(100);
    // Writing to the new state shows that nested latches and the position array were copied.
    s.aux.hazLatches['VRS:warn'] = false;
    s.pos[0] = 9;
    expect(latches['VRS:warn']).toBe(true);
    expect(pos[0]).toBe(1);
  });
});
