// Every tool refuses a command line it cannot follow before it does anything: the reason and
// its usage line on the error stream, exit code 2.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The parent of `tools/`; script paths in the table are joined to it, and it is also the child's
 * working directory.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * Runs a tool as its own Node process through the tsx loader and waits for it. The arguments go as
 * an array without a shell, so an empty string, as in the probe row, still arrives as an argument.
 * A run that passes 60 seconds is killed and leaves a null status, which fails the exit code check
 * instead of hanging the suite.
 */
function run(script: string, args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('tool command lines', () => {
  // Each row holds a script, its arguments and the exact first line expected on the error stream;
  // a reworded message must be changed here too.
  it.each<[string, string[], string]>([
    ['tools/bake/bake.ts', ['--profile', 'tiny', 'stray'], 'bake: unexpected argument "stray"'],
    ['tools/bake/bake.ts', ['--profile', 'tiny', '--out'], 'bake: --out needs a value'],
    ['tools/sim-run.ts', ['--scenario', 'hover', '--seconds'], 'sim-run: --seconds needs a value'],
    ['tools/sim-run.ts', ['--scenario', 'hover', '--seconds', 'soon'], 'sim-run: --seconds must be a number from 0.001 to 86400 (got "soon")'],
    ['tools/sim-run.ts', ['--scenario', 'hover', '--speed', '2'], 'sim-run: unknown switch --speed'],
    ['tools/sim-run.ts', ['a.json', '--scenario', 'hover'], 'sim-run: give a scenario file or --scenario <name>, one of the two'],
    ['tools/sim-replay.ts', [], 'sim-replay: an argument is missing'],
    ['tools/sim-replay.ts', ['a.ofr', 'b.ofr'], 'sim-replay: unexpected argument "b.ofr"'],
    ['tools/tile-inspect.ts', ['t.json', '--format'], 'tile-inspect: --format needs a value'],
    ['tools/terrain-probe.ts', ['--lat', '91', '--lon', '19'], 'terrain-probe: --lat must be a number from -90 to 90 (got "91")'],
    ['tools/terrain-probe.ts', ['--lat', '51', '19'], 'terrain-probe: unexpected argument "19"'],
    ['tools/bench-start.ts', ['--runs', '0'], 'bench:start: --runs must be a whole number of at least 1 (got "0")'],
    ['tools/bench-tick.ts', ['--quick'], 'bench:tick: unknown switch --quick'],
    ['tools/bench-assess.ts', ['--x'], 'bench:assess: unknown switch --x'],
    ['tools/bench-data.ts', ['fast'], 'bench:data: unexpected argument "fast"'],
    ['tools/bench-input.ts', ['--x'], 'bench:input: unknown switch --x'],
    ['tools/bench-frame.ts', ['--x'], 'bench:frame: unknown switch --x'],
    ['tools/bench-spool.ts', ['--x'], 'bench:spool: unknown switch --x'],
    ['tools/bench-places.ts', ['--x'], 'bench:places: unknown switch --x'],
    ['tools/bench-sky.ts', ['often'], 'bench:sky: the seconds per case must be a positive number (got "often")'],
    ['tools/bench-city.ts', ['--radius'], 'bench:city: --radius needs a value'],
    ['tools/bench-flight.ts', ['--systems=yes'], 'bench:flight: --systems takes no value'],
    ['tools/bench-terrain.ts', ['--ground', 'huge'], 'bench:terrain: unknown tier "huge"'],
    ['tools/gen-heli.ts', ['--out'], 'gen-heli: --out needs a value'],
    ['tools/make-stars.ts', ['a.json', 'b.json'], 'make-stars: unexpected argument "b.json"'],
    ['tools/probe.ts', ['', 'document.title', '--wait', 'soon'], 'probe: --wait must be load or loading'],
    ['tools/med-index.ts', ['all'], 'med:index: unexpected argument "all"'],
    ['tools/bench-med-index.ts', ['--runs', '0'], 'bench:med-index: --runs must be a whole number of at least 1 (got "0")'],
  ])('%s %j', (script, args, reason) => {
    const r = run(script, args);
    // The error text is passed as the assertion message, so a wrong exit code shows what the tool
    // printed.
    expect(r.code, r.err).toBe(2);
    const lines = r.err.trim().split('\n');
    // Exactly two lines, so a stack trace or a loader warning beside the reason fails the row as
    // well.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(reason);
    expect(lines[1]).toMatch(/^usage: (npm run|tsx tools\/)/);
    // Nothing on standard output: the refusal comes before any result is printed.
    expect(r.out).toBe('');
  });

  it('sim-run flies a script for --seconds instead of its own duration, written either way', () => {
    // The value as a separate argument and the value joined with `=` must give the same flight.
    for (const args of [['--seconds', '2'], ['--seconds=2']]) {
      const r = run('tools/sim-run.ts', ['--scenario', 'hover', ...args]);
      expect(r.code, r.err).toBe(0);
      // Earlier output lines are skipped; only the last one has to be JSON.
      const last = JSON.parse(r.out.trim().split('\n').pop()!) as { done: boolean; t: number };
      // `closeTo(2, 6)` accepts a difference below 0.0000005 s, which leaves room for rounding in
      // the summed time steps. Other fields of the line are ignored.
      expect(last).toMatchObject({ done: true, t: expect.closeTo(2, 6) });
    }
  });
});
