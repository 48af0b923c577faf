// Whether a picked point is a site the helicopter may land on, worded for the player; the named
// points A and B can be chosen from (bases, hospital pads, aerodromes, helipads, scenes); and the
// area the world must load round a plan's A.
import type { BaseCandidate, BaseData } from '../mission/baseData.ts';
import type { Area } from '../params/startKeys.ts';
import { latLonDistanceM, type PlanName, type PlanPoint } from './flightPlan.ts';
import { planConfig, siteRadiusM, type PlanConfig } from './planConfig.ts';

/**
 * In results built here ok is true exactly when reasons is empty. A null measurement means it is
 * not known, not that it is zero.
 */
export interface LandabilityResult {
  ok: boolean;
  reasons: string[];
  slopeDeg: number | null;
  groundM: number | null;
  buildingM: number | null;
  text: PlanName;
}

/**
 * Keyed by reason code. A code without an entry is still shown, as the bare code, so a new reason
 * needs an entry here to read properly.
 */
export const landabilityReasonTexts: Readonly<Record<string, PlanName>> = Object.freeze({
  'water-class': { pl: 'woda', en: 'water' },
  'water-vector': { pl: 'woda (rzeka / jezioro) za blisko', en: 'water (river / lake) too close' },
  forest: { pl: 'las lub sad', en: 'forest or orchard' },
  urban: { pl: 'zabudowa', en: 'built-up area' },
  wetland: { pl: 'podmokły teren', en: 'wetland' },
  wire: { pl: 'linia energetyczna za blisko', en: 'power line too close' },
  obstacle: { pl: 'przeszkoda pionowa za blisko (maszt, turbina, komin)', en: 'vertical obstacle too close (mast, turbine, chimney)' },
  bridge: { pl: 'most', en: 'bridge' },
  slope: { pl: 'za duże nachylenie', en: 'slope too steep' },
  terrain: { pl: 'brak danych terenu', en: 'no terrain data' },
  data: { pl: 'brak danych (pokrycie / przeszkody)', en: 'no data (landcover / obstacles)' },
  building: { pl: 'budynek za blisko', en: 'building too close' },
  outside: { pl: 'poza obszarem danych gry', en: 'outside the game data area' },
});

/** The landing-target validator's answer as far as the check reads it. */
export interface ValidationLike {
  reasons?: readonly string[] | null;
  slopeDeg?: number | null;
  groundM?: number | null;
}

/**
 * Positions come in two forms: validate takes world x and z, the other two take latitude and
 * longitude. Leaving out inArea skips the area test, and leaving out nearestBuildingM leaves the
 * building distance unknown.
 */
export interface LandabilityDeps {
  validate: (disc: { x: number; z: number; radius: number }, o: { maxSlopeDeg: number }) => Promise<ValidationLike>;
  nearestBuildingM?: ((lat: number, lon: number, radiusM: number) => Promise<number | null>) | null;
  inArea?: ((p: { lat: number; lon: number }) => boolean) | null;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function landabilityText(r: Pick<LandabilityResult, 'ok' | 'reasons' | 'slopeDeg' | 'buildingM'>, cfg: PlanConfig = planConfig): PlanName {
  if (r.ok) {
    // An unknown slope shows as '?', while an unknown building distance is left out of the text
    // altogether.
    const slope = fin(r.slopeDeg) ? r.slopeDeg.toFixed(1) : '?';
    const b = fin(r.buildingM) ? Math.round(r.buildingM) : null;
    return {
      pl: `Lądowisko OK · nachylenie ${slope}°` + (b !== null ? ` · budynek ${b} m` : ''),
      en: `Landable · slope ${slope}°` + (b !== null ? ` · building ${b} m` : ''),
    };
  }
  const part = (code: string, lang: 'pl' | 'en'): string => {
    // The own-property test keeps a code such as 'constructor' from picking up a member inherited
    // from Object.
    let t = Object.prototype.hasOwnProperty.call(landabilityReasonTexts, code) ? landabilityReasonTexts[code][lang] : code;
    // The measured value and its limit are added only when the value is known. A slope of 9.34
    // with a limit of 7 reads 'slope too steep 9.3° (max 7°)'.
    if (code === 'slope' && fin(r.slopeDeg)) t += ` ${r.slopeDeg.toFixed(1)}° (max ${cfg.landing.maxSlopeDeg}°)`;
    if (code === 'building' && fin(r.buildingM)) t += ` (${Math.round(r.buildingM)} m, min ${cfg.landing.buildingClearM} m)`;
    return t;
  };
  return {
    pl: 'Nie można lądować: ' + r.reasons.map((c) => part(c, 'pl')).join('; '),
    en: 'Not landable: ' + r.reasons.map((c) => part(c, 'en')).join('; '),
  };
}

/**
 * Merges the validator's reasons with the building distance. The set keeps 'building' from
 * appearing twice when both report it, and sorting gives the same order whatever order the reasons
 * arrived in.
 */
export function combineLandability(v: ValidationLike | null | undefined, buildingM: number | null | undefined, cfg: PlanConfig = planConfig): LandabilityResult {
  const set = new Set<string>(v?.reasons ?? []);
  const b = fin(buildingM) ? buildingM : null;
  // The larger of the clearance and the site radius decides, and the limit itself passes: with a
  // clearance of 30 and a radius of 18, a building at 29.9 m is too close and one at 30 m is not.
  if (b !== null && b < Math.max(cfg.landing.buildingClearM, siteRadiusM(cfg))) set.add('building');
  const reasons = [...set].sort();
  const r = { ok: reasons.length === 0, reasons, slopeDeg: fin(v?.slopeDeg) ? v!.slopeDeg! : null, groundM: fin(v?.groundM) ? v!.groundM! : null, buildingM: b };
  return { ...r, text: landabilityText(r, cfg) };
}

/**
 * A point outside the area is answered at once, without running the validator or the building
 * search. Otherwise both run side by side, and if either rejects, so does this call; there is no
 * fallback result. The building search reaches the clearance plus the radius plus 20 m, which
 * covers every distance that combineLandability would refuse.
 */
export async function checkLandability(point: { lat: number; lon: number; x: number; z: number }, deps: LandabilityDeps, cfg: PlanConfig = planConfig): Promise<LandabilityResult> {
  if (deps.inArea && !deps.inArea(point)) {
    const r = { ok: false, reasons: ['outside'], slopeDeg: null, groundM: null, buildingM: null };
    return { ...r, text: landabilityText(r, cfg) };
  }
  const radius = siteRadiusM(cfg);
  const [v, b] = await Promise.all([
    deps.validate({ x: point.x, z: point.z, radius }, { maxSlopeDeg: cfg.landing.maxSlopeDeg }),
    deps.nearestBuildingM ? deps.nearestBuildingM(point.lat, point.lon, cfg.landing.buildingClearM + radius + 20) : Promise.resolve(null),
  ]);
  return combineLandability(v, b, cfg);
}

// ---- point catalogue ----

export type PointCatalog = Record<'base' | 'hospital' | 'aerodrome' | 'helipad' | 'scene', PlanPoint[]>;

export const sceneTypeTexts: Readonly<Record<string, PlanName>> = Object.freeze({
  road: { pl: 'droga', en: 'road' },
  field: { pl: 'pole', en: 'field' },
  'forest-edge': { pl: 'skraj lasu', en: 'forest edge' },
  park: { pl: 'park', en: 'park' },
});

/**
 * Closes the gap left by an empty part, so a base without an ICAO code reads 'Baza Łódź' with a
 * single space.
 */
const squash = (t: string): string => t.replace(/\s+/g, ' ').trim();

/**
 * The selected base comes first and the others keep their order. If no id matches the selection,
 * the order is unchanged. The pad radius is shared by all bases and falls back to 12 m.
 */
export function baseCatalogPoints(baseData: Pick<BaseData, 'candidates' | 'selected' | 'padRadiusM'> & { candidates: (BaseCandidate & { icao?: string })[] }): PlanPoint[] {
  const list = baseData.candidates ?? [];
  const sel = list.filter((c) => c.id === baseData.selected);
  const rest = list.filter((c) => c.id !== baseData.selected);
  const pad = fin(baseData.padRadiusM) ? baseData.padRadiusM : 12;
  return [...sel, ...rest].map((c) => {
    const name = String(c.name ?? '').replace(/^ORVA Base – /, '');
    return {
      kind: 'base', ref: c.id, lat: c.lat, lon: c.lon, lit: true, padRadiusM: pad,
      name: { pl: squash(`Baza ${c.icao ?? ''} ${name}`), en: squash(`Base ${c.icao ?? ''} ${name}`) },
    };
  });
}

export interface CatalogueHospital {
  id: string;
  name: string;
  pad: { lat: number; lon: number };
}

export function hospitalCatalogPoints(hospitals: readonly CatalogueHospital[], padRadiusM = 9): PlanPoint[] {
  // Only a leading 'Szpital' is translated for the English name; the rest stays Polish.
  return hospitals.map((h) => ({
    kind: 'hospital', ref: h.id, lat: h.pad.lat, lon: h.pad.lon, lit: true, padRadiusM,
    name: { pl: h.name, en: h.name.replace(/^Szpital/, 'Hospital') },
  }));
}

export interface Aerodrome {
  icao: string;
  name: string;
  pos: [number, number];
}

/** Aerodromes of the airspace data, ordered by ICAO code; positions are [lat, lon]. */
export function aerodromeCatalogPoints(list: readonly Aerodrome[]): PlanPoint[] {
  // Copied first because sort works in place and would reorder the caller's list.
  return [...list]
    .sort((a, b) => (a.icao < b.icao ? -1 : a.icao > b.icao ? 1 : 0))
    .map((a) => ({ kind: 'aerodrome', ref: a.icao, lat: a.pos[0], lon: a.pos[1], lit: false, name: { pl: `${a.icao} ${a.name}`, en: `${a.icao} ${a.name}` } }));
}

export interface SceneCandidate {
  id: string;
  type: string;
  difficulty?: number | string;
  patch: { lat: number; lon: number };
}

export function sceneCatalogPoints(scenes: readonly SceneCandidate[]): PlanPoint[] {
  return scenes.map((s) => {
    // An unlisted scene type is shown as it is in both languages.
    const t = Object.prototype.hasOwnProperty.call(sceneTypeTexts, s.type) ? sceneTypeTexts[s.type] : { pl: s.type, en: s.type };
    return {
      kind: 'scene', ref: s.id, lat: s.patch.lat, lon: s.patch.lon, lit: false,
      name: { pl: `${s.id} · ${t.pl} · trudność ${s.difficulty ?? ''}`, en: `${s.id} · ${t.en} · difficulty ${s.difficulty ?? ''}` },
    };
  });
}

/**
 * Polish collation puts Ł straight after L, where plain string comparison would put it after Z.
 */
const plCollator = new Intl.Collator('pl');

export function buildPointCatalog(o: {
  baseData: Parameters<typeof baseCatalogPoints>[0] | null;
  hospitals?: readonly CatalogueHospital[];
  scenes?: readonly SceneCandidate[];
  aerodromes?: readonly Aerodrome[];
  national?: readonly PlanPoint[];
}): PointCatalog {
  // A single national point is enough to leave out the hospitals passed in, so the two sources are
  // not mixed.
  const national = o.national ?? [];
  const cat: PointCatalog = {
    base: o.baseData ? baseCatalogPoints(o.baseData) : [],
    hospital: national.length ? [] : hospitalCatalogPoints(o.hospitals ?? []),
    aerodrome: aerodromeCatalogPoints(o.aerodromes ?? []),
    helipad: [],
    scene: sceneCatalogPoints(o.scenes ?? []),
  };
  for (const p of national) {
    // A kind without a list, such as 'free', is skipped.
    const list = cat[p.kind as keyof PointCatalog];
    if (!list) continue;
    // Within one kind, points closer than 0.0002° of latitude (about 22 m) and 0.0003° of
    // longitude (about 20 m at 52° north) count as the same place. The one already listed wins,
    // including an earlier national point.
    if (list.some((q) => Math.abs(q.lat - p.lat) < 0.0002 && Math.abs(q.lon - p.lon) < 0.0003)) continue;
    list.push(p);
  }
  // Bases are left unsorted on purpose of order: the selected one must stay first, because the
  // planner falls back to the first base for a new plan's A.
  cat.hospital.sort((a, b) => plCollator.compare(a.name.pl, b.name.pl));
  cat.helipad.sort((a, b) => plCollator.compare(a.name.pl, b.name.pl));
  return cat;
}

/**
 * Longitude differences are scaled by the cosine of the latitude, so at 52° one degree of
 * longitude counts as about 0.62 of a degree of latitude. The distance is in degrees and serves
 * only for ranking. The input keeps its order, and a negative n gives an empty list.
 */
export function nearestPoints<P extends { lat: number; lon: number }>(points: readonly P[], lat: number, lon: number, n: number): P[] {
  const k = Math.cos((lat * Math.PI) / 180);
  return points
    .map((p) => ({ p, d: Math.hypot(p.lat - lat, (p.lon - lon) * k) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, Math.max(0, n))
    .map((e) => e.p);
}

/**
 * An unknown kind and an unknown ref both give null.
 */
export function catalogPoint(cat: PointCatalog, kind: string, ref: string | null): PlanPoint | null {
  const list = cat[kind as keyof PointCatalog];
  return list?.find((p) => p.ref === ref) ?? null;
}

// ---- start area ----

/**
 * The base whose area holds the point (inside its radius less the reuse margin, the nearest
 * winning), else a new disc round the point. The base comes back as its candidate record.
 */
export function startAreaFor(
  point: { lat: number; lon: number },
  baseData: BaseData,
  cfg: PlanConfig = planConfig,
  dist: (p: { lat: number; lon: number }, q: { lat: number; lon: number }) => number = latLonDistanceM,
): { base: BaseCandidate | undefined; area: Area } {
  const all = [...(baseData.candidates ?? []), ...(baseData.devBases ?? [])];
  let best: { c: BaseCandidate; area: Area; d: number } | null = null;
  for (const c of all) {
    // A base without an area of its own gets a disc of the default radius round its position.
    const area = c.area ?? { lat: c.lat, lon: c.lon, radiusM: baseData.defaultAreaRadiusM };
    const d = dist(point, area);
    // The margin keeps the point away from the edge of the reused area: with a radius of 30 000 m
    // and a margin of 5 000 m, a point up to 25 000 m from the centre fits. On equal distances the
    // earlier base stays, so candidates win over devBases.
    if (d <= area.radiusM - cfg.start.areaReuseMarginM && (!best || d < best.d)) best = { c, area, d };
  }
  if (best) return { base: best.c, area: best.area };
  // An undefined base tells the caller that the area is a new disc centred on the point itself.
  return { base: undefined, area: { lat: point.lat, lon: point.lon, radiusM: cfg.start.areaRadiusM } };
}
