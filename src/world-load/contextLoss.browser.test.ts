// A WebGL context lost in the loading's shader phase, in headless Chromium over the built page (run
// `npx vite build` first): the loading ends as a failed load the player sees, in the page's
// language, and its loading line carries the error, instead of waiting on the lost context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { CONTEXT_LOST } from './contextLoss.ts';
import { LOAD_FAILED } from '../load/loadDisplay.ts';

let probe: Probe;
const MIN = 60_000;

/**
 * Loses the context through WEBGL_lose_context right after the first call of `method` made while
 * the load-phase panel shows the shader phase running ("Shadery" / "Shaders").
 */
function loseIn(method: 'linkProgram' | 'fenceSync'): string {
  return `(() => {
    const proto = WebGL2RenderingContext.prototype;
    const own = proto.${method};
    let lost = false;
    proto.${method} = function (...a) {
      const out = own.apply(this, a);
      const panel = document.getElementById('load-phases')?.textContent ?? '';
      if (!lost && /▸ (Shadery|Shaders)/.test(panel)) {
        lost = true;
        window.__lostIn = '${method}';
        this.getExtension('WEBGL_lose_context').loseContext();
      }
      return out;
    };
  })()`;
}

describe.skipIf(!findChromium())('a context lost while the loading links its programs', () => {
  beforeAll(async () => {
    probe = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()] });
  }, MIN);

  afterAll(async () => {
    await probe?.close();
  });

  it.each([
    ['during the warm-up', 'linkProgram', 'pl'],
    ['while the first frame is awaited on screen', 'fenceSync', 'en'],
  ] as const)('ends the loading as a failed load %s', async (_, method, lang) => {
    const page = await probe.open(`?menu=0&lang=${lang}&free=1&quality=low&terrain=0&gfx=-post`, {
      wait: 'loading',
      timeoutMs: 5 * MIN,
      initScripts: [loseIn(method)],
    });
    expect(await page.eval('window.__lostIn')).toBe(method);
    const line = await page.waitForConsole(/^\[loading\] done /);
    const rec = JSON.parse(line.slice('[loading] done '.length)) as { error?: string };
    expect(rec.error).toBe(CONTEXT_LOST[lang]);
    expect(page.lines().filter((l) => l.startsWith('[loading] done'))).toHaveLength(1);
    expect(await page.eval('document.getElementById("status").textContent')).toBe(`${LOAD_FAILED[lang]}: ${CONTEXT_LOST[lang]}`);
    await page.close();
  }, 6 * MIN);
});
