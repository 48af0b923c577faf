// The result writers of the in-page measurement runs. The page never supplies a path: every name
// is built here from the app version, the host name, the local time and sanitised labels. Each
// writer checks the shape and size of what the page sent before it touches a file, and creates
// its files exclusively, so no earlier result is ever overwritten.
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { benchStem, localTimestamp, minuteStamp, safePart } from './bench-machine.ts';

export const LIMITS = {
  benchJson: 2_000_000,
  benchText: 50_000,
  routeJson: 2_000_000,
  traceJson: 64_000_000,
  gateJson: 16_000_000,
  gateText: 100_000,
  gateTrace: 64_000_000,
  clipboardChars: 2_000_000,
} as const;
export const TRACE_MAX = LIMITS.traceJson;
export const GATE_MAX = LIMITS.gateJson;

export interface WriterOptions {
  version?: string;
  hostName?: string;
  date?: Date;
  /** Minutes west of UTC, as the platform gives it; the date's own zone by default. */
  zoneOffsetMin?: number;
}

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const two = (i: number) => String(i).padStart(2, '0');

function fail(message: string): never {
  throw new Error(message);
}

/** Creates the file only when it does not exist; false when it does. Other errors pass on. */
function createExclusive(path: string, data: string): boolean {
  try {
    writeFileSync(path, data, { flag: 'wx' });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

function stringify(v: unknown, indent?: number): string {
  try {
    return JSON.stringify(v, null, indent);
  } catch {
    return '';
  }
}

/** The page benchmark: "<benchStem>[-NN].json" and ".txt" under user data/benchmarks. */
export function saveResult(userData: string, result: unknown, summary: unknown, o: WriterOptions = {}): { jsonPath: string; textPath: string; stem: string } {
  if (!isObject(result) || result.schema !== 'orva-benchmark/1' || !isObject(result.scenario) || result.scenario.id !== 'skierniewice-epnk/1' || !Array.isArray(result.runs) || result.runs.length !== 5 || typeof summary !== 'string') {
    fail('Invalid benchmark result');
  }
  const json = stringify(result, 2);
  if (!json) fail('Invalid benchmark result');
  const body = json + '\n';
  if (bytes(body) > LIMITS.benchJson || bytes(summary) > LIMITS.benchText) fail('Benchmark result too large');
  const dir = join(userData, 'benchmarks');
  mkdirSync(dir, { recursive: true });
  const stem = benchStem(o.version ?? '0.0.0', o.hostName ?? os.hostname(), o.date ?? new Date(), o.zoneOffsetMin);
  for (let i = 1; ; i++) {
    const name = i === 1 ? stem : `${stem}-${two(i)}`;
    const jsonPath = join(dir, `${name}.json`);
    const textPath = join(dir, `${name}.txt`);
    if (existsSync(textPath)) continue;
    if (!createExclusive(jsonPath, body)) continue;
    try {
      if (!createExclusive(textPath, summary.endsWith('\n') ? summary : summary + '\n')) throw Object.assign(new Error(`EEXIST: file already exists, open '${textPath}'`), { code: 'EEXIST' });
    } catch (e) {
      unlinkSync(jsonPath);
      throw e;
    }
    return { jsonPath, textPath, stem: name };
  }
}

/** The route benchmark: "<host>-<YYYY-MM-DDTHH-MM-SS>[-N].json" under Documents/ORVA-bench. */
export function saveRouteResult(documents: string, result: unknown, o: WriterOptions = {}): { jsonPath: string; stem: string } {
  if (!isObject(result) || result.schema !== 'orva-pl-benchmark/1' || !isObject(result.scenario) || result.scenario.id !== 'pl-route/1' || !Array.isArray(result.runs) || result.runs.length < 1 || result.runs.length > 5) {
    fail('Invalid route benchmark result');
  }
  const json = stringify(result, 2);
  if (!json) fail('Invalid route benchmark result');
  const body = json + '\n';
  if (bytes(body) > LIMITS.routeJson) fail('Route benchmark result too large');
  const dir = join(documents, 'ORVA-bench');
  mkdirSync(dir, { recursive: true });
  const date = o.date ?? new Date();
  const base = `${safePart(o.hostName ?? os.hostname()) || 'unknown'}-${localTimestamp(date, o.zoneOffsetMin ?? date.getTimezoneOffset()).slice(0, 19).replace(/:/g, '-')}`;
  for (let i = 1; i <= 99; i++) {
    const stem = i === 1 ? base : `${base}-${i}`;
    const jsonPath = join(dir, `${stem}.json`);
    if (createExclusive(jsonPath, body)) return { jsonPath, stem };
  }
  fail('No free route benchmark file name');
}

/** A frame trace: compact JSON under user data/benchmarks, named by its kind. */
export function saveTrace(userData: string, kind: unknown, trace: unknown, name: unknown, o: WriterOptions = {}): { path: string; name: string } {
  if ((kind !== 'bench' && kind !== 'free') || !isObject(trace) || trace.schema !== 'orva-frames/1' || !Array.isArray(trace.segments)) fail('Invalid frame trace');
  const json = stringify(trace);
  if (!json) fail('Invalid frame trace');
  if (bytes(json) > TRACE_MAX) fail('Frame trace too large');
  const dir = join(userData, 'benchmarks');
  mkdirSync(dir, { recursive: true });
  const date = o.date ?? new Date();
  const stem = benchStem(o.version ?? '0.0.0', o.hostName ?? os.hostname(), date, o.zoneOffsetMin);
  const safe = safePart(typeof name === 'string' ? name : '');
  const base =
    kind === 'bench'
      ? `${stem.slice(0, stem.length - '-YYYYMMDD-HHMM'.length)}-frames-${safe || 'run'}`
      : `hitches-${stem.slice('bench-'.length)}${safe ? `-${safe}` : ''}`;
  for (let i = 1; i <= 99; i++) {
    const file = `${i === 1 ? base : `${base}-${two(i)}`}.json`;
    const path = join(dir, file);
    if (createExclusive(path, json)) return { path, name: file };
  }
  fail('No free trace file name');
}

/**
 * A perf-gate result: "<stem>.json", "<stem>.txt" and "<stem>-frames.json". The stem is taken
 * only when all three names are free, then reserved by the exclusive JSON create.
 */
export function savePerfGate(userData: string, result: unknown, summary: unknown, trace: unknown, o: WriterOptions = {}): { jsonPath: string; textPath: string; stem: string } {
  if (!isObject(result) || result.schema !== 'orva-perfgate/1' || typeof result.tier !== 'string' || !isObject(result.summary) || typeof summary !== 'string') fail('Invalid perf gate result');
  if (trace !== null && trace !== undefined && (!isObject(trace) || trace.schema !== 'orva-frames/1' || !Array.isArray(trace.segments))) fail('Invalid perf gate result');
  const json = stringify(result, 1);
  const frames = trace ? stringify(trace) : '';
  if (!json || (trace && !frames)) fail('Invalid perf gate result');
  const body = json + '\n';
  if (bytes(body) > LIMITS.gateJson || bytes(summary) > LIMITS.gateText || bytes(frames) > LIMITS.gateTrace) fail('Perf gate result too large');
  const dir = join(userData, 'benchmarks');
  mkdirSync(dir, { recursive: true });
  const version = safePart(o.version ?? '0.0.0', 40) || 'unknown';
  const host = safePart(o.hostName ?? os.hostname(), 40) || 'unknown';
  const label = safePart(typeof result.label === 'string' ? result.label : '', 40);
  const base = `perfgate-${version}-${host}-${minuteStamp(o.date ?? new Date(), o.zoneOffsetMin)}-${safePart(result.tier, 40) || 'unknown'}${label ? `-${label}` : ''}`;
  for (let i = 1; i <= 99; i++) {
    const stem = i === 1 ? base : `${base}-${two(i)}`;
    const jsonPath = join(dir, `${stem}.json`);
    const textPath = join(dir, `${stem}.txt`);
    const framesPath = join(dir, `${stem}-frames.json`);
    if (existsSync(textPath) || existsSync(framesPath)) continue;
    if (!createExclusive(jsonPath, body)) continue;
    writeFileSync(textPath, summary.endsWith('\n') ? summary : summary + '\n');
    if (frames) writeFileSync(framesPath, frames);
    return { jsonPath, textPath, stem };
  }
  fail('No free perf gate file name');
}

/** The documents folder: on Linux the XDG documents folder, else ~/Documents. */
export function documentsDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir(), platform: NodeJS.Platform = process.platform): string {
  if (platform === 'linux') {
    if (env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR;
    try {
      const cfg = env.XDG_CONFIG_HOME || join(home, '.config');
      const m = /^XDG_DOCUMENTS_DIR="?([^"\n]*)"?/m.exec(readFileSync(join(cfg, 'user-dirs.dirs'), 'utf8'));
      if (m) {
        const dir = m[1].replace(/^\$HOME/, home);
        // The folder set to the home folder itself means "no documents folder".
        if (dir.startsWith('/') && dir !== home && dir !== `${home}/`) return dir;
      }
    } catch {
      // No user-dirs file: the default below.
    }
  }
  return join(home, 'Documents');
}
