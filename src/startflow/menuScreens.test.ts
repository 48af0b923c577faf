/*
 * Builds the menu screens as plain data and checks their labels, order, disabled flags and values
 * without drawing anything. The tests play the part of the overlay: they call an item's
 * `onSelect`, `onLeft` or `onRight` themselves and then read the shared state record or the
 * callback mocks. Items whose values are functions are read again after a change, which shows that
 * a screen built once follows its model.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../ui/MenuOverlay.ts';
import { CRASH_REASONS, crashScreen, cycleOption, freeFlightRows, freeFlightScreen, pauseMenuScreen, settingsScreen, startMenuScreen, type FreeChoice } from './menuScreens.ts';

const labels = (items: MenuItem[]) => items.map((i) => i.label);
const noop = () => {};
/**
 * Beta has no English name, which the fallback to Polish needs; Gamma is spelled the same in both
 * languages.
 */
const spawns = [
  { id: 'a', name: { pl: 'Alfa', en: 'Alpha' } },
  { id: 'b', name: { pl: 'Beta' } },
  { id: 'c', name: { pl: 'Gamma', en: 'Gamma' } },
];

describe('start menu', () => {
  it('has exactly Mission, Free flight and Controls without optional callbacks', () => {
    const s = startMenuScreen('en', { freeAvailable: true, onMission: noop, onFree: noop, onControls: noop });
    expect(labels(s.items)).toEqual(['Mission', 'Free flight', 'Controls']);
    // The second language travels in `alt`, apart from the label, so the label stays in the
    // player's language.
    expect(s.items[0].alt).toBe('· Misja');
  });

  it('lists every entry in order when every callback is given, free flight disabled when unavailable', () => {
    // The callbacks are listed in a different order from the expected labels, so the test proves
    // that the screen sets the order and not the object it is given.
    const all = Object.fromEntries(
      ['onMission', 'onFree', 'onControls', 'onInputTest', 'onSettings', 'onCredits', 'onPlan', 'onMed', 'onDebriefs', 'onBenchmark', 'onShift', 'onLogbook', 'onTransfers', 'onCheckRides'].map((k) => [k, noop]),
    );
    const s = startMenuScreen('pl', { freeAvailable: false, ...(all as any) });
    expect(labels(s.items)).toEqual([
      'Misja', 'Dyżur', 'Loty sprawdzające', 'ORVA z pacjentem', 'Wolny lot', 'Transporty – cała Polska', 'Planowanie lotu',
      'Podsumowania lotów', 'Dziennik lotów', 'Test wydajności', 'Ustawienia', 'Sterowanie', 'Test kontrolerów', 'Dane i licencje',
    ]);
    // Item 4 is the free flight entry: unavailable means greyed out, not left out.
    expect(s.items[4].disabled).toBe(true);
  });
});

// The ends wrap around in both directions. The results for the unknown id `zz` are those of a
// start at position -1: one step forward gives 0, `a`, and one step back gives -2, which wraps to
// 1, `b`.
describe('cycling rows', () => {
  it.each([
    ['b', 1, 'c'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['zz', 1, 'a'],
    ['zz', -1, 'b'],
  ] as const)('from %s by %d → %s', (id, d, want) => expect(cycleOption([{ id: 'a' }, { id: 'b' }, { id: 'c' }], id, d)).toBe(want));

  it('edits the choice record and reports the field; the place link opens the picker and is cleared by Left/Right', () => {
    // The rows edit this very object, so the assertions below read `st` and not a returned copy.
    const st: FreeChoice = { spawn: 'a', mode: 'simplified', time: 'day', wx: 'calm', at: { lat: 52, lon: 19, name: 'Picked' } };
    const onChange = vi.fn();
    const open = vi.fn();
    const rows = freeFlightRows('en', { spawns, state: st, onChange, place: { open } });
    expect(labels(rows)).toEqual(['Spawn', 'Flight mode', 'Time of day', 'Weather']);
    // A picked place takes precedence over the spawn's name for as long as `at` is set.
    expect(rows[0].value!()).toBe('Picked');
    rows[0].onSelect!(undefined as any);
    expect(open).toHaveBeenCalled();
    // One press does two things: it clears the picked place and moves the spawn on from `a` to
    // `b`.
    rows[0].onRight!(undefined as any);
    expect(st.at).toBeNull();
    expect(rows[0].value!()).toBe('Beta'); // no English name: Polish
    rows[1].onSelect!(undefined as any);
    rows[2].onLeft!(undefined as any);
    rows[3].onRight!(undefined as any);
    expect(st).toMatchObject({ spawn: 'b', mode: 'full', time: 'night', wx: 'cavok' });
    // Four reports for five handler calls: opening the picker changes no field and so reports
    // none.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['spawn', 'mode', 'time', 'wx']);
  });

  it('leaves out the mode row when not allowed and rows not named in allow', () => {
    const st: FreeChoice = { spawn: 'a', mode: 'simplified', time: 'day', wx: 'calm' };
    expect(labels(freeFlightRows('pl', { spawns, state: st, allowMode: false }))).toEqual(['Start', 'Pora dnia', 'Pogoda']);
    // `allow` is a list of the rows to keep, so naming `time` alone drops the spawn, mode and
    // weather rows.
    expect(labels(freeFlightRows('pl', { spawns, state: st, allow: ['time'] }))).toEqual(['Pora dnia']);
  });

  it('free-flight screen ends with Fly and Back and goes back on Escape', () => {
    const onBack = vi.fn();
    const s = freeFlightScreen('en', { spawns, state: { spawn: 'a', mode: 'full', time: 'day', wx: 'calm' }, onStart: noop, onBack });
    expect(labels(s.items).slice(-2)).toEqual(['Fly', 'Back']);
    // The handler is called without an argument, so going back must not depend on one being
    // passed.
    s.onBack!(undefined as any);
    expect(onBack).toHaveBeenCalled();
  });
});

describe('other screens', () => {
  it('pause menu: planning outside łódzkie disabled, free-flight rows, resume on back', () => {
    const resume = vi.fn();
    const s = pauseMenuScreen('en', {
      actions: { resume, reset: noop, camera: noop, mainMenu: noop },
      free: { spawns, state: { spawn: 'a', mode: 'full', time: 'day', wx: 'calm' }, camOn: () => true },
      plan: { outside: true },
    });
    expect(s.title).toBe('Free flight · Wolny lot');
    // The free-flight rows sit between the reset entry and the camera switch, and the camera's
    // value comes from `camOn`.
    expect(labels(s.items).slice(0, 7)).toEqual(['Resume', 'Back to spawn', 'Spawn', 'Flight mode', 'Time of day', 'Weather', 'Free camera']);
    expect(s.items[6].value!()).toBe('on');
    const plan = s.items.find((i) => i.label === 'Flight planning')!;
    // Outside the region the entry stays visible but disabled, and `alt` carries the reason in
    // place of the translation.
    expect(plan).toMatchObject({ disabled: true, alt: '· łódzkie only' });
    expect(s.items.at(-1)!.label).toBe('Main menu');
    // Leaving the pause menu by the back action means resuming the flight, not going to the main
    // menu.
    s.onBack!(undefined as any);
    expect(resume).toHaveBeenCalled();
    const bare = pauseMenuScreen('pl', { actions: { resume, mainMenu: noop } });
    expect(bare.title).toBe('Pauza');
    // Entries whose screens this build lacks are not offered; Main menu always is.
    expect(labels(bare.items)).toEqual(['Wznów', 'Menu główne']);
    // The order of the extra entries is again the screen's own: help is passed before the overlay
    // but listed after it.
    const helped = pauseMenuScreen('en', { actions: { resume, mainMenu: noop, help: noop, perfOverlay: noop, keys: noop } });
    expect(labels(helped.items)).toEqual(['Resume', 'Performance overlay', 'Help – controls', 'Key mapping', 'Main menu']);
  });

  it('crash card: reason table, unknown code, R hotkey', () => {
    const onReset = vi.fn();
    expect(crashScreen('pl', { code: 'WIRE_STRIKE', onReset, onMenu: noop }).sub).toBe('zderzenie z przewodem');
    expect(crashScreen('en', { code: 'WIRE_STRIKE', onReset, onMenu: noop }).sub).toBe('wire strike');
    // Walks the whole reason table, so a new code fails here until its English text differs from
    // the entry in CRASH_REASONS.
    expect(Object.keys(CRASH_REASONS).every((k) => crashScreen('en', { code: k, onReset, onMenu: noop }).sub !== CRASH_REASONS[k])).toBe(true);
    const s = crashScreen('en', { code: 'NOPE', onReset, onMenu: noop });
    expect(s.sub).toBe('flight ended');
    // Hotkeys are looked up by key code, `KeyR`, and not by the typed letter. The mock is shared
    // by all the screens built above, so the single call also shows that building a screen does
    // not trigger a reset.
    s.hotkeys!.KeyR(undefined as any);
    expect(onReset).toHaveBeenCalledOnce();
  });

  it('settings: optional rows, pending note empty when nothing waits', () => {
    // `mode` and `pending` are variables behind the model's functions; the test changes them after
    // the screen is built and expects the same screen to show the new values.
    let mode = 'auto';
    let pending: string[] = [];
    const model = {
      modes: [{ id: 'auto', label: 'Auto' }, { id: 'low', label: 'Low' }],
      mode: () => mode,
      setMode: (id: string) => void (mode = id),
      tierLabel: () => 'High · Auto',
      fps: () => false,
      setFps: noop,
      pending: () => pending,
    };
    const s = settingsScreen('en', model, { onBack: noop });
    expect(labels(s.items)).toEqual(['Graphics quality', 'Active level', 'FPS meter', 'Back']);
    // The active level is a read-out of `tierLabel`, so the row cannot be chosen.
    expect(s.items[1].disabled).toBe(true);
    s.items[0].onRight!(undefined as any);
    expect(s.items[0].value!()).toBe('Low');
    // The note is a function as well: it is empty while nothing waits, and lists the waiting names
    // once `pending` is filled.
    expect((s.note as () => string)()).toBe('');
    pending = ['fog', '2D map'];
    expect((s.note as () => string)()).toBe('From the next start: fog, 2D map');
    // The training and livery rows appear only when the model has those fields, and they go in
    // before the final back entry.
    const full = settingsScreen('pl', { ...model, training: { get: () => true, set: noop }, livery: { name: () => 'LPR', cycle: noop } }, { onBack: noop });
    expect(labels(full.items)).toEqual(['Jakość grafiki', 'Aktywny poziom', 'Licznik FPS', 'Losowe awarie (szkolenie)', 'Malowanie śmigłowca', 'Wstecz']);
    expect(full.items[3].value!()).toBe('wł.');
  });
});

describe('bilingual labels', () => {
  const all = Object.fromEntries(
    ['onMission', 'onFree', 'onControls', 'onBenchmark', 'onPlan'].map((k) => [k, noop]),
  ) as any;
  // Has no modes at all, yet the quality row is still expected to name all five levels in `alt`;
  // that text must not be derived from `modes`.
  const model = { modes: [], mode: () => 'auto', setMode: noop, tierLabel: () => '', fps: () => false, setFps: noop, pending: () => [] };
  const free = { spawns, state: { spawn: 'a', mode: 'full', time: 'day', wx: 'calm' }, camOn: () => false };
  // Builds every screen afresh for one language from the same inputs, so differences between the
  // two results come from the language.
  const screens = (lang: 'pl' | 'en') => ({
    start: startMenuScreen(lang, { freeAvailable: true, ...all }),
    free: freeFlightScreen(lang, { spawns, state: free.state, onStart: noop, onBack: noop }),
    pause: pauseMenuScreen(lang, { actions: { resume: noop, mainMenu: noop }, free }),
    crash: crashScreen(lang, { onReset: noop, onMenu: noop }),
    settings: settingsScreen(lang, model, { onBack: noop }),
  });
  const find = (items: MenuItem[], label: string) => items.find((i) => i.label === label);

  it.each([
    ['en', 'start', 'Free flight', '· Wolny lot'],
    ['en', 'start', 'Mission', '· Misja'],
    ['en', 'start', 'Performance benchmark', '· Test wydajności · 5 × 5 min'],
    ['en', 'crash', 'Back to spawn', '· Wróć do startu (R)'],
    ['en', 'settings', 'Graphics quality', '(Auto · Low · Medium · High · Ultra)'],
    ['pl', 'start', 'Wolny lot', '· Free flight'],
    ['pl', 'start', 'Test wydajności', '· Performance benchmark · 5 × 5 min'],
    ['pl', 'crash', 'Wróć do startu', '· Back to spawn (R)'],
    ['pl', 'settings', 'Jakość grafiki', '(Auto · Niski · Średni · Wysoki · Ultra)'],
  ] as const)('%s %s: "%s" then "%s"', (lang, screen, label, alt) => {
    // A label that is not found gives undefined, which fails against the expected text, so the row
    // checks the label and its translation together.
    expect(find(screens(lang)[screen].items, label)?.alt).toBe(alt);
  });

  it.each([
    ['en', 'Free flight · Wolny lot'],
    ['pl', 'Wolny lot · Free flight'],
  ] as const)('%s free-flight titles lead with the player language', (lang, title) => {
    const s = screens(lang);
    expect([s.free.title, s.pause.title]).toEqual([title, title]);
  });

  it('no English screen leads a label or title with Polish', () => {
    // The letter class catches Polish diacritics anywhere in the text; the second part catches
    // words that have none, such as Misja or Pauza, at the start.
    const polish = /[ąćęłńóśźż]|^(Wolny|Misja|Wróć|Pauza|Test wyd)/i;
    for (const s of Object.values(screens('en'))) {
      // `alt` is left out on purpose of the rule, since it holds the Polish half on an English
      // screen. A missing title counts as empty text and passes.
      for (const t of [s.title, ...s.items.map((i) => i.label)]) expect(t ?? '').not.toMatch(polish);
    }
  });
});
