// The recording storage of one recording: the shell's flight spool when the page runs inside
// the shell, else a block file in the page's private file store. Either way the recorder only
// sees the write queue.
import { desktopBridge, type OrvaDesktop, type SavedFlight } from './desktop-bridge.ts';
import { encodeFlightBlock, OFRC_MAGIC } from './flight-container.ts';
import { FlightWriteQueue, type FlightBackend } from './flight-write-queue.ts';

/** The spool of the shell: it packs every block itself (codec 1) and saves by copying. */
export function desktopBackend(bridge: OrvaDesktop): FlightBackend {
  let id: string | null = null;
  return {
    async start() {
      id = await bridge.flights.start();
    },
    async append(block) {
      if (id === null) throw new Error('Unknown flight session');
      await bridge.flights.append(id, block);
    },
    async snapshot<T>(tail: Uint8Array) {
      if (id === null) throw new Error('Unknown flight session');
      return (await bridge.flights.snapshot(id, tail)) as T;
    },
    async close() {
      if (id !== null) await bridge.flights.close(id);
      id = null;
    },
  };
}

/** The part of the private file store (origin private file system) that the backend uses. */
export interface PrivateFolder {
  getFileHandle(name: string, o?: { create?: boolean }): Promise<FileSystemFileHandle>;
  removeEntry(name: string): Promise<void>;
}

/**
 * A block file "orva-flight-<uuid>.part" in the page's private file store, codec 2 blocks.
 * Saving closes the file (which commits it), reads it, reopens it at the same length and answers
 * its bytes followed by the packed tail as one binary object.
 */
export function privateFileBackend(folder: () => Promise<PrivateFolder>): FlightBackend {
  let dir: PrivateFolder | null = null;
  let handle: FileSystemFileHandle | null = null;
  let out: FileSystemWritableFileStream | null = null;
  let name = '';
  let length = 0;
  const writer = () => {
    if (!out) throw new Error('Unknown flight session');
    return out;
  };
  return {
    async start() {
      dir = await folder();
      name = `orva-flight-${crypto.randomUUID()}.part`;
      handle = await dir.getFileHandle(name, { create: true });
      out = await handle.createWritable();
      await out.write({ type: 'write', position: 0, data: OFRC_MAGIC as BufferSource });
      length = OFRC_MAGIC.byteLength;
    },
    async append(block) {
      const w = writer();
      const packed = await encodeFlightBlock(block);
      await w.write({ type: 'write', position: length, data: packed as BufferSource });
      length += packed.byteLength;
    },
    async snapshot<T>(tail: Uint8Array) {
      const w = writer();
      const packedTail = await encodeFlightBlock(tail);
      out = null;
      await w.close();
      const file = await handle!.getFile();
      const data = await file.slice(0, length).arrayBuffer();
      out = await handle!.createWritable({ keepExistingData: true });
      await out.truncate(length);
      await out.seek(length);
      return new Blob([data, packedTail as BlobPart], { type: 'application/octet-stream' }) as T;
    },
    async close() {
      const w = out;
      out = null;
      await w?.close().catch(() => {});
      if (dir && name) await dir.removeEntry(name).catch(() => {});
      handle = null;
    },
  };
}

export interface FlightStorageOptions {
  bridge?: OrvaDesktop | null;
  /** The private file store's root folder; the platform's by default. */
  privateFolder?: () => Promise<PrivateFolder>;
}

/** Opens the storage of one recording; its `start` runs at once. */
export function openFlightStorage(o: FlightStorageOptions = {}): FlightWriteQueue<SavedFlight | Blob> {
  const bridge = o.bridge === undefined ? desktopBridge() : o.bridge;
  if (bridge) return new FlightWriteQueue(desktopBackend(bridge));
  const folder =
    o.privateFolder ??
    (async () => {
      const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<PrivateFolder> } } }).navigator?.storage;
      if (!storage?.getDirectory) throw new Error('no private file store in this browser');
      return storage.getDirectory();
    });
  return new FlightWriteQueue(privateFileBackend(folder));
}
