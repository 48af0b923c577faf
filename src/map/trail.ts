// The flown track as a ring of world points, sampled by distance or time, with breaks where the
// aircraft jumped (a reset or a reposition), so the map draws a gap instead of a line across.
import type { MapCommonRows } from './mapRows.ts';
import type { BaseData } from '../mission/baseData.ts';
import { hospitalCatalogue, type PoiDocument } from '../mission/hospitalCatalogue.ts';
import { isPlayablePad, padDisplayName } from '../mission/nationalPads.ts';

type TrailRows = Pick<MapCommonRows, 'trailSampleS' | 'trailMinM' | 'trailMaxPoints' | 'trailBreakM' | 'trailMaxSpeedMs'>;

export class TrailRing {
  readonly max: number;
  readonly xs: Float64Array;
  readonly zs: Float64Array;
  n = 0;
  head = 0;
  lastT = -Infinity;
  lastX = NaN;
  lastZ = NaN;
  version = 0;

  constructor(readonly rows: TrailRows) {
    this.max = Math.max(1, Math.floor(rows.trailMaxPoints));
    this.xs = new Float64Array(this.max);
    this.zs = new Float64Array(this.max);
    this.clear();
  }

  clear(): void {
    this.n = 0;
    this.head = 0;
    this.lastT = -Infinity;
    this.lastX = NaN;
    this.lastZ = NaN;
    this.version++;
  }

  /** Offers the aircraft's place at page time t (s); true when a point was stored. */
  add(t: number, x: number, z: number): boolean {
    if (!Number.isFinite(x) || !Number.isFinite(z)) return false;
    const r = this.rows;
    const any = this.n > 0 && Number.isFinite(this.lastX);
    const d = any ? Math.hypot(x - this.lastX, z - this.lastZ) : Infinity;
    if (any && d < r.trailMinM && t - this.lastT < r.trailSampleS) return false;
    if (any && d < 0.5) {
      this.lastT = t;
      return false;
    }
    if (any) {
      const speed = d / Math.max(0.001, t - this.lastT);
      if (d > r.trailBreakM || (d > 50 && speed > r.trailMaxSpeedMs)) this.push(NaN, NaN);
    }
    this.push(x, z);
    this.lastT = t;
    this.lastX = x;
    this.lastZ = z;
    return true;
  }

  push(x: number, z: number): void {
    const slot = (this.head + this.n) % this.max;
    this.xs[slot] = x;
    this.zs[slot] = z;
    if (this.n < this.max) this.n++;
    else this.head = (this.head + 1) % this.max;
    this.version++;
  }

  /** The points oldest first; a break is [NaN, NaN]. */
  *points(): IterableIterator<[number, number]> {
    for (let i = 0; i < this.n; i++) {
      const s = (this.head + i) % this.max;
      yield [this.xs[s]!, this.zs[s]!];
    }
  }
}

export interface SpawnMark {
  id: string;
  name: string;
  kind: string;
  x: number;
  z: number;
  headingDeg: number | null;
}

export interface PadMark {
  id: string;
  name: string;
  lat: number;
  lon: number;
  x: number;
  z: number;
  mission: boolean;
}

interface LocalFrame {
  toLocal(lat: number, lon: number): [number, number];
}

interface SpawnDoc {
  schema?: unknown;
  spawns?: unknown;
}

interface BaseRecord {
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
}

/** The spawn points of the start flow's list as map marks; pad spawns stand at their base. */
export function mapSpawnPoints(doc: unknown, baseData: unknown, frame: LocalFrame, lang = 'pl'): SpawnMark[] {
  const d = doc as SpawnDoc | null;
  if (!d || d.schema !== 1 || !Array.isArray(d.spawns)) return [];
  const bases = new Map<string, BaseRecord>();
  const b = baseData as { candidates?: unknown; devBases?: unknown } | null;
  for (const list of [b?.candidates, b?.devBases]) {
    if (!Array.isArray(list)) continue;
    for (const r of list as BaseRecord[]) if (r && typeof r.id === 'string') bases.set(r.id, r);
  }
  const out: SpawnMark[] = [];
  for (const s of d.spawns as Record<string, unknown>[]) {
    if (!s || typeof s !== 'object') continue;
    const at: BaseRecord | undefined = s.kind === 'pad' ? bases.get(String(s.base)) : s;
    const lat = Number(at?.lat);
    const lon = Number(at?.lon);
    if (!at || typeof at.lat !== 'number' || typeof at.lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const [x, z] = frame.toLocal(lat, lon);
    const names = s.name as Record<string, unknown> | string | undefined;
    const id = String(s.id ?? '');
    let name = id;
    if (typeof names === 'string') name = names;
    else if (names && typeof names === 'object') {
      const n = names[lang] ?? names.pl;
      if (typeof n === 'string' && n) name = n;
    }
    const hd = Number(s.headingDeg);
    out.push({ id, name, kind: String(s.kind ?? ''), x, z, headingDeg: s.headingDeg == null || !Number.isFinite(hd) ? null : hd });
  }
  return out;
}

/** Pad marks of the hospitals of a POI document (one per helipad, no distance limit), the mission's flagged. */
export function mapHospitalPads(
  poi: PoiDocument | null,
  baseData: Pick<BaseData, 'hospitalDisplayNames'> | null,
  frame: LocalFrame,
  missionHospitals: readonly string[] = [],
): PadMark[] {
  if (!poi || typeof poi !== 'object') return [];
  const ours = new Set(missionHospitals);
  return hospitalCatalogue(poi, baseData, Infinity, () => 0).map((e) => {
    const [x, z] = frame.toLocal(e.helipad.lat, e.helipad.lon);
    return { id: e.id, name: e.name, lat: e.helipad.lat, lon: e.helipad.lon, x, z, mission: ours.has(e.id) };
  });
}

/** Pad marks of the national catalogue's playable pads, under their display names. */
export function nationalPadMarks(pads: Iterable<unknown>, frame: LocalFrame): PadMark[] {
  const out: PadMark[] = [];
  for (const pad of pads) {
    if (!isPlayablePad(pad)) continue;
    const [x, z] = frame.toLocal(pad.lat, pad.lon);
    out.push({ id: pad.id, name: padDisplayName(pad), lat: pad.lat, lon: pad.lon, x, z, mission: false });
  }
  return out;
}

/** A mission hospital as the map knows it: its id, name and the world point of its pad. */
export interface MissionPad {
  id: string;
  name: string;
  lat: number;
  lon: number;
  x: number;
  z: number;
}

/** A mark this close to a mission hospital's pad is taken for that pad. */
export const SAME_PAD_M = 60;

/**
 * The pad marks with the mission's hospitals flagged: a mark with the hospital's id is flagged; a
 * mark of another list standing on the hospital's pad gives way to the hospital's own mark; a
 * hospital no list holds is added.
 */
export function withMissionPads(marks: readonly PadMark[], hospitals: readonly MissionPad[]): PadMark[] {
  const out = marks.map((m) => ({ ...m }));
  for (const h of hospitals) {
    const same = out.find((m) => m.id === h.id);
    if (same) {
      same.mission = true;
      continue;
    }
    const own: PadMark = { id: h.id, name: h.name, lat: h.lat, lon: h.lon, x: h.x, z: h.z, mission: true };
    const near = out.findIndex((m) => !m.mission && Math.hypot(m.x - h.x, m.z - h.z) <= SAME_PAD_M);
    if (near >= 0) out[near] = own;
    else out.push(own);
  }
  return out;
}

/** A growable list of flat-coloured triangles for the city map bake, in single-precision buffers grown by doubling. */
export class TriangleBuffer {
  private pos = new Float32Array(9 * 256);
  private col = new Float32Array(9 * 256);
  /** Floats written to each buffer. */
  private n = 0;

  private room(k: number): void {
    if (this.n + k <= this.pos.length) return;
    let cap = Math.max(this.pos.length, 9 * 256);
    while (cap < this.n + k) cap *= 2;
    const pos = new Float32Array(cap);
    const col = new Float32Array(cap);
    pos.set(this.pos.subarray(0, this.n));
    col.set(this.col.subarray(0, this.n));
    this.pos = pos;
    this.col = col;
  }

  tri(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, x2: number, y2: number, z2: number, rgb: readonly [number, number, number]): void {
    this.room(9);
    const p = this.pos, c = this.col, i = this.n;
    p[i] = x0; p[i + 1] = y0; p[i + 2] = z0;
    p[i + 3] = x1; p[i + 4] = y1; p[i + 5] = z1;
    p[i + 6] = x2; p[i + 7] = y2; p[i + 8] = z2;
    for (let k = i; k < i + 9; k += 3) {
      c[k] = rgb[0];
      c[k + 1] = rgb[1];
      c[k + 2] = rgb[2];
    }
    this.n = i + 9;
  }

  /** The quadrilateral a, b, c, d at height y as the triangles abc and acd. */
  quadXZ(ax: number, az: number, bx: number, bz: number, cx: number, cz: number, dx: number, dz: number, y: number, rgb: readonly [number, number, number]): void {
    this.tri(ax, y, az, bx, y, bz, cx, y, cz, rgb);
    this.tri(ax, y, az, cx, y, cz, dx, y, dz, rgb);
  }

  quad(a: readonly [number, number], b: readonly [number, number], c: readonly [number, number], d: readonly [number, number], y: number, rgb: readonly [number, number, number]): void {
    this.quadXZ(a[0], a[1], b[0], b[1], c[0], c[1], d[0], d[1], y, rgb);
  }

  get triangles(): number {
    return this.n / 9;
  }

  /** The positions written so far: a view of the buffer, valid until the next triangle or `release`. */
  positions(): Float32Array {
    return this.pos.subarray(0, this.n);
  }

  colors(): Float32Array {
    return this.col.subarray(0, this.n);
  }

  arrays(): { position: Float32Array; color: Float32Array } {
    return { position: this.positions(), color: this.colors() };
  }

  /** Forgets the triangles and lets go of the buffers (views handed out keep theirs). */
  release(): void {
    this.pos = new Float32Array(0);
    this.col = new Float32Array(0);
    this.n = 0;
  }
}

/** Greedy label placement: first come, first served, no overlaps and nothing off the view. */
export class LabelPlacer {
  readonly boxes: [number, number, number, number][] = [];
  last: [number, number, number, number] | null = null;

  constructor(readonly w: number, readonly h: number) {}

  block(x: number, y: number, w: number, h: number): void {
    this.boxes.push([x, y, w, h]);
  }

  place(cx: number, cy: number, w: number, h: number): boolean {
    const x = cx - w / 2;
    const y = cy - h / 2;
    if (x < 0 || y < 0 || x + w > this.w || y + h > this.h) return false;
    for (const [bx, by, bw, bh] of this.boxes) {
      if (x < bx + bw && bx < x + w && y < by + bh && by < y + h) return false;
    }
    const r: [number, number, number, number] = [x, y, w, h];
    this.boxes.push(r);
    this.last = r;
    return true;
  }
}
