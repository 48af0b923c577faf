/*
 * Checks how a town's storefront pages are swapped when interiors are switched, and how many sign
 * and front pages each tier keeps. A fixture town holds its fronts, current setting and rebuild
 * state in `group.userData`, which the synchronous, spread and staged rebuilds all read. The swap
 * tests therefore look at three things together: whether the old mesh is still in the group, the
 * recorded setting, and the atlas shared by the town and its glass layer. The remaining tests are
 * plain arithmetic on rings and budgets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxGeometry, Group, Mesh, MeshBasicMaterial, Texture } from 'three';
import { windowDressing } from '../plan/windowDressing.ts';
import { applyCityQuality } from '../build/quality/apply.ts';
import { cityTierStage } from '../../perf/cityTierStage.ts';
import { pageRings, rebuildStorefronts, rebuildStorefrontsSpread, signPageBudget, storefrontTierPages, townPagesGen, type StorefrontTown } from './citySigns.ts';
import type { FrontInput } from './storefrontAtlas.ts';
import { useNodeCityMaterials } from '../textures/material.ts';
import { disposeCity } from '../build/simCity.ts';

/**
 * With z at 0, x is both the id and the distance from the origin, so the order of kept fronts can
 * be read from x alone.
 */
const front = (x: number): FrontInput => ({ x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 4, h: 3, id: x, design: windowDressing(x, null, 4, 3) });

/** A built town with one storefront page painted without interiors, and its glass layer. */
function town(building = false) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const group = new Group();
  // The farther front comes first, so finding x = 1 at the head of the atlas proves the sort by
  // distance.
  group.userData.frontItems = [front(2), front(1)];
  group.userData.interior = false;
  const tex = new Texture();
  const disposed = vi.spyOn(tex, 'dispose');
  const page = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
  page.name = 'storefronts-0';
  // `disposePage` frees the textures listed in `ownTextures`; a texture missing from that list
  // would not be freed by it.
  page.userData = { ownTextures: [tex], interiorMapping: false };
  const other = new Mesh();
  other.name = 'buildings';
  group.add(page, other);
  const t: StorefrontTown & { building: boolean; glass: { fronts: unknown } } = { group, building, storefronts: null, glass: { fronts: null } };
  return { t, page, disposed };
}

const settings = (interiorMapping: boolean) => ({
  preset: 'high', shadowsOn: true, anisotropy: 1, atlasSize: 2048, facadeDepth: 0, plaqueDistance: 80, interiorMapping, shadowTrees: true, treeBillboards: false,
  treeShare: 1, shrubShare: 1, shadowCars: true, carShare: 1,
});

afterEach(() => vi.restoreAllMocks());

describe('storefront pages on a change of the interior setting', () => {
  it('replaces the old pages, frees what they own and hands the new atlas to the glass layer', () => {
    const { t, page, disposed } = town();
    rebuildStorefronts(t, true);
    expect(page.parent).toBeNull();
    expect(disposed).toHaveBeenCalled();
    // The unrelated mesh survives because only names starting with `storefronts-` are removed. No
    // new page joins the group here, since one that cannot be painted is left out, yet the atlas
    // is still handed over.
    expect(t.group.children.map((c) => c.name)).toEqual(['buildings']);
    expect(t.group.userData.interior).toBe(true);
    const atlas = t.storefronts as { interior: boolean; count: number; fronts: FrontInput[] };
    expect(t.glass.fronts).toBe(atlas);
    expect([atlas.interior, atlas.count, atlas.fronts[0]!.x]).toEqual([true, 2, 1]);
  });

  // The columns are building, requested interior, and whether a rebuild is expected. The fixture
  // starts with interior false, so only the last row is both finished and asking for a change.
  it.each([
    ['while the town is building', true, true, false],
    ['to the same setting', false, false, false],
    ['once built, to another setting', false, true, true],
  ])('the quality application, %s (building: %s)', async (_, building, interior, rebuilt) => {
    const { t, page } = town(building);
    applyCityQuality(t, settings(interior));
    // The new pages are painted over the coming tasks; the old ones stay until then.
    expect(page.parent).toBe(t.group);
    // The setting is recorded as soon as a rebuild starts, before any page is swapped, so a
    // repeated application finds it already in force.
    expect(t.group.userData.interior).toBe(rebuilt ? interior : false);
    // `frontRebuild` is set only when a spread rebuild starts; the fallback to false covers the
    // rows where none does.
    expect(await (t.group.userData.frontRebuild ?? false)).toBe(rebuilt);
    expect(page.parent === null).toBe(rebuilt);
    if (rebuilt) expect(t.glass.fronts).toBe(t.storefronts);
  });

  it('a spread rebuild superseded by a later one, or by the town\'s disposal, swaps nothing', async () => {
    const { t, page } = town();
    // Both calls run before either awaits. The second raises `frontGeneration` from 1 to 2, so the
    // first finds its own number outdated, drops its pages and answers false.
    const first = rebuildStorefrontsSpread(t, true);
    const second = rebuildStorefrontsSpread(t, false);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(page.parent).toBeNull();
    const kept = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    kept.name = 'storefronts-0';
    t.group.add(kept);
    const third = rebuildStorefrontsSpread(t, true);
    // The spread rebuild waits for a task before its first cell, so the disposal lands while
    // nothing has been swapped yet.
    disposeCity({ group: t.group });
    expect(await third).toBe(false);
    expect(kept.parent).toBe(t.group);
  });

  it('keeps the pages without rooms under the node materials, whatever the setting', () => {
    const { t, page } = town();
    useNodeCityMaterials(() => new MeshBasicMaterial() as never);
    try {
      applyCityQuality(t, settings(true));
    } finally {
      // The material hook is module state that `restoreAllMocks` does not reset; left set, it
      // would turn interiors off for the tests that follow.
      useNodeCityMaterials(null);
    }
    expect([page.parent, t.group.userData.interior]).toEqual([t.group, false]);
  });

  it('a staged tier switch paints the target pages aside and makes them the town\'s on commit', () => {
    const { t, page } = town();
    const pages = storefrontTierPages(t);
    const stage = cityTierStage({ group: t.group, committed: (i) => pages.committed(i) }, { interiorMapping: (tier) => tier === 'high', shadowsOn: () => true }, 'high', false, (into, i) => pages.build(into, i), 1e9);
    // The tick paints into a separate group, so the old page must still be in the town until
    // `commit`.
    expect(stage.tick()).toBe(true);
    expect(page.parent).toBe(t.group);
    stage.commit();
    expect(page.parent).toBeNull();
    expect(t.group.userData.interior).toBe(true);
    expect((t.glass.fronts as { interior: boolean }).interior).toBe(true);
    // The tier's own quality application afterwards finds nothing to rebuild.
    const again = vi.spyOn(t.group, 'remove');
    // In three.js `removeFromParent` goes through the parent's `remove`, so a spy on the group
    // notices a detached page.
    applyCityQuality(t, settings(true));
    expect(again).not.toHaveBeenCalled();
  });
});

describe('page rings', () => {
  const at = (d: number, w = 2) => ({ x: d, z: 0, w });
  // Radii are 100 and 300, and each box reaches at least 25 m towards the origin. At 120 the near
  // side is 95, ring 0; at 130 it is 105, ring 1; a width of 40 brings 130 down to 90, ring 0
  // again.
  it.each<[string, { x: number; z: number; w: number }[], number[]]>([
    ['items within the first radius', [at(50), at(90)], [0]],
    ['an item whose box reaches into the first ring', [at(120)], [0]],
    ['items between the radii', [at(200), at(250)], [1]],
    ['items beyond every radius: the last ring', [at(5000)], [1]],
    ['a wide front reaching nearer', [at(130, 40)], [0]],
    ['a narrow one as far', [at(130)], [1]],
    ['pages of two: each page its nearest item', [at(10), at(900), at(200), at(950)], [0, 1]],
  ])('%s', (_, items, rings) => expect(pageRings(items, 2, [100, 300])).toEqual(rings));

  // Three items at two per page leave a half-filled second page, which still gets its ring.
  it('with one unbounded ring every page is of ring 0', () => expect(pageRings([at(1e6), at(1e7), at(1e8)], 2, [Infinity])).toEqual([0, 0]));
});

describe('sign and storefront pages by tier', () => {
  const sign = (x: number) => ({ id: x, text: `S${x}`, x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y0: 3, w: 2, h: 0.6, info: { text: `S${x}`, bg: '#000', fg: '#fff', icon: null } });
  it.each([
    // tier, signs kept, plaques kept, fronts kept
    ['low', 128, 128, 64],
    ['medium', 256, 256, 192],
    ['high', 384, 384, 384],
    ['ultra', 384, 384, 384],
  ])('%s', (preset, signs, plaques, fronts) => {
    const group = new Group();
    // 400 items exceed the largest budget of 384, so the limit decides the count in every row.
    const many = Array.from({ length: 400 }, (_, i) => i + 1);
    // Without `rings` a single unbounded ring is used, and with a null slicer the generator never
    // pauses between its steps.
    const gen = townPagesGen(group, many.map(sign), many.map((x) => ({ ...sign(x), plaque: true })), many.map(front), { night: false, maxAnisotropy: 1, interior: false, budget: signPageBudget(preset) }, null);
    let r = gen.next();
    while (!r.done) r = gen.next();
    const atlas = r.value.storefronts as { count: number; fronts: FrontInput[] };
    // Pages of 128 signs and 64 fronts: signs, plaques and fronts nearest the origin first.
    expect([r.value.pending() - atlas.fronts.length / 64, atlas.count]).toEqual([(signs + plaques) / 128, fronts]);
    // Distances run 1, 2, 3 and so on, so the farthest kept front equals the count only if the
    // nearest were chosen.
    expect(Math.max(...atlas.fronts.map((f) => f.x))).toBe(fronts);
    // Later rebuilds read this limit from the group; without it they could paint more fronts than
    // the tier allows.
    expect(group.userData.frontLimit).toBe(fronts);
  });
});
