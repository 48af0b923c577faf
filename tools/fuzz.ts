// Seeded fuzzing of the decoders that read files from outside (see fuzzTargets.ts):
//
//   npm run fuzz -- <tile8|landcover|terrain|vector|container> [--count N] [--seed S] [--from I]
//
// prints one JSON line of counts. The inputs run in a child process that is replaced when one input
// takes longer than --hang-ms (default 10000), so a hang is counted instead of stopping the run.
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { addResult, DECODERS, emptyCounts, faultKind, runInput, type DecoderName, type FuzzCounts, type InputResult } from './fuzzTargets.ts';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

interface Job {
  decoder: DecoderName;
  seed: number;
  from: number;
  to: number;
}

/** Runs the inputs in a child process; one silent for `hangMs` is ended and its input counted as a hang. */
async function runGuarded(job: Job, hangMs: number): Promise<FuzzCounts> {
  const counts = emptyCounts(job.decoder, job.seed, job.from);
  let next = job.from;
  while (next < job.to) {
    next = await new Promise<number>((done) => {
      // A child process rather than a worker thread: it inherits the TypeScript loader.
      const worker = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ORVA_FUZZ_JOB: JSON.stringify({ ...job, from: next }) } });
      let at = next;
      let timer = setTimeout(() => hang(), hangMs);
      const hang = () => {
        counts.count++;
        counts.hangs++;
        counts.faults++;
        counts.over1s++;
        counts.maxMs = Math.max(counts.maxMs, hangMs);
        const k = `hang over ${hangMs} ms`;
        counts.faultKinds[k] = (counts.faultKinds[k] ?? 0) + 1;
        if (counts.firstFaults.length < 10) counts.firstFaults.push(at);
        worker.kill();
        done(at + 1);
      };
      worker.on('message', (r: InputResult | 'done') => {
        clearTimeout(timer);
        if (r === 'done') {
          worker.kill();
          done(job.to);
          return;
        }
        addResult(counts, r);
        at = r.index + 1;
        timer = setTimeout(() => hang(), hangMs);
      });
      worker.on('exit', (code) => {
        if (code === 0 || code === null) return;
        clearTimeout(timer);
        const e = new Error(`exit ${code}`);
        const k = `child process: ${faultKind(messageOf(e))}`;
        counts.count++;
        counts.faults++;
        counts.faultKinds[k] = (counts.faultKinds[k] ?? 0) + 1;
        done(at + 1);
      });
    });
  }
  return counts;
}

function usage(text: string): never {
  process.stderr.write(`${text}\nusage: npm run fuzz -- <${DECODERS.join('|')}> [--count N] [--seed S] [--from I] [--hang-ms MS]\n`);
  process.exit(2);
}

function parseArgs(argv: readonly string[]): Job & { hangMs: number } {
  let decoder: DecoderName | null = null;
  const nums: Record<string, number> = { count: 1000, seed: 1, from: 0, 'hang-ms': 10_000 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) {
      if (decoder || !(DECODERS as readonly string[]).includes(a)) usage(`fuzz: unexpected argument "${a}"`);
      decoder = a as DecoderName;
      continue;
    }
    const name = m[1] as string;
    if (!(name in nums)) usage(`fuzz: unknown switch --${name}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined || !/^\d+$/.test(value)) usage(`fuzz: --${name} needs a whole number`);
    nums[name] = Number(value);
  }
  if (!decoder) usage('fuzz: name a decoder');
  return { decoder, seed: nums.seed as number, from: nums.from as number, to: (nums.from as number) + (nums.count as number), hangMs: nums['hang-ms'] as number };
}

if (process.env.ORVA_FUZZ_JOB && process.send) {
  const job = JSON.parse(process.env.ORVA_FUZZ_JOB) as Job;
  const send = (m: InputResult | 'done') => new Promise<void>((ok) => process.send?.(m, () => ok()));
  for (let i = job.from; i < job.to; i++) await send(await runInput(job.decoder, job.seed, i));
  await send('done');
  process.disconnect();
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { hangMs, ...job } = parseArgs(process.argv.slice(2));
  process.stdout.write(JSON.stringify(await runGuarded(job, hangMs)) + '\n');
}
