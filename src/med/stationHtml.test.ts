// The station's sections as HTML on the fixture session: missing values, escaping of data
// texts, the list limits, the alarm line and the resuscitation box's monitor note.
import { describe, expect, it } from 'vitest';
import type { MedSession } from './MedSession.ts';
import type { MeasuredVitals } from './sessionMonitor.ts';
import { actNow, fixtureIndex, fixtureSession } from '../../test/support/med/session.harness.ts';
import { actionsHtml, alarmLine, findingText, findingsHtml, fluidsText, numbersHtml, resusBoxHtml, timelineHtml, type StationAlarm } from './stationHtml.ts';

/**
 * One content index serves all tests, while inScene builds a new session per call, so findings and
 * log rows added in one test do not reach the next.
 */
const index = fixtureIndex();
const inScene = () => {
  const s = fixtureSession({}, index);
  actNow(s, { kind: 'load' });
  return s;
};
/**
 * The overrides are spread last and win over the defaults. The defaults leave several values null,
 * which the tests of the dashes rely on.
 */
const measured = (o: Partial<MeasuredVitals> = {}): MeasuredVitals => ({
  monitor: true, rhythm: 'sinus', hr: 88, spo2: null, nibp: null, etco2: null, rr: 14, rrVent: false, temp: 36.4, ventPeak: null, ...o,
});
/**
 * The key uses whichever limit is set, the lower one first, and every alarm made here is active,
 * so the tests vary only priority, acknowledgement and limits.
 */
const alarm = (param: string, priority: string, acked: boolean, lo: number | null, hi: number | null): StationAlarm =>
  ({ key: `${param}:${lo ?? hi}`, param, priority, acked, active: true, since: 0, lo, hi });

describe('numbers panel', () => {
  it('says "monitor not attached" without the monitor, and dashes missing values with the monitor', () => {
    const s = inScene();
    expect(numbersHtml(s, measured({ monitor: false }), 'en')).toBe('<div class="note">monitor not attached</div>');
    const html = numbersHtml(s, measured(), 'en');
    expect(html).toContain('<span>SpO₂</span> <b>–</b> %');
    expect(html).toContain('<span>NIBP</span> <b>–</b></div>');
    // A missing ventilator peak drops its whole entry, unlike the other values, which stay in
    // place with a dash.
    expect(html).not.toContain('Ppeak');
  });

  it('shows the engine\'s EtCO₂ in whole mmHg and the temperature to one decimal', () => {
    // The long fraction stands for an unrounded engine output: the panel has to round it to 23
    // itself, and has to write the whole number 37 as "37.0".
    const html = numbersHtml(inScene(), measured({ etco2: 23.16815163071353, temp: 37 }), 'en');
    expect(html).toContain('<span>EtCO₂</span> <b>23</b> mmHg');
    expect(html).toContain('<span>T</span> <b>37.0</b> °C');
  });

  it('shows a reading without systolic as "–" with its dashed mean and its age, greyed when stale', () => {
    const s = inScene();
    // The reading was taken 75 s before the session's present time, which gives the age 1:15. A
    // missing systolic must not hide the row, because its age still tells that a measurement was
    // tried.
    const html = numbersHtml(s, measured({ nibp: { t: s.t - 75, sbp: null, dbp: null, map: null, stale: true } }), 'en');
    expect(html).toContain('color:#8a9a9f"><span>NIBP</span> <b>–</b> (–) · 1:15 ago · stale</div>');
  });

  // "completed" appears only when volume was delivered and nothing runs or waits: 0.2 l delivered
  // with three queued shows just the queue. Counts of zero are left out, so an untouched patient
  // gives an empty text.
  it.each([
    [{ deliveredL: 0, running: 0, queued: 0 }, ''],
    [{ deliveredL: 0.5, running: 0, queued: 0 }, 'completed'],
    [{ deliveredL: 0, running: 2, queued: 1 }, 'running 2 · queued 1'],
    [{ deliveredL: 0.2, running: 0, queued: 3 }, 'queued 3'],
  ])('fluids %j: "%s"', (f, text) => {
    expect(fluidsText(f, 'en')).toBe(text);
  });
});

describe('alarm line', () => {
  it('keeps acknowledged alarms in place with a tick and takes its class from the first', () => {
    // The first alarm sets the class although it is already acknowledged, so a tick does not lower
    // the line's colour. Three marks go with high and two with medium; a lower limit is written
    // with "<", an upper one with ">".
    const line = alarmLine([alarm('spo2', 'high', true, 85, null), alarm('hr', 'medium', false, null, 130)], 'en');
    expect(line).toEqual({ cls: 'alarm high', text: '▲▲▲ SpO₂ < 85 ✓  ·  ▲▲ HR > 130' });
    expect(alarmLine([], 'pl')).toEqual({ cls: 'alarm none', text: 'brak alarmów' });
  });
});

describe('findings, timeline and actions', () => {
  // Without a text key a finding shows its id: the newest one's id is the text under test.
  const withFindings = (s: MedSession, n: number, text: string) => {
    // Writes straight into the session's findings list, with the loop index as time and id. Only
    // the last entry, and so the newest, carries the text under test.
    for (let i = 0; i < n; i++) s.view.findings.push({ id: i === n - 1 ? text : `x:${i}`, t: i, region: 'c', values: {} });
  };

  it('lists the 14 newest findings newest first, escapes their texts, and ends with the pilot note outside the seat', () => {
    const s = inScene();
    // Fifteen findings against a limit of 14 make exactly the oldest one, x:0, fall out. The
    // newest has t = 14, hence 0:14, and its {pupils} has no value to fill in, hence the dash
    // after the escaped markup.
    withFindings(s, 15, '<b>bold</b> {pupils}');
    const html = findingsHtml(s, 'en', false, 'PILOT');
    expect(html.match(/<li>/g)!.length).toBe(14);
    expect(html).toContain('<li>0:14 <b>C</b> &lt;b&gt;bold&lt;/b&gt; –</li>');
    expect(html).not.toContain('x:0<');
    expect(html.endsWith('<div class="note">PILOT</div>')).toBe(true);
  });

  it('fills values into finding texts', () => {
    // A known word value is translated, a number goes in as it is, and a placeholder without a
    // value becomes a dash instead of staying visible in braces.
    expect(findingText('{pupils} · GCS {gcs} · {nope}', { pupils: 'unequal', gcs: 13 }, 'pl')).toBe('nierówne · GCS 13 · –');
  });

  it('shows at most 60 timeline rows, newest first', () => {
    const s = inScene();
    // The rows get the times 0 to 69, so c69 at 1:09 must come first, and the ten oldest of them
    // at least are cut by the limit of 60.
    for (let i = 0; i < 70; i++) s.log({ kind: 'event', code: `c${i}` }, i);
    const html = timelineHtml(s, 'en');
    expect(html.match(/<li>/g)!.length).toBe(60);
    expect(html.startsWith('<li>1:09 ● c69</li>')).toBe(true);
  });

  it('in the pilot seat every action is a disabled button with the pilot title, groups in station order', () => {
    const s = inScene();
    // The refusal callback returns null for every action, so the disabled buttons asserted below
    // come from the seat and not from a refused intervention.
    const html = actionsHtml({ session: s, measured: measured(), alarms: [], seat: 'pilot', physician: false, hints: 'off', step: null, wallT: 0, dest: null, refusal: () => null }, 'en', '9');
    const groups = [...html.matchAll(/<h4>([^<]+)<\/h4>/g)].map((m) => m[1]);
    // Compares the headings as a full list, so a group that is missing, added or moved fails the
    // test.
    expect(groups).toEqual(['x – haemorrhage', 'A – airway', 'B – breathing', 'C – circulation', 'Drugs', 'Devices', 'Comms', 'Examine']);
    const buttons = [...html.matchAll(/<button [^>]*>/g)].map((m) => m[0]);
    expect(buttons.every((b) => b.includes('class="dis') && b.includes('title="You are the pilot.'))).toBe(true);
  });

  it('the resuscitation box is empty without resuscitation care', () => {
    expect(resusBoxHtml(inScene(), measured(), 'en')).toBe('');
  });
});
