// Which data source plays which role, resolved once per world load from the three source
// configuration files and the page query.

import shippedTerrain from '../../data/terrain-sources.json';
import shippedVisual from '../../data/terrain/visual-sources.json';
import shippedBuildings from '../../data/buildings/sources.json';

export interface SourceRecord {
  layer: string;
  format: string;
  dir: string;
  manifest: string;
  note?: string;
  files?: boolean;
  remote?: string;
  pin?: string;
  fallbackDir?: string;
  localOnly?: boolean;
}

export interface TerrainSourcesConfig {
  $comment?: string;
  /**
   * `layers` maps a layer name to its remote base; pageSourceConfigs blanks the bases but keeps
   * the names.
   */
  remote: { $comment?: string; enabled: boolean; v: number; layers: Record<string, string> };
  sources: Record<string, SourceRecord>;
  kvLayers: {
    default: string;
    /**
     * Landcover and vec are chosen as a pair, so one set name switches both roles together.
     */
    roles: Record<string, { landcover: string; vec: string }>;
    bridges: Record<string, string>;
  };
  roles: { terrain: string; landcover: string; vec: string };
  fallback: { landcover: string; vec: string };
  classColors: { $comment?: string; rgb: [number, number, number][] };
  physics: { $comment?: string; rule: PhysicsRule };
  /**
   * Keyed by the value of the `bake` query parameter, giving the source id that takes the terrain
   * role.
   */
  bakeAlias: Record<string, string>;
  /**
   * Keyed by the terrain source id that bakeAlias yields, not by the query value itself.
   */
  bakeBridges: Record<string, string>;
  /**
   * Only the mode 'sites' filters level 0; with any other mode resolveK0Sites returns null and
   * radiusM goes unused.
   */
  k0Policy: { $comment?: string; mode: string; radiusM: number };
  local?: boolean;
}

export interface VisualSourcesConfig {
  $comment?: string;
  sources: Record<string, SourceRecord>;
  roles: Record<string, string>;
}

export interface BuildingSourcesConfig {
  $comment?: string;
  sources: Record<string, SourceRecord>;
}

export type PhysicsRule = 'manifest' | 'loaded';

export interface SourceConfigs {
  terrain: TerrainSourcesConfig;
  visual: VisualSourcesConfig;
  buildings: BuildingSourcesConfig;
}

/**
 * JSON imports type a colour as number[], so the length is checked at run time before it is
 * narrowed to a tuple. Channel values are not range-checked.
 */
function rgbOf(c: readonly number[]): [number, number, number] {
  if (c.length !== 3) throw new Error('terrain-sources.json: a class colour is not three channels');
  return [c[0]!, c[1]!, c[2]!];
}

/**
 * Narrows the JSON string to the union and throws on anything else. It runs only when
 * pageSourceConfigs builds its default argument; configurations passed in by a caller skip it.
 */
function physicsRuleOf(r: string): PhysicsRule {
  if (r !== 'manifest' && r !== 'loaded') throw new Error(`terrain-sources.json: physics rule ${r}`);
  return r;
}

/**
 * The page's copy: the shipped files without the delivery settings the page never acts on
 * (remote delivery off, placeholder bases, no `local` key). It goes into recordings as it is.
 */
export function pageSourceConfigs(shipped: SourceConfigs = {
  terrain: {
    ...shippedTerrain,
    classColors: { ...shippedTerrain.classColors, rgb: shippedTerrain.classColors.rgb.map(rgbOf) },
    physics: { ...shippedTerrain.physics, rule: physicsRuleOf(shippedTerrain.physics.rule) },
  },
  visual: shippedVisual,
  buildings: shippedBuildings,
}): SourceConfigs {
  // The deep copy keeps the edits below out of the imported JSON objects, which every importer of
  // those modules shares.
  const terrain = structuredClone(shipped.terrain);
  delete terrain.local;
  terrain.remote.enabled = false;
  for (const layer of Object.keys(terrain.remote.layers)) terrain.remote.layers[layer] = '';
  return { terrain, visual: structuredClone(shipped.visual), buildings: structuredClone(shipped.buildings) };
}

/**
 * Guards lookups by query text: a missing parameter (null), a `$comment` key and inherited names
 * such as `constructor` all count as absent, so callers fall back to their default.
 */
const own = (o: object, key: string | null): key is string => key !== null && !key.startsWith('$') && Object.hasOwn(o, key);

/** Role name → source id for the terrain client. */
export function resolveRoles(cfg: SourceConfigs, query: URLSearchParams): Record<string, string> {
  // Later steps override earlier ones: base roles, visual roles, layer set, `bake`, then
  // `landcover=local`. With both `kvlayers` and `landcover=local` in the query, the fallback pair
  // therefore wins.
  const t = cfg.terrain;
  const roles: Record<string, string> = { ...t.roles };
  for (const [role, id] of Object.entries(cfg.visual.roles)) if (!role.startsWith('$')) roles[role] = id;
  const setName = query.get('kvlayers');
  // An unknown set name selects the default set. If the default has no entry either, `set` is
  // undefined and the roles gathered so far stand.
  const set = own(t.kvLayers.roles, setName) ? t.kvLayers.roles[setName] : t.kvLayers.roles[t.kvLayers.default];
  if (set) {
    roles.landcover = set.landcover;
    roles.vec = set.vec;
  }
  const bake = query.get('bake');
  if (own(t.bakeAlias, bake)) roles.terrain = t.bakeAlias[bake];
  if (query.get('landcover') === 'local') {
    roles.landcover = t.fallback.landcover;
    roles.vec = t.fallback.vec;
  }
  return roles;
}

/**
 * The query wins only with one of the two exact rule names; any other value is ignored and the
 * configured rule applies.
 */
export function resolvePhysicsRule(cfg: SourceConfigs, query: URLSearchParams): PhysicsRule {
  const q = query.get('physics');
  if (q === 'manifest' || q === 'loaded') return q;
  return cfg.terrain.physics.rule === 'loaded' ? 'loaded' : 'manifest';
}

export interface SitePoint {
  lat: number;
  lon: number;
}

/**
 * Level-0 site list: the given points (hospitals, helipads, airfields, base candidates and
 * development bases) with the policy radius, or null when level 0 is not filtered.
 */
export function resolveK0Sites(
  cfg: SourceConfigs,
  query: URLSearchParams,
  points: readonly SitePoint[],
): { sites: SitePoint[]; radiusM: number } | null {
  const policy = cfg.terrain.k0Policy;
  // Null means no filtering, which differs from an empty `sites` list: that one still asks for
  // filtering, with no site to keep.
  if (policy.mode !== 'sites' || query.get('k0') === 'all') return null;
  // Number.isFinite does not coerce, so null entries, NaN and numeric strings are all dropped. The
  // survivors are copied down to lat and lon, leaving other fields of the caller's points behind.
  const sites = points
    .filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lon))
    .map((p) => ({ lat: p.lat, lon: p.lon }));
  return { sites, radiusM: policy.radiusM };
}

export function resolveClassColors(cfg: SourceConfigs): [number, number, number][] {
  // Builds fresh tuples, so a caller that changes a colour leaves the configuration untouched.
  return cfg.terrain.classColors.rgb.map((c) => [c[0], c[1], c[2]]);
}

/** The bridges baked on the selected terrain, else the bridges of the selected layer set. */
export function resolveBridgesSource(cfg: SourceConfigs, query: URLSearchParams): string {
  const t = cfg.terrain;
  const bake = query.get('bake');
  // Two lookups must both succeed: query value to terrain id, then terrain id to bridges. A bake
  // without bridges of its own falls through to the layer set below.
  if (own(t.bakeAlias, bake)) {
    const terrainId = t.bakeAlias[bake];
    if (own(t.bakeBridges, terrainId)) return t.bakeBridges[terrainId];
  }
  const setName = query.get('kvlayers');
  return own(t.kvLayers.bridges, setName) ? t.kvLayers.bridges[setName] : t.kvLayers.bridges[t.kvLayers.default];
}

export function resolveBuildingSources(cfg: SourceConfigs): string[] {
  // The local source must stay first, because resolveSources takes the extra building sources with
  // `slice(1)`.
  return ['buildings-local1', ...Object.keys(cfg.buildings.sources).filter((id) => !id.startsWith('$'))];
}

export interface ResolvedSources {
  roles: Record<string, string>;
  physicsRule: PhysicsRule;
  classColors: [number, number, number][];
  bridges: string;
  buildings: string[];
  /** The sources whose fetches the loading display counts. */
  loadingIds: string[];
  /** Visual-only data for a replay: the visual roles and the extra building sources. */
  visualOnlyIds: string[];
}

export function resolveSources(cfg: SourceConfigs, query: URLSearchParams): ResolvedSources {
  const roles = resolveRoles(cfg, query);
  const bridges = resolveBridgesSource(cfg, query);
  const buildings = resolveBuildingSources(cfg);
  const t = cfg.terrain;
  const setName = query.get('kvlayers');
  const set = own(t.kvLayers.roles, setName) ? t.kvLayers.roles[setName] : t.kvLayers.roles[t.kvLayers.default];
  const visualRoleIds = Object.entries(cfg.visual.roles)
    .filter(([role]) => !role.startsWith('$'))
    .map(([, id]) => id);
  // The set collapses an id that fills several roles, so each source is counted once; the two
  // fixed ids are counted whatever the query says.
  const loading = new Set<string>([
    ...Object.values(t.roles),
    ...visualRoleIds,
    ...(set ? [set.landcover, set.vec] : []),
    bridges,
    'obstacles-local1',
    'buildings-local1',
  ]);
  return {
    roles,
    physicsRule: resolvePhysicsRule(cfg, query),
    classColors: resolveClassColors(cfg),
    bridges,
    buildings,
    loadingIds: [...loading],
    visualOnlyIds: [...new Set([...visualRoleIds, ...buildings.slice(1)])],
  };
}

/** Every source of the three files, merged as the data server serves them. */
export function allSources(cfg: SourceConfigs): Record<string, SourceRecord> {
  // On a shared id the later spread wins: buildings over visual over terrain. The records
  // themselves are shared with `cfg`, not copied.
  return { ...cfg.terrain.sources, ...cfg.visual.sources, ...cfg.buildings.sources };
}
