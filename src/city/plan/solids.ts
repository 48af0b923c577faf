// Building solids: the city model's buildings and parts as simple extruded bodies, each with one
// cleaned footprint, a bottom height, an eave and a roof. Simple buildings come first, then the
// visible parts, then the base bodies under raised parts; roofs are assigned over the whole list.
import { assignRoofs } from './roofs.ts';
import { cleanRing, type Ring } from './rings.ts';
import type { Solid, SourceBody, Tags } from './solidTypes.ts';

/** Keys whose tags describe a body's height or roof; parts and bases do not inherit them. */
export const heightTagPattern = /^(roof:|height|min_height|building:levels|building:min_level)/;

function withoutHeightTags(tags: Tags): Tags {
  const out: Tags = {};
  for (const [k, v] of Object.entries(tags)) if (!heightTagPattern.test(k)) out[k] = v;
  return out;
}

function cleanHoles(holes: readonly Ring[] | undefined): Ring[] {
  return (holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
}

function solidOf(src: SourceBody, over: Partial<Solid>): Solid {
  const height = Number.isFinite(src.height) ? src.height! : 3;
  return {
    ...src,
    footprint: cleanRing(src.footprint),
    holes: cleanHoles(src.holes),
    height,
    seedId: src.id,
    eave: height,
    top: height,
    roof: null,
    roofFlatReason: null,
    canopy: null,
    worship: null,
    supports: [],
    ...over,
  } as Solid;
}

export interface CityModelBodies {
  buildings: readonly SourceBody[];
  parts: readonly SourceBody[];
  buildingSlivers?: boolean;
}

/**
 * The solids of a model. Canopy bases and the sliver clean-up belong to the sibling game's arenas
 * and never act here; the options are kept so its callers read the same.
 */
export function buildSolids(model: CityModelBodies, _o: { radius?: number; canopy?: boolean } = {}): Solid[] {
  const solids: Solid[] = [];
  const byId = new Map<number, SourceBody>();
  for (const b of model.buildings) byId.set(b.id, b);
  for (const b of model.buildings) {
    if (b.hasParts) continue;
    if ((b.footprint?.length ?? 0) < 3) continue;
    solids.push(solidOf(b, { hidden: false }));
  }
  for (const p of model.parts) {
    if (p.hidden) continue;
    if ((p.footprint?.length ?? 0) < 3) continue;
    const parent = p.parent !== undefined ? byId.get(p.parent) : undefined;
    const tags = parent ? { ...withoutHeightTags(parent.tags), ...p.tags } : { ...p.tags };
    solids.push(solidOf(p, { tags, seedId: parent ? parent.id : p.id }));
  }
  for (const b of model.buildings) {
    if (!b.hasParts) continue;
    const baseTop = (b.baseTop ?? 0) > 0 ? b.baseTop! : 0;
    if (baseTop <= 0 || (b.footprint?.length ?? 0) < 3) continue;
    const minH = b.minHeight ?? 0;
    solids.push(
      solidOf(b, {
        tags: { ...withoutHeightTags(b.tags), 'roof:shape': 'flat' },
        base: true,
        parent: b.id,
        height: baseTop,
        heightIsTotal: false,
        roofHeight: NaN,
        levels: Math.max(1, Math.round((baseTop - minH) / 3.2)),
        hidden: false,
      }),
    );
  }
  assignRoofs(solids.filter((s) => s.footprint.length >= 3));
  return solids;
}

export interface StoreyLayout { n: number; sh: number; ground: number; top: number }

export function storeyLayout(H: number, levels: number | undefined, n: number, r: number, shop: boolean): StoreyLayout | null {
  if (!(H / Math.max(1, levels ?? 1) > 4) || H - r < 2 || H < 6) return null;
  const upper = Math.max(0, Math.floor(n) - 1);
  if (upper === 0) return null;
  const ground = 3 + (shop ? Math.min(1.5, Math.max(0, H - 3 * n)) : 0);
  return { n: upper, sh: 3, ground, top: Math.min(H, ground + 3 * upper) };
}

/** Storeys of 3 m from the ground for bodies whose national height is much taller than their storeys. */
export function storeysOf(s: Solid, H: number = s.eave ?? s.height): StoreyLayout | null {
  if (s.heightSource !== 'lod1' && s.heightSource !== 'bdot') return null;
  const n = Math.max(1, Math.min(s.levels ?? 1, Math.floor(H / 3)));
  const shop = s.tags.building === 'retail' || s.tags.shop !== undefined;
  return storeyLayout(H, s.levels, n, Math.min(H, 3 * n), shop);
}
