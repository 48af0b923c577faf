import { Group, type BufferGeometry, type Material, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { facadeMaterials } from '../geometry/materials.ts';
import { buildCityPlanSliced } from '../plan/cityPlan.ts';
import { sliceClock } from '../plan/slicer.ts';
import { surfaceClasses } from '../plan/surfaces.ts';
import { atlasTileNames } from '../textures/index.ts';
import type { BuildModel } from './cityBuild.ts';
import { buildSimCity, cityGeometryHash, disposeCity } from './simCity.ts';
import { sharedQualityController } from './quality/index.ts';

const noFrame = { frame: async () => {} };

/**
 * The fingerprint of the fixture town; a change of any position beyond 1/128 m moves it.
 * Recorded anew when the commercial block (106) took its retail class style (its street walls'
 * ground band is drawn bay by bay in shop windows), when the parked cars joined the town, when
 * the street markings and the street relief (kerbs, ramps, caps, pits) joined the road layers,
 * when the balcony layer's kit mesh (drawn with no instances here) joined the group and when the
 * entrance planner gave six of its buildings a door module (and the shrubs before them moved aside),
 * when the street-sign panels and poles of its junctions joined the town, when its buildings
 * got their street doors (drawn in the shopfronts mesh), when the town moved into Łódź and
 * building variety stood chimneys on its tenements and houses (the second fingerprint is the town
 * without variety), and when a parish church with its bell tower, spire and crosses, a bus stop's
 * sign and a fuel station (its canopy plate on columns and its shop) and a lattice mast (its shell
 * in the barriers mesh, its beams among the buildings) joined it, when the corner shop's
 * storefront door took the place of its street door, and when the car batch took three wrecks of
 * each of its ten types (23088 vertices and 32742 indices more in both fingerprints), and when the
 * simulator's towns lost their hover vehicles (the third fingerprint is the town with the kit's
 * own hover share), when the region's ground texture plan laid its street decals over the
 * roads, and when the shipped style rules gave its buildings facade styles (the variety
 * archetypes follow the styles; the town without variety keeps its walls), and when the land-use
 * areas joined the ground's mesh (the same vertices and indices, one mesh fewer), and when the
 * shrubs joined the trees' batch (the same vertices, one mesh fewer, every shrub counted among
 * the batch's instances).
 */
const FIXTURE_GOLDEN = { meshes: 7, verts: 54337, index: 72390, instances: 88, hash: -690802819 };
const FIXTURE_NO_VARIETY = { meshes: 7, verts: 54157, index: 72120, instances: 88, hash: -538172995 };
const FIXTURE_KIT_HOVER = { meshes: 7, verts: 60161, index: 81126, instances: 95, hash: -994293098 };

describe('city build of the fixture town', () => {
  it('two builds give the same geometry fingerprint, kept as a golden', async () => {
    const a = await buildSimCity(new Group(), fixtureTown(), noFrame);
    const b = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, plan: await buildCityPlanSliced(fixtureTown()) });
    expect(cityGeometryHash(a.group)).toEqual(FIXTURE_GOLDEN);
    expect(cityGeometryHash(b.group)).toEqual(cityGeometryHash(a.group));
    // No hover vehicles in the simulator's towns unless the caller asks for the kit's share.
    expect(a.props!.counts.hover).toBe(0);
    const kit = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, hover: 0.12 });
    expect(kit.props!.counts.hover).toBeGreaterThan(0);
    expect(cityGeometryHash(kit.group)).toEqual(FIXTURE_KIT_HOVER);
    const names = cityGeometryHash(a.group, true).parts!.map((p) => p[0]);
    expect(names).toEqual(['balconies', 'ground', 'buildings', 'shopfronts', 'trees', 'cars', 'street-signs']);
  });

  it('paints walls and roofs by building variety and counts it; switched off, the town is built as before', async () => {
    const on = await buildSimCity(new Group(), fixtureTown(), noFrame);
    const off = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, bldVar: false });
    const bare = await buildSimCity(new Group(), { ...fixtureTown(), project: undefined }, noFrame);
    expect([on.bldVar, off.bldVar, bare.bldVar]).toEqual([true, false, false]);
    expect(off.bldVarStats).toBeNull();
    const st = on.bldVarStats!;
    expect(Object.values(st.arch).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(st.walls).toBeGreaterThan(0);
    expect(st.chimneys).toBeGreaterThan(0);
    expect(cityGeometryHash(off.group)).toEqual(FIXTURE_NO_VARIETY);
    expect([on.poi.towers, on.poi.markers, on.poi.fuel, on.poi.lattice]).toEqual([1, 1, 1, 1]);
    const canopy = on.plan!.solids.find((x) => x.id === 109)!;
    expect([canopy.supports.length, (canopy.canopy as { shell: boolean }).shell]).toEqual([6, true]);
    // A column stands under the canopy's edge from the ground to its underside (4.5 m).
    const pos = ((on.group.getObjectByName('buildings') as Mesh).geometry as BufferGeometry).getAttribute('position');
    const c0 = canopy.supports[0] as { x: number; z: number };
    const ys: number[] = [];
    for (let k = 0; k < pos.count; k++) if (Math.hypot(pos.getX(k) - c0.x, pos.getZ(k) - c0.z) < 0.5) ys.push(pos.getY(k));
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([0, 4.5]);
    expect(on.landmarks.map((l) => l.kind).slice(0, 2)).toEqual(['church', 'bus']);
    const colours = (r: typeof on): number[] => {
      const geo = (r.group.getObjectByName('buildings') as Mesh).geometry as BufferGeometry;
      return Array.from(geo.getAttribute('color').array as ArrayLike<number>);
    };
    // The first building's walls come before any chimney, so the two lists line up there.
    const [a, b] = [colours(on), colours(off)];
    expect(a.slice(0, 300).filter((c, k) => Math.abs(c - b[k]!) > 1e-3).length).toBeGreaterThan(30);
  });

  it('builds the town one slice per checkpoint, the same town as at once, and reports the progress fractions in order', async () => {
    const fractions: number[] = [];
    const r = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, budget: 0, onProgress: (k, f) => k === 'city' && fractions.push(f) });
    expect(cityGeometryHash(r.group)).toEqual(FIXTURE_GOLDEN);
    expect(r.slices.n).toBeGreaterThan(10);
    expect(r.slices.top.length).toBe(6);
    expect(fractions[0]).toBe(0.02);
    expect(fractions.at(-1)).toBe(1);
    expect([...fractions].sort((p, q) => p - q)).toEqual(fractions);
    expect(r.building).toBe(false);
    expect(r.nearestUnbuilt(0, 0)).toBe(Infinity);
  });

  it.each([
    ['low', true, false], ['high', true, true], ['high', false, false],
  ])('at the %s preset with gullies asked %s the kerbs get gullies: %s', async (preset, asked, some) => {
    const q = sharedQualityController();
    const was = q.mode;
    q.setMode(preset, { persist: false });
    try {
      const r = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, gullies: asked as boolean });
      expect(((r.groundStats as { relief: { gullies: number } }).relief.gullies > 0)).toBe(some);
    } finally {
      q.setMode(was, { persist: false });
    }
  });

  it('the flat layers are one call after the terrain, in their order, writing no depth', async () => {
    const r = await buildSimCity(new Group(), fixtureTown(), noFrame);
    const flat = r.group.getObjectByName('ground') as Mesh;
    expect(['water', 'sidewalks', 'roads'].map((n) => r.group.getObjectByName(n))).toEqual([undefined, undefined, undefined]);
    expect(flat.renderOrder).toBeGreaterThan(2);
    expect([(flat.material as Material).depthWrite, (flat.material as Material).depthTest, flat.position.y]).toEqual([false, true, 0]);
    // The triangles go layer by layer (ground, water, sidewalks, roads), the ground and sidewalks lifted.
    const g = flat.geometry;
    const idx = g.index!.array;
    const pos = g.getAttribute('position');
    const layer = g.getAttribute('flatLayer');
    const tris = idx.length / 3;
    const layerOf = (t: number): number => layer.getX(idx[3 * t]!);
    let sorted = true;
    for (let t = 1; t < tris; t++) if (layerOf(t) < layerOf(t - 1)) sorted = false;
    expect(sorted).toBe(true);
    const liftOf = new Map<number, Set<number>>();
    for (let v = 0; v < pos.count; v++) if (layer.getX(v) !== 2) (liftOf.get(layer.getX(v)) ?? liftOf.set(layer.getX(v), new Set()).get(layer.getX(v))!).add(Math.round(pos.getY(v) * 1000) / 1000);
    expect(liftOf.get(0)).toEqual(new Set([0.15]));
    // The ground layer draws the disc under the town first, then the land-use areas over it.
    const groundTris = Array.from({ length: tris }, (_, t) => t).filter((t) => layerOf(t) === 0).length;
    const rim = (t: number): number => Math.max(...[0, 1, 2].map((k) => Math.hypot(pos.getX(idx[3 * t + k]!), pos.getZ(idx[3 * t + k]!))));
    const areaTris = (r.groundStats as { areaTris: number }).areaTris;
    expect(areaTris).toBeGreaterThan(0);
    expect([rim(0), rim(groundTris - areaTris - 1)].map(Math.round)).toEqual([2000, 2000]);
    expect(rim(groundTris - areaTris)).toBeLessThan(1990);
  });

  it('skips bad input without error: short rings and holes, raised bodies get no collider, underground rails', async () => {
    const m = fixtureTown() as unknown as Record<string, unknown[]> & BuildModel;
    (m.buildings as unknown[]).push({ id: 900, osmType: 'way', footprint: [[0, 0], [1, 0]], holes: [], tags: { building: 'yes' }, height: 5 } as never);
    (m.buildings as unknown[]).push({ id: 901, osmType: 'way', footprint: [[70, 70], [75, 70], [75, 75], [70, 75]], holes: [[[71, 71], [72, 71]]], tags: { building: 'roof' }, height: 5, minHeight: 3 } as never);
    (m.areas as unknown[]).push({ id: 902, kind: 'park', footprint: [[0, 0], [0, 0.01], [0.01, 0]], holes: [], tags: {} } as never);
    (m.rails as unknown[]).push({ points: [[0, 95], [50, 95]], tags: { railway: 'subway', tunnel: 'yes' } });
    const r = await buildSimCity(new Group(), m, noFrame);
    expect(r.solids.find((s) => s.id === 900)).toBeUndefined();
    expect(r.solids.find((s) => s.id === 901)?.holes).toEqual([]);
    expect(r.colliders.some((c) => c.id === 901)).toBe(false);
    expect(r.colliders.find((c) => c.id === 106)?.height).toBe(20);
    expect(r.railStats).toEqual({ surface: 0, underground: 1, bridges: 1 });
  });

  it('a failing build rejects', async () => {
    const m = fixtureTown() as unknown as Record<string, unknown[]> & BuildModel;
    (m.roads as unknown[]).push({ id: 99, kind: 'residential', width: 6, points: null, tags: {} } as never);
    await expect(buildSimCity(new Group(), m, noFrame)).rejects.toThrow();
  });

  it('disposeCity frees every geometry and material it built, and ignores a null record', async () => {
    const parent = new Group();
    const r = await buildSimCity(parent, fixtureTown(), noFrame);
    const geos = new Set<BufferGeometry>();
    const mats = new Set<Material>();
    r.group.traverse((o) => {
      const mm = o as Mesh;
      if (mm.geometry) geos.add(mm.geometry);
      if (mm.material) mats.add(mm.material as Material);
    });
    // Shared materials and a batched mesh's own geometry may be freed more than once; each counts once.
    const freed = new Set<unknown>();
    for (const x of [...geos, ...mats]) x.addEventListener('dispose', () => freed.add(x));
    disposeCity(r);
    disposeCity(null);
    expect(freed.size).toBe(geos.size + mats.size);
    expect(parent.children).toHaveLength(0);
  });

  it('every tile name of the builders is in the atlas', () => {
    const used = new Set<string>([
      ...Object.values(facadeMaterials).flatMap((f) => [...f.windows, f.plain]),
      ...Object.values(surfaceClasses).map((c) => c.tile),
      'doorW', 'doorW2', 'doorW3', 'shopW', 'shopW2', 'shopW3', 'shopWb', 'shopW2b', 'shopW3b', 'garageW', 'plinth', 'roofTile', 'roofMetal', 'roofFelt',
      'road', 'rail', 'white', 'concrete', 'paving', 'fence', 'hedge', 'brick', 'plaster',
    ]);
    const atlas = new Set(atlasTileNames);
    expect([...used].filter((n) => !atlas.has(n))).toEqual([]);
    expect(atlasTileNames.length).toBeLessThanOrEqual(80);
  });
});

