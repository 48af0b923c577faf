// The solid world layers in the page: the tall obstacles, near obstacles, bridges and buildings
// chained into the flight environment in that order (a missing layer is a null link), their
// strikes appended to the flight's events each tick, the wire caution each frame, and their
// per-frame updates.
import { parkedCarsFrame } from './parkedCarsPage.ts';
import { appendFuselageEvents, chainEnvironment, type FlightLike, type SolidChain, type SolidLayer } from '../obstacles/protocol.ts';
import type { WorldVec } from '../sim/HeliSim.ts';
import type { Page } from './page.ts';
import { MISSION_LOAD_TEXTS, t } from '../i18n.ts';
import { landcoverCellsNear, makeTargetValidator } from '../mission/targetValidator.ts';
import type { ValidateTarget } from '../mission/types.ts';
import { blockAt } from '../world/lattice.ts';
import { nightFrame } from '../night/pageNight.ts';
import { effectsFrame } from '../props/pageEffects.ts';
import { propsFrame, ruralFrame } from '../props/openProps.ts';
import { trainsFrame } from '../trains/openTrains.ts';
import { candlesFrame } from './candlesLoad.ts';
import { roofSkinsFrame } from './roofSkinsPage.ts';

const asLayer = (v: unknown): SolidLayer | null => (v && typeof v === 'object' ? (v as SolidLayer) : null);

export function solidChain(p: Page): SolidChain {
  return {
    obstacles: asLayer(p.slots.obstacles) as SolidChain['obstacles'],
    nearObstacles: asLayer(p.slots.nearObstacles),
    bridges: asLayer(p.slots.bridges),
    buildings: asLayer(p.slots.buildings),
  };
}

/**
 * Rebuilds the environment's obstacle query and contact height from the open layers, in chain
 * order whatever order they opened in; the final query keeps its last non-empty answer with its
 * points for the debug interface.
 */
export function wireSolidChain(p: Page): void {
  const { obstacleQuery, contactHeightAt } = chainEnvironment(solidChain(p));
  const env = p.tick.env;
  if (obstacleQuery) {
    env.obstacleQuery = (points: WorldVec[]) => {
      const hits = obstacleQuery(points as never);
      if (hits.length > 0) p.lastHits = { hits: hits as unknown[], pts: points };
      return hits as never;
    };
  } else delete env.obstacleQuery;
  if (contactHeightAt) env.contactHeightAt = contactHeightAt;
  else delete env.contactHeightAt;
  p.tick.strikes = (flight, mode) => solidStrikes(p, flight, mode === 'full' ? 'full' : 'simplified');
}

/** The tick's strike step: every layer's new events appended to the flight's events. */
export function solidStrikes(p: Page, flight: FlightLike & { events: unknown[] }, mode: string): void {
  appendFuselageEvents(solidChain(p), flight, mode, flight.events);
}

/** Wind-from direction (degrees) and speed of the environment's air velocity, or none. */
function windOf(w: WorldVec | undefined): { fromDeg: number; speed: number } | null {
  if (!w) return null;
  const speed = Math.hypot(w.x, w.z);
  if (!(speed > 0)) return null;
  // The air moves along (x, z); it comes from the opposite bearing (clockwise from north, −z).
  const deg = (Math.atan2(-w.x, w.z) * 180) / Math.PI;
  return { fromDeg: (deg + 360) % 360, speed };
}

const reported = new Set<string>();

/**
 * The presentation layers never throw into the frame loop: a failing frame is logged once per
 * layer ("[<layer>] frame: <message>") and the flight goes on.
 */
function presentation<T>(p: Page, tag: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    if (!reported.has(tag)) {
      reported.add(tag);
      p.warn(`[${tag}] frame:`, e instanceof Error ? e.message : String(e));
    }
    return undefined;
  }
}

/**
 * Per frame: the obstacle store streams and settles around the aircraft, the bridges follow it,
 * then the night lighting and the buildings; `profile` closes the obstacles' and the buildings' laps.
 */
export function updateSolidLayers(p: Page, dt: number, nowS: number, profile?: { lap(name: string): void }): void {
  const f = p.tick.flight;
  const pos = p.freeCamera ? p.s.aircraft.freeCamera.pos : f?.pos;
  if (!pos) return;
  const obstacles = p.slots.obstacles;
  const wind = windOf(p.tick.env.wind);
  obstacles?.update({ x: pos.x, z: pos.z, vel: f ? { x: f.vel.x, z: f.vel.z } : null, dt, now: nowS, night: p.atmo.night, wind });
  // The ground's snow drifts lie on the lee side of field borders in the live wind.
  p.slots.groundTextures?.setWind?.(wind?.fromDeg, wind?.speed ?? 0);
  const near = p.slots.nearObstacles;
  if (near) {
    const g = p.s.aircraft.ground.groundHeightAt(pos.x, pos.z);
    near.update(pos.x, pos.z, f ? f.vel.x : 0, f ? f.vel.z : 0, dt, Number.isFinite(g) ? pos.y - (g as number) : 0);
  }
  profile?.lap('obstacles');
  const bridges = p.slots.bridges;
  bridges?.update({ x: pos.x, z: pos.z, viewM: p.s.terrainRows.viewM });
  profile?.lap('bridges');
  // The night lighting runs after the bridges; its windows factor is the buildings' night factor.
  const nightK = presentation(p, 'night', () => nightFrame(p, dt)) ?? null;
  presentation(p, 'candles', () => candlesFrame(p, nightK ?? (p.atmo.night ? 1 : 0)));
  presentation(p, 'effects', () => effectsFrame(p, dt));
  profile?.lap('night');
  presentation(p, 'props', () => propsFrame(p, dt));
  profile?.lap('props');
  presentation(p, 'rural', () => ruralFrame(p, dt));
  profile?.lap('rural');
  presentation(p, 'parked-cars', () => parkedCarsFrame(p, dt));
  presentation(p, 'trains', () => trainsFrame(p, dt));
  profile?.lap('cars');
  const buildings = p.slots.buildings;
  if (buildings) {
    const g = p.s.aircraft.ground.groundHeightAt(pos.x, pos.z);
    buildings.update({ x: pos.x, z: pos.z, agl: Number.isFinite(g) ? pos.y - g : 0, dt, night: nightK ?? (p.atmo.night ? 1 : 0), vel: f ? { x: f.vel.x, z: f.vel.z } : null, view: p.terrainArgs?.view ?? null, sun: p.atmo.sunDir });
  }
  presentation(p, 'kv-roofs', () => roofSkinsFrame(p, pos.x, pos.z, nightK ?? (p.atmo.night ? 1 : 0)));
  profile?.lap('buildings');
}

/** Per frame while airborne: the tall-obstacle layer's WIRES caution joins the flight's events. */
export function solidWireCaution(p: Page): void {
  const f = p.tick.flight;
  const layer = p.slots.obstacles;
  if (!f || !layer || f.onGround) return;
  for (const e of layer.wireCaution(f)) {
    f.events.push(e as never);
    const dist = String((e as { dist?: number }).dist ?? '');
    p.s.aircraft.toasts.say('wires', t(p.s.lang, { pl: `PRZEWODY – ${dist} m`, en: `WIRES – ${dist} m` }));
  }
}

/**
 * The target validator of a home-region start, over the opened terrain, tall obstacles and
 * bridges; throws "Target validation requires terrain, obstacles and bridges data" when one of
 * them did not open, which ends the world load.
 */
export function homeTargetValidator(p: Page): ValidateTarget {
  const check = makeTargetValidator({
    terrain: p.slots.terrain,
    obstacles: p.slots.obstacles,
    bridges: p.slots.bridges,
    world: p.s.sky.world,
  });
  return (area, rules) => check(area, rules);
}

/** A circle (world metres) lies in the world the release holds: every landcover cell and terrain block under it is baked. */
export type WorldHolds = (x: number, z: number, radiusM: number) => boolean;

interface HoldsTerrain {
  sources: {
    terrain: { index: { source(k: number, by: number, bx: number): unknown } };
    landcover: { has(k: number, by: number, bx: number): boolean };
  };
}

export function worldHolds(terrain: HoldsTerrain, world: { worldToLatLon(x: number, z: number): { lat: number; lon: number } }): WorldHolds {
  const { terrain: height, landcover } = terrain.sources;
  return (x, z, radiusM) => {
    const { lat, lon } = world.worldToLatLon(x, z);
    for (const { row, col } of landcoverCellsNear(lat, lon, radiusM)) if (!landcover.has(1, row, col)) return false;
    // The ground at the centre and at the four ends of the circle: a terrain block of any level holds it.
    const k = Math.max(1, radiusM) / 111_000;
    for (const [dLat, dLon] of [[0, 0], [k, 0], [-k, 0], [0, k], [0, -k]] as const) {
      const b = blockAt(0, lat + dLat, lon + dLon / Math.max(0.2, Math.cos((lat * Math.PI) / 180)));
      if (!height.index.source(0, b.by, b.bx)) return false;
    }
    return true;
  };
}

/** How a mission start checks its targets. */
export interface MissionChecks {
  validate: ValidateTarget | null;
  /** Whether the released world holds a scene; null without a terrain to ask. */
  holds: WorldHolds | null;
  /** The layers switched off by the query that leave the targets unchecked, empty when they are checked. */
  off: string[];
}

/**
 * A home-region start checks every target against the terrain, obstacles and bridges. A layer
 * the query switched off (`terrain=0`, `obstacles=0`, `bridges=0`: the developer's and the tests'
 * starts without a world) leaves the targets unchecked, said once; a layer that was asked for and
 * did not open ends the load, since a mission must never start on ground nobody checked.
 */
export function missionChecks(p: Page, homeRegion: boolean): MissionChecks {
  const terrain = p.slots.terrain;
  const holds = terrain ? worldHolds(terrain, p.s.sky.world) : null;
  if (!homeRegion) return { validate: null, holds, off: [] };
  const off = ['terrain', 'obstacles', 'bridges'].filter((k) => (k === 'terrain' ? !p.s.terrain : p.s.query.get(k) === '0'));
  if (off.length > 0) return { validate: null, holds, off };
  try {
    return { validate: homeTargetValidator(p), holds, off };
  } catch {
    // The validator's own message, in the page's language.
    throw new Error(t(p.s.lang, MISSION_LOAD_TEXTS.validationLayers));
  }
}

interface TopsLayer {
  topsAlong(x: number, z: number, dirX: number, dirZ: number, length: number, halfWidth: number, bins: number): number[];
}

/** Half width of the corridor the autopilot keeps clear of obstacle tops, m. */
const TOPS_HALF_WIDTH_M = 80;

/**
 * The highest obstacle top (world height, m) along a path: the higher of the tall-obstacle and
 * building layers' tops over the corridor from its first to its last point; −∞ where neither is open.
 */
export function obstacleTopsAlong(p: Page): (path: readonly { x: number; z: number }[]) => number {
  return (path) => {
    const a = path[0];
    const b = path[path.length - 1];
    if (!a || !b) return -Infinity;
    const len = Math.hypot(b.x - a.x, b.z - a.z);
    const dx = len > 0 ? (b.x - a.x) / len : 1;
    const dz = len > 0 ? (b.z - a.z) / len : 0;
    let top = -Infinity;
    for (const layer of [p.slots.obstacles, p.slots.buildings] as (TopsLayer | null)[]) {
      if (!layer || typeof layer.topsAlong !== 'function') continue;
      for (const h of layer.topsAlong(a.x, a.z, dx, dz, len, TOPS_HALF_WIDTH_M, Math.max(1, path.length))) if (h > top) top = h;
    }
    return top;
  };
}
