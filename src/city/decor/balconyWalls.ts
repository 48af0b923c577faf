// The facade builder's balcony hook: one candidate record per wall that can carry balconies.
import type { BalconyWall } from './balconies.ts';

export interface BalconyWallInput {
  x1: number; z1: number; x2: number; z2: number; len: number; nx: number; nz: number; ring: number; i: number; count: number;
  bays: number; fam: number; seed32: number; seed: number; top: number; wallCol: { r: number; g: number; b: number };
  doors: [number, number][]; shops: [number, number][];
}

/** The wall's candidate record (its own face, bays numbered from its start), or null when too short or too low. */
export function balconyWall(w: BalconyWallInput): BalconyWall | null {
  if (w.len < 2.5 || w.top < 6) return null;
  return {
    a: [w.x1, w.z1], b: [w.x2, w.z2], dir: [(w.x2 - w.x1) / w.len, (w.z2 - w.z1) / w.len], n: [w.nx, w.nz], len: w.len,
    ring: w.ring, i: w.i, count: w.count, face: [[w.x1, w.z1], [w.x2, w.z2]], faceLen: w.len, faceU0: 0, phase: 0, ubays: w.bays,
    fam: w.fam, seed32: w.seed32, seed: w.seed, top: w.top, wallCol: [w.wallCol.r, w.wallCol.g, w.wallCol.b],
    thin: [], masks: [], doors: w.doors, shops: w.shops, blocks: [],
  };
}
