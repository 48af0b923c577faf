// The recording spool: the page hands over its recording as it flies, one chunk about every
// 10 s; each chunk is compressed at once and appended to the page's spool file. Saving is then
// one file copy plus one small closing block, never a recompression of the flight.
import { randomUUID } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { copyFile, mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { COPY_EXCL, syncFolder } from './durable-file.ts';
import { compress, OFRC, packBlock } from './flight-codec.ts';
import { SerialQueue } from './serial-queue.ts';

/** "ORVA-<ISO time with : and . as ->-<8 characters of a new UUID>.ofr". */
export function recordingName(now: Date = new Date()): string {
  return `ORVA-${now.toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.ofr`;
}

async function writeAllAt(fh: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.byteLength) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.byteLength - done, position + done);
    if (bytesWritten <= 0) throw new Error('short write');
    done += bytesWritten;
  }
}

/** Writes bytes into a new file (failing when the name exists), synced to the disk. */
async function createExclusive(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(path, 'wx');
  try {
    await writeAllAt(fh, bytes, 0);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => {});
    await unlink(path).catch(() => {});
    throw e;
  }
  await fh.close();
}

/**
 * The hidden name a recording is written under before it is renamed to its own: a crash while
 * writing leaves only this name, never a torn file under a recording's name.
 */
export function writingName(name: string): string {
  return `.${name}.writing`;
}

/**
 * Deletes what a killed shell left in the flights folder: spool files and recordings that were
 * still being written. Only at start-up, while this shell holds the folder.
 */
export function sweepLeftovers(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let n = 0;
  for (const name of names) {
    if (!name.startsWith('.') || !(name.endsWith('.part') || name.endsWith('.writing'))) continue;
    try {
      unlinkSync(join(dir, name));
      n++;
    } catch {
      // Gone already, or not ours to delete.
    }
  }
  return n;
}

/** Gives a complete, synced file in the folder its recording name and makes the name durable. */
async function publish(dir: string, from: string, path: string): Promise<void> {
  try {
    await rename(from, path);
  } catch (e) {
    await unlink(from).catch(() => {});
    throw e;
  }
  await syncFolder(dir);
}

/** Writes a whole recording as "OFRB" under a new recording name. */
export async function saveFlight(dir: string, bytes: Uint8Array): Promise<{ path: string; bytes: number }> {
  const packed = await compress(bytes);
  await mkdir(dir, { recursive: true });
  const name = recordingName();
  const path = join(dir, name);
  const writing = join(dir, writingName(name));
  await createExclusive(writing, packed);
  await publish(dir, writing, path);
  return { path, bytes: packed.byteLength };
}

export class FlightSpool {
  readonly id = randomUUID();
  readonly file: string;
  /** The spool file's length so far: "OFRC" and every whole block. */
  bytes = 0;
  private fh: FileHandle | null = null;
  /** Set when a failed append could not be undone: the file's tail is unknown from then on. */
  private broken: Error | null = null;
  private readonly queue = new SerialQueue();

  constructor(
    readonly dir: string,
    private readonly openFile: typeof open = open,
  ) {
    this.file = join(dir, `.${this.id}.part`);
  }

  /** Creates the spool file exclusively, so an existing file is never reused. */
  open(): Promise<void> {
    return this.queue.run(async () => {
      await mkdir(this.dir, { recursive: true });
      const fh = await this.openFile(this.file, 'wx');
      try {
        await writeAllAt(fh, OFRC, 0);
      } catch (e) {
        await fh.close().catch(() => {});
        await unlink(this.file).catch(() => {});
        throw e;
      }
      this.fh = fh;
      this.bytes = OFRC.byteLength;
    });
  }

  private handle(): FileHandle {
    if (this.broken) throw new Error('Flight spool damaged: ' + this.broken.message);
    if (!this.fh) throw new Error('Unknown flight session');
    return this.fh;
  }

  append(chunk: Uint8Array): Promise<void> {
    return this.queue.run(async () => {
      const fh = this.handle();
      const block = await packBlock(chunk);
      const at = this.bytes;
      try {
        await writeAllAt(fh, block, at);
      } catch (e) {
        // A partly written block would make every later snapshot undecodable: cut it off, and
        // when even that fails refuse everything after instead of saving a broken recording.
        try {
          await fh.truncate(at);
        } catch (t) {
          this.broken = t as Error;
        }
        throw e;
      }
      this.bytes = at + block.byteLength;
    });
  }

  /** Copies the spool to a new recording file and closes the copy with the tail block. */
  snapshot(tail: Uint8Array): Promise<{ path: string; bytes: number }> {
    return this.queue.run(async () => {
      this.handle();
      const block = await packBlock(tail);
      const name = recordingName();
      const path = join(this.dir, name);
      const writing = join(this.dir, writingName(name));
      await copyFile(this.file, writing, COPY_EXCL);
      try {
        const out = await open(writing, 'r+');
        try {
          await out.truncate(this.bytes);
          await writeAllAt(out, block, this.bytes);
          await out.sync();
        } finally {
          await out.close();
        }
      } catch (e) {
        await unlink(writing).catch(() => {});
        throw e;
      }
      await publish(this.dir, writing, path);
      return { path, bytes: this.bytes + block.byteLength };
    });
  }

  /** Closes the spool file and deletes it. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      const fh = this.fh;
      this.fh = null;
      await fh?.close().catch(() => {});
      await unlink(this.file).catch(() => {});
    });
  }

  /** For the program's quit, which cannot wait: the file goes at once, the handle after. */
  discardNow(): void {
    try {
      unlinkSync(this.file);
    } catch {
      // Already gone.
    }
    const fh = this.fh;
    this.fh = null;
    void fh?.close().catch(() => {});
  }
}

const QUITTING = 'ORVA is quitting';

/**
 * The open spools, each owned by one page. A page has at most one: starting a new one closes
 * the page's previous spool, and only the owner's current id is accepted.
 */
export class FlightSessions {
  private readonly byOwner = new Map<string, FlightSpool>();
  /** Set at quit: no spool opens after the open ones were deleted. */
  private discarded = false;

  constructor(readonly dir: string) {}

  /** A new spool for the owner; without an owner the spool owns itself (keyed by its id). */
  async start(owner?: string): Promise<string> {
    if (owner !== undefined) await this.closeOwner(owner);
    if (this.discarded) throw new Error(QUITTING);
    const spool = new FlightSpool(this.dir);
    await spool.open();
    // The quit came while the file was being created: it goes like the others.
    if (this.discarded) {
      spool.discardNow();
      throw new Error(QUITTING);
    }
    this.byOwner.set(owner ?? spool.id, spool);
    return spool.id;
  }

  private spoolOf(owner: string, id: unknown): FlightSpool {
    const spool = this.byOwner.get(owner);
    if (!spool || typeof id !== 'string' || spool.id !== id) throw new Error('Unknown flight session');
    return spool;
  }

  async append(owner: string, id: unknown, chunk: Uint8Array): Promise<void> {
    return this.spoolOf(owner, id).append(chunk);
  }

  async snapshot(owner: string, id: unknown, tail: Uint8Array): Promise<{ path: string; bytes: number }> {
    return this.spoolOf(owner, id).snapshot(tail);
  }

  /** Closes the owner's spool when the id is its current one; anything else is ignored. */
  async close(owner: string, id: unknown): Promise<void> {
    const spool = this.byOwner.get(owner);
    if (!spool || spool.id !== id) return;
    this.byOwner.delete(owner);
    await spool.close();
  }

  /** The page went away: its spool is closed and forgotten. */
  async closeOwner(owner: string): Promise<void> {
    const spool = this.byOwner.get(owner);
    if (spool) await this.close(owner, spool.id);
  }

  /** The program is about to quit: every open spool file is deleted at once. */
  discardAll(): void {
    this.discarded = true;
    for (const spool of this.byOwner.values()) spool.discardNow();
    this.byOwner.clear();
  }

  get open(): number {
    return this.byOwner.size;
  }
}
