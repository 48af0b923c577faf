// Facade attachments: the screens, murals and neon figures that a facade-override document hangs
// on one face of a building. One entry check, one list check (at most 16 per face), the placement
// of an entry on its wall and the collection over all overridden faces.
import { findArt } from '../decor/artRegistry.ts';

export type AttachmentType = 'screen' | 'mural' | 'neon';

export interface FacadeAttachment {
  type: AttachmentType; w: number; h: number; elevation: number; u: number;
  art?: string; wear?: number; seed?: number; flicker?: number;
}

/**
 * Carries everything needed to draw the entry without its face: position is the centre of the
 * panel, already moved off the wall, and rotation is the turn about the vertical axis.
 */
export interface PlacedAttachment extends FacadeAttachment {
  faceRef: string;
  axis: [number, number];
  normal: [number, number];
  position: [number, number, number];
  rotation: number;
  osmRef?: string;
}

/**
 * Doubles as the whitelist for validation: an entry with a key not listed under its type is
 * rejected, so a new field must be added here as well as to the interface.
 */
export const attachmentFields: Readonly<Record<AttachmentType, readonly string[]>> = Object.freeze({
  screen: ['type', 'w', 'h', 'elevation', 'u'],
  mural: ['type', 'art', 'w', 'h', 'elevation', 'u', 'wear', 'seed'],
  neon: ['type', 'art', 'w', 'h', 'elevation', 'u', 'flicker', 'seed'],
});
export const attachmentMaxSize: Readonly<Record<AttachmentType, { w: number; h: number }>> = Object.freeze({
  screen: { w: 30, h: 20 }, mural: { w: 40, h: 60 }, neon: { w: 30, h: 30 },
});
/**
 * Distance from the wall plane along the face normal, added to the position when an entry is
 * placed.
 */
export const attachmentWallOffsets: Readonly<Record<AttachmentType, number>> = Object.freeze({ screen: 0.13, mural: 0.05, neon: 0.09 });
export const MAX_ATTACHMENTS = 16;

/**
 * Nothing is coerced, so numeric strings, NaN and Infinity all fail.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const intIn = (v: unknown, lo: number, hi: number): boolean => finite(v) && Number.isInteger(v) && v >= lo && v <= hi;

export function isValidAttachment(value: unknown): value is FacadeAttachment {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  const type = r.type;
  if (type !== 'screen' && type !== 'mural' && type !== 'neon') return false;
  const allowed = attachmentFields[type];
  // Keys count even when their value is undefined. This is also what keeps art off screens and
  // flicker off murals, so the checks below needn't repeat it.
  for (const k of Object.keys(r)) if (!allowed.includes(k)) return false;
  const max = attachmentMaxSize[type];
  const { w, h, elevation, u } = r;
  if (!finite(w) || !finite(h) || !finite(elevation) || !finite(u)) return false;
  if (!(w > 0 && w <= max.w && h > 0 && h <= max.h)) return false;
  // These are coarse limits on the data alone; whether u and the width fit the actual wall is
  // decided in placeAttachment.
  if (elevation < 0 || elevation > 300 || u < 0 || u > 1000) return false;
  // The type goes into the lookup too, so a neon can't name a mural's art.
  if (type !== 'screen' && (typeof r.art !== 'string' || !findArt(r.art, type))) return false;
  if (r.seed !== undefined && !intIn(r.seed, 0, 65535)) return false;
  if (r.wear !== undefined && !(finite(r.wear) && r.wear >= 0 && r.wear <= 1)) return false;
  if (r.flicker !== undefined && !intIn(r.flicker, 0, 3)) return false;
  return true;
}

export function isValidAttachmentList(value: unknown): value is FacadeAttachment[] {
  return Array.isArray(value) && value.length <= MAX_ATTACHMENTS && value.every(isValidAttachment);
}

/**
 * The wall starts at a and runs lengthM along axis. The arithmetic below treats axis and normal as
 * unit vectors. Only an explicit false in geometryCompatible excludes a face; leaving it out
 * counts as compatible.
 */
export interface AttachmentFace {
  faceRef: string; a: readonly [number, number] | readonly number[]; axis: readonly number[]; normal: readonly number[]; lengthM: number; geometryCompatible?: boolean;
}
export interface AttachmentIdentity {
  osmRef: string; faces: readonly AttachmentFace[]; solid?: { minHeight?: number; eave?: number; height?: number } | null;
}

/**
 * Used both for how far a wall may stand off the plane and for how wide a joint between
 * neighbouring walls may be.
 */
const PLANE_TOL = 0.03;

/** The entry on its face at the given ground height, or null when it doesn't fit the continuous wall or the storeys. */
export function placeAttachment(identity: AttachmentIdentity, face: AttachmentFace | null | undefined, att: unknown, groundY = 0): Omit<PlacedAttachment, 'osmRef'> | null {
  if (!isValidAttachmentList([att]) || !face || face.geometryCompatible === false) return null;
  const e = att as FacadeAttachment;
  // u marks the centre, so the entry covers s0 to s1, measured along the axis from the face's
  // start.
  const s0 = e.u - e.w / 2;
  const s1 = e.u + e.w / 2;
  const [ax, az] = [face.a[0]!, face.a[1]!];
  const [ux, uz] = [face.axis[0]!, face.axis[1]!];
  const [nx, nz] = [face.normal[0]!, face.normal[1]!];
  const intervals: [number, number][] = [];
  // The target face gets no special treatment: its own wall counts only because it is in this list
  // too.
  for (const f of identity.faces) {
    if (f.geometryCompatible === false) continue;
    // For unit normals this allows a turn of about 0.8 degrees, and it drops walls facing the
    // opposite way.
    if (f.normal[0]! * nx + f.normal[1]! * nz <= 0.9999) continue;
    const sx = f.a[0]! - ax, sz = f.a[1]! - az;
    const ex = sx + f.axis[0]! * f.lengthM, ez = sz + f.axis[1]! * f.lengthM;
    // Both ends are tested, since even a permitted turn can carry the far end of a long wall out
    // of the plane.
    if (Math.abs(sx * nx + sz * nz) > PLANE_TOL || Math.abs(ex * nx + ez * nz) > PLANE_TOL) continue;
    const t = sx * ux + sz * uz;
    intervals.push([t, t + f.lengthM * (f.axis[0]! * ux + f.axis[1]! * uz)]);
  }
  // The sweep below is a single pass and relies on walls ordered by their start.
  intervals.sort((p, q) => p[0] - q[0]);
  let reach = s0;
  // Extends the covered stretch wall by wall. For an entry from 2 to 7 on walls 0 to 5 and 5.02 to
  // 10, reach goes 2, 5, 10 and the entry fits. Were the second wall to start at 5.05, reach would
  // stay at 5 and the entry would be refused.
  for (const [t0, t1] of intervals) if (t0 <= reach + PLANE_TOL && t1 >= reach) reach = Math.max(reach, t1);
  const solid = identity.solid ?? {};
  // The eave wins over the full height, so entries stay below the roof. With neither known the top
  // is 0 and nothing fits.
  const top = solid.eave ?? solid.height ?? 0;
  if (reach < s1 || e.elevation < (solid.minHeight ?? 0) + 0.1 || e.elevation + e.h > top - 0.2) return null;
  const off = attachmentWallOffsets[e.type];
  const placed: Omit<PlacedAttachment, 'osmRef'> = {
    type: e.type, faceRef: face.faceRef, w: e.w, h: e.h, u: e.u, elevation: e.elevation,
    axis: [ux, uz], normal: [nx, nz],
    position: [ax + ux * e.u + nx * off, groundY + e.elevation + e.h / 2, az + uz * e.u + nz * off],
    rotation: Math.atan2(nx, nz),
  };
  // Optional fields are copied only when present, so a missing one leaves no key behind.
  if (e.art !== undefined) placed.art = e.art;
  if (e.wear !== undefined) placed.wear = e.wear;
  if (e.seed !== undefined) placed.seed = e.seed;
  if (e.flicker !== undefined) placed.flicker = e.flicker;
  return placed;
}

export interface AttachmentPresentation {
  layer: { faces: ReadonlyMap<string, { attachments?: unknown[] } | unknown> };
  context: { identities: ReadonlyMap<string, AttachmentIdentity | unknown> };
}

/** Every placeable attachment of the overridden faces, in identity, face and entry order. */
export function collectFacadeAttachments(presentation: AttachmentPresentation | null | undefined, ground: (x: number, z: number) => number = () => 0): PlacedAttachment[] {
  const faces = presentation?.layer?.faces;
  if (!faces || faces.size === 0) return [];
  const out: PlacedAttachment[] = [];
  for (const idv of presentation!.context.identities.values()) {
    const id = idv as AttachmentIdentity;
    for (const face of id.faces ?? []) {
      const patch = faces.get(face.faceRef) as { attachments?: unknown[] } | undefined;
      for (const att of patch?.attachments ?? []) {
        // The entry is still unchecked here, so a null entry or missing u falls back to 0 just to
        // sample the ground; placeAttachment then rejects it.
        const u = (att as { u?: number })?.u ?? 0;
        // Ground is sampled once, on the wall line at the entry's centre, and that height serves
        // its whole width.
        const gy = ground(face.a[0]! + face.axis[0]! * u, face.a[1]! + face.axis[1]! * u);
        const p = placeAttachment(id, face, att, gy);
        if (p) out.push({ ...p, osmRef: id.osmRef });
      }
    }
  }
  return out;
}
