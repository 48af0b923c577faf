/*
 * Checks the recording format from both ends: values go through the writer, and the resulting
 * bytes are split, cut, joined or wrapped before the parser reads them back. The small builders
 * below make valid files and deliberately broken ones, so each refusal can be tied to its exact
 * message. Other cases compare whole byte arrays, which holds different ways of writing the same
 * flight to identical output. Many expectations rest on the block limit of 1200 values, in which
 * the header and the footer count like ticks.
 */
import { describe, expect, it } from 'vitest';
import { decodeContainerLocally, OFRC_MAGIC } from '../storage/flight-container.ts';
import { parseFlightFile, readRecordingBlocks, RecordingWriter } from './flightFile.ts';
import { DeltaWriterV2 } from './valueCodec.ts';
import { deflateSync } from 'node:zlib';

const header = { format: 'ORVA-FLIGHT', schema: 4, hz: 120, mode: 'simplified', initial: {} };
/**
 * `n` runs 1, 0, 0, 1, 0, 0, so neighbouring ticks both repeat and change, and a file of them
 * holds runs of one and of two.
 */
const tick = (i: number) => ({ controls: { cyclicX: 0, collective: 0.5 }, n: i % 3 === 0 ? 1 : 0 });

/**
 * Starts after the four magic bytes and keeps each block's length prefix, so `cat(OFR2, block)` is
 * again input the block reader accepts. The blocks are views into `file`, not copies.
 */
function blocksOf(file: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  for (let at = 4; at < file.length; ) {
    const n = dv.getUint32(at, true);
    out.push(file.subarray(at, at + 4 + n));
    at += 4 + n;
  }
  return out;
}

/**
 * The footer's `ticks` must equal the number of tick records, or the parser refuses the file.
 */
function record(ticks: unknown[]): Uint8Array {
  const w = new RecordingWriter();
  w.append(header);
  for (const t of ticks) w.append(t);
  return w.finish({ end: true, ticks: ticks.length, hash: 'x' });
}

/**
 * Little-endian, as the block reader expects its lengths.
 */
const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const OFR2 = new TextEncoder().encode('OFR2');

describe('flight recording file', () => {
  it('parses a recording without ticks', () => {
    const p = parseFlightFile(record([]));
    expect(p.frames).toEqual([]);
    expect(p.end.ticks).toBe(0);
  });

  it('splits 2,500 identical ticks into blocks of 1200 values counting the header, runs collapsed', () => {
    const file = record(Array.from({ length: 2500 }, () => ({ controls: { cyclicX: 0 } })));
    const blocks = blocksOf(file);
    expect(blocks.length).toBe(3);
    const counts = blocks.map((b) => [...readRecordingBlocks(cat(OFR2, b))].length);
    // There are 2502 values: the header, 2500 ticks and the footer. The first block takes the
    // header and 1199 ticks, the second 1200 ticks, and the last 101 ticks plus the footer, which
    // makes 102.
    expect(counts).toEqual([1200, 1200, 102]);
    // the second block is one run: length, repeat count, value
    expect(blocks[1]!.length).toBeLessThan(40);
    expect(parseFlightFile(file).frames.length).toBe(2500);
  });

  it('decodes every block by itself', () => {
    const file = record(Array.from({ length: 1500 }, (_, i) => tick(i)));
    const [, second] = blocksOf(file);
    const values = [...readRecordingBlocks(cat(OFR2, second!))];
    // The first block ends with tick 1198 because the header took one of its 1200 places. The
    // second is read here without it, which works only if its first value does not build on an
    // earlier block.
    expect(values[0]).toEqual(tick(1199));
  });

  it('keeps a tail that contains everything and leaves the writer recording', () => {
    const chunks: Uint8Array[] = [];
    const w = new RecordingWriter((c) => chunks.push(c));
    w.append(header);
    for (let i = 0; i < 1300; i++) w.append(tick(i));
    // After 1301 values one block has gone to `chunks` and 101 values are still open in the
    // writer. The tail carries those and the footer.
    const first = parseFlightFile(cat(OFR2, ...chunks, w.tail({ end: true, ticks: 1300, hash: 'a' })));
    for (let i = 1300; i < 1400; i++) w.append(tick(i));
    // A footer left in the writer by the first `tail` would now sit before further ticks, and the
    // parser would refuse the file as incomplete.
    const second = parseFlightFile(cat(OFR2, ...chunks, w.tail({ end: true, ticks: 1400, hash: 'b' })));
    expect(first.frames.length).toBe(1300);
    expect(second.frames.length).toBe(1400);
    expect(second.frames[1399]).toEqual(tick(1399));
  });

  // Each maker either damages the valid file it is given or ignores it and builds its own. The
  // lengths and the repeat count that are too large lie one above their limits, and the reader
  // checks them before it looks at what follows, so those files need no complete body.
  it.each([
    ['a wrong magic', () => new TextEncoder().encode('OFRX....'), 'Unsupported flight file (expected OFR1/OFR2 after decoding)'],
    ['a cut inside a block', (f: Uint8Array) => f.subarray(0, f.length - 3), 'Truncated flight block'],
    ['a cut inside a length', (f: Uint8Array) => cat(f, Uint8Array.of(1, 0)), 'Truncated flight block'],
    ['a block length of 2,097,153', () => cat(OFR2, u32(2_097_153)), 'Invalid flight block length'],
    ['a block length of 0', () => cat(OFR2, u32(0)), 'Invalid flight block length'],
    ['a cut between blocks', (f: Uint8Array) => cat(OFR2, blocksOf(f)[0]!), 'Incomplete flight recording'],
    ['a footer with a wrong tick count', () => record([]).length && wrongCount(), 'Incomplete flight recording'],
    ['a repeat count of 1201', () => repeat(1201), 'Invalid flight repeat count'],
    ['a rate of 60', () => withHeader({ ...header, hz: 60 }), 'Unsupported flight schema, rate or mode'],
    ['the arcade mode', () => withHeader({ ...header, mode: 'arcade' }), 'Unsupported flight schema, rate or mode'],
    ['schema 3 in OFR2', () => withHeader({ ...header, schema: 3 }), 'Unsupported flight schema, rate or mode'],
  ])('refuses %s', (_name, make, message) => {
    const base = record(Array.from({ length: 1300 }, (_, i) => tick(i)));
    expect(() => parseFlightFile((make as (f: Uint8Array) => Uint8Array)(base))).toThrow(message as string);
  });

  it('writes owned records to the same bytes as copied ones, and still refuses a non-finite member', () => {
    // repeats, members that come and go, nested and sign-of-zero changes, shared members, a
    // record that is not a record, across a block boundary
    const shared = { wind: [1, 0, 2], rho: 1.2 };
    // Builds a new record on each call but reuses the one `shared` object, so the owned path meets
    // members identical to the previous record's. Record 700 is an array and breaks the chain of
    // records. For 1301 to 1309 `cyclicX` disappears, and it returns at 1310.
    const seq = (i: number): unknown => {
      if (i === 700) return [1, 2];
      const r: Record<string, unknown> = { controls: { cyclicX: i % 50 === 0 ? -0 : 0, collective: 0.5 + (i % 7) / 64 }, env: shared };
      if (i % 3 === 0) r.queries = { groundHeightAt: [i % 5, 0.25] };
      if (i % 11 === 0) r.hash = `h${i}`;
      if (i > 1300 && i < 1310) r.controls = { collective: 0.5 };
      return r;
    };
    const copied = new RecordingWriter();
    const owned = new RecordingWriter();
    copied.append(header);
    owned.append(header);
    for (let i = 0; i < 1500; i++) {
      // `seq` is called separately for each writer, because a record given to `appendOwned`
      // belongs to that writer and must not change afterwards.
      copied.append(seq(i));
      owned.appendOwned(seq(i));
    }
    const end = { end: true, ticks: 1500, hash: 'x' };
    expect(owned.finish(end)).toEqual(copied.finish(end));

    const w = new RecordingWriter();
    w.append(header);
    // A valid record goes first, so the next one is checked against a predecessor with the same
    // `env`. The bad number then sits in a member the predecessor lacks, and the error must still
    // name its full path.
    w.appendOwned({ controls: { cyclicX: 0 }, env: shared });
    expect(() => w.appendOwned({ controls: { cyclicX: 0 }, env: shared, queries: { g: [0, Infinity] } })).toThrow(
      'Recording contains a non-finite number (Infinity) at /queries/g/1',
    );
  });

  it('reads an old single-stream OFR1 file', () => {
    const w = new DeltaWriterV2();
    // OFR1 accepts schemas 1 to 3 only, so the shared header's 4 is replaced. The values go
    // straight to the codec, since this format has neither block lengths nor repeat counts.
    w.append({ ...header, schema: 2 });
    w.append(tick(1));
    w.append({ end: true, ticks: 1, hash: 'h' });
    const p = parseFlightFile(cat(new TextEncoder().encode('OFR1'), w.finish()));
    expect(p.frames).toEqual([tick(1)]);
  });

  it('gives the same OFR2 from an OFRC of zlib blocks as the writer would', async () => {
    const ticks = Array.from({ length: 1500 }, (_, i) => tick(i));
    const chunks: Uint8Array[] = [];
    const w = new RecordingWriter((c) => chunks.push(c));
    w.append(header);
    for (const t of ticks) w.append(t);
    // Must equal the footer that `record` writes, as the two files are compared byte for byte.
    const footer = { end: true, ticks: ticks.length, hash: 'x' };
    // Each block is compressed together with its own length prefix, so the unpacked blocks only
    // need the magic in front to form an OFR2 file. The head gives the compressed length, then the
    // unpacked one.
    const packed = [...chunks, w.tail(footer)].map((b) => {
      const z = deflateSync(b);
      const head = new Uint8Array(9);
      const dv = new DataView(head.buffer);
      dv.setUint32(0, z.length, true);
      dv.setUint32(4, b.length, true);
      head[8] = 2;
      return cat(head, z);
    });
    const decoded = await decodeContainerLocally(cat(OFRC_MAGIC, ...packed));
    expect(decoded).toEqual(record(ticks));
  });
});

/**
 * The writer does not check the header's fields, and the footer matches the zero ticks, so the
 * header is the only thing the parser can object to.
 */
function withHeader(h: unknown): Uint8Array {
  const w = new RecordingWriter();
  w.append(h);
  return w.finish({ end: true, ticks: 0, hash: 'x' });
}

function wrongCount(): Uint8Array {
  const w = new RecordingWriter();
  w.append(header);
  w.append(tick(0));
  return w.finish({ end: true, ticks: 2, hash: 'x' });
}

/**
 * Written by hand because `RecordingWriter` closes a block at 1200 values and so cannot produce a
 * longer run. The valid header run gets the parser as far as the second count. No footer is
 * needed, since the reader throws on that count before decoding its value.
 */
function repeat(count: number): Uint8Array {
  const c = new DeltaWriterV2();
  c.uint(1);
  c.append(header);
  c.uint(count);
  c.append(tick(0));
  const body = c.finish();
  return cat(OFR2, u32(body.length), body);
}
