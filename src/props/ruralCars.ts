// The countryside's parked cars: a gate picks the cars shown round the aircraft and round the
// landing sites it approaches, and plain instanced meshes, one per car type and detail level,
// draw them. Cars step from fine to coarse detail and a plain box with camera distance, and
// dither in and out across the outer band of the aircraft's car radius (which shrinks as the
// aircraft climbs), so that no car pops. Geometry is built at most one piece per frame; until a
// piece exists its cars stand as boxes. Between refreshes only the fade uniforms change.
import { DynamicDrawUsage, Group, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, type BufferGeometry, type Material, type MeshStandardMaterial, type Object3D, type Texture } from 'three';
import { vehicleGeometry } from '../cars/carBody.ts';
import { cellIndex } from '../cars/kit.ts';
import { createVehicleMaterial } from '../cars/material.ts';
import { VehicleMeshBuilder } from '../cars/meshBuilder.ts';
import { carGateVisibility, ParkedCarGate, type CarGateRows, type GateSite } from './carGate.ts';
import type { ruralCar } from './ruralRules.ts';

export type RuralCar = NonNullable<ReturnType<typeof ruralCar>>;

/** The tier's parked-car rows with the countryside's own rows inside; shared and updated in place at a tier change. */
export interface RuralCarRows extends CarGateRows {
  enabled?: boolean;
  fadeBand?: number;
  lodAtM: readonly number[];
  lodHysteresisFrac: number;
  updateS: number;
  rural?: Partial<Pick<CarGateRows, 'radiusM' | 'siteRadiusM' | 'maxCars' | 'aglFullM' | 'aglNoneM'>>;
}

/** The gate rows outside the city: the rural rows over the general ones. */
export function ruralGateRows(rows: RuralCarRows): CarGateRows {
  return { ...rows, ...(rows.rural ?? {}) };
}

/** The next detail level (3 = box): up while beyond a step, down only well inside the previous one. */
export function lodIndexWithHysteresis(level: number, d: number, at: readonly number[], frac: number): number {
  let l = level;
  while (l < at.length && d > at[l]!) l++;
  while (l > 0 && d < at[l - 1]! * (1 - frac)) l--;
  return l;
}

/** Distance from a point to a car's footprint rectangle on the ground. */
export function footprintDistance(px: number, pz: number, c: { x: number; z: number; rot: number; L: number; W: number }): number {
  const dx = px - c.x, dz = pz - c.z;
  const co = Math.cos(c.rot), s = Math.sin(c.rot);
  const a = Math.abs(dx * co - dz * s) - c.L / 2, b = Math.abs(dx * s + dz * co) - c.W / 2;
  return Math.hypot(Math.max(0, a), Math.max(0, b));
}

const BOX = 3;
const FADE_VERT = `#include <begin_vertex>
#ifdef USE_INSTANCING
\tvec2 carP = ( modelMatrix * instanceMatrix * vec4( 0.0, 0.0, 0.0, 1.0 ) ).xz;
#else
\tvec2 carP = ( modelMatrix * vec4( 0.0, 0.0, 0.0, 1.0 ) ).xz;
#endif
\tfloat carR = aCarFade.x * ( aCarFade.y > 0.5 ? uCarF.y : uCarF.x );
\tfloat carIn = carR * ( 1.0 - uCarRing.z );
\tfloat carT = clamp( ( length( carP - uCarRing.xy ) - carIn ) / max( carR - carIn, 0.001 ), 0.0, 1.0 );
\tvCarFade = aCarFade.x <= 0.0 ? 1.0 : ( carR <= 0.0 ? 0.0 : 1.0 - carT * carT * ( 3.0 - 2.0 * carT ) );`;
const FADE_FRAG = `#include <clipping_planes_fragment>
\tif ( vCarFade < 0.999 && fract( 52.9829189 * fract( 0.06711056 * floor( gl_FragCoord.x ) + 0.00583715 * floor( gl_FragCoord.y ) ) ) >= vCarFade ) discard;`;

export interface FadeUniforms { uCarRing: { value: Vector3 }; uCarF: { value: { x: number; y: number } } }

/** The vehicle material with the screen-door fade ring. */
export function makeRuralCarMaterial(night: boolean, preset: string, fade: FadeUniforms, time = { value: 0 }): MeshStandardMaterial {
  const m = createVehicleMaterial(night, time, preset);
  const base = m.onBeforeCompile;
  const baseKey = m.customProgramCacheKey.bind(m);
  m.onBeforeCompile = function (this: unknown, s, r) {
    base.call(m, s, r);
    s.uniforms.uCarRing = fade.uCarRing;
    s.uniforms.uCarF = fade.uCarF;
    s.vertexShader = s.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec2 aCarFade;\nuniform vec3 uCarRing;\nuniform vec2 uCarF;\nvarying float vCarFade;')
      .replace('#include <begin_vertex>', FADE_VERT);
    s.fragmentShader = s.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vCarFade;')
      .replace('#include <clipping_planes_fragment>', FADE_FRAG);
  } as typeof m.onBeforeCompile;
  m.customProgramCacheKey = () => `orva-rural-cars:${preset}|${baseKey()}|fade`;
  return m;
}

interface Bucket { mesh: InstancedMesh; cap: number; fade: InstancedBufferAttribute }

const _m = new Matrix4(), _q = new Quaternion(), _p = new Vector3(), _s = new Vector3(), UP = new Vector3(0, 1, 0);

export class RuralCarBatch {
  readonly group = new Group();
  readonly fade: FadeUniforms = { uCarRing: { value: new Vector3(0, 0, 0.3) }, uCarF: { value: { x: 1, y: 1 } } };
  readonly stat = { visible: 0, meshes: 0, lods: [0, 0, 0, 0], updates: 0, rebuilds: 0, geometryMs: 0, shown: 0, hidden: 0 };
  gate: ParkedCarGate | null = null;
  private list: readonly RuralCar[] = [];
  private lods = new Map<number, number>();
  private readonly geos = new Map<string, BufferGeometry>();
  private readonly buckets = new Map<string, Bucket>();
  private box: BufferGeometry | null = null;
  private mat: MeshStandardMaterial | null = null;
  private night = false;
  private acc = Infinity;
  private dirty = false;
  private shown: number[] = [];
  private origin = { x: 0, z: 0 };

  constructor(parent: Object3D, private readonly preset = 'high', private readonly rows: RuralCarRows | null = null) {
    this.group.name = 'rural-cars';
    this.group.visible = false;
    parent.add(this.group);
  }

  /** Hands over the placement; the same list again is ignored, a new one keeps the shown cars it shares by id. */
  setRuralPlacement(placement: readonly RuralCar[], origin: { x: number; z: number }, night = false): void {
    if (origin.x !== this.origin.x || origin.z !== this.origin.z) {
      this.origin = { x: origin.x, z: origin.z };
      this.group.position.set(-origin.x, 0, -origin.z);
    }
    if (night !== this.night || !this.mat) this.adopt(night);
    if (placement === this.list) return;
    const old = this.gate, oldList = this.list, oldLods = this.lods;
    this.list = placement;
    this.lods = new Map();
    this.gate = placement.length ? new ParkedCarGate(placement) : null;
    if (old && this.gate) {
      const byId = new Map(placement.map((c, i) => [c.id, i]));
      for (const i of old.active) {
        const j = byId.get(oldList[i]!.id);
        if (j === undefined) continue;
        this.gate.active.add(j);
        const l = oldLods.get(i);
        if (l !== undefined) this.lods.set(j, l);
      }
      this.gate.sitesOn = old.sitesOn;
    }
    this.shown = this.gate ? [...this.gate.active].sort((a, b) => a - b) : [];
    this.dirty = true;
    this.acc = Infinity;
  }

  /**
   * Per frame: the fade ring follows the aircraft; every refresh period the gate runs, detail
   * levels follow the camera, and the instances are rewritten when anything changed.
   * Positions are in world metres; the camera's y is relative to the same base as the cars'.
   */
  update(aircraft: { x: number; z: number; agl: number }, camera: { x: number; y: number; z: number }, dt: number, sites: readonly GateSite[] = []): boolean {
    const rows = this.rows;
    if (!rows || !this.gate) {
      if (this.dirty) this.rebuild([]);
      return false;
    }
    if (rows.enabled === false) {
      if (this.group.visible || this.dirty) {
        this.gate.active.clear();
        this.lods.clear();
        this.shown = [];
        this.rebuild([]);
      }
      return false;
    }
    const gr = ruralGateRows(rows);
    const f = carGateVisibility(aircraft.agl, gr);
    this.fade.uCarRing.value.set(aircraft.x - this.origin.x, aircraft.z - this.origin.z, rows.fadeBand ?? 0.3);
    this.fade.uCarF.value.x = f;
    this.fade.uCarF.value.y = f;
    this.acc += dt;
    if (this.acc < rows.updateS && !this.dirty) return false;
    this.acc = 0;
    this.stat.updates++;
    const g = this.gate.update(aircraft, sites, gr);
    this.stat.shown += g.added;
    this.stat.hidden += g.removed;
    let due = g.changed || this.dirty;
    const keep = new Set(g.indices);
    for (const i of [...this.lods.keys()]) if (!keep.has(i)) this.lods.delete(i);
    let built = false;
    for (const i of g.indices) {
      const c = this.list[i]!;
      const D = footprintDistance(camera.x, camera.z, c);
      const V = Math.max(0, camera.y - (c.y + 1.5));
      const old = this.lods.get(i);
      let level = lodIndexWithHysteresis(old ?? BOX, Math.hypot(D, V), rows.lodAtM, rows.lodHysteresisFrac);
      // One new piece of geometry per frame: the rest stand as boxes until theirs is built.
      if (level < BOX && !this.geos.has(`${c.type}|${level}`)) {
        if (built) level = old !== undefined && (old === BOX || this.geos.has(`${c.type}|${old}`)) ? old : BOX;
        else {
          this.geometry(c.type, level);
          built = true;
        }
      }
      if (old !== level) {
        this.lods.set(i, level);
        due = true;
      }
    }
    if (built) this.acc = Infinity;
    if (due) this.rebuild(g.indices);
    return g.changed;
  }

  /** Cars shown now. */
  get ruralVisible(): number {
    return this.group.visible ? this.stat.visible : 0;
  }

  /** The placement handed over last. */
  get placement(): readonly RuralCar[] {
    return this.list;
  }

  stats(): Record<string, unknown> {
    return { ...this.stat, lods: [...this.stat.lods], placed: this.list.length, geometries: this.geos.size, circle: this.gate?.last ?? null, radiusM: this.rows ? ruralGateRows(this.rows).radiusM : null };
  }

  /** Empties the placement and releases every mesh, geometry and material. */
  clear(): void {
    this.list = [];
    this.gate = null;
    this.lods.clear();
    this.shown = [];
    for (const b of this.buckets.values()) {
      b.mesh.removeFromParent();
      b.mesh.dispose();
    }
    this.buckets.clear();
    for (const g of this.geos.values()) g.dispose();
    this.geos.clear();
    this.box?.dispose();
    this.box = null;
    this.releaseMaterial(this.mat);
    this.mat = null;
    this.group.visible = false;
    this.stat.visible = 0;
    this.dirty = false;
  }

  private adopt(night: boolean): void {
    const old = this.mat;
    this.night = night;
    this.mat = makeRuralCarMaterial(night, this.preset, this.fade);
    for (const b of this.buckets.values()) b.mesh.material = this.mat;
    this.releaseMaterial(old);
    this.dirty = true;
  }

  private releaseMaterial(m: Material | null): void {
    if (!m) return;
    for (const t of (m.userData.textures as Texture[] | undefined) ?? []) t.dispose?.();
    m.dispose();
  }

  private geometry(type: string, level: number): BufferGeometry {
    const key = `${type}|${level}`;
    let g = this.geos.get(key);
    if (!g) {
      const t0 = globalThis.performance?.now() ?? 0;
      g = vehicleGeometry(type, null, level);
      this.stat.geometryMs += (globalThis.performance?.now() ?? 0) - t0;
      this.geos.set(key, g);
    }
    return g;
  }

  private boxGeometry(): BufferGeometry {
    if (!this.box) {
      const b = new VehicleMeshBuilder();
      b.box(-0.5, 0.5, 0, 1, -0.5, 0.5, cellIndex('body'), 1);
      this.box = b.geometry();
    }
    return this.box;
  }

  private bucket(key: string, geo: BufferGeometry, count: number): Bucket {
    const had = this.buckets.get(key);
    if (had && had.cap >= count) return had;
    if (had) {
      had.mesh.removeFromParent();
      had.mesh.dispose();
    }
    const cap = Math.max(16, Math.ceil(1.5 * count));
    const mesh = new InstancedMesh(geo, this.mat!, cap);
    mesh.name = `rural-cars:${key}`;
    mesh.frustumCulled = false;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(cap * 3), 3);
    mesh.instanceColor.setUsage(DynamicDrawUsage);
    const fade = new InstancedBufferAttribute(new Float32Array(cap * 2), 2);
    fade.setUsage(DynamicDrawUsage);
    mesh.geometry = geo;
    mesh.count = 0;
    this.group.add(mesh);
    const b: Bucket = { mesh, cap, fade };
    this.buckets.set(key, b);
    return b;
  }

  private rebuild(indices: readonly number[]): void {
    this.dirty = false;
    this.shown = [...indices];
    const groups = new Map<string, number[]>();
    for (const i of indices) {
      const c = this.list[i]!;
      const level = this.lods.get(i) ?? BOX;
      const key = level === BOX ? 'box|3' : `${c.type}|${level}`;
      const l = groups.get(key);
      if (l) l.push(i);
      else groups.set(key, [i]);
    }
    const shadow = !this.night;
    const rows = this.rows ? ruralGateRows(this.rows) : null;
    const lods = [0, 0, 0, 0];
    const used = new Set<string>();
    for (const [key, list] of groups) {
      const first = this.list[list[0]!]!;
      const level = this.lods.get(list[0]!) ?? BOX;
      const geo = level === BOX ? this.boxGeometry() : this.geometry(first.type, level);
      const b = this.bucket(key, geo, list.length);
      used.add(key);
      b.mesh.castShadow = b.mesh.receiveShadow = shadow;
      list.forEach((i, slot) => {
        const c = this.list[i]!;
        _q.setFromAxisAngle(UP, c.rot);
        if (level === BOX) _m.compose(_p.set(c.x, c.y + 0.25, c.z), _q, _s.set(c.L, 1.2, c.W));
        else _m.compose(_p.set(c.x, c.y, c.z), _q, _s.set(1, 1, 1));
        b.mesh.setMatrixAt(slot, _m);
        b.mesh.instanceColor!.setXYZ(slot, c.r, c.g, c.b);
        const inSite = this.gate?.inSite(c.x, c.z) ?? false;
        b.fade.setXY(slot, inSite || !rows ? 0 : rows.radiusM, 1);
        lods[level]!++;
      });
      b.mesh.geometry.setAttribute('aCarFade', b.fade);
      b.mesh.count = list.length;
      b.mesh.instanceMatrix.needsUpdate = true;
      b.mesh.instanceColor!.needsUpdate = true;
      b.fade.needsUpdate = true;
    }
    for (const [key, b] of this.buckets) if (!used.has(key)) b.mesh.count = 0;
    this.group.visible = indices.length > 0;
    Object.assign(this.stat, { visible: indices.length, meshes: used.size, lods });
    this.stat.rebuilds++;
  }
}
