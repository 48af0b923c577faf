// The textured ground of the page in a real shell over the tiny bake (run `npx vite build` first):
// the procedural measurement textures of one seed give clearly different field colours in July and,
// after the replay's ground redraw, in January at the same view, the page drawing the terrain in
// every frame across the redraw; without a local pool every kind is the fallback; `groundtex=off`
// skips the ground phase; with the painted pool each kind reports its format.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { HostWindow } from '../../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';

const DIST = join(import.meta.dirname, '..', '..', '..', 'dist');
let shell: ReleaseShell | undefined;
let win: HostWindow;
let page: string;
const lines: string[] = [];

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for the page');
}

/** Loads the page; by default until its ground is drawn, else until its loading has ended. */
async function open(query: string, wait: 'terrain' | 'loaded' = 'terrain'): Promise<void> {
  lines.length = 0;
  const url = new URL(win.url());
  url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post&quality=medium&time=12:00&' + query;
  await win.loadURL(url.href);
  // A busy machine takes minutes to stream the ground in.
  if (wait === 'loaded') await until(() => (window as any).__orva?.ready === true || !!(window as any).__orva?.error, 300_000);
  else await until(() => (window as any).__orva?.terrain?.ready === true, 300_000);
}

interface Shot {
  /** Mean colour of the terrain pixels of the lower half, 0–255. */
  mean: [number, number, number];
  pixels: number;
  /** Luma of every other pixel of every other row of the lower half (magenta: -1). */
  luma: number[];
}

/** Moves the camera alone 300 m above open fields, looking down at 45°, and lets the page draw there. */
async function moveCamera(): Promise<void> {
  await win.evaluate(() => {
    const o = (window as any).__orva;
    // Open fields of the tiny bake, 3 km south of the start's city plate.
    const { x, z } = o.worldOf(51.6975, 19.385) as { x: number; z: number };
    // The camera alone moves there: the leaves the aircraft streams around the start reach it.
    const h = o.groundAt(x, z).terrain ?? 0;
    o.freezeCamWorld([x - 212, h + 300, z + 212], [x + 100, h, z - 100]);
  }, null);
  const f0 = await win.evaluate(() => (window as any).__orva.captureState().frames as number, null);
  await until(new Function(`return window.__orva.captureState().frames >= ${f0 + 5}`) as () => boolean, 180_000);
}

/**
 * Draws the terrain alone from the camera's view and averages it; first moves the camera there,
 * unless it already stands there (`same`: only the ground's uniforms or programs changed).
 */
async function shot(view: 'move' | 'same' = 'move'): Promise<Shot> {
  if (view === 'move') await moveCamera();
  return win.evaluate(() => {
    const o = (window as any).__orva;
    const { renderer, scene, camera } = o.gl();
    const watch = (window as any).__terrainDraws;
    if (watch) watch.shot = true;
    const shown = new Map<any, boolean>();
    for (const c of scene.children) {
      shown.set(c, c.visible);
      c.visible = c.name === 'terrain' || c.isLight === true;
    }
    const bg = scene.background;
    const fog = scene.fog;
    scene.background = null;
    scene.fog = null;
    renderer.setRenderTarget(null);
    renderer.setClearColor(0xff00ff, 1);
    renderer.render(scene, camera);
    const gl = renderer.getContext();
    const w = gl.drawingBufferWidth;
    const hgt = Math.floor(gl.drawingBufferHeight / 2);
    const px = new Uint8Array(w * hgt * 4);
    gl.readPixels(0, 0, w, hgt, gl.RGBA, gl.UNSIGNED_BYTE, px);
    for (const [c, v] of shown) c.visible = v;
    if (watch) watch.shot = false;
    scene.background = bg;
    scene.fog = fog;
    const sum = [0, 0, 0];
    const luma: number[] = [];
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      const p = i / 4;
      const sampled = p % 2 === 0 && Math.floor(p / w) % 2 === 0;
      const bg = px[i] > 240 && px[i + 1] < 15 && px[i + 2] > 240;
      if (sampled) luma.push(bg ? -1 : 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]);
      if (bg) continue;
      sum[0] += px[i];
      sum[1] += px[i + 1];
      sum[2] += px[i + 2];
      n++;
    }
    return { mean: sum.map((s) => s / Math.max(n, 1)) as [number, number, number], pixels: n, luma };
  }, null);
}

/** Mean absolute luma difference of two shots over the pixels where both show terrain. */
const lumaDiff = (a: Shot, b: Shot) => {
  let s = 0;
  let n = 0;
  a.luma.forEach((v, i) => {
    if (v < 0 || b.luma[i] < 0) return;
    s += Math.abs(v - b.luma[i]);
    n++;
  });
  return s / Math.max(n, 1);
};

/** Sets one component of a ground texture uniform vector in the page. */
const setGt = (name: string, comp: string, v: number) =>
  win.evaluate(new Function(`window.__orva.terrainRaw().drawer.o.materials.constructor.groundTex.uniforms.${name}.value.${comp} = ${v}`) as () => void, null);

/**
 * Counts, for every frame the page itself draws of its scene, the terrain's draw calls in it
 * (shadow passes and this file's own shots left out).
 */
const watchTerrainDraws = () =>
  win.evaluate(() => {
    const w = window as any;
    const { renderer, scene } = w.__orva.gl();
    const watch = (w.__terrainDraws = { frames: [] as number[], counting: -1, shot: false });
    const under = new WeakMap<object, boolean>();
    const inTerrain = (o: any): boolean => {
      let v = under.get(o);
      if (v === undefined) {
        v = o.name === 'terrain' || (!!o.parent && inTerrain(o.parent));
        under.set(o, v);
      }
      return v;
    };
    const render = renderer.render.bind(renderer);
    renderer.render = (sc: unknown, cam: unknown) => {
      if (sc !== scene || watch.shot) return render(sc, cam);
      watch.counting = 0;
      try {
        return render(sc, cam);
      } finally {
        watch.frames.push(watch.counting);
        watch.counting = -1;
      }
    };
    const direct = renderer.renderBufferDirect.bind(renderer);
    renderer.renderBufferDirect = (cam: unknown, sc: unknown, geo: unknown, mat: unknown, obj: any, group: unknown) => {
      if (watch.counting >= 0 && sc === scene && inTerrain(obj)) watch.counting++;
      return direct(cam, sc, geo, mat, obj, group);
    };
  }, null);

const chroma = (m: readonly number[]) => {
  const s = m[0] + m[1] + m[2] || 1;
  return [m[0] / s, m[1] / s, m[2] / s];
};

describe.skipIf(!findChromium())('textured ground in the page', () => {
  beforeAll(async () => {
    // The page build without its painted pool first; the pool is put where the packaged shell
    // serves it from (the resources folder) for the last check.
    page = mkdtempSync(join(tmpdir(), 'orva-gt-page-'));
    cpSync(DIST, page, { recursive: true, filter: (src) => !src.startsWith(join(DIST, 'terrain', 'pool')) });
    shell = await startReleaseShell({ version: '9.9.9-groundtex', pageDir: page });
    win = shell.win;
    // A small window: software rendering of the textured ground stays quick.
    await win.setContentSize(480, 300);
    win.on('console', (r: { message: string }) => lines.push(r.message));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
    if (page) rmSync(page, { recursive: true, force: true });
  });

  it('shows the fields of July and, redrawn, of January in clearly different colours, and off skips the phase', async () => {
    await open('groundtex=proc&texseed=s1&date=2026-07-15&snow=0');
    const info = await win.evaluate(() => (window as any).__orva.groundTex(), null) as { stats: { fallback: boolean; format: Record<string, string> }; plan: { date: string; season: string }; key: string };
    expect(info.stats.fallback).toBe(true);
    expect(info.stats.format.albedo).toBe('rgba-fallback');
    expect(info.plan).toMatchObject({ date: '2026-07-15', season: 'summer' });
    expect(info.key).toContain('ORVA_GT_PROC');
    expect(lines.some((l) => l.startsWith('[groundtex] {') && l.includes('"seed":"s1"'))).toBe(true);
    const summer = await shot();
    expect(summer.pixels).toBeGreaterThan(1000);

    // The replay's redraw to January at the same view: the page keeps drawing the terrain in every
    // frame while the new set loads and after it is installed, and the fields take its colours.
    await watchTerrainDraws();
    const redrawn = await win.evaluate(() => {
      const o = (window as any).__orva;
      const old = o.terrainRaw().drawer.o.materials.constructor.groundTex;
      (window as any).__oldGroundTex = old;
      return o.groundTexRedraw({ ...old.session, date: '2026-01-15' }) as Promise<boolean>;
    }, null);
    expect(redrawn).toBe(true);
    expect((await win.evaluate(() => (window as any).__orva.groundTex(), null) as { plan: { date: string; season: string } }).plan).toMatchObject({ date: '2026-01-15', season: 'winter' });
    // Frames drawn after the replaced set was disposed (a while after the swap).
    await until(() => Object.keys((window as any).__oldGroundTex.arrays).length === 0, 60_000);
    const drawnBefore = await win.evaluate(() => (window as any).__terrainDraws.frames.length as number, null);
    await until(new Function(`return window.__terrainDraws.frames.length > ${drawnBefore} && window.__terrainDraws.frames.slice(${drawnBefore}).some((n) => n > 0) && window.__orva.terrain.ready === true`) as () => boolean, 180_000);
    const winter = await shot('same');
    const frames = await win.evaluate(() => (window as any).__terrainDraws.frames as number[], null);
    expect(frames.length).toBeGreaterThan(drawnBefore);
    expect(frames.filter((n) => n === 0), `terrain draws per frame ${frames.join(',')}`).toEqual([]);
    expect(winter.pixels).toBeGreaterThan(1000);
    const cs = chroma(summer.mean);
    const cw = chroma(winter.mean);
    const d = Math.abs(cs[0] - cw[0]) + Math.abs(cs[1] - cw[1]) + Math.abs(cs[2] - cw[2]);
    // Ripe cereal and stubble against green winter cereal, ploughland and winter grass.
    expect(d, `summer ${summer.mean.map(Math.round)} winter ${winter.mean.map(Math.round)}`).toBeGreaterThan(0.02);

    // Thin snow, redrawn at the same view with its cover as a page started with it sets it: the
    // drifts along field borders whiten the view; without their stage it is darker.
    const snowy = await win.evaluate(() => {
      const o = (window as any).__orva;
      const old = o.terrainRaw().drawer.o.materials.constructor.groundTex;
      return (o.groundTexRedraw({ ...old.session, snow: 0.25 }) as Promise<boolean>).then((done) => {
        o.terrainRaw().drawer.o.materials.constructor.groundTex.setSnow(0.25);
        return done;
      });
    }, null);
    expect(snowy).toBe(true);
    await until(() => (window as any).__orva.terrain.ready === true, 180_000);
    const keyOf = () => win.evaluate(() => (window as any).__orva.groundTex().key as string, null);
    expect(await keyOf()).toContain('ORVA_GT_SNOW_EDGES');
    const drifts = await shot('same');
    const rebuilt = await win.evaluate(() => {
      const t = (window as any).__orva.terrainRaw();
      const gt = t.drawer.o.materials.constructor.groundTex;
      gt.snowEdgesOn = false;
      return t.refreshGroundPrograms() as number;
    }, null);
    expect(rebuilt).toBeGreaterThan(0);
    expect(await keyOf()).not.toContain('ORVA_GT_SNOW_EDGES');
    const bare = await shot('same');
    const luma = (m: readonly number[]) => 0.2126 * m[0] + 0.7152 * m[1] + 0.0722 * m[2];
    expect(luma(drifts.mean), `drifts ${drifts.mean.map(Math.round)} without ${bare.mean.map(Math.round)}`).toBeGreaterThan(luma(bare.mean) + 0.5);
    expect(lines.filter((l) => /shader error|program not valid/i.test(l))).toEqual([]);

    // The ground phase is part of the loading: its end tells, without the ground drawn.
    await open('groundtex=off&date=2026-07-15', 'loaded');
    expect(await win.evaluate(() => (window as any).__orva.error ?? null, null)).toBeNull();
    expect(await win.evaluate(() => (window as any).__orva.groundTex(), null)).toBeNull();
    expect(lines.some((l) => l.startsWith('[groundtex]'))).toBe(false);
  }, 900_000);

  it('reports the format of each kind with the painted pool', async () => {
    cpSync(join(DIST, 'terrain', 'pool'), join(shell!.resources, 'terrain-pool'), { recursive: true });
    await open('texseed=s1&date=2026-07-15');
    const info = await win.evaluate(() => (window as any).__orva.groundTex(), null) as { stats: { fallback: boolean; format: Record<string, string> }; key: string };
    expect(info.stats.fallback).toBe(false);
    expect(info.stats.format).toMatchObject({ albedo: 'rgba8-srgb', normal: 'rgba8' });
    expect(info.key).not.toContain('ORVA_GT_PROC');
    // The medium tier draws the detail maps the painted pool carries.
    expect(info.key).toContain('ORVA_GT_DET');
    expect(info.stats.format).toMatchObject({ det_albedo_mod: 'rgba8' });
    const s = await shot();
    expect(s.pixels).toBeGreaterThan(1000);
    // The texture normals reach the lighting: the painted ones are gentle and mostly averaged
    // away at this height, so they are strengthened against none at all.
    await setGt('uGtK', 'w', 8);
    const bumpy = await shot('same');
    await setGt('uGtK', 'w', 0);
    const flat = await shot('same');
    await setGt('uGtK', 'w', 1);
    expect(lumaDiff(bumpy, flat), 'texture normals against none').toBeGreaterThan(0.5);

    // Up to high in flight: the occlusion and detail-normal maps load under the same programs.
    type Info = { key: string; version: number; lit: { orm: boolean; macro: boolean; detailNormal: boolean } };
    const medium = (await win.evaluate(() => (window as any).__orva.groundTex(), null)) as Info;
    await win.evaluate(() => (window as any).__orva.gfx.applyTier('high'), null);
    // The arrays arrive one by one: wait for the last of them.
    await until(() => { const l = (window as any).__orva.groundTex().lit; return l.orm === true && l.detailNormal === true; }, 120_000);
    const high = (await win.evaluate(() => (window as any).__orva.groundTex(), null)) as Info;
    expect(high.lit).toEqual({ orm: true, macro: true, detailNormal: true });
    expect([high.key, high.version]).toEqual([medium.key, medium.version]);
    const lit = await shot();
    await setGt('uGtLit', 'x', 0);
    const noOrm = await shot('same');
    expect(lumaDiff(lit, noOrm), 'occlusion against none').toBeGreaterThan(1.5);
    expect(lines.filter((l) => /shader error|program not valid/i.test(l))).toEqual([]);
  }, 600_000);
});
