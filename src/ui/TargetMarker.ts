// The scene's marker in the world: a tall orange column where the incident is, so it can be seen
// from a few kilometres, and a ring on the ground round every landing zone (the current target's
// brighter). It stands on the ground model's height and follows it as the terrain streams in.
import { CylinderGeometry, DoubleSide, Group, Mesh, MeshBasicMaterial, RingGeometry } from 'three';
import type { IncidentScene, MissionState, Target } from '../mission/types.ts';

export interface MarkerWorld {
  addRoot(obj: Group, base: { x: number; y?: number; z: number }): unknown;
  setBase(handle: never, x: number, y: number, z: number): void;
}

export interface MarkerMission {
  state: MissionState;
  free: boolean;
  flightPlan: unknown;
  scene: IncidentScene | null;
  target: Target | null;
  code: string;
  index: number;
}

/** The states in which the crew is sent to the scene. */
const SHOWN = new Set<MissionState>(['briefing', 'standby', 'spoolup', 'to-target', 'rescue']);
const COLUMN_M = 80;
/** Re-seat a ring when the ground under it moved by more than this, m. */
const SEAT_M = 0.2;

export class TargetMarker {
  readonly group = new Group();
  private readonly column: Mesh;
  private readonly handle: unknown;
  private readonly rings: { mesh: Mesh; x: number; z: number; id: string | null }[] = [];
  private readonly ringMat = new MeshBasicMaterial({ color: 0xff8a1f, side: DoubleSide, transparent: true, opacity: 0.55, depthWrite: false });
  private readonly targetMat = new MeshBasicMaterial({ color: 0xffd23a, side: DoubleSide, transparent: true, opacity: 0.85, depthWrite: false });
  private key = '';
  private baseY = 0;
  private at = { x: 0, z: 0 };

  constructor(
    private readonly world: MarkerWorld,
    parent: { add(o: Group): unknown },
    private readonly groundAt: (x: number, z: number) => number,
  ) {
    this.group.name = 'mission-target';
    this.column = new Mesh(new CylinderGeometry(2, 2, COLUMN_M, 12, 1, true), new MeshBasicMaterial({ color: 0xff6a00, transparent: true, opacity: 0.6, depthWrite: false }));
    this.column.position.y = COLUMN_M / 2;
    this.group.add(this.column);
    this.group.visible = false;
    parent.add(this.group);
    this.handle = world.addRoot(this.group, { x: 0, y: 0, z: 0 });
  }

  /** Rebuilds for a new plan or target and keeps the heights on the ground; cheap when nothing changed. */
  update(m: MarkerMission | null): void {
    const shown = !!m && !m.free && !m.flightPlan && SHOWN.has(m.state) && !!m.target;
    this.group.visible = shown;
    if (!shown || !m) return;
    const t = m.target!;
    const key = `${m.code}|${m.index}|${t.lzId ?? t.x}|${m.scene?.id ?? ''}`;
    if (key !== this.key) {
      this.key = key;
      this.build(m);
    }
    this.seat();
  }

  private build(m: MarkerMission): void {
    for (const r of this.rings) {
      this.group.remove(r.mesh);
      r.mesh.geometry.dispose();
    }
    this.rings.length = 0;
    const scene = m.scene;
    const t = m.target!;
    this.at = scene ? { x: scene.x, z: scene.z } : { x: t.x, z: t.z };
    const zones = scene?.lzs && scene.lzs.length > 0 ? scene.lzs : [{ id: null, x: t.x, z: t.z, radiusM: t.radiusM ?? 25 }];
    for (const z of zones) {
      const mesh = new Mesh(new RingGeometry(Math.max(1, z.radiusM - 2), z.radiusM, 48), z.id !== null && z.id === t.lzId ? this.targetMat : this.ringMat);
      mesh.rotation.x = -Math.PI / 2;
      mesh.renderOrder = 2;
      this.group.add(mesh);
      this.rings.push({ mesh, x: z.x, z: z.z, id: z.id });
    }
    this.baseY = Number.NaN;
  }

  private seat(): void {
    const y = this.groundAt(this.at.x, this.at.z);
    if (!(Math.abs(y - this.baseY) <= SEAT_M)) {
      this.baseY = y;
      this.world.setBase(this.handle as never, this.at.x, y, this.at.z);
    }
    for (const r of this.rings) {
      const ry = this.groundAt(r.x, r.z) - this.baseY + 0.3;
      if (Math.abs(r.mesh.position.y - ry) > SEAT_M || r.mesh.position.x !== r.x - this.at.x) r.mesh.position.set(r.x - this.at.x, ry, r.z - this.at.z);
    }
  }
}
