// The incident of a mission: one of the surveyed scene candidates with lettered landing zones,
// chosen from the mission code and call index, or, without scene data, an open flat point 1 to
// 3 km from the base. Every draw comes from the seeded generator on the code text, so a code
// always gives the same scene or point.

import { detCos, detSin, TWO_PI } from '../../packages/sim/detmath.ts';
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import type { Base, IncidentScene, LandingZone, LatLonPatch, LzObstacle, SceneCatalogue, SiteClearance, SpawnZone, Target } from './types.ts';

export interface WorldFrameLike {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}

export const INCIDENT_SCHEMA = 'orva-incidents/1';
/** The base whose surveyed incident catalogue replaces the plain scene data. */
export const EPNK_BASE_ID = 'epnk-trzcianna';
/** The data layers an incident catalogue was surveyed on; all must match the loaded ones. */
export const INCIDENT_PIN_LAYERS = ['terrain', 'landcover', 'vector', 'bridges', 'obstacles', 'buildings'] as const;
export const INCIDENT_UNAVAILABLE = '[mission] EPNK incident catalogue or its required simulation layers are unavailable';
export const NO_SCENE_CANDIDATES = 'No incident scene candidates';

export interface IncidentLz {
  id: string;
  carryM?: number;
  /** a zone without a usable patch is dropped */
  patch?: LatLonPatch;
  obstacles?: LzObstacle[] | unknown;
  obst?: { kind?: string; brg?: number; distM?: number; hM?: number; conf?: number }[];
  [member: string]: unknown;
}

export interface IncidentRecord {
  id: string;
  incident: { lat: number; lon: number };
  lzs?: IncidentLz[];
  spawnZones?: SpawnZone[];
  keepOut?: { lat: number; lon: number; radiusM: number }[];
  [member: string]: unknown;
}

export interface IncidentCatalogue {
  schema: string;
  base?: string;
  sourcePins?: Partial<Record<string, string>>;
  rules?: { carrySpeedMs?: number };
  incidents: IncidentRecord[];
}

/** Distances in metres; a missing distance is no hazard. */
export function isHazardScene(c: { wireM?: number; vertM?: number; bldgM?: number }): boolean {
  return (c.wireM ?? Infinity) < 60 || (c.vertM ?? Infinity) < 100 || (c.bldgM ?? Infinity) < 20;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finitePatch = (p: unknown): p is LatLonPatch => {
  const q = p as LatLonPatch | null | undefined;
  return !!q && finite(q.lat) && finite(q.lon) && finite(q.radiusM) && q.radiusM > 0;
};

/** Zones lettered A, B, C … by carry distance (ties by id), placed in the world. */
function letteredZones<T extends { id: string; carryM?: number; patch?: LatLonPatch }>(lzs: readonly T[], frame: WorldFrameLike, extra: (lz: T) => Partial<LandingZone> = () => ({})): LandingZone[] {
  const sorted = lzs.filter((lz): lz is T & { patch: LatLonPatch } => finitePatch(lz.patch)).slice().sort((a, b) => (a.carryM ?? 0) - (b.carryM ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return sorted.map((lz, i) => {
    const p = frame.latLonToWorld(lz.patch.lat, lz.patch.lon);
    return { ...lz, ...extra(lz), label: letter(i), x: p.x, z: p.z, radiusM: lz.patch.radiusM } as LandingZone;
  });
}

function letter(i: number): string {
  // Past Z the letters double (AA, AB …); scenes have a handful of zones.
  return i < 26 ? String.fromCharCode(65 + i) : letter(Math.floor(i / 26) - 1) + String.fromCharCode(65 + (i % 26));
}

/** An incident record as a local scene candidate. */
export function incidentScene(rec: IncidentRecord, frame: WorldFrameLike, carrySpeedMs: number | undefined): IncidentScene {
  const c = frame.latLonToWorld(rec.incident.lat, rec.incident.lon);
  const lzs = letteredZones(rec.lzs ?? [], frame, (lz) => ({
    obstacles: [
      ...(Array.isArray(lz.obstacles) ? (lz.obstacles as LzObstacle[]) : []),
      ...(lz.obst ?? []).map((o, i): LzObstacle => ({
        id: `near/${i}`, kind: o.kind, brg: o.brg, distM: o.distM, hM: o.hM, confidence: (o.conf ?? 0) >= 0.8 ? 'mapped' : 'estimated',
      })),
    ],
  }));
  const patch = finitePatch(rec.patch) ? rec.patch : { lat: rec.incident.lat, lon: rec.incident.lon, radiusM: lzs[0]?.radiusM ?? 25 };
  return {
    ...rec,
    id: rec.id,
    patch,
    difficulty: finite(rec.difficulty) ? rec.difficulty : 1,
    x: c.x,
    z: c.z,
    radiusM: patch.radiusM,
    carrySpeedMs,
    lzs,
    spawnZones: (rec.spawnZones ?? []).map((s) => ({ ...s, ...frame.latLonToWorld(s.lat, s.lon) })),
  };
}

export interface SceneDataFile {
  candidates?: unknown[];
  sequence?: string[];
  subsets?: Record<string, string[]>;
  params?: { maxSlopeDeg?: number };
  [member: string]: unknown;
}

/**
 * The scene data in local metres. A surveyed incident catalogue keeps only the candidates it
 * has a record for, each replaced by its record; the other candidates are placed from their
 * patch and rated by their distances. A candidate without a usable patch cannot be flown to
 * and is dropped with a warning.
 */
export function mergeIncidentData(
  data: SceneDataFile, frame: WorldFrameLike, buildingDistances: Readonly<Record<string, number>> | null,
  incidents: IncidentCatalogue | null, warn: (...a: unknown[]) => void = console.warn,
): SceneCatalogue {
  const raw = Array.isArray(data?.candidates) ? (data.candidates as IncidentScene[]) : [];
  const records = incidents && incidents.schema === INCIDENT_SCHEMA && Array.isArray(incidents.incidents) ? incidents : null;
  const byId = new Map<string, IncidentRecord>();
  for (const r of records?.incidents ?? []) byId.set(r.id, r);
  const out: IncidentScene[] = [];
  for (const c of raw) {
    if (records) {
      const rec = byId.get(c?.id);
      if (!rec) continue;
      if (!rec.incident || !finite(rec.incident.lat) || !finite(rec.incident.lon)) {
        warn(`[mission] incident ${String(c.id)} has no finite position; dropped`);
        continue;
      }
      out.push(incidentScene({ ...c, ...rec }, frame, records.rules?.carrySpeedMs));
      continue;
    }
    if (!c || !finitePatch(c.patch)) {
      warn(`[mission] scene candidate ${String(c?.id)} has no finite patch; dropped`);
      continue;
    }
    const bldg = buildingDistances && finite(buildingDistances[c.id]) ? buildingDistances[c.id] : c.bldgM;
    const p = frame.latLonToWorld(c.patch.lat, c.patch.lon);
    const cand: IncidentScene = { ...c, x: p.x, z: p.z, radiusM: c.patch.radiusM, difficulty: c.difficulty ?? 1 };
    if (bldg !== undefined) cand.bldgM = bldg;
    if (isHazardScene(cand)) cand.difficulty = 3;
    if (Array.isArray(c.lzs)) cand.lzs = letteredZones(c.lzs, frame);
    out.push(cand);
  }
  if (out.length === 0) throw new Error(NO_SCENE_CANDIDATES);
  return { ...data, candidates: out } as SceneCatalogue;
}

/**
 * The incident catalogue when it belongs to this base and was surveyed on exactly the loaded
 * data layers; otherwise null, and the plain scene data is flown.
 */
export function usableIncidentCatalogue(
  cat: unknown, baseId: string, loadedPins: Partial<Record<string, string | null | undefined>>, log: (...a: unknown[]) => void = console.warn,
): IncidentCatalogue | null {
  const c = cat as IncidentCatalogue | null;
  const ok = !!c && c.schema === INCIDENT_SCHEMA && baseId === EPNK_BASE_ID && c.base === baseId && Array.isArray(c.incidents)
    && INCIDENT_PIN_LAYERS.every((k) => typeof loadedPins[k] === 'string' && loadedPins[k] !== '' && c.sourcePins?.[k] === loadedPins[k]);
  if (ok) return c;
  log(INCIDENT_UNAVAILABLE);
  return null;
}

/** The target of a scene: its first zone, else the patch centre. */
export function sceneTarget(scene: IncidentScene): Target {
  const lz = scene.lzs?.[0];
  if (lz) return { x: lz.x, z: lz.z, sceneId: scene.id, radiusM: lz.radiusM, lzId: lz.id, label: `LZ ${lz.label}` };
  return { x: scene.x, z: scene.z, sceneId: scene.id, radiusM: scene.radiusM };
}

const dist = (dx: number, dz: number): number => Math.sqrt(dx * dx + dz * dz);
const BANDS_M: readonly (readonly [number, number])[] = [[0, 15_000], [15_000, 40_000], [40_000, Infinity]];
const byId = (a: IncidentScene, b: IncidentScene): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// The pool is drawn from in id order. What a pick filters by depends on the catalogue and the
// base only, so it is worked out once per catalogue (and base) and a pick is a table look-up:
// a thousand candidates filtered on every call cost about a millisecond. A catalogue's candidate
// list is never changed once made (a filtered catalogue is a new list), so the tables stay true.
interface PickTables {
  /** Every candidate in id order. */
  all: IncidentScene[];
  /** The non-hazard candidates in id order (all candidates when none). */
  pool: IncidentScene[];
  /** The pool in each distance band, per base position. */
  bands: Map<string, IncidentScene[][]>;
}
const tables = new WeakMap<readonly IncidentScene[], PickTables>();

function pickTables(list: readonly IncidentScene[]): PickTables {
  let t = tables.get(list);
  if (!t) {
    const all = list.slice().sort(byId);
    const safe = all.filter((c) => !isHazardScene(c));
    t = { all, pool: safe.length > 0 ? safe : all, bands: new Map() };
    tables.set(list, t);
  }
  return t;
}

function bandPools(t: PickTables, base: Pick<Base, 'x' | 'z'>): IncidentScene[][] {
  const key = `${base.x}/${base.z}`;
  let b = t.bands.get(key);
  if (!b) {
    b = BANDS_M.map(([lo, hi]) => t.pool.filter((c) => {
      const d = dist(c.x - base.x, c.z - base.z);
      return d >= lo && d < hi;
    }));
    t.bands.set(key, b);
  }
  return b;
}

export function pickIncidentScene(data: SceneCatalogue, base: Pick<Base, 'id' | 'x' | 'z'>, code: string, index = 0): { scene: IncidentScene; target: Target; distBase: number } {
  const t = pickTables(data.candidates ?? []);
  const all = t.all;
  const rnd = seededRandom(String(code));
  const result = (scene: IncidentScene) => {
    const target = sceneTarget(scene);
    return { scene, target, distBase: dist(target.x - base.x, target.z - base.z) };
  };
  const seq = data.sequence;
  if (seq && seq.length > 0) {
    const id = seq[((index % seq.length) + seq.length) % seq.length];
    const hit = all.find((c) => c.id === id);
    if (hit) return result(hit);
  }
  let pool = t.pool;
  if (base.id === EPNK_BASE_ID && index === 0) {
    const subset = new Set(data.subsets?.epnk ?? []);
    if (subset.size > 0) {
      const narrowed = pool.filter((c) => subset.has(c.id));
      const fallback = narrowed.length > 0 ? narrowed : all.filter((c) => subset.has(c.id));
      if (fallback.length > 0) pool = fallback;
    }
  } else {
    const inBand = bandPools(t, base)[Math.min(2, Math.floor(rnd() * 3))];
    if (inBand.length > 0) pool = inBand;
  }
  if (pool.length === 0) throw new Error(NO_SCENE_CANDIDATES);
  return result(pool[Math.floor(rnd() * pool.length)]);
}

const RANDOM_TRIES = 4000;
const SPIRAL_TRIES = 20_000;
const GOLDEN = 0.61803398875;

export function noTargetInArea(code: string): string {
  return `mission ${code}: no valid target in the loaded area`;
}

/** A random open, flat point 1 to 3 km from the base and 100 m inside the loaded disc. */
export function pickMissionTarget(code: string, site: SiteClearance, base: Pick<Base, 'x' | 'z'>): { code: string; target: Target; distBase: number } {
  const rnd = seededRandom(String(code));
  const inner = site.radius - 100;
  const ok = (x: number, z: number): boolean => {
    if (Math.sqrt(x * x + z * z) > inner) return false;
    const d = Math.sqrt((x - base.x) * (x - base.x) + (z - base.z) * (z - base.z));
    return d >= 1000 && d <= 3000 && site.isOpen(x, z) && site.isFlat(x, z);
  };
  const at = (a: number, d: number) => ({ x: base.x + d * detSin(a), z: base.z + d * detCos(a), d });
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const a = rnd() * TWO_PI;
    const p = at(a, 1000 + rnd() * 2000);
    if (ok(p.x, p.z)) return { code, target: { x: p.x, z: p.z }, distBase: p.d };
  }
  const a0 = rnd() * TWO_PI;
  for (let i = 0; i < SPIRAL_TRIES; i++) {
    const p = at(a0 + GOLDEN * TWO_PI * i, 1000 + ((37 * i) % 2000));
    if (ok(p.x, p.z)) return { code, target: { x: p.x, z: p.z }, distBase: p.d };
  }
  throw new Error(noTargetInArea(code));
}
