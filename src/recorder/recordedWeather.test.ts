/*
 * Checks that wind, density and temperature are replaced in a recording by the definition they
 * were computed from, and that a replay with the same weather functions arrives at the same hash.
 * The tests compute the environment from a small model, hand it to the recorder with its weather
 * context, then parse the bytes and look at the records. The recorder computes the weather again
 * for the view before the step, so the test must use that same view, clock and ground height. One
 * case supplies values that do not fit, and another changes the definition during the flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeliSim } from '../sim/HeliSim.ts';
import { parseFlightFile } from './flightFile.ts';
import { FlightReplay } from './FlightReplay.ts';
import { Recorder } from './Recorder.ts';
import type { TurbulenceLike, WeatherModel, WeatherSnapshotLike } from './recordedWeather.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

// A weather of plain arithmetic: a wind that turns with the clock, a turbulence offset, density
// and temperature falling with height.
const model: WeatherModel = {
  snapshot: (points, seed, def) => ({ points, seed, siteElevationM: def.siteElevationM as number }),
  turbulence: (snap, rows, showers, showerRows) => ({ rows, showers, showerRows, snap }),
  aircraftEnvironment: (snap, turb, view, groundY, clock) => {
    // With 2 rows the gust is 0.5. At seed 7, clock 0 and x = 0 the wind's first component is then
    // 0.7 + 0 + 0.5, about 1.2.
    const gust = turb ? 0.25 * (turb.generator.rows as number) : 0;
    return {
      wind: [Number(snap.seed) * 0.1 + Math.sin(clock) + gust, 0, 1 - view.pos.x * 0.001],
      rho: 1.225 - (view.pos.y - groundY) * 1e-4,
      wx: { oatC: 15 - view.pos.y * 0.0065, turb: gust },
    };
  },
};

describe('weather recorded as its definition', () => {
  it('records the definition and the clock once, drops a recomputed readout, and replays it', async () => {
    const sim = new HeliSim();
    let view = sim.reset({ groundY: 5 });
    const rec = new Recorder(sim, {}, { weatherModel: model });
    const snapshot: WeatherSnapshotLike = { points: [[1, 2]], seed: 7, siteElevationM: 5 };
    // The field must refer to this same snapshot object; a field built on another one is ignored
    // when the weather is recorded.
    const turbulence: TurbulenceLike = { rows: 2, showers: [], showerRows: [], snap: snapshot };
    for (let i = 0; i < 250; i++) {
      // The clock is left out of a record only when it equals the previous one plus 1/120 to the
      // last bit. Where the division rounds differently, it is written again.
      const clock = i / 120;
      // The infinite member is dropped from the recorded surface, since a recording cannot hold a
      // non-finite number.
      const w = { snapshot, clock, groundY: 5, absoluteAltitude: null, turbulence, surface: { kind: 'grass', upD: Infinity } };
      const a = model.aircraftEnvironment(snapshot, { generator: turbulence, surface: null }, view, 5, clock, null);
      const env = { wind: a.wind, rho: a.rho, oatC: a.wx.oatC, groundHeightAt: () => 5 };
      view = rec.step(sim, view, { collective: 0.1 }, env, { wx: a.wx, cp: 1 }, w);
    }
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    // All three values matched the recomputed weather bit for bit, so none of them remains here.
    expect(p.frames[0]!.env).toEqual({});
    expect(p.frames[0]!.weather).toMatchObject({ clock: 0, generator: true, turbulence: { rows: 2, surface: { kind: 'grass' } } });
    expect('clock' in (p.frames[1]!.weather as object)).toBe(false);
    // The readout equals the recomputed one and is dropped, while the unrelated member stays.
    expect(p.frames[1]!.presentation).toEqual({ cp: 1 });
    expect(new FlightReplay(p, { runtime: null, weatherModel: model }).run().hash).toBe(p.end.hash);
    expect(() => new FlightReplay(p, { runtime: null }).run()).toThrow('Flight divergence tick 1: the weather of this recording cannot be rebuilt here');
  });

  it('keeps the raw values when they differ from the weather at the aircraft', async () => {
    const sim = new HeliSim();
    const view = sim.reset();
    const rec = new Recorder(sim, {}, { weatherModel: model });
    const snapshot = { points: [], seed: 1 };
    // The model gives about 0.1 for the first wind component at seed 1, not 9, so the comparison
    // fails at once and the raw values are kept.
    rec.step(sim, view, {}, { wind: [9, 9, 9], rho: 1.2, groundHeightAt: () => 0 }, {}, { snapshot, clock: 0, groundY: 0 });
    const f = parseFlightFile((await rec.finish(sim)) as Uint8Array).frames[0]!;
    expect(f.env).toEqual({ wind: [9, 9, 9], rho: 1.2 });
    expect(f.weather).toBeUndefined();
  });
  it('copies a steady weather once but records every change of snapshot, its definition or the surface', async () => {
    const sim = new HeliSim();
    let view = sim.reset({ groundY: 5 });
    const rec = new Recorder(sim, {}, { weatherModel: model });
    // A frozen snapshot lets its record be reused from tick to tick; the second differs only in
    // its seed.
    const a = Object.freeze({ points: Object.freeze([[1, 2]]), seed: 7, siteElevationM: 5 });
    const b = Object.freeze({ points: Object.freeze([[1, 2]]), seed: 8, siteElevationM: 5 });
    // a snapshot-like of plain data that is changed in place
    const c: WeatherSnapshotLike = { points: [[3, 4]], seed: 9, siteElevationM: 5 };
    const surface = { kind: 'grass', H: 1 };
    const expected: { points: unknown; seed: unknown; H: number }[] = [];
    for (let i = 0; i < 160; i++) {
      const snapshot = i < 50 ? a : i < 100 ? b : c;
      // The array stays the same object while 4 becomes 5, so comparing references would miss it.
      // As this snapshot is not frozen, its definition is copied anew at every tick.
      if (i === 120) (c.points as number[][])[0]![1] = 5;
      if (i === 130) surface.H = 2;
      const turbulence: TurbulenceLike = { rows: 2, showers: [], showerRows: [], snap: snapshot };
      const w = { snapshot, clock: i / 120, groundY: 5, absoluteAltitude: null, turbulence, surface };
      const e = model.aircraftEnvironment(snapshot, { generator: turbulence, surface: null }, view, 5, i / 120, null);
      view = rec.step(sim, view, { collective: 0.1 }, { wind: e.wind, rho: e.rho, oatC: e.wx.oatC, groundHeightAt: () => 5 }, {}, w);
      // The points are cloned because the third snapshot changes later, which would alter
      // expectations already stored.
      expected.push({ points: structuredClone(snapshot.points), seed: snapshot.seed, H: surface.H });
    }
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    const got = p.frames.map((f) => {
      const w = f.weather as { snapshot: { points: unknown; seed: unknown }; turbulence: { surface: { H: number } } };
      return { points: w.snapshot.points, seed: w.snapshot.seed, H: w.turbulence.surface.H };
    });
    // The round trip through JSON reduces the parsed values to plain data before they are
    // compared.
    expect(JSON.parse(JSON.stringify(got))).toEqual(expected);
    expect(new FlightReplay(p, { runtime: null, weatherModel: model }).run().hash).toBe(p.end.hash);
  });
});
