// The page's road look: made unless the page query asks for the old 16-bit roads or turns the
// graphics extras off; its rail part is dropped when texture generation 5 is off. Without a
// loaded wet table every road slot takes a wet susceptibility of 1.
import { parseGfxParams, type QueryLike } from '../../gfx/tiers/gfxParams.ts';
import { RoadLook, roadLookTable } from './roadLook.ts';

export function pageRoadLook(query: QueryLike): RoadLook | null {
  if (query.get('roads') === 'int16' || parseGfxParams(query).off) return null;
  const cfg = roadLookTable({ rails: query.get('texgen5') !== 'off' });
  return new RoadLook(cfg, cfg.slots.map(() => 1));
}
