// Writes the 3D cockpit: the model with its node contract (one node per clickable control and per
// hit volume, the four flight controls, the lamps and the screen surfaces), the panel atlas painted
// by code (embedded, and as uncompressed RGBA8 KTX2 files) and the manifest that ties them to the
// program. Deterministic: the same sources give the same bytes.
//   tsx tools/gen-cockpit.ts [--out=<folder>]   (default: models/ beside package.json)
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO, type Material as GMaterial, type Node as GNode, type Texture as GTexture } from '@gltf-transform/core';
import { KHR_DF_CHANNEL_RGBSDA_ALPHA, KHR_DF_CHANNEL_RGBSDA_BLUE, KHR_DF_CHANNEL_RGBSDA_GREEN, KHR_DF_CHANNEL_RGBSDA_RED, KHR_DF_MODEL_RGBSDA, KHR_DF_PRIMARIES_BT709, KHR_DF_SAMPLE_DATATYPE_LINEAR, KHR_DF_TRANSFER_SRGB, VK_FORMAT_R8G8B8A8_SRGB, createDefaultContainer, write as writeKtx } from 'ktx-parse';
import { BoxGeometry, CylinderGeometry, Group, Matrix4, Mesh, Object3D, PlaneGeometry, Quaternion, Vector3, type BufferGeometry } from 'three';
import { encodePng } from './gen-heli.ts';
import { CAMERAS, CONTROLS, FLIGHT_CONTROLS, LAMPS, MATERIAL_NAMES, PANELS, SCREENS, type ControlDef, type PanelDef, type V3 } from './cockpit/layout.ts';

/**
 * Taken from the module's URL and not from the working directory, so the default output folder
 * does not depend on where the tool is started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const COCKPIT_GLB = 'heli-ec135-cockpit-r1.glb';
export const COCKPIT_MANIFEST = 'heli-ec135-cockpit-r1.manifest.json';
/** Side of the panel atlas, px: embedded in the model and shipped as RGBA8 KTX2. */
export const ATLAS_PX = 1024;

/**
 * Derived from the layout's list, so the table of material values below fails to compile when a
 * name is added there without values here.
 */
type MaterialName = (typeof MATERIAL_NAMES)[number];
type Rgb = [number, number, number];

/**
 * The two optional fields switch features on by their presence: an opacity selects alpha blending,
 * even at 1, and a missing emissive leaves the glTF default of black.
 */
interface MatSpec {
  color: Rgb;
  roughness: number;
  metalness: number;
  emissive?: Rgb;
  opacity?: number;
}

/**
 * The panels entry is white in both colour and emission because glTF multiplies these factors with
 * the textures, and any other value would tint the painted atlas.
 */
const MATERIALS: Record<MaterialName, MatSpec> = {
  annunciator: { color: [0.25, 0.06, 0.05], roughness: 0.3, metalness: 0, emissive: [0, 0, 0] },
  panels: { color: [1, 1, 1], roughness: 0.7, metalness: 0, emissive: [1, 1, 1] },
  trim: { color: [0.16, 0.17, 0.18], roughness: 0.8, metalness: 0 },
  hardware: { color: [0.62, 0.63, 0.65], roughness: 0.35, metalness: 0.8 },
  seat: { color: [0.09, 0.1, 0.12], roughness: 0.9, metalness: 0 },
  warning: { color: [0.75, 0.08, 0.06], roughness: 0.5, metalness: 0 },
  display: { color: [0.01, 0.012, 0.015], roughness: 0.2, metalness: 0 },
  glass: { color: [0.55, 0.65, 0.7], roughness: 0.05, metalness: 0, opacity: 0.12 },
};

// ---- the scene --------------------------------------------------------------------------------

const v3 = (a: V3) => new Vector3(a[0], a[1], a[2]);

/** The frame of a panel: +Z its normal, +X the pilot's right (−X of the model), +Y up the panel. */
function panelQuaternion(normal: V3): Quaternion {
  const z = v3(normal).normalize();
  // Takes −X and removes its part along the normal, which leaves the direction in the panel's
  // plane closest to the pilot's right. A normal of (0, 0, −1) gives x = (−1, 0, 0) and y = (0, 1,
  // 0). A normal parallel to X would leave nothing to normalise, so no panel may face straight
  // sideways.
  const x = new Vector3(-1, 0, 0).addScaledVector(z, z.x).normalize();
  const y = new Vector3().crossVectors(z, x).normalize();
  return new Quaternion().setFromRotationMatrix(new Matrix4().makeBasis(x, y, z));
}

/**
 * Turns panel coordinates into a model point: u to the pilot's right and v up, both in metres from
 * the panel's centre, and lift along the normal, negative for behind the face.
 */
function panelPoint(p: PanelDef, u: number, v: number, lift = 0): Vector3 {
  const q = panelQuaternion(p.normal);
  return new Vector3(u, v, lift).applyQuaternion(q).add(v3(p.center));
}

function mesh(name: string, geo: BufferGeometry, material: MaterialName): Mesh {
  // The mesh keeps three.js's default material; the wanted one is only noted by name in userData.
  // The glTF writer looks that name up and strips it from the extras.
  const m = new Mesh(geo);
  m.name = name;
  m.userData.material = material;
  return m;
}

/** Top-left texture coordinates: row 0 of a texture is the top edge of the surface. */
function topLeftUv(geo: PlaneGeometry, region: [number, number, number, number] = [0, 0, 1, 1]): PlaneGeometry {
  // The region is left, top, right, bottom in atlas fractions. With [0.5, 0, 1, 0.5] the plane's
  // lower left corner, uv (0, 0), becomes s = 0 and t = 1 and lands on (0.5, 0.5).
  const uv = geo.getAttribute('uv');
  for (let i = 0; i < uv.count; i++) {
    const s = uv.getX(i);
    const t = 1 - uv.getY(i);
    uv.setXY(i, region[0] + s * (region[2] - region[0]), region[1] + t * (region[3] - region[1]));
  }
  return geo;
}

function controlGeometry(c: ControlDef, into: Object3D, normalQ: Quaternion): void {
  // The shape hangs in a holder that carries the panel's rotation, while the control's own node
  // stays unrotated. Animation can therefore work on the node in the axes of its parent, not in
  // those of a tilted panel.
  const holder = new Object3D();
  holder.name = `${c.id}_shape`;
  holder.quaternion.copy(normalQ);
  into.add(holder);
  const add = (m: Mesh) => holder.add(m);
  // The guard test comes before the kind, so a guard is drawn as a cover whatever kind it has. The
  // cover sits 0.03 out from the panel, clear of a toggle lever that reaches 0.022.
  if (c.guardOf) {
    const g = mesh(`${c.id}_cover`, new BoxGeometry(0.03, 0.05, 0.004), 'warning');
    g.position.set(0, 0, 0.03);
    add(g);
  } else if (c.kind === 'toggle' || c.kind === 'guarded') {
    const lever = mesh(`${c.id}_lever`, new CylinderGeometry(0.003, 0.004, 0.022, 6), 'hardware');
    // A cylinder stands along y; the quarter turn lays it along the normal with its narrower end
    // outwards. Half its length of 0.022 as offset then puts the base on the panel, and the rotary
    // knob below is placed in the same way.
    lever.rotation.x = Math.PI / 2;
    lever.position.set(0, 0, 0.011);
    add(lever);
  } else if (c.kind === 'rotary') {
    const knob = mesh(`${c.id}_knob`, new CylinderGeometry(0.011, 0.012, 0.014, 10), 'hardware');
    knob.rotation.x = Math.PI / 2;
    knob.position.set(0, 0, 0.007);
    const pointer = mesh(`${c.id}_mark`, new BoxGeometry(0.003, 0.01, 0.003), 'panels');
    pointer.position.set(0, 0.006, 0.015);
    add(knob);
    add(pointer);
  } else {
    const size = c.fourWay ? 0.014 : 0.02;
    const cap = mesh(`${c.id}_cap`, new BoxGeometry(size, size * 0.7, 0.008), c.fourWay ? 'hardware' : 'trim');
    cap.position.set(0, 0, 0.004);
    add(cap);
  }
}

function hitVolume(c: ControlDef, pos: Vector3, q: Quaternion): Object3D {
  // The guard case is tested first and has priority over the pedestal's smaller box. Its volume
  // exceeds the cover of 0.03 by 0.05 by 0.002 on each side.
  const size = c.guardOf ? [0.034, 0.054, 0.03] : c.parent === 'pedestal' ? [0.03, 0.024, 0.02] : [0.03, 0.034, 0.03];
  const hit = mesh(`HIT_${c.id}`, new BoxGeometry(size[0], size[1], size[2]), 'trim');
  hit.position.copy(pos);
  hit.quaternion.copy(q);
  // This flag does two things: it goes into the node's extras so that a loader can hide the box,
  // and it keeps the box out of the visible triangle count.
  hit.userData.visible = false;
  return hit;
}

/**
 * The pivots are keyed by control id and given in the model's frame, not in that of a parent,
 * ready for the manifest.
 */
export interface BuiltCockpit {
  root: Object3D;
  worldPivots: Map<string, V3>;
}

/**
 * Panels and flight controls must be created first, because the controls, screens and lamps look
 * up their parents in the two maps filled there.
 */
export function buildCockpitScene(): BuiltCockpit {
  const root = new Group();
  root.name = 'cockpit';
  const worldPivots = new Map<string, V3>();
  const panelGroups = new Map<string, Object3D>();
  for (const p of PANELS) {
    const g = new Group();
    g.name = `panel_${p.id}`;
    root.add(g);
    panelGroups.set(p.id, g);
    const q = panelQuaternion(p.normal);
    const face = mesh(`panel_${p.id}_face`, topLeftUv(new PlaneGeometry(p.width, p.height), p.region), 'panels');
    face.position.copy(v3(p.center));
    face.quaternion.copy(q);
    g.add(face);
    const back = mesh(`panel_${p.id}_body`, new BoxGeometry(p.width + 0.02, p.height + 0.02, 0.04), 'trim');
    // The body is 0.04 deep, so a centre 0.021 behind the panel puts its front 0.001 behind the
    // painted face. At 0.02 the two surfaces would coincide and flicker.
    back.position.copy(panelPoint(p, 0, 0, -0.021));
    back.quaternion.copy(q);
    g.add(back);
  }
  // The lookup asserts that the panel exists, so an unknown id in the layout fails only at the
  // first use of the result, with a TypeError.
  const panel = (id: string) => PANELS.find((p) => p.id === id)!;

  // Flight controls: the cyclic stick, the collective lever, the pedals.
  const flight = new Map<string, Object3D>();
  for (const [name, at] of Object.entries(FLIGHT_CONTROLS)) {
    const n = new Object3D();
    n.name = name;
    // These nodes are placed but not rotated; the pivot sum for the controls they carry relies on
    // that.
    n.position.copy(v3(at));
    root.add(n);
    flight.set(name, n);
  }
  const stick = mesh('ctl_cyclic_stick', new CylinderGeometry(0.012, 0.015, 0.27, 8), 'hardware');
  // Half the stick's length of 0.27 puts its lower end on the node's origin, so tilting the node
  // swings the stick about its foot. The collective lever is shifted by half its 0.44 along z for
  // the same reason.
  stick.position.set(0, 0.135, 0);
  const grip = mesh('ctl_cyclic_grip', new BoxGeometry(0.04, 0.06, 0.04), 'seat');
  grip.position.set(0, 0.27, 0);
  flight.get('ctl_cyclic')!.add(stick, grip);
  const lever = mesh('ctl_collective_lever', new BoxGeometry(0.025, 0.025, 0.44), 'hardware');
  lever.position.set(0, 0, 0.22);
  const head = mesh('ctl_collective_head', new BoxGeometry(0.05, 0.05, 0.07), 'seat');
  head.position.set(0, 0.02, 0.42);
  flight.get('ctl_collective')!.add(lever, head);
  for (const side of ['L', 'R']) {
    const pedal = mesh(`ctl_pedal_${side}_plate`, new BoxGeometry(0.08, 0.12, 0.015), 'hardware');
    pedal.rotation.x = -0.6;
    flight.get(`ctl_pedal_${side}`)!.add(pedal);
  }

  // Clickable controls and their hit volumes.
  for (const c of CONTROLS) {
    const node = new Object3D();
    node.name = c.id;
    let rootPos: Vector3;
    let q: Quaternion;
    // Controls on the cyclic and the collective become children of that flight control, along with
    // their hit volumes, so both move with it. Their position is a three-part offset from the
    // host, whereas panel controls give only u and v.
    if (c.parent === 'ctl_cyclic' || c.parent === 'ctl_collective') {
      const host = flight.get(c.parent)!;
      const at = c.at as V3;
      node.position.set(at[0], at[1], at[2]);
      host.add(node);
      // Adding the two positions gives the model position only because the host is an unrotated,
      // unscaled child of the root.
      rootPos = node.position.clone().add(host.position);
      // These hosts have no panel definition to take a normal from, so each has a fixed unit
      // normal leaning up and aft, the collective's more steeply upwards.
      q = panelQuaternion(c.parent === 'ctl_cyclic' ? [0, 0.25881904510252074, -0.9659258262890683] : [0, 0.6427876096865393, -0.766044443118978]);
      const hit = hitVolume(c, node.position, q);
      host.add(hit);
    } else {
      const p = panel(c.parent);
      const at = c.at as [number, number];
      rootPos = panelPoint(p, at[0], at[1]);
      node.position.copy(rootPos);
      panelGroups.get(p.id)!.add(node);
      q = panelQuaternion(p.normal);
      // The hit volume is centred 0.012 above the panel. A usual depth of 0.03 then spans from
      // 0.003 behind the surface to 0.027 in front of it, around the control's shape.
      panelGroups.get(p.id)!.add(hitVolume(c, panelPoint(p, at[0], at[1], 0.012), q));
    }
    controlGeometry(c, node, q);
    // The pivot is the unlifted point, rounded to a tenth of a millimetre, so the manifest stays
    // short; the node in the model keeps the full precision.
    worldPivots.set(c.id, [round(rootPos.x), round(rootPos.y), round(rootPos.z)]);
  }

  // Screens, lamps and the glare shield.
  for (const s of SCREENS) {
    const p = panel(s.panel);
    const scr = mesh(s.id, topLeftUv(new PlaneGeometry(s.width, s.height)), 'display');
    // The lift of 0.002 holds the screen clear of the painted face behind it.
    scr.position.copy(panelPoint(p, s.at[0], s.at[1], 0.002));
    scr.quaternion.copy(panelQuaternion(p.normal));
    panelGroups.get(p.id)!.add(scr);
  }
  for (const l of LAMPS) {
    const p = panel('fascia');
    const lamp = mesh(l.id, new BoxGeometry(0.045, 0.018, 0.008), 'annunciator');
    // Half the lens depth of 0.008 as lift rests the back of the lamp on the panel. All lamps go
    // to the fascia, so their coordinates are relative to its centre.
    lamp.position.copy(panelPoint(p, l.at[0], l.at[1], 0.004));
    lamp.quaternion.copy(panelQuaternion(p.normal));
    // The colour survives into the node's extras, as all the lamps share one annunciator material
    // that cannot carry a colour for each.
    lamp.userData.color = l.color;
    panelGroups.get('fascia')!.add(lamp);
  }
  const shield = mesh('glare_shield', new BoxGeometry(1.36, 0.02, 0.22), 'trim');
  shield.position.set(0, 1.77, 2.0);
  root.add(shield);

  // Seats, floor, posts and the windscreen.
  for (const [name, x] of [['seat_pilot', -0.36], ['seat_copilot', 0.36]] as const) {
    const cushion = mesh(`${name}_cushion`, new BoxGeometry(0.46, 0.1, 0.46), 'seat');
    cushion.position.set(x, 1.28, 1.34);
    const back = mesh(`${name}_back`, new BoxGeometry(0.46, 0.62, 0.1), 'seat');
    back.position.set(x, 1.6, 1.08);
    // A negative turn about x moves the top aft, so the backrest reclines.
    back.rotation.x = -0.18;
    root.add(cushion, back);
  }
  const floor = mesh('floor', new BoxGeometry(1.6, 0.04, 1.5), 'trim');
  floor.position.set(0, 1.02, 1.6);
  root.add(floor);
  for (const x of [-0.8, 0.8]) {
    // Starboard is −X in this frame, so the post at −0.8 is the right one.
    const post = mesh(`post_${x < 0 ? 'R' : 'L'}`, new BoxGeometry(0.04, 0.75, 0.04), 'hardware');
    post.position.set(x, 1.85, 2.05);
    post.rotation.x = -0.5;
    root.add(post);
  }
  const screen = mesh('windscreen', new PlaneGeometry(1.6, 0.8), 'glass');
  screen.position.set(0, 2.0, 2.3);
  // The half turn about y faces the pane aft towards the seats, and −0.5 about x then leans its
  // top aft at the same angle as the posts.
  screen.rotation.set(-0.5, Math.PI, 0);
  root.add(screen);
  return { root, worldPivots };
}

/**
 * Keeps four decimals: 1.23456 becomes 1.2346.
 */
const round = (x: number) => Math.round(x * 1e4) / 1e4;

// ---- the panel atlas --------------------------------------------------------------------------

/** Albedo and emission of the panels: dark grey faces with framed control wells, backlit outlines. */
export function paintAtlas(size = ATLAS_PX): { albedo: Uint8Array; emission: Uint8Array } {
  const albedo = new Uint8Array(size * size * 4);
  const emission = new Uint8Array(size * size * 4);
  // Paints a half-open rectangle: x1 and y1 are excluded, parts outside the image are clipped, and
  // an empty or reversed range paints nothing. Corners must be whole numbers, because a typed
  // array ignores writes to fractional indices. Alpha is set as well, since new arrays start fully
  // transparent.
  const fill = (img: Uint8Array, x0: number, y0: number, x1: number, y1: number, c: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(size, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(size, x1); x++) {
        const i = (y * size + x) * 4;
        img[i] = c[0];
        img[i + 1] = c[1];
        img[i + 2] = c[2];
        img[i + 3] = 255;
      }
    }
  };
  // The border grows inwards from the given corners, so a frame never paints outside its rectangle
  // while that is at least as wide and high as the border.
  const frame = (img: Uint8Array, x0: number, y0: number, x1: number, y1: number, w: number, c: Rgb) => {
    fill(img, x0, y0, x1, y0 + w, c);
    fill(img, x0, y1 - w, x1, y1, c);
    fill(img, x0, y0, x0 + w, y1, c);
    fill(img, x1 - w, y0, x1, y1, c);
  };
  // The background comes first, and each panel then paints over it in list order; within a panel
  // the wells come after the border.
  fill(albedo, 0, 0, size, size, [46, 50, 55]);
  fill(emission, 0, 0, size, size, [0, 0, 0]);
  for (const p of PANELS) {
    const [u0, v0, u1, v1] = p.region;
    // Maps metres from the panel's centre to an atlas column. For a panel 0.5 wide with a region
    // from 0 to 0.5, u = 0 gives 0.25 × 1024 = 256. This must agree with topLeftUv, or the painted
    // wells would not lie under their controls.
    const px = (u: number) => Math.round((u0 + (u / p.width + 0.5) * (u1 - u0)) * size);
    // Here v is subtracted because it grows upwards while rows grow downwards: the panel's top
    // edge falls on v0.
    const py = (v: number) => Math.round((v0 + (0.5 - v / p.height) * (v1 - v0)) * size);
    frame(albedo, Math.round(u0 * size), Math.round(v0 * size), Math.round(u1 * size), Math.round(v1 * size), 6, [70, 75, 82]);
    const well = (u: number, v: number, w: number, h: number) => {
      const x0 = px(u - w / 2), x1 = px(u + w / 2), y0 = py(v + h / 2), y1 = py(v - h / 2);
      fill(albedo, x0, y0, x1, y1, [28, 30, 33]);
      frame(albedo, x0, y0, x1, y1, 2, [210, 214, 220]);
      // Only the outline reaches the emission image. The inside of a well stays black there, so
      // just the frame glows.
      frame(emission, x0, y0, x1, y1, 2, [255, 214, 160]);
    };
    // The parent test also makes the cast valid: controls on the cyclic and collective have
    // three-part positions, but their parent is not the panel being painted. Guards are passed
    // over and get no well of their own.
    for (const c of CONTROLS) if (c.parent === p.id && !c.guardOf) well((c.at as [number, number])[0], (c.at as [number, number])[1], 0.036, 0.036);
    // The extra 0.012 leaves a margin of 0.006 around each screen, so the glowing frame is not
    // covered by it.
    for (const s of SCREENS) if (s.panel === p.id) well(s.at[0], s.at[1], s.width + 0.012, s.height + 0.012);
  }
  return { albedo, emission };
}

/** An uncompressed sRGB RGBA8 KTX2 file of one mip level (a loader reads it without a transcoder). */
export function rgba8Ktx2(size: number, rgba: Uint8Array): Uint8Array {
  // The caller must pass exactly size × size × 4 bytes, rows from the top, as no length is checked
  // here.
  const c = createDefaultContainer();
  c.vkFormat = VK_FORMAT_R8G8B8A8_SRGB;
  c.typeSize = 1;
  c.pixelWidth = size;
  c.pixelHeight = size;
  c.levelCount = 1;
  c.levels = [{ levelData: new Uint8Array(rgba), uncompressedByteLength: rgba.byteLength }];
  // The descriptor repeats in detail what vkFormat says in short, and a reader may check one
  // against the other, so they must be changed together.
  const dfd = c.dataFormatDescriptor[0];
  dfd.colorModel = KHR_DF_MODEL_RGBSDA;
  dfd.colorPrimaries = KHR_DF_PRIMARIES_BT709;
  dfd.transferFunction = KHR_DF_TRANSFER_SRGB;
  dfd.texelBlockDimension = [0, 0, 0, 0];
  dfd.bytesPlane = [4, 0, 0, 0, 0, 0, 0, 0];
  // One sample per channel, at bit offsets 0, 8, 16 and 24. Lengths are stored less one, so 7
  // means eight bits, just as the zero block dimensions above mean a block of one texel.
  dfd.samples = [KHR_DF_CHANNEL_RGBSDA_RED, KHR_DF_CHANNEL_RGBSDA_GREEN, KHR_DF_CHANNEL_RGBSDA_BLUE, KHR_DF_CHANNEL_RGBSDA_ALPHA].map((ch, i) => ({
    bitOffset: i * 8,
    bitLength: 7,
    // Alpha is stored linear in an sRGB texture.
    channelType: ch === KHR_DF_CHANNEL_RGBSDA_ALPHA ? ch | KHR_DF_SAMPLE_DATATYPE_LINEAR : ch,
    samplePosition: [0, 0, 0, 0],
    sampleLower: 0,
    sampleUpper: 255,
  }));
  // The value rd says that texels run right and rows run down, which matches paintAtlas writing
  // row 0 as the top.
  c.keyValue = { KTXorientation: 'rd', KTXwriter: 'orva gen-cockpit' };
  // With keepWriter the library leaves the writer entry above as given and does not put its own
  // name and version there, so the bytes do not change for that reason alone.
  return writeKtx(c, { keepWriter: true });
}

// ---- glTF ------------------------------------------------------------------------------------

function toDocument(scene: Object3D, atlas: { albedo: Uint8Array; emission: Uint8Array }): { doc: Document; triangles: number; visibleTriangles: number } {
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  const gScene = doc.createScene('Scene');
  const textures: Record<'albedo' | 'emission', GTexture> = {
    albedo: doc.createTexture('panel-base').setMimeType('image/png').setImage(encodePng(ATLAS_PX, ATLAS_PX, atlas.albedo)),
    emission: doc.createTexture('panel-emission').setMimeType('image/png').setImage(encodePng(ATLAS_PX, ATLAS_PX, atlas.emission)),
  };
  const mats = new Map<MaterialName, GMaterial>();
  // Every listed material is created, whether a mesh uses it or not, so the model's material list
  // equals the one in the manifest.
  for (const name of MATERIAL_NAMES) {
    const s = MATERIALS[name];
    const m = doc.createMaterial(name)
      .setBaseColorFactor([s.color[0], s.color[1], s.color[2], s.opacity ?? 1])
      .setRoughnessFactor(s.roughness)
      .setMetallicFactor(s.metalness)
      .setAlphaMode(s.opacity !== undefined ? 'BLEND' : 'OPAQUE')
      .setDoubleSided(name === 'glass');
    if (s.emissive) m.setEmissiveFactor(s.emissive);
    if (name === 'panels') m.setBaseColorTexture(textures.albedo).setEmissiveTexture(textures.emission);
    mats.set(name, m);
  }
  let triangles = 0;
  let visibleTriangles = 0;
  // The hidden flag is passed down, so a mesh below a hidden node is left out of the visible count
  // even if it has no flag itself.
  const convert = (o: Object3D, hidden: boolean): GNode => {
    const g = doc.createNode(o.name)
      .setTranslation([o.position.x, o.position.y, o.position.z])
      .setRotation([o.quaternion.x, o.quaternion.y, o.quaternion.z, o.quaternion.w])
      .setScale([o.scale.x, o.scale.y, o.scale.z]);
    // Working on a copy lets the material note be deleted from the extras without losing it in the
    // scene, where the mesh branch below still reads it.
    const extras = { ...o.userData };
    delete extras.material;
    if (Object.keys(extras).length) g.setExtras(extras);
    const hide = hidden || o.userData.visible === false;
    const m = o as Mesh;
    if (m.isMesh) {
      const geo = m.geometry;
      const pos = geo.getAttribute('position');
      const prim = doc.createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(pos.array)).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(geo.getAttribute('normal').array)).setBuffer(buffer))
        .setMaterial(mats.get(m.userData.material as MaterialName)!);
      const uv = geo.getAttribute('uv');
      if (uv) prim.setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(new Float32Array(uv.array)).setBuffer(buffer));
      const index = geo.index!;
      // Sixteen bits are enough for these small boxes, planes and cylinders; a geometry with more
      // than 65,536 vertices would wrap without an error.
      prim.setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(index.array)).setBuffer(buffer));
      const tris = index.count / 3;
      triangles += tris;
      if (!hide) visibleTriangles += tris;
      g.setMesh(doc.createMesh(o.name).addPrimitive(prim));
    }
    for (const c of o.children) g.addChild(convert(c, hide));
    return g;
  };
  // The root is converted as a node of its own, so the model keeps a single top node named
  // cockpit.
  gScene.addChild(convert(scene, false));
  doc.getRoot().setDefaultScene(gScene);
  return { doc, triangles, visibleTriangles };
}

// ---- manifest --------------------------------------------------------------------------------

const TEXTURE_PROFILES = {
  desktop: { format: 'UASTC+Zstd', resolutions: [4096, 2048, 1024], albedo: 'textures/desktop/panel-base-{size}.ktx2', emissive: 'textures/desktop/panel-emission-{size}.ktx2' },
  mobile: { format: 'ETC1S', resolutions: [4096, 2048, 1024], albedo: 'textures/mobile/panel-base-{size}.ktx2', emissive: 'textures/mobile/panel-emission-{size}.ktx2' },
  // No block-compression encoder is available to the build: only the uncompressed set ships.
  rgba8: { format: 'RGBA8 sRGB', resolutions: [ATLAS_PX], albedo: 'textures/rgba8/panel-base-{size}.ktx2', emissive: 'textures/rgba8/panel-emission-{size}.ktx2' },
};

/**
 * Turns one layout entry into its manifest form. Keys are added in a fixed order, which decides
 * the JSON bytes, and the optional ones appear only where they apply, so a reader must treat a
 * missing key as no.
 */
function clickableEntry(c: ControlDef, pivots: Map<string, V3>): Record<string, unknown> {
  const e: Record<string, unknown> = {
    id: c.id,
    hit: `HIT_${c.id}`,
    worldPivot: pivots.get(c.id),
    parent: c.parent,
    purpose: c.id.replace(/^sw_/, 'sw ').replace(/_/g, ' '),
    action: c.action,
    kind: c.kind,
  };
  if (c.fourWay) e.motion = 'fourWay';
  e.labels = c.labels;
  e.positions = c.positions;
  // A four-way control moves about two axes, so it gets a fixed pair in place of the single axis
  // from the layout.
  e.axis = c.fourWay ? [[1, 0, 0], [0, 0, 1]] : c.axis;
  e.units = c.units;
  if (!c.guardOf) e.defaultIndex = 0;
  if (c.momentary) e.momentary = true;
  // A guard names the control it covers under protects. It was also given no defaultIndex above,
  // which sets it apart from a normal switch.
  if (c.guardOf) {
    e.role = 'guard';
    e.protects = c.guardOf;
  }
  return e;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Keys are paths relative to the output folder, with forward slashes, and values are the finished
 * bytes.
 */
export interface GeneratedFiles {
  [relativePath: string]: Uint8Array;
}

/**
 * The order of work matters: the model and textures must be finished bytes before the manifest is
 * built, because it records their sizes and digests. The manifest cannot list itself.
 */
export async function generateCockpitFiles(): Promise<GeneratedFiles> {
  const { root, worldPivots } = buildCockpitScene();
  const atlas = paintAtlas();
  const { doc, triangles, visibleTriangles } = toDocument(root, atlas);
  const glbBytes = await new NodeIO().writeBinary(doc);
  // The same arrays were embedded in the model as PNG, so the separate textures show the same
  // pixels as the built-in ones.
  const base = rgba8Ktx2(ATLAS_PX, atlas.albedo);
  const emission = rgba8Ktx2(ATLAS_PX, atlas.emission);
  // Keyed by the paths the page asks for, filled in from the profile's template, for example
  // textures/rgba8/panel-base-1024.ktx2. The files entry of the manifest is derived from this
  // record.
  const shipped: Record<string, Uint8Array> = {
    [COCKPIT_GLB]: glbBytes,
    [TEXTURE_PROFILES.rgba8.albedo.replace('{size}', String(ATLAS_PX))]: base,
    [TEXTURE_PROFILES.rgba8.emissive.replace('{size}', String(ATLAS_PX))]: emission,
  };
  const manifest = {
    revision: 'r1',
    units: 'metres',
    axes: { up: '+Y', nose: '+Z', starboard: '-X' },
    screens: SCREENS.map((s) => ({ id: s.id, purpose: s.purpose, aspect: s.width / s.height, width: s.width, height: s.height, face: 'toward pilot', uvOrigin: 'glTF top left' })),
    clickable: CONTROLS.map((c) => clickableEntry(c, worldPivots)),
    lamps: LAMPS.map((l) => l.id),
    materials: [...MATERIAL_NAMES],
    triangles,
    visibleTriangles,
    cameras: CAMERAS,
    reference: 'Generated by tools/gen-cockpit.ts: a twin-engine light helicopter cockpit laid out from public photographs of the type; procedural geometry.',
    textureProfiles: TEXTURE_PROFILES,
    validation: { texelDriftMetric: 'none (uncompressed)', worstLevel: 0 },
    files: Object.fromEntries(Object.entries(shipped).map(([path, bytes]) => [path, { bytes: bytes.byteLength, sha256: sha256(bytes) }])),
  };
  return {
    [COCKPIT_GLB]: glbBytes,
    [COCKPIT_MANIFEST]: Buffer.from(JSON.stringify(manifest, null, 1) + '\n'),
    // The page serves a texture path's last segment under its profile's folder.
    [`cockpit-tex/rgba8/panel-base-${ATLAS_PX}.ktx2`]: base,
    [`cockpit-tex/rgba8/panel-emission-${ATLAS_PX}.ktx2`]: emission,
  };
}

export async function writeCockpitFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generateCockpitFiles()));
}

// Placed last so that constants such as TEXTURE_PROFILES are initialised should the writer run
// during module loading; an earlier call could reach them too soon.
runModelTool(import.meta.url, 'gen-cockpit', join(ROOT, 'models'), writeCockpitFiles);
