/*
 * Runs the weather load against a stub page and checks what it leaves on the tick and tells the
 * mission. Fixtures come from disk through a replaced `fetchJson`, while the sampling, snapshot
 * and surface code is the real one. One case passes mission options; the other passes none, so the
 * points and seed fall back to the flight position and the query.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { weatherSamplePoints } from '../weather/client.ts';
import { weatherRows } from '../weather/turbulence.ts';
import type { FlightWeather } from '../weather/flightWeather.ts';

// The url is resolved two folders above this one, so fixture paths are relative to the directory
// that holds `src`.
vi.mock('../start/fetchJson.ts', () => ({
  fetchJson: async (url: string) => JSON.parse(readFileSync(new URL(`../../${url}`, import.meta.url), 'utf8')),
}));
/**
 * Imported after the mock is registered, so the loader binds to the disk-reading `fetchJson`.
 */
const { loadFlightWeather, missionWeatherOptions } = await import('./weatherLoad.ts');

// A page with just what the weather load reads: the query, the world frame, the weather rows,
// the tick, the atmosphere, the log, and terrain whose landcover is forest west of x = −100.
function page(query: string) {
  // Latitude falls as z grows: the mission target at z = 4000 lies about 0.036° south of the
  // origin.
  const world = { worldToLatLon: (x: number, z: number) => ({ lat: 51.75 - z / 111_000, lon: 19.45 + x / 69_000 }) };
  return {
    s: { query: new URLSearchParams(query), sky: { world, weatherRows: weatherRows('high') } },
    tick: { weather: null as FlightWeather | null, flight: { pos: { x: 500, y: 0, z: -300 } } },
    atmo: { setWeather: vi.fn() },
    log: vi.fn(),
    warn: vi.fn(),
    slots: {
      terrain: { waterAt: (x: number) => ({ cls: x < -100 ? 3 : 1 }), groundHeightAt: () => 200 },
      obstacles: null,
      buildings: null,
    },
  };
}

/**
 * The mock declares its two parameters so that `mock.calls` is typed as pairs and the status can
 * be read at index 1.
 */
function mission() {
  return { pois: { base: { x: 0, z: 0 } }, target: { x: 30_000, z: 4_000 }, hospital: { x: -2_000, z: -25_000 }, code: 'LDZ-0417', setWeather: vi.fn((_wx: unknown, _status: string) => true) };
}

// In the surface checks the second wind blows toward −x, so upwind is east, away from the forest
// edge 100 m west; a flipped sign would search toward the trees.
describe('the flight weather load', () => {
  // `missionWeatherOptions` reports "pending" while the arguments are evaluated, before the load
  // starts, so call 0 holds default weather and call 1 the loaded snapshot.
  it("flies a mission's weather: its base, target and hospital as the points, its code as the seed, the briefing told", async () => {
    const p = page('wx=file:gust');
    const m = mission();
    await loadFlightWeather(p as never, missionWeatherOptions(p as never, m as never));
    const w = p.tick.weather!;
    const at = (q: { x: number; z: number }) => ({ x: q.x, z: q.z, ...p.s.sky.world.worldToLatLon(q.x, q.z) });
    const want = weatherSamplePoints(at(m.pois.base), at(m.target), at(m.hospital));
    expect(w.snapshot.points.map((q) => [q.x, q.z])).toEqual(want.map((q) => [q.x, q.z]));
    expect([w.snapshot.seed, w.status, w.snapshot.primary.source]).toEqual(['LDZ-0417', 'ready', 'local']);
    expect(m.setWeather.mock.calls.map((c) => c[1])).toEqual(['pending', 'ready']);
    expect((m.setWeather.mock.calls[1] as unknown[])[0]).toEqual({ primary: w.snapshot.primary });
  });

  it('a free flight takes its start and the query seed; the surface comes from the terrain under and upwind', async () => {
    const p = page('wx=default&seed=S-9');
    await loadFlightWeather(p as never);
    const w = p.tick.weather!;
    expect(w.snapshot.points.map((q) => [q.x, q.z])).toEqual([[500, -300]]);
    expect([w.snapshot.seed, w.status]).toEqual(['S-9', 'default']);
    expect(w.surfaceAt!(-300, 0, [5, 0, 0])).toEqual({ kind: 'forest', H: 0, upH: 20, upD: 30 });
    expect(w.surfaceAt!(0, 0, [-5, 0, 0])).toEqual({ kind: 'open', H: 0, upH: 0, upD: Infinity });
  });
});
