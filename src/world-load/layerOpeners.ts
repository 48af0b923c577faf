// One opener per streamed layer. Each checks its switches, opens its layer, wires it into the
// flight environment and the scene, and catches its own failure: a layer that cannot open logs
// its warning and leaves its slot empty, and the flight goes on without it.
import { uploadEarly } from './textureUpload.ts';
import { attachCitySolids } from './cityColliders.ts';
import { openTrainsLayer } from '../trains/openTrains.ts';
import { openPropsLayer } from '../props/openProps.ts';
import { openPrimedNear as openNearLayer } from '../obstacles/near/openNear.ts';
import type { TreesConfig } from '../gfx/forest/scatter.ts';
import treesJson from '../../data/terrain/trees.json';
import { ForestLayer } from '../gfx/forest/ForestLayer.ts';
import { orchardRowsOfGround } from './groundLoad.ts';
import { buildingSolidsOf, coarseSolidsOf } from '../gfx/forest/townInputs.ts';
import { cityIndex, type CityBuildingIn, type CityIndex, type CityRoadIn } from '../gfx/forest/cityIndex.ts';
import { SURFACES, surfCode } from '../terrain/surfaces/surfacesConfig.ts';
import { openForestCards, SnowFollower } from '../gfx/treecards/openCards.ts';
import { weatherGroundUniforms } from '../terrain/ground/weatherGroundUniforms.ts';
import { isDateText, snowOverride } from '../params/sessionKeys.ts';

/** Clearing around a pad beyond its own radius where the forest stands back, m. */
const PAD_CLEARING_M = 30;
// The file's [min, max] pairs are plain number arrays to the JSON import; the scatter reads them as pairs.
const TREES_CFG = treesJson as unknown as TreesConfig;
/** The surface classes whose lines carry tree lines with the regional layers drawn. */
const TREES_CFG_LINES: readonly string[] = treesJson.regional.lines.classes;
import { BridgeLayer } from '../bridges/BridgeLayer.ts';
import { ObstacleLayer } from '../obstacles/ObstacleLayer.ts';
import { openBuildings as openBuildingsLayer } from '../buildings/BuildingsLayer.ts';
import { decodeQueue } from '../net/decodeQueue.ts';
import { wireSolidChain } from './solidLayers.ts';
import { fetchOrvaData } from '../net/dataAccess.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { TerrainHooks, TierTextureSet } from '../gfx/tiers/GraphicsTiers.ts';
import type { GfxPresetRow } from '../quality/tierRows.ts';
import { fetchJson, fetchOptionalJson } from '../start/fetchJson.ts';
import { siteTileFilter, type TileFilter } from '../terrain/LayerSource.ts';
import { GroundLeafDrawer } from '../terrain/ground/GroundLeafDrawer.ts';
import { GroundSharedTable } from '../terrain/ground/GroundSharedTable.ts';
import { leafCapacity } from '../terrain/ground/leafCapacity.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../terrain/ground/TerrainMaterials.ts';
import { installTerrainFog } from '../terrain/ground/terrainFog.ts';
import { PlainLeafDrawer } from '../terrain/plainLeafDrawer.ts';
import { pageRoadLook } from '../terrain/overlays/pageRoadLook.ts';
import { urbanGreenHooks } from '../terrain/overlays/lawnCells.ts';
import { WaterSky } from '../terrain/water/waterSky.ts';
import { pageWetLook } from '../terrain/wet/wetLook.ts';
import { edgeShadeUniforms, setEdgeShade } from '../terrain/ground/edgeShade.ts';
import { bridgeDeckColour, linearOf255 } from '../terrain/overlays/roadLook.ts';
import { openTerrainOrFlat, type TerrainClient } from '../terrain/TerrainClient.ts';
import { terrainStreamRows } from '../terrain/terrainBudgetRows.ts';
import { pageSourceConfigs, resolveBridgesSource, resolveK0Sites, resolveSources, type SitePoint, type SourceConfigs } from '../world/terrainSources.ts';
import type { BaseFile, PoiFile } from './padLists.ts';
import type { Page } from './page.ts';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const off = (p: Page, key: string) => p.s.query.get(key) === '0';

/**
 * The roof textures and window atlases of near buildings, from the texture pool for the boot
 * tier, registered with the tier manager for reloads; without the pool roofs keep their grain
 * and windows stay procedural.
 */
async function openBuildingTextures(p: Page): Promise<void> {
  const q = p.s.query;
  if (q.get('buildings') === '0') return;
  const [pool, index] = (await Promise.all([
    fetchJson('data/terrain/texpool.json').catch(() => null),
    fetchOptionalJson('terrain/pool/index.json').catch(() => undefined),
  ])) as [{ sets?: { id: string; kind: string }[] } | null, { sets?: Record<string, string[]> } | undefined];
  if (!index?.sets || !pool) return;
  const { refreshBuildingPrograms } = await import('../buildings/material.ts');
  const presets = BUDGET_PROFILE.gfx.presets;
  const ofKind = (k: string) => Object.fromEntries((pool.sets ?? []).filter((s) => s.kind === k).map((s) => [s.id, s]));
  const tiers = p.s.graphics;
  if (q.get('roofs') !== '0') {
    try {
      const [{ RoofTextures }, { parseRoofsConfig }] = await Promise.all([import('../buildings/roofTextures.ts'), import('../buildings/roofs.ts')]);
      const cfg = parseRoofsConfig(await fetchJson('data/buildings/roofs.json'));
      const maxAnisotropy = (p.renderer as { capabilities?: { getMaxAnisotropy?(): number } }).capabilities?.getMaxAnisotropy?.() ?? 1;
      const tex = await RoofTextures.open({ cfg, manifest: ofKind('roof'), available: index.sets, rows: presets[p.s.bootTier]?.roofs ?? null, maxAnisotropy });
      // The roof textures are a tier texture set; the set's type carries the staging's key index, which a class does not declare.
      tiers.roofs = { tex: tex as unknown as TierTextureSet, store: { refreshPrograms: refreshBuildingPrograms } };
      p.log('[roofs]', JSON.stringify({ layers: tex.layers.length, placeholder: tex.info().placeholder, vramMB: tex.info().vramMB, key: tex.key }));
    } catch (e) {
      p.warn('[roofs] unavailable:', messageOf(e));
    }
  }
  if (q.get('facades') === '0') return;
  const facadeTiers = (tiers.facades ??= { store: { refreshPrograms: refreshBuildingPrograms } }) as { store: unknown; tex?: unknown; state?: unknown };
  if (q.get('texgen4') !== 'off') {
    try {
      const { FacadeTextures } = await import('../buildings/facadeTextures.ts');
      const cfg = (await fetchJson('data/buildings/facades.json')) as Parameters<typeof FacadeTextures.open>[0]['cfg'];
      const maxAnisotropy = (p.renderer as { capabilities?: { getMaxAnisotropy?(): number } }).capabilities?.getMaxAnisotropy?.() ?? 1;
      const rows = (presets[p.s.bootTier] as { facades?: Parameters<typeof FacadeTextures.open>[0]['rows'] } | undefined)?.facades ?? null;
      const tex = await FacadeTextures.open({ cfg, manifest: ofKind('facade') as never, available: index.sets, rows, maxAnisotropy });
      facadeTiers.tex = tex;
      const info = tex.info();
      p.log('[facades]', JSON.stringify({ layers: info.layers.length, bytesMB: info.bytesMB, key: info.key }));
    } catch (e) {
      p.warn('[facades] TEXGEN-4 sets unavailable:', messageOf(e));
    }
  }
  if (q.get('texgen5') === 'off') return;
  try {
    const { WindowAtlases } = await import('../buildings/windowAtlases.ts');
    const cfg = (await fetchJson('data/terrain/texgen5.json')) as Parameters<typeof WindowAtlases.open>[0]['cfg'];
    const win = await WindowAtlases.open({ cfg, manifest: ofKind('atlas'), available: index.sets, rows: presets[p.s.bootTier]?.facades ?? null });
    facadeTiers.state = { win, winOn: true };
    p.log('[windows]', JSON.stringify(win.info()));
  } catch (e) {
    p.warn('[windows] atlases unavailable:', messageOf(e));
  }
}

/** Page-wide attribution texts, shown distinct and joined by " · " at the bottom right. */
export function addAttribution(p: Page, texts: readonly string[]): void {
  for (const t of texts) if (t && !p.attribution.includes(t)) p.attribution.push(t);
  if (typeof document === 'undefined') return;
  let el = document.getElementById('attribution');
  if (!el) {
    el = document.createElement('div');
    el.id = 'attribution';
    Object.assign(el.style, {
      position: 'fixed', right: '6px', bottom: '4px', zIndex: '5', font: '10px system-ui, sans-serif',
      color: 'rgba(255, 255, 255, 0.75)', textShadow: '0 0 2px #000', textAlign: 'right', pointerEvents: 'none',
    });
    document.body.appendChild(el);
  }
  el.textContent = p.attribution.join(' · ');
}

/** The points whose level-0 terrain is kept: hospitals, helipads, airfields and every base. */
export function k0SitePoints(poi: PoiFile, base: BaseFile): SitePoint[] {
  const all = [...(poi.hospitals ?? []), ...(poi.helipads ?? []), ...(poi.airfields ?? []), ...(base.candidates ?? []), ...(base.devBases ?? [])];
  return all.filter((q): q is typeof q & SitePoint => Number.isFinite(q.lat) && Number.isFinite(q.lon)).map((q) => ({ lat: q.lat, lon: q.lon }));
}

/**
 * The level-0 filter of the site policy, or none. Without its site files the filter is left
 * off: keeping no level-0 tile at all would leave the strict ground unknown everywhere.
 */
async function k0Filter(p: Page, cfg: SourceConfigs, query: URLSearchParams): Promise<TileFilter | null> {
  if (!resolveK0Sites(cfg, query, [])) return null;
  try {
    const [poi, base] = (await Promise.all([fetchJson('data/pois/lodzkie.json'), fetchJson('data/orva-base.json')])) as [PoiFile, BaseFile];
    const k0 = resolveK0Sites(cfg, query, k0SitePoints(poi, base));
    return k0 ? siteTileFilter(k0.sites, k0.radiusM) : null;
  } catch (e) {
    p.warn('[terrain] level-0 sites unavailable, all level-0 tiles kept:', messageOf(e));
    return null;
  }
}

/** The flat plate under the city: its tiles loaded, its height sampled, set on the client and the ground model. */
async function setCityPlate(p: Page, client: TerrainClient): Promise<number> {
  const rows = p.s.terrainRows.cityPlate;
  const areaR = p.s.area.area.radiusM;
  const radius = areaR + rows.marginM;
  await client.loadDisc(0, 0, radius + rows.featherM + 300);
  const baseY = client.plateHeight(0, 0, areaR, rows.sampleStepM);
  client.setPlate({ x: 0, z: 0, radius, feather: rows.featherM, height: baseY + rows.groundOffsetM });
  const ground = p.s.aircraft.ground;
  ground.terrain = client;
  // The ground model stands the aircraft on the plate as drawn, offset included.
  ground.baseY = baseY + rows.groundOffsetM;
  ground.city = { x: 0, z: 0, radius };
  return baseY;
}

/** Whether the tier draws water with ripples, banks and town glints (its `groundTex.water.full`). */
function fullWater(tier: string): boolean {
  const presets: Record<string, GfxPresetRow | undefined> = BUDGET_PROFILE.gfx.presets;
  return presets[tier]?.groundTex?.water?.full === true;
}

/**
 * The ground drawer of the terrain: the ground materials over the shared leaf table (A/B switch
 * `groundShared`, WebGL2 only) and, with it, render packets (A/B switch `terrainBatch`, streaming
 * rows present). Packet stores are sized once for the tier's session memory ceiling, and the
 * selection's leaf cap follows what they hold.
 */
function groundDrawer(p: Page, streaming: boolean, client: () => TerrainClient | null, roadLook: ReturnType<typeof pageRoadLook>, urbanOn: number) {
  // Made once the terrain has opened: nothing is allocated for a terrain that fails to open.
  return (classColors: readonly (readonly [number, number, number])[]) => {
    const rows = p.s.terrainRows;
    const gsRows = rows.groundShared;
    // The shared leaf table is the WebGL2 renderer's.
    const shared = gsRows.on && p.s.query.get('groundShared') !== '0' && p.s.rendererParams.renderer === 'webgl';
    const packets = shared && streaming && gsRows.batch && p.s.query.get('terrainBatch') !== '0';
    const capacity = leafCapacity(rows);
    if (packets) rows.maxLeaves = capacity.maxLeaves;
    const gs = shared
      ? new GroundSharedTable({ slots: capacity.slots, atlas: capacity.atlas, shoreAtlas: packets ? capacity.shoreAtlas : 0, renderer: p.renderer })
      : null;
    installTerrainFog();
    const clock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: rows.swapS } };
    const materials = new TerrainMaterials({ classColors, rows: rows as never, crops: DEFAULT_CROPS_SRGB, gs, roadLook, waterSky: p.atmo.waterLight instanceof WaterSky ? p.atmo.waterLight : null, wet: pageWetLook(), waterFull: fullWater(p.s.bootTier) });
    materials.shared.uUrbanOn.value = urbanOn;
    return new GroundLeafDrawer({
      world: p.s.sky.world,
      scene: p.s.scene,
      materials,
      gs,
      packets,
      clock,
      capacity: packets ? capacity : null,
      // A leaf built before its landcover arrived takes its class raster once it does.
      landcoverOf: (leaf) => client()?.landcoverOf(leaf) ?? null,
    });
  };
}

export async function openTerrain(p: Page): Promise<void> {
  if (!p.s.terrain) return;
  const cfg = pageSourceConfigs();
  const query = new URLSearchParams(p.s.query.toSearch());
  const sources = resolveSources(cfg, query);
  const world = p.s.sky.world;
  const streaming = p.s.ab.stream === 'legacy' ? null : terrainStreamRows(BUDGET_PROFILE);
  let opened: TerrainClient | null = null;
  const webgl = p.s.rendererParams.renderer === 'webgl';
  const roadLook = webgl ? pageRoadLook(p.s.query, pageWetLook()) : null;
  // Forest edges shade the land beside them (off with `facades=0`); the strips follow the sun.
  setEdgeShade(null, (treesJson as { field?: { hedge?: { share?: number } } }).field?.hedge?.share ?? 0, p.s.query.get('facades') !== '0');
  edgeShadeUniforms().uEsSun.value = p.atmo.sunDir;
  // Town paving colours and town arable drawn as lawn (the gfxfix3 switch); the raw classes
  // stay for everything else. `urbangreen=off` takes the urban green off the ground.
  const urban = urbanGreenHooks(p.s.ab.gfxfix3, p.s.query.get('urbangreen') !== 'off');
  TerrainMaterials.urbanGround = urban.urbanGround;
  TerrainMaterials.lawnCells = urban.lawnCells;
  const client = await openTerrainOrFlat({
    world,
    rows: p.s.terrainRows,
    fetchData: fetchOrvaData,
    roles: sources.roles,
    classColors: sources.classColors,
    gate: p.s.pacer,
    k0Keep: await k0Filter(p, cfg, query),
    physicsRule: sources.physicsRule,
    streaming,
    // The ground materials' patched shaders run on WebGL2 only; elsewhere node materials stand in, if installed.
    drawer: webgl || TerrainMaterials.override ? groundDrawer(p, !!streaming, () => opened, roadLook, urban.urbanOn) : (c) => new PlainLeafDrawer(world, p.s.scene, c),
    log: p.warn,
  });
  opened = client;
  if (client) client.overlayRoads = roadLook?.cfg ?? null;
  if (!client) {
    p.atmo.setTerrain(null);
    return;
  }
  p.slots.terrain = client;
  let plateY = 0;
  try {
    plateY = await setCityPlate(p, client);
  } catch (e) {
    // The streamed ground still answers; only the flattening under the city is missing.
    p.warn('[terrain] city plate:', messageOf(e));
    p.s.aircraft.ground.terrain = client;
  }
  // Haze and aerial perspective sit on the streamed ground.
  const ground = p.s.aircraft.ground;
  p.s.graphics.attachTerrain(client as TerrainHooks, (x, z) => ground.groundHeightAt(x, z), {
    world,
    trees: TREES_CFG,
    // The forest stands on the streamed landcover, off the roads, rails and water of the vectors.
    makeForest: () => withCards(p, new ForestLayer({
      parent: p.s.scene,
      world,
      landcover: client.store.landcover as never,
      vec: client.store.vec as never,
      detailLandcover: client.store.detailLandcover as never,
      detailVec: client.store.detailVec as never,
      groundAt: (x, z) => ground.groundHeightAt(x, z),
      plate: () => {
        const pl = client.plate as { x?: number; z?: number; radius?: number; feather?: number } | null;
        return pl?.radius ? { x: pl.x ?? 0, z: pl.z ?? 0, radius: pl.radius, feather: pl.feather ?? 0 } : null;
      },
      sites: () => ground.pads.map((q) => ({ x: q.x, z: q.z, r: q.radius + PAD_CLEARING_M })),
      clearPoints: () => ground.pads.map((q) => ({ x: q.x, z: q.z, y: q.top, kind: 'pad', approachDeg: typeof q.approachDeg === 'number' ? q.approachDeg : undefined })),
      mappedNear: (x, z, r) => p.slots.nearObstacles?.treesNear(x, z, r) ?? [],
      town: townInputs(p),
      city: plateCity(p),
      townGround: () => p.slots.townGround,
      surf: client.store.surf as never,
      lineCodes: new Set(TREES_CFG_LINES.map((c) => surfCode(SURFACES, c)).filter((c) => c > 0)),
      orchardCode: surfCode(SURFACES, treesJson.regional.orchard.class),
      trees: TREES_CFG,
      clear: BUDGET_PROFILE.gfx.clear,
      // Newly drawn cells dissolve in, except under the old streaming.
      fadeS: streaming ? Number(BUDGET_PROFILE.stream?.treeFadeS ?? 0) : 0,
    })),
  });
  const root = [...world.roots].find((h) => h.obj === p.s.sky.staticRoot);
  if (root) world.setBase(root, root.base.x, plateY, root.base.z);
  p.atmo.setTerrain(p.s.terrainRows);
  p.atmo.groundY = plateY;
  addAttribution(p, [client.sources.terrain, client.sources.landcover, client.sources.water].map((src) => String(src?.meta.attribution ?? '')));
  p.log('[terrain]', JSON.stringify({ roles: sources.roles, physicsRule: sources.physicsRule, plateY, depth: p.s.depthMode, preset: p.s.bootTier }));
}

/**
 * The houses, streets and hedges the forest plants its town trees by: the buildings layer's
 * level-1 footprints and the near-obstacle layer's tree-layer streets and hedges, waited for until those layers
 * open (none when they are switched off).
 */
function townInputs(p: Page) {
  const store = () => p.slots.buildings?.store ?? null;
  const near = () => p.slots.nearObstacles;
  return {
    solids: (by: number, bx: number) => {
      const s = store();
      return s || off(p, 'buildings') ? buildingSolidsOf(s, by, bx) : null;
    },
    coarseSolids: (by: number, bx: number) => {
      const s = store();
      return s ? coarseSolidsOf(s, by, bx) : null;
    },
    treeLayer: (by: number, bx: number) => {
      const n = near();
      if (n) return n.treeLayerFetch(by, bx);
      return off(p, 'obstacles') || off(p, 'nearobst') ? { segs: [], hedges: [] } : null;
    },
  };
}

/** The shared city's buildings, roads and trees in the world frame, indexed once per built town; null until one is built. */
function plateCity(p: Page): () => CityIndex | null {
  let record: unknown = null;
  let index: CityIndex | null = null;
  return () => {
    const city = p.slots.city;
    const r = city?.record as { colliders?: CityBuildingIn[]; trees?: { x: number; z: number }[] } | null | undefined;
    if (!city || !r) return null;
    if (r !== record) {
      // The city frame's origin in the world, as its solids take it; its roads are the model's it was built from.
      const root = [...p.s.sky.world.roots].find((h) => h.obj === p.s.sky.staticRoot);
      const origin = { x: (root?.base.x ?? 0) + city.group.position.x, z: (root?.base.z ?? 0) + city.group.position.z };
      const roads = (p.slots.cityData?.roads ?? []) as readonly CityRoadIn[];
      index = cityIndex(r.colliders ?? [], r.trees ?? [], origin, { roads, roadMarginM: BUDGET_PROFILE.gfx.clear.roadMarginM });
      record = r;
    }
    return index;
  };
}

/** The forest draws tree cards once their atlases open (the session's date and snow pick the seasons). */
function withCards(p: Page, forest: ForestLayer): ForestLayer {
  // The orchards' apple rows follow the ground drawn already (a later ground sets them again).
  forest.setOrchardRows(orchardRowsOfGround(p.slots.groundTextures));
  const q = p.s.query;
  const tier = p.s.graphics.rows?.().groundTex?.cardTier ?? null;
  const caps = (p.renderer as { capabilities?: { getMaxAnisotropy?: () => number } } | null)?.capabilities;
  const ext = (p.renderer as { extensions?: { has?: (name: string) => boolean } } | null)?.extensions;
  const snow = snowOverride(q);
  const o = {
    trees: TREES_CFG as never,
    date: isDateText(q.get('date') ?? '') ? (q.get('date') as string) : p.ruralDate,
    snow: snow ?? 0,
    tier,
    maxAnisotropy: caps?.getMaxAnisotropy?.() ?? 1,
    bc3: !!ext?.has?.('WEBGL_compressed_texture_s3tc') && !!ext?.has?.('WEBGL_compressed_texture_s3tc_srgb'),
    regional: q.get('texgen5') !== 'off',
    warn: p.warn,
    log: p.log,
  };
  void openForestCards(forest, o).then((cards) => {
    uploadEarly(p, 'trees', () => [cards?.texture]);
    // Without the `snow` key the evergreens follow the weather's snow cover.
    if (!cards || snow !== undefined) return;
    const follow = new SnowFollower(forest, o, cards);
    forest.onSecond = () => follow.check(weatherGroundUniforms().uWxGround.value.y);
  });
  return forest;
}

export async function openBridges(p: Page): Promise<void> {
  const client = p.slots.terrain;
  if (!client || off(p, 'bridges')) return;
  try {
    const source = resolveBridgesSource(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch()));
    const meta = (client.sources.terrain.meta ?? {}) as { legacyPin?: unknown };
    const terrainPin = typeof meta.legacyPin === 'string' ? meta.legacyPin : (client.sources.terrain.pin ?? null);
    const pl = (client.plate ?? null) as { x?: number; z?: number; radius?: number; feather?: number; height?: number } | null;
    // The decks over the town stand on its flat plate; the town leaves the ways they carry to them.
    const plate = pl?.radius && Number.isFinite(pl.height) ? { x: pl.x ?? 0, z: pl.z ?? 0, radius: pl.radius, feather: pl.feather ?? 0, height: pl.height as number } : null;
    const rows = BUDGET_PROFILE.bridges;
    const webgl = p.s.rendererParams.renderer === 'webgl';
    const { BridgeRenderer } = webgl ? await import('../bridges/BridgeRenderer.ts') : { BridgeRenderer: null };
    const look = client.overlayRoads;
    if (BridgeRenderer && look) {
      // Decks take the colour of the road they carry, railings the road look's.
      BridgeRenderer.deckOf = (cls) => bridgeDeckColour(look, cls);
      BridgeRenderer.railing = linearOf255(look.bridge.railingSrgb);
    }
    const layer = await BridgeLayer.open({
      world: p.s.sky.world, fetchData: fetchOrvaData, rows, terrainPin, source, plate,
      renderer: BridgeRenderer ? (r) => new BridgeRenderer(p.s.sky.world, p.s.scene, r) : null,
    });
    p.slots.bridges = layer;
    // Road ribbons built from now on are draped onto the decks.
    client.structures = layer;
    wireSolidChain(p);
    layer.update({ x: 0, z: 0, viewM: p.s.terrainRows.viewM });
  } catch (e) {
    p.warn('[bridges] unavailable:', messageOf(e));
  }
}

export async function openObstacles(p: Page): Promise<void> {
  if (off(p, 'obstacles')) return;
  try {
    const ground = p.s.aircraft.ground;
    const webgl = p.s.rendererParams.renderer === 'webgl';
    const { ObstacleRenderer } = webgl ? await import('../obstacles/ObstacleRenderer.ts') : { ObstacleRenderer: null };
    const layer = await ObstacleLayer.open({
      world: p.s.sky.world,
      fetchData: fetchOrvaData,
      // Strict ground: an obstacle on ground not yet known is placed on the approximate one and settled later.
      groundFn: (x, z) => p.slots.terrain?.groundHeightAt(x, z) ?? null,
      approxFn: (x, z) => ground.groundHeightAt(x, z),
      profile: BUDGET_PROFILE,
      preset: p.s.bootTier,
      queue: decodeQueue,
      renderer: ObstacleRenderer ? (store, rows) => new ObstacleRenderer({ scene: p.s.scene, world: p.s.sky.world, store, rows }) : null,
      log: p.warn,
    });
    p.slots.obstacles = layer;
    wireSolidChain(p);
    await layer.prime(0, 0);
    addAttribution(p, [layer.store.attribution]);
  } catch (e) {
    p.warn('[obstacles] unavailable:', messageOf(e));
  }
}

export async function openNearObstacles(p: Page): Promise<void> {
  const client = p.slots.terrain;
  if (!client || off(p, 'obstacles') || off(p, 'nearobst')) return;
  // The opener logs its own failures; this catches what goes wrong before it runs.
  try {
    const roles = resolveSources(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch())).roles;
    const ground = p.s.aircraft.ground;
    const plate = (client.plate ?? null) as { x?: number; z?: number; radius?: number; feather?: number } | null;
    const layer = await openNearLayer({
      world: p.s.sky.world,
      fetchData: fetchOrvaData,
      profile: BUDGET_PROFILE,
      detailId: roles.detail ?? null,
      treesId: roles.trees ?? null,
      osurf: (client.sources.surf ?? null) as never,
      groundFn: (x, z) => ground.terrainHeightStrict(x, z),
      approxFn: (x, z) => ground.groundHeightAt(x, z),
      plate: plate?.radius ? { x: plate.x ?? 0, z: plate.z ?? 0, radius: plate.radius, feather: plate.feather ?? 0 } : null,
      town: townSkip(p),
      // The landing sites whose clearances cap the trees: the pads of the ground model.
      sitesFn: () => ground.pads.map((q) => ({ x: q.x, z: q.z, y: q.top, kind: 'pad', approach: typeof q.approachDeg === 'number' ? [q.approachDeg] : undefined })),
      queue: decodeQueue,
      log: p.warn,
    }, (opened) => {
      p.slots.nearObstacles = opened;
      wireSolidChain(p);
    });
    if (!layer) return;
    // The WIRES caution of the tall layer also looks at the lower wires.
    const tall = p.slots.obstacles;
    if (tall) tall.extraWireNear = (pos, fwd, r) => layer.wireNear(pos, fwd, r);
  } catch (e) {
    p.warn('[near-obstacles] unavailable:', messageOf(e));
  }
}

/**
 * Where the countryside's layers leave the ground to the town: the cells of the built town's
 * ground, known from the city data before those layers open; null without it (they keep to the plate's reach).
 */
export function townSkip(p: Page): ((x: number, z: number) => boolean) | null {
  const town = p.slots.townGround;
  return town ? (x, z) => town.covers(x, z) : null;
}

/** The details' card options: only with the ground-texture cards on, null when they cannot be had. */
async function detailCards(p: Page): Promise<import('../details/DetailsLayer.ts').DetailCardsOpen | null> {
  if (p.s.query.get('texgen4') === 'off') return null;
  try {
    const [config, res] = await Promise.all([import('../../data/terrain/cards.json').then((m) => m.default), fetch('terrain/pool/cards.json')]);
    if (!res.ok) throw new Error(`cards.json: HTTP ${res.status}`);
    const ext = (p.renderer as { extensions?: { has?: (name: string) => boolean } } | null)?.extensions;
    return {
      config: config as never,
      manifest: (await res.json()) as never,
      bc3: !!ext?.has?.('WEBGL_compressed_texture_s3tc') && !!ext?.has?.('WEBGL_compressed_texture_s3tc_srgb'),
      fetchBytes: async (path) => {
        const r = await fetch(path);
        if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
        return new Uint8Array(await r.arrayBuffer());
      },
    };
  } catch (e) {
    p.warn('[details] cards unavailable:', messageOf(e));
    return null;
  }
}

/**
 * The details layer (WebGL2 only): line poles and wires, landmarks and fences from the same
 * detail tiles the near obstacles read, handed to the graphics tiers for its rows and frames.
 */
export async function openDetails(p: Page): Promise<void> {
  const client = p.slots.terrain;
  if (!client || off(p, 'details') || !p.s.graphics.allow.details || p.s.rendererParams.renderer !== 'webgl') return;
  try {
    const [{ DetailsLayer }, { detailRows }, data] = await Promise.all([
      import('../details/DetailsLayer.ts'),
      import('../details/DetailsStore.ts'),
      import('../../data/terrain/details.json').then((m) => m.default),
    ]);
    const roles = resolveSources(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch())).roles;
    const ground = p.s.aircraft.ground;
    const plate = (client.plate ?? null) as { radius?: number; feather?: number } | null;
    const reach = plate?.radius ? plate.radius + (plate.feather ?? 0) : 0;
    const layer = await DetailsLayer.open({
      world: p.s.sky.world,
      parent: p.s.scene,
      fetchData: fetchOrvaData,
      heightFn: (x, z) => ground.terrainHeightStrict(x, z),
      approxFn: (x, z) => ground.groundHeightAt(x, z),
      // The city draws its own streets: details starting in the built town (without it, on the plate) are left to it.
      skipAt: townSkip(p) ?? (reach > 0 ? (x, z) => Math.hypot(x, z) < reach : null),
      data: data as never,
      rows: detailRows(BUDGET_PROFILE, p.s.bootTier),
      sourceId: roles.detail ?? undefined,
      queue: decodeQueue,
      log: p.warn,
      cards: await detailCards(p),
      waterAt: (x, z) => client.renderedWaterAt(x, z),
    });
    p.s.graphics.details = layer as never;
    addAttribution(p, [layer.attribution]);
  } catch (e) {
    p.warn('[details] unavailable:', messageOf(e));
  }
}

export async function openTrains(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'trains') || !p.s.graphics.allow.trains || p.s.rendererParams.renderer !== 'webgl') return;
  try {
    p.slots.trains = await openTrainsLayer(p);
  } catch (e) {
    p.warn('[trains] unavailable:', messageOf(e));
  }
}

export async function openProps(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'props') || !p.s.graphics.allow.props || p.s.rendererParams.renderer !== 'webgl') return;
  try {
    p.slots.props = await openPropsLayer(p);
  } catch (e) {
    p.warn('[props] unavailable:', messageOf(e));
  }
}

/**
 * The buildings layer (world-load step 8): strict ground from the physics tiles, approximate
 * ground from a non-strict copy of the terrain sampler raised onto the city plate, the shared
 * city's tiles excluded, chained into the flight environment once primed at the start.
 */
export async function openBuildings(p: Page): Promise<void> {
  const client = p.slots.terrain;
  if (!client) return;
  const ground = p.s.aircraft.ground;
  // The same sampler answering from coarser resident tiles where the physics tile is missing.
  const sampler = client.sampler as typeof client.sampler | undefined;
  const loose = sampler ? (Object.create(sampler, { strict: { value: false } }) as typeof sampler) : null;
  const approx = (x: number, z: number): number | null => {
    const h = loose ? loose.heightAt(x, z) : ground.terrainHeightAt(x, z);
    if (h === null || !Number.isFinite(h)) return null;
    return ground.city && ground.inCity(x, z) ? Math.max(h, ground.baseY) : h;
  };
  const webgl = p.s.rendererParams.renderer === 'webgl';
  const { BuildingRenderer } = webgl ? await import('../buildings/BuildingRenderer.ts') : { BuildingRenderer: null };
  const cityTiles = p.slots.cityData?.tiles ?? [];
  if (webgl) await openBuildingTextures(p);
  const layer = await openBuildingsLayer({
    params: p.s.query,
    world: p.s.sky.world,
    kvWorld: p.s.sky.world,
    scene: p.s.scene,
    fetchData: fetchOrvaData,
    strictGround: (x, z) => ground.terrainHeightStrict(x, z),
    approxGround: approx,
    profile: BUDGET_PROFILE,
    preset: p.s.bootTier,
    viewM: p.s.terrainRows.viewM,
    kvTiles: p.s.query.get('cityplan') === '0' ? [] : cityTiles.map((t) => t.id),
    sourceIds: resolveSources(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch())).buildings,
    queue: decodeQueue,
    streaming: p.s.ab.stream === 'legacy' ? null : (BUDGET_PROFILE.stream ?? null),
    // Render packets unless the page asks for plain meshes.
    facadeRows: BUDGET_PROFILE.gfx.presets[p.s.bootTier]?.facades ?? null,
    drawer: BuildingRenderer ? (store) => new BuildingRenderer({ scene: p.s.scene, world: p.s.sky.world, store, batch: p.s.query.get('bldBatch') !== '0' }) : null,
    log: p.warn,
    fetchJson,
    // The keep-out climbs from each deck's own height: a pad's `top` is only the deck above its ground or roof.
    pads: () => ground.pads.map((q) => ({ x: q.x, z: q.z, y: ground.padTopY(q) })),
    vec: client.mapLayers?.().vec ?? null,
    chain: (l) => {
      p.slots.buildings = l;
      attachCitySolids(p);
      wireSolidChain(p);
    },
  });
  if (layer) addAttribution(p, [layer.attribution]);
}
