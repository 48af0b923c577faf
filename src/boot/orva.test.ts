/*
 * Checks how a page status follows from the debug object, and that one host keeps a single object
 * holding its first error.
 */
import { describe, expect, it } from 'vitest';
import { debugObject, pageStatus, recordError } from './orva.ts';

describe('debug object', () => {
  // An empty error string still gives 'error', since only undefined and null count as none, and an
  // error outranks ready.
  it.each([
    [undefined, 'boot'],
    [{ ready: false }, 'loading'],
    [{ ready: true }, 'ready'],
    [{ ready: true, error: 'x' }, 'error'],
    [{ ready: false, error: '' }, 'error'],
  ])('status of %j is %s', (o, want) => expect(pageStatus(o)).toBe(want));

  it('is created once, and an error is kept from the first failure on', () => {
    const host = {};
    const d = debugObject(host, { ab: ['dynres=off'] });
    expect(debugObject(host)).toBe(d);
    recordError(host, new Error('first'));
    recordError(host, new Error('second'));
    expect(d.error).toContain('first');
    expect(pageStatus(d)).toBe('error');
    expect(pageStatus(recordError({}, 'no base'))).toBe('error');
  });
});
