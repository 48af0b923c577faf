/*
 * Runs the tenant and depth functions on literal tables, without a page or a shader. Tags, points
 * of interest and function text are reduced to one tenant, and that tenant's position then feeds
 * the high bits of the packed depth code. The last case compares generated shader text character
 * by character, so number formatting counts as part of the result. Nothing is shared between
 * cases, and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { facadeDepthCode, facadeDepthEnabled, openingRectGlsl, tenantOf, tenantOfObject, tenantOfTags } from './tenants.ts';

describe('tenant types', () => {
  // Every listed value casts a vote, and only a single distinct type wins: bakery and butcher both
  // give grocery, while bakery and books give two types and so neutral. An unknown shop value
  // votes neutral, but an unknown amenity casts no vote.
  it.each([
    [{ shop: 'bakery;butcher' }, 'grocery'],
    [{ shop: ' Supermarket ' }, 'grocery'],
    [{ shop: 'bakery;books' }, 'neutral'],
    [{ shop: 'chemist' }, 'pharmacy'],
    [{ amenity: 'pharmacy', shop: 'chemist' }, 'pharmacy'],
    [{ amenity: 'pharmacy', shop: 'books' }, 'neutral'],
    [{ shop: 'newsagent' }, 'books'],
    [{ amenity: 'fast_food' }, 'cafe'],
    [{ amenity: 'parking' }, 'neutral'],
    [{ shop: 'clothes' }, 'neutral'],
    [{}, 'neutral'],
  ])('tags %j → %s', (tags, t) => {
    expect(tenantOfTags(tags)).toBe(t);
  });

  // The status defaults to unique because only such a point may name a tenant; the ambiguous rows
  // override it.
  const poi = (poiRef: string, tags: Record<string, string>, status = 'unique') => ({ poiRef, tags, status });
  // The sources are tried in order and the first one present decides, even when its answer is
  // neutral. Two bakeries are neutral because the count is checked before the tags, and one
  // ambiguous chemist hides the building's own chemist tag. Function text is lowercased before
  // matching, and two matching types cancel out.
  it.each([
    ['the patch wins', { patch: { tenantType: 'books' }, record: { pois: [poi('n1', { shop: 'bakery' })] } }, 'books'],
    ['an invalid patch is skipped', { patch: { tenantType: 'bank' }, record: { pois: [poi('n1', { shop: 'bakery' })] } }, 'grocery'],
    ['the opening POI', { opening: { poiRef: 'n2' }, record: { pois: [poi('n1', { shop: 'bakery' }), poi('n2', { amenity: 'cafe' })] } }, 'cafe'],
    ['an opening POI that is ambiguous', { opening: { poiRef: 'n2' }, record: { pois: [poi('n2', { amenity: 'cafe' }, 'ambiguous')] } }, 'neutral'],
    ['two POIs', { record: { pois: [poi('n1', { shop: 'bakery' }), poi('n2', { shop: 'bakery' })] } }, 'neutral'],
    ['one ambiguous POI', { record: { pois: [poi('n1', { shop: 'chemist' }, 'ambiguous')] }, tags: { shop: 'chemist' } }, 'neutral'],
    ['the building tags', { record: { pois: [] }, tags: { amenity: 'pharmacy' } }, 'pharmacy'],
    ['the function text', { record: { bdot: { functionDetail: 'Budynek handlowo-usługowy: KSIĘGARNIA' } } }, 'books'],
    ['two function patterns', { record: { bdot: { functionDetail: 'apteka i kawiarnia' } } }, 'neutral'],
    ['nothing', {}, 'neutral'],
  ])('storefront: %s', (_name, input, t) => {
    expect(tenantOf(input as Parameters<typeof tenantOf>[0])).toBe(t);
  });

  // Tags on the shop outrank the kind, so greengrocer beats cafe in the third row. The kind serves
  // only when the object says nothing, and an unlisted kind ends as neutral.
  it.each([
    [{ tenantType: 'cafe' }, 'pharmacy', 'cafe'],
    [{ shop: { tenantType: 'books' } }, undefined, 'books'],
    [{ shop: { tags: { shop: 'greengrocer' } } }, 'cafe', 'grocery'],
    [{}, 'supermarket', 'grocery'],
    [null, 'food', 'cafe'],
    [{}, 'bank', 'neutral'],
  ])('object %j of kind %s → %s', (obj, kind, t) => {
    expect(tenantOfObject(obj, kind)).toBe(t);
  });
});

describe('facade depth codes', () => {
  // Expected codes are written as depth * 8 + kind + tenant * 512. For the tenement, 30 * 8 + 1 +
  // 4 * 512 = 2289, where cafe is at index 3 and is stored as 4 because 0 means no tenant. Without
  // a class the depth falls back to residential 14 but the kind stays 0.
  it.each([
    ['tenement with a cafe', { fs: { name: 'tenement' }, fc: { cls: 'residential', src: 'tag' }, tenantType: 'cafe' }, 30 * 8 + 1 + 4 * 512],
    ['style none falls to the class', { fs: { name: 'none' }, fc: { cls: 'office', src: 'tag' } }, 10 * 8 + 2],
    ['function number over the class', { fs: { name: 'modern', fn: 4 }, fc: { cls: 'office', src: 'heur' } }, 10 * 8 + 3],
    ['tagged classes ignore the function number', { fs: { name: 'modern', fn: 4 }, fc: { cls: 'office', src: 'tag' } }, 10 * 8 + 2],
    ['halls ignore the function number', { fs: { fn: 1 }, fc: { cls: 'hall', src: 'heur' } }, 8 * 8 + 4],
    ['sacral keeps kind 0', { fs: { fn: 1 }, fc: { cls: 'sacral', src: 'heur' } }, 35 * 8],
    ['a monument is 0', { fs: { name: 'tenement' }, fc: { cls: 'monument' }, tenantType: 'books' }, 0],
    ['no class reads as residential depth', { tenantType: 'grocery' }, 14 * 8 + 512],
    ['an unknown class', { fc: { cls: 'bunker' } }, 12 * 8],
  ])('%s', (_n, b, code) => {
    expect(facadeDepthCode(b)).toBe(code);
  });

  // A malformed escape such as %zz does not make the parser throw; it just yields no facdepth
  // value, which leaves the effect on.
  it.each([['?facdepth=1', true], ['', true], ['?facdepth=0', false], ['%zz', true]])('query %s keeps depth %s', (q, on) => {
    expect(facadeDepthEnabled(q)).toBe(on);
  });

  // The arrays keep one element per name, so a tile's index stays valid after an unknown name. For
  // plasterW the top edge 0.6 m and height 1.5 m give v from 1 - 2.1 / 3 = 0.3 to 1 - 0.6 / 3 =
  // 0.8.
  it('writes one rect per tile name, zero for unknown names and padding', () => {
    const t = openingRectGlsl(['plasterW', '', 'plasterW3']);
    expect(t.rect).toBe('const vec4 kvFdRect[3] = vec4[3](vec4(0.26667, 0.30000, 0.73333, 0.80000), vec4(0.0), vec4(0.15000, 0.28333, 0.38333, 0.83333));');
    // plasterW is known but has a single opening, so its second rectangle is zero too.
    expect(t.rect2).toContain('vec4(0.0), vec4(0.0), vec4(0.61667, 0.28333, 0.85000, 0.83333)');
    expect(t.mode).toBe('const float kvFdMode[3] = float[3](2.0, 0.0, 2.0);');
  });
});
