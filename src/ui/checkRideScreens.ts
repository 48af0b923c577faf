// The check-ride screens of the menu overlay (the card list, one card with its task, limits and
// criteria, the site and hint choice) and the HUD line of a running attempt.

import type { Lang } from '../i18n.ts';
import { cardHintLevels, type CardHintLevel } from '../params/startKeys.ts';
import { bearingDeg } from '../sim/HeliSim.ts';
import { criteriaOfSet, type AssessCatalog } from '../assess/catalog.ts';
import { ruleLimits } from '../assess/rules.ts';
import { cardSetId, checkRideCards, cycleValue, type CardQuery, type CardTarget, type CheckRideCard, type CheckRideCards } from '../assess/checkRide.ts';
import { criterionLimitText } from './debriefScreen.ts';
import { formatMinSec } from './hudText.ts';
import type { MenuItem, MenuOverlay, MenuScreen } from './MenuOverlay.ts';

type Pair = { pl: string; en: string };

/**
 * Some keys are looked up by value: guided, briefing and off by the record's hint level, and the
 * CARD_ keys by an attempt's fail code, so renaming one breaks its lookup. The satisfies clause
 * checks that each row has both languages while the exact keys stay available to CheckRideTextKey.
 */
export const checkRideTexts = {
  menu: { pl: 'Loty sprawdzające', en: 'Check-rides' },
  name: { pl: 'Miejsce', en: 'Site' },
  level: { pl: 'Podpowiedzi', en: 'Hints' },
  back: { pl: 'Wstecz', en: 'Back' },
  start: { pl: 'Rozpocznij lot', en: 'Start flight' },
  guided: { pl: 'W locie i w odprawie', en: 'In flight and briefing' },
  briefing: { pl: 'Tylko w odprawie', en: 'Briefing only' },
  off: { pl: 'Wyłączone', en: 'Off' },
  task: { pl: 'Zadanie', en: 'Task' },
  limit: { pl: 'Czas próby', en: 'Time limit' },
  mode: { pl: 'Tryb lotu', en: 'Flight mode' },
  full: { pl: 'Pełny', en: 'Full' },
  simplified: { pl: 'Uproszczony', en: 'Simplified' },
  pass: { pl: 'Każde kryterium musi być spełnione.', en: 'Every criterion must be met.' },
  hint: { pl: '↑↓ wybór · ←→ zmiana · Enter / przycisk 1 · Esc / przycisk 2', en: '↑↓ select · ←→ change · Enter / button 1 · Esc / button 2' },
  CARD_OFF_SITE: { pl: 'Lądowanie poza wyznaczonym miejscem.', en: 'Landed outside the assigned site.' },
  CARD_NO_OEI: { pl: 'Lądowanie przed symulowaną awarią.', en: 'Landed before the simulated failure.' },
  CARD_TIMEOUT: { pl: 'Upłynął czas próby.', en: 'Time limit reached.' },
  CARD_ABORTED: { pl: 'Pilot przerwał próbę.', en: 'Pilot ended the attempt.' },
  passed: { pl: 'Zaliczono', en: 'Passed' },
  failed: { pl: 'Niezaliczone', en: 'Failed' },
  empty: { pl: 'Brak próby', en: 'No attempt' },
} as const satisfies Record<string, Pair>;

export type CheckRideTextKey = keyof typeof checkRideTexts;

/** The row of one language (Polish for any other). */
export function checkRideTextsOf(lang: string): Record<CheckRideTextKey, string> {
  const out = {} as Record<CheckRideTextKey, string>;
  for (const k of Object.keys(checkRideTexts) as CheckRideTextKey[]) out[k] = lang === 'en' ? checkRideTexts[k].en : checkRideTexts[k].pl;
  return out;
}

const CRITERIA = { pl: 'Kryteria', en: 'Criteria' };
const PASSED_ALT = { pl: '✓ Zaliczono', en: '✓ Passed' };
const LIFT_OFF = { pl: 'Wystartuj i pozostań w powietrzu', en: 'Lift off and remain airborne' };
export const CHECKRIDE_SAVE_FAILED = { pl: 'Nie udało się zapisać wyniku w dzienniku.', en: 'Could not save the result to the logbook.' };
export const CHECKRIDE_ACTIONS = {
  retry: { pl: 'Powtórz próbę', en: 'Retry' },
  save: { pl: 'Zapisz nagranie', en: 'Save recording' },
  mainMenu: { pl: 'Menu główne', en: 'Main menu' },
  end: { pl: 'Zakończ próbę', en: 'End the attempt' },
};

/**
 * Anything but the two known ratings, null included, reads as no attempt.
 */
export function cardRatingLabel(lang: Lang, rating: string | null | undefined): string {
  const t = checkRideTextsOf(lang);
  return rating === 'passed' ? t.passed : rating === 'failed' ? t.failed : t.empty;
}

/** A check-ride code's text; a flight's own fail code shows as it is. */
export function cardFailText(lang: Lang, code: string | null | undefined): string {
  if (!code) return '';
  // The own-property test keeps inherited names out of the lookup, and the prefix keeps out
  // ordinary keys: passed is in the table but, as a code, comes back unchanged. A CARD_ code
  // without a row also shows as it is.
  const row = Object.prototype.hasOwnProperty.call(checkRideTexts, code) && code.startsWith('CARD_') ? checkRideTexts[code as CheckRideTextKey] : null;
  return row ? (lang === 'en' ? row.en : row.pl) : code;
}

const setTitle = (catalog: AssessCatalog, card: CheckRideCard, lang: Lang): string => {
  const set = catalog.sets.get(cardSetId(card));
  // Falls back from the asked language to Polish and then to the card's id, so a card without a
  // set in the catalog still has a name in the menu.
  return set?.text[lang]?.title ?? set?.text.pl.title ?? card.id;
};

export function checkRideListScreen(lang: Lang, catalog: AssessCatalog, o: { onPick: (card: CheckRideCard) => void; onBack: () => void; ratings?: (cardId: string) => { firstPassedAt?: string | null } | null | undefined; cards?: CheckRideCards }): MenuScreen {
  const t = checkRideTextsOf(lang);
  const cards = o.cards ?? checkRideCards;
  // The mark depends on firstPassedAt alone, so a card that was tried but never passed looks like
  // one without a rating.
  const items: MenuItem[] = cards.cards.map((c) => ({
    label: setTitle(catalog, c, lang),
    alt: o.ratings?.(c.id)?.firstPassedAt ? (lang === 'en' ? PASSED_ALT.en : PASSED_ALT.pl) : undefined,
    onSelect: () => o.onPick(c),
  }));
  items.push({ label: t.back, onSelect: () => o.onBack() });
  return { title: t.menu, items, hint: t.hint, onBack: () => o.onBack() };
}

/**
 * The caller's record is both the state and the result: the site and hint rows write into it, and
 * Start hands the same object to onStart. Each change builds a new screen from it, since the rows
 * hold finished strings, such as the task text that depends on the hints.
 */
export function checkRideCardScreen(lang: Lang, catalog: AssessCatalog, record: CardQuery, o: { onStart: (record: CardQuery) => void; onBack: () => void; flightReady?: boolean; cards?: CheckRideCards }): MenuScreen {
  const t = checkRideTextsOf(lang);
  const { card } = record;
  const cards = o.cards ?? checkRideCards;
  const brief = lang === 'en' ? card.brief.en : card.brief.pl;
  // Just the off level drops the second brief line; briefing keeps it here and loses the guidance
  // in the HUD line instead.
  const task = record.hints === 'off' ? brief[0] : `${brief[0]}\n${brief[1]}`;
  const criteria = criteriaOfSet(catalog, cardSetId(card), { mode: card.mode }).map((c) => {
    const limit = criterionLimitText({ limit: ruleLimits(c.rule), unit: c.unit }, lang);
    const title = c.text[lang]?.title ?? c.text.pl.title ?? c.id;
    return `· ${title}${limit ? ` (${limit})` : ''}`;
  });
  const rows: [string, string][] = [
    [t.task, task],
    [t.mode, card.mode === 'full' ? t.full : t.simplified],
    [t.limit, formatMinSec(cards.durationS)],
    [lang === 'en' ? CRITERIA.en : CRITERIA.pl, [t.pass, ...criteria].join('\n')],
  ];
  // The record changes in place; the screen is built again with the selection kept.
  const redraw = (menu: MenuOverlay) => {
    // show replaces the screen, so the index is read first and written back after it. It still
    // points at the same row, because the card and options, which decide the number of items, do
    // not change in a redraw.
    const index = menu.index;
    menu.show(checkRideCardScreen(lang, catalog, record, o), { card: menu.card });
    menu.index = index;
    menu.refreshSel();
  };
  const items: MenuItem[] = [{ label: t.start, onSelect: () => o.onStart(record) }];
  // The site row appears only with more than one site and before the flight is ready; otherwise
  // the subtitle names the site.
  if (!o.flightReady && card.sites.length > 1) {
    const site = (d: number) => (menu: MenuOverlay) => {
      record.site = cycleValue(card.sites, record.site, d);
      redraw(menu);
    };
    items.push({ label: t.name, value: () => record.site.name, onLeft: site(-1), onRight: site(1), onSelect: site(1) });
  }
  const hints = (d: number) => (menu: MenuOverlay) => {
    record.hints = cycleValue(cardHintLevels as readonly CardHintLevel[], record.hints, d);
    redraw(menu);
  };
  // The value is read from the record at call time, through a table key equal to the hint level.
  // Selecting the row steps forward like the right arrow.
  items.push({ label: t.level, value: () => t[record.hints], onLeft: hints(-1), onRight: hints(1), onSelect: hints(1) });
  items.push({ label: t.back, onSelect: () => o.onBack() });
  return {
    title: setTitle(catalog, card, lang),
    sub: card.sites.length === 1 || o.flightReady ? record.site.name : '',
    rows,
    items,
    hint: t.hint,
    onBack: () => o.onBack(),
  };
}

/** The HUD's line of a running attempt: the time left, and with guided hints the way to the site. */
export function checkRideHudLine(lang: Lang, run: { seconds: number; hints: CardHintLevel; card: CheckRideCard; failedEngine: boolean; target: CardTarget; site: { name: string } }, flight: { pos: { x: number; z: number } }, cards: Pick<CheckRideCards, 'durationS'> = checkRideCards): string {
  // Rounding up keeps the last part of a second visible: with a 300 s limit, 299.6 s flown shows
  // 0:01, and 0:00 comes only once the limit is reached.
  const left = formatMinSec(Math.ceil(cards.durationS - run.seconds));
  if (run.hints !== 'guided') return left;
  // Until the simulated failure has happened, a card that has one asks the pilot to stay airborne
  // instead of leading to the site; landing before it has a fail code of its own.
  if (run.card.failure && !run.failedEngine) return `${left} · ${lang === 'en' ? LIFT_OFF.en : LIFT_OFF.pl}`;
  const t = run.target;
  const d = Math.round(Math.hypot(t.x - flight.pos.x, t.z - flight.pos.z));
  // A bearing of 359.6 rounds to 360, which the remainder turns into 0, so that north reads 000°
  // and not 360°.
  const b = Math.round(bearingDeg(flight.pos.x, flight.pos.z, t.x, t.z)) % 360;
  return `${left} · ${run.site.name} · ${d} m · ${String(b).padStart(3, '0')}°`;
}
