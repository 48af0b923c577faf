// The page's road look: made unless the page query asks for the old 16-bit roads or turns the
// graphics extras off; its rail part is dropped when texture generation 5 is off. Each road slot
// takes its wet susceptibility from the wet table (1 each without one).
import { parseGfxParams, type QueryLike } from '../../gfx/tiers/gfxParams.ts';
import { WetLook, wetTable } from '../wet/wetLook.ts';
import { RoadLook, roadLookTable, type RoadLookTable } from './roadLook.ts';

export function pageRoadLook(query: QueryLike, wet: WetLook = new WetLook(wetTable())): RoadLook | null {
  const cfg = pageRoadTable(query);
  return cfg ? new RoadLook(cfg, wet.roadSlotK(cfg.slots.map((s) => s.name))) : null;
}

/** The road look table of the page (null when the page draws no road look). */
export function pageRoadTable(query: QueryLike): RoadLookTable | null {
  if (query.get('roads') === 'int16' || parseGfxParams(query).off) return null;
  return roadLookTable({ rails: query.get('texgen5') !== 'off' });
}
