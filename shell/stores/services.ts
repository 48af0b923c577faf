// The player's files and the bridge handlers around them: stores, recording spool, packs,
// weather proxy and tile statistics.
import type { ShellServices } from '../services.ts';
import { installFlights } from './flight-handlers.ts';
import { installPackHandlers, installPackSpec, packStoreOf } from './pack-handlers.ts';
import { installStoreHandlers } from './player-files.ts';
import { installTileStatsHandler, type TileStatsSource } from './tile-stats.ts';
import { DEFAULT_WEATHER_API, fetchWeather, WEATHER_MESSAGE } from './weather-proxy.ts';

export type StoresServices = Pick<ShellServices, 'installSpool' | 'installPackGroup' | 'installWeatherProxy' | 'installTileStats' | 'installStores' | 'packInstalled' | 'installPack'>;

export interface StoresSettings {
  /** The weather service's base address. */
  weatherApi?: string;
}

export function makeStoresServices(settings: StoresSettings = {}): StoresServices {
  const weatherApi = settings.weatherApi ?? DEFAULT_WEATHER_API;
  return {
    installSpool(app, state) {
      state.services.flights = installFlights(app, state.userData);
    },
    installPackGroup(app, state) {
      installPackHandlers(app.registry, state);
    },
    installWeatherProxy(app) {
      app.registry.handle(WEATHER_MESSAGE, (query: unknown) => fetchWeather(weatherApi, query));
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
