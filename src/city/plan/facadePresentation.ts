// The facade presentation, the last step of facade planning in a city build: the tenant of every
// building from the shop and amenity points inside its footprint, the override documents applied
// to the buildings and faces they name, and the tenant type of each storefront the build makes.
import { tenantOf, tenantOfTags, type TenantRecord, type TenantType } from '../textures/tenants.ts';
import {
  buildFaceIdentities, faceAt, ownerRef, type FaceRecord, type Identity, type IdentitySet, type IdentitySolid, type VisualData,
} from './faceIdentity.ts';
import { applyOverrideDocuments, builtInOverrideDocuments, emptyOverrideLayer, shellClass, type OverrideLayer } from './facadeOverrides.ts';
import { pointInRing } from './rings.ts';
import type { BuildGen, Slicer } from './slicer.ts';
import type { Solid } from './solidTypes.ts';

/** The tenant rule of the texture kit under the names the plan has used. */
export const tenantTypeOf = tenantOf;
export const tenantTypeOfTags = tenantOfTags;

type Tags = Record<string, string>;
/**
 * Points are x, z pairs in the same plane as the POI coordinates.
 */
type Ring = readonly (readonly [number, number])[];

export interface TenantModel {
  buildings?: readonly { id: number; osmType?: string; footprint?: Ring; holes?: Ring[]; tags?: Tags; version?: number }[];
  parts?: readonly { id: number; osmType?: string; footprint?: Ring; tags?: Tags }[];
  pois?: readonly { id?: number; x: number; z: number; tags: Tags }[];
}

/**
 * foBase keeps the values from before the overrides for resetPresentation. The two face maps are
 * keyed by faceRef, and visualBinding lists faces per renderer edge, so one face can appear
 * several times.
 */
type PSolid = Solid & IdentitySolid & {
  foBase?: { fc: unknown; fs: unknown; fv: unknown }; faceTenantOverrides?: Record<string, TenantType | undefined>;
  faceGroundModules?: Record<string, { groundModule: unknown; arcade: unknown }>; visualBinding?: { seed: number; faces: { face: FaceRecord; edge: number; u0: number; u1: number }[] } | null;
};

/**
 * Only the presence of the key counts, whatever its value.
 */
const hasShop = (t: Tags | undefined): boolean => !!t && (t.shop !== undefined || t.amenity !== undefined);
/**
 * Side of a square grid cell in footprint units. POIs are binned by it so that a footprint tests
 * just the points in the cells it touches; x 42 falls in column 1, x 27 in column 0.
 */
const CELL = 32;

/**
 * Pauses only when the slicer reports its time as used up. The label is set before the yield so
 * that it can be read during the pause; with no slicer the work runs through.
 */
function* yieldAt(slicer: Slicer | null, where: string): BuildGen<void> {
  if (slicer?.over) {
    slicer.where = where;
    yield;
  }
}

/**
 * Holds one result per model object and lets it go with the model. The key is object identity, so
 * edits made in place to the model or the solids array don't cause a new calculation.
 */
const tenantCache = new WeakMap<object, { solids: readonly unknown[]; visual: unknown; map: Map<Solid, TenantRecord | null> }>();

/** Solid → tenant record: the imported record of its owner, else the shop and amenity POIs inside its footprint. */
export function* collectTenants(model: TenantModel, solids: readonly Solid[], visual: VisualData | null = null, slicer: Slicer | null = null): BuildGen<Map<Solid, TenantRecord | null>> {
  const cached = tenantCache.get(model);
  if (cached && cached.solids === solids && cached.visual === visual) return cached.map;
  // From here on POIs are known by their index in this filtered list, not in model.pois.
  const pois = (model.pois ?? []).filter((p) => hasShop(p.tags));
  const cells = new Map<string, number[]>();
  for (let i = 0; i < pois.length; i++) {
    yield* yieldAt(slicer, 'miasto: najemcy POI');
    const k = `${Math.floor(pois[i]!.x / CELL)},${Math.floor(pois[i]!.z / CELL)}`;
    // Map.set returns the map, so the chained get hands back the new list and the push works for a
    // first POI in a cell too.
    (cells.get(k) ?? cells.set(k, []).get(k)!).push(i);
  }
  // Finds the POIs within a ring in two steps: grid cells under its bounding box, then an exact
  // test that also drops points in holes. A POI lies in one cell, so it can't be returned twice.
  const inside = (ring: Ring | undefined, holes: readonly Ring[] | undefined): number[] => {
    if (!ring || ring.length < 3) return [];
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    for (const p of ring) {
      x0 = Math.min(x0, p[0]); x1 = Math.max(x1, p[0]); z0 = Math.min(z0, p[1]); z1 = Math.max(z1, p[1]);
    }
    const out: number[] = [];
    for (let i = Math.floor(x0 / CELL); i <= Math.floor(x1 / CELL); i++) {
      for (let j = Math.floor(z0 / CELL); j <= Math.floor(z1 / CELL); j++) {
        for (const k of cells.get(`${i},${j}`) ?? []) {
          const p = pois[k]!;
          if (pointInRing(p.x, p.z, ring as [number, number][]) && !(holes ?? []).some((h) => pointInRing(p.x, p.z, h as [number, number][]))) out.push(k);
        }
      }
    }
    return out;
  };
  // Owners are counted over all model buildings before any solid is handled, because the status
  // below depends on the full count. A set keeps a building listed twice under one reference from
  // looking like two owners.
  const owners = pois.map(() => new Set<string>());
  for (const b of model.buildings ?? []) {
    yield* yieldAt(slicer, 'miasto: właściciele POI');
    for (const k of inside(b.footprint, b.holes)) owners[k]!.add(ownerRef(b));
  }
  const map = new Map<Solid, TenantRecord | null>();
  for (const s of solids) {
    yield* yieldAt(slicer, 'miasto: najemcy elewacji');
    let owner: string | null = ownerRef(s);
    // A negative id has no building of its own here; its owner comes from generatedOwners, or
    // stays null.
    if (s.id < 0) owner = visual?.generatedOwners?.[String(s.id)]?.sourceOwner ?? null;
    const imported = owner ? visual?.buildings?.[owner] : undefined;
    const bound = (s as PSolid).visualBinding as { record?: TenantRecord } | null | undefined;
    if (imported) map.set(s, imported as TenantRecord);
    else if (bound?.record) map.set(s, bound.record);
    else if (s.id < 0 && !owner) map.set(s, null);
    else {
      // Reached when neither an imported record nor a bound one exists, as those take precedence.
      // A POI is 'unique' with exactly one owner: the pharmacy within w2 and w3 has two and
      // becomes 'ambiguous', and so does one that no model building contains.
      map.set(s, {
        pois: inside(s.footprint, s.holes).map((k) => {
          const p = pois[k]!;
          return { poiRef: `n${p.id ?? k}`, tags: p.tags, status: owners[k]!.size === 1 ? 'unique' : 'ambiguous' };
        }),
      });
    }
  }
  // Stored only once the generator has finished, so an abandoned run leaves no partial map behind.
  tenantCache.set(model, { solids, visual, map });
  return map;
}

/** Puts back what an earlier presentation changed on the solids. */
export function resetPresentation(solids: readonly Solid[]): void {
  // foBase exists just on solids that went through applyToSolid; the others have only their added
  // fields removed.
  for (const s of solids as PSolid[]) {
    if (s.foBase) {
      s.fc = s.foBase.fc as Solid['fc'];
      s.fs = s.foBase.fs as Solid['fs'];
      s.fv = s.foBase.fv;
    }
    delete s.foBase;
    delete s.fo;
    delete s.tenantType;
    delete s.faceTenantOverrides;
    delete s.faceGroundModules;
  }
}

/**
 * A placeId wins over the profile id. Files in overrideFiles are appended after the built-in
 * documents, so their fields win where both set the same one.
 */
export interface PresentationOptions {
  visual?: VisualData | null;
  overrideRulesVersion?: string;
  placeId?: string;
  profile?: { id?: string } | null;
  overrideFiles?: unknown[];
  overrideScope?: 'records';
  vorskPreview?: ((set: IdentitySet) => { file?: unknown; info?: unknown } | null) | null;
}

interface Entry { identity: Identity | null; owner: string; solid: Solid; tenant: TenantRecord | null; faces: FaceRecord[] }

export interface StorefrontEntry { solid?: Solid; osmType?: string; id?: number; x: number; z: number; nx: number; nz: number; design?: { tenantType?: string } | null; tenantType?: string }
export interface AlcoveEntry { k: string; ax: number; az: number; nx: number; nz: number; kit?: { tenantType?: string } | null }

/**
 * front and alcove change the object they are given and return that same object.
 */
export interface Presentation {
  readonly context: IdentitySet;
  layer: OverrideLayer;
  vorskPreview: unknown;
  front<T extends StorefrontEntry>(f: T): T;
  alcove<T extends AlcoveEntry>(a: T): T;
}

/**
 * Runs before the documents are validated, so it tolerates missing record lists and null records.
 */
const docOwners = (docs: readonly unknown[]): Set<string> => {
  const out = new Set<string>();
  for (const d of docs) for (const r of ((d as { records?: { osmRef?: string }[] }).records ?? [])) if (typeof r?.osmRef === 'string') out.add(r.osmRef);
  return out;
};

const drain = <T>(g: BuildGen<T>): T => {
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value;
};

/**
 * Collects the override documents, builds identities if something needs them, merges the documents
 * into a layer, then sets the tenant and overrides on the solids. The returned object keeps the
 * entries and the layer in closures, so storefronts made later in the build resolve against the
 * same data.
 */
export function* FacadePresentation(model: TenantModel, solids: readonly Solid[], options: PresentationOptions = {}, slicer: Slicer | null = null): BuildGen<Presentation> {
  yield* yieldAt(slicer, 'miasto: prezentacja elewacji');
  const visual = options.visual ?? null;
  const rulesVersion = options.overrideRulesVersion ?? 'local';
  const placeId = options.placeId ?? options.profile?.id ?? 'local';
  const owners = new Set(solids.map((s) => ownerRef(s)));
  // A built-in document takes part only if it is for this place and names at least one owner among
  // the solids.
  const docs: unknown[] = builtInOverrideDocuments().filter((d) => d.placeId === placeId && d.records.some((r) => owners.has(r.osmRef)));
  docs.push(...(options.overrideFiles ?? []));
  const identityArgs = { solids, data: model as never, visual, rulesVersion, placeId };
  let full: IdentitySet | null = null;
  let set: IdentitySet | null = null;
  let preview: unknown = null;
  // The preview needs identities for the entire city and may add a document, so it must run before
  // the layer is made and before the documents are counted.
  if (options.vorskPreview) {
    full = set = yield* buildFaceIdentities(identityArgs, slicer);
    const r = options.vorskPreview(set);
    if (r?.file) docs.push(r.file);
    preview = r?.info ?? null;
  }
  let layer = emptyOverrideLayer();
  if (docs.length > 0) {
    if (!set) {
      // With the 'records' scope, identities are built just for the owners the documents name.
      // Such a partial set isn't stored in full, or context would return it as the whole city.
      const limit = options.overrideScope === 'records' ? docOwners(docs) : null;
      set = yield* buildFaceIdentities({ ...identityArgs, owners: limit }, slicer);
      if (!limit) full = set;
    }
    layer = yield* applyOverrideDocuments(docs, set, slicer);
  }
  const withDocs = docs.length > 0;
  // When no source can name a tenant, the loop over solids is skipped and tenantType stays unset
  // on them.
  const needed = withDocs || (model.pois ?? []).some((p) => hasShop(p.tags)) || solids.some((s) => hasShop(s.tags))
    || Object.values(visual?.buildings ?? {}).some((r) => (r.pois?.length ?? 0) > 0 || !!(r.bdot as { functionDetail?: string } | undefined)?.functionDetail);
  const entries = new Map<Solid, Entry>();
  const byOwner = new Map<string, Entry>();
  if (needed) {
    const tenants = yield* collectTenants(model, solids, visual, slicer);
    for (const s of solids as PSolid[]) {
      const identity = set?.bySolid.get(s) ?? null;
      const owner = identity?.osmRef ?? ownerRef(s);
      let e: Entry;
      if (identity) e = { identity, owner, solid: s, tenant: tenants.get(s) ?? null, faces: identity.faces };
      else {
        // Without an identity the faces come from the solid's own binding. Solids of one owner
        // share a single faces array, so faces pushed by a later solid also reach the entries made
        // earlier.
        const faces = (s.visualBinding?.faces ?? []).map((b) => b.face);
        const shared = byOwner.get(owner);
        if (shared) {
          shared.faces.push(...faces);
          e = { ...shared, solid: s, tenant: tenants.get(s) ?? null };
        } else e = { identity: null, owner, solid: s, tenant: tenants.get(s) ?? null, faces };
      }
      entries.set(s, e);
      // The first solid of an owner answers lookups made by reference alone.
      if (!byOwner.has(owner)) byOwner.set(owner, e);
      yield* yieldAt(slicer, 'miasto: prezentacja elewacji');
      if (!withDocs) {
        s.tenantType = tenantOf({ record: e.tenant, tags: s.tags });
        continue;
      }
      applyToSolid(s, e, layer);
    }
  }

  const fieldsOf = (e: Entry | undefined, face: FaceRecord | null): { b: Record<string, unknown>; f: Record<string, unknown> } => ({
    b: (e ? layer.buildings.get(e.owner) : undefined) ?? {},
    f: (face ? layer.faces.get(face.faceRef) : undefined) ?? {},
  });
  // The solid is the more exact key, since several solids can have one owner; the reference is the
  // fallback.
  const entryOf = (solid: Solid | undefined, owner: string | null): Entry | undefined => (solid ? entries.get(solid) : undefined) ?? (owner ? byOwner.get(owner) : undefined);
  return {
    get context(): IdentitySet {
      // Built at the first read, in one go without pauses, and kept for later reads.
      full ??= drain(buildFaceIdentities(identityArgs, null));
      return full;
    },
    layer,
    vorskPreview: preview,
    front<T extends StorefrontEntry>(f: T): T {
      const e = entryOf(f.solid, f.id !== undefined ? ownerRef({ id: f.id, osmType: f.osmType }) : null);
      const face = faceAt({ faces: e?.faces ?? [] }, f.x, f.z, f.nx, f.nz);
      const { b, f: ff } = fieldsOf(e, face);
      // Distance along the wall: the offset from the face's start projected on its axis. With a
      // start of (0, 0) and an axis of (1, 0), a storefront at (5, -0.1) gives 5, which is then
      // compared with the span of each opening.
      const along = face ? (f.x - face.a[0]) * face.axis[0] + (f.z - face.a[1]) * face.axis[1] : 0;
      const opening = face?.openings.find((o) => o.poiRef && along >= o.u0 && along <= o.u1) ?? null;
      // A face patch replaces the building patch only when it names a tenant; otherwise the
      // building's fields are used.
      const t = tenantOf({ patch: ff.tenantType ? ff : b, opening, record: e?.tenant ?? null, tags: (f.solid ?? e?.solid)?.tags });
      f.tenantType = t;
      if (f.design) f.design.tenantType = t;
      return f;
    },
    alcove<T extends AlcoveEntry>(a: T): T {
      const e = byOwner.get(a.k);
      const face = faceAt({ faces: e?.faces ?? [] }, a.ax, a.az, a.nx, a.nz);
      const { b, f: ff } = fieldsOf(e, face);
      // An alcove isn't placed along the wall: the first opening with both a POI and a collision
      // owner is taken.
      const opening = face?.openings.find((o) => o.poiRef && o.collisionOwner) ?? null;
      const t = tenantOf({ patch: ff.tenantType ? ff : b, opening, record: e?.tenant ?? null, tags: e?.solid.tags });
      if (a.kit) a.kit.tenantType = t;
      else a.kit = { tenantType: t };
      return a;
    },
  };
}

function applyToSolid(s: PSolid, e: Entry, layer: OverrideLayer): void {
  // Must come before any change below. A solid presented again without resetPresentation in
  // between would store overridden values as its base.
  s.foBase = { fc: s.fc, fs: s.fs, fv: s.fv };
  const fo = layer.buildings.get(e.owner) ?? {};
  s.fo = fo;
  s.tenantType = tenantOf({ patch: fo, record: e.tenant, tags: s.tags });
  // Words not in shellClass leave the class alone. A new object is assigned, because foBase still
  // points at the old one.
  if (typeof fo.shellType === 'string' && shellClass[fo.shellType]) s.fc = { ...(s.fc ?? {}), cls: shellClass[fo.shellType]!, src: 'override', rule: 'S4 named override' };
  const era = typeof fo.era === 'number' ? fo.era : null;
  // A named style beats the era. Otherwise 1944 gives tenement, 1945 to 1989 panel and 1990 onward
  // modern; with neither, the style stays as it was.
  const style = typeof fo.styleId === 'string' ? fo.styleId : era !== null ? (era < 1945 ? 'tenement' : era < 1990 ? 'panel' : 'modern') : null;
  if (style) s.fs = { ...(s.fs ?? {}), name: style, rule: 'S4 named override' } as Solid['fs'];
  const faceOverrides = e.faces.filter((f) => layer.faces.has(f.faceRef));
  // Compared with null further down, not by truth value, so that seed 0 counts as a seed.
  const seed = typeof fo.seed === 'number' ? fo.seed : null;
  if (!s.visualBinding && faceOverrides.length > 0) {
    // A face drawn over several renderer edges yields one item for each, sorted by edge number.
    const faces = e.faces.flatMap((face) => face.rendererEdges.map((r) => ({ face, edge: r.edge, u0: r.u0, u1: r.u1 }))).sort((a, b) => a.edge - b.edge);
    s.visualBinding = { seed: seed ?? 0, faces };
  } else if (!s.visualBinding && seed !== null) s.visualBinding = { seed, faces: [] };
  else if (s.visualBinding && seed !== null) s.visualBinding.seed = seed;
  const tenants: Record<string, TenantType | undefined> = {};
  const ground: Record<string, { groundModule: unknown; arcade: unknown }> = {};
  let newFront = false;
  for (const f of faceOverrides) {
    const o = layer.faces.get(f.faceRef)!;
    if (typeof o.tenantType === 'string') tenants[f.faceRef] = o.tenantType as TenantType;
    if (o.groundModule === 'arcade') ground[f.faceRef] = { groundModule: o.groundModule, arcade: o.arcade };
    if (o.faceRole === 'front') newFront = true;
  }
  s.faceTenantOverrides = tenants;
  s.faceGroundModules = ground;
  // Needs the finished loop above, since the face that becomes the front may come after the old
  // one. If B is named front, the former front A turns into 'side' unless an override gives A its
  // own role. Faces are copied before the change because the identity set holds the same records.
  for (const b of s.visualBinding?.faces ?? []) {
    const o = layer.faces.get(b.face.faceRef);
    if (typeof o?.faceRole === 'string') b.face = { ...b.face, faceRole: o.faceRole };
    else if (b.face.faceRole === 'front' && newFront) b.face = { ...b.face, faceRole: 'side' };
  }
}
