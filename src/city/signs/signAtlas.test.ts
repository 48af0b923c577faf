/*
 * Checks the sign atlas's pure layout and seeding helpers: which signs are kept, how cells map to
 * texture coordinates, and how text is fitted. No canvas is needed, since the text tests pass in a
 * fake measuring context.
 */
import { describe, expect, it } from 'vitest';
import { cellRect, fitSignText, neonOf, pageHeight, selectSigns } from './signAtlas.ts';

describe('sign atlas layout', () => {
  it('keeps the 384 signs nearest the origin in pages of 128', () => {
    // Listed farthest first, so the expected order proves the sort, and the sign at 385 is the one
    // over the limit.
    const signs = Array.from({ length: 385 }, (_, i) => ({ x: 385 - i, z: 0, i }));
    const pages = selectSigns(signs);
    expect(pages.map((p) => p.length)).toEqual([128, 128, 128]);
    expect(pages.flat().some((s) => s.x === 385)).toBe(false);
    expect(pages[0]![0]!.x).toBe(1);
  });

  it.each([[1, 128], [4, 128], [5, 256], [128, 4096]])('a page of %i signs is %i px high', (n, h) => expect(pageHeight(n)).toBe(h));

  it('insets each cell by a pixel, v from the bottom', () => {
    expect(cellRect(0, 256)).toEqual([1 / 2048, 1 - 127 / 256, 511 / 2048, 1 - 1 / 256]);
    // Cell 5 is column 1, row 1: its pixels start at 512 across and 128 down, and the inset makes
    // that 513 and 129.
    expect(cellRect(5, 256)).toEqual([513 / 2048, 1 - 255 / 256, 1023 / 2048, 1 - 129 / 256]);
  });

  it('seeds tubes by sign; plaques never glow and shops are never faulty', () => {
    const a = neonOf({ id: 1, text: 'Apteka' });
    const b = neonOf({ id: 2, text: 'Apteka' });
    expect(a[0]).not.toBe(b[0]);
    expect(neonOf({ id: 1, text: 'x', plaque: true })).toEqual([-1, 0]);
    for (let i = 0; i < 200; i++) expect(neonOf({ id: i, text: 'x', shop: { seed: i * 7919, phase: 0, flicker: false } })[1]).toBe(0);
    const faulty = Array.from({ length: 2000 }, (_, i) => neonOf({ id: i, text: 'Sklep' })[1]).filter(Boolean).length;
    // A sign without a shop is faulty for 30 of 1000 hash remainders, so about 60 of 2000 are
    // expected.
    expect(faulty).toBeGreaterThan(20);
    expect(faulty).toBeLessThan(120);
  });
});

describe('fitSignText', () => {
  // A measuring stand-in: every character is 0.6 of the font size wide.
  const ctx = { font: '', measureText(t: string) { return { width: t.length * 0.6 * Number(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]) } as TextMetrics; } };
  it.each<[string, string, number, number]>([
    ['a short name stays one line', 'Apteka', 466, 98],
    ['a long name goes to two lines', 'Bar szybkiej obsługi pod Dębem', 364, 98],
    ['a long single word stays one line, shrunk', 'Konstantynopolitańczykowianeczka', 364, 98],
  ])('%s', (_l, text, w, h) => {
    const r = fitSignText(ctx, text, w, h);
    expect(r.lines.join(' ')).toBe(text);
    expect(r.lines.length).toBe(text.includes(' ') && text.length > 20 ? 2 : 1);
    expect(r.size).toBeGreaterThanOrEqual(16);
    const fits = r.lines.every((l) => l.length * 0.6 * r.size <= w);
    // Size 16 is the floor and is returned even when the text is still too wide, so only larger
    // sizes must fit.
    if (r.size > 16) expect(fits).toBe(true);
    expect(r.lines.length * r.size * (r.lines.length > 1 ? 1.08 : 1)).toBeLessThanOrEqual(h);
  });
});
