// The player's files and the bridge handlers around them: stores, recording spool, packs,
// weather proxy and tile statistics.
import { standin, unavailable, type ShellServices } from '../services.ts';
import { installFlights } from './flight-handlers.ts';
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
    installPackGroup() {
      standin('pack handlers');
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
    packInstalled() {
      return false;
    },
    async installPack() {
      standin('pack installation');
      unavailable('pack installation');
    },
  };
}

export const storesServices: StoresServices = makeStoresServices();
