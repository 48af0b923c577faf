// The verification runs as a script starts them: the shell as a child process, its exit code,
// its lines and the files it leaves.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packagedProgram } from '../../tools/bake/packagedProgram.ts';
import { freePort } from '../../tools/free-port.ts';

/**
 * Two levels up from this folder, so the path holds whatever directory the tests are started from.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * An absolute path, because runShell may start the child in a packaged program's folder instead of
 * ROOT.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Bound for one shell run. The longer tests state their own limits as multiples of it, one share
 * for each run they start.
 */
const LIMIT_MS = 240_000;

/**
 * The script path is relative, so `cwd` decides which copy of the shell runs: the working tree by
 * default, a packaged program when its folder is given. The promise resolves for a failing exit
 * code too, which leaves the judgement to the caller.
 */
function runShell(args: string[], env: Record<string, string>, cwd = ROOT): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // Later spreads win: a test's own `env` overrides ORVA_HEADLESS, and both override what is
    // inherited.
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Only a hung shell meets this guard; the runs end by themselves.
    const guard = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    // "close" comes after the output streams have ended, where "exit" may come before, so `out`
    // and `err` are complete here. A child killed by the guard gives a null code, which matches
    // neither 0 nor 2.
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

/**
 * Each call makes a new folder, so a run given one as user data starts with no earlier launches on
 * record; the `launches: 1` checks depend on that.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'orva-verify-'));
/**
 * Gives the first line with that start, or undefined, so other output around it does not matter.
 */
const lineOf = (text: string, start: string) => text.split('\n').find((l) => l.startsWith(start));

/**
 * Inverts the middle byte: 0x0f becomes 0xf0. XOR with 0xff changes any value and the file keeps
 * its length, so only a check of the content can notice. Flipping the same file twice would
 * restore it.
 */
function flipByte(file: string): void {
  const b = readFileSync(file);
  b[b.length >> 1] ^= 0xff;
  writeFileSync(file, b);
}

describe('verification runs of the shell', () => {
  it('checks the data without a window and writes its report', async () => {
    const ud = folder();
    const r = await runShell(['--verify-data'], { ORVA_USER_DATA: ud, ORVA_PORT: String(await freePort()) });
    expect(r.code, r.err).toBe(0);
    const line = lineOf(r.out, '[orva] verify-data OK ');
    expect(line).toBeDefined();
    const report = JSON.parse(readFileSync(join(ud, 'logs', 'verify-data.json'), 'utf8'));
    // The file is indented and the printed line is compact, so the two are compared as parsed
    // values, not as text.
    expect(JSON.parse(line!.slice('[orva] verify-data OK '.length))).toEqual(report);
    expect(JSON.parse(readFileSync(join(ud, 'logs', 'launches.json'), 'utf8'))).toEqual({ launches: 1 });
    expect(existsSync(join(ud, 'chromium'))).toBe(false);
  });

  it(
    'checks the release data of a packaged build deeply, and fails with 2 naming the pack with one flipped byte',
    async () => {
      const program = await packagedProgram();
      const { dir, version, resources: res } = program;
      // The count taken here must equal the `files` number in the report.
      const packs = readdirSync(join(res, 'release-data')).filter((n) => n.endsWith('.opak'));
      const sound = folder();
      const ok = await runShell(['--verify-data'], { ORVA_USER_DATA: sound, ORVA_PORT: String(await freePort()) }, dir);
      expect(ok.code, ok.err).toBe(0);
      expect(JSON.parse(readFileSync(join(sound, 'logs', 'verify-data.json'), 'utf8'))).toMatchObject({
        version,
        ok: true,
        release: { files: packs.length, layout: 'pack', deep: true },
      });

      // A pack beside the release data is examined after it: damage there fails a run whose release
      // data passed; damage in the release data then stops the run before that pack.
      mkdirSync(join(res, 'bench-data'));
      // The copy is taken while the pack is still sound, so the flip in the first case damages
      // this file alone.
      copyFileSync(join(res, 'release-data', packs[0]), join(res, 'bench-data', 'extra.opak'));
      const last = packs[packs.length - 1];
      // Each row holds the file to damage, the start of the expected error and whether the report
      // has a `release` part. The order matters because damage accumulates: in the second run
      // extra.opak is still broken, yet the error must name the release pack, which proves that
      // the release data is examined first.
      const cases: [string, string, boolean][] = [
        [join(res, 'bench-data', 'extra.opak'), 'bench-data/extra.opak: ', true],
        [join(res, 'release-data', last), `release-data/${last}: `, false],
      ];
      for (const [file, named, releasePassed] of cases) {
        flipByte(file);
        const ud = folder();
        const bad = await runShell(['--verify-data'], { ORVA_USER_DATA: ud, ORVA_PORT: String(await freePort()) }, dir);
        expect(bad.code, bad.err).toBe(2);
        const report = JSON.parse(readFileSync(join(ud, 'logs', 'verify-data.json'), 'utf8'));
        expect(report.ok).toBe(false);
        expect(report.error.startsWith(named), report.error).toBe(true);
        // The key is left out, not set to null, when the release check throws, hence the test for
        // its presence.
        expect('release' in report).toBe(releasePassed);
        expect(lineOf(bad.out, '[orva] verify-data FAILED ')).toBe('[orva] verify-data FAILED ' + JSON.stringify(report));
        // A failed verification is counted as a launch just like a passed one.
        expect(JSON.parse(readFileSync(join(ud, 'logs', 'launches.json'), 'utf8'))).toEqual({ launches: 1 });
      }
      program.remove();
    },
    3 * LIMIT_MS,
  );

  it(
    'takes the timed picture and statistics of a ready page, and ends at once with 2 on a page in error',
    async () => {
      const out = folder();
      // Neither "pic" nor "rec" exists yet; the run has to create the parent folders itself.
      const shot = join(out, 'pic', 'shot.png');
      const stats = join(out, 'rec', 'stats.json');
      const program = await packagedProgram({ builtPage: true });
      const ok = await runShell(['--free=centrum'], { ORVA_USER_DATA: folder(), ORVA_PORT: String(await freePort()), ORVA_SHOT: shot, ORVA_STATS: stats }, program.dir);
      expect(ok.code, ok.err).toBe(0);
      // The eight bytes every PNG file begins with; this proves the format, not what the picture
      // shows.
      expect(readFileSync(shot).subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      const rec = JSON.parse(readFileSync(stats, 'utf8'));
      // The order is that of the object literal in runShotMode, as JSON keeps it.
      expect(Object.keys(rec)).toEqual(['when', 'gpu', 'tiles', 'loadMs']);
      expect(rec.gpu).not.toBeNull();
      expect(rec.tiles).not.toBeNull();
      expect(lineOf(ok.out, '[orva] screenshot: ')).toBe('[orva] screenshot: ' + shot);
      expect(lineOf(ok.out, '[orva] stats: ')).toMatch(/^\[orva\] stats: .*stats\.json \{/);

      const badStats = join(out, 'bad', 'stats.json');
      // The unknown base puts the page in error, which ends the polling without waiting for the
      // timeout. The run then returns 2 before it reaches any writing, so the stats file must not
      // appear.
      const bad = await runShell([], { ORVA_USER_DATA: folder(), ORVA_PORT: String(await freePort()), ORVA_STATS: badStats, ORVA_QUERY: 'base=nosuchbase' }, program.dir);
      program.remove();
      expect(bad.code).toBe(2);
      expect(lineOf(bad.err, '[orva] shot mode: page not ready (state=error) ')).toMatch(/nosuchbase/);
      expect(existsSync(badStats)).toBe(false);
    },
    2 * LIMIT_MS + 30_000,
  );
});
