// `getTileStats`: the city-tile cache's statistics record, or null while no cache is open.
// Never throws.
import type { MessageRegistry } from '../host/bridge.ts';

export const TILE_STATS_MESSAGE = 'orva:get-tile-stats';

export interface TileStatsSource {
  snapshot(): unknown;
}

export function installTileStatsHandler(registry: MessageRegistry, cache: () => TileStatsSource | null | undefined): void {
  registry.handle(TILE_STATS_MESSAGE, () => {
    try {
      const c = cache();
      return c && typeof c.snapshot === 'function' ? c.snapshot() : null;
    } catch {
      return null;
    }
  });
}
