// The page's recorder (run `npx vite build` first): a free flight is recorded as it goes, F8
// saves it through the recorder panel (a teleport on the way included), and the saved file replays through the frame loop's
// replay branch at 4× to the recording's final hash.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';

let probe: Probe;
let page: ProbePage;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en', { wait: 'loading', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('recording a flight in the page', () => {
  it('records a 20 s flight, saves it with F8 and replays the saved file to its final hash', async () => {
    // Some flying, so the recording holds more than a parked aircraft.
    await page.page.keyboard.down('Space');
    await sleep(3000);
    await page.page.keyboard.up('Space');
    // A teleport changes the player from outside the tick: the replay must follow it too.
    await page.page.waitForFunction('window.__orva.state.time >= 8', null, { timeout: 40_000 });
    await page.eval('window.__orva.teleportAgl(40, 60, -30, 1)');
    await page.page.waitForFunction('window.__orva.state.time >= 20', null, { timeout: 40_000 });
    const rec = await page.eval<{ broken: boolean; ticks: number; rawBytes: number; capped: boolean }>('window.__orva.recorder');
    expect(rec.broken).toBe(false);
    expect(rec.ticks).toBeGreaterThanOrEqual(2300);
    expect(rec.capped).toBe(false);

    const download = page.page.waitForEvent('download');
    await page.page.keyboard.press('F8');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ORVA-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.ofr$/);
    const saved = new Uint8Array(readFileSync((await file.path())!));
    await page.page.waitForFunction("document.querySelector('.orva-recorder-message').textContent.startsWith('Saved: ')");
    expect(await page.eval("document.querySelector('.orva-recorder-message').textContent")).toBe(
      `Saved: Downloads/${file.suggestedFilename()} (${saved.byteLength} B)`,
    );

    const bytes = await decodeFlightContainer(saved);
    const recording = parseFlightFile(bytes);
    const ticks = recording.end.ticks as number;
    expect(ticks).toBeGreaterThanOrEqual(2300);
    // The same file replays in Node to the footer's hash.
    expect(new FlightReplay(recording, { runtime: null }).run()).toEqual({ ticks, hash: recording.end.hash });

    // And through the page's replay branch, at 4×.
    await page.eval((b: number[]) => (window as any).__orva.replayFlight(b), Array.from(bytes));
    await page.page.selectOption('.orva-recorder-speed', '4');
    await page.page.waitForFunction('window.__orva.replay && window.__orva.replay.done', null, { timeout: 30_000 });
    const replay = await page.eval<Record<string, unknown>>('window.__orva.replay');
    expect(replay).toEqual({ tick: ticks, done: true, playing: true, speed: 4, free: false });
    expect(await page.eval("document.querySelector('.orva-recorder-message').textContent")).not.toMatch(/Replay stopped|divergence/);
    expect(await page.eval('window.__orva.state.time')).toBeCloseTo(ticks / 120, 3);

    await page.eval('window.__orva.stopReplay()');
    expect(await page.eval('window.__orva.replay')).toBeNull();
    expect(await page.eval('window.__orva.state.time')).toBeGreaterThan(20);
    expect(page.errors).toEqual([]);
  }, 120_000);
});
