// The roof pads of the pad audit in world metres, as the boot registers them with the ground model.
import { elevatedPads as auditPads, type ElevatedPad } from '../sim/elevatedPads.ts';
import type { WorldPlacement } from './hospitalCatalogue.ts';

export function elevatedPads(world: WorldPlacement): (ElevatedPad & { top: number; radius: number; elevated: NonNullable<ElevatedPad['elevated']> & { osm: string } })[] {
  const frame = { toLocal: (lat: number, lon: number) => world.latLonToWorld(lat, lon) };
  return auditPads(frame).filter((p): p is ElevatedPad & { top: number; radius: number; elevated: NonNullable<ElevatedPad['elevated']> & { osm: string } } =>
    p.elevated !== undefined && typeof p.elevated.osm === 'string' && Number.isFinite(p.top) && Number.isFinite(p.radius));
}
