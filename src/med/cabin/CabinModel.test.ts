// The cabin model's preparation from the generated file, the plane clip and the fitting into an
// aircraft body with its exterior doors and, optionally, a cockpit to cut at the seam.
import { BufferAttribute, BufferGeometry, Group, Matrix4, Mesh, Object3D, Plane, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { generatedCabin } from '../../../test/support/med/cabin/cabin.harness.ts';
import { CabinDoors, CabinModel, clipGeometryByPlane, fitCabinIntoAircraft, HIT_LAYER } from './CabinModel.ts';
import { isShownInScene } from './cabinTargets.ts';

/**
 * One triangle with corners (0,0), (1,0) and (0,1) in x and y and the given z values. The uv of
 * each corner equals its x and y, so an interpolated uv is easy to work out by hand.
 */
function tri(zs: [number, number, number]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, zs[0], 1, 0, zs[1], 0, 1, zs[2]]), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1]), 2));
  return g;
}

describe('clipGeometryByPlane', () => {
  // With this plane the signed distance of a point is its z, so the z triples below are the
  // distances the clip decides on.
  const plane = new Plane(new Vector3(0, 0, 1), 0);
  it.each([
    ['in front', [1, 1, 1], { kept: 1, cut: 0, dropped: 0 }, 1],
    ['in the plane', [0, 0, 0], { kept: 1, cut: 0, dropped: 0 }, 1],
    ['behind', [-1, -2, -1], { kept: 0, cut: 0, dropped: 1 }, 0],
    ['behind, touching', [0, -1, -1], { kept: 0, cut: 0, dropped: 1 }, 0],
    ['one corner in front', [1, -1, -1], { kept: 0, cut: 1, dropped: 0 }, 1],
    ['two corners in front', [1, 1, -1], { kept: 0, cut: 1, dropped: 0 }, 2],
  ] as const)('%s', (_, zs, counts, tris) => {
    const r = clipGeometryByPlane(tri([...zs]), plane);
    expect({ kept: r.kept, cut: r.cut, dropped: r.dropped }).toEqual(counts);
    // The last column is the number of triangles that come out: one corner in front leaves a
    // triangle, two leave a four-sided piece that is split into two.
    expect(r.geometry.getAttribute('position').count).toBe(tris * 3);
    const pos = r.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++) expect(pos.getZ(i)).toBeGreaterThanOrEqual(-1e-6);
  });

  it('interpolates every attribute at the cut', () => {
    // Corner 0 at z 1, corner 1 at z −1: the edge is cut half way, uv (0.5, 0).
    const r = clipGeometryByPlane(tri([1, -1, 1]), plane);
    const uv = r.geometry.getAttribute('uv');
    const uvs = Array.from({ length: uv.count }, (_, i) => [uv.getX(i), uv.getY(i)]);
    expect(uvs).toContainEqual([0.5, 0]);
    expect(r.geometry.boundingBox).not.toBeNull();
  });
});

describe('CabinModel', async () => {
  const cabin = await generatedCabin();

  it('indexes hits, cameras, slots, screens, states and lamp groups', () => {
    // Several meshes can share one definition, so the controls are counted by distinct id and not
    // by map size.
    expect(new Set([...cabin.hitDef.values()].map((d) => d.id)).size).toBe(32);
    for (const m of cabin.hits) {
      // `layers.set` leaves bit 7 alone in the mask, so a camera on the default layer 0 does not
      // draw the mesh.
      expect(m.layers.mask).toBe(1 << HIT_LAYER);
      expect(cabin.occluders()).not.toContain(m);
    }
    expect([cabin.cameras.size, cabin.slots.size, cabin.screens.size, cabin.states.size]).toEqual([7, 15, 2, 5]);
    expect([...cabin.lamps.keys()].sort()).toEqual(['day', 'night', 'nvg', 'reading', 'work']);
    const reading = cabin.lamps.get('reading')!;
    expect(reading.nodes.length).toBe(2);
    // Checked by identity: the lamps of a group must hold the same material object, or a change to
    // it would light only some of them.
    for (const n of reading.nodes) n.traverse((o) => (o as Mesh).isMesh && expect((o as Mesh).material).toBe(reading.mat));
    // The constructor records a state's value without showing or hiding its nodes, so the open
    // strap has to be hidden before any `setState` call.
    expect(cabin.node('stretcher_strap_chest_open')!.visible).toBe(false);
  });

  it('switches two-node states and answers unknown ones with false', () => {
    expect(cabin.setState('stretcher_strap_chest', 'open')).toBe(true);
    expect([cabin.node('stretcher_strap_chest_open')!.visible, cabin.node('stretcher_strap_chest_closed')!.visible]).toEqual([true, false]);
    expect(cabin.setState('nope', 'open')).toBe(false);
    // The tests of this block share one cabin, so the strap is put back.
    cabin.setState('stretcher_strap_chest', 'closed');
  });

  it('poses a camera looking at its target, and none for an unknown camera', () => {
    const out = { position: new Vector3(), quaternion: new Quaternion(), fov: 0 };
    expect(cabin.cameraPose('nope', out)).toBeNull();
    const c = cabin.cameraPose('cam_med_phys', out)!;
    const target = new Vector3(...(cabin.cameras.get('cam_med_phys')!.target!));
    // A three.js camera looks along its local −Z. The dot product of two unit vectors above 0.999
    // allows an error of about 2.5 degrees.
    const look = new Vector3(0, 0, -1).applyQuaternion(c.quaternion);
    expect(look.dot(target.sub(c.position).normalize())).toBeGreaterThan(0.999);
    expect(c.fov).toBe(70);
  });

  it('lets the node default win over the visibility extension', () => {
    const root = new Group();
    const a = new Object3D();
    a.name = 'a';
    // The two sources contradict each other here, and the node's own default must show it. Node b
    // has only the extension and must end up hidden.
    a.userData = { defaultVisible: true, gltfExtensions: { KHR_node_visibility: { visible: false } } };
    const b = new Object3D();
    b.name = 'b';
    b.userData = { gltfExtensions: { KHR_node_visibility: { visible: false } } };
    root.add(a, b);
    // Building the model is enough, since visibility is applied in the constructor and needs no
    // manifest entry.
    new CabinModel(root, {});
    expect([a.visible, b.visible]).toEqual([true, false]);
  });
});

describe('fitCabinIntoAircraft', () => {
  function aircraft(): { body: Group; exterior: Group } {
    const body = new Group();
    // Moved and turned away from the origin, so that mixing up body and world coordinates would
    // fail the tests.
    body.position.set(10, 2, -5);
    body.rotation.set(0.1, 0.7, -0.05);
    const exterior = new Group();
    body.add(exterior);
    // There is deliberately no right rear door: its interior panel then has nothing to attach to
    // and must be reported as null.
    for (const [name, x, z] of [['door_side_L', 0.85, 0.4], ['door_side_R', -0.85, 0.4], ['door_rear_L', 0.58, -2]] as const) {
      const d = new Object3D();
      d.name = name;
      d.position.set(x, 1.4, z);
      exterior.add(d);
    }
    return { body, exterior };
  }

  it('re-parents the interior doors to the exterior ones, hides and clips nothing without a cockpit', async () => {
    const cabin = await generatedCabin();
    const { body, exterior } = aircraft();
    const fit = fitCabinIntoAircraft(cabin, { body, exterior });
    expect([fit.attached, fit.hidden, fit.clipped]).toEqual([true, [], {}]);
    expect(fit.doors.door_rear_R_int).toBeNull();
    const side = fit.doors.door_side_L_int!;
    expect(side.to).toBe('door_side_L');
    expect(side.node.parent!.name).toBe('door_side_L');
    // The panel changes parent but not place, so the elements of its world matrix may differ by
    // rounding only.
    expect(side.maxDelta).toBeLessThan(1e-5);
    // The position is now relative to the exterior door: at body x 0.85 with the panel 0.04
    // further in, the panel sits at 0.81.
    expect(side.local.x).toBeCloseTo(-0.04, 5);
  });

  it('shows the interior doors with the cabin, not the exterior, while they follow the exterior doors', async () => {
    const cabin = await generatedCabin();
    const { body, exterior } = aircraft();
    const fit = fitCabinIntoAircraft(cabin, { body, exterior });
    const panel = fit.doors.door_side_L_int!.node;
    const fitted = panel.matrixWorld.clone();
    // The panel's place relative to its exterior door, copied before `CabinDoors` moves the panel
    // back under the cabin. It gives the expected pose once the door has moved.
    const local = new Matrix4().copy(panel.matrix);
    // Needs the fit above: it takes the panels from `cabin.fit`.
    const doors = new CabinDoors(cabin);
    doors.update();
    // `update` writes position, rotation and scale only, so the world matrix is recomputed before
    // it is compared.
    panel.updateWorldMatrix(true, false);
    const near = (a: Matrix4, b: Matrix4) => a.elements.forEach((v, i) => expect(v).toBeCloseTo(b.elements[i], 5));
    near(panel.matrixWorld, fitted);
    // Hidden with the exterior in the inside views, the panel still shows with the cabin.
    exterior.visible = false;
    expect(isShownInScene(panel)).toBe(true);
    // The exterior door slides and turns: the panel goes with it.
    const ext = exterior.getObjectByName('door_side_L')!;
    ext.position.z -= 0.9;
    ext.rotation.y = 0.3;
    // This also refreshes the exterior door's world matrix, because the marker updates its
    // ancestors, so the comparison below reads the moved door.
    doors.update();
    panel.updateWorldMatrix(true, false);
    near(panel.matrixWorld, new Matrix4().multiplyMatrices(ext.matrixWorld, local));
    cabin.scene.visible = false;
    expect(isShownInScene(panel)).toBe(false);
  });

  it('hides the cockpit medical node and cuts its cabin and frame meshes at the seam', async () => {
    const cabin = await generatedCabin();
    const { body, exterior } = aircraft();
    const root = new Group();
    body.add(root);
    const medical = new Object3D();
    medical.name = 'medical';
    const cab = new Object3D();
    cab.name = 'cabin';
    // The cockpit root has no offset from the body, so mesh z is body z. With the seam at 0.85 one
    // corner (z 2) lies in front and two (z 0.5) behind, hence one cut triangle.
    const wall = new Mesh(tri([2, 0.5, 0.5]));
    cab.add(wall);
    root.add(medical, cab);
    const fit = fitCabinIntoAircraft(cabin, { body, exterior, cockpit: { root } });
    expect(fit.hidden).toEqual(['medical']);
    expect(medical.visible).toBe(false);
    // This cockpit has no frames node, so the report has no entry for it.
    expect(fit.clipped).toEqual({ cabin: { kept: 0, cut: 1, dropped: 0 } });
    const pos = wall.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++) expect(pos.getZ(i)).toBeGreaterThanOrEqual(0.85 - 1e-6);
  });
});
