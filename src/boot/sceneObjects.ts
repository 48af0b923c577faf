// The boot's scene objects after the start area is known: the world frame with its static root,
// the atmosphere, flight map and weather visuals (before the load display), then the aircraft,
// input, ground model, cameras, instruments and screens (after it).
import { Group, type Object3D, type PerspectiveCamera, type Scene } from 'three';
import type { Lang } from '../i18n.ts';
import type { PageQuery } from '../params/PageQuery.ts';
import type { Area } from '../params/startKeys.ts';
import { autoEngaged, flightModeOf, snowOverride, viewRequest, type FlightMode } from '../params/sessionKeys.ts';
import type { KeyValueStorage, Tier } from '../render/bootTier.ts';
import type { JsonFetch } from '../start/fetchJson.ts';
import { messageOf } from '../start/catalogues.ts';
import { MenuOverlay } from '../ui/MenuOverlay.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { AvionicsPanel } from '../cockpit/3d/AvionicsPanel.ts';
import { ChecklistOverlay } from '../cockpit/3d/ChecklistOverlay.ts';
import { parseCockpitManifest } from '../cockpit/3d/manifest.ts';
import { ViewMode } from '../cockpit/viewMode.ts';
import { createInstrumentStrip } from '../cockpit/instrumentStrip.ts';
import type { ManifestIndex } from '../cockpit/3d/manifestTypes.ts';
import { windEffectRows } from '../props/plumeViewRows.ts';
import { EffectsLayer } from '../props/EffectsLayer.ts';
import { Atmosphere, type AtmosphereRenderer } from '../gfx/atmosphere/Atmosphere.ts';
import { InputConfigStore, PilotInput } from '../input/index.ts';
import { GroundModel } from '../world/GroundModel.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { BystanderCards, MissionVehicles } from '../render/sceneVehicles.ts';
import { elevatedPads } from '../mission/elevatedPadList.ts';
import { ShadowUpdatePolicy } from '../perf/ShadowUpdatePolicy.ts';
import { FlightMap } from '../map/FlightMap.ts';
import { patchKtx2ForD3D11 } from '../gfx/ktx2Helpers.ts';
import { CameraRig } from '../camera/CameraRig.ts';
import type { DepthMode } from '../gfx/atmosphere/depthMode.ts';
import type { GraphicsTiers } from '../gfx/tiers/GraphicsTiers.ts';
import { HeliFittings } from '../heli/HeliFittings.ts';
import { loadHeliModel, type HeliModel } from '../heli/heliModel.ts';
import { installClosedBodyCaster, installShadowCasters } from '../heli/shadowCasters.ts';
import { loadLivery, type LiveryController } from '../heli/livery.ts';
import { RotorAnimator } from '../heli/RotorAnimator.ts';
import { makeTwoPassTree } from '../heli/twoPass.ts';
import { mergeClosedDoors, mergeStaticParts } from '../heli/mergeParts.ts';
import { ApStrip } from '../ui/apStrip.ts';
import { AudioSystem } from '../audio/AudioSystem.ts';
import { FreeCamera } from '../startflow/freeCamera.ts';
import { TimeCompression } from '../timecomp/TimeCompression.ts';
import { TimeJumpScreen } from '../timecomp/TimeJumpScreen.ts';
import { Toasts } from '../ui/toasts.ts';
import type { TerrainBudgetRows } from '../terrain/terrainBudgetRows.ts';
import { patchWindowMask, WindowMask } from '../med/cabin/WindowMask.ts';
import { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';
import { pageWetLook } from '../terrain/wet/wetLook.ts';
import { WaterSky } from '../terrain/water/waterSky.ts';
import { TerrainMaterials } from '../terrain/ground/TerrainMaterials.ts';
import { weatherRows, type WeatherRows } from '../quality/sectionLoaders.ts';
import { loadStarCatalog } from '../gfx/atmosphere/starCatalog.ts';
import { cabinPerf } from '../med/cabin/cabinPerf.ts';

export const COCKPIT_MANIFEST_URL = 'models/heli-ec135-cockpit-r1.manifest.json';
/** Keyboard collective rate given to the collective lever logic, per second. */
export const KEYBOARD_COLLECTIVE_RATE = 0.35;
/** Cockpit look rate applied to the pads' look axes, per second. */
export const COCKPIT_LOOK_RATE = 2.1;
/** Fog start of the weather visuals when there is no terrain, metres. */
const FLAT_FOG_START_M = 300;
const FLAT_VIEW_M = 4000;

export interface SkyInputs {
  query: PageQuery;
  scene: Scene;
  renderer: unknown;
  camera: PerspectiveCamera;
  area: Area;
  tier: Tier;
  terrain: boolean;
  terrainRows: TerrainBudgetRows;
  graphics: GraphicsTiers;
  depthMode: DepthMode;
  webgl: boolean;
  lang: Lang;
  storage: KeyValueStorage | undefined;
  automated: boolean;
  mapRedrawLegacy: boolean;
  applyPixelRatio: () => void;
  warn: (...a: unknown[]) => void;
}

export interface Sky {
  world: WorldFrame;
  staticRoot: Group;
  vehicles: MissionVehicles;
  bystanders: BystanderCards;
  atmo: Atmosphere;
  windowMask: WindowMask | undefined;
  shadowPolicy: ShadowUpdatePolicy;
  flightMap: FlightMap;
  weatherVisuals: WeatherVisuals;
  /** The quality profile's weather rows (the physics rows are the same on every tier). */
  weatherRows: WeatherRows;
}

/** Steps 23 to 26 of the boot. */
export function createWorldAndSky(i: SkyInputs): Sky {
  const q = i.query;
  // 23. World frame and the static world root.
  const recentre = Number(q.get('recentre'));
  const world = new WorldFrame(i.area, {
    mode: q.get('world') === 'legacy' ? 'legacy' : 'tiles',
    threshold: q.has('recentre') && Number.isFinite(recentre) ? recentre : undefined,
  });
  const staticRoot = new Group();
  staticRoot.name = 'worldStatic';
  i.scene.add(staticRoot);
  world.addRoot(staticRoot);
  const vehicles = new MissionVehicles(staticRoot);
  const bystanders = new BystanderCards(staticRoot);

  // 24. Atmosphere; graphics tiers attached; window mask with WebGL; shadow policy.
  // Without a terrain client the atmosphere shows its own flat ground and fog.
  // The star catalogue lies with the page's other data files.
  const atmo = new Atmosphere(i.scene, i.renderer as AtmosphereRenderer, i.area, i.tier, null, q.get('gfxdate') ?? null, {
    loadCatalog: () => loadStarCatalog('data/'),
    patchWindowMask: (shader) => patchWindowMask(shader),
    cabinPerf,
    waterLight: new WaterSky(),
  });
  i.graphics.attach({ renderer: i.renderer as never, scene: i.scene, camera: i.camera, atmo: atmo as never, worldFrame: world, depthMode: i.depthMode, fogNode: TerrainMaterials.override?.fog });
  i.applyPixelRatio();
  const windowMask = i.webgl ? new WindowMask(i.renderer) : undefined;
  const shadowPolicy = new ShadowUpdatePolicy();

  // 25. Flight map; the KTX2 targets held to the BC formats when the page asks for Direct3D 11.
  patchKtx2ForD3D11(q.get('ktx') === 'd3d11');
  const flightMap = new FlightMap({
    profile: BUDGET_PROFILE, preset: i.tier, project: world, lang: i.lang, legacy: i.mapRedrawLegacy,
    storage: i.automated ? null : i.storage, doc: typeof document !== 'undefined' ? document : undefined,
  });

  // 26. Sun, time, date and the weather visuals.
  atmo.fitSun(i.area.radiusM);
  const time = q.get('time');
  if (time !== undefined) atmo.setTime(time);
  const date = q.get('date');
  if (date !== undefined && !atmo.setDate(date)) i.warn('[date] ignored, not YYYY-MM-DD:', date);
  const rows = weatherRows(i.tier);
  const weatherVisuals = i.terrain
    ? new WeatherVisuals({ scene: i.scene, atmo, rows, wet: pageWetLook() })
    : new WeatherVisuals({ scene: i.scene, atmo, rows, viewM: FLAT_VIEW_M, fogRows: { startM: FLAT_FOG_START_M } });
  return { world, staticRoot, vehicles, bystanders, atmo, windowMask, shadowPolicy, flightMap, weatherVisuals, weatherRows: rows };
}

export interface AircraftInputs {
  query: PageQuery;
  scene: Scene;
  camera: PerspectiveCamera;
  sky: Sky;
  webgl: boolean;
  automated: boolean;
  checkRide: boolean;
  lang: Lang;
  storage: KeyValueStorage | undefined;
  padRescanS: number;
  fetchJson: JsonFetch;
  log: (...a: unknown[]) => void;
  warn: (...a: unknown[]) => void;
}

export interface Aircraft {
  model: HeliModel;
  livery: LiveryController | null;
  rotor: RotorAnimator;
  input: PilotInput;
  /** Where the input configuration is kept (the input screen saves through it). */
  inputStore: InputConfigStore;
  ground: GroundModel;
  fittings: HeliFittings;
  effects: EffectsLayer | undefined;
  snow: number | undefined;
  env: { groundHeightAt: (x: number, z: number) => number; wind: unknown; rho: number | undefined };
  rig: CameraRig;
  viewMode: ViewMode;
  toasts: Toasts;
  apStrip: ApStrip;
  flightMode: FlightMode;
  autopilotEngaged: boolean;
  strip: ReturnType<typeof createInstrumentStrip>;
  /** The cockpit manifest's index for the key-bound cockpit actions; undefined when it did not load. */
  cockpitManifest: ManifestIndex | undefined;
  cabin: boolean;
  checklist: ChecklistOverlay;
  avionics: AvionicsPanel;
  audio: AudioSystem;
  timeCompression: TimeCompression;
  timeJump: TimeJumpScreen;
  timeCompressionUse: { usedS: number; maxFactor: number };
  menu: MenuOverlay;
  /** What the menu overlay's opening and closing do; the frame loop's wiring fills them in. */
  menuHooks: { onOpen(): void; onClose(): void; onHelp(): void };
  freeCamera: FreeCamera;
}

/** Steps 28 to 37 of the boot (the recorder and the performance instruments come with the loop). */
export async function createAircraft(i: AircraftInputs): Promise<Aircraft> {
  const q = i.query;
  const { world } = i.sky;

  // 28. Helicopter model, livery, two-pass transparency, rotor animator.
  const model = await loadHeliModel({ search: q.toSearch(), log: i.warn });
  i.scene.add(model.group);
  let livery: LiveryController | null = null;
  if (model.fromGlb) {
    try {
      livery = await loadLivery(model.group, { search: i.automated ? '?livery=fictional' : q.toSearch(), storage: i.automated ? undefined : i.storage });
    } catch (e) {
      i.warn('[orva] livery unavailable, GLB materials kept:', messageOf(e));
    }
  }
  makeTwoPassTree(model.group);
  // The meshes of each rigid piece that share a material drawn as one mesh.
  mergeStaticParts(model);
  world.addRoot(model.group);
  const rotor = new RotorAnimator(model);

  // 29. Pilot input and its stored configuration.
  const input = new PilotInput({ padRescanS: i.padRescanS });
  const inputStore = new InputConfigStore({ storage: i.storage ?? null });
  const config = await inputStore.load();
  if (config) input.loadConfig(config);

  // 30. Ground model with the elevated pads.
  const ground = new GroundModel();
  for (const pad of elevatedPads(world)) ground.addPad(pad);

  // 31. Fittings, effects (WebGL only), snow override, flight environment.
  const fittings = new HeliFittings(model);
  // The shadow in a few draw calls: one caster per rigid piece and face side.
  const lights: Object3D[] = [];
  i.scene.traverse((o) => {
    if ((o as { isLight?: boolean }).isLight) lights.push(o);
  });
  installShadowCasters(model, lights);
  // After the casters: the doors cast their own shadow, closed or open.
  const closedDoors = mergeClosedDoors(model);
  // While the doors are closed the body's shadow is one draw.
  if (closedDoors) installClosedBodyCaster(model, closedDoors);
  const effects = i.webgl ? new EffectsLayer({ scene: i.scene, model, searchLamp: fittings.searchLamp, rows: windEffectRows(), ground }) : undefined;
  const snow = snowOverride(q);
  const env = { groundHeightAt: (x: number, z: number) => ground.groundHeightAt(x, z), wind: undefined, rho: undefined };

  // 32. Camera rig over scene coordinates, view mode, toasts, autopilot strip.
  const rig = new CameraRig(i.camera, q.toSearch());
  rig.groundAt = (x, z) => ground.groundHeightAt(x + world.origin.x, z + world.origin.z);
  rig.exterior = model.body;
  const viewMode = new ViewMode({ storage: i.storage });
  const view = viewRequest(q);
  if (view) {
    try {
      viewMode.set(view);
    } catch {
      /* an unknown view id leaves the stored view */
    }
  }
  const toasts = new Toasts();
  const apStrip = new ApStrip({ lang: i.lang });

  // 34. Flight mode, scripted autopilot, instrument strip, cockpit manifest, cabin.
  const flightMode = flightModeOf(q);
  const autopilotEngaged = autoEngaged(q) && !i.checkRide;
  const strip = createInstrumentStrip({ params: q, getNight: () => false, viewMode, panels: BUDGET_PROFILE.perf.panels, legacyRedraw: q.get('mapRedraw') === 'legacy', lang: i.lang });
  let cockpitManifest: ManifestIndex | undefined;
  try {
    cockpitManifest = parseCockpitManifest(await i.fetchJson(COCKPIT_MANIFEST_URL));
  } catch (e) {
    i.warn('[cockpit] manifest unavailable:', messageOf(e));
  }
  const cabin = q.get('cabin') !== '0';

  // 36. Checklist, avionics, audio, time compression.
  const checklist = new ChecklistOverlay({ lang: i.lang });
  const avionics = new AvionicsPanel(undefined, { lang: i.lang });
  const audio = new AudioSystem({ storage: i.storage, desktop: undefined });
  const timeCompression = new TimeCompression({ enabled: true });
  const timeJump = new TimeJumpScreen({ lang: i.lang });

  // 37. Menu overlay and free camera.
  const menuHooks = { onOpen: () => {}, onClose: () => {}, onHelp: () => {} };
  const menu = new MenuOverlay({ helpKey: 'F1', onOpen: () => menuHooks.onOpen(), onClose: () => menuHooks.onClose(), onHelp: () => menuHooks.onHelp() });
  const freeCamera = new FreeCamera();

  return {
    model,
    livery,
    rotor,
    input,
    inputStore,
    ground,
    fittings,
    effects,
    snow,
    env,
    rig,
    viewMode,
    toasts,
    apStrip,
    flightMode,
    autopilotEngaged,
    strip,
    cockpitManifest,
    cabin,
    checklist,
    avionics,
    audio,
    timeCompression,
    timeJump,
    timeCompressionUse: { usedS: 0, maxFactor: 1 },
    menu,
    menuHooks,
    freeCamera,
  };
}
