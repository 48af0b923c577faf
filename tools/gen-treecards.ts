// `npx tsx tools/gen-treecards.ts [--out <dir>]`: paints the tree-card atlases (every species and
// season of the card looks, four variants with a side and a top cell each) and writes them as
// sRGB BC3 KTX2 files with their whole mip chains and their card entries for the pool manifest
// (<out>/cards/<id>/albedo.ktx2 and <out>/cards.json), and the regional atlases (apple, willow,
// Lombardy poplar, hedgerow) and the details' fence, wall and shore-plant cards under
// <out>/card/<id>/albedo.ktx2. Deterministic: two runs write the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDefaultContainer, KHR_DF_PRIMARIES_BT709, KHR_DF_SAMPLE_DATATYPE_LINEAR, KHR_DF_TRANSFER_SRGB, VK_FORMAT_BC3_SRGB_BLOCK, write as writeKtx } from 'ktx-parse';
import { encodeBc3, rgbaMips } from '../src/gfx/treecards/bc3.ts';
import { cardId } from '../src/gfx/treecards/cards.ts';
import { CARD_LOOKS, paintCardAtlas, paintStripAtlas, REGIONAL_LOOKS } from '../src/gfx/treecards/paint.ts';
import treesJson from '../data/terrain/trees.json';
import { toolArgs } from './args.ts';
import { DETAIL_CARDS, paintDetailCard } from '../src/details/cardPaint.ts';

export const CARD_PX = 256;
/** Size of the details' fence and plant cards, px. */
export const DETAIL_CARD_PX = 128;

/** The data-format model of BC3 blocks and its two samples (colour, alpha). */
const KHR_DF_MODEL_BC3 = 130;
const KHR_DF_CHANNEL_BC3_COLOR = 0;
const KHR_DF_CHANNEL_BC3_ALPHA = 15;

/** An sRGB BC3 KTX2 file of a square RGBA8 atlas with its mip chain down to 1 × 1. */
export function bc3Ktx2(size: number, rgba: Uint8Array): Uint8Array {
  const c = createDefaultContainer();
  c.vkFormat = VK_FORMAT_BC3_SRGB_BLOCK;
  c.typeSize = 1;
  c.pixelWidth = size;
  c.pixelHeight = size;
  const chain = rgbaMips({ width: size, height: size, data: rgba });
  c.levelCount = chain.length;
  c.levels = chain.map((l) => {
    const data = encodeBc3(l);
    return { levelData: data, uncompressedByteLength: data.byteLength };
  });
  const dfd = c.dataFormatDescriptor[0];
  dfd.colorModel = KHR_DF_MODEL_BC3;
  dfd.colorPrimaries = KHR_DF_PRIMARIES_BT709;
  dfd.transferFunction = KHR_DF_TRANSFER_SRGB;
  dfd.texelBlockDimension = [3, 3, 0, 0];
  dfd.bytesPlane = [16, 0, 0, 0, 0, 0, 0, 0];
  dfd.samples = [
    // Alpha is stored linear in an sRGB texture.
    { bitOffset: 0, bitLength: 63, channelType: KHR_DF_CHANNEL_BC3_ALPHA | KHR_DF_SAMPLE_DATATYPE_LINEAR, samplePosition: [0, 0, 0, 0], sampleLower: 0, sampleUpper: 0xffffffff },
    { bitOffset: 64, bitLength: 63, channelType: KHR_DF_CHANNEL_BC3_COLOR, samplePosition: [0, 0, 0, 0], sampleLower: 0, sampleUpper: 0xffffffff },
  ];
  c.keyValue = { KTXorientation: 'rd', KTXwriter: 'orva gen-treecards' };
  return writeKtx(c, { keepWriter: true });
}

/**
 * Card entry of one atlas: a side cell (kind 1) and a top cell (kind 2) per variant. The uv
 * rectangles are in texture coordinates of the uploaded rows (v from the image's top edge, v0 the
 * cell's top); the side cell's anchor sits at its trunk foot, three cell widths below its top.
 */
export function cardEntry(species: string): { cells: unknown[]; cutoff: number } {
  const cells: unknown[] = [];
  const widthM = species === 'poplar' ? 6 : species === 'shrub' ? 4 : species === 'pine' || species === 'spruce' ? 7 : 10;
  const aspect = 0.75 / 0.25;
  for (let v = 1; v <= 4; v++) {
    const u0 = (v - 1) / 4, u1 = v / 4;
    cells.push([1, v, [u0, 0, u1, 0.75], widthM, [0.5, aspect], aspect * widthM, 0]);
    cells.push([2, v, [u0, 0.75, u1, 1], widthM, [0.5, 0.5], 0, widthM]);
  }
  return { cells, cutoff: 0.5 };
}

/** Card widths (m) of the regional species: apple trees and willows are small, hedgerows a strip's depth. */
const REGIONAL_WIDTH_M: Readonly<Record<string, number>> = { apple: 4, willow5: 5, lombardy: 5, hedgerow: 3 };

/**
 * Card entry of one regional atlas: like the species' ones, but the side cell's anchor y is a
 * fraction of the cell's height (the loader scales it by the cell's pixel aspect), and the atlas
 * size is given.
 */
export function regionalCardEntry(species: string, px: number): { cells: unknown[]; cutoff: number; atlasPx: [number, number] } {
  const cells: unknown[] = [];
  const strip = (treesJson.regional.strip as Record<string, { stripM: number; crownM?: number }>)[species];
  if (strip) {
    // A strip: two variants, each a band across the atlas, the card as long as the strip.
    const band = 0.375;
    for (let v = 1; v <= 2; v++) {
      cells.push([1, v, [0, (v - 1) * band, 1, v * band], strip.stripM, [0.5, 1], band * strip.stripM, 0]);
      cells.push([2, v, [(v - 1) / 2, 0.75, v / 2, 1], strip.stripM, [0.5, 0.5], 0, strip.crownM ?? 0]);
    }
    return { cells, cutoff: 0.5, atlasPx: [px, px] };
  }
  const widthM = REGIONAL_WIDTH_M[species] ?? 5;
  const aspect = 0.75 / 0.25;
  for (let v = 1; v <= 4; v++) {
    const u0 = (v - 1) / 4, u1 = v / 4;
    cells.push([1, v, [u0, 0, u1, 0.75], widthM, [0.5, 1], aspect * widthM, 0]);
    cells.push([2, v, [u0, 0.75, u1, 1], widthM, [0.5, 0.5], 0, widthM]);
  }
  return { cells, cutoff: 0.5, atlasPx: [px, px] };
}

export function paintAll(tier = 'base'): { files: Map<string, Uint8Array>; manifest: Record<string, unknown> } {
  const files = new Map<string, Uint8Array>();
  const manifest: Record<string, unknown> = {};
  for (const key of Object.keys(CARD_LOOKS).sort()) {
    const [species, season] = key.split('-');
    const id = cardId(species, season, tier);
    files.set(`cards/${id}/albedo.ktx2`, bc3Ktx2(CARD_PX, paintCardAtlas(species, season, CARD_PX)));
    manifest[id] = { kind: 'card', ...cardEntry(species) };
  }
  // The regional atlases, under card/ by the regional id template.
  const template = treesJson.regional.atlas;
  for (const key of Object.keys(REGIONAL_LOOKS).sort()) {
    const [species, season] = key.split('-');
    const id = template.replace('{species}', species).replace('{season}', season);
    const strip = Object.hasOwn(treesJson.regional.strip, species);
    files.set(`card/${id}/albedo.ktx2`, bc3Ktx2(CARD_PX, (strip ? paintStripAtlas : paintCardAtlas)(species, season, CARD_PX)));
    manifest[id] = { kind: 'card', ...regionalCardEntry(species, CARD_PX) };
  }
  // The details' cards: one image each, its size in the world beside it.
  for (const id of Object.keys(DETAIL_CARDS).sort()) {
    const { kind, widthM, heightM, thin } = DETAIL_CARDS[id];
    files.set(`card/${id}/albedo.ktx2`, bc3Ktx2(DETAIL_CARD_PX, paintDetailCard(id, DETAIL_CARD_PX)));
    manifest[id] = { kind: 'card', detail: kind, widthM, heightM, thin, cutoff: 0.5, atlasPx: [DETAIL_CARD_PX, DETAIL_CARD_PX] };
  }
  return { files, manifest };
}

/** Writes the atlases and their manifest into a page build (terrain/pool/cards/… and terrain/pool/cards.json). */
export function writeTreeCardFiles(outDir: string): void {
  const { files, manifest } = paintAll();
  const root = join(outDir, 'terrain', 'pool');
  for (const [path, bytes] of files) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
  writeFileSync(join(root, 'cards.json'), JSON.stringify(manifest) + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = toolArgs('gen-treecards', { usage: 'usage: npx tsx tools/gen-treecards.ts [--out <dir>]', values: ['out'] });
  const out = args.values.get('out') ?? join('resources', 'pool');
  const { files, manifest } = paintAll();
  for (const [path, bytes] of files) {
    mkdirSync(join(out, path, '..'), { recursive: true });
    writeFileSync(join(out, path), bytes);
  }
  writeFileSync(join(out, 'cards.json'), JSON.stringify(manifest, null, 1) + '\n');
  process.stdout.write(`[gen-treecards] ${files.size} atlases in ${out}\n`);
}
