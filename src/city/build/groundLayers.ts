// The flat layers of a town: the ground under it, land-use areas and water, roads, paths and
// sidewalks, rails, and plain kerbs. Here they lie on the terrain's flat city plate rather than
// on an empty plane: they keep their order among themselves and write no depth, but draw after
// the terrain (in the transparent pass, after its road and surface overlays) with the depth test
// on against it, so streets show on the plate and never paint over hills or objects in front. The
// ground is a disc clipped to the plate instead of a 4 km square, and the whole town stands on the
// plate's drawn surface (the caller lowers the city group by the plate's offset).
import { BufferAttribute, BufferGeometry, Color, CustomBlending, Mesh, MeshLambertMaterial, NoBlending, OneFactor, OneMinusSrcAlphaFactor, Sphere, SrcAlphaFactor, Vector3, type MeshStandardMaterial } from 'three';
import { createCityMaterial, tileScales, tileUv } from '../textures/index.ts';
import { nodeCityMaterialsOn, type FlatLayerLook } from '../textures/material.ts';
import { flatPolygon, GeometryAccumulator, type Rgb } from '../geometry/accumulator.ts';
import { hexRgb, jitterColour, linear, linearHex } from '../geometry/materials.ts';
import { WORN_PATH_LOOK } from './wornPaths.ts';
import { withWindowMask } from '../../med/cabin/WindowMask.ts';
import { detAtan2, detCos, detSin } from '../../../packages/sim/detmath.ts';
import { seededRandom, seedHash } from '../plan/cityMath.ts';
import { RoadSegmentGrid } from '../plan/grids.ts';
import { cleanRing, type Ring } from '../plan/rings.ts';
import { beforeBigArray, sliceClock, stepBoundary, type BuildYield, type Slicer } from '../plan/slicer.ts';
import {
  areaSurface, defaultAreaSurface, isPath, roadSurface, sidewalkSides, surfaceAreaKinds, surfaceClasses, type AreaLike, type RoadLike, type SurfaceChoice,
} from '../plan/surfaces.ts';
import { addKerbs, addPolylineRibbon } from './ribbons.ts';
import { addStreetMarkingsGen, addPitchLines } from './streetMarkings.ts';
import { buildStreetReliefGen, newReliefStats, type ReliefStats } from '../plan/relief.ts';
import { kerbLines } from '../plan/markings.ts';
import { bindGroundPlanGen, type BinderWay, type GroundBinder } from '../textures/groundBinder.ts';
import type { RegionGroundPlan } from '../textures/areaSets.ts';
import { placeRoadDecalsSteps, type DecalRoad } from '../plan/roadDecals.ts';

/** The street relief's sidewalk lift, metres. */
export const SIDEWALK_LIFT_M = 0.15;

/** Render orders of the flat layers, after the terrain's own (its overlays reach 2). */
export const FLAT_ORDER = { ground: 200, water: 215, sidewalks: 220, roads: 230 } as const;

/**
 * A station platform's slabs: the terrain's rail-platform colour (sRGB 150, 146, 138, the ground
 * texture's) on the concrete tile, 1 m slabs laid along the platform.
 */
export const PLATFORM_LOOK = { tint: 0x96928a, tile: 'concrete', uvM: 2 } as const;

/** The plate's own ground: drawn just after the terrain's leaves, and only where none lies. */
export const PLATE_GROUND_ORDER = 0.3;

/**
 * The town's plate as plain opaque ground at its drawn height, pushed behind the terrain's own
 * leaves: where a leaf is drawn the leaf shows, where none is yet (still streaming) the plate is
 * the ground. Either way the flat layers above have a depth under them, so they pass their depth
 * test and the haze reads them at their own distance, not as the far ground behind.
 */
export function plateGround(radius: number, tint: number, night: boolean, segments = 96): Mesh {
  const pos = new Float32Array((segments + 1) * 3);
  const nrm = new Float32Array((segments + 1) * 3);
  for (let k = 0; k <= segments; k++) nrm[k * 3 + 1] = 1;
  for (let k = 0; k < segments; k++) {
    const a = (-k / segments) * Math.PI * 2;
    pos[(k + 1) * 3] = radius * detCos(a);
    pos[(k + 1) * 3 + 2] = radius * detSin(a);
  }
  const index: number[] = [];
  for (let k = 0; k < segments; k++) index.push(0, k + 1, ((k + 1) % segments) + 1);
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(nrm, 3));
  g.setIndex(index);
  g.computeBoundingSphere();
  const mat = withWindowMask(new MeshLambertMaterial({ name: 'city-plate-ground', color: new Color(tint), polygonOffset: true, polygonOffsetFactor: 2, polygonOffsetUnits: 8 }));
  const m = new Mesh(g, mat);
  m.name = 'plate-ground';
  m.renderOrder = PLATE_GROUND_ORDER;
  m.receiveShadow = !night;
  m.updateMatrix();
  return m;
}

export interface FlatModel {
  roads: readonly RoadLike[];
  areas: readonly AreaLike[];
  rails: readonly { points: readonly (readonly number[])[]; tags: Record<string, string> }[];
  /** Worn dirt paths drawn into the areas layer, each quad as four corners. */
  wornPaths?: readonly Ring[];
  /** The terrain's station platforms under the town (outer rings), drawn over the town's ground. */
  platforms?: readonly Ring[];
}

export interface FlatResult {
  meshes: Mesh[];
  groundCrossings: unknown[];
  groundStats: { crossings: number; roadTris: number; swTris: number; areaTris: number; relief: ReliefStats | null };
  railStats: { surface: number; underground: number; bridges: number };
  areasDrawn: AreaLike[];
  /** With a ground texture plan: its sets, the vertices coded with a set, the kerb vertices and the decal quads. */
  groundSets: { sets: number; coded: number; curbs: number; decals: number } | null;
}

function hexOf(text: string): number {
  return Number.parseInt(text.slice(1), 16);
}

function flatMaterial(night: boolean, o: Record<string, unknown> = {}): MeshStandardMaterial {
  const m = createCityMaterial({ ground: true, night, ...o });
  m.depthWrite = false;
  // In the transparent pass only for its order (after the terrain's overlays), drawn without blending.
  m.transparent = true;
  m.blending = NoBlending;
  m.opacity = 1;
  // The roads lie on the plate itself: pulled towards the eye they win against its depth.
  m.polygonOffset = true;
  m.polygonOffsetFactor = -1;
  m.polygonOffsetUnits = -4;
  return m;
}

/** Grows the box [x0, y0, z0, x1, y1, z1] by positions from..to-1. */
function growBox(pos: Float32Array, from: number, to: number, box: Float64Array): void {
  for (let k = from; k < to; k++) {
    const x = pos[3 * k]!, y = pos[3 * k + 1]!, z = pos[3 * k + 2]!;
    if (x < box[0]!) box[0] = x;
    if (y < box[1]!) box[1] = y;
    if (z < box[2]!) box[2] = z;
    if (x > box[3]!) box[3] = x;
    if (y > box[4]!) box[4] = y;
    if (z > box[5]!) box[5] = z;
  }
}

/** The largest squared distance of positions from..to-1 from the centre, at least `r2`. */
function farthest(pos: Float32Array, from: number, to: number, c: Vector3, r2: number): number {
  for (let k = from; k < to; k++) {
    const dx = c.x - pos[3 * k]!, dy = c.y - pos[3 * k + 1]!, dz = c.z - pos[3 * k + 2]!;
    const d = dx * dx + dy * dy + dz * dz;
    if (d > r2) r2 = d;
  }
  return r2;
}

/** Positions a run of the bounding sphere takes between two checks of the slicer. */
const SPHERE_RUN = 65536;

/**
 * The bounding sphere three makes of these positions (the centre of their box, the farthest
 * position's distance), taken in runs that give way to the slicer: the merged ground holds
 * hundreds of thousands of vertices. The runs are plain functions, which the engine compiles (a
 * generator's own long loop would stay interpreted, boxing every number).
 */
function* boundingSphereGen(pos: Float32Array, slicer: Slicer | null, label: string): Generator<BuildYield, Sphere, unknown> {
  const n = pos.length / 3;
  const box = Float64Array.of(Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity);
  for (let k = 0; k < n; k += SPHERE_RUN) {
    growBox(pos, k, Math.min(n, k + SPHERE_RUN), box);
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
  }
  const c = new Vector3(box[0]! + box[3]!, box[1]! + box[4]!, box[2]! + box[5]!).multiplyScalar(0.5);
  let r2 = 0;
  for (let k = 0; k < n; k += SPHERE_RUN) {
    r2 = farthest(pos, k, Math.min(n, k + SPHERE_RUN), c, r2);
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
  }
  return new Sphere(c, Math.sqrt(r2));
}

/**
 * The flat layers as one mesh at height 0: each layer's vertices raised by its lift and tagged by
 * its index in `flatLayer`, the triangles in the layers' order (so one call draws them in it).
 */
function* mergedFlatMesh(parts: readonly { acc: GeometryAccumulator; lift: number }[], material: MeshStandardMaterial, gset: boolean, night: boolean, slicer: Slicer | null): Generator<BuildYield, Mesh | null, unknown> {
  let nv = 0, ni = 0;
  for (const { acc } of parts) {
    nv += acc.vertexCount;
    ni += acc.i.length;
  }
  if (ni === 0) {
    material.dispose();
    return null;
  }
  // Each large buffer is made at the start of a step of its own.
  const label = 'miasto: warstwy płaskie';
  const alloc = function* (n: number): Generator<BuildYield, Float32Array, unknown> {
    yield* beforeBigArray(slicer, n, label);
    return new Float32Array(n);
  };
  const pos = yield* alloc(nv * 3), nrm = yield* alloc(nv * 3), uv = yield* alloc(nv * 2), col = yield* alloc(nv * 3), tile = yield* alloc(nv * 3);
  const gs = gset ? yield* alloc(nv * 2) : null;
  yield* beforeBigArray(slicer, ni, label);
  const layer = new Uint8Array(nv);
  const index = nv > 65535 ? new Uint32Array(ni) : new Uint16Array(ni);
  let v0 = 0, i0 = 0;
  for (let l = 0; l < parts.length; l++) {
    const { acc, lift } = parts[l]!;
    const n = acc.vertexCount;
    for (let k = 0; k < n; k++) {
      const a = (v0 + k) * 3, b = k * 3;
      pos[a] = acc.p[b]!;
      pos[a + 1] = acc.p[b + 1]! + lift;
      pos[a + 2] = acc.p[b + 2]!;
      nrm[a] = acc.n[b]!;
      nrm[a + 1] = acc.n[b + 1]!;
      nrm[a + 2] = acc.n[b + 2]!;
      col[a] = acc.c[b]!;
      col[a + 1] = acc.c[b + 1]!;
      col[a + 2] = acc.c[b + 2]!;
      tile[a] = acc.t[b]!;
      tile[a + 1] = acc.t[b + 1]!;
      tile[a + 2] = acc.t[b + 2]!;
      uv[(v0 + k) * 2] = acc.uv[k * 2]!;
      uv[(v0 + k) * 2 + 1] = acc.uv[k * 2 + 1]!;
      if (gs && acc.gs) {
        gs[(v0 + k) * 2] = acc.gs[k * 2]!;
        gs[(v0 + k) * 2 + 1] = acc.gs[k * 2 + 1]!;
      }
      layer[v0 + k] = l;
      // A check every 4,096 vertices: the loop runs once a build, much of it before it is compiled.
      if ((k & 4095) === 4095 && slicer?.over) {
        slicer.where = label;
        yield;
      }
    }
    // The index loop too checks every 4,096 entries: its first run, before it is compiled, takes
    // several milliseconds for 16,384, which the copies of compiled vertices before it never foretell.
    for (let k = 0; k < acc.i.length; k++) {
      index[i0 + k] = acc.i[k]! + v0;
      if ((k & 4095) === 4095 && slicer?.over) {
        slicer.where = label;
        yield;
      }
    }
    v0 += n;
    i0 += acc.i.length;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(nrm, 3));
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.setAttribute('color', new BufferAttribute(col, 3));
  g.setAttribute('tile', new BufferAttribute(tile, 3));
  if (gs) g.setAttribute('gSet', new BufferAttribute(gs, 2));
  g.setAttribute('flatLayer', new BufferAttribute(layer, 1));
  g.setIndex(new BufferAttribute(index, 1));
  g.boundingSphere = yield* boundingSphereGen(pos, slicer, label);
  const m = new Mesh(g, material);
  m.name = 'ground';
  m.renderOrder = FLAT_ORDER.ground;
  m.receiveShadow = !night;
  m.updateMatrix();
  return m;
}

function* layerMesh(acc: GeometryAccumulator, material: MeshStandardMaterial, name: string, order: number, lift: number, night: boolean, slicer: Slicer | null): Generator<BuildYield, Mesh | null, unknown> {
  const m = yield* acc.mesh(material, name, slicer);
  if (!m) {
    material.dispose();
    return null;
  }
  m.renderOrder = order;
  m.position.y = lift;
  m.receiveShadow = !night;
  m.updateMatrix();
  return m;
}

/** Adds the set-coded and kerb-strip vertices among ground codes from..to-1 (two numbers a vertex) to `n`. */
function countCoded(g: readonly number[], from: number, to: number, n: { coded: number; curbs: number }): void {
  for (let k = from; k < to; k += 2) {
    const c = g[k]!;
    if (c === 128) n.curbs++;
    else if (c > 0 && g[k + 1]! < 1000) n.coded++;
  }
}

/** The vertices whose ground code names a set, and those of the kerb strip; gives way to the slicer between runs. */
function* codedVerticesGen(accs: readonly GeometryAccumulator[], slicer: Slicer | null): Generator<BuildYield, { coded: number; curbs: number }, unknown> {
  const n = { coded: 0, curbs: 0 };
  for (const a of accs) {
    const g = a.gs ?? [];
    for (let k = 0; k < g.length; k += 2 * SPHERE_RUN) {
      countCoded(g, k, Math.min(g.length, k + 2 * SPHERE_RUN), n);
      if (slicer?.over) {
        slicer.where = 'miasto: warstwy płaskie';
        yield;
      }
    }
  }
  return n;
}

/** The unit direction (x, z) of a ring's long axis, from its second moments. */
function longAxis(ring: Ring): [number, number] {
  let cx = 0, cz = 0;
  for (const p of ring) {
    cx += p[0]!;
    cz += p[1]!;
  }
  cx /= ring.length;
  cz /= ring.length;
  let sxx = 0, szz = 0, sxz = 0;
  for (const p of ring) {
    const dx = p[0]! - cx, dz = p[1]! - cz;
    sxx += dx * dx;
    szz += dz * dz;
    sxz += dx * dz;
  }
  const a = 0.5 * detAtan2(2 * sxz, sxx - szz);
  return [detCos(a), detSin(a)];
}

function isUnderground(tags: Record<string, string>): boolean {
  return tags.tunnel !== undefined && tags.tunnel !== 'no' || Number.parseFloat(tags.layer ?? '0') < 0 || tags.location === 'underground';
}

export function* buildFlatLayers(
  model: FlatModel,
  o: {
    night: boolean; slicer: Slicer | null; buildings: GeometryAccumulator; groundRadius: number; oldTown: (x: number, z: number) => boolean;
    /** False draws plain kerbs instead of the street relief. */
    relief?: boolean; preset?: string;
    /** Street gullies along the kerbs (the relief leaves them out at the low preset). */
    gullies?: boolean;
    /** The area's ground texture plan: ground sets, kerb strips and street decals (none: the atlas tiles). */
    groundPlan?: RegionGroundPlan | null;
    /** The ground as these rectangles [x0, z0, x1, z1] (the built town on the terrain) instead of the whole disc. */
    groundRects?: readonly (readonly [number, number, number, number])[] | null;
    /** The four layers as one mesh (default: unless the town draws with node materials, which take no per-vertex look). */
    mergeFlat?: boolean;
  },
): Generator<BuildYield, FlatResult, unknown> {
  const { slicer, night } = o;
  const ground = new GeometryAccumulator();
  // The areas share the ground's material and lift, and are drawn over it: one sink, the ground
  // disc first, so one call draws both in their order.
  const areas = ground;
  const water = new GeometryAccumulator();
  const sidewalks = new GeometryAccumulator();
  const roads = new GeometryAccumulator();
  const gp = o.groundPlan ?? null;
  // Binding the plan walks every way, in steps of their own.
  const gt: GroundBinder | null = gp ? yield* bindGroundPlanGen(gp, model.roads as unknown as BinderWay[], model.areas as unknown as { id: unknown; footprint: Ring }[], slicer, 'miasto: grunt') : null;
  if (gp) yield* stepBoundary(slicer, 'miasto: grunt');
  if (gt) for (const acc of [ground, sidewalks, roads]) acc.gs = [];
  // Every 4th check the layers' lists are grown ahead, so a reallocation gets a unit of its own.
  let checks = 0;
  const check = function* (label: string): Generator<BuildYield, void, unknown> {
    if ((++checks & 3) === 0) for (const acc of [areas, water, sidewalks, roads, o.buildings]) yield* acc.makeRoom(slicer, label);
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
  };

  // Ground: a disc of the plate's radius (or the built town's cells in it), tiled by the ground class.
  const gs = surfaceClasses[defaultAreaSurface.cls];
  const disc: Ring = [];
  const R = o.groundRadius;
  for (let k = 0; k < 96; k++) {
    const a = (-k / 96) * Math.PI * 2;
    disc.push([Math.round(R * detCos(a) * 1000) / 1000, Math.round(R * detSin(a) * 1000) / 1000]);
  }
  ground.gcode = gt?.under(defaultAreaSurface.cls, 'ground', 0) ?? null;
  const groundUv = (x: number, z: number): [number, number] => [x / gs.m, -z / gs.m];
  if (o.groundRects) {
    for (const [x0, z0, x1, z1] of o.groundRects) flatPolygon(ground, [[x0, z1], [x1, z1], [x1, z0], [x0, z0]], [], 0, groundUv, linearHex(hexOf(defaultAreaSurface.tint)), tileUv(gs.tile));
  } else flatPolygon(ground, disc, [], 0, groundUv, linearHex(hexOf(defaultAreaSurface.tint)), tileUv(gs.tile));
  ground.gcode = null;
  const groundTris = ground.i.length / 3;
  yield* check('miasto: grunt');

  // Areas, in the order of the kinds list, water first.
  const order = ['water', ...surfaceAreaKinds];
  const drawn: AreaLike[] = [];
  // An area's or worn path's triangulation is one call (milliseconds for a large wood or park): when
  // the time per corner of recent ones says it would not fit in the step, it begins a step of its
  // own. The estimate follows the slowest recent polygons and forgets a stray slow one.
  let flatMsPerCorner = 0;
  const flatArea = function* (acc: GeometryAccumulator, ring: Ring, holes: Ring[], uv: (x: number, z: number) => [number, number], colour: Rgb, tile: ReturnType<typeof tileUv>, label = 'miasto: obszary'): Generator<BuildYield, void, unknown> {
    if (!slicer) {
      flatPolygon(acc, ring, holes, 0, uv, colour, tile);
      return;
    }
    let corners = ring.length;
    for (const h of holes) corners += h.length;
    if (slicer.wouldOverrun(flatMsPerCorner * corners)) {
      slicer.where = label;
      yield;
    }
    const t0 = sliceClock.now();
    flatPolygon(acc, ring, holes, 0, uv, colour, tile);
    flatMsPerCorner = Math.max((sliceClock.now() - t0) / corners, 0.9 * flatMsPerCorner);
  };
  const list = model.areas.filter((a) => order.includes(a.kind)).map((a, i) => ({ a, i })).sort((p, q) => order.indexOf(p.a.kind) - order.indexOf(q.a.kind) || p.i - q.i);
  for (const { a } of list) {
    yield* check('miasto: obszary');
    const ring = cleanRing(a.footprint);
    if (ring.length < 3) continue;
    const holes = (a.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
    if (a.kind === 'water') {
      yield* flatArea(water, ring, holes, (x, z) => [x / 4, -z / 4], linearHex(0x3f7391), tileUv('white'));
      continue;
    }
    const s: SurfaceChoice | null = areaSurface(a, { oldTown: o.oldTown });
    if (!s) continue;
    const cls = surfaceClasses[s.cls];
    const tint = hexRgb(hexOf(s.tint));
    const colour: Rgb = s.exact ? tint : jitterColour(tint, seededRandom(seedHash(a.id, 0x5a17)));
    areas.gcode = gt?.area(s.cls, a as unknown as { id: unknown }) ?? null;
    yield* flatArea(areas, ring, holes, s.uv ?? ((x, z) => [x / cls.m, -z / cls.m]), linear(colour), tileUv(cls.tile));
    areas.gcode = null;
    if (a.kind === 'pitch') addPitchLines(areas, ring);
    drawn.push(a);
  }
  const worn = linearHex(WORN_PATH_LOOK.colour);
  const wornUv = (x: number, z: number): [number, number] => [x / WORN_PATH_LOOK.uvM, -z / WORN_PATH_LOOK.uvM];
  const wornTile = tileUv(WORN_PATH_LOOK.tile);
  const wornPaths = model.wornPaths ?? [];
  for (let k = 0; k < wornPaths.length; k++) {
    if ((k & 15) === 15) yield* check('miasto: wydeptane ścieżki');
    yield* flatArea(areas, wornPaths[k]!, [], wornUv, worn, wornTile, 'miasto: wydeptane ścieżki');
  }
  yield* check('miasto: wydeptane ścieżki');

  // Station platforms: the terrain has them among its surfaces, which the town's ground covers, so
  // the town lays them itself, over its areas and, as on the terrain, under its streets and rails.
  const slab = linearHex(PLATFORM_LOOK.tint), slabTile = tileUv(PLATFORM_LOOK.tile);
  for (const p of model.platforms ?? []) {
    yield* check('miasto: obszary');
    const ring = cleanRing(p);
    if (ring.length < 3) continue;
    const [ux, uz] = longAxis(ring);
    const uv = (x: number, z: number): [number, number] => [(x * ux + z * uz) / PLATFORM_LOOK.uvM, (z * ux - x * uz) / PLATFORM_LOOK.uvM];
    yield* flatArea(areas, ring, [], uv, slab, slabTile);
  }

  // Roads, narrowest first; paths go to the sidewalk layer.
  const byWidth = model.roads.map((r, i) => ({ r, i })).sort((p, q) => p.r.width - q.r.width || p.i - q.i);
  const paving = surfaceClasses.paving;
  const surfOf = new Map<RoadLike, { color: Rgb; tile: string; uM: number; cls: string }>();
  for (const { r } of byWidth) {
    yield* check('miasto: jezdnie');
    if (r.points.length < 2 || !(r.width > 0)) continue;
    const s = roadSurface(r, { oldTown: o.oldTown });
    const cls = surfaceClasses[s.cls];
    const colour = linearHex(hexOf(s.tint));
    surfOf.set(r, { color: colour, tile: cls.tile, uM: cls.m, cls: s.cls });
    const way = r as unknown as BinderWay;
    if (isPath(r)) {
      sidewalks.gcode = gt?.road({ cls: s.cls, uM: cls.m }, way) ?? null;
      addPolylineRibbon(sidewalks, r.points, r.width, { color: colour, tile: cls.tile, uM: cls.m, vM: cls.m });
      sidewalks.gcode = null;
      continue;
    }
    const roadTile = s.cls === 'asphalt' && r.width >= 6;
    roads.gcode = gt?.road(roadTile ? { cls: s.cls, uFit: true } : { cls: s.cls, uM: cls.m }, way) ?? null;
    addPolylineRibbon(roads, r.points, r.width, roadTile
      ? { color: colour, tile: 'road', uFit: true, vM: tileScales.roadLen, extend: r.width / 2 }
      : { color: colour, tile: cls.tile, uM: cls.m, vM: cls.m, extend: r.width / 2 });
    roads.gcode = null;
    const [left, right] = sidewalkSides(r);
    const walk = linearHex(hexOf(paving.tint));
    sidewalks.gcode = gt?.walk(way) ?? null;
    if (left) addPolylineRibbon(sidewalks, r.points, 2, { color: walk, tile: 'paving', uM: paving.m, vM: paving.m, offset: -(r.width / 2 + 0.95) });
    if (right) addPolylineRibbon(sidewalks, r.points, 2, { color: walk, tile: 'paving', uM: paving.m, vM: paving.m, offset: r.width / 2 + 0.95 });
    sidewalks.gcode = null;
  }

  // Rails: bridges at 5 m per layer in the buildings sink, underground ones only counted.
  const railStats = { surface: 0, underground: 0, bridges: 0 };
  for (const rail of model.rails) {
    yield* check('miasto: tory');
    if (isUnderground(rail.tags ?? {})) {
      railStats.underground++;
      continue;
    }
    const bridge = rail.tags?.bridge !== undefined && rail.tags.bridge !== 'no';
    const layer = Number.parseFloat(rail.tags?.layer ?? '');
    const y = bridge ? 5 * (Number.isFinite(layer) ? layer : 1) : 0;
    addPolylineRibbon(bridge ? o.buildings : roads, rail.points, 3, { color: linearHex(0xffffff), tile: 'rail', uFit: true, vM: tileScales.railLen, y });
    if (bridge) railStats.bridges++;
    else railStats.surface++;
  }

  const grid = yield* RoadSegmentGrid.build(model.roads, slicer, 'miasto: nawierzchnie');
  yield* check('miasto: nawierzchnie');
  const marks = yield* addStreetMarkingsGen(roads, model.roads, grid, (r) => surfOf.get(r as RoadLike)?.cls === 'asphalt', slicer);
  const crossings = marks.crossings;
  yield* check('miasto: nawierzchnie');
  let relief: ReliefStats | null = newReliefStats();
  const trees = (model as { trees?: readonly { x: number; z: number }[] }).trees ?? [];
  const reliefOn = yield* buildStreetReliefGen({
    data: { roads: model.roads, areas: model.areas, trees }, radius: 600, center: [0, 0], rGeo: roads, swGeo: sidewalks, surfOf, roadGrid: grid, crossings,
    areasKept: drawn, opt: { relief: o.relief ?? true, gullies: o.gullies ?? false }, preset: o.preset ?? 'high', stats: relief, gt,
  }, slicer);
  if (!reliefOn) {
    relief = null;
    const top = linearHex(0xb7b5ae);
    const side = linearHex(0x8d8b85);
    for (const line of kerbLines(model.roads, grid, crossings, sidewalkSides)) {
      yield* check('miasto: krawężniki');
      addKerbs(roads, line.pts, top, side, 'concrete', undefined, gt?.curb ?? null);
    }
  }

  // Street decals of the ground texture plan: quads on the roads layer carrying their decal cell.
  let decals = 0;
  if (gp && gp.decalPlan.cells.length > 0) {
    yield* check('miasto: dekale ulic');
    const quads = yield* placeRoadDecalsSteps(model.roads as unknown as DecalRoad[], gp.decalPlan.cells, { profile: gp.px < 128 ? 'mobile' : 'desktop', center: [0, 0], sides: (r) => sidewalkSides(r as unknown as RoadLike) }, slicer);
    const white = linearHex(0xffffff);
    const asphalt = tileUv('asphalt');
    for (const q of quads) {
      const y = q.walk ? SIDEWALK_LIFT_M + 0.002 : 0.002;
      const ax = q.ux * q.w * 0.5, az = q.uz * q.w * 0.5;
      const bx = -q.uz * q.h * 0.5, bz = q.ux * q.h * 0.5;
      roads.gcode = [1, 1000 + q.cell];
      const ids = ([[-1, -1, 0, 0], [1, -1, 1, 0], [1, 1, 1, 1], [-1, 1, 0, 1]] as const).map(([sa, sb, u, v]) => roads.v(q.x + sa * ax + sb * bx, y, q.z + sa * az + sb * bz, 0, 1, 0, u, v, white, asphalt));
      roads.triUp(ids[0]!, ids[1]!, ids[2]!);
      roads.triUp(ids[0]!, ids[2]!, ids[3]!);
      if ((++decals & 255) === 0) yield* check('miasto: dekale ulic');
    }
    roads.gcode = null;
  }

  const meshes: Mesh[] = [];
  // On the terrain the plate's own ground lies under the layers wherever the terrain has no leaf yet.
  if (o.groundRects) meshes.push(plateGround(R, hexOf(defaultAreaSurface.tint), night));
  const waterLook = night ? { emissive: 0x0a2a44, roughness: 0.2, metalness: 0.8, wetK: 0, snowK: 0 } : { roughness: 0.3, wetK: 0, snowK: 0 };
  const layers: [GeometryAccumulator, Parameters<typeof flatMaterial>[1], string, number, number][] = [
    [ground, { groundSet: !!gt }, 'ground', FLAT_ORDER.ground, SIDEWALK_LIFT_M],
    [water, waterLook, 'water', FLAT_ORDER.water, 0],
    [sidewalks, { snowK: 0.85, puddle: true, groundSet: !!gt }, 'sidewalks', FLAT_ORDER.sidewalks, SIDEWALK_LIFT_M],
    [roads, { snowK: 0.55, puddle: true, groundSet: !!gt }, 'roads', FLAT_ORDER.roads, 0],
  ];
  // Decals blend over the road below them.
  const blend = (m: MeshStandardMaterial): void => {
    m.blending = CustomBlending;
    m.blendSrc = SrcAlphaFactor;
    m.blendDst = OneMinusSrcAlphaFactor;
    m.blendSrcAlpha = OneFactor;
    m.blendDstAlpha = OneMinusSrcAlphaFactor;
  };
  if (o.mergeFlat ?? !nodeCityMaterialsOn()) {
    // One call for all four: what differs between them is looked up per vertex by its layer.
    const looks: FlatLayerLook[] = layers.map(([, l, name]) => {
      const e = new Color((l as { emissive?: number }).emissive ?? 0);
      const k = l as { snowK?: number; wetK?: number; puddle?: boolean; roughness?: number; metalness?: number };
      return { snowK: k.snowK ?? 1, wetK: k.wetK ?? 1, puddle: !!k.puddle, blend: name === 'roads' && decals > 0, roughness: k.roughness ?? 1, metalness: k.metalness ?? 0, emissive: [e.r, e.g, e.b] };
    });
    const mat = flatMaterial(night, { groundSet: !!gt, flatLayers: looks });
    mat.name = 'city-ground';
    if (decals > 0) blend(mat);
    const m = yield* mergedFlatMesh(layers.map(([acc, , , , lift]) => ({ acc, lift })), mat, !!gt, night, slicer);
    if (m) meshes.push(m);
  } else {
    for (const [acc, look, name, order, lift] of layers) {
      const mat = flatMaterial(night, look);
      if (name === 'roads' && decals > 0) blend(mat);
      mat.name = `city-${name}`;
      const m = yield* layerMesh(acc, mat, name, order, lift, night, slicer);
      if (m) meshes.push(m);
    }
  }
  return {
    meshes,
    groundCrossings: crossings,
    groundStats: { crossings: crossings.length, roadTris: roads.i.length / 3, swTris: sidewalks.i.length / 3, areaTris: areas.i.length / 3 - groundTris, relief },
    railStats,
    areasDrawn: drawn,
    groundSets: gp ? { sets: gp.sets.length, ...(yield* codedVerticesGen([ground, sidewalks, roads], slicer)), decals } : null,
  };
}

