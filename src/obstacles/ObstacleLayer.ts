// The tall-obstacle layer: its rows of the quality profile, the store, the renderer, and the
// collision protocol's answers (obstacle query, fuselage strikes, wire caution) with the
// corridor tops and the raw `near` question of landing-target checks.
import type { Object3D } from 'three';
import { detCos, detSin } from '../../packages/sim/detmath.ts';
import { obstacleBudgetRows, type ObstacleRows } from './obstacleRows.ts';
import { ObstacleStore, type DecodeRunner, type FetchData, type HeightFn, type NearAnswer, type WorldLike } from './ObstacleStore.ts';
import {
  airframePoints, airframeProbePoints, NO_EVENTS, StrikeLatch,
  type FlightLike, type ObstacleHit, type PointLike, type StrikeEvent,
} from './protocol.ts';

/**
 * Answers with the distance and height difference of a wire within the radius, or null for none.
 * The store's wireNear gives the same shape, so nearestWire can chain the two.
 */
export type WireNearFn = (pos: PointLike, forward: { x: number; z: number }, radius: number) => { dist: number; dy: number } | null;

/** What the layer needs of its renderer (drawn only in the page). */
export interface ObstacleDrawer {
  update(o: { now: number; night: boolean }): void;
  counts(): Record<string, number>;
  groups(): number;
  dispose?(): void;
  /** One stand-in per program the drawer will draw, for the graphics warm-up to draw once. */
  warmUpPieces?(): Object3D[];
}

export interface ObstacleLayerOptions {
  world: WorldLike;
  fetchData: FetchData;
  groundFn: HeightFn;
  approxFn?: HeightFn | null;
  profile: unknown;
  preset?: string;
  sourceId?: string;
  queue?: DecodeRunner | null;
  /**
   * A factory, because the drawer needs a store that is already open. Without one the layer still
   * answers queries but draws nothing.
   */
  renderer?: ((store: ObstacleStore, rows: ObstacleRows) => ObstacleDrawer) | null;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
}

export class ObstacleLayer {
  readonly store: ObstacleStore;
  readonly rows: ObstacleRows;
  readonly renderer: ObstacleDrawer | null;
  /**
   * Asked only when the store itself finds no wire within the radius.
   */
  extraWireNear: WireNearFn | null = null;
  private readonly latch = new StrikeLatch();
  private readonly buffers = airframeProbePoints();
  /**
   * Minus infinity lets the first caution test through, since the time since the last test is then
   * infinite.
   */
  private lastEval = -Infinity;
  /**
   * Flight time of the last caution raised. Null means no wire was near at the last test, so the
   * next one found warns without the 3 s wait.
   */
  private lastRaised: number | null = null;
  private readonly clock: () => number;
  cpu = { n: 0, sum: 0, max: 0, ema: 0 };

  /**
   * Private because the store opens asynchronously; open is the way to get a layer.
   */
  private constructor(store: ObstacleStore, rows: ObstacleRows, renderer: ObstacleDrawer | null, clock: () => number) {
    this.store = store;
    this.rows = rows;
    this.renderer = renderer;
    this.clock = clock;
  }

  static async open(o: ObstacleLayerOptions): Promise<ObstacleLayer> {
    // The rows come first, since both the store and the drawer are built from them. If the store
    // fails to open, the error passes to the caller before any drawer exists.
    const rows = obstacleBudgetRows(o.profile, o.preset ?? 'high');
    const store = await ObstacleStore.open({ world: o.world, fetchData: o.fetchData, groundFn: o.groundFn, approxFn: o.approxFn, rows, sourceId: o.sourceId, queue: o.queue, log: o.log });
    const renderer = o.renderer ? o.renderer(store, rows) : null;
    return new ObstacleLayer(store, rows, renderer, o.clock ?? (() => performance.now()));
  }

  update(o: { x: number; z: number; vel?: { x: number; z: number } | null; dt: number; now: number; night: boolean; wind?: { fromDeg: number; speed: number } | null }): void {
    const t0 = this.clock();
    // The store goes before the renderer, which compares the store's version and reads its wind
    // speed in the same frame. Missing wind becomes a null direction and speed 0.
    this.store.update({ x: o.x, z: o.z, vel: o.vel, dt: o.dt, windDirDeg: o.wind ? o.wind.fromDeg : null, windSpeed: o.wind ? o.wind.speed : 0 });
    this.renderer?.update({ now: o.now, night: o.night });
    const ms = this.clock() - t0;
    const c = this.cpu;
    c.n++;
    c.sum += ms;
    if (ms > c.max) c.max = ms;
    // The first sample seeds the running mean; later ones move it by 2 % of the difference. A mean
    // of 1 ms and a frame of 2 ms give 1.02 ms.
    c.ema = c.n === 1 ? ms : c.ema + (ms - c.ema) * 0.02;
  }

  /** Stand-ins of what the drawer will draw (none without one), for the graphics warm-up. */
  warmUpPieces(): Object3D[] {
    return this.renderer?.warmUpPieces?.() ?? [];
  }

  /** Loads every wanted level-1 tile within the radius before the flight starts, then selects. */
  async prime(x: number, z: number, radius = 2500): Promise<void> {
    // The focus is set by hand because select takes no position of its own.
    this.store.focus.x = x;
    this.store.focus.z = z;
    const want = this.store.wanted([{ x, z, levels: [1] }]).filter((w) => w.d < radius);
    // Selection waits for every tile. One failed load rejects prime and leaves select uncalled.
    await Promise.all(want.map((w) => this.store.ensure(w.key)));
    this.store.select();
  }

  obstacleQuery(points: readonly PointLike[]): readonly ObstacleHit[] {
    return this.store.obstacleQuery(points);
  }

  near(lat: number, lon: number, radius: number, options?: { kinds?: readonly string[] | null; minH?: number }): Promise<NearAnswer> {
    return this.store.near(lat, lon, radius, options);
  }

  topsAlong(x: number, z: number, dirX: number, dirZ: number, length: number, halfWidth: number, bins: number): number[] {
    return this.store.topsAlong(x, z, dirX, dirZ, length, halfWidth, bins);
  }

  /**
   * Tests each airframe point against the store and reports a structure when the latch accepts its
   * key. The shared NO_EVENTS is returned when nothing new was struck, so callers must not write
   * to the result.
   */
  fuselageEvents(flight: FlightLike): readonly StrikeEvent[] {
    const pts = airframePoints(flight, this.buffers);
    let out: StrikeEvent[] | null = null;
    for (const p of pts) {
      const v = this.store.pointHit(p, 0.3);
      if (!v) continue;
      const code = v.owner.span ? 'WIRE_STRIKE' : 'OBSTACLE_STRIKE';
      const id = v.owner.id ?? 0;
      // The code is part of the key, so a wire and an obstacle with the same id latch separately.
      // Owners without an id share id 0.
      if (this.latch.touch(`${code}:${id}`)) (out ??= []).push({ code, severity: 'fail', time: flight.time, id });
    }
    // Runs on frames without a hit too, closing this pass of touches.
    this.latch.commit();
    return out ?? NO_EVENTS;
  }

  private nearestWire(flight: FlightLike): { dist: number; dy: number } | null {
    // Yaw 0 looks along +z, and a flight without attitude counts as yaw 0.
    const yaw = flight.attitude?.yaw ?? 0;
    const fwd = { x: detSin(yaw), z: detCos(yaw) };
    const radius = this.rows.wireCautionM;
    return this.store.wireNear(flight.pos, fwd, radius) ?? this.extraWireNear?.(flight.pos, fwd, radius) ?? null;
  }

  /** The WIRES caution, at most every 0.25 s and not again within 3 s. */
  wireCaution(flight: FlightLike): readonly StrikeEvent[] {
    const t = flight.time;
    // The first condition handles a flight clock that jumped back: with the last test at 100 s and
    // the time now 5 s, the test runs at once.
    if (t >= this.lastEval && t - this.lastEval < 0.25) return NO_EVENTS;
    // Stored before the search, so a search that finds nothing is also rate-limited.
    this.lastEval = t;
    const w = this.nearestWire(flight);
    if (!w) {
      this.lastRaised = null;
      return NO_EVENTS;
    }
    if (this.lastRaised !== null && t >= this.lastRaised && t - this.lastRaised < 3) return NO_EVENTS;
    this.lastRaised = t;
    return [{ code: 'WIRES', severity: 'warn', time: t, dist: Math.round(w.dist), dy: Math.round(w.dy) }];
  }

  /** The cockpit's wire flag: the caution's test without its time limits, off on the ground. */
  wireFlag(flight: FlightLike): boolean {
    // On the ground the wire search is skipped. The flag leaves the caution's timers alone, so
    // reading it never delays a warning.
    return !flight.onGround && this.nearestWire(flight) !== null;
  }

  info(): Record<string, unknown> {
    const c = this.cpu;
    return {
      ...this.store.info(),
      cpuMs: { mean: c.n ? Math.round((c.sum / c.n) * 1000) / 1000 : 0, ema: Math.round(c.ema * 1000) / 1000, max: Math.round(c.max * 100) / 100 },
      renderer: this.renderer?.counts() ?? null,
      groups: this.renderer?.groups() ?? 0,
    };
  }

  resetCpu(): void {
    // With n back at 0, the next update seeds the running mean afresh.
    this.cpu = { n: 0, sum: 0, max: 0, ema: 0 };
  }
}
