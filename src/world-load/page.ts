// The main program's page-wide state after the boot: the world slots the load fills (each empty
// while its layer is switched off or failed), the shared tick state, the compile bookkeeping, the
// load progress, and the flags the frame loop, the world load and the debug object share.
import type { DeferredWarmUpRecord } from './deferredWarmUp.ts';
import type { Session } from '../boot/session.ts';
import type { Atmosphere } from '../gfx/atmosphere/Atmosphere.ts';
import type { PilotInput } from '../input/index.ts';
import type { RouteTape } from '../loop/routeTape.ts';
import type { FrameLoop } from '../loop/frameLoop.ts';
import type { TogglesSnapshot } from '../loop/gates.ts';
import type { TickCore } from '../loop/tickCore.ts';
import type { CityLoadResult } from '../city/cityLoader.ts';
import type { FacadeClassStats } from '../city/plan/facadeClasses.ts';
import type { BuiltCity } from '../city/build/simCity.ts';
import type { TerrainClient, UpdateInput } from '../terrain/TerrainClient.ts';
import type { Compiles } from './compiles.ts';
import type { LoadProgress } from '../startflow/loadProgress.ts';
import type { PadLists } from './padLists.ts';
import type { BridgeLayer } from '../bridges/BridgeLayer.ts';
import type { ObstacleLayer } from '../obstacles/ObstacleLayer.ts';
import type { NearObstacles } from '../obstacles/near/NearObstacles.ts';
import type { TrainsLayer } from '../trains/TrainsLayer.ts';
import type { BuildingsLayer } from '../buildings/BuildingsLayer.ts';
import type { NightController } from '../night/NightController.ts';
import type { PropsLayer } from '../props/PropsLayer.ts';
import type { RuralProps } from '../props/RuralProps.ts';
import type { GroundTextures } from '../terrain/ground/GroundTextures.ts';
import type { GroundDecals } from '../terrain/decals/GroundDecals.ts';
import type { WaterTextures } from '../terrain/water/WaterTextures.ts';
import type { PageCandles } from './candlesLoad.ts';
import type { CityPlan } from '../city/plan/cityPlan.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { PageMedical } from '../med/runtime/pageMedical.ts';
import type { ShadowMapLike } from '../render/shadowReach.ts';
import type { PageShift, PlannedShift } from '../shift/pageShift.ts';
import type { MissionAutopilot } from '../mission/MissionAutopilot.ts';
import type { MissionScene } from '../render/missionScene.ts';
import type { MissionHud } from '../ui/MissionHud.ts';
import type { SliceRenderer } from './deferredWarmUp.ts';
import type { UploadRenderer } from './textureUpload.ts';
import type { PrewarmRenderer } from '../gfx/stream/ShaderPrewarm.ts';
import type { TownGroundMask } from '../city/build/townGround.ts';
import type { AtlasRenderer } from '../terrain/ground/GroundSharedTable.ts';

export interface WorldSlots {
  terrain: TerrainClient | null;
  bridges: BridgeLayer | null;
  obstacles: ObstacleLayer | null;
  nearObstacles: NearObstacles | null;
  trains: TrainsLayer | null;
  buildings: BuildingsLayer | null;
  night: NightController | null;
  props: PropsLayer | null;
  ruralProps: RuralProps | null;
  groundTextures: GroundTextures | null;
  decals: GroundDecals | null;
  waterTextures: WaterTextures | null;
  candles: PageCandles | null;
  /** No layer fills this slot: the roof textures live with the graphics tiers. */
  roofTextures: null;
  cityData: CityLoadResult | null;
  /** The built town's ground on the terrain, where the countryside's layers leave the ground to the town; null without one. */
  townGround: TownGroundMask | null;
  cityPlan: CityPlan | null;
  city: BuiltCity | null;
  mission: MissionController | null;
  medical: PageMedical | null;
  /** The shift's plan while the mission loads, then the running shift once the mission exists. */
  shift: PlannedShift | PageShift | null;
  autopilot: MissionAutopilot | null;
  markers: MissionScene | null;
  hud: MissionHud | null;
  /** No layer fills this slot: a check-ride runs in the tick state's `checkRide`. */
  checkRide: null;
}

export function emptySlots(): WorldSlots {
  return {
    terrain: null, bridges: null, obstacles: null, nearObstacles: null, trains: null, buildings: null, night: null, props: null,
    ruralProps: null, groundTextures: null, decals: null, waterTextures: null, candles: null, roofTextures: null, cityData: null, townGround: null, cityPlan: null, city: null, mission: null,
    medical: null, shift: null, autopilot: null, markers: null, hud: null, checkRide: null,
  };
}

export interface CityBuildRecord {
  night: boolean;
  inFlight: boolean;
  planMs: number;
  buildMs: number;
  compileMs: number;
  swapMs: number;
  slices: number;
  /** The plan's facade-class counters (null without a plan). */
  facadeClasses: FacadeClassStats | null;
  /** The building-variety counters of the build (null with variety off). */
  bldVar?: unknown;
}

export interface WarmUpRecord {
  bakeMs: number;
  compileMs: number;
  renderMs: number;
  programs: number;
  ms: number;
  screensMs?: number;
  settle?: { programs: number; ms: number };
}

/**
 * What the page needs of the renderer beyond the boot's view of it: three's renderer as the
 * warm-up, the stream gate, the shader prewarm, the early uploads and the shared leaf table use it.
 */
export interface PageRenderer extends SliceRenderer, PrewarmRenderer, UploadRenderer, AtlasRenderer {
  domElement: HTMLCanvasElement;
  render(scene: unknown, camera: unknown): void;
  compileAsync?(object: unknown, camera: unknown, targetScene?: unknown): Promise<unknown>;
  getContext?(): WebGLRenderingContext | WebGL2RenderingContext;
  getPixelRatio(): number;
  getDrawingBufferSize?(target: { x: number; y: number; set(x: number, y: number): unknown }): unknown;
  info: { autoReset?: boolean; reset?(): void; programs?: unknown[] | null; render?: { calls: number; triangles: number; points: number; lines: number }; memory?: { geometries: number; textures: number } };
  /** Set on three's WebGL renderer. */
  isWebGLRenderer?: boolean;
  /** The sun's shadow map, whose pass the shadow reach wraps (WebGL). */
  shadowMap: ShadowMapLike;
  /** The WebGL renderer's state: whether its depth buffer runs reversed. */
  state?: { buffers: { depth: { getReversed(): boolean } } };
  setAnimationLoop(cb: ((ts: number) => void) | null): void;
}

export interface Page {
  s: Session;
  renderer: PageRenderer;
  atmo: Atmosphere;
  input: PilotInput;
  slots: WorldSlots;
  tick: TickCore;
  compiles: Compiles;
  /** The load progress of the loading screen, which the load sequence drives. */
  bar: LoadProgress;
  loop: FrameLoop | null;
  /** Set while a menu or full-screen view owns the keyboard. */
  screenOpen: boolean;
  freeCamera: boolean;
  routeTape: RouteTape | null;
  /** True from the start of a city build until its end. */
  cityBuilding: boolean;
  cityBuilds: CityBuildRecord[];
  lightPending: boolean;
  loadPar: boolean;
  ruralDate: string;
  deferred: { night?: { deferred: true; ms?: number; error?: string }; warmUp?: { deferred: true; ms?: number; error?: string } & Partial<DeferredWarmUpRecord> };
  warmUp: WarmUpRecord | null;
  loaded: Record<string, unknown> | null;
  prewarmMode: 'off' | 'loading' | 'background';
  attribution: string[];
  prevToggles: TogglesSnapshot | null;
  /** The frozen camera: a world or scene point and its look point. */
  frozenCam: { pos: [number, number, number]; look: [number, number, number]; world: boolean } | null;
  /** The last parameters given to the terrain client's per-frame update. */
  terrainArgs: UpdateInput | null;
  /** The POI pad lists, empty until `padListReady` settles. */
  padLists: PadLists;
  padListReady: Promise<PadLists>;
  /** The last non-empty obstacle-query hit list and its probe points. */
  lastHits: { hits: unknown[]; pts: unknown } | null;
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
}
