// The shell's side of every in-page measurement run: the seven bench channels of the page bridge.
// The page measures; the shell knows the machine and owns the file system.
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import type { HostApp } from '../host/app.ts';
import type { ShellState } from '../state.ts';
import { gateFromArgv } from '../cmdline.ts';
import { displayInfo, hostMachine, localTimestamp, powerSource, rendererMemoryKB, type GpuInfo } from './bench-machine.ts';
import { documentsDir, LIMITS, savePerfGate, saveResult, saveRouteResult, saveTrace } from './bench-files.ts';

export { saveResult, saveRouteResult, savePerfGate, saveTrace } from './bench-files.ts';

/**
 * Both sides of the bridge must use these exact strings. `info` also serves `installBench` as the
 * sign that the channels are already registered.
 */
export const BENCH_CHANNELS = {
  info: 'orva:bench-info',
  sample: 'orva:bench-sample',
  save: 'orva:bench-save',
  copy: 'orva:bench-copy',
  traceSave: 'orva:trace-save',
  gateSave: 'orva:perfgate-save',
  gateDone: 'orva:perfgate-done',
} as const;

/**
 * Each member is optional, and `installBench` falls back to the real app or system for those left
 * out, so tests can replace just the parts with outside effects.
 */
export interface BenchDeps {
  /** Puts a text on the system clipboard; false when there is none. */
  clipboard?: (text: string) => Promise<boolean>;
  /** Ends the app with a code (the gate's done). */
  exit?: (code: number) => void;
  /** Chromium's system information (GPU devices). */
  gpuInfo?: () => Promise<GpuInfo>;
  /** The browser's process ids, to find the renderer's memory. */
  browserPids?: () => number[];
  /**
   * Base folder for route results only; benchmarks, traces and gate results go under the user data
   * folder.
   */
  documents?: string;
  log?: (line: string) => void;
}

/** Process ids below any of the given ones (renderers are children of the browser or its zygote). */
export function descendantPids(roots: readonly number[]): number[] {
  // The process tree is read from `/proc`, so other systems get an empty list.
  if (!roots.length || process.platform !== 'linux') return [];
  const parent = new Map<number, number>();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so the
        // split starts after the last `)`. For `42 (a b) S 7 …` the rest is `S 7 …`, and field 1
        // is the parent, 7.
        parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // Gone.
      }
    }
  } catch {
    return [];
  }
  const rootSet = new Set(roots);
  const out: number[] = [];
  for (const pid of parent.keys()) {
    let p = parent.get(pid);
    // Climbs from the parent upwards for at most six ancestors, which also ends the walk if
    // process ids reused during the scan form a loop. With root 10 and the chain 10 → 20 → 30,
    // process 30 is found on the second step. A root is listed only if it sits below another root.
    for (let depth = 0; p && depth < 6; depth++, p = parent.get(p)) {
      if (rootSet.has(p)) {
        out.push(pid);
        break;
      }
    }
  }
  return out;
}

/** Chromium's GPU information through the browser target's debugging protocol. */
async function cdpGpuInfo(app: HostApp): Promise<GpuInfo> {
  const info = (await app.browserProtocol('SystemInfo.getInfo')) as { gpu?: { devices?: Record<string, unknown>[]; auxAttributes?: Record<string, unknown> } };
  const aux = info.gpu?.auxAttributes ?? {};
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // An empty string must give undefined, because `Number('')` would be 0. Text such as `0x10de` is
  // converted to 4318.
  const numOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : undefined);
  return {
    gpuDevice: (info.gpu?.devices ?? []).map((d) => ({
      vendorId: numOf(d.vendorId),
      deviceId: numOf(d.deviceId),
      vendorString: str(d.vendorString),
      deviceString: str(d.deviceString),
      driverVersion: str(d.driverVersion),
    })),
    auxAttributes: { glVendor: str(aux.glVendor), glRenderer: str(aux.glRenderer), driverVersion: str(aux.driverVersion) },
  };
}

/** Registers the bench channels once; the shell calls it in the ready sequence. */
export function installBench(app: HostApp, state: ShellState, deps: BenchDeps = {}): void {
  const reg = app.registry;
  // A second call leaves the first handlers, and the dependencies they hold, in place.
  if (reg.has(BENCH_CHANNELS.info)) return;
  const log = deps.log ?? ((l: string) => console.log(l));
  const version = state.version;
  const userData = state.userData;
  // Called for each save, so the file name gets the time of that save and not of the installation.
  const writer = () => ({ version, hostName: os.hostname(), date: new Date() });
  let host: ReturnType<typeof hostMachine> | null = null;

  reg.handle(BENCH_CHANNELS.info, async () => {
    // Stores the promise, not its result, so requests that overlap share one probe of the machine.
    // Display, power source and time can change while the app runs and are read anew for each
    // request.
    host ??= hostMachine(deps.gpuInfo ?? (() => cdpGpuInfo(app)));
    const machine = await host;
    const rt = app.runtimeVersions;
    return {
      ...machine,
      runtime: { browser: 'Chromium', browserVersion: rt.chrome ?? null, node: process.versions.node },
      display: displayInfo(app.screen.getPrimaryDisplay()),
      powerSource: powerSource(),
      timestamp: localTimestamp(),
      frameCap: state.FRAME_CAP,
    };
  });

  // Node reports a load average of zeros on Windows, which would pass for an idle machine, so null
  // is sent there.
  reg.handle(BENCH_CHANNELS.sample, () => ({
    loadAverage: process.platform === 'win32' ? null : os.loadavg(),
    rendererMemoryKB: rendererMemoryKB(descendantPids(deps.browserPids?.() ?? app.browserProcessIds())),
  }));

  reg.handle(BENCH_CHANNELS.save, (result: unknown, summary: unknown) => {
    // The route writer takes no summary, so that argument is dropped. Everything else, even a
    // value that is not an object, goes to `saveResult`, which throws on a bad one.
    if (result && typeof result === 'object' && (result as { schema?: unknown }).schema === 'orva-pl-benchmark/1') {
      return saveRouteResult(deps.documents ?? documentsDir(), result, writer());
    }
    return saveResult(userData, result, summary, writer());
  });

  reg.handle(BENCH_CHANNELS.traceSave, (kind: unknown, trace: unknown, name: unknown) => saveTrace(userData, kind, trace, name, writer()));

  // A page that sends no frames leaves the argument undefined; the writer expects null for that
  // case.
  reg.handle(BENCH_CHANNELS.gateSave, (result: unknown, text: unknown, frames: unknown) => savePerfGate(userData, result, text, frames ?? null, writer()));

  reg.handle(BENCH_CHANNELS.gateDone, (code: unknown) => {
    if (!gateFromArgv(state.argv)) return false;
    log(`[orva] perf gate done, exit ${String(code)}`);
    // The strict comparison lets only the numbers 0, 2 and 3 through. Anything else, such as 5 or
    // the text `3`, ends the app with 2, so a malformed code cannot pass as success.
    const exitCode = code === 0 || code === 2 || code === 3 ? code : 2;
    // The half second lets the `true` below travel back to the page before the app goes away.
    setTimeout(() => (deps.exit ? deps.exit(exitCode) : void app.exit(exitCode)), 500);
    return true;
  });

  reg.handle(BENCH_CHANNELS.copy, async (text: unknown) => {
    // The limit counts UTF-16 units, not bytes. A refusal, like a clipboard error below, is
    // answered with false, so the page has one failure case to handle.
    if (typeof text !== 'string' || text.length > LIMITS.clipboardChars) return false;
    try {
      return deps.clipboard ? await deps.clipboard(text) : await app.writeClipboard(text);
    } catch {
      return false;
    }
  });
}
