// The data files the start reads, written from the one region description so that they agree
// with the baked layers: the bases and spawns, the national world file, the mission region's
// outline, the points of interest (hospitals and helipads under the ids the baked city tiles give
// them), the national pad catalogue, the incident scene candidates and the city-tile service
// record. What the region description has no opinion on (ORVA's own fictional bases, the named
// spawns, the texts of the world file) is kept in the tables below.
// Run: tsx tools/bake/datafiles.ts [--out=<dir>] (default: the source tree's "data" folder).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { detAtan, detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import { RegionPolygon } from '../../src/load/RegionPolygon.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { CITY_SCHEMA } from './city.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { type LatLon, M_PER_DEG_LAT, M_PER_DEG_LON, Polyline, toPlane } from './plane.ts';
import { openWorld, type RegionDescription, type RegionWorld, RING_FILE } from './world.ts';
export { RING_FILE };
import { ORVA_BASES } from './orvaBases.ts';
import { solidDistances } from './solid.ts';
import { lowerWireSpans } from './detailTiles.ts';
import { airfieldWayId, hospitalDataFiles, type PoiFile } from './hospitalFiles.ts';
import { scenesWaterTable } from './scenesWater.ts';
import { sceneBuildingDistances, SCENE_BUILDING_REACH_M } from './buildingTiles.ts';
import { BAKE_TOOL_VERSION } from './bake.ts';
import { glowGridFile } from './nightTiles.ts';
import { trainPilotFile } from './trainRoutes.ts';

export const DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url));
/** The generator line of the city tiles: the bake tool's version, so caches follow the tool. */
export const TILE_LINE = BAKE_TOOL_VERSION;

export interface RingDescription {
  id: string;
  name: string;
  relation: number;
  toleranceDeg: number;
  ring: [number, number][];
  inside: [string, number, number][];
  outside: [string, number, number][];
}

export function loadRing(file: URL | string = RING_FILE): RingDescription {
  return JSON.parse(readFileSync(file, 'utf8')) as RingDescription;
}

export interface DataFile {
  /** Path below the data folder. */
  path: string;
  text: string;
}

// ---------------------------------------------------------------------------------------------
// Kept decisions: what the region description does not say.

interface SpawnRow {
  id: string;
  name: { pl: string; en: string };
  kind: 'hover' | 'ground' | 'pad';
  aglM?: number;
  base: string;
  /** A hand-placed point, or the region's base whose apron the spawn stands on. */
  at?: LatLon;
  regionBase?: string;
  headingDeg: number;
  source: string;
}

const SPAWNS: readonly SpawnRow[] = [
  { id: 'epnk', name: { pl: 'Baza EPNK (lądowisko)', en: 'EPNK base (pad)' }, kind: 'pad', base: 'epnk-trzcianna', headingDeg: 270, source: 'base pad of orva-base.json' },
  { id: 'centrum', name: { pl: 'Łódź – Centrum', en: 'Łódź – city centre' }, kind: 'hover', aglM: 150, base: 'lodz-centrum', at: [51.7767, 19.4547], headingDeg: 0, source: 'Plac Wolności at the north end of Piotrkowska, hand-placed over the historic centre' },
  { id: 'lublinek', name: { pl: 'Lotnisko Łódź-Lublinek', en: 'Łódź Lublinek airport' }, kind: 'ground', base: 'lodz-lublinek', regionBase: 'lpr-lodz', headingDeg: 250, source: 'apron of the HEMS base at Lublinek, beside runway 25 (region description, approximate)' },
  { id: 'manufaktura', name: { pl: 'Łódź – Manufaktura', en: 'Łódź – Manufaktura' }, kind: 'hover', aglM: 200, base: 'lodz-centrum', at: [51.7804, 19.4469], headingDeg: 135, source: 'hand-placed over the Manufaktura complex' },
  { id: 'skierniewice', name: { pl: 'Skierniewice – Rynek', en: 'Skierniewice – market square' }, kind: 'hover', aglM: 150, base: 'skierniewice-poc', at: [51.959, 20.144], headingDeg: 90, source: 'hand-placed over the old town' },
  { id: 'warszawa', name: { pl: 'Warszawa – Śródmieście', en: 'Warsaw – city centre' }, kind: 'hover', aglM: 300, base: 'warszawa-babice', at: [52.2319, 21.0067], headingDeg: 90, source: 'hand-placed near the Palace of Culture and Science' },
];
const DEFAULT_SPAWN = 'epnk';

const WORLD_FILE = {
  schema: 1,
  start: { aglM: 150, headingDeg: 0, areaRadiusM: 2500 },
  missionRegion: 'data/region/lodzkie.json',
  outsideText: {
    pl: 'Poza województwem łódzkim: tylko lot swobodny, bez misji i szczegółowych warstw.',
    en: 'Outside the Łódź voivodeship: free flight only, without missions or detailed layers.',
  },
  loadNotice: {
    pl: 'Start poza regionem misji – wczytywane są tylko warstwy krajowe.',
    en: 'Start outside the mission region – only the national layers are loaded.',
  },
  layers: {},
};

export { airfieldWayId };

/** The onboarding shift names its two scenes near the EPNK base by these ids. */
const ONBOARDING_SCENES = { field: 'fd-0959', road: 'rd-1467' } as const;
const RESERVED_SCENE_NUMBERS = new Set([959, 1467]);

// ---------------------------------------------------------------------------------------------
// Helpers.

const r5 = (v: number) => Math.round(v * 1e5) / 1e5;
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

function distanceM(a: LatLon, b: LatLon): number {
  const kx = 111320 * detCos((((a[0] + b[0]) / 2) * PI) / 180);
  const dx = (b[1] - a[1]) * kx;
  const dy = (b[0] - a[0]) * M_PER_DEG_LAT;
  return Math.sqrt(dx * dx + dy * dy);
}

const fromPlane = (x: number, y: number): LatLon => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];

/**
 * JSON with one record per line: objects and arrays open over lines down to the records of a
 * list, which stay on one line each; lists of plain values and nested objects of plain values
 * stay on one line.
 */
export function formatJson(value: unknown, indent = ''): string {
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0 || value.every((v) => v === null || typeof v !== 'object')) return JSON.stringify(value);
    return '[\n' + value.map((v) => inner + JSON.stringify(v)).join(',\n') + '\n' + indent + ']';
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return '{}';
    if (indent !== '' && entries.every(([, v]) => v === null || typeof v !== 'object')) return JSON.stringify(value);
    return '{\n' + entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${formatJson(v, inner)}`).join(',\n') + '\n' + indent + '}';
  }
  return JSON.stringify(value);
}

// ---------------------------------------------------------------------------------------------
// The files.

function spawnFile(region: RegionDescription) {
  return {
    schema: 1,
    default: DEFAULT_SPAWN,
    spawns: SPAWNS.map((s) => {
      let at = s.at;
      if (s.regionBase) {
        const b = region.bases.find((x) => x.id === s.regionBase);
        if (!b) throw new Error(`datafiles: no region base ${s.regionBase}`);
        at = b.at;
      }
      return { id: s.id, name: s.name, kind: s.kind, aglM: s.aglM, base: s.base, lat: at ? r6(at[0]) : undefined, lon: at ? r6(at[1]) : undefined, headingDeg: s.headingDeg, source: s.source };
    }),
  };
}

function regionFile(ring: RingDescription) {
  return {
    schema: 1,
    id: ring.id,
    name: ring.name,
    relation: ring.relation,
    source: 'approximate outline of the voivodeship drawn through the places along its border from public knowledge (tools/region/lodzkie-ring.json), believed within about 3 km',
    tolerance: ring.toleranceDeg,
    ring: ring.ring,
  };
}

interface Scene {
  id?: string;
  type?: 'field' | 'road' | 'forest-edge' | 'park';
  lat: number;
  lon: number;
  radiusM: number;
  difficulty: number;
  bldgM?: number;
  /** distance to the nearest conductor span of any voltage, m (absent beyond 800 m) */
  wireM?: number;
  /** distance to the nearest tall obstacle, m (absent beyond 800 m) */
  vertM?: number;
}

/** A landing zone beside a scene, in the scene file's form. */
interface SceneLz {
  id: string;
  grade: number;
  carryM: number;
  patch: { lat: number; lon: number; radiusM: number };
  slopeDeg: number;
}

/** Landing zones are 15 m discs: the EC135's rotor (10.2 m) with room for a skid-width error. */
const LZ_RADIUS_M = 15;
/** Rings round the incident the zones are looked for on, m; the carry is the distance walked back. */
const LZ_RINGS_M = [35, 60, 90, 130, 180];
const LZ_BEARINGS = 12;
const LZ_MAX = 3;
/** Zones steeper than this are not offered; the mission's own limit is 10°. */
const LZ_MAX_SLOPE_DEG = 6;
/** A stretcher carried over rough ground by two rescuers, m/s (a walking pace slowed by the load). */
const CARRY_SPEED_MS = 1.2;

const OPEN = new Set([LC.arable, LC.meadow]);
const WOOD = new Set([LC.conifer, LC.broadleaf, LC.forest]);
const SCENE_CELL_M = 5000;
const scratch = { d: 0, t: 0, side: 0 };

/** Candidate scenes of the mission region: open fields, roads, forest edges, parks and town outskirts. */
class SceneFinder {
  readonly seed: number;

  constructor(
    readonly world: RegionWorld,
    readonly mission: RegionPolygon,
  ) {
    this.seed = fnv1a(`scenes|${world.region.seed}`);
  }

  /** Inside the mission region and at least 3 km inside the detailed region's bounds. */
  inArea(lat: number, lon: number): boolean {
    const b = this.world.region.bounds;
    const m = 3000;
    if (lat < b.south + m / M_PER_DEG_LAT || lat > b.north - m / M_PER_DEG_LAT || lon < b.west + m / M_PER_DEG_LON || lon > b.east - m / M_PER_DEG_LON) return false;
    return this.mission.contains(lat, lon);
  }

  local(x: number, y: number): RegionWorld {
    return this.world.near(x - 1200, y - 1200, x + 1200, y + 1200);
  }

  lc(w: RegionWorld, x: number, y: number): number {
    const [lat, lon] = fromPlane(x, y);
    return w.landcover(lat, lon, 4);
  }

  /** The centre and eight rim points all in the allowed classes. */
  patchIs(w: RegionWorld, x: number, y: number, r: number, allowed: Set<number>): boolean {
    if (!allowed.has(this.lc(w, x, y))) return false;
    for (let k = 0; k < 8; k++) {
      const a = (k * PI) / 4;
      if (!allowed.has(this.lc(w, x + r * detCos(a), y + r * detSin(a)))) return false;
    }
    return true;
  }

  /** Ground slope over 40 m, degrees. */
  slopeDeg(w: RegionWorld, x: number, y: number): number {
    const h = (dx: number, dy: number) => {
      const [lat, lon] = fromPlane(x + dx, y + dy);
      return w.heightM(lat, lon);
    };
    const gx = (h(20, 0) - h(-20, 0)) / 40;
    const gy = (h(0, 20) - h(0, -20)) / 40;
    return (detAtan(Math.sqrt(gx * gx + gy * gy)) * 180) / PI;
  }

  /** Distance to the nearest urban ground (where the city tiles put buildings), 10 m steps, null beyond 800 m. */
  bldgM(w: RegionWorld, x: number, y: number): number | null {
    if (this.lc(w, x, y) === LC.urban) return 0;
    let best: number | null = null;
    for (const t of w.towns) {
      const d = Math.sqrt((t.x - x) * (t.x - x) + (t.y - y) * (t.y - y));
      const from = Math.max(0, d - t.radiusM * 1.3);
      if (from > 800) continue;
      const ux = (t.x - x) / d;
      const uy = (t.y - y) / d;
      for (let s = Math.floor(from / 10) * 10; s <= Math.min(d, 800) && (best === null || s < best); s += 10) {
        if (this.lc(w, x + ux * s, y + uy * s) === LC.urban) {
          best = s;
          break;
        }
      }
    }
    return best;
  }

  roadM(w: RegionWorld, x: number, y: number): number {
    let best = Infinity;
    for (const r of w.roads) if (r.line.near(x, y, x, y, 500)) best = Math.min(best, r.line.nearest(x, y, scratch).d);
    return best;
  }

  /**
   * Up to three zones on open, flat ground round the incident, at most one per ring so that the
   * carries differ, apart from each other, their bearings turned by the scene's own seed.
   */
  landingZones(id: string, lat: number, lon: number): SceneLz[] {
    const [cx, cy] = toPlane(lat, lon);
    const w = this.local(cx, cy);
    const turn = mulberry32(this.seed ^ fnv1a(`lz|${id}`))() * 2 * PI;
    const out: (SceneLz & { x: number; y: number })[] = [];
    for (const ring of LZ_RINGS_M) {
      const before = out.length;
      for (let k = 0; k < LZ_BEARINGS && out.length === before && out.length < LZ_MAX; k++) {
        const a = turn + ((k + 0.5 * before) * 2 * PI) / LZ_BEARINGS;
        const x = cx + ring * detCos(a);
        const y = cy + ring * detSin(a);
        if (out.some((z) => Math.sqrt((z.x - x) * (z.x - x) + (z.y - y) * (z.y - y)) < 3 * LZ_RADIUS_M)) continue;
        if (!this.patchIs(w, x, y, LZ_RADIUS_M, OPEN)) continue;
        const slope = this.slopeDeg(w, x, y);
        if (slope > LZ_MAX_SLOPE_DEG) continue;
        const [la, lo] = fromPlane(x, y);
        const carryM = Math.round(Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)));
        // Steeper ground and a longer carry make a harder zone.
        const grade = Math.min(5, 1 + Math.floor(slope / 2) + (carryM > 120 ? 1 : 0));
        out.push({ id: `${id}-lz${out.length + 1}`, grade, carryM, patch: { lat: r6(la), lon: r6(lo), radiusM: LZ_RADIUS_M }, slopeDeg: Math.round(slope * 10) / 10, x, y });
      }
    }
    return out.map(({ x: _x, y: _y, ...lz }) => lz);
  }

  /** Ground slope at the incident point, degrees, one decimal. */
  sceneSlope(lat: number, lon: number): number {
    const [x, y] = toPlane(lat, lon);
    return Math.round(this.slopeDeg(this.local(x, y), x, y) * 10) / 10;
  }

  scene(type: Scene['type'], x: number, y: number, radiusM: number, difficulty: number, bldg: number | null): Scene {
    const [lat, lon] = fromPlane(x, y);
    return { type, lat: r5(lat), lon: r5(lon), radiusM, difficulty, bldgM: bldg === null ? undefined : bldg };
  }

  field(ix: number, iy: number): Scene | null {
    const rnd = mulberry32(this.seed ^ fnv1a(`field|${ix}|${iy}`));
    for (let k = 0; k < 6; k++) {
      const x = (ix + rnd()) * SCENE_CELL_M;
      const y = (iy + rnd()) * SCENE_CELL_M;
      if (!this.inArea(...fromPlane(x, y))) continue;
      const w = this.local(x, y);
      if (!this.patchIs(w, x, y, 60, OPEN) || this.roadM(w, x, y) < 120 || this.slopeDeg(w, x, y) > 5) continue;
      const bldg = this.bldgM(w, x, y);
      if (bldg !== null && bldg < 150) continue;
      return this.scene('field', x, y, 60, 1, bldg);
    }
    return null;
  }

  /** From a wooded point, out along a seeded bearing to the first open ground, then one patch further. */
  forestEdge(ix: number, iy: number): Scene | null {
    const rnd = mulberry32(this.seed ^ fnv1a(`edge|${ix}|${iy}`));
    for (let k = 0; k < 24; k++) {
      const x0 = (ix + rnd()) * SCENE_CELL_M;
      const y0 = (iy + rnd()) * SCENE_CELL_M;
      const a = rnd() * 2 * PI;
      if (!this.inArea(...fromPlane(x0, y0))) continue;
      const w = this.local(x0, y0);
      if (!WOOD.has(this.lc(w, x0, y0))) continue;
      let s = 15;
      while (s <= 600 && !OPEN.has(this.lc(w, x0 + s * detCos(a), y0 + s * detSin(a)))) s += 15;
      if (s > 600) continue;
      const x = x0 + (s + 55) * detCos(a);
      const y = y0 + (s + 55) * detSin(a);
      if (!this.inArea(...fromPlane(x, y)) || !this.patchIs(w, x, y, 45, OPEN) || this.slopeDeg(w, x, y) > 6) continue;
      return this.scene('forest-edge', x, y, 45, 3, this.bldgM(w, x, y));
    }
    return null;
  }

  /** Points along the region's roads every 6 km, on open stretches outside towns and off bridges. */
  roads(): Scene[] {
    const out: Scene[] = [];
    const ok = new Set([LC.arable, LC.meadow, LC.orchard, LC.scrub, LC.roadMajor, LC.conifer, LC.broadleaf, LC.forest]);
    for (const r of this.world.region.roads) {
      const line = new Polyline(r.line);
      for (let s = 2000; s < line.length; s += 6000) {
        const seg = line.segs.find((g) => s >= g.s0 && s < g.s0 + g.len);
        if (!seg) continue;
        const t = (s - seg.s0) / seg.len;
        const x = seg.ax + (seg.bx - seg.ax) * t;
        const y = seg.ay + (seg.by - seg.ay) * t;
        if (!this.inArea(...fromPlane(x, y))) continue;
        const w = this.local(x, y);
        if (!this.patchIs(w, x, y, 40, ok) || this.slopeDeg(w, x, y) > 6) continue;
        out.push(this.scene('road', x, y, 40, 2, this.bldgM(w, x, y)));
      }
    }
    return out;
  }

  parks(): Scene[] {
    const out: Scene[] = [];
    const park = new Set([LC.park]);
    for (const p of this.world.parks) {
      if (!this.inArea(...fromPlane(p.x, p.y))) continue;
      const w = this.local(p.x, p.y);
      if (!this.patchIs(w, p.x, p.y, 40, park) || this.slopeDeg(w, p.x, p.y) > 6) continue;
      out.push(this.scene('park', p.x, p.y, 50, 2, this.bldgM(w, p.x, p.y)));
    }
    return out;
  }

  /** Open ground just outside each town of 3,000 or more. */
  towns(): Scene[] {
    const out: Scene[] = [];
    for (const t of this.world.towns) {
      if (t.population < 3000 || !this.inArea(t.lat, t.lon)) continue;
      const rnd = mulberry32(this.seed ^ fnv1a(`town|${t.name}|${t.lat}|${t.lon}`));
      for (let k = 0; k < 8; k++) {
        const a = rnd() * 2 * PI;
        const d = t.radiusM * 1.3 + 120 + 200 * rnd();
        const x = t.x + d * detCos(a);
        const y = t.y + d * detSin(a);
        if (!this.inArea(...fromPlane(x, y))) continue;
        const w = this.local(x, y);
        if (!this.patchIs(w, x, y, 50, OPEN) || this.slopeDeg(w, x, y) > 5) continue;
        out.push(this.scene(undefined, x, y, 50, 2, this.bldgM(w, x, y)));
        break;
      }
    }
    return out;
  }

  all(): Scene[] {
    const b = this.world.region.bounds;
    const [x0, y0] = toPlane(b.south, b.west);
    const [x1, y1] = toPlane(b.north, b.east);
    const fields: Scene[] = [];
    const edges: Scene[] = [];
    for (let iy = Math.floor(y0 / SCENE_CELL_M); iy <= Math.floor(y1 / SCENE_CELL_M); iy++) {
      for (let ix = Math.floor(x0 / SCENE_CELL_M); ix <= Math.floor(x1 / SCENE_CELL_M); ix++) {
        const f = this.field(ix, iy);
        if (f) fields.push(f);
        if ((ix + iy) % 2 === 0) {
          const e = this.forestEdge(ix, iy);
          if (e) edges.push(e);
        }
      }
    }
    return [...fields, ...this.roads(), ...edges, ...this.parks(), ...this.towns()];
  }
}

const PREFIX: Record<string, string> = { field: 'fd', road: 'rd', 'forest-edge': 'fe', park: 'pk', none: 'tn' };
// As the mission's scene choice judges them: wires within 60 m, a tall obstacle within 100 m, buildings within 20 m.
const isHazard = (s: Scene) => (s.wireM ?? Infinity) < 60 || (s.vertM ?? Infinity) < 100 || (s.bldgM ?? Infinity) < 20;

/** The hospital a scene sends its patient to: the nearest one with a helipad, by its map key. */
function sceneHospitals(poi: PoiFile): (lat: number, lon: number) => string {
  const withPad = poi.hospitals.filter((h) => poi.associations.some((a) => a.hospital.type === h.type && a.hospital.id === h.id));
  if (withPad.length === 0) throw new Error('datafiles: no hospital with a helipad for the scenes');
  return (lat, lon) => {
    let best = withPad[0];
    for (const h of withPad) if (distanceM([lat, lon], [h.lat, h.lon]) < distanceM([lat, lon], [best.lat, best.lon])) best = h;
    return `${best.type}/${best.id}`;
  };
}

function sceneFile(world: RegionWorld, mission: RegionPolygon, poi: PoiFile) {
  const finder = new SceneFinder(world, mission);
  const scenes = finder.all();
  const solid = solidDistances(world, 800, lowerWireSpans(world));
  for (const s of scenes) Object.assign(s, solid(s.lat, s.lon));
  const hospitalOf = sceneHospitals(poi);
  const epnk = ORVA_BASES.find((b) => b.id === 'epnk-trzcianna')?.at as LatLon;
  const fromEpnk = (s: Scene) => distanceM(epnk, [s.lat, s.lon]);
  // The onboarding shift's scenes: the easy field and the roadside nearest the base, 2 km out or more.
  const nearest = (type: Scene['type']) =>
    scenes
      .filter((s) => s.type === type && !isHazard(s) && fromEpnk(s) >= 2000)
      .reduce<Scene | null>((best, s) => (best === null || fromEpnk(s) < fromEpnk(best) ? s : best), null);
  const field = nearest('field');
  const road = nearest('road');
  if (!field || !road) throw new Error('datafiles: no field or road scene near the EPNK base');
  field.id = ONBOARDING_SCENES.field;
  road.id = ONBOARDING_SCENES.road;
  let n = 0;
  for (const s of scenes) {
    if (s.id) continue;
    while (RESERVED_SCENE_NUMBERS.has(n)) n++;
    s.id = `${PREFIX[s.type ?? 'none']}-${String(n).padStart(4, '0')}`;
    n++;
  }
  scenes.sort((a, b) => ((a.id as string) < (b.id as string) ? -1 : 1));
  // The first call at EPNK: the easy scenes within 12 km of the base, nearest first.
  const easy = scenes.filter((s) => !isHazard(s) && s.difficulty <= 2 && fromEpnk(s) <= 12_000).sort((a, b) => fromEpnk(a) - fromEpnk(b));
  const subset = [...new Set([field.id, road.id, ...easy.slice(0, 6).map((s) => s.id)])].sort() as string[];
  return {
    schema: 1,
    note: 'Generated by tools/bake/datafiles.ts: incident scene candidates on the open ground, roads, forest edges, parks and town outskirts of the mission region; distances in metres. bldgM and urbanM are the distance to built-up ground (absent beyond 800 m); wireM and vertM are the distances to the nearest conductor span (high-, medium- or low-voltage line) and the nearest tall obstacle (absent beyond 800 m). Landing zones lie on open ground of at most 6° slope round the incident; carryM is the walk from the zone to the incident at carrySpeedMs; hospital is the map key of the nearest hospital with a helipad.',
    candidates: scenes.map((s) => {
      const lzs = finder.landingZones(s.id as string, s.lat, s.lon);
      return {
        id: s.id, type: s.type, patch: { lat: s.lat, lon: s.lon, radiusM: s.radiusM }, difficulty: s.difficulty, bldgM: s.bldgM, urbanM: s.bldgM, wireM: s.wireM, vertM: s.vertM,
        slopeDeg: finder.sceneSlope(s.lat, s.lon), carrySpeedMs: CARRY_SPEED_MS, hospital: hospitalOf(s.lat, s.lon), lzs: lzs.length > 0 ? lzs : undefined,
      };
    }),
    subsets: { epnk: subset },
    params: { maxSlopeDeg: 10 },
  };
}

/** The scene candidates' distances to the nearest building of the building tiles. */
function sceneBuildingFile(world: RegionWorld, candidates: { id: string; patch: { lat: number; lon: number } }[]) {
  return {
    schema: 1,
    note: `Distance in metres from each scene candidate's centre to the nearest footprint of the buildings-local1 level-1 tiles (0 inside one); candidates without a building within ${SCENE_BUILDING_REACH_M} m are left out. Read by the mission load when the buildings layer is open.`,
    source: 'buildings-local1',
    bldgM: sceneBuildingDistances(world, candidates),
  };
}

function cityApiFile() {
  return {
    schema: 1,
    note: 'The program runs offline: the city tiles of the detailed region come from the release data, and the shell answers every other tile itself with an empty tile (its local city-tile service at this address), so nothing is asked of a remote service. ORVA_TILE_API names a real service instead.',
    base: 'orva-local://city-tiles',
    host: 'city-tiles',
    tileLine: TILE_LINE,
    tileSchema: CITY_SCHEMA,
  };
}

/** Every data file, from the region description, the ring and the town list. */
export function buildDataFiles(world: RegionWorld = openWorld(), ring: RingDescription = loadRing()): DataFile[] {
  const mission = new RegionPolygon({ id: ring.id, name: ring.name, ring: ring.ring });
  for (const [name, lat, lon] of ring.inside) if (!mission.contains(lat, lon)) throw new Error(`datafiles: ${name} lies outside the ${ring.name} outline`);
  for (const [name, lat, lon] of ring.outside) if (mission.contains(lat, lon)) throw new Error(`datafiles: ${name} lies inside the ${ring.name} outline`);
  const hospitals = hospitalDataFiles(world, mission);
  const scenes = sceneFile(world, mission, hospitals.poi[1] as PoiFile);
  const files: [string, unknown][] = [
    hospitals.base,
    ['free-spawns.json', spawnFile(world.region)],
    ['world-pl.json', WORLD_FILE],
    ['region/lodzkie.json', regionFile(ring)],
    hospitals.poi,
    ...hospitals.rest,
    ['scenes/lodzkie.json', scenes],
    ['scenes/lodzkie-water.json', scenesWaterTable(world.region, scenes.candidates as never)],
    ['scenes/lodzkie-bldg.json', sceneBuildingFile(world, scenes.candidates as never)],
    ['city-api.json', cityApiFile()],
    ['night/glow-grid.json', glowGridFile(world)],
    ['trains/trains-pilot-1.json', trainPilotFile(world)],
  ];
  return files.map(([path, value]) => ({ path, text: formatJson(value) + '\n' }));
}

/** Writes the files whose bytes differ, so that unchanged files keep their times. */
export function writeDataFiles(dir: string = DATA_DIR, files: DataFile[] = buildDataFiles()): { written: string[]; unchanged: string[] } {
  const written: string[] = [];
  const unchanged: string[] = [];
  for (const f of files) {
    const full = join(dir, f.path);
    let old: string | null = null;
    try {
      old = readFileSync(full, 'utf8');
    } catch {
      old = null;
    }
    if (old === f.text) {
      unchanged.push(f.path);
      continue;
    }
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, f.text);
    written.push(f.path);
  }
  return { written, unchanged };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv.slice(2).find((a) => a.startsWith('--out='))?.slice(6);
  const r = writeDataFiles(out ?? DATA_DIR);
  console.log(JSON.stringify({ data: out ?? DATA_DIR, ...r }));
}
