// The visual-critic run as a script starts it: one pose at a small size and the low tier, no video.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../tools/free-port.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
// A guard against a hung shell only; the scene gate alone may use its cap of --settle-s.
const LIMIT_MS = 400_000;

function runShell(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const guard = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

describe('visual-critic run of the shell', () => {
  it(
    'writes the record and a 640 × 360 still, and refuses a foreign folder untouched',
    async () => {
      const base = mkdtempSync(join(tmpdir(), 'orva-critic-'));
      const fresh = join(base, 'fresh');
      const args = ['--tier=low', '--video=0', '--size=640x360', '--only=noon-centre'];
      writeFileSync(join(mkdtempSync(join(base, 'f-')), 'x'), '');
      const refusedDir = readdirSync(base).find((n) => n.startsWith('f-'))!;
      const refused = await runShell([`--critic-run=${join(base, refusedDir)}`, ...args], { ORVA_USER_DATA: join(base, 'ud0'), ORVA_PORT: String(await freePort()) });
      expect(refused.code).toBe(2);
      expect(refused.err).toContain('is not a critic output folder (empty it or choose another)');
      expect(readdirSync(join(base, refusedDir))).toEqual(['x']);

      const r = await runShell([`--critic-run=${fresh}`, ...args], { ORVA_USER_DATA: join(base, 'ud1'), ORVA_PORT: String(await freePort()) });
      expect([0, 3], r.err).toContain(r.code);
      const png = readFileSync(join(fresh, 'low', 'noon-centre.png'));
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360]);
      const rec = JSON.parse(readFileSync(join(fresh, 'critic-run.json'), 'utf8'));
      expect(rec).toMatchObject({ schema: 'orva-critic-run/2', size: '640x360', exitCode: r.code, progress: { done: 1, total: 1 } });
      // The host reads the processes' memory from /proc and the graphics devices from the browser.
      expect(rec.poses[0].memory).toMatchObject({ rendererMB: expect.any(Number), heapMB: expect.any(Number) });
      expect(Array.isArray(rec.machine.gpu)).toBe(true);
      expect(rec.gpuProcess).toEqual([]);
    },
    2 * LIMIT_MS,
  );
});
