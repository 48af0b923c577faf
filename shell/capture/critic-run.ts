// The visual-critic run: per tier, the fly-through route leg by leg recorded from the canvas, then
// every selected pose as a still, each step in a fresh window, with a resumable record
// "critic-run.json" in the output folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { appendFile, rename, writeFile } from 'node:fs/promises';
import { cpus, hostname, platform, release, totalmem } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { captureQuery as criticQuery, poseQuery, routeQuery, selection, validateCritic, type CriticOptions, type CriticPose } from './critic-plan.ts';
import { badFrame, notReady, type FrameMeasures, type SceneState } from './critic-checks.ts';
import { CLEAN_CSS, js, place, waitReady, type CaptureWindow } from './shots-run.ts';
import { realClock, type Clock } from './timed.ts';
import type { Tier } from './shots-plan.ts';

/**
 * The presence of this file also marks a folder as a critic output folder, so after a change of
 * name isCriticFolder would refuse the folders of earlier runs.
 */
export const CRITIC_RECORD = 'critic-run.json';
export const RECORD_SCHEMA = 'orva-critic-run/2';
export const CRITIC_PLAN_MAX_CHARS = 1_000_000;
export const DRAIN_BYTES = 8 * 1024 * 1024;
export const TIER_LABELS: Record<Tier, string> = { low: 'Niski', medium: 'Średni', high: 'Wysoki', ultra: 'Ultra' };

/**
 * stableFrames is how many frames a ready scene must draw, stallMs how long the frame counter may
 * stand still before the step fails.
 */
export interface CriticTiming {
  pollMs: number;
  stableFrames: number;
  stallMs: number;
}
export const CRITIC_TIMING: CriticTiming = { pollMs: 250, stableFrames: 30, stallMs: 45_000 };

export interface CriticWindow extends CaptureWindow {
  close(): Promise<void>;
  /** The private memory of the GPU process and of this window's renderer, in MB (null where the host cannot tell). */
  memory?(): Promise<{ gpuProcessMB: number | null; rendererMB: number | null }>;
}

/** A step's memory record: the processes' figures and the page's own. */
async function memoryOf(win: CriticWindow, state: SceneState | null): Promise<Record<string, unknown>> {
  // A window without the method, or a reading that fails, gives nulls, so a missing memory figure
  // does not fail a step.
  const proc = (await win.memory?.().catch(() => null)) ?? null;
  return {
    gpuProcessMB: proc?.gpuProcessMB ?? null,
    rendererMB: proc?.rendererMB ?? null,
    heapMB: state?.heapMB ?? null,
    textures: state?.gpu?.textures ?? null,
    geometries: state?.gpu?.geometries ?? null,
  };
}

/**
 * file is relative to the output folder, with a forward slash; resumeKeep joins it to the folder
 * again.
 */
interface PoseRecord {
  name: string;
  tier: Tier;
  file: string;
  [k: string]: unknown;
}

/**
 * The record is written again and again during a run. finished and exitCode are set just before
 * the last write, so a record without them belongs to a run still going or cut short.
 */
export interface CriticRecord {
  schema: typeof RECORD_SCHEMA;
  label: string;
  version: string;
  build: unknown;
  size: string;
  started: string;
  timezone: string;
  machine: Record<string, unknown>;
  plan: string;
  ab: unknown;
  options: { readyS: number; settleS: number; preload: boolean };
  tiers: { tier: Tier; label: string }[];
  route: Record<string, unknown> | null;
  poses: PoseRecord[];
  videos: Record<string, unknown>[];
  warnings: string[];
  errors: string[];
  attempts: Record<string, unknown>[];
  gpuProcess: unknown[];
  progress: { done: number; total: number; failed: number; current: string | null; elapsedS: number };
  movedAside?: string;
  resumed?: { at: string; kept: number }[];
  finished?: string;
  exitCode?: number;
}

/** Whether a folder may take a critic run: missing, empty, or holding a critic record. */
export function isCriticFolder(dir: string): boolean {
  if (!existsSync(dir)) return true;
  if (!statSync(dir).isDirectory()) return false;
  const names = readdirSync(dir);
  return names.length === 0 || names.includes(CRITIC_RECORD);
}

/** Moves every entry not beginning with "previous-" into one "previous-<time>" folder; answers its name, or null. */
export function moveAside(dir: string, iso: string): string | null {
  const names = readdirSync(dir).filter((n) => !n.startsWith('previous-'));
  if (names.length === 0) return null;
  const aside = 'previous-' + iso.replace(/[:.]/g, '-');
  // Without the recursive option this throws if the folder already exists, so two runs cannot be
  // mixed in one.
  mkdirSync(join(dir, aside));
  for (const n of names) renameSync(join(dir, n), join(dir, aside, n));
  return aside;
}

/** What a resumed run keeps of an earlier record: the poses whose files still exist, and their warnings. */
export function resumeKeep(old: CriticRecord, dir: string): { poses: PoseRecord[]; videos: Record<string, unknown>[]; warnings: string[] } {
  const exists = (r: { file?: unknown }) => typeof r.file === 'string' && existsSync(join(dir, r.file));
  const poses = (old.poses ?? []).filter(exists);
  const videos = (old.videos ?? []).filter(exists);
  // The colon closes the key: "low/noon:" does not match a warning of "low/noon-centre". Warnings
  // of results that are dropped go with them, since the retake writes its own.
  const keys = [...poses, ...videos].map((p) => `${String(p.tier)}/${String(p.name)}:`);
  return { poses, videos, warnings: (old.warnings ?? []).filter((w) => keys.some((k) => w.startsWith(k))) };
}

async function saveRecord(file: string, r: CriticRecord): Promise<void> {
  // Written beside the record and then renamed over it, so a run stopped in the middle of a write
  // leaves the earlier whole record in place for a resume.
  await writeFile(file + '.part', JSON.stringify(r, null, 2) + '\n');
  await rename(file + '.part', file);
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string, clock: Clock): Promise<T> {
  // The loser is not cancelled: p goes on working, and a late rejection of either side is
  // swallowed by the race.
  return Promise.race([p, clock.sleep(ms).then(() => Promise.reject(new Error(message)))]);
}

/**
 * This function and the others handed to js run inside the page, so they may use their argument
 * and the page's globals but no constant or import of this module.
 */
function sceneState(): unknown {
  const d = (globalThis as { __orva?: { captureState?: () => unknown } }).__orva;
  return d && typeof d.captureState === 'function' ? d.captureState() : null;
}

/** The scene gate: waits `minMs`, then until 30 frames were drawn on a ready scene, at most `capMs`. */
export async function gate(win: CaptureWindow, minMs: number, capMs: number, clock: Clock, t: CriticTiming = CRITIC_TIMING): Promise<{ settled: boolean; ms: number; state: SceneState | null; trace: unknown[]; reason?: string }> {
  // The cap counts from here, the minimum wait included. With minMs 60000 and capMs 60000 the loop
  // is not entered and the answer is unsettled, "not polled", with a null state.
  const start = clock.now();
  await clock.sleep(minMs);
  const trace: unknown[] = [];
  let mark: { frames: number; programs: number; polls: number } | null = null;
  let lastFrames = -1;
  let lastFrameAt = clock.now();
  let nextTrace = start;
  let reason: string | null = 'not polled';
  let state: SceneState | null = null;
  while (clock.now() - start < capMs) {
    state = (await js(win, sceneState, null)) as SceneState | null;
    if (!state) throw new Error('this build has no window.__orva.captureState');
    // Thrown at once instead of waiting for the cap; in a run, the next attempt gets a fresh
    // window.
    if (state.lost) throw new Error('WebGL context lost');
    const frames = state.frames ?? 0;
    if (frames !== lastFrames) {
      lastFrames = frames;
      lastFrameAt = clock.now();
    } else if (clock.now() - lastFrameAt > t.stallMs) {
      throw new Error(`no frame drawn for ${Math.round(t.stallMs / 1000)} s (page hidden=${state.hidden === true}): window occluded, display asleep or GPU stalled`);
    }
    reason = notReady(state);
    if (clock.now() >= nextTrace) {
      trace.push({ s: Math.round((clock.now() - start) / 1000), why: reason ?? 'ready', frames, heapMB: state.heapMB ?? null });
      nextTrace = clock.now() + 5000;
    }
    // A single unready poll throws away the streak, so the frames have to be drawn on a scene that
    // stays ready.
    if (reason !== null) mark = null;
    else {
      // A change in the program count also restarts the streak, even though the scene reports
      // ready.
      if (!mark || mark.programs !== (state.programs ?? 0)) mark = { frames, programs: state.programs ?? 0, polls: 0 };
      mark.polls++;
      // The frames alone could pass within one poll: 120 fps × 0.25 s is 30. Four polls make the
      // streak last at least three pauses, 750 ms with the default timing.
      if (frames - mark.frames >= t.stableFrames && mark.polls >= 4) return { settled: true, ms: clock.now() - start, state, trace };
    }
    await clock.sleep(t.pollMs);
  }
  // A scene that was ready at the last poll but not for long enough has no reason left, so
  // "unknown" is given.
  return { settled: false, ms: clock.now() - start, state, trace, reason: reason ?? 'unknown' };
}

/** Grabs the next drawn frame in the page, keeps it there for draining and measures its 160 × 90 copy. */
function grabInPage(): Promise<FrameMeasures | null> {
  return (async () => {
    const d = (globalThis as { __orva?: { grabFrame?: (t: string) => Promise<unknown> } }).__orva;
    if (!d || typeof d.grabFrame !== 'function') return null;
    const url = (await d.grabFrame('image/png')) as string | null;
    if (typeof url !== 'string') return null;
    const b64 = url.slice(url.indexOf(',') + 1);
    // The picture stays in the page and leaves it later through drain. There is one such place for
    // pictures and videos, so a new grab replaces what was not drained.
    (globalThis as { __criticHeld?: string }).__criticHeld = b64;
    const img = new Image();
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 90;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0, 160, 90);
    const px = g.getImageData(0, 0, 160, 90).data;
    const luma = new Float64Array(160 * 90);
    let sum = 0;
    for (let i = 0; i < luma.length; i++) {
      // The Rec. 709 weights add up to 1, so the luminance keeps the range 0..255.
      luma[i] = 0.2126 * px[i * 4] + 0.7152 * px[i * 4 + 1] + 0.0722 * px[i * 4 + 2];
      sum += luma[i];
    }
    const mean = sum / luma.length;
    let v = 0;
    let row = 0;
    let col = 0;
    for (let y = 0; y < 90; y++) {
      for (let x = 0; x < 160; x++) {
        const l = luma[y * 160 + x];
        v += (l - mean) * (l - mean);
        // The first row has no row above and the first column no neighbour to the left, which is
        // why the divisors below are 89 × 160 and 90 × 159. Rows alternating between 0 and 255
        // would give a rowDiff of 255 and a colDiff of 0.
        if (y > 0) row += Math.abs(l - luma[(y - 1) * 160 + x]);
        if (x > 0) col += Math.abs(l - luma[y * 160 + x - 1]);
      }
    }
    // No inner named functions here: the page has no build helper to name them.
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      bytes: Math.floor((b64.length * 3) / 4),
      lumaMean: Math.round(mean * 10) / 10,
      lumaSd: Math.round(Math.sqrt(v / luma.length) * 100) / 100,
      rowDiff: Math.round((row / (89 * 160)) * 100) / 100,
      colDiff: Math.round((col / (90 * 159)) * 100) / 100,
    };
  })();
}

/** The next slice of the held object as base64 (a multiple of 4 characters), or "" when it is drained. */
function drainSlice(chars: number): string {
  const h = globalThis as { __criticHeld?: string };
  const all = h.__criticHeld ?? '';
  const part = all.slice(0, chars);
  h.__criticHeld = all.slice(chars);
  return part;
}

/** Moves the held object from the page into a file through "<file>.part"; answers its size. */
export async function drain(win: CaptureWindow, file: string): Promise<number> {
  const part = file + '.part';
  // Empties a leftover from a broken attempt, as the loop below appends.
  await writeFile(part, new Uint8Array(0));
  let bytes = 0;
  for (;;) {
    const b64 = await js(win, drainSlice, (DRAIN_BYTES / 3) * 4);
    if (!b64) break;
    const buf = Buffer.from(b64, 'base64');
    bytes += buf.byteLength;
    await appendFile(part, buf);
  }
  // The real name appears once the transfer has ended. resumeKeep takes the existence of the file
  // as the sign of a finished capture.
  await rename(part, file);
  return bytes;
}

function waitFrames(win: CaptureWindow, n: number, clock: Clock, t: CriticTiming): Promise<void> {
  return (async () => {
    const first = ((await js(win, sceneState, null)) as SceneState | null)?.frames ?? 0;
    const start = clock.now();
    for (;;) {
      const f = ((await js(win, sceneState, null)) as SceneState | null)?.frames ?? 0;
      if (f - first >= n) return;
      // This limit runs over the whole wait for n frames; in gate it starts again with each new
      // frame.
      if (clock.now() - start > t.stallMs) throw new Error(`no frame drawn for ${Math.round(t.stallMs / 1000)} s before the grab`);
      await clock.sleep(50);
    }
  })();
}

function pageInfo(): Record<string, unknown> {
  const d = (globalThis as { __orva?: Record<string, unknown> }).__orva ?? {};
  const q = (d.quality ?? {}) as Record<string, unknown>;
  const canvas = document.querySelector('#app canvas') as HTMLCanvasElement | null;
  let webgl: unknown = null;
  // Asking a canvas for the context type it already has returns that same context; with another
  // type in use the answer is null and webgl stays null.
  const gl = canvas?.getContext('webgl2') ?? null;
  if (gl) {
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    webgl = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
  }
  return { build: d.build ?? null, webgl, canvas: canvas ? [canvas.width, canvas.height] : null, tier: q.tier ?? null, auto: q.mode === 'auto', pixelRatio: q.pixelRatio ?? null, depth: d.depth ?? null };
}

/**
 * In order of preference: recordLeg takes the first type the browser supports, and flyLeg derives
 * the file ending from it.
 */
export const VIDEO_TYPES = ['video/mp4;codecs=avc1.640034', 'video/mp4;codecs=avc1.640033', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8'];

/**
 * Over 10,000,000 s a leg of 2 km moves 0.2 mm per second, about 12 mm in a minute of waiting.
 * recordLeg then starts the same route again at its real pace.
 */
function parkLeg(a: { from: { lat: number; lon: number }; to: { lat: number; lon: number }; aglM: number }): void {
  const d = (globalThis as { __orva?: Record<string, (...x: unknown[]) => unknown> }).__orva!;
  d.freezeCamWorld(null);
  d.setView('chase-text');
  // Too slow to move: parked at the start, nose towards the end.
  d.startRoute([a.from, a.to], { agl: a.aglM, seconds: 10_000_000 });
}

/** Starts recording the canvas and flying the leg on the wall clock; answers the video type. */
function recordLeg(a: { types: string[]; fps: number; bps: number; from: unknown; to: unknown; aglM: number; seconds: number }): string {
  const d = (globalThis as { __orva?: Record<string, unknown> }).__orva as Record<string, (...x: unknown[]) => unknown> & { tape?: { done?: boolean } | null };
  let mime: string | null = null;
  for (const t of a.types) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) {
      mime = t;
      break;
    }
  }
  if (!mime) throw new Error('no video encoder in this Chromium');
  const canvas = document.querySelector('#app canvas') as HTMLCanvasElement | null;
  if (!canvas) throw new Error('no canvas');
  const rec = new MediaRecorder(canvas.captureStream(a.fps), { mimeType: mime, videoBitsPerSecond: a.bps });
  // Shared through a page global with legState and holdVideo, which are later calls and cannot see
  // this function's variables. t1 stays 0 until the flight has ended.
  const st = { chunks: [] as Blob[], stopped: false, error: null as string | null, frames: 0, t0: performance.now(), t1: 0, mime };
  (globalThis as { __criticRec?: unknown }).__criticRec = st;
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) st.chunks.push(e.data);
  };
  rec.onerror = (e) => {
    st.error = String(e.error ?? 'error');
  };
  rec.onstop = () => {
    st.stopped = true;
  };
  // Drawn frames, from the capture state (the tape counts simulation ticks).
  const frames0 = (d.captureState() as { frames?: number } | null)?.frames ?? 0;
  // Chunks arrive about each second rather than as one block at the stop. Recording starts before
  // the route does, so the first metres are on the video.
  rec.start(1000);
  d.startRoute([a.from, a.to], { agl: a.aglM, seconds: a.seconds, wall: true });
  const timer = setInterval(() => {
    const tape = d.tape;
    // A missing tape counts as finished, so the recording ends then too.
    if (tape && !tape.done) return;
    clearInterval(timer);
    // Time and frames are read before the 250 ms tail that is still recorded, so the tail does not
    // enter the frame rate.
    st.t1 = performance.now();
    st.frames = ((d.captureState() as { frames?: number } | null)?.frames ?? 0) - frames0;
    setTimeout(() => rec.stop(), 250);
  }, 50);
  // Returns while the flight is still going; flyLeg polls legState for the end.
  return mime;
}

function legState(): { stopped: boolean; error: string | null; frames: number; flownMs: number } {
  const st = (globalThis as { __criticRec?: { stopped: boolean; error: string | null; frames: number; t0: number; t1: number } }).__criticRec;
  // Reported as stopped with an error, so the waiting loop in flyLeg ends and the error is thrown
  // after it.
  if (!st) return { stopped: true, error: 'no recorder', frames: 0, flownMs: 0 };
  return { stopped: st.stopped, error: st.error, frames: st.frames, flownMs: st.t1 > 0 ? st.t1 - st.t0 : 0 };
}

/** Joins the recorded chunks and holds them for draining; answers the byte count. */
function holdVideo(): Promise<number> {
  return (async () => {
    const st = (globalThis as { __criticRec?: { chunks: Blob[]; mime: string } }).__criticRec!;
    const bytes = new Uint8Array(await new Blob(st.chunks, { type: st.mime }).arrayBuffer());
    let bin = '';
    // fromCharCode takes the bytes as arguments, and their number is limited, so 0x8000 = 32768 go
    // in at a time; 100,000 bytes take four rounds. btoa runs once on the joined string, so
    // padding can stand only at its end.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    (globalThis as { __criticHeld?: string }).__criticHeld = btoa(bin);
    st.chunks = [];
    return bytes.length;
  })();
}

/** Parks at a leg's start until the scene is ready, then flies and records it. */
export async function flyLeg(
  win: CaptureWindow,
  leg: { name: string; from: { lat: number; lon: number }; to: { lat: number; lon: number }; aglM: number; seconds: number },
  o: { settleMs: number; settleS: number; fps: number; bitsPerSecond: number; file: (ext: string) => string },
  clock: Clock,
  t: CriticTiming = CRITIC_TIMING,
): Promise<Record<string, unknown>> {
  // Parking lets the scene at the start load before recording. A gate that gives up does not stop
  // the leg: it is flown and marked with settled false and the reason.
  await js(win, parkLeg, { from: leg.from, to: leg.to, aglM: leg.aglM });
  const g = await gate(win, o.settleMs, o.settleS * 1000, clock, t);
  await clock.sleep(1500);
  const mime = await js(win, recordLeg, { types: VIDEO_TYPES, fps: o.fps, bps: o.bitsPerSecond, from: leg.from, to: leg.to, aglM: leg.aglM, seconds: leg.seconds });
  const start = clock.now();
  const limitS = leg.seconds + 30;
  let st = await js(win, legState, null);
  while (!st.stopped) {
    if (st.error) throw new Error('recorder: ' + st.error);
    if (clock.now() - start > limitS * 1000) throw new Error(`leg ${leg.name} did not finish in ${limitS} s`);
    await clock.sleep(t.pollMs);
    st = await js(win, legState, null);
  }
  // Needed again after the loop, because stopped and error can arrive in the same answer.
  if (st.error) throw new Error('recorder: ' + st.error);
  await js(win, holdVideo, null);
  const ext = mime.startsWith('video/mp4') ? 'mp4' : 'webm';
  const file = o.file(ext);
  const bytes = await drain(win, file);
  // Rounded to hundredths of a second: 20,004 ms gives 20. With nothing flown the rate below is 0
  // instead of a division by zero, and 0 sets the warning.
  const flownS = Math.round(st.flownMs / 10) / 100;
  const gameFps = flownS > 0 ? Math.round((st.frames / flownS) * 10) / 10 : 0;
  const r: Record<string, unknown> = {
    name: leg.name, aglM: leg.aglM, seconds: leg.seconds, from: leg.from, to: leg.to, settled: g.settled, settleMs: g.ms, gate: g.trace,
    ...(g.settled ? {} : { notReady: g.reason }), mime, bytes, flownS, gameFps,
  };
  // Ten percent slack: at 30 fps the warning starts below 27.
  if (gameFps < 0.9 * o.fps) r.warning = `the game drew ${gameFps} fps < ${o.fps}: the video repeats frames (judge stutter on the frame-time log, not by eye)`;
  return r;
}

/**
 * clock, timing, log and warn have defaults in runCriticPlan; without gpuList or gpuEnds, this run
 * fills in no GPU list and records no ends of the GPU process.
 */
export interface CriticDeps {
  version: string;
  appDir: string;
  ab?: unknown;
  clock?: Clock;
  timing?: CriticTiming;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  /** The machine's graphics devices from the browser's basic GPU information. */
  gpuList?: () => Promise<unknown[] | null>;
  /** Tells of every end of the GPU process; answers the unsubscribe. */
  gpuEnds?: (on: (end: { at: string; reason: string; exitCode: number | null }) => void) => () => void;
}

/** The whole run; answers the exit code (0 all settled, 3 warnings, 2 a failure). */
export async function runCriticPlan(open: (slot: number) => Promise<CriticWindow>, o: CriticOptions, url: (q: string) => string, d: CriticDeps): Promise<number> {
  const clock = d.clock ?? realClock;
  const timing = d.timing ?? CRITIC_TIMING;
  const log = d.log ?? ((l) => console.log(l));
  const warn = d.warn ?? ((l) => console.error(l));
  const dir = resolve(o.dir);
  const t0 = clock.now();
  // Comes before anything is written, so a folder with other content is left as it is.
  if (!isCriticFolder(dir)) {
    warn(`[critic] ${dir} is not a critic output folder (empty it or choose another)`);
    return 2;
  }
  const recordFile = join(dir, CRITIC_RECORD);
  const started = new Date(t0).toISOString();
  const rec: CriticRecord = {
    schema: RECORD_SCHEMA,
    label: o.label,
    version: d.version,
    build: null,
    size: `${o.width}x${o.height}`,
    started,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    machine: { hostname: hostname(), os: `${platform()} ${release()}`, cpu: cpus()[0]?.model ?? null, ramGB: Math.round(totalmem() / 2 ** 30), gpu: null, webgl: null },
    plan: o.poses,
    ab: d.ab ?? [],
    options: { readyS: o.readyS, settleS: o.settleS, preload: o.preload },
    tiers: [],
    route: null,
    poses: [],
    videos: [],
    warnings: [],
    errors: [],
    attempts: [],
    gpuProcess: [],
    progress: { done: 0, total: 0, failed: 0, current: null, elapsedS: 0 },
  };
  // A failed write is ignored and the run goes on; the next save writes the whole record again.
  const save = () => saveRecord(recordFile, rec).catch(() => {});
  let code = 0;
  // win is kept apart from page, because a window exists before its page is ready and must be
  // closed even if the page fails.
  type Preload = { key: string; page: Promise<{ win: CriticWindow; loadMs: number }>; win: CriticWindow | null };
  let preloaded: Preload | null = null;
  let recordReady = false;
  const stopGpuWatch = d.gpuEnds?.((end) => {
    rec.gpuProcess.push(end);
    warn(`[critic] the GPU process ended (${end.reason})`);
    // Until the earlier record has been read or moved aside, a save here would overwrite it.
    if (recordReady) void save();
  });
  try {
    const planFile = isAbsolute(o.poses) ? o.poses : join(d.appDir, o.poses);
    const text = readFileSync(planFile, 'utf8');
    if (text.length > CRITIC_PLAN_MAX_CHARS) throw new Error('critic plan larger than 1 MB');
    // Plan and names are checked before the folder is made, so a mistake in them creates no new
    // folder.
    const plan = validateCritic(JSON.parse(text));
    const sel = selection(plan, o);
    mkdirSync(dir, { recursive: true });
    let kept = 0;
    if (o.resume && existsSync(recordFile)) {
      const old = JSON.parse(readFileSync(recordFile, 'utf8')) as CriticRecord;
      const keep = resumeKeep(old, dir);
      rec.poses = keep.poses;
      rec.videos = keep.videos;
      rec.warnings = keep.warnings;
      rec.attempts = old.attempts ?? [];
      rec.gpuProcess = old.gpuProcess ?? [];
      rec.started = old.started ?? started;
      rec.build = old.build ?? null;
      rec.machine = old.machine ?? rec.machine;
      rec.resumed = [...(old.resumed ?? []), { at: started, kept: keep.poses.length + keep.videos.length }];
      kept = keep.poses.length + keep.videos.length;
      // Kept warnings still count, so a resumed run with nothing new to report ends with 3 again.
      if (keep.warnings.length > 0) code = 3;
    } else {
      const aside = moveAside(dir, started);
      if (aside) rec.movedAside = aside;
    }
    recordReady = true;
    rec.tiers = sel.tiers.map((t) => ({ tier: t, label: TIER_LABELS[t] }));
    rec.route = { id: plan.route.id, time: plan.route.time, season: plan.route.season, weather: plan.route.weather, view: plan.route.view, fps: plan.video.fps, bitsPerSecond: plan.video.bitsPerSecond };
    // Both lookups read the live record, so they cover results kept by a resume as well as those
    // of this run; a second attempt at a route skips the legs already recorded.
    const has = (t: Tier, name: string) => rec.poses.some((p) => p.tier === t && p.name === name);
    const hasLeg = (t: Tier, name: string) => rec.videos.some((v) => v.tier === t && v.name === name);
    const steps: { key: string; tier: Tier; pose: CriticPose | null }[] = [];
    for (const t of sel.tiers) {
      // All legs of a tier share one step and one page; a pose has its own. Progress counts
      // results, not steps: 2 tiers with 3 poses and 2 legs are 8 steps but a total of 10.
      if (sel.legs.some((l) => !hasLeg(t, l.name))) steps.push({ key: `${t}/route`, tier: t, pose: null });
      for (const p of sel.poses) if (!has(t, p.name)) steps.push({ key: `${t}/${p.name}`, tier: t, pose: p });
    }
    rec.progress.total = sel.tiers.length * (sel.poses.length + sel.legs.length);
    rec.progress.done = kept;
    log(`[critic] ${sel.poses.length} pose(s), ${sel.legs.length} leg(s) × ${sel.tiers.length} at ${o.width}x${o.height} → ${dir}` + (o.resume ? ` (resume: ${steps.length} step(s) left)` : ''));
    let slot = 0;
    const queryOf = (step: (typeof steps)[number]) => criticQuery(step.pose ? poseQuery(step.pose, step.tier) : routeQuery(plan.route, step.tier), o.width, o.height);
    /** Opens a fresh window with the step's page, ready (and a pose placed); `got` learns of the window at once. */
    const openPage = async (step: (typeof steps)[number], got: (w: CriticWindow) => void): Promise<{ win: CriticWindow; loadMs: number }> => {
      const a0 = clock.now();
      const win = await open(slot);
      slot = 1 - slot;
      // Handed over before loading, so the caller can read the memory of a window and close it
      // when the load fails.
      got(win);
      await withTimeout(win.loadURL(url(queryOf(step))), o.readyS * 1000, `page did not load in ${o.readyS} s`, clock);
      await win.addStyle(CLEAN_CSS);
      // Loading and readiness share one budget: with 240 s and a load of 90 s, 150 s remain. At
      // least 1 s is granted after a slow load.
      await waitReady(win, clock, Math.max(1000, o.readyS * 1000 - (clock.now() - a0)));
      if (step.pose) await place(win, step.pose);
      return { win, loadMs: clock.now() - a0 };
    };
    for (let si = 0; si < steps.length; si++) {
      const step = steps[si];
      const next = steps[si + 1];
      mkdirSync(join(dir, step.tier), { recursive: true });
      rec.progress.current = step.key;
      rec.progress.elapsedS = Math.round((clock.now() - t0) / 1000);
      await save();
      const pose = step.pose;
      const legs = sel.legs.filter((l) => !hasLeg(step.tier, l.name));
      for (let attempt = 1; attempt <= 2; attempt++) {
        const a0 = clock.now();
        let held: CriticWindow | null = null;
        try {
          const query = queryOf(step);
          let opened: { win: CriticWindow; loadMs: number };
          // A preloaded page is good for the first attempt at its own step; a second attempt opens
          // a fresh window.
          const mine = attempt === 1 && preloaded?.key === step.key ? preloaded : null;
          if (mine) {
            preloaded = null;
            try {
              opened = await mine.page;
            } finally {
              // In finally, so a window whose preload failed also reaches the memory record and
              // the close below.
              held = mine.win;
            }
          } else opened = await openPage(step, (w) => (held = w));
          const { win, loadMs } = opened;
          // The browser runs once a window is open: its graphics devices are known from then on.
          if (rec.machine.gpu === null && d.gpuList) rec.machine.gpu = (await d.gpuList().catch(() => null)) ?? null;
          // The next pose's page loads beside this one.
          if (o.preload && pose && next?.pose && !preloaded) {
            // The object has to exist before openPage is called, as the callback writes the window
            // into it.
            const p: Preload = { key: next.key, page: null as never, win: null };
            p.page = openPage(next, (w) => (p.win = w));
            // Marks a rejection as handled while nothing awaits the page; the step that takes it
            // over still gets the error.
            p.page.catch(() => {});
            preloaded = p;
          }
          if (!pose) {
            for (const leg of legs) {
              // legs was filtered before the attempts began, so the second attempt must skip what
              // the first one recorded.
              if (hasLeg(step.tier, leg.name)) continue;
              const key = `${step.tier}/${leg.name}`;
              const file = `${step.tier}/flythrough-${leg.name}`;
              const v = await flyLeg(win, leg, { settleMs: plan.route.settleMs, settleS: o.settleS, fps: plan.video.fps, bitsPerSecond: plan.video.bitsPerSecond, file: (ext) => join(dir, `${file}.${ext}`) }, clock, timing);
              const ext = String(v.mime).startsWith('video/mp4') ? 'mp4' : 'webm';
              const state = (await js(win, sceneState, null)) as SceneState | null;
              rec.videos.push({ tier: step.tier, ...v, file: `${file}.${ext}`, width: o.width, height: o.height, memory: await memoryOf(win, state), loadMs });
              if (v.warning) rec.warnings.push(`${key}: ${String(v.warning)}`);
              else if (!v.settled) rec.warnings.push(`${key}: not ready at the leg start (${String(v.notReady)})`);
              // 2 outranks 3: a warning after a failure leaves the code alone.
              if ((v.warning || !v.settled) && code !== 2) code = 3;
              rec.progress.done++;
              await save();
              log(`[critic] ${key}: ${String(v.flownS)} s, ${String(v.gameFps)} fps, ${(Number(v.bytes) / 1048576).toFixed(1)} MB`);
            }
            rec.attempts.push({ step: step.key, attempt, ok: true, ms: clock.now() - a0 });
            break;
          }
          const g = await gate(win, pose.settleMs, o.settleS * 1000, clock, timing);
          // Placed again after the wait; this reading, not the one from openPage, goes into the
          // record and is compared with the wanted tier.
          const placed = await place(win, pose);
          await clock.sleep(6 * timing.pollMs);
          // Ten more frames have to be drawn, so that the grabbed one comes after the placing.
          await waitFrames(win, 10, clock, timing);
          const m = await js(win, grabInPage, null);
          if (!m) throw new Error('the page grabbed no frame');
          const bad = badFrame(m);
          if (bad) throw new Error('bad frame: ' + bad);
          // Size and content are checked before drain, so a rejected frame leaves no file that a
          // resume would keep.
          if (m.width !== o.width || m.height !== o.height) throw new Error(`canvas ${m.width}×${m.height}, asked ${o.width}x${o.height}`);
          const file = `${step.tier}/${pose.name}.png`;
          await drain(win, join(dir, file));
          const state = (await js(win, sceneState, null)) as SceneState | null;
          const page = await js(win, pageInfo, null);
          if (rec.build === null) rec.build = page.build ?? null;
          if (rec.machine.webgl === null) rec.machine.webgl = page.webgl ?? null;
          const why = g.settled ? null : g.reason ?? 'unknown';
          rec.poses.push({
            name: pose.name, tier: step.tier, site: pose.site, look: pose.look, time: pose.time, date: pose.date, weather: pose.weather,
            snow: pose.snow === true, aglM: pose.aircraft.aglM, query, place: placed, settled: g.settled, ms: g.ms,
            ...(why ? { notReady: why } : {}), terrain: state?.terrain ?? null, gate: g.trace, file, width: m.width, height: m.height,
            image: m, page, loadMs, memory: await memoryOf(win, state),
          });
          // These points do not fail the pose: the picture is kept, the warning recorded and the
          // exit code raised to 3.
          const w: string[] = [];
          if (why) w.push(`${step.key}: not ready after ${Math.round(g.ms / 1000)} s (${why}) – shot anyway`);
          const hidden = state?.terrain?.hidden ?? 0;
          if (hidden > 0) w.push(`${step.key}: ${hidden} terrain leaves not shown at the shot (streaming, not a hole in the data)`);
          if (placed.tier !== step.tier) w.push(`${step.key}: the game ran tier ${String(placed.tier)}`);
          rec.warnings.push(...w);
          if (w.length && code !== 2) code = 3;
          rec.progress.done++;
          rec.attempts.push({ step: step.key, attempt, ok: true, ms: clock.now() - a0 });
          // On record before it is told: a run stopped from here on keeps the picture when resumed.
          await save();
          log(`[critic] ${step.key}: ${m.width}×${m.height}, load ${Math.round(loadMs / 1000)} s, ready=${g.settled} in ${Math.round(g.ms / 1000)} s` + (why ? ` (${why})` : '') + (placed.sunAltDeg !== null ? `, sun ${placed.sunAltDeg}°` : ''));
          break;
        } catch (e) {
          const msg = (e as Error).message;
          const failed: Record<string, unknown> = { step: step.key, attempt, ok: false, ms: clock.now() - a0, error: msg };
          if (held) failed.memory = await memoryOf(held, null);
          rec.attempts.push(failed);
          warn(`[critic] ${step.key} attempt ${attempt}: ${msg}`);
          // A first failure shows up in attempts alone. The second adds an error, and the run goes
          // on with the next step.
          if (attempt === 2) {
            rec.errors.push(`${step.key}: ${msg}`);
            rec.progress.failed++;
            code = 2;
          }
        } finally {
          // Runs after success as well, as break passes through finally, so a retry or the next
          // step does not find this window still open. The cast is needed because TypeScript does
          // not follow the assignment made in the callback.
          if (held) await (held as CriticWindow).close().catch(() => {});
          await save();
        }
      }
    }
    rec.progress.current = null;
  } catch (e) {
    const msg = (e as Error).message;
    rec.errors.push(msg);
    warn('[critic] ' + msg);
    code = 2;
  }
  // A page preloaded for a step that never came (or still loading) is closed.
  const left = preloaded as Preload | null;
  if (left) {
    // Waits for the pending page first. If that failed, the window noted by the callback is
    // closed; if none was opened there is nothing to do.
    await left.page.then((x) => x.win.close(), () => left.win?.close()).catch(() => {});
  }
  stopGpuWatch?.();
  if (code !== 2 && rec.warnings.length > 0) code = Math.max(code, 3);
  rec.finished = new Date(clock.now()).toISOString();
  rec.exitCode = code;
  rec.progress.elapsedS = Math.round((clock.now() - t0) / 1000);
  // The folder is missing when the plan failed before it was made; the run then leaves nothing
  // behind.
  if (existsSync(dir)) await save();
  log(`[critic] done (exit ${code}) in ${Math.round((clock.now() - t0) / 60000)} min: ${recordFile}`);
  return code;
}
