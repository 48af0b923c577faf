// Facade-override documents: reviewed, hand-made records pinned to a building or one of its faces
// that rename its shell class or style, set its era, levels, seed, mark a front, give a face a
// tenant, an arcade or attachments. Documents are validated with fixed messages, each record is
// matched against the current identities (a record made for older map data is held back for
// review) and the applied fields are merged into a layer of building and face fields.
import type { BuildGen, Slicer } from './slicer.ts';
import type { Identity, IdentitySet } from './faceIdentity.ts';
import { isValidAttachmentList } from './facadeAttachments.ts';

/**
 * A record names its target in `osmRef`, optionally narrows it to one face with `faceRef`, and
 * carries the fields to change in `patch`. The patch values stay `unknown` in the type because
 * their shape depends on the key; `validField` checks them.
 */
export interface OverrideRecord {
  osmRef: string;
  osmVersion: number | null;
  fp: { cx: number; cy: number; area_m2: number; geometry: string };
  faceRef?: string;
  patch: Record<string, unknown>;
  source: string;
  reason: string;
  author: string;
  created: string;
  /**
   * Only 'accepted' lets patch fields apply. With any other status the record is still matched and
   * reported, but its fields end up in `rejected`, with the status itself as the reason unless the
   * field is one of `GEOMETRY_FIELDS`.
   */
  reviewStatus: 'draft' | 'accepted' | 'rejected' | 'needsReview';
  confidence?: number;
}

export interface OverrideDocument {
  schemaVersion: 1;
  /**
   * 'building' drops the comparison of `osmExtract`; leaving the scope out behaves like 'extract'.
   * `rulesVersion` is compared under both scopes.
   */
  matchScope?: 'extract' | 'building';
  osmExtract: string;
  rulesVersion: string;
  placeId: string;
  provisional?: { note?: string; centre?: [number, number] };
  records: OverrideRecord[];
}

export const MAX_OVERRIDE_RECORDS = 10000;

const ENUMS: Readonly<Record<string, readonly string[]>> = {
  shellType: ['tenement', 'panelBlock', 'detached', 'bigBox', 'stationPavilion', 'stationCanopy', 'office', 'hall', 'sacral', 'public', 'generic'],
  styleId: ['tenement', 'panel', 'modern', 'glass', 'brick', 'house', 'hall'],
  paletteId: ['default', 'warm', 'cool'],
  tenantType: ['grocery', 'pharmacy', 'books', 'cafe', 'neutral'],
  faceRole: ['front', 'side', 'rear', 'shared', 'blindGable'],
  groundModule: ['arcade', 'none'],
};
/**
 * Each entry is lowest value, highest value and whether it must be whole; both ends are allowed.
 * So 2.5 passes as `floorH` but fails as `levels`.
 */
const RANGES: Readonly<Record<string, readonly [number, number, boolean]>> = {
  levels: [1, 100, true], floorH: [2, 8, false], groundH: [2, 12, false], seed: [0, 4294967295, true], era: [1000, 2200, true],
};
const ARCADE: Readonly<Record<string, readonly [number, number, boolean]>> = { bays: [1, 40, true], bayWidth: [3, 4.5, false], depth: [0.5, 1.6, false] };

/** Fields a face-pinned record may carry. */
export const FACE_FIELDS: ReadonlySet<string> = new Set(['tenantType', 'faceRole', 'groundModule', 'arcade', 'attachments']);
/** Fields only a face-pinned record may carry. */
const FACE_ONLY = ['faceRole', 'groundModule', 'arcade', 'attachments'];

/**
 * Translates each `shellType` allowed in `ENUMS` to a facade class name. Both sides are plain
 * strings to the compiler, so a shell type added there without an entry here raises no type error.
 */
export const shellClass: Readonly<Record<string, string>> = {
  tenement: 'residential', panelBlock: 'residential', detached: 'residential', generic: 'residential', bigBox: 'retail', stationPavilion: 'retail',
  stationCanopy: 'parking', office: 'office', public: 'office', hall: 'hall', sacral: 'sacral',
};

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
/**
 * Refuses NaN and the infinities, which matters most for the centre coordinates, since no range
 * check follows for them.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function inRange(v: unknown, [lo, hi, int]: readonly [number, number, boolean]): boolean {
  return finite(v) && v >= lo && v <= hi && (!int || Number.isInteger(v));
}

function validField(k: string, v: unknown): boolean {
  if (k === 'attachments') return isValidAttachmentList(v);
  // An arcade may give just some of its sizes, and an empty object passes because `every` holds on
  // an empty list. A size not listed in `ARCADE` fails the whole field.
  if (k === 'arcade') return isObj(v) && Object.entries(v).every(([a, x]) => ARCADE[a] !== undefined && inRange(x, ARCADE[a]!));
  if (ENUMS[k]) return typeof v === 'string' && ENUMS[k]!.includes(v);
  if (RANGES[k]) return inRange(v, RANGES[k]!);
  return false;
}

function validIdentity(r: Record<string, unknown>): boolean {
  if (typeof r.osmRef !== 'string' || !/^[wr]\d+$/.test(r.osmRef)) return false;
  // The version key must be present even when the version is unknown: null is accepted, a missing
  // key is not.
  if (!('osmVersion' in r) || !(r.osmVersion === null || (Number.isInteger(r.osmVersion) && (r.osmVersion as number) > 0))) return false;
  const fp = r.fp;
  // The area must be above zero because matching divides by it and takes its square root.
  if (!isObj(fp) || !finite(fp.cx) || !finite(fp.cy) || !finite(fp.area_m2) || !(fp.area_m2 > 0) || !nonEmpty(fp.geometry)) return false;
  // The slash is part of the prefix, so a record for w12 cannot pin a face of w123.
  if (r.faceRef !== undefined && !(typeof r.faceRef === 'string' && r.faceRef.startsWith(`${r.osmRef}/`))) return false;
  return isObj(r.patch) && Object.keys(r.patch).length > 0;
}

function validProvenance(r: Record<string, unknown>): boolean {
  if (!nonEmpty(r.source) || !nonEmpty(r.reason) || !nonEmpty(r.author) || !nonEmpty(r.created) || Number.isNaN(Date.parse(r.created))) return false;
  if (!['draft', 'accepted', 'rejected', 'needsReview'].includes(r.reviewStatus as string)) return false;
  return r.confidence === undefined || (finite(r.confidence) && r.confidence >= 0 && r.confidence <= 1);
}

function validateHeader(doc: unknown): asserts doc is OverrideDocument {
  // Scope is tested first to give it a message of its own; a value that is no object falls through
  // to the header message.
  if (isObj(doc) && doc.matchScope !== undefined && doc.matchScope !== 'extract' && doc.matchScope !== 'building') throw new Error('Invalid override scope');
  if (!isObj(doc) || doc.schemaVersion !== 1 || !nonEmpty(doc.osmExtract) || !nonEmpty(doc.rulesVersion) || !Array.isArray(doc.records) || doc.records.length > MAX_OVERRIDE_RECORDS) {
    throw new Error('Invalid override header');
  }
}

/**
 * The order of the checks decides which message a record with several faults gets. The loops over
 * `patch` also rely on `validIdentity` having shown that it is a non-empty object.
 */
export function validateOverrideRecord(rec: unknown): asserts rec is OverrideRecord {
  if (!isObj(rec) || !validIdentity(rec)) throw new Error('Invalid override identity/patch');
  if (!validProvenance(rec)) throw new Error('Invalid override provenance/review');
  const patch = rec.patch as Record<string, unknown>;
  for (const [k, v] of Object.entries(patch)) if (!validField(k, v)) throw new Error(`Unsupported override field/value: ${k}`);
  // Together with the next check this leaves `tenantType` as the one field allowed on both kinds
  // of record: `levels` with a `faceRef` throws here, and `arcade` without one throws below.
  if (rec.faceRef !== undefined) for (const k of Object.keys(patch)) if (!FACE_FIELDS.has(k)) throw new Error(`Building field cannot be face-pinned: ${k}`);
  if (rec.faceRef === undefined) for (const k of Object.keys(patch)) if (FACE_ONLY.includes(k)) throw new Error(`${k} requires faceRef`);
}

/** The document itself when valid; else throws the first fault's message. */
export function validateOverrideDocument(doc: unknown): OverrideDocument {
  validateHeader(doc);
  for (const r of doc.records) validateOverrideRecord(r);
  return doc;
}

/**
 * 'changed' means the reference still exists but some other test failed. When the reference is
 * missing, two or more candidates give 'split', and one or none gives 'gone'.
 */
export type MatchStatus = 'compatible' | 'changed' | 'split' | 'gone';

/**
 * Each patch key lands in exactly one of `applied` and `rejected`, the latter with its reason as
 * the value.
 */
export interface MatchResult {
  osmRef: string; faceRef: string | null; status: MatchStatus; needsReview: boolean; candidates: string[];
  applied: Record<string, unknown>; rejected: Record<string, string>; source: string; record: OverrideRecord;
}

const GEOMETRY_FIELDS = ['floorH', 'groundH'];

export function matchOverrideRecord(rec: OverrideRecord, doc: Pick<OverrideDocument, 'matchScope' | 'osmExtract' | 'rulesVersion'>, set: Pick<IdentitySet, 'identities' | 'osmExtract' | 'rulesVersion'>): MatchResult {
  const id: Identity | undefined = set.identities.get(rec.osmRef);
  // The search distance is the side of a square of the recorded area, but at least 10: an area of
  // 76.8 gives 10, while 989 gives about 31.4.
  const reach = Math.max(10, Math.sqrt(rec.fp.area_m2));
  const candidates: string[] = [];
  for (const [ref, other] of set.identities) {
    if (ref === rec.osmRef) continue;
    const d = Math.hypot(other.fp.cx - rec.fp.cx, other.fp.cy - rec.fp.cy);
    const k = other.fp.area_m2 / rec.fp.area_m2;
    // A candidate may have from a tenth to twice the recorded area, so a record of 200 accepts
    // neighbours of 20 to 400. Candidates are only reported; no field is moved to them.
    if (d <= reach && k >= 0.1 && k <= 2) candidates.push(ref);
  }
  // Sorting keeps the result independent of the order in which the identities were inserted.
  candidates.sort();
  const extractOk = doc.matchScope === 'building' || doc.osmExtract === '*' || doc.osmExtract === set.osmExtract;
  const rulesOk = doc.rulesVersion === '*' || doc.rulesVersion === set.rulesVersion;
  // Versions are compared strictly, so a null version in the record matches only a null one in the
  // identity. The area may differ by a fifth of the recorded one: 100 accepts 80 to 120.
  const compatible = !!id && extractOk && rulesOk && id.osmVersion === rec.osmVersion && id.fp.geometry === rec.fp.geometry
    && Math.abs(id.fp.area_m2 - rec.fp.area_m2) <= 0.2 * rec.fp.area_m2;
  const status: MatchStatus = compatible ? 'compatible' : id ? 'changed' : candidates.length > 1 ? 'split' : 'gone';
  const faceRef = rec.faceRef ?? null;
  // A face without a `geometryCompatible` flag counts as usable; only an explicit false rules it
  // out. The `id!` holds because `compatible` already requires the identity.
  const faceUsable = compatible && (faceRef === null || !!id!.faces.find((f) => f.faceRef === faceRef && f.geometryCompatible !== false));
  const applied: Record<string, unknown> = {};
  const rejected: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec.patch)) {
    if (GEOMETRY_FIELDS.includes(k)) rejected[k] = 'needsGeometry: authoritative opening/storey boundary';
    else if (rec.reviewStatus === 'accepted' && id) {
      // Face work needs a fully compatible building and a usable face. Plain building fields such
      // as `styleId` need only the reference to exist, so they apply even with status 'changed',
      // and `needsReview` then flags the result.
      if ((faceRef !== null || k === 'faceRole' || k === 'groundModule' || k === 'arcade') && !faceUsable) rejected[k] = 'face-incompatible';
      else applied[k] = v;
    } else if (rec.reviewStatus === 'accepted') rejected[k] = status;
    else rejected[k] = rec.reviewStatus;
  }
  // A draft or rejected record that matches cleanly is not flagged, although its fields were
  // refused. A patch with `floorH` or `groundH` is flagged whatever its status.
  const needsReview = status !== 'compatible' || !faceUsable || rec.reviewStatus === 'needsReview' || Object.keys(rejected).some((k) => GEOMETRY_FIELDS.includes(k));
  return { osmRef: rec.osmRef, faceRef, status, needsReview, candidates, applied, rejected, source: rec.source, record: rec };
}

/**
 * `buildings` is keyed by `osmRef` and `faces` by `faceRef`. `review` keeps the result of every
 * matched record in order, including those that applied nothing.
 */
export interface OverrideLayer { buildings: Map<string, Record<string, unknown>>; faces: Map<string, Record<string, unknown>>; review: MatchResult[] }

export const emptyOverrideLayer = (): OverrideLayer => ({ buildings: new Map(), faces: new Map(), review: [] });

/**
 * Checks all records of a document before matching the first, so an invalid one throws before its
 * document adds anything. A throw in a later document also loses the layer built so far, as it is
 * returned only at the end. Without a slicer the generator runs through without yielding.
 */
export function* applyOverrideDocuments(docs: readonly unknown[], set: IdentitySet, slicer: Slicer | null = null): BuildGen<OverrideLayer> {
  const layer = emptyOverrideLayer();
  for (const doc of docs) {
    // The header with its record count: a list over the limit is refused before any record is read.
    validateHeader(doc);
    const d = doc;
    for (const r of d.records) {
      if (slicer?.over) {
        slicer.where = 'miasto: walidacja poprawek elewacji';
        yield;
      }
      validateOverrideRecord(r);
    }
    for (const r of d.records) {
      if (slicer?.over) {
        slicer.where = 'miasto: poprawki elewacji';
        yield;
      }
      const m = matchOverrideRecord(r, d, set);
      layer.review.push(m);
      if (Object.keys(m.applied).length === 0) continue;
      const map = m.faceRef !== null ? layer.faces : layer.buildings;
      const key = m.faceRef ?? m.osmRef;
      // Later records win field by field: {levels: 4, era: 1900} followed by {levels: 5} gives
      // {levels: 5, era: 1900}. The merge is shallow, so a second `attachments` list for the same
      // face replaces the first. Spreading into a new object leaves the `applied` kept in `review`
      // untouched.
      map.set(key, { ...(map.get(key) ?? {}), ...m.applied });
    }
  }
  return layer;
}

// The rules identity and the first document's extract digest are kept as given: they are digests
// of canonical forms that are not reproduced here. Reasons and authors are this program's own
// texts, and the first document's extract digest is our own placeholder value.
export const BUILT_IN_RULES = { skierniewice: '4c8a5a06bfc6', lodz: '425fdd1de888' } as const;
const SKIERNIEWICE_EXTRACT = `local-${'0'.repeat(64)}`;

const screen = (faceRef: string, u: number): OverrideRecord => ({
  osmRef: 'w556925228', osmVersion: null,
  fp: { cx: 34.368438601795695, cy: -63.82185454134029, area_m2: 76.83964737137558, geometry: '36d0c978c23ba7c1592abdaace0147c5d1834558c2560b08d5bbf10e3f14e317' },
  faceRef, patch: { attachments: [{ type: 'screen', u, elevation: 3.7, w: 5, h: 3 }] },
  source: 'owner-request', reason: 'Ekran reklamowy na życzenie właściciela', author: 'ORVA', created: '2026-11-08T08:10:00+01:00', reviewStatus: 'accepted',
});

/**
 * Both records of the second document share this one object, so changing it through one would
 * change the other.
 */
const lodzFp = { cx: -6.986144337065167, cy: -5.003246853342521, area_m2: 989.1388866506313, geometry: '01bded003e49bef7bb8570b977e5046d7f52f9fff0285e934c0c76c3347797ac' };

/**
 * The two documents this program carries; both name buildings by scope alone. The mural and the
 * neon sign show this program's own two drawings of the facade art registry.
 */
export function builtInOverrideDocuments(): OverrideDocument[] {
  // Builds new document objects on each call. Records on the same building pin different faces, so
  // their attachment lists do not replace each other when merged. If the identity set has another
  // `rulesVersion`, a building that is present gets status 'changed' and its attachments are
  // refused as 'face-incompatible'.
  return [
    {
      schemaVersion: 1, matchScope: 'building', osmExtract: SKIERNIEWICE_EXTRACT, rulesVersion: BUILT_IN_RULES.skierniewice, placeId: 'pl-skierniewice-rynek',
      records: [screen('w556925228/outer-f169f3a106bf2088/5', 0.414), screen('w556925228/outer-f169f3a106bf2088/13', 4.057)],
    },
    {
      schemaVersion: 1, matchScope: 'building', osmExtract: 'pending-place-pl-lodz-lumumbowo', rulesVersion: BUILT_IN_RULES.lodz, placeId: 'pl-lodz-lumumbowo',
      provisional: { note: 'Nieaktywne, dopóki takie miejsce nie istnieje', centre: [51.7791, 19.4925] },
      records: [
        {
          osmRef: 'w103656195', osmVersion: null, fp: lodzFp, faceRef: 'w103656195/outer-04c1b0a4a3f0748b/3',
          patch: { attachments: [{ type: 'mural', art: 'rondo-mural', w: 13, h: 19.5, elevation: 4, u: 7.43, wear: 0.35, seed: 103 }] },
          source: 'owner-request', reason: 'Mural na ścianie szczytowej', author: 'ORVA', created: '2026-11-08T16:45:00+01:00', reviewStatus: 'accepted',
        },
        {
          osmRef: 'w103656195', osmVersion: null, fp: lodzFp, faceRef: 'w103656195/outer-04c1b0a4a3f0748b/0',
          patch: { attachments: [{ type: 'neon', art: 'gull-neon', w: 7.5, h: 10, elevation: 31, u: 21.7, flicker: 2, seed: 19 }] },
          source: 'owner-request', reason: 'Neon na elewacji frontowej', author: 'ORVA', created: '2026-11-08T16:45:00+01:00', reviewStatus: 'accepted',
        },
      ],
    },
  ];
}
