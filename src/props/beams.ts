// The pools of light the aircraft's landing light and search light throw on the ground: where the
// beam meets the ground (marching along it), a draped additive disc sized by the beam's angle and
// distance, brighter at night. The lit volume of the beams themselves is not drawn.
import { AdditiveBlending, BufferGeometry, Color, Float32BufferAttribute, Group, Mesh, ShaderMaterial, Vector3, type Object3D } from 'three';
import { marchToGround, type GroundAt } from './contactShadow.ts';

export interface BeamChannel {
  name: 'landing' | 'search';
  colour: number;
  halfAngle: number;
  rangeM: number;
  /** Brightness factor over the squared distance. */
  radiusK: number;
}

export const BEAM_CHANNELS: Record<'landing' | 'search', BeamChannel> = {
  landing: { name: 'landing', colour: 0xffeccc, halfAngle: 0.27, rangeM: 115, radiusK: 320 },
  search: { name: 'search', colour: 0xfff5dc, halfAngle: Math.PI / 9, rangeM: 350, radiusK: 630 },
};

/** Radius of the pool a beam of a half angle throws at a distance, steeper beams making rounder, smaller pools. */
export function poolRadius(d: number, halfAngle: number, dirY: number): number {
  return Math.max(0.65, Math.min(54, (1.25 * d * Math.tan(halfAngle)) / Math.max(-dirY, 0.25)));
}

/** Brightness of a pool: within 500 m of the camera, night 1.3 or day 0.7, the dynamic search light dimmer, falling with distance. */
export function poolPower(o: { night: boolean; channel: BeamChannel; dynamicSearch: boolean; d: number; camDist: number }): number {
  if (o.camDist > 500) return 0;
  const k = o.channel.name === 'search' && o.dynamicSearch ? 0.65 : 1.2;
  return (o.night ? 1.3 : 0.7) * k * Math.min(1, o.channel.radiusK / Math.max(1, o.d * o.d));
}

const N = 9;
const VS = /* glsl */ `
varying vec2 vR;
void main() {
  vR = uv * 2.0 - 1.0;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;
const FS = /* glsl */ `
uniform vec3 uCol;
varying vec2 vR;
void main() {
  float r = length(vR);
  float e = 1.0 - smoothstep(0.35, 1.0, r);
  if (e <= 0.0) discard;
  gl_FragColor = vec4(uCol * e * e, 1.0);
}`;

class Pool {
  readonly mesh: Mesh;
  private readonly pos: Float32BufferAttribute;
  readonly col: Color;

  constructor(parent: Object3D, name: string) {
    const g = new BufferGeometry();
    const uv: number[] = [], idx: number[] = [];
    for (let j = 0; j < N; j++) for (let i = 0; i < N; i++) uv.push(i / (N - 1), j / (N - 1));
    for (let j = 0; j < N - 1; j++) for (let i = 0; i < N - 1; i++) {
      const a = j * N + i;
      idx.push(a, a + N, a + 1, a + 1, a + N, a + N + 1);
    }
    this.pos = new Float32BufferAttribute(new Float32Array(N * N * 3), 3);
    g.setAttribute('position', this.pos);
    g.setAttribute('uv', new Float32BufferAttribute(uv, 2));
    g.setIndex(idx);
    this.col = new Color();
    const mat = new ShaderMaterial({ name: 'orva-beam-pool', uniforms: { uCol: { value: this.col } }, vertexShader: VS, fragmentShader: FS, transparent: true, depthWrite: false, blending: AdditiveBlending, polygonOffset: true, polygonOffsetFactor: -3, polygonOffsetUnits: -3 });
    this.mesh = new Mesh(g, mat);
    this.mesh.name = name;
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    parent.add(this.mesh);
  }

  place(c: { x: number; y: number; z: number }, r: number, ground: GroundAt, origin: { x: number; z: number }): void {
    for (let j = 0; j < N; j++) for (let i = 0; i < N; i++) {
      const x = c.x + (i / (N - 1) - 0.5) * 2 * r, z = c.z + (j / (N - 1) - 0.5) * 2 * r;
      this.pos.setXYZ(j * N + i, x - origin.x, (ground(x, z) ?? c.y) + 0.1, z - origin.z);
    }
    this.pos.needsUpdate = true;
    this.mesh.geometry.computeBoundingSphere();
  }
}

export class AircraftBeamPools {
  readonly group = new Group();
  private readonly pools: Record<'landing' | 'search', Pool>;
  readonly lit = { landing: false, search: false };

  constructor(parent: Object3D) {
    this.group.name = 'beam-pools';
    parent.add(this.group);
    this.pools = { landing: new Pool(this.group, 'beam-pool-landing'), search: new Pool(this.group, 'beam-pool-search') };
  }

  /** Each channel that is on: its origin and unit direction in world metres. */
  update(o: { beams: Partial<Record<'landing' | 'search', { from: { x: number; y: number; z: number }; dir: { x: number; y: number; z: number } } | null>>; night: boolean; dynamicSearch: boolean; cam: { x: number; z: number }; ground: GroundAt; origin: { x: number; z: number } }): void {
    for (const name of ['landing', 'search'] as const) {
      const b = o.beams[name];
      const pool = this.pools[name];
      const ch = BEAM_CHANNELS[name];
      this.lit[name] = false;
      pool.mesh.visible = false;
      if (!b || !(b.dir.y < 0)) continue;
      const hit = marchToGround(b.from, b.dir, o.ground, ch.rangeM);
      if (!hit) continue;
      const power = poolPower({ night: o.night, channel: ch, dynamicSearch: o.dynamicSearch, d: hit.t, camDist: Math.hypot(hit.x - o.cam.x, hit.z - o.cam.z) });
      if (power <= 0.002) continue;
      pool.place(hit, poolRadius(hit.t, ch.halfAngle, b.dir.y), o.ground, o.origin);
      pool.col.setHex(ch.colour).multiplyScalar(power);
      pool.mesh.visible = true;
      this.lit[name] = true;
    }
  }
}

/** The landing light's beam: from its lamp along the nose, pitched 28° down. */
export function landingBeam(lamp: Object3D, body: Object3D): { from: Vector3; dir: Vector3 } {
  const from = lamp.getWorldPosition(new Vector3());
  const fwd = new Vector3(0, 0, 1).transformDirection(body.matrixWorld);
  const p = (28 * Math.PI) / 180;
  const dir = new Vector3(fwd.x * Math.cos(p), fwd.y * Math.cos(p) - Math.sin(p), fwd.z * Math.cos(p)).normalize();
  return { from, dir };
}
