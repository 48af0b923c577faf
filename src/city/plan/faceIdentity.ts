// Face identities: every straight wall face of a building named by its owner, its ring and a
// SHA-256 fingerprint of the ring quantised to the millimetre grid, so that hand-made corrections
// pinned to a face find it again after the map data changes; the footprint print of a building,
// the binding of imported face records onto the renderer's rings and the face under a point.
import { canonicalJson } from '../../../packages/sim/canonicalJson.ts';
import { sha256Hex } from '../../../packages/sim/sha256.ts';
import type { BuildGen, Slicer } from './slicer.ts';

type Pt = readonly [number, number];
type Ring = readonly Pt[];

/**
 * A face as a line in the plan: it starts at `a`, runs `lengthM` metres along the unit vector
 * `axis`, and `normal` points out of the building, or into the opening for a hole. Every u0 and u1
 * set by ringIdentity is a distance in metres from `a` along `axis`.
 */
export interface FaceRecord {
  faceRef: string;
  ringFingerprint: string;
  faceRole: string;
  a: [number, number];
  axis: [number, number];
  normal: [number, number];
  lengthM: number;
  offsetM: number;
  /**
   * `edge` counts in the cleaned and oriented ring, not in the ring as it was handed in.
   */
  rendererEdges: { edge: number; u0: number; u1: number }[];
  shared: { u0: number; u1: number }[];
  openings: { poiRef?: string; u0: number; u1: number; collisionOwner?: string }[];
  /**
   * True on faces taken from a binding, false on those of generated solids, absent on faces fresh
   * from ringIdentity.
   */
  geometryCompatible?: boolean;
}

export interface FootprintPrint { cx: number; cy: number; area_m2: number; geometry: string }

export interface Identity {
  osmRef: string;
  osmVersion: number | null;
  fp: FootprintPrint;
  faces: FaceRecord[];
  sourceOwner: string;
  parentId: string | null;
  record?: unknown;
  solid: IdentitySolid;
  generatedId?: number;
}

/**
 * `bySolid` is keyed by object, so a copy of a solid is not found. `osmExtract` is a getter in the
 * set built here: spreading the set into a new object reads it and takes the digest at that
 * moment.
 */
export interface IdentitySet {
  identities: Map<string, Identity>;
  bySolid: Map<IdentitySolid, Identity>;
  osmExtract: string;
  rulesVersion: string;
  placeId: string;
  release: unknown;
}

/**
 * A negative id marks a generated solid, which has no map element of its own and borrows an owner
 * from the visual data.
 */
export interface IdentitySolid {
  id: number;
  osmType?: string;
  footprint: Ring;
  roof?: { ring: Ring } | null;
  tags?: Record<string, string>;
  version?: number;
  osmVersion?: number;
  visualBinding?: { faces?: { face: FaceRecord }[] } | null;
}

/**
 * `buildings` is keyed by the ownerRef form such as w5, `generatedOwners` by the negative id as a
 * string such as -3.
 */
export interface VisualData {
  buildings?: Record<string, { faces?: FaceRecord[]; sourceOwner?: string; parentId?: string; seed?: number; pois?: unknown[]; bdot?: unknown }>;
  generatedOwners?: Record<string, { sourceOwner: string; role?: string }>;
  openingContext?: { arenaId: string; seed: number };
  extractSha256?: string;
  release?: unknown;
}

/** "r" and the id for a relation, else "w" and the id. */
export const ownerRef = (e: { id: number; osmType?: string }): string => (e.osmType === 'relation' ? `r${e.id}` : `w${e.id}`);

const OWNER = /^[wr]\d+$/;

/** Drops points within 5 cm of the last kept one and a closing point within 5 cm of the first. */
function cleanRing(ring: Ring): [number, number][] {
  // Points are copied, so later reversing in place leaves the caller's ring alone. Distance is
  // measured from the last kept point, so small steps add up: of x = 0, 0.03 and 0.06 the middle
  // one goes and 0.06 stays.
  const out: [number, number][] = [];
  for (const p of ring) {
    const q = out[out.length - 1];
    if (!q || Math.hypot(p[0] - q[0], p[1] - q[1]) > 0.05) out.push([p[0], p[1]]);
  }
  while (out.length > 2 && Math.hypot(out[out.length - 1]![0] - out[0]![0], out[out.length - 1]![1] - out[0]![1]) <= 0.05) out.pop();
  return out;
}

/**
 * Twice the signed area; callers use its sign to tell the winding.
 */
const shoelace = (r: Ring): number => {
  let s = 0;
  for (let i = 0; i < r.length; i++) {
    const a = r[i]!, b = r[(i + 1) % r.length]!;
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s;
};

/** The ring cleaned and wound so that the shoelace sum is positive for a hole and not positive for an outer ring. */
export function orientRing(ring: Ring, hole = false): [number, number][] {
  const r = cleanRing(ring);
  const s = shoelace(r);
  return (hole ? s > 0 : s <= 0) ? r : r.reverse();
}

/** Index map of a cleaned and oriented ring back into the given ring (nearest point, exact match first). */
function sourceIndex(given: Ring, renderer: Ring): number[] {
  return renderer.map((p) => {
    let best = 0;
    let bd = Infinity;
    for (let i = 0; i < given.length; i++) {
      const d = Math.hypot(given[i]![0] - p[0], given[i]![1] - p[1]);
      if (d < bd) {
        bd = d;
        best = i;
        if (d === 0) break;
      }
    }
    return best;
  });
}

export function ringIdentity(
  owner: string, ring: Ring, o: { identityPoints?: Ring; hole?: boolean; tolerance?: number; precisionM?: number } = {},
): { fingerprint: string; rendererRing: [number, number][]; faces: FaceRecord[]; geometryStatus?: string } {
  const { hole = false, tolerance = 0.001, precisionM = 0.001 } = o;
  const rendererRing = orientRing(ring, hole);
  const given = o.identityPoints ?? ring;
  // With identity points the names come from those coordinates while the geometry stays that of
  // the renderer. They must run parallel to `ring`, since an index found in one is used in the
  // other.
  const idx = o.identityPoints ? sourceIndex(ring, rendererRing) : null;
  const ids: [number, number][] = rendererRing.map((p, k) => (idx ? [given[idx[k]!]![0], given[idx[k]!]![1]] : [p[0], p[1]]));
  if (rendererRing.length < 3) {
    return { fingerprint: sha256Hex(JSON.stringify({ hole, identities: ids })), rendererRing, faces: [], geometryStatus: 'renderer-degenerate' };
  }
  // Snapping to the grid absorbs tiny shifts; `k` remembers the renderer vertex, so that faces can
  // later be cut from unrounded coordinates.
  let pts = ids.map((p, k) => ({ x: Math.round(p[0] / precisionM) * precisionM, z: Math.round(p[1] / precisionM) * precisionM, k }));
  let removed = true;
  // Merges points lying on the line between their neighbours. The search restarts after every
  // removal because the neighbours have changed, and a triangle is left alone so that the ring
  // keeps an area to name.
  while (removed && pts.length > 3) {
    removed = false;
    for (let i = 0; i < pts.length; i++) {
      const p = pts[(i - 1 + pts.length) % pts.length]!, q = pts[i]!, n = pts[(i + 1) % pts.length]!;
      const dx = n.x - p.x, dz = n.z - p.z;
      const L2 = dx * dx + dz * dz;
      // Neighbours at the same spot give no line to measure against, and dividing by zero would
      // spoil the test below.
      if (L2 <= 0) continue;
      const t = ((q.x - p.x) * dx + (q.z - p.z) * dz) / L2;
      const dist = Math.abs((q.x - p.x) * dz - (q.z - p.z) * dx) / Math.sqrt(L2);
      // Being near the line is not enough: `t` from 0 to 1 means the point lies between its
      // neighbours, so the tip of a spike is kept. For (10, 5) between (10, 10) and (10, 0), t is
      // 0.5 and the distance 0.
      if (t >= 0 && t <= 1 && dist <= tolerance) {
        pts.splice(i, 1);
        removed = true;
        break;
      }
    }
  }
  // Starts the ring at the smallest x, then the smallest z, so the fingerprint and the face
  // numbers do not depend on where the source ring began.
  let start = 0;
  for (let i = 1; i < pts.length; i++) if (pts[i]!.x < pts[start]!.x || (pts[i]!.x === pts[start]!.x && pts[i]!.z < pts[start]!.z)) start = i;
  pts = [...pts.slice(start), ...pts.slice(0, start)];
  // The owner is not hashed: equal rings of two buildings share a fingerprint, and only the owner
  // in front of `faceRef` tells them apart.
  const fingerprint = sha256Hex(JSON.stringify({ hole, ring: pts.map((p) => [p.x, p.z]) }));
  const which = hole ? 'hole' : 'outer';
  const faces: FaceRecord[] = [];
  const N = rendererRing.length;
  for (let k = 0; k < pts.length; k++) {
    const s = rendererRing[pts[k]!.k]!;
    const e = rendererRing[pts[(k + 1) % pts.length]!.k]!;
    const f = Math.hypot(e[0] - s[0], e[1] - s[1]);
    const ux = f > 0 ? (e[0] - s[0]) / f : 0, uz = f > 0 ? (e[1] - s[1]) / f : 0;
    const edges: FaceRecord['rendererEdges'] = [];
    // Collects the renderer edges that make up this face. Both ends must be within 1 cm of its
    // line and inside its length, and the edge must run the same way. On the test square the side
    // from (10, 10) to (10, 0) gets one edge from 0 to 5 and one from 5 to 10.
    for (let j = 0; j < N; j++) {
      const a = rendererRing[j]!, b = rendererRing[j + 1 === N ? 0 : j + 1]!;
      const ax = a[0] - s[0], az = a[1] - s[1], bx = b[0] - s[0], bz = b[1] - s[1];
      if (Math.abs(az * ux - ax * uz) > 0.01 || Math.abs(bz * ux - bx * uz) > 0.01) continue;
      const u0 = ax * ux + az * uz, u1 = bx * ux + bz * uz;
      if (u0 >= -0.01 && u1 <= f + 0.01 && u1 - u0 > 0.025) edges.push({ edge: j, u0, u1 });
    }
    // A face without edges could not be placed on the rendered wall, so this stops the build
    // instead of returning it.
    if (edges.length === 0) throw new Error(`unmapped renderer edge ${owner} ${k} length=${f}`);
    faces.push({
      faceRef: `${owner}/${which}-${fingerprint.slice(0, 16)}/${k}`, ringFingerprint: fingerprint, faceRole: 'side', a: [s[0], s[1]], axis: [ux, uz], normal: [-uz, ux],
      lengthM: f, offsetM: 0, rendererEdges: edges, shared: [], openings: [],
    });
  }
  return { fingerprint, rendererRing, faces };
}

/** Signed-area centroid and absolute area of a ring. */
export function polygonCentroid(ring: Ring): { cx: number; cy: number; area_m2: number } {
  let c = 0, sx = 0, sz = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!, b = ring[(i + 1) % ring.length]!;
    const w = a[0] * b[1] - b[0] * a[1];
    c += w;
    sx += (a[0] + b[0]) * w;
    sz += (a[1] + b[1]) * w;
  }
  // A ring without area would divide by zero below. The returned centre is then the origin, not a
  // place on the ring.
  if (c === 0) return { cx: 0, cy: 0, area_m2: 0 };
  // `c` is twice the signed area, so 3c is the usual six times the area. Its sign cancels in the
  // centre, and either winding gives the same result.
  return { cx: sx / (3 * c), cy: sz / (3 * c), area_m2: Math.abs(c / 2) };
}

/**
 * Sorting the fingerprints keeps the print independent of face order; each face contributes one
 * entry, so the number of faces counts too.
 */
export const footprintPrint = (rendererRing: Ring, faces: readonly FaceRecord[]): FootprintPrint => ({
  ...polygonCentroid(rendererRing),
  geometry: sha256Hex(canonicalJson(faces.map((f) => f.ringFingerprint).sort())),
});

interface ModelLike {
  buildings?: readonly { id: number; osmType?: string; version?: number; osmVersion?: number; footprint?: Ring; tags?: Record<string, string> }[];
  parts?: readonly { id: number; osmType?: string; version?: number; osmVersion?: number; footprint?: Ring; tags?: Record<string, string> }[];
  pois?: readonly { id?: number; x: number; z: number; tags: Record<string, string> }[];
}

/** The identities of every solid of a town (generated solids only in `bySolid`). */
export function* buildFaceIdentities(
  o: { solids: readonly IdentitySolid[]; data: ModelLike; visual?: VisualData | null; rulesVersion?: string; placeId?: string; owners?: ReadonlySet<string> | null },
  slicer: Slicer | null = null,
): BuildGen<IdentitySet> {
  const { solids, data, visual = null, rulesVersion = 'local', placeId = 'local' } = o;
  const index = new Map<string, { version?: number; osmVersion?: number; tags?: Record<string, string> }>();
  for (const b of data.buildings ?? []) index.set(ownerRef(b), b);
  // Parts are entered after buildings, so a part with the same reference replaces the building.
  for (const p of data.parts ?? []) index.set(ownerRef(p), p);
  const identities = new Map<string, Identity>();
  const bySolid = new Map<IdentitySolid, Identity>();
  for (const s of solids) {
    // Pauses only between solids and only when the slicer reports `over`; without a slicer it runs
    // to the end without yielding.
    if (slicer?.over) {
      slicer.where = 'miasto: tożsamość elewacji';
      yield;
    }
    const generated = s.id < 0;
    let owner = ownerRef(s);
    if (generated) {
      const g = visual?.generatedOwners?.[String(s.id)];
      if (!g || !OWNER.test(g.sourceOwner)) continue;
      owner = g.sourceOwner;
    }
    // Tested after the owner is replaced, so generated solids are kept or dropped together with
    // the building they belong to.
    if (o.owners && !o.owners.has(owner)) continue;
    const src = index.get(owner) ?? s;
    const ring = orientRing(s.roof?.ring ?? s.footprint);
    if (ring.length < 3) continue;
    const bound = s.visualBinding?.faces?.length ? s.visualBinding.faces : null;
    let faces: FaceRecord[];
    if (bound) {
      const seen = new Set<string>();
      faces = [];
      for (const b of bound) {
        // A face spanning several ring edges appears once per edge in a binding like that of
        // bindVisualFaces, but an identity lists it once.
        if (seen.has(b.face.faceRef)) continue;
        seen.add(b.face.faceRef);
        faces.push({ ...b.face, geometryCompatible: true });
      }
    } else faces = ringIdentity(generated ? `${owner}/generated-${s.id}` : owner, ring).faces;
    const record = visual?.buildings?.[owner];
    const make = (): Identity => ({
      osmRef: owner, osmVersion: src.version ?? src.osmVersion ?? null, fp: footprintPrint(ring, faces), faces,
      sourceOwner: record?.sourceOwner ?? owner, parentId: record?.parentId ?? null, ...(record ? { record } : {}), solid: s,
    });
    if (generated) {
      const id = make();
      id.generatedId = s.id;
      id.faces = faces.map((f) => ({ ...f, geometryCompatible: false }));
      bySolid.set(s, id);
      continue;
    }
    const have = identities.get(owner);
    if (!have) {
      const id = make();
      identities.set(owner, id);
      bySolid.set(s, id);
    } else {
      // Further solids of one owner add only faces not yet listed; the version, print and solid
      // stay those of the first one met, so the order of `solids` matters.
      const refs = new Set(have.faces.map((f) => f.faceRef));
      for (const f of faces) if (!refs.has(f.faceRef)) have.faces.push(f);
      bySolid.set(s, have);
    }
  }
  // The local extract digest covers every POI and identity of the town: taken on first read only,
  // since documents matched by building or with the extract "*" never need it.
  let osmExtract = visual?.extractSha256 || null;
  const extractOf = (): string => {
    if (osmExtract) return osmExtract;
    // Copied before sorting so the caller's list keeps its order. Sorting by id makes the digest
    // independent of input order, while POIs without an id count as 0 and stay in their given
    // sequence.
    const pois = [...(data.pois ?? [])].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).map((p) => [p.id ?? null, p.x, p.z, p.tags]);
    const buildings = [...identities.values()].sort((a, b) => (a.osmRef < b.osmRef ? -1 : a.osmRef > b.osmRef ? 1 : 0)).map((i) => [i.osmRef, i.osmVersion, i.fp, i.solid.tags ?? {}]);
    osmExtract = `local-${sha256Hex(canonicalJson({ placeId, pois, buildings }))}`;
    return osmExtract;
  };
  return {
    identities, bySolid, rulesVersion, placeId, release: visual?.release ?? null,
    get osmExtract(): string {
      return extractOf();
    },
  };
}

/** The one face whose line passes within 0.35 m of the point (facing the direction, when given); null for none or several. */
export function faceAt(identity: { faces: readonly FaceRecord[] } | null | undefined, x: number, z: number, dirX: number | null = null, dirZ: number | null = null): FaceRecord | null {
  let hit: FaceRecord | null = null;
  for (const f of identity?.faces ?? []) {
    const dx = x - f.a[0], dz = z - f.a[1];
    const off = dx * f.normal[0] + dz * f.normal[1];
    const along = dx * f.axis[0] + dz * f.axis[1];
    // `off` is the distance from the wall line and `along` the position on it. For (5, -0.2) at
    // the side z = 0 of the test square they are 0.2 and 5, so the face qualifies.
    if (Math.abs(off) > 0.35 || along < -0.02 || along > f.lengthM + 0.02) continue;
    // The limit allows about 18 degrees of turn, provided the direction is a unit vector; it is
    // not normalised here.
    if (dirX !== null && dirZ !== null && f.normal[0] * dirX + f.normal[1] * dirZ <= 0.95) continue;
    if (hit) return null;
    hit = f;
  }
  return hit;
}

export interface VisualBinding {
  bindings: Map<IdentitySolid, { record?: unknown; faces: { face: FaceRecord; edge: number; u0: number; u1: number }[]; sourceOwner: string; seed?: number; role?: string; generated?: boolean }>;
  gaps: { key: string; reason: string }[];
  openingCompatible: boolean;
}

/** Binds each ring edge of a solid to the one imported face it lies on; a solid with an unbound edge is a gap. */
export function bindVisualFaces(visual: VisualData | null | undefined, solids: readonly IdentitySolid[], o: { arena?: { arenaId: string; seed: number } | null } = {}): VisualBinding {
  const arena = o.arena ?? null;
  const ctx = visual?.openingContext;
  // Imported openings belong to one arena and seed; without an arena, or with either value
  // different, they are left out below.
  const openingCompatible = !!(arena && ctx && ctx.arenaId === arena.arenaId && ctx.seed === arena.seed);
  const bindings: VisualBinding['bindings'] = new Map();
  const gaps: VisualBinding['gaps'] = [];
  for (const s of solids) {
    if (s.id < 0) {
      const g = visual?.generatedOwners?.[String(s.id)];
      if (g) bindings.set(s, { sourceOwner: g.sourceOwner, role: g.role, faces: [], generated: true });
      continue;
    }
    const key = ownerRef(s);
    const record = visual?.buildings?.[key];
    // A building without a record is neither bound nor reported as a gap.
    if (!record) continue;
    const ring = orientRing(s.roof?.ring ?? s.footprint);
    // The ring bound here is an outer one, so faces of holes could only match by accident.
    const candidates = (record.faces ?? []).filter((f) => !f.faceRef.includes('/hole-'));
    const faces: { face: FaceRecord; edge: number; u0: number; u1: number }[] = [];
    let ok = ring.length >= 3;
    for (let e = 0; ok && e < ring.length; e++) {
      const a = ring[e]!, b = ring[(e + 1) % ring.length]!;
      const m = candidates.flatMap((f) => {
        const off = (p: Pt): number => Math.abs((p[0] - f.a[0]) * f.normal[0] + (p[1] - f.a[1]) * f.normal[1]);
        const along = (p: Pt): number => (p[0] - f.a[0]) * f.axis[0] + (p[1] - f.a[1]) * f.axis[1];
        const u0 = along(a), u1 = along(b);
        // Both ends must lie within 2 cm of the face, and u1 > u0 demands the same direction, so
        // imported axes have to follow the winding of orientRing.
        return off(a) <= 0.02 && off(b) <= 0.02 && u0 >= -0.02 && u1 <= f.lengthM + 0.02 && u1 > u0 ? [{ f, u0, u1 }] : [];
      });
      // No match means the wall moved, several mean it cannot be told which face is right; either
      // way the whole solid is given up, not just the edge.
      if (m.length !== 1) {
        ok = false;
        break;
      }
      // Emptying the openings on a copy leaves the imported record intact.
      const face = openingCompatible ? m[0]!.f : { ...m[0]!.f, openings: [] };
      faces.push({ face, edge: e, u0: m[0]!.u0, u1: m[0]!.u1 });
    }
    if (ok) bindings.set(s, { record, faces, sourceOwner: record.sourceOwner ?? key, seed: record.seed });
    else gaps.push({ key, reason: 'renderer-ring-changed' });
  }
  return { bindings, gaps, openingCompatible };
}
