// The aircraft's landing light and search light: the pool each throws on the ground where the beam
// meets it (marching along it), a draped additive disc sized by the beam's angle and distance,
// brighter at night; and the lit volume of the beam in hazy air, a cone reaching just past the
// ground hit whose far faces march the view ray through the beam, stopped where the scene stands
// when its depth is at hand.
import { AdditiveBlending, BackSide, BufferGeometry, Color, Float32BufferAttribute, Group, Mesh, Scene, ShaderMaterial, Vector2, Vector3, type Camera, type IUniform, type Object3D, type Texture } from 'three';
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
varying vec3 vWorld;
varying vec3 vView;
void main() {
  vec4 w = modelMatrix * vec4(position, 1.0);
  vWorld = w.xyz;
  vec4 mv = viewMatrix * w;
  vView = mv.xyz;
  gl_Position = projectionMatrix * mv;
  #include <logdepthbuf_vertex>
}`;
// Drawn on the cone's far faces: the view ray is marched from a little before the lamp to the far
// face, or to the scene when its depth is bound, so the camera may stand inside the beam.
const CONE_FS = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_fragment>
uniform vec3 uSource;
uniform vec3 uAim;
uniform vec3 uColor;
uniform float uCone;
uniform float uRange;
uniform float uPower;
uniform float uSceneDepth;
uniform sampler2D tSceneDepth;
uniform float uDepthMode;
uniform vec2 uSize;
uniform float uNear;
uniform float uFar;
varying vec3 vWorld;
varying vec3 vView;
// View depth of the scene behind a pixel, from its depth buffer value (standard, logarithmic or reversed).
float sceneViewDepth(float d) {
  if (uDepthMode > 0.5 && uDepthMode < 1.5) return exp2(d * log2(uFar + 1.0)) - 1.0;
  if (uDepthMode > 1.5) d = 1.0 - d;
  return uNear * uFar / (uFar - d * (uFar - uNear));
}
void main() {
  vec3 toFrag = vWorld - cameraPosition;
  float back = length(toFrag);
  vec3 ray = toFrag / max(back, 1e-6);
  float along = max(0.0, dot(uSource - cameraPosition, ray));
  float start = max(0.0, along - 1.08 * uRange);
  float obstacle = 1e9;
  if (uSceneDepth > 0.5) {
    float view = sceneViewDepth(texture2D(tSceneDepth, gl_FragCoord.xy / uSize).r);
    obstacle = view / max(0.0001, -normalize(vView).z);
  }
  float stop = min(back, obstacle);
  if (stop <= start) discard;
  float stepL = (stop - start) / 18.0;
  float sum = 0.0;
  for (int i = 0; i < 18; i++) {
    float t = start + (float(i) + 0.5) * stepL;
    vec3 p = cameraPosition + ray * t - uSource;
    float ax = dot(p, uAim);
    float radial = length(p - ax * uAim) / max(0.03, uCone * ax);
    float edge = 1.0 - smoothstep(0.14, 1.0, radial);
    float fades = smoothstep(0.12, 1.4, ax) * (1.0 - smoothstep(0.73 * uRange, uRange, ax));
    float depthFade = smoothstep(0.0, 2.3, obstacle - t);
    sum += edge * fades * depthFade * stepL / (1.0 + 0.085 * max(ax, 0.0));
  }
  gl_FragColor = vec4(uColor, min(0.85, sum * uPower));
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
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

// A type rather than an interface, so that it fits the material's uniform record.
type DepthUniforms = {
  tSceneDepth: { value: Texture | null };
  uSceneDepth: { value: number };
  /** 0 standard, 1 logarithmic, 2 reversed depth buffer. */
  uDepthMode: { value: number };
  /** Drawing-buffer pixels of the pass. */
  uSize: { value: Vector2 };
  uNear: { value: number };
  uFar: { value: number };
};
type ConeUniforms = DepthUniforms & { uSource: { value: Vector3 }; uAim: { value: Vector3 }; uColor: { value: Color }; uCone: { value: number }; uRange: { value: number }; uPower: { value: number } };

/** The lit volume of one beam. */
class Cone {
  readonly mesh: Mesh;
  readonly u: ConeUniforms;

  constructor(parent: Object3D, name: string, depth: DepthUniforms) {
    this.u = { ...depth, uSource: { value: new Vector3() }, uAim: { value: new Vector3(0, 0, 1) }, uColor: { value: new Color() }, uCone: { value: 0 }, uRange: { value: 0 }, uPower: { value: 0 } };
    const mat = new ShaderMaterial({ name: 'orva-beam-cone', uniforms: this.u, vertexShader: CONE_VS, fragmentShader: CONE_FS, transparent: true, depthWrite: false, blending: AdditiveBlending, side: BackSide });
    this.mesh = new Mesh(coneGeometry(), mat);
    this.mesh.name = name;
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    this.mesh.renderOrder = 2;
    parent.add(this.mesh);
  }

  /** Places the cone of a given length from the lamp along the beam (scene metres); the march fades out over the beam's range. */
  place(from: Vector3, dir: Vector3, len: number, halfAngle: number, rangeM: number, colour: number, power: number): void {
    const cone = Math.tan(halfAngle);
    const r = len * cone;
    const m = this.mesh;
    m.position.copy(from);
    m.quaternion.setFromUnitVectors(_z.set(0, 0, 1), dir);
    m.scale.set(r, r, len);
    m.updateMatrix();
    m.updateMatrixWorld(true);
    this.u.uSource.value.copy(from);
    this.u.uAim.value.copy(dir);
    this.u.uCone.value = cone;
    this.u.uRange.value = rangeM;
    this.u.uColor.value.setHex(colour);
    this.u.uPower.value = power;
    m.visible = power > 0.0005;
  }
}
const _z = new Vector3();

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
  private readonly depth: DepthUniforms = { tSceneDepth: { value: null }, uSceneDepth: { value: 0 }, uDepthMode: { value: 0 }, uSize: { value: new Vector2(1, 1) }, uNear: { value: 0.3 }, uFar: { value: 56000 } };

  constructor(parent: Object3D) {
    this.group.name = 'beam-pools';
    parent.add(this.group);
    this.pools = { landing: new Pool(this.group, 'beam-pool-landing'), search: new Pool(this.group, 'beam-pool-search') };
    this.cones = { landing: new Cone(this.group, 'beam-cone-landing', this.depth), search: new Cone(this.group, 'beam-cone-search', this.depth) };
  }

  /** Every mesh the beams draw with, shown or not. */
  meshes(): Mesh[] {
    return [this.pools.landing.mesh, this.pools.search.mesh, this.cones.landing.mesh, this.cones.search.mesh];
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
    d.uSceneDepth.value = depthTexture ? 1 : 0;
    d.tSceneDepth.value = depthTexture ?? null;
    d.uDepthMode.value = this.depthMode;
    if (size) d.uSize.value.copy(size);
    const cam = camera as { near?: number; far?: number } | undefined;
    if (cam?.near !== undefined && cam.far !== undefined) {
      d.uNear.value = cam.near;
      d.uFar.value = cam.far;
    }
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
        cone.place(_from, _dir, len, ch.halfAngle, ch.rangeM, ch.colour, vp);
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
const _from = new Vector3(), _dir = new Vector3();

/** The landing light's beam: from its lamp along the nose, pitched 28° down. */
export function landingBeam(lamp: Object3D, body: Object3D): { from: Vector3; dir: Vector3 } {
  const from = lamp.getWorldPosition(new Vector3());
  const fwd = new Vector3(0, 0, 1).transformDirection(body.matrixWorld);
  const p = (28 * Math.PI) / 180;
  const dir = new Vector3(fwd.x * Math.cos(p), fwd.y * Math.cos(p) - Math.sin(p), fwd.z * Math.cos(p)).normalize();
  return { from, dir };
}
