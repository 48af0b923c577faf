/*
 * Builds small resources folders in the temp directory and runs the data verification on them in
 * this process. Each case starts from the same sound layout, may damage a file or replace the
 * manifest, and then checks the returned report or exit code, the written files and the logged
 * lines. The sizes and names set up in `resources` are what the expected pack lists are worked out
 * from, so the two must change together.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Opak, OpakWriter } from '../data/opak.ts';
import { buildRelease } from '../data/release-builder.ts';
import { runVerifyData, verifyBundledData, VERIFY_REPORT } from './verify-data.ts';

// Keeps state shared through Opak from reaching the next test, which works on packs of its own.
afterEach(() => Opak.resetShared());

const tmp = () => mkdtempSync(join(tmpdir(), 'verify-data-'));
/**
 * Serves both as input to buildRelease and as the build record given to the verification, so
 * profile and version agree unless a test changes one side.
 */
const build = { profile: 'full', version: '1.0' } as const;

/** A resources folder with a tiny release, one pack at its top and two under "bench-data". */
function resources(): string {
  const res = tmp();
  // One source with a single tile, which becomes the one release pack, terrain-a.opak.
  buildRelease({
    resourcesDir: res,
    ...build,
    sources: [{ id: 'terrain-a', layer: 'terrain', pin: 'p1', tiles: [{ k: 0, by: 1, bx: 2, raw: Buffer.alloc(200, 3) }] }],
  });
  // Entry i holds 100 + i bytes of the value i + 1. Two entries give 100 + 101 = 201 bytes, three
  // give 303 and one gives 100, the numbers expected in the report.
  const pack = (file: string, n: number) => {
    const w = new OpakWriter(file, { align: 1 });
    for (let i = 0; i < n; i++) w.add(`t/${i}.bin`, Buffer.alloc(100 + i, i + 1));
    w.finish();
  };
  pack(join(res, 'terrain-pool.opak'), 2);
  mkdirSync(join(res, 'bench-data'));
  pack(join(res, 'bench-data', 'a.opak'), 3);
  pack(join(res, 'bench-data', 'b.opak'), 1);
  // Must not show up in the report, since only names ending in ".opak" count as packs.
  writeFileSync(join(res, 'bench-data', 'notes.txt'), 'not a pack');
  return res;
}

function flipByte(file: string, at: number): void {
  const b = readFileSync(file);
  b[at] ^= 0xff;
  writeFileSync(file, b);
}

describe('data verification', () => {
  it('passes a sound build and writes the report into the logs and the trace folder', () => {
    const res = resources();
    const ud = tmp();
    // The "trace" folder does not exist yet, so the write also has to create it.
    const trace = join(tmp(), 'trace');
    const lines: string[] = [];
    const code = runVerifyData({ resourcesDir: res, version: '1.0', buildRecord: build, userData: ud, traceDir: trace, log: (l) => lines.push(l) });
    expect(code).toBe(0);
    const text = readFileSync(join(ud, 'logs', VERIFY_REPORT), 'utf8');
    expect(readFileSync(join(trace, VERIFY_REPORT), 'utf8')).toBe(text);
    const r = JSON.parse(text);
    // A passing report has no `error` key at all.
    expect(Object.keys(r)).toEqual(['version', 'at', 'ok', 'packs', 'release', 'ms']);
    // The top folder comes before "bench-data", and names are sorted within each.
    expect(r.packs).toEqual([
      { file: 'terrain-pool.opak', entries: 2, bytes: 201 },
      { file: 'bench-data/a.opak', entries: 3, bytes: 303 },
      { file: 'bench-data/b.opak', entries: 1, bytes: 100 },
    ]);
    expect(r.release).toMatchObject({ files: 1, layout: 'pack', deep: true });
    // Pins the layout of the file: an indent of one space and a final newline.
    expect(text).toBe(JSON.stringify(r, null, 1) + '\n');
    expect(lines).toEqual([`[orva] verify-data OK ${JSON.stringify(r)}`]);
  });

  // The last column is the number of packs recorded before the failure. Release damage stops the
  // run before any loose pack, hence 0. With a.opak broken, terrain-pool.opak has already passed,
  // hence 1, and b.opak is never reached.
  it.each<[string, (res: string) => void, RegExp, number]>([
    ['a flipped tile byte in a release pack', (res) => flipByte(join(res, 'release-data', 'terrain-a.opak'), 70), /^release-data\/terrain-a\.opak: .*SHA-256 mismatch/, 0],
    ['a flipped entry byte in a bench pack', (res) => flipByte(join(res, 'bench-data', 'a.opak'), 70), /^bench-data\/a\.opak: /, 1],
    ['a release manifest of another version', (res) => writeFileSync(join(res, 'release-data.json'), JSON.stringify({ schema: 2, profile: 'full', version: '0.9', files: { x: {} } })), /Invalid release data manifest/, 0],
  ])('fails on %s, naming the file and stopping there', (_n, damage, message, packsBefore) => {
    const res = resources();
    damage(res);
    const r = verifyBundledData({ resourcesDir: res, version: '1.0', buildRecord: build });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(message);
    expect(r.packs).toHaveLength(packsBefore);
    // `error` sits just before `ms` whether or not a `release` part comes earlier.
    expect(Object.keys(r).slice(-2)).toEqual(['error', 'ms']);
  });

  it('checks only the packs of a development run and keeps its outcome when the report cannot be written', () => {
    const res = resources();
    // This damage would turn the result into 2 if the release data were examined, so the 0 below
    // proves that it was skipped.
    flipByte(join(res, 'release-data', 'terrain-a.opak'), 70);
    // An ordinary file stands where the user data folder should be, so creating "logs" beneath it
    // fails.
    const blocker = join(tmp(), 'file');
    writeFileSync(blocker, '');
    const warnings: string[] = [];
    const lines: string[] = [];
    // No build record: the release data is not examined, the loose packs still are.
    const code = runVerifyData({ resourcesDir: res, version: 'dev', buildRecord: null, userData: blocker, traceDir: null, log: (l) => lines.push(l), warn: (l) => warnings.push(l) });
    expect(code).toBe(0);
    // Without a trace folder there is one place to write, so one failed write gives one warning.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[orva\] verify-data: /);
    expect(lines[0]).toMatch(/^\[orva\] verify-data OK \{"version":"dev"/);
    const empty = tmp();
    // A resources folder that does not exist counts as having no packs, and that passes.
    expect(verifyBundledData({ resourcesDir: join(empty, 'none'), version: 'dev', buildRecord: null })).toMatchObject({ ok: true, packs: [] });
  });
});
