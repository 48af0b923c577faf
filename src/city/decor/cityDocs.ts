// The town documents the page ships (made by tools/cityDocs/decor.ts from the region
// description): the facade-style rules with the region's city profiles, the decor of real
// frontages and the landmarks' style overrides. The town is laid out round wherever the flight
// starts, so the documents name buildings by their map reference and faces by outward direction
// and length; here each record is pinned to the face of the built town and becomes a record of an
// override document, which the facade presentation then validates and matches as any other.
// A document that fails its check is refused with its message and the town draws without it.
import stylesFile from '../../../data/city/styles/region.json';
import decorFile from '../../../data/city/decor/region.json';
import landmarksFile from '../../../data/city/overrides/landmarks.json';
import { canonicalJson } from '../../../packages/sim/canonicalJson.ts';
import { sha256Hex } from '../../../packages/sim/sha256.ts';
import { validateOverrideDocument, type OverrideDocument, type OverrideRecord } from '../plan/facadeOverrides.ts';
import type { FaceRecord, IdentitySet } from '../plan/faceIdentity.ts';
import type { CityProfile, FacadeStyleOptions } from '../plan/facadeStyles.ts';
import { cleanRing, ringArea, type Ring } from '../plan/rings.ts';
import type { Solid } from '../plan/solidTypes.ts';

export interface CityDocSwitches { styles: boolean; decor: boolean; overrides: boolean }

/** The documents' page switches: each on unless its key is "0" (`styles`, `decor`, `overrides`). */
export function cityDocSwitches(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): CityDocSwitches {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return { styles: q.get('styles') !== '0', decor: q.get('decor') !== '0', overrides: q.get('overrides') !== '0' };
}

const digestOf = (v: unknown): string => sha256Hex(canonicalJson(v)).slice(0, 12);
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

type Project = (lat: number, lon: number) => readonly number[];

const checked = new WeakMap<object, boolean>();

interface CityRow { id: string; country: string; lat: number | null; lon: number | null; matchRadius: number; core: number; brickCity: boolean; noDateZones: { lat: number; lon: number; r: number }[] }

/**
 * The facade-style option of a town: the document's rules and the profile of the city whose
 * centre lies within its match radius of the town's origin (the nearest of several); none
 * without a projection. Throws "Invalid style rules" when the document fails its check.
 */
export function styleOptionsOf(doc: unknown, project: Project | null | undefined): FacadeStyleOptions {
  if (!isObj(doc)) throw new Error('Invalid style rules');
  // A document is checked once: the digest of the rules costs milliseconds in a build step.
  let ok = checked.get(doc);
  if (ok === undefined) checked.set(doc, (ok = doc.format === 1 && doc.kind === 'styles' && isObj(doc.rules) && Array.isArray(doc.rules.cities) && doc.rulesVersion === digestOf(doc.rules)));
  if (!ok) throw new Error('Invalid style rules');
  const rules = doc.rules as FacadeStyleOptions['rules'] & { cities: CityRow[]; countries: { panelBloc: string[] } };
  let profile: CityProfile | null = null;
  let best = Infinity;
  for (const c of project ? rules.cities : []) {
    if (c.lat === null || c.lon === null) continue;
    const p = project!(c.lat, c.lon);
    const d = Math.hypot(p[0]!, p[1]!);
    if (d < c.matchRadius && d < best) {
      best = d;
      profile = { id: c.id, lat: c.lat, lon: c.lon, core: c.core, brickCity: c.brickCity, panelBloc: rules.countries.panelBloc.includes(c.country), noDateZones: c.noDateZones };
    }
  }
  return { rules, profile, project: project ? (lat, lon) => [project(lat, lon)[0]!, project(lat, lon)[1]!] : null };
}

/** The shipped style rules for a town, or null (switched off, or refused with its message logged). */
export function shippedStyleOptions(project: Project | null | undefined, on = cityDocSwitches().styles, log: (t: string) => void = console.warn): FacadeStyleOptions | null {
  if (!on) return null;
  try {
    return styleOptionsOf(stylesFile, project);
  } catch (e) {
    log(`facade styles skipped: ${(e as Error).message}`);
    return null;
  }
}

interface AnchoredRecord { osmRef: string; areaM2: number; face?: { normal: [number, number]; lengthM: number }; patch: Record<string, unknown>; reason: string }

/** The face of an identity that faces the given way (within about 8°), the nearest in length first. */
function faceFacing(faces: readonly FaceRecord[], n: readonly [number, number], lengthM: number): FaceRecord | null {
  let hit: FaceRecord | null = null;
  for (const f of faces) {
    if (f.normal[0] * n[0] + f.normal[1] * n[1] < 0.99) continue;
    if (!hit || Math.abs(f.lengthM - lengthM) < Math.abs(hit.lengthM - lengthM)) hit = f;
  }
  return hit && Math.abs(hit.lengthM - lengthM) <= 0.1 * lengthM + 0.5 ? hit : null;
}

const PROVENANCE = { source: 'orva-city-docs', author: 'ORVA', created: '2027-01-03T00:00:00Z', reviewStatus: 'accepted' as const };

/**
 * An anchored document pinned to the town's identities: an override document of the records whose
 * building stands in the town. A building whose area has changed by more than a fifth, or a face
 * not found by its direction and length, keeps a record that matching holds back for review.
 * Throws "Invalid decor document" when the document fails its digest or form.
 */
export function anchorDocument(doc: unknown, set: Pick<IdentitySet, 'identities'>, placeId = 'local'): OverrideDocument {
  if (!isObj(doc) || doc.format !== 1 || (doc.kind !== 'decor' && doc.kind !== 'overrides') || !Array.isArray(doc.records) || doc.digest !== digestOf(doc.records)) {
    throw new Error('Invalid decor document');
  }
  const records: OverrideRecord[] = [];
  for (const r of doc.records as AnchoredRecord[]) {
    const id = isObj(r) && typeof r.osmRef === 'string' ? set.identities.get(r.osmRef) : undefined;
    if (!id) continue;
    const sameArea = Math.abs(id.fp.area_m2 - r.areaM2) <= 0.2 * r.areaM2;
    const fp = sameArea ? { ...id.fp } : { ...id.fp, area_m2: r.areaM2, geometry: 'changed' };
    const rec: OverrideRecord = { osmRef: r.osmRef, osmVersion: id.osmVersion, fp, patch: r.patch, reason: r.reason, ...PROVENANCE };
    if (r.face) {
      const face = faceFacing(id.faces, r.face.normal, r.face.lengthM);
      rec.faceRef = face?.faceRef ?? `${r.osmRef}/unresolved`;
      // Positions along the face follow the face's length in this town's frame.
      const k = face ? face.lengthM / r.face.lengthM : 1;
      if (Array.isArray(r.patch.attachments)) rec.patch = { ...r.patch, attachments: (r.patch.attachments as { u: number }[]).map((a) => ({ ...a, u: Math.min(1000, a.u * k) })) };
    }
    records.push(rec);
  }
  return validateOverrideDocument({ schemaVersion: 1, matchScope: 'building', osmExtract: '*', rulesVersion: '*', placeId, records });
}

/** The map references the shipped documents name, for the identities the town needs (by switch). */
export function shippedDocs(s: CityDocSwitches = cityDocSwitches()): unknown[] {
  return [...(s.decor ? [decorFile] : []), ...(s.overrides ? [landmarksFile] : [])];
}

export function docOwners(docs: readonly unknown[]): Set<string> {
  const out = new Set<string>();
  for (const d of docs) for (const r of (isObj(d) && Array.isArray(d.records) ? d.records : [])) if (isObj(r) && typeof r.osmRef === 'string') out.add(r.osmRef);
  return out;
}

/** The anchored documents as override documents of this town; a refused one is logged and left out. */
export function anchorDocuments(docs: readonly unknown[], set: Pick<IdentitySet, 'identities'>, log: (t: string) => void = console.warn): OverrideDocument[] {
  const out: OverrideDocument[] = [];
  for (const d of docs) {
    try {
      const a = anchorDocument(d, set);
      if (a.records.length) out.push(a);
    } catch (e) {
      log(`town document skipped: ${(e as Error).message}`);
    }
  }
  return out;
}

type Pin = { groundModule: unknown; arcade: unknown };

/**
 * The walls of a solid (edge numbers of the facade builder's outer ring) whose face the presentation
 * pinned to an arcade, with the pin; null for none.
 */
export function arcadeEdges(s: Solid & { faceGroundModules?: Record<string, Pin>; visualBinding?: { faces: { face: FaceRecord }[] } | null }): Map<number, Pin> | null {
  const pins = s.faceGroundModules;
  if (!pins || !Object.keys(pins).length) return null;
  const faces = (s.visualBinding?.faces ?? []).map((b) => b.face).filter((f) => pins[f.faceRef]);
  // The facade builder's outer ring: cleaned and wound with a non-positive area.
  let ring: Ring = cleanRing(s.roof?.ring ?? s.footprint);
  if (ringArea(ring) > 0) ring = ring.slice().reverse();
  const out = new Map<number, Pin>();
  for (let e = 0; e < ring.length; e++) {
    const a = ring[e]!, b = ring[(e + 1) % ring.length]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len < 1e-6) continue;
    const mx = (a[0] + b[0]) / 2, mz = (a[1] + b[1]) / 2;
    for (const f of faces) {
      const dx = mx - f.a[0], dz = mz - f.a[1];
      const off = Math.abs(dx * f.normal[0] + dz * f.normal[1]);
      const along = dx * f.axis[0] + dz * f.axis[1];
      const dir = ((b[0] - a[0]) * f.axis[0] + (b[1] - a[1]) * f.axis[1]) / len;
      if (off < 0.05 && along >= 0 && along <= f.lengthM && dir > 0.99) {
        out.set(e, pins[f.faceRef]!);
        break;
      }
    }
  }
  return out.size ? out : null;
}
