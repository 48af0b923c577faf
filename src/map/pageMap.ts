// The page's side of the flight map: key M, the per-frame update and the data it is fed as the
// load fills the world (terrain, airspace, town, hospitals), and its figures on the debug object.
import type { Page } from '../world-load/page.ts';
import { pageAero, aeroClock } from '../aero/pageAero.ts';
import { chooseLandingZone, pageMission } from '../loop/missionHost.ts';
import { existingRecording } from '../loop/recorderHost.ts';
import { showsLandingZones } from '../mission/landingZones.ts';
import type { FlightMap, MapFlight, MapMission } from './FlightMap.ts';
import { mapHospitalPads, mapSpawnPoints, nationalPadMarks, withMissionPads, type MissionPad, type PadMark } from './trail.ts';
import { fetchJson } from '../start/fetchJson.ts';
import type { PoiDocument } from '../mission/hospitalCatalogue.ts';
import { flightMapKey } from '../input/fixedKeys.ts';

interface Fed {
  spawns: boolean;
  terrain: unknown;
  aero: unknown;
  city: unknown;
  pads: unknown;
  /** The pads of the region's POI file or of the national catalogue, once known (null before). */
  padList: PadMark[] | null;
  padsAsked: boolean;
  padsFor: PadMark[] | null;
}

/** The region's hospitals and their pads, marked on the map when no national catalogue is loaded. */
export const MAP_POI_URL = 'data/pois/lodzkie.json';

const fed = new WeakMap<Page, Fed>();

function mapOf(p: Page): FlightMap {
  return p.s.sky.flightMap;
}

/** The `map` switch lets the map open by itself unless it is "off" or "flightOff". */
export function mapSwitchAllowsOpen(value: string | null | undefined): boolean {
  return value == null || value === '' || value === 'on' || value === 'aeroOff';
}

function query(): URLSearchParams {
  return new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
}

function replaying(p: Page): boolean {
  return existingRecording(p)?.session.replay != null;
}

/** Wires the map once the frame loop exists: its chooser and its members on the debug object. */
export function wireFlightMap(p: Page): void {
  const map = mapOf(p);
  map.chooser = (id) => chooseLandingZone(p, id);
  if (typeof window !== 'undefined') {
    window.addEventListener('keydown', (e) => {
      if (e.code !== flightMapKey || e.repeat || e.ctrlKey || e.metaKey || e.altKey) return;
      const tag = (e.target as { tagName?: string } | null)?.tagName?.toUpperCase();
      if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA') return;
      if (mapKeyPressed(p)) e.preventDefault();
    });
  }
  const d = p.s.debug;
  d.map = {
    info: () => map.info(),
    toggle: (open?: boolean) => toggleFlightMap(p, open),
    setView: (o: { cx?: number; cz?: number; mPerPx?: number; trackUp?: boolean; airspace?: boolean }) => {
      const v = map.view;
      if (typeof o.cx === 'number' || typeof o.cz === 'number') v.follow = false;
      if (typeof o.cx === 'number') v.cx = o.cx;
      if (typeof o.cz === 'number') v.cz = o.cz;
      if (typeof o.mPerPx === 'number') v.zoomAt(o.mPerPx / v.mPerPx);
      if (typeof o.trackUp === 'boolean') map.setTrackUp(o.trackUp);
      if (typeof o.airspace === 'boolean') map.setAirspace(o.airspace);
      map.touch();
      return map.info().view;
    },
    centre: () => map.centre(),
    resetStats: () => map.resetStats(),
    latLonAt: (sx: number, sy: number) => map.probe(sx, sy),
    /** Transparent and opaque pixels of the town layer's first level (null before the bake). */
    bakeAlpha: () => {
      const lv = map.bakeLayer?.levels[0];
      if (!lv) return null;
      const d = lv.cv.getContext('2d')!.getImageData(0, 0, lv.cv.width, lv.cv.height).data;
      let clear = 0;
      let solid = 0;
      for (let i = 3; i < d.length; i += 4) {
        if (d[i] === 0) clear++;
        else if (d[i] === 255) solid++;
      }
      return { w: lv.cv.width, h: lv.cv.height, levels: map.bakeLayer!.levels.length, clear, solid };
    },
  };
}

/**
 * Key M: closes an open map; on the briefing it is the flight mode's key and does nothing here;
 * ignored while the game is paused. True when it acted.
 */
export function mapKeyPressed(p: Page): boolean {
  const map = mapOf(p);
  if (map.open) {
    if (map.plan) return false;
    map.toggle(false);
    return true;
  }
  if (p.screenOpen || p.s.aircraft.menu.isOpen) return false;
  if ((pageMission(p) as { state?: string } | null)?.state === 'briefing') return false;
  return toggleFlightMap(p, true);
}

/**
 * The pause menu's map entry and the bound map action: closes an open map; while the mission offers landing
 * zones opens the map framed on them; else opens it, when the `map` switch allows.
 */
export function toggleFlightMap(p: Page, open?: boolean): boolean {
  const map = mapOf(p);
  const want = open ?? !map.open;
  if (!want) return map.toggle(false);
  if (!map.plan && !mapSwitchAllowsOpen(query().get('map'))) return map.open;
  const m = pageMission(p);
  if (m && !replaying(p) && showsLandingZones(m)) {
    if (document.pointerLockElement) document.exitPointerLock();
    pageAero(p)?.panel?.hide();
    map.openLandingZones(m);
    return map.open;
  }
  return map.toggle(true);
}

/** Feeds the map what the load has made since the last frame, then updates it. */
export function flightMapFrame(p: Page, nowS: number, dtS: number): void {
  const map = mapOf(p);
  let f = fed.get(p);
  if (!f) fed.set(p, (f = { spawns: false, terrain: null, aero: null, city: null, pads: null, padList: null, padsAsked: false, padsFor: null }));
  if (!f.spawns) {
    // The start flow's spawn list, with the Polish names (no language is passed on purpose).
    f.spawns = true;
    map.setSpawns(mapSpawnPoints(p.s.catalogues?.spawns ?? null, p.s.area?.baseData ?? null, p.s.sky.world));
  }
  const terrain = p.slots.terrain;
  if (terrain !== f.terrain) {
    f.terrain = terrain;
    map.setTerrain(terrain);
  }
  const aero = pageAero(p)?.layer ?? null;
  if (aero !== f.aero) {
    f.aero = aero;
    map.setAero(aero, () => aeroClock(p));
  }
  const city = p.slots.city;
  if (city !== f.city) {
    f.city = city;
    map.setCity(p.slots.cityData, (city as { record?: unknown } | null)?.record ?? null, p.s.area?.area ?? null);
  }
  if (!f.padsAsked) {
    f.padsAsked = true;
    askPads(p, f);
  }
  const mission = pageMission(p);
  const hospitals = mission?.pois?.hospitals ?? null;
  if (hospitals !== f.pads || f.padList !== f.padsFor) {
    f.pads = hospitals;
    f.padsFor = f.padList;
    map.setPads(withMissionPads(f.padList ?? [], padsOfMission(p, hospitals)));
  }
  const flight: MapFlight | null = p.tick.flight;
  const ground = p.s.aircraft.ground;
  map.update({
    flight,
    mission,
    systems: mapSystems(p.tick.model),
    groundAt: (x, z) => ground.groundHeightAt(x, z),
    nowS,
    dtS,
    replay: replaying(p),
  });
}

/** The helicopter systems of the flying model (the GPS direct-to and route), none for a model without them. */
export function mapSystems(model: unknown): MapSystems | null {
  const sys = (model as { systems?: unknown } | null)?.systems;
  return sys && typeof sys === 'object' && 'gps' in sys ? (sys as MapSystems) : null;
}
type MapSystems = { gps?: { dto?: { x: number; z: number; label?: string } | null; route?: unknown } };

/**
 * The pads the map marks besides the mission's: the national catalogue's playable pads when it is
 * loaded, else the hospital pads of the region's POI file.
 */
function askPads(p: Page, f: Fed): void {
  const world = p.s.sky.world;
  const national = p.s.catalogues?.national;
  if (national) {
    f.padList = nationalPadMarks(national.pads, world);
    return;
  }
  fetchJson(MAP_POI_URL).then(
    (doc) => {
      f.padList = mapHospitalPads(doc as PoiDocument, (p.s.area?.baseData as never) ?? null, world);
    },
    (e: unknown) => {
      p.warn('[map] hospitals unavailable:', e instanceof Error ? e.message : String(e));
      f.padList = [];
    },
  );
}

/** The mission's hospitals with a real pad, where their pads stand (its invented pads are drawn apart). */
function padsOfMission(p: Page, hospitals: readonly { x: number; z: number; name: string; id?: unknown; fictional?: boolean; pad?: { radius: number; x?: number; z?: number } }[] | null): MissionPad[] {
  if (!hospitals) return [];
  const world = p.s.sky.world;
  return hospitals
    .filter((h) => !h.fictional)
    .map((h, i) => {
      const x = typeof h.pad?.x === 'number' ? h.pad.x : h.x;
      const z = typeof h.pad?.z === 'number' ? h.pad.z : h.z;
      const ll = world.worldToLatLon(x, z);
      return { id: String(h.id ?? i), name: h.name, lat: ll.lat, lon: ll.lon, x, z };
    });
}
