// Car paint: a paint group by weight, one of its colours, wear and a matte flag, all from one
// hash of the car's position, its colour and a salt, so a car keeps its look between builds.
import { pcgHash } from '../city/plan/cityMath.ts';

export const paintGroups: readonly { name: string; weight: number; colours: readonly number[] }[] = [
  { name: 'white', weight: 18, colours: [0xf4f3ed, 0xe7edf0] },
  { name: 'silver', weight: 22, colours: [0xc8cdd1, 0xb4bdc5, 0xd5d6d2] },
  { name: 'darkGrey', weight: 12, colours: [0x626c77, 0x72777d] },
  { name: 'black', weight: 10, colours: [0x303741] },
  { name: 'blue', weight: 12, colours: [0x397db5, 0x355b8b, 0x629cb5] },
  { name: 'red', weight: 8, colours: [0xbc4441, 0x954352] },
  { name: 'green', weight: 5, colours: [0x4b8269, 0x73917a] },
  { name: 'beigeBrown', weight: 5, colours: [0xbba98b, 0x997c65] },
  { name: 'yellowOrange', weight: 3, colours: [0xddb94d, 0xd48742] },
  { name: 'accent', weight: 5, colours: [0x559ba6, 0x927caa, 0x9db27b] },
];

export interface CarPaint { seed: number; variant: number; group: string; paint: number; wear: number; matte: boolean; twoTone: boolean }
export interface PaintSource { x?: number; z?: number; color?: number; abandoned?: boolean; type?: string }

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function pickCarPaint(car: PaintSource, salt = 0): CarPaint {
  const word = (Math.imul(Math.round(100 * num(car.x)), 73856093) ^ Math.imul(Math.round(100 * num(car.z)), 19349663) ^ (num(car.color) | 0) ^ (salt | 0)) >>> 0;
  const h = pcgHash(word);
  let p = (h >>> 8) % 100;
  let before = 0;
  let group = paintGroups[paintGroups.length - 1]!;
  for (const g of paintGroups) {
    if (p < g.weight) { group = g; break; }
    p -= g.weight;
    before += g.colours.length;
  }
  const variant = before + ((h >>> 16) % group.colours.length);
  const wear = car.abandoned ? 4 : (h >>> 8) % 11 < 7 ? 0 : 1 + ((h >>> 16) % 3);
  return { seed: h, variant, group: group.name, paint: group.colours[(h >>> 16) % group.colours.length]!, wear, matte: variant % 6 === 2, twoTone: false };
}

/** A 24-bit colour as linear-free 0-1 channels (the caller's colour space). */
export const rgbOf = (c: number): { r: number; g: number; b: number } => ({ r: ((c >> 16) & 255) / 255, g: ((c >> 8) & 255) / 255, b: (c & 255) / 255 });
