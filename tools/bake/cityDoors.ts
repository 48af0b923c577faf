// Doors and footways of the baked city tiles: entrance nodes on the street walls of some
// street-grid buildings (some with their house number), fences with gates round the schools and
// the hospitals, and footway crossings over the major streets beside their junctions. Id ranges:
// entrance nodes 8e11 + the building's number in its range, fences 9e11 (their nodes 9.1e11),
// school fences 9.3e11 + the school's number (their nodes 1e12 + 8 × that; the school grounds inside
// share them as ways 9.4e11 + that number), crossings 9.5e11 (their
// nodes 9.6e11).
import type { RawOsmElement } from '../../packages/sim/osmElements.ts';
import { fnv1a } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import type { GridBuilding } from './city.ts';
import type { RegionWorld } from './world.ts';

type Node = (id: number, lat: number, lon: number, tags?: Record<string, string>) => void;
type Box = readonly [number, number, number, number];

const ENTRANCE_NODE_BASE = 800_000_000_000;
const FENCE_WAY_BASE = 900_000_000_000;
const FENCE_NODE_BASE = 910_000_000_000;
const SCHOOL_FENCE_NODE_BASE = 1_000_000_000_000;
const SCHOOL_FENCE_WAY_BASE = 930_000_000_000;
const SCHOOL_GROUNDS_WAY_BASE = 940_000_000_000;
const CROSSING_WAY_BASE = 950_000_000_000;
const CROSSING_NODE_BASE = 960_000_000_000;
/** A crossing lies this far from its junction, and reaches this far to either side of the street's centre line, metres. */
const CROSSING_AT_M = 12;
const CROSSING_HALF_M = 7;
/** Fences stand this far outside a school's or a hospital's walls, metres. */
const SCHOOL_FENCE_M = 2.5;
const HOSPITAL_FENCE_M = 3;

const ll = (x: number, y: number): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];
const boxOf = (b: GridBuilding): Box => {
  const xs = b.corners.map(([, lo]) => lo * M_PER_DEG_LON);
  const ys = b.corners.map(([la]) => la * M_PER_DEG_LAT);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

/** The tags of a block building that is a school (a flat apartment slab now and then), else its own. */
export function schoolTags(b: GridBuilding, tags: Record<string, string>): Record<string, string> {
  if (tags.building !== 'apartments' || tags['roof:shape'] !== 'flat' || fnv1a(`school|${b.id}`) % 11 !== 0) return tags;
  return { ...tags, building: 'school', amenity: 'school', name: `Szkoła Podstawowa nr ${1 + (fnv1a(`school-no|${b.id}`) % 40)}` };
}

/** The side of the building box nearest its block's edge (a street): 0 south, 1 east, 2 north, 3 west, and that gap. */
function streetSide(box: Box, grid: number): { side: number; gap: number } {
  const ix = Math.floor((box[0] + box[2]) / 2 / grid), iy = Math.floor((box[1] + box[3]) / 2 / grid);
  const gaps = [box[1] - iy * grid, (ix + 1) * grid - box[2], (iy + 1) * grid - box[3], box[0] - ix * grid];
  let side = 0;
  for (let k = 1; k < 4; k++) if (gaps[k]! < gaps[side]!) side = k;
  return { side, gap: gaps[side]! };
}

/** The point at fraction t along a side of a box, counter-clockwise from the south-west corner. */
function onSide(box: Box, side: number, t: number): [number, number] {
  const [x0, y0, x1, y1] = box;
  const c: [number, number][] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  const a = c[side]!, b = c[(side + 1) % 4]!;
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** An entrance node on the street wall of one building in three, a third of them with a house number. */
export function entranceNode(b: GridBuilding, tags: Record<string, string>, grid: number): { id: number; x: number; y: number; tags: Record<string, string> } | null {
  const h = fnv1a(`entrance|${b.id}`);
  if (h % 3 !== 0 || !['apartments', 'retail', 'school', 'house'].includes(tags.building ?? '')) return null;
  const box = boxOf(b);
  const { side } = streetSide(box, grid);
  const [x, y] = onSide(box, side, 0.3 + ((h >>> 4) % 41) / 100);
  const number = tags['addr:housenumber'] ?? String(1 + ((h >>> 10) % 120));
  const own: Record<string, string> = { entrance: (h >>> 2) % 2 === 0 ? 'main' : 'yes' };
  if ((h >>> 3) % 3 === 0) own['addr:housenumber'] = number;
  return { id: ENTRANCE_NODE_BASE + (b.id - 30_000_000_000), x, y, tags: own };
}

/**
 * A closed fence round a box with a gate in the middle of one side: the ring starts and ends at the
 * gate node. Nothing when the fenced box would touch one of the other boxes.
 */
function fenceRing(box: Box, margin: number, gateSide: number, others: readonly Box[]): [number, number][] | null {
  const f: Box = [box[0] - margin, box[1] - margin, box[2] + margin, box[3] + margin];
  if (others.some((o) => f[2] > o[0] - 0.5 && f[0] < o[2] + 0.5 && f[3] > o[1] - 0.5 && f[1] < o[3] + 0.5)) return null;
  const c: [number, number][] = [[f[0], f[1]], [f[2], f[1]], [f[2], f[3]], [f[0], f[3]]];
  const gate = onSide(f, gateSide, 0.5);
  const ring: [number, number][] = [gate];
  for (let k = 1; k <= 4; k++) ring.push(c[(gateSide + k) % 4]!);
  ring.push(gate);
  return ring;
}

/** The doors, fences and crossings of one tile's box. */
export function doorElements(
  world: RegionWorld, inBox: (lat: number, lon: number) => boolean, node: Node,
  o: { blocks: { buildings: GridBuilding[]; tags: (b: GridBuilding) => Record<string, string> }[]; grid: number; hospitalHalf: readonly [number, number]; groundPadClear: number },
): RawOsmElement[] {
  const ways: RawOsmElement[] = [];
  const ringWay = (id: number, nodeBase: number, ring: [number, number][], tags: Record<string, string>, gateTags?: Record<string, string>): void => {
    const pts = ring.map(([x, y]) => ll(x, y));
    if (!pts.some(([la, lo]) => inBox(la, lo))) return;
    const ids = pts.slice(0, -1).map(([la, lo], k) => {
      node(nodeBase + k, la, lo, k === 0 ? gateTags : undefined);
      return nodeBase + k;
    });
    ways.push({ type: 'way', id, nodes: [...ids, ids[0]!], tags });
  };
  for (const blk of o.blocks) {
    const boxes = blk.buildings.map(boxOf);
    blk.buildings.forEach((b, k) => {
      const tags = blk.tags(b);
      const e = entranceNode(b, tags, o.grid);
      if (e) {
        const [la, lo] = ll(e.x, e.y);
        if (inBox(la, lo)) node(e.id, la, lo, e.tags);
      }
      if (tags.amenity !== 'school') return;
      const box = boxes[k]!;
      const side = streetSide(box, o.grid);
      if (side.gap - SCHOOL_FENCE_M < 6) return;
      const ring = fenceRing(box, SCHOOL_FENCE_M, side.side, boxes.filter((_, j) => j !== k));
      const n = b.id - 30_000_000_000;
      if (!ring) return;
      ringWay(SCHOOL_FENCE_WAY_BASE + n, SCHOOL_FENCE_NODE_BASE + n * 8, ring, { barrier: 'fence' }, { barrier: 'gate' });
      // The school grounds inside the fence, sharing its nodes.
      ringWay(SCHOOL_GROUNDS_WAY_BASE + n, SCHOOL_FENCE_NODE_BASE + n * 8, ring, { amenity: 'school', ...(tags.name ? { name: tags.name } : {}) });
    });
  }
  // Hospitals: a fence or wall round the main building, its gate on the south side, clear of the pads.
  const padBoxes: Box[] = world.region.hospitals.flatMap((h): Box[] => {
    if (!h.pad) return [];
    const x = h.pad[1] * M_PER_DEG_LON, y = h.pad[0] * M_PER_DEG_LAT;
    const [hx, hy] = h.padKind === 'roof' && h.padHost ? [h.padHost.widthM / 2, h.padHost.depthM / 2] : [o.groundPadClear, o.groundPadClear];
    return [[x - hx, y - hy, x + hx, y + hy]];
  });
  world.region.hospitals.forEach((h, i) => {
    const x = h.at[1] * M_PER_DEG_LON, y = h.at[0] * M_PER_DEG_LAT;
    const box: Box = [x - o.hospitalHalf[0], y - o.hospitalHalf[1], x + o.hospitalHalf[0], y + o.hospitalHalf[1]];
    const ring = fenceRing(box, HOSPITAL_FENCE_M, 0, padBoxes);
    if (ring) ringWay(FENCE_WAY_BASE + i, FENCE_NODE_BASE + i * 8, ring, { barrier: i % 2 === 0 ? 'fence' : 'wall' }, { barrier: 'gate', width: '5' });
  });
  return ways;
}

/**
 * A footway over a major street segment, 12 m from its first junction, across the street:
 * [start, end] in plane metres, or null for minor streets.
 */
export function streetCrossing(ax: number, ay: number, bx: number, by: number, major: boolean): [[number, number], [number, number]] | null {
  if (!major) return null;
  const L = Math.hypot(bx - ax, by - ay);
  if (L < 4 * CROSSING_AT_M) return null;
  const ux = (bx - ax) / L, uy = (by - ay) / L;
  const cx = ax + ux * CROSSING_AT_M, cy = ay + uy * CROSSING_AT_M;
  return [[cx - uy * CROSSING_HALF_M, cy + ux * CROSSING_HALF_M], [cx + uy * CROSSING_HALF_M, cy - ux * CROSSING_HALF_M]];
}

/** The footway over a street-grid segment (its way key) as a way and two nodes. */
export function crossingWay(key: number, c: [[number, number], [number, number]], inBox: (lat: number, lon: number) => boolean, node: Node): RawOsmElement | null {
  const pts = c.map(([x, y]) => ll(x, y));
  if (!pts.some(([la, lo]) => inBox(la, lo))) return null;
  const ids = pts.map(([la, lo], k) => {
    node(CROSSING_NODE_BASE + key * 2 + k, la, lo);
    return CROSSING_NODE_BASE + key * 2 + k;
  });
  return { type: 'way', id: CROSSING_WAY_BASE + key, nodes: ids, tags: { highway: 'footway' } };
}
