// One tiny bake for a whole test run: the browser project's global setup bakes it once, and every
// release shell a test starts without a bake of its own serves it (read only) instead of baking
// the same world again. `ORVA_TINY_BAKE` names the bake's result file.
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bake, type BakeResult } from './bake.ts';

const ENV = 'ORVA_TINY_BAKE';

/** The run's shared tiny bake, or null outside a run that made one. */
export function runTinyBake(): BakeResult | null {
  const file = process.env[ENV];
  if (!file || !existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8')) as BakeResult;
  return existsSync(join(r.out, 'bake.json')) ? r : null;
}

/** Vitest global setup: bakes the tiny world once for the run's workers, and removes it after. */
export default async function setup(): Promise<(() => void) | undefined> {
  if (runTinyBake()) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orva-run-bake-'));
  const { stored: _stored, ...result } = await bake({ profile: 'tiny', out: join(dir, 'bake') });
  const file = join(dir, 'result.json');
  writeFileSync(file, JSON.stringify(result));
  process.env[ENV] = file;
  return () => {
    delete process.env[ENV];
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Bakes the tiny world into `out`, or, in a run that made one, links `out` to the shared bake. */
export async function bakeTinyInto(out: string): Promise<void> {
  const shared = runTinyBake();
  if (!shared) {
    await bake({ profile: 'tiny', out });
    return;
  }
  // Removing the link later (the callers' clean-up) leaves the shared bake in place.
  rmSync(out, { recursive: true, force: true });
  symlinkSync(shared.out, out, 'dir');
}
