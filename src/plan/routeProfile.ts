// The planner's questions about the ground along a route, answered from the streamed world data
// whatever the flight has resident: the terrain under the profile samples and across the MSA
// corridor (from level-3 or coarser height tiles, loaded here and sampled on their own), the tall
// obstacles and power-line towers within the corridor with their tops above sea level, and the
// distance from a point to the nearest building outline. Missing data is absorbed: a height tile
// that fails is left out (and logged), a failed obstacle question counts as empty, no building
// store answers null.
import type { TerrainTile } from '../terrain/formats/zschema2.ts';
import { TerrainSampler } from '../terrain/TerrainSampler.ts';
import type { BlockIndex } from '../world/blockIndex.ts';
import { ancestorBlock, latticeKey, MAX_LEVEL, type Block } from '../world/lattice.ts';
import type { LatticeFrame } from '../world/LatticeFrame.ts';
import { tileFrame } from '../buildings/records.ts';
import { pointPolygonDistance } from '../weather/helpers.ts';
import { planConfig, type PlanConfig } from './planConfig.ts';
import { pointSegmentDistance, type PlanLeg, type RouteObstacle } from './planNumbers.ts';

/** The coarsest detail the profile reads: never a finer height tile than this level. */
export const PROFILE_MIN_LEVEL = 3;
/** Obstacle questions along a leg, one per this many metres. */
export const OBSTACLE_STEP_M = 2000;

/** What the profile needs of the terrain client. */
export interface ProfileTerrain {
  sources: { terrain: { has(k: number, by: number, bx: number): boolean; load(k: number, by: number, bx: number): Promise<TerrainTile> } };
  sampler: { blockOf(x: number, z: number): { by: number; bx: number }; physSource(by: number, bx: number): Block | null };
  frame: LatticeFrame;
  index: BlockIndex;
}

export interface ProfileHeights {
  groundM: number | null;
  cMaxM: number | null;
}

type Log = (...a: unknown[]) => void;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The height tile the profile reads for a level-0 block: at level max(3, the source's), when listed. */
function wantedTile(client: ProfileTerrain, x: number, z: number): Block | null {
  const { by, bx } = client.sampler.blockOf(x, z);
  const src = client.sampler.physSource(by, bx);
  if (!src) return null;
  const k = Math.min(MAX_LEVEL, Math.max(PROFILE_MIN_LEVEL, src.k));
  const a = ancestorBlock(by, bx, k);
  return client.sources.terrain.has(k, a.by, a.bx) ? { k, by: a.by, bx: a.bx } : null;
}

/**
 * The terrain height under each sample and the highest of it and its side points, in order. The
 * tiles are loaded once each, in parallel; one that fails is logged as "[plan] profile tile" and
 * left out, so the points over it answer null.
 */
export async function terrainProfile(
  client: ProfileTerrain | null | undefined,
  samples: readonly { x: number; z: number; side?: readonly { x: number; z: number }[] }[],
  log: Log = () => {},
): Promise<ProfileHeights[]> {
  if (!client) return samples.map(() => ({ groundM: null, cMaxM: null }));
  const want = new Map<string, Block>();
  const note = (x: number, z: number) => {
    const t = wantedTile(client, x, z);
    if (t) want.set(latticeKey(t.k, t.by, t.bx), t);
  };
  for (const s of samples) {
    note(s.x, s.z);
    for (const p of s.side ?? []) note(p.x, p.z);
  }
  const tiles = new Map<string, TerrainTile>();
  await Promise.all(
    [...want].map(async ([key, t]) => {
      try {
        tiles.set(key, await client.sources.terrain.load(t.k, t.by, t.bx));
      } catch (e) {
        log('[plan] profile tile', key, messageOf(e));
      }
    }),
  );
  const sampler = new TerrainSampler({ frame: client.frame, index: client.index, getTile: (k, by, bx) => tiles.get(latticeKey(k, by, bx)), strict: false });
  const at = (x: number, z: number) => {
    const h = sampler.heightAt(x, z);
    return h !== null && Number.isFinite(h) ? h : null;
  };
  return samples.map((s) => {
    const groundM = at(s.x, s.z);
    let cMaxM = groundM;
    for (const p of s.side ?? []) {
      const h = at(p.x, p.z);
      if (h !== null && (cMaxM === null || h > cMaxM)) cMaxM = h;
    }
    return { groundM, cMaxM };
  });
}

/** The obstacle survey the planner reads of the obstacle layer's `near`. */
export interface NearSurvey {
  objects?: readonly { id: number | string; lat: number; lon: number; h?: number; kind?: string }[];
  spans?: readonly { a: { lat: number; lon: number }; b: { lat: number; lon: number }; tower?: number }[];
}

export interface ObstaclesAlongDeps {
  near: ((lat: number, lon: number, radiusM: number) => Promise<NearSurvey>) | null | undefined;
  toWorld(lat: number, lon: number): { x: number; z: number };
  /** Terrain heights of world points, in order (null where unknown). */
  ground(points: readonly { x: number; z: number }[]): Promise<readonly (number | null | undefined)[]>;
  corridorM?: number;
}

/**
 * The obstacles and power-line towers within the corridor of the legs, each once, with their
 * tops above sea level. The layer is asked every 2 km along each leg; a failed question counts
 * as no answer.
 */
export async function obstaclesAlong(deps: ObstaclesAlongDeps, legs: readonly PlanLeg[]): Promise<RouteObstacle[]> {
  const near = deps.near;
  if (!near || legs.length === 0) return [];
  const corridor = deps.corridorM ?? planConfig.msa.corridorM;
  const radius = OBSTACLE_STEP_M / 2 + corridor + 200;
  const asks: Promise<NearSurvey | null>[] = [];
  for (const leg of legs) {
    const steps = Math.max(1, Math.ceil(leg.distM / OBSTACLE_STEP_M));
    for (let k = 0; k <= steps; k++) {
      const t = k / steps;
      const lat = leg.a.lat + (leg.b.lat - leg.a.lat) * t;
      const lon = leg.a.lon + (leg.b.lon - leg.a.lon) * t;
      asks.push(Promise.resolve().then(() => near(lat, lon, radius)).catch(() => null));
    }
  }
  const answers = await Promise.all(asks);
  const kept = new Map<string, Omit<RouteObstacle, 'topM'>>();
  const inCorridor = (w: { x: number; z: number }) => legs.some((l) => pointSegmentDistance(w, l.a, l.b).distM <= corridor);
  const keep = (key: string, lat: number, lon: number, hM: number, kind: string) => {
    if (kept.has(key) || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const w = deps.toWorld(lat, lon);
    if (inCorridor(w)) kept.set(key, { x: w.x, z: w.z, hM, kind, lat, lon });
  };
  for (const ans of answers) {
    if (!ans) continue;
    for (const o of ans.objects ?? []) keep(`o${o.id}`, o.lat, o.lon, o.h ?? 0, o.kind ?? '');
    for (const sp of ans.spans ?? []) {
      for (const end of [sp.a, sp.b]) {
        if (!end) continue;
        keep(`t${end.lat.toFixed(6)},${end.lon.toFixed(6)}`, end.lat, end.lon, sp.tower ?? 0, 'wire');
      }
    }
  }
  const list = [...kept.values()];
  const heights = list.length > 0 ? await deps.ground(list) : [];
  const out: RouteObstacle[] = [];
  list.forEach((o, i) => {
    const g = heights[i];
    const topM = (typeof g === 'number' && Number.isFinite(g) ? g : 0) + (Number.isFinite(o.hM) ? o.hM : 0);
    if (Number.isFinite(topM)) out.push({ ...o, topM });
  });
  return out;
}

/** What the nearest-building question needs of the building layer's tile store. */
export interface BuildingTiles {
  has(k: number, by: number, bx: number): boolean;
  fetchTile(t: { id: string; k: number; by: number; bx: number }): Promise<{ recs: readonly { rings?: readonly (readonly number[])[]; rect?: { x: number; y: number; hl: number; hw: number; ang: number } }[] }>;
}

const M_LAT = 110574;

/** Distance in metres from a point to the nearest building outline within the radius, or null. */
export async function nearestBuildingM(store: BuildingTiles | null | undefined, lat: number, lon: number, radiusM: number): Promise<number | null> {
  if (!store || ![lat, lon, radiusM].every(Number.isFinite)) return null;
  const r = Math.max(0, radiusM);
  const dLat = r / M_LAT;
  const dLon = r / (111320 * Math.cos((lat * Math.PI) / 180));
  const f0 = tileFrame(1, 0, 0);
  const tiles = new Map<string, { by: number; bx: number }>();
  for (const oy of [-dLat, 0, dLat]) {
    for (const ox of [-dLon, 0, dLon]) {
      const by = Math.floor((lat + oy) / f0.dLat);
      const bx = Math.floor((lon + ox) / f0.dLon);
      if (store.has(1, by, bx)) tiles.set(`1/${by}_${bx}`, { by, bx });
    }
  }
  let best: number | null = null;
  await Promise.all(
    [...tiles].map(async ([id, t]) => {
      let tile: Awaited<ReturnType<BuildingTiles['fetchTile']>>;
      try {
        tile = await store.fetchTile({ id, k: 1, by: t.by, bx: t.bx });
      } catch {
        return;
      }
      const f = tileFrame(1, t.by, t.bx);
      const px = (lon - f.lon0) * f.kx;
      const py = (lat - f.lat0) * M_LAT;
      for (const rec of tile.recs ?? []) {
        let ring: number[][];
        const outer = rec.rings?.[0];
        if (outer && outer.length >= 6) {
          if (Math.hypot(outer[0]! - px, outer[1]! - py) > r + 400) continue;
          ring = [];
          for (let i = 0; i + 1 < outer.length; i += 2) ring.push([outer[i]!, outer[i + 1]!]);
        } else if (rec.rect) {
          const { x, y, hl, hw, ang } = rec.rect;
          if (Math.hypot(x - px, y - py) > r + hl + hw) continue;
          const c = Math.cos(ang), s = Math.sin(ang);
          ring = [[-hl, -hw], [hl, -hw], [hl, hw], [-hl, hw]].map(([u, v]) => [x + u! * c - v! * s, y + u! * s + v! * c]);
        } else continue;
        const d = pointPolygonDistance(px, py, ring);
        if (d <= r && (best === null || d < best)) best = d;
      }
    }),
  );
  return best;
}

/** The three providers under the planner's provider names, over layers read when asked (they open later than the page). */
export function routeProfileProviders(o: {
  terrain: () => ProfileTerrain | null | undefined;
  near: () => ObstaclesAlongDeps['near'];
  buildings: () => BuildingTiles | null | undefined;
  toWorld(lat: number, lon: number): { x: number; z: number };
  cfg?: PlanConfig;
  log?: Log;
}): {
  terrainProfile: (samples: readonly { x: number; z: number; side?: readonly { x: number; z: number }[] }[]) => Promise<ProfileHeights[]>;
  obstaclesAlong: (legs: readonly PlanLeg[]) => Promise<RouteObstacle[]>;
  nearestBuildingM: (lat: number, lon: number, radiusM: number) => Promise<number | null>;
} {
  const profile = (samples: readonly { x: number; z: number; side?: readonly { x: number; z: number }[] }[]) => terrainProfile(o.terrain(), samples, o.log);
  return {
    terrainProfile: profile,
    obstaclesAlong: (legs) =>
      obstaclesAlong(
        { near: o.near(), toWorld: o.toWorld, corridorM: (o.cfg ?? planConfig).msa.corridorM, ground: async (pts) => (await profile(pts)).map((h) => h.groundM) },
        legs,
      ),
    nearestBuildingM: (lat, lon, r) => nearestBuildingM(o.buildings(), lat, lon, r),
  };
}
