import { describe, expect, it } from 'vitest';
import { kvCarsNear, kvCarsRecord, markMonumentTall, monumentsRecord } from './cityMembers.ts';
import type { Monument } from '../city/landmarks/monuments.ts';

/** Three cars: two near the origin (one of them hidden by its quality share), one 400 m east. */
function cars() {
  const vis = [true, false, true];
  const mesh = { visible: true, getVisibleAt: (id: number) => vis[id], setVisibleAt: (id: number, v: boolean) => (vis[id] = v) };
  // From the origin the distances are 10, about 36 and 400 m, so the default 150 m takes in the
  // first two, and `vis` hides the second of them.
  const recs = [{ id: 0, type: 'hatch', x: 10, z: 0 }, { id: 1, type: 'van', x: -20, z: 30 }, { id: 2, type: 'sedan', x: 400, z: 0 }];
  const view = { recs, stats: () => ({ preset: 'high', detail: [], lods: [], culled: 0, farCull: 1500 }) };
  return { mesh, view } as never as Parameters<typeof kvCarsRecord>[0];
}

describe('city cars of the debug object', () => {
  it('counts all, visible, near and near visible cars', () => {
    expect(kvCarsRecord(cars(), { x: 0, z: 0 }, 'batch')).toMatchObject({ path: 'batch', farCullM: 1500, total: 3, visible: 2, near: 2, nearVisible: 1 });
    expect(kvCarsRecord(null, null, 'batch')).toBeNull();
  });

  it('lists visible cars within the radius', () => {
    expect(kvCarsNear(cars(), { x: 0, z: 0 })).toEqual([{ type: 'hatch', x: 10, z: 0 }]);
    expect(kvCarsNear(cars(), { x: 0, z: 0 }, 500).map((c) => c.type)).toEqual(['hatch', 'sedan']);
    // A coordinate that is not finite gives an empty list before any distance is compared.
    expect(kvCarsNear(cars(), { x: Number.NaN, z: 0 })).toEqual([]);
  });
});

describe('monuments of the debug object', () => {
  // A function, so each test gets new objects; `markMonumentTall` writes into the list it is
  // handed.
  const list = () => [
    { id: 7, osmType: 'node', x: 1.04, z: -2.06, tall: true },
    { id: 9, osmType: 'way', x: 50, z: 50, tall: false },
  ] as Monument[];
  const view = { distantAt: (i: number) => i === 0, setTall: () => true } as never;

  it('counts tall and distant slots and lists them with their ids', () => {
    // Coordinates are rounded to one decimal, so 1.04 becomes 1 and -2.06 becomes -2.1.
    expect(monumentsRecord(list(), view)).toEqual({
      n: 2, tall: 1, distant: 1,
      list: [{ x: 1, z: -2.1, tall: true, distant: true, id: 'node/7' }, { x: 50, z: 50, tall: false, distant: false, id: 'way/9' }],
    });
    expect(monumentsRecord([], null)).toBeNull();
  });

  it('marks a slot tall by its id and refuses an unknown one', () => {
    const l = list();
    expect(markMonumentTall(l, null, 'way/9')).toBe(true);
    expect(l[1].tall).toBe(true);
    // A bare number matches too, since ids are compared as strings. With a null view only the list
    // entry changes.
    expect(markMonumentTall(l, null, 7, false)).toBe(true);
    expect(l[0].tall).toBe(false);
    expect(markMonumentTall(l, null, 'node/999')).toBe(false);
    // The unknown id altered nothing: these are the flags left by the two calls that succeeded.
    expect(l.map((m) => m.tall)).toEqual([false, true]);
  });
});
