/*
 * Paints the atlas pool in memory and opens the tree cards from that map, so no network or
 * renderer is involved. The first group sends altered, missing or intact atlases through the
 * opening and checks the layer count, card tables, warnings and texel data of the result. It
 * covers both storage paths, blocks kept compressed and texels decoded to RGBA8. The second group
 * compares shader texts and uniforms of the materials.
 */
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { read as readKtx } from 'ktx-parse';
import { CARD_PX, paintAll } from '../../../tools/gen-treecards.ts';
import { bc3Bytes } from './bc3.ts';
import { cardId, dayOfMmDd } from './cards.ts';
import { paintCardAtlas } from './paint.ts';
import { TreeCards } from './TreeCards.ts';

describe('opening the tree cards with the regional layers', () => {
  // Painted once for the whole group, so the tests share these bytes and must not change them.
  const { files, manifest } = paintAll();
  /** The painted atlases, the regional ones passed through `regionalFile` (null: the fetch fails). */
  const open = (o: { regional?: boolean; bc3?: boolean; regionalFile?: (b: Uint8Array, path: string) => Uint8Array | null } = {}) => {
    const warned: string[] = [];
    const p = TreeCards.open({
      trees: treesJson as never, manifest: manifest as never, doy: dayOfMmDd('07-01'), snow: 0, regional: o.regional, bc3: o.bc3,
      warn: (...a) => warned.push(a.join(' ')),
      fetchBytes: async (path) => {
        const b = files.get(path.replace('terrain/pool/', ''));
        if (!b) throw new Error(`${path}: HTTP 404`);
        // Regional atlases lie under card/ and species atlases under cards/, so the slash after
        // "card" keeps the species files out of regionalFile.
        if (!path.includes('/card/') || !o.regionalFile) return b;
        const c = o.regionalFile(b, path);
        if (!c) throw new Error(`${path}: HTTP 503`);
        return c;
      },
    });
    return p.then((cards) => ({ cards: cards!, warned }));
  };
  const base = treesJson.species.length;
  const all = base + treesJson.regional.species.length;
  // The KTX2 header's format field (bytes 12..15): 37 plain RGBA8 instead of the painted sRGB 43.
  const linear = (b: Uint8Array) => {
    const c = b.slice();
    new DataView(c.buffer).setUint32(12, 37, true);
    return c;
  };

  it('refuses species atlases of differing format or size', async () => {
    // The oak atlas as plain RGBA8, then one twice as wide (the header's pixel width, bytes 20..23).
    const wide = (b: Uint8Array) => {
      const c = b.slice();
      const v = new DataView(c.buffer);
      v.setUint32(20, v.getUint32(20, true) * 2, true);
      return c;
    };
    // Only the oak atlas is changed, so it disagrees with the others. Formats and sizes are
    // compared before any level is measured, which is why a doubled width over unchanged data
    // gives this error and not the truncation one.
    for (const change of [linear, wide]) {
      const opened = TreeCards.open({
        trees: treesJson as never, manifest: manifest as never, doy: dayOfMmDd('07-01'), snow: 0, regional: false, warn: () => {},
        fetchBytes: async (path) => {
          const b = files.get(path.replace('terrain/pool/', ''))!;
          return path.includes('-oak-') ? change(b) : b;
        },
      });
      await expect(opened).rejects.toThrow('card atlases differ in format / size');
    }
  });

  // Columns after the title: options, expected layer count, whether regional layers are drawn, and
  // a text some warning must contain. Regional layers are all or none: a single failed fetch drops
  // every one of them, while the species layers still open.
  it.each([
    ['drawn', {}, all, true, null],
    ['drawn, compressed', { bc3: true }, all, true, null],
    ['of another format, compressed', { bc3: true, regionalFile: linear }, base, false, 'format differs'],
    ['switched off', { regional: false }, base, false, null],
    ['one failing to load', { regionalFile: (b: Uint8Array, path: string) => (path.includes('lombardy') ? null : b) }, base, false, '[trees] regional cards:'],
    ['of another format', { regionalFile: linear }, base, false, 'format differs'],
  ])('%s', async (_name, o, layers, regional, warning) => {
    const { cards, warned } = await open(o);
    expect([(cards.texture.image as { depth: number }).depth, cards.stats.regional]).toEqual([layers, regional]);
    if (warning) expect(warned.some((w) => w.includes(warning))).toBe(true);
    else expect(warned).toEqual([]);
    // The regional slots hold their card heights only when drawn; the species layers always.
    expect(cards.heights[base * 4] > 0).toBe(regional);
    expect(cards.heights[(base - 1) * 4]).toBeGreaterThan(0);
    if (regional) {
      expect(cards.stats.ids.slice(base)).toEqual(treesJson.regional.species.map((s) => `regional-cards-${s}-summer`));
      // Strip flags are indexed by array layer, so a regional species sits at the species count
      // plus its place in the regional list.
      expect((cards.uniforms.uCStrip.value as number[])[base + treesJson.regional.species.indexOf('hedgerow')]).toBe(1);
    }
  });

  it('keeps the atlases compressed, every layer with its whole chain, where the renderer samples BC3', async () => {
    const { cards } = await open({ bc3: true });
    const mips = (cards.texture as unknown as { mipmaps: { width: number; height: number; data: Uint8Array }[] }).mipmaps;
    expect(mips.map((m) => m.width)).toEqual([256, 128, 64, 32, 16, 8, 4, 2, 1]);
    // Each level stores the blocks of all layers in turn. The 2 and 1 pixel levels still take a
    // whole 4 by 4 block per layer.
    for (const m of mips) expect(m.data.byteLength).toBe(all * bc3Bytes(m.width, m.height));
    // Layer 2 of level 3 is that species' atlas as stored.
    const file = readKtx(files.get(`cards/${cards.stats.ids[2]}/albedo.ktx2`)!);
    // Level 3 is 256 >> 3 = 32 pixels wide, or 8 by 8 blocks of 16 bytes: 1024 bytes per layer, so
    // layer 2 covers bytes 2048 to 3071. The bytes must match exactly, since nothing is decoded on
    // this path.
    const per = bc3Bytes(32, 32);
    expect(Buffer.from(mips[3].data.subarray(2 * per, 3 * per)).equals(Buffer.from(file.levels[3].levelData))).toBe(true);
    expect(cards.stats.format).toBe('bc3-srgb');
  });

  it('decodes the atlases to sRGB texels close to the painted ones elsewhere', async () => {
    const { cards } = await open();
    expect(cards.stats.format).toBe('rgba8-srgb');
    const data = (cards.texture.image as { data: Uint8Array }).data;
    const [species, season] = cards.stats.ids[0].replace('tree-cards-', '').split('-');
    // Rebuilding the id proves that the split above found the right species and season, which a
    // hyphen inside a name would break.
    expect(cards.stats.ids[0]).toBe(cardId(species, season, 'base'));
    const painted = paintCardAtlas(species, season, CARD_PX);
    let worst = 0, sum = 0;
    for (let i = 0; i < painted.length; i++) {
      // Finds the alpha byte of the texel that byte i belongs to: for i = 6 it is 6 - 2 + 3 = 7.
      // Fully transparent texels are skipped, as their colour is never drawn.
      if (painted[i - (i % 4) + 3] === 0) continue;
      const d = Math.abs(painted[i] - data[i]);
      worst = Math.max(worst, d);
      sum += d;
    }
    // BC3 is lossy, so the match is bounded and not exact. The mean runs over all bytes, with
    // skipped ones adding nothing, and the second bound limits the worst single byte.
    expect(sum / painted.length).toBeLessThan(4);
    expect(worst).toBeLessThan(96);
  });
});

describe('the tree-card materials', () => {
  it('link one lit and one depth program for every ring; only the close ring sways', async () => {
    const { files, manifest } = paintAll();
    const cards = (await TreeCards.open({
      trees: treesJson as never, manifest: manifest as never, doy: dayOfMmDd('07-01'), snow: 0, regional: false,
      fetchBytes: async (path) => files.get(path.replace('terrain/pool/', ''))!,
    }))!;
    // The lit and depth passes differ in fragment shader and defines, so the three rings are
    // compared within each pass.
    for (const depth of [false, true]) {
      const mats = (['close', 'near', 'far'] as const).map((k) => cards.material(k, depth));
      // Three links one program for equal shader texts and defines.
      const keys = new Set(mats.map((m) => JSON.stringify([m.vertexShader, m.fragmentShader, m.defines])));
      expect(keys.size).toBe(1);
      // The sway is switched by this uniform alone; turning it into a define would split the
      // shared program.
      expect(mats.map((m) => m.uniforms.uCardClose.value)).toEqual([1, 0, 0]);
    }
  });
});
