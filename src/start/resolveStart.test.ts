/*
 * Drives the start selection from plain query strings and checks the record it returns, the query
 * it leaves behind and the lines it logs. One helper runs the resolver over the shipped catalogues
 * with stubbed plan, region and transfer lookups, which single cases override. The second suite
 * feeds the resulting record into the start area step and checks the chosen base, centre, radius
 * and weather station. Expected coordinates come from the shipped data files, so editing that data
 * can break these tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RegionPolygon } from '../load/RegionPolygon.ts';
import { PageQuery } from '../params/PageQuery.ts';
import type { PadCatalogue, SpawnList, StartCatalogues, WorldFile } from './catalogues.ts';
import { freeFlightState, normaliseRegionName, resolveStart, type CheckRideStart, type ResolveDeps, type StartRecord } from './resolveStart.ts';
import { cardFromQuery } from '../assess/checkRide.ts';
import { resolveStartArea, stationCode, validatesTargets, type BaseData } from './startArea.ts';

const data = (p: string) => JSON.parse(readFileSync(new URL(`../../data/${p}`, import.meta.url), 'utf8')) as unknown;

/**
 * Builds the catalogues straight from the files, bypassing the loader and its validation. Each
 * call returns a new object, so a case may remove members without affecting the next.
 */
function catalogues(): StartCatalogues {
  const national = data('pois/pl-pads.json') as PadCatalogue;
  return {
    spawns: data('free-spawns.json') as SpawnList,
    world: data('world-pl.json') as WorldFile,
    region: new RegionPolygon(data('region/lodzkie.json') as never),
    national,
    playablePads: new Map(national.pads.filter((p) => p.playable).map((p) => [p.id, p])),
  };
}

/**
 * A minimal check-ride. Its card id, site id, base, mode and time reappear in the rewritten query
 * and the spawn expected below.
 */
const card: CheckRideStart = {
  card: { id: 'hover1', mode: 'full', base: 'lodz-lublinek', time: '10:00', sites: [{ id: 'apron', name: { pl: 'Płyta', en: 'Apron' } }] },
  site: { id: 'apron', name: { pl: 'Płyta', en: 'Apron' } },
  hints: 'guided',
};

/**
 * The only share code the stubbed decoder accepts. The same length in another letter gives a code
 * that fails to decode.
 */
const code = 'Q'.repeat(24);
/**
 * Strings stay as they are and other values become JSON, so a logged object can be matched as part
 * of one line.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * `resolveStart` edits the query object in place, so the helper returns its text after the call.
 * Log and warning lines go into one list, in the order they were made.
 */
async function run(search: string, over: Partial<ResolveDeps> = {}, cat = catalogues()) {
  const logs: string[] = [];
  const q = new PageQuery(search);
  const deps: ResolveDeps = {
    decodePlan: (c) => (c === code ? { a: { lat: 51.9, lon: 20 }, b: { lat: 51.7, lon: 19.4 } } : undefined),
    lastPlan: async () => ({ last: true }),
    regionOf: async () => 'Województwo Łódzkie',
    // Offers one transfer that starts and ends at the given point and stages 0.01° further north.
    // A start at latitude 51.75 therefore stages at 51.76, at a station code that occurs nowhere
    // else in these tests.
    planTransfers: (_c, point) => [
      {
        id: 'a>b', from: 'a', to: 'b', distanceM: 0,
        origin: { id: 'a', lat: point.lat, lon: point.lon }, destination: { id: 'b', lat: point.lat, lon: point.lon },
        staging: { id: 's', lat: point.lat + 0.01, lon: point.lon, icao: 'EPXX' },
      },
    ],
    log: (...a) => logs.push(a.map(text).join(' ')),
    warn: (...a) => logs.push(a.map(text).join(' ')),
    ...over,
  };
  const rec = await resolveStart(q, cat, freeFlightState(q, cat), deps);
  return { rec, q: q.toString(), logs };
}

/** The kind of start a record describes, for the table below. */
function kind(r: StartRecord): string {
  // Several members can be set at once, so the labels are joined in this fixed order; a record
  // with none of them reads as a plain mission.
  return [
    r.checkRide && 'checkRide',
    r.point && 'point',
    r.nationalPad && `pad:${r.nationalPad.id}`,
    r.transfer && 'transfer',
    r.shiftBasePad && `shiftBase:${r.shiftBasePad.id}`,
    r.free && `free:${r.free.id ?? '-'}`,
    r.plan && (r.plan.edit ? 'planEdit' : 'planCode'),
    r.shift && `shift:${r.shift.preset ?? 'random'}`,
    r.med && `med:${r.med.scenario}`,
    r.spawn && `spawn:${r.spawn.id}`,
  ]
    .filter(Boolean)
    .join(' ') || 'mission';
}

describe('start selection from the query', () => {
  // The rows pin down precedence as well as parsing. A usable point beats a free spawn, and a free
  // spawn or a plan beats a shift. An unusable point, such as 56,19 or one with nine decimals,
  // falls through to the next parameter. `atPad` counts only when the position matches: 51.7219 is
  // accepted for epll, 51.72191 is not.
  it.each([
    ['', 'mission'],
    ['?menu=0', 'mission'],
    ['?free=1', 'free:- spawn:epnk'],
    ['?free=Centrum', 'free:centrum spawn:centrum'],
    ['?free=nowhere', 'free:nowhere spawn:epnk'],
    ['?free=a/b', 'mission'],
    ['?at=51.7592,19.456', 'point spawn:at'],
    ['?at=51.7592,19.456&free=centrum', 'point spawn:at'],
    ['?at=51.123456789,19.4&free=centrum', 'free:centrum spawn:centrum'],
    ['?at=56,19&med=1', 'med:core:s1-polytrauma'],
    ['?at=51.7219,19.3981&atPad=epll', 'point pad:epll spawn:at'],
    ['?at=51.72191,19.3981&atPad=epll', 'point spawn:at'],
    ['?at=51.7219,19.3981&atPad=epll&shift=first', 'point pad:epll shiftBase:epll shift:random'],
    ['?at=51.7392,19.4468&atPad=lodz-kopernik&shift=first&shiftBase=epll', 'point pad:lodz-kopernik shiftBase:epll shift:random'],
    ['?at=51.7392,19.4468&atPad=lodz-kopernik&shift=random', 'point pad:lodz-kopernik spawn:at'],
    ['?at=51.75,19.45&shift=1', 'point transfer'],
    ['?shift=first', 'shift:first med:core:s1-polytrauma'],
    ['?shift=random&med=m03', 'shift:random med:resus:m03-ohca'],
    ['?shift=random&free=1', 'free:- spawn:epnk'],
    ['?plan=', 'planEdit'],
    [`?plan=${code}`, 'planCode'],
    [`?plan=${'Z'.repeat(24)}`, 'planEdit'],
    ['?plan=edit&shift=first&med=1', 'planEdit'],
    ['?med=m07&hints=off', 'med:resus:m07-stemi'],
  ])('%s → %s', async (search, want) => {
    expect(kind((await run(search)).rec)).toBe(want);
  });

  it('rewrites the query for a check-ride and places the card at its base', async () => {
    const { rec, q } = await run('?at=51.7,19.4&free=1&med=1&plan=edit&shift=first&lang=en', { checkRideFromQuery: () => card });
    expect(kind(rec)).toBe('checkRide spawn:hover1');
    expect(rec.spawn).toEqual({ id: 'hover1', base: 'lodz-lublinek', name: { pl: 'Płyta', en: 'Apron' } });
    // The entries are compared as a whole: `at`, `free`, `med`, `plan` and `shift` must be gone,
    // and `lang` is the one parameter carried over. The seed joins card and site, giving
    // CHECKRIDE-hover1-apron.
    expect(Object.fromEntries(new PageQuery(q).entries())).toEqual({
      lang: 'en',
      flight: 'full',
      base: 'lodz-lublinek',
      time: '10:00',
      wx: 'file:calm',
      seed: 'CHECKRIDE-hover1-apron',
    });
  });

  it('logs the start point with its mission flags and the unknown spawn with both ids', async () => {
    // A point without a pad is named by its coordinates at four decimals, so 19.456 reads 19.4560.
    // The two points differ in the `missions` flag.
    expect((await run('?at=51.7592,19.456')).logs).toContain('[world-pl] start {"lat":51.7592,"lon":19.456,"name":"51.7592, 19.4560"} {"missions":true,"shiftBase":null}');
    expect((await run('?at=52.2297,21.0122')).logs).toContain('[world-pl] start {"lat":52.2297,"lon":21.0122,"name":"52.2297, 21.0122"} {"missions":false,"shiftBase":null}');
    const { logs } = await run('?free=nowhere');
    expect(logs).toContain('[free] unknown spawn "nowhere" – using "epnk"');
  });

  it('gives a shift without a patient scenario the primary one in the query', async () => {
    // The scenario is written into the query itself, so whatever reads the address later sees it
    // too. One that is already given must not be overwritten.
    expect((await run('?at=51.7219,19.3981&atPad=epll&shift=first')).q).toContain('med=s1');
    expect((await run('?shift=random&med=m03')).q).not.toContain('med=s1');
  });

  it('stands a start point on its national pad: a ground spawn with no height', async () => {
    expect((await run('?at=51.7219,19.3981&atPad=epll')).rec.spawn).toMatchObject({ id: 'at', kind: 'ground', aglM: 0 });
    expect((await run('?at=51.7592,19.456')).rec.spawn).toMatchObject({ id: 'at', kind: 'hover', aglM: 150, base: undefined });
  });

  it('defaults the weather of a free flight to calm and leaves a given one', async () => {
    // The query text is percent-encoded, so the colon of `file:calm` shows up as `%3A`.
    expect((await run('?free=1')).q).toBe('free=1&wx=file%3Acalm');
    expect((await run('?free=1&wx=live')).q).toBe('free=1&wx=live');
  });

  it('flies a plan in its own flight mode and weather unless the address names them', async () => {
    const settings = { mode: 'full', wx: 'cavok', time: 'night' };
    const decodePlan = (c: string) => (c === code ? { a: { lat: 51.9, lon: 20 }, b: { lat: 51.7, lon: 19.4 }, settings } : undefined);
    // The plan's `cavok` becomes `file:cavok` in the address. Its `time` is not copied, which the
    // exact comparison would reveal.
    expect((await run(`?plan=${code}`, { decodePlan })).q).toBe(`plan=${code}&flight=full&wx=file%3Acavok`);
    expect((await run(`?plan=${code}&flight=simplified&wx=live`, { decodePlan })).q).toBe(`plan=${code}&flight=simplified&wx=live`);
    // A plan whose settings say nothing usable leaves the address alone.
    const odd = (c: string) => (c === code ? { a: {}, b: {}, settings: { mode: 'arcade', wx: 'storm' } } : undefined);
    expect((await run(`?plan=${code}`, { decodePlan: odd })).q).toBe(`plan=${code}`);
  });

  it('falls back to the planner when a share code does not decode, and takes the last plan for an edit', async () => {
    const bad = await run(`?plan=${'Z'.repeat(24)}`);
    expect(bad.logs).toContain('[plan] ?plan= does not decode to a plan – opening the planning screen');
    expect(bad.rec.plan).toEqual({ edit: true });
    expect((await run('?plan=1')).rec.plan).toEqual({ edit: true, plan: { last: true } });
    // A failing read of the last plan must not stop the start: the planner still opens, just
    // without a plan.
    expect((await run('?plan=1', { lastPlan: () => Promise.reject(new Error('x')) })).rec.plan).toEqual({ edit: true, plan: undefined });
  });

  it('without spawns or world file offers no free flight and no start points', async () => {
    // With these three members gone, `free` and `at` cannot be honoured even though they normally
    // rank higher, so the selection falls through to `med`.
    const cat = { ...catalogues(), spawns: undefined, world: undefined, region: undefined };
    expect(kind((await run('?free=1&at=51.7,19.4&med=1', {}, cat)).rec)).toBe('med:core:s1-polytrauma');
  });

  it('finds the transfer region through the gazetteer name', () => {
    // The letter ł has no Unicode decomposition, so stripping combining marks alone would leave it
    // in place; it needs a replacement of its own.
    expect(normaliseRegionName('Województwo Łódzkie')).toBe('wojewodztwo lodzkie');
  });
});

describe('start area', () => {
  const baseData = data('orva-base.json') as BaseData;
  // Hands out a fresh copy per call, so changes made to the base data in one case cannot leak into
  // another.
  const fetchJson = async () => structuredClone(baseData);
  const deps = {
    fetchJson,
    // The radius of 1800 differs from the 2500 expected elsewhere, so it shows that a plan's area
    // came through this function.
    startAreaFor: (p: { lat: number; lon: number }) => ({ base: undefined, area: { lat: p.lat, lon: p.lon, radiusM: 1800 } }),
    planStart: (plan: unknown) => (plan as { a: { lat: number; lon: number } }).a,
  };

  // The record comes from the resolver, but the area step gets a new query built from the original
  // search text, without the resolver's rewrites.
  async function area(search: string) {
    const { rec } = await run(search);
    const q = new PageQuery(search);
    return { start: await resolveStartArea(q, rec, catalogues(), deps), rec };
  }

  // A start point moves the area but not the base: 52.2297,21.0122 keeps epnk-trzcianna. A free
  // spawn is centred on its base, so centrum and manufaktura share one centre. A `planArea` radius
  // of 4000 comes out as 3000. An explicit `base` wins over the plan's own area, which is why the
  // last row has radius 2500 and not 1800.
  it.each([
    ['', 'epnk-trzcianna', { lat: 51.9005, lon: 20.0482, radiusM: 2500 }],
    ['?free=centrum', 'lodz-centrum', { lat: 51.765, lon: 19.456, radiusM: 2500 }],
    ['?free=manufaktura', 'lodz-centrum', { lat: 51.765, lon: 19.456, radiusM: 2500 }],
    ['?free=warszawa', 'warszawa-babice', { lat: 52.2319, lon: 21.0067, radiusM: 2500 }],
    ['?base=skierniewice-poc&free=centrum', 'skierniewice-poc', { lat: 51.9548, lon: 20.158, radiusM: 2500 }],
    ['?at=52.2297,21.0122', 'epnk-trzcianna', { lat: 52.2297, lon: 21.0122, radiusM: 2500 }],
    ['?at=51.75,19.45&shift=1', 'epnk-trzcianna', { lat: 51.76, lon: 19.45, radiusM: 2500 }],
    ['?plan=1&planArea=51.8,19.9,4000', undefined, { lat: 51.8, lon: 19.9, radiusM: 3000 }],
    [`?plan=${code}`, undefined, { lat: 51.9, lon: 20, radiusM: 1800 }],
    [`?plan=${code}&base=lodz-lublinek`, 'lodz-lublinek', { lat: 51.7219, lon: 19.3981, radiusM: 2500 }],
  ])('%s → base %s', async (search, base, want) => {
    const { start } = await area(search);
    expect(start.candidate?.id).toBe(base);
    // The transfer row's latitude is the sum 51.75 + 0.01, which floating point need not render as
    // exactly 51.76, hence a tolerance instead of equality.
    expect(start.area.lat).toBeCloseTo(want.lat, 6);
    expect(start.area.lon).toBeCloseTo(want.lon, 6);
    expect(start.area.radiusM).toBe(want.radiusM);
  });

  it('centres a check-ride on its site, a base-pad site on the base', async () => {
    // The first site has coordinates of its own, away from its base at 51.7219,19.3981. The last
    // one lies on the base pad and so repeats the position of epnk-trzcianna.
    const cases: [string, string, { lat: number; lon: number }][] = [
      ['?card=roof&cardSite=wam', 'lodz-lublinek', { lat: 51.762, lon: 19.4458 }],
      ['?card=slope', 'skierniewice-poc', { lat: 51.90868591, lon: 20.19609258 }],
      ['?card=oei', 'epnk-trzcianna', { lat: 51.9005, lon: 20.0482 }],
    ];
    for (const [search, base, want] of cases) {
      // Uses the real card lookup instead of a stub; a null result is turned into undefined, the
      // value that stands for no check-ride.
      const { rec } = await run(search, { checkRideFromQuery: (q) => cardFromQuery(q) ?? undefined });
      const start = await resolveStartArea(new PageQuery(search), rec, catalogues(), deps);
      expect(start.candidate?.id, search).toBe(base);
      expect([start.area.lat, start.area.lon, start.area.radiusM], search).toEqual([want.lat, want.lon, 2500]);
    }
  });

  it('refuses a base that is not a candidate', async () => {
    // The helper is async, so the refusal arrives as a rejected promise and the assertion has to
    // be awaited.
    await expect(area('?base=nope')).rejects.toThrow('orva-base.json: base "nope" is not a candidate');
  });

  it('derives the weather station and whether targets are validated', async () => {
    const mission = await area('');
    expect(stationCode(mission.rec, mission.start)).toBe('EPNK');
    expect(validatesTargets(mission.rec, catalogues(), mission.start.area)).toBe(true);
    const warsaw = await area('?at=52.2297,21.0122');
    // The station follows the base, which stays epnk-trzcianna for this distant point. Target
    // validation follows the area instead and is off here, at the same point that logs `missions`
    // as false above.
    expect(stationCode(warsaw.rec, warsaw.start)).toBe('EPNK');
    expect(validatesTargets(warsaw.rec, catalogues(), warsaw.start.area)).toBe(false);
    const transfer = await area('?at=51.75,19.45&shift=1');
    // For a transfer the station is the staging pad's code from the stub, not that of the base,
    // which is still epnk-trzcianna.
    expect(stationCode(transfer.rec, transfer.start)).toBe('EPXX');
  });
});
