// Which of the simulator's parked cars are drawn: those around the aircraft while it flies low,
// and those around the landing sites it approaches. A refresh keeps cars already shown a little
// longer than it takes new ones in (keep radius and a value bonus), so the set does not flicker
// at its edges, and caps the set at the nearest cars. Also the small helpers over car lists.
import { stableSort } from '../terrain/stableSort.ts';
import { vehicleFootprint } from './kit.ts';

/** The kit's types the simulator places and draws (no hover designs). */
export const simCarTypes = ['hatchback', 'sedan', 'kombi', 'suv', 'crossover', 'van', 'pickup', 'minibus', 'taxi', 'police', 'bus', 'truck'] as const;
const SIM_TYPES: ReadonlySet<string> = new Set(simCarTypes);
export const isSimCarType = (type: string): boolean => SIM_TYPES.has(type);

export interface SimCar { type: string; x: number; z: number; y?: number; rot: number; r: number; g: number; b: number; source?: string; id?: string | number }

export interface GateRows {
  enabled?: boolean;
  radiusM: number; siteRadiusM: number; siteApproachM: number; maxCars: number;
  aglFullM: number; aglNoneM: number; aglHysteresisM: number; siteLeaveFrac: number;
  hysteresisFrac: number; hysteresisMinM: number;
  lodAtM: readonly number[]; lodHysteresisFrac: number; updateS: number; fadeBand: number;
  rural?: Partial<GateRows> & Record<string, unknown>;
}

export const carKey = (type: string, x: number, z: number): string => `${type}|${Math.round(x * 10)}|${Math.round(z * 10)}`;

/** The cars not standing where one of the other cars of the same type stands (to 0.1 m). */
export function withoutCars<T extends { type: string; x: number; z: number }>(cars: readonly T[], others: readonly { type: string; x: number; z: number }[]): T[] {
  const taken = new Set(others.map((c) => carKey(c.type, c.x, c.z)));
  return cars.filter((c) => !taken.has(carKey(c.type, c.x, c.z)));
}

/** 1 at or below `aglFullM`, 0 at or above `aglNoneM`, linear between. */
export function carGateVisibility(agl: number, rows: Pick<GateRows, 'aglFullM' | 'aglNoneM'>): number {
  const span = rows.aglNoneM - rows.aglFullM;
  const f = span > 0 ? (rows.aglNoneM - agl) / span : agl <= rows.aglFullM ? 1 : 0;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export const keepRadius = (r: number, rows: Pick<GateRows, 'hysteresisFrac' | 'hysteresisMinM'>): number => r + Math.max(rows.hysteresisMinM, rows.hysteresisFrac * r);

/** The detail level for a distance: up past each threshold, back down only well inside the previous one. */
export function lodIndexWithHysteresis(level: number, distance: number, thresholds: readonly number[], fraction: number): number {
  let l = level;
  while (l < thresholds.length && distance > thresholds[l]!) l++;
  while (l > 0 && distance < thresholds[l - 1]! * (1 - fraction)) l--;
  return l;
}

/** Distance on the ground from a point to a car's footprint rectangle (0 inside it). */
export function boxDistance(x: number, z: number, car: { type: string; x: number; z: number; rot: number }): number {
  const { L, W } = vehicleFootprint(car.type);
  const dx = x - car.x, dz = z - car.z;
  const c = Math.cos(car.rot), s = Math.sin(car.rot);
  const a = Math.abs(dx * c - dz * s) - L / 2, b = Math.abs(dx * s + dz * c) - W / 2;
  return Math.hypot(Math.max(0, a), Math.max(0, b));
}

export interface GateResult { indices: number[]; changed: boolean; added: number; removed: number }
type Site = { x: number; z: number };

export class ParkedCarGate {
  readonly grid = new Map<string, number[]>();
  active = new Set<number>();
  readonly sitesOn = new Map<string, true>();
  last: { f: number; R: number; sites: number } = { f: 0, R: 0, sites: 0 };
  /** Circles of the last refresh: centre, show radius², keep radius and keep radius². */
  cx = new Float64Array(8);
  cz = new Float64Array(8);
  show2 = new Float64Array(8);
  keep = new Float64Array(8);
  keep2 = new Float64Array(8);
  circles = 0;
  firstSite = 0;
  private refreshed = false;
  private readonly siteKeys = new WeakMap<Site, { rx: number; rz: number; key: string }>();
  private readonly cand = new Set<number>();
  private kept = new Set<number>();
  private idx: number[] = [];
  private vals = new Float64Array(256);
  private readonly scratch: number[] = [];

  constructor(readonly cars: readonly { x: number; z: number }[], readonly cell = 100) {
    cars.forEach((c, i) => {
      const k = `${Math.floor(c.x / cell)},${Math.floor(c.z / cell)}`;
      let list = this.grid.get(k);
      if (!list) this.grid.set(k, (list = []));
      list.push(i);
    });
  }

  /** Adds to the set the cars within the radius of the point. */
  near(x: number, z: number, radius: number, out: Set<number>): Set<number> {
    const c = this.cell, r2 = radius * radius;
    for (let gx = Math.floor((x - radius) / c); gx <= Math.floor((x + radius) / c); gx++) {
      for (let gz = Math.floor((z - radius) / c); gz <= Math.floor((z + radius) / c); gz++) {
        for (const i of this.grid.get(`${gx},${gz}`) ?? []) {
          const car = this.cars[i]!;
          const dx = car.x - x, dz = car.z - z;
          if (dx * dx + dz * dz <= r2) out.add(i);
        }
      }
    }
    return out;
  }

  private circle(x: number, z: number, r: number, rows: GateRows): void {
    if (this.circles >= this.cx.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.cx = grow(this.cx); this.cz = grow(this.cz); this.show2 = grow(this.show2); this.keep = grow(this.keep); this.keep2 = grow(this.keep2);
    }
    const k = keepRadius(r, rows), i = this.circles++;
    this.cx[i] = x; this.cz[i] = z; this.show2[i] = r * r; this.keep[i] = k; this.keep2[i] = k * k;
  }

  private keyOf(s: Site): string {
    const rx = Math.round(s.x), rz = Math.round(s.z);
    let k = this.siteKeys.get(s);
    if (!k || k.rx !== rx || k.rz !== rz) this.siteKeys.set(s, (k = { rx, rz, key: `${rx},${rz}` }));
    return k.key;
  }

  update(aircraft: { x: number; z: number; agl: number }, sites: readonly Site[], rows: GateRows): GateResult {
    const f = carGateVisibility(aircraft.agl, rows);
    const R = rows.radiusM * f;
    this.circles = 0;
    if (R > 0) this.circle(aircraft.x, aircraft.z, R, rows);
    this.firstSite = this.circles;
    let on = 0;
    for (const s of sites) {
      if (!Number.isFinite(s?.x) || !Number.isFinite(s?.z)) continue;
      const key = this.keyOf(s);
      const was = this.sitesOn.has(key);
      const reach = was ? rows.siteApproachM * rows.siteLeaveFrac : rows.siteApproachM;
      const ceiling = was ? rows.aglNoneM + rows.aglHysteresisM : rows.aglNoneM;
      const now = aircraft.agl < ceiling && Math.hypot(s.x - aircraft.x, s.z - aircraft.z) < reach;
      if (now) {
        this.sitesOn.set(key, true);
        this.circle(s.x, s.z, rows.siteRadiusM, rows);
        on++;
      } else this.sitesOn.delete(key);
    }
    this.last = { f, R, sites: on };
    this.refreshed = true;
    // Candidates within any keep radius.
    const cand = this.cand;
    cand.clear();
    for (let c = 0; c < this.circles; c++) this.near(this.cx[c]!, this.cz[c]!, this.keep[c]!, cand);
    const idx = this.idx;
    idx.length = 0;
    for (const i of cand) {
      const car = this.cars[i]!;
      const shown = this.active.has(i);
      let best = Infinity;
      for (let c = 0; c < this.circles; c++) {
        const dx = car.x - this.cx[c]!, dz = car.z - this.cz[c]!;
        const d2 = dx * dx + dz * dz;
        if (d2 > (shown ? this.keep2[c]! : this.show2[c]!)) continue;
        const v = this.show2[c]! > 0 ? d2 / this.show2[c]! : 0;
        if (v < best) best = v;
      }
      if (best === Infinity) continue;
      if (i >= this.vals.length) {
        let n = this.vals.length;
        while (n <= i) n *= 2;
        const b = new Float64Array(n);
        b.set(this.vals);
        this.vals = b;
      }
      this.vals[i] = shown ? best * 0.64 : best;
      idx.push(i);
    }
    if (idx.length > rows.maxCars) {
      const vals = this.vals;
      stableSort(idx, (a, b) => vals[a]! - vals[b]! || a - b, this.scratch);
      idx.length = Math.max(0, rows.maxCars);
      this.scratch.length = 0;
    }
    const kept = this.kept;
    kept.clear();
    let added = 0;
    for (const i of idx) {
      kept.add(i);
      if (!this.active.has(i)) added++;
    }
    let removed = 0;
    for (const i of this.active) if (!kept.has(i)) removed++;
    this.kept = this.active;
    this.active = kept;
    const indices = [...kept].sort((a, b) => a - b);
    return { indices, changed: added + removed > 0, added, removed };
  }

  /** Whether the point lies within the keep radius of a site circle of the last refresh. */
  inSite(x: number, z: number): boolean {
    if (!this.refreshed) return false;
    for (let c = this.firstSite; c < this.circles; c++) {
      const dx = x - this.cx[c]!, dz = z - this.cz[c]!;
      if (dx * dx + dz * dz <= this.keep2[c]!) return true;
    }
    return false;
  }

  /** Forgets the shown set (the sites' state stays). */
  clearShown(): void {
    this.active.clear();
  }
}
