// The simulator's parked cars from a built town: placed on the town's model (clear of its
// buildings, roads, trees and lamp poles), or taken over from the town's own batched "cars" mesh;
// and the helpers over that mesh (listing its cars, hiding and showing it, counting).
import { Color, Vector4, type BatchedMesh, type Object3D, type Texture } from 'three';
import { buildObstacleGrid, type Disc, type GridBuilding, type GridRoadInput } from '../city/props/obstacles.ts';
import { placeParkedVehicles, type ParkingSpace } from '../city/props/vehicles.ts';
import type { PlacementCity } from '../city/props/vehicles.ts';
import { StreetSegmentGrid, type GridRoad } from '../city/plan/grids.ts';
import { isSimCarType, type SimCar } from './gate.ts';
import { pickCarPaint } from './paint.ts';

export interface SimCarCity {
  group: Object3D;
  colliders?: readonly { kind?: string }[];
  trees?: readonly { x: number; z: number; extra?: boolean }[];
  lampPoles?: readonly { x: number; z: number }[];
}

export interface SimCarModel extends PlacementCity { roads: readonly (GridRoadInput & GridRoad)[]; parkingSpaces?: readonly ParkingSpace[] | null }

const _c = new Color();

/** Linear colour channels of a paint, as instance colours hold them. */
export function paintChannels(hex: number): { r: number; g: number; b: number } {
  _c.setHex(hex);
  return { r: _c.r, g: _c.g, b: _c.b };
}

/** Whether a collider carries the bounds and outline the obstacle grid keeps (a building's, a pole's…). */
function isGridBuilding<T extends object>(c: T): c is T & GridBuilding {
  return 'poly' in c && 'minX' in c && 'maxX' in c && 'minZ' in c && 'maxZ' in c;
}

export function placeSimCars(city: SimCarCity, model: SimCarModel, o: { capFactor?: number; hover?: number; avoid?: readonly Disc[] } = {}): { cars: SimCar[]; total: number } {
  const roads = model.roads ?? [];
  const colliders = (city.colliders ?? []).filter((c) => c.kind !== 'car').filter(isGridBuilding);
  const obstacles = buildObstacleGrid(colliders, roads);
  const index = new StreetSegmentGrid(roads);
  const avoid: Disc[] = [
    ...(city.trees ?? []).filter((t) => !t.extra).map((t) => ({ x: t.x, z: t.z, r: 0.6 })),
    ...(city.lampPoles ?? []).map((l) => ({ x: l.x, z: l.z, r: 0.5 })),
    ...(o.avoid ?? []),
  ];
  const cap = o.capFactor ?? 12;
  const placed = placeParkedVehicles(model, {
    obstacles, index, avoid, hover: o.hover ?? 0,
    density: { square: 1, local: 1, main: 1, collector: 1, cap },
    parkingSpaces: model.parkingSpaces ?? null,
  });
  const cars: SimCar[] = [];
  placed.forEach((v, i) => {
    if (!isSimCarType(v.type)) return;
    cars.push({ type: v.type, x: v.x, z: v.z, y: v.y ?? 0, rot: v.rot, ...paintChannels(pickCarPaint(v, i).paint), source: v.source });
  });
  return { cars, total: placed.length };
}

type Item = { type: string; x: number; z: number; y?: number; rot: number };

function carMeshes(city: { group: Object3D }): BatchedMesh[] {
  const out: BatchedMesh[] = [];
  city.group.traverse((o) => {
    if (o.name === 'cars' && (o as BatchedMesh).isBatchedMesh) out.push(o as BatchedMesh);
  });
  return out;
}

export function listCityCars(city: { group: Object3D } | null | undefined): { mesh: BatchedMesh; id: number; type: string; x: number; z: number; rot: number }[] {
  if (!city) return [];
  const out: { mesh: BatchedMesh; id: number; type: string; x: number; z: number; rot: number }[] = [];
  for (const mesh of carMeshes(city)) {
    const items = (mesh.userData.items ?? []) as Item[];
    const ids = (mesh.userData.instanceIds ?? []) as number[];
    items.forEach((it, k) => {
      if (isSimCarType(it.type) && ids[k] !== undefined) out.push({ mesh, id: ids[k]!, type: it.type, x: it.x, z: it.z, rot: it.rot });
    });
  }
  return out;
}

/** Takes the town mesh's cars over as simulator cars and removes them from the mesh (or the mesh); null without a "cars" mesh. */
export function takeCityCars(city: { group: Object3D }): { cars: SimCar[]; total: number } | null {
  const mesh = carMeshes(city)[0];
  if (!mesh) return null;
  const items = (mesh.userData.items ?? []) as Item[];
  const ids = (mesh.userData.instanceIds ?? []) as number[];
  const c4 = new Vector4();
  const cars: SimCar[] = [];
  const taken: number[] = [];
  items.forEach((it, k) => {
    const id = ids[k];
    if (!isSimCarType(it.type) || id === undefined) return;
    mesh.getColorAt(id, c4 as never);
    cars.push({ type: it.type, x: it.x, z: it.z, y: it.y ?? 0, rot: it.rot, r: c4.x, g: c4.y, b: c4.z, source: 'kv' });
    taken.push(id);
  });
  if (((mesh.userData.monuments ?? []) as unknown[]).length) {
    for (const id of taken) mesh.deleteInstance(id);
  } else {
    mesh.removeFromParent();
    mesh.geometry.dispose();
    const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const m of mats) m.dispose();
    for (const t of (mesh.userData.ownTextures ?? []) as Texture[]) t.dispose();
    mesh.dispose();
  }
  return { cars, total: items.length };
}

/** Hides the town's car meshes (remembering their state) or brings the remembered state back. */
export function setCityCarsVisible(city: { group: Object3D } | null | undefined, on: boolean): void {
  if (!city) return;
  for (const mesh of carMeshes(city)) {
    const ud = mesh.userData;
    if (!on) {
      if (!('orvaWas' in ud)) ud.orvaWas = mesh.visible;
      mesh.visible = false;
    } else if ('orvaWas' in ud) {
      mesh.visible = !!ud.orvaWas;
      delete ud.orvaWas;
    }
  }
}

export function cityCarStats(city: { group: Object3D } | null | undefined, point: { x: number; z: number } | null = null, radius = 150) {
  let total = 0, visible = 0, near = 0, nearVisible = 0;
  for (const c of listCityCars(city)) {
    total++;
    const on = c.mesh.visible && c.mesh.getVisibleAt(c.id);
    if (on) visible++;
    if (point && Math.hypot(c.x - point.x, c.z - point.z) <= radius) {
      near++;
      if (on) nearVisible++;
    }
  }
  return { total, visible, near, nearVisible };
}
