/*
 * Flies named scenario files through the runner and checks the JSON lines it returns, one row per
 * simulated second. A flight is parsed once and kept in a cache that the tests share, and they
 * pick rows by exact time or by time window. The first group flies its scenarios a second time and
 * compares the whole text, so the behaviour checks after it rest on repeatable output. Motion is
 * checked against bands around a target, while modes, messages and cautions are matched exactly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runScenario } from './sim-run.ts';

const dir = join(import.meta.dirname, 'scenarios');
/**
 * Parses the file afresh on each call, so a repeated flight cannot be affected by changes to an
 * object from an earlier one.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>;
const cache = new Map<string, { text: string; rows: Row[] }>();
/**
 * The last line is the closing summary with the hash, not a second's row, so it is cut from rows
 * but kept in text. Callers get the same cached arrays and must not change them.
 */
function run(name: string): { text: string; rows: Row[] } {
  if (!cache.has(name)) {
    const { lines } = runScenario(load(name));
    cache.set(name, { text: lines.join('\n'), rows: lines.slice(0, -1).map((l) => JSON.parse(l)) });
  }
  return cache.get(name)!;
}
/**
 * Exact comparison works because rows are stamped with whole seconds, starting at 1. A time
 * without a row gives undefined in spite of the assertion, and the test then fails on the property
 * access.
 */
const at = (rows: Row[], t: number): Row => rows.find((r) => r.t === t)!;

describe('systems scenarios', () => {
  it.each(['cold-start-full', 'rotor-brake-abort', 'hover-hold-simplified', 'forward-blend-simplified', 'landing-simplified', 'autopilot-full', 'engine-fire-full', 'autopilot-nav-full', 'level-speeds-simplified'])(
    '%s gives byte-identical output twice',
    (name) => {
      // Calls the runner directly, since going through the cache would compare the first flight
      // with itself.
      const again = runScenario(load(name)).lines.join('\n');
      expect(again).toBe(run(name).text);
    },
  );

  it('a cold start by switches and levers reaches flight on both engines with no GEN caution', () => {
    const { rows } = run('cold-start-full');
    expect(at(rows, 2).modes).toEqual(['OFF', 'OFF']);
    const last = rows[rows.length - 1];
    expect(last.modes).toEqual(['FLIGHT', 'FLIGHT']);
    expect(last.nrPct).toBeGreaterThanOrEqual(95);
    expect(last.gen).toEqual([true, true]);
    expect(last.cad.filter((c: string) => c.startsWith('GEN'))).toEqual([]);
    // The rotor needs at least nominal speed over its acceleration limit (41.4 rad/s at 1.2 rad/s²).
    const first95 = rows.find((r) => r.nrPct >= 95)!.t;
    // 41.4 / 1.2 is 34.5 s. Both bounds are strict and rows fall on whole seconds, so 36 to 119
    // passes.
    expect(first95).toBeGreaterThan(35);
    expect(first95).toBeLessThan(120);
    expect(rows.some((r) => r.fadecMsg[0] === 'IDLE WARM-UP')).toBe(true);
  });

  it('the rotor brake set mid-start aborts with its latched message until the lever goes to OFF', () => {
    const { rows } = run('rotor-brake-abort');
    expect(at(rows, 7).fadecMsg[0]).toBe('START ABORTED – ROTOR BRAKE ON');
    expect(at(rows, 7).cad).toContain('START_FAULT1');
    // The same text at 7 s and 15 s shows the latch; message and caution must both be gone by 17
    // s.
    expect(at(rows, 15).fadecMsg[0]).toBe('START ABORTED – ROTOR BRAKE ON');
    expect(at(rows, 17).fadecMsg[0]).toBe('');
    expect(at(rows, 17).cad).not.toContain('START_FAULT1');
  });

  it('simplified hover: centring the collective holds the height, and the centred stick holds the spot', () => {
    const { rows } = run('hover-hold-simplified');
    const held = rows.filter((r) => r.t >= 18 && r.t < 40);
    for (const r of held) {
      expect(Math.abs(r.vy)).toBeLessThan(0.1);
      expect(Math.hypot(r.vx, r.vz)).toBeLessThan(0.3);
    }
    // The speed limit alone would allow a slow drift: 0.3 m/s over the 21 s between the first and
    // last row is 6.3 m. Comparing the end positions closes that gap.
    expect(Math.hypot(held[held.length - 1].x - held[0].x, held[held.length - 1].z - held[0].z)).toBeLessThan(1.5);
    // Half stick right commands 8 m/s sideways; released, the aircraft stops and holds again.
    for (const r of rows.filter((r) => r.t >= 44 && r.t <= 50)) expect(Math.hypot(r.vx, r.vz)).toBeGreaterThan(5);
    for (const r of rows.filter((r) => r.t >= 60)) expect(Math.hypot(r.vx, r.vz)).toBeLessThan(0.3);
  });

  // Level flight at 50 m: a steady row per phase of the script, its speed band and power band.
  it.each([
    ['warm on the skids, first seconds', 1, 2, [0, 1], [250, 350]],
    ['hover out of ground effect', 36, 39, [0, 1], [430, 480]],
    ['about 45 kt: the power bucket', 70, 77, [40, 50], [250, 0.75 * 455]],
    ['about 60 kt: the power bucket', 100, 107, [55, 65], [250, 0.75 * 455]],
    ['full forward stick: a steady top speed', 150, 160, [125, 136], [550, 700]],
  ])('simplified level flight, %s', (_name, from, to, [kt0, kt1], [kw0, kw1]) => {
    const rows = run('level-speeds-simplified').rows.filter((r) => r.t >= from && r.t <= to);
    for (const r of rows) {
      expect(r.gsKt).toBeGreaterThanOrEqual(kt0);
      expect(r.gsKt).toBeLessThanOrEqual(kt1);
      expect(r.shaftKw).toBeGreaterThanOrEqual(kw0);
      expect(r.shaftKw).toBeLessThanOrEqual(kw1);
      // The power and speed bands mean little unless the rotor is governed, so its speed must stay
      // within 393 to 397 rpm.
      expect(Math.abs(r.rotorRpm - 395)).toBeLessThanOrEqual(2);
      expect(Math.abs(r.vy)).toBeLessThan(0.1);
      expect(r.pitchUpDeg).toBeLessThan(2);
      expect(r.pitchUpDeg).toBeGreaterThan(-12);
      expect(r.events).toEqual([]);
    }
  });

  it('simplified forward flight blends from TRC to ATT near 25 kt and stays below the overspeed pitch-up', () => {
    const { rows } = run('forward-blend-simplified');
    const firstAtt = rows.find((r) => r.assist.mode === 'att')!;
    // The mode change falls somewhere between two rows a second apart, so the last row before it
    // bounds the speed from above and the first row after it from below.
    const before = rows[rows.indexOf(firstAtt) - 1];
    expect(before.gsKt).toBeLessThan(28);
    expect(firstAtt.gsKt).toBeGreaterThan(22);
    expect(Math.max(...rows.map((r) => r.gsKt))).toBeLessThan(140);
    expect(rows.every((r) => !r.onGround || r.t < 4)).toBe(true);
  });

  it('simplified landing touches down below 2 m/s and parks', () => {
    const { rows } = run('landing-simplified');
    // Skips the first eleven rows, t = 1 to 11, so that ground contact at the start is not taken
    // for the landing.
    const touch = rows.findIndex((r, i) => i > 10 && r.onGround);
    expect(touch).toBeGreaterThan(0);
    // Uses the row before contact, because the ground may already have stopped the descent in the
    // touchdown row.
    expect(Math.abs(rows[touch - 1].vy)).toBeLessThan(2);
    const last = rows[rows.length - 1];
    expect(last.onGround).toBe(true);
    expect(last.assist.parked).toBe(true);
    expect(last.collective).toBeLessThanOrEqual(0.48);
  });

  it('an engine fire: warning, EMER OFF puts it out in 3 s and locks the engine out; the hydraulic test shows HYD 2', () => {
    const { rows } = run('engine-fire-full');
    // Comparing the whole list also proves that no other caution is showing.
    expect(at(rows, 6).cad).toEqual(['FIRE_ENG1']);
    expect(at(rows, 11)).toMatchObject({ modes: ['OFF', 'FLIGHT'], fadecMsg: ['EMER OFF', ''] });
    expect(at(rows, 14).cad).toEqual([]);
    expect(at(rows, 18)).toMatchObject({ modes: ['OFF', 'FLIGHT'], fadecMsg: ['ENGINE FIRE', ''] });
    expect(at(rows, 26).cad).toEqual(['HYD2']);
    expect(at(rows, 31).cad).toEqual([]);
    expect(at(rows, 27).ap.lat).toBe('HDG');
  });

  it('autopilot NAV flies the direct-to, ALT.A captures the selected altitude and the arrival holds over the point', () => {
    const { rows } = run('autopilot-nav-full');
    // An action due at 30 s is answered in the row stamped 31, which covers the ticks from 30 up
    // to but not including 31. Answers keep the order of execution: refused first, then accepted.
    expect(at(rows, 31).actions).toEqual([{ do: 'ap', r: { ok: false, reason: 'no-waypoint' } }, { do: 'ap', r: { ok: true } }]);
    const cruise = rows.filter((r) => r.t >= 90 && r.t <= 110);
    for (const r of cruise) {
      expect(r.ap).toMatchObject({ lat: 'NAV', lon: 'IAS', vert: 'ALT' });
      expect(Math.abs(r.trackDeg - 45)).toBeLessThan(3);
      // 300 ft is 91.44 m, so heights between 88.44 and 94.44 m pass.
      expect(Math.abs(r.y - 300 * 0.3048)).toBeLessThan(3);
    }
    const last = rows[rows.length - 1];
    expect(last.ap.lat).toBe('NAV HLD');
    // The waypoint is at world (1500, −1500): flight-model x 1500, z +1500.
    expect(Math.hypot(last.x - 1500, last.z - 1500)).toBeLessThan(15);
    expect(last.gsKt).toBeLessThan(3);
  });

  it('autopilot hover, HDG, ALT and IAS engage and hold', () => {
    const { rows } = run('autopilot-full');
    const hover = rows.filter((r) => r.t >= 50 && r.t <= 60);
    for (const r of hover) {
      expect(r.ap.lat).toBe('HOV');
      expect(Math.hypot(r.vx, r.vz)).toBeLessThan(0.5);
      expect(Math.abs(r.y - 30)).toBeLessThan(1);
    }
    const cruise = rows.filter((r) => r.t >= 130);
    for (const r of cruise) {
      expect(r.ap).toMatchObject({ lat: 'HDG', lon: 'IAS', vert: 'ALT', sas: true });
      // A plain difference is enough here, as 90 degrees is far from the 0/360 wrap.
      expect(Math.abs(r.headingDeg - 90)).toBeLessThan(3);
      expect(Math.abs(r.y - 30)).toBeLessThan(5);
      expect(Math.abs(r.gsKt - 60)).toBeLessThan(5);
    }
  });
});
