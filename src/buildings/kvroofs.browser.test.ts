// Roof skins over the start's city in the shell's window over a packed tiny bake (run `npx vite
// build` first): the first city build lays skins over its buildings once, and the page reports
// them; with `kvroofs=0` it builds none.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'menu=0&lang=en&gfx=-post&base=lodz-centrum&map=off&quality=medium&time=12:00';

let shell: ReleaseShell;
let page: Page;
const lines: string[] = [];

async function load(query: string): Promise<void> {
  lines.length = 0;
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

describe.skipIf(!findChromium())('roof skins over the start city', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => lines.push(m.text()));
  }, 240_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('skins the city once, and not with kvroofs=0', async () => {
    await load(QUERY);
    const plate = lines.filter((l) => l.startsWith('[roofs] KV plate'));
    expect(plate).toHaveLength(1);
    const info = JSON.parse(plate[0].slice('[roofs] KV plate'.length)) as { buildings: number; skinned: number; skins: number; on: boolean; colourRead: number };
    expect(info.on).toBe(true);
    expect(info.skinned).toBeGreaterThan(0);
    expect(info.skins).toBeGreaterThan(0);
    // The colours come from the city's own roofs.
    expect(info.colourRead).toBeGreaterThan(info.skinned / 2);
    expect(lines.filter((l) => l.includes('[kv-roofs] frame:'))).toEqual([]);
    // Drawn through the two packets, one item per cell mesh; the debug switch moves them back to the meshes.
    const drawn = () => page.evaluate(() => {
      const names: Record<string, boolean> = {};
      (window as any).__orva.gl().scene.traverse((o: any) => {
        if (/^kv-roof-(skin|props)-pk$|^kv-roof-meshes$/.test(o.name)) names[o.name] = o.visible;
      });
      return names;
    });
    await page.waitForFunction(() => {
      let shown = false;
      (window as any).__orva.gl().scene.traverse((o: any) => {
        shown ||= o.name === 'kv-roof-skin-pk' && o.visible;
      });
      return shown;
    }, null, { timeout: 60_000 });
    expect(await drawn()).toEqual({ 'kv-roof-skin-pk': true, 'kv-roof-props-pk': expect.any(Boolean) });
    const off = await page.evaluate(() => (window as any).__orva.bldBatch(false)?.kvRoofs);
    expect(off.skins.items).toBe(info.skins);
    expect(await drawn()).toEqual({ 'kv-roof-skin-pk': false, 'kv-roof-props-pk': false, 'kv-roof-meshes': true });
    expect((await page.evaluate(() => (window as any).__orva.bldBatch(true)?.kvRoofs))?.skins.items).toBe(info.skins);
    expect((await drawn())['kv-roof-meshes']).toBe(false);
    expect(lines.filter((l) => /Shader Error|WebGLProgram/.test(l))).toEqual([]);

    await load(QUERY + '&kvroofs=0');
    expect(lines.filter((l) => l.startsWith('[roofs] KV plate'))).toEqual([]);
  }, 400_000);
});
