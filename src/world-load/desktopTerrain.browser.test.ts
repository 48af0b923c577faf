// The simulator page in the shell's window over a packed tiny bake: the terrain comes through
// the shell's data scheme, becomes ready and agrees with the Node probe (run `npx vite build`
// first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { probeHeight } from '../../tools/terrain-probe.ts';

let shell: ReleaseShell | undefined;
let win: HostWindow;
let bakeDir: string;

async function until(win: HostWindow, test: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await win.evaluate(test, null).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  const seen = await win.evaluate(() => {
    const o = (window as any).__orva;
    return JSON.stringify({ href: location.href, status: document.getElementById('status')?.textContent, ready: o?.ready, error: o?.error, terrain: o?.terrain ? { ready: o.terrain.ready, hold: o.terrain.holdState } : null });
  }, null).catch((e: unknown) => String(e));
  throw new Error(`timed out: ${seen}`);
}

describe.skipIf(!findChromium())('the page in the shell over a packed tiny bake', () => {
  beforeAll(async () => {
    // A release build: the page build with a build record that names its data profile. `k0=all`
    // keeps every level-0 tile, as the Node probe reads them; without post-processing software
    // rendering keeps up with the window.
    shell = await startReleaseShell({ version, builtPage: true, argv: ['--free=lublinek'], query: 'k0=all&lang=en&gfx=-post' });
    win = shell.win;
    bakeDir = shell.baked.out;
  }, 150_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('streams the terrain from the data scheme to ready, agreeing with the Node probe', async () => {
    // Every level-0 tile drawn under software rendering: a minute and a half alone on eight cores,
    // over four minutes beside three other browser files. The caps only end a run that is stuck;
    // the test waits for the state it checks.
    await until(win, () => (window as any).__orva?.terrain?.ready === true, 600_000);
    const plate = await win.evaluate(() => (window as any).__orva.terrain.plate as { radius: number; feather: number }, null);
    const z = -(plate.radius + plate.feather + 250);
    await win.evaluate((zz) => (window as any).__orva.teleportAgl(0, 150, zz), z);
    await until(win, () => {
      const o = (window as any).__orva;
      return o.terrain.ready && o.terrain.holdState === null && o.terrain.groundAt(0, o.pos[2]) !== null;
    }, 240_000);
    const anchor = await win.evaluate(() => (window as any).__orva.latLonOf(0, 0) as { lat: number; lon: number }, null);
    const at = await win.evaluate((zz) => (window as any).__orva.latLonOf(0, zz) as { lat: number; lon: number }, z);
    const node = await probeHeight(bakeDir, at.lat, at.lon, anchor);
    const paged = await win.evaluate((zz) => (window as any).__orva.terrain.groundAt(0, zz) as number | null, z);
    expect(node.h).not.toBeNull();
    expect(paged!).toBeCloseTo(node.h!, 3);
    // The tiles came through the shell, not from the page's own origin.
    const bytes = await win.evaluate(() => ((window as any).__orva.terrain.bytes as { source: string; files: number }[]).find((b) => b.source === 'terrain-kvnmt1'), null);
    expect(bytes?.files).toBeGreaterThan(0);
  }, 900_000);
});
