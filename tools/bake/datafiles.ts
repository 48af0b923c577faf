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
import { tileBox, tileIndexLat, tileIndexLon } from '../../packages/sim/tileGrid.ts';
import { RegionPolygon } from '../../src/load/RegionPolygon.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { CITY_SCHEMA, cityTileElements, helipadNodeId, hospitalWayId, padHostRing, padHostWayId } from './city.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { type LatLon, M_PER_DEG_LAT, M_PER_DEG_LON, Polyline, toPlane } from './plane.ts';
import { openWorld, type PadHost, type RegionDescription, type RegionWorld, RING_FILE } from './world.ts';
export { RING_FILE };
import { ORVA_BASES } from './orvaBases.ts';
import { solidDistances } from './solid.ts';
import { BAKE_TOOL_VERSION } from './bake.ts';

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

const SELECTED_BASE = 'epnk-trzcianna';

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

/** Voivodeships by their TERYT code; the relation ids are given only where they are known. */
const VOIVODESHIPS: readonly [string, string, number | null][] = [
  ['PL-02', 'województwo dolnośląskie', null],
  ['PL-04', 'województwo kujawsko-pomorskie', null],
  ['PL-06', 'województwo lubelskie', null],
  ['PL-08', 'województwo lubuskie', null],
  ['PL-10', 'województwo łódzkie', 224458],
  ['PL-12', 'województwo małopolskie', null],
  ['PL-14', 'województwo mazowieckie', 130935],
  ['PL-16', 'województwo opolskie', null],
  ['PL-18', 'województwo podkarpackie', null],
  ['PL-20', 'województwo podlaskie', null],
  ['PL-22', 'województwo pomorskie', null],
  ['PL-24', 'województwo śląskie', null],
  ['PL-26', 'województwo świętokrzyskie', null],
  ['PL-28', 'województwo warmińsko-mazurskie', null],
  ['PL-30', 'województwo wielkopolskie', null],
  ['PL-32', 'województwo zachodniopomorskie', null],
];

/** Pad ids, facility ids and ground transfer times that earlier catalogues already published. */
const PAD_IDS: Readonly<Record<string, string>> = { skierniewice: 'skierniewice-wsz' };
const FACILITY_IDS: Readonly<Record<string, string>> = { skierniewice: 'skierniewice-wsz', 'warszawa-banacha': 'warszawa-uck' };
const GROUND_TRANSFER_MIN: Readonly<Record<string, number>> = { 'lodz-kopernik': 2, EPLL: 10, EPBC: 15, EPWA: 15 };

/**
 * The air-ambulance (HEMS) bases outside the detailed region, from public knowledge; positions
 * are approximate (the airfield or site of each base, to within about 2 km).
 */
const NATIONAL_BASES: readonly { id: string; name: string; region: string; at: LatLon; icao?: string }[] = [
  { id: 'lpr-bialystok', name: 'Baza HEMS Białystok (Krywlany)', region: 'PL-20', at: [53.1013, 23.1706] },
  { id: 'lpr-bydgoszcz', name: 'Baza HEMS Bydgoszcz (lotnisko)', region: 'PL-04', at: [53.0968, 17.9777], icao: 'EPBY' },
  { id: 'lpr-gdansk', name: 'Baza HEMS Gdańsk (Rębiechowo)', region: 'PL-22', at: [54.3776, 18.4662], icao: 'EPGD' },
  { id: 'lpr-gliwice', name: 'Baza HEMS Gliwice (lotnisko)', region: 'PL-24', at: [50.2694, 18.6728] },
  { id: 'lpr-gorzow', name: 'Baza HEMS Gorzów Wielkopolski', region: 'PL-08', at: [52.732, 15.244] },
  { id: 'lpr-kielce', name: 'Baza HEMS Kielce (Masłów)', region: 'PL-26', at: [50.8967, 20.7317] },
  { id: 'lpr-koszalin', name: 'Baza HEMS Koszalin', region: 'PL-32', at: [54.195, 16.175] },
  { id: 'lpr-krakow', name: 'Baza HEMS Kraków (Balice)', region: 'PL-12', at: [50.0777, 19.7848], icao: 'EPKK' },
  { id: 'lpr-lublin', name: 'Baza HEMS Lublin (Radawiec)', region: 'PL-06', at: [51.2219, 22.3947] },
  { id: 'lpr-olsztyn', name: 'Baza HEMS Olsztyn (Dajtki)', region: 'PL-28', at: [53.7731, 20.4156] },
  { id: 'lpr-opole', name: 'Baza HEMS Opole (Polska Nowa Wieś)', region: 'PL-16', at: [50.6333, 17.7811] },
  { id: 'lpr-ostrow', name: 'Baza HEMS Ostrów Wielkopolski (Michałków)', region: 'PL-30', at: [51.7006, 17.8467] },
  { id: 'lpr-perlejewo', name: 'Baza HEMS Perlejewo', region: 'PL-20', at: [52.558, 22.569] },
  { id: 'lpr-plock', name: 'Baza HEMS Płock (lotnisko)', region: 'PL-14', at: [52.5622, 19.7214] },
  { id: 'lpr-poznan', name: 'Baza HEMS Poznań (Ławica)', region: 'PL-30', at: [52.421, 16.8263], icao: 'EPPO' },
  { id: 'lpr-sanok', name: 'Baza HEMS Sanok', region: 'PL-18', at: [49.56, 22.195] },
  { id: 'lpr-suwalki', name: 'Baza HEMS Suwałki (lotnisko)', region: 'PL-20', at: [54.0728, 22.8992] },
  { id: 'lpr-szczecin', name: 'Baza HEMS Szczecin (Goleniów)', region: 'PL-32', at: [53.5847, 14.9022], icao: 'EPSC' },
  { id: 'lpr-wroclaw', name: 'Baza HEMS Wrocław (Strachowice)', region: 'PL-02', at: [51.1027, 16.8858], icao: 'EPWR' },
  { id: 'lpr-zielona-gora', name: 'Baza HEMS Zielona Góra (Przylep)', region: 'PL-08', at: [51.9789, 15.4642] },
];

/** Major hospitals with helipads outside the detailed region; positions approximate (about 1 km). */
const NATIONAL_HOSPITALS: readonly { id: string; name: string; region: string; at: LatLon }[] = [
  { id: 'krakow-su', name: 'Szpital Uniwersytecki w Krakowie – lądowisko', region: 'PL-12', at: [50.0115, 20.0015] },
  { id: 'wroclaw-usk', name: 'Uniwersytecki Szpital Kliniczny we Wrocławiu – lądowisko', region: 'PL-02', at: [51.0815, 17.0395] },
  { id: 'gdansk-uck', name: 'Uniwersyteckie Centrum Kliniczne w Gdańsku – lądowisko', region: 'PL-22', at: [54.364, 18.63] },
  { id: 'katowice-gcm', name: 'Górnośląskie Centrum Medyczne (Ochojec) – lądowisko', region: 'PL-24', at: [50.21, 19.008] },
  { id: 'siemianowice-clo', name: 'Centrum Leczenia Oparzeń w Siemianowicach Śląskich – lądowisko', region: 'PL-24', at: [50.308, 19.03] },
  { id: 'lublin-spsk4', name: 'Uniwersytecki Szpital Kliniczny nr 4 w Lublinie – lądowisko', region: 'PL-06', at: [51.263, 22.548] },
  { id: 'bialystok-usk', name: 'Uniwersytecki Szpital Kliniczny w Białymstoku – lądowisko', region: 'PL-20', at: [53.121, 23.157] },
  { id: 'bydgoszcz-jurasz', name: 'Szpital Uniwersytecki nr 1 im. A. Jurasza w Bydgoszczy – lądowisko', region: 'PL-04', at: [53.1285, 18.021] },
  { id: 'poznan-strus', name: 'Szpital Miejski im. J. Strusia w Poznaniu – lądowisko', region: 'PL-30', at: [52.4, 16.995] },
  { id: 'kielce-wsz', name: 'Wojewódzki Szpital Zespolony w Kielcach – lądowisko', region: 'PL-26', at: [50.883, 20.628] },
  { id: 'rzeszow-ksw1', name: 'Kliniczny Szpital Wojewódzki nr 1 w Rzeszowie – lądowisko', region: 'PL-18', at: [50.031, 22.004] },
  { id: 'olsztyn-wss', name: 'Wojewódzki Szpital Specjalistyczny w Olsztynie – lądowisko', region: 'PL-28', at: [53.779, 20.488] },
];

/** Airfields have no element in the city tiles; their keys lie in a range of their own. */
export function airfieldWayId(index: number): number {
  return 330_000_000_000 + index;
}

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

/** Which voivodeship a point of the detailed region lies in: łódzkie or, east of it, mazowieckie. */
function voivodeshipOf(mission: RegionPolygon, at: LatLon, what: string): string {
  if (mission.contains(at[0], at[1])) return 'PL-10';
  if (at[1] > 19.9) return 'PL-14';
  throw new Error(`datafiles: no voivodeship for ${what} at ${at[0]}, ${at[1]}`);
}

/** The city-tile element with an id, from the tile the point lies in; throws when it is missing. */
function tileElement(world: RegionWorld, at: LatLon, type: 'way' | 'node', id: number) {
  const box = tileBox(tileIndexLat(at[0]), tileIndexLon(at[1]));
  const e = cityTileElements(world, box).find((x) => x.type === type && x.id === id);
  if (!e) throw new Error(`datafiles: ${type}/${id} is not in city tile ${box.id}`);
  return e as { type: string; id: number; lat?: number; lon?: number; tags: Record<string, string> };
}

// ---------------------------------------------------------------------------------------------
// The files.

function baseFile(region: RegionDescription, poi: PoiFile) {
  const airport = (icao: string) => {
    const a = region.airports.find((x) => x.id === icao);
    if (!a) throw new Error(`datafiles: no airport ${icao}`);
    return a;
  };
  const record = (b: (typeof ORVA_BASES)[number]) => {
    const at = b.airport ? airport(b.airport).at : (b.at as LatLon);
    return { id: b.id, icao: b.icao ?? b.airport, name: b.name, lat: r6(at[0]), lon: r6(at[1]), fictional: b.airport ? undefined : true };
  };
  return {
    schema: 1,
    note: 'Generated from the region description by tools/bake/datafiles.ts. Bases at an airport of the region stand on its reference point; the fictional bases are placed by hand.',
    selected: SELECTED_BASE,
    defaultAreaRadiusM: 2500,
    padRadiusM: 12,
    padElevationM: 0.3,
    candidates: ORVA_BASES.filter((b) => b.list === 'candidates').map(record),
    devBases: ORVA_BASES.filter((b) => b.list === 'devBases').map(record),
    hospitalDisplayNames: Object.fromEntries(poi.hospitals.map((h) => [`way/${h.id}`, h.name])),
  };
}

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

interface PoiRecord {
  type: string;
  id: number;
  name: string | null;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

interface PoiFile {
  schema: 1;
  note: string;
  source: string;
  counts: Record<string, number>;
  hospitals: PoiRecord[];
  helipads: PoiRecord[];
  associations: { hospital: { type: string; id: number }; helipad: { type: string; id: number }; dist_m: number; roof: boolean }[];
  airfields: { type: string; id: number; name: string; lat: number; lon: number; icao: string }[];
}

/** Hospitals and helipads exactly as the city tiles carry them (ids, names and tags). */
function poiFile(world: RegionWorld): PoiFile {
  const region = world.region;
  const hospitals: PoiRecord[] = [];
  const helipads: PoiRecord[] = [];
  const associations: PoiFile['associations'] = [];
  region.hospitals.forEach((h, i) => {
    const way = tileElement(world, h.at, 'way', hospitalWayId(i));
    hospitals.push({ type: 'way', id: way.id, name: way.tags.name ?? null, lat: r6(h.at[0]), lon: r6(h.at[1]), tags: way.tags });
    if (!h.pad) return;
    const node = tileElement(world, h.pad, 'node', helipadNodeId(i));
    helipads.push({ type: 'node', id: node.id, name: node.tags.name ?? null, lat: r6(node.lat as number), lon: r6(node.lon as number), tags: node.tags });
    associations.push({ hospital: { type: 'way', id: way.id }, helipad: { type: 'node', id: node.id }, dist_m: Math.round(distanceM(h.at, h.pad)), roof: h.padKind === 'roof' });
  });
  const airfields = region.airports.map((a, i) => ({ type: 'way', id: airfieldWayId(i), name: a.name, lat: r6(a.at[0]), lon: r6(a.at[1]), icao: a.id }));
  return {
    schema: 1,
    note: 'Generated from the region description by tools/bake/datafiles.ts: the hospitals and helipads of the detailed region under the ids of the baked city tiles; positions are approximate, placed from public knowledge. Airfields have no element in the city tiles.',
    source: `orva-bake city tiles, schema ${CITY_SCHEMA}`,
    counts: { hospitals: hospitals.length, helipads: helipads.length, associations: associations.length, airfields: airfields.length },
    hospitals,
    helipads,
    associations,
    airfields,
  };
}

/** Metres outside the host's outline at which its ground is sampled. */
const HOST_SAMPLE_M = 3;

/**
 * The elevated geometry of a roof pad as the pad audit carries it: the host building of the city
 * tiles, its roof height above the ground, its outline and ground points just outside it.
 */
function roofRecord(pad: LatLon, host: PadHost, wayId: number) {
  const ring = padHostRing(pad, host);
  const out = { ...host, widthM: host.widthM + 2 * HOST_SAMPLE_M, depthM: host.depthM + 2 * HOST_SAMPLE_M };
  const corners = padHostRing(pad, out);
  const samples: LatLon[] = [];
  corners.forEach((c, k) => {
    const n = corners[(k + 1) % corners.length];
    samples.push(c, [(c[0] + n[0]) / 2, (c[1] + n[1]) / 2]);
  });
  const ll = (p: LatLon) => [r6(p[0]), r6(p[1])];
  return { host: `way/${wayId}`, hostOsm: `way/${wayId}`, roofM: host.heightM, ring: ring.map(ll), groundSamples: samples.map(ll) };
}

function padFile(world: RegionWorld, mission: RegionPolygon, poi: PoiFile) {
  const region = world.region;
  const pads: Record<string, unknown>[] = [];
  region.airports.forEach((a, i) => {
    const base = region.bases.some((b) => b.airport === a.id);
    pads.push({
      id: a.id.toLowerCase(), osm: `way/${airfieldWayId(i)}`, aliases: [], name: a.name, region: voivodeshipOf(mission, a.at, a.id),
      lat: r6(a.at[0]), lon: r6(a.at[1]), role: base ? 'base' : 'airfield', facility: null, kind: 'ground', radiusM: 12, playable: true,
      deckHeightM: 0, nightOps: true, lit: true, groundTransferMin: GROUND_TRANSFER_MIN[a.id] ?? 15, base, icao: a.id,
    });
  });
  region.hospitals.forEach((h, i) => {
    if (!h.pad) return;
    const node = poi.helipads.find((p) => p.id === helipadNodeId(i)) as PoiRecord;
    const id = PAD_IDS[h.id] ?? h.id;
    const at = h.pad;
    const roof = h.padKind === 'roof';
    const host = roof ? h.padHost : undefined;
    pads.push({
      id, osm: `node/${node.id}`, aliases: [`way/${hospitalWayId(i)}`], name: node.name, region: voivodeshipOf(mission, h.pad, h.id),
      lat: r6(at[0]), lon: r6(at[1]), role: 'hospital', facility: FACILITY_IDS[h.id] ?? h.id, kind: roof ? 'roof' : 'ground', radiusM: 9, playable: true,
      deckHeightM: host ? host.heightM : 0, nightOps: true, lit: true, groundTransferMin: GROUND_TRANSFER_MIN[id] ?? (roof ? 2 : 3), base: false, approximate: true,
      ...(host ? { roof: roofRecord(at, host, padHostWayId(i)) } : {}),
    });
  });
  for (const b of NATIONAL_BASES) {
    pads.push({
      id: b.id, osm: null, aliases: [], name: b.name, region: b.region, lat: b.at[0], lon: b.at[1], role: 'base', facility: null, kind: 'ground',
      radiusM: 12, playable: true, deckHeightM: 0, nightOps: true, lit: true, groundTransferMin: 10, base: true, icao: b.icao, approximate: true,
    });
  }
  for (const h of NATIONAL_HOSPITALS) {
    pads.push({
      id: h.id, osm: null, aliases: [], name: h.name, region: h.region, lat: h.at[0], lon: h.at[1], role: 'hospital', facility: null, kind: 'ground',
      radiusM: 9, playable: true, deckHeightM: 0, nightOps: true, lit: true, groundTransferMin: 3, base: false, approximate: true,
    });
  }
  return {
    schema: 1,
    note: 'Generated by tools/bake/datafiles.ts: the pads of the detailed region from its description (keys of the baked city tiles), and the HEMS bases and major hospital pads elsewhere in Poland from public knowledge. Pads marked approximate are placed to within about 2 km; outside the region the pad kinds are not known and are given as ground.',
    regions: Object.fromEntries(VOIVODESHIPS.map(([id, name, osm]) => [id, { name, osm }])),
    pads,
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
  /** distance to the nearest high-voltage conductor span, m (absent beyond 800 m) */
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
  const solid = solidDistances(world);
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
    note: 'Generated by tools/bake/datafiles.ts: incident scene candidates on the open ground, roads, forest edges, parks and town outskirts of the mission region; distances in metres. bldgM and urbanM are the distance to built-up ground (absent beyond 800 m); wireM and vertM are the distances to the nearest high-voltage conductor span and the nearest tall obstacle (absent beyond 800 m). Landing zones lie on open ground of at most 6° slope round the incident; carryM is the walk from the zone to the incident at carrySpeedMs; hospital is the map key of the nearest hospital with a helipad.',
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
  const poi = poiFile(world);
  const files: [string, unknown][] = [
    ['orva-base.json', baseFile(world.region, poi)],
    ['free-spawns.json', spawnFile(world.region)],
    ['world-pl.json', WORLD_FILE],
    ['region/lodzkie.json', regionFile(ring)],
    ['pois/lodzkie.json', poi],
    ['pois/pl-pads.json', padFile(world, mission, poi)],
    ['scenes/lodzkie.json', sceneFile(world, mission, poi)],
    ['city-api.json', cityApiFile()],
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
