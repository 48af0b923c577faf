// Whole-file replacement that survives a crash at any moment: the new text goes to a temporary
// companion, is forced to the disk, and only then renamed over the target; the folder is synced
// after the rename so the new name itself is durable. A reader therefore always finds either
// the old complete file or the new complete file, never a torn one.
import { constants } from 'node:fs';
import { copyFile, mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The file operations the stores use; tests replace single members to make them fail. */
export interface StoreFs {
  mkdir(path: string, o: { recursive: true }): Promise<unknown>;
  open: typeof open;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  readFile(path: string): Promise<string>;
  copyFile(from: string, to: string, mode?: number): Promise<void>;
}

export const nodeStoreFs: StoreFs = {
  mkdir,
  open,
  rename,
  unlink,
  async readFile(path) {
    const fh = await open(path, 'r');
    try {
      return await fh.readFile('utf8');
    } finally {
      await fh.close();
    }
  },
  copyFile,
};

/** Forces a folder's entries to the disk; platforms that cannot open a folder skip it. */
export async function syncFolder(dir: string, fs: StoreFs = nodeStoreFs): Promise<void> {
  let fh: Awaited<ReturnType<typeof open>> | null = null;
  try {
    fh = await fs.open(dir, constants.O_RDONLY);
  } catch {
    return;
  }
  try {
    await fh.sync();
  } catch {
    // Some file systems refuse fsync on a folder; the rename itself is still atomic.
  } finally {
    await fh.close();
  }
}

/** Writes text to `tmp`, forces it to the disk and closes it (also when the write fails). */
export async function writeSynced(tmp: string, text: string | Uint8Array, fs: StoreFs = nodeStoreFs): Promise<void> {
  const fh = await fs.open(tmp, 'w');
  try {
    await fh.writeFile(text);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Replaces `file` by `text` through "<file>.tmp" (or the given temporary name). On failure
 * the temporary file is removed and the target is left as it was.
 */
export async function replaceFile(file: string, text: string | Uint8Array, o: { fs?: StoreFs; tmp?: string } = {}): Promise<void> {
  const fs = o.fs ?? nodeStoreFs;
  const tmp = o.tmp ?? file + '.tmp';
  const dir = dirname(file);
  await fs.mkdir(dir, { recursive: true });
  try {
    await writeSynced(tmp, text, fs);
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.unlink(tmp).catch(() => {});
    throw e;
  }
  await syncFolder(dir, fs);
}

/** Exclusive creation: fails when the name exists, so no save ever overwrites another. */
export const COPY_EXCL = constants.COPYFILE_EXCL;
