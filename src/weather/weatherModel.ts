// The weather functions the recorder and the replay are handed, so a recorded tick keeps the
// weather's definition and the replay computes the same wind, density and temperature again.
import type { WeatherModel } from '../recorder/recordedWeather.ts';
import type { ShowerCells } from './helpers.ts';
import { weatherReadout, type WeatherRecord } from './record.ts';
import { WeatherSnapshot } from './snapshot.ts';
import { aircraftEnvironment, TurbulenceField, type ShowerRows, type TurbulenceInput, type TurbulenceRows } from './turbulence.ts';

export const WEATHER_MODEL: WeatherModel = {
  aircraftEnvironment: (snap, turb, view, groundY, clock, absolute) =>
    aircraftEnvironment(snap as WeatherSnapshot, turb as TurbulenceInput | null, view, groundY, clock, absolute as boolean | undefined),
  snapshot: (points, seed, definition) =>
    new WeatherSnapshot(Array.isArray(points) ? (points as { x: number; z: number; wx: WeatherRecord }[]) : [], seed, {
      siteElevationM: typeof definition.siteElevationM === 'number' ? definition.siteElevationM : undefined,
    }),
  turbulence: (snap, rows, showers, showerRows) =>
    new TurbulenceField(snap as WeatherSnapshot, rows as TurbulenceRows, (showers ?? null) as ShowerCells | null, (showerRows ?? null) as ShowerRows | null),
  weatherReadout: (snap, x, z, h, wind, altitude) => weatherReadout(snap as WeatherSnapshot, x, z, h, wind, typeof altitude === 'number' ? altitude : null),
};
