/*
 * Checks the wording a pilot reads during a shift and the list of bases a shift can start from.
 * The first group drives a ShiftSession with run and offer, then compares the banner, strip,
 * briefing and hint strings with exact expected text in English or Polish. The second group builds
 * one list of bases from a small catalogue. The later cases share that list and some pick entries
 * by index, so its order matters to them.
 */
import { describe, expect, it } from 'vitest';
import { BasePicker, basePickerScreen } from './BasePicker.ts';
import { loadShiftBase, nationalBases, saveShiftBase, SHIFT_BASE_KEY, shiftStartParams, type ShiftBaseEntry } from './nationalBases.ts';
import { DT, onPad, run, testCall, testPlan } from '../../test/support/shift/shift.harness.ts';
import { ShiftSession } from './ShiftSession.ts';
import { clockText, shiftBanner, shiftBriefing, shiftCallHint, shiftRadioText, shiftStripText } from './shiftTexts.ts';

const keys = { accept: 'Enter', decline: 'Backspace' };

describe('shift HUD texts', () => {
  // Fractions are dropped, not rounded: 75.9 s becomes 75 s, shown as 1:15. From an hour on the
  // minutes are padded too, so 3725 s (1 h, 2 min, 5 s) reads 1:02:05.
  it.each([[0, '0:00'], [75.9, '1:15'], [3725, '1:02:05']])('clock %d s → %s', (s, want) => expect(clockText(s)).toBe(want));

  // One session runs through the whole case, so the steps depend on their order: each expectation
  // reads the state left by the calls above it.
  it('follows the shift from stand-by over a fuel decision to the end', () => {
    const s = new ShiftSession({ plan: testPlan(), base: { id: 'b', x: 0, z: 0 }, startMs: 0 });
    // The banner prints the fuel passed here, not a value it reads from the session, so it has to
    // agree with the 120 kg given to offer below.
    const o = { parked: true, atBase: true, fuelKg: 120, keys, baseName: 'Trzcianna' };
    expect(shiftStripText(s, 'en', { baseName: 'Trzcianna' })).toBe('SHIFT Trzcianna · 0:00 · calls 0/2 · next in 1:40');
    expect(shiftBanner(s, 'en', o)).toBe('STAND-BY AT BASE – call in 1:40\nEnter: wait for the call');
    expect(shiftBanner(s, 'pl', { ...o, parked: false })).toBe('GOTOWOŚĆ W BAZIE – wezwanie za 1:40\nWyląduj i zatrzymaj się, aby czekać na wezwanie');
    run(s, onPad(556), 100);
    // With no hospital the route is 200 km out and 200 km back. At 220 km/h and 230 kg/h that
    // burns 418.2 kg; two landings add 12 kg and the reserve 90 kg, so 520.2 kg is rounded up to
    // 521. Only 120 kg is on board, hence a fuel decision instead of a briefing.
    s.offer({ here: { x: 0, z: 0 }, target: { x: 200_000, z: 0 }, hospital: null, fuelKg: 120 });
    expect(shiftBanner(s, 'en', o)).toBe('CALL 1/2: fuel low – 521 kg needed, 120 kg on board\nEnter: refuel at base · Backspace: decline (another crew takes it)');
    s.accept();
    run(s, onPad(120), 10 * DT * 120);
    expect(shiftBanner(s, 'en', o)).toMatch(/^REFUELLING 25% – call 1\/2 waiting$/);
    s.end('player');
    expect(shiftBanner(s, 'en', o)).toBe('SHIFT ENDED: ended by the pilot · handed over 0/2');
    // The strip tests for the ended state before refuelling or a current call, so ending the shift
    // in the middle of refuelling still gives the closing text.
    expect(shiftStripText(s, 'pl', { baseName: 'B' })).toMatch(/dyżur zakończony$/);
  });

  it('briefs an offered call with its fuel need and the dispatcher\'s hint', () => {
    const s = new ShiftSession({ plan: testPlan([testCall(1, 1, { hintLz: 'B', recon: true })]), base: { id: 'b', x: 0, z: 0 }, startMs: 0 });
    run(s, onPad(560), 1);
    // Target and hospital are the same point, so the legs are 11, 0 and 11 km. The 22 km burn 23
    // kg, three landings add 18 kg and the reserve 90 kg, which gives the 131 kg in the briefing.
    s.offer({ here: { x: 0, z: 0 }, target: { x: 11_000, z: 0 }, hospital: { x: 11_000, z: 0 }, fuelKg: 560 });
    // Dispatch names a landing zone by label, while the blocked set holds ids. The hint must
    // therefore find the zone with label B before it can tell whether lz-b is blocked.
    const mission = { scene: { lzs: [{ id: 'lz-b', label: 'B' }] }, blockedLzs: new Set<string>() };
    const hint = shiftCallHint(s.current, mission, 'en', '`');
    expect(hint).toBe('Dispatch suggests LZ B · fly a recon orbit before landing (`)');
    // Blocking the zone removes only that half of the hint. The key argument is left out here, so
    // the backtick comes from the function's default.
    expect(shiftCallHint(s.current, { ...mission, blockedLzs: new Set(['lz-b']) }, 'en')).toBe('fly a recon orbit before landing (`)');
    expect(shiftBriefing(s, 'en', { keys, hint })).toBe('SHIFT · call 1/1 · scene · fuel: 131 kg needed (22.0 km)\nDispatch suggests LZ B · fly a recon orbit before landing (`)\nBackspace: decline – another crew takes the call');
    expect(shiftBanner(s, 'en', { parked: true, atBase: true, fuelKg: 560, keys, baseName: 'B' })).toBeNull();
  });

  it.each([
    [{ kind: 'pad-held', holdS: 120 }, 'pl', 'Dyspozytor: lądowisko WSS chwilowo zajęte – oczekuj około 2 min.'],
    [{ kind: 'pad-open' }, 'en', 'Dispatch: the WSS pad is clear, cleared to land.'],
    [{ kind: 'hospital-update', variant: 2 }, 'en', 'Dispatch: WSS asks for your ETA and the patient\'s vitals.'],
    [{ kind: 'retask', scene: 'rd-7', type: 'road' }, 'pl', 'Dyspozytor: zmiana zadania – nowe zdarzenie rd-7 (droga). Kieruj się na nowy cel, potwierdź.'],
    [{ kind: 'weather', advisory: { windFromDeg: 40, windKt: 18, gustKt: 28, visibilityM: 4000, ceilingAglM: 250, reasons: ['wind'] } }, 'en', 'Dispatch: weather for the next hour – wind 040° 18 knots, gusting 28, visibility 4000 m, cloud base 250 m above ground.'],
    [{ kind: 'weather', advisory: { windFromDeg: 220, windKt: 22, gustKt: 31, visibilityM: 6000, ceilingAglM: null, reasons: ['wind'] } }, 'pl', 'Dyspozytor: komunikat pogodowy na najbliższą godzinę – wiatr 220° 22 węzły, w porywach 31, widzialność 6000 m.'],
  ])('radio %j in %s', (m, lang, want) => {
    // Each row overrides these common fields, and the shift source keeps the message away from the
    // scene radio texts. The rows are only partial messages, which is why the cast is needed.
    expect(shiftRadioText({ phase: 'to-hospital', clock: 'air', atS: 0, source: 'shift', ...m } as never, lang as 'pl' | 'en', { hospital: 'WSS' })).toBe(want);
  });
});

describe('shift bases', () => {
  const catalogue = {
    regions: { 'PL-10': { name: 'województwo łódzkie' }, 'PL-20': { name: 'województwo podlaskie' } },
    pads: [
      { id: 'epll', name: 'Port Lotniczy Łódź (Lublinek)', region: 'PL-10', lat: 51.7219, lon: 19.3981, base: true },
      { id: 'lpr-bialystok', name: 'Baza HEMS Białystok (Krywlany)', region: 'PL-20', lat: 53.1013, lon: 23.1706, base: true },
      { id: 'h1', name: 'Szpital', region: 'PL-10', lat: 51.8, lon: 19.4 },
    ],
  };
  // The Łódź base lies roughly 90 m from the epll pad, well within the 2 km match. No catalogue
  // pad is near Trzcianna, so it has to survive as an entry of its own.
  const localBases = [
    { id: 'epnk-trzcianna', name: 'Baza ORVA – Trzcianna', lat: 51.9005, lon: 20.0482 },
    { id: 'lodz-lublinek', name: 'Baza ORVA – Łódź Lublinek', lat: 51.7225, lon: 19.399 },
  ];
  // The latitude limit puts only Białystok, at 53.10, outside the area, which leaves it without
  // missions.
  const bases = nationalBases(catalogue, { localBases, inRegion: (lat) => lat < 52.5 });

  it('matches base pads to the own bases within 2 km and keeps the own bases no pad covers', () => {
    expect(bases.map((b) => [b.id, b.short, b.local, b.missions, b.regionName])).toEqual([
      ['epnk-trzcianna', 'Trzcianna', 'epnk-trzcianna', true, ''],
      ['epll', 'Łódź Lublinek', 'lodz-lublinek', true, 'województwo łódzkie'],
      ['lpr-bialystok', 'Białystok (Krywlany)', null, false, 'województwo podlaskie'],
    ]);
  });

  // A matched pad starts under the local base's id, not its own. A base with no local match starts
  // from coordinates, and asking for the first shift there falls back to a random one.
  it.each([
    [0, 'first', { shift: 'first', base: 'epnk-trzcianna', seed: 'S' }],
    [1, null, { shift: 'random', base: 'lodz-lublinek', seed: 'S' }],
    [2, 'first', { shift: 'random', at: '53.1013,23.1706', atPad: 'lpr-bialystok', shiftBase: 'lpr-bialystok', seed: 'S' }],
  ])('start keys of base %d', (i, preset, want) => expect(shiftStartParams(bases[i]!, { preset, seed: 'S' })).toEqual(want));

  it('keeps the last base, tolerating a storage that refuses', () => {
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    expect(loadShiftBase(storage)).toBeNull();
    expect(saveShiftBase(storage, 'epll')).toBe(true);
    expect(items.get(SHIFT_BASE_KEY)).toBe('epll');
    expect(loadShiftBase(storage)).toBe('epll');
    // Both methods throw, as browser storage can when access is denied. Loading must then give
    // null and saving false, so the caller needs no try block.
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(loadShiftBase(refusing)).toBeNull();
    expect(saveShiftBase(refusing, 'x')).toBe(false);
  });

  it('offers the last base first, the first shift only at its base, and no base without calls', () => {
    const picks: { base: ShiftBaseEntry; preset: string }[] = [];
    const shown: ReturnType<typeof basePickerScreen>[] = [];
    // The bases list starts with Trzcianna, so passing epll as the last choice is what moves Łódź
    // to the top of the menu.
    new BasePicker({ lang: 'en', menu: { show: (s) => shown.push(s) }, bases, last: 'epll', onPick: (p) => picks.push(p), onBack: () => {} }).open();
    const s = shown[0]!;
    expect(s.items.map((i) => [i.label, !!i.disabled])).toEqual([['Łódź Lublinek', false], ['Trzcianna', false], ['Białystok (Krywlany)', true], ['Back', false]]);
    expect(s.items[0]!.alt).toBe('· Łódź Voivodeship · last chosen');
    // Łódź stays on the random shift after a press to the right, because the first shift belongs
    // to Trzcianna alone.
    s.items[0]!.onRight!(null as never);
    expect(s.items[0]!.value!()).toBe('random shift');
    s.items[1]!.onRight!(null as never);
    expect(s.items[1]!.value!()).toBe('first shift');
    s.items[1]!.onSelect!(null as never);
    s.items[0]!.onSelect!(null as never);
    expect(picks.map((p) => [p.base.id, p.preset])).toEqual([['epnk-trzcianna', 'first'], ['epll', 'random']]);
  });
});
