// Killing the writing process at random moments must leave every store readable, holding the
// text of the last answered write or of the one in flight, never a torn or empty file.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageRegistry } from '../host/bridge.ts';
import { installStoreHandlers } from './player-files.ts';
import { decompress } from './flight-codec.ts';
import { sweepLeftovers } from './flight-spool.ts';

/**
 * Each write message is paired with its read. The write name is also the key under which the
 * writer's answers are counted. Medical records have no read message, so they are checked on disk
 * instead.
 */
const STORES = [
  ['orva:write-input-config', 'orva:read-input-config'],
  ['orva:write-plans', 'orva:read-plans'],
  ['orva:write-debriefs', 'orva:read-debriefs'],
  ['orva:write-logbook', 'orva:read-logbook'],
] as const;
const KILLS = 50;
// The recordings' kill count; a long measuring run sets it higher.
const RECORDING_KILLS = Number(process.env.ORVA_RECORDING_KILLS) || 20;

/**
 * Resolves with the last generation the writer printed for each message. The delay runs from its
 * `ready` line, so process start-up does not use it up.
 */
function runAndKill(userData: string, start: number, delayMs: number, fixture = 'store-writer.fixture.ts'): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, fixture), userData, String(start)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const answered = new Map<string, number>();
    let buf = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => {
      buf += d;
      let nl: number;
      // A chunk can end in mid-line: `orva:write-plans 7` plus a newline and `orva:wr` records 7
      // and keeps `orva:wr` for the next chunk.
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), delayMs);
        else {
          const [msg, gen] = line.split(' ');
          answered.set(msg!, Number(gen));
        }
      }
    });
    child.on('error', reject);
    // A writer that crashes or finishes by itself rejects, so it cannot pass for a survived kill.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(answered) : reject(new Error('writer ended by itself'))));
  });
}

describe('stores under SIGKILL', () => {
  it(`hold the old or the new text after ${KILLS} kills`, { timeout: 240_000 }, async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orva-kill-'));
    const reader = new MessageRegistry();
    installStoreHandlers(reader, userData, { warn: () => {} });
    // Kept across runs, while `answered` covers one run only.
    const last = new Map<string, number>();
    for (let run = 0; run < KILLS; run++) {
      // Spaces the generations of the runs apart: run 3 starts at 3,000,000.
      const start = run * 1_000_000;
      const answered = await runAndKill(userData, start, Math.floor(Math.random() * 120));
      for (const [msg, gen] of answered) last.set(msg, gen);
      for (const [write, read] of STORES) {
        const text = (await reader.invoke(read, [])) as string | null;
        // An empty store is acceptable only until its first answered write.
        if (!last.has(write) && text === null) continue;
        expect(text, `${read} after kill ${run}`).not.toBeNull();
        const gen = (JSON.parse(text!) as { gen: number }).gen;
        // The last answered write, or a later one that was in flight when the process died.
        expect(gen).toBeGreaterThanOrEqual(last.get(write) ?? 0);
        // If 3,000,007 was the last answer, 3,000,008 may already be on disk, but nothing later.
        // With no answer in this run the limit is `start + 1`.
        expect(gen).toBeLessThanOrEqual((answered.get(write) ?? start) + 1);
      }
      const med = join(userData, 'med-records', 'med-kill.json');
      if (last.has('orva:save-med-record')) expect(() => JSON.parse(readFileSync(med, 'utf8'))).not.toThrow();
    }
    // A read that recovered from a backup would still return valid text; the file set aside gives
    // it away.
    expect(readdirSync(userData).filter((n) => n.includes('.corrupt-'))).toEqual([]);
    // Without one answered write, the loop could have skipped every check.
    expect(last.size).toBeGreaterThan(0);
  });
});

describe('recordings under SIGKILL', () => {
  // Up to 20 kills the limit stays at 240 seconds; beyond that each kill adds 12, so 30 get 360.
  it('never leave an undecodable file under a recording\'s name', { timeout: Math.max(240_000, RECORDING_KILLS * 12_000) }, async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orva-kill-')), 'flights');
    // Recordings pile up in one folder over the runs, so each is decoded once.
    const checked = new Set<string>();
    for (let run = 0; run < RECORDING_KILLS; run++) {
      await runAndKill(dir, 0, 100 + Math.floor(Math.random() * 400), 'flight-writer.fixture.ts');
      // An early kill may come before the folder exists.
      const names = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.ofr') && !checked.has(n)) : [];
      for (const name of names) {
        await expect(decompress(new Uint8Array(readFileSync(join(dir, name)))), `${name} after kill ${run}`).resolves.toBeInstanceOf(Uint8Array);
        checked.add(name);
      }
    }
    expect(checked.size).toBeGreaterThan(0);
    if (process.env.ORVA_RECORDING_KILLS) console.log(`[kills] ${RECORDING_KILLS} kills, ${checked.size} recordings decoded`);
    // What the killed writers left half-written goes at the next start.
    sweepLeftovers(dir);
    // Sweeping waits until the last writer is dead; no dot-named file may remain.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});
