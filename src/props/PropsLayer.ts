// Road and detail props drawn from the prop pack as instanced meshes: one mesh per asset, level
// and opaque/glass part, rebuilt around the focus (positions relative to a 256 m-snapped
// reference). Records come from named sources (the hospital pad signs here); each is placed on
// the ground, chosen by its class's far distance and level of detail under a triangle budget.
import { Group, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, type BufferGeometry, type Material } from 'three';
import { seededUnit } from '../buildings/records.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import { createPropMaterial, PROP_ROLE } from './propMaterial.ts';
import type { PropPack } from './propPack.ts';

export type PropClass = 'lamp' | 'street' | 'guard' | 'sign' | 'mast';

export interface PropRecord {
  a: string;
  x: number;
  z: number;
  y: number | null;
  yaw: number;
  s: number;
  cls: PropClass;
  glow: number;
  thr: number;
  top: number;
  id: number;
}

export interface PropsRows {
  on: boolean;
  lod0M: number;
  bandM: number;
  lampsM: number;
  streetM: number;
  guardM: number;
  signM: number;
  mastM: number;
  sockLod0M: number;
  maxTris: number;
  rebuildM: number;
  groundMsPerFrame: number;
}

export interface PropRules {
  hospital: { distM: number; pairM: number };
  windsock: { calmDroopDeg: number[]; sideDeg: number; maxBendDeg: number; nightSelfLit: number };
  look: { metalnessK: number };
  glowK: number;
  pollS: number;
  [key: string]: unknown;
}

const PROPS_KEYS = ['on', 'lod0M', 'bandM', 'lampsM', 'streetM', 'guardM', 'signM', 'mastM', 'sockLod0M', 'maxTris', 'rebuildM', 'groundMsPerFrame'] as const;

/** The tier's props row, every key required. */
export function propsRows(profile: unknown, tier: string): PropsRows {
  const row = (profile as { gfx?: { presets?: Record<string, { props?: Record<string, unknown> }> } })?.gfx?.presets?.[tier]?.props;
  if (!row || typeof row !== 'object') throw new Error(`budget-profile.json: no gfx.presets.${tier}.props row`);
  assertPropsRows(row);
  return { ...row };
}

function assertPropsRows(row: object): asserts row is PropsRows {
  for (const k of PROPS_KEYS) if (!(k in row)) throw new Error(`budget-profile.json: gfx props.${k} missing`);
}

const rec = (a: string, x: number, z: number, yaw: number, cls: PropClass, top: number): PropRecord => ({
  a, x, z, y: null, yaw, s: 1, cls, glow: 0, thr: 90, top, id: seededUnit(Math.round(x * 10), Math.round(z * 10)),
});

/**
 * Two signs per hospital pad: the ambulance-bay sign `distM` from the pad towards its hospital and
 * the direction sign `pairM` further and 1.5 m aside, both facing the pad (yaw about +y, 0 facing +z).
 */
export function hospitalPadSigns(pairs: readonly { pad: { x: number; z: number }; hospital: { x: number; z: number } | null }[], rules: { distM: number; pairM: number }): PropRecord[] {
  const out: PropRecord[] = [];
  for (const { pad, hospital } of pairs) {
    if (!hospital) continue;
    const dx = hospital.x - pad.x, dz = hospital.z - pad.z;
    const d = Math.hypot(dx, dz);
    if (d < 1) continue;
    const ux = dx / d, uz = dz / d;
    const face = Math.atan2(-ux, -uz);
    const a = rules.distM, b = rules.distM + rules.pairM;
    out.push(rec('ambulance_bay_sign', pad.x + ux * a, pad.z + uz * a, face, 'sign', 2.6));
    out.push(rec('hospital_direction_sign', pad.x + ux * b - uz * 1.5, pad.z + uz * b + ux * 1.5, face, 'sign', 3.1));
  }
  return out;
}

export const ROAD_CLASSES: Record<string, number> = { motorway: 1, trunk: 2, primary: 3, secondary: 4, tertiary: 5 };

export interface BridgeLike {
  kind: string;
  highway: string;
  width: number;
  length: number;
  points: { x: number; z: number }[];
}

/**
 * Guardrails on the approaches to road bridges of the guard's bridge classes (every 4 m over the
 * last 24 m before each end, both sides at half width + 0.8 m) and, for the bridge-end classes, a
 * round sign 8 m before the end, 1.2 m beyond the right edge, facing arriving traffic.
 */
export function bridgeEndProps(bridges: readonly BridgeLike[], rules: { guard: { offsetM: number; segmentM: number; approachM: number; bridgeClasses: number[] }; signs: { bridgeEnd: { classes: number[]; asset: string; offsetM: number; backM: number } } }): PropRecord[] {
  const out: PropRecord[] = [];
  const g = rules.guard, sg = rules.signs.bridgeEnd;
  for (const b of bridges) {
    const cls = ROAD_CLASSES[b.highway.replace(/_link$/, '')];
    if (b.kind !== 'bridge' || !cls || !(b.length >= 1) || b.points.length < 2) continue;
    const half = b.width / 2;
    const ends: [{ x: number; z: number }, { x: number; z: number }][] = [[b.points[0], b.points[1]], [b.points[b.points.length - 1], b.points[b.points.length - 2]]];
    for (const [end, inner] of ends) {
      const dx = end.x - inner.x, dz = end.z - inner.z;
      const l = Math.hypot(dx, dz);
      if (l < 1e-6) continue;
      // Outward along the road, and the right hand of traffic arriving at the bridge (heading −outward).
      const ox = dx / l, oz = dz / l;
      const rx = oz, rz = -ox;
      if (g.bridgeClasses.includes(cls)) {
        for (let t = g.segmentM / 2; t < g.approachM; t += g.segmentM) {
          for (const side of [1, -1]) {
            const off = side * (half + g.offsetM);
            out.push(rec('guardrail', end.x + ox * t + rx * off, end.z + oz * t + rz * off, Math.atan2(-oz, ox) + (side > 0 ? 0 : Math.PI), 'guard', 0.75));
          }
        }
      }
      if (sg.classes.includes(cls)) out.push(rec(sg.asset, end.x + ox * sg.backM + rx * (half + sg.offsetM), end.z + oz * sg.backM + rz * (half + sg.offsetM), Math.atan2(ox, oz), 'sign', 2.8));
    }
  }
  return out;
}

/**
 * Guardrails along the motorways and expressways of a vector tile (not on bridges or in tunnels):
 * 4 m segments, the first 2 m along each part, both sides at half the road width + 0.8 m.
 * `toWorld` maps tile fractions (x east, y north) to world x, z.
 */
export function placeGuardrails(features: readonly { kind: number; cls: number; flags: number; width: number; parts: [number, number][][]; metadata?: Record<string, unknown> }[], toWorld: (fx: number, fy: number) => { x: number; z: number }, rules: { guard: { classes: number[]; offsetM: number; segmentM: number } }): PropRecord[] {
  const g = rules.guard;
  const out: PropRecord[] = [];
  for (const f of features) {
    if (f.kind !== 0 || !g.classes.includes(f.cls) || f.flags & 1 || f.metadata?.tunnel) continue;
    const half = f.width / 2 + g.offsetM;
    for (const part of f.parts) {
      const pts = part.map(([fx, fy]) => toWorld(fx, fy));
      let next = g.segmentM / 2, cum = 0;
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1], b = pts[i];
        const dx = b.x - a.x, dz = b.z - a.z;
        const l = Math.hypot(dx, dz);
        if (l < 1e-6) continue;
        const ux = dx / l, uz = dz / l;
        for (; next <= cum + l; next += g.segmentM) {
          const t = next - cum;
          for (const side of [1, -1]) {
            const x = a.x + ux * t - uz * half * side, z = a.z + uz * t + ux * half * side;
            out.push(rec('guardrail', x, z, Math.atan2(-uz, ux) + (side > 0 ? Math.PI : 0), 'guard', 0.75));
          }
        }
        cum += l;
      }
    }
  }
  return out;
}

export function farOf(rows: PropsRows, cls: PropClass): number {
  return cls === 'lamp' ? rows.lampsM : cls === 'street' ? rows.streetM : cls === 'guard' ? rows.guardM : cls === 'sign' ? rows.signM : rows.mastM;
}

export interface LodChoice {
  r: PropRecord;
  lod0: boolean;
  lod1: boolean;
  d: number;
}

/**
 * Records with a ground height within their class distance, nearest first; level 0 near, level 1
 * far, both over the band; a record whose triangles would pass the budget is dropped and counted.
 */
export function selectPropLods(records: readonly PropRecord[], focus: { x: number; z: number }, rows: PropsRows, trisOf: (asset: string, lod: 0 | 1) => number): { chosen: LodChoice[]; dropped: number; tris: number } {
  const near: { r: PropRecord; d: number }[] = [];
  for (const r of records) {
    if (r.y === null) continue;
    const d = Math.hypot(r.x - focus.x, r.z - focus.z);
    if (d <= farOf(rows, r.cls) + rows.rebuildM) near.push({ r, d });
  }
  near.sort((a, b) => a.d - b.d);
  const chosen: LodChoice[] = [];
  let tris = 0, dropped = 0;
  const half = rows.bandM / 2;
  for (const { r, d } of near) {
    const lod0 = rows.lod0M > 0 && d <= rows.lod0M + half + rows.rebuildM;
    const lod1 = rows.lod0M <= 0 || d >= rows.lod0M - half - rows.rebuildM;
    const t = (lod0 ? trisOf(r.a, 0) : 0) + (lod1 ? trisOf(r.a, 1) : 0);
    if (tris + t > rows.maxTris) {
      dropped++;
      continue;
    }
    tris += t;
    chosen.push({ r, lod0, lod1, d });
  }
  return { chosen, dropped, tris };
}

/** A change of the records alone rebuilds at most this often, ms. */
const DIRTY_REBUILD_MS = 250;

interface Batch {
  mesh: InstancedMesh;
  prop: InstancedBufferAttribute;
}

/** What the props layer needs of the night lights' GLB lamp hand-over. */
export interface GlbLampSource {
  lampRecs: unknown[];
  lampVersion: number;
  setGlbLamps(distanceM: number, bandM: number, makeRecord: ((light: GlbLampLight, onDeg: number) => unknown) | null): void;
}

export interface GlbLampLight {
  wx: number;
  wz: number;
  whx: number;
  whz: number;
  hM: number;
  colour: number;
  id: number;
}

/**
 * A street lamp of the night lights as a pack lamp: LED heads for the LED colours, sodium else;
 * scaled by the mounting height over the model's emitter height, turned along the arm, its foot
 * back from the head by the emitter's (scaled) reach; glowing from the lamp's switch-on altitude.
 */
export function glbLampRecord(pack: Pick<PropPack, 'assets'>, rules: { lamps: { scaleClamp: [number, number]; glow: number } }, l: GlbLampLight, onDeg: number): PropRecord {
  const a = l.colour === 0 ? 'lamp_sodium' : 'lamp_led';
  const em = pack.assets.get(a)?.emitters[0];
  const ey = em ? em.pos.y : l.hM;
  const ex = em ? em.pos.x : 0;
  const [lo, hi] = rules.lamps.scaleClamp;
  const s = Math.max(lo, Math.min(hi, ey > 0 ? l.hM / ey : 1));
  const dx = l.whx - l.wx, dz = l.whz - l.wz;
  const yaw = Math.hypot(dx, dz) < 0.01 ? 0 : Math.atan2(-dz, dx);
  return {
    a, x: l.whx - Math.cos(yaw) * ex * s, z: l.whz + Math.sin(yaw) * ex * s, y: null, yaw, s, cls: 'lamp', glow: rules.lamps.glow, thr: onDeg, top: l.hM, id: l.id,
  };
}

export class PropsLayer {
  readonly group = new Group();
  rows: PropsRows;
  private enabled = true;
  private readonly sources = new Map<string, PropRecord[]>();
  private readonly batches = new Map<string, Batch>();
  private readonly mats = new Map<string, Material>();
  private readonly handle;
  private last: { x: number; z: number } | null = null;
  private dirty = true;
  private sun = 90;
  private lamps: GlbLampSource | null = null;
  private lampVersion = -1;
  readonly stats = { records: 0, shown: 0, dropped: 0, tris: 0, rebuilds: 0 };

  private readonly clock: () => number;
  private builtAt = -Infinity;
  /** shown records by asset at the last rebuild */
  private byAsset: Record<string, number> = {};

  constructor(
    private readonly o: { world: WorldFrame; scene: Group | { add(o: unknown): unknown; remove(o: unknown): unknown }; pack: PropPack; rules: PropRules; rows: PropsRows; heightFn: (x: number, z: number) => number | null; clock?: () => number },
  ) {
    this.rows = o.rows;
    this.clock = o.clock ?? (() => performance.now());
    this.group.name = 'props';
    (o.scene as Group).add(this.group);
    this.handle = o.world.addRoot(this.group);
  }

  /** New tier rows: reach, detail bands, lamps and the switch follow at the next update. */
  setRows(rows: PropsRows): void {
    this.rows = rows;
    this.dirty = true;
    this.last = null;
    this.group.visible = this.enabled && rows.on;
    for (const m of this.mats.values()) {
      const u = (m.userData.uniforms as { uLod?: { value: { x: number; y: number } } } | undefined)?.uLod;
      if (u) {
        u.value.x = rows.lod0M;
        u.value.y = rows.bandM;
      }
    }
    if (this.lamps) this.setLampSource(this.lamps);
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
    this.group.visible = on && this.rows.on;
  }

  /** Whether the props are drawn (switched on and on in the tier's rows). */
  drawing(): boolean {
    return this.enabled && this.rows.on;
  }

  /** Takes the night lights' street lamps within `lampsM` as pack lamps (the lights drop their own poles there). */
  setLampSource(src: GlbLampSource | null): void {
    this.lamps?.setGlbLamps(0, 0, null);
    this.lamps = src;
    this.lampVersion = -1;
    src?.setGlbLamps(this.rows.lampsM, this.rows.bandM, (l, on) => glbLampRecord(this.o.pack, this.o.rules as never, l, on));
    if (!src) this.setSource('lamps', []);
  }

  setSource(key: string, records: PropRecord[]): void {
    this.sources.set(key, records);
    this.dirty = true;
  }

  private material(role: number, glass: boolean): Material {
    const key = `${role}|${glass}`;
    let m = this.mats.get(key);
    if (!m) {
      const pm = createPropMaterial(this.o.pack.tex, { role, glass, lens: this.o.pack.lens, metalness: this.o.rules.look.metalnessK });
      pm.userData.uniforms.uLod.value.set(this.rows.lod0M, this.rows.bandM, role, 0);
      m = pm;
      this.mats.set(key, m);
    }
    return m;
  }

  /** Every material a rebuild can draw with, made now if not yet: the warm-up prepares them before any prop shows. */
  materials(): Material[] {
    for (const role of Object.values(PROP_ROLE)) for (const glass of [false, true]) this.material(role, glass);
    return [...this.mats.values()];
  }

  private trisOf = (asset: string, lod: 0 | 1): number => this.o.pack.assets.get(asset)?.lods[lod].tris ?? 0;

  update(focus: { x: number; z: number }, sunAltDeg = 90): void {
    this.group.visible = this.enabled && this.rows.on;
    if (!this.group.visible) return;
    if (this.lamps && this.lamps.lampVersion !== this.lampVersion) {
      this.lampVersion = this.lamps.lampVersion;
      // The lamps' refills away from them hand over no lamps again and again: nothing to rebuild for.
      const recs = this.lamps.lampRecs as PropRecord[];
      if (recs.length > 0 || (this.sources.get('lamps')?.length ?? 0) > 0) this.setSource('lamps', recs);
    }
    if (sunAltDeg !== this.sun) {
      this.sun = sunAltDeg;
      for (const m of this.mats.values()) (m.userData.uniforms as { uSunAlt: { value: number } }).uSunAlt.value = sunAltDeg;
    }
    const moved = !this.last || Math.hypot(focus.x - this.last.x, focus.z - this.last.z) > this.rows.rebuildM;
    if (moved || (this.dirty && this.clock() - this.builtAt >= DIRTY_REBUILD_MS)) this.rebuild(focus);
  }

  /**
   * Ground heights of the records within their class distance (+ rebuildM) that have none yet,
   * within the frame's budget; true when some of them are still without one.
   */
  private sampleGround(all: readonly PropRecord[], focus: { x: number; z: number }): boolean {
    const t0 = this.clock();
    let short = false;
    for (const r of all) {
      if (r.y !== null || Math.hypot(r.x - focus.x, r.z - focus.z) > farOf(this.rows, r.cls) + this.rows.rebuildM) continue;
      if (this.clock() - t0 > this.rows.groundMsPerFrame) {
        short = true;
        break;
      }
      r.y = this.o.heightFn(r.x, r.z);
      if (r.y === null) short = true;
    }
    return short;
  }

  rebuild(focus: { x: number; z: number }): void {
    const all = [...this.sources.values()].flat();
    const short = this.sampleGround(all, focus);
    const { chosen, dropped, tris } = selectPropLods(all, focus, this.rows, this.trisOf);
    const ref = { x: Math.round(focus.x / 256) * 256, z: Math.round(focus.z / 256) * 256 };
    this.o.world.setBase(this.handle, ref.x, 0, ref.z);
    const lists = new Map<string, { geo: BufferGeometry; role: number; glass: boolean; items: LodChoice[] }>();
    for (const c of chosen) {
      const asset = this.o.pack.assets.get(c.r.a);
      if (!asset) continue;
      for (const lod of [0, 1] as const) {
        if (lod === 0 ? !c.lod0 : !c.lod1) continue;
        const role = c.lod0 && c.lod1 ? lod : PROP_ROLE.SINGLE;
        for (const glass of [false, true]) {
          const geo = glass ? asset.lods[lod].glass : asset.lods[lod].opaque;
          if (!geo) continue;
          const key = `${c.r.a}|${lod}|${glass}|${role}`;
          let l = lists.get(key);
          if (!l) lists.set(key, (l = { geo, role, glass, items: [] }));
          l.items.push(c);
        }
      }
    }
    for (const [key, b] of this.batches) if (!lists.has(key)) b.mesh.count = 0;
    const m = new Matrix4(), q = new Quaternion(), up = new Vector3(0, 1, 0), p = new Vector3(), sc = new Vector3();
    for (const [key, l] of lists) {
      let b = this.batches.get(key);
      if (!b || b.mesh.instanceMatrix.count < l.items.length) {
        if (b) {
          this.group.remove(b.mesh);
          b.mesh.dispose();
        }
        const cap = Math.max(16, Math.ceil(1.3 * l.items.length));
        const geo = l.geo.clone();
        const prop = new InstancedBufferAttribute(new Float32Array(cap * 3), 3);
        geo.setAttribute('aProp', prop);
        const mesh = new InstancedMesh(geo, this.material(l.role, l.glass), cap);
        mesh.name = `props-${key}`;
        mesh.frustumCulled = false;
        mesh.castShadow = !l.glass;
        mesh.receiveShadow = true;
        this.group.add(mesh);
        b = { mesh, prop };
        this.batches.set(key, b);
      }
      l.items.forEach((c, i) => {
        q.setFromAxisAngle(up, c.r.yaw);
        m.compose(p.set(c.r.x - ref.x, c.r.y ?? 0, c.r.z - ref.z), q, sc.setScalar(c.r.s));
        b.mesh.setMatrixAt(i, m);
        b.prop.setXYZ(i, farOf(this.rows, c.r.cls), c.r.thr, c.r.glow);
      });
      b.mesh.count = l.items.length;
      b.mesh.instanceMatrix.needsUpdate = true;
      b.prop.needsUpdate = true;
    }
    this.last = { x: focus.x, z: focus.z };
    // Records near enough but still without ground are tried again at the next dirty rebuild.
    this.dirty = short;
    this.builtAt = this.clock();
    const by: Record<string, number> = {};
    for (const c of chosen) by[c.r.a] = (by[c.r.a] ?? 0) + 1;
    this.byAsset = by;
    this.stats.records = all.length;
    this.stats.shown = chosen.length;
    this.stats.dropped = dropped;
    this.stats.tris = tris;
    this.stats.rebuilds++;
  }

  /** Records within r of (x, z). */
  near(x: number, z: number, r: number): PropRecord[] {
    return [...this.sources.values()].flat().filter((p) => Math.hypot(p.x - x, p.z - z) <= r);
  }

  info(): Record<string, unknown> {
    return { on: this.enabled && this.rows.on, maxTris: this.rows.maxTris, sources: Object.fromEntries([...this.sources].map(([k, v]) => [k, v.length])), assets: { ...this.byAsset }, ...this.stats };
  }
}
