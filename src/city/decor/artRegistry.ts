// The facade art registry: the drawings that murals and neon figures are made from, compiled
// into the program as data (format 1).
import rondoMural from '../../../data/facade-art/rondo-mural.json';
import gullNeon from '../../../data/facade-art/gull-neon.json';

export interface MuralLayer {
  id?: string; d: string; fill?: string; stroke?: string; sw?: number; op?: number; clip?: string;
  rule?: 'evenodd' | 'nonzero'; spray?: boolean; glow?: boolean;
}
export interface NeonPath { name?: string; d: string; color: string; width?: number }
interface ArtBase { format: 1; id: string; title?: string; provenance?: string; viewBox: [number, number, number, number]; aspect?: number }
export interface MuralArt extends ArtBase { kind: 'mural'; layers: MuralLayer[] }
export interface NeonArt extends ArtBase { kind: 'neon'; tubeWidth: number; paths: NeonPath[] }
export type ArtRecord = MuralArt | NeonArt;

const records = [rondoMural, gullNeon] as unknown as ArtRecord[];

export const artRegistry: Readonly<Record<string, ArtRecord>> = Object.freeze(Object.fromEntries(records.map((r) => [r.id, r])));

export function findArt(id: string, kind: 'mural'): MuralArt | null;
export function findArt(id: string, kind: 'neon'): NeonArt | null;
export function findArt(id: string, kind: string): ArtRecord | null;
export function findArt(id: string, kind: string): ArtRecord | null {
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(artRegistry, id)) return null;
  const r = artRegistry[id]!;
  return r.kind === kind ? r : null;
}
