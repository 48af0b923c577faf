// The flight recording file: "OFR2" and blocks, each a u32 body length and runs of
// (repeat count, value) coded by a fresh value codec, so every block decodes by itself. The
// value sequence is the header, one record per tick and the footer. Old "OFR1" files are one
// codec stream without blocks and are read only. The compressed containers (OFRB, OFRC) are
// undone before this layer by the storage's container decoder.

import { recordLayoutOf, type RecordLayout } from './recordLayout.ts';
import { allFinite, assertFinite, copyChecked, deepCopy, deepEqual, DeltaReader, DeltaWriterV2, isRecord, recordChanges, type RecordChanges } from './valueCodec.ts';

export const MAX_BLOCK_BODY = 2_097_152;
export const BLOCK_VALUES = 1200;
export const BLOCK_SPLIT_BYTES = 262_144;
export const MAX_REPEAT = 1200;
export const MAX_RECORDING_BYTES = 134_217_728;
export const FLIGHT_FORMAT = 'ORVA-FLIGHT';
export const RECORDING_HZ = 120;

const OFR2 = Uint8Array.of(0x4f, 0x46, 0x52, 0x32);

export type FlightValue = Record<string, unknown>;

export interface ParsedFlight {
  header: FlightValue;
  frames: FlightValue[];
  end: FlightValue;
}

function framed(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(4 + n);
  new DataView(out.buffer).setUint32(0, n, true);
  let at = 4;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function join(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * `allFinite` for a record that may share members with `last`, the previous record, which was
 * checked when it came: a member that is the very same value needs no second look.
 */
function finiteBeside(record: unknown, last: unknown): boolean {
  if (!isRecord(record) || !isRecord(last)) return allFinite(record);
  const hasOwn = Object.prototype.hasOwnProperty;
  for (const k in record) {
    if (!hasOwn.call(record, k)) continue;
    const v = record[k];
    if (v === last[k] && hasOwn.call(last, k)) continue;
    if (!allFinite(v)) return false;
  }
  return true;
}

/** Writes the value sequence as blocks; with onChunk every finished block goes there instead. */
export class RecordingWriter {
  private codec = new DeltaWriterV2();
  private last: unknown = undefined;
  private run = 0;
  /**
   * `last` is an owned record found different from the run before it, which is the codec's
   * previous value unless a block began since; the codec then skips comparing them again.
   */
  private lastDiffers = false;
  /** How `last` differs from the value before it, when `lastDiffers` and it was found in one pass. */
  private lastChanges: RecordChanges | null = null;
  private spareChanges: RecordChanges = { changed: [], deleted: 0 };
  private count = 0;
  private kept: Uint8Array[] = [];
  private finishedBytes = 0;
  /** The layout `last` fits (checked in full or against a record that fit it), if any. */
  private layout: RecordLayout | null = null;
  /**
   * `last` was compared with `lastBefore` by the layout's code, which flagged its changed
   * members in `lastFlags`: the layout's code writes it when the codec's previous value is
   * still `lastBefore`.
   */
  private lastFlags: Uint8Array | null = null;
  private lastBefore: unknown = undefined;
  private spareFlags: Uint8Array | null = null;

  /**
   * `compiled` false writes every record through the general codec alone (the reference the
   * layouts' code is held to).
   */
  constructor(
    private readonly onChunk: ((block: Uint8Array) => void) | null = null,
    private readonly compiled = true,
  ) {}

  // `last` is the writer's own copy, so the block's codec may keep it as its previous value;
  // a tail's codec gets a copy of its own.
  private writeRun(codec: DeltaWriterV2, owned: boolean): void {
    codec.uint(this.run);
    if (owned && this.lastFlags !== null && this.layout !== null && codec.previous === this.lastBefore) {
      codec.appendLayout(this.last, this.layout, this.lastFlags);
    } else if (owned) {
      const differs = this.lastDiffers && codec.previous !== undefined;
      codec.appendOwned(this.last, differs, differs ? this.lastChanges : null);
    } else codec.append(this.last);
  }

  append(record: unknown): void {
    this.appendValue(record, false);
  }

  /**
   * Like `append` for a record the caller hands over for good: plain data (no typed arrays, no
   * "__proto__" member) that nobody changes afterwards. It is checked, not copied.
   */
  appendOwned(record: unknown): void {
    this.appendValue(record, true);
  }

  private appendValue(record: unknown, owned: boolean): void {
    if (owned && this.run > 0 && isRecord(record) && isRecord(this.last)) {
      const layout = this.layout;
      if (layout !== null && this.appendByLayout(record, this.last, layout)) return;
      this.appendOwnedRecord(record, this.last);
      if (this.last === record) this.relayout();
      return;
    }
    if (this.run > 0 && deepEqual(record, this.last)) {
      this.run++;
    } else {
      let copy = record;
      if (!owned) copy = copyChecked(record);
      else if (!finiteBeside(record, this.last)) assertFinite(record);
      const compared = this.run > 0;
      if (compared) this.writeRun(this.codec, true);
      this.last = copy;
      // a copy may differ from its source (typed arrays, dropped keys), so only an owned record counts
      this.lastDiffers = compared && owned;
      this.lastChanges = null;
      this.run = 1;
      // only an owned record after this one can take the layout's path
      this.relayout(owned);
    }
    this.counted();
  }

  /**
   * An owned record after `last`, which fits `layout`: false when the record does not fit it
   * (nothing is done then), else the record is taken as `appendOwnedRecord` takes it.
   */
  private appendByLayout(record: Record<string, unknown>, last: Record<string, unknown>, layout: RecordLayout): boolean {
    let flags = this.spareFlags;
    if (flags === null || flags.length !== layout.keys.length) flags = new Uint8Array(layout.keys.length);
    const r = layout.compare(record, last, flags);
    if (r < 0) return false;
    if (r === 0) {
      this.run++;
    } else {
      if (r === 2) assertFinite(record);
      this.writeRun(this.codec, true);
      this.spareFlags = this.lastFlags;
      this.lastBefore = this.last;
      this.lastFlags = flags;
      this.last = record;
      this.lastDiffers = true;
      this.lastChanges = null;
      this.run = 1;
    }
    this.counted();
    return true;
  }

  /** After `last` came by the general path: its layout, if it has one, checked in full. */
  private relayout(wanted = true): void {
    this.lastFlags = null;
    this.lastBefore = undefined;
    const layout = wanted && this.compiled && isRecord(this.last) ? recordLayoutOf(this.last) : null;
    this.layout = layout !== null && layout.fits(this.last) ? layout : null;
  }

  /**
   * An owned record after another: one pass finds whether it repeats the last, which members
   * the delta will write and whether those are finite, so the record is walked once.
   */
  private appendOwnedRecord(record: Record<string, unknown>, last: Record<string, unknown>): void {
    const changes = recordChanges(record, last, this.spareChanges);
    if (changes === null) {
      this.run++;
    } else {
      if (changes === false) assertFinite(record);
      this.writeRun(this.codec, true);
      this.spareChanges = this.lastChanges ?? { changed: [], deleted: 0 };
      this.last = record;
      this.lastDiffers = true;
      this.lastChanges = changes as RecordChanges;
      this.run = 1;
    }
    this.counted();
  }

  private counted(): void {
    this.count++;
    if (this.count >= BLOCK_VALUES || this.codec.byteLength >= BLOCK_SPLIT_BYTES) this.flush();
  }

  flush(): void {
    if (this.run > 0) this.writeRun(this.codec, true);
    this.run = 0;
    this.last = undefined;
    this.lastDiffers = false;
    this.lastChanges = null;
    this.lastFlags = null;
    this.layout = null;
    if (this.count > 0) {
      const block = framed(this.codec.out.view());
      this.finishedBytes += block.length;
      if (this.onChunk) this.onChunk(block);
      else this.kept.push(block);
    }
    this.count = 0;
    // Every block has a fresh codec; its byte buffer, copied into the block above, is reused.
    const out = this.codec.out;
    out.length = 0;
    this.codec = new DeltaWriterV2(out);
  }

  /** One final block: the unflushed values and the footer; the writer itself is unchanged. */
  tail(footer: unknown): Uint8Array {
    const copy = new DeltaWriterV2();
    copy.previous = deepCopy(this.codec.previous);
    for (const [k, h] of this.codec.history) copy.history.set(k, h.slice());
    if (this.run > 0) this.writeRun(copy, false);
    copy.uint(1);
    copy.append(footer);
    return framed(this.codec.out.view(), copy.out.view());
  }

  /** The whole OFR2 file (only for a writer that keeps its blocks). */
  finish(footer: unknown): Uint8Array {
    if (this.onChunk) throw new Error('RecordingWriter.finish: the blocks went to the storage');
    return join([OFR2, ...this.kept, this.tail(footer)]);
  }

  get bytes(): { length: number } {
    return { length: this.byteLength };
  }

  /** The bytes written so far, finished blocks and the open one. */
  get byteLength(): number {
    return this.finishedBytes + this.codec.byteLength;
  }
}

/** The value sequence of an OFR2 file, repeats expanded. */
export function* readRecordingBlocks(bytes: Uint8Array): Generator<unknown> {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 4;
  while (at < bytes.length) {
    if (bytes.length - at < 4) throw new Error('Truncated flight block');
    const n = dv.getUint32(at, true);
    if (n === 0 || n > MAX_BLOCK_BODY) throw new Error('Invalid flight block length');
    at += 4;
    if (at + n > bytes.length) throw new Error('Truncated flight block');
    const reader = new DeltaReader(bytes.subarray(at, at + n));
    while (reader.remaining > 0) {
      const count = reader.size();
      if (count === 0 || count > MAX_REPEAT) throw new Error('Invalid flight repeat count');
      const v = reader.next();
      for (let i = 0; i < count; i++) yield v;
    }
    at += n;
  }
}

function* readOfr1(bytes: Uint8Array): Generator<unknown> {
  const reader = new DeltaReader(bytes.subarray(4));
  while (reader.remaining > 0) yield reader.next();
}

export function magicText(bytes: Uint8Array): string {
  return bytes.length < 4 ? '' : String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
}

/** Header, tick records and footer of a plain OFR1 or OFR2 file. */
export function parseFlightFile(bytes: Uint8Array): ParsedFlight {
  const magic = magicText(bytes);
  if (magic !== 'OFR1' && magic !== 'OFR2') throw new Error('Unsupported flight file (expected OFR1/OFR2 after decoding)');
  if (bytes.length > MAX_RECORDING_BYTES) throw new Error('Flight decompression limit');
  const v2 = magic === 'OFR2';
  const values = v2 ? readRecordingBlocks(bytes) : readOfr1(bytes);
  const first = values.next();
  if (first.done) throw new Error('Incomplete flight recording');
  const header = first.value;
  const schemas = v2 ? [4, 5] : [1, 2, 3];
  if (
    !isRecord(header) ||
    header.format !== FLIGHT_FORMAT ||
    !schemas.includes(header.schema as number) ||
    header.hz !== RECORDING_HZ ||
    (header.mode !== 'full' && header.mode !== 'simplified')
  ) {
    throw new Error('Unsupported flight schema, rate or mode');
  }
  const frames: FlightValue[] = [];
  let end: FlightValue | null = null;
  for (const v of values) {
    if (end) throw new Error('Incomplete flight recording');
    if (!isRecord(v)) throw new Error('Incomplete flight recording');
    if (v.end === true) end = v;
    else frames.push(v);
  }
  if (!end || end.ticks !== frames.length) throw new Error('Incomplete flight recording');
  return { header, frames, end };
}
