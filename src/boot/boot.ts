// The page's boot: runs once from top to bottom, awaiting at fixed points (data files, the start
// menu, the renderer), and creates the session's objects in a fixed order; the world load is
// handed in by the caller.
import { Scene } from 'three';
import { version } from '../../package.json';
import { t } from '../i18n.ts';
import { boundKeyCodes, claimGameKeys, defaultKeyboardProfile, type KeyboardProfile } from '../input/index.ts';
import { createLoadDisplay, baseShortName } from '../load/loadDisplay.ts';
import { PageQuery } from '../params/PageQuery.ts';
import { bootLanguage, parseCapture, perfOps, applyPerfOps, terrainOn } from '../params/sessionKeys.ts';
import { startMenuWanted } from '../params/startKeys.ts';
import { FramePacer } from '../render/FramePacer.ts';
import { MARKER_LOG, markerVerdict, readMarker, watchMarker, writeMarker, type KeyValueStorage } from '../render/bootTier.ts';
import { createCamera, farPlaneM } from '../render/camera.ts';
import { gpuRendererName } from '../render/gpuName.ts';
import { pixelRatioOf } from '../render/pixelRatio.ts';
import { createRenderer, shaderChecksOf } from '../render/rendererSetup.ts';
import { loadStartCatalogues, messageOf } from '../start/catalogues.ts';
import type { JsonFetch } from '../start/fetchJson.ts';
import { freeFlightState, resolveStart } from '../start/resolveStart.ts';
import { outsideRegion, resolveStartArea, stationCode, validatesTargets } from '../start/startArea.ts';
import { debugObject, recordError } from './orva.ts';
import { assessCatalog, cardFromQuery, DebriefStore, loadAssessCatalog } from '../assess/index.ts';
import { cityQualityKit, sharedQualityController } from '../city/build/quality/index.ts';
import { useNodeCityMaterials } from '../city/textures/index.ts';
import { StatusBoard } from '../cockpit/statusBoard.ts';
import { windEffectRows } from '../props/plumeViewRows.ts';
import { InputTestScreen } from '../input/screens/inputTest.ts';
import { cabinPerf as sharedCabinPerf } from '../med/cabin/cabinPerf.ts';
import { LogbookStore } from '../logbook/LogbookStore.ts';
import { setWeatherStation } from '../mission/weatherReport.ts';
import { planRegionalTransfers } from '../mission/regionalTransfers.ts';
import { benchmarkSession, prepareRoute } from '../perf/bench/entry.ts';
import { parseAbFlags } from '../perf/bench/scenario.ts';
import { disableGamepads } from '../perf/bench/gamepadPollSwitch.ts';
import { bootQualityRows } from '../quality/bootQualityRows.ts';
import { QualityGovernor } from '../perf/QualityGovernor.ts';
import { DynRes as DynamicResolution } from '../perf/DynRes.ts';
import { lateQualityHooks, qualitySettings, rampOperations } from '../perf/pageQuality.ts';
import { perfGateStartKeys } from '../perf/bench/gate.ts';
import { decodeShareCode, flightPlanProblems, planStart } from '../plan/flightPlan.ts';
import { startAreaFor } from '../plan/landability.ts';
import { PlanStore } from '../plan/planStore.ts';
import { desktopBridge } from '../storage/desktop-bridge.ts';
import { QualityRequests } from '../gfx/stream/QualityRequests.ts';
import { chooseDepthMode, probeClipControl } from '../gfx/atmosphere/depthMode.ts';
import { floatBufferProbe, parseGfxParams } from '../gfx/tiers/gfxParams.ts';
import { GraphicsTiers } from '../gfx/tiers/GraphicsTiers.ts';
import { pageWetLook } from '../terrain/wet/wetLook.ts';
import { installRendererSort } from '../heli/rendererSort.ts';
import { CreditsDialog } from '../ui/creditsDialog.ts';
import { HelpScreen } from '../ui/helpScreen.ts';
import { PlacesIndex } from '../startflow/places.ts';
import { runStartMenu } from '../startflow/startMenuFlow.ts';
import { validateSpawnList } from '../startflow/spawns.ts';
import { assessMenuOptions } from '../startflow/startMenuFlow.ts';
import { medSettings, medStart, mixLabelOf } from '../startflow/medMenu.ts';
import { missionMix, mixOptionIds } from '../med/runtime/missionMix.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { terrainBudgetRows } from '../terrain/terrainBudgetRows.ts';
import { GAZETTEER_URL } from '../start/catalogues.ts';
import type { Session } from './session.ts';
import { preferences } from './preferences.ts';
import { createAircraft, createWorldAndSky } from './sceneObjects.ts';
import { restrictedZoneAt } from '../../packages/sim/restrictedPlaces.ts';
import { configurePageCityTiles } from '../city/cityApi.ts';

export interface BootEnv {
  win: Window;
  doc: Document;
  /** The page's local key-value storage; none when the browser refuses it. */
  storage: KeyValueStorage | undefined;
  fetchJson: JsonFetch;
  fetchOptionalJson: (url: string) => Promise<unknown>;
  /** The page's start on the high-resolution clock. */
  startedMs: number;
  /** The world load; its failure is caught, shown and recorded, and the boot goes on. */
  loadWorld?: (s: Session) => Promise<void>;
}

const log = (...a: unknown[]) => console.log(...a);
const warn = (...a: unknown[]) => console.warn(...a);

export async function boot(env: BootEnv): Promise<Session> {
  const { win, doc } = env;

  // 1. The page query.
  const query = new PageQuery(win.location.search);

  // The game's keys never reach the browser, from the start menu on; once the pilot input exists
  // its keyboard profile (with the player's bindings) names them.
  let keyInput: { keyboard: KeyboardProfile } | undefined;
  let claimed: { profile: KeyboardProfile | undefined; codes: ReadonlySet<string> } | undefined;
  claimGameKeys(win, () => {
    const profile = keyInput?.keyboard;
    if (!claimed || claimed.profile !== profile) claimed = { profile, codes: boundKeyCodes(profile ?? defaultKeyboardProfile()) };
    return claimed.codes;
  });

  // 2. Automated runs.
  const routeBench = query.get('bench') === 'pl-route' ? await prepareRoute(query, { version, commit: '' }) : undefined;
  const bench = query.get('bench') === 'pl-route' ? undefined : benchmarkSession(query);
  const automated = bench !== undefined || routeBench !== undefined;

  // 3. A/B switches.
  const ab = parseAbFlags(query);

  // 4. Capture size.
  const capture = parseCapture(query.get('capture'));
  const devicePixelRatio = capture ? 1 : win.devicePixelRatio || 1;

  // 5. Streaming and gamepads.
  if (!ab.gamepadPoll) disableGamepads(win);

  // 6. Performance gate: the route's start keys.
  const gate = !automated && query.get('perfGate') === '1';
  if (gate) perfGateStartKeys(query);

  // 7–8. Hitch tracing and terrain.
  const traceHitchesS = automated || gate ? undefined : ab.traceHitchesS;
  const terrain = terrainOn(query);

  // 9. Language.
  const lang = bootLanguage(query, win.navigator.language);
  doc.documentElement.lang = lang;

  // 10–11. Status board, help screen, credits.
  const statusBoard = new StatusBoard(lang);
  const help = new HelpScreen({ lang, publicBuild: true, helpKey: 'F1', getBindings: () => undefined });
  const credits = new CreditsDialog({ lang });

  // 12. Quality requests, governor and the unfinished-start check.
  const profile = bootQualityRows();
  // Benchmark runs neither read nor write the player's quality choice.
  const qualityStorage = automated ? null : (env.storage ?? null);
  const rampOps = rampOperations();
  const ramp = new QualityRequests(rampOps);
  const late = lateQualityHooks();
  const governor = new QualityGovernor({
    profile: BUDGET_PROFILE,
    storage: qualityStorage,
    search: query.toSearch() || '?',
    automated: win.navigator.webdriver === true,
    gpuRenderer: gpuRendererName(doc),
    ramp,
    // The automatic-quality members come from the city's own quality kit.
    kv: cityQualityKit,
    ...late.options,
  });
  const verdict = markerVerdict(automated ? undefined : readMarker(env.storage), governor);
  if (verdict?.lowered) governor.startAt(verdict.tier);
  if (verdict) log(MARKER_LOG, JSON.stringify(verdict));

  // 13. Preference accessors (the assessment configuration gives the score's default).
  const assess = (await loadAssessCatalog()) as { config?: { store?: { keep?: number }; score?: { showByDefault?: boolean } } } | undefined;
  const prefs = preferences(env.storage, {
    fpsMeterVisible: profile.perf.defaultVisible,
    mixIds: mixOptionIds,
    mixDefault: missionMix.default,
    scoreShownByDefault: assess?.config?.score?.showByDefault,
  });

  // 14. Debrief store (the assessment configuration decides how many to keep).
  const debriefs = new DebriefStore({ storage: env.storage, keep: assess?.config?.store?.keep ?? 50 });

  // 15. Start catalogues and the free-flight state; beside them, the city-tile service's record.
  const cityTiles = configurePageCityTiles(env.fetchOptionalJson, warn);
  const catalogues = await loadStartCatalogues({ fetchJson: env.fetchJson, fetchOptionalJson: env.fetchOptionalJson, validateSpawnList, warn });
  await cityTiles;
  const freeFlight = freeFlightState(query, catalogues);
  let gazetteer: Promise<PlacesIndex> | undefined;
  const loadGazetteer = () => (gazetteer ??= env.fetchJson(GAZETTEER_URL).then((doc) => new PlacesIndex(doc)));

  // 16. Controller test before anything else, when asked for.
  if (query.get('inputTest') === '1') await new InputTestScreen({ lang, boot: true }).run();

  // 17. Plan and logbook stores.
  const planStore = new PlanStore({ storage: env.storage ?? null, bridge: desktopBridge(), log: warn });
  const logbook = new LogbookStore({ storage: env.storage });

  const restricted = (lat: number, lon: number) => restrictedZoneAt(lat, lon, 0) !== null;
  const placePicker = { lang, doc, win, catalogues, storage: env.storage, fetchJson: env.fetchJson, loadGazetteer, restricted };

  // 18. Start menu.
  // The player's time in the menu is not boot work, so it is kept out of the boot figure.
  let menuMs = 0;
  let cardChosen = false;
  // A scenario the medical content lacks opens the menu with the error instead of a failed load.
  const med = medStart(query, { menu: !routeBench && !!catalogues.spawns && startMenuWanted(query), warn });
  if (!routeBench && catalogues.spawns && (startMenuWanted(query) || med.unknown !== null)) {
    const shownAt = performance.now();
    await runStartMenu({
      lang,
      doc,
      win,
      query,
      catalogues,
      freeFlight,
      storage: env.storage,
      fetchJson: env.fetchJson,
      loadGazetteer,
      help,
      credits,
      restricted,
      // The start menu's controller test: not the boot form; the menu holds until it closes.
      inputTest: () => new InputTestScreen({ lang }).run(),
      logbook,
      offer: { shift: true, benchmark: true, plan: true, med: med.available },
      medPlayable: med.playable,
      notice: med.notice(lang),
      mixLabel: () => mixLabelOf(prefs.medMix.get()),
      reload: (search) => win.location.assign(search),
      settings: () => qualitySettings({ lang, governor, fpsMeter: prefs.fpsMeter, trainingRandom: prefs.trainingRandom, score: assessCatalog ? prefs.score : undefined, ...medSettings(prefs) }),
      ...assessMenuOptions(assessCatalog, { lang, store: debriefs, score: prefs.score, onChosen: () => (cardChosen = true) }),
    });
    menuMs = performance.now() - shownAt;
  }

  // 19. Start selection.
  const start = await resolveStart(query, catalogues, freeFlight, {
    // A plan flies only without blocking problems; any other code opens the planning screen.
    decodePlan: (code) => {
      const plan = decodeShareCode(code);
      const problems = plan ? flightPlanProblems(plan) : [];
      if (plan && problems.length) warn(`[plan] the plan cannot be flown: ${problems.join(', ')}`);
      return plan && problems.length === 0 ? plan : undefined;
    },
    lastPlan: async () => (await planStore.last()) ?? undefined,
    regionOf: async (lat, lon) => (await loadGazetteer()).regionOf(lat, lon),
    // A transfer never starts at a pad in a restricted place.
    planTransfers: (cat, point, region) => planRegionalTransfers(cat, point, region, (pad) => !restricted(pad.lat, pad.lon)),
    // Check-rides exist only with the assessment catalogue.
    checkRideFromQuery: assessCatalog ? (q) => cardFromQuery(q) ?? undefined : undefined,
    log,
    warn,
  });
  // A card picked in the start menu starts its attempt as soon as the world is loaded.
  if (start.checkRide && cardChosen) (start.checkRide as { fromMenu?: boolean }).fromMenu = true;

  // 20. Graphics set-up. A tier chosen in the start menu's settings is the one this session loads.
  governor.bootTier = governor.tier;
  const bootTier = governor.tier;
  const platform = query.get('platform') === 'desktop' || (win as { orvaDesktop?: { isDesktop?: boolean } }).orvaDesktop?.isDesktop ? 'desktop' : 'web';
  const terrainRows = terrainBudgetRows(BUDGET_PROFILE, bootTier, platform, { noRawCache: query.get('streamfix') === '0' });
  const rendererParams = parseGfxParams(query);
  const webgl = rendererParams.renderer === 'webgl';
  const graphics = new GraphicsTiers(rendererParams, bootTier, BUDGET_PROFILE.gfx, {
    floatOk: webgl && floatBufferProbe(),
    aerial: ab.aerial,
    fix3: ab.gfxfix3,
  });
  if (!rendererParams.off) graphics.setWetLook(pageWetLook());
  const depth = chooseDepthMode({
    terrain,
    param: query.get('depth'),
    webgpu: !webgl,
    clipControl: terrain && webgl && probeClipControl(),
    floatDepth: graphics.allow.post,
  });
  if (!automated) writeMarker(env.storage, { tier: bootTier, version, at: Date.now() });
  const render = await createRenderer({
    params: rendererParams,
    antialias: graphics.canvasAntialias,
    reversedDepth: depth.mode === 'rev',
    logDepth: depth.mode === 'log',
    capture,
    shaderChecks: shaderChecksOf(query.get('shaderchecks'), (win as { orvaShaderChecks?: boolean }).orvaShaderChecks === true),
    win,
    log,
    warn,
  });
  installRendererSort(render.renderer as never);
  const markerWatcher = watchMarker(win, render.renderer.domElement, automated ? undefined : env.storage);
  if (render.webgpu) useNodeCityMaterials((await import('../city/textures/webgpuMaterial.ts')).cityNodeMaterial);
  const cityQuality = sharedQualityController();
  const maxAniso = (render.renderer as { capabilities?: { getMaxAnisotropy?: () => number } }).capabilities?.getMaxAnisotropy?.();
  if (maxAniso && maxAniso > 0) cityQuality.maxAnisotropy = maxAniso;
  cityQuality.setMode(bootTier, { persist: false });
  // A missing `perf.cabin` row stops the start here with the row's name.
  const cabinPerf = sharedCabinPerf.init(BUDGET_PROFILE);
  cabinPerf.set(applyPerfOps(cabinPerf.switches, perfOps(query.get('perf')), cabinPerf.profile));
  const dynamicResolution = new DynamicResolution(undefined, { storage: qualityStorage, tier: bootTier, on: ab.dynres && !capture });
  const applyPixelRatio = () => {
    const row = profile.render[governor.tier];
    const { ratio, sharpen } = pixelRatioOf({
      device: devicePixelRatio,
      governorScale: governor.scale,
      pixelRatioMax: row.pixelRatioMax,
      sharpen: row.sharpen,
      dynamicScale: dynamicResolution.scale,
    });
    if (render.renderer.getPixelRatio() !== ratio) render.renderer.setPixelRatio(ratio);
    graphics.setSharpen(sharpen);
  };
  applyPixelRatio();
  doc.getElementById('app')?.appendChild(render.renderer.domElement);
  const scene = new Scene();

  // 21. Camera and frame pacer.
  const camera = createCamera(
    render.size.width,
    render.size.height,
    farPlaneM({ terrain, terrainViewM: terrainRows.viewM, webgl, obstacles: query.get('obstacles') !== '0', plumeViewM: windEffectRows().plume.viewM }),
  );
  const pacer = new FramePacer();

  // 22. Start area and base (an unknown base throws here; the caller's guard reports it).
  const area = await resolveStartArea(query, start, catalogues, {
    fetchJson: env.fetchJson,
    startAreaFor: (point, baseData) => startAreaFor(point, baseData),
    planStart,
  });
  setWeatherStation(stationCode(start, area));
  const outside = outsideRegion(catalogues, area.area);

  // 23–26. World frame, atmosphere, flight map, weather visuals; resizing.
  const sky = createWorldAndSky({
    query,
    scene,
    renderer: render.renderer,
    camera,
    area: area.area,
    tier: bootTier,
    terrain,
    terrainRows,
    graphics,
    depthMode: depth.mode,
    webgl,
    lang,
    storage: env.storage,
    automated,
    mapRedrawLegacy: ab.mapRedraw === 'legacy',
    applyPixelRatio,
    warn,
  });
  win.addEventListener('resize', () => {
    if (render.capture) return;
    camera.aspect = win.innerWidth / Math.max(1, win.innerHeight);
    camera.updateProjectionMatrix();
    render.renderer.setSize(win.innerWidth, win.innerHeight);
  });

  // 27. Load display.
  const spawnName = start.spawn && 'name' in start.spawn ? t(lang, start.spawn.name) || start.spawn.name.pl : undefined;
  const place = start.point?.name ?? spawnName ?? baseShortName(area.candidate?.name ?? 'ORVA');
  const load = createLoadDisplay({
    doc,
    lang,
    place,
    pointStart: !!start.point,
    notice: outside ? catalogues.world?.loadNotice : undefined,
  });

  // 28–37. Aircraft, input, ground model, cameras, instruments and screens.
  const aircraft = await createAircraft({
    query,
    scene,
    camera,
    sky,
    webgl,
    automated,
    checkRide: !!start.checkRide,
    lang,
    storage: env.storage,
    padRescanS: ab.padScan === 'legacy' ? 0 : profile.perf.panels.padRescanS,
    fetchJson: env.fetchJson,
    log,
    warn,
  });

  keyInput = aircraft.input;

  // 38. The debug and automation object.
  const debug = debugObject(win, { ab: ab.nonDefault });

  const session: Session = {
    query,
    automated,
    ab,
    capture: render.capture,
    devicePixelRatio,
    terrain,
    traceHitchesS,
    bench,
    routeBench,
    lang,
    statusBoard,
    help,
    credits,
    debriefs,
    planStore,
    logbook,
    profile,
    governor,
    verdict,
    prefs,
    catalogues,
    freeFlight,
    start,
    bootTier,
    terrainRows,
    rendererParams,
    graphics,
    depthMode: depth.mode,
    depthReason: depth.reason,
    render,
    markerWatcher,
    dynamicResolution,
    scene,
    camera,
    pacer,
    area,
    sky,
    aircraft,
    outsideRegion: outside,
    validatedTargets: validatesTargets(start, catalogues, area.area),
    load,
    debug,
    bootMs: Math.round(performance.now() - env.startedMs - menuMs),
    placePicker,
    applyPixelRatio,
    quality: { late: late.hooks, ramp, rampOps },
  };

  // 39. The world load, inside one guard: its failure is shown and recorded, and the page goes on.
  if (env.loadWorld) {
    try {
      await env.loadWorld(session);
    } catch (e) {
      console.error('[load]', messageOf(e));
      load.showError(e);
      recordError(win, e);
    }
  }
  return session;
}
