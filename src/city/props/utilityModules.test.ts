/*
 * Checks the utility modules from single rules up to the whole layer. Small hand-made solids go
 * through the candidate test, the rectangle fit and the door sides, then through planning and mesh
 * building, with expected values that can be worked out from the coordinates. The last case builds
 * one layer twice, at once and in slicer steps, and demands identical records and buffers. Most
 * sizes sit close to a limit in `utilityKnobs`, so changing a limit there is likely to change
 * expectations here.
 */
import { describe, expect, it } from 'vitest';
import type { Solid } from '../plan/solidTypes.ts';
import { GeneratorStepper, Slicer } from '../plan/slicer.ts';
import {
  buildUtilityLayer, buildUtilityLayerGen, buildUtilityModuleMesh, cityFillSwitches, fitRectangle, moduleDoorSides, planUtilityModules, UtilityQuadBuilder, utilityCandidate, utilityKindFor,
} from './utilityModules.ts';

/**
 * (x, z) is the corner with the smallest coordinates; L runs along x and W along z.
 */
const rect = (x: number, z: number, L: number, W: number): [number, number][] => [[x, z], [x + L, z], [x + L, z + W], [x, z + W]];
/**
 * The defaults describe a free-standing, flat-roofed box 2.5 m high; overrides come last, so a
 * case can replace any of them.
 */
const solid = (id: number, footprint: [number, number][], tags: Record<string, string>, o: Partial<Solid> = {}): Solid => ({
  id, footprint, holes: [], tags, height: 2.5, seedId: id, eave: 2.5, top: 2.5, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o,
} as Solid);

describe('utility candidates', () => {
  // The plain block covers 40 m², under the 45 allowed without a telling tag, while the garage's
  // 50 m² passes because tagged buildings may reach 90.
  it.each([
    ['a 3 × 2 m shed', solid(1, rect(0, 0, 3, 2), { building: 'shed' }), 'tag'],
    ['a transformer hut by its power tag', solid(1, rect(0, 0, 4, 3), { building: 'yes', power: 'transformer', height: '3' }), 'power'],
    ['a plain 40 m² block', solid(1, rect(0, 0, 8, 5), { building: 'yes' }), 'plain'],
    ['a rectangular garage of 50 m²', solid(1, rect(0, 0, 10, 5), { building: 'garage' }), 'tag'],
  ])('%s is taken by its rule', (_n, s, rule) => {
    expect(utilityCandidate(s)).toMatchObject({ ok: true, rule });
  });

  // Each row passes the checks that come before its own reason. The garage row covers 75 m², so
  // area does not stop it and its 25 m length does; the 1.8 m square has 3.24 m² and fails on area
  // before its width is looked at. The L-shaped hut fills 21.5 of 24 m², about 0.90 against the
  // required 0.94.
  it.each([
    ['a block with levels', solid(1, rect(0, 0, 4, 3), { building: 'yes', 'building:levels': '1' }), 'plain-has-levels'],
    ['a plain block of 50 m²', solid(1, rect(0, 0, 10, 5), { building: 'yes' }), 'big'],
    ['an L-shaped hut', solid(1, [[0, 0], [6, 0], [6, 4], [5, 4], [5, 3.5], [0, 3.5]], { building: 'hut' }), 'notRect'],
    ['a 25 × 3 m garage row', solid(1, rect(0, 0, 25, 3), { building: 'garages' }), 'long'],
    ['a named shed', solid(1, rect(0, 0, 3, 2), { building: 'shed', name: 'Szopa' }), 'function'],
    ['a house', solid(1, rect(0, 0, 6, 5), { building: 'house' }), 'house'],
    ['a church', solid(1, rect(0, 0, 6, 5), { building: 'church' }), 'type'],
    ['a tall garage', solid(1, rect(0, 0, 6, 3), { building: 'garage' }, { height: 5 }), 'tall'],
    ['a 1 m wide shed', solid(1, rect(0, 0, 6, 1), { building: 'shed' }), 'thin'],
    ['a tiny shed', solid(1, rect(0, 0, 1.8, 1.8), { building: 'shed' }), 'tiny'],
    ['a part', solid(1, rect(0, 0, 3, 2), { building: 'shed' }, { parent: 9 }), 'part'],
  ])('%s is rejected with its reason', (_n, s, reason) => {
    expect(utilityCandidate(s)).toEqual({ ok: false, reason });
  });

  // The first ring is 2 wide in x and 6 long in z, so the long axis must come out along z. In the
  // second, the inner corner (5, 3.5) lies 1 from the end and 0.5 from the long side; the smaller
  // distance counts.
  it('fits a rotated rectangle with its long axis first and measures an inner corner', () => {
    const f = fitRectangle([[0, 0], [0, 6], [-2, 6], [-2, 0]])!;
    expect([f.L, f.W, f.cx, f.cz]).toEqual([6, 2, -1, 3]);
    // Only the size is compared, as the axis may point either way along the same line.
    expect(Math.abs(f.uz)).toBeCloseTo(1);
    expect(f.dev).toBe(0);
    expect(fitRectangle([[0, 0], [6, 0], [6, 4], [5, 4], [5, 3.5], [0, 3.5]])!.dev).toBeCloseTo(0.5);
  });

  it('chooses small kinds for small huts', () => {
    for (let i = 0; i < 20; i++) expect(['powerUnit', 'aggregate']).toContain(utilityKindFor(6, `way/${i}`));
  });
});

describe('utility planning', () => {
  // Centred on the origin with its axis along x, so a door's x and z are directly its positions
  // along and across the module.
  const frame = { L: 4, W: 2, cx: 0, cz: 0, ux: 1, uz: 0 };
  // The corner door lies on both walls and gives both sides. The door at (1, 1) is exactly 1 from
  // the east end, and that limit is strict, so only the long wall is reported.
  it.each([
    ['a door on the far long wall', [{ x: 0.5, z: 1.2 }], ['+b']],
    ['a door on the near long wall', [{ x: -0.5, z: -1 }], ['-b']],
    ['a door on the east end', [{ x: 2.3, z: 0 }], ['+a']],
    ['a door at a corner', [{ x: 2, z: 1 }], ['+b', '+a']],
    ['two doors on one wall', [{ x: 0, z: 1 }, { x: 1, z: 1 }], ['+b']],
    ['a door far away', [{ x: 0, z: 5 }], []],
  ])('%s gives its sides', (_n, doors, sides) => {
    expect(moduleDoorSides(frame, doors)).toEqual(sides);
  });

  // Solids 1 and 2 stand 0.2 m apart, within the 0.4 that counts as attached, so both drop out.
  // The node at (42, 0.3) is 0.3 m from a wall of solid 4 and rejects it as an entrance building.
  // The door at (1, 2.2) lies 0.2 m outside solid 3, which stays selected but leaves that wall
  // undressed.
  it('counts reasons, marks door and attached buildings, and skips door sides', () => {
    const solids = [
      solid(3, rect(0, 0, 4, 2), { building: 'shed' }),
      solid(1, rect(20, 0, 4, 2), { building: 'shed' }),
      solid(2, rect(24.2, 0, 4, 2), { building: 'garage' }),
      solid(4, rect(40, 0, 4, 2), { building: 'shed' }),
      solid(5, rect(60, 0, 6, 5), { building: 'house' }),
    ];
    const plan = planUtilityModules(solids, { nodes: [{ x: 42, z: 0.3 }], doors: [{ x: 1, z: 2.2 }] });
    expect(plan.items.map((i) => i.id)).toEqual([3]);
    expect(plan.items[0]).toMatchObject({ ref: 'way/3', rule: 'tag', skip: ['+b'], flatRoof: true, H: 2.5 });
    expect(plan.stats).toMatchObject({ considered: 5, selected: 1, rejected: { attached: 2, door: 1, house: 1 }, byBuilding: { shed: 1 } });
    expect(Object.keys(plan.stats.byVariant)).toEqual(['generator', 'powerUnit', 'aggregate', 'batteryBank']);
  });

  it('builds one mesh of quads facing their normals, none without items', () => {
    expect(buildUtilityModuleMesh({ items: [], stats: planUtilityModules([]).stats })).toMatchObject({ mesh: null, stats: { triangles: 0, drawCalls: 0 } });
    const plan = planUtilityModules([solid(7, rect(0, 0, 6, 3), { building: 'garage' }), solid(8, rect(20, 0, 3, 2), { building: 'shed' })]);
    const { mesh, stats } = buildUtilityModuleMesh(plan);
    expect(mesh!.name).toBe('utility-modules');
    expect(mesh!.userData.utility).toBe(true);
    expect(stats).toMatchObject({ drawCalls: 1, selectedIds: 2 });
    expect(stats.triangles).toBe(mesh!.geometry.index!.count / 3);
    const qb = new UtilityQuadBuilder();
    // The corners run counter-clockwise seen from +z while the normal points to -z, so the builder
    // has to reverse both triangles. The first uv is the tile's lower left corner, half a texel
    // inside.
    qb.quad([[0, 0, 0], [1, 0, 0], [1, 1, 0], [0, 1, 0]], [0, 0, -1], [0, 0, 128, 128], '#ffffff');
    expect(qb.idx).toEqual([0, 2, 1, 0, 3, 2]);
    expect(qb.uv.slice(0, 2)).toEqual([0.5 / 512, 1 - 128 / 512 + 0.5 / 512]);
  });

  // Only "0", "false" and "off" switch something off, and `cityfill` overrules the single switch.
  it.each([
    ['', true], ['?utility=off', false], ['?utility=0', false], ['?cityfill=false', false], ['?utility=1', true],
  ])('the page query %j leaves the utility layer on: %s', (q, on) => {
    expect(cityFillSwitches(new URLSearchParams(q)).utility).toBe(on);
  });

  it('gives the same layer in slicer steps as at once', async () => {
    const solids: Solid[] = [];
    // A grid of 14 m keeps the solids apart, and the remainders vary kind, size and roof. The ids
    // fall as the index rises, so the planner's sorting is put to work too.
    for (let i = 0; i < 40; i++) {
      const x = (i % 8) * 14;
      const z = Math.floor(i / 8) * 14;
      const kind = ['shed', 'garage', 'yes', 'house', 'transformer'][i % 5]!;
      solids.push(solid(100 - i, rect(x, z, 3 + (i % 4), 2 + (i % 3) * 0.7), { building: kind }, { roof: i % 3 === 0 ? ({} as Solid['roof']) : null }));
    }
    // Stands 0.2 m beside the first solid, which brings the attached case into the comparison.
    solids.push(solid(200, rect(3.2, 0, 2, 2), { building: 'shed' }));
    const o = { on: true, nodes: [{ x: 14, z: 0.2 }, { x: 56, z: 28.1 }], doors: [{ x: 29, z: 1 }, { x: 71, z: 15 }] };
    const once = buildUtilityLayer(solids, o)!;
    // A budget of 0 provokes as many pauses as possible, and the stubbed frame returns at once so
    // the test does not wait for real frames.
    const slicer = new Slicer({ budget: 0 });
    const sliced = (await new GeneratorStepper(buildUtilityLayerGen(solids, o, slicer), slicer, { frame: async () => {} }).finish())!;
    // These two checks keep the comparison meaningful: the sliced run must really have been cut
    // up, and the layer must hold more than a few modules.
    expect(slicer.slices).toBeGreaterThan(solids.length);
    expect(once.items.length).toBeGreaterThan(5);
    expect(sliced.stats).toEqual(once.stats);
    expect(sliced.items).toEqual(once.items);
    for (const name of ['position', 'normal', 'color', 'uv', 'aGlow']) {
      expect(Array.from(sliced.mesh!.geometry.getAttribute(name).array)).toEqual(Array.from(once.mesh!.geometry.getAttribute(name).array));
    }
    expect(Array.from(sliced.mesh!.geometry.index!.array)).toEqual(Array.from(once.mesh!.geometry.index!.array));
  });
});
