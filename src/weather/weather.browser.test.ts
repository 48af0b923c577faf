// Weather in the browser. Through the shell: the page's weather client asks the shell's weather
// proxy, which asks the loopback weather stand-in, and parses the answer; a stand-in slower than
// the client's time-out leaves default weather. In the page (run `npx vite build` first): a
// fixture start flies the fixture's weather, `wx=default` the default, and a live start without
// a reachable service falls back to default weather while the flight goes on.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from '../../shell/host/app.ts';
import type { HostWindow } from '../../shell/host/window.ts';
import { services } from '../../shell/all-services.ts';
import { ShellReady } from '../../shell/ready.ts';
import { startState } from '../../shell/state.ts';
import { makeStoresServices } from '../../shell/stores/services.ts';
import { bundleForPage } from '../../shell/stores/page-bundle.ts';
import { freePort } from '../../tools/free-port.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { startWeatherService, type WeatherService } from '../../tools/standins/weatherService.ts';
import { replayFile } from '../../tools/sim-replay.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { decodeFlightContainer } from '../storage/flight-container.ts';

let svc: WeatherService;
let app: HostApp | undefined;
let win: HostWindow;
let probe: Probe | undefined;

beforeAll(async () => {
  svc = await startWeatherService({ fixture: 'gust' });
  const userData = mkdtempSync(join(tmpdir(), 'orva-wx-'));
  const state = startState({ argv: [], env: {}, userData, isPackaged: true, version: 'test', cacheDisabledBy: [], warn: () => {} });
  app = new HostApp({ argv: [], userData, port: await freePort(), headless: true, version: 'test', isPackaged: true, commandLine: new HostSwitches() });
  await app.whenReady();
  const ready = new ShellReady(app, state, { ...services, ...makeStoresServices({ weatherApi: svc.url }) });
  await ready.onAppReady();
  await ready.windowReady;
  win = state.mainWindow!;
  const code = await bundleForPage([join(import.meta.dirname, 'client.ts'), join(import.meta.dirname, 'flightWeather.ts')], 'orvaWeather');
  await win.evaluate((src) => {
    // Indirect eval runs the bundle in the global scope, and the trailing `;orvaWeather` makes the
    // bundle's global the value of the whole script, which is then stored on `window` for later
    // evaluate calls.
    (window as unknown as { orvaWeather: unknown }).orvaWeather = (0, eval)(src + ';orvaWeather');
  }, code);
  probe = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()] });
}, 180_000);

afterAll(async () => {
  await probe?.close();
  await app?.shutdown();
  await svc?.close();
});

type Fetched = { ok: boolean; error?: string; status: string; sources: string[]; wind: number[] };

/**
 * Runs the client inside the shell's window, so the request takes the page's real route. The
 * time-out is passed as an argument because the callback executes in the page, and the result is
 * cut down to the plain values the tests compare.
 */
const fetchInShell = (timeoutMs: number): Promise<Fetched> =>
  win.evaluate(async (timeoutMs) => {
    const w = (window as any).orvaWeather;
    const points = [{ x: 0, z: 0, lat: 51.9, lon: 20.3 }, { x: 9000, z: -4000, lat: 51.95, lon: 20.41 }];
    const r = await w.fetchWeatherRecords(points, { timeoutMs });
    return {
      ok: r.ok, error: r.error, status: w.statusOf(r.ok, r.wx),
      sources: r.wx.map((x: any) => x.source), wind: [r.wx[0].wind.dirDeg, r.wx[0].wind.speedMs, r.wx[0].wind.gustMs],
    };
  }, timeoutMs);

describe('live weather through the shell', () => {
  it('fetches through the bridge and the proxy, parses and reports ready', async () => {
    svc.behaviour = { kind: 'ok' };
    svc.requests.length = 0;
    const r = await fetchInShell(3000);
    // `toEqual` treats an undefined `error` as absent, so a successful result matches without
    // naming it. Two points were asked for, hence two sources.
    expect(r).toEqual({ ok: true, status: 'ready', sources: ['local', 'local'], wind: [270, 7.7, 12.9] });
    expect(svc.requests).toMatchObject([{ points: '51.900,20.300;51.950,20.410', fields: 'base,aviation', hours: '3', game: 'orva' }]);
  });

  it('a stand-in slower than the client gives a time-out and default weather', async () => {
    // The client gives up before the shell's own 3 s limit, so the failure is its time-out.
    svc.behaviour = { kind: 'slow', ms: 2500 };
    // The 800 ms run out well before the answer at 2500 ms, and that answer would still fit within
    // the shell's 3000 ms, so no other limit can end this call.
    const r = await fetchInShell(800);
    // A failure still gives one record per requested point, so callers can index `wx` by point
    // without checking `ok` first.
    expect(r).toEqual({ ok: false, error: 'timeout', status: 'default', sources: ['default', 'default'], wind: [0, 0, 0] });
  });
});

/**
 * Reads the state once, at the moment of the call; the tests wait for the status to leave
 * `pending` first, or they could see an unfinished record.
 */
const wxOf = (page: ProbePage) => page.eval<Record<string, any>>('window.__orva.wx');

/**
 * The value goes into the query string as it is, so it must already be fit for a URL, as
 * `file:gust` is.
 */
async function openWith(wx: string): Promise<ProbePage> {
  return probe!.open(`?free=1&menu=0&terrain=0&wx=${wx}&lang=en&gfx=-post`, { wait: 'loading', timeoutMs: 120_000 });
}

describe('the flight weather in the page', () => {
  it('a fixture start flies the fixture: ready, local, its wind, the [wx] line, replayed in Node; a missing fixture flies default', async () => {
    const page = await openWith('file:gust');
    // The first half of the condition covers the time before `wx` exists at all; the second waits
    // for the load to end, whether it succeeded or fell back.
    await page.page.waitForFunction("window.__orva.wx && window.__orva.wx.status !== 'pending'", null, { timeout: 60_000 });
    const wx = await wxOf(page);
    expect(wx).toMatchObject({ status: 'ready', sources: ['local'], label: 'gust', wind: { dirDeg: 270, speedMs: 7.7, gustMs: 12.9 }, clouds: [] });
    expect(await page.waitForConsole(/^\[wx\] ready/)).toBe('[wx] ready sources=local label=gust wind=270/7.7G12.9 clouds=clear');
    // A gusty flight recorded in the page replays in Node to the same hash: the weather's
    // arithmetic gives the same bits in both.
    const t0 = await page.eval<number>('window.__orva.state.time');
    // Space is held for 6 s and the flight then runs to 12 s, both counted in simulation time from
    // `t0`, so a slow headless machine cannot shorten the recording.
    await page.page.keyboard.down('Space');
    await page.page.waitForFunction(`window.__orva.state.time >= ${t0 + 6}`, null, { timeout: 120_000 });
    await page.page.keyboard.up('Space');
    await page.page.waitForFunction(`window.__orva.state.time >= ${t0 + 12}`, null, { timeout: 120_000 });
    // The listener is set up before F8 is pressed; the other way round, a quick download could
    // fire its event before anyone waits for it.
    const download = page.page.waitForEvent('download');
    await page.page.keyboard.press('F8');
    const saved = new Uint8Array(readFileSync((await (await download).path())!));
    const recording = parseFlightFile(await decodeFlightContainer(saved));
    const frames = recording.frames.filter((f) => f.weather);
    // Only frames that carry weather are counted, so a recording that lost its weather fails here
    // rather than passing the replay in still air.
    expect(frames.length).toBeGreaterThan(1000);
    expect((frames.at(-1)!.weather as { snapshot: { seed: string } }).snapshot.seed).toBe('FREE');
    // The replay starts from the saved bytes, not from the parsed object, and must end on the tick
    // count and hash the page wrote at the end of the file.
    expect(await replayFile(saved)).toEqual({ ok: true, ticks: recording.end.ticks, hash: recording.end.hash });
    await page.page.close();
    const missing = await openWith('file:nope');
    expect(await missing.waitForConsole(/^\[wx\] override failed:/)).toBe('[wx] override failed: weather-fixtures.json: no fixture "nope"');
    await missing.page.waitForFunction("window.__orva.wx && window.__orva.wx.status !== 'pending'", null, { timeout: 60_000 });
    // The loader's message reaches both the console line and `wx.error`, while the status ends as
    // `default` instead of staying `pending`.
    expect(await wxOf(missing)).toMatchObject({ status: 'default', error: 'weather-fixtures.json: no fixture "nope"' });
    await missing.page.close();
  }, 180_000);

  it('wx=default reads default; a live start without a service falls back to default and flies on', async () => {
    const def = await openWith('default');
    await def.page.waitForFunction("window.__orva.wx && window.__orva.wx.status !== 'pending'", null, { timeout: 60_000 });
    expect(await wxOf(def)).toMatchObject({ status: 'default', sources: ['default'] });
    await def.page.close();
    const live = await openWith('live');
    await live.page.waitForFunction("window.__orva.wx && window.__orva.wx.status !== 'pending'", null, { timeout: 60_000 });
    const wx = await wxOf(live);
    expect(wx).toMatchObject({ status: 'default', sources: ['default'], wind: { speedMs: 0 } });
    // Either failure is accepted, an HTTP 404 or an expired time limit, because both must lead to
    // the same default weather.
    expect(wx.error).toMatch(/weather HTTP 404|timeout/);
    const t = await live.eval<number>('window.__orva.state.time');
    // Simulation time has to advance by more than a second after the fallback, which shows that
    // the failed fetch did not stop the flight.
    await live.page.waitForFunction(`window.__orva.state.time > ${t + 1}`, null, { timeout: 60_000 });
    await live.page.close();
  }, 240_000);
});
