// The data verification run: a deep check of the release data and of every data pack that came
// with the build, a report in the logs folder, and an exit code for the script that asked.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { verifyPackDeep } from '../data/opak.ts';
import { verifyReleaseData, type ReleaseCheck } from '../data/release.ts';

export const VERIFY_REPORT = 'verify-data.json';

export interface VerifyReport {
  version: string;
  at: string;
  ok: boolean;
  packs: { file: string; entries: number; bytes: number }[];
  release?: ReleaseCheck;
  error?: string;
  ms: number;
}

/** The ".opak" files of one folder in name order; a missing folder has none. */
function packFiles(dir: string): string[] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.opak'))
    .sort();
}

/**
 * Runs the checks: the deep release check when the build record names a profile, then every pack
 * of the resources folder and of its "bench-data" folder. The first failure ends the checks.
 */
export function verifyBundledData(o: { resourcesDir: string; version: string; buildRecord: Record<string, unknown> | null; now?: () => number }): VerifyReport {
  const now = o.now ?? Date.now;
  const t0 = now();
  const at = new Date(t0).toISOString();
  const packs: VerifyReport['packs'] = [];
  let release: ReleaseCheck | undefined;
  // Built at the end so that the fields keep the report's order.
  const done = (error?: string): VerifyReport => ({
    version: o.version,
    at,
    ok: error === undefined,
    packs,
    ...(release ? { release } : {}),
    ...(error !== undefined ? { error } : {}),
    ms: now() - t0,
  });
  const build = o.buildRecord;
  if (build && build.profile) {
    try {
      const m = verifyReleaseData(o.resourcesDir, { profile: build.profile, version: build.version }, { deep: true });
      release = m.check;
    } catch (e) {
      return done((e as Error).message);
    }
  }
  for (const sub of ['', 'bench-data']) {
    const dir = sub ? join(o.resourcesDir, sub) : o.resourcesDir;
    for (const name of packFiles(dir)) {
      const file = sub ? `${sub}/${name}` : name;
      try {
        packs.push({ file, ...verifyPackDeep(join(dir, name)) });
      } catch (e) {
        return done(`${file}: ${(e as Error).message}`);
      }
    }
  }
  return done();
}

/** Writes the report into each folder (created first); a failed write is logged and changes nothing else. */
export function writeVerifyReport(report: VerifyReport, folders: string[], warn: (line: string) => void = (l) => console.error(l)): void {
  const text = JSON.stringify(report, null, 1) + '\n';
  for (const dir of folders) {
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, VERIFY_REPORT), text);
    } catch (e) {
      warn('[orva] verify-data: ' + (e as Error).message);
    }
  }
}

/** The whole run: checks, report files, the result line; answers the exit code. */
export function runVerifyData(o: {
  resourcesDir: string;
  version: string;
  buildRecord: Record<string, unknown> | null;
  userData: string;
  traceDir: string | null;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}): number {
  const report = verifyBundledData(o);
  const folders = [join(o.userData, 'logs')];
  if (o.traceDir) folders.push(o.traceDir);
  writeVerifyReport(report, folders, o.warn);
  (o.log ?? ((l) => console.log(l)))(`[orva] verify-data ${report.ok ? 'OK' : 'FAILED'} ${JSON.stringify(report)}`);
  return report.ok ? 0 : 2;
}
