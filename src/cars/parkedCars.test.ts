/*
 * Checks the town's car placement, the handover of cars from the town mesh, and the renderer that
 * draws them near the aircraft. Small builders make a fixture town, a mesh of three cars or a
 * renderer with a given list, and each test drives it step by step and reads counts, instance
 * buffers or patched shader text. No WebGL context is needed, because the material's compile hook
 * is called by hand. The renderer tests depend on call order, since the gate and the detail levels
 * carry over from one update to the next.
 */
import { describe, expect, it } from 'vitest';
import { Group, ShaderLib, type InstancedBufferAttribute } from 'three';
import { vehicleFootprint } from './kit.ts';
import { fixtureTown } from '../city/fixtures/fixtureTown.ts';
import { ringBounds } from '../city/plan/rings.ts';
import { runSteps } from '../city/props/obstacles.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { simCarTypes, type GateRows, type SimCar } from './gate.ts';
import { ParkedCars } from './parkedCars.ts';
import { cityCarStats, listCityCars, placeSimCars, setCityCarsVisible, takeCityCars } from './simCars.ts';
import { vehicleBatchSteps } from './vehicleBatch.ts';

/**
 * The spread makes a fresh object, so a test can flip enabled on its own rows without changing the
 * shared budget profile.
 */
const rows = (tier: 'low' | 'medium' = 'medium'): GateRows => ({ enabled: true, ...(BUDGET_PROFILE.city.parkedCarsGate[tier] as unknown as GateRows) });
const car = (x: number, z = 0, type = 'sedan', id?: string): SimCar => ({ type, x, z, y: 0, rot: 0, r: 0.5, g: 0.2, b: 0.1, ...(id ? { id } : {}) });

function fixtureCity() {
  const town = fixtureTown();
  const colliders = town.buildings.map((b) => ({ ...ringBounds(b.footprint as never), poly: b.footprint, kind: 'building' }));
  return { town, city: { group: new Group(), colliders, trees: [], lampPoles: [] } };
}

function cityWithCarMesh(cars = [car(0), car(10, 0, 'van'), { ...car(20, 0, 'hoverTaxi') }], monuments: unknown[] = []) {
  // The hover flag follows the type's prefix, so the default list holds two simulator cars and one
  // hover design that must be counted but not handed over.
  const v = runSteps(vehicleBatchSteps({ cars: cars.map((c) => ({ ...c, hover: c.type.startsWith('hover') })), street: [] }));
  v.mesh!.userData.monuments = monuments;
  const group = new Group();
  group.add(v.mesh!);
  return { group, mesh: v.mesh! };
}

describe('simulator car placement', () => {
  it('places the same ground cars on the same town, of simulator types only', () => {
    const { town, city } = fixtureCity();
    const a = placeSimCars(city, town), b = placeSimCars(city, town);
    expect(a).toEqual(b);
    expect(a.cars.length).toBeGreaterThan(0);
    expect(a.cars.every((c) => (simCarTypes as readonly string[]).includes(c.type))).toBe(true);
    expect(a.cars.every((c) => [c.r, c.g, c.b].every((v) => v >= 0 && v <= 1))).toBe(true);
    // Hover designs are counted in the total but never handed over.
    const h = placeSimCars(city, town, { hover: 1 });
    expect(h.total).toBeGreaterThan(h.cars.length);
  });

  it('keeps clear of the given discs', () => {
    const { town, city } = fixtureCity();
    const first = placeSimCars(city, town).cars[0]!;
    const again = placeSimCars(city, town, { avoid: [{ x: first.x, z: first.z, r: 3 }] }).cars;
    expect(again.some((c) => Math.hypot(c.x - first.x, c.z - first.z) < 2)).toBe(false);
  });
});

describe('the town mesh\'s cars', () => {
  it('lists, hides and takes over only the simulator types', () => {
    const c = cityWithCarMesh();
    expect(listCityCars(c).map((x) => x.type)).toEqual(['sedan', 'van']);
    // Within 5 of the origin lies only the sedan at 0; the van at 10 is outside, and the hover
    // design isn't counted at all.
    expect(cityCarStats(c, { x: 0, z: 0 }, 5)).toEqual({ total: 2, visible: 2, near: 1, nearVisible: 1 });
    // Hiding twice and showing once restores the earlier state; a mesh hidden before stays hidden.
    setCityCarsVisible(c, false);
    setCityCarsVisible(c, false);
    expect(c.mesh.visible).toBe(false);
    setCityCarsVisible(c, true);
    expect(c.mesh.visible).toBe(true);
    c.mesh.visible = false;
    setCityCarsVisible(c, false);
    setCityCarsVisible(c, true);
    expect(c.mesh.visible).toBe(false);
    const taken = takeCityCars(c)!;
    expect(taken.total).toBe(3);
    expect(taken.cars.map((x) => [x.type, x.x])).toEqual([['sedan', 0], ['van', 10]]);
    expect(c.mesh.parent).toBeNull();
  });

  it('answers null without a cars mesh and keeps a mesh that carries monuments', () => {
    const empty = { group: new Group() };
    expect(takeCityCars(empty)).toBeNull();
    const c = cityWithCarMesh(undefined, [{ id: 1 }]);
    expect(takeCityCars(c)!.cars.length).toBe(2);
    // The cars are handed over but the mesh stays in its group, since removing it would take the
    // monuments with it.
    expect(c.mesh.parent).toBe(c.group);
  });
});

function parked(cars: SimCar[], o: { sites?: { x: number; z: number }[]; tier?: 'low' | 'medium' } = {}) {
  const parent = new Group();
  const r = rows(o.tier);
  const pc = new ParkedCars({ parent, rows: r, getSites: () => o.sites ?? [] });
  pc.setPlacement(cars);
  return { pc, r, parent };
}
const bucketsOf = (pc: ParkedCars) => [...pc.meshes.entries()].filter(([, b]) => b.mesh.count > 0).map(([k, b]) => [k, b.mesh.count]);

describe('parked-car renderer', () => {
  it('draws one instanced bucket per type and level, boxes far off, and hides cars above the no-car height', () => {
    const { pc } = parked([car(5), car(8, 0, 'van'), car(30), car(200)]);
    // A step of 0 still refreshes, because the accumulated time starts at Infinity and the new
    // placement has marked the renderer dirty.
    expect(pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 0)).toBe(true);
    expect(bucketsOf(pc)).toEqual([['sedan|0', 1], ['van|0', 1], ['sedan|1', 1], ['box|3', 1]]);
    expect(pc.group.visible).toBe(true);
    expect(pc.countNear({ x: 0, z: 0 }, 50)).toBe(3);
    // A box is the footprint, lifted.
    const box = pc.meshes.get('box|3')!.mesh;
    const e = box.instanceMatrix.array;
    // The matrix is column-major: with no rotation, 0, 5 and 10 hold the scale on x, y and z, and
    // 12 and 13 the position on x and y. The car stands at height 0, so 0.25 is the lift alone.
    expect([e[0], e[5], e[10], e[12], e[13]].map((v) => Math.round(v! * 100) / 100)).toEqual([vehicleFootprint('sedan').L, 1.2, vehicleFootprint('sedan').W, 200, 0.25]);
    // Between refreshes nothing is redone.
    const rebuilds = pc.stat.rebuilds;
    expect(pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 0.05)).toBe(false);
    expect(pc.stat.rebuilds).toBe(rebuilds);
    // The step of 1 passes the refresh interval, and at 320 up the gate lets go of its cars, which
    // counts as a change and returns true.
    expect(pc.update({ x: 0, z: 0, agl: 320 }, { x: 0, y: 300, z: 0 }, 1)).toBe(true);
    expect(pc.group.visible).toBe(false);
    expect(pc.countNear({ x: 0, z: 0 })).toBe(0);
  });

  it('gives cars around a site fade radius 0 and cars around the aircraft the gate radius', () => {
    const { pc, r } = parked([car(10), car(2010)], { sites: [{ x: 2000, z: 0 }] });
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 0);
    expect(pc.stat.visible).toBe(1);
    pc.update({ x: 1500, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 1);
    pc.update({ x: 1990, z: 0, agl: 50 }, { x: 1990, y: 0, z: 0 }, 1);
    const fades = [...pc.meshes.values()].filter((b) => b.mesh.count > 0).map((b) => (b.mesh.geometry.getAttribute('aCarFade') as InstancedBufferAttribute).getX(0));
    // Moving to the site leaves the car at 2010 as the only one drawn, and its first fade
    // component, the radius, is 0 so that it stays opaque.
    expect(fades).toEqual([0]);
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 1);
    const back = [...pc.meshes.values()].filter((b) => b.mesh.count > 0).map((b) => (b.mesh.geometry.getAttribute('aCarFade') as InstancedBufferAttribute).getX(0));
    expect(back).toEqual([r.radiusM]);
    expect(pc.fadeU.uCarF.value.x).toBe(1);
  });

  it('draws nothing while the rows are off and starts again from an empty set', () => {
    const { pc, r } = parked([car(5)]);
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 0);
    r.enabled = false;
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 1);
    expect(pc.group.visible).toBe(false);
    expect(pc.gate!.active.size).toBe(0);
    r.enabled = true;
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 1);
    expect(pc.group.visible).toBe(true);
    // The running total counts appearances, not cars: switching off emptied the active set, so the
    // same car is added a second time.
    expect(pc.stat.shown).toBe(2);
  });

  it('keeps rural cars with the same id shown, with their level, when the rural list is replaced', () => {
    const { pc } = parked([car(5000)]);
    pc.setRuralPlacement([car(10, 0, 'sedan', 'a'), car(30, 0, 'van', 'b')]);
    pc.update({ x: 0, z: 0, agl: 50 }, { x: 0, y: 0, z: 0 }, 0);
    expect(pc.ruralVisible.map((c) => c.id)).toEqual(['a', 'b']);
    // One town car comes first in the joint numbering, so rural car a, at 0 in its own list, is
    // index 1 here. In the new list it is at 1, so its gate index becomes 1 and its joint index 2.
    const levelA = pc.lods.get(1);
    const next = [car(600, 0, 'kombi', 'c'), car(10, 0, 'sedan', 'a')];
    pc.setRuralPlacement(next);
    expect(pc.ruralGate!.active.has(1)).toBe(true);
    expect(pc.lods.get(2)).toBe(levelA);
    pc.setRuralPlacement(next);
    expect(pc.ruralGate!.cars).toBe(next);
  });

  it('shows the probe only while asked, and builds every type at three levels once', () => {
    const { pc } = parked([car(5)]);
    pc.probe(true);
    expect(pc.group.visible).toBe(true);
    expect(pc.probeMesh!.name).toBe('parked-cars:probe');
    pc.probe(false);
    // No update has run, so there are no shown cars to keep the group visible once the probe is
    // off.
    expect(pc.group.visible).toBe(false);
    pc.prewarm();
    // The far box is kept apart from this map, so three levels per type is the full count.
    expect(pc.geos.size).toBe(simCarTypes.length * 3);
    pc.dispose();
    expect(pc.group.parent).toBeNull();
  });

  it('writes the fade into the vertex and fragment stages only with the fade switch on', () => {
    const parent = new Group();
    const shader = (fade: boolean) => {
      const pc = new ParkedCars({ parent, rows: rows(), fade });
      const s = { uniforms: {} as Record<string, unknown>, vertexShader: ShaderLib.standard.vertexShader, fragmentShader: ShaderLib.standard.fragmentShader };
      pc.mat.onBeforeCompile(s as never, {} as never);
      return { s, key: pc.mat.customProgramCacheKey() };
    };
    const on = shader(true), off = shader(false);
    // The two programs differ in text, so their cache keys must differ too, or three could reuse
    // one for the other.
    expect(on.key).toBe('orva-parked-cars:high|cs1|fade');
    expect(off.key).toBe('orva-parked-cars:high|cs1');
    expect(on.s.fragmentShader).toContain('discard');
    expect(on.s.uniforms.uCarRing).toBeDefined();
    expect(off.s.fragmentShader).not.toContain('vCarFade');
    expect((on.s as { vertexShader: string }).vertexShader).toContain('aCarFade');
  });
});
