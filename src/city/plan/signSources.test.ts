/*
 * Checks how a sign is traced back to the map object it came from and then restyled for that kind
 * of shop. Buildings and points are indexed by sign text; a lookup takes a sign's text, id and
 * position, and the source found decides the category, colours and label. The first tests share
 * one small index and a helper that makes signs.
 */
import { describe, expect, it } from 'vitest';
import { findSignPoi, indexSignPois, shopClimateCategoryOf, shopClimateProfile, styleShopSign, applyClimateRootStyle } from './signSources.ts';

describe('sign sources', () => {
  const building = { id: 7, tags: { shop: 'bakery', name: 'Piekarnia Ziarno' } };
  // Exactly 60 from a sign at the origin, so it tests that the limit itself still counts; the next
  // point, at 61, is just outside.
  const near = { id: 101, x: 60, z: 0, tags: { shop: 'bakery', name: 'Piekarnia Ziarno' } };
  const far = { id: 102, x: 0, z: 61, tags: { shop: 'bakery', name: 'Piekarnia Ziarno' } };
  const index = indexSignPois({ buildings: [building], pois: [near, far] });
  // The default id 8 belongs to no source here, so a match has to come from the distance.
  const sign = (o: Record<string, unknown> = {}) => ({ text: 'Piekarnia Ziarno', id: 8, x: 0, z: 0, ...o });

  it('finds a point within 60 m, never one beyond, and the sign\'s own building first', () => {
    expect(findSignPoi(sign(), index)?.source.id).toBe(101);
    // Moving the sign by one puts the near point 61 away, and the other is already too far, so
    // nothing is left.
    expect(findSignPoi(sign({ x: -1 }), index)).toBeNull();
    // The near point is still in range here, so this shows that the building with the sign's own
    // id goes first.
    expect(findSignPoi(sign({ id: 7 }), index)).toMatchObject({ kind: 'way', source: { id: 7 } });
  });

  it('finds a sign that shows its parody text', () => {
    const tags = { shop: 'convenience', brand: 'Żabka' };
    const idx = indexSignPois({ pois: [{ id: 5, x: 0, z: 0, tags }] });
    // The index's own keys serve as sign texts, so the test need not spell out either form of the
    // name.
    const texts = [...idx.keys()];
    expect(texts.length).toBe(2);
    for (const text of texts) expect(findSignPoi({ text, x: 1, z: 1 }, idx)?.source.id).toBe(5);
  });

  // A shop value of "no" leaves the choice to the amenity, a list joined by semicolons is still
  // understood, and tags with just a name give no category.
  it.each([
    [{ shop: 'no', amenity: 'pub' }, 'bar'],
    [{ shop: 'hairdresser;beauty' }, 'beauty'],
    [{ shop: 'bicycle' }, 'general'],
    [{ craft: 'roofer' }, 'service'],
    [{ office: 'insurance' }, 'finance'],
    [{ name: 'Dom' }, null],
  ])('%j is in category %s', (tags, key) => {
    expect(shopClimateCategoryOf(tags as Record<string, string>)?.key ?? null).toBe(key);
  });

  it('gives a source the same profile on every call, in the noir palette unless synthwave is asked for', () => {
    const tags = { amenity: 'cafe' };
    const a = shopClimateProfile('node/101', tags)!;
    // An unknown palette name gives the same profile as none at all. The whole object is compared,
    // so the seed must repeat too.
    expect(shopClimateProfile('node/101', tags, 'winter')).toEqual(a);
    // Either colour is accepted, because the choice between the two depends on the source.
    expect(['#19f0ff', '#ff2bd6']).toContain(a.color);
    expect(a).toMatchObject({ category: 'cafe', scene: 'coffee', label: 'KAWIARNIA' });
    expect(['#ffb020', '#a855f7']).toContain(shopClimateProfile('node/101', tags, 'synthwave')!.color);
  });

  it('restyles a sign with a source and leaves plates, logos and signs without a source alone', () => {
    const info = { text: 'Piekarnia Ziarno', bg: '#ffffff', fg: '#000000' };
    const styled = styleShopSign({ ...sign(), info, design: { frame: '#000', awning: true } }, index);
    expect(styled.shop?.category).toBe('grocery');
    expect(styled.info).toMatchObject({ bg: '#10162b', fg: styled.shop!.color });
    expect(styled.design).toMatchObject({ frame: '#182238', accent: styled.shop!.color, awning: false, shutter: false, openSign: false, seed: styled.shop!.seed });
    // toBe compares identity: a sign left alone must come back as the same object, not as an equal
    // copy. The three cases are a civic plate, a logo and a text that is not in the index.
    for (const s of [{ ...sign(), info, civic: true }, { ...sign(), info, from: 'logo' }, { ...sign({ text: 'Inna' }), info }]) expect(styleShopSign(s, index)).toBe(s);
  });

  it('sets the page\'s neon accent only when asked', () => {
    const set: [string, string][] = [];
    applyClimateRootStyle({ documentElement: { style: { setProperty: (k: string, v: string) => set.push([k, v]) } } });
    expect(set).toEqual([['--neon-magenta', '#ff2bd6']]);
  });
});
