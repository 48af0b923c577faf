// Smoke and steam plumes over the chimneys and cooling towers of the tall-obstacle store: cards
// that rise from the top, drift with the 10 m wind, grow and fade over their life, drawn back to
// front as camera-facing quads of one instanced mesh.
import {
  DynamicDrawUsage, InstancedBufferAttribute, InstancedBufferGeometry, Mesh, NormalBlending, ShaderMaterial, Float32BufferAttribute, type Object3D,
} from 'three';
import { seededUnit } from '../buildings/records.ts';
import { OBS_FLAGS } from '../obstacles/obs1.ts';

export interface PlumeSource {
  id: number;
  x: number;
  z: number;
  /** Top of the stack above the datum, m. */
  top: number;
  h: number;
  cooling: boolean;
  landmark?: boolean;
}

export interface PlumeRows {
  plumeSources: number;
  cardsPerPlume: number;
  plumeViewM: number;
  summerStackShare: number;
  heatingMonths: number[];
  heatingMaxC: number;
}

export const PLUME_ROWS: PlumeRows = { plumeSources: 12, cardsPerPlume: 14, plumeViewM: 55000 / 1.12, summerStackShare: 0.35, heatingMonths: [10, 11, 12, 1, 2, 3, 4], heatingMaxC: 12 };

/** Life period of a plume's card, s. */
export function plumePeriod(s: { cooling: boolean; h: number; landmark?: boolean }): number {
  if (s.landmark && s.cooling) return 190;
  return s.cooling ? 85 : Math.max(23, Math.min(95, 0.48 * s.h));
}

/** The landmark power station whose plumes are seen from afar: its centre and the radius of its stacks. */
export const LANDMARK_PLANT = { name: 'Bełchatów', lat: 51.266, lon: 19.328, radiusM: 1500 };

/** Alpha over a card's life: in over the first 6 %, out from 37 % to the end. */
export function cardAlpha(f: number): number {
  const fin = Math.min(1, f / 0.06);
  const fout = f <= 0.37 ? 1 : Math.max(0, 1 - (f - 0.37) / 0.63);
  return Math.max(0, Math.min(fin, fout));
}

/** The smoking stacks among the store's objects: cooling towers always, other chimneys outside the heating season at a share by id. */
export function plumeSources(objects: readonly { id: number; type: string; flags: number; x: number; z: number; y0: number; h: number }[], o: { heating: boolean; rows: PlumeRows; at: { x: number; z: number }; landmarks?: readonly PlumeSource[] }): PlumeSource[] {
  const marks = (o.landmarks ?? []).filter((m) => Math.hypot(m.x - o.at.x, m.z - o.at.z) <= o.rows.plumeViewM);
  const taken = new Set(marks.map((m) => m.id));
  const out: (PlumeSource & { d: number })[] = [];
  for (const b of objects) {
    const cooling = (b.flags & OBS_FLAGS.COOLING) !== 0;
    if ((b.type !== 'chimney' && !cooling) || taken.has(b.id)) continue;
    if (!cooling && !o.heating && seededUnit(b.id, 311) >= o.rows.summerStackShare) continue;
    const d = Math.hypot(b.x - o.at.x, b.z - o.at.z);
    if (d > o.rows.plumeViewM) continue;
    out.push({ id: b.id, x: b.x, z: b.z, top: b.y0 + b.h, h: b.h, cooling, d });
  }
  out.sort((a, b) => a.d - b.d || a.id - b.id);
  // The landmark first, then the nearest stacks.
  return [...marks, ...out.map(({ d: _d, ...s }) => s)].slice(0, o.rows.plumeSources);
}

const VS = /* glsl */ `
attribute vec4 iCard;
attribute float iAlpha;
varying vec2 vUv;
varying float vAlpha;
void main() {
  vec4 mv = modelViewMatrix * vec4(iCard.xyz, 1.0);
  mv.xy += position.xy * iCard.w;
  vUv = position.xy;
  vAlpha = iAlpha;
  gl_Position = projectionMatrix * mv;
}`;
const FS = /* glsl */ `
uniform vec3 uCol;
varying vec2 vUv;
varying float vAlpha;
void main() {
  float r = length(vUv);
  float a = vAlpha * smoothstep(1.0, 0.2, r);
  if (a < 0.004) discard;
  gl_FragColor = vec4(uCol, a);
}`;

export class PlumeLayer {
  readonly mesh: Mesh;
  private readonly geo = new InstancedBufferGeometry();
  private readonly card: InstancedBufferAttribute;
  private readonly alpha: InstancedBufferAttribute;
  private readonly mat: ShaderMaterial;
  private sources: PlumeSource[] = [];
  shown = 0;

  constructor(
    parent: Object3D,
    readonly rows: PlumeRows = PLUME_ROWS,
  ) {
    const cap = rows.plumeSources * rows.cardsPerPlume;
    this.geo.setAttribute('position', new Float32BufferAttribute([-1, -1, 0, 1, -1, 0, 1, 1, 0, -1, -1, 0, 1, 1, 0, -1, 1, 0], 3));
    this.card = new InstancedBufferAttribute(new Float32Array(cap * 4), 4).setUsage(DynamicDrawUsage);
    this.alpha = new InstancedBufferAttribute(new Float32Array(cap), 1).setUsage(DynamicDrawUsage);
    this.geo.setAttribute('iCard', this.card);
    this.geo.setAttribute('iAlpha', this.alpha);
    this.geo.instanceCount = 0;
    this.mat = new ShaderMaterial({ name: 'orva-plumes', uniforms: { uCol: { value: [0.86, 0.87, 0.88] } }, vertexShader: VS, fragmentShader: FS, transparent: true, depthWrite: false, blending: NormalBlending });
    this.mesh = new Mesh(this.geo, this.mat);
    this.mesh.name = 'plumes';
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 4;
    parent.add(this.mesh);
  }

  setSources(s: PlumeSource[]): void {
    this.sources = s;
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  /** Cards at a time for the camera (world metres), drawn back to front. */
  update(o: { cam: { x: number; y: number; z: number }; origin: { x: number; z: number }; wind: { x: number; z: number }; time: number; night: boolean }): void {
    const cards: { x: number; y: number; z: number; size: number; a: number; d: number }[] = [];
    const n = this.rows.cardsPerPlume;
    const S = this.rows.plumeViewM;
    for (const s of this.sources) {
      const P = plumePeriod(s);
      const rise = s.cooling ? 4.5 : 3;
      const base = s.cooling ? s.h * 0.35 : Math.max(2, s.h * 0.05);
      const phase = seededUnit(s.id, 5) * P;
      for (let i = 0; i < n; i++) {
        const age = (((o.time + phase + (i * P) / n) % P) + P) % P;
        const f = age / P;
        // The climb slows as the card cools: the height after `age` s of an exponentially damped rise.
        const up = rise * 12 * (1 - Math.exp(-age / 12));
        const x = s.x + o.wind.x * age, z = s.z + o.wind.z * age, y = s.top + up;
        const d = Math.hypot(x - o.cam.x, y - o.cam.y, z - o.cam.z);
        const vis = Math.exp((-1.4 * d) / Math.max(100, S));
        const a = cardAlpha(f) * vis * (o.night ? 0.35 : 0.75);
        if (a < 0.004) continue;
        cards.push({ x, y, z, size: base + f * base * 3, a, d });
      }
    }
    cards.sort((p, q) => q.d - p.d);
    const m = Math.min(cards.length, this.card.count);
    for (let i = 0; i < m; i++) {
      const c = cards[i];
      this.card.setXYZW(i, c.x - o.origin.x, c.y, c.z - o.origin.z, c.size);
      this.alpha.setX(i, c.a);
    }
    this.card.needsUpdate = true;
    this.alpha.needsUpdate = true;
    this.geo.instanceCount = m;
    this.mesh.visible = m > 0;
    this.shown = this.sources.length && m ? this.sources.length : 0;
  }
}
