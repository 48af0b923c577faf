// Parked-vehicle placement: mapped parking spaces, kerbs of residential streets, stalls laid out
// in car parks, driveways of small houses and hover vehicles over sidewalks, in that order, all
// through one acceptance test that keeps vehicles apart and clear of buildings and roads. A pure
// function of the city model: the same town always gets the same vehicles.
import { detAtan2 } from '../../../packages/sim/detmath.ts';
import { vehicleFootprint } from '../../cars/kit.ts';
import { cityHypot, seededRandom, seedFromId } from '../plan/cityMath.ts';
import type { StreetSegmentGrid } from '../plan/grids.ts';
import { pointInRing, ringArea, segmentDistance } from '../plan/rings.ts';
import { minRectOfRing } from '../plan/roofs.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { colliderKind, DiscGrid, runSteps, type Disc, type GridRoadInput, type ObstacleGrid } from './obstacles.ts';
import type { CityArea, CityBuildingIn } from './placement.ts';

type Pts = readonly (readonly number[])[];
/**
 * Value and weight pairs. Weights are relative to their own list's sum and need not reach 100:
 * `carMix` adds up to 90, so a hatchback comes up in 22 of 90 picks.
 */
type Weighted<T> = readonly (readonly [T, number])[];

const hex = (s: string): number => parseInt(s.slice(1), 16);
export const carMix: Weighted<string> = [
  ['hatchback', 22], ['sedan', 12], ['kombi', 16], ['suv', 9], ['crossover', 17], ['van', 6], ['pickup', 3], ['minibus', 2], ['taxi', 2], ['police', 1],
];
/**
 * Joined to `carMix` only for heavy picks, which raises the total weight from 90 to 93.
 */
const HEAVY: Weighted<string> = [['bus', 1], ['truck', 2]];
export const bodyColours: Weighted<number> = ([
  ['#B9BDC3', 17], ['#4B4E53', 13], ['#8D9197', 9], ['#1B1C1F', 19], ['#E8E9EC', 19], ['#1F2F55', 6], ['#9A1C1F', 6], ['#5E4A38', 2],
  ['#C8B99C', 2], ['#2D4A3A', 2], ['#E8741A', 1], ['#F0C419', 1], ['#6A3FA0', 0.5], ['#2E9BD6', 0.5],
] as const).map(([c, w]) => [hex(c), w] as const);
export const hoverMix: Weighted<string> = [['hoverSport', 50], ['hoverTaxi', 30], ['hoverHeavy', 20]];
/**
 * Needs an entry for each type in `hoverMix`, because `pickVehicleType` looks the colours up
 * without a check.
 */
export const hoverColours: Readonly<Record<string, Weighted<number>>> = {
  hoverSport: [[0x15101f, 5], [0x1b2a3a, 3], [0xdfe6f0, 2], [0x6a1fa0, 1]],
  hoverTaxi: [[0xf0c419, 7], [0xe8e9ec, 3]],
  hoverHeavy: [[0x8d9197, 5], [0x4b4e53, 3], [0xe8741a, 2], [0x2d4a3a, 1]],
};

/**
 * Takes exactly one draw, scales it to the total weight and subtracts weights until the rest drops
 * below zero. The strict comparison means an entry of weight zero is not chosen by the walk. The
 * first value is the fallback when all weights are zero or rounding leaves a remainder. The list
 * must not be empty.
 */
export function weightedPick<T>(list: Weighted<T>, rng: () => number): T {
  let total = 0;
  for (let i = 0; i < list.length; i++) total += list[i]![1];
  let r = rng() * total;
  for (let i = 0; i < list.length; i++) {
    r -= list[i]![1];
    if (r < 0) return list[i]![0];
  }
  return list[0]![0];
}

export interface VehiclePick { type: string; hover: boolean; color: number }

type Fitting = { cands: Weighted<string>; hovers: Weighted<string> };
/** The mixes cut to a length, by length, for ordinary and heavy picks (a few hundred lengths at most). */
const fittingCache = [new Map<number, Fitting>(), new Map<number, Fitting>()] as const;

/**
 * The result is cached and handed to later callers with the same length and flag, so it must not
 * be changed.
 */
function fittingMixes(maxLength: number, heavy: boolean): Fitting {
  const cache = fittingCache[heavy ? 1 : 0];
  let f = cache.get(maxLength);
  if (f) return f;
  const fits = <T extends string>(l: Weighted<T>) => l.filter(([t]) => vehicleFootprint(t).L <= maxLength);
  f = { cands: fits(heavy ? [...carMix, ...HEAVY] : carMix), hovers: fits(hoverMix) };
  if (cache.size >= 512) cache.clear();
  cache.set(maxLength, f);
  return f;
}

/**
 * The number of draws depends on the outcome: two for null, three for an ordinary or hover pick,
 * four for a taxi. Adding or moving a draw shifts everything later in the caller's stream and so
 * changes the town. If no ground type fits, the result is null even when a hover type would fit.
 */
export function pickVehicleType(rng: () => number, maxLength = Infinity, hoverShare = 0.12, heavy = false): VehiclePick | null {
  const { cands, hovers } = fittingMixes(maxLength, heavy);
  if (!cands.length) {
    rng();
    rng();
    return null;
  }
  if (rng() < hoverShare && hovers.length) {
    const type = weightedPick(hovers, rng);
    return { type, hover: true, color: weightedPick(hoverColours[type]!, rng) };
  }
  const type = weightedPick(cands, rng);
  let color = weightedPick(bodyColours, rng);
  // The body colour has already been drawn and is overwritten here, so a police car uses as many
  // draws as a plain car.
  if (type === 'taxi') color = rng() < 0.6 ? 0xf1ecd8 : 0xe9b400;
  else if (type === 'police') color = 0xf3f4f6;
  return { type, hover: false, color };
}

export interface ParkedVehicle { type: string; hover: boolean; color: number; x: number; z: number; y: number; rot: number; source: string; abandoned?: boolean }

/**
 * `u` runs along the rows and `v` across them, both unit vectors. `lines` holds the separators
 * between stalls, `stalls` their centres, and `row` the index of the strip a stall belongs to.
 */
export interface LotLayout {
  ux: number; uz: number; vx: number; vz: number;
  lines: { a: [number, number]; b: [number, number] }[];
  stalls: { x: number; z: number; depth: number; row: number }[];
}

/**
 * Unsigned, so it is the same on both sides of the outline. The modulo closes the ring, and an
 * empty ring gives Infinity, which passes any minimum distance.
 */
const edgeDistance = (x: number, z: number, ring: Pts): number => {
  let d = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!, b = ring[(i + 1) % ring.length]!;
    d = Math.min(d, segmentDistance(x, z, a[0]!, a[1]!, b[0]!, b[1]!));
  }
  return d;
};

/**
 * Null means that no rectangle could be fitted. A lot too narrow for a row still returns a layout,
 * with empty lists.
 */
export function layoutLotStalls(footprint: Pts, holes: readonly Pts[] = []): LotLayout | null {
  const r = minRectOfRing(footprint as never);
  if (!r) return null;
  let { ux, uz, L, W } = r;
  // Makes `u` the longer side. Swapping the lengths alone would leave the axis on the short side,
  // so it is turned by a quarter as well.
  if (W > L) {
    [L, W] = [W, L];
    [ux, uz] = [-uz, ux];
  }
  const vx = -uz, vz = ux;
  const good = (x: number, z: number): boolean =>
    pointInRing(x, z, footprint as never) && holes.every((h) => !pointInRing(x, z, h as never)) &&
    edgeDistance(x, z, footprint) >= 0.3 && holes.every((h) => edgeDistance(x, z, h) >= 0.3);
  const rows: [number, number][] = [];
  // Row starts advance by turns of 11 m, a 5 m row plus a 6 m aisle, and 5 m, which sets two rows
  // back to back. For a width of 34 m they are -16.6, -5.6, -0.6 and 10.4; the next, 15.4, would
  // end at 20.4, past the limit of 16.6.
  if (W >= 10.8) {
    let start = -W / 2 + 0.4;
    let big = true;
    while (start + 5 <= W / 2 - 0.4) {
      rows.push([start, 5]);
      start += big ? 11 : 5;
      big = !big;
    }
  } else if (W >= 4.8) {
    // Narrow lots get shallower stalls: a width of 5 m gives a row 4.2 m deep, from -2.1 to 2.1.
    const d = Math.min(5, W - 0.8);
    rows.push([-d / 2, d]);
  }
  const at = (u: number, v: number): [number, number] => [r.cx + ux * u + vx * v, r.cz + uz * u + vz * v];
  const out: LotLayout = { ux, uz, vx, vz, lines: [], stalls: [] };
  rows.forEach(([v0, depth], row) => {
    let prev: number | null = null;
    for (let u = -L / 2 + 0.4; u <= L / 2 - 0.4 + 1e-9; u += 2.5) {
      const a = at(u, v0), b = at(u, v0 + depth), m = at(u, v0 + depth / 2);
      // A separator counts only if both ends and its middle lie in the lot, outside holes and 0.3
      // m from every edge. Resetting `prev` keeps a stall from spanning a gap, since a stall needs
      // two good separators in succession.
      if (!(good(a[0], a[1]) && good(b[0], b[1]) && good(m[0], m[1]))) {
        prev = null;
        continue;
      }
      out.lines.push({ a, b });
      if (prev !== null) {
        const c = at((prev + u) / 2, v0 + depth / 2);
        out.stalls.push({ x: c[0], z: c[1], depth, row });
      }
      prev = u;
    }
  });
  return out;
}

export interface ParkingSpace { id: number; x: number; z: number; tags?: Record<string, string>; footprint?: Pts; holes?: readonly Pts[] }

/**
 * Only `obstacles` and `index` are required. `hover` defaults to 0.12, a density class left out
 * counts as 1, and `carStats` is updated in place, so its counts add up over calls that share the
 * object.
 */
export interface PlacementOptions {
  obstacles: ObstacleGrid;
  index: Pick<StreetSegmentGrid, 'nearest'>;
  avoid?: readonly Disc[];
  hover?: number;
  corridors?: { rect(x: number, z: number, rot: number, L: number, W: number): unknown; blocked(kind: string, shape: unknown): boolean } | null;
  density?: Record<string, number> | null;
  carStats?: { submitted: number; capRejected: number } | null;
  parkingSpaces?: readonly ParkingSpace[] | null;
  heavy?: boolean;
  cellOwn?: { ownsAll(corners: [number, number][]): boolean } | null;
}

export interface PlacementCity { roads: readonly GridRoadInput[]; areas?: readonly CityArea[]; buildings?: readonly CityBuildingIn[] }

/**
 * The length axis points to (cos rot, -sin rot) on the ground. `rotOf` and the sampling of long
 * vehicles in `submit` rely on the same convention, so all three must change together.
 */
const corners = (x: number, z: number, rot: number, L: number, W: number): [number, number][] => {
  const c = Math.cos(rot), s = Math.sin(rot);
  return ([[L / 2, W / 2], [-L / 2, W / 2], [-L / 2, -W / 2], [L / 2, -W / 2]] as const).map(([a, b]) => [x + a * c + b * s, z - a * s + b * c]);
};
/**
 * Gives the rotation whose length axis points along (dx, dz). For (0, 1) it is -π/2, and `corners`
 * then puts the front towards positive z.
 */
const rotOf = (dx: number, dz: number): number => detAtan2(-dz, dx);
const CELL = 6;
const DRIVEWAY_TAGS = new Set(['house', 'detached', 'semidetached_house', 'bungalow', 'residential', 'yes']);

/** Places the town's parked vehicles; never throws and starts from empty grids. */
export function placeParkedVehicles(city: PlacementCity, o: PlacementOptions): ParkedVehicle[] {
  // No slicer is passed, so `give` stays false and the generator runs through without yielding.
  return runSteps(placeParkedVehiclesSteps(city, o));
}

/** The same as a time-sliced step: it yields between streets, car parks and buildings. */
export function* placeParkedVehiclesSteps(city: PlacementCity, o: PlacementOptions, slicer: Slicer | null = null): Generator<BuildYield, ParkedVehicle[], unknown> {
  const give = (): boolean => {
    if (!slicer?.over) return false;
    slicer.where = 'rekwizyty: auta';
    return true;
  };
  const { obstacles, index } = o;
  const hover = o.hover ?? 0.12;
  const heavy = !!o.heavy;
  // Tests for a number rather than for truth, so that a density of 0 is kept and not replaced by
  // 1.
  const dens = (k: string): number => (o.density && typeof o.density[k] === 'number' ? o.density[k]! : 1);
  // NaN is dropped because it would make the cap NaN, and a comparison with NaN is false, so
  // nothing would be refused.
  const densValues = Object.values(o.density ?? {}).filter((v): v is number => typeof v === 'number' && !Number.isNaN(v));
  // Scales with the highest class: densities of 0.5 and 2 allow 1400 vehicles. The sources share
  // the cap in order, so when it runs out the later ones lose theirs.
  const cap = Math.ceil(700 * (densValues.length ? Math.max(...densValues) : 1));
  const out: ParkedVehicle[] = [];
  // The discs a new vehicle keeps clear of, in flat arrays: a check makes no garbage.
  const grid = new DiscGrid(CELL);
  let mAvoid = 6;
  for (const a of o.avoid ?? []) {
    grid.add(a.x, a.z, a.r ?? 1);
    mAvoid = Math.max(mAvoid, a.r ?? 1);
  }
  // The single way into the result. Checks run from ownership and cap through spacing and
  // corridors to the dense sampling of long vehicles. Only an accepted vehicle enters `out` and
  // `grid`, so a refusal leaves nothing behind but the counters. Since earlier vehicles block
  // later ones, the order of submissions is part of the result.
  const submit = (p: VehiclePick, x: number, z: number, y: number, rot: number, source: string, roadWidth = 0): boolean => {
    if (o.carStats) o.carStats.submitted++;
    const { L, W } = vehicleFootprint(p.type);
    if (o.cellOwn && !o.cellOwn.ownsAll(corners(x, z, rot, L, W))) return false;
    if (out.length >= cap) {
      if (o.carStats) o.carStats.capRejected++;
      return false;
    }
    // Spacing uses a disc around the centre, whatever the heading. Two vehicles 4.5 m long have
    // radii of 2.05 m and so need 4.1 m between centres.
    const own = L / 2 - 0.2;
    // Heavy placement widens the search to the largest radius that can matter. With a radius of
    // 2.05 and an avoid disc of 14, 16.05 / 6 rounds up to 3 cells.
    const reach = heavy ? Math.ceil((own + mAvoid) / CELL) : 1;
    if (grid.hits(x, z, own, reach)) return false;
    if (o.corridors && o.corridors.blocked(colliderKind(p.type), o.corridors.rect(x, z, rot, L, W))) return false;
    if (p.type === 'bus' || p.type === 'truck') {
      const c = Math.cos(rot), s = Math.sin(rot);
      // Samples the whole footprint every 0.4 m, because an obstacle could fit between the few
      // points that the sources test themselves.
      for (let a = -L / 2; a <= L / 2 + 1e-9; a += 0.4) {
        for (let b = -W / 2; b <= W / 2 + 1e-9; b += 0.4) if (!obstacles.clear(x + a * c + b * s, z - a * s + b * c, 0.3, -roadWidth)) return false;
      }
    }
    out.push({ type: p.type, hover: p.hover, color: p.color, x, z, y, rot, source });
    grid.add(x, z, own);
    return true;
  };

  // 1. Mapped parking spaces.
  const spaces = o.parkingSpaces ?? [];
  // The work of one space, street, car park or building is a plain function, which the engine
  // compiles; the generator only walks and gives way (a generator's long loop stays interpreted).
  const mappedSpace = (sp: ParkingSpace): void => {
    if (sp.tags?.access === 'no' || sp.tags?.parking === 'underground') return;
    // Each space, street, car park or building has its own stream, seeded from its id and a
    // constant, so the draws used for one never shift those of another.
    const rng = seededRandom(seedFromId(sp.id, 9151));
    let dx = 1, dz = 0, limit = 5;
    const rect = sp.footprint && sp.footprint.length >= 3 ? minRectOfRing(sp.footprint as never) : null;
    // With an outline the vehicle lies along the longer side, and that side limits its length.
    if (rect) {
      const long = rect.L >= rect.W;
      [dx, dz] = long ? [rect.ux, rect.uz] : [-rect.uz, rect.ux];
      limit = Math.max(rect.L, rect.W);
    } else {
      const n = index.nearest(sp.x, sp.z, 30);
      if (n) {
        const d = cityHypot(sp.x - n.px, sp.z - n.pz);
        // Without an outline the vehicle points straight away from the nearest street. A space
        // practically on the street has no usable direction and would divide by almost zero, so it
        // keeps the default heading.
        if (d > 0.01) [dx, dz] = [(sp.x - n.px) / d, (sp.z - n.pz) / d];
      }
    }
    const p = pickVehicleType(rng, limit - 0.2, hover * 0.82, heavy);
    const keep = rng();
    if (!p || keep > Math.min(1, 0.6 * dens('square'))) return;
    const { L, W } = vehicleFootprint(p.type);
    const rot = rotOf(dx, dz);
    const cs = corners(sp.x, sp.z, rot, L, W);
    // The length limit alone is not enough: the width may not fit, or the outline may be bent, so
    // all four corners must lie inside it and outside its holes.
    if (sp.footprint && sp.footprint.length >= 3 && !cs.every(([x, z]) => pointInRing(x, z, sp.footprint as never) && (sp.holes ?? []).every((h) => !pointInRing(x, z, h as never)))) return;
    if (!obstacles.clear(sp.x, sp.z, W / 2, -50) || !cs.every(([x, z]) => obstacles.clear(x, z, 0.2, -50))) return;
    submit(p, sp.x, sp.z, 0, rot, 'parking_space');
  };
  for (const sp of spaces) {
    if (give()) yield;
    mappedSpace(sp);
  }

  // 2. Kerbs of residential streets, clear of junctions.
  const counted = new Map<string, number>();
  const ends = new Set<string>();
  for (const r of city.roads) {
    if (give()) yield;
    // Written as a negation so that a missing or NaN width is skipped too.
    if (!(r.width >= 4) || r.points.length < 2) continue;
    r.points.forEach((pt, i) => {
      // Rounding to whole metres lets streets that meet with slightly different coordinates share
      // a key. A point used twice, or one that ends a street, becomes a junction below.
      const k = `${Math.round(pt[0]!)},${Math.round(pt[1]!)}`;
      counted.set(k, (counted.get(k) ?? 0) + 1);
      if (i === 0 || i === r.points.length - 1) ends.add(k);
    });
  }
  const junctions = new Map<string, [number, number][]>();
  let junctionChecks = 0;
  for (const [k, n] of counted) {
    // Looks at the budget once every 256 points, since the work for one point is tiny.
    if ((++junctionChecks & 255) === 0 && give()) yield;
    if (n < 2 && !ends.has(k)) continue;
    const [x, z] = k.split(',').map(Number) as [number, number];
    // The cells are as wide as the 12 m clearance, so `nearJunction` finds every junction in range
    // by looking at the 3 × 3 cells around a point.
    const ck = `${Math.floor(x / 12)},${Math.floor(z / 12)}`;
    const l = junctions.get(ck);
    if (l) l.push([x, z]);
    else junctions.set(ck, [[x, z]]);
  }
  const nearJunction = (x: number, z: number): boolean => {
    const ci = Math.floor(x / 12), cj = Math.floor(z / 12);
    for (let i = ci - 1; i <= ci + 1; i++) {
      for (let j = cj - 1; j <= cj + 1; j++) {
        for (const [jx, jz] of junctions.get(`${i},${j}`) ?? []) if (Math.abs(jx - x) < 12 && Math.abs(jz - z) < 12 && cityHypot(jx - x, jz - z) < 12) return true;
      }
    }
    return false;
  };
  const kerbs = (r: GridRoadInput): void => {
    const n = dens(r.kind === 'living_street' ? 'square' : 'local');
    if (!(n > 0)) return;
    const rng = seededRandom(seedFromId(r.id, 4242));
    // Density changes the spacing: 2 puts a station every 7.5 m instead of every 15.
    for (const st of stations(r.points, 15 / n, 6)) {
      const keep = rng(), side = rng();
      // The vehicle is picked before the `keep` test, so a skipped station uses the same draws as
      // a kept one and the threshold doesn't affect later picks.
      const p = pickVehicleType(rng, Infinity, hover * 0.82, heavy);
      if (!p || keep > 0.3) continue;
      const s = side < 0.5 ? 1 : -1;
      const { L, W } = vehicleFootprint(p.type);
      // A long vehicle follows the direction of one segment, so it needs half its length plus 1 m
      // on both sides of the station, or it would stick out at a bend.
      if ((p.type === 'bus' || p.type === 'truck') && (r.width < W + 2 || st.t < L / 2 + 1 || st.segLen - st.t < L / 2 + 1)) continue;
      // Leaves 0.25 m to the road edge: on an 8 m street a vehicle 2 m wide stands 2.75 m from the
      // centre line. The sign `s` also turns the heading, so the two sides face opposite ways.
      const off = s * (r.width / 2 - W / 2 - 0.25);
      const x = st.x - st.dz * off, z = st.z + st.dx * off;
      if (nearJunction(x, z) || !obstacles.clear(x, z, 1.2, -r.width)) continue;
      submit(p, x, z, 0, rotOf(s * st.dx, s * st.dz), 'ulica', r.width);
    }
  };
  for (const r of city.roads) {
    if (r.kind !== 'residential' && r.kind !== 'living_street') continue;
    if (give()) yield;
    kerbs(r);
  }

  // 3. Car parks.
  const carPark = (a: CityArea): void => {
    const lot = layoutLotStalls(a.footprint, a.holes ?? []);
    if (!lot) return;
    const rng = seededRandom(seedFromId(a.id, 9151));
    // Each car park has its own occupancy of 35 to 70 percent, multiplied by the square density
    // below.
    const f = 0.35 + 0.35 * rng();
    const facing = new Map<number, number>();
    for (const st of lot.stalls) {
      // A stall within 3 m of a mapped space is left to that space, even if the space itself
      // stayed empty.
      if (spaces.some((sp) => cityHypot(sp.x - st.x, sp.z - st.z) < 3)) continue;
      // Drawn once per row, so all cars in a row face the same way.
      if (!facing.has(st.row)) facing.set(st.row, rng() < 0.5 ? 1 : -1);
      const h = facing.get(st.row)!;
      const keep = rng(), s = rng() - 0.5, c = rng() - 0.5;
      const p = pickVehicleType(rng, st.depth - 0.3, hover * 0.82, heavy);
      const liftPick = rng(), lift = rng();
      if (!p || keep > Math.min(1, f * dens('square'))) continue;
      const y = p.hover && liftPick < 0.5 ? 1 + 2 * lift : 0;
      // Small disorder: up to 0.1 m along the row and 0.025 radians of turn.
      submit(p, st.x + lot.ux * 0.2 * s, st.z + lot.uz * 0.2 * s, y, rotOf(h * lot.vx, h * lot.vz) + 0.05 * c, 'parking');
    }
  };
  for (const a of city.areas ?? []) {
    if (give()) yield;
    if (a.kind === 'parking') carPark(a);
  }

  // 4. Driveways of small houses.
  const driveway = (b: CityBuildingIn): void => {
    const tag = b.tags?.building;
    if (!tag || !DRIVEWAY_TAGS.has(tag) || (b.minHeight ?? 0) > 0 || (b.levels ?? 1) > 2 || b.footprint.length < 3) return;
    const area = Math.abs(ringArea(b.footprint as never));
    if (area < 50 || area > 250) return;
    const rng = seededRandom(seedFromId(b.id, 31337));
    const keep = rng(), side = rng();
    // The heavy flag is left out, so a driveway never gets a bus or truck.
    const p = pickVehicleType(rng, 5, hover * 0.82);
    if (!p || keep > 0.22 * dens('local') || (b.holes?.length ?? 0) > 0) return;
    let cx = 0, cz = 0;
    for (const pt of b.footprint) { cx += pt[0]!; cz += pt[1]!; }
    cx /= b.footprint.length;
    cz /= b.footprint.length;
    const n = index.nearest(cx, cz, 45);
    if (!n || !n.street) return;
    const d = cityHypot(n.px - cx, n.pz - cz);
    if (d < 1e-6) return;
    const ux = (n.px - cx) / d, uz = (n.pz - cz) / d;
    let g = 0;
    // Walks from the mean of the corner points towards the street in half-metre steps until it
    // leaves the house. The limit of 30 m ends the walk in any case.
    while (g < 30 && pointInRing(cx + ux * g, cz + uz * g, b.footprint as never)) g += 0.5;
    const { L } = vehicleFootprint(p.type);
    // Tries a 1 m gap to the wall, then 0.4 m. With `g` at 5 and a length of 4.4 m the centres are
    // 8.2 m and 7.6 m out. A refusal by `submit` also leads to the second try.
    for (const offset of [1, 0.4]) {
      const x = cx + ux * (g + L / 2 + offset), z = cz + uz * (g + L / 2 + offset);
      if (!obstacles.clear(x, z, 1.8, L / 2 + 0.4)) continue;
      if (submit(p, x, z, 0, side < 0.5 ? rotOf(ux, uz) : rotOf(-ux, -uz), 'podjazd')) break;
    }
  };
  for (const b of city.buildings ?? []) {
    if (give()) yield;
    driveway(b);
  }

  // 5. Hover vehicles over sidewalks.
  if (hover > 0) {
    const kinds = new Set(['residential', 'living_street', 'tertiary', 'secondary', 'unclassified']);
    const sidewalk = (r: GridRoadInput): void => {
      const cls = r.kind === 'secondary' || r.kind === 'tertiary' ? 'collector' : r.kind === 'living_street' ? 'square' : 'local';
      const n = dens(cls);
      if (!(n > 0)) return;
      const rng = seededRandom(seedFromId(r.id, 77123));
      // The first station lies 10 to 20 m along the street, so vehicles on different streets don't
      // start at the same distance.
      for (const st of stations(r.points, 30 / n, 10 + 10 * rng())) {
        const keep = rng(), side = rng(), face = rng(), lift = rng();
        // A share of 1 exceeds every draw below 1, so the pick is always a hover type.
        const p = pickVehicleType(rng, Infinity, 1);
        // With the default share of 0.12, about 2.4 percent of the stations are kept.
        if (!p || keep > Math.min(1, hover * 0.2)) continue;
        const s = side < 0.5 ? 1 : -1;
        const off = s * (r.width / 2 + 0.95);
        const x = st.x - st.dz * off, z = st.z + st.dx * off;
        if (!obstacles.clear(x, z, 1.6, -r.width)) continue;
        const f = face < 0.5 ? 1 : -1;
        submit(p, x, z, 1 + 2 * lift, rotOf(f * st.dx, f * st.dz), 'chodnik', r.width);
      }
    };
    for (const r of city.roads) {
      if (!kinds.has(r.kind ?? '')) continue;
      if (give()) yield;
      sidewalk(r);
    }
  }
  return out;
}

/**
 * `t` is the distance from the start of the station's own segment, not from the start of the
 * street.
 */
interface Station { x: number; z: number; dx: number; dz: number; t: number; segLen: number }

/** Points every `step` metres of arc length from `first`, with their segment's direction. */
function stations(points: Pts, step: number, first: number): Station[] {
  const out: Station[] = [];
  // A step of zero would never end the inner loop. A very small density can make the step
  // infinite, which gives no stations.
  if (!(step > 0) || !Number.isFinite(step)) return out;
  let acc = 0, next = first;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!, b = points[i + 1]!;
    const len = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!);
    if (len < 0.001) continue;
    const dx = (b[0]! - a[0]!) / len, dz = (b[1]! - a[1]!) / len;
    // `next` carries over from one segment to the next, so spacing continues round corners. For
    // (0,0), (10,0), (10,10) with step 8 and first 6, the stations are (6,0) and (10,4).
    while (next <= acc + len) {
      const t = next - acc;
      out.push({ x: a[0]! + dx * t, z: a[1]! + dz * t, dx, dz, t, segLen: len });
      next += step;
    }
    acc += len;
  }
  return out;
}
