// The screenshot run as a script starts it from a packaged program with the tiny bake: a small
// plan at a small window and the low tier.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packagedProgram } from '../../tools/bake/packagedProgram.ts';
import { freePort } from '../../tools/free-port.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
// A guard against a hung shell only: the settle wait alone may take its full 150 s cap here.
const LIMIT_MS = 400_000;

/**
 * Resolves on every exit of the child, so the caller judges the code itself. The script path is
 * relative: `cwd` decides which copy of the shell runs, while the tsx that starts it comes from
 * this repository.
 */
function runShell(args: string[], env: Record<string, string>, cwd: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // A child killed here closes with code null, which the exit code check of the test rejects.
    // The test's own limit is 30 s longer than this one.
    const guard = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    // 'close' comes after the output streams have ended, unlike 'exit', so `out` and `err` are
    // complete here.
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(b: Buffer): [number, number] {
  // Starts at 2 to skip the start-of-image marker, which has no length field, then steps from
  // segment to segment.
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) throw new Error('not a JPEG marker at ' + i);
    const marker = b[i + 1];
    // After the marker come a two-byte length and one byte of precision, then the height at +5 and
    // the width at +7; the pair is returned width first.
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the two of the marker, hence the extra 2.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no JPEG frame header');
}

/** Width and height of a WebP picture (lossy or lossless). */
function webpSize(b: Buffer): [number, number] {
  const chunk = b.toString('ascii', 12, 16);
  // The low 14 bits are the size; the upper two hold a scaling hint and must be masked off.
  if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    const v = b.readUInt32LE(21);
    // The lossless header packs both sizes as 14-bit fields holding the value minus one: 640 is
    // stored as 639.
    return [(v & 0x3fff) + 1, ((v >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  throw new Error('unknown WebP chunk ' + chunk);
}

describe('screenshot run of the shell', () => {
  it(
    'writes the picture, the JPEG, the WebP widths of the window and the result file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orva-shots-'));
      const plan = join(dir, 'plan.json');
      writeFileSync(
        plan,
        JSON.stringify({
          schema: 'orva-shots/1',
          shots: [{ name: 'centre', site: 'Łódź centre', settleMs: 0, aircraft: { lat: 51.7767, lon: 19.4547, aglM: 150, headingDeg: 180 } }],
        }),
      );
      const out = join(dir, 'out');
      const program = await packagedProgram({ builtPage: true });
      const r = await runShell([`--shots=${plan}`, '--size=640x360', '--tier=low', `--out=${out}`], { ORVA_USER_DATA: join(dir, 'ud'), ORVA_PORT: String(await freePort()) }, program.dir);
      // Runs before the first expectation, so a failing one cannot skip it.
      program.remove();
      expect(r.out).toContain('[orva] release data verified: ');
      // Whether streaming goes idle before the cap depends on the machine, so 3 (not settled)
      // passes as well as 0. The error output is shown when the check fails.
      expect([0, 3], r.err).toContain(r.code);
      expect(readdirSync(out).sort()).toEqual(['centre-1200.jpg', 'centre-640.webp', 'centre.png', 'shots-result.json']);
      const pngHead = readFileSync(join(out, 'centre.png'));
      expect([pngHead.readUInt32BE(16), pngHead.readUInt32BE(20)]).toEqual([640, 360]);
      const jpg = readFileSync(join(out, 'centre-1200.jpg'));
      expect(jpg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      // The JPEG is always 1200 wide, so this small capture is scaled up: 360 × 1200 / 640 = 675.
      expect(jpegSize(jpg)).toEqual([1200, 675]);
      const webp = readFileSync(join(out, 'centre-640.webp'));
      expect(webp.toString('ascii', 8, 12)).toBe('WEBP');
      expect(webpSize(webp)).toEqual([640, 360]);
      const res = JSON.parse(readFileSync(join(out, 'shots-result.json'), 'utf8'));
      expect(res).toMatchObject({ schema: 'orva-shots-result/1', tier: 'low', size: '640x360', errors: [] });
      expect(res.shots[0]).toMatchObject({ name: 'centre', width: 640, height: 360, place: { tier: 'low' }, warning: 'window captured 640 px wide – no 1920 webp (use a larger display or --size)' });
      // The plan has a single shot, so its settled flag alone decides between 0 and 3.
      expect(res.shots[0].settled).toBe(r.code === 0);
    },
    LIMIT_MS + 30_000,
  );
});
