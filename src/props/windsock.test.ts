import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { clothRings, WindsockLayer, windsockPose, windsockSites } from './windsock.ts';

describe('windsock pose', () => {
  it.each([
    // wind x, z, time, phase, fill, heading
    [0, 0, 0, 1.2, 0, 1.2],
    [0, 7.7, 0, 0, 1, 0],
    [3.85, 0, 0, 0, 0.5, Math.PI / 2],
    [0, -20, 0, 0, 1, Math.PI],
  ])('wind (%s, %s) at t=%s, phase %s: fill %s, heading %s', (x, z, t, phase, fill, heading) => {
    const p = windsockPose({ x, z }, t, phase, 7.7);
    expect(p.fill).toBeCloseTo(fill, 9);
    expect(p.heading).toBeCloseTo(heading, 9);
  });

  it('swings less in a full wind than in a light one', () => {
    const swing = (s: number) => Math.max(...Array.from({ length: 50 }, (_, i) => Math.abs(windsockPose({ x: 0, z: s }, i * 0.1, 0, 7.7).heading)));
    expect(swing(10)).toBeCloseTo(0.04, 2);
    expect(swing(1.5)).toBeGreaterThan(0.15);
  });

  it('droops when limp and stretches out when full', () => {
    const limp = clothRings({ speed: 0, fill: 0, heading: 0 }, 2.4, 0);
    const full = clothRings({ speed: 10, fill: 1, heading: 0 }, 2.4, 0);
    expect(limp[5].y).toBeLessThan(-1);
    expect(full[5].y).toBeCloseTo(0, 6);
    expect(full[5].z).toBeCloseTo(0.07 + 2.4, 6);
    expect(limp[5].z).toBeLessThan(full[5].z);
  });
});

describe('windsock sites', () => {
  it('puts socks beside hospital and base pads and airfields, on the deck of an elevated pad, none at plain points', () => {
    const sites = windsockSites([
      { x: 0, z: 0, kind: 'pad', role: 'hospital' },
      { x: 100, z: 0, kind: 'pad', role: 'base' },
      { x: 200, z: 0, kind: 'pad', role: 'helipad' },
      { x: 300, z: 0, kind: 'poi' },
      { x: 400, z: 0, kind: 'airfield' },
      { x: 500, z: 0, kind: 'pad', role: 'hospital', approachDeg: 0, deck: { radius: 10, y: 30 } },
    ]);
    expect(sites.map((s) => [s.kind, s.length])).toEqual([['pad', 2.4], ['pad', 2.4], ['airfield', 3.6], ['deck', 2.4]]);
    const deck = sites[3];
    expect(deck.x).toBeCloseTo(510.8, 9);
    expect(deck.z).toBeCloseTo(0, 9);
    expect(deck.deckY).toBe(30);
  });

  it('shows the nearest socks within the view distance', () => {
    const layer = new WindsockLayer(new Group(), { socks: 2, sockViewM: 1000, fullMs: 7.7 });
    layer.setSites([0, 300, 600, 5000].map((x) => ({ x, z: 0, length: 2.4, kind: 'pad' as const })));
    layer.update({ cam: { x: 0, z: 0 }, origin: { x: 0, z: 0 }, groundAt: () => 100, wind: { x: 3, z: 0 }, time: 1, night: false });
    expect(layer.shown).toBe(2);
    const roots = layer.group.children.filter((c) => c.visible);
    expect(roots.map((r) => r.position.x)).toEqual([0, 300]);
    expect(roots[0].position.y).toBe(100);
    // Socks out of view leave the scene graph and come back when in view again.
    const at = (x: number) => layer.update({ cam: { x, z: 0 }, origin: { x: 0, z: 0 }, groundAt: () => 100, wind: { x: 3, z: 0 }, time: 2, night: false });
    at(20_000);
    expect(layer.group.children).toEqual([]);
    at(5000);
    expect(layer.group.children.map((r) => [r.visible, r.position.x])).toEqual([[true, 5000]]);
  });
});
