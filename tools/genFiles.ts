// The file writing and command line shared by the model tools: each generates its files in memory
// (paths relative to an output folder) and writes them under the folder it is given.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toolArgs } from './args.ts';

/** Writes each file under `outDir`, making its folders; returns the paths written, in order. */
export function writeFilesUnder(outDir: string, files: Iterable<readonly [string, string | Uint8Array]>): string[] {
  const written: string[] = [];
  for (const [rel, bytes] of files) {
    const path = join(outDir, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, bytes);
    written.push(path);
  }
  return written;
}

/**
 * When the module at `moduleUrl` is the program run (`tsx tools/<name>.ts [--out <dir>]`), writes
 * its files into `--out` (else `defaultOut`) and says how many; a failure exits with 1.
 */
export function runModelTool(moduleUrl: string, name: string, defaultOut: string, write: (outDir: string) => Promise<string[]>): void {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== process.argv[1]) return;
  const out = toolArgs(name, { usage: `usage: tsx tools/${name}.ts [--out <dir>]`, values: ['out'] }).values.get('out') ?? defaultOut;
  write(out)
    .then((w) => process.stdout.write(`[${name}] ${w.length} files in ${out}\n`))
    .catch((e) => {
      console.error(`[${name}]`, e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
