/*
 * Runs FencedRead through two full reads on a fake context that numbers its buffers and logs which
 * are written and deleted, showing that no buffer is used twice.
 */
import { describe, expect, it } from 'vitest';
import { FencedRead, type FencedReadGl } from './fencedRead.ts';

describe('fenced pixel read', () => {
  it('writes each read into a buffer never written before and frees it once copied', () => {
    let next = 0;
    let bound: { id: number } | null = null;
    const written: number[] = [];
    const deleted: number[] = [];
    const gl = {
      createBuffer: () => ({ id: next++ }),
      deleteBuffer: (b: { id: number }) => void deleted.push(b.id),
      bindBuffer: (_t: number, b: { id: number } | null) => void (bound = b),
      bufferData() {},
      readPixels: () => void written.push(bound!.id),
      fenceSync: () => ({}),
      deleteSync() {},
      flush() {},
      getSyncParameter: () => 0x9119,
      // Marks the output with the bound buffer's number plus one, so the rounds must yield 1 and
      // then 2.
      getBufferSubData: (_t: number, _o: number, out: Uint8Array) => out.fill(bound!.id + 1),
    } as unknown as FencedReadGl;
    const r = new FencedRead(gl);
    const out = new Uint8Array(16);
    for (let i = 0; i < 2; i++) {
      r.start(2, 2);
      expect(() => r.collect(out)).toThrow();
      // The fake fence is signalled from the start, yet the first look must still say pending.
      expect([r.poll(), r.poll()]).toEqual(['pending', 'ready']);
      r.collect(out);
      expect(out[0]).toBe(i + 1);
    }
    expect(written).toEqual([0, 1]);
    expect(deleted).toEqual([0, 1]);
  });
});
