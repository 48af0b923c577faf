// Shore plants of the details: reed belts, cattail and sedge clumps along the reed edges and
// inside the reedbeds of the detail tiles, built round a focus in time slices and clipped against
// the rendered water. Plain TypeScript: the drawing takes the finished list.
import type { DetailFeature } from './DetailsStore.ts';

export interface ShoreConfig {
  pieceM: number;
  share: Readonly<Record<string, number>>;
  rows: number;
  rowM: number;
  insetM: number;
  cattailPer100M: number;
  sedgePer100M: number;
  bedCellM: number;
  bedFill: number;
  fullK: number;
  farKeep: number;
  bandM: number;
  retryS: number;
  retries: number;
}

/** Card kinds: 0 reed (belts and beds), 1 cattail, 2 sedge. */
export type ShoreKind = 0 | 1 | 2;
export interface ShoreCardSize {
  widthM: number;
  heightM: number;
}

export interface ShoreCard {
  kind: ShoreKind;
  /** world position of the card's foot and its yaw (the card plane runs along (cos yaw, sin yaw) in x, z) */
  x: number;
  y: number;
  z: number;
  yaw: number;
}

/** The rendered water at a world point: true, false, or null while it is not known yet. */
export type WaterProbe = (x: number, z: number) => boolean | null;

const REEDS = new Set(['reed-edge', 'reedbed']);

/** A unit hash of two integers, the same on every machine. */
export function shoreHash(a: number, b: number): number {
  let h = Math.imul((a % 0x7fffffff) | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca77) ^ Math.floor(a / 0x7fffffff);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The share of the cards kept at a distance d from the focus: all within fullK × range, down to farKeep at the range, none beyond. */
export function keepShare(d: number, rangeM: number, fullK: number, farKeep: number): number {
  if (d > rangeM) return 0;
  const full = fullK * rangeM;
  if (d <= full) return 1;
  return 1 - ((1 - farKeep) * (d - full)) / Math.max(1e-6, rangeM - full);
}

interface Pending {
  card: ShoreCard;
  /** probe the water along the card too (clumps), and drop it where there is no water (belts, cattails) */
  along: boolean;
  needWater: boolean;
}

export class ShoreCards {
  cards: ShoreCard[] = [];
  /** cards kept on an unknown water probe in the last build */
  unknown = 0;
  private job: Generator<void, void, void> | null = null;
  private building: ShoreCard[] = [];
  private buildUnknown = 0;
  private retryAt = Infinity;
  private retriesLeft = 0;
  private lastFeats: readonly DetailFeature[] = [];
  private lastFocus = { x: 0, z: 0 };
  private lastRange = 0;
  private lastMax = 0;
  version = 0;

  constructor(readonly cfg: ShoreConfig, readonly sizes: readonly [ShoreCardSize, ShoreCardSize, ShoreCardSize], private readonly waterAt: WaterProbe) {}

  /** Starts a new build over the reed features round the focus (the old cards stay drawn until it ends). */
  begin(feats: readonly DetailFeature[], focus: { x: number; z: number }, rangeM: number, maxReeds: number, nowS: number, retry = false): void {
    this.lastFeats = feats;
    this.lastFocus = { x: focus.x, z: focus.z };
    this.lastRange = rangeM;
    this.lastMax = maxReeds;
    if (!retry) this.retriesLeft = this.cfg.retries;
    this.retryAt = Infinity;
    this.building = [];
    this.buildUnknown = 0;
    this.job = this.run(feats, focus, rangeM, maxReeds, nowS);
  }

  get busy(): boolean {
    return this.job !== null;
  }

  /** Runs the build until `budgetMs` of `clock` (ms) are spent; true when a build finished in this call. */
  step(budgetMs: number, clock: () => number, nowS: number): boolean {
    if (!this.job && nowS >= this.retryAt && this.retriesLeft > 0) {
      this.retriesLeft--;
      this.begin(this.lastFeats, this.lastFocus, this.lastRange, this.lastMax, nowS, true);
    }
    if (!this.job) return false;
    const t0 = clock();
    do {
      if (this.job.next().done) {
        this.job = null;
        this.cards = this.building;
        this.unknown = this.buildUnknown;
        this.retryAt = this.unknown > 0 ? nowS + this.cfg.retryS : Infinity;
        this.version++;
        return true;
      }
    } while (clock() - t0 < budgetMs);
    return false;
  }

  private *run(feats: readonly DetailFeature[], focus: { x: number; z: number }, rangeM: number, maxReeds: number, _nowS: number): Generator<void, void, void> {
    const out = this.building;
    let serial = 0;
    const keep = (p: Pending): void => {
      if (out.length >= maxReeds) return;
      const c = p.card;
      const d = Math.hypot(c.x - focus.x, c.z - focus.z);
      if (shoreHash(serial++, 7) >= keepShare(d, rangeM, this.cfg.fullK, this.cfg.farKeep)) return;
      const band = this.cfg.bandM;
      const ax = -Math.sin(c.yaw), az = Math.cos(c.yaw);
      const probes: [number, number][] = [[c.x, c.z], [c.x + ax * band, c.z + az * band], [c.x - ax * band, c.z - az * band]];
      if (p.along) probes.push([c.x + az * band, c.z - ax * band], [c.x - az * band, c.z + ax * band]);
      let wet = 0, unknown = false;
      for (const [x, z] of probes) {
        const w = this.waterAt(x, z);
        if (w === null) unknown = true;
        else if (w) wet++;
      }
      if (unknown) this.buildUnknown++;
      else if (wet === probes.length || (p.needWater && wet === 0)) return;
      out.push(c);
    };
    for (const f of feats) {
      if (!REEDS.has(f.name) || f.y.length === 0 || out.length >= maxReeds) continue;
      let nearest = Infinity;
      for (let i = 0; i < f.xz.length; i += 2) nearest = Math.min(nearest, Math.hypot(f.xz[i] - focus.x, f.xz[i + 1] - focus.z));
      if (nearest > rangeM + 200) continue;
      if (f.kind === 1 && f.name === 'reedbed') this.bed(f, keep);
      const banks = f.kind === 0 && f.s > 0 ? [f.s / 2, -f.s / 2] : [0];
      for (const bank of banks) this.edge(f, bank, keep);
      yield;
    }
  }

  /** Belts and clumps along one bank of an edge: its line moved `bank` m to the left (0: the line itself). */
  private edge(f: DetailFeature, bank: number, keep: (p: Pending) => void): void {
    const cfg = this.cfg;
    const share = cfg.share[f.name] ?? 0;
    const reedW = this.sizes[0].widthM, sedgeW = this.sizes[2].widthM * 1.4;
    let along = 0;
    for (let i = 0; i + 3 < f.xz.length; i += 2) {
      const x0 = f.xz[i], z0 = f.xz[i + 1], x1 = f.xz[i + 2], z1 = f.xz[i + 3];
      const len = Math.hypot(x1 - x0, z1 - z0);
      if (len < 1e-6) continue;
      const ux = (x1 - x0) / len, uz = (z1 - z0) / len;
      const lx = -uz, lz = ux;
      const y0 = f.y[i / 2], y1 = f.y[i / 2 + 1] ?? y0;
      // The water lies on the side the probe finds it; a river's bank looks towards its middle.
      let side = bank > 0 ? -1 : bank < 0 ? 1 : 0;
      if (side === 0) {
        const mx = (x0 + x1) / 2, mz = (z0 + z1) / 2;
        const left = this.waterAt(mx + lx * cfg.insetM, mz + lz * cfg.insetM);
        side = left === false && this.waterAt(mx - lx * cfg.insetM, mz - lz * cfg.insetM) === true ? -1 : 1;
      }
      const yaw = Math.atan2(uz, ux);
      const at = (t: number, off: number): [number, number, number] => [x0 + ux * t + lx * (bank + side * off), y0 + ((y1 - y0) * t) / len, z0 + uz * t + lz * (bank + side * off)];
      for (let t = reedW / 2; t < len; t += reedW) {
        const piece = Math.floor((along + t) / cfg.pieceM);
        if (shoreHash(f.osm, piece * 2 + (bank < 0 ? 1 : 0)) >= share) continue;
        for (let r = 0; r < cfg.rows; r++) {
          const [x, y, z] = at(t, cfg.insetM + r * cfg.rowM);
          keep({ card: { kind: 0, x, y, z, yaw: yaw + (shoreHash(f.osm + r, Math.floor(t * 10)) - 0.5) * 0.3 }, along: false, needWater: true });
        }
      }
      // Clumps by their rates per 100 m, at the water's edge.
      const clumps: [ShoreKind, number, number][] = [[1, cfg.cattailPer100M, reedW], [2, cfg.sedgePer100M, sedgeW]];
      for (const [kind, per100, step] of clumps) {
        for (let t = step / 2; t < len; t += step) {
          const u = shoreHash(f.osm + kind * 977, Math.floor((along + t) * 10));
          if (u >= (per100 * step) / 100) continue;
          const [x, y, z] = at(t, kind === 1 ? cfg.insetM * 0.5 : 0);
          keep({ card: { kind, x, y, z, yaw: u * 997 }, along: true, needWater: kind === 1 });
        }
      }
      along += len;
    }
  }

  /** A reedbed's inside: a grid of cells, each holding a reed card when its hash is below the fill. */
  private bed(f: DetailFeature, keep: (p: Pending) => void): void {
    const cell = this.cfg.bedCellM;
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity, ySum = 0;
    for (let i = 0; i < f.xz.length; i += 2) {
      x0 = Math.min(x0, f.xz[i]);
      x1 = Math.max(x1, f.xz[i]);
      z0 = Math.min(z0, f.xz[i + 1]);
      z1 = Math.max(z1, f.xz[i + 1]);
      ySum += f.y[i / 2] ?? 0;
    }
    const y = ySum / (f.xz.length / 2);
    for (let gz = Math.floor(z0 / cell); gz * cell <= z1; gz++) {
      for (let gx = Math.floor(x0 / cell); gx * cell <= x1; gx++) {
        const u = shoreHash(f.osm + gx * 7919, gz);
        if (u >= this.cfg.bedFill) continue;
        const x = (gx + 0.5) * cell, z = (gz + 0.5) * cell;
        if (!insideRing(f.xz, x, z)) continue;
        keep({ card: { kind: 0, x, y, z, yaw: u * 6283 }, along: true, needWater: false });
      }
    }
  }
}

function insideRing(xz: Float64Array, px: number, pz: number): boolean {
  let inside = false;
  const n = xz.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const ax = xz[2 * j], az = xz[2 * j + 1], bx = xz[2 * i], bz = xz[2 * i + 1];
    if ((bz > pz) !== (az > pz) && px < ((ax - bx) * (pz - bz)) / (az - bz) + bx) inside = !inside;
  }
  return inside;
}
