// The three logbook screens as menu records: the totals with the rating labels, the last flights
// and the shifts. They hand plain text to the menu overlay, which escapes every line it draws, so
// hospital, base and profile names never reach the page as markup.
import {
  FLIGHT_OUTCOME_TEXTS, LANDING_TYPE_TEXTS, LOGBOOK_TEXTS, SHIFT_END_TEXTS, fillText, t, type Bilingual, type Lang,
} from '../i18n.ts';
import type { MenuItem, MenuScreen } from '../ui/MenuOverlay.ts';
import { cardRatingLabel } from '../ui/checkRideScreens.ts';
import { keyName, logbookRatings, ratingProgress, type FlightRow, type LogbookProfile, type Rating, type ShiftRow } from './logbook.ts';

/** Rows listed by the last-flights and shifts screens. */
export const LIST_ROWS = 12;

/**
 * The line builders take partial rows and test each nested field with this before reading into it.
 * Null and arrays need their own checks because `typeof` calls both 'object'.
 */
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A missing, NaN or infinite value counts as 0, so a damaged row still prints a figure.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Whatever is neither a string nor a finite number becomes '', which the line builders test to
 * leave a part out or to try the next source.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Hours and minutes: "2 h 05 min", "12 min" below an hour. */
export function hoursMinutes(s: number): string {
  // Rounding to whole minutes comes before the split, so the minutes part can't read 60: 3599 s
  // rounds to 60 min and prints "1 h 00 min". Negative times are held at 0.
  const min = Math.max(0, Math.round(num(s) / 60));
  const h = Math.floor(min / 60);
  const m = min % 60;
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`;
}

/**
 * One decimal, with negative distances held at 0: 12345 m gives "12.3 km".
 */
export const kilometres = (m: number): string => `${(Math.max(0, num(m)) / 1000).toFixed(1)} km`;

/** An ISO time as "YYYY-MM-DD hh:mm". */
export const rowTime = (at: unknown): string => text(at).slice(0, 16).replace('T', ' ');

/**
 * The own-property test keeps a stored key such as "constructor" from finding an inherited member
 * of the table. A key the table lacks is shown as it stands.
 */
const label = (lang: Lang, table: Readonly<Record<string, Bilingual>>, key: string): string =>
  Object.prototype.hasOwnProperty.call(table, key) ? t(lang, table[key]!) : key;

function landingLine(lang: Lang, key: string, n: number): string {
  // A landing key is a type and a grade joined by a bar, with "-" for no grade. The last bar
  // splits it, so a type may hold bars itself: "a|b|2" gives type "a|b" and grade "2". The key
  // must contain a bar, since an index of -1 would cut the type's last character.
  const bar = key.lastIndexOf('|');
  const type = key.slice(0, bar);
  const grade = key.slice(bar + 1);
  const g = grade === '-' ? '' : ` ${t(lang, LOGBOOK_TEXTS.grade)} ${grade}`;
  return `${label(lang, LANDING_TYPE_TEXTS, type)}${g}: ${n}`;
}

/**
 * Highest count first, equal counts by key in plain code-unit order, so the list doesn't depend on
 * the browser's locale: b 3, a 1, c 1.
 */
const byCountThenName = (a: [string, number], b: [string, number]) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

export interface LogbookScreenOptions {
  onLastFlights: () => void;
  onShifts: () => void;
  onBack: () => void;
  ratings?: readonly Rating[];
  /** The check-ride cards to list, with their titles; none listed without. */
  cards?: readonly { id: string; title: Bilingual }[];
}

/**
 * Reads the profile once and returns finished text, so a later change to the profile shows only
 * after the screen is built again. Multi-line cells are joined with "\n".
 */
export function logbookScreen(lang: Lang, p: LogbookProfile, o: LogbookScreenOptions): MenuScreen {
  const T = (b: Bilingual) => t(lang, b);
  const tot = p.totals;
  const none = T(LOGBOOK_TEXTS.none);
  const rows: [string, string][] = [
    [T(LOGBOOK_TEXTS.pilot), p.name],
    [T(LOGBOOK_TEXTS.flights), `${tot.flights} · ${hoursMinutes(tot.flightS)} · ${kilometres(tot.flownM)}`],
    [T(LOGBOOK_TEXTS.shifts), String(tot.shifts)],
  ];
  // Totals may lack seat times; the row is then left out instead of showing zeros.
  if (tot.seatS) {
    const s = tot.seatS;
    rows.push([T(LOGBOOK_TEXTS.seatTime), fillText(T(LOGBOOK_TEXTS.seatLine), { pilot: hoursMinutes(s.pilot), physician: hoursMinutes(s.physician), ai: hoursMinutes(s.ai), aiLandings: num(tot.aiLandings) })]);
  }
  // Sorted by key and not by count, which keeps the grades of one landing type next to each other.
  const landings = Object.entries(tot.landings).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  rows.push([T(LOGBOOK_TEXTS.landings), landings.length ? landings.map(([k, n]) => landingLine(lang, k, n)).join('\n') : none]);
  const bases = Object.entries(tot.bases).sort(byCountThenName);
  rows.push([T(LOGBOOK_TEXTS.bases), bases.length ? bases.map(([k, n]) => `${keyName(k)}: ${n}`).join('\n') : none]);
  const hospitals = Object.entries(tot.hospitals).sort(byCountThenName);
  rows.push([T(LOGBOOK_TEXTS.hospitals), hospitals.length ? hospitals.map(([k, n]) => `${keyName(k)}: ${n}`).join('\n') : none]);
  const progress = ratingProgress(tot, o.ratings ?? logbookRatings.ratings);
  // The count is capped at the need, so 7 flights towards 5 read "(5/5)". The tick follows `shown`
  // from `ratingProgress`, not this comparison.
  rows.push([T(LOGBOOK_TEXTS.ratings), progress.map((r) => `${r.shown ? '✓' : '·'} ${T(r.label)} (${Math.min(r.count, r.need)}/${r.need})`).join('\n')]);
  if (o.cards && o.cards.length > 0) {
    rows.push([
      T(LOGBOOK_TEXTS.cards),
      o.cards
        .map((c) => {
          // The rating text comes from the latest result and the tick from `earnedAt`, so the two
          // are independent. A card with no entry in the profile reads as not rated.
          const e = p.checkRides[c.id];
          const when = e?.earnedAt ? ` · ✓ ${rowTime(e.earnedAt)}` : '';
          return `${T(c.title)}: ${e ? cardRatingLabel(lang, e.latest) : T(LOGBOOK_TEXTS.notRated)}${when}`;
        })
        .join('\n'),
    ]);
  }
  const nFlights = p.flights.length;
  const nShifts = p.shifts.length;
  // An empty list can't be opened. The count beside each label is the full length, which may
  // exceed the LIST_ROWS rows the list shows.
  const items: MenuItem[] = [
    { label: T(LOGBOOK_TEXTS.lastFlights), alt: `(${nFlights})`, disabled: nFlights === 0, onSelect: () => o.onLastFlights() },
    { label: T(LOGBOOK_TEXTS.shifts), alt: `(${nShifts})`, disabled: nShifts === 0, onSelect: () => o.onShifts() },
    { label: T(LOGBOOK_TEXTS.back), onSelect: () => o.onBack() },
  ];
  return { title: T(LOGBOOK_TEXTS.title), sub: T(LOGBOOK_TEXTS.sub), rows, items, hint: T(LOGBOOK_TEXTS.hint), onBack: () => o.onBack() };
}

/** One flight as a line: base, kind, landing zone, re-task, route, outcome, time and distance. */
export function flightLine(lang: Lang, r: Partial<FlightRow>): string {
  const T = (b: Bilingual) => t(lang, b);
  const parts: string[] = [];
  if (isObj(r.base) && text(r.base.name)) parts.push(text(r.base.name));
  // Any kind other than 'transfer', a missing one included, reads as a scene flight.
  parts.push(r.kind === 'transfer' ? T(LOGBOOK_TEXTS.transfer) : T(LOGBOOK_TEXTS.scene));
  // The grade is tested by type and not by truthiness, so a grade of 0 would still be printed.
  if (isObj(r.lz)) parts.push(`LZ ${text(r.lz.label)}${typeof r.lz.grade === 'number' ? ` ${T(LOGBOOK_TEXTS.grade)} ${r.lz.grade}` : ''}`);
  if (isObj(r.retask)) parts.push(fillText(T(LOGBOOK_TEXTS.retask), { from: text(r.retask.from), to: text(r.retask.to) }));
  const from = isObj(r.origin) ? text(r.origin.name) : text(r.scene);
  const to = isObj(r.hospital) ? text(r.hospital.name) : '';
  // One unknown end of the route is shown as "?", as in "? → City"; with both unknown the part is
  // left out.
  if (from || to) parts.push(`${from || '?'} → ${to || '?'}`);
  parts.push(label(lang, FLIGHT_OUTCOME_TEXTS, text(r.outcome)));
  parts.push(hoursMinutes(num(r.flightS)), kilometres(num(r.flownM)));
  return parts.join(' · ');
}

/** One shift as a line: base, preset or seed, end, calls handed over of all, declined, re-tasked, refuels. */
export function shiftLine(lang: Lang, r: Partial<ShiftRow>): string {
  const T = (b: Bilingual) => t(lang, b);
  const parts: string[] = [];
  const base = text(r.baseName) || text(r.base);
  if (base) parts.push(base);
  // Only the 'first' preset has a translated name; another preset is shown raw, and a shift
  // without one shows its seed.
  parts.push(r.preset === 'first' ? T(LOGBOOK_TEXTS.firstShift) : text(r.preset) || text(r.seed));
  if (text(r.endReason)) parts.push(label(lang, SHIFT_END_TEXTS, text(r.endReason)));
  parts.push(fillText(T(LOGBOOK_TEXTS.handedOver), { done: num(r.completed), calls: num(r.calls) }));
  parts.push(fillText(T(LOGBOOK_TEXTS.declined), { n: num(r.declined) }));
  parts.push(fillText(T(LOGBOOK_TEXTS.retasked), { n: num(r.retasked) }));
  parts.push(fillText(T(LOGBOOK_TEXTS.refuels), { n: num(r.refuels) }));
  return parts.join(' · ');
}

/**
 * Shared frame of both lists: the text for an empty list goes into the subtitle, and the back item
 * and the screen's own `onBack` lead to the same place.
 */
function listScreen(lang: Lang, title: Bilingual, empty: Bilingual, rows: [string, string][], onBack: () => void): MenuScreen {
  return {
    title: t(lang, title),
    sub: rows.length === 0 ? t(lang, empty) : '',
    rows,
    items: [{ label: t(lang, LOGBOOK_TEXTS.back), onSelect: () => onBack() }],
    hint: t(lang, LOGBOOK_TEXTS.hint),
    onBack: () => onBack(),
  };
}

export function lastFlightsScreen(lang: Lang, p: LogbookProfile, o: { onBack: () => void }): MenuScreen {
  // Takes the front of the array without sorting, so which flights appear, and in what order,
  // rests on how the profile keeps them.
  const rows = p.flights.slice(0, LIST_ROWS).map((r): [string, string] => [rowTime(r.at), flightLine(lang, r)]);
  return listScreen(lang, LOGBOOK_TEXTS.lastFlights, LOGBOOK_TEXTS.noFlights, rows, o.onBack);
}

export function shiftsScreen(lang: Lang, p: LogbookProfile, o: { onBack: () => void }): MenuScreen {
  const rows = p.shifts.slice(0, LIST_ROWS).map((r): [string, string] => [rowTime(r.at), shiftLine(lang, r)]);
  return listScreen(lang, LOGBOOK_TEXTS.shifts, LOGBOOK_TEXTS.noShifts, rows, o.onBack);
}

/** The three screens linked: the logbook, its two lists back to it, and `onBack` leaving it. */
export function showLogbook(
  menu: { show(screen: MenuScreen): void },
  lang: Lang,
  profile: LogbookProfile,
  onBack: () => void,
  extra: Pick<LogbookScreenOptions, 'cards' | 'ratings'> = {},
): void {
  // Doubles as the lists' `onBack`, so each return builds the logbook afresh from the same profile
  // object instead of showing a kept screen.
  const main = (): void =>
    menu.show(
      logbookScreen(lang, profile, {
        ...extra,
        onLastFlights: () => menu.show(lastFlightsScreen(lang, profile, { onBack: main })),
        onShifts: () => menu.show(shiftsScreen(lang, profile, { onBack: main })),
        onBack,
      }),
    );
  main();
}
