// Which place a shop sign stands for: an index from sign text to the buildings and points of
// interest whose sign reads so (in their normal or parody text), and the lookup of a placed sign's
// source (its own building, else the nearest point within 60 m). The same index drives the
// shop-climate styling: a neon shop front of one of 15 categories in a climate palette, seeded by
// its source so that a shop looks the same on every load.
import { recognizeBrand } from '../../../packages/sim/brand.ts';
import { cityHypot, hashUnit, pcgHash } from './cityMath.ts';
import { shopInfo } from './shopInfo.ts';
import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';
import type { Tags } from './solidTypes.ts';
import { tenantOfTags, type TenantType } from '../textures/tenants.ts';

export interface SignSourcePlace { id: number; tags: Tags; x?: number; z?: number }
export interface SignSource { source: SignSourcePlace; kind: 'way' | 'node' }
export type SignSourceIndex = Map<string, SignSource[]>;

interface ClimateRow { key: string; label: string; shop: readonly string[]; amenity: readonly string[]; craft: readonly string[]; office: readonly string[]; scene: string; awning: boolean }
const row = (key: string, label: string, shop: string, amenity: string, craft: string, office: string, scene: string, awning: boolean): ClimateRow => {
  const list = (t: string): string[] => (t ? t.split(' ') : []);
  return { key, label, shop: list(shop), amenity: list(amenity), craft: list(craft), office: list(office), scene, awning };
};

export const shopClimateCategories: readonly ClimateRow[] = [
  row('grocery', 'SPOŻYWCZY', 'supermarket convenience grocery greengrocer bakery butcher deli alcohol', '', '', '', 'shelves', true),
  row('pharmacy', 'APTEKA', 'chemist medical_supply', 'pharmacy', '', '', 'medicine', false),
  row('finance', 'FINANSE', '', 'bank bureau_de_change atm payment_terminal', '', 'financial insurance accountant tax_advisor', 'desk', false),
  row('restaurant', 'RESTAURACJA', '', 'restaurant food_court', '', '', 'tables', true),
  row('bar', 'BAR', '', 'bar pub biergarten', '', '', 'bottles', true),
  row('cafe', 'KAWIARNIA', 'coffee tea pastry', 'cafe ice_cream', '', '', 'coffee', true),
  row('fastfood', 'BISTRO', '', 'fast_food', '', '', 'menu', true),
  row('electronics', 'ELEKTRONIKA', 'electronics computer mobile_phone appliance hifi', '', '', '', 'screens', false),
  row('fashion', 'MODA', 'clothes shoes boutique fashion sports second_hand tailor', '', 'tailor shoemaker', '', 'clothes', false),
  row('florist', 'KWIATY', 'florist garden_centre', '', '', '', 'flowers', true),
  row('beauty', 'URODA', 'hairdresser beauty cosmetics massage tattoo', '', 'hairdresser', '', 'mirrors', false),
  row('kiosk', 'KIOSK', 'kiosk newsagent tobacco', 'vending_machine', '', '', 'papers', false),
  row('entertainment', 'ROZRYWKA', 'games video_games music video', 'cinema theatre nightclub casino arts_centre', '', '', 'posters', false),
  row('service', 'USŁUGI', 'laundry dry_cleaning copyshop optician travel_agency car_repair', 'post_office clinic dentist veterinary internet_cafe', '*', '*', 'workbench', false),
  row('general', 'LOKAL', '', '', '', '', 'counter', false),
];

export const climatePalettes = { noir: ['#19f0ff', '#ff2bd6'], synthwave: ['#ffb020', '#a855f7'] } as const;

/** Sets the page's neon accent colour; the simulator never calls it. */
export function applyClimateRootStyle(doc: { documentElement?: { style: { setProperty(k: string, v: string): void } } } | null = globalThis.document ?? null): void {
  doc?.documentElement?.style.setProperty('--neon-magenta', climatePalettes.noir[1]);
}

const DEAD = new Set(['no', 'vacant', 'disused', 'abandoned']);
const KEYS = ['shop', 'amenity', 'craft', 'office'] as const;

/** The shop-climate category of a place's tags: by its first live shop, amenity, craft or office tag. */
export function shopClimateCategoryOf(tags: Tags): ClimateRow | null {
  for (const k of KEYS) {
    const v = (tags[k] ?? '').trim().toLowerCase();
    if (!v || DEAD.has(v)) continue;
    const values = v.split(';').map((x) => x.trim());
    for (const r of shopClimateCategories) {
      const list = r[k];
      if (list.includes('*') || values.some((x) => list.includes(x))) return r;
    }
    return shopClimateCategories[shopClimateCategories.length - 1]!;
  }
  return null;
}

/** A 32-bit seed of a text, mixed code point by code point. */
export function textSeed(text: string): number {
  let h = 0;
  for (const ch of text) h = pcgHash((h ^ ch.codePointAt(0)!) >>> 0);
  return h >>> 0;
}

export interface ShopClimate {
  category: string; scene: string; label: string; seed: number; tenantType: TenantType; color: string; secondary: string;
  shape: 'beam' | 'blade' | 'lightbox'; awning: boolean; flicker: boolean; phase: number;
}

export function shopClimateProfile(key: string, tags: Tags, climate = 'noir'): ShopClimate | null {
  const cat = shopClimateCategoryOf(tags);
  if (!cat) return null;
  const seed = textSeed(key);
  const [a1, a2] = climate === 'synthwave' ? climatePalettes.synthwave : climatePalettes.noir;
  const odd = (seed & 1) === 1;
  return {
    category: cat.key, scene: cat.scene, label: cat.label, seed, tenantType: tenantOfTags(tags),
    color: odd ? a1 : a2, secondary: odd ? a2 : a1,
    shape: (['beam', 'blade', 'lightbox'] as const)[pcgHash(seed) % 3]!,
    awning: cat.awning && hashUnit(pcgHash((seed ^ 17) >>> 0)) < 0.55,
    flicker: hashUnit(pcgHash((seed ^ 29) >>> 0)) < 0.3,
    phase: hashUnit(pcgHash((seed ^ 41) >>> 0)),
  };
}

/** Sign text → the places whose sign reads so: buildings first, then points of interest, in model order. */
export function indexSignPois(model: { buildings?: readonly SignSourcePlace[]; pois?: readonly SignSourcePlace[] }): SignSourceIndex {
  return drainGenerator(indexSignPoisGen(model, null, ''));
}

/** `indexSignPois` giving way to the slicer every 32 places (reading a place's sign texts is the cost); the same index. */
export function* indexSignPoisGen(model: { buildings?: readonly SignSourcePlace[]; pois?: readonly SignSourcePlace[] }, slicer: Slicer | null, where: string): BuildGen<SignSourceIndex> {
  const index: SignSourceIndex = new Map();
  const add = (p: SignSourcePlace, kind: 'way' | 'node'): void => {
    if (!shopClimateCategoryOf(p.tags)) return;
    const node = kind === 'node';
    const texts = new Set([shopInfo(p.tags, { node })?.text, shopInfo(p.tags, { node, parody: true })?.text].filter((t): t is string => !!t));
    for (const t of texts) {
      const l = index.get(t);
      if (l) l.push({ source: p, kind });
      else index.set(t, [{ source: p, kind }]);
    }
  };
  let n = 0;
  for (const [list, kind] of [[model.buildings ?? [], 'way'], [model.pois ?? [], 'node']] as const) {
    for (const p of list) {
      if ((++n & 31) === 0 && slicer?.over) {
        slicer.where = where;
        yield;
      }
      add(p, kind);
    }
  }
  return index;
}

/** The place a placed sign stands for: its own building, else the nearest point of interest within 60 m. */
export function findSignPoi(sign: { text?: string; info?: { text: string } | null; id?: number | string; x: number; z: number; y0?: number; h?: number }, index: SignSourceIndex): SignSource | null {
  const text = sign.text ?? sign.info?.text ?? '';
  const list = index.get(text) ?? [];
  const own = list.find((e) => e.kind === 'way' && e.source.id === sign.id);
  if (own) return own;
  let best: SignSource | null = null;
  let bd = Infinity;
  for (const e of list) {
    if (e.kind !== 'node' || e.source.x === undefined || e.source.z === undefined) continue;
    const d = cityHypot(e.source.x - sign.x, e.source.z - sign.z);
    if (d > 60) continue;
    if (d < bd || (d === bd && best && String(e.source.id) < String(best.source.id))) {
      best = e;
      bd = d;
    }
  }
  return best;
}

/** A shop sign restyled as a neon shop front of its source's category; plates, plaques, logos and signs without a source stay. */
export function styleShopSign<S extends { text?: string; info: { text: string; bg: string; fg: string }; id?: number | string; x: number; z: number; civic?: boolean; plaque?: boolean; from?: string; design?: Record<string, unknown> | null }>(
  sign: S, index: SignSourceIndex, climate = 'noir',
): S & { shop?: ShopClimate; brandSign?: string } {
  if (sign.plaque || sign.civic || sign.from === 'logo') return sign;
  const src = findSignPoi(sign, index);
  if (!src) return sign;
  const shop = shopClimateProfile(`${src.kind}/${src.source.id}`, src.source.tags, climate);
  if (!shop) return sign;
  const brand = recognizeBrand(src.source.tags);
  const out: S & { shop?: ShopClimate; brandSign?: string } = { ...sign, shop, info: { ...sign.info, bg: '#10162b', fg: shop.color } };
  if (brand) out.brandSign = brand.name;
  if (sign.design) out.design = { ...sign.design, shop, seed: shop.seed, frame: '#182238', accent: shop.color, shutter: false, awning: false, openSign: false };
  return out;
}
