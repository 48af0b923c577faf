/*
 * Records scripted flights in memory and replays them, comparing the replay's state hash with the
 * one the recorder returned. The first group flies a hover and feeds replayFile the plain bytes,
 * two container forms and a cut file. The second carries a patient, so replay also needs the
 * content pack the recording was made with. Recording is awaited first in each test, because its
 * bytes and hash are what the replay is judged by.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { recordScenario } from './sim-record.ts';
import { replayFile } from './sim-replay.ts';
import { compress, OFRC, packBlock } from '../shell/stores/flight-codec.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
const hover = { ...JSON.parse(readFileSync(join(import.meta.dirname, 'scenarios', 'hover.json'), 'utf8')), durationS: 12 };

describe('scenario recording and replay tools', () => {
  it('records a scenario to the same bytes twice and replays it', async () => {
    const a = await recordScenario(hover);
    const b = await recordScenario(hover);
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
    // 12 s at 120 ticks per second gives 1440.
    expect(await replayFile(a.bytes)).toEqual({ ok: true, ticks: 1440, hash: a.hash });
  });

  it('replays the shell containers: an OFRB file and an OFRC spool of Brotli blocks', async () => {
    const a = await recordScenario({ ...hover, durationS: 21 });
    const ofrb = await compress(a.bytes);
    expect(await replayFile(ofrb)).toMatchObject({ ok: true, hash: a.hash });
    // The offset and length matter because a Uint8Array can be a window into a larger buffer.
    const dv = new DataView(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength);
    const parts: Uint8Array[] = [OFRC];
    // The walk starts past the 4-byte file mark. Each block is a little-endian length n followed
    // by n bytes, so it is packed with its prefix and the next begins 4 + n further on.
    for (let at = 4; at < a.bytes.length; ) {
      const n = dv.getUint32(at, true);
      parts.push(await packBlock(a.bytes.subarray(at, at + 4 + n)));
      at += 4 + n;
    }
    // The file mark plus three blocks, so the spool is tested with more than one.
    expect(parts.length).toBe(4);
    expect(await replayFile(Buffer.concat(parts))).toMatchObject({ ok: true, hash: a.hash });
  });

  it('fails a truncated file with the format message', async () => {
    const a = await recordScenario({ ...hover, durationS: 1 });
    await expect(replayFile(a.bytes.subarray(0, a.bytes.length - 5))).rejects.toThrow('Truncated flight block');
  });
});

describe('a scripted flight with a patient aboard', () => {
  const script = { ...JSON.parse(readFileSync(join(import.meta.dirname, 'scenarios', 'patient-aboard.json'), 'utf8')), durationS: 40 };
  const pack = join(import.meta.dirname, 'med-run', 'dev-pack');

  it('replays with the patient channel checked; changed content fails with the pins message', async () => {
    const a = await recordScenario({ ...script, patient: { ...script.patient, pack } });
    expect(await replayFile(a.bytes, { pack })).toEqual({ ok: true, ticks: 4800, hash: a.hash });
    // Without the pack folder the content has no match for the recorded pins, hence "installed
    // null".
    await expect(replayFile(a.bytes)).rejects.toThrow(/^Flight patient pins mismatch: recorded \{.*\}, installed null$/);
    const changed = mkdtempSync(join(tmpdir(), 'orva-pack-'));
    try {
      cpSync(pack, changed, { recursive: true });
      const file = join(changed, 'scenarios', 'tension.json');
      const rec = JSON.parse(readFileSync(file, 'utf8'));
      // A new title alone must change the pins, though it scripts nothing in the flight. The edit
      // is made in a temporary copy, which keeps the pack used by other runs intact.
      writeFileSync(file, JSON.stringify({ ...rec, title: 'dev:tension.title2' }));
      await expect(replayFile(a.bytes, { pack: changed })).rejects.toThrow(/^Flight patient pins mismatch: recorded /);
    } finally {
      rmSync(changed, { recursive: true, force: true });
    }
  });
});
