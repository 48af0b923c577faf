// What the ground of a town is made of: a surface class and tint for every road and area, the
// old-town test (where pedestrian ways and squares become stone) and the sidewalk sides of a
// road. No geometry lives here; the city build lays the flat layers from these answers.
import { cityHypot } from './cityMath.ts';
import { pointInRing, ringBounds, type Bounds, type Ring } from './rings.ts';
import type { Tags } from './solidTypes.ts';

/**
 * Closed set of ground classes. surfaceClasses is a Record over it, so a name added here fails the
 * type check until it has a row there.
 */
export type SurfaceClass =
  | 'asphalt' | 'asphaltRed' | 'paving' | 'sett' | 'cobble' | 'plates' | 'concrete' | 'gravel'
  | 'ground' | 'grass' | 'meadow' | 'sand' | 'wood' | 'metal' | 'pitch' | 'slab';

/**
 * Several classes share a tile and differ by tint: asphaltRed reuses the asphalt tile and plates
 * the concrete one. The tint of a row is the default that choice falls back to.
 */
export const surfaceClasses: Record<SurfaceClass, { tile: string; m: number; tint: string }> = {
  asphalt: { tile: 'asphalt', m: 4, tint: '#3A3A3F' },
  asphaltRed: { tile: 'asphalt', m: 4, tint: '#8F3F36' },
  paving: { tile: 'paving', m: 2, tint: '#B9B9B5' },
  sett: { tile: 'sett', m: 2, tint: '#B8B4AA' },
  cobble: { tile: 'cobble', m: 2, tint: '#CFC9BD' },
  plates: { tile: 'concrete', m: 4, tint: '#A9A9A4' },
  concrete: { tile: 'concrete', m: 4, tint: '#9B9A96' },
  gravel: { tile: 'gravel', m: 4, tint: '#A39D90' },
  ground: { tile: 'dirt', m: 4, tint: '#8A8578' },
  grass: { tile: 'grass', m: 4, tint: '#6F9A4A' },
  meadow: { tile: 'meadow', m: 4, tint: '#8A9A52' },
  sand: { tile: 'sand', m: 4, tint: '#D2BF8C' },
  wood: { tile: 'wood', m: 3, tint: '#8A6A4A' },
  metal: { tile: 'sheet', m: 3, tint: '#6B7078' },
  pitch: { tile: 'pitch', m: 4, tint: '#5F9A50' },
  slab: { tile: 'slab', m: 4, tint: '#E2DED4' },
};

/**
 * src records which step decided: 'tag' for the surface tag, 'kind' for the fallback by kind,
 * 'zone' for old-town stone. The choice helper fills cls, tint and src, so uv and exact stay
 * undefined on its results.
 */
export interface SurfaceChoice { cls: SurfaceClass; tint: string; src: 'tag' | 'kind' | 'zone'; uv?: (x: number, z: number) => [number, number]; exact?: boolean }

/**
 * Same class and tint that areaSurfaceByKind gives a kind without a row of its own.
 */
export const defaultAreaSurface: SurfaceChoice = { cls: 'ground', tint: '#8A8578', src: 'kind' };

/**
 * Keys are lower case because surfaceClassOfTag lowers the value before the lookup. The null of
 * paved means the tag is known but names no material; the callers then pick one from the kind of
 * road or area.
 */
export const osmSurfaceMap: Record<string, SurfaceClass | null> = {
  asphalt: 'asphalt', 'asphalt:lanes': 'asphalt', chipseal: 'asphalt', tarmac: 'asphalt',
  concrete: 'concrete', 'concrete:plates': 'plates', 'concrete:lanes': 'plates',
  paving_stones: 'paving', 'paving_stones:lanes': 'paving', 'paving_stones:20': 'paving', 'paving_stones:30': 'paving', bricks: 'paving', brick: 'paving', tiles: 'paving', stone: 'paving',
  sett: 'sett', 'cobblestone:flattened': 'sett', unhewn_cobblestone: 'cobble', cobblestone: 'cobble',
  gravel: 'gravel', fine_gravel: 'gravel', pebblestone: 'gravel', compacted: 'gravel',
  ground: 'ground', dirt: 'ground', earth: 'ground', mud: 'ground', unpaved: 'ground', woodchips: 'ground', clay: 'ground',
  grass: 'grass', sand: 'sand', wood: 'wood', metal: 'metal', metal_grid: 'metal',
  paved: null,
};

/**
 * Looked up before osmSurfaceMap for pitches and playgrounds. So clay on a pitch is the pitch
 * class tinted #B5623A, while clay on a park is plain ground.
 */
export const sportsSurfaceTints: Record<string, string> = {
  artificial_turf: '#4F9A48', tartan: '#A24A3C', rubber: '#A24A3C', acrylic: '#3F7A58', carpet: '#4F9A48', clay: '#B5623A',
};

/**
 * Kinds that get asphalt from roadSurfaceByKind even when they are narrower than 4.
 */
export const motorRoadKinds = new Set([
  'motorway', 'motorway_link', 'trunk', 'trunk_link', 'primary', 'primary_link', 'secondary', 'secondary_link',
  'tertiary', 'tertiary_link', 'residential', 'unclassified', 'service',
]);
/**
 * Kinds taken to have a sidewalk on both sides when no sidewalk tag speaks. Motorways, service
 * roads and the link kinds are left out, so they need a tag to get one.
 */
export const sidewalkRoadKinds = new Set(['trunk', 'primary', 'secondary', 'tertiary', 'residential', 'unclassified']);
export const surfaceAreaKinds = ['residential', 'industrial', 'pedestrian', 'forest', 'scrub', 'park', 'cemetery', 'parking', 'playground', 'pitch'];
export const surfaceAreaKindsAll = [
  'residential', 'brownfield', 'construction', 'meadow', 'grassland', 'sand', 'wetland', 'track',
  'industrial', 'pedestrian', 'forest', 'scrub', 'park', 'cemetery', 'parking', 'playground', 'pitch',
];
/**
 * radius and cell are in the units of the model's coordinates. A point lies at most about 35 from
 * the centre of its 50-wide cell, well within the radius of 100, so the count taken at the centre
 * still describes the point's surroundings.
 */
export const oldTownRules = { radius: 100, share: 0.3, minBuildings: 6, cell: 50 };

export interface RoadLike { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Tags }
export interface AreaLike { id: number; kind: string; footprint: Ring; holes: Ring[]; tags: Tags }

/**
 * Width decides, not kind: 3.9 is a path and exactly 4 is a road.
 */
export const isPath = (r: { width: number }): boolean => r.width < 4;

/**
 * Three outcomes: a class, null for paved, undefined when there is no tag. Of a list only the
 * first value counts, so 'Asphalt;gravel' gives asphalt.
 */
export function surfaceClassOfTag(value: string | undefined): SurfaceClass | null | undefined {
  if (value === undefined) return undefined;
  const v = value.split(';')[0]!.trim().toLowerCase();
  return v in osmSurfaceMap ? osmSurfaceMap[v] : undefined;
}

/** sett below 0.6 of the id's hash, else cobble. */
export function oldTownStone(id: number): 'sett' | 'cobble' {
  // The stone depends on the id alone, so a street keeps it from build to build, and a road and an
  // area with the same id get the same one.
  return oldTownHash(id, 3) < 0.6 ? 'sett' : 'cobble';
}

/**
 * Mixes two numbers into a repeatable unit value. The sign and fraction of a are dropped, so -5
 * and 5 hash alike. The last division is by 2 to the 32nd, which keeps the result below 1.
 */
export function oldTownHash(a: number, b: number): number {
  let x = Math.floor(a);
  x = Math.abs(x);
  // A zero would wipe out the first product and leave b alone to decide, so id 0 hashes as 1.
  if (x === 0) x = 1;
  const y = b + 1;
  let h = (Math.imul(x >>> 0, 0x9e3779b1) ^ Math.imul(y >>> 0, 0x9e3779b9)) >>> 0;
  h = Math.imul((h ^ (h >>> 16)) >>> 0, 0x85ebca6b) >>> 0;
  h = Math.imul((h ^ (h >>> 13)) >>> 0, 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Finds the point halfway along the length, not the middle vertex. For (0,0), (10,0), (10,30) the
 * total is 40 and left starts at 20; the first segment takes 10, the second is 30 long, so t is
 * 1/3 and the result is (10,10).
 */
export function polylineMidpoint(road: { points: readonly (readonly number[])[] }): [number, number] {
  const p = road.points;
  if (p.length === 0) return [0, 0];
  if (p.length === 1) return [p[0]![0]!, p[0]![1]!];
  let total = 0;
  for (let i = 1; i < p.length; i++) total += cityHypot(p[i]![0]! - p[i - 1]![0]!, p[i]![1]! - p[i - 1]![1]!);
  let left = total / 2;
  for (let i = 1; i < p.length; i++) {
    const L = cityHypot(p[i]![0]! - p[i - 1]![0]!, p[i]![1]! - p[i - 1]![1]!);
    // The zero test skips repeated points, which would otherwise divide 0 by 0 when nothing is
    // left to walk.
    if (L >= left && L !== 0) {
      const t = left / L;
      return [p[i - 1]![0]! + (p[i]![0]! - p[i - 1]![0]!) * t, p[i - 1]![1]! + (p[i]![1]! - p[i - 1]![1]!) * t];
    }
    left -= L;
  }
  // Reached when all points coincide and the total length is 0; the first point is then as good as
  // any.
  return [p[0]![0]!, p[0]![1]!];
}

/**
 * Leaving tint out, or passing undefined, takes the tint of the class. A null would not trigger
 * the default, which is why areaSurfaceByKind resolves its null tints itself.
 */
const choice = (cls: SurfaceClass, src: SurfaceChoice['src'], tint = surfaceClasses[cls].tint): SurfaceChoice => ({ cls, tint, src });

/**
 * Returns null when the tag settles nothing, which lets roadSurface go on to the kind.
 */
export function roadSurfaceByTag(road: RoadLike): SurfaceChoice | null {
  const tag = road.tags.surface;
  const cls = surfaceClassOfTag(tag);
  const path = isPath(road);
  if (cls) {
    // Must come before the path test: a narrow cycleway is a path too and would otherwise get the
    // grey path tint.
    if (road.kind === 'cycleway' && cls === 'asphalt') return choice('asphaltRed', 'tag');
    if (path && cls === 'asphalt') return choice('asphalt', 'tag', '#5A5A5E');
    if (cls === 'paving') return choice('paving', 'tag', path ? '#B9B9B5' : '#8C8A86');
    return choice(cls, 'tag');
  }
  // paved gave a null class above, so it arrives here and the material is chosen by use: red
  // asphalt for cycleways, paving for paths, asphalt for wider roads.
  if (tag === 'paved') {
    if (road.kind === 'cycleway') return choice('asphaltRed', 'tag');
    if (path) return choice('paving', 'tag', '#B9B9B5');
    return choice('asphalt', 'tag');
  }
  return null;
}

export function roadSurfaceByKind(road: RoadLike, o: { oldTown?: ((x: number, z: number) => boolean) | null } = {}): SurfaceChoice {
  const k = road.kind;
  if (k === 'steps') return choice('paving', 'kind', '#B9B9B5');
  if (k === 'pedestrian' || k === 'living_street' || k === 'footway') {
    const [mx, mz] = polylineMidpoint(road);
    // One test at the middle of the road decides for its whole length, so a street crossing the
    // old-town edge does not change stone halfway. Without a test function it falls through to
    // paving.
    if (o.oldTown?.(mx, mz)) return choice(oldTownStone(road.id), 'zone');
    return choice('paving', 'kind', isPath(road) ? '#B9B9B5' : '#8C8A86');
  }
  if (k === 'cycleway') return choice('asphaltRed', 'kind');
  if (k === 'track' || k === 'path') return choice('ground', 'kind');
  // The condition groups as (motor kind or width of at least 4). A residential road 3 wide is
  // asphalt, while an unlisted kind 3 wide is ground.
  return motorRoadKinds.has(k) || road.width >= 4 ? choice('asphalt', 'kind') : choice('ground', 'kind');
}

/**
 * A tag beats the old town: a footway tagged asphalt stays asphalt there, and stone goes to ways
 * whose tag gives no answer.
 */
export function roadSurface(road: RoadLike, o: { oldTown?: ((x: number, z: number) => boolean) | null } = {}): SurfaceChoice {
  return roadSurfaceByTag(road) ?? roadSurfaceByKind(road, o);
}

/**
 * Order decides when tags disagree: natural=sand together with landuse=meadow gives sand.
 */
export function naturalSurface(tags: Tags): 'sand' | 'meadow' | 'grass' | null {
  if (tags.natural === 'sand' || tags.natural === 'beach') return 'sand';
  if (tags.landuse === 'meadow' || tags.natural === 'grassland') return 'meadow';
  if (tags.landuse === 'village_green') return 'grass';
  return null;
}

export function areaSurfaceByTag(area: AreaLike): SurfaceChoice | null {
  if (area.kind === 'water') return null;
  const tag = area.tags.surface;
  if ((area.kind === 'pitch' || area.kind === 'playground') && tag !== undefined) {
    const sport = tag.split(';')[0]!;
    if (Object.hasOwn(sportsSurfaceTints, sport)) return choice('pitch', 'tag', sportsSurfaceTints[sport]);
  }
  const cls = surfaceClassOfTag(tag);
  if (cls) {
    // Parking asphalt is lighter than road asphalt, #515156 against #3A3A3F, and the same tint is
    // used whether it comes from the tag, from paved or from the kind.
    if (area.kind === 'parking' && cls === 'asphalt') return choice('asphalt', 'tag', '#515156');
    if (cls === 'paving') return choice('paving', 'tag', area.kind === 'pedestrian' ? '#B3AEA4' : '#8C8A86');
    return choice(cls, 'tag');
  }
  if (tag === 'paved') return area.kind === 'parking' ? choice('asphalt', 'tag', '#515156') : choice('paving', 'tag', '#B3AEA4');
  return null;
}

/**
 * A null tint means the tint of the class. The area kind track is a sports track with the tint of
 * tartan, unlike the road kind track, which roadSurfaceByKind turns into ground.
 */
const AREA_KIND_SURFACE: Record<string, [SurfaceClass, string | null]> = {
  residential: ['grass', '#7D9455'], industrial: ['concrete', '#9B9A96'], forest: ['meadow', '#4B7A3A'],
  scrub: ['meadow', '#7A8A4A'], park: ['grass', '#6F9A4A'], cemetery: ['grass', '#6F8F5A'], parking: ['asphalt', '#515156'],
  playground: ['gravel', '#9AA86A'], pitch: ['pitch', null], brownfield: ['ground', '#857A66'], construction: ['gravel', '#9A9486'],
  meadow: ['meadow', null], grassland: ['meadow', null], sand: ['sand', null], wetland: ['meadow', '#5F7A4A'], track: ['pitch', '#A24A3C'],
};

export function areaSurfaceByKind(area: AreaLike, o: { oldTown?: ((x: number, z: number) => boolean) | null } = {}): SurfaceChoice | null {
  if (area.kind === 'water') return null;
  const nat = naturalSurface(area.tags);
  // Natural tags override the kind, except for the four kinds listed, which keep their own
  // surface: a park tagged natural=sand becomes sand, a playground so tagged stays gravel.
  if (nat && !['parking', 'pedestrian', 'pitch', 'playground'].includes(area.kind)) return choice(nat, 'kind');
  if (area.kind === 'pedestrian') {
    const fp = area.footprint;
    // The length check prevents 0/0 below. The tested point is the mean of the vertices, so a side
    // drawn with many points pulls it closer.
    if (fp.length > 0 && o.oldTown) {
      let sx = 0;
      let sz = 0;
      for (const p of fp) {
        sx += p[0];
        sz += p[1];
      }
      if (o.oldTown(sx / fp.length, sz / fp.length)) return choice(oldTownStone(area.id), 'zone');
    }
    return choice('paving', 'kind', '#B3AEA4');
  }
  const row = Object.hasOwn(AREA_KIND_SURFACE, area.kind) ? AREA_KIND_SURFACE[area.kind]! : (['ground', null] as [SurfaceClass, null]);
  return choice(row[0], 'kind', row[1] ?? surfaceClasses[row[0]].tint);
}

/**
 * Null comes back for water and nothing else, because areaSurfaceByKind has an answer for the
 * remaining kinds, known or not.
 */
export function areaSurface(area: AreaLike, o: { oldTown?: ((x: number, z: number) => boolean) | null } = {}): SurfaceChoice | null {
  if (area.kind === 'water') return null;
  return areaSurfaceByTag(area) ?? areaSurfaceByKind(area, o);
}

/** The old-town test of a model: inside a historic or named place, or in a cell dense with historic buildings. */
export function oldTownAreas(model: { areas: readonly AreaLike[]; buildings: readonly { footprint: Ring; tags: Tags }[] }): (x: number, z: number) => boolean {
  // Bounds are computed once here, so the returned test can reject distant areas before the
  // costlier ring test.
  const cands: { fp: Ring; holes: Ring[]; b: Bounds }[] = [];
  for (const a of model.areas) {
    if (a.kind === 'water') continue;
    if (a.tags.historic === undefined && a.tags.place === undefined) continue;
    if (a.footprint.length === 0) continue;
    cands.push({ fp: a.footprint, holes: a.holes ?? [], b: ringBounds(a.footprint) });
  }
  // Vertex means are taken once, when the test is made; buildings added to the model later do not
  // count. Empty footprints are skipped, which keeps the division valid.
  const cents: { x: number; z: number; historic: boolean }[] = [];
  for (const b of model.buildings) {
    if (!b.footprint?.length) continue;
    let sx = 0;
    let sz = 0;
    for (const p of b.footprint) {
      sx += p[0];
      sz += p[1];
    }
    const h = b.tags.historic;
    cents.push({ x: sx / b.footprint.length, z: sz / b.footprint.length, historic: h !== undefined && h !== 'no' });
  }
  const cache = new Map<string, boolean>();
  const R = oldTownRules;
  return (x, z) => {
    // Outlines are tested at the exact point and are not cached. A point in a hole leaves this
    // area but may still pass by another area or by the density rule.
    for (const c of cands) {
      if (x < c.b.minX || x > c.b.maxX || z < c.b.minZ || z > c.b.maxZ) continue;
      if (pointInRing(x, z, c.fp) && !c.holes.some((h) => pointInRing(x, z, h))) return true;
    }
    // Rounding centres the cells on multiples of 50: x = 70 falls in cell 1 around 50, x = 80 in
    // cell 2 around 100. Density is measured at that centre, so the cached answer does not depend
    // on which point asked first.
    const i = Math.round(x / R.cell);
    const j = Math.round(z / R.cell);
    const key = `${i},${j}`;
    let v = cache.get(key);
    // Compared with undefined because a cached false is a valid answer and must not be worked out
    // again.
    if (v === undefined) {
      const cx = i * R.cell;
      const cz = j * R.cell;
      let n = 0;
      let h = 0;
      for (const c of cents) {
        if (cityHypot(c.x - cx, c.z - cz) <= R.radius) {
          n++;
          if (c.historic) h++;
        }
      }
      // Both limits must hold. With 6 buildings the share asks for 1.8, so two historic ones are
      // enough; with 5 buildings the cell fails even if all are historic.
      v = n >= R.minBuildings && h >= R.share * n;
      cache.set(key, v);
    }
    return v;
  };
}

/** [left, right] sidewalks seen along the road's points. */
export function sidewalkSides(road: { kind: string; tags: Tags }): [boolean, boolean] {
  const t = road.tags;
  // A tag for the whole road wins over the tags per side. Values other than both, yes, left and
  // right, such as no or separate, mean no sidewalk and do not fall back to the kind.
  const v = t.sidewalk ?? t['sidewalk:both'];
  if (v !== undefined) {
    if (v === 'both' || v === 'yes') return [true, true];
    if (v === 'left') return [true, false];
    if (v === 'right') return [false, true];
    return [false, false];
  }
  // Once one side is tagged, an untagged side counts as bare: sidewalk:left=yes alone gives [true,
  // false].
  if (t['sidewalk:left'] !== undefined || t['sidewalk:right'] !== undefined) {
    const on = (s: string | undefined): boolean => s === 'yes' || s === 'both';
    return [on(t['sidewalk:left']), on(t['sidewalk:right'])];
  }
  return sidewalkRoadKinds.has(road.kind) ? [true, true] : [false, false];
}
