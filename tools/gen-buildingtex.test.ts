/*
 * Checks the generated building textures by running the real generator and decoding its KTX2
 * output. One generated result serves all the checks, which compare it with a second run, with the
 * configured class and atlas lists, and with alpha and colour rules read straight from the texels.
 */
import { describe, expect, it } from 'vitest';
import { read as readKtx } from 'ktx-parse';
import { ATLAS_PX, generateBuildingSets, type AtlasSet, type RoofSet } from './gen-buildingtex.ts';
import roofs from '../data/buildings/roofs.json' with { type: 'json' };
import texgen5 from '../data/terrain/texgen5.json' with { type: 'json' };

describe('the building texture sets', () => {
  // Runs while vitest collects the tests, so a throw here fails the whole file; the tests share
  // this result and must not modify it.
  const a = generateBuildingSets();

  it('paints byte-identical files on a second run', () => {
    const b = generateBuildingSets();
    // Compares paths in insertion order too, which also guarantees that the lookup in the loop
    // below finds each file.
    expect([...b.files.keys()]).toEqual([...a.files.keys()]);
    for (const [k, v] of a.files) expect(Buffer.compare(Buffer.from(b.files.get(k)!), Buffer.from(v)), k).toBe(0);
  });

  it('gives every roof class a set and every configured atlas its 64 cells, in readable RGBA8 files', () => {
    const roofSets = a.sets.filter((s): s is RoofSet => s.kind === 'roof');
    // Sets drop the duplicates, since a class has several numbered variants.
    expect(new Set(roofSets.map((s) => s.roofClass))).toEqual(new Set(roofs.classes));
    const atlases = a.sets.filter((s): s is AtlasSet => s.kind === 'atlas');
    expect(atlases.map((s) => s.id)).toEqual(texgen5.windows.atlases);
    for (const s of atlases) {
      expect([s.cellY.length, s.litShare.length]).toEqual([64, 64]);
      expect(s.cellY.some((y) => y > 0.05)).toBe(true);
    }
    const k = readKtx(a.files.get(`terrain/pool/atlas/${texgen5.windows.atlases[0]}/emissive.ktx2`)!);
    expect([k.pixelWidth, k.pixelHeight, k.levels[0].levelData.length]).toEqual([ATLAS_PX, ATLAS_PX, ATLAS_PX * ATLAS_PX * 4]);
    // The lit mask in alpha: the frames are dark (0) and the lit glass is marked (255).
    const px = k.levels[0].levelData;
    // Texel 0 is the corner of cell 0: u = 0.5 / 64 ≈ 0.008, inside the 0.06 frame border.
    expect(px[3]).toBe(0);
    const tile = readKtx(a.files.get('terrain/pool/roof/roof-pitched-tile-001/albedo.ktx2')!);
    expect(tile.levels[0].levelData[3]).toBe(255);
    const copper = readKtx(a.files.get('terrain/pool/roof/roof-church-copper-001/albedo.ktx2')!);
    expect(copper.levels[0].levelData[3]).toBe(0);
  });

  it('paints the candle set as cemetery ground whose emissive map is dark but for the lanterns', () => {
    const set = a.sets.find((s) => s.id === texgen5.candles.set)!;
    expect([set.kind, set.class, a.available[set.id]]).toEqual(['ground', 'cemetery-grass', ['albedo', 'normal', 'orm', 'emissive']]);
    const e = readKtx(a.files.get(`terrain/pool/ground/${set.id}/emissive.ktx2`)!).levels[0].levelData;
    let lit = 0, warm = 0;
    for (let i = 0; i < e.length; i += 4) {
      if (e[i + 3] === 0) continue;
      lit++;
      // Both lantern colours descend from red to blue, and summing, rounding and clamping keep
      // that order, so even overlapping halos pass.
      if (e[i] >= e[i + 1] && e[i + 1] >= e[i + 2]) warm++;
    }
    const share = lit / (e.length / 4);
    expect(share).toBeGreaterThan(0.005);
    expect(share).toBeLessThan(0.2);
    expect(warm).toBe(lit);
  });
});
