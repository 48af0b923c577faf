// The countryside's parked cars and harvest bales around a low aircraft, outside the city plate:
// car slots from the parking records of the surface layer (bays, residential bays, kerbs of
// residential roads), handed over as a placement list to the simulator's parked-car renderer, and
// harvest bales (rolls on the fields' stubble and meadows, five-bale stacks at the farmyards) in
// the harvest months, drawn by this layer's own instanced meshes.
import { BufferGeometry, Color, DynamicDrawUsage, Float32BufferAttribute, InstancedMesh, Matrix4, MeshLambertMaterial, Quaternion, Vector3, type Object3D } from 'three';
import { seededUnit } from '../buildings/records.ts';
import { cellRandom } from '../gfx/forest/scatter.ts';
import { keepRadius, type GateRows } from '../cars/gate.ts';
import { vehicleFootprint } from '../cars/kit.ts';
import { footprintDistance, type GateSite, type RuralCarRows } from './ruralCars.ts';
import { drawnBales, farmBaleStack, fieldBales, type BaleField, kerbSlots, parkingClasses, rectsOverlap, ruralCar, ruralGates, ruralPropRules, segmentHitsBox, type Bale, type BaleKind, type PropRect, type RuralSlot } from './ruralRules.ts';

/** A surface tile's features as the parking records read them (codes of 240 and more). */
export interface SurfFeature {
  kind: number;
  cls: number;
  flags: number;
  width: number;
  osm: number;
  parts: number[][][];
}

export interface RuralIndex {
  slots: RuralSlot[];
  farms: { x: number; z: number; rot: number; osm: number; id: string }[];
  roads: { ax: number; az: number; bx: number; bz: number; keep: number; access?: boolean }[];
  /** Hospital grounds, access areas, car parks and pads (polygons of the parking records). */
  areas?: RuralArea[];
  /** The world box [x0, z0, x1, z1] of a block whose surface tile is listed but still loading (then nothing else is read). */
  pending?: readonly number[];
}

export interface RuralArea extends BuildingFoot {
  kind: 'hospital' | 'access' | 'parking' | 'pad' | 'water';
}

/** A vector tile's lines and areas as the clearance reads them (widths in metres). */
export interface VecFeatureLike {
  kind: number;
  cls: number;
  width: number;
  parts: readonly (readonly (readonly number[])[])[];
}

/** What a level-1 block's vector tile gives the clearance; a block whose tile is still loading gives only its world box. */
export interface RuralVector {
  roads?: RuralIndex['roads'];
  areas?: RuralArea[];
  pending?: readonly number[];
}

/** Vector classes from here up are water. */
const VEC_WATER = 10;

/**
 * Reads one vector tile: every road, rail and water line as segments kept clear by half its
 * width (6 m wide without one), and lakes as water areas.
 */
export function ruralVectorIndex(features: readonly VecFeatureLike[], toWorld: (fx: number, fy: number) => { x: number; z: number }): RuralVector {
  const roads: RuralIndex['roads'] = [], areas: RuralArea[] = [];
  for (const f of features) {
    if (f.kind === 0) {
      const keep = (f.width > 0 ? f.width : 6) / 2;
      for (const part of f.parts) {
        for (let i = 1; i < part.length; i++) {
          const a = toWorld(part[i - 1]![0]!, part[i - 1]![1]!), b = toWorld(part[i]![0]!, part[i]![1]!);
          roads.push({ ax: a.x, az: a.z, bx: b.x, bz: b.z, keep });
        }
      }
    } else if (f.cls >= VEC_WATER) {
      const rings = f.parts.filter((r) => r.length >= 3).map((r) => r.flatMap(([fx, fy]) => {
        const w = toWorld(fx!, fy!);
        return [w.x, w.z];
      }));
      if (!rings.length) continue;
      const xs = rings.flatMap((r) => r.filter((_, i) => i % 2 === 0)), zs = rings.flatMap((r) => r.filter((_, i) => i % 2 === 1));
      areas.push({ kind: 'water', rings, bb: [Math.min(...xs), Math.min(...zs), Math.max(...xs), Math.max(...zs)] });
    }
  }
  return { roads, areas };
}

/** A landing site whose clearance disc of radius r no prop may enter. */
export interface ClearSite {
  x: number;
  z: number;
  r: number;
}

const AREA_KINDS: Record<number, RuralArea['kind']> = { 243: 'hospital', 246: 'access', 247: 'parking', 248: 'pad' };

/** Reads one surface tile: bays and farmyards at the first point of each part, residential roads as kerb lines. */
export function ruralSurfaceIndex(features: readonly SurfFeature[], toWorld: (fx: number, fy: number) => { x: number; z: number }, yawBias = 0): RuralIndex {
  const out: RuralIndex = { slots: [], farms: [], roads: [], areas: [] };
  const C = parkingClasses;
  for (const f of features) {
    if (f.cls < 240) continue;
    if (f.cls === C.bay || f.cls === C.residentialBay || f.cls === C.farmyard) {
      for (const part of f.parts) {
        if (!part.length) continue;
        const w = toWorld(part[0][0], part[0][1]);
        const rot = (f.width * 2 * Math.PI) / 256 + yawBias;
        const source = f.cls === C.farmyard ? 'farm' : f.cls === C.bay ? 'parking' : 'residential';
        const id = `${source}/${f.osm}/${Math.round(10 * w.x)}/${Math.round(10 * w.z)}`;
        if (f.cls === C.farmyard) out.farms.push({ x: w.x, z: w.z, rot, osm: f.osm, id });
        else out.slots.push({ x: w.x, z: w.z, rot, osm: f.osm, source, id });
      }
    } else if (f.kind === 1 && AREA_KINDS[f.cls]) {
      const rings = f.parts.filter((r) => r.length >= 3).map((r) => r.flatMap(([fx, fy]) => {
        const w = toWorld(fx, fy);
        return [w.x, w.z];
      }));
      if (!rings.length) continue;
      const xs = rings.flatMap((r) => r.filter((_, i) => i % 2 === 0)), zs = rings.flatMap((r) => r.filter((_, i) => i % 2 === 1));
      out.areas!.push({ kind: AREA_KINDS[f.cls]!, rings, bb: [Math.min(...xs), Math.min(...zs), Math.max(...xs), Math.max(...zs)] });
    } else if (f.kind === 0 && (f.cls === C.residentialRoad || f.cls === C.accessLine)) {
      for (const part of f.parts) {
        for (let i = 1; i < part.length; i++) {
          const a = toWorld(part[i - 1][0], part[i - 1][1]), b = toWorld(part[i][0], part[i][1]);
          const keep = f.width / 4;
          out.roads.push({ ax: a.x, az: a.z, bx: b.x, bz: b.z, keep, access: f.cls === C.accessLine && (f.flags & 1) !== 0 });
          if (f.cls === C.residentialRoad && f.flags !== 3) out.slots.push(...kerbSlots({ ax: a.x, az: a.z, bx: b.x, bz: b.z, keep, flags: f.flags, osm: f.osm }));
        }
      }
    }
  }
  return out;
}

const BALE_COLOURS: Record<BaleKind, string> = { straw: '#c89a51', silage: '#efeeda' };

/** A bale lying on its side on the ground (axis along x), with its kind's shading in the vertex colours. */
export function buildBaleGeometry(kind: BaleKind, d = ruralPropRules.bales.diameterM, len = ruralPropRules.bales.lengthM): BufferGeometry {
  const [seg, rings] = kind === 'straw' ? [16, 4] : [12, 2];
  const r = d / 2;
  const pos: number[] = [], nrm: number[] = [], col: number[] = [], idx: number[] = [];
  const base = new Color(BALE_COLOURS[kind]);
  const shade = (k: number) => col.push(base.r * k, base.g * k, base.b * k);
  for (let j = 0; j <= rings; j++) {
    const x = -len / 2 + (len * j) / rings;
    for (let i = 0; i <= seg; i++) {
      const a = (i / seg) * Math.PI * 2;
      pos.push(x, r + Math.sin(a) * r, Math.cos(a) * r);
      nrm.push(0, Math.sin(a), Math.cos(a));
      shade(kind === 'straw' ? 0.86 + 0.09 * Math.sin(13 * a + 19 * x) + 0.11 * Math.cos(7 * a) : j > 0 && j < rings ? 0.89 : 0.98);
    }
  }
  for (let j = 0; j < rings; j++) for (let i = 0; i < seg; i++) {
    const a = j * (seg + 1) + i, b = a + seg + 1;
    idx.push(a, b, a + 1, a + 1, b, b + 1);
  }
  for (const side of [-1, 1]) {
    const c = pos.length / 3;
    pos.push((side * len) / 2, r, 0);
    nrm.push(side, 0, 0);
    shade(kind === 'straw' ? 0.86 : 0.98);
    for (let i = 0; i <= seg; i++) {
      const a = (i / seg) * Math.PI * 2;
      pos.push((side * len) / 2, r + Math.sin(a) * r, Math.cos(a) * r);
      nrm.push(side, 0, 0);
      shade(kind === 'straw' ? 0.86 + 0.11 : 0.98);
    }
    for (let i = 0; i < seg; i++) idx.push(...(side > 0 ? [c, c + 1 + i, c + 2 + i] : [c, c + 2 + i, c + 1 + i]));
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setAttribute('normal', new Float32BufferAttribute(nrm, 3));
  g.setAttribute('color', new Float32BufferAttribute(col, 3));
  g.setIndex(idx);
  return g;
}

/** One instanced mesh per bale kind, hidden while empty, rebuilt only when the list changes. */
export class BaleMeshes {
  readonly meshes: Record<BaleKind, InstancedMesh>;
  private sig = '';

  constructor(parent: Object3D, maxBales: number) {
    const mat = new MeshLambertMaterial({ name: 'rural-props', vertexColors: true });
    this.meshes = {
      straw: new InstancedMesh(buildBaleGeometry('straw'), mat, maxBales),
      silage: new InstancedMesh(buildBaleGeometry('silage'), mat, maxBales),
    };
    for (const [kind, m] of Object.entries(this.meshes)) {
      m.name = `harvest-bales:${kind}`;
      m.instanceMatrix.setUsage(DynamicDrawUsage);
      m.frustumCulled = false;
      m.count = 0;
      m.visible = false;
      parent.add(m);
    }
  }

  /** Whether the bales cast sun shadows; followed every frame. */
  setShadow(shadow: boolean): void {
    this.meshes.straw.castShadow = shadow;
    this.meshes.silage.castShadow = shadow;
  }

  update(bales: readonly Bale[], origin: { x: number; z: number }, shadow: boolean): void {
    this.setShadow(shadow);
    const sig = bales.map((b) => `${b.id}:${b.kind}:${b.y}`).join('|') + `@${origin.x},${origin.z}`;
    if (sig === this.sig) return;
    this.sig = sig;
    const n = { straw: 0, silage: 0 };
    const m4 = new Matrix4(), q = new Quaternion(), up = new Vector3(0, 1, 0), p = new Vector3(), s = new Vector3();
    for (const b of bales) {
      const mesh = this.meshes[b.kind];
      if (n[b.kind] >= mesh.instanceMatrix.count) continue;
      q.setFromAxisAngle(up, b.rot);
      m4.compose(p.set(b.x - origin.x, b.y, b.z - origin.z), q, s.setScalar(b.k));
      mesh.setMatrixAt(n[b.kind]++, m4);
    }
    for (const kind of ['straw', 'silage'] as const) {
      const m = this.meshes[kind];
      m.count = n[kind];
      m.visible = n[kind] > 0;
      m.instanceMatrix.needsUpdate = true;
    }
  }
}

/** Whether a flat row object holds the same keys and values as the copy (NaN equal to NaN). */
function sameRows(copy: Record<string, unknown>, r: object): boolean {
  let n = 0;
  for (const k in r) {
    const a = copy[k], b = (r as Record<string, unknown>)[k];
    if (a !== b && !(a !== a && b !== b)) return false;
    if (!(k in copy)) return false;
    n++;
  }
  for (const k in copy) n--;
  return n === 0;
}

function copyRows(copy: Record<string, unknown>, r: object): void {
  for (const k in copy) delete copy[k];
  for (const k in r) copy[k] = (r as Record<string, unknown>)[k];
}

export interface RuralRows {
  radiusM: number;
  siteRadiusM: number;
  maxCars: number;
  aglNoneM: number;
  baleRadiusM: number;
  maxBales: number;
  refreshS: number;
  refillM: number;
  baleShadows: boolean;
}

/** The sites near enough to the aircraft to gather cars: within the approach distance grown by the leave share. */
export function approachedSites(sites: readonly GateSite[], focus: { x: number; z: number }, rows: Pick<GateRows, 'siteApproachM' | 'siteLeaveFrac'>): GateSite[] {
  const reach = rows.siteApproachM * rows.siteLeaveFrac;
  return sites.filter((s) => Math.hypot(s.x - focus.x, s.z - focus.z) <= reach);
}

/** A building's footprint: flat x, z rings (outline first, holes by the even-odd rule) and its box. */
export interface BuildingFoot {
  rings: readonly (readonly number[])[];
  bb: readonly [number, number, number, number] | readonly number[];
}

const insideRings = (b: BuildingFoot, x: number, z: number): boolean => {
  let inside = false;
  for (const r of b.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const xi = r[i]!, zi = r[i + 1]!, xj = r[j]!, zj = r[j + 1]!;
      if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
    }
  }
  return inside;
};

/** Distance from a point to a footprint: 0 inside, else to its nearest edge. */
export function footDistance(b: BuildingFoot, x: number, z: number): number {
  if (insideRings(b, x, z)) return 0;
  let best = Infinity;
  for (const r of b.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const ax = r[j]!, az = r[j + 1]!, dx = r[i]! - ax, dz = r[i + 1]! - az;
      const l2 = dx * dx + dz * dz || 1;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2));
      best = Math.min(best, Math.hypot(ax + dx * t - x, az + dz * t - z));
    }
  }
  return best;
}

/** Whether a footprint overlaps a prop's rectangle grown by `grow`: the prop's centre inside it or an edge crossing the grown rectangle. */
export function footOverlaps(b: BuildingFoot, c: PropRect, grow: number): boolean {
  if (insideRings(b, c.x, c.z)) return true;
  for (const r of b.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      if (segmentHitsBox({ ax: r[j]!, az: r[j + 1]!, bx: r[i]!, bz: r[i + 1]! }, c, grow)) return true;
    }
  }
  return false;
}

/** Items in 48 m cells by their box; `near` gives the distinct items of the cells a square touches. */
export class PropGrid<T> {
  private readonly cells = new Map<string, T[]>();

  add(item: T, x0: number, z0: number, x1: number, z1: number): void {
    for (let i = Math.floor(x0 / 48); i <= Math.floor(x1 / 48); i++) {
      for (let j = Math.floor(z0 / 48); j <= Math.floor(z1 / 48); j++) {
        const k = `${i}/${j}`;
        const l = this.cells.get(k);
        if (l) l.push(item);
        else this.cells.set(k, [item]);
      }
    }
  }

  near(x: number, z: number, r: number): T[] {
    const out = new Set<T>();
    for (let i = Math.floor((x - r) / 48); i <= Math.floor((x + r) / 48); i++) {
      for (let j = Math.floor((z - r) / 48); j <= Math.floor((z + r) / 48); j++) for (const it of this.cells.get(`${i}/${j}`) ?? []) out.add(it);
    }
    return [...out];
  }
}

/** A car already standing (the town's or the mission scene's): the rural cars and bale stacks keep off its footprint. */
export interface StandingCar { type: string; x: number; z: number; rot: number; L?: number; W?: number }

const NO_CARS: readonly StandingCar[] = [];

export class RuralProps {
  readonly bales: BaleMeshes;
  placement: ReturnType<typeof ruralCar>[] = [];
  drawn: Bale[] = [];
  on = true;
  readonly stats = { slots: 0, parking: 0, hospital: 0, hospitalSlots: 0, kerb: 0, farms: 0, fieldBales: 0, rebuilds: 0 };
  private timer = Infinity;
  private last: { x: number; z: number; month: number; day: boolean; sites: string; bld: number; existing: readonly StandingCar[] } | null = null;
  /** The rows the last rebuild read, value by value (the tier changes them in place). */
  private readonly lastRows: Record<string, unknown> = {};
  private sitesUsed: GateSite[] = [];
  private candidates: Bale[] = [];
  /** Blocks whose vector or surface tile was still loading at the last rebuild. */
  private pendingBlocks = 0;
  /** The scan radii of the last update (none while nothing is scanned), for the stream plan's block list. */
  private scan: { reach: number; siteR: number; sites: readonly GateSite[] } | null = null;

  constructor(
    parent: Object3D,
    private readonly o: {
      /** The rural index of the level-1 blocks around a point (those whose surface tiles are loaded). */
      indexNear: (x: number, z: number, r: number) => RuralIndex[];
      height: (x: number, z: number) => number | null;
      /** Whether a point lies within the city plate's reach. */
      inPlate: (x: number, z: number) => boolean;
      maxBales: number;
      /** Building footprints (world rings, box [x0, z0, x1, z1]) around a point; none: no building rules. */
      buildingsNear?: (x: number, z: number, r: number) => readonly BuildingFoot[];
      /** Changes whenever the footprints available change (a rebuild follows). */
      buildingsVersion?: () => number;
      /** The vector tiles of the level-1 blocks around a point: their roads, rails, water lines and lakes, or the box of a block still loading. */
      vectorNear?: (x: number, z: number, r: number) => readonly RuralVector[];
      /** Landing sites and the radius each keeps clear of props. */
      clearSites?: () => readonly ClearSite[];
      /** The tier's parked-car rows, shared with the quality step that updates them in place. */
      carRows?: RuralCarRows;
      /** The landcover code at a point (0 arable, 1 meadow), −1 while its tile is not loaded; none: no field bales. */
      coverAt?: (x: number, z: number) => number;
      /** The ground's field strip at east and north metres with its crop role and class for the date; none: no field bales. */
      fieldAt?: (east: number, north: number) => BaleField | null;
      /** The level-1 blocks {by, bx} whose tiles a square of half size r round a point reads. */
      blocksNear?: (x: number, z: number, r: number) => readonly { by: number; bx: number }[];
    },
  ) {
    this.bales = new BaleMeshes(parent, o.maxBales);
  }

  setEnabled(on: boolean): void {
    this.on = on;
    this.last = null;
    this.timer = Infinity;
    if (!on) {
      this.placement = [];
      this.drawn = [];
      this.candidates = [];
      this.scan = null;
    }
  }

  /**
   * The level-1 blocks a rebuild round a point reads (its scan circle and the approached sites'
   * circles, each grown by the hospital reach), with the gates and radii of the last update, sorted
   * by row, then column; none while the layer is off or scans nothing. The stream plan fetches
   * their vector, landcover and surface tiles.
   */
  detailBlocks(point: { x: number; z: number }): { by: number; bx: number }[] {
    const s = this.scan;
    const near = this.o.blocksNear;
    if (!this.on || !s || !near) return [];
    const grow = ruralPropRules.parking.hospitalM;
    const seen = new Map<string, { by: number; bx: number }>();
    for (const c of [{ x: point.x, z: point.z, r: s.reach }, ...s.sites.map((q) => ({ x: q.x, z: q.z, r: s.siteR }))]) {
      for (const b of near(c.x, c.z, c.r + grow)) seen.set(b.by + '/' + b.bx, { by: b.by, bx: b.bx });
    }
    return [...seen.values()].sort((a, b) => a.by - b.by || a.bx - b.bx);
  }

  update(
    focus: { x: number; z: number; agl: number },
    dt: number,
    c: {
      /** `renderer`: whether a parked-car renderer takes the placement. */
      month: number; day: boolean; rows: RuralRows; renderer: boolean; origin: { x: number; z: number }; night: boolean;
      /** Landing sites cars gather round when the aircraft approaches them low (world metres). */
      sites?: readonly GateSite[];
      /** The cars already standing (world metres); a new list rebuilds the placement. */
      existing?: readonly StandingCar[];
    },
  ): void {
    if (!this.on) {
      this.bales.update([], c.origin, false);
      return;
    }
    this.timer += dt;
    const r = c.rows;
    const rowsSame = sameRows(this.lastRows, r);
    const existing = c.existing ?? NO_CARS;
    const l = this.last;
    const shadow = r.baleShadows && !c.night;
    // Between refreshes only a change of rows, date, day or standing cars is looked for; the
    // sites, clear sites, building solids and bales wait for the next refresh.
    if (l && this.timer < r.refreshS && l.month === c.month && l.day === c.day && rowsSame && l.existing === existing) {
      this.bales.setShadow(shadow);
      return;
    }
    this.timer = 0;
    const gate = this.o.carRows;
    const gates = ruralGates({ outside: !this.o.inPlate(focus.x, focus.z), renderer: c.renderer, enabled: gate?.enabled !== false, agl: focus.agl, aglHysteresisM: gate?.aglHysteresisM ?? 20, rows: r });
    const sites = gates.cars && gate ? approachedSites(c.sites ?? [], focus, gate) : [];
    {
      const carR = gate ? keepRadius(r.radiusM, gate) : r.radiusM;
      const reach = Math.max(gates.cars ? carR : 0, gates.bales ? r.baleRadiusM : 0);
      this.scan = reach > 0 ? { reach: reach + r.refillM, siteR: gate ? keepRadius(r.siteRadiusM, gate) : r.siteRadiusM, sites } : null;
    }
    const clear = this.o.clearSites?.() ?? [];
    const siteKey = sites.map((s) => `${Math.round(s.x)},${Math.round(s.z)}`).join(';') + '|' + clear.map((q) => `${Math.round(q.x)},${Math.round(q.z)},${q.r}`).join(';');
    const bld = this.o.buildingsVersion?.() ?? 0;
    const changed = !l || l.month !== c.month || l.day !== c.day || !rowsSame || l.sites !== siteKey || l.bld !== bld || l.existing !== existing;
    // While a block's vector or surface tile is loading, every refresh looks again.
    if (changed || this.pendingBlocks > 0 || Math.hypot(focus.x - l.x, focus.z - l.z) > r.refillM) {
      this.last = { x: focus.x, z: focus.z, month: c.month, day: c.day, sites: siteKey, bld, existing };
      copyRows(this.lastRows, r);
      this.sitesUsed = sites;
      this.rebuild(focus, gates, c.month, c.day, r, sites, clear, existing);
    }
    this.drawn = gates.bales ? drawnBales(this.candidates, focus, r.baleRadiusM, r.maxBales) : [];
    this.bales.update(this.drawn, c.origin, shadow);
  }

  private rebuild(focus: { x: number; z: number }, gates: { cars: boolean; bales: boolean }, month: number, day: boolean, r: RuralRows, sites: readonly GateSite[], allClear: readonly ClearSite[], existing: readonly StandingCar[]): void {
    const gate = this.o.carRows;
    const carR = gate ? keepRadius(r.radiusM, gate) : r.radiusM;
    const siteR = gate ? keepRadius(r.siteRadiusM, gate) : r.siteRadiusM;
    const reach = Math.max(gates.cars ? carR : 0, gates.bales ? r.baleRadiusM : 0) + r.refillM;
    this.placement = [];
    this.candidates = [];
    Object.assign(this.stats, { slots: 0, parking: 0, hospital: 0, hospitalSlots: 0, kerb: 0, farms: 0, fieldBales: 0 });
    this.stats.rebuilds++;
    this.pendingBlocks = 0;
    if (reach <= r.refillM) return;
    const idx = [...this.o.indexNear(focus.x, focus.z, reach)];
    for (const site of sites) for (const i of this.o.indexNear(site.x, site.z, siteR)) if (!idx.includes(i)) idx.push(i);
    const vec: RuralVector[] = [];
    if (this.o.vectorNear) {
      for (const v of this.o.vectorNear(focus.x, focus.z, reach)) vec.push(v);
      for (const site of sites) for (const v of this.o.vectorNear(site.x, site.z, siteR)) if (!vec.includes(v)) vec.push(v);
    }
    const pending = [...idx, ...vec].flatMap((v) => (v.pending ? [v.pending] : []));
    this.pendingBlocks = pending.length;
    const roads = [...idx.flatMap((i) => i.roads), ...vec.flatMap((v) => v.roads ?? [])];
    const roadGrid = new PropGrid<RuralIndex['roads'][number]>();
    for (const r of roads) roadGrid.add(r, Math.min(r.ax, r.bx) - r.keep, Math.min(r.az, r.bz) - r.keep, Math.max(r.ax, r.bx) + r.keep, Math.max(r.az, r.bz) + r.keep);
    const nearRoad = (x: number, z: number, pad: number) => roadGrid.near(x, z, pad).some((s) => {
      const dx = s.bx - s.ax, dz = s.bz - s.az;
      const l2 = dx * dx + dz * dz || 1;
      const t = Math.max(0, Math.min(1, ((x - s.ax) * dx + (z - s.az) * dz) / l2));
      return Math.hypot(s.ax + dx * t - x, s.az + dz * t - z) < s.keep + pad;
    });
    const parked = new PropGrid<PropRect>();
    // The cars already standing within reach hold their footprints, against cars and bale stacks.
    for (const e of existing) {
      const inReach = Math.hypot(e.x - focus.x, e.z - focus.z) <= reach + 10 || sites.some((q) => Math.hypot(e.x - q.x, e.z - q.z) <= siteR + 10);
      if (!inReach) continue;
      const { L, W } = e.L && e.W ? { L: e.L, W: e.W } : vehicleFootprint(e.type);
      parked.add({ x: e.x, z: e.z, rot: e.rot, L, W }, e.x - 6, e.z - 6, e.x + 6, e.z + 6);
    }
    const C = ruralPropRules.clearance;
    const near = this.o.buildingsNear;
    const bldGrid = near ? new PropGrid<BuildingFoot>() : null;
    if (near && bldGrid) {
      const seenB = new Set<BuildingFoot>();
      for (const c of [{ x: focus.x, z: focus.z, r: reach }, ...sites.map((q) => ({ x: q.x, z: q.z, r: siteR }))]) {
        for (const b of near(c.x, c.z, c.r + ruralPropRules.kerb.buildingM)) {
          if (seenB.has(b)) continue;
          seenB.add(b);
          bldGrid.add(b, b.bb[0], b.bb[1], b.bb[2], b.bb[3]);
        }
      }
    }
    const areaGrid = new PropGrid<RuralArea>();
    const hospitals = new PropGrid<RuralArea>();
    const H = ruralPropRules.parking.hospitalM;
    for (const a of [...idx.flatMap((i) => i.areas ?? []), ...vec.flatMap((v) => v.areas ?? [])]) {
      if (a.kind === 'hospital') hospitals.add(a, a.bb[0]! - H, a.bb[1]! - H, a.bb[2]! + H, a.bb[3]! + H);
      else areaGrid.add(a, a.bb[0]! - C.padM - 4, a.bb[1]! - C.padM - 4, a.bb[2]! + C.padM + 4, a.bb[3]! + C.padM + 4);
    }
    const nearHospital = (x: number, z: number) => hospitals.near(x, z, 0).some((a) => footDistance(a, x, z) <= H);
    // A prop fits away from blocks still loading, off every road, rail and water line (its keep
    // radius plus a margin, wider on hospital access lines), off pads, access areas and lakes (car
    // parks only for kerb cars and bales: bay cars stand in them), outside every site's clearance
    // disc and off every car placed before it.
    const siteReach = Math.max(reach, ...sites.map((q) => Math.hypot(q.x - focus.x, q.z - focus.z) + siteR));
    const clearSites = allClear.filter((q) => q.r > 0 && Math.hypot(q.x - focus.x, q.z - focus.z) <= siteReach + q.r);
    const fits = (c: PropRect, kerb: boolean) => {
      if (this.o.inPlate(c.x, c.z)) return false;
      const half = Math.hypot(c.L, c.W) / 2;
      for (const b of pending) if (Math.hypot(Math.max(b[0]! - c.x, 0, c.x - b[2]!), Math.max(b[1]! - c.z, 0, c.z - b[3]!)) < 6 + half) return false;
      for (const a of areaGrid.near(c.x, c.z, 0)) {
        if (a.kind === 'parking' && !kerb) continue;
        if (footOverlaps(a, c, a.kind === 'pad' ? C.padM : C.roadM)) return false;
      }
      for (const q of clearSites) if (footprintDistance(q.x, q.z, c) < q.r) return false;
      for (const r of roadGrid.near(c.x, c.z, 30)) if (segmentHitsBox(r, c, r.keep + (r.access ? C.hospitalAccessM : C.roadM))) return false;
      for (const o of parked.near(c.x, c.z, 5)) if (rectsOverlap(o, c)) return false;
      if (bldGrid) for (const b of bldGrid.near(c.x, c.z, 4)) if (footOverlaps(b, c, C.buildingM)) return false;
      return true;
    };
    // A kerb car needs a house near: inside or within the kerb rules' reach of a footprint.
    const houseNear = (x: number, z: number) => !bldGrid || bldGrid.near(x, z, ruralPropRules.kerb.buildingM).some((b) => footDistance(b, x, z) <= ruralPropRules.kerb.buildingM);
    if (gates.cars) {
      const inCircle = (s: { x: number; z: number }) => Math.hypot(s.x - focus.x, s.z - focus.z) <= carR || sites.some((c) => Math.hypot(s.x - c.x, s.z - c.z) <= siteR);
      const slots = idx.flatMap((i) => i.slots).filter(inCircle);
      slots.sort((a, b) => (a.source === 'kerb' ? 1 : 0) - (b.source === 'kerb' ? 1 : 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const seen = new Set<string>();
      for (const s of slots) {
        if (seen.has(s.id) || this.placement.length >= r.maxCars) continue;
        seen.add(s.id);
        this.stats.slots++;
        const hospital = s.source !== 'kerb' && nearHospital(s.x, s.z);
        if (hospital) this.stats.hospitalSlots++;
        const kind = s.source === 'kerb' ? 'kerb' : hospital ? 'hospital' : s.source === 'residential' ? 'residential' : 'public';
        if (kind === 'kerb' && !houseNear(s.x, s.z)) continue;
        const car = ruralCar(s, kind, day, this.o.height(s.x, s.z));
        if (!car || !fits(car, kind === 'kerb')) continue;
        this.placement.push(car);
        parked.add(car, car.x - 3, car.z - 3, car.x + 3, car.z + 3);
        if (kind === 'kerb') this.stats.kerb++;
        else if (kind === 'hospital') this.stats.hospital++;
        else this.stats.parking++;
      }
    }
    if (gates.bales && (ruralPropRules.bales.strawMonths.includes(month) || ruralPropRules.bales.silageMonths.includes(month))) {
      const B = ruralPropRules.bales;
      const coverAt = this.o.coverAt, fieldAt = this.o.fieldAt;
      if (coverAt && fieldAt) {
        // Only bales within their radius of the aircraft are drawn, and the aircraft stays within
        // the refill distance of this focus until the next rebuild: rolls further off never show.
        const shown = r.baleRadiusM + r.refillM;
        const box = { x0: focus.x - shown, z0: focus.z - shown, x1: focus.x + shown, z1: focus.z + shown };
        for (const c of fieldBales(box, month, coverAt, fieldAt, cellRandom)) {
          const dx = c.x - focus.x, dz = c.z - focus.z;
          if (dx * dx + dz * dz > shown * shown) continue;
          if (!fits({ x: c.x, z: c.z, rot: c.rot, L: B.lengthM, W: B.diameterM }, true)) continue;
          const y = this.o.height(c.x, c.z);
          if (y === null) continue;
          const k = 0.9 + 0.2 * cellRandom(Math.round(10 * c.x), Math.round(10 * c.z), 97);
          this.candidates.push({ x: c.x, z: c.z, y, rot: c.rot, kind: c.kind, id: c.id, stack: false, rise: 0, k });
          this.stats.fieldBales++;
        }
      }
      const farms = idx.flatMap((i) => i.farms).filter((f) => Math.hypot(f.x - focus.x, f.z - focus.z) <= reach).sort((a, b) => (a.id < b.id ? -1 : 1));
      const seen = new Set<number>();
      for (const f of farms) {
        if (seen.has(f.osm)) continue;
        seen.add(f.osm);
        if (seededUnit(f.osm, 93) >= ruralPropRules.bales.farmShare) continue;
        const y = this.o.height(f.x, f.z);
        if (y === null || nearRoad(f.x, f.z, 3 * B.diameterM) || !fits({ x: f.x, z: f.z, rot: f.rot, L: B.lengthM + 0.3, W: 3 * B.diameterM + 0.3 }, true)) continue;
        this.candidates.push(...farmBaleStack({ ...f, y }, month));
        this.stats.farms++;
      }
    }
  }

  /** The layer's record; the renderer's count of rural cars shown and its rural gate rows come from the page. */
  info(shown: { visibleCars?: number; cars?: unknown } = {}): Record<string, unknown> {
    return { on: this.on, stats: { ...this.stats }, placed: this.placement.length, visibleCars: shown.visibleCars ?? 0, bales: this.drawn.length, sites: this.sitesUsed.length, cars: shown.cars ?? null };
  }
}
