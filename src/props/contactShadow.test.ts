/*
 * Checks the ray march, the light direction and the fade as plain functions with numbers worked
 * out by hand, then the effects layer that puts them to use. The ground is a small height function
 * in each case, so expected hits follow from arithmetic alone.
 */
import { Group, Mesh, BoxGeometry, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { ContactShadow, marchToGround, shadowAlpha, shadowDirection } from './contactShadow.ts';
import { EffectsLayer } from './EffectsLayer.ts';

describe('contact shadow', () => {
  it('marches along the light to the ground, flat or sloping, and finds none over missing ground', () => {
    // The drop is 20 m: the growing steps bracket it between about 17.5 and 22.1 m, and eight
    // halvings leave an error under 0.01 m.
    const flat = marchToGround({ x: 0, y: 30, z: 0 }, { x: 0, y: -1, z: 0 }, () => 10)!;
    expect(flat.y).toBeCloseTo(10, 1);
    const d = shadowDirection({ x: 0.6, y: 0.8, z: 0 }, false);
    const hit = marchToGround({ x: 0, y: 30, z: 0 }, d, (x) => 10 + 0.1 * x)!;
    expect(hit.x).toBeLessThan(0);
    expect(Math.abs(hit.y - (10 + 0.1 * hit.x))).toBeLessThan(0.05);
    expect(marchToGround({ x: 0, y: 30, z: 0 }, d, () => null)).toBeNull();
  });

  it('keeps the light at least 0.24 down and straight down at night', () => {
    const low = shadowDirection({ x: 1, y: 0.05, z: 0 }, false);
    // The horizontal part has length 1 before normalising, and normalising scales both parts
    // alike, so the ratio stays at the clamped 0.24.
    expect(low.y / Math.hypot(low.x, low.z)).toBeCloseTo(-0.24, 9);
    expect(shadowDirection({ x: 1, y: 0.5, z: 0 }, true)).toEqual({ x: 0, y: -1, z: 0 });
  });

  it.each([
    [0, false, 0.57],
    [30, false, 0.57],
    [60, false, 0],
    [10, true, 0.24],
  ])('at %s m (night %s) its alpha is %s', (agl, night, a) => {
    // With a 60 m limit the fade starts at 34.8 m, so 30 m still has full strength.
    expect(shadowAlpha(agl, 60, night)).toBeCloseTo(a, 6);
  });

  it('shows only below the height limit, and the helicopter stops casting its own shadow meanwhile', () => {
    const model = new Group();
    const body = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    body.castShadow = true;
    model.add(body);
    const fx = new EffectsLayer({ scene: new Group(), model: { group: model }, searchLamp: null, rows: null, ground: { groundHeightAt: () => 100 } });
    const frame = (agl: number) => ({ cam: { x: 0, z: 30 }, origin: { x: 0, z: 0 }, wind: { x: 0, z: 0 }, time: 0, night: false, aircraft: { x: 0, y: 100 + agl, z: 0, yaw: 0, agl }, sun: { x: 0, y: 1, z: 0 }, tier: 'high', shadowMaps: false });
    fx.update(frame(10));
    expect(fx.info().shadow).toBe(true);
    expect(body.castShadow).toBe(false);
    fx.update(frame(80));
    expect(fx.info().shadow).toBe(false);
    expect(body.castShadow).toBe(true);
    // Low enough to show, yet shadow maps switch the decal off.
    fx.update({ ...frame(10), shadowMaps: true });
    expect(fx.info().shadow).toBe(false);
    const cs = new ContactShadow(new Group());
    // Everything else allows a shadow here; the camera at 700 m is past the 600 m cut-off.
    expect(cs.update({ want: true, body: { x: 0, y: 110, z: 0 }, yaw: 0, agl: 10, camDist: 700, limitM: 60, sun: { x: 0, y: 1, z: 0 }, night: false, ground: () => 100, origin: { x: 0, z: 0 } })).toBe(false);
  });
});
