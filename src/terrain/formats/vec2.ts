// Vec schema 2 tiles: roads, rails and water as lines and areas in fractions of the tile, with
// an optional appendix of per-feature tags.
import { ByteReader, ByteWriter, pointCount, POINTS_PER_STEP, readParts, runSteps, writeParts } from './varint.ts';

export const vecClasses = {
  motorway: 1,
  trunk: 2,
  primary: 3,
  secondary: 4,
  tertiary: 5,
  rail: 9,
  river: 10,
  canal: 11,
  stream: 12,
  lake: 20,
} as const;

/** Default widths in metres by vec class code. */
export const vecDefaultWidths: Readonly<Record<number, number>> = { 1: 9, 2: 8, 3: 8, 4: 7, 5: 6, 9: 4, 10: 14, 11: 8, 12: 3 };

export interface VecFeature {
  kind: number;
  cls: number;
  flags: number;
  width: number;
  id: number;
  parts: [number, number][][];
  metadata?: Record<string, unknown>;
}

export interface VecTile {
  k: number;
  features: VecFeature[];
}


/**
 * A non-zero code counts half metres, so 15 gives 7.5. Code 0 gives 5 when flag bit 1 is set,
 * otherwise the class default: class 10 gives 14, while class 20 has no entry and falls back to 5.
 */
export function vecWidth(code: number, flags: number, cls: number): number {
  if (code !== 0) return code / 2;
  if (flags & 2) return 5;
  return vecDefaultWidths[cls] ?? 5;
}

export function decodeVecTile(bytes: Uint8Array): VecTile {
  return runSteps(decodeVecTileSteps(bytes));
}

/** The same decode in steps: it yields after every few thousand points read. */
export function* decodeVecTileSteps(bytes: Uint8Array): Generator<void, VecTile> {
  if (bytes.length < 2 || bytes[0] !== 0x56 || bytes[1] !== 2) throw new Error('not a vec schema 2 tile');
  // A varint may take eight bytes at most; a ninth, or a value past the safe-integer range, fails
  // with the second message instead of the truncation one.
  const r = new ByteReader(bytes, 'vec2: truncated', 8, 'vec2: unsafe varint');
  r.pos = 2;
  const k = r.u8();
  const n = r.varint();
  const features: VecFeature[] = [];
  let points = 0;
  for (let f = 0; f < n; f++) {
    const kind = r.u8();
    const cls = r.u8();
    const flags = r.u8();
    const code = r.varint();
    const id = r.varint();
    // The value is dropped but must still be read, or its bytes would be taken for the part count.
    if (kind === 1) r.zigzag();
    const parts = readParts(r, false) as [number, number][][];
    features.push({ kind, cls, flags, width: vecWidth(code, flags, cls), id, parts });
    // The extra 1 per feature makes a long run of features without points yield too.
    points += 1 + pointCount(parts);
    if (points >= POINTS_PER_STEP) {
      points = 0;
      yield;
    }
  }
  // Any bytes after the last feature must form a valid appendix; stray ones fail the tile.
  if (r.left > 0) readAppendix(r, features);
  return { k, features };
}

function readAppendix(r: ByteReader, features: VecFeature[]): void {
  // These comparisons also consume the three marker bytes, so their order matters. Testing the
  // length first gives a short tail this error rather than the truncation one.
  if (r.left < 3 || r.u8() !== 0x4b || r.u8() !== 0x58 || r.u8() !== 1) throw new Error('vec2: unknown appendix');
  const len = r.varint();
  // By now the length's own bytes are consumed, so the JSON must run exactly to the end of the
  // tile.
  if (len !== r.left) throw new Error('vec2: appendix length mismatch');
  let entries: unknown;
  try {
    entries = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.bytes.subarray(r.pos, r.pos + len)));
  } catch {
    // The platform's TypeError or SyntaxError would read as a fault of the program, not the tile.
    throw new Error('vec2: unreadable appendix');
  }
  if (!Array.isArray(entries)) throw new Error('vec2: invalid metadata entries');
  const seen = new Set<number>();
  for (const e of entries) {
    if (!Array.isArray(e) || e.length !== 2) throw new Error('vec2: invalid metadata entry');
    const [i, rec] = e as [unknown, unknown];
    if (
      typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= features.length || seen.has(i) ||
      !rec || typeof rec !== 'object' || Array.isArray(rec)
    ) {
      throw new Error('vec2: invalid metadata index/object');
    }
    seen.add(i);
    features[i].metadata = rec as Record<string, unknown>;
  }
}

export interface VecFeatureInput {
  kind: number;
  cls: number;
  flags?: number;
  /** Metres; written as half-metre code (0 takes the class default). */
  widthM?: number;
  id?: number;
  /** Points in fractions of the tile. */
  parts: ArrayLike<readonly [number, number]>[];
  metadata?: Record<string, unknown>;
}

export function encodeVecTile(k: number, features: readonly VecFeatureInput[]): Uint8Array {
  const w = new ByteWriter();
  w.u8(0x56);
  w.u8(2);
  w.u8(k);
  w.varint(features.length);
  const meta: [number, Record<string, unknown>][] = [];
  features.forEach((f, fi) => {
    w.u8(f.kind);
    w.u8(f.cls);
    w.u8(f.flags ?? 0);
    // 3.5 m is stored as 7 and read back as 3.5; a width under 0.25 m rounds to 0 and reads back
    // as a default.
    w.varint(f.widthM ? Math.round(f.widthM * 2) : 0);
    w.varint(f.id ?? 0);
    if (f.kind === 1) w.zigzag(0);
    writeParts(w, f.parts, false);
    if (f.metadata) meta.push([fi, f.metadata]);
  });
  // Without metadata nothing is appended, and the decoder then finds no bytes left.
  if (meta.length) {
    const json = new TextEncoder().encode(JSON.stringify(meta));
    w.u8(0x4b);
    w.u8(0x58);
    w.u8(1);
    // This counts UTF-8 bytes, not characters, as the decoder compares it with the bytes
    // remaining.
    w.varint(json.length);
    w.bytes(json);
  }
  return w.finish();
}
