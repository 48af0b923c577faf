// Places the main camera relative to the helicopter: behind and above it (chase, following the
// heading only, smoothed and kept clear of the ground), at the pilot's eye (cockpit) or under
// the nose looking down ahead (chin).
import { Quaternion, Vector3, type Object3D, type PerspectiveCamera } from 'three';

export type RigMode = 'chase' | 'cockpit' | 'chin';
export const RIG_MODES: readonly RigMode[] = ['chase', 'cockpit', 'chin'];

/** Chase camera in the heading frame (x left, y up, z ahead), m. */
export const chaseOffset = new Vector3(0, 5.5, -20);
/** Chase look point in the heading frame at the default distance, m. */
export const chaseLookOffset = new Vector3(0, 1.5, 12);
/** The pilot's eye when the model has no cockpit anchor, in the helicopter group's frame. */
export const cockpitEyeOffset = new Vector3(-0.36, 1.89, 1.54);

const CHASE_FOV_DEG = 62;
const ANCHOR_FOV_DEG = 70;
const CHASE_RATE = 4.5;
const CLEARANCE_M = 3;
const SAMPLE_FRACTIONS = [1, 0.75, 0.5, 0.25];

export interface RigAnchors {
  camCockpit?: Object3D | null;
  camChin?: Object3D | null;
  tilt?: unknown;
}

export class CameraRig {
  mode: RigMode = 'chase';
  chaseDistance = 20;
  groundAt: ((x: number, z: number) => number) | null = null;
  init = false;
  onMode: ((mode: RigMode) => void) | null = null;
  /**
   * The helicopter's exterior model: hidden while the cockpit camera looks from inside it, where
   * it would show its own insides (tinted glass overhead, dark slabs) until a cockpit is drawn.
   */
  exterior: Object3D | null = null;

  private readonly s = {
    q: new Quaternion(), p: new Vector3(), t: new Vector3(), look: new Vector3(), up: new Vector3(0, 1, 0), fwd: new Vector3(),
    yaw: new Quaternion(), scale: new Vector3(),
  };

  constructor(readonly camera: PerspectiveCamera, search = '') {
    if (new URLSearchParams(search).has('heliDebug')) (globalThis as { __heliCamera?: CameraRig }).__heliCamera = this;
  }

  setMode(mode: string): void {
    if (!(RIG_MODES as readonly string[]).includes(mode)) throw new Error('Unknown camera mode');
    this.mode = mode as RigMode;
    this.init = false;
    this.onMode?.(this.mode);
  }

  toggle(): void {
    this.setMode(this.mode === 'chase' ? 'cockpit' : 'chase');
  }

  update(dt: number, group: Object3D, anchors: RigAnchors = {}): void {
    if (this.exterior) this.exterior.visible = this.mode !== 'cockpit';
    if (this.mode === 'chase') this.chase(dt, group);
    else this.anchored(group, this.mode === 'chin' ? anchors.camChin ?? null : anchors.camCockpit ?? null);
  }

  /** The heading of the group only: its yaw about the world's y axis. */
  private headingOf(group: Object3D): Quaternion {
    const S = this.s;
    group.updateWorldMatrix(true, false);
    group.matrixWorld.decompose(S.p, S.q, S.scale);
    S.fwd.set(0, 0, 1).applyQuaternion(S.q);
    return S.yaw.setFromAxisAngle(S.up, Math.atan2(S.fwd.x, S.fwd.z));
  }

  private anchored(group: Object3D, anchor: Object3D | null): void {
    const S = this.s;
    const cam = this.camera;
    let q: Quaternion;
    if (anchor) {
      anchor.updateWorldMatrix(true, false);
      anchor.matrixWorld.decompose(cam.position, S.q, S.scale);
      q = S.q;
    } else {
      q = this.headingOf(group);
      cam.position.copy(cockpitEyeOffset).applyMatrix4(group.matrixWorld);
    }
    // Look along the orientation's +z with its +y as up.
    S.fwd.set(0, 0, 1).applyQuaternion(q);
    cam.up.set(0, 1, 0).applyQuaternion(q);
    cam.lookAt(S.look.copy(cam.position).add(S.fwd));
    this.setFov(ANCHOR_FOV_DEG);
    this.init = false;
  }

  private chase(dt: number, group: Object3D): void {
    const S = this.s;
    const cam = this.camera;
    const heading = this.headingOf(group);
    const origin = S.p.setFromMatrixPosition(group.matrixWorld);
    const target = S.t.set(chaseOffset.x, chaseOffset.y, -this.chaseDistance).applyQuaternion(heading).add(origin);
    if (this.init) cam.position.lerp(target, Math.min(1, dt * CHASE_RATE));
    else cam.position.copy(target);
    if (this.groundAt) {
      let lift = -Infinity;
      for (const f of SAMPLE_FRACTIONS) {
        const x = origin.x + (cam.position.x - origin.x) * f;
        const z = origin.z + (cam.position.z - origin.z) * f;
        const y = origin.y + (cam.position.y - origin.y) * f;
        const need = this.groundAt(x, z) + CLEARANCE_M - y;
        if (Number.isFinite(need)) lift = Math.max(lift, need);
      }
      if (lift > 0) cam.position.y += lift;
    }
    const k = Math.min(1, Math.max(0, (this.chaseDistance - 10) / 10));
    S.look.copy(chaseLookOffset).multiplyScalar(k).applyQuaternion(heading).add(origin);
    cam.up.set(0, 1, 0);
    cam.lookAt(S.look);
    this.setFov(CHASE_FOV_DEG);
    this.init = true;
  }

  private setFov(deg: number): void {
    if (this.camera.fov !== deg) {
      this.camera.fov = deg;
      this.camera.updateProjectionMatrix();
    }
  }
}
