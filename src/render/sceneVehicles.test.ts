/*
 * Exercises the vehicle models and bystander cards on bare groups, without a renderer. Both tests
 * share one dressing list, from which each class picks its own kinds.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { BystanderCards, MissionVehicles, SceneVehicles } from './sceneVehicles.ts';

const dressing = [
  { kind: 'ambulance', x: 40, z: 0, radius: 4, headingRad: 0 },
  { kind: 'bystander', x: 10, z: 5, radius: 0.6, headingRad: 0 },
  { kind: 'bystander', x: 12, z: -5, radius: 0.6, headingRad: 0 },
];

describe('scene vehicles and bystanders', () => {
  // The second update changes only the clock and night, so the key of kinds and positions holds
  // and the same model must survive. The entry has no y, so it stands at the base height of 180.
  it('draws the dressing of a mission with a scene, rebuilding only when it changes', () => {
    const root = new Group();
    const v = new MissionVehicles(root);
    const list = SceneVehicles.at({ scene: {}, dressing });
    expect(SceneVehicles.at({ scene: null, dressing })).toEqual([]);
    v.update(list, null, 180, 0.1, false);
    expect(v.stats()).toEqual({ vehicles: 1, kinds: ['ambulance'] });
    const first = v.group.children[0];
    v.update(list, null, 180, 0.5, true);
    expect(v.group.children[0]).toBe(first);
    expect(first!.position.toArray()).toEqual([40, 180, 0]);
    v.update([], null, 180, 0.6, true);
    expect(v.stats().vehicles).toBe(0);
  });

  // A null list counts as empty: the mesh stays but is hidden.
  it('stands the bystanders on the ground as cards', () => {
    const b = new BystanderCards(new Group());
    b.update(dressing, 'ORVA-1234', { x: 0, z: 100 }, { groundHeightAt: () => 12 });
    expect([b.mesh.visible, b.mesh.count]).toEqual([true, 2]);
    b.update(null, 'ORVA-1234', null, { groundHeightAt: () => 12 });
    expect([b.mesh.visible, b.mesh.count]).toEqual([false, 0]);
  });
});
