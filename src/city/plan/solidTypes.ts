// The records of the city plan: building solids (extruded bodies with one footprint, a bottom
// height, an eave and a roof) and their roof records. Rings are [x, z] in local metres.
import type { Ring } from './rings.ts';

export type Tags = Record<string, string>;

export interface RoofPlane { a: number; b: number; c: number }
export interface RoofFace { poly: Ring; plane: RoofPlane }

export interface RoofRecord {
  shape: 'gabled' | 'hipped' | 'pyramidal' | 'skillion';
  kind: 'tag' | 'dom' | 'kościół' | 'poddasze' | 'heur';
  h: number;
  ring: Ring;
  planes?: RoofPlane[];
  faces?: RoofFace[];
  skeleton?: '>6 wierzch.' | 'wklęsły';
}

export interface WindowlessWall { a: [number, number]; b: [number, number]; y0: number; y1: number; gap: number; neighbor: string }

export interface FacadeClass { cls: string; src: string; rule: string; sparse?: true; variant?: 'masonry'; tower?: true }

/** Fields of the city model's buildings and parts that the plan reads. */
export interface SourceBody {
  id: number;
  osmType?: string;
  footprint: Ring;
  holes?: Ring[];
  tags: Tags;
  height?: number;
  minHeight?: number;
  levels?: number;
  heightSource?: string;
  heightIsTotal?: boolean;
  roofHeight?: number;
  hasParts?: boolean;
  baseTop?: number;
  partCover?: number;
  parent?: number;
  inside?: number;
  hidden?: boolean;
  stacked?: boolean;
  levelsSource?: string;
}

export interface Solid extends SourceBody {
  holes: Ring[];
  height: number;
  seedId: number;
  base?: boolean;
  eave: number;
  top: number;
  roof: RoofRecord | null;
  roofFlatReason: string | null;
  canopy: unknown | null;
  worship: unknown | null;
  supports: unknown[];
  windowlessWalls?: WindowlessWall[];
  fc?: FacadeClass;
  fs?: { name: string } | null;
  fv?: unknown;
  fo?: unknown;
  tenantType?: string;
}
