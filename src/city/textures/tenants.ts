// Shop tenants and facade depth codes: which of five tenants a storefront shows (from its tags,
// the points of interest of its building or the building's function text), the packed per-vertex
// depth code of a building (interior kind, reveal depth, tenant), the opening rectangles of the
// atlas tiles and the back-wall picture of each tenant, both as shader text.

export const tenantTypes = ['grocery', 'pharmacy', 'books', 'cafe', 'neutral'] as const;
export type TenantType = (typeof tenantTypes)[number];

export const tenantInteriors: Readonly<Record<TenantType, string>> = { grocery: 'shelves', pharmacy: 'medicine', books: 'books', cafe: 'coffee', neutral: 'neutral' };

/** Start and end of the depth fade with viewing distance (metres) per level; level 0 is off. */
export const facadeDepthLevels: readonly (readonly [number, number])[] = [[0, 0], [40, 60], [60, 90]];

export const isTenantType = (v: unknown): v is TenantType => typeof v === 'string' && (tenantTypes as readonly string[]).includes(v);

type Tags = Readonly<Record<string, string | undefined>>;

const SHOP_TENANT: Readonly<Record<string, TenantType>> = {
  supermarket: 'grocery', convenience: 'grocery', greengrocer: 'grocery', bakery: 'grocery', grocery: 'grocery', butcher: 'grocery', deli: 'grocery', alcohol: 'grocery',
  chemist: 'pharmacy', medical_supply: 'pharmacy', books: 'books', newsagent: 'books',
};
const AMENITY_TENANT: Readonly<Record<string, TenantType>> = {
  pharmacy: 'pharmacy', cafe: 'cafe', bar: 'cafe', restaurant: 'cafe', pub: 'cafe', food_court: 'cafe', fast_food: 'cafe', ice_cream: 'cafe',
};

const values = (v: string | undefined): string[] => (v ?? '').toLowerCase().split(';').map((s) => s.trim()).filter((s) => s.length > 0);

/** The tenant of a set of tags: the one type its shop and amenity values name, else neutral. */
export function tenantOfTags(tags: Tags | null | undefined): TenantType {
  const set = new Set<TenantType>();
  for (const v of values(tags?.shop)) set.add(SHOP_TENANT[v] ?? 'neutral');
  for (const v of values(tags?.amenity)) {
    const t = AMENITY_TENANT[v];
    if (t) set.add(t);
  }
  return set.size === 1 ? [...set][0]! : 'neutral';
}

export interface TenantPoi { poiRef?: string; status?: string; tags?: Tags }
export interface TenantRecord { pois?: readonly TenantPoi[]; bdot?: { functionDetail?: string } | null }

const FUNCTION_PATTERNS: readonly [TenantType, readonly string[]][] = [
  ['pharmacy', ['apteka', 'apteki', 'pharmacy']],
  ['books', ['księgarn', 'books']],
  ['grocery', ['spożywcz', 'piekarni', 'supermarket']],
  ['cafe', ['kawiarn', 'restaurac', 'cafe']],
];

/** The tenant of a storefront: the patch, the opening's POI, the building's one POI, its tags, its function text. */
export function tenantOf(o: { patch?: { tenantType?: unknown } | null; opening?: { poiRef?: string | null } | null; record?: TenantRecord | null; tags?: Tags | null }): TenantType {
  if (isTenantType(o.patch?.tenantType)) return o.patch.tenantType;
  const pois = o.record?.pois ?? [];
  const ref = o.opening?.poiRef;
  if (ref) {
    const hits = pois.filter((p) => p.poiRef === ref && p.status === 'unique');
    return hits.length === 1 ? tenantOfTags(hits[0]!.tags) : 'neutral';
  }
  if (pois.length > 0) return pois.length === 1 && pois[0]!.status === 'unique' ? tenantOfTags(pois[0]!.tags) : 'neutral';
  if (o.tags?.shop !== undefined || o.tags?.amenity !== undefined) return tenantOfTags(o.tags);
  const text = (o.record?.bdot?.functionDetail ?? '').toLowerCase();
  if (!text) return 'neutral';
  const hit = FUNCTION_PATTERNS.filter(([, pats]) => pats.some((p) => text.includes(p)));
  return hit.length === 1 ? hit[0]![0] : 'neutral';
}

const KIND_TENANT: Readonly<Record<string, TenantType>> = { supermarket: 'grocery', grocery: 'grocery', pharmacy: 'pharmacy', books: 'books', food: 'cafe', cafe: 'cafe' };

/** The tenant of a placed object (a kiosk, a stall) by its own field, its shop's, its shop's tags, its kind. */
export function tenantOfObject(obj: { tenantType?: unknown; shop?: { tenantType?: unknown; tags?: Tags } | null } | null | undefined, kind?: string): TenantType {
  if (isTenantType(obj?.tenantType)) return obj.tenantType;
  if (isTenantType(obj?.shop?.tenantType)) return obj.shop.tenantType;
  if (obj?.shop?.tags) return tenantOfTags(obj.shop.tags);
  return KIND_TENANT[kind ?? ''] ?? 'neutral';
}

const pageQuery = (): string => (globalThis as { location?: { search?: string } }).location?.search ?? '';

/** The depth effect is off only with `facdepth=0` in the query. */
export function facadeDepthEnabled(query: string = pageQuery()): boolean {
  try {
    return new URLSearchParams(query).get('facdepth') !== '0';
  } catch {
    return true;
  }
}

const STYLE_DEPTH: Readonly<Record<string, number>> = { tenement: 30, brick: 22, house: 14, panel: 12, modern: 10, hall: 8, glass: 5 };
const CLASS_DEPTH: Readonly<Record<string, number>> = { sacral: 35, parking: 30, industrial: 14, residential: 14, retail: 10, office: 10, outbuilding: 10, hall: 8, monument: 0 };
const CLASS_KIND: Readonly<Record<string, number>> = { residential: 1, office: 2, retail: 3, industrial: 4, hall: 4, parking: 4, sacral: 0, outbuilding: 0, monument: 0 };
const FN_KIND: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 4, 4: 3, 5: 2, 6: 2, 7: 0 };

export interface DepthBuilding { fs?: { name?: string; fn?: number } | null; fc?: { cls?: string; src?: string } | null; tenantType?: string }

/** Bits 0-2 interior kind, 3-8 reveal depth (cm), 9 and up tenant number; 0 = no depth effect. */
export function facadeDepthCode(b: DepthBuilding): number {
  const cls = b.fc?.cls;
  const style = b.fs?.name;
  const depth = style && style !== 'none' && STYLE_DEPTH[style] !== undefined ? STYLE_DEPTH[style]! : CLASS_DEPTH[cls ?? 'residential'] ?? 12;
  let kind: number;
  const fn = b.fs?.fn;
  if (cls === 'sacral' || cls === 'monument' || cls === 'parking') kind = CLASS_KIND[cls]!;
  else if (b.fc?.src !== 'tag' && fn !== undefined && FN_KIND[fn] !== undefined && cls !== 'hall') kind = FN_KIND[fn]!;
  else kind = CLASS_KIND[cls ?? ''] ?? 0;
  if (cls === 'monument' || (depth === 0 && kind === 0)) return 0;
  const tenant = isTenantType(b.tenantType) ? tenantTypes.indexOf(b.tenantType) + 1 : 0;
  return Math.min(63, depth) * 8 + kind + tenant * 512;
}

type Rect = readonly [number, number, number, number];
interface OpeningRow { mode: number; a: Rect; b?: Rect }
const W: Rect = [0.8, 0.6, 1.4, 1.5];
const FULL: Rect = [0, 0, 3, 3];

/** Opening rectangles of the atlas tiles, metres on the 3 m tile, y from the top. */
export const openingRects: Readonly<Record<string, OpeningRow>> = (() => {
  const t: Record<string, OpeningRow> = {};
  const put = (names: string[], row: OpeningRow): void => names.forEach((n) => (t[n] = row));
  put(['plasterW', 'bonioW', 'brickW', 'prefabW', 'prefabBlueW', 'prefabGreenW', 'prefabPeachW'], { mode: 2, a: W });
  put(['woodW'], { mode: 2, a: [0.9, 0.7, 1.2, 1.3] });
  put(['plasterW2'], { mode: 2, a: [0.9, 0.6, 1.2, 1.5] });
  put(['plasterW3'], { mode: 2, a: [0.45, 0.5, 0.7, 1.65], b: [1.85, 0.5, 0.7, 1.65] });
  put(['bonioW2'], { mode: 2, a: [0.85, 0.5, 1.3, 1.85] });
  put(['bonioW3'], { mode: 2, a: [0.9, 0.4, 1.2, 2.45] });
  put(['brickW2'], { mode: 2, a: [0.85, 0.6, 1.3, 1.55] });
  put(['brickW3'], { mode: 2, a: [0.25, 0.45, 2.5, 1.95] });
  put(['woodW2'], { mode: 2, a: [0.95, 0.7, 1.1, 1.25] });
  put(['woodW3'], { mode: 2, a: [0.45, 0.85, 0.7, 0.75], b: [1.85, 0.85, 0.7, 0.75] });
  put(['prefabW2', 'prefabBlueW2', 'prefabGreenW2', 'prefabPeachW2', 'sheetW', 'glassW'], { mode: 1, a: FULL });
  put(['prefabW3'], { mode: 2, a: [0.25, 0.6, 0.65, 1.2], b: [1.2, 0.6, 1.55, 1.5] });
  put(['prefabBlueW3', 'prefabGreenW3', 'prefabPeachW3'], { mode: 2, a: [0.7, 0.6, 0.6, 1.2], b: [1.5, 0.6, 1.3, 1.5] });
  put(['sheetW2'], { mode: 2, a: [0.35, 0.25, 0.8, 0.8], b: [1.85, 0.25, 0.8, 0.8] });
  put(['sheetW3'], { mode: 2, a: [1.5, 0.45, 1.3, 0.35] });
  put(['glassW2'], { mode: 1, a: [0, 0.45, 3, 1.6] });
  put(['glassW3'], { mode: 2, a: [0.2, 0.45, 1.1, 1.75], b: [1.7, 0.45, 1.1, 1.75] });
  put(['lancetW'], { mode: 3, a: [1.1, 0.2, 0.8, 2.65] });
  put(['roseW'], { mode: 4, a: [0.35, 0.35, 2.3, 2.3] });
  put(['shopW'], { mode: 1, a: [0.12, 0.55, 2.76, 2.25] });
  put(['shopW2'], { mode: 1, a: [0.13, 1.04, 2.74, 1.5] });
  put(['shopW3'], { mode: 1, a: [0.12, 0.72, 2.76, 1.6] });
  put(['hallGlassW'], { mode: 1, a: [0.05, 0.05, 2.95, 2.95] });
  put(['sheetWornBand'], { mode: 1, a: [0, 0.3, 3, 0.6] });
  put(['deckW'], { mode: 1, a: [0.35, 0.4, 2.65, 1.75] });
  return t;
})();

/** (u0, v0, u1, v1) of a metre rectangle on the tile, v upwards, five decimals. */
export const tileRectVec = (r: Rect | undefined): string =>
  r ? `vec4(${(r[0] / 3).toFixed(5)}, ${(1 - (r[1] + r[3]) / 3).toFixed(5)}, ${((r[0] + r[2]) / 3).toFixed(5)}, ${(1 - r[1] / 3).toFixed(5)})` : 'vec4(0.0)';

/** The shader constants `kvFdRect`, `kvFdRect2` and `kvFdMode`, one element per tile name. */
export function openingRectGlsl(names: readonly string[]): { rect: string; rect2: string; mode: string } {
  const rows = names.map((n) => openingRects[n]);
  const n = names.length;
  return {
    rect: `const vec4 kvFdRect[${n}] = vec4[${n}](${rows.map((r) => tileRectVec(r?.a)).join(', ')});`,
    rect2: `const vec4 kvFdRect2[${n}] = vec4[${n}](${rows.map((r) => tileRectVec(r?.b)).join(', ')});`,
    mode: `const float kvFdMode[${n}] = float[${n}](${rows.map((r) => (r?.mode ?? 0).toFixed(1)).join(', ')});`,
  };
}

/** `kvTenantWall` (p on the back wall, 0..1 with y up; tenant number) → colour. */
export const tenantWallGlsl = /* glsl */ `
vec3 kvTenantWall(vec2 p, int tenant) {
  vec3 c = tenant == 4 ? vec3(0.22, 0.13, 0.08) : vec3(0.35, 0.39, 0.40);
  if (tenant == 5) {
    if (p.y > 0.7) c = vec3(0.28, 0.31, 0.32);
    if (p.x > 0.16 && p.x < 0.4 && p.y > 0.57 && p.y < 0.7) c = vec3(0.56, 0.59, 0.59);
  } else if (tenant == 4) {
    if (p.y > 0.65 && p.y < 0.71) c = vec3(0.55, 0.35, 0.18);
    float f = fract(3.0 * p.x);
    if (f > 0.38 && f < 0.62 && p.y > 0.55 && p.y < 0.65) c = vec3(0.8, 0.76, 0.65);
    if (f > 0.47 && f < 0.53 && p.y > 0.71) c = vec3(0.08);
  } else if (tenant >= 1 && tenant <= 3) {
    float cols = tenant == 3 ? 20.0 : 8.0;
    vec2 q = fract(p * vec2(cols, 3.0));
    if (q.y > 0.82 && q.y < 0.94) c = vec3(0.12, 0.14, 0.16);
    else if (q.x > 0.12 && q.x < 0.85 && q.y > 0.15 && q.y < 0.81) {
      if (tenant == 2) {
        c = vec3(0.78, 0.84, 0.79);
        if ((q.x > 0.43 && q.x < 0.56) || (q.y > 0.41 && q.y < 0.51)) c = vec3(0.1, 0.48, 0.25);
      } else {
        float h = fract(floor(p.x * cols) * 0.3819);
        c = mix(vec3(0.6, 0.21, 0.12), vec3(0.34, 0.53, 0.3), h);
        if (tenant == 3 && q.y > 0.24 && q.y < 0.28) c = vec3(0.8, 0.7, 0.46);
      }
    }
  }
  return c;
}
`;
