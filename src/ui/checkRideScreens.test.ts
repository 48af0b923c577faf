/*
 * Checks the check-ride texts, menu screens and HUD line against the built-in cards and assessment
 * catalog, so changes to that data can fail these tests as well as changes to the code. Screens
 * are plain objects: the tests read their rows and items and call the item handlers directly,
 * without a DOM. Items are addressed by position, so adding or moving a row shifts the indexes
 * used here.
 */
import { describe, expect, it } from 'vitest';
import { assessCatalog } from '../assess/builtin.ts';
import { checkRideCards, type CardQuery } from '../assess/checkRide.ts';
import { cardFailText, cardRatingLabel, checkRideCardScreen, checkRideHudLine, checkRideListScreen, checkRideTexts } from './checkRideScreens.ts';
import type { MenuOverlay, MenuScreen } from './MenuOverlay.ts';

const catalog = assessCatalog!;
const card = (id: string) => checkRideCards.cards.find((c) => c.id === id)!;
/**
 * Each call returns a new record, because the card screen writes the chosen site and hints into
 * it; the card and its sites are shared with the built-in list.
 */
const record = (id: string): CardQuery => ({ card: card(id), site: card(id).sites[0]!, hints: 'guided' });

/** An overlay stand-in that keeps the shown screen and the selection. */
function overlay(): MenuOverlay & { shown: MenuScreen | null } {
  // show keeps just the newest screen, so after a handler has run, shown holds the rebuilt one
  // with its changed rows and values.
  const m = { card: false, index: 0, shown: null as MenuScreen | null, show(s: MenuScreen) { m.shown = s; }, refreshSel() {} };
  return m as never;
}

describe('check-ride texts', () => {
  it('has every text in both languages, fail codes by their texts and other codes as they are', () => {
    for (const [k, v] of Object.entries(checkRideTexts) as [string, { pl: string; en: string }][]) expect([k, v.pl !== '' && v.en !== '']).toEqual([k, true]);
    const cases: [string | null, string, string][] = [
      ['CARD_OFF_SITE', 'Landed outside the assigned site.', 'Lądowanie poza wyznaczonym miejscem.'],
      ['CARD_NO_OEI', 'Landed before the simulated failure.', 'Lądowanie przed symulowaną awarią.'],
      ['CARD_TIMEOUT', 'Time limit reached.', 'Upłynął czas próby.'],
      ['CARD_ABORTED', 'Pilot ended the attempt.', 'Pilot przerwał próbę.'],
      ['ROTOR_STRIKE', 'ROTOR_STRIKE', 'ROTOR_STRIKE'],
      ['passed', 'passed', 'passed'],
      [null, '', ''],
    ];
    // The passed case matters: it is a key of the text table, yet must come back unchanged because
    // it lacks the CARD_ prefix.
    for (const [code, en, pl] of cases) expect([cardFailText('en', code), cardFailText('pl', code)]).toEqual([en, pl]);
    expect([cardRatingLabel('en', 'passed'), cardRatingLabel('pl', 'failed'), cardRatingLabel('en', null)]).toEqual(['Passed', 'Niezaliczone', 'No attempt']);
  });
});

describe('check-ride screens', () => {
  it('lists the cards by their set titles with the passed mark, then Back', () => {
    const picked: string[] = [];
    const s = checkRideListScreen('en', catalog, { onPick: (c) => picked.push(c.id), onBack: () => picked.push('back'), ratings: (id) => (id === 'slope' ? { firstPassedAt: '2026-01-01' } : null) });
    expect(s.title).toBe('Check-rides');
    expect(s.items.map((i) => i.label)).toEqual([...checkRideCards.cards.map((c) => catalog.sets.get(`card-${c.id}`)!.text.en.title), 'Back']);
    expect(s.items.map((i) => i.alt ?? '')).toEqual(['', '', '✓ Passed', '', '', '']);
    // Index 4 is the fifth card, just before Back. Its handler takes the card from its closure and
    // ignores the menu argument, so null will do.
    s.items[4]!.onSelect!(null as never);
    expect(picked).toEqual(['oei']);
  });

  it('shows the card with its task, mode, limit and criteria; the roof card offers its sites only from the start menu', () => {
    const menuCard = checkRideCardScreen('en', catalog, record('roof'), { onStart: () => {}, onBack: () => {} });
    expect(menuCard.sub).toBe('');
    expect(menuCard.items.map((i) => i.label)).toEqual(['Start flight', 'Site', 'Hints', 'Back']);
    const rows = Object.fromEntries(menuCard.rows!);
    expect(rows.Task).toBe("Follow the pad's approach axis. Stabilise over the centre and touch down on the deck.\nKeep height above surrounding buildings until established over the deck.");
    expect([rows['Flight mode'], rows['Time limit']]).toEqual(['Simplified', '5:00']);
    expect(rows.Criteria!.split('\n')[0]).toBe('Every criterion must be met.');
    expect(rows.Criteria).toContain('(≤ 1 m/s (partly ≤ 2 m/s))');
    const inFlight = checkRideCardScreen('pl', catalog, record('roof'), { onStart: () => {}, onBack: () => {}, flightReady: true });
    expect([inFlight.sub, inFlight.items.map((i) => i.label)]).toEqual(['WAM · USK nr 2, Łódź', ['Rozpocznij lot', 'Podpowiedzi', 'Wstecz']]);
    for (const id of ['confined', 'slope', 'night', 'oei']) expect(checkRideCardScreen('en', catalog, record(id), { onStart: () => {}, onBack: () => {} }).items.map((i) => i.label)).not.toContain('Site');
  });

  it('changes site and hints in place, hints wrapping both ways, and hides the task hint when off', () => {
    const r = record('roof');
    const started: CardQuery[] = [];
    const m = overlay();
    const s = checkRideCardScreen('en', catalog, r, { onStart: (x) => started.push(x), onBack: () => {} });
    // The handlers of s share the record r, so the old screen still works after a redraw: here its
    // Site row moves r from the first site to the second.
    s.items[1]!.onRight!(m);
    expect(r.site.id).toBe('iczmp');
    expect(m.shown!.items[1]!.value!()).toBe('ICZMP, Łódź');
    // One step left from guided lands on off and one step right from off returns to guided, so the
    // two ends of the level list meet.
    s.items[2]!.onLeft!(m);
    expect(r.hints).toBe('off');
    expect(Object.fromEntries(m.shown!.rows!).Task).toBe("Follow the pad's approach axis. Stabilise over the centre and touch down on the deck.");
    m.shown!.items[2]!.onRight!(m);
    expect(r.hints).toBe('guided');
    m.shown!.items[0]!.onSelect!(m);
    expect(started).toEqual([{ card: card('roof'), site: card('roof').sites[1], hints: 'guided' }]);
  });
});

describe('check-ride HUD line', () => {
  // North is towards negative z, so a target at z -500 seen from the origin is 500 m away on 000°,
  // and one at x 300 lies on 090°.
  const target = { x: 0, z: -500, pad: null, radiusM: 9, label: 'Polana' };
  const run = (o: Partial<Parameters<typeof checkRideHudLine>[1]> = {}) => ({ seconds: 0, hints: 'guided' as const, card: card('confined'), failedEngine: false, target, site: { name: 'Polana' }, ...o });

  it.each([
    ['guided, due north', run({ seconds: 299.6 }), { x: 0, z: 0 }, '0:01 · Polana · 500 m · 000°'],
    ['guided, east', run({ seconds: 10, target: { ...target, x: 300, z: 0 } }), { x: 0, z: 0 }, '4:50 · Polana · 300 m · 090°'],
    ['briefing only', run({ hints: 'briefing' }), { x: 0, z: 0 }, '5:00'],
    ['before the failure', run({ card: card('oei') }), { x: 0, z: 0 }, '5:00 · Lift off and remain airborne'],
  ] as const)('%s', (_w, r, pos, want) => {
    // With a 300 s limit, 299.6 s flown leaves 0.4 s, which rounds up to 0:01, and 10 s flown
    // leaves 4:50.
    expect(checkRideHudLine('en', r, { pos })).toBe(want);
  });
});
