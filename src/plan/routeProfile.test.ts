// The route profile providers over small fixtures (height tiles, an obstacle survey, building
// tiles) and the planner's weather: its lines and the leg winds through the wind triangle.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeTerrainTile, encodeTerrainTile, type TerrainTile } from '../terrain/formats/zschema2.ts';
import { TerrainSampler } from '../terrain/TerrainSampler.ts';
import { tileFrame } from '../buildings/records.ts';
import { parseWeatherResponse } from '../weather/record.ts';
import { buildBlockIndex } from '../world/blockIndex.ts';
import { blockAt, blockFractionLatLon, cellsPerSide, latticeKey } from '../world/lattice.ts';
import { LatticeFrame } from '../world/LatticeFrame.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { normalizeFlightPlan, planRoutePoints } from './flightPlan.ts';
import type { PointCatalog } from './landability.ts';
import { buildLegs } from './planNumbers.ts';
import { PlannerScreen, type PlannerProviders } from './PlannerScreen.ts';
import { planWeatherProvider } from './planWeather.ts';
import { nearestBuildingM, obstaclesAlong, terrainProfile, type BuildingTiles, type NearSurvey, type ProfileTerrain } from './routeProfile.ts';

/**
 * Checks the functions that feed a plan its surroundings, each against data small enough to work
 * out by hand. Terrain, obstacles and buildings are called directly with fakes that log what they
 * were asked, so the cases can check both the answer and the number of requests. The weather cases
 * go further: they join `planWeatherProvider` to a PlannerScreen and read the legs, lines and
 * warnings that `compute` produces. One world frame around `ANCHOR` serves the whole file, so
 * positions from the different fixtures can be compared.
 */
const ANCHOR = { lat: 51.7219, lon: 19.3981 };
const world = new WorldFrame(ANCHOR);
const toWorld = (lat: number, lon: number) => world.latLonToWorld(lat, lon);
const toLatLon = (x: number, z: number) => world.worldToLatLon(x, z);

/**
 * Builds a tile with one height throughout and passes it through the real encoder and decoder.
 * Heights are stored in tenths of a metre, so 200 m becomes 2000. A tile has one more node than
 * cells on each side, because both edges carry nodes.
 */
function flatTile(k: number, by: number, bx: number, m: number): TerrainTile {
  const w = cellsPerSide[k]! + 1;
  return decodeTerrainTile(encodeTerrainTile({ w, h: w, k, by, bx, dm: new Array<number>(w * w).fill(m * 10) }));
}

/** A terrain client over a few level-3 tiles around the anchor, one level-0 tile inside them and one level-4 tile to the south. */
function terrainFixture() {
  const b3 = blockAt(3, ANCHOR.lat, ANCHOR.lon);
  const b0 = blockAt(0, ANCHOR.lat, ANCHOR.lon);
  const t1 = { k: 3, by: b3.by, bx: b3.bx, m: 200 };
  const t2 = { k: 3, by: b3.by, bx: b3.bx + 1, m: 300 };
  const bad = { k: 3, by: b3.by, bx: b3.bx - 1, m: 0 };
  // A level-4 block spans two level-3 blocks each way, hence the halved indices. Two rows further
  // south it lies clear of the level-3 tiles, so points in it can only be answered at level 4.
  const t4 = { k: 4, by: (b3.by >> 1) - 2, bx: b3.bx >> 1, m: 150 };
  // The 999 m height is a marker: it would show up in the results at once if the profile read this
  // finer tile.
  const fine = { k: 0, by: b0.by, bx: b0.bx, m: 999 };
  const listed = [t1, t2, bad, t4, fine];
  const index = buildBlockIndex(listed.map((t) => [t.k, t.by, t.bx]));
  const frame = new LatticeFrame(world);
  const loads: string[] = [];
  const client: ProfileTerrain = {
    frame,
    index,
    sampler: new TerrainSampler({ frame, index, getTile: () => null }),
    sources: {
      terrain: {
        has: (k, by, bx) => index.has(k, by, bx),
        load: async (k, by, bx) => {
          const key = latticeKey(k, by, bx);
          // Logged before the failure below, so a refused tile counts as a request too.
          loads.push(key);
          if (key === latticeKey(bad.k, bad.by, bad.bx)) throw new Error('HTTP 503');
          const t = listed.find((q) => latticeKey(q.k, q.by, q.bx) === key)!;
          return flatTile(k, by, bx, t.m);
        },
      },
    },
  };
  // Turns a fraction of a tile into a world position, by default its middle, well away from the
  // edges shared with neighbours.
  const centre = (t: { k: number; by: number; bx: number }, fx = 0.5, fy = 0.5) => {
    const ll = blockFractionLatLon(t.k, t.by, t.bx, fx, fy);
    return toWorld(ll.lat, ll.lon);
  };
  // Two level-3 rows north of the tiles: no terrain data at all.
  const nowhere = centre({ k: 3, by: b3.by + 3, bx: b3.bx });
  return { client, loads, t1, t2, bad, t4, fine, centre, nowhere };
}

describe('terrain profile', () => {
  it('reads level-3 or coarser tiles once each, leaves a failed tile out and takes the corridor from the side points', async () => {
    const f = terrainFixture();
    const lines: string[] = [];
    const anchorW = toWorld(ANCHOR.lat, ANCHOR.lon);
    const samples = [
      // Over the level-0 tile: still answered from its level-3 tile, beside one that has more.
      { x: anchorW.x, z: anchorW.z, side: [f.centre(f.t2), f.nowhere] },
      { ...f.nowhere, side: [f.centre(f.t1)] },
      { ...f.centre(f.bad), side: [] },
      { ...f.centre(f.t2), side: [f.centre(f.t2, 0.3, 0.3)] },
      { ...f.centre(f.t4) },
    ];
    const out = await terrainProfile(f.client, samples, (...a) => lines.push(a.join(' ')));
    const r = out.map((h) => [h.groundM === null ? null : Math.round(h.groundM), h.cMaxM === null ? null : Math.round(h.cMaxM)]);
    // Each pair is the ground under the sample and the highest value in its corridor. The first
    // sample stands on 200 m with 300 m beside it. The second has no ground of its own but still
    // takes 200 m from its side point. The third lies on the failed tile and has nothing else. The
    // last has no `side` at all and falls back to its own ground.
    expect(r).toEqual([[200, 300], [null, 200], [null, null], [300, 300], [150, 150]]);
    // The 300 m tile is needed by three points and the 200 m tile by two, yet each appears once.
    // Both lists are sorted because the order of loading is not part of the rule.
    expect(f.loads.sort()).toEqual([f.t1, f.t2, f.bad, f.t4].map((t) => latticeKey(t.k, t.by, t.bx)).sort());
    expect(lines).toEqual([`[plan] profile tile ${latticeKey(f.bad.k, f.bad.by, f.bad.bx)} HTTP 503`]);
    // Without a terrain client every sample answers nothing.
    expect(await terrainProfile(null, samples)).toEqual(samples.map(() => ({ groundM: null, cMaxM: null })));
  });
});

describe('obstacles along the legs', () => {
  const plan = normalizeFlightPlan({ a: { kind: 'free', lat: 51.72, lon: 19.4, name: 'A' }, b: { kind: 'free', lat: 51.72, lon: 19.4723, name: 'B' } });
  const legs = buildLegs(planRoutePoints(plan), toWorld);
  // The leg runs due east, so `along` adds to x and `side` to z, where a positive value is south
  // of the track.
  const off = (along: number, side: number) => toLatLon(legs[0]!.a.x + along, legs[0]!.a.z + side);

  it('asks every 2 km, keeps each object and tower once inside the corridor, absorbs failed questions and adds the ground', async () => {
    expect(legs[0]!.distM).toBeGreaterThan(4900);
    expect(legs[0]!.distM).toBeLessThan(5100);
    const asked: number[][] = [];
    const mast = { id: 7, ...off(2500, 100), h: 80, kind: 'mast' };
    // At 1500 m from the track this one is outside the corridor and must not appear, although the
    // survey returns it.
    const far = { id: 8, ...off(2500, 1500), h: 200, kind: 'chimney' };
    // The first tower stands 200 m north of the track and the second 5000 m, so only the first end
    // of the span gives an obstacle.
    const span = { a: off(600, -200), b: off(600, -5000), tower: 40 };
    const near = (lat: number, lon: number, r: number): Promise<NearSurvey> => {
      asked.push([lat, lon, r]);
      // The second question fails as a rejected promise and the third throws before returning one.
      // Both have to be absorbed, and the first and fourth then return the same objects, which
      // tests that duplicates are dropped.
      if (asked.length === 2) return Promise.reject(new Error('no tile'));
      if (asked.length === 3) throw new Error('broken');
      return Promise.resolve({ objects: [mast, far], spans: [span] });
    };
    const grounds: number[] = [];
    // Ground is known for the first point and null for the second. The mast's top is therefore 80
    // + 120 = 200 m, while the wire keeps its bare 40 m.
    const out = await obstaclesAlong({ near, toWorld, ground: async (pts) => (grounds.push(pts.length), pts.map((_, i) => (i === 0 ? 120 : null))) }, legs);
    expect(asked).toHaveLength(4);
    expect(asked.every((q) => q[2] === 2200)).toBe(true);
    expect(asked[0]![1]).toBeCloseTo(19.4, 9);
    expect(asked[3]![1]).toBeCloseTo(19.4723, 9);
    // One ground request with two points: duplicates and objects outside the corridor are removed
    // before the ground is asked for.
    expect(grounds).toEqual([2]);
    expect(out.map((o) => ({ kind: o.kind, hM: o.hM, topM: o.topM }))).toEqual([
      { kind: 'mast', hM: 80, topM: 200 },
      { kind: 'wire', hM: 40, topM: 40 },
    ]);
    expect(await obstaclesAlong({ near: null, toWorld, ground: async () => [] }, legs)).toEqual([]);
    expect(await obstaclesAlong({ near, toWorld, ground: async () => [] }, [])).toEqual([]);
  });
});

describe('nearest building', () => {
  const lat = 51.7231, lon = 19.4057;
  // Building tiles measure 0.01° of latitude by 0.016° of longitude, which puts this point in row
  // 5172, column 1212.
  const by = Math.floor(lat / 0.01), bx = Math.floor(lon / 0.016);
  const f = tileFrame(1, by, bx);
  // The point in metres from the tile's origin, the frame in which outlines and rectangles are
  // given. The shapes below are placed relative to it, so the expected distances can be read from
  // the offsets.
  const px = (lon - f.lon0) * f.kx, py = (lat - f.lat0) * 110574;
  // Four corners as one flat list of x and y, without repeating the first corner at the end.
  const ring = (x0: number, y0: number, x1: number, y1: number) => [x0, y0, x1, y0, x1, y1, x0, y1];
  const store = (recs: unknown[], o: { listed?: boolean; fail?: boolean } = {}): BuildingTiles & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      has: (k, y, x) => o.listed !== false && k === 1 && y === by && x === bx,
      fetchTile: async (t) => {
        asked.push(t.id);
        if (o.fail) throw new Error('HTTP 404');
        return { recs: recs as never };
      },
    };
  };

  // Columns are the records, the search radius and the expected distance. A point inside a shape
  // gives 0. In the third case the rectangle's centre is 20 m away with a half size of 4 m, so its
  // edge at 16 m beats the outline at 30 m. In the last, 30 m exceeds the radius of 20 m and the
  // answer is null.
  it.each([
    ['a rectangle holding the point', [{ rings: [], rect: { x: px + 3, y: py - 2, hl: 10, hw: 5, ang: 0.4 } }], 50, 0],
    ['an outline 30 m east', [{ rings: [ring(px + 30, py - 5, px + 40, py + 5)] }], 50, 30],
    ['the nearer of two', [{ rings: [ring(px + 30, py - 5, px + 40, py + 5)] }, { rings: [], rect: { x: px, y: py + 20, hl: 4, hw: 4, ang: 0 } }], 50, 16],
    ['nothing within the radius', [{ rings: [ring(px + 30, py - 5, px + 40, py + 5)] }], 20, null],
  ])('%s', async (_name, recs, r, want) => {
    const s = store(recs);
    const d = await nearestBuildingM(s, lat, lon, r);
    if (want === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(want, 6);
    expect(s.asked).toEqual([`1/${by}_${bx}`]);
  });

  it('answers null without a store, for tiles the index does not list and when the fetch fails', async () => {
    // This rectangle holds the point and would give 0, so a null below can only come from the tile
    // being unavailable.
    const recs = [{ rings: [], rect: { x: px, y: py, hl: 10, hw: 5, ang: 0 } }];
    expect(await nearestBuildingM(null, lat, lon, 50)).toBeNull();
    const unlisted = store(recs, { listed: false });
    expect(await nearestBuildingM(unlisted, lat, lon, 50)).toBeNull();
    expect(unlisted.asked).toEqual([]);
    expect(await nearestBuildingM(store(recs, { fail: true }), lat, lon, 50)).toBeNull();
  });
});

describe('weather along the route', () => {
  const fixtures = JSON.parse(readFileSync(new URL('../../data/weather-fixtures.json', import.meta.url), 'utf8')) as Record<string, unknown>;
  const readJson = async () => fixtures;
  /** The service answering every point with one fixture. */
  const service = (name: string) => {
    const asked: number[] = [];
    return {
      asked,
      fetchRecords: async (pts: readonly unknown[]) => {
        asked.push(pts.length);
        // The fixture's first record is repeated for each point, which makes the wind uniform and
        // the expected leg values exact.
        const [r] = parseWeatherResponse(fixtures[name]);
        return { wx: pts.map(() => r!), ok: true as const };
      },
    };
  };
  const catalog: PointCatalog = { base: [], hospital: [], aerodrome: [], helipad: [], scene: [] };
  // The view is an empty object and there is no store, so these cases stay with `compute` and the
  // state it leaves in `wx` and `numbers`.
  const screen = (weather: PlannerProviders['weather']) => {
    const map = { view: {} as never, rows: { maxMPerPx: 400 }, airspace: false, attachPlanner: () => {}, detachPlanner: () => {}, touch: () => {}, label: () => {}, badge: () => {} };
    return new PlannerScreen({ lang: 'pl', catalog, map, providers: { toWorld, toLatLon, weather, validate: async () => ({ reasons: [] }) }, store: null, onStart: () => undefined, onBack: () => {}, log: () => {} });
  };
  // East 20 km, then north 20 km.
  const raw = {
    a: { kind: 'base', ref: 'a', lat: 51.6, lon: 19.3, name: 'A' },
    waypoints: [{ lat: 51.6, lon: 19.59 }],
    b: { kind: 'base', ref: 'b', lat: 51.78, lon: 19.59, name: 'B' },
    settings: { cruiseKt: 110, wx: 'live' },
  };

  it('takes each leg wind from the field at the leg midpoint through the wind triangle', async () => {
    const s = screen(planWeatherProvider({ toWorld, readJson, fetchRecords: service('w10').fetchRecords }));
    const n = (await s.compute(raw))!;
    const tas = 110 * 0.514444;
    const KT = 0.514444;
    // A steady 10 m/s from the west, as a vector: tailwind = its part along the track, the
    // crosswind part is flown out with a heading into the wind.
    for (const leg of n.legs) {
      // On the eastbound leg the whole 10 m/s is tailwind, so 110 kt becomes about 129.4 kt.
      // Northbound it is almost all crosswind, and sqrt(56.59² - 10²) = 55.7 m/s leaves about
      // 108.3 kt.
      const t = (leg.trackDeg * Math.PI) / 180;
      const tail = 10 * Math.sin(t);
      const cross = 10 * Math.cos(t);
      expect(leg.headKt).toBeCloseTo(-tail / KT, 6);
      expect(leg.gsKt).toBeCloseTo((Math.sqrt(tas * tas - cross * cross) + tail) / KT, 6);
      expect(leg.eteS).toBeCloseTo(leg.distM / (leg.gsKt * KT), 6);
    }
    const [east, north] = n.legs;
    expect(east!.trackDeg).toBeCloseTo(90, 0);
    // A northbound track may come out just below 360 or just above 0. The shift maps 359.6 to
    // -0.4, so both sides pass the same limit.
    expect(Math.abs(((north!.trackDeg + 180) % 360) - 180)).toBeLessThan(1);
    expect(east!.gsKt).toBeCloseTo(110 + 10 / KT, 1);
    // The nose turns into the west wind by asin(10 / 56.59), about 10.2°, giving a heading near
    // 350°.
    expect(north!.headingDeg).toBeCloseTo(360 - (Math.asin(10 / tas) * 180) / Math.PI, 0);
    expect(s.wx!.map((l) => l.where)).toEqual(['A', 'trasa', 'B']);
    expect(s.wx![0]!.text).toBe('270°19kt · ≥10 km · bez podstawy · 15°C · QNH 1012 · local');
  });

  it('reads the choice fixture, warns of bad weather, and asks the service when the fixture cannot be read', async () => {
    // The service throws if called, so a result here shows that the fixture alone answered.
    const cavok = screen(planWeatherProvider({ toWorld, readJson, fetchRecords: async () => { throw new Error('not asked'); } }));
    await cavok.compute({ ...raw, settings: { wx: 'cavok' } });
    expect(cavok.wx!.map((l) => [l.text, l.bad])).toEqual(Array(3).fill(['240°8kt G12 · ≥10 km · bez podstawy · 12°C · QNH 1021 · local', null]));
    expect(cavok.numbers!.legs.every((l) => l.headKt !== 0)).toBe(true);

    const low = screen(planWeatherProvider({ toWorld, readJson, fetchRecords: service('lowceil').fetchRecords }));
    const n = (await low.compute(raw))!;
    expect(n.warnings.filter((w) => w.code === 'weather').map((w) => w.text.pl)).toEqual(
      ['w A', 'na trasie', 'w B'].map((where) => `Pogoda ${where}: widzialność 1.5 km, podstawa chmur 120 m`),
    );

    const svc = service('calm');
    const unreadable = screen(planWeatherProvider({ toWorld, readJson: async () => { throw new Error('data/weather-fixtures.json: HTTP 404'); }, fetchRecords: svc.fetchRecords }));
    await unreadable.compute({ ...raw, settings: { wx: 'calm' } });
    // The failed read is caught in the provider, which then makes a single service request for the
    // three points together.
    expect(svc.asked).toEqual([3]);
    expect(unreadable.wx![0]!.text).toBe('cisza · ≥10 km · bez podstawy · 15°C · QNH 1013 · local');
  });
});
