import { Group, InstancedMesh, Matrix4, Vector3 } from 'three';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { tierRows } from '../quality/tierRows.ts';
import { footprintDistance, type RuralCar, type RuralCarRows } from './ruralCars.ts';
import { ParkedCars } from '../cars/parkedCars.ts';
import type { SimCar } from '../cars/gate.ts';
import { describe, expect, it } from 'vitest';
import { seededUnit } from '../buildings/records.ts';
import { parkingClasses, ruralCar } from './ruralRules.ts';
import { buildBaleGeometry, ruralSurfaceIndex, ruralVectorIndex, RuralProps, type ClearSite, type RuralIndex, type RuralVector, type SurfFeature } from './RuralProps.ts';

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

  it('between refreshes reads no sites, clear sites or solids and keeps its bales; a new date or standing-car list is taken at once', () => {
    let reads = 0;
    const clear: ClearSite[] = [];
    const r = new RuralProps(new Group(), {
      indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 230,
      clearSites: () => (reads++, clear), buildingsVersion: () => (reads++, 0),
    });
    const at = { x: 100, z: -120, agl: 40 };
    const ctx = { month: 8, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false };
    r.update(at, 0, ctx);
    const first = [reads, r.stats.rebuilds, r.drawn.length];
    expect(first).toEqual([2, 1, 5]);
    // Frames within the refresh period: a pad appears and the aircraft drifts, nothing is looked at.
    clear.push({ x: 100, z: -100, r: 28 });
    for (let i = 0; i < 5; i++) r.update({ ...at, x: at.x + i }, rows.refreshS / 10, { ...ctx, night: i === 4 });
    expect([reads, r.stats.rebuilds, r.drawn.length]).toEqual(first);
    // The shadow flag still follows every frame (night on the last of them).
    expect(r.bales.meshes.straw.castShadow).toBe(false);
    // The refresh sees the pad and rebuilds without the stack beside it.
    r.update(at, rows.refreshS, ctx);
    expect([reads, r.stats.rebuilds]).toEqual([4, 2]);
    expect(r.drawn.length).toBe(0);
    // The date and the standing cars are looked at every frame.
    r.update(at, 0, { ...ctx, month: 3 });
    r.update(at, 0, { ...ctx, month: 3, existing: [] });
    expect(r.stats.rebuilds).toBe(4);
    // So are the rows, which a tier change rewrites in place: a changed value, a value back as
    // it was, a key added, then the same rows again (no rebuild).
    const live: Record<string, unknown> = { ...rows };
    const now = { ...ctx, month: 3, existing: [], rows: live as typeof rows };
    r.update(at, 0, now);
    const steps: [string, () => void, number][] = [
      ['the bale radius shrinks', () => (live.baleRadiusM = 300), 6],
      ['the same rows again', () => {}, 6],
      ['the bale radius as it was', () => (live.baleRadiusM = rows.baleRadiusM), 7],
      ['a key more', () => (live.extra = 1), 8],
      ['the key taken out', () => delete live.extra, 9],
      ['nothing new', () => {}, 9],
    ];
    for (const [what, change, rebuilds] of steps) {
      change();
      r.update(at, 0, now);
      expect(r.stats.rebuilds, what).toBe(rebuilds);
    }
  });

  it('lays field bales on the stubble round a low hover, off the roads and the city plate, drawn with the farm stacks', () => {
    const road: RuralIndex = { slots: [], farms: [], roads: [{ ax: -2000, az: -300, bx: 2000, bz: -300, keep: 4 }], areas: [] };
    const stubble = (e: number, n: number) => ({ role: 'cereal', cls: 'stubble', ang: 0, W: 100, L: 600, edge: (((n % 100) + 100) % 100) / 100, along: (((e % 600) + 600) % 600) / 600, id: Math.floor(n / 100) });
    const make = (fields: boolean) =>
      new RuralProps(new Group(), { indexNear: () => [index, road], height: () => 120, inPlate: (x) => x < -400, maxBales: 230, ...(fields ? { coverAt: () => 0, fieldAt: stubble } : {}) });
    const at = { x: 100, z: -120, agl: 40 };
    const r = make(true);
    r.update(at, 1, { month: 8, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false });
    const field = r.drawn.filter((b) => b.id.startsWith('field/'));
    expect(field.length).toBeGreaterThan(20);
    expect(r.drawn.length).toBeLessThanOrEqual(rows.maxBales);
    for (const b of field) {
      expect(Math.abs(b.z + 300)).toBeGreaterThan(4);
      expect(b.x).toBeGreaterThanOrEqual(-400);
      expect(b.y).toBe(120);
      expect(b.k).toBeGreaterThanOrEqual(0.9);
      expect(b.k).toBeLessThanOrEqual(1.1);
    }
    // Without the ground's fields only the farm stacks stand.
    const plain = make(false);
    plain.update(at, 1, { month: 8, day: true, rows, renderer: false, origin: { x: 0, z: 0 }, night: false });
    expect(plain.drawn.every((b) => b.stack)).toBe(true);
  });

  it('places cars only with a car renderer, the parked-car renderer draws the near ones, an approached site gathers more; off empties everything', () => {
    const parent = new Group();
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const r = new RuralProps(parent, { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 230, carRows });
    const site = { x: 200, z: -200 };
    const cars = new ParkedCars({ parent, rows: carRows, getSites: () => [], getRuralSites: () => [site] });
    cars.setPlacement([]);
    const ctx = { month: 8, day: true, rows, renderer: true, origin: { x: 50, z: -40 }, night: false };
    const fly = (at: { x: number; z: number; agl: number }, c: Parameters<RuralProps['update']>[2] = ctx) => {
      for (let k = 0; k < 8; k++) {
        r.update(at, 1, c);
        cars.setRuralPlacement(r.placement as SimCar[]);
        cars.update(at, { x: at.x, y: 120 + at.agl, z: at.z }, 1);
      }
    };
    const at = { x: 100, z: -150, agl: 40 };
    fly(at);
    expect(r.placement.length).toBeGreaterThan(0);
    expect(r.stats.kerb + r.stats.parking).toBe(r.placement.length);
    expect(r.placement.every((c) => Math.hypot(c!.x - at.x, c!.z - at.z) <= 500 + 75)).toBe(true);
    const visible = cars.ruralVisible.length;
    expect(visible).toBe(r.placement.filter((c) => Math.hypot(c!.x - at.x, c!.z - at.z) <= 500).length);
    const m = new Matrix4(), p = new Vector3();
    const drawn = cars.group.children.filter((c): c is InstancedMesh => c instanceof InstancedMesh && c.count > 0);
    const ys = drawn.flatMap((mesh) => Array.from({ length: mesh.count }, (_, i) => (mesh.getMatrixAt(i, m), p.setFromMatrixPosition(m), p.y)));
    expect(ys.length).toBe(visible);
    expect(ys.every((y) => y >= 120 && y <= 120.25 + 1e-6)).toBe(true);
    // A site 600 m off along the kerb line adds its slots while the aircraft approaches it.
    fly({ x: 800, z: -200, agl: 40 }, { ...ctx, sites: [site] });
    expect(r.info().sites).toBe(1);
    expect(r.placement.some((c) => Math.hypot(c!.x - site.x, c!.z - site.z) <= 215)).toBe(true);
    expect(cars.ruralVisible.length).toBeGreaterThan(0);
    const none = layer();
    none.update(at, 1, { ...ctx, renderer: false });
    expect(none.placement.length).toBe(0);
    r.setEnabled(false);
    expect([r.placement.length, r.drawn.length]).toEqual([0, 0]);
    fly(at);
    expect([cars.ruralVisible.length, cars.group.visible]).toEqual([0, false]);
    r.setEnabled(true);
    fly(at);
    expect(cars.ruralVisible.length).toBe(visible);
  });

  it('keeps off the cars already standing, and rebuilds when that list changes', () => {
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 230, carRows });
    const at = { x: 100, z: -150, agl: 40 };
    const ctx = { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false };
    r.update(at, 1, ctx);
    const free = r.placement.map((c) => c!.id);
    const first = r.placement[0]!;
    const standing = [{ type: 'van', x: first.x + 0.5, z: first.z, rot: first.rot }];
    r.update(at, 0, { ...ctx, existing: standing });
    expect(r.placement.map((c) => c!.id)).toEqual(free.filter((id) => id !== first.id));
    // One standing far beyond every scan circle takes nothing.
    r.update(at, 0, { ...ctx, existing: [{ ...standing[0]!, x: 5000 }] });
    expect(r.placement.map((c) => c!.id)).toEqual(free);
    // A long vehicle with its own footprint reaches the slot from 5 m along its length; a car there would not.
    const along = { x: first.x + 5 * Math.cos(first.rot), z: first.z - 5 * Math.sin(first.rot), rot: first.rot };
    r.update(at, 0, { ...ctx, existing: [{ type: 'sedan', ...along }] });
    expect(r.placement.map((c) => c!.id)).toContain(first.id);
    r.update(at, 0, { ...ctx, existing: [{ type: 'fire-engine', ...along, L: 8.5, W: 2.5 }] });
    expect(r.placement.map((c) => c!.id)).not.toContain(first.id);
    // An ambulance's box over a bay takes it at the next step, without waiting for the refresh; gone, it frees it.
    const bayXs = () => r.placement.filter((c) => c!.source === 'parking').map((c) => Math.round(c!.x)).sort();
    r.update(at, 0, ctx);
    const all = bayXs();
    expect(all.length).toBeGreaterThan(0);
    r.update(at, 0, { ...ctx, existing: [{ type: 'ambulance', x: all[0]!, z: -100, rot: 0, L: 8, W: 4 }] });
    expect(bayXs()).toEqual(all.slice(1));
    r.update(at, 0, { ...ctx, existing: [] });
    expect(bayXs()).toEqual(all);
  });

  it('places no car on a road or over another car', () => {
    // An OSM id whose slot at a point is occupied by day.
    const occupied = (fx: number, fy: number) => {
      const w = toWorld(fx, fy);
      for (let osm = 100; ; osm++) if (ruralCar({ x: w.x, z: w.z, rot: 0, osm, source: 'parking', id: '' }, 'public', true, 0)) return osm;
    };
    const bay = (fx: number, fy: number): SurfFeature => ({ kind: 0, cls: parkingClasses.bay, flags: 0, width: 0, osm: occupied(fx, fy), parts: [[[fx, fy]]] });
    const feats: SurfFeature[] = [
      { kind: 0, cls: parkingClasses.residentialRoad, flags: 3, width: 24, osm: 6, parts: [[[0, 0.5], [0.2, 0.5]]] },
      bay(0.1, 0.5), // on the road
      bay(0.1, 0.52), // 20 m off it
      bay(0.13, 0.52), bay(0.1305, 0.52), // half a metre apart
    ];
    const idx = ruralSurfaceIndex(feats, toWorld);
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const r = new RuralProps(new Group(), { indexNear: () => [idx], height: () => 0, inPlate: () => false, maxBales: 10, carRows });
    r.update({ x: 110, z: -510, agl: 20 }, 1, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
    expect(r.placement.map((c) => [Math.round(c!.x * 10) / 10, c!.z]).sort()).toEqual([[100, -520], [130, -520]]);
  });

  it('parks kerb cars only near a house and no car inside a building', () => {
    const square = (x: number, z: number, h: number) => ({ rings: [[x - h, z - h, x + h, z - h, x + h, z + h, x - h, z + h]], bb: [x - h, z - h, x + h, z + h] });
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const run = (houses: ReturnType<typeof square>[]) => {
      const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 10, carRows, buildingsNear: () => houses, buildingsVersion: () => houses.length });
      r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
      return r.placement;
    };
    expect(run([]).filter((c) => c!.source === 'kerb')).toEqual([]);
    const house = square(50, -225, 5);
    const kerb = run([house]).filter((c) => c!.source === 'kerb');
    expect(kerb.length).toBeGreaterThan(0);
    expect(kerb.every((c) => Math.hypot(Math.max(0, Math.abs(c!.x - 50) - 5), Math.max(0, Math.abs(c!.z + 225) - 5)) <= 34)).toBe(true);
    // A shed over the bays at (120, −100) and (130, −100) leaves them empty.
    const bays = (list: ReturnType<typeof run>) => list.filter((c) => c!.source === 'parking').map((c) => c!.x);
    expect(bays(run([house])).length).toBeGreaterThan(0);
    expect(bays(run([house, square(125, -100, 8)]))).toEqual([]);
  });

  it('keeps the clearance disc of each landing site, by its own radius, free of cars', () => {
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const run = (clear: ClearSite[]) => {
      const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 10, carRows, clearSites: () => clear });
      r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
      return r.placement as RuralCar[];
    };
    const within = (cars: RuralCar[], q: { x: number; z: number }, d: number) => cars.filter((c) => footprintDistance(q.x, q.z, c) < d).length;
    const bays = { x: 125, z: -100 }, kerb = { x: 55, z: -200 };
    const open = run([]);
    expect([within(open, bays, 13.7) > 0, within(open, kerb, 8) > 0]).toEqual([true, true]);
    const cleared = run([{ ...bays, r: 13.7 }, { ...kerb, r: 8 }]);
    // Each disc by its own radius: the small one leaves the kerb beyond it parked.
    expect([within(cleared, bays, 13.7), within(cleared, kerb, 8), within(cleared, kerb, 13.7) > 0]).toEqual([0, 0, true]);
  });

  it('reads the roads, rails and water lines of a vector tile by half their width and its lakes as water', () => {
    const v = ruralVectorIndex([
      { kind: 0, cls: 3, width: 10, parts: [[[0, 0], [0.1, 0]]] },
      { kind: 0, cls: 9, width: 0, parts: [[[0, 0.1], [0.05, 0.1], [0.1, 0.1]]] },
      { kind: 0, cls: 12, width: 3, parts: [[[0, 0.2], [0.1, 0.2]]] },
      { kind: 1, cls: 20, width: 0, parts: [[[0.3, 0.3], [0.4, 0.3], [0.4, 0.4]]] },
      { kind: 1, cls: 5, width: 0, parts: [[[0.5, 0.5], [0.6, 0.5], [0.6, 0.6]]] },
    ], toWorld);
    expect(v.roads!.map((r) => [r.ax, r.az, r.bx, r.bz, r.keep])).toEqual([[0, -0, 100, -0, 5], [0, -100, 50, -100, 3], [50, -100, 100, -100, 3], [0, -200, 100, -200, 1.5]]);
    expect(v.areas!.map((a) => [a.kind, ...a.bb])).toEqual([['water', 300, -400, 400, -300]]);
  });

  it('keeps cars off vector roads and lakes, and off a block whose vector tile is still loading until it arrives', () => {
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const bayCount = (r: RuralProps) => r.placement.filter((c) => c!.source === 'parking').length;
    const run = (vec: RuralVector[]) => {
      const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 10, carRows, vectorNear: () => vec });
      r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
      return bayCount(r);
    };
    const square = (kind: number, cls: number) => ruralVectorIndex([{ kind, cls, width: 0, parts: [[[0.11, 0.09], [0.14, 0.09], [0.14, 0.11], [0.11, 0.11]]] }], toWorld);
    const plain = run([]);
    expect(plain).toBeGreaterThan(0);
    expect([
      run([ruralVectorIndex([{ kind: 0, cls: 5, width: 8, parts: [[[0.11, 0.1], [0.14, 0.1]]] }], toWorld)]),
      run([ruralVectorIndex([{ kind: 0, cls: 5, width: 8, parts: [[[0.11, 0.2], [0.14, 0.2]]] }], toWorld)]),
      run([square(1, 20)]),
      run([square(1, 5)]),
    ]).toEqual([0, plain, 0, plain]);
    // The block arrives: the next refresh places the bay cars.
    const vec: RuralVector[] = [{ pending: [110, -110, 140, -90] }];
    const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 10, carRows, vectorNear: () => vec });
    const step = () => r.update({ x: 100, z: -150, agl: 40 }, rows.refreshS, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
    step();
    expect(bayCount(r)).toBe(0);
    vec[0] = { roads: [], areas: [] };
    step();
    expect(bayCount(r)).toBe(plain);
    // A surface tile still loading beside the bays' own: nothing near it until it arrives, then the
    // refresh places the cars without the aircraft moving.
    const surf: RuralIndex[] = [index, { slots: [], farms: [], roads: [], areas: [], pending: [124, -110, 200, -90] }];
    const s = new RuralProps(new Group(), { indexNear: () => surf, height: () => 120, inPlate: () => false, maxBales: 10, carRows });
    const stepS = () => s.update({ x: 100, z: -150, agl: 40 }, rows.refreshS, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
    stepS();
    expect(bayCount(s)).toBe(0);
    surf.pop();
    stepS();
    expect(bayCount(s)).toBe(plain);
  });

  it('counts bays near a hospital as hospital slots, keeps cars off pads, and lets bay cars stand in their car park', () => {
    // Polygons in tile fractions round the bays at (120, −100) and (130, −100).
    const poly = (cls: number, x0: number, y0: number, x1: number, y1: number): SurfFeature => ({ kind: 1, cls, flags: 0, width: 0, osm: 900 + cls, parts: [[[x0, y0], [x1, y0], [x1, y1], [x0, y1]]] });
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    const run = (extra: SurfFeature[]) => {
      const idx = ruralSurfaceIndex([...tile, ...extra], toWorld);
      const r = new RuralProps(new Group(), { indexNear: () => [idx], height: () => 120, inPlate: () => false, maxBales: 10, carRows });
      r.update({ x: 100, z: -150, agl: 40 }, 1, { month: 3, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
      return { bays: r.placement.filter((c) => c!.source === 'parking').length, stats: r.stats };
    };
    const plain = run([]);
    expect(plain.bays).toBeGreaterThan(0);
    const hosp = run([poly(parkingClasses.hospital, 0.2, 0.05, 0.25, 0.15)]);
    expect([hosp.stats.hospitalSlots, hosp.stats.hospital + hosp.stats.parking]).toEqual([2, hosp.bays]);
    expect(run([poly(parkingClasses.parkingArea, 0.11, 0.09, 0.14, 0.11)]).bays).toBe(plain.bays);
    expect(run([poly(parkingClasses.pad, 0.15, 0.09, 0.16, 0.11)]).bays).toBe(0);
  });

  it('lists for the stream plan the blocks its next rebuild reads, and none when it scans nothing', () => {
    const carRows = structuredClone(tierRows(BUDGET_PROFILE, 'high').cars) as unknown as RuralCarRows;
    // 500 m blocks; every square the layer reads is recorded as the blocks it touches.
    const cells = (x: number, z: number, r: number) => {
      const out: { by: number; bx: number }[] = [];
      for (let by = Math.floor((z - r) / 500); by <= Math.floor((z + r) / 500); by++) for (let bx = Math.floor((x - r) / 500); bx <= Math.floor((x + r) / 500); bx++) out.push({ by, bx });
      return out;
    };
    // The site lies beyond the focus circle's reach, within the approach distance.
    const site = { x: 2950, z: -300 };
    const cases: { name: string; at: { x: number; z: number; agl: number }; renderer: boolean; inPlate?: boolean; sites?: { x: number; z: number }[]; none?: boolean }[] = [
      { name: 'cars and bales', at: { x: 100, z: -150, agl: 40 }, renderer: true },
      { name: 'bales only, no car renderer', at: { x: 100, z: -150, agl: 40 }, renderer: false },
      { name: 'cars from higher up, past the bales', at: { x: 100, z: -150, agl: 400 }, renderer: true },
      { name: 'an approached site', at: { x: 1900, z: -150, agl: 40 }, renderer: true, sites: [site] },
      { name: 'above every gate', at: { x: 100, z: -150, agl: 900 }, renderer: true, none: true },
      { name: 'on the city plate', at: { x: 100, z: -150, agl: 40 }, renderer: true, inPlate: true, none: true },
    ];
    for (const c of cases) {
      const read = new Set<string>();
      const note = (x: number, z: number, r: number) => {
        for (const b of cells(x, z, r)) read.add(b.by + '/' + b.bx);
      };
      const r = new RuralProps(new Group(), {
        indexNear: (x, z, rr) => (note(x, z, rr), [index]), vectorNear: (x, z, rr) => (note(x, z, rr), []), height: () => 120,
        inPlate: () => !!c.inPlate, maxBales: 10, carRows, blocksNear: cells,
      });
      expect(r.detailBlocks(c.at), c.name).toEqual([]);
      r.update(c.at, 1, { month: 8, day: true, rows, renderer: c.renderer, origin: { x: 0, z: 0 }, night: false, sites: c.sites });
      const listed = r.detailBlocks(c.at);
      const keys = listed.map((b) => b.by + '/' + b.bx);
      expect(new Set(keys).size, c.name).toBe(keys.length);
      expect([...listed].sort((a, b) => a.by - b.by || a.bx - b.bx), c.name).toEqual(listed);
      if (c.none) {
        expect(listed, c.name).toEqual([]);
        continue;
      }
      expect(read.size, c.name).toBeGreaterThan(0);
      for (const k of read) expect(keys, `${c.name}: ${k}`).toContain(k);
      if (c.sites) {
        expect(r.info().sites).toBe(1);
        expect(keys, c.name).toContain(`${Math.floor(site.z / 500)}/${Math.floor((site.x + 300) / 500)}`);
      }
    }
    // Off lists nothing until it is back on and has scanned again.
    const r = new RuralProps(new Group(), { indexNear: () => [index], height: () => 120, inPlate: () => false, maxBales: 10, carRows, blocksNear: cells });
    const at = { x: 100, z: -150, agl: 40 };
    r.update(at, 1, { month: 8, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
    expect(r.detailBlocks(at).length).toBeGreaterThan(0);
    r.setEnabled(false);
    expect(r.detailBlocks(at)).toEqual([]);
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
