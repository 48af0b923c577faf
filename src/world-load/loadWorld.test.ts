/*
 * Runs the real loadWorld, LoadProgress and tickCore against mocked layers, city data, terrain and
 * mission, and checks the order of the load, its progress reports and how it fails. The mocks
 * append a name to one shared list when they are called, so that list is the sequence the tests
 * compare. page() builds the world state that loadWorld reads and fills, plus recorders for the
 * log, the warnings and the bar. The shared record outlives each test, so a test sets its list,
 * city failure and status texts before it calls loadWorld.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state the factories share is created with
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ order: [] as string[], cityFails: null as unknown, statuses: [] as string[], nearTown: null as unknown }));
vi.mock('../trains/openTrains.ts', () => ({
  openTrainsLayer: async () => {
    calls.order.push('trains');
    // The optional layers record their call and then reject, so a run shows both that the layer
    // was asked for and that the load carries on without it.
    throw new Error('trains is not in this build');
  },
  // Named in the mock although it does nothing: Vitest throws when code reads an export that a
  // mock factory does not return.
  trainsFrame: () => {},
}));
vi.mock('../props/openProps.ts', () => ({
  openPropsLayer: async () => {
    calls.order.push('props');
    throw new Error('props is not in this build');
  },
  propsFrame: () => {},
  ruralFrame: () => {},
}));
vi.mock('../night/pageNight.ts', () => ({
  openPageNight: async () => {
    calls.order.push('night');
    throw new Error('night is not in this build');
  },
  nightFrame: () => null,
}));
vi.mock('../obstacles/near/openNear.ts', () => ({
  openPrimedNear: async (o: { town?: ((x: number, z: number) => boolean) | null }) => {
    calls.order.push('near');
    // The predicate is kept before the throw, so a test can still question it after the layer has
    // failed to open.
    calls.nearTown = o.town ?? null;
    throw new Error('near is not in this build');
  },
}));
vi.mock('../bridges/BridgeLayer.ts', () => ({
  BridgeLayer: {
    open: async () => {
      calls.order.push('bridges');
      throw new Error('bridges is not in this build');
    },
  },
}));
vi.mock('../obstacles/ObstacleLayer.ts', () => ({
  ObstacleLayer: {
    open: async () => {
      calls.order.push('obstacles');
      throw new Error('obstacles is not in this build');
    },
  },
}));
vi.mock('../city/cityLoader.ts', () => ({
  loadCity: async (_lat: number, _lon: number, _r: number, onStatus: (text: string) => void) => {
    calls.order.push('city');
    // The status texts are replayed before the outcome, synchronously within the call. Which phase
    // the load is in at the moment of the call therefore decides where they end up.
    for (const text of calls.statuses) onStatus(text);
    if (calls.cityFails) throw calls.cityFails;
    // Two triangular houses, at x 0 to 20 and x 100 to 120, with a road along z = 30 that spans
    // both. The town predicate is tested against these coordinates.
    return { buildings: [{ footprint: [[0, 0], [20, 0], [20, 20]] }, { footprint: [[100, 0], [120, 0], [120, 20]] }], roads: [{ points: [[0, 30], [120, 30]], tags: { highway: 'residential' } }], parts: [], areas: [], tiles: [{ id: '1_2', source: 'api' }], loadTimings: { tilesNet: 1, parse: 5 } };
  },
  cityLoadSummary: (r: { buildings: unknown[]; roads: unknown[] }) => ({ buildings: r.buildings.length, roads: r.roads.length }),
}));
vi.mock('../terrain/TerrainClient.ts', () => ({
  openTerrainOrFlat: async () => {
    calls.order.push('terrain');
    const src = { meta: { attribution: '© terrain' } };
    return { loadDisc: async () => {}, plateHeight: () => 180, setPlate: vi.fn(), sources: { terrain: src, landcover: src, water: null } };
  },
}));
vi.mock('../start/fetchJson.ts', () => ({ fetchJson: async () => ({}), fetchOptionalJson: async () => undefined }));
vi.mock('./missionLoad.ts', () => ({
  // page() passes an empty start, so free is undefined and every run here takes the mission path.
  isMissionStart: (st: { free?: unknown }) => st.free === undefined,
  loadMission: async () => {
    calls.order.push('mission');
    return { resetProgress: () => {}, target: { x: 0, z: -1000 }, pois: { base: { x: 0, z: 0 } }, hospital: null, code: 'T-1', setWeather: () => true };
  },
  missionSlot: () => null,
}));
vi.mock('./cityArea.ts', () => ({ buildCityArea: async () => calls.order.push('build') }));
vi.mock('../net/dataAccess.ts', () => ({ prefetchDataIndexes: async () => {}, fetchOrvaData: async () => new Response() }));

/**
 * Loaded by dynamic import after the mocks are declared; these three modules are not mocked
 * themselves.
 */
const { loadWorld } = await import('./loadWorld.ts');
const { LoadProgress } = await import('../startflow/loadProgress.ts');
const { tickCore } = await import('../loop/tickCore.ts');

function page(query: Record<string, string>) {
  const warn = vi.fn();
  const log = vi.fn();
  const bars: number[] = [];
  const notes: string[] = [];
  const details: string[] = [];
  const q = new URLSearchParams(query);
  const s = {
    lang: 'en',
    query: { get: (k: string) => q.get(k) ?? undefined, toSearch: () => '?' + q.toString() },
    load: { phases: { begin: () => {}, end: () => {}, note: (_row: string, text: string) => notes.push(text), track: (_id: string, pr: Promise<unknown>) => pr }, progress: { detail: (text: string) => details.push(text) } },
    area: { area: { lat: 51.76, lon: 19.45, radiusM: 2000 }, candidate: undefined },
    terrain: q.get('terrain') !== '0',
    sky: { world: { latLonToWorld: () => ({ x: 0, z: 0 }), roots: new Set(), setBase: () => {} }, staticRoot: {} },
    terrainRows: { cityPlate: { marginM: 550, featherM: 400, sampleStepM: 100, groundOffsetM: -0.25 } },
    pacer: { over: false },
    ab: { stream: 'predictive' },
    depthMode: 'log',
    bootTier: 'high',
    scene: {},
    aircraft: { ground: { groundHeightAt: () => 0, terrain: null, baseY: 0, city: null } as Record<string, unknown>, flightMode: 'simplified', toasts: { say: () => {} } },
    catalogues: {},
    outsideRegion: false,
    start: {},
    debug: { ready: false, building: true } as Record<string, unknown>,
    graphics: { allow: { trains: true, props: true }, attachTerrain: vi.fn() },
    rendererParams: { renderer: 'webgl' },
    automated: false,
  };
  const p = {
    s,
    atmo: { night: false, modeDate: () => new Date(2026, 5, 1), setTerrain: vi.fn() },
    bar: new LoadProgress({ onBar: (f) => bars.push(Math.round(100 * f)) }),
    slots: { terrain: null, cityData: null } as Record<string, unknown>,
    tick: tickCore({ mode: 'simplified', env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 } }),
    input: { resetForFlight: () => {} },
    deferred: {} as Record<string, unknown>,
    attribution: [] as string[],
    log,
    warn,
  };
  return { p, warn, log, bars, notes, details };
}

describe('world load sequence', () => {
  it('starts the city tiles at once with parallel loading and opens the layers in order', async () => {
    calls.order = [];
    calls.cityFails = null;
    calls.statuses = ['tile 1/2…'];
    const { p, warn, log, bars, notes, details } = page({});
    // The page holds only part of the real state; never is assignable to every parameter type, so
    // the cast lets it through the type check.
    await loadWorld(p as never);
    // city comes first because the mock records the call, not its completion: the request is under
    // way before terrain opens, while build still comes last. night is missing, as that layer is
    // not opened during the load.
    expect(calls.order).toEqual(['city', 'terrain', 'bridges', 'obstacles', 'near', 'trains', 'props', 'mission', 'build']);
    // The near obstacles open knowing the built town's ground: a house is the town's, the fields past it are not.
    const town = calls.nearTown as (x: number, z: number) => boolean;
    // (10, 5) lies inside the first house, (60, 30) on the road between the houses, and (400, 5)
    // is 280 past the last corner at x = 120.
    expect([town(10, 5), town(60, 30), town(400, 5)]).toEqual([true, true, false]);
    expect(warn).toHaveBeenCalledWith('[bridges] unavailable:', 'bridges is not in this build');
    expect(bars[0]).toBe(8); // no ground textures: the bar starts at the terrain phase
    // Started before the tiles phase: the text is the row's note only.
    expect([notes, details]).toEqual([['tile 1/2…'], []]);
    expect(p.s.debug.loadTimings).toEqual({ tilesNet: 1, parse: 5 });
    expect((p.slots.cityData as { buildings: unknown[] }).buildings).toHaveLength(2);
    // The summary is compared as a JSON string, so the order of its keys counts as well as their
    // values.
    expect(log).toHaveBeenCalledWith('[city] loaded', JSON.stringify({ buildings: 2, roads: 1 }));
    // The night layer is left as a marker in deferred, which fits its absence from the call order
    // above.
    expect(p.deferred).toEqual({ night: { deferred: true } });
    // The flight player stands on its skids at the base; its position is the centre of gravity.
    const f = p.tick.flight!;
    expect([f.pos.x, f.pos.z, f.onGround, f.mode]).toEqual([0, 0, true, 'simplified']);
    // groundHeightAt returns 0 in this page, so y is the height of the centre of gravity above the
    // skids' contact with the ground.
    expect(f.pos.y).toBeGreaterThan(1);
    expect(f.pos.y).toBeLessThan(2);
  });

  it('without parallel loading asks for the city tiles only after the tall obstacles, its counts moving the tiles phase', async () => {
    calls.order = [];
    calls.cityFails = null;
    calls.statuses = ['tile 1/4…', 'tile 2/4 (api)'];
    const { p, bars, details } = page({ loadpar: '0', terrain: '0' });
    await loadWorld(p as never);
    // With terrain=0 neither the terrain nor the bridges, near obstacles, trains and props are
    // asked for, and loadpar=0 moves city from first place to after obstacles.
    expect(calls.order).toEqual(['obstacles', 'city', 'mission', 'build']);
    // The request now starts within the tiles phase, so the same status texts go to the progress
    // detail instead of the row's note. Their counts drive the bar: 2/4 is the half used below.
    expect(details).toEqual(['tile 1/4…', 'tile 2/4 (api)']);
    // Ground 8 + terrain 14 + layers 4 = 26 before the tiles phase, then half of its 26.
    expect(bars).toContain(26 + 13);
  });

  // The first two errors come out as CityLoadError with their message kept; the restricted place
  // keeps its own name.
  it.each([
    ['a failed request', new Error('HTTP 503'), 'CityLoadError', 'HTTP 503'],
    ['unavailable tiles', Object.assign(new Error('Map tiles unavailable'), { code: 'tile_unavailable' }), 'CityLoadError', 'Map tiles unavailable'],
    ['a restricted place', Object.assign(new Error('place_restricted'), { name: 'PlaceRestrictedError', restricted: true }), 'PlaceRestrictedError', 'place_restricted'],
  ])('%s ends the load before the city is built', async (_what, err, name, message) => {
    calls.order = [];
    calls.statuses = [];
    calls.cityFails = err;
    const { p } = page({});
    // The catch turns the rejection into a value. If the load resolved instead, e would be
    // undefined and reading its name would fail the test.
    const e = (await loadWorld(p as never).catch((x: unknown) => x)) as Error;
    expect([e.name, e.message]).toEqual([name, message]);
    // Only the absence of build is checked, since steps that run before the city result is awaited
    // may already have been recorded.
    expect(calls.order).not.toContain('build');
    expect(p.s.debug.ready).toBe(false);
    expect(p.slots.cityData).toBeNull();
  });
});
