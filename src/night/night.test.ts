/*
 * Checks the night lighting from its arithmetic up to the drawn scene: fades by sun altitude and
 * hour, the decoding of street-light tiles, the street-light layer and the town glow. The layer
 * tests share one path: tiles are encoded in memory, one update starts the loads, settling lets
 * them finish, and a later update draws what info() and the geometry buffers then show. The real
 * configuration file is loaded once and shared, so a test that needs other values spreads a copy
 * instead of writing to it. The weather uniform is shared state too, and the one test that sets it
 * puts it back to zero.
 */
import { Vector4 } from 'three';
import { weatherGroundUniforms } from '../terrain/ground/weatherGroundUniforms.ts';
import { streakShape, type WetSource } from './wetStreaks.ts';
import { readFileSync } from 'node:fs';
import { Group, type InstancedMesh, type Points } from 'three';
import { describe, expect, it } from 'vitest';
import { encodeOvecTile, OVEC_Z } from '../terrain/formats/ovec1.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { makeGlowGrid, type GlowGridFile } from './glowGrid.ts';
import { NightController } from './NightController.ts';
import { NightLights, type GroundFn, type KeepTest, type NightRows, type NightSource } from './NightLights.ts';
import { checkNightConfig, hourlyAt, lateFactor, nightLightingState, ramp01, type NightConfig } from './nightState.ts';
import { decodeStreetLights, lampAttributeWord, streetLightClasses } from './streetLightRecords.ts';
import { TownGlow } from './TownGlow.ts';

/**
 * This is the shipped configuration, not a fixture, so expected numbers such as 1.5, 0.14 and 0.9
 * below are tied to that data; editing the JSON can fail these tests with no code changed.
 */
const cfg = checkNightConfig(JSON.parse(readFileSync(new URL('../../data/night/night.json', import.meta.url), 'utf8')));
/**
 * Months count from zero in Date.UTC, so 8 is September. The times are UTC, which is why the state
 * is asked for with its utc argument true; otherwise the results would depend on the machine's
 * time zone.
 */
const at = (hh: number, mm = 0) => new Date(Date.UTC(2026, 8, 1, hh, mm));

describe('night state', () => {
  // The lamps row at 0° follows from bounds of 1.5 and −3: (0 − 1.5) / (−3 − 1.5) = 0.333. The
  // first bound is the larger one, because the fade grows while the sun sinks; beyond either bound
  // the value is clamped to 0 or 1.
  it.each([
    // sun altitude, windows, lamps
    [10, 0, 0],
    [6, 0, 0],
    [0, 0.5, 0.333],
    [-6, 1, 1],
    [-20, 1, 1],
  ])('at a sun altitude of %s° windows fade to %s and lamps to %s', (sun, windows, lamps) => {
    const s = nightLightingState(cfg, sun, at(20), true);
    expect(s.windows).toBeCloseTo(windows, 3);
    expect(s.lamps).toBeCloseTo(lamps, 3);
  });

  // An unknown altitude has to be caught before the ramp: in arithmetic null counts as 0, which
  // would light the windows halfway, as in the 0° row above.
  it('fades nothing in while the sun altitude is unknown', () => {
    const s = nightLightingState(cfg, null, at(23), true);
    expect([s.windows, s.lamps, s.glow, s.kvLamp]).toEqual([0, 0, 0, 0]);
  });

  it('interpolates the hourly tables across midnight and reads the fixed date in UTC', () => {
    const t = cfg.windows.hourly.residential;
    // Hour 23.5 blends entries 23 and 0 half and half. Hour −0.5 is first wrapped to 23.5, so both
    // calls must agree.
    expect(hourlyAt(t, 23.5)).toBeCloseTo((t[23] + t[0]) / 2, 9);
    expect(hourlyAt(t, -0.5)).toBeCloseTo((t[23] + t[0]) / 2, 9);
    const s = nightLightingState(cfg, -10, at(23, 30), true);
    expect(s.hour).toBe(23.5);
    // Index 0 is the house kind and 3 the commercial kind in FACADE_KINDS, so these lines also pin
    // that order and the table group the configuration gives the two kinds.
    expect(s.winK[0]).toBeCloseTo((t[23] + t[0]) / 2, 9);
    expect(s.winK[3]).toBeCloseTo((cfg.windows.hourly.commercial[23] + cfg.windows.hourly.commercial[0]) / 2, 9);
  });

  // Hours before noon count as past midnight, so the evening ramps run on without a break: 00:05
  // becomes 24.083, halfway through the ten-minute church fade that starts at 24, hence 0.5. At 23
  // h the late factor is (23 − 22.5) / 1.5 = 1/3, and at 5 h it is halfway down between 4 and 6.
  it.each([
    // hour, late factor, church floodlights
    [20, 0, 1],
    [23, 1 / 3, 1],
    [0 + 5 / 60, 1, 0.5],
    [1, 1, 0],
    [3, 1, 0],
    [5, 0.5, 0],
    [7, 0, 0],
    [13, 0, 1],
  ])('at %s h the late factor is %s and the church floods burn at %s', (hour, late, church) => {
    expect(lateFactor(hour)).toBeCloseTo(late, 3);
    // The fractional hour goes in as whole seconds, which Date.UTC carries over into minutes and
    // hours: 5/60 h becomes 300 s, that is 00:05.
    const s = nightLightingState(cfg, -10, new Date(Date.UTC(2026, 8, 1, 0, 0, Math.round(hour * 3600))), true);
    expect(s.churchK).toBeCloseTo(church, 3);
  });

  // At 1 h the late factor is 1, so a kind's cool share is multiplied by the full lateCoolK, here
  // 0.14 × 1.5 = 0.21. The industrial kind at index 2 would pass the cap and comes out as exactly
  // 0.9.
  it('makes the late windows cooler, never above 0.9', () => {
    const s = nightLightingState(cfg, -10, at(1), true);
    expect(s.cool[0]).toBeCloseTo(0.14 * 1.5, 9);
    expect(s.cool[2]).toBe(0.9);
  });

  it('ramps never fall between their bounds', () => {
    let prev = -1;
    // The loop walks downwards because the ramp rises from 1.5 to −3. Steps of 0.25 are exact in
    // binary, so it really visits both bounds and goes past them on either side.
    for (let v = 2; v >= -4; v -= 0.25) {
      const r = ramp01(1.5, -3, v);
      expect(r).toBeGreaterThanOrEqual(prev);
      prev = r;
    }
    expect([ramp01(1.5, -3, 1.5), ramp01(1.5, -3, -3)]).toEqual([0, 1]);
  });
});

describe('street-light tiles', () => {
  // A light is a part of two points, foot then head. With OVEC_Z the foot's third number is the
  // lamp height in tenths of a metre (80 gives 8 m) and the head's third number is the packed
  // attribute word. The one-point part cannot form a light, so five parts give four records.
  const tile = encodeOvecTile(1, [
    {
      kind: 0, cls: streetLightClasses.STREET, flags: OVEC_Z, osm: 77,
      parts: [
        [[0.5, 0.5, 80], [0.51, 0.5, lampAttributeWord(2, 40)]],
        [[0.3, 0.3, 70], [0.31, 0.3, lampAttributeWord(1, 255, true, true)]],
        [[0.2, 0.2, 70]],
      ],
    },
    { kind: 0, cls: streetLightClasses.FUEL, flags: OVEC_Z, osm: 5, parts: [[[0.6, 0.6, 50], [0.61, 0.6, lampAttributeWord(2, 30)]]] },
    { kind: 0, cls: streetLightClasses.CHURCH, osm: 6, parts: [[[0.7, 0.7], [0.71, 0.7]]] },
  ]);
  const recs = decodeStreetLights(tile);

  it('decodes lights, mirrors flagged heads, carries the canopy width and skips short parts', () => {
    expect(recs.length).toBe(4);
    const [a, m, fuel, church] = recs;
    expect(a).toMatchObject({ cls: 1, way: 77, hM: 8, colour: 2, circuit: 40, tagged: false, hw: 0 });
    expect(a.hx).toBeCloseTo(0.51, 4);
    expect(m).toMatchObject({ colour: 1, circuit: 255, tagged: true });
    // The head was stored at 0.31 beside a foot at 0.30; mirrored through the foot it lands at 2 ×
    // 0.30 − 0.31 = 0.29.
    expect(m.hx).toBeCloseTo(0.29, 4);
    // For a fuel canopy the second value of the attribute word carries the width instead of a
    // circuit: 30 decodes to hw 6.
    expect(fuel.hw).toBeCloseTo(6, 9);
    expect(fuel.hM).toBe(5);
    // The church feature was encoded without OVEC_Z, so there is neither a height nor an attribute
    // word to read and these fields fall back to 0.
    expect(church).toMatchObject({ cls: 5, hM: 0, circuit: 0, colour: 0 });
  });
});

// A level-1 block at Skierniewice and lights in it, with a flat ground.
const BY = 5195, BX = 1259;
/**
 * The overrides are spread last, so a test names only the limits it cares about and keeps the
 * high-tier values for the rest.
 */
const rows = (over: Partial<NightRows> = {}): NightRows => ({ on: true, pointM: 6000, poolM: 1100, poolMax: 3000, poleM: 500, poleMax: 2500, glow: true, maxTiles: 180, rebuildM: 30, selectEveryS: 0.4, ...over });
const lightsTile = (parts: number[][][], cls: number = streetLightClasses.STREET) => encodeOvecTile(1, [{ kind: 0, cls, flags: OVEC_Z, osm: 1, parts }]);

/**
 * Builds a layer around an in-memory tile source, with the world origin at the centre of block BY,
 * BX, so lights encoded near 0.5, 0.5 stand close to the returned centre. The loads and logs
 * arrays fill as the layer works, letting a test count requests and read reported errors.
 */
function makeLights(o: { rows?: NightRows; tiles?: Map<string, Uint8Array | Error | Promise<Uint8Array>>; kvTiles?: string[]; wet?: WetSource | null; groundFn?: GroundFn; cfg?: NightConfig } = {}) {
  const world = new WorldFrame({ lat: (BY + 0.5) * 0.01, lon: (BX + 0.5) * 0.016 });
  const tiles = o.tiles ?? new Map();
  const loads: string[] = [];
  const source: NightSource = {
    id: 'orva-night1',
    // Tiles are offered at level 1 alone; a key absent from the map counts as a tile that does not
    // exist, so the layer has no reason to ask for it.
    has: (k, by, bx) => k === 1 && tiles.has(`${by}_${bx}`),
    load: async (_k, by, bx) => {
      // The request is recorded before an Error entry is thrown, so failed loads count as well.
      loads.push(`${by}_${bx}`);
      const t = tiles.get(`${by}_${bx}`);
      if (t instanceof Error) throw t;
      return t;
    },
  };
  const logs: unknown[][] = [];
  // A still clock: the refill's time budget never runs out, however slowly a busy machine runs the test.
  const lights = new NightLights({ world, scene: new Group(), source, cfg: o.cfg ?? cfg, rows: o.rows ?? rows(), groundFn: o.groundFn ?? (() => 100), kvTiles: o.kvTiles, log: (...a) => logs.push(a), wet: o.wet ?? null, clock: () => 0 });
  const centre = world.latLonToWorld((BY + 0.5) * 0.01, (BX + 0.5) * 0.016);
  return { lights, loads, logs, centre };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so the in-memory loads have been
 * taken in by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const night = nightLightingState(cfg, -10, at(22), true);

describe('street lights', () => {
  // Two lamps 0.02 of a block apart, about 22 m at this latitude, with circuits 0 and 128. Several
  // tests rely on this spacing and on the count of two.
  const parts = [
    [[0.5, 0.5, 80], [0.5005, 0.5, lampAttributeWord(0, 0)]],
    [[0.52, 0.5, 80], [0.5205, 0.5, lampAttributeWord(0, 128)]],
  ];

  it.each([
    ['high', rows(), 2, 2, 2],
    ['low', rows({ poolM: 0, poolMax: 0, poleM: 0, poleMax: 0 }), 2, 0, 0],
  ])('on the %s tier draws %s heads, %s pools and %s poles', async (_tier, r, heads, pools, poles) => {
    const { lights, centre } = makeLights({ rows: r, tiles: new Map([[`${BY}_${BX}`, lightsTile(parts)]]) });
    // This first update only starts the load; the lamps can be drawn by the update after the tile
    // has arrived.
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    const i = lights.info();
    expect([i.heads, i.pools, i.poles]).toEqual([heads, pools, poles]);
    expect(i.headsShown).toBe(true);
    expect(i.poolsShown).toBe(pools > 0);
  });

  it('lays wet-road streaks under the lit pools only on wet ground with full wet gloss, none on snow', async () => {
    const wx = weatherGroundUniforms().uWxGround.value;
    const cases: [string, boolean, number, number, boolean][] = [
      // gloss tier full, wetness, snow → streaks
      ['dry', true, 0.1, 0, false],
      ['wet', true, 0.8, 0, true],
      ['snowy', true, 0.8, 0.5, false],
      ['no gloss', false, 0.8, 0, false],
    ];
    for (const [, full, wetness, snow, want] of cases) {
      // The last three uWetL numbers are the same 0.45, 0.9 and 45 that the streak shape test
      // passes as y, z and w. The lamps start at wetness 0.2, so 0.1 stays below it and 0.8 lies
      // above.
      const wet: WetSource = { uniforms: { uWetL: { value: new Vector4(0.55, 0.45, 0.9, 45) } }, cfg: { lamps: { from: 0.2 } }, streaks: full };
      const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, lightsTile(parts)]]), wet });
      // The layer reads this shared uniform during update, so it has to be set before the calls
      // below.
      wx.set(wetness, snow, 0);
      lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
      await settle();
      lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
      expect([lights.info().streaksShown, lights.info().streaks]).toEqual([want, want ? 2 : 0]);
    }
    // Without this reset the later tests would run on snowless but wet ground.
    wx.set(0, 0, 0);
  });

  // The centre is D·h / (H + h): 40 × 8 / 18 = 17.8 m from the camera. The second row shows the
  // lower limits: 1 / 1.5 fits a distance of 1, a camera height of 0.5 and a head height of 1,
  // whereas the raw inputs would give 0.17. In the third row the length would be over 800 m and is
  // held at 45.
  it.each([
    // camera distance, height, head height → centre, half length, half width
    [40, 10, 8, (40 * 8) / 18, Math.min(45, 0.9 * (4 + (0.35 * 40 * 8) / 18)), 0.45 * 1.48],
    [0.2, 0.1, 0.5, 1 / 1.5, 0.9 * (0.5 + 0.35 / 1.5), 0.45 * 1.06],
    [3000, 2, 12, (3000 * 12) / 14, 45, 0.45 * 1.72],
  ])('a streak seen from %s m away and %s m up under a %s m lamp lies at %s m, %s m long and %s m wide each way', (D, H, h, c, halfLen, halfW) => {
    const s = streakShape(D, H, h, { y: 0.45, z: 0.9, w: 45 });
    // Both sides are rounded to six decimals because the same formula evaluated in another order
    // can differ in the last bits.
    expect([s.c, s.halfLen, s.halfW].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([c, halfLen, halfW].map((v) => Math.round(v * 1e6) / 1e6));
  });

  it('hides heads and pools by day and keeps the poles', async () => {
    const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, lightsTile(parts)]]) });
    const day = nightLightingState(cfg, 30, at(12), true);
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: day });
    await settle();
    // Daylight only hides the heads and pools; the poles are solid objects and stay drawn.
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: day });
    expect(lights.info()).toMatchObject({ headsShown: false, poolsShown: false, poles: 2 });
  });

  it('spreads circuits over the switch-on altitudes and lights a canopy with six heads', async () => {
    const fuel = lightsTile([[[0.5, 0.5, 50], [0.51, 0.5, lampAttributeWord(2, 0)]]], streetLightClasses.FUEL);
    const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, fuel]]) });
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    // The canopy is one light in the tile, yet it draws six heads over a single pool and needs no
    // pole.
    expect(lights.info()).toMatchObject({ heads: 6, pools: 1, poles: 0 });
    const lamp = (lights as unknown as { headLamp: Float32Array }).headLamp;
    // Circuit 0 switches on at the upper end of the lamp fade, altitude 1.5°. That value is exact
    // in a Float32Array, so toBe is enough here.
    expect(lamp[0]).toBe(1.5);
  });

  it('hands street lamps within reach to the props as GLB lamps, dropping their poles inside the band', async () => {
    const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, lightsTile(parts)]]) });
    // The two lamps stand about 0 m and 22 m from the focus: one within 20 − 5 m, one in the band.
    lights.setGlbLamps(25, 5, (l, on) => ({ id: l.id, on }));
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    // Both lamps are within 25 m and become GLB lamps. The near one loses its drawn pole; the one
    // at 22 m lies in the 20 to 25 m band and keeps it, so one pole remains.
    expect(lights.info()).toMatchObject({ glbLamps: 2, poles: 1 });
    expect(lights.lampRecs.length).toBe(2);
    // Passing null takes the lamps back from the props, and the next update has to restore the
    // missing pole.
    lights.setGlbLamps(25, 5, null);
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    expect(lights.info()).toMatchObject({ glbLamps: 0, poles: 2 });
  });

  it('leaves lights on the shared city tiles to the city', async () => {
    // The keys in kvTiles use a grid half as large each way, 0.005° by 0.008°. Both lamps fall
    // into the one named cell, so they are counted as excluded and never become lights.
    const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, lightsTile(parts)]]), kvTiles: [`${Math.floor(51.955 / 0.005)}_${Math.floor(20.152 / 0.008)}`] });
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    expect(lights.info().excluded).toBe(2);
    expect(lights.info().lights).toBe(0);
  });

  it('draws each lamp in the frame its ground first answers, where it stands, and redraws only then', async () => {
    // Eight lamps about 35 m apart; the ground arrives from the west one lamp every third frame,
    // and a refill samples five places, so lamps wait both for the ground and for the budget.
    const row = Array.from({ length: 8 }, (_, i) => [[0.4 + 0.03 * i, 0.5, 80], [0.401 + 0.03 * i, 0.5, lampAttributeWord(0, 0)]]);
    let frame = 0;
    let edge = -Infinity;
    let answered = false;
    const first = new Map<string, number>();
    // Ground is known west of the edge only. The frame in which a place first answers is noted,
    // and the expected drawing is derived from it, so the test need not know the order in which
    // the layer samples.
    const groundFn: GroundFn = (x, z) => {
      if (x >= edge) return null;
      answered = true;
      if (!first.has(`${x},${z}`)) first.set(`${x},${z}`, frame);
      return 100;
    };
    // Five samples per refill is fewer than the eight lamps need, which forces the budget to
    // matter. The spread leaves the shared configuration untouched.
    const { lights, centre } = makeLights({ tiles: new Map([[`${BY}_${BX}`, lightsTile(row)]]), groundFn, cfg: { ...cfg, lamps: { ...cfg.lamps, groundPerRebuild: 5 } } });
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    // Sorted from west to east, so that feet[k − 1] is the lamp the advancing edge reaches next.
    const feet = [...lights.tiles.values()].flatMap((t) => t.lights).sort((a, b) => a.wx - b.wx);
    expect(feet).toHaveLength(8);
    const heads = lights.group.getObjectByName('night-heads') as Points;
    // Head positions are stored relative to this private reference point; it is added back to
    // compare them with world coordinates.
    const ref = (lights as unknown as { ref: { x: number; z: number } }).ref;
    const drawn = () => {
      const a = heads.geometry.getAttribute('position');
      // Only drawRange.count entries are live, since the buffer may hold more than is drawn.
      // Rounding to 0.1 m absorbs the Float32 loss.
      return Array.from({ length: heads.geometry.drawRange.count }, (_, i) => [a.getX(i) + ref.x, a.getY(i), a.getZ(i) + ref.z].map((v) => Math.round(v * 10) / 10)).sort((p, q) => p[0]! - q[0]!);
    };
    let redraws = 0;
    for (frame = 1; frame <= 60; frame++) {
      // Frame 3 opens the ground under the first lamp, frame 6 under the second, and from frame 24
      // on it is open everywhere.
      const k = Math.floor(frame / 3);
      edge = k >= 8 ? Infinity : k > 0 ? feet[k - 1]!.wx + 1 : -Infinity;
      answered = false;
      const before = lights.stats.rebuilds;
      // Creeping east; lamps whose ground was missing at the last refill in budget wait for the
      // next move far enough to redraw everything, here in frame 41.
      lights.update({ x: centre.x + 0.5 * frame + (frame > 40 ? 40 : 0), z: centre.z, dt: 0.1, state: night });
      // A head hangs 0.1 m below the lamp height: ground 100 and an 8 m lamp give 107.9.
      const want = feet.filter((l) => (first.get(`${l.wx},${l.wz}`) ?? Infinity) <= frame).map((l) => [l.whx, 100 + l.hM - 0.1, l.whz].map((v) => Math.round(v * 10) / 10));
      expect(drawn(), `frame ${frame}`).toEqual(want);
      // A frame that gets at least one height must rebuild exactly once, and a frame that gets
      // none must leave the buffers alone.
      expect(lights.stats.rebuilds - before, `frame ${frame}`).toBe(answered ? 1 : 0);
      if (!answered) redraws++;
    }
    expect(drawn()).toHaveLength(8);
    // Frames that met only missing ground, which once redrew every lamp.
    expect(redraws).toBeGreaterThan(5);
  });

  it('redraws along a flight what a layer opened at each point draws, whatever ground, keep test or church factor changed on the way', async () => {
    // Three by four blocks of lights of every class: the reach (2500 m) cuts through the
    // easternmost column from the start and through the far blocks at the end; the ground of the
    // column east of the start answers only from the fourth step on.
    const classes = [streetLightClasses.FARMYARD, streetLightClasses.FUEL, streetLightClasses.STREET, streetLightClasses.CHURCH, streetLightClasses.TAGGED];
    const tiles = new Map<string, Uint8Array>();
    // Twelve blocks with five classes of five lights, 300 lights in total, spread evenly so that
    // the reach limits cut through the blocks.
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 2; dx++) {
      const feats = classes.map((cls, c) => ({
        kind: 0, cls, flags: OVEC_Z, osm: c + 1,
        parts: Array.from({ length: 5 }, (_, i) => [[0.1 + 0.2 * i, 0.1 + 0.2 * c, 80 + 10 * c], [0.1 + 0.2 * i + 0.0005, 0.1 + 0.2 * c, lampAttributeWord(i % 3, 50 * i)]]),
      }));
      tiles.set(`${BY + dy}_${BX + dx}`, encodeOvecTile(1, feats));
    }
    let eastOpen = false;
    // The ground slopes both ways, so a light given the height of another place shows up as a
    // wrong number.
    const groundFn: GroundFn = (x, z) => (x > 600 && x < 1600 && !eastOpen ? null : 100 + 0.01 * x - 0.02 * z);
    const r = rows({ pointM: 2500, poolM: 400, poleM: 300 });
    // Opens a new layer directly at a point, as the reference for the one that flew there. Twelve
    // tiles at four loads a time need at least three rounds, hence the repeated updates before the
    // last one.
    const open = async (x: number, z: number, keep: KeepTest | null, churchK: number) => {
      const o = makeLights({ rows: r, tiles, groundFn });
      o.lights.setKeep(keep);
      for (let i = 0; i < 5; i++) {
        o.lights.update({ x, z, dt: 1, state: night, churchK });
        await settle();
      }
      o.lights.update({ x, z, dt: 1, state: night, churchK });
      return o.lights;
    };
    // Reduces a layer to text that can be compared: world positions, colours and lamp values,
    // sorted because two layers may fill their buffers in different orders around different
    // reference points.
    const drawn = (l: NightLights) => {
      const g = (l.group.getObjectByName('night-heads') as Points).geometry;
      const ref = (l as unknown as { ref: { x: number; z: number } }).ref;
      const [p, c, a] = ['position', 'aCol', 'aLamp'].map((n) => g.getAttribute(n));
      const heads = Array.from({ length: g.drawRange.count }, (_, i) => [p.getX(i) + ref.x, p.getY(i), p.getZ(i) + ref.z, c.getX(i), c.getY(i), c.getZ(i), a.getX(i), a.getY(i), a.getZ(i)].map((v) => v.toFixed(2)).join(' ')).sort();
      const pools = l.group.getObjectByName('night-pools') as InstancedMesh;
      const iPos = pools.geometry.getAttribute('iPos');
      const poolAt = Array.from({ length: pools.count }, (_, i) => [iPos.getX(i) + ref.x, iPos.getY(i), iPos.getZ(i) + ref.z].map((v) => v.toFixed(2)).join(' ')).sort();
      const { keptOut, poles, glbLamps } = l.info() as Record<string, number>;
      return { heads, poolAt, keptOut, poles, glbLamps };
    };
    const keepOutWest: KeepTest = (x) => x > -400;
    const { lights, centre } = makeLights({ rows: r, tiles, groundFn });
    lights.setGlbLamps(120, 20, (l) => ({ id: l.id }));
    // The steps run in order on a single layer, and what one changes stays in force for the next:
    // the eastern ground stays open, and the keep test stays set.
    const cases: [string, number, number, () => void, KeepTest | null, number][] = [
      // what happens, east m, north m, change before the step, keep test, church factor
      ['the start', 0, 0, () => {}, null, 1],
      ['a step east', 45, 0, () => {}, null, 1],
      ['past a reference line', 300, 40, () => {}, null, 1],
      ['the eastern ground answers', 340, 40, () => (eastOpen = true), null, 1],
      ['a keep test comes', 380, 40, () => lights.setKeep(keepOutWest), keepOutWest, 1],
      ['the churches dim', 420, 40, () => {}, keepOutWest, 0.5],
      ['far north-west', -900, 700, () => {}, keepOutWest, 0.5],
      ['far south-east', 900, -700, () => {}, keepOutWest, 0.5],
    ];
    // Keeps the highest count met on the flight; the final check on it makes sure the comparisons
    // were not just between empty lists.
    const seen = { pools: 0, poles: 0, glbLamps: 0, keptOut: 0 };
    for (const [what, ex, nz, change, keep, churchK] of cases) {
      change();
      // North is towards smaller z, so the northward distance is subtracted.
      const x = centre.x + ex, z = centre.z - nz;
      for (let i = 0; i < 4; i++) {
        lights.update({ x, z, dt: 1, state: night, churchK });
        await settle();
      }
      const fresh = await open(x, z, keep, churchK);
      // The GLB reach is set only after the tiles have settled, so one more update is needed for
      // it to take effect.
      fresh.setGlbLamps(120, 20, (l) => ({ id: l.id }));
      fresh.update({ x, z, dt: 1, state: night, churchK });
      const got = drawn(lights);
      expect(got, what).toEqual(drawn(fresh));
      // Every head and pool of a light in reach with known ground, counted from the lights themselves.
      const feet = [...lights.tiles.values()].flatMap((t) => t.lights).filter((l) => l.gy !== null && Math.hypot(l.wx - x, l.wz - z) <= 2500);
      // Fuel canopies and church floodlights are not subject to the keep test; other classes are
      // dropped when it refuses their foot.
      const special = (l: (typeof feet)[number]) => l.cls === streetLightClasses.FUEL || l.cls === streetLightClasses.CHURCH;
      const refused = (l: (typeof feet)[number]) => !special(l) && !!keep && !keep(l.wx, l.wz, 0);
      const perLight = (l: (typeof feet)[number]) => (l.cls === streetLightClasses.FUEL ? 6 : l.cls === streetLightClasses.CHURCH ? 3 : refused(l) ? 0 : 1);
      expect(got.heads.length, what).toBe(feet.reduce((n, l) => n + perLight(l), 0));
      // An ordinary lamp gets a pool only once the ground under its head is known, while fuel and
      // church lights need just the foot height.
      const pooled = feet.filter((l) => Math.hypot(l.wx - x, l.wz - z) <= 400 && !refused(l) && (special(l) || l.hgy !== null));
      expect(got.poolAt.length, what).toBe(pooled.length);
      seen.pools = Math.max(seen.pools, got.poolAt.length);
      seen.poles = Math.max(seen.poles, got.poles);
      seen.glbLamps = Math.max(seen.glbLamps, got.glbLamps);
      seen.keptOut = Math.max(seen.keptOut, got.keptOut);
    }
    // The flight met pools, poles, GLB lamps and refused lights.
    expect(Object.values(seen).every((n) => n > 0), JSON.stringify(seen)).toBe(true);
  });

  it('samples again the approximate feet that come within 1200 m and the heads that come within pool reach, after the tile was refilled from afar', async () => {
    // A row of lamps across the tile, first met from 2 km west on a coarse ground (50 m); the
    // fine ground (100 m) answers from then on, and the flight closes in 100 m a step.
    const row = Array.from({ length: 9 }, (_, i) => [[0.1 + 0.1 * i, 0.5, 80], [0.1005 + 0.1 * i, 0.5, lampAttributeWord(0, 0)]]);
    let groundY = 50;
    const { lights, centre } = makeLights({ rows: rows({ poolM: 300, poleM: 0, poleMax: 0 }), tiles: new Map([[`${BY}_${BX}`, lightsTile(row)]]), groundFn: () => groundY });
    const heads = lights.group.getObjectByName('night-heads') as Points;
    const ref = (lights as unknown as { ref: { x: number; z: number } }).ref;
    // The block is about 1100 m wide, so from here even the nearest lamp is some 1560 m away,
    // beyond the 1200 m at which a height counts as final.
    let x = centre.x - 2000;
    lights.update({ x, z: centre.z, dt: 1, state: night });
    await settle();
    lights.update({ x, z: centre.z, dt: 1, state: night });
    // Changed only after the first refill, so a head at 57.9 m still rests on the old sample and
    // one at 107.9 m has been sampled again.
    groundY = 100;
    const feet = [...lights.tiles.values()].flatMap((t) => t.lights);
    expect(feet.map((l) => [l.gy, l.approx])).toEqual(feet.map(() => [50, true]));
    const fine = new Set<(typeof feet)[number]>();
    let met = { fine: 0, pools: 0 };
    for (; x < centre.x + 700; x += 100) {
      lights.update({ x, z: centre.z, dt: 1, state: night });
      // The set only grows: a lamp sampled again keeps its fine height after the flight has passed
      // it.
      for (const l of feet) if (Math.hypot(l.wx - x, l.wz - centre.z) < 1200) fine.add(l);
      const a = heads.geometry.getAttribute('position');
      const drawn = Array.from({ length: heads.geometry.drawRange.count }, (_, i) => [a.getX(i) + ref.x, a.getY(i)].map((v) => Math.round(v * 10) / 10)).sort((p, q) => p[0]! - q[0]!);
      const want = feet.map((l) => [l.whx, (fine.has(l) ? 100 : 50) + l.hM - 0.1].map((v) => Math.round(v * 10) / 10)).sort((p, q) => p[0]! - q[0]!);
      expect(drawn, `at ${Math.round(x - centre.x)} m`).toEqual(want);
      const pooled = feet.filter((l) => Math.hypot(l.wx - x, l.wz - centre.z) <= 300).length;
      expect(lights.info().pools, `at ${Math.round(x - centre.x)} m`).toBe(pooled);
      met = { fine: Math.max(met.fine, fine.size), pools: Math.max(met.pools, pooled) };
    }
    // Confirms that the flight came within 1200 m of the whole row, so no lamp was checked in its
    // coarse state alone.
    expect(met.fine).toBe(feet.length);
    expect(met.pools).toBeGreaterThan(0);
  });

  it('loads four tiles at a time and keeps a failed tile empty without retrying it', async () => {
    const tiles = new Map<string, Uint8Array | Error | Promise<Uint8Array>>();
    for (let d = 0; d < 5; d++) tiles.set(`${BY}_${BX + d}`, d === 0 ? new Error('HTTP 500') : lightsTile(parts));
    const { lights, loads, logs, centre } = makeLights({ tiles });
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    // Five tiles are in reach, but the first update stops at four requests; the fifth goes out
    // once those have finished.
    expect(loads.length).toBe(4);
    await settle();
    expect(logs[0]).toEqual(['[night]', `${BY}_${BX}`, 'HTTP 500']);
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    await settle();
    lights.update({ x: centre.x, z: centre.z, dt: 1, state: night });
    // Four requests plus one: a retry of the failed tile would make it six.
    expect(loads.length).toBe(5);
    // The failed tile counts as resident but empty, which is what prevents a retry; the other four
    // bring two lamps apiece, hence eight lights.
    expect(lights.info()).toMatchObject({ errors: 1, resident: 5, lights: 8 });
  });
});

describe('town glow', () => {
  const world = new WorldFrame({ lat: 51.955, lon: 20.15 });
  const cols = 164, rowsN = 156;
  // One byte per block, row after row from the south-west corner by0, bx0; the value 255 stands
  // for maxShare, here 0.5.
  const bytes = new Uint8Array(rowsN * cols);
  // One lit block at Skierniewice.
  bytes[(5195 - 5084) * cols + (1259 - 1128)] = 255;
  const grid: GlowGridFile = { schema: 1, k: 1, by0: 5084, bx0: 1128, rows: rowsN, cols, maxShare: 0.5, b64: Buffer.from(bytes).toString('base64') };

  it('samples the grid bilinearly between block centres', () => {
    const g = makeGlowGrid(grid);
    expect(g.share(51.955, 1259.5 * 0.016)).toBeCloseTo(0.5, 9);
    // Latitude 51.96 is the border between the lit block and its dark northern neighbour, so the
    // sample is the mean of 0.5 and 0.
    expect(g.share(51.96, 1259.5 * 0.016)).toBeCloseTo(0.25, 9);
    expect(g.share(10, 10)).toBe(0);
  });

  it('rebuilds only once the focus has moved 2000 m', () => {
    const glow = new TownGlow({ world, grid: makeGlowGrid(grid), cfg: cfg.glow });
    expect(glow.update(0, 0)).toBe(true);
    expect(glow.peak).toBeGreaterThan(0);
    expect(glow.update(1999, 0)).toBe(false);
    // The distance is measured from the last build, not from the last call, and exactly 2000 m is
    // already enough.
    expect(glow.update(2000, 0)).toBe(true);
    expect(glow.builds).toBe(2);
  });

  it('hands the post composite a glow record at night and clears it by day', () => {
    const glow = new TownGlow({ world, grid: makeGlowGrid(grid), cfg: cfg.glow });
    const c = new NightController({ cfg, rows: rows(), glow, world });
    const post = { glow: null as unknown };
    const atmo = (sun: number) => ({ celes: { sunAlt: sun }, litDate: () => at(22), fixedDate: '2026-09-01T22:00Z', night: sun < 0, lightCur: { skyOvercast: 0 }, kvHorizonK: 1 });
    // Held in a variable because frame() writes kvHorizonK into the atmosphere it is given, and
    // that is read back below.
    const a = atmo(-12);
    expect(c.frame({ atmo: a, focus: { x: 0, z: 0 }, dt: 0.1, post: post as never })).toBe(1);
    expect(post.glow).not.toBeNull();
    expect(a.kvHorizonK).toBe(0.1);
    c.frame({ atmo: atmo(20), focus: { x: 0, z: 0 }, dt: 0.1, post: post as never });
    expect(post.glow).toBeNull();
    c.setOn(false);
    // A new atmosphere with the sun equally low shows that a switched-off controller leaves
    // kvHorizonK at its initial 1, where the first frame had lowered it to 0.1.
    const off = atmo(-12);
    expect(c.frame({ atmo: off, focus: { x: 0, z: 0 }, dt: 0.1, post: post as never })).toBe(1);
    expect([post.glow, off.kvHorizonK]).toEqual([null, 1]);
  });
});
