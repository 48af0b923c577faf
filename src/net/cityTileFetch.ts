// City tiles reach the page through its global fetch: the shared city renderer requests them by
// the tile service's address, and a hook on the page's fetch sends those requests to the shell's
// tile gateway (keyed by the tile generator version) and records them in the byte ledger.

import { schemeToHttpPath } from './schemes.ts';
import { netLedger } from './NetLedger.ts';
import { isDesktopShell, savedFetch } from './dataAccess.ts';

export interface CityApiRecord {
  host: string;
  tileLine: string;
  tileSchema?: number;
}

export interface ArenaVersionModule {
  arenaVersion(): { genVersion?: unknown };
}

export interface CityTileSettings {
  /** The city API record, or null when the page has none. */
  record: CityApiRecord | null;
  /** The tile service's address used without a page location or a record (a deployment setting). */
  defaultBase: string;
  /** Loads the shared city module that names the generator version; null when none is wired. */
  loadArenaModule: (() => Promise<ArenaVersionModule>) | null;
}

export const FALLBACK_GEN = 'orva-1';
const GEN_WARNING = `[orva] tile GEN manifest unavailable — cache keyed by fallback gen "${FALLBACK_GEN}"`;

const settings: CityTileSettings = {
  record: null,
  defaultBase: 'https://city.orva.invalid',
  loadArenaModule: null,
};

let genMemo: string | null = null;

export function configureCityTiles(next: Partial<CityTileSettings>): void {
  Object.assign(settings, next);
}

/** Forgets the generator version (tests only; the page keeps it for its life). */
export function resetTileGenVersion(): void {
  genMemo = null;
}

function pageHref(): string | null {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return typeof loc?.href === 'string' && loc.href !== '' ? loc.href : null;
}

function resolve(address: string): URL | null {
  try {
    return new URL(address, pageHref() ?? settings.defaultBase);
  } catch {
    return null;
  }
}

function serviceHost(): string {
  if (settings.record?.host) return settings.record.host;
  try {
    return new URL(settings.defaultBase).host;
  } catch {
    return '';
  }
}

const CITY_PATH_RE = /^\/v1\/osm\/\d+\//;

export function isCityTileUrl(address: string): boolean {
  const url = resolve(address);
  if (!url || !CITY_PATH_RE.test(url.pathname)) return false;
  const href = pageHref();
  if (href) {
    try {
      if (url.origin === new URL(href).origin && url.origin !== 'null') return true;
    } catch {
      /* a page location that is not an address: no same-origin rule */
    }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.host === serviceHost();
}

/** The generator version keying city-tile caches; never fails. */
export async function tileGenVersion(): Promise<string> {
  if (genMemo !== null) return genMemo;
  let gen: unknown = null;
  const rec = settings.record;
  if (rec) {
    gen = `${rec.tileLine}@${rec.host}`;
  } else if (settings.loadArenaModule) {
    try {
      gen = (await settings.loadArenaModule()).arenaVersion()?.genVersion;
    } catch {
      gen = null;
    }
  }
  if (typeof gen !== 'string' || gen === '') {
    console.warn(GEN_WARNING);
    gen = FALLBACK_GEN;
  }
  genMemo = gen as string;
  return genMemo;
}

export async function fetchCityTileViaGateway(address: string, init?: RequestInit): Promise<Response> {
  if (!isDesktopShell()) return savedFetch()(address, init);
  const url = resolve(address);
  if (!url) throw new TypeError(`bad city tile address ${address}`);
  url.searchParams.set('hgen', await tileGenVersion());
  const gateway = schemeToHttpPath(`orva-api://tiles${url.pathname}${url.search}`) ?? `${url.pathname}${url.search}`;
  let opts: RequestInit | undefined;
  if (init) {
    const { cache: _cache, ...rest } = init;
    opts = rest;
  }
  return savedFetch()(gateway, opts);
}

function headerNumber(res: Response, name: string): number | null {
  const v = res.headers.get(name);
  if (v === null || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export async function fetchCityTile(address: string, init?: RequestInit): Promise<Response> {
  const res = await fetchCityTileViaGateway(address, init);
  if (res.status >= 200 && res.status < 300) {
    const url = resolve(address);
    const path = url ? url.pathname : address;
    netLedger.record({
      src: 'city',
      key: path.startsWith('/v1/osm/') ? path.slice('/v1/osm/'.length) : path,
      wire: headerNumber(res, 'x-orva-bytes') ?? headerNumber(res, 'content-length') ?? 0,
      cache: res.headers.get('x-orva-cache') === 'HIT' ? 'hit' : 'miss',
    });
  }
  return res;
}

function addressOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof (input as { url?: unknown }).url === 'string') return (input as { url: string }).url;
  return String(input);
}

/** Installs the city-tile hook on the page's fetch once; false when one is already there. */
export function installTileFetchHook(): boolean {
  const gl: typeof globalThis & { __orvaFetchOriginal?: typeof fetch } = globalThis;
  if (gl.__orvaFetchOriginal) return false;
  const original = gl.fetch.bind(globalThis);
  gl.__orvaFetchOriginal = original;
  gl.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address = addressOf(input);
    if (isCityTileUrl(address)) return fetchCityTile(address, init);
    return original(input, init);
  }) as typeof fetch;
  return true;
}
