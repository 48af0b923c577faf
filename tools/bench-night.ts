// Night benchmark: the street-light rebuild over the baked lights of Skierniewice and its
// neighbourhood (ground samples, heads, pools, poles; the rebuild's slice is 2 ms), the town
// glow texture rebuild, and the active train triangles over a whole 900 s cycle seen from the
// station per tier against the tier's budget. One JSON line.
import { readFileSync } from 'node:fs';
import { Group } from 'three';
import { nightFeatures } from './bake/nightTiles.ts';
import { openWorld } from './bake/world.ts';
import { encodeOvecTile } from '../src/terrain/formats/ovec1.ts';
import { makeGlowGrid, type GlowGridFile } from '../src/night/glowGrid.ts';
import { NightLights, type NightRows } from '../src/night/NightLights.ts';
import { checkNightConfig, nightLightingState } from '../src/night/nightState.ts';
import { TownGlow } from '../src/night/TownGlow.ts';
import { planPosition, runPlan, runTime, selectShown, stepFade, TrainRoute, type ConsistState, type FadeState, type ShowChoice, type TrainRows } from '../src/trains/runPlan.ts';
import { TRAIN_PILOT } from '../src/trains/trainData.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:night', { usage: 'usage: npm run bench:night' });
const print = console.log.bind(console);
// Bound first, `print` still reaches standard output after `console.log` is pointed at the error
// stream, so log lines from the modules used here can't mix with the JSON line.
console.log = (...a: unknown[]) => console.error(...a);

const GOAL_REBUILD_MS = 2;
const json = (rel: string) => JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
const profile = json('../data/budget-profile.json');
const cfg = checkNightConfig(json('../data/night/night.json'));
const centre = { lat: 51.955, lon: 20.152 };
const world = new WorldFrame(centre);
const bakeWorld = openWorld();

// The baked tiles of 5 × 5 level-1 blocks around the town.
const by0 = Math.floor(centre.lat / 0.01), bx0 = Math.floor(centre.lon / 0.016);
/**
 * The centre falls in block 5195_1259, so the keys run from 5193_1257 to 5197_1261: 25 tiles,
 * encoded up front so that encoding stays out of the timings.
 */
const tiles = new Map<string, Uint8Array>();
for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) tiles.set(`${by0 + dy}_${bx0 + dx}`, encodeOvecTile(1, nightFeatures(bakeWorld, { k: 1, by: by0 + dy, bx: bx0 + dx })));
/**
 * Serves level 1 only, straight from memory. `load` relies on `has` having been asked first, since
 * a key outside the map would yield undefined.
 */
const source = { id: 'orva-night1', has: (k: number, by: number, bx: number) => k === 1 && tiles.has(`${by}_${bx}`), load: async (_k: number, by: number, bx: number) => tiles.get(`${by}_${bx}`)! };

/**
 * Months count from zero in `Date.UTC`, so 8 is September.
 */
const state = nightLightingState(cfg, -12, new Date(Date.UTC(2026, 8, 1, 21)), true);
const night: Record<string, unknown> = {};
for (const tier of ['low', 'high', 'ultra']) {
  const rows = profile.gfx.presets[tier].night as NightRows;
  const lights = new NightLights({ world, scene: new Group(), source, cfg, rows, groundFn: (x, z) => 120 + 0.002 * x - 0.001 * z });
  lights.update({ x: 0, z: 0, dt: 1, state });
  await new Promise((r) => setTimeout(r, 10));
  // Loading is asynchronous: each pass asks for an update, then yields 10 ms so pending loads can
  // land. Measuring starts only once all 25 tiles are held, otherwise early rebuilds would cover
  // fewer lights.
  while (lights.tiles.size < tiles.size) {
    lights.update({ x: 0, z: 0, dt: 1, state });
    await new Promise((r) => setTimeout(r, 10));
  }
  // Cold rebuilds (every ground sample again) and warm ones (the heights known), in a walk across town.
  const ms: number[] = [];
  // A first walk warms the code and samples the ground; the second is measured.
  for (let i = 0; i < 40; i++) lights.update({ x: (i % 8) * 80 + 40, z: Math.floor(i / 8) * 80, dt: 1, state });
  // Eight stops 80 apart per row, five rows: i = 13 stands at x = 400, z = 80. The stops lie 40 to
  // the side of the first walk's, so no position repeats exactly.
  for (let i = 0; i < 40; i++) {
    lights.update({ x: (i % 8) * 80, z: Math.floor(i / 8) * 80, dt: 1, state });
    ms.push(lights.stats.rebuildMs);
  }
  ms.sort((a, b) => a - b);
  night[tier] = { lights: lights.stats.lights, heads: lights.stats.heads, pools: lights.stats.pools, poles: lights.stats.poles, rebuildMs: ms[Math.floor(ms.length / 2)], rebuildMaxMs: lights.stats.rebuildMaxMs, goalMs: GOAL_REBUILD_MS };
}

const glow = new TownGlow({ world, grid: makeGlowGrid(json('../data/night/glow-grid.json') as GlowGridFile), cfg: cfg.glow });
const g: number[] = [];
// Every update is timed, whether or not it rebuilds the texture; `glow.builds` in the output tells
// how many did.
for (let i = 0; i < 10; i++) {
  const t0 = performance.now();
  glow.update(i * 2500, 0);
  g.push(performance.now() - t0);
}
g.sort((a, b) => a - b);

// Trains over one cycle, camera at the station.
const D = TRAIN_PILOT;
const trains: Record<string, unknown> = {};
for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = profile.gfx.presets[tier].trains as TrainRows;
  const routes = new Map(D.routes.map((r) => [r.id, new TrainRoute(r, (E, N) => world.globalToWorld(E, N))]));
  const cs = D.consists.map((c) => {
    const route = routes.get(c.route)!;
    const plan = runPlan(c, route, D.pack.assets);
    const tris: [number, number] = [0, 0];
    for (const v of c.vehicles) {
      tris[0] += D.pack.assets[v].tris[0];
      tris[1] += D.pack.assets[v].tris[1];
    }
    return { c, route, plan, tris, fade: { arrive: 0, k: 0, wanted: false, visible: false } as FadeState };
  });
  const cam = routes.get('l1-a')!.at(6000, { x: 0, z: 0, tx: 0, tz: 0 });
  // Scratch objects reused for every train and frame; nothing may keep a reference to them past
  // the distance sum. The camera point has an object of its own.
  const pos = { f: 0, speed: 0, vis: 0 }, pt = { x: 0, z: 0, tx: 0, tz: 0 };
  let max = 0, over = 0;
  const out: ShowChoice[] = [], order: number[] = [];
  const dt = 1 / 30;
  for (let t = 0; t < D.cycleS; t += dt) {
    // Same order as `cs`, because the choices in `out` are matched back by index. `shown` and `k`
    // carry the fade left by the previous frame.
    const states: ConsistState[] = cs.map((x) => {
      const r = planPosition(x.plan, runTime(t, x.c.phaseS, D.cycleS), pos);
      let dist = Infinity;
      if (r) {
        // Steps back half a train from `f` to its middle, mirrored for the reverse direction. With
        // L = 1000, a length of 100 and f = 300, that is 250 forwards or 750 in reverse.
        const mid = x.plan.dir > 0 ? r.f - x.plan.len / 2 : x.plan.L - (r.f - x.plan.len / 2);
        x.route.at(mid, pt);
        // Distance to the nearer end, roughly: a middle 130 away on a train of 100 gives 80, and a
        // train alongside the camera gives 0. Without a position the distance stays infinite.
        dist = Math.max(0, Math.hypot(pt.x - cam.x, pt.z - cam.z) - x.plan.len / 2);
      }
      return { dist, tris: x.tris, shown: x.fade.visible, k: x.fade.k };
    });
    selectShown(states, rows, out, order);
    let active = 0;
    cs.forEach((x, i) => {
      // A `fadeS` of 0.5 moves the fade by 1/15 per frame; zero completes it in one step and
      // avoids the division.
      stepFade(x.fade, out[i], rows.fadeS > 0 ? dt / rows.fadeS : 1);
      if (!x.fade.visible) return;
      // During a cross-fade both detail levels are drawn and both count: 10,000 and 2,000
      // triangles make 12,000 at k = 0.5, but 10,000 at k = 1 and 2,000 at k = 0.
      active += (x.fade.k > 0 ? x.tris[0] : 0) + (x.fade.k < 1 ? x.tris[1] : 0);
    });
    max = Math.max(max, active);
    if (active > rows.maxTris) over++;
  }
  trains[tier] = { maxActiveTris: max, maxTris: rows.maxTris, framesOver: over };
}

// With ten sorted samples, `g[5]` is the upper of the two middle ones.
print(JSON.stringify({ bench: 'night', lights: night, glow: { rebuildMs: Math.round(g[5] * 100) / 100, builds: glow.builds }, trains }));
