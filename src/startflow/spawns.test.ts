/*
 * Tests the spawn module from list validation through placement to the flight reset. Validation
 * cases patch one good spawn and compare the exact problem texts in order. Placement uses a frame
 * with simple arithmetic so the expected numbers can be worked out by hand, and the reset runs on
 * fake flight models that return recognisable values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { atSpawnRecord, findSpawn, nearestArea, resetFlightModel, ringDistance, spawnRecord, validateSpawnList, type FlightModels } from './spawns.ts';

/**
 * A spawn that passes every check, so a patched copy reports only what the patch broke.
 */
const base = { id: 'a', name: { pl: 'A', en: 'A' }, kind: 'hover', base: 'b1', headingDeg: 0, lat: 52, lon: 19, aglM: 150, source: 'test' };
const doc = (spawns: unknown[], def = 'a') => ({ schema: 1, default: def, spawns });

describe('validateSpawnList', () => {
  it('accepts the shipped list against its bases', () => {
    // The paths are relative to the working directory, so the tests have to run from the folder
    // that holds data.
    const spawns = JSON.parse(readFileSync('data/free-spawns.json', 'utf8'));
    const bases = JSON.parse(readFileSync('data/orva-base.json', 'utf8'));
    const ids = [...bases.candidates, ...bases.devBases].map((b: { id: string }) => b.id);
    expect(validateSpawnList(spawns, ids)).toEqual([]);
  });

  it.each([
    ['a pad without lat/lon', { kind: 'pad', lat: undefined, lon: undefined, aglM: undefined }, []],
    ['aglM 59', { aglM: 59 }, ['spawn a: aglM must be 60…1000']],
    ['aglM 1001', { aglM: 1001 }, ['spawn a: aglM must be 60…1000']],
    ['heading 360', { headingDeg: 360 }, ['spawn a: headingDeg must be in [0, 360)']],
    ['two problems in order', { name: { pl: 'A' }, source: '' }, ['spawn a: name.pl and name.en are required', 'spawn a: source (where the coordinates come from) is required']],
    ['a ground spawn without position', { kind: 'ground', lat: undefined }, ['spawn a: lat/lon are required']],
    ['an unknown kind', { kind: 'boat' }, ['spawn a: kind must be one of hover/ground/pad']],
    ['an unknown base', { base: 'zz' }, ['spawn a: base "zz" is not in orva-base.json']],
  ])('%s', (_n, patch, problems) => {
    // Only 'b1' is known as a base, which makes the "zz" case fail while the others pass that
    // check.
    expect(validateSpawnList(doc([{ ...base, ...patch }]), ['b1'])).toEqual(problems);
  });

  it('reports schema, empty lists, ids and the default', () => {
    expect(validateSpawnList({ schema: 2, spawns: [] })).toEqual(['schema must be 1', 'spawns must be a non-empty array']);
    // A null document is treated like an empty object and gives problem texts instead of throwing.
    expect(validateSpawnList(null)).toEqual(['schema must be 1', 'spawns must be a non-empty array']);
    // Problems come in list order, with the default checked after all the spawns. The second spawn
    // shares id 'a' and is the one reported as duplicate.
    expect(validateSpawnList(doc([base, { ...base }, { ...base, id: 'Bad!' }], 'x'))).toEqual([
      'spawn a: duplicate id',
      'spawn Bad!: bad id',
      'default "x" is not a spawn',
    ]);
    // Without a list of base ids a base must still be present, but its id is not compared with
    // anything.
    expect(validateSpawnList(doc([{ ...base, base: undefined }]))).toEqual(['spawn a: base is required']);
  });

  it('findSpawn falls back to the default', () => {
    const list = doc([base, { ...base, id: 'b' }], 'b') as any;
    expect(findSpawn(list, 'nope')!.id).toBe('b');
    expect(findSpawn(list, 'a')!.id).toBe('a');
  });
});

describe('placement', () => {
  // One degree is 1000 units here, north is negative z, and the ground rises by 1 for each 100
  // units of x.
  const frame = { toLocal: (lat: number, lon: number): [number, number] => [(lon - 19) * 1000, -(lat - 52) * 1000], base: { x: 7, z: 8 }, groundAt: (x: number) => 100 + x / 100 };

  it('places hover spawns above the ground and pads on their base', () => {
    // Longitude 19.5 gives x = 500, so the ground is 100 + 5 = 105 and y = 105 + 150 = 255. z is
    // written -0 because toEqual tells it from 0, and negating a zero latitude difference yields
    // -0.
    expect(spawnRecord({ ...base, lat: 52, lon: 19.5 } as any, frame)).toEqual({ id: 'a', kind: 'hover', x: 500, z: -0, yaw: Math.PI, headingDeg: 0, groundY: 105, y: 255, aglM: 150 });
    // The base spawn's lat, lon and aglM of 150 are still set, yet a pad takes the frame's base
    // position and sits at ground height.
    const pad = spawnRecord({ ...base, kind: 'pad', headingDeg: 90 } as any, frame);
    expect(pad).toMatchObject({ x: 7, z: 8, aglM: 0, y: pad.groundY });
    expect(pad.yaw).toBeCloseTo(Math.PI / 2, 12);
  });

  it('builds a point start record with the all-Poland defaults', () => {
    expect(atSpawnRecord({ lat: 51, lon: 20, name: 'X' })).toEqual({
      id: 'at', kind: 'hover', aglM: 150, headingDeg: 0, base: undefined, lat: 51, lon: 20, name: { pl: 'X', en: 'X' }, source: 'start-location picker (ADR-0062)',
    });
    expect(atSpawnRecord({ lat: 51, lon: 20, name: 'X' }, { aglM: 300, headingDeg: 45 })).toMatchObject({ aglM: 300, headingDeg: 45 });
  });

  it('measures distances to rings and areas', () => {
    const sq = [[0, 0], [10, 0], [10, 10], [0, 10]] as const;
    expect(ringDistance(5, 5, sq)).toEqual({ distM: 5, inside: true });
    // The nearest point is the corner (10, 10), 3 and 4 away, hence 5.
    expect(ringDistance(13, 14, sq)).toEqual({ distM: 5, inside: false });
    expect(nearestArea(5, 5, [{ ring: sq, heightM: 12 }])).toEqual({ distM: 0, heightM: 12 });
    // The first square is 10 away, but the point lies inside the second area, so the distance is 0
    // and that area's height is given.
    expect(nearestArea(20, 5, [{ ring: sq }, { ring: [[18, 0], [30, 0], [30, 10], [18, 10]], heightM: 3 }])).toEqual({ distM: 0, heightM: 3 });
    expect(nearestArea(0, 0, [])).toEqual({ distM: Infinity, heightM: undefined });
  });
});

describe('flight reset', () => {
  // The fake reset returns nrPct 100 and the fake teleport 101, so a result shows which of the two
  // states was kept.
  function models() {
    const calls: string[] = [];
    const heli = {
      reset: vi.fn((o: { groundY: number }) => ({ nrPct: 100, y: o.groundY })),
      armSas: () => true,
      // Recorded because the view must be refreshed when armSas returns true, as it does here.
      refreshView: () => void calls.push('view'),
      teleport: vi.fn((_x: number, y: number) => ({ nrPct: 101, y })),
      makeEnv: (env: unknown) => env,
      _hoverCollective: () => 0.42,
    };
    const m: FlightModels<{ nrPct: number; y: number }> = {
      heli: () => heli,
      arcade: (x, groundY, z) => ({ engineOn: false, pos: { x, y: groundY, z }, onGround: true, nrPct: 100 }),
      trimmedPedal: () => 0.1,
    };
    return { m, heli, calls };
  }
  const ground = { groundHeightAt: () => 50 };
  // Consistent by hand: heading 180 is yaw 0, and y is the ground at 50 plus 150.
  const hover = { id: 'a', kind: 'hover' as const, x: 1, z: 2, yaw: 0, headingDeg: 180, groundY: 50, y: 200, aglM: 150 };
  const onGround = { ...hover, kind: 'ground' as const, y: 50, aglM: 0 };

  it('a hover reset in full mode holds the collective and trims the pedals, after resetting the flight state', () => {
    const { m, heli, calls } = models();
    const mission = { resetProgress: vi.fn() };
    const input = { resetForFlight: vi.fn() };
    const autopilot = { reset: vi.fn() };
    const r = resetFlightModel({ mode: 'full', spawn: hover, mission, input, autopilot, ground, models: m });
    expect(mission.resetProgress).toHaveBeenCalled();
    expect(input.resetForFlight).toHaveBeenCalled();
    expect(autopilot.reset).toHaveBeenCalled();
    expect(heli.reset).toHaveBeenCalledWith({ x: 1, z: 2, groundY: 50, yaw: 0, cold: false });
    expect(calls).toEqual(['view']);
    expect(r.collPos).toBe(0.42);
    expect(r.pedPos).toBe(0.1);
    expect(r.flight).toEqual({ nrPct: 101, y: 200 });
    // 101 shows that the statistics start from the state after the teleport, not from the one that
    // reset returned.
    expect(r.stats).toEqual({ minNr: 101, maxNr: 101, minOperationalNr: undefined, nrArmed: false, ticks: 0 });
    expect(r.wxClock).toBe(0);
  });

  it('a ground spawn holds nothing; simplified hover trims pedals only; arcade hovers kinematically', () => {
    const { m } = models();
    // Without hovering neither the collective nor the pedals are preset, even in full mode.
    expect(resetFlightModel({ mode: 'full', spawn: onGround, ground, models: m })).toMatchObject({ collPos: 0, pedPos: 0 });
    expect(resetFlightModel({ mode: 'simplified', spawn: hover, ground, models: m })).toMatchObject({ collPos: 0, pedPos: 0.1 });
    const a = resetFlightModel({ mode: 'arcade', spawn: hover, ground, models: m });
    expect(a.model).toBeNull();
    // The arcade maker put the craft on the ground at 50 with the engine off; the reset lifts it
    // to 200 and starts the engine.
    expect(a.flight).toEqual({ engineOn: true, pos: { x: 1, y: 200, z: 2 }, onGround: false, nrPct: 100 });
  });
});
