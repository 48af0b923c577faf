// The simulator page in a real shell over a packed tiny bake, drawing its ground with the ground
// leaf drawer and render packets: from 300 m above the ground no pixel below the horizon shows
// the background, the terrain draws in a handful of calls, and 5 km of flight swap leaves without
// an empty frame and without the packets ever reallocating (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`timed out: ${await win.evaluate(() => JSON.stringify((window as any).__orva?.terrain?.residency?.() ?? null), null).catch(String)}`);
}

/** Waits until the page has drawn `n` more frames. */
async function frames(n: number): Promise<void> {
  const f0 = await win.evaluate(() => (window as any).__orva.captureState().frames as number, null);
  await until(new Function(`return window.__orva.captureState().frames >= ${f0 + n}`) as () => boolean, 60_000);
}

interface Look {
  /** Background pixels in the lower half of a terrain-only picture. */
  holes: number;
  calls: number;
  leaves: number;
}

/**
 * Puts the camera 300 m above the ground, 500 m behind a point and looking at it, then draws one
 * picture of the terrain alone over a magenta background and counts what shows through.
 */
async function lookAt(x: number, z: number): Promise<Look> {
  await win.evaluate(([xx, zz]) => {
    const o = (window as any).__orva;
    const h = o.groundAt(xx, zz).terrain ?? 0;
    o.freezeCamWorld([xx - 354, h + 300, zz + 354], [xx, h, zz]);
  }, [x, z]);
  await frames(3);
  return win.evaluate(() => {
    const o = (window as any).__orva;
    const { renderer, scene, camera } = o.gl();
    const shown = new Map<any, boolean>();
    for (const c of scene.children) {
      shown.set(c, c.visible);
      c.visible = c.name === 'terrain' || c.isLight === true;
    }
    const bg = scene.background;
    const fog = scene.fog;
    scene.background = null;
    scene.fog = null;
    const clear = { isColor: true, r: 0, g: 0, b: 0, copy(c: any) { this.r = c.r; this.g = c.g; this.b = c.b; return this; } };
    renderer.getClearColor(clear);
    const alpha = renderer.getClearAlpha();
    renderer.setRenderTarget(null);
    renderer.setClearColor(0xff00ff, 1);
    renderer.info.reset();
    const auto = renderer.info.autoReset;
    renderer.info.autoReset = false;
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    renderer.info.autoReset = auto;
    const gl = renderer.getContext();
    const w = gl.drawingBufferWidth;
    const hgt = gl.drawingBufferHeight;
    const px = new Uint8Array(w * Math.floor(hgt / 2) * 4);
    gl.readPixels(0, 0, w, Math.floor(hgt / 2), gl.RGBA, gl.UNSIGNED_BYTE, px);
    let holes = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] > 240 && px[i + 1] < 15 && px[i + 2] > 240) holes++;
    for (const [c, v] of shown) c.visible = v;
    scene.background = bg;
    scene.fog = fog;
    renderer.setClearColor(clear, alpha);
    return { holes, calls, leaves: o.terrain.info().leaves as number };
  }, null);
}

describe.skipIf(!findChromium())('the ground of the page in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version: '9.9.9-ground', builtPage: true });
    win = shell.win;
    // A small window: software rendering keeps up with the frames each look waits for.
    await win.setContentSize(480, 300);
    const url = new URL(win.url());
    // Without post-processing software rendering keeps up with the window.
    url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post';
    await win.loadURL(url.href);
    // The loading's end, not the ground of the start view: the case looks from 300 m up instead.
    await until(() => (window as any).__orva?.ready === true, 300_000);
  }, 420_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('covers the ground below the horizon at 300 m and swaps leaves along 5 km with no empty frame', async () => {
    const [x0, , z0] = await win.evaluate(() => (window as any).__orva.pos as [number, number, number], null);
    await win.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 300, z), [x0, z0]);
    // A busy machine takes minutes to stream the ground in.
    await until(() => (window as any).__orva.terrain.ready === true, 300_000);
    const first = await lookAt(x0, z0);
    expect(first.leaves).toBeGreaterThan(5);
    expect(first.holes).toBe(0);
    // Every packet family in one call, and a few solo leaves at most.
    expect(first.calls).toBeLessThanOrEqual(10);

    // 5 km east in 500 m steps, a few frames each: leaves swap, the set never empties.
    const swaps0 = await win.evaluate(() => (window as any).__orva.terrain.info().stats.swaps as number, null);
    let empty = 0;
    for (let i = 1; i <= 10; i++) {
      const x = x0 + 500 * i;
      await win.evaluate(([xx, zz]) => (window as any).__orva.teleportAgl(xx, 300, zz), [x, z0]);
      const look = await lookAt(x, z0);
      if (look.leaves === 0) empty++;
    }
    expect(empty).toBe(0);
    // Still streaming in the finer leaves: wherever they are missing, coarser ones cover.
    const last = await lookAt(x0 + 5000, z0);
    expect(last.holes).toBe(0);
    const info = await win.evaluate(() => (window as any).__orva.terrain.info(), null) as { stats: { swaps: number }; packets: { 'terrain-ground': { grown: number } } | null };
    // How many swaps a few frames hold depends on how fast the machine builds leaves; that the
    // flight swapped leaves at all is what counts.
    if (info.stats.swaps <= swaps0) await until(new Function(`return window.__orva.terrain.info().stats.swaps > ${swaps0}`) as () => boolean, 300_000);
    // Sized once for the tier: the ground packet never reallocated in flight.
    expect(info.packets?.['terrain-ground'].grown).toBe(0);
  }, 900_000);
});
