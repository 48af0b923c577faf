import { describe, expect, it } from 'vitest';
import { errorRecord, installPageErrorHook } from './pageErrorHook.ts';

function fakeWindow() {
  const listeners = new Map<string, ((e: never) => void)[]>();
  return {
    location: { href: 'http://127.0.0.1/index.html?lang=en' },
    addEventListener: (type: string, cb: (e: never) => void) => void listeners.set(type, [...(listeners.get(type) ?? []), cb]),
    // An event fired before a listener is installed does nothing, as the map has no entry for its
    // type.
    fire: (type: string, e: object) => listeners.get(type)?.forEach((cb) => cb({ type, ...e } as never)),
  };
}

describe('page error hook', () => {
  it('is not installed without a bridge that logs errors', () => {
    expect(installPageErrorHook(fakeWindow(), null)).toBeNull();
    expect(installPageErrorHook(fakeWindow(), {})).toBeNull();
    expect(installPageErrorHook({}, { logError: () => true })).toBeNull();
  });

  it('sends each distinct error once and at most 20 in all', () => {
    const sent: Record<string, unknown>[] = [];
    const w = fakeWindow();
    installPageErrorHook(w, { logError: (e) => sent.push(e) });
    const same = new TypeError('x is undefined');
    // The same error object gives the same name, message and stack, hence one signature, so the 99
    // later events are dropped.
    for (let i = 0; i < 100; i++) w.fire('error', { error: same, message: 'Uncaught TypeError', filename: 'a.js', lineno: 3, colno: 9 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ name: 'TypeError', message: 'x is undefined', source: 'a.js', line: 3, col: 9, url: w.location.href });
    // One record is already in, so failures 0 to 18 fill the 20 places and 19 to 24 are dropped.
    for (let i = 0; i < 25; i++) w.fire('unhandledrejection', { reason: `failure ${i}` });
    expect(sent).toHaveLength(20);
    expect(sent[1]).toEqual({ name: 'UnhandledRejection', message: 'failure 0', url: w.location.href });
  });

  it('swallows a failing send', () => {
    const w = fakeWindow();
    let calls = 0;
    const hook = installPageErrorHook(w, {
      logError: () => {
        calls++;
        throw new Error('bridge gone');
      },
    });
    expect(() => w.fire('error', { message: 'boom' })).not.toThrow();
    expect(() => w.fire('unhandledrejection', { reason: null })).not.toThrow();
    expect(calls).toBe(2);
    // A signature is stored before the send, so a throwing bridge still uses up a place and that
    // error is not tried again.
    expect(hook!.seen.size).toBe(2);
  });

  it.each([
    [{ type: 'error', message: 'Script error.', lineno: 0, filename: '' }, { name: 'Error', message: 'Script error.' }],
    [{ type: 'unhandledrejection', reason: undefined }, { name: 'UnhandledRejection', message: 'unknown error' }],
    [{ type: 'unhandledrejection', reason: 404 }, { name: 'UnhandledRejection', message: '404' }],
  ])('builds the record of %j', (ev, want) => {
    // A line number of 0 and an empty file name count as absent, so neither field reaches the
    // record.
    expect(errorRecord(ev, 'u')).toEqual({ ...want, url: 'u' });
  });
});
