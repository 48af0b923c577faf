// Which retail chain of the brand-alias table a shop's map element or a sign's text belongs to,
// so its sign can show that row's display name, colours and icon. Only what is displayed
// changes; classification and data stay as they are.
import { brandAliases, type BrandAlias } from './genVersion.ts';

/** Suffixes accepted after a name, and the one prefix accepted before it. */
const SUFFIXES = ['express', 'nano', 'paczka'];
const PREFIX = 'stacja paliw';

/** The shop kinds whose `name` tag is examined. */
const NAMED_SHOPS = new Set(['supermarket', 'convenience', 'discount']);

/** Compatibility-decomposed, accents dropped, lower case, "ł" as "l", runs of other characters as one blank. */
export function brandNormal(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ł/g, 'l')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** A row's names in order: its display name, its aliases, the keys of its legacy names. */
export function brandNames(row: BrandAlias): string[] {
  return [row.name, ...(row.aliases ?? []), ...Object.keys(row.legacyNames ?? {})];
}

const normalCache = new WeakMap<BrandAlias, string[]>();
function normalNames(row: BrandAlias): string[] {
  let n = normalCache.get(row);
  if (!n) {
    n = brandNames(row).map(brandNormal).filter((x) => x !== '');
    normalCache.set(row, n);
  }
  return n;
}

function namesText(text: string, name: string): boolean {
  if (text.startsWith(name)) {
    const rest = text.slice(name.length).trim();
    if (rest === '' || SUFFIXES.includes(rest)) return true;
  }
  return text.startsWith(`${PREFIX} `) && text.slice(PREFIX.length + 1).trim() === name;
}

/** The first row the text names (as the whole text, with a suffix, or after "stacja paliw"); null otherwise. */
export function matchBrandName(text: unknown, rows: readonly BrandAlias[] = brandAliases.brands): BrandAlias | null {
  if (typeof text !== 'string') return null;
  const t = brandNormal(text);
  if (t === '') return null;
  for (const row of rows) for (const name of normalNames(row)) if (namesText(t, name)) return row;
  return null;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wordCache = new WeakMap<BrandAlias, RegExp[]>();
function wordPatterns(row: BrandAlias): RegExp[] {
  let list = wordCache.get(row);
  if (!list) {
    list = brandNames(row)
      .map((n) => n.normalize('NFC'))
      .filter((n) => n !== '')
      .map((n) => new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRe(n)}(?![\\p{L}\\p{N}_])`, 'iu'));
    wordCache.set(row, list);
  }
  return list;
}

type Tags = Record<string, unknown>;
const tagText = (tags: Tags, key: string): string | undefined => (typeof tags[key] === 'string' ? (tags[key] as string) : undefined);

/**
 * The row a sign belongs to. A text: the first row one of whose names occurs in it as a whole
 * word (no letter, digit or "_" on either side). An element's tags: its `brand:wikidata` ids,
 * else its `brand` tag, else its `name` for the four shop kinds only, else (no name) its
 * `operator`. Anything else gives null.
 */
export function recognizeBrand(value: unknown, rows: readonly BrandAlias[] = brandAliases.brands): BrandAlias | null {
  if (typeof value === 'string') {
    const text = value.normalize('NFC');
    for (const row of rows) if (wordPatterns(row).some((re) => re.test(text))) return row;
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const tags = value as Tags;
  const wd = tagText(tags, 'brand:wikidata');
  if (wd) {
    const ids = wd.split(/[;,\s]+/).filter(Boolean);
    const row = rows.find((r) => (r.wikidata ?? []).some((id) => ids.includes(id)));
    if (row) return row;
  }
  const brand = matchBrandName(tagText(tags, 'brand'), rows);
  if (brand) return brand;
  const name = tagText(tags, 'name');
  if (name !== undefined) {
    const shop = tagText(tags, 'shop');
    const named = (shop !== undefined && NAMED_SHOPS.has(shop)) || tagText(tags, 'amenity') === 'fuel';
    return named ? matchBrandName(name, rows) : null;
  }
  return matchBrandName(tagText(tags, 'operator'), rows);
}
