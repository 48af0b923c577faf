// The parking records of the surface layer out in the country, away from the city discs: a
// farmyard beside some of the village barns and in front of the silos of the farms in the fields
// (the spot where a farm stacks its bales), and a row of
// parking bays beside the churches and railway stations of the villages and small towns, each
// bay a point whose yaw byte turns its car square to the row, with the row's car park round it.
// The choices come from a generator of their own per level-1 block, so the other surface features
// are drawn exactly as before. Ids (the features' map keys): farmyards 7.2e11 + the barn's number
// past the building range, bay rows 7.3e11 + the town's index · 4 + the row (church 0, station 1),
// the yards of the farms with silos 7.4e11 + the first silo's number past the detail range.
import type { OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { parkingClasses } from '../../src/props/ruralRules.ts';
import { blockBuildings, cityDiscs, keepClearOf, STREET_GRID_M } from './city.ts';
import { siloFarms } from './detailTiles.ts';
import { blockBoxDeg, blockKey, type Block } from './lattice.ts';
import { tileWorld } from './layers.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import type { RegionWorld } from './world.ts';

export const FARMYARD_ID_BASE = 720_000_000_000;
export const BAY_ROW_ID_BASE = 730_000_000_000;
export const SILO_YARD_ID_BASE = 740_000_000_000;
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
  // Farmyards: the street-grid blocks whose middle lies in this block, their barns in turn.
  for (let ix = Math.floor(x0 / G); ix <= Math.floor(x1 / G); ix++) {
    for (let iy = Math.floor(y0 / G); iy <= Math.floor(y1 / G); iy++) {
      const mx = (ix + 0.5) * G, my = (iy + 0.5) * G;
      if (!within(mx, my)) continue;
      const bs = blockBuildings(world, ix, iy, clear);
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
  return out;
}
