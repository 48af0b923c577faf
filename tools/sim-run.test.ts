/*
 * Runs the scenario runner on script files and inline scripts and checks the JSON lines it prints.
 * Most tests go through the helper that splits a run into per-second rows and the closing line,
 * then assert on motion, ratings and events. The last test starts the tool as a separate process
 * and expects the same hash as a run inside this one.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runScenario } from './sim-run.ts';

const dir = join(import.meta.dirname, 'scenarios');
const load = (name: string): unknown => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));

/**
 * The part of a per-second line that these tests read; the runner prints more. Here events holds
 * those new since the previous line, while the closing line lists all of the flight's events.
 */
interface Line {
  t: number;
  x: number;
  z: number;
  rotorRpm: number;
  ratedKw: number;
  onGround: boolean;
  agl: number;
  cautions: string[];
  events: { code: string; severity: string }[];
}

/**
 * The last line carries the hash and has no motion fields, so it is kept apart from the rows.
 */
function lines(name: string): { out: string; rows: Line[]; final: { hash: string; events: { code: string; severity: string }[] } } {
  const { lines: text } = runScenario(load(name));
  const parsed = text.map((l) => JSON.parse(l));
  return { out: text.join('\n'), rows: parsed.slice(0, -1), final: parsed[parsed.length - 1] };
}

/**
 * Joins code and severity, as in "HARD_LANDING:warn", so one string comparison covers both.
 */
const codes = (ev: { code: string; severity: string }[]) => ev.map((e) => `${e.code}:${e.severity}`);

describe('sim-run scenarios', () => {
  it.each(['ground-idle', 'ground-idle-full', 'lift-off', 'hard-landing-3ms', 'hard-landing-5ms', 'engine-failure-hover'])(
    '%s gives byte-identical output twice',
    (name) => {
      const a = lines(name);
      const b = lines(name);
      expect(a.out).toBe(b.out);
      expect(a.final.hash).toMatch(/^[0-9a-f]{16}$/);
    },
  );

  it('standing warm for 60 s: stays put, rotor governed from the first second, no event', () => {
    const { rows, final } = lines('ground-idle');
    expect(rows).toHaveLength(60);
    for (const r of rows) {
      expect(Math.abs(r.rotorRpm - 395)).toBeLessThanOrEqual(2);
      expect(r.onGround).toBe(true);
    }
    // Rows are printed at the end of each second, so index 59 is t = 60.
    expect(Math.hypot(rows[59].x, rows[59].z)).toBeLessThan(0.01);
    expect(final.events).toEqual([]);
  });

  it('raising the collective lifts off into a hover', () => {
    const { rows, final } = lines('lift-off');
    expect(rows[0].onGround).toBe(true);
    expect(rows[rows.length - 1].onGround).toBe(false);
    expect(rows[rows.length - 1].agl).toBeGreaterThan(4);
    // Warnings are allowed here; an event of severity "fail" is not.
    expect(codes(final.events).filter((c) => c.endsWith(':fail'))).toEqual([]);
  });

  it.each([
    ['hard-landing-3ms', ['HARD_LANDING:warn']],
    ['hard-landing-5ms', ['HARD_LANDING:fail']],
  ])('%s', (name, expected) => {
    // The whole list is compared, so an extra event or a repeat of the same one fails as well.
    expect(codes(lines(name).final.events)).toEqual(expected);
  });

  it('engine failure in the hover: failure event, cautions, then the 2.5 min rating after 30 s', () => {
    const { rows, final } = lines('engine-failure-hover');
    const ev = codes(final.events);
    // Exactly one entry: the failure must not be reported again on later ticks.
    expect(ev.filter((c) => c === 'ENG1_FAIL:fail')).toHaveLength(1);
    expect(ev).toContain('OEI_30S:warn');
    const after = rows.find((r) => r.t === 11)!;
    expect(after.cautions.slice(0, 1)).toEqual(['ENG1_FAIL']);
    expect(after.cautions).toContain('OEI');
    expect(after.ratedKw).toBe(470);
    // The rating is sampled on both sides of the change: still 470 kW at 39 s and down to 410 kW
    // at 41 s, so the drop must fall between those two rows.
    expect(rows.find((r) => r.t === 39)!.ratedKw).toBe(470);
    expect(rows.find((r) => r.t === 41)!.ratedKw).toBe(410);
  });

  // The messages are matched as substrings. In the last case a cell size of 0 is finite and the 1
  // by 1 table is rectangular, so it is the cellM > 0 check that refuses it.
  it.each([
    [{}, 'durationS must be a finite number'],
    [{ durationS: -1 }, 'durationS must lie in'],
    [{ durationS: 1, mode: 'arcade' }, 'mode must be'],
    [{ durationS: 1, controls: [{ t: 2 }, { t: 1 }] }, 'keyframes must be in time order'],
    [{ durationS: 1, ground: { grid: { originX: 0, originZ: 0, cellM: 0, heights: [[0]] } } }, 'ground.grid'],
  ])('refuses a bad script %j', (script, message) => {
    expect(() => runScenario(script)).toThrow(message);
  });

  // Three points 50 m apart from -50 cover -50 to 50 on both axes, with the start in the middle.
  // Starting at 13.47 over ground at 12 leaves 1.47 m, and the height must settle between 1.3 and
  // 1.45; measured from heightM 0 it would be far larger.
  it('flies over given ground: a grid under the skids lifts the resting height', () => {
    const script = {
      durationS: 3,
      ground: { heightM: 0, grid: { originX: -50, originZ: -50, cellM: 50, heights: [[12, 12, 12], [12, 12, 12], [12, 12, 12]] } },
      initial: { pos: [0, 13.47, 0] },
      controls: [{ t: 0, collective: 0 }],
    };
    const { lines: text } = runScenario(script);
    // The second line from the end is the last per-second row, as the hash line closes the output.
    const last = JSON.parse(text[text.length - 2]);
    expect(last.onGround).toBe(true);
    expect(last.agl).toBeGreaterThan(1.3);
    expect(last.agl).toBeLessThan(1.45);
  });

  it('runs from the command line and prints one line per second plus the hash', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'sim-run.ts'), join(dir, 'hard-landing-3ms.json')], {
      encoding: 'utf8',
    });
    const text = out.trim().split('\n');
    // Five per-second lines and the closing one, which is why the hash is read from index 5.
    expect(text).toHaveLength(6);
    expect(JSON.parse(text[5]).hash).toBe(lines('hard-landing-3ms').final.hash);
  });
});
