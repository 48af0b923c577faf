// The runtime's mentor glue headless: switching the voice on in the middle of a mission speaks
// only the lines that appear afterwards, on the polytrauma scenario's own script.
import { describe, expect, it } from 'vitest';
import { MedRuntime } from './MedRuntime.ts';
import { StubMission } from '../../../test/support/med/runtime/runtime.harness.ts';
import type { Synth, Utterance } from '../MentorVoice.ts';

class FakeUtterance implements Utterance {
  voice: unknown = null;
  lang = '';
  rate = 1;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}

describe('mentor voice in a mission', () => {
  it('speaks only new commentary once the voice is switched on, each line once', () => {
    const spoken: string[] = [];
    const synth: Synth = { getVoices: () => [{ name: 'Sam', lang: 'en-US' }], speak: (u) => void spoken.push((u as FakeUtterance).text), cancel() {} };
    let pref = false;
    const rt = new MedRuntime({
      doc: null, lang: 'en', log: () => {}, say: () => {}, speech: { synth, Utterance: FakeUtterance },
      voiceOn: () => pref, setVoice: (on) => void (pref = on),
    });
    const m = new StubMission();
    const s = rt.newMission(m, { scenario: 'core:s1-polytrauma', hints: 'protocol' });
    rt.onMissionEvent('target-touchdown', m);
    let wall = 0;
    const run = (ticks: number) => {
      for (let i = 0; i < ticks; i++) {
        rt.preTick({ onGround: true, turb: 'none' });
        rt.postTick({ onGround: true });
        if (i % 4 === 0) rt.frame((wall += 1 / 30));
      }
    };
    run(120 * 20);
    const before = rt.mentor!.feed(2, 'en');
    expect(before.length).toBeGreaterThan(0);
    expect(spoken).toEqual([]);
    rt.toggleVoice(true);
    expect(pref).toBe(true);
    // A line of its own after the switch, whatever the crew does meanwhile.
    s.log({ kind: 'event', code: 'core:ev.load' });
    run(120 * 10);
    const after = rt.mentor!.feed(2, 'en');
    const fresh = after.slice(before.length);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(spoken.length).toBeGreaterThan(0);
    expect(spoken.length).toBeLessThanOrEqual(fresh.length);
    // Spoken in order from the new lines only (a line may repeat an older text, so compare in order).
    let at = 0;
    for (const text of spoken) {
      while (at < fresh.length && fresh[at].text !== text) at++;
      expect(at).toBeLessThan(fresh.length);
      at++;
    }
    expect(rt.voice.state()).toMatchObject({ on: true, spoken: spoken.length, errors: 0 });
  });
});
