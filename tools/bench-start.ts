// Start-up benchmark: shell start → window open → loading line, over several launches of the
// real shell (headless). Prints one JSON record.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Run {
  windowMs: number;
  loadingMs: number;
  exitMs: number;
}

async function once(userData: string, port: number): Promise<Run> {
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['shell/main.ts', '--exit-after-load'], {
      cwd: ROOT,
      env: { ...process.env, ORVA_HEADLESS: '1', ORVA_USER_DATA: userData, ORVA_PORT: String(port) },
    });
    let out = '';
    let loadingMs = -1;
    let windowMs = -1;
    child.stdout.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('[orva] loading done '));
      if (line && loadingMs < 0) {
        loadingMs = Date.now() - t0;
        const row = JSON.parse(line.slice('[orva] loading done '.length)) as { main: { name: string; endMs: number }[] };
        windowMs = row.main.find((p) => p.name === 'window')?.endMs ?? -1;
      }
    });
    child.on('close', (code) => {
      if (code !== 0 || loadingMs < 0) reject(new Error(`shell exited ${code}`));
      else resolve({ windowMs, loadingMs, exitMs: Date.now() - t0 });
    });
  });
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

const userData = mkdtempSync(join(tmpdir(), 'orva-bench-start-'));
const port = await freePort();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await once(userData, port));
} finally {
  rmSync(userData, { recursive: true, force: true });
}
console.log(
  JSON.stringify({
    bench: 'start',
    runs: runs.length,
    windowMs: stats(runs.map((r) => r.windowMs)),
    loadingMs: stats(runs.map((r) => r.loadingMs)),
    exitMs: stats(runs.map((r) => r.exitMs)),
  }),
);
