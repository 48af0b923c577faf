// The page's water textures: opened after the ground textures when their draw plan names water
// sets, their clock advanced once per frame after the terrain update. Without them (the usual
// case: no water sets are installed) the water shades with its procedural ripples.
import type { Page } from '../../world-load/page.ts';
import { groundPoolData, tierRows } from '../../world-load/groundLoad.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';
import { openWaterTextures, WaterTextures, type WaterSetEntry } from './WaterTextures.ts';

/** Opens the water textures; null without a plan naming water sets, or on a logged failure. */
export async function openPageWater(p: Page): Promise<WaterTextures | null> {
  const gt = p.slots.groundTextures;
  const water = gt?.plan.water;
  if (!gt || !water || !(water.river || water.lake || water.pond)) return null;
  const data = await groundPoolData();
  if (!data) return null;
  const manifest: Record<string, WaterSetEntry> = {};
  for (const s of data.pool.sets) if (s.kind === 'water') manifest[s.id] = s;
  const wt = await openWaterTextures(
    { renderer: p.renderer, plan: gt.plan, manifest, available: data.available, surf: SURFACES, rows: tierRows(p) as { water?: object } | null, gt },
    p.warn,
  );
  p.slots.waterTextures = wt;
  return wt;
}

/** Once per frame after the terrain update. */
export function pageWaterFrame(p: Page): void {
  if (p.slots.waterTextures instanceof WaterTextures) p.slots.waterTextures.tick();
}
