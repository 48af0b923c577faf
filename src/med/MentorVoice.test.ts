// The mentor's voice against a fake synthesizer: each line once, the short queue, stale lines
// dropped, no speech while paused, the language fallback, errors counted, and the preference.
import { describe, expect, it } from 'vitest';
import { MentorVoice, readVoicePref, writeVoicePref, type Synth, type Utterance } from './MentorVoice.ts';

/**
 * Starts with the interface's defaults; `frame` overwrites voice, lang and rate before speaking,
 * so the tests read from these fields what was really handed to `speak`.
 */
class FakeUtterance implements Utterance {
  voice: unknown = null;
  lang = '';
  rate = 1;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Speaking and pending stay false until a test sets them, so by default each frame finds the
 * synthesizer idle. The returned object is the one `speak` reads, so flipping `fail` later takes
 * effect on the next call.
 */
function fakeSynth(voices: { name: string; lang: string }[] = [{ name: 'Zosia', lang: 'pl-PL' }]) {
  const said: FakeUtterance[] = [];
  const synth: Synth & { said: FakeUtterance[]; fail: boolean } = {
    speaking: false, pending: false, said, fail: false,
    getVoices: () => voices,
    speak(u) {
      // Thrown before the push, so a failed line never shows up in `said`.
      if (synth.fail) throw new Error('no audio');
      said.push(u as FakeUtterance);
    },
    cancel() {},
  };
  return synth;
}
/**
 * The key depends on n alone: the same n is the same line, whatever its time.
 */
const item = (n: number, t = 0) => ({ key: `log#${n}`, t, text: `line ${n}` });

describe('MentorVoice', () => {
  it('speaks each line once, keeps the newest three and drops the rest', () => {
    const synth = fakeSynth();
    const v = new MentorVoice({ synth, Utterance: FakeUtterance, lang: 'pl' });
    v.set(true);
    for (let n = 0; n < 5; n++) v.push(item(n));
    v.push(item(4));
    expect(v.state()).toMatchObject({ queued: 3, dropped: 2 });
    v.frame(1);
    expect(synth.said.map((u) => [u.text, u.lang, u.rate])).toEqual([['line 2', 'pl', 1.05]]);
    synth.speaking = true;
    v.frame(2);
    expect(synth.said.length).toBe(1);
  });

  it('drops a line not spoken within 20 s of session time, and speaks nothing while paused', () => {
    const synth = fakeSynth();
    const v = new MentorVoice({ synth, Utterance: FakeUtterance });
    v.set(true);
    v.push(item(1, 10));
    // The line is 15 s old here, so only the pause keeps it silent.
    v.frame(25, { paused: true });
    expect(synth.said.length).toBe(0);
    // At 20.5 s old it is dropped although paused, because `frame` removes stale lines before it
    // looks at the pause.
    v.frame(30.5, { paused: true });
    expect(v.state()).toMatchObject({ queued: 0, dropped: 1, spoken: 0 });
  });

  it('with only an English voice speaks English; with no voice queues nothing', () => {
    const en = new MentorVoice({ synth: fakeSynth([{ name: 'Sam', lang: 'en-GB' }]), Utterance: FakeUtterance, lang: 'pl' });
    expect(en.speakLang).toBe('en');
    expect(en.state().voice).toBe('Sam');
    const mute = new MentorVoice({ synth: fakeSynth([]), Utterance: FakeUtterance, lang: 'pl' });
    mute.set(true);
    // Five lines would overflow a queue of three, yet dropped stays 0: without a voice `push`
    // returns before queueing.
    for (let n = 0; n < 5; n++) mute.push(item(n));
    expect(mute.state()).toMatchObject({ supported: true, voice: null, queued: 0, dropped: 0 });
    expect(new MentorVoice({}).supported).toBe(false);
  });

  it('counts a failing speech call and ignores pushes while off; primed keys are never spoken', () => {
    const synth = fakeSynth();
    const v = new MentorVoice({ synth, Utterance: FakeUtterance });
    // Refused before its key is recorded, so the same line could still be pushed once the voice is
    // on.
    v.push(item(1));
    expect(v.state().queued).toBe(0);
    v.set(true);
    v.prime(['log#2']);
    v.push(item(2));
    v.push(item(3));
    synth.fail = true;
    // The line leaves the queue before `speak` throws, so it is counted as an error and not tried
    // again.
    v.frame(0);
    expect(v.state()).toMatchObject({ errors: 1, spoken: 0, queued: 0 });
  });

  it('reads the preference as on only for "1", a failing storage as off, and ignores failing writes', () => {
    const store = new Map<string, string>();
    const ok = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(readVoicePref(ok)).toBe(false);
    writeVoicePref(ok, true);
    expect([store.get('orva.med.voice'), readVoicePref(ok)]).toEqual(['1', true]);
    writeVoicePref(ok, false);
    expect(readVoicePref(ok)).toBe(false);
    expect(readVoicePref(broken)).toBe(false);
    expect(() => writeVoicePref(broken, true)).not.toThrow();
  });
});
