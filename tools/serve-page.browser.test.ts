// The page alone in a browser, as docs/page-alone.md runs it: the page build and a tiny bake's release
// data laid out as plain static files and served by a server that knows nothing else; a free
// flight loads to its first frame (city tiles included) and lifts off on the keyboard (run
// `npx vite build` first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { findChromium } from '../shell/host/chromium.ts';
import { defaultKeyboardProfile } from '../src/input/profiles.ts';
import { bake } from './bake/bake.ts';
import { writeLooseRelease } from './bake/looseRelease.ts';
import { Probe, type ProbePage } from './probe.ts';
import { layOutPage, type PageLayout } from './serve-page.ts';

let dir: string;
let layout: PageLayout;
let probe: Probe;
let page: ProbePage;

const COLLECTIVE_UP = defaultKeyboardProfile().keys.collective![0] as string;

describe.skipIf(!findChromium())('the page served alone as static files', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orva-page-alone-'));
    const baked = await bake({ profile: 'tiny', out: join(dir, 'bake') });
    writeLooseRelease(baked.out, join(dir, 'resources'), version);
    layout = await layOutPage({ out: join(dir, 'site'), resources: join(dir, 'resources') });
    // No routes: every answer is a file of the folder or a 404.
    probe = await Probe.launch({ root: layout.out, width: 480, height: 300 });
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lays out the release layers and the city tiles of the start areas', () => {
    expect(layout.sources['terrain-kvnmt1']).toBeGreaterThan(0);
    expect(layout.sources['kv-landcover2']).toBeGreaterThan(0);
    expect(layout.city.release).toBeGreaterThan(0);
    expect(layout.city.empty).toBeGreaterThan(0);
  });

  it('loads a free flight to its first frame with the streamed terrain and flies it', async () => {
    page = await probe.open('?free=lublinek&menu=0&lang=en&gfx=-post', { wait: 'loading', timeoutMs: 120_000 });
    expect(await page.eval('window.__orva.error ?? null')).toBeNull();
    expect(page.lines().filter((l) => l.startsWith('[city] loaded'))).toHaveLength(1);
    await page.page.waitForFunction(() => (window as any).__orva?.terrain?.ready === true, null, { timeout: 60_000 });
    const agl = () =>
      page.eval<number>(`(() => { const o = window.__orva; const [x, y, z] = o.pos; return y - o.groundAt(x, z).ground; })()`);
    expect(Math.abs(await agl())).toBeLessThan(0.5);
    await page.page.keyboard.down(COLLECTIVE_UP);
    try {
      await page.page.waitForFunction(
        () => {
          const o = (window as any).__orva;
          const [x, y, z] = o.pos;
          return y - o.groundAt(x, z).ground > 5;
        },
        null,
        { timeout: 60_000, polling: 100 },
      );
    } finally {
      await page.page.keyboard.up(COLLECTIVE_UP);
    }
    expect(page.errors).toEqual([]);
  }, 240_000);
});
