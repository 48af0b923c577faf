// Opening the near-obstacle layer: its streaming rows of the quality profile, the collision
// rules, the line rows and class list of the details configuration, the tree configuration,
// and its sources (the odet detail layer, the tree layer, the surface layer). A source that
// fails to open is logged and left out; without both the odet and the tree layer there is no
// layer at all.
import { hyp } from './exact.ts';
import nearJson from '../../../data/obstacles/near.json';
import detailsJson from '../../../data/terrain/details.json';
import treesJson from '../../../data/terrain/trees.json';
import type { TreesConfig } from '../../gfx/forest/scatter.ts';
import { openLayerSource } from '../../terrain/LayerSource.ts';
import type { DecodeRunner, FetchData, WorldLike } from '../ObstacleStore.ts';
import type { GroundFn, LineRow, NearCfg, Plate } from './nearBlock.ts';
import { DEFAULT_NEAR_ROWS, NearObstacles, type NearRows, type Site, type TileSource } from './NearObstacles.ts';
import { openOdetSource, type OdetSource } from './odetSource.ts';
import { obstaclesNear, roundSurveyRows, type SurveyOptions, type SurveyRow, type SurveySources } from './survey.ts';

export const NEAR_CFG = nearJson as unknown as NearCfg;
export const DETAIL_CLASSES: readonly string[] = detailsJson.classes;
export const LINE_ROWS = detailsJson.render.lines as unknown as Readonly<Record<string, LineRow>>;
export const TREES_CFG = treesJson as unknown as TreesConfig;

/** The rows of `obstacles.common.near`, each missing one taken from the shipped defaults. */
export function nearRows(profile: unknown): NearRows {
  const r = (profile as { obstacles?: { common?: { near?: Partial<NearRows> } } })?.obstacles?.common?.near ?? {};
  const out = { ...DEFAULT_NEAR_ROWS };
  for (const k of Object.keys(out) as (keyof NearRows)[]) if (typeof r[k] === 'number' && Number.isFinite(r[k])) out[k] = r[k] as number;
  return out;
}

export interface OpenNearOptions {
  world: WorldLike;
  fetchData: FetchData;
  profile: unknown;
  /** source ids of the `detail` and `trees` roles */
  detailId: string | null;
  treesId: string | null;
  osurf?: TileSource | null;
  groundFn: GroundFn;
  approxFn?: GroundFn | null;
  plate?: Plate | null;
  /** The built town: runs starting on it and trees on it are left to the town (in place of the plate's reach). */
  town?: ((x: number, z: number) => boolean) | null;
  sitesFn?: (() => readonly Site[]) | null;
  queue?: DecodeRunner | null;
  log: (...a: unknown[]) => void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function openNearObstacles(o: OpenNearOptions): Promise<NearObstacles | null> {
  let odet: OdetSource | null = null;
  let otree: TileSource | null = null;
  if (o.detailId) {
    try {
      odet = await openOdetSource(o.fetchData, o.detailId, o.queue ?? null);
    } catch (e) {
      o.log(`[near-obstacles] no ${o.detailId}:`, message(e));
    }
  }
  if (o.treesId) {
    try {
      otree = await openLayerSource(o.treesId, { fetchData: o.fetchData });
    } catch (e) {
      o.log(`[near-obstacles] no ${o.treesId}:`, message(e));
    }
  }
  if (!odet && !otree) return null;
  const plate = o.plate ?? null;
  // Power-line runs that start in the town (or, without it, on the city plate) belong to the city: the whole run is dropped.
  const town = o.town ?? null;
  const skipAt = town ?? (plate ? (x: number, z: number) => hyp(x - plate.x, z - plate.z) < plate.radius + plate.feather : null);
  return new NearObstacles({
    world: o.world, cfg: NEAR_CFG, rows: nearRows(o.profile), lineRows: LINE_ROWS, classes: DETAIL_CLASSES, trees: TREES_CFG,
    groundFn: o.groundFn, approxFn: o.approxFn ?? null, plate, town, skipAt, sitesFn: o.sitesFn ?? null,
    odet, otree, osurf: otree ? (o.osurf ?? null) : null, log: o.log,
  });
}

/**
 * Opens the layer, hands it to `ready` (which wires it into the page) and primes it around the
 * origin. Nothing throws into the caller: a failure is logged "[near-obstacles] unavailable:"
 * and gives null, the flight going on without the lower obstacles.
 */
export async function openPrimedNear(o: OpenNearOptions, ready: (layer: NearObstacles) => void = () => {}): Promise<NearObstacles | null> {
  let layer: NearObstacles | null = null;
  try {
    layer = await openNearObstacles(o);
    if (!layer) return null;
    ready(layer);
    await layer.prime(0, 0);
    return layer;
  } catch (e) {
    o.log('[near-obstacles] unavailable:', message(e));
    return layer;
  }
}

/**
 * The survey of a landing zone at world (x, z) within r, fed by the open tall layer and the
 * near layer's sources, rounded as the debug interface shows it.
 */
export async function landingZoneSurvey(
  world: WorldLike,
  tall: SurveySources['tall'],
  near: NearObstacles | null,
  x: number,
  z: number,
  r = 150,
  options: SurveyOptions = {},
): Promise<SurveyRow[]> {
  if (![x, z, r].every(Number.isFinite)) return [];
  const { lat, lon } = world.worldToLatLon(x, z);
  const rows = await obstaclesNear(
    { world, tall, odet: near?.o.odet ?? null, otree: near?.o.otree ?? null, osurf: near?.o.osurf ?? null, surfKeep: near?.o.surfKeep },
    lat, lon, r,
    { cfg: NEAR_CFG, details: { classes: DETAIL_CLASSES, lineRows: LINE_ROWS }, trees: TREES_CFG },
    options,
  );
  return roundSurveyRows(rows);
}
