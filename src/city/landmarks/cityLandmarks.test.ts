// A registered landmark in the city build and over its mount: the fixture town's plaster block
// claimed by a registry entry, its extrusion's triangles noted, and the city assets swapping in a
// generated box model near it and the extrusion back far from it and on release.
import { Group, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { localFrame } from '../../../packages/sim/localFrame.ts';
import { massingGlb } from '../../../tools/gen-landmarks.ts';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { CityAssets, type CityRows } from '../build/cityAssets.ts';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { buildSimCity, disposeCity } from '../build/simCity.ts';
import { planLandmarks } from './registry.ts';

/**
 * Spread into the options of each city build below; its frame callback does nothing and resolves
 * at once, so a build that awaits it is not held up.
 */
const noFrame = { frame: async () => {} };
/**
 * The model is a file path, so the claim logic treats the entry as a model landmark and not a
 * parametric one. The distances suit the camera offsets tried below: 0 lies under the first lod
 * limit of 150, 300 falls between 150 and 400, and 5000 is beyond the view distance.
 */
const REGISTRY = {
  landmarks: {
    'ski-blok': { name: 'Blok', assetId: 'ski-blok', model: 'skierniewice/ski-blok/ski-blok.glb', lod: [150, 400], viewDistance: 4000, suppressOsmExtrusion: ['way/101'] },
  },
};

describe('a registered landmark in the city', () => {
  it('claims its building, notes the extrusion and swaps the model in near it and out far away and on release', async () => {
    const plan = planLandmarks('', REGISTRY, () => {});
    const record = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, landmarks: plan });
    const items = record.landmarkItems ?? [];
    expect(items.map((it) => it.q)).toEqual(['ski-blok']);
    // Each range names a mesh and a half-open stretch a to b of its index, which holds the
    // extrusion's triangles.
    const ranges = items[0]!.ranges!;
    expect(ranges.length).toBeGreaterThan(0);
    const buildings = record.group.getObjectByName('buildings') as Mesh;
    const index = () => Array.from(buildings.geometry.index!.array);
    // Taken before the assets mount, while the extrusion is still drawn. Comparing the whole index
    // later also catches a write outside the claimed ranges.
    const snapshot = index();
    // An index triple of zeros names vertex 0 three times, so the triangle has no area and draws
    // nothing. Zeroing therefore hides triangles without moving any other range.
    const zeroed = () => ranges.every((r) => Array.from(r.mesh.geometry.index!.array.slice(r.a, r.b)).every((v) => v === 0));
    // Two levels of one box each, equal in size and different in colour, so one visible mesh is
    // expected at either level.
    const glb = await massingGlb([[{ at: [0, 5, 0], size: [24, 10, 12], colour: [0.7, 0.3, 0.2] }], [{ at: [0, 5, 0], size: [24, 10, 12], colour: [0.6, 0.3, 0.2] }]]);
    const urls: string[] = [];
    const fetchFn = (async (url: string) => {
      urls.push(url);
      // A response body can be read only once, so each call gets a new Response.
      return new Response(glb as unknown as BodyInit);
    }) as unknown as typeof fetch;
    const assets = new CityAssets({ rows: BUDGET_PROFILE.city as unknown as CityRows, preset: 'ultra', origin: { lat: 51.77, lon: 19.46 }, log: () => {}, fetchFn });
    assets.mount(record, false);
    // The model arrives asynchronously; without this wait the first update could run before the
    // landmark is ready.
    await assets.landmarksLoaded;
    expect(urls).toEqual(['/landmarks/skierniewice/ski-blok/ski-blok.glb']);
    // Moves the camera along x at the block's own z, runs one update and reads back the landmark's
    // state together with the extrusion's. Only a position is supplied in place of a real camera.
    const at = (x: number) => {
      assets.update({ position: { x, y: 30, z: -54 } } as never);
      const l = assets.info.landmarks[0]!;
      return [l.state, l.level, l.visibleMeshes, zeroed()];
    };
    expect(at(-48)).toEqual(['ready', 'lod0', 1, true]);
    expect(at(-48 + 300)).toEqual(['ready', 'lod1', 1, true]);
    expect(at(-48 + 5000)).toEqual(['ready', null, 0, false]);
    expect(index()).toEqual(snapshot);
    // The model has to be in charge again before the release. After the far position the index
    // already equals the snapshot, so the last comparison would prove nothing.
    at(-48);
    assets.release();
    expect(index()).toEqual(snapshot);
    disposeCity(record);
  });

  it('with a clip plane notes only the triangles beyond it (crossing ones cut)', async () => {
    // The fixture's frame is linear: the geographic point of the block's centre (-48, -54).
    const f = localFrame(51.77, 19.46);
    // Local units per degree, measured over a thousandth of a degree. The sign of each axis stays
    // in the factor, so dividing a local offset by it gives the right geographic direction as
    // well.
    const perLat = f.toLocal(51.771, 19.46)[1] / 0.001;
    const perLon = f.toLocal(51.77, 19.461)[0] / 0.001;
    const origin = { lat: 51.77 + -54 / perLat, lon: 19.46 + -48 / perLon };
    // Builds the town with or without the clip and reads the claimed index range before disposal:
    // how many triangles would be hidden, and how far towards lower x they reach.
    const hidden = async (clip: boolean) => {
      // The plane stands in the middle of the block and its normal, azimuth 90, points along
      // positive x. That is the hidden side, so the half at lower x stays standing.
      const def = { ...REGISTRY.landmarks['ski-blok'], ...(clip ? { suppressOsmClip: { 'way/101': { origin, normalAzimuthDeg: 90 } } } : {}) };
      const record = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, landmarks: planLandmarks('', { landmarks: { 'ski-blok': def } }, () => {}) });
      const r = record.landmarkItems![0]!.ranges![0]!;
      const pos = r.mesh.geometry.getAttribute('position');
      const idx = Array.from(r.mesh.geometry.index!.array.slice(r.a, r.b));
      disposeCity(record);
      return { tris: idx.length / 3, minX: Math.min(...idx.map((i) => pos.getX(i))) };
    };
    const full = await hidden(false);
    const half = await hidden(true);
    expect(half.tris).toBeGreaterThan(0);
    // The block is 24 m wide around x = -48, so unclipped it starts at -48 - 12 = -60. With the
    // clip nothing hidden may start before the plane at -48; the 0.01 absorbs rounding.
    expect(full.minX).toBeCloseTo(-60, 0);
    expect(half.minX).toBeGreaterThan(-48.01);
  });

  it('builds a mast claimed by a parametric landmark as its own lattice mesh instead of the town\'s', async () => {
    const lattice = planLandmarks('', { landmarks: { 'ski-maszt': { name: 'Maszt', model: { parametric: 'lattice' }, suppressOsmExtrusion: ['way/111'] } } }, () => {});
    const claimed = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, landmarks: lattice });
    const plain = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, landmarks: null });
    const item = claimed.landmarkItems![0]!;
    const mesh = claimed.group.getObjectByName('landmark:ski-maszt') as Mesh | undefined;
    // A missing mesh counts as zero triangles, which lets the same helper read both builds. It
    // needs the build to set drawRange, whose default count in three is Infinity.
    const tris = (r: typeof claimed, name: string) => ((r.group.getObjectByName(name) as Mesh | undefined)?.geometry.drawRange.count ?? 0) / 3;
    expect(item.tris).toBeGreaterThan(0);
    expect(tris(claimed, 'landmark:ski-maszt')).toBe(item.tris);
    // Drawn like the town's see-through lattices: the barriers' cut-out material, no cast shadows.
    expect([(mesh?.material as { alphaTest?: number }).alphaTest, mesh?.castShadow, mesh?.receiveShadow]).toEqual([0.5, false, true]);
    expect([claimed.poi?.lattice, plain.poi?.lattice]).toEqual([0, 1]);
    // The town's own layers lose exactly the mast's share.
    expect(tris(plain, 'shopfronts') + tris(plain, 'buildings') - tris(claimed, 'shopfronts') - tris(claimed, 'buildings')).toBe(item.tris);
    disposeCity(claimed);
    disposeCity(plain);
  });

  it('without registry entries claims nothing', async () => {
    const record = await buildSimCity(new Group(), fixtureTown(), { ...noFrame, landmarks: planLandmarks('', { landmarks: {} }, () => {}) });
    // The list is present but empty, not undefined.
    expect(record.landmarkItems).toEqual([]);
    disposeCity(record);
  });
});
