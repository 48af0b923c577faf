/*
 * Pins down the rules of the fixed key table from the outside, with plain objects in place of
 * keyboard events. The cases cover which modifiers a row tolerates, which digits are withheld from
 * other actions, which chords are claimed, and which codes are refused for binding. They use real
 * row ids and codes, so changing a key in the table can require a change here.
 */
import { describe, expect, it } from 'vitest';
import { fixedKeyCodes, isReservedKey, matchesAction, modifierChordAction } from './fixedKeys.ts';

describe('fixed key map', () => {
  it.each([
    [{ code: 'KeyA', altKey: true }, 'autopilotDev', true],
    [{ code: 'KeyA', altKey: true, shiftKey: true }, 'autopilotDev', true],
    [{ code: 'KeyA' }, 'autopilotDev', false],
    [{ code: 'KeyO', shiftKey: true }, 'instruments', true],
    [{ code: 'KeyO', ctrlKey: true }, 'instruments', false],
    [{ code: 'Enter', ctrlKey: true }, 'missionAccept', true],
    [{ code: 'KeyI' }, 'noSuchAction', false],
    [{ code: 'KeyG' }, 'inputScreen', false],
  ])('%o matches %s: %s', (event, id, want) => {
    expect(matchesAction(event, id)).toBe(want);
  });

  // Digit8 is free for `medStation` but reserved for `camera`; Digit9 is reserved for no action.
  it.each([
    ['Digit5', 'statusBoard', false], ['Digit5', 'sas', true], ['Digit6', 'statusBoard', true],
    ['Digit7', 'camera', true], ['Digit8', 'medStation', false], ['Digit8', 'camera', true], ['Digit9', 'medSeat', false],
  ])('isReservedKey(%s, %s) is %s', (code, action, want) => {
    expect(isReservedKey(code, action)).toBe(want);
  });

  it('claims only Alt or Ctrl chords of modifier rows for actions', () => {
    expect(modifierChordAction({ code: 'KeyA', altKey: true })).toBe('autopilotDev');
    // Ctrl passes the chord gate, but the row itself requires Alt.
    expect(modifierChordAction({ code: 'KeyA', ctrlKey: true })).toBeNull();
    expect(modifierChordAction({ code: 'KeyA' })).toBeNull();
    // Shift+L belongs to a development-only row that nothing handles in this build.
    expect(modifierChordAction({ code: 'KeyL', shiftKey: true, ctrlKey: true })).toBeNull();
  });

  it('refuses the keys of rows without required modifiers and F3', () => {
    expect(fixedKeyCodes).toEqual(expect.arrayContaining(['KeyI', 'KeyG', 'KeyO', 'Enter', 'F8', 'F3', 'Digit7']));
    // KeyA and KeyL occur only in rows with required modifiers, so the plain keys stay bindable.
    expect(fixedKeyCodes).not.toContain('KeyA');
    expect(fixedKeyCodes).not.toContain('KeyL');
  });
});
