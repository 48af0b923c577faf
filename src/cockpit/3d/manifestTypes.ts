// The shapes of the cockpit manifest: the contract between the generated cockpit model and the
// program (clickable controls, lamps, display surfaces, texture sets).

export type ControlKind = 'toggle' | 'rotary' | 'push' | 'guarded';
export type Vec3Tuple = [number, number, number];

export interface ClickableEntry {
  id: string;
  hit: string;
  worldPivot?: Vec3Tuple;
  parent?: string;
  purpose?: string;
  action: string;
  kind: ControlKind;
  motion?: 'fourWay';
  labels: string[];
  /** degrees or metres per position; a four-way hat gives Euler triples in degrees */
  positions: Array<number | Vec3Tuple>;
  axis?: Vec3Tuple | [Vec3Tuple, Vec3Tuple];
  units: 'deg' | 'm';
  defaultIndex?: number;
  momentary?: boolean;
  role?: 'guard';
  protects?: string;
}

export interface ScreenEntry {
  id: string;
  purpose?: string;
  aspect: number;
  width: number;
  height: number;
  face?: string;
  uvOrigin?: string;
}

export interface TextureProfileEntry {
  format: string;
  resolutions: number[];
  albedo: string;
  emissive: string;
}

export interface CockpitManifest {
  revision?: string;
  screens: ScreenEntry[];
  clickable: ClickableEntry[];
  lamps: string[];
  materials?: string[];
  triangles: number;
  visibleTriangles?: number;
  textureProfiles: Record<string, TextureProfileEntry>;
  /** file path → {bytes, sha256} of every file the asset pack ships */
  files?: Record<string, { bytes: number; sha256: string }>;
  [k: string]: unknown;
}

export interface ManifestIndex {
  manifest: CockpitManifest;
  byId: Map<string, ClickableEntry>;
  byHit: Map<string, ClickableEntry>;
  /** protected control id → its guard */
  guards: Map<string, ClickableEntry>;
  /** action id → the non-guard entries that drive it, in manifest order */
  actions: Map<string, ClickableEntry[]>;
}
