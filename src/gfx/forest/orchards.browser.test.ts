// Apple orchards as a player meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first): flown low over a baked orchard, the forest plants its apple trees in
// rows on the orchard ground's tree rows (two per 8 m tile along the orchard's long axis, a tree
// every 4 m), inside the orchard and clear of its roads, lakes and pad clearances, and draws them
// in the near ring of cards. Every wait is on the state it asserts. With ORVA_SHOT_DIR set, a
// low view over the orchard is written there as orchard-low.png.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import surfacesJson from '../../../data/terrain/surfaces.json';
import treesJson from '../../../data/terrain/trees.json';
import texpool from '../../../data/terrain/texpool.json';
import { findChromium } from '../../../shell/host/chromium.ts';
import { blockAt, blockBoxDeg } from '../../../tools/bake/lattice.ts';
import { surfaceFeatures } from '../../../tools/bake/overlays.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';
import { openWorld } from '../../../tools/bake/world.ts';
import { orchardOf } from './scatter.ts';

const QUERY = 'lang=en&gfx=-post&seed=T55&base=lodz-lublinek&map=off&time=12:00&date=2026-07-15';

let shell: ReleaseShell;
let page: Page;
const shaderErrors: string[] = [];

type LL = [number, number];

/** The baked orchard grounds of the tiny square: outer rings (latitude, longitude) and their centres. */
function bakedOrchards(): { ring: LL[]; at: LL }[] {
  const world = openWorld();
  const code = surfacesJson.classes.indexOf(treesJson.regional.orchard.class) + 1;
  const [clat, clon] = world.region.tinyCentre;
  const c = blockAt(1, clat, clon);
  const out: { ring: LL[]; at: LL }[] = [];
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const b = { k: 1, by: c.by + dy, bx: c.bx + dx };
      const box = blockBoxDeg(b);
      for (const f of surfaceFeatures(world, b)) {
        if (f.cls !== code || f.kind === 0) continue;
        // A polygon feature's one list holds its rings, the outer first (block fractions east, north).
        const rings = Object.values(f).find(Array.isArray) as ArrayLike<ArrayLike<number>>[];
        const ring = Array.from(rings[0], (p): LL => [box.s + p[1] * (box.n - box.s), box.w + p[0] * (box.e - box.w)]);
        const n = ring.length - 1;
        const at: LL = [ring.slice(0, n).reduce((s, p) => s + p[0], 0) / n, ring.slice(0, n).reduce((s, p) => s + p[1], 0) / n];
        out.push({ ring, at });
      }
    }
  }
  return out;
}

function inRing(x: number, z: number, r: readonly number[]): boolean {
  let inside = false;
  for (let i = 0, j = r.length / 2 - 1; i < r.length / 2; j = i++) {
    const xi = r[2 * i], zi = r[2 * i + 1], xj = r[2 * j], zj = r[2 * j + 1];
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

function segDist(x: number, z: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax, dz = bz - az;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / (dx * dx + dz * dz || 1)));
  return Math.hypot(x - ax - t * dx, z - az - t * dz);
}

describe.skipIf(!findChromium())('apple orchards in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, treeCards: true, query: QUERY });
    page = shell.win.page;
    page.on('console', (m) => {
      if (/Shader Error|Program Info Log/.test(m.text())) shaderErrors.push(m.text().slice(0, 400));
    });
    await shell.win.setContentSize(960, 600);
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('plants apple trees in rows on the orchard ground\'s tree rows, clear of the keep-outs, and draws them near', { timeout: 600_000 }, async () => {
    const orchards = bakedOrchards();
    expect(orchards.length).toBeGreaterThan(0);
    // The orchard nearest the start, clear of the city plate (whose cells the city plants).
    const pick = await page.evaluate((list) => {
      const o = (window as any).__orva;
      const plate = o.debug.terrain.plate;
      const start = { x: o.pos[0], z: o.pos[2] };
      let best = -1, bestD = Infinity;
      list.forEach((q, i) => {
        const w = o.debug.world.latLonToWorld(q.at[0], q.at[1]);
        if (plate && Math.hypot(w.x - plate.x, w.z - plate.z) < plate.radius + plate.feather + 300) return;
        const d = Math.hypot(w.x - start.x, w.z - start.z);
        if (d < bestD) [best, bestD] = [i, d];
      });
      if (best < 0) return null;
      const w = (p: [number, number]) => o.debug.world.latLonToWorld(p[0], p[1]);
      return { i: best, ring: list[best].ring.flatMap((p) => [w(p).x, w(p).z]), at: w(list[best].at) };
    }, orchards);
    expect(pick).not.toBeNull();
    const { ring, at } = pick!;
    await page.evaluate(({ x, z }) => {
      const o = (window as any).__orva;
      o.teleport(x, o.debug.terrain.groundHeightAt(x, z) + 40 - o.baseY, z, 0);
    }, at);
    // Once the orchard's cells have been built and a refill has drawn some of its trees.
    const [hMin, hMax] = treesJson.heightM.apple;
    await page.waitForFunction(({ at, hMin, hMax }) => {
      const o = (window as any).__orva;
      const built = (o.trees.near(at.x, at.z, 60) as number[][]).filter(([, , h]) => h >= hMin - 1e-3 && h <= hMax + 1e-3).length;
      return (o.trees.stats()?.apples ?? 0) > 0 && built > 20;
    }, { at, hMin, hMax }, { timeout: 300_000, polling: 500 });
    const stats = await page.evaluate(() => (window as any).__orva.trees.stats());
    expect([stats.regional, stats.cardTier !== null]).toEqual([true, true]);
    const near = (await page.evaluate(({ x, z }) => (window as any).__orva.trees.near(x, z, 200), at)) as number[][];
    const inside = near.filter(([x, z, h]) => inRing(x, z, ring) && h >= hMin - 1e-3 && h <= hMax + 1e-3);
    // Rows along the orchard's long axis: with rows 4 m apart (two per 8 m tile) and a tree every
    // 4 m the trees stand on a square 4 m lattice turned to that axis. The lattice's turn, from
    // the trees' nearest neighbours, matches the axis of the baked ring (which the tile stores
    // rounded: within a degree); turned back, every tree sits at the same place in its lattice cell.
    const o = orchardOf(1, [ring.slice(0, -2)])!;
    const rowSet = texpool.sets.find((s) => s.class === treesJson.regional.orchard.class && 'tree_rows' in s) as { tile_m: number; tree_rows: number[] };
    const step = rowSet.tile_m * (rowSet.tree_rows[1] - rowSet.tree_rows[0]);
    expect([step, treesJson.regional.orchard.spacingM]).toEqual([4, 4]);
    let sc = 0, ss = 0;
    for (const [x, z] of inside) {
      let best: number[] | null = null;
      for (const q of inside) if ((q[0] !== x || q[1] !== z) && (!best || Math.hypot(q[0] - x, q[1] - z) < Math.hypot(best[0] - x, best[1] - z))) best = q;
      if (!best || Math.abs(Math.hypot(best[0] - x, best[1] - z) - step) > 0.05) continue;
      const a = 4 * Math.atan2(best[1] - z, best[0] - x);
      sc += Math.cos(a);
      ss += Math.sin(a);
    }
    const turn = Math.atan2(ss, sc) / 4;
    const quarter = (a: number) => ((((a % (Math.PI / 2)) + Math.PI / 2) % (Math.PI / 2)));
    const dq = Math.abs(quarter(turn) - quarter(Math.atan2(o.az, o.ax)));
    expect(Math.min(dq, Math.PI / 2 - dq)).toBeLessThan(Math.PI / 180);
    const phase = (v: number) => [Math.cos((2 * Math.PI * v) / step), Math.sin((2 * Math.PI * v) / step)];
    const cu = [0, 0], cv = [0, 0];
    const uv = inside.map(([x, z]) => [x * Math.cos(turn) + z * Math.sin(turn), -x * Math.sin(turn) + z * Math.cos(turn)]);
    for (const [u, v] of uv) {
      const [a, b] = phase(u), [c, d] = phase(v);
      cu[0] += a; cu[1] += b; cv[0] += c; cv[1] += d;
    }
    const u0 = (Math.atan2(cu[1], cu[0]) / (2 * Math.PI)) * step, v0 = (Math.atan2(cv[1], cv[0]) / (2 * Math.PI)) * step;
    const off = (v: number, v0: number) => Math.abs(v - v0 - step * Math.round((v - v0) / step));
    const onRow = inside.filter((_, i) => off(uv[i][0], u0) < 0.1 && off(uv[i][1], v0) < 0.1);
    expect(onRow.length).toBeGreaterThan(20);
    expect(onRow.length).toBeGreaterThanOrEqual(0.95 * inside.length);
    // Several rows, and the ring holds them: each row is a line of trees 4 m apart.
    const rows = new Set(onRow.map((_, i) => Math.round((uv[inside.indexOf(onRow[i])][1] - v0) / step)));
    expect(rows.size).toBeGreaterThan(3);
    // Clear of the baked roads (half the narrowest carriageway and the road margin), off the lakes, no pad clearance pierced.
    const world = openWorld();
    const toW = (pts: readonly (readonly [number, number])[]) => page.evaluate((p) => p.flatMap(([la, lo]) => {
      const w = (window as any).__orva.debug.world.latLonToWorld(la, lo);
      return [w.x, w.z];
    }), pts.map((p) => [p[0], p[1]] as [number, number]));
    const bb = [Math.min(...onRow.map((t) => t[0])) - 50, Math.min(...onRow.map((t) => t[1])) - 50, Math.max(...onRow.map((t) => t[0])) + 50, Math.max(...onRow.map((t) => t[1])) + 50];
    let roadsNear = 0;
    for (const r of world.region.roads) {
      const p = await toW(r.line);
      for (let i = 0; i + 3 < p.length; i += 2) {
        if (Math.max(p[i], p[i + 2]) < bb[0] || Math.min(p[i], p[i + 2]) > bb[2] || Math.max(p[i + 1], p[i + 3]) < bb[1] || Math.min(p[i + 1], p[i + 3]) > bb[3]) continue;
        roadsNear++;
        for (const [x, z] of onRow) expect(segDist(x, z, p[i], p[i + 1], p[i + 2], p[i + 3])).toBeGreaterThan(5);
      }
    }
    for (const l of world.region.lakes) {
      const p = await toW(l.ring);
      for (const [x, z] of onRow) expect(inRing(x, z, p)).toBe(false);
    }
    expect(((await page.evaluate(() => (window as any).__orva.trees.check())) as { bad: unknown[] }).bad).toEqual([]);
    // The near ring holds them under their share of it.
    const cap = Math.floor(2 * (await page.evaluate(() => (window as any).__orva.gfx?.rows?.().forest?.nearMax ?? Infinity)) * treesJson.regional.orchard.ringShare);
    expect(stats.apples).toBeLessThanOrEqual(cap);
    // The cards' programs (lit and shadow depth, with the scene's depth mode) compiled.
    expect(shaderErrors).toEqual([]);
    console.log('[orchards]', JSON.stringify({ inside: inside.length, onRow: onRow.length, rows: rows.size, roadsNear, apples: stats.apples, orchardTrees: stats.orchardTrees }));

    // A low look across the rows from the orchard's edge, for the eye.
    if (process.env.ORVA_SHOT_DIR) {
      await page.evaluate(({ at, ax, az }) => {
        const o = (window as any).__orva;
        const g = o.debug.terrain.groundHeightAt(at.x, at.z);
        // From 60 m off along the rows' normal, 14 m up, looking at the middle.
        const nx = -az, nz = ax;
        o.freezeCamWorld([at.x + 60 * nx + 20 * ax, g + 14, at.z + 60 * nz + 20 * az], [at.x, g + 1, at.z]);
      }, { at, ax: o.ax, az: o.az });
      // Once the camera stands there and the ground around has settled.
      await page.waitForFunction((y) => {
        const o = (window as any).__orva;
        return Math.abs(o.gl().camera.position.y - y) < 0.5 && o.terrain?.settled === true && (o.trees.stats()?.apples ?? 0) > 0;
      }, await page.evaluate(({ x, z }) => (window as any).__orva.debug.terrain.groundHeightAt(x, z) + 14, at), { timeout: 60_000, polling: 250 });
      writeFileSync(join(process.env.ORVA_SHOT_DIR, 'orchard-low.png'), await page.screenshot());
    }
  });
});
