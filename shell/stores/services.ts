// The player's files and the bridge handlers around them: stores, recording spool, packs,
// weather proxy and tile statistics.
import { standin, unavailable, type ShellServices } from '../services.ts';

export const storesServices: Pick<ShellServices, 'installSpool' | 'installPackGroup' | 'installWeatherProxy' | 'installTileStats' | 'installStores' | 'packInstalled' | 'installPack'> = {
  installSpool() {
    standin('recording spool');
  },
  installPackGroup() {
    standin('pack handlers');
  },
  installWeatherProxy() {
    standin('weather proxy');
  },
  installTileStats() {
    standin('tile statistics');
  },
  installStores() {
    standin('stores');
  },
  packInstalled() {
    return false;
  },
  async installPack() {
    standin('pack installation');
    unavailable('pack installation');
  },
};
