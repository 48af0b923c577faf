// Benchmark of the first run's offline world: the region bake, the data files and the packed
// release data, as the first `npm start` makes them, written into a temporary folder so the
// source tree and its release stay as they are. Prints one JSON line: the wall time of each phase,
// the cores used, the peak memory, the size of the release, and the goal beside the total.
// `npm run bench:bake [-- --jobs=<n>] [-- --profile=tiny]`
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { numberArg, refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';
import { progressBar, runBake, type Profile } from './bake/bake.ts';

/** The whole first run, bake and packing, on a quiet eight-core machine. */
const GOAL_S = 180;

function folderBytes(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? folderBytes(join(dir, e.name)) : statSync(join(dir, e.name)).size;
  return n;
}

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:bake -- [--profile tiny|region] [--jobs <n>]', values: ['profile', 'jobs'] };
const args = toolArgs('bench:bake', ARGS);
const profile = (args.values.get('profile') ?? 'region') as Profile;
if (profile !== 'tiny' && profile !== 'region') refuseUsage('bench:bake', '--profile must be tiny or region', ARGS.usage);
const jobs = numberArg('bench:bake', ARGS, args, 'jobs', { min: 1, integer: true });
const root = mkdtempSync(join(tmpdir(), 'orva-bench-bake-'));
try {
  const resourcesDir = join(root, 'resources');
  const t0 = Date.now();
  const run = await runBake(
    { profile, out: join(resourcesDir, `bake-${profile}`), jobs, release: true, progress: progressBar(profile, ['tiles', 'data files', 'release']) },
    { resourcesDir, dataDir: join(root, 'data') },
  );
  const totalS = (Date.now() - t0) / 1000;
  process.stderr.write('\n');
  const s = (ms: number) => Math.round(ms / 100) / 10;
  console.log(
    JSON.stringify({
      bench: 'bake',
      profile,
      goal: { totalS: GOAL_S, machine: 'quiet, 8 cores' },
      totalS: Math.round(totalS * 10) / 10,
      phasesS: { tiles: s(run.phases.tilesMs), dataFiles: s(run.phases.dataMs), release: s(run.phases.releaseMs) },
      // Processor time of the workers: on a busy machine the wall time says more about the others.
      cores: { available: availableParallelism(), workers: run.bake.workers.count, busy: Math.round((run.bake.workers.cpuMs / run.phases.tilesMs) * 10) / 10, workerCpuS: s(run.bake.workers.cpuMs) },
      peakRssMb: { main: Math.round(process.resourceUsage().maxRSS / 1024), worker: run.bake.workers.peakRssMb },
      tiles: run.bake.sources.reduce((n, x) => n + x.tiles, 0),
      cityTiles: run.bake.city,
      releaseMb: Math.round(folderBytes(join(resourcesDir, 'release-data')) / 1e5) / 10,
      withinGoal: totalS <= GOAL_S,
    }),
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
