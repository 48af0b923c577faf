// The places gazetteer of all Poland: one index built from the places file, searched by name or by
// coordinates, asked for the voivodeship of a point and the nearest named place; and the player's
// recent start places in local storage.
import { inPoland } from '../params/startKeys.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';
import { t, voivodeshipText, type Lang } from '../i18n.ts';

/**
 * The PlacesIndex constructor throws this text when the document is not an object, its schema is
 * not 1, or places is not an array.
 */
export const PLACES_SCHEMA_ERROR = 'places: schema 1 with a places list';
export const RECENT_PLACES_KEY = 'orva.recentPlaces';
/**
 * Applied on reading as well as on writing, so a longer stored list is cut to its first eight
 * valid entries.
 */
const RECENT_MAX = 8;
const RECENT_NAME_MAX = 80;
/**
 * Two recent places closer than this in both latitude and longitude count as one. In latitude it
 * is about 11 m (110574 × 0.0001).
 */
const RECENT_SAME_DEG = 1e-4;
const M_PER_DEG_LAT = 110574;
/**
 * Holds at the equator only; nearest() multiplies it by the cosine of the latitude.
 */
const M_PER_DEG_LON = 111320;

/**
 * Latitude comes first, in degrees. Rings and ringContains rely on that order.
 */
export type LatLon = [number, number];

/**
 * One gazetteer entry with its position in degrees. i is the row's position in the file, or -1 for
 * a place that lookup() makes from typed coordinates. parent is null rather than an empty string,
 * and key holds the folded name plus parent that search() compares.
 */
export interface Place {
  i: number;
  name: string;
  kind: string;
  lat: number;
  lon: number;
  region: string;
  pop: number;
  parent: string | null;
  key: string;
}

export interface NearPlace extends Place {
  distM: number;
}

export interface Voivodeship {
  name: string;
  rings: LatLon[][];
}

/**
 * The shape kept as JSON in storage. The parent has no field of its own, because recentRecord has
 * already written it into name.
 */
export interface RecentPlace {
  lat: number;
  lon: number;
  name: string;
  region: string;
  kind: string;
}

/** Ranking order of the kinds; other kinds take no part in that step. */
const KIND_RANK: Readonly<Record<string, number>> = { city: 0, town: 1, suburb: 2, village: 3 };

export const KIND_TEXT: Readonly<Record<string, { pl: string; en: string }>> = {
  city: { pl: 'miasto', en: 'city' },
  town: { pl: 'miasto', en: 'town' },
  village: { pl: 'wieś', en: 'village' },
  suburb: { pl: 'dzielnica', en: 'district' },
  helipad: { pl: 'lądowisko', en: 'helipad' },
  point: { pl: 'współrzędne', en: 'coordinates' },
  base: { pl: 'baza', en: 'base' },
  spawn: { pl: 'start', en: 'spawn' },
};

/** Search key: Polish letters folded, marks removed, lower case, runs of other characters as one space. */
export function placeKey(text: string | null | undefined): string {
  // ł has no Unicode decomposition, so NFD would leave it whole and the last replace would turn it
  // into a space; it must be swapped first. "Łódź" becomes "lodz", and null or undefined gives an
  // empty key.
  return String(text ?? '')
    .replace(/[łŁ]/g, 'l')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function kindText(kind: string | undefined, lang: Lang): string {
  // The own-property check keeps a kind such as "constructor" from finding an inherited member of
  // the object. An unknown kind ends as empty text, which placeLabel then drops.
  const k = kind !== undefined && Object.prototype.hasOwnProperty.call(KIND_TEXT, kind) ? KIND_TEXT[kind] : undefined;
  return k ? t(lang, k) : '';
}

/** The place's name, with its parent in brackets when it has one. */
export function placeName(p: { name: string; parent?: string | null }): string {
  return p.parent ? `${p.name} (${p.parent})` : p.name;
}

/** "<name (parent)> · <kind> · <region>", leaving out the parts a place has not. */
export function placeLabel(p: { name: string; parent?: string | null; kind?: string; region?: string }, lang: Lang = 'pl'): string {
  return [placeName(p), kindText(p.kind, lang), voivodeshipText(lang, p.region ?? '')].filter((s) => s !== '').join(' · ');
}

// ---- coordinates ------------------------------------------------------------------------------

const DEC_POINT_RE = /^(-?\d{1,2}(?:\.\d+)?)\s*[,; ]\s*(-?\d{1,3}(?:\.\d+)?)$/;
/**
 * With decimal commas a comma cannot also part the two numbers, so only a semicolon or space may.
 * "52,5 19,25" matches here, while "52,19" has already been taken by DEC_POINT_RE as 52 and 19.
 */
const DEC_COMMA_RE = /^(-?\d{1,2}(?:,\d+)?)\s*[; ]\s*(-?\d{1,3}(?:,\d+)?)$/;
const NUM = String.raw`\d{1,2}(?:[.,]\d+)?`;
/**
 * Degrees, then optional minutes, optional seconds and a required hemisphere letter. Each use adds
 * four capture groups, so DMS_RE yields m[1] to m[4] and m[5] to m[8].
 */
const DMS_GROUP = String.raw`(\d{1,3})\s*°\s*(?:(${NUM})\s*['′]\s*)?(?:(${NUM})\s*(?:"|″|'')\s*)?([NSEWnsew])`;
const DMS_RE = new RegExp(String.raw`^${DMS_GROUP}\s*[,;]?\s*${DMS_GROUP}$`);

/**
 * The last gate for all three written forms: the patterns allow values such as 99 or 999, which
 * are refused here.
 */
function point(lat: number, lon: number): { lat: number; lon: number } | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/** A pair of coordinates in one of the three written forms, or none. */
export function parseCoordinates(text: string | null | undefined): { lat: number; lon: number } | undefined {
  const s = String(text ?? '').trim();
  if (!s) return undefined;
  let m = DEC_POINT_RE.exec(s);
  if (m) return point(Number(m[1]), Number(m[2]));
  m = DEC_COMMA_RE.exec(s);
  if (m) return point(Number(m[1].replace(',', '.')), Number(m[2].replace(',', '.')));
  m = DMS_RE.exec(s);
  if (!m) return undefined;
  // Turns one group into signed degrees and tells whether it is a latitude: 52°30'N gives 52 +
  // 30/60 = 52.5, and S or W makes the value negative.
  const group = (deg: string, min: string | undefined, sec: string | undefined, hemi: string) => {
    const v = Number(deg) + (min ? Number(min.replace(',', '.')) / 60 : 0) + (sec ? Number(sec.replace(',', '.')) / 3600 : 0);
    const h = hemi.toUpperCase();
    return { v: h === 'S' || h === 'W' ? -v : v, lat: h === 'N' || h === 'S' };
  };
  const a = group(m[1], m[2], m[3], m[4]);
  const b = group(m[5], m[6], m[7], m[8]);
  // Two latitudes or two longitudes make no point. Otherwise the letters decide which is which, so
  // "19°E 52°N" gives the same point as "52°N 19°E".
  if (a.lat === b.lat) return undefined;
  return a.lat ? point(a.v, b.v) : point(b.v, a.v);
}

// ---- rings ------------------------------------------------------------------------------------

/** Even–odd test of one ring of [lat, lon] pairs. */
export function ringContains(ring: readonly LatLon[], lat: number, lon: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lonI] = ring[i];
    const [latJ, lonJ] = ring[j];
    // Only an edge with one end above lat and the other at or below it counts. A vertex shared by
    // two edges is thus not counted twice, and a level edge never reaches the division by latI -
    // latJ.
    if (latI > lat !== latJ > lat) {
      // Longitude at which the edge crosses this latitude. For an edge from (50, 19) to (52, 21)
      // and lat 51 it is 19 + 0.5 × 2 = 20, so a point at longitude 19.5 toggles inside.
      const lonAt = lonJ + ((lat - latJ) / (latI - latJ)) * (lonI - lonJ);
      if (lon < lonAt) inside = !inside;
    }
  }
  return inside;
}

// ---- the index --------------------------------------------------------------------------------

interface PlacesFile {
  schema?: unknown;
  kinds?: unknown;
  voivodeships?: unknown;
  places?: unknown;
}

/**
 * Read-only gazetteer built in one pass; each query scans the whole places list. Kinds and
 * voivodeships must be filled before places, since the rows refer to both by index.
 */
export class PlacesIndex {
  readonly kinds: string[];
  readonly voivodeships: Voivodeship[];
  readonly places: Place[];

  constructor(doc: unknown) {
    const d = (doc ?? {}) as PlacesFile;
    if (!doc || typeof doc !== 'object' || d.schema !== 1 || !Array.isArray(d.places)) throw new Error(PLACES_SCHEMA_ERROR);
    this.kinds = Array.isArray(d.kinds) ? d.kinds.map(String) : [];
    const vv = Array.isArray(d.voivodeships) ? (d.voivodeships as { name?: unknown; map?: unknown }[]) : [];
    this.voivodeships = vv.map((v) => ({
      name: String(v?.name ?? ''),
      rings: (Array.isArray(v?.map) ? (v.map as unknown[]) : [])
        .filter(Array.isArray)
        .map((ring) => (ring as unknown[]).filter(Array.isArray).map((p) => [Number((p as number[])[0]) / 1e4, Number((p as number[])[1]) / 1e4] as LatLon)),
    }));
    // A row is [name, kind index, lat × 10⁴, lon × 10⁴, voivodeship index, population, parent], so
    // 522297 reads as 52.2297. A row that is not an array still takes its slot, keeping i equal to
    // the file position; its empty key and NaN position keep it out of search() and nearest().
    this.places = (d.places as unknown[]).map((row, i) => {
      const r = (Array.isArray(row) ? row : []) as unknown[];
      const name = String(r[0] ?? '');
      const parent = typeof r[6] === 'string' && r[6] !== '' ? r[6] : null;
      const kindIdx = r[1] as number;
      const vIdx = r[4] as number;
      return {
        i,
        name,
        kind: Number.isInteger(kindIdx) && kindIdx >= 0 && kindIdx < this.kinds.length ? this.kinds[kindIdx] : '',
        lat: Number(r[2]) / 1e4,
        lon: Number(r[3]) / 1e4,
        region: Number.isInteger(vIdx) && vIdx >= 0 && vIdx < this.voivodeships.length ? this.voivodeships[vIdx].name : '',
        pop: Number(r[5]) || 0,
        parent,
        key: placeKey(parent ? `${name} ${parent}` : name),
      };
    });
  }

  regionOf(lat: number, lon: number): string {
    // A voivodeship matches when any one of its rings holds the point, and the first match in file
    // order wins.
    for (const v of this.voivodeships) if (v.rings.some((ring) => ringContains(ring, lat, lon))) return v.name;
    return '';
  }

  search(text: string, limit = 12): Place[] {
    const q = placeKey(text);
    // Counted after folding, so "ł!" has length 1 and finds nothing.
    if (q.length < 2) return [];
    const word = ' ' + q;
    const hits: { p: Place; rank: number }[] = [];
    for (const p of this.places) {
      const k = p.key;
      let rank: number;
      // The lower rank wins. For "nowa": the key "nowa" gets 0, "nowa sol" 1, "wies nowa" 2
      // because a later word starts with it, and "janowa" 3.
      if (k === q) rank = 0;
      else if (k.startsWith(q)) rank = 1;
      else if (k.includes(word)) rank = 2;
      else if (k.includes(q)) rank = 3;
      else continue;
      hits.push({ p, rank });
    }
    // Rank decides first, then the kind when both kinds are ranked, then the larger population,
    // and last the file order.
    hits.sort((a, b) => {
      if (a.rank !== b.rank) return a.rank - b.rank;
      const ka = KIND_RANK[a.p.kind];
      const kb = KIND_RANK[b.p.kind];
      if (ka !== undefined && kb !== undefined && ka !== kb) return ka - kb;
      if (a.p.pop !== b.p.pop) return b.p.pop - a.p.pop;
      return a.p.i - b.p.i;
    });
    return hits.slice(0, limit).map((h) => h.p);
  }

  lookup(text: string, limit = 12): Place[] {
    // Text that reads as coordinates never goes on to the name search. It gives one made-up place,
    // or an empty list when the point is outside Poland or in no voivodeship.
    const c = parseCoordinates(text);
    if (!c) return this.search(text, limit);
    const region = inPoland(c.lat, c.lon) ? this.regionOf(c.lat, c.lon) : '';
    if (!region) return [];
    return [
      {
        i: -1,
        name: `${c.lat.toFixed(5)}, ${c.lon.toFixed(5)}`,
        kind: 'point',
        lat: c.lat,
        lon: c.lon,
        region,
        pop: 0,
        parent: null,
        key: '',
      },
    ];
  }

  nearest(lat: number, lon: number, maxM = 5000): NearPlace | null {
    // Flat approximation with one longitude scale, taken at the query's latitude: at 52° a degree
    // of longitude is about 68.5 km.
    const kx = M_PER_DEG_LON * Math.cos((lat * Math.PI) / 180);
    let best: Place | undefined;
    let bestM = Infinity;
    for (const p of this.places) {
      if (p.kind === 'suburb') continue;
      const d = Math.hypot((p.lat - lat) * M_PER_DEG_LAT, (p.lon - lon) * kx);
      // maxM itself still counts, and of two equally near places the earlier in the file stays.
      if (d <= maxM && d < bestM) {
        best = p;
        bestM = d;
      }
    }
    // A copy carries distM, so the shared index entry is left as it was.
    return best ? { ...best, distM: bestM } : null;
  }
}

// ---- recent places ----------------------------------------------------------------------------

/** Rounded to 10⁻⁶ degree, halves up. */
const round6 = (v: number) => Math.floor(v * 1e6 + 0.5) / 1e6;

/**
 * Gives an empty list for absent storage, a missing key, broken JSON or a storage that throws.
 * Single entries without finite coordinates or a string name are dropped and the others kept.
 */
export function readRecentPlaces(storage: KeyValueStorage | null | undefined): RecentPlace[] {
  try {
    const raw = storage?.getItem(RECENT_PLACES_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is RecentPlace => !!e && Number.isFinite(e.lat) && Number.isFinite(e.lon) && typeof e.name === 'string')
      .slice(0, RECENT_MAX);
  } catch {
    return [];
  }
}

/**
 * The parent goes into the name before the cut to 80 characters. An empty kind becomes 'point' as
 * well as a missing one.
 */
export function recentRecord(p: { lat: number; lon: number; name: string; parent?: string | null; region?: string; kind?: string }): RecentPlace {
  return {
    lat: round6(p.lat),
    lon: round6(p.lon),
    name: placeName(p).slice(0, RECENT_NAME_MAX),
    region: p.region ?? '',
    kind: p.kind || 'point',
  };
}

export function rememberPlace(storage: KeyValueStorage | null | undefined, place: Parameters<typeof recentRecord>[0]): RecentPlace[] {
  const rec = recentRecord(place);
  // Older entries at nearly the same spot are removed even under another name, so choosing a place
  // again moves it to the front instead of repeating it.
  const rest = readRecentPlaces(storage).filter((e) => !(Math.abs(e.lat - rec.lat) < RECENT_SAME_DEG && Math.abs(e.lon - rec.lon) < RECENT_SAME_DEG));
  const list = [rec, ...rest].slice(0, RECENT_MAX);
  try {
    storage?.setItem(RECENT_PLACES_KEY, JSON.stringify(list));
  } catch {
    // A full or refused storage keeps the list for this page only.
  }
  return list;
}

// ---- loading ----------------------------------------------------------------------------------

export const PLACES_URL = 'data/places/pl.json';

/**
 * One shared gazetteer per page: the first call fetches and builds it, later calls share the same
 * pending or finished result. The fetch rejects a reply that is not ok with "<url>: HTTP <status>".
 */
export function gazetteerLoader(fetchJson: (url: string) => Promise<unknown>): () => Promise<PlacesIndex> {
  // Held in the closure, so sharing works per returned function. The promise is stored before it
  // settles, so calls made during the fetch do not start a second one.
  let pending: Promise<PlacesIndex> | undefined;
  return () => (pending ??= fetchJson(PLACES_URL).then((doc) => new PlacesIndex(doc)));
}
