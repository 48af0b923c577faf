import { BatchedMesh, Group, Matrix4, Vector3, Vector4 } from 'three';
import { describe, expect, it } from 'vitest';
import { seededUnit } from '../buildings/records.ts';
import { parkingClasses } from './ruralRules.ts';
import { buildBaleGeometry, ruralSurfaceIndex, RuralProps, type SurfFeature } from './RuralProps.ts';

// Tile fractions ×1000 m, x east, y north.
const toWorld = (fx: number, fy: number) => ({ x: fx * 1000, z: -fy * 1000 });
// Farmyards whose share unit lets them keep bales.
const keeps = Array.from({ length: 50 }, (_, i) => i + 1).filter((osm) => seededUnit(osm, 93) < 0.64);
const tile: SurfFeature[] = [
  { kind: 0, cls: parkingClasses.farmyard, flags: 0, width: 64, osm: keeps[0], parts: [[[0.1, 0.1]]] },
  { kind: 0, cls: parkingClasses.farmyard, flags: 0, width: 0, osm: keeps[1], parts: [[[0.9, 0.9]]] },
  { kind: 0, cls: parkingClasses.bay, flags: 0, width: 0, osm: 5, parts: [[[0.12, 0.1]], [[0.13, 0.1]]] },
  { kind: 0, cls: parkingClasses.residentialRoad, flags: 0, width: 24, osm: 6, parts: [[[0, 0.2], [0.2, 0.2]]] },
  { kind: 0, cls: 12, flags: 0, width: 0, osm: 7, parts: [[[0.5, 0.5]]] },
];
const index = ruralSurfaceIndex(tile, toWorld);
const rows = { radiusM: 500, siteRadiusM: 215, maxCars: 280, aglNoneM: 460, baleRadiusM: 680, maxBales: 230, refreshS: 0.3, refillM: 100, baleShadows: true };

function layer() {
  return new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 230 });
}

describe('rural props', () => {
  it('reads farmyards, bays and kerb lines of the surface layer and ignores the other classes', () => {
    expect(index.farms.map((f) => [f.x, f.z, Math.round(f.rot * 100) / 100])).toEqual([[100, -100, 1.57], [900, -900, 0]]);
    expect(index.slots.filter((s) => s.source === 'parking').length).toBe(2);
    expect(index.slots.filter((s) => s.source === 'kerb').length).toBeGreaterThan(20);
    expect(index.roads.length).toBe(1);
  });

  it('stacks bales at a farmyard near a low hover in August, none in March and none from high up', () => {
    const r = layer();
    const at = { x: 100, z: -120, agl: 40 };
    r.update(at, 1, { month: 8, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false });
    expect(r.drawn.length).toBe(5);
    expect(r.drawn.every((b) => b.kind === 'straw')).toBe(true);
    expect(r.bales.meshes.straw.count).toBe(5);
    expect(r.bales.meshes.straw.visible).toBe(true);
    const march = layer();
    march.update(at, 1, { month: 3, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false });
    expect(march.drawn.length).toBe(0);
    const high = layer();
    high.update({ ...at, agl: 700 }, 1, { month: 8, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false });
    expect(high.drawn.length).toBe(0);
  });

  it('places cars only with a car renderer as one batched mesh at their slots, and turning off empties everything', () => {
    const parent = new Group();
    const r = new RuralProps(parent, { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 230 });
    const origin = { x: 50, z: -40 };
    r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 8, day: true, rows, renderer: true, origin, night: false });
    expect(r.placement.length).toBeGreaterThan(0);
    expect(r.stats.kerb + r.stats.parking).toBe(r.placement.length);
    const meshes = parent.children.filter((c) => c.name === 'rural-cars') as BatchedMesh[];
    expect(meshes).toHaveLength(1);
    expect([r.cars.ruralVisible, r.info().visibleCars]).toEqual([r.placement.length, r.placement.length]);
    const m = new Matrix4(), p = new Vector3(), c = new Vector4();
    r.placement.forEach((car, i) => {
      meshes[0]!.getMatrixAt(i, m);
      p.setFromMatrixPosition(m);
      expect([p.x, p.y, p.z].map((v) => Math.round(v * 100) / 100)).toEqual([car!.x - origin.x, 120, car!.z - origin.z].map((v) => Math.round(v * 100) / 100));
      meshes[0]!.getColorAt(i, c);
      expect([c.x, c.y, c.z].map((v) => Math.round(v * 1000))).toEqual([car!.r, car!.g, car!.b].map((v) => Math.round(v * 1000)));
    });
    // Same list again: the mesh is kept, not rebuilt.
    r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 8, day: true, rows, renderer: true, origin, night: false });
    expect(parent.children.filter((c) => c.name === 'rural-cars')).toEqual(meshes);
    const none = layer();
    none.update({ x: 100, z: -150, agl: 40 }, 1, { month: 8, day: true, rows, renderer: false, origin, night: false });
    expect([none.placement.length, none.cars.ruralVisible]).toEqual([0, 0]);
    r.setEnabled(false);
    expect([r.placement.length, r.drawn.length, r.cars.ruralVisible]).toEqual([0, 0, 0]);
    expect(parent.children.some((c) => c.name === 'rural-cars')).toBe(false);
    r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 8, day: true, rows, renderer: true, origin, night: false });
    expect(parent.children.some((c) => c.name === 'rural-cars')).toBe(false);
    r.setEnabled(true);
    r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 8, day: true, rows, renderer: true, origin, night: false });
    expect(parent.children.filter((c) => c.name === 'rural-cars')).toHaveLength(1);
    expect(r.cars.ruralVisible).toBe(r.placement.length);
  });

  it('builds each bale kind lying on its side on the ground', () => {
    for (const kind of ['straw', 'silage'] as const) {
      const g = buildBaleGeometry(kind);
      g.computeBoundingBox();
      const b = g.boundingBox!;
      expect(b.min.y).toBeCloseTo(0, 6);
      expect(b.max.y).toBeCloseTo(1.45, 6);
      expect(b.max.x - b.min.x).toBeCloseTo(1.23, 6);
    }
  });
});
