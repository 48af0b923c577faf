/*
 * Exercises the alcove code on plain records and a bare three.js group, with no renderer. The
 * interior tests build one alcove at a time and check sizes, clearances and repeatability, while
 * the index tests match solids and fronts by key and geometry. The layer test is one running
 * sequence: its update and syncGlass calls act on the same layer, whose call counter, last preset
 * and near set carry over, so reordering them changes the results.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { buildAlcoveInterior, interiorLimits } from './alcoveInterior.ts';
import { buildAlcoves, indexAlcoves, spillAlpha, type AlcoveRecord } from './alcoves.ts';
import { alcoveOf } from './fixtures/arena.ts';

const al = (o: Partial<Record<string, unknown>> = {}) => alcoveOf(o) as unknown as AlcoveRecord;
const kits = ['books', 'neutral', 'pharmacy', 'grocery', 'cafe', 'clothes', 'electronics', 'looted', 'unknown'];

describe('alcove interiors', () => {
  it.each(kits.flatMap((kit) => [[kit, 3, 2.5], [kit, 8, 9], [kit, 40, 12]] as [string, number, number][]))('keeps a %s interior of %s × %s m inside its recess and caps', (kit, w, D) => {
    const r = buildAlcoveInterior(kit, { w, D, ceil: 3, key: `k-${kit}`, dk: [-0.6, 0.6] });
    // A box has 12 triangles and a light panel is a box too, so modules and lights share one
    // triangle budget.
    expect(r.modules.length).toBeLessThanOrEqual(Math.floor(interiorLimits.triangles / 12) - r.lights.length);
    expect(r.tris).toBeLessThanOrEqual(interiorLimits.triangles);
    expect(r.posters.length).toBeLessThanOrEqual(interiorLimits.posters);
    for (const m of r.modules) {
      expect(m.y + m.H).toBeLessThanOrEqual(3 - 0.02 + 1e-9);
      expect(Math.abs(m.s)).toBeLessThan(w / 2);
      // The aisle within 0.75 m of the axis must stay free unless a module hangs at 2.1 m or
      // higher, is rotated, or stands towards the back. For D = 9 the back begins at 7.2 m; for D
      // = 2.5 the floor of 1.1 m applies.
      const clear = m.y >= 2.1 || m.s + m.L / 2 <= -0.75 || m.s - m.L / 2 >= 0.75 || m.d > Math.max(1.1, D - 1.8) || m.rot !== 0;
      expect(clear).toBe(true);
    }
    // The same key and sizes must give an equal interior, so any variation has to derive from the
    // inputs.
    expect(buildAlcoveInterior(kit, { w, D, ceil: 3, key: `k-${kit}`, dk: [-0.6, 0.6] })).toEqual(r);
    if (kit === 'looted') expect(r.lights).toEqual([]);
  });

  it('gives a 3 × 2.5 m alcove no side shelving and one light at the axis', () => {
    const r = buildAlcoveInterior('pharmacy', { w: 3, D: 2.5, ceil: 3, key: 'a', dk: [-0.5, 0.5] });
    expect(r.lights).toEqual([{ s: 0, d: 1 }]);
    expect(r.modules.some((m) => Math.abs(Math.abs(m.s) - (1.5 - 0.04)) < 1e-9)).toBe(false);
    const deep = buildAlcoveInterior('pharmacy', { w: 3, D: 6, ceil: 3, key: 'a', dk: [-0.5, 0.5] });
    expect(deep.modules.some((m) => Math.abs(Math.abs(m.s) - (1.5 - 0.04)) < 1e-9)).toBe(true);
  });

  it('drops a café table group whole when any of its pieces does not fit', () => {
    const groups = (w: number) => {
      const r = buildAlcoveInterior('cafe', { w, D: 5, ceil: 3, key: 'c', dk: [-0.5, 0.5] });
      // Pieces are told apart by colour and height: each table top must come with one cup at 0.75
      // m and two seats on the floor.
      const tops = r.modules.filter((m) => m.c === 0xd8cbb3).length;
      const cups = r.modules.filter((m) => m.c === 0xeee2cd && m.y === 0.75).length;
      const seats = r.modules.filter((m) => m.c === 0x2a2a2a && m.y === 0).length;
      expect([cups, seats]).toEqual([tops, 2 * tops]);
      return tops;
    };
    expect(groups(4.4)).toBe(0);
    expect(groups(6)).toBe(4);
  });
});

describe('the alcove index and layer', () => {
  it('finds alcoves by parentless solid, breaches their wall and drops its entrances', () => {
    const idx = indexAlcoves({ alcoves: [al()] })!;
    expect(indexAlcoves({})).toBeNull();
    expect(idx.breachOf({ id: 5, osmType: 'way' })).toMatchObject({ alcove: true, edge: 0, bay: 1.5, j: -1, tj: 0, w: 6, ceil: 3 });
    expect(idx.breachOf({ id: 5, osmType: 'way', parent: 1 })).toBeNull();
    expect(idx.entrances({ id: 5 }, [{ edge: 0 }, { edge: 2 }])).toEqual([{ edge: 2 }]);
    // Offsets of 10.2 and 10.5 fall on either side of the 0.3 m tolerance; the last front fails
    // because its normal is perpendicular.
    expect(idx.coversFront({ x: 1, z: 10.2, nx: 0, nz: 1, w: 2 })).toBe(true);
    expect(idx.coversFront({ x: 1, z: 10.5, nx: 0, nz: 1, w: 2 })).toBe(false);
    expect(idx.coversFront({ x: 1, z: 10, nx: 1, nz: 0, w: 2 })).toBe(false);
  });

  it('shows interiors only near and above the low preset, breaks and restores panes, and lights no looted shop', () => {
    const scene = new Group();
    const idx = indexAlcoves({ alcoves: [al(), al({ id: 'al2', k: 'w6', ax: 200, kit: 'looted', glass: [['q1', -2, 2]] })] });
    const layer = buildAlcoves(scene, idx, [], { night: true, panes: [{ id: 'x', x: 0.5, z: 10.3 }, { id: 'p1', x: 0, z: 10 }] })!;
    const frames = layer.stats.frames!;
    layer.update({ x: 0, z: 30 }, 'low');
    expect(layer.stats.kitVisible).toBe(frames);
    // A changed preset is evaluated at once, without waiting for the tenth call.
    layer.update({ x: 0, z: 30 }, 'high');
    const near = layer.stats.kitVisible!;
    expect(near).toBeGreaterThan(frames);
    layer.update({ x: 0, z: 95 }, 'high'); // one of nine skipped calls
    expect(layer.stats.kitVisible).toBe(near);
    layer.syncGlass(['p2']);
    const pos = (scene.getObjectByName('alcove-glass') as any).geometry.getAttribute('position');
    // Vertices 6 to 11 are the second pane; once broken, its last vertex shares the x of its
    // first.
    expect([pos.getX(6), pos.getX(11)]).toEqual([pos.getX(6), pos.getX(6)]);
    expect(layer.stats.broken).toBe(1);
    layer.syncGlass([]);
    expect(pos.getX(7)).not.toBe(pos.getX(6));
    // p1 is a pane of the alcove itself, so it is no ghost.
    expect(layer.ghost).toEqual([{ id: 'x', x: 0.5, z: 10.3 }]);
    expect(layer.interiors.map((i) => i.x)).toEqual([0]);
    expect(scene.getObjectByName('alcove-spill')).toBeDefined();
    expect(buildAlcoves(scene, null, [], {})).toBeNull();
  });

  it('fades the spill out across and away from the front', () => {
    expect(spillAlpha(63, 0)).toBeGreaterThan(spillAlpha(10, 0));
    expect(spillAlpha(63, 10)).toBeGreaterThan(spillAlpha(63, 120));
    expect(spillAlpha(0, 64)).toBeLessThan(spillAlpha(63, 64));
  });
});
