// The patient monitor's three sweeping traces (ECG lead II, plethysmogram, capnogram), made up
// from the monitor's current numbers: nothing is recorded, the past of the sweep is the current
// wave evaluated at past times, so a change of rate or rhythm redraws the whole sweep at once.
// Presentation only: it runs on the wall clock, outside the simulation tick.

/** What the traces read of the monitor's measured values. */
export interface TraceInput {
  monitor?: boolean;
  rhythm?: string | null;
  hr?: number | null;
  spo2?: number | null;
  etco2?: number | null;
  rr?: number | null;
}

export const monitorColours = Object.freeze({
  ecg: '#4cff8a',
  pleth: '#5fd3ff',
  co2: '#ffd34c',
  grid: '#16261c',
  text: '#cfe8d6',
  alarmHigh: '#ff4a3d',
  alarmMed: '#ffb02e',
});

export const MONITOR_BACKGROUND = '#05100a';

// The lead II complex as five Gaussian bumps: [centre, width, amplitude] of P, Q, R, S and T,
// phases of one beat.
const ECG_BUMPS: readonly (readonly [number, number, number])[] = [
  [0.12, 0.025, 0.12],
  [0.245, 0.008, -0.12],
  [0.26, 0.009, 1],
  [0.275, 0.009, -0.25],
  [0.5, 0.05, 0.28],
];

export function ecgBeat(p: number): number {
  let y = 0;
  for (const [c, w, a] of ECG_BUMPS) y += a * Math.exp(-((p - c) * (p - c)) / (2 * w * w));
  return y;
}

/** A fast upstroke, then a decay with a small dicrotic ripple. */
export function plethPulse(p: number): number {
  if (p < 0.18) return Math.sin((p / 0.18) * (Math.PI / 2));
  const q = p - 0.18;
  return Math.max(0, Math.exp(-3.2 * q) - 0.1 * Math.sin(14 * q) * Math.exp(-6 * q));
}

/** Expiratory upstroke, a slightly rising plateau, the inspiratory fall, then the baseline. */
export function capnoWave(p: number): number {
  if (p < 0.08) return p / 0.08;
  if (p < 0.55) return 1 + 0.05 * (p - 0.08);
  if (p < 0.62) return 1 - (p - 0.55) / 0.07;
  return 0;
}

const frac = (x: number): number => x - Math.floor(x);

function beatPhase(t: number, hr: number | null | undefined): number {
  const rate = Math.max(20, typeof hr === 'number' && Number.isFinite(hr) ? hr : 60);
  return frac((t * rate) / 60);
}

/** Amplitude of one channel at time t (seconds); 0 is the baseline. */
export function monitorWave(channel: string, t: number, m: TraceInput | null | undefined): number {
  const on = !!m?.monitor;
  const rhythm = m?.rhythm ?? 'sinus';
  if (channel === 'ecg') {
    if (!on) return 0;
    switch (rhythm) {
      case 'asystole':
        return 0.01 * Math.sin(1.3 * t);
      case 'vf':
        return 0.35 * Math.sin(31 * t) * Math.sin(7.3 * t) + 0.15 * Math.sin(17.1 * t);
      case 'cpr':
        // Compression artefact at 1.8 Hz.
        return 0.55 * Math.sin(2 * Math.PI * 1.8 * t) + 0.08 * Math.sin(23 * t);
      case 'pea':
        return 0.7 * ecgBeat(beatPhase(t, m?.hr));
      default:
        return ecgBeat(beatPhase(t, m?.hr));
    }
  }
  if (channel === 'pleth') {
    if (!on || typeof m?.spo2 !== 'number' || rhythm !== 'sinus') return 0;
    return 0.8 * plethPulse(beatPhase(t, m.hr));
  }
  if (channel === 'co2') {
    const etco2 = m?.etco2;
    const rr = m?.rr;
    if (!on || typeof etco2 !== 'number' || etco2 === 0 || typeof rr !== 'number' || rr === 0) return 0;
    return capnoWave(frac((t * rr) / 60)) * Math.min(1, etco2 / 45);
  }
  return 0;
}

/** The part of a 2D drawing context the traces use. */
export interface TraceContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

const BANDS = [
  { channel: 'ecg', label: 'II', colour: monitorColours.ecg },
  { channel: 'pleth', label: 'Pleth', colour: monitorColours.pleth },
  { channel: 'co2', label: 'CO₂', colour: monitorColours.co2 },
] as const;

/** Paints the whole canvas: background, the 0.2 s grid, three bands with their sweep and labels. */
export function drawMonitorTraces(ctx: TraceContext, width: number, height: number, t: number, m: TraceInput | null | undefined, o: { seconds?: number } = {}): void {
  const seconds = o.seconds ?? 6;
  ctx.fillStyle = MONITOR_BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = monitorColours.grid;
  ctx.lineWidth = 1;
  const step = width / (seconds * 5);
  ctx.beginPath();
  for (let x = 0; x < width; x += step) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  ctx.stroke();
  const h = height / 3;
  const f = ((((t % seconds) + seconds) % seconds) / seconds) * width;
  for (let i = 0; i < BANDS.length; i++) {
    const band = BANDS[i];
    const base = h * (i + 0.72);
    const scale = h * 0.55;
    ctx.strokeStyle = band.colour;
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    for (let x = 0; x < width; x += 2) {
      const back = x <= f ? f - x : f + width - x;
      const y = base - monitorWave(band.channel, t - (back / width) * seconds, m) * scale;
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    ctx.fillStyle = MONITOR_BACKGROUND;
    ctx.fillRect(f, h * i, 10, h);
    ctx.fillStyle = band.colour;
    ctx.font = '11px ui-monospace, monospace';
    ctx.fillText(band.label, 4, h * i + 12);
  }
}
