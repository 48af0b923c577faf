// The flight map's view: which world point the screen shows where, at what scale and rotation,
// with the conversions between the world frame (x east, z south, metres) and CSS pixels.
import type { MapCommonRows } from './mapRows.ts';

type ViewRows = Pick<MapCommonRows, 'minMPerPx' | 'maxMPerPx' | 'defaultMPerPx' | 'trackUpOwnY'>;

export class MapView {
  cx = 0;
  cz = 0;
  mPerPx: number;
  rot = 0;
  trackUp = false;
  follow = true;
  w = 1;
  h = 1;

  constructor(readonly rows: ViewRows) {
    this.mPerPx = rows.defaultMPerPx;
  }

  setSize(w: number, h: number): void {
    this.w = Math.max(1, w);
    this.h = Math.max(1, h);
  }

  /** The screen point that shows (cx, cz): lower in track-up while following, so more lies ahead. */
  anchor(): [number, number] {
    if (this.trackUp && this.follow) return [this.w / 2, this.h * this.rows.trackUpOwnY];
    return [this.w / 2, this.h / 2];
  }

  track(pos: { x: number; z: number } | null, angle: number | null): void {
    if (this.follow && pos) {
      this.cx = pos.x;
      this.cz = pos.z;
    }
    this.rot = this.trackUp && angle !== null && Number.isFinite(angle) ? -angle : 0;
  }

  worldToScreen(x: number, z: number, out: [number, number] = [0, 0]): [number, number] {
    const [ax, ay] = this.anchor();
    const c = Math.cos(this.rot);
    const s = Math.sin(this.rot);
    const dx = x - this.cx;
    const dz = z - this.cz;
    out[0] = ax + (dx * c - dz * s) / this.mPerPx;
    out[1] = ay + (dx * s + dz * c) / this.mPerPx;
    return out;
  }

  screenToWorld(sx: number, sy: number): { x: number; z: number } {
    const [ax, ay] = this.anchor();
    const c = Math.cos(this.rot);
    const s = Math.sin(this.rot);
    const u = (sx - ax) * this.mPerPx;
    const v = (sy - ay) * this.mPerPx;
    return { x: this.cx + u * c + v * s, z: this.cz - u * s + v * c };
  }

  /** The canvas matrix [a, b, c, d, e, f] mapping world (x, z) to canvas pixels at pixel scale p. */
  transform(scale = 1): [number, number, number, number, number, number] {
    const [ax, ay] = this.anchor();
    const c = Math.cos(this.rot);
    const s = Math.sin(this.rot);
    const k = scale / this.mPerPx;
    return [k * c, k * s, -k * s, k * c, scale * ax - k * (this.cx * c - this.cz * s), scale * ay - k * (this.cx * s + this.cz * c)];
  }

  /** Zooms by a factor; about a screen point (which keeps its world point) unless following. */
  zoomAt(factor: number, sx: number | null = null, sy: number | null = null): boolean {
    const next = Math.min(this.rows.maxMPerPx, Math.max(this.rows.minMPerPx, this.mPerPx * factor));
    if (next === this.mPerPx || !Number.isFinite(next)) return false;
    if (sx === null || sy === null || this.follow) {
      this.mPerPx = next;
      return true;
    }
    const before = this.screenToWorld(sx, sy);
    this.mPerPx = next;
    const after = this.screenToWorld(sx, sy);
    this.cx += before.x - after.x;
    this.cz += before.z - after.z;
    return true;
  }

  /** Moves the content with the pointer by (dx, dy) CSS pixels; the view stops following. */
  panBy(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    const c = Math.cos(this.rot);
    const s = Math.sin(this.rot);
    this.cx -= (dx * c + dy * s) * this.mPerPx;
    this.cz -= (-dx * s + dy * c) * this.mPerPx;
    this.follow = false;
  }

  /** Metres from the anchor to the farthest screen corner, whatever the rotation. */
  reach(): number {
    const [ax, ay] = this.anchor();
    return Math.hypot(Math.max(ax, this.w - ax), Math.max(ay, this.h - ay)) * this.mPerPx;
  }
}

/** The ground track in radians clockwise from north, or null below the given speed. */
export function trackAngle(vx: number, vz: number, minSpeed: number): number | null {
  if (!(Math.hypot(vx, vz) >= minSpeed)) return null;
  return Math.atan2(vx, -vz);
}

/** The heading in radians clockwise from north of the flight state's yaw. */
export function headingOfYaw(yaw: number): number {
  const t = 2 * Math.PI;
  return (((Math.PI - yaw) % t) + t) % t;
}

/**
 * Decides in which frames the map is recomposed: at once on input or new data, else at the idle
 * rate and only when the signature of what is visible changed, or after the longest stale time.
 */
export class ComposeGate {
  readonly idleHz: number;
  readonly maxStaleS: number;
  skipped = 0;
  lastCheck = -1e9;
  lastCompose = -1e9;
  sig: string | null = null;

  constructor(o: { idleHz: number; maxStaleS: number }) {
    this.idleHz = o.idleHz;
    this.maxStaleS = o.maxStaleS;
  }

  private get idleMs(): number {
    return 1000 / this.idleHz;
  }

  reset(): void {
    this.lastCheck = -1e9;
    this.lastCompose = -1e9;
    this.sig = null;
  }

  checked(now: number, o: { interacting: boolean; dirty: boolean }): boolean {
    return o.interacting || o.dirty || now - this.lastCheck >= this.idleMs;
  }

  due(now: number, o: { interacting: boolean; dirty: boolean; sig: () => string }): boolean {
    if (o.interacting || o.dirty) {
      this.take(now, null);
      return true;
    }
    if (now - this.lastCheck < this.idleMs) return false;
    this.lastCheck = now;
    const sig = o.sig();
    if (sig === this.sig && now - this.lastCompose < this.maxStaleS * 1000) {
      this.skipped++;
      return false;
    }
    this.take(now, sig);
    return true;
  }

  take(now: number, sig: string | null): void {
    this.lastCheck = now;
    this.lastCompose = now;
    this.sig = sig;
  }
}
