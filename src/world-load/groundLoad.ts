// The ground phase of the world load: the session's ground texture draw (seed, date, snow) and its
// arrays, installed in the terrain materials before the terrain opens and handed to the graphics
// tiers for tier changes; and the replay redraw, which draws the ground of a recording's own flight.
// Any failure leaves the ground procedural and the flight goes on.

import type { TierTextureSet } from '../gfx/tiers/GraphicsTiers.ts';
import { isDateText, snowOverride } from '../params/sessionKeys.ts';
import type { QueryView } from '../params/PageQuery.ts';
import { fetchJson, fetchOptionalJson } from '../start/fetchJson.ts';
import { TerrainMaterials } from '../terrain/ground/TerrainMaterials.ts';
import { GroundTextures, type GroundTexRows } from '../terrain/ground/GroundTextures.ts';
import { GroundLeafDrawer } from '../terrain/ground/GroundLeafDrawer.ts';
import { dateRecord, GROUND_SURF, planGroundDraw, presentSets, roleWindows, treeRowsOf, type CropsTable, type TexPool } from '../terrain/ground/groundPlan.ts';
import { candlePlanDay } from '../buildings/candleNights.ts';
import { pageRoadTable } from '../terrain/overlays/pageRoadLook.ts';
import { planRailLayers, planRoadLayers } from '../terrain/overlays/roadPlan.ts';
import type { Page } from './page.ts';
import treesJson from '../../data/terrain/trees.json';

/** The ground record a recording keeps: what its ground was drawn from. */
export interface GroundSession {
  seed: string;
  date: string;
  snow: number;
  fieldVariants: number;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A fresh 32-bit seed as text (only when the page query names none). */
function freshSeed(): string {
  const a = new Uint32Array(1);
  globalThis.crypto.getRandomValues(a);
  return String(a[0]);
}

/**
 * The seed and snow of the session from the page query: `texseed` is taken as text (it is only
 * hashed), `snow` clamped to [0, 1] (none: no snow at the draw, the weather's live cover shown).
 */
export function groundSessionOf(q: QueryView, date: string, fieldVariants: number, seed: () => string = freshSeed): GroundSession & { snowOverride: number | undefined } {
  const text = q.get('texseed');
  const snow = snowOverride(q);
  return { seed: text ? text.slice(0, 200) : seed(), date, snow: snow ?? 0, fieldVariants, snowOverride: snow };
}

interface GroundData {
  crops: CropsTable;
  pool: TexPool;
  available: Record<string, string[]> | null;
}

let data: Promise<GroundData> | null = null;

/** The field look table, the pool index and the local pool list (read once per page). */
function groundData(): Promise<GroundData> {
  data ??= (async () => {
    const [crops, pool, local] = await Promise.all([
      fetchJson('data/terrain/crops.json') as Promise<CropsTable>,
      fetchJson('data/terrain/texpool.json') as Promise<TexPool>,
      fetchOptionalJson('terrain/pool/index.json').catch(() => undefined) as Promise<{ sets?: Record<string, string[]> } | undefined>,
    ]);
    if (pool?.schema !== 'orva-texpool/1') throw new Error('texpool.json: schema is not orva-texpool/1');
    const sets = local?.sets && typeof local.sets === 'object' ? local.sets : null;
    return { crops, pool, available: sets && Object.keys(sets).length > 0 ? sets : null };
  })();
  data.catch(() => {
    data = null;
  });
  return data;
}

/** The pool index and the local pool list of the page (null when they cannot be read). */
export function groundPoolData(): Promise<{ pool: TexPool; available: Record<string, string[]> | null } | null> {
  return groundData().then((d) => ({ pool: d.pool, available: d.available }), () => null);
}

type CropRoles = ReturnType<typeof roleWindows>;
let cropRoleCache: { date: string; roles: CropRoles | null } | null = null;

/**
 * The fields' crop roles for the ground's date: those of the installed ground plan, else drawn
 * from the crops table once it has been read (null until then, or when it cannot be read), so the
 * countryside's props agree with the crops the ground shows.
 */
export function groundCropRoles(p: Page): CropRoles | null {
  const gt = p.slots.groundTextures;
  if (gt?.plan?.roles) return gt.plan.roles;
  const q = p.s.query;
  const date = isDateText(q.get('date') ?? '') ? (q.get('date') as string) : p.ruralDate;
  if (!isDateText(date)) return null;
  if (cropRoleCache?.date !== date) {
    const entry: { date: string; roles: CropRoles | null } = { date, roles: null };
    cropRoleCache = entry;
    groundData().then(
      (d) => (entry.roles = roleWindows(dateRecord(date), d.crops, d.crops.fieldLook?.revision ?? 0)),
      () => undefined,
    );
  }
  return cropRoleCache.roles;
}

const DETAIL_MODES: readonly string[] = ['off', 'albedo', 'full'] satisfies readonly GroundTexRows['detail'][];
const URBAN_GREENS: readonly string[] = ['tint', 'full'] satisfies readonly GroundTexRows['urbanGreen'][];
/** Whether the profile row's detail and urban-green modes are ones the ground textures draw. */
const knownModes = <R extends { detail: string; urbanGreen: string }>(r: R): r is R & Pick<GroundTexRows, 'detail' | 'urbanGreen'> =>
  DETAIL_MODES.includes(r.detail) && URBAN_GREENS.includes(r.urbanGreen);

export function tierRows(p: Page): GroundTexRows | null {
  const rows = p.s.graphics.rows?.().groundTex;
  return rows && knownModes(rows) ? rows : null;
}

/** Draws the plan of a session and opens its arrays with the current tier row. */
async function openSession(p: Page, session: GroundSession, onProgress?: (f: number) => void): Promise<{ gt: GroundTextures; ms: number; pool: boolean }> {
  const t0 = performance.now();
  const d = await groundData();
  const drawn = planGroundDraw({
    pool: d.pool,
    available: d.available,
    crops: d.crops,
    surf: GROUND_SURF,
    date: session.date,
    snow: session.snow,
    seed: session.seed,
    fieldVariants: session.fieldVariants,
    groundtex2: p.s.query.get('groundtex2') !== 'off',
  });
  // With the road look on, the road and rail slots claim their layers (at most 72 in all).
  const roads = pageRoadTable(p.s.query);
  const ro = roads ? { pool: presentSets(d.pool, d.available), roads, crops: d.crops, maxLayers: 72 } : null;
  const plan = ro ? planRailLayers(planRoadLayers(drawn, ro), ro) : drawn;
  const manifest = Object.fromEntries(d.pool.sets.map((s) => [s.id, s]));
  const gt = await GroundTextures.open({
    renderer: p.renderer as never,
    rows: tierRows(p)!,
    plan,
    manifest,
    available: d.available,
    crops: d.crops,
    surf: GROUND_SURF,
    onProgress: onProgress ? (f) => onProgress(f) : undefined,
    warn: p.warn,
  });
  gt.session = { ...session };
  return { gt, ms: performance.now() - t0, pool: d.available !== null };
}

/**
 * Whether this page draws textured ground: not switched off, the tier's row on. On the WebGPU
 * renderer the ground's node materials draw the picks' mean colours.
 */
export function groundTexturesWanted(p: Page): boolean {
  if (!p.s.terrain) return false;
  if (p.s.query.get('groundtex') === 'off') return false;
  const rows = tierRows(p);
  return !!rows && rows.on !== false;
}

/** The candle nights of the window and candle configuration (none with `texgen5` off or unreadable). */
async function candleNights(p: Page): Promise<readonly string[]> {
  if (p.s.query.get('texgen5') === 'off') return [];
  const cfg = (await fetchJson('data/terrain/texgen5.json').catch(() => null)) as { candles?: { nights?: unknown } } | null;
  const n = cfg?.candles?.nights;
  return Array.isArray(n) ? n.filter((x): x is string => typeof x === 'string') : [];
}

/** The ground phase: the session draw, its arrays and their installation. */
export async function openGroundTextures(p: Page): Promise<GroundTextures | null> {
  if (!groundTexturesWanted(p)) return null;
  p.bar.begin('ground');
  const crops = await groundData().then((d) => d.crops, () => null);
  const q = p.s.query;
  const day = isDateText(q.get('date') ?? '') ? (q.get('date') as string) : p.ruralDate;
  const date = candlePlanDay(await candleNights(p), day, p.atmo.litDate());
  const session = groundSessionOf(q, date, crops?.fieldLook.revision ?? 0);
  try {
    const { gt, ms, pool } = await openSession(p, session, (f) => p.bar.progress(f));
    if (q.get('groundtex') === 'proc') gt.mode = 'proc';
    if (session.snowOverride !== undefined) gt.setSnow(session.snowOverride);
    const vram = gt.totalVramMB();
    const rows = tierRows(p)!;
    if (vram > rows.vramBudgetMB) p.warn(`[groundtex] arrays ${vram.toFixed(1)} MB > tier budget ${rows.vramBudgetMB} MB`);
    install(p, gt);
    p.log(
      '[groundtex]',
      JSON.stringify({ seed: session.seed, date: session.date, snow: session.snow, fieldVariants: session.fieldVariants, layers: gt.plan.layers.length, pool, vramMB: vram, ms: Math.round(ms), cards: null }),
    );
    return gt;
  } catch (e) {
    p.warn('[groundtex] unavailable — procedural ground:', messageOf(e));
    return null;
  }
}

function install(p: Page, gt: GroundTextures | null): void {
  p.slots.groundTextures = gt;
  TerrainMaterials.groundTex = gt;
  const tiers = p.s.graphics;
  // The ground textures are a tier texture set; the set's type carries the staging's key index, which a class does not declare.
  tiers.groundTex = gt as unknown as TierTextureSet | null;
  const drawer = p.slots.terrain?.drawer;
  if (drawer instanceof GroundLeafDrawer) drawer.o.materials.setGroundTexture(gt);
  tiers.forest?.setOrchardRows?.(orchardRowsOfGround(gt));
}

/** The tree rows of the orchard ground the textures draw (null without textures or rows). */
export function orchardRowsOfGround(gt: GroundTextures | null): ReturnType<typeof treeRowsOf> {
  return gt ? treeRowsOf(gt.plan, gt.manifest, treesJson.regional.orchard.class) : null;
}

let redrawTicket = 0;

function sameSession(a: GroundSession | null, b: GroundSession): boolean {
  return !!a && a.seed === b.seed && a.date === b.date && a.snow === b.snow && a.fieldVariants === b.fieldVariants;
}

/** Reads a recording's ground record; null when it is not one. */
export function groundRecordOf(v: unknown): GroundSession | null {
  const r = v as Partial<GroundSession> | null;
  if (!r || typeof r.seed !== 'string' || typeof r.date !== 'string' || !isDateText(r.date)) return null;
  const snow = Number.isFinite(r.snow) ? Math.min(1, Math.max(0, r.snow as number)) : 0;
  const fv = Number.isFinite(r.fieldVariants) ? (r.fieldVariants as number) : 0;
  return { seed: r.seed.slice(0, 200), date: r.date, snow, fieldVariants: fv };
}

/**
 * Redraws the ground of a recording when its ground record differs from the live session: a new
 * plan and arrays with the current tier row, taking the old snow override and mode. A redraw
 * started later supersedes one still loading; the replaced set is disposed 2 s later.
 */
export async function redrawGround(p: Page, record: unknown): Promise<boolean> {
  const old = p.slots.groundTextures;
  const session = groundRecordOf(record);
  if (!old || !session || sameSession(old.session, session)) return false;
  const ticket = ++redrawTicket;
  const { gt } = await openSession(p, session);
  if (ticket !== redrawTicket || p.slots.groundTextures !== old) {
    gt.dispose();
    return false;
  }
  gt.mode = old.mode;
  const override = (old.uniforms.uGtMarginK.value as { w: number }).w;
  gt.setSnow(override >= 0 ? override : undefined);
  gt.version = old.version + 1;
  install(p, gt);
  p.s.graphics.terrain?.refreshGroundPrograms?.();
  setTimeout(() => old.dispose(), 2000);
  return true;
}

/** The ground record of the live session for a recording (null without textured ground). */
export function groundRecord(p: Page): GroundSession | null {
  return (p.slots.groundTextures?.session as GroundSession | undefined) ?? null;
}
