/*
 * Tests the scene helpers of the cabin probes on a small three.js tree, with no renderer or page.
 * Each case builds its own tree, since the light filter changes visibility in place.
 */
import { describe, expect, it } from 'vitest';
import { Group, Mesh, PointLight, Scene, SpotLight, BoxGeometry, MeshBasicMaterial } from 'three';
import { countMagenta, objectPath, sceneLights, siblingsToHide } from './cabinProbes.ts';

function world() {
  const scene = new Scene();
  const stat = new Group();
  stat.name = 'worldStatic';
  const aircraft = new Group();
  aircraft.name = 'aircraft';
  const body = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
  aircraft.add(body);
  const lamp = new Group();
  lamp.name = 'lamp-post';
  const bulb = new PointLight(0xffaa00, 2.5);
  // The x of 1.04 shows the rounding to one decimal: the record expects 1.
  bulb.position.set(1.04, 2, 3);
  lamp.add(bulb);
  const sun = new SpotLight(0xffffff, 1);
  const terrain = new Mesh();
  terrain.name = 'terrain';
  stat.add(aircraft, lamp, new Mesh());
  scene.add(stat, sun, terrain);
  return { scene, aircraft, body, lamp, bulb, sun, terrain };
}

describe('cabin probes', () => {
  it('hides everything off the aircraft\'s path that holds no light', () => {
    const w = world();
    const hidden = siblingsToHide(w.aircraft);
    expect(hidden).toContain(w.terrain);
    expect(hidden).not.toContain(w.lamp);
    expect(hidden).not.toContain(w.sun);
    expect(hidden).not.toContain(w.aircraft);
    // The two are the terrain and the unnamed mesh beside the aircraft. The lamp group stays
    // because its child is a light.
    expect(hidden.length).toBe(2);
  });

  it('lists lights and switches those of the filter colour', () => {
    const w = world();
    const before = sceneLights(w.scene);
    expect(before).toContainEqual({ type: 'PointLight', name: '', color: '#ffaa00', intensity: 2.5, visible: true, pos: [1, 2, 3] });
    // The upper-case filter still matches, as it is lowered before the comparison.
    sceneLights(w.scene, { color: '#FFAA00', visible: false });
    expect(w.bulb.visible).toBe(false);
    expect(w.sun.visible).toBe(true);
  });

  it('names a hit by its path and counts magenta and tinted pixels', () => {
    const w = world();
    w.body.name = '';
    expect(objectPath(w.body)).toBe('Mesh < aircraft < worldStatic < Scene');
    // Four RGBA pixels: the first and third pass the magenta limits, the second is tinted as red
    // and blue each exceed green by 100, and the dark grey counts as neither.
    const px = Uint8Array.from([255, 0, 255, 255, 200, 100, 200, 255, 250, 8, 250, 255, 10, 10, 10, 255]);
    expect(countMagenta(px)).toEqual({ magenta: 2, tinted: 1 });
  });
});
