// The cloud model: what the service says about one place and hour becomes cloud layers, a
// ceiling, precipitation and thunder; a weather record becomes the atmosphere's sky weather; and
// the layers of every weather point spread into one seeded coverage field that the cloud
// renderers and the in-cloud questions share. The hash and noise here are repeated bit for bit
// by the cloud shaders, so drawn clouds, their shadows and the in-cloud fog agree.
import { detLog, detPow } from '../../packages/sim/detmath.ts';
import { clampNumber } from './helpers.ts';

export type CloudBand = 'low' | 'mid' | 'high';
export type CloudType = 'cu' | 'cb' | 'sc' | 'st' | 'ns' | 'ac' | 'as' | 'ci';
export type CoverCode = 'FEW' | 'SCT' | 'BKN' | 'OVC';
/**
 * How a base height was found: taken from the data, worked out from the dew point spread, or read
 * from a fixed value for the weather code or band.
 */
export type BaseSource = 'reported' | 'dewpoint' | 'type-default';

export interface CloudLayer {
  band: CloudBand;
  /**
   * A fraction from 0 to 1, as is the cover in the slots; percentages and eighths are converted
   * before a layer is built.
   */
  cover: number;
  code: CoverCode | null;
  baseAgl: number;
  topAgl: number;
  type: CloudType;
  src: 'layers' | 'bands' | 'ceiling' | 'derived';
  baseSrc: BaseSource;
  derived: boolean;
}

export interface Clouds {
  layers: CloudLayer[];
  /**
   * At most one layer per band, merged from copies, so its cover can differ from that of the layer
   * whose base it carries.
   */
  slots: Partial<Record<CloudBand, CloudLayer>>;
  /**
   * Tells a clear sky from no information: an empty layer list with known true means the data
   * reported no cloud, while false means no branch found anything to read.
   */
  known: boolean;
  src: CloudLayer['src'] | null;
}

export interface Precip { type: string; mmH: number; intensity: number; showery: boolean }
export interface Thunder { active: boolean; prob: number | null; cape: number | null; cb: boolean | null }

type Row = Record<string, unknown>;

/** Thickness (m), extinction (1/m), noise cell (m) and shape (0 slab … 1 heaped) per type. */
export const cloudTypeTables: Record<CloudType, { thicknessM: number; ext: number; cellM: number; shape: number }> = {
  cu: { thicknessM: 700, ext: 0.05, cellM: 1500, shape: 1 },
  cb: { thicknessM: 3500, ext: 0.07, cellM: 2600, shape: 1 },
  sc: { thicknessM: 450, ext: 0.04, cellM: 1700, shape: 0.45 },
  st: { thicknessM: 350, ext: 0.035, cellM: 3200, shape: 0 },
  ns: { thicknessM: 1800, ext: 0.045, cellM: 3600, shape: 0.1 },
  ac: { thicknessM: 500, ext: 0.03, cellM: 1300, shape: 0.5 },
  as: { thicknessM: 900, ext: 0.025, cellM: 4200, shape: 0 },
  ci: { thicknessM: 700, ext: 0.004, cellM: 3000, shape: 0 },
};

/** Cloud base by weather code when no dew point is known, m AGL. */
const CODE_BASE_M: Record<string, number> = {
  clear: 1500, partly: 1200, overcast: 600, fog: 60, drizzle: 300, rain: 450, 'heavy-rain': 400, snow: 400, sleet: 400, storm: 900,
};
const OTHER_BASE_M = 1200;

const PRECIPITATING = new Set(['drizzle', 'rain', 'heavy-rain', 'snow', 'sleet', 'storm']);
/**
 * Each value lies inside the range coverCode gives the same word, so a reported code survives the
 * trip through a fraction: bkn becomes 0.75 and comes back as BKN.
 */
const COVER_OF: Record<string, number> = { few: 1.5 / 8, sct: 3.5 / 8, bkn: 6 / 8, ovc: 1 };

/**
 * Numeric strings, NaN and infinities all become null, so the ?? chains below move on to their
 * next source instead of carrying a bad number into the heights.
 */
function fin(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
function rec(v: unknown): Row | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
}
function codeOf(hour: Row): string | null {
  return typeof hour.code === 'string' ? hour.code : null;
}

export function coverCode(c: number): CoverCode | null {
  if (c < 1 / 16) return null;
  if (c <= 2.5 / 8) return 'FEW';
  if (c <= 4.5 / 8) return 'SCT';
  if (c < 7.5 / 8) return 'BKN';
  return 'OVC';
}

/**
 * Limits belong to the upper band: exactly 2000 m is mid and exactly 6000 m is high.
 */
export function cloudBandOf(hAgl: number): CloudBand {
  return hAgl < 2000 ? 'low' : hAgl < 6000 ? 'mid' : 'high';
}

/**
 * Grades the thunder risk that picks cloud types and marks precipitation as showery. Missing
 * values never raise the level. The limits differ from thunderOf: a probability of 25 gives level
 * 1 here, yet counts as active thunder there.
 */
export function thunderLevel(hour: Row = {}, aviation: Row | null = null): 0 | 1 | 2 {
  const prob = fin(aviation?.thunderProb);
  const cape = fin(aviation?.cape);
  if (codeOf(hour) === 'storm' || aviation?.cb === true || (prob !== null && prob >= 40) || (cape !== null && cape >= 1500)) return 2;
  if ((prob !== null && prob >= 10) || (cape !== null && cape >= 300)) return 1;
  return 0;
}

export function thunderOf(hour: Row = {}, aviation: Row | null = null): Thunder {
  const prob = fin(aviation?.thunderProb);
  // CAPE alone does not make thunder active, although 1500 or more gives level 2 in thunderLevel.
  // The probability arrives in percent and leaves as a fraction.
  return {
    active: codeOf(hour) === 'storm' || aviation?.cb === true || (prob !== null && prob >= 20),
    prob: prob === null ? null : clampNumber(prob / 100, 0, 1),
    cape: fin(aviation?.cape),
    cb: typeof aviation?.cb === 'boolean' ? aviation.cb : null,
  };
}

/**
 * The order of the tests decides. A high or mid band ignores code and thunder; in the low band
 * thunder outranks precipitation, which outranks plain cover. Cover 0.7 gives sc in dry weather,
 * cu in rain, and cb at level 2.
 */
export function cloudTypeOf(band: CloudBand, cover: number, code: string | null, level: number): CloudType {
  if (band === 'high') return 'ci';
  if (band === 'mid') return cover >= 0.9 ? 'as' : 'ac';
  if (code === 'storm' || level >= 2) return 'cb';
  if (code === 'rain' || code === 'heavy-rain' || code === 'snow' || code === 'sleet') return cover >= 0.8 ? 'ns' : 'cu';
  if (code === 'drizzle' || code === 'fog' || cover >= 0.9) return 'st';
  if (cover >= 0.6) return 'sc';
  if (level >= 1 || cover <= 0.5) return 'cu';
  return 'sc';
}

export function defaultCloudBase(hour: Row, code: string | null): { m: number; src: BaseSource } {
  const t = fin(hour.tempC);
  const d = fin(hour.dewPoint);
  // Each degree between temperature and dew point lifts the base by 125 m: 15 °C with a dew point
  // of 9 °C gives 750 m. A dew point above the temperature counts as no spread and ends at the 30
  // m minimum.
  if (t !== null && d !== null) return { m: clampNumber(125 * Math.max(0, t - d), 30, 3000), src: 'dewpoint' };
  return { m: (code !== null ? CODE_BASE_M[code] : undefined) ?? OTHER_BASE_M, src: 'type-default' };
}

/**
 * The one place where layers are built, so cover stays within 0 to 1 and no base lies below
 * ground. The top is the base plus the thickness of the type; no branch reads a top from the data.
 */
function layer(band: CloudBand, cover: number, baseAgl: number, type: CloudType, src: CloudLayer['src'], baseSrc: BaseSource): CloudLayer {
  const c = clampNumber(cover, 0, 1);
  const b = Math.max(0, baseAgl);
  return { band, cover: c, code: coverCode(c), baseAgl: b, topAgl: b + cloudTypeTables[type].thicknessM, type, src, baseSrc, derived: baseSrc !== 'reported' };
}

function toAgl(h: number, ref: unknown, siteElevationM: number): number {
  // Only the exact text "amsl" is converted; anything else, including a missing reference, is
  // taken as above ground. With a site at 400 m, 1500 m amsl becomes 1100 m.
  return ref === 'amsl' ? h - siteElevationM : h;
}

/**
 * Tries four sources from most to least detailed: the aviation layer list, cover per band, a
 * ceiling or base, then total cover or the weather code. The first source present wins even if it
 * yields nothing, so an empty aviation list means a known clear sky and the later sources are not
 * consulted. E is the site elevation, L the thunder level and P whether the code means
 * precipitation.
 */
function branchLayers(hour: Row, aviation: Row | null, E: number, L: number, P: boolean, code: string | null): { src: Clouds['src']; layers: CloudLayer[] } {
  if (aviation && Array.isArray(aviation.layers)) {
    const out: CloudLayer[] = [];
    for (const e of aviation.layers) {
      const r = rec(e);
      const base = fin(r?.baseM);
      const cover = typeof r?.cover === 'string' ? COVER_OF[r.cover.toLowerCase()] : undefined;
      // One unusable entry is dropped without rejecting the rest. A base that passes this test
      // also proves r is not null, which the next line relies on.
      if (base === null || cover === undefined) continue;
      const h = toAgl(base, r!.ref, E);
      const band = cloudBandOf(h);
      out.push(layer(band, cover, h, cloudTypeOf(band, cover, code, L), 'layers', 'reported'));
    }
    return { src: 'layers', layers: out };
  }
  const cloud = rec(hour.cloud);
  if (cloud) {
    const low = rec(cloud.low);
    const b = fin(low?.baseM) ?? fin(hour.cloudBaseM);
    // Computed only when no low base was reported, which is exactly the case where the low entry
    // below reads d.
    const d = b === null ? defaultCloudBase(hour, code) : null;
    const bandBase: Record<CloudBand, [number, BaseSource]> = {
      low: b !== null ? [b, 'reported'] : [d!.m, d!.src],
      mid: [3500, 'type-default'],
      high: [7500, 'type-default'],
    };
    const out: CloudLayer[] = [];
    for (const band of ['low', 'mid', 'high'] as const) {
      const r = rec(cloud[band]);
      const pct = fin(r?.coverPct);
      if (pct === null) continue;
      let cover = pct / 100;
      // Precipitation needs cloud to fall from, so a reported 0 % low cover becomes 75 %. This has
      // to come before the 1/16 cut, which would otherwise drop the band. A low band with no
      // percentage at all is still skipped.
      if (band === 'low' && P) cover = Math.max(cover, 0.75);
      if (cover < 1 / 16) continue;
      const own = fin(r?.baseM);
      const [base, src] = own !== null ? [own, 'reported' as const] : bandBase[band];
      out.push(layer(band, cover, base, cloudTypeOf(band, cover, code, L), 'bands', src));
    }
    return { src: 'bands', layers: out };
  }
  const ceilingObj = rec(aviation?.ceiling);
  const ceiling = fin(aviation?.ceilingM) ?? fin(ceilingObj?.heightM);
  const avBase = fin(aviation?.cloudBaseM);
  const pct = fin(hour.cloudPct);
  if (ceiling !== null || avBase !== null) {
    let h: number;
    let cover: number;
    if (ceiling !== null) {
      h = toAgl(ceiling, aviation!.ceilingRef ?? ceilingObj?.ref, E);
      // A ceiling implies at least broken cloud, so a total cover of 40 % is raised to 0.75; with
      // no total given the layer is taken as overcast.
      cover = Math.max(0.75, (pct ?? 100) / 100);
    } else {
      h = toAgl(avBase!, aviation!.cloudBaseRef, E);
      // A base without a ceiling says some cloud is there but not how much: 40 % is assumed when
      // no total is given, and a total of 0 still leaves 1/8.
      cover = clampNumber((pct ?? 40) / 100, 1 / 8, 1);
    }
    const band = cloudBandOf(h);
    return { src: 'ceiling', layers: [layer(band, cover, h, cloudTypeOf(band, cover, code, L), 'ceiling', 'reported')] };
  }
  if (pct !== null || code !== null) {
    // A reported total wins over the code. The code alone gives 0, 0.4 or 0.9, and the floors
    // below then raise it for precipitation and fog.
    let cover = pct !== null ? pct / 100 : code === 'clear' ? 0 : code === 'partly' ? 0.4 : 0.9;
    if (P) cover = Math.max(cover, code === 'storm' ? 0.7 : 0.85);
    if (code === 'fog') cover = Math.max(cover, 1);
    const out: CloudLayer[] = [];
    if (cover >= 1 / 16) {
      const d = defaultCloudBase(hour, code);
      // Capped at 1900 m because the layer is filed as low, and cloudBandOf ends that band at 2000
      // m; the dew point spread alone could give up to 3000 m.
      out.push(layer('low', cover, Math.min(d.m, 1900), cloudTypeOf('low', cover, code, L), 'derived', d.src));
      // Steady precipitation gets a second, mid-level sheet above the low cloud; storms and
      // drizzle do not.
      if (P && code !== 'storm' && code !== 'drizzle') out.push(layer('mid', 0.9, 3200, 'as', 'derived', 'type-default'));
    }
    return { src: 'derived', layers: out };
  }
  return { src: null, layers: [] };
}

/** The cloud layers of one hour; heights AGL, an "amsl" height less the site elevation. */
export function cloudLayersOf(hour: Row = {}, aviation: Row | null = null, siteElevationM = 0): Clouds {
  const code = codeOf(hour);
  const L = thunderLevel(hour, aviation);
  const P = code !== null && PRECIPITATING.has(code);
  const { src, layers } = branchLayers(hour, aviation, siteElevationM, L, P, code);
  // Array.prototype.sort is stable.
  layers.sort((a, b) => a.baseAgl - b.baseAgl);
  // The merge below relies on the ascending sort: the first layer met in a band is its lowest and
  // sets the slot's base.
  const slots: Clouds['slots'] = {};
  for (const l of layers) {
    const s = slots[l.band];
    if (!s) {
      slots[l.band] = { ...l };
    } else if (l.cover > s.cover) {
      // A thicker cover higher in the same band raises the slot's cover but not its base or type.
      // A cu at 600 m with 0.19 and an sc at 1500 m with 0.75 merge into a cu slot from 600 to
      // 1300 m with cover 0.75. Only a cb passes on its type, and its thickness is then counted
      // from the slot's base.
      s.cover = l.cover;
      s.code = l.code;
      if (l.type === 'cb') {
        s.type = 'cb';
        s.topAgl = s.baseAgl + cloudTypeTables.cb.thicknessM;
      }
    }
  }
  return { layers, slots, known: src !== null, src };
}

/** Lowest base of a layer covering at least 5/8, m AGL. */
export function ceilingOf(layers: readonly CloudLayer[]): number | null {
  let best: number | null = null;
  for (const l of layers) if (l.cover >= 0.625 && (best === null || l.baseAgl < best)) best = l.baseAgl;
  return best;
}

/**
 * Sets the logarithmic intensity scale so that 12 mm/h reaches 1, since 1 + 12 = 13.
 */
const LN13 = detLog(13);

export function precipOf(hour: Row = {}, aviation: Row | null = null): Precip {
  const p = rec(hour.precip);
  const code = codeOf(hour);
  let type = typeof p?.type === 'string' ? p.type : typeof hour.precipType === 'string' ? hour.precipType : null;
  let mmH = fin(p?.intensityMmH) ?? fin(hour.precipIntensity) ?? fin(hour.precipMm);
  // A reported type of "none" is treated like a missing one, so the weather code can still bring
  // precipitation.
  if (type === null || type === 'none') {
    type = code === 'snow' ? 'snow' : code === 'sleet' ? 'sleet' : code === 'drizzle' ? 'drizzle'
      : code === 'rain' || code === 'heavy-rain' || code === 'storm' ? 'rain' : 'none';
  }
  if (type === 'none') return { type, mmH: 0, intensity: 0, showery: false };
  // The type is known here but the amount is missing or not positive, so a typical rate for the
  // type or code stands in. This keeps falling precipitation from having no strength.
  if (mmH === null || !(mmH > 0)) {
    mmH = type === 'drizzle' ? 0.3 : type === 'snow' ? 1 : type === 'sleet' ? 1.5 : type === 'hail' ? 8
      : code === 'heavy-rain' || code === 'storm' ? 8 : 2;
  }
  // Snow counts three times its water rate for intensity only; the returned mmH stays as it was.
  // Snow at 1 mm/h gives ln 4 / ln 13, about 0.54, while rain at 2 mm/h gives about 0.43.
  const a = type === 'snow' ? 3 * mmH : mmH;
  return { type, mmH, intensity: clampNumber(detLog(1 + a) / LN13, 0.08, 1), showery: thunderLevel(hour, aviation) >= 1 };
}

/** What the sky reads of a record (the atmosphere's sky weather). */
export interface SkyWeatherRecord {
  kind: string;
  intensity: number;
  cloud: number;
  wind: { speed: number; dir: number };
  visibility: number;
  wetness: number;
  snowCover: number;
  source: string;
  code: string | null;
  [extra: string]: unknown;
}

interface SkyRecordInput {
  source: string;
  code: string | null;
  tempC: number;
  visibilityM: number;
  wind: { dirDeg: number; speedMs: number };
  clouds: { slots: Partial<Record<CloudBand, { cover: number }>> };
  precip: { type: string; intensity: number };
  thunder: { active: boolean };
}

export function skyWeatherOf(record: SkyRecordInput): SkyWeatherRecord {
  let cloud = 0;
  // Uses the greatest single band rather than a sum, so half cover in two bands remains 0.5 and
  // does not count as cloudy.
  for (const band of ['low', 'mid', 'high'] as const) cloud = Math.max(cloud, record.clouds.slots[band]?.cover ?? 0);
  const ptype = record.precip.type;
  let kind = cloud >= 0.6 ? 'cloudy' : 'clear';
  if (ptype === 'snow') kind = 'snow';
  else if (ptype !== 'none') kind = 'rain';
  // Later tests override earlier ones: thunder replaces rain or snow. Fog replaces only a clear
  // sky, so poor visibility under cover of 0.6 or more stays cloudy.
  if (record.thunder.active) kind = 'storm';
  if (kind === 'clear' && record.visibilityM < 1000) kind = 'fog';
  // Fog strengthens as visibility falls, with 250 m giving 0.75; every other kind takes the
  // precipitation's intensity.
  const intensity = kind === 'fog' ? clampNumber(1 - record.visibilityM / 1000, 0, 1) : record.precip.intensity;
  const wet = ptype === 'rain' || ptype === 'drizzle' || ptype === 'sleet';
  return {
    kind,
    intensity,
    cloud,
    wind: { speed: record.wind.speedMs, dir: record.wind.dirDeg },
    visibility: record.visibilityM,
    wetness: wet ? clampNumber(0.4 + intensity, 0, 1) : 0,
    snowCover: ptype === 'snow' && record.tempC <= 1 ? clampNumber(0.35 + 0.5 * intensity, 0, 0.8) : 0,
    source: record.source === 'default' ? 'default' : 'orva',
    code: record.code ?? null,
  };
}

/**
 * Missing visibility counts as the full fog range, hence not limited. With the default rows, 5000
 * m gives far 5000 and near 200, while missing visibility gives far 20000 and near 600, where
 * fogStartM caps the 4 % rule.
 */
export function fogFromVisibility(visibilityM: number | null | undefined, rows: { fogVisKm: number; fogStartM: number } = { fogVisKm: 20, fogStartM: 600 }): { near: number; far: number; limited: boolean } {
  const F = 1000 * rows.fogVisKm;
  const v = clampNumber(typeof visibilityM === 'number' && Number.isFinite(visibilityM) ? visibilityM : F, 20, 1_000_000);
  const far = Math.min(F, v);
  return { near: Math.min(rows.fogStartM, 0.04 * far), far, limited: v < F };
}

/** Visibility inside cloud by the 2 % contrast threshold (3.912 = −ln 0.02), m. */
export function inCloudVisibility(density: number, type: CloudType | string): number {
  // Written as a negated comparison so that a NaN density also counts as being outside cloud.
  if (!(density > 0.0001)) return Infinity;
  const ext = cloudTypeTables[type as CloudType]?.ext ?? cloudTypeTables.st.ext;
  return Math.max(15, 3.912 / (ext * density));
}

/** Set once at start: the page query `clouds2=off` turns the heaped cumulus renderer off. */
export const cumulusSwitch = { on: true };

/**
 * A band's cloud at one place, blended from the weather points. Unlike the layers, its base and
 * top include ground elevation, so they compare directly with a world height y.
 */
export interface CloudSlot {
  band: CloudBand; baseY: number; topY: number; cover: number; code: CoverCode | null; type: CloudType;
  shape: number; ext: number; cell: number; thr: number;
}

export function isCumulusSlot(slot: CloudSlot | null | undefined): boolean {
  return cumulusSwitch.on && !!slot && slot.type === 'cu' && slot.cover <= 0.85 && slot.topY - slot.baseY >= 150;
}

// Noise shared with the shaders.

export function cellHash(ix: number, iy: number): number {
  // Math.imul keeps the low 32 bits that a plain product of this size would lose to rounding, and
  // the unsigned shifts keep n in the range of a 32-bit word. The final division by 2^32 gives a
  // value from 0 up to but not including 1. A change to any step must be made in the shaders too.
  let n = (Math.imul(ix | 0, 1597334677) ^ Math.imul(iy | 0, 3812015801 | 0)) >>> 0;
  n ^= n >>> 16;
  n = Math.imul(n, 0x7feb352d) >>> 0;
  n ^= n >>> 15;
  n = Math.imul(n, 0x846ca68b | 0) >>> 0;
  n ^= n >>> 16;
  return (n >>> 0) / 4294967296;
}

export function valueNoise(x: number, y: number): number {
  const ix = Math.floor(x), iy = Math.floor(y);
  let fx = x - ix, fy = y - iy;
  fx = fx * fx * (3 - 2 * fx);
  fy = fy * fy * (3 - 2 * fy);
  const a = cellHash(ix, iy), b = cellHash(ix + 1, iy), c = cellHash(ix, iy + 1), d = cellHash(ix + 1, iy + 1);
  // Bilinear blend of the four corner hashes in expanded form: at fx = fy = 1 everything cancels
  // but d. Neighbouring cells share corners, so the noise has no seams.
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

export function cloudFbm(x: number, y: number): number {
  // Each octave turns the previous coordinates by the same angle (0.8 and 0.6 are its cosine and
  // sine) and roughly doubles the frequency, so the lattices do not line up. The weights add up to
  // 1, which keeps the sum between 0 and 1.
  const x2 = 2.03 * (0.8 * x - 0.6 * y) + 17.3;
  const y2 = 2.03 * (0.6 * x + 0.8 * y) - 9.1;
  const x3 = 2.02 * (0.8 * x2 - 0.6 * y2) - 31.7;
  const y3 = 2.02 * (0.6 * x2 + 0.8 * y2) + 23.9;
  return 0.5714 * valueNoise(x, y) + 0.2857 * valueNoise(x2, y2) + 0.1429 * valueNoise(x3, y3);
}

export function coverThreshold(cover: number): number {
  // The clamp keeps the logarithm finite at cover 0 and 1. More cover lowers the threshold, so
  // more of the noise passes: 0.5 gives 0.5 and 0.75 gives about 0.41.
  const t = clampNumber(cover, 0.001, 0.999);
  return 0.5 + (0.14 * detLog((1 - t) / t)) / 1.702;
}

function smoothstep(a: number, b: number, x: number): number {
  const t = clampNumber((x - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
}

export function cloudCoverage(n: number, thr: number, cover: number, shape = 0): number {
  // Near-full cover bypasses the threshold, so an overcast has no holes and the noise only varies
  // it between 0.8 and 1.
  if (cover >= 0.97) return 0.8 + 0.2 * n;
  const w = 0.09 + 0.08 * shape;
  return smoothstep(thr - w, thr + w, n);
}

/**
 * Turns coverage c into density at height h, the fraction of the way from base to top. The slab
 * profile fades near both faces. The heaped one has a top that follows coverage: c = 0.5 ends at
 * about 0.57 of the depth, so thin edges stay low. The shape value mixes the two.
 */
export function cloudShape(c: number, h: number, shape: number): number {
  if (h < 0 || h > 1 || c <= 0) return 0;
  const strat = c * smoothstep(0, 0.12, h) * (1 - smoothstep(0.72, 1, h));
  const top = detPow(c, 0.8);
  const cum = smoothstep(0, 0.07, h) * (1 - smoothstep(top - 0.35, top, h)) * (0.35 + 0.65 * c);
  return strat + (cum - strat) * shape;
}

export interface CloudFieldPoint {
  x: number;
  z: number;
  elevM: number;
  wx: { clouds: { slots: Partial<Record<CloudBand, CloudLayer>> } };
}

/** Density of a heaped cumulus slot; the cumulus puff renderer installs its own. */
export type CumulusDensity = (slot: CloudSlot, seedOff: readonly [number, number], salt: number, east: number, north: number, y: number, scale: number) => number;

const NEAREST = (v: number) => Math.floor(v + 0.5);

/** One seeded coverage field over the cloud layers of every weather point. */
export class CloudField {
  readonly seedOff: [number, number];
  /**
   * Offset of the cloud pattern in metres along world x and z; raising either value moves the
   * clouds towards that positive axis.
   */
  readonly drift: [number, number] = [0, 0];
  readonly salt: number;
  /** Heaped cumulus slots answer through this when set; slabs otherwise. */
  cumulusDensity: CumulusDensity | null = null;

  constructor(readonly points: readonly CloudFieldPoint[], seed: number) {
    // The unsigned conversion lets negative seeds work, and the same seed always gives the same
    // offsets and salt.
    const s = seed >>> 0;
    this.seedOff = [10000 + (s % 9973) * 0.731, 10000 + ((s >>> 13) % 7919) * 0.517];
    // This product exceeds 2^53 and is rounded as a double before the remainder by 2^32 is taken.
    // Math.imul would keep the lost low bits and could give another salt for the same seed.
    const p = NEAREST(1000 * this.seedOff[0]) * 2654435761;
    const m = p - Math.floor(p / 4294967296) * 4294967296;
    this.salt = (m | 0) ^ (NEAREST(1000 * this.seedOff[1]) | 0);
  }

  /**
   * Blends the band's layers with inverse-square distance weights. Cover is divided by the weight
   * of all points, heights only by that of points having the band. Midway between a point with
   * cover 0.8 and one without the band, cover is 0.4 but the base is not pulled down. The type
   * cannot be averaged and comes from the nearest point that has the band.
   */
  slot(band: CloudBand, x: number, z: number): CloudSlot | null {
    let W = 0, C = 0, B = 0, T = 0, Wb = 0, bestW = -1;
    let type: CloudType | null = null;
    for (const p of this.points) {
      const dx = p.x - x, dz = p.z - z;
      const d2 = dx * dx + dz * dz;
      // Caps the weight within 1 m, avoiding a division by zero on top of a point and letting that
      // point dominate.
      const w = d2 < 1 ? 1e12 : 1 / d2;
      W += w;
      const l = p.wx.clouds.slots[band];
      if (!l) continue;
      C += l.cover * w;
      B += (p.elevM + l.baseAgl) * w;
      T += (p.elevM + l.topAgl) * w;
      Wb += w;
      if (w > bestW) { bestW = w; type = l.type; }
    }
    if (type === null || W <= 0 || C / W < 0.125 / 3) return null;
    const cover = C / W;
    const t = cloudTypeTables[type];
    return { band, baseY: B / Wb, topY: T / Wb, cover, code: coverCode(cover), type, shape: t.shape, ext: t.ext, cell: t.cellM, thr: coverThreshold(cover) };
  }

  density(slot: CloudSlot | null, x: number, z: number, y: number, scale = 1): number {
    if (!slot) return 0;
    const east = x - this.drift[0];
    const north = -z + this.drift[1];
    // This comes before the height test, so an installed cumulus function receives any y and has
    // to handle heights outside the slot itself. Only this path uses scale.
    if (isCumulusSlot(slot) && this.cumulusDensity) return this.cumulusDensity(slot, this.seedOff, this.salt, east, north, y, scale);
    if (y < slot.baseY || y > slot.topY) return 0;
    const n = cloudFbm(east / slot.cell + this.seedOff[0], north / slot.cell + this.seedOff[1]);
    return cloudShape(cloudCoverage(n, slot.thr, slot.cover, slot.shape), (y - slot.baseY) / (slot.topY - slot.baseY), slot.shape);
  }

  at(x: number, z: number, y: number, scale = 1): { density: number; visM: number; slot: CloudSlot | null } {
    let best = 0;
    let bestSlot: CloudSlot | null = null;
    for (const band of ['low', 'mid', 'high'] as const) {
      const s = this.slot(band, x, z);
      const d = this.density(s, x, z, y, scale);
      // The densest band wins and densities are not added. A tie keeps the lower band, and zero
      // density never selects a slot, which leads to the infinite visibility below.
      if (d > best) { best = d; bestSlot = s; }
    }
    if (!bestSlot) return { density: 0, visM: Infinity, slot: null };
    return { density: best, visM: inCloudVisibility(best, bestSlot.type), slot: bestSlot };
  }

  /**
   * Works from blended cover, not the noise, so a gap overhead does not remove the ceiling. The
   * result is relative to groundY and turns negative where the ground stands above the cloud base.
   */
  ceilingAt(x: number, z: number, groundY: number): number | null {
    let best: number | null = null;
    for (const band of ['low', 'mid', 'high'] as const) {
      const s = this.slot(band, x, z);
      if (s && s.cover >= 0.625 && (best === null || s.baseY < best)) best = s.baseY;
    }
    return best === null ? null : best - groundY;
  }
}
