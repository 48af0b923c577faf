// What a place's sign says and how it is painted: the sign category of its map tags, the known
// chains of Poland in their house colours, and the small colour and hash helpers the sign and
// storefront code share. All sign texts are Polish, as the town's own signs are.
import { cityCos, citySin, seededRandom as citySeeded } from './cityMath.ts';
import type { BuildGen, Slicer } from './slicer.ts';

/**
 * Values may be undefined, so reading a tag the place lacks has to be handled by the reader.
 */
export type Tags = Readonly<Record<string, string | undefined>>;

/**
 * The text is at most 64 UTF-16 code units long. The label describes the category and stays the
 * same whatever the text says.
 */
export interface ShopInfo { bg: string; fg: string; icon: string | null; label: string; text: string; kind: SignCategory }

/**
 * The keys of this table are the sign categories, since SignCategory is derived from them. "as
 * const" keeps the keys and values literal, while "satisfies" checks each row's shape without
 * widening it. Adding a row therefore adds a category; decide then whether it belongs in
 * parodyKinds too.
 */
export const signCategoryStyles = {
  supermarket: { bg: '#c8321f', fg: '#ffffff', icon: 'cart', label: 'Supermarket' },
  grocery: { bg: '#b2541c', fg: '#ffffff', icon: 'cart', label: 'Sklep spożywczy' },
  mall: { bg: '#2e3340', fg: '#f3c969', icon: 'bag', label: 'Galeria handlowa' },
  shop: { bg: '#3d6f8e', fg: '#ffffff', icon: 'bag', label: 'Sklep' },
  kiosk: { bg: '#2f7d4f', fg: '#ffffff', icon: 'bag', label: 'Kiosk' },
  pharmacy: { bg: '#0b8a4a', fg: '#ffffff', icon: 'cross', label: 'Apteka' },
  health: { bg: '#0f7f8c', fg: '#ffffff', icon: 'cross', label: 'Przychodnia' },
  bank: { bg: '#0e3a78', fg: '#ffffff', icon: 'coin', label: 'Bank' },
  food: { bg: '#6b2b1f', fg: '#ffe9c4', icon: 'fork', label: 'Restauracja' },
  cafe: { bg: '#4a3226', fg: '#ffe9c4', icon: 'cup', label: 'Kawiarnia' },
  post: { bg: '#d3202f', fg: '#ffffff', icon: 'mail', label: 'Poczta' },
  school: { bg: '#1f58a6', fg: '#ffffff', icon: 'cap', label: 'Szkoła' },
  office: { bg: '#26364f', fg: '#e9d28b', icon: 'flag', label: 'Urząd' },
  fire: { bg: '#b81616', fg: '#ffffff', icon: 'flame', label: 'Straż pożarna' },
  police: { bg: '#16367a', fg: '#ffffff', icon: 'star', label: 'Policja' },
  service: { bg: '#4d5b66', fg: '#ffffff', icon: 'wrench', label: 'Warsztat' },
  culture: { bg: '#5a3b6b', fg: '#ffffff', icon: 'book', label: 'Muzeum' },
  hotel: { bg: '#3b4a5e', fg: '#ffffff', icon: 'star', label: 'Hotel' },
  named: { bg: '#e8e2cf', fg: '#27231c', icon: null, label: '' },
} as const satisfies Record<string, { bg: string; fg: string; icon: string | null; label: string }>;
export type SignCategory = keyof typeof signCategoryStyles;

/**
 * Gives each word of a list the same category. The split is on one space, so a doubled space in a
 * list would add an empty key.
 */
const table = (s: string, kind: SignCategory): Record<string, SignCategory> => Object.fromEntries(s.split(' ').map((k) => [k, kind]));

/**
 * Shop values missing here are not lost: categoryOf gives them the general 'shop' category, as it
 * does for clothes.
 */
export const shopTagCategories: Readonly<Record<string, SignCategory>> = {
  supermarket: 'supermarket',
  ...table('convenience greengrocer butcher bakery deli alcohol beverages confectionery', 'grocery'),
  ...table('mall department_store', 'mall'),
  kiosk: 'kiosk',
  chemist: 'pharmacy',
  ...table('car_repair car_parts tyres funeral_directors hairdresser beauty', 'service'),
};

/**
 * Unlike the shop table, this one has no default. An amenity missing here leaves the choice to the
 * craft, tourism, office and building tags.
 */
export const amenityCategories: Readonly<Record<string, SignCategory>> = {
  pharmacy: 'pharmacy',
  ...table('clinic doctors dentist hospital veterinary', 'health'),
  ...table('bank atm money_transfer', 'bank'),
  ...table('parcel_locker post_office', 'post'),
  ...table('social_facility townhall courthouse community_centre', 'office'),
  ...table('restaurant fast_food pub bar', 'food'),
  ...table('cafe ice_cream', 'cafe'),
  ...table('school kindergarten music_school university college', 'school'),
  ...table('library theatre cinema', 'culture'),
  fire_station: 'fire',
  police: 'police',
  fuel: 'service',
};

/**
 * shopInfo compares these words with the building tag, not with amenity, for which it tests
 * place_of_worship alone.
 */
export const worshipAmenities: ReadonlySet<string> = new Set('church chapel cathedral basilica mosque synagogue temple monastery shrine'.split(' '));
/**
 * Being listed here does not rule a sign out. shopInfo drops such a place just when no category,
 * no name and no known chain was found, so parking with the brand Żabka still gets a sign.
 */
export const ignoredAmenities: ReadonlySet<string> = new Set(
  'waste_disposal shelter parking parking_space toilets bench vending_machine recycling waste_basket place_of_worship bicycle_parking'.split(' '),
);

/**
 * One table serves the shop, amenity and tourism tags, looked up in that order. A value without an
 * entry, such as supermarket, falls back to the label of its category.
 */
export const signLabels: Readonly<Record<string, string>> = {
  convenience: 'Sklep', greengrocer: 'Warzywniak', butcher: 'Sklep mięsny', bakery: 'Piekarnia', car_repair: 'Warsztat samochodowy',
  funeral_directors: 'Usługi pogrzebowe', hairdresser: 'Fryzjer', clothes: 'Odzież', kiosk: 'Kiosk', chemist: 'Drogeria', clinic: 'Przychodnia',
  doctors: 'Gabinet lekarski', dentist: 'Dentysta', hospital: 'Szpital', veterinary: 'Weterynarz', fast_food: 'Bar szybkiej obsługi', pub: 'Pub',
  bar: 'Bar', townhall: 'Urząd miasta', music_school: 'Szkoła muzyczna', kindergarten: 'Przedszkole', university: 'Uczelnia', library: 'Biblioteka',
  museum: 'Muzeum', theatre: 'Teatr', cinema: 'Kino', community_centre: 'Dom kultury', fuel: 'Stacja paliw', courthouse: 'Sąd', atm: 'Bankomat',
  parcel_locker: 'Paczkomat', money_transfer: 'Kantor', social_facility: 'Pomoc społeczna', ice_cream: 'Lody',
};
export const officeLabels: Readonly<Record<string, string>> = {
  lawyer: 'Kancelaria', estate_agent: 'Nieruchomości', insurance: 'Ubezpieczenia', accountant: 'Biuro rachunkowe', tax_advisor: 'Doradca podatkowy',
  notary: 'Notariusz', government: 'Urząd', architect: 'Biuro projektowe', company: 'Firma',
};
export const craftLabels: Readonly<Record<string, string>> = {
  carpenter: 'Stolarz', electrician: 'Elektryk', plumber: 'Hydraulik', tailor: 'Krawiec', shoemaker: 'Szewc', baker: 'Piekarnia', locksmith: 'Ślusarz', painter: 'Malarz',
};
/**
 * These categories may have an invented suffix added to their own name. The others keep theirs, so
 * a clinic called Medyk stays Medyk. Known chains do not consult this set, because their parody
 * name comes from the brand row.
 */
export const parodyKinds: ReadonlySet<SignCategory> = new Set(['supermarket', 'grocery', 'mall', 'shop', 'kiosk', 'pharmacy', 'bank', 'food', 'cafe', 'service', 'hotel']);

export interface BrandRow {
  /**
   * The pattern is regular expression source, not plain text. It is matched without regard to
   * case, and its \b marks are stripped before use.
   */
  pattern: string; name: string; bg: string; fg: string; parody: string;
  /** The pattern is an ordinary Polish or English word: a place's name matches it only when it is that word alone. */
  word: boolean;
}

// pattern, display name, background, lettering, parody name, ordinary word.
const BRANDS: readonly [string, string, string, string, string, boolean?][] = [
  ['biedronka', 'Biedronka', '#d9231c', '#ffffff', 'Biedro-Net 2077'],
  ['lidl', 'Lidl', '#0a50a1', '#ffe000', 'LIDL-X'],
  ['[żz]abka', 'Żabka', '#00903b', '#ffffff', 'Żab-Ka.exe'],
  ['netto', 'Netto', '#ffe500', '#1d1d1b', 'Net-To.io', true],
  ['\\bdino\\b', 'Dino', '#e30613', '#fff3b0', 'DinoByte'],
  ['kaufland', 'Kaufland', '#e10915', '#ffffff', 'Kauf-Core'],
  ['carrefour', 'Carrefour', '#004e9f', '#ffffff', 'Carre-Four.exe'],
  ['auchan', 'Auchan', '#e2001a', '#ffffff', 'Au-Chan 2077'],
  ['stokrotka', 'Stokrotka', '#e30613', '#ffffff', 'Stokrot-Bot', true],
  ['intermarch[ée]', 'Intermarché', '#e2001a', '#ffffff', 'Inter-March.io'],
  ['polomarket', 'Polomarket', '#e30613', '#ffe500', 'Polo-Net'],
  ['delikatesy\\s*centrum', 'Delikatesy Centrum', '#e30613', '#ffffff', 'Delikatesy Core'],
  ['groszek', 'Groszek', '#00843d', '#ffffff', 'Grosz-Bot', true],
  ['\\bspar\\b', 'Spar', '#00843d', '#ffffff', 'Spar-Net', true],
  ['spo[łl]em', 'Społem', '#1d5ba6', '#ffffff', 'Społem 2077'],
  ['rossmann', 'Rossmann', '#c8102e', '#ffffff', 'Ross-Mann.exe'],
  ['hebe', 'Hebe', '#e5007d', '#ffffff', 'He-Be.io'],
  ['super-?pharm', 'Super-Pharm', '#ffffff', '#0033a0', 'Super-Pharm Core'],
  ['dr\\.?\\s*max', 'Dr.Max', '#ffffff', '#0072bc', 'Dr.Max-Bot'],
  ['gemini', 'Apteka Gemini', '#00a19a', '#ffffff', 'Gemini-Net'],
  ['ziko', 'Ziko Apteka', '#009640', '#ffffff', 'Ziko.exe'],
  ['cefarm', 'Cefarm', '#00843d', '#ffffff', 'Ce-Farm 2077'],
  ['orlen', 'Orlen', '#e30613', '#ffffff', 'Orlen-Core'],
  ['\\bbp\\b', 'BP', '#00873c', '#ffe000', 'BP-Core'],
  ['\\bshell\\b', 'Shell', '#ffcc00', '#d40511', 'Shell-Net', true],
  ['circle\\s*k', 'Circle K', '#ee2e24', '#ffffff', 'Circle-K.io'],
  ['moya', 'Moya', '#1d1d1b', '#ffd200', 'Moya-Bot'],
  ['\\bamic\\b', 'Amic', '#00a651', '#ffffff', 'Amic-Net'],
  ['lotos', 'Lotos', '#1a1a1a', '#ffd100', 'Lo-Tos 2077', true],
  ['\\bmol\\b', 'MOL', '#e2001a', '#ffffff', 'MOL-Core', true],
  ['\\bpko\\b', 'PKO BP', '#00306e', '#ffffff', 'PKO Credit-Net'],
  ['pekao', 'Pekao', '#d71920', '#ffffff', 'Pe-Kao.exe'],
  ['mbank', 'mBank', '#000000', '#ffffff', 'mBank.io'],
  ['\\bing\\b', 'ING', '#ff6200', '#ffffff', 'ING-Bot'],
  ['santander', 'Santander', '#ec0000', '#ffffff', 'Santan-Net'],
  ['millennium', 'Bank Millennium', '#8b1d41', '#ffffff', 'Millennium 2077'],
  ['alior', 'Alior Bank', '#a6192e', '#ffffff', 'Alior-Core'],
  ['credit\\s*agricole', 'Credit Agricole', '#007a5e', '#ffffff', 'Credit-Agri.exe'],
  ['bnp', 'BNP Paribas', '#00915a', '#ffffff', 'BNP-Net'],
  ['spółdzielczy|spoldzielczy', 'Bank Spółdzielczy', '#007a33', '#ffffff', 'Bank-Coop 2077'],
  ['euronet', 'Euronet', '#004a98', '#ffd200', 'Euro-Net.io'],
  ['pepco', 'Pepco', '#0b4ea2', '#ffffff', 'Pep-Co.exe'],
  ['\\baction\\b', 'Action', '#003f8a', '#ffffff', 'Act-Ion 2077', true],
  ['\\bkik\\b', 'KiK', '#e30613', '#ffffff', 'KiK-Bot'],
  ['\\btedi\\b', 'Tedi', '#ffd500', '#003d7c', 'Te-Di.io'],
  ['sinsay', 'Sinsay', '#000000', '#ffffff', 'Sin-Say.exe'],
  ['reserved', 'Reserved', '#000000', '#ffffff', 'Re-Served.io', true],
  ['\\bhouse\\b', 'House', '#1a1a1a', '#ffffff', 'House-Core', true],
  ['\\bcropp\\b', 'Cropp', '#000000', '#ffffff', 'Cropp-Net'],
  ['mohito', 'Mohito', '#f4e1d2', '#1a1a1a', 'Mo-Hito 2077'],
  ['smyk', 'Smyk', '#0085c8', '#ffffff', 'Smyk-Bot', true],
  ['\\bccc\\b', 'CCC', '#e30613', '#ffffff', 'CCC-Core'],
  ['deichmann', 'Deichmann', '#009a44', '#ffffff', 'Deich-Mann.exe'],
  ['empik', 'Empik', '#e2001a', '#ffffff', 'Em-Pik.io'],
  ['media\\s*markt', 'Media Markt', '#df0000', '#ffffff', 'Media-Markt Core'],
  ['euro\\s*rtv|rtv\\s*euro', 'RTV Euro AGD', '#e3001b', '#ffffff', 'Euro-RTV Core'],
  ['castorama', 'Castorama', '#0066b3', '#ffffff', 'Casto-Rama.exe'],
  ['leroy\\s*merlin', 'Leroy Merlin', '#78be20', '#ffffff', 'Leroy-Net'],
  ['\\bobi\\b', 'OBI', '#ff7e00', '#ffffff', 'OBI-Bot'],
  ['jysk', 'JYSK', '#143c8c', '#ffffff', 'JYSK.io'],
  ['ikea', 'IKEA', '#0058a3', '#ffdb00', 'IKEA-Core'],
  ['\\bapart\\b', 'Apart', '#1a1a1a', '#c9a45c', 'A-Part 2077', true],
  ['w\\.?\\s*kruk', 'W.KRUK', '#000000', '#ffffff', 'W.Kruk-Net'],
  ['mcdonald', "McDonald's", '#db0007', '#ffc72c', "McData's"],
  ['\\bkfc\\b', 'KFC', '#e4002b', '#ffffff', 'KFC-Bot'],
  ['burger\\s*king', 'Burger King', '#d62300', '#f5ebdc', 'Burger-King.exe'],
  ['\\bsubway\\b', 'Subway', '#008c15', '#ffc600', 'Sub-Way.io', true],
  ['pizza\\s*hut', 'Pizza Hut', '#c8102e', '#ffffff', 'Pizza-Hut Core'],
  ['domino', "Domino's", '#006491', '#ffffff', 'Domino-Net', true],
  ['starbucks', 'Starbucks', '#00704a', '#ffffff', 'Star-Bucks.exe'],
  ['costa\\s*coffee', 'Costa Coffee', '#6d1f37', '#ffffff', 'Costa-Core'],
  ['sphinx', 'Sphinx', '#1a1a1a', '#d4a03a', 'Sphinx 2077'],
  ['poczta\\s*polska|^poczta\\b', 'Poczta Polska', '#d3202f', '#ffffff', 'Poczta-Net 2077'],
  ['inpost', 'InPost', '#ffcd00', '#1a1a1a', 'InPost-Drone'],
  ['orange', 'Orange', '#ff7900', '#000000', 'Orange-Net', true],
  ['\\bplay\\b', 'Play', '#5a2d82', '#ffffff', 'Play.exe', true],
  ['t-?mobile', 'T-Mobile', '#e20074', '#ffffff', 'T-Mobile Neo'],
  ['\\bplus\\b', 'Plus', '#008a3e', '#ffffff', 'Plus-Core', true],
];

/**
 * The order is part of the meaning, because the first matching row wins. The two compiled arrays
 * below are built from this one and share its indexes, so the three must stay aligned.
 */
export const shopBrands: readonly BrandRow[] = BRANDS.map(([pattern, name, bg, fg, parody, word]) => ({ pattern, name, bg, fg, parody, word: word ?? false }));

// A pattern matches only as a whole word; any letter or digit (Polish letters too) is a word
// character, so "Dom Plus" is no chain while "Żabka" and "ŻABKA" are.
const W = '[\\p{L}\\p{N}_]';
/**
 * In JavaScript \b takes letters such as ż and ł for non-word characters and would see a boundary
 * in the middle of a Polish word. The marks are removed here, and the lookarounds or anchors added
 * below do their work.
 */
const body = (p: string): string => p.replace(/\\b/g, '');
/**
 * The group around the pattern is needed for rows with alternatives: without it the lookbehind
 * would guard just the first alternative and the lookahead just the last. The u flag enables the
 * \p classes. There is no g flag, so test() keeps no position between calls and the expressions
 * can be shared.
 */
const wholeWord = shopBrands.map((r) => new RegExp(`(?<!${W})(?:${body(r.pattern)})(?!${W})`, 'iu'));
/**
 * Used for ordinary-word rows when the text is a place's name: Netto matches, cena netto does not.
 */
const alone = shopBrands.map((r) => new RegExp(`^(?:${body(r.pattern)})$`, 'iu'));

/**
 * Runs every brand pattern over a Latin-1 and a Polish text, giving way to the slicer between
 * patterns. The engine compiles a pattern at its first runs, once per kind of text (about half a
 * millisecond each with these Unicode classes), which would otherwise all land in the one step
 * that meets the town's first shops.
 */
export function* warmBrandPatterns(slicer: Slicer | null): BuildGen<void> {
  for (const re of [...wholeWord, ...alone]) {
    // The check comes before each pattern, so at most one pattern's work runs past the budget.
    // With a null slicer the generator never yields and warms everything in one go.
    if (slicer?.over) {
      // Set just before yielding, so whoever drives the generator can read which work was
      // interrupted.
      slicer.where = 'szyldy: wzorce marek';
      yield;
    }
    // The results are dropped on purpose, because running the expressions is the whole effect.
    // Removing this call as idle would move the compile cost back to the first real lookups.
    for (const t of ['', '', 'ż', 'ż']) re.test(t);
  }
}

/** The first brand row matching one text; `name` marks a place's name rather than a brand tag. */
function matchOne(text: string, name: boolean): BrandRow | null {
  // The anchored patterns need this clean-up, since a stray space at either end of a name would
  // make ^ or $ fail. Brand tags are tested as they come.
  const t = name ? text.trim().replace(/\s+/g, ' ') : text;
  // Table order decides between two chains in one text: "Dino i Lidl" gives Lidl, whose row comes
  // first, although Dino stands first in the text.
  for (let i = 0; i < shopBrands.length; i++) {
    const row = shopBrands[i]!;
    // Only an ordinary-word row tested against a name takes the strict pattern. For the name "Dom
    // Plus" the Plus row needs the whole text to be "Plus" and fails; the same text as a brand tag
    // would match.
    if ((name && row.word ? alone[i]! : wholeWord[i]!).test(t)) return row;
  }
  return null;
}

/** The first brand row matching the texts in order (empty texts skipped); an earlier text beats a later one. */
export function matchBrand(...texts: (string | null | undefined)[]): BrandRow | null {
  for (const t of texts) {
    if (!t) continue;
    // Passing false treats every text as a brand tag, so ordinary words match inside longer texts
    // here. Use matchPlaceBrand where one of the texts is a place's name.
    const row = matchOne(t, false);
    if (row) return row;
  }
  return null;
}

/** A brand tag, then a place's name (ordinary-word rows match a name only when it is that word alone). */
export function matchPlaceBrand(brand: string, name: string): BrandRow | null {
  // A brand tag that matches no row does not end the search, because ?? goes on to the name. A
  // brand that does match hides the name completely.
  return (brand ? matchOne(brand, false) : null) ?? (name ? matchOne(name, true) : null);
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    // FNV-1a mixes the character in before multiplying; swapping the two steps would give a
    // different hash. A whole code unit goes in at once, so for letters such as ż the result
    // differs from a hash over UTF-8 bytes.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. Its result is signed, so >>> 0 turns it back into an unsigned number.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * The lowest bit of the hash picks the suffix, so a name gets the same parody each time without
 * storing it. An odd hash gives "abc-Net", an even one "a 2077".
 */
export const parodyName = (text: string): string => (fnv1a32(text) & 1 ? `${text}-Net` : `${text} 2077`);

export function stringHash32(text: string): number {
  let h = fnv1a32(text);
  // Folds the high half into the low half, so that the low bits depend on more of the hash. For
  // "a", 0xe40c292c becomes 0xe40ccd20.
  h = (h ^ (h >>> 16)) >>> 0;
  // Multiplying by an odd number modulo 2^32 loses nothing, and neither does the fold above, so
  // two texts collide here just when their FNV-1a hashes collide.
  return Math.imul(h, 2246822507) >>> 0;
}

export const seededRandom = citySeeded;

export function hexRgb(text: string | null | undefined): [number, number, number] {
  // Accepts exactly six hex digits after the #, in either case. Names, rgb() strings and the
  // three-digit form do not match.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text ?? '');
  // The fallback is #3d6f8e written in decimal, the same as the background of the 'shop' category.
  // Callers therefore always get three numbers and need no null check.
  if (!m) return [61, 111, 142];
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * t runs from 0 (black) through 1 (unchanged) to 2 (white) and is not clamped, so callers must
 * keep it in that range.
 */
export function shadeColor(colour: string | null | undefined, t: number, alpha = 1): string {
  // Up to 1 the channel is scaled; above 1 it covers that share of its distance to 255. A channel
  // of 155 at 1.5 becomes 155 + 100 × 0.5 = 205.
  const c = hexRgb(colour).map((v) => Math.round(t <= 1 ? v * t : v + (255 - v) * (t - 1)));
  return alpha >= 1 ? `rgb(${c.join(',')})` : `rgba(${c.join(',')},${alpha})`;
}

/**
 * Returns the corners in order around the box, so neighbours in the list share an edge. The first
 * corner is not repeated at the end.
 */
export function boxCorners(cx: number, cz: number, angle: number, halfLength: number, halfWidth: number): [number, number][] {
  const c = cityCos(angle);
  const s = citySin(angle);
  // p runs along the length in direction (c, -s) and q along the width in direction (s, c), which
  // are at right angles. With c = 1 and s = 0 the first corner is (cx + halfLength, cz +
  // halfWidth).
  const at = (p: number, q: number): [number, number] => [cx + p * c + q * s, cz - p * s + q * c];
  return [at(halfLength, halfWidth), at(-halfLength, halfWidth), at(-halfLength, -halfWidth), at(halfLength, -halfWidth)];
}

const SCHOOL_BUILDINGS = new Set(['school', 'kindergarten', 'university', 'college']);

/**
 * The order of the tests is the priority of the tags: a shop that also has an office tag is a
 * shop. The result is null when nothing fits, which leaves shopInfo to decide by chain or name.
 */
function categoryOf(tags: Tags): SignCategory | null {
  const shop = tags.shop;
  const amenity = tags.amenity;
  // A vacant shop falls through on purpose, so that another tag can still give the place a
  // category.
  if (shop && shop !== 'vacant') return shopTagCategories[shop] ?? 'shop';
  if (amenity && Object.hasOwn(amenityCategories, amenity)) return amenityCategories[amenity]!;
  if (tags.craft) return 'service';
  if (tags.tourism === 'museum') return 'culture';
  if (tags.tourism === 'hotel') return 'hotel';
  if (tags.office) return 'office';
  if (tags.building && SCHOOL_BUILDINGS.has(tags.building)) return 'school';
  return null;
}

/**
 * The own-property check keeps a tag value such as "constructor" from reaching something inherited
 * from Object.prototype. Returning undefined lets the ?? chain in shopInfo move on to the next
 * table.
 */
const own = (t: Readonly<Record<string, string>>, k: string | undefined): string | undefined => (k !== undefined && Object.hasOwn(t, k) ? t[k] : undefined);

/** The sign of a place from its map tags, or null when it gets none. */
export function shopInfo(tags: Tags, o: { parody?: boolean; node?: boolean } = {}): ShopInfo | null {
  const parody = o.parody ?? false;
  // After trimming, a tag holding just spaces counts as absent in every later test.
  const brand = (tags.brand ?? '').trim();
  const name = (tags.name ?? '').trim();
  const amenity = tags.amenity;
  // Must come before the category lookup: a place of worship that also has a shop or brand tag
  // would otherwise get a sign.
  if (amenity === 'place_of_worship' || (tags.building !== undefined && worshipAmenities.has(tags.building))) return null;
  let kind = categoryOf(tags);
  const row = matchPlaceBrand(brand, name);
  // A brand tag without a known chain does not save an ignored amenity; it needs a name or a
  // matching row.
  if (!kind && amenity !== undefined && ignoredAmenities.has(amenity) && !name && !row) return null;
  // Runs before the 'named' step, so a known chain with no usable category becomes a shop rather
  // than a plain name board.
  if (!kind && row) kind = 'shop';
  // Only buildings get a plain name board. A point with a name but no category ends as null at the
  // next step.
  if (!kind && !o.node && (name || brand)) kind = 'named';
  if (!kind) return null;
  const style = signCategoryStyles[kind];
  let text: string;
  // The row's own spelling replaces what the map says, so "Żabka Nano" and "ŻABKA" both read
  // "Żabka". The parody name is used here whatever the category.
  if (row) text = parody ? row.parody : row.name;
  else if (brand || name) {
    text = brand || name;
    if (parody && parodyKinds.has(kind)) text = parodyName(text);
  } else {
    // Reached only without a brand or name. The first table that knows its tag wins: an office tag
    // of lawyer misses the first three lookups and gives KANCELARIA, while a supermarket ends at
    // its category label, SUPERMARKET.
    text = (own(signLabels, tags.shop) ?? own(signLabels, amenity) ?? own(signLabels, tags.tourism) ?? own(officeLabels, tags.office) ?? own(craftLabels, tags.craft) ?? style.label).toUpperCase();
  }
  if (!text) return null;
  // A text of exactly 64 stays whole. One of 65 is cut to 61 plus the ellipsis, so a shortened
  // text is 62 long.
  if (text.length > 64) text = `${text.slice(0, 61)}…`;
  // The chain decides the colours, but icon and label stay with the category: a convenience Żabka
  // is green and keeps the cart and "Sklep spożywczy".
  return { bg: row?.bg ?? style.bg, fg: row?.fg ?? style.fg, icon: style.icon, label: style.label, text, kind };
}
