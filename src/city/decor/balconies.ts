// The balcony layer's instance data: which kit a residential block gets (by construction year,
// storeys and facade style), its per-building style, the bay rhythm, what blocks a balcony
// (thin walls, window masks, doors, shops, signs, seams between walls), corner balconies, and the
// 24-float instance records that the kit mesh is drawn from.
import { hashCell } from '../textures/hash.ts';

/**
 * These are bit positions, not masks; bit() turns them into masks, so slab with parF is 1 + 2 = 3.
 * The highest position is 11, so a full mask still fits exactly into one float of a record.
 */
export const BalconyPart = Object.freeze({ slab: 0, parF: 1, parL: 2, parR: 3, finL: 4, finR: 5, glzF: 6, glzL: 7, glzR: 8, cap: 9, dish: 10, laundry: 11 });
export const BalconyInfill = Object.freeze({ solid: 0, bars: 1, glass: 2 });
export const BalconyTile = Object.freeze({ prefab: 0, plaster: 1, sheet: 2, concrete: 3 });
const bit = (p: keyof typeof BalconyPart): number => 1 << BalconyPart[p];
/**
 * The stride of a record. It has to equal the number of floats writeInstance stores, since readers
 * step through the data by it.
 */
export const BALCONY_FLOATS = 24;

type Rgb3 = readonly [number, number, number];
const SET_A: Rgb3[] = [[0.86, 0.78, 0.55], [0.62, 0.74, 0.82], [0.66, 0.78, 0.62], [0.88, 0.66, 0.52], [0.92, 0.9, 0.84], [0.78, 0.5, 0.42], [0.55, 0.62, 0.7]];
const SET_SHEET: Rgb3[] = [[0.42, 0.52, 0.42], [0.5, 0.4, 0.32], [0.62, 0.63, 0.62], [0.42, 0.52, 0.62], [0.72, 0.7, 0.62]];
const SET_GLASS: Rgb3[] = [[0.66, 0.78, 0.8], [0.46, 0.52, 0.56], [0.84, 0.86, 0.86], [0.6, 0.74, 0.7]];
const SET_BARS: Rgb3[] = [[0.16, 0.17, 0.18], [0.86, 0.86, 0.84], [0.28, 0.3, 0.32], [0.24, 0.27, 0.24]];

export type BalconyKind = 'panel' | 'newer';
/**
 * The fields glazed, dish, laundry and repaint are chances compared with a hash draw for each
 * balcony. widthK is the share of a bay that a balcony takes, and pattern with phase set which
 * bays the newer kit uses.
 */
export interface BalconyStyle {
  type: 'loggia' | 'slab' | 'mixed'; tile: number; infill: number; pal: readonly Rgb3[]; tint: Rgb3; depthLoggia: number; depthSlab: number;
  glazed: number; dish: number; laundry: number; repaint: number; corners: boolean; pt: number; widthK: number; pattern: number; phase: number;
}

/**
 * Two scales are mixed here. The thin, doors and shops pairs and the t values of masks are
 * fractions of len, while blocks use distances along the wall, and the y values are heights.
 * faceU0 is where this wall starts along its face, whose whole length is faceLen; a face may be
 * made of several walls.
 */
export interface BalconyWall {
  a: [number, number]; dir: [number, number]; n: [number, number]; len: number; b: [number, number];
  ring: number; i: number; count: number;
  face: [[number, number], [number, number]]; faceLen: number; faceU0: number;
  phase: number; ubays: number; fam: number; seed32: number; seed: number; top: number; wallCol: Rgb3;
  thin: [number, number][]; masks: { t0: number; t1: number; y0: number; y1: number }[]; doors: [number, number][]; shops: [number, number][];
  blocks: { s0: number; s1: number; y0: number; y1: number }[];
}

export interface BalconyBuilding {
  id: number; seedId?: number; tags: Record<string, string>; roof?: unknown | null; minHeight?: number; canopy?: unknown | null;
  fc?: { cls: string } | null; fs?: { name: string; fn?: number } | null; levels?: number;
}

/**
 * Tries the tags in this order and returns the first year from 1800 to 2099 that has no digit on
 * either side, or null. A tag with text but no such year does not stop the search.
 */
export function balconyYear(tags: Record<string, string>): number | null {
  for (const k of ['start_date', 'building:year', 'construction_date']) {
    const m = /(?:^|[^0-9])(1[89]\d\d|20\d\d)(?![0-9])/.exec(tags[k] ?? '');
    if (m) return Number(m[1]);
  }
  return null;
}

export function pickBalconyKit(b: BalconyBuilding, fam: number, floors: number): BalconyKind | null {
  const cls = b.fc?.cls ?? 'residential';
  const rs = b.tags['roof:shape'];
  // These exclusions come before the other rules, so a raised base, a canopy, a roof object or a
  // pitched roof shape rules out even a family-4 wall. A building without a class counts as
  // residential.
  if (cls !== 'residential' || b.roof || (b.minHeight ?? 0) > 0 || b.canopy || (rs !== undefined && rs !== 'flat' && rs !== 'no')) return null;
  // Has to precede the year and style rules: a family-4 wall with 4 floors gets the panel kit even
  // on a tenement dated 1905.
  if (fam === 4 && floors >= 4) return 'panel';
  const year = balconyYear(b.tags);
  const type = b.tags.building;
  const residential = type === 'apartments' || type === 'residential' || type === 'dormitory' || b.fs?.fn === 1 || b.tags['building:flats'] !== undefined;
  if (!residential) return null;
  const style = b.fs?.name;
  // These styles rule balconies out unless the block is dated 1993 or later, so a tenement-styled
  // block of 2001 goes on to the newer kit and an undated one stops here.
  if (style && ['tenement', 'house', 'hall', 'glass', 'brick'].includes(style) && !(year !== null && year >= 1993)) return null;
  // Years 1957 to 1992 are decided entirely here. A 1975 block of 3 floors gets null and does not
  // fall through to the newer kit.
  if (year !== null && year >= 1957 && year <= 1992) return floors >= 4 ? 'panel' : null;
  if (floors >= 3) {
    // A known year must be 1993 or later, so a block of 1950 gets nothing. Without a year the
    // style decides: modern is enough from 3 floors, no style needs 4.
    if (year !== null ? year >= 1993 : style === 'modern' || ((!style || style === 'none') && floors >= 4)) return 'newer';
  }
  return null;
}

/**
 * Mixes the id into an unsigned 32-bit seed, preferring seedId. The sign and fraction are dropped
 * and 0 becomes 1, so ids 0, 1 and -1 share a seed. The unsigned shifts matter because XOR yields
 * signed numbers.
 */
export function balconyBuildingSeed(b: { seedId?: number; id?: number }): number {
  let x = Math.floor(Math.abs(b.seedId ?? b.id ?? 1));
  if (x === 0) x = 1;
  let t = (Math.imul(x, 2654435761) >>> 0) ^ 1540483477;
  t = Math.imul((t ^ (t >>> 15)) >>> 0, 2246822507) >>> 0;
  return (t ^ (t >>> 13)) >>> 0;
}

/**
 * Each property draws from its own numbered hash slot, so the style depends only on kind and seed,
 * and changing one draw leaves the others alone. Chained tests reuse a slot on purpose: one value
 * of u(2) is held against both 0.35 and 0.7. Renumbering a slot changes the look of existing
 * buildings.
 */
export function pickBalconyStyle(kind: BalconyKind, seed: number): BalconyStyle {
  const u = (k: number): number => hashCell(k, 911, seed);
  // The clamp covers a draw of exactly 1, which with 7 colours would give index 7; it becomes 6.
  const pick = <T>(pal: readonly T[], x: number): T => pal[Math.min(pal.length - 1, Math.floor(x * pal.length))]!;
  if (kind === 'panel') {
    const tile = u(2) < 0.35 ? BalconyTile.prefab : u(2) < 0.7 ? BalconyTile.plaster : BalconyTile.sheet;
    const pal = tile === BalconyTile.sheet ? SET_SHEET : SET_A;
    return {
      type: u(1) < 0.45 ? 'loggia' : u(1) < 0.85 ? 'slab' : 'mixed', tile, infill: BalconyInfill.solid, pal, tint: pick(pal, u(3)),
      depthLoggia: 0.55 + 0.2 * u(4), depthSlab: 0.95 + 0.3 * u(5), glazed: 0.03 + 0.06 * u(6), dish: 0.07, laundry: 0.06, repaint: 0.07, corners: false, pt: 0.08, widthK: 0.92,
      pattern: 2, phase: 0,
    };
  }
  const infill = u(11) < 0.55 ? BalconyInfill.glass : u(11) < 0.9 ? BalconyInfill.bars : BalconyInfill.solid;
  const pal = infill === BalconyInfill.glass ? SET_GLASS : infill === BalconyInfill.bars ? SET_BARS : SET_A;
  return {
    type: 'slab', tile: BalconyTile.plaster, infill, pal, tint: infill === BalconyInfill.solid ? [0.9, 0.89, 0.86] : pick(pal, u(12)),
    depthLoggia: 0.55, depthSlab: 1.35 + 0.45 * u(13), glazed: 0.03, dish: 0.03, laundry: 0.03, repaint: 0, corners: u(14) < 0.55,
    pt: infill === BalconyInfill.solid ? 0.1 : 0.04, widthK: 0.88, pattern: u(15) < 0.5 ? 2 : 3, phase: Math.floor(u(16) * 3),
  };
}

/** The face window variant of a face seed: the same 0-3 value the wall's window layout takes. */
export const faceWindowVariant = (seed32: number): number => (seed32 >>> 4) & 3;

/**
 * Shifts the face's own variant by 0 to 3 steps, with cut-offs that favour small shifts, and wraps
 * at 4. Seed 12345 has face variant 3, so a draw of 0.5 means one step and gives variant 0.
 */
export function bayVariant(w: Pick<BalconyWall, 'seed32'>, h: number): number {
  const u = hashCell(h, 0, (w.seed32 & 1023) + 4099);
  const step = u < 0.4 ? 0 : u < 0.7 ? 1 : u < 0.9 ? 2 : 3;
  return (faceWindowVariant(w.seed32) + step) & 3;
}

/**
 * Decides whether bay h of a face carries balconies at all; the answer holds for the full height
 * of the bay. Family 4 follows the window variants whatever the kit, and family 3 does so for
 * panel only.
 */
export function balconyRhythm(w: Pick<BalconyWall, 'fam' | 'seed32' | 'phase'>, kind: BalconyKind, style: Pick<BalconyStyle, 'pattern' | 'phase'>, h: number): boolean {
  if (w.fam === 4) return bayVariant(w, h) === 0 || bayVariant(w, h) === 2;
  if (w.fam === 3 && kind === 'panel') return bayVariant(w, h) !== 1;
  // The remainder is taken twice because it keeps the sign of a negative bay number: with pattern
  // 3 and phase 0, bay -1 gives -1, then 2. Pattern 2 fills every other bay and pattern 3 two of
  // three.
  if (kind === 'newer') return (((h + style.phase) % style.pattern) + style.pattern) % style.pattern !== 0;
  return hashCell(h, 7, w.seed32 & 1023) < 0.5;
}

/**
 * The comparisons are strict, so intervals that merely touch do not overlap; m is the clearance
 * demanded between them.
 */
const overlaps = (a0: number, a1: number, b0: number, b1: number, m = 0): boolean => a0 < b1 + m && b0 < a1 + m;

export type BlockReason = 'thin' | 'mask' | 'door' | 'shop' | 'sign' | 'seam';

/**
 * Tests the span s0 to s1, in distance along this wall, at storey k, and returns the first reason
 * found. The storey band starts 0.18 below its floor, so storey 2 covers 5.82 to 9. Doors are
 * compared without height and so clear their column on every storey, while shops count only for
 * storey 1.
 */
export function balconyBlocker(w: BalconyWall, s0: number, s1: number, k: number): BlockReason | null {
  const i0 = s0 / w.len, i1 = s1 / w.len;
  const y0 = 3 * k - 0.18, y1 = 3 * (k + 1);
  if (w.thin.some(([t0, t1]) => overlaps(i0, i1, t0, t1))) return 'thin';
  if (w.masks.some((m) => overlaps(i0, i1, m.t0, m.t1) && overlaps(y0, y1, m.y0, m.y1))) return 'mask';
  const mD = 0.4 / w.len, mS = 0.3 / w.len;
  if (w.doors.some(([t0, t1]) => overlaps(i0, i1, t0, t1, mD))) return 'door';
  if (k === 1 && w.shops.some(([t0, t1]) => overlaps(i0, i1, t0, t1, mS))) return 'shop';
  if (w.blocks.some((b) => overlaps(s0, s1, b.s0, b.s1, 0.2) && overlaps(y0, y1, b.y0, b.y1, 0.2))) return 'sign';
  return null;
}

export function faceBalconyBlocker(walls: readonly BalconyWall[], w: BalconyWall, s0: number, s1: number, k: number): BlockReason | null {
  const f0 = s0 + w.faceU0, f1 = s1 + w.faceU0;
  for (const o of walls) {
    if (o === w || !overlaps(f0, f1, o.faceU0, o.faceU0 + o.len)) continue;
    // Moves the span into the other wall's own coordinates: 8 to 10 on the face is -1 to 1 on a
    // wall that starts at 9.
    const r = balconyBlocker(o, f0 - o.faceU0, f1 - o.faceU0, k);
    if (r) return r;
  }
  // Sorted by start, the walls are swept to see how far the face is covered without a break from
  // f0. Walls at 0 to 9 and 9.1 to 18.1 stop the sweep at 9, so a span of 8 to 10 is a seam. The
  // sort is required, as the sweep stops at the first gap.
  const ranges = walls.map((o) => [o.faceU0, o.faceU0 + o.len] as const).sort((p, q) => p[0] - q[0]);
  let covered = f0;
  for (const [r0, r1] of ranges) {
    if (r1 <= covered) continue;
    if (r0 > covered + 1e-6) break;
    covered = Math.max(covered, r1);
  }
  return covered >= f1 - 1e-6 ? null : 'seam';
}

/**
 * Hashes the midpoint of the face in hundredths, so walls that share a face get the same value,
 * and swapping the face's ends changes nothing.
 */
export function balconyWallHash(w: Pick<BalconyWall, 'face'>, seed: number): number {
  const [[x1, z1], [x2, z2]] = w.face;
  return hashCell(Math.round((x1 + x2) * 50), Math.round((z1 + z2) * 50), seed);
}

/**
 * Adds the random parts of one balcony and picks its tint. A glazed balcony gets neither dish nor
 * laundry, and side glass only when it is not a loggia. Corners pass glazing as false and so can
 * get only the dish and laundry.
 */
function extras(style: BalconyStyle, u: (k: number) => number, mask: number, loggia: boolean, k: number, top: number, glazing = true): { mask: number; tint: Rgb3 } {
  let m = mask;
  if (glazing && u(1) < style.glazed) {
    m |= bit('glzF');
    if (!loggia) m |= bit('glzL') | bit('glzR');
    if (k === top) m |= bit('cap');
  } else {
    if (u(2) < style.dish) m |= bit('dish');
    if (u(3) < style.laundry) m |= bit('laundry');
  }
  let tint = style.tint;
  if (style.repaint > 0 && u(4) < style.repaint) tint = style.pal[Math.min(style.pal.length - 1, Math.floor(u(5) * style.pal.length))]!;
  return { mask: m, tint };
}

export interface BalconyResult { data: Float32Array; kind: BalconyKind | null; count: number; skip: Record<string, number> }

/** A growing float buffer of instance records. */
class Floats {
  a = new Float32Array(BALCONY_FLOATS * 32);
  /**
   * Counts used floats, not records. The writer advances it after filling the array that room()
   * returned; an array kept from before may have been replaced by a larger one.
   */
  n = 0;
  /** The buffer with room for one more record. */
  room(): Float32Array {
    if (this.n + BALCONY_FLOATS > this.a.length) {
      const next = new Float32Array(this.a.length * 2);
      next.set(this.a);
      this.a = next;
    }
    return this.a;
  }
}

/**
 * Writes one record anchored at distance u along the wall, with x0 and x1 measured from that
 * anchor. The order of the writes is the record layout: excludeBalconiesByItems reads position,
 * angle, x0 and x1 from the first six floats, so a field moved here must move there too.
 */
function writeInstance(out: Floats, w: BalconyWall, u: number, k: number, x0: number, x1: number, depth: number, mask: number, tint: Rgb3, code: number, hash: number, cell: [number, number], pt: number, face = w.face): void {
  const a = out.room();
  let o = out.n;
  a[o++] = w.a[0] + w.dir[0] * u;
  a[o++] = 3 * k;
  a[o++] = w.a[1] + w.dir[1] * u;
  a[o++] = Math.atan2(w.dir[1], w.dir[0]);
  a[o++] = x0;
  a[o++] = x1;
  a[o++] = depth;
  a[o++] = mask;
  a[o++] = tint[0];
  a[o++] = tint[1];
  a[o++] = tint[2];
  a[o++] = code;
  a[o++] = w.wallCol[0];
  a[o++] = w.wallCol[1];
  a[o++] = w.wallCol[2];
  a[o++] = hash;
  a[o++] = cell[0];
  a[o++] = cell[1];
  a[o++] = w.seed;
  a[o++] = pt;
  a[o++] = face[0][0];
  a[o++] = face[0][1];
  a[o++] = face[1][0];
  a[o++] = face[1][1];
  out.n = o;
}

/**
 * Picks one kit and style for the building, places corner balconies first, then fills the bays
 * that the corners left free. An empty wall list or no kit gives an empty result with a null kind.
 * The skip counts have different units: narrow is per wall, rhythm, edge and corner per bay, and
 * blocker reasons per storey.
 */
export function buildBalconyInstances(b: BalconyBuilding, walls: readonly BalconyWall[], o: { floors?: number } = {}): BalconyResult {
  const skip: Record<string, number> = {};
  const empty = (kind: BalconyKind | null): BalconyResult => ({ data: new Float32Array(0), kind, count: 0, skip });
  if (!walls.length) return empty(null);
  // The small addition keeps a top that rounding left just under 15 from losing its fifth storey.
  // Only the first wall's top and family are used to choose the kit.
  const floors = Math.min(o.floors ?? Infinity, Math.floor(walls[0]!.top / 3 + 1e-6));
  const kind = pickBalconyKit(b, walls[0]!.fam, floors);
  if (!kind) return empty(null);
  const seed = balconyBuildingSeed(b);
  const style = pickBalconyStyle(kind, seed);
  // Packs two values into one float, which works while infill stays below 4: glass on plaster is 2
  // + 4 * 1 = 6.
  const code = style.infill + 4 * style.tile;
  const byFace = new Map<string, BalconyWall[]>();
  for (const w of walls) {
    const key = `${w.ring}|${w.face.flat().join(',')}`;
    (byFace.get(key) ?? byFace.set(key, []).get(key)!).push(w);
  }
  const faceOf = (w: BalconyWall): BalconyWall[] => byFace.get(`${w.ring}|${w.face.flat().join(',')}`)!;
  const count = (r: string): void => void (skip[r] = (skip[r] ?? 0) + 1);
  const out = new Floats();
  // Index of the highest storey: a top of 15 gives 4. Storey 0 is the ground storey, and the loops
  // below start at 1.
  const topOf = (w: BalconyWall): number => Math.floor(w.top / 3 + 1e-6) - 1;
  const reserved = new Map<BalconyWall, [number, number][]>();
  const reserve = (w: BalconyWall, s: [number, number]): void => void (reserved.get(w) ?? reserved.set(w, []).get(w)!).push(s);

  // Corners.
  if (style.corners) {
    for (const w of walls) {
      const next = walls.find((o2) => o2.ring === w.ring && o2.i === (w.i + 1) % w.count);
      if (!next || w.faceLen < 6 || next.faceLen < 6) continue;
      const dot = w.dir[0] * next.dir[0] + w.dir[1] * next.dir[1];
      const against = next.dir[0] * w.n[0] + next.dir[1] * w.n[1];
      // Accepts only corners that are nearly square and turn outward. With the wall along (1, 0)
      // and its normal (0, 1), a next wall along (0, -1) gives -1 and passes; one along (0, 1) is
      // an inner corner and is skipped.
      if (Math.abs(dot) > 0.05 || against >= -0.99) continue;
      const s = Math.min(3.2, (0.9 * w.len) / w.ubays + 0.4);
      const s2 = Math.min(3.2, (0.9 * next.len) / next.ubays + 0.4);
      const top = Math.min(topOf(w), topOf(next));
      let used = false;
      const hash = balconyWallHash(w, seed);
      for (let k = 1; k <= top; k++) {
        // Both arms have to be free on a storey, otherwise neither half is written there.
        if (balconyBlocker(w, w.len - s, w.len, k) || balconyBlocker(next, 0, s2, k)) continue;
        const u = (x: number): number => hashCell(k * 16 + x, w.i * 131 + 17, seed);
        const base = bit('slab') | bit('parF') | bit('parL') | bit('parR');
        const e = extras(style, u, base, false, k, top, false);
        writeInstance(out, w, w.len, k, -s, style.depthSlab, style.depthSlab, e.mask, e.tint, code, hash, [0, 0], style.pt);
        // The first half already reaches past the corner by the slab depth, so the second drops
        // its left parapet, and the dish and laundry are not repeated. Both halves share hash,
        // tint and face, so they read as one balcony.
        const m2 = e.mask & ~bit('parL') & ~bit('dish') & ~bit('laundry');
        writeInstance(out, next, 0, k, 0, s2, style.depthSlab, m2, e.tint, code, hash, [0, 0], style.pt, w.face);
        used = true;
      }
      // Space is held back only when some storey got a corner; otherwise the ordinary bays may use
      // it.
      if (used) {
        reserve(w, [w.len - s - 0.3, w.len]);
        reserve(next, [0, s2 + 0.3]);
      }
    }
  }

  for (const w of walls) {
    const t = w.len / w.ubays;
    if (t <= 1.6 || w.faceLen < 6) {
      count('narrow');
      continue;
    }
    const top = topOf(w);
    const hash = balconyWallHash(w, seed);
    // Covers the bays whose centres lie on this wall, start included and end excluded, so a centre
    // exactly on a joint goes to one wall only. With phase 0 and 6 bays of width 3 this is 0 to 5,
    // with centres from 1.5 to 16.5.
    const h0 = Math.ceil(w.phase - 0.5 - 1e-9), h1 = Math.ceil(w.phase + w.ubays - 0.5 - 1e-9) - 1;
    for (let h = h0; h <= h1; h++) {
      if (!balconyRhythm(w, kind, style, h)) {
        count('rhythm');
        continue;
      }
      const f = (h + 0.5 - w.phase) * t;
      // Mixed style alternates by bay. Comparing with 0 rather than 1 keeps odd negative bays
      // right, since their remainder is -1.
      const loggia = style.type === 'loggia' || (style.type === 'mixed' && h % 2 !== 0);
      // Half the balcony's width: the bay's share, at most 1.8, and kept 0.05 inside both ends of
      // the face. The ends are those of the face, not the wall, so a balcony may cross a joint.
      const g = Math.min((t * style.widthK) / 2, 1.8, w.faceU0 + f - 0.05, w.faceLen - 0.05 - w.faceU0 - f);
      if (g < 0.8) {
        count('edge');
        continue;
      }
      if ((reserved.get(w) ?? []).some(([r0, r1]) => overlaps(f - g, f + g, r0, r1))) {
        count('corner');
        continue;
      }
      const depth = loggia ? style.depthLoggia : style.depthSlab;
      const base = bit('slab') | bit('parF') | (loggia ? bit('finL') | bit('finR') : bit('parL') | bit('parR'));
      for (let k = 1; k <= top; k++) {
        const r = f - g < 0 || f + g > w.len ? faceBalconyBlocker(faceOf(w), w, f - g, f + g, k) : balconyBlocker(w, f - g, f + g, k);
        if (r) {
          count(r);
          continue;
        }
        // Each bay and storey has its own draws; h * 64 + k keeps neighbouring bays apart as long
        // as k stays below 64.
        const u = (x: number): number => hashCell(h * 64 + k, x * 7 + (w.seed32 & 1023), seed);
        const e = extras(style, u, base, loggia, k, top);
        // A loggia on the top storey gets its cap even when it is not glazed.
        const mask = loggia && k === top ? e.mask | bit('cap') : e.mask;
        writeInstance(out, w, f, k, -g, g, depth, mask, e.tint, code, hash, [h + 0.5, k + 0.5], style.pt);
      }
    }
  }
  const data = out.a.slice(0, out.n);
  return { data, kind, count: data.length / BALCONY_FLOATS, skip };
}

export interface DecorItemLike { x?: number; y?: number; z?: number; w?: number; h?: number; nx?: number; nz?: number; blade?: boolean; roof?: boolean }

/** Drops the instances that a decor item stands in front of. */
export function excludeBalconiesByItems(data: Float32Array, items: readonly DecorItemLike[]): Float32Array {
  // Sorts the items into squares of 16, so each record looks only at its own square and the eight
  // around it. Items on a roof or without a finite x are left out; a missing z counts as 0.
  const cells = new Map<string, DecorItemLike[]>();
  for (const it of items) {
    if (it.roof || !Number.isFinite(it.x)) continue;
    const key = `${Math.floor(it.x! / 16)},${Math.floor((it.z ?? 0) / 16)}`;
    (cells.get(key) ?? cells.set(key, []).get(key)!).push(it);
  }
  // With nothing to test, the caller gets the same array back, not a copy.
  if (!cells.size) return data;
  const keep: number[] = [];
  for (let o = 0; o < data.length; o += BALCONY_FLOATS) {
    const ax = data[o]!, ay = data[o + 1]!, az = data[o + 2]!, ang = data[o + 3]!, x0 = data[o + 4]!, x1 = data[o + 5]!;
    const cx = Math.floor(ax / 16), cz = Math.floor(az / 16);
    // Unit vectors along the wall and out of it, rebuilt from the record's angle; angle 0 gives
    // (1, 0) and (0, 1).
    const along = [Math.cos(ang), Math.sin(ang)], out = [-Math.sin(ang), Math.cos(ang)];
    let hit = false;
    for (let i = cx - 1; i <= cx + 1 && !hit; i++) for (let j = cz - 1; j <= cz + 1 && !hit; j++) {
      for (const it of cells.get(`${i},${j}`) ?? []) {
        const dx = it.x! - ax, dz = (it.z ?? 0) - az;
        const a = dx * along[0]! + dz * along[1]!, d = dx * out[0]! + dz * out[1]!;
        // Reach along the wall and, below, up and down. For a blade the along reach is fixed and
        // its w sets the vertical one.
        const p = it.blade ? 0.7 : (it.w ?? 2) / 2 + 0.4;
        const q = it.blade ? (it.w ?? 2) / 2 + 0.3 : (it.h ?? 2) / 2 + 0.3;
        const y = it.y ?? 0;
        // Hits items from 0.5 behind the wall line to 2.5 in front, overlapping the balcony
        // sideways and its storey in height. An item of height 2 centred 1 above the floor spans
        // -0.3 to 2.3 with its margin, so it removes the balcony.
        if (d >= -0.5 && d <= 2.5 && a >= x0 - p && a <= x1 + p && y + q >= ay - 0.18 && y - q <= ay + 3) {
          hit = true;
          break;
        }
      }
    }
    if (!hit) for (let k = 0; k < BALCONY_FLOATS; k++) keep.push(data[o + k]!);
  }
  return new Float32Array(keep);
}
