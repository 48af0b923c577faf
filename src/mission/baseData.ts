// The mission base from the base file: the selected candidate (the query's base, else the file's
// `selected`) among the candidates and development bases, and the area the world loads around it.
import type { Area } from '../params/startKeys.ts';

export const BASE_URL = 'data/orva-base.json';

export interface BaseCandidate {
  id: string;
  icao?: string;
  name: string;
  lat: number;
  lon: number;
  area?: Area;
  fictional?: boolean;
}

export interface BaseData {
  schema: 1;
  selected: string;
  defaultAreaRadiusM: number;
  padRadiusM?: number;
  padElevationM?: number;
  candidates: BaseCandidate[];
  devBases?: BaseCandidate[];
  hospitalDisplayNames?: Record<string, string>;
}

export interface BaseResolution {
  baseData: BaseData;
  candidate: BaseCandidate | undefined;
  area: Area;
}

/** Other ids a base is known by (the check-ride cards name the Lublinek base by its airfield). */
const BASE_ALIASES: Readonly<Record<string, string>> = { 'epll-lublinek': 'lodz-lublinek' };

export function baseCandidate(baseData: BaseData, id: string): BaseCandidate {
  const all = [...(baseData.candidates ?? []), ...(baseData.devBases ?? [])];
  const alias = Object.prototype.hasOwnProperty.call(BASE_ALIASES, id) ? BASE_ALIASES[id] : undefined;
  const found = all.find((c) => c.id === id) ?? (alias ? all.find((c) => c.id === alias) : undefined);
  if (!found) throw new Error(`orva-base.json: base "${id}" is not a candidate`);
  return found;
}

export function candidateArea(baseData: BaseData, c: BaseCandidate): Area {
  return c.area ?? { lat: c.lat, lon: c.lon, radiusM: baseData.defaultAreaRadiusM };
}

/** The base of the given id (else the file's selected one) with its area; throws for an unknown id. */
export async function loadBaseData(fetchJson: (url: string) => Promise<unknown>, id: string | undefined): Promise<BaseResolution> {
  const baseData = (await fetchJson(BASE_URL)) as BaseData;
  const candidate = baseCandidate(baseData, id ?? baseData.selected);
  return { baseData, candidate, area: candidateArea(baseData, candidate) };
}

export const basePadRadiusM = (d: BaseData): number => (Number.isFinite(d.padRadiusM) ? (d.padRadiusM as number) : 12);
export const basePadElevationM = (d: BaseData): number => (Number.isFinite(d.padElevationM) ? (d.padElevationM as number) : 0.3);
