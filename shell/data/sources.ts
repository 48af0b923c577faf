// The data server's source table: the three source configuration files merged, each source's
// folder, pack and shipped state resolved, and its remote base.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export type DataMode = 'pack' | 'loose';

export interface SourceConfigEntry {
  layer: string;
  format: string;
  dir?: string;
  manifest?: string;
  fallbackDir?: string;
  localOnly?: boolean;
  files?: boolean;
  remote?: string;
  [k: string]: unknown;
}

export interface SourceConfig {
  sources: Record<string, SourceConfigEntry>;
  remote?: { enabled?: boolean; v?: number; layers?: Record<string, string> };
  local?: boolean;
  [k: string]: unknown;
}

export interface SourceRecord extends SourceConfigEntry {
  id: string;
  /** The resolved folder (for a packed shipped source, the build's data folder). */
  dir: string;
  manifest: string;
  isBundled: boolean;
  packFile: string | null;
  national: boolean;
}

export const SOURCE_ID = /^[a-z0-9-]+$/;
/**
 * Order matters: the first file must exist and alone supplies the top-level settings; the later
 * two are optional, contribute nothing but their sources, and win over earlier files on a shared
 * id.
 */
export const CONFIG_FILES = ['terrain-sources.json', join('terrain', 'visual-sources.json'), join('buildings', 'sources.json')];

export function dataMode(env: NodeJS.ProcessEnv = process.env): DataMode {
  return env.ORVA_DATA_MODE === 'loose' ? 'loose' : 'pack';
}

/**
 * Turns an id into the tail of a variable name: "city-roads" becomes CITY_ROADS, so its folder
 * override is ORVA_DATA_CITY_ROADS. Ids that pass SOURCE_ID hold no underscore, so two of them
 * cannot collide here.
 */
const envName = (id: string) => id.toUpperCase().replace(/-/g, '_');

function readConfig(dataRoot: string): SourceConfig {
  const cfg = JSON.parse(readFileSync(join(dataRoot, 'data', CONFIG_FILES[0]), 'utf8')) as SourceConfig;
  cfg.sources = { ...(cfg.sources ?? {}) };
  for (const extra of CONFIG_FILES.slice(1)) {
    const file = join(dataRoot, 'data', extra);
    if (!existsSync(file)) continue;
    const more = JSON.parse(readFileSync(file, 'utf8')) as { sources?: Record<string, SourceConfigEntry> };
    for (const [id, s] of Object.entries(more.sources ?? {})) {
      // A later entry replaces the earlier one whole, with no merging of fields. Deleting first
      // also moves a non-numeric id to the end of the iteration order, which plain assignment
      // would not do.
      delete cfg.sources[id];
      cfg.sources[id] = s;
    }
  }
  return cfg;
}

export function loadSources(dataRoot: string, bundledDataDir: string | null | undefined, env: NodeJS.ProcessEnv = process.env): { cfg: SourceConfig; sources: Map<string, SourceRecord> } {
  const cfg = readConfig(dataRoot);
  const mode = dataMode(env);
  const sources = new Map<string, SourceRecord>();
  for (const [id, s] of Object.entries(cfg.sources)) {
    // A bad id or a non-object entry is dropped silently; the id goes on to form file names and
    // variable names below.
    if (!SOURCE_ID.test(id) || !s || typeof s !== 'object') continue;
    const manifest = s.manifest ?? 'manifest.json';
    const underHome = (d: string) => (isAbsolute(d) ? d : join(homedir(), d));
    // An empty variable counts as unset, so the `??` further down falls through to the installed
    // folder.
    const override = env[`ORVA_DATA_${envName(id)}`] || null;
    let installed = underHome(s.dir ?? id);
    // The fallback is taken when the first folder lacks its manifest; it is not checked itself, so
    // `dir` may name a folder that does not exist.
    if (s.fallbackDir && !existsSync(join(installed, manifest))) installed = underHome(s.fallbackDir);
    const pack = bundledDataDir && mode === 'pack' && existsSync(join(bundledDataDir, `${id}.opak`)) ? join(bundledDataDir, `${id}.opak`) : null;
    const isBundled = !!pack || (!!bundledDataDir && existsSync(join(bundledDataDir, id, manifest)));
    // Shipped data wins over the environment override, which applies just to sources that are not
    // bundled.
    const dir = isBundled ? (pack ? (bundledDataDir as string) : join(bundledDataDir as string, id)) : (override ?? installed);
    // The spread comes first so that the resolved `dir` and `manifest` replace the configured
    // ones.
    sources.set(id, { ...s, id, dir, manifest, isBundled, packFile: pack, national: false });
  }
  return { cfg, sources };
}

export function remoteOf(src: SourceRecord, cfg: SourceConfig, env: NodeJS.ProcessEnv = process.env): string | null {
  // Tested before the environment, so no variable can give a local-only source a remote.
  if (src.localOnly) return null;
  const own = env[`ORVA_DATA_REMOTE_${envName(src.id)}`] || env.ORVA_DATA_REMOTE || src.remote;
  if (own) return own;
  if (cfg.remote?.enabled === true) return cfg.remote.layers?.[src.layer] || null;
  return null;
}
