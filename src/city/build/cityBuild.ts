// The city build: one generator that turns a city model and its plan into the town's scene,
// cell by cell around the focus, under the slicer. Facades go to processor-side sinks and reach
// the graphics card through growing progressive meshes after each cell, so buildings appear while
// the build goes on. Later layers (signs, props, lights, landmarks, overlays) are hooks that
// build nothing yet.
import { Group, type Material } from 'three';
import { createCityMaterial, cutOutDepthMaterial, facadeDepthEnabled, familyS3Enabled, prepareAtlas, prepareAtlasSize, prepareFamilyTextures } from '../textures/index.ts';
import { nodeCityMaterialsOn } from '../textures/material.ts';
import { rasteriseQuarters } from '../textures/uniforms.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { buildFacade } from '../geometry/facade.ts';
import { solidRandom } from '../geometry/materials.ts';
import { varietyContext, varietySwitch, type VarietyStats } from '../geometry/varietyWalls.ts';
import { fuelStations } from '../plan/canopies.ts';
type FacadeSupports = { x: number; z: number; width: number; y0: number; y1: number }[];
import { buildCityPlan, EntrancePublisher, type CityPlan, type PlanModel } from '../plan/cityPlan.ts';
import { StreetSegmentGrid } from '../plan/grids.ts';
import { LoadMonitor, type EntrancePlanner } from '../plan/laterHooks.ts';
import { ringBounds, type Ring } from '../plan/rings.ts';
import { isLatticeStructure } from '../geometry/lattice.ts';
import { exportRoof, roofFaces } from '../plan/roofs.ts';
import { stepBoundary, withHeadroom, type BuildGen, type Slicer } from '../plan/slicer.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { oldTownAreas, type AreaLike, type RoadLike } from '../plan/surfaces.ts';
import { townGroundRects } from './townGround.ts';
import { buildFlatLayers } from './groundLayers.ts';
import { areaSetSwitches, facadeSetWord, holdSetFade, NO_SET_WORD, regionDocument, regionGroundPlan, regionSetPlan, type SetSolid } from '../textures/areaSets.ts';
import { facadeSetProfile } from '../textures/facadeSetPlan.ts';
import { buildSiteFences, type SiteFenceStats } from './siteFences.ts';
import { hideBlockedTrees, type TrimTree } from '../../gfx/padclear.ts';
import { buildCityProps, type BuiltTree, type PropsModel, type PropsRecord } from '../props/cityProps.ts';
import type { Lamp } from '../props/obstacles.ts';
import { doorClearanceOn, doorListGen } from '../props/doorClearance.ts';
import { buildStreetLights, setStreetLightDarkness, type StreetLightStats } from '../props/streetLights.ts';
import { buildUtilityLayerGen, pageFillSwitches, type UtilityRecord } from '../props/utilityModules.ts';
import { EmitterRegistry } from './emitters.ts';
import {
  BalconyLayer, balconyLayerEnabled, buildBalconyInstances, buildLatticeStructure, buildStreetSigns, buildTowersAndMarkersGen, buildWornPaths, collectDoorPositions, planShopfrontBaysGen, seedShopBays, collectFacadeAttachments, FacadePresentation, isLatticeSolid,
  resetPresentation,
} from './laterHooks.ts';
import { buildFacadeDecorGen, type FacadeDecor } from '../decor/facadeDecor.ts';
import { anchorDocuments, arcadeEdges, docOwners, shippedDocs, shippedStyleOptions } from '../decor/cityDocs.ts';
import { assignFacadeStyles, type FacadeStyleStats, type StyleModel } from '../plan/facadeStyles.ts';
import { buildFaceIdentities } from '../plan/faceIdentity.ts';
import type { BalconyStats } from '../decor/balconyLayer.ts';
import type { BalconyWall } from '../decor/balconies.ts';
import { buildMonumentViewGen, type MonumentView } from '../landmarks/monumentMesh.ts';
import { stripLandmarkClaims } from '../landmarks/claims.ts';
import { clipSinkByPlane } from '../landmarks/clip.ts';
import type { LoaderItem } from '../landmarks/loader.ts';
import { matchLandmarksGen, type LandmarkItem } from '../landmarks/match.ts';
import type { LandmarkRegistry } from '../landmarks/registry.ts';
import { ProgressiveLayer } from './progressiveLayer.ts';
import { interiorOn, paintableFronts, plaqueSigns, signFader, signPageBudget, townPagesGen } from '../signs/citySigns.ts';
import type { FrontInput } from '../signs/storefrontAtlas.ts';
import { maskFrontsGen, type MaskedFront } from '../signs/frontMasks.ts';
import { windowMasksEnabled } from '../plan/windowMasks.ts';
import { GlassPanes, type BayRecord } from '../signs/glassPanes.ts';
import { nonCivicFronts } from '../plan/civicPlates.ts';
import type { SignInput } from '../signs/signAtlas.ts';
import { AddressPlates, type PlateInput } from '../signs/addressPlates.ts';
import { applyCityQuality as applyQualityShares, sharedQualityController, type CityVisible } from './quality/index.ts';
import { loadArenaHooks, type ArenaInputs } from './arenaInputs.ts';


/** Mural drawings painted per city build, by quality preset. */
const MURAL_ARTS_BY_PRESET: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 4, ultra: 4 };
export interface BuildModel extends PlanModel {
  roads: readonly RoadLike[];
  areas: readonly AreaLike[];
  rails: readonly { points: readonly (readonly number[])[]; tags: Record<string, string> }[];
  buildings: readonly (PlanModel['buildings'][number] & { hasParts?: boolean })[];
  parts: readonly PlanModel['parts'][number][];
  entranceNodes?: readonly { id: number; x: number; z: number }[];
  /** Latitude and longitude to local metres; building variety needs it. */
  project?: (lat: number, lon: number) => readonly number[];
  /** The terrain's station platforms under the town (outer rings, local metres): its ground lays them. */
  platforms?: readonly Ring[];
}

export interface CityBuildOptions extends ArenaInputs {
  /** The landmark plan (null or without entries: no landmark claims). */
  landmarks?: LandmarkRegistry | null;
  night?: boolean;
  /** false: the town gets no vehicle batch (no parked cars, hover cars or street furniture). */
  cars?: boolean;
  /** Street gullies along the kerbs; off by default. */
  gullies?: boolean;
  /** The fences and gates round schools and hospitals; off by default. */
  fences?: boolean;
  /** Share of hover vehicles among the town's vehicles; by default the props' own. */
  hover?: number;
  maxAnisotropy?: number;
  presentation?: { city?: CityPlan | null; streetSigns?: unknown } | null;
  slicer?: Slicer | null;
  onCity?: ((r: CityRecord) => void) | null;
  focus?: (() => { x: number; z: number; vx: number; vz: number }) | null;
  /** Radius of the ground disc, metres: the terrain's city plate. */
  groundRadius?: number;
  /** The town stands on the terrain: its ground covers the built town only, the terrain's cover shows round it. */
  groundOnTerrain?: boolean;
  upload?: ((m: unknown) => Promise<unknown>) | null;
  /** The date whose season colours the trees ("YYYY-MM-DD"); null for today. */
  date?: string | null;
  /** The city-fill switches; by default those of the page query. */
  fill?: { utility: boolean } | null;
  /** Building variety on or off; null or absent: the page query's `bldvar` switch. */
  bldVar?: boolean | null;
}

export interface Collider {
  poly: [number, number][]; holes: [number, number][][]; minX: number; maxX: number; minZ: number; maxZ: number; height: number;
  kind: 'building' | 'obstacle'; roof?: ReturnType<typeof exportRoof>; top?: number; id?: number; levels?: number;
}

interface Cell { ring: number; solids: Solid[]; minX: number; maxX: number; minZ: number; maxZ: number; built: boolean; key: string }

export interface CityRecord {
  group: Group;
  upload: unknown;
  building: boolean;
  colliders: Collider[];
  solids: Solid[];
  monuments: unknown[];
  visualEntrances: unknown;
  entranceStream: EntrancePublisher | null;
  facadeClasses: unknown;
  /** Building variety on, and its counters (archetypes, walls, roofs, accent walls, chimneys). */
  bldVar?: boolean;
  bldVarStats?: VarietyStats | null;
  logos: number;
  facadeOverrides: unknown;
  /** The facade styles' statistics; null when the style rules are off or refused. */
  facadeStyles?: FacadeStyleStats | null;
  facadeAttachments: unknown[];
  /** Screens, murals and neon of the overridden faces; null when no override document applies. */
  facadeDecor?: FacadeDecor | null;
  /** The region's facade sets in the buildings' set words (null when off or without slots). */
  facadeSets?: { profile: string; slots: number; buildings: number } | null;
  /** The ground sets, kerb strips and street decals laid with the region's ground texture plan (null when off). */
  groundSets?: { sets: number; coded: number; curbs: number; decals: number } | null;
  /** The balcony layer (facade families on): filled here, shown only near the position its `update` is given. */
  balconyLayer?: BalconyLayer | null;
  balconies?: BalconyStats | null;
  roofLines: number[];
  groundCrossings: unknown[];
  groundStats: unknown;
  railStats: unknown;
  landmarks: { kind: string; x: number; z: number; name?: string }[];
  /** The matched landmarks with the index ranges of their extrusions in "buildings" and "shopfronts". */
  landmarkItems?: LoaderItem[];
  /** The monuments' batched mesh and its near/far switch; null without monuments. */
  monumentView?: MonumentView | null;
  streetSigns: unknown;
  buildOrder: { ring: number; x: number; z: number }[];
  signItems: unknown[];
  /** The storefront atlas of the town (its pages are the "storefronts-<n>" meshes). */
  storefronts: unknown;
  /** The town's shop glass: storefront panes and shopfront bays. */
  glass: GlassPanes | null;
  poi: Record<string, number>;
  plan: CityPlan | null;
  updateSigns(camera: unknown, dt: number): void;
  nearestUnbuilt(x: number, z: number): number;
  slices?: unknown;
  /** Shown and total trees, shrubs and cars under the current city quality. */
  visible?: CityVisible;
  /** The street props (trees, lamps, shrubs) and their trees; trimming under pads fills the last two. */
  props: PropsRecord | null;
  trees: BuiltTree[];
  clearTrees?: TrimTree[];
  blockedTrees?: Map<import('three').Object3D, number[]>;
  /** The street lamps; at night the light statistics and the heads and colours of lamps and lanterns. */
  lampPoles: Lamp[];
  streetLights: StreetLightStats | null;
  lampHeads: [number, number][];
  lampCols: (readonly [number, number, number])[];
  emitters: EmitterRegistry | null;
  /** The fences round schools and hospitals: lines, gates and vertices (in the shop fronts' mesh, a barriers mesh of their own under the node materials); null when off. */
  siteFences?: SiteFenceStats | null;
  /** The house-number plates: refilled only when asked, so none are drawn in the simulator. */
  addressPlates?: AddressPlates | null;
  /** The sibling game's arena layers; absent without arena inputs. */
  arena?: unknown;
  /** The utility modules' statistics and items; null when switched off. */
  utility?: UtilityRecord | null;
}

/** The quality shares, then the trees trimmed under pads hidden again. */
function applyCityQuality(record: CityRecord): void {
  applyQualityShares(record);
  hideBlockedTrees(record);
}

export const CELL_M = 64;
export const cellKey = (ring: number, x: number, z: number): string => `${ring}:${Math.floor(x / CELL_M)}:${Math.floor(z / CELL_M)}`;

function boxDistance(c: { minX: number; maxX: number; minZ: number; maxZ: number }, x: number, z: number): number {
  const dx = x < c.minX ? c.minX - x : x > c.maxX ? x - c.maxX : 0;
  const dz = z < c.minZ ? c.minZ - z : z > c.maxZ ? z - c.maxZ : 0;
  return Math.sqrt(dx * dx + dz * dz);
}

/**
 * Milliseconds the town's build leaves free at the end of each step (the slicer's headroom): a
 * step starts no unit that, as slow as the slowest of its kind seen lately, would end past the
 * budget less this, so a young collection or a unit a little slower than expected still ends
 * inside the budget. (It replaces a reserve of 2.5 ms, a floor under every unit's expected cost.)
 */
export const CITY_BUILD_HEADROOM_MS = 4;

export function* CityBuild(parent: Group, model: BuildModel, o: CityBuildOptions = {}): BuildGen<CityRecord> {
  return yield* withHeadroom(o.slicer ?? null, CITY_BUILD_HEADROOM_MS, cityBuildSteps(parent, model, o));
}

function* cityBuildSteps(parent: Group, model: BuildModel, o: CityBuildOptions): BuildGen<CityRecord> {
  const night = o.night ?? false;
  const slicer = o.slicer ?? null;
  const report = (kind: string, f: number): void => slicer?.report?.(kind, f);
  const check = function* (label: string): Generator<void, void, unknown> {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
  };

  // 0. The record exists before any geometry, so the caller holds it while the build runs.
  const group = new Group();
  group.name = 'city';
  group.userData.night = night;
  parent.add(group);
  const cells: Cell[] = [];
  const record: CityRecord = {
    group, upload: o.upload ?? null, building: true, colliders: [], solids: [], monuments: [], visualEntrances: null, entranceStream: null, facadeClasses: null, logos: 0,
    facadeOverrides: null, facadeAttachments: [], roofLines: [], groundCrossings: [], groundStats: null, railStats: null, landmarks: [], streetSigns: null,
    buildOrder: [], signItems: [], storefronts: null, glass: null, poi: {}, plan: null, props: null, trees: [], lampPoles: [], streetLights: null, lampHeads: [], lampCols: [], emitters: null,
    updateSigns: () => {},
    nearestUnbuilt: (x, z) => {
      let best = Infinity;
      for (const c of cells) if (!c.built) best = Math.min(best, boxDistance(c, x, z));
      return best;
    },
  };
  o.onCity?.(record);

  // 1-2. The plan: the prebuilt one, else made inside this build (an arena build may find it cached).
  const arenaHooks = yield* loadArenaHooks(o, { night, maxAnisotropy: o.maxAnisotropy ?? 1 });
  const cached = arenaHooks && slicer && o.upload ? yield* arenaHooks.cachedPlan(model, slicer) : null;
  const F = { x: 0, z: 0 };
  // A plan made here plans the entrances around the focus first and the rest at once after it.
  const own: { planner: EntrancePlanner | null } = { planner: null };
  const plan0 = cached ?? o.presentation?.city ?? (yield* buildCityPlan(model, { entranceRing: [F.x, F.z], onEntrancePlanner: (p) => (own.planner = p) }, slicer));
  if (arenaHooks && slicer && o.upload && !cached) arenaHooks.storePlan(model, plan0);
  // Registered landmarks claim their solids, monuments and signs; the models come with the mount.
  const match = o.landmarks && Object.keys(o.landmarks.landmarks).length ? yield* matchLandmarksGen(model as never, plan0.solids, o.landmarks, slicer) : null;
  yield* check('miasto: zabytki');
  const plan = stripLandmarkClaims(plan0, match);
  record.landmarkItems = (match?.items ?? []).map((it) => ({ ...it, ranges: [] }));
  const planner = own.planner;
  record.plan = plan;
  record.solids = plan.solids;
  record.monuments = plan.monuments;
  record.visualEntrances = plan.visualEntrances;
  record.entranceStream = new EntrancePublisher(plan.visualEntrances, planner);
  if (planner && !planner.complete) {
    const closeEntrances = LoadMonitor.phase('geometry/entrance-complete');
    yield* planner.finishGen(slicer);
    yield* record.entranceStream.flushGen(slicer, F);
    closeEntrances({ completed: planner.completedBuildings });
  }
  record.facadeClasses = plan.facadeClasses;
  record.logos = plan.logos.length;

  // 3. Facade preparation: the styles by the shipped rules, then the presentation with the
  // shipped decor and landmark documents pinned to this town's faces (each off by its switch).
  yield* check('miasto: zabytki');
  resetPresentation(plan.solids);
  yield* check('miasto: styl elewacji');
  const styleOptions = shippedStyleOptions(model.project);
  yield* check('miasto: styl elewacji');
  record.facadeStyles = styleOptions ? yield* assignFacadeStyles(model as unknown as StyleModel, plan.solids, styleOptions, slicer) : null;
  const shipped = shippedDocs();
  // Only the buildings the documents name get identities; the attachments are placed on them.
  const named = shipped.length ? yield* buildFaceIdentities({ solids: plan.solids, data: model, owners: docOwners(shipped) }, slicer) : null;
  const overrideFiles = named ? anchorDocuments(shipped, named) : [];
  const presentation = yield* FacadePresentation(model, plan.solids, overrideFiles.length ? { overrideFiles, overrideScope: 'records' } : {}, slicer);
  record.facadeOverrides = presentation;
  // The facade plan lists its fronts loosely (`{ id?, solid? }`); they are the sign planner's storefront records.
  const presented = plan.visibleFacade.fronts as unknown as Parameters<typeof presentation.front>[0][];
  for (let k = 0; k < presented.length; k++) {
    if ((k & 63) === 63) yield* check('miasto: najemcy witryn');
    const f = presented[k]!;
    if (Number.isFinite(f.x) && Number.isFinite(f.z)) presentation.front(f);
  }
  yield* check('miasto: dodatki elewacji');
  record.facadeAttachments = collectFacadeAttachments(named ? { layer: presentation.layer, context: named } : presentation);
  yield* check('miasto: dodatki elewacji');
  // Each mural drawing is a texture pair of its own: the low and medium tiers paint fewer of them.
  const muralArts = MURAL_ARTS_BY_PRESET[sharedQualityController().preset] ?? 4;
  // Painting the screens' panels (their text too) is one piece of work: it begins a step of its own.
  yield* stepBoundary(slicer, 'miasto: dodatki elewacji');
  record.facadeDecor = yield* buildFacadeDecorGen(group, record.facadeAttachments as Parameters<typeof buildFacadeDecorGen>[1], { night, muralArts }, slicer);

  // 4. Sinks and progressive layers (the surface atlas is painted first, tile by tile).
  yield* prepareAtlas(slicer);
  const buildings = new GeometryAccumulator();
  const shopfronts = new GeometryAccumulator();
  shopfronts.bays = [];
  const groundPlan = plan.facade.groundPlan;
  yield* check('miasto: witryny – wnęki');
  const bayIndex = seedShopBays(shopfronts.bays, yield* planShopfrontBaysGen(plan.solids, groundPlan, collectDoorPositions(groundPlan), slicer));
  yield* check('miasto: witryny – wnęki');
  // The barriers (fences and lattice shells) draw in the shop fronts' mesh as its cut-out
  // surfaces (the node materials have no cut-out branch: a mesh of their own there).
  const cutInFronts = !nodeCityMaterialsOn();
  const barriers = cutInFronts ? shopfronts : new GeometryAccumulator();
  if (cutInFronts) shopfronts.cut = [];
  /** Runs a barrier builder: in the shop fronts' sink its vertices carry the cut flag and no wall codes. */
  const asBarrier = <T>(build: () => T): T => {
    if (!cutInFronts) return build();
    const [dcode, famCode] = [shopfronts.dcode, shopfronts.famCode];
    shopfronts.dcode = shopfronts.famCode = 0;
    shopfronts.cutCode = 1;
    try {
      return build();
    } finally {
      shopfronts.cutCode = 0;
      [shopfronts.dcode, shopfronts.famCode] = [dcode, famCode];
    }
  };
  // The same round a sliced builder (nothing else writes the shop fronts' sink while it gives way).
  const asBarrierGen = function* <T>(build: () => Generator<import('../plan/slicer.ts').BuildYield, T, unknown>): Generator<import('../plan/slicer.ts').BuildYield, T, unknown> {
    if (!cutInFronts) return yield* build();
    shopfronts.cutCode = 1;
    const [dcode, famCode] = [shopfronts.dcode, shopfronts.famCode];
    shopfronts.dcode = shopfronts.famCode = 0;
    try {
      return yield* build();
    } finally {
      shopfronts.cutCode = 0;
      [shopfronts.dcode, shopfronts.famCode] = [dcode, famCode];
    }
  };
  // Family codes and depth codes of walls and shop bays, unless the page query turns them off.
  const families = familyS3Enabled();
  const depth = facadeDepthEnabled();
  for (const sink of [buildings, shopfronts]) {
    if (families) sink.ff = [];
    if (depth) sink.d = [];
  }
  // The solid layers carry the far cut the quality tier sets.
  const facadeOpts = { facadeFamilies: families, facadeDepth: depth, farCut: true };
  // The region's facade sets: each building of a set type takes a slot in its set words.
  const setProfile = facadeSetProfile({ low: sharedQualityController().preset === 'low' }).name;
  const setPlan = areaSetSwitches().facadeSets ? regionSetPlan(setProfile) : null;
  const setDoc = setPlan && setPlan.slots.length > 0 ? regionDocument() : null;
  if (setDoc) {
    buildings.fs = [];
    holdSetFade(setProfile);
  }
  record.facadeSets = setDoc ? { profile: setProfile, slots: setPlan!.slots.length, buildings: 0 } : null;
  // The family textures the walls' materials bind, painted in steps before the first of them.
  if (families) yield* prepareFamilyTextures(slicer);
  yield* check('miasto: warstwy budynków');
  const M = (x: Record<string, unknown> = {}): Material => createCityMaterial({ maxAnisotropy: o.maxAnisotropy ?? 1, night, ...x });
  const shadowsByDay = (cast: boolean) => (m: import('three').Mesh): void => {
    m.castShadow = cast && !night;
    m.receiveShadow = !night;
  };
  const upload = o.upload ? (m: unknown) => o.upload!(m) : null;
  const layers: ProgressiveLayer[] = [];
  layers.push(new ProgressiveLayer(buildings, M(night ? { roughness: 0.85, facadeWear: false, ...facadeOpts, facadeSets: !!setDoc } : { facadeWear: false, ...facadeOpts, facadeSets: !!setDoc }), 'buildings', group, { setup: shadowsByDay(true), upload }));
  yield* check('miasto: warstwy budynków');
  const barrierLook = { alphaTest: 0.5, alphaToCoverage: true, farCut: true };
  const frontsLook = cutInFronts ? { ...facadeOpts, ...barrierLook, cutOut: true } : facadeOpts;
  layers.push(new ProgressiveLayer(shopfronts, M(night ? { roughness: 0.85, ...frontsLook } : frontsLook), 'shopfronts', group, {
    setup: (m) => {
      shadowsByDay(true)(m);
      // The barriers among the fronts cast no shadow.
      if (cutInFronts) m.customDepthMaterial = cutOutDepthMaterial();
      m.userData.shopfront = true;
      if (record.glass) record.glass.shopMesh = m;
      m.userData.entrances = plan.facade.entrances;
    },
    dynamic: ['tile'],
    upload,
  }));
  yield* check('miasto: warstwy budynków');
  if (!cutInFronts) layers.push(new ProgressiveLayer(barriers, M(barrierLook), 'barriers', group, { setup: shadowsByDay(false), upload }));
  let barrierMaterial: Material | null = cutInFronts ? null : layers[2]!.material;
  yield* check('miasto: warstwy budynków');
  const balconyLayer = balconyLayerEnabled(families) ? new BalconyLayer(group, { night, maxAnisotropy: o.maxAnisotropy ?? 1, upload }) : null;
  record.balconyLayer = balconyLayer;
  record.balconies = balconyLayer?.stats ?? null;
  yield* check('miasto: podział na komórki');
  const flushAll = function* (): Generator<import('../plan/slicer.ts').BuildYield, void, unknown> {
    for (const l of layers) yield* l.flush(slicer);
  };

  // 5. Cells: one ring (the simulator passes no ring radii), 64 m squares of solid centroids.
  const byKey = new Map<string, Cell>();
  for (const s of plan.solids) {
    yield* check('miasto: podział na komórki');
    if (s.footprint.length < 3) continue;
    let sx = 0;
    let sz = 0;
    for (const p of s.footprint) {
      sx += p[0];
      sz += p[1];
    }
    const cx = sx / s.footprint.length;
    const cz = sz / s.footprint.length;
    const key = cellKey(0, cx, cz);
    const b = ringBounds(s.footprint);
    let c = byKey.get(key);
    if (!c) {
      c = { ring: 0, solids: [], minX: b.minX, maxX: b.maxX, minZ: b.minZ, maxZ: b.maxZ, built: false, key };
      byKey.set(key, c);
      cells.push(c);
    }
    c.solids.push(s);
    c.minX = Math.min(c.minX, b.minX);
    c.maxX = Math.max(c.maxX, b.maxX);
    c.minZ = Math.min(c.minZ, b.minZ);
    c.maxZ = Math.max(c.maxZ, b.maxZ);
  }
  LoadMonitor.mark('g:podział');

  // 6. Colliders of the model's buildings (none for bodies starting above 2 m).
  const solidOf = new Map<number, Solid>();
  const partTops = new Map<number, number>();
  for (let i = 0; i < plan.solids.length; i++) {
    if ((i & 255) === 0) yield* check('miasto: kolizje');
    const s = plan.solids[i]!;
    if (!s.base && s.parent === undefined) solidOf.set(s.id, s);
  }
  for (let i = 0; i < plan.solids.length; i++) {
    if ((i & 255) === 0) yield* check('miasto: kolizje');
    const s = plan.solids[i]!;
    if (s.parent !== undefined) partTops.set(s.parent, Math.max(partTops.get(s.parent) ?? 0, s.top ?? s.height));
  }
  for (const b of model.buildings) {
    yield* check('miasto: kolizje');
    if ((b.footprint?.length ?? 0) < 3 || (b.minHeight ?? 0) > 2) continue;
    const bb = ringBounds(b.footprint);
    const s = b.hasParts ? undefined : solidOf.get(b.id);
    const height = b.hasParts ? partTops.get(b.id) ?? b.height ?? 0 : b.height ?? 0;
    record.colliders.push({
      poly: b.footprint.map((p) => [p[0], p[1]] as [number, number]), holes: (b.holes ?? []).map((h) => h.map((p) => [p[0], p[1]] as [number, number])),
      ...bb, height, kind: 'building', id: b.id, levels: b.levels,
      ...(s?.roof ? { roof: exportRoof(s), top: s.top } : {}),
    });
  }
  LoadMonitor.mark('g:kolizje');

  // 7. Flat layers.
  const closeFlat = LoadMonitor.phase('geometry/flat-layers');
  report('city', 0.02);
  // Worn paths from the entrances to the pavement edges (no roadside wear without a ground dressing).
  const worn = yield* buildWornPaths(model, plan.visualEntrances.entries, slicer, { roadsideWear: false });
  // The old town's areas and the ground texture plan, made as the flat layers' options, walk every
  // area and way: they begin a step of their own rather than end the worn paths' last one.
  yield* stepBoundary(slicer, 'miasto: grunt');
  const flat = yield* buildFlatLayers({ ...model, wornPaths: worn }, {
    night, slicer, buildings, groundRadius: o.groundRadius ?? 2000, oldTown: oldTownAreas(model), preset: sharedQualityController().preset, gullies: o.gullies ?? false,
    groundPlan: areaSetSwitches().groundSets ? regionGroundPlan(setProfile) : null,
    groundRects: o.groundOnTerrain ? townGroundRects(model, o.groundRadius ?? 2000) : null,
  });
  record.groundSets = flat.groundSets;
  for (const m of flat.meshes) group.add(m);
  record.groundCrossings = flat.groundCrossings;
  record.groundStats = flat.groundStats;
  record.railStats = flat.railStats;
  record.siteFences = o.fences ? yield* asBarrierGen(() => buildSiteFences(barriers, model as Parameters<typeof buildSiteFences>[1], slicer)) : null;
  closeFlat();
  LoadMonitor.mark('g:warstwy');
  report('city', 0.1);

  // 8. Sign and storefront pages: planned here, painted with the first ring of cells they touch.
  yield* check('miasto: strony szyldów');
  // As above: the plan's fronts are the planner's storefront records.
  const fronts0 = paintableFronts(nonCivicFronts(plan.visibleFacade) as unknown as FrontInput[]);
  yield* check('miasto: strony szyldów');
  // With the page query's window masks, fronts over shared or thin walls lose their glazing there.
  const frontItems = windowMasksEnabled() ? yield* maskFrontsGen<FrontInput & MaskedFront>(fronts0 as (FrontInput & MaskedFront)[], slicer) : fronts0;
  const interior = interiorOn(sharedQualityController().interiorMapping);
  group.userData.frontItems = frontItems;
  group.userData.interior = interior;
  yield* check('miasto: strony szyldów');
  // The monuments' name plaques and the retail logos go on pages of their own, faded with the signs.
  // The plan's signs likewise are the planner's sign records.
  const pages = yield* townPagesGen(group, plan.visibleFacade.signs as unknown as SignInput[], [...plaqueSigns(plan.planned.signs), ...(plan.logos as SignInput[])], frontItems, { night, maxAnisotropy: o.maxAnisotropy ?? 1, interior, budget: signPageBudget(sharedQualityController().preset) }, slicer);
  record.storefronts = pages.storefronts;
  yield* check('miasto: strony szyldów');
  record.glass = new GlassPanes(pages.storefronts, shopfronts.bays as BayRecord[], null, shopfronts);
  yield* check('miasto: strony szyldów');
  record.updateSigns = signFader(pages.signMeshes);
  yield* check('miasto: tabliczki adresowe');
  const plates = yield* AddressPlates.make(plan.facade.plates as PlateInput[], { night, maxAnisotropy: o.maxAnisotropy ?? 1, deferPaint: true }, slicer);
  yield* plates.paintGen(slicer);
  record.addressPlates = plates;
  if (record.addressPlates.mesh) group.add(record.addressPlates.mesh);
  LoadMonitor.mark('g:szyldy');
  yield* check('miasto: budynki (pierścień 0)');

  // 9. Ring 0, cells nearest the focus first.
  cells.sort((a, b) => boxDistance(a, F.x, F.z) - boxDistance(b, F.x, F.z));
  const ring0 = cells.reduce((n, c) => n + c.solids.length, 0);
  let built = 0;
  const streets = yield* StreetSegmentGrid.build(model.roads, slicer, 'miasto: budynki (pierścień 0)');
  let lattices = 0;
  const latticeFootprints: Ring[] = [];
  for (let i = 0; i < model.buildings.length; i++) {
    if ((i & 255) === 0) yield* check('miasto: budynki (pierścień 0)');
    if (isLatticeStructure(model.buildings[i]!.tags)) latticeFootprints.push(model.buildings[i]!.footprint as Ring);
  }
  yield* check('miasto: budynki (pierścień 0)');
  const query = typeof location !== 'undefined' ? new URLSearchParams(location.search) : null;
  const variety = varietyContext(model.project, o.bldVar ?? varietySwitch(query));
  record.bldVar = variety !== null;
  record.bldVarStats = variety?.stats ?? null;
  for (const c of cells) {
    for (const s of c.solids) {
      yield* check('miasto: budynki (pierścień 0)');
      yield* buildings.makeRoom(slicer, 'miasto: budynki (pierścień 0)');
      yield* shopfronts.makeRoom(slicer, 'miasto: budynki (pierścień 0)');
      if (balconyLayer) yield* balconyLayer.makeRoom(slicer);
      report('city', 0.1 + (0.4 * built) / Math.max(1, ring0));
      built++;
      if (plan.monumentSolids.has(s)) continue;
      if (parametricLattice(record, match?.of(s) ?? null, s)) continue;
      if (isLatticeSolid(s, latticeFootprints) && asBarrier(() => buildLatticeStructure(s, barriers, buildings))) {
        lattices++;
        continue;
      }
      const firstIndex = buildings.i.length;
      const firstFront = shopfronts.i.length;
      const claim = match?.of(s) ?? null;
      const walls: BalconyWall[] | undefined = balconyLayer && !claim ? [] : undefined;
      if (setDoc) {
        buildings.setWord = facadeSetWord(setPlan!, setDoc, s as SetSolid);
        if (buildings.setWord !== NO_SET_WORD) record.facadeSets!.buildings++;
      }
      buildFacade(buildings, s, solidRandom({ id: s.seedId, footprint: s.footprint }), night, plan.facade.groundPlan.get(s) ?? null, shopfronts, arenaHooks?.breachOf(s) ?? null, bayIndex.has(s) ? (e, k) => bayIndex.get(s)!.get(`${e}|${k}`) ?? null : null, {
        entrances: arenaHooks ? arenaHooks.entrances(s, plan.visualEntrances.bySolid.get(s) ?? []) : plan.visualEntrances.bySolid.get(s) ?? [], index: streets, balconies: walls, bldVar: claim ? null : variety, supports: s.supports as FacadeSupports,
        arcades: arcadeEdges(s) ?? undefined,
      });
      buildings.setWord = NO_SET_WORD;
      arenaHooks?.afterFacade(buildings, s, firstIndex);
      for (const b of bayIndex.get(s)?.values() ?? []) record.glass?.applyBay(b);
      if (claim) {
        const plane = claim.clips.get(s);
        const a = plane ? clipSinkByPlane(buildings, firstIndex, plane) : firstIndex;
        const b = plane ? clipSinkByPlane(shopfronts, firstFront, plane, undefined, { split: false }) : firstFront;
        landmarkRanges(record, claim, [[layers[0]!, a, buildings.i.length], [layers[1]!, b, shopfronts.i.length]]);
      }
      if (balconyLayer && walls) balconyLayer.add(buildBalconyInstances(s, walls), s.seedId);
      if (s.roof) {
        for (const f of roofFaces(s.roof)) {
          const h = s.eave;
          for (let k = 0; k < f.poly.length; k++) {
            const a = f.poly[k]!;
            const b = f.poly[(k + 1) % f.poly.length]!;
            const ya = h + Math.max(0, f.plane.a * a[0] + f.plane.b * a[1] + f.plane.c) + 0.05;
            const yb = h + Math.max(0, f.plane.a * b[0] + f.plane.b * b[1] + f.plane.c) + 0.05;
            record.roofLines.push(a[0], ya, a[1], b[0], yb, b[1]);
          }
        }
      }
    }
    c.built = true;
    arenaHooks?.afterCell(buildings, (x, z) => cellKey(0, x, z) === c.key, record.colliders);
    yield* flushAll();
  }
  arenaHooks?.restObstacles(buildings, record.colliders);
  yield* check('miasto: wieże i znaczniki');
  // A claimed church's bell tower and cross hide with its extrusion while the model shows.
  const towers = yield* buildTowersAndMarkersGen(buildings, model, plan.solids, streets, [], (main, i0, i1) => {
    const claim = match?.of(main) ?? null;
    if (claim) landmarkRanges(record, claim, [[layers[0]!, i0, i1]]);
  }, slicer);
  yield* check('miasto: wieże i znaczniki');
  record.landmarks = [...towers.landmarks, ...plan.monuments.map((m) => ({ kind: 'monument', x: m.x, z: m.z, name: m.name }))];
  record.monumentView = yield* buildMonumentViewGen(plan.monuments, slicer);
  if (record.monumentView) group.add(record.monumentView.mesh);
  yield* check('miasto: wgranie geometrii');
  yield* flushAll();
  yield* pages.buildRing(0, slicer);
  // The reduced atlas copy of the tier is drawn in steps ahead of the pass that switches to it.
  yield* prepareAtlasSize(sharedQualityController().atlasSize, slicer);
  // The first quality pass begins a step of its own.
  yield* stepBoundary(slicer, 'miasto: jakość');
  applyCityQuality(record);
  LoadMonitor.mark('g:pierścień0');
  report('city', 0.6);

  // 10. Props, street signs, lights and arena layers.
  yield* check('rekwizyty: drzwi');
  const doorPoints = yield* doorListGen({ entrances: plan.facade.entrances, entries: plan.visualEntrances.entries, nodes: model.entranceNodes, buildings: model.buildings }, slicer);
  // The build model declares only what the plan reads; the town model also carries the trees, parking and points the props take.
  const props = yield* buildCityProps(model as unknown as PropsModel, record.colliders, { night, cars: o.cars !== false, date: o.date ?? null, doors: doorPoints, doorClear: doorClearanceOn(), ...(o.hover !== undefined ? { hover: o.hover } : {}) }, slicer);
  for (const m of props.meshes) {
    if (night) m.castShadow = m.receiveShadow = false;
    group.add(m);
  }
  record.props = props;
  record.trees = props.trees;
  record.lampPoles = props.lamps;
  const doors = [...(plan.visualEntrances.entries as { x: number; z: number }[]), ...(plan.facade.entrances as { x: number; z: number }[])];
  const nodes = (model as { entranceNodes?: readonly { x: number; z: number }[] }).entranceNodes ?? [];
  yield* check('rekwizyty: moduły');
  record.utility = yield* buildUtilityLayerGen(plan.solids, { on: (o.fill ?? pageFillSwitches()).utility, nodes, doors }, slicer);
  // The huts draw in the monuments' batch where there is one, copied in at the start of a step.
  yield* stepBoundary(slicer, 'rekwizyty: moduły');
  if (record.utility?.mesh) {
    if (record.monumentView?.adoptUtility(record.utility.mesh)) record.utility.mesh = record.monumentView.mesh;
    else group.add(record.utility.mesh);
  }
  LoadMonitor.mark('g:rekwizyty');
  yield* check('rekwizyty: moduły');
  const streetSigns = yield* buildStreetSigns(model as never, {
    radius: (o.arena as { radius?: number } | null | undefined)?.radius ?? Infinity, maxAnisotropy: o.maxAnisotropy ?? 1, plan: (o.presentation?.streetSigns ?? null) as never,
    tramStops: arenaHooks?.tramStops() ?? [],
  }, slicer);
  for (const m of streetSigns.meshes) group.add(m);
  // The house-number plates draw as lit instances of the street signs' mesh where they can.
  if (record.addressPlates) streetSigns.adoptPlates(record.addressPlates);
  record.streetSigns = streetSigns;
  LoadMonitor.mark('g:tabliczki i znaki');
  if (arenaHooks) record.arena = yield* arenaHooks.layers(group, model as never, slicer, F, record.groundCrossings as { x: number; z: number }[]);
  report('city', 0.95);
  if (night) {
    // Wall washes belong on walls: only the buildings' colliders.
    const walls = record.colliders.filter((c) => c.kind === 'building');
    // Every visible shop front glows on the pavement before it.
    // The plan's fronts are the planner's storefront records.
    const lit = (plan.visibleFacade.fronts as unknown as FrontInput[]).filter((f) => Number.isFinite(f.x) && Number.isFinite(f.z) && f.w > 0);
    const lights = yield* buildStreetLights({ lamps: props.lamps, fronts: lit, walls, roads: model.roads }, slicer);
    if (lights.mesh) group.add(lights.mesh);
    record.streetLights = lights.stats;
    record.lampHeads = (lights.mesh?.userData.heads as [number, number][] | undefined) ?? [];
    record.lampCols = (lights.mesh?.userData.headCols as (readonly [number, number, number])[] | undefined) ?? [];
  }
  yield* stepBoundary(slicer, 'miasto: jakość');
  applyCityQuality(record);
  report('city', 1);
  report('overlay', 0);

  // 11. Overlays: none here. The emitter registry holds the shop signs (none are planned yet).
  record.emitters = new EmitterRegistry((dark) => {
    rasteriseQuarters(dark);
    setStreetLightDarkness(dark);
  });
  plan.visibleFacade.signs.forEach((sg, i) => {
    // A visible sign is the planner's sign record, placed on its wall.
    const g = sg as unknown as { x: number; z: number; y0: number; h: number };
    record.emitters!.register(`sign-${i}`, { x: g.x, y: g.y0 + g.h / 2, z: g.z, kind: 'neon' });
  });
  balconyLayer?.exclude((record.facadeDecor?.items ?? []).map((it) => ({ x: it.position[0], y: it.position[1], z: it.position[2], w: it.w, h: it.h })));
  report('overlay', 1);
  yield* record.entranceStream.flushGen(slicer);
  yield { mark: 'ring0' };
  record.entranceStream.initial = false;

  // 14. Finish.
  report('rings', 1);
  yield* pages.buildRing(Infinity, slicer);
  record.signItems = pages.signMeshes.flatMap((m) => m.userData.items as unknown[]);
  for (const l of layers) yield* l.finish(slicer);
  // A parametric landmark's own lattice becomes its mesh, in the barriers' material.
  for (const it of record.landmarkItems ?? []) {
    if (!it.geo) continue;
    barrierMaterial ??= M(barrierLook);
    const layer = new ProgressiveLayer(it.geo, barrierMaterial, `landmark:${it.q}`, group, { setup: shadowsByDay(false), upload });
    yield* layer.flush(slicer);
    yield* layer.finish(slicer);
    it.mesh = layer.mesh;
  }
  yield* balconyLayer?.flush() ?? [];
  balconyLayer?.finish();
  report('pages', 1);
  record.poi = {
    signs: plan.visibleFacade.signs.length, fronts: plan.visibleFacade.fronts.length, entrances: 0, shopfrontBays: (shopfronts.bays ?? []).length,
    plates: plan.facade.plates.length, towers: towers.towers, markers: towers.markers, lattice: lattices, fuel: fuelStations(plan.solids, model.pois ?? []), ...plan.facade.stats,
  };
  yield* stepBoundary(slicer, 'miasto: jakość');
  record.building = false;
  applyCityQuality(record);
  return record;
}

/** Builds a solid claimed by a parametric landmark as a lattice into the landmark's own sink; false for any other solid. */
function parametricLattice(record: CityRecord, claim: LandmarkItem | null, s: Solid): boolean {
  if (!claim || claim.def.model === null || typeof claim.def.model === 'string') return false;
  const item = record.landmarkItems?.find((it) => it.q === claim.q);
  if (!item) return false;
  const geo = (item.geo ??= new GeometryAccumulator());
  const i0 = geo.i.length;
  buildLatticeStructure(s, geo, geo);
  item.tris = (item.tris ?? 0) + (geo.i.length - i0) / 3;
  return true;
}

/** Notes a claimed solid's triangles in the layers' meshes (read when the model swaps in). */
function landmarkRanges(record: CityRecord, claim: LandmarkItem, spans: [ProgressiveLayer, number, number][]): void {
  const item = record.landmarkItems?.find((it) => it.q === claim.q);
  if (!item) return;
  for (const [layer, a, b] of spans) {
    if (b > a) item.ranges!.push({ mesh: { get geometry() { return layer.mesh!.geometry; } }, a, b });
  }
}
