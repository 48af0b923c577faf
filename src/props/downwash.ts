// Rotor downwash: dust, snow, autumn leaves or spray blown out from under a low hovering rotor,
// by the surface around it. The particles are drawn as one point cloud; their draws come from a
// seeded linear congruential generator so a run repeats itself.
import { BufferAttribute, BufferGeometry, DynamicDrawUsage, NormalBlending, Points, ShaderMaterial, type Object3D } from 'three';

export type WashKind = 'dust' | 'snow' | 'leaves' | 'spray';

/**
 * Life is in seconds and is varied by a factor of 0.7 to 1.3 for each particle. Aspect scales the
 * random part of the upward speed, so spray stays lower than snow.
 */
export const WASH_KINDS: Record<WashKind, { colour: number; alpha: number; life: number; aspect: number }> = {
  dust: { colour: 0xb39772, alpha: 0.27, life: 1.8, aspect: 0.54 },
  snow: { colour: 0xe4ecf7, alpha: 0.47, life: 1.6, aspect: 0.7 },
  leaves: { colour: 0xc07127, alpha: 0.88, life: 1.5, aspect: 0.48 },
  spray: { colour: 0xcce4e9, alpha: 0.5, life: 0.9, aspect: 0.26 },
};

export interface WashSurface {
  /** 'pad', 'water' or the landcover class name, null where unknown. */
  cover: string | null;
  snow: number;
  wetness: number;
  /**
   * Counted from one: 9 to 11 is the span that raises leaves.
   */
  month: number;
}

/** What the rotor raises from a surface. */
export function washKind(s: WashSurface): WashKind | null {
  // Pad and water are settled before the general snow test, so water gives spray whatever its snow
  // value, and a bare pad gives nothing.
  if (s.cover === 'pad') return s.snow >= 0.3 ? 'snow' : null;
  if (s.cover === 'water') return 'spray';
  if (s.snow >= 0.3) return 'snow';
  if (s.cover === 'sand' || s.cover === 'dirt') return s.wetness > 0.55 ? null : 'dust';
  if ((s.cover === 'meadow' || s.cover === 'park' || s.cover === 'airfield') && s.month >= 9 && s.month <= 11) return 'leaves';
  return null;
}

/**
 * Goes from 0 at a to 1 at b with a level start and end, clamped outside. The two bounds must
 * differ, or the division fails.
 */
const smooth = (a: number, b: number, v: number) => {
  const t = Math.max(0, Math.min(1, (v - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** The wash's strength: spun-up rotor, low over the ground, slow. */
export function washPower(rpm: number, agl: number, speed: number, aglM: number): number {
  // The factors multiply, so one at zero stops the wash. At full rpm with a 28 m limit, 15.5 m up
  // and 12.5 m/s are each halfway, giving 0.5 × 0.5 = 0.25.
  return smooth(220, 385, rpm) * (1 - smooth(3, aglM, agl)) * (1 - smooth(7, 18, speed));
}

/** The generator of the particle draws: x ← 1664525·x + 1013904223 (mod 2³²). */
export class Lcg {
  private s: number;
  constructor(seed = 501696903) {
    this.s = seed >>> 0;
  }
  next(): number {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The shift makes the result unsigned again.
    this.s = (Math.imul(this.s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the value below 1, so a draw times 12, floored, is a valid sector
    // index.
    return this.s / 4294967296;
  }
}

export interface WashRows {
  /**
   * Both the particle cap, which sizes the buffers, and the base of the emission rate.
   */
  downwash: number;
  /**
   * Must be above 3, where the height fade begins.
   */
  downwashAglM: number;
  downwashViewM: number;
}

export const WASH_ROWS: WashRows = { downwash: 400, downwashAglM: 28, downwashViewM: 900 };

/**
 * Point size falls with depth: a scale of 900 gives 9 pixels at 100 m. The depth is held to at
 * least 1, so points at or behind the camera do not divide by zero.
 */
const VS = /* glsl */ `
attribute vec4 aCol;
uniform float uScale;
varying vec4 vCol;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vCol = aCol;
  gl_PointSize = clamp(uScale / max(-mv.z, 1.0), 1.0, 48.0);
  gl_Position = projectionMatrix * mv;
}`;
const FS = /* glsl */ `
varying vec4 vCol;
void main() {
  vec2 c = gl_PointCoord - 0.5;
  float a = vCol.a * smoothstep(0.5, 0.1, length(c));
  if (a < 0.004) discard;
  gl_FragColor = vec4(vCol.rgb, a);
}`;

/**
 * Positions are in world metres and speeds in metres a second; the origin is subtracted only when
 * the buffers are written, so a shifted origin does not disturb live particles.
 */
interface Particle {
  x: number; y: number; z: number; vx: number; vy: number; vz: number; age: number; life: number; kind: WashKind;
}

export class DownwashEffect {
  readonly points: Points;
  private readonly pos: BufferAttribute;
  private readonly col: BufferAttribute;
  private readonly parts: Particle[] = [];
  private readonly rng = new Lcg();
  private sectors: (WashKind | null)[] = new Array(12).fill(null);
  /**
   * Infinity forces a surface sample on the first update that has power, before anything is
   * emitted from the empty sectors.
   */
  private sampleT = Infinity;
  /**
   * The fraction of a particle left over from earlier frames, so low rates still emit at short
   * time steps.
   */
  private carry = 0;
  private last: { x: number; z: number } | null = null;
  power = 0;
  readonly kinds = new Set<WashKind>();

  constructor(
    parent: Object3D,
    readonly rows: WashRows = WASH_ROWS,
  ) {
    const g = new BufferGeometry();
    this.pos = new BufferAttribute(new Float32Array(rows.downwash * 3), 3).setUsage(DynamicDrawUsage);
    this.col = new BufferAttribute(new Float32Array(rows.downwash * 4), 4).setUsage(DynamicDrawUsage);
    g.setAttribute('position', this.pos);
    g.setAttribute('aCol', this.col);
    g.setDrawRange(0, 0);
    const mat = new ShaderMaterial({ name: 'orva-downwash', uniforms: { uScale: { value: 900 } }, vertexShader: VS, fragmentShader: FS, transparent: true, depthWrite: false, blending: NormalBlending });
    this.points = new Points(g, mat);
    this.points.name = 'downwash';
    // The positions change every frame while the bounding sphere is not recomputed, so culling by
    // it could hide a visible cloud.
    this.points.frustumCulled = false;
    this.points.renderOrder = 4;
    parent.add(this.points);
  }

  get count(): number {
    return this.parts.length;
  }

  reset(): void {
    this.parts.length = 0;
    this.carry = 0;
    // The old sectors remain, but this makes them be sampled again before the next particle is
    // emitted.
    this.sampleT = Infinity;
  }

  /** One frame: the aircraft (world metres), its rotor rpm and speed, the surface at a point, the camera distance. */
  update(o: { x: number; z: number; ground: number; agl: number; rpm: number; speed: number; dt: number; camDist: number; surfaceAt: (x: number, z: number) => WashSurface; origin: { x: number; z: number } }): void {
    const R = this.rows;
    // A move of more than 35 m between two updates counts as a jump, and the cloud left behind is
    // dropped.
    if (o.camDist > R.downwashViewM || (this.last && Math.hypot(o.x - this.last.x, o.z - this.last.z) > 35)) this.reset();
    this.last = { x: o.x, z: o.z };
    this.power = washPower(o.rpm, o.agl, o.speed, R.downwashAglM);
    // The ring widens with height, 2.98 m at 2 m up, and serves both the sampling and the emission
    // so that kinds match the place they rise from.
    const ring = 2.3 + 0.34 * Math.max(0, o.agl);
    this.sampleT += o.dt;
    if (this.sampleT >= 0.2 && this.power > 0) {
      this.sampleT = 0;
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2;
        this.sectors[i] = washKind(o.surfaceAt(o.x + Math.cos(a) * ring, o.z + Math.sin(a) * ring));
      }
    }
    // Emission at downwash × 1.1 × power per second, never beyond the cap.
    this.carry += R.downwash * 1.1 * this.power * o.dt;
    while (this.carry >= 1 && this.parts.length < R.downwash) {
      // Paid before the sector is looked at: a sector that raises nothing uses up its share, which
      // thins the cloud over mixed ground and lets the loop end over bare ground.
      this.carry -= 1;
      const i = Math.floor(this.rng.next() * 12);
      const kind = this.sectors[i];
      if (!kind) continue;
      // Spreads the particle at random over the twelfth of the circle that starts at the sampled
      // angle.
      const a = ((i + this.rng.next()) / 12) * Math.PI * 2;
      const sp = 5 + 6 * this.rng.next();
      this.parts.push({
        x: o.x + Math.cos(a) * ring, y: o.ground + 0.2, z: o.z + Math.sin(a) * ring, vx: Math.cos(a) * sp, vy: 0.8 + 2.2 * this.rng.next() * WASH_KINDS[kind].aspect, vz: Math.sin(a) * sp,
        age: 0, life: WASH_KINDS[kind].life * (0.7 + 0.6 * this.rng.next()), kind,
      });
    }
    // When the cap stops the loop, the backlog is cut to one particle, so no burst follows once
    // room appears.
    if (this.carry > 1) this.carry = 1;
    this.kinds.clear();
    let n = 0;
    // Runs backwards because an expired particle is replaced by the last one, which has then
    // already been aged this frame. Going forwards, the moved one would be skipped.
    for (let k = this.parts.length - 1; k >= 0; k--) {
      const p = this.parts[k];
      p.age += o.dt;
      if (p.age >= p.life) {
        this.parts[k] = this.parts[this.parts.length - 1];
        this.parts.pop();
        continue;
      }
      // An exponential makes the slowing depend on elapsed time rather than the number of frames.
      const drag = Math.exp(-1.6 * o.dt);
      p.vx *= drag;
      p.vz *= drag;
      p.vy = p.vy * drag - (p.kind === 'spray' ? 6 : 0.6) * o.dt;
      p.x += p.vx * o.dt;
      // Held at the ground height under the aircraft, not at the particle's own place.
      p.y = Math.max(o.ground, p.y + p.vy * o.dt);
      p.z += p.vz * o.dt;
    }
    for (const p of this.parts) {
      const k = WASH_KINDS[p.kind];
      const f = p.age / p.life;
      this.pos.setXYZ(n, p.x - o.origin.x, p.y, p.z - o.origin.z);
      // Fades in over the first eighth of the life and out evenly to its end. Dust at half its
      // life has 0.27 × 0.5 = 0.135.
      this.col.setXYZW(n, ((k.colour >> 16) & 255) / 255, ((k.colour >> 8) & 255) / 255, (k.colour & 255) / 255, k.alpha * (1 - f) * Math.min(1, f * 8));
      this.kinds.add(p.kind);
      n++;
    }
    this.pos.needsUpdate = true;
    this.col.needsUpdate = true;
    // Slots past n still hold old particles, so the draw has to stop there.
    this.points.geometry.setDrawRange(0, n);
    this.points.visible = n > 0;
  }
}
