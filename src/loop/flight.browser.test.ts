// The flight player in the built page (run `npx vite build` first): on a free-flight start the
// helicopter stands on its skids, the keyboard's collective key lifts it off and climbs it, the
// released key leaves it hovering, and the cyclic key flies it forward.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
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
const POS = SAMPLE.replace('return { t: s.time,', 'return { x: s.pos.x, z: s.pos.z, t: s.time,');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Waits for simulated seconds, not wall-clock ones: a loaded machine draws fewer frames, and the
// flight must be judged by what the model did in its own time.
async function simWait(seconds: number): Promise<void> {
  const t0 = await page.eval<number>('window.__orva.state.time');
  const deadline = Date.now() + 60_000;
  while ((await page.eval<number>('window.__orva.state.time')) - t0 < seconds) {
    if (Date.now() > deadline) throw new Error(`simulated time did not advance ${seconds} s`);
    await sleep(50);
  }
}
const COLLECTIVE_UP = defaultKeyboardProfile().keys.collective![0] as string;
const CYCLIC_FORWARD = defaultKeyboardProfile().keys.cyclicY![0] as string;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en', { wait: 'loading', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('flying the helicopter in the page', () => {
  it('stands on its skids, lifts off and climbs on the collective key, hovers when it is released and flies forward on the cyclic', async () => {
    const first = await page.eval<Sample>(SAMPLE);
    expect(first.mode).toBe('simplified');
    expect(first.engines).toEqual(['FLIGHT', 'FLIGHT']);
    const standing: Sample[] = [];
    for (let i = 0; i < 10; i++) {
      await simWait(0.5);
      standing.push(await page.eval<Sample>(SAMPLE));
    }
    expect(standing.at(-1)!.t - first.t).toBeGreaterThanOrEqual(5);
    for (const s of standing) {
      expect(s.onGround).toBe(true);
      expect(Math.abs(s.vs)).toBeLessThan(0.05);
      expect(Math.abs(s.y - first.y)).toBeLessThan(0.1);
    }

    await page.page.keyboard.down(COLLECTIVE_UP);
    await simWait(8);
    const climbing = await page.eval<Sample>(SAMPLE);
    await page.page.keyboard.up(COLLECTIVE_UP);
    expect(climbing.onGround).toBe(false);
    expect(climbing.y - first.y).toBeGreaterThan(10);
    expect(climbing.vs).toBeGreaterThan(2);
    expect(climbing.fails).toEqual([]);

    const flight = await page.eval<Record<string, unknown>>('window.__orva.flight');
    expect(Object.keys(flight).sort()).toEqual(['collectivePos', 'engines', 'fuelKg', 'mode', 'nrPct', 'onGround', 'pedalPos', 'sas', 'switches', 'torquePct', 'vs'].sort());
    expect(flight).toMatchObject({ mode: 'simplified', engines: ['FLIGHT', 'FLIGHT'], switches: null });
    expect(flight.fuelKg as number).toBeGreaterThan(100);

    // Collective key released: the assist law holds the height.
    await simWait(5);
    const h1 = await page.eval<Sample & { x: number; z: number }>(POS);
    await simWait(3);
    const h2 = await page.eval<Sample & { x: number; z: number }>(POS);
    expect(h2.onGround).toBe(false);
    expect(Math.abs(h2.y - h1.y)).toBeLessThan(3);
    expect(Math.abs(h2.vs)).toBeLessThan(1);
    expect(Math.hypot(h2.x - h1.x, h2.z - h1.z)).toBeLessThan(6);

    // Cyclic forward: the helicopter pitches over and gathers speed.
    await page.page.keyboard.down(CYCLIC_FORWARD);
    await simWait(4);
    const f1 = await page.eval<Sample & { x: number; z: number }>(POS);
    await simWait(3);
    const f2 = await page.eval<Sample & { x: number; z: number }>(POS);
    await page.page.keyboard.up(CYCLIC_FORWARD);
    expect(Math.hypot(f2.x - f1.x, f2.z - f1.z) / (f2.t - f1.t)).toBeGreaterThan(8);
    expect(f2.onGround).toBe(false);
    expect(f2.fails).toEqual([]);
    // Set and read back in one task: the engines burn fuel on every tick between two calls.
    expect(await page.eval('(() => [window.__orva.setFuel(321), window.__orva.fuelKg])()')).toEqual([321, 321]);
    expect(page.errors).toEqual([]);
  }, 180_000);
});
