// The flight player in the built page (run `npx vite build` first): on a free-flight start the
// helicopter stands on its skids, and the keyboard's collective key lifts it off and climbs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { defaultKeyboardProfile } from '../input/profiles.ts';

interface Sample {
  t: number;
  y: number;
  vs: number;
  onGround: boolean;
  mode: string;
  engines: string[];
  fails: string[];
}

let probe: Probe;
let page: ProbePage;

const SAMPLE = `(() => {
  const s = window.__orva.state;
  return { t: s.time, y: s.pos.y, vs: s.vs, onGround: s.onGround, mode: s.mode, engines: s.engines, fails: s.events.filter((e) => e.severity === 'fail').map((e) => e.code) };
})()`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const COLLECTIVE_UP = defaultKeyboardProfile().keys.collective![0] as string;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400 });
  page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en', { wait: 'loading', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('flying the helicopter in the page', () => {
  it('stands on its skids for 5 s, then lifts off and climbs while the collective key is held', async () => {
    const first = await page.eval<Sample>(SAMPLE);
    expect(first.mode).toBe('simplified');
    expect(first.engines).toEqual(['FLIGHT', 'FLIGHT']);
    const standing: Sample[] = [];
    for (let i = 0; i < 10; i++) {
      await sleep(500);
      standing.push(await page.eval<Sample>(SAMPLE));
    }
    expect(standing.at(-1)!.t - first.t).toBeGreaterThan(4.5);
    for (const s of standing) {
      expect(s.onGround).toBe(true);
      expect(Math.abs(s.vs)).toBeLessThan(0.05);
      expect(Math.abs(s.y - first.y)).toBeLessThan(0.1);
    }

    await page.page.keyboard.down(COLLECTIVE_UP);
    await sleep(8000);
    const climbing = await page.eval<Sample>(SAMPLE);
    await page.page.keyboard.up(COLLECTIVE_UP);
    expect(climbing.onGround).toBe(false);
    expect(climbing.y - first.y).toBeGreaterThan(10);
    expect(climbing.vs).toBeGreaterThan(2);
    expect(climbing.fails).toEqual([]);

    const flight = await page.eval<Record<string, unknown>>('window.__orva.flight');
    expect(Object.keys(flight).sort()).toEqual(['collectivePos', 'engines', 'fuelKg', 'mode', 'nrPct', 'pedalPos', 'sas', 'switches', 'torquePct', 'vs'].sort());
    expect(flight).toMatchObject({ mode: 'simplified', engines: ['FLIGHT', 'FLIGHT'], switches: null });
    expect(flight.fuelKg as number).toBeGreaterThan(100);
    expect(await page.eval('window.__orva.setFuel(321)')).toBe(321);
    expect(await page.eval('window.__orva.fuelKg')).toBe(321);
    expect(page.errors).toEqual([]);
  }, 40_000);
});
