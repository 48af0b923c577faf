// The sibling game's layers of the city build, behind one set of hooks the build calls only when
// an arena input is present: breach tunnels and slogan surfaces per solid, level obstacles per
// build cell, then terraces, exit gates, alcoves, road decals and tram runs once the town stands.
import { tramPlatformPlain, transitTramStops } from '../signs/tramStops.ts';
import type { TramStop } from '../signs/streetSignPlan.ts';
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshStandardMaterial } from 'three';
import type { ArenaInputs } from '../build/arenaInputs.ts';
import type { GeometryAccumulator } from '../geometry/accumulator.ts';
import { cityPalette, pickFacadeMaterial, solidRandom } from '../geometry/materials.ts';
import type { BuildGen, Slicer } from '../plan/slicer.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { atlasTileNames, tileUv } from '../textures/index.ts';
import { presentationCacheKey, readPresentation, storePresentation, type PresentationSnapshot } from '../build/presentationCache.ts';
import type { CityPlan } from '../plan/cityPlan.ts';
import { buildAlcoves, indexAlcoves, type AlcoveLayer, type AlcoveMover } from './alcoves.ts';
import { buildBreachTunnel, type BreachRecord } from './breach.ts';
import { placeRoadDecals, placeTechnicalInlays, type DecalCell, type DecalQuad, type DecalRoad } from './decals.ts';
import { railGeometry } from './defs.ts';
import { buildExitGates, type ExitGatesLayer } from './exitGates.ts';
import { addArenaObstacle, obstacleRandom, type ArenaObstacle } from './obstacles.ts';
import { sloganSurfaces, type SloganSurface } from './slogans.ts';
import { buildTerraces, type TerraceLayer } from './terraces.ts';
import { planTramRuns, tramStopPlacements, type PlannedTramRun, type TramStopPlacement } from './transit.ts';

/**
 * What the arena layers leave behind for the rest of the build. A layer is null when its builder
 * made none, and the lists are then empty. The tram runs and stops are plans only, with no mesh
 * made for them here.
 */
export interface ArenaRecord {
  terraces: TerraceLayer | null;
  exitGates: ExitGatesLayer | null;
  alcoves: AlcoveLayer | null;
  tramRuns: PlannedTramRun[];
  tramStops: TramStopPlacement[];
  decals: DecalQuad[];
  sloganSurfaces: SloganSurface[];
  obstacles: number;
  tunnels: number;
  drawCalls: number;
}

/**
 * Turns atlas coordinates back into a tile name. The map is filled once at module load, keyed by
 * the coordinates' text, so a lookup needs exactly the numbers tileUv gave; a rounded value finds
 * nothing and gives undefined.
 */
const tileNameOf = (() => {
  const m = new Map<string, string>();
  for (const n of atlasTileNames) m.set(tileUv(n).join(','), n);
  return (u: number, v: number): string | undefined => m.get(`${u},${v}`);
})();

/**
 * OpenStreetMap numbers ways and relations separately, so the letter keeps equal ids apart:
 * relation 12 is "r12", anything else with id 12 is "w12". The generator's breach keys must be
 * written the same way to be found.
 */
const solidKey = (s: Solid): string => `${(s as { osmType?: string }).osmType === 'relation' ? 'r' : 'w'}${s.id}`;

function obstaclesOf(arena: unknown): ArenaObstacle[] {
  const level = (arena as { level?: unknown } | null)?.level;
  const list = Array.isArray(level) ? level : (level as { obstacles?: unknown } | null)?.obstacles;
  // Position, both sizes and height must be finite numbers, or the obstacle is dropped. The turn
  // and the footprint are not checked here; drawObstacle copes with bad ones.
  return (Array.isArray(list) ? list : []).filter((o): o is ArenaObstacle =>
    !!o && [o.x, o.z, o.L, o.W, o.h].every((v: unknown) => typeof v === 'number' && Number.isFinite(v)));
}

/**
 * The hooks share the state below: the solids and cells fill found, drawn and tunnels, and layers
 * reports them. Call layers after the last afterFacade, afterCell and restObstacles, or its counts
 * fall short.
 */
export function createArenaHooks(o: ArenaInputs, env: { night: boolean; maxAnisotropy: number }) {
  const arena = (o.arena ?? null) as Record<string, unknown> | null;
  const alcoveIndex = indexAlcoves(arena);
  const breaches = new Map<string, BreachRecord>();
  const given = (o.gen as { breaches?: unknown } | null)?.breaches;
  // Entries without a text key are skipped, and of two with the same key the later one stays.
  if (Array.isArray(given)) for (const b of given as (BreachRecord & { k?: string })[]) if (b && typeof b.k === 'string') breaches.set(b.k, b);
  const slogans = !!(o.world as { slogans?: unknown } | null)?.slogans;
  const found: SloganSurface[] = [];
  const obstacles = obstaclesOf(arena);
  // Remembers obstacles by object identity, so one that lies in two cells is drawn once, while two
  // equal records count as two.
  const drawn = new Set<ArenaObstacle>();
  let tunnels = 0;

  const drawObstacle = (acc: GeometryAccumulator, ob: ArenaObstacle, colliders: unknown[]): void => {
    drawn.add(ob);
    // Draws a copy whose turn is 0 if the given one is not a finite number; the random source is
    // still taken from the record as it came.
    addArenaObstacle(acc, { ...ob, rot: Number.isFinite(ob.rot) ? ob.rot : 0 }, cityPalette, obstacleRandom(ob));
    // An outline of fewer than three corners encloses nothing, so such an obstacle is drawn but
    // adds no collider.
    const fp = ob.fp && ob.fp.length >= 3 ? ob.fp : null;
    if (fp) {
      const xs = fp.map((p) => p[0]);
      const zs = fp.map((p) => p[1]);
      // The box around the outline is worked out once here and stored beside the polygon.
      colliders.push({ poly: fp, holes: [], minX: Math.min(...xs), maxX: Math.max(...xs), minZ: Math.min(...zs), maxZ: Math.max(...zs), height: ob.h, kind: 'obstacle' });
    }
  };

  const cacheable = o.gen != null && arena != null;
  let cacheKey: Promise<string | null> | null = null;
  // The key is computed at the first call and its promise kept, so looking up and storing a plan
  // share one key. Later calls ignore their model argument: one hooks object serves one model.
  const keyOf = (model: unknown): Promise<string | null> =>
    (cacheKey ??= presentationCacheKey({ data: model, gen: o.gen, arena, world: o.world ?? null, buildingWindows: null }));
  const level = (arena as { level?: unknown } | null)?.level ?? null;

  return {
    /** The arena's city plan from the presentation cache, or null (also on any cache failure). */
    *cachedPlan(model: unknown, slicer: Slicer | null): BuildGen<CityPlan | null> {
      if (!cacheable || !slicer) return null;
      // The promise's result comes back through this box, not through the yield. A failed key or
      // read leaves it empty, which ends as null and lets the caller plan afresh.
      const box: { snap?: PresentationSnapshot | null } = {};
      yield { wait: keyOf(model).then(readPresentation).then((v) => void (box.snap = v), () => undefined) };
      const plan = box.snap?.plan as CityPlan | undefined;
      // A snapshot counts as a plan only if it has a list of solids; anything else is treated as
      // not cached.
      return plan && Array.isArray((plan as { solids?: unknown }).solids) ? plan : null;
    },
    /** Stores a freshly made plan in the background; a failure only skips the store. */
    storePlan(model: unknown, plan: CityPlan): void {
      if (!cacheable) return;
      // The project and tiles fields are left out of the stored data, though the key is made from
      // the whole model.
      const { project: _p, tiles: _t, ...data } = model as Record<string, unknown>;
      void keyOf(model).then((key) => storePresentation(key, { data, gen: o.gen, level, plan })).catch(() => undefined);
    },
    /** The arena's tram stops that get a D-17 sign, on their platforms unless the page asks for plain stops. */
    tramStops(): TramStop[] {
      return transitTramStops(arena, { plain: tramPlatformPlain() });
    },
    /** The breach of a solid: the generator's, else its alcove's. */
    breachOf(s: Solid): BreachRecord | null {
      return breaches.get(solidKey(s)) ?? (alcoveIndex?.breachOf(s as never) as BreachRecord | null) ?? null;
    },
    /** The visual entrances of a solid, less those on its alcove's wall. */
    entrances<T extends { edge?: number }>(s: Solid, list: T[]): T[] {
      return alcoveIndex ? alcoveIndex.entrances(s as never, list) : list;
    },
    /** After a solid's facade: its breach tunnel and, for a world with slogans, its slogan surfaces. */
    afterFacade(acc: GeometryAccumulator, s: Solid, firstIndex: number): void {
      // Goes through this, so the hook must be called on the hooks object and not pulled off it as
      // a loose function.
      const b = this.breachOf(s);
      if (b && !b.alcove) {
        // The random source is made anew from the solid's own seed and footprint, so the wall tile
        // does not depend on what was built before it.
        buildBreachTunnel(acc, b, pickFacadeMaterial(s, solidRandom({ id: s.seedId, footprint: s.footprint })).facade.plain);
        tunnels++;
      }
      if (slogans) found.push(...sloganSurfaces(acc, tileNameOf, s as never, firstIndex));
    },
    /** The level obstacles whose centre lies in the build cell, drawn after its solids. */
    afterCell(acc: GeometryAccumulator, inCell: (x: number, z: number) => boolean, colliders: unknown[]): void {
      for (const ob of obstacles) if (!drawn.has(ob) && inCell(ob.x, ob.z)) drawObstacle(acc, ob, colliders);
    },
    /** Obstacles outside every cell of solids. */
    restObstacles(acc: GeometryAccumulator, colliders: unknown[]): void {
      // Must come after the last afterCell: run earlier, it would draw the obstacles that still
      // belong to a cell, and their cells would then skip them.
      for (const ob of obstacles) if (!drawn.has(ob)) drawObstacle(acc, ob, colliders);
    },
    *layers(group: Group, model: { roads?: readonly DecalRoad[] }, slicer: Slicer | null, focus: { x: number; z: number } = { x: 0, z: 0 }, crossings: readonly { x: number; z: number }[] = []): BuildGen<ArenaRecord> {
      // Gives way between two layers, and only when the slicer's time is used up; without a slicer
      // the layers run straight through.
      const check = function* (label: string) {
        if (slicer?.over) {
          slicer.where = label;
          yield;
        }
      };
      // The found list is handed over itself, not copied, while the two counts are plain numbers
      // and are read again at the end.
      const rec: ArenaRecord = { terraces: null, exitGates: null, alcoves: null, tramRuns: [], tramStops: [], decals: [], sloganSurfaces: found, obstacles: drawn.size, tunnels, drawCalls: 0 };
      rec.terraces = buildTerraces(group, arena, { season: o.season });
      yield* check('arena: tarasy');
      rec.exitGates = buildExitGates(group, arena, { maxAnisotropy: env.maxAnisotropy });
      yield* check('arena: bramy');
      rec.alcoves = buildAlcoves(group, alcoveIndex, (arena?.movers ?? []) as AlcoveMover[], { night: env.night, panes: (arena?.panes ?? []) as never });
      yield* check('arena: wnęki');
      // Without a numeric radius the tram plans get Infinity, that is, no limit.
      const radius = typeof arena?.radius === 'number' ? arena.radius : Infinity;
      rec.tramRuns = planTramRuns(arena?.transit, radius, railGeometry);
      rec.tramStops = tramStopPlacements(arena?.transit, radius, railGeometry);
      yield* check('arena: tramwaje');
      const cells = (o.groundTextures as { decalPlan?: { cells?: DecalCell[] } } | null)?.decalPlan?.cells;
      if (Array.isArray(cells) && model.roads) {
        const profile = (o.groundTextures as { profile?: string }).profile;
        const wear = placeRoadDecals(model.roads, cells, { profile, center: [focus.x, focus.z] });
        // Wear decals go first and inlays share what is left of one budget: on mobile, 2400 wear
        // quads leave 100 for inlays, and 2500 leave none.
        const budget = (profile === 'mobile' ? 2500 : 6000) - wear.length;
        const inlays = budget > 0 ? placeTechnicalInlays(model.roads, cells, {
          profile, center: [focus.x, focus.z], quads: budget,
          // Keeps inlays at least 8 m from the focus point and 6 m from each crossing.
          blocked: (x, z) => Math.hypot(x - focus.x, z - focus.z) < 8 || crossings.some((c) => Math.hypot(x - c.x, z - c.z) < 6),
        }) : [];
        rec.decals = [...wear, ...inlays];
        const mesh = decalMesh(rec.decals);
        if (mesh) group.add(mesh);
      }
      // The decals are one mesh, hence a single draw call however many quads there are.
      const counted = [rec.terraces?.stats.drawCalls ?? 0, rec.exitGates?.stats.drawCalls ?? 0, rec.alcoves?.stats.drawCalls ?? 0, rec.decals.length ? 1 : 0];
      rec.drawCalls = counted.reduce((a, b) => a + b, 0);
      rec.obstacles = drawn.size;
      rec.tunnels = tunnels;
      return rec;
    },
  };
}

export type ArenaHooks = ReturnType<typeof createArenaHooks>;

/** The decal quads as one flat mesh just above the road and sidewalk surfaces. */
function decalMesh(quads: readonly DecalQuad[]): Mesh | null {
  if (quads.length === 0) return null;
  // Each quad is two triangles with corners of their own: 6 × 3 = 18 position numbers and 6 × 2 =
  // 12 texture numbers.
  const p = new Float32Array(quads.length * 18);
  const uv = new Float32Array(quads.length * 12);
  quads.forEach((q, k) => {
    const y = q.walk ? 0.15 + 0.012 : 0.012;
    // Half the width along the quad's direction, and half the height a quarter turn from it. With
    // direction (1, 0), w 2 and h 1, the corners lie 1 to either side in x and 0.5 in z.
    const ax = q.ux * q.w * 0.5, az = q.uz * q.w * 0.5;
    const bx = -q.uz * q.h * 0.5, bz = q.ux * q.h * 0.5;
    const c: [number, number][] = [[q.x - ax - bx, q.z - az - bz], [q.x + ax - bx, q.z + az - bz], [q.x + ax + bx, q.z + az + bz], [q.x - ax + bx, q.z - az + bz]];
    const u0 = q.u0 ?? 0, u1 = q.u1 ?? 1;
    const cu: [number, number][] = [[u0, 0], [u1, 0], [u1, 1], [u0, 1]];
    // In this order the triangles face up. Reversed, the computed normals would point down and the
    // quads would be culled when seen from above.
    [0, 2, 1, 0, 3, 2].forEach((i, j) => {
      p.set([c[i]![0], y, c[i]![1]], k * 18 + j * 3);
      uv.set(cu[i]!, k * 12 + j * 2);
    });
  });
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(p, 3));
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.computeVertexNormals();
  g.computeBoundingSphere();
  // The negative polygon offset pulls the decals forward in the depth test; 12 mm of height alone
  // can flicker against the road from afar.
  const m = new Mesh(g, new MeshStandardMaterial({ name: 'arena-apron', color: 0x3b3b38, roughness: 0.95, polygonOffset: true, polygonOffsetFactor: -2 }));
  m.name = 'road-decals';
  m.receiveShadow = true;
  return m;
}
