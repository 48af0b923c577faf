// The terrain and companion layer formats by manifest format name.
import { decodeLandcoverTile, decodeOlcTile } from './landcover.ts';
import { decodeOvecTile, decodeOvecTileSteps, landvecToVec } from './ovec1.ts';
import { decodeVecTile, decodeVecTileSteps } from './vec2.ts';
import { decodeTerrainTile, fillTerrainHoles } from './zschema2.ts';

export * from './landcover.ts';
export * from './ovec1.ts';
export * from './vec2.ts';
export * from './zschema2.ts';
export * from './hypot.ts';

/** Decoder per manifest format; "onight1" has none (its bytes go to the night-light layer as they are). */
export const decoderTable: Readonly<Record<string, ((bytes: Uint8Array) => unknown) | null>> = {
  zSchema2: (bytes) => {
    const t = decodeTerrainTile(bytes);
    fillTerrainHoles(t);
    return t;
  },
  KLC1: decodeLandcoverTile,
  OL2: decodeOlcTile,
  vec2: decodeVecTile,
  osurf1: decodeOvecTile,
  onight1: null,
  landvec1: (bytes) => {
    const t = decodeOvecTile(bytes);
    return { k: t.k, features: t.features.map(landvecToVec) };
  },
  treevec1: decodeOvecTile,
};

/**
 * Stepped decoders of the formats whose tiles can be large (many features): the same result as
 * the plain decoder, read in steps the page's decode queue spreads over frames.
 */
export const stepDecoderTable: Readonly<Record<string, (bytes: Uint8Array) => Iterator<unknown, unknown>>> = {
  vec2: decodeVecTileSteps,
  osurf1: decodeOvecTileSteps,
  treevec1: decodeOvecTileSteps,
  landvec1: function* (bytes) {
    const t = yield* decodeOvecTileSteps(bytes);
    return { k: t.k, features: t.features.map(landvecToVec) };
  },
};
