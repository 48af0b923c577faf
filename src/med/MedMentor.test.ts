// The mentor model on the small fixture session and a hand-made script: bands and trends, the
// plain sentence by level, advice order, commentary keys, effects and the debrief coaching.
import { describe, expect, it } from 'vitest';
import { alarmKeyText, MedMentor, mentorLevelNumber, trendArrow, type MentorData, type Sample } from './MedMentor.ts';
import type { MeasuredVitals } from './sessionMonitor.ts';
import { actNow, fixtureIndex, fixtureSession, runTo } from '../../test/support/med/session.harness.ts';

const index = fixtureIndex();
/**
 * The suffix shows which level's text was picked: line('late') reads 'late 1' at level 1 and 'late
 * 2' at level 2. Both languages hold the same words, so these lines cannot tell a wrong language.
 */
const line = (en: string) => ({ l1: { pl: `${en} 1`, en: `${en} 1` }, l2: { pl: `${en} 2`, en: `${en} 2` } });
const status = (en: string) => ({ pl: en, en });
/**
 * The states stand in the order late, mild, bleed, never, while the view below must give bleed,
 * mild, late, so the order in the results comes from sorting and not from the script. The
 * condition of 'never' is false, which proves that urgency 3 alone does not bring a state in.
 */
const data: MentorData = {
  bands: { hr: { lo: 50, hi: 100 }, spo2: { lo: 94 }, sbp: { lo: 90, hi: 160 } },
  trend: { windowS: 60, hr: 5, sbp: 5, spo2: 2 },
  unmeasured: { monitor: status('no monitor'), nibp: status('no cuff'), spo2: status('no sat'), gcs: status('no gcs') },
  idle: { status: status('idle'), ...line('idle') },
  calm: { status: status('calm'), ...line('calm') },
  states: [
    { id: 'late', abcde: 'c', urgency: 3, when: { always: true }, status: status('C late'), ...line('late') },
    { id: 'mild', abcde: 'b', urgency: 1, when: { always: true }, status: status('B mild'), ...line('mild') },
    { id: 'bleed', abcde: 'x', urgency: 2, when: { always: true }, status: status('x bleed'), ...line('bleed') },
    { id: 'never', abcde: '!', urgency: 3, when: { not: { always: true } }, status: status('never'), ...line('never') },
  ],
  events: { 'core:ev.load': line('loaded') },
  alarms: { 'spo2:lo': status('sat falling') },
  avoid: [{ id: 'no-sga', iv: ['core:sga'], when: { always: true }, ...line('avoid sga') }],
  caps: { 'cap.death': { when: { event: 'core:ev.arrest' }, ...line('cap'), debrief: status('cap debrief') }, 'cap.death:harm': { debrief: status('harm debrief') } },
  debrief: { a: { well: status('a well'), better: status('a better') }, b: { well: status('b well'), better: status('b better') }, c: { well: status('c well'), better: status('c better') } },
};
/**
 * The defaults sit on the band edges: hr 100 equals its upper limit and sbp 90 its lower one,
 * while spo2 93 is one below 94. The overrides are spread last, so a test may replace a reading,
 * the monitor flag included.
 */
const measured = (o: Partial<MeasuredVitals> = {}): MeasuredVitals => ({
  monitor: true, rhythm: 'sinus', hr: 100, spo2: 93, nibp: { t: 0, sbp: 90, dbp: 60, map: 70, stale: false }, etco2: 38, rr: 16, rrVent: false, temp: 36.6, ventPeak: null, ...o,
});
/**
 * Loading takes the session out of dispatch. Without it the mentor would answer with its idle
 * texts, whatever states hold.
 */
const scene = () => {
  const s = fixtureSession({}, index);
  actNow(s, { kind: 'load' });
  return s;
};

describe('levels, bands and the plain sentence', () => {
  // An unknown level such as 'loud' falls to 0, so a bad setting silences the mentor and does not
  // throw.
  it.each([['off', 0], ['prompt', 1], ['protocol', 2], ['loud', 0]])('%s is level %s', (l, n) => expect(mentorLevelNumber(l)).toBe(n));

  it('at level 0 has no problems, advice or commentary, and the plain sentence lists the readings (a limit itself is normal)', () => {
    const m = new MedMentor({ index, session: scene(), data });
    const v = m.view({ lang: 'en', level: 0, measured: measured() });
    expect([v.problems, v.advice, v.feed]).toEqual([[], [], []]);
    // 100 > 100 and 90 < 90 are both false, so these two read normal, while 93 < 94 reads low.
    expect(v.plain.startsWith('Pulse 100 /min – normal; Saturation 93 % – low; Pressure 90/60 mmHg – normal; ')).toBe(true);
    expect(v.plain.endsWith('.')).toBe(true);
    // The monitor's numbers as the station shows them: EtCO₂ whole, the temperature to one decimal.
    const rows = m.view({ lang: 'en', level: 0, measured: measured({ etco2: 23.16815163071353, temp: 37 }) }).vitals;
    expect(rows.filter((r) => r.key === 'etco2' || r.key === 'temp').map((r) => r.text)).toEqual(['23', '37.0']);
  });

  it('above level 0 names the first three urgent states in survey order, then advises the step, avoid and state lines', () => {
    const m = new MedMentor({ index, session: scene(), data });
    const v = m.view({ lang: 'en', level: 2, measured: measured() });
    expect(v.plain).toBe('x bleed C late');
    // 'mild' has urgency 1: it is listed as a problem but is absent from the plain sentence and
    // the advice, which take the urgent states only.
    expect(v.problems.map((p) => p.id)).toEqual(['bleed', 'mild', 'late']);
    // The texts end in 2 because the level is 2. No step entry appears, since this script has no
    // steps section.
    expect(v.advice.map((a) => `${a.kind}:${a.id}:${a.text}`)).toEqual(['state:bleed:bleed 2', 'state:late:late 2', 'avoid:no-sga:avoid sga 2']);
    // An avoid line only while one of its interventions could be started.
    expect(m.view({ lang: 'en', level: 1, refusal: () => 'gcs' }).advice.some((a) => a.kind === 'avoid')).toBe(false);
    // 'busy' passes because it ends by itself when the running work does; 'gcs' above removes the
    // line.
    expect(m.view({ lang: 'en', level: 1, refusal: () => 'busy' }).advice.some((a) => a.kind === 'avoid')).toBe(true);
  });

  it('in the dispatch phase gives the idle status and advice; without a monitor notes it missing', () => {
    // The session is left unloaded on purpose of the case: the three script states have true
    // conditions, yet dispatch answers before they are looked at.
    const s = fixtureSession({}, index);
    const m = new MedMentor({ index, session: s, data });
    const v = m.view({ lang: 'en', level: 1, measured: measured({ monitor: false }) });
    expect(v.plain).toBe('idle');
    expect(v.advice).toEqual([{ kind: 'state', id: 'idle', text: 'idle 1' }]);
    expect(v.missing).toEqual(['no monitor']);
    expect(v.sinceInjuryS).toBeNull();
  });
});

describe('trends and effects', () => {
  const samples: Sample[] = [{ t: 0, vitals: { hr: 80, spo2: 97 } }, { t: 30, vitals: { hr: 90 } }, { t: 70, vitals: { hr: 120, spo2: 90 } }];
  // At t 60 the window starts at 0, where hr was 80: 86 is 6 up, over the threshold of 5, but 84
  // is only 4 up. At t 59 it starts at -1, before any sample, so there is no arrow. At t 95 it
  // starts at 35 and the sample at 30 has no spo2, which gives null and not a search further back.
  // At t 130 the reference is the 90 taken at 70.
  it.each([
    ['hr', 86, 60, '↑'],
    ['hr', 84, 60, '→'],
    ['hr', 70, 65, '↓'],
    ['hr', 100, 59, null],
    ['hr', null, 100, null],
    ['spo2', 90, 95, null],
    ['spo2', 94, 130, '↑'],
  ])('%s %s at t %s: %s', (key, value, now, arrow) => {
    expect(trendArrow(key, value as number | null, samples, now as number, data.trend)).toBe(arrow);
  });

  it('shows the effect of an intervention over its window, none when it is shorter than 10 s', () => {
    const s = scene();
    // The session must be past 70 s, or the effect window from 10 to 70 would be cut at the
    // current time and miss the last sample.
    runTo(s, 80);
    const m = new MedMentor({ index, session: s, data });
    expect(m.effect(samples, 10, 'en')).toBe('HR 80 → 120 · SpO₂ 97 → 90');
    // The window is cut at the session's present time, which leaves 5 s, under the minimum of 10.
    expect(m.effect(samples, s.t - 5, 'en')).toBe('');
    expect(m.effect([], 10, 'en')).toBe('');
  });
});

describe('commentary, history and debrief', () => {
  it('comments log rows under stable keys, alarms by parameter and side whatever the limit', () => {
    const s = scene();
    // The length before the two alarms is the index of the first of them, so the expected keys are
    // log#n and log#n+1.
    const n = s.view.log.length;
    s.log({ kind: 'alarm', key: 'spo2:lo90', priority: 'medium' });
    s.log({ kind: 'alarm', key: 'spo2:lo85', priority: 'high' });
    const m = new MedMentor({ index, session: s, data });
    const feed = m.feed(1, 'en');
    // Both keys lose their limit before the lookup: 'spo2:lo90' and 'spo2:lo85' each find the
    // script entry 'spo2:lo'.
    expect(feed.filter((f) => f.kind === 'alarm')).toEqual([
      { key: `log#${n}`, t: s.t, kind: 'alarm', text: 'sat falling' },
      { key: `log#${n + 1}`, t: s.t, kind: 'alarm', text: 'sat falling' },
    ]);
    expect(feed.some((f) => f.kind === 'event' && f.text === 'loaded 1')).toBe(true);
    // The stub text 'row' would show up in the alarm row if history passed alarms to the log text
    // function; it builds them itself.
    const hist = m.history([], () => 'row', 'en', { name: 'H' });
    expect(hist.find((h) => h.kind === 'alarm')?.text).toBe('▲ SpO₂ < 90');
    // The ground row is logged at load, with t 0, but history shows the time at which the care was
    // given, 420 s earlier.
    expect(hist.find((h) => h.kind === 'ground')).toMatchObject({ t: -420, who: 'ems' });
    expect(alarmKeyText('hr:hi150')).toBe('HR > 150');
  });

  it('coaches the cap first, then the unmet, the partly met and the met criteria', () => {
    const m = new MedMentor({ index, session: scene(), data });
    // The findings come in as met, partly, notMet, and the result must have c before b. 'z' has no
    // debrief entry in the script and leaves no trace.
    const findings = [{ id: 'a', result: 'met' }, { id: 'b', result: 'partly' }, { id: 'c', result: 'notMet' }, { id: 'z', result: 'notMet' }];
    expect(m.debrief(findings, { medical: { cap: { id: 'cap.death', harm: true } } }, 'en')).toEqual({ well: ['a well'], better: ['harm debrief', 'c better', 'Partly: b better'] });
    // Without harm the plain 'cap.death' entry is used, although a ':harm' entry exists.
    expect(m.debrief(findings, { medical: { cap: { id: 'cap.death', harm: false } } }, 'pl').better[0]).toBe('cap debrief');
  });

  it('a scenario without a script gives empty data and still a plain sentence', () => {
    const m = new MedMentor({ index, session: scene() });
    expect(m.data).toEqual({});
    // With no states to name, level 2 falls back to the list of readings that level 0 gives.
    expect(m.view({ lang: 'en', level: 2, measured: measured() }).plain).toContain('Pulse 100 /min');
    expect(m.strip(0, 'en')).toBe('');
  });
});
