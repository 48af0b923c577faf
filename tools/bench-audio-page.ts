// Page entry of the audio benchmark's Chromium run: a live audio system fed a spool-up, a cruise
// with cautions and autopilot changes and a touchdown, one frame every few milliseconds.
import { AudioSystem, type AudioModel } from '../src/audio/AudioSystem.ts';

/**
 * Plays a scripted flight into one AudioSystem and returns its own per-frame timings. The model
 * holds `state` and `systems` by reference, so changing them in place is enough for each `frame`
 * call to see new values. `unlock` is awaited first, and without a graph the run ends early with
 * an error record.
 */
async function run(frames: number): Promise<Record<string, unknown>> {
  const audio = new AudioSystem({ storage: null });
  await audio.unlock();
  if (!audio.graph) return { error: audio.error ?? 'no graph' };
  const state = { time: 0, vel: [0, 0, 0], quat: [1, 0, 0, 0], rotorRpm: 0, onGround: true, engines: [{ n1: 0, mode: 'START' }, { n1: 0, mode: 'START' }], aux: { vrs: 0, hazLatches: {} as Record<string, boolean> }, cautions: [] as { code: string; severity: string; acked?: boolean }[] };
  const ap = { sas: true, att: false, hdg: false, alt: false, nav: false, vs: false, ias: false, hover: false, tripped: null as string | null };
  const systems = { ap, cad: state.cautions };
  const model: AudioModel = { fdmState: state, mode: 'full', systems: systems as AudioModel['systems'], nominalRpm: 395 };
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // Progress from 0 to just under 1, so the script keeps its shape for any frame count. Rotor
    // and engines reach their ceiling at a third of the run: at u = 0.1 the rotor is at 118.5 and
    // n1 at 29.1, which is IDLE.
    const u = i / frames;
    state.time = i / 60;
    state.rotorRpm = Math.min(395, 395 * u * 3);
    const n1 = Math.min(97, 97 * u * 3);
    for (const e of state.engines) {
      e.n1 = n1;
      e.mode = n1 < 20 ? 'START' : n1 < 60 ? 'IDLE' : 'FLIGHT';
    }
    state.onGround = u < 0.4 || u > 0.95;
    state.vel[0] = state.onGround ? 0 : 40 * Math.sin(u * 6);
    state.vel[1] = u > 0.9 && u <= 0.95 ? -1.5 : 0;
    // Both names must get the same new list, as the model reaches it through `state` and through
    // `systems`.
    systems.cad = state.cautions = u > 0.5 && u < 0.7 ? [{ code: 'FUEL_LOW', severity: u < 0.6 ? 'caution' : 'warning', acked: u > 0.65 }] : [];
    ap.alt = ap.hdg = u > 0.45 && u < 0.8;
    audio.frame({ model, flight: { ias: state.vel[0], sas: true }, controls: { pedals: Math.sin(i / 50) }, wind: [3, 0, 1], camera: i % 600 < 300 ? 'cockpit' : 'chase', distanceM: 25, audible: true });
    // Every eighth frame yields to the event loop. These waits count in `wallS`, not in a frame's
    // own work.
    if (i % 8 === 7) await new Promise((r) => setTimeout(r, 4));
  }
  const wall = performance.now() - t0;
  const s = audio.snapshot();
  audio.dispose();
  return { frames: s.cpu.frames, meanMs: s.cpu.meanMs, p95Ms: s.cpu.p95Ms, maxMs: s.cpu.maxMs, nodes: s.nodeCount, tones: s.tones, state: s.state, wallS: wall / 1000, isolated: globalThis.crossOriginIsolated === true };
}

Object.assign(globalThis, { __audioBench: run });
