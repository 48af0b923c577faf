// The props in the page: the prop pack loaded once, the road and detail props layer with the
// hospital pad signs, and the pack's windsock model handed to the windsocks.
import rulesJson from '../../data/props/props.json';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { Page } from '../world-load/page.ts';
import type { EffectsLayer } from './EffectsLayer.ts';
import { loadPropPack } from './propPack.ts';
import { bridgeEndProps, hospitalPadSigns, placeGuardrails, PropsLayer, propsRows, type BridgeLike, type GlbLampSource, type PropRecord, type PropRules } from './PropsLayer.ts';
import { blockFractionLatLon, latticeKey } from '../world/lattice.ts';
import { landcoverAt } from '../world/landcoverAt.ts';
import { fieldFrame, fieldRoleAt } from '../terrain/ground/groundPlan.ts';
import { groundCropRoles } from '../world-load/groundLoad.ts';
import { RuralProps, ruralSurfaceIndex, ruralVectorIndex, type BuildingFoot, type ClearSite, type RuralIndex, type RuralRows, type RuralVector } from './RuralProps.ts';
import { ruralPropRules } from './ruralRules.ts';
import { tierRows } from '../quality/tierRows.ts';
import { dressingTier, joinTiers, type DressingTiers } from './dressingTier.ts';
import { ruralGateRows, type RuralCarRows } from './ruralCars.ts';
import { DETAIL_PROP_CLASSES, detailFeatureProps, nearestRoad, roadSegments, type DetailFeatureLike, type DetailPropRules, type RoadSegments } from './detailProps.ts';
import { parkedCarsOf, ruralCarSites, ruralCarsDrawn, standingCars } from '../world-load/parkedCarsPage.ts';

export async function openPropsLayer(p: Page): Promise<PropsLayer> {
  const s = p.s;
  const tiers = s.graphics as DressingTiers;
  const tier = dressingTier(tiers, s.bootTier);
  const rows = propsRows(BUDGET_PROFILE, tier);
  const rules: PropRules = rulesJson;
  const pack = await loadPropPack();
  const ground = s.aircraft.ground;
  const layer = new PropsLayer({
    world: s.sky.world,
    scene: s.scene,
    pack,
    rules,
    rows,
    heightFn: (x, z) => {
      const h = ground.groundHeightAt(x, z);
      return Number.isFinite(h) ? h : null;
    },
  });
  const fx = s.aircraft.effects as EffectsLayer | undefined;
  fx?.windsocks.setPack(pack, rules.windsock, rows.sockLod0M);
  void p.padListReady.then((lists) => layer.setSource('hospital', hospitalPadSigns(lists.hospitalPads, rules.hospital)));
  p.log('[props]', JSON.stringify({ assets: pack.assets.size, rows }));
  // A tier change hands the props its rows, and the windsocks their model's detail distance.
  joinTiers(tiers, 'props', layer, { tier, rows: (t) => propsRows(BUDGET_PROFILE, t) });
  tiers.onProps = (r) => fx?.windsocks.setLod0M((r as { sockLod0M: number }).sockLod0M);
  return layer;
}

let handed: GlbLampSource | null = null;
let roadPoll = Infinity;
const roadTiles = new Map<string, PropRecord[] | null>();

/** Every pollS: the level-1 vector tiles within guardM of the focus give the motorway guardrails. */
function pollRoads(p: Page, layer: PropsLayer, focus: { x: number; z: number }, dt: number): void {
  roadPoll += dt;
  if (roadPoll < (rulesJson as { pollS: number }).pollS) return;
  roadPoll = 0;
  const vec = p.slots.terrain?.sources?.vec;
  if (!vec) return;
  const world = p.s.sky.world;
  const ll = world.worldToLatLon(focus.x, focus.z);
  const r = layer.rows.guardM + layer.rows.rebuildM;
  const dLat = r / 110574, dLon = r / (111320 * Math.cos((ll.lat * Math.PI) / 180));
  const want = new Set<string>();
  let changed = false;
  for (let by = Math.floor((ll.lat - dLat) / 0.01); by <= Math.floor((ll.lat + dLat) / 0.01); by++) {
    for (let bx = Math.floor((ll.lon - dLon) / 0.016); bx <= Math.floor((ll.lon + dLon) / 0.016); bx++) {
      const key = `${by}_${bx}`;
      want.add(key);
      if (roadTiles.has(key) || !vec.has(1, by, bx)) continue;
      roadTiles.set(key, null);
      void vec.load(1, by, bx).then(
        (t) => {
          const tile = t as { features?: Parameters<typeof placeGuardrails>[0] };
          const toWorld = (fx: number, fy: number) => {
            const q = blockFractionLatLon(1, by, bx, fx, fy);
            return world.latLonToWorld(q.lat, q.lon);
          };
          roadTiles.set(key, placeGuardrails(tile.features ?? [], toWorld, rulesJson as never));
          roadPoll = Infinity;
        },
        () => roadTiles.set(key, []),
      );
    }
  }
  for (const key of [...roadTiles.keys()]) if (!want.has(key)) {
    roadTiles.delete(key);
    changed = true;
  }
  const all = [...roadTiles.values()].filter((v): v is PropRecord[] => v !== null);
  const n = all.reduce((a, v) => a + v.length, 0);
  if (changed || n !== roadCount) {
    roadCount = n;
    layer.setSource('roads', all.flat());
  }
}
let roadCount = -1;
let bridgesHanded: BridgeLike[] | null = null;

/** What the props read of the details layer: its store's resident tiles and the class hand-over. */
interface DetailsLike {
  store: { tiles: ReadonlyMap<string, { by: number; bx: number; feats: readonly DetailFeatureLike[] }> };
  setPropsOwn(names: ReadonlySet<string>): void;
}

interface VecTileLike {
  features?: Parameters<typeof roadSegments>[0];
}

/** The detail props of one resident detail tile: those needing no road at once, the rest once their roads are known. */
interface DetailBuilt {
  tile: object;
  free: PropRecord[];
  roadFeats: DetailFeatureLike[];
  road: PropRecord[] | null;
}

const ROAD_FED = new Set(['bus-stop', 'bench', 'guard-rail']);
/** How far round a road-fed feature its roads are looked for, m (the farthest search of the rules). */
const ROAD_LOOK_M = 30;
/** Road-fed features are placed once the focus comes this much nearer than their far distance. */
const ROAD_AHEAD_M = 250;

const detailBuilt = new Map<string, DetailBuilt>();
/** Vector tiles the terrain does not hold, loaded for the roads beside the detail features. */
const vecLoads = new Map<string, VecTileLike | null | 'wait'>();
const roadCache = new WeakMap<object, RoadSegments>();
const NO_ROADS = new Float64Array(0);
let detailPoll = Infinity;
let detailCount = -1;
let ownHanded: { layer: DetailsLike; own: boolean } | null = null;

/** The road segments of a level-1 block: null when it has no vector tile, undefined while it loads. */
function roadsOf(p: Page, by: number, bx: number, needed: Set<string>): RoadSegments | undefined {
  const client = p.slots.terrain;
  const key = latticeKey(1, by, bx);
  const toWorld = (fx: number, fy: number) => {
    const q = blockFractionLatLon(1, by, bx, fx, fy);
    return p.s.sky.world.latLonToWorld(q.lat, q.lon);
  };
  const held = client?.store?.vec?.get(1, by, bx) ?? client?.store?.detailVec?.get(1, by, bx) ?? null;
  let t: VecTileLike | null | 'wait' | undefined = held;
  if (!t) {
    const src = client?.sources?.vec;
    if (!src || !src.has(1, by, bx)) return NO_ROADS;
    needed.add(key);
    t = vecLoads.get(key);
    if (t === undefined) {
      vecLoads.set(key, 'wait');
      void src.load(1, by, bx).then(
        (v) => {
          if (vecLoads.get(key) === 'wait') vecLoads.set(key, v as VecTileLike);
        },
        () => {
          if (vecLoads.get(key) === 'wait') vecLoads.set(key, null);
        },
      );
      return undefined;
    }
    if (t === 'wait') return undefined;
    if (t === null) return NO_ROADS;
  }
  let segs = roadCache.get(t);
  if (!segs) {
    segs = roadSegments(t.features ?? [], toWorld);
    roadCache.set(t, segs);
  }
  return segs;
}

/**
 * Every pollS: the detail props of the details store's resident tiles, made once per tile and
 * dropped with it. Road-fed features (bus stops, benches, guard rails) wait for the vector tiles
 * round them, and for the focus to come within reach of them.
 */
function pollDetails(p: Page, layer: PropsLayer, details: DetailsLike, focus: { x: number; z: number }, dt: number): void {
  detailPoll += dt;
  if (detailPoll < (rulesJson as { pollS: number }).pollS) return;
  detailPoll = 0;
  const tiles = details.store.tiles;
  const rules: DetailPropRules = rulesJson;
  let changed = false;
  for (const [key, b] of detailBuilt) {
    if (tiles.get(key) === b.tile) continue;
    detailBuilt.delete(key);
    changed = true;
  }
  const reach = Math.max(layer.rows.streetM, layer.rows.guardM) + layer.rows.rebuildM + ROAD_AHEAD_M;
  const needed = new Set<string>();
  for (const [key, tile] of tiles) {
    let b = detailBuilt.get(key);
    if (!b) {
      const own = tile.feats.filter((f) => DETAIL_PROP_CLASSES.has(f.name));
      const roadFeats = own.filter((f) => ROAD_FED.has(f.name));
      b = { tile, free: detailFeatureProps(own.filter((f) => !ROAD_FED.has(f.name)), () => null, rules), roadFeats, road: roadFeats.length ? null : [] };
      detailBuilt.set(key, b);
      changed = true;
    }
    if (b.road) continue;
    if (!b.roadFeats.some((f) => Math.hypot(f.xz[0]! - focus.x, f.xz[1]! - focus.z) <= reach)) continue;
    const blocks = new Map<string, { by: number; bx: number }>();
    for (const f of b.roadFeats) for (const q of blocksAround(p.s.sky.world, f.xz[0]!, f.xz[1]!, ROAD_LOOK_M)) blocks.set(`${q.by}_${q.bx}`, q);
    const lists: RoadSegments[] = [];
    let ready = true;
    for (const q of blocks.values()) {
      const segs = roadsOf(p, q.by, q.bx, needed);
      if (segs === undefined) ready = false;
      else if (segs.length) lists.push(segs);
    }
    if (!ready) continue;
    b.road = detailFeatureProps(b.roadFeats, (x, z, r) => nearestRoad(lists, x, z, r), rules);
    changed = true;
  }
  for (const k of [...vecLoads.keys()]) if (!needed.has(k)) vecLoads.delete(k);
  let n = 0;
  for (const b of detailBuilt.values()) n += b.free.length + (b.road?.length ?? 0);
  if (changed || n !== detailCount) {
    detailCount = n;
    const all: PropRecord[] = [];
    for (const b of detailBuilt.values()) {
      for (const r of b.free) all.push(r);
      if (b.road) for (const r of b.road) all.push(r);
    }
    layer.setSource('details', all);
  }
}

/** The details layer leaves the props' classes to them while the props are drawn, and draws them itself otherwise. */
function handOverDetails(layer: PropsLayer, details: DetailsLike | null): void {
  const own = layer.drawing();
  if (!details || (ownHanded?.layer === details && ownHanded.own === own)) return;
  ownHanded = { layer: details, own };
  details.setPropsOwn(own ? DETAIL_PROP_CLASSES : new Set());
}

/** Per frame: the props follow the focus; lamp lenses follow the sun. */
export function propsFrame(p: Page, dt = 0): void {
  const layer = p.slots.props;
  if (!layer || typeof layer.update !== 'function') return;
  const f = p.tick.flight;
  const pos = p.freeCamera ? p.s.aircraft.freeCamera.pos : f?.pos;
  if (!pos) return;
  // The night lights may open after the props (deferred by day): their lamps join once they exist.
  const bridges = p.slots.bridges?.records ?? null;
  if (bridges !== bridgesHanded) {
    bridgesHanded = bridges;
    layer.setSource('bridges', bridges ? bridgeEndProps(bridges, rulesJson as never) : []);
  }
  const lights = p.slots.night?.lights ?? null;
  if (lights !== handed) {
    handed = lights;
    layer.setLampSource(lights);
  }
  pollRoads(p, layer, { x: pos.x, z: pos.z }, dt);
  const details = ((p.s.graphics as { details?: unknown }).details ?? null) as DetailsLike | null;
  handOverDetails(layer, details);
  if (details?.store) pollDetails(p, layer, details, { x: pos.x, z: pos.z }, dt);
  layer.update({ x: pos.x, z: pos.z }, p.atmo.celes?.sunAlt ?? 90);
}

/** The resident level-1 building tiles with their solids. */
function buildingTiles(p: Page): { solids: BuildingFoot[] | null }[] {
  const tiles = p.slots.buildings?.store?.tiles;
  if (!tiles) return [];
  const out: { solids: BuildingFoot[] | null }[] = [];
  for (const t of tiles.values()) if (t.k === 1 && t.solids) out.push(t);
  return out;
}

let rural: RuralProps | null = null;
let carRows: (RuralCarRows & { rural: RuralRows }) | null = null;

/** The parked-car rows the countryside's cars and bales read, updated in place when the tier changes. */
export function ruralCarRows(bootTier: string): Record<string, unknown> {
  carRows ??= { ...tierRows(BUDGET_PROFILE, bootTier).cars };
  return carRows as unknown as Record<string, unknown>;
}

const ruralCache = new WeakMap<object, RuralIndex>();
const vectorCache = new WeakMap<object, RuralVector>();

/** The level-1 blocks {by, bx} a square of half size r round a world point touches. */
function blocksAround(world: Page['s']['sky']['world'], x: number, z: number, r: number): { by: number; bx: number }[] {
  const ll = world.worldToLatLon(x, z);
  const dLat = r / 110574, dLon = r / (111320 * Math.cos((ll.lat * Math.PI) / 180));
  const out: { by: number; bx: number }[] = [];
  for (let by = Math.floor((ll.lat - dLat) / 0.01); by <= Math.floor((ll.lat + dLat) / 0.01); by++) {
    for (let bx = Math.floor((ll.lon - dLon) / 0.016); bx <= Math.floor((ll.lon + dLon) / 0.016); bx++) out.push({ by, bx });
  }
  return out;
}

/** Farther than any circle of the rural props reaches. */
const CLEAR_REACH_M = 2500;

/**
 * The landing sites props keep clear of near a point: every listed pad and point of interest by
 * the pad clearance radius, and the sites cars gather round by the larger of that and their pad's
 * radius + 12 m.
 */
function clearSitesNear(p: Page, at: { x: number; z: number }): ClearSite[] {
  const R = ruralPropRules.clearance.padM;
  const near = (q: { x: number; z: number }) => Number.isFinite(q.x) && Number.isFinite(q.z) && Math.hypot(q.x - at.x, q.z - at.z) <= CLEAR_REACH_M;
  const out: ClearSite[] = [];
  for (const e of p.padLists?.poi ?? []) if (near(e)) out.push({ x: e.x, z: e.z, r: R });
  const pads = p.s.aircraft.ground.pads ?? [];
  for (const q of ruralCarSites(p)) {
    if (!near(q)) continue;
    const pad = pads.find((d) => Math.hypot(d.x - q.x, d.z - q.z) <= Math.max(d.radius, 1));
    out.push({ x: q.x, z: q.z, r: pad ? Math.max(R, pad.radius + 12) : R });
  }
  return out;
}

/** The countryside's cars and bales, made once the terrain exists (`ruralprops=0` leaves them out). */
function ruralLayer(p: Page): RuralProps | null {
  if (rural) return rural;
  const s = p.s;
  const client = p.slots.terrain;
  if (!client?.store?.surf || s.query.get('ruralprops') === '0' || s.rendererParams.renderer !== 'webgl') return null;
  const surf = client.store.surf;
  const vecStore = client.store.vec ?? null;
  const detailVec = client.store.detailVec ?? null;
  const landcover = client.store.landcover ?? null, detailLandcover = client.store.detailLandcover ?? null;
  const world = s.sky.world;
  const ground = s.aircraft.ground;
  const gates = BUDGET_PROFILE.city.parkedCarsGate;
  const maxBales = Math.max(...Object.values(gates).map((g) => g.rural.maxBales));
  ruralCarRows(s.bootTier);
  rural = new RuralProps(s.scene, {
    carRows: carRows!,
    indexNear: (x, z, r) => {
      const out: RuralIndex[] = [];
      for (const { by, bx } of blocksAround(world, x, z, r)) {
        const t = surf.get(1, by, bx);
        if (!t) {
          // A listed tile still loading keeps props off its block and the layer looking again.
          if (!surf.has || !surf.has(1, by, bx) || surf.failed?.has(latticeKey(1, by, bx))) continue;
          const a = blockFractionLatLon(1, by, bx, 0, 0), b = blockFractionLatLon(1, by, bx, 1, 1);
          const wa = world.latLonToWorld(a.lat, a.lon), wb = world.latLonToWorld(b.lat, b.lon);
          out.push({ slots: [], farms: [], roads: [], areas: [], pending: [Math.min(wa.x, wb.x), Math.min(wa.z, wb.z), Math.max(wa.x, wb.x), Math.max(wa.z, wb.z)] });
          continue;
        }
        let idx = ruralCache.get(t);
        if (!idx) {
          idx = ruralSurfaceIndex(t.features ?? [], (fx, fy) => {
            const q = blockFractionLatLon(1, by, bx, fx, fy);
            return world.latLonToWorld(q.lat, q.lon);
          });
          ruralCache.set(t, idx);
        }
        out.push(idx);
      }
      return out;
    },
    blocksNear: (x, z, r) => blocksAround(world, x, z, r),
    coverAt: (x, z) => landcoverAt(world, [landcover, detailLandcover], x, z),
    fieldAt: (e, n) => {
      const roles = groundCropRoles(p);
      if (!roles?.length) return null;
      const f = fieldFrame(e, n);
      const r = fieldRoleAt(f.id, roles);
      return { role: r.role, cls: r.cls, ang: f.ang, W: f.W, L: f.L, edge: f.edge, along: f.along, id: f.id };
    },
    height: (x, z) => {
      const h = ground.groundHeightAt(x, z);
      return Number.isFinite(h) ? h : null;
    },
    // The built town keeps its own cars; the plate's fields round it are the countryside's.
    inPlate: (x, z) => (p.slots.townGround ? p.slots.townGround.covers(x, z) : !!ground.city && ground.inCity(x, z)),
    buildingsNear: (x, z, r) => {
      const out: BuildingFoot[] = [];
      for (const t of buildingTiles(p)) for (const b of t.solids!) if (b.bb[0] <= x + r && b.bb[2] >= x - r && b.bb[1] <= z + r && b.bb[3] >= z - r) out.push(b);
      return out;
    },
    vectorNear: vecStore
      ? (x, z, r) => {
        const out: RuralVector[] = [];
        for (const { by, bx } of blocksAround(world, x, z, r)) {
          const t = vecStore.get(1, by, bx) ?? detailVec?.get(1, by, bx) ?? null;
          const toWorld = (fx: number, fy: number) => {
            const q = blockFractionLatLon(1, by, bx, fx, fy);
            return world.latLonToWorld(q.lat, q.lon);
          };
          if (!t) {
            // A listed tile still loading keeps props off its block; an unlisted or failed one has nothing.
            if ((vecStore.has && !vecStore.has(1, by, bx)) || vecStore.failed?.has(latticeKey(1, by, bx))) continue;
            const a = toWorld(0, 0), b = toWorld(1, 1);
            out.push({ pending: [Math.min(a.x, b.x), Math.min(a.z, b.z), Math.max(a.x, b.x), Math.max(a.z, b.z)] });
            continue;
          }
          let v = vectorCache.get(t);
          if (!v) {
            v = ruralVectorIndex(t.features ?? [], toWorld);
            vectorCache.set(t, v);
          }
          out.push(v);
        }
        return out;
      }
      : undefined,
    clearSites: () => {
      const f = p.tick.flight;
      return f ? clearSitesNear(p, f.pos) : [];
    },
    buildingsVersion: () => {
      let n = 0;
      for (const t of buildingTiles(p)) n += t.solids!.length;
      return n;
    },
    maxBales,
  });
  p.slots.ruralProps = rural;
  return rural;
}

/** Per frame after the props: the rural layer around the aircraft. */
export function ruralFrame(p: Page, dt: number): void {
  const r = ruralLayer(p);
  const f = p.tick.flight;
  if (!r || !f) return;
  const g = p.s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z);
  const rows = (ruralCarRows(p.s.bootTier) as unknown as { rural: RuralRows }).rural;
  const date = p.atmo.litDate();
  const hour = date.getUTCHours();
  r.update({ x: f.pos.x, z: f.pos.z, agl: Number.isFinite(g) ? f.pos.y - g : 0 }, dt, {
    month: date.getUTCMonth() + 1, day: hour >= 7 && hour < 19, rows, renderer: ruralCarsDrawn(p), origin: p.s.sky.world.origin, night: p.atmo.night,
    // Read only by a refresh.
    get sites() {
      return ruralCarSites(p);
    },
    existing: standingCars(p),
  });
}

type BlockList = (point: { x: number; z: number }) => readonly { by: number; bx: number }[];
let streamBlocks: { forest: BlockList | null; fn: BlockList } | null = null;

/**
 * The detail blocks the terrain's stream plan fetches round a point: those the countryside's next
 * rebuild reads (none until the layer exists, while it is off or scans nothing), then the forest's.
 */
export function streamDetailBlocks(forest: BlockList | null | undefined): BlockList {
  const f = forest ?? null;
  if (streamBlocks?.forest !== f) {
    streamBlocks = {
      forest: f,
      fn: (pt) => {
        const own = rural ? rural.detailBlocks(pt) : [];
        const more = f ? f(pt) : [];
        return own.length ? (more.length ? [...own, ...more] : own) : more;
      },
    };
  }
  return streamBlocks.fn;
}

export function ruralInfo(p?: Page): Record<string, unknown> | null {
  if (!rural) return null;
  const cars = p ? parkedCarsOf(p) : null;
  return rural.info({ visibleCars: cars?.ruralVisible.length ?? 0, cars: carRows ? { radiusM: ruralGateRows(carRows).radiusM, drawn: !!p && ruralCarsDrawn(p) } : null });
}

export function setRural(on: boolean): boolean {
  if (!rural) return false;
  rural.setEnabled(!!on);
  return true;
}
