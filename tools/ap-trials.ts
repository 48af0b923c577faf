// The AI pilot's approach trials over the whole region (see apTrialsCore.ts):
//
//   npm run ap-trials [-- --pois <file> --scenes <file> --out <file> --jobs <n>]
//
// flies every case of every hospital pad and landing-zone kind in child processes, one site at a
// time each, writes the approvals document (data/scenes/epnk-ap-trials.json by default) and prints
// one JSON line {sites, cases, passed, failedSites, jobs, wallS}. A failed site's criteria go to
// the error stream. A region without hospital pads is refused with exit code 2.
//
//   npm run ap-trials -- --mission <seed> [--pad <osm id>]
//
// flies one seeded mission in which the AI pilot takes the leg to the hospital after the player's
// lift-off (see aiPilotMission.ts) and prints its record; exit code 0 when the AI pilot landed
// on the pad within the trial rules.
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AP_TRIALS_FILE } from '../src/med/AiPilot.ts';
import type { PoiDocument } from '../src/mission/hospitalCatalogue.ts';
import { flyAiPilotMission, MISSION_PAD } from './aiPilotMission.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { flyCase, regionSites, siteCases, siteResult, trialsText, type SiteResult, type TrialSite } from './apTrialsCore.ts';

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run ap-trials -- [--pois <file>] [--scenes <file>] [--out <file>] [--jobs <n>] | --mission <seed> [--pad <osm id>]',
  values: ['pois', 'scenes', 'out', 'jobs', 'mission', 'pad'],
};

interface Job {
  pois: string | null;
  scenes: string | null;
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

function sitesOf(job: Job): TrialSite[] {
  return regionSites(
    job.pois ? (readJson(job.pois) as PoiDocument) : undefined,
    job.scenes ? (readJson(job.scenes) as Parameters<typeof regionSites>[1]) : undefined,
  );
}

/** A child's loop: flies the site it is sent and answers with its entry. */
function child(job: Job): void {
  const sites = sitesOf(job);
  process.on('message', (m: { site: number } | { done: true }) => {
    if ('done' in m) {
      process.disconnect();
      return;
    }
    const site = sites[m.site]!;
    const entry = siteResult(site, siteCases(site).map((c) => flyCase(site, c)));
    process.send!({ site: m.site, entry });
  });
}

async function main(argv: string[]): Promise<number> {
  const args = toolArgs('ap-trials', ARGS, argv);
  const seed = args.values.get('mission');
  if (seed !== undefined) {
    // One seeded mission with the AI pilot in the physician seat on the leg to the hospital.
    const r = flyAiPilotMission({ seed, padId: args.values.get('pad') ?? MISSION_PAD });
    process.stdout.write(JSON.stringify(r) + '\n');
    return r.landing?.pass && r.crew.some((e) => e.event === 'landed') ? 0 : 1;
  }
  const job: Job = { pois: args.values.get('pois') ?? null, scenes: args.values.get('scenes') ?? null };
  const out = args.values.get('out') ?? fileURLToPath(new URL(`../${AP_TRIALS_FILE}`, import.meta.url));
  const jobsWanted = numberArg('ap-trials', ARGS, args, 'jobs', { min: 1, max: 256, integer: true });
  let sites: TrialSite[];
  try {
    sites = sitesOf(job);
  } catch (e) {
    process.stderr.write(`ap-trials: cannot read the region: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  if (!sites.some((s) => s.kind === 'pad')) {
    process.stderr.write(`ap-trials: the region has no hospital pads (${job.pois ?? 'data/pois/lodzkie.json'}); nothing to approve, no file written\n`);
    return 2;
  }
  const t0 = performance.now();
  const jobs = Math.max(1, Math.min(jobsWanted ?? availableParallelism(), sites.length));
  const entries: (SiteResult | null)[] = sites.map(() => null);
  let next = 0;
  await Promise.all(
    Array.from({ length: jobs }, () =>
      new Promise<void>((done, fail) => {
        const w = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ORVA_AP_TRIALS_JOB: JSON.stringify(job) } });
        const give = () => {
          if (next < sites.length) w.send({ site: next++ });
          else w.send({ done: true });
        };
        w.on('message', (m: { site: number; entry: SiteResult }) => {
          entries[m.site] = m.entry;
          give();
        });
        w.on('exit', (code) => (code === 0 ? done() : fail(new Error(`a trial process ended with code ${code}`))));
        give();
      }),
    ),
  );
  const done = entries as SiteResult[];
  writeFileSync(out, trialsText(done));
  for (const s of done) {
    if (s.pass) continue;
    const failed = [...new Set(s.cases.flatMap((c) => c.failed))];
    process.stderr.write(`ap-trials: ${s.kind} ${s.id} not approved: ${s.cases.filter((c) => !c.pass).length} of ${s.cases.length} cases failed (${failed.join(', ')})\n`);
  }
  const cases = done.reduce((n, s) => n + s.cases.length, 0);
  const passed = done.reduce((n, s) => n + s.cases.filter((c) => c.pass).length, 0);
  process.stdout.write(
    JSON.stringify({
      sites: done.length,
      pads: done.filter((s) => s.kind === 'pad').length,
      approvedSites: done.filter((s) => s.pass).length,
      cases,
      passed,
      jobs,
      wallS: Math.round((performance.now() - t0) / 100) / 10,
      out,
    }) + '\n',
  );
  return 0;
}

const childJob = process.env.ORVA_AP_TRIALS_JOB;
if (childJob && process.send) child(JSON.parse(childJob) as Job);
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then(
    (code) => void (process.exitCode = code),
    (e: unknown) => {
      process.stderr.write(`ap-trials: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
