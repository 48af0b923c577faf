// The flight map's pure parts in Node: rows, view transform, compose gate, trail, marks, label
// placement, far-tile choice and requests, landcover images, vector projection and the texts.
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { readMapRows } from './mapRows.ts';
import { ComposeGate, MapView, headingOfYaw, trackAngle } from './MapView.ts';
import { LabelPlacer, TrailRing, TriangleBuffer, mapHospitalPads, mapSpawnPoints, nationalPadMarks, withMissionPads } from './trail.ts';
import {
  farLevelFor, kvMapPalette, landcoverColourTable, landcoverImage, paintFarTiles, projectVectorTile, requestFarTiles, tileCorners,
  tilesInBox, visibleFarTiles, FarTileCache, type FarStore, type VectorRecord,
} from './farTiles.ts';
import { bearingAndDistance, formatDistance, formatLatLon, scaleBar } from './format.ts';
import { frameLandingZones, lzRadiusPx } from './landingZonePanel.ts';
import { mapNavTarget } from './FlightMap.ts';

/**
 * Read while the module loads and shared by the tests below; a test that needs another value
 * spreads these rows into a copy.
 */
const { common: rows } = readMapRows(BUDGET_PROFILE, 'high');
/** A flat frame at 52° N: 1° of latitude = 110574 m north (−z). */
const K = Math.cos((52 * Math.PI) / 180);
/**
 * The cosine is fixed at 52° for every latitude, so lattice tiles become axis-aligned rectangles.
 * The origin is 52° N, 19.5° E.
 */
const toWorld = (lat: number, lon: number) => ({ x: (lon - 19.5) * 111320 * K, z: -(lat - 52) * 110574 });

describe('map rows', () => {
  it('reads the shipped rows and names the first missing one', () => {
    expect(rows.maxMPerPx).toBe(300);
    expect(readMapRows(BUDGET_PROFILE, 'low').preset.bakePx).toBe(1536);
    // Each profile gets one stage further than the one before: no map, no preset, a common row of
    // the wrong type, then a preset lacking a single row. A string where a number belongs counts
    // as missing.
    const cases: [unknown, string, string][] = [
      [{}, 'high', 'budget-profile: no map rows'],
      [{ map: { common: {}, presets: {} } }, 'high', 'budget-profile: no map row for preset high'],
      [{ map: { common: { ...rows, zoomStep: 'x' }, presets: { high: {} } } }, 'high', 'budget-profile: map.common.zoomStep missing'],
      [{ map: { common: rows, presets: { high: { bakePx: 1, maxDpr: 1, idleHz: 1, baseMaxPx: 1, tileImages: 1 } } } }, 'high', 'budget-profile: map.presets.high.farInflight missing'],
    ];
    // With a string, `toThrow` checks that the message contains it.
    for (const [profile, tier, msg] of cases) expect(() => readMapRows(profile, tier)).toThrow(msg);
  });
});

describe('MapView', () => {
  // A new view for each test, since the tests change its centre, scale and rotation. The middle of
  // the view is pixel (500, 300).
  const view = () => {
    const v = new MapView(rows);
    v.setSize(1000, 600);
    return v;
  };

  it('maps world to screen and back exactly, and the canvas matrix agrees', () => {
    const v = view();
    v.cx = 120;
    v.cz = -340;
    v.trackUp = true;
    // No position, only an angle: the view turns without moving its centre. With a rotation the
    // matrix terms `b` and `c` are not zero, so a swapped sign or axis would show.
    v.track(null, 0.7);
    const [sx, sy] = v.worldToScreen(300, 50);
    const back = v.screenToWorld(sx, sy);
    expect(back.x).toBeCloseTo(300, 9);
    expect(back.z).toBeCloseTo(50, 9);
    // The argument is the device pixel ratio, so the matrix must land on twice the coordinates
    // that `worldToScreen` gives.
    const [a, b, c, d, e, f] = v.transform(2);
    expect(a * 300 + c * 50 + e).toBeCloseTo(2 * sx, 9);
    expect(b * 300 + d * 50 + f).toBeCloseTo(2 * sy, 9);
  });

  it('zooms within its range, about the pointer when not following', () => {
    const v = view();
    v.mPerPx = 0.4;
    // At 0.4 m/px a further zoom in changes nothing, and the false result reports that.
    expect(v.zoomAt(0.8)).toBe(false);
    v.mPerPx = 8;
    // Panning switches following off, which the zoom about the pointer below depends on.
    v.panBy(10, 0);
    expect(v.follow).toBe(false);
    // The world point under the pointer is taken before and after the zoom; it has to stay under
    // the same pixel.
    const before = v.screenToWorld(200, 100);
    expect(v.zoomAt(1.12, 200, 100)).toBe(true);
    const after = v.screenToWorld(200, 100);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.z).toBeCloseTo(before.z, 9);
    v.mPerPx = 299;
    // 299 × 2 would be 598, so the scale stops at the 300 of `maxMPerPx`.
    v.zoomAt(2);
    expect(v.mPerPx).toBe(300);
  });

  it('follows, rotates in track-up and reaches the farthest corner', () => {
    const v = view();
    v.mPerPx = 8;
    // From the middle to a corner is 583.1 px, at 8 m/px about 4665 m.
    expect(v.reach()).toBeCloseTo(Math.hypot(500, 300) * 8, 6);
    v.trackUp = true;
    v.track({ x: 10, z: 20 }, Math.PI / 2);
    // In track-up the aircraft sits at 0.66 of the height, which leaves more room ahead. The
    // farthest corners are now the upper ones, 637.8 px or about 5103 m away.
    expect(v.anchor()).toEqual([500, 396]);
    expect(v.reach()).toBeCloseTo(Math.hypot(500, 396) * 8, 6);
    // An aircraft flying east (track 90°) points straight up on the screen.
    const ahead = v.worldToScreen(10 + 100, 20);
    // 100 m ahead at 8 m/px is 12.5 px, so the point lies straight above the anchor.
    expect(ahead[0]).toBeCloseTo(500, 6);
    expect(ahead[1]).toBeLessThan(396);
    // After the pan the view ignores the new position but still turns with the track.
    v.panBy(5, 5);
    v.track({ x: 999, z: 999 }, 0.3);
    expect(v.cx).not.toBe(999);
    expect(v.rot).toBeCloseTo(-0.3, 12);
    // North-up resets the rotation whatever angle is passed.
    v.trackUp = false;
    v.track({ x: 0, z: 0 }, 1);
    expect(v.rot).toBe(0);
  });

  it('derives track and heading clockwise from north', () => {
    // The arguments are the x and z velocity and a lowest speed. North is −z, so (0, −10) gives 0,
    // while (1, 1) moves at 1.41, below 5, and has no usable direction.
    expect(trackAngle(0, -10, 5)).toBeCloseTo(0, 12);
    expect(trackAngle(10, 0, 5)).toBeCloseTo(Math.PI / 2, 12);
    expect(trackAngle(1, 1, 5)).toBeNull();
    // The three pairs fit π − yaw: a yaw of 0 faces south, and −π/2 gives 3π/2, kept within a
    // positive turn.
    expect(headingOfYaw(Math.PI)).toBeCloseTo(0, 12);
    expect(headingOfYaw(0)).toBeCloseTo(Math.PI, 12);
    expect(headingOfYaw(-Math.PI / 2)).toBeCloseTo((3 * Math.PI) / 2, 12);
  });
});

describe('ComposeGate', () => {
  it('composes on input at once, idle only on a changed signature or after the stale time', () => {
    // Idle checks are 200 ms apart at 5 Hz, and a picture older than 5 s is redrawn even if
    // nothing changed.
    const g = new ComposeGate({ idleHz: 5, maxStaleS: 5 });
    g.reset();
    let built = 0;
    // The signature is passed as a function so that it is built only when a check really takes
    // place; `built` counts those calls.
    const sig = (s: string) => () => {
      built++;
      return s;
    };
    expect(g.due(0, { interacting: false, dirty: false, sig: sig('a') })).toBe(true);
    // 100 ms is too early for an idle check, so the signature is not built and `built` stays at 1.
    expect(g.due(100, { interacting: false, dirty: false, sig: sig('a') })).toBe(false);
    expect(built).toBe(1);
    let composed = 0;
    for (let t = 200; t < 5000; t += 200) if (g.due(t, { interacting: false, dirty: false, sig: sig('a') })) composed++;
    expect(composed).toBe(0);
    // The loop runs from 200 to 4800 ms, which makes 24 checks. The early call at 100 ms is not
    // counted as skipped.
    expect(g.skipped).toBe(24);
    // Same signature, but 5 s have passed since the composite at 0 ms.
    expect(g.due(5000, { interacting: false, dirty: false, sig: sig('a') })).toBe(true);
    // Interaction does not wait for the idle interval: only 50 ms have passed here.
    expect(g.due(5050, { interacting: true, dirty: false, sig: sig('a') })).toBe(true);
    // An interactive composite stores no signature: the next idle check composes once more.
    expect(g.due(5300, { interacting: false, dirty: false, sig: sig('a') })).toBe(true);
    expect(g.due(5600, { interacting: false, dirty: false, sig: sig('a') })).toBe(false);
    expect(g.due(5800, { interacting: false, dirty: false, sig: sig('b') })).toBe(true);
    // `checked` takes no signature. 50 ms after the last check it stays false, unless something is
    // marked dirty.
    expect(g.checked(5850, { interacting: false, dirty: false })).toBe(false);
    expect(g.checked(5850, { interacting: false, dirty: true })).toBe(true);
  });
});

describe('TrailRing', () => {
  it('samples by distance or time, ignores hovering and breaks at jumps', () => {
    const r = new TrailRing(rows);
    // Time in seconds, x in metres and whether `add` stores the point. The rows build on each
    // other, since each is judged against what the ring kept before.
    const cases: [number, number, boolean][] = [
      [0, 0, true], // first point
      [0.2, 0.3, false], // hover
      [5, 0.3, false], // hover for seconds moves only the time
      [5.5, 10, false], // 10 m after 0.5 s
      [5.9, 16, true], // 16 m
      [6.1, 76, true], // 60 m in 0.2 s: break, then the point
      [6.3, 1700, true], // 1624 m: break
    ];
    for (const [t, x, stored] of cases) expect(r.add(t, x, 0)).toBe(stored);
    const pts = [...r.points()];
    // A break is held as an entry with NaN for x, which becomes a word here to make the expected
    // list readable.
    expect(pts.map(([x]) => (Number.isNaN(x) ? 'gap' : x))).toEqual([0, 16, 'gap', 76, 'gap', 1700]);
    // A NaN position is refused, so bad input cannot pass for a break.
    expect(r.add(7, NaN, 0)).toBe(false);
  });

  it('drops the oldest point when full', () => {
    const r = new TrailRing({ ...rows, trailMaxPoints: 3 });
    // 20 m every 2 s is a normal speed, so no breaks take up room. Of 0, 20, 40, 60 and 80 the
    // last three remain.
    for (let i = 0; i < 5; i++) r.add(i * 2, i * 20, 0);
    expect([...r.points()].map(([x]) => x)).toEqual([40, 60, 80]);
    // In a full ring the count stays at 3 while the content changes, so a reader has to watch
    // `version` to notice a new point.
    const v = r.version;
    r.add(20, 100, 0);
    expect(r.version).toBe(v + 1);
    expect(r.n).toBe(3);
  });
});

describe('marks, triangles and labels', () => {
  it('places spawn marks, pad spawns at their base', () => {
    // Ten units per degree with north negative, so the expected positions can be read off the
    // input.
    const frame = { toLocal: (lat: number, lon: number): [number, number] => [lon * 10, -lat * 10] };
    const doc = {
      schema: 1,
      spawns: [
        { id: 's1', kind: 'field', lat: 1, lon: 2, name: { pl: 'Pole', en: 'Field' }, headingDeg: 90 },
        { id: 's2', kind: 'pad', base: 'b1' },
        { id: 's3', kind: 'pad', base: 'nowhere' },
        { id: 's4', kind: 'field', lat: 'x', lon: 2 },
      ],
    };
    // `s2` has no position of its own and takes that of `b1`, latitude 3 and longitude 4, giving
    // (40, −30); without a name it shows its id. `s3` names an unknown base and `s4` has a
    // latitude that is no number, so both are dropped.
    const marks = mapSpawnPoints(doc, { candidates: [{ id: 'b1', lat: 3, lon: 4 }] }, frame);
    expect(marks).toEqual([
      { id: 's1', name: 'Pole', kind: 'field', x: 20, z: -10, headingDeg: 90 },
      { id: 's2', name: 's2', kind: 'pad', x: 40, z: -30, headingDeg: null },
    ]);
    // A document with another schema number yields no marks instead of being half read.
    expect(mapSpawnPoints({ ...doc, schema: 2 }, null, frame)).toEqual([]);
  });

  it('marks the POI file\'s hospital pads and the national playable pads, the mission\'s own flagged', () => {
    // A thousand units per degree, so the helipad at 1.001, 1.002 is told apart from its hospital
    // at 1, 1.
    const frame = { toLocal: (lat: number, lon: number): [number, number] => [Math.round(lon * 1000), -Math.round(lat * 1000)] };
    const poi = {
      hospitals: [
        { type: 'way', id: 7, name: 'Szpital LPR Miejski', lat: 1, lon: 1 },
        { type: 'way', id: 8, name: '', lat: 5, lon: 5, tags: { 'addr:city': 'Kutno' } },
      ],
      helipads: [
        { type: 'node', id: 70, lat: 1.001, lon: 1.002 },
        { type: 'node', id: 80, lat: 5.001, lon: 5.002 },
      ],
      associations: [
        { hospital: { type: 'way', id: 7 }, helipad: { type: 'node', id: 70 } },
        { hospital: { type: 'way', id: 8 }, helipad: { type: 'node', id: 80 } },
        { hospital: { type: 'way', id: 9 }, helipad: { type: 'node', id: 70 } },
      ],
    };
    // The last argument lists the mission's hospital ids. The third association points to hospital
    // 9, which is not in the list, and so makes no mark. A hospital without a name is called after
    // its city.
    const pads = mapHospitalPads(poi as never, null, frame, ['hospital-way-8']);
    // Far apart and without a distance limit: both pads, at their helipads, named for the player.
    expect(pads.map((m) => [m.id, m.name, m.x, m.z, m.mission])).toEqual([
      ['hospital-way-7', 'Szpital Miejski', 1002, -1001, false],
      ['hospital-way-8', 'Szpital – Kutno', 5002, -5001, true],
    ]);
    expect(mapHospitalPads(null, null, frame)).toEqual([]);

    const national = nationalPadMarks(
      [
        { id: 'base-x', name: '', role: 'base', lat: 2, lon: 2, playable: true },
        { id: 'closed', name: 'Zamknięte', lat: 3, lon: 3, playable: false },
        { id: 'h1', name: 'Lądowisko – Szpital', role: 'hospital', lat: 1.001, lon: 1.002, playable: true },
      ],
      frame,
    );
    // The pad that is not playable is left out, and the base with an empty name gets a default
    // one.
    expect(national.map((m) => [m.id, m.name, m.mission])).toEqual([['base-x', 'Baza ORVA', false], ['h1', 'Lądowisko – Szpital', false]]);

    // The mission's hospitals: found by id, standing on another list's pad, or on no list at all.
    const mission = [
      { id: 'hospital-way-7', name: 'Miejski', lat: 1.001, lon: 1.002, x: 1002, z: -1001 },
      { id: 'hospital-way-99', name: 'Polowy', lat: 9, lon: 9, x: 9000, z: -9000 },
    ];
    // The first hospital is found by its id, the second is in no list and is added at the end. The
    // mark flagged earlier keeps its flag.
    const flagged = withMissionPads(pads, mission);
    expect(flagged.map((m) => [m.id, m.mission])).toEqual([['hospital-way-7', true], ['hospital-way-8', true], ['hospital-way-99', true]]);
    // The flag is set on a copy; the list passed in must stay as it was.
    expect(pads[0]!.mission).toBe(false);
    // The mission's pad stands 28 units from `h1`. That counts as the same pad, so the mission's
    // id and name replace the national mark instead of adding a second one.
    const onNational = withMissionPads(national, [{ ...mission[0]!, x: 1030, z: -1001 }]);
    expect(onNational.map((m) => [m.id, m.name, m.mission])).toEqual([['base-x', 'Baza ORVA', false], ['hospital-way-7', 'Miejski', true]]);
  });

  it('builds triangle arrays, growing past its first buffers with every triangle kept', () => {
    const t = new TriangleBuffer();
    // Enough quads to grow the buffers twice; each its own place and colour.
    for (let q = 0; q < 600; q++) t.quad([q, 0], [q + 1, 0], [q + 1, 1], [q, 1], 2, [q / 600, 0.5, 0]);
    // Two triangles to a quad, and nine numbers to a triangle: three corners with three values
    // each.
    expect(t.triangles).toBe(1200);
    const { position, color } = t.arrays();
    expect(position).toHaveLength(1200 * 9);
    expect(color).toHaveLength(1200 * 9);
    // The first quad, one from the middle and the last, so data lost or shifted while growing
    // would show.
    for (const q of [0, 255, 599]) {
      // A quad a, b, c, d is stored as the triangles a, b, c and a, c, d. The height 2 goes in as
      // the middle value of each corner.
      expect(Array.from(position.slice(18 * q, 18 * q + 18))).toEqual([q, 2, 0, q + 1, 2, 0, q + 1, 2, 1, q, 2, 0, q + 1, 2, 1, q, 2, 1]);
      // The colours come back in single precision, so the expected fraction is rounded the same
      // way before comparing.
      expect(Array.from(color.slice(18 * q, 18 * q + 18))).toEqual(Array.from({ length: 6 }, () => [Math.fround(q / 600), 0.5, 0]).flat());
    }
  });

  it('places labels first come, first served, inside the view', () => {
    const p = new LabelPlacer(200, 100);
    // `place` takes the centre and the size: 20 px wide at x = 5 would start at −5, outside the
    // view.
    expect(p.place(5, 50, 20, 16)).toBe(false);
    expect(p.place(50, 50, 20, 16)).toBe(true);
    expect(p.place(70, 50, 20, 16)).toBe(true); // shares an edge only
    // Would cover parts of both labels placed before, at x 40 to 60 and 60 to 80.
    expect(p.place(60, 55, 20, 16)).toBe(false);
    // Unlike `place`, `block` takes the upper left corner, so this closes x 100 to 150 over the
    // full height.
    p.block(100, 0, 50, 100);
    expect(p.place(120, 50, 10, 10)).toBe(false);
    // The rectangle of the last label that found room, by its upper left corner: 70 − 10 and 50 −
    // 8. Refused labels and blocks leave it alone.
    expect(p.last).toEqual([60, 42, 20, 16]);
  });
});

/**
 * An in-memory tile store. It reads `tiles` live, so a test lets a tile arrive by adding its key
 * and clearing the pending mark.
 */
function fakeStore<T>(tiles: Record<string, T>, o: { listed?: (k: number, by: number, bx: number) => boolean } = {}) {
  const pending = new Set<string>();
  const failed = new Set<string>();
  const fetched: string[] = [];
  const s: FarStore<T> & { pendingSet: Set<string>; failedSet: Set<string>; fetched: string[] } = {
    pendingSet: pending,
    failedSet: failed,
    fetched,
    residentKeys: () => Object.keys(tiles),
    residentCount: () => Object.keys(tiles).length,
    newestKey: () => Object.keys(tiles).at(-1) ?? null,
    record: (k) => tiles[k] ?? null,
    pending: (k) => pending.has(k),
    hasFailed: (k) => failed.has(k),
    has: o.listed ?? (() => true),
    loaded: (k, by, bx) => `${k}/${by}_${bx}` in tiles,
    // Only notes the request and marks it pending; nothing arrives by itself, which lets the tests
    // count the requests in flight.
    fetch: (key) => {
      fetched.push(key);
      pending.add(key);
    },
  };
  return s;
}

describe('far tiles', () => {
  it('chooses the level from the metres per device pixel', () => {
    // Metres per device pixel, landcover level and vector level. Level 6 is the coarsest, so 1000
    // gives the same as 278, and the vector level never drops below 1.
    const cases: [number, number, number][] = [[8, 0, 1], [16, 1, 1], [278, 6, 6], [1000, 6, 6], [1, 0, 1]];
    for (const [m, lc, vec] of cases) {
      expect(farLevelFor(m)).toBe(lc);
      expect(Math.max(1, farLevelFor(m))).toBe(vec);
    }
  });

  it('lists lattice tiles of a box, refusing more than the cap', () => {
    // The ids fit level 0 tiles of 0.005° by 0.008°: 52.001 / 0.005 gives row 10400 and 52.012
    // gives 10402, 19.001 / 0.008 gives column 2375 and 19.02 gives 2377.
    const t = tilesInBox(0, { s: 52.001, w: 19.001, n: 52.012, e: 19.02 })!;
    expect(t.map((x) => x.id)).toEqual(['0/10400_2375', '0/10400_2376', '0/10400_2377', '0/10401_2375', '0/10401_2376', '0/10401_2377', '0/10402_2375', '0/10402_2376', '0/10402_2377']);
    // One degree each way would need about 200 × 125 tiles; null tells the caller to ask for none.
    expect(tilesInBox(0, { s: 52, w: 19, n: 53, e: 20 })).toBeNull();
    // Indices are rounded down and not towards zero, or the tiles on both sides of zero would
    // share an index.
    expect(tilesInBox(0, { s: -0.001, w: -0.001, n: 0.001, e: 0.001 })!.map((x) => x.id)).toEqual(['0/-1_-1', '0/-1_0', '0/0_-1', '0/0_0']);
  });

  it('skips a parent covered by four children, keeps it under three, finer on top', () => {
    const cornersOf = (_k: string, t: { k: number; by: number; bx: number }) => tileCorners(t.k, t.by, t.bx, toWorld);
    const box = { x0: -1e6, x1: 1e6, z0: -1e6, z1: 1e6 };
    // The four children of `1/5200_1218`: each parent index is doubled, with 0 or 1 added.
    const kids = ['0/10400_2436', '0/10400_2437', '0/10401_2436', '0/10401_2437'];
    const all = visibleFarTiles(['1/5200_1218', ...kids], 0, box, cornersOf).map((t) => t.id);
    expect(all).toEqual(kids);
    const three = visibleFarTiles([...kids.slice(0, 3), '1/5200_1218'], 0, box, cornersOf).map((t) => t.id);
    // The result is in painting order. The parent comes first and still shows where the fourth
    // child is absent.
    expect(three).toEqual(['1/5200_1218', ...kids.slice(0, 3)]);
    // Tiles finer than the wanted level are left out even when they are loaded.
    expect(visibleFarTiles(kids, 1, box, cornersOf)).toEqual([]);
    const far = { x0: 1e7, x1: 1e7 + 1, z0: 0, z1: 1 };
    expect(visibleFarTiles(kids, 0, far, cornersOf)).toEqual([]);
  });

  it('asks for missing tiles only, up to its own in-flight cap, never a failed one', () => {
    const box = { s: 52.001, w: 19.001, n: 52.012, e: 19.02 };
    // At level 1 the box holds four tiles. One is loaded and one has failed, which leaves two to
    // ask for.
    const lc = fakeStore({ '1/5200_1187': {} });
    lc.failedSet.add('1/5200_1188');
    // This store lists no tile at all, so nothing may be fetched from it.
    const vec = fakeStore({}, { listed: () => false });
    // Carries the map's own requests from call to call; the cap of four is measured against these.
    const asked = new Set<string>();
    expect(requestFarTiles({ landcover: lc, vec }, 1, box, 4, asked)).toBe(2);
    expect(lc.fetched).toEqual(['1/5201_1187', '1/5201_1188']);
    const resident0: Record<string, object> = {};
    const lc0 = fakeStore<object>(resident0);
    const asked0 = new Set<string>();
    // Nine tiles are missing, but only four may be under way at once.
    expect(requestFarTiles({ landcover: lc0, vec: null }, 0, box, 4, asked0)).toBe(4);
    expect(requestFarTiles({ landcover: lc0, vec: null }, 0, box, 4, asked0)).toBe(0);
    // One arrives: the map may ask for one more.
    lc0.pendingSet.delete(lc0.fetched[0]!);
    // `lc0` holds this same object, so the new key makes the tile loaded in the store as well.
    resident0[lc0.fetched[0]!] = {};
    expect(requestFarTiles({ landcover: lc0, vec: null }, 0, box, 4, asked0)).toBe(1);
    // Five fetches with five different keys: no tile was asked for twice.
    expect(new Set(lc0.fetched).size).toBe(5);
  });

  it('paints landcover with code 255 transparent and unknown codes as ground', () => {
    const lut = landcoverColourTable(kvMapPalette);
    // Cells run from the south row upwards: 255 and 6 lie in the south, 99 and 3 in the north. The
    // image starts in the north, so its pixels are 99, 3, 255, 6.
    const px = landcoverImage({ w: 2, h: 2, cells: [255, 6, 99, 3] }, lut);
    // Row 0 of the image is the tile's north row (source row 1).
    expect(Array.from(px.slice(0, 4))).toEqual([0x1b, 0x21, 0x38, 255]);
    expect(Array.from(px.slice(4, 8))).toEqual([0x21, 0x57, 0x40, 255]);
    // Byte 11 is the alpha of the third pixel, the one with code 255.
    expect(px[11]).toBe(0);
    expect(Array.from(px.slice(12, 16))).toEqual([0x1f, 0x66, 0xa6, 255]);
  });

  it('projects vector features onto the tile parallelogram, dropping unstyled lines', () => {
    // The tile is 100 wide and 50 high, with z growing southwards. A feature's second coordinate
    // runs north from the south edge, so (0, 0) becomes (0, 50) and (1, 1) becomes (100, 0).
    const c = { nw: { x: 0, z: 0 }, ne: { x: 100, z: 0 }, sw: { x: 0, z: 50 }, box: { x0: 0, x1: 100, z0: 0, z1: 50 } };
    const feats = projectVectorTile({
      features: [
        { cls: 3, kind: 0, width: 8, parts: [[[0, 0], [1, 1]], [[0.5, 0.5]]] },
        { cls: 20, kind: 0, width: 1, parts: [[[0, 0], [1, 0]]] },
        { cls: 20, kind: 1, width: 0, parts: [[[0, 0], [1, 0], [1, 1]]] },
      ],
    }, c);
    // Points are a flat list of x, z pairs. The part with a single point is gone, and class 20
    // stays only as kind 1, because as a line it has no style.
    expect(feats.map((f) => [f.cls, f.kind, f.pts])).toEqual([[3, 0, [0, 50, 100, 0]], [20, 1, [0, 50, 100, 50, 100, 0]]]);
  });

  it('strokes casings wider than their lines and caches tile images least-recently-used', () => {
    const ops: { op: string; w: number; col: string; dash: number[] }[] = [];
    let lw = 1;
    let col = '';
    let dash: number[] = [];
    // A recording canvas context: any method exists and does nothing, apart from the few handled
    // here. Each stroke is noted with the width, colour and dash set at that moment.
    const g = new Proxy({}, {
      get: (_t, k) => {
        if (k === 'stroke') return () => ops.push({ op: 'stroke', w: lw, col, dash });
        if (k === 'setLineDash') return (d: number[]) => (dash = d);
        // The landcover image is written into this buffer, so it needs real storage of four bytes
        // a pixel.
        if (k === 'createImageData') return (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) });
        return () => {};
      },
      set: (_t, k, v) => {
        if (k === 'lineWidth') lw = v;
        if (k === 'strokeStyle') col = v;
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    const made: { width: number; height: number }[] = [];
    const cache = new FarTileCache({
      toWorld,
      makeCanvas: (w, h) => {
        const cv = { width: w, height: h, getContext: () => g };
        made.push(cv);
        return cv;
      },
      lut: landcoverColourTable(kvMapPalette),
      max: 1,
    });
    // Two landcover tiles against a cache that holds one image, so painting the second has to push
    // out the first.
    const lc = fakeStore({ '0/10400_2437': { w: 2, h: 2, cells: [0, 0, 0, 0] }, '0/10400_2438': { w: 2, h: 2, cells: [1, 1, 1, 1] } });
    const vec = fakeStore<VectorRecord>({ '1/5200_1218': { features: [{ cls: 9, kind: 0, width: 4, parts: [[[0, 0], [1, 1]]] }, { cls: 5, kind: 0, width: 6, parts: [[[0, 1], [1, 0]]] }] } });
    const box = { x0: -1e5, x1: 1e5, z0: -1e5, z1: 1e5 };
    // Painting is a generator that can be spread over several frames. Nothing is drawn until it is
    // stepped, and its return value carries the tile counts.
    const steps = paintFarTiles(g, { stores: { landcover: lc, vec }, box, mPerDevPx: 8, cache, palette: kvMapPalette });
    let r = steps.next();
    while (!r.done) r = steps.next();
    expect(r.value).toEqual({ lc: 2, vec: 1, kMin: 0 });
    // The evicted canvas is set to zero size, which lets its pixel memory go at once.
    expect(made[0]).toMatchObject({ width: 0, height: 0 });
    expect(cache.images.size).toBe(1);
    const rail = ops.filter((o) => o.col === kvMapPalette.railBase || o.col === kvMapPalette.rail);
    // Widths are in metres, so at 8 m per pixel 1.3 px becomes 10.4 m and the casing adds 2.2 px,
    // giving 28 m. The casing is stroked first, or it would hide the line.
    expect(rail.map((o) => o.w)).toEqual([Math.max(1.3 * 8, 4) + 2.2 * 8, Math.max(1.3 * 8, 4)]);
    // 6 px and 5 px at 8 m per pixel.
    expect(rail[1]!.dash).toEqual([48, 40]);
    expect(ops.filter((o) => o.col === kvMapPalette.roadMinor).length).toBe(1);
  });
});

describe('texts and framing', () => {
  it('formats scale bars, positions and distances', () => {
    // 25000 / 300 is 83.3 px; the next step, 50000, would take 166.7 px and no longer fits in 150.
    expect(scaleBar(300, 150)).toMatchObject({ m: 25000, label: '25 km' });
    expect(scaleBar(300, 150).px).toBeCloseTo(83.3, 1);
    expect(scaleBar(0.4, 150)).toMatchObject({ m: 50, px: 125, label: '50 m' });
    // Not even the smallest step fits in 0.01 px, and it is returned all the same, so there is
    // always a bar.
    expect(scaleBar(100, 0.01).m).toBe(5);
    // 0.999999° is 59.99994 minutes, which would print as 60.000; it is carried into the next
    // degree instead.
    expect(formatLatLon(51.999999, 19.999999)).toBe('N 52°00.000′ E 020°00.000′');
    expect(formatLatLon(-1.5, -0.25)).toBe('S 01°30.000′ W 000°15.000′');
    // 9999 is still under the 10 km limit and keeps one decimal, so it rounds to 10.0, while 12345
    // is shown in whole kilometres.
    expect([9999, 1234, 12345].map(formatDistance)).toEqual(['10.0 km', '1.2 km', '12 km']);
    expect(formatDistance(999.4)).toBe('999 m');
    // Due west gives −90° from `atan2`, which is lifted into 0 to 360.
    expect(bearingAndDistance({ x: 0, z: 0 }, { x: -10, z: 0 }).bearing).toBeCloseTo(270, 9);
  });

  it('frames landing zones and sizes their circles', () => {
    const v = new MapView(rows);
    v.setSize(1000, 600);
    frameLandingZones(v, { scene: { id: 's', x: 50, z: 60 }, landingZones: [{ id: 'a', label: 'A', x: 1050, z: 60, radiusM: 200, grade: 1, carryM: 0 }], blockedLzs: new Set(), selectedLzId: null });
    // The far edge is 1000 + 200 = 1200 m from the scene, and 0.32 of 600 px is 192 px: 1200 / 192
    // = 6.25.
    expect(v.mPerPx).toBeCloseTo(6.25, 9);
    expect([v.cx, v.cz, v.follow]).toEqual([50, 60, false]);
    // 40 m at 8 m/px would be a radius of 5 px, so the floor applies.
    expect(lzRadiusPx(40, 8)).toBe(12);
    expect(lzRadiusPx(40, 1)).toBe(40);
  });

  it('takes the direct-to before the objective', () => {
    const mission = { objective: { x: 1, z: 2, label: 'CEL' } };
    // The direct-to point is also the first route point, so `next` holds only what follows it.
    expect(mapNavTarget({ gps: { dto: { x: 5, z: 6, label: 'W1' } }, route: [{ x: 5, z: 6 }, { x: 7, z: 8 }], mission })).toEqual({ dto: { x: 5, z: 6, label: 'W1', next: [{ x: 7, z: 8 }] } });
    expect(mapNavTarget({ gps: { dto: null }, mission })).toEqual({ objective: { x: 1, z: 2, label: 'CEL' } });
    expect(mapNavTarget({})).toEqual({});
  });
});

describe('flight map bake steps', () => {
  // A stand-in for the town's bake job: counts its steps and finishes after `steps` of them.
  const fakeJob = (steps: number) => {
    // Returns null on each step until the count reaches `steps`; that step sets `done` and hands
    // back the result.
    const job = { n: 0, done: false, state: 'geometry', step: () => ++job.n >= steps && (job.done = true) ? ({ levels: [] } as never) : null };
    return job;
  };
  // No flight and no mission, so the updates have little to do besides the bake.
  const state = { flight: null, mission: null, nowS: 0, dtS: 1 / 60 };

  it('steps the bake after the frame, once per frame, and not while the warm-up steps it', async () => {
    const { FlightMap } = await import('./FlightMap.ts');
    // `afterFrame` is a shared instance that the map posts its work to, so the test has to drive
    // this very one.
    const { AfterFrame, afterFrame } = await import('../loop/afterFrame.ts');
    expect(afterFrame).toBeInstanceOf(AfterFrame);
    const map = new FlightMap({ profile: BUDGET_PROFILE, preset: 'high', project: { latLonToWorld: toWorld } as never });
    // Far more steps than the checks below use up, so the job cannot finish while they count.
    const job = fakeJob(1000);
    map.bake = job as never;
    // In a frame: nothing runs inside it, and two updates of one frame post one step.
    afterFrame.beginFrame();
    map.update(state);
    map.update(state);
    expect(job.n).toBe(0);
    afterFrame.endFrame();
    // Polled because the posted step does not run inside `endFrame` itself but some time after it.
    await expect.poll(() => job.n).toBe(1);
    expect(afterFrame.pending).toBe(0);
    // Outside a frame (loading, tools) the step runs where it is posted.
    map.update(state);
    // No waiting here: outside a frame the step has run by the time `update` returns.
    expect(job.n).toBe(2);
    // While the warm-up's loop steps it, a frame adds no step of its own.
    const finished = map.finishBake(60_000);
    // Read after `finishBake` has started, which may already have stepped. There is no await up to
    // the comparison, so only `update` could raise the count in between.
    const driven = job.n;
    afterFrame.beginFrame();
    map.update(state);
    afterFrame.endFrame();
    expect(afterFrame.pending).toBe(0);
    expect(job.n).toBe(driven);
    // Moves the job close to its end: two more steps reach 1000, and the warm-up loop finishes
    // without running through all of them.
    job.n = 998;
    await expect(finished).resolves.toBe(true);
    expect(job.done).toBe(true);
  });
});
