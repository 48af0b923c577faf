// The skin build is tuned for speed; what it writes must not move. A small mixed town is built
// and every cell mesh's attributes, the chimneys, the counts and the render packets' stores are
// held against digests taken from a build known to be right.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial } from 'three';
import { builtInRoofs } from './roofs.ts';
import { RoofSkinLayer, type SkinCollider, type SkinModelBuilding } from './kvroofs.ts';

/**
 * Tags and columns are both picked by i % 9, so one column of the town holds one tag. As 9 is a
 * multiple of 3, a column also keeps one roof shape: 'terrace' at index 1 is always a gable given
 * as planes. A tenth tag would break that pairing.
 */
const TAGS = ['house', 'terrace', 'apartments', 'commercial', 'industrial', 'public', 'garage', 'yes', 'detached'];

/** A town across the 1 km cell line at x = 1000: flat blocks (some with a court), gables, hips given as faces, text ids. */
function town(): { colliders: SkinCollider[]; buildings: SkinModelBuilding[]; group: Group } {
  const colliders: SkinCollider[] = [];
  const buildings: SkinModelBuilding[] = [];
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  for (let i = 0; i < 90; i++) {
    // Ten rows of nine lots, 26 m apart: x0 runs from 900 to 1108 and z0 from -100 to 134, so the
    // town also crosses z = 0 and fills four cells. The largest footprint is 22 by 17 m, so
    // neighbours stay at least 4 m apart and no building reaches over a cell line: the fourth
    // column starts at 978 and ends at 1000 at most.
    const x0 = 900 + (i % 9) * 26, z0 = -100 + Math.floor(i / 9) * 26;
    const w = 10 + (i % 7) * 2, d = 9 + (i % 5) * 2;
    const poly: [number, number][] = [[x0, z0], [x0 + w, z0], [x0 + w, z0 + d], [x0, z0 + d]];
    const id = i % 4 === 3 ? `w${i}` : i;
    const tag = TAGS[i % TAGS.length];
    if (i % 3 === 0) {
      const height = 10 + (i % 4) * 3;
      // The court is the footprint inset by 3 m and wound the other way round; the smallest depth
      // of 9 m still leaves it 3 m.
      const holes = i % 6 === 0 ? [[[x0 + 3, z0 + 3], [x0 + 3, z0 + d - 3], [x0 + w - 3, z0 + d - 3], [x0 + w - 3, z0 + 3]] as [number, number][]] : undefined;
      colliders.push({ kind: 'building', id, poly, holes, height });
      buildings.push({ id, tags: { building: tag }, height });
      // An even i here is a multiple of 6, so the sampled roofs are the 15 with a court, and a
      // point 1 m in from the corner lies on the 3 m strip of roof around it. With the 30 gables
      // that makes the 45 samples of the colourRead count.
      if (i % 2 === 0) pos.push(x0 + 1, height, z0 + 1), nor.push(0, 1, 0), col.push(0.35, 0.08 + (i % 3) * 0.06, 0.05 + (i % 5) * 0.04);
    } else if (i % 3 === 1) {
      // The slope climbs 3 m over half the depth, which is top 9 less eave 6. Each plane is 0
      // along its own eave line and 3 at the ridge; the colour sample at a quarter of the depth is
      // therefore at 6 + 1.5 = 7.5.
      const k = 3 / (d / 2);
      colliders.push({ kind: 'building', id, poly, height: 9, top: 9, roof: { eave: 6, planes: [{ a: 0, b: k, c: -k * z0 }, { a: 0, b: -k, c: k * (z0 + d) }] } });
      buildings.push({ id, tags: { building: tag } });
      pos.push(x0 + w / 2, 7.5, z0 + d / 4), nor.push(0, 1, 0), col.push(0.2, 0.1, 0.3 - (i % 4) * 0.05);
    } else {
      const k = 0.5, zm = z0 + d / 2;
      colliders.push({
        kind: 'building', id, poly, height: 8, top: 8,
        roof: {
          eave: 5,
          faces: [
            { poly: [[x0, z0], [x0 + w, z0], [x0 + w, zm], [x0, zm]], a: 0, b: k, c: -k * z0 },
            { poly: [[x0, zm], [x0 + w, zm], [x0 + w, z0 + d], [x0, z0 + d]], a: 0, b: -k, c: k * (z0 + d) },
          ],
        },
      });
      buildings.push({ id, tags: { building: tag } });
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(nor), 3));
  g.setAttribute('color', new BufferAttribute(new Float32Array(col), 3));
  const group = new Group();
  group.add(new Mesh(g, new MeshBasicMaterial()));
  return { colliders, buildings, group };
}

/**
 * Offset and length are passed on because a typed array may cover just part of its buffer. The
 * comparison is bit for bit, so a 0 that becomes -0 changes the digest too.
 */
const digest = (a: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }): string =>
  createHash('sha256').update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength)).digest('hex').slice(0, 16);

function attributes(m: Mesh): Record<string, string> {
  const g = m.geometry;
  const out: Record<string, string> = {};
  for (const name of ['position', 'normal', 'aCol', 'aFac']) out[name] = digest(g.getAttribute(name).array as Float32Array);
  // The array class is kept beside the digest, so a change of index width is reported as such.
  out.index = `${g.index!.array.constructor.name} ${digest(g.index!.array as Uint16Array)}`;
  return out;
}

const EXPECTED = {
  stats: { buildings: 90, skinned: 90, colourRead: 45, colourGuess: 45, props: 100, propTris: 1240, keptOut: 96, skipped: 0, tris: 390 },
  skins: {
    'kv-roof-skin-0_-1': { position: '0d6af885160f4994', normal: 'e6a613dd18ab3a5b', aCol: 'fe374caa16f6c02b', aFac: 'abddb7bc4e6e39d2', index: 'Uint16Array ccae0410eb79e23b' },
    'kv-roof-skin-1_-1': { position: 'cd049f39d8727f78', normal: 'ade9e9d81a0098a9', aCol: 'c7cfe08712b1ced1', aFac: '12181940e941afd8', index: 'Uint16Array 99b47686282ee681' },
    'kv-roof-skin-0_0': { position: '81fdaf91dc78af77', normal: '1605b7e109f3f13b', aCol: '197247f0652d2fd4', aFac: 'e398e0e2bb60edb2', index: 'Uint16Array 01f0dc8ae849d04e' },
    'kv-roof-skin-1_0': { position: '91782de8dbb2bf86', normal: '7a8cccb8c683781a', aCol: 'b854087fd73d292d', aFac: 'aa832184cba044d7', index: 'Uint16Array 1e91a53af1fbd547' },
  },
  props: {
    'kv-roof-props-0_-1': { position: '7bbaa158a8574c97', normal: '49229a08df9889e8', aCol: '366ecbb5a77faeb2', aFac: 'eeae229812fa5656', index: 'Uint16Array fde57d76ce22d06d' },
    'kv-roof-props-1_-1': { position: 'e01ff5a672b22e3e', normal: '2d26973f982b8b22', aCol: '5439f8f08b5ac1ab', aFac: '6bb3ae1da9713a37', index: 'Uint16Array 11b83dd1f8d8bd9b' },
    'kv-roof-props-0_0': { position: 'edea506c4a293900', normal: '63abe67380f5ee3e', aCol: 'b6950ed80f4e16af', aFac: '586861b475ed508a', index: 'Uint16Array 72fce447c2c54ff0' },
    'kv-roof-props-1_0': { position: '23dd90f752dca7f5', normal: '2b1576971790b0c2', aCol: '3d8698f070fbf94a', aFac: '4489261304bca7d6', index: 'Uint16Array acedae3122de4659' },
  },
  chimneys: 'c11b231489f1de9c',
  // Each attribute store, the index, the spheres, then the item ids.
  packets: {
    skins: ['8b0473dca2fd96a8', 'bbae82d2a12d4165', 'beca24916d085976', '50273016abf60155', '07854d2fef297a06', 'c9e7961c6f02203a', '9c4c693f54f1ce19', '0,1,2,3'],
    props: ['57d71a99cda5696d', 'cbcce764b5380cbd', 'b286d0f777f76991', '171cad41f8b2ddfe', '07854d2fef297a06', 'adab51e4f344e6c8', 'a909c6fce962e5bd', '0,1,2,3'],
  },
};

describe('the roof-skin build writes what it always wrote', () => {
  // Town and layer are built once, while the tests are collected, and shared between them, so no
  // test may alter or dispose of the layer.
  const { colliders, buildings, group } = town();
  const layer = RoofSkinLayer.build({
    city: { group, colliders }, cityData: { buildings }, cfg: builtInRoofs, rows: null, parent: new Group(),
    pads: [{ x: 1010, z: 5, y: 12 }],
  });

  it('keeps the counts', () => {
    const { ms: _ms, ...stats } = layer.stats;
    expect(stats).toEqual(EXPECTED.stats);
  });

  it.each(['skins', 'props'] as const)('keeps every attribute of the %s meshes', (family) => {
    // Keyed by mesh name, so the order of the meshes does not matter here; two meshes of one name
    // would collapse into the last.
    const got = Object.fromEntries(layer[family].map((m) => [m.name, attributes(m)]));
    expect(got).toEqual(EXPECTED[family]);
  });

  it('fills the two render packets with the same stores', () => {
    const batched = RoofSkinLayer.build({
      city: { group, colliders }, cityData: { buildings }, cfg: builtInRoofs, rows: null, parent: new Group(),
      pads: [{ x: 1010, z: 5, y: 12 }], batch: true,
    });
    const stores = (f: 'skins' | 'props') => {
      const p = batched.packets![f].packet;
      return [...p.vertices.map((v) => digest(v)), digest(p.index), digest(p.sphere), batched.packets![f].items.join(',')];
    };
    expect({ skins: stores('skins'), props: stores('props') }).toEqual(EXPECTED.packets);
    batched.dispose();
  });

  it('keeps the chimneys', () => {
    const chimneys = layer.props.flatMap((m) => m.userData.chimneys as unknown[]);
    expect(chimneys.length).toBeGreaterThan(0);
    // Object.values follows the order in which the properties were set, so the digest depends on
    // that order and on the order of meshes and chimneys, as well as on the numbers.
    expect(digest(new Float64Array(chimneys.flatMap((c) => Object.values(c as object) as number[])))).toBe(EXPECTED.chimneys);
  });
});
