// Browser test files wait here, before their first Chromium starts, until the machine has a free
// browser slot and the memory for one more software renderer. Each test run sizes its browser pool
// from the whole machine, so two or three runs side by side (or a run beside other work) would start
// several times the browsers the machine holds: the memory thrashes and every page runs a few times
// slower than its limits allow. The gate is shared by every run on the machine through a small book
// of the files that hold a slot, in the temporary folder: together they run no more browser files
// than one run's pool.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GIB = 1024 ** 3;

/** A file that was let in: it holds a slot until it ends (or its process does). */
export interface Start {
  pid: number;
  bytes: number;
  at: number;
}

export interface GateRule {
  /** What one browser file takes at most. */
  needBytes: number;
  /** What stays free for everything else. */
  headroomBytes: number;
  /** How long a start counts against the free memory: by then its browser holds what it takes. */
  holdMs: number;
  /** How many browser files run at once on the machine, over all runs. */
  slots: number;
}

export const GATE_RULE: Omit<GateRule, 'slots'> = { needBytes: 2.5 * GIB, headroomBytes: 1 * GIB, holdMs: 60_000 };

/**
 * Whether one more file (process `pid`) may start: fewer live files than slots hold one, and the
 * memory the system reports available, less what the recent starts will still take, holds one
 * browser and the headroom. Answers the starts that still count (those of live processes; a process
 * that runs its next file gives up its old start), so that the book drops the rest.
 */
export function mayStart(o: {
  availableBytes: number;
  starts: readonly Start[];
  now: number;
  rule: GateRule;
  pid: number;
  alive: (pid: number) => boolean;
}): { ok: boolean; kept: Start[] } {
  const kept = o.starts.filter((s) => s.pid !== o.pid && o.now >= s.at && o.alive(s.pid));
  const pending = kept.filter((s) => o.now - s.at < o.rule.holdMs).reduce((sum, s) => sum + s.bytes, 0);
  const ok = kept.length < o.rule.slots && o.availableBytes - pending >= o.rule.needBytes + o.rule.headroomBytes;
  return { ok, kept };
}

/** `MemAvailable` from /proc/meminfo in bytes, or null where there is none. */
export function memAvailable(text: string): number | null {
  const m = /^MemAvailable:\s+(\d+)\s+kB/m.exec(text);
  return m ? Number(m[1]) * 1024 : null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the book's lock (a folder, made atomically); a lock older than `staleMs` was left by a killed run. */
export function takeLock(lock: string, now: number, staleMs = 10_000): boolean {
  try {
    mkdirSync(lock);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    try {
      if (now - statSync(lock).mtimeMs > staleMs) rmSync(lock, { recursive: true, force: true });
    } catch {
      // Gone meanwhile: the next try takes it.
    }
    return false;
  }
}

function readBook(file: string): Start[] {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(v)) return [];
    return v.filter((s): s is Start => typeof s?.pid === 'number' && typeof s?.bytes === 'number' && typeof s?.at === 'number');
  } catch {
    return [];
  }
}

/**
 * Waits until a browser file may start, and books its start. After `giveUpMs` it starts anyway
 * (a slot or memory held by something that will not end should slow a run, not stop it).
 */
export async function waitForBrowserSlot(o: { slots: number; dir?: string; rule?: Omit<GateRule, 'slots'>; giveUpMs?: number; pollMs?: number }): Promise<void> {
  let info: string;
  try {
    info = readFileSync('/proc/meminfo', 'utf8');
  } catch {
    return;
  }
  if (memAvailable(info) === null) return;
  const dir = o.dir ?? join(tmpdir(), 'orva-test-gate');
  const rule: GateRule = { ...(o.rule ?? GATE_RULE), slots: Math.max(1, o.slots) };
  const giveUpMs = o.giveUpMs ?? 45 * 60_000;
  const pollMs = o.pollMs ?? 1_000;
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, 'lock');
  const book = join(dir, 'starts.json');
  const began = Date.now();
  for (;;) {
    const now = Date.now();
    if (takeLock(lock, now)) {
      try {
        const free = memAvailable(readFileSync('/proc/meminfo', 'utf8')) ?? Infinity;
        const d = mayStart({ availableBytes: free, starts: readBook(book), now, rule, pid: process.pid, alive });
        const late = now - began >= giveUpMs;
        if (d.ok || late) {
          writeFileSync(book, JSON.stringify([...d.kept, { pid: process.pid, bytes: rule.needBytes, at: now }]));
          if (now - began > 5_000 || late) {
            const gib = (free / GIB).toFixed(1);
            console.log(`[test gate] started after ${Math.round((now - began) / 1000)} s with ${gib} GiB available${late ? ' (gave up waiting)' : ''}`);
          }
          return;
        }
        writeFileSync(book, JSON.stringify(d.kept));
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    }
    await new Promise((r) => setTimeout(r, pollMs + Math.floor(Math.random() * pollMs)));
  }
}

/** Gives back the slot of this process's file, as the file ends (its process may linger a while). */
export async function releaseBrowserSlot(o: { dir?: string; pollMs?: number; tries?: number } = {}): Promise<void> {
  const dir = o.dir ?? join(tmpdir(), 'orva-test-gate');
  const lock = join(dir, 'lock');
  const book = join(dir, 'starts.json');
  if (!existsSync(dir)) return;
  for (let i = 0; i < (o.tries ?? 50); i++) {
    if (takeLock(lock, Date.now())) {
      try {
        const rest = readBook(book).filter((s) => s.pid !== process.pid);
        writeFileSync(book, JSON.stringify(rest));
      } catch {
        // No book: nothing to give back.
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
      return;
    }
    await new Promise((r) => setTimeout(r, o.pollMs ?? 100));
  }
}
