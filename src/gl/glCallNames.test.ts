/*
 * Checks that the name tables send a WebGL2 method to one counter at most, and that a fresh record
 * holds the counters in list order. The counting cases begin with a new record of zeros, because
 * countCall changes the record it is given in place.
 */
import { describe, expect, it } from 'vitest';
import { CALL_COUNTER, GL_COUNTERS, UNIFORM_CALLS, countCall, zeroCounts } from './glCallNames.ts';

describe('GL call names', () => {
  it('lists the counters in their record order and 34 uniform methods', () => {
    expect(GL_COUNTERS[0]).toBe('programs');
    expect(GL_COUNTERS.at(-1)).toBe('state');
    expect(UNIFORM_CALLS).toHaveLength(34);
    // Six vector forms in four sizes make 24, plus nine matrix forms and uniformBlockBinding.
    expect(new Set(UNIFORM_CALLS).size).toBe(34);
    expect(Object.keys(zeroCounts())).toEqual([...GL_COUNTERS]);
  });

  it.each([
    ['uniformBlockBinding', 'uniforms'],
    ['uniform4uiv', 'uniforms'],
    ['uniformMatrix4x3fv', 'uniforms'],
    ['drawRangeElements', 'draws'],
    ['texStorage3D', 'uploads'],
    ['stencilMask', 'state'],
  ])('%s counts as %s', (method, counter) => {
    const c = zeroCounts();
    countCall(c, method);
    expect(c[counter as keyof typeof c]).toBe(1);
    // The sum shows that no second counter moved.
    expect(Object.values(c).reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('a method no table names counts nowhere', () => {
    const c = zeroCounts();
    for (const m of ['useProgram', 'bindTexture', 'getError', 'uniform5f']) countCall(c, m);
    expect(Object.values(c).every((v) => v === 0)).toBe(true);
    expect(CALL_COUNTER.has('useProgram')).toBe(false);
  });
});
