// Version-8 city tiles of the towns of the detailed area, from the same region functions as the
// other layers: a street grid and buildings wherever the landcover is urban, with the residential,
// industrial and retail land use round them, the region's roads,
// railways and rivers as ways, the hospitals with their helipads, rows of trees along the major
// streets, street addresses and ground-floor shops on the tenements of the centres, and the odd
// block given over to a park or a small wood. Every element's id comes from its place (grid
// indices, feature and vertex numbers), so a way that crosses tile edges has the same id and nodes
// in every tile it touches, as real tiles do. Id ranges: street nodes 1e10, street ways 2e10,
// buildings 3e10 (their nodes 1e11), region lines 2e11, hospitals 3e11 (a hospital whose catalogue
// row names its map key keeps that key; a relation's outline is the way of the synthetic range),
// helipads 3.2e11, the host buildings of roof pads 3.5e11 (their nodes 3.4e11), landmark buildings
// 3.6e11 (their nodes 3.61e11), street trees 5e11,
// parks and woods 6e11 (their nodes 6.1e11, their monuments 6.2e11), bus stops 6.55e11, fuel-station
// buildings 6.6e11 (their points 6.65e11, their nodes 6.7e11), driveways 6.7e11, car parks 6.75e11
// (their nodes 6.8e11), park masts 6.9e11 (their nodes 6.92e11), ground-floor shops 7e11, the
// blocks' land-use areas 7.2e11 (their nodes 7.3e11). No street-grid building or street crosses a
// hospital, a ground pad's clear disc or a roof pad's host.
import type { RawOsmElement } from '../../packages/sim/osmElements.ts';
import { encodeTile } from '../../packages/sim/tile8.ts';
import { tileBox, type TileBox } from '../../packages/sim/tileGrid.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type LatLon } from './plane.ts';
import { type PadHost, type RegionDescription, type RegionWorld, type Town, TOWN_BLOCK_M } from './world.ts';
import { blockPlan, MAX_PER_BLOCK, townTypes } from './townTypes.ts';
import { helipadNodeId, hospitalNodeBase, hospitalWayId, padHostNodeBase, padHostWayId, parseMapKey } from './hospitalCatalogue.ts';
import { ORVA_BASES } from './orvaBases.ts';
import { railTrackLines } from './railTracks.ts';
import { shopFloor } from './cityShops.ts';
import { crossingWay, doorElements, schoolTags, streetCrossing } from './cityDoors.ts';
import type { AreaBox } from './area.ts';
import { blockLanduse, LANDUSE_NODE_BASE, LANDUSE_WAY_BASE, landuseBox, mappedType } from './cityLanduse.ts';
import { blockCarPark, CAR_PARK_NODE_BASE, CAR_PARK_WAY_BASE, DRIVEWAY_WAY_BASE, type Box } from './cityParking.ts';
import { corridorsOf } from './corridors.ts';
import { bridgeRuns, streetInWater, type LineRun } from './cityBridges.ts';
import { solidOf } from './solid.ts';

export const CITY_SCHEMA = 8;
/** First id of the ground-floor shop points (a building's id past its range's start added). */
const SHOP_NODE_BASE = 700_000_000_000;
export const CITY_TIME = '2026-01-01T00:00:00Z';
/** Street grid spacing, metres: the blocks the towns' ground is decided on. */
const GRID_M = TOWN_BLOCK_M;
const TILE_LAT = 0.005;
const TILE_LON = 0.008;
/** Bus stops stand this far from the centre line of a major street, metres. */
const BUS_STOP_OFFSET_M = 5;
const BUS_STOP_NODE_BASE = 655_000_000_000;
/** Street trees stand this far from the centre line of a major street, metres. */
const STREET_TREE_OFFSET_M = 6.5;

const STREETS = ['Kościuszki', 'Mickiewicza', 'Słowackiego', 'Sienkiewicza', 'Prusa', 'Żeromskiego', 'Kilińskiego', 'Narutowicza', 'Piłsudskiego', 'Kopernika', 'Reymonta', 'Moniuszki', 'Chopina', 'Traugutta', 'Lipowa', 'Polna', 'Ogrodowa', 'Łąkowa'];

const streetName = (dir: number, line: number): string => STREETS[fnv1a(`${dir}|${line}`) % STREETS.length]!;

/** A tenement wing's tags with its street address; its ground-floor shop becomes a named point. */
function centreShops(b: GridBuilding, ix: number, iy: number, node: (id: number, lat: number, lon: number, tags?: Record<string, string>) => void, inBox: (lat: number, lon: number) => boolean): Record<string, string> {
  if (b.tags.building !== 'apartments' || b.tags['roof:shape'] !== 'hipped') return b.tags;
  const xs = b.corners.map(([, lo]) => lo * M_PER_DEG_LON);
  const ys = b.corners.map(([la]) => la * M_PER_DEG_LAT);
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as const;
  const f = shopFloor(b.id, box, [ix * GRID_M, iy * GRID_M, (ix + 1) * GRID_M, (iy + 1) * GRID_M], streetName, GRID_M);
  if (f.shop) {
    const [lat, lon] = [f.shop.y / M_PER_DEG_LAT, f.shop.x / M_PER_DEG_LON];
    if (inBox(lat, lon)) node(SHOP_NODE_BASE + (b.id - 30_000_000_000), lat, lon, f.shop.tags);
  }
  return { ...b.tags, 'addr:street': f.street, 'addr:housenumber': f.number };
}

/** The discs of the detailed area that get city tiles: bases, hospitals and the larger towns. */
export function cityDiscs(world: RegionWorld): { at: LatLon; radiusM: number; name: string }[] {
  const r = world.region;
  const discs = [
    ...r.bases.map((b) => ({ at: b.at, radiusM: 2500, name: b.name })),
    ...ORVA_BASES.flatMap((b) => (b.at ? [{ at: b.at, radiusM: 1500, name: b.name }] : [])),
    ...r.hospitals.map((h) => ({ at: h.at, radiusM: 1200, name: h.name })),
    ...world.towns.filter((t) => t.population >= 30000).map((t) => ({ at: [t.lat, t.lon] as LatLon, radiusM: Math.min(2500, t.radiusM), name: t.name })),

    ...LANDMARK_BUILDINGS.flatMap((l) => (l.discM ? [{ at: l.at, radiusM: l.discM, name: l.parts[0]!.tags.name ?? 'landmark' }] : [])),
  ];
  return discs;
}

/** Map tile ids of the discs that lie in a box (degrees), in a stable order. */
export function cityTileIds(world: RegionWorld, box: AreaBox): string[] {
  const ids = new Set<string>();
  for (const d of cityDiscs(world)) {
    const dLat = d.radiusM / M_PER_DEG_LAT;
    const dLon = d.radiusM / M_PER_DEG_LON;
    for (let i = Math.floor((d.at[0] - dLat) / TILE_LAT); i <= Math.floor((d.at[0] + dLat) / TILE_LAT); i++) {
      for (let j = Math.floor((d.at[1] - dLon) / TILE_LON); j <= Math.floor((d.at[1] + dLon) / TILE_LON); j++) {
        const t = tileBox(i, j);
        if (t.n < box.s || t.s > box.n || t.e < box.w || t.w > box.e) continue;
        if (box.meets && !box.meets(t.s, t.w, t.n, t.e)) continue;
        ids.add(t.id);
      }
    }
  }
  return [...ids].sort();
}

function townNear(world: RegionWorld, x: number, y: number): Town | null {
  let best: Town | null = null;
  let bestD = Infinity;
  for (const t of world.towns) {
    const d = Math.hypot(x - t.x, y - t.y);
    if (d < t.radiusM * 1.3 && d < bestD) {
      bestD = d;
      best = t;
    }
  }
  return best;
}

type Hospital = RegionDescription['hospitals'][number];

/** Half sizes (east, north) of a hospital's main building, metres. */
const HOSPITAL_HALF_M = [60, 45] as const;
/** Clear radius around a ground pad, metres: its apron and the flat disc of the terrain. */
const GROUND_PAD_CLEAR_M = 32;
/** Gap kept between a roof pad's host and the street-grid buildings, metres. */
const HOST_GAP_M = 6;

/** The corners of a roof pad's host building, counter-clockwise from south-west, centred on the pad. */
export function padHostRing(pad: LatLon, host: PadHost): LatLon[] {
  const dLa = host.depthM / 2 / M_PER_DEG_LAT;
  const dLo = host.widthM / 2 / M_PER_DEG_LON;
  return [
    [pad[0] - dLa, pad[1] - dLo],
    [pad[0] - dLa, pad[1] + dLo],
    [pad[0] + dLa, pad[1] + dLo],
    [pad[0] + dLa, pad[1] - dLo],
  ];
}

/**
 * Real buildings of the towns that stand at their own places, the street grid giving way to them:
 * each a list of parts as boxes (metres east and north of `at`: x0, y0, x1, y1) with their tags.
 * Way ids 3.6e11 + landmark · 4 + part, their nodes 3.61e11 + (landmark · 4 + part) · 8. One that
 * stands outside the towns' discs gets city tiles of its own over `discM` round `at`.
 */
export const LANDMARK_BUILDINGS: { at: LatLon; discM?: number; parts: { box: [number, number, number, number]; tags: Record<string, string> }[] }[] = [
  {
    // Łódź: the cathedral on Piotrkowska, its tower on the street front to the east, north of the
    // line the region gives Aleja Piłsudskiego.
    at: [51.761, 19.4578],
    parts: [
      { box: [-38, -13, 24, 13], tags: { building: 'cathedral', amenity: 'place_of_worship', religion: 'christian', denomination: 'roman_catholic', name: 'Archikatedra Łódzka św. Stanisława Kostki', height: '32', 'roof:shape': 'gabled', 'roof:height': '10' } },
      { box: [24, -7, 38, 7], tags: { building: 'tower', 'tower:type': 'bell_tower', height: '104', 'roof:shape': 'pyramidal', 'roof:height': '40' } },
    ],
  },
  {
    // Łódź: Manufaktura, Poznański's spinning mill on the north side of ul. Ogrodowa (the line the
    // region gives DK72 passes south of it), a long five-storey red brick block with two stair
    // towers on its north front.
    at: [51.7798, 19.4475],
    parts: [
      { box: [-105, -20, 105, 10], tags: { building: 'retail', name: 'Manufaktura (dawna przędzalnia Poznańskiego)', 'building:material': 'brick', height: '24', 'roof:shape': 'flat' } },
      { box: [-60, 10, -48, 20], tags: { building: 'tower', 'building:material': 'brick', height: '32', 'roof:shape': 'flat' } },
      { box: [48, 10, 60, 20], tags: { building: 'tower', 'building:material': 'brick', height: '32', 'roof:shape': 'flat' } },
    ],
  },
  {
    // Łódź: the Fabryczna station hall east of the city centre, low and wide under a ribbed roof.
    at: [51.769, 19.469],
    parts: [
      { box: [-70, -45, 70, 45], tags: { building: 'train_station', name: 'Łódź Fabryczna', height: '18', 'roof:shape': 'flat' } },
    ],
  },
  {
    // Warsaw: the Palace of Culture and Science, its stepped tower and spire 237 m high between
    // the west and east wings and the south front; the forecourt north of the tower stays open.
    at: [52.2318, 21.006],
    parts: [
      { box: [-20, -20, 20, 20], tags: { building: 'public', name: 'Pałac Kultury i Nauki', height: '237', 'roof:shape': 'pyramidal', 'roof:height': '70' } },
      { box: [-85, -50, -20, 50], tags: { building: 'public', height: '30', 'roof:shape': 'flat' } },
      { box: [20, -50, 85, 50], tags: { building: 'public', height: '30', 'roof:shape': 'flat' } },
      { box: [-20, -50, 20, -20], tags: { building: 'public', height: '45', 'roof:shape': 'flat' } },
    ],
  },  {
    // Rogowiec: the Bełchatów power station, out in the fields with city tiles of its own. The
    // boiler houses of units 1 to 12 stand in a row with the turbine hall along their north side,
    // west of the high-voltage lines that leave the substation north-east; the boiler house of
    // unit 14 stands east of its cooling tower. The chimneys and cooling towers are the tall
    // obstacles' own (tools/region/solid.json): the landmark model draws them over the footprints.
    at: [51.266, 19.327],
    discM: 1400,
    parts: [
      { box: [-1100, -190, -480, -80], tags: { building: 'industrial', name: 'Elektrownia Bełchatów', power: 'plant', height: '100', 'roof:shape': 'flat' } },
      { box: [-1100, -80, -480, -5], tags: { building: 'industrial', power: 'plant', height: '35', 'roof:shape': 'flat' } },
      { box: [895, 320, 1050, 455], tags: { building: 'industrial', power: 'plant', height: '100', 'roof:shape': 'flat' } },
    ],
  },
];
const LANDMARK_WAY_BASE = 360_000_000_000;
const LANDMARK_NODE_BASE = 361_000_000_000;
/** The way id of a part of a landmark building. */
export const landmarkWayId = (landmark: number, part: number): number => LANDMARK_WAY_BASE + landmark * 4 + part;

/** The parts of the landmark buildings as buildings of their own (corners counter-clockwise from south-west). */
export function landmarkBuildings(): GridBuilding[] {
  return LANDMARK_BUILDINGS.flatMap((l, k) => l.parts.map((p, q) => {
    const [x0, y0, x1, y1] = landmarkBox(l.at, p.box);
    const corners: [number, number][] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    return { id: landmarkWayId(k, q), nodeBase: LANDMARK_NODE_BASE + (k * 4 + q) * 8, corners: corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const), tags: p.tags };
  }));
}

/** A landmark part's box in plane metres. */
function landmarkBox(at: LatLon, [x0, y0, x1, y1]: readonly [number, number, number, number]): [number, number, number, number] {
  const x = at[1] * M_PER_DEG_LON, y = at[0] * M_PER_DEG_LAT;
  return [x + x0, y + y0, x + x1, y + y1];
}

/** Axis-aligned boxes (plane metres) that no street-grid building may touch. */
function keepClear(hospitals: readonly Hospital[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (const l of LANDMARK_BUILDINGS) {
    for (const p of l.parts) {
      const [a, b, c, d] = landmarkBox(l.at, p.box);
      out.push([a - HOST_GAP_M, b - HOST_GAP_M, c + HOST_GAP_M, d + HOST_GAP_M]);
    }
  }
  const box = (at: LatLon, hx: number, hy: number) => {
    const x = at[1] * M_PER_DEG_LON;
    const y = at[0] * M_PER_DEG_LAT;
    out.push([x - hx, y - hy, x + hx, y + hy]);
  };
  for (const h of hospitals) {
    box(h.at, HOSPITAL_HALF_M[0] + HOST_GAP_M, HOSPITAL_HALF_M[1] + HOST_GAP_M);
    if (!h.pad) continue;
    if (h.padKind === 'roof' && h.padHost) box(h.pad, h.padHost.widthM / 2 + HOST_GAP_M, h.padHost.depthM / 2 + HOST_GAP_M);
    else box(h.pad, GROUND_PAD_CLEAR_M, GROUND_PAD_CLEAR_M);
  }
  return out;
}

const RIVER_WATER_WAY_BASE = 780_000_000_000;
const RIVER_WATER_NODE_BASE = 785_000_000_000;

/**
 * A river's channel as closed water areas, one per stretch of eight points of its centre line
 * (densified to at most 80 m): each the stretch offset by the half width to the left, and back
 * along the right. Neighbouring stretches share their end vertices, so the channel has no gaps.
 * Way ids 7.8e11 + river · 1e4 + stretch, their nodes 7.85e11 + river · 1e6 + vertex · 2 + side.
 */
export function riverWaterAreas(rivers: readonly { line: readonly LatLon[]; widthM: number; name: string; cls: string }[]): { id: number; nodeBase: number; nodeIds: number[]; ring: LatLon[]; tags: Record<string, string> }[] {
  const out: { id: number; nodeBase: number; nodeIds: number[]; ring: LatLon[]; tags: Record<string, string> }[] = [];
  rivers.forEach((r, ri) => {
    const pts: [number, number][] = [];
    for (let k = 0; k < r.line.length; k++) {
      const x = r.line[k]![1] * M_PER_DEG_LON, y = r.line[k]![0] * M_PER_DEG_LAT;
      if (k > 0) {
        const [px, py] = pts[pts.length - 1]!;
        const n = Math.max(1, Math.ceil(Math.hypot(x - px, y - py) / 80));
        const [ax, ay] = [r.line[k - 1]![1] * M_PER_DEG_LON, r.line[k - 1]![0] * M_PER_DEG_LAT];
        for (let s = 1; s < n; s++) pts.push([ax + ((x - ax) * s) / n, ay + ((y - ay) * s) / n]);
      }
      pts.push([x, y]);
    }
    if (pts.length < 2) return;
    const half = r.widthM / 2;
    // Each vertex offset along the mean of its segments' normals, scaled to keep the width.
    const side = pts.map(([x, y], k) => {
      const [px, py] = k > 0 ? pts[k - 1]! : [x, y];
      const [qx, qy] = k + 1 < pts.length ? pts[k + 1]! : [x, y];
      const l1 = Math.hypot(x - px, y - py) || 1, l2 = Math.hypot(qx - x, qy - y) || 1;
      const n1 = k > 0 ? [-(y - py) / l1, (x - px) / l1] : null, n2 = k + 1 < pts.length ? [-(qy - y) / l2, (qx - x) / l2] : null;
      const nx = (n1 ? n1[0]! : 0) + (n2 ? n2[0]! : 0), ny = (n1 ? n1[1]! : 0) + (n2 ? n2[1]! : 0);
      const nl = Math.hypot(nx, ny) || 1;
      const ref = n1 ?? n2 ?? [0, 1];
      const cos = Math.max(0.5, (nx / nl) * ref[0]! + (ny / nl) * ref[1]!);
      const d = half / cos;
      const ll = (sx: number, sy: number): LatLon => [sy / M_PER_DEG_LAT, sx / M_PER_DEG_LON];
      return [ll(x + (nx / nl) * d, y + (ny / nl) * d), ll(x - (nx / nl) * d, y - (ny / nl) * d)] as const;
    });
    for (let c = 0; c * 7 < pts.length - 1; c++) {
      const from = c * 7, to = Math.min(pts.length - 1, from + 7);
      const ring: LatLon[] = [];
      const nodeIds: number[] = [];
      for (let v = from; v <= to; v++) (ring.push(side[v]![0]), nodeIds.push(v * 2));
      for (let v = to; v >= from; v--) (ring.push(side[v]![1]), nodeIds.push(v * 2 + 1));
      out.push({ id: RIVER_WATER_WAY_BASE + ri * 10_000 + c, nodeBase: RIVER_WATER_NODE_BASE + ri * 1_000_000, nodeIds, ring, tags: { natural: 'water', water: 'river', name: r.name } });
    }
  });
  return out;
}

const RIVER_WATER = new WeakMap<object, ReturnType<typeof riverWaterAreas>>();

/** The rivers' water areas, made once per description. */
function riverWaterOf(rivers: RegionDescription['rivers']): ReturnType<typeof riverWaterAreas> {
  let a = RIVER_WATER.get(rivers);
  if (!a) RIVER_WATER.set(rivers, (a = riverWaterAreas(rivers)));
  return a;
}

const LINE_RUNS = new WeakMap<object, LineRun[][]>();

/** The region's lines densified to at most 80 m and cut at the decks they cross on (rivers whole), made once per description. */
function runsOfLines(world: RegionWorld, lines: readonly { pts: readonly LatLon[]; tags: Record<string, string> }[]): LineRun[][] {
  let runs = LINE_RUNS.get(world.region);
  if (runs) return runs;
  const decks = solidOf(world).bridges;
  runs = lines.map((ln) => {
    const dense: LatLon[] = [];
    for (let k = 0; k < ln.pts.length; k++) {
      if (k > 0) {
        const [la0, lo0] = ln.pts[k - 1];
        const [la1, lo1] = ln.pts[k];
        const dm = Math.hypot((la1 - la0) * M_PER_DEG_LAT, (lo1 - lo0) * M_PER_DEG_LON);
        const n = Math.max(1, Math.ceil(dm / 80));
        for (let s = 1; s < n; s++) dense.push([la0 + ((la1 - la0) * s) / n, lo0 + ((lo1 - lo0) * s) / n]);
      }
      dense.push(ln.pts[k]);
    }
    return ln.tags.waterway ? [{ pts: dense, bridge: false }] : bridgeRuns(dense, decks);
  });
  LINE_RUNS.set(world.region, runs);
  return runs;
}

/** One street-grid building: its way id, the first id of its nodes' range, corners and tags. */
export interface GridBuilding {
  id: number;
  nodeBase: number;
  /** [lat, lon] corners, counter-clockwise from south-west */
  corners: (readonly [number, number])[];
  tags: Record<string, string>;
}

/**
 * The buildings of one urban street-grid block, by the town types (tools/region/town-types.json).
 * The city tiles and the streamed building tiles both take their buildings from here.
 */
export function blockBuildings(world: RegionWorld, ix: number, iy: number, clear: readonly [number, number, number, number][] = keepClearOf(world)): GridBuilding[] {
  const clat = ((iy + 0.5) * GRID_M) / M_PER_DEG_LAT;
  const clon = ((ix + 0.5) * GRID_M) / M_PER_DEG_LON;
  if (!builtUpBlock(world, ix, iy)) return [];
  const green = greenBlock(world, ix, iy, clear);
  // A generated building that would stand in water, on a road or railway, on a bridge or under
  // a high-voltage span is not built: the block keeps its other buildings.
  const corridors = corridorsOf(world);
  const clearOfCorridors = (b: GridBuilding) => !corridors.conflictLatLon(b.corners);
  if (green) return green.kind === 'park' ? parkHuts(world, ix, iy, green.box).filter(clearOfCorridors) : [];
  const fuel = fuelStationSite(world, ix, iy, clear);
  const cx = clon * M_PER_DEG_LON, cy = clat * M_PER_DEG_LAT;
  const town = townNear(world, cx, cy);
  const types = townTypes();
  const belt = world.towns.find((t) => t.name === types.glasshouses.around);
  const glass = !!belt && Math.hypot(cx - belt.x, cy - belt.y) < types.glasshouses.radiusM;
  const rnd = mulberry32(fnv1a(`bld|${world.region.seed}|${ix}|${iy}`));
  const blockTown = town && { name: town.name, population: town.population, radiusM: town.radiusM, d: Math.hypot(cx - town.x, cy - town.y), central: Math.floor(town.x / GRID_M) === ix && Math.floor(town.y / GRID_M) === iy };
  const gridId = ix * 100_000 + iy;
  const out: GridBuilding[] = [];
  const plan = blockPlan(ix * GRID_M, iy * GRID_M, GRID_M, blockTown, glass, rnd, types);
  // The church and its tower stand on the square together: where a line of the description runs
  // through the square, they move together to the nearest place on it clear of the corridors.
  const [sx, sy] = blockTown?.central ? squareShift(plan.map((p) => p.box), ix * GRID_M, iy * GRID_M, corridors) : [0, 0];
  plan.forEach(({ box: [bx0, by0, bx1, by1], tags }, q) => {
    const x0 = bx0 + sx, y0 = by0 + sy, x1 = bx1 + sx, y1 = by1 + sy;
    if (clear.some(([a, b, c, d]) => x1 > a && x0 < c && y1 > b && y0 < d)) return;
    if (fuel && x1 > fuel[0] && x0 < fuel[2] && y1 > fuel[1] && y0 < fuel[3]) return;
    const corners: [number, number][] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    if (corridors.conflict(corners)) return;
    out.push({
      id: 30_000_000_000 + gridId * MAX_PER_BLOCK + q,
      nodeBase: (gridId * MAX_PER_BLOCK + q) * 8,
      corners: corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const),
      tags: mappedColours(tags, 30_000_000_000 + gridId * MAX_PER_BLOCK + q),
    });
  });
  if (fuel) out.push(...fuelStationBuildings(ix, iy, fuel));
  return out;
}

/** What may stand at a block's centre of town ground and leave the block built up: the lines keep only its buildings off them. */
const BUILT_UP_CENTRE: ReadonlySet<number> = new Set([LC.urban, LC.roadMajor, LC.rail, LC.water]);

/**
 * Whether a street-grid block is built up: a block of town ground (so all of its ground that is
 * no park, cemetery, airfield, water or line is urban) whose centre no park, cemetery or airfield
 * holds. A road, railway or river through its centre leaves the buildings beside it.
 */
export function builtUpBlock(world: RegionWorld, ix: number, iy: number): boolean {
  if (world.townBlock(ix, iy) !== LC.urban) return false;
  return BUILT_UP_CENTRE.has(world.landcover(((iy + 0.5) * GRID_M) / M_PER_DEG_LAT, ((ix + 0.5) * GRID_M) / M_PER_DEG_LON, 4));
}

/**
 * The offset (metres) that moves all the boxes of a block together, inside the block and at most
 * 45 m, to the nearest place where none of them touches a corridor; none when they are clear
 * already or no such place exists (then the corridor check leaves them out).
 */
export function squareShift(boxes: readonly (readonly [number, number, number, number])[], bx: number, by: number, corridors: { conflict(ring: readonly (readonly [number, number])[]): unknown }): [number, number] {
  const ring = ([x0, y0, x1, y1]: readonly [number, number, number, number], dx: number, dy: number) => [[x0 + dx, y0 + dy], [x1 + dx, y0 + dy], [x1 + dx, y1 + dy], [x0 + dx, y1 + dy]] as const;
  const clearAt = (dx: number, dy: number) => boxes.every((b) => b[0] + dx >= bx + 2 && b[2] + dx <= bx + GRID_M - 2 && b[1] + dy >= by + 2 && b[3] + dy <= by + GRID_M - 2 && !corridors.conflict(ring(b, dx, dy)));
  if (boxes.length === 0 || clearAt(0, 0)) return [0, 0];
  const steps: [number, number][] = [];
  for (let dx = -45; dx <= 45; dx += 5) for (let dy = -45; dy <= 45; dy += 5) if (dx !== 0 || dy !== 0) steps.push([dx, dy]);
  steps.sort((p, q) => Math.hypot(p[0], p[1]) - Math.hypot(q[0], q[1]) || p[0] - q[0] || p[1] - q[1]);
  return steps.find(([dx, dy]) => clearAt(dx, dy)) ?? [0, 0];
}

const HOUSE_WALL_COLOURS = ['#f2e6c9', '#e8d8b0', '#dfe7e0', '#f4efe6', '#e9c9a8', 'white'];
const ROOF_COLOURS = ['#8b3a2b', '#6e2f24', '#4a4a4a', '#2f3b45', 'brown'];

/** Some houses and garages carry the wall or roof colour their mappers gave them. */
function mappedColours(tags: Record<string, string>, id: number): Record<string, string> {
  if (tags.building !== 'house' && tags.building !== 'garage') return tags;
  const h = fnv1a(`colour|${id}`);
  const out = { ...tags };
  if (h % 7 === 0) out['building:colour'] = HOUSE_WALL_COLOURS[(h >>> 3) % HOUSE_WALL_COLOURS.length]!;
  if ((h >>> 6) % 6 === 0) out['roof:colour'] = ROOF_COLOURS[(h >>> 9) % ROOF_COLOURS.length]!;
  return out;
}

const FUEL_WAY_BASE = 660_000_000_000;
const FUEL_POINT_BASE = 665_000_000_000;
const FUEL_NODE_BASE = 670_000_000_000;
const FUEL_BRANDS = ['Orlen', 'BP', 'Circle K', 'Shell', 'Moya', 'Amic'];

/**
 * The forecourt of a fuel station that takes the south-west of a block on a major street, in
 * plane metres (x0, y0, x1, y1), or null: now and then on such a block outside a town's centre.
 */
export function fuelStationSite(world: RegionWorld, ix: number, iy: number, clear: readonly [number, number, number, number][] = keepClearOf(world)): [number, number, number, number] | null {
  if (iy % 5 !== 0 || fnv1a(`fuel|${world.region.seed}|${ix}|${iy}`) % 37 !== 3) return null;
  const cx = (ix + 0.5) * GRID_M, cy = (iy + 0.5) * GRID_M;
  if (world.landcover(cy / M_PER_DEG_LAT, cx / M_PER_DEG_LON, 4) !== LC.urban) return null;
  const town = townNear(world, cx, cy);
  if (!town || (Math.floor(town.x / GRID_M) === ix && Math.floor(town.y / GRID_M) === iy)) return null;
  if (greenBlock(world, ix, iy, clear)) return null;
  const site: [number, number, number, number] = [ix * GRID_M + 8, iy * GRID_M + 8, ix * GRID_M + 92, iy * GRID_M + 46];
  if (clear.some(([a, b, c, d]) => site[2] > a && site[0] < c && site[3] > b && site[1] < d)) return null;
  // The whole forecourt stays off the corridors, so its canopy, shop and pumps do too.
  if (corridorsOf(world).conflict([[site[0], site[1]], [site[2], site[1]], [site[2], site[3]], [site[0], site[3]]])) return null;
  return site;
}

/** A fuel station's canopy (a roof on columns over the pumps) and its shop beside it, within its forecourt. */
function fuelStationBuildings(ix: number, iy: number, [x0, y0]: readonly [number, number, number, number]): GridBuilding[] {
  const key = (ix * 100_000 + iy) * 2;
  const parts: [[number, number][], Record<string, string>][] = [
    [rect(x0 + 20, y0 + 8, x0 + 44, y0 + 20), { building: 'roof', layer: '1', min_height: '4.6', height: '5.4', 'roof:shape': 'flat' }],
    [rect(x0 + 56, y0 + 18, x0 + 74, y0 + 30), { building: 'retail', 'building:levels': '1', 'roof:shape': 'flat' }],
  ];
  return parts.map(([corners, tags], k) => ({
    id: FUEL_WAY_BASE + key + k,
    nodeBase: FUEL_NODE_BASE - 100_000_000_000 + (key + k) * 4,
    corners: corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const),
    tags,
  }));
}

/** The fuel point of interest of a block's station, in the middle of its shop, or null. */
export function fuelStationPoint(world: RegionWorld, ix: number, iy: number, clear?: readonly [number, number, number, number][]): { id: number; x: number; y: number; tags: Record<string, string> } | null {
  const site = fuelStationSite(world, ix, iy, clear);
  if (!site) return null;
  const brand = FUEL_BRANDS[fnv1a(`fuel-brand|${ix}|${iy}`) % FUEL_BRANDS.length]!;
  return { id: FUEL_POINT_BASE + ix * 100_000 + iy, x: site[0] + 65, y: site[1] + 24, tags: { amenity: 'fuel', brand, name: brand } };
}

/** Distance of a green block's outline from the street centre lines, metres. */
const GREEN_SETBACK_M = 9;
const TREE_SPECIES: [string, string][] = [['Tilia cordata', 'broadleaved'], ['Acer platanoides', 'broadleaved'], ['Aesculus hippocastanum', 'broadleaved'], ['Betula pendula', 'broadleaved'], ['Picea abies', 'needleleaved']];

/** A town block given over to a park or a small wood instead of buildings, or null. */
export function greenBlock(world: RegionWorld, ix: number, iy: number, clear: readonly [number, number, number, number][] = keepClearOf(world)): { kind: 'park' | 'forest'; leaf: string | null; box: [number, number, number, number] } | null {
  const clat = ((iy + 0.5) * GRID_M) / M_PER_DEG_LAT;
  const clon = ((ix + 0.5) * GRID_M) / M_PER_DEG_LON;
  if (world.landcover(clat, clon, 4) !== LC.urban) return null;
  const town = townNear(world, clon * M_PER_DEG_LON, clat * M_PER_DEG_LAT);
  if (!town || (Math.floor(town.x / GRID_M) === ix && Math.floor(town.y / GRID_M) === iy)) return null;
  const h = fnv1a(`green|${world.region.seed}|${ix}|${iy}`);
  const kind = h % 17 === 0 ? 'park' : h % 29 === 5 ? 'forest' : null;
  if (!kind) return null;
  const box: [number, number, number, number] = [ix * GRID_M + GREEN_SETBACK_M, iy * GRID_M + GREEN_SETBACK_M, (ix + 1) * GRID_M - GREEN_SETBACK_M, (iy + 1) * GRID_M - GREEN_SETBACK_M];
  if (clear.some(([a, b, c, d]) => box[2] > a && box[0] < c && box[3] > b && box[1] < d)) return null;
  return { kind, leaf: kind === 'forest' ? ['mixed', 'needleleaved', 'broadleaved'][(h >>> 8) % 3]! : null, box };
}

const MONUMENTS: Record<string, string>[] = [
  { tourism: 'artwork', artwork_type: 'statue', name: 'Pomnik Tadeusza Kościuszki', height: '6,5' },
  { historic: 'memorial', name: 'Pomnik Poległych', inscription: 'Poległym za Ojczyznę' },
  { historic: 'memorial', memorial: 'obelisk', name: 'Obelisk Niepodległości', height: '7' },
  { tourism: 'artwork', artwork_type: 'bust', name: 'Popiersie Fryderyka Chopina' },
  { historic: 'memorial', memorial: 'column', man_made: 'column', name: 'Kolumna Maryjna', height: '14' },
  { tourism: 'artwork', artwork_type: 'statue', name: 'Pomnik konny Józefa Piłsudskiego' },
  { tourism: 'artwork', artwork_type: 'sculpture', name: 'Rzeźba „Ptaki”' },
];

/**
 * The monuments of a park block, ids 6.2e11 + block · 4 + k: a named monument at the centre and,
 * in every other park, a wayside cross or shrine near a corner.
 */
export function parkMonuments(ix: number, iy: number, box: readonly [number, number, number, number]): { k: number; x: number; y: number; tags: Record<string, string> }[] {
  const h = fnv1a(`monument|${ix}|${iy}`);
  const out = [{ k: 0, x: (box[0] + box[2]) / 2, y: (box[1] + box[3]) / 2, tags: MONUMENTS[h % MONUMENTS.length]! }];
  if ((h >>> 8) % 2 === 0) {
    const tags: Record<string, string> = (h >>> 9) % 2 === 0 ? { historic: 'wayside_cross' } : { historic: 'wayside_shrine', name: 'Kapliczka przydrożna' };
    out.push({ k: 1, x: box[0] + 6, y: box[1] + 6, tags });
  }
  return out;
}

/** Whether a minor line of the street grid (dir 0 runs east, 1 north; line = its row or column) is one-way, its traffic running east or north. */
export function onewayGridLine(dir: 0 | 1, line: number): boolean {
  return line % 5 !== 0 && fnv1a(`oneway|${dir}|${line}`) % 4 === 0;
}

/** The sidewalk tag of a minor street way: most keep the default of both sides, some one or none. */
function streetSidewalk(wayKey: number): Record<string, string> {
  const v = ['left', 'right', 'no'][fnv1a(`sidewalk|${wayKey}`) % 8];
  return v ? { sidewalk: v } : {};
}

const PITCHES: Record<string, string>[] = [
  { sport: 'soccer', surface: 'artificial_turf' }, { sport: 'basketball', surface: 'tartan' }, { sport: 'tennis', surface: 'clay' }, { sport: 'soccer', surface: 'grass' },
];

const rect = (a: number, b: number, c: number, d: number): [number, number][] => [[a, b], [c, b], [c, d], [a, d]];

/** The pitch of a park block, with its sport, in the south-west, as [x, y] corners counter-clockwise. */
export function parkFittings(ix: number, iy: number, box: readonly [number, number, number, number]): { k: number; corners: [number, number][]; tags: Record<string, string> }[] {
  const h = fnv1a(`fittings|${ix}|${iy}`);
  const [x0, y0] = box;
  return [{ k: 0, corners: rect(x0 + 10, y0 + 10, x0 + 50, y0 + 34), tags: { leisure: 'pitch', ...PITCHES[h % PITCHES.length]! } }];
}

const MAST_WAY_BASE = 690_000_000_000;
const MAST_NODE_BASE = 692_000_000_000;

/**
 * The buildings of a park block: a tool shed in the north-east and a transformer hut in the
 * south-east, and in some parks a lattice communication mast in the north-west.
 */
function parkHuts(world: RegionWorld, ix: number, iy: number, box: readonly [number, number, number, number]): GridBuilding[] {
  const [x0, y0, x1, y1] = box;
  const gridId = ix * 100_000 + iy;
  const huts: [[number, number][], Record<string, string>][] = [
    [rect(x1 - 14, y1 - 12, x1 - 11, y1 - 9.5), { building: 'shed' }],
    [rect(x1 - 16, y0 + 10, x1 - 12, y0 + 13), { building: 'transformer_tower', power: 'substation', height: '3' }],
  ];
  const out = huts.map(([corners, tags], q) => ({
    id: 30_000_000_000 + gridId * MAX_PER_BLOCK + q,
    nodeBase: (gridId * MAX_PER_BLOCK + q) * 8,
    corners: corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const),
    tags,
  }));
  const h = fnv1a(`mast|${world.region.seed}|${ix}|${iy}`);
  if (h % 8 === 0) {
    out.push({
      id: MAST_WAY_BASE + gridId,
      nodeBase: MAST_NODE_BASE - 100_000_000_000 + gridId * 4,
      corners: rect(x0 + 10, y1 - 16, x0 + 14, y1 - 12).map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const),
      tags: { building: 'yes', man_made: 'mast', 'tower:type': 'communication', 'tower:construction': 'lattice', height: String(36 + ((h >>> 4) % 4) * 6) },
    });
  }
  return out;
}

/** The market square of a town's centre block (paved in setts or slabs), or null elsewhere. */
export function marketSquare(world: RegionWorld, ix: number, iy: number): { box: [number, number, number, number]; tags: Record<string, string> } | null {
  const cx = (ix + 0.5) * GRID_M, cy = (iy + 0.5) * GRID_M;
  if (world.landcover(cy / M_PER_DEG_LAT, cx / M_PER_DEG_LON, 4) !== LC.urban) return null;
  const town = townNear(world, cx, cy);
  if (!town || Math.floor(town.x / GRID_M) !== ix || Math.floor(town.y / GRID_M) !== iy) return null;
  const box: [number, number, number, number] = [ix * GRID_M + GREEN_SETBACK_M, iy * GRID_M + GREEN_SETBACK_M, (ix + 1) * GRID_M - GREEN_SETBACK_M, (iy + 1) * GRID_M - GREEN_SETBACK_M];
  if (keepClearOf(world).some(([a, b, c, d]) => box[2] > a && box[0] < c && box[3] > b && box[1] < d)) return null;
  const surface = fnv1a(`square|${town.name}`) % 2 === 0 ? 'sett' : 'paving_stones';
  return { box, tags: { highway: 'pedestrian', area: 'yes', place: 'square', name: 'Rynek', surface } };
}

/** Tags of a street tree: some carry their leaf type, species or height. */
function streetTreeTags(id: number): Record<string, string> {
  const h = fnv1a(`tree|${id}`);
  const tags: Record<string, string> = { natural: 'tree' };
  const [species, leaf] = TREE_SPECIES[h % TREE_SPECIES.length]!;
  if ((h >>> 4) % 3 === 0) tags.leaf_type = leaf;
  if ((h >>> 6) % 4 === 0) tags.species = species;
  if ((h >>> 9) % 5 === 0) tags.height = String(8 + ((h >>> 12) % 9));
  return tags;
}

const CLEAR = new WeakMap<RegionWorld, [number, number, number, number][]>();
/** The boxes no street-grid building may touch, once per world. */
export function keepClearOf(world: RegionWorld): [number, number, number, number][] {
  let c = CLEAR.get(world);
  if (!c) CLEAR.set(world, (c = keepClear(world.region.hospitals)));
  return c;
}

export { GRID_M as STREET_GRID_M, HOSPITAL_HALF_M };

/** The elements a box query answers: ways with a node in the box, tagged nodes in it, and all their nodes. */
export function cityTileElements(world: RegionWorld, box: TileBox): RawOsmElement[] {
  const nodes = new Map<number, RawOsmElement>();
  const ways: RawOsmElement[] = [];
  const rels: RawOsmElement[] = [];
  const inBox = (lat: number, lon: number) => lat >= box.s && lat <= box.n && lon >= box.w && lon <= box.e;
  const node = (id: number, lat: number, lon: number, tags?: Record<string, string>) => {
    if (!nodes.has(id) || tags) nodes.set(id, { type: 'node', id, lat, lon, ...(tags ? { tags } : {}) });
  };
  const urban = (lat: number, lon: number) => world.landcover(lat, lon, 4) === LC.urban;
  const gx = (ix: number) => (ix * GRID_M) / M_PER_DEG_LON;
  const gy = (iy: number) => (iy * GRID_M) / M_PER_DEG_LAT;
  const ix0 = Math.floor((box.w * M_PER_DEG_LON) / GRID_M) - 1;
  const ix1 = Math.ceil((box.e * M_PER_DEG_LON) / GRID_M) + 1;
  const iy0 = Math.floor((box.s * M_PER_DEG_LAT) / GRID_M) - 1;
  const iy1 = Math.ceil((box.n * M_PER_DEG_LAT) / GRID_M) + 1;
  const gridId = (ix: number, iy: number) => ix * 100_000 + iy;
  // Streets: grid segments whose middle is urban.
  const clear = keepClear(world.region.hospitals);
  const corridors = corridorsOf(world);
  for (let ix = ix0; ix <= ix1; ix++) {
    for (let iy = iy0; iy <= iy1; iy++) {
      for (const dir of [0, 1] as const) {
        const jx = dir === 0 ? ix + 1 : ix;
        const jy = dir === 0 ? iy : iy + 1;
        const [alat, alon, blat, blon] = [gy(iy), gx(ix), gy(jy), gx(jx)];
        if (!inBox(alat, alon) && !inBox(blat, blon)) continue;
        if (!urban((alat + blat) / 2, (alon + blon) / 2)) continue;
        const [sx0, sx1, sy0, sy1] = [ix * GRID_M, jx * GRID_M, iy * GRID_M, jy * GRID_M];
        if (clear.some(([x0, y0, x1, y1]) => sx1 > x0 && sx0 < x1 && sy1 > y0 && sy0 < y1)) continue;
        // No street is laid through a river or a lake: the town's crossings are the region's bridges.
        if (streetInWater(corridors, [sx0, sy0], [sx1, sy1])) continue;
        const a = 10_000_000_000 + gridId(ix, iy);
        const b = 10_000_000_000 + gridId(jx, jy);
        node(a, alat, alon);
        node(b, blat, blon);
        const line = dir === 0 ? iy : ix;
        const major = line % 5 === 0;
        ways.push({
          type: 'way',
          id: 20_000_000_000 + gridId(ix, iy) * 2 + dir,
          nodes: [a, b],
          tags: {
            highway: major ? 'tertiary' : 'residential', name: streetName(dir, line), ...(major ? { lanes: '2', maxspeed: '50' } : {}),
            ...(onewayGridLine(dir, line) ? { oneway: 'yes', maxspeed: '30' } : {}),
            ...(!major ? streetSidewalk(gridId(ix, iy) * 2 + dir) : {}),
          },
        });
        // Rows of trees on both sides of every other major street, clear of the crossings.
        if (major && fnv1a(`row|${dir}|${line}`) % 2 === 0) {
          for (const side of [-1, 1]) {
            for (let k = 0; k < 6; k++) {
              const along = 20 + 16 * k;
              const px = dir === 0 ? sx0 + along : sx0 + side * STREET_TREE_OFFSET_M;
              const py = dir === 0 ? sy0 + side * STREET_TREE_OFFSET_M : sy0 + along;
              const [tlat, tlon] = [py / M_PER_DEG_LAT, px / M_PER_DEG_LON];
              if (!inBox(tlat, tlon) || clear.some(([x0, y0, x1, y1]) => px > x0 && px < x1 && py > y0 && py < y1)) continue;
              const id = 500_000_000_000 + (gridId(ix, iy) * 2 + dir) * 16 + (side > 0 ? 8 : 0) + k;
              node(id, tlat, tlon, streetTreeTags(id));
            }
          }
        }
        // A bus stop on the kerb half-way along some major street segments, named for the street
        // and the cross street at the segment's start.
        if (major && fnv1a(`bus|${gridId(ix, iy) * 2 + dir}`) % 3 === 0) {
          const px = dir === 0 ? sx0 + GRID_M / 2 : sx0 + BUS_STOP_OFFSET_M;
          const py = dir === 0 ? sy0 + BUS_STOP_OFFSET_M : sy0 + GRID_M / 2;
          const [slat, slon] = [py / M_PER_DEG_LAT, px / M_PER_DEG_LON];
          if (inBox(slat, slon) && !clear.some(([x0, y0, x1, y1]) => px > x0 && px < x1 && py > y0 && py < y1)) {
            const name = `${streetName(dir, line)} / ${streetName(1 - dir, dir === 0 ? ix : iy)}`;
            node(BUS_STOP_NODE_BASE + gridId(ix, iy) * 2 + dir, slat, slon, { highway: 'bus_stop', public_transport: 'platform', bus: 'yes', name });
          }
        }
        const crossing = streetCrossing(sx0, sy0, sx1, sy1, major);
        const foot = crossing && crossingWay(gridId(ix, iy) * 2 + dir, crossing, inBox, node);
        if (foot) ways.push(foot);
      }
    }
  }
  // Buildings: the town type's buildings of every urban block, set back from the streets.
  const doorBlocks: Parameters<typeof doorElements>[3]['blocks'] = [];
  for (let ix = ix0; ix < ix1; ix++) {
    for (let iy = iy0; iy < iy1; iy++) {
      const block = { buildings: blockBuildings(world, ix, iy, clear), tags: (b: GridBuilding) => schoolTags(b, centreShops(b, ix, iy, node, inBox)) };
      doorBlocks.push(block);
      for (const b of block.buildings) {
        if (!b.corners.some(([la, lo]) => inBox(la, lo))) continue;
        const ids = b.corners.map(([la, lo], c) => {
          const id = 100_000_000_000 + b.nodeBase + c;
          node(id, la, lo);
          return id;
        });
        ways.push({ type: 'way', id: b.id, nodes: [...ids, ids[0]], tags: mappedType(b, block.tags(b)) });
      }
    }
  }
  // The fuel points of the stations, under their canopies.
  for (let ix = ix0; ix < ix1; ix++) {
    for (let iy = iy0; iy < iy1; iy++) {
      const f = fuelStationPoint(world, ix, iy, clear);
      if (f && inBox(f.y / M_PER_DEG_LAT, f.x / M_PER_DEG_LON)) node(f.id, f.y / M_PER_DEG_LAT, f.x / M_PER_DEG_LON, f.tags);
    }
  }
  // The towns' landmark buildings at their own places.
  for (const b of landmarkBuildings()) {
    if (!b.corners.some(([la, lo]) => inBox(la, lo))) continue;
    const ids = b.corners.map(([la, lo], c) => {
      const id = b.nodeBase + c;
      node(id, la, lo);
      return id;
    });
    ways.push({ type: 'way', id: b.id, nodes: [...ids, ids[0]!], tags: b.tags });
  }
  // Car parks in the yards of some built-up blocks, with their spaces and a driveway out.
  doorBlocks.forEach((block, k) => {
    const ix = ix0 + Math.floor(k / (iy1 - iy0)), iy = iy0 + (k % (iy1 - iy0));
    if (!block.buildings.length || greenBlock(world, ix, iy, clear) || marketSquare(world, ix, iy)) return;
    const boxes = block.buildings.map((b): Box => {
      const xs = b.corners.map(([, lo]) => lo * M_PER_DEG_LON), ys = b.corners.map(([la]) => la * M_PER_DEG_LAT);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    });
    const lot = blockCarPark(ix, iy, GRID_M, boxes, clear);
    if (!lot) return;
    const ll = ([x, y]: readonly [number, number]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const;
    const base = CAR_PARK_NODE_BASE + gridId(ix, iy) * 8;
    const [x0, y0, x1, y1] = lot.box;
    const corners = ([[x0, y0], [x1, y0], [x1, y1], [x0, y1]] as const).map(ll);
    if (corners.some(([la, lo]) => inBox(la, lo))) {
      const ids = corners.map(([la, lo], c) => (node(base + c, la, lo), base + c));
      ways.push({ type: 'way', id: CAR_PARK_WAY_BASE + gridId(ix, iy), nodes: [...ids, ids[0]!], tags: { amenity: 'parking', parking: 'surface', access: 'customers' } });
    }
    lot.spaces.forEach((sp, i) => {
      const [la, lo] = ll(sp);
      if (inBox(la, lo)) node(base + 6 + i, la, lo, { amenity: 'parking_space', parking: 'surface' });
    });
    if (lot.driveway) {
      const ends = lot.driveway.map(ll);
      if (ends.some(([la, lo]) => inBox(la, lo))) {
        ends.forEach(([la, lo], i) => node(base + 4 + i, la, lo));
        ways.push({ type: 'way', id: DRIVEWAY_WAY_BASE + gridId(ix, iy), nodes: [base + 4, base + 5], tags: { highway: 'service', service: 'driveway' } });
      }
    }
  });
  // Parks and small woods in place of a block's buildings.
  for (let ix = ix0; ix < ix1; ix++) {
    for (let iy = iy0; iy < iy1; iy++) {
      const g = greenBlock(world, ix, iy, clear);
      if (!g) continue;
      const [x0, y0, x1, y1] = g.box;
      const corners: [number, number][] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
      const ll = corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const);
      if (!ll.some(([la, lo]) => inBox(la, lo))) continue;
      const ids = ll.map(([la, lo], c) => {
        const id = 610_000_000_000 + gridId(ix, iy) * 4 + c;
        node(id, la, lo);
        return id;
      });
      const tags: Record<string, string> = g.kind === 'park' ? { leisure: 'park', name: `Park ${STREETS[fnv1a(`park|${ix}|${iy}`) % STREETS.length]}` } : { landuse: 'forest', ...(g.leaf ? { leaf_type: g.leaf } : {}) };
      ways.push({ type: 'way', id: 600_000_000_000 + gridId(ix, iy), nodes: [...ids, ids[0]], tags });
      if (g.kind === 'park') {
        for (const m of parkMonuments(ix, iy, g.box)) {
          const [mlat, mlon] = [m.y / M_PER_DEG_LAT, m.x / M_PER_DEG_LON];
          if (inBox(mlat, mlon)) node(620_000_000_000 + gridId(ix, iy) * 4 + m.k, mlat, mlon, m.tags);
        }
        parkFittings(ix, iy, g.box).forEach((f) => {
          const ll = f.corners.map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const);
          if (!ll.some(([la, lo]) => inBox(la, lo))) return;
          const fid = gridId(ix, iy) * 4 + f.k;
          const ids = ll.map(([la, lo], c) => {
            const id = 640_000_000_000 + fid * 4 + c;
            node(id, la, lo);
            return id;
          });
          ways.push({ type: 'way', id: 630_000_000_000 + fid, nodes: [...ids, ids[0]!], tags: f.tags });
        });
      }
    }
  }
  // The market square of every town: the paved centre block round its church, with a marketplace.
  for (let ix = ix0; ix < ix1; ix++) {
    for (let iy = iy0; iy < iy1; iy++) {
      const sq = marketSquare(world, ix, iy);
      if (!sq) continue;
      const [x0, y0, x1, y1] = sq.box;
      const ll = ([[x0, y0], [x1, y0], [x1, y1], [x0, y1]] as const).map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const);
      if (!ll.some(([la, lo]) => inBox(la, lo))) continue;
      const fid = gridId(ix, iy) * 4 + 3;
      const ids = ll.map(([la, lo], c) => {
        const id = 640_000_000_000 + fid * 4 + c;
        node(id, la, lo);
        return id;
      });
      ways.push({ type: 'way', id: 630_000_000_000 + fid, nodes: [...ids, ids[0]!], tags: sq.tags });
      const [mlat, mlon] = [(y0 + 4) / M_PER_DEG_LAT, (x0 + 4) / M_PER_DEG_LON];
      if (inBox(mlat, mlon)) node(650_000_000_000 + gridId(ix, iy), mlat, mlon, { amenity: 'marketplace', name: 'Targ na Rynku' });
    }
  }
  // The region's lines, densified to at most 80 m and cut into ways of eight points.
  const tracks = railTrackLines(world.region.rails);
  const lines: { pts: LatLon[]; tags: Record<string, string> }[] = [
    ...world.region.roads.map((r) => ({ pts: r.line, tags: { highway: r.cls, ref: r.name, name: r.name } })),
    // the rails on their drawn tracks; a second track after the rivers, so that their ids stay
    ...tracks.filter((t) => t.track === 0).map((t) => ({ pts: t.line, tags: { railway: 'rail', name: t.name } })),
    ...world.region.rivers.map((r) => ({ pts: r.line, tags: { waterway: r.cls, name: r.name } })),
    ...tracks.filter((t) => t.track > 0).map((t) => ({ pts: t.line, tags: { railway: 'rail', name: t.name } })),
  ];
  const lineRuns = runsOfLines(world, lines);
  lines.forEach((ln, f) => {
    // Cut at the ends of the decks it crosses on, each run into ways of eight points; the runs
    // share their end nodes, and a run on a deck is tagged as a bridge.
    const runs = lineRuns[f]!;
    let first = 0, c = 0;
    for (const run of runs) {
      for (let k = 0; k * 7 < run.pts.length - 1; k++, c++) {
        const from = k * 7;
        const part = run.pts.slice(from, from + 8);
        if (part.length < 2 || !part.some(([la, lo]) => inBox(la, lo))) continue;
        const ids = part.map(([la, lo], v) => {
          const id = 200_000_000_000 + f * 1_000_000 + first + from + v;
          node(id, la, lo);
          return id;
        });
        ways.push({ type: 'way', id: 210_000_000_000 + f * 10_000 + c, nodes: ids, tags: run.bridge ? { ...ln.tags, bridge: 'yes', layer: '1' } : ln.tags });
      }
      first += run.pts.length - 1;
    }
  });
  // The rivers' channels as water areas, so the river shows on the town's ground.
  for (const a of riverWaterOf(world.region.rivers)) {
    if (!a.ring.some(([la, lo]) => inBox(la, lo))) continue;
    const ids = a.ring.map(([la, lo], v) => {
      node(a.nodeBase + a.nodeIds[v]!, la, lo);
      return a.nodeBase + a.nodeIds[v]!;
    });
    ways.push({ type: 'way', id: a.id, nodes: [...ids, ids[0]!], tags: a.tags });
  }
  // Hospitals and their helipads.
  world.region.hospitals.forEach((h, i) => {
    const [la, lo] = h.at;
    const dLa = HOSPITAL_HALF_M[1] / M_PER_DEG_LAT;
    const dLo = HOSPITAL_HALF_M[0] / M_PER_DEG_LON;
    const pts: LatLon[] = [
      [la - dLa, lo - dLo],
      [la - dLa, lo + dLo],
      [la + dLa, lo + dLo],
      [la + dLa, lo - dLo],
    ];
    if (pts.some(([a, b]) => inBox(a, b))) {
      const ids = pts.map(([a, b], c) => {
        const id = hospitalNodeBase(i) + c;
        node(id, a, b);
        return id;
      });
      const tags = { amenity: 'hospital', building: 'hospital', 'building:levels': '5', name: h.name, emergency: h.entry.sor ? 'yes' : 'no' };
      const key = parseMapKey(h.keys.hospital) as { type: string; id: number };
      if (key.type === 'relation') {
        ways.push({ type: 'way', id: hospitalWayId(i), nodes: [...ids, ids[0]] });
        rels.push({ type: 'relation', id: key.id, members: [{ type: 'way', ref: hospitalWayId(i), role: 'outer' }], tags: { type: 'multipolygon', ...tags } });
      } else {
        ways.push({ type: 'way', id: key.id, nodes: [...ids, ids[0]], tags });
      }
    }
    // A roof pad's host: a flat-roofed block whose roof carries the deck.
    if (h.pad && h.padKind === 'roof' && h.padHost) {
      const ring = padHostRing(h.pad, h.padHost);
      if (ring.some(([a, b]) => inBox(a, b))) {
        const ids = ring.map(([a, b], c) => {
          const id = padHostNodeBase(i) + c;
          node(id, a, b);
          return id;
        });
        ways.push({ type: 'way', id: padHostWayId(i), nodes: [...ids, ids[0]], tags: padHostTags(h.padHost) });
      }
    }
    if (h.pad && inBox(h.pad[0], h.pad[1])) node(helipadNodeId(i), h.pad[0], h.pad[1], { aeroway: 'helipad', name: `Lądowisko – ${h.name}`, ...(h.padKind === 'roof' ? { location: 'roof' } : {}) });
  });
  ways.push(...doorElements(world, inBox, node, { blocks: doorBlocks, grid: GRID_M, hospitalHalf: HOSPITAL_HALF_M, groundPadClear: GROUND_PAD_CLEAR_M }));
  // The land use round the buildings of every block, clear of the hospitals and landmarks.
  doorBlocks.forEach((block, k) => {
    const ix = ix0 + Math.floor(k / (iy1 - iy0)), iy = iy0 + (k % (iy1 - iy0));
    const kind = blockLanduse(block.buildings);
    if (!kind) return;
    const [x0, y0, x1, y1] = landuseBox(ix, iy, GRID_M);
    if (clear.some(([a, b, c, d]) => x1 > a && x0 < c && y1 > b && y0 < d)) return;
    const corners = ([[x0, y0], [x1, y0], [x1, y1], [x0, y1]] as const).map(([x, y]) => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON] as const);
    if (!corners.some(([la, lo]) => inBox(la, lo))) return;
    const ids = corners.map(([la, lo], c) => (node(LANDUSE_NODE_BASE + gridId(ix, iy) * 4 + c, la, lo), LANDUSE_NODE_BASE + gridId(ix, iy) * 4 + c));
    ways.push({ type: 'way', id: LANDUSE_WAY_BASE + gridId(ix, iy), nodes: [...ids, ids[0]!], tags: { landuse: kind } });
  });
  return [...nodes.values(), ...ways, ...rels];
}

export { helipadNodeId, hospitalWayId, padHostWayId };

/** The tags of a roof pad's host building: its roof is the height the pad records as its deck. */
export function padHostTags(host: PadHost): Record<string, string> {
  return { building: 'hospital', 'building:levels': String(host.levels), height: String(host.heightM), 'roof:shape': 'flat' };
}

/** One city tile as the text the tile service sends. */
export function cityTileText(world: RegionWorld, id: string): string {
  const [i, j] = id.split('_').map(Number);
  const box = tileBox(i, j);
  const elements = cityTileElements(world, box);
  const [x, y] = [((box.w + box.e) / 2) * M_PER_DEG_LON, ((box.s + box.n) / 2) * M_PER_DEG_LAT];
  return encodeTile(elements, CITY_TIME, { country: 'PL', region: 'lodzkie', city: townNear(world, x, y)?.name ?? '', tags: ['aeroway'] });
}
