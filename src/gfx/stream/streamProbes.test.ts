/*
 * Covers two steps of the same path: turning descriptors into scene nodes, and collecting
 * descriptors from the layers of a running page. The first suite passes hand-written descriptors
 * to buildStreamProbes and inspects the group it returns. The second passes slot objects to
 * probeMaterials and compares each descriptor as a short text tag, so a failure reads as a list of
 * names. The unbatched building cases run a real BuildingRenderer from plainDrawer, while the
 * other layers are object literals.
 */
import { describe, expect, it } from 'vitest';
import { Group, InstancedMesh, Mesh, MeshBasicMaterial, MeshLambertMaterial, Points, PointsMaterial } from 'three';
import { PROBE_GROUP, buildStreamProbes, probeGeometry, type ProbeDescriptor } from './streamProbes.ts';
import { probeMaterials } from '../../perf/pageProbes.ts';
import { BuildingRenderer } from '../../buildings/BuildingRenderer.ts';

/** An unbatched building drawer over a store with the given shadow row. */
const plainDrawer = (shadows: boolean, facadeRows: object | null = null) => new BuildingRenderer({ scene: new Group(), world: {} as never, store: { rows: { shadows, lightPx: 3 }, facadeRows } as never });

describe('stream probes', () => {
  // Columns are title, descriptor, a check of the node's class, then the expected castShadow and
  // receiveShadow. InstancedMesh extends Mesh, so the plain case has to rule it out explicitly. A
  // shadow flag left out of the descriptor must come back as false, not undefined.
  it.each<[string, ProbeDescriptor, (o: unknown) => boolean, boolean, boolean]>([
    ['a plain mesh', { name: 'a', material: new MeshLambertMaterial(), receiveShadow: true }, (o) => o instanceof Mesh && !(o instanceof InstancedMesh), false, true],
    ['points', { name: 'a', material: new PointsMaterial(), kind: 'points' }, (o) => o instanceof Points, false, false],
    ['instanced with colours', { name: 'a', material: new MeshLambertMaterial(), kind: 'instanced', instanceColor: true, castShadow: true }, (o) => o instanceof InstancedMesh && o.count === 1 && o.instanceColor?.itemSize === 3, true, false],
    ['instanced without colours', { name: 'a', material: new MeshLambertMaterial(), kind: 'instanced' }, (o) => o instanceof InstancedMesh && o.instanceColor === null, false, false],
  ])('%s', (_n, d, isKind, cast, receive) => {
    const g = buildStreamProbes([d]);
    expect(g.name).toBe(PROBE_GROUP);
    const o = g.children[0];
    expect(isKind(o)).toBe(true);
    // Culling has to be off: the triangle is 0.01 units wide at the origin, and a culled probe
    // would not be drawn, so its program would not be linked early.
    expect([o.name, o.frustumCulled, o.castShadow, o.receiveShadow]).toEqual(['probe:a', false, cast, receive]);
    // Identity, not equality: a descriptor without its own geometry gets the one shared buffer.
    expect((o as Mesh).geometry).toBe(probeGeometry());
  });

  it('adds a ready node unchanged but never culled, and skips a descriptor with nothing to draw', () => {
    const node = new Group();
    node.name = 'mine';
    // Two descriptors go in and one child comes out, because the second has neither object nor
    // material. The ready node also keeps its name without the probe prefix.
    const g = buildStreamProbes([{ name: 'x', object: node }, { name: 'empty' }]);
    expect(g.children).toEqual([node]);
    expect([node.name, node.frustumCulled]).toEqual(['mine', false]);
  });

  it('shares one triangle carrying every attribute a lit material may read', () => {
    const geo = probeGeometry();
    // Sorted because the keys come in the order the attributes were set, which does not matter
    // here.
    expect(Object.keys(geo.attributes).sort()).toEqual(['color', 'normal', 'position', 'uv']);
    // The count is in vertices: nine numbers at three per vertex give 3.
    expect(geo.attributes.position.count).toBe(3);
  });
});

describe('the page probe list', () => {
  const mat = () => new MeshBasicMaterial();
  // Columns are title, slots, the WebGL flag and the expected tags in order, since toEqual on
  // arrays compares positions. Terrain with packets yields one probe in place of the four material
  // ones. The balcony pair differs only in balconyM: 300 adds a fifth building probe, 0 adds none
  // although balconies is true.
  it.each([
    ['terrain packets', { terrain: { drawer: { packets: { probes: () => new Group() } } }, buildings: null, night: null }, true, ['terrain-packets']],
    [
      'terrain materials without packets',
      { terrain: { drawer: { packets: null, o: { materials: { groundShared: () => null, ground: mat, surfaceMat: mat, waterMaterial: mat, roadMat: mat } } } }, buildings: null, night: null },
      true,
      ['terrain-ground r', 'terrain-surf r', 'terrain-water r', 'terrain-roads r'],
    ],
    [
      'terrain packets and the decal sets',
      { terrain: { drawer: { packets: { probes: () => new Group() } } }, decals: { mats: new Map([['pitch', mat()], ['mud', mat()]]) }, buildings: null, night: null },
      true,
      ['terrain-packets', 'decal-pitch r', 'decal-mud r'],
    ],
    ['no terrain or decal probes on WebGPU', { terrain: { drawer: { packets: { probes: () => new Group() } } }, decals: { mats: new Map([['pitch', mat()]]) }, buildings: null, night: null }, false, []],
    [
      'building packets, bridges, night poles, props and windsocks',
      {
        terrain: null,
        buildings: { store: { drawer: { packets: { probes: () => [{ name: 'bld-pk-near', object: new Group() }] } } } },
        bridges: { renderer: { materials: { deck: mat(), structure: mat() } } },
        night: { lights: { poleMat: mat() } },
        props: { materials: () => [mat()] },
        effects: { windsocks: { materials: () => [mat(), mat()] } },
      },
      true,
      // Each probe drawn as its layer draws: the windsocks as plain meshes, the props instanced and shadowed as their meshes are.
      ['bld-pk-near', 'bridge-0 cr', 'bridge-1 cr', 'night-poles:instanced', 'props-0:instanced cr', 'windsock-0', 'windsock-1'],
    ],
    [
      'trains by level with their shadow casting, and the details layer',
      {
        terrain: null,
        buildings: null,
        night: null,
        trains: { probeMaterials: () => [{ name: 'body-lod0', material: mat(), castShadow: true }, { name: 'body-lod1', material: mat(), castShadow: false }] },
        details: { renderer: { materials: () => ({ poles: mat(), fences: mat() }) } },
      },
      true,
      ['train-body-lod0 cr', 'train-body-lod1 r', 'details-poles:instanced+colour', 'details-fences'],
    ],
    ...([true, false] as const).map((shadows) => [
      `unbatched buildings with shadows ${shadows ? 'on' : 'off'}`,
      { terrain: null, buildings: { store: { drawer: plainDrawer(shadows) } }, night: null },
      true,
      [shadows ? 'bld-near cr' : 'bld-near', 'bld-far', 'bld-skirt', 'bld-lights:points'],
    ]),
    ...([
      ['3D balconies at a tier that draws them', { balconies: true, balconyM: 300 }, ['bld-near cr', 'bld-far', 'bld-skirt', 'bld-lights:points', 'bld-balconies:instanced cr']],
      ['no balcony probe while the tier draws none', { balconies: true, balconyM: 0 }, ['bld-near cr', 'bld-far', 'bld-skirt', 'bld-lights:points']],
    ] as const).map(([n, rows, names]) => [n, { terrain: null, buildings: { store: { drawer: plainDrawer(true, rows) } }, night: null }, true, names]),
  ] as [string, unknown, boolean, string[]][])('%s', (_n, slots, webgl, names) => {
    // name[:kind[+colour]][ c(asts) r(eceives)]
    const shadow = (d: ProbeDescriptor) => (d.castShadow ? 'c' : '') + (d.receiveShadow ? 'r' : '');
    // An instanced descriptor named details-poles with a colour and no shadows becomes
    // details-poles:instanced+colour. One without a kind that casts and receives becomes bld-near
    // cr.
    const tag = (d: ProbeDescriptor) => d.name + (d.kind ? `:${d.kind}${d.instanceColor ? '+colour' : ''}` : '') + (shadow(d) ? ` ${shadow(d)}` : '');
    expect(probeMaterials(slots as never, webgl).map(tag)).toEqual(names);
  });
});
