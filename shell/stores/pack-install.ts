// The install side of the installed data packs: install with full verification into a staging
// folder, swap the new folder in only when every file checked out, resume interrupted
// downloads by byte range, reuse unchanged files of installed packs, verify and uninstall. It
// writes only inside the pack folder. Installs of one pack id run one after another (they share
// the staging folder); installs of different packs may overlap.
import { existsSync } from 'node:fs';
import { mkdir, readFile, realpath, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { sha256HexAsync } from '../data/digest.ts';
import { answerBytes, type FetchUpstream } from '../data/fetch.ts';
import { parsePack, PackVerifyError, SAFE_ID, type PackStore } from '../data/packs.ts';
import { syncFolder, writeSynced } from './durable-file.ts';
import { SerialQueue } from './serial-queue.ts';

export type PackFileEntry = [path: string, bytes: number, sha256: string];
/** The bytes of one listed file from `offset` on. */
export type GetPackFile = (path: string, entry: PackFileEntry, offset: number) => Promise<Uint8Array>;

export interface InstallResult {
  id: string;
  version: unknown;
  files: number;
  copied: number;
  downloaded: number;
  wireBytes: number;
}

export interface VerifyResult {
  ok: boolean;
  bad: string[];
  files: number;
}

async function readOrNull(path: string): Promise<Uint8Array | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

/**
 * A file of a pack folder. A symbolic link inside the folder may point within it; one that
 * leads out of it is refused, so a folder cannot make the install read the rest of the disk.
 */
async function readInside(folder: string, path: string): Promise<Buffer> {
  const root = await realpath(folder);
  const real = await realpath(join(folder, path));
  if (real !== root && !real.startsWith(root + sep)) throw new Error(`pack file ${path} is a symbolic link that leaves the pack folder`);
  return readFile(real);
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

export class PackInstaller {
  private readonly queues = new Map<string, SerialQueue>();

  constructor(
    readonly store: PackStore,
    private readonly o: { now?: () => number; rename?: (from: string, to: string) => Promise<void> } = {},
  ) {}

  private get dir(): string {
    return this.store.dir;
  }

  /** Runs `op` after every earlier operation on the same pack id. */
  private exclusive<T>(id: string, op: () => Promise<T>): Promise<T> {
    let q = this.queues.get(id);
    if (!q) this.queues.set(id, (q = new SerialQueue()));
    return q.run(op);
  }

  private async right(bytes: Uint8Array | null, size: number, sha: string): Promise<boolean> {
    return bytes !== null && bytes.byteLength === size && (await sha256HexAsync(bytes)) === sha;
  }

  async install(o: { packJson: Uint8Array; getFile: GetPackFile; concurrency?: number }): Promise<InstallResult> {
    const desc = parsePack(o.packJson);
    return this.exclusive(desc.id, () => this.installNow(desc, o.packJson, o.getFile, o.concurrency ?? 8));
  }

  private async installNow(desc: ReturnType<typeof parsePack>, packJson: Uint8Array, getFile: GetPackFile, concurrency: number): Promise<InstallResult> {
    const id = desc.id;
    const staging = join(this.dir, '.staging', id);
    await mkdir(staging, { recursive: true });
    const reuse = new Map<string, string>();
    for (const [packId, d] of this.store.packs) for (const [path, , sha] of d.files) reuse.set(`${path}|${sha}`, join(this.dir, packId, path));
    const files = desc.files as PackFileEntry[];
    const result: InstallResult = { id, version: desc.version, files: files.length, copied: 0, downloaded: 0, wireBytes: 0 };
    const bad: string[] = [];
    let failure: unknown = null;
    let next = 0;

    const place = async (target: string, bytes: Uint8Array) => {
      await writeFile(target + '.part', bytes);
      await rename(target + '.part', target);
    };

    const one = async (entry: PackFileEntry) => {
      const [path, size, sha] = entry;
      const target = join(staging, path);
      await mkdir(dirname(target), { recursive: true });
      if (await this.right(await readOrNull(target), size, sha)) return;
      const installed = reuse.get(`${path}|${sha}`);
      if (installed) {
        const bytes = await readOrNull(installed);
        if (bytes && (await this.right(bytes, size, sha))) {
          await place(target, bytes);
          result.copied++;
          return;
        }
      }
      const partial = target + '.part';
      const partSize = await stat(partial).then(
        (s) => s.size,
        () => 0,
      );
      const offset = partSize > 0 && partSize < size ? partSize : 0;
      let got = await getFile(path, entry, offset);
      result.wireBytes += got.byteLength;
      let bytes = offset > 0 ? joinBytes((await readOrNull(partial)) ?? new Uint8Array(0), got) : got;
      if (!(await this.right(bytes, size, sha))) {
        got = await getFile(path, entry, 0);
        result.wireBytes += got.byteLength;
        bytes = got;
      }
      if (!(await this.right(bytes, size, sha))) {
        bad.push(path);
        await writeFile(partial, new Uint8Array(0));
        return;
      }
      await place(target, bytes);
      result.downloaded++;
    };

    const worker = async () => {
      while (failure === null && next < files.length) {
        const entry = files[next++]!;
        try {
          await one(entry);
        } catch (e) {
          failure ??= e;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, files.length)) }, worker));

    if (bad.length > 0) {
      await rm(staging, { recursive: true, force: true });
      throw new PackVerifyError(`pack ${id}: ${bad.length} file(s) failed verification (first: ${bad[0]})`, bad);
    }
    if (failure !== null) throw failure;
    await writeSynced(join(staging, 'pack.json'), packJson);
    await this.swapIn(id, staging);
    return result;
  }

  /** Moves the staged pack in; a failed move puts the previous version back before rethrowing. */
  private async swapIn(id: string, staging: string): Promise<void> {
    const live = join(this.dir, id);
    const oldDir = join(this.dir, '.old');
    let aside: string | null = null;
    if (existsSync(live)) {
      await mkdir(oldDir, { recursive: true });
      aside = join(oldDir, `${id}-${(this.o.now ?? Date.now)()}`);
      await rename(live, aside);
    }
    try {
      await (this.o.rename ?? rename)(staging, live);
    } catch (e) {
      if (aside) await rename(aside, live).catch(() => {});
      this.store.reload();
      throw e;
    }
    await syncFolder(this.dir);
    await rm(oldDir, { recursive: true, force: true });
    // Left only while another pack is being staged.
    await rmdir(dirname(staging)).catch(() => {});
    this.store.reload();
  }

  installFromDir(folder: string): Promise<InstallResult> {
    return readInside(folder, 'pack.json').then((packJson) =>
      this.install({
        packJson,
        getFile: async (path, _entry, offset) => (await readInside(folder, path)).subarray(offset),
      }),
    );
  }

  async installFromRemote(address: string, o: { urlOf: (path: string) => string; fetchUpstream: FetchUpstream }): Promise<InstallResult> {
    const got = await o.fetchUpstream(address);
    if (!got) throw new Error(`HTTP 304 ${address}`);
    return this.install({
      packJson: answerBytes(got),
      getFile: async (path, _entry, offset) => {
        const got = await o.fetchUpstream(o.urlOf(path), offset > 0 ? { range: offset } : {});
        if (!got) throw new Error(`HTTP 304 ${path}`);
        return answerBytes(got);
      },
    });
  }

  /** Reads every listed file of an installed pack and checks its size and digest. */
  verify(id: string): Promise<VerifyResult> {
    return this.exclusive(id, async () => {
      const desc = this.store.packs.get(id);
      if (!desc) throw new Error(`pack ${id} is not installed`);
      const bad: string[] = [];
      for (const [path, size, sha] of desc.files as PackFileEntry[]) {
        if (!(await this.right(await readOrNull(join(this.dir, id, path)), size, sha))) bad.push(path);
      }
      return { ok: bad.length === 0, bad, files: desc.files.length };
    });
  }

  /** False for an id that is not a valid pack id or not installed. */
  uninstall(id: string): Promise<boolean> {
    if (typeof id !== 'string' || !SAFE_ID.test(id)) return Promise.resolve(false);
    return this.exclusive(id, async () => {
      if (!this.store.packs.has(id)) return false;
      await rm(join(this.dir, id), { recursive: true, force: true });
      this.store.reload();
      return true;
    });
  }
}
