// The visual-critic run as a script starts it from a packaged program with the tiny bake: two
// poses at a small size and the low tier, no video, stopped after the first pose and resumed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packagedProgram } from '../../tools/bake/packagedProgram.ts';
import { freePort } from '../../tools/free-port.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
// A guard against a hung shell only; the scene gate alone may use its cap of --settle-s.
const LIMIT_MS = 400_000;

/** Runs the shell; `onLine` sees each output line with the child, to stop it at a point of the run. */
function runShell(
  args: string[],
  env: Record<string, string>,
  cwd: string,
  onLine?: (line: string, stop: () => void) => void,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
    let out = '';
    let err = '';
    let seen = 0;
    child.stdout.on('data', (d) => {
      out += d;
      const lines = out.split('\n');
      for (; seen < lines.length - 1; seen++) onLine?.(lines[seen], () => child.kill('SIGINT'));
    });
    child.stderr.on('data', (d) => (err += d));
    const guard = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

const pngSize = (file: string) => {
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
};

describe('visual-critic run of the shell', () => {
  it(
    'refuses a foreign folder untouched; a run stopped after one pose resumes with only the missing one',
    async () => {
      const base = mkdtempSync(join(tmpdir(), 'orva-critic-'));
      const out = join(base, 'out');
      // A short scene gate: a pose not ready by then is shot anyway, with a warning (exit 3).
      const args = ['--tier=low', '--video=0', '--size=640x360', '--settle-s=20', '--only=noon-centre,fields-south'];
      const program = await packagedProgram({ builtPage: true });
      const cwd = program.dir;
      const ud = join(base, 'ud');
      writeFileSync(join(mkdtempSync(join(base, 'f-')), 'x'), '');
      const refusedDir = readdirSync(base).find((n) => n.startsWith('f-'))!;
      const refused = await runShell([`--critic-run=${join(base, refusedDir)}`, ...args], { ORVA_USER_DATA: join(base, 'ud0'), ORVA_PORT: String(await freePort()) }, cwd);
      expect(refused.code).toBe(2);
      expect(refused.err).toContain('is not a critic output folder (empty it or choose another)');
      expect(readdirSync(join(base, refusedDir))).toEqual(['x']);

      // Stopped as a person stops it, once the first pose is told.
      const stopped = await runShell([`--critic-run=${out}`, ...args], { ORVA_USER_DATA: ud, ORVA_PORT: String(await freePort()) }, cwd, (line, stop) => {
        if (line.startsWith('[critic] low/noon-centre: ')) stop();
      });
      expect(stopped.code, stopped.err).toBe(2);
      expect(stopped.out).toContain('[orva] release data verified: ');
      const first = JSON.parse(readFileSync(join(out, 'critic-run.json'), 'utf8'));
      expect(first.poses.map((p: { name: string }) => p.name)).toEqual(['noon-centre']);
      expect(first.finished).toBeUndefined();
      const kept = join(out, 'low', 'noon-centre.png');
      const keptAt = statSync(kept).mtimeMs;

      const r = await runShell([`--critic-run=${out}`, '--critic-resume', ...args], { ORVA_USER_DATA: ud, ORVA_PORT: String(await freePort()) }, cwd);
      program.remove();
      expect([0, 3], r.err).toContain(r.code);
      expect(r.out).toContain('(resume: 1 step(s) left)');
      expect(statSync(kept).mtimeMs).toBe(keptAt);
      expect(pngSize(join(out, 'low', 'fields-south.png'))).toEqual([640, 360]);
      const rec = JSON.parse(readFileSync(join(out, 'critic-run.json'), 'utf8'));
      expect(rec).toMatchObject({ schema: 'orva-critic-run/2', size: '640x360', started: first.started, exitCode: r.code, progress: { done: 2, total: 2 } });
      expect(rec.poses.map((p: { name: string }) => p.name)).toEqual(['noon-centre', 'fields-south']);
      expect(rec.resumed).toEqual([{ at: expect.any(String), kept: 1 }]);
      expect(rec.movedAside).toBeUndefined();
      // The host reads the processes' memory from /proc and the graphics devices from the browser.
      expect(rec.poses[1].memory).toMatchObject({ rendererMB: expect.any(Number), heapMB: expect.any(Number) });
      expect(Array.isArray(rec.machine.gpu)).toBe(true);
      // A busy machine may lose its software GPU process mid-run: the record tells of each end.
      for (const end of rec.gpuProcess) expect(end).toMatchObject({ at: expect.any(String), reason: expect.any(String) });
    },
    4 * LIMIT_MS,
  );
});
