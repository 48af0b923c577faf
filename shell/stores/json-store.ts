// The crash-safe store of one JSON file. Beside the live file it keeps "<name>.tmp" (the save
// being written), "<name>.bak" (the last save that parsed before the current one) and
// "<name>.corrupt-<ms>" (a live file that did not parse, moved aside when it was found, or one
// of another schema than the save replacing it, moved aside instead of being written over).
// A save never truncates or overwrites the live file in place, and the backup never holds a
// text that does not parse.
import { basename, dirname } from 'node:path';
import { nodeStoreFs, replaceFile, syncFolder, writeSynced, type StoreFs } from './durable-file.ts';
import { SerialQueue } from './serial-queue.ts';

export interface JsonStoreOptions {
  fs?: StoreFs;
  /** Wall-clock time in ms, for the names of kept corrupt files. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface JsonStore {
  /** The live file's text when it parses, else the backup's, else null. */
  read(): Promise<string | null>;
  /** True once the text is the live file; throws on any failure. */
  write(text: string): Promise<true>;
}

/** The top-level `schema` of a JSON object text ("" without one); undefined when the text does not parse. */
function schemaOf(text: string): string | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) && 'schema' in v ? JSON.stringify((v as { schema: unknown }).schema) : '';
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function jsonStore(file: string, o: JsonStoreOptions = {}): JsonStore {
  const fs = o.fs ?? nodeStoreFs;
  const now = o.now ?? Date.now;
  const log = o.log ?? ((line: string) => console.warn(line));
  const name = basename(file);
  const dir = dirname(file);
  const tmp = file + '.tmp';
  const bak = file + '.bak';
  const queue = new SerialQueue();

  const readText = async (path: string): Promise<string | null> => {
    try {
      return await fs.readFile(path);
    } catch {
      return null;
    }
  };

  async function read(): Promise<string | null> {
    const live = await readText(file);
    if (live !== null) {
      if (parses(live)) return live;
      const kept = `${name}.corrupt-${now()}`;
      try {
        await fs.rename(file, `${dir}/${kept}`);
        await syncFolder(dir, fs);
        log(`[orva] ${name} did not parse – kept as ${kept}`);
      } catch {
        // The backup is still tried; the next read finds the same file again.
      }
    }
    const backup = await readText(bak);
    if (backup !== null && parses(backup)) {
      log(`[orva] ${name} restored from its backup`);
      return backup;
    }
    return null;
  }

  async function write(text: string): Promise<true> {
    await fs.mkdir(dir, { recursive: true });
    try {
      await writeSynced(tmp, text, fs);
      const live = await readText(file);
      if (live !== null && parses(live)) {
        const was = schemaOf(live);
        const next = schemaOf(text);
        if (next !== undefined && was !== next) {
          // A document of another schema (another version's, or no store of ours) is not this
          // save's predecessor: it is kept whole under its own name, never only in the backup
          // that the next save replaces.
          const kept = `${name}.corrupt-${now()}`;
          await fs.rename(file, `${dir}/${kept}`);
          log(`[orva] ${name} is of another schema – kept as ${kept}`);
        } else {
          await replaceFile(bak, live, { fs, tmp: bak + '.tmp' });
        }
      }
      await fs.rename(tmp, file);
    } catch (e) {
      await fs.unlink(tmp).catch(() => {});
      throw e;
    }
    await syncFolder(dir, fs);
    return true;
  }

  return {
    read: () => queue.run(read),
    write: (text: string) => queue.run(() => write(text)),
  };
}
