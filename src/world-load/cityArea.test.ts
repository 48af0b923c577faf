/*
 * Runs `buildCityArea` on a hand-made page where a city already stands and the loading bar is
 * finished, so each build here takes the in-flight path. The city renderer is mocked: it notes the
 * plan and budget it was given, then returns an empty group or throws. The tests then read the
 * scene root, the slots, the debug flags and the build log. The `build` object is shared by all
 * tests, so each one sets `fail` before building.
 */
import { Group } from 'three';
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factory needs this object to
 * exist by then.
 */
const build = vi.hoisted(() => ({ fail: false, plans: [] as unknown[], budgets: [] as unknown[] }));
// Plan and budget are noted before the throw, so a failing build leaves its entries too. The
// result has no `record`, so the tree trimming and the landmark mounting have nothing to work on.
vi.mock('../city/build/simCity.ts', () => ({
  buildCity: async (_data: unknown, o: { plan: unknown; budget: unknown }) => {
    build.plans.push(o.plan);
    build.budgets.push(o.budget);
    if (build.fail) throw new Error('city renderer ran out of memory');
    const group = new Group();
    group.name = 'city';
    return { group, slices: 3, dispose: () => {} };
  },
}));

const { buildCityArea } = await import('./cityArea.ts');
const { LoadProgress } = await import('../startflow/loadProgress.ts');

function flyingPage() {
  const staticRoot = new Group();
  const old = { group: new Group(), slices: 1, dispose: vi.fn() };
  old.group.name = 'city';
  staticRoot.add(old.group);
  // A finished bar alone makes a build count as in flight, even if the city slot were empty.
  const bar = new LoadProgress();
  bar.done();
  const status: string[] = [];
  // The plan slot is filled, so `ensurePlan` returns 0 at once and no planning runs unless a test
  // empties it. The debug flags start as not ready and building, so the tests can see them being
  // reset.
  const p = {
    s: {
      lang: 'en',
      load: { progress: { place: 'Łódź' }, setStatus: (t: string) => status.push(t), phases: { end: () => {} } },
      sky: { staticRoot },
      camera: {},
      scene: {},
      ab: { prewarm: false },
      debug: { ready: false, building: true },
    },
    renderer: { compileAsync: async () => {} },
    bar,
    slots: { city: old, cityPlan: { solids: [] } as unknown, cityData: { tiles: [], loadTimings: null, buildings: [], parts: [], roads: [], areas: [], rails: [], monuments: [] } },
    cityBuilding: false,
    cityBuilds: [] as unknown[],
    compiles: { compileScene: vi.fn() },
    log: () => {},
    warn: vi.fn(),
  };
  return { p, old, staticRoot, status };
}

describe('city area rebuild in flight', () => {
  it('swaps the new city in, disposes the old one and logs the build', async () => {
    build.fail = false;
    const { p, old, staticRoot, status } = flyingPage();
    await buildCityArea(p as never, true);
    expect(old.dispose).toHaveBeenCalled();
    // One child means that the old city and the temporary hidden build group have both left the
    // root.
    expect(staticRoot.children).toHaveLength(1);
    expect(staticRoot.children[0]).not.toBe(old.group);
    expect(status).toEqual(['Rebuilding the area for night: Łódź…', '']);
    expect(p.s.debug).toEqual({ ready: true, building: false });
    expect(p.cityBuilds).toEqual([expect.objectContaining({ night: true, inFlight: true, slices: 3 })]);
  });

  it('a failed rebuild keeps the old city, clears the build flags and allows the next try', async () => {
    build.fail = true;
    const { p, old, staticRoot } = flyingPage();
    await buildCityArea(p as never, false);
    // The throw comes before the swap, so the old group was never detached, and the temporary
    // group is removed in a `finally`. In flight the error is caught and warned about, so the
    // awaited call still resolves.
    expect(staticRoot.children).toEqual([old.group]);
    expect(old.dispose).not.toHaveBeenCalled();
    expect([p.cityBuilding, p.s.debug.ready, p.s.debug.building]).toEqual([false, true, false]);
    expect(p.warn).toHaveBeenCalledWith('[city] rebuild failed:', 'city renderer ran out of memory');
    build.fail = false;
    await buildCityArea(p as never, false);
    expect(old.dispose).toHaveBeenCalled();
  });

  it('the build log keeps the last 20 builds', async () => {
    build.fail = false;
    const { p } = flyingPage();
    // Night alternates from true at i = 0. The 21st build pushes out the first, leaving i = 1, a
    // day build, at the head.
    for (let i = 0; i < 21; i++) await buildCityArea(p as never, i % 2 === 0);
    expect(p.cityBuilds).toHaveLength(20);
    expect((p.cityBuilds[0] as { night: boolean }).night).toBe(false);
  });

  it('makes the area plan once, on the first build that has none, and every rebuild reuses it', async () => {
    build.fail = false;
    // Earlier tests left entries in these shared lists; emptied, index 0 and 1 belong to the two
    // builds below.
    build.plans.length = 0;
    build.budgets.length = 0;
    const { p } = flyingPage();
    p.slots.cityPlan = null;
    const log = vi.fn();
    p.log = log;
    p.slots.cityData.buildings = [{ id: 1, footprint: [[0, 0], [10, 0], [10, 10], [0, 10]], tags: { building: 'church' }, height: 12 }] as never[];
    await buildCityArea(p as never, true);
    await buildCityArea(p as never, false);
    // Checked first, because two null plans would also pass the identity check that follows.
    expect(build.plans[0]).not.toBeNull();
    expect(build.plans[1]).toBe(build.plans[0]);
    expect(p.slots.cityPlan).toBe(build.plans[0]);
    // In flight the city build takes the in-flight slice budget.
    expect(build.budgets).toEqual([4, 4]);
    // The second build reuses the plan and logs 0, which is still a number.
    expect((p.cityBuilds as { planMs: number }[]).map((b) => typeof b.planMs)).toEqual(['number', 'number']);
    // The plan's facade-class counters reach the build log and the load record.
    const counters = expect.objectContaining({ byClass: expect.objectContaining({ sacral: 1, residential: 0 }), bySource: { tag: 1, heur: 0 } });
    expect(p.cityBuilds).toEqual([expect.objectContaining({ facadeClasses: counters }), expect.objectContaining({ facadeClasses: counters })]);
    expect(log).toHaveBeenCalledWith('[city] facade classes', expect.stringContaining('"sacral":1'));
  });
});
