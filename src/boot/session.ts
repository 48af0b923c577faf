// The session objects the boot creates, in creation order. They live until the page unloads.
import type { PerspectiveCamera, Scene } from 'three';
import type { Lang } from '../i18n.ts';
import type { LoadDisplay } from '../load/loadDisplay.ts';
import type { PageQuery } from '../params/PageQuery.ts';
import type { CaptureSize } from '../params/sessionKeys.ts';
import type { FramePacer } from '../render/FramePacer.ts';
import type { MarkerVerdict, MarkerWatcher, Tier } from '../render/bootTier.ts';
import type { RendererSetup } from '../render/rendererSetup.ts';
import type { StartCatalogues } from '../start/catalogues.ts';
import type { FreeFlightState, StartRecord } from '../start/resolveStart.ts';
import type { StartArea } from '../start/startArea.ts';
import type { OrvaDebug } from './orva.ts';
import type { Preferences } from './preferences.ts';
import type { Aircraft, Sky } from './sceneObjects.ts';
import type { AbFlags } from '../perf/bench/scenario.ts';
import type { BootQualityRows } from '../quality/bootQualityRows.ts';
import type { QualityGovernor } from '../perf/QualityGovernor.ts';
import type { DynRes as DynamicResolution } from '../perf/DynRes.ts';
import type { LateQualityHooks, rampOperations } from '../perf/pageQuality.ts';
import type { QualityRequests } from '../gfx/stream/QualityRequests.ts';
import type { BenchmarkSession } from '../perf/bench/benchmarkRun.ts';
import type { RouteRecord } from '../perf/bench/routeScenario.ts';
import type { DepthMode } from '../gfx/atmosphere/depthMode.ts';
import type { GfxParams } from '../gfx/tiers/gfxParams.ts';
import type { GraphicsTiers } from '../gfx/tiers/GraphicsTiers.ts';
import type { TerrainBudgetRows } from '../terrain/terrainBudgetRows.ts';
import type { StatusBoard } from '../cockpit/statusBoard.ts';
import type { CreditsDialog } from '../ui/creditsDialog.ts';
import type { HelpScreen } from '../ui/helpScreen.ts';
import type { DebriefStore } from '../assess/store.ts';
import type { PlanStore } from '../plan/planStore.ts';
import type { LogbookStore } from '../logbook/LogbookStore.ts';
import type { PlacePickerDeps } from '../startflow/startMenuFlow.ts';

export interface Session {
  query: PageQuery;
  automated: boolean;
  ab: AbFlags;
  capture: CaptureSize | undefined;
  devicePixelRatio: number;
  terrain: boolean;
  traceHitchesS: number | undefined;
  /** The page benchmark's session (`?bench=1`), or none. */
  bench?: BenchmarkSession;
  /** The route benchmark's record (`?bench=pl-route`), or none. */
  routeBench?: RouteRecord;
  lang: Lang;
  statusBoard: StatusBoard;
  help: HelpScreen;
  credits: CreditsDialog;
  debriefs: DebriefStore;
  planStore: PlanStore;
  logbook: LogbookStore;
  profile: BootQualityRows;
  governor: QualityGovernor;
  verdict: MarkerVerdict | undefined;
  prefs: Preferences;
  catalogues: StartCatalogues;
  freeFlight: FreeFlightState;
  start: StartRecord;
  bootTier: Tier;
  terrainRows: TerrainBudgetRows;
  rendererParams: GfxParams;
  graphics: GraphicsTiers;
  depthMode: DepthMode;
  /** Why the depth mode was chosen. */
  depthReason: string;
  render: RendererSetup;
  markerWatcher: MarkerWatcher;
  dynamicResolution: DynamicResolution;
  scene: Scene;
  camera: PerspectiveCamera;
  pacer: FramePacer;
  area: StartArea;
  sky: Sky;
  aircraft: Aircraft;
  outsideRegion: boolean;
  validatedTargets: boolean;
  load: LoadDisplay;
  debug: OrvaDebug;
  /** Milliseconds from the page's start to the start of the load sequence, without the start menu. */
  bootMs: number;
  /** What the places picker needs, for the pause menu's spawn row as for the start menu. */
  placePicker: PlacePickerDeps;
  /** Re-applies the pixel ratio after a scale change. */
  applyPixelRatio(): void;
  /** The staged tier switcher and the governor's hooks, which the page fills in. */
  quality: { late: LateQualityHooks; ramp: QualityRequests; rampOps: ReturnType<typeof rampOperations> };
}
