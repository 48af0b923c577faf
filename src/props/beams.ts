// The aircraft's landing light and search light: the pool each throws on the ground where the beam
// meets it (marching along it), a draped additive disc sized by the beam's angle and distance,
// brighter at night; and the lit volume of the beam in hazy air, a cone ray-marched in its own
// frame up to just past the ground hit, hidden where the scene stands in front of it.
import { AdditiveBlending, BackSide, BufferGeometry, Color, Float32BufferAttribute, FrontSide, Group, Matrix4, Mesh, Scene, ShaderMaterial, Vector2, Vector3, type Camera, type IUniform, type Object3D, type Texture } from 'three';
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

const smooth = (a: number, b: number, x: number) => {
  const k = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return k * k * (3 - 2 * k);
};

/** How much the air scatters a beam: precipitation, cloud round the aircraft, or haze below 17 km visibility. */
export function beamHaze(o: { precip: number; imc: boolean; visibilityM: number }): number {
  return Math.min(1, Math.max(0, o.precip, o.imc ? 1 : 0, 0.53 * (1 - smooth(3000, 17000, o.visibilityM))));
}

/** The lit volume's length: the beam's range, or a little past where it meets the ground. */
export function coneLength(rangeM: number, hitT: number | null): number {
  return hitT === null ? rangeM : Math.min(rangeM, 1.2 * hitT + 2.5);
}

/** Brightness of the lit volume. */
export function conePower(night: boolean, haze: number): number {
  return haze * (night ? 0.22 : 0.034);
}

const CONE_SEG = 24;
const CONE_VS = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_vertex>
varying vec3 vLocal;
varying vec3 vView;
void main() {
  vLocal = position;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vView = mv.xyz;
  gl_Position = projectionMatrix * mv;
  #include <logdepthbuf_vertex>
}`;
// The cone's frame is scaled so that it is x² + y² ≤ z², 0 ≤ z ≤ 1; lines stay lines there, so the
// view ray is marched in that frame and its world length taken from the scale.
const CONE_FS = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_fragment>
uniform sampler2D tDepth;
uniform float uDepthOn;
uniform float uDepthMode;
uniform vec2 uSize;
uniform vec3 uCamNF;
uniform vec3 uCol;
uniform vec3 uCamLocal;
uniform float uPower;
uniform vec3 uScale;
varying vec3 vLocal;
varying vec3 vView;
// View depth of the scene behind a pixel, from its depth buffer value (reversed, logarithmic or standard).
float sceneDepth(float d) {
  float n = uCamNF.x, f = uCamNF.y;
  if (uDepthMode > 1.5) return n * f / (d * (f - n) + n);
  if (uDepthMode > 0.5) return exp2(d / (0.5 * uCamNF.z)) - 1.0;
  float z = 2.0 * d - 1.0;
  return 2.0 * n * f / (f + n - z * (f - n));
}
float coneDensity(vec3 q) {
  if (q.z <= 0.0 || q.z >= 1.0) return 0.0;
  float r = length(q.xy) / q.z;
  if (r >= 1.0) return 0.0;
  float core = 1.0 - r * r;
  return core * core * pow(1.0 - q.z, 1.5);
}
void main() {
  vec3 d = vLocal - uCamLocal;
  vec3 a = gl_FrontFacing ? vLocal : uCamLocal;
  // Exit of the ray a + s·d from the cone (the larger root), or the end cap.
  float A = d.x * d.x + d.y * d.y - d.z * d.z;
  float B = 2.0 * (a.x * d.x + a.y * d.y - a.z * d.z);
  float C = a.x * a.x + a.y * a.y - a.z * a.z;
  float sEnd = gl_FrontFacing ? 4.0 : 1.0;
  float disc = B * B - 4.0 * A * C;
  if (gl_FrontFacing && abs(A) > 1e-6 && disc >= 0.0) {
    float q = sqrt(disc);
    float s1 = (-B - q) / (2.0 * A), s2 = (-B + q) / (2.0 * A);
    float s = max(s1, s2);
    if (min(s1, s2) > 1e-4) s = min(s1, s2);
    if (s > 1e-4) sEnd = min(sEnd, s);
  }
  if (d.z > 1e-6) sEnd = min(sEnd, (1.0 - a.z) / d.z);
  // The march stops where the scene stands: the ray's view depth grows linearly with s.
  if (uDepthOn > 0.5) {
    float scene = sceneDepth(texture2D(tDepth, gl_FragCoord.xy / uSize).r);
    float z = max(-vView.z, 1e-4);
    float sScene = gl_FrontFacing ? scene / z - 1.0 : scene / z;
    if (sScene <= 0.0) discard;
    sEnd = min(sEnd, sScene);
  }
  sEnd = max(sEnd, 0.0);
  float acc = 0.0;
  for (int i = 0; i < 18; i++) {
    float s = (float(i) + 0.5) / 18.0 * sEnd;
    acc += coneDensity(a + s * d);
  }
  float chord = sEnd * length(d * uScale);
  float alpha = min(0.85, 1.0 - exp(-uPower * acc / 18.0 * chord));
  if (alpha <= 0.002) discard;
  gl_FragColor = vec4(uCol, alpha);
  #include <logdepthbuf_fragment>
}`;

function coneGeometry(): BufferGeometry {
  const pos: number[] = [0, 0, 0];
  for (let i = 0; i < CONE_SEG; i++) {
    const t = (i / CONE_SEG) * Math.PI * 2;
    pos.push(Math.cos(t), Math.sin(t), 1);
  }
  pos.push(0, 0, 1);
  const cap = CONE_SEG + 1, idx: number[] = [];
  for (let i = 0; i < CONE_SEG; i++) {
    const a = 1 + i, b = 1 + ((i + 1) % CONE_SEG);
    idx.push(0, b, a, cap, a, b);
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setIndex(idx);
  return g;
}

interface DepthUniforms {
  tDepth: { value: Texture | null };
  uDepthOn: { value: number };
  uDepthMode: { value: number };
  uSize: { value: Vector2 };
  /** near, far and the logarithmic depth factor 2 / log2(far + 1). */
  uCamNF: { value: Vector3 };
}
type ConeUniforms = DepthUniforms & { uCol: { value: Color }; uCamLocal: { value: Vector3 }; uPower: { value: number }; uScale: { value: Vector3 } };

/** The lit volume of one beam. */
class Cone {
  readonly mesh: Mesh;
  readonly u: ConeUniforms;

  constructor(parent: Object3D, name: string, depth: DepthUniforms) {
    this.u = { ...depth, uCol: { value: new Color() }, uCamLocal: { value: new Vector3() }, uPower: { value: 0 }, uScale: { value: new Vector3(1, 1, 1) } };
    const mat = new ShaderMaterial({ name: 'orva-beam-cone', uniforms: this.u as unknown as Record<string, IUniform>, vertexShader: CONE_VS, fragmentShader: CONE_FS, transparent: true, depthWrite: false, blending: AdditiveBlending, side: FrontSide });
    this.mesh = new Mesh(coneGeometry(), mat);
    this.mesh.name = name;
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    this.mesh.renderOrder = 2;
    parent.add(this.mesh);
  }

  /** Places the cone from the lamp along the beam (scene metres) and sets what the camera sees of it. */
  place(from: Vector3, dir: Vector3, len: number, halfAngle: number, colour: number, power: number, cam: Vector3): void {
    const r = len * Math.tan(halfAngle);
    const m = this.mesh;
    m.position.copy(from);
    m.quaternion.setFromUnitVectors(_z.set(0, 0, 1), dir);
    m.scale.set(r, r, len);
    m.updateMatrix();
    m.updateMatrixWorld(true);
    const local = this.u.uCamLocal.value.copy(cam).applyMatrix4(_inv.copy(m.matrixWorld).invert());
    const inside = local.z > 0 && local.z < 1 && Math.hypot(local.x, local.y) < local.z;
    (m.material as ShaderMaterial).side = inside ? BackSide : FrontSide;
    this.u.uScale.value.set(r, r, len);
    this.u.uCol.value.setHex(colour);
    this.u.uPower.value = power;
    m.visible = power > 0.0005;
  }
}
const _z = new Vector3(), _inv = new Matrix4();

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

export interface BeamAir {
  /** 0..1, from `beamHaze`. */
  haze: number;
  /** The camera in world metres. */
  camera: { x: number; y: number; z: number };
}

export class AircraftBeamPools {
  readonly group = new Group();
  private readonly pools: Record<'landing' | 'search', Pool>;
  private readonly cones: Record<'landing' | 'search', Cone>;
  readonly lit = { landing: false, search: false };
  readonly volume = { landing: 0, search: 0 };

  /** The scene the post pipeline draws the lit volumes from, at half size over the scene's depth. */
  readonly beamScene = new Scene();
  /** 0 standard, 1 logarithmic, 2 reversed depth buffer. */
  depthMode = 0;
  private readonly depth: DepthUniforms = { tDepth: { value: null }, uDepthOn: { value: 0 }, uDepthMode: { value: 0 }, uSize: { value: new Vector2(1, 1) }, uCamNF: { value: new Vector3(0.3, 10000, 1) } };

  constructor(parent: Object3D) {
    this.group.name = 'beam-pools';
    parent.add(this.group);
    this.pools = { landing: new Pool(this.group, 'beam-pool-landing'), search: new Pool(this.group, 'beam-pool-search') };
    this.cones = { landing: new Cone(this.group, 'beam-cone-landing', this.depth), search: new Cone(this.group, 'beam-cone-search', this.depth) };
  }

  /** Whether a lit volume shows this frame. */
  get active(): boolean {
    return this.cones.landing.mesh.visible || this.cones.search.mesh.visible;
  }

  /**
   * Before a frame draws: with the scene's depth the volumes move to the beam scene and stop
   * where the scene stands; without it they are drawn in the given scene, hidden by its surfaces.
   */
  drawTo(target: Object3D, depthTexture?: Texture, camera?: Camera, size?: Vector2): void {
    const into = depthTexture ? this.beamScene : target;
    for (const c of Object.values(this.cones)) if (c.mesh.parent !== into) into.add(c.mesh);
    const d = this.depth;
    d.uDepthOn.value = depthTexture ? 1 : 0;
    d.tDepth.value = depthTexture ?? null;
    d.uDepthMode.value = this.depthMode;
    if (size) d.uSize.value.copy(size);
    const cam = camera as { near?: number; far?: number } | undefined;
    const far = cam?.far ?? 10000;
    d.uCamNF.value.set(cam?.near ?? 0.3, far, 2 / Math.log2(far + 1));
  }

  /** Each channel that is on: its origin and unit direction in world metres. */
  update(o: { beams: Partial<Record<'landing' | 'search', { from: { x: number; y: number; z: number }; dir: { x: number; y: number; z: number } } | null>>; night: boolean; dynamicSearch: boolean; cam: { x: number; z: number }; ground: GroundAt; origin: { x: number; z: number }; air?: BeamAir | null }): void {
    for (const name of ['landing', 'search'] as const) {
      const b = o.beams[name];
      const pool = this.pools[name];
      const cone = this.cones[name];
      const ch = BEAM_CHANNELS[name];
      this.lit[name] = false;
      this.volume[name] = 0;
      pool.mesh.visible = false;
      cone.mesh.visible = false;
      if (!b) continue;
      const hit = b.dir.y < 0 ? marchToGround(b.from, b.dir, o.ground, ch.rangeM) : null;
      const air = o.air;
      const vp = air ? conePower(o.night, air.haze) : 0;
      if (air && vp > 0.0005) {
        const len = coneLength(ch.rangeM, hit ? hit.t : null);
        _from.set(b.from.x - o.origin.x, b.from.y, b.from.z - o.origin.z);
        _dir.set(b.dir.x, b.dir.y, b.dir.z).normalize();
        _cam.set(air.camera.x - o.origin.x, air.camera.y, air.camera.z - o.origin.z);
        cone.place(_from, _dir, len, ch.halfAngle, ch.colour, vp, _cam);
        this.volume[name] = vp;
      }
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
const _from = new Vector3(), _dir = new Vector3(), _cam = new Vector3();

/** The landing light's beam: from its lamp along the nose, pitched 28° down. */
export function landingBeam(lamp: Object3D, body: Object3D): { from: Vector3; dir: Vector3 } {
  const from = lamp.getWorldPosition(new Vector3());
  const fwd = new Vector3(0, 0, 1).transformDirection(body.matrixWorld);
  const p = (28 * Math.PI) / 180;
  const dir = new Vector3(fwd.x * Math.cos(p), fwd.y * Math.cos(p) - Math.sin(p), fwd.z * Math.cos(p)).normalize();
  return { from, dir };
}
