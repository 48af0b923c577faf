// The start catalogues: free spawns, the all-Poland world file with the mission region, and the
// national pad catalogue. Every one is optional; a missing or unusable one narrows what the start
// menu and the start selection offer and logs its warning once.
import { RegionPolygon, type RegionRecord } from '../load/RegionPolygon.ts';
import type { Bilingual } from '../i18n.ts';
import type { JsonFetch } from './fetchJson.ts';

export const FREE_SPAWNS_URL = 'data/free-spawns.json';
export const WORLD_URL = 'data/world-pl.json';
export const REGION_URL = 'data/region/lodzkie.json';
export const NATIONAL_PADS_URL = 'data/pois/pl-pads.json';
export const GAZETTEER_URL = 'data/places/pl.json';

export type SpawnKind = 'hover' | 'ground' | 'pad';

export interface FreeSpawn {
  id: string;
  name: Bilingual;
  kind: SpawnKind;
  aglM?: number;
  base?: string;
  lat?: number;
  lon?: number;
  headingDeg: number;
  source?: string;
}

export interface SpawnList {
  schema: 1;
  default: string;
  spawns: FreeSpawn[];
}

export interface WorldFile {
  schema: 1;
  start: { aglM: number; headingDeg: number; areaRadiusM: number };
  missionRegion?: string;
  outsideText?: Bilingual;
  loadNotice?: Bilingual;
  layers?: unknown;
}

export interface NationalPad {
  id: string;
  name?: string;
  region?: string;
  lat: number;
  lon: number;
  role?: string;
  base?: boolean;
  playable?: boolean;
  icao?: string;
  radiusM?: number;
}

export interface PadCatalogue {
  pads: NationalPad[];
  regions: Record<string, { name: string }>;
}

/**
 * `world` and `region` are set together or not at all, and `national` is set only when both are.
 * `playablePads` is present in every case and stays empty when the national pads could not be
 * loaded.
 */
export interface StartCatalogues {
  spawns?: SpawnList;
  world?: WorldFile;
  region?: RegionPolygon;
  national?: PadCatalogue;
  playablePads: Map<string, NationalPad>;
}

export interface CatalogueDeps {
  fetchJson: JsonFetch;
  fetchOptionalJson: (url: string) => Promise<unknown>;
  /** Problem texts of a spawn list document (empty when usable). */
  validateSpawnList: (doc: unknown) => string[];
  warn: (...args: unknown[]) => void;
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads spawns, world and region side by side, then the national pads only after the world file
 * was accepted. A failed read is caught and logged instead of rejecting, so callers must check the
 * optional members.
 */
export async function loadStartCatalogues(d: CatalogueDeps): Promise<StartCatalogues> {
  const out: StartCatalogues = { playablePads: new Map() };

  // A rejected spawn read becomes an `error` member, which keeps a failed request apart from a
  // missing file (`doc` undefined). World and region failures collapse to undefined and are
  // reported below as missing.
  const [spawnDoc, worldPair] = await Promise.all([
    d.fetchOptionalJson(FREE_SPAWNS_URL).then(
      (doc) => ({ doc }),
      (e: unknown) => ({ error: e }),
    ),
    Promise.all([d.fetchOptionalJson(WORLD_URL).catch(() => undefined), d.fetchOptionalJson(REGION_URL).catch(() => undefined)]),
  ]);

  if ('error' in spawnDoc) {
    d.warn('[free] spawn data unavailable:', messageOf(spawnDoc.error));
  } else {
    // The validator sees only a document that exists; an empty problem list is what permits the
    // cast to `SpawnList`.
    const problems = spawnDoc.doc === undefined ? ['file missing'] : d.validateSpawnList(spawnDoc.doc);
    if (problems.length) d.warn(`[free] ${FREE_SPAWNS_URL} unusable:`, problems.join('; '));
    else out.spawns = spawnDoc.doc as SpawnList;
  }

  try {
    const [world, region] = worldPair as [WorldFile | undefined, RegionRecord | undefined];
    if (!world || world.schema !== 1) throw new Error(`${WORLD_URL}: missing or not schema 1`);
    if (!region) throw new Error(`${REGION_URL}: missing`);
    // The constructor throws on an unusable ring, so it has to run before `world` is assigned;
    // otherwise the pad step below would run without a region.
    out.region = new RegionPolygon(region);
    out.world = world;
  } catch (e) {
    out.region = undefined;
    d.warn('[world-pl] unavailable – the łódzkie spawns only:', messageOf(e));
  }

  if (out.world) {
    try {
      const cat = (await d.fetchJson(NATIONAL_PADS_URL)) as PadCatalogue;
      if (!cat || !Array.isArray(cat.pads)) throw new Error(`${NATIONAL_PADS_URL}: no pads`);
      out.national = { pads: cat.pads, regions: cat.regions ?? {} };
      // Playable pads without a string id stay in `national` but get no entry here. If two share
      // an id, the later one wins.
      for (const p of cat.pads) if (p.playable && typeof p.id === 'string') out.playablePads.set(p.id, p);
    } catch (e) {
      d.warn('[world-pl] catalogue:', messageOf(e));
    }
  }
  return out;
}

/** The spawn with that id, else the list's default spawn. */
export function findSpawn(list: SpawnList, id: string | undefined): FreeSpawn | undefined {
  // An undefined or unknown id matches nothing and gives the default. The result is undefined only
  // if the list's `default` names no entry either.
  return list.spawns.find((s) => s.id === id) ?? list.spawns.find((s) => s.id === list.default);
}
