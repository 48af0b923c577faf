// A compressed cruise in the built page (run `npx vite build` first): a free flight in the full
// model put 600 m above the ground with the autopilot holding height and speed on a direct-to
// 20 km ahead; the time key engages ×2 then ×4 with the strip chip and the toast, the flight runs
// about four times the frames' own time, and the saved recording replays to its final hash.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { replayFile } from '../../tools/sim-replay.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';

interface TimeComp {
  rate: number;
  label: string;
  chip: string;
  simS: number;
  airborneS: number;
  maxFactor: number;
  compressedS: number;
  distM: number | null;
}

let probe: Probe;
let page: ProbePage;

const timeComp = () => page.eval<TimeComp>('window.__orva.timeComp');
const waitFor = (expr: string, timeout = 120_000) => page.page.waitForFunction(expr, null, { timeout, polling: 100 });

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&free&flight=full&terrain=0&lang=en&quality=low&tier=low&time=12:00&wx=file:calm&gfx=-post&hint=0', { wait: 'loading', timeoutMs: 60_000 });
  await waitFor('window.__orva && window.__orva.loaded != null', 90_000);
}, 120_000);
afterAll(async () => {
  await probe?.close();
});

describe('a compressed cruise', () => {
  it('engages ×4 by the time key, runs four times the frame time and replays to the final hash', async () => {
    const o = 'window.__orva';
    await page.eval(`(() => { ${o}.setSwitch('battery', true); ${o}.setSwitch('avionics', true); ${o}.teleportAgl(0, 600, 0, 0); ${o}.setCollective('hover'); })()`);
    expect(await page.eval(`${o}.directToPoint(20000, 0, 'CRUISE')`)).toMatchObject({ x: 20000, z: 0 });
    for (const mode of ['att', 'alt', 'nav', 'ias']) expect(await page.eval(`${o}.apPress('${mode}')`)).toEqual({ ok: true });
    await page.eval(`${o}.apIasStep(100)`);
    // The leg must have run a minute in the air at cruise speed before the time may run faster.
    await waitFor(`(() => { const t = ${o}.timeComp, v = ${o}.state.vel; return t.airborneS > 62 && Math.hypot(v.x, v.z) > 30; })()`, 240_000);

    await page.page.keyboard.press('BracketRight');
    await waitFor(`${o}.timeComp.rate === 2`, 30_000);
    await page.page.keyboard.press('BracketRight');
    await waitFor(`${o}.timeComp.maxFactor === 4`, 30_000);
    await waitFor(`document.querySelector('#ap-strip')?.dataset.tc === '×4'`, 30_000);
    expect(await page.eval(`[...document.querySelectorAll('#ap-strip .ap-chip.tc')].map((e) => e.textContent)`)).toEqual(['×4']);
    await waitFor(`[...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent.includes('×4'))`, 30_000);

    // The simulated seconds against the frames' own intervals, both counted inside the page.
    const run = await page.page.evaluate(
      () =>
        new Promise<{ frameS: number; simS: number; rates: number[]; compressedS: number }>((resolve) => {
          const d = (window as unknown as { __orva: { timeComp: TimeComp } }).__orva;
          const rates = new Set<number>();
          const start = d.timeComp;
          let last = -1;
          let frameS = 0;
          const frame = (ts: number) => {
            if (last >= 0) frameS += Math.min(0.25, (ts - last) / 1000);
            last = ts;
            const t = d.timeComp;
            rates.add(t.rate);
            if (frameS >= 3 || t.rate === 1) resolve({ frameS, simS: t.simS - start.simS, rates: [...rates], compressedS: t.compressedS - start.compressedS });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(run.compressedS).toBeGreaterThan(0);
    if (run.rates.every((r) => r === 4)) {
      expect(run.simS / run.frameS).toBeGreaterThan(2.8);
      expect(run.simS / run.frameS).toBeLessThan(4.4);
    } else {
      // A loaded machine may not fit four steps a frame in the budget: the controller drops
      // the rate and says so in its log; it never runs faster than asked.
      const events = page.lines().filter((l) => l.startsWith('[timecomp]'));
      expect(events.some((l) => /"type":"drop"|"type":"stop","reason":"budget"/.test(l)), events.join('\n')).toBe(true);
      expect(run.simS / run.frameS).toBeLessThan(4.4);
    }
    const tc = await timeComp();
    expect(tc.maxFactor).toBe(4);
    expect(tc.distM).toBeGreaterThan(3000);

    // Back to real time, then the recording with its compressed stretch replays to its hash.
    await page.eval(`${o}.timeAction('timeStop')`);
    await waitFor(`${o}.timeComp.rate === 1`, 30_000);
    const download = page.page.waitForEvent('download', { timeout: 60_000 });
    await page.page.keyboard.press('F8');
    const saved = new Uint8Array(readFileSync((await (await download).path())!));
    const recording = parseFlightFile(await decodeFlightContainer(saved));
    expect(recording.end.ticks as number).toBeGreaterThan(120 * 62);
    expect(await replayFile(saved)).toEqual({ ok: true, ticks: recording.end.ticks, hash: recording.end.hash });
    expect(page.errors).toEqual([]);
  }, 420_000);
});
