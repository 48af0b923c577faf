// The detail (ODT1) tiles of the region: medium-voltage lines beside the country roads,
// low-voltage lines along the village streets, wayside crosses and shrines and bus stops (a
// shelter, or a post with a bench) at the village ends, church spires with benches and bollards
// on their squares and water towers in the towns, farm silos, guard rails along the
// motorways, hedges and fences at the town edges, reed edges along the lakes and a share of the
// ponds of the water tiles, and floodlight
// masts round the town football grounds of the surface tiles. Everything
// follows the one region description (the roads of the vector tiles, the towns, the lakes) and a
// seeded generator, so two bakes write the same bytes. A feature lies in the level-1 tile of its
// first point.
import detailsJson from '../../data/terrain/details.json';
import { encodeOdt1, odt1Frame, odt1TileXY, type Odt1FeatureInput } from '../../src/obstacles/near/odt1.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { buildingsIn } from './buildingTiles.ts';
import { tileWorld } from './layers.ts';
import { blockAt, blockBoxDeg, blockKey, type Block } from './lattice.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { pondFeatures, surfaceCode, surfaceFeatures } from './overlays.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type Polyline } from './plane.ts';
import type { RegionWorld } from './world.ts';

const CLASSES: readonly string[] = detailsJson.classes;
const code = (name: string): number => {
  const i = CLASSES.indexOf(name);
  if (i < 0) throw new Error(`details: no class ${name}`);
  return i + 1;
};

/** A feature in plane metres (x east, y north) before it is cut into tiles. */
interface PlaneFeature {
  kind: number;
  cls: number;
  flags: number;
  osm: number;
  h: number;
  s: number;
  a: number;
  pts: [number, number][];
}

/** Synthetic ids of the baked details, clear of the other layers' id ranges. */
const ID_BASE = 7_100_000_000;
/** Ids of the field gates and the fence pieces beyond them, a range of their own. */
const GATE_ID_BASE = 7_190_000_000;
/** A field gate's width and its place along the village-end fence (from the fence's start), m. */
const GATE_W_M = 4;
const GATE_AT_M = 20;

/** Ids of the street furniture (bus stops, benches, bollards), a range of their own. */
const FURNITURE_ID_BASE = 7_500_000_000;
/** The share of the bus stops with a shelter (the rest a post, with a bench beside it). */
const BUS_SHELTER_SHARE = 0.5;
/** A post's bench stands this far along the kerb from it, m. */
const BENCH_BY_STOP_M = 2.5;
const BENCH_H_M = 0.85;
const BENCH_W_M = 1.8;
/** A church square: benches round the church at this distance, a row of bollards further out, m. */
const SQUARE_BENCHES = 4;
const SQUARE_BENCH_M = 14;
const SQUARE_BOLLARDS = 5;
const SQUARE_BOLLARDS_M = 22;
const BOLLARD_STEP_M = 1.6;
const BOLLARD_H_M = 0.9;
/** Street furniture keeps this clear of a building's walls, m. */
const FURNITURE_CLEAR_M = 1.5;

/** Offsets of the lines from the road's centre line beyond its half width, m. */
const MV_OFFSET_M = 11;
const LV_OFFSET_M = 5;
/** Pole spacing, m (within the bake's longest spans: 80 m medium, 45 m low voltage). */
const MV_STEP_M = 72;
const LV_STEP_M = 38;
/** Spans per run: a run lies in the tile of its first pole, so runs are kept short. */
const RUN_SPANS = 10;
/** Towns above this size have their medium-voltage lines underground. */
const CABLED_TOWN_POP = 60_000;

const scratch = { d: 0, t: 0, side: 0 };
const lineDistance = (line: Polyline, x: number, y: number): number => line.nearest(x, y, scratch).d;

const toLatLon = (x: number, y: number): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];

/** Points every `step` metres along a polyline offset `off` metres to its left (negative: right). */
function offsetPoints(line: Polyline, step: number, off: number, from = 0, to = line.length): [number, number][] {
  const out: [number, number][] = [];
  for (const g of line.segs) {
    if (g.len <= 0) continue;
    const ux = (g.bx - g.ax) / g.len, uy = (g.by - g.ay) / g.len;
    const first = Math.ceil(Math.max(from, g.s0) / step) * step;
    for (let s = first; s < g.s0 + g.len && s <= to; s += step) {
      const t = s - g.s0;
      out.push([g.ax + ux * t - uy * off, g.ay + uy * t + ux * off]);
    }
  }
  return out;
}

interface DetailWorld {
  features: PlaneFeature[];
  byTile: Map<string, PlaneFeature[]>;
}

const CACHE = new WeakMap<object, DetailWorld>();

/** Whether a plane point is clear of the other roads' carriageways, the airports and the pads. */
function clearOf(world: RegionWorld, x: number, y: number, own: number): boolean {
  for (const a of world.airports) if (Math.hypot(x - a.x, y - a.y) < a.r + 200) return false;
  for (const p of world.pads) if (Math.hypot(x - p.x, y - p.y) < p.r + 60) return false;
  for (let i = 0; i < world.roads.length; i++) {
    const r = world.roads[i];
    if (i === own || x < r.line.minX - 40 || x > r.line.maxX + 40 || y < r.line.minY - 40 || y > r.line.maxY + 40) continue;
    if (lineDistance(r.line, x, y) < r.halfW + 3) return false;
  }
  for (const l of world.lakes) if (x > l.minX && x < l.maxX && y > l.minY && y < l.maxY) return false;
  return true;
}

function townAt(world: RegionWorld, x: number, y: number): RegionWorld['towns'][number] | null {
  for (const t of world.towns) if (Math.hypot(x - t.x, y - t.y) < t.radiusM) return t;
  return null;
}

/** Splits pole positions into runs of at most RUN_SPANS spans, the last run marked as the line's end. */
function runsOf(poles: [number, number][], cls: number, flags: number, nextId: () => number): PlaneFeature[] {
  const out: PlaneFeature[] = [];
  const id = nextId();
  for (let i = 0; i + 1 < poles.length; i += RUN_SPANS) {
    const pts = poles.slice(i, Math.min(poles.length, i + RUN_SPANS + 1));
    const last = i + RUN_SPANS >= poles.length - 1;
    out.push({ kind: 0, cls, flags: flags | (last ? 4 : 0), osm: id, h: 0, s: 0, a: 0, pts });
  }
  return out;
}

/** Consecutive accepted points as separate lines (a rejected point breaks the line). */
function stretches(pts: [number, number][], ok: (p: [number, number]) => boolean): [number, number][][] {
  const out: [number, number][][] = [];
  let cur: [number, number][] = [];
  for (const p of pts) {
    if (ok(p)) cur.push(p);
    else {
      if (cur.length > 1) out.push(cur);
      cur = [];
    }
  }
  if (cur.length > 1) out.push(cur);
  return out;
}

function buildDetails(world: RegionWorld): DetailWorld {
  const rnd = mulberry32(fnv1a(`${world.region.seed}|details`));
  let n = 0;
  const nextId = () => ID_BASE + n++;
  let gates = 0;
  const gateId = () => GATE_ID_BASE + gates++;
  const f: PlaneFeature[] = [];
  const point = (cls: string, x: number, y: number, hM: number, sM: number, a = 0, flags = 0) =>
    f.push({ kind: 2, cls: code(cls), flags, osm: nextId(), h: Math.round(hM * 10), s: Math.round(sM * 10), a, pts: [[x, y]] });
  // Benches and bollards take ids of their own, and all street furniture draws of its own, so the
  // other features keep their ids and draws. A bus stop keeps its place in the main id sequence:
  // ids picked further on (the silos, and the farmyards and bale stacks named after them) stay put.
  let furniture = 0;
  const furnish = (cls: string, x: number, y: number, hM: number, sM: number, flags = 0) =>
    f.push({ kind: 2, cls: code(cls), flags, osm: FURNITURE_ID_BASE + furniture++, h: Math.round(hM * 10), s: Math.round(sM * 10), a: 0, pts: [[x, y]] });
  const draw = (key: string) => fnv1a(`${world.region.seed}|furniture|${key}`) / 2 ** 32;
  // A bus stop by the kerb: a shelter (flag 1) at a share of them, else a post; a bench beside a post.
  let stops = 0;
  const busStop = (x: number, y: number, ux: number, uy: number, road: number) => {
    const shelter = draw(`stop|${stops++}`) < BUS_SHELTER_SHARE;
    point('bus-stop', x, y, shelter ? 2.5 : 3, shelter ? 3.5 : 0.3, 0, shelter ? 1 : 0);
    const bx = x + ux * BENCH_BY_STOP_M, by = y + uy * BENCH_BY_STOP_M;
    if (!shelter && clearOf(world, bx, by, road)) furnish('bench', bx, by, BENCH_H_M, BENCH_W_M);
  };
  // The square round a village church: benches facing it and a row of bollards closing it to cars,
  // each clear of the roads and off the buildings.
  const churchSquare = (sx: number, sy: number, town: string) => {
    const rings = footprintsNear(world, sx, sy, SQUARE_BOLLARDS_M + 10);
    const free = (x: number, y: number) => clearOf(world, x, y, -1) && !nearFootprint(rings, x, y, FURNITURE_CLEAR_M);
    const a0 = draw(`square|${town}`) * Math.PI * 2;
    for (let k = 0; k < SQUARE_BENCHES; k++) {
      const a = a0 + (k * 2 * Math.PI) / SQUARE_BENCHES;
      const x = sx + Math.cos(a) * SQUARE_BENCH_M, y = sy + Math.sin(a) * SQUARE_BENCH_M;
      if (free(x, y)) furnish('bench', x, y, BENCH_H_M, BENCH_W_M);
    }
    const a = a0 + Math.PI / SQUARE_BENCHES;
    const cx = sx + Math.cos(a) * SQUARE_BOLLARDS_M, cy = sy + Math.sin(a) * SQUARE_BOLLARDS_M;
    for (let k = 0; k < SQUARE_BOLLARDS; k++) {
      const off = (k - (SQUARE_BOLLARDS - 1) / 2) * BOLLARD_STEP_M;
      const x = cx - Math.sin(a) * off, y = cy + Math.cos(a) * off;
      if (free(x, y)) furnish('bollard', x, y, BOLLARD_H_M, 0.2);
    }
  };

  world.roads.forEach((r, ri) => {
    const side = ri % 2 === 0 ? 1 : -1;
    if (r.cls === 'primary' || r.cls === 'secondary' || r.cls === 'tertiary') {
      // A medium-voltage line beside the road, broken in the large towns and where it would cross something.
      const pts = offsetPoints(r.line, MV_STEP_M, side * (r.halfW + MV_OFFSET_M));
      const ok = ([x, y]: [number, number]) => {
        const t = townAt(world, x, y);
        return (!t || t.population < CABLED_TOWN_POP) && clearOf(world, x, y, ri);
      };
      for (const s of stretches(pts, ok)) f.push(...runsOf(s, code('mv-line'), 2, nextId));
    }
    if (r.cls === 'motorway') {
      // Guard rails on both verges, a 60 m run every 400 m.
      for (const sgn of [1, -1]) {
        const pts = offsetPoints(r.line, 12, sgn * (r.halfW + 1.5));
        for (let i = 0; i + 5 < pts.length; i += 33) {
          f.push({ kind: 0, cls: code('guard-rail'), flags: 0, osm: nextId(), h: 8, s: 0, a: 0, pts: pts.slice(i, i + 6) });
        }
      }
    }
  });

  for (const t of world.towns) {
    if (t.population >= CABLED_TOWN_POP) continue;
    // Village streets: low-voltage lines on wooden poles along the roads within the town.
    world.roads.forEach((r, ri) => {
      if (r.cls === 'motorway' || r.cls === 'trunk') return;
      if (lineDistance(r.line, t.x, t.y) > t.radiusM) return;
      const side = ri % 2 === 0 ? -1 : 1;
      const pts = offsetPoints(r.line, LV_STEP_M, side * (r.halfW + LV_OFFSET_M));
      const ok = ([x, y]: [number, number]) => Math.hypot(x - t.x, y - t.y) < t.radiusM && clearOf(world, x, y, ri);
      for (const s of stretches(pts, ok)) f.push(...runsOf(s, code('lv-line'), 1 | 2, nextId));
      // Where the road leaves the village: a wayside cross or shrine, a bus stop, and a hedge.
      for (const g of r.line.segs) {
        const da = Math.hypot(g.ax - t.x, g.ay - t.y) - t.radiusM;
        const db = Math.hypot(g.bx - t.x, g.by - t.y) - t.radiusM;
        if (da * db > 0 || g.len <= 0) continue;
        const u = da / (da - db);
        const ux = (g.bx - g.ax) / g.len, uy = (g.by - g.ay) / g.len;
        const x = g.ax + (g.bx - g.ax) * u, y = g.ay + (g.by - g.ay) * u;
        const off = r.halfW + 7;
        const [cx, cy] = [x - uy * off, y + ux * off];
        if (!clearOf(world, cx, cy, ri)) continue;
        if (rnd() < 0.6) point('wayside-cross', cx, cy, 3.5 + rnd() * 3, 0.3);
        else point('wayside-shrine', cx, cy, 2.4 + rnd() * 2, 0.9 + rnd() * 1.2);
        busStop(x + uy * (r.halfW + 2), y - ux * (r.halfW + 2), ux, uy, ri);
        const along = (m: number): [number, number] => [x + uy * (r.halfW + 4) - ux * (10 + m), y - ux * (r.halfW + 4) - uy * (10 + m)];
        const hedge: [number, number][] = [];
        for (let k = 0; k <= 5; k++) hedge.push(along(k * 10));
        const cls = code(rnd() < 0.5 ? 'hedge' : 'fence');
        const id = nextId();
        if (cls !== code('fence')) {
          f.push({ kind: 0, cls, flags: 0, osm: id, h: 17, s: 0, a: 0, pts: hedge });
          continue;
        }
        // A fence has a field gate: the way through it leads from the road into the field.
        const g0 = GATE_AT_M - GATE_W_M / 2, g1 = GATE_AT_M + GATE_W_M / 2;
        f.push({ kind: 0, cls, flags: 0, osm: id, h: 17, s: 0, a: 0, pts: [along(0), along(10), along(g0)] });
        const way = Math.atan2(-ux, uy);
        f.push({ kind: 2, cls: code('gate'), flags: 1, osm: gateId(), h: GATE_W_M * 10, s: Math.round((((way % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) * 1000), a: 0, pts: [along(GATE_AT_M)] });
        f.push({ kind: 0, cls, flags: 0, osm: gateId(), h: 17, s: 0, a: 0, pts: [along(g1), along(30), along(40), along(50)] });
      }
    });
    // The church in the middle, a water tower at the edge, silos on the farms around.
    const ang = rnd() * Math.PI * 2;
    const sx = t.x + Math.cos(ang) * 40, sy = t.y + Math.sin(ang) * 40;
    if (clearOf(world, sx, sy, -1)) {
      point('church-spire', sx, sy, 38 + rnd() * 20, 9 + rnd() * 4, 200 + Math.round(rnd() * 60), Math.round(rnd() * 255));
      churchSquare(sx, sy, `${t.name}|${Math.round(t.x)}|${Math.round(t.y)}`);
    }
    if (t.population >= 3000) {
      const wx = t.x + Math.cos(ang + 2) * t.radiusM * 0.7, wy = t.y + Math.sin(ang + 2) * t.radiusM * 0.7;
      if (clearOf(world, wx, wy, -1)) point('water-tower', wx, wy, 24 + rnd() * 12, 8 + rnd() * 4);
    }
    for (let k = 0; k < 2; k++) {
      const a2 = ang + 3 + k * 1.7;
      const d = t.radiusM + 250 + rnd() * 400;
      const x = t.x + Math.cos(a2) * d, y = t.y + Math.sin(a2) * d;
      const [lat, lon] = toLatLon(x, y);
      if (world.landcover(lat, lon, 8) !== LC.arable || !clearOf(world, x, y, -1)) continue;
      for (let j = 0; j < 2; j++) point('silo', x + j * 7, y, 14 + rnd() * 8, 5 + rnd() * 2);
    }
  }

  // Reed belts along the lake shores: the ring as one edge line.
  for (const l of world.lakes) {
    const pts = l.ring.map(([x, y]) => [x, y] as [number, number]);
    if (pts.length >= 3) f.push({ kind: 0, cls: code('reed-edge'), flags: 0, osm: nextId(), h: 0, s: 0, a: 0, pts: [...pts, pts[0]] });
  }

  const byTile = new Map<string, PlaneFeature[]>();
  for (const feat of f) {
    const [lat, lon] = toLatLon(feat.pts[0][0], feat.pts[0][1]);
    const key = blockKey(blockAt(1, lat, lon));
    let list = byTile.get(key);
    if (!list) byTile.set(key, (list = []));
    list.push(feat);
  }
  return { features: f, byTile };
}

export function detailsOf(world: RegionWorld): DetailWorld {
  let d = CACHE.get(world.region);
  if (!d) {
    d = buildDetails(world);
    CACHE.set(world.region, d);
  }
  return d;
}

/** The medium- and low-voltage spans of the region as plane segments [ax, ay, bx, by]. */
export function lowerWireSpans(world: RegionWorld): [number, number, number, number][] {
  const mv = code('mv-line'), lv = code('lv-line');
  const out: [number, number, number, number][] = [];
  for (const feat of detailsOf(world).features) {
    if (feat.kind !== 0 || (feat.cls !== mv && feat.cls !== lv)) continue;
    for (let i = 0; i + 1 < feat.pts.length; i++) out.push([feat.pts[i][0], feat.pts[i][1], feat.pts[i + 1][0], feat.pts[i + 1][1]]);
  }
  return out;
}

/** Ids of the stadium floodlight masts: block, pitch and corner, a range of their own. */
const MAST_ID_BASE = 7_300_000_000;
const MAST_PITCHES_PER_BLOCK = 16;
/** The stands round a football ground reach this far beyond its pitch, m; the masts stand inset in their corners. */
const STAND_M = 12;
/** The share of the town football grounds that are lit stadiums. */
const STADIUM_SHARE = 0.25;

/** A mast's foot keeps this clear of a building's walls, m. */
const MAST_CLEAR_M = 1.5;
/** A mast moved off a building steps this far along its stand's edge, at most half the edge. */
const MAST_STEP_M = 3;

/** The footprints of the level-1 buildings within `r` m of a plane point, as plane rings. */
function footprintsNear(world: RegionWorld, x: number, y: number, r: number): [number, number][][] {
  const [s, w] = toLatLon(x - r - 100, y - r - 100), [n, e] = toLatLon(x + r + 100, y + r + 100);
  return buildingsIn(world, { s, n, w, e }).map((b) => b.ring.map(([lat, lon]) => [lon * M_PER_DEG_LON, lat * M_PER_DEG_LAT] as [number, number]));
}

/** Whether a plane point lies within `clear` m of a footprint or inside it. */
function nearFootprint(rings: readonly [number, number][][], px: number, py: number, clear: number): boolean {
  for (const ring of rings) {
    let inside = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j], [bx, by] = ring[i];
      if ((by > py) !== (ay > py) && px < ((ax - bx) * (py - by)) / (ay - by) + bx) inside = !inside;
      const dx = bx - ax, dy = by - ay, l2 = dx * dx + dy * dy;
      const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
      if (Math.hypot(px - ax - t * dx, py - ay - t * dy) < clear) return true;
    }
    if (inside) return true;
  }
  return false;
}

/**
 * Where a corner mast of a stand box stands: at its corner (u0, v0 in the pitch's frame) when that
 * is clear of the buildings, else the nearest clear point stepping along either edge of the box
 * towards its middle, or nowhere when half of both edges is built over.
 */
function mastSpot(rings: readonly [number, number][][], at: (u: number, v: number) => [number, number], u0: number, v0: number): [number, number] | null {
  const reach = Math.max(Math.abs(u0), Math.abs(v0));
  for (let d = 0; d <= reach; d += MAST_STEP_M) {
    const tries: [number, number][] = d === 0 ? [[u0, v0]] : [];
    if (d > 0 && d <= Math.abs(u0)) tries.push([u0 - Math.sign(u0) * d, v0]);
    if (d > 0 && d <= Math.abs(v0)) tries.push([u0, v0 - Math.sign(v0) * d]);
    for (const [u, v] of tries) {
      const p = at(u, v);
      if (!nearFootprint(rings, p[0], p[1], MAST_CLEAR_M)) return p;
    }
  }
  return null;
}

/**
 * The floodlight masts standing in a block: a share of the football grounds of the surface tiles
 * on town land are stadiums, their stands `STAND_M` round the pitch; a stadium of the bake's least area gets
 * four masts in the corners of its box, inset, each facing the pitch's centre (flag 1, facing
 * in hundredths of a radian counter-clockwise from east). A corner built over moves its mast
 * along the stand's edge, clear of the walls, or drops it. A mast lies in the block of its
 * point, so the pitches of the neighbouring blocks are looked at too.
 */
export function stadiumMasts(world: RegionWorld, b: Block): PlaneFeature[] {
  const rules = detailsJson.bake;
  const def = rules.defaultsM['floodlight-mast'];
  const pitch = surfaceCode('sports-pitch-grass');
  const here = blockKey(b);
  const out: PlaneFeature[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nb: Block = { k: 1, by: b.by + dy, bx: b.bx + dx };
      const box = blockBoxDeg(nb);
      const tw = tileWorld(world, nb);
      const plane = ([fx, fy]: [number, number]): [number, number] => [(box.w + fx * (box.e - box.w)) * M_PER_DEG_LON, (box.s + fy * (box.n - box.s)) * M_PER_DEG_LAT];
      let q = 0;
      for (const feat of surfaceFeatures(tw, nb)) {
        if (feat.kind !== 1 || feat.cls !== pitch) continue;
        const idx = q++;
        if (idx >= MAST_PITCHES_PER_BLOCK) break;
        const [p0, p1, , p3] = Array.from(feat.parts[0], (p) => plane([p[0], p[1]]));
        const cx = (p1[0] + p3[0]) / 2, cy = (p1[1] + p3[1]) / 2;
        const [clat, clon] = toLatLon(cx, cy);
        if (tw.landcover(clat, clon, 4) !== LC.urban) continue;
        if (fnv1a(`${world.region.seed}|stadium|${blockKey(nb)}|${idx}`) / 2 ** 32 >= STADIUM_SHARE) continue;
        const wM = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]), hM = Math.hypot(p3[0] - p0[0], p3[1] - p0[1]);
        if ((wM + 2 * STAND_M) * (hM + 2 * STAND_M) < rules.stadiumMinM2) continue;
        const ux = (p1[0] - p0[0]) / wM, uy = (p1[1] - p0[1]) / wM, vx = (p3[0] - p0[0]) / hM, vy = (p3[1] - p0[1]) / hM;
        const eu = wM / 2 + STAND_M - rules.insetM, ev = hM / 2 + STAND_M - rules.insetM;
        const rings = footprintsNear(world, cx, cy, Math.hypot(eu, ev) + MAST_CLEAR_M);
        [[-1, -1], [1, -1], [1, 1], [-1, 1]].forEach(([su, sv], corner) => {
          const spot = mastSpot(rings, (u, v) => [cx + u * ux + v * vx, cy + u * uy + v * vy], su * eu, sv * ev);
          if (!spot) return;
          const [x, y] = spot;
          const [lat, lon] = toLatLon(x, y);
          if (blockKey(blockAt(1, lat, lon)) !== here) return;
          const face = Math.atan2(cy - y, cx - x);
          const id = MAST_ID_BASE + ((((nb.by & 0xfff) * 4096 + (nb.bx & 0xfff)) * MAST_PITCHES_PER_BLOCK + idx) * 4 + corner);
          const a = Math.round((((face % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) * 100);
          out.push({ kind: 2, cls: code('floodlight-mast'), flags: 1, osm: id, h: Math.round(def.h * 10), s: Math.round(def.d * 10), a, pts: [[x, y]] });
        });
      }
    }
  }
  return out;
}

/** Ids of the pond reed edges: block and pond, a range of their own. */
const POND_REED_ID_BASE = 7_400_000_000;
/** The share of the ponds of the water tiles with a reed edge. */
const POND_REED_SHARE = 0.6;

/**
 * The reed edges of a block's ponds (the water tiles' ponds of the same block): a share of them,
 * chosen by a seeded hash, get their shore ring as a closed reed-edge line.
 */
export function pondReeds(world: RegionWorld, b: Block): PlaneFeature[] {
  const box = blockBoxDeg(b);
  const here = blockKey(b);
  const out: PlaneFeature[] = [];
  pondFeatures(tileWorld(world, b), b).forEach((pond, i) => {
    if (fnv1a(`${world.region.seed}|pond-reed|${here}|${i}`) / 2 ** 32 >= POND_REED_SHARE) return;
    const pts = Array.from(pond.parts[0], (p) => [(box.w + p[0] * (box.e - box.w)) * M_PER_DEG_LON, (box.s + p[1] * (box.n - box.s)) * M_PER_DEG_LAT] as [number, number]);
    const [lat, lon] = toLatLon(pts[0][0], pts[0][1]);
    if (pts.length < 4 || blockKey(blockAt(1, lat, lon)) !== here) return;
    const id = POND_REED_ID_BASE + ((b.by & 0xfff) * 4096 + (b.bx & 0xfff)) * 4 + i;
    out.push({ kind: 0, cls: code('reed-edge'), flags: 0, osm: id, h: 0, s: 0, a: 0, pts });
  });
  return out;
}

export function detailTile(world: RegionWorld, b: Block): Uint8Array {
  const frame = odt1Frame(1, b.by, b.bx);
  const features: Odt1FeatureInput[] = [...(detailsOf(world).byTile.get(blockKey(b)) ?? []), ...stadiumMasts(world, b), ...pondReeds(world, b)].map((feat) => ({
    kind: feat.kind, cls: feat.cls, flags: feat.flags, osm: feat.osm, h: feat.h, s: feat.s, a: feat.a,
    parts: [feat.pts.map(([x, y]) => {
      const [lat, lon] = toLatLon(x, y);
      return odt1TileXY(frame, lat, lon);
    })],
  }));
  return encodeOdt1({ k: 1, by: b.by, bx: b.bx, features });
}

/** The farms with silos: the plane point of each farm's first silo (its pair stands 7 m east) and that silo's id. */
const FARMS = new WeakMap<object, { x: number; y: number; id: number }[]>();
export function siloFarms(world: RegionWorld): { x: number; y: number; id: number }[] {
  const done = FARMS.get(world.region);
  if (done) return done;
  const silo = code('silo');
  const silos = detailsOf(world).features.filter((f) => f.kind !== 0 && f.cls === silo);
  const paired = (f: PlaneFeature) => silos.some((g) => g !== f && Math.abs(g.pts[0][0] + 7 - f.pts[0][0]) < 0.01 && Math.abs(g.pts[0][1] - f.pts[0][1]) < 0.01);
  const farms = silos.filter((f) => !paired(f)).map((f) => ({ x: f.pts[0][0], y: f.pts[0][1], id: f.osm }));
  FARMS.set(world.region, farms);
  return farms;
}
