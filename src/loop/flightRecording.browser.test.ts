// The page's recorder (run `npx vite build` first): a free flight of 60 s is recorded as it goes,
// F8 saves it through the recorder panel (a teleport on the way included), and the saved file
// replays in Node with the engine check on and through the frame loop's replay branch at 4×, both
// to the recording's final hash. The page's arithmetic and Node's give the same bits, so a
// recording made in Chromium replays in Node.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { replayFile } from '../../tools/sim-replay.ts';
import { parseFlightFile, type ParsedFlight } from '../recorder/flightFile.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';

let probe: Probe;
let page: ProbePage;
let saved: Uint8Array;
let recording: ParsedFlight;
let ticks: number;

const simTimeAtLeast = (s: number) => page.page.waitForFunction(`window.__orva.state.time >= ${s}`, null, { timeout: 120_000 });

/** Holds a key from one simulated time to another. */
async function holdKey(key: string, fromS: number, toS: number): Promise<void> {
  await simTimeAtLeast(fromS);
  await page.page.keyboard.down(key);
  await simTimeAtLeast(toS);
  await page.page.keyboard.up(key);
}

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en', { wait: 'loading', timeoutMs: 60_000 });
  const t0 = await page.eval<number>('window.__orva.state.time');
  // Climb, move off with the cyclic and turn, so the engines, rotor and indications all change.
  await holdKey('Space', t0, t0 + 4);
  await holdKey('KeyW', t0 + 5, t0 + 12);
  await holdKey('KeyD', t0 + 13, t0 + 16);
  // A teleport changes the player from outside the tick: the replay must follow it too.
  await simTimeAtLeast(25);
  await page.eval('window.__orva.teleportAgl(40, 60, -30, 1)');
  await holdKey('Space', 30, 33);
  await holdKey('KeyS', 35, 40);
  await simTimeAtLeast(60);
  const rec = await page.eval<{ broken: boolean; ticks: number; rawBytes: number; capped: boolean }>('window.__orva.recorder');
  expect(rec.broken).toBe(false);
  expect(rec.ticks).toBeGreaterThanOrEqual(7000);
  expect(rec.capped).toBe(false);

  const download = page.page.waitForEvent('download');
  await page.page.keyboard.press('F8');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ORVA-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.ofr$/);
  saved = new Uint8Array(readFileSync((await file.path())!));
  await page.page.waitForFunction("document.querySelector('.orva-recorder-message').textContent.startsWith('Saved: ')");
  expect(await page.eval("document.querySelector('.orva-recorder-message').textContent")).toBe(
    `Saved: Downloads/${file.suggestedFilename()} (${saved.byteLength} B)`,
  );
  recording = parseFlightFile(await decodeFlightContainer(saved));
  ticks = recording.end.ticks as number;
}, 240_000);
afterAll(async () => {
  await probe?.close();
});

describe('a flight recorded in the page', () => {
  it('replays in Node with the engine check on, to the final hash', async () => {
    expect(ticks).toBeGreaterThanOrEqual(7000);
    expect(recording.header.runtime).toEqual({ browser: expect.stringContaining('Chrome') });
    expect(await replayFile(saved)).toEqual({ ok: true, ticks, hash: recording.end.hash });
  });

  it('replays the saved file through the page replay branch at 4×, to the final hash', async () => {
    await page.eval((b: number[]) => (window as any).__orva.replayFlight(b), Array.from(await decodeFlightContainer(saved)));
    await page.page.selectOption('.orva-recorder-speed', '4');
    await page.page.waitForFunction('window.__orva.replay && window.__orva.replay.done', null, { timeout: 120_000 });
    const replay = await page.eval<Record<string, unknown>>('window.__orva.replay');
    expect(replay).toEqual({ tick: ticks, done: true, playing: true, speed: 4, free: false });
    expect(await page.eval("document.querySelector('.orva-recorder-message').textContent")).not.toMatch(/Replay stopped|divergence/);
    expect(await page.eval('window.__orva.state.time')).toBeCloseTo(ticks / 120, 3);

    await page.eval('window.__orva.stopReplay()');
    expect(await page.eval('window.__orva.replay')).toBeNull();
    expect(await page.eval('window.__orva.state.time')).toBeGreaterThan(60);
    expect(page.errors).toEqual([]);
  }, 150_000);
});
