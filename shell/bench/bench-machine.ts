// Facts about the host machine that every benchmark, trace and gate result carries, and the name
// parts of result files. Every probe is bounded (5 s, 64 KB of output) and never fails: a fact
// that cannot be read is null.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

/**
 * The ids are four lower-case hex digits as hex4 makes them. A field is null when no source gave a
 * usable value, and active is null for entries built from the OS probe's adapter list, which
 * carries no such flag.
 */
export interface GpuDevice {
  vendorId: string | null;
  deviceId: string | null;
  active: boolean | null;
  vendor: string | null;
  model: string | null;
  driverVersion: string | null;
  vramBytes: number | null;
}

export interface HostMachine {
  name: string;
  id: string;
  os: { name: string; version: string; build: string; arch: string };
  cpu: { model: string | null; physicalCores: number | null; logicalCores: number | null; baseClockMHz: number | null };
  ramBytes: number;
  gpus: GpuDevice[];
}

/**
 * The sizes are physical pixels: displayInfo multiplies the logical size by scaleFactor, so an
 * unknown scale makes both of them null.
 */
export interface DisplayRecord {
  widthPx: number | null;
  heightPx: number | null;
  scaleFactor: number | null;
  refreshHz: number | null;
}

/** What the OS probe found; every field optional. */
export interface ProbeRecord {
  /**
   * The types here are a hope, not a check: on Windows the record is parsed JSON, and on macOS a
   * failed command leaves an empty text or 0. hostRecord and gpuDevices therefore pass the values
   * through text, positive or hex4 before use.
   */
  osName?: string;
  osVersion?: string;
  osBuild?: string;
  cpuModel?: string;
  physicalCores?: number;
  logicalCores?: number;
  baseClockMHz?: number;
  adapters?: { vendorId?: number; deviceId?: number; vendorString?: string; deviceString?: string; driverVersion?: string }[];
}

/**
 * Bounds each command by itself and is also the default limit of getGpuInfo. The macOS commands
 * and the GPU query run side by side, so the limits do not add up.
 */
export const PROBE_TIMEOUT_MS = 5000;
export const PROBE_MAX_BYTES = 65_536;

/** Runs a program (never through a shell) and answers its output; rejects on any failure. */
export type CommandRunner = (file: string, args: string[], o: { timeoutMs: number; maxBytes: number }) => Promise<string>;

export const runCommand: CommandRunner = (file, args, o) =>
  new Promise((resolve, reject) => {
    // Running past the timeout or writing more than maxBuffer kills the child and arrives as err,
    // so cut-off output is not parsed as if complete. Without a shell the arguments reach the
    // program as given, and the PowerShell query needs no shell quoting.
    execFile(file, args, { timeout: o.timeoutMs, maxBuffer: o.maxBytes, windowsHide: true, encoding: 'utf8', shell: false }, (err, stdout) => {
      if (err) reject(err);
      else resolve(String(stdout).trim());
    });
  });

/**
 * Keys must be in hex4's form, four lower-case digits, or the lookup in gpuDevices misses and the
 * vendor text is used instead.
 */
const VENDORS: Record<string, string> = { '10de': 'NVIDIA', '1002': 'AMD', '8086': 'Intel', '106b': 'Apple', '1414': 'Microsoft' };

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
/**
 * Turns a numeric PCI id into text: 4318 becomes "10de", and 4098 becomes "1002". Zero gives null,
 * which matters because the Windows query reports 0 when it finds no id.
 */
const hex4 = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v).toString(16).padStart(4, '0').slice(-4) : null);

/** The "@ 3.60GHz" part of a CPU model text in MHz, or null. */
export function nominalClock(model: string | null | undefined): number | null {
  // "@ 3.60GHz" gives 3.60 × 1000 = 3600, while "@ 800MHz" stays 800. A model text without an "@"
  // part gives null, and hostRecord then takes the probe's clock.
  const m = /@\s*(\d+(?:\.\d+)?)\s*(GHz|MHz)\b/i.exec(model ?? '');
  if (!m) return null;
  const n = Number(m[1]) * (m[2].toLowerCase() === 'ghz' ? 1000 : 1);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

/** 12 hex digits from the host name, the CPU model and the sorted GPU identities. */
export function machineId(hostName: string, cpuModel: string | null, gpus: readonly Pick<GpuDevice, 'vendorId' | 'deviceId' | 'vendor' | 'model'>[]): string {
  // Sorting keeps the id the same when the GPUs are listed in another order. The numeric ids are
  // preferred over the texts, and two equal cards stay two entries, so adding a second one changes
  // the id.
  const list = gpus.map((g) => (g.vendorId && g.deviceId ? `${g.vendorId}:${g.deviceId}` : `${g.vendor ?? ''}:${g.model ?? ''}`)).sort();
  // JSON keeps the borders between the fields, and lower-casing makes the id ignore letter case.
  // Changing this layout gives each machine a new id, which breaks comparison with stored results.
  const json = JSON.stringify([hostName, cpuModel ?? '', list]).toLowerCase();
  return createHash('sha256').update(json).digest('hex').slice(0, 12);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:MM:SS+HH:MM" in local time; the offset is minus the platform's zone offset. */
export function localTimestamp(date: Date = new Date(), zoneOffsetMin: number = date.getTimezoneOffset()): string {
  // Shifts the instant so that the UTC getters read local time in the given zone, whatever zone
  // the process runs in. With an offset of -120, 12:00 UTC reads as 14:00 and the suffix becomes
  // "+02:00".
  const local = new Date(date.getTime() - zoneOffsetMin * 60_000);
  const off = -zoneOffsetMin;
  const sign = off < 0 ? '-' : '+';
  // The sign is split off first because Math.floor and % would go wrong on a negative offset: 210
  // gives off = -210, then "-", 3 hours and 30 minutes, so "-03:30".
  const a = Math.abs(off);
  return (
    `${String(local.getUTCFullYear()).padStart(4, '0')}-${pad2(local.getUTCMonth() + 1)}-${pad2(local.getUTCDate())}` +
    `T${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}:${pad2(local.getUTCSeconds())}${sign}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`
  );
}

/** A file-name part: runs of other characters become "-", no leading or trailing "." or "-", cut to `max`. */
export function safePart(s: unknown, max = 63): string {
  // "My PC (2)" becomes "My-PC-2-" and then "My-PC-2"; path separators are replaced too. Null, or
  // text with no allowed character, gives an empty string, so callers put in "unknown" or leave
  // the part out.
  return String(s ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, max);
}

/** "YYYYMMDD-HHMM" in local time. */
export function minuteStamp(date: Date = new Date(), zoneOffsetMin: number = date.getTimezoneOffset()): string {
  const t = localTimestamp(date, zoneOffsetMin);
  // Cuts by fixed position, so it depends on the exact layout of localTimestamp: characters 11–12
  // are the hour and 14–15 the minute.
  return `${t.slice(0, 4)}${t.slice(5, 7)}${t.slice(8, 10)}-${t.slice(11, 13)}${t.slice(14, 16)}`;
}

/**
 * saveTrace takes this name apart again by length, dropping the leading "bench-" or the 14
 * characters of "-YYYYMMDD-HHMM", so a change of layout must be made there too. Two runs within
 * one minute get the same stem; the writers add a number.
 */
export function benchStem(version: string, machine: string, date: Date = new Date(), zoneOffsetMin?: number): string {
  return `bench-${safePart(version) || 'unknown'}-${safePart(machine) || 'unknown'}-${minuteStamp(date, zoneOffsetMin)}`;
}

/**
 * Everything the OS probe touches outside itself, so that a caller can substitute it. The Windows
 * branch uses env, and the Linux branch uses readFile.
 */
export interface ProbeEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
  readFile: (path: string) => string;
}

/**
 * The pieces are joined with nothing between them, so each statement must bring its own semicolon.
 * "Stop" turns a failed query into an error instead of a partial record, the UTF-8 setting matches
 * how runCommand decodes the output, and @(...) keeps a single adapter an array in the JSON.
 */
const WINDOWS_QUERY = [
  '$ErrorActionPreference="Stop";',
  '[Console]::OutputEncoding=[Text.Encoding]::UTF8;',
  '$o=Get-CimInstance Win32_OperatingSystem;',
  '$p=@(Get-CimInstance Win32_Processor);',
  '$v=@(Get-CimInstance Win32_VideoController);',
  '$a=@($v|ForEach-Object{$id=[string]$_.PNPDeviceID;',
  '$ven=0;$dev=0;if($id -match "VEN_([0-9A-Fa-f]{4})"){$ven=[Convert]::ToInt32($matches[1],16)};',
  'if($id -match "DEV_([0-9A-Fa-f]{4})"){$dev=[Convert]::ToInt32($matches[1],16)};',
  '@{vendorId=$ven;deviceId=$dev;vendorString=$_.AdapterCompatibility;deviceString=$_.Name;driverVersion=$_.DriverVersion}});',
  '@{osName=$o.Caption;osVersion=$o.Version;osBuild=$o.BuildNumber;',
  'cpuModel=(($p|ForEach-Object{$_.Name.Trim()}|Sort-Object -Unique) -join " / ");',
  'physicalCores=($p|Measure-Object NumberOfCores -Sum).Sum;',
  'logicalCores=($p|Measure-Object NumberOfLogicalProcessors -Sum).Sum;',
  'baseClockMHz=($p|Measure-Object MaxClockSpeed -Maximum).Maximum;',
  'adapters=$a}|ConvertTo-Json -Compress -Depth 4',
].join('');

/** The system's own PowerShell under the system root, never one from the search path. */
export function windowsPowerShell(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  // Trailing slashes are stripped so that a root such as "D:\Win\" does not give a doubled
  // separator.
  return `${root.replace(/[\\/]+$/, '')}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

function linuxDetails(readFile: (p: string) => string): ProbeRecord {
  const out: ProbeRecord = {};
  try {
    const rel = new Map<string, string>();
    for (const line of readFile('/etc/os-release').split('\n')) {
      // A line such as NAME="Debian" is stored under NAME without its quotes; comments and blank
      // lines do not match and are skipped.
      const m = /^(\w+)=(.*)$/.exec(line.trim());
      if (m) rel.set(m[1], m[2].replace(/^"(.*)"$/, '$1'));
    }
    if (rel.get('NAME')) out.osName = rel.get('NAME');
    if (rel.get('VERSION_ID')) out.osVersion = rel.get('VERSION_ID');
  } catch {
    // No release file: the shell's own facts stand.
  }
  // A separate try from the one above, so an unreadable release file does not cost the core count,
  // nor the other way round.
  try {
    const info = readFile('/proc/cpuinfo');
    // cpuinfo repeats its block for each logical processor. Keying by physical id counts each
    // package once: two packages of 8 cores with 32 blocks between them give 8 + 8 = 16.
    const cores = new Map<string, number>();
    // Stands in when there is no "physical id" line, so the cores then count as one package.
    let phys = '0';
    for (const line of info.split('\n')) {
      const [k, v] = line.split(':').map((s) => s?.trim());
      if (k === 'physical id') phys = v;
      else if (k === 'cpu cores' && Number(v) > 0) cores.set(phys, Number(v));
    }
    const sum = [...cores.values()].reduce((a, b) => a + b, 0);
    // Without any "cpu cores" line the sum is 0 and the field stays unset, which hostRecord
    // reports as null rather than as zero cores.
    if (sum > 0) out.physicalCores = sum;
  } catch {
    // Not readable here.
  }
  return out;
}

/** The OS probe: Windows management classes, macOS system controls, the Linux proc files. */
export async function systemDetails(p: ProbeEnv): Promise<ProbeRecord> {
  const o = { timeoutMs: PROBE_TIMEOUT_MS, maxBytes: PROBE_MAX_BYTES };
  try {
    if (p.platform === 'win32') {
      const out = await p.run(windowsPowerShell(p.env), ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_QUERY], o);
      const rec = JSON.parse(out) as ProbeRecord;
      // JSON.parse also accepts null, numbers and arrays; those become an empty record. Malformed
      // output throws and ends in the catch below with the same result.
      return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : {};
    }
    if (p.platform === 'darwin') {
      // allSettled rather than all, because hw.cpufrequency does not exist on every Mac and its
      // failure must not discard the core count and the build.
      const [cores, freq, build] = await Promise.allSettled([
        p.run('/usr/sbin/sysctl', ['-n', 'hw.physicalcpu'], o),
        p.run('/usr/sbin/sysctl', ['-n', 'hw.cpufrequency'], o),
        p.run('/usr/bin/sw_vers', ['-buildVersion'], o),
      ]);
      const val = (r: PromiseSettledResult<string>) => (r.status === 'fulfilled' ? r.value.trim() : '');
      // A failed command gives an empty text, which Number turns into 0 and hostRecord into null.
      // The frequency comes in Hz: 2400000000 becomes 2400 MHz.
      return { osBuild: val(build), physicalCores: Number(val(cores)), baseClockMHz: Number(val(freq)) / 1_000_000 };
    }
    if (p.platform === 'linux') return linuxDetails(p.readFile);
  } catch {
    return {};
  }
  return {};
}

/** The platform's GPU information (Chromium's system-info record), as far as it is read here. */
export interface GpuInfo {
  gpuDevice?: { vendorId?: number; deviceId?: number; active?: boolean; vendorString?: string; deviceString?: string; driverVersion?: string; dedicatedVideoMemory?: number }[];
  auxAttributes?: { glVendor?: string; glRenderer?: string; driverVersion?: string; dedicatedVideoMemory?: number };
}

/** The GPU information raced against a 5 s timer; any failure gives an empty record. */
export async function getGpuInfo(source: () => Promise<GpuInfo>, timeoutMs = PROBE_TIMEOUT_MS): Promise<GpuInfo> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('GPU info timed out')), timeoutMs);
    });
    // source is called inside the try, so a synchronous throw is caught as well. Losing the race
    // does not cancel it; its late answer is just ignored.
    const info = await Promise.race([source(), limit]);
    return info && typeof info === 'object' ? info : {};
  } catch {
    return {};
  } finally {
    // Without this, a quick answer would leave the timer pending and could hold the process open
    // until it fires.
    clearTimeout(timer);
  }
}

export function gpuDevices(info: GpuInfo, adapters: ProbeRecord['adapters'] = []): GpuDevice[] {
  // The platform's list wins whenever it has entries; the probe's adapters replace it only when it
  // is missing or empty.
  const devices = Array.isArray(info.gpuDevice) && info.gpuDevice.length ? info.gpuDevice : null;
  const list = devices ?? (adapters ?? []).map((a) => ({ vendorId: a.vendorId, deviceId: a.deviceId, vendorString: a.vendorString, deviceString: a.deviceString, driverVersion: a.driverVersion }));
  const aux = info.auxAttributes ?? {};
  return list.map((d) => {
    const dev = d as NonNullable<GpuInfo['gpuDevice']>[number];
    const vendorId = hex4(dev.vendorId);
    const deviceId = hex4(dev.deviceId);
    // Adds the probe's texts to a platform device with the same pair of ids. It is skipped when
    // the list was itself built from the adapters, as there would be nothing to add. Of several
    // equal cards, the first adapter serves them all.
    const adapter = vendorId && deviceId && devices ? (adapters ?? []).find((a) => hex4(a.vendorId) === vendorId && hex4(a.deviceId) === deviceId) : undefined;
    const active = typeof dev.active === 'boolean' ? dev.active : null;
    // Each fact goes from the device's own value to the matched adapter and last to the auxiliary
    // attributes. Those describe the GPU in use, so they are applied to an active device alone;
    // otherwise one card's renderer or memory would be credited to another.
    return {
      vendorId,
      deviceId,
      active,
      vendor: (vendorId ? VENDORS[vendorId] : undefined) ?? text(dev.vendorString) ?? text(adapter?.vendorString) ?? (active ? text(aux.glVendor) : null),
      model: text(dev.deviceString) ?? text(adapter?.deviceString) ?? (active ? text(aux.glRenderer) : null),
      driverVersion: text(dev.driverVersion) ?? text(adapter?.driverVersion) ?? (active ? text(aux.driverVersion) : null),
      vramBytes: positive(dev.dedicatedVideoMemory) ?? (active ? positive(aux.dedicatedVideoMemory) : null),
    };
  });
}

export interface OsFacts {
  hostname: string;
  platform: NodeJS.Platform;
  type: string;
  release: string;
  version: string;
  arch: string;
  cpus: { model: string }[];
  totalmem: number;
}

export function osFacts(): OsFacts {
  return {
    hostname: os.hostname(),
    platform: process.platform,
    type: os.type(),
    release: os.release(),
    version: os.version(),
    arch: os.arch(),
    cpus: os.cpus(),
    totalmem: os.totalmem(),
  };
}

/** Builds the host record from the OS facts, the probe and the GPU information. */
export function hostRecord(f: OsFacts, probe: ProbeRecord, info: GpuInfo): HostMachine {
  // text turns an empty probe value into null, so an empty record from a failed probe falls
  // through to what Node reports.
  const osName = text(probe.osName) ?? (f.platform === 'darwin' ? 'macOS' : f.platform === 'win32' ? 'Windows' : f.type);
  const osVersion = text(probe.osVersion) ?? f.release;
  const osBuild = text(probe.osBuild) ?? f.version;
  // This also feeds machineId and nominalClock. A clock named in the model text wins over the
  // probe's figure. The optional access covers an empty CPU list.
  const model = text(probe.cpuModel) ?? text(f.cpus[0]?.model);
  const gpus = gpuDevices(info, probe.adapters);
  return {
    name: f.hostname,
    id: machineId(f.hostname, model, gpus),
    os: { name: osName, version: osVersion, build: osBuild, arch: f.arch },
    cpu: {
      model,
      physicalCores: positive(probe.physicalCores),
      logicalCores: positive(probe.logicalCores) ?? positive(f.cpus.length),
      baseClockMHz: nominalClock(model) ?? positive(probe.baseClockMHz),
    },
    ramBytes: f.totalmem,
    gpus,
  };
}

/** Runs the probe and the GPU facts in parallel and builds the host record. */
export async function collectHost(o: { facts?: OsFacts; probe?: ProbeEnv; gpuInfo?: () => Promise<GpuInfo> } = {}): Promise<HostMachine> {
  const facts = o.facts ?? osFacts();
  const probeEnv: ProbeEnv = o.probe ?? { platform: facts.platform, env: process.env, run: runCommand, readFile: (p) => readFileSync(p, 'utf8') };
  // Both calls turn their failures into empty records, so neither can make Promise.all reject and
  // lose the other's facts. Without a gpuInfo source, the GPUs come from the probe's adapters.
  const [probe, info] = await Promise.all([systemDetails(probeEnv), getGpuInfo(o.gpuInfo ?? (async () => ({})))]);
  return hostRecord(facts, probe, info);
}

let cached: Promise<HostMachine> | null = null;

/** The host record, collected once per process; later calls share the same pending result. */
export function hostMachine(gpuInfo?: () => Promise<GpuInfo>): Promise<HostMachine> {
  // Stores the promise, not its value, so calls made while the first is still running do not start
  // a second probe. The first call's gpuInfo decides the result; one passed later is ignored.
  cached ??= collectHost({ gpuInfo });
  return cached;
}

export function displayInfo(d: { size?: { width?: number; height?: number }; workArea?: { width?: number; height?: number }; scaleFactor?: number; displayFrequency?: number } | null | undefined): DisplayRecord {
  const scale = positive(d?.scaleFactor);
  // workArea is used only when size is absent, and it can be smaller than the screen. A logical
  // width of 1536 at scale 1.25 gives 1536 × 1.25 = 1920 pixels.
  const size = d?.size ?? d?.workArea;
  const w = positive(size?.width);
  const h = positive(size?.height);
  return {
    widthPx: w !== null && scale !== null ? Math.round(w * scale) : null,
    heightPx: h !== null && scale !== null ? Math.round(h * scale) : null,
    scaleFactor: scale,
    refreshHz: positive(d?.displayFrequency),
  };
}

/** "battery" when the machine runs on a discharging battery (Linux power-supply files), else "AC". */
export function powerSource(dir = '/sys/class/power_supply'): 'battery' | 'AC' {
  try {
    for (const name of readdirSync(dir)) {
      // A supply that lacks one of the files reads as an empty text, so it fails the test below
      // without ending the scan of the others.
      const read = (f: string) => {
        try {
          return readFileSync(join(dir, name, f), 'utf8').trim();
        } catch {
          return '';
        }
      };
      if (read('type') === 'Battery' && read('status') === 'Discharging') return 'battery';
    }
  } catch {
    // No power-supply information: a desktop on mains.
  }
  return 'AC';
}

/** The memory figures (KB) of this machine's largest renderer process of the given browser processes. */
export function rendererMemoryKB(pids: readonly number[], readFile: (p: string) => string = (p) => readFileSync(p, 'utf8')): Record<string, number> | null {
  let best: Record<string, number> | null = null;
  for (const pid of pids) {
    try {
      if (!readFile(`/proc/${pid}/cmdline`).includes('--type=renderer')) continue;
      const status = readFile(`/proc/${pid}/status`);
      // A status line "VmRSS: 123456 kB" gives 123456; a missing line gives NaN.
      const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
      const rec = { workingSetSize: kb('VmRSS'), peakWorkingSetSize: kb('VmHWM'), privateBytes: kb('RssAnon') };
      // Only the working set is required, since the choice compares it; the other two figures may
      // still be NaN in the result.
      if (!Number.isFinite(rec.workingSetSize)) continue;
      if (!best || rec.workingSetSize > best.workingSetSize) best = rec;
    } catch {
      // The process ended.
    }
  }
  // Null when no given process was a readable renderer, including systems without /proc.
  return best;
}
