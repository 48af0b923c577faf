/*
 * Checks the terrain grid at two levels: the row generator run to its end, and the grid object
 * that decides when to rebuild. The generator tests read single cells and count steps. The rebuild
 * tests use a clock driven by terrain samples, so slicing doesn't depend on the machine's speed,
 * and they compare the count of finished grids before and after a change. The legacy mode is
 * driven by the time passed in the query instead.
 */
import { describe, expect, it } from 'vitest';
import { NdTerrainGrid, ndTerrainRows, terrainClass, type TerrainQuery } from './NdTerrainGrid.ts';

const rows = { sliceMs: 2, ndCellFrac: 0.5, ndHdgDeg: 2, ndAltM: 5 };

/**
 * Counts calls to next, including the last one that returns the grid, so 28 rows take 29 steps.
 */
function runAll(q: Parameters<typeof ndTerrainRows>[0]) {
  const it = ndTerrainRows(q);
  let r = it.next();
  let steps = 1;
  while (!r.done) {
    r = it.next();
    steps++;
  }
  return { grid: r.value, steps };
}

describe('terrain grid job', () => {
  // Clearances here are 25, 140, 300 and 500 m, one for each class. Unknown ground counts as class
  // 0, and ground above the aircraft gives -200 m, still class 3.
  it.each([
    [1000, 975, 3],
    [1000, 860, 2],
    [1000, 700, 1],
    [1000, 500, 0],
    [1000, null, 0],
    [1000, 1200, 3],
  ])('altitude %s over ground %s is class %s', (alt, g, c) => expect(terrainClass(alt, g)).toBe(c));

  it('samples only ahead in arc mode and the whole circle in rose mode, one row per step', () => {
    // Ground rises to 990 m behind the aircraft (north of it, heading south), flat 0 elsewhere.
    const at = (_x: number, z: number) => (z < 0 ? 990 : 0);
    // Heading south, "ahead" is positive z, so the arc sees only flat ground with 1000 m of
    // clearance.
    const q = { own: { x: 0, z: 0 }, hdgDeg: 180, rangeM: 1000, altM: 1000, terrainAt: at };
    const arc = runAll({ ...q, rose: false });
    expect(arc.steps).toBe(29);
    expect([...arc.grid.cells].every((c) => c === 0)).toBe(true);
    const rose = runAll({ ...q, rose: true });
    const n = 28;
    // rows below the middle lie behind (north): class 3 inside the circle; corners stay 0
    expect(rose.grid.cells[0]).toBe(0);
    // Row 2 lies at (2.5 / 28) · 2 - 1 = -0.82 of the range, about 821 m behind: ground 990 leaves
    // 10 m, class 3. Row 25 mirrors it ahead, over flat ground.
    expect(rose.grid.cells[2 * n + 14]).toBe(3);
    expect(rose.grid.cells[25 * n + 14]).toBe(0);
    expect(rose.grid.sig).not.toBe(arc.grid.sig);
  });

  it('without a terrain function gives the zero grid without signature; a throwing one counts as unknown', () => {
    expect(runAll({ own: { x: 0, z: 0 }, hdgDeg: 0, rangeM: 1000, altM: 0 }).grid.sig).toBeNull();
    const g = runAll({ own: { x: 0, z: 0 }, hdgDeg: 0, rangeM: 1000, altM: 0, terrainAt: () => { throw new Error('no tile'); } }).grid;
    expect([...g.cells].every((c) => c === 0)).toBe(true);
  });
});

describe('ND terrain grid rebuilds', () => {
  // A clock that only moves when the terrain is sampled: one row costs 1 ms.
  function setup() {
    let ms = 0;
    let samples = 0;
    const at = () => {
      samples++;
      if (samples % 28 === 0) ms += 1;
      return 0;
    };
    const g = new NdTerrainGrid({ rows, clock: () => ms });
    const q = (over: Partial<TerrainQuery> = {}): TerrainQuery => ({ own: { x: 0, z: 0 }, hdgDeg: 90, rangeM: 5600, altM: 500, terrainAt: at, ...over });
    // Updates until a grid is finished, at most 40 times; the cap lets cases that expect no
    // rebuild come to an end. It compares with the count that build stores just before the call.
    const settle = (query: TerrainQuery) => {
      for (let i = 0; i < 40 && g.grids === before; i++) g.update(query);
    };
    let before = 0;
    const build = (query: TerrainQuery) => {
      before = g.grids;
      settle(query);
      return g.grids - before;
    };
    return { g, q, build };
  }

  it('spreads a rebuild over slices of the time budget and keeps the previous grid meanwhile', () => {
    const { g, q } = setup();
    expect(g.update(q())).toBeNull();
    expect(g.slices).toBe(1);
    for (let i = 0; i < 40 && g.grids === 0; i++) g.update(q());
    expect(g.grids).toBe(1);
    // About 616 of the 784 cells lie inside the circle, so sampling costs roughly 22 ms against a
    // budget of 2 ms per slice.
    expect(g.slices).toBeGreaterThan(5);
  });

  it.each([
    ['turning 1.9°', { hdgDeg: 91.9 }, 0],
    ['turning 2.1°', { hdgDeg: 92.1 }, 1],
    ['turning 2.1° across north', { hdgDeg: 358.9 }, 0],
    ['climbing 4 m', { altM: 504 }, 0],
    ['climbing 5.1 m', { altM: 505.1 }, 1],
    ['moving 99 m (half a cell is 100 m)', { own: { x: 99, z: 0 } }, 0],
    ['moving 101 m', { own: { x: 101, z: 0 } }, 1],
    ['changing the range', { rangeM: 10000 }, 1],
    ['changing the mode', { rose: true }, 1],
  ])('%s starts %s new grid', (_l, change: Partial<TerrainQuery>, want) => {
    const { g, q, build } = setup();
    // The case across north starts at 0.2°, so 358.9° is 1.3° away and within the 2° limit; plain
    // subtraction would see 358.7° and rebuild.
    const first = q(change.hdgDeg === 358.9 ? { hdgDeg: 0.2 } : {});
    build(first);
    const next = { ...first, ...change, hdgDeg: change.hdgDeg ?? first.hdgDeg };
    const made = build(next);
    expect(made).toBe(want);
    expect(g.grids).toBe(1 + want);
  });

  it('a range change while a job runs replaces that job at once; a turn keeps the running job', () => {
    const { g, q } = setup();
    g.update(q());
    // The new range takes over on the first of these updates. Had the 5.6 km job finished instead,
    // the range would still differ and a second grid would follow.
    for (let i = 0; i < 40 && g.grids === 0; i++) g.update(q({ rangeM: 20000 }));
    expect(g.grids).toBe(1);
    for (let i = 0; i < 10; i++) g.update(q({ rangeM: 20000 }));
    // the finished grid was the 20 km one: nothing more was due
    expect(g.grids).toBe(1);
    const t = setup();
    t.g.update(t.q());
    for (let i = 0; i < 40 && t.g.grids === 0; i++) t.g.update(t.q({ hdgDeg: 120 }));
    // the job kept its 90° heading, so 120° needs a second grid
    for (let i = 0; i < 40 && t.g.grids < 2; i++) t.g.update(t.q({ hdgDeg: 120 }));
    expect(t.g.grids).toBe(2);
  });

  it('legacy mode rebuilds whole grids on range, mode, 0.25 s or a clock going back', () => {
    const g = new NdTerrainGrid({ legacy: true });
    const q = { own: { x: 0, z: 0 }, hdgDeg: 0, rangeM: 2000, altM: 100, terrainAt: () => 0 };
    g.update({ ...q, nowS: 1 });
    g.update({ ...q, nowS: 1.2 });
    expect(g.grids).toBe(1);
    g.update({ ...q, nowS: 1.25 });
    g.update({ ...q, nowS: 1.1 });
    g.update({ ...q, nowS: 1.1, rangeM: 5000 });
    // Builds happen at 1, at 1.25 (exactly 0.25 s later), at 1.1 (the clock went back) and on the
    // new range; 1.2 is too early.
    expect(g.grids).toBe(4);
  });
});
