// The screenshot run: for every shot of a plan the page is loaded at the shot's query, the aircraft
// placed and the camera frozen, every overlay hidden, and the window captured once streaming has
// gone idle. The shell writes the PNG, a 1200 px JPEG and the WebP widths the page encodes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { narrowWarning, placement, planFromText, shotQuery, webpWidths, type Shot, type ShotsOptions, type ShotsPlan, type Tier } from './shots-plan.ts';
import { realClock, waitForPage, type Clock, type StatusProbe } from './timed.ts';

export const RESULT_SCHEMA = 'orva-shots-result/1';
export const RESULT_FILE = 'shots-result.json';
export const READY_TIMEOUT_MS = 420_000;
export const SETTLE_POLL_MS = 250;
export const SETTLE_POLLS = 8;
export const SETTLE_CAP_MS = 150_000;
export const JPEG_WIDTH = 1200;
export const JPEG_QUALITY = 0.86;
export const WEBP_QUALITY = 0.86;

/** Hides every element but the canvas of the game, and the cursor. */
export const CLEAN_CSS = 'body * { visibility: hidden !important; } #app canvas { visibility: visible !important; } * { cursor: none !important; }';

/** The window as the capture runs use it. */
export interface CaptureWindow {
  loadURL(url: string): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  addStyle(css: string): Promise<void>;
  capturePage(): Promise<Uint8Array>;
  front(): Promise<void>;
  setContentSize(width: number, height: number): Promise<void>;
}

/** Runs a function in the page with its argument passed as JSON; answers the awaited result. */
export function js<R, A>(win: Pick<CaptureWindow, 'evaluate'>, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return win.evaluate(fn, arg);
}

/** Reads, size-checks, parses and validates a plan file. */
export async function loadPlan(file: string): Promise<ShotsPlan> {
  return planFromText(await readFile(file, 'utf8'));
}

function pageStatus(): StatusProbe {
  const o = (globalThis as { __orva?: { ready?: unknown; error?: unknown } }).__orva;
  if (!o) return { has: false, ready: false, error: null };
  return { has: true, ready: o.ready === true, error: o.error === undefined || o.error === null ? null : String(o.error) };
}

/** Waits until the page is ready; throws with its error, or after the time-out. */
export async function waitReady(win: CaptureWindow, clock: Clock = realClock, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  const { status, probe } = await waitForPage(() => js(win, pageStatus, null), timeoutMs, clock);
  if (status === 'ready') return;
  if (status === 'error') throw new Error('error: ' + String(probe?.error));
  throw new Error(`page not ready after ${Math.round(timeoutMs / 1000)} s (${status})`);
}

/**
 * The page's idle test: null when loaded, not building, and no tile, decode or layer work is in
 * flight; else what is busy. It runs in the page as its source text, so it declares no inner
 * named functions (a build helper wrapping them would not exist there).
 */
function pageBusy(): string | null {
  const d = (globalThis as { __orva?: Record<string, unknown> }).__orva;
  if (!d) return 'boot';
  if (d.ready !== true || d.building) return 'building';
  const terrain = d.terrain as { ready?: unknown } | null | undefined;
  if (terrain && terrain.ready === false) return 'terrain';
  const landmarks = d.monuments as { landmarks?: { state?: string }[] } | null | undefined;
  if (landmarks && Array.isArray(landmarks.landmarks) && landmarks.landmarks.some((l) => l.state === 'loading' || l.state === 'idle')) return 'landmarks';
  const b = d.buildings as Record<string, unknown> | null | undefined;
  const checks: [string, unknown, string[]][] = [
    ['decode', d.decodeQueue, ['pending']],
    ['buildings', b, ['inFlight', 'queued']],
    ['buildings', b ? b.city : null, ['inFlight']],
    ['details', d.details, ['inFlight', 'pending']],
  ];
  for (const [what, rec, keys] of checks) {
    if (!rec || typeof rec !== 'object') continue;
    for (const k of keys) {
      const v = (rec as Record<string, unknown>)[k];
      if ((typeof v === 'number' && v > 0) || (Array.isArray(v) && v.length > 0)) return what;
    }
  }
  return null;
}

/** Waits `settleMs`, then until the idle test holds 8 polls in a row, at most 150 s. */
export async function settle(win: CaptureWindow, settleMs: number, clock: Clock = realClock): Promise<{ settled: boolean; ms: number; busy?: string | null }> {
  const start = clock.now();
  await clock.sleep(settleMs);
  let run = 0;
  let busy: string | null = null;
  for (;;) {
    try {
      busy = await js(win, pageBusy, null);
    } catch (e) {
      busy = (e as Error).message;
    }
    run = busy === null ? run + 1 : 0;
    if (run >= SETTLE_POLLS) return { settled: true, ms: clock.now() - start };
    if (clock.now() - start >= SETTLE_CAP_MS) return { settled: false, ms: clock.now() - start, busy };
    await clock.sleep(SETTLE_POLL_MS);
  }
}

export interface PlaceRecord {
  groundM: number;
  sunAltDeg: number | null;
  night: boolean;
  tier: unknown;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Places the aircraft and the camera of a shot; answers what the page then shows. */
export async function place(win: CaptureWindow, s: Pick<Shot, 'aircraft' | 'camera'>): Promise<PlaceRecord> {
  const at = await js(
    win,
    (a: { lat: number; lon: number }) => {
      const d = (globalThis as { __orva?: Record<string, (...x: number[]) => unknown> }).__orva!;
      const w = d.worldOf(a.lat, a.lon) as { x: number; z: number };
      const g = d.groundAt(w.x, w.z) as { ground: number };
      return { x: w.x, z: w.z, ground: g.ground };
    },
    { lat: s.aircraft.lat, lon: s.aircraft.lon },
  );
  const p = placement(s, at, at.ground);
  const back = await js(
    win,
    (a: { x: number; z: number; aglM: number; yaw: number; cam: { pos: number[]; look: number[] } | null }) => {
      const d = (globalThis as { __orva?: Record<string, unknown> }).__orva as Record<string, (...x: unknown[]) => unknown> & {
        sun?: { altDeg?: number | null; night?: boolean };
        quality?: { tier?: unknown };
        mode?: string;
      };
      d.teleportAgl(a.x, a.aglM, a.z, a.yaw);
      if (a.cam) {
        d.setView('chase-text');
        d.freezeCamWorld(a.cam.pos, a.cam.look);
      } else {
        d.freezeCamWorld(null);
        d.setView('cockpit');
      }
      const sun = d.sun;
      return { sunAltDeg: sun?.altDeg ?? null, night: sun?.night ?? d.mode === 'night', tier: d.quality?.tier ?? null };
    },
    { x: at.x, z: at.z, aglM: s.aircraft.aglM, yaw: p.yaw, cam: p.cam },
  );
  return { groundM: round1(at.ground), sunAltDeg: back.sunAltDeg === null ? null : round1(back.sunAltDeg), night: !!back.night, tier: back.tier };
}

export interface EncodeTarget {
  width: number;
  type: 'image/jpeg' | 'image/webp';
  quality: number;
}

/**
 * Stops the page's frame loop and waits until the graphics process has drawn what the scene queued:
 * a scene drawn in software keeps several frames of seconds each in flight, which the capture and
 * the encoders would otherwise wait behind, and holds the processors the encoders need. The window
 * keeps showing the last frame. A page without the loop is left as it is.
 */
function stopScene(): void {
  const d = (globalThis as { __orva?: Record<string, unknown> }).__orva;
  const gl = d ? (typeof d.gl === 'function' ? (d.gl as () => unknown)() : d.gl) : null;
  const r = (gl as { renderer?: { setAnimationLoop?: (cb: null) => void; getContext?: () => WebGLRenderingContext } } | null)?.renderer;
  if (!r?.setAnimationLoop) return;
  r.setAnimationLoop(null);
  const c = r.getContext?.();
  if (!c || c.isContextLost()) return;
  c.finish();
  // A read of one pixel returns only once every queued draw is done.
  c.readPixels(0, 0, 1, 1, c.RGBA, c.UNSIGNED_BYTE, new Uint8Array(4));
}

/**
 * The JPEG encoder, run as a worker of the page: decodes the PNG, scales it to the target width
 * with best-quality smoothing on a canvas kept in main memory and encodes it. It answers {out}
 * with the output as base64, or {error}.
 */
export const WORKER_ENCODER = `
onmessage = async (e) => {
  const { png, target: t } = e.data;
  let bmp = null;
  try {
    const bin = atob(png);
    const input = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) input[i] = bin.charCodeAt(i);
    bmp = await createImageBitmap(new Blob([input], { type: 'image/png' }));
    const height = Math.max(1, Math.round((bmp.height * t.width) / bmp.width));
    const c = new OffscreenCanvas(t.width, height);
    const g = c.getContext('2d', { willReadFrequently: true });
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, t.width, height);
    const enc = await c.convertToBlob({ type: t.type, quality: t.quality });
    if (enc.type !== t.type) throw new Error('the page cannot encode ' + t.type);
    const bytes = new Uint8Array(await enc.arrayBuffer());
    let text = '';
    for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    postMessage({ out: btoa(text) });
  } catch (err) {
    postMessage({ error: String((err && err.message) || err) });
  } finally {
    if (bmp) bmp.close();
  }
};
`;

/**
 * Decodes a PNG in the page once, scales it to each target width (best-quality smoothing, never a
 * library) and encodes it; answers the outputs as base64, in target order. The page's canvas
 * encoder of JPEG waits for idle time of the page's thread, which a page that keeps its thread
 * busy may not give for a second or more: JPEG is encoded in a worker of the page instead.
 */
function encodeInPage(a: { png: string; targets: EncodeTarget[]; worker: string }): Promise<string[]> {
  return (async () => {
    type B64 = { fromBase64?: (s: string) => Uint8Array };
    type ToB64 = { toBase64?: () => string };
    // The base64 members are new; an older engine lacks them.
    const U8: typeof Uint8Array & B64 = Uint8Array;
    const from = U8.fromBase64;
    let input: Uint8Array;
    if (from) input = from(a.png);
    else {
      const bin = atob(a.png);
      input = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) input[i] = bin.charCodeAt(i);
    }
    const bmp = await createImageBitmap(new Blob([input as BlobPart], { type: 'image/png' }));
    const workerUrl = URL.createObjectURL(new Blob([a.worker], { type: 'text/javascript' }));
    const workers: Worker[] = [];
    // Every target is scaled at once and encoded side by side: the browser encodes off the page's
    // thread, so the widths share the processors instead of waiting on each other. The widest
    // output is the slowest to encode, so it is started first.
    const order = a.targets.map((_t, i) => i).sort((x, y) => a.targets[y].width - a.targets[x].width);
    const out: string[] = new Array(a.targets.length);
    const list = order.map(async (i): Promise<void> => {
      const t = a.targets[i];
      if (t.type === 'image/jpeg') {
        out[i] = await new Promise<string>((resolve, reject) => {
          const w = new Worker(workerUrl);
          workers.push(w);
          w.onmessage = (e: MessageEvent<{ out?: string; error?: string }>) => {
            if (typeof e.data.out === 'string') resolve(e.data.out);
            else reject(new Error(e.data.error ?? 'the encoder answered nothing'));
          };
          w.onerror = (e: ErrorEvent) => reject(new Error('the JPEG encoder did not start: ' + (e.message || 'worker error')));
          w.postMessage({ png: a.png, target: t });
        });
        return;
      }
      const height = Math.max(1, Math.round((bmp.height * t.width) / bmp.width));
      const c = document.createElement('canvas');
      c.width = t.width;
      c.height = height;
      // A canvas kept in main memory: the encoders read it there, with no round trip through the
      // graphics process that the scene keeps busy.
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bmp, 0, 0, t.width, height);
      const enc = await new Promise<Blob | null>((r) => c.toBlob(r, t.type, t.quality));
      if (!enc || enc.type !== t.type) throw new Error(`the page cannot encode ${t.type}`);
      const bytes = new Uint8Array(await enc.arrayBuffer());
      const withB64: Uint8Array & ToB64 = bytes;
      const to = withB64.toBase64;
      if (to) {
        out[i] = to.call(bytes);
        return;
      }
      let bin = '';
      for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      out[i] = btoa(bin);
    });
    try {
      await Promise.all(list);
      return out;
    } finally {
      bmp.close();
      for (const w of workers) w.terminate();
      URL.revokeObjectURL(workerUrl);
    }
  })();
}

/** The encoded outputs of one capture, in target order. */
export async function encode(win: Pick<CaptureWindow, 'evaluate'>, png: Uint8Array, targets: EncodeTarget[]): Promise<Buffer[]> {
  const list = await js(win, encodeInPage, { png: Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64'), targets, worker: WORKER_ENCODER });
  return list.map((b64) => Buffer.from(b64, 'base64'));
}

/** Writes a capture and its encoded outputs into `out`, side by side, the PNG while the page encodes. */
export async function encodeAndWrite(win: Pick<CaptureWindow, 'evaluate'>, png: Uint8Array, name: string, out: string): Promise<Record<string, string>> {
  const { width } = pngSize(png);
  // The name passed the plan's name rule: it is safe as a file name inside the output folder.
  const files: Record<string, string> = { png: `${name}.png` };
  const pngWrite = writeFile(join(out, files.png), png);
  pngWrite.catch(() => {});
  const outputs = outputsFor(name, width);
  const encoded = await encode(win, png, outputs.map((o) => o.target));
  await Promise.all([pngWrite, ...outputs.map((o, i) => writeFile(join(out, o.file), encoded[i]))]);
  for (const o of outputs) files[o.key] = o.file;
  return files;
}

/** The JPEG and WebP outputs of a capture of this width: file suffix, result key and target. */
export function outputsFor(name: string, width: number): { file: string; key: string; target: EncodeTarget }[] {
  return [
    { file: `${name}-${JPEG_WIDTH}.jpg`, key: 'jpg1200', target: { width: JPEG_WIDTH, type: 'image/jpeg', quality: JPEG_QUALITY } },
    ...webpWidths(width).map((w) => ({ file: `${name}-${w}.webp`, key: 'webp' + w, target: { width: w, type: 'image/webp' as const, quality: WEBP_QUALITY } })),
  ];
}

/** Width and height of a PNG from its header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.byteLength < 24 || b.readUInt32BE(0) !== 0x89504e47) throw new Error('the capture is not a PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

export interface ShotRecord {
  name: string;
  site: string;
  query: string;
  place?: PlaceRecord;
  settled?: boolean;
  ms?: number;
  width?: number;
  height?: number;
  files?: Record<string, string>;
  totalMs?: number;
  warning?: string;
  error?: string;
}

export interface ShotsResult {
  schema: typeof RESULT_SCHEMA;
  version: string;
  tier: Tier;
  size: string;
  plan: string;
  out: string;
  started: string;
  shots: ShotRecord[];
  errors: string[];
  finished?: string;
}

export interface ShotsRunDeps {
  version: string;
  userData: string;
  clock?: Clock;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

/** The default output folder: "shots/<start time>" in the user-data folder. */
export function defaultOut(userData: string, startedIso: string): string {
  return join(userData, 'shots', startedIso.replace(/[:.]/g, '-'));
}

async function writeResult(file: string, r: ShotsResult): Promise<void> {
  await writeFile(file, JSON.stringify(r, null, 2) + '\n');
}

/** Takes one shot; answers its record (with `error` when it failed) and whether it settled. */
async function takeShot(win: CaptureWindow, s: Shot, o: ShotsOptions, out: string, url: (q: string) => string, clock: Clock, warn: (line: string) => void, log: (line: string) => void): Promise<ShotRecord> {
  const t0 = clock.now();
  const query = shotQuery(s, o.tier);
  const rec: ShotRecord = { name: s.name, site: s.site, query };
  await win.loadURL(url(query));
  await win.addStyle(CLEAN_CSS);
  await waitReady(win, clock);
  rec.place = await place(win, s);
  const loadMs = clock.now() - t0;
  const st = await settle(win, s.settleMs, clock);
  // The hover may have drifted while tiles streamed.
  rec.place = await place(win, s);
  rec.settled = st.settled;
  rec.ms = st.ms;
  if (!st.settled) warn(`[shots] ${s.name}: still busy at the settle limit (${st.busy ?? 'unknown'})`);
  await clock.sleep(1500);
  await win.front();
  await clock.sleep(300);
  const c0 = clock.now();
  // The scene stands still for the capture and the encoders: the window shows its last frame.
  await js(win, stopScene, null);
  const png = await win.capturePage();
  const { width, height } = pngSize(png);
  rec.width = width;
  rec.height = height;
  const e0 = clock.now();
  const files = await encodeAndWrite(win, png, s.name, out);
  rec.files = files;
  rec.totalMs = clock.now() - t0;
  log(`[shots] ${s.name} timings: load ${loadMs} ms, settle ${st.ms} ms, capture ${e0 - c0} ms, encode+write ${clock.now() - e0} ms`);
  const warning = narrowWarning(width);
  if (warning) rec.warning = warning;
  return rec;
}

/** The whole run; answers the exit code (0 all settled, 3 some not settled, 2 a failure). */
export async function runShotsPlan(win: CaptureWindow, o: ShotsOptions, url: (q: string) => string, d: ShotsRunDeps): Promise<{ code: number; resultFile: string | null }> {
  const clock = d.clock ?? realClock;
  const log = d.log ?? ((l) => console.log(l));
  const warn = d.warn ?? ((l) => console.error(l));
  const started = new Date(clock.now()).toISOString();
  const out = resolve(o.out ?? defaultOut(d.userData, started));
  const result: ShotsResult = {
    schema: RESULT_SCHEMA,
    version: d.version,
    tier: o.tier,
    size: `${o.width}x${o.height}`,
    plan: resolve(o.file),
    out,
    started,
    shots: [],
    errors: [],
  };
  const resultFile = join(out, RESULT_FILE);
  const finish = async (code: number): Promise<{ code: number; resultFile: string | null }> => {
    result.finished = new Date(clock.now()).toISOString();
    try {
      await mkdir(out, { recursive: true });
      await writeResult(resultFile, result);
    } catch {
      // The run's outcome is its exit code; a result file that cannot be written changes nothing.
    }
    log(`[shots] done (exit ${code}): ${resultFile}`);
    return { code, resultFile };
  };
  let shots: Shot[];
  try {
    const plan = o.plan ?? (await loadPlan(o.file));
    shots = o.only ? plan.shots.filter((s) => o.only!.includes(s.name)) : plan.shots;
    if (shots.length === 0) throw new Error('no shot selected (--only names none of the plan)');
    await mkdir(out, { recursive: true });
  } catch (e) {
    const m = (e as Error).message;
    result.errors.push(m);
    warn('[shots] ' + m);
    return finish(2);
  }
  log(`[shots] ${shots.length} shot(s), tier ${o.tier} → ${out}`);
  await win.setContentSize(o.width, o.height).catch(() => {});
  let failed = false;
  let unsettled = false;
  for (const s of shots) {
    let rec: ShotRecord;
    try {
      rec = await takeShot(win, s, o, out, url, clock, warn, log);
      if (!rec.settled) unsettled = true;
      log(`[shots] ${s.name}: ${rec.width}×${rec.height}, settled=${rec.settled} in ${rec.ms} ms`);
      if (rec.warning) warn(`[shots] ${s.name}: ${rec.warning}`);
    } catch (e) {
      rec = { name: s.name, site: s.site, query: shotQuery(s, o.tier), error: (e as Error).message };
      warn(`[shots] ${s.name}: ${rec.error}`);
      failed = true;
    }
    result.shots.push(rec);
    await writeResult(resultFile, result).catch(() => {});
  }
  return finish(failed ? 2 : unsettled ? 3 : 0);
}
