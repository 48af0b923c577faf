/*
 * Exercises the recording containers, the append-only spool with its snapshots, and the bridge
 * handlers, working on real files in fresh temporary folders. The small builders make chunks and
 * hand-laid blocks, and results are mostly judged by decompressing what was written and comparing
 * it byte for byte with the chunks that went in. Disk failures come from a wrapped file handle,
 * while quitting is played by emitting the event on a stub app. Each test builds its own folder
 * and sessions, so no state passes between them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compress, decompress, packBlock } from './flight-codec.ts';
import { FlightSessions, FlightSpool, saveFlight } from './flight-spool.ts';

/** A recording chunk: u32 length, then the body. */
function chunk(body: Uint8Array | number): Uint8Array {
  // A number asks for that many random bytes, which hardly compress, so the packed block stays
  // about as large as its input. chunk(1000) gives 1004 bytes whose first word reads 1000.
  const b = typeof body === 'number' ? new Uint8Array(randomBytes(body)) : body;
  const out = new Uint8Array(4 + b.byteLength);
  new DataView(out.buffer).setUint32(0, b.byteLength, true);
  out.set(b, 4);
  return out;
}
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * Lays out the 9-byte header by hand: packed length at 0, raw length at 4, both little-endian, and
 * the codec at 8. The raw length is a separate argument so that a test can state one that does not
 * match the data.
 */
function block(codec: number, packed: Uint8Array, raw: number): Uint8Array {
  const h = new Uint8Array(9);
  const dv = new DataView(h.buffer);
  dv.setUint32(0, packed.byteLength, true);
  dv.setUint32(4, raw, true);
  h[8] = codec;
  return cat(h, packed);
}

describe('recording containers', () => {
  // The second case announces 9 bytes but only 1 follows its length word. The third has a correct
  // length word, so only its size can refuse it: 2097149 body bytes plus 4 make 2097153, one more
  // than 2 MiB.
  it.each([
    ['3 bytes', new Uint8Array(3)],
    ['a length word that differs from the size', Uint8Array.of(9, 0, 0, 0, 1)],
    ['more than 2 MiB', chunk(2 * 1024 * 1024 - 3)],
  ])('refuses a chunk of %s', async (_n, c) => {
    await expect(packBlock(c)).rejects.toThrow('Invalid flight chunk');
  });

  it('decodes an OFRC file of Brotli and zlib blocks to OFR2 and the chunks in order', async () => {
    const a = chunk(1000);
    const b = chunk(ascii('second block'));
    // packBlock writes Brotli only, so the zlib block (codec 2) has to be built by hand.
    const file = cat(ascii('OFRC'), await packBlock(a), block(2, new Uint8Array(deflateSync(b)), b.byteLength));
    expect(await decompress(file)).toEqual(cat(ascii('OFR2'), a, b));
  });

  // A file with no blocks is a valid empty recording and still gets the OFR2 magic. The other two
  // do not carry a container magic and come back unchanged.
  it.each([
    ['exactly the magic', ascii('OFRC'), 'OFR2'],
    ['a plain recording', ascii('OFR2abcd'), 'OFR2abcd'],
    ['unknown bytes', ascii('hello'), 'hello'],
  ])('decodes %s', async (_n, bytes, text) => {
    expect(new TextDecoder().decode(await decompress(bytes))).toBe(text);
  });

  // The cut case is 4 + 9 + 10 = 23 bytes long and keeps 15, leaving 2 of the 10 data bytes its
  // header promises. The last two cases show that the raw length must match exactly: 5000 bytes
  // against a stated 100 and 50 against 100 fail with the same message.
  it.each([
    ['fewer than 9 header bytes', cat(ascii('OFRC'), new Uint8Array(8)), 'Truncated compressed flight block'],
    ['a packed length of 0', cat(ascii('OFRC'), block(1, new Uint8Array(0), 4)), 'Invalid compressed flight block'],
    ['data past the end', cat(ascii('OFRC'), block(1, new Uint8Array(10), 4)).subarray(0, 15), 'Invalid compressed flight block'],
    ['a raw length over 2 MiB', cat(ascii('OFRC'), block(1, new Uint8Array(3), 2 * 1024 * 1024 + 1)), 'Invalid compressed flight block'],
    ['codec 3', cat(ascii('OFRC'), block(3, new Uint8Array(3), 4)), 'Unknown flight compression'],
    ['a raw length smaller than the output', cat(ascii('OFRC'), block(2, new Uint8Array(deflateSync(new Uint8Array(5000))), 100)), 'Flight decompression limit'],
    ['a raw length larger than the output', cat(ascii('OFRC'), block(1, new Uint8Array(brotliCompressSync(new Uint8Array(50))), 100)), 'Flight decompression limit'],
  ])('refuses an OFRC file with %s', async (_n, bytes, message) => {
    await expect(decompress(bytes)).rejects.toThrow(message);
  });

  it('round-trips a whole recording through OFRB and refuses anything that is not one', async () => {
    const rec = cat(ascii('OFR2'), chunk(5000));
    const packed = await compress(rec);
    expect(new TextDecoder().decode(packed.subarray(0, 4))).toBe('OFRB');
    expect(await decompress(packed)).toEqual(rec);
    await expect(compress(ascii('OFRCxxxx'))).rejects.toThrow('Invalid flight recording');
  });
});

describe('flight spool', () => {
  // Only the parent folder exists at this point; "flights" itself has to be created by the code
  // under test.
  const setup = () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orva-spool-')), 'flights');
    return { dir, sessions: new FlightSessions(dir) };
  };
  // Matches finished recordings only; the spools' own ".<id>.part" files in the same folder are
  // not counted.
  const recordings = (dir: string) => readdirSync(dir).filter((n) => /^ORVA-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-[0-9a-f]{8}\.ofr$/.test(n));

  it('snapshots copy the spool and add the tail; the spool goes on recording', async () => {
    const { dir, sessions } = setup();
    const id = await sessions.start('page');
    const [a, b, t1, t2] = [chunk(70_000), chunk(3000), chunk(ascii('tail-1')), chunk(ascii('tail-2'))];
    await sessions.append('page', id, a);
    const s1 = await sessions.snapshot('page', id, t1);
    await sessions.append('page', id, b);
    const s2 = await sessions.snapshot('page', id, t2);
    expect(s1.path).not.toBe(s2.path);
    expect(readFileSync(s1.path).byteLength).toBe(s1.bytes);
    // The first file is read only after the second append and snapshot, so it also proves that
    // later work leaves it alone. The second result lacks t1, because a tail goes into the copy
    // and never into the spool.
    expect(await decompress(new Uint8Array(readFileSync(s1.path)))).toEqual(cat(ascii('OFR2'), a, t1));
    expect(await decompress(new Uint8Array(readFileSync(s2.path)))).toEqual(cat(ascii('OFR2'), a, b, t2));
    expect(recordings(dir)).toHaveLength(2);
  });

  it('a snapshot without appends holds the tail alone', async () => {
    const { sessions } = setup();
    const id = await sessions.start('page');
    const t = chunk(ascii('only'));
    const s = await sessions.snapshot('page', id, t);
    expect(await decompress(new Uint8Array(readFileSync(s.path)))).toEqual(cat(ascii('OFR2'), t));
  });

  it('accepts only the owner’s current spool; a second start deletes the first spool file', async () => {
    const { dir, sessions } = setup();
    const first = await sessions.start('page');
    const other = await sessions.start('capture-2');
    // The id is that of an open spool, but another owner's, and gets the same error as an id that
    // is no longer open.
    await expect(sessions.append('page', other, chunk(8))).rejects.toThrow('Unknown flight session');
    const second = await sessions.start('page');
    expect(existsSync(join(dir, `.${first}.part`))).toBe(false);
    await expect(sessions.append('page', first, chunk(8))).rejects.toThrow('Unknown flight session');
    // Closing with a foreign id resolves quietly and must leave the current spool open, which the
    // next append proves.
    await sessions.close('page', 'not-mine');
    await sessions.append('page', second, chunk(8));
    await sessions.close('page', second);
    await expect(sessions.append('page', second, chunk(8))).rejects.toThrow('Unknown flight session');
    expect(existsSync(join(dir, `.${second}.part`))).toBe(false);
    expect(existsSync(join(dir, `.${other}.part`))).toBe(true);
    sessions.discardAll();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('saves a whole recording as a new OFRB file', async () => {
    const { dir } = setup();
    const rec = cat(ascii('OFR1'), chunk(100));
    const s = await saveFlight(dir, rec);
    expect(readFileSync(s.path).byteLength).toBe(s.bytes);
    expect(await decompress(new Uint8Array(readFileSync(s.path)))).toEqual(rec);
    await expect(saveFlight(dir, ascii('OFRC'))).rejects.toThrow('Invalid flight recording');
  });
});

describe('a failing spool append', () => {
  /** Opens the spool through a handle whose writes fail after `okWrites` and write half a block first. */
  const failingOpen = (state: { okWrites: number; truncateFails: boolean }) =>
    (async (path: string, flags: string) => {
      const fh = await open(path, flags);
      return new Proxy(fh, {
        get(target, key) {
          if (key === 'write')
            return async (buf: Uint8Array, off: number, len: number, pos: number) => {
              // The count drops on every call, so once it is used up all further writes fail until
              // a test raises it. The failing call first puts half the block on disk, giving the
              // spool something torn to cut off.
              if (state.okWrites-- > 0) return target.write(buf, off, len, pos);
              await target.write(buf, off, Math.floor(len / 2), pos);
              throw new Error('ENOSPC: no space left on device');
            };
          if (key === 'truncate' && state.truncateFails) return async () => Promise.reject(new Error('EIO'));
          const v = Reflect.get(target, key);
          // Methods are bound to the real handle, since they would otherwise run with the proxy as
          // `this`.
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    }) as unknown as typeof open;

  it('cuts the partly written block off, so later snapshots still decode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-spool-'));
    // Opening the spool takes one write and the first append the other, so the second append is
    // the one that fails.
    const state = { okWrites: 2, truncateFails: false };
    const spool = new FlightSpool(dir, failingOpen(state));
    await spool.open();
    const a = chunk(5000);
    await spool.append(a);
    await expect(spool.append(chunk(5000))).rejects.toThrow('ENOSPC');
    // Equal sizes mean both that the half block is gone and that the byte count did not advance
    // for the failed append.
    expect(statSync(spool.file).size).toBe(spool.bytes);
    state.okWrites = 100;
    const t = chunk(ascii('tail'));
    const s = await spool.snapshot(t);
    expect(await decompress(new Uint8Array(readFileSync(s.path)))).toEqual(cat(ascii('OFR2'), a, t));
  });

  it('marks the spool damaged when the cut fails and refuses later snapshots', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-spool-'));
    // With a single good write, opening succeeds and the first append already fails; the torn half
    // then stays in the file.
    const spool = new FlightSpool(dir, failingOpen({ okWrites: 1, truncateFails: true }));
    await spool.open();
    await expect(spool.append(chunk(5000))).rejects.toThrow('ENOSPC');
    await expect(spool.snapshot(chunk(4))).rejects.toThrow('Flight spool damaged');
    expect(readdirSync(dir).filter((n) => n.endsWith('.ofr'))).toEqual([]);
  });
});

describe('flight handlers', () => {
  it('delete every open spool file when the program quits', async () => {
    const { EventEmitter } = await import('node:events');
    const { MessageRegistry } = await import('../host/bridge.ts');
    const { installFlights } = await import('./flight-handlers.ts');
    const userData = mkdtempSync(join(tmpdir(), 'orva-quit-'));
    // With no windows to watch, nothing ties a spool to a page, so only the quit event can close
    // one here.
    const app = Object.assign(new EventEmitter(), { registry: new MessageRegistry(), allWindows: () => [] });
    installFlights(app as never, userData);
    const a = (await app.registry.invoke('orva:flight-start', [])) as string;
    // Each spool started over the bridge is its own owner, so this second start does not close the
    // first.
    const b = (await app.registry.invoke('orva:flight-start', [])) as string;
    await app.registry.invoke('orva:flight-append', [a, chunk(100)]);
    expect(readdirSync(join(userData, 'flights')).sort()).toEqual([`.${a}.part`, `.${b}.part`].sort());
    app.emit('will-quit');
    // The folder is read straight after the event with no await between, so the handler must
    // delete the files synchronously.
    expect(readdirSync(join(userData, 'flights'))).toEqual([]);
    await expect(app.registry.invoke('orva:flight-append', [a, chunk(100)])).rejects.toThrow('Unknown flight session');
  });

  it('leave no spool file behind for a start that was still opening at quit, and refuse later starts', async () => {
    const { EventEmitter } = await import('node:events');
    const { MessageRegistry } = await import('../host/bridge.ts');
    const { installFlights } = await import('./flight-handlers.ts');
    const userData = mkdtempSync(join(tmpdir(), 'orva-quit-'));
    const app = Object.assign(new EventEmitter(), { registry: new MessageRegistry(), allWindows: () => [] });
    installFlights(app as never, userData);
    // Deliberately not awaited: the quit event has to arrive while this start is still pending.
    const opening = app.registry.invoke('orva:flight-start', []);
    app.emit('will-quit');
    await expect(opening).rejects.toThrow('ORVA is quitting');
    await expect(app.registry.invoke('orva:flight-start', [])).rejects.toThrow('ORVA is quitting');
    expect(readdirSync(join(userData, 'flights'))).toEqual([]);
  });
});
