// What dresses the mission's pads: the deck surface (concrete slabs painted by code), the apron
// ring round the base pad that follows the terrain, and a windsock beside every pad, turned by
// the flight's wind. All geometry is procedural; heights are relative to the world-static root,
// whose base height is the city plate's.
import {
  BufferAttribute, BufferGeometry, CylinderGeometry, DataTexture, DoubleSide, Group, Mesh, MeshLambertMaterial, RepeatWrapping, SRGBColorSpace, type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

/** Side of the painted deck texture in metres: one texture repeat covers 4 × 4 m of slabs. */
export const PAD_SURFACE_TILE_M = 4;
/** Width of the apron ring beyond the base pad's edge, m, and where it starts inside the edge. */
export const APRON = Object.freeze({ widthM: 5, insetM: 0.2, rings: 3, segments: 48 });
/** A windsock's offset from a ground pad (x east, z south) and its sock length, m. */
export const WINDSOCK = Object.freeze({ padOffset: [-22, 9] as const, lengthM: 2.4, mouthM: 4.6, fullSockMs: 7.7167, sampleS: 0.5 });

/** A small integer hash to [0, 1): the slab texture looks the same on every run. */
function hash01(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Concrete slabs of 2 × 2 m with dark joints and a little grain, RGBA8, `size` pixels for
 * `PAD_SURFACE_TILE_M` metres; it tiles seamlessly.
 */
export function padSurfacePixels(size = 128): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const slab = size / 2;
  const joint = Math.max(1, Math.round(size / 96));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = Math.floor(x / slab);
      const sy = Math.floor(y / slab);
      const inJoint = x % slab < joint || y % slab < joint;
      // Each slab its own shade, and grain inside it.
      const tone = 168 + Math.floor(hash01(sx, sy, 7) * 22) - 11 + Math.floor(hash01(x, y, 3) * 14) - 7;
      const v = inJoint ? 96 : tone;
      const i = (y * size + x) * 4;
      out[i] = v;
      out[i + 1] = v;
      out[i + 2] = Math.min(255, v + 4);
      out[i + 3] = 255;
    }
  }
  return out;
}

/** The deck texture, repeating, in sRGB. */
export function padSurfaceTexture(size = 128): DataTexture {
  const tex = new DataTexture(padSurfacePixels(size), size, size);
  tex.wrapS = RepeatWrapping;
  tex.wrapT = RepeatWrapping;
  tex.colorSpace = SRGBColorSpace;
  tex.name = 'pad-surface';
  tex.needsUpdate = true;
  return tex;
}

/**
 * A flat ring from r0 to r1 round (cx, cz): vertices on `rings` + 1 circles of `segments` + 1
 * points, heights from `heightAt`; two triangles per quad, facing up.
 */
export function padSurfaceRing(cx: number, cz: number, r0: number, r1: number, rings: number, segments: number, heightAt: (x: number, z: number) => number): BufferGeometry {
  const s = segments + 1;
  const pos = new Float32Array((rings + 1) * s * 3);
  const uv = new Float32Array((rings + 1) * s * 2);
  for (let i = 0; i <= rings; i++) {
    const r = r0 + ((r1 - r0) * i) / rings;
    for (let j = 0; j <= segments; j++) {
      const a = (2 * Math.PI * j) / segments;
      const x = cx + r * Math.cos(a);
      const z = cz + r * Math.sin(a);
      const n = i * s + j;
      pos[n * 3] = x;
      pos[n * 3 + 1] = heightAt(x, z);
      pos[n * 3 + 2] = z;
      uv[n * 2] = x / PAD_SURFACE_TILE_M;
      uv[n * 2 + 1] = z / PAD_SURFACE_TILE_M;
    }
  }
  const index: number[] = [];
  for (let i = 0; i < rings; i++) {
    for (let j = 0; j < segments; j++) {
      const n = i * s + j;
      // Wound so that the face points up (+y).
      index.push(n, n + 1, n + s, n + 1, n + s + 1, n + s);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.setIndex(index);
  g.computeVertexNormals();
  return g;
}

export interface WindsockSite {
  x: number;
  z: number;
  length: number;
  /** Height of the surface the stand rises from (a roof deck); without it, the ground's. */
  yAt?: (x: number, z: number) => number;
}

export interface Heading {
  heading: number;
  fill: number;
}

/**
 * The sock's heading (radians; it points along (sin, cos) in x and z, downwind) and fill
 * (0 limp to 1 full) in a horizontal wind, swaying a little out of step with its neighbours.
 */
export function windsockHeading(wind: readonly number[], time: number, phase: number, fullMs: number, out: Heading): Heading {
  const x = wind[0] ?? 0;
  const z = wind[2] ?? 0;
  const speed = Math.sqrt(x * x + z * z);
  out.fill = Math.min(speed / fullMs, 1);
  const base = speed < 0.05 ? phase : Math.atan2(x, z);
  out.heading = base + Math.sin(2.3 * time + phase) * (0.22 - 0.18 * out.fill) * Math.min(1, speed / 0.75);
  return out;
}

/** A roof pad's sock: beside the approach path (its first bearing + 90°), just off the deck's edge. */
export function padWindsockSite(pad: { x: number; z: number; radius: number; elevated?: { approachDeg?: readonly number[] } }, yAt: (x: number, z: number) => number, length: number = WINDSOCK.lengthM): WindsockSite {
  const bearing = (((pad.elevated?.approachDeg?.[0] ?? 0) + 90) * Math.PI) / 180;
  const d = pad.radius + 0.8;
  return { x: pad.x + Math.sin(bearing) * d, z: pad.z - Math.cos(bearing) * d, length, yAt };
}

export interface DressedPad {
  x: number;
  z: number;
  radius: number;
  elevated?: { approachDeg?: readonly number[] } | null;
}

/** One sock per pad: on the deck beside a roof pad's approach, at the fixed offset from a ground pad. */
export function windsockSites(pads: readonly DressedPad[], deckAt: (x: number, z: number) => number): WindsockSite[] {
  return pads.map((p) =>
    p.elevated ? padWindsockSite(p as DressedPad & { elevated: { approachDeg?: number[] } }, deckAt) : { x: p.x + WINDSOCK.padOffset[0], z: p.z + WINDSOCK.padOffset[1], length: WINDSOCK.lengthM },
  );
}

// ---------------------------------------------------------------------------------------------
// The drawn windsock: a stand of three eight-sided cylinders and a sock of five stripes.

const STAND: readonly { rTop: number; rBottom: number; h: number; y: number; colour: number }[] = [
  { rTop: 0.042, rBottom: 0.066, h: 5, y: 2.5, colour: 0x889197 },
  { rTop: 0.24, rBottom: 0.29, h: 0.13, y: 0.065, colour: 0x8e8990 },
  { rTop: 0.12, rBottom: 0.08, h: 0.095, y: 4.99, colour: 0xfff1df },
];
const STRIPES = [0xff590b, 0xfff1df, 0xff590b, 0xfff1df, 0xff590b];

function coloured(g: BufferGeometry, hex: number): BufferGeometry {
  const n = g.getAttribute('position').count;
  const c = new Float32Array(n * 3);
  const r = ((hex >> 16) & 255) / 255, gr = ((hex >> 8) & 255) / 255, b = (hex & 255) / 255;
  for (let i = 0; i < n; i++) c.set([r, gr, b], i * 3);
  g.setAttribute('color', new BufferAttribute(c, 3));
  return g;
}

/** The stand as one geometry, its origin at its foot. */
export function windsockStandGeometry(): BufferGeometry {
  const parts = STAND.map((p) => coloured(new CylinderGeometry(p.rTop, p.rBottom, p.h, 8).translate(0, p.y, 0), p.colour));
  const merged = mergeGeometries(parts)!;
  for (const g of parts) g.dispose();
  return merged;
}

/** The sock along +z from its mouth at the origin, tapering, with its stripes. */
function sockGeometry(length: number): BufferGeometry {
  const seg = length / STRIPES.length;
  const parts = STRIPES.map((colour, k) => {
    const r0 = 0.3 - (0.14 * k) / STRIPES.length;
    const r1 = 0.3 - (0.14 * (k + 1)) / STRIPES.length;
    // Cylinders stand along y: lay each along +z, its mouth end first.
    return coloured(new CylinderGeometry(r1, r0, seg, 12, 1, true).rotateX(Math.PI / 2).translate(0, 0, seg * (k + 0.5)), colour);
  });
  const merged = mergeGeometries(parts)!;
  for (const g of parts) g.dispose();
  return merged;
}

interface DrawnSock {
  site: WindsockSite;
  stand: Mesh;
  sock: Group;
  phase: number;
  heading: Heading;
}

export class PadDressing {
  readonly group = new Group();
  private readonly standGeometry = windsockStandGeometry();
  private readonly material = new MeshLambertMaterial({ name: 'pad-dressing', vertexColors: true, side: DoubleSide });
  private socks: DrawnSock[] = [];
  private apron: Mesh | null = null;
  private apronAt: { x: number; z: number; r0: number; r1: number } | null = null;
  private apronMaterial: MeshLambertMaterial | null = null;
  private sampledAt = -Infinity;
  private readonly wind = [0, 0, 0];

  constructor(root: Group | null) {
    this.group.name = 'pad-dressing';
    root?.add(this.group);
  }

  /** Replaces the socks with one at every site. */
  setWindsocks(sites: readonly WindsockSite[]): void {
    for (const s of this.socks) this.group.remove(s.stand, s.sock);
    this.socks = sites.map((site) => {
      const stand = new Mesh(this.standGeometry, this.material);
      stand.name = 'windsock-stand';
      const sock = new Group();
      sock.name = 'windsock';
      const cloth = new Mesh(sockGeometry(site.length), this.material);
      sock.add(cloth);
      this.group.add(stand, sock);
      return { site, stand, sock, phase: 0.13 * site.x + 0.02 * site.z, heading: { heading: 0, fill: 0 } };
    });
    this.sampledAt = -Infinity;
  }

  get windsockCount(): number {
    return this.socks.length;
  }

  /** The apron round the base pad, drawn with the deck's texture tinted to a grass grid. */
  setApron(pad: { x: number; z: number; radius: number } | null, texture: Texture | null, heightAt: (x: number, z: number) => number): void {
    if (this.apron) {
      this.group.remove(this.apron);
      this.apron.geometry.dispose();
      this.apron = null;
    }
    this.apronAt = null;
    if (!pad) return;
    this.apronMaterial ??= new MeshLambertMaterial({ name: 'pad-apron', color: 0x9fb48a, map: texture ?? null, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1 });
    this.apronAt = { x: pad.x, z: pad.z, r0: pad.radius - APRON.insetM, r1: pad.radius + APRON.widthM };
    const a = this.apronAt;
    this.apron = new Mesh(padSurfaceRing(a.x, a.z, a.r0, a.r1, APRON.rings, APRON.segments, heightAt), this.apronMaterial);
    this.apron.name = 'pad-apron';
    this.apron.renderOrder = 0.5;
    this.group.add(this.apron);
  }

  get apronMesh(): Mesh | null {
    return this.apron;
  }

  /**
   * Per frame: the socks turn with the wind (sampled every half second) and stand on the ground
   * or deck under them; the apron follows the ground as the terrain streams in.
   */
  update(clockS: number, windAt: ((x: number, z: number, out: number[]) => number[]) | null, heightAt: (x: number, z: number) => number): void {
    const resample = clockS - this.sampledAt >= WINDSOCK.sampleS || clockS < this.sampledAt;
    if (resample) this.sampledAt = clockS;
    for (const s of this.socks) {
      const y = s.site.yAt ? s.site.yAt(s.site.x, s.site.z) : heightAt(s.site.x, s.site.z);
      s.stand.position.set(s.site.x, y, s.site.z);
      if (resample) {
        const w = windAt ? windAt(s.site.x, s.site.z, this.wind) : ZERO_WIND;
        windsockHeading(w, clockS, s.phase, WINDSOCK.fullSockMs, s.heading);
      }
      s.sock.position.set(s.site.x, y + WINDSOCK.mouthM, s.site.z);
      // Limp, the sock hangs from its mouth; full, it streams level downwind.
      s.sock.rotation.set((1 - s.heading.fill) * 1.2, s.heading.heading, 0, 'YXZ');
    }
    if (resample && this.apron && this.apronAt) {
      const pos = this.apron.geometry.getAttribute('position') as BufferAttribute;
      let moved = false;
      for (let i = 0; i < pos.count; i++) {
        const h = heightAt(pos.getX(i), pos.getZ(i));
        if (Math.abs(h - pos.getY(i)) > 0.02) {
          pos.setY(i, h);
          moved = true;
        }
      }
      if (moved) {
        pos.needsUpdate = true;
        this.apron.geometry.computeVertexNormals();
      }
    }
  }

  /** Heading and fill of each sock, for checks. */
  headings(): Heading[] {
    return this.socks.map((s) => ({ ...s.heading }));
  }

  dispose(): void {
    this.setApron(null, null, () => 0);
    for (const s of this.socks) (s.sock.children[0] as Mesh).geometry.dispose();
    this.standGeometry.dispose();
    this.group.removeFromParent();
  }
}

const ZERO_WIND: readonly number[] = Object.freeze([0, 0, 0]);
