/*
 * Checks powerPercent and tailThrustRatio against fake figures simple enough to work out by hand.
 * The `model` helper builds a power model around them, and the table covers both helicopter modes,
 * stopped engines, the 150 cap, a stopped rotor and the arcade mode.
 */
import { describe, expect, it } from 'vitest';
import type { FlightPowerFigures, PowerModel } from './flightView.ts';
import { powerPercent, tailThrustRatio } from './powerPercent.ts';

// Stand-in power figures: 1 MW available at nominal rotor speed, scaled by the command.
const figures: FlightPowerFigures = {
  isaAtmosphere: ({ rho }) => ({ sigma: (rho ?? 1.225) / 1.225 }),
  activeRatingFull: () => ({ key: 'aeoTo', powerW: 1e6 }),
  // Half rotor speed halves the power: 197.5 of 395 rpm is a command of 0.5, so 500 kW is
  // available and a demand of 5e5 W reads 100.
  limitedEnginePowerW: (_e, isa, rating, command) => rating.powerW * Math.min(1.2, Math.max(0, command)) * isa.sigma,
  ratedPowerW: () => 8e5,
};

const model = (mode: string, engines: string[], powerCmd: number, rotorRpm = 395): PowerModel => ({
  mode,
  fdmState: { engines: engines.map((m) => ({ mode: m })), rotorRpm, aux: { powerCmd, tailThrust: 1500 } },
  core: { params: { full: { engine: {} }, environment: { rho0: 1.225 }, mainRotor: { nominalRpm: 395 }, tailFan: { maxThrust: 3000 } } },
});

describe('power percent', () => {
  it.each([
    [model('full', ['FLIGHT', 'FLIGHT'], 5e5), 50],
    [model('full', ['FLIGHT', 'IDLE'], 5e5, 197.5), 100],
    [model('simplified', ['FLIGHT'], 4e5), 50],
    [model('full', ['IDLE', 'OFF'], 5e5), 0],
    [model('full', ['FLIGHT'], 9e6), 150],
    [model('full', ['FLIGHT'], 5e5, 0), 0],
    [{ mode: 'arcade' }, 0],
  ])('model %# gives %s %%', (m, want) => {
    expect(powerPercent(m, { rho: 1.225, oatC: 15 }, figures)).toBeCloseTo(want, 9);
  });

  it('reads the tail thrust as a pedal position', () => {
    // 1500 of a maximum of 3000 gives 0.5.
    expect(tailThrustRatio(model('full', [], 0))).toBe(0.5);
    expect(tailThrustRatio({ mode: 'arcade' })).toBe(0);
  });
});
