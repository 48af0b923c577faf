// Which parked cars are shown: those within the aircraft's car radius (shrinking to nothing as
// the aircraft climbs) and those round the landing sites the aircraft approaches low. A shown car
// stays until it is a margin outside, the nearest win when there are more than the cap, and a
// shown car counts as a fifth nearer so that it keeps its place.

export interface CarGateRows {
  radiusM: number;
  siteRadiusM: number;
  siteApproachM: number;
  maxCars: number;
  aglFullM: number;
  aglNoneM: number;
  aglHysteresisM: number;
  siteLeaveFrac: number;
  hysteresisFrac: number;
  hysteresisMinM: number;
}

export interface GateCar { x: number; z: number }
export interface GateSite { x: number; z: number }

/** 1 at or below the full height, 0 at or above the none height, linear between. */
export function carGateVisibility(agl: number, rows: Pick<CarGateRows, 'aglFullM' | 'aglNoneM'>): number {
  const span = rows.aglNoneM - rows.aglFullM;
  if (!(span > 0)) return agl < rows.aglNoneM ? 1 : 0;
  return Math.min(1, Math.max(0, (rows.aglNoneM - agl) / span));
}

/** A circle's radius with the margin a shown car may drift out before it goes. */
export function keepRadius(r: number, rows: Pick<CarGateRows, 'hysteresisFrac' | 'hysteresisMinM'>): number {
  return r + Math.max(rows.hysteresisMinM, rows.hysteresisFrac * r);
}

export interface GateResult { indices: number[]; changed: boolean; added: number; removed: number }

const siteKey = (s: GateSite) => `${Math.round(s.x)},${Math.round(s.z)}`;

export class ParkedCarGate {
  active = new Set<number>();
  sitesOn = new Set<string>();
  last: { f: number; R: number; sites: number } | null = null;
  private readonly cells = new Map<string, number[]>();
  private circles: { x: number; z: number; r: number }[] = [];
  private siteStart = 0;
  private keep: Pick<CarGateRows, 'hysteresisFrac' | 'hysteresisMinM'> = { hysteresisFrac: 0, hysteresisMinM: 0 };

  constructor(readonly cars: readonly GateCar[], readonly cell = 100) {
    cars.forEach((c, i) => {
      const k = `${Math.floor(c.x / cell)}/${Math.floor(c.z / cell)}`;
      const l = this.cells.get(k);
      if (l) l.push(i);
      else this.cells.set(k, [i]);
    });
  }

  /** Adds to `set` the cars within r of (x, z). */
  near(x: number, z: number, r: number, set: Set<number>): void {
    const c = this.cell, r2 = r * r;
    for (let i = Math.floor((x - r) / c); i <= Math.floor((x + r) / c); i++) {
      for (let j = Math.floor((z - r) / c); j <= Math.floor((z + r) / c); j++) {
        for (const k of this.cells.get(`${i}/${j}`) ?? []) {
          const car = this.cars[k]!;
          if ((car.x - x) ** 2 + (car.z - z) ** 2 <= r2) set.add(k);
        }
      }
    }
  }

  update(aircraft: { x: number; z: number; agl: number }, sites: readonly GateSite[], rows: CarGateRows): GateResult {
    this.keep = rows;
    const f = carGateVisibility(aircraft.agl, rows);
    const R = rows.radiusM * f;
    this.circles = R > 0 ? [{ x: aircraft.x, z: aircraft.z, r: R }] : [];
    this.siteStart = this.circles.length;
    const seen = new Set<string>();
    for (const s of sites) {
      const key = siteKey(s);
      if (seen.has(key)) continue;
      seen.add(key);
      const was = this.sitesOn.has(key);
      const reach = was ? rows.siteApproachM * rows.siteLeaveFrac : rows.siteApproachM;
      const ceiling = was ? rows.aglNoneM + rows.aglHysteresisM : rows.aglNoneM;
      const on = aircraft.agl < ceiling && Math.hypot(s.x - aircraft.x, s.z - aircraft.z) < reach;
      if (on) {
        this.sitesOn.add(key);
        this.circles.push({ x: s.x, z: s.z, r: rows.siteRadiusM });
      } else this.sitesOn.delete(key);
    }
    for (const key of [...this.sitesOn]) if (!seen.has(key)) this.sitesOn.delete(key);
    this.last = { f, R, sites: this.circles.length - this.siteStart };
    const cand = new Set<number>();
    for (const c of this.circles) this.near(c.x, c.z, keepRadius(c.r, rows), cand);
    const scored: { i: number; v: number }[] = [];
    for (const i of cand) {
      const car = this.cars[i]!;
      const shown = this.active.has(i);
      let best = Infinity;
      for (const c of this.circles) {
        const d2 = (car.x - c.x) ** 2 + (car.z - c.z) ** 2;
        const lim = shown ? keepRadius(c.r, rows) : c.r;
        if (d2 > lim * lim) continue;
        best = Math.min(best, d2 / (c.r * c.r));
      }
      if (best === Infinity) continue;
      scored.push({ i, v: shown ? best * 0.64 : best });
    }
    let kept = scored;
    if (scored.length > rows.maxCars) {
      kept = scored.sort((a, b) => a.v - b.v || a.i - b.i).slice(0, Math.max(0, rows.maxCars));
    }
    const next = new Set(kept.map((k) => k.i));
    let added = 0, removed = 0;
    for (const i of next) if (!this.active.has(i)) added++;
    for (const i of this.active) if (!next.has(i)) removed++;
    this.active = next;
    return { indices: [...next].sort((a, b) => a - b), changed: added + removed > 0, added, removed };
  }

  /** Whether a point lies within the keep radius of a site circle of the last refresh. */
  inSite(x: number, z: number): boolean {
    for (let k = this.siteStart; k < this.circles.length; k++) {
      const c = this.circles[k]!;
      if (Math.hypot(x - c.x, z - c.z) <= keepRadius(c.r, this.keep)) return true;
    }
    return false;
  }
}
