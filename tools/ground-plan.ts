// Prints the ground texture draw plan of a seed and a date as JSON with its hash:
//   npm run ground-plan -- --seed <text> --date <yyyy-mm-dd> [--snow <0…1>] [--revision <n>]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROUND_SURF, planGroundDraw, planHash, type CropsTable, type TexPool } from '../src/terrain/ground/groundPlan.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const USAGE = 'usage: npm run ground-plan -- --seed <text> --date <yyyy-mm-dd> [--snow <0-1>] [--revision <n>]';

/**
 * Takes the word after the first `--name`; the `--name=value` form isn't recognised. A missing
 * flag, or one that ends the line, gives undefined.
 */
function arg(args: string[], name: string): string | undefined {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : undefined;
}

function main(): void {
  const args = process.argv.slice(2);
  const seed = arg(args, 'seed');
  const date = arg(args, 'date');
  // Wrong usage exits with 2, while a failure caught at the bottom exits with 1.
  if (seed === undefined || date === undefined) {
    console.error(USAGE);
    process.exit(2);
  }
  // Clamped to 0…1: 1.7 becomes 1, and text that is no number becomes NaN and then 0.
  const snow = Math.min(1, Math.max(0, Number(arg(args, 'snow') ?? 0) || 0));
  const rev = arg(args, 'revision');
  const crops = JSON.parse(readFileSync(join(ROOT, 'data/terrain/crops.json'), 'utf8')) as CropsTable;
  const pool = JSON.parse(readFileSync(join(ROOT, 'data/terrain/texpool.json'), 'utf8')) as TexPool;
  // The clock starts after both tables are read, so ms covers the planning alone. It is printed
  // beside the plan and stays out of the hash, which therefore doesn't change with timing.
  const t0 = performance.now();
  const plan = planGroundDraw({ pool, available: null, crops, surf: GROUND_SURF, date, snow, seed, fieldVariants: rev === undefined ? undefined : Number(rev) });
  const ms = performance.now() - t0;
  process.stdout.write(JSON.stringify({ hash: planHash(plan), ms: Math.round(ms * 100) / 100, plan }, null, 1) + '\n');
}

try {
  main();
} catch (e) {
  console.error('[ground-plan]', e instanceof Error ? e.message : e);
  process.exit(1);
}
