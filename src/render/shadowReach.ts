// Which instanced casters can reach the sun's shadow map this time. The renderer tests a caster
// against the shadow camera's box only when the caster is frustum-culled; the instanced layers
// turn that off (they pick their own instances for the view), so each of them is drawn into the
// map even when none of its instances lies anywhere near the box. For the casters whose depth is
// the plain one (the per-kind depth materials: positions only, no displacement, morphs or skin),
// spheres around runs of their instances say whether they can cast into the box (a layer's
// instances spread all around the view, so one sphere around them all would nearly always reach
// it); the spheres are worked out again only when the instances, their count or the geometry
// changed. A caster that misses is left out of this one pass and put back right after it.
import { Frustum, Matrix4, Sphere, type BufferGeometry, type InstancedMesh, type Light, type Object3D } from 'three';

interface ShadowLight extends Light {
  isDirectionalLight?: boolean;
  shadow: {
    autoUpdate: boolean;
    needsUpdate: boolean;
    camera: { _reversedDepth?: boolean };
    getViewportCount(): number;
    getFrustum(i: number): Frustum;
    updateMatrices(light: Light): void;
  };
}

export interface ShadowMapLike {
  enabled: boolean;
  autoUpdate: boolean;
  needsUpdate: boolean;
  render(lights: Light[], scene: Object3D, camera: unknown): void;
}

/** Instances per sphere of a run. */
const RUN = 16;

interface Bounds {
  /** Around all the instances, then around each run of `RUN` of them. */
  sphere: Sphere;
  runs: Sphere[];
  geometry: BufferGeometry | null;
  position: unknown;
  positions: number;
  matrix: unknown;
  matrices: number;
  count: number;
}

const NONE: InstancedMesh[] = [];
const _m = new Matrix4();
const _s = new Sphere();
const _w = new Sphere();

export class ShadowReach {
  private readonly known = new WeakMap<InstancedMesh, Bounds>();
  private readonly left: InstancedMesh[] = [];
  private list: InstancedMesh[] = NONE;
  readonly stats = { tested: 0, skipped: 0 };

  /** The casters to test in the next shadow pass that draws (the frame's own list, dropped after it). */
  offer(casters: InstancedMesh[]): void {
    this.list = casters;
  }

  /** Wraps the renderer's shadow pass once so that it leaves out the casters that cannot reach. */
  attach(map: ShadowMapLike, reversedDepth: () => boolean): void {
    const marked = map as ShadowMapLike & { __reach?: ShadowReach };
    if (marked.__reach) return;
    marked.__reach = this;
    const render = map.render;
    map.render = (lights, scene, camera) => {
      // A pass with the map switched off (another pass's draw of its own) leaves the list for the next.
      if (this.list.length > 0 && map.enabled && (map.autoUpdate || map.needsUpdate)) {
        this.leaveOut(lights as ShadowLight[], this.list, reversedDepth());
        this.list = NONE;
      }
      try {
        render.call(map, lights, scene, camera);
      } finally {
        this.putBack();
      }
    };
  }

  /**
   * Clears `castShadow` on the listed casters that reach none of the shadow boxes to be drawn.
   * Lights other than a single-box directional one are not tested: then nothing is left out.
   */
  leaveOut(lights: ShadowLight[], casters: InstancedMesh[], reversedDepth: boolean): void {
    const boxes: Frustum[] = [];
    for (const light of lights) {
      const sh = light.shadow;
      if (!light.castShadow || !sh || !(sh.autoUpdate || sh.needsUpdate)) continue;
      if (!light.isDirectionalLight || sh.getViewportCount() !== 1) return;
      // The box as the pass itself will set it up, from the same world matrices.
      sh.camera._reversedDepth = reversedDepth;
      sh.updateMatrices(light);
      boxes.push(sh.getFrustum(0));
    }
    if (boxes.length === 0) return;
    for (const c of casters) {
      if (!c.castShadow) continue;
      this.stats.tested++;
      const reach = this.reaches(c, boxes);
      if (reach) continue;
      c.castShadow = false;
      this.left.push(c);
      this.stats.skipped++;
    }
  }

  putBack(): void {
    for (const c of this.left) c.castShadow = true;
    this.left.length = 0;
  }

  private reaches(c: InstancedMesh, boxes: Frustum[]): boolean {
    const b = this.bounds(c);
    if (!this.hits(b.sphere, c, boxes)) return false;
    const runs = b.runs;
    if (runs.length === 1) return true;
    for (let i = 0; i < runs.length; i++) if (this.hits(runs[i]!, c, boxes)) return true;
    return false;
  }

  private hits(s: Sphere, c: InstancedMesh, boxes: Frustum[]): boolean {
    if (s.isEmpty()) return false;
    _w.copy(s).applyMatrix4(c.matrixWorld);
    for (let i = 0; i < boxes.length; i++) if (boxes[i]!.intersectsSphere(_w)) return true;
    return false;
  }

  /** The spheres around the caster's instances, in its own space (empty with no instance). */
  private bounds(c: InstancedMesh): Bounds {
    const g = c.geometry;
    const pos = g.getAttribute('position') as { version?: number; data?: { version: number } } | undefined;
    const positions = pos?.version ?? pos?.data?.version ?? 0;
    let b = this.known.get(c);
    const im = c.instanceMatrix;
    if (b && b.geometry === g && b.position === pos && b.positions === positions && b.matrix === im && b.matrices === im.version && b.count === c.count) return b;
    if (!b) this.known.set(c, (b = { sphere: new Sphere(), runs: [], geometry: null, position: null, positions: -1, matrix: null, matrices: -1, count: -1 }));
    if (b.geometry !== g || b.position !== pos || b.positions !== positions || !g.boundingSphere) g.computeBoundingSphere();
    b.geometry = g;
    b.position = pos;
    b.positions = positions;
    b.matrix = im;
    b.matrices = im.version;
    b.count = c.count;
    b.sphere.makeEmpty();
    const gs = g.boundingSphere;
    const n = gs ? c.count : 0;
    const runs = Math.ceil(n / RUN);
    while (b.runs.length < runs) b.runs.push(new Sphere());
    b.runs.length = runs;
    for (let i = 0; i < n; i++) {
      const run = b.runs[(i / RUN) | 0]!;
      if (i % RUN === 0) run.makeEmpty();
      c.getMatrixAt(i, _m);
      _s.copy(gs!).applyMatrix4(_m);
      run.union(_s);
      b.sphere.union(_s);
    }
    return b;
  }
}
