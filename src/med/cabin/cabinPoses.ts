// The cabin state shown in the model: straps and belts, the poses of knobs, buttons, backrest,
// stretcher lock and equipment latches, the lamp groups' glow and the faint fill light the cabin
// light gives its surfaces at night.
import { Color, Quaternion, Vector3, type Mesh, type MeshStandardMaterial, type Object3D } from 'three';
import type { CabinModel, ManifestClickable } from './CabinModel.ts';
import type { CabinState } from './CabinState.ts';

/**
 * Where a node stands untouched, with the data that says how it moves. The sw flag marks entries
 * from the manifest's clickables, posed by their action; the others are recognised by node name.
 */
export interface RestPose {
  node: Object3D;
  q: Quaternion;
  p: Vector3;
  def: Partial<ManifestClickable> & { axis?: unknown; rangeDeg?: unknown };
  sw: boolean;
}

export const PUSH_TRAVEL_M = 0.004;
export const PUSH_SHOW_MS = 200;
const DEG = Math.PI / 180;

/**
 * Call this before the first applyPoses on the model: a node already turned would have that turn
 * recorded as its rest.
 */
export function collectRestPoses(cabin: CabinModel): RestPose[] {
  const out: RestPose[] = [];
  const add = (node: Object3D | null, def: RestPose['def'], sw: boolean): void => {
    // A node the model lacks is left out silently. The clones are needed because applyPoses
    // changes the live quaternion and position.
    if (node) out.push({ node, q: node.quaternion.clone(), p: node.position.clone(), def, sw });
  };
  for (const c of cabin.manifest.clickable ?? []) add(cabin.node(c.name), c, true);
  for (const name of ['stretcher_backrest', 'stretcher_lock']) {
    const n = cabin.node(name);
    add(n, (n?.userData ?? {}) as RestPose['def'], false);
  }
  for (const s of cabin.slots.values()) {
    const n = s.latch ? cabin.node(s.latch) : null;
    add(n, (n?.userData ?? {}) as RestPose['def'], false);
  }
  return out;
}

export interface FillMaterial {
  mat: MeshStandardMaterial;
  /**
   * A copy of the surface colour, from which the glow is worked out on each change.
   */
  base: Color;
}

/** Every distinct standard material of the cabin's meshes except lamps and screens. */
export function collectFillMaterials(cabin: CabinModel): FillMaterial[] {
  // Meshes may share a material; without this set it would be listed and written several times.
  const seen = new Set<MeshStandardMaterial>();
  const out: FillMaterial[] = [];
  cabin.scene.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    for (const mat of (Array.isArray(m.material) ? m.material : [m.material]) as MeshStandardMaterial[]) {
      if (!mat?.isMeshStandardMaterial || seen.has(mat) || mat.name === 'lamp' || mat.name === 'screen') continue;
      seen.add(mat);
      out.push({ mat, base: mat.color.clone() });
    }
  });
  return out;
}

/**
 * Returns a unit vector, which setFromAxisAngle requires: [0, 0, 2] becomes [0, 0, 1]. A malformed
 * or zero axis gives the fallback, which is not normalised, so callers must pass one of length 1.
 */
function axisOf(v: unknown, fallback: [number, number, number]): Vector3 {
  const a = Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number') ? new Vector3(v[0], v[1], v[2]) : new Vector3(...fallback);
  return a.lengthSq() > 0 ? a.normalize() : new Vector3(...fallback);
}

/**
 * Takes the second number of a pair: [0, 40] gives 40, and anything without a number there gives
 * the fallback.
 */
function rangeEnd(v: unknown, fallback: number): number {
  return Array.isArray(v) && typeof v[1] === 'number' ? v[1] : fallback;
}

/**
 * Scratch value reused for each turn to avoid allocation; multiply uses it at once, so it must not
 * be kept.
 */
const turn = new Quaternion();

/** The turn of a switch in degrees, or its push travel in metres, for the state at nowMs. */
export function switchPose(kind: string | undefined, index: number, pressedAt: number | undefined, nowMs: number): { deg: number; push: number } {
  if (kind === 'push') return { deg: 0, push: pressedAt !== undefined && nowMs - pressedAt < PUSH_SHOW_MS ? PUSH_TRAVEL_M : 0 };
  if (kind === 'rotary_cont') return { deg: index * 270, push: 0 };
  return { deg: index * 30, push: 0 };
}

/**
 * Each node goes back to rest before its turn is applied, so repeated calls with the same state
 * and time give the same pose. If a node is listed twice, the later entry wins.
 */
export function applyPoses(cabin: CabinModel, poses: readonly RestPose[], state: CabinState, nowMs: number): void {
  for (const r of poses) {
    r.node.quaternion.copy(r.q);
    r.node.position.copy(r.p);
    const name = r.node.name;
    if (r.sw) {
      const action = r.def.action ?? '';
      const axis = axisOf(r.def.axis, [0, 0, 1]);
      const { deg, push } = switchPose(r.def.kind, state.index(action), state.pressed[action], nowMs);
      // The position is in the parent's space, so the push follows the axis as read there, while
      // the turn below is about the node's own axis.
      if (push) r.node.position.addScaledVector(axis, push);
      if (deg) r.node.quaternion.multiply(turn.setFromAxisAngle(axis, deg * DEG));
    } else if (name === 'stretcher_backrest') {
      r.node.quaternion.multiply(turn.setFromAxisAngle(axisOf(r.def.axis, [-1, 0, 0]), state.backDeg * DEG));
    } else if (name === 'stretcher_lock') {
      const deg = state.toggles.stretcherLock ? 0 : rangeEnd(r.def.rangeDeg, 32);
      r.node.quaternion.multiply(turn.setFromAxisAngle(axisOf(r.def.axis, [1, 0, 0]), deg * DEG));
    } else if (name.startsWith('latch_')) {
      // The rest of the name is the key: latch_monitor reads latches.monitor. A slot without an
      // entry counts as closed.
      const released = state.latches[name.slice('latch_'.length)] === 'release';
      const deg = released ? rangeEnd(r.def.rangeDeg, 55) : 0;
      r.node.quaternion.multiply(turn.setFromAxisAngle(axisOf(r.def.axis, [0, 1, 0]), deg * DEG));
    }
  }
  // Straps and belts show their open or closed node.
  for (const part of ['chest', 'pelvis', 'legs'] as const) cabin.setState(`stretcher_strap_${part}`, state.straps[part]);
  cabin.setState('belt_physician', state.belts.phys);
  cabin.setState('belt_paramedic', state.belts.para);
}

export function applyLamps(cabin: CabinModel, state: CabinState): void {
  const lit = state.litGroups();
  for (const [group, g] of cabin.lamps) {
    g.mat.emissive.copy(g.base);
    // An unlit group keeps its colour and gets strength 0, so lighting it again needs only the
    // number.
    g.mat.emissiveIntensity = lit.has(group) ? (group === 'nvg' ? 0.25 : 1.6) : 0;
  }
}

const FILL_BY_MODE: Record<string, number> = { off: 0, day: 0.22, night: 0.07, nvg: 0.02 };

/** The fill strength and tint for the state; zero by day. */
export function fillOf(state: CabinState, night: boolean): { k: number; tint: [number, number, number] } {
  const reading = state.toggles.readingPhys || state.toggles.readingPara;
  // Lamps add to the mode's strength: night mode with the work lamp and a reading lamp gives 0.07
  // + 0.06 + 0.03 = 0.16. Two reading lamps add 0.03 only once, and an unknown mode counts as 0.
  const k = night ? (FILL_BY_MODE[state.light] ?? 0) + (state.toggles.work ? 0.06 : 0) + (reading ? 0.03 : 0) : 0;
  const tint: [number, number, number] = state.light === 'nvg' ? [0.4, 1, 0.5] : state.light === 'night' ? [1, 0.8, 0.6] : [1, 1, 1];
  return { k, tint };
}

export class CabinFill {
  /**
   * NaN equals nothing, itself included, so the first apply always writes the materials.
   */
  private lastK = NaN;
  private lastMode = '';
  applied = 0;

  constructor(readonly mats: readonly FillMaterial[]) {}

  apply(state: CabinState, night: boolean): void {
    const { k, tint } = fillOf(state, night);
    // The tint depends on the light mode alone, so strength and mode together cover all that can
    // change the result. A mode change by day still rewrites the materials, though the strength
    // stays 0.
    if (k === this.lastK && state.light === this.lastMode) return;
    this.lastK = k;
    this.lastMode = state.light;
    this.applied++;
    for (const f of this.mats) {
      // The glow is the surface's own colour times the tint, so a mid grey of 0.5 glows as 0.5,
      // 0.4, 0.3 in night mode and textures of colour between surfaces stay distinct.
      f.mat.emissive.setRGB(f.base.r * tint[0], f.base.g * tint[1], f.base.b * tint[2]);
      f.mat.emissiveIntensity = k;
    }
  }
}
