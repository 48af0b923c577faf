// The buildings layer: the one object through which the simulator sees streamed buildings. It
// opens the store with the merged building rows and the city exclusion, answers the collision
// protocol from the store's collider (a strike on walls, rest on flat helipad roofs), reports its
// cost and an integrity check of the solids against the ground. Buildings are optional: when the
// layer cannot open the flight goes on without them.
import { frameUniforms } from './material.ts';
import { airframePoints, airframeProbePoints, NO_EVENTS, NO_HITS, px, py, pz, rotorDisc, StrikeLatch, type FlightLike, type ObstacleHit, type PointLike, type RotorDisc, type StrikeEvent } from '../obstacles/protocol.ts';
import { BuildingStore, cityTileKey, type BuildingDrawer, type BuildingFacadeRows, type BuildingRoofRows, type BuildingStreamRows, type DecodeRunner, type FetchData, type HeightFn, type WorldLike } from './BuildingStore.ts';
import type { StreamView } from '../terrain/streamPlan.ts';
import type { BuildingCollider } from './collider.ts';
import { applyTierRows, buildingRows, type BuildingRows } from './rows.ts';
import { loadBuildingConfigs } from './configs.ts';
import type { RoofsConfig } from './roofs.ts';
import type { VarietyArchetypes } from './variety.ts';
import type { FacadesConfig } from './facades.ts';
import { vecRoadsFn } from './roadSegments.ts';
import { KvHlodStore, type KvWorld } from './kvhlodStore.ts';
import type { Object3D } from 'three';
import type { TileStoreView } from '../terrain/TileStore.ts';
import type { VecTile } from '../terrain/formats/vec2.ts';

export interface BuildingsLayerOptions {
  world: WorldLike;
  fetchData: FetchData;
  groundFn: HeightFn;
  approxFn?: HeightFn | null;
  profile: unknown;
  preset?: string;
  viewM?: number;
  /** ids of the tiles the shared city renderer built: their buildings are not drawn twice */
  kvTiles?: Iterable<string>;
  sourceIds?: readonly string[];
  queue?: DecodeRunner | null;
  /** predictive streaming rows, or null for streaming by distance */
  streaming?: BuildingStreamRows | null;
  drawer?: ((store: BuildingStore) => BuildingDrawer) | null;
  /** the tier's facade rows (ground skirts); null builds none */
  facadeRows?: BuildingFacadeRows | null;
  /** the roofs configuration; null gives roofs no class and builds no props */
  roofs?: RoofsConfig | null;
  /** compiled building variety; null draws the class palettes */
  variety?: VarietyArchetypes | null;
  /** the facades configuration; null leaves walls without a plan */
  facades?: FacadesConfig | null;
  /** the page's level-1 vector tiles, whose roads the facade plans face */
  vec?: TileStoreView<VecTile> | null;
  /** the current helipads (world metres, y their height when known): roof props keep out of their approaches */
  pads?: (() => readonly { x: number; z: number; y?: number }[]) | null;
  log?: (...a: unknown[]) => void;
  clock?: () => number;
  /** draws the sibling city's level-of-detail bake in the mid ring (the tier's `kvHlodMidM` must be above 0) */
  kvhlod?: boolean;
  /** the world frame with its roots, for the mid ring's meshes */
  kvWorld?: KvWorld | null;
  /** where the mid ring's group is added */
  scene?: Object3D | null;
  /** the mid ring's source, by default the synthetic pilot */
  kvSource?: string;
}

/** The tier's roof rows of the quality profile (the roof props'), or null without them. */
function roofRowsOf(profile: unknown, preset: string): BuildingRoofRows | null {
  const r = (profile as { gfx?: { presets?: Record<string, { roofs?: BuildingRoofRows }> } } | null)?.gfx?.presets?.[preset]?.roofs;
  return r && typeof r.props === 'boolean' ? r : null;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** Percentiles of a list (element at min(n − 1, floor(n·p)) of the sorted list), 3 decimals; null when empty. */
function percentiles(list: number[]): { p50: number; p99: number; max: number } | null {
  if (list.length === 0) return null;
  const s = [...list].sort((a, b) => a - b);
  const at = (p: number) => r3(s[Math.min(s.length - 1, Math.floor(s.length * p))]);
  return { p50: at(0.5), p99: at(0.99), max: at(1) };
}

export class BuildingsLayer {
  readonly store: BuildingStore;
  readonly rows: BuildingRows;
  kv: KvHlodStore | null = null;
  cpu = { n: 0, sum: 0, max: 0 };
  private readonly latch = new StrikeLatch();
  private readonly contactPoints = airframeProbePoints();
  private readonly disc: RotorDisc = { cx: 0, cy: 0, cz: 0, nx: 0, ny: 1, nz: 0, radius: 0 };
  private readonly centre = [0, 0, 0];
  private readonly normal = [0, 1, 0];
  private readonly pt = [0, 0, 0];
  private readonly clock: () => number;
  private readonly profile: unknown;
  private trial: Pick<BuildingRows, 'nearM' | 'midM' | 'farM'> | null = null;

  private constructor(store: BuildingStore, rows: BuildingRows, clock: () => number, profile: unknown) {
    this.store = store;
    this.rows = rows;
    this.clock = clock;
    this.profile = profile;
  }

  static async open(o: BuildingsLayerOptions): Promise<BuildingsLayer> {
    const rows = buildingRows(o.profile, o.preset ?? 'high', o.viewM ?? Infinity);
    const city = new Set(o.kvTiles ?? []);
    const exclude = city.size > 0 ? (lat: number, lon: number) => city.has(cityTileKey(lat, lon)) : null;
    const store = await BuildingStore.open({
      world: o.world, fetchData: o.fetchData, groundFn: o.groundFn, approxFn: o.approxFn, rows, sourceIds: o.sourceIds,
      exclude,
      queue: o.queue, log: o.log, clock: o.clock, streaming: o.streaming ?? null, facadeRows: o.facadeRows ?? null,
      roofs: o.roofs ?? null, variety: o.variety ?? null, facades: o.facades ?? null,
      roadsFn: o.vec && o.facades ? vecRoadsFn(o.vec, o.facades.doors.roadClasses ?? []) : null, pads: o.pads ?? null, roofRows: roofRowsOf(o.profile, o.preset ?? 'high'),
    });
    if (o.drawer) store.drawer = o.drawer(store);
    const layer = new BuildingsLayer(store, rows, o.clock ?? (() => performance.now()), o.profile);
    if (o.kvhlod && rows.kvHlodMidM > 0 && o.kvWorld) {
      try {
        const kv = await KvHlodStore.open({
          world: o.kvWorld, fetchData: o.fetchData, approxFn: o.approxFn ?? null, rows, sourceId: o.kvSource, clock: o.clock, queue: o.queue ?? null, exclude,
          log: (...a: unknown[]) => console.info(...a),
        });
        o.scene?.add(kv.group);
        store.kv = layer.kv = kv;
      } catch (e) {
        console.info('[buildings] KV HLOD pilot unavailable:', e instanceof Error ? e.message : String(e));
      }
    }
    return layer;
  }

  update(o: { x: number; z: number; agl?: number; dt?: number; night?: number; vel?: { x: number; z: number } | null; view?: StreamView | null; sun?: { x: number; y: number; z: number } | null }): void {
    const t0 = this.clock();
    if (o.sun) frameUniforms.uSunW.value.set(o.sun.x, o.sun.y, o.sun.z);
    this.store.update(o);
    const ms = this.clock() - t0;
    this.cpu.n++;
    this.cpu.sum += ms;
    if (ms > this.cpu.max) this.cpu.max = ms;
  }

  prime(x: number, z: number): Promise<void> {
    return this.store.prime(x, z);
  }

  get collider(): BuildingCollider {
    return this.store.colliderFor();
  }

  obstacleQuery(points: readonly PointLike[]): readonly ObstacleHit[] {
    const c = this.collider;
    if (c.solids.length === 0) return NO_HITS;
    let out: ObstacleHit[] | null = null;
    const hit = (i: number, s: { id: number; top: number; bb: number[] }) =>
      (out ??= []).push({ i, kind: 'building', id: s.id, top: s.top, x: (s.bb[0] + s.bb[2]) / 2, z: (s.bb[1] + s.bb[3]) / 2 });
    let from = 0;
    if (points.length >= 8) {
      const d = rotorDisc(points, this.disc);
      this.centre[0] = d.cx;
      this.centre[1] = d.cy;
      this.centre[2] = d.cz;
      this.normal[0] = d.nx;
      this.normal[1] = d.ny;
      this.normal[2] = d.nz;
      const s = c.discHit(this.centre, this.normal, d.radius);
      if (s) hit(0, s);
      from = 8;
    }
    for (let i = from; i < points.length; i++) {
      const p = points[i];
      this.pt[0] = px(p);
      this.pt[1] = py(p);
      this.pt[2] = pz(p);
      const s = c.pointHit(this.pt, 0.3);
      if (s) hit(i, s);
    }
    return out ?? NO_HITS;
  }

  contactHeightAt(x: number, y: number, z: number): number | null {
    return this.collider.contactHeightAt(x, y, z);
  }

  /** One "BUILDING_STRIKE" per building touched, again only after every point has left it. */
  fuselageEvents(flight: FlightLike): readonly StrikeEvent[] {
    const c = this.collider;
    let out: StrikeEvent[] | null = null;
    if (c.solids.length > 0) {
      for (const p of airframePoints(flight, this.contactPoints)) {
        const s = c.pointHit(p, 0.3);
        if (s && this.latch.touch(`BUILDING_STRIKE:${s.id}`)) (out ??= []).push({ code: 'BUILDING_STRIKE', severity: 'fail', time: flight.time, id: s.id });
      }
    }
    this.latch.commit();
    return out ?? NO_EVENTS;
  }

  topsAlong(x: number, z: number, dx: number, dz: number, length: number, halfWidth: number, bins: number): number[] {
    return this.collider.topsAlong(x, z, dx, dz, length, halfWidth, bins);
  }

  /** The collider's solids against the ground: unknown ground, gaps under the base and ground above the sill. */
  integrity(kvTileIds: Iterable<string> = [], deckAt: ((x: number, z: number) => number | null) | null = null): Record<string, unknown> {
    const kv = new Set(kvTileIds);
    let inKvTile = 0, onBridgeDeck = 0, unknownGround = 0;
    const gaps: number[] = [];
    const rises: number[] = [];
    const solids = this.collider.solids;
    for (const s of solids) {
      const ring = s.rings[0] ?? [];
      let lo = Infinity, hi = -Infinity, sx = 0, sz = 0, deck = false;
      const n = ring.length / 2;
      for (let i = 0; i < ring.length; i += 2) {
        sx += ring[i];
        sz += ring[i + 1];
        const g = this.store.strictGround(ring[i], ring[i + 1]);
        if (g === null) unknownGround++;
        else {
          lo = Math.min(lo, g);
          hi = Math.max(hi, g);
        }
        if (deckAt && deckAt(ring[i], ring[i + 1]) !== null) deck = true;
      }
      if (n > 0) {
        const cx = sx / n, cz = sz / n;
        const ll = this.store.world.worldToLatLon(cx, cz);
        if (kv.has(cityTileKey(ll.lat, ll.lon))) inKvTile++;
        if (deckAt && deckAt(cx, cz) !== null) deck = true;
      }
      if (deck) onBridgeDeck++;
      if (Number.isFinite(lo)) {
        const sill = s.y0 + this.rows.plinthM;
        gaps.push(Math.max(0, sill - lo));
        rises.push(Math.max(0, hi - sill));
      }
    }
    const aboveSill = percentiles(rises);
    // One name for the figure: `aboveSill`, with "rise" as its alias.
    return { solids: solids.length, inKvTile, onBridgeDeck, unknownGround, plinthM: this.rows.plinthM, gapM: percentiles(gaps), aboveSill, rise: aboveSill };
  }

  /**
   * A tier switch: the tier's rows go into the shared rows record, seen by the store at its next
   * frame (window-light size only for tiles built from now on). An unknown tier throws and
   * changes nothing.
   */
  applyTier(preset: string): void {
    applyTierRows(this.rows, this.profile, preset);
    this.trial = null;
    const facades = (this.profile as { gfx?: { presets?: Record<string, { facades?: BuildingFacadeRows }> } } | null)?.gfx?.presets?.[preset]?.facades;
    if (facades && this.store.facadeRows) this.store.setFacadeRows(facades);
    const roofs = roofRowsOf(this.profile, preset);
    if (roofs) this.store.setRoofRows(roofs);
  }

  /** A temporary trial of another tier's ring distances; `endTrial` puts the current ones back. */
  trialTier(preset: string): void {
    const next = buildingRows(this.profile, preset, this.rows.viewM);
    this.trial ??= { nearM: this.rows.nearM, midM: this.rows.midM, farM: this.rows.farM };
    this.rows.nearM = next.nearM;
    this.rows.midM = next.midM;
    this.rows.farM = next.farM;
  }

  endTrial(): void {
    if (!this.trial) return;
    Object.assign(this.rows, this.trial);
    this.trial = null;
  }

  /** Draws through the render packets (on) or the plain meshes (off); the packet counts, or null without packets. */
  setPackets(on: boolean): Record<string, unknown> | null {
    return (this.store.drawer as { setPackets?(on: boolean): Record<string, unknown> | null } | null)?.setPackets?.(on) ?? null;
  }

  resetCpu(): void {
    this.cpu = { n: 0, sum: 0, max: 0 };
    this.store.stats.maxBuildMs = 0;
  }

  info(): Record<string, unknown> {
    const c = this.cpu;
    return { ...this.store.info(), kv: this.kv?.info() ?? null, cpuMs: { mean: r3(c.sum / Math.max(1, c.n)), max: Math.round(c.max * 100) / 100 } };
  }

  get attribution(): string {
    return this.store.attribution;
  }
}

export interface OpenBuildingsOptions extends Omit<BuildingsLayerOptions, 'groundFn' | 'approxFn'> {
  params: { get(name: string): string | null | undefined };
  /** the strict physics ground (null while its tile is missing) */
  strictGround: HeightFn | null;
  /** the approximate ground from coarser tiles */
  approxGround: HeightFn | null;
  spawn?: { x: number; z: number };
  /** chains the layer's collision answers into the flight environment */
  chain?: (layer: BuildingsLayer) => void;
  /** reads the page's data files; with it the roofs and variety documents are loaded first */
  fetchJson?: ((url: string) => Promise<unknown>) | null;
}

/**
 * Opens the layer, chains it into the flight environment and primes it at the spawn point; null
 * (and a "[buildings] unavailable:" warning) when anything fails, or nothing with `buildings=0`.
 */
export async function openBuildings(o: OpenBuildingsOptions): Promise<BuildingsLayer | null> {
  if (!o.strictGround || o.params.get('buildings') === '0') return null;
  const warn = o.log ?? ((...a: unknown[]) => console.warn(...a));
  try {
    const configs = o.fetchJson ? await loadBuildingConfigs({ params: o.params, fetchJson: o.fetchJson, log: warn }) : null;
    const layer = await BuildingsLayer.open({ ...o, ...configs, groundFn: o.strictGround, approxFn: o.approxGround, kvhlod: o.params.get('kvhlod') === '1' });
    const spawn = o.spawn ?? { x: 0, z: 0 };
    await layer.prime(spawn.x, spawn.z);
    // The primed tiles shown before the first frame, so the load's warm-up compiles their program.
    layer.store.applyVisibility();
    // Chained only once primed: a layer that failed leaves the flight environment as it was.
    o.chain?.(layer);
    return layer;
  } catch (e) {
    warn('[buildings] unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
}
