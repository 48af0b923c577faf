// Test fixtures for the weather visuals: a Node atmosphere, named weather fixtures as snapshots.
import { readFileSync } from 'node:fs';
import { Color, PerspectiveCamera, Scene, Vector2 } from 'three';
import { Atmosphere, type AtmosphereRenderer } from '../../../../src/gfx/atmosphere/Atmosphere.ts';
import { weatherRows } from '../../../../src/quality/sectionLoaders.ts';
import { loadWeatherOverride } from '../../../../src/weather/client.ts';
import { WeatherSnapshot } from '../../../../src/weather/snapshot.ts';
import { WeatherVisuals } from '../../../../src/weather/visuals/WeatherVisuals.ts';

/**
 * The path resolves against this module, so the working directory does not matter; the parsed
 * object is shared by every snapshot built here.
 */
const FIXTURES = JSON.parse(readFileSync(new URL('../../../../data/weather-fixtures.json', import.meta.url), 'utf8')) as unknown;
const LODZ = { lat: 51.7592, lon: 19.456 };

/**
 * Stands in for a WebGL renderer, which Node lacks: clearing does nothing, and the buffer size is
 * written into the caller's vector, which `set` also returns.
 */
function renderer(): AtmosphereRenderer {
  return {
    toneMappingExposure: 1,
    setClearColor(_c: Color) {},
    getPixelRatio: () => 1,
    getDrawingBufferSize: (v: Vector2) => v.set(960, 600),
    capabilities: { reversedDepthBuffer: false },
  };
}

export function makeAtmosphere(scene = new Scene(), date = '2025-06-21'): Atmosphere {
  return new Atmosphere(scene, renderer(), LODZ, 'medium', null, date, {
    // Both clocks are frozen so results do not depend on when a test runs. Months count from zero,
    // so 5 is June: 10:00 UTC on 21 June, even when another `date` is passed.
    loadCatalog: async () => null, now: () => Date.UTC(2025, 5, 21, 10, 0), pageClock: () => 0,
  });
}

/** A one-point snapshot at the origin from a named fixture. */
export async function fixtureSnapshot(name: string, seed = 'T1'): Promise<WeatherSnapshot> {
  const pts = [{ x: 0, z: 0 }];
  // Records pair with points by index below, so a null result throws there.
  const recs = await loadWeatherOverride(`file:${name}`, pts, async () => FIXTURES);
  return new WeatherSnapshot(pts.map((p, i) => ({ ...p, wx: recs![i]! })), seed);
}

/**
 * The tier picks only the weather rows; the atmosphere stays at 'medium'.
 */
export function makeVisuals(tier = 'high', wet: unknown = null) {
  const scene = new Scene();
  const atmo = makeAtmosphere(scene);
  const wv = new WeatherVisuals({ scene, atmo, rows: weatherRows(tier), viewM: 20000, wet });
  const camera = new PerspectiveCamera(60, 1.6, 0.5, 60000);
  return { scene, atmo, wv, camera, origin: { x: 0, z: 0 } };
}

export const FLAT = () => 0;
