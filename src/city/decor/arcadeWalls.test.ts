/*
 * Checks the arcade hook of the facade builder at two levels: whole facades built into an
 * accumulator and compared by vertex counts, and the wall layout alone, called with plain inputs.
 * The last test carries a layout on into the step that moves an entrance back under its arch.
 * Expected sizes are taken from the layout itself, so they follow a change of arch proportions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initSkeleton } from '../plan/skeleton.ts';
import { buildSolids } from '../plan/solids.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { buildFacade } from '../geometry/facade.ts';
import { arcadeWallLayout, recessEntrance } from './arcadeWalls.ts';

beforeAll(async () => {
  await initSkeleton();
});

/**
 * A function, so that the solid is built inside a test, after the beforeAll hook has finished, and
 * afresh for each facade.
 */
const solid = () => buildSolids({ buildings: [{ id: 5, osmType: 'way', footprint: [[0, 0], [14.4, 0], [14.4, 10], [0, 10]], holes: [], tags: { building: 'apartments', 'building:material': 'plaster' }, height: 12, minHeight: 0, levels: 4 }], parts: [] })[0]!;

/** Vertices of the sink below 2 m (arches add piers, reveals, vaults and floors there). */
function groundCover(a: GeometryAccumulator): number {
  // Positions are packed x, y, z, so every index with remainder 1 is a height.
  return a.p.filter((_, i) => i % 3 === 1).filter((y) => y < 2).length;
}

describe('arcades in the facade builder', () => {
  it('a wall pinned to "arcade" takes arches; other walls and unpinned buildings keep their ground storey', () => {
    const plain = new GeometryAccumulator();
    buildFacade(plain, solid(), () => 0.5, false, null, null, null, null, {});
    const arched = new GeometryAccumulator();
    buildFacade(arched, solid(), () => 0.5, false, null, null, null, null, { arcades: new Map([[0, { groundModule: 'arcade' }]]) });
    expect(arched.vertexCount).toBeGreaterThan(plain.vertexCount + 100);
    expect(groundCover(arched)).toBeGreaterThan(groundCover(plain));
    const none = new GeometryAccumulator();
    // A pin to another module must add nothing, not even one vertex.
    buildFacade(none, solid(), () => 0.5, false, null, null, null, null, { arcades: new Map([[0, { groundModule: 'none' }]]) });
    expect(none.vertexCount).toBe(plain.vertexCount);
  });
  // Each failing row changes one field of a 10 m wall that otherwise takes arches, so a null
  // result points to that field.
  it.each([
    ['a wall under 3 m', { len: 2.9 }, false],
    ['a raised body', { base: 2 }, false],
    ['a canopy shell', { canopyShell: true }, false],
    ['a hole wall', { outer: false }, false],
    ['every cell reserved', { reserved: [[0, 10]] as [number, number][] }, false],
    ['a plain 10 m wall', {}, true],
  ])('%s: arcade %s', (_n, over, ok) => {
    const l = arcadeWallLayout({ face: { groundModule: 'arcade' }, len: 10, outer: true, base: 0, canopyShell: false, windowless: false, fam: 0, ground: 3, eave: 12, reserved: [], key: 'k', ...over });
    expect(l !== null).toBe(ok);
  });
});

describe('entrances under arches', () => {
  it('move into the recess of the arch they stand in, narrower and lower than its opening', () => {
    const l = arcadeWallLayout({ face: { groundModule: 'arcade' }, len: 14.4, outer: true, base: 0, canopyShell: false, windowless: false, fam: 0, ground: 3, eave: 12, reserved: [], key: 'k' })!;
    // The door spans 5 to 6.4 m, centre 5.7, which falls in the second 3.6 m cell (3.6 to 7.2).
    const r = recessEntrance(l, 5 / 14.4, 6.4 / 14.4, 2.6)!;
    const c = l.cells[1]!.c;
    expect(((r.t0 + r.t1) / 2) * 14.4).toBeCloseTo(c, 6);
    expect((r.t1 - r.t0) * 14.4).toBeCloseTo(Math.min(1.4, l.opening - 0.3), 6);
    expect(r.height).toBeCloseTo(Math.min(2.6, l.spring - 0.05), 6);
    expect(r.back).toBeCloseTo(l.depth - 0.03, 6);
    expect(recessEntrance(null, 0.4, 0.5, 2.6)).toBeNull();
  });
});
