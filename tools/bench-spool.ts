// Recording spool benchmark: appending a 2 MiB incompressible chunk (time and the longest
// event-loop stall meanwhile) and saving a snapshot of a 100 MiB spool, beside a plain copy of
// the same file. Prints one JSON record.
import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FlightSpool } from '../shell/stores/flight-spool.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:spool', { usage: 'usage: npm run bench:spool' });

const MiB = 1024 * 1024;

function chunkOf(bytes: number): Uint8Array {
  const out = new Uint8Array(randomBytes(bytes));
  new DataView(out.buffer).setUint32(0, bytes - 4, true);
  return out;
}

/** Runs `op` while a 1 ms timer watches the event loop; answers the op's time and the longest gap. */
async function watched<T>(op: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  last = performance.now();
  const t0 = performance.now();
  const value = await op();
  const ms = performance.now() - t0;
  stall = Math.max(stall, performance.now() - last);
  clearInterval(timer);
  return { ms, stallMs: stall, value };
}

const round = (v: number) => Math.round(v * 10) / 10;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-spool-'));
  try {
    const spool = new FlightSpool(dir);
    await spool.open();
    const appends: { ms: number; stallMs: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const c = chunkOf(2 * MiB);
      const r = await watched(() => spool.append(c));
      appends.push({ ms: r.ms, stallMs: r.stallMs });
    }
    while (spool.bytes < 100 * MiB) await spool.append(chunkOf(2 * MiB));
    const tail = chunkOf(64 * 1024);
    const snap = await watched(() => spool.snapshot(tail));
    const copyTo = join(dir, 'plain-copy');
    const t0 = performance.now();
    copyFileSync(spool.file, copyTo);
    const copyMs = performance.now() - t0;
    // The snapshot also forces its copy to the disk; so does this baseline.
    const fd = openSync(copyTo, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    const copySyncMs = performance.now() - t0;
    await spool.close();
    const appendMs = appends.map((a) => a.ms).sort((a, b) => a - b);
    console.log(
      JSON.stringify({
        bench: 'spool',
        append2MiB: { medianMs: round(appendMs[2]!), maxMs: round(appendMs[4]!), maxStallMs: round(Math.max(...appends.map((a) => a.stallMs))) },
        snapshot: { spoolBytes: spool.bytes, fileBytes: statSync(snap.value.path).size, ms: round(snap.ms), stallMs: round(snap.stallMs), plainCopyMs: round(copyMs), copyAndSyncMs: round(copySyncMs), ratioToCopyAndSync: round(snap.ms / Math.max(copySyncMs, 0.1)) },
        goals: { maxStallMs: 20 },
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
