// Page entry of the audio graph's browser test: renders the graph offline for a flight state and
// measures the spectrum of the result, so the test reads numbers rather than sound.
import { AudioGraph, type GraphInput } from '../../../src/audio/AudioGraph.ts';
import { defaultAudioSettings, type AudioSettings } from '../../../src/audio/settings.ts';

export interface RenderAsk {
  seconds: number;
  rotorRpm: number;
  settings?: Partial<AudioSettings>;
  /** frequencies (Hz) to measure over the last second */
  probes: number[];
  camera?: string;
  pedals?: number;
}

/** Power at one frequency over a Hann-windowed block (Goertzel at any frequency). */
function powerAt(x: Float32Array, rate: number, hz: number): number {
  const n = x.length;
  const w = (2 * Math.PI * hz) / rate;
  let re = 0, im = 0, norm = 0;
  for (let i = 0; i < n; i++) {
    const h = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    re += x[i]! * h * Math.cos(w * i);
    im -= x[i]! * h * Math.sin(w * i);
    norm += h;
  }
  return (re * re + im * im) / (norm * norm);
}

async function render(ask: RenderAsk): Promise<{ rms: number; peak: number; power: number[]; nodes: number }> {
  const rate = 24000;
  const ctx = new OfflineAudioContext(2, Math.round(ask.seconds * rate), rate);
  const graph = new AudioGraph(ctx);
  const state = { rotorRpm: ask.rotorRpm, vel: [0, 0, 0], onGround: false, engines: [{ n1: 97, mode: 'FLIGHT' }, { n1: 97, mode: 'FLIGHT' }], aux: { vrs: 0, hazLatches: {} } };
  const input: GraphInput = { state, cad: [], ap: {}, sas: true, iasMs: 40, camera: ask.camera ?? 'cockpit', pedals: ask.pedals ?? 0, nominalRpm: 395 };
  const settings = { ...defaultAudioSettings(), ...ask.settings };
  graph.update(input, settings, { time: 0, audible: true, focused: true });
  const buf = await ctx.startRendering();
  const left = buf.getChannelData(0);
  const last = left.subarray(Math.max(0, left.length - rate));
  let sum = 0, peak = 0;
  for (const v of left) {
    sum += v * v;
    peak = Math.max(peak, Math.abs(v));
  }
  return { rms: Math.sqrt(sum / left.length), peak, power: ask.probes.map((hz) => powerAt(last, rate, hz)), nodes: graph.nodeCount };
}

(globalThis as unknown as { __audioGraph: typeof render }).__audioGraph = render;
