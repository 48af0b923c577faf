// The tick's weather step flying the helicopter, recorded and replayed.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { Recorder } from '../recorder/Recorder.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { simTick } from '../loop/simTick.ts';
import { tickCore, tickFlight, type TickCore } from '../loop/tickCore.ts';
import { loadWeatherOverride } from './client.ts';
import { flightWeather } from './flightWeather.ts';
import { weatherSnapshotFromRecords } from './snapshot.ts';
import { weatherRows } from './turbulence.ts';
import { WEATHER_MODEL } from './weatherModel.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

const FIXTURES = JSON.parse(readFileSync(new URL('../../data/weather-fixtures.json', import.meta.url), 'utf8'));
/**
 * Step length in seconds. `fly` turns seconds into ticks with the same 120, so the two must change
 * together.
 */
const DT = 1 / 120;
const GROUND = 170;

/**
 * The fetch callback hands over the fixtures, so no request leaves the test. One point at the
 * origin and the fixed seed 'FREE' give repeated calls for a name the same input.
 */
async function weatherOf(name: string) {
  const points = [{ x: 0, z: 0 }];
  const records = (await loadWeatherOverride(`file:${name}`, points, async () => FIXTURES))!;
  return flightWeather(weatherSnapshotFromRecords(points, records, 'FREE', name), weatherRows('high'), 'ready');
}

/**
 * Each core gets its own environment, starting in still air at density 1.225 and 15 °C. Other wind
 * or density values seen after flying were therefore written by the ticks.
 */
function core(mode: 'simplified' | 'full'): TickCore {
  const model = new HeliSim({ mode });
  const env = { groundHeightAt: () => GROUND, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 };
  return tickCore({ mode, env, model, flight: tickFlight(model.reset({ groundY: GROUND, cold: false })) });
}

/**
 * Holds one control position for the whole stretch and goes on from the core's present state, so
 * calls chain. Rounding keeps the tick count whole: 6 s gives 720.
 */
function fly(c: TickCore, seconds: number, collective: number): void {
  const k = { cyclicX: 0, cyclicY: 0, collective, pedals: 0 };
  c.pilot = { ...k };
  c.lastKeyboard = { ...k };
  for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
}

describe('the tick flies in the flight weather', () => {
  it('puts the gusty wind, density and temperature into the environment; a hover drifts downwind', async () => {
    const drift: Record<string, number> = {};
    for (const name of ['calm', 'gust']) {
      const c = core('full');
      c.weather = await weatherOf(name);
      fly(c, 6, 0.6);
      // Taken after the first 6 s at collective 0.6, so the drift covers only the next 15 s, 1800
      // ticks.
      const x0 = c.flight!.pos.x;
      fly(c, 15, 0.5);
      drift[name] = c.flight!.pos.x - x0;
      expect(c.flight!.onGround).toBe(false);
      expect(c.env.rho).toBeLessThan(1.21);
      expect(c.flight!.wx).toMatchObject({ source: 'local', qnhHpa: name === 'gust' ? 1011 : 1013.25 });
      if (name === 'gust') {
        expect(c.env.wind.x).toBeGreaterThan(2);
        expect(c.env.wind.y).not.toBe(0);
        expect((c.flight!.wx as { turb?: unknown }).turb).toMatchObject({ surface: 'open' });
      }
    }
    // Wind from the west blows towards +x.
    expect(Math.abs(drift.calm!)).toBeLessThan(10);
    // 50 m in 15 s is a mean of about 3.3 m/s downwind.
    expect(drift.gust!).toBeGreaterThan(50);
  });

  it('a recorded gusty flight keeps the weather definition and replays to the same hash', async () => {
    const c = core('full');
    c.weather = await weatherOf('gust');
    const rec = new Recorder(c.model as HeliSim, { version: 'test', fdm: 'f'.repeat(64), runtime: { v8: 'x' } }, { weatherModel: WEATHER_MODEL });
    // `disable` rethrows, so a recording error fails the test instead of quietly ending the
    // recording.
    c.recording = { ensureRecorder: () => rec, disable: (e) => { throw e; } };
    c.presentation = () => ({ wx: c.flight!.wx });
    fly(c, 3, 0.6);
    fly(c, 4, 0.5);
    const p = parseFlightFile((await rec.finish(c.model as HeliSim, { failCode: null })) as Uint8Array);
    // 3 s and 4 s at 120 ticks per second: 360 + 480 = 840 frames.
    expect(p.frames).toHaveLength(840);
    for (const f of [p.frames[0]!, p.frames[500]!]) {
      // The sampled frames carry no environment values, so the replay has to get wind and density
      // from the weather definition beside them.
      expect(f.env).toEqual({});
      expect(f.weather).toMatchObject({ generator: true, absoluteAltitude: true, groundY: GROUND, snapshot: { seed: 'FREE', siteElevationM: 160 } });
      expect(f.presentation).toEqual({});
    }
    expect('clock' in (p.frames[1]!.weather as object)).toBe(false);
    const replay = new FlightReplay(p, { runtime: { v8: 'x' }, weatherModel: WEATHER_MODEL });
    expect(replay.run()).toEqual({ ticks: 840, hash: p.end.hash });
    // Without the weather model the same recording must be refused. The arrow wraps both
    // construction and run, so either may throw.
    expect(() => new FlightReplay(p, { runtime: { v8: 'x' } }).run()).toThrow(/weather of this recording cannot be rebuilt/);
  });
});
