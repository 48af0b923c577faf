// The app identity and the machine description that frame traces and the performance gate carry:
// the desktop shell's benchmark record when it has one, otherwise what the browser tells.
import { appVersion, buildCommit } from '../net/buildInfo.ts';

export interface AppIdentity {
  version: string;
  commit: string;
  publicBuild: true;
}

export function appIdentity(): AppIdentity {
  return { version: appVersion, commit: buildCommit, publicBuild: true };
}

export interface PresetRecord {
  preset: string;
  tier: string;
  renderer: unknown;
  resolutionScale: number;
  display?: unknown;
  powerSource?: unknown;
  timestamp?: unknown;
}

export interface MachineInput {
  /** The desktop bridge's benchmark info, or none in a browser. */
  benchInfo: Record<string, unknown> | null;
  auto: boolean;
  tier: string;
  renderer: unknown;
  pixelRatio: number;
  devicePixelRatio: number;
  platform: string;
  cores: number | null;
  screen: { width: number; height: number };
}

/** The machine record of a trace or gate report. */
export function machineDescription(o: MachineInput): Record<string, unknown> {
  const app = { version: appVersion, commit: buildCommit };
  const preset: PresetRecord = { preset: o.auto ? 'auto' : o.tier, tier: o.tier, renderer: o.renderer, resolutionScale: o.pixelRatio / (o.devicePixelRatio || 1) };
  const b = o.benchInfo;
  if (b) return { ...b, app, presets: [{ ...preset, display: b.display, powerSource: b.powerSource, timestamp: b.timestamp }] };
  const dpr = o.devicePixelRatio || 1;
  return {
    name: null,
    id: null,
    os: { name: o.platform },
    cpu: { logicalCores: o.cores },
    display: { widthPx: Math.round(o.screen.width * dpr), heightPx: Math.round(o.screen.height * dpr), scaleFactor: dpr },
    app,
    presets: [preset],
  };
}

/** The file name of a saved trace: kind and label with every run of other characters made "_". */
export function traceFileName(kind: string, label = 'run'): string {
  const base = `${kind === 'bench' ? 'bench-frames' : 'hitches'}-${appVersion}-${label || 'run'}`;
  return base.replace(/[^A-Za-z0-9_.-]+/g, '_');
}
