/*
 * Runs the registry against a real `GroundModel`, a flat projection and an array that collects the
 * markers. Each case builds its own set-up, then compares the returned pads with the ground
 * model's list, so a reused pad shows as the same object or id with no extra entry.
 */
import { describe, expect, it } from 'vitest';
import type { MarkerPad } from '../render/PadMarkers.ts';
import { GroundModel } from '../world/GroundModel.ts';
import { NationalPadRegistry } from './nationalPadRegistry.ts';

/** 1e-5° is 1 m both ways about (0, 0), north towards −z. */
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: lon * 1e5, z: -lat * 1e5 }) };
const pad = (id: string, lat: number, lon: number, o: Record<string, unknown> = {}) => ({ id, lat, lon, playable: true, role: 'hospital', facility: `f-${id}`, name: `Szpital ${id}`, radiusM: 10, ...o });

function setUp() {
  const ground = new GroundModel();
  // Laid before the registry is used, so a national pad that falls on this 12 m disc finds it by
  // position.
  ground.addPad({ id: 'base-home', x: 0, z: 0, radius: 12, top: 0.3 });
  const markers: MarkerPad[] = [];
  const reg = new NationalPadRegistry({ ground, world, markers: { addMarker: (m) => markers.push(m) }, basePadId: 'base-home' });
  return { ground, markers, reg };
}

describe('national pads of the page', () => {
  it('register a pad once, reuse a pad at the same point, and never mark the base twice', () => {
    const { ground, markers, reg } = setUp();
    const a = reg.addNationalPad(pad('a', 0.005, 0.003));
    // 0.003° east gives x = 300 and 0.005° north gives z = −500; the radius is the record's own
    // `radiusM`.
    expect([a.x, a.z, a.radius, a.top]).toEqual([300, -500, 10, 0.35]);
    // A second call answers the first pad and adds no marker.
    expect(reg.addNationalPad(pad('a', 0.005, 0.003))).toBe(a);
    // The national record of the base stands on the base's pad: that pad, and no marker.
    expect(reg.addNationalPad(pad('epxx', 0.00002, 0, { role: 'base', facility: null, name: '' })).id).toBe('base-home');
    expect(ground.pads.map((p) => p.id)).toEqual(['base-home', 'a']);
    expect(markers.map((m) => [m.id, m.hospital, m.name])).toEqual([['a', true, 'Szpital a']]);
    expect(reg.markers).toBe(1);
  });

  it('take the playable pads near the origin, nearest first', () => {
    const { ground, reg } = setUp();
    // The distances are 5000, 100, 200 and 1000 m: `far` is beyond the limit, and `closed` is
    // within it but not playable.
    const got = reg.addPadsNear([pad('far', 0.05, 0), pad('near', 0.001, 0), pad('closed', 0.002, 0, { playable: false }), pad('mid', 0.01, 0)], 2000);
    expect(got.map((p) => p.id)).toEqual(['near', 'mid']);
    // Pads are laid in sorted order, and the rejected ones never reach the ground model.
    expect(ground.pads.map((p) => p.id)).toEqual(['base-home', 'near', 'mid']);
  });
});
