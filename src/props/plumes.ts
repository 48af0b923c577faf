// Smoke and steam plumes over the chimneys and cooling towers of the tall-obstacle store: cards
// that rise from the top, drift with the 10 m wind, grow and fade over their life, drawn back to
// front as camera-facing quads of one instanced mesh.
import {
  DynamicDrawUsage, InstancedBufferAttribute, InstancedBufferGeometry, Mesh, NormalBlending, ShaderMaterial, Float32BufferAttribute, type Object3D,
} from 'three';
import { seededUnit } from '../buildings/records.ts';
import { OBS_FLAGS } from '../obstacles/obs1.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';

export interface PlumeSource {
  id: number;
  x: number;
  z: number;
  /** Top of the stack above the datum, m. */
  top: number;
  h: number;
  cooling: boolean;
  landmark?: boolean;
  /** A house chimney on a roof: a short, thin wisp seen only near the camera. */
  house?: boolean;
}

/** A chimney among the drawn roof props: centre and top height, world metres. */
export interface HouseChimney {
  id: number;
  x: number;
  z: number;
  y: number;
}

export interface PlumeRows {
  plumeSources: number;
  cardsPerPlume: number;
  plumeViewM: number;
  summerStackShare: number;
  heatingMonths: number[];
  heatingMaxC: number;
  /** House plumes show fully within `houseNearM` of the camera and fade out by `houseViewM`. */
  houseNearM: number;
  houseViewM: number;
  /** Room for this many house plumes (the largest tier's). */
  houseCap: number;
}

const WIND = BUDGET_PROFILE.windEffects;

export const PLUME_ROWS: PlumeRows = {
  plumeSources: 12, cardsPerPlume: 14, plumeViewM: 55000 / 1.12,
  summerStackShare: WIND.common.summerStackShare, heatingMonths: WIND.common.heatingMonths, heatingMaxC: WIND.common.heatingMaxC,
  houseNearM: WIND.common.houseNearM, houseViewM: WIND.common.houseViewM,
  houseCap: Math.max(...Object.values(WIND.presets).map((r) => r.houseSources)),
};

/** Plume colours: steam over cooling towers, smoke over every other stack and the house chimneys (sRGB). */
export const PLUME_COLOURS = { steam: 0xeeeae6, smoke: 0xb6a79c };

/** The heating season: a heating month (1-12) at or below the heating temperature; without a weather temperature the month decides. */
export function heatingOn(month: number, tempC: number | null | undefined, rows: Pick<PlumeRows, 'heatingMonths' | 'heatingMaxC'>): boolean {
  if (!rows.heatingMonths.includes(month)) return false;
  return typeof tempC !== 'number' || !Number.isFinite(tempC) || tempC <= rows.heatingMaxC;
}

/** The nearest house chimneys within `houseViewM` of `at`, at most `count`, as plume sources. */
export function houseSources(near: Iterable<HouseChimney>, o: { at: { x: number; z: number }; count: number; rows: Pick<PlumeRows, 'houseViewM'> }): PlumeSource[] {
  if (o.count <= 0) return [];
  const out: (HouseChimney & { d: number })[] = [];
  for (const c of near) {
    if (!Number.isFinite(c.x) || !Number.isFinite(c.z) || !Number.isFinite(c.y)) continue;
    const d = Math.hypot(c.x - o.at.x, c.z - o.at.z);
    if (d < o.rows.houseViewM) out.push({ ...c, d });
  }
  out.sort((a, b) => a.d - b.d || a.id - b.id);
  return out.slice(0, o.count).map((c) => ({ id: c.id, x: c.x, z: c.z, top: c.y, h: 0, cooling: false, house: true }));
}

/** Life period of a plume's card, s. */
export function plumePeriod(s: { cooling: boolean; h: number; landmark?: boolean; house?: boolean }): number {
  if (s.house) return 14;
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

const rgb = (hex: number): number[] => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
const PLUME_RGB = { steam: rgb(PLUME_COLOURS.steam), smoke: rgb(PLUME_COLOURS.smoke) };
const smooth = (e0: number, e1: number, v: number): number => {
  const t = Math.max(0, Math.min(1, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

const VS = /* glsl */ `
attribute vec4 iCard;
attribute float iAlpha;
attribute vec3 iCol;
varying vec2 vUv;
varying float vAlpha;
varying vec3 vCol;
void main() {
  vec4 mv = modelViewMatrix * vec4(iCard.xyz, 1.0);
  mv.xy += position.xy * iCard.w;
  vUv = position.xy;
  vAlpha = iAlpha;
  vCol = iCol;
  gl_Position = projectionMatrix * mv;
}`;
const FS = /* glsl */ `
varying vec2 vUv;
varying float vAlpha;
varying vec3 vCol;
void main() {
  float r = length(vUv);
  float a = vAlpha * smoothstep(1.0, 0.2, r);
  if (a < 0.004) discard;
  gl_FragColor = vec4(vCol, a);
}`;

export class PlumeLayer {
  readonly mesh: Mesh;
  private readonly geo = new InstancedBufferGeometry();
  private readonly card: InstancedBufferAttribute;
  private readonly alpha: InstancedBufferAttribute;
  private readonly col: InstancedBufferAttribute;
  private readonly mat: ShaderMaterial;
  private sources: PlumeSource[] = [];
  shown = 0;
  /** House chimneys among the sources. */
  houses = 0;

  constructor(
    parent: Object3D,
    readonly rows: PlumeRows = PLUME_ROWS,
  ) {
    const cap = (rows.plumeSources + rows.houseCap) * rows.cardsPerPlume;
    this.geo.setAttribute('position', new Float32BufferAttribute([-1, -1, 0, 1, -1, 0, 1, 1, 0, -1, -1, 0, 1, 1, 0, -1, 1, 0], 3));
    this.card = new InstancedBufferAttribute(new Float32Array(cap * 4), 4).setUsage(DynamicDrawUsage);
    this.alpha = new InstancedBufferAttribute(new Float32Array(cap), 1).setUsage(DynamicDrawUsage);
    this.geo.setAttribute('iCard', this.card);
    this.col = new InstancedBufferAttribute(new Float32Array(cap * 3), 3).setUsage(DynamicDrawUsage);
    this.geo.setAttribute('iAlpha', this.alpha);
    this.geo.setAttribute('iCol', this.col);
    this.geo.instanceCount = 0;
    this.mat = new ShaderMaterial({ name: 'orva-plumes', uniforms: {}, vertexShader: VS, fragmentShader: FS, transparent: true, depthWrite: false, blending: NormalBlending });
    this.mesh = new Mesh(this.geo, this.mat);
    this.mesh.name = 'plumes';
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 4;
    parent.add(this.mesh);
  }

  setSources(s: PlumeSource[]): void {
    this.sources = s;
    this.houses = s.filter((x) => x.house).length;
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  /** Cards at a time for the camera (world metres), drawn back to front. */
  update(o: { cam: { x: number; y: number; z: number }; origin: { x: number; z: number }; wind: { x: number; z: number }; time: number; night: boolean }): void {
    const cards: { x: number; y: number; z: number; size: number; a: number; d: number; c: readonly number[] }[] = [];
    const n = this.rows.cardsPerPlume;
    const S = this.rows.plumeViewM;
    const { houseNearM, houseViewM } = this.rows;
    // The plume colours scaled by the light: plumes dim at night.
    const light = o.night ? 0.45 : 1;
    const steam = PLUME_RGB.steam.map((v) => v * light), smoke = PLUME_RGB.smoke.map((v) => v * light);
    for (const s of this.sources) {
      const P = plumePeriod(s);
      const rise = s.house ? 0.7 : s.cooling ? 4.5 : 3;
      const base = s.house ? 0.5 : s.cooling ? s.h * 0.35 : Math.max(2, s.h * 0.05);
      const phase = seededUnit(s.id, s.house ? 17 : 5) * P;
      // House smoke is a near detail: full within the near distance, gone at the view distance.
      const near = s.house ? 1 - smooth(houseNearM, houseViewM, Math.hypot(s.x - o.cam.x, s.z - o.cam.z)) : 1;
      if (near <= 0) continue;
      for (let i = 0; i < n; i++) {
        const age = (((o.time + phase + (i * P) / n) % P) + P) % P;
        const f = age / P;
        // The climb slows as the card cools: the height after `age` s of an exponentially damped rise.
        const up = rise * 12 * (1 - Math.exp(-age / 12));
        const x = s.x + o.wind.x * age, z = s.z + o.wind.z * age, y = s.top + up;
        const d = Math.hypot(x - o.cam.x, y - o.cam.y, z - o.cam.z);
        const vis = Math.exp((-1.4 * d) / Math.max(100, s.house ? houseViewM : S));
        const a = cardAlpha(f) * vis * near * (o.night ? 0.35 : 0.75);
        if (a < 0.004) continue;
        cards.push({ x, y, z, size: base + f * base * 3, a, d, c: s.cooling ? steam : smoke });
      }
    }
    cards.sort((p, q) => q.d - p.d);
    const m = Math.min(cards.length, this.card.count);
    for (let i = 0; i < m; i++) {
      const c = cards[i];
      this.card.setXYZW(i, c.x - o.origin.x, c.y, c.z - o.origin.z, c.size);
      this.alpha.setX(i, c.a);
      this.col.setXYZ(i, c.c[0], c.c[1], c.c[2]);
    }
    this.card.needsUpdate = true;
    this.alpha.needsUpdate = true;
    this.col.needsUpdate = true;
    this.geo.instanceCount = m;
    this.mesh.visible = m > 0;
    this.shown = this.sources.length && m ? this.sources.length : 0;
  }
}
