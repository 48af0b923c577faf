/*
 * Checks which tags make a body a lattice structure, how cell size and ring heights follow from
 * the footprint, and what geometry a square mast yields. Each build fills two fresh accumulators,
 * one for the shell and one for the beams, and the expected counts are worked out by hand from
 * walls, cap and corner edges. The last group places building parts against the footprint of a
 * lattice tower, first through the predicate alone and then through isLatticeSolid, which takes a
 * list of such footprints.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from './accumulator.ts';
import { buildLatticeStructure, isLatticePartBeside, isLatticeStructure, latticeCell, ringBeamHeights } from './lattice.ts';
import { isLatticeSolid } from '../build/laterHooks.ts';
import type { Ring } from '../plan/rings.ts';
import type { Solid, Tags } from '../plan/solidTypes.ts';

/**
 * Without minHeight and roof the body starts at height 0 and gets a flat cap, so its shell is a
 * plain box.
 */
const mast = (side: number, H: number, tags: Tags = { man_made: 'mast' }): Solid => ({
  id: 1, footprint: [[0, 0], [side, 0], [side, side], [0, side]], holes: [], tags, height: H, eave: H, top: H, seedId: 1, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
}) as Solid;

describe('lattice structures', () => {
  it.each<[string, Tags, Tags | null, boolean]>([
    ['a lattice tower', { man_made: 'tower', 'tower:construction': 'lattice' }, null, true],
    ['a lattice tower with storeys is a building', { man_made: 'tower', 'tower:construction': 'lattice', 'building:levels': '3' }, null, false],
    ['a concrete tower', { man_made: 'tower', 'tower:construction': 'concrete', 'tower:type': 'communication' }, null, false],
    ['a communication tower', { man_made: 'tower', 'tower:type': 'communication' }, null, true],
    ['a church tower', { man_made: 'tower', 'tower:type': 'bell_tower' }, null, false],
    ['a mast', { man_made: 'mast' }, null, true],
    ['a pylon', { power: 'tower' }, null, true],
    ['a portal', { power: 'portal' }, null, true],
    ['a part with a shop', { man_made: 'mast' }, { shop: 'kiosk' }, false],
  ])('%s: %s', (_n, tags, part, want) => expect(isLatticeStructure(tags, part)).toBe(want));

  // A third of the root of the area, held to 1.5..8 m: 4 m² would give 0.67 and 900 m² would give
  // 10.
  it.each<[number, number]>([[100, 10 / 3], [4, 1.5], [900, 8], [2000, 8]])('a footprint of %d m² has cells of %d m', (area, f) => expect(latticeCell(area)).toBeCloseTo(f, 9));

  // Rings end 0.4 of a step below the top: 40 − 2.4 = 37.6 m, so 36 m still gets one.
  it('rings a 40 m tower with cells of 3 m every 6 m up to 36 m', () => expect(ringBeamHeights(0, 40, 3)).toEqual([6, 12, 18, 24, 30, 36]));

  it('draws both faces of the shell and beams on its corners, never across a wall quad', () => {
    const shell = new GeometryAccumulator();
    const beams = new GeometryAccumulator();
    const s = mast(4, 40);
    // The diagonal of a wall or of the cap joins two triangles with equal normals, and such edges
    // get no beam.
    const n = buildLatticeStructure(shell, beams, s);
    // 4 walls of 2 triangles and a top of 2, drawn twice.
    expect(shell.i.length / 3).toBe(2 * (8 + 2));
    // Edges: 4 bottom, 4 corners, 4 top; ring beams at 6 … 36 m (cells of 1.5 m: every 6 m), 4 per level.
    expect(n).toBe(12 + 6 * 4);
    // A beam is four side quads with open ends, hence 8 triangles.
    expect(beams.i.length / 3).toBe(n * 8);
    for (let k = 0; k < shell.vertexCount; k++) {
      const x = shell.p[k * 3]!, z = shell.p[k * 3 + 2]!;
      expect([0, 4]).toContain(Math.round(x));
      expect([0, 4]).toContain(Math.round(z));
    }
    // Three tile values are stored per vertex; after the filter k counts vertices, so k * 3 + 1
    // finds the second value of the same vertex.
    expect(shell.t.filter((_, k) => k % 3 === 0).every((u, k) => u === shell.t[0] && shell.t[k * 3 + 1] === shell.t[1])).toBe(true);
  });

  it('stays far under 20 000 triangles for a broad 120 m tower and builds nothing of a degenerate ring', () => {
    const shell = new GeometryAccumulator();
    const beams = new GeometryAccumulator();
    buildLatticeStructure(shell, beams, mast(30, 120));
    // Cells of 8 m give rings every 16 m up to 112 m: 28 ring beams and 12 edges make 320
    // triangles, plus 20 for the shell.
    expect((shell.i.length + beams.i.length) / 3).toBeLessThan(20000);
    const flat = { ...mast(4, 40), footprint: [[0, 0], [1, 0], [2, 0]] } as Solid;
    expect(buildLatticeStructure(new GeometryAccumulator(), new GeometryAccumulator(), flat)).toBe(0);
  });
});

describe('parts beside a lattice building', () => {
  const tower: Ring = [[0, 0], [6, 0], [6, 6], [0, 6]];
  // The part half off the tower has two of four points inside, 50 % where 60 % is needed; the one
  // reaching 6.9 m is 0.9 m out, within the 1 m margin.
  it.each<[string, Tags, Ring, Ring[], boolean]>([
    ['a part on the tower footprint', { 'building:part': 'yes' }, [[1, 1], [5, 1], [5, 5], [1, 5]], [tower], true],
    ['a part reaching up to 1 m past it', { 'building:part': 'yes' }, [[0, 0], [6.9, 0], [6.9, 6], [0, 6]], [tower], true],
    ['a part with storeys', { 'building:part': 'yes', 'building:levels': '2' }, [[1, 1], [5, 1], [5, 5], [1, 5]], [tower], false],
    ['a shop part', { 'building:part': 'yes', shop: 'kiosk' }, [[1, 1], [5, 1], [5, 5], [1, 5]], [tower], false],
    ['a part half off it', { 'building:part': 'yes' }, [[3, 1], [12, 1], [12, 5], [3, 5]], [tower], false],
    ['a part with no lattice building', { 'building:part': 'yes' }, [[1, 1], [5, 1], [5, 5], [1, 5]], [], false],
  ])('%s', (_n, tags, fp, lattices, want) => expect(isLatticePartBeside(tags, fp, lattices)).toBe(want));

  it('sends such parts, and not the base of a building, to the lattice builder', () => {
    const part = { ...mast(4, 20, { 'building:part': 'yes' }), parent: 9 } as Solid;
    expect(isLatticeSolid(part, [tower])).toBe(true);
    expect(isLatticeSolid({ ...part, base: true } as Solid, [tower])).toBe(false);
    expect(isLatticeSolid(part)).toBe(false);
  });
});
