// The facade art registry: the drawings that murals and neon figures are made from, compiled
// into the program as data (format 1): the shipped drawings and those the program makes by code.
import rondoMural from '../../../data/facade-art/rondo-mural.json';
import gullNeon from '../../../data/facade-art/gull-neon.json';
import { designedArt } from './artDesigns.ts';

export interface MuralLayer {
  id?: string; d: string; fill?: string; stroke?: string; sw?: number; op?: number; clip?: string;
  rule?: 'evenodd' | 'nonzero'; spray?: boolean; glow?: boolean;
}
export interface NeonPath { name?: string; d: string; color: string; width?: number }
interface ArtBase { format: 1; id: string; title?: string; provenance?: string; viewBox: [number, number, number, number]; aspect?: number }
export interface MuralArt extends ArtBase { kind: 'mural'; layers: MuralLayer[] }
export interface NeonArt extends ArtBase { kind: 'neon'; tubeWidth: number; paths: NeonPath[] }
export type ArtRecord = MuralArt | NeonArt;

/** A format-1 drawing: its id, kind and view box, with the layers of a mural or the tubes of a neon. */
function isArtRecord(v: unknown): v is ArtRecord {
  if (typeof v !== 'object' || v === null || !('format' in v) || !('id' in v) || !('kind' in v) || !('viewBox' in v)) return false;
  if (v.format !== 1 || typeof v.id !== 'string' || !Array.isArray(v.viewBox) || v.viewBox.length !== 4) return false;
  if (v.kind === 'mural') return 'layers' in v && Array.isArray(v.layers);
  return v.kind === 'neon' && 'paths' in v && Array.isArray(v.paths) && 'tubeWidth' in v && typeof v.tubeWidth === 'number';
}

const shipped: unknown[] = [rondoMural, gullNeon, ...designedArt];
const records = shipped.map((r) => {
  if (!isArtRecord(r)) throw new Error('facade art: a shipped drawing is not a format-1 record');
  return r;
});

export const artRegistry: Readonly<Record<string, ArtRecord>> = Object.freeze(Object.fromEntries(records.map((r) => [r.id, r])));

export function findArt(id: string, kind: 'mural'): MuralArt | null;
export function findArt(id: string, kind: 'neon'): NeonArt | null;
export function findArt(id: string, kind: string): ArtRecord | null;
export function findArt(id: string, kind: string): ArtRecord | null {
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(artRegistry, id)) return null;
  const r = artRegistry[id]!;
  return r.kind === kind ? r : null;
}

/** The registry's ids of one kind, in registry order. */
export const artIdsOf = (kind: 'mural' | 'neon'): string[] => records.filter((r) => r.kind === kind).map((r) => r.id);

/** The drawing of one kind a decor record with this seed carries: a hash of the seed over the registry's ids of that kind. */
export function artForSeed(kind: 'mural' | 'neon', seed: number): string {
  const ids = artIdsOf(kind);
  let h = Math.imul((seed | 0) ^ 0x5bd1e995, 2654435761) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  return ids[((h ^ (h >>> 13)) >>> 0) % ids.length]!;
}
