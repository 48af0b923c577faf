// The exterior model of the light twin-engine rescue helicopter, built from procedural shapes
// with the library's geometry classes. Only the model generator uses it: the page loads the
// generated file. Frame: +z ahead, y up, +x to the left, skids standing at y 0.
import {
  BoxGeometry, BufferGeometry, CatmullRomCurve3, CircleGeometry, CylinderGeometry, DoubleSide, Float32BufferAttribute, Group,
  Mesh, MeshStandardMaterial, Object3D, SphereGeometry, TorusGeometry, TubeGeometry, Vector3, type Material,
} from 'three';
import { CHIN_PITCH_RAD } from './placeholderHeli.ts';

/** Materials whose meshes carry no texture coordinates, so a livery projects its own. */
export const LIVERY_MATERIALS = ['body'] as const;

export const HELI_DIMENSIONS = {
  lengthM: 10.3,
  heightM: 3.5,
  widthM: 2.5,
  cabinWidthM: 1.64,
  rotorDiameterM: 10.2,
  fanDiameterM: 0.68,
  skidTrackM: 2.1,
};

function mat(name: string, color: number, roughness: number, metalness: number, extra: Partial<MeshStandardMaterial> = {}): MeshStandardMaterial {
  return Object.assign(new MeshStandardMaterial({ name, color, roughness, metalness }), extra);
}

export function ec135Materials(): Record<string, MeshStandardMaterial> {
  return {
    body: mat('body', 0xf0f2f4, 0.45, 0.15),
    trim: mat('trim', 0xc8281e, 0.5, 0.1),
    glass: mat('glass', 0x1e3344, 0.1, 0.5, { transparent: true, opacity: 0.5, side: DoubleSide }),
    dark: mat('dark', 0x2b2f36, 0.7, 0.3),
    rotor: mat('rotor', 0x1b1e22, 0.6, 0.35),
    interior: mat('interior', 0x3a3f47, 0.85, 0.05),
    lamp: mat('light', 0xf4f4f4, 0.3, 0.0),
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    blur: mat('rotor-blur', 0x0d0e0f, 0.6, 0, { transparent: true, opacity: 0.22, side: DoubleSide, forceSinglePass: true, depthWrite: false }),
  };
}

interface Section {
  z: number;
  halfW: number;
  halfH: number;
  cy: number;
}

/** A closed loft through super-elliptic cross-sections ordered by z (rear to front). */
function loft(sections: Section[], exponent: number, around = 28): BufferGeometry {
  const pos: number[] = [];
  const idx: number[] = [];
  for (const s of sections) {
    for (let i = 0; i < around; i++) {
      const a = (i / around) * Math.PI * 2;
      const c = Math.cos(a), sn = Math.sin(a);
      const x = Math.sign(c) * Math.abs(c) ** (2 / exponent) * s.halfW;
      const y = Math.sign(sn) * Math.abs(sn) ** (2 / exponent) * s.halfH;
      pos.push(x, s.cy + y, s.z);
    }
  }
  for (let j = 0; j + 1 < sections.length; j++) {
    for (let i = 0; i < around; i++) {
      const a = j * around + i, b = j * around + ((i + 1) % around);
      const c = a + around, d = b + around;
      idx.push(a, b, c, b, d, c);
    }
  }
  const capRing = (j: number, front: boolean): void => {
    const s = sections[j];
    const centre = pos.length / 3;
    pos.push(0, s.cy, s.z);
    for (let i = 0; i < around; i++) {
      const a = j * around + i, b = j * around + ((i + 1) % around);
      if (front) idx.push(centre, a, b);
      else idx.push(centre, b, a);
    }
  };
  capRing(0, false);
  capRing(sections.length - 1, true);
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setIndex(idx);
  g.computeVertexNormals();
  return g;
}

function add(parent: Object3D, name: string, geometry: BufferGeometry, material: Material, x = 0, y = 0, z = 0): Mesh {
  const m = new Mesh(geometry, material);
  m.name = name;
  m.position.set(x, y, z);
  parent.add(m);
  return m;
}

function node(parent: Object3D, name: string, x = 0, y = 0, z = 0): Group {
  const g = new Group();
  g.name = name;
  g.position.set(x, y, z);
  parent.add(g);
  return g;
}

const alongZ = (g: BufferGeometry): BufferGeometry => g.rotateX(Math.PI / 2);
const alongX = (g: BufferGeometry): BufferGeometry => g.rotateZ(Math.PI / 2);

export function buildEc135(): Object3D {
  const M = ec135Materials();
  const scene = new Group();
  scene.name = 'Scene';
  const heli = node(scene, 'heli');
  heli.userData = { ...HELI_DIMENSIONS };

  // Cabin: a rounded nose, a tall cabin and the tapering rear behind the clamshell doors.
  const cabin: Section[] = [
    { z: -2.05, halfW: 0.5, halfH: 0.5, cy: 1.7 },
    { z: -1.7, halfW: 0.72, halfH: 0.72, cy: 1.55 },
    { z: -1.0, halfW: 0.8, halfH: 0.8, cy: 1.47 },
    { z: 0.6, halfW: 0.82, halfH: 0.82, cy: 1.45 },
    { z: 1.8, halfW: 0.8, halfH: 0.8, cy: 1.42 },
    { z: 2.5, halfW: 0.66, halfH: 0.68, cy: 1.36 },
    { z: 2.95, halfW: 0.42, halfH: 0.46, cy: 1.28 },
    { z: 3.2, halfW: 0.08, halfH: 0.1, cy: 1.22 },
  ];
  add(heli, 'fuselage', loft(cabin, 2.6), M.body);
  add(heli, 'tail_boom', loft([
    { z: -5.9, halfW: 0.17, halfH: 0.19, cy: 1.97 },
    { z: -2.0, halfW: 0.36, halfH: 0.42, cy: 1.78 },
  ], 2, 20), M.body);
  // Engine deck with the two engine cowlings side by side, and the exhausts behind them.
  add(heli, 'engine_deck', new BoxGeometry(1.1, 0.25, 2.6), M.body, 0, 2.32, -0.3);
  for (const [name, sx] of [['cowling_L', 1], ['cowling_R', -1]] as const) {
    const c = add(heli, name, loft([
      { z: -1.75, halfW: 0.16, halfH: 0.14, cy: 0 },
      { z: -1.3, halfW: 0.3, halfH: 0.26, cy: 0 },
      { z: 0.4, halfW: 0.3, halfH: 0.26, cy: 0 },
      { z: 0.85, halfW: 0.12, halfH: 0.1, cy: 0 },
    ], 2.4, 16), M.body, 0.34 * sx, 2.58, 0);
    c.userData = { engine: sx > 0 ? 1 : 2 };
    add(heli, `exhaust_${sx > 0 ? 'L' : 'R'}`, alongZ(new CylinderGeometry(0.11, 0.13, 0.35, 12, 1, true)), M.dark, 0.34 * sx, 2.6, -1.85);
  }
  add(heli, 'mast_fairing', new CylinderGeometry(0.22, 0.34, 0.45, 16), M.body, 0, 2.95, -0.15);
  add(heli, 'canopy', new SphereGeometry(1, 24, 12, 0, Math.PI, 0, Math.PI / 2), M.glass, 0, 1.38, 2.05).scale.set(0.8, 0.78, 1.12);
  add(heli, 'chin_window', new SphereGeometry(1, 16, 8, 0, Math.PI, Math.PI / 2, Math.PI / 4), M.glass, 0, 1.32, 2.2).scale.set(0.7, 0.7, 0.95);

  // Enclosed tail fan: a thick shroud at the end of the boom, the fin above and a small ventral fin below.
  add(heli, 'fan_shroud', new TorusGeometry(0.48, 0.14, 10, 32).rotateY(Math.PI / 2).scale(2.2, 1, 1), M.body, 0, 1.98, -6.45);
  add(heli, 'fin', new BoxGeometry(0.1, 1.05, 0.7), M.trim, 0, 2.95, -6.78).rotation.x = -0.35;
  add(heli, 'ventral_fin', new BoxGeometry(0.08, 0.35, 0.4), M.trim, 0, 1.35, -6.7);
  add(heli, 'stabiliser', new BoxGeometry(2.4, 0.07, 0.45), M.body, 0, 1.9, -5.45);
  for (const sx of [1, -1]) add(heli, 'endplate', new BoxGeometry(0.05, 0.5, 0.42), M.trim, 1.2 * sx, 1.95, -5.5);

  // Skids with upturned fronts on two curved cross tubes.
  for (const sx of [1, -1]) {
    const curve = new CatmullRomCurve3([
      new Vector3(1.05 * sx, 0.06, -1.7), new Vector3(1.05 * sx, 0.05, 1.6), new Vector3(1.05 * sx, 0.12, 2.15), new Vector3(1.05 * sx, 0.35, 2.35),
    ]);
    add(heli, 'skid', new TubeGeometry(curve, 24, 0.05, 8), M.dark);
  }
  for (const z of [-0.9, 1.15]) {
    const curve = new CatmullRomCurve3([
      new Vector3(1.05, 0.06, z), new Vector3(0.85, 0.55, z), new Vector3(0.4, 0.7, z), new Vector3(-0.4, 0.7, z), new Vector3(-0.85, 0.55, z), new Vector3(-1.05, 0.06, z),
    ]);
    add(heli, 'cross_tube', new TubeGeometry(curve, 24, 0.045, 8), M.dark);
  }

  // Doors: hinged at their front edge (cockpit), sliding on rails (side), clamshells at the rear.
  for (const [side, sx] of [['L', 1], ['R', -1]] as const) {
    const cockpit = node(heli, `door_cockpit_${side}`, 0.83 * sx, 1.45, 2.35);
    add(cockpit, 'door_panel', new BoxGeometry(0.04, 0.5, 1.0), M.body, 0, -0.32, -0.5);
    add(cockpit, 'door_window', new BoxGeometry(0.02, 0.62, 0.95), M.glass, 0, 0.25, -0.5);
    const sliding = node(heli, `door_side_${side}`, 0.85 * sx, 1.4, 0.4);
    add(sliding, 'door_panel', new BoxGeometry(0.04, 1.25, 1.4), M.body);
    add(sliding, 'door_window', new BoxGeometry(0.02, 0.45, 0.9), M.glass, 0.02 * sx, 0.3, 0);
    const rear = node(heli, `door_rear_${side}`, 0.58 * sx, 1.6, -2.0);
    add(rear, 'door_panel', new BoxGeometry(0.58, 0.95, 0.04), M.body, -0.29 * sx, 0, 0);
  }

  // Interior: floor, crew seats and the stretcher.
  const interior = node(heli, 'interior');
  add(interior, 'floor', new BoxGeometry(1.4, 0.05, 4.4), M.interior, 0, 0.72, 0.2);
  for (const sx of [1, -1]) add(interior, 'seat', new BoxGeometry(0.5, 0.9, 0.5), M.interior, 0.38 * sx, 1.15, 1.35);
  add(interior, 'stretcher', new BoxGeometry(0.6, 0.18, 2.0), M.interior, 0.25, 0.95, -0.9);
  add(interior, 'panel_console', new BoxGeometry(1.1, 0.3, 0.3), M.dark, 0, 1.3, 2.3);

  // Camera anchors look along their +z; the chin camera is pitched down through the chin window.
  node(heli, 'cam_cockpit', -0.36, 1.89, 1.54);
  node(heli, 'cam_chin', 0, 1.0, 2.6).rotation.x = CHIN_PITCH_RAD;

  // Search lamp under the nose and the exterior lamps.
  const spot = node(heli, 'spot_search', 0.3, 0.62, 2.0);
  spot.userData = { pitchRange: [-70, 15], yawRange: [-60, 60] };
  add(spot, 'lamp_housing', alongZ(new CylinderGeometry(0.12, 0.12, 0.22, 12)), M.dark);
  add(spot, 'lamp_lens', new CircleGeometry(0.1, 12), M.lamp, 0, 0, 0.115);
  const lamp = (name: string, x: number, y: number, z: number): void => {
    add(node(heli, name, x, y, z), 'lamp', new SphereGeometry(0.05, 10, 6), M.lamp.clone());
  };
  lamp('light_nav_L', 1.23, 2.0, -5.5);
  lamp('light_nav_R', -1.23, 2.0, -5.5);
  lamp('light_landing', -0.3, 0.62, 1.7);
  lamp('light_strobe', 0, 3.35, -7.02);

  // Main rotor: hub, four blades and the blur disc shown at speed.
  const rotorMain = node(heli, 'rotor_main', 0, 3.25, -0.15);
  add(rotorMain, 'hub', new CylinderGeometry(0.26, 0.26, 0.28, 16), M.dark);
  const blades = node(rotorMain, 'rotor_main_blades');
  for (let k = 0; k < 4; k++) {
    const arm = node(blades, `blade_arm_${k}`);
    arm.rotation.y = (k * Math.PI) / 2;
    add(arm, 'blade', new BoxGeometry(0.3, 0.035, 4.85), M.rotor, 0, 0.08, 2.72);
  }
  const blur = node(rotorMain, 'rotor_main_blur');
  add(blur, 'blur_disc', new CircleGeometry(5.1, 48).rotateX(-Math.PI / 2), M.blur, 0, 0.08, 0);

  // Tail fan: ten blades in the y-z plane turning about x inside the shroud.
  const rotorTail = node(heli, 'rotor_tail', 0, 1.98, -6.45);
  add(rotorTail, 'fan_hub', alongX(new CylinderGeometry(0.12, 0.12, 0.2, 12)), M.dark);
  for (let k = 0; k < 10; k++) {
    const arm = node(rotorTail, `fan_arm_${k}`);
    arm.rotation.x = (k * Math.PI * 2) / 10;
    add(arm, 'fan_blade', new BoxGeometry(0.03, 0.26, 0.08), M.rotor, 0, 0.2, 0);
  }
  return scene;
}
