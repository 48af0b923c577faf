// The tree (treevec1) tiles of the region: tree rows along a share of the country roads, apple
// orchards in rows (the orchard discs of the region, dense around Grójec and Skierniewice),
// solitary and street trees in the villages, garden hedges along the village streets, the village streets themselves (the carriageway
// that keeps trees off it), woods (without the towns in them), scrub and village greens as polygons, and the airfields as aerodrome polygons. Every
// tree stays clear of the roads, pads and airfields; a seeded generator makes two bakes equal.
// A feature lies in the level-1 tile of its first point (tile fractions may run past 1), except
// the polygons the forest fills (woods, scrub, greens) and the aerodromes it keeps clear: they
// lie in every tile their box touches, so a cell finds each polygon over it in the tiles of its
// own blocks.
import treesJson from '../../data/terrain/trees.json';
import { encodeOvecTile, OVEC_Z, type OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { blockAt, blockBoxDeg, blockKey, blocksInBox, type Block } from './lattice.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, type Polyline } from './plane.ts';
import type { RegionWorld } from './world.ts';

const CODES = treesJson.osm.codes;
const SPECIES = treesJson.osm.speciesCodes;
const sp = (name: string) => Math.max(0, SPECIES.indexOf(name));
/** The polygon classes the forest fills. */
const FILLED = new Set([CODES.wood, CODES.scrub, CODES.park, CODES.cemetery, CODES.green]);

/** Synthetic ids of the baked trees, clear of the detail layer's ids. */
const ID_BASE = 7_300_000_000;

interface PlaneTreeFeature {
  kind: number;
  cls: number;
  width: number;
  osm: number;
  /** [x, y, height dm] plane metres */
  pts: [number, number, number][];
  /** rings cut out of a polygon (plane metres) */
  holes?: [number, number, number][][];
}

const plane = (lat: number, lon: number) => ({ x: lon * M_PER_DEG_LON, y: lat * M_PER_DEG_LAT });
const toLatLon = (x: number, y: number): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];
const scratch = { d: 0, t: 0, side: 0 };

function clearOfRoads(world: RegionWorld, x: number, y: number, marginM: number): boolean {
  for (const a of world.airports) if (Math.hypot(x - a.x, y - a.y) < a.r + 150) return false;
  for (const p of world.pads) if (Math.hypot(x - p.x, y - p.y) < p.r + 40) return false;
  for (const r of world.roads) {
    if (x < r.line.minX - 50 || x > r.line.maxX + 50 || y < r.line.minY - 50 || y > r.line.maxY + 50) continue;
    if (r.line.nearest(x, y, scratch).d < r.halfW + marginM) return false;
  }
  for (const l of world.lakes) if (x > l.minX && x < l.maxX && y > l.minY && y < l.maxY) return false;
  return true;
}

function along(line: Polyline, step: number, off: number, from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  for (const g of line.segs) {
    if (g.len <= 0) continue;
    const ux = (g.bx - g.ax) / g.len, uy = (g.by - g.ay) / g.len;
    for (let s = Math.ceil(Math.max(from, g.s0) / step) * step; s < g.s0 + g.len && s <= to; s += step) {
      const t = s - g.s0;
      out.push([g.ax + ux * t - uy * off, g.ay + uy * t + ux * off]);
    }
  }
  return out;
}

const ring = (x: number, y: number, r: number, n: number): [number, number, number][] => {
  const out: [number, number, number][] = [];
  for (let i = 0; i <= n; i++) out.push([x + r * Math.cos((i / n) * 2 * Math.PI), y + r * Math.sin((i / n) * 2 * Math.PI), 0]);
  return out;
};

/** Convex hull (counter-clockwise) of plane points. */
function hull(pts: [number, number][]): [number, number][] {
  const p = [...pts].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: [number, number][] = [], upper: [number, number][] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  for (let i = p.length - 1; i >= 0; i--) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p[i]) <= 0) upper.pop();
    upper.push(p[i]);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** A polygon clipped to a convex counter-clockwise ring (open rings, no repeated first point). */
function clipConvex(poly: [number, number][], clip: [number, number][]): [number, number][] {
  let out = poly;
  for (let i = 0; i < clip.length && out.length; i++) {
    const [ax, ay] = clip[i], [bx, by] = clip[(i + 1) % clip.length];
    const side = (q: [number, number]) => (bx - ax) * (q[1] - ay) - (by - ay) * (q[0] - ax);
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const cur = input[k], prev = input[(k + input.length - 1) % input.length];
      const sc = side(cur), sp = side(prev);
      if (sc >= 0 !== sp >= 0) {
        const t = sp / (sp - sc);
        out.push([prev[0] + (cur[0] - prev[0]) * t, prev[1] + (cur[1] - prev[1]) * t]);
      }
      if (sc >= 0) out.push(cur);
    }
  }
  return out;
}

/** How far a town's land reaches beyond its radius: the landcover's edge noise runs up to a quarter. */
const TOWN_REACH = 1.25;
/**
 * How far the wood keeps off the town's last urban ground, metres: a street block stands on the
 * town's land up to half its diagonal past an urban sample, and the trees keep a little more.
 */
const BUILT_MARGIN_M = 110;
/** Directions in which a town's built edge is found. */
const EDGE_RAYS = 64;
/** Step of the walk out along each ray, metres. */
const EDGE_STEP_M = 20;

/**
 * The outline of a town's built land, plane metres: in each of `EDGE_RAYS` directions the last
 * urban ground out to its reach and beyond, pushed out by the margin, never inside the town's
 * reach disc. The landcover is what the city and detail tiles build their blocks on.
 */
export function townOutline(world: Pick<RegionWorld, 'landcover'>, t: { x: number; y: number; radiusM: number }): [number, number][] {
  const out: [number, number][] = [];
  const urban = (x: number, y: number) => world.landcover(y / M_PER_DEG_LAT, x / M_PER_DEG_LON, 4) === LC.urban;
  for (let i = 0; i < EDGE_RAYS; i++) {
    const a = (i / EDGE_RAYS) * 2 * Math.PI, ux = Math.cos(a), uy = Math.sin(a);
    let last = 0;
    for (let d = 0.8 * t.radiusM; d <= (TOWN_REACH + 0.15) * t.radiusM + EDGE_STEP_M; d += EDGE_STEP_M) if (urban(t.x + ux * d, t.y + uy * d)) last = d;
    const r = Math.max(t.radiusM * TOWN_REACH + 20, last + BUILT_MARGIN_M);
    out.push([t.x + ux * r, t.y + uy * r]);
  }
  return out;
}

/**
 * The towns cut out of a wood's disc: the landcover gives town land the place of the forest, so
 * the wood polygon must not fill it, nor stand on the street blocks at its edge. Each town is cut
 * by the outline of its built land; towns whose outlines overlap are cut as one hull (the
 * even-odd polygon test would count an overlap of two holes as wood again); every hole lies
 * inside the wood's ring of `sides` corners.
 */
function townHoles(world: Pick<RegionWorld, 'landcover'>, wood: { x: number; y: number; r: number }, towns: readonly { x: number; y: number; radiusM: number }[], sides: number): [number, number, number][][] {
  const discs = towns
    .filter((t) => Math.hypot(t.x - wood.x, t.y - wood.y) < wood.r + t.radiusM * (TOWN_REACH + 0.15) + BUILT_MARGIN_M)
    .map((t) => {
      const pts = townOutline(world, t);
      return { x: t.x, y: t.y, r: Math.max(...pts.map(([x, y]) => Math.hypot(x - t.x, y - t.y))), pts };
    })
    .filter((d) => Math.hypot(d.x - wood.x, d.y - wood.y) < wood.r + d.r);
  if (!discs.length) return [];
  // Groups of discs whose enclosing circles overlap, merged until none do.
  let groups = discs.map((d) => ({ x: d.x, y: d.y, r: d.r, members: [d] }));
  for (let merged = true; merged; ) {
    merged = false;
    outer: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i], b = groups[j];
        if (Math.hypot(a.x - b.x, a.y - b.y) >= a.r + b.r) continue;
        const members = [...a.members, ...b.members];
        const x = members.reduce((s, m) => s + m.x, 0) / members.length, y = members.reduce((s, m) => s + m.y, 0) / members.length;
        const r = Math.max(...members.map((m) => Math.hypot(m.x - x, m.y - y) + m.r));
        groups = groups.filter((_, k) => k !== i && k !== j).concat([{ x, y, r, members }]);
        merged = true;
        break outer;
      }
    }
  }
  // Inside the circle inscribed in the wood's ring, a little in from it.
  const inner = wood.r * Math.cos(Math.PI / sides) - 5;
  const clip: [number, number][] = [];
  for (let i = 0; i < 96; i++) clip.push([wood.x + inner * Math.cos((i / 96) * 2 * Math.PI), wood.y + inner * Math.sin((i / 96) * 2 * Math.PI)]);
  const holes: [number, number, number][][] = [];
  for (const g of groups) {
    const pts: [number, number][] = [];
    for (const m of g.members) pts.push(...m.pts);
    const h = clipConvex(hull(pts), clip);
    if (h.length >= 3) holes.push([...h, h[0]].map(([x, y]) => [x, y, 0]));
  }
  return holes;
}

function buildTrees(world: RegionWorld): Map<string, PlaneTreeFeature[]> {
  const rnd = mulberry32(fnv1a(`${world.region.seed}|trees`));
  let n = 0;
  const f: PlaneTreeFeature[] = [];
  const id = () => ID_BASE + n++;

  // Tree rows on the verge of a third of the country roads, one kilometre at a time.
  world.roads.forEach((r, ri) => {
    if (r.cls !== 'secondary' && r.cls !== 'tertiary' && r.cls !== 'primary') return;
    const side = ri % 2 === 0 ? -1 : 1;
    for (let s = 0; s < r.line.length; s += 1000) {
      if (rnd() >= 0.3) continue;
      const pts = along(r.line, 9, side * (r.halfW + 4), s, s + 1000).filter(([x, y]) => clearOfRoads(world, x, y, 2.5));
      if (pts.length < 3) continue;
      const code = sp(['poplar', 'oak', 'birch', 'willow'][Math.floor(rnd() * 4)]);
      f.push({ kind: 0, cls: CODES.treeRow, width: code, osm: id(), pts: pts.map(([x, y]) => [x, y, 0]) });
    }
  });

  // Orchards: patches of apple rows (8 m apart, a tree every 4 m) scattered over the orchard
  // discs of the region and around Skierniewice, the two orchard districts of the area.
  const districts = [...world.orchards.map((o) => ({ x: o.x, y: o.y, r: o.r, patches: 40 })), { ...plane(51.957, 20.147), r: 8000, patches: 20 }];
  for (const d of districts) {
    for (let p = 0; p < d.patches; p++) {
      const a = rnd() * 2 * Math.PI, rr = d.r * Math.sqrt(rnd());
      const o = { x: d.x + Math.cos(a) * rr, y: d.y + Math.sin(a) * rr, r: 60 + rnd() * 60 };
      if (!clearOfRoads(world, o.x, o.y, o.r)) continue;
      const ang = rnd() * Math.PI;
      const ux = Math.cos(ang), uy = Math.sin(ang);
      for (let k = -o.r; k <= o.r; k += 8) {
        const half = Math.sqrt(Math.max(0, o.r * o.r - k * k));
        if (half < 12) continue;
        const cx = o.x - uy * k, cy = o.y + ux * k;
        const pts: [number, number, number][] = [];
        for (let t = -half + 2; t <= half - 2; t += 4) pts.push([cx + ux * t, cy + uy * t, Math.round(30 + rnd() * 10)]);
        if (pts.length >= 2) f.push({ kind: 0, cls: CODES.treeRow, width: sp('shrub'), osm: id(), pts });
      }
    }
  }

  // Villages: the streets (a carriageway trees keep off) and trees beside them.
  for (const t of world.towns) {
    if (t.population >= 60_000) continue;
    for (const r of world.roads) {
      if (r.cls === 'motorway' || r.line.nearest(t.x, t.y, scratch).d > t.radiusM) continue;
      const pts = along(r.line, 30, 0, 0, r.line.length).filter(([x, y]) => Math.hypot(x - t.x, y - t.y) < t.radiusM);
      for (let i = 0; i + 1 < pts.length; i += 8) {
        const part = pts.slice(i, i + 9);
        if (part.length >= 2) f.push({ kind: 0, cls: CODES.street, width: Math.round(r.halfW * 4), osm: id(), pts: part.map(([x, y]) => [x, y, 0]) });
      }
      for (const [x, y] of along(r.line, 23, (rnd() < 0.5 ? -1 : 1) * (r.halfW + 6), 0, r.line.length)) {
        if (Math.hypot(x - t.x, y - t.y) >= t.radiusM || rnd() >= 0.35 || !clearOfRoads(world, x, y, 3)) continue;
        const mapped = rnd() < 0.5 ? Math.round(80 + rnd() * 140) : 0;
        f.push({ kind: 0, cls: CODES.tree, width: sp(['oak', 'birch', 'broadleaved', 'unknown'][Math.floor(rnd() * 4)]), osm: id(), pts: [[x, y, mapped]] });
      }
    }
  }

  // Garden hedges along the plot fronts of the village streets, beyond the street trees: short
  // runs on either side, kept inside the village (its exits have hedges of the detail layer).
  // A generator of their own, so that the features above stay as they were.
  const hrnd = mulberry32(fnv1a(`${world.region.seed}|hedges`));
  for (const t of world.towns) {
    if (t.population >= 60_000) continue;
    for (const r of world.roads) {
      if (r.cls === 'motorway' || r.cls === 'trunk' || r.line.nearest(t.x, t.y, scratch).d > t.radiusM) continue;
      for (let s = 0; s < r.line.length; s += 60) {
        if (hrnd() >= 0.3) continue;
        const side = hrnd() < 0.5 ? -1 : 1;
        const len = 20 + hrnd() * 25;
        const pts = along(r.line, 5, side * (r.halfW + 9), s, s + len);
        if (pts.length < 3 || !pts.every(([x, y]) => Math.hypot(x - t.x, y - t.y) < t.radiusM - 80 && clearOfRoads(world, x, y, 3))) continue;
        f.push({ kind: 0, cls: CODES.hedge, width: sp('shrub'), osm: id(), pts: pts.map(([x, y]) => [x, y, 0]) });
      }
    }
  }

  // The woods are the forests' discs without the towns in them.
  for (const w of world.forests) f.push({ kind: 1, cls: CODES.wood, width: 0, osm: id(), pts: ring(w.x, w.y, w.r, 24), holes: townHoles(world, w, world.towns, 24) });
  for (const a of world.airports) f.push({ kind: 1, cls: CODES.aerodrome, width: 0, osm: id(), pts: ring(a.x, a.y, a.r, 24) });

  // Scrub and village greens, from a generator of their own so the features above stay as they
  // were. Scrub grows in patches on the rims of the woods and along the river meadows, outside
  // the towns; a village has a green near its centre. Every patch lies wholly clear of the roads,
  // pads and airfields.
  const prnd = mulberry32(fnv1a(`${world.region.seed}|treepolys`));
  const inTown = (x: number, y: number, r: number) => world.towns.some((t) => Math.hypot(x - t.x, y - t.y) < t.radiusM + r);
  // Off the roads and the water: the page keeps trees off the rivers' lines but not off the lakes.
  const clearPatch = (x: number, y: number, r: number) => {
    if (!clearOfRoads(world, x, y, r)) return false;
    for (const l of world.lakes) if (x + r > l.minX - 20 && x - r < l.maxX + 20 && y + r > l.minY - 20 && y - r < l.maxY + 20) return false;
    for (const rv of world.rivers) {
      if (x < rv.line.minX - r - 500 || x > rv.line.maxX + r + 500 || y < rv.line.minY - r - 500 || y > rv.line.maxY + r + 500) continue;
      if (rv.line.nearest(x, y, scratch).d < rv.halfW + r + 10) return false;
    }
    return true;
  };
  const patch = (cls: number, x: number, y: number, r: number) => {
    const pts: [number, number, number][] = [];
    const n = 12;
    for (let i = 0; i < n; i++) {
      const a = (i / n) * 2 * Math.PI, rr = r * (0.75 + 0.4 * prnd());
      pts.push([x + rr * Math.cos(a), y + rr * Math.sin(a), 0]);
    }
    pts.push([...pts[0]]);
    f.push({ kind: 1, cls, width: 0, osm: id(), pts });
  };
  for (const w of world.forests) {
    const count = Math.round(w.r / 800);
    for (let k = 0; k < count; k++) {
      const a = prnd() * 2 * Math.PI, d = w.r * (1.08 + 0.25 * prnd()), r = 40 + 80 * prnd();
      const x = w.x + d * Math.cos(a), y = w.y + d * Math.sin(a);
      if (!inTown(x, y, 1.2 * r) && clearPatch(x, y, 1.2 * r)) patch(CODES.scrub, x, y, r);
    }
  }
  for (const rv of world.rivers) {
    for (let s = 600; s < rv.line.length; s += 1200) {
      if (prnd() >= 0.35) continue;
      const r = 30 + 60 * prnd();
      const side = prnd() < 0.5 ? -1 : 1;
      const [p] = along(rv.line, 1, side * (rv.halfW + 25 + 1.2 * r), s, s);
      if (p && !inTown(p[0], p[1], 1.2 * r) && clearPatch(p[0], p[1], 1.2 * r)) patch(CODES.scrub, p[0], p[1], r);
    }
  }
  for (const t of world.towns) {
    if (t.population >= 60_000) continue;
    const r = 30 + 30 * prnd();
    for (let k = 0; k < 6; k++) {
      const a = prnd() * 2 * Math.PI, d = 40 + 110 * prnd();
      const x = t.x + d * Math.cos(a), y = t.y + d * Math.sin(a);
      if (Math.hypot(x - t.x, y - t.y) + 1.2 * r < t.radiusM && clearPatch(x, y, 1.2 * r)) {
        patch(CODES.green, x, y, r);
        break;
      }
    }
  }

  const byTile = new Map<string, PlaneTreeFeature[]>();
  const put = (key: string, feat: PlaneTreeFeature) => {
    let list = byTile.get(key);
    if (!list) byTile.set(key, (list = []));
    list.push(feat);
  };
  for (const feat of f) {
    if (feat.kind === 1 && (FILLED.has(feat.cls) || feat.cls === CODES.aerodrome)) {
      const [s, w] = toLatLon(Math.min(...feat.pts.map((p) => p[0])), Math.min(...feat.pts.map((p) => p[1])));
      const [n, e] = toLatLon(Math.max(...feat.pts.map((p) => p[0])), Math.max(...feat.pts.map((p) => p[1])));
      for (const b of blocksInBox(1, s, w, n, e)) put(blockKey(b), feat);
      continue;
    }
    const [lat, lon] = toLatLon(feat.pts[0][0], feat.pts[0][1]);
    put(blockKey(blockAt(1, lat, lon)), feat);
  }
  return byTile;
}

const CACHE = new WeakMap<object, Map<string, PlaneTreeFeature[]>>();

export function treesOf(world: RegionWorld): Map<string, PlaneTreeFeature[]> {
  let t = CACHE.get(world.region);
  if (!t) {
    t = buildTrees(world);
    CACHE.set(world.region, t);
  }
  return t;
}

export function treeTile(world: RegionWorld, b: Block): Uint8Array {
  const box = blockBoxDeg(b);
  const features: OvecFeatureInput[] = (treesOf(world).get(blockKey(b)) ?? []).map((feat) => ({
    kind: feat.kind,
    cls: feat.cls,
    flags: feat.kind === 0 ? OVEC_Z : 0,
    width: feat.width,
    osm: feat.osm,
    level: 0,
    parts: [feat.pts, ...(feat.holes ?? [])].map((pts) => pts.map(([x, y, h]) => {
      const [lat, lon] = toLatLon(x, y);
      const u = (lon - box.w) / (box.e - box.w), v = (lat - box.s) / (box.n - box.s);
      return feat.kind === 0 ? [u, v, h] : [u, v];
    })),
  }));
  return encodeOvecTile(b.k, features);
}
