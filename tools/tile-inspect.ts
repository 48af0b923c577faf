// Decodes one tile file of any terrain format and prints a JSON summary:
//   tsx tools/tile-inspect.ts <file> [--format=zSchema2|KLC1|OL2|vec2|osurf1|landvec1|treevec1]
// A ".br" file is undone first. Without --format the format is told by the tile's first bytes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { decoderTable, landcoverClasses, type LandcoverTile, type OvecTile, type TerrainTile, type VecTile } from '../src/terrain/formats/index.ts';
import { heightRange } from '../src/world/heightTiles.ts';
import { toolArgs, type ToolArgsSpec } from './args.ts';

/** The format a tile's first bytes announce, or null. */
export function sniffFormat(b: Uint8Array): string | null {
  // The four bytes are the ASCII letters of the format's name.
  if (b.length >= 4 && b[0] === 0x4b && b[1] === 0x4c && b[2] === 0x43 && b[3] === 0x31) return 'KLC1';
  if (b.length >= 3 && b[0] === 0x4f && b[1] === 0x4c) return 'OL2';
  // vec2 and osurf1 share their first byte, so the second one tells them apart.
  if (b.length >= 2 && b[0] === 0x56 && b[1] === 2) return 'vec2';
  if (b.length >= 2 && b[0] === 0x56 && b[1] === 1) return 'osurf1';
  // A single leading 2 is a weak sign, so a minimum length is asked for as well, and the test
  // comes after the longer marks.
  if (b.length >= 16 && b[0] === 2) return 'zSchema2';
  // landvec1 and treevec1 are never told from the bytes: such a tile needs its format named by the
  // caller.
  return null;
}

// The decoder table answers unknown values; each kind is told by the member that carries its data.
const isHeightTile = (t: Record<string, unknown>): t is Record<string, unknown> & TerrainTile => t.dm instanceof Int32Array;
const isLandcoverTile = (t: Record<string, unknown>): t is Record<string, unknown> & LandcoverTile => t.cells instanceof Uint8Array;
const isVectorTile = (t: Record<string, unknown>): t is Record<string, unknown> & (VecTile | OvecTile) => Array.isArray(t.features);

/**
 * Decodes first, then sums up by format. An error thrown by the decoder passes through unchanged,
 * so the caller sees the decoder's own message. A null format means the bytes matched nothing,
 * while a named one without a decoder gets its own message.
 */
export function inspectTile(raw: Uint8Array, format: string | null = sniffFormat(raw)): Record<string, unknown> {
  if (!format || !decoderTable[format]) throw new Error(format ? `no decoder for format ${format}` : 'unknown tile format');
  const t = decoderTable[format]!(raw) as Record<string, unknown>;
  const out: Record<string, unknown> = { format, rawBytes: raw.length, k: t.k };
  if (format === 'zSchema2') {
    // The format name alone does not prove the shape of the answer; the check stops here rather
    // than summing up missing fields.
    if (!isHeightTile(t)) throw new Error(`the ${format} decoder answered no height tile`);
    const h = t;
    const [min, max] = heightRange(h);
    // `step` falls back to null because JSON would drop an undefined member, and the summary keeps
    // the same keys for every height tile.
    Object.assign(out, { size: `${h.w}×${h.h}`, by: h.by, bx: h.bx, variant: h.flags & 4 ? 'med' : 'row-delta', step: h.step ?? null, holes: (h.flags & 1) !== 0, usable: h.ok, heightM: { min, max } });
  } else if (format === 'KLC1' || format === 'OL2') {
    if (!isLandcoverTile(t)) throw new Error(`the ${format} decoder answered no landcover tile`);
    const lc = t;
    const hist: Record<string, number> = {};
    for (const c of lc.cells) {
      // Nodata is compared first, so its cells are never counted under a class name. A code
      // without a name keeps its number, such as `class200`.
      const name = c === lc.nodata ? 'nodata' : (landcoverClasses[c] ?? `class${c}`);
      hist[name] = (hist[name] ?? 0) + 1;
    }
    Object.assign(out, { size: `${lc.w}×${lc.h}`, nodata: lc.nodata, classes: hist });
  } else {
    // Every other format in the decoder table lands here, so a new one that is not a vector format
    // needs a branch above.
    if (!isVectorTile(t)) throw new Error(`the ${format} decoder answered no vector tile`);
    const v = t;
    const byKind: Record<string, number> = {};
    const byClass: Record<string, number> = {};
    let parts = 0;
    let points = 0;
    let tagged = 0;
    for (const f of v.features) {
      const kind = f.kind === 0 ? 'line' : f.kind === 1 ? 'area' : `kind${f.kind}`;
      byKind[kind] = (byKind[kind] ?? 0) + 1;
      byClass[f.cls] = (byClass[f.cls] ?? 0) + 1;
      parts += f.parts.length;
      // `parts` counts the point lists and `points` what they hold: a line of two points and an
      // area of three give 2 parts and 5 points.
      for (const p of f.parts) points += p.length;
      // Not every feature type has `metadata`, hence the `in` test; an empty value such as null is
      // not counted.
      if ('metadata' in f && f.metadata) tagged++;
    }
    Object.assign(out, { features: v.features.length, byKind, byClass, parts, points, tagged });
  }
  return out;
}

const ARGS: ToolArgsSpec = { usage: 'usage: npm run tile-inspect -- <file> [--format <format>]', values: ['format'], positionals: [1, 1] };

// Runs only when started as a script. The tests import this module too, and must not have their
// arguments parsed or their process ended.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = toolArgs('tile-inspect', ARGS);
  const file = args.positionals[0];
  const arg = (name: string) => args.values.get(name);
  try {
    const stored = new Uint8Array(readFileSync(file));
    // The format is sniffed from the undone bytes, as the compressed ones do not carry the tile's
    // marks. In the output `bytes` is the size on disk and `rawBytes` the size after this step.
    const raw = file.endsWith('.br') ? new Uint8Array(brotliDecompressSync(stored)) : stored;
    console.log(JSON.stringify({ file, bytes: stored.length, ...inspectTile(raw, arg('format') ?? sniffFormat(raw)) }));
  } catch (e) {
    // Failures in reading, decompressing and decoding all end here as one line on stderr with exit
    // code 1, so stdout carries nothing but a summary.
    console.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
