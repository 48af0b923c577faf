// The automatic-quality set the governor works with: GPU classification, device facts, the start
// tier of Auto, the next tier up, the remembered Auto record and the frame-time meter that
// proposes raising or lowering. The governor receives it as one frozen record, so the city's own
// implementation of the same members can take its place without changing the governor.
import { TIERS, isTier, type Tier } from '../quality/tiers.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';

export type GpuClass = 'software' | 'integrated' | 'mid' | 'high' | 'unknown';

export interface AutoSettings {
  version: number;
  warmupS: number;
  windowS: number;
  budgetMs: number;
  headroomP95Ms: number;
  headroomDrs: number;
  lowFps: number;
  lowSustainedS: number;
  stallS: number;
  laterCooldownS: number;
  minSamples: number;
  recentCap: number;
}

export const QUALITY_AUTO: Readonly<AutoSettings> = Object.freeze({
  version: 1,
  warmupS: 4,
  windowS: 12,
  budgetMs: 1000 / 60,
  headroomP95Ms: 12.5,
  headroomDrs: 0.99,
  lowFps: 45,
  lowSustainedS: 4,
  stallS: 2,
  laterCooldownS: 120,
  minSamples: 8,
  recentCap: 600,
});

export type MeterPhase = 'warmup' | 'window' | 'watch';

export interface MeterSummary {
  frames: number;
  avgMs: number;
  p95Ms: number;
  drsMin: number;
  drsFinal: number;
  windowS: number;
}

export interface MeterProposal {
  direction: 'lower' | 'raise';
  avgMs: number | null;
  p95Ms: number | null;
}

export interface MeterResult {
  summary?: MeterSummary;
  proposal?: MeterProposal;
}

export interface DrsState {
  scale: number;
  min: number;
  enabled: boolean;
}

export interface DeviceSignals {
  ua: string;
  touchPoints: number | null;
  coarse: boolean;
  cores: number | null;
  memoryGB: number | null;
}

export interface AutoRecord {
  v: 1;
  preset: Tier | null;
  source: 'auto' | 'manual';
  dontAsk: boolean;
}

/** Mean and 95th percentile of frame times; both null for an empty list. */
export function frameStats(ms: readonly number[]): { avgMs: number | null; p95Ms: number | null } {
  const n = ms.length;
  if (n === 0) return { avgMs: null, p95Ms: null };
  let sum = 0;
  for (const v of ms) sum += v;
  const sorted = ms.slice().sort((a, b) => a - b);
  return { avgMs: sum / n, p95Ms: sorted[Math.min(n - 1, Math.floor(0.95 * n))] };
}

const EMPTY: MeterResult = Object.freeze({});

/**
 * Warm-up, then one measuring window that may propose a raise, then watching; sustained low
 * frame rates propose a lowering at most once per cooldown.
 */
export class AutoMeter {
  phase: MeterPhase = 'warmup';
  private t = 0;
  private samples: number[] = [];
  private recent: number[] = [];
  private drsMin = 1;
  private drsFinal = 1;
  private lowT = 0;
  private cooldownS = 0;
  private raised = false;

  constructor(readonly cfg: AutoSettings = QUALITY_AUTO) {}

  reset(): void {
    this.phase = 'warmup';
    this.t = 0;
    this.samples.length = 0;
    this.recent.length = 0;
    this.drsMin = 1;
    this.drsFinal = 1;
    this.lowT = 0;
    this.cooldownS = 0;
    this.raised = false;
  }

  cooldown(s: number = this.cfg.laterCooldownS): void {
    this.cooldownS = Math.max(this.cooldownS, s);
  }

  frame(dt: number, drs?: DrsState): MeterResult {
    const c = this.cfg;
    if (!(dt > 0) || dt > c.stallS) {
      this.lowT = 0;
      return EMPTY;
    }
    if (this.cooldownS > 0) this.cooldownS = Math.max(0, this.cooldownS - dt);
    const enabled = drs?.enabled === true;
    const atFloor = !enabled || drs!.scale <= drs!.min + 0.000001;
    this.drsFinal = enabled ? drs!.scale : 1;
    if (dt * 1000 > 1000 / c.lowFps && atFloor) this.lowT += dt;
    else this.lowT = 0;
    if (this.phase === 'warmup') {
      this.t += dt;
      if (this.t >= c.warmupS) {
        this.phase = 'window';
        this.t = 0;
        this.lowT = 0;
      }
      return EMPTY;
    }
    const ms = dt * 1000;
    this.recent.push(ms);
    if (this.recent.length > c.recentCap) this.recent.shift();
    if (this.phase === 'window') {
      this.samples.push(ms);
      this.t += dt;
      if (enabled) this.drsMin = Math.min(this.drsMin, drs!.scale);
      if (this.t < c.windowS || this.samples.length < c.minSamples) return this.lowCheck(this.samples) ?? EMPTY;
      const st = frameStats(this.samples);
      const summary: MeterSummary = {
        frames: this.samples.length,
        avgMs: st.avgMs!,
        p95Ms: st.p95Ms!,
        drsMin: this.drsMin,
        drsFinal: this.drsFinal,
        windowS: this.t,
      };
      this.phase = 'watch';
      const low = this.lowCheck(this.samples);
      if (low) return { summary, proposal: low.proposal };
      if (!this.raised && st.p95Ms! <= c.headroomP95Ms && this.drsMin >= c.headroomDrs) {
        this.raised = true;
        return { summary, proposal: { direction: 'raise', avgMs: st.avgMs, p95Ms: st.p95Ms } };
      }
      return { summary };
    }
    return this.lowCheck(this.recent) ?? EMPTY;
  }

  private lowCheck(list: readonly number[]): MeterResult | null {
    if (this.lowT < this.cfg.lowSustainedS || this.cooldownS > 0) return null;
    this.cooldown(this.cfg.laterCooldownS);
    return { proposal: { direction: 'lower', ...frameStats(list) } };
  }
}

const INTEGRATED = /intel|uhd|iris|hd graphics|radeon\(tm\) graphics|radeon graphics|vega \d+ graphics|mali|adreno|powervr/;

export function classifyRenderer(text: string): GpuClass {
  const s = (text ?? '').toLowerCase();
  if (!s) return 'unknown';
  if (/swiftshader|llvmpipe|softpipe|software|basic render/.test(s)) return 'software';
  const vendors = [
    /nvidia|geforce|\brtx\b|\bgtx\b|quadro/.test(s),
    /\bamd\b|radeon|\brx\s*\d/.test(s),
    /intel|\buhd\b|\biris\b|hd graphics/.test(s),
    /apple/.test(s),
  ].filter(Boolean).length;
  if (vendors > 1) return INTEGRATED.test(s) ? 'integrated' : 'unknown';
  const apple = /apple m(\d+)(?:\s+(pro|max|ultra))?/.exec(s);
  if (apple) return apple[2] ? 'high' : 'mid';
  const rtx = /rtx\s*(?:a)?(\d{2})(\d{2})/.exec(s);
  if (rtx) return Number(rtx[1]) >= 30 && Number(rtx[2]) >= 70 ? 'high' : 'mid';
  if (/gtx|rtx|quadro|geforce/.test(s)) return 'mid';
  const rx = /rx\s*(\d{3,4})/.exec(s);
  if (rx) {
    const n = Number(rx[1]);
    const g = Math.floor(n / 1000);
    const c = g >= 9 ? n % 100 : Math.floor((n % 1000) / 100) * 10;
    return g >= 6 && c >= 70 && (g >= 9 || c >= 80) ? 'high' : 'mid';
  }
  if (/intel.*arc|arc\(tm\)|arc a\d|arc b\d/.test(s)) return 'mid';
  return INTEGRATED.test(s) ? 'integrated' : 'unknown';
}

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function deviceSignals(g: { navigator?: Navigator; matchMedia?: (q: string) => { matches: boolean } } = globalThis as never): DeviceSignals {
  const nav = g.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  let coarse = false;
  try {
    coarse = g.matchMedia?.('(pointer: coarse)').matches === true;
  } catch {
    coarse = false;
  }
  return {
    ua: nav?.userAgent ?? '',
    touchPoints: finiteOrNull(nav?.maxTouchPoints),
    coarse,
    cores: finiteOrNull(nav?.hardwareConcurrency),
    memoryGB: finiteOrNull(nav?.deviceMemory),
  };
}

export function deviceClass(d: DeviceSignals): 'phone' | 'tablet' | 'desktop' | 'unknown' {
  const ua = d.ua;
  if (/iPad|Tablet/i.test(ua)) return 'tablet';
  if (/Android/i.test(ua)) return /Mobi|Mobile/i.test(ua) ? 'phone' : 'tablet';
  if (/iPhone|iPod/i.test(ua)) return 'phone';
  if (/Macintosh/i.test(ua) && (d.touchPoints ?? 0) > 1) return 'tablet';
  if (/Mobi|Mobile/i.test(ua)) return 'phone';
  return ua ? 'desktop' : 'unknown';
}

/** Auto's first tier without a remembered result: never above `medium`. */
export function defaultPreset(d: DeviceSignals, gpu: GpuClass = 'unknown'): Tier {
  if (gpu === 'software' || gpu === 'integrated') return 'low';
  if (deviceClass(d) !== 'desktop') return 'low';
  if (d.cores !== null && d.cores <= 4) return 'low';
  if (d.memoryGB !== null && d.memoryGB <= 4) return 'low';
  return 'medium';
}

/** The next tier up; `ultra` only for a high-class GPU. */
export function raiseTarget(tier: string, gpu: GpuClass): Tier | null {
  const at = (TIERS as readonly string[]).indexOf(tier);
  const next = at < 0 ? 'low' : TIERS[at + 1];
  if (!next) return null;
  if (next === 'ultra' && gpu !== 'high') return null;
  return next;
}

function normaliseRecord(v: unknown): AutoRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (r.v !== QUALITY_AUTO.version) return null;
  return { v: 1, preset: isTier(r.preset) ? r.preset : null, source: r.source === 'manual' ? 'manual' : 'auto', dontAsk: r.dontAsk === true };
}

export function readAutoRecord(storage: KeyValueStorage | null | undefined, key: string): AutoRecord | null {
  try {
    const raw = storage?.getItem(key);
    return raw ? normaliseRecord(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

export function writeAutoRecord(storage: KeyValueStorage | null | undefined, record: unknown, key: string): boolean {
  const r = normaliseRecord(record);
  if (!r || !storage) return false;
  try {
    storage.setItem(key, JSON.stringify(r));
    return true;
  } catch {
    return false;
  }
}

export interface QualityKit {
  AutoMeter: new (cfg?: AutoSettings) => Pick<AutoMeter, 'phase' | 'frame' | 'reset'>;
  QUALITY_AUTO: Readonly<AutoSettings>;
  raiseTarget: (tier: string, gpu: GpuClass) => Tier | null;
  defaultPreset: (d: DeviceSignals, gpu?: GpuClass) => Tier;
  deviceSignals: () => DeviceSignals;
  readAutoRecord: (storage: KeyValueStorage | null | undefined, key: string) => AutoRecord | null;
  writeAutoRecord: (storage: KeyValueStorage | null | undefined, record: unknown, key: string) => boolean;
  classifyRenderer: (text: string) => GpuClass;
}

export const qualityKit: QualityKit = Object.freeze({
  AutoMeter,
  QUALITY_AUTO,
  raiseTarget,
  defaultPreset,
  deviceSignals: () => deviceSignals(),
  readAutoRecord,
  writeAutoRecord,
  classifyRenderer,
});
