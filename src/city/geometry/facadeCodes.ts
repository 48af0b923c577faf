// The per-vertex facade codes of a solid's walls: the depth code of the building (reveal depth,
// interior kind, tenant) and the family code of each wall face, whose design is one family per
// building, a variant per face (by the seed of the straight wall run it lies on) and its bays.
import { bayCount, faceIdentity, familyCodeOfFace, familyCodeOfShopTile, familyFor, wallRuns, wallSeed } from '../textures/families.ts';
import { facadeDepthCode, openingRects } from '../textures/tenants.ts';
import type { Ring } from '../plan/rings.ts';
import type { Solid } from '../plan/solidTypes.ts';

type Styled = Solid & { fs?: { name?: string; fn?: number } | null };

export const solidDepthCode = (s: Solid): number => facadeDepthCode(s as Styled);

/** Window tiles with a rectangular opening take the family overlay; glass walls, arches and roses keep theirs. */
export const takesFamily = (tile: string): boolean => openingRects[tile]?.mode === 2;

export interface WallFace { code: number; seed32: number; role: number; corner: number; bays: number }

/** One face record per edge of each ring, in the order the facade builder walks them (outer ring, then holes). */
export function wallFaces(s: Solid, rings: readonly Ring[]): WallFace[] {
  const style = (s as Styled).fs?.name ?? null;
  const fam = familyFor(style, s.fc?.cls ?? null, wallSeed(s.seedId, 0) >>> 20);
  const out: WallFace[] = [];
  let w = 0;
  for (const r of rings) {
    const runs = wallRuns(r);
    for (let e = 0; e < r.length; e++, w++) {
      const run = runs[e]!;
      const id = faceIdentity(null, { seedId: s.seedId, wall: w, canonical: run });
      const bays = bayCount(run.lengthM, style, id.seed32, Math.max(1, Math.round(run.lengthM / 3)));
      out.push({ code: familyCodeOfFace({ fam, seed32: id.seed32, role: id.role, corner: run.corner, bays }), seed32: id.seed32, role: id.role, corner: run.corner, bays });
    }
  }
  return out;
}

export const shopBayCode = (f: WallFace | undefined, tile: string, bay: number): number =>
  f ? familyCodeOfShopTile({ tile, seed32: f.seed32, role: f.role, corner: f.corner, bays: f.bays }, bay) : 0;
