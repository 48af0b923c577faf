import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { recordScenario } from './sim-record.ts';
import { replayFile } from './sim-replay.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
const hover = { ...JSON.parse(readFileSync(join(import.meta.dirname, 'scenarios', 'hover.json'), 'utf8')), durationS: 12 };

describe('scenario recording and replay tools', () => {
  it('records a scenario to the same bytes twice and replays it', async () => {
    const a = await recordScenario(hover);
    const b = await recordScenario(hover);
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
    expect(await replayFile(a.bytes)).toEqual({ ok: true, ticks: 1440, hash: a.hash });
  });

  it('fails a truncated file with the format message', async () => {
    const a = await recordScenario({ ...hover, durationS: 1 });
    await expect(replayFile(a.bytes.subarray(0, a.bytes.length - 5))).rejects.toThrow('Truncated flight block');
  });
});
