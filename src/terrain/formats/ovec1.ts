// Ovec v1 tiles: surface, land and tree vectors with an optional third value per point.
import { ByteReader, ByteWriter, pointCount, POINTS_PER_STEP, readParts, runSteps, writeParts, type PartPoint } from './varint.ts';
import { vecDefaultWidths, type VecFeature } from './vec2.ts';

export const OVEC_Z = 4;

export interface OvecFeature {
  kind: number;
  cls: number;
  /** Bits 0 and 1 of the stored flags. */
  flags: number;
  /** The width byte as stored. */
  width: number;
  osm: number;
  level: number | null;
  /** [x, y] fractions of the tile, or [x, y, z] when the feature carries a third value. */
  parts: PartPoint[][];
}

export interface OvecTile {
  k: number;
  features: OvecFeature[];
}


export function decodeOvecTile(bytes: Uint8Array): OvecTile {
  return runSteps(decodeOvecTileSteps(bytes));
}

/** The same decode in steps: it yields after every few thousand points read. */
export function* decodeOvecTileSteps(bytes: Uint8Array): Generator<void, OvecTile> {
  if (bytes.length < 2 || bytes[0] !== 0x56 || bytes[1] !== 1) throw new Error('not an ovec v1 tile');
  // The format has no end marks of its own: running out of bytes fails the tile.
  const r = new ByteReader(bytes, 'ovec v1: truncated');
  r.pos = 2;
  const k = r.u8();
  const n = r.varint();
  const features: OvecFeature[] = [];
  let points = 0;
  for (let f = 0; f < n; f++) {
    const kind = r.u8();
    const cls = r.u8();
    const flags = r.u8();
    const width = r.u8();
    const osm = r.varint();
    const level = kind === 1 ? r.zigzag() : null;
    const hasZ = (flags & OVEC_Z) !== 0;
    const parts = readParts(r, hasZ);
    features.push({ kind, cls, flags: flags & 3, width, osm, level, parts });
    points += 1 + pointCount(parts);
    if (points >= POINTS_PER_STEP) {
      points = 0;
      yield;
    }
  }
  return { k, features };
}

/** A land vector in the vec2 feature form. */
export function landvecToVec(f: OvecFeature): VecFeature {
  return {
    kind: f.kind,
    cls: f.cls,
    flags: f.flags,
    width: f.width !== 0 ? f.width / 2 : (vecDefaultWidths[f.cls] ?? 5),
    id: 0,
    parts: f.parts.map((part) => part.map((p) => [p[0], p[1]] as [number, number])),
  };
}

export interface OvecFeatureInput {
  kind: number;
  cls: number;
  flags?: number;
  width?: number;
  osm?: number;
  level?: number;
  /** [x, y] fractions (or [x, y, z] with an integer z when the flags carry the third value). */
  parts: ArrayLike<ArrayLike<number>>[];
}

export function encodeOvecTile(k: number, features: readonly OvecFeatureInput[]): Uint8Array {
  const w = new ByteWriter();
  w.u8(0x56);
  w.u8(1);
  w.u8(k);
  w.varint(features.length);
  for (const f of features) {
    const flags = f.flags ?? 0;
    w.u8(f.kind);
    w.u8(f.cls);
    w.u8(flags);
    w.u8(f.width ?? 0);
    w.varint(f.osm ?? 0);
    if (f.kind === 1) w.zigzag(f.level ?? 0);
    writeParts(w, f.parts, (flags & OVEC_Z) !== 0);
  }
  return w.finish();
}
