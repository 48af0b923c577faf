// The patient monitor's sounds: a pulse beep whose pitch follows the saturation, and the alarm
// patterns of the highest-priority unacknowledged alarm, synthesised with oscillators and gain
// envelopes into the game's audio graph through one bus of its own (louder while the station is
// open). Muting by focus, visibility and the master volume is the graph's master gain. Timing runs
// on the wall clock the runtime passes, so the monitor beeps while the simulation is compressed.

export const monitorSoundSettings = Object.freeze({
  stationGain: 0.5,
  cockpitGain: 0.18,
  beepMs: 70,
  alarmRepeatS: Object.freeze({ high: 6, medium: 12 } as Record<string, number>),
  otherRepeatS: 15,
});

/** What the monitor reads of the game's audio system: both absent until a first gesture unlocks audio. */
export interface MonitorAudioSource {
  context: AudioLike | null;
  graph: { master: NodeLike } | null;
}

export interface ParamLike {
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  linearRampToValueAtTime(v: number, t: number): unknown;
  setTargetAtTime(v: number, t: number, tc: number): unknown;
}
export interface NodeLike {
  connect(n: NodeLike): unknown;
}
export interface GainLike extends NodeLike {
  gain: ParamLike;
}
export interface OscLike extends NodeLike {
  type: string;
  frequency: ParamLike;
  start(t: number): void;
  stop(t: number): void;
}
export interface AudioLike {
  currentTime: number;
  createGain(): GainLike;
  createOscillator(): OscLike;
}

export interface MonitorFrame {
  measured: { monitor: boolean; rhythm: string | null; hr: number | null; spo2: number | null } | null;
  alarms: readonly { priority: string; acked: boolean }[];
  stationOpen: boolean;
  wallT: number;
  paused?: boolean;
}

/** 440 Hz at 70 % and below, 14 Hz more per per cent up to 860 Hz at 100 %; 660 Hz without a reading. */
export function beepPitch(spo2: number | null | undefined): number {
  if (typeof spo2 !== 'number' || !Number.isFinite(spo2)) return 660;
  return Math.max(440, 440 + 14 * (Math.min(100, spo2) - 70));
}

const HIGH = { offsets: [0, 0.18, 0.36, 0.75, 0.93], freq: (i: number) => (i < 3 ? 960 : 1080), ms: 120, gain: 0.22, wave: 'square' };
const OTHER = { offsets: [0, 0.32, 0.64], freq: () => 640, ms: 180, gain: 0.18, wave: 'triangle' };

export class MedAudio {
  readonly audio: MonitorAudioSource | null;
  bus: GainLike | null = null;
  lastBeat = 0;
  alarmAt: Record<string, number> = {};

  constructor(audio: MonitorAudioSource | null | undefined) {
    this.audio = audio ?? null;
  }

  ensure(): AudioLike | null {
    const ctx = this.audio?.context ?? null;
    const graph = this.audio?.graph ?? null;
    if (!ctx || !graph) return null;
    if (!this.bus) {
      this.bus = ctx.createGain();
      this.bus.gain.value = monitorSoundSettings.cockpitGain;
      this.bus.connect(graph.master);
    }
    return ctx;
  }

  tone(freq: number, ms: number, start?: number, gain = 0.25, wave = 'sine'): void {
    const ctx = this.ensure();
    if (!ctx || !this.bus) return;
    const s = Math.max(ctx.currentTime, start ?? 0);
    const d = ms / 1000;
    const osc = ctx.createOscillator();
    const env = ctx.createGain();
    osc.type = wave;
    osc.frequency.value = freq;
    env.gain.setValueAtTime(0, s);
    env.gain.linearRampToValueAtTime(gain, s + 0.005);
    env.gain.setValueAtTime(gain, s + d - 0.01);
    env.gain.linearRampToValueAtTime(0, s + d);
    osc.connect(env);
    env.connect(this.bus);
    osc.start(s);
    osc.stop(s + d + 0.02);
  }

  pattern(priority: string): void {
    const ctx = this.ensure();
    if (!ctx) return;
    const p = priority === 'high' ? HIGH : OTHER;
    const t = ctx.currentTime;
    p.offsets.forEach((off, i) => this.tone(p.freq(i), p.ms, t + off, p.gain, p.wave));
  }

  frame(f: MonitorFrame): void {
    const ctx = this.ensure();
    if (!ctx || f.paused) return;
    const set = monitorSoundSettings;
    this.bus!.gain.setTargetAtTime(f.stationOpen ? set.stationGain : set.cockpitGain, ctx.currentTime, 0.1);
    const m = f.measured;
    if (m?.monitor && typeof m.hr === 'number' && m.rhythm === 'sinus') {
      const interval = 60 / Math.max(20, m.hr);
      if (f.wallT - this.lastBeat >= interval) {
        this.lastBeat = f.wallT;
        this.tone(beepPitch(m.spo2), set.beepMs, undefined, 0.12, 'sine');
      }
    }
    const a = f.alarms.find((x) => !x.acked);
    if (!a) return;
    const repeat = Object.hasOwn(set.alarmRepeatS, a.priority) ? set.alarmRepeatS[a.priority] : set.otherRepeatS;
    const last = this.alarmAt[a.priority];
    if (last === undefined || f.wallT - last >= repeat) {
      this.alarmAt[a.priority] = f.wallT;
      this.pattern(a.priority);
    }
  }
}
