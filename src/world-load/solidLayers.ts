// The solid world layers in the page: the tall obstacles, near obstacles, bridges and buildings
// chained into the flight environment in that order (a missing layer is a null link), their
// strikes appended to the flight's events each tick, the wire caution each frame, and their
// per-frame updates.
import { appendFuselageEvents, chainEnvironment, type FlightLike, type SolidChain, type SolidLayer } from '../obstacles/protocol.ts';
import type { ObstacleLayer } from '../obstacles/ObstacleLayer.ts';
import type { BridgeLayer } from '../bridges/BridgeLayer.ts';
import type { BuildingsLayer } from '../buildings/BuildingsLayer.ts';
import type { WorldVec } from '../sim/HeliSim.ts';
import type { Page } from './page.ts';
import { t } from '../i18n.ts';
import { makeTargetValidator, type ValidatorTerrain } from '../mission/targetValidator.ts';
import type { ValidateTarget } from '../mission/types.ts';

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

/** Per frame: the obstacle store streams and settles around the aircraft, the bridges follow it. */
export function updateSolidLayers(p: Page, dt: number, nowS: number): void {
  const f = p.tick.flight;
  const pos = p.freeCamera ? p.s.aircraft.freeCamera.pos : f?.pos;
  if (!pos) return;
  const obstacles = p.slots.obstacles as ObstacleLayer | null;
  obstacles?.update({ x: pos.x, z: pos.z, vel: f ? { x: f.vel.x, z: f.vel.z } : null, dt, now: nowS, night: p.atmo.night, wind: windOf(p.tick.env.wind) });
  const bridges = p.slots.bridges as BridgeLayer | null;
  bridges?.update({ x: pos.x, z: pos.z, viewM: p.s.terrainRows.viewM });
  const buildings = p.slots.buildings as BuildingsLayer | null;
  if (buildings) {
    const g = p.s.aircraft.ground.groundHeightAt(pos.x, pos.z);
    buildings.update({ x: pos.x, z: pos.z, agl: Number.isFinite(g) ? pos.y - g : 0, dt, night: p.atmo.night ? 1 : 0, vel: f ? { x: f.vel.x, z: f.vel.z } : null, view: p.terrainArgs?.view ?? null });
  }
}

/** Per frame while airborne: the tall-obstacle layer's WIRES caution joins the flight's events. */
export function solidWireCaution(p: Page): void {
  const f = p.tick.flight;
  const layer = p.slots.obstacles as ObstacleLayer | null;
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
    terrain: p.slots.terrain as unknown as ValidatorTerrain | null,
    obstacles: p.slots.obstacles as ObstacleLayer | null,
    bridges: p.slots.bridges as BridgeLayer | null,
    world: p.s.sky.world,
  });
  return (area, rules) => check(area, rules);
}
