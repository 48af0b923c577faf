// The props step of the city build: trees (mapped, fill and forest trees, thinned), street lamps
// and shrubs are placed, given their models and drawn as one batched mesh of the trees with the
// street lamps and shrubs among its instances (one material draws all three: a lamp is a model
// without crown, a shrub a crown that its depth material keeps out of the shadow map), coloured
// for the season of a date. The record it returns recolours them for another date.
import { BatchedMesh, Color, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, Vector4, type BufferGeometry, type Material, type Object3D } from 'three';
import { stableSort } from '../../terrain/stableSort.ts';
import { StreetSegmentGrid, type GridRoad } from '../plan/grids.ts';
import { stepBoundary, withReserve, type BuildYield, type Slicer } from '../plan/slicer.ts';
import { NumList } from '../plan/flatLists.ts';
import { vehicleFootprint } from '../../cars/kit.ts';
import { vehicleBatchSteps, type VehicleBatchRecord } from '../../cars/vehicleBatch.ts';
import type { ParkingSpace } from './vehicles.ts';
import { selectParkedCarsSteps } from '../../cars/selectCars.ts';
import { buildObstacleGridSteps, DiscGrid, placeStreetFurnitureSteps, placeStreetLampsSteps, slicePoint, type Disc, type GridBuilding, type GridRoadInput, type Lamp } from './obstacles.ts';
import { placeShrubs, placeTreesSteps, thinForestTreesSteps, type MappedTree, type PlacedTree, type PropsCity, type Shrub } from './placement.ts';
import { CONIFER_SHAPES, crownVariantOf, positionHash, seasonColour, seasonOf, todayText, treeShapeOf, treeVariation, type LookTree, type TreeShape } from './seasons.ts';
import { buildTreeLibrarySteps, createPropMaterial, createTreeMaterial, lampGeometry, shrubGeometry, treeDepthMaterial, type TreeLibrary } from './treeModels.ts';
import { clearShrubsFromDoors, clearShrubsFromDoorsGen, doorZone, type DoorPoint, type DoorZone } from './doorClearance.ts';

export interface BuiltTree extends PlacedTree {
  shape: TreeShape;
  lookSource: LookTree;
  variation: number;
  base: [number, number, number];
  extra: boolean;
  v?: number;
  s?: number;
  sx?: number;
  sz?: number;
  rank?: number;
}

export interface PropsOptions {
  cars?: boolean;
  night?: boolean;
  index?: StreetSegmentGrid | null;
  /** "YYYY-MM-DD"; null for today (UTC). */
  date?: string | null;
  avoid?: readonly Disc[];
  doors?: readonly unknown[];
  doorClear?: boolean;
  /** Share of hover vehicles in the vehicle kit's picks (0.12 by default; 0: none). */
  hover?: number;
}

export interface SeasonState { name: string; bare: number; colored: number; date: string }

export interface PropsCounts {
  trees: number; treesUltra: number; treesGenerated: number; woodThinned: number; shrubs: number;
  shrubDoors: { zones: number; moved: number; dropped: number };
  shapes: Record<string, number>; crownVariants: number[];
  lamps: number; cars: number; hover: number; carTypes: Record<string, number>; carSources: Record<string, number>; transformers: number; chargers: number;
}

export interface PropsRecord {
  meshes: Object3D[];
  colliders: unknown[];
  /** The vehicle batch (street furniture and cars); null when it was not built. */
  vehicles: VehicleBatchRecord | null;
  counts: PropsCounts;
  lamps: Lamp[];
  trees: BuiltTree[];
  shrubs: Shrub[];
  season: SeasonState | null;
  setSeason(date?: string | null): SeasonState;
  clearDoors(doors: readonly unknown[]): { zones: number; moved: number; dropped: number };
}

export interface PropsModel extends PropsCity {
  roads: readonly (GridRoadInput & GridRoad)[];
  parkingSpaces?: readonly ParkingSpace[] | null;
}

const DECIDUOUS: readonly TreeShape[] = ['round', 'ovoid', 'column', 'umbrella'];
const CONIFERS: readonly TreeShape[] = ['spruce', 'pine'];
const SUMMER = '2026-07-01';


function* pause(slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
}

const _m = new Matrix4();
const _q = new Quaternion();
const _p = new Vector3();
const _s = new Vector3();
const UP = new Vector3(0, 1, 0);
function placeMatrix(x: number, z: number, rot: number, sx: number, sy: number, sz: number): Matrix4 {
  return _m.compose(_p.set(x, 0, z), _q.setFromAxisAngle(UP, rot), _s.set(sx, sy, sz));
}

interface Batch { mesh: BatchedMesh; items: BuiltTree[]; ids: number[]; riderIds: number[][] }

/** The tree models, made once: the batches copy them, so every town shares them. */
let library: TreeLibrary | null = null;

/** Instances of another model drawn in the tree batch (lamps, shrubs): the model and each instance's matrix. */
interface Riders { geo: BufferGeometry; count: number; matrix: (i: number) => Matrix4 }

function* buildTreeBatch(
  trees: readonly BuiltTree[], shapes: readonly TreeShape[], name: string, lib: TreeLibrary, material: Material, counts: PropsCounts, slicer: Slicer | null, riders: readonly Riders[] = [],
): Generator<BuildYield, Batch | null, unknown> {
  const give = slicePoint(slicer, `rekwizyty: ${name}`);
  const wanted = new Set(shapes);
  const items = trees.filter((t) => wanted.has(t.shape));
  if (!items.some((t) => !t.extra)) return null;
  // Each item's work is a plain function, which the engine compiles; the generator only walks
  // and gives way (a generator's long loop would stay interpreted, boxing every number).
  const size = (t: BuiltTree): void => {
    const v = crownVariantOf(t.x, t.z);
    const model = lib.get(t.shape)![v]!;
    t.v = v;
    t.s = t.h / model.H;
    t.sx = t.sz = t.s * t.w;
    const h = positionHash(t.x, t.z);
    t.rank = t.extra ? 1.5 + h / 2 : h;
  };
  for (let i = 0; i < items.length; i++) {
    if (give()) yield;
    size(items[i]!);
  }
  if (slicer?.over) {
    slicer.where = `rekwizyty: ${name}`;
    yield;
  }
  // The same stable order, sorted over the ranks copied out (reading them off the trees is slow).
  const ranks = Float64Array.from(items, (t) => t.rank!);
  const order0 = stableSort(Array.from(items, (_, i) => i), (a, b) => ranks[a]! - ranks[b]!);
  yield* pause(slicer, `rekwizyty: ${name}`);
  const unsorted = items.slice();
  for (let i = 0; i < order0.length; i++) items[i] = unsorted[order0[i]!]!;
  const usedKept = new Set<string>();
  const usedAll = new Set<string>();
  const use = (t: BuiltTree): void => {
    const k = `${t.shape}:${t.v}`;
    usedAll.add(k);
    if (!t.extra) {
      usedKept.add(k);
      counts.shapes[t.shape] = (counts.shapes[t.shape] ?? 0) + 1;
    }
  };
  for (let i = 0; i < items.length; i++) use(items[i]!);
  yield* pause(slicer, `rekwizyty: ${name}`);
  const bills = (keys: Set<string>) => [...new Set([...keys].map((k) => `${k.split(':')[0]}:b`))].sort();
  const keptBills = bills(usedKept);
  const order = [
    ...[...usedKept].sort(), ...keptBills,
    ...[...usedAll].filter((k) => !usedKept.has(k)).sort(), ...bills(usedAll).filter((k) => !keptBills.includes(k)),
  ];
  const geoOf = (k: string) => {
    const [shape, v] = k.split(':');
    const list = lib.get(shape as TreeShape)!;
    return v === 'b' ? list.bill!.geo : list[Number(v)]!.geo;
  };
  let verts = 0;
  for (const k of order) verts += geoOf(k).getAttribute('position').count;
  for (const r of riders) verts += r.geo.getAttribute('position').count;
  // The batch's buffers and textures are made in a step of their own.
  yield* pause(slicer, `rekwizyty: ${name}`);
  const mesh = new BatchedMesh(items.length + riders.reduce((n, r) => n + r.count, 0), verts, 0, material);
  yield* pause(slicer, `rekwizyty: ${name}`);
  mesh.name = name;
  const gid = new Map<string, number>();
  for (const k of order) {
    if (slicer?.over) {
      slicer.where = `rekwizyty: ${name}`;
      yield;
    }
    gid.set(k, mesh.addGeometry(geoOf(k)));
  }
  const ids: number[] = [];
  const place = (t: BuiltTree): void => {
    const id = mesh.addInstance(gid.get(`${t.shape}:${t.v}`)!);
    mesh.setMatrixAt(id, placeMatrix(t.x, t.z, t.rot, t.sx!, t.s!, t.sz!));
    if (t.extra) mesh.setVisibleAt(id, false);
    else counts.crownVariants[t.v!]!++;
    ids.push(id);
  };
  for (let i = 0; i < items.length; i++) {
    if (give()) yield;
    place(items[i]!);
  }
  // The riders after the trees, so the trees' instance ids stay those of a batch without them.
  const riderIds: number[][] = [];
  for (const r of riders) {
    const rg = mesh.addGeometry(r.geo);
    const list: number[] = [];
    for (let i = 0; i < r.count; i++) {
      if (give()) yield;
      const id = mesh.addInstance(rg);
      mesh.setMatrixAt(id, r.matrix(i));
      list.push(id);
    }
    riderIds.push(list);
  }
  // The instances of models other than trees.
  mesh.userData.riderIds = riderIds.flat();
  // The trees and lamps cast shadows; the shrubs' crowns leave the depth pass.
  mesh.customDepthMaterial = treeDepthMaterial();
  mesh.frustumCulled = false;
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  mesh.userData.ranks = items.map((t) => t.rank!);
  mesh.userData.instanceIds = ids;
  // Which instances are conifers, beside their ids.
  mesh.userData.conifers = items.map((t) => CONIFER_SHAPES.has(t.shape));
  // Far form: every instance switches to its shape's billboard and back.
  let billboards = false;
  mesh.userData.crownMode = (on: boolean): void => {
    if (!!on === billboards) return;
    billboards = !!on;
    items.forEach((t, i) => mesh.setGeometryIdAt(ids[i]!, gid.get(billboards ? `${t.shape}:b` : `${t.shape}:${t.v}`)!));
  };
  mesh.userData.billboards = (): boolean => billboards;
  return { mesh, items, ids, riderIds };
}

interface KeepClear {
  /** The discs in the 6 m grid the shrub placement looks them up in. */
  grid: DiscGrid;
  /** Whether the point lies inside any of the discs. */
  inside(x: number, z: number): boolean;
}

/**
 * The discs shrubs keep clear of: trees, lamps, the vehicle batch's items and the given discs,
 * filed straight into flat arrays (a town has tens of thousands; records of them would only
 * burden the collector).
 */
function* keepClear(
  trees: readonly BuiltTree[], lamps: readonly Lamp[], recs: readonly { x: number; z: number; L: number; W: number }[], avoid: readonly Disc[], slicer: Slicer | null,
): Generator<BuildYield, KeepClear, unknown> {
  const give = slicePoint(slicer, 'rekwizyty: krzewy');
  const grid = new DiscGrid(6);
  const n = trees.length + lamps.length + recs.length + avoid.length;
  const xs = new NumList(n + 1), zs = new NumList(n + 1), rs = new NumList(n + 1);
  const add = (x: number, z: number, r: number): void => {
    grid.add(x, z, r);
    xs.push(x);
    zs.push(z);
    rs.push(r);
  };
  for (let i = 0; i < trees.length; i++) {
    if (give()) yield;
    add(trees[i]!.x, trees[i]!.z, 1);
  }
  for (let i = 0; i < lamps.length; i++) {
    if (give()) yield;
    add(lamps[i]!.x, lamps[i]!.z, 0.8);
  }
  for (let i = 0; i < recs.length; i++) {
    if (give()) yield;
    add(recs[i]!.x, recs[i]!.z, Math.hypot(recs[i]!.L, recs[i]!.W) / 2);
  }
  for (let i = 0; i < avoid.length; i++) add(avoid[i]!.x, avoid[i]!.z, avoid[i]!.r ?? 0.6);
  // The discs by 6 m cell, looked up as far around the point as the largest radius reaches.
  const X = xs.a, Z = zs.a, R = rs.a;
  let maxR = 0;
  const cells = new Map<number, number[]>();
  const cellOf = (i: number, j: number): number => (i + 32768) * 65536 + (j + 32768);
  for (let i = 0; i < xs.n; i++) {
    if ((i & 1023) === 1023 && give()) yield;
    if (R[i]! > maxR) maxR = R[i]!;
    const k = cellOf(Math.floor(X[i]! / 6), Math.floor(Z[i]! / 6));
    const l = cells.get(k);
    if (l) l.push(i);
    else cells.set(k, [i]);
  }
  const reach = Math.ceil(maxR / 6);
  const scan = (x: number, z: number): boolean => {
    for (let i = 0; i < xs.n; i++) if (Math.hypot(X[i]! - x, Z[i]! - z) < R[i]!) return true;
    return false;
  };
  return {
    grid,
    inside(x, z) {
      // Far-reaching discs or a point off the grid: every disc is looked at.
      if (!(reach <= 4) || !Number.isFinite(x) || !Number.isFinite(z)) return scan(x, z);
      const ci = Math.floor(x / 6), cj = Math.floor(z / 6);
      for (let i = ci - reach; i <= ci + reach; i++) {
        for (let j = cj - reach; j <= cj + reach; j++) {
          for (const d of cells.get(cellOf(i, j)) ?? []) if (Math.hypot(X[d]! - x, Z[d]! - z) < R[d]!) return true;
        }
      }
      return false;
    },
  };
}

/**
 * Milliseconds of each step kept back while the props are built: the placement and the batches
 * make thousands of small records, and a young-generation collection over them lands inside some
 * unit of work, so a step gives way early enough to hold one.
 */
export const PROPS_RESERVE_MS = 6;

export function buildCityProps(city: PropsModel, colliders: readonly GridBuilding[], o: PropsOptions = {}, slicer: Slicer | null = null): Generator<BuildYield, PropsRecord, unknown> {
  return withReserve(slicer, PROPS_RESERVE_MS, buildCityPropsSteps(city, colliders, o, slicer));
}

function* buildCityPropsSteps(city: PropsModel, colliders: readonly GridBuilding[], o: PropsOptions, slicer: Slicer | null): Generator<BuildYield, PropsRecord, unknown> {
  const roads = city.roads ?? [];
  // 1. Obstacles, street index, materials.
  const obstacles = yield* buildObstacleGridSteps(colliders, roads, slicer);
  yield* pause(slicer, 'rekwizyty: ulice');
  const streets = o.index ?? (yield* StreetSegmentGrid.build(roads, slicer, 'rekwizyty: indeks ulic'));
  yield* pause(slicer, 'rekwizyty: indeks ulic');
  const treeMaterial = createTreeMaterial();
  const counts: PropsCounts = {
    trees: 0, treesUltra: 0, treesGenerated: 0, woodThinned: 0, shrubs: 0, shrubDoors: { zones: 0, moved: 0, dropped: 0 }, shapes: {}, crownVariants: [0, 0, 0, 0],
    lamps: 0, cars: 0, hover: 0, carTypes: {}, carSources: {}, transformers: 0, chargers: 0,
  };
  const meshes: Object3D[] = [];

  // 2. Trees, thinned in forests.
  const placed = yield* placeTreesSteps(city, obstacles, streets, null, slicer);
  yield* pause(slicer, 'rekwizyty: przerzedzanie');
  const thin = yield* thinForestTreesSteps(placed.trees, city, slicer);
  counts.treesGenerated = placed.trees.length;
  counts.trees = thin.trees.length;
  counts.woodThinned = thin.dropped;

  // 4-5. Looks and summer colours.
  // Mapped trees by x, then z: the same equality as the positions' text, without a string per tree.
  const mapped = new Map<number, Map<number, MappedTree>>();
  for (const t of city.trees ?? []) {
    if (!Number.isFinite(t.x) || !Number.isFinite(t.z)) continue;
    const zs = mapped.get(t.x);
    if (zs) zs.set(t.z, t);
    else mapped.set(t.x, new Map([[t.z, t]]));
  }
  const trees: BuiltTree[] = [];
  const giveLook = slicePoint(slicer, 'rekwizyty: drzewa');
  const built = (t: PlacedTree, extra: boolean): BuiltTree => {
    const source: LookTree = mapped.get(t.x)?.get(t.z) ?? t;
    const shape = treeShapeOf(source);
    const variation = treeVariation(source);
    if (t.leaf !== undefined) return { ...t, shape, lookSource: source, variation, base: [0, 0, 0], extra };
    // Every field written, the batch's sizes too, in one literal: the record keeps one layout,
    // where a copy grown field by field makes the engine rebuild it several times per tree.
    return { x: t.x, z: t.z, shape, h: t.h, w: t.w, rot: t.rot, u: t.u, lookSource: source, variation, base: [0, 0, 0], extra, v: undefined, s: undefined, sz: undefined, sx: undefined, rank: undefined };
  };
  for (const [list, extra] of [[thin.trees, false], [thin.extra, true]] as const) {
    for (let i = 0; i < list.length; i++) {
      if (giveLook()) yield;
      trees.push(built(list[i]!, extra));
    }
  }
  const summerColour = (t: BuiltTree): void => {
    const c = seasonColour(SUMMER, CONIFER_SHAPES.has(t.shape));
    t.base = [c[0] * t.variation, c[1] * t.variation, c[2] * t.variation];
  };
  for (let i = 0; i < trees.length; i++) {
    if (slicer?.over) {
      slicer.where = 'rekwizyty: drzewa';
      yield;
    }
    summerColour(trees[i]!);
  }
  counts.treesUltra = trees.length;

  // 6-7. Models and the one batch of broadleaves and conifers.
  yield* pause(slicer, 'rekwizyty: geometrie');
  library ??= yield* buildTreeLibrarySteps(slicer);
  const lib = library;
  const shrubModel = shrubGeometry();
  yield* pause(slicer, 'rekwizyty: geometrie');
  const batches: Batch[] = [];

  // 8. Street lamps: instances of the tree batch (made once the shrubs, which ride in it too, are
  // placed), or a mesh of their own in a town without trees.
  const lamps = yield* placeStreetLampsSteps(roads, obstacles, null, slicer);
  counts.lamps = lamps.length;
  yield* pause(slicer, 'rekwizyty: latarnie');
  // The batch holds the kept trees of every shape: a town without any has none.
  const batched = trees.some((t) => !t.extra);
  const lampGeo = lamps.length ? lampGeometry() : null;
  yield* pause(slicer, 'rekwizyty: geometrie');
  if (lampGeo && !batched) {
    const geo = lampGeo;
    yield* pause(slicer, 'rekwizyty: latarnie');
    const mesh = new InstancedMesh(geo, createPropMaterial(), lamps.length);
    mesh.name = 'lamps';
    const give = slicePoint(slicer, 'rekwizyty: latarnie');
    const place = (i: number): void => {
      const l = lamps[i]!;
      mesh.setMatrixAt(i, placeMatrix(l.x, l.z, l.rot, 1, 1, 1));
    };
    for (let i = 0; i < lamps.length; i++) {
      if (give()) yield;
      place(i);
    }
    yield* pause(slicer, 'rekwizyty: latarnie');
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    mesh.computeBoundingSphere();
    meshes.push(mesh);
  }
  yield* pause(slicer, 'rekwizyty: latarnie');

  // 9. Parked vehicles and street furniture, drawn in one batch.
  let vehicles: VehicleBatchRecord | null = null;
  if (o.cars !== false) {
    const avoid: Disc[] = [...trees.filter((t) => !t.extra).map((t) => ({ x: t.x, z: t.z, r: 1 })), ...lamps.map((l) => ({ x: l.x, z: l.z, r: 0.8 })), ...(o.avoid ?? [])];
    const cars = yield* selectParkedCarsSteps(city, { obstacles, index: streets, avoid, hover: o.hover ?? 0.12, parkingSpaces: city.parkingSpaces ?? null }, slicer);
    yield* pause(slicer, 'rekwizyty: auta');
    const street = yield* placeStreetFurnitureSteps(city, cars.map((c) => ({ ...c, L: vehicleFootprint(c.type).L })), { obstacles, avoid: o.avoid }, slicer);
    // The batch's first unit, the first vehicle type's geometry with its lists gathered before it, is
    // a piece no street prop foretells (up to 12 ms): it begins a step of its own.
    yield* stepBoundary(slicer, 'auta: geometrie');
    vehicles = yield* vehicleBatchSteps({ cars, street, night: o.night, preset: 'high' }, slicer);
    if (vehicles.mesh) meshes.push(vehicles.mesh);
    counts.transformers = vehicles.counts.transformers;
    counts.chargers = vehicles.counts.chargers;
    counts.cars = vehicles.counts.cars;
    counts.hover = vehicles.counts.hover;
    counts.carTypes = vehicles.counts.types;
    counts.carSources = vehicles.counts.sources;
  }
  yield* pause(slicer, 'rekwizyty: auta');

  // 10. Shrubs, clear of trees, lamps and the vehicle batch's items.
  const discs = yield* keepClear(trees, lamps, vehicles?.view?.recs ?? [], o.avoid ?? [], slicer);
  yield* pause(slicer, 'rekwizyty: krzewy');
  const shrubs = yield* placeShrubs(city, obstacles, streets, placed.under, discs.grid, slicer);
  // Door clearance: shrubs moved or hidden out of the boxes in front of the doors.
  const doorClear = o.doorClear !== false;
  const zones: DoorZone[] = [];
  const seenDoors = new Set<string>();
  const addDoors = (doors: readonly unknown[]): void => {
    for (const d of doors as DoorPoint[]) {
      if (![d?.x, d?.z, d?.nx, d?.nz].every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
      const key = [d.x, d.z, d.nx, d.nz].map((v) => v.toFixed(2)).join(',');
      if (seenDoors.has(key)) continue;
      seenDoors.add(key);
      zones.push(doorZone(d));
    }
  };
  const acceptShrub = (x: number, z: number): boolean => obstacles.clear(x, z, 0.5, 1.2) && !discs.inside(x, z);
  const cleared = (r: { moved: number; dropped: number }): void => {
    counts.shrubDoors = { zones: zones.length, moved: r.moved, dropped: r.dropped };
    counts.shrubs = shrubs.filter((s) => !s.dropped).length;
  };
  const clearShrubs = (): void => cleared(clearShrubsFromDoors(shrubs, zones, acceptShrub));
  if (doorClear && shrubs.length && o.doors?.length) {
    const doors = o.doors;
    for (let i = 0; i < doors.length; i += 256) {
      yield* pause(slicer, 'rekwizyty: krzewy');
      addDoors(doors.slice(i, i + 256));
    }
    cleared(yield* clearShrubsFromDoorsGen(shrubs, zones, acceptShrub, undefined, slicer));
  }
  counts.shrubs = shrubs.filter((s) => !s.dropped).length;

  // 11. The tree batch with the lamps and the shrubs (ranked by position) among its instances, or
  // in a town without trees a shrub mesh of their own.
  let shrubMesh: InstancedMesh | null = null;
  let shrubOrder: Shrub[] = [];
  yield* pause(slicer, 'rekwizyty: krzewy');
  const rankOf = (s: Shrub): number => positionHash(s.x0 ?? s.x, s.z0 ?? s.z);
  if (shrubs.length) shrubOrder = stableSort(shrubs.slice(), (a, b) => rankOf(a) - rankOf(b));
  yield* pause(slicer, 'rekwizyty: krzewy');
  const k = 1 / shrubModel.H;
  // A shrub the doors' clearance dropped stays in its place at no size.
  const shrubMatrix = (s: Shrub): Matrix4 => {
    const f = s.dropped ? 0 : 1;
    return placeMatrix(s.x, s.z, s.rot, s.h * k * s.w * f, s.h * k * f, s.h * k * s.w * f);
  };
  let shrubIds: number[] = [];
  if (batched) {
    const riders: Riders[] = [];
    if (lampGeo) riders.push({ geo: lampGeo, count: lamps.length, matrix: (i) => placeMatrix(lamps[i]!.x, lamps[i]!.z, lamps[i]!.rot, 1, 1, 1) });
    if (shrubOrder.length) riders.push({ geo: shrubModel.geo, count: shrubOrder.length, matrix: (i) => shrubMatrix(shrubOrder[i]!) });
    const treeBatch = (yield* buildTreeBatch(trees, [...DECIDUOUS, ...CONIFERS], 'trees', lib, treeMaterial, counts, slicer, riders))!;
    batches.push(treeBatch);
    // The trees' batch leads the props' meshes, as it did when it was made before the cars.
    meshes.unshift(treeBatch.mesh);
    const ud = treeBatch.mesh.userData;
    ud.lampIds = lampGeo ? treeBatch.riderIds[0]! : [];
    shrubIds = shrubOrder.length ? treeBatch.riderIds[riders.length - 1]! : [];
    ud.shrubIds = shrubIds;
    ud.shrubRanks = shrubOrder.map(rankOf);
    // The batch holds its own copies of the lamp and shrub models.
    lampGeo?.dispose();
    shrubModel.geo.dispose();
  } else if (shrubOrder.length) {
    const geo = shrubModel.geo;
    geo.setAttribute('bare', new InstancedBufferAttribute(new Float32Array(shrubOrder.length), 1));
    shrubMesh = new InstancedMesh(geo, treeMaterial, shrubOrder.length);
    shrubMesh.name = 'shrubs';
    const white = new Color(1, 1, 1);
    for (let i = 0; i < shrubOrder.length; i++) {
      if ((i & 255) === 255) yield* pause(slicer, 'rekwizyty: krzewy');
      shrubMesh.setMatrixAt(i, shrubMatrix(shrubOrder[i]!));
      shrubMesh.setColorAt(i, white);
    }
    shrubMesh.userData.ranks = shrubOrder.map(rankOf);
    shrubMesh.castShadow = true;
    shrubMesh.receiveShadow = true;
    shrubMesh.computeBoundingSphere();
    meshes.push(shrubMesh);
  } else shrubModel.geo.dispose();
  yield* pause(slicer, 'rekwizyty: krzewy');

  const colour = new Vector4();
  const rgb = new Color();
  const record: PropsRecord = {
    meshes, colliders: vehicles?.colliders ?? [], vehicles, counts, lamps, trees, shrubs, season: null,
    setSeason(date = null) {
      const d = date ?? todayText();
      const s = seasonOf(d);
      let bare = 0, colored = 0;
      const broadleaf = seasonColour(d, false);
      const needles = seasonColour(d, true);
      for (const b of batches) {
        b.items.forEach((t, i) => {
          const conifer = CONIFER_SHAPES.has(t.shape);
          const c = conifer ? needles : broadleaf;
          const isBare = !conifer && t.u[0] < s.bare;
          if (isBare) bare++;
          if (!conifer && s.colored > 0) colored++;
          b.mesh.setColorAt(b.ids[i]!, colour.set(c[0] * t.variation, c[1] * t.variation, c[2] * t.variation, isBare ? 1 : 0));
        });
      }
      const shrubColour = seasonColour(d, false);
      const tree = batches[0]?.mesh;
      if (tree) {
        // A shrub in the batch: its colour, and its bare value (0.5: a thin core) as the alpha.
        shrubOrder.forEach((sh, i) => {
          const isBare = sh.u[0] < s.bare;
          if (isBare) bare++;
          tree.setColorAt(shrubIds[i]!, colour.set(shrubColour[0], shrubColour[1], shrubColour[2], isBare ? 0.5 : 0));
        });
      }
      if (shrubMesh) {
        const c = shrubColour;
        const bareAttr = shrubMesh.geometry.getAttribute('bare') as InstancedBufferAttribute;
        shrubOrder.forEach((sh, i) => {
          const isBare = sh.u[0] < s.bare;
          if (isBare) bare++;
          shrubMesh!.setColorAt(i, rgb.setRGB(c[0], c[1], c[2]));
          bareAttr.setX(i, isBare ? 0.5 : 0);
        });
        bareAttr.needsUpdate = true;
        if (shrubMesh.instanceColor) shrubMesh.instanceColor.needsUpdate = true;
      }
      record.season = { name: s.name, bare, colored, date: d };
      return record.season;
    },
    clearDoors(doors) {
      const tree = batches[0]?.mesh;
      if (!doorClear || !shrubOrder.length || !doors.length) return counts.shrubDoors;
      const before = shrubOrder.map((s) => [s.x, s.z, s.dropped === true] as const);
      addDoors(doors);
      clearShrubs();
      let changed = false;
      shrubOrder.forEach((s, i) => {
        const [x, z, dropped] = before[i]!;
        if (x === s.x && z === s.z && dropped === (s.dropped === true)) return;
        if (tree) tree.setMatrixAt(shrubIds[i]!, shrubMatrix(s));
        else shrubMesh?.setMatrixAt(i, shrubMatrix(s));
        changed = true;
      });
      if (changed && shrubMesh) {
        shrubMesh.instanceMatrix.needsUpdate = true;
        shrubMesh.computeBoundingSphere();
      }
      return counts.shrubDoors;
    },
  };
  // 12. The season of the date.
  yield* pause(slicer, 'rekwizyty: pory roku');
  record.setSeason(o.date ?? null);
  return record;
}
