// Stand-in of the world frame and ground model: a frame anchored at the start area with the
// origin fixed at the anchor (no national grid, no recentring), and flat ground at the base
// height with the registered pads (no terrain, no decks).
import type { Object3D } from 'three';
import { standinNotice } from './notice.ts';

const NAME = 'world';
const M_PER_DEG_LAT = 110574;

export interface RootHandle {
  obj: Object3D;
  base: { x: number; y: number; z: number };
}

export class WorldFrame {
  readonly anchor: { lat: number; lon: number };
  readonly origin = { x: 0, z: 0 };
  readonly recentres = 0;
  readonly roots = new Set<RootHandle>();

  constructor(
    anchor: { lat: number; lon: number },
    readonly o: { mode: 'tiles' | 'legacy'; threshold?: number },
  ) {
    standinNotice(NAME);
    this.anchor = { lat: anchor.lat, lon: anchor.lon };
  }

  addRoot(obj: Object3D, base = { x: 0, y: 0, z: 0 }): RootHandle {
    const handle = { obj, base: { x: base.x, y: base.y ?? 0, z: base.z } };
    obj.position.set(handle.base.x - this.origin.x, handle.base.y, handle.base.z - this.origin.z);
    this.roots.add(handle);
    return handle;
  }

  /** Short-distance local projection; x east, z south. */
  latLonToWorld(lat: number, lon: number): { x: number; z: number } {
    const kx = 111320 * Math.cos((this.anchor.lat * Math.PI) / 180);
    return { x: (lon - this.anchor.lon) * kx, z: -(lat - this.anchor.lat) * M_PER_DEG_LAT };
  }
}

export interface PadRecord {
  id: string;
  x: number;
  z: number;
  radius: number;
  top: number;
}

export class GroundModel {
  baseY = 0;
  pads: PadRecord[] = [];

  constructor() {
    standinNotice(NAME);
  }

  addPad(p: PadRecord): PadRecord {
    const rec = { id: p.id, x: p.x, z: p.z, radius: p.radius, top: p.top };
    this.pads.push(rec);
    return rec;
  }

  terrainHeightAt(_x: number, _z: number): number {
    return this.baseY;
  }

  groundHeightAt(x: number, z: number): number {
    return this.terrainHeightAt(x, z);
  }
}
