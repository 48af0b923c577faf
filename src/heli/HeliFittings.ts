// The moving fittings of the exterior model: the doors and the search lamp.
import { MathUtils, Object3D, SpotLight, type Euler, type Vector3 } from 'three';
import type { HeliModel } from './heliModel.ts';
import { closedDoorsOf } from './mergeParts.ts';

export type DoorFamily = 'rear' | 'side' | 'cockpit';
const FAMILIES: readonly string[] = ['rear', 'side', 'cockpit'];

/** The lamp sits this far ahead of its mount along the mount's z, m. */
export const searchLampOffsetZ = 1.3;
const SIDE_SLIDE_M = 0.93;
const SWING_RAD = MathUtils.degToRad(60);

export interface SearchResult {
  pitch: number;
  yaw: number;
  pitchRange: [number, number];
  yawRange: [number, number];
}

/**
 * Accepts node data only as exactly two finite numbers; [0, NaN] or a lone number gives the
 * default. The lower bound has to come first, since search hands the pair to clamp in that order.
 */
function range(v: unknown, dflt: [number, number]): [number, number] {
  return Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? [v[0], v[1]] : dflt;
}

export class HeliFittings {
  readonly searchLamp: SpotLight | undefined;
  /**
   * Rest poses are clones: the nodes' own vectors change as a door moves and could not restore it.
   */
  private readonly doors = new Map<string, { node: Object3D; pos: Vector3; rot: Euler }>();
  private readonly mount: Object3D | null;
  private readonly pitchRange: [number, number] = [-70, 15];
  private readonly yawRange: [number, number] = [-60, 60];

  constructor(readonly model: HeliModel) {
    const find = (n: string): Object3D | undefined => model.group.getObjectByName(n);
    for (const fam of FAMILIES) {
      for (const side of ['L', 'R']) {
        const node = find(`door_${fam}_${side}`);
        if (node) this.doors.set(`${fam}_${side}`, { node, pos: node.position.clone(), rot: node.rotation.clone() });
      }
    }
    this.mount = find('spot_search') ?? null;
    if (this.mount) {
      const x = this.mount.userData as { pitchRange?: unknown; yawRange?: unknown };
      this.pitchRange = range(x.pitchRange, this.pitchRange);
      this.yawRange = range(x.yawRange, this.yawRange);
      const light = new SpotLight(0xfff2d6, 12000, 350, MathUtils.degToRad(20), 0.4, 1);
      light.name = 'search_lamp';
      light.position.set(0, 0, searchLampOffsetZ);
      const aim = new Object3D();
      aim.position.set(0, 0, searchLampOffsetZ + 10);
      // three aims a spot light at its target's world position. With lamp and target both under
      // the mount, turning the mount turns the beam.
      light.target = aim;
      light.visible = false;
      this.mount.add(light, aim);
      this.searchLamp = light;
    }
  }

  door(family: string, open = true): void {
    if (!FAMILIES.includes(family)) throw new Error('Unknown door family');
    for (const side of ['L', 'R'] as const) {
      const d = this.doors.get(`${family}_${side}`);
      if (!d) continue;
      // Going back to rest first keeps a repeated call from adding up: opening a side door twice
      // leaves it 0.93 m back, not 1.86 m.
      d.node.position.copy(d.pos);
      d.node.rotation.copy(d.rot);
      if (!open) continue;
      if (family === 'side') d.node.position.z -= SIDE_SLIDE_M;
      else d.node.rotation.y += side === 'L' ? -SWING_RAD : SWING_RAD;
    }
    // The closed doors drawn with the body give way to the doors' own meshes while one is open.
    closedDoorsOf(this.model)?.show(this.allClosed());
  }

  /** Every door at its rest pose. */
  private allClosed(): boolean {
    // Exact comparison works here because door copies the rest values back instead of undoing the
    // movement by arithmetic.
    for (const d of this.doors.values()) if (!d.node.position.equals(d.pos) || !d.node.rotation.equals(d.rot)) return false;
    return true;
  }

  /** Pitch and yaw in degrees; null without a lamp mount. */
  search(pitch: number, yaw: number, on = true): SearchResult | null {
    if (!this.mount) return null;
    const p = MathUtils.clamp(pitch, this.pitchRange[0], this.pitchRange[1]);
    const y = MathUtils.clamp(yaw, this.yawRange[0], this.yawRange[1]);
    // A positive turn about x tips +z downwards, hence the minus: pitch -70 becomes +70 degrees
    // about x and the beam points down. With order YXZ the yaw turns about the mount's upright
    // axis whatever the pitch.
    this.mount.rotation.set(-MathUtils.degToRad(p), MathUtils.degToRad(y), 0, 'YXZ');
    if (this.searchLamp) this.searchLamp.visible = on;
    // The ranges go out as copies, so a caller changing the result cannot shift the limits.
    return { pitch: p, yaw: y, pitchRange: [...this.pitchRange], yawRange: [...this.yawRange] };
  }
}
