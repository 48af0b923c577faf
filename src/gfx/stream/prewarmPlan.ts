// Which shader variants a flight can reach beyond the loaded one, and in what order they are
// prepared: the prewarm contexts (time of day, searchlight, weather, season, a target's light,
// Auto's other tiers), the variant table of program families and the plan that names every
// distinct variant once, with the route that prepares it.
import type { TierRowBundle } from '../../quality/tierRows.ts';
import { tierRowBundle } from '../../quality/tierRows.ts';
import { TIERS, type Tier } from '../../quality/tiers.ts';
import type { BudgetProfile } from '../../quality/budgetProfile.ts';

export type Tod = 'day' | 'night';
export type Wx = 'dry' | 'rain' | 'snow';
export type Season = 'summer' | 'winter';

/**
 * One state of the flight to prepare for. Tier selects the row bundle, while time of day,
 * searchlight and target enter the light key.
 */
export interface PrewarmContext {
  tier: Tier;
  tod: Tod;
  search: boolean;
  wx: Wx;
  season: Season;
  target: boolean;
}

export type Route = 'boot' | 'background' | 'rebuild' | 'overlay';

/**
 * A null `sig` keeps the family out of the plan altogether; a `sig` that returns null drops it
 * just for that context. With `lit` set, the light key is appended, so the family needs a variant
 * per light set. `route` is ignored for the boot context.
 */
export interface VariantFamily {
  id: string;
  lit: boolean;
  sig: ((b: TierRowBundle, ctx: PrewarmContext, tier: Tier) => string | null) | null;
  route: 'background' | ((ctx: PrewarmContext, boot: PrewarmContext) => Route);
  kv?: boolean;
}

const other = (t: Tod): Tod => (t === 'day' ? 'night' : 'day');

type Gfx = TierRowBundle['gfx'];

/**
 * The filter walks a fixed list, so the map order in the key never varies. Normal and macro with
 * full detail give gt:normal,macro|det:full.
 */
export function groundKey(g: Gfx): string {
  const t = g.groundTex;
  if (!t.on) return 'gt-off';
  const maps = (['normal', 'orm', 'macro'] as const).filter((k) => t[k]).join(',');
  return `gt:${maps}|det:${t.detail || 'off'}`;
}

/**
 * Three results are possible: wa:0, wa:1 and wa:1t. `on` matters only when `full` is set.
 */
export function waterKey(g: Gfx): string {
  const w = g.groundTex.water;
  return `wa:${w.full ? 1 : 0}${w.full && w.on ? 't' : ''}`;
}

/**
 * An empty map list becomes alb, which keeps a textured roof without extra maps apart from
 * roof:plain.
 */
export function roofKey(g: Gfx): string {
  const r = g.roofs;
  if (!r.tex) return 'roof:plain';
  const maps = (['normal', 'orm'] as const).filter((k) => r[k]).join(',');
  return `roof:${maps || 'alb'}`;
}

/**
 * The caller passes `rs` because far buildings use false whatever the tier's shadow setting is.
 */
const bldKey = (b: TierRowBundle, rs: boolean) => `${roofKey(b.gfx)}|fac:${b.gfx.facades.texM > 0 ? 'tex' : 'proc'}|rs:${rs ? 1 : 0}`;
/**
 * Null tells planPrewarm that the family does not exist in this tier.
 */
const when = (on: unknown, s: string) => (on ? s : null);

/** The 35 program families, in plan order. */
export const VARIANT_TABLE: readonly VariantFamily[] = [
  { id: 'lights', lit: false, sig: null, route: 'background' },
  { id: 'terrain-ground', lit: true, sig: (b) => `${groundKey(b.gfx)}|${waterKey(b.gfx)}`, route: 'background' },
  { id: 'terrain-surf', lit: true, sig: (b) => groundKey(b.gfx), route: 'background' },
  { id: 'terrain-roads', lit: true, sig: (b) => groundKey(b.gfx), route: 'background' },
  { id: 'terrain-water', lit: false, sig: (b) => waterKey(b.gfx), route: 'background' },
  { id: 'decals', lit: true, sig: (b) => when(b.gfx.groundTex.decals > 0, 'decals'), route: 'background' },
  { id: 'buildings', lit: true, sig: (b) => bldKey(b, b.buildings.shadows), route: 'background' },
  { id: 'buildings-far', lit: true, sig: (b) => bldKey(b, false), route: 'background' },
  { id: 'bld-skirt', lit: true, sig: () => 'skirt', route: 'background' },
  { id: 'bld-lights', lit: false, sig: () => 'points', route: 'background' },
  { id: 'kv-hlod', lit: true, sig: (b) => when(b.buildings.kvHlodMidM > 0, 'hlod'), route: 'background' },
  { id: 'kv-roofs', lit: true, sig: (b) => roofKey(b.gfx), route: 'background' },
  { id: 'bridges', lit: true, sig: () => 'bridge', route: 'background' },
  { id: 'details', lit: true, sig: (b) => when(b.gfx.details.on, 'fence'), route: 'background' },
  { id: 'details-shore', lit: true, sig: (b) => when(b.gfx.details.on && b.gfx.details.reedM > 0, 'shore'), route: 'background' },
  { id: 'trains', lit: true, sig: (b) => when(b.gfx.trains.on, 'train'), route: 'background' },
  { id: 'props', lit: true, sig: (b) => when(b.gfx.props.on, 'props:opaque+glass'), route: 'background' },
  { id: 'night-poles', lit: true, sig: (b) => when(b.gfx.night.on && b.gfx.night.poleMax > 0, 'pole'), route: 'background' },
  { id: 'forest', lit: true, sig: (b) => when(b.gfx.forest.on, 'tree+impostor'), route: 'background' },
  { id: 'treecards', lit: true, sig: (b) => when(b.gfx.forest.on, 'cards:near,far'), route: 'background' },
  { id: 'treecards-close', lit: true, sig: (b) => when(b.gfx.forest.on && b.gfx.forest.closeM > 0, 'cards:close'), route: 'background' },
  { id: 'parked-cars', lit: true, sig: () => 'cars', route: 'background' },
  { id: 'rural-props', lit: true, sig: (b, c) => `rs:${b.cars.rural.baleShadows && c.tod === 'day' ? 1 : 0}`, route: 'background' },
  { id: 'glass-rain', lit: true, sig: () => 'glass', route: 'background' },
  { id: 'cloud-shadow', lit: false, sig: null, route: 'background' },
  { id: 'winmask', lit: false, sig: null, route: 'background' },
  { id: 'two-pass', lit: false, sig: null, route: 'background' },
  { id: 'patch-cache', lit: false, sig: null, route: 'background' },
  { id: 'cockpit', lit: true, sig: () => 'interior', route: 'background' },
  { id: 'post', lit: false, sig: (b) => `aa:${b.gfx.post.aa}`, route: 'background' },
  { id: 'inside-view', lit: false, sig: () => 'restore+mask', route: 'background' },
  { id: 'tier-depth-probes', lit: false, sig: null, route: 'background' },
  { id: 'stream-probes', lit: false, sig: null, route: 'background' },
  { id: 'webgpu', lit: false, sig: null, route: 'background' },
  {
    id: 'kv-city',
    lit: true,
    kv: true,
    // Time of day is part of the signature because the light key alone cannot tell day with a
    // target from night without one: both are p1s0.
    sig: (_b, c, t) => `${t}|${c.tod}`,
    // Time of day is tested before tier. From boot high/day, low/night is a rebuild, low/day an
    // overlay and high/day with the searchlight a background step.
    route: (c, boot) => (c.tod !== boot.tod ? 'rebuild' : c.tier === boot.tier ? 'background' : 'overlay'),
  },
];

/**
 * Night and a target each add one to p, so the key counts lights rather than naming them. Lit
 * families whose signature ignores the time of day can therefore share a variant between night and
 * a day with a target.
 */
export function lightKey(c: PrewarmContext): string {
  return `p${(c.tod === 'night' ? 1 : 0) + (c.target ? 1 : 0)}s${c.search ? 1 : 0}`;
}

export interface BootContext {
  tier: Tier;
  tod?: Tod;
  wx?: Wx;
  season?: Season;
  target?: boolean;
}

/**
 * Order is priority: planPrewarm gives a shared variant to the first context that reaches it. The
 * boot context must stay first, as planPrewarm reads it from index 0. The searchlight is taken as
 * off at boot.
 */
export function prewarmContexts(boot: BootContext, o: { auto?: boolean } = {}): PrewarmContext[] {
  const b: PrewarmContext = { tier: boot.tier, tod: boot.tod ?? 'day', search: false, wx: boot.wx ?? 'dry', season: boot.season ?? 'summer', target: !!boot.target };
  const o2 = other(b.tod);
  const out: PrewarmContext[] = [b, { ...b, tod: o2 }, { ...b, search: true }, { ...b, tod: o2, search: true }];
  for (const wx of ['dry', 'rain', 'snow'] as const) {
    if (wx === b.wx) continue;
    out.push({ ...b, wx }, { ...b, wx, tod: o2 });
  }
  // Season is varied at the boot time of day only, unlike weather and target, which get both.
  for (const season of ['summer', 'winter'] as const) if (season !== b.season) out.push({ ...b, season });
  out.push({ ...b, target: !b.target }, { ...b, tod: o2, target: !b.target });
  if (o.auto ?? true) {
    const e = TIERS.indexOf(b.tier);
    // Positions are taken before the filter so ranks measure distance in TIERS. Lower tiers get
    // odd ranks and higher ones even, so there are no ties and the lower neighbour wins: from
    // medium, low is 1, high 2 and ultra 4.
    const ranked = TIERS.map((t, i) => ({ t, i }))
      .filter((x) => x.i !== e)
      .map((x) => ({ t: x.t, rank: x.i < e ? 2 * (e - x.i) - 1 : 2 * (x.i - e) }))
      .sort((a, c) => a.rank - c.rank);
    for (const { t } of ranked) {
      // Four contexts per tier, the boot time of day first; weather, season and target stay as at
      // boot.
      for (const tod of [b.tod, o2]) for (const search of [false, true]) out.push({ ...b, tier: t, tod, search });
    }
  }
  return out;
}

export interface PlanStep {
  ctx: PrewarmContext;
  route: Route;
  keys: string[];
}

/**
 * Walks contexts in order and families in table order, and keeps a key only the first time it
 * appears. A context with nothing new yields no step, and one whose new keys take different routes
 * yields one step per route.
 */
export function planPrewarm(profile: BudgetProfile, boot: BootContext, o: { auto?: boolean } = {}) {
  const ctxs = prewarmContexts(boot, o);
  const b = ctxs[0];
  const seen = new Set<string>();
  const steps: PlanStep[] = [];
  const perRoute: Record<Route, number> = { boot: 0, background: 0, rebuild: 0, overlay: 0 };
  let before = 0;
  ctxs.forEach((ctx, n) => {
    const bundle = tierRowBundle(profile, ctx.tier);
    const groups = new Map<Route, string[]>();
    for (const f of VARIANT_TABLE) {
      const sig = f.sig?.(bundle, ctx, ctx.tier) ?? null;
      if (sig === null) continue;
      // Counts repeats too, so before minus after is the number of variants saved by sharing.
      before++;
      // The family id leads the key, so families with the same signature, such as terrain-surf and
      // terrain-roads, are still planned separately.
      const key = `${f.id}|${sig}${f.lit ? `|${lightKey(ctx)}` : ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // Whatever the loaded context needs is boot work, even for families whose own route says
      // background.
      const route: Route = n === 0 ? 'boot' : typeof f.route === 'function' ? f.route(ctx, b) : f.route;
      perRoute[route]++;
      let g = groups.get(route);
      if (!g) groups.set(route, (g = []));
      g.push(key);
    }
    for (const [route, keys] of groups) steps.push({ ctx, route, keys });
  });
  // Each new key raises exactly one route counter, so the four route counts add up to `after`.
  return { steps, ctx: b, boot: perRoute.boot, background: perRoute.background, rebuild: perRoute.rebuild, overlay: perRoute.overlay, before, after: seen.size };
}
