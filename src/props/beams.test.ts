import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { AircraftBeamPools, BEAM_CHANNELS, poolPower, poolRadius } from './beams.ts';

describe('beam pools', () => {
  it.each([
    [20, 0.27, -1, 1.25 * 20 * Math.tan(0.27)],
    [0.1, 0.27, -1, 0.65],
    [300, Math.PI / 9, -0.1, 54],
    [40, 0.27, -0.5, (1.25 * 40 * Math.tan(0.27)) / 0.5],
  ])('at %s m, half angle %s, dir y %s the pool is %s m', (d, a, y, r) => {
    expect(poolRadius(d, a, y)).toBeCloseTo(r, 9);
  });

  it('is brighter at night, dimmer for the moving search light, and off beyond 500 m of the camera', () => {
    const p = (o: Partial<Parameters<typeof poolPower>[0]>) => poolPower({ night: true, channel: BEAM_CHANNELS.landing, dynamicSearch: true, d: 10, camDist: 50, ...o });
    expect(p({})).toBeCloseTo(1.3 * 1.2, 9);
    expect(p({ night: false })).toBeCloseTo(0.7 * 1.2, 9);
    expect(p({ channel: BEAM_CHANNELS.search })).toBeCloseTo(1.3 * 0.65, 9);
    expect(p({ camDist: 501 })).toBe(0);
    expect(p({ d: 40 })).toBeCloseTo(1.3 * 1.2 * (320 / 1600), 9);
  });

  it('lights the ground where a downward beam within its range meets it', () => {
    const pools = new AircraftBeamPools(new Group());
    const run = (dirY: number, height: number) => {
      pools.update({ beams: { landing: { from: { x: 0, y: 100 + height, z: 0 }, dir: { x: 0, y: dirY, z: Math.sqrt(1 - dirY * dirY) } } }, night: true, dynamicSearch: true, cam: { x: 0, z: 0 }, ground: () => 100, origin: { x: 0, z: 0 } });
      return pools.lit.landing;
    };
    expect(run(-0.47, 20)).toBe(true);
    expect(run(0.2, 20)).toBe(false);
    expect(run(-0.1, 60)).toBe(false);
    expect(pools.lit.search).toBe(false);
  });
});
