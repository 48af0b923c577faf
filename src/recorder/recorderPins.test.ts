/*
 * Checks that every pin is a 64-digit hex digest and that sourceDigest depends on where one file's
 * text ends.
 */
import { describe, expect, it } from 'vitest';
import { recorderPins, sourceDigest } from './recorderPins.ts';

describe('recorder pins', () => {
  it('digests the flight sources and the data files the flight depends on', () => {
    expect(recorderPins.fdm).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(recorderPins.pins)).toContain('terrain-sources.json');
    expect(Object.keys(recorderPins.pins)).toContain('scenes/lodzkie.json');
    for (const v of Object.values(recorderPins.pins)) expect(v).toMatch(/^[0-9a-f]{64}$/);
    expect(sourceDigest({ a: 'x', b: 'y' })).not.toBe(sourceDigest({ a: 'x', b: 'z' }));
    // Both texts join to "xy"; the path and length written before each text keep the digests
    // apart.
    expect(sourceDigest({ a: 'xy', b: '' })).not.toBe(sourceDigest({ a: 'x', b: 'y' }));
  });
});
