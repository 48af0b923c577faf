/*
 * Feeds the air-data computation simple flights whose answers can be worked out by hand, covering
 * the 20 kt validity threshold, the ISA fallback, the altimeter setting and the wind. Forward is
 * -z at heading 0 and +x at heading 90.
 */
import { describe, expect, it } from 'vitest';
import { computeAirData } from './airData.ts';

const KT = 1.943844;

describe('air-data computer', () => {
  it.each([
    // label, forward speed along heading north (m/s), valid
    ['19.9 kt is invalid', 19.9 / KT, false],
    ['20.1 kt is valid', 20.1 / KT, true],
    ['backwards reads zero', -30, false],
  ])('%s', (_l, fwd, valid) => {
    const a = computeAirData({ vel: { x: 0, y: 0, z: -fwd }, attitude: { pitch: 0 }, headingDeg: 0, amslM: 0 }, null, null);
    expect(a.iasValid).toBe(valid);
    if (valid) {
      // Sea-level ISA: calibrated equals true airspeed.
      expect(a.iasMs).toBeCloseTo(fwd, 6);
      expect(a.tasMs).toBeCloseTo(fwd, 6);
    } else {
      // Below the threshold both speeds are forced to zero, while the forward component keeps its
      // sign, so -30 stays -30.
      expect(a.iasMs).toBe(0);
      expect(a.tasMs).toBe(0);
    }
    expect(a.airFwdMs).toBeCloseTo(fwd, 9);
  });

  it('without density and temperature follows the ISA law from the QNH', () => {
    const a = computeAirData({ vel: { x: 0, y: 0, z: 0 }, headingDeg: 0, amslM: 1000 }, { qnhHpa: 1013.25 }, null);
    // 15 °C less 6.5 °C per 1000 m.
    expect(a.oatC).toBeCloseTo(8.5, 9);
    expect(a.psHpa).toBeCloseTo(898.75, 1);
    expect(a.indAltM).toBeCloseTo(1000, 6);
    expect(a.pressAltM).toBeCloseTo(1000, 6);
  });

  it('an altimeter setting below the QNH reads low; pressure altitude stays on 1013.25', () => {
    // Missing velocity components count as 0. Setting 10 hPa too low costs about 84 m, and the
    // 0.25 hPa between 1013 and 1013.25 makes the 2.1 m below.
    const a = computeAirData({ vel: {}, headingDeg: 0, amslM: 300 }, { qnhHpa: 1023 }, 1013);
    expect(a.qnhSet).toBe(1013);
    expect(a.indAltM).toBeLessThan(300);
    // About 8.4 m per hPa near sea level.
    expect(a.pressAltM - a.indAltM).toBeCloseTo(2.1, 0);
  });

  it('takes the wind off the world velocity and measures speed at altitude from density and temperature', () => {
    // 40 m/s east into a 10 m/s wind from the east (air moving west), heading east.
    const a = computeAirData({ vel: { x: 40, y: 0, z: 0 }, attitude: { pitch: 0 }, headingDeg: 90, amslM: 2000 }, { wind: [-10, 0, 0], rho: 1.0066, oatC: 2 }, null);
    // 40 - (-10) = 50 through the air, while ground speed ignores the wind.
    expect(a.tasMs).toBeCloseTo(50, 9);
    expect(a.airRightMs).toBeCloseTo(0, 9);
    expect(a.gsMs).toBeCloseTo(40, 9);
    expect(a.iasMs).toBeLessThan(a.tasMs);
    expect(a.iasMs).toBeGreaterThan(44);
  });
});
