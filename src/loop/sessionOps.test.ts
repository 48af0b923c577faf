/*
 * Exercises the session helpers in two ways. The pure ones (failure codes, build record, preset
 * time, toast text) are compared with literal results. The engine drills and the crash card run
 * against hand-made page objects that carry just the fields those calls read, so an operation that
 * starts reading another page field needs it added here too.
 */
import { describe, expect, it } from 'vitest';
import { activeFailureCodes, buildDescriptor, freeCrashCode, noteFreeFlightEvents, pageFailureCodes, showCrashCard, setEngineDrill, spawnToast, timePresetEpochMs, toggleEngineDrill } from './sessionOps.ts';
import { newFailures } from '../systems/failures.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { ArcadeFlightModel } from '../sim/arcadeModel.ts';
import type { Page } from '../world-load/page.ts';

describe('session helpers', () => {
  it('lists the systems failures, then failed engines, then drills', () => {
    const f = newFailures();
    // Without a systems record the list is empty even though both drills are on.
    expect(activeFailureCodes(null, [true, true])).toEqual([]);
    expect(activeFailureCodes(f)).toEqual([]);
    f.on.gen2 = true;
    f.on.mainBus = true;
    f.engFail[1] = true;
    expect(activeFailureCodes(f, [true, false])).toEqual(['GEN2', 'MAINBUS', 'ENG2_FAIL', 'ENG1_DRILL']);
  });

  // Version and commit fall back independently of each other. A version needs exactly three
  // numeric parts, so "1.2" and the "-dev" suffix fail; a commit needs 7 to 40 lowercase hex
  // digits, so "ABCDEF0" and "abc" fail.
  it.each([
    [{ version: '1.2.3', commit: 'abcdef0', desktop: true, platformText: 'MacIntel' }, { version: '1.2.3', sha: 'abcdef0', platform: 'desktop', os: 'mac' }],
    [{ version: '1.2', commit: 'ABCDEF0', desktop: false, platformText: 'Win32' }, { version: '0.0.0', sha: '0000000', platform: 'web', os: 'win' }],
    [{ version: '0.0.36-dev', commit: 'abc', desktop: false, platformText: 'linux x86_64' }, { version: '0.0.0', sha: '0000000', platform: 'web', os: 'linux' }],
    [{ version: '10.20.30', commit: 'a'.repeat(40), desktop: false, platformText: 'iPhone' }, { version: '10.20.30', sha: 'a'.repeat(40), platform: 'web', os: 'other' }],
  ])('build record of %j', (input, want) => {
    expect(buildDescriptor(input)).toEqual({ channel: 'public', arch: 'other', ...want });
  });

  it.each([
    ['day', '2025-06-21T13:00:00.000Z'],
    ['morning', '2025-06-21T07:30:00.000Z'],
    ['night', '2025-06-21T23:30:00.000Z'],
    ['nope', '2025-06-21T13:00:00.000Z'],
  ])('time preset %s on the mode date', (id, iso) => {
    // Only the UTC day of the given date survives; its 05:45:12.345 is replaced by the preset's
    // time, or by 13:00 for the unknown id.
    expect(new Date(timePresetEpochMs(id, new Date('2025-06-21T05:45:12.345Z'))).toISOString()).toBe(iso);
  });

  it('names the spawn in the page language', () => {
    const name = { pl: 'Łódź – Centrum', en: 'Łódź – city centre' };
    expect(spawnToast('pl', name)).toBe('START: Łódź – Centrum');
    expect(spawnToast('en', name)).toBe('SPAWN: Łódź – city centre');
  });
});

describe('engine drills', () => {
  const fakePage = (model: unknown) => ({ tick: { model, recorderQueue: [] as unknown[] }, slots: {} }) as unknown as Page;

  it('records a drill change once and leaves the arcade model alone', () => {
    const heli = new HeliSim({ mode: 'simplified' });
    const p = fakePage(heli);
    expect(setEngineDrill(p, 1, true)).toBe(true);
    // Repeating the same state still answers true but queues nothing, so four calls leave three
    // recorder events below.
    expect(setEngineDrill(p, 1, true)).toBe(true);
    expect(toggleEngineDrill(p, 0)).toBe(true);
    expect(pageFailureCodes(p)).toEqual(['ENG1_DRILL', 'ENG2_DRILL']);
    expect(setEngineDrill(p, 1, false)).toBe(false);
    expect(p.tick.recorderQueue).toEqual([
      { kind: 'button', action: 'engineFailure2', state: true },
      { kind: 'button', action: 'engineFailure1', state: true },
      { kind: 'button', action: 'engineFailure2', state: false },
    ]);
    const arcade = fakePage(new ArcadeFlightModel());
    // Null means the drill does not apply to this model, as distinct from false for a drill that
    // is off.
    expect([setEngineDrill(arcade, 0, true), toggleEngineDrill(arcade, 1), pageFailureCodes(arcade)]).toEqual([null, null, []]);
    expect(arcade.tick.recorderQueue).toEqual([]);
  });
});

describe('free-flight crash card', () => {
  it('shows the card once for the first crash, with its reason', async () => {
    const shown: { sub?: string; card?: boolean }[] = [];
    const menu = { isOpen: false, show: (screen: { sub?: string }, o: { card?: boolean }) => shown.push({ sub: screen.sub, card: o.card }) };
    // With no mission in the slot, the crash code comes from the per-page crash record instead of
    // the mission's state.
    const p = { s: { lang: 'en', aircraft: { menu } }, slots: { mission: null }, log: () => {} } as unknown as Page;
    noteFreeFlightEvents(p, [{ code: 'HARD_LANDING', severity: 'warn' }]);
    expect(freeCrashCode(p)).toBeNull();
    noteFreeFlightEvents(p, [{ code: 'WIRE_STRIKE', severity: 'fail' }]);
    // The first crash is already recorded, so this one is dropped and the code stays WIRE_STRIKE.
    noteFreeFlightEvents(p, [{ code: 'ROTOR_STRIKE', severity: 'fail' }]);
    // The card is shown from a queued microtask; this await lets it run before the checks.
    await Promise.resolve();
    expect(freeCrashCode(p)).toBe('WIRE_STRIKE');
    expect(shown).toEqual([{ sub: 'wire strike', card: true }]);
    // The fake menu's show never opens it, so the open state is set by hand: an open menu blocks
    // the card unless it is forced.
    menu.isOpen = true;
    expect(showCrashCard(p)).toBe(false);
    expect(showCrashCard(p, true)).toBe(true);
  });
});
