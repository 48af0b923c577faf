/*
 * Checks the sound code without real audio output: settings parsing and storage, the tone
 * detector, the noise buffer and the audio system while it is still locked. Storage, detector
 * inputs and the context factory are handed in as plain objects, so the cases choose stored text,
 * time and failures themselves. The detector compares each update with what it saw before, so its
 * cases feed one instance a sequence of steps and the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { AudioEventTones, type ToneInput } from './AudioEventTones.ts';
import { AUDIO_STORAGE_KEY, defaultAudioSettings, normaliseAudioSettings, readAudioSettings, writeAudioSettings } from './settings.ts';
import { fillNoise, masterTarget } from './AudioGraph.ts';
import { AudioSystem } from './AudioSystem.ts';
import { audioStatusText } from './AudioSettingsDialog.ts';

describe('sound settings', () => {
  // Expected records are spread from these defaults, so a row names just the fields its stored
  // text should change.
  const d = defaultAudioSettings();
  it.each([
    ['nothing stored', null, d],
    ['not JSON', '{oops', d],
    ['a list', '[1,2]', d],
    ['out-of-range gains clamp, a non-boolean switch keeps its default', '{"master":2,"muteOnBlur":"no"}', { ...d, master: 1 }],
    ['a negative gain clamps to 0, unknown keys are dropped', '{"fire":-3,"sas":0.25,"volume":1}', { ...d, fire: 0, sas: 0.25 }],
    ['non-finite and text gains keep their defaults', '{"cad":"0.5","ap":null,"muteOnBlur":false}', { ...d, muteOnBlur: false }],
  ])('%s', (_n, stored, want) => {
    // The same text comes back for whatever key is asked, so the table exercises parsing and
    // normalising, not the key.
    const storage = { getItem: () => stored, setItem: () => {} };
    expect(readAudioSettings(storage)).toEqual(want);
  });

  it('stores the whole record and ignores a failing storage', () => {
    const kept = new Map<string, string>();
    writeAudioSettings({ getItem: () => null, setItem: (k, v) => void kept.set(k, v) }, normaliseAudioSettings({ ambient: 0.3 }));
    // One field went in, yet the stored JSON holds the full record, because normalising fills the
    // other fields with their defaults before the write.
    expect(JSON.parse(kept.get(AUDIO_STORAGE_KEY)!)).toEqual({ ...d, ambient: 0.3 });
    // Browser storage can throw on access or when full; a write then does nothing visible and a
    // read falls back to the defaults.
    expect(() => writeAudioSettings({ getItem: () => null, setItem: () => { throw new Error('full'); } }, d)).not.toThrow();
    expect(readAudioSettings({ getItem: () => { throw new Error('denied'); }, setItem: () => {} })).toEqual(d);
  });

  it.each([
    [true, true, true, 0.65],
    [true, false, true, 0],
    [true, false, false, 0.65],
    [false, true, false, 0],
  ])('audible %s, focused %s, mute on blur %s: master %s', (audible, focused, mute, want) => {
    // Losing focus gives 0 with mute on blur set (second row) but keeps 0.65 without it (third
    // row). Being inaudible gives 0 even with focus (last row).
    expect(masterTarget({ master: 0.65, muteOnBlur: mute }, audible, focused)).toBe(want);
  });
});

describe('tone detector', () => {
  // The baseline in which no tone is due. Overrides replace whole top-level fields, so a case that
  // passes `state` must bring its own `vel` as well.
  const quiet = (t: number, over: Partial<ToneInput> = {}): ToneInput => ({ state: { onGround: false, vel: [0, 0, 0] }, cad: [], ap: {}, sas: true, timeCompressionStopped: false, audioTime: t, ...over });
  // All steps go through one detector, and each step yields its own list, empty when nothing
  // sounds. The thump gain is rounded to two decimals so that the comparison doesn't hang on
  // floating-point noise.
  const run = (steps: ToneInput[]) => {
    const d = new AudioEventTones();
    return steps.map((s) => d.update(s).map((c) => (c.tone === 'thump' ? `thump ${c.gain.toFixed(2)}` : c.tone)));
  };
  const warn = { code: 'ENG_FIRE', severity: 'warning' };
  const caut = { code: 'FUEL_LOW', severity: 'caution' };

  it('a warning gongs at once and every 3 s of audio time until acknowledged', () => {
    // The first six steps carry the open warning. It gongs at 0, 3.2 and 6.2, while 2.9 and 5 come
    // less than 3 s after the gong before. The last two steps are acknowledged: 9.5 is 3.3 s after
    // the last gong and still silent.
    const steps = [0, 1, 2.9, 3.2, 5, 6.2, 7, 9.5].map((t, i) => quiet(t, { cad: [i < 6 ? warn : { ...warn, acked: true }] }));
    expect(run(steps)).toEqual([['gong'], [], [], ['gong'], [], ['gong'], [], []]);
  });

  it('a caution chimes once; a gong and a chime in one update give the gong alone', () => {
    expect(run([quiet(0), quiet(0.1, { cad: [caut] }), quiet(0.2, { cad: [caut] }), quiet(0.3, { cad: [caut, warn] })])).toEqual([[], ['chime'], [], ['gong']]);
  });

  it('a caution that turns into a warning gongs; an acknowledged item is silent', () => {
    // Both steps use the same code, so having seen FUEL_LOW before must not silence it once its
    // severity rises.
    expect(run([quiet(0, { cad: [{ ...caut, acked: true }] }), quiet(1, { cad: [{ ...caut, severity: 'warning' }] })])).toEqual([[], ['gong']]);
  });

  it.each([
    ['autopilot disconnect', { ap: { alt: true, hdg: true } }, { ap: {} }, ['ap']],
    ['autopilot trip', { ap: { alt: true } }, { ap: { alt: true, tripped: 'sas-off' } }, ['ap']],
    ['a mode change that keeps one engaged', { ap: { alt: true, hdg: true } }, { ap: { hdg: true } }, []],
    ['SAS toggled', { sas: true }, { sas: false }, ['click']],
    ['time compression stopped', { timeCompressionStopped: false }, { timeCompressionStopped: true }, ['timecomp']],
    ['a firm touchdown', { state: { onGround: false, vel: [0, -2.5, 0] } }, { state: { onGround: true, vel: [0, 0, 0] } }, ['thump 0.50']],
    ['a gentle touchdown thumps at its floor', { state: { onGround: false, vel: [0, -0.1, 0] } }, { state: { onGround: true, vel: [0, 0, 0] } }, ['thump 0.12']],
  ] as const)('%s', (_n, a, b, want) => {
    // The first step sets the state to compare against, and the edge falls 20 ms later. In the
    // touchdown rows the velocity is already zero on contact, so the gain has to come from the
    // step before: 2.5 down gives 0.50, and 0.1 down gives the floor of 0.12.
    expect(run([quiet(0, a as Partial<ToneInput>), quiet(0.02, b as Partial<ToneInput>)])).toEqual([[], want]);
  });

  it('the first update reports no edges, and a reset forgets what it saw', () => {
    const d = new AudioEventTones();
    // These values differ from the quiet baseline, but with no earlier update there is nothing to
    // compare them with, so loading on the ground makes no thump or click.
    expect(d.update(quiet(0, { sas: false, timeCompressionStopped: true, state: { onGround: true } }))).toEqual([]);
    d.update(quiet(1, { cad: [caut] }));
    // Without the reset the caution would count as already chimed and the next update would be
    // silent.
    d.reset();
    expect(d.update(quiet(2, { cad: [caut] })).map((c) => c.tone)).toEqual(['chime']);
  });
});

describe('noise buffer', () => {
  it('is the seeded xorshift32 sequence within −1..1', () => {
    const a = fillNoise(new Float32Array(48000));
    // A short buffer matches the start of a long one, so each call begins again from the seed and
    // the length doesn't alter the sequence.
    expect(Array.from(fillNoise(new Float32Array(4)))).toEqual(Array.from(a.subarray(0, 4)));
    let lo = 0, hi = 0, sum = 0;
    for (const v of a) {
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
      sum += v;
    }
    expect(lo).toBeGreaterThanOrEqual(-1);
    // The bound includes 1 because values just below it can round up to 1 in single precision.
    expect(hi).toBeLessThanOrEqual(1);
    expect(Math.abs(sum / a.length)).toBeLessThan(0.02);
    // first value by hand: 298578 through one xorshift32 step
    let x = 298578;
    // JavaScript's bitwise operators give signed results: 298578 << 13 is 2445950976 as unsigned,
    // but reads as negative because it passes 2^31. The `>>> 0` brings it back to unsigned before
    // the division below.
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    // Dividing by 2^31 maps the 32-bit range to 0..2, and subtracting 1 centres it on zero.
    // `Math.fround` matches the rounding done when a Float32Array stores the value.
    expect(a[0]).toBe(Math.fround(x / 2 ** 31 - 1));
  });
});

describe('audio system before the context runs', () => {
  it('reads locked, ignores cues, keeps the stored settings and remembers an unlock failure in both languages', async () => {
    const kept = new Map([[AUDIO_STORAGE_KEY, '{"master":0.4,"muteOnBlur":false}']]);
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    const sys = new AudioSystem({ window: null, document: null, storage, contextFactory: () => { throw new Error('no audio device'); } });
    // Calls made before the unlock are dropped without throwing: no nodes are built and no frame
    // is counted.
    sys.chime();
    sys.cue('gong');
    sys.frame({ model: { fdmState: { time: 1 } } });
    expect(sys.snapshot()).toMatchObject({ state: 'locked', nodeCount: 0, error: null, settings: { master: 0.4, muteOnBlur: false }, cpu: { frames: 0 } });
    // The factory's exception doesn't reject this promise; its message is kept in `error` and the
    // state stays locked.
    await sys.unlock();
    expect(sys.snapshot()).toMatchObject({ state: 'locked', error: 'no audio device' });
    expect([audioStatusText(sys.error, 'pl'), audioStatusText(sys.error, 'en'), audioStatusText(null, 'en')]).toEqual([
      'Dźwięk niedostępny: no audio device',
      'Sound unavailable: no audio device',
      'Sound starts after a click or a key press.',
    ]);
    // The returned record is already clamped, 7 to 1, and the same value is stored, with the
    // earlier `muteOnBlur` choice left intact.
    expect(sys.configure({ master: 7 }).master).toBe(1);
    expect(JSON.parse(kept.get(AUDIO_STORAGE_KEY)!)).toMatchObject({ master: 1, muteOnBlur: false });
  });
});
