/*
 * Pins down both directions of the start keys: parsers that turn a query into a request, and
 * builders that write a start into an existing query. Parser cases go through `PageQuery`, so
 * percent escapes and "+" are decoded before a parser sees the value. Builder cases compare the
 * whole search text, which also fixes encoding and key order: a kept key holds its place and a new
 * one goes to the end.
 */
import { describe, expect, it } from 'vitest';
import { PageQuery } from './PageQuery.ts';
import {
  atRequest,
  buildAtQuery,
  buildFreeFlightQuery,
  buildPlanQuery,
  medRequest,
  parseFreeParam,
  parsePlanArea,
  parsePlanParam,
  startMenuWanted,
  stripStartParams,
  timePresetOf,
  weatherPresetOf,
} from './startKeys.ts';

const q = (s: string) => new PageQuery(s);
/**
 * Exactly 16 characters, the shortest share code the plan parser accepts.
 */
const code16 = 'AbCdEfGh_1234-xy';

// An empty `seed=` still suppresses the menu, because a start key counts by presence and not by
// value.
describe('start key parsers', () => {
  it.each([
    ['?lang=en', true],
    ['?lang=en&menu=0', false],
    ['?seed=', false],
    ['?menu=1&free=1', true],
    ['?quality=high&date=2026-01-01', true],
  ])('startMenuWanted(%s) = %s', (s, want) => expect(startMenuWanted(q(s))).toBe(want));

  // An id has at most 32 characters, so 33 are refused; "two+words" decodes to a space inside the
  // id and fails too.
  it.each([
    ['', undefined],
    ['?free=', { id: undefined }],
    ['?free=TRUE', { id: undefined }],
    ['?free=default', { id: undefined }],
    ['?free=Centrum', { id: 'centrum' }],
    ['?free=%20lublinek%20', { id: 'lublinek' }],
    ['?free=a%2Fb', undefined],
    ['?free=two+words', undefined],
    ['?free=_x', undefined],
    [`?free=${'a'.repeat(33)}`, undefined],
  ])('parseFreeParam(%s)', (s, want) => expect(parseFreeParam(q(s))).toEqual(want));

  // The box includes its corners. Only outer spaces are trimmed, so one after the comma fails, as
  // does a ninth decimal. A name made only of angle brackets cleans to nothing and gives way to
  // the coordinates.
  it.each([
    ['?at=51.7,19.4', { lat: 51.7, lon: 19.4, name: '51.7000, 19.4000' }],
    ['?at=48.9,14', { lat: 48.9, lon: 14, name: '48.9000, 14.0000' }],
    ['?at=55,24.3', { lat: 55, lon: 24.3, name: '55.0000, 24.3000' }],
    ['?at=51.12345678,19.12345678&atName=%3Cb%3EPlac%3C%2Fb%3E', { lat: 51.12345678, lon: 19.12345678, name: 'bPlac/b' }],
    ['?at=51.7,19.4&atName=%3C%3E%3C', { lat: 51.7, lon: 19.4, name: '51.7000, 19.4000' }],
    ['?at=51.7,%2019.4', undefined],
    ['?at=51.123456789,19.4', undefined],
    ['?at=56,19', undefined],
    ['?at=-51.7,19.4', undefined],
    ['?at=abc', undefined],
  ])('atRequest(%s)', (s, want) => expect(atRequest(q(s))).toEqual(want));

  // Stripping comes before the cut, so the control character uses up none of the 80 places.
  it('cuts a start point name to 80 characters after removing control characters', () => {
    const name = '\u0007' + 'Ł'.repeat(100);
    expect(atRequest(q(`?at=51.7,19.4&atName=${encodeURIComponent(name)}`))!.name).toBe('Ł'.repeat(80));
  });

  it.each([
    ['', undefined],
    ['?plan=', { edit: true }],
    ['?plan=abc', { edit: true }],
    ['?plan=edit', { edit: true }],
    [`?plan=${code16}`, { data: code16 }],
    [`?plan=${code16}!`, { edit: true }],
  ])('parsePlanParam(%s)', (s, want) => expect(parsePlanParam(q(s))).toEqual(want));

  // The radius is capped at 3000 but must be whole digits: 2500.5 is refused, not rounded.
  it.each([
    ['?planArea=51.75,19.46,5000', { lat: 51.75, lon: 19.46, radiusM: 3000 }],
    ['?planArea=51.75,19.46,1200', { lat: 51.75, lon: 19.46, radiusM: 1200 }],
    ['?planArea=51.75,19.46,2500.5', undefined],
    ['?planArea=51.75,19.46', undefined],
  ])('parsePlanArea(%s)', (s, want) => expect(parsePlanArea(q(s))).toEqual(want));

  // Without the own-key test on the shortcut table, "constructor" would find an inherited function
  // instead of staying a scenario id.
  it.each([
    ['?med=1', 'core:s1-polytrauma', 'prompt'],
    ['?med=m06w&hints=protocol', 'med5:m06-fall-winter', 'protocol'],
    ['?med=my:scenario&hints=loud', 'my:scenario', 'prompt'],
    ['?med=constructor', 'constructor', 'prompt'],
  ])('medRequest(%s)', (s, scenario, hints) => expect(medRequest(q(s))).toEqual({ scenario, seat: 'pilot', training: false, hints }));

  it.each(['', '?med=0', '?med='])('medRequest(%s) is none', (s) => expect(medRequest(q(s))).toBeUndefined());

  // Times match as exact text, so "7:30" without its leading zero misses "07:30" and becomes day.
  it('maps weather and time values to their presets, defaulting to calm and day', () => {
    expect([weatherPresetOf('live'), weatherPresetOf('file:cavok'), weatherPresetOf('file:storm')]).toEqual(['live', 'cavok', 'calm']);
    expect([timePresetOf('23:30'), timePresetOf('7:30'), timePresetOf(undefined)]).toEqual(['night', 'day', 'day']);
  });
});

describe('start query builders', () => {
  // `base` keeps its old position because setting replaces in place, while `free` and `wx` are
  // appended. The empty `time` removes 13:00.
  it('builds a free flight over an empty query and over a mission query', () => {
    expect(buildFreeFlightQuery('', {})).toBe('?free=1');
    expect(buildFreeFlightQuery('?lang=en&seed=X&at=1,2&base=b&time=13:00', { id: 'centrum', base: 'lodz', time: '', wx: 'live' })).toBe(
      '?lang=en&base=lodz&free=centrum&wx=live',
    );
  });

  it('builds a start point with 6 decimals and encodes the comma', () => {
    expect(buildAtQuery('', { lat: 51.7593, lon: 19.456 })).toBe('?at=51.759300%2C19.456000');
    expect(buildAtQuery('?free=1&med=s1&lang=pl', { lat: 52, lon: 21, name: 'Plac Bankowy', pad: 'p1', shift: true })).toBe(
      '?lang=pl&at=52.000000%2C21.000000&atName=Plac+Bankowy&atPad=p1&shift=1',
    );
  });

  // Here an omitted `time` also removes the existing 13:00, whereas the other two builders would
  // keep it. The radius 2000.4 is written as 2000, since the area parser takes whole digits only.
  it('writes a base instead of a plan area when both are given, and drops an empty time', () => {
    const area = { lat: 51.5, lon: 19.25, radiusM: 2000.4 };
    expect(buildPlanQuery('?time=13:00&free=1', { data: code16, base: 'lodz', area })).toBe(`?plan=${code16}&base=lodz`);
    expect(buildPlanQuery('', { data: code16, area, time: '07:30' })).toBe(`?plan=${code16}&planArea=51.500000%2C19.250000%2C2000&time=07%3A30`);
  });

  // Removing the only key gives an empty text, not a lone "?".
  it('strips the start but keeps language, quality and date', () => {
    expect(stripStartParams('?free=1&lang=en')).toBe('?lang=en');
    expect(stripStartParams('?free=1')).toBe('');
    expect(stripStartParams('?quality=high&lang=en&time=13:00&atName=X&date=2026-02-01&card=c&menu=1')).toBe('?quality=high&lang=en&date=2026-02-01');
  });
});
