// The scene's vehicles and bystanders drawn from procedural geometry: an ambulance (white body,
// yellow-green band, blue beacons) or a fire engine (red, with a ladder) on the spots the scene
// dressing chose beside the patch, and the bystanders as upright cards turned to the camera.
// Beacons flash by the light clock, brighter at night.
import {
  BoxGeometry, Color, DoubleSide, Group, InstancedMesh, Matrix4, Mesh, MeshBasicMaterial, MeshLambertMaterial, Object3D, PlaneGeometry, Quaternion, Vector3,
} from 'three';

export interface VehicleEntry {
  kind: string;
  x: number;
  z: number;
  y?: number;
  headingRad: number;
}

const BODY: Readonly<Record<string, { colour: number; band: number; length: number; width: number; height: number }>> = {
  ambulance: { colour: 0xf4f4f0, band: 0xd8e020, length: 6.2, width: 2.3, height: 2.7 },
  'fire-engine': { colour: 0xc41818, band: 0xf0f0f0, length: 8.5, width: 2.5, height: 3.1 },
  car: { colour: 0x3a4a66, band: 0x222222, length: 4.4, width: 1.8, height: 1.45 },
};
/** A scene vehicle's footprint on the ground: its length and width (m); a car's for an unknown kind. */
export function sceneVehicleFootprint(kind: string): { L: number; W: number } {
  const b = BODY[kind] ?? BODY.car!;
  return { L: b.length, W: b.width };
}
/** Flash period of the beacons, s, and the share of it they are lit. */
const FLASH_S = 0.8;

function vehicleModel(kind: string): { group: Group; beacons: MeshBasicMaterial } {
  const b = BODY[kind] ?? BODY.car!;
  const g = new Group();
  g.name = `scene-vehicle-${kind}`;
  const body = new Mesh(new BoxGeometry(b.width, b.height * 0.8, b.length), new MeshLambertMaterial({ name: 'scene-vehicle-body', color: b.colour }));
  body.position.y = b.height * 0.4 + 0.3;
  const band = new Mesh(new BoxGeometry(b.width + 0.02, 0.35, b.length + 0.02), new MeshLambertMaterial({ name: 'scene-vehicle-band', color: b.band }));
  band.position.y = b.height * 0.45;
  const beacons = new MeshBasicMaterial({ name: 'scene-vehicle-beacons', color: kind === 'car' ? 0x111111 : 0x2050ff });
  const bar = new Mesh(new BoxGeometry(b.width * 0.8, 0.18, 0.4), beacons);
  bar.position.set(0, b.height * 0.8 + 0.4, b.length * 0.3);
  g.add(body, band, bar);
  if (kind === 'fire-engine') {
    const ladder = new Mesh(new BoxGeometry(0.8, 0.25, b.length * 0.8), new MeshLambertMaterial({ name: 'scene-vehicle-ladder', color: 0xb0b0b0 }));
    ladder.position.y = b.height * 0.8 + 0.5;
    g.add(ladder);
  }
  return { group: g, beacons };
}

export class MissionVehicles {
  readonly group = new Group();
  private readonly drawn: { kind: string; group: Group; beacons: MeshBasicMaterial }[] = [];
  private key = '';

  constructor(root: Group | null) {
    this.group.name = 'mission-vehicles';
    root?.add(this.group);
  }

  /** Places the list's vehicles (rebuilt only when the list changes) and flashes their beacons. */
  update(list: readonly VehicleEntry[] | null, _camera: { x: number; y: number; z: number } | null, baseHeight: number, clockS: number, night: boolean): void {
    const vehicles = (list ?? []).filter((v) => v.kind !== 'bystander');
    const key = vehicles.map((v) => `${v.kind}@${v.x.toFixed(1)},${v.z.toFixed(1)}`).join('|');
    if (key !== this.key) {
      this.key = key;
      for (const d of this.drawn) this.group.remove(d.group);
      this.drawn.length = 0;
      for (const v of vehicles) {
        const m = vehicleModel(v.kind);
        m.group.position.set(v.x, v.y ?? baseHeight, v.z);
        m.group.rotation.y = -v.headingRad;
        this.group.add(m.group);
        this.drawn.push({ kind: v.kind, ...m });
      }
    }
    // The ground streams in after the scene is made: the vehicles follow its height.
    for (let i = 0; i < this.drawn.length; i++) this.drawn[i]!.group.position.y = vehicles[i]!.y ?? baseHeight;
    const on = clockS % FLASH_S < FLASH_S * 0.45;
    for (const d of this.drawn) if (d.kind !== 'car') d.beacons.color.setHex(on ? (night ? 0x6a8cff : 0x3060ff) : 0x101830);
  }

  stats(): { vehicles: number; kinds: string[] } {
    return { vehicles: this.drawn.length, kinds: this.drawn.map((d) => d.kind) };
  }
}

const MAX_CARDS = 16;
const CARD_COLOURS = [0x8a3a2a, 0x2a4a8a, 0x3a6a3a, 0x6a6a6a, 0xa08040];

export class BystanderCards {
  readonly mesh: InstancedMesh;
  private readonly m = new Matrix4();
  private readonly q = new Quaternion();
  private readonly s = new Vector3(1, 1, 1);
  private readonly p = new Vector3();
  private readonly up = new Vector3(0, 1, 0);
  private readonly c = new Color();

  constructor(root: Group | Object3D | null) {
    const geo = new PlaneGeometry(0.6, 1.75);
    geo.translate(0, 0.875, 0);
    this.mesh = new InstancedMesh(geo, new MeshLambertMaterial({ name: 'scene-vehicle-cards', color: 0xffffff, side: DoubleSide }), MAX_CARDS);
    this.mesh.name = 'bystander-cards';
    this.mesh.count = 0;
    this.mesh.visible = false;
    this.mesh.frustumCulled = false;
    root?.add(this.mesh);
  }

  /** The bystanders of the entry on the ground, each card turned to the camera; colours seeded by the mission code. */
  update(entry: readonly VehicleEntry[] | null, missionCode: string, camera: { x: number; z: number } | null, ground: { groundHeightAt(x: number, z: number): number }): void {
    const people = (entry ?? []).filter((e) => e.kind === 'bystander').slice(0, MAX_CARDS);
    this.mesh.count = people.length;
    this.mesh.visible = people.length > 0;
    let h = 0;
    for (let i = 0; i < missionCode.length; i++) h = (h * 31 + missionCode.charCodeAt(i)) >>> 0;
    people.forEach((b, i) => {
      const yaw = camera ? Math.atan2(camera.x - b.x, camera.z - b.z) : b.headingRad;
      this.q.setFromAxisAngle(this.up, yaw);
      this.p.set(b.x, ground.groundHeightAt(b.x, b.z), b.z);
      this.m.compose(this.p, this.q, this.s);
      this.mesh.setMatrixAt(i, this.m);
      this.mesh.setColorAt(i, this.c.setHex(CARD_COLOURS[(h + i) % CARD_COLOURS.length]!));
    });
    this.mesh.instanceMatrix.needsUpdate = true;
    if (this.mesh.instanceColor) this.mesh.instanceColor.needsUpdate = true;
  }
}

/** The scene's vehicles and people for the drawing: the mission's dressing, while it has a scene. */
export const SceneVehicles = {
  at(mission: { dressing?: readonly unknown[] | null; scene?: unknown } | null): VehicleEntry[] {
    if (!mission?.scene || !Array.isArray(mission.dressing)) return [];
    return (mission.dressing as VehicleEntry[]).filter((d) => d && typeof d.kind === 'string' && Number.isFinite(d.x) && Number.isFinite(d.z));
  },
};
