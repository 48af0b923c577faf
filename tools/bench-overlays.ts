// Overlay benchmark over the tiny bake, printed as JSON: the road, rail and water overlay build
// of every level-1 leaf (its vector tile and the water tile's ponds on its drawn height grid),
// with the slowest build (`maxOverlayMs`), the densest tile's figures and the vertices and bytes
// per leaf. The surface overlay of each leaf (its surface tile with the vector tile's shoulders and
// verges) is timed beside it (`maxSurfMs`), with its vertices per leaf. The ground decals are
// rebuilt over the resident surface tiles after 150 m of movement (`decalRebuildMs`, flat ground).
// The water-bank field of each leaf with water is timed whole (`maxFieldMs`) and by its longest
// step in the build queue (`maxFieldStepMs`); `fieldDigest` covers every field's output.
//   npm run bench:overlays [-- --bake <dir>]   (without --bake the tiny bake is made in a temporary folder)
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DecodeQueue } from '../src/net/decodeQueue.ts';
import type { VecFeature, VecTile } from '../src/terrain/formats/vec2.ts';
import type { TerrainTile } from '../src/terrain/formats/zschema2.ts';
import { openLayerSource, type LayerSource } from '../src/terrain/LayerSource.ts';
import { buildLeafGrid } from '../src/terrain/leafMesh.ts';
import { buildTileOverlays, overlayContext, overlayWindow, RibbonScratch, type RibbonGeometry } from '../src/terrain/overlays/overlayGeometry.ts';
import { waterFieldSteps, type WaterFieldResult } from '../src/terrain/overlays/waterField.ts';
import { roadLookTable } from '../src/terrain/overlays/roadLook.ts';
import type { OvecTile } from '../src/terrain/formats/ovec1.ts';
import { SURFACES } from '../src/terrain/surfaces/surfacesConfig.ts';
import { buildSurfOverlay, SurfBuffer } from '../src/terrain/surfaces/surfOverlay.ts';
import { blockAt } from '../src/world/lattice.ts';
import { LatticeFrame } from '../src/world/LatticeFrame.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { bake } from './bake/bake.ts';
import { GroundDecals, type DecalSetEntry } from '../src/terrain/decals/GroundDecals.ts';
import { blockFractionLatLon, latticeKey } from '../src/world/lattice.ts';
import pool from '../data/terrain/texpool.json' with { type: 'json' };
import { rgba8Ktx2 } from './rgba8Ktx2.ts';
import { bakeData } from './terrain-probe.ts';
import { refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:overlays [-- --bake <dir>]', values: ['bake'] };
/**
 * The frames, the block window and the decal rebuilds are all placed from this point, so a bake
 * given with `--bake` is measured only where it covers the surroundings of this point.
 */
const CENTRE = { lat: 51.7219, lon: 19.3981 };
/**
 * Timed repeats per measurement. The smallest time is kept, because a pause of the process can
 * only lengthen a run, never shorten it.
 */
const RUNS = 5;

/**
 * Sums the bytes of the vertex attributes and the index. A missing geometry counts as 0, and so
 * does an attribute that this geometry doesn't carry.
 */
const bytesOf = (g: RibbonGeometry | null) =>
  g ? [g.position, g.normal, g.seamLock, g.perp, g.side, g.halfw, g.color, g.flow, g.rA, g.rK, g.index].reduce((a, x) => a + (x ? x.byteLength : 0), 0) : 0;

/**
 * Loads one tile outside the timed sections. A block absent from the index gives null without a
 * request. Nothing else in this script runs the shared queue, so it is run here without a limit
 * between starting the load and awaiting it.
 */
async function load<T>(src: LayerSource<T>, queue: DecodeQueue, k: number, by: number, bx: number): Promise<T | null> {
  if (!src.index.has(k, by, bx)) return null;
  const p = src.load(k, by, bx);
  queue.run(Infinity);
  return (await p) as T;
}

async function main(): Promise<void> {
  const args = toolArgs('bench-overlays', ARGS);
  // A folder typed without `--bake` is refused here; otherwise the run would quietly measure a
  // fresh tiny bake instead.
  if (args.positionals.length > 0) refuseUsage('bench-overlays', 'no positional arguments', ARGS.usage);
  let dir = args.values.get('bake');
  // Stays null when the caller names a bake, and so doubles as the mark of ownership: the cleanup
  // at the end deletes only a folder made here.
  let temp: string | null = null;
  if (!dir) {
    temp = dir = mkdtempSync(join(tmpdir(), 'orva-bench-overlays-'));
    await bake({ profile: 'tiny', out: dir });
  }
  try {
    const data = bakeData(resolve(dir));
    const queue = new DecodeQueue();
    const terrain = await openLayerSource<TerrainTile>('terrain-kvnmt1', { fetchData: data.fetchData, queue });
    const vec = await openLayerSource<VecTile>('kv-vec2', { fetchData: data.fetchData, queue });
    const water = await openLayerSource<{ k: number; features: VecFeature[] }>('orva-water1', { fetchData: data.fetchData, queue });
    const surfSrc = await openLayerSource<OvecTile>('orva-surf1', { fetchData: data.fetchData, queue });
    const surfBuf = new SurfBuffer();
    let maxSurfMs = 0, sumSurfMs = 0, surfVertices = 0, surfBytes = 0;
    let slowestSurf = { key: '', vertices: 0, polys: 0, lines: 0, shoulders: 0, tris: 0 };
    let densestSurf = { key: '', ms: 0, vertices: 0, polys: 0, lines: 0, shoulders: 0, tris: 0 };
    const frame = new LatticeFrame(new WorldFrame(CENTRE));
    const rows = { riverBankM: 2, roads: roadLookTable() };
    const scratch = new RibbonScratch();
    const c = blockAt(1, CENTRE.lat, CENTRE.lon);
    let leaves = 0, maxMs = 0, sumMs = 0, vertices = 0, bytes = 0;
    let densest = { key: '', features: 0, ms: 0, vertices: 0, bytes: 0, lines: 0, lakes: 0 };
    let maxFieldMs = 0, sumFieldMs = 0, fields = 0, maxFieldStepMs = 0;
    // A digest of every field's bytes, size and lights: a faster build must leave it as it is.
    const fieldHash = createHash('sha256');
    // Filled by the leaf loop and read by the decal part after it, so the decals are rebuilt over
    // exactly the surface tiles found in the window.
    const surfTiles = new Map<string, { t: unknown }>();
    // Eight blocks to each side of the centre block make a window of 17 by 17, at most 289 leaves.
    for (let by = c.by - 8; by <= c.by + 8; by++) {
      for (let bx = c.bx - 8; bx <= c.bx + 8; bx++) {
        const v = await load(vec, queue, 1, by, bx);
        const t = await load(terrain, queue, 1, by, bx);
        // A leaf needs both its vector and its terrain tile. Blocks skipped here don't enter
        // `leaves`, the divisor of the per-leaf means; a missing water or surface tile doesn't
        // skip the leaf.
        if (!v || !t) continue;
        const w = await load(water, queue, 1, by, bx);
        // Only class 23 is taken from the water tile; its other features are left out of the
        // overlay and of the feature count that picks the densest leaf.
        const features = [...v.features, ...(w?.features.filter((f) => f.cls === 23) ?? [])];
        const grid = buildLeafGrid(t, { r0: 0, c0: 0, n: 64, stride: 1 }, frame, { skirtM: 0 });
        const win = overlayWindow({ src: { k: 1, by, bx }, r0: 0, c0: 0, n: 64 });
        let best = Infinity;
        // This first build is outside the timing, so the code and the shared scratch have already
        // been used on this leaf when the timed runs begin.
        let out = buildTileOverlays(features, win, grid, frame, rows, scratch);
        for (let r = 0; r < RUNS; r++) {
          const t0 = performance.now();
          out = buildTileOverlays(features, win, grid, frame, rows, scratch);
          best = Math.min(best, performance.now() - t0);
        }
        if (out.water) {
          // The water-bank field the leaf build makes beside the water overlay.
          const ctx = overlayContext(win, grid, frame);
          // The field is built in steps in the leaf build queue: the whole and its longest step.
          let fBest = Infinity, stepBest = Infinity;
          let built: WaterFieldResult | null = null;
          for (let r = 0; r < RUNS; r++) {
            // A generator can be run through only once, so each run starts a new one.
            const steps = waterFieldSteps([{ features, win, ctx }]);
            let longest = 0, whole = 0;
            // The call that returns `done` is timed as well, since it may do work and carries the
            // result. Steps of 1, 3 and 2 ms give a whole of 6 and a longest of 3.
            for (;;) {
              const t0 = performance.now();
              const s = steps.next();
              const ms = performance.now() - t0;
              whole += ms;
              longest = Math.max(longest, ms);
              if (s.done) {
                built = s.value;
                break;
              }
            }
            // The two minima are taken separately, so the best whole and the best longest step may
            // come from different runs.
            fBest = Math.min(fBest, whole);
            stepBest = Math.min(stepBest, longest);
          }
          // The block key ties each field to its place, and the fixed loop order keeps digests
          // comparable between runs over the same bake. With no field, the undefined entries are
          // written as null and only the lights tell leaves apart.
          fieldHash.update(`${by}_${bx}:${JSON.stringify([built!.field?.w, built!.field?.h, built!.field?.uv, built!.lights])}`);
          if (built!.field) fieldHash.update(built!.field.data);
          maxFieldStepMs = Math.max(maxFieldStepMs, stepBest);
          fields++;
          sumFieldMs += fBest;
          maxFieldMs = Math.max(maxFieldMs, fBest);
        }
        const nv = (out.roads?.vertexCount ?? 0) + (out.water?.vertexCount ?? 0);
        const nb = bytesOf(out.roads) + bytesOf(out.water);
        leaves++;
        sumMs += best;
        maxMs = Math.max(maxMs, best);
        vertices += nv;
        bytes += nb;
        const st = await load(surfSrc, queue, 1, by, bx);
        if (st) surfTiles.set(latticeKey(1, by, bx), { t: st });
        let sBest = Infinity;
        // The builder is called even when the surface tile is null. It gets the vector tile's own
        // features, without the ponds merged in above.
        let so = buildSurfOverlay(st, v.features, win, grid, frame, SURFACES, surfBuf);
        for (let r = 0; r < RUNS; r++) {
          const t0 = performance.now();
          so = buildSurfOverlay(st, v.features, win, grid, frame, SURFACES, surfBuf);
          sBest = Math.min(sBest, performance.now() - t0);
        }
        const sv = so.geometry?.vertexCount ?? 0;
        sumSurfMs += sBest;
        // Must come before the maximum is updated: with a maximum of 1.2 and a new time of 1.5 the
        // leaf is recorded, but after the update the comparison would be 1.5 > 1.5 and no leaf
        // would ever be.
        if (sBest > maxSurfMs) slowestSurf = { key: `1/${by}_${bx}`, vertices: so.geometry?.vertexCount ?? 0, ...so.stats };
        maxSurfMs = Math.max(maxSurfMs, sBest);
        surfVertices += sv;
        surfBytes += so.geometry ? [so.geometry.position, so.geometry.normal, so.geometry.sCode, so.geometry.sId, so.geometry.sUV, so.geometry.sDir, so.geometry.sCell, so.geometry.sEdge, so.geometry.index].reduce((a, x) => a + x.byteLength, 0) : 0;
        // Densest here means most vertices, and the first leaf wins a tie. If no leaf has surface
        // geometry, the key stays empty.
        if (sv > densestSurf.vertices) densestSurf = { key: `1/${by}_${bx}`, ms: sBest, vertices: sv, ...so.stats };
        // Here densest means most input features, ponds included, not most vertices.
        if (features.length > densest.features) densest = { key: `1/${by}_${bx}`, features: features.length, ms: best, vertices: nv, bytes: nb, ...out.stats };
      }
    }
    const r2 = (x: number) => Math.round(x * 100) / 100;
    const decalSets: DecalSetEntry[] = pool.sets.filter((q) => q.kind === 'decal');
    // A 4 by 4 RGBA image takes 4 · 4 · 4 = 64 bytes. This one texture answers every fetch of the
    // decal sets, so no texture files are read.
    const ktx = rgba8Ktx2(4, new Uint8Array(64).fill(200), true);
    const decals = await GroundDecals.open({
      renderer: null,
      manifest: Object.fromEntries(decalSets.map((q) => [q.id, q])),
      available: Object.fromEntries(decalSets.map((q) => [q.id, ['albedo']])),
      surf: SURFACES,
      fetchBytes: async () => ktx,
    });
    let decalRebuildMs = 0, decalCount = 0;
    // Without a decals object both decal figures are printed as 0.
    if (decals) {
      decals.setCap(400);
      const world = new WorldFrame(CENTRE);
      // The middle of the centre block, which need not be the centre point itself.
      const ll = blockFractionLatLon(1, c.by, c.bx, 0.5, 0.5);
      const at = world.latLonToWorld(ll.lat, ll.lon);
      const terrainView = { store: { surf: { tiles: surfTiles } }, groundHeightAt: () => 180 };
      // An untimed rebuild at the starting point, so the timed ones below measure a move and not
      // the first fill.
      decals.rebuild(terrainView, world, at);
      let best = Infinity;
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        // Even runs stand at +150 m in x and odd runs at -150 m, so no run repeats the position
        // before it.
        decals.rebuild(terrainView, world, { x: at.x + 150 * (r % 2 ? -1 : 1), z: at.z });
        best = Math.min(best, performance.now() - t0);
      }
      decalRebuildMs = best;
      decalCount = decals.stats.decals;
      decals.dispose();
    }
    // The means fall back to 0 when no leaf or field was built, since NaN would be printed as
    // null. Where a record is spread, the rounded `ms` follows the spread so that it replaces the
    // raw one.
    console.log(JSON.stringify({
      bench: 'overlays',
      leaves,
      maxOverlayMs: r2(maxMs),
      meanOverlayMs: r2(leaves ? sumMs / leaves : 0),
      verticesPerLeaf: Math.round(leaves ? vertices / leaves : 0),
      bytesPerLeaf: Math.round(leaves ? bytes / leaves : 0),
      densest: { ...densest, ms: r2(densest.ms) },
      waterFields: fields,
      maxFieldMs: r2(maxFieldMs),
      meanFieldMs: r2(fields ? sumFieldMs / fields : 0),
      maxFieldStepMs: r2(maxFieldStepMs),
      fieldDigest: fieldHash.digest('hex').slice(0, 16),
      maxSurfMs: r2(maxSurfMs),
      meanSurfMs: r2(leaves ? sumSurfMs / leaves : 0),
      surfVerticesPerLeaf: Math.round(leaves ? surfVertices / leaves : 0),
      surfBytesPerLeaf: Math.round(leaves ? surfBytes / leaves : 0),
      densestSurf: { ...densestSurf, ms: r2(densestSurf.ms) },
      slowestSurf,
      decalRebuildMs: r2(decalRebuildMs),
      decals: decalCount,
      goalMs: 4,
    }));
  } finally {
    // Runs after a failure too, before the handler below ends the process.
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
