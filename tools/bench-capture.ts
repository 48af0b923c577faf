// Benchmark of the screenshot run (run `npx vite build` first; under `xvfb-run -a` where there is
// no display). Three parts:
// - the shell's screenshot run of one shot over Łódź at 640 × 360 and 1280 × 720, low tier: the
//   milliseconds of the whole shot split into page load (with placement), settle wait, capture
//   and encoding (with writing), and the bytes of each output;
// - the shell's visual-critic run of two poses at 640 × 360, low tier, no video: the milliseconds
//   of each pose step, its page load and its scene gate;
// - the encoding and writing of a shot at 1920 × 1080 (the PNG, the 1200 px JPEG and the three
//   WebP widths), whose goal is under 1 s per shot: three shots of the run at that size, and the
//   same work on a picture with detail in every pixel, encoded in a blank page as the run does,
//   idle and with its thread kept busy.
// The shot figures are those of this machine's renderer (software here) and are recorded only.
// Usage: npm run bench:capture
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../shell/host/chromium.ts';
import { encodeAndWrite } from '../shell/capture/shots-run.ts';
import { freePort } from './free-port.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const GOAL_MS = 1000;

const exe = findChromium();
if (!exe) {
  console.log(JSON.stringify({ bench: 'capture', skipped: 'no Chromium found' }));
  process.exit(0);
}

function runShell(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['shell/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ORVA_HEADLESS: '1', ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

const SHOT = { site: 'Łódź centre', settleMs: 0, aircraft: { lat: 51.7767, lon: 19.4547, aglM: 150, headingDeg: 180 } };

/** One screenshot run of `count` shots at this size; answers each shot's figures. */
async function shotRun(width: number, height: number, count: number): Promise<Record<string, unknown>[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-capture-'));
  const plan = join(dir, 'plan.json');
  const names = Array.from({ length: count }, (_, i) => (count === 1 ? 'centre' : `centre-${i + 1}`));
  writeFileSync(plan, JSON.stringify({ schema: 'orva-shots/1', shots: names.map((name) => ({ name, ...SHOT })) }));
  const out = join(dir, 'out');
  const { code, out: said } = await runShell([`--shots=${plan}`, `--size=${width}x${height}`, '--tier=low', `--out=${out}`], { ORVA_USER_DATA: join(dir, 'ud'), ORVA_PORT: String(await freePort()) });
  const res = JSON.parse(readFileSync(join(out, 'shots-result.json'), 'utf8')) as { shots: { name: string; settled?: boolean; ms?: number; totalMs?: number; files?: Record<string, string>; error?: string }[] };
  return res.shots.map((s) => {
    const bytes: Record<string, number> = {};
    for (const [k, f] of Object.entries(s.files ?? {})) bytes[k] = statSync(join(out, f)).size;
    const t = new RegExp(`\\[shots\\] ${s.name} timings: load (\\d+) ms, settle (\\d+) ms, capture (\\d+) ms, encode\\+write (\\d+) ms`).exec(said);
    const [loadMs, settleMs, captureMs, encodeWriteMs] = t ? t.slice(1).map(Number) : [null, s.ms ?? null, null, null];
    return { size: `${width}x${height}`, exit: code, settled: s.settled ?? false, totalMs: s.totalMs ?? null, loadMs, settleMs, captureMs, encodeWriteMs, bytes, ...(s.error ? { error: s.error } : {}) };
  });
}

async function criticRun(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-critic-'));
  const out = join(dir, 'out');
  const { code } = await runShell([`--critic-run=${out}`, '--tier=low', '--video=0', '--size=640x360', '--only=noon-centre,fields-south'], { ORVA_USER_DATA: join(dir, 'ud'), ORVA_PORT: String(await freePort()) });
  const rec = JSON.parse(readFileSync(join(out, 'critic-run.json'), 'utf8')) as {
    poses: { tier: string; name: string; loadMs: number; ms: number; settled: boolean }[];
    attempts: { step: string; ok: boolean; ms: number }[];
  };
  const poses = rec.poses.map((p) => ({
    pose: `${p.tier}/${p.name}`,
    stepMs: rec.attempts.find((a) => a.ok && a.step === `${p.tier}/${p.name}`)?.ms ?? null,
    loadMs: p.loadMs,
    gateMs: p.ms,
    settled: p.settled,
  }));
  return { size: '640x360', exit: code, preload: true, poses };
}

async function encodeRun(): Promise<Record<string, unknown>> {
  const browser = await chromium.launch({ executablePath: exe!, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    // A 1920 × 1080 picture with detail everywhere, so that the encoders do real work.
    const b64 = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1920;
      c.height = 1080;
      const g = c.getContext('2d')!;
      const img = g.createImageData(1920, 1080);
      let x = 12345;
      for (let i = 0; i < img.data.length; i += 4) {
        x = (x * 1103515245 + 12345) >>> 0;
        img.data[i] = (i / 4) % 256;
        img.data[i + 1] = (x >>> 16) & 0xff;
        img.data[i + 2] = ((i / 4 / 1920) * 0.2) | 0;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
      const bytes = new Uint8Array(await blob!.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    });
    const png = Buffer.from(b64, 'base64');
    const out = mkdtempSync(join(tmpdir(), 'orva-bench-encode-'));
    const bytes: Record<string, number> = {};
    const median3 = async (): Promise<number> => {
      const runs: number[] = [];
      for (let n = 0; n < 3; n++) {
        const t0 = performance.now();
        const files = await encodeAndWrite({ evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg as unknown) }, png, 'a', out);
        runs.push(performance.now() - t0);
        for (const [k, f] of Object.entries(files)) bytes[k] = statSync(join(out, f)).size;
      }
      return Math.round(runs.sort((a, b) => a - b)[1]);
    };
    const ms = await median3();
    // The same page with its thread kept busy by frames of 20 ms, as a scene drawn in software
    // keeps it: the page's thread then has no idle time to give.
    await page.evaluate('(function spin() { const t = performance.now(); while (performance.now() - t < 20); requestAnimationFrame(spin); })()');
    const busyPageMs = await median3();
    return { width: 1920, ms, busyPageMs, goalMs: GOAL_MS, pass: Math.max(ms, busyPageMs) < GOAL_MS, bytes };
  } finally {
    await browser.close();
  }
}

const encodeWriteDetailed = await encodeRun();
const wide = await shotRun(1920, 1080, 3);
const wideMs = wide.map((s) => s.encodeWriteMs).filter((v): v is number => typeof v === 'number');
const worst = wideMs.length === wide.length ? Math.max(...wideMs) : null;
const median = wideMs.length ? [...wideMs].sort((a, b) => a - b)[Math.floor(wideMs.length / 2)] : null;
const encodeWrite = { width: 1920, perShotMs: wideMs, medianMs: median, worstMs: worst, goalMs: GOAL_MS, pass: worst !== null && worst < GOAL_MS, load: loadavg().map((v) => Math.round(v * 10) / 10) };
const shots = [...(await shotRun(640, 360, 1)), ...(await shotRun(1280, 720, 1)), ...wide];
const critic = await criticRun();
console.log(JSON.stringify({ bench: 'capture', encodeWrite, encodeWriteDetailed, shots, critic }, null, 2));
