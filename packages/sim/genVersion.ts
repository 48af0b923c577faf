// The generation of the map generator whose city tiles this program reads. City-tile caches are
// keyed by `genVersion`, and tile errors report it so that a client/server mismatch shows.
import arenaDefs from './defs/arena-defs.json';
import brandAliasTable from './defs/brand-aliases.json';
import { canonicalJson } from './canonicalJson.ts';
import { sha256Hex } from './sha256.ts';

export const GEN_VERSION = '0073dc962244';
export const TILE_SCHEMA = 8;
export const FILE_FORMAT = 2;

export interface BrandAlias {
  key: string;
  name: string;
  aliases: string[];
  wikidata: string[];
  legacyNames: Record<string, string>;
  contextNames?: string[];
  bg?: string;
  fg?: string;
  icon?: string;
  slogan?: string;
}

export interface BrandAliasTable {
  version: number;
  note: string;
  brands: BrandAlias[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isOptionalText = (v: unknown): v is string | undefined => v === undefined || isText(v);

function isBrandAlias(v: unknown): v is BrandAlias {
  return (
    isRecord(v) &&
    isText(v.key) &&
    isText(v.name) &&
    isTextList(v.aliases) &&
    isTextList(v.wikidata) &&
    isRecord(v.legacyNames) &&
    Object.values(v.legacyNames).every(isText) &&
    (v.contextNames === undefined || isTextList(v.contextNames)) &&
    isOptionalText(v.bg) &&
    isOptionalText(v.fg) &&
    isOptionalText(v.icon) &&
    isOptionalText(v.slogan)
  );
}

function isBrandAliasTable(v: unknown): v is BrandAliasTable {
  return isRecord(v) && typeof v.version === 'number' && isText(v.note) && Array.isArray(v.brands) && v.brands.every(isBrandAlias);
}

function brandAliasTableOf(v: unknown): BrandAliasTable {
  if (isBrandAliasTable(v)) return v;
  throw new Error('brand-aliases.json is not a brand-alias table');
}

export const brandAliases: BrandAliasTable = brandAliasTableOf(brandAliasTable);

/** The sibling game's definitions document; the brand-alias table is its "brand-aliases" section. */
export const DEFS: Readonly<Record<string, unknown>> = { 'brand-aliases': brandAliases, ...arenaDefs };

/** The parts of the definitions the generator depends on, in digest order. */
export const GEN_DEFS_PATHS: readonly (readonly string[])[] = [
  ['rail', 'geometry'],
  ['props'],
  ['modes', 'arena'],
  ['modes', 'enemySet'],
  ['modes', 'flow', 'coarse'],
  ['entities', 'player', 'mantle', 'max'],
  ['entities', 'player', 'gravity'],
  ['pickups', 'pads', 'apex'],
  ['enemies.zombie', 'ai', 'climb', 'mantle'],
];

export interface ArenaVersion {
  readonly tileSchema: number;
  readonly defsHash: string;
  readonly genDefsHash: string;
  readonly genVersion: string;
  readonly fileFormat: number;
}

/**
 * Copies the values under GEN_DEFS_PATHS into a fresh object. The objects on the way are created
 * even when the last step finds nothing, so a missing leaf still leaves its parents in the text.
 */
export function selectGenDefs(defs: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const path of GEN_DEFS_PATHS) {
    let src: unknown = defs;
    for (const key of path) src = src !== null && typeof src === 'object' ? (src as Record<string, unknown>)[key] : undefined;
    let dst = out;
    for (let i = 0; i < path.length - 1; i++) {
      const next = dst[path[i]];
      if (next === null || typeof next !== 'object') dst[path[i]] = {};
      dst = dst[path[i]] as Record<string, unknown>;
    }
    dst[path[path.length - 1]] = src;
  }
  return out;
}

export function defsDigest(defs: unknown): string {
  return sha256Hex(canonicalJson(defs));
}

export function genDefsDigest(defs: unknown): string {
  return sha256Hex(canonicalJson(selectGenDefs(defs)));
}

let version: ArenaVersion | null = null;

/** The one descriptor; the digests are computed at the first call. */
export function arenaVersion(): ArenaVersion {
  if (!version) {
    version = Object.freeze({
      tileSchema: TILE_SCHEMA,
      defsHash: defsDigest(DEFS),
      genDefsHash: genDefsDigest(DEFS),
      genVersion: GEN_VERSION,
      fileFormat: FILE_FORMAT,
    });
  }
  return version;
}

export function genVersion(): string {
  return GEN_VERSION;
}
