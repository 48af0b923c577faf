// Command-line options of the screenshot run.

export const TIERS = ['low', 'medium', 'high', 'ultra'] as const;
export type Tier = (typeof TIERS)[number];

export interface ShotsOptions {
  file: string;
  tier: Tier;
  out: string | null;
  only: string[] | null;
  width: number;
  height: number;
  /** The plan as read and checked at start-up, before the browser starts. */
  plan?: ShotsPlan;
}

/** The value of the last token "<name>=<value>", or undefined. */
export function lastValue(argv: readonly unknown[], name: string): string | undefined {
  let v: string | undefined;
  for (const t of argv) if (typeof t === 'string' && t.startsWith(name + '=')) v = t.slice(name.length + 1);
  return v;
}

export const SIZE_RE = /^(\d{3,4})x(\d{3,4})$/;

/** "<w>x<h>" with 3 or 4 digits each, else throws the given message. */
export function parseSize(text: string, message: string): { width: number; height: number } {
  const m = SIZE_RE.exec(text);
  if (!m) throw new Error(message);
  return { width: Number(m[1]), height: Number(m[2]) };
}

export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const SHOTS_USAGE = 'usage: --shots=<plan.json> [--tier=low|medium|high|ultra] [--size=<w>x<h>] [--out=<folder>] [--only=<name>,…]';

/**
 * Throws when one of the named options stands alone as a token ("--shots plan.json"): the value
 * would be read as another argument and the run would silently become a normal session.
 */
export function refuseBlankForm(argv: readonly unknown[], names: readonly string[], usage: string): void {
  const bare = names.find((n) => argv.includes(n));
  if (bare) throw new Error(`${bare} takes its value after "=" (${bare}=…); ${usage}`);
}

export function shotsFromArgv(argv: readonly unknown[]): ShotsOptions | null {
  refuseBlankForm(argv, ['--shots'], SHOTS_USAGE);
  const file = lastValue(argv, '--shots');
  if (!file) return null;
  refuseBlankForm(argv, ['--tier', '--size', '--out', '--only'], SHOTS_USAGE);
  const tierText = lastValue(argv, '--tier');
  let tier: Tier = 'ultra';
  if (tierText !== undefined) {
    const t = tierText.trim().toLowerCase();
    if (!(TIERS as readonly string[]).includes(t)) throw new Error('--tier must be one of ' + TIERS.join(', '));
    tier = t as Tier;
  }
  const size = lastValue(argv, '--size');
  const { width, height } = size === undefined ? { width: 1920, height: 1080 } : parseSize(size, '--size must be <width>x<height>, e.g. 1920x1080');
  const out = lastValue(argv, '--out');
  const only = lastValue(argv, '--only');
  const onlyList = only === undefined ? null : commaList(only);
  return {
    file,
    tier,
    out: out ? out : null,
    only: onlyList && onlyList.length > 0 ? onlyList : null,
    width,
    height,
  };
}

// The plan "orva-shots/1": its shots completed from the defaults and checked field by field.

export const PLAN_SCHEMA = 'orva-shots/1';
export const PLAN_MAX_CHARS = 1_000_000;
/** The page's weather fixtures a shot may fly (a capture never asks the live weather service). */
export const WEATHER = ['calm', 'w10', 'gust', 'lowceil', 'cavok', 'sctcu', 'ovc600', 'rain3km', 'snow', 'storm', 'afterrain', 'dawnmist'] as const;
/** The liveries the helicopter model offers. */
export const LIVERIES = ['fictional'] as const;
export const SEASONS = ['winter', 'spring', 'summer', 'autumn'] as const;
export type Season = (typeof SEASONS)[number];
export const SEASON_DATES: Record<Season, string> = { winter: '2026-01-20', spring: '2026-04-25', summer: '2026-07-10', autumn: '2026-10-15' };
/** The season of each month, January first. */
const MONTH_SEASON: Season[] = ['winter', 'winter', 'spring', 'spring', 'spring', 'summer', 'summer', 'summer', 'autumn', 'autumn', 'autumn', 'winter'];
export const WEBP_WIDTHS = [1920, 1280, 640] as const;

const NAME_RE = /^[a-z0-9][a-z0-9-]{0,47}$/;
const SPAWN_RE = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface ShotCamera {
  mode: 'chase' | 'cockpit';
  backM: number;
  upM: number;
  sideM: number;
  pitchDeg: number;
  headingDeg?: number;
}

export interface Shot {
  name: string;
  site: string;
  free: string;
  base?: string;
  time: string;
  season: Season;
  date: string;
  weather: string;
  livery: string;
  lang: 'pl' | 'en';
  snow?: boolean;
  settleMs: number;
  aircraft: { lat: number; lon: number; aglM: number; headingDeg: number };
  camera: ShotCamera;
}

export interface ShotsPlan {
  schema: typeof PLAN_SCHEMA;
  shots: Shot[];
}

const SHOT_DEFAULTS = { free: 'centrum', time: '13:00', season: 'summer', weather: 'calm', livery: 'fictional', lang: 'pl', settleMs: 4000 };
const CAMERA_DEFAULTS = { mode: 'chase', backM: 40, upM: 6, sideM: 0, pitchDeg: -8 };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (v: unknown, lo: number, hi: number): boolean => num(v) && v >= lo && v <= hi;

/** The problems of one completed shot, in field order. */
function shotProblems(s: Record<string, unknown>): string[] {
  const p: string[] = [];
  if (typeof s.name !== 'string' || !NAME_RE.test(s.name)) p.push('name must be lower-case letters, digits and dashes');
  if (typeof s.site !== 'string' || s.site.trim() === '') p.push('site (where the shot is) is required');
  if (typeof s.free !== 'string' || !SPAWN_RE.test(s.free)) p.push('free must be a free-flight spawn id (data/free-spawns.json)');
  if (s.base !== undefined && (typeof s.base !== 'string' || !SPAWN_RE.test(s.base))) p.push('base must be a base id (data/orva-base.json)');
  if (typeof s.time !== 'string' || !TIME_RE.test(s.time)) p.push('time must be HH:MM');
  const seasonOk = (SEASONS as readonly unknown[]).includes(s.season);
  if (!seasonOk) p.push('season must be one of ' + SEASONS.join(', '));
  const d = typeof s.date === 'string' ? DATE_RE.exec(s.date) : null;
  const month = d ? Number(d[2]) : 0;
  const day = d ? Number(d[3]) : 0;
  if (!d || month < 1 || month > 12 || day < 1 || day > 31) p.push('date must be YYYY-MM-DD');
  else if (seasonOk && MONTH_SEASON[month - 1] !== s.season) p.push(`date ${String(s.date)} is not in ${String(s.season)}`);
  if (!(WEATHER as readonly unknown[]).includes(s.weather)) p.push('weather must be a fixture id: ' + WEATHER.join(', '));
  if (!(LIVERIES as readonly unknown[]).includes(s.livery)) p.push('livery must be ' + LIVERIES.join(' or '));
  if (s.lang !== 'pl' && s.lang !== 'en') p.push('lang must be pl or en');
  if (s.snow !== undefined && typeof s.snow !== 'boolean') p.push('snow must be true or false (snow cover on the ground, ?snow=1)');
  if (!within(s.settleMs, 0, 120_000)) p.push('settleMs must be 0..120000');
  const a = isObj(s.aircraft) ? s.aircraft : {};
  if (!within(a.lat, 49, 55) || !within(a.lon, 14, 25)) p.push('aircraft.lat / aircraft.lon must be a point in Poland');
  if (!within(a.aglM, 0, 3000)) p.push('aircraft.aglM must be 0..3000 m');
  if (!within(a.headingDeg, 0, 360)) p.push('aircraft.headingDeg must be 0..360');
  const c = s.camera as Record<string, unknown>;
  if (c.mode !== 'chase' && c.mode !== 'cockpit') p.push('camera.mode must be chase or cockpit');
  else if (c.mode === 'chase') {
    if (!within(c.backM, -2000, 5000) || !within(c.upM, -500, 2000) || !within(c.sideM, -2000, 2000)) p.push('camera backM / upM / sideM out of range');
    if (!within(c.pitchDeg, -89, 45)) p.push('camera.pitchDeg must be -89..45 (negative = looking down)');
    if (c.headingDeg !== undefined && !within(c.headingDeg, 0, 360)) p.push('camera.headingDeg must be 0..360');
  }
  return p;
}

/** A completed record is a shot once the checks above find no problem with it. */
function isShot(s: Record<string, unknown>, problems: readonly string[]): s is Record<string, unknown> & Shot {
  return problems.length === 0;
}

/** Completes every shot from the defaults and checks it; throws with every problem found. */
export function validatePlan(plan: unknown): ShotsPlan {
  if (!isObj(plan) || plan.schema !== PLAN_SCHEMA || !Array.isArray(plan.shots)) throw new Error(`shots: schema must be "${PLAN_SCHEMA}" with a shots array`);
  const defaults = isObj(plan.defaults) ? plan.defaults : {};
  const problems: string[] = [];
  const seen = new Set<string>();
  const shots: Shot[] = [];
  plan.shots.forEach((raw: unknown, i: number) => {
    const own = isObj(raw) ? raw : {};
    const s: Record<string, unknown> = { ...SHOT_DEFAULTS, ...defaults, ...own };
    delete s.defaults;
    s.aircraft = own.aircraft;
    s.camera = { ...CAMERA_DEFAULTS, ...(isObj(defaults.camera) ? defaults.camera : {}), ...(isObj(own.camera) ? own.camera : {}) };
    if (s.date === undefined && (SEASONS as readonly unknown[]).includes(s.season)) s.date = SEASON_DATES[s.season as Season];
    const found = shotProblems(s);
    if (typeof s.name === 'string') {
      if (seen.has(s.name)) found.push('duplicate name');
      seen.add(s.name);
    }
    const label = typeof s.name === 'string' && s.name !== '' ? `shots[${i}] (${s.name})` : `shots[${i}]`;
    for (const f of found) problems.push(`${label}: ${f}`);
    if (isShot(s, found)) shots.push(s);
  });
  if (problems.length > 0) throw new Error('shots plan invalid:\n' + problems.map((l) => '  ' + l).join('\n'));
  return { schema: PLAN_SCHEMA, shots };
}

/** The page query of one shot at a tier, keys in their fixed order. */
/** A plan file's text size-checked, parsed and validated; throws the reason it cannot be run. */
export function planFromText(text: string): ShotsPlan {
  if (text.length > PLAN_MAX_CHARS) throw new Error('shots plan larger than 1 MB');
  let plan: unknown;
  try {
    plan = JSON.parse(text);
  } catch (e) {
    throw new Error('shots plan is not JSON: ' + (e as Error).message);
  }
  return validatePlan(plan);
}

export function shotQuery(s: Shot, tier: Tier): string {
  const q = new URLSearchParams();
  q.set('free', s.free);
  q.set('flight', 'simplified');
  q.set('time', s.time);
  q.set('date', s.date);
  q.set('wx', 'file:' + s.weather);
  q.set('preset', tier);
  q.set('livery', s.livery);
  q.set('lang', s.lang);
  q.set('seed', 'SHOTS-' + s.name);
  q.set('hint', '0');
  q.set('menu', '0');
  if (s.base) q.set('base', s.base);
  if (s.snow === true) q.set('snow', '1');
  return '?' + q.toString();
}

export interface Placement {
  yaw: number;
  /** The frozen camera's world position and look point; null in the cockpit. */
  cam: { pos: [number, number, number]; look: [number, number, number] } | null;
}

const RAD = Math.PI / 180;

/** The aircraft's yaw and the chase camera for a shot at a world point over a ground height. */
export function placement(s: Pick<Shot, 'aircraft' | 'camera'>, p: { x: number; z: number }, groundM: number): Placement {
  const yaw = Math.PI - s.aircraft.headingDeg * RAD;
  const c = s.camera;
  if (c.mode === 'cockpit') return { yaw, cam: null };
  const h = (c.headingDeg ?? s.aircraft.headingDeg) * RAD;
  const f = { x: Math.sin(h), z: -Math.cos(h) };
  const r = { x: Math.cos(h), z: Math.sin(h) };
  const pos: [number, number, number] = [p.x - f.x * c.backM + r.x * c.sideM, groundM + s.aircraft.aglM + c.upM, p.z - f.z * c.backM + r.z * c.sideM];
  const pitch = c.pitchDeg * RAD;
  const look: [number, number, number] = [pos[0] + f.x * Math.cos(pitch) * 1000, pos[1] + Math.sin(pitch) * 1000, pos[2] + f.z * Math.cos(pitch) * 1000];
  return { yaw, cam: { pos, look } };
}

/** The WebP widths a capture of this width gets (never scaled up). */
export function webpWidths(width: number): number[] {
  return WEBP_WIDTHS.filter((w) => w <= width);
}

/** The warning of a capture too narrow for the widest WebP, or null. */
export function narrowWarning(width: number): string | null {
  return width < WEBP_WIDTHS[0] ? `window captured ${width} px wide – no 1920 webp (use a larger display or --size)` : null;
}
