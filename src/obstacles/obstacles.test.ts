/*
 * Exercises the tall-obstacle code from tile bytes up to drawn instances. Hand-made points and
 * lines are encoded or served by a fake fetch, loaded into a store or a layer, and then queried
 * for collisions, cautions, corridor tops and nearby objects. Most store tests follow the order
 * the code needs: open, ensure the tiles, set wind or focus, then select, since selection works on
 * tiles that are already resident. Expected values are worked out from the input numbers, so
 * changing a ratio, ring radius or timing constant in the code means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import { PI } from '../../packages/sim/detmath.ts';
import { decodeObs1, decodeObs1Steps, encodeObs1, OBS_FLAGS, type Obs1Tile } from './obs1.ts';
import { DecodeQueue } from '../net/decodeQueue.ts';
import { obstacleBudgetRows } from './obstacleRows.ts';
import { ObstacleStore } from './ObstacleStore.ts';
import { ObstacleLayer } from './ObstacleLayer.ts';
import { airframePoints, airframeProbePoints, chainContactHeight, chainObstacleQuery, NO_HITS, SKID_DEPTH_M } from './protocol.ts';
import { objectVolumes, obstacleRadii, spanConductors } from './volumes.ts';
import { BUDGET_PROFILE_JSON } from '../../test/support/obstacles/profile.harness.ts';
import { layerOver, line, point, tileAtAnchor, tileFetch, world } from '../../test/support/obstacles/obstacles.harness.ts';

/** Eight tip points of a level disc of radius r centred at (x, y, z), then extra points. */
function ring(x: number, y: number, z: number, r = 5.1, extra: number[][] = []): number[][] {
  // The disc tests rely on there being exactly eight tip points, because a query of eight or more
  // points is treated as a disc. Anything in `extra` therefore starts at index 8, which is the
  // index its hits report.
  const pts: number[][] = [];
  for (let k = 0; k < 8; k++) pts.push([x + r * Math.cos((k * PI) / 4), y, z + r * Math.sin((k * PI) / 4)]);
  return [...pts, ...extra];
}

describe('OBS1 tiles', () => {
  // Encoded, this tile is 85 bytes: header 24, point 24, line head 24, ten bytes of deltas and
  // three tower heights. The deltas start at byte 72. The damaged-tile cases below depend on this
  // layout.
  const tile: Obs1Tile = {
    k: 2, by: 20700, bx: 1215,
    points: [{ type: 'turbine', flags: OBS_FLAGS.OFFICIAL, h: 150.3, aux: 120, aux2: 90, id: 7, farm: 3, lat: 51.7512345, lon: 19.4512345 }],
    lines: [{ id: 900, kv: 400, cables: 3, circuits: 2, flags: 1, first: 37, lat: [51.75, 51.7499, 51.76], lon: [19.45, 19.4503, 19.44], towerH: [52, 0, 48] }],
  };

  it('round-trips points and lines, negative deltas included', () => {
    const back = decodeObs1(encodeObs1(tile));
    expect(back.k).toBe(2);
    expect([back.by, back.bx]).toEqual([20700, 1215]);
    expect(back.points[0]).toMatchObject({ type: 'turbine', h: 150.3, aux: 120, aux2: 90, id: 7, farm: 3 });
    expect(back.points[0].lat).toBeCloseTo(51.7512345, 7);
    // Exact equality holds because the decoder adds up whole 1e-7 degree units and divides once
    // per vertex. 517499000 / 1e7 gives the same double as the literal 51.7499, and no rounding
    // error builds up along the line.
    expect(back.lines[0].lat).toEqual([51.75, 51.7499, 51.76]);
    expect(back.lines[0].lon).toEqual([19.45, 19.4503, 19.44]);
    expect(back.lines[0].towerH).toEqual([52, 0, 48]);
    // A second encode must give the same bytes, so a decoded tile loses nothing more when written
    // again: 150.3 m is stored as 1503 decimetres and comes back as 150.3.
    expect(encodeObs1(back)).toEqual(encodeObs1(tile));
  });

  it('reads a delta of 300 from two varint bytes and an odd varint as negative', () => {
    const one = { k: 1, by: 0, bx: 0, points: [], lines: [{ id: 1, kv: 110, cables: 3, circuits: 1, flags: 0, first: 0, lat: [0, 300e-7], lon: [0, -1e-7], towerH: [0, 0] }] };
    const bytes = encodeObs1(one);
    // head 24 + line head 24, then the two deltas: 600 (zigzag of 300) = 0xd8 0x04, and -1 → 1.
    expect([...bytes.slice(48, 51)]).toEqual([0xd8, 0x04, 0x01]);
    // Read back, 0xd8 gives 88 and 0x04 gives 4 × 128, together 600; that is even, so the delta is
    // 600 / 2 = 300. The byte 1 is odd, so it becomes -(1 + 1) / 2 = -1. Latitude comes before
    // longitude for each vertex.
    expect(decodeObs1(bytes).lines[0].lat[1]).toBeCloseTo(300e-7, 12);
    expect(decodeObs1(bytes).lines[0].lon[1]).toBeCloseTo(-1e-7, 12);
  });

  it('decodes in steps to the same tile, and a damaged tile fails in steps too', () => {
    const dense: Obs1Tile = {
      ...tile,
      points: Array.from({ length: 9 }, (_, i) => ({ ...tile.points[0], id: i, lat: 51.75 + i * 1e-4 })),
      lines: Array.from({ length: 4 }, (_, i) => ({ ...tile.lines[0], id: 900 + i })),
    };
    const bytes = encodeObs1(dense);
    // Drives the generator by hand and counts its yields; the tile is the return value, found in
    // `r.value` once `done` is true. A throw inside the decoder leaves through `g.next()`, so it
    // surfaces from `run` itself.
    const run = (b: Uint8Array, perStep: number) => {
      const g = decodeObs1Steps(b, perStep);
      let steps = 0;
      let r = g.next();
      while (!r.done) {
        steps++;
        r = g.next();
      }
      return { tile: r.value, steps };
    };
    const whole = decodeObs1(bytes);
    // Nine points and four three-vertex lines give 13 yields at `perStep` 1, 8 at 2 and 3 at 5. A
    // line's vertices are added to the work after its own check, so they cause a yield no sooner
    // than the next line.
    for (const perStep of [1, 2, 5]) {
      const stepped = run(bytes, perStep);
      expect(stepped.tile).toEqual(whole);
      expect(stepped.steps).toBeGreaterThan(1);
    }
    // The missing byte is the last tower height of the last line, so the error comes after several
    // yields and not on the first step.
    expect(() => run(bytes.slice(0, bytes.length - 1), 2)).toThrow('obstacles: truncated tile');
  });

  // With both counts zero the tile is the 24-byte header alone, which is the shortest input the
  // decoder accepts.
  it('decodes an empty tile to empty lists', () => {
    expect(decodeObs1(encodeObs1({ k: 1, by: 5, bx: 6, points: [], lines: [] }))).toEqual({ k: 1, by: 5, bx: 6, points: [], lines: [] });
  });

  it('refuses malformed tiles with their messages', () => {
    const good = encodeObs1(tile);
    // Overwrites one 16-bit count in a copy, leaving `good` intact for the other cases. Offset 6
    // is the point count, 8 the line count, and 24 + 24 + 12 the vertex count in the first line
    // head, after the header and the one point.
    const withCount = (off: number, v: number) => {
      const b = good.slice();
      new DataView(b.buffer).setUint16(off, v, true);
      return b;
    };
    const runaway = good.slice(0, 24 + 24 + 24 + 1);
    runaway[24 + 24 + 24] = 0xff; // a varint that never ends
    const cases: [string, Uint8Array, string][] = [
      ['wrong magic', new TextEncoder().encode('OBS2' + '\0'.repeat(20)), 'obstacles: bad magic'],
      ['shorter than the magic', new Uint8Array(2), 'obstacles: truncated tile'],
      ['header cut', good.slice(0, 10), 'obstacles: truncated tile'],
      ['point count beyond the bytes', withCount(6, 60000), 'obstacles: truncated tile'],
      ['line count beyond the bytes', withCount(8, 5000), 'obstacles: truncated tile'],
      ['vertex count beyond the bytes', withCount(24 + 24 + 12, 40000), 'obstacles: truncated tile'],
      ['tower heights cut', good.slice(0, good.length - 1), 'obstacles: truncated tile'],
      ['varint running off the end', runaway, 'obstacles: truncated tile'],
    ];
    // `what` labels a failing assertion with the case name, which matters because almost all the
    // cases share one message.
    for (const [what, bytes, message] of cases) expect(() => decodeObs1(bytes), what).toThrow(message);
  });
});

describe('obstacle rows', () => {
  // The kilometre rows of the preset come back in metres as well, 30 km as 30000. The caution
  // radius falls to 60 only when neither the common rows nor the preset hold a numeric
  // `wireCautionM`.
  it('merges common and preset rows, with a 60 m caution by default', () => {
    const rows = obstacleBudgetRows(BUDGET_PROFILE_JSON, 'high');
    expect(rows).toMatchObject({ preset: 'high', viewM: 30000, wireM: 5000, detailM: 7000, maxResidentTiles: 400, cellM: 128, wireCautionM: 60 });
    expect(rows.wireR.wireM).toBe(0.03);
  });

  it('names what is missing', () => {
    // A deep copy per case, since the deletes would otherwise damage the profile that later tests
    // in this file read.
    const clone = () => JSON.parse(JSON.stringify(BUDGET_PROFILE_JSON));
    const noWireKm = clone();
    delete noWireKm.obstacles.presets.high.wireKm;
    const noCell = clone();
    delete noCell.obstacles.common.cellM;
    const cases: [unknown, string, string][] = [
      [{}, 'high', 'budget-profile.json: no obstacles section'],
      [noWireKm, 'high', 'budget-profile.json: obstacles.presets.high.wireKm missing'],
      [noCell, 'high', 'budget-profile.json: obstacles.common.cellM missing'],
      [clone(), 'extreme', 'budget-profile.json: no obstacles preset extreme'],
    ];
    // The checks run in the order section, common rows, preset, preset rows, and the first failure
    // is the one reported. Each case therefore breaks one thing and leaves whatever is checked
    // earlier intact.
    for (const [profile, tier, message] of cases) expect(() => obstacleBudgetRows(profile, tier)).toThrow(message);
  });
});

describe('obstacle volumes', () => {
  const rows = { guyM: 0.01, armM: 0.4 };
  // Stands the object at the origin with its foot at 10 m, so each expected height below is 10
  // plus a share of `h`.
  const placed = (p: Parameters<typeof point>[2]) => ({ ...point(0, 0, p), x: 0, z: 0, y0: 10 });

  it('builds each type', () => {
    // For h = 100 the hub is at 65 m, so the tower volume ends at 10 + 65 = 75, and the rotor
    // radius is 65 / 2 = 32.5.
    const turbine = objectVolumes(placed({ type: 'turbine', h: 100 }), 0, rows, () => 10);
    // Without hub or rotor data: hub and rotor diameter are both 0.65 h.
    expect(turbine[0]).toMatchObject({ t: 0, y0: 10, y1: 75 });
    expect(turbine[1]).toMatchObject({ t: 1, R: 32.5, hT: 2.2, cy: 75 });
    // The test on `t` narrows the volume union so that `cz` can be read. If the volume were of
    // another type the expression would be false and the assertion would fail.
    expect(turbine[1].t === 1 && turbine[1].cz).toBeCloseTo(2.5, 6);
    // One body and three crossarm segments. The first arm hangs at 10 + 0.72 × 40 = 38.8 m and is
    // 14.4 m long, 7.2 m to either side; its radius is the `armM` row.
    const pylon = objectVolumes(placed({ type: 'pylon', h: 40, aux2: 90 }), 0, rows, () => 10);
    expect(pylon.map((v) => v.t)).toEqual([0, 2, 2, 2]);
    const arm = pylon[1];
    expect(arm.t === 2 && [arm.ay, Math.abs(arm.bz - arm.az), arm.r]).toEqual([10 + 0.72 * 40, 2 * 1.5 * 4.8, 0.4]);
    // The ground function answers 5 while the mast's foot is at 10, which shows that guy anchors
    // take their height from the ground where they land and not from the mast. The anchor lies 110
    // m out for a 200 m mast.
    const guyed = objectVolumes(placed({ type: 'mast', h: 200, flags: OBS_FLAGS.GUYED }), 0, rows, () => 5);
    expect(guyed.filter((v) => v.t === 2)).toHaveLength(9);
    const g = guyed[1];
    expect(g.t === 2 && [g.by, Math.round(Math.hypot(g.bx, g.bz))]).toEqual([5, 110]);
    expect(obstacleRadii({ type: 'tower', h: 100, flags: OBS_FLAGS.COOLING, aux2: 0 })).toEqual([33, 22]);
    expect(obstacleRadii({ type: 'chimney', h: 300, flags: 0, aux2: 0 })[1]).toBeCloseTo(5.4, 9);
    expect(obstacleRadii({ type: 'mast', h: 10, flags: 0, aux2: 0 })).toEqual([0.5, 0.4]);
  });

  it('hangs conductors on a catenary between the slots', () => {
    const a = { x: 0, z: 0, th: 30, y0: 0, bearing: 90 };
    const b = { x: 400, z: 0, th: 30, y0: 0, bearing: 90 };
    const cs = spanConductors(110, 2, a, b);
    // Two sides of three, plus the earth wire.
    expect(cs).toHaveLength(7);
    const c = cs[0];
    // Eleven points per conductor make index 5 the middle one, where the sag is measured: 21.6 m
    // at the slots less about 12.5 m leaves roughly 9.1 m at mid-span.
    expect(c).toHaveLength(11);
    expect(c[0][1]).toBeCloseTo(0.72 * 30, 6);
    expect(c[10][1]).toBeCloseTo(0.72 * 30, 6);
    // Sag of a 400 m span with c = 1600: c (cosh(200/c) − 1) ≈ 12.5 m.
    expect(0.72 * 30 - c[5][1]).toBeCloseTo(12.51, 1);
    expect(c[0][2]).toBeCloseTo(-1.5 * 3.6, 6);
  });
});

describe('collision protocol of the tall obstacles', () => {
  const mast = point(0, 0, { type: 'mast', h: 120, id: 11 });
  const wire = line([[300, -200], [300, 200]], { id: 500, first: 37, towerH: [30, 30] });

  // The second case shows why a disc is not tested point by point: centred 3 m from the mast with
  // radius 5.1, its nearest tip is still 2.1 m from the axis, yet the mast passes through it. A
  // disc hit reports index 0, while points tested alone, and points after the eighth, report their
  // own index.
  it('tests the disc with 8 or more points and each point below 8', async () => {
    const layer = await layerOver([tileAtAnchor([mast], [wire])]);
    const cases: [string, number[][], unknown[]][] = [
      ['disc above the mast', ring(0, 250, 3), []],
      ['disc through the mast', ring(0, 100, 3), [{ i: 0, kind: 'body', id: 11 }]],
      ['points alone, one inside', [[50, 150, 50], [0.2, 150, 0]], [{ i: 1, kind: 'body', id: 11 }]],
      ['disc clear, tail point inside', ring(10, 150, 0, 5.1, [[0.3, 150, 0]]), [{ i: 8, kind: 'body', id: 11 }]],
      ['8 points clear of everything', ring(100, 100, 100), []],
    ];
    for (const [what, pts, hits] of cases) expect(layer.obstacleQuery(pts), what).toEqual(hits);
    // Checked by identity: a query without hits returns the shared constant and not a new empty
    // array, so callers can compare against it.
    expect(layer.obstacleQuery(ring(100, 100, 100))).toBe(NO_HITS);
  });

  it('names wires, rotors and guys', async () => {
    const turbine = point(-400, 0, { type: 'turbine', h: 150, aux: 100, aux2: 100, id: 21 });
    const layer = await layerOver([tileAtAnchor([turbine], [wire])]);
    const sag = layer.store.sel.spans[0];
    // A span's key is the line id and the span's index within the whole line, here the piece's
    // `first` of 37 plus 0. This keeps the key the same whichever tile brings the span.
    expect(layer.store.sel.spans.map((s) => s.key)).toEqual(['500:37']);
    const mid = layer.store.spanConductors(sag)[0][8];
    expect(layer.obstacleQuery(ring(mid[0], mid[1], mid[2]))).toEqual([{ i: 0, kind: 'wire', id: 500 }]);
    // Rotor disc of the turbine faces the default wind yaw π plus its offset: it stands across z.
    const hub = 100 + 100;
    // The ring is centred 30 m from the rotor axis, inside the 50 m blade radius but well clear of
    // the tower, so the hit must be `rotor` and not `body`.
    expect(layer.obstacleQuery(ring(-400 + 30, hub, -2.5, 5.1))).toEqual([{ i: 0, kind: 'rotor', id: 21 }]);
  });

  it('raises a strike once per contact and re-arms when the contact ends', async () => {
    const layer = await layerOver([tileAtAnchor([mast], [wire])]);
    const f = (x: number, t: number) => ({ pos: { x, y: 100 + 50, z: 0 }, attitude: { yaw: 0, pitch: 0, roll: 0 }, time: t });
    // The first contact raises the event, the call at 1.1 s is still inside and stays silent, the
    // call at x = 50 ends the contact, and the return at 1.3 s counts as a new strike.
    expect(layer.fuselageEvents(f(0, 1))).toEqual([{ code: 'OBSTACLE_STRIKE', severity: 'fail', time: 1, id: 11 }]);
    expect(layer.fuselageEvents(f(0, 1.1))).toEqual([]);
    expect(layer.fuselageEvents(f(50, 1.2))).toEqual([]);
    expect(layer.fuselageEvents(f(0, 1.3))).toHaveLength(1);
    const mid = layer.store.spanConductors(layer.store.sel.spans[0])[1][5];
    // Lowers the aircraft so that a point 3.2 m above its skids lies on the conductor; airframe
    // points are placed relative to `pos` with `SKID_DEPTH_M` taken off their height.
    const ev = layer.fuselageEvents({ pos: { x: mid[0], y: mid[1] - (3.2 - SKID_DEPTH_M), z: mid[2] }, time: 2 });
    expect(ev).toEqual([{ code: 'WIRE_STRIKE', severity: 'fail', time: 2, id: 500 }]);
  });

  it('cautions on a wire ahead, every 0.25 s at most and not again within 3 s', async () => {
    const layer = await layerOver([tileAtAnchor([], [wire])]);
    const y = 100 + 25;
    // Heading east: yaw π/2 gives the forward (1, 0).
    const f = (x: number, t: number) => ({ pos: { x, y, z: 0 }, attitude: { yaw: PI / 2 }, time: t });
    // Each row is x, time and expected cautions, with the wire at x = 300. 1.1 s and 4.0 s come
    // under 0.25 s after the previous check; 1.5 s and 3.9 s are checked but fall within 3 s of
    // the caution at 1 s. At 4.2 s both limits have passed. At x = 100 the wire is out of range,
    // which ends the hold, so 4.8 s cautions again although only 0.6 s have gone by.
    const seq: [number, number, number][] = [
      [250, 1, 1], [255, 1.1, 0], [260, 1.5, 0], [262, 3.9, 0], [262, 4.0, 0], [262, 4.2, 1],
      [100, 4.5, 0], [250, 4.8, 1],
    ];
    for (const [x, t, n] of seq) expect(layer.wireCaution(f(x, t)), `x ${x} at ${t} s`).toHaveLength(n);
    const [e] = layer.wireCaution(f(250, 9)) as unknown as { dist: number; dy: number }[];
    expect(e).toMatchObject({ code: 'WIRES', severity: 'warn', time: 9 });
    expect(e.dist).toBeGreaterThan(40);
    expect(e.dist).toBeLessThan(60);
    // Behind the aircraft and level with it: no caution.
    expect(layer.wireCaution({ pos: { x: 350, y, z: 0 }, attitude: { yaw: PI / 2 }, time: 20 })).toEqual([]);
  });

  it('places airframe points by attitude', () => {
    const b = airframePoints({ pos: { x: 10, y: 20, z: 30 }, attitude: { yaw: PI / 2, pitch: 0, roll: 0 }, time: 0 }, airframeProbePoints());
    // The nose point (3, 0, 1 − s) lies 3 m east when heading east.
    expect(b[0][0]).toBeCloseTo(13, 9);
    expect(b[0][1]).toBeCloseTo(20 + 1 - SKID_DEPTH_M, 9);
    expect(b[0][2]).toBeCloseTo(30, 9);
    // With `positionAtSkids` the given position is that of the skids, so the four skid points,
    // from index 5 on, must come out at height 0 with no skid depth taken off.
    const skids = airframePoints({ pos: { x: 0, y: 0, z: 0 }, time: 0, positionAtSkids: true }, airframeProbePoints());
    expect(skids.slice(5).map((p) => Math.round(p[1] * 1000) / 1000)).toEqual([0, 0, 0, 0]);
  });

  it('chains answers in order and combines contact heights', () => {
    const a = () => [{ i: 0, kind: 'body', id: 1 }];
    const b = () => [{ i: 9, kind: 'building', id: 2 }];
    expect(chainObstacleQuery(a, b)([]).map((h) => h.id)).toEqual([1, 2]);
    // The shared empty result must survive chaining, or the identity check for "no hits" would
    // stop working on a chained query.
    expect(chainObstacleQuery(() => NO_HITS, () => NO_HITS)([])).toBe(NO_HITS);
    // Null means that a source has no contact surface here. A height wins over null, the higher of
    // two heights wins, and the result is null only when both sources answer null.
    const c = chainContactHeight(() => 12, () => null);
    expect(c(0, 0, 0)).toBe(12);
    expect(chainContactHeight(() => 12, () => 14)(0, 0, 0)).toBe(14);
    expect(chainContactHeight(() => null, () => null)(0, 0, 0)).toBeNull();
  });
});

describe('obstacle store streaming', () => {
  it('keeps a failed tile empty until it is evicted, then retries it', async () => {
    const requests: string[] = [];
    const t = tileAtAnchor([point(0, 0, {})]);
    const fail = new Set([`1/${t.by}_${t.bx}`]);
    // A budget of zero resident tiles lets `evict` with an empty keep set drop the single tile;
    // with the profile's normal budget of 400 it could stay and the retry would not be seen.
    const rows = { ...obstacleBudgetRows(BUDGET_PROFILE_JSON), maxResidentTiles: 0 };
    const log: unknown[] = [];
    const store = await ObstacleStore.open({ world, fetchData: tileFetch([t], { fail, requests }), groundFn: () => 0, rows, log: (m) => log.push(m) });
    const key = `1/${t.by}_${t.bx}`;
    await store.ensure(key);
    expect(log).toEqual([`[obstacles] obstacles-local1 ${key}: HTTP 503`]);
    await store.ensure(key);
    // Still one tile request after the second `ensure`: the failed tile stays resident as an empty
    // one, so a broken tile is not fetched again on each pass.
    expect(requests.filter((r) => r.endsWith('.bin'))).toHaveLength(1);
    store.evict(new Set());
    fail.clear();
    await store.ensure(key);
    expect(requests.filter((r) => r.endsWith('.bin'))).toHaveLength(2);
    expect(store.resident.get(key)?.objects).toHaveLength(1);
  });

  it('decodes its tiles in steps on a queue that runs them, to the same objects', async () => {
    const t = tileAtAnchor(Array.from({ length: 6 }, (_, i) => point(i * 10, 0, { id: i + 1 })), [line([[0, 0], [300, 0], [600, 0]], { id: 77 })]);
    const key = `1/${t.by}_${t.bx}`;
    const rows = obstacleBudgetRows(BUDGET_PROFILE_JSON);
    // A clock that moves 1 ms per reading: every frame's 2 ms share runs one step at most.
    let now = 0;
    // The timer stub never fires, so the queue moves only when `run` is called in the loop below.
    const queue = new DecodeQueue({ clock: () => (now += 1), setTimer: () => null, clearTimer: () => {} });
    let stepped = 0;
    // Passes work through to the real queue while counting `addSteps` calls. Without the count, a
    // store that decoded in one piece would give equal objects and still pass.
    const counting = { add: queue.add.bind(queue), addSteps: <T,>(fn: () => Iterator<unknown, T>) => queue.addSteps(() => { stepped++; return fn(); }) };
    const a = await ObstacleStore.open({ world, fetchData: tileFetch([t]), groundFn: () => 0, rows, queue: counting });
    const b = await ObstacleStore.open({ world, fetchData: tileFetch([t]), groundFn: () => 0, rows });
    // Not awaited here: the promise settles only after the queue has been run, so waiting for it
    // before the loop would hang.
    const done = a.ensure(key);
    let frames = 0;
    // Frames run until the stepped decode answers (a condition, not a count).
    while (!a.resident.has(key)) {
      queue.run(2);
      frames++;
      // Gives pending promises, such as the tile fetch, a turn between frames; a loop without an
      // await would never let them settle.
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    await b.ensure(key);
    expect(stepped).toBe(1);
    expect(frames).toBeGreaterThan(0);
    expect(a.resident.get(key)?.failed).toBe(false);
    expect(a.resident.get(key)?.objects).toEqual(b.resident.get(key)?.objects);
    expect(a.resident.get(key)?.spans).toEqual(b.resident.get(key)?.spans);
  });

  it('wants the tiles of each level whose distance range meets its ring, by level then distance, round the focus and the point ahead', async () => {
    const tiles = ([[1, 0, 0], [1, 3, 0], [1, -4, 2], [1, 6, 0], [2, 0, 0], [2, 3, -1], [2, -5, 0], [3, 0, 0], [3, 4, 1], [4, 0, 0], [4, 3, 0], [4, -1, 2]] as const).map(([k, dy, dx]) => {
      const t = tileAtAnchor([], [], k);
      return { ...t, by: t.by + dy, bx: t.bx + dx };
    });
    const store = await ObstacleStore.open({ world, fetchData: tileFetch(tiles), groundFn: () => 0, rows: obstacleBudgetRows(BUDGET_PROFILE_JSON) });
    // The second focus asks for levels 1 and 2 only. `2/2587_607` is wanted although its near
    // distance of 1887 m is inside the 4 km ring, because the block reaches on into 4 to 8 km;
    // likewise `4/645_153` starts at 11952 m but extends past 16 km.
    const w = store.wanted([{ x: 300, z: -200, levels: [1, 2, 3, 4] }, { x: 2300, z: -900, levels: [1, 2] }]);
    // Rings 0–4, 4–8, 8–16 km and 16 km to the view: four of the twelve tiles lie wholly inside or beyond theirs.
    expect(w.map((e) => [e.key, Math.round(e.d)])).toEqual([
      ['1/5175_1215', 0], ['1/5178_1215', 3071], ['1/5171_1217', 3720], ['2/2587_607', 1887], ['2/2590_606', 5726],
      ['3/1297_304', 14176], ['4/645_153', 11952], ['4/649_151', 18599],
    ]);
  });

  it('primes only the level-1 tiles nearer than 2500 m', async () => {
    const requests: string[] = [];
    const here = tileAtAnchor([point(0, 0, { id: 1 })], [], 1);
    // Level-1 blocks are about 1.1 km tall: four rows north is beyond 2500 m.
    const far = { ...tileAtAnchor([point(0, 0, { id: 2 })], [], 1), by: here.by + 4 };
    // Covers the same spot as `here`, so its level alone keeps it from being primed.
    const coarse = tileAtAnchor([point(0, 0, { id: 3 })], [], 2);
    const layer = await ObstacleLayer.open({ world, fetchData: tileFetch([here, far, coarse], { requests }), groundFn: () => 0, profile: BUDGET_PROFILE_JSON });
    await layer.prime(0, 0);
    expect(requests.filter((r) => r.endsWith('.bin'))).toEqual([`/v1/orva/data/obstacles-local1/1/${here.by}_${here.bx}.bin`]);
    expect(layer.store.sel.objects.map((o) => o.id)).toEqual([1]);
  });

  it('selects a span that arrives in two tiles once, and turbines turn with the wind', async () => {
    const wire = line([[0, 0], [300, 0], [600, 0]], { id: 77, first: 3 });
    const a = tileAtAnchor([point(10, 10, { type: 'turbine', id: 5, h: 120 })], [wire], 1);
    const b = { ...tileAtAnchor([], [wire], 1), bx: a.bx + 1 };
    const store = await ObstacleStore.open({ world, fetchData: tileFetch([a, b]), groundFn: () => 0, rows: obstacleBudgetRows(BUDGET_PROFILE_JSON) });
    await Promise.all([store.ensure(`1/${a.by}_${a.bx}`), store.ensure(`1/${b.by}_${b.bx}`)]);
    store.select();
    // Three vertices numbered from 3 make two spans. Both tiles bring both, and the four resident
    // copies come down to two selected ones by key.
    expect(store.sel.spans.map((s) => s.key)).toEqual(['77:3', '77:4']);
    store.updateWind(270, 5, 0.1);
    // The first wind sets the yaw at once: 180° − 270° = −90°, far more than 0.1 s of turning at
    // 2°/s would allow. Later calls are held to the turning rate.
    expect(store.yaw).toBeCloseTo(PI - (270 * PI) / 180, 9);
    const v0 = store.version;
    store.updateWind(0, 5, 0.25);
    // 2°/s for 0.25 s: under 1°, no rebuild yet.
    expect(store.version).toBe(v0);
    // Another second adds 2° to the 0.5° already turned. At 2.5° the change passes 1°, so the
    // version goes up by one.
    store.updateWind(0, 5, 1);
    expect(store.version).toBe(v0 + 1);
  });

  it.each([
    ['the focus brings a selected mast within the volumes\' reach', 'focus'],
    ['the ground settles under a mast', 'ground'],
    ['a turbine turns with the wind', 'wind'],
  ])('keeps its collision volumes in step when %s', async (_name, change) => {
    // A level-2 mast 4,300 m east (selected from 4 km out; volumes within 4.5 km of the focus), a
    // near mast and a turbine whose blade tips sweep the ground's east and west.
    const far = tileAtAnchor([point(4300, 0, { id: 1, h: 80 })], [], 2);
    const near = tileAtAnchor([point(0, 0, { id: 2, h: 80 }), point(1000, 0, { type: 'turbine', id: 3, h: 100 })], [], 1);
    const ground = { y: 0 };
    const store = await ObstacleStore.open({ world, fetchData: tileFetch([far, near]), groundFn: () => ground.y, rows: obstacleBudgetRows(BUDGET_PROFILE_JSON) });
    await Promise.all([store.ensure(`2/${far.by}_${far.bx}`), store.ensure(`1/${near.by}_${near.bx}`)]);
    store.updateWind(270, 5, 0.1);
    // From x = −300 the far mast is 4,600 m away, selected but outside the 4,500 m reach of the
    // volumes. Moving the focus to 0 brings it to 4,300 m, so its volumes must be added although
    // the selected objects stay the same.
    store.focus.x = change === 'focus' ? -300 : 0;
    store.select();
    expect(store.sel.objects.map((o) => o.id)).toEqual([1, 2, 3]);
    // The grid as a fresh store's would be: the same volumes in the same cells.
    const cellsOf = (s: ObstacleStore) => [-1, 0, 1, 1000, 4300].map((x) => JSON.stringify(s.candidates(x, 0, 200), (k, v) => (k === 'owner' ? undefined : typeof v === 'number' ? Math.round(v * 100) : v)));
    // The text form leaves out `owner` and rounds numbers to hundredths, so volumes held by two
    // separate stores can be compared. The sample points stand at the near mast, the turbine and,
    // last, the far mast.
    const before = cellsOf(store);
    if (change === 'focus') {
      store.focus.x = 0;
      store.select();
    } else if (change === 'ground') {
      ground.y = 40;
      store.settle();
    } else {
      store.updateWind(0, 5, 10);
      store.select();
    }
    const fresh = await ObstacleStore.open({ world, fetchData: tileFetch([far, near]), groundFn: () => ground.y, rows: obstacleBudgetRows(BUDGET_PROFILE_JSON) });
    await Promise.all([fresh.ensure(`2/${far.by}_${far.bx}`), fresh.ensure(`1/${near.by}_${near.bx}`)]);
    fresh.updateWind(270, 5, 0.1);
    // The turbine's yaw as the turned store holds it.
    if (change === 'wind') fresh.yaw = store.yaw;
    // The yaw has to be in place before this call, because the volumes compared below are built
    // from the selection with the yaw held at that time.
    fresh.select();
    const after = cellsOf(store);
    // Guards against an empty pass: if the change had not altered any volume, matching the fresh
    // store would prove nothing.
    expect(after).not.toEqual(before);
    // The far mast stands beyond the settling radius: only a fresh store sees its new ground.
    const settled = change === 'ground' ? 4 : 5;
    expect(after.slice(0, settled)).toEqual(cellsOf(fresh).slice(0, settled));
    expect(store.stats.volumes).toBe(fresh.stats.volumes);
  });

  it('answers corridor tops and raw near questions', async () => {
    const t = tileAtAnchor([point(0, -500, { type: 'chimney', h: 250, id: 3 }), point(2000, 0, { type: 'mast', h: 80, id: 4 })], [line([[-100, 100], [100, 100]], { id: 9 })]);
    const layer = await layerOver([t], 50);
    const tops = layer.topsAlong(0, 0, 0, -1, 1000, 30, 10);
    // The corridor runs toward −z, and the chimney 500 m along it appears in entry 5 as ground 50
    // + height 250 = 300. Stretches without an obstacle hold −Infinity and not the ground height.
    expect(tops[5]).toBe(300);
    expect(tops[0]).toBe(-Infinity);
    const { lat, lon } = world.worldToLatLon(0, 0);
    const near = await layer.near(lat, lon, 600, {});
    // Distances are compared in tens of metres, which leaves room for small differences from the
    // conversion to latitude and longitude and back. The mast 2 km away falls outside the 600 m
    // radius.
    expect(near.objects.map((o) => [o.id, Math.round(o.dist / 10)])).toEqual([[3, 50]]);
    expect(near.spans.map((s) => [s.id, s.first, Math.round(s.dist / 10)])).toEqual([[9, 0, 10]]);
    expect((await layer.near(lat, lon, 600, { kinds: ['mast'] })).spans).toEqual([]);
  });

  it('answers a raw tile the manifest does not list with null, without a request', async () => {
    const t = tileAtAnchor([point(0, -500, { type: 'chimney', h: 250, id: 3 })], []);
    const requests: string[] = [];
    const store = await ObstacleStore.open({ world, fetchData: tileFetch([t], { requests }), groundFn: () => 0, rows: obstacleBudgetRows(BUDGET_PROFILE_JSON, 'high'), log: () => {} });
    // Clears what opening the store requested, so the list below holds raw tile requests only.
    requests.length = 0;
    expect(await store.rawTile(4, t.by, t.bx)).toBeNull();
    expect(requests).toEqual([]);
    expect((await store.rawTile(t.k, t.by, t.bx))?.points.map((p) => p.id)).toEqual([3]);
    expect(requests).toHaveLength(1);
  });
});

describe('obstacle drawing warm-up', () => {
  it('has a warm-up piece for every kind of object a rebuild draws', async () => {
    const { ObstacleRenderer } = await import('./ObstacleRenderer.ts');
    const { Group, InstancedMesh } = await import('three');
    const wire = line([[0, 0], [300, 0], [600, 0]], { id: 77 });
    const tiles = [tileAtAnchor([point(0, 0, { type: 'turbine', h: 150, aux: 100, aux2: 100 }), point(300, 0, { type: 'pylon', h: 40, id: 2 }), point(-200, 0, { type: 'mast', h: 200, id: 3 }), point(-400, 0, { type: 'tower', h: 30, id: 4 })], [wire])];
    let drawer: InstanceType<typeof ObstacleRenderer> | null = null;
    const scene = new Group();
    const layer = await ObstacleLayer.open({
      world, fetchData: tileFetch(tiles), groundFn: () => 100, profile: BUDGET_PROFILE_JSON, log: () => {},
      renderer: (store, rows) => (drawer = new ObstacleRenderer({ scene, world, store, rows })),
    });
    await layer.prime(0, 0, 6000);
    layer.update({ x: 0, z: 0, dt: 0.1, now: 1, night: true });
    // A kind is what picks a program: the object's class, its material's, and whether it casts a shadow.
    const kind = (o: { constructor: { name: string }; material?: unknown; castShadow: boolean }) =>
      `${o instanceof InstancedMesh ? 'instanced' : o.constructor.name}:${(o.material as { type: string }).type}:${o.castShadow}`;
    const drawn = new Set<string>();
    scene.traverse((o) => {
      if ((o as { material?: unknown }).material) drawn.add(kind(o as never));
    });
    const pieces = new Set(layer.warmUpPieces().map((o) => kind(o as never)));
    expect(drawer).not.toBeNull();
    // Keeps the loop below from passing on an empty scene, where there would be no drawn kinds to
    // look up.
    expect(drawn.size).toBeGreaterThanOrEqual(3);
    // The check goes one way: each drawn kind needs a warm-up piece, while extra pieces are
    // allowed. A kind without one would have its shader program compiled on the first frame that
    // draws it.
    for (const k of drawn) expect(pieces, k).toContain(k);
    // Each model instance stands at its object's foot, scaled to its height.
    const { Matrix4, Vector3, Quaternion } = await import('three');
    const masts = scene.getObjectByName('obstacles-mast') as InstanceType<typeof InstancedMesh>;
    const at = new Vector3(), size = new Vector3();
    masts.getMatrixAt(0, new Matrix4()).decompose(at, new Quaternion(), size);
    const mast = layer.store.sel.objects.find((o) => o.id === 3)!;
    const focus = layer.store.focus;
    // Instances are placed relative to the focus in x and z but at absolute height in y. Both
    // sides are rounded to centimetres because instance matrices are stored as 32-bit floats.
    expect([at.x, at.y, at.z].map((v) => Math.round(v * 100) / 100)).toEqual([mast.x - focus.x, mast.y0, mast.z - focus.z].map((v) => Math.round(v * 100) / 100));
    expect(size.y).toBeCloseTo(200, 3);
  });
});
