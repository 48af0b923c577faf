// How a city tree is modelled and coloured: its model shape from its tags, its crown variant and
// rank from its position, the season of a date and the crown colour of that season. Plain
// arithmetic, so the same tree gets the same look everywhere.
import { seededUnit } from '../plan/cityMath.ts';

export const TREE_SHAPES = ['round', 'ovoid', 'column', 'umbrella', 'spruce', 'pine'] as const;
export type TreeShape = (typeof TREE_SHAPES)[number];
export const CONIFER_SHAPES: ReadonlySet<string> = new Set(['spruce', 'pine']);

type Tags = Readonly<Record<string, string | undefined>>;
export interface LookTree { id?: number; x: number; z: number; leaf?: string; species?: string; genus?: string; tags?: Tags }

const lower = (s: string | undefined): string => (typeof s === 'string' ? s.toLowerCase() : '');
const hasAny = (s: string, words: readonly string[]): boolean => words.some((w) => s.includes(w));

/** Model shape of a tree: willows spread, poplars stand tall, needle trees are spruces. */
export function treeShapeOf(t: LookTree): TreeShape {
  const genus = lower(t.genus ?? t.tags?.genus ?? t.tags?.species ?? t.species);
  const leaf = t.leaf ?? t.tags?.leaf_type;
  if (hasAny(genus, ['salix', 'willow', 'wierzba'])) return 'umbrella';
  if (hasAny(genus, ['populus', 'poplar', 'topol'])) return 'column';
  if (leaf === 'needleleaved' || hasAny(genus, ['picea', 'pinus', 'abies', 'cedrus', 'spruce', 'pine'])) return 'spruce';
  if (leaf === 'broadleaved' || genus !== '') return 'round';
  const pick = ['round', 'column', 'spruce', 'umbrella'] as const;
  const h = seededUnit(t.id ?? Math.round(100 * t.x), Math.round(100 * t.z));
  return pick[Math.min(3, Math.floor(4 * h))]!;
}

/** Brightness factor of a tree's crown. */
export function treeVariation(t: { id?: number; x: number; z: number }): number {
  return 0.92 + 0.16 * seededUnit(t.id ?? Math.round(100 * t.x), Math.round(100 * t.z));
}

function mix32(n: number): number {
  n = Math.imul(n ^ (n >>> 13), 1274126177);
  return (n ^ (n >>> 16)) >>> 0;
}

/** Crown variant 0-3 of a position. */
export function crownVariantOf(x: number, z: number): number {
  return mix32(Math.imul(Math.round(100 * x), 73856093) ^ Math.imul(Math.round(100 * z), 19349663)) % 4;
}

/** A number in [0, 1) per position: the order in which quality shares show instances. */
export function positionHash(x: number, z: number): number {
  return mix32(Math.imul(Math.round(8 * x), 374761393) ^ Math.imul(Math.round(8 * z), 668265263)) / 4294967296;
}

export interface Season { bare: number; colored: number; name: 'zima' | 'lato' | 'jesień' }

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Today's date as "YYYY-MM-DD" (UTC). */
export const todayText = (): string => new Date().toISOString().slice(0, 10);

export function seasonOf(date: string | null | undefined): Season {
  const d = typeof date === 'string' && DATE.test(date) ? date : todayText();
  const month = Number(d.slice(5, 7));
  const day = Number(d.slice(8, 10));
  if (month === 12 || month <= 3) return { bare: 1, colored: 0, name: 'zima' };
  if (month <= 9) return { bare: 0, colored: 0, name: 'lato' };
  const r = month === 10 ? ((day - 1) / 31) * 0.5 : 0.5 + ((day - 1) / 30) * 0.5;
  return { bare: 0.3 * r, colored: 0.4 + 0.3 * r, name: 'jesień' };
}

const BROAD_BASE = [0.12, 0.29, 0.085] as const;
const CONIFER_BASE = [0.075, 0.2, 0.095] as const;
const AUTUMN = [0.46, 0.25, 0.07] as const;

/** Linear crown colour of a date (July 1 when the text is no date). */
export function seasonColour(date: string | null | undefined, conifer: boolean): [number, number, number] {
  const s = typeof date === 'string' ? date : '';
  const m = Number.parseInt(s.slice(5, 7), 10);
  const d = Number.parseInt(s.slice(8, 10), 10);
  const month = Number.isFinite(m) ? m : 7;
  const day = Number.isFinite(d) ? d : 1;
  const a = conifer ? 0 : month === 10 ? Math.min(1, 0.35 + (day - 1) / 45) : month === 11 ? 1 : 0;
  const base = conifer ? CONIFER_BASE : BROAD_BASE;
  return [base[0] + (AUTUMN[0] - base[0]) * a, base[1] + (AUTUMN[1] - base[1]) * a, base[2] + (AUTUMN[2] - base[2]) * a];
}
