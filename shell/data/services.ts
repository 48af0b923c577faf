// The shell's data service as the ready sequence sees it: release and national data, the disk
// caches, the tile and data schemes and the shared pack readers.
import { standin, unavailable, type ShellServices } from '../services.ts';

export const dataServices: Pick<ShellServices, 'checkReleaseData' | 'openCaches' | 'openNational' | 'installTileProtocol' | 'openPackStore' | 'installDataProtocol' | 'packFigures'> = {
  async checkReleaseData() {
    standin('release data check');
    unavailable('the release data check');
  },
  openCaches() {
    standin('disk caches');
    return null;
  },
  async openNational() {
    standin('national data');
    unavailable('national data');
  },
  installTileProtocol() {
    standin('tile scheme');
  },
  openPackStore() {
    standin('pack store');
  },
  installDataProtocol() {
    standin('data scheme');
  },
  packFigures() {
    return [];
  },
};
