// The player's files and the bridge handlers around them: stores, recording spool, packs,
// weather proxy and tile statistics.
import { join } from 'node:path';
import type { ShellServices } from '../services.ts';
import { installFlights } from './flight-handlers.ts';
import { installPackHandlers, installPackSpec, packStoreOf } from './pack-handlers.ts';
import { installStoreHandlers } from './player-files.ts';
import { installTileStatsHandler, type TileStatsSource } from './tile-stats.ts';
import { fetchWeather, localWeatherService, WEATHER_MESSAGE } from './weather-proxy.ts';

export type StoresServices = Pick<ShellServices, 'installSpool' | 'installPackGroup' | 'installWeatherProxy' | 'installTileStats' | 'installStores' | 'packInstalled' | 'installPack'>;

export interface StoresSettings {
  /** A remote weather service's base address; without one the shell's own local service answers. */
  weatherApi?: string;
  /** No weather service at all (test shells that fly in the default weather): every query fails. */
  weatherOff?: boolean;
}

export function makeStoresServices(settings: StoresSettings = {}): StoresServices {
  const weatherApi = settings.weatherApi ?? null;
  return {
    installSpool(app, state) {
      state.services.flights = installFlights(app, state.userData);
    },
    installPackGroup(app, state) {
      installPackHandlers(app.registry, state);
    },
    installWeatherProxy(app, state) {
      // A packaged build keeps its data files beside the page, in the build folder.
      const file = state.isPackaged ? join(state.distDir, 'data', 'weather-fixtures.json') : undefined;
      const local = weatherApi === null ? localWeatherService({ file }) : null;
      app.registry.handle(WEATHER_MESSAGE, (query: unknown) =>
        settings.weatherOff ? Promise.resolve({ status: 0, body: '', error: 'weather service off' }) : local ? local(query) : fetchWeather(weatherApi!, query),
      );
    },
    installTileStats(app, state) {
      installTileStatsHandler(app.registry, () => state.services.tileCache as TileStatsSource | undefined);
    },
    installStores(app, state) {
      installStoreHandlers(app.registry, state.userData);
    },
    packInstalled(state, id) {
      return packStoreOf(state)?.packs.has(id) ?? false;
    },
    installPack(_app, state, spec) {
      return installPackSpec(state, spec);
    },
  };
}

export const storesServices: StoresServices = makeStoresServices();
