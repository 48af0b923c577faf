// Ground decals in the page in a real shell over the tiny bake (run `npx vite build` first): the
// layer opens with the painted decal sets, builds around the aircraft from the surface tiles and
// draws without shader faults; the surface and puddle programs with the wet gloss and the textured road program link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { HostWindow } from '../../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../../tools/bake/releaseShell.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;
const lines: string[] = [];

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for the page\n' + lines.slice(-30).join('\n'));
}

describe.skipIf(!findChromium())('ground decals in the page', () => {
  beforeAll(async () => {
    // The decal sets of the painted pool (the rest of the pool stays out: the ground paints itself plain).
    shell = await startReleaseShell({ version: '9.9.9-decals', builtPage: true, poolKinds: ['decal'] });
    win = shell.win;
    await win.setContentSize(480, 300);
    win.on('console', (r: { message: string }) => lines.push(r.message));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('builds decals around the aircraft at a tier that allows them', async () => {
    const url = new URL(win.url());
    url.search = '?menu=0&lang=en&free=lublinek&k0=all&gfx=-post&quality=high&time=12:00';
    await win.loadURL(url.href);
    // At the high tier on a busy machine the terrain's first set takes minutes of slow frames.
    await until(() => (window as any).__orva?.terrain?.ready === true, 360_000);
    await until(() => {
      const d = (window as any).__orva.decals?.();
      return !!d && d.rebuilds > 0;
    }, 240_000);
    const r = await win.evaluate(() => {
      const o = (window as any).__orva;
      const { scene } = o.gl();
      const names: string[] = [];
      scene.traverse((m: any) => {
        if (typeof m.name === 'string' && m.name.startsWith('decal ')) names.push(m.name);
      });
      // Program keys linked so far: the surfaces and the puddles with the wet gloss, and the textured roads, among them.
      const keys = (o.gl().renderer.info.programs ?? []).map((q: any) => String(q.cacheKey));
      return { stats: o.decals(), names, surf: keys.some((k: string) => k.includes('orva-terrain-surf-8|wet')), puddle: keys.some((k: string) => k.includes('orva-puddle|wet')), road: keys.some((k: string) => k.includes('orva-terrain-road-4|rd1')) };
    }, null);
    expect(lines.filter((l) => /Shader Error|WebGLProgram|\[decals\] unavailable/.test(l))).toEqual([]);
    expect(r.stats.cap).toBe(260);
    expect([r.surf, r.puddle, r.road]).toEqual([true, true, true]);
    expect(r.stats.decals, JSON.stringify(r)).toBeGreaterThan(0);
    expect(r.names.filter((n) => n !== 'decal downwash-ring').length, JSON.stringify(r)).toBeGreaterThan(0);
  }, 700_000);
});
