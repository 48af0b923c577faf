// The helicopter's contact shadow: where the sun (straight down at night) casts the body onto the
// ground, found by marching along the light, and the aircraft's 26 m silhouette draped there on
// the ground, fading out with height. Drawn when the tier asks for it or no shadow maps exist.
import { DataTexture, DoubleSide, Float32BufferAttribute, Mesh, MeshBasicMaterial, BufferGeometry, RGBAFormat, LinearFilter, type Object3D } from 'three';

export type GroundAt = (x: number, z: number) => number | null;

/**
 * Where a ray from (x, y, z) along (dx, dy, dz) (dy < 0) meets the ground: steps from 2 m growing
 * by max(2 m, 15 %), then 8 bisections; null when it never does within `maxM`.
 */
export function marchToGround(p: { x: number; y: number; z: number }, d: { x: number; y: number; z: number }, ground: GroundAt, maxM = 400): { x: number; y: number; z: number; t: number } | null {
  const above = (t: number) => {
    const g = ground(p.x + d.x * t, p.z + d.z * t);
    return g === null ? null : p.y + d.y * t - g;
  };
  let t0 = 0, step = 2;
  const h0 = above(0);
  if (h0 === null) return null;
  if (h0 <= 0) return { x: p.x, y: p.y, z: p.z, t: 0 };
  while (t0 < maxM) {
    const t1 = t0 + step;
    const h = above(t1);
    if (h === null) return null;
    if (h <= 0) {
      let a = t0, b = t1;
      for (let i = 0; i < 8; i++) {
        const m = (a + b) / 2;
        const hm = above(m);
        if (hm !== null && hm > 0) a = m;
        else b = m;
      }
      const t = (a + b) / 2;
      return { x: p.x + d.x * t, y: p.y + d.y * t, z: p.z + d.z * t, t };
    }
    t0 = t1;
    step = Math.max(2, step * 1.15);
  }
  return null;
}

/** The light's direction onto the ground: against the sun, at least 0.24 down; straight down at night. */
export function shadowDirection(sun: { x: number; y: number; z: number }, night: boolean): { x: number; y: number; z: number } {
  if (night) return { x: 0, y: -1, z: 0 };
  let x = -sun.x, y = -Math.max(0.24, sun.y), z = -sun.z;
  const l = Math.hypot(x, y, z) || 1;
  x /= l;
  y /= l;
  z /= l;
  return { x, y, z };
}

/** Alpha of the shadow at a height above ground: full below 58 % of the limit, none above it. */
export function shadowAlpha(agl: number, limitM: number, night: boolean): number {
  const e0 = 0.58 * limitM, e1 = limitM;
  const t = Math.max(0, Math.min(1, (agl - e0) / (e1 - e0)));
  return (1 - t * t * (3 - 2 * t)) * (night ? 0.24 : 0.57);
}

const HALF = 13;
const N = 9;
const TEX = 64;

/** The silhouette, nose towards +v: cabin, tail boom, fin, skids and the rotor disc. */
function silhouette(): DataTexture {
  const px = new Uint8Array(TEX * TEX * 4);
  for (let j = 0; j < TEX; j++) {
    for (let i = 0; i < TEX; i++) {
      const u = ((i + 0.5) / TEX - 0.5) * 2 * HALF, v = ((j + 0.5) / TEX - 0.5) * 2 * HALF;
      let a = 0;
      if ((u / 1.1) ** 2 + ((v - 1.5) / 2.6) ** 2 <= 1) a = 1;
      if (Math.abs(u) < 0.3 && v < 0 && v > -8) a = 1;
      if (Math.abs(u) < 0.15 && v < -7 && v > -9) a = 1;
      if (Math.abs(Math.abs(u) - 1.1) < 0.12 && Math.abs(v - 1.2) < 1.8) a = 1;
      const r = Math.hypot(u, v - 1.2);
      if (r < 5.1) a = Math.max(a, 0.22);
      px.set([0, 0, 0, Math.round(a * 255)], (j * TEX + i) * 4);
    }
  }
  const t = new DataTexture(px, TEX, TEX, RGBAFormat);
  t.magFilter = t.minFilter = LinearFilter;
  t.needsUpdate = true;
  return t;
}

export class ContactShadow {
  readonly mesh: Mesh;
  private readonly pos: Float32BufferAttribute;
  private readonly mat: MeshBasicMaterial;
  shown = false;

  constructor(parent: Object3D) {
    const g = new BufferGeometry();
    const pos: number[] = [], uv: number[] = [], idx: number[] = [];
    for (let j = 0; j < N; j++) for (let i = 0; i < N; i++) {
      pos.push(0, 0, 0);
      uv.push(i / (N - 1), j / (N - 1));
    }
    for (let j = 0; j < N - 1; j++) for (let i = 0; i < N - 1; i++) {
      const a = j * N + i;
      idx.push(a, a + N, a + 1, a + 1, a + N, a + N + 1);
    }
    this.pos = new Float32BufferAttribute(pos, 3);
    g.setAttribute('position', this.pos);
    g.setAttribute('uv', new Float32BufferAttribute(uv, 2));
    g.setIndex(idx);
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    this.mat = new MeshBasicMaterial({ map: silhouette(), transparent: true, depthWrite: false, side: DoubleSide, forceSinglePass: true, polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -3 });
    this.mat.name = 'orva-contact-shadow';
    this.mesh = new Mesh(g, this.mat);
    this.mesh.name = 'contact-shadow';
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 2;
    this.mesh.visible = false;
    parent.add(this.mesh);
  }

  /** Positions in world metres; the decal is written relative to the world origin. */
  update(o: { want: boolean; body: { x: number; y: number; z: number }; yaw: number; agl: number; camDist: number; limitM: number; sun: { x: number; y: number; z: number }; night: boolean; ground: GroundAt; origin: { x: number; z: number } }): boolean {
    this.shown = false;
    if (!o.want || o.camDist > 600 || !(o.agl < o.limitM)) {
      this.mesh.visible = false;
      return false;
    }
    const dir = shadowDirection(o.sun, o.night);
    const hit = marchToGround({ x: o.body.x, y: o.body.y + 1.45, z: o.body.z }, dir, o.ground);
    if (!hit) {
      this.mesh.visible = false;
      return false;
    }
    const c = Math.cos(o.yaw), s = Math.sin(o.yaw);
    for (let j = 0; j < N; j++) for (let i = 0; i < N; i++) {
      const u = (i / (N - 1) - 0.5) * 2 * HALF, v = (j / (N - 1) - 0.5) * 2 * HALF;
      const x = hit.x + u * c + v * s, z = hit.z - u * s + v * c;
      const g = o.ground(x, z) ?? hit.y;
      this.pos.setXYZ(j * N + i, x - o.origin.x, g + 0.08, z - o.origin.z);
    }
    this.pos.needsUpdate = true;
    this.mesh.geometry.computeBoundingSphere();
    this.mat.opacity = shadowAlpha(o.agl, o.limitM, o.night);
    this.mesh.visible = this.mat.opacity > 0.004;
    this.shown = this.mesh.visible;
    return this.shown;
  }
}
