// Stand-in of the pad clearance operations (clearance surfaces of pads and sites, tree trimming).
// It trims nothing: every list of surfaces is empty, every tree height is allowed and no tree
// violates a clearance, so the forest and near-obstacle layers keep every tree as mapped.
import { standinNotice } from './notice.ts';

const NAME = 'padclear';

export interface ClearanceSurface {
  x: number;
  z: number;
  kind: string;
  r0: number;
  rs: number;
  sectors: unknown;
  tSlope: number;
  cone: unknown;
  reach: number;
}

export interface PadClearRows {
  crownK: number;
  minTreeM: number;
  [key: string]: unknown;
}

const NONE: readonly ClearanceSurface[] = Object.freeze([]) as readonly ClearanceSurface[];

export function padClearanceSurfaces(_sites: readonly unknown[], _padClear: PadClearRows, _allowanceM = 40): readonly ClearanceSurface[] {
  standinNotice(NAME);
  return NONE;
}

export function siteAsPadSurfaces(surfaces: readonly ClearanceSurface[], _padClear: PadClearRows): readonly ClearanceSurface[] {
  standinNotice(NAME);
  return surfaces;
}

export function allowedTreeHeight(_surfaces: readonly ClearanceSurface[], _padClear: PadClearRows, _x: number, _z: number, h: number, _ground: number | null = null): number {
  return h;
}

export function clearTreeArray(trees: Float32Array | Float64Array | number[], _stride: number, _surfaces: readonly ClearanceSurface[], _padClear: PadClearRows, _ground: unknown): { out: typeof trees; lowered: number; dropped: number } {
  standinNotice(NAME);
  return { out: trees, lowered: 0, dropped: 0 };
}

export function clearanceViolation(_surfaces: readonly ClearanceSurface[], _x: number, _z: number, _h: number, _padClear: PadClearRows, _ground: unknown): null {
  return null;
}
