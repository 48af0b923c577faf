// The shell as a user starts it: a child process with its command line and environment.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { freePort } from '../tools/free-port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

function runShell(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // A start into the city links about a hundred programs under software rendering: on a busy
    // machine one launch can take most of a minute.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    // A launch killed by the timer arrives here with a null code, so the caller's check of the
    // code fails and shows the collected error text.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('shell process', () => {
  it('exits after load with the loading line, the load record and counted launches', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orva-e2e-'));
    const env = { ORVA_PORT: String(await freePort()), ORVA_USER_DATA: userData };
    // Both launches share one folder, so the stored counter must go from 1 to 2. The unknown
    // switch must not stop either start.
    for (const launch of [1, 2]) {
      const r = await runShell(['--exit-after-load', '--free=centrum', '--unknown-switch'], env);
      expect(r.code, r.err).toBe(0);
      const line = r.out.split('\n').find((l) => l.startsWith('[orva] loading done '));
      expect(line).toBeDefined();
      // Everything after the prefix on that line is the load record as JSON.
      const row = JSON.parse(line!.slice('[orva] loading done '.length));
      expect(row.launch).toBe(launch);
      // Spans marked as overlapping run alongside the chain, so they are dropped before the order
      // of the phases is compared.
      const chained = row.main.filter((p: { overlap?: boolean }) => !p.overlap).map((p: { name: string }) => p.name);
      expect(chained).toEqual(['host-ready', 'data-check', 'main-init', 'window', 'page-loaded']);
      // The file must equal the record of the launch just ended, so the second launch has to
      // replace the first one's record, not add to it.
      expect(JSON.parse(readFileSync(join(userData, 'logs', 'loading.json'), 'utf8'))).toEqual(row);
    }
    }, 300_000);

  it.each([
    [['--shots=plan.json', '--tier=max'], '[shots] --tier must be one of low, medium, high, ultra'],
    [['--critic-run=/tmp/c', '--shots=plan.json'], '[critic] --critic-run and --shots are separate modes'],
    [['--shots', 'plan.json'], '[shots] --shots takes its value after "="'],
    [['--shots=no-such-plan.json'], '[shots] cannot read the plan no-such-plan.json: ENOENT'],
  ])('refuses %j with exit 2 before creating anything', async (args, message) => {
    const userData = join(mkdtempSync(join(tmpdir(), 'orva-e2e-')), 'ud');
    // Port 1 passes the port check, which runs before the capture options are read; 0 would be
    // refused there with a different message. The shell ends before it listens on the port.
    const r = await runShell(args, { ORVA_USER_DATA: userData, ORVA_PORT: '1' });
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    // An indented "at" on a new line would be a stack trace, which a refused option must not
    // print.
    expect(r.err).not.toMatch(/\n\s+at /);
    expect(existsSync(userData)).toBe(false);
  });
});
