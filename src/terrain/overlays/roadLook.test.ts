/*
 * Checks how a road or rail piece gets its look, from the hash of its end points through the
 * choice of slot, row and colour to the uniform arrays the material reads. Expected values come
 * partly from the shipped tables, so a change to those data files can fail these tests without a
 * code change. The last group goes through the page query, which decides whether a look exists and
 * whether it keeps its rail part.
 */
import { describe, expect, it } from 'vitest';
import { WetLook } from '../wet/wetLook.ts';
import { pageRoadLook } from './pageRoadLook.ts';
import { bridgeDeckColour, linearOf255, nearestCrossing, pieceHash, railPieceLook, RoadLook, roadLookTable, roadPieceLook } from './roadLook.ts';

/** The piece hash in exact integer arithmetic, as a check on the 32-bit steps. */
function referenceHash(vals: number[]): number {
  const M = 0xffffffffn;
  let h = 2166136261n;
  // Wrapping to 32 unsigned bits turns −1 into 0xffffffff, the same bits that the 32-bit code
  // folds for a negative coordinate.
  for (const v of vals.map((x) => BigInt.asUintN(32, BigInt(Math.round(x))))) {
    // The low 16 bits go in before the high 16; swapping the two steps would change the hash. The
    // mask keeps the product to 32 bits, as Math.imul does.
    h = ((h ^ (v & 0xffffn)) * 16777619n) & M;
    h = ((h ^ (v >> 16n)) * 16777619n) & M;
  }
  h ^= h >> 15n;
  h = (h * 2246822519n) & M;
  h ^= h >> 13n;
  // Keeping the top 24 bits and dividing by 2^24 gives an exact double that stays below 1.
  return Number(h >> 8n) / 2 ** 24;
}

describe('piece hash', () => {
  it.each([
    [[0, 0, 0, 0, 1], 0.921246349811554],
    [[4136000000, 155136000, 4136010000, 155200000, 3], 0.20469772815704346],
    [[-720, -1440, 360, 1080, 9], 0.5434454083442688],
    [[4136001234, 155136777, 4136001234, 155136777, 12], 0.24917954206466675],
  ] as const)('%j', (args, want) => {
    const [a, b, c, d, cls] = args;
    expect(pieceHash(a, b, c, d, cls)).toBe(want);
    // The reference takes lattice steps already divided by 720. In the negative case 360 / 720 =
    // 0.5 rounds up to 1 and 1080 / 720 = 1.5 to 2.
    expect(referenceHash([Math.round(a / 720), Math.round(b / 720), Math.round(c / 720), Math.round(d / 720), cls])).toBe(want);
  });

  it('is the same for end points within the 720-unit rounding', () => {
    const u = (n: number) => n * 720;
    // Offsets up to 350 stay under half a step (360) and round back to the same lattice point; the
    // 400 below passes it and moves to the next.
    expect(pieceHash(u(5744445) + 100, u(215467) - 300, u(5744460) - 200, u(215560) + 350, 3)).toBe(pieceHash(u(5744445), u(215467), u(5744460), u(215560), 3));
    expect(pieceHash(u(5744445) + 400, u(215467), u(5744460), u(215560), 3)).not.toBe(pieceHash(u(5744445), u(215467), u(5744460), u(215560), 3));
  });
});

describe('piece look', () => {
  const t = roadLookTable();
  const slot = (name: string) => t.slots.findIndex((s) => s.name === name);
  // Surface is tried first, then the bridge flag (1), then the shares. The row is the class's
  // position in the table, plus 8 with the link flag (2), so class 4 gives row 3 and a class 1
  // link gives row 8.
  it.each([
    ['unpaved surface wins over the bridge slot', { cls: 4, flags: 1, metadata: { surface: 'gravel' } }, 0.1, 3, slot('gravel')],
    ['a bridge takes fresh', { cls: 5, flags: 1 }, 0.99, 4, slot('fresh')],
    ['shares walk in order: low hash', { cls: 3, flags: 0 }, 0.2, 2, slot('fresh')],
    ['shares walk in order: middle hash', { cls: 3, flags: 0 }, 0.7, 2, slot('patched')],
    ['shares walk in order: high hash', { cls: 3, flags: 0 }, 0.9, 2, slot('worn')],
    ['a link takes its row + 8', { cls: 1, flags: 2 }, 0.9, 8, slot('patched')],
  ])('%s', (_n, f, hash, row, want) => {
    const look = roadPieceLook(t, f, hash)!;
    expect(look.slot).toBe(want);
    expect(look.row).toBe(row);
  });

  it('colours a piece by its slot: own colour, else the class mean × albedoK', () => {
    const gravel = roadPieceLook(t, { cls: 2, flags: 0, metadata: { surface: 'compacted' } }, 0.5)!;
    expect(gravel.lin).toEqual(linearOf255([140, 134, 120]));
    const fresh = roadPieceLook(t, { cls: 1, flags: 0 }, 0.1)!;
    expect(fresh.lin[0]).toBeCloseTo(linearOf255([70, 71, 73])[0] * 0.88, 9);
    // Class 9 is running rail, which has no entry among the road classes.
    expect(roadPieceLook(t, { cls: 9, flags: 0 }, 0.5)).toBeNull();
  });

  it('gives rails row −2, wooden sleepers on a share of pieces, and nothing without a rail part', () => {
    // Evenly spaced hashes stand in for many pieces. The wood choice uses the fraction of hash ×
    // 7.31, so the measured share comes near the table's value without matching it exactly, hence
    // the loose bounds.
    const looks = Array.from({ length: 400 }, (_, i) => railPieceLook(t, { cls: 9, flags: 0 }, i / 400)!);
    expect(looks.every((l) => l.row === -2)).toBe(true);
    const wood = looks.filter((l) => l.slot === 1).length / looks.length;
    expect(wood).toBeGreaterThan(0.1);
    expect(wood).toBeLessThan(0.2);
    expect(railPieceLook(roadLookTable({ rails: false }), { cls: 9, flags: 0 }, 0.5)).toBeNull();
  });

  // The result is along minus crossing, so it is negative before the crossing: at 30 the distances
  // are 20 and −10, and −10 wins by magnitude.
  it.each([
    [[], 12, 10_000],
    [[10, 40], 12, 2],
    [[10, 40], 30, -10],
  ])('nearest crossing of %j at %d is %d', (c, along, want) => {
    expect(nearestCrossing(c, along)).toBe(want);
  });

  it('colours a bridge deck by its highway class, links as their class, unknown as primary', () => {
    const k = t.slots.find((s) => s.name === t.bridgeSlot)!.albedoK!;
    expect(bridgeDeckColour(t, 'motorway_link')[1]).toBeCloseTo(linearOf255(t.classes['1'].srgb)[1] * k, 9);
    expect(bridgeDeckColour(t, 'footway')).toEqual(bridgeDeckColour(t, 'primary'));
  });
});

describe('RoadLook', () => {
  it('refuses a wet susceptibility list of fewer than five values', () => {
    for (const bad of [null, [1, 1, 1, 1], 'x']) expect(() => new RoadLook(roadLookTable(), bad)).toThrow('RoadLook: wet susceptibility per slot required (wet.json roadSlots)');
  });

  it('fills the class rows, link rows without a centre line, fades and slots', () => {
    const look = new RoadLook(roadLookTable(), [1, 1, 0.95, 0.6, 0.85]);
    const u = look.uniforms;
    // Reads one row of four floats, rounded to thousandths to hide 32-bit storage error.
    const row = (a: Float32Array, r: number) => Array.from(a.subarray(r * 4, r * 4 + 4)).map((v) => Math.round(v * 1000) / 1000);
    expect(row(u.uRdM.value, 0)).toEqual([1, 1, 0.12, 0.5]);
    expect(row(u.uRdD.value, 0)).toEqual([6, 12, 0.12, 0.24]);
    // Row 8 is the link row of the first class: its centre mode is 0, while the edge line values
    // stay those of row 0.
    expect(row(u.uRdM.value, 8)).toEqual([0, 1, 0.12, 0.5]);
    expect(row(u.uRdM.value, 4)).toEqual([0, 0, 0.12, 0]);
    expect(row(u.uRdD.value, 4)).toEqual([4, 8, 0.55, 0]);
    expect(Array.from(u.uRdF.value)).toEqual([250, 800, 180, 520]);
    // Without a draw plan both layer indices are −1 and the count is 0, but the wet value of slot
    // 3 is already in place.
    expect(row(u.uRdSlot.value, 3)).toEqual([-1, -1, 0, 0.6]);
    expect(u.uRlK.value[3]).toBe(1);
    look.setRail(false);
    expect(u.uRlK.value[3]).toBe(0);
    // The key depends on the look's own on flag, so switching the rails off leaves it unchanged.
    expect(look.key).toBe('rd1');
  });
});

describe('the page road look', () => {
  it.each([
    ['', true, true],
    ['roads=int16', false, false],
    ['gfx=off', false, false],
    ['texgen5=off', true, false],
  ])('?%s gives a look: %s, with rails: %s', (q, look, rails) => {
    const r = pageRoadLook(new URLSearchParams(q));
    expect(!!r).toBe(look);
    // The rail part can be checked only where a look exists; the two null cases stop at the line
    // above.
    if (r) expect(!!r.cfg.rail).toBe(rails);
  });

  it('takes the wet table road slots, 1 each without a table', () => {
    expect(pageRoadLook(new URLSearchParams())!.wetK).toEqual([1, 1, 0.95, 0.6, 0.85]);
    expect(pageRoadLook(new URLSearchParams(), new WetLook(null))!.wetK).toEqual([1, 1, 1, 1, 1]);
  });
});
