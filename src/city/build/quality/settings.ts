// The city's own quality settings: the registry of its 40 settings, the presets low, medium and
// high with ultra derived from high, the resolution of a preset under per-setting overrides, the
// `quality` page query and the two storage keys of the city quality mode and its automatic-quality
// record (shared with the sibling game, hence their prefix).

export const qualityPresetIds = ['low', 'medium', 'high', 'ultra'] as const;
/**
 * Derived from the list, so a new id widens the type by itself. It still needs a branch in
 * buildPresets, whose result starts as a cast empty object and would compile without the new
 * record.
 */
export type PresetId = (typeof qualityPresetIds)[number];
/**
 * Auto is a mode but not a preset: it has no settings record, so a preset must be chosen before
 * settings can be looked up.
 */
export const qualityModes = ['auto', ...qualityPresetIds] as const;
export type QualityMode = (typeof qualityModes)[number];

/**
 * The list is widened to strings because includes on the literal tuple would refuse an arbitrary
 * string. The match is exact, so High fails here.
 */
export const isPresetId = (v: unknown): v is PresetId => typeof v === 'string' && (qualityPresetIds as readonly string[]).includes(v);
export const isQualityMode = (v: unknown): v is QualityMode => typeof v === 'string' && (qualityModes as readonly string[]).includes(v);

export const MODE_KEY = 'kalvera_quality';
export const AUTO_KEY = 'kalvera_quality_auto';

/**
 * One setting of the registry. A record has either a path, saying where its value lies in a
 * preset, or an alias, naming the record that holds the path.
 */
export interface SettingRecord {
  id: string;
  /**
   * Dotted keys into a preset record, such as shadows.map; left out for alias records.
   */
  path?: string;
  alias?: string;
  group: string;
  live?: boolean;
  ultraOnly?: boolean;
  /**
   * The value written over the copy of high when ultra is built. Undefined means that ultra keeps
   * what high has, unless another record writes to the same path.
   */
  ultra?: unknown;
  /**
   * The values an override writes when switched on or off. They may differ from the ultra value:
   * supersample has ultra 1 but on 1.5.
   */
  on?: unknown;
  off?: unknown;
  ultraFeature?: string;
  deps?: string[];
  cost: { gpuMs: number | null; memMB: number | null; note: string } | null;
}

/**
 * A null path or live flag leaves that key out of the finished record instead of storing null.
 */
type Row = [id: string, path: string | null, group: string, live: boolean | null, extra?: Partial<SettingRecord>];
/**
 * The order matters where paths overlap, since buildPresets writes the ultra values from top to
 * bottom. The impostorTier row replaces the whole impostor record and impostorDistance then sets
 * one field in it, so the tier has to come first.
 */
const ROWS: Row[] = [
  ['decorDistance', 'decorDistance', 'distance', true],
  ['plaqueDistance', 'plaqueDistance', 'distance', true],
  ['pixelRatio', 'pixelRatioMax', 'resolution', true],
  ['shadows', 'shadows.map', 'shadows', true, { ultraFeature: 'ultraShadowMap', ultra: 4096, on: 4096, off: 2048 }],
  ['shadowTrees', 'shadows.trees', 'shadows', true, { deps: ['shadows'] }],
  ['shadowCars', 'shadows.cars', 'shadows', true, { deps: ['shadows'] }],
  ['atlas', 'atlas', 'textures', true],
  ['anisotropy', 'anisotropy', 'textures', true],
  ['trees', 'trees', 'density', true, { ultraFeature: 'forestFull', ultra: 2, on: 2, off: 1 }],
  ['shrubs', 'shrubs', 'density', true],
  ['cars', 'cars', 'density', true],
  ['skyTraffic', 'skyTraffic', 'motion', true],
  ['skyTech', 'skyTech', 'world', false],
  ['signDistance', 'signDistance', 'distance', true, { ultraFeature: 'signDistanceUltra', ultra: 250, on: 250, off: 150 }],
  ['particles', 'particles', 'effects', true],
  ['chunks', 'chunks', 'effects', true],
  ['neonFactor', 'neonFactor', 'decor', true],
  ['decorDensity', 'decorDensity', 'decor', true],
  ['treeBillboards', 'treeBillboards', 'lod', true],
  ['landmarks', 'landmarks', 'lod', true],
  ['sprites', 'sprites', 'textures', true],
  ['mapK', 'mapK', 'hud', true],
  ['mapBake', 'mapBake', 'hud', false],
  ['bloom', 'bloom', 'post', true],
  ['interiorMapping', 'interiorMapping', 'materials', true],
  ['facadeDepth', 'facadeDepth', 'materials', true],
  ['cyberProps', 'cyber.props', 'decor', true],
  ['holoAnim', 'cyber.holoAnim', 'effects', true],
  ['puddles', 'cyber.puddles', 'materials', true],
  ['searchlights', 'cyber.searchlights', 'effects', true],
  ['neonLights', 'cyber.lights', 'lighting', true],
  ['impostorTier', 'impostor', 'lod', true, { ultra: { profile: 'hi', gpuMB: 96, distance: 60 }, on: { profile: 'hi', gpuMB: 96, distance: 60 }, off: { profile: 'md', gpuMB: 64, distance: 50 } }],
  ['impostorDistance', 'impostor.distance', 'lod', true, { ultra: 60, on: 60, off: 50 }],
  ['ultraShadowMap', null, 'shadows', null, { alias: 'shadows', ultraOnly: true }],
  ['msaa8', 'msaa', 'antialias', true, { ultraOnly: true, ultra: 8, on: 8, off: 4 }],
  ['lodDistance', 'lodScale', 'distance', true, { ultraOnly: true, ultra: 1.5, on: 1.5, off: 1 }],
  ['signDistanceUltra', null, 'distance', null, { alias: 'signDistance', ultraOnly: true }],
  ['forestFull', null, 'density', null, { alias: 'trees', ultraOnly: true }],
  ['drs', 'drs', 'resolution', true, { ultraOnly: true, deps: ['pixelRatio'], ultra: { enabled: true, min: 0.6, targetMs: 14 }, on: { enabled: true, min: 0.6, targetMs: 14 }, off: { enabled: false, min: 1, targetMs: 14 } }],
  ['supersample', 'renderScale', 'resolution', true, { ultraOnly: true, deps: ['drs'], ultra: 1, on: 1.5, off: 1 }],
];

/** Measured costs, attached to the setting of the same id. */
export const settingCostNotes: Readonly<Record<string, { gpuMs: number | null; memMB: number | null; note: string }>> = {
  ultraShadowMap: { gpuMs: 0.12, memMB: 96, note: 'dzień 15:00; nocą cienie słońca wyłączone (Δ 0)' },
  msaa8: { gpuMs: 0.42, memMB: 169, note: 'M5 Pro: MAX_SAMPLES 8; noc (cel HDR aktywny); w dzień render wprost – Δ 0. RTX 5080 / D3D11: całe Ultra +1,69 ms p50 względem Wysokiej (bez rozbicia na cechy)' },
  lodDistance: { gpuMs: 0, memMB: null, note: 'w szumie (±0,06 ms); bez tramwajów w pomiarze offline' },
  signDistanceUltra: { gpuMs: 0, memMB: null, note: 'w szumie (±0,06 ms)' },
  forestFull: { gpuMs: 0, memMB: null, note: 'w szumie (±0,06 ms); lasy poza ścieżką kamery' },
  drs: { gpuMs: null, memMB: null, note: 'w pomiarze wyłączony (benchdrs=0); na M5 Pro nie schodzi poniżej 1,0' },
  supersample: { gpuMs: 4.35, memMB: 480, note: 'p95 18,4 ms – domyślnie wyłączony' },
};

/** The 40 settings in registry order. */
export const qualitySettingRegistry: readonly SettingRecord[] = ROWS.map(([id, path, group, live, extra]) => ({
  id, group, ...(path ? { path } : {}), ...(live === null ? {} : { live }), ...extra, cost: settingCostNotes[id] ?? null,
}));
/**
 * Indexed once at load. Ids must be unique, because a later duplicate would replace the earlier
 * record in the map.
 */
const byId = new Map(qualitySettingRegistry.map((r) => [r.id, r]));

/** The record of a setting id; an alias id answers the record it aliases. */
export function settingById(id: string): SettingRecord | undefined {
  // Follows one alias step only, so an alias must point at a record with its own path. For
  // example, forestFull leads to trees, and an unknown id answers undefined.
  const r = byId.get(id);
  return r?.alias ? byId.get(r.alias) : r;
}

/**
 * Values are untyped, so a reader has to check or cast what it takes from a path.
 */
export type Settings = Record<string, unknown>;

/** A deep copy of records and arrays (other values as they are). */
export function deepCopy<T>(v: T): T {
  // Recurses without a guard against cycles, so the input must be a tree. Unlike a copy through
  // JSON, it keeps Infinity, which the high preset uses for anisotropy.
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deepCopy(x)])) as T;
  return v;
}

export function getAtPath(rec: unknown, path: string): unknown {
  let cur: unknown = rec;
  for (const k of path.split('.')) {
    // The check concerns the container before each step, not the value found, so a final false or
    // 0 is answered as it is. It also keeps the in operator off primitives, where it would throw.
    if (!cur || typeof cur !== 'object' || !(k in cur)) return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur;
}

/**
 * Changes the record passed in, so callers hand over a copy when the source is shared.
 */
export function setAtPath(rec: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  let cur = rec;
  for (const k of keys.slice(0, -1)) {
    // A missing or primitive step on the way is replaced by an empty record, while an existing one
    // is kept with its other keys: writing shadows.map leaves shadows.trees alone.
    if (!cur[k] || typeof cur[k] !== 'object') cur[k] = {};
    cur = cur[k] as Record<string, unknown>;
  }
  // The copy keeps registry values such as the impostor record from being shared with the presets
  // that receive them.
  cur[keys.at(-1)!] = deepCopy(value);
}

/**
 * The keys that the written presets leave out. The merge in buildPresets is shallow, so a preset
 * that wrote drs would replace this record entirely and would have to give all three fields.
 */
const DEFAULTS: Settings = { msaa: 4, lodScale: 1, drs: { enabled: false, min: 1, targetMs: 14 }, renderScale: 1 };

/**
 * Ultra is missing here because it is derived; a change to high therefore reaches ultra too,
 * except at paths where the registry has an ultra value.
 */
const WRITTEN: Record<'low' | 'medium' | 'high', Settings> = {
  low: {
    skyTraffic: false, skyTech: 'cards', pixelRatioMax: 1, shadows: { map: 0, trees: false, cars: false }, atlas: 1024, anisotropy: 1,
    trees: 0.4, shrubs: 0.2, cars: 1, signDistance: 70, decorDistance: 40, plaqueDistance: 40, particles: 0.3, chunks: 0, neonFactor: 0.5, decorDensity: 0.3,
    treeBillboards: true, landmarks: 'off', sprites: 'lo', mapK: 1.8, mapBake: 1024, impostor: { profile: 'lo', gpuMB: 24, distance: 0 },
    bloom: { enabled: false, scale: 0 }, interiorMapping: false, facadeDepth: 0,
    cyber: { props: 0.4, holoAnim: false, puddles: false, searchlights: false, lights: 0 },
  },
  medium: {
    skyTraffic: true, skyTech: 'mid', pixelRatioMax: 1.5, shadows: { map: 1024, trees: false, cars: false }, atlas: 2048, anisotropy: 4,
    trees: 1, shrubs: 1, cars: 1, signDistance: 80, decorDistance: 80, plaqueDistance: 80, particles: 0.6, chunks: 12, neonFactor: 1, decorDensity: 0.7,
    treeBillboards: true, landmarks: 'simple', sprites: 'hi', mapK: 1.8, mapBake: 2048, impostor: { profile: 'md', gpuMB: 64, distance: 50 },
    bloom: { enabled: true, scale: 0.5, packedHdr: true }, interiorMapping: false, facadeDepth: 1,
    cyber: { props: 0.5, holoAnim: true, puddles: true, searchlights: true, lights: 0 },
  },
  high: {
    skyTraffic: true, skyTech: 'full', pixelRatioMax: 2, shadows: { map: 2048, trees: true, cars: true }, atlas: 2048, anisotropy: Infinity,
    trees: 1, shrubs: 1, cars: 1, signDistance: 150, decorDistance: 150, plaqueDistance: 150, particles: 1, chunks: 32, neonFactor: 1, decorDensity: 1,
    treeBillboards: false, landmarks: 'distance', sprites: 'hi', mapK: 3, mapBake: 2048, impostor: { profile: 'md', gpuMB: 64, distance: 50 },
    bloom: { enabled: true, scale: 1, packedHdr: true }, interiorMapping: true, facadeDepth: 2,
    cyber: { props: 1, holoAnim: true, puddles: true, searchlights: true, lights: 4 },
  },
};

/**
 * Runs while the module loads, so the registry, the defaults and the written presets must all be
 * declared above the call.
 */
function buildPresets(): Record<PresetId, Settings> {
  const out = {} as Record<PresetId, Settings>;
  // The defaults are copied anew for each preset; otherwise all of them would hold the same drs
  // object.
  for (const id of ['low', 'medium', 'high'] as const) out[id] = { ...deepCopy(DEFAULTS), ...deepCopy(WRITTEN[id]) };
  const ultra = deepCopy(out.high);
  // Alias records have no path and are skipped, their value being carried by the record they name.
  // Traced from high: trees goes from 1 to 2, signDistance from 150 to 250 and shadows.map from
  // 2048 to 4096.
  for (const r of qualitySettingRegistry) if (r.path && r.ultra !== undefined) setAtPath(ultra, r.path, r.ultra);
  out.ultra = ultra;
  return out;
}

/** The four preset records. */
export const cityQualityPresets: Readonly<Record<PresetId, Settings>> = buildPresets();

/**
 * The settings of a preset under overrides {setting id: on/off}: the preset record itself without
 * overrides, else a copy with each overridden path set to its on or off value.
 */
export function resolveQualitySettings(preset: Settings, overrides: Readonly<Record<string, boolean>> | null | undefined, presets: Readonly<Record<PresetId, Settings>> = cityQualityPresets): Settings {
  const keys = Object.keys(overrides ?? {});
  // The answer is then the shared preset object itself, so callers must not write to it.
  if (keys.length === 0) return preset;
  const copy = deepCopy(preset);
  // Overrides apply in key order, and where two of them lead to the same path the later one wins:
  // shadows false followed by ultraShadowMap true ends at 4096.
  for (const key of keys) {
    const R = settingById(key);
    // Ids that are unknown are passed over without an error, so stale overrides do no harm to the
    // rest.
    if (!R?.path) continue;
    const A = byId.get(key)!;
    // The first defined value wins: the named record, then the record it aliases, then its ultra
    // value, then the ultra preset. Comparing with undefined lets false and 0 count as values. For
    // forestFull the alias has none, so trees supplies 2.
    const on = [A.on, R.on, R.ultra, getAtPath(presets.ultra, R.path)].find((v) => v !== undefined);
    // Off falls back on the high preset and not on the preset being resolved, so switching shadows
    // off gives 2048 even when starting from medium.
    const off = [A.off, R.off, getAtPath(presets.high, R.path)].find((v) => v !== undefined);
    setAtPath(copy, R.path, overrides![key] ? on : off);
  }
  return copy;
}

/** The `quality` key of a query: every value, the first one's mode, and what is wrong with it. */
export function parseQualityQuery(query: string): { raw: string[]; value: QualityMode | null; problem: 'duplicate' | 'unknown' | null } {
  const raw = new URLSearchParams(query).getAll('quality');
  const first = raw[0];
  // Only the first value counts. If it is unknown, a valid second one is not used instead.
  const value = isQualityMode(first) ? first : null;
  // A repeated key is reported as duplicate even when its first value is unknown too. An empty
  // value counts as unknown, whereas an absent key is no problem at all.
  const problem = raw.length > 1 ? 'duplicate' : raw.length === 1 && !value ? 'unknown' : null;
  return { raw, value, problem };
}

/**
 * The part of Web Storage used here, so tests can pass a plain object. An absent key must answer
 * null.
 */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage, or null where there is none or touching it throws. */
export function pageStorage(): StorageLike | null {
  try {
    // Merely reading the property can throw in a browser that blocks storage, which is why the
    // access itself stands inside the try.
    const s = (globalThis as { localStorage?: StorageLike }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

function pageSearch(): string {
  try {
    // Outside a page there is no location, and the empty string then means a query without keys.
    return (globalThis as { location?: { search?: string } }).location?.search ?? '';
  } catch {
    return '';
  }
}

/** The mode the page query asks for, or null. */
export function queryQualityMode(search: string = pageSearch()): QualityMode | null {
  try {
    return parseQualityQuery(search).value;
  } catch {
    return null;
  }
}

/** The stored mode (trimmed, lower-cased, one pair of quotes stripped), or null. */
export function readStoredMode(storage: StorageLike | null = pageStorage()): QualityMode | null {
  try {
    const v = storage?.getItem(MODE_KEY);
    // Covers both a missing storage, which gives undefined, and an absent key, which gives null.
    if (typeof v !== 'string') return null;
    // Trimming comes first so that the quotes stand at the ends when they are stripped. A text of
    // space, quote, High, quote, space becomes high; spaces inside the quotes stay and make the
    // value unknown.
    const t = v.trim().toLowerCase().replace(/^"/, '').replace(/"$/, '');
    return isQualityMode(t) ? t : null;
  } catch {
    return null;
  }
}

/**
 * Takes any string without checking it; readStoredMode discards what is not a mode when it reads
 * it back.
 */
export function writeStoredMode(mode: string, storage: StorageLike | null = pageStorage()): void {
  try {
    storage?.setItem(MODE_KEY, mode);
  } catch {
    // Storage that refuses is not an error of the game.
  }
}

/** With `qualityreset=1` in the query, forgets the stored mode and the automatic-quality record. */
export function qualityResetFromQuery(search: string = pageSearch(), storage: StorageLike | null = pageStorage()): void {
  try {
    // Only the exact value 1 resets. This has to run before the stored mode is read, or the old
    // choice would still apply for this start.
    if (new URLSearchParams(search).get('qualityreset') !== '1') return;
    storage?.removeItem(MODE_KEY);
    storage?.removeItem(AUTO_KEY);
  } catch {
    // As above.
  }
}

/** The text lookup of these keys answers the key itself. */
export const asString = (key: string): string => key;

/** The label of each mode. */
export const presetLabels: Readonly<Record<QualityMode, string>> = Object.fromEntries(qualityModes.map((m) => [m, asString(`ui.quality${m}`)])) as Record<QualityMode, string>;
