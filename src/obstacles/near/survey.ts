// The one-off obstacle survey around a place: the tall obstacles and high-voltage spans of the
// tall layer's raw tiles, merged with the lower wires and the mapped trees of near blocks built
// for the place (on flat ground 0, no city plate), as rows with bearing, distance, height and a
// confidence for the data's kind.
import { hyp } from './exact.ts';
import type { TreesConfig } from '../../gfx/forest/scatter.ts';
import { siteAsPadSurfaces, padClearanceSurfaces, type ClearanceSurface } from '../../gfx/padclear.ts';
import { blockAt } from '../../world/lattice.ts';
import { OBS_FLAGS } from '../obs1.ts';
import type { NearAnswer, WorldLike } from '../ObstacleStore.ts';
import { keepOutOf, powerLineRuns, surfaceZones, treeInputsFromTile, type TreeTileInputs } from './inputs.ts';
import { buildNearBlock, capTrees, settleGround, type LineRow, type NearBlock, type NearCfg } from './nearBlock.ts';
import { nearCandidates, type TileSource } from './NearObstacles.ts';
import type { OdetSource } from './odetSource.ts';

/**
 * One obstacle seen from the survey centre. For a high-voltage span, lat and lon are its point
 * nearest the centre and hM is the span's tower height.
 */
export interface SurveyRow {
  kind: string;
  brg: number;
  distM: number;
  hM: number;
  conf: number;
  lat: number;
  lon: number;
  id: number;
}

/**
 * Sources other than the world are optional, and a null one just adds no rows.
 */
export interface SurveySources {
  world: WorldLike;
  /** the tall layer's raw question */
  tall?: { near(lat: number, lon: number, radius: number, o?: { kinds?: readonly string[] | null; minH?: number }): Promise<NearAnswer> } | null;
  odet?: OdetSource | null;
  otree?: TileSource | null;
  osurf?: TileSource | null;
  surfKeep?: ReadonlyMap<number, { m: number; core: boolean }>;
}

export interface SurveyConfig {
  cfg: NearCfg;
  details: { classes: readonly string[]; lineRows: Readonly<Record<string, LineRow>> };
  trees: TreesConfig | null;
  surfaces?: readonly ClearanceSurface[] | null;
}

/**
 * A null `kinds` lets through every kind of object, while an empty list matches nothing. `site`
 * counts as on unless it is exactly false.
 */
export interface SurveyOptions {
  kinds?: readonly string[] | null;
  minH?: number;
  limit?: number;
  site?: boolean;
}

/** Bearing (degrees clockwise from north) and distance (m) of a point from the survey centre. */
function bearing(lat0: number, lon0: number, lat: number, lon: number): { brg: number; d: number } {
  // East offset, with degrees of longitude shrunk by the cosine of the centre's latitude: 0.01° at
  // 60° north is about 557 m. The next line makes z positive southwards, hence the −z in the
  // bearing.
  const x = (lon - lon0) * 111320 * Math.cos((lat0 * Math.PI) / 180);
  const z = -(lat - lat0) * 110574;
  // atan2 gives −180 to 180, so adding 360 before the modulo brings it into 0 to 360: a point due
  // west comes out as −90 and becomes 270.
  return { brg: (((Math.atan2(x, -z) * 180) / Math.PI) + 360) % 360, d: hyp(x, z) };
}

/**
 * Tall rows come first, then near blocks are built tile by tile, and the merged list is sorted and
 * cut. A rejected tall query rejects the whole survey, whereas a near tile that fails to load only
 * leaves its own data out.
 */
export async function obstaclesNear(src: SurveySources, lat: number, lon: number, radius: number, c: SurveyConfig, o: SurveyOptions = {}): Promise<SurveyRow[]> {
  const kinds = o.kinds ? new Set(o.kinds) : null;
  const minH = o.minH ?? 0;
  const limit = o.limit ?? Infinity;
  const rows: SurveyRow[] = [];
  const want = (k: string) => !kinds || kinds.has(k);
  const conf = c.cfg.confidence;
  if (src.tall) {
    const tallKinds = kinds ? [...kinds] : null;
    const ans = await src.tall.near(lat, lon, radius, { kinds: tallKinds, minH });
    for (const ob of ans.objects) {
      if (!want(ob.kind) && !want(ob.type)) continue;
      const b = bearing(lat, lon, ob.lat, ob.lon);
      // The official flag wins when an object carries both flags.
      const cf = ob.flags & OBS_FLAGS.OFFICIAL ? conf['obs1-official'] : ob.flags & OBS_FLAGS.DEFAULT_H ? conf['obs1-default'] : conf['obs1-tagged'];
      rows.push({ kind: ob.kind, brg: b.brg, distM: ob.dist, hM: ob.h, conf: cf, lat: ob.lat, lon: ob.lon, id: ob.id });
    }
    // Spans are listed only when 'wire-hv' is asked for by name; a null filter yields none.
    if (kinds?.has('wire-hv')) {
      for (const s of ans.spans) {
        if (s.tower < minH) continue;
        // The span's nearest point to the centre, in the local metric frame.
        const k = 111320 * Math.cos((lat * Math.PI) / 180);
        const ax = (s.a.lon - lon) * k, az = (s.a.lat - lat) * 110574, bx = (s.b.lon - lon) * k, bz = (s.b.lat - lat) * 110574;
        const dx = bx - ax, dz = bz - az, l2 = dx * dx + dz * dz;
        // The centre is the origin here, so this projects it onto the span and clamps to the ends.
        // With a = (−30, 40) and b = (70, 40), t is 3000 / 10000 = 0.3 and the nearest point is
        // (0, 40). A span of zero length uses its first end.
        const t = l2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + az * dz) / l2)) : 0;
        const plat = lat + (az + dz * t) / 110574, plon = lon + (ax + dx * t) / k;
        rows.push({ kind: 'wire-hv', brg: bearing(lat, lon, plat, plon).brg, distM: s.dist, hM: s.tower, conf: conf['obs1-default'], lat: plat, lon: plon, id: s.id });
      }
    }
  }
  // Near data: blocks over the box of radius + 150 m, on ground 0.
  const reach = radius + 150;
  const a = blockAt(1, lat - reach / 110574, lon - reach / (111320 * Math.cos((lat * Math.PI) / 180)));
  const b = blockAt(1, lat + reach / 110574, lon + reach / (111320 * Math.cos((lat * Math.PI) / 180)));
  const trees = new Map<string, TreeTileInputs | null>();
  const treeTile = async (by: number, bx: number): Promise<TreeTileInputs | null> => {
    const key = `${by}_${bx}`;
    // Testing with has() lets a stored null count as an answer, so an absent or failed tile is not
    // tried again as a neighbour of the next block.
    if (trees.has(key)) return trees.get(key)!;
    let v: TreeTileInputs | null = null;
    if (src.otree?.has(1, by, bx) && c.trees) {
      try {
        v = treeInputsFromTile((await src.otree.load(1, by, bx)) as never, by, bx, src.world, c.trees);
      } catch {
        v = null;
      }
    }
    trees.set(key, v);
    return v;
  };
  const w0 = src.world.latLonToWorld(lat, lon);
  let surfaces = c.surfaces ?? null;
  // Surfaces given in the configuration replace the one made for a site at the centre.
  if (o.site !== false && c.trees && !surfaces) {
    surfaces = siteAsPadSurfaces(padClearanceSurfaces([{ x: w0.x, z: w0.z, kind: 'site' }], c.trees.padClear), c.trees.padClear);
  }
  const blocks: NearBlock[] = [];
  for (let by = a.by; by <= b.by; by++) {
    for (let bx = a.bx; bx <= b.bx; bx++) {
      let runs: ReturnType<typeof powerLineRuns> = [];
      if (src.odet?.has(by, bx)) {
        try {
          // Loading without a signal pins the shared load, so another reader withdrawing cannot
          // stop this fetch.
          runs = powerLineRuns(await src.odet.load(by, bx), src.world, c.details.classes);
        } catch {
          runs = [];
        }
      }
      const own = await treeTile(by, bx);
      const around: (TreeTileInputs | null)[] = [];
      // The nine tiles include the block's own, which comes from the cache, as do neighbours that
      // earlier blocks already asked for.
      if (own) for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) around.push(await treeTile(by + dy, bx + dx));
      let zones: ReturnType<typeof surfaceZones> = [];
      if (own && src.osurf?.has(1, by, bx)) {
        try {
          zones = surfaceZones((await src.osurf.load(1, by, bx)) as never, by, bx, src.world, src.surfKeep ?? new Map());
        } catch {
          zones = [];
        }
      }
      // Power-line runs alone are enough for a block; the tree input is then null.
      if (runs.length === 0 && !own) continue;
      const blk = buildNearBlock({ id: `1/${by}_${bx}`, by, bx, lines: runs, osm: own, keep: keepOutOf(around, zones), cfg: c.cfg, lineRows: c.details.lineRows, trees: c.trees, plate: null });
      settleGround(blk, () => 0, null, true);
      if (surfaces && surfaces.length && c.trees) capTrees(blk, surfaces, c.trees.padClear);
      blocks.push(blk);
    }
  }
  // The blocks reach beyond the radius, so the radius is handed on here to pick the candidates.
  for (const cand of nearCandidates(blocks, w0.x, w0.z, radius)) {
    if (!want(cand.kind) || cand.hM < minH) continue;
    const ll = src.world.worldToLatLon(cand.x, cand.z);
    rows.push({ kind: cand.kind, brg: bearing(lat, lon, ll.lat, ll.lon).brg, distM: cand.dist, hM: cand.hM, conf: conf[cand.conf] ?? 0.5, lat: ll.lat, lon: ll.lon, id: cand.id });
  }
  // Equal distances fall back to the id for a repeatable order, and sorting before the cut makes
  // `limit` keep the nearest rows.
  rows.sort((p, q) => p.distM - q.distM || p.id - q.id);
  return rows.length > limit ? rows.slice(0, limit) : rows;
}

/** Rows as the debug interface shows them: whole degrees and metres, heights to 0.1 m, confidence to 0.01. */
export function roundSurveyRows(rows: readonly SurveyRow[]): SurveyRow[] {
  // The modulo is needed again because 359.6 rounds to 360, which must read 0. The rows are
  // copied, so the caller's keep full precision.
  return rows.map((r) => ({ ...r, brg: Math.round(r.brg) % 360, distM: Math.round(r.distM), hM: Math.round(r.hM * 10) / 10, conf: Math.round(r.conf * 100) / 100 }));
}
