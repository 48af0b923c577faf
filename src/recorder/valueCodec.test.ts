/*
 * Runs the codec on bytes held in memory: values go through a writer, and a new reader decodes the
 * finished bytes, so both sides start from the same empty state. One helper returns the decoded
 * values, the other cuts the stream into the bytes of single values. Values passed in one call
 * share a writer, so their order decides what each is coded against. The refusal table skips the
 * writer and feeds the reader hand-built bytes.
 */
import { describe, expect, it } from 'vitest';
import { DeltaReader, DeltaWriter, DeltaWriterV2, TAG } from './valueCodec.ts';

function roundTrip(values: unknown[], writer: DeltaWriter = new DeltaWriterV2()): unknown[] {
  for (const v of values) writer.append(v);
  const r = new DeltaReader(writer.finish());
  const out = values.map(() => r.next());
  // Leftover bytes would mean the reader and writer disagree on where a value ends, even if the
  // decoded values look right.
  expect(r.remaining).toBe(0);
  return out;
}

function bytesOf(values: unknown[]): Uint8Array[] {
  const w = new DeltaWriterV2();
  const parts: Uint8Array[] = [];
  for (const v of values) {
    // The length before the append is where this value's bytes begin, since finish() copies the
    // whole stream so far.
    const at = w.byteLength;
    w.append(v);
    parts.push(w.finish().slice(at));
  }
  return parts;
}

describe('value codec', () => {
  it('round-trips a flight-like sequence bit for bit, with both writers', () => {
    const values: unknown[] = [];
    for (let i = 0; i < 300; i++) {
      // `extra` comes last because an object delta drops it and later adds it back at the end, and
      // the JSON comparison depends on key order.
      values.push({
        controls: { cyclicX: Math.round(Math.sin(i / 17) * 65536 * 0.3) / 65536, collective: 0.5, pedals: i % 50 === 0 ? -0 : 0.25 },
        pos: [i * 0.37, 100 + Math.cos(i / 9), -i * 1e-7],
        list: i % 7 === 0 ? [] : [i, i + 0.5, i + 1],
        label: i % 3 === 0 ? 'a' : 'żółw',
        flag: i % 2 === 0,
        maybe: i % 5 === 0 ? null : undefined,
        ...(i % 11 === 0 ? { extra: { deep: [[i]] } } : {}),
      });
    }
    for (const w of [new DeltaWriterV2(), new DeltaWriter()]) {
      const out = roundTrip(values, w);
      for (let i = 0; i < values.length; i++) {
        expect(JSON.stringify(out[i])).toBe(JSON.stringify(values[i]));
        // JSON.stringify prints −0 as 0, so the sign of `pedals` needs its own check.
        expect(Object.is((out[i] as any).controls.pedals, (values[i] as any).controls.pedals)).toBe(true);
      }
    }
  });

  it('writes an unchanged value as one byte and decodes it to the same object', () => {
    const v = { a: [1, 2, { b: 'x' }] };
    const parts = bytesOf([v, { a: [1, 2, { b: 'x' }] }]);
    expect([...parts[1]!]).toEqual([TAG.same]);
    const w = new DeltaWriterV2();
    w.append(v);
    w.append(v);
    const r = new DeltaReader(w.finish());
    // The same tag returns the previous object itself, so decoded values can share structure and
    // changing one changes the other.
    expect(r.next()).toBe(r.next());
  });

  it('codes 0 after −0 as a change, and a first 0 as one payload byte', () => {
    const parts = bytesOf([-0, 0]);
    expect(parts[0]![0]).toBe(TAG.number);
    // A single byte would be the same tag. Here the grid delta from −0 to 0 is 0, giving a tag and
    // one payload byte.
    expect(parts[1]!.length).toBeGreaterThan(1);
    const out = roundTrip([-0, 0]);
    expect(Object.is(out[0], -0)).toBe(true);
    expect(Object.is(out[1], 0)).toBe(true);
    expect([...bytesOf([{ x: 0 }])[0]!].slice(-2)).toEqual([TAG.number, 0]);
  });

  it('refers to a number already written in the same value, and forgets it in the next', () => {
    const big = 1234.56789012345;
    const parts = bytesOf([[big, 7, big], [7, 8, 9, big]]);
    expect(parts[0]!.includes(TAG.literalRef)).toBe(true);
    // The literal list restarts with each top-level value: index 0 means `big` in the first array
    // but 7 in the second.
    const out = roundTrip([[big, 7, big], [7, 8, 9, big]]);
    expect(out[1]).toEqual([7, 8, 9, big]);
  });

  it('puts grid numbers through integer deltas and predicted numbers through the history', () => {
    const seq = Array.from({ length: 20 }, (_, i) => ({ c: (1000 + i * 3) / 65536, t: i * 0.1 + 0.05 }));
    // Tag, two counts and two one-letter keys with their lengths take 7 bytes, leaving 7 for both
    // numbers. `c` needs 2: its steps are even, so 2·h[0] − h[1] hits it exactly and the XOR is 0.
    const parts = bytesOf(seq);
    // after a few values both members are cheap: object tag, counts, two keys with small payloads
    expect(parts[10]!.length).toBeLessThanOrEqual(14);
    expect(roundTrip(seq)).toEqual(seq);
  });

  it('deletes keys that disappear', () => {
    const out = roundTrip([{ a: 1, b: 2 }, { b: 2 }]) as Record<string, unknown>[];
    // `b` is unchanged, so it is not written again; the reader carries it over from the previous
    // object.
    expect(Object.keys(out[1]!)).toEqual(['b']);
    expect(Object.getPrototypeOf(out[1])).toBe(null);
  });

  it('names a non-finite number and its path', () => {
    const w = new DeltaWriterV2();
    expect(() => w.append({ controls: { cyclicX: NaN } })).toThrow('Recording contains a non-finite number (NaN) at /controls/cyclicX');
    expect(() => new DeltaWriterV2().append(Infinity)).toThrow('Recording contains a non-finite number (Infinity) at /');
  });

  it.each([
    ['an 11-byte varint', [TAG.number, ...Array(10).fill(0xff), 1], 'Invalid flight varint'],
    ['input ending inside a varint', [TAG.number, 0x80], 'Truncated flight recording'],
    ['an empty input', [], 'Truncated flight recording'],
    ['a string past the end', [TAG.string, 5, 0x61], 'Truncated flight string'],
    ['an oversized array', [TAG.array, 0x81, 0xad, 0xe2, 0x04], 'Flight value exceeds size limit'],
    ['tag 13', [13], 'Unknown flight delta tag'],
    ['tag 17', [17], 'Unknown flight delta tag'],
    ['a prediction without history', [TAG.poly1, 0], 'Flight prediction history missing'],
    ['an array prediction outside an array', [TAG.arrayPredicted, 0], 'Flight array prediction missing'],
    ['a reference to no literal', [TAG.literalRef, 0], 'Flight numeric reference missing'],
    ['an unsafe grid delta', [TAG.gridDelta, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], 'Invalid flight integer delta'],
    ['a prototype key', [TAG.object, 1, 9, ...new TextEncoder().encode('__proto__'), TAG.null], 'forbidden key "__proto__"'],
    ['a constructor key in a delta', [TAG.objectDelta, 0, 1, 11, ...new TextEncoder().encode('constructor'), TAG.null], 'forbidden key "constructor"'],
  ])('refuses %s', (_name, bytes, message) => {
    // A new reader has no previous value, history, anchors or literals, which is what makes the
    // prediction and reference rows fail.
    expect(() => new DeltaReader(Uint8Array.from(bytes as number[])).next()).toThrow(message as string);
  });

  it('refuses values nested deeper than 64 levels', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 65; i++) deep = [deep];
    const w = new DeltaWriterV2();
    // The writer has no depth limit, so this append succeeds. With 65 arrays the number sits at
    // depth 65 and the reader refuses it; with 64 it sits at the limit and passes.
    w.append(deep);
    expect(() => new DeltaReader(w.finish()).next()).toThrow('Flight nesting exceeds limit');
    let ok: unknown = 1;
    for (let i = 0; i < 64; i++) ok = [ok];
    expect(roundTrip([ok])[0]).toEqual(ok);
  });
});
