/*
 * Exercises the season, tier, slot and mip arithmetic on small hand-made inputs, then runs the
 * painter and hands its manifest to the table builders. trees.json supplies the species order, the
 * season lists and the card tiers, and that order decides which layer a species gets in the
 * tables. The later cases index flat arrays by slot, four slots to a layer and four numbers to a
 * slot. The tests share only the read-only configuration, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { paintAll } from '../../../tools/gen-treecards.ts';
import { cardId, cardSeasons, dayOfMmDd, pickCardTier, regionalCardIds, repackCardMips, seasonOfDay, variantSlots } from './cards.ts';
import { addRegionalTables, cardCorners, cardTables, KIND_TYPES } from './TreeCards.ts';

/**
 * TypeScript infers plain string arrays from the JSON, so the cast restores the [start, season]
 * pairs that seasonOfDay takes.
 */
const season = treesJson.season as { deciduous: [string, string][]; snowAt: number };
const species = treesJson.species;

describe('tree cards', () => {
  it('picks the season of a day and winter evergreens from the snow cover', () => {
    // Days 104 and 105 are 14 and 15 April (90 + 14, 90 + 15), the two sides of the spring start.
    // Day 566 wraps into the year: 565 mod 365 is 200, plus 1 gives day 201, still summer.
    const cases: [number, string][] = [[1, 'winter'], [104, 'winter'], [105, 'spring'], [200, 'summer'], [268, 'autumn'], [365, 'winter'], [366 + 200, 'summer']];
    for (const [doy, s] of cases) expect([doy, seasonOfDay(season.deciduous, doy)]).toEqual([doy, s]);
    // On the same summer day oak follows the calendar while the evergreens follow only the snow.
    // The threshold itself counts as winter, so 0.15 switches them and 0.14 does not.
    expect(cardSeasons(species, season, 200, 0.15)).toMatchObject({ pine: 'winter', spruce: 'winter', oak: 'summer' });
    expect(cardSeasons(species, season, 200, 0.14)).toMatchObject({ pine: 'summer', spruce: 'summer' });
  });

  it('falls back from the requested tier through the card tiers to base, skipping incomplete ones', () => {
    const seasons = cardSeasons(species, season, 200, 0);
    // Empty objects are enough as entries, because the choice of a tier looks only at whether the
    // id is present.
    const all = (tier: string) => Object.fromEntries(species.map((s) => [cardId(s, seasons[s], tier), {}]));
    // Only pine has a "high" atlas, so that tier is incomplete and a request for it has to move on
    // to "ultra".
    const manifest = { ...all('base'), ...all('ultra'), [cardId('pine', 'summer', 'high')]: {} };
    const cases: [string | null, Record<string, string[]> | null, string | null][] = [
      ['high', null, 'ultra'],
      ['ultra', null, 'ultra'],
      [null, Object.fromEntries(Object.keys(all('base')).map((k) => [k, ['albedo']])), 'base'],
    ];
    // In the last case "ultra" is complete in the manifest, but the availability list names the
    // base atlases alone, so "base" wins.
    for (const [req, avail, want] of cases) expect(pickCardTier(species, seasons, treesJson.cardTiers, manifest, avail, req)).toBe(want);
    expect(pickCardTier(species, seasons, treesJson.cardTiers, {}, null, 'high')).toBeNull();
  });

  it('fills variant slots by repeating fewer variants and repacks a larger chain from its next level', () => {
    // Variant v starts at slot v − 1 and steps by the variant count: with two, variant 1 takes 0
    // and 2, variant 2 takes 1 and 3.
    expect(variantSlots(2)).toEqual([[0, 2], [1, 3]]);
    expect(variantSlots(4)).toEqual([[0], [1], [2], [3]]);
    // 8 × 8 → 4 × 4 → 2 × 2 blocks of 16 bytes, each block numbered; the layer is 4 × 4 px (one block).
    const lvl = (w: number) => ({ width: w, height: w, data: Uint8Array.from({ length: ((w / 4) ** 2 || 1) * 16 }, (_, i) => Math.floor(i / 16) + w) });
    // The 16 px level does not fit an 8 px layer, so the chain starts at source level 1, and its 8
    // px width over the layer's 8 gives a uv scale of 1.
    const r = repackCardMips([lvl(16), lvl(8), lvl(4)], 8, 8, 2);
    expect([r.start, r.uvScale]).toEqual([1, [1, 1]]);
    // The first byte of each 16-byte block identifies it; 8 to 11 are the four blocks of the 8 × 8
    // source in their old order.
    expect([...r.levels[0].data.subarray(0, 64)].filter((_, i) => i % 16 === 0)).toEqual([8, 9, 10, 11]);
    // The 4 × 4 source tiled into level 1 (4 × 4 px, one block).
    expect(r.levels[1].data[0]).toBe(4);
    // Uncompressed pixels: a 2 × 2 source tiled over a 4 × 4 layer.
    const px = repackCardMips([{ width: 2, height: 2, data: Uint8Array.from([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]) }], 4, 4, 1, 1, 4);
    // One byte per pixel is compared. Source coordinates are taken modulo 2, so the rows 1 2 and 3
    // 4 repeat in both directions.
    expect([...px.levels[0].data].filter((_, i) => i % 4 === 0)).toEqual([1, 2, 1, 2, 3, 4, 3, 4, 1, 2, 1, 2, 3, 4, 3, 4]);
    // The source covers 2 of 4 pixels each way, so uvs halve to address a single copy of it.
    expect(px.uvScale).toEqual([0.5, 0.5]);
  });

  it('paints the same atlases twice, every one a KTX2 file with its card cells', () => {
    const a = paintAll();
    const b = paintAll();
    expect([...a.files.keys()]).toEqual([...b.files.keys()]);
    // Whole files are compared byte for byte, so any unseeded randomness in the painter would show
    // here.
    for (const [k, v] of a.files) expect(Buffer.from(v).equals(Buffer.from(b.files.get(k)!))).toBe(true);
    const first = [...a.files.values()][0];
    // The first byte of a KTX2 identifier is not ASCII, hence the readable part is taken from byte
    // 1.
    expect([...first.subarray(1, 7)].map((c) => String.fromCharCode(c)).join('')).toBe('KTX 20');
    expect(Object.keys(a.manifest)).toContain('tree-cards-pine-winter-base');
    // Four variants with a side and a top cell each make eight.
    expect((a.manifest['tree-cards-oak-summer-base'] as { cells: unknown[] }).cells).toHaveLength(8);
  });

  it('builds each kind of card from six corners per card and reads the painted cells into their slots', () => {
    for (const kind of ['near', 'far', 'close'] as const) {
      // A card is six corners of three numbers, 18 in all, and the third number is the card type.
      // The set keeps first-seen order, so the order of the types is checked as well.
      const p = cardCorners(kind);
      const types = [...new Set([...p].filter((_, i) => i % 3 === 2))];
      expect([kind, p.length / 18, types]).toEqual([kind, KIND_TYPES[kind].length, [...KIND_TYPES[kind]]]);
    }
    const { manifest } = paintAll();
    // Entries must stay in species order, since the position in this list becomes the layer.
    const entries = species.map((s) => manifest[cardId(s, 'summer', 'base')] as never);
    const t = cardTables(entries);
    // Oak (layer 3), variant 2: slot 13; the side cell's foot three widths below its top, the top cell below the side cells.
    expect([...t.side.subarray(13 * 4, 14 * 4)]).toEqual([10, 0.5, 3, 30]);
    expect([...t.sideUv.subarray(13 * 4, 14 * 4)]).toEqual([0.25, 0, 0.5, 0.75]);
    expect([...t.topUv.subarray(13 * 4, 14 * 4)]).toEqual([0.25, 0.75, 0.5, 1]);
    expect(t.heights[13]).toBe(30);
    // Slots beyond the species layers stay empty.
    expect(t.heights[species.length * 4]).toBe(0);
  });

  it('names the regional atlases of a day, each species by its own season list, all or none', () => {
    const { manifest } = paintAll();
    const r = treesJson.regional as never;
    // On 20 April the apple trees are still bare, the rest in spring leaf.
    const doy = dayOfMmDd('04-20');
    // 20 April is day 110. The ids come back in the order of the configured species, which the
    // index lookups below rely on.
    const got = regionalCardIds(r, treesJson.season as never, doy, manifest)!;
    expect(got.seasons).toEqual({ apple: 'winter', willow5: 'spring', lombardy: 'spring', hedgerow: 'spring' });
    expect(got.ids).toEqual(['regional-cards-apple-winter', 'regional-cards-willow5-spring', 'regional-cards-lombardy-spring', 'regional-cards-hedgerow-spring']);
    const all = Object.fromEntries(got.ids.map((id) => [id, ['albedo']]));
    const cases: [string, Record<string, unknown>, Record<string, string[]> | null, boolean][] = [
      ['every atlas there', manifest, null, true],
      ['every atlas available', manifest, all, true],
      ['one missing from the manifest', Object.fromEntries(Object.entries(manifest).filter(([k]) => k !== got.ids[2])), null, false],
      ['one without its albedo', manifest, { ...all, [got.ids[0]]: ['normal'] }, false],
    ];
    // An atlas that is present but lists only "normal" rejects the whole set, just as an absent
    // one does.
    for (const [name, m, avail, ok] of cases) expect([name, regionalCardIds(r, treesJson.season as never, doy, m, avail) !== null]).toEqual([name, ok]);
    expect(regionalCardIds(null, treesJson.season as never, doy, manifest)).toBeNull();
  });

  it('fills the regional slots: two variants over four slots, uv scaled by the repack, the anchor in card widths, strips flagged', () => {
    // With no species entries, the values read below can only come from addRegionalTables.
    const t = cardTables([]);
    // A cell opens with 1 for a side view or 2 for a top view, followed by its variant number.
    const entry = { cells: [[1, 1, [0, 0, 0.5, 0.75], 4, [0.5, 1], 12, 0], [1, 2, [0.5, 0, 1, 0.75], 5, [0.5, 1], 15, 0], [2, 1, [0, 0.75, 0.5, 1], 4, [0.5, 0.5], 0, 0]] } as never;
    const strip = addRegionalTables(t, 6, [
      { entry, uvScale: [0.5, 0.5], px: [256, 512], strip: null },
      { entry, uvScale: [1, 1], px: [256, 256], strip: { crownM: 1.5 } },
    ]);
    const side = (slot: number) => [...t.side.subarray(slot * 4, slot * 4 + 4)];
    // Layer 6: variant 1 in slots 24 and 26, variant 2 in 25 and 27; pixel aspect 0.75·512 / (0.5·256) = 3.
    expect([side(24), side(26), side(25), side(27)]).toEqual([[4, 0.5, 3, 12], [4, 0.5, 3, 12], [5, 0.5, 3, 15], [5, 0.5, 3, 15]]);
    // Variant 2 spans 0.5 to 1 across and 0 to 0.75 down; the repack's scale of 0.5 halves all
    // four numbers.
    expect([...t.sideUv.subarray(25 * 4, 26 * 4)]).toEqual([0.25, 0, 0.5, 0.375]);
    expect([...t.heights.subarray(24, 28)]).toEqual([12, 15, 12, 15]);
    // Layer 7 is a strip: its top crown falls back on the strip's, and its anchor on a square atlas is 1.5 widths.
    expect([...t.top.subarray(28 * 4, 29 * 4)]).toEqual([4, 0.5, 0.5 * (0.25 * 256) / (0.5 * 256), 1.5]);
    expect(side(28)[2]).toBe(1.5);
    // The flags are indexed by layer: of layers 5 to 8 only 7, the entry given with strip data, is
    // set.
    expect(strip.slice(5, 9)).toEqual([0, 0, 1, 0]);
  });
});

