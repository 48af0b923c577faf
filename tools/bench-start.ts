// Start-up benchmark: a warm `npm start -- --free` (the world baked and the page built) from the
// command to the loading line, which the page writes once its first frame is on screen (the GPU has
// carried out the frame, not only been given its draw calls), over several launches of the real
// shell (headless) on one user-data folder. Prints one JSON record with the medians and the goal
// beside them; a launch that shows no loading line in time ends the benchmark with one line.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { pageIsStale, releaseIsCurrent } from './prestart.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:start -- [--runs <n>] [--timeout-s <s>] [--root <checkout>]', values: ['runs', 'timeout-s', 'root'] };
const args = toolArgs('bench:start', ARGS);
/** The checkout started (another one's build can be measured with the same benchmark). */
const ROOT = args.values.get('root') !== undefined ? resolve(args.values.get('root')!) : fileURLToPath(new URL('..', import.meta.url));
const RUNS = numberArg('bench:start', ARGS, args, 'runs', { min: 1, integer: true }) ?? 5;
/** A launch slower than this is a hang (a first launch on a busy machine takes well under it). */
const TIMEOUT_S = numberArg('bench:start', ARGS, args, 'timeout-s', { min: 1 }) ?? 180;
/** A warm start to the first drawn frame, on a quiet eight-core machine. */
const GOAL_MS = 5000;
/**
 * `npm start` with a free flight: without a start switch the page waits in its start menu and
 * never finishes loading.
 */
const START_ARGS = ['start', '--', '--free', '--exit-after-load'];

interface Run {
  /** From the command to the shell's own start. */
  shellStartMs: number;
  windowMs: number;
  loadingMs: number;
  /** The same, to when the first frame was drawn (its draw calls returned), before the GPU carried it out. */
  drawnMs: number | null;
  exitMs: number;
  /** The page's shader phase, from the end of the city build to the first frame on screen. */
  shadersMs: number | null;
  /** Bytes of the GPU program cache (the profile's GPUCache) when the launch began. */
  gpuCacheBytes: number | null;
  /** Where the time went, ms: see `breakdown`. */
  spent: Record<string, number | null>;
}

/**
 * The seconds before the first frame, in order: the shell to the page's time origin, the page's
 * own start before its world load, the load-phase rows (they overlap: `city` runs from the start
 * of the load to the city build's end), the warm-up on the loading screen, the first frame drawn
 * and then carried out by the GPU.
 */
function breakdown(row: LoadingRow, loadingMs: number, shellStartMs: number): Record<string, number | null> {
  const phase = (id: string) => row.phases?.find((p) => p.id === id);
  const first = Math.min(...(row.phases ?? []).map((p) => p.startMs ?? Infinity));
  const city = phase('city');
  const shaders = phase('shaders');
  const pageOrigin = typeof row.ms === 'number' ? loadingMs - shellStartMs - row.ms : null;
  return {
    shellToPage: pageOrigin,
    pageBoot: Number.isFinite(first) ? first : null,
    textures: phase('textures')?.ms ?? null,
    terrain: phase('terrain')?.ms ?? null,
    city: city?.ms ?? null,
    warmUp: row.warmUpMs ?? null,
    shadersToDrawn: shaders?.startMs !== undefined && typeof row.drawnMs === 'number' ? row.drawnMs - shaders.startMs : null,
    drawnToShown: typeof row.ms === 'number' && typeof row.drawnMs === 'number' ? row.ms - row.drawnMs : null,
  };
}

/** The fields of the shell's loading row this benchmark reads. */
interface LoadingRow {
  main: { name: string; endMs: number }[];
  wallMs: number;
  ms?: number;
  drawnMs?: number | null;
  phases?: { id: string; startMs?: number; ms: number | null }[];
  warmUpMs?: number | null;
  gpuCache?: { atStart?: Record<string, { bytes: number } | undefined> };
}

class RunTimedOut extends Error {}

async function once(userData: string, port: number, n: number): Promise<Run> {
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    // A group of its own, so a hung launch ends with npm, the shell and its Chromium.
    const child = spawn('npm', START_ARGS, {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, ORVA_HEADLESS: '1', ORVA_USER_DATA: userData, ORVA_PORT: String(port) },
    });
    const signal = (name: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, name);
      } catch {
        // Already gone.
      }
    };
    let out = '';
    let err = '';
    let loadingMs = -1;
    let windowMs = -1;
    let shellStartMs = -1;
    let drawnMs: number | null = null;
    let shadersMs: number | null = null;
    let gpuCacheBytes: number | null = null;
    let spent: Record<string, number | null> = {};
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      // The shell closes its Chromium on SIGTERM; SIGKILL only if even that hangs.
      signal('SIGTERM');
      setTimeout(() => signal('SIGKILL'), 5000).unref();
    }, TIMEOUT_S * 1000);
    child.stdout.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('[orva] loading done '));
      if (line && loadingMs < 0) {
        loadingMs = Date.now() - t0;
        const row = JSON.parse(line.slice('[orva] loading done '.length)) as LoadingRow;
        // The row's times count from the shell's own start.
        shellStartMs = loadingMs - row.wallMs;
        windowMs = row.main.find((p) => p.name === 'window')?.endMs ?? -1;
        if (typeof row.ms === 'number' && typeof row.drawnMs === 'number') drawnMs = loadingMs - (row.ms - row.drawnMs);
        shadersMs = row.phases?.find((p) => p.id === 'shaders')?.ms ?? null;
        gpuCacheBytes = row.gpuCache?.atStart?.GPUCache?.bytes ?? null;
        spent = breakdown(row, loadingMs, shellStartMs);
      }
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) reject(new RunTimedOut(`bench:start: launch ${n} showed no loading line within ${TIMEOUT_S} s and was ended`));
      else if (code !== 0 || loadingMs < 0) reject(new Error(`bench:start: launch ${n} ended with exit code ${code}${err.trim() ? ': ' + err.trim().split('\n').pop() : ''}`));
      else resolve({ shellStartMs, windowMs, loadingMs, drawnMs, exitMs: Date.now() - t0, shadersMs, gpuCacheBytes, spent });
    });
  });
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

// A cold start would bake the region or build the page inside the first launch.
if (!releaseIsCurrent(ROOT) || pageIsStale(ROOT)) {
  console.error('bench:start: the release data or the page build is not current: run `npm start` once first');
  process.exit(1);
}
const userData = mkdtempSync(join(tmpdir(), 'orva-bench-start-'));
const port = await freePort();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await once(userData, port, i + 1));
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  rmSync(userData, { recursive: true, force: true });
}
if (runs.length === RUNS) {
  const loading = stats(runs.map((r) => r.loadingMs));
  console.log(
    JSON.stringify({
      bench: 'start',
      command: 'npm ' + START_ARGS.join(' '),
      goal: { firstFrameMs: GOAL_MS, machine: 'quiet, 8 cores' },
      runs: runs.length,
      medianLoadingMs: loading.median,
      withinGoal: loading.median <= GOAL_MS,
      shellStartMs: stats(runs.map((r) => r.shellStartMs)),
      windowMs: stats(runs.map((r) => r.windowMs)),
      loadingMs: loading,
      drawnMs: runs.every((r) => r.drawnMs !== null) ? stats(runs.map((r) => r.drawnMs!)) : null,
      exitMs: stats(runs.map((r) => r.exitMs)),
      shadersMs: runs.every((r) => r.shadersMs !== null) ? stats(runs.map((r) => r.shadersMs!)) : null,
      // The first launch starts without a program cache; the later ones show whether it was kept.
      gpuCacheBytes: runs.map((r) => r.gpuCacheBytes),
      // Medians of where the time went (see `breakdown`), ms.
      breakdown: Object.fromEntries(
        Object.keys(runs[0].spent).map((k) => {
          const v = runs.map((r) => r.spent[k]);
          return [k, v.every((x) => typeof x === 'number') ? stats(v as number[]).median : null];
        }),
      ),
    }),
  );
}
