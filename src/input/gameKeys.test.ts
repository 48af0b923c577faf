/*
 * Checks which key events the game takes from the browser, first as a pure decision and then
 * through the installed listener. The table feeds `claimsKey` with hand-made events against the
 * codes of the default profile. The last test installs `claimGameKeys` on a fake window and swaps
 * the code set afterwards, to show that the set is read at each key.
 */
import { describe, expect, it } from 'vitest';
import { boundKeyCodes, claimGameKeys, claimsKey } from './gameKeys.ts';
import { defaultKeyboardProfile } from './profiles.ts';

const codes = boundKeyCodes(defaultKeyboardProfile());
/**
 * Only `tagName` is needed to look like a text field, so the test runs without a DOM.
 */
const input = { tagName: 'INPUT' } as unknown as EventTarget;
const body = { tagName: 'BODY' } as unknown as EventTarget;
/**
 * The overrides are spread last, so a case names only what differs from a plain key on the page
 * body.
 */
const key = (code: string, o: { ctrlKey?: boolean; metaKey?: boolean; target?: EventTarget } = {}) => ({ code, ctrlKey: false, metaKey: false, target: body, ...o });

describe('the keys the game binds', () => {
  it.each([
    ['F1 (help)', key('F1'), true],
    ['F5, bound by nothing but a function key', key('F5'), true],
    ['Ctrl+F5 is a function key still', key('F5', { ctrlKey: true }), true],
    ['F1 inside a text field', key('F1', { target: input }), true],
    ['the collective key', key('Space'), true],
    ['a look preset key', key('KeyH'), true],
    ['the map pan arrows', key('ArrowLeft'), true],
    ['a menu back key', key('Backspace'), true],
    ['a letter typed into a text field', key('KeyA', { target: input }), false],
    ['Backspace in a text field', key('Backspace', { target: input }), false],
    ['Ctrl+C (copy)', key('KeyC', { ctrlKey: true }), false],
    ['Meta+W', key('KeyW', { metaKey: true }), false],
    ['a key no table names', key('IntlBackslash'), false],
  ])('%s: claimed %s', (_n, e, claimed) => expect(claimsKey(e, codes)).toBe(claimed));

  it('follows a rebinding and prevents only what it claims', () => {
    const profile = defaultKeyboardProfile();
    profile.buttons.camera = 'IntlBackslash';
    expect(boundKeyCodes(profile).has('IntlBackslash')).toBe(true);
    const listeners: ((e: KeyboardEvent) => void)[] = [];
    const win = { addEventListener: (_t: string, fn: (e: KeyboardEvent) => void) => listeners.push(fn), removeEventListener: () => {} };
    // Must be reassignable: the closure given to `claimGameKeys` returns whatever `set` holds when
    // a key arrives.
    let set = codes;
    claimGameKeys(win, () => set);
    const fire = (code: string) => {
      let prevented = false;
      const e = { ...key(code), preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
      // Index 0 is the keydown registration, as `claimGameKeys` adds that one first.
      listeners[0](e);
      return prevented;
    };
    // The starting set comes from the default profile, which lacks this code.
    expect(fire('IntlBackslash')).toBe(false);
    set = boundKeyCodes(profile);
    // The camera's old key is free again once nothing binds it.
    expect([fire('IntlBackslash'), fire('F1'), fire('KeyC')]).toEqual([true, true, false]);
  });
});
