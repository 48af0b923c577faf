/*
 * Checks the markers through the state of their three.js objects, such as visibility, colour,
 * position and opacity, so nothing is rendered. Each case builds its own markers and drives them
 * by setter calls, then reads the result back. The smoke case passes the clock in as a number,
 * which makes puff positions repeatable.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { PadMarkers } from './PadMarkers.ts';

const zones = [
  { id: 'lz-1', label: 'A', x: 10, z: 0, radiusM: 15 },
  { id: 'lz-2', label: 'B', x: 60, z: 0, radiusM: 15 },
];

describe('pad markers', () => {
  it('marks each pad once, on its deck', () => {
    const root = new Group();
    const m = new PadMarkers(root, { base: { id: 'base', x: 0, z: 0, radius: 12 }, hospitals: [{ id: 'h1', x: 500, z: 0, radius: 9, top: 0.4, y: 30 }] });
    expect(root.children).toContain(m.group);
    expect(m.padCount).toBe(2);
    // The id is already known, so the new position is ignored and the first marker comes back, at
    // 30 + 0.4 + 0.03.
    const again = m.addPad({ id: 'h1', x: 0, z: 0, radius: 9 });
    expect([m.padCount, again.group.position.y]).toEqual([2, 30.43]);
    expect(m.removePad('h1')).toBe(true);
    expect(m.padCount).toBe(1);
  });

  it('shows the zones only while offered, the chosen one bright, a blocked one grey after the recon', () => {
    const m = new PadMarkers();
    m.setLandingZones(zones);
    m.updateLandingZones(false, null, () => 0, false, new Set());
    expect(m.zoneShown('lz-1')).toBe(false);
    // The blocked pad keeps the plain zone colour here because the recon flag is still false.
    m.updateLandingZones(true, 'lz-2', () => 5, false, new Set(['lz-1']));
    expect([m.zoneShown('lz-1'), m.zoneColour('lz-1'), m.zoneColour('lz-2')]).toEqual([true, 0xffd400, 0x3cff6a]);
    m.updateLandingZones(true, 'lz-2', () => 5, true, new Set(['lz-1']));
    expect(m.zoneColour('lz-1')).toBe(0x7a7a7a);
  });

  it('lights the target at night only', () => {
    const m = new PadMarkers();
    m.setTarget({ x: 1, z: 2, y: 3 });
    expect([m.targetShown, m.light.intensity]).toEqual([true, 0]);
    const sig = m.lightSig;
    m.setNight(true);
    expect(m.light.intensity).toBeGreaterThan(0);
    // Callers skip unchanged frames by this counter, so switching to night must raise it.
    expect(m.lightSig).toBeGreaterThan(sig);
    m.setTarget(null);
    expect([m.targetShown, m.light.intensity]).toEqual([false, 0]);
  });

  it('sends the target smoke up and downwind, older puffs higher and fainter', () => {
    const m = new PadMarkers();
    m.setTarget({ x: 0, z: 0, y: 0 });
    const puffs = () => m.smoke.children.map((c) => ({ x: c.position.x, y: c.position.y, z: c.position.z, o: ((c as any).material as { opacity: number }).opacity }));
    // The 16 puffs are 7 / 16 s apart in age, averaging about 3.4 s, so a wind of 5 carries them
    // about 5 × 0.7 × 3.4 ≈ 12 downwind.
    m.update(3.2, { windX: 5, windZ: 0 });
    const windy = puffs();
    const mean = (k: 'x' | 'z') => windy.reduce((a, p) => a + p[k], 0) / windy.length;
    expect(mean('x')).toBeGreaterThan(5);
    expect(Math.abs(mean('z'))).toBeLessThan(1.5);
    const byHeight = [...windy].sort((a, b) => a.y - b.y);
    // The oldest puff is 6.7 s old: its height is 0.6 + 1.4 × 6.7 ≈ 10, and its opacity has nearly
    // reached zero.
    expect(byHeight.at(-1)!.y).toBeGreaterThan(8);
    expect(byHeight.at(-1)!.o).toBeLessThan(byHeight[Math.floor(byHeight.length / 2)]!.o);
    // Calm: the smoke stands over the target.
    m.update(3.2, null);
    expect(Math.abs(puffs().reduce((a, p) => a + p.x, 0) / windy.length)).toBeLessThan(1.5);
    // Put out, it stays out until lit again.
    m.setSmoke(false);
    // An update moves puffs only while the smoke is visible and never turns it back on.
    m.update(5, { windX: 5, windZ: 0 });
    expect(m.smoke.visible).toBe(false);
    m.setSmoke(true);
    expect(m.smoke.visible).toBe(true);
  });
});
