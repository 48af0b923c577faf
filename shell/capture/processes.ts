// The browser's own processes as a Linux host sees them in /proc: which of them are renderers and
// the GPU process, their memory, and the ends of the GPU process. Elsewhere nothing is listed and
// every figure is null.
import { readFileSync } from 'node:fs';

export type ReadFile = (path: string) => string;
const read: ReadFile = (p) => readFileSync(p, 'utf8');

/** The Chromium process type of a process ("renderer", "gpu-process", …; null for the browser itself or a gone process). */
export function processType(pid: number, readFile: ReadFile = read): string | null {
  try {
    // Chromium rewrites its children's command lines into one space-separated text.
    const m = /(?:^|[\0 ])--type=([^\0 ]+)/.exec(readFile(`/proc/${pid}/cmdline`));
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

/** The pids of the given ones that are of one process type. */
export function pidsOfType(pids: readonly number[], type: string, readFile: ReadFile = read): number[] {
  return pids.filter((p) => processType(p, readFile) === type);
}

/** A process's private memory (else its working set) in MB, rounded; null when it cannot be read. */
export function processMemoryMB(pid: number | null, readFile: ReadFile = read): number | null {
  if (pid === null) return null;
  try {
    const status = readFile(`/proc/${pid}/status`);
    const kb = (k: string) => {
      const m = new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(status);
      return m ? Number(m[1]) : null;
    };
    const v = kb('RssAnon') ?? kb('VmRSS');
    return v === null ? null : Math.round(v / 1024);
  } catch {
    return null;
  }
}

/**
 * The renderer a window's page just loaded into: the largest renderer that no window had before.
 * Chromium keeps a spare renderer ready and a new window takes it over, so the pid cannot be told
 * from which process is new; an empty spare is far smaller than a loaded page.
 */
export function pageRenderer(renderers: readonly number[], claimed: ReadonlySet<number>, memoryMB: (pid: number) => number | null): number | null {
  let best: number | null = null;
  let most = -1;
  for (const pid of renderers) {
    if (claimed.has(pid)) continue;
    const mb = memoryMB(pid);
    if (mb !== null && mb > most) {
      most = mb;
      best = pid;
    }
  }
  return best;
}

export interface GpuProcessEnd {
  at: string;
  reason: string;
  exitCode: number | null;
}

/**
 * Notices the GPU process ending between two polls: a GPU process seen before that is no longer
 * listed. The host sees only that it went, not why nor its exit code.
 */
export class GpuProcessWatch {
  private seen = new Set<number>();

  constructor(
    private readonly gpuPids: () => number[],
    private readonly now: () => string = () => new Date().toISOString(),
  ) {}

  poll(): GpuProcessEnd[] {
    const live = new Set(this.gpuPids());
    const ends: GpuProcessEnd[] = [];
    for (const pid of this.seen) if (!live.has(pid)) ends.push({ at: this.now(), reason: 'gone (seen in the process list; the cause is not visible to this host)', exitCode: null });
    this.seen = live;
    return ends;
  }
}
