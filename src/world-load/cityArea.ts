// The town around the start: built from the city data by the city renderer into a hidden group,
// compiled, then swapped in for the old one. The first build ends the loading; later builds are
// day/night rebuilds in flight, during which the old city stays drawn. The city plan is made once
// per area, under the loading budget, and every rebuild reuses it.
import { attachCitySolids } from './cityColliders.ts';
import { Group } from 'three';
import { CityAssets } from '../city/build/cityAssets.ts';
import type { BuildModel, CityRecord } from '../city/build/cityBuild.ts';
import { buildCityPlanSliced } from '../city/plan/cityPlan.ts';
import { nextTask } from '../city/plan/slicer.ts';
import { t } from '../i18n.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { buildCity } from '../city/build/simCity.ts';
import { townDeckTest, withoutCarriedWays } from '../bridges/townDecks.ts';
import { trimTreesForPads } from '../gfx/padclear.ts';
import treesJson from '../../data/terrain/trees.json';
import { padSites } from './padLists.ts';
import { isDateText } from '../params/sessionKeys.ts';
import type { Page } from './page.ts';
import { warmUpGraphics, withFrameTarget } from './warmUp.ts';
import { cityParkedCars, cityWithoutCars } from './parkedCarsPage.ts';
import { mountRoofSkins } from './roofSkinsPage.ts';
import { sceneTextures, uploadEarly } from './textureUpload.ts';
import { townPlatforms } from './townGroundLoad.ts';

const BUILD_LOG_KEEP = 20;

function rebuildText(p: Page, night: boolean): string {
  const place = p.s.load.progress.place;
  return night
    ? t(p.s.lang, { pl: `Przebudowa okolicy (noc): ${place}…`, en: `Rebuilding the area for night: ${place}…` })
    : t(p.s.lang, { pl: `Przebudowa okolicy (dzień): ${place}…`, en: `Rebuilding the area for day: ${place}…` });
}

/** Closes the load progress after the first build: bar full, text cleared, `ready` set. */
function finishLoading(p: Page): void {
  p.bar.done();
  const phases = p.bar.timings();
  p.s.debug.loadPhases = phases;
  p.log('[loading] phases', JSON.stringify(phases));
  p.s.load.setStatus('');
  const bar = typeof document !== 'undefined' ? document.getElementById('bar') : null;
  if (bar) bar.style.display = 'none';
  p.s.debug.ready = true;
  p.s.debug.building = false;
}

const SLICE = BUDGET_PROFILE.perf.slice;

/** The landmark and facade-set mounter of each page, made at its first city build. */
const assetsOfPage = new WeakMap<Page, CityAssets>();
export const cityAssetsOf = (p: Page): CityAssets | null => assetsOfPage.get(p) ?? null;

function cityAssets(p: Page): CityAssets {
  let a = assetsOfPage.get(p);
  if (!a) {
    const area = p.s.area?.area;
    a = new CityAssets({
      renderer: p.renderer, camera: p.s.camera, rows: BUDGET_PROFILE.city,
      preset: p.s.bootTier ?? 'high', origin: { lat: area?.lat ?? 0, lon: area?.lon ?? 0 }, search: typeof location !== 'undefined' ? location.search : '',
    });
    assetsOfPage.set(p, a);
  }
  return a;
}

/** The plan of the area's city, made on the first build (none with `cityplan=0`); ms spent. */
async function ensurePlan(p: Page, inFlight: boolean, data: BuildModel | null): Promise<number> {
  if (!data || p.slots.cityPlan || p.s.query?.get?.('cityplan') === '0') return 0;
  const t0 = performance.now();
  // Under the loading screen (no frame loop draws yet) its steps wait for a task, not a frame.
  const plan = await buildCityPlanSliced(data, { budget: SLICE.cityLoadMs, frame: inFlight ? undefined : nextTask });
  p.slots.cityPlan = plan;
  p.log('[city] facade classes', JSON.stringify(plan.facadeClasses));
  return Math.round(performance.now() - t0);
}

/** Lowers or hides the town's trees under the clearance surfaces of the pads once the pad lists are in (airfields keep their own rule). */
async function trimCityTrees(p: Page, record: CityRecord | null): Promise<void> {
  if (!record?.trees.length) return;
  const lists = await p.padListReady;
  // A town freed meanwhile (its group left its parent) is not touched.
  if (!record.group.parent) return;
  const ground = p.s.aircraft.ground as { groundHeightAt(x: number, z: number): number; baseY?: number };
  const terrain = p.slots.terrain;
  const sites = padSites(lists, (x, z) => terrain?.groundHeightAt?.(x, z) ?? null, (x, z) => ground.groundHeightAt(x, z)).filter((s) => s.kind !== 'airfield');
  const t0 = performance.now();
  const r = trimTreesForPads(record, sites, treesJson.padClear, terrain ? ground.baseY ?? null : null);
  p.s.debug.cityTrim = { ...r, ms: Math.round((performance.now() - t0) * 10) / 10 };
}

/** The town's bridge ways that the bridges layer draws as decks, or none without the layer. */
function carriedByDecks(p: Page): ((points: readonly (readonly number[])[]) => boolean) | null {
  const layer = p.slots.bridges;
  const project = (p.slots.cityData as { project?: (lat: number, lon: number) => readonly number[] } | null)?.project;
  return layer && project ? townDeckTest(layer.records, p.s.sky.world, project) : null;
}

/**
 * The model the town is planned and built from: the loaded city without the bridge ways the
 * bridges layer draws as decks. The plan refers to the model's ways by their place in its lists,
 * so the plan and every build take the same model.
 */
const townModels = new WeakMap<object, BuildModel>();
function townModel(p: Page): BuildModel | null {
  const data = p.slots.cityData as BuildModel | null;
  if (!data) return null;
  let m = townModels.get(data);
  if (!m) {
    const carried = carriedByDecks(p);
    m = carried ? withoutCarriedWays(data, carried) : data;
    townModels.set(data, m);
  }
  return m;
}

function plateRadius(p: Page): number | undefined {
  const areaR = p.s.area?.area?.radiusM;
  const margin = p.s.terrainRows?.cityPlate?.marginM;
  return typeof areaR === 'number' && typeof margin === 'number' ? areaR + margin : undefined;
}

export async function buildCityArea(p: Page, night: boolean): Promise<void> {
  const inFlight = p.slots.city !== null || p.bar.finished;
  p.cityBuilding = true;
  const t0 = performance.now();
  try {
    if (p.bar.finished) p.s.load.setStatus(rebuildText(p, night));
    else p.bar.begin('city');
    const model = townModel(p);
    const planMs = await ensurePlan(p, inFlight, model);
    const platforms = model ? await townPlatforms(p, model.project).catch((e: unknown) => {
      p.warn('[city] station platforms:', e instanceof Error ? e.message : String(e));
      return [];
    }) : [];
    const build = new Group();
    build.name = 'city-build';
    build.visible = false;
    p.s.sky.staticRoot.add(build);
    let city;
    try {
      city = await buildCity(model && platforms.length > 0 ? { ...model, platforms } : model, {
        night,
        parent: build,
        plan: p.slots.cityPlan ?? null,
        signs: p.slots.cityPlan ? (p.slots.city?.record?.streetSigns as { plan?: unknown } | undefined)?.plan ?? null : null,
        budget: inFlight ? SLICE.cityFlightMs : SLICE.cityLoadMs,
        // In flight every step leaves the rest of its frame to the flight; under the loading
        // screen only the screen draws, between two tasks.
        frame: inFlight ? undefined : nextTask,
        maxAnisotropy: (p.renderer as { capabilities?: { getMaxAnisotropy?(): number } }).capabilities?.getMaxAnisotropy?.() ?? 1,
        focus: () => {
          const f = p.tick?.flight;
          return { x: f?.pos.x ?? 0, z: f?.pos.z ?? 0, vx: f?.vel.x ?? 0, vz: f?.vel.z ?? 0 };
        },
        groundRadius: plateRadius(p),
        groundOnTerrain: !!p.slots.terrain,
        // The plate is drawn at its offset below the world-static base, where the aircraft stands too.
        groundY: p.slots.terrain ? p.s.terrainRows?.cityPlate?.groundOffsetM ?? 0 : 0,
        date: isDateText(p.s.query?.get?.('date') ?? '') ? (p.s.query.get('date') as string) : null,
        cars: !cityWithoutCars(p),
        onProgress: (f) => p.bar.progress(typeof f === 'number' ? f : 0),
      });
      build.add(city.group);
    } finally {
      build.removeFromParent();
    }
    // Usually the pad lists are in long before; the trimming waits for them without holding the swap.
    void trimCityTrees(p, city.record as CityRecord | null).catch((e: unknown) => p.warn('[city] tree trimming:', e instanceof Error ? e.message : String(e)));
    const built = performance.now();
    // The town's atlases go up with its compile, ahead of the warm-up's renders.
    if (!inFlight) uploadEarly(p, 'city', () => sceneTextures(city.group));
    try {
      // Compiled against the scene so the programs match its lights and fog.
      await withFrameTarget(p, () => p.renderer.compileAsync?.(city.group, p.s.camera, p.s.scene));
    } catch (e) {
      p.warn('[city] compileAsync:', e instanceof Error ? e.message : String(e));
    }
    const compiled = performance.now();
    const assets = cityAssets(p);
    assets.release();
    const old = p.slots.city;
    if (old) {
      old.group.removeFromParent();
      old.dispose();
    }
    p.slots.city = city;
    p.s.sky.staticRoot.add(city.group);
    attachCitySolids(p);
    // The flight map learns the town and bakes its picture (once per town).
    const flightMap = p.s.sky.flightMap as Page['s']['sky']['flightMap'] | undefined;
    flightMap?.setCity(p.slots.cityData, city.record, p.s.area?.area ?? null);
    flightMap?.startBake(p.renderer);
    if (city.record) assets.mount(city.record as CityRecord, night);
    try {
      await cityParkedCars(p, city.record as Parameters<typeof cityParkedCars>[1], night);
    } catch (e) {
      p.warn('[cars] parked cars:', e instanceof Error ? e.message : String(e));
    }
    // Built once over the first city, before the warm-up compiles its programs.
    await mountRoofSkins(p, city).catch((e: unknown) => p.warn('[roofs] KV plate:', e instanceof Error ? e.message : String(e)));
    const swapped = performance.now();
    if (inFlight) {
      if (p.s.ab.prewarm) void p.compiles.compileScene('city-swap');
    } else {
      p.s.load.phases.end('city');
      await warmUpGraphics(p);
    }
    p.cityBuilds.push({
      night, inFlight, planMs, buildMs: Math.round(built - t0 - planMs), compileMs: Math.round(compiled - built),
      swapMs: Math.round(swapped - compiled), slices: city.slices, facadeClasses: p.slots.cityPlan?.facadeClasses ?? null,
      bldVar: (city.record as CityRecord | null)?.bldVarStats ?? null,
    });
    if (p.cityBuilds.length > BUILD_LOG_KEEP) p.cityBuilds.shift();
    p.log('[city] building variety', JSON.stringify((city.record as CityRecord | null)?.bldVarStats ?? null));
    p.cityBuilding = false;
    if (!inFlight) finishLoading(p);
    else {
      p.s.load.setStatus('');
      p.s.debug.ready = true;
      p.s.debug.building = false;
    }
  } catch (e) {
    p.cityBuilding = false;
    if (!inFlight) throw e;
    // The old city stays in the scene and the next day/night change may try again.
    p.warn('[city] rebuild failed:', e instanceof Error ? e.message : String(e));
    p.s.load.setStatus('');
    p.s.debug.ready = true;
    p.s.debug.building = false;
  }
}
