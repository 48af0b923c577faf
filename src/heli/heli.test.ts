// The helicopter's page modules in Node: loading and fallback, rotor speed, doors and lamp,
// liveries with their projection and choice, two-pass transparency, and the shadow casters.
import { BackSide, Box3, BoxGeometry, DirectionalLight, DoubleSide, FrontSide, Group, Matrix3, Mesh, MeshStandardMaterial, Object3D, PerspectiveCamera, PlaneGeometry, Quaternion, Texture, Vector3 } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateHeliFiles, type GeneratedFiles } from '../../tools/gen-heli.ts';
import { HeliFittings } from './HeliFittings.ts';
import { heliModelFromScene, loadHeliModel, type GltfSource, type HeliModel } from './heliModel.ts';
import { isPlainName, loadLivery, pickLivery, type StorageLike } from './livery.ts';
import { liveryUv } from './liveryFrame.ts';
import { placeholderHeli } from './placeholderHeli.ts';
import { RotorAnimator } from './RotorAnimator.ts';
import { mergeClosedDoors, mergeStaticParts } from './mergeParts.ts';
import { installClosedBodyCaster, installShadowCasters } from './shadowCasters.ts';
import { baseMaterialOf, makeTwoPass, makeTwoPassTree } from './twoPass.ts';

/**
 * Generated files by their path below models/, filled once before the tests and only read by the
 * loaders below.
 */
let files: GeneratedFiles;

/**
 * Stands in for the network: it looks the address up in the generated files and runs the real glTF
 * parser on the bytes. An unknown name throws, which is the failure loadHeliModel has to catch.
 */
const fileLoader = (): GltfSource => ({
  async loadAsync(url: string) {
    const name = url.replace(/^models\//, '');
    const bytes = files[name];
    if (!bytes) throw new Error(`404 ${url}`);
    // The bytes may be a view into a larger buffer, so the slice cuts out exactly this file's
    // range. Passing the backing buffer itself would make the parser start at the wrong offset.
    const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return new GLTFLoader().parseAsync(ab, '');
  },
});

/**
 * Offers just ok, status and json. A missing file resolves with ok false and status 404, as the
 * real fetch does, instead of rejecting.
 */
const fakeFetch = (async (url: string) => {
  const bytes = files[String(url).replace(/^models\//, '')];
  return bytes
    ? { ok: true, status: 200, json: async () => JSON.parse(Buffer.from(bytes).toString('utf8')) }
    : { ok: false, status: 404, json: async () => null };
}) as unknown as typeof fetch;

/**
 * No image is decoded; the texture carries its address as its name, so a test can tell which file
 * reached a material.
 */
const fakeTextures = { loadAsync: async (url: string) => Object.assign(new Texture(), { name: url }) };

/**
 * The returned data is the same object that setItem writes to, so a test can read what was stored.
 * An absent key gives null, as in the browser's storage.
 */
function memoryStore(init: Record<string, string> = {}): StorageLike & { data: Record<string, string> } {
  const data = { ...init };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => { data[k] = v; } };
}

/**
 * Parses the file anew on each call, so a test may move, merge or strip its model without touching
 * another test's.
 */
async function glbModel(): Promise<HeliModel> {
  return loadHeliModel({ loader: fileLoader(), log: () => {} });
}

beforeAll(async () => {
  files = await generateHeliFiles();
});

describe('model loading', () => {
  // Two different failures end in the same fallback: a loader that throws, and a scene that loads
  // but has neither rotor node. Both calls log into one array, so its two entries also prove one
  // line per failure.
  it('falls back to the placeholder with one log line when the file is missing or lacks rotors', async () => {
    const lines: string[] = [];
    const missing = await loadHeliModel({ search: '?heli=placeholder', loader: { loadAsync: async () => { throw new Error('404'); } }, log: (...a) => lines.push(a.join(' ')) });
    expect(missing.fromGlb).toBe(false);
    const noRotor = await loadHeliModel({ loader: { loadAsync: async () => ({ scene: new Group() }) }, log: (...a) => lines.push(a.join(' ')) });
    expect(noRotor.fromGlb).toBe(false);
    expect(lines).toEqual([
      '[orva] helicopter GLB unavailable, using primitive placeholder: 404',
      '[orva] helicopter GLB unavailable, using primitive placeholder: GLB missing rotor_main/rotor_tail',
    ]);
  });

  it('publishes the fittings with heliDebug in the query', async () => {
    const m = await loadHeliModel({ search: '?heliDebug', loader: fileLoader(), log: () => {} });
    const dbg = (globalThis as { __heliDebug?: HeliFittings }).__heliDebug;
    expect(dbg?.model).toBe(m);
    // The handle lives on the global object and would otherwise outlast this test.
    delete (globalThis as { __heliDebug?: HeliFittings }).__heliDebug;
  });

  it('hides collision and invisible nodes', () => {
    const root = new Group();
    for (const n of ['rotor_main', 'rotor_tail', 'COL_box', 'ghost']) root.add(Object.assign(new Object3D(), { name: n }));
    // Custom properties of a glTF node arrive in userData, so the flag is set there and not on the
    // node's own visible property.
    root.getObjectByName('ghost')!.userData = { visible: false };
    heliModelFromScene(root);
    expect(['rotor_main', 'COL_box', 'ghost'].map((n) => root.getObjectByName(n)!.visible)).toEqual([true, false, false]);
  });

  it('gives the placeholder a chin camera that looks down', () => {
    const m = placeholderHeli();
    m.group.updateMatrixWorld(true);
    // Camera anchors look along their own +z, so turning (0, 0, 1) by the anchor's world rotation
    // gives the view direction; a negative y means down.
    const fwd = new Vector3(0, 0, 1).applyQuaternion(m.camChin!.getWorldQuaternion(new Quaternion()));
    expect(fwd.y).toBeLessThan(0);
    expect(m.blades).toBeNull();
  });
});

describe('rotor', () => {
  it('shows the blur disc above 300 rpm and the blades below, turning the tail 5.2 times faster', async () => {
    const m = await glbModel();
    const r = new RotorAnimator(m);
    r.update(0.01, 395);
    expect([m.blur!.visible, m.blades!.visible]).toEqual([true, false]);
    // Both angles start at zero, so one update is enough to read the ratio. At 395 rpm and 0.01 s
    // the main rotor turns 0.414 rad and the tail 2.151 rad.
    expect(m.rotorTail.rotation.x / m.rotorMain.rotation.y).toBeCloseTo(5.2, 9);
    r.update(0.01, 120);
    expect([m.blur!.visible, m.blades!.visible]).toEqual([false, true]);
  });

  it('eases towards the target speed without an rpm and keeps the blur hidden without blades', async () => {
    const m = await glbModel();
    // The swap needs both blades and blur disc. With the blades gone update leaves the disc's
    // visibility as loading set it, even above 300 rpm.
    m.blades = null;
    const r = new RotorAnimator(m);
    // Each step closes 1 % of the gap (0.6 / 60). After 600 steps 0.99^600, about 0.0024, of the
    // 420 rpm is left, so the speed stands near 419.
    for (let i = 0; i < 600; i++) r.update(1 / 60);
    expect(r.rpm).toBeGreaterThan(400);
    expect(m.blur!.visible).toBe(false);
  });
});

describe('fittings', () => {
  it('opens doors by family and refuses unknown families', async () => {
    const m = await glbModel();
    const f = new HeliFittings(m);
    const side = m.group.getObjectByName('door_side_L')!;
    // The rest position is read before the first move; with the generated model it is 0.4, and the
    // open door stands at -0.53.
    const z0 = side.position.z;
    f.door('side');
    expect(side.position.z).toBeCloseTo(z0 - 0.93, 6);
    f.door('side', false);
    expect(side.position.z).toBeCloseTo(z0, 6);
    f.door('cockpit');
    // The left door swings by -60 degrees, the right one by +60, so checking one side also fixes
    // the sign.
    expect(m.group.getObjectByName('door_cockpit_L')!.rotation.y).toBeCloseTo(-Math.PI / 3, 6);
    expect(() => f.door('roof')).toThrow('Unknown door family');
    // A known family has to be accepted on the simple model too: door passes over a side for which
    // no node was found.
    expect(() => new HeliFittings(placeholderHeli()).door('side')).not.toThrow();
  });

  it('clamps the search lamp to its ranges and has none without a mount', async () => {
    const f = new HeliFittings(await glbModel());
    // The result reports the clamped angles, not the requested ones: -90 stops at the lower limit
    // of -70, while yaw 0 lies inside its range.
    expect(f.search(-90, 0)).toEqual({ pitch: -70, yaw: 0, pitchRange: [-70, 15], yawRange: [-60, 60] });
    expect(f.searchLamp!.visible).toBe(true);
    expect(new HeliFittings(placeholderHeli()).search(0, 0)).toBeNull();
  });
});

describe('liveries', () => {
  it('maps roof, belly and both sides into their bands', () => {
    // The arguments are a position followed by a normal, and the normal selects the band. Along
    // the hull z runs from -7.1 to 3.2, so -1.95 is the middle and u is 0.5; x 0 lies halfway
    // across a band 0.17 wide that starts at 0.17, giving v 0.255.
    expect(liveryUv(0, 3, -1.95, 0, 1, 0)).toEqual([0.5, 0.17 + 0.17 * 0.5]);
    expect(liveryUv(0, 0, 3.2, 0, -1, 0)[1]).toBeCloseTo(0.17, 9);
    const [uL, vL] = liveryUv(0.8, 1.8, 3.2, 1, 0, 0);
    expect(uL).toBe(0);
    expect(vL).toBeCloseTo(0.835, 9);
    // On the left the nose has u 0, on the right the tail has it, so the two sides run opposite
    // ways along the hull.
    const [uR, vR] = liveryUv(-0.8, 0, -7.1, -1, 0, 0);
    expect([uR, vR]).toEqual([0, 0.34]);
  });

  it('applies the LPR body textures with projected coordinates and removes them again', async () => {
    const m = await glbModel();
    const ctl = await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore() });
    expect(ctl.current).toBe('lpr');
    expect(ctl.names).toEqual(['Fictional', 'LPR']);
    const fus = m.group.getObjectByName('fuselage') as Mesh;
    const mat = fus.material as MeshStandardMaterial;
    expect(mat.map?.name).toBe('models/liveries/lpr/albedo.png');
    // Roughness and ambient occlusion share one texture object; three reads them from different
    // colour channels, green and red.
    expect(mat.roughnessMap).toBe(mat.aoMap);
    const uv = fus.geometry.getAttribute('uv');
    // The fuselage gets its coordinates by projection, one pair per vertex. The loop below also
    // fails on NaN, which is not greater than or equal to 0.
    expect(uv.count).toBe(fus.geometry.getAttribute('position').count);
    for (let i = 0; i < uv.count; i++) expect(uv.getY(i)).toBeGreaterThanOrEqual(0);
    expect((m.group.getObjectByName('skid') as Mesh).geometry.getAttribute('uv')).toBeDefined();
    await ctl.set('fictional');
    // The material is read from the mesh again, since changing the livery may replace it and the
    // earlier variable would show the old one.
    expect((fus.material as MeshStandardMaterial).map).toBeNull();
    expect((fus.material as MeshStandardMaterial).name).toBe('body');
  });

  it('cycles from the last id to the first and stores it; ignores a stored id not in the index', async () => {
    // The stored id is in no index entry, so the choice falls through to the index's default.
    const store = memoryStore({ 'orva.livery': 'ghost' });
    const m = await glbModel();
    const ctl = await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: store });
    expect(ctl.current).toBe('lpr');
    // The ids are fictional and lpr in that order; from lpr, the last, the cycle wraps round to
    // the first.
    expect(await ctl.cycle()).toBe('fictional');
    expect(store.data['orva.livery']).toBe('fictional');
    // When both ids are in the index, the second argument wins over the third.
    expect(pickLivery(ctl.index, 'lpr', 'fictional')).toBe('lpr');
  });

  it('uses the built-in index when the index is missing, and refuses names with folder parts', async () => {
    const m = await glbModel();
    // Only the index is missing here; other files are still served, so the single built-in livery
    // results from the absent index alone.
    const noIndex = (async (url: string) => (String(url).endsWith('index.json') ? { ok: false, status: 404 } : fakeFetch(url))) as unknown as typeof fetch;
    const ctl = await loadLivery(m.group, { fetch: noIndex, textureLoader: fakeTextures });
    expect([ctl.current, ctl.ids]).toEqual(['fictional', ['fictional']]);
    expect(['lpr', 'albedo.png'].map(isPlainName)).toEqual([true, true]);
    expect(['../x', 'a/b', '..', '', 'a\\b', 'x?y'].map(isPlainName)).toEqual([false, false, false, false, false, false]);
    // Both places that name a file or folder hold parent steps: the index's default id and the
    // livery's albedo entry. Loading has to reject, not quietly fall back to another livery.
    const evil = (async (url: string) => ({ ok: true, status: 200, json: async () => (String(url).endsWith('index.json')
      ? { default: '../../etc', liveries: [{ id: '../../etc' }, { id: 'lpr' }] }
      : { id: 'lpr', materials: { body: { albedo: '../../secret.png' } } }) })) as unknown as typeof fetch;
    await expect(loadLivery(m.group, { fetch: evil, textureLoader: fakeTextures })).rejects.toThrow('not a plain name');
  });
});

describe('two-pass transparency', () => {
  const glass = () => new MeshStandardMaterial({ transparent: true, side: DoubleSide, name: 'glass' });

  it('splits a double-sided transparent mesh into back then front passes sharing one pair per material', () => {
    const root = new Group();
    const mat = glass();
    // BoxGeometry comes with six groups, one per face. They are cleared because a mesh that
    // already has other groups is not split.
    const box = () => { const g = new BoxGeometry(); g.clearGroups(); return g; };
    const a = new Mesh(box(), mat), b = new Mesh(box(), mat);
    root.add(a, b, new Mesh(box(), new MeshStandardMaterial()));
    // The third mesh is opaque, so it is neither split nor counted.
    expect(makeTwoPassTree(root)).toBe(2);
    const pair = a.material as unknown as MeshStandardMaterial[];
    // In three BackSide is 1 and FrontSide 0: the far faces are drawn first and the near ones
    // blend over them.
    expect(pair.map((m) => m.side)).toEqual([1, 0]);
    // Two meshes with one source material must end up with the very same pair, not with equal
    // copies.
    expect(b.material).toBe(a.material);
    expect(baseMaterialOf(a)).toBe(mat);
    const v = pair[0].version;
    mat.needsUpdate = true;
    // Setting needsUpdate raises a material's version in three. Raising it on the source has to
    // reach the passes, which are the materials actually drawn.
    expect(pair[0].version).toBe(v + 1);
  });

  it('leaves a material drawn in one pass by choice alone: the flat blur disc draws once', async () => {
    const flat = glass();
    flat.forceSinglePass = true;
    const marked = glass();
    marked.userData.singlePass = true;
    // There are two ways to opt out: three's own forceSinglePass and the singlePass mark in
    // userData. The unmarked glass shows that the plane itself would be split.
    expect([flat, marked, glass()].map((m) => makeTwoPass(new Mesh(new PlaneGeometry(), m)))).toEqual([false, false, true]);
    const m = await glbModel();
    makeTwoPassTree(m.group);
    const disc = m.group.getObjectByName('blur_disc') as Mesh;
    expect(Array.isArray(disc.material)).toBe(false);
    expect((disc.material as MeshStandardMaterial).forceSinglePass).toBe(true);
    // The canopy still draws back then front.
    let twoPass = 0;
    m.group.traverse((o) => void ((o as Mesh).isMesh && Array.isArray((o as Mesh).material) && twoPass++));
    expect(twoPass).toBeGreaterThan(0);
  });

  it('leaves a mesh with other groups alone', () => {
    const geo = new BoxGeometry();
    geo.clearGroups();
    // The box has 36 indices, shared here as 6 and 30 between two material slots. Splitting into
    // passes would need those groups for itself.
    geo.addGroup(0, 6, 0);
    geo.addGroup(6, 30, 1);
    const mesh = new Mesh(geo, glass());
    expect(makeTwoPass(mesh)).toBe(false);
  });
});

describe('shadow casters', () => {
  /** World-space box of the meshes' vertices. */
  const worldBox = (meshes: readonly Mesh[]) => {
    const box = new Box3();
    for (const m of meshes) {
      // Nothing is rendered in these tests, so the parents' matrices are refreshed here; otherwise
      // the box would show the pose before the last move.
      m.updateWorldMatrix(true, false);
      const pos = m.geometry.getAttribute('position');
      for (let k = 0; k < pos.count; k++) box.expandByPoint(new Vector3().fromBufferAttribute(pos, k).applyMatrix4(m.matrixWorld));
    }
    return box;
  };

  it('casts the shadow of each rigid piece in one call per side, only for the shadow cameras, and follows a moving piece', async () => {
    const m = await glbModel();
    makeTwoPassTree(m.group);
    const sun = new DirectionalLight();
    const casting = (): Mesh[] => {
      const out: Mesh[] = [];
      m.group.traverse((o) => {
        if ((o as Mesh).isMesh && o.castShadow) out.push(o as Mesh);
      });
      return out;
    };
    // The count is taken after the split into passes and before any caster exists; the balance
    // below rests on it.
    const before = casting().length;
    const casters = installShadowCasters(m, [sun]);
    expect(casters.length).toBeGreaterThan(2);
    expect(casting().length).toBeLessThan(before / 2);
    // Every part that cast before casts now, itself or through exactly one caster.
    const through = casters.flatMap((c) => c.userData.shadowCasterOf as Mesh[]);
    // A mesh listed by two casters would make the set smaller than the list.
    expect(new Set(through).size).toBe(through.length);
    // The casting list afterwards holds the new casters as well, so they are taken off again. If
    // 40 meshes cast before and 5 casters replaced 30 of them, 15 cast now, and 30 + 15 - 5 is 40.
    expect(through.length + casting().length - casters.length).toBe(before);
    for (const c of casters) {
      expect(c.layers.test(sun.shadow.camera.layers)).toBe(true);
      // A new camera sees layer 0 alone, so this shows that the caster stays out of an ordinary
      // camera's picture.
      expect(c.layers.test(new PerspectiveCamera().layers)).toBe(false);
    }
    // A caster stands where its meshes stand, also once its piece moved.
    new RotorAnimator(m).update(0.3, 400);
    // Turning the whole model about all three axes, on top of the rotor step, exposes a caster
    // whose place was fixed in world space or worked out for the rest pose only.
    m.group.rotation.set(0.2, 1, -0.1);
    const tail = casters.filter((c) => c.parent === m.rotorTail);
    expect(tail.length).toBeGreaterThan(0);
    expect(casters.some((c) => c.parent === m.body)).toBe(true);
    for (const c of casters) {
      const a = worldBox([c]);
      const b = worldBox(c.userData.shadowCasterOf as Mesh[]);
      // Both corners have to agree within 0.1 mm, a margin for the rounding of 32-bit vertex
      // positions.
      for (const k of ['min', 'max'] as const) expect(a[k].distanceTo(b[k])).toBeLessThan(1e-4);
    }
  });
});

describe('merged meshes', () => {
  /** The draws of the shown meshes: one per material. */
  const draws = (root: Object3D): number => {
    let n = 0;
    const walk = (o: Object3D): void => {
      // Returning before the children leaves out the whole subtree of a hidden node, as the
      // renderer does.
      if (!o.visible) return;
      const mesh = o as Mesh;
      // A mesh with a back and front pair counts as two draws.
      if (mesh.isMesh) n += Array.isArray(mesh.material) ? mesh.material.length : 1;
      o.children.forEach(walk);
    };
    walk(root);
    return n;
  };
  // Three vertices, each one flat list: three numbers of position, then three of normal and two of
  // texture coordinates where the geometry has them.
  type Tri = number[][];
  /** Every shown triangle in world space by material: vertices (position, normal, coordinates) in the winding it is drawn with. */
  const triangles = (root: Object3D): Map<string, Tri[]> => {
    root.updateWorldMatrix(true, true);
    const out = new Map<string, Tri[]>();
    const p = new Vector3();
    const walk = (o: Object3D): void => {
      if (!o.visible) return;
      const mesh = o as Mesh;
      if (mesh.isMesh) {
        const g = mesh.geometry;
        const pos = g.getAttribute('position');
        const nrm = g.getAttribute('normal');
        const uv = g.getAttribute('uv');
        // A pair of pass materials gives one joined key, so its triangles are listed once, and a
        // merged mesh matches only if it uses the same materials in the same order.
        const key = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).map((x) => x.uuid).join('+');
        if (!out.has(key)) out.set(key, []);
        // Normals need the inverse transpose of the world matrix; under uneven scaling, such as
        // the canopy's, the plain matrix would tilt them off the surface.
        const nm = new Matrix3().getNormalMatrix(mesh.matrixWorld);
        const n = g.index ? g.index.count : pos.count;
        for (let t = 0; t < n; t += 3) {
          const tri = [0, 1, 2].map((k) => {
            const i = g.index ? g.index.getX(t + k) : t + k;
            // The one scratch vector serves position and normal in turn, which works because its
            // numbers are spread out before it is filled again.
            return [
              ...p.fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld).toArray(),
              ...(nrm ? p.fromBufferAttribute(nrm, i).applyMatrix3(nm).normalize().toArray() : []),
              ...(uv ? [uv.getX(i), uv.getY(i)] : []),
            ];
          });
          // A mirrored mesh is drawn with its faces turned, as the renderer does.
          if (mesh.matrixWorld.determinant() < 0) tri.reverse();
          out.get(key)!.push(tri);
        }
      }
      o.children.forEach(walk);
    };
    walk(root);
    return out;
  };
  /** The triangles of `a` not found in `b` (same material, the same vertices in the same turn, within 0.1 mm). */
  const unmatched = (a: Map<string, Tri[]>, b: Map<string, Tri[]>): number => {
    const near = (x: number[], y: number[]) => x.length === y.length && x.every((v, i) => Math.abs(v - y[i]) < 1e-4);
    // Sorts triangles by the sum of their three corners in steps of 1 cm. The sum does not depend
    // on which corner comes first, so the same triangle started elsewhere lands in the same cell,
    // apart from rounding.
    const cell = (t: Tri) => t[0].slice(0, 3).map((v, i) => Math.floor((v + t[1][i] + t[2][i]) * 100)).join(',');
    let missing = 0;
    for (const [key, tris] of a) {
      const pool = new Map<string, Tri[]>();
      for (const t of b.get(key) ?? []) pool.set(cell(t), [...(pool.get(cell(t)) ?? []), t]);
      for (const t of tris) {
        const [x, y, z] = cell(t).split(',').map(Number);
        let hit = false;
        // Rounding can push equal triangles across a cell border: sums of 0.0499 and 0.0501 fall
        // in cells 4 and 5. The tolerance moves a sum by 0.0003 at most, so looking one cell to
        // each side is enough.
        for (let dx = -1; dx <= 1 && !hit; dx++) for (let dy = -1; dy <= 1 && !hit; dy++) for (let dz = -1; dz <= 1 && !hit; dz++) {
          const list = pool.get(`${x + dx},${y + dy},${z + dz}`) ?? [];
          // Tries the three starting corners but keeps the turn: ABC matches BCA and CAB, not ACB,
          // which would face the other way.
          const j = list.findIndex((u) => [0, 1, 2].some((r) => [0, 1, 2].every((k) => near(t[k], u[(k + r) % 3]))));
          if (j >= 0) {
            // A matched triangle is used up, so two identical triangles in one map need two in the
            // other.
            list.splice(j, 1);
            hit = true;
          }
        }
        if (!hit) missing++;
      }
    }
    return missing;
  };
  const count = (m: Map<string, Tri[]>) => [...m.values()].reduce((n, l) => n + l.length, 0);

  it('draws each rigid piece in one mesh per material, with the same triangles, and keeps doors, rotors and lamps their own', async () => {
    const m = await glbModel();
    await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore() });
    makeTwoPassTree(m.group);
    // A mirrored part keeps its faces turned out.
    const mirrored = m.group.getObjectByName('endplate') as Mesh;
    // A negative scale on one axis makes the world matrix's determinant negative. Merging bakes
    // the positions, so it also has to reverse the corner order of this part.
    mirrored.scale.x = -1;
    // Measured after livery and pass splitting, so that any difference comes from the merge alone.
    const before = { draws: draws(m.group), tris: triangles(m.group) };
    const made = mergeStaticParts(m);
    expect(draws(m.group)).toBeLessThan(before.draws * 0.6);
    const after = triangles(m.group);
    // Equal counts together with no unmatched triangle prove the sets equal, because each match
    // uses up one triangle.
    expect([count(after), unmatched(before.tris, after)]).toEqual([count(before.tris), 0]);
    expect(m.group.getObjectByName('fuselage')).toBeUndefined();
    // Holders left empty go (the rotors' arms), the contract's nodes stay.
    for (const n of ['blade_arm_0', 'fan_arm_9']) expect(m.group.getObjectByName(n)).toBeUndefined();
    for (const n of ['cam_cockpit', 'cam_chin', 'rotor_main_blades', 'rotor_main_blur', 'spot_search']) expect(m.group.getObjectByName(n)).toBeDefined();
    for (const piece of [m.body, m.blades, m.rotorTail, m.interior]) expect(made.some((x) => x.parent === piece)).toBe(true);
    // The lamps keep their meshes (their lit copies are found by node name); doors move their own.
    for (const n of ['light_nav_L', 'light_strobe']) expect(m.group.getObjectByName(n)?.children.filter((c) => (c as Mesh).isMesh)).toHaveLength(1);
    const door = m.group.getObjectByName('door_cockpit_L')!;
    const fittings = new HeliFittings(m);
    fittings.door('cockpit');
    m.group.rotation.set(0.1, 0.7, 0);
    new RotorAnimator(m).update(0.3, 120);
    door.updateWorldMatrix(true, true);
    // No merged mesh may hang from this door or directly from the main rotor's node; the blades
    // were merged under their own node.
    expect(made.filter((x) => x.parent === door || x.parent === m.rotorMain)).toEqual([]);
    // A livery change after the merge swaps the merged meshes' materials and back.
    const body = made.find((x) => x.parent === m.body && (x.material as MeshStandardMaterial).name === 'body')!;
    expect((body.material as MeshStandardMaterial).map?.name).toBe('models/liveries/lpr/albedo.png');
    // Loading a second time on the same group checks that the merged meshes are found as livery
    // targets although the original parts are gone.
    const ctl = await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore({ 'orva.livery': 'fictional' }) });
    expect(ctl.current).toBe('fictional');
    expect((body.material as MeshStandardMaterial).map).toBeNull();
    await ctl.set('lpr');
    expect((body.material as MeshStandardMaterial).map?.name).toBe('models/liveries/lpr/albedo.png');
    // Shadow casters are made of the merged meshes as they were of the meshes before.
    const casters = installShadowCasters(m, [new DirectionalLight()]);
    // The caster's list has to name the merged mesh itself, since the parts it was made from are
    // no longer in the model.
    expect(casters.some((c) => (c.userData.shadowCasterOf as Mesh[]).includes(body))).toBe(true);
  });

  it('draws the closed doors with the body, and each door its own while one is open', async () => {
    const m = await glbModel();
    await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore() });
    makeTwoPassTree(m.group);
    mergeStaticParts(m);
    installShadowCasters(m, [new DirectionalLight()]);
    // Built while the doors are shut: the constructor takes the present poses as rest, and the
    // later calls to door hide or show the merged doors through the model.
    const fittings = new HeliFittings(m);
    m.group.rotation.set(0.1, 0.7, 0);
    const closed = { draws: draws(m.group), tris: triangles(m.group) };
    const doors = mergeClosedDoors(m)!;
    // Six panels and four two-pass windows: ten meshes, fourteen draws, become two meshes.
    expect([doors.merged.length, doors.parts.length, closed.draws - draws(m.group)]).toEqual([2, 10, 11]);
    const merged = triangles(m.group);
    expect([count(merged), unmatched(closed.tris, merged), unmatched(merged, closed.tris)]).toEqual([count(closed.tris), 0, 0]);
    // Both door families open and shut again: the picture is each time the one the doors' own meshes give.
    for (const family of ['cockpit', 'side'] as const) {
      fittings.door(family);
      // One open family hides both merged meshes, so the doors still shut must also be drawn by
      // their own meshes. The equal triangle count below confirms that none is lost or drawn
      // twice.
      expect(doors.merged.map((x) => x.visible)).toEqual([false, false]);
      const open = triangles(m.group);
      expect([count(open), unmatched(open, closed.tris) > 0]).toEqual([count(closed.tris), true]);
      fittings.door(family, false);
      expect(doors.merged.map((x) => x.visible)).toEqual([true, true]);
      expect(unmatched(closed.tris, triangles(m.group))).toBe(0);
    }
    // Shadows: the merged meshes cast as the doors did.
    expect(doors.merged.every((x) => x.castShadow)).toBe(true);
    // A livery change reaches the merged doors.
    const panels = doors.merged.find((x) => (x.material as MeshStandardMaterial).name === 'body')!;
    expect((panels.material as MeshStandardMaterial).map?.name).toBe('models/liveries/lpr/albedo.png');
    await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore({ 'orva.livery': 'fictional' }) });
    expect((panels.material as MeshStandardMaterial).map).toBeNull();
  });

  it('casts the body\'s shadow in one caster while the doors are shut, with the faces the parts\' depth draws', async () => {
    const m = await glbModel();
    await loadLivery(m.group, { fetch: fakeFetch, textureLoader: fakeTextures, storage: memoryStore() });
    makeTwoPassTree(m.group);
    mergeStaticParts(m);
    const sun = new DirectionalLight();
    installShadowCasters(m, [sun]);
    const fittings = new HeliFittings(m);
    // The merged doors come before the closed-body caster, which takes them as an argument to
    // cover their shadow too.
    const doors = mergeClosedDoors(m)!;
    m.group.rotation.set(0.1, 0.7, 0);
    /** The shown casting meshes the sun's camera sees. */
    const casting = (): Mesh[] => {
      const out: Mesh[] = [];
      const walk = (o: Object3D): void => {
        // Unlike the list in the earlier shadow test, this one leaves out hidden subtrees and
        // layers the sun's camera does not see, because open and shut doors differ just in what is
        // shown.
        if (!o.visible) return;
        if ((o as Mesh).isMesh && o.castShadow && o.layers.test(sun.shadow.camera.layers)) out.push(o as Mesh);
        o.children.forEach(walk);
      };
      walk(m.group);
      return out;
    };
    /**
     * The triangles the depth pass draws, in the winding that survives its culling of front faces:
     * a front-sided mesh as it is, a back-sided one turned, a double-sided one (or a two-pass pair) both.
     */
    const depthTris = (meshes: readonly Mesh[]): Map<string, Tri[]> => {
      // All triangles go under one key whatever their material, so a single caster can be compared
      // with parts of several materials.
      const out = new Map<string, Tri[]>([['depth', []]]);
      for (const mesh of meshes) {
        const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
        const sides = new Set(mats.map((x) => x.side));
        // A parentless mesh with one material makes triangles return a single list. Its matrix is
        // copied from the world matrix and automatic updates are off, or it would be rebuilt from
        // an untouched position and rotation.
        const bare = new Mesh(mesh.geometry, mats[0]);
        mesh.updateWorldMatrix(true, false);
        bare.matrix.copy(mesh.matrixWorld);
        bare.matrixAutoUpdate = false;
        // Depth depends on positions alone, so normals and texture coordinates are cut off; the
        // caster's geometry need not have them.
        const tris = [...triangles(bare).values()][0]!.map((t) => t.map((v) => v.slice(0, 3)));
        if (sides.has(FrontSide) || sides.has(DoubleSide)) out.get('depth')!.push(...tris);
        // Swapping the last two corners turns the face round: ABC becomes ACB, which unmatched
        // treats as a different triangle.
        if (sides.has(BackSide) || sides.has(DoubleSide)) out.get('depth')!.push(...tris.map((t) => [t[0]!, t[2]!, t[1]!]));
      }
      return out;
    };
    const before = casting();
    const caster = installClosedBodyCaster(m, doors)!;
    const after = casting();
    // The meshes that dropped out of the list are the ones the new caster has to replace, face for
    // face.
    const expected = depthTris(before.filter((x) => !after.includes(x)));
    // The body's caster, its see-through parts and the two closed-door meshes: four draws become one.
    expect(before.length - after.length).toBe(3);
    expect(after).toContain(caster);
    expect(caster.layers.test(new PerspectiveCamera().layers)).toBe(false);
    const got = depthTris([caster]);
    expect([count(got), unmatched(expected, got), unmatched(got, expected)]).toEqual([count(expected), 0, 0]);
    // An open door hands the shadow back to the parts, and shutting it takes it again.
    fittings.door('rear');
    const open = casting();
    expect(open).not.toContain(caster);
    // With a door open the merged doors are hidden and the separate doors cast for themselves, so
    // more meshes cast than before the body's caster was installed.
    expect(open.length).toBeGreaterThan(before.length);
    fittings.door('rear', false);
    // Shutting the door must give back the same meshes in the same order, not merely the same
    // number.
    expect(casting()).toEqual(after);
  });
});
