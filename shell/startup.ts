// Start-up helpers of the shell: data mode, load-trace and verification switches, GPU cache
// switches and census, launch counter and the record of main-process phases.
import { mkdirSync, readFileSync, readdirSync, lstatSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type DataMode = 'pack' | 'loose';

export function dataModeFromArgv(argv: readonly unknown[]): DataMode | null {
  for (const t of argv) {
    if (t === '--data=pack') return 'pack';
    if (t === '--data=loose') return 'loose';
  }
  return null;
}

/** The command line wins; otherwise only an exact "loose" in the environment selects loose files. */
export function settleDataMode(argv: readonly unknown[], envMode: string | undefined): DataMode {
  return dataModeFromArgv(argv) ?? (envMode === 'loose' ? 'loose' : 'pack');
}

export function traceLoadFromArgv(argv: readonly unknown[]): { dir: string | null } | null {
  for (const t of argv) {
    if (typeof t !== 'string') continue;
    if (t === '--trace-load') return { dir: null };
    if (t.startsWith('--trace-load=')) {
      const v = t.slice('--trace-load='.length);
      return { dir: v === '' ? null : v };
    }
  }
  return null;
}

export function verifyDataFromArgv(argv: readonly unknown[]): boolean {
  return argv.includes('--verify-data');
}

/** Host switches that size the GPU program cache (in memory) and the GPU disk cache, in KiB. */
export const GPU_CACHE_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['gpu-program-cache-size-kb', '131072'],
  ['gpu-disk-cache-size-kb', '262144'],
];

/** Host switches that would throw the GPU caches away; the shell never sets them. */
export const CACHE_KILLERS = ['disable-gpu-shader-disk-cache', 'disable-gpu-program-cache'] as const;

/** The part of the host's command line the start-up touches. */
export interface HostCommandLine {
  hasSwitch(name: string): boolean;
  appendSwitch(name: string, value?: string): void;
}

export function applyGpuCacheSwitches(commandLine: HostCommandLine): string[] {
  for (const [name, value] of GPU_CACHE_SWITCHES) {
    if (!commandLine.hasSwitch(name)) commandLine.appendSwitch(name, value);
  }
  return CACHE_KILLERS.filter((name) => commandLine.hasSwitch(name));
}

export const GPU_CACHE_DIRS = ['GPUCache', 'GrShaderCache', 'ShaderCache', 'DawnGraphiteCache', 'DawnWebGPUCache'] as const;

export type GpuCacheCensus = Record<string, { bytes: number; files: number }>;

function walk(dir: string, acc: { bytes: number; files: number }): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const p = join(dir, name);
    try {
      const st = lstatSync(p);
      if (st.isDirectory()) walk(p, acc);
      else if (st.isFile()) {
        acc.bytes += st.size;
        acc.files += 1;
      }
    } catch {
      // Vanished during the walk.
    }
  }
}

/**
 * Sizes of the host's GPU cache folders. Chromium keeps some of them at the top of its
 * profile folder and some in the profile's "Default" folder; both places are counted.
 */
export function gpuCacheSizes(profileDir: string): GpuCacheCensus {
  const out: GpuCacheCensus = {};
  for (const name of GPU_CACHE_DIRS) {
    const acc = { bytes: 0, files: 0 };
    walk(join(profileDir, name), acc);
    walk(join(profileDir, 'Default', name), acc);
    out[name] = acc;
  }
  return out;
}

/** Counts this launch in "logs/launches.json"; the first launch of a user-data folder is 1. */
export function nextLaunch(userData: string): number {
  const logs = join(userData, 'logs');
  const file = join(logs, 'launches.json');
  let n = 0;
  try {
    const v = (JSON.parse(readFileSync(file, 'utf8')) as { launches?: unknown }).launches;
    if (typeof v === 'number' && Number.isFinite(v)) n = Math.max(0, Math.trunc(v));
  } catch {
    n = 0;
  }
  try {
    mkdirSync(logs, { recursive: true });
    writeFileSync(file, JSON.stringify({ launches: n + 1 }));
  } catch {
    // A record only.
  }
  return n + 1;
}

export interface PhaseRow {
  name: string;
  startMs: number;
  endMs: number;
  ms: number;
  overlap?: boolean;
  [extra: string]: unknown;
}

/** Chained phases of the main process, with phases that ran beside the chain marked as overlapping. */
export class Phases {
  readonly t0: number;
  private last = 0;
  private readonly rows: PhaseRow[] = [];
  private readonly now: () => number;

  constructor(t0: number = Date.now(), now: () => number = Date.now) {
    this.t0 = t0;
    this.now = now;
  }

  mark(name: string, extra: Record<string, unknown> = {}): number {
    const end = this.now() - this.t0;
    this.rows.push({ name, startMs: this.last, endMs: end, ms: end - this.last, ...extra });
    this.last = end;
    return end;
  }

  span(name: string, startAt: number, extra: Record<string, unknown> = {}): number {
    const start = Math.max(0, startAt - this.t0);
    const end = this.now() - this.t0;
    this.rows.push({ name, startMs: start, endMs: end, ms: end - start, overlap: true, ...extra });
    return end;
  }

  list(): PhaseRow[] {
    return this.rows.map((r) => ({ ...r }));
  }
}
