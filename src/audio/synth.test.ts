/*
 * Checks the step from flight state to sound numbers, and from there to loop blending, without any
 * audio device. A steady flight state is built once and each case changes a few of its fields. The
 * blending cases run that state through `synthParameters` before `sampleLayerMix`, so a change to
 * the first can also move the results of the second. The loader is tested with a stub decoder and
 * stub fetch, so it needs neither a network nor recordings.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_LAYERS, loadSampleLayers, sampleLayerMix, synthParameters, type SoundParameters, type SynthInput } from './synth.ts';

/**
 * The overrides replace whole members, not nested ones: passing `aux: { vrs: 1 }` also drops
 * `hazLatches`. The cases without latches rely on this, because even an empty latch record counts
 * as present and switches off the rotor-speed thresholds.
 */
const nominal = (over: Partial<NonNullable<SynthInput['state']>> = {}): SynthInput['state'] => ({
  rotorRpm: 395,
  vel: [0, 0, 0],
  onGround: false,
  engines: [{ n1: 97, mode: 'FLIGHT' }, { n1: 97, mode: 'FLIGHT' }],
  aux: { vrs: 0, hazLatches: {} },
  ...over,
});

describe('synthParameters', () => {
  // Rows list just the fields they care about. The vortex row adds 0.16 + 0.65 + 0.25 = 1.06,
  // which is held at 1. The chase row gives 1 / (1 + 30 / 30) = 0.5, and the skid row has a ground
  // speed of hypot(9, 12) = 15, the full-gain point. 340 rpm is 86 % of nominal, under the default
  // low limit of 90.
  it.each<[string, SynthInput, Partial<SoundParameters>]>([
    ['nominal rotor, level flight', { state: nominal(), iasMs: 50 }, { rotorHz: (395 / 60) * 4, rotorGain: 0.22, slap: 0.16, nr: 1, filterHz: 1150, exteriorGain: 0.62, lowRotor: false, highRotor: false }],
    ['stopped rotor', { state: nominal({ rotorRpm: 0 }) }, { rotorHz: 0.1, rotorGain: 0, fanHz: 1, fanGain: 0, nr: 0 }],
    ['rotor held at 130 %', { state: nominal({ rotorRpm: 900 }) }, { nr: 1.3, rotorGain: 0.22 }],
    ['a rotor rpm that is not a number reads as stopped', { state: nominal({ rotorRpm: Number.NaN }) }, { rotorHz: 0.1, nr: 0 }],
    ['vortex ring and descent slap', { state: nominal({ vel: [0, -8, 0], aux: { vrs: 1 } }) }, { slap: 1 }],
    ['pull of 1.5 g', { state: nominal(), iasMs: 50, loadFactor: 1.5 }, { slap: 0.16 + 0.14 }],
    ['chase camera 35 m away', { state: nominal(), camera: 'chase', distanceM: 35 }, { filterHz: 14000, exteriorGain: 0.5 }],
    ['skids sliding at 15 m/s', { state: nominal({ onGround: true, vel: [9, 0, 12] }) }, { skidGain: 0.05 }],
    ['full speed with 25 m/s slip', { state: nominal(), iasMs: 85, slipMs: -25 }, { windGain: 0.21, windHz: 3800 }],
    ['low rotor without latches, airborne', { state: nominal({ rotorRpm: 340, aux: { vrs: 0 } }) }, { lowRotor: true, highRotor: false }],
    ['low rotor without latches, on the ground', { state: nominal({ rotorRpm: 340, onGround: true, aux: {} }) }, { lowRotor: false }],
    ['latches rule over the rotor speed', { state: nominal({ rotorRpm: 395, aux: { hazLatches: { 'LOW_NR:fail': true, 'HIGH_NR:warn': true } } }) }, { lowRotor: true, highRotor: true }],
    ['no state at all', { state: null }, { rotorHz: 0.1, nr: 0, slap: 0.16 }],
  ])('%s', (_n, input, want) => {
    const p = synthParameters(input);
    // Comparing key and value as a pair makes a failure name its field. Numbers get a tolerance
    // for rounding, while booleans must match exactly.
    for (const [k, v] of Object.entries(want)) expect([k, p[k as keyof SoundParameters]]).toEqual([k, typeof v === 'number' ? expect.closeTo(v, 9) : v]);
  });

  // At 25 % N1 the whine is 180 + 2400 * 0.25 = 780 Hz and the starter gain 0.06 * sqrt(0.25) =
  // 0.03.
  it.each([
    ['running at 100 %', { n1: 100, mode: 'FLIGHT' }, { hz: 2580, gain: 0.038, combustion: 0.065, n1: 1, starter: 0, mode: 'FLIGHT' }],
    ['starting at 25 %', { n1: 25, mode: 'START' }, { hz: 780, combustion: 0, starter: 0.03, mode: 'START' }],
    ['light-off burns', { n1: 20, mode: 'LIGHTOFF' }, { combustion: 0.013 }],
    ['missing N1 and mode read 0 and OFF', {}, { hz: 180, gain: 0, combustion: 0, n1: 0, mode: 'OFF' }],
    ['N1 held at 115 %', { n1: 140, mode: 'FLIGHT' }, { n1: 1.15 }],
  ])('engine %s', (_n, e, want) => {
    const p = synthParameters({ state: nominal({ engines: [e, e] }) });
    for (const [k, v] of Object.entries(want)) expect([k, p.engines[0][k as 'hz']]).toEqual([k, typeof v === 'number' ? expect.closeTo(v, 9) : v]);
    // Both engines get the same input, so the ratio shows the detuning alone. The 180 Hz base
    // keeps the divisor above zero even with N1 missing.
    expect(p.engines[1].hz / p.engines[0].hz).toBeCloseTo(1.013, 12);
  });
});

describe('sampleLayerMix', () => {
  const layer = (id: string) => SAMPLE_LAYERS.find((l) => l.id === id)!;
  // Slap is overwritten after the mapping, so the blend can be tested at a chosen slap whatever
  // the formula for it yields.
  const at = (nr: number, slap = 0.16, e: { n1: number; mode: string } = { n1: 97, mode: 'FLIGHT' }) => {
    const p = synthParameters({ state: nominal({ rotorRpm: 395 * nr, engines: [e, e] }), iasMs: 50 });
    p.slap = slap;
    return p;
  };
  // At 0.475 the fade-in window is (0.475 - 0.4) / 0.15 = 0.5, and the rate 0.475 / 0.6 = 0.79 is
  // raised to its floor of 0.88. At nominal speed, flight and slap weigh 0.84 and 0.16; gains use
  // their square roots, so the combined power stays constant as slap changes.
  it.each([
    // id, nr, slap → rate, gain
    ['rotor-idle', 0.6, 0.16, 1, 0.65 * 0.6],
    ['rotor-idle', 1, 0.16, 1.12, 0],
    ['rotor-flight', 1, 0.16, 1, Math.sqrt(0.84) * 0.65],
    ['rotor-slap', 1, 0.16, 1, Math.sqrt(0.16) * 0.65],
    ['rotor-flight', 0.4, 0.16, 0.88, 0],
    ['rotor-flight', 1.25, 0.16, 1.12, 0],
    ['rotor-idle', 0.475, 0.16, 0.88, 0.5 * 0.65 * 0.475],
  ])('%s at %s nominal, slap %s: rate %s, gain %s', (id, nr, slap, rate, gain) => {
    const m = sampleLayerMix(layer(id), at(nr, slap));
    expect(m.rate).toBeCloseTo(rate, 9);
    expect(m.gain).toBeCloseTo(gain, 9);
  });

  // In the last row N1 0.7 lies halfway through the idle-to-flight blend, (0.7 - 0.55) / 0.3 =
  // 0.5, and 0.15 from the idle reference, which costs 0.15 / 0.35 of the gain.
  it.each([
    // engine state, layer → gain
    [{ n1: 0, mode: 'OFF' }, 'rundown', 0],
    [{ n1: 50, mode: 'OFF' }, 'rundown', 1 * 1 * 0.5 * 0.32],
    [{ n1: 50, mode: 'OFF' }, 'turbine-idle', 0],
    [{ n1: 30, mode: 'LIGHTOFF' }, 'lightoff', 0.3 * 0.32],
    [{ n1: 30, mode: 'START' }, 'turbine-idle', 0],
    [{ n1: 55, mode: 'IDLE' }, 'turbine-idle', 0.55 * 0.32],
    [{ n1: 85, mode: 'FLIGHT' }, 'turbine-flight', 0.85 * 0.32],
    [{ n1: 88, mode: 'FLIGHT' }, 'turbine-idle', 0],
    [{ n1: 70, mode: 'FLIGHT' }, 'turbine-idle', Math.sqrt(0.5) * (1 - 0.15 / 0.35) * 0.7 * 0.32],
  ])('turbine %j: %s gain', (e, id, gain) => {
    // Reads the second engine's copy. Its detuning affects only `hz`, which the mix doesn't use.
    expect(sampleLayerMix(layer(id), at(1, 0.16, e), 1).gain).toBeCloseTo(gain, 9);
  });

  it('a missing engine mode reads OFF: only the rundown layer has weight', () => {
    const p = synthParameters({ state: nominal({ engines: [{ n1: 50 }, { n1: 50 }] }) });
    const turbine = SAMPLE_LAYERS.filter((l) => l.kind === 'turbine');
    // At N1 0.5 the idle loop would still be close enough to its reference to sound, so its
    // silence comes from the OFF mode.
    expect(turbine.filter((l) => sampleLayerMix(l, p, 0).gain > 0).map((l) => l.id)).toEqual(['rundown']);
  });
});

describe('loadSampleLayers', () => {
  const ctx = { decodeAudioData: async (b: ArrayBuffer) => ({ length: b.byteLength }) as unknown as AudioBuffer };
  it('keeps the loops that load, in table order, and drops the rest without a word', async () => {
    const asked: string[] = [];
    // Covers three ways to fail: a rejected request, a 404, and a request that never settles. The
    // stub ignores the abort signal, so only the loader's own timeout can end the last one.
    const fetch = async (url: string) => {
      asked.push(url);
      if (url.endsWith('rotor-slap.ogg')) throw new Error('network');
      if (url.endsWith('lightoff.ogg')) return { ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) };
      if (url.endsWith('rundown.ogg')) return new Promise<never>(() => {});
      return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(8) };
    };
    const got = await loadSampleLayers(ctx, { fetch, timeoutMs: 20 });
    // One request per table row, since a failing loop must not stop the others from being asked
    // for.
    expect(asked).toHaveLength(7);
    expect(got.map((l) => l.id)).toEqual(['rotor-idle', 'rotor-flight', 'turbine-idle', 'turbine-flight']);
  });

  it('without a decoder or a fetch facility, none', async () => {
    expect(await loadSampleLayers(null)).toEqual([]);
    // An explicit null means no fetch at all; leaving the option out would fall back to the global
    // one.
    expect(await loadSampleLayers(ctx, { fetch: null })).toEqual([]);
  });
});
