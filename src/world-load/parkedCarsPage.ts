// The page's parked cars: after each city build the path of the page (`cars` in the query, else
// the profile's) decides whether the simulator places its own cars, takes the town mesh's cars
// over, or leaves the town's mesh alone; the one `ParkedCars` draws them around the aircraft and
// the landing sites it approaches, and beside them the countryside's cars that the rural layer
// places outside the town. Per frame the gates refresh and the town's hover cars bob.
import { Vector3 } from 'three';
import { ParkedCars } from '../cars/parkedCars.ts';
import { withoutCars, type GateRows, type SimCar } from '../cars/gate.ts';
import { listCityCars, placeSimCars, setCityCarsVisible, takeCityCars } from '../cars/simCars.ts';
import type { VehicleBatchRecord } from '../cars/vehicleBatch.ts';
import { isFreeFlight, placeSpawn } from '../loop/spawnPlace.ts';
import { sharedQualityController } from '../city/build/quality/controller.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { tierRows } from '../quality/tierRows.ts';
import type { StandingCar } from '../props/RuralProps.ts';
import type { Page } from './page.ts';
import { pagePlan } from './planSlot.ts';
import { sceneVehicleFootprint, type VehicleEntry } from '../render/sceneVehicles.ts';

export type ParkedCarsPath = 'all' | 'hybrid' | 'kvmesh' | 'kv' | '0';
const PATHS: readonly string[] = ['all', 'hybrid', 'kvmesh', 'kv', '0'];

interface PageCars {
  rows: GateRows;
  path: ParkedCarsPath;
  layer: ParkedCars | null;
  placement: SimCar[] | null;
  /** The town mesh's cars were taken over once for this area. */
  taken: boolean;
  spawn: { x: number; z: number } | null | undefined;
  /** The rural list last handed over, and the renderer's copy of it on the renderer's height base. */
  ruralFrom: readonly unknown[] | null;
  ruralBase: number;
  ruralList: SimCar[];
  /** The cars already standing that the rural layer keeps off, with what they were made from. */
  standing: { placement: readonly SimCar[] | null; record: unknown; scene: readonly unknown[]; cars: StandingCar[] } | null;
}

const ofPage = new WeakMap<Page, PageCars>();

export function parkedCarsPath(query: { get(k: string): string | null | undefined } | null | undefined): ParkedCarsPath {
  const q = query?.get?.('cars');
  if (q && PATHS.includes(q)) return q as ParkedCarsPath;
  const v = BUDGET_PROFILE.city.parkedCarsPath.value;
  return (PATHS.includes(v) ? v : 'hybrid') as ParkedCarsPath;
}

function state(p: Page): PageCars {
  let s = ofPage.get(p);
  if (!s) {
    const tier = p.s.bootTier ?? 'high';
    s = { rows: { ...tierRows(BUDGET_PROFILE, tier).cars }, path: parkedCarsPath(p.s.query), layer: null, placement: null, taken: false, spawn: undefined, ruralFrom: null, ruralBase: 0, ruralList: [], standing: null };
    ofPage.set(p, s);
  }
  return s;
}

/** The gate rows the tier switch updates in place. */
export const parkedCarRows = (p: Page): GateRows => state(p).rows;
export const parkedCarsOf = (p: Page): ParkedCars | null => ofPage.get(p)?.layer ?? null;
export const parkedCarPlacement = (p: Page): readonly SimCar[] => ofPage.get(p)?.placement ?? [];

/** Whether the town is built without its own car mesh on this page. */
export function cityWithoutCars(p: Page): boolean {
  const s = state(p);
  return s.path === 'all' || (s.path === 'kv' && s.taken);
}

/** Landing sites of the city gate: base, hospitals, the mission's landing zones (or its target) and the free-flight spawn. */
export function parkedCarSites(p: Page): { x: number; z: number }[] {
  const out: { x: number; z: number }[] = [];
  for (const e of p.padLists?.poi ?? []) if (e.kind === 'pad' && (e.role === 'base' || e.role === 'hospital')) out.push(e);
  const checkRide = !!(p.s.start as { checkRide?: unknown } | undefined)?.checkRide;
  const m = p.slots.mission;
  if (m && !m.free && !checkRide) {
    const lzs = m.landingZones ?? [];
    if (lzs.length) out.push(...lzs);
    else if (m.target) out.push(m.target);
  }
  if (!checkRide) {
    const s = state(p);
    if (s.spawn === undefined) {
      try {
        const sp = isFreeFlight(p) ? (p.s.start.spawn as Parameters<typeof placeSpawn>[1] | undefined) : undefined;
        s.spawn = sp && 'kind' in sp ? placeSpawn(p, sp) : null;
      } catch {
        s.spawn = null;
      }
    }
    if (s.spawn) out.push(s.spawn);
  }
  return out.filter((q) => Number.isFinite(q.x) && Number.isFinite(q.z));
}

/** The city gate's sites, then the pads outside the town's plate, then the pads of a plan flight. */
export function ruralCarSites(p: Page): { x: number; z: number }[] {
  const out = parkedCarSites(p);
  const areaR = p.s.area?.area?.radiusM;
  const plate = typeof areaR === 'number' ? areaR + (p.s.terrainRows?.cityPlate?.marginM ?? 0) : 0;
  for (const e of p.padLists?.poi ?? []) if (e.kind === 'pad' && Math.hypot(e.x, e.z) > plate) out.push({ x: e.x, z: e.z });
  for (const q of pagePlan(p)?.marks?.pads ?? []) out.push({ x: q.x, z: q.z });
  return out.filter((q) => Number.isFinite(q.x) && Number.isFinite(q.z));
}

/** Whether the countryside's cars are drawn by the parked-car renderer on this page. */
export function ruralCarsDrawn(p: Page): boolean {
  const s = state(p);
  return (s.path === 'all' || s.path === 'hybrid') && p.s.rendererParams?.renderer === 'webgl' && p.s.query?.get?.('ruralprops') !== '0';
}

/** The cars already standing that the countryside's cars keep off: the simulator's, on "hybrid" the town mesh's own, and the mission scene's vehicles. */
export function standingCars(p: Page): readonly StandingCar[] {
  const s = state(p);
  const record = s.path === 'hybrid' ? (p.slots.city?.record as CityRec | null | undefined) ?? null : null;
  const scene = p.slots.markers?.sceneVehicles ?? NO_SCENE;
  if (!s.standing || s.standing.placement !== s.placement || s.standing.record !== record || s.standing.scene !== scene) {
    const cars: StandingCar[] = (s.placement ?? []).map((c) => ({ type: c.type, x: c.x, z: c.z, rot: c.rot }));
    for (const c of listCityCars(record)) cars.push({ type: c.type, x: c.x, z: c.z, rot: c.rot });
    // A scene vehicle's length runs along its heading; the footprint's length axis is turned a quarter from it.
    for (const v of scene) if (v.kind !== 'bystander') cars.push({ type: v.kind, x: v.x, z: v.z, rot: -v.headingRad - Math.PI / 2, ...sceneVehicleFootprint(v.kind) });
    s.standing = { placement: s.placement, record, scene, cars };
  }
  return s.standing.cars;
}
const NO_SCENE: readonly VehicleEntry[] = [];

type CityRec = { group: import('three').Object3D; colliders?: readonly { kind?: string }[]; trees?: readonly { x: number; z: number; extra?: boolean }[]; lampPoles?: readonly { x: number; z: number }[]; props?: { vehicles?: VehicleBatchRecord | null } };

/** The parked-car steps after a city build is swapped in. */
export async function cityParkedCars(p: Page, record: CityRec | null, night: boolean): Promise<void> {
  const s = state(p);
  if (!record || s.path === '0' || p.s.rendererParams?.renderer !== 'webgl') {
    if (record && s.path === '0') setCityCarsVisible(record, false);
    return;
  }
  if (s.placement === null) {
    if (s.path === 'kv') {
      const t = takeCityCars(record);
      s.taken = true;
      s.placement = t?.cars ?? [];
    } else if (s.path === 'all' || s.path === 'hybrid') {
      const model = p.slots.cityData;
      const own = s.path === 'hybrid' ? listCityCars(record) : [];
      // The town's own cars hold their spots: the simulator fills only free ones.
      const avoid = (record.props?.vehicles?.view?.recs ?? []).map((r) => ({ x: r.x, z: r.z, r: Math.hypot(r.L, r.W) / 2 }));
      const placed = model ? placeSimCars(record, model, { avoid: s.path === 'hybrid' ? avoid : [] }).cars : [];
      s.placement = withoutCars(placed, own);
    } else s.placement = [];
  }
  const parent = record.group.parent;
  // A rebuild of the town compiles a new material for the new light set first.
  if (s.layer) {
    const m = s.layer.makeMaterial(night);
    try {
      await s.layer.compile(m, p.renderer as never, p.s.camera, p.s.scene);
    } catch (e) {
      p.warn('[cars] compileAsync:', e instanceof Error ? e.message : String(e));
      m.dispose();
      return;
    }
    s.layer.adopt(m, night);
  } else if ((s.placement.length || ruralCarsDrawn(p)) && parent) makeLayer(p, parent, night);
  if (s.layer && s.layer.cars.length !== s.placement.length) s.layer.setPlacement(s.placement);
  if (s.layer) s.layer.group.position.y = record.group.position.y;
  if (s.rows.enabled === false) setCityCarsVisible(record, false);
  record.props?.vehicles?.view?.setFarCull(BUDGET_PROFILE.city.propFarCullM[(p.s.bootTier ?? 'high') as 'high'] ?? null);
}

function makeLayer(p: Page, parent: import('three').Object3D, night: boolean): ParkedCars {
  const s = state(p);
  const layer = new ParkedCars({
    parent, rows: s.rows, preset: p.s.bootTier ?? 'high', night, getSites: () => parkedCarSites(p), getRuralSites: () => ruralCarSites(p),
    shadows: () => sharedQualityController().shadowCars,
    fade: p.s.ab?.gfxfix3 !== false,
  });
  layer.setPlacement(s.placement ?? []);
  layer.prewarm();
  s.layer = layer;
  return layer;
}

/** The rural layer's placement as the renderer holds it: heights moved onto the renderer's base. */
function handRural(p: Page, layer: ParkedCars): void {
  const s = state(p);
  const rural = p.slots.ruralProps;
  const from = rural?.on ? rural.placement : [];
  const base = layer.group.position.y;
  if (from !== s.ruralFrom || base !== s.ruralBase) {
    s.ruralFrom = from;
    s.ruralBase = base;
    s.ruralList = (from as readonly (SimCar | null)[]).filter((c): c is SimCar => !!c).map((c) => ({ ...c, y: (c.y ?? 0) - base }));
  }
  layer.setRuralPlacement(s.ruralList);
}

const _cam = new Vector3();

/** Per frame after the rural layer: the town's hover cars bob, and the gates refresh around the aircraft. */
export function parkedCarsFrame(p: Page, dt: number): void {
  const record = p.slots.city?.record as CityRec | null | undefined;
  const time = record?.props?.vehicles?.time;
  if (time && Number.isFinite(dt) && dt > 0) time.value = (time.value + dt) % 3600;
  const f = p.tick.flight;
  let layer = parkedCarsOf(p);
  // Without a town build the countryside's cars still get their renderer, on the world's base.
  const rural = p.slots.ruralProps;
  if (!layer && rural?.placement.length && ruralCarsDrawn(p) && !p.slots.city && p.s.sky?.staticRoot) layer = makeLayer(p, p.s.sky.staticRoot, !!p.atmo?.night);
  if (!layer || !f) return;
  if (ruralCarsDrawn(p)) handRural(p, layer);
  const g = p.s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z);
  const agl = Number.isFinite(g) ? f.pos.y - g : 0;
  p.s.camera.getWorldPosition(_cam);
  layer.group.worldToLocal(_cam);
  layer.update({ x: f.pos.x, z: f.pos.z, agl }, _cam, dt);
}

/** Hides or brings back the town's own car mesh and the simulator's cars together. */
export function switchParkedCars(p: Page, on: boolean): boolean {
  const s = state(p);
  const record = p.slots.city?.record as CityRec | null | undefined;
  setCityCarsVisible(record, on);
  s.rows.enabled = on;
  return on;
}
