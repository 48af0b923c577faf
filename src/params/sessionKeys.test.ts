/*
 * Checks the readers of the session keys. Most cases build a real `PageQuery` from address text,
 * so an absent key and a present but unusable value stay distinct; capture sizes and perf lists go
 * in as plain text.
 */
import { describe, expect, it } from 'vitest';
import { PageQuery } from './PageQuery.ts';
import { applyPerfOps, bootLanguage, parseCapture, perfOps, snowOverride, viewRequest } from './sessionKeys.ts';

const q = (s: string) => new PageQuery(s);

describe('session keys', () => {
  it.each([
    ['1920x1080', { width: 1920, height: 1080 }],
    ['640x480', { width: 640, height: 480 }],
    ['12800x720', undefined],
    ['99x720', undefined],
    ['1280X720', undefined],
    [undefined, undefined],
  ])('parseCapture(%s)', (text, want) => expect(parseCapture(text)).toEqual(want));

  it.each([
    ['?lang=en', 'pl-PL', 'en'],
    ['?lang=pl', 'en-US', 'pl'],
    ['?lang=de', 'PL', 'pl'],
    ['', 'en-GB', 'en'],
    ['', '', 'pl'],
    ['', undefined, 'pl'],
  ])('bootLanguage(%s, %s) = %s', (s, sys, want) => expect(bootLanguage(q(s), sys)).toBe(want));

  it.each([
    ['', undefined],
    ['?snow=0.4', 0.4],
    ['?snow=3', 1],
    ['?snow=-1', 0],
    ['?snow=lots', 0],
  ])('snowOverride(%s)', (s, want) => expect(snowOverride(q(s))).toBe(want));

  // The letter is lower-cased before the table lookup, so "C" finds the cockpit; "chase-strip" is
  // no table key and passes through unchanged.
  it.each([
    ['?view=C', 'cockpit'],
    ['?view=a', 'chase-text'],
    ['?view=chase-strip', 'chase-strip'],
    ['', undefined],
  ])('viewRequest(%s)', (s, want) => expect(viewRequest(q(s))).toBe(want));

  // Operations run left to right on a copy: "off" clears all three switches, then "+uniformCache"
  // sets one again. "unknown" adds no key, because only names already in the record are switched.
  it('applies the perf list in order: all off, then one back on with a "+"', () => {
    const start = { uniformCache: true, faceSkip: true, domSkip: false };
    expect(applyPerfOps(start, perfOps('off,+uniformCache'))).toEqual({ uniformCache: true, faceSkip: false, domSkip: false });
    expect(applyPerfOps(start, perfOps('on,-faceSkip,unknown'))).toEqual({ uniformCache: true, faceSkip: false, domSkip: true });
    expect(applyPerfOps(start, perfOps('off,reset'), start)).toEqual(start);
    expect(perfOps('1')).toEqual([]);
  });
});
