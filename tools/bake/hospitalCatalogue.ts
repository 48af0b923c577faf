// The hospital catalogue of tools/region/hospitals.json: the one source of every hospital's and
// pad's position, kind, lighting, transfer and capability claims. The region description names
// the file; the bake reads it here, gives each hospital of the detailed area its map keys (the
// key the file gives it, else one of the bake's reserved synthetic range), and the data-file step
// writes every hospital, pad, facility, capability and pad-audit file from it.
import { readFileSync } from 'node:fs';
import type { LatLon } from './plane.ts';

/** The eleven capability ids a claim may name. */
export const CAPABILITY_IDS = ['trauma', 'traumaPaeds', 'pci', 'thrombectomy', 'handReplant', 'neurosurgery', 'stroke', 'burns', 'paediatrics', 'paedsIcu', 'sor'] as const;
export type CapabilityId = (typeof CAPABILITY_IDS)[number];

/** The building a roof pad stands on, centred on the pad: footprint, roof height above the ground, storeys. */
export interface PadHost {
  widthM: number;
  depthM: number;
  heightM: number;
  levels: number;
}

export interface CatalogueClaim {
  cap: string;
  hours: null | '24/7' | { from: string; to: string };
  absent?: true;
  where?: string;
}

export interface CataloguePad {
  /** A pad id published earlier, kept; else the hospital's id. */
  id?: string;
  at: LatLon;
  accuracyM: number;
  kind: 'ground' | 'roof';
  deckHeightM: number;
  host?: PadHost;
  nightOps: boolean;
  lighting: string;
  transfer: 'walk' | 'ambulance';
  groundTransferMin: number;
}

export interface CatalogueHospital {
  id: string;
  /** The map key the medical scenarios name this hospital by. */
  osm?: string;
  /** A facility id published earlier, kept; else the hospital's id. */
  facilityId?: string;
  name: string;
  displayName?: string;
  city: string;
  region: string;
  at: LatLon;
  atAccuracyM: number;
  sor: boolean;
  pad: CataloguePad | null;
  capabilities: CatalogueClaim[];
  knowledge: string[];
}

export interface HospitalCatalogue {
  schema: 1;
  source: string;
  retrieved: string;
  confidence: 'to-verify' | 'high';
  /** The hospitals of the detailed area: the city tiles carry them. */
  hospitals: CatalogueHospital[];
  /** Major hospital pads elsewhere in Poland: only the national files carry them. */
  national: CatalogueHospital[];
}

// The bake's reserved synthetic ranges of map ids (the city tiles' own elements lie below them).
export const hospitalWayId = (index: number): number => 300_000_000_000 + index;
export const hospitalNodeBase = (index: number): number => 310_000_000_000 + index * 8;
export const helipadNodeId = (index: number): number => 320_000_000_000 + index;
/** Airfields have no element in the city tiles; their keys lie in a range of their own. */
export const airfieldWayId = (index: number): number => 330_000_000_000 + index;
export const padHostNodeBase = (index: number): number => 340_000_000_000 + index * 8;
/** Pad hosts have a range of their own: they once shared the airfields' and two keys could meet. */
export const padHostWayId = (index: number): number => 350_000_000_000 + index;

const KEY = /^(node|way|relation)\/([1-9][0-9]{0,15})$/;

/** The type and numeric id of a map key "<type>/<id>", or null. */
export function parseMapKey(key: string): { type: 'node' | 'way' | 'relation'; id: number } | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const id = Number(m[2]);
  return Number.isSafeInteger(id) ? { type: m[1] as 'node' | 'way' | 'relation', id } : null;
}

/** The map keys of the index-th hospital of the detailed area. */
export function hospitalKeys(h: CatalogueHospital, index: number): { hospital: string; pad: string | null; host: string | null } {
  return {
    hospital: h.osm ?? `way/${hospitalWayId(index)}`,
    pad: h.pad ? `node/${helipadNodeId(index)}` : null,
    host: h.pad?.kind === 'roof' ? `way/${padHostWayId(index)}` : null,
  };
}

export const padIdOf = (h: CatalogueHospital): string => h.pad?.id ?? h.id;
export const facilityIdOf = (h: CatalogueHospital): string => h.facilityId ?? h.id;

const finiteAt = (p: unknown): p is LatLon => Array.isArray(p) && p.length === 2 && p.every((v) => typeof v === 'number' && Number.isFinite(v));
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * What is wrong with the catalogue, one line per fault naming the row; empty when it can ship.
 * The run-time loaders skip such rows with a warning, so the bake refuses them here instead.
 */
export function catalogueProblems(cat: HospitalCatalogue): string[] {
  const out: string[] = [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  const caps = new Set<string>(CAPABILITY_IDS);
  const rows = [...(cat.hospitals ?? []).map((h) => ['hospitals', h] as const), ...(cat.national ?? []).map((h) => ['national', h] as const)];
  for (const [list, h] of rows) {
    const row = `${list} "${h?.id}"`;
    if (typeof h?.id !== 'string' || !/^[a-z0-9][a-z0-9-]*$/.test(h.id) || FORBIDDEN_KEYS.has(h.id)) out.push(`${row}: id must be lower-case letters, digits and hyphens`);
    for (const id of new Set([h.id, h.facilityId, h.pad?.id].filter((v): v is string => typeof v === 'string'))) {
      if (FORBIDDEN_KEYS.has(id)) out.push(`${row}: "${id}" cannot be a key`);
      if (ids.has(id)) out.push(`${row}: id "${id}" is used twice`);
      ids.add(id);
    }
    if (h.osm !== undefined) {
      if (!parseMapKey(h.osm)) out.push(`${row}: map key "${h.osm}" resolves to nothing`);
      if (keys.has(h.osm)) out.push(`${row}: map key "${h.osm}" is used twice`);
      keys.add(h.osm);
    }
    if (typeof h.name !== 'string' || h.name.trim() === '') out.push(`${row}: no name`);
    if (!finiteAt(h.at)) out.push(`${row}: no finite position`);
    if (!(h.atAccuracyM > 0)) out.push(`${row}: no accuracy of its position`);
    if (typeof h.sor !== 'boolean') out.push(`${row}: sor must be true or false`);
    const p = h.pad;
    if (p) {
      if (!finiteAt(p.at)) out.push(`${row}: pad has no finite position`);
      if (!(p.accuracyM > 0)) out.push(`${row}: pad has no accuracy of its position`);
      if (p.kind !== 'ground' && p.kind !== 'roof') out.push(`${row}: pad kind must be ground or roof`);
      if (p.transfer !== 'walk' && p.transfer !== 'ambulance') out.push(`${row}: pad transfer must be walk or ambulance`);
      if (!(p.groundTransferMin >= 0)) out.push(`${row}: pad has no ground transfer minutes`);
      if (typeof p.nightOps !== 'boolean') out.push(`${row}: pad nightOps must be true or false`);
      if (p.kind === 'roof') {
        const host = p.host;
        if (!host || !(host.widthM > 0 && host.depthM > 0 && host.heightM > 0 && host.levels > 0)) out.push(`${row}: a roof pad needs its host building`);
        else if (p.deckHeightM !== host.heightM) out.push(`${row}: roof pad deck height ${p.deckHeightM} m is not its host's roof (${host.heightM} m)`);
      } else if (p.deckHeightM !== 0) out.push(`${row}: a ground pad has deck height 0`);
    }
    if (!Array.isArray(h.capabilities)) out.push(`${row}: no capability list`);
    else {
      for (const c of h.capabilities) {
        if (!caps.has(c?.cap)) out.push(`${row}: unknown capability "${c?.cap}"`);
        const hours = c?.hours;
        const hoursOk = hours === null || hours === '24/7' || (typeof hours === 'object' && /^\d\d:\d\d$/.test(String(hours.from)) && /^\d\d:\d\d$/.test(String(hours.to)));
        if (!hoursOk) out.push(`${row}: capability "${c?.cap}" has hours that are not null, "24/7" or {from, to}`);
      }
      if (h.sor !== h.capabilities.some((c) => c.cap === 'sor' && !c.absent)) out.push(`${row}: sor and the sor claim disagree`);
    }
  }
  return out;
}

/** Reads the catalogue; throws with every problem named when it cannot ship. */
export function loadHospitalCatalogue(file: URL | string): HospitalCatalogue {
  const cat = JSON.parse(readFileSync(file, 'utf8')) as HospitalCatalogue;
  const problems = catalogueProblems(cat);
  if (problems.length) throw new Error(`hospital catalogue: ${problems.join('; ')}`);
  return cat;
}
