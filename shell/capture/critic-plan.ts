// Command-line options of the visual-critic run.
import { commaList, lastValue, parseSize, refuseBlankForm, PLAN_SCHEMA, SEASON_DATES, SEASONS, shotQuery, TIERS, validatePlan, WEATHER, type Season, type Shot, type Tier } from './shots-plan.ts';

/** Default plan, relative to the program's folder. */
export const POSES_FILE = 'docs/gfx/critic/poses.json';

/**
 * Null in tiers, only or legs means no restriction: selection then takes the plan's tiers and the
 * whole list of poses or legs. Width and height are the drawing buffer in pixels; readyS and
 * settleS are seconds.
 */
export interface CriticOptions {
  dir: string;
  poses: string;
  tiers: Tier[] | null;
  width: number;
  height: number;
  label: string;
  only: string[] | null;
  legs: string[] | null;
  video: boolean;
  stills: boolean;
  resume: boolean;
  readyS: number;
  settleS: number;
  preload: boolean;
}

/**
 * An absent option counts as switched on, so a part of the run is left out just by an explicit 0.
 * Text such as "true" or "yes" is refused instead of being read as a setting.
 */
function flag(argv: readonly unknown[], name: string): boolean {
  const v = lastValue(argv, '--' + name);
  if (v === undefined) return true;
  if (v !== '0' && v !== '1') throw new Error(`--${name} must be 0 or 1`);
  return v === '1';
}

/**
 * The default comes back unchecked; given text must be a number from 10 to 3600, both ends
 * included. Number also takes fractions and exponents, so 12.5 passes and 1e2 means 100 seconds.
 */
function seconds(argv: readonly unknown[], name: string, def: number): number {
  const v = lastValue(argv, '--' + name);
  if (v === undefined) return def;
  const n = v.trim() === '' ? NaN : Number(v);
  if (!Number.isFinite(n) || n < 10 || n > 3600) throw new Error(`--${name} must be 10..3600 seconds`);
  return n;
}

/**
 * A list without entries becomes null, and selection reads null as no filter, so an empty filter
 * captures everything rather than nothing.
 */
function listOrNull(v: string | undefined): string[] | null {
  if (v === undefined) return null;
  const l = commaList(v);
  return l.length ? l : null;
}

/** The run label: the given text, else the folder's last name, else "critic"; at most 60 characters. */
export function criticLabel(label: string | undefined, dir: string): string {
  let text = label;
  if (!text) {
    // Trailing separators go first, otherwise "out/run-1/" would end in an empty part and get the
    // fallback name instead of "run-1". Both slash directions count, and a bare "/" leaves nothing
    // and gives "critic".
    const parts = dir.replace(/[/\\]+$/, '').split(/[/\\]/);
    text = parts[parts.length - 1] || 'critic';
  }
  // A run of other characters becomes a single dash, accented letters included: "low tier (a)"
  // turns into "low-tier-a-". The cut to 60 comes last.
  return text.replace(/[^A-Za-z0-9_.+-]+/g, '-').slice(0, 60);
}

export const CRITIC_USAGE =
  'usage: --critic-run=<folder> [--critic-resume] [--critic-poses=<file>] [--tier=<tier>,…] [--size=<w>x<h>] [--only=<pose>,…] [--legs=<leg>,…] [--label=<text>] [--ready-s=<s>] [--settle-s=<s>] [--video=0|1] [--poses=0|1] [--preload=0|1]';

/**
 * Null tells the caller that no critic run was asked for; bad values throw. The folder comes from
 * --critic-run first and from the value of --critic-resume second, so with both given the latter
 * is a mere switch.
 */
export function criticFromArgv(argv: readonly unknown[]): CriticOptions | null {
  refuseBlankForm(argv, ['--critic-run'], CRITIC_USAGE);
  const run = lastValue(argv, '--critic-run');
  const resumeDir = lastValue(argv, '--critic-resume');
  const resume = resumeDir !== undefined || argv.includes('--critic-resume');
  let dir: string | undefined = run;
  if (dir === undefined && resumeDir) dir = resumeDir;
  if (dir === undefined) return null;
  if (dir.trim() === '') throw new Error('--critic-run needs an output folder, e.g. --critic-run=E:\\orva-builds\\critic\\0.0.26');
  refuseBlankForm(argv, ['--critic-poses', '--tier', '--size', '--only', '--legs', '--label', '--ready-s', '--settle-s'], CRITIC_USAGE);
  if (argv.some((t) => typeof t === 'string' && t.startsWith('--shots='))) {
    throw new Error('--critic-run and --shots are separate modes');
  }
  let tiers: Tier[] | null = null;
  const tierText = lastValue(argv, '--tier');
  if (tierText !== undefined) {
    const list = commaList(tierText.toLowerCase());
    if (list.length === 0 || list.some((t) => !(TIERS as readonly string[]).includes(t))) {
      throw new Error('--tier must list low / medium / high / ultra (comma separated)');
    }
    // The set drops repeats and keeps the first position: "high,low,high" gives high, low. A
    // repeated tier would queue its steps twice in the run.
    tiers = [...new Set(list)] as Tier[];
  }
  const size = lastValue(argv, '--size');
  const { width, height } =
    size === undefined ? { width: 2560, height: 1440 } : parseSize(size, '--size must be <width>x<height> in pixels, e.g. 2560x1440');
  const readyS = seconds(argv, 'ready-s', 240);
  const settleS = seconds(argv, 'settle-s', 60);
  const video = flag(argv, 'video');
  const stills = flag(argv, 'poses');
  const preload = flag(argv, 'preload');
  if (!video && !stills) throw new Error('--video=0 with --poses=0 captures nothing');
  return {
    dir,
    poses: lastValue(argv, '--critic-poses') || POSES_FILE,
    tiers,
    width,
    height,
    label: criticLabel(lastValue(argv, '--label'), dir),
    only: listOrNull(lastValue(argv, '--only')),
    legs: listOrNull(lastValue(argv, '--legs')),
    video,
    stills,
    resume,
    readyS,
    settleS,
    preload,
  };
}

// The plan "orva-critic/1": poses (screenshot shots that say what they are meant to show), the
// fly-through route of legs, and the video settings.

export const CRITIC_SCHEMA = 'orva-critic/1';
/**
 * Leg names become part of a video's file name, so the pattern keeps out slashes, dots and upper
 * case; the length is 1 to 32.
 */
const LEG_ID_RE = /^[a-z0-9][a-z0-9-]{0,31}$/;
const SPAWN_ID_RE = /^[a-z0-9][a-z0-9_-]{0,31}$/;
/**
 * Hours need two digits: 07:30 passes, 7:30 and 24:00 do not.
 */
const HHMM_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The look text does not steer the capture; the run copies it into the record beside the picture.
 */
export interface CriticPose extends Shot {
  look: string;
}

export interface CriticLeg {
  name: string;
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
  aglM: number;
  seconds: number;
}

/**
 * settleMs is the least wait before the scene gate starts polling. Without a date, routeQuery uses
 * the season's date; base is left out of the query when absent.
 */
export interface CriticRoute {
  id: string;
  free: string;
  base?: string;
  time: string;
  season: Season;
  date?: string;
  weather: string;
  settleMs: number;
  legs: CriticLeg[];
  view: string;
}

export interface CriticPlan {
  schema: typeof CRITIC_SCHEMA;
  tiers: Tier[];
  poses: CriticPose[];
  route: CriticRoute;
  video: { fps: number; bitsPerSecond: number };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const inRange = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const inPoland = (p: unknown): p is { lat: number; lon: number } => isRec(p) && inRange(p.lat, 49, 55) && inRange(p.lon, 14, 25);

/** Equirectangular length of a leg in metres (adequate for legs of a few kilometres). */
export function legLengthM(leg: Pick<CriticLeg, 'from' | 'to'>): number {
  // A degree of longitude shrinks with the cosine of the mean latitude. At 52° the factor is about
  // 0.616, so 0.01° east is about 685 m while 0.01° north is about 1106 m.
  const k = Math.cos((((leg.from.lat + leg.to.lat) / 2) * Math.PI) / 180);
  const dy = (leg.to.lat - leg.from.lat) * 110574;
  const dx = (leg.to.lon - leg.from.lon) * 111320 * k;
  return Math.sqrt(dy * dy + dx * dx);
}

/** The plan's route record is a route (its view still to default) once the plan's checks found no problem. */
function isRoute(route: Record<string, unknown>, problems: readonly string[]): route is Record<string, unknown> & Omit<CriticRoute, 'view'> {
  // The route itself is not looked at: the narrowing is true only if the caller has already run
  // each check and collected its message in problems. A check added after this call would go
  // unnoticed.
  return problems.length === 0;
}

/** Completes and checks a critic plan; throws one error listing every problem. */
export function validateCritic(plan: unknown): CriticPlan {
  if (!isRec(plan) || plan.schema !== CRITIC_SCHEMA) throw new Error(`critic plan: schema must be "${CRITIC_SCHEMA}"`);
  const problems: string[] = [];
  let poses: CriticPose[] = [];
  const rawPoses = Array.isArray(plan.poses) ? plan.poses : [];
  try {
    // The poses are checked as an ordinary shots plan. Its error text joins the list as one entry
    // and poses stays empty, which cannot get out, since a non-empty list of problems throws
    // below.
    poses = validatePlan({ schema: PLAN_SCHEMA, defaults: plan.defaults, shots: rawPoses }).shots as CriticPose[];
  } catch (e) {
    problems.push((e as Error).message);
  }
  const tiers = plan.tiers;
  if (!Array.isArray(tiers) || tiers.length === 0 || tiers.some((t) => !(TIERS as readonly unknown[]).includes(t))) problems.push('tiers must list low / medium / high / ultra');
  rawPoses.forEach((p: unknown, i: number) => {
    const r = isRec(p) ? p : {};
    if (typeof r.look !== 'string' || r.look.trim() === '') problems.push(`poses (${typeof r.name === 'string' ? r.name : i}): look (what the pose is meant to show: light, place) is required`);
  });
  const route = isRec(plan.route) ? plan.route : {};
  if (typeof route.id !== 'string' || !LEG_ID_RE.test(route.id)) problems.push('route.id must be lower-case letters, digits, dashes');
  if (typeof route.free !== 'string' || !SPAWN_ID_RE.test(route.free) || (route.base !== undefined && (typeof route.base !== 'string' || !SPAWN_ID_RE.test(route.base)))) problems.push('route.free / route.base must be ids');
  if (typeof route.time !== 'string' || !HHMM_RE.test(route.time)) problems.push('route.time must be HH:MM');
  if (!(SEASONS as readonly unknown[]).includes(route.season)) problems.push('route.season must be one of ' + SEASONS.join(', '));
  if (!(WEATHER as readonly unknown[]).includes(route.weather)) problems.push('route.weather must be a fixture id: ' + WEATHER.join(', '));
  if (!inRange(route.settleMs, 0, 120_000)) problems.push('route.settleMs must be 0..120000');
  const legs = Array.isArray(route.legs) ? route.legs : [];
  if (legs.length === 0) problems.push('route.legs must be a list');
  const names = new Set<string>();
  legs.forEach((l: unknown, i: number) => {
    const g = isRec(l) ? l : {};
    const label = `route.legs[${i}]` + (typeof g.name === 'string' && g.name !== '' ? ` (${g.name})` : '') + ': ';
    if (typeof g.name !== 'string' || !LEG_ID_RE.test(g.name) || names.has(g.name)) problems.push(label + 'name must be unique, lower-case letters, digits, dashes');
    // Added after the test above, otherwise each leg would count as its own duplicate.
    if (typeof g.name === 'string') names.add(g.name);
    const from = g.from;
    const to = g.to;
    const seconds = g.seconds;
    const pointsOk = inPoland(from) && inPoland(to);
    if (!pointsOk) problems.push(label + 'from / to must be points in Poland');
    if (!inRange(g.aglM, 10, 1500)) problems.push(label + 'aglM must be 10..1500');
    const secondsOk = inRange(seconds, 5, 120);
    if (!secondsOk) problems.push(label + 'seconds must be 5..120');
    // The speed needs valid points and a valid time. A leg of 0.02° north is about 2211 m: 40 s
    // gives 55 m/s and passes, 20 s gives 111 m/s and is refused.
    if (pointsOk && secondsOk) {
      const speed = legLengthM({ from, to }) / seconds;
      // Both limits themselves pass. The message rounds, so a refused 85.3 m/s is shown as 85.
      if (speed < 25 || speed > 85) problems.push(label + `${Math.round(speed)} m/s – a helicopter flies the leg at 25..85 m/s (lengthen seconds or shorten the leg)`);
    }
  });
  const video = isRec(plan.video) ? plan.video : {};
  if (!inRange(video.fps, 24, 120) || !inRange(video.bitsPerSecond, 2_000_000, 80_000_000)) problems.push('video.fps must be 24..120 and video.bitsPerSecond 2e6..80e6');
  if (!isRoute(route, problems)) throw new Error('critic plan invalid:\n' + problems.map((p) => '  ' + p).join('\n'));
  return {
    schema: CRITIC_SCHEMA,
    tiers: tiers as Tier[],
    poses,
    route: { ...route, view: typeof route.view === 'string' && route.view !== '' ? route.view : 'chase-text' },
    video: { fps: video.fps as number, bitsPerSecond: video.bitsPerSecond as number },
  };
}

/** The screenshot query of a pose with the critic's seed. */
export function poseQuery(pose: Shot, tier: Tier): string {
  const q = new URLSearchParams(shotQuery(pose, tier).slice(1));
  // The seed depends on the pose name alone, so a pose gets the same one at each tier and in each
  // run; set replaces any seed the shot query already had.
  q.set('seed', 'CRITIC-' + pose.name);
  return '?' + q.toString();
}

/** The page query of the fly-through route at a tier, keys in their fixed order. */
export function routeQuery(route: CriticRoute, tier: Tier): string {
  const q = new URLSearchParams();
  q.set('free', route.free);
  q.set('flight', 'simplified');
  q.set('time', route.time);
  q.set('date', route.date ?? SEASON_DATES[route.season]);
  q.set('wx', 'file:' + route.weather);
  q.set('preset', tier);
  q.set('livery', 'fictional');
  q.set('lang', 'pl');
  q.set('seed', 'CRITIC-' + route.id);
  q.set('hint', '0');
  q.set('menu', '0');
  if (route.base) q.set('base', route.base);
  return '?' + q.toString();
}

/** The query with a fixed drawing buffer of w × h at pixel ratio 1 and no dynamic resolution. */
export function captureQuery(query: string, width: number, height: number): string {
  const q = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  q.set('capture', `${width}x${height}`);
  q.set('dynres', 'off');
  return '?' + q.toString();
}

/** What a run captures: tiers, poses and legs in the plan's order; a misspelt name fails. */
export function selection(plan: CriticPlan, o: Pick<CriticOptions, 'tiers' | 'only' | 'legs' | 'stills' | 'video'>): { tiers: Tier[]; poses: CriticPose[]; legs: CriticLeg[] } {
  const missing = (names: string[] | null, have: string[]) => (names ?? []).filter((n) => !have.includes(n));
  const badPoses = missing(o.only, plan.poses.map((p) => p.name));
  // Names are checked just for the kinds being captured: with --poses=0 a misspelt pose name
  // passes unnoticed, and likewise a leg name with --video=0.
  if (o.stills && badPoses.length) throw new Error('unknown pose: ' + badPoses.join(', '));
  const badLegs = missing(o.legs, plan.route.legs.map((l) => l.name));
  if (o.video && badLegs.length) throw new Error('unknown leg: ' + badLegs.join(', '));
  // Tiers from the options keep the order typed and need not be in the plan's list. Poses and legs
  // follow the plan: with A before B there, --only=B,A still gives A, B.
  return {
    tiers: o.tiers ?? plan.tiers,
    poses: o.stills ? plan.poses.filter((p) => !o.only || o.only.includes(p.name)) : [],
    legs: o.video ? plan.route.legs.filter((l) => !o.legs || o.legs.includes(l.name)) : [],
  };
}
