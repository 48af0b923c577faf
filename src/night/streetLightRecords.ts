// Street-light records of the night-light layer's tiles. A tile is an ovec v1 tile: one feature
// per way (its class says what kind of light), one part per light with the pole foot as point 0
// (third value: mounting height in decimetres) and the lamp head as point 1 (third value: the
// attribute word of colour, switching circuit and flags).
import { decodeOvecTile } from '../terrain/formats/ovec1.ts';

export const streetLightClasses = { STREET: 1, TAGGED: 2, FARMYARD: 3, FUEL: 4, CHURCH: 5 } as const;
export const lampColours = { SODIUM: 0, LED_WARM: 1, LED: 2 } as const;
/** Colour code → key of the configuration's lamp colours. */
export const lampColourKeys = ['sodium', 'ledWarm', 'led'] as const;
export type LampKind = 'street' | 'farmyard' | 'fuel' | 'church';

export function streetLightKind(cls: number): LampKind {
  switch (cls) {
    case streetLightClasses.FARMYARD:
      return 'farmyard';
    case streetLightClasses.FUEL:
      return 'fuel';
    case streetLightClasses.CHURCH:
      return 'church';
    default:
      return 'street';
  }
}

export const LAMP_TAGGED = 1024;
export const LAMP_MIRRORED = 2048;

/** Packs a lamp's attributes into the word stored as the head's third value. */
export function lampAttributeWord(colour: number, circuit: number, tagged = false, mirrored = false): number {
  return (colour & 3) | ((circuit & 255) << 2) | (tagged ? LAMP_TAGGED : 0) | (mirrored ? LAMP_MIRRORED : 0);
}

export interface StreetLightRecord {
  cls: number;
  way: number;
  /** Pole foot, tile fractions (x east, y north). */
  x: number;
  y: number;
  /** Lamp head, tile fractions. */
  hx: number;
  hy: number;
  /** Mounting height (canopy height for a fuel station), metres. */
  hM: number;
  colour: number;
  circuit: number;
  tagged: boolean;
  /** Half width of a fuel canopy, metres (0 for every other class). */
  hw: number;
}

/** Decodes one onight1 tile; parts of fewer than two points are no lights. */
export function decodeStreetLights(bytes: Uint8Array): StreetLightRecord[] {
  const tile = decodeOvecTile(bytes);
  const out: StreetLightRecord[] = [];
  for (const f of tile.features) {
    for (const part of f.parts) {
      if (part.length < 2) continue;
      const foot = part[0];
      const head = part[1];
      const word = head[2] ?? 0;
      const circuit = (word >> 2) & 255;
      let hx = head[0];
      let hy = head[1];
      if (word & LAMP_MIRRORED) {
        hx = 2 * foot[0] - hx;
        hy = 2 * foot[1] - hy;
      }
      out.push({
        cls: f.cls,
        way: f.osm,
        x: foot[0],
        y: foot[1],
        hx,
        hy,
        hM: (foot[2] ?? 0) / 10,
        colour: word & 3,
        circuit,
        tagged: (word & LAMP_TAGGED) !== 0,
        hw: f.cls === streetLightClasses.FUEL ? circuit * 0.2 : 0,
      });
    }
  }
  return out;
}
