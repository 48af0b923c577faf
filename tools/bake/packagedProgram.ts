// For tests: a program folder laid out as a packaged build, to start the shell from as a script
// does: the shell's own files, a built page whose build record names a profile, the plans of
// docs/, and a resources folder with the tiny bake packed as release data. The shell finds its
// build record and resources beside its own folder, so it runs from a copy; the rest is linked.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPackageVersion } from '../../shell/host/app.ts';
import { bake } from './bake.ts';
import { packRelease } from './release.ts';

const ROOT = join(import.meta.dirname, '..', '..');

export interface PackagedProgram {
  /** The program folder: start `shell/main.ts` with this as the working folder. */
  dir: string;
  resources: string;
  version: string;
  /** Removes the folder and the bake (links are removed, never followed). */
  remove(): void;
}

/** `builtPage` serves the page build of this checkout (run `npx vite build` first); else a bare document. */
export async function packagedProgram(o: { builtPage?: boolean } = {}): Promise<PackagedProgram> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-program-'));
  const bakeDir = mkdtempSync(join(tmpdir(), 'orva-program-bake-'));
  cpSync(join(ROOT, 'shell'), join(dir, 'shell'), { recursive: true, filter: (src) => !src.endsWith('.test.ts') });
  for (const n of ['src', 'packages', 'tools', 'data', 'docs', 'node_modules', 'tsconfig.json']) symlinkSync(join(ROOT, n), join(dir, n));
  copyFileSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
  const version = readPackageVersion(ROOT);
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  if (o.builtPage) {
    for (const n of readdirSync(join(ROOT, 'dist'))) if (n !== 'orva-build.json') symlinkSync(join(ROOT, 'dist', n), join(dist, n));
  } else writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  writeFileSync(join(dist, 'orva-build.json'), JSON.stringify({ version, profile: 'full' }));
  const resources = join(dir, 'resources');
  packRelease((await bake({ profile: 'tiny', out: bakeDir })).out, resources, version);
  const remove = () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(bakeDir, { recursive: true, force: true });
  };
  return { dir, resources, version, remove };
}
