/*
 * Checks the sizing and brightness formulas on their own, then drives AircraftBeamPools over flat
 * ground at 100 m to see them combined. Each update clears the lit flags, volumes and mesh
 * visibility before working them out again, so successive runs on one instance don't affect each
 * other.
 */
import { Group, Mesh, BackSide, type ShaderMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { AircraftBeamPools, BEAM_CHANNELS, beamHaze, coneLength, conePower, poolPower, poolRadius } from './beams.ts';

describe('beam pools', () => {
  // The second row computes about 0.03 m and is raised to the 0.65 floor. The third has its slope
  // divisor held at 0.25, giving about 546 m, cut to 54.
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
    // At the default 10 m the falloff 320 / 100 is capped at 1; at 40 m it drops to 0.2.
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
    // The slant distance would be 60 / 0.1 = 600 m, far past the landing light's 115 m range.
    expect(run(-0.1, 60)).toBe(false);
    expect(pools.lit.search).toBe(false);
  });

  // The largest cause wins; they don't add up. 10000 m is midway between 3000 and 17000, where the
  // smooth step is exactly 0.5.
  it.each([
    // precipitation, IMC, visibility → haze
    [0, false, 20000, 0],
    [0, false, 3000, 0.53],
    [0, false, 10000, 0.53 * 0.5],
    [0.8, false, 20000, 0.8],
    [0, true, 20000, 1],
  ])('scatters with precipitation %s, IMC %s and %s m visibility as %s', (precip, imc, visibilityM, haze) => {
    expect(beamHaze({ precip, imc, visibilityM })).toBeCloseTo(haze, 9);
  });

  it('sizes the lit volume to just past the ground and brightens it at night', () => {
    // A hit at 100 m would give 122.5, so the range caps it.
    expect([coneLength(115, null), coneLength(115, 40), coneLength(115, 100)]).toEqual([115, 50.5, 115]);
    expect([conePower(true, 1), conePower(false, 1), conePower(true, 0)]).toEqual([0.22, 0.034, 0]);
    const parent = new Group();
    const pools = new AircraftBeamPools(parent);
    const cone = parent.getObjectByName('beam-cone-landing') as Mesh;
    const beam = { from: { x: 1000, y: 120, z: 0 }, dir: { x: 0, y: -Math.SQRT1_2, z: Math.SQRT1_2 } };
    const run = (haze: number, camera: { x: number; y: number; z: number }) =>
      pools.update({ beams: { landing: beam }, night: true, dynamicSearch: true, cam: camera, ground: () => 100, origin: { x: 1000, z: 0 }, air: { haze, camera } });
    run(0, { x: 1000, y: 130, z: -30 });
    expect([cone.visible, pools.volume.landing]).toEqual([false, 0]);
    run(1, { x: 1000, y: 130, z: -30 });
    expect(cone.visible).toBe(true);
    const hit = 20 * Math.SQRT2;
    // From 20 m up at 45° the hit is about 28.3 m away and the cone about 36.4 m long; one decimal
    // leaves room for the marched distance.
    expect(cone.scale.z).toBeCloseTo(1.2 * hit + 2.5, 1);
    expect(cone.scale.x).toBeCloseTo(cone.scale.z * Math.tan(BEAM_CHANNELS.landing.halfAngle), 6);
    // The origin's x of 1000 is subtracted, while height stays in world metres.
    expect([cone.position.x, cone.position.y, cone.position.z]).toEqual([0, 120, 0]);
    // The far faces march the view ray, from outside the beam and from inside it alike.
    expect((cone.material as ShaderMaterial).side).toBe(BackSide);
  });
});
