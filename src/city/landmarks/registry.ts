// The landmark registry: the built-in document that names the towns' landmark buildings (by
// Wikidata id or by a local slot name), where their models lie and how they are placed and
// levelled. It is validated at start and turned into the landmark plan for the city build; any
// fault switches every landmark off with one warning, and the town keeps its extruded buildings.
import { LANDMARK_REGISTRY } from './registryData.ts';

export interface LandmarkAnchor { dx?: number; dz?: number; rot?: number }
export interface LatLon { lat: number; lon: number }
export interface LandmarkClip { origin: LatLon; normalAzimuthDeg: number }

export interface LandmarkDef {
  name?: string;
  assetId?: string;
  model: string | { parametric: 'lattice' } | null;
  scale?: number;
  anchor?: LandmarkAnchor;
  lod?: number[];
  viewDistance?: number;
  stage?: 'A1' | 'A2' | 'FINAL';
  pivot?: LatLon;
  ownSigns?: boolean;
  lodMetric?: 'aabb';
  suppressOsmExtrusion?: string[];
  suppressOsmClip?: Record<string, LandmarkClip>;
}

export interface LandmarkRegistry {
  note?: string;
  source?: { repo: string; tag: string; manifestSha256: string };
  landmarks: Record<string, LandmarkDef>;
  osmAliases?: Record<string, string>;
}

/** The farthest a landmark model is drawn by default, metres: shorter view distances are raised to it. */
export const LANDMARK_VIEW_DISTANCE_M = 4000;
export const PARAMETRIC_KINDS = ['lattice'] as const;

const KEY = /^(?:Q[1-9]\d*|[a-z]{3}-[a-z0-9]+(?:-[a-z0-9]+)*)$/;
const ASSET_ID = /^[a-z][a-z0-9-]*$/;
const SEGMENT = /^[A-Za-z0-9._-]+$/;
const TYPED_ID = /^(?:way|relation)\/[1-9]\d*$/;
const STAGES = new Set(['A1', 'A2', 'FINAL']);
const FIELDS = new Set(['name', 'assetId', 'model', 'scale', 'anchor', 'lod', 'viewDistance', 'stage', 'ownSigns', 'lodMetric', 'suppressOsmExtrusion', 'suppressOsmClip', 'pivot']);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isRecord = (v: unknown): v is Record<string, unknown> => isObject(v) && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const hasOnly = (o: Record<string, unknown>, keys: readonly string[]): boolean =>
  Object.keys(o).length === keys.length && keys.every((k) => Object.hasOwn(o, k));
const isLatLon = (v: unknown): v is LatLon =>
  isRecord(v) && hasOnly(v, ['lat', 'lon']) && isNumber(v.lat) && isNumber(v.lon) && Math.abs(v.lat) <= 90 && Math.abs(v.lon) <= 180;

/** True for a relative model path: plain segments joined by "/", ending .glb or .gltf, no "..". */
export function isModelPath(p: string): boolean {
  if (!/\.(?:glb|gltf)$/.test(p)) return false;
  const segments = p.split('/');
  return segments.every((s) => SEGMENT.test(s) && s !== '..' && s !== '.');
}

function entryErrors(def: unknown): string[] {
  if (!isRecord(def)) return ['oczekiwano obiektu'];
  const out: string[] = [];
  if (def.name !== undefined && typeof def.name !== 'string') out.push('name: oczekiwano tekstu');
  const hasAsset = def.assetId !== undefined;
  if (hasAsset && (typeof def.assetId !== 'string' || !ASSET_ID.test(def.assetId))) out.push('assetId: oczekiwano stałego identyfikatora assetu');
  const m = def.model;
  if (typeof m === 'string') {
    if (!isModelPath(m)) out.push(`model: „${m}” – oczekiwano ścieżki względnej do .glb / .gltf (bez „..” i schematu)`);
  } else if (isRecord(m) && Object.hasOwn(m, 'parametric')) {
    if (!(PARAMETRIC_KINDS as readonly unknown[]).includes(m.parametric)) out.push(`model.parametric: „${String(m.parametric)}” – dozwolone: ${PARAMETRIC_KINDS.join(', ')}`);
  } else if (!(m === null && hasAsset)) {
    out.push('model: oczekiwano ścieżki albo { parametric }');
  }
  if (def.scale !== undefined && !(isNumber(def.scale) && def.scale > 0)) out.push('scale: oczekiwano liczby > 0');
  if (def.anchor !== undefined) {
    if (!isObject(def.anchor)) out.push('anchor: oczekiwano { dx, dz, rot }');
    else for (const [k, v] of Object.entries(def.anchor)) if (!['dx', 'dz', 'rot'].includes(k) || !isNumber(v)) out.push(`anchor.${k}: oczekiwano liczby (dx, dz, rot)`);
  }
  const lod = def.lod;
  const lodOk = lod === undefined || (Array.isArray(lod) && lod.length <= 3 && lod.every((d, i) => isNumber(d) && d > 0 && (i === 0 || d > (lod[i - 1] as number))));
  if (!lodOk) out.push('lod: oczekiwano rosnącej listy do 3 odległości > 0');
  if (def.viewDistance !== undefined) {
    const last = lodOk && Array.isArray(lod) && lod.length ? (lod[lod.length - 1] as number) : 0;
    if (!(isNumber(def.viewDistance) && def.viewDistance > last)) out.push('viewDistance: oczekiwano liczby większej od ostatniego progu lod');
  }
  if (def.stage !== undefined && !STAGES.has(def.stage as string)) out.push('stage: oczekiwano A1, A2 albo FINAL');
  if (def.ownSigns !== undefined && typeof def.ownSigns !== 'boolean') out.push('ownSigns: oczekiwano true/false');
  if (def.lodMetric !== undefined && def.lodMetric !== 'aabb') out.push('lodMetric: oczekiwano aabb');
  const ext = def.suppressOsmExtrusion;
  const extOk = ext === undefined || (Array.isArray(ext) && ext.every((id) => typeof id === 'string' && TYPED_ID.test(id)));
  if (!extOk) out.push('suppressOsmExtrusion: oczekiwano listy typowanych id OSM');
  if (def.suppressOsmClip !== undefined) {
    if (!isRecord(def.suppressOsmClip)) out.push('suppressOsmClip: oczekiwano obiektu');
    else {
      const listed = new Set(Array.isArray(ext) ? ext : []);
      for (const [id, v] of Object.entries(def.suppressOsmClip)) {
        if (!listed.has(id)) out.push(`suppressOsmClip: ${id} poza suppressOsmExtrusion`);
        const ok = isRecord(v) && hasOnly(v, ['origin', 'normalAzimuthDeg']) && isLatLon(v.origin) && isNumber(v.normalAzimuthDeg);
        if (!ok) out.push(`suppressOsmClip.${id}: oczekiwano { origin: { lat, lon }, normalAzimuthDeg }`);
      }
    }
  }
  if (def.pivot !== undefined && !isLatLon(def.pivot)) out.push('pivot: oczekiwano { lat, lon }');
  for (const k of Object.keys(def)) if (!FIELDS.has(k)) out.push(`nieznane pole „${k}”`);
  return out;
}

/** The problems of a registry document, each as "<key>: <text>"; empty when it is valid. */
export function validateLandmarkRegistry(doc: unknown): string[] {
  if (!isRecord(doc) || !isRecord(doc.landmarks)) return ['brak obiektu `landmarks`'];
  const landmarks = doc.landmarks;
  const out: string[] = [];
  for (const [key, def] of Object.entries(landmarks)) {
    if (!KEY.test(key)) out.push(`${key}: klucz musi być wikidata (Q…) albo zaakceptowanym slotem ski-*`);
    for (const e of entryErrors(def)) out.push(`${key}: ${e}`);
  }
  if (doc.osmAliases !== undefined) {
    if (!isRecord(doc.osmAliases)) out.push('osmAliases: oczekiwano obiektu');
    else {
      for (const [id, key] of Object.entries(doc.osmAliases)) {
        const ok = TYPED_ID.test(id) && typeof key === 'string' && KEY.test(key) && Object.hasOwn(landmarks, key);
        if (!ok) out.push(`osmAliases: nieprawidłowe mapowanie ${id} → ${String(key)}`);
      }
    }
  }
  return out;
}

/**
 * The landmark plan for a page query: null when the query switches landmarks off or the registry
 * is invalid (one warning lists its problems). Preview-stage models are dropped unless asked for,
 * the "ski-" slots can be switched off, and short view distances are raised to the default.
 */
export function planLandmarks(search = '', doc: unknown = LANDMARK_REGISTRY, warn: (m: string) => void = console.warn): LandmarkRegistry | null {
  const q = new URLSearchParams(search);
  if (q.get('landmarks') === '0') return null;
  const errors = validateLandmarkRegistry(doc);
  if (errors.length) {
    warn(`[city-assets] KV defs/landmarks.json: ${errors.join('; ')}`);
    return null;
  }
  const reg = doc as LandmarkRegistry;
  const previews = q.get('lmk') === 'a1';
  const noSki = q.get('classic') === '1' || q.get('skilandmarks') === '0';
  const landmarks: Record<string, LandmarkDef> = {};
  for (const [key, def0] of Object.entries(reg.landmarks)) {
    const def: LandmarkDef = { ...def0 };
    const preview = (typeof def.model === 'string' && def.model.includes('/a1-r1/')) || def.stage === 'A1';
    if (preview) {
      if (!previews) def.model = null;
    } else if (noSki && def.assetId?.startsWith('ski-')) def.model = null;
    if (typeof def.model === 'string' && def.stage !== 'A1' && def.viewDistance !== undefined && def.viewDistance < LANDMARK_VIEW_DISTANCE_M) {
      def.viewDistance = LANDMARK_VIEW_DISTANCE_M;
    }
    landmarks[key] = def;
  }
  return { ...reg, landmarks };
}
