// Offices, banks, schools and public buildings carry a small name plate instead of a shop sign:
// after the shop signs are placed, their signs become plates in the civic colours, without glow.
import type { FacadePlan } from './laterHooks.ts';
import type { ShopInfo } from './shopInfo.ts';

export const CIVIC_PLATE = { maxW: 2.4, ratio: 4, y0: 3.2, bg: '#e6e0cf', fg: '#2b2820' } as const;
const CIVIC_KINDS = new Set(['office', 'bank', 'school']);
const CIVIC_BUILDINGS = new Set(['public', 'civic', 'government', 'office', 'school', 'kindergarten', 'university', 'college']);
const CIVIC_AMENITIES = new Set(['townhall', 'courthouse', 'bank', 'school', 'kindergarten', 'university', 'college']);
const DEAD = new Set(['no', 'vacant', 'disused', 'abandoned']);

type Tags = Readonly<Record<string, string | undefined>>;
export const isLive = (v: string | undefined): boolean => {
  const t = (v ?? '').trim().toLowerCase();
  return t !== '' && !DEAD.has(t);
};

/** A place whose sign is a plate: public buildings, banks, schools, live offices; never a live shop. */
export function isCivicTags(tags: Tags): boolean {
  if (isLive(tags.shop)) return false;
  if ((tags.building && CIVIC_BUILDINGS.has(tags.building)) || (tags.amenity && CIVIC_AMENITIES.has(tags.amenity))) return true;
  return isLive(tags.office);
}

interface SignLike { id?: number | string; w?: number; h?: number; y0?: number; from?: string; kind?: string; info?: ShopInfo | null; civic?: boolean; text?: string }
const kindOf = (s: SignLike): string | undefined => s.info?.kind ?? s.kind;
const civicKind = (s: SignLike): boolean => CIVIC_KINDS.has(kindOf(s) ?? '');

/** The civic buildings of a plan: civic tags, not excluded, and no commercial sign of their own. */
export function civicBuildingsOf(plan: Pick<FacadePlan, 'signs' | 'fronts'>, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string> = new Set()): Set<number> {
  const commercial = new Set<number | string>();
  for (const s of [...plan.signs, ...plan.fronts] as SignLike[]) if (s.id !== undefined && !civicKind(s) && s.from !== 'logo') commercial.add(s.id);
  const out = new Set<number>();
  for (const b of buildings) if (isCivicTags(b.tags) && !excluded.has(b.id) && !commercial.has(b.id)) out.add(b.id);
  return out;
}

/** A sign turned into a civic plate: at most 2.4 m wide, a quarter as high, plain colours, no glow. */
export function civicPlate<S extends SignLike>(sign: S): S & { civic: true } {
  const w = Math.min(CIVIC_PLATE.maxW, sign.w ?? CIVIC_PLATE.maxW);
  const text = sign.info?.text ?? sign.text ?? '';
  const info = { ...(sign.info ?? {}), text, bg: CIVIC_PLATE.bg, fg: CIVIC_PLATE.fg, icon: null } as ShopInfo;
  delete (info as { lines?: unknown }).lines;
  return { ...sign, w, h: w / CIVIC_PLATE.ratio, y0: sign.y0 ?? CIVIC_PLATE.y0, info, civic: true };
}

/** The plan with the signs of civic places turned into plates and the civic buildings listed. */
export function applyCivicPlates(plan: FacadePlan, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string> = new Set()): FacadePlan {
  const civic = civicBuildingsOf(plan, buildings, excluded);
  const signs = (plan.signs as SignLike[]).map((s) =>
    s.from !== 'logo' && !(s.id !== undefined && excluded.has(s.id)) && (civicKind(s) || civic.has(s.id as number)) ? civicPlate(s) : s,
  );
  return { ...plan, signs: signs as FacadePlan['signs'], civicBuildings: [...civic], civicDoors: [], civicFronts: [] };
}
