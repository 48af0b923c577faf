/*
 * Checks the plain functions for pose, cloth rings and site placement against numbers worked out
 * by hand, and WindsockLayer by reading the scene graph that update() leaves behind. The pack
 * model gets the strictest test: a jointed node tree is built from the same rig and bends, and the
 * layer's single joined mesh must match it vertex by vertex. That comparison goes by index, so the
 * tree has to be walked in the order in which the layer joins its parts.
 */
import { BoxGeometry, BufferGeometry, Group, Matrix3, Mesh, Texture, Vector3, type Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import type { PropPack, WindsockRig } from './propPack.ts';
import { clothRings, segmentBends, WindsockLayer, windsockPose, windsockSites } from './windsock.ts';

describe('windsock pose', () => {
  // Fill is speed over 7.7, capped at 1, so 3.85 gives 0.5 and 20 gives 1. Still air has no
  // direction, so the phase itself, 1.2, becomes the heading. The other rows use time 0 and phase
  // 0, which zeroes the swing and leaves the bare atan2(x, z).
  it.each([
    // wind x, z, time, phase, fill, heading
    [0, 0, 0, 1.2, 0, 1.2],
    [0, 7.7, 0, 0, 1, 0],
    [3.85, 0, 0, 0, 0.5, Math.PI / 2],
    [0, -20, 0, 0, 1, Math.PI],
  ])('wind (%s, %s) at t=%s, phase %s: fill %s, heading %s', (x, z, t, phase, fill, heading) => {
    const p = windsockPose({ x, z }, t, phase, 7.7);
    expect(p.fill).toBeCloseTo(fill, 9);
    expect(p.heading).toBeCloseTo(heading, 9);
  });

  it('swings less in a full wind than in a light one', () => {
    // The samples span 4.9 s and one swing lasts 2π / 2.3, about 2.7 s, so a full cycle is
    // covered. Wind along +z has base heading 0, which leaves the swing alone: 0.22 − 0.18 = 0.04
    // at full fill, about 0.185 at 1.5 m/s.
    const swing = (s: number) => Math.max(...Array.from({ length: 50 }, (_, i) => Math.abs(windsockPose({ x: 0, z: s }, i * 0.1, 0, 7.7).heading)));
    expect(swing(10)).toBeCloseTo(0.04, 2);
    expect(swing(1.5)).toBeGreaterThan(0.15);
  });

  it('droops when limp and stretches out when full', () => {
    const limp = clothRings({ speed: 0, fill: 0, heading: 0 }, 2.4, 0);
    const full = clothRings({ speed: 10, fill: 1, heading: 0 }, 2.4, 0);
    // Index 5 is the free end. Limp, it hangs 0.88 × 2.4 ≈ 2.11 below the root and reaches only
    // 0.07 + 0.23 × 2.4 ≈ 0.62 out.
    expect(limp[5].y).toBeLessThan(-1);
    expect(full[5].y).toBeCloseTo(0, 6);
    expect(full[5].z).toBeCloseTo(0.07 + 2.4, 6);
    expect(limp[5].z).toBeLessThan(full[5].z);
  });
});

describe('windsock sites', () => {
  it('puts socks beside hospital and base pads and airfields, on the deck of an elevated pad, none at plain points', () => {
    const sites = windsockSites([
      { x: 0, z: 0, kind: 'pad', role: 'hospital' },
      { x: 100, z: 0, kind: 'pad', role: 'base' },
      { x: 200, z: 0, kind: 'pad', role: 'helipad' },
      { x: 300, z: 0, kind: 'poi' },
      { x: 400, z: 0, kind: 'airfield' },
      { x: 500, z: 0, kind: 'pad', role: 'hospital', approachDeg: 0, deck: { radius: 10, y: 30 } },
    ]);
    expect(sites.map((s) => [s.kind, s.length])).toEqual([['pad', 2.4], ['pad', 2.4], ['airfield', 3.6], ['deck', 2.4]]);
    // The helipad and the poi yield nothing, so the sixth entry lands at index 3. Approach 0° +
    // 90° points along +x, and 10 + 0.8 m that way gives 500 + 10.8.
    const deck = sites[3];
    expect(deck.x).toBeCloseTo(510.8, 9);
    expect(deck.z).toBeCloseTo(0, 9);
    expect(deck.deckY).toBe(30);
  });

  it('shows the nearest socks within the view distance', () => {
    const layer = new WindsockLayer(new Group(), { socks: 2, sockViewM: 1000, fullMs: 7.7 });
    // Three of these lie within 1000 m of the camera; the limit of 2 socks then drops the one at
    // 600.
    layer.setSites([0, 300, 600, 5000].map((x) => ({ x, z: 0, length: 2.4, kind: 'pad' as const })));
    layer.update({ cam: { x: 0, z: 0 }, origin: { x: 0, z: 0 }, groundAt: () => 100, wind: { x: 3, z: 0 }, time: 1, night: false });
    expect(layer.shown).toBe(2);
    const roots = layer.group.children.filter((c) => c.visible);
    expect(roots.map((r) => r.position.x)).toEqual([0, 300]);
    expect(roots[0].position.y).toBe(100);
    // Socks out of view leave the scene graph and come back when in view again.
    const at = (x: number) => layer.update({ cam: { x, z: 0 }, origin: { x: 0, z: 0 }, groundAt: () => 100, wind: { x: 3, z: 0 }, time: 2, night: false });
    at(20_000);
    expect(layer.group.children).toEqual([]);
    at(5000);
    // One site is in range here, so the first pooled sock is moved to it and the second stays
    // detached.
    expect(layer.group.children.map((r) => [r.visible, r.position.x])).toEqual([[true, 5000]]);
  });
});

describe('pack windsock', () => {
  // Unit boxes standing in for the model's parts, each placed apart so a misplaced vertex shows.
  const box = (x: number, y: number, z: number, s = 0.2): BufferGeometry => {
    const g = new BoxGeometry(s, s, 2 * s).translate(x, y, z);
    // joinGeometries must cope with a part that has no uv; it leaves zeros there.
    g.deleteAttribute('uv');
    return g;
  };
  // Joints sit 0.5 m apart along z. Level 1 has no frame, which exercises the null branch of the
  // join.
  const rig: WindsockRig = {
    sock: { translation: [0, 4.5, 0.1], rotation: [0, 0, 0, 1] },
    frame: [box(0, 0, 0.05, 0.3), null],
    segs: [0, 1, 2, 3, 4].map((k) => ({ translation: [0, 0, 0.5 * k], rotation: [0, 0, 0, 1], lods: [box(0.02 * k, -0.01, 0.25), box(0, 0, 0.25, 0.4)] as [BufferGeometry, BufferGeometry] })),
    tris: [0, 0],
  };
  // On a limp sock the five droops add up to 80° at the last segment. Each is under the 30° cap,
  // so the cap does not act in these cases.
  const rules = { calmDroopDeg: [25, 20, 15, 12, 8], sideDeg: 8, maxBendDeg: 30, nightSelfLit: 0.45 };
  const pack = {
    assets: new Map([['windsock', { name: 'windsock', lods: [{ opaque: box(0, 2, 0, 0.1), glass: box(0, 5, 0, 0.05), tris: 0 }, { opaque: box(0, 2, 0, 0.2), glass: null, tris: 0 }], emitters: [], height: 5, rig, tris: [0, 0] }]]),
    tex: { albedo: new Texture(), orm: new Texture() },
    lens: [],
    manifest: {},
  } as unknown as PropPack;

  /** The model as a node tree, each segment hung from the end of the one before it (the reference). */
  function referenceWorld(lod: 0 | 1, root: Object3D, bends: { droop: number; side: number }[]): { p: Vector3; n: Vector3 }[] {
    const ref = new Group();
    // The reference takes over the drawn root's world placement. Automatic updates must be off, or
    // updateMatrixWorld would rebuild this matrix from the group's own zero position and rotation.
    ref.matrix.copy(root.matrixWorld);
    ref.matrixAutoUpdate = false;
    const parts: BufferGeometry[] = [];
    const add = (parent: Object3D, g: BufferGeometry | null) => {
      if (!g) return;
      parent.add(new Mesh(g));
      parts.push(g);
    };
    const asset = pack.assets.get('windsock')!;
    add(ref, asset.lods[lod].opaque);
    add(ref, asset.lods[lod].glass);
    const sock = new Group();
    sock.position.fromArray(rig.sock.translation);
    ref.add(sock);
    add(sock, rig.frame[lod]);
    // Bends and joint positions are running sums, as in the layer's pose(). Segments are siblings
    // under the sock node, so each one needs the total bend and not just its own share.
    let droop = 0, side = 0, y = 0, z = 0;
    rig.segs.forEach((sg, k) => {
      const seg = new Group();
      seg.rotation.order = 'YXZ';
      seg.position.set(0, y, z);
      droop += bends[k].droop;
      side += bends[k].side;
      seg.rotation.set(droop, side, 0);
      const len = rig.segs[k + 1] ? rig.segs[k + 1].translation[2] - sg.translation[2] : 0.48;
      y -= Math.sin(droop) * len;
      z += Math.cos(droop) * len;
      add(seg, sg.lods[lod]);
      sock.add(seg);
    });
    ref.updateMatrixWorld(true);
    const out: { p: Vector3; n: Vector3 }[] = [];
    // Parents come before children and siblings in the order added: opaque, glass, frame, then
    // segments. buildGlb joins its parts in that same order, which makes index i the same vertex
    // on both sides.
    ref.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      const pos = m.geometry.getAttribute('position'), nrm = m.geometry.getAttribute('normal');
      const nm = new Matrix3().getNormalMatrix(m.matrixWorld);
      for (let i = 0; i < pos.count; i++) out.push({ p: new Vector3().fromBufferAttribute(pos, i).applyMatrix4(m.matrixWorld), n: new Vector3().fromBufferAttribute(nrm, i).applyMatrix3(nm) });
    });
    return out;
  }

  it.each([
    // wind x, z (m/s), time (s), camera distance (m): a limp sock, a half-filled one swinging, a full one at the far level
    [0, 0, 0, 10, 0],
    [4, 1, 0.7, 10, 0],
    [0, 9, 2.3, 400, 1],
  ] as const)('wind (%s, %s) at t=%s seen from %s m draws level %s in one mesh, every vertex where the jointed model has it', (wx, wz, time, dist, lod) => {
    const layer = new WindsockLayer(new Group(), { socks: 1, sockViewM: 1000, fullMs: 7.7 });
    layer.setPack(pack, rules, 100);
    layer.setSites([{ x: 30, z: -20, length: 2.4, kind: 'pad' }]);
    layer.update({ cam: { x: 30 + dist, z: -20 }, origin: { x: 10, z: 0 }, groundAt: () => 100, wind: { x: wx, z: wz }, time, night: false });
    const root = layer.group.children[0];
    const drawn: Mesh[] = [];
    root.traverse((o) => {
      // The procedural stand and cloth remain children of the root but are hidden once a pack is
      // set, hence the visibility test.
      if ((o as Mesh).isMesh && o.visible) drawn.push(o as Mesh);
    });
    expect(drawn.length).toBe(1);
    // update() sets only position and rotation, so world matrices must be refreshed before
    // referenceWorld reads the root's.
    layer.group.updateMatrixWorld(true);
    const mesh = drawn[0];
    // The phase comes from the site's world position, 3.9 − 0.4 = 3.5, not from its place relative
    // to the origin.
    const pose = windsockPose({ x: wx, z: wz }, time, 0.13 * 30 + 0.02 * -20, 7.7);
    const want = referenceWorld(lod, root, segmentBends(pose, rules, time, 30));
    const pos = mesh.geometry.getAttribute('position'), nrm = mesh.geometry.getAttribute('normal');
    const nm = new Matrix3().getNormalMatrix(mesh.matrixWorld);
    // A box has 24 vertices, so level 0 with eight parts gives 192 and level 1 with six gives 144.
    expect(pos.count).toBe(want.length);
    let worstP = 0, worstN = 0;
    for (let i = 0; i < pos.count; i++) {
      worstP = Math.max(worstP, new Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld).distanceTo(want[i].p));
      worstN = Math.max(worstN, new Vector3().fromBufferAttribute(nrm, i).applyMatrix3(nm).distanceTo(want[i].n));
    }
    expect([worstP, worstN].map((e) => e < 1e-5)).toEqual([true, true]);
    // The culling sphere holds the whole sock.
    const sphere = mesh.geometry.boundingSphere!;
    // The sphere is set once in buildGlb and pose() does not recompute it, so it has to hold for
    // whatever bend is drawn. Both sphere and vertices are in the mesh's local frame.
    for (let i = 0; i < pos.count; i++) expect(sphere.containsPoint(new Vector3().fromBufferAttribute(pos, i))).toBe(true);
  });
});
