// Wet ground in headless Chromium over the tiny bake (small window): over the town at the full
// wet tier, puddles darken patches of the wet ground and brighten nothing; below the full tier
// the puddle amount changes no pixel. The wet film shows the sky only at the full tier, little
// of it where the view looks steeply down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../../tools/bake/runBake.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { bakeData } from '../../../tools/terrain-probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;
let bakeDir: string;

const TOWN = { lat: 51.7382, lon: 19.3981 };

describe.skipIf(!findChromium())('wet ground', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-wet-ground-'));
    await bakeTinyInto(bakeDir);
    root = await buildHarness(new URL('../../../test/support/terrain/ground/groundHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 240, routes: [bakeData(bakeDir).route] });
  }, 180_000);

  afterAll(async () => {
    await probe?.close();
    for (const d of [root, bakeDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['full', true],
    ['sun', false],
  ])('puddles at the %s tier: %s', async (tier, puddles) => {
    const page = await probe.open(`?tier=low&wet=${tier}&lat=${TOWN.lat}&lon=${TOWN.lon}`);
    await page.page.waitForFunction(() => (window as any).__ground?.settled === true || (window as any).__ground?.error, null, { timeout: 120_000 });
    expect(await page.eval('window.__ground.error')).toBeNull();
    const film = await page.eval<number[]>('window.__ground.wetPicture(1, 0)');
    const pools = await page.eval<number[]>('window.__ground.wetPicture(1, 1)');
    let darker = 0, brighter = 0;
    for (let i = 0; i < film.length; i++) {
      if (pools[i] < film[i] * 0.9 - 1) darker++;
      if (pools[i] > film[i] + 1) brighter++;
    }
    expect(brighter).toBe(0);
    if (puddles) expect(darker / film.length).toBeGreaterThan(0.01);
    else expect(darker).toBe(0);
    expect(page.lines().filter((l) => /Shader Error|WebGL: INVALID|GL_INVALID/.test(l))).toEqual([]);
    await page.close();
  }, 240_000);

  it('the wet film reflects the sky at the full tier and not below it', async () => {
    const film: Record<string, number[]> = {};
    for (const tier of ['full', 'sun']) {
      // Under the sky and its fog, whose colour the film reflects.
      const page = await probe.open(`?tier=low&atmo=1&wet=${tier}&lat=${TOWN.lat}&lon=${TOWN.lon}`);
      await page.page.waitForFunction(() => (window as any).__ground?.settled === true || (window as any).__ground?.error, null, { timeout: 120_000 });
      expect(await page.eval('window.__ground.error')).toBeNull();
      film[tier] = await page.eval<number[]>('window.__ground.wetPicture(1, 0)');
      await page.close();
    }
    let brighter = 0, darker = 0;
    for (let i = 0; i < film.full.length; i++) {
      if (film.full[i] > film.sun[i] + 1) brighter++;
      if (film.full[i] < film.sun[i] - 1) darker++;
    }
    expect(darker).toBe(0);
    expect(brighter / film.full.length).toBeGreaterThan(0.01);
    // The film's sky follows Fresnel toward the eye: the ground seen steeply (the bottom rows,
    // some 50° down) gains far less sky than the ground seen at a low angle further up the
    // picture. A film that mirrors the whole sky brightens both alike.
    const W = 320;
    const gain = (r0: number, r1: number) => {
      let s = 0;
      for (let r = r0; r < r1; r++) for (let x = 0; x < W; x++) s += Math.max(0, film.full[r * W + x] - film.sun[r * W + x]);
      return s / ((r1 - r0) * W);
    };
    const steep = gain(0, 48), low = gain(144, 180);
    expect(low).toBeGreaterThan(1);
    expect(steep).toBeLessThan(0.4 * low);
  }, 240_000);
});
