// Facade family codes: which of the 28 window and shop designs a wall face shows, packed with its
// variant, role, corner flag, bay count and seed into the 24-bit per-vertex code `facFam`; the
// stable seeds of faces, the bay count of a wall, the runs of collinear edges that make one wall
// and the reservation of wall stretches already taken by attachments.
import { hashCell } from './hash.ts';

/** Families are on unless the query has `facadeS3=0`. */
export function familyS3Enabled(query: string = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  try {
    // Only the exact text 0 switches families off; a missing parameter gives null and leaves them
    // on.
    return new URLSearchParams(query).get('facadeS3') !== '0';
  } catch {
    return true;
  }
}

/**
 * The numbers are stored in two bits of the packed code, so a role above 3 would wrap onto another
 * one.
 */
export const faceRoles = { front: 0, side: 1, rear: 2, blind: 3 } as const;
/**
 * Shared walls and blind gables both land on the blind role; names not listed here become side in
 * sidecarRole.
 */
const SIDECAR_ROLE: Readonly<Record<string, number>> = { front: 0, side: 1, rear: 2, shared: 3, blindGable: 3 };
export const sidecarRole = (name: unknown): number => (typeof name === 'string' ? SIDECAR_ROLE[name] ?? 1 : 1);

/** Family of each shop tile: plate, kiosk, arcade. */
export const shopTileFamily: Readonly<Record<string, number>> = { shopW: 5, shopW2: 7, shopW3: 6 };

export interface FamilyFields { fam?: number; variant?: number; role?: number; corner?: number; bays?: number; seed?: number }

/**
 * Bit layout from the bottom: fam 3 bits, variant 2, role 2, corner 1, bays 6, seed 10. The fields
 * fill 24 bits, which a 32-bit float still holds exactly, so widening one needs another to shrink.
 * unpackFamilyCode must change together with it.
 */
export function packFamilyCode({ fam = 0, variant = 0, role = 1, corner = 0, bays = 0, seed = 0 }: FamilyFields): number {
  // Bays clamp where the other fields wrap: a wall of 70 bays should read as 63, not as 6.
  const b = Math.min(63, Math.max(0, Math.trunc(bays)));
  return (fam & 7) + (variant & 3) * 8 + (role & 3) * 32 + (corner & 1) * 128 + b * 256 + (seed & 1023) * 16384;
}

/** The fields of a packed code (the inverse of the packing). */
export function unpackFamilyCode(code: number): Required<FamilyFields> {
  return { fam: code & 7, variant: (code >> 3) & 3, role: (code >> 5) & 3, corner: (code >> 7) & 1, bays: (code >> 8) & 63, seed: (code >> 14) & 1023 };
}

/**
 * Bits 4-5 also lie within the ten seed bits that familyCodeOfFace stores, so variant and stored
 * seed are not independent.
 */
export const familyVariant = (seed32: number): number => (seed32 >>> 4) & 3;

export function familyCodeOfFace(o: { fam: number; seed32: number; role: number; corner: number; bays: number }): number {
  return packFamilyCode({ fam: o.fam, variant: familyVariant(o.seed32), role: o.role, corner: o.corner, bays: o.bays, seed: o.seed32 & 1023 });
}

/** The code of a shop bay of a shop tile; 0 for other tiles. */
export function familyCodeOfShopTile(o: { tile: string; seed32: number; role: number; corner: number; bays: number }, index = 0): number {
  const fam = shopTileFamily[o.tile];
  // Code 0 is unambiguous here, since a real shop code carries family 5, 6 or 7 in its low bits.
  if (!fam) return 0;
  // The variant is hashed from the index as well as the seed, so bays sharing one seed can still
  // show different designs.
  const variant = Math.floor(hashCell(index, 17, o.seed32 >>> 0) * 4);
  return packFamilyCode({ fam, variant, role: o.role, corner: o.corner, bays: o.bays, seed: o.seed32 & 1023 });
}

/**
 * Repeated entries act as weights: three of four tenement picks give family 1 and one gives family
 * 3.
 */
const STYLE_FAMILIES: Readonly<Record<string, readonly number[]>> = {
  tenement: [1, 1, 1, 3], brick: [1, 3, 1, 1], house: [1, 1, 3], panel: [4], modern: [2, 2, 3], hall: [2], glass: [2],
};
const CLASS_FAMILIES: Readonly<Record<string, readonly number[]>> = { residential: [1, 3], office: [2, 2, 3], outbuilding: [1], industrial: [2] };

export function familyFor(style: string | null | undefined, cls: string | null | undefined, n: number): number {
  const list = STYLE_FAMILIES[style ?? ''] ?? CLASS_FAMILIES[cls ?? ''] ?? CLASS_FAMILIES.residential!;
  // The remainder keeps the sign of n in JavaScript, so the length is added before a second
  // modulo. For n = -1 and four entries: -1 + 4 = 3, the last entry.
  const k = ((Math.trunc(n) % list.length) + list.length) % list.length;
  return list[k]!;
}

/**
 * Narrowest and widest bay in metres. Two equal numbers mean the width does not vary, and bayCount
 * then returns the caller's fallback.
 */
const BAY_WIDTH: Readonly<Record<string, readonly [number, number]>> = {
  tenement: [2.6, 3.4], brick: [2.6, 3.4], house: [2.8, 3.6], panel: [2.8, 3.3], modern: [3.2, 4.2], hall: [4, 6], glass: [3, 3],
};

export function bayCount(lengthM: number, style: string | null | undefined, seed32: number, fallback: number): number {
  const [lo, hi] = BAY_WIDTH[style ?? ''] ?? [3, 3];
  // Written as a negated comparison so that a NaN length also takes the fallback.
  if (!(lengthM >= 2.5) || lo === hi) return fallback;
  // The upper 24 seed bits become a fraction from 0 up to but not including 1. A modern wall thus
  // gets bays from 3.2 m to just under 4.2 m, the same width whenever the seed is the same.
  const width = lo + (hi - lo) * ((seed32 >>> 8) / 16777216);
  const bays = Math.max(1, Math.round(lengthM / width));
  // A tenement may gain bays over the fallback but never drops below it.
  return style === 'tenement' ? Math.max(fallback, bays) : bays;
}

/**
 * The 32-bit finaliser of MurmurHash3. Each step is reversible, so two different words never
 * collide here, and 0 stays 0. Math.imul returns signed numbers, hence the unsigned shift after
 * each step.
 */
const fmix32 = (x: number): number => {
  let h = x >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  h = Math.imul(h, 2246822507) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  h = Math.imul(h, 3266489909) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
};

/** fmix32 of FNV-1a over the UTF-16 units of the text, started at ownerSeed XOR the FNV basis. */
export function faceSeed(ownerSeed: number, text: string): number {
  let h = (ownerSeed ^ 2166136261) >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul((h ^ text.charCodeAt(i)) >>> 0, 16777619) >>> 0;
  return fmix32(h);
}

export function wallSeed(id: number | null | undefined, wall: number): number {
  // A missing, NaN or infinite id counts as building 1, so such walls still get a repeatable seed.
  const n = id === null || id === undefined || !Number.isFinite(id) ? 1 : Math.trunc(id);
  // The wall number is raised by one so that wall 0 also contributes to the mix.
  return fmix32((Math.imul(n >>> 0, 2654435761) ^ Math.imul((wall + 1) >>> 0, 40503)) >>> 0);
}

/**
 * Lengths are in the ring's units: lengthM spans the whole run, and u0 is the distance from the
 * run's start to this edge's start.
 */
export interface WallRun { key: string; lengthM: number; corner: 0 | 1; u0: number }

export interface FaceIdentityRecord {
  faceRef: string | null; seed32: number; role: number; u0: number; lengthM: number; shared: unknown[]; openings: unknown[]; fromSidecar: boolean;
}

interface SidecarItem { face?: { faceRef: string; faceRole?: string; lengthM?: number; shared?: unknown[]; openings?: unknown[] }; u0?: number; lengthM?: number }

/** The identity of one wall face: from its sidecar record when present, else from the building and wall. */
export function faceIdentity(
  face: SidecarItem | { lengthM?: number } | null | undefined,
  o: { ownerSeed?: number; seedId?: number; wall: number; canonical?: WallRun | null; facing?: boolean },
): FaceIdentityRecord {
  const { ownerSeed = 0, seedId, wall, canonical = null, facing = false } = o;
  // Both null and a plain record holding only a length give undefined here and fall through to the
  // run or wall branch.
  const f = (face as SidecarItem | null)?.face;
  if (f) {
    const it = face as SidecarItem;
    return {
      faceRef: f.faceRef, seed32: faceSeed(ownerSeed, f.faceRef), role: sidecarRole(f.faceRole), u0: it.u0 ?? 0,
      lengthM: it.lengthM ?? f.lengthM ?? 0, shared: f.shared ?? [], openings: f.openings ?? [], fromSidecar: true,
    };
  }
  const role = facing ? faceRoles.front : faceRoles.side;
  // The seed starts from wall 0 plus the run's key instead of the edge's own index, so collinear
  // edges of one side get one seed and one design.
  if (canonical) return { faceRef: null, seed32: faceSeed(wallSeed(seedId, 0), canonical.key), role, u0: canonical.u0, lengthM: canonical.lengthM, shared: [], openings: [], fromSidecar: false };
  return { faceRef: null, seed32: wallSeed(seedId, wall), role, u0: 0, lengthM: face?.lengthM ?? 0, shared: [], openings: [], fromSidecar: false };
}

export interface SpanItem { u0: number; u1: number; physical?: boolean; [k: string]: unknown }

/** Physical items cut by the reserved spans given (not by each other); the pieces left are reserved. */
export function reserveWallSpans(reserved: readonly { u0: number; u1: number }[] = [], items: readonly SpanItem[] = [], o: { compatible?: boolean } = {}) {
  // Copies are taken because the list is extended and sorted below; the caller's array and spans
  // stay as they were.
  const out = reserved.map((r) => ({ ...r }));
  const uncovered: SpanItem[] = [];
  const covered: SpanItem[] = [];
  const decorative: SpanItem[] = [];
  const ignored: (SpanItem & { why: string })[] = [];
  for (const it of items) {
    if (!o.compatible) {
      ignored.push({ ...it, why: 'incompatible-arena' });
      continue;
    }
    if (!it.physical) {
      decorative.push(it);
      continue;
    }
    // Ends given in reverse order are swapped before cutting.
    let pieces: [number, number][] = [[Math.min(it.u0, it.u1), Math.max(it.u0, it.u1)]];
    // Cuts against the caller's list and not against out, which is why items in one call may
    // overlap each other.
    for (const r of reserved) {
      const next: [number, number][] = [];
      for (const [a, b] of pieces) {
        // Spans that only touch do not overlap, so the piece stays whole.
        if (r.u1 <= a || r.u0 >= b) {
          next.push([a, b]);
          continue;
        }
        // A reserved span inside a piece leaves both sides: 1-6 cut by 2-3 gives 1-2 and 3-6. One
        // that covers the piece leaves neither.
        if (r.u0 > a) next.push([a, r.u0]);
        if (r.u1 < b) next.push([r.u1, b]);
      }
      pieces = next;
    }
    // Slivers of 0.001 or less are dropped, so an item reduced to slivers counts as covered.
    pieces = pieces.filter(([a, b]) => b - a > 0.001);
    if (pieces.length === 0) covered.push(it);
    for (const [a, b] of pieces) {
      out.push({ u0: a, u1: b });
      uncovered.push({ ...it, u0: a, u1: b });
    }
  }
  // Sorted by start only; overlapping spans are not merged.
  out.sort((a, b) => a.u0 - b.u0);
  return { reserved: out, uncovered, covered, decorative, ignored };
}

/** One run record per ring edge: the straight wall (collinear neighbours merged) the edge lies on. */
export function wallRuns(ring: readonly (readonly [number, number])[]): WallRun[] {
  const n = ring.length;
  const dir = (i: number): [number, number, number] => {
    // The double modulo wraps negative indices too, because the backward walk below can step past
    // edge 0.
    const a = ring[((i % n) + n) % n]!;
    const b = ring[(((i + 1) % n) + n) % n]!;
    const dx = b[0] - a[0], dz = b[1] - a[1];
    return [dx, dz, Math.hypot(dx, dz)];
  };
  const collinear = (i: number, j: number): boolean => {
    const [ax, az, al] = dir(i);
    const [bx, bz, bl] = dir(j);
    // The positive dot product rejects an edge that doubles back. The cross product is scaled by
    // both lengths, so the limit is a sine of 1e-6 whatever the edge sizes. A zero-length edge is
    // never collinear.
    return ax * bx + az * bz > 0 && Math.abs(ax * bz - az * bx) < 1e-6 * al * bl;
  };
  const unit = (i: number): [number, number] => {
    const [x, z, l] = dir(i);
    return l > 0 ? [x / l, z / l] : [0, 0];
  };
  const out: WallRun[] = [];
  for (let i = 0; i < n; i++) {
    let first = i;
    // At most n - 1 steps, so the walk ends for any ring. Here first may go negative and last may
    // pass n; both are wrapped on use.
    for (let s = 0; s < n - 1 && collinear(first - 1, first); s++) first--;
    let last = i;
    for (let s = 0; s < n - 1 && collinear(last, last + 1); s++) last++;
    const p0 = ring[((first % n) + n) % n]!;
    const p1 = ring[(((last + 1) % n) + n) % n]!;
    const [px, pz] = unit(first - 1);
    const [fx, fz] = unit(first);
    const [qx, qz] = unit(last + 1);
    // A cosine within ±0.5 means a turn of 60 to 120 degrees at either end of the run; flatter
    // bends do not count.
    const corner = Math.abs(px * fx + pz * fz) < 0.5 || Math.abs(fx * qx + fz * qz) < 0.5 ? 1 : 0;
    const s = ring[i]!;
    // The key is made of the run's two end points, so each edge on that run builds the same text
    // and hence the same face seed.
    out.push({ key: JSON.stringify([[p0[0], p0[1]], [p1[0], p1[1]]]), lengthM: Math.hypot(p1[0] - p0[0], p1[1] - p0[1]), corner, u0: Math.hypot(s[0] - p0[0], s[1] - p0[1]) });
  }
  return out;
}
