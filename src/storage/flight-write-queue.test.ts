/*
 * Checks the write queue against an in-memory backend that logs its calls, so the order of the log
 * shows the order of the background writes. The tests cover ordering around a save and a close,
 * the byte limit while the backend is held, and what a failed write or start does to later calls.
 */
import { describe, expect, it } from 'vitest';
import { FlightWriteQueue, type FlightBackend } from './flight-write-queue.ts';

/** A backend that records its calls; `gate` holds every append until it settles. */
function backend(o: { failAppend?: number; startFails?: boolean } = {}) {
  const b = {
    log: [] as string[],
    gate: Promise.resolve() as Promise<void>,
    async start() {
      b.log.push('start');
      if (o.startFails) throw new Error('no store');
    },
    async append(block: Uint8Array) {
      // A test holds the writes by replacing `gate` before the queue gets this far; the block
      // stays counted as pending meanwhile.
      await b.gate;
      b.log.push(`append ${block.byteLength}`);
      if (o.failAppend === block.byteLength) throw new Error('disk full');
    },
    async snapshot<T>(tail: Uint8Array) {
      b.log.push(`snapshot ${tail.byteLength}`);
      return { path: '/x.ofr', bytes: tail.byteLength } as T;
    },
    async close() {
      b.log.push('close');
    },
  } satisfies FlightBackend & { log: string[]; gate: Promise<void> };
  return b;
}

describe('flight write queue', () => {
  it('writes in order and saves only after the blocks before it', async () => {
    const b = backend();
    const q = new FlightWriteQueue(b);
    q.append(new Uint8Array(10));
    q.append(new Uint8Array(20));
    const saved = await q.snapshot(new Uint8Array(5));
    q.append(new Uint8Array(30));
    await q.close();
    expect(saved).toEqual({ path: '/x.ofr', bytes: 5 });
    expect(b.log).toEqual(['start', 'append 10', 'append 20', 'snapshot 5', 'append 30', 'close']);
    expect(q.pendingBytes).toBe(0);
  });

  it('refuses a block that would make more than 2 MiB wait', async () => {
    const b = backend();
    let release!: () => void;
    b.gate = new Promise<void>((r) => (release = r));
    const q = new FlightWriteQueue(b);
    q.append(new Uint8Array(2 * 1024 * 1024 - 10));
    // The 11 bytes would bring the total to 2 MiB + 1, so the throw comes before anything is
    // counted; the 10 bytes after it reach the limit exactly, which is still accepted.
    expect(() => q.append(new Uint8Array(11))).toThrow('Flight storage cannot keep up (2 MiB write queue)');
    q.append(new Uint8Array(10));
    expect(q.peakPendingBytes).toBe(2 * 1024 * 1024);
    release();
    await q.close();
    expect(q.pendingBytes).toBe(0);
  });

  it('keeps the first failure and raises it at the next append and save', async () => {
    const b = backend({ failAppend: 7 });
    const q = new FlightWriteQueue(b);
    q.append(new Uint8Array(7));
    // Accepted, because the write of the 7-byte block has not failed yet; this write is then
    // skipped, as is the snapshot, so neither reaches the log.
    q.append(new Uint8Array(8));
    await expect(q.snapshot(new Uint8Array(1))).rejects.toThrow('disk full');
    expect(() => q.append(new Uint8Array(1))).toThrow('disk full');
    expect(b.log).toEqual(['start', 'append 7']);
  });

  it('keeps a failed start as the error', async () => {
    const q = new FlightWriteQueue(backend({ startFails: true }));
    await expect(q.snapshot(new Uint8Array(1))).rejects.toThrow('no store');
  });
});
