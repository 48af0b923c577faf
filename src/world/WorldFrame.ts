// The one local metric frame of a loaded world: x east, y up, z south, zero at the start area's
// centre. Scene coordinates are world coordinates minus a floating origin that follows the
// aircraft, so single-precision vertex data stays precise far from the anchor.

import { epsg2180ToLatLon, epsg2180ToLatLonBuf, latLonTo2180, latLonTo2180Buf, latLonTo2180Grid, type GridPoint, type LatLon } from './nationalGrid.ts';
import { makeArenaFrame, makeTile2180Frame, type ArenaFrame, type Tile2180Frame } from './planeFrames.ts';

export type WorldMode = 'tiles' | 'legacy';

/** Default distance from the origin at which the origin jumps to the aircraft, metres. */
export const recentreThresholdM = 2000;

export interface XZ {
  x: number;
  z: number;
}

/** Anything with a settable position (a scene-graph object, in practice). */
export interface PlaceableObject {
  position: { x: number; y: number; z: number };
}

export interface RootHandle<T extends PlaceableObject = PlaceableObject> {
  obj: T;
  base: { x: number; y: number; z: number };
}

export type RecentreListener = (dx: number, dz: number) => void;

export interface WorldFrameOptions {
  mode?: WorldMode;
  threshold?: number;
}

export class WorldFrame {
  readonly anchor: LatLon;
  readonly mode: WorldMode;
  readonly threshold: number;
  readonly arena: ArenaFrame;
  readonly frame0: Tile2180Frame;
  readonly origin: XZ = { x: 0, z: 0 };
  recentres = 0;
  readonly roots = new Set<RootHandle>();
  readonly listeners = new Set<RecentreListener>();

  private readonly grid: GridPoint = { E: 0, N: 0 };
  // The grid frame's inverse affine map, kept as products so the per-vertex path does not divide.
  private readonly iEx: number;
  private readonly iNx: number;
  private readonly iEz: number;
  private readonly iNz: number;

  constructor(anchor: LatLon, options: WorldFrameOptions = {}) {
    if (!Number.isFinite(anchor?.lat) || !Number.isFinite(anchor?.lon)) {
      throw new Error(`world frame: anchor not finite (${anchor?.lat}, ${anchor?.lon})`);
    }
    this.anchor = { lat: anchor.lat, lon: anchor.lon };
    this.mode = options.mode === 'legacy' ? 'legacy' : 'tiles';
    const th = options.threshold;
    this.threshold = typeof th === 'number' && Number.isFinite(th) && th > 0 ? th : recentreThresholdM;
    this.arena = makeArenaFrame(anchor.lat, anchor.lon);
    this.frame0 = makeTile2180Frame(anchor.lat, anchor.lon);
    const f = this.frame0;
    this.iEx = f.d / f.det;
    this.iNx = -f.b / f.det;
    this.iEz = -f.c / f.det;
    this.iNz = f.a / f.det;
  }

  latLonToWorld(lat: number, lon: number): XZ {
    return this.latLonToWorldInto(lat, lon, { x: 0, z: 0 });
  }

  latLonToWorldInto<T extends XZ>(lat: number, lon: number, out: T): T {
    if (this.mode === 'legacy') {
      const [x, z] = this.arena.toLocal(lat, lon);
      out.x = x;
      out.z = z;
      return out;
    }
    const g = latLonTo2180(lat, lon, this.grid);
    const dE = g.E - this.frame0.E0;
    const dN = g.N - this.frame0.N0;
    out.x = this.iEx * dE + this.iNx * dN;
    out.z = this.iEz * dE + this.iNz * dN;
    return out;
  }

  /** buffer[0] latitude, buffer[1] longitude in; buffer[2] x, buffer[3] z out. */
  latLonToWorldBuf(buffer: { [i: number]: number }): void {
    if (this.mode === 'legacy') {
      const [x, z] = this.arena.toLocal(buffer[0], buffer[1]);
      buffer[2] = x;
      buffer[3] = z;
      return;
    }
    latLonTo2180Buf(buffer, 0);
    const dE = buffer[2] - this.frame0.E0;
    const dN = buffer[3] - this.frame0.N0;
    buffer[2] = this.iEx * dE + this.iNx * dN;
    buffer[3] = this.iEz * dE + this.iNz * dN;
  }

  /**
   * World positions of every latitude × longitude pair, row-major (i·lons.length + j); the same
   * bits as `latLonToWorldInto` point by point, at a fraction of the cost for sample grids.
   */
  latLonGridToWorld(lats: ArrayLike<number>, lons: ArrayLike<number>, xs: { [i: number]: number }, zs: { [i: number]: number }): void {
    const nLon = lons.length;
    if (this.mode === 'legacy') {
      for (let i = 0; i < lats.length; i++) {
        for (let j = 0; j < nLon; j++) {
          const [x, z] = this.arena.toLocal(lats[i], lons[j]);
          xs[i * nLon + j] = x;
          zs[i * nLon + j] = z;
        }
      }
      return;
    }
    latLonTo2180Grid(lats, lons, xs, zs);
    const E0 = this.frame0.E0;
    const N0 = this.frame0.N0;
    const n = lats.length * nLon;
    for (let o = 0; o < n; o++) {
      const dE = xs[o] - E0;
      const dN = zs[o] - N0;
      xs[o] = this.iEx * dE + this.iNx * dN;
      zs[o] = this.iEz * dE + this.iNz * dN;
    }
  }

  worldToLatLon(x: number, z: number): LatLon {
    return this.worldToLatLonInto(x, z, { lat: 0, lon: 0 });
  }

  /** buffer[0] x, buffer[1] z in; buffer[2] latitude, buffer[3] longitude out; allocates nothing. */
  worldToLatLonBuf(buffer: Float64Array): void {
    if (this.mode === 'legacy') {
      const ll = this.arena.toLatLon(buffer[0], buffer[1]);
      buffer[2] = ll.lat;
      buffer[3] = ll.lon;
      return;
    }
    const f = this.frame0;
    const x = buffer[0];
    const z = buffer[1];
    buffer[0] = f.E0 + f.a * x + f.b * z;
    buffer[1] = f.N0 + f.c * x + f.d * z;
    epsg2180ToLatLonBuf(buffer, 0);
    buffer[0] = x;
    buffer[1] = z;
  }

  worldToLatLonInto<T extends LatLon>(x: number, z: number, out: T): T {
    if (this.mode === 'legacy') {
      const ll = this.arena.toLatLon(x, z);
      out.lat = ll.lat;
      out.lon = ll.lon;
      return out;
    }
    const f = this.frame0;
    return epsg2180ToLatLon(f.E0 + f.a * x + f.b * z, f.N0 + f.c * x + f.d * z, out);
  }

  globalToWorld(E: number, N: number): XZ {
    if (this.mode === 'legacy') return { x: E - this.frame0.E0, z: -(N - this.frame0.N0) };
    const [x, z] = this.frame0.fromGlobal(E, N);
    return { x, z };
  }

  worldToGlobal(x: number, z: number): GridPoint {
    if (this.mode === 'legacy') return { E: this.frame0.E0 + x, N: this.frame0.N0 - z };
    return this.frame0.toGlobal(x, z);
  }

  /** Array form of `latLonToWorld`. */
  toLocal(lat: number, lon: number): [number, number] {
    const p = this.latLonToWorld(lat, lon);
    return [p.x, p.z];
  }

  /** Distance of the point's world position from the anchor (not from the floating origin). */
  distanceFromAnchor(lat: number, lon: number): number {
    const p = this.latLonToWorld(lat, lon);
    return Math.sqrt(p.x * p.x + p.z * p.z);
  }

  addRoot<T extends PlaceableObject>(obj: T, base: { x: number; y?: number; z: number } = { x: 0, y: 0, z: 0 }): RootHandle<T> {
    const handle: RootHandle<T> = { obj, base: { x: base.x, y: base.y ?? 0, z: base.z } };
    this.roots.add(handle as RootHandle);
    this.applyRoot(handle);
    return handle;
  }

  removeRoot(handle: RootHandle | null | undefined): void {
    if (handle) this.roots.delete(handle);
  }

  setBase(handle: RootHandle, x: number, y: number, z: number): void {
    handle.base.x = x;
    handle.base.y = y;
    handle.base.z = z;
    this.applyRoot(handle);
  }

  applyRoot(handle: RootHandle): void {
    const p = handle.obj.position;
    p.x = handle.base.x - this.origin.x;
    p.y = handle.base.y;
    p.z = handle.base.z - this.origin.z;
  }

  onRecentre(callback: RecentreListener): () => void {
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  }

  /** Moves the origin to (x, z) exactly; true when it moved. A non-finite target is refused. */
  recentre(x: number, z: number): boolean {
    if (!Number.isFinite(x) || !Number.isFinite(z)) return false;
    const dx = x - this.origin.x;
    const dz = z - this.origin.z;
    if (dx === 0 && dz === 0) return false;
    this.origin.x = x;
    this.origin.z = z;
    this.recentres++;
    for (const h of this.roots) this.applyRoot(h);
    for (const cb of [...this.listeners]) cb(dx, dz);
    return true;
  }

  maybeRecentre(x: number, z: number): boolean {
    if (this.mode === 'legacy') return false;
    const dx = x - this.origin.x;
    const dz = z - this.origin.z;
    if (!(Math.sqrt(dx * dx + dz * dz) >= this.threshold)) return false;
    return this.recentre(x, z);
  }

  /** What the debug object reports. */
  info(): { mode: WorldMode; origin: XZ; recentres: number } {
    return { mode: this.mode, origin: { x: this.origin.x, z: this.origin.z }, recentres: this.recentres };
  }
}

/** Page query → frame options: `world=legacy` selects the legacy mode, `recentre` a threshold in metres. */
export function worldFrameOptionsFromQuery(query: URLSearchParams): WorldFrameOptions {
  const mode: WorldMode = query.get('world') === 'legacy' ? 'legacy' : 'tiles';
  const raw = query.get('recentre');
  const th = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(th) && th > 0 ? { mode, threshold: th } : { mode };
}
