// The simulator's parked cars: the gate picks the cars around the low aircraft and the approached
// landing sites, and each shown car is an instance of a plain instanced mesh per car type and
// detail level (the farthest as a footprint box). Cars around the aircraft fade out with a
// screen-door dither across the outer band of its radius; those around a site stay opaque.
import {
  BufferGeometry, Group, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, Color, type Camera, type Material,
  type MeshStandardMaterial, type Object3D, type Texture, type WebGLRenderer,
} from 'three';
import { vehicleGeometry } from './carBody.ts';
import { ParkedCarGate, boxDistance, carGateVisibility, lodIndexWithHysteresis, simCarTypes, type GateRows, type SimCar } from './gate.ts';
import { cellIndex, vehicleFootprint } from './kit.ts';
import { createVehicleMaterial } from './material.ts';
import { VehicleMeshBuilder } from './meshBuilder.ts';

/**
 * The level after the modelled 0, 1 and 2. It is also the level assumed for a car that has none
 * yet, and the last slot of stat.lods.
 */
const BOX = 3;
const BOX_H = 1.2, BOX_LIFT = 0.25;

type Site = { x: number; z: number };
type Bucket = { mesh: InstancedMesh; cap: number };

export interface ParkedCarsOptions {
  parent: Object3D;
  rows: GateRows;
  preset?: string;
  night?: boolean;
  getSites?: () => readonly Site[];
  getRuralSites?: () => readonly Site[];
  shadows?: () => boolean;
  /** The dithered fade ring (on unless the page switches it off). */
  fade?: boolean;
}

/**
 * Each car gets one fade value, taken from its origin's distance to the ring's centre. With a
 * radius of 100 and a band of 0.3 the fade starts at 70; a car at 85 has t = 0.5 and a value of 1
 * - 0.25 × 2 = 0.5, and at 100 it reaches 0. A radius of 0 in the attribute means opaque, while a
 * radius that the gate factor shrinks to 0 means not drawn. The distance ignores the group's own
 * transform, so the aircraft's position must be in the same space as the instance matrices.
 */
const FADE_VERTEX = `
#ifdef USE_INSTANCING
\t{
\t\tvec2 carP = ( instanceMatrix * vec4( 0.0, 0.0, 0.0, 1.0 ) ).xz;
\t\tfloat hR = aCarFade.x * ( aCarFade.y > 0.5 ? uCarF.y : uCarF.x );
\t\tfloat ha = hR * ( 1.0 - uCarRing.z );
\t\tfloat t = clamp( ( length( carP - uCarRing.xy ) - ha ) / max( hR - ha, 0.001 ), 0.0, 1.0 );
\t\tvCarFade = aCarFade.x <= 0.0 ? 1.0 : hR <= 0.0 ? 0.0 : 1.0 - t * t * ( 3.0 - 2.0 * t );
\t}
#else
\tvCarFade = 1.0;
#endif`;

/**
 * The pixel's position gives a fixed threshold from 0 up to 1, and the pixel is dropped when the
 * threshold reaches the fade value: about half of them at 0.5, all at 0. The clipping chunk is
 * written again first because this text replaces its include.
 */
const FADE_FRAGMENT = `#include <clipping_planes_fragment>
\tif ( vCarFade < 0.999 ) {
\t\tvec2 px = floor( gl_FragCoord.xy );
\t\tif ( fract( 52.9829189 * fract( 0.06711056 * px.x + 0.00583715 * px.y ) ) >= vCarFade ) discard;
\t}`;

export class ParkedCars {
  readonly group = new Group();
  readonly time = { value: 0 };
  /**
   * Materials hold these same objects, so writing the values moves the ring without a recompile.
   * The vector holds the aircraft's x and z and the band's share; uCarF holds the gate factor for
   * town cars in x and for rural cars in y.
   */
  readonly fadeU = { uCarRing: { value: new Vector3(0, 0, 0.3) }, uCarF: { value: { x: 1, y: 1 } as { x: number; y: number } } };
  mat: MeshStandardMaterial;
  probeMesh: InstancedMesh | null = null;
  probeOn = false;
  readonly geos = new Map<string, BufferGeometry>();
  box: BufferGeometry | null = null;
  readonly meshes = new Map<string, Bucket>();
  cars: SimCar[] = [];
  rural: SimCar[] = [];
  gate: ParkedCarGate | null = null;
  ruralGate: ParkedCarGate | null = null;
  /**
   * Keyed by the joint index, in which town cars come first and rural car j is at cars.length + j.
   */
  lods = new Map<number, number>();
  acc = Infinity;
  shadow: boolean | null = null;
  dirty = false;
  night: boolean;
  readonly stat = { visible: 0, meshes: 0, tris: 0, lods: [0, 0, 0, 0], updates: 0, rebuilds: 0, geometryMs: 0, circle: { f: 0, R: 0, sites: 0 }, shown: 0, hidden: 0 };
  private shownIdx: number[] = [];
  private readonly preset: string;
  private readonly fade: boolean;

  constructor(private readonly o: ParkedCarsOptions) {
    this.group.name = 'parked-cars';
    this.group.visible = false;
    this.preset = o.preset ?? 'high';
    this.fade = o.fade !== false;
    this.night = !!o.night;
    this.mat = this.makeMaterial(this.night);
    o.parent.add(this.group);
  }

  get rows(): GateRows {
    return this.o.rows;
  }

  /**
   * Levels are keyed by index, so a new list makes them all stale, the rural ones too, since their
   * keys start at the town's length. The new gate starts with nothing shown.
   */
  setPlacement(cars: readonly SimCar[]): void {
    this.cars = cars.slice();
    this.gate = new ParkedCarGate(this.cars);
    this.lods.clear();
    this.dirty = true;
  }

  /**
   * Carries shown cars over to the new list by id, so that replacing the list doesn't make them
   * vanish and return. With 1 town car, a rural car moving from position 0 to 1 has its level
   * moved from key 1 to key 2, while town levels keep their keys.
   */
  setRuralPlacement(cars: readonly SimCar[]): void {
    if (this.ruralGate && cars === this.ruralGate.cars) return;
    const list = cars as SimCar[];
    const gate = new ParkedCarGate(list);
    const n = this.cars.length;
    const old = this.ruralGate;
    const lods = new Map<number, number>();
    for (const [i, l] of this.lods) if (i < n) lods.set(i, l);
    if (old) {
      const byId = new Map<unknown, number>();
      // Cars without an id are left out, so they start hidden in the new gate; with a repeated id
      // the last one wins.
      list.forEach((c, i) => c.id !== undefined && byId.set(c.id, i));
      for (const i of old.active) {
        const j = byId.get((old.cars[i] as SimCar).id);
        if (j === undefined) continue;
        gate.active.add(j);
        const l = this.lods.get(n + i);
        if (l !== undefined) lods.set(n + j, l);
      }
      for (const [k] of old.sitesOn) gate.sitesOn.set(k, true);
    }
    this.rural = list;
    this.ruralGate = gate;
    this.lods = lods;
    this.dirty = true;
  }

  carAt(i: number): SimCar | undefined {
    return i < this.cars.length ? this.cars[i] : this.rural[i - this.cars.length];
  }

  makeMaterial(night: boolean): MeshStandardMaterial {
    const m = createVehicleMaterial(night, this.time, this.preset);
    const own = m.onBeforeCompile.bind(m);
    const fade = this.fade, U = this.fadeU;
    m.onBeforeCompile = (s, r) => {
      own(s, r);
      if (!fade) return;
      s.uniforms.uCarRing = U.uCarRing;
      s.uniforms.uCarF = U.uCarF;
      s.vertexShader = s.vertexShader
        .replace('#include <common>', '#include <common>\nuniform vec3 uCarRing;\nuniform vec2 uCarF;\nattribute vec2 aCarFade;\nvarying float vCarFade;')
        .replace('#include <project_vertex>', `${FADE_VERTEX}\n#include <project_vertex>`);
      s.fragmentShader = s.fragmentShader
        .replace('#include <common>', '#include <common>\nvarying float vCarFade;')
        .replace('#include <clipping_planes_fragment>', FADE_FRAGMENT);
    };
    // By default three keys a patched material by its hook's source text, which is the same here
    // with the fade on or off, so the key has to name the switch.
    const key = `orva-parked-cars:${this.preset}|cs1${fade ? '|fade' : ''}`;
    m.customProgramCacheKey = () => key;
    m.name = 'parked-cars';
    return m;
  }

  /**
   * Takes ownership of the new material. The meshes are switched over before the old one is freed
   * with its textures, and passing the current material again frees nothing.
   */
  adopt(material: MeshStandardMaterial, night: boolean): void {
    const old = this.mat;
    this.mat = material;
    this.night = night;
    for (const b of this.meshes.values()) b.mesh.material = material;
    if (this.probeMesh) this.probeMesh.material = material;
    if (old !== material) releaseMaterial(old);
    this.dirty = true;
  }

  /**
   * Compiles with a throwaway one-instance mesh built the same way as the buckets, so the program
   * has instancing, instance colours and the fade attribute. It is removed even when compiling
   * fails.
   */
  async compile(material: Material, renderer: Pick<WebGLRenderer, 'compileAsync'>, camera: Camera, scene: Object3D): Promise<void> {
    if (!this.cars.length && !this.rural.length) return;
    const tmp = new Group();
    const mesh = this.instanced(this.boxGeometry(), material, 1);
    mesh.count = 1;
    mesh.setMatrixAt(0, new Matrix4());
    tmp.add(mesh);
    scene.add(tmp);
    try {
      await renderer.compileAsync(tmp, camera, scene as never);
    } finally {
      tmp.removeFromParent();
      mesh.dispose();
    }
  }

  probe(on: boolean): void {
    const first = this.cars[0] ?? this.rural[0];
    if (!first) return;
    if (!this.probeMesh) {
      const m = this.instanced(this.boxGeometry(), this.mat, 1);
      m.name = 'parked-cars:probe';
      m.setMatrixAt(0, new Matrix4().compose(new Vector3(first.x, (first.y ?? 0) + BOX_LIFT, first.z), new Quaternion(), new Vector3(4, BOX_H, 1.8)));
      m.count = 1;
      this.group.add(m);
      this.probeMesh = m;
    }
    this.probeMesh.visible = on;
    this.probeMesh.castShadow = this.probeMesh.receiveShadow = on;
    this.probeOn = on;
    this.group.visible = on || this.shownIdx.length > 0;
  }

  geometry(type: string, level: number): BufferGeometry {
    const key = `${type}|${level}`;
    let g = this.geos.get(key);
    if (!g) {
      const t0 = performance.now();
      g = vehicleGeometry(type, null, level);
      this.stat.geometryMs += performance.now() - t0;
      this.geos.set(key, g);
    }
    return g;
  }

  boxGeometry(): BufferGeometry {
    if (!this.box) {
      const b = new VehicleMeshBuilder();
      // A unit box centred in x and z with its base at 0, so each instance's scale gives its size
      // directly.
      b.box(-0.5, 0.5, 0, 1, -0.5, 0.5, cellIndex('body'), 1);
      this.box = b.geometry();
    }
    return this.box;
  }

  prewarm(levels: readonly number[] = [0, 1, 2]): number {
    const t0 = performance.now();
    for (const t of simCarTypes) for (const l of levels) this.geometry(t, l);
    this.boxGeometry();
    return performance.now() - t0;
  }

  /**
   * Returns whether the gate's set of cars changed, not whether anything was rebuilt: a new detail
   * level alone rebuilds the instances but still returns false.
   */
  update(aircraft: { x: number; z: number; agl: number }, camera: { x: number; y: number; z: number }, dt: number): boolean {
    const gate = this.gate;
    if (!gate) return false;
    const rows = this.rows;
    if (rows.enabled === false) {
      if (this.group.visible && !this.probeOn) {
        this.group.visible = false;
        // Emptying the gates and levels makes switching on again start from no cars, and the dirty
        // mark makes that first refresh immediate.
        gate.clearShown();
        this.ruralGate?.clearShown();
        this.lods.clear();
        this.shownIdx = [];
        this.dirty = true;
        this.stat.visible = 0;
      }
      return false;
    }
    const ruralRows = this.rural.length ? ({ ...rows, ...(rows.rural ?? {}) } as GateRows) : rows;
    // The fade uniforms are written before the interval check, on each call while enabled, so the
    // ring follows the aircraft smoothly although instances are refreshed less often.
    this.fadeU.uCarRing.value.set(aircraft.x, aircraft.z, rows.fadeBand || 0.3);
    this.fadeU.uCarF.value.x = carGateVisibility(aircraft.agl, rows);
    this.fadeU.uCarF.value.y = carGateVisibility(aircraft.agl, ruralRows);
    const shadow = !this.night && !!this.o.shadows?.();
    if (shadow !== this.shadow) this.dirty = true;
    this.acc += dt;
    if (this.acc < rows.updateS && !this.dirty) return false;
    this.acc = 0;
    this.stat.updates++;
    const a = gate.update(aircraft, this.o.getSites?.() ?? [], rows);
    let shown = a.indices;
    let changed = a.changed, added = a.added, removed = a.removed;
    if (this.ruralGate && this.rural.length) {
      const b = this.ruralGate.update(aircraft, (this.o.getRuralSites ?? this.o.getSites)?.() ?? [], ruralRows);
      const n = this.cars.length;
      // Rural indices are moved past the town's: with 40 town cars, rural car 2 becomes 42.
      shown = shown.concat(b.indices.map((i) => i + n));
      changed ||= b.changed;
      added += b.added;
      removed += b.removed;
    }
    this.stat.circle = { ...gate.last };
    this.stat.shown += added;
    this.stat.hidden += removed;
    // Detail levels by the camera's distance to each footprint.
    const keep = new Set(shown);
    // A car that leaves loses its level, so on return it is judged as if coming from the box
    // level.
    for (const i of [...this.lods.keys()]) if (!keep.has(i)) this.lods.delete(i);
    let levelChanged = false;
    const at = rows.lodAtM, frac = rows.lodHysteresisFrac;
    for (const i of shown) {
      const car = this.carAt(i)!;
      const D = boxDistance(camera.x, camera.z, car);
      // Height counts from 1.5 above the car's base and not at all below that. A camera 30 away
      // and 41.5 up from a car at height 0 gives 40 vertically and a distance of 50.
      const V = Math.max(0, camera.y - ((car.y ?? 0) + 1.5));
      const old = this.lods.get(i);
      const level = lodIndexWithHysteresis(old ?? BOX, Math.hypot(D, V), at, frac);
      if (old !== level) {
        this.lods.set(i, level);
        levelChanged = true;
      }
    }
    if (changed || levelChanged || this.dirty) this.rebuild(shown, shadow);
    return changed;
  }

  private rebuild(shown: number[], shadow: boolean): void {
    this.dirty = false;
    this.shadow = shadow;
    this.shownIdx = shown;
    const groups = new Map<string, number[]>();
    for (const i of shown) {
      const car = this.carAt(i)!;
      const level = this.lods.get(i) ?? BOX;
      // Boxes of all types share one bucket, because their footprint is in the instance's scale;
      // nearer levels need a bucket per type for their own geometry.
      const key = level === BOX ? `box|${BOX}` : `${car.type}|${level}`;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = []));
      g.push(i);
    }
    const rows = this.rows;
    const ruralR = (rows.rural?.radiusM as number | undefined) ?? rows.radiusM;
    const lods = [0, 0, 0, 0];
    let tris = 0;
    const used = new Set<string>();
    const m = new Matrix4(), q = new Quaternion(), p = new Vector3(), s = new Vector3(), c = new Color();
    const UP = new Vector3(0, 1, 0);
    const n = this.cars.length;
    for (const [key, list] of groups) {
      const first = this.carAt(list[0]!)!;
      const level = this.lods.get(list[0]!) ?? BOX;
      const b = this.bucket(key, first.type, level, list.length);
      used.add(key);
      b.mesh.castShadow = b.mesh.receiveShadow = shadow;
      const fade = b.mesh.geometry.getAttribute('aCarFade') as InstancedBufferAttribute;
      list.forEach((i, slot) => {
        const car = this.carAt(i)!;
        const rural = i >= n;
        q.setFromAxisAngle(UP, car.rot);
        if (level === BOX) {
          const { L, W } = vehicleFootprint(car.type);
          m.compose(p.set(car.x, (car.y ?? 0) + BOX_LIFT, car.z), q, s.set(L, BOX_H, W));
        } else m.compose(p.set(car.x, car.y ?? 0, car.z), q, s.set(1, 1, 1));
        b.mesh.setMatrixAt(slot, m);
        b.mesh.setColorAt(slot, c.setRGB(car.r, car.g, car.b));
        const g = rural ? this.ruralGate! : this.gate!;
        // Radius 0 keeps a car at a site opaque; the second component picks the town's or the
        // rural gate factor in the shader.
        const r = g.inSite(car.x, car.z) ? 0 : rural ? ruralR : rows.radiusM;
        fade.setXY(slot, r, rural ? 1 : 0);
      });
      b.mesh.count = list.length;
      b.mesh.instanceMatrix.needsUpdate = true;
      if (b.mesh.instanceColor) b.mesh.instanceColor.needsUpdate = true;
      fade.needsUpdate = true;
      lods[level]! += list.length;
      const geo = b.mesh.geometry;
      tris += ((geo.index ? geo.index.count : geo.getAttribute('position').count) / 3) * list.length;
    }
    // Buckets without cars stay allocated and draw nothing, ready for the next time their type and
    // level come up.
    for (const [key, b] of this.meshes) if (!used.has(key)) b.mesh.count = 0;
    this.group.visible = shown.length > 0 || this.probeOn;
    this.stat.visible = shown.length;
    this.stat.meshes = used.size;
    this.stat.tris = tris;
    this.stat.lods = lods;
    this.stat.rebuilds++;
  }

  private instanced(geo: BufferGeometry, material: Material, cap: number): InstancedMesh {
    // Each mesh gets its own geometry view so the per-instance fade attribute is not shared.
    const g = new BufferGeometry();
    for (const name of Object.keys(geo.attributes)) g.setAttribute(name, geo.getAttribute(name));
    g.setIndex(geo.getIndex());
    const fade = new InstancedBufferAttribute(new Float32Array(cap * 2), 2);
    fade.setUsage(35048);
    g.setAttribute('aCarFade', fade);
    const mesh = new InstancedMesh(g, material, cap);
    mesh.instanceMatrix.setUsage(35048);
    // Setting one colour creates the instanceColor buffer, which the next line and the compiled
    // program rely on.
    mesh.setColorAt(0, new Color(1, 1, 1));
    mesh.instanceColor!.setUsage(35048);
    // Instances are spread over the ground and rewritten at each rebuild, so bounds worked out
    // once would go stale and could cull cars in view.
    mesh.frustumCulled = false;
    mesh.count = 0;
    return mesh;
  }

  private bucket(key: string, type: string, level: number, count: number): Bucket {
    const b = this.meshes.get(key);
    if (b && b.cap >= count) return b;
    if (b) {
      b.mesh.removeFromParent();
      b.mesh.geometry.dispose();
      b.mesh.dispose();
    }
    // Leaves room for half as many again: 20 cars get 30 slots, and a 31st makes a new mesh with
    // 47. Nothing is copied across, because the rebuild fills each slot in use afterwards.
    const cap = Math.max(16, Math.ceil(1.5 * count));
    const mesh = this.instanced(level === BOX ? this.boxGeometry() : this.geometry(type, level), this.mat, cap);
    mesh.name = `parked-cars:${key}`;
    this.group.add(mesh);
    const nb = { mesh, cap };
    this.meshes.set(key, nb);
    return nb;
  }

  countNear(point: { x: number; z: number }, radius = 150): number {
    if (!this.group.visible) return 0;
    let k = 0;
    for (const i of this.shownIdx) {
      const c = this.carAt(i)!;
      if (Math.hypot(c.x - point.x, c.z - point.z) <= radius) k++;
    }
    return k;
  }

  /** The shown cars near a point, for the debug object. */
  near(point: { x: number; z: number }, radius = 150): { type: string; x: number; z: number }[] {
    if (!this.group.visible) return [];
    return this.shownIdx.map((i) => this.carAt(i)!).filter((c) => Math.hypot(c.x - point.x, c.z - point.z) <= radius)
      .map((c) => ({ type: c.type, x: Math.round(c.x * 10) / 10, z: Math.round(c.z * 10) / 10 }));
  }

  get ruralVisible(): SimCar[] {
    if (!this.group.visible || !this.ruralGate) return [];
    const n = this.cars.length;
    return this.shownIdx.filter((i) => i >= n).map((i) => this.rural[i - n]!);
  }

  stats() {
    return { ...this.stat, lods: this.stat.lods.slice(), placement: this.cars.length, enabled: this.rows.enabled !== false, rows: { ...this.rows }, geometries: this.geos.size };
  }

  dispose(): void {
    this.group.removeFromParent();
    for (const b of this.meshes.values()) {
      b.mesh.geometry.dispose();
      b.mesh.dispose();
    }
    this.meshes.clear();
    for (const g of this.geos.values()) g.dispose();
    this.geos.clear();
    this.box?.dispose();
    this.box = null;
    if (this.probeMesh) {
      this.probeMesh.geometry.dispose();
      this.probeMesh.dispose();
      this.probeMesh = null;
    }
    releaseMaterial(this.mat);
  }
}

function releaseMaterial(m: Material): void {
  // Disposing a material in three leaves its textures alone, so those listed in userData are freed
  // here.
  for (const t of (m.userData.textures ?? []) as Texture[]) t.dispose();
  m.dispose();
}
