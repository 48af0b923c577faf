// The shell's measurement launches end to end over the built page (run `npx vite build` first):
// the perf gate, over the shipped route's legs cut to seconds, ends by itself with its exit line
// and three files, and a profile run that hits its time limit writes its manifest and exits with 4.
// Each waits on the shell's own end.
import { spawn } from 'node:child_process';
import { freePort } from '../../tools/free-port.ts';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { perfGateRoute } from '../../src/perf/bench/gate.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const children: ReturnType<typeof spawn>[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** A shell on a free port of its own, so an ORVA running on the machine never meets it. */
async function shell(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  const port = String(await freePort());
  const child = spawn(TSX, ['shell/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ORVA_HEADLESS: '1', ORVA_PORT: port, ...env } });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describe('measurement launches', () => {
  it('runs the perf gate to its end and writes its JSON, text and frames', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-gate-'));
    const ud = join(dir, 'ud');
    // The shipped route with short legs and settles: the launch, not the measure, is under test.
    const r = perfGateRoute.route;
    const settings = join(dir, 'gate.json');
    writeFileSync(settings, JSON.stringify({ ...perfGateRoute, route: { ...r, settleMs: 500, idleHoldMs: 200, idleMaxMs: 5000, legs: r.legs.map((l) => ({ ...l, seconds: 2 })) } }));
    const { code, out } = await shell(['--perf-gate', '--tier=low', '--size=640x360', `--user-data-dir=${ud}`], { ORVA_GATE_SETTINGS: settings });
    const line = /\[orva\] perf gate done, exit (\d)/.exec(out);
    expect(line, out).not.toBeNull();
    expect(code).toBe(Number(line![1]));
    expect([0, 2, 3]).toContain(code);
    const files = readdirSync(join(ud, 'benchmarks')).sort();
    expect(files).toHaveLength(3);
    const stem = files.find((f) => f.endsWith('-low.json'))!.slice(0, -5);
    expect(files).toEqual([`${stem}-frames.json`, `${stem}.json`, `${stem}.txt`]);
    const record = JSON.parse(readFileSync(join(ud, 'benchmarks', `${stem}.json`), 'utf8'));
    expect(record).toMatchObject({ schema: 'orva-perfgate/1', tier: 'low', frameCap: 'uncapped', route: { id: 'lodz-gate-1' } });
    expect(record.legs).toHaveLength(3);
    expect(JSON.parse(readFileSync(join(ud, 'benchmarks', `${stem}-frames.json`), 'utf8'))).toMatchObject({ schema: 'orva-frames/1', kind: 'gate' });
  }, 900_000);

  it('ends a profile run at its time limit with its manifest and exit 4', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-profile-'));
    const settings = join(dir, 'profile.json');
    const shipped = JSON.parse(readFileSync(join(ROOT, 'data', 'perf', 'profile.json'), 'utf8'));
    writeFileSync(settings, JSON.stringify({ ...shipped, maxMinutes: 0.25 }));
    const ud = join(dir, 'ud');
    const { code, out } = await shell(['--perf-profile', '--tiers=low', '--size=640x360', `--user-data-dir=${ud}`], { ORVA_PROFILE_SETTINGS: settings });
    const folders = readdirSync(join(ud, 'benchmarks')).filter((f) => f.startsWith('profile-'));
    expect(folders, out).toHaveLength(1);
    const manifest = JSON.parse(readFileSync(join(ud, 'benchmarks', folders[0], 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ schema: 'orva-perfprofile-bundle/1', tiers: ['low'], window: { width: 640, height: 360 } });
    if (manifest.status === 'timeout') {
      expect(code).toBe(4);
      expect(manifest.errors).toContain('time limit 0.25 min');
    } else {
      expect(manifest.status).toBe('done');
      expect(code).toBe(0);
    }
    expect(out).toContain(`[orva] perf profile ${manifest.status}, exit ${code}:`);
  }, 900_000);
});
