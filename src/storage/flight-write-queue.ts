// The recording storage's write queue. The recorder hands it each finished block during the
// simulation tick and must never wait: writes run one after another in the background, at most
// 2 MiB may wait, and the first failure is kept and raised at the next append or save.

export interface FlightBackend {
  start(): Promise<void>;
  append(block: Uint8Array): Promise<void>;
  snapshot<T>(tail: Uint8Array): Promise<T>;
  close(): Promise<void>;
}

export const MAX_PENDING_BYTES = 2 * 1024 * 1024;

export class FlightWriteQueue<Saved = unknown> {
  pendingBytes = 0;
  peakPendingBytes = 0;
  error: Error | null = null;
  private chain: Promise<void>;

  constructor(private readonly backend: FlightBackend) {
    this.chain = this.step(() => backend.start());
  }

  private fail(e: unknown): void {
    this.error ??= e instanceof Error ? e : new Error(String(e));
  }

  /** Runs `op` after everything before it; a failure becomes the kept error. */
  private step(op: () => Promise<void>): Promise<void> {
    const prev = this.chain ?? Promise.resolve();
    const next = prev.then(async () => {
      if (this.error) return;
      try {
        await op();
      } catch (e) {
        this.fail(e);
      }
    });
    this.chain = next;
    return next;
  }

  /** Queues one block; throws the kept error, or when the queue is full. */
  append(block: Uint8Array): void {
    if (this.error) throw this.error;
    if (this.pendingBytes + block.byteLength > MAX_PENDING_BYTES) throw new Error('Flight storage cannot keep up (2 MiB write queue)');
    this.pendingBytes += block.byteLength;
    this.peakPendingBytes = Math.max(this.peakPendingBytes, this.pendingBytes);
    const len = block.byteLength;
    void this.step(() => this.backend.append(block)).finally(() => {
      this.pendingBytes -= len;
    });
  }

  /** The saved recording once every queued block is written. */
  snapshot(tail: Uint8Array): Promise<Saved> {
    let result: Saved | undefined;
    const done = this.step(async () => {
      result = await this.backend.snapshot<Saved>(tail);
    });
    return done.then(() => {
      if (this.error) throw this.error;
      return result as Saved;
    });
  }

  /** Waits for the queue, then closes the backend. */
  async close(): Promise<void> {
    const prev = this.chain;
    const next = prev.then(() => this.backend.close()).catch(() => {});
    this.chain = next;
    await next;
  }
}
