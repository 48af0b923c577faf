// The cabin's pickable targets: the model's own controls and the configured targets (body regions,
// equipment slots, the cabin panel) with their device placeholders and invisible hit boxes;
// occluded picking under a screen point; and what each target offers as menu items.
import {
  Box3, BoxGeometry, CapsuleGeometry, Group, Matrix4, Mesh, MeshBasicMaterial, MeshStandardMaterial, PlaneGeometry, Raycaster,
  SphereGeometry, Vector2, Vector3, type Camera, type Object3D,
} from 'three';
import { ackButton, interventionButton, type ActionButtonSpec, type ButtonView } from '../medActions.ts';
import { scopedInterventions } from '../content/lookups.ts';
import type { ContentIndex } from '../content/types.ts';
import { markDisplay as markDisplayMaterial } from '../../weather/visuals/weatherMaterials.ts';
import type { CabinConfig, CabinTarget } from './cabinConfig.ts';
import { HIT_LAYER, type CabinHitDef, type CabinModel } from './CabinModel.ts';

export const placeholderColours = { device: 0x5b6b78, face: 0x0b1418, patient: 0x8a9aa6 } as const;

/**
 * w and h are the size of the slot envelope's front, not of the face plane, which is 0.92 of it
 * each way.
 */
export interface DevicePlaceholder {
  group: Group;
  box: Mesh;
  face: Mesh;
  w: number;
  h: number;
}

/**
 * The targets map is keyed by the plain configured id, while the definition inside carries the
 * same id with a 'game:' prefix.
 */
export interface CabinTargets {
  devices: Map<string, DevicePlaceholder>;
  patient: Group;
  targets: Map<string, { def: CabinHitDef; hit: Mesh }>;
}

/**
 * One material shared by all the hit boxes built here; disposing or changing it for one affects
 * them all.
 */
const hitMaterial = new MeshBasicMaterial({ name: 'cabin_hit' });

/** The patient figure: a capsule body and a sphere head under the stretcher's anchor. */
export function buildPatientFigure(cabin: CabinModel, cfg: CabinConfig): Group {
  const group = new Group();
  group.name = 'placeholder_patient';
  const anchor = cabin.node(cfg.patient.anchor);
  // Without the anchor an empty group, attached to nothing, is returned, so callers can traverse
  // it without a null check.
  if (!anchor) return group;
  const mat = new MeshStandardMaterial({ name: 'placeholder_patient', color: placeholderColours.patient, roughness: 0.9, metalness: 0 });
  const { body, head } = cfg.patient;
  const torso = new Mesh(new CapsuleGeometry(body.radius, body.length, 6, 12), mat);
  torso.name = 'placeholder_patient_body';
  // Three builds a capsule along y; the quarter turn about x lays it along z.
  torso.rotation.x = Math.PI / 2;
  torso.position.set(...body.centre);
  const skull = new Mesh(new SphereGeometry(head.radius, 16, 10), mat);
  skull.name = 'placeholder_patient_head';
  skull.position.set(...head.centre);
  group.add(torso, skull);
  anchor.add(group);
  return group;
}

function devicePlaceholder(id: string, slotNode: Object3D, env: [number, number, number]): DevicePlaceholder {
  const [w, h, d] = env;
  const group = new Group();
  group.name = `placeholder_${id}`;
  const box = new Mesh(new BoxGeometry(w, h, d), new MeshStandardMaterial({ name: 'placeholder_device', color: placeholderColours.device, roughness: 0.8, metalness: 0.1 }));
  box.name = `placeholder_${id}_box`;
  // The slot's origin is the middle of the device's back: the box fills z from 0 to d.
  box.position.set(0, 0, d / 2);
  const faceMat = markDisplayMaterial(new MeshBasicMaterial({ name: 'cabin-target-face', color: placeholderColours.face, toneMapped: false }));
  const face = new Mesh(new PlaneGeometry(0.92 * w, 0.92 * h), faceMat);
  face.name = `placeholder_${id}_face`;
  // The small gap in front of the box keeps the two surfaces from flickering through each other.
  face.position.set(0, 0, d + 0.002);
  group.add(box, face);
  slotNode.add(group);
  return { group, box, face, w, h };
}

function hitBox(name: string, parent: Object3D, size: [number, number, number], centre: [number, number, number]): Mesh {
  const m = new Mesh(new BoxGeometry(...size), hitMaterial);
  m.name = name;
  m.position.set(...centre);
  parent.add(m);
  return m;
}

export function buildCabinTargets(cabin: CabinModel, cfg: CabinConfig): CabinTargets {
  const devices = new Map<string, DevicePlaceholder>();
  // Devices and patient are built before the occluder list is extended, because their meshes go
  // into it.
  for (const [id, slot] of cabin.slots) devices.set(id, devicePlaceholder(id, slot.node, slot.envelope));
  const patient = buildPatientFigure(cabin, cfg);
  // The placeholders are pushed onto the array returned here. pickCabinHit calls occluders()
  // again, so they block a pick only if both calls give the same array.
  const occ = cabin.occluders();
  for (const d of devices.values()) occ.push(d.box, d.face);
  patient.traverse((o) => (o as Mesh).isMesh && occ.push(o as Mesh));
  const targets = new Map<string, { def: CabinHitDef; hit: Mesh }>();
  for (const t of cfg.targets) {
    const name = `HIT_game_${t.id}`;
    let hit: Mesh | null = null;
    const at = t.at;
    if ('slot' in at && cabin.slots.has(at.slot)) {
      const s = cabin.slots.get(at.slot)!;
      const [w, h, d] = s.envelope;
      // The box reaches 0.01 beyond the envelope on each side, so a ray from the front meets it
      // before the device's own box and face, which then cannot block their own target.
      hit = hitBox(name, s.node, [w + 0.02, h + 0.02, d + 0.02], [0, 0, d / 2]);
    } else if ('node' in at && cabin.node(at.node)) {
      hit = hitBox(name, cabin.node(at.node)!, at.size, at.centre);
    } else if ('screen' in at && cabin.screens.has(at.screen)) {
      const node = cabin.screens.get(at.screen)!.node;
      // Nothing may have been rendered yet, so the world matrices are brought up to date before
      // they are inverted and multiplied.
      node.updateWorldMatrix(true, true);
      const inv = new Matrix4().copy(node.matrixWorld).invert();
      const box = new Box3();
      node.traverse((o) => {
        const m = o as Mesh;
        if (!m.isMesh) return;
        m.geometry.computeBoundingBox();
        // Each mesh's box goes from its own space to the world and back into the node's space,
        // since the hit box becomes a child of the node.
        box.union(m.geometry.boundingBox!.clone().applyMatrix4(new Matrix4().multiplyMatrices(inv, m.matrixWorld)));
      });
      if (!box.isEmpty()) {
        const size = box.getSize(new Vector3());
        const c = box.getCenter(new Vector3());
        // A flat screen has no depth: 0 is raised to 0.01 and padded to 0.02, which gives the ray
        // a solid box to hit.
        hit = hitBox(name, node, [Math.max(0.01, size.x) + 0.01, Math.max(0.01, size.y) + 0.01, Math.max(0.01, size.z) + 0.01], [c.x, c.y, c.z]);
      }
    }
    // A target whose slot, node or screen the model lacks, or whose screen has no meshes, is left
    // out without an error.
    if (!hit) continue;
    const def: CabinHitDef = { id: `game:${t.id}`, hit: name, target: t, source: 'game', fromCam: 'cam_med_phys', labels: [], positions: [] };
    cabin.addHit(hit, def);
    targets.set(t.id, { def, hit });
  }
  return { devices, patient, targets };
}

/** True when the object and every ancestor are visible. */
export function isShownInScene(o: Object3D | null): boolean {
  // One hidden ancestor is enough for false; a null object gives true.
  for (let n = o; n; n = n.parent) if (!n.visible) return false;
  return true;
}

const occRay = new Raycaster();

/** The target under a screen point: a visible solid in front blocks it; a model control wins over a game box around it. */
export function pickCabinHit(
  cabin: CabinModel, ray: Raycaster, ndc: { x: number; y: number }, camera: Camera, o: { occlude?: boolean; skinM?: number } = {},
): { def: CabinHitDef; point: Vector3; distance: number; mesh: Mesh } | null {
  const occlude = o.occlude ?? true;
  const skin = o.skinM ?? 0.01;
  // The raycaster belongs to the caller, so its layer mask is put back after the hit layer has
  // been tested.
  const layersBefore = ray.layers.mask;
  ray.layers.set(HIT_LAYER);
  ray.setFromCamera(new Vector2(ndc.x, ndc.y), camera);
  // Hit meshes are hidden nodes; the ray tests them one by one whatever their visibility.
  const hits = ray.intersectObjects(cabin.hits, false);
  ray.layers.mask = layersBefore;
  if (hits.length === 0) return null;
  const clear = (distance: number): boolean => {
    if (!occlude) return true;
    occRay.ray.copy(ray.ray);
    occRay.layers.set(0);
    occRay.near = 0;
    // Solids within the last skin metres before the hit do not block it: a hit at 1.50 with a skin
    // of 0.01 is tested up to 1.49. This lets a control lie on or slightly inside a surface.
    occRay.far = Math.max(0, distance - skin);
    const blockers = occRay.intersectObjects(cabin.occluders(), false);
    // A raycaster ignores visibility, so hidden solids are filtered out here.
    return !blockers.some((b) => isShownInScene(b.object));
  };
  const answer = (h: (typeof hits)[number]) => ({ def: cabin.hitDef.get(h.object as Mesh)!, point: h.point, distance: h.distance, mesh: h.object as Mesh });
  // Hits come sorted by distance, so this finds the nearest unblocked model control, even behind a
  // game box.
  for (const h of hits) {
    if (cabin.hitDef.get(h.object as Mesh)?.source === 'vendor' && clear(h.distance)) return answer(h);
  }
  // Testing the nearest hit is enough: a solid in front of it also stands in front of everything
  // farther along the ray.
  return clear(hits[0].distance) ? answer(hits[0]) : null;
}

/** The target's listed interventions, then its groups' members; duplicates and unknown ids dropped. */
export function cabinTargetInterventions(index: ContentIndex, target: CabinTarget): string[] {
  const out: string[] = [];
  const add = (id: string): void => {
    // The first mention fixes the position: listed ids a and b with a group holding b and c give
    // a, b, c.
    if (!out.includes(id) && Object.hasOwn(index.interventions, id)) out.push(id);
  };
  for (const id of target.ivs ?? []) add(id);
  const ivs = Object.values(index.interventions);
  for (const g of target.groups ?? []) for (const iv of ivs) if ((iv as { group?: string }).group === g) add(iv.id);
  return out;
}

export interface CabinRuntimeView extends Omit<ButtonView, 'session'> {
  session: ButtonView['session'] | null;
}

export function cabinMenuItems(index: ContentIndex, target: CabinTarget, view: CabinRuntimeView, lang: string, seatKey = '9'): ActionButtonSpec[] {
  const ids = cabinTargetInterventions(index, target);
  const s = view.session;
  if (!s) return [];
  // A session without a scenario gives null, which means no filter; an empty set would drop every
  // intervention.
  const scope = s.scenario ? new Set(scopedInterventions(index, s.scenario as never).map((iv) => iv.id)) : null;
  const bv = { ...view, session: s } as ButtonView;
  const items: ActionButtonSpec[] = [];
  // The acknowledge button comes first and is not subject to the scenario's scope.
  if (target.ack) items.push(ackButton(bv, lang));
  for (const id of ids) if (!scope || scope.has(id)) items.push(interventionButton(index, index.interventions[id], bv, lang, seatKey));
  return items;
}

function pick(t: { pl: string; en: string } | undefined, lang: string): string | undefined {
  if (!t) return undefined;
  // Languages other than English get Polish, and so does English when its text is missing.
  return lang === 'en' ? (t.en ?? t.pl) : t.pl;
}

/** The name of a cabin control; a latch is named after the first target placed at its slot. */
export function cabinActionLabel(cfg: CabinConfig, action: string, lang: string): string {
  const own = Object.hasOwn(cfg.cabActions, action) ? pick(cfg.cabActions[action], lang) : undefined;
  if (own) return own;
  // The part after the prefix is the slot id, so 'cab_latch_monitor' gives 'monitor'. An entry of
  // its own for the full action name has already won above.
  const slot = /^cab_latch_(.+)$/.exec(action)?.[1];
  if (slot) {
    const t = cfg.targets.find((x) => 'slot' in x.at && x.at.slot === slot);
    // The shared 'cab_latch_' text comes first, then the target's label, or the bare slot id when
    // no target sits there.
    return `${pick(cfg.cabActions.cab_latch_, lang) ?? ''}${t ? pick(t.label, lang) : slot}`;
  }
  return action;
}
