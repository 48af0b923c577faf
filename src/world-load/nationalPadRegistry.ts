// The national pads a page uses, each registered once: with the ground model (so the aircraft
// stands on its deck) and, unless it is the mission's base, with a marker named by its display
// name. A pad the page knows already (the same id, or a pad at the same point: the base, a
// regional hospital or an audited roof pad) is reused rather than laid twice.
import type { GroundModel, Pad } from '../world/GroundModel.ts';
import type { MarkerPad } from '../render/PadMarkers.ts';
import type { WorldPlacement } from '../mission/hospitalCatalogue.ts';
import { isPlayablePad, nationalPadPlacement, padDisplayName, type CataloguePad } from '../mission/nationalPads.ts';
import type { NationalPad } from '../start/catalogues.ts';

export interface NationalPadHost {
  ground: Pick<GroundModel, 'pads' | 'padAt' | 'addPad'>;
  world: WorldPlacement;
  /** The mission's pad markers; none outside a mission. */
  markers: { addMarker(pad: MarkerPad): unknown } | null;
  /** The ground-model id of the mission's base pad ("base-<id>"), which keeps its own marker. */
  basePadId: string | null;
}

export class NationalPadRegistry {
  private readonly pads = new Map<string, Pad>();
  /** How many markers the registry added. */
  markers = 0;

  constructor(private readonly host: NationalPadHost) {}

  /** Registers a national pad once; a second call for the same id answers the first pad. */
  addNationalPad(pad: CataloguePad | NationalPad): Pad {
    const had = this.pads.get(pad.id);
    if (had) return had;
    const h = this.host;
    const place = nationalPadPlacement(pad as CataloguePad, h.world);
    const existing = h.ground.pads.find((p) => p.id === place.id) ?? h.ground.padAt(place.x, place.z);
    const ground =
      existing ??
      h.ground.addPad({ id: place.id, x: place.x, z: place.z, radius: place.radius, top: place.top, ...(place.roofDeck ? { elevated: place.roofDeck as never } : {}) });
    this.pads.set(pad.id, ground);
    if (h.markers && ground.id !== h.basePadId) {
      h.markers.addMarker({ id: ground.id, x: ground.x, z: ground.z, radius: ground.radius, top: 0, hospital: !!(pad as CataloguePad).facility, name: padDisplayName(pad as CataloguePad, true) });
      this.markers++;
    }
    return ground;
  }

  /** Every playable pad of the map within `radiusM` of the world origin, nearest first. */
  addPadsNear(pads: Iterable<NationalPad>, radiusM: number): Pad[] {
    const near: { pad: NationalPad; d: number }[] = [];
    for (const pad of pads) {
      if (!isPlayablePad(pad)) continue;
      const p = this.host.world.latLonToWorld(pad.lat, pad.lon);
      const d = Math.hypot(p.x, p.z);
      if (d <= radiusM) near.push({ pad, d });
    }
    near.sort((a, b) => a.d - b.d || (a.pad.id < b.pad.id ? -1 : 1));
    return near.map((n) => this.addNationalPad(n.pad));
  }
}
