// Writes the physician's rear cabin as a grey-box model of procedural boxes, with the manifest
// that names its controls, cameras, equipment slots, screens, two-node states, lamps, moving
// stretcher parts, patient anchor and interior doors. Model and manifest come from one layout
// pass, so they cannot drift apart. Deterministic: the same sources give the same bytes.
//   tsx tools/gen-cabin.ts [--out=<folder>]   (default: heli/cabin/ beside package.json)
// Frame: metres, y up, nose towards +z, starboard towards −x (the helicopter body's frame).
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO, type Material as GMaterial, type Node as GNode } from '@gltf-transform/core';
import {
  BoxGeometry, Matrix4, Mesh, MeshStandardMaterial, Object3D, PlaneGeometry, Vector3, type BufferGeometry, type Material,
} from 'three';

/**
 * The path is resolved from this module's own URL, so the default output folder is the same
 * whatever directory the tool is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The name serves twice: as the key under which generateCabinFiles returns the bytes and as the
 * manifest's model field, so a renamed file stays linked to its manifest.
 */
export const CABIN_MODEL_FILE = 'heli-ec135-cabin-greybox-r2.glb';
export const CABIN_MANIFEST_FILE = 'heli-ec135-cabin-greybox-r2.manifest.json';
/** Every cabin vertex lies aft of this body-frame z (the cockpit seam), metres. */
export const SEAM_Z = 0.85;

type V3 = [number, number, number];

// ---- Materials --------------------------------------------------------------------------------

function mat(name: string, color: number, roughness = 0.85, metalness = 0.05, emissive?: number): MeshStandardMaterial {
  // The emissive colour stays black unless the fifth argument is given; among the materials below
  // only the lamp passes one.
  const m = new MeshStandardMaterial({ name, color, roughness, metalness });
  if (emissive !== undefined) m.emissive.setHex(emissive);
  return m;
}

/**
 * One shared instance per material. The glTF writer caches by instance, so the many boxes that use
 * M.bracket end up with a single material in the file; creating a new material per box would
 * multiply them.
 */
const M = {
  wall: mat('cabin_wall', 0x9aa3ab),
  floor: mat('cabin_floor', 0x4a5058),
  seat: mat('seat', 0x2d3640),
  stretcher: mat('stretcher', 0xc9cfd4, 0.5, 0.4),
  mattress: mat('mattress', 0x2f6f8f),
  strap: mat('strap', 0xd08a1a),
  bracket: mat('bracket', 0x6b7580, 0.6, 0.5),
  control: mat('switch', 0x1d2126, 0.5, 0.2),
  lamp: mat('lamp', 0xf6f4ee, 0.3, 0, 0xfff4dd),
  screen: mat('screen', 0x101418, 0.4, 0),
  door: mat('door_trim', 0x8c959e),
  hit: mat('hit', 0xff00ff),
};

// ---- Layout helpers ---------------------------------------------------------------------------

const used = new Set<string>();
let serial = 0;

/**
 * Registers the name in the module-wide set before giving it to the object, then returns the same
 * object so calls can be nested. A repeated name stops the whole build with an error instead of
 * giving a model in which a manifest name matches two nodes.
 */
function named(o: Object3D, name: string): Object3D {
  // Node names are unique, so a loader never renames one of them.
  if (used.has(name)) throw new Error(`duplicate node ${name}`);
  used.add(name);
  o.name = name;
  return o;
}

/**
 * Adds an empty transform node. The position is in the parent's frame and rotY is in radians, so
 * children placed under a turned node, such as a wall panel, are laid out in that panel's own x, y
 * and z.
 */
function node(parent: Object3D, name: string, at: V3 = [0, 0, 0], rotY = 0): Object3D {
  const o = named(new Object3D(), name);
  o.position.set(...at);
  o.rotation.y = rotY;
  parent.add(o);
  return o;
}

/**
 * The geometry is centred on its origin, so the position is the middle of the box and not a
 * corner. The cabin floor, for example, is 0.04 high at y 0.72 and so has its top at 0.74, the
 * height at which the seats and the stretcher stand.
 */
function box(parent: Object3D, name: string | null, size: V3, at: V3, material: Material): Mesh {
  const m = new Mesh(new BoxGeometry(...size), material);
  named(m, name ?? `${material.name}_${++serial}`);
  m.position.set(...at);
  parent.add(m);
  return m;
}

/** A flat rectangle facing +z with texture coordinates from the top-left corner (glTF's origin). */
function face(parent: Object3D, name: string, w: number, h: number, at: V3, material: Material): Mesh {
  const g = new PlaneGeometry(w, h);
  const uv = g.getAttribute('uv');
  // PlaneGeometry gives its top edge v = 1; after the flip the top edge has v = 0 and the bottom
  // edge v = 1, so row 0 of an image lands at the top.
  for (let i = 0; i < uv.count; i++) uv.setY(i, 1 - uv.getY(i));
  const m = new Mesh(g, material);
  named(m, name);
  m.position.set(...at);
  parent.add(m);
  return m;
}

/** A camera node at eye whose −z points at target. */
function cameraNode(parent: Object3D, name: string, eye: V3, target: V3, fov: number): Object3D {
  const o = named(new Object3D(), name);
  o.position.set(...eye);
  // Matrix4.lookAt builds a basis whose +z runs from the target back to the eye, which leaves −z
  // on the target as a camera needs. Object3D.lookAt would turn a plain node's +z to the target
  // instead, and the view would face backwards.
  const m = new Matrix4().lookAt(new Vector3(...eye), new Vector3(...target), new Vector3(0, 1, 0));
  o.quaternion.setFromRotationMatrix(m);
  // The field of view, in degrees in the layout below, travels as node extras because these are
  // plain nodes and not glTF cameras. The manifest repeats it from the same tuple.
  o.userData = { fov };
  parent.add(o);
  return o;
}

// ---- The cabin --------------------------------------------------------------------------------

interface Clickable {
  /**
   * Name and hit are node names in the model: the visible switch and its larger pick box. Labels
   * and positions run in parallel, so labels[i] belongs to positions[i], and fromCam must be the
   * name of one of the camera nodes.
   */
  name: string;
  hit: string;
  action: string;
  kind: 'rotary' | 'rotary_cont' | 'toggle' | 'push' | 'latch';
  labels: string[];
  positions: number[];
  fromCam: string;
  axis: V3;
}

/**
 * The scene is handed back as a live object graph beside the manifest, so that a caller can
 * measure it with maxVertexZ before anything is serialised.
 */
interface Built {
  scene: Object3D;
  manifest: Record<string, unknown>;
}

/**
 * The order here is the order of the slots in the model and in the manifest. The tuple also types
 * the keys of SLOTS, so an id added here without a placement fails to compile.
 */
export const SLOT_IDS = [
  'monitor', 'ventilator', 'pump_1', 'pump_2', 'suction', 'mcpr_stow', 'o2_portable', 'usg',
  'bag_airway', 'bag_drug', 'bag_trauma', 'box_drug', 'vacmat_stow', 'trauma_net', 'floor_1',
] as const;

// Slot placements: position, turn about y (the device front is the node's +z), envelope, kinds, mount.
const SLOTS: Record<(typeof SLOT_IDS)[number], { at: V3; rotY: number; env: V3; accepts: string[]; mount: string }> = {
  monitor: { at: [0.0, 1.55, 0.76], rotY: Math.PI, env: [0.32, 0.26, 0.2], accepts: ['monitor-defibrillator'], mount: 'bracket' },
  ventilator: { at: [0.42, 1.55, 0.76], rotY: Math.PI, env: [0.3, 0.25, 0.22], accepts: ['ventilator'], mount: 'bracket' },
  pump_1: { at: [-0.4, 1.62, 0.76], rotY: Math.PI, env: [0.25, 0.12, 0.15], accepts: ['syringe-pump'], mount: 'rail' },
  pump_2: { at: [-0.4, 1.4, 0.76], rotY: Math.PI, env: [0.25, 0.15, 0.15], accepts: ['infusion-pump'], mount: 'rail' },
  suction: { at: [0.42, 1.2, 0.76], rotY: Math.PI, env: [0.22, 0.25, 0.18], accepts: ['suction'], mount: 'bracket' },
  mcpr_stow: { at: [-0.74, 0.95, -1.25], rotY: Math.PI / 2, env: [0.35, 0.4, 0.25], accepts: ['mcpr'], mount: 'bay' },
  o2_portable: { at: [-0.74, 1.0, -0.05], rotY: Math.PI / 2, env: [0.14, 0.5, 0.14], accepts: ['o2-bottle'], mount: 'bracket' },
  usg: { at: [0.0, 1.2, 0.76], rotY: Math.PI, env: [0.28, 0.2, 0.1], accepts: ['ultrasound'], mount: 'bracket' },
  bag_airway: { at: [-0.5, 0.9, -1.95], rotY: 0, env: [0.4, 0.25, 0.28], accepts: ['bag'], mount: 'hook' },
  bag_drug: { at: [-0.74, 1.45, -0.9], rotY: Math.PI / 2, env: [0.4, 0.25, 0.2], accepts: ['bag'], mount: 'hook' },
  bag_trauma: { at: [-0.05, 0.9, -1.95], rotY: 0, env: [0.4, 0.25, 0.28], accepts: ['bag'], mount: 'hook' },
  box_drug: { at: [-0.74, 1.45, -1.5], rotY: Math.PI / 2, env: [0.3, 0.2, 0.2], accepts: ['drug-box'], mount: 'bay' },
  vacmat_stow: { at: [0.76, 1.55, -1.55], rotY: -Math.PI / 2, env: [0.6, 0.3, 0.3], accepts: ['vacuum-mattress'], mount: 'net' },
  trauma_net: { at: [0.76, 1.55, -0.85], rotY: -Math.PI / 2, env: [0.5, 0.35, 0.08], accepts: ['tourniquet', 'binder', 'blanket'], mount: 'net' },
  floor_1: { at: [-0.45, 0.76, 0.3], rotY: Math.PI / 2, env: [0.4, 0.06, 0.4], accepts: ['bag', 'drug-box'], mount: 'floor' },
};

/**
 * Each pair is ordered to match the positions [0, 1] passed with it: for a strap, 0 is OPEN and 1
 * is CLOSED.
 */
const LABEL = {
  onOff: ['OFF', 'ON'],
  push: ['REST', 'PRESS'],
  strap: ['OPEN', 'CLOSED'],
  latch: ['SECURE', 'RELEASE'],
};

/**
 * Builds the node tree from the top down and fills the manifest lists in the same calls that
 * create the nodes. Stretcher motion, two-node states and screens are the exception: they are
 * written out again in the manifest literal at the end, so a change to one of them must be made in
 * both places.
 */
export function buildCabin(): Built {
  // The name set outlives a call. Without this reset a second build in the same process would fail
  // on its first node as a duplicate.
  used.clear();
  serial = 0;
  const scene = named(new Object3D(), 'Scene');
  const root = node(scene, 'cabin_med');
  const clickable: Clickable[] = [];
  // Adds a switch and its pick box as siblings at the same point and records both in the clickable
  // list. The action cab_light_mode gives the nodes sw_light_mode and HIT_sw_light_mode, so two
  // controls with the same action would collide in named.
  const control = (
    parent: Object3D, action: string, kind: Clickable['kind'], labels: string[], positions: number[], at: V3, axis: V3, fromCam: string, size = 0.035,
  ): void => {
    const id = action.replace(/^cab_/, '');
    const name = `sw_${id}`;
    const hit = `HIT_${name}`;
    const sw = node(parent, name, at);
    box(sw, `${name}_knob`, [size, size, size * 0.8], [0, 0, 0], M.control);
    const h = node(parent, hit, at);
    // The pick box is 0.025 larger than the knob's edge, so it stands out on every side: a default
    // knob of 0.035 gets a cube of 0.06.
    box(h, `${hit}_box`, [size + 0.025, size + 0.025, size + 0.025], [0, 0, 0], M.hit);
    clickable.push({ name, hit, action, kind, labels, positions, fromCam, axis });
  };

  // Shell: floor, ceiling, side walls, rear bulkhead, the forward bulkhead behind the cockpit seats.
  const shell = node(root, 'shell');
  // The floor and the ceiling run from z −1.98 to 0.82. The ceiling's underside lies at y 2.03,
  // which is where the lenses of the dome lamps touch it.
  box(shell, 'floor', [1.56, 0.04, 2.8], [0, 0.72, -0.58], M.floor);
  box(shell, 'ceiling', [1.56, 0.04, 2.8], [0, 2.05, -0.58], M.wall);
  // The side walls are split into a low and a high strip. The low one ends at y 1.175 and the high
  // one starts at 1.75, which leaves an open band between them along both sides.
  box(shell, 'wall_L_low', [0.04, 0.45, 2.8], [0.8, 0.95, -0.58], M.wall);
  box(shell, 'wall_R_low', [0.04, 0.45, 2.8], [-0.8, 0.95, -0.58], M.wall);
  box(shell, 'wall_L_high', [0.04, 0.3, 2.8], [0.8, 1.9, -0.58], M.wall);
  box(shell, 'wall_R_high', [0.04, 0.3, 2.8], [-0.8, 1.9, -0.58], M.wall);
  box(shell, 'bulkhead_rear', [1.56, 1.3, 0.04], [0, 1.38, -1.99], M.wall);
  // This is the foremost geometry of the cabin: 0.82 plus half of 0.04 puts its front face at z
  // 0.84, just 0.01 short of SEAM_Z. Making it thicker or moving it forward soon breaks the seam
  // rule.
  box(shell, 'bulkhead_fwd_low', [1.56, 0.35, 0.04], [0, 0.92, 0.82], M.wall);

  // Crew seats: the physician beside the stretcher facing it, the paramedic aft facing forward.
  const seatPhys = node(root, 'seat_physician', [-0.45, 0.74, -0.6], Math.PI / 2);
  box(seatPhys, 'seat_physician_pan', [0.45, 0.08, 0.45], [0, 0.42, 0], M.seat);
  box(seatPhys, 'seat_physician_back', [0.45, 0.6, 0.08], [0, 0.75, -0.22], M.seat);
  const seatPara = node(root, 'seat_paramedic', [-0.45, 0.74, -1.55]);
  box(seatPara, 'seat_paramedic_pan', [0.45, 0.08, 0.45], [0, 0.42, 0], M.seat);
  box(seatPara, 'seat_paramedic_back', [0.45, 0.6, 0.08], [0, 0.75, -0.22], M.seat);
  for (const [who, seat] of [['physician', seatPhys], ['paramedic', seatPara]] as const) {
    // Each belt exists twice, as a closed and an open node under one parent, and showing one of
    // them displays the state. The names must match the states list of the manifest, which spells
    // them out separately.
    const b = node(seat, `belt_${who}`);
    const closed = node(b, `belt_${who}_closed`);
    box(closed, `belt_${who}_closed_band`, [0.36, 0.05, 0.02], [0, 0.8, -0.16], M.strap);
    const open = node(b, `belt_${who}_open`);
    // Both bands are in the model at once, so this mark tells a loader which one starts hidden. It
    // agrees with the manifest's default of closed; without it both would show together.
    open.userData = { defaultVisible: false };
    box(open, `belt_${who}_open_band`, [0.04, 0.4, 0.02], [0.2, 0.7, -0.18], M.strap);
  }
  control(seatPhys, 'cab_belt_phys', 'toggle', LABEL.strap, [0, 1], [-0.26, 0.55, 0.0], [1, 0, 0], 'cam_med_phys');
  control(seatPara, 'cab_belt_para', 'toggle', LABEL.strap, [0, 1], [-0.26, 0.55, 0.0], [1, 0, 0], 'cam_med_para');

  // Stretcher along the left side, head towards the cockpit, with its backrest, lock, straps and the patient anchor.
  const str = node(root, 'stretcher', [0.25, 0.74, -0.9]);
  box(str, 'stretcher_frame', [0.6, 0.2, 1.95], [0, 0.1, 0], M.stretcher);
  box(str, 'stretcher_mattress', [0.52, 0.06, 1.3], [0, 0.23, -0.3], M.mattress);
  // The node's origin is the hinge. The flat mattress ends at local z 0.35, where this node sits,
  // and the pad is pushed 0.3 forward so that its rear edge lies on the hinge; centring the pad on
  // the node would make it turn about its middle.
  const back = node(str, 'stretcher_backrest', [0, 0.23, 0.35]);
  // Turning about −x lifts the pad's forward end: at the full 60 degrees a pad 0.6 long rises by
  // about 0.52. The same axis and range appear in the manifest's moving list.
  back.userData = { axis: [-1, 0, 0], rangeDeg: [0, 60] };
  box(back, 'stretcher_backrest_pad', [0.52, 0.06, 0.6], [0, 0.01, 0.3], M.mattress);
  const lock = node(str, 'stretcher_lock', [-0.31, 0.05, -0.95]);
  lock.userData = { axis: [1, 0, 0], rangeDeg: [0, 32] };
  // The lever is 0.14 long and shifted by half of that, so it swings about one end.
  box(lock, 'stretcher_lock_lever', [0.03, 0.03, 0.14], [0, 0, 0.07], M.bracket);
  // The anchor lies on top of the mattress: centre 0.23 plus half its thickness of 0.06 gives
  // 0.26, which is body height 1.0.
  node(str, 'anchor_patient_root', [0, 0.26, 0]);
  // Each z is relative to the stretcher's middle, so the chest strap at 0.4 crosses the body at z
  // −0.5. The part names build the node names and the actions, and the manifest's states list uses
  // the same three.
  for (const [part, z] of [['chest', 0.4], ['pelvis', 0.04], ['legs', -0.52]] as const) {
    const s = node(str, `stretcher_strap_${part}`);
    const closed = node(s, `stretcher_strap_${part}_closed`);
    box(closed, `stretcher_strap_${part}_closed_band`, [0.56, 0.02, 0.06], [0, 0.52, z], M.strap);
    const open = node(s, `stretcher_strap_${part}_open`);
    open.userData = { defaultVisible: false };
    box(open, `stretcher_strap_${part}_open_band`, [0.02, 0.2, 0.06], [-0.3, 0.12, z], M.strap);
    control(str, `cab_strap_${part}`, 'toggle', LABEL.strap, [0, 1], [-0.32, 0.3, z], [1, 0, 0], 'cam_med_chest', 0.03);
  }
  control(str, 'cab_stretcher_lock', 'toggle', ['FREE', 'LOCK'], [0, 1], [-0.32, 0.1, -0.7], [1, 0, 0], 'cam_med_phys');
  control(str, 'cab_stretcher_back_up', 'push', LABEL.push, [0, 1], [-0.32, 0.1, 0.55], [1, 0, 0], 'cam_med_phys', 0.03);
  control(str, 'cab_stretcher_back_down', 'push', LABEL.push, [0, 1], [-0.32, 0.1, 0.45], [1, 0, 0], 'cam_med_phys', 0.03);

  // The cabin panel on the left wall facing the physician across the stretcher: screen, light, heating and intercom.
  const panel = node(root, 'panel_cabin', [0.77, 1.6, -0.12], -Math.PI / 2);
  box(panel, 'panel_cabin_plate', [0.62, 0.32, 0.02], [0, 0, 0], M.bracket);
  // The plate's front surface is at 0.01, so the screen floats 0.002 before it and the two do not
  // flicker through each other.
  const scrPanel = node(panel, 'scr_cab_panel', [-0.12, 0.02, 0.012]);
  // Width over height is 0.288 / 0.18 = 1.6, the aspect the manifest states for this screen;
  // resizing the face means changing that number too.
  face(scrPanel, 'scr_cab_panel_face', 0.288, 0.18, [0, 0, 0], M.screen);
  control(panel, 'cab_light_mode', 'rotary', ['OFF', 'DAY', 'NIGHT', 'NVG'], [0, 1, 2, 3], [0.1, 0.08, 0.02], [0, 0, 1], 'cam_med_phys', 0.04);
  control(panel, 'cab_light_work', 'toggle', LABEL.onOff, [0, 1], [0.18, 0.08, 0.02], [0, 0, 1], 'cam_med_phys');
  control(panel, 'cab_reading_phys', 'toggle', LABEL.onOff, [0, 1], [0.26, 0.08, 0.02], [0, 0, 1], 'cam_med_phys');
  control(panel, 'cab_reading_para', 'toggle', LABEL.onOff, [0, 1], [0.26, -0.04, 0.02], [0, 0, 1], 'cam_med_phys');
  // For this continuous knob the two labels name the ends of the range from 0 to 1, not two
  // detents.
  control(panel, 'cab_heat', 'rotary_cont', ['MIN', 'MAX'], [0, 1], [0.1, -0.06, 0.02], [0, 0, 1], 'cam_med_phys', 0.045);
  control(panel, 'cab_intercom_pilot', 'push', LABEL.push, [0, 1], [0.18, -0.06, 0.02], [0, 0, 1], 'cam_med_phys');

  // Oxygen: the bottle gauge, its valve and two outlets, forward of the panel.
  const o2 = node(root, 'panel_o2', [-0.77, 1.3, 0.25], Math.PI / 2);
  box(o2, 'panel_o2_plate', [0.34, 0.2, 0.02], [0, 0, 0], M.bracket);
  const scrO2 = node(o2, 'scr_cab_o2', [-0.08, 0, 0.012]);
  face(scrO2, 'scr_cab_o2_face', 0.14, 0.14, [0, 0, 0], M.screen);
  control(o2, 'cab_o2_valve', 'toggle', LABEL.onOff, [0, 1], [0.05, 0.05, 0.02], [0, 0, 1], 'cam_med_equip', 0.04);
  control(o2, 'cab_o2_outlet_1', 'push', LABEL.push, [0, 1], [0.12, 0.05, 0.02], [0, 0, 1], 'cam_med_equip', 0.03);
  control(o2, 'cab_o2_outlet_2', 'push', LABEL.push, [0, 1], [0.12, -0.04, 0.02], [0, 0, 1], 'cam_med_equip', 0.03);

  // Equipment slots with their mounts, latch parts and latch switches.
  const slots: Record<string, unknown>[] = [];
  // Each slot yields a node, a mounting plate, a latch arm, a latch switch and one manifest entry,
  // all derived from the id and the envelope. Switch positions follow the envelope, so a resized
  // device moves its own latch parts.
  for (const id of SLOT_IDS) {
    const s = SLOTS[id];
    const [w, h] = s.env;
    const slot = node(root, `slot_${id}`, s.at, s.rotY);
    // The plate lies behind the slot's origin, from local z −0.022 to −0.002, leaving the +z side
    // free for the device. It overlaps the envelope by 0.02 all round: the monitor's 0.32 by 0.26
    // gets a plate of 0.36 by 0.3.
    box(slot, `slot_${id}_mount`, [w + 0.04, h + 0.04, 0.02], [0, 0, -0.012], M.bracket);
    const latch = node(slot, `latch_${id}`, [w / 2 + 0.015, h / 2 - 0.02, 0.01]);
    box(latch, `latch_${id}_arm`, [0.012, 0.04, 0.02], [0, 0, 0], M.bracket);
    // The view is chosen from the slot's place, and the forward test comes first. The monitor at z
    // 0.76 takes the equipment view, the mattress stowage at x 0.76 and z −1.55 takes the
    // overview, and the rest, such as floor_1 at x −0.45 and z 0.3, take the paramedic's.
    const cam = s.at[2] > 0.5 ? 'cam_med_equip' : s.at[0] > 0 ? 'cam_med_overview' : 'cam_med_para';
    // The switch sits beyond the lower edge corner of the plate: for the monitor at local x 0.16 +
    // 0.045 = 0.205, while the plate ends at 0.18.
    control(slot, `cab_latch_${id}`, 'latch', LABEL.latch, [0, 1], [w / 2 + 0.045, -h / 2 + 0.025, 0.015], [0, 0, 1], cam, 0.03);
    slots.push({ id, node: `slot_${id}`, envelope: s.env, accepts: s.accepts, mountType: s.mount, latch: `latch_${id}` });
  }

  // Lamps by group: the dome lamps of the three light modes, the work lamp and the two reading lamps.
  const lamps = node(root, 'lamps');
  const lights: { name: string; lightGroup?: string; hint?: string }[] = [];
  // Creates the lamp node and its manifest entry together. Several lamps may share a group, as the
  // two reading lamps do, so a group name does not identify a single node.
  const lamp = (name: string, group: string, at: V3, size: V3): void => {
    const n = node(lamps, name, at);
    box(n, `${name}_lens`, size, [0, 0, 0], M.lamp);
    lights.push({ name, lightGroup: group });
  };
  lamp('lamp_dome_day', 'day', [0, 2.02, -0.5], [0.3, 0.02, 0.5]);
  lamp('lamp_dome_night', 'night', [0, 2.02, -1.2], [0.14, 0.02, 0.14]);
  lamp('lamp_dome_nvg', 'nvg', [0, 2.02, 0.2], [0.1, 0.02, 0.1]);
  lamp('lamp_work', 'work', [0.3, 2.02, -0.9], [0.2, 0.02, 0.2]);
  lamp('lamp_reading_phys', 'reading', [-0.55, 2.0, -0.6], [0.08, 0.03, 0.08]);
  lamp('lamp_reading_para', 'reading', [-0.55, 2.0, -1.55], [0.08, 0.03, 0.08]);
  // This entry is advice only: no node carries its name. It has no lightGroup, and that absence is
  // what tells it apart from the real lamps.
  lights.push({ name: 'light_hint_dome', hint: 'point light at the day dome for renderers that light the cabin' });

  // Interior door panels: each follows its exterior door once fitted.
  const doors = node(root, 'doors');
  const doorDefs: [string, V3, V3][] = [
    ['door_side_L', [0.81, 1.4, 0.4], [0.02, 1.1, 0.8]],
    ['door_side_R', [-0.81, 1.4, 0.4], [0.02, 1.1, 0.8]],
    ['door_rear_L', [0.4, 1.6, -1.97], [0.55, 0.85, 0.02]],
    ['door_rear_R', [-0.4, 1.6, -1.97], [0.55, 0.85, 0.02]],
  ];
  const doorList: Record<string, unknown>[] = [];
  for (const [ext, at, size] of doorDefs) {
    // The interior panel takes the exterior door's name plus _int. The bare name goes to attachTo,
    // both in the node's extras and in the manifest.
    const d = node(doors, `${ext}_int`, at);
    d.userData = { attachTo: ext };
    box(d, `${ext}_int_panel`, size, [0, 0, 0], M.door);
    doorList.push({ name: `${ext}_int`, attachTo: ext });
  }

  // Cameras: each node's −z points at its target.
  const cams: [string, V3, V3, number, string][] = [
    ['cam_med_phys', [-0.42, 1.55, -0.6], [0.25, 1.25, -0.45], 70, 'physician seat, patient and monitor'],
    ['cam_med_airway', [0.25, 1.6, 0.4], [0.25, 1.1, -0.25], 60, 'at the head: airway'],
    ['cam_med_chest', [-0.15, 1.62, -0.5], [0.25, 1.05, -0.5], 60, 'over the chest'],
    ['cam_med_equip', [-0.3, 1.45, -0.45], [0.0, 1.4, 0.76], 65, 'forward equipment wall'],
    ['cam_med_para', [-0.42, 1.5, -1.5], [0.2, 1.1, -0.7], 70, 'paramedic seat'],
    ['cam_med_overview', [-0.55, 1.9, -1.85], [0.1, 1.1, -0.2], 80, 'whole cabin'],
    ['cam_lookback', [-0.36, 1.85, 1.5], [0.1, 1.15, -0.9], 70, 'pilot looking back into the cabin'],
  ];
  // The cameras hang directly under the untransformed root, so eye and target are both body-frame
  // points. The target is kept only in the manifest, as the node holds just the resulting
  // rotation. The look-back eye at z 1.5 may lie ahead of the seam, because the seam rule measures
  // mesh vertices and not nodes.
  const cameras = cams.map(([name, eye, target, fov, intent]) => {
    cameraNode(root, name, eye, target, fov);
    return { name, fov, intent, target };
  });

  scene.updateMatrixWorld(true);
  let triangles = 0;
  scene.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    const g = m.geometry;
    // Three indices make a triangle, so a box counts 36 / 3 = 12 and a screen face 2. Pick boxes
    // are included, which keeps the total equal to what can be counted in the written model.
    triangles += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });

  // The order of keys and list entries decides the JSON bytes, so reordering them changes the file
  // even when its meaning stays the same.
  const manifest = {
    schema: 'orva-cabin/1',
    model: CABIN_MODEL_FILE,
    revision: 'greybox-r2',
    coordinates: 'metres, y up, nose towards +z, starboard towards -x (helicopter body frame)',
    seamZ: SEAM_Z,
    clickable,
    cameras,
    slots,
    screens: [
      { name: 'scr_cab_panel', aspect: 1.6 },
      { name: 'scr_cab_o2', aspect: 1.0 },
    ],
    states: [
      ...(['chest', 'pelvis', 'legs'] as const).map((p) => ({ name: `stretcher_strap_${p}`, open: `stretcher_strap_${p}_open`, closed: `stretcher_strap_${p}_closed`, default: 'closed' })),
      { name: 'belt_physician', open: 'belt_physician_open', closed: 'belt_physician_closed', default: 'closed' },
      { name: 'belt_paramedic', open: 'belt_paramedic_open', closed: 'belt_paramedic_closed', default: 'closed' },
    ],
    lights,
    moving: [
      { name: 'stretcher_backrest', axis: [-1, 0, 0], rangeDeg: [0, 60] },
      { name: 'stretcher_lock', axis: [1, 0, 0], rangeDeg: [0, 32] },
    ],
    patientAnchor: 'anchor_patient_root',
    doors: doorList,
    totalTriangles: triangles,
  };
  return { scene, manifest };
}

// ---- glTF -------------------------------------------------------------------------------------

function toDocument(scene: Object3D): Document {
  // Walks the three.js tree and rebuilds it as a glTF document, child by child in insertion order,
  // so that repeated builds serialise identically.
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  const gScene = doc.createScene('Scene');
  const mats = new Map<Material, GMaterial>();
  const material = (m: MeshStandardMaterial): GMaterial => {
    // A material is created on first use and reused afterwards, so the file's material order
    // follows the walk through the tree.
    let g = mats.get(m);
    if (g) return g;
    g = doc.createMaterial(m.name)
      .setBaseColorFactor([m.color.r, m.color.g, m.color.b, 1])
      .setRoughnessFactor(m.roughness)
      .setMetallicFactor(m.metalness)
      .setEmissiveFactor([m.emissive.r, m.emissive.g, m.emissive.b]);
    mats.set(m, g);
    return g;
  };
  const convert = (o: Object3D): GNode => {
    const q = o.quaternion;
    // Only translation and rotation are copied. The layout helpers never set a scale; one added
    // later would count in maxVertexZ but be missing from the file.
    const g = doc.createNode(o.name)
      .setTranslation([o.position.x, o.position.y, o.position.z])
      .setRotation([q.x, q.y, q.z, q.w]);
    if (Object.keys(o.userData).length) g.setExtras({ ...o.userData });
    const mesh = o as Mesh;
    if (mesh.isMesh) {
      const geo = mesh.geometry as BufferGeometry;
      // Every mesh gets its own copied arrays. Indices are stored in 16 bits, which is ample for
      // boxes and planes but would wrap for a geometry of more than 65,536 vertices.
      const prim = doc.createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(geo.getAttribute('position').array)).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(geo.getAttribute('normal').array)).setBuffer(buffer))
        .setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(new Float32Array(geo.getAttribute('uv').array)).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(geo.index!.array)).setBuffer(buffer))
        .setMaterial(material(mesh.material as MeshStandardMaterial));
      g.setMesh(doc.createMesh(o.name).addPrimitive(prim));
    }
    for (const c of o.children) g.addChild(convert(c));
    return g;
  };
  // The three.js scene object itself is not written as a node: its children go straight into the
  // glTF scene, so a transform set on it would be lost.
  for (const c of scene.children) gScene.addChild(convert(c));
  doc.getRoot().setDefaultScene(gScene);
  return doc;
}

/** The largest body-frame z of any cabin vertex (checked against the seam). */
export function maxVertexZ(scene: Object3D): number {
  // World matrices are refreshed first, because the vertices are stored in local coordinates and
  // slots and panels sit under turned parents.
  scene.updateMatrixWorld(true);
  // A scene without meshes returns −Infinity, which passes a check against the seam.
  let max = -Infinity;
  const v = new Vector3();
  scene.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    const pos = m.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++) max = Math.max(max, v.fromBufferAttribute(pos, i).applyMatrix4(m.matrixWorld).z);
  });
  return max;
}

export async function generateCabinFiles(): Promise<Record<string, Uint8Array>> {
  // Each call builds a fresh scene, and both files come from that one build, so the model and the
  // manifest of a result belong together.
  const { scene, manifest } = buildCabin();
  return {
    [CABIN_MODEL_FILE]: await new NodeIO().writeBinary(toDocument(scene)),
    [CABIN_MANIFEST_FILE]: Buffer.from(JSON.stringify(manifest, null, 1) + '\n'),
  };
}

export async function writeCabinFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generateCabinFiles()));
}

// The call stands at the end so that the constants above are already initialised if the writer is
// run while the module loads.
runModelTool(import.meta.url, 'gen-cabin', join(ROOT, 'heli', 'cabin'), writeCabinFiles);
