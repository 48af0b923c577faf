/*
 * Checks the HTML and text builders behind the medical cards, station texts, destination screens,
 * timeline, handover and debrief. Tests that need no mission state pass hand-made gates, options
 * or clocks straight to a builder and compare its text or look for fragments of its markup. The
 * others make a session, queue an action if they need one, tick until it has been taken in, and
 * render from the session. The content index and the engine are built once and shared, so a test
 * that needs different data spreads a copy instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { createPatientEngine } from '../patientEngine.ts';
import { loadContentIndex, pharmTable } from '../content/index.ts';
import { MedSession } from '../MedSession.ts';
import { debriefHtml, limitText, scorePctText } from './debriefCard.ts';
import { capabilityChips, destinationAdvice, destinationChoiceHtml, destinationGrade, destinationResultHtml, hospitalBanner } from './destinationScreens.ts';
import type { DestinationOption, DestinationOptions } from './destinations.ts';
import { acceptanceGateHtml, clockRowsHtml, handoverHtml } from './medCards.ts';
import { resolveTransfer, transferGates } from './missionMix.ts';
import { pad } from '../../../test/support/med/runtime/runtime.harness.ts';
import { alarmLabel, pickLang, pilotNoteText, rhythmText, st, stIn } from './stationTexts.ts';
import { clockTime, gatesSummaryHtml, logLineText, roadTransferHtml, transferGatesHtml } from './timelineCards.ts';

const index = loadContentIndex();
const engine = createPatientEngine({ pharm: pharmTable(index) });
/**
 * Every call gives a new session with the same seed, so an action queued in one test can't show up
 * in another.
 */
const session = (scenario = 'core:s1-polytrauma') => MedSession.create({ index, engine, scenario, seed: 1 });

describe('station texts', () => {
  it('falls back to Polish, gives an empty text for a missing entry, and builds the pilot note', () => {
    expect(pickLang({ pl: 'tylko' }, 'en')).toBe('tylko');
    // A missing entry has to come out as an empty string, because the builders join these texts
    // straight into their lines, where undefined would be printed as a word.
    expect(pickLang(undefined, 'en')).toBe('');
    expect(stIn('refusal', 'nope', 'en')).toBe('');
    // An unknown refusal reason leaves the label, the colon and the space standing, and the
    // refused row of the log table below expects the same shape.
    expect(`${st('refusedBy', 'en')}: ${stIn('refusal', 'nope', 'en')}`).toBe('unavailable: ');
    expect(pilotNoteText('en')).toBe('You are the pilot. The crew treats the patient.');
    // The sentence about switching seats depends on the second argument: with '9' it is added with
    // that key in it, and without a key, as above, the note ends after the crew sentence.
    expect(pilotNoteText('pl', '9')).toBe('Jesteś pilotem. Pacjentem opiekuje się załoga. Zmiana miejsca: 9 (autopilot musi trzymać śmigłowiec).');
    // The null bound decides the sign: with hi null the lower limit is printed with "<", and with
    // lo null the upper one with ">".
    expect(alarmLabel({ param: 'spo2', lo: 92, hi: null })).toBe('SpO₂ < 92');
    expect(alarmLabel({ param: 'hr', lo: null, hi: 150 })).toBe('HR > 150');
    expect(rhythmText('torsade', 'pl')).toBe('torsade');
  });
});

describe('timeline and gate cards', () => {
  // The comparison is exact, so the trailing space after "✗ x:none: " counts. It is what remains
  // when the reason 'zzz' has no text. The 'gates' and 'mystery' rows read as their bare kind, and
  // ids such as x:none and h1 are printed as they are.
  it.each([
    [{ kind: 'gates' }, 'gates'],
    [{ kind: 'mystery' }, 'mystery'],
    [{ kind: 'refused', id: 'x:none', reason: 'zzz' }, '✗ x:none: '],
    [{ kind: 'ack', by: 'crew' }, '✓ alarms acknowledged (crew)'],
    [{ kind: 'seat', seat: 'physician' }, '⇄ Physician'],
    [{ kind: 'dest', hospital: 'h1' }, '✈ h1'],
    [{ kind: 'alarm', key: 'spo2:lo90' }, '▲ alarm spo2:lo90'],
    [{ kind: 'hints', level: 'off' }, '? Hint level: off'],
  ])('%j reads %s', (row, text) => expect(logLineText(index, row, 'en')).toBe(text));

  // The format changes at 3600 s. Below it the text is minutes and seconds, so 65 gives 1:05 with
  // the seconds padded. From there on it is hours and minutes with an "h": 5400 is one hour and
  // 1800 s, hence 1:30 h.
  it.each([
    [3599, '59:59'],
    [3600, '1:00 h'],
    [5400, '1:30 h'],
    [65, '1:05'],
  ])('clockTime(%s) = %s', (s, t) => expect(clockTime(s)).toBe(t));

  // With the base at 0 the pads at 40,000 and 94,000 make a first leg of 40,000 and a second of
  // 54,000. The tests of this block share the spec, so the changed versions below are spread
  // copies.
  const spec = resolveTransfer('m08', [pad('o', 40_000, 0, { osm: 'way/300000000015' }), pad('d', 94_000, 0, { osm: 'relation/2524249' })]);
  it('shows GO with the loading remark before the weather is known, escapes data, and marks a closed gate', () => {
    // No weather is passed, and that alone brings the "still loading" remark; the gate still reads
    // GO.
    const g = transferGates({ spec, base: { x: 0, z: 0 } });
    const html = transferGatesHtml({ index, spec, gates: g, clocks: [], lang: 'en' });
    expect(html).toContain('GO (weather still loading)');
    expect(html).toContain('⌫ – decline, road transfer');
    // Two gates fail at once, hour 21 against base hours ending at 20:00 and a visibility of 500
    // m, so the test also covers how several reasons are joined in one cell.
    const bad = transferGates({ spec, base: { x: 0, z: 0 }, hour: 21, wx: { visibilityM: 500 } });
    // The markup sits in both languages of the eligibility text, so the escaping check below holds
    // whichever one is picked.
    const closed = transferGatesHtml({ index, spec: { ...spec, data: { ...spec.data, eligibility: { pl: '<b>', en: '<b>' } } }, gates: bad, clocks: [], lang: 'pl' });
    expect(closed).toContain('<td class="notMet">NO-GO – poza godzinami pracy bazy (7:00–20:00), widzialność poniżej minimum gry</td>');
    expect(closed).toContain('&lt;b&gt;');
    expect(closed).toContain('karetka „S”');
    // The pattern allows no tag between the label and the line break, so at least one character of
    // plain text must follow "Ground legs:".
    expect(html).toMatch(/Ground legs: [^<]+<br>/);
    // Both ends lose their ground leg, and then the label must go as well instead of standing with
    // nothing after it.
    const noLegs = { ...spec.data, origin: { ...spec.data.origin!, groundLeg: undefined }, destination: { ...spec.data.destination, groundLeg: undefined } };
    expect(transferGatesHtml({ index, spec: { ...spec, data: noLegs } as typeof spec, gates: g, clocks: [], lang: 'en' })).not.toContain('Ground legs');
  });

  it('reports 0 minutes saved for a road decision with the weather open and a negative advantage', () => {
    const g = transferGates({ spec, base: { x: 0, z: 0 }, night: true });
    // Confirms that the fixture really has a negative advantage. Without this the next line could
    // pass with a small positive value and the lower limit of 0 would go untested.
    expect(g.eligibility.advantageMin).toBeLessThan(0);
    expect(roadTransferHtml({ spec, gates: g, lang: 'en' })).toContain('flying would have saved about 0 min.');
  });

  it('writes the gate line of the debrief once the session keeps gates', () => {
    const s = session('scen:m08-stroke-lvo');
    expect(gatesSummaryHtml({ index, session: s, lang: 'en' })).toBe('');
    // Hour 21 closes the gate while the decision is 'fly'; the remark about flying despite a NO-GO
    // needs both.
    s.enqueue({ kind: 'gates', gates: transferGates({ spec, base: { x: 0, z: 0 }, hour: 21 }), decision: 'fly' });
    // The action is only queued, so the session must tick before its gates can be read. Twelve
    // ticks are 0.1 s at 120 ticks a second.
    for (let i = 0; i < 12; i++) s.tick({ onGround: true });
    const html = gatesSummaryHtml({ index, session: s, lang: 'en' });
    expect(html).toContain('NO-GO (outside the base hours (07:00–20:00))');
    expect(html).toContain('<span class="partly">(flown despite a NO-GO gate – pilot decision, not scored)</span>');
  });

  it('lists at most two clock rows, one when the first clock is the request', () => {
    const c = (id: string) => ({ id, label: id, s: 60 });
    // Rows are counted by their class attribute. Three clocks give two rows, so the third is
    // dropped; the fallback to an empty list is there because match returns null when nothing is
    // found.
    expect((clockRowsHtml(index, [c('a'), c('b'), c('request')], 'en').match(/class="clock"/g) ?? []).length).toBe(2);
    // A request clock in first place stands alone: the second clock is left out although there
    // would be room for it.
    expect((clockRowsHtml(index, [c('request'), c('b')], 'en').match(/class="clock"/g) ?? []).length).toBe(1);
    expect(clockRowsHtml(index, [], 'en')).toBe('');
  });
});

/**
 * The default is a complete, enabled option whose times add up, 7.1 + 2.2 = 9.3. The fractions
 * make rounding up visible, and the "<A>" in the name makes missing escaping visible. Fields in
 * the argument win, as they are spread last.
 */
const option = (o: Partial<DestinationOption>): DestinationOption => ({
  id: 'node/a', hospital: pad('a', 0, 0, { name: 'Szpital <A>', caps: ['trauma', 'sor'] }), airMin: 7.1, groundMin: 2.2, etaMin: 9.3, status: { trauma: 'present', sor: 'present' },
  acceptance: true, padClosed: false, operational: true, capable: true, missing: [], preferred: 1, enabled: true, grade: 'correct', reason: 'direct', ...o,
});
/**
 * Both best and recommended name node/a, the default id of option(), so an offer without that id
 * has to override them.
 */
const offer = (options: DestinationOption[], o: Partial<DestinationOptions> = {}): DestinationOptions => ({ options, needs: { required: ['trauma'], preferred: ['sor'] }, unstable: false, night: false, best: 'node/a', recommended: 'node/a', ...o });

describe('destination screens', () => {
  it('draws a button per option, rounds minutes up, escapes names, and disables a declined option', () => {
    const html = destinationChoiceHtml(offer([option({}), option({ id: 'node/b', acceptance: false, enabled: false, grade: 'ungraded', reason: 'unavailable' })]), 'prompt', 'en');
    // The bracket directly after the id shows that this button has no disabled attribute, in
    // contrast to node/b in the next line.
    expect(html).toContain('data-hospital-pad="node/a">');
    expect(html).toContain('data-hospital-pad="node/b" disabled>');
    // 7.1 minutes become 8, and the ground leg of 2.2 becomes 3; ordinary rounding would give 7
    // and 2.
    expect(html).toContain('Flight ≈8 min');
    expect(html).toContain('Intake declined');
    expect(html).toContain('+3 min ground transfer');
    expect(html).toContain('Szpital &lt;A&gt;');
    expect(html).not.toContain('<A>');
  });

  it('shows one chip for a capability both required and offered, with status words', () => {
    const o = option({ status: { trauma: 'unknown', sor: 'present' } });
    // The trauma capability is both required and offered, which could produce two chips. The sor
    // one is in neither list of needs and still gets a chip because the option offers it.
    const chips = capabilityChips(o, { required: ['trauma'], preferred: [] }, 'en');
    expect((chips.match(/title="trauma centre"/g) ?? []).length).toBe(1);
    expect(chips).toContain('✚ CU · unknown');
    // A status of 'present' is worded as "to confirm", not as a confirmed capability.
    expect(chips).toContain('✚ SOR · to confirm');
  });

  // The second column overrides fields of the offer. With hints off the text stays neutral and
  // changes only for an unstable patient, a null best gives the "no confirmed centre" text, and
  // only the protocol level names the hospital. Advice is plain text, so the name keeps its "<A>".
  it.each([
    ['off', {}, 'The hospitals have replied. Awaiting the pilot’s decision.'],
    ['off', { unstable: true }, 'Patient unstable. Awaiting the pilot’s decision.'],
    ['prompt', { best: null }, 'No confirmed centre with the required capabilities. Check available care and travel times.'],
    ['protocol', {}, 'Szpital <A> · provides the required care without a secondary transfer.'],
    ['prompt', {}, 'Compare flight times and check where the required care is available (trauma centre).'],
  ])('advice with hints %s and %j', (hints, o, text) => expect(destinationAdvice(offer([option({})], o), hints, 'en').en).toBe(text));

  it('never names a hospital with hints off', () => {
    // The search is for the bare word, case-sensitive, so the Polish wording itself must not
    // contain it either, not even in an inflected form such as "Szpitale".
    for (const unstable of [false, true]) expect(destinationAdvice(offer([option({})], { unstable }), 'off', 'pl').pl).not.toContain('Szpital');
  });

  it('grades the decision and writes the result section', () => {
    const d = { hospital: 'A', grade: 'wrong' as const, reason: 'secondary', required: ['trauma'], missing: ['trauma'], etaMin: 10, extraMin: 70 };
    expect(destinationGrade(d, 'en')).toEqual({ grade: 'Wrong choice', line: 'A secondary transfer is needed (est. +70 min).', why: 'Required care was unavailable here (trauma centre), and a suitable centre was accepting within reach.' });
    expect(destinationResultHtml(d, 'pl')).toContain('data-grade="wrong"');
    // A reason without a text of its own yields null instead of a half-filled grade.
    expect(destinationGrade({ ...d, reason: 'whatever' }, 'en')).toBeNull();
    expect(destinationResultHtml(null, 'en')).toBe('');
  });

  it('writes the hospital banner with the pad kind and chips, or capabilities unknown', () => {
    // Flight time is rounded up here too, 14.2 to 15.
    expect(hospitalBanner(pad('r', 0, 0, { roof: true, caps: ['pci'] }), 14.2, 'en')).toContain('Roof · Flight from pickup ≈15 min');
    expect(hospitalBanner(pad('r', 0, 0, { caps: [] }), 3, 'pl')).toContain('Możliwości szpitala: brak danych');
  });
});

describe('briefing, handover and debrief cards', () => {
  it('writes the acceptance gate with the accepted hospital, or nothing without a draw', () => {
    // The option's text is a content key that the index turns into the intake sentence, while the
    // name comes from the pad; its quotes test escaping beyond angle brackets.
    const html = acceptanceGateHtml({ index, accepted: { option: { hospital: 'way/1', text: 'resus:m03.accept.university' } }, hospital: pad('u', 0, 0, { name: 'USK "1"' }), lang: 'en' });
    expect(html).toContain('(USK &quot;1&quot;)');
    expect(html).toContain('24/7 post-arrest intake');
    expect(acceptanceGateHtml({ index, accepted: null, hospital: null, lang: 'en' })).toBe('');
  });

  it('shows "–" as treatment in a handover without care', () => {
    const s = session();
    s.enqueue({ kind: 'load' });
    // The queued loading takes effect only through ticks, so the handover is rendered after them.
    for (let i = 0; i < 12; i++) s.tick({ onGround: true });
    const html = handoverHtml({ index, session: s, lang: 'en', dest: { name: 'H <1>', groundLeg: 'about 3 min' } });
    expect(html).toContain('<th>T – treatment</th><td>');
    expect(html).toContain('H &lt;1&gt;');
    expect(html).toContain('Ground leg: about 3 min');
    expect(html).toContain('ENTER – hand over the patient and end the mission');
  });

  it('leaves the score out when hidden, keeps the timeline open when asked, and uses patient time without a clock', () => {
    const s = session();
    // With no criteria set, the single finding has no title to look up and its table row falls
    // back to the id c1.
    const base = { index, session: s, findings: [{ id: 'c1', result: 'na', value: null }], criteria: null, lang: 'en', dest: { name: 'H', capable: true } };
    const hidden = debriefHtml({ ...base, score: null });
    expect(hidden).not.toContain('class="score"');
    expect(hidden).toContain('patient time since pick-up, mm:ss');
    expect(hidden).toContain('<details id="med-debrief-timeline">');
    expect(hidden).toContain('(has the required capability)');
    // A score of 0 must be printed as 0 %, while a missing one gets a dash; a plain truthiness
    // test would mix them up.
    const shown = debriefHtml({ ...base, score: { flight: { pct: 0 }, medical: null }, recordPath: '/x/med-1.json', timelineOpen: true });
    expect(shown).toContain('flight 0 % · medical care —');
    expect(shown).toContain('<details id="med-debrief-timeline" open>');
    expect(shown).toContain('Run record (local): /x/med-1.json');
    // An empty entryS gives no row a time of its own, so rows fall back to takeoffS. With
    // afterTakeoff false the label counts from the start of the mission.
    expect(debriefHtml({ ...base, score: null, clock: { takeoffS: 0, afterTakeoff: false, entryS: [] } })).toContain('flight time since the start of the mission, mm:ss');
  });

  it('formats scores and limits', () => {
    expect(scorePctText(null)).toBe('—');
    expect(scorePctText(0)).toBe('0 %');
    expect(limitText({ min: 2, max: 5, partialMax: 7 }, 'en')).toBe('≥ 2 ≤ 5 (partly ≤ 7)');
    expect(limitText({ equals: 1 }, 'pl')).toBe('= 1');
  });
});
