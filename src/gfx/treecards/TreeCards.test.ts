import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { paintAll } from '../../../tools/gen-treecards.ts';
import { dayOfMmDd } from './cards.ts';
import { TreeCards } from './TreeCards.ts';

describe('opening the tree cards with the regional layers', () => {
  const { files, manifest } = paintAll();
  /** The painted atlases, the regional ones passed through `regionalFile` (null: the fetch fails). */
  const open = (o: { regional?: boolean; regionalFile?: (b: Uint8Array, path: string) => Uint8Array | null } = {}) => {
    const warned: string[] = [];
    const p = TreeCards.open({
      trees: treesJson as never, manifest: manifest as never, doy: dayOfMmDd('07-01'), snow: 0, regional: o.regional,
      warn: (...a) => warned.push(a.join(' ')),
      fetchBytes: async (path) => {
        const b = files.get(path.replace('terrain/pool/', ''));
        if (!b) throw new Error(`${path}: HTTP 404`);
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

  it.each([
    ['drawn', {}, all, true, null],
    ['switched off', { regional: false }, base, false, null],
    ['one failing to load', { regionalFile: (b: Uint8Array, path: string) => (path.includes('lombardy') ? null : b) }, base, false, '[trees] regional cards:'],
    ['of another format', { regionalFile: linear }, base, false, 'format differs'],
  ])('%s', async (_name, o, layers, regional, warning) => {
    const { cards, warned } = await open(o);
    expect([cards.texture.image.depth, cards.stats.regional]).toEqual([layers, regional]);
    if (warning) expect(warned.some((w) => w.includes(warning))).toBe(true);
    else expect(warned).toEqual([]);
    // The regional slots hold their card heights only when drawn; the species layers always.
    expect(cards.heights[base * 4] > 0).toBe(regional);
    expect(cards.heights[(base - 1) * 4]).toBeGreaterThan(0);
    if (regional) {
      expect(cards.stats.ids.slice(base)).toEqual(treesJson.regional.species.map((s) => `regional-cards-${s}-summer`));
      expect((cards.uniforms.uCStrip.value as number[])[base + treesJson.regional.species.indexOf('hedgerow')]).toBe(1);
    }
  });
});
