/*
 * Builds the town's flat layers from a small street model and inspects the resulting geometry and
 * materials directly, without a renderer. The builds go through a generator drained to its result,
 * with the texture plan, slicing, merging and ground rectangles varied between cases. Because the
 * merged layers write no depth, triangle order decides what is seen, and several checks rest on
 * that order. The merged mesh is compared with separately built layers, the ground plate is
 * sampled for gaps, and a diagonal platform is probed point by point.
 */
import { describe, expect, it } from 'vitest';
import { buildFlatLayers, PLATFORM_LOOK } from './groundLayers.ts';
import { linearHex } from '../geometry/materials.ts';
import { tileUv } from '../textures/keys.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { drainGenerator, Slicer } from '../plan/slicer.ts';
import { regionGroundPlan } from '../textures/areaSets.ts';
import type { MeshLambertMaterial, MeshStandardMaterial } from 'three';
import { TERRAIN_RENDER_ORDER } from '../../terrain/ground/GroundLeafDrawer.ts';

// A straight residential street with pavements on both sides, a long one beside it and a lawn.
const model = {
  roads: [
    { id: 11, kind: 'residential', width: 8, points: [[-200, 0], [200, 0]], tags: { highway: 'residential', name: 'Ogrodowa', sidewalk: 'both' } },
    { id: 12, kind: 'tertiary', width: 10, points: [[-200, 40], [200, 40]], tags: { highway: 'tertiary', name: 'Łąkowa', sidewalk: 'both' } },
  ],
  areas: [{ id: 3, kind: 'grass', footprint: [[-50, 10], [50, 10], [50, 30], [-50, 30]], holes: [], tags: { landuse: 'grass' } }],
  rails: [],
};

describe('the flat layers with a ground texture plan', () => {
  // Each build gets its own accumulator, so no geometry carries over from one run to the next.
  // Leaving `mergeFlat` out tests the builder's default.
  const run = (plan: ReturnType<typeof regionGroundPlan> | null, mergeFlat?: boolean) =>
    drainGenerator(buildFlatLayers(model as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 300, oldTown: () => false, groundPlan: plan, mergeFlat }));
  // The position in this list is the number stored in `flatLayer`, so the order must match the
  // builder's: 0 is ground, 3 is roads.
  const LAYERS = ['ground', 'water', 'sidewalks', 'roads'];

  it('codes ground, areas, roads and pavements with sets, lays kerb strips and decals; without a plan none of it', () => {
    const on = run(regionGroundPlan('desktop'));
    const gs = on.groundSets!;
    expect([gs.coded > 0, gs.curbs > 0, gs.decals > 0]).toEqual([true, true, true]);
    expect(on.meshes.map((m) => m.name)).toEqual(['ground']);
    const geo = on.meshes[0]!.geometry;
    const layer = geo.getAttribute('flatLayer').array;
    const g = geo.getAttribute('gSet').array;
    const coded = new Set<string>();
    let decalVerts = 0;
    // `gSet` holds two numbers per vertex, hence `2 * v` and `2 * v + 1`, while `flatLayer` holds
    // one.
    for (let v = 0; v < layer.length; v++) {
      if (g[2 * v]! > 0 && g[2 * v]! < 128) coded.add(LAYERS[layer[v]!]!);
      // A road vertex counts as part of a decal when its second number is 1000 or more; the first
      // number plays no part here.
      if (g[2 * v + 1]! >= 1000 && LAYERS[layer[v]!] === 'roads') decalVerts++;
    }
    // Water is missing because the model has no water area.
    expect([...coded].sort()).toEqual(['ground', 'roads', 'sidewalks']);
    // Each decal is a quad with four vertices of its own, so sharing vertices between decals would
    // break this count.
    expect(decalVerts).toBe(4 * gs.decals);
    const off = run(null);
    expect(off.groundSets).toBeNull();
    // The mesh name sits on both sides only so that a failure tells which mesh still carries the
    // attribute.
    for (const m of off.meshes) expect([m.name, m.geometry.getAttribute('gSet')]).toEqual([m.name, undefined]);
  });

  it('gives the merged mesh the bounding sphere three makes of it and the same set counts when it gives way at every check', () => {
    const whole = run(regionGroundPlan('desktop'));
    // A budget of 0 makes the slicer give way as often as it can, so state lost across a pause
    // would show up as different counts.
    const sliced = drainGenerator(buildFlatLayers(model as never, {
      night: false, slicer: new Slicer({ budget: 0 }), buildings: new GeometryAccumulator(), groundRadius: 300, oldTown: () => false, groundPlan: regionGroundPlan('desktop'),
    }));
    expect(sliced.groundSets).toEqual(whole.groundSets);
    const geo = sliced.meshes[0]!.geometry;
    // The builder's sphere is saved before the field is cleared; with null there, three makes a
    // fresh one from the positions, and the two can be compared independently.
    const own = geo.boundingSphere!.clone();
    geo.boundingSphere = null;
    geo.computeBoundingSphere();
    expect(own).toEqual(geo.boundingSphere);
    // Guards against both spheres agreeing on a geometry that is too small: the ground radius is
    // 300.
    expect(own.radius).toBeGreaterThan(290);
  });

  // Rebuilds the expected merged buffers by hand from the four separate meshes, then compares them
  // number by number. Water is added to the model so that all four layers have a mesh.
  it('draws the four layers in one mesh as they were drawn apart: each raised by its lift, in their order', () => {
    const water = { id: 4, kind: 'water', footprint: [[-20, -30], [20, -30], [20, -10], [-20, -10]], holes: [], tags: { natural: 'water' } };
    const withWater = { ...model, areas: [...model.areas, water] };
    const build = (mergeFlat: boolean) => drainGenerator(buildFlatLayers(withWater as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 300, oldTown: () => false, groundPlan: regionGroundPlan('desktop'), mergeFlat }));
    const apart = build(false).meshes;
    const [one] = build(true).meshes;
    expect(apart.map((m) => m.name)).toEqual(LAYERS);
    const merged = one!.geometry;
    expect(one!.position.y).toBe(0);
    const layer = merged.getAttribute('flatLayer').array;
    const names = ['position', 'normal', 'uv', 'color', 'tile', 'gSet'];
    const joined: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    const index: number[] = [];
    const layers: number[] = [];
    let base = 0;
    // Joining in this order is what keeps the picture the same: without depth writes, later
    // triangles cover earlier ones.
    apart.forEach((m, l) => {
      const geo = m.geometry;
      const count = geo.getAttribute('position').count;
      for (const n of names) {
        const a = geo.getAttribute(n);
        // A layer without the attribute must appear as zeros in the merged buffer, two per vertex;
        // that size suits the two-number attributes, not positions, normals or colours.
        const arr = a ? Array.from(a.array as ArrayLike<number>) : new Array<number>(count * 2).fill(0);
        // The separate meshes are raised by their `position.y`, while the merged mesh stays at 0
        // and carries the lift in its vertices. `Math.fround` rounds the sum as a 32-bit buffer
        // does; without it the exact comparison could fail in the last digits.
        if (n === 'position') for (let k = 1; k < arr.length; k += 3) arr[k] = Math.fround(arr[k]! + m.position.y);
        joined[n]!.push(...arr);
      }
      // Indices restart at 0 in each separate mesh, so they shift by the vertices already joined:
      // after a layer of 100 vertices, index 2 becomes 102.
      for (const i of Array.from(geo.index!.array)) index.push(i + base);
      for (let k = 0; k < count; k++) layers.push(l);
      base += count;
    });
    for (const n of names) expect([n, Array.from(merged.getAttribute(n).array as ArrayLike<number>)]).toEqual([n, joined[n]]);
    expect(Array.from(merged.index!.array)).toEqual(index);
    expect(Array.from(layer)).toEqual(layers);
    const mat = one!.material as MeshStandardMaterial;
    const sep = apart.map((m) => m.material as MeshStandardMaterial);
    // One material now serves all layers; its polygon offset and blending must equal those of the
    // roads, the last layer.
    expect([mat.depthWrite, mat.transparent, mat.polygonOffsetFactor, mat.blending, mat.blendSrc, mat.blendDst]).toEqual([false, true, sep[3]!.polygonOffsetFactor, sep[3]!.blending, sep[3]!.blendSrc, sep[3]!.blendDst]);
    // The merged mesh takes the ground layer's place in the draw order, the first of the four.
    expect(one!.renderOrder).toBe(apart[0]!.renderOrder);
  });
});

describe('the flat layers on the terrain plate', () => {
  // The town's flat layers write no depth: where no terrain leaf is drawn under them yet, only the
  // plate's own ground gives them one, so it must cover the whole plate, opaque and at its height.
  it('lays an opaque, depth-writing ground over the whole plate, behind the terrain and under the layers', () => {
    const R = 300;
    const run = (rects: [number, number, number, number][] | null) => drainGenerator(buildFlatLayers(model as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: R, oldTown: () => false, groundRects: rects }));
    // Without ground rectangles there is no terrain plate, so no extra ground may be added.
    expect(run(null).meshes.some((m) => m.name === 'plate-ground')).toBe(false);
    const on = run([[-60, -20, 60, 60]]);
    const plate = on.meshes.find((m) => m.name === 'plate-ground')!;
    const mat = plate.material as MeshLambertMaterial;
    expect({ transparent: mat.transparent, depthWrite: mat.depthWrite, depthTest: mat.depthTest, colorWrite: mat.colorWrite, y: plate.position.y }).toEqual({ transparent: false, depthWrite: true, depthTest: true, colorWrite: true, y: 0 });
    // Plain ground, not white, and pushed further back than the terrain's own leaves.
    const c = mat.color;
    expect(Math.max(c.r, c.g, c.b)).toBeLessThan(0.6);
    expect(mat.polygonOffsetFactor).toBeGreaterThan(1);
    expect(mat.polygonOffsetUnits).toBeGreaterThan(2);
    expect(plate.renderOrder).toBeGreaterThan(TERRAIN_RENDER_ORDER);
    // The plate has to come before every other flat mesh: it is opaque, and drawn later it could
    // paint over layers that left no depth.
    expect(plate.renderOrder).toBeLessThan(Math.min(...on.meshes.filter((m) => m !== plate).map((m) => m.renderOrder)));
    // Every point of the plate (within the disc's inscribed circle) lies on one of its triangles, at height 0.
    const pos = plate.geometry.getAttribute('position');
    const idx = plate.geometry.getIndex()!;
    const tris: number[][] = [];
    // Flattens each triangle to nine numbers, x, y, z for its three corners, the order `covered`
    // takes them apart in.
    for (let k = 0; k < idx.count; k += 3) tris.push([idx.getX(k), idx.getX(k + 1), idx.getX(k + 2)].flatMap((i) => [pos.getX(i), pos.getY(i), pos.getZ(i)]));
    const covered = (x: number, z: number) =>
      tris.some(([ax, ay, az, bx, by, bz, cx, cy, cz]) => {
        // Tells by its sign on which side of the edge from p to q the point lies; 0 means on the
        // edge.
        const s = (px: number, pz: number, qx: number, qz: number) => (qx - px) * (z - pz) - (qz - pz) * (x - px);
        const d = [s(ax!, az!, bx!, bz!), s(bx!, bz!, cx!, cz!), s(cx!, cz!, ax!, az!)];
        // Equal signs for all three edges mean inside, whichever way the triangle winds. The small
        // tolerance keeps points on a shared edge from falling between two triangles.
        return (d.every((v) => v >= -1e-6) || d.every((v) => v <= 1e-6)) && ay === 0 && by === 0 && cy === 0;
      });
    // A 96-sided disc reaches only R·cos(π/96) at the middle of its sides, about 299.84 m; half a
    // metre less gives 299.34, so rim points such as (300, 0) are left out.
    const inner = R * Math.cos(Math.PI / 96) - 0.5;
    const missed: number[][] = [];
    for (let x = -R; x <= R; x += 25) for (let z = -R; z <= R; z += 25) if (x * x + z * z <= inner * inner && !covered(x, z)) missed.push([x, z]);
    expect(missed).toEqual([]);
    // Its face is up, towards the camera above the town.
    const n = plate.geometry.getAttribute('normal');
    // The coverage check accepts either winding, so the upward direction needs its own check.
    expect(n.getY(0)).toBe(1);
  });
});

describe('station platforms on the town ground', () => {
  // A platform 8 m wide lying diagonally across a lawn and a street, beside a track, inside the
  // town's ground cells: the town's ground must not hide it, and its streets and rails stay on
  // top of it as on the terrain.
  const ux = Math.cos(0.6), uz = Math.sin(0.6);
  // Turns platform coordinates into town x, z: `s` metres along the track, `d` metres to its side.
  // For example (40, 7.9) lands near (28.6, 29.1), inside the lawn.
  const at = (s: number, d: number): [number, number] => [s * ux - d * uz, s * uz + d * ux];
  // The sides at 3.9 and 11.9 give the 8 m width; the ring is closed by repeating its first
  // corner.
  const platform = [at(-60, 3.9), at(60, 3.9), at(60, 11.9), at(-60, 11.9), at(-60, 3.9)];
  const town = { ...model, rails: [{ points: [at(-150, 0), at(150, 0)], tags: { railway: 'rail' } }], platforms: [platform] };
  // Built once and shared by all cases below, which only read it.
  const { meshes } = drainGenerator(buildFlatLayers(town as never, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 300, oldTown: () => false, groundRects: [[-200, -200, 200, 200]], mergeFlat: true }));
  const ground = meshes.find((m) => m.name === 'ground')!.geometry;
  const pos = ground.getAttribute('position'), col = ground.getAttribute('color'), tile = ground.getAttribute('tile'), uv = ground.getAttribute('uv');
  const idx = ground.getIndex()!;
  // The mesh writes no depth: of the triangles over a point, the last one drawn is what shows.
  const topVertex = (x: number, z: number): number | null => {
    let top: number | null = null;
    // The loop runs to the end instead of stopping at the first hit, because a later triangle over
    // the same point replaces an earlier one. The result is that triangle's first vertex, or null
    // where nothing covers the point.
    for (let k = 0; k < idx.count; k += 3) {
      const [a, b, c] = [idx.getX(k), idx.getX(k + 1), idx.getX(k + 2)];
      const s = (p: number, q: number) => (pos.getX(q) - pos.getX(p)) * (z - pos.getZ(p)) - (pos.getZ(q) - pos.getZ(p)) * (x - pos.getX(p));
      const d = [s(a, b), s(b, c), s(c, a)];
      if (d.every((v) => v >= 0) || d.every((v) => v <= 0)) top = a;
    }
    return top;
  };
  const slab = linearHex(PLATFORM_LOOK.tint);
  // Both tint and tile must match. The tile is compared exactly, so the expected value is first
  // rounded to 32 bits as in the buffer; the colour gets a small tolerance instead.
  const isSlab = (v: number) => [col.getX(v) - slab.r, col.getY(v) - slab.g, col.getZ(v) - slab.b].every((e) => Math.abs(e) < 1e-6) && tile.getX(v) === Math.fround(tileUv(PLATFORM_LOOK.tile)[0]) && tile.getY(v) === Math.fround(tileUv(PLATFORM_LOOK.tile)[1]);

  // The points sit close to the borders that matter: d 13 is 1.1 m past the far edge, s 64 is 4 m
  // past the end, and (-1, 5) lands at z 3.6, within the street's 4 m half width.
  it.each([
    ['on the lawn', true, 40, 7.9],
    ['under the street', false, -1, 5],
    ['at the platform end', true, -58, 10],
    ['on the track beside it', false, 20, 0],
    ['past its far edge', false, 20, 13],
    ['past its end', false, 64, 7.9],
  ] as const)('%s: platform look %s', (_where, want, s, d) => {
    const [x, z] = at(s, d);
    const v = topVertex(x, z);
    // Separates a hole in the ground from a wrong look; without a vertex the next check would have
    // nothing to read.
    expect(v).not.toBeNull();
    expect(isSlab(v!)).toBe(want);
  });

  it('lays the slabs along the platform', () => {
    const slabs = Array.from({ length: pos.count }, (_, v) => v).filter(isSlab);
    expect(slabs.length).toBeGreaterThanOrEqual(4);
    // The across coordinate spans the platform's width: 8 m over the tile's metres.
    const across = slabs.map((v) => uv.getY(v) * PLATFORM_LOOK.uvM);
    // Shows that the texture turns with the platform: laid along the town's axes, the same slab
    // would span about 104 m in x or 74 m in z instead of 8.
    expect(Math.max(...across) - Math.min(...across)).toBeCloseTo(8, 3);
  });
});
