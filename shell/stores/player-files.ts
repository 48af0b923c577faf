// The bridge handlers of the player's files in the user-data folder: the input configuration,
// the flight plans, the flight debriefs, the logbook and the medical mission records. The shell
// treats every document as opaque JSON text that the page has serialised. Every file is
// replaced through a synced temporary file and a rename, so a crash leaves the old or the new
// text; the flight plans, the debriefs and the logbook also keep a backup (see json-store.ts). These handlers
// never throw: a refused or failed write answers false (null for a medical record) and logs one
// line on the error stream.
import { join } from 'node:path';
import type { MessageRegistry } from '../host/bridge.ts';
import { nodeStoreFs, replaceFile, type StoreFs } from './durable-file.ts';
import { jsonStore } from './json-store.ts';
import { SerialQueue } from './serial-queue.ts';

export interface StoreFile {
  kind: 'plain' | 'safe';
  read: string;
  write: string;
  file: string;
  /** Longest accepted text, in characters. */
  cap: number;
  failLine: string;
}

export const STORE_FILES = {
  inputConfig: { kind: 'plain', read: 'orva:read-input-config', write: 'orva:write-input-config', file: 'input-config.json', cap: 1_000_000, failLine: '[orva] input config write failed:' },
  plans: { kind: 'safe', read: 'orva:read-plans', write: 'orva:write-plans', file: 'flight-plans.json', cap: 2_000_000, failLine: '[orva] flight plans write failed:' },
  debriefs: { kind: 'safe', read: 'orva:read-debriefs', write: 'orva:write-debriefs', file: 'flight-debriefs.json', cap: 8_000_000, failLine: '[orva] flight debriefs write failed:' },
  logbook: { kind: 'safe', read: 'orva:read-logbook', write: 'orva:write-logbook', file: 'logbook.json', cap: 8_000_000, failLine: '[orva] logbook write failed:' },
} as const satisfies Record<string, StoreFile>;

export const MED_RECORDS_DIR = 'med-records';
export const MED_RECORD_CAP = 8_000_000;
export const SAVE_MED_RECORD = 'orva:save-med-record';
/** 1 to 80 lower-case letters, digits and "-", then ".json": no separator, no dot segment. */
export const MED_RECORD_NAME = /^[a-z0-9-]{1,80}\.json$/;

export interface StoreHandlerOptions {
  fs?: StoreFs;
  now?: () => number;
  /** The error stream, for the failure lines. */
  err?: (line: string) => void;
  /** The warning stream of the crash-safe stores. */
  warn?: (line: string) => void;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A store written in place: one queue per file, replaced atomically. */
function plainStore(file: string, fs: StoreFs) {
  const queue = new SerialQueue();
  return {
    read: () =>
      queue.run(async () => {
        try {
          return await fs.readFile(file);
        } catch {
          return null;
        }
      }),
    write: (text: string) => queue.run(() => replaceFile(file, text, { fs })),
  };
}

/** Registers the store handlers, in the order the ready sequence gives them. */
export function installStoreHandlers(registry: MessageRegistry, userData: string, o: StoreHandlerOptions = {}): void {
  const fs = o.fs ?? nodeStoreFs;
  const err = o.err ?? ((line: string) => console.error(line));
  const storeOf = (entry: StoreFile) => {
    const file = join(userData, entry.file);
    if (entry.kind === 'plain') return plainStore(file, fs);
    const s = jsonStore(file, { fs, now: o.now, log: o.warn });
    return { read: s.read, write: async (text: string) => void (await s.write(text)) };
  };
  const install = (entry: StoreFile) => {
    const store = storeOf(entry);
    registry.handle(entry.read, async () => {
      try {
        return await store.read();
      } catch {
        return null;
      }
    });
    registry.handle(entry.write, async (text: unknown) => {
      if (typeof text !== 'string' || text.length > entry.cap) return false;
      try {
        await store.write(text);
        return true;
      } catch (e) {
        err(`${entry.failLine} ${message(e)}`);
        return false;
      }
    });
    return store;
  };

  install(STORE_FILES.inputConfig);
  const medDir = join(userData, MED_RECORDS_DIR);
  const medQueue = new SerialQueue();
  registry.handle(SAVE_MED_RECORD, async (name: unknown, text: unknown) => {
    if (typeof name !== 'string' || !MED_RECORD_NAME.test(name)) return null;
    if (typeof text !== 'string' || text.length > MED_RECORD_CAP) return null;
    const file = join(medDir, name);
    try {
      await medQueue.run(() => replaceFile(file, text, { fs }));
      return file;
    } catch (e) {
      err(`[med] record save failed: ${message(e)}`);
      return null;
    }
  });
  install(STORE_FILES.plans);
  install(STORE_FILES.debriefs);
  install(STORE_FILES.logbook);
}
