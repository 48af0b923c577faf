// `npm run city-docs [-- --out <dir>]`: the town documents made from the region description —
// the facade-style rules with a city profile for every large town of the region, the decor
// document (screens, murals, neon and arcades on the baked buildings of the frontages of
// decorSites.ts, and round the squares of the other large towns by rule) and the landmarks'
// style overrides. A record names its building by its map reference and its face by the face's
// outward direction and length, never by local coordinates: the page's town is laid out round
// wherever the flight starts, so the page pins each record to the face it finds there.
import { join } from 'node:path';
import { canonicalJson } from '../../packages/sim/canonicalJson.ts';
import { sha256Hex } from '../../packages/sim/sha256.ts';
import { artForSeed } from '../../src/city/decor/artRegistry.ts';
import { facadeStyleRules } from '../../src/city/plan/facadeStyleRules.ts';
import { blockBuildings, cityDiscs, LANDMARK_BUILDINGS, landmarkBuildings, STREET_GRID_M, type GridBuilding } from '../bake/city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from '../bake/plane.ts';
import { openWorld, type RegionWorld, type Town } from '../bake/world.ts';
import { runModelTool, writeFilesUnder } from '../genFiles.ts';
import { DECOR_SITES, GENERIC_MIN_POPULATION, GENERIC_PATTERN, LANDMARK_STYLES, type DecorKind, type DecorSite } from './decorSites.ts';

/** A record of an anchored document: a building, optionally one of its faces, and the fields to set. */
export interface AnchoredRecord {
  osmRef: string;
  /** The footprint's area, m²: the page refuses a building that has changed by more than a fifth. */
  areaM2: number;
  /** The face: its outward normal in the town's frame (x east, z south) and its length, metres. */
  face?: { normal: [number, number]; lengthM: number };
  patch: Record<string, unknown>;
  site: string;
  reason: string;
}

export interface AnchoredDocument {
  format: 1;
  kind: 'decor' | 'overrides';
  generator: string;
  /** First 12 hexadecimal digits of the SHA-256 of the canonical records. */
  digest: string;
  records: AnchoredRecord[];
}

export interface StyleDocument {
  format: 1;
  kind: 'styles';
  generator: string;
  /** First 12 hexadecimal digits of the SHA-256 of the canonical rules. */
  rulesVersion: string;
  rules: unknown;
}

const GENERATOR = 'tools/cityDocs/decor.ts';
export const digestOf = (v: unknown): string => sha256Hex(canonicalJson(v)).slice(0, 12);

type Side = 'E' | 'W' | 'N' | 'S';
const NORMAL: Record<Side, [number, number]> = { E: [1, 0], W: [-1, 0], N: [0, -1], S: [0, 1] };

interface Box { b: GridBuilding; x0: number; y0: number; x1: number; y1: number }
const boxOf = (b: GridBuilding): Box => {
  const xs = b.corners.map(([, lo]) => lo * M_PER_DEG_LON);
  const ys = b.corners.map(([la]) => la * M_PER_DEG_LAT);
  return { b, x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
};

/** Metres from the block's edge within which a building's wall counts as the frontage. */
const FRONT_M = 25;

/** The buildings of a block standing on one of its sides, in order along it (north to south, west to east). */
function frontage(world: RegionWorld, ix: number, iy: number, side: Side): { box: Box; side: Side }[] {
  const ex0 = ix * STREET_GRID_M, ey0 = iy * STREET_GRID_M, ex1 = ex0 + STREET_GRID_M, ey1 = ey0 + STREET_GRID_M;
  const boxes = blockBuildings(world, ix, iy).filter((b) => b.corners.length === 4 && b.tags.building === 'apartments').map(boxOf);
  const on = boxes.filter((q) => (side === 'E' ? q.x1 > ex1 - FRONT_M : side === 'W' ? q.x0 < ex0 + FRONT_M : side === 'N' ? q.y1 > ey1 - FRONT_M : q.y0 < ey0 + FRONT_M));
  on.sort((p, q) => (side === 'E' || side === 'W' ? q.y1 - p.y1 : p.x0 - q.x0) || p.b.id - q.b.id);
  return on.map((box) => ({ box, side }));
}

const inDiscs = (discs: { x: number; y: number; r: number }[], q: Box): boolean => {
  const x = (q.x0 + q.x1) / 2, y = (q.y0 + q.y1) / 2;
  return discs.some((d) => Math.hypot(x - d.x, y - d.y) < d.r);
};

/** The fields one kind of decor puts on a face, or null when the wall is too small for it. */
function decorPatch(kind: DecorKind, lengthM: number, levels: number, k: number): Record<string, unknown> | null {
  // The baked tenements' eaves lie at their storeys × 3 m; every attachment keeps a metre below it.
  const eave = levels * 3;
  if (kind === 'screen') {
    if (levels < 3 || lengthM < 6) return null;
    return { attachments: [{ type: 'screen', w: Math.min(5, lengthM - 1), h: 3, elevation: 3.7, u: lengthM / 2 }] };
  }
  if (kind === 'neon') {
    if (levels < 3 || lengthM < 5) return null;
    const seed = (k * 37) % 65536;
    return { attachments: [{ type: 'neon', art: artForSeed('neon', seed), w: 3, h: 4, elevation: eave - 5.5, u: lengthM * 0.3 + 1.5, flicker: k % 4, seed }] };
  }
  if (kind === 'mural') {
    const h = eave - 1 - 4;
    if (h < 4 || lengthM < 8) return null;
    const seed = (k * 101) % 65536;
    return { attachments: [{ type: 'mural', art: artForSeed('mural', seed), w: Math.min(10, lengthM - 2), h, elevation: 4, u: lengthM / 2, wear: 0.2 + (k % 4) * 0.1, seed }] };
  }
  if (levels < 2 || lengthM < 9) return null;
  return { groundModule: 'arcade', arcade: { bayWidth: 3.6, depth: 1.1 } };
}

const REASONS: Record<DecorKind, string> = {
  screen: 'Ekran reklamowy', neon: 'Neon nad witrynami', mural: 'Mural na elewacji', arcade: 'Podcienia w parterze',
};

const round = (v: number, k = 1000): number => Math.round(v * k) / k;

/** Records for the buildings of a frontage, the pattern's kinds in turn (a wall too small for its kind is passed by). */
function frontRecords(fronts: { box: Box; side: Side }[], pattern: readonly DecorKind[], site: string, first: number): AnchoredRecord[] {
  const out: AnchoredRecord[] = [];
  let p = 0;
  fronts.forEach(({ box: q, side }, i) => {
    const kind = pattern[p % pattern.length]!;
    const lengthM = side === 'E' || side === 'W' ? q.y1 - q.y0 : q.x1 - q.x0;
    const patch = decorPatch(kind, lengthM, Number(q.b.tags['building:levels'] ?? 1), first + i);
    if (!patch) return;
    p++;
    const fix = (a: Record<string, unknown>): Record<string, unknown> => Object.fromEntries(Object.entries(a).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]));
    if (Array.isArray(patch.attachments)) patch.attachments = (patch.attachments as Record<string, unknown>[]).map(fix);
    out.push({
      osmRef: `w${q.b.id}`, areaM2: round((q.x1 - q.x0) * (q.y1 - q.y0), 10), face: { normal: NORMAL[side], lengthM: round(lengthM) }, patch, site, reason: `${REASONS[kind]}: ${site}`,
    });
  });
  return out;
}

/** The centre block of a town (its market square) and the four frontages round it, facing the square. */
function squareFronts(world: RegionWorld, town: Town): { box: Box; side: Side }[] {
  const cx = Math.floor(town.x / STREET_GRID_M), cy = Math.floor(town.y / STREET_GRID_M);
  return [
    ...frontage(world, cx, cy + 1, 'S'), ...frontage(world, cx + 1, cy, 'W'), ...frontage(world, cx, cy - 1, 'N'), ...frontage(world, cx - 1, cy, 'E'),
  ];
}

function siteFronts(world: RegionWorld, site: DecorSite): { box: Box; side: Side }[] {
  const town = world.towns.find((t) => t.name === site.town);
  if (!town) throw new Error(`decor site ${site.name}: no town ${site.town} in the region`);
  if (site.kind === 'square') return squareFronts(world, town);
  // The street runs along the grid line nearest it: the blocks west of it show their east walls, those east their west walls.
  const line = Math.round((site.lon * M_PER_DEG_LON) / STREET_GRID_M);
  const iy0 = Math.floor((site.lat[0] * M_PER_DEG_LAT) / STREET_GRID_M), iy1 = Math.floor((site.lat[1] * M_PER_DEG_LAT) / STREET_GRID_M);
  const out: { box: Box; side: Side }[] = [];
  for (let iy = iy1; iy >= iy0; iy--) out.push(...frontage(world, line - 1, iy, 'E'), ...frontage(world, line, iy, 'W'));
  return out;
}

export function decorDocument(world: RegionWorld): AnchoredDocument {
  const discs = cityDiscs(world).map((d) => ({ x: d.at[1] * M_PER_DEG_LON, y: d.at[0] * M_PER_DEG_LAT, r: d.radiusM }));
  const records: AnchoredRecord[] = [];
  const named = new Set(DECOR_SITES.map((s) => s.town));
  for (const site of DECOR_SITES) {
    const fronts = siteFronts(world, site).filter((f) => inDiscs(discs, f.box));
    records.push(...frontRecords(fronts, site.pattern, `${site.name}, ${site.town}`, records.length));
  }
  // By rule: the square of every other large town with city tiles.
  for (const town of world.towns) {
    if (town.population < GENERIC_MIN_POPULATION || named.has(town.name)) continue;
    const fronts = squareFronts(world, town).filter((f) => inDiscs(discs, f.box));
    records.push(...frontRecords(fronts, GENERIC_PATTERN, `Rynek, ${town.name}`, records.length).slice(0, GENERIC_PATTERN.length));
  }
  return { format: 1, kind: 'decor', generator: GENERATOR, digest: digestOf(records), records };
}

/** Building-wide style and era of every part of the baked landmarks. */
export function landmarkOverrides(): AnchoredDocument {
  const parts = landmarkBuildings();
  const records: AnchoredRecord[] = [];
  let at = 0;
  for (const l of LANDMARK_BUILDINGS) {
    const named = l.parts.map((p) => p.tags.name).find((n) => n !== undefined) ?? '';
    const style = LANDMARK_STYLES.find((s) => s.name.test(named));
    for (let q = 0; q < l.parts.length; q++, at++) {
      if (!style) continue;
      const box = boxOf(parts[at]!);
      records.push({ osmRef: `w${parts[at]!.id}`, areaM2: round((box.x1 - box.x0) * (box.y1 - box.y0), 10), patch: { styleId: style.styleId, era: style.era }, site: named, reason: style.reason });
    }
  }
  return { format: 1, kind: 'overrides', generator: GENERATOR, digest: digestOf(records), records };
}

/** The style rules with a city profile for every town of the region with a centre of its own. */
export function styleDocument(world: RegionWorld): StyleDocument {
  const have = new Set<string>(facadeStyleRules.cities.map((c) => c.id));
  const slug = (name: string): string => name.toLowerCase().normalize('NFD').replace(/ł/g, 'l').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const cities: unknown[] = [...facadeStyleRules.cities];
  for (const t of world.towns) {
    if (t.population < GENERIC_MIN_POPULATION || have.has(slug(t.name))) continue;
    // The centre's tenements reach a third of the town's radius (tools/region/town-types.json).
    cities.push({ id: slug(t.name), country: 'PL', placeIds: [], lat: round(t.lat, 1e6), lon: round(t.lon, 1e6), matchRadius: Math.round(t.radiusM * 1.3), core: Math.round(t.radiusM * 0.32), brickCity: false, noDateZones: [] });
  }
  const rules = { ...facadeStyleRules, cities };
  return { format: 1, kind: 'styles', generator: GENERATOR, rulesVersion: digestOf(rules), rules };
}

/** The three documents as files under data/city/. */
export function cityDocFiles(world: RegionWorld = openWorld()): [string, string][] {
  // One record a line: small files whose changes read as lines.
  const text = (v: unknown): string => {
    const { records, ...head } = v as { records?: unknown[] };
    if (!records) return `${JSON.stringify(v)}\n`;
    return `${JSON.stringify(head).slice(0, -1)},"records":[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
  };
  return [
    ['styles/region.json', text(styleDocument(world))],
    ['decor/region.json', text(decorDocument(world))],
    ['overrides/landmarks.json', text(landmarkOverrides())],
  ];
}

runModelTool(import.meta.url, 'cityDocs/decor', join(import.meta.dirname, '..', '..', 'data', 'city'), async (out) => writeFilesUnder(out, cityDocFiles()));
