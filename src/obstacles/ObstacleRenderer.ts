// Draws the selected tall obstacles: instanced procedural models (tapered towers, chimneys and
// cooling towers, lattice pylons, masts, turbine shafts, nacelles and three-blade rotors turning
// with the wind), the conductors along their catenaries, and obstruction lights (red flashing at
// turbine hubs, white strobes on structures of 150 m and more with steady red every 45 m below,
// red flashing from 45 m, steady red below). WebGL2.
import {
  BoxGeometry, BufferAttribute, BufferGeometry, CylinderGeometry, DynamicDrawUsage, Group, InstancedMesh, LatheGeometry, LineBasicMaterial,
  LineSegments, Matrix4, MeshStandardMaterial, Object3D, Points, PointsMaterial, Quaternion, Vector2, Vector3, type Scene,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import { OBS_FLAGS } from './obs1.ts';
import type { ObstacleDrawer } from './ObstacleLayer.ts';
import type { ObstacleRows } from './obstacleRows.ts';
import type { ObstacleStore, PlacedObject } from './ObstacleStore.ts';
import { obstacleRadii } from './volumes.ts';

type ModelKey = 'chimney' | 'mast' | 'tower' | 'cooling' | 'pylon' | 'arm' | 'shaft' | 'nacelle' | 'rotor';

/** Unit models: height 1 from the base up, base radius 1 (rotor: blade length 1). */
function models(): Record<ModelKey, BufferGeometry> {
  // The shift by half a height puts the base at y = 0, so an instance placed at ground level and
  // scaled by its height stands on the ground. The top value is the ratio of top to base radius.
  const taper = (top: number, sides: number) => new CylinderGeometry(top, 1, 1, sides, 1, false).translate(0, 0.5, 0);
  const cooling = new LatheGeometry(
    Array.from({ length: 9 }, (_, i) => {
      // The radius falls from 1 at the base to 0.55 at t = 0.75, then widens to 0.67 at the rim.
      const t = i / 8;
      // A hyperboloid waist two thirds of the way up.
      return new Vector2(1 - 0.45 * Math.sin(Math.min(1, t / 0.75) * Math.PI * 0.5) + 0.12 * Math.max(0, (t - 0.75) / 0.25), t);
    }),
    24,
  );
  // Each blade has its root at the origin and is turned about z, which makes z the rotor's axis.
  // The spin in update relies on that.
  const blade = (a: number) => new BoxGeometry(0.06, 1, 0.02).translate(0, 0.5, 0).rotateZ(a);
  const rotor = mergeGeometries([blade(0), blade((2 * Math.PI) / 3), blade((4 * Math.PI) / 3)]);
  return {
    chimney: taper(0.6, 16),
    mast: taper(0.8, 6),
    tower: taper(0.625, 12),
    cooling,
    // Four sides: the lattice pylon's silhouette.
    pylon: taper(0.357, 4),
    arm: new BoxGeometry(1, 1, 1),
    shaft: taper(0.6, 12),
    nacelle: new BoxGeometry(1, 1, 1),
    rotor,
  };
}

/**
 * The constructor makes one material per key here, so a new model needs an entry.
 */
const COLOURS: Record<ModelKey, number> = {
  chimney: 0xb9b4ab, mast: 0xc9473f, tower: 0xc8c6c0, cooling: 0xcfcac0, pylon: 0x7d8288, arm: 0x7d8288, shaft: 0xf2f2f0, nacelle: 0xf2f2f0, rotor: 0xf4f4f2,
};

/**
 * Holds meshes built around the store's focus and rebuilds them only when the store's version
 * changes. Between rebuilds, update writes just the rotor matrices and switches the lights'
 * visibility.
 */
export class ObstacleRenderer implements ObstacleDrawer {
  readonly group = new Group();
  private readonly handle: RootHandle<Group>;
  private readonly world: WorldFrame;
  private readonly store: ObstacleStore;
  private readonly rows: ObstacleRows;
  private readonly geo = models();
  private meshes = new Map<ModelKey, InstancedMesh>();
  private wires: LineSegments | null = null;
  private steady: Points | null = null;
  private flashing: Points | null = null;
  private strobes: Points | null = null;
  /**
   * Store version of the last rebuild.
   */
  private builtVersion = -1;
  /**
   * Rotor centres relative to the focus, with yaw and blade length. They are kept apart from the
   * other instances because their matrices change every frame.
   */
  private turbines: { x: number; y: number; z: number; yaw: number; r: number }[] = [];
  private spin = 0;
  private lastNow: number | null = null;
  /**
   * Scratch objects shared by rebuild and update; their values last only until the next use.
   */
  private readonly m = new Matrix4();
  private readonly q = new Quaternion();
  private readonly qBlade = new Quaternion();
  private readonly v = new Vector3();
  private readonly sc = new Vector3();
  /**
   * Instance numbers per model, emptied and refilled at each rebuild so the arrays are reused.
   */
  private readonly per: Record<ModelKey, number[]> = { chimney: [], mast: [], tower: [], cooling: [], pylon: [], arm: [], shaft: [], nacelle: [], rotor: [] };
  private readonly mats: Record<ModelKey, MeshStandardMaterial>;
  private readonly wireMat = new LineBasicMaterial({ name: 'obstacles-wires', color: 0x2a2c2e });
  private readonly lightMats: { red: PointsMaterial; white: PointsMaterial };

  constructor(o: { scene: Scene | Object3D; world: WorldFrame; store: ObstacleStore; rows: ObstacleRows }) {
    this.world = o.world;
    this.store = o.store;
    this.rows = o.rows;
    this.group.name = 'obstacles';
    o.scene.add(this.group);
    this.handle = o.world.addRoot(this.group);
    this.mats = Object.fromEntries(Object.entries(COLOURS).map(([k, c]) => [k, new MeshStandardMaterial({ name: `obstacles-${k}`, color: c, roughness: 0.85, metalness: k === 'pylon' ? 0.4 : 0 })])) as Record<ModelKey, MeshStandardMaterial>;
    const px = this.rows.lights.pointPx ?? 5;
    // Without size attenuation the size is in pixels, so a distant light does not shrink away.
    this.lightMats = {
      red: new PointsMaterial({ name: 'obstacles-lights-red', color: 0xff2a1a, size: px, sizeAttenuation: false }),
      white: new PointsMaterial({ name: 'obstacles-lights-white', color: 0xffffff, size: this.rows.lights.pointPxStrobe ?? px, sizeAttenuation: false }),
    };
  }

  /**
   * Collects instances, lights and wires from the store's selection, then fills the instanced
   * meshes and replaces the line and point objects.
   */
  private rebuild(): void {
    const focus = this.store.focus;
    // Everything below is stored relative to the focus, which keeps the numbers small enough for
    // 32-bit floats. Heights stay absolute, with base 0.
    this.world.setBase(this.handle, focus.x, 0, focus.z);
    // Seven numbers per instance (position, scale, yaw), composed into the instance matrices below:
    // a rebuild over hundreds of pylons makes no matrix or vector objects.
    const per = this.per;
    for (const key of Object.keys(per) as ModelKey[]) per[key].length = 0;
    const steady: number[] = [];
    const flashing: number[] = [];
    const strobes: number[] = [];
    this.turbines = [];
    const put = (key: ModelKey, x: number, y: number, z: number, sx: number, sy: number, sz: number, yaw = 0) => {
      per[key].push(x, y, z, sx, sy, sz, yaw);
    };
    const detail2 = this.rows.detailM * this.rows.detailM;
    for (const o of this.store.sel.objects) {
      const x = o.x - focus.x, z = o.z - focus.z;
      if (x * x + z * z > this.rows.viewM * this.rows.viewM) continue;
      const [r0] = obstacleRadii(o);
      const key = this.modelOf(o);
      if (o.type === 'turbine') {
        // Without a recorded hub height or rotor diameter, both are taken as 0.65 of the total
        // height: a 150 m turbine gets a hub at 97.5 m and blades of 48.75 m.
        const hub = o.aux2 > 0 ? o.aux2 : 0.65 * o.h;
        const radius = (o.aux > 0 ? o.aux : 0.65 * o.h) / 2;
        put('shaft', x, o.y0, z, r0, hub, r0);
        const yaw = this.store.turbineYaw(o);
        put('nacelle', x, o.y0 + hub, z, 3.5, 3.5, 10, yaw);
        // The rotor sits ahead of the shaft along its yaw, by 5 % of the blade length but at least
        // 2.5 m. Blades of 60 m give 3 m, blades of 40 m the minimum.
        this.turbines.push({ x: x + Math.sin(yaw) * Math.max(2.5, 0.05 * radius), y: o.y0 + hub, z: z + Math.cos(yaw) * Math.max(2.5, 0.05 * radius), yaw, r: radius });
        flashing.push(x, o.y0 + hub + 2, z);
        // Turbines skip the distance test for lights below, so their hub lights reach the full
        // view distance.
        continue;
      }
      // A positive turn about y swings the x axis toward -z, hence the minus sign: a bearing of 90
      // degrees ends on +z.
      put(key, x, o.y0, z, r0, o.h, r0, o.type === 'pylon' ? -(o.aux2 * Math.PI) / 180 : 0);
      if (o.type === 'pylon') {
        // The crossarms the conductors hang from: the box's x axis turned onto (cos, sin) of the bearing in x, z.
        const w = Math.max(2.2, 0.12 * o.h);
        const yaw = -(o.aux2 * Math.PI) / 180;
        // A 40 m pylon has w = 4.8, so its arms are 14.4 m long at 28.8, 32.8 and 36.8 m.
        for (const f of [0.72, 0.82, 0.92]) put('arm', x, o.y0 + f * o.h, z, 3 * w, 0.5, 0.5, yaw);
      }
      // Beyond the detail distance only structures of 150 m and more keep their lights.
      if (x * x + z * z > detail2 && o.h < 150) continue;
      const top = o.y0 + o.h;
      // A 200 m structure gets a strobe at 201 m and steady lights at 155, 110 and 65 m above its
      // base. The next step, 20 m, fails the test and ends the loop. Pylons below 45 m carry no
      // light.
      if (o.h >= 150) {
        strobes.push(x, top + 1, z);
        for (let y = top - 45; y > o.y0 + 20; y -= 45) steady.push(x, y, z);
      } else if (o.h >= 45) flashing.push(x, top + 1, z);
      else if (o.type !== 'pylon') steady.push(x, top + 0.5, z);
    }
    for (const [key, vals] of Object.entries(per) as [ModelKey, number[]][]) {
      let mesh = this.meshes.get(key);
      const placed = vals.length / 7;
      // Rotors never go through put, so their number comes from the turbine list.
      const count = key === 'rotor' ? this.turbines.length : placed;
      // The instance matrix's count is the mesh's capacity, not the number drawn. An outgrown mesh
      // is dropped and made anew, while its geometry and material are shared and stay.
      if (mesh && mesh.instanceMatrix.count < count) {
        this.group.remove(mesh);
        mesh.dispose();
        this.meshes.delete(key);
        mesh = undefined;
      }
      if (!mesh && count > 0) {
        // Twice the need, and at least 16, leaves room to grow: 30 instances get 60 places, so the
        // mesh is replaced only from 61 on.
        mesh = new InstancedMesh(this.geo[key], this.mats[key], Math.max(16, count * 2));
        mesh.instanceMatrix.setUsage(DynamicDrawUsage);
        mesh.name = `obstacles-${key}`;
        mesh.castShadow = true;
        // Bounds would not follow the rewritten matrices, so culling by them could hide instances
        // that are in view.
        mesh.frustumCulled = false;
        this.group.add(mesh);
        this.meshes.set(key, mesh);
      }
      if (!mesh) continue;
      // A count of 0 keeps the mesh and its buffer for later but draws nothing.
      mesh.count = count;
      // Rotor matrices are left to update, which writes them right after the rebuild.
      if (key !== 'rotor') {
        for (let i = 0; i < placed; i++) {
          const o = i * 7;
          // The vector serves as axis here and as position on the next line; the quaternion has
          // taken its values by then.
          this.q.setFromAxisAngle(this.v.set(0, 1, 0), vals[o + 6]);
          this.m.compose(this.v.set(vals[o], vals[o + 1], vals[o + 2]), this.q, this.sc.set(vals[o + 3], vals[o + 4], vals[o + 5]));
          mesh.setMatrixAt(i, this.m);
        }
      }
      mesh.instanceMatrix.needsUpdate = true;
    }
    // Conductors of the selected spans within the wire view distance.
    const wire: number[] = [];
    const w2 = this.rows.wireM * this.rows.wireM;
    for (const s of this.store.sel.spans) {
      // The span's midpoint decides, so a span is drawn whole or not at all.
      const mx = (s.a.x + s.b.x) / 2 - focus.x, mz = (s.a.z + s.b.z) / 2 - focus.z;
      if (mx * mx + mz * mz > w2) continue;
      for (const c of this.store.spanConductors(s)) {
        // Each neighbouring pair of curve points becomes its own segment, as LineSegments needs:
        // 10 points give 9 segments and 54 numbers.
        for (let i = 1; i < c.length; i++) wire.push(c[i - 1][0] - focus.x, c[i - 1][1], c[i - 1][2] - focus.z, c[i][0] - focus.x, c[i][1], c[i][2] - focus.z);
      }
    }
    // An empty list gives null, which update, counts and groups all check for.
    this.wires = this.replace(this.wires, wire.length ? new LineSegments(this.geometry(wire), this.wireMat) : null, 'obstacles-wires');
    this.steady = this.replace(this.steady, steady.length ? new Points(this.geometry(steady), this.lightMats.red) : null, 'obstacles-lights-steady');
    this.flashing = this.replace(this.flashing, flashing.length ? new Points(this.geometry(flashing), this.lightMats.red) : null, 'obstacles-lights-flashing');
    this.strobes = this.replace(this.strobes, strobes.length ? new Points(this.geometry(strobes), this.lightMats.white) : null, 'obstacles-lights-strobe');
  }

  /**
   * One piece per program this renderer draws: an instanced model casting its shadow, a wire and
   * both light kinds. Drawn once by the graphics warm-up, so the first obstacle tile that streams
   * in during the flight links no program inside a frame.
   */
  warmUpPieces(): Object3D[] {
    // One model stands for all, since the model materials differ only in values such as colour and
    // metalness, not in their shader program. The clone keeps the shared geometry apart from the
    // piece.
    const model = new InstancedMesh(this.geo.mast.clone(), this.mats.mast, 1);
    model.instanceMatrix.setUsage(DynamicDrawUsage);
    model.castShadow = true;
    const pieces: Object3D[] = [
      model,
      new LineSegments(this.geometry([0, 0, 0, 0, 1, 0]), this.wireMat),
      new Points(this.geometry([0, 0, 0]), this.lightMats.red),
      new Points(this.geometry([0, 0, 0]), this.lightMats.white),
    ];
    // A culled piece would not be drawn, and its program would not be linked.
    for (const o of pieces) o.frustumCulled = false;
    return pieces;
  }

  private geometry(values: number[]): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(values), 3));
    return g;
  }

  /**
   * Swaps a line or point object in the group. The old geometry is freed, but the material is not,
   * because the next object uses it again.
   */
  private replace<T extends LineSegments | Points>(old: T | null, next: T | null, name: string): T | null {
    if (old) {
      this.group.remove(old);
      old.geometry.dispose();
    }
    if (next) {
      next.name = name;
      next.frustumCulled = false;
      this.group.add(next);
    }
    return next;
  }

  private modelOf(o: PlacedObject): ModelKey {
    // The cooling flag is tested first and outranks the type. Types without a model of their own
    // fall through to the tower.
    if (o.flags & OBS_FLAGS.COOLING) return 'cooling';
    if (o.type === 'chimney' || o.type === 'mast' || o.type === 'pylon') return o.type;
    return 'tower';
  }

  update(o: { now: number; night: boolean }): void {
    // The rebuild must come first: it may replace the rotor mesh and the turbine list that the
    // code below fills and reads.
    if (this.store.version !== this.builtVersion) {
      this.builtVersion = this.store.version;
      this.rebuild();
    }
    // The first frame and a clock running backwards give 0. A long pause counts as 0.25 s at most,
    // so the rotors do not leap.
    const dt = this.lastNow === null ? 0 : Math.max(0, Math.min(0.25, o.now - this.lastNow));
    this.lastNow = o.now;
    // About 15 rpm in a fresh breeze, never quite still.
    const omega = Math.max(this.rows.wind.minOmega, Math.min(1.7, 0.17 * this.store.windSpeed));
    // A wind speed of 8 gives 1.36 rad/s, and the cap of 1.7 is reached at 10. The remainder keeps
    // the angle within one turn.
    this.spin = (this.spin + omega * dt) % (2 * Math.PI);
    const rotor = this.meshes.get('rotor');
    if (rotor && this.turbines.length > 0) {
      for (let i = 0; i < this.turbines.length; i++) {
        const t = this.turbines[i];
        // The offset of 0.7 rad per turbine keeps neighbouring rotors from turning in step.
        this.qBlade.setFromAxisAngle(this.v.set(0, 0, 1), this.spin + i * 0.7);
        // The blade turn acts first, about the rotor's own axis, and the yaw then faces it into
        // place. In the other order the rotor would tip out of its plane.
        this.q.setFromAxisAngle(this.v.set(0, 1, 0), t.yaw).multiply(this.qBlade);
        this.m.compose(this.v.set(t.x, t.y, t.z), this.q, this.sc.set(t.r, t.r, t.r));
        rotor.setMatrixAt(i, this.m);
      }
      rotor.count = this.turbines.length;
      rotor.instanceMatrix.needsUpdate = true;
    }
    // Lit for the first half of each 1.5 s cycle.
    const blink = o.now % 1.5 < 0.75;
    if (this.steady) this.steady.visible = o.night;
    if (this.flashing) this.flashing.visible = o.night && blink;
    // Strobes ignore the night flag and flash for the first tenth of every second by day as well.
    if (this.strobes) this.strobes.visible = o.now % 1 < 0.1;
  }

  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [k, m] of this.meshes) out[k] = m.count;
    // Two vertices make one segment.
    out.wireSegments = this.wires ? (this.wires.geometry.getAttribute('position').count / 2) : 0;
    // Counts light points whether or not they are lit at this moment.
    out.lights = [this.steady, this.flashing, this.strobes].reduce((n, p) => n + (p ? p.geometry.getAttribute('position').count : 0), 0);
    return out;
  }

  /**
   * Counts what is visible now, so the result changes as flashing lights and strobes go on and
   * off.
   */
  groups(): number {
    let n = 0;
    for (const m of this.meshes.values()) if (m.visible && m.count > 0) n++;
    for (const o of [this.wires, this.steady, this.flashing, this.strobes]) if (o && o.visible) n++;
    return n;
  }

  dispose(): void {
    // This frees the instance buffers; the model geometries are shared between rebuilds and are
    // freed in the next loop.
    for (const m of this.meshes.values()) m.dispose();
    for (const g of Object.values(this.geo)) g.dispose();
    this.group.removeFromParent();
    this.world.removeRoot(this.handle);
  }
}
