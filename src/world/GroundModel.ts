// The one answer to "how high is the ground here" for the flight, the missions and placed
// objects: streamed terrain (which may not have the place resident), the flat city plate, ground
// pads that level the ground to their deck, and roof-top pads on their host buildings.

import type { Lang } from '../i18n.ts';
import { strikeDetail, strikeDetailText, type StrikeDetail, type StrikeProbe } from './strikeDetail.ts';

export interface TerrainHeights {
  /** Height in world metres, or null where the terrain has no data for the place. */
  groundHeightAt(x: number, z: number): number | null;
}

export interface ElevatedHost {
  /** Identity of the host building: one pad per host. */
  osm: string | number;
  /** Ground points [x, z] around the building. */
  samples: readonly (readonly [number, number])[];
  /** Roof height above the highest ground sample, metres. */
  roofM: number;
  /** Outline as a flat list x0, z0, x1, z1, … */
  ring: readonly number[];
  /** [min x, min z, max x, max z] of the outline. */
  bb: readonly [number, number, number, number];
}

export interface PadInput {
  id: string;
  x: number;
  z: number;
  radius: number;
  top: number;
  elevated?: ElevatedHost | null;
  approachDeg?: unknown;
  approachCutM?: unknown;
  approach?: unknown;
}

export interface Pad {
  id: string;
  x: number;
  z: number;
  radius: number;
  /** Deck height above the ground it stands on, metres. */
  top: number;
  elevated?: ElevatedHost;
  approachDeg?: unknown;
  approachCutM?: unknown;
  approach?: unknown;
  /** Remembered terrain height at a ground pad's centre. */
  groundY?: number;
  /** Remembered roof level of an elevated pad and the base height it was computed for. */
  roofLevel?: number;
  roofBaseY?: number;
}

export interface CityDisc {
  x: number;
  z: number;
  radius: number;
}

const RAD_TO_DEG = 180 / Math.PI;

function pointInFlatRing(ring: readonly number[], x: number, z: number): boolean {
  let inside = false;
  const n = ring.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i];
    const zi = ring[2 * i + 1];
    const xj = ring[2 * j];
    const zj = ring[2 * j + 1];
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

export class GroundModel {
  terrain: TerrainHeights | null = null;
  baseY = 0;
  city: CityDisc | null = null;
  pads: Pad[] = [];

  addPad(input: PadInput): Pad {
    const host = input.elevated ?? undefined;
    if (host) {
      const existing = this.pads.find((p) => p.elevated && p.elevated.osm === host.osm);
      if (existing) return existing;
    }
    const pad: Pad = { id: input.id, x: input.x, z: input.z, radius: input.radius, top: input.top };
    if (host) pad.elevated = host;
    if (input.approachDeg !== undefined) {
      pad.approachDeg = input.approachDeg;
      pad.approachCutM = input.approachCutM;
      pad.approach = input.approach;
    }
    this.pads.push(pad);
    return pad;
  }

  private rawTerrain(x: number, z: number): number | null {
    const h = this.terrain ? this.terrain.groundHeightAt(x, z) : null;
    return typeof h === 'number' && Number.isFinite(h) ? h : null;
  }

  /** Whether a point lies on the city plate; without a disc, exactly when there is no terrain. */
  inCity(x: number, z: number): boolean {
    const c = this.city;
    if (!c) return !this.terrain;
    const dx = x - c.x;
    const dz = z - c.z;
    return Math.sqrt(dx * dx + dz * dz) <= c.radius;
  }

  terrainHeightAt(x: number, z: number): number {
    let h = this.rawTerrain(x, z) ?? this.baseY;
    if (this.city && this.inCity(x, z) && h < this.baseY) h = this.baseY;
    return h;
  }

  terrainHeightStrict(x: number, z: number): number | null {
    if (!this.terrain) return this.terrainHeightAt(x, z);
    const h = this.rawTerrain(x, z);
    if (h === null) return null;
    return this.city && this.inCity(x, z) ? Math.max(h, this.baseY) : h;
  }

  roofY(pad: Pad): number {
    const host = pad.elevated;
    if (!host) return this.padTopY(pad) - pad.top;
    if (pad.roofLevel !== undefined && pad.roofBaseY === this.baseY) return pad.roofLevel;
    let ground = -Infinity;
    let allStrict = true;
    for (const [sx, sz] of host.samples) {
      const strict = this.terrainHeightStrict(sx, sz);
      if (strict === null) allStrict = false;
      const h = strict ?? this.terrainHeightAt(sx, sz);
      if (h > ground) ground = h;
    }
    // A host without ground samples stands on the ground at the pad's centre.
    if (ground === -Infinity) {
      const strict = this.terrainHeightStrict(pad.x, pad.z);
      if (strict === null) allStrict = false;
      ground = strict ?? this.terrainHeightAt(pad.x, pad.z);
    }
    const roof = ground + host.roofM;
    if (this.terrain && allStrict) {
      pad.roofLevel = roof;
      pad.roofBaseY = this.baseY;
    }
    return roof;
  }

  padTopY(pad: Pad): number {
    if (pad.elevated) return this.roofY(pad) + pad.top;
    if (!this.terrain || this.inCity(pad.x, pad.z)) return this.baseY + pad.top;
    if (pad.groundY !== undefined) return pad.groundY + pad.top;
    const strict = this.terrainHeightStrict(pad.x, pad.z);
    if (strict !== null) {
      pad.groundY = strict;
      return strict + pad.top;
    }
    return this.terrainHeightAt(pad.x, pad.z) + pad.top;
  }

  groundHeightAt(x: number, z: number): number {
    let h = this.terrainHeightAt(x, z);
    for (const pad of this.pads) {
      const dx = x - pad.x;
      const dz = z - pad.z;
      const onDeck = dx * dx + dz * dz <= pad.radius * pad.radius;
      const host = pad.elevated;
      if (host) {
        if (onDeck) {
          const top = this.padTopY(pad);
          if (top > h) h = top;
        } else if (x >= host.bb[0] && x <= host.bb[2] && z >= host.bb[1] && z <= host.bb[3] && pointInFlatRing(host.ring, x, z)) {
          const roof = this.roofY(pad);
          if (roof > h) h = roof;
        }
        continue;
      }
      if (!onDeck) continue;
      const top = this.padTopY(pad);
      if (this.inCity(pad.x, pad.z)) {
        if (top > h) h = top;
      } else {
        h = top;
      }
    }
    return h;
  }

  slopeAt(x: number, z: number): number {
    const gx = (this.groundHeightAt(x + 2, z) - this.groundHeightAt(x - 2, z)) / 4;
    const gz = (this.groundHeightAt(x, z + 2) - this.groundHeightAt(x, z - 2)) / 4;
    return Math.atan(Math.sqrt(gx * gx + gz * gz)) * RAD_TO_DEG;
  }

  padAt(x: number, z: number, margin = 0): Pad | null {
    for (const pad of this.pads) {
      const r = pad.radius + margin;
      const dx = x - pad.x;
      const dz = z - pad.z;
      if (dx * dx + dz * dz <= r * r) return pad;
    }
    return null;
  }

  roofPadAt(x: number, z: number): Pad | null {
    for (const pad of this.pads) {
      const host = pad.elevated;
      if (!host) continue;
      if (x < host.bb[0] || x > host.bb[2] || z < host.bb[1] || z > host.bb[3]) continue;
      if (pointInFlatRing(host.ring, x, z)) return pad;
    }
    return null;
  }

  strikeDetail(probe: StrikeProbe | null | undefined, code: string): StrikeDetail | null {
    return strikeDetail(probe, code);
  }

  strikeDetailText(detail: StrikeDetail | null | undefined, lang: Lang = 'pl'): string {
    return strikeDetailText(detail, lang);
  }
}
