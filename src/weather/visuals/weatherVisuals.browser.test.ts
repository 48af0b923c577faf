// The drawn weather in headless Chromium: clouds, instrument fog, rain and snow change the chase
// picture against calm air, a storm flashes within its period, and no weather shader fails to
// compile. (Drops on the glass are checked on the game's own cockpit, in its browser test.)
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/weather/visuals/visualsPage.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 240, height: 150 });
}, 120_000);

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Stats { sky: number[]; air: number[]; centre: number[] }
const diff = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

describe('weather drawn in the page', () => {
  it('differs from calm air in the sky or the air, flashes in a storm', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => !!(window as any).__wx);
    const calm = await page.eval<Stats>('window.__wx.chase("calm")');
    for (const name of ['sctcu', 'ovc600', 'rain3km', 'snow']) {
      const s = await page.eval<Stats>(`window.__wx.chase(${JSON.stringify(name)})`);
      const d = Math.max(diff(s.sky, calm.sky), diff(s.air, calm.air));
      expect([name, d > 0.04]).toEqual([name, true]);
    }
    const f = await page.eval<{ flash: number; t: number; lit: Stats }>('window.__wx.flash("storm", 40)');
    expect(f.flash).toBeGreaterThan(0.2);
    const stormDark = await page.eval<Stats>('window.__wx.chase("storm")');
    expect(diff(f.lit.sky, stormDark.sky)).toBeGreaterThan(0.02);
    expect(page.lines().filter((l) => /Shader Error|WebGLProgram|ERROR:/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 120_000);
});
