// The parking records of the surface layer out in the country, away from the city discs: a
// farmyard beside some of the village barns and in front of the silos of the farms in the fields
// (the spot where a farm stacks its bales), and a row of
// parking bays beside the churches and railway stations of the villages and small towns, each
// bay a point whose yaw byte turns its car square to the row, with the row's car park round it.
// The choices come from a generator of their own per level-1 block, so the other surface features
// are drawn exactly as before. Ids (the features' map keys): farmyards 7.2e11 + the barn's number
// past the building range, bay rows 7.3e11 + the town's index · 4 + the row (church 0, station 1),
// the yards of the farms with silos 7.4e11 + the first silo's number past the detail range.
// The houses of the villages and small towns get their own records from a second generator of
// the block, so the records above stay as they were: a residential bay in the drive beside some
// houses (ids 7.6e11 + the house's number past the building range) and a kerb road along each
// minor street of the grid with houses on it, split where it nears a region road, rail or river
// (ids 7.7e11 + the street segment's grid number · 8 + the piece). A kerb road runs the way its
// street does (east or north); on a one-way street its flags (1) keep the cars to the kerb on the
// right of the traffic, a two-way street has them on both kerbs. No hospital grounds, access ways
// or pad areas are written: every hospital and pad of the region stands inside a city disc (the
// only airfield outside one has no country record within a block of it).
import type { OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { parkingClasses } from '../../src/props/ruralRules.ts';
import { blockBuildings, cityDiscs, keepClearOf, onewayGridLine, STREET_GRID_M, type GridBuilding } from './city.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { siloFarms } from './detailTiles.ts';
import { streetInWater } from './cityBridges.ts';
import { corridorsOf } from './corridors.ts';
import { blockBoxDeg, blockKey, type Block } from './lattice.ts';
import { tileWorld } from './layers.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import type { RegionWorld } from './world.ts';

export const FARMYARD_ID_BASE = 720_000_000_000;
export const BAY_ROW_ID_BASE = 730_000_000_000;
export const SILO_YARD_ID_BASE = 740_000_000_000;
export const HOME_BAY_ID_BASE = 760_000_000_000;
export const KERB_ROAD_ID_BASE = 770_000_000_000;
/** A silo farm's yard lies this far south of its silo pair's middle, m. */
const SILO_YARD_M = 14;
const BUILDING_ID_BASE = 30_000_000_000;
const DETAIL_ID_BASE = 7_100_000_000;

/** Share of the village barns that get a farmyard. */
const FARMYARD_SHARE = 0.7;
/** The farmyard stands this far off the barn's long wall, m (to the stack's middle). */
const YARD_OFF_M = 4.5;
/** The bale stack's footprint: along its row and across, m, and the gap it keeps from buildings. */
const STACK_ALONG_M = 4.65;
const STACK_ACROSS_M = 1.55;
const BUILDING_GAP_M = 1.5;
/** Bays per row, their pitch and depth, m. */
const BAYS = 8;
const BAY_M = 2.5;
const BAY_DEPTH_M = 5.6;
/** Clearance of a record from the centre lines of region roads and rails (beyond a road's half width), m. */
const ROAD_GAP_M = 10;
const RAIL_GAP_M = 12;
/** Distance beyond a city disc's radius inside which the country records are left out, m. */
const DISC_MARGIN_M = 300;
/** Towns up to this population count as country places that get bays. */
const COUNTRY_MAX_POPULATION = 30_000;

type Box = [number, number, number, number];

/** A plane-metre point as tile fractions of the block. */
function fracOf(b: Block, x: number, y: number): [number, number] {
  const box = blockBoxDeg(b);
  return [(x / M_PER_DEG_LON - box.w) / (box.e - box.w), (y / M_PER_DEG_LAT - box.s) / (box.n - box.s)];
}

/** The yaw byte whose direction (sin, cos of the yaw over east and south) runs along a plane heading (radians from east, counter-clockwise). */
export function yawByte(heading: number): number {
  const e = Math.cos(heading), n = Math.sin(heading);
  const rot = Math.atan2(e, -n);
  return ((Math.round((rot * 256) / (2 * Math.PI)) % 256) + 256) % 256;
}

const overlaps = (a: Box, b: Box, gap: number) => a[2] + gap > b[0] && a[0] - gap < b[2] && a[3] + gap > b[1] && a[1] - gap < b[3];

/** Whether a plane point keeps clear of the region's roads, rails and rivers. */
function offLines(world: RegionWorld, x: number, y: number, reach: number): boolean {
  const probe = { d: 0, t: 0, side: 0 };
  for (const r of world.roads) if (r.line.nearest(x, y, probe).d < r.halfW + ROAD_GAP_M + reach) return false;
  for (const r of world.rails) if (r.line.nearest(x, y, probe).d < RAIL_GAP_M + reach) return false;
  for (const r of world.rivers) if (r.line.nearest(x, y, probe).d < r.halfW + ROAD_GAP_M + reach) return false;
  return true;
}

/** Whether a plane point lies in the country: away from every city disc. */
function inCountry(discs: ReturnType<typeof cityDiscs>, x: number, y: number): boolean {
  return discs.every((d) => Math.hypot(x - d.at[1] * M_PER_DEG_LON, y - d.at[0] * M_PER_DEG_LAT) > d.radiusM + DISC_MARGIN_M);
}

const boxOf = (corners: readonly (readonly [number, number])[]): Box => {
  const xs = corners.map(([, lo]) => lo * M_PER_DEG_LON), ys = corners.map(([la]) => la * M_PER_DEG_LAT);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

/** A row of bays centred at (x, y) along a plane heading: the bay points and the car park's ring. */
function bayRow(b: Block, x: number, y: number, heading: number): { bays: [number, number][][]; ring: [number, number][] } {
  const ux = Math.cos(heading), uy = Math.sin(heading);
  const bays: [number, number][][] = [];
  for (let i = 0; i < BAYS; i++) {
    const t = (i - (BAYS - 1) / 2) * BAY_M;
    bays.push([fracOf(b, x + ux * t, y + uy * t)]);
  }
  const hl = (BAYS * BAY_M) / 2 + 1, hd = BAY_DEPTH_M / 2 + 1;
  const ring = ([[-1, -1], [1, -1], [1, 1], [-1, 1], [-1, -1]] as const).map(([a, c]) => fracOf(b, x + ux * a * hl - uy * c * hd, y + uy * a * hl + ux * c * hd));
  return { bays, ring };
}

/** The plane box of an axis-aligned bay row (heading east or north). */
const rowBox = (x: number, y: number, east: boolean): Box => {
  const hl = (BAYS * BAY_M) / 2, hd = BAY_DEPTH_M / 2;
  return east ? [x - hl, y - hd, x + hl, y + hd] : [x - hd, y - hl, x + hd, y + hl];
};

/** The country parking records of one level-1 block (plane metres from the whole region's world). */
export function ruralParkingFeatures(world: RegionWorld, b: Block): OvecFeatureInput[] {
  const box = blockBoxDeg(b);
  const x0 = box.w * M_PER_DEG_LON, x1 = box.e * M_PER_DEG_LON, y0 = box.s * M_PER_DEG_LAT, y1 = box.n * M_PER_DEG_LAT;
  const rnd = mulberry32(fnv1a('rural-parking|' + world.region.seed + '|' + blockKey(b)));
  const clear = keepClearOf(world);
  const discs = cityDiscs(world);
  // The roads, rails and rivers near the block (the same lines, clipped to its surroundings).
  const lines = tileWorld(world, b);
  const out: OvecFeatureInput[] = [];
  const C = parkingClasses;
  const G = STREET_GRID_M;
  const within = (x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
  const cache = new Map<string, GridBuilding[]>();
  const bld = (ix: number, iy: number): GridBuilding[] => {
    const key = ix + ',' + iy;
    let bs = cache.get(key);
    if (!bs) cache.set(key, (bs = blockBuildings(world, ix, iy, clear)));
    return bs;
  };
  // Farmyards: the street-grid blocks whose middle lies in this block, their barns in turn.
  for (let ix = Math.floor(x0 / G); ix <= Math.floor(x1 / G); ix++) {
    for (let iy = Math.floor(y0 / G); iy <= Math.floor(y1 / G); iy++) {
      const mx = (ix + 0.5) * G, my = (iy + 0.5) * G;
      if (!within(mx, my)) continue;
      const bs = bld(ix, iy);
      if (!bs.some((q) => q.tags.building === 'farm_auxiliary') || !inCountry(discs, mx, my)) continue;
      const boxes = bs.map((q) => boxOf(q.corners));
      bs.forEach((barn, i) => {
        if (barn.tags.building !== 'farm_auxiliary') return;
        const take = rnd();
        if (take >= FARMYARD_SHARE) return;
        const [bx0, by0, bx1, by1] = boxes[i]!;
        const cx = (bx0 + bx1) / 2;
        // The yard on the side of the barn that faces its house, else the other side.
        const sides = (by0 + by1) / 2 < my ? [by1 + YARD_OFF_M, by0 - YARD_OFF_M] : [by0 - YARD_OFF_M, by1 + YARD_OFF_M];
        for (const cy of sides) {
          const stack: Box = [cx - STACK_ALONG_M / 2, cy - STACK_ACROSS_M / 2, cx + STACK_ALONG_M / 2, cy + STACK_ACROSS_M / 2];
          if (boxes.some((o) => overlaps(stack, o, BUILDING_GAP_M))) continue;
          if (cy < iy * G + 4 || cy > (iy + 1) * G - 4 || !offLines(lines, cx, cy, STACK_ALONG_M)) continue;
          out.push({ kind: 0, cls: C.farmyard, width: yawByte(0), osm: FARMYARD_ID_BASE + (barn.id - BUILDING_ID_BASE), parts: [[fracOf(b, cx, cy)]] });
          break;
        }
      });
    }
  }
  // The farms with silos in the fields: the yard in front of the silo pair.
  for (const farm of siloFarms(world)) {
    const cx = farm.x + 3.5, cy = farm.y - SILO_YARD_M;
    if (!within(cx, cy) || !inCountry(discs, cx, cy) || !offLines(lines, cx, cy, STACK_ALONG_M)) continue;
    out.push({ kind: 0, cls: C.farmyard, width: yawByte(0), osm: SILO_YARD_ID_BASE + (farm.id - DETAIL_ID_BASE), parts: [[fracOf(b, cx, cy)]] });
  }
  // Bays: beside the church of a country town's central block, and along its station's platform.
  world.towns.forEach((t, ti) => {
    if (t.population > COUNTRY_MAX_POPULATION || !within(t.x, t.y) || !inCountry(discs, t.x, t.y)) return;
    const ix = Math.floor(t.x / G), iy = Math.floor(t.y / G);
    const bs = blockBuildings(world, ix, iy, clear);
    const church = bs.find((q) => q.tags.building === 'church');
    const rows: { x: number; y: number; heading: number; id: number }[] = [];
    if (church) {
      const boxes = bs.map((q) => boxOf(q.corners));
      const [cx0, cy0, cx1, cy1] = boxOf(church.corners);
      const off = BAY_DEPTH_M / 2 + 4;
      const cands: [number, number, boolean][] = [[(cx0 + cx1) / 2, cy0 - off, true], [(cx0 + cx1) / 2, cy1 + off, true], [cx1 + off, (cy0 + cy1) / 2, false]];
      const pickAt = Math.floor(rnd() * cands.length);
      for (let k = 0; k < cands.length; k++) {
        const [x, y, east] = cands[(pickAt + k) % cands.length]!;
        const r = rowBox(x, y, east);
        if (boxes.some((o) => overlaps(r, o, 1)) || !offLines(lines, x, y, (BAYS * BAY_M) / 2)) continue;
        rows.push({ x, y, heading: east ? 0 : Math.PI / 2, id: 0 });
        break;
      }
    }
    for (const rail of lines.rails) {
      const near = rail.line.nearest(t.x, t.y, { d: 0, t: 0, side: 0 });
      if (near.d > 900) continue;
      const s = near.t * rail.line.length;
      const seg = rail.line.segs.find((g) => s >= g.s0 && s <= g.s0 + g.len) ?? rail.line.segs[0]!;
      const u = seg.len > 0 ? (s - seg.s0) / seg.len : 0;
      const px = seg.ax + u * (seg.bx - seg.ax), py = seg.ay + u * (seg.by - seg.ay);
      const heading = Math.atan2(seg.by - seg.ay, seg.bx - seg.ax);
      // Beyond the platform (7 m off the track, 8 m wide), across a footway.
      const side = 7 + 4 + 3 + BAY_DEPTH_M / 2;
      const x = px - Math.sin(heading) * side, y = py + Math.cos(heading) * side;
      const probe = { d: 0, t: 0, side: 0 };
      const roadsClear = lines.roads.every((r) => r.line.nearest(x, y, probe).d >= r.halfW + ROAD_GAP_M + (BAYS * BAY_M) / 2);
      if (roadsClear && within(x, y)) rows.push({ x, y, heading, id: 1 });
      break;
    }
    for (const r of rows) {
      const osm = BAY_ROW_ID_BASE + ti * 4 + r.id;
      const { bays, ring } = bayRow(b, r.x, r.y, r.heading);
      // The car park's ring first: bay cars stand in it, the kerb cars and bales keep out.
      out.push({ kind: 1, cls: C.parkingArea, osm, parts: [ring] });
      out.push({ kind: 0, cls: C.bay, width: yawByte(r.heading), osm, parts: bays });
    }
  });
  out.push(...homeFeatures(world, b, lines, discs, bld));
  return out;
}

/** Share of the country houses with a car bay in the drive. */
const HOME_BAY_SHARE = 0.55;
/** A drive's bay: its width across the car and length along it, and its gap from the house wall, m. */
const HOME_BAY_W = 2.5;
const HOME_BAY_L = 5.6;
const HOME_BAY_GAP_M = 0.6;
/** Width of a minor grid street, m (its kerb road's width byte is twice this). */
const STREET_W = 6;
/** A kerb road keeps to the middle of its grid segment, this far off each crossing, m. */
const KERB_END_M = 4;
/** Sampling step and clearance from region lines (beyond their half width) of a kerb road, m. */
const KERB_STEP_M = 2;
const KERB_LINE_GAP_M = 9;
/** A kerb road runs only where a house stands within this of its centre line, m (the page fills a kerb slot only near a house). */
const KERB_HOUSE_M = 28;
/** Shortest kerb road piece kept, m. */
const KERB_MIN_M = 12;

/** The town a point of the street grid belongs to, if any (the nearest whose reach holds it). */
function townOf(world: RegionWorld, x: number, y: number) {
  let best: RegionWorld['towns'][number] | null = null, bestD = Infinity;
  for (const t of world.towns) {
    const d = Math.hypot(x - t.x, y - t.y);
    if (d < t.radiusM * 1.3 && d < bestD) [best, bestD] = [t, d];
  }
  return best;
}

/** Residential bays beside the houses and kerb roads along the minor streets of the country towns in one level-1 block. */
function homeFeatures(world: RegionWorld, b: Block, lines: RegionWorld, discs: ReturnType<typeof cityDiscs>, bld: (ix: number, iy: number) => GridBuilding[]): OvecFeatureInput[] {
  const box = blockBoxDeg(b);
  const x0 = box.w * M_PER_DEG_LON, x1 = box.e * M_PER_DEG_LON, y0 = box.s * M_PER_DEG_LAT, y1 = box.n * M_PER_DEG_LAT;
  const within = (x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
  const rnd = mulberry32(fnv1a('rural-homes|' + world.region.seed + '|' + blockKey(b)));
  const clear = keepClearOf(world);
  const corridors = corridorsOf(world);
  const G = STREET_GRID_M;
  const C = parkingClasses;
  const out: OvecFeatureInput[] = [];
  const country = (x: number, y: number) => {
    if (!inCountry(discs, x, y)) return false;
    const t = townOf(world, x, y);
    return !!t && t.population <= COUNTRY_MAX_POPULATION;
  };
  const houseBoxes = (ix: number, iy: number) => bld(ix, iy).filter((q) => q.tags.building === 'house').map((q) => boxOf(q.corners));
  for (let ix = Math.floor(x0 / G); ix <= Math.floor(x1 / G); ix++) {
    for (let iy = Math.floor(y0 / G); iy <= Math.floor(y1 / G); iy++) {
      const mx = (ix + 0.5) * G, my = (iy + 0.5) * G;
      if (!within(mx, my)) continue;
      const bs = bld(ix, iy);
      const houses = bs.some((q) => q.tags.building === 'house');
      // The block's south and west edges: the minor grid streets it owns.
      for (const dir of [0, 1] as const) {
        const grid = dir === 0 ? iy : ix;
        if (grid % 5 === 0) continue;
        const ax = ix * G, ay = iy * G, bx = dir === 0 ? ax + G : ax, by = dir === 0 ? ay : ay + G;
        const cx = (ax + bx) / 2, cy = (ay + by) / 2;
        if (world.landcover(cy / M_PER_DEG_LAT, cx / M_PER_DEG_LON, 4) !== LC.urban) continue;
        if (clear.some(([a, c, e, f]) => Math.max(ax, bx) > a && Math.min(ax, bx) < e && Math.max(ay, by) > c && Math.min(ay, by) < f)) continue;
        // The town lays no street through a river or a lake, so no kerb is parked along one.
        if (streetInWater(corridors, [ax, ay], [bx, by])) continue;
        const homes = [...houseBoxes(ix, iy), ...(dir === 0 ? houseBoxes(ix, iy - 1) : houseBoxes(ix - 1, iy))];
        if (!homes.length || !country(cx, cy)) continue;
        // Runs of the segment with a house near, clear of the region's lines.
        const ux = dir === 0 ? 1 : 0, uy = dir === 0 ? 0 : 1;
        const pieces: [number, number][] = [];
        let start: number | null = null, last = 0;
        for (let t = KERB_END_M; t <= G - KERB_END_M + 1e-9; t += KERB_STEP_M) {
          const px = ax + ux * t, py = ay + uy * t;
          const ok = homes.some((h) => Math.max(h[0] - px, px - h[2], h[1] - py, py - h[3]) < KERB_HOUSE_M) && offLines(lines, px, py, KERB_LINE_GAP_M - ROAD_GAP_M);
          if (ok) {
            if (start === null) start = t;
            last = t;
          } else if (start !== null) {
            pieces.push([start, last]);
            start = null;
          }
        }
        if (start !== null) pieces.push([start, last]);
        const gridNo = (ix * 100_000 + iy) * 2 + dir;
        pieces.filter(([s, e]) => e - s >= KERB_MIN_M).forEach(([s, e], k) => {
          out.push({ kind: 0, cls: C.residentialRoad, width: STREET_W * 2, flags: onewayGridLine(dir, grid) ? 1 : 0, osm: KERB_ROAD_ID_BASE + gridNo * 8 + k, parts: [[fracOf(b, ax + ux * s, ay + uy * s), fracOf(b, ax + ux * e, ay + uy * e)]] });
        });
      }
      // A bay in the drive beside some houses, on the yard side first.
      if (!houses || !country(mx, my)) continue;
      const boxes = bs.map((q) => boxOf(q.corners));
      bs.forEach((house, i) => {
        if (house.tags.building !== 'house') return;
        if (rnd() >= HOME_BAY_SHARE) return;
        const [hx0, hy0, hx1, hy1] = boxes[i]!;
        const south = (hy0 + hy1) / 2 < my;
        // The car's length runs north–south, its nose to the street.
        const by = south ? hy0 + HOME_BAY_L / 2 : hy1 - HOME_BAY_L / 2;
        const off = HOME_BAY_GAP_M + HOME_BAY_W / 2;
        const sides = (hx0 + hx1) / 2 < mx ? [hx1 + off, hx0 - off] : [hx0 - off, hx1 + off];
        for (const bx of sides) {
          const bay: Box = [bx - HOME_BAY_W / 2, by - HOME_BAY_L / 2, bx + HOME_BAY_W / 2, by + HOME_BAY_L / 2];
          if (boxes.some((o, j) => j !== i && overlaps(bay, o, 0.5))) continue;
          if (bay[0] < ix * G + STREET_W || bay[2] > (ix + 1) * G - STREET_W || bay[1] < iy * G + STREET_W || bay[3] > (iy + 1) * G - STREET_W) continue;
          if (!offLines(lines, bx, by, HOME_BAY_L / 2)) continue;
          out.push({ kind: 0, cls: C.residentialBay, width: yawByte(0), osm: HOME_BAY_ID_BASE + (house.id - BUILDING_ID_BASE), parts: [[fracOf(b, bx, by)]] });
          break;
        }
      });
    }
  }
  return out;
}
