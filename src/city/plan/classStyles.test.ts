/*
 * Pins down how a facade class becomes a style and how that style is laid on a wall as horizontal
 * bands of tiles. The first suite covers eligibility, the choice of material, accent and window,
 * and a sweep that checks tile names against the atlas keys. The second feeds fixed church and
 * hall styles through wall features, lancet placement and bands, then tests the small span
 * helpers. Where a choice is drawn, the tests repeat the same `seededDraw` call, so its salts and
 * thresholds are part of what they fix.
 */
import { describe, expect, it } from 'vitest';
import { tileKeys } from '../textures/keys.ts';
import {
  CLASS_PALETTES, classStyle, classStyleWallBands, classStyleWallFeatures, lancetBays, lancetRow, styleEligible, subtractSpans, tileRuns,
  type ClassStyle, type WallDescription,
} from './classStyles.ts';
import { seededDraw } from './cityMath.ts';
import type { FacadeClass } from './solidTypes.ts';

const fc = (cls: string, extra: Partial<FacadeClass> = {}): FacadeClass => ({ cls, src: 'tag', rule: 'test', ...extra });
/**
 * `seedId` equals `id`, which lets a test recompute a style's draw from the id alone.
 */
const solid = (id: number, tags: Record<string, string> = {}) => ({ id, seedId: id, tags });
/**
 * The default wall has 3 m bays (15 / 5) and three 3 m floors, so expected bands fall on multiples
 * of 3 unless a case changes the height.
 */
const wall = (o: Partial<WallDescription>): WallDescription => ({
  len: 15, bays: 5, H: 9, id: 7, i: 0, floors: 3, top: 9, storeys: null, flags: null, facing: false, doorBay: null, ...o,
});
const tilesAt = (bands: ReturnType<typeof classStyleWallBands>) => bands.map((b) => [b.y0, b.y1, b.tiles]);

describe('class styles', () => {
  // Parking needs a second storey and an office needs `sparse`, whatever its height; a missing
  // class is never eligible.
  it.each<[FacadeClass | null, number, boolean]>([
    [fc('parking'), 1, false], [fc('parking'), 2, true], [fc('office'), 5, false], [fc('office', { sparse: true }), 1, true],
    [fc('sacral'), 1, true], [fc('industrial'), 1, true], [fc('hall'), 1, true], [fc('retail'), 1, true],
    [fc('residential'), 4, false], [fc('outbuilding'), 1, false], [null, 3, false],
  ])('%j with %i storeys is eligible: %s', (c, storeys, yes) => expect(styleEligible(c, storeys)).toBe(yes));

  it('chooses masonry by material, else by draw, and keeps the tower flag', () => {
    expect(classStyle(fc('sacral'), solid(1, { 'building:material': 'brick' }), 1)).toMatchObject({ sub: 'brick', plain: 'brick', palette: CLASS_PALETTES.brick, tower: false });
    expect(classStyle(fc('sacral', { tower: true }), solid(1, { 'building:material': 'granite' }), 1)).toMatchObject({ sub: 'ashlar', plain: 'ashlar', tower: true });
    expect(classStyle(fc('sacral'), solid(1, { 'building:material': 'wood' }), 1)).toMatchObject({ sub: 'white', plain: 'bonio' });
    // With no material tag the draw decides: 0.3 gives brick, 0.6 ashlar and 0.9 white.
    for (const id of [3, 50, 999]) {
      const d = seededDraw(id, 11);
      expect(classStyle(fc('sacral'), solid(id), 1)!.sub).toBe(d < 0.45 ? 'brick' : d < 0.85 ? 'ashlar' : 'white');
    }
    expect(classStyle(fc('hall', { variant: 'masonry' }), solid(1, { 'building:material': 'concrete' }), 1)).toMatchObject({ variant: 'masonry', sub: 'white', plain: 'bonio' });
  });

  it('gives retail an accent of its palette and offices the window of their wall family', () => {
    const r = classStyle(fc('retail'), solid(12), 1)!;
    // A draw in [0, 1) times 8 gives an index from 0 to 7; 0.5 picks entry 4.
    expect(r.accent).toBe(CLASS_PALETTES.retail[Math.floor(seededDraw(12, 23) * 8)]);
    const o = classStyle(fc('office', { sparse: true }), solid(12), 4, { facade: { plain: 'plaster' }, win: 'plasterW', ground: null })!;
    expect(o).toMatchObject({ kind: 'sparse', win: 'plasterW3', plain: 'plaster', plinth: true, mode: 4 });
    const b = classStyle(fc('office', { sparse: true }), solid(12), 4, { facade: { plain: 'prefab' }, win: 'bonioW', ground: 'shopW' })!;
    expect(['bonioW2', 'bonioW3']).toContain(b.win);
    expect(b.ground).toBe('shopW');
  });

  it('names only atlas tiles, in its styles and in the bands it lays on walls', () => {
    const names = new Set<string>();
    const styles: ClassStyle[] = [];
    // 39 ids, 7 classes and 3 tag sets make 819 styles, so the sweep reaches many outcomes of the
    // draws. Three storeys keep the parking class eligible.
    for (let id = 1; id < 40; id++) {
      for (const c of [fc('sacral'), fc('industrial'), fc('parking'), fc('hall'), fc('hall', { variant: 'masonry' }), fc('retail'), fc('office', { sparse: true })]) {
        for (const tags of [{}, { 'building:material': 'brick' }, { 'building:material': 'concrete' }] as Record<string, string>[]) styles.push(classStyle(c, solid(id, tags), 3)!);
      }
    }
    // Walls with every feature: portals, gables with lancets and roses, gates, street fronts with shop windows.
    const walls = [
      wall({ len: 18, bays: 6, flags: { portal: true, gates: [], gable: false } }), wall({ len: 18, bays: 6, flags: { portal: false, gates: [], gable: true } }),
      wall({ H: 10, flags: { portal: false, gates: [2], gable: false } }), wall({ facing: true, H: 6 }), wall({ H: 12, top: 12, floors: 4 }),
    ];
    for (const s of styles) {
      for (const k of [s.plain, s.band, s.gate, s.deck, s.win]) if (k) names.add(k);
      for (const w of walls) for (const b of classStyleWallBands(s, w)) for (const t of typeof b.tiles === 'string' ? [b.tiles] : b.tiles) names.add(t);
    }
    // Filtering down to the unknown names makes a failure list the offending tiles.
    expect([...names].filter((n) => !tileKeys.includes(n))).toEqual([]);
    // The features were drawn, so their tiles were among the names checked.
    expect([...names]).toEqual(expect.arrayContaining(['lancetW', 'roseW', 'portalW', 'gateInd', 'shopW', 'deckW']));
  });
});

describe('wall features and bands', () => {
  const church = classStyle(fc('sacral'), solid(1, { 'building:material': 'brick' }), 3)!;
  const hall = classStyle(fc('industrial'), solid(1), 1)!;

  it('puts the portal on the longest street wall without a door and marks gables across the axis', () => {
    // The axis passed below is [1, 0]. The 16 m street wall is longer but has a door, so the
    // portal goes to the 12 m one. That wall also runs across the axis, yet is expected to carry
    // no gable mark beside its portal; the 30 m and 5 m walls run along the axis.
    const walls = [
      { len: 30, dx: 30, dz: 0, facing: false, doorBay: null }, { len: 16, dx: 0, dz: 16, facing: true, doorBay: 2 },
      { len: 12, dx: 0, dz: -12, facing: true, doorBay: null }, { len: 5, dx: -5, dz: 0, facing: true, doorBay: null },
    ];
    const f = classStyleWallFeatures(church, walls, [1, 0], 9, 1);
    expect(f.map((x) => x.portal)).toEqual([false, false, true, false]);
    expect(f.map((x) => x.gable)).toEqual([false, true, false, false]);
    expect(classStyleWallFeatures(null, walls, null, 9, 1).every((x) => !x.portal && !x.gates.length)).toBe(true);
  });

  it('gives a hall gates only from 4 m of eave, never on a door bay', () => {
    const walls = [{ len: 30, dx: 30, dz: 0, facing: false, doorBay: null }];
    expect(classStyleWallFeatures(hall, walls, null, 3.5, 1)[0]!.gates).toEqual([]);
    const g = classStyleWallFeatures(hall, walls, null, 10, 1)[0]!.gates;
    // The gate bay lies between 1 and 8. With 3 m bays this wall has ten, numbered 0 to 9, so both
    // end bays stay free.
    expect(g).toEqual([1 + Math.floor(seededDraw(1, 37) * 8)]);
    // A door on the drawn bay cancels the gate; it does not move to a neighbour.
    expect(classStyleWallFeatures(hall, [{ ...walls[0]!, doorBay: g[0]! }], null, 10, 1)[0]!.gates).toEqual([]);
  });

  // -1 means no lancet row: a 6 m wall has none, while a 7 m wall has one starting at 3 m.
  it.each<[number, number]>([[9, 3], [6, -1], [7, 3], [20, 9], [3, -1]])('the lancet row of a %i m wall is at %i m', (H, y) => expect(lancetRow(H)).toBe(y));

  it('spaces lancets by the seed and falls back to the middle bay', () => {
    expect(lancetBays(8, 4)).toEqual([2, 4, 6]);
    // A further step of 3 would land on 8, the end bay of nine, so the row stops at 5.
    expect(lancetBays(9, 5)).toEqual([2, 5]);
    expect(lancetBays(4, 1)).toEqual([2]); // 0 and 3 are the end bays
    expect(lancetBays(1, 2)).toEqual([0]);
  });

  it('lays a 9 m church gable with lancets in the second row and the rose in the middle', () => {
    const b = classStyleWallBands(church, wall({ len: 18, bays: 6, flags: { portal: false, gates: [], gable: true } }));
    expect(b.map((x) => [x.y0, x.y1])).toEqual([[0, 3], [3, 6], [6, 9]]);
    expect(b[0]!.tiles).toBe('brick');
    // Bay 3 is the middle of six (6 / 2), and the rose shares the row with the lancets.
    expect((b[1]!.tiles as string[])[3]).toBe('roseW');
    expect((b[1]!.tiles as string[]).filter((t) => t === 'lancetW').length).toBeGreaterThan(0);
  });

  // A string stands for one tile across the whole band, an array for one tile per bay. The
  // leftover height at the top still gets a band: 7.2 m of car park is two 3 m decks plus 1.2 m,
  // and 6.5 m of retail ends in a 0.5 m strip.
  it.each<[string, ClassStyle, Partial<WallDescription>, unknown[]]>([
    ['an industrial band line at 7.5 m with a gate row', hall, { H: 10, flags: { portal: false, gates: [2], gable: false } },
      [[0, 3, ['sheetWorn', 'sheetWorn', 'gateInd', 'sheetWorn', 'sheetWorn']], [3, 7.5, 'sheetWorn'], [7.5, 10, 'sheetWornBand']]],
    ['a low hall without gates', hall, { H: 3.5 }, [[0, 2.3, 'sheetWorn'], [2.3, 3.5, 'sheetWornBand']]],
    ['car-park decks with a top deck over 0.9 m', classStyle(fc('parking'), solid(1), 2)!, { H: 7.2 }, [[0, 3, 'deckW'], [3, 6, 'deckW'], [6, 7.2, 'deckW']]],
    ['a blank hall is one plain band', { ...hall, kind: 'hall', variant: 'blank', plain: 'sheet' }, { H: 8 }, [[0, 8, 'sheet']]],
    ['a retail wall off the street', classStyle(fc('retail'), solid(1), 2)!, { H: 6.5 }, [[0, 3, 'retailBandW'], [3, 6, 'retailBandW'], [6, 6.5, 'retailBandW']]],
    ['an office of 5 bays with an even wall seed', { kind: 'sparse', cls: 'office', plain: 'plaster', win: 'plasterW3', ground: null, palette: null, mode: 4 }, { H: 6, top: 6, id: 2, i: 0 },
      [[0, 3, ['plasterW3', 'plaster', 'plasterW3', 'plaster', 'plasterW3']], [3, 6, ['plasterW3', 'plaster', 'plasterW3', 'plaster', 'plasterW3']]]],
  ])('%s', (_n, style, w, expected) => {
    // The expected windows on bays 0, 2 and 4 depend on an even wall seed. Checking the parity
    // first makes a change in the draw fail here instead of as a puzzling tile mismatch.
    if (style.kind === 'sparse') expect(Math.floor(seededDraw(2, 41) * 4096) % 2).toBe(0);
    const bands = classStyleWallBands(style, wall(w));
    // Heights are compared to six decimals to absorb floating-point error, while tile names must
    // match exactly.
    expect(tilesAt(bands)).toEqual(expected.map((e) => (e as unknown[]).map((v) => (typeof v === 'number' ? expect.closeTo(v, 6) : v))));
  });

  it('puts shop windows only on a street wall', () => {
    const retail = classStyle(fc('retail'), solid(1), 2)!;
    const ground = classStyleWallBands(retail, wall({ facing: true, H: 6 }))[0]!;
    expect((ground.tiles as string[]).every((t) => ['shopW', 'shopW2', 'shopW3'].includes(t))).toBe(true);
  });

  it('runs equal tiles together and subtracts cuts', () => {
    // `k1` is exclusive, and equal tiles merge only when adjacent, so the last `a` starts a run of
    // its own.
    expect(tileRuns(['a', 'a', 'b', 'a'], 4)).toEqual([{ k0: 0, k1: 2, tile: 'a' }, { k0: 2, k1: 3, tile: 'b' }, { k0: 3, k1: 4, tile: 'a' }]);
    expect(tileRuns('a', 3)).toEqual([{ k0: 0, k1: 3, tile: 'a' }]);
    // The overlapping cuts 2–3 and 2.5–4 act as one from 2 to 4. The third overlaps the end by
    // just 0.0000001, too little to count, so the last span keeps its exact end at 10.
    expect(subtractSpans(0, 10, [[2, 3], [2.5, 4], [9.9999999, 12]])).toEqual([[0, 2], [4, 10]]);
  });
});
