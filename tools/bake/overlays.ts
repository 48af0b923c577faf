// The level-1 overlay layers: ground surfaces (car parks, pitches, pads, allotments, reeds, yards …)
// and ponds. Real surfaces come from the region description (pads, hospitals, airfields); the rest
// are placed procedurally where the landcover admits them, seeded from the tile's key.
import { encodeOvecTile, type OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { blockBoxDeg, blockKey, type Block } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, toPlane } from './plane.ts';
import { pilotTracks, stationPlatforms, STATION } from './railTracks.ts';
import type { RegionWorld } from './world.ts';
import { tileWorld } from './layers.ts';
import { ORVA_BASES } from './orvaBases.ts';

/** Surface classes; a feature stores its class's position + 1. Never reordered. */
export const SURFACE_CLASSES = [
  'sports-pitch-grass', 'artificial-turf', 'helipad-concrete', 'eco-grid-grass', 'asphalt-parking', 'gravel-parking',
  'pavers', 'concrete-slabs', 'allotment-gardens', 'wetland-reed', 'sand-pit', 'clearcut', 'young-forest', 'dirt-track',
  'road-shoulder', 'asphalt-road', 'drainage-ditch', 'park-lawn', 'estate-lawn', 'cemetery-grass', 'playground-grass',
  'playground-sand', 'road-verge', 'pitch-marking', 'orchard-ground-row', 'industrial-yard', 'container-yard',
  'construction-site', 'rail-yard-ballast', 'rail-platform',
] as const;
export type SurfaceClass = (typeof SURFACE_CLASSES)[number];
/**
 * The first class gets 1 and the last, 'rail-platform', gets 30. The type shuts out unlisted
 * names, which would otherwise come out as 0, so a new class belongs at the end of the list.
 */
export const surfaceCode = (c: SurfaceClass): number => SURFACE_CLASSES.indexOf(c) + 1;

/** Pond class of the water layer. */
export const POND_CLASS = 23;

/**
 * The south-west corner of a block and its size in degrees: all that is needed to turn a latitude
 * and longitude into fractions of the tile.
 */
interface Frame {
  w: number;
  s: number;
  spanLon: number;
  spanLat: number;
}

function frameOf(b: Block): Frame {
  const box = blockBoxDeg(b);
  return { w: box.w, s: box.s, spanLon: box.e - box.w, spanLat: box.n - box.s };
}

/** A point in tile fractions from a point and an offset in metres (east, north). */
function frac(f: Frame, lat: number, lon: number, eM = 0, nM = 0): [number, number] {
  // The result is 0 at the west or south edge and 1 at the east or north edge. It is not clamped,
  // so a point outside the block gives a value below 0 or above 1, which `inside` and `clipToUnit`
  // rely on.
  return [(lon + eM / M_PER_DEG_LON - f.w) / f.spanLon, (lat + nM / M_PER_DEG_LAT - f.s) / f.spanLat];
}

/** A closed rectangle of `wM` × `hM` metres turned by `angle` radians, in tile fractions. */
function rect(f: Frame, lat: number, lon: number, wM: number, hM: number, angle: number): [number, number][] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const pts: [number, number][] = [];
  // Five corners, counter-clockwise from the south-west one, with the first repeated so that the
  // ring is closed. The angle turns counter-clockwise from east, and `wM` runs along it.
  for (const [u, v] of [[-1, -1], [1, -1], [1, 1], [-1, 1], [-1, -1]] as const) {
    const e = (u * wM) / 2;
    const n = (v * hM) / 2;
    pts.push(frac(f, lat, lon, e * c - n * s, e * s + n * c));
  }
  return pts;
}

function polygon(code: number, ring: [number, number][]): OvecFeatureInput {
  return { kind: 1, cls: code, parts: [ring] };
}

function line(code: number, widthM: number, pts: [number, number][]): OvecFeatureInput {
  // Widths are stored in half metres and capped at 255, which is 127.5 m. A dirt track of 6 m
  // becomes 12; a road shoulder of 1.8 m becomes 3.6 and is rounded to 4.
  return { kind: 0, cls: code, width: Math.min(255, Math.round(widthM * 2)), parts: [pts] };
}

const inside = (p: [number, number]) => p[0] >= 0 && p[0] <= 1 && p[1] >= 0 && p[1] <= 1;

/** An open ring cut to the unit square (Sutherland–Hodgman), open again. */
function clipToUnit(ring: readonly [number, number][]): [number, number][] {
  // The input ring must be closed: its last point is dropped as the repeat of the first, and an
  // open ring would lose a corner here.
  let pts = ring.slice(0, -1) as [number, number][];
  // Each edge is an axis (0 east, 1 north), its position and the side to keep: [0, 1, -1] keeps
  // the points whose east fraction is at most 1.
  const edges: [number, number, number][] = [[0, 0, 1], [0, 1, -1], [1, 0, 1], [1, 1, -1]];
  for (const [axis, at, sign] of edges) {
    const keep = (p: [number, number]) => sign * (p[axis] - at) >= 0;
    const next: [number, number][] = [];
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i], b = pts[(i + 1) % pts.length];
      if (keep(a)) next.push(a);
      if (keep(a) !== keep(b)) {
        // The two ends lie on different sides of the edge, so their difference is never zero. From
        // -0.5 to 1.5 against the edge at 0, t is 0.5 / 2 = 0.25.
        const t = (at - a[axis]) / (b[axis] - a[axis]);
        next.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    pts = next;
    if (pts.length === 0) break;
  }
  return pts;
}

/** What may lie on a landcover class, with relative weights. */
const BY_LANDCOVER: Partial<Record<number, [SurfaceClass, number][]>> = {
  [LC.urban]: [
    ['asphalt-parking', 5], ['pavers', 3], ['estate-lawn', 4], ['playground-grass', 1], ['playground-sand', 1], ['sports-pitch-grass', 1],
    ['artificial-turf', 1], ['industrial-yard', 2], ['container-yard', 1], ['construction-site', 1], ['gravel-parking', 1], ['concrete-slabs', 1],
    ['asphalt-road', 3],
  ],
  [LC.park]: [['park-lawn', 5], ['playground-grass', 1], ['playground-sand', 1]],
  [LC.cemetery]: [['cemetery-grass', 1]],
  [LC.arable]: [['dirt-track', 3], ['drainage-ditch', 2], ['allotment-gardens', 1], ['gravel-parking', 1]],
  [LC.meadow]: [['drainage-ditch', 2], ['dirt-track', 2], ['sports-pitch-grass', 1]],
  [LC.orchard]: [['orchard-ground-row', 4], ['dirt-track', 1]],
  [LC.conifer]: [['clearcut', 2], ['young-forest', 2], ['dirt-track', 1]],
  [LC.broadleaf]: [['young-forest', 1], ['dirt-track', 1]],
  [LC.forest]: [['clearcut', 1], ['young-forest', 1], ['dirt-track', 1]],
  [LC.wetland]: [['wetland-reed', 3], ['drainage-ditch', 1]],
  [LC.sand]: [['sand-pit', 1]],
  [LC.rail]: [['rail-yard-ballast', 2], ['rail-platform', 1]],
  [LC.roadMajor]: [['road-verge', 2], ['road-shoulder', 1]],
  [LC.airfield]: [['concrete-slabs', 2], ['asphalt-parking', 1]],
};

const LINE_CLASSES = new Set<SurfaceClass>(['dirt-track', 'drainage-ditch', 'road-shoulder', 'road-verge', 'asphalt-road']);
/**
 * Widths in metres; they are doubled only when `line` stores them.
 */
const LINE_WIDTH: Partial<Record<SurfaceClass, number>> = { 'dirt-track': 6, 'drainage-ditch': 3, 'road-shoulder': 1.8, 'road-verge': 2.2, 'asphalt-road': 4 };
/**
 * The lower and upper limit in metres for the sides of a procedural rectangle.
 */
const SIZE: Partial<Record<SurfaceClass, [number, number]>> = {
  'sports-pitch-grass': [68, 105], 'artificial-turf': [40, 60], 'asphalt-parking': [30, 60], 'gravel-parking': [25, 40], pavers: [20, 45],
  'concrete-slabs': [40, 80], 'allotment-gardens': [80, 140], 'wetland-reed': [60, 120], 'sand-pit': [40, 90], clearcut: [90, 160],
  'young-forest': [80, 150], 'park-lawn': [40, 90], 'estate-lawn': [25, 50], 'cemetery-grass': [40, 70], 'playground-grass': [20, 30],
  'playground-sand': [10, 16], 'orchard-ground-row': [60, 120], 'industrial-yard': [60, 120], 'container-yard': [50, 90],
  'construction-site': [40, 80], 'rail-yard-ballast': [25, 120], 'rail-platform': [6, 120],
};

function pick(options: [SurfaceClass, number][], r: number): SurfaceClass {
  const total = options.reduce((n, [, w]) => n + w, 0);
  // Walks the weights until the drawn share is used up. For conifer (2, 2, 1) and r = 0.5, t
  // starts at 2.5, falls to 0.5 after 'clearcut' and to -1.5 after 'young-forest', which is
  // returned. The last option catches a rounding remainder.
  let t = r * total;
  for (const [c, w] of options) {
    t -= w;
    if (t < 0) return c;
  }
  return options[options.length - 1][0];
}

/** Surface features of one level-1 block. */
export function surfaceFeatures(world: RegionWorld, b: Block): OvecFeatureInput[] {
  const f = frameOf(b);
  const out: OvecFeatureInput[] = [];
  const box = blockBoxDeg(b);
  // The margin is in degrees. With it, a pad or car park centred just across the border is also
  // written to this block, so the part that reaches over the edge is not lost; these polygons are
  // not clipped.
  const within = (lat: number, lon: number, m = 0.002) => lat >= box.s - m && lat <= box.n + m && lon >= box.w - m && lon <= box.e + m;
  // Pads of hospitals and bases with their grass apron; a roof pad has none on the ground under its host.
  for (const h of world.region.hospitals) {
    if (h.pad && h.padKind !== 'roof' && within(h.pad[0], h.pad[1])) {
      // Grass of 32 m and then concrete of 22 m on the same centre leave a 5 m apron on each side.
      out.push(polygon(surfaceCode('eco-grid-grass'), rect(f, h.pad[0], h.pad[1], 32, 32, 0)));
      out.push(polygon(surfaceCode('helipad-concrete'), rect(f, h.pad[0], h.pad[1], 22, 22, 0)));
    }
    if (within(h.at[0], h.at[1])) out.push(polygon(surfaceCode('asphalt-parking'), rect(f, h.at[0], h.at[1], 40, 70, 0.3)));
  }
  // ORVA bases that name only an airport have no `at` and add nothing to this list.
  for (const at of [...world.region.bases.map((b) => b.at), ...ORVA_BASES.flatMap((b) => (b.at ? [b.at] : []))]) {
    if (within(at[0], at[1])) out.push(polygon(surfaceCode('helipad-concrete'), rect(f, at[0], at[1], 30, 30, 0)));
  }
  // The trains' station: a side platform beside each main track, cut to the block.
  const pilot = pilotTracks(world.region.rails);
  for (const ring of stationPlatforms(world.region.rails)) {
    const cut = clipToUnit(ring.map(([lat, lon]) => frac(f, lat, lon)));
    // Fewer than three points enclose no area, so a platform outside the block is dropped. The cut
    // ring is open and is closed again here.
    if (cut.length >= 3) out.push(polygon(surfaceCode('rail-platform'), [...cut, cut[0]]));
  }
  const station = toPlane(STATION.lat, STATION.lon);
  const rails = world.region.rails;
  // The track indices count in the region's rails, while the loop below runs over `world.rails`,
  // so the two are matched by name.
  const pilotRails = new Set([pilot.mainIndex, pilot.branchIndex, pilot.eastIndex].map((i) => rails[i].name));
  // A station where a railway passes a town: platform and ballast yard along the track.
  for (const t of world.towns) {
    // Without a margin, a town belongs to the block that holds its centre.
    if (!within(t.lat, t.lon, 0)) continue;
    const trainStation = Math.hypot(t.x - station[0], t.y - station[1]) < 3000;
    for (const rail of world.rails) {
      // the trains' station has its platforms beside the tracks
      if (trainStation && pilotRails.has(rail.name)) continue;
      const near = rail.line.nearest(t.x, t.y, { d: 0, t: 0, side: 0 });
      if (near.d > 900) continue;
      // `near.t` is a share of the whole line, so it is scaled to metres to find the segment it
      // falls in. The first segment stands in if rounding leaves none that matches.
      const seg = rail.line.segs.find((g) => near.t * rail.line.length >= g.s0 && near.t * rail.line.length <= g.s0 + g.len) ?? rail.line.segs[0];
      // The share along that segment: at 120 m on the line, a segment that starts at 100 m and is
      // 50 m long gives 0.4. A segment without length gives 0 instead of a division by zero.
      const u = seg.len > 0 ? (near.t * rail.line.length - seg.s0) / seg.len : 0;
      const lat = (seg.ay + u * (seg.by - seg.ay)) / M_PER_DEG_LAT;
      const lon = (seg.ax + u * (seg.bx - seg.ax)) / M_PER_DEG_LON;
      const angle = Math.atan2(seg.by - seg.ay, seg.bx - seg.ax);
      // Positive metres lie to the left of the track's direction. The 8 m platform at 7 covers 3
      // to 11 m on the left, and the 26 m yard at -22 covers 9 to 35 m on the right.
      const side = (m: number): [number, number] => [-Math.sin(angle) * m, Math.cos(angle) * m];
      const [pe, pn] = side(7);
      const [ye, yn] = side(-22);
      const platform = rect(f, lat + pn / M_PER_DEG_LAT, lon + pe / M_PER_DEG_LON, 150, 8, angle);
      const yard = rect(f, lat + yn / M_PER_DEG_LAT, lon + ye / M_PER_DEG_LON, 220, 26, angle);
      // Yard and platform are tested separately, and one that crosses the block's edge is left out
      // whole, not cut.
      if (yard.every(inside)) out.push(polygon(surfaceCode('rail-yard-ballast'), yard));
      if (platform.every(inside)) out.push(polygon(surfaceCode('rail-platform'), platform));
    }
  }
  // Procedural surfaces on a jittered grid of candidate points.
  const rnd = mulberry32(fnv1a('surf|' + world.region.seed + '|' + blockKey(b)));
  const n = 9;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Each point keeps to the middle 70% of its grid cell, so neighbours in a row or column stay
      // at least 0.3 of a cell apart. The draws come from one sequence: an added, removed or
      // reordered `rnd()` changes every later surface of the block.
      const lat = box.s + ((i + 0.15 + 0.7 * rnd()) / n) * f.spanLat;
      const lon = box.w + ((j + 0.15 + 0.7 * rnd()) / n) * f.spanLon;
      const r = rnd();
      const opts = BY_LANDCOVER[world.landcover(lat, lon, 4)];
      // Landcover without an entry gets nothing; elsewhere about 55% of the candidates go on.
      if (!opts || r > 0.55) continue;
      const cls = pick(opts, rnd());
      const angle = rnd() * Math.PI;
      if (LINE_CLASSES.has(cls)) {
        const len = 80 + 160 * rnd();
        const c = Math.cos(angle);
        const s = Math.sin(angle);
        const a = frac(f, lat, lon, (-len / 2) * c, (-len / 2) * s);
        // The middle point is shifted by up to 4 m east and north, which gives the line a slight
        // bend. Its ends may lie outside the block, as lines are not tested against the edge.
        const m = frac(f, lat, lon, 8 * rnd() - 4, 8 * rnd() - 4);
        const z = frac(f, lat, lon, (len / 2) * c, (len / 2) * s);
        out.push(line(surfaceCode(cls), LINE_WIDTH[cls] ?? 3, [a, m, z]));
        continue;
      }
      const [lo, hi] = SIZE[cls] ?? [20, 40];
      const wM = lo + (hi - lo) * rnd();
      const hM = cls === 'rail-platform' ? hi : lo + (hi - lo) * rnd();
      const ring = rect(f, lat, lon, wM, hM, angle);
      if (!ring.every(inside)) continue;
      out.push(polygon(surfaceCode(cls), ring));
      if (cls === 'sports-pitch-grass') {
        // The markings lie on top of the pitch: the outline and the halfway line.
        out.push({ kind: 0, cls: surfaceCode('pitch-marking'), width: 1, parts: [rect(f, lat, lon, wM - 4, hM - 4, angle)] });
      }
    }
  }
  return out;
}

/** Ponds of one level-1 block, on open land away from towns and rivers. */
export function pondFeatures(world: RegionWorld, b: Block): OvecFeatureInput[] {
  const f = frameOf(b);
  const box = blockBoxDeg(b);
  const rnd = mulberry32(fnv1a('pond|' + world.region.seed + '|' + blockKey(b)));
  const out: OvecFeatureInput[] = [];
  const tries = 3;
  for (let t = 0; t < tries; t++) {
    // Position, chance and radius are drawn before any test, so a rejected try uses as many
    // numbers as an accepted one and the later ponds do not depend on the landcover here.
    const lat = box.s + (0.2 + 0.6 * rnd()) * f.spanLat;
    const lon = box.w + (0.2 + 0.6 * rnd()) * f.spanLon;
    const keep = rnd() < 0.45;
    const rM = 12 + 45 * rnd();
    const lc = world.landcover(lat, lon, 4);
    if (!keep || (lc !== LC.meadow && lc !== LC.arable && lc !== LC.wetland && lc !== LC.park)) continue;
    const ring: [number, number][] = [];
    const k = 10;
    for (let i = 0; i <= k; i++) {
      // The remainder makes the last point use the angle of the first, so the ring closes exactly.
      const a = ((i % k) / k) * 2 * Math.PI;
      // Three lobes, turned a little by the number of the try; the radius swings between 0.6 and 1
      // of `rM`, so 30 m gives 18 to 30 m.
      const rr = rM * (0.8 + 0.2 * Math.sin(a * 3 + t));
      ring.push(frac(f, lat, lon, rr * Math.cos(a), rr * Math.sin(a)));
    }
    out.push({ kind: 1, cls: POND_CLASS, osm: 0, level: 0, parts: [ring] });
  }
  return out;
}

export function waterTile(world: RegionWorld, b: Block): Uint8Array {
  // The ponds are made from the world that `tileWorld` gives for this block, not from the one
  // passed in.
  return encodeOvecTile(b.k, pondFeatures(tileWorld(world, b), b));
}
