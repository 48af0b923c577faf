// Stand-in of terrain streaming: only the terrain rows that size the camera's far plane.
import type { Tier } from '../render/bootTier.ts';
import { standinNotice } from './notice.ts';

export interface TerrainRows {
  viewKm: number;
  viewM: number;
  rawCacheMB: number;
  keepAllWanted: boolean;
}

/** The shipped view distances per tier; the cache rows are the streaming subsystem's to set. */
const VIEW_KM: Record<Tier, number> = { low: 12, medium: 20, high: 30, ultra: 45 };

export function terrainBudgetRows(_profile: unknown, tier: Tier, _platform: 'desktop' | 'web'): TerrainRows {
  standinNotice('terrain');
  const viewKm = VIEW_KM[tier];
  return { viewKm, viewM: viewKm * 1000, rawCacheMB: 0, keepAllWanted: false };
}
