// The primitive helicopter shown when the model file cannot be used: a recognisable shape with
// the node contract of the real model (rotors and camera anchors), built from library shapes.
import { BoxGeometry, CapsuleGeometry, CylinderGeometry, Group, Mesh, Object3D, SphereGeometry, type BufferGeometry, type Material } from 'three';
import { heliMaterials } from './heliMaterials.ts';
import type { HeliModel } from './heliModel.ts';

/** The chin camera's pitch about x: positive turns its +z view axis downwards. */
export const CHIN_PITCH_RAD = 0.96;

/**
 * Hangs a shadow-casting mesh under the parent, positioned in the parent's frame, and returns it
 * so that the caller can still scale or turn it.
 */
function part(parent: Object3D, name: string, geometry: BufferGeometry, material: Material, x: number, y: number, z: number): Mesh {
  const m = new Mesh(geometry, material);
  m.name = name;
  m.position.set(x, y, z);
  m.castShadow = true;
  parent.add(m);
  return m;
}

export function placeholderHeli(): HeliModel {
  const M = heliMaterials();
  const root = new Group();
  root.name = 'heli';
  const body = new Group();
  body.name = 'body';
  root.add(body);

  // Capsules stand along y, so the geometry itself is turned to lie along z. The mesh scale then
  // acts on the body's own axes: wider in x, flatter in y, with the length kept at 2.2 + 2 * 0.95
  // = 4.1.
  const fuselage = part(body, 'fuselage', new CapsuleGeometry(0.95, 2.2, 6, 16).rotateX(Math.PI / 2), M.body, 0, 1.7, 0.4);
  fuselage.scale.set(1.05, 0.85, 1);
  part(body, 'engine_deck', new BoxGeometry(1.7, 0.5, 2.2), M.red, 0, 2.45, 0.1);
  part(body, 'canopy', new SphereGeometry(0.95, 20, 12), M.glass, 0, 1.65, 2.05).scale.set(0.85, 0.75, 0.7);
  part(body, 'tail_boom', new CylinderGeometry(0.12, 0.28, 4.6, 12).rotateX(Math.PI / 2), M.body, 0, 1.95, -3.3);
  part(body, 'fin', new BoxGeometry(0.14, 1.1, 0.7), M.red, 0, 2.5, -5.35);
  part(body, 'stabiliser', new BoxGeometry(1.6, 0.1, 0.5), M.yellow, 0, 2.15, -4.6);
  // At 2.02 it is slightly wider than the fuselage, 2 * 0.95 * 1.05 = 1.995, so its sides stay
  // visible.
  part(body, 'stripe', new BoxGeometry(2.02, 0.18, 1.4), M.yellow, 0, 1.05, 0.9);
  for (const sx of [-1, 1]) {
    // The centre height equals the tube's radius, so the skids rest exactly on y = 0.
    part(body, 'skid', new CylinderGeometry(0.06, 0.06, 3.4, 8).rotateX(Math.PI / 2), M.dark, 0.85 * sx, 0.06, 0.4);
    for (const z of [-0.7, 1.4]) part(body, 'strut', new BoxGeometry(0.07, 0.95, 0.07), M.dark, 0.85 * sx, 0.55, z);
  }

  // The group's origin is the rotor's axis: turning this one node about y carries the hub and
  // blades round together.
  const rotorMain = new Group();
  rotorMain.name = 'rotor_main';
  rotorMain.position.set(0, 2.95, 0.1);
  body.add(rotorMain);
  part(rotorMain, 'hub', new BoxGeometry(0.18, 0.35, 0.18), M.dark, 0, 0, 0);
  for (let k = 0; k < 4; k++) {
    const arm = new Group();
    arm.rotation.y = (k * Math.PI) / 2;
    rotorMain.add(arm);
    // Centred 2.55 out and 4.9 long, a blade reaches from 0.1 to 5 along its arm; the arm for k =
    // 1 points along +x.
    part(arm, 'blade', new BoxGeometry(0.32, 0.04, 4.9), M.rotor, 0, 0.16, 2.55);
  }

  const rotorTail = new Group();
  rotorTail.name = 'rotor_tail';
  // Set off to +x, so that the blades clear the fin, whose side is at 0.07.
  rotorTail.position.set(0.14, 2.5, -5.35);
  body.add(rotorTail);
  // Each blade runs through the hub, so two of them at right angles look like four.
  for (let k = 0; k < 2; k++) part(rotorTail, 'tail_blade', new BoxGeometry(0.05, 1.7, 0.16), M.rotor, 0, 0, 0).rotation.x = (k * Math.PI) / 2;

  const camCockpit = new Object3D();
  camCockpit.name = 'cam_cockpit';
  camCockpit.position.set(0.35, 1.9, 1.5);
  body.add(camCockpit);
  // A pitch of 0.96 is about 55 degrees, which turns the +z axis to roughly (0, -0.82, 0.57).
  const camChin = new Object3D();
  camChin.name = 'cam_chin';
  camChin.position.set(0, 1, 1.9);
  // Pitched so that the anchor's +z looks down and ahead through the chin window.
  camChin.rotation.x = CHIN_PITCH_RAD;
  body.add(camChin);

  // The fuselage also serves as the interior, so hiding or changing the interior acts on the outer
  // hull.
  return {
    group: root, dimensions: null, body: root, rotorMain, rotorTail, camCockpit, camChin,
    interior: fuselage, blades: null, blur: null, fromGlb: false,
  };
}
