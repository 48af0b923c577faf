// The graphics warm-up in headless Chromium over the built page (run `npx vite build` first): on a
// mission start the target's column, light and smoke show from the first flight frame, and the
// target's light changes the key of every lit program, so the warm-up must have built them for
// the scene as that frame draws it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
const MIN = 60_000;

describe.skipIf(!findChromium())('the graphics warm-up', () => {
  beforeAll(async () => {
    probe = await Probe.launch({ routes: [cityTileRoute()] });
  }, MIN);

  afterAll(async () => {
    await probe?.close();
  });

  it('leaves no program to link in the first flight frames of a mission start', async () => {
    const page = await probe.open('?menu=0&terrain=0&wx=file:calm&lang=en&quality=low', { wait: 'loading', timeoutMs: 5 * MIN });
    // The mission's target shows: its light is one of the scene's lights.
    const shown = await page.eval<boolean>(`(() => {
      let on = false;
      window.__orva.debug.scene.traverse((o) => { if (o.name === 'target-marker') on = o.visible; });
      return on;
    })()`);
    expect(shown).toBe(true);
    expect(await page.eval('window.__orva.compiles.inFrame')).toMatchObject({ programs: 0 });
    expect(page.errors).toEqual([]);
    await page.close();
  }, 6 * MIN);
});
