// The world load: one ordered sequence of steps that opens the world layers, loads the city data,
// places the aircraft, builds the city around the start and warms the graphics up. A layer that
// fails only logs; anything else that escapes a step ends the load with the load failure text.
import { startPageShift, type PlannedShift } from '../shift/pageShift.ts';
import { prefetchDataIndexes } from '../net/dataAccess.ts';
import { openPageNight } from '../night/pageNight.ts';
import { cityLoadFailure } from '../city/cityTexts.ts';
import { cityLoadSummary, loadCity, type CityLoadResult } from '../city/cityLoader.ts';
import { initSkeleton } from '../city/plan/skeleton.ts';
import { startAtlasWorker } from '../city/textures/index.ts';
import { pageSourceConfigs, resolveSources } from '../world/terrainSources.ts';
import { buildCityArea } from './cityArea.ts';
import { setTownGround } from './townGroundLoad.ts';
import { startFlight } from './flightStart.ts';
import { flyPlan, openPlanMission, startPlan } from './planLoad.ts';
import { isMissionStart, loadMission, missionSlot } from './missionLoad.ts';
import { prepareMedical } from '../med/runtime/pageMedical.ts';
import { prepareTransfer } from './transferLoad.ts';
import { setTransferLegs, TransferLegs } from './transferNav.ts';
import { showTransferNotice } from '../ui/transferNotice.ts';
import { acceptMission, attachMissionKeys, missionSceneOf, toggleLandingZonePanel } from '../loop/missionHost.ts';
import { MissionHud } from '../ui/MissionHud.ts';
import { NationalPadRegistry, type NationalPadHost } from './nationalPadRegistry.ts';
import { buildCommit } from '../net/buildInfo.ts';
import { version } from '../../package.json';
import { placeCameraRig } from '../loop/pageLoop.ts';
import { loadCheckRide } from '../loop/checkRideHost.ts';
import { missionChecks, obstacleTopsAlong } from './solidLayers.ts';
import { missionAutopilotFor } from '../mission/MissionAutopilot.ts';
import { openBridges, openBuildings, openDetails, openNearObstacles, openObstacles, openProps, openTerrain, openTrains } from './layerOpeners.ts';
import { t } from '../i18n.ts';
import { loadFlightWeather, missionWeatherOptions } from './weatherLoad.ts';
import { openGroundTextures } from './groundLoad.ts';
import { openGroundDecals } from '../terrain/decals/pageDecals.ts';
import { openPageWater } from '../terrain/water/pageWater.ts';
import { openCandles } from './candlesLoad.ts';
import { openRailPair } from './railPairLoad.ts';
import { defaultWeather } from '../weather/record.ts';
import type { Page } from './page.ts';
import { layerTextures, sceneTextures, uploadEarly } from './textureUpload.ts';

const TILE_COUNT_RE = /(\d+)\s*\/\s*(\d+)/;

/** "YYYY-MM-DD" of a date, month and day two digits. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Night deferral: a day start on WebGL2 opens the night lights after the first frame. */
function deferNight(p: Page): boolean {
  return p.s.query.get('defer') !== '0' && !p.s.automated && p.s.rendererParams.renderer === 'webgl';
}

export async function loadWorld(p: Page): Promise<void> {
  const { s } = p;
  const panel = s.load.phases;
  p.loadPar = s.query.get('loadpar') !== '0';
  // The city's surface atlas is painted in a worker meanwhile; `atlasw=0` leaves it to the city's
  // build. In a page, the roof skeleton module the city plan waits for is fetched and compiled
  // meanwhile too.
  if (s.query.get('atlasw') !== '0') startAtlasWorker();
  if (typeof window !== 'undefined') void initSkeleton();

  // 1. Early manifest requests: they only make the later manifest reads cheap.
  if (p.loadPar) {
    const ids = resolveSources(pageSourceConfigs(), new URLSearchParams(s.query.toSearch())).loadingIds;
    void panel.track('data', prefetchDataIndexes(ids));
  }

  // 2. City tiles, started at once; a rejection is held until step 7 awaits it.
  panel.begin('city');
  const onCityProgress = (text: string) => {
    panel.note('city', text);
    if (p.bar.phase !== 'tiles') return;
    s.load.progress.detail(text);
    const m = TILE_COUNT_RE.exec(text);
    if (m && Number(m[2]) > 0) p.bar.progress(Number(m[1]) / Number(m[2]));
  };
  const { lat, lon, radiusM } = s.area.area;
  const startCity = (): Promise<CityLoadResult> => loadCity(lat, lon, radiusM, onCityProgress, { lang: s.lang });
  const early = p.loadPar ? startCity() : null;
  early?.catch(() => {});

  // 3-5. Ground, roof and facade textures belong to the ground-texture step; the rural date.
  panel.begin('textures');
  p.ruralDate = dateText(p.atmo.modeDate());
  await openGroundTextures(p);
  await openCandles(p);

  // 6. Terrain and the layers on it.
  panel.begin('terrain');
  p.bar.begin('terrain');
  await openTerrain(p);
  p.bar.begin('layers');
  await openBridges(p);
  await openObstacles(p);
  await openPageWater(p).catch((e) => p.warn('[water] unavailable:', e instanceof Error ? e.message : String(e)));
  await openGroundDecals(p).catch((e) => p.warn('[decals] unavailable:', e instanceof Error ? e.message : String(e)));
  await openRailPair(p);
  panel.end('terrain');
  // The ground's arrays and atlases go to the GPU while the town's tiles and buildings load.
  uploadEarly(p, 'terrain', () => [...layerTextures(p), ...sceneTextures(s.scene)]);

  // 7. City data.
  p.bar.begin('tiles');
  let city: CityLoadResult;
  try {
    city = await (early ?? startCity());
  } catch (e) {
    throw cityLoadFailure(e, s.lang);
  }
  p.slots.cityData = city;
  s.debug.loadTimings = city.loadTimings ?? null;
  // The shell keeps these figures in its load record.
  p.log('[city] loaded', JSON.stringify(cityLoadSummary(city)));
  // The countryside's lower obstacles and details open once the built town's ground is known:
  // they leave its cells to the town and stand on the plate's fields round it.
  setTownGround(p);
  await openNearObstacles(p);
  await openDetails(p);

  // 8. Buildings (they need the terrain client).
  p.bar.begin('buildings');
  await openBuildings(p);
  panel.end('textures');
  uploadEarly(p, 'buildings', () => layerTextures(p));

  // 9. Night lighting: deferred past the first frame in daytime.
  p.bar.begin('night');
  if (deferNight(p) && !p.atmo.night) p.deferred.night = { deferred: true };
  else {
    try {
      p.slots.night = await openPageNight(p);
    } catch (e) {
      p.warn('[night] unavailable:', e instanceof Error ? e.message : String(e));
    }
  }

  // 10.
  await openTrains(p);
  await openProps(p);

  // 11. Points, the mission and the flight reset: on a mission start the aircraft stands on the
  // base facing the scene, otherwise facing the world origin.
  p.bar.begin('points');
  const c = s.area.candidate;
  let base = c ? s.sky.world.latLonToWorld(c.lat, c.lon) : { x: 0, z: 0 };
  const padHost: NationalPadHost = { ground: s.aircraft.ground, world: s.sky.world, markers: null, basePadId: null };
  const nationalPads = new NationalPadRegistry(padHost);
  // A transfer starts on its staging pad, not at the base the base file selects far away.
  const staging = s.start.transfer?.staging as { id?: string; lat: number; lon: number; icao?: string } | undefined;
  if (staging) {
    const pad = (staging.id !== undefined && s.catalogues.playablePads.get(staging.id)) || { id: staging.id ?? 'staging', lat: staging.lat, lon: staging.lon, role: 'base', playable: true };
    base = nationalPads.addNationalPad(pad);
  }
  // A transfer whose pair has a patient is flown as a mission; one without stays a free flight.
  const transfer = staging ? await prepareTransfer(p, base) : null;
  let planned: PlannedShift | null = null;
  if (isMissionStart(s.start) || transfer?.medical) {
    const medical = await prepareMedical(p, transfer?.medical);
    const mission = await loadMission(p, missionChecks(p, s.validatedTargets), undefined, transfer?.medical ? { base: transfer.base } : {});
    p.slots.mission = mission;
    p.tick.mission = missionSlot(p, mission, false);
    medical?.attach(mission);
    const held = p.slots.shift;
    planned = held && 'plan' in held ? held : null;
    p.slots.shift = null;
    // 14. The mission autopilot: flown by its key and the crew's pilot, and from the start with `?auto=1`.
    const auto = missionAutopilotFor(s.query, {
      mission: { get state() { return mission.state; }, get objective() { return mission.objective; }, accept: () => acceptMission(p) },
      ground: s.aircraft.ground,
      obstacleTops: obstacleTopsAlong(p),
      mode: p.tick.mode,
      checkRide: !!s.start.checkRide,
    });
    p.slots.autopilot = auto;
    p.tick.autopilot = auto as never;
    if (typeof window !== 'undefined') {
      attachMissionKeys(p);
      p.slots.hud = new MissionHud({ doc: document, lang: s.lang, openLandingZones: () => toggleLandingZonePanel(p), context: { version, build: buildCommit } });
      p.slots.hud.buildMap(p.slots.cityData, s.area.area.radiusM);
      p.slots.markers = missionSceneOf(p, mission);
      // The country's pads near the start, marked beside the mission's own.
      padHost.markers = p.slots.markers;
      padHost.basePadId = `base-${mission.pois.base.id}`;
      nationalPads.addPadsNear(s.catalogues.playablePads.values(), s.area.area.radiusM);
      // The transfer's two hospitals, wherever they lie.
      for (const id of transfer?.medical ? [transfer.pair.from, transfer.pair.to] : []) {
        const pad = s.catalogues.playablePads.get(id);
        if (pad) nationalPads.addNationalPad(pad);
      }
      p.slots.markers.placePadDressing({ terrain: !!p.slots.terrain });
    }
  }
  // A transfer without a patient: the free flight goes to the transfer's two pads, on the flight line.
  if (transfer && !transfer.medical) {
    // Labelled by the pads' own names, as the GPS labels pads.
    const [origin, destination] = [transfer.pair.origin, transfer.pair.destination].map((pad) => nationalPads.addNationalPad(s.catalogues.playablePads.get(pad.id) ?? pad));
    const { origin: o, destination: d } = transfer.pair;
    setTransferLegs(p, new TransferLegs({ ...origin!, name: o.name || transfer.originName }, { ...destination!, name: d.name || transfer.destinationName }));
  }
  // A plan start flies its plan: the plan mission towards B, the aircraft put at A.
  const plan = startPlan(p);
  if (plan) openPlanMission(p, plan);
  // The plan flight and the transfer without a patient have the mission HUD's flight and objective lines too.
  if ((plan || transfer) && typeof window !== 'undefined' && !p.slots.hud) {
    p.slots.hud = new MissionHud({ doc: document, lang: s.lang, openLandingZones: () => toggleLandingZonePanel(p), context: { version, build: buildCommit } });
    p.slots.hud.buildMap(p.slots.cityData, s.area.area.radiusM);
  }
  startFlight(p, base);
  if (plan) flyPlan(p);
  // 18. The shift over the mission, once its HUD and scene exist and the flight stands at the base.
  if (planned && p.slots.mission) startPageShift(p, p.slots.mission, planned);
  // A check-ride stands at its own start; a pad site without its pad ends the load here.
  const ride = s.start.checkRide ? await loadCheckRide(p, { fromMenu: (s.start.checkRide as { fromMenu?: boolean }).fromMenu === true }) : null;
  placeCameraRig(p);

  // 12. Weather: default weather at once, the chosen or fetched weather when it comes.
  const mission = p.slots.mission;
  // (in the promise: a weather load never stops the world load)
  void Promise.resolve().then(() => loadFlightWeather(p, mission ? missionWeatherOptions(p, mission) : {})).catch((e) => {
    p.warn('[wx] load failed:', e instanceof Error ? e.message : String(e));
    mission?.setWeather({ primary: defaultWeather }, 'default');
  });

  // 13. The city around the start with the graphics warm-up; it ends the loading.
  await buildCityArea(p, p.atmo.night);
  // A card named in the link (not picked in the start menu) waits on its card screen.
  if (ride && !ride.started) ride.showCard();
  // A transfer without a patient says so before the free flight.
  if (transfer && !transfer.medical && typeof document !== 'undefined') showTransferNotice(document, s.lang, transfer);

  // 15. A place start that asked for a shift without a transfer route, and a start outside the
  // detailed region, say so.
  if (s.start.point && s.query.get('shift') === '1' && !s.start.transfer) {
    s.aircraft.toasts.say('transfer', t(s.lang, { pl: 'Brak dostępnej trasy transportu w tym rejonie', en: 'No available transfer route in this area' }));
  }
  const outside = s.catalogues.world?.outsideText;
  if (s.outsideRegion && outside) s.aircraft.toasts.say('outside', t(s.lang, outside));
}
