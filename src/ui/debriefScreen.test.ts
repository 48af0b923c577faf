/*
 * Checks the debrief screens as plain data: the cases build records in memory, call the screen
 * builders and compare the titles, rows, item labels, details and hints they return, with nothing
 * drawn. One helper supplies a graded flight whose top-level fields a case can replace, and
 * another wires a screen to its own rebuild so that hotkeys can be pressed in sequence. The later
 * groups check value and limit formatting directly, then the list of saved debriefs. Many cases
 * run in both languages, because the Polish text is also the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { DebriefRecord } from '../assess/debrief.ts';
import { assessCatalog } from '../assess/builtin.ts';
import { countCriteriaOf, criterionDetail, criterionLimitText, debriefScreen, formatAssessValue, savedDebriefsScreen, type DebriefView } from './debriefScreen.ts';
import type { MenuOverlay, MenuScreen } from './MenuOverlay.ts';

/**
 * The Polish title defaults to the English one plus " PL", so a lookup in the wrong language
 * changes the compared string instead of passing unnoticed.
 */
const text = (en: string, pl = en + ' PL') => ({ pl: { title: pl, why: `dlaczego ${pl}` }, en: { title: en, why: `why ${en}` } });

/**
 * The override is shallow: passing `outcome` or `flight` replaces that whole object, so a case has
 * to give every field of it that the screen reads. Each call builds new objects, so cases share no
 * state.
 */
function record(o: Partial<DebriefRecord> = {}): DebriefRecord {
  // The findings are stored as met, notMet, partly, na, na, which is not the order on the screen,
  // so the sort has real work to do. The two n/a findings differ in weight, 2 against 0, to tell
  // apart the one that is named from the one that is dropped.
  return {
    schema: 'orva.assess.debrief/1', at: '2026-12-31T20:00:00.000Z', set: 'mission', setVersion: 1, versions: { criteria: {}, signals: {} },
    setTitle: { pl: 'Misja', en: 'Mission' },
    flight: { kind: 'mission', mode: 'full', title: { pl: 'Misja T1', en: 'Mission T1' }, simS: 600 },
    outcome: { arrived: true, failCode: null },
    findings: [
      { id: 'flight.a', domain: 'flight', result: 'met', value: 0.4, unit: 'm/s', limit: { max: 1, partialMax: 2 }, t: 65, evidence: [{ t: 65, what: 'touchdown', value: 0.4 }], weight: 3, severity: 'major', status: 'draft', tune: true, text: text('Sink'), refs: [{ label: 'A training manual' }] },
      { id: 'flight.b', domain: 'flight', result: 'notMet', value: 31, unit: '°', limit: { max: 30 }, t: 12, evidence: [], weight: 2, severity: 'minor', status: 'draft', tune: false, text: text('Bank'), refs: [] },
      { id: 'flight.c', domain: 'flight', result: 'partly', value: 1.5, unit: 'm/s', limit: { max: 1, partialMax: 2 }, t: null, evidence: [], weight: 1, severity: 'minor', status: 'draft', tune: false, text: text('Drift'), refs: [] },
      { id: 'flight.d', domain: 'flight', result: 'na', value: null, unit: 'm', limit: {}, t: null, evidence: [], weight: 2, severity: 'minor', status: 'draft', tune: false, text: text('Pad <offset>'), refs: [] },
      { id: 'flight.e', domain: 'flight', result: 'na', value: null, unit: 'share', limit: {}, t: null, evidence: [], weight: 0, severity: 'info', status: 'draft', tune: false, text: text('Info only'), refs: [] },
    ] as DebriefRecord['findings'],
    score: { flight: { pct: 71, met: 1, partly: 1, notMet: 1, na: 2 }, medical: null },
    timeline: [{ t: 3.5, kind: 'phase', code: 'takeoff', pl: 'Start', en: 'Lift-off' }, { t: 70, kind: 'phase', code: 'touchdown', pl: 'Przyziemienie', en: 'Touchdown' }],
    numbers: null,
    ...o,
  };
}

/** A screen with its own rebuild, the score switch on a flag, and a stand-in overlay. */
function shownScreens(lang: 'pl' | 'en' = 'en') {
  // This flag plays the part of the stored preference; it lives outside the screens, so it
  // survives each rebuild.
  let score = true;
  let current: MenuScreen;
  const d = record();
  // Passing `build` as its own `rebuild` is what lets a hotkey produce the next screen. Each build
  // reads the flag again, so a toggle shows up only on the screen built after it.
  const build = (view: DebriefView): MenuScreen => debriefScreen(lang, d, { view, scoreShown: () => score, toggleScore: () => (score = !score), rebuild: build });
  current = build('findings');
  const menu = { card: true, show: (s: MenuScreen, o: { card?: boolean }) => ((current = s), expect(o.card).toBe(true)) } as unknown as MenuOverlay;
  // Getters are returned instead of values because `current` and `score` are reassigned after this
  // function has returned.
  return { menu, current: () => current, score: () => score };
}

describe('debrief screen', () => {
  it('lists graded findings worst first with values and details, and names the weighted n/a findings', () => {
    const s = debriefScreen('en', record(), { scoreShown: () => true, actions: [{ label: 'Back' }] });
    expect(s.title).toBe('Mission complete');
    expect(s.sub).toBe('Mission T1 · Mission · full mode · findings');
    // Worst first gives notMet, partly, met, and the n/a findings have no item. 31 is an integer
    // and keeps no decimals, while 1.5 is below 10 and gets two. The action follows the findings.
    expect(s.items.map((i) => [i.label, i.value?.(), i.cls])).toEqual([
      ['✗ Bank', '31 °', 'notMet'],
      ['◐ Drift', '1.50 m/s', 'partly'],
      ['✓ Sink', '0.40 m/s', 'met'],
      ['Back', undefined, undefined],
    ]);
    // A domain whose score is null still gets a row saying it had no criteria. "Info only" is
    // missing from the last row because its weight is 0, and the angle brackets pass through
    // unchanged.
    expect(s.rows).toEqual([
      ['Score: Flight', '71 %   (1 met · 1 partly · 1 not met)'],
      ['Score: Patient care', '— (no criteria in this flight)'],
      ['Not applicable', 'Pad <offset>'],
    ]);
    // The measured value reads 0.40 but the evidence value reads 0.4, since evidence numbers are
    // printed raw. The time of 65 s becomes 1:05.
    expect(s.detail!(s.items[2])).toBe(
      'why Sink\nResult: met · value 0.40 m/s · limit ≤ 1 m/s (partly ≤ 2 m/s) · at 1:05\nEvidence: 1:05 touchdown 0.4\nReference: A training manual\nPreliminary threshold – to be tuned on recorded flights.',
    );
    expect(s.hint).toBe('↑↓ criterion · T: timeline · P: hide score · Enter select');
  });

  it('cycles its three views back to findings, and the score switch keeps the view and hides the score rows', () => {
    const { menu, current, score } = shownScreens();
    const subs: string[] = [];
    for (let i = 0; i < 3; i++) {
      // `current()` has to be called again for every press, because each hotkey replaces the
      // screen and the old one would keep offering the same next view.
      current().hotkeys!.KeyT!(menu);
      // The view name is the last part of the subtitle, so it can be cut off without knowing the
      // titles before it.
      subs.push(current().sub!.split(' · ').pop()!);
    }
    expect(subs).toEqual(['timeline', 'numbers', 'findings']);
    current().hotkeys!.KeyT!(menu);
    // The slice skips the two score rows, flight and patient care, which come before the timeline
    // entries. The 3.5 s entry reads 0:03, so the fraction is cut and not rounded up.
    expect(current().rows!.slice(2)).toEqual([['0:03', 'Lift-off'], ['1:10', 'Touchdown']]);
    current().hotkeys!.KeyP!(menu);
    expect(score()).toBe(false);
    expect(current().sub).toMatch(/timeline$/);
    // No slice is needed now: with the score hidden the timeline entries are the only rows left.
    expect(current().rows).toEqual([['0:03', 'Lift-off'], ['1:10', 'Touchdown']]);
    expect(current().hint).toBe('↑↓ criterion · T: numbers · P: show score · Enter select');
    // The gamepad button does the same as the view key, moving from the timeline to the numbers.
    // The record holds no numbers, so the placeholder row appears.
    current().padHotkeys![2]!(menu);
    expect(current().rows).toEqual([['Numbers', 'none (no plan)']]);
  });

  it('titles the outcomes and check-ride ratings, and shows a fail text as the end row', () => {
    // The first two cases keep the base outcome, an arrived mission, and prove that a rating takes
    // precedence over it. The others vary arrival and flight kind, and the last has no outcome at
    // all.
    const cases: [Partial<DebriefRecord>, string, string][] = [
      [{ rating: 'passed' }, 'Check-ride passed', 'Próba zaliczona'],
      [{ rating: 'failed' }, 'Check-ride failed', 'Próba niezaliczona'],
      [{ outcome: { arrived: false, failCode: 'ROTOR_STRIKE' } }, 'Mission ended', 'Misja przerwana'],
      [{ outcome: { arrived: true, failCode: null }, flight: { kind: 'plan', mode: null, title: null, simS: 1 } }, 'Landed at B', 'Lądowanie w B'],
      [{ outcome: { arrived: false, failCode: null }, flight: { kind: 'card', mode: null, title: null, simS: 1 } }, 'Flight ended', 'Lot przerwany'],
      [{ outcome: null }, 'Flight debrief', 'Podsumowanie lotu'],
    ];
    for (const [o, en, pl] of cases) expect([debriefScreen('en', record(o)).title, debriefScreen('pl', record(o)).title]).toEqual([en, pl]);
    // With no findings, no actions and the score hidden, the end row is all that remains, so the
    // comparison can be exact.
    const failed = debriefScreen('pl', record({ findings: [] }), { failText: 'ROTOR_STRIKE', scoreShown: () => false });
    expect(failed.rows).toEqual([['Koniec', 'ROTOR_STRIKE']]);
    expect(failed.items).toEqual([]);
    expect(failed.hint).toBe('↑↓ kryterium · T: oś czasu · P: wynik pokaż · Enter wybór');
  });

  it('shows the graded destination as the record keeps it, also read back from a saved copy', () => {
    // The decision as the debrief record keeps it: lists, the reason and the grade, no texts.
    const destination = { capability: 'trauma', hospital: 'WSS im. Kopernika', grade: 'acceptable', reason: 'secondary', required: ['trauma'], missing: ['trauma'], extraMin: 70, ok: 0.5 };
    // The JSON round trip stands for saving and loading. The decision has no `etaMin`, which must
    // not stop it from being shown.
    const saved = JSON.parse(JSON.stringify(record({ findings: [], destination }))) as DebriefRecord;
    const en = debriefScreen('en', saved, { scoreShown: () => false });
    expect(en.rows).toEqual([['WSS im. Kopernika', 'Acceptable choice · A secondary transfer is needed (est. +70 min).']]);
    // The findings are empty, so the explanation of the grade is the only item, and its text is
    // fetched through `detail` with that same item object.
    expect(en.items.map((i) => [i.label, en.detail!(i)])).toEqual([['Why this destination grade?', 'Required care was unavailable here (trauma centre), and a suitable centre was accepting within reach.']]);
    const pl = debriefScreen('pl', saved, { scoreShown: () => false });
    expect(pl.rows?.[0]).toEqual(['WSS im. Kopernika', 'Akceptowalny wybór · Potrzebny wtórny transport (szac. +70 min).']);
    // An ungraded or unknown decision shows no destination row.
    for (const bad of [{ hospital: 'X', ok: 1 }, { ...destination, reason: 'teleport' }]) {
      // The first decision fails the shape check because it has no grade. The second has strings
      // in the right places and passes that check, but its reason is unknown, so no grade text
      // comes back; both the row and the item must then be absent.
      const s = debriefScreen('en', record({ findings: [], destination: bad }), { scoreShown: () => false });
      expect([s.rows, s.items]).toEqual([[], []]);
    }
  });
});

describe('finding values and limits', () => {
  it('reads the catalogue\'s counted "×" criteria as counts', () => {
    const counts = countCriteriaOf(assessCatalog);
    expect(counts.has('medical.s1-restrictive-fluids')).toBe(true);
    expect(counts.has('flight.time-to-scene')).toBe(false);
    // The finding is rebuilt from another one with a counted id and unit. Without the count set
    // its value of 1 would read as "+100 %".
    const f = { ...record().findings[1]!, id: 'medical.s1-restrictive-fluids', unit: '×', value: 1, result: 'partly' as const };
    const s = debriefScreen('en', record({ findings: [f] }), { countCriteria: counts });
    expect(s.items[0]!.value!()).toBe('1×');
  });

  // The rows cover each branch of the formatter. −0.125 gives −13 % because the magnitude 12.5 is
  // rounded before the sign is added; rounding −12.5 itself would give −12.
  it.each([
    [0.5, 'share', {}, '50 %'],
    [37 / 3, 's', {}, '12.3 s'],
    [150, '', {}, '150'],
    [7.25, '', {}, '7.25'],
    [0, 'm', {}, '0 m'],
    [-0.125, '×', {}, '−13 %'],
    [0.3, '×', {}, '+30 %'],
    [1, '×', { count: true }, '1×'],
    [null, 'm', {}, '–'],
    ['hospital', '', {}, 'hospital'],
  ] as const)('%s %s → %s', (value, unit, o, want) => {
    expect(formatAssessValue(value, unit, o)).toBe(want);
  });

  it('writes limits in both languages', () => {
    // The negative limits print a plain hyphen, since only the percentage form of "×" writes the
    // typographic minus. An empty limit yields an empty string.
    const cases: [Record<string, number | string>, string, string, string][] = [
      [{ equals: 1 }, '', '= 1', '= 1'],
      [{ withinS: 60, partialWithinS: 120 }, 's', '≤ 60 s (partly ≤ 120 s)', '≤ 60 s (częściowo ≤ 120 s)'],
      [{ min: 3, max: 8 }, '°', '≥ 3 °, ≤ 8 °', '≥ 3 °, ≤ 8 °'],
      [{ min: -5, partialMin: -15 }, 'kg', '≥ -5 kg (partly ≥ -15 kg)', '≥ -5 kg (częściowo ≥ -15 kg)'],
      [{}, 'm', '', ''],
    ];
    for (const [limit, unit, en, pl] of cases) expect([criterionLimitText({ limit, unit }, 'en'), criterionLimitText({ limit, unit }, 'pl')]).toEqual([en, pl]);
    // Evidence without a time is kept here only because its text contains "missing", and it is
    // shown at 0:00. There is no text block, so the first line is dropped rather than left blank.
    expect(criterionDetail({ id: 'x.y', result: 'na', unit: 'm', limit: {}, evidence: [{ t: null, what: 'ctx.plan missing', value: null }] }, 'pl')).toBe('Wynik: nie dotyczy · wartość – · próg \nDowody: 0:00 ctx.plan missing');
  });
});

describe('saved debriefs', () => {
  it('lists the newest first with scores or outcomes, opens by id and says so when empty', () => {
    const opened: string[] = [];
    // The second entry has no time, title or score, which forces each fallback: the set title as
    // the label and the outcome as the value.
    const list = [
      { id: 'b', at: '2026-12-31T20:00:00.000Z', title: { pl: 'Misja T2', en: 'Mission T2' }, setTitle: null, score: { flight: { pct: 80, met: 1, partly: 0, notMet: 0, na: 0 }, medical: { pct: 55, met: 1, partly: 0, notMet: 1, na: 0 } }, outcome: { arrived: true, failCode: null } },
      { id: 'a', at: null, title: null, setTitle: { pl: 'Dach', en: 'Roof' }, score: null, outcome: { arrived: false, failCode: 'CARD_TIMEOUT' } },
    ];
    let shown = true;
    // The screen is rebuilt on each call because the preference is read while building; a screen
    // kept from before would still show the old values.
    const s = () => savedDebriefsScreen('en', list, { onOpen: (id) => opened.push(id), onBack: () => opened.push('back'), scoreShown: () => shown });
    expect(s().items.map((i) => i.value?.())).toEqual(['Flight 80 % · Patient care 55 %', 'ended', undefined]);
    // Only the end of the label is matched, as the date in front depends on the time zone of the
    // machine.
    expect(s().items[0]!.label).toMatch(/Mission T2$/);
    expect(s().items[1]!.label).toBe('Roof');
    shown = false;
    expect(s().items[0]!.value?.()).toBe('completed');
    s().items[1]!.onSelect!(null as never);
    s().items[2]!.onSelect!(null as never);
    expect(opened).toEqual(['a', 'back']);
    const empty = savedDebriefsScreen('pl', [], { onOpen: () => {}, onBack: () => {} });
    expect([empty.title, empty.message, empty.items.map((i) => i.label)]).toEqual(['Podsumowania lotów', 'Brak zapisanych podsumowań – ukończ lot planowany albo misję.', ['Wstecz']]);
  });
});
