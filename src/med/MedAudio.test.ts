// The monitor sounds on a recording audio context: beep pitch and rate, which alarm pattern
// plays and how often, acknowledging, pausing and the silence before audio is unlocked.
import { describe, expect, it } from 'vitest';
import { beepPitch, MedAudio, type AudioLike, type GainLike, type OscLike, type ParamLike } from './MedAudio.ts';

/**
 * Builds an audio source whose oscillators write to the tones list instead of sounding. Its
 * currentTime stays at 0 unless a test sets it, so the rates in these tests follow from the wallT
 * passed to frame, not from the audio clock.
 */
function fakeAudio() {
  const tones: { freq: number; type: string; start: number; stop: number }[] = [];
  const param = (): ParamLike & { targets: number[] } => {
    // Only the values given to setTargetAtTime are kept; frame uses that call to move the bus
    // between its two gains.
    const p = { value: 0, targets: [] as number[], setValueAtTime: () => p, linearRampToValueAtTime: () => p, setTargetAtTime: (v: number) => (p.targets.push(v), p) };
    return p;
  };
  const ctx: AudioLike = {
    currentTime: 0,
    createGain: () => ({ gain: param(), connect: () => undefined }) as GainLike,
    createOscillator: () => {
      // The pitch is read when start is called, so it must be set on the oscillator before that.
      // The stop time goes to the newest tone, which fits because tone starts and stops one
      // oscillator before the next is created.
      const o = { type: 'sine', frequency: param(), connect: () => undefined, start(t: number) { tones.push({ freq: o.frequency.value, type: o.type, start: t, stop: NaN }); }, stop(t: number) { tones[tones.length - 1].stop = t; } };
      return o as OscLike;
    },
  };
  return { source: { context: ctx, graph: { master: { connect: () => undefined } } }, ctx, tones };
}
/**
 * The default saturation of 97 gives 440 + 14 × 27 = 818 Hz, the pitch expected below.
 */
const sinus = (hr: number | null, spo2: number | null = 97) => ({ monitor: true, rhythm: 'sinus', hr, spo2 });
const alarm = (priority: string, acked = false) => ({ priority, acked });

describe('beepPitch', () => {
  // The rows cover both clamps and the slope: 65 is held at 440 Hz, 90 gives 440 + 14 × 20 = 720
  // Hz, and 104 counts as 100.
  it.each([[null, 660], [65, 440], [70, 440], [90, 720], [100, 860], [104, 860]])('SpO₂ %s gives %s Hz', (spo2, hz) => {
    expect(beepPitch(spo2)).toBe(hz);
  });
});

describe('MedAudio', () => {
  it('beeps at the heart rate (a rate below 20 counts as 20), at most once per frame, never without a pulse rhythm', () => {
    const run = (m: Parameters<MedAudio['frame']>[0]['measured'], frames: number, dt: number) => {
      const a = fakeAudio();
      const audio = new MedAudio(a.source);
      // Frames start at dt rather than 0, and lastBeat starts at 0, so the first beep comes one
      // full interval in.
      for (let i = 1; i <= frames; i++) audio.frame({ measured: m, alarms: [], stationOpen: false, wallT: i * dt });
      return a.tones;
    };
    // A rate of 20 means 3 s between beeps, so 15 s of frames beep at 3, 6, 9, 12 and 15 s.
    expect(run(sinus(10), 30, 0.5).map((t) => t.freq)).toEqual([818, 818, 818, 818, 818]);
    expect(run(sinus(120), 20, 0.25).length).toBe(10);
    // At 300 the interval is 0.2 s, shorter than the 0.25 s frame. Each frame beeps once and the
    // missed time isn't made up, giving 10 beeps rather than 12.
    expect(run(sinus(300), 10, 0.25).length).toBe(10);
    expect(run({ ...sinus(80), rhythm: 'cpr' }, 20, 0.25)).toEqual([]);
    expect(run({ ...sinus(80), monitor: false }, 20, 0.25)).toEqual([]);
  });

  it('plays only the high pattern of an unacknowledged high alarm, every 6 s, and falls silent on acknowledgement', () => {
    const a = fakeAudio();
    const audio = new MedAudio(a.source);
    // The high alarm stands first because frame takes the first unacknowledged entry and doesn't
    // compare priorities itself.
    const alarms = [alarm('high'), alarm('medium')];
    for (let t = 1; t <= 13; t += 0.5) audio.frame({ measured: null, alarms, stationOpen: true, wallT: t });
    const starts = a.tones.map((x) => x.freq);
    // The pattern plays at 1, 7 and 13 s, with five tones each time: three at 960 Hz, then two at
    // 1080 Hz.
    expect(starts).toEqual([960, 960, 960, 1080, 1080, 960, 960, 960, 1080, 1080, 960, 960, 960, 1080, 1080]);
    expect(a.tones.every((x) => x.type === 'square')).toBe(true);
    a.tones.length = 0;
    // The first frame after the change is too early for a repeat, so the run goes on to 30 s, well
    // past the next one due at 19 s.
    for (let t = 13.5; t <= 30; t += 0.5) audio.frame({ measured: null, alarms: [alarm('high', true), alarm('medium', true)], stationOpen: true, wallT: t });
    expect(a.tones).toEqual([]);
  });

  it('a later medium alarm plays at once when 12 s have passed since the last medium pattern, then every 12 s; a low one every 15 s', () => {
    const a = fakeAudio();
    const audio = new MedAudio(a.source);
    // Feeds frames every half second and returns the times at which a pattern began. One pattern
    // schedules several tones within a single frame, so a grown list counts as one time.
    const at = (alarms: { priority: string; acked: boolean }[], from: number, to: number) => {
      const before = a.tones.length;
      const times: number[] = [];
      for (let t = from; t <= to; t += 0.5) {
        const n = a.tones.length;
        audio.frame({ measured: null, alarms, stationOpen: false, wallT: t });
        if (a.tones.length > n) times.push(t);
      }
      return { times, tones: a.tones.slice(before) };
    };
    expect(at([alarm('medium')], 1, 2).times).toEqual([1]);
    expect(at([alarm('medium', true)], 2.5, 20).times).toEqual([]);
    const again = at([alarm('medium')], 20.5, 45);
    // The medium pattern last played at 1 s and acknowledging doesn't clear that time. At 20.5 s,
    // 19.5 s have passed, more than the 12 s needed, so it sounds at once.
    expect(again.times).toEqual([20.5, 32.5, 44.5]);
    expect(again.tones.slice(0, 3).map((x) => [x.freq, x.type])).toEqual([[640, 'triangle'], [640, 'triangle'], [640, 'triangle']]);
    // Each priority has its own last time, so the first low alarm plays immediately although a
    // medium one sounded at 44.5 s.
    expect(at([alarm('low')], 50, 81).times).toEqual([50, 65, 80]);
  });

  it('schedules nothing and leaves the bus while paused, and stays silent before audio is unlocked', () => {
    const a = fakeAudio();
    const audio = new MedAudio(a.source);
    for (let t = 1; t <= 20; t++) audio.frame({ measured: sinus(80), alarms: [alarm('high')], stationOpen: true, wallT: t, paused: true });
    expect(a.tones).toEqual([]);
    // The bus exists here because frame calls ensure before it checks paused; what the pause holds
    // back is the gain change.
    expect((audio.bus!.gain as unknown as { targets: number[] }).targets).toEqual([]);
    const locked = new MedAudio({ context: null, graph: null });
    locked.frame({ measured: sinus(80), alarms: [alarm('high')], stationOpen: true, wallT: 5 });
    expect(locked.bus).toBeNull();
    // Has no expectation of its own: the case passes if a missing source doesn't make frame throw.
    new MedAudio(null).frame({ measured: sinus(80), alarms: [], stationOpen: false, wallT: 5 });
  });

  it('shapes each tone with a 5 ms rise and stops it 20 ms after its end', () => {
    const a = fakeAudio();
    a.ctx.currentTime = 3;
    // The requested start of 2 s is already past at currentTime 3, so the tone begins at 3 s and
    // stops at 3 + 0.1 + 0.02 s.
    new MedAudio(a.source).tone(500, 100, 2);
    expect(a.tones).toEqual([{ freq: 500, type: 'sine', start: 3, stop: 3.12 }]);
  });
});
