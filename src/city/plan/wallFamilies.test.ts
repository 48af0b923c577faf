/*
 * Checks which wall family a solid gets from its style, or from its class when the style is
 * "none", and which conditions turn routing off. Every case builds its solid with one helper and
 * passes it to wallFamilyOf; the last case goes through pickFacadeMaterial instead.
 */
import { describe, expect, it } from 'vitest';
import { pickFacadeMaterial } from '../geometry/materials.ts';
import type { Solid } from './solidTypes.ts';
import { wallFamilyOf } from './wallFamilies.ts';

/**
 * The final spread lets a case replace any default, and a given tags object replaces the default
 * one whole. With style undefined no fs is set, which is the case that yields null.
 */
const solid = (o: Partial<Solid> & { cls?: string; sparse?: boolean; style?: string } = {}): Solid => ({
  id: 5, seedId: 5, footprint: [[0, 0], [10, 0], [10, 10], [0, 10]], holes: [], tags: { building: 'yes' }, height: 9, eave: 9, top: 9, roof: null, roofFlatReason: null,
  canopy: null, worship: null, supports: [], fc: { cls: o.cls ?? 'residential', src: 'tag', rule: 'r', ...(o.sparse ? { sparse: true } : {}) },
  ...(o.style !== undefined ? { fs: { name: o.style } } : {}), ...o,
}) as Solid;

describe('routed wall families', () => {
  it.each([
    ['residential', 'none', false, 'plaster'],
    ['office', 'none', true, 'bonio'],
    ['office', 'none', false, 'plaster'],
    ['retail', 'none', false, 'plaster'],
    ['industrial', 'none', false, 'sheet'],
    ['hall', 'none', false, 'sheet'],
    ['sacral', 'none', false, null],
    ['residential', 'tenement', false, 'bonio'],
    ['industrial', 'panel', false, 'prefab'],
    ['residential', 'brick', false, 'brick'],
    ['office', 'glass', false, 'glass'],
    ['residential', undefined, false, null],
  ])('class %s with style %s (sparse %s) takes %s', (cls, style, sparse, fam) => {
    expect(wallFamilyOf(solid({ cls, style, sparse }), true)).toBe(fam);
  });

  // Style "tenement" gives "bonio" in the table above, so each null here comes from the one thing
  // that row changes.
  it.each([
    ['routing switched off', solid({ style: 'tenement' }), false],
    ['a generated solid', solid({ style: 'tenement', id: -3 }), true],
    ['an archetype height', solid({ style: 'tenement', heightSource: 'archetype' }), true],
    ['a station tag', solid({ style: 'tenement', tags: { building: 'yes', 'kv:station': '1' } }), true],
    ['a canopy', solid({ style: 'tenement', canopy: {} }), true],
  ])('gives no family for %s', (_label, s, enabled) => {
    expect(wallFamilyOf(s, enabled)).toBeNull();
  });

  it('makes the facade builder draw the routed family in place of its own pick', () => {
    // Rolls near both ends and in between check that chance cannot lead the pick away from brick.
    const picks = [0.01, 0.3, 0.7, 0.99].map((r) => pickFacadeMaterial(solid({ style: 'brick', tags: { building: 'apartments' } }), () => r));
    expect(picks.every((p) => p.win.startsWith('brick'))).toBe(true);
  });
});
