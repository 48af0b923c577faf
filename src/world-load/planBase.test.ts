/*
 * Checks how `planBase` turns the start of a flight plan into a base with its pad and an optional
 * start heading. Each row's start point passes through `normalizeFlightPlan` first, so the lookup
 * sees a plan in its normal form. The rows share one base file, spawn list and flat projection,
 * and nothing changes them.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFlightPlan } from '../plan/flightPlan.ts';
import type { FreeSpawn } from '../start/catalogues.ts';
import { planBase } from './planLoad.ts';

/**
 * The expected radius 12 and top 0.3 come from here; the plan's `ref` picks the base, whatever
 * `selected` says.
 */
const baseData = {
  selected: 'lodz-lublinek',
  padRadiusM: 12,
  padElevationM: 0.3,
  candidates: [
    { id: 'epnk-trzcianna', icao: 'EPNK', name: 'Baza ORVA – Trzcianna', lat: 51.9005, lon: 20.0482, fictional: true },
    { id: 'lodz-lublinek', icao: 'EPLL', name: 'Baza ORVA – Łódź Lublinek', lat: 51.7219, lon: 19.3981 },
  ],
  devBases: [{ id: 'lodz-centrum', name: 'Baza ORVA – Łódź Centrum', lat: 51.765, lon: 19.456, fictional: true }],
};
const start = { baseData, area: { lat: 51.7219, lon: 19.3981, radiusM: 8000 } } as never;
/**
 * Only a `pad` spawn lends its heading: 270 for the first, while the second is `ground`, so its
 * 250 must come back as null.
 */
const spawns = [
  { id: 'epnk', name: { pl: 'p', en: 'e' }, kind: 'pad', base: 'epnk-trzcianna', headingDeg: 270 },
  { id: 'lublinek', name: { pl: 'p', en: 'e' }, kind: 'ground', base: 'lodz-lublinek', lat: 51.7205, lon: 19.3905, headingDeg: 250 },
] as FreeSpawn[];
/**
 * Metres from the area's centre, z growing southwards: latitude 51.9005 gives z of about -19825.
 */
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - 19.3981) * 69000, z: (51.7219 - lat) * 111000 }) };
const planFrom = (a: Record<string, unknown>) =>
  normalizeFlightPlan({ a: { lit: true, name: 'A', ...a }, b: { kind: 'free', lat: 51.75, lon: 19.4, name: 'Pole' }, settings: {} });

// The hospital row carries a known base's ref, so only its kind can make it null.
describe('the base a plan starts from', () => {
  it.each([
    ['a base with a pad spawn takes its pad and heading', { kind: 'base', ref: 'epnk-trzcianna', lat: 51.9005, lon: 20.0482 }, { id: 'epnk-trzcianna', radius: 12, top: 0.3, heading: 270 }],
    ['a base whose spawn is elsewhere keeps the route heading', { kind: 'base', ref: 'lodz-lublinek', lat: 51.7219, lon: 19.3981 }, { id: 'lodz-lublinek', radius: 12, top: 0.3, heading: null }],
    ['a development base', { kind: 'base', ref: 'lodz-centrum', lat: 51.765, lon: 19.456 }, { id: 'lodz-centrum', radius: 12, top: 0.3, heading: null }],
    ['a base the base file does not know', { kind: 'base', ref: 'nowhere', lat: 51.7, lon: 19.4 }, null],
    ['a hospital', { kind: 'hospital', ref: 'lodz-lublinek', lat: 51.7219, lon: 19.3981, padRadiusM: 9 }, null],
  ])('%s', (_, a, want) => {
    const got = planBase(planFrom(a), start, spawns, world);
    if (!want) return expect(got).toBeNull();
    const w = world.latLonToWorld(a.lat, a.lon);
    // A partial match, so other fields of the base may change freely.
    expect(got).toMatchObject({ base: { id: want.id, x: w.x, z: w.z, pad: { radius: want.radius, top: want.top } }, headingDeg: want.heading });
  });
});
