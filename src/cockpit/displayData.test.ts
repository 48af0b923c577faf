/*
 * Pins down how a raw simulation frame becomes the record the cockpit pages draw from, and the
 * helpers around it: timed event alerts, the caution list merge, map projection, obstacle
 * selection, mode lamps and the signature used to skip redraws. Most cases start from the full
 * fixture frame and replace a single part, so an expected number can be traced to the fixture's
 * position, speed or wind. Alerts and the obstacle scratch keep state between calls, so the order
 * of calls within their tests matters.
 */
import { describe, expect, it } from 'vitest';
import { EventAlerts, NearestObstacleScratch, apModeLamps, buildDisplayData, dataSignature, mergeCadItems, ndProject, nearestObstacles } from './displayData.ts';
import { fullFrame } from './displayData.fixture.ts';

describe('event alerts', () => {
  it('hold each code 8 s from its latest report; fail is a warning, others cautions', () => {
    const a = new EventAlerts();
    // The entry without a code leaves no item. Both others end at 10 + 8 = 18.
    a.update([{ code: 'VRS', severity: 'warn' }, { code: 'HARD_LANDING', severity: 'fail' }, { severity: 'fail' }], 10);
    expect(a.items.map((i) => [i.code, i.severity, i.until])).toEqual([
      ['VRS', 'caution', 18],
      ['HARD_LANDING', 'warning', 18],
    ]);
    // Reporting VRS again at 15 moves its end to 23, while HARD_LANDING keeps 18.
    a.update([{ code: 'VRS', severity: 'warn' }], 15);
    // Passing no events only advances the clock, so the probes below must run in rising time.
    const at = (t: number) => a.update([], t).map((i) => i.code);
    expect(at(17.9)).toEqual(['VRS', 'HARD_LANDING']);
    // The end time is exclusive: an item is gone at exactly 18.
    expect(at(18)).toEqual(['VRS']);
    expect(at(22.9)).toEqual(['VRS']);
    expect(at(23)).toEqual([]);
  });

  it('a non-finite time counts as 0', () => {
    const a = new EventAlerts();
    // Were NaN kept, the end time would be NaN too, and no comparison with it could ever be true.
    expect(a.update([{ code: 'LOW_NR', severity: 'warn' }], Number.NaN)[0]!.until).toBe(8);
  });
});

describe('CAD merge', () => {
  // Expected rows read code, text, severity and order. Source items take their index as order,
  // alerts rank from 100 up. For a repeated code the first entry wins, so GEN 1 stays a caution at
  // 0 and the LOW_NR alert yields to the source's entry, which counts as a caution for want of a
  // severity.
  it.each([
    [
      'source before alerts, by severity then order, duplicates dropped',
      [
        { code: 'GEN 1', severity: 'caution' },
        { code: 'ENG FIRE', text: 'ENG 1 FIRE', severity: 'warning', engines: [0] },
        { code: 'GEN 1', severity: 'warning' },
        { text: 'no code' },
        { code: 'LOW_NR' },
      ],
      [
        { code: 'LOW_NR', severity: 'warning', until: 9 },
        { code: 'VRS', severity: 'caution', until: 9 },
        { code: 'ODD_EVENT', severity: 'caution', until: 9 },
      ],
      ['ENG FIRE:ENG 1 FIRE:warning:1', 'GEN 1:GEN 1:caution:0', 'LOW_NR:LOW_NR:caution:4', 'VRS:VRS:caution:100', 'ODD_EVENT:ODD EVENT:caution:150'],
    ],
    ['empty', null, null, []],
    ['advisories and unknown severities last', [{ code: 'A', severity: 'odd' }, { code: 'B', severity: 'advisory' }], [{ code: 'DYN_ROLLOVER', severity: 'warning', until: 1 }], ['DYN_ROLLOVER:DYN ROLLOVER:warning:101', 'B:B:advisory:1', 'A:A:odd:0']],
  ])('%s', (_l, src, alerts, want) => {
    const got = mergeCadItems(src as never, alerts as never).map((i) => `${i.code}:${i.text}:${i.severity}:${i.ord}`);
    expect(got).toEqual(want);
  });
});

describe('ND projection and obstacles', () => {
  // North is -z and east is +x, and distances are divided by the range. At heading 350 a point due
  // south bears 180 - 350 = -170, already within ±180. A point at the aircraft itself gets bearing
  // 0, not -10.
  it.each([
    // heading, point offset (dx, dz), range, x, y, rel
    [0, [0, -1000], 2000, 0, 0.5, 0],
    [90, [1000, 0], 2000, 0, 0.5, 0],
    [0, [1000, 0], 1000, 1, 0, 90],
    [0, [0, 2000], 1000, 0, -2, 180],
    [350, [0, 2000], 1000, -2 * Math.sin((10 * Math.PI) / 180), -2 * Math.cos((10 * Math.PI) / 180), -170],
    [10, [0, 0], 1000, 0, 0, 0],
  ])('heading %s, offset %j, range %s → (%s, %s)', (hdg, [dx, dz], range, x, y, rel) => {
    // An origin away from zero shows that only the difference between the points counts.
    const p = ndProject({ x: 5, z: 5 }, { x: 5 + dx!, z: 5 + dz! }, hdg, range);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
    expect(p.rel).toBeCloseTo(rel, 9);
  });

  it('keeps objects within range, spans with an end within range·√1.4, nearest first', () => {
    // For spans the limit is 1000·√1.4, about 1183 m. The first has an end at 1150, the second at
    // 1100 on its far side, and the third starts at 1200 and is dropped.
    const sel = {
      objs: [{ x: 900, z: 0 }, { x: 100, z: 0, h: 40, kind: 'mast' }, { x: 1001, z: 0 }, { x: 100, z: 0 }],
      spans: [
        { a: { x: 1150, z: 0 }, b: { x: 2000, z: 0 } },
        { a: { x: 3000, z: 0 }, b: { x: 1100, z: 0 } },
        { a: { x: 1200, z: 0 }, b: { x: 1300, z: 0 } },
      ],
    };
    const r = nearestObstacles(sel, { x: 0, z: 0 }, 1000);
    // The two objects at 100 m keep their input order, and a missing kind becomes 'obstacle'.
    expect(r.objs.map((o) => [o.x, o.kind])).toEqual([[100, 'mast'], [100, 'obstacle'], [900, 'obstacle']]);
    expect(r.spans.map((s) => s.a.x)).toEqual([1150, 3000]);
    expect(nearestObstacles(null, { x: 0, z: 0 }, 1000)).toEqual({ objs: [], spans: [] });
    expect(nearestObstacles(sel, { x: 0, z: 0 }, 1000, { maxObjs: 1 }).objs.map((o) => o.kind)).toEqual(['mast']);
    // the scratch form gives the same lists, reusing its records
    const sc = new NearestObstacleScratch();
    const a = nearestObstacles(sel, { x: 0, z: 0 }, 1000, {}, sc);
    expect(a).toEqual(r);
    const first = a.objs[0];
    // Identity, not equality: the scratch hands out the same records again, so a result is good
    // only until the next call with that scratch.
    expect(nearestObstacles(sel, { x: 0, z: 0 }, 1000, { maxObjs: 2, maxWires: 1 }, sc).objs[0]).toBe(first);
    // The lists must also shrink, or entries from the longer first result would linger.
    expect(sc.out.objs.map((o) => o.x)).toEqual([100, 100]);
    expect(sc.out.spans.map((s) => s.a.x)).toEqual([1150]);
  });
});

describe('display data', () => {
  it('never throws on missing or broken parts', () => {
    // Frames broken at different depths, from no frame at all to a null engine.
    for (const f of [null, undefined, {}, { flight: {} }, { flight: { pos: null, vel: null, attitude: null } }, { sys: {} }, { fdm: { engines: [null] } }, { sys: {}, fdm: {} }]) {
      const d = buildDisplayData(f as never, null);
      expect(d.pfd.iasValid).toBe(false);
      expect(Number.isFinite(d.pfd.alt)).toBe(true);
    }
  });

  it('without systems: power, failures, sys, radio, apAnn and ap targets are null; powered follows the battery', () => {
    const f = fullFrame({ sys: null });
    const d = buildDisplayData(f, null);
    expect([d.power, d.fail, d.sys, d.radio, d.pfd.apAnn, d.ap.tgt]).toEqual([null, null, null, null, null, null]);
    expect(d.powered).toBe(true);
    expect(buildDisplayData({ ...f, flight: { ...f.flight, switches: { battery: false } } }, null).powered).toBe(false);
    // Missing switches count as powered; the battery has to be explicitly off.
    expect(buildDisplayData({ ...f, flight: { ...f.flight, switches: null } }, null).powered).toBe(true);
  });

  it('reads the full fixture: heading, airspeeds, altitudes, radio, engines, ND items', () => {
    // A heading bug of 450 wraps to 90.
    const d = buildDisplayData(fullFrame(), { hdgBug: 450, ndRange: 2000 });
    expect(d.pfd.hdg).toBeCloseTo(90, 9);
    expect(d.pfd.hdgBug).toBe(90);
    expect(d.pfd.trackDeg).toBeCloseTo(90, 9);
    // 41.2 m/s ground, 5 m/s tailwind → 36.2 m/s air
    expect(d.pfd.iasValid).toBe(true);
    // One decimal is enough here because the pitch of 0.02 rad takes about 0.01 kt off the forward
    // component.
    expect(d.pfd.tasKt).toBeCloseTo(36.2 * 1.943844, 1);
    expect(d.pfd.gsKt).toBeCloseTo(41.2 * 1.943844, 6);
    // Height above ground less 1.45 m: 178.55 m, about 586 ft.
    expect(d.pfd.radAlt).toBeCloseTo((300 - 120 - 1.45) * 3.28084, 6);
    expect(d.pfd.wind).toEqual({ dirDeg: 270, kt: 5 * 1.943844 });
    expect(d.pfd.apAnn).toMatchObject({ lat: 'HDG', lon: 'ATT', vert: 'ALT', hdg: 90, iasKt: null, vsFpm: null, armed: false });
    expect(d.pfd.apAnn!.altFt).toBeCloseTo(d.pfd.alt, 6);
    expect(d.pfd.radio!.tuned).toBe('123.450/127.250 121.500/118.000 110.300/108.000');
    expect(d.pfd.radio).not.toHaveProperty('lines');
    expect(d.radio!.com1.station).toBe('DISPATCH');
    expect(d.radio!.rx).toBe('DISPATCH: ROGER.');
    expect(d.radio!.xpdr.fl).toBe(Math.round(d.air.pressAltM / 0.3048 / 100));
    expect(d.vemd.engines!.map((e) => e.n2)).toEqual([100.2, 100.2]);
    expect(d.vemd.limits!.tq.active).toBeCloseTo(100, 6);
    expect(d.nd.rangeLabel).toBe('2 km');
    // Labels are upper-cased and cut to 12 characters.
    expect(d.nd.pois.map((p) => [p.kind, p.label])).toEqual([['base', 'BASE'], ['hospital', 'SZPITAL WOJE']]);
    // the hospital is 2000 m due east: dead ahead, twice the range
    expect(d.nd.pois[1]!.y).toBeCloseTo(1, 9);
    // The rain cell lies 3000 m ahead with a 200 m radius, outside the 2 km range but inside 5 km.
    expect(d.nd.precip).toHaveLength(0);
    expect(buildDisplayData(fullFrame(), { ndRange: 5000 }).nd.precip).toHaveLength(1);
    expect(d.sys!.fuel).toMatchObject({ total: 420, pump: [true, true], xfer: true, flow: [95, 94], endurance: 133 });
  });

  // Validity ends just above 760 m, a limit that is itself included. Heights below zero read 0,
  // and the decision-height alert needs the aircraft airborne.
  it.each([
    // height above ground (m, skids), valid, on ground, dhAlert
    [760, true, false, false],
    [760.1, false, false, false],
    [10, true, false, true],
    [10, true, true, false],
    [-3, true, true, false],
  ])('radio altitude at %s m: valid %s', (h, valid, onGround, alert) => {
    const f = fullFrame();
    // Ground at 0 and 1.45 m added to the height make `h` the distance from skids to ground.
    const d = buildDisplayData({ ...f, groundY: 0, flight: { ...f.flight, onGround, pos: { x: 0, y: h + 1.45, z: 0 } } }, null);
    expect(d.pfd.radValid).toBe(valid);
    expect(d.pfd.radAlt === null).toBe(!valid);
    if (valid) expect(d.pfd.radAlt).toBeCloseTo(Math.max(0, h) * 3.28084, 6);
    expect(d.pfd.dhAlert).toBe(alert);
  });

  it('an unacknowledged warning flashes in the first half of each second', () => {
    const f = fullFrame();
    const at = (t: number, acked: boolean, severity = 'warning') =>
      buildDisplayData({ ...f, flight: { ...f.flight, time: t }, sys: { ...f.sys, cad: [{ code: 'ENG FIRE', severity, acked } as never] } }, null).flash;
    // The fraction of the second decides: .2 and .1 are lit, .7 is dark.
    expect([at(10.2, false), at(10.7, false), at(11.1, false)]).toEqual([true, false, true]);
    expect(at(10.2, true)).toBe(false);
    expect(at(10.2, false, 'caution')).toBe(false);
  });

  it('a transponder in ALT with the radio unpowered shows OFF and no flight level', () => {
    const f = fullFrame();
    // Only the radio loses power; the other consumers keep theirs, so the result cannot come from
    // a general power loss.
    const elec = { ...f.sys!.elec, powered: { ...f.sys!.elec!.powered!, radio: false } };
    const d = buildDisplayData({ ...f, sys: { ...f.sys, elec } as never }, null);
    expect(d.radio!.xpdr).toMatchObject({ mode: 'OFF', fl: null });
  });

  it('with a direct-to the ND shows the route and the point; without, the mission objective', () => {
    const f = fullFrame();
    // 4000 m north of the fixture aircraft, which sits at z -2000.
    const dto = { x: 1000, z: -6000, label: 'KRAKOW', kind: 'hospital' };
    const d = buildDisplayData({ ...f, sys: { ...f.sys, gps: { dto } } as never }, null);
    expect(d.nd.direct).toMatchObject({ label: 'KRAKOW' });
    expect(d.nd.directDist).toBeCloseTo(4, 9);
    // Time comes from ground speed: 4000 m at 41.2 m/s is about 1.6 minutes.
    expect(d.nd.directEteMin).toBeCloseTo(4000 / 41.2 / 60, 9);
    expect(d.nd.route.map((r) => r.label)).toEqual(['KRAKOW']);
    const m = buildDisplayData({ ...f, mission: { state: 'to-target', target: { x: 0, z: 0 }, objective: { x: 0, z: 0, label: 'A VERY LONG OBJECTIVE' } } }, null);
    // The objective's label is cut to 14 characters.
    expect(m.nd.direct!.label).toBe('A VERY LONG OB');
    expect(m.nd.pois.at(-1)).toMatchObject({ kind: 'target', label: 'TGT' });
  });

  it('the mode lamps fold HOVER into ATT and ALT, and a captured armed ALT into ALT', () => {
    // Modes are accepted from a frame's `ap`, from `sys.ap` or, two lines on, from a bare mode
    // record.
    expect(apModeLamps({ ap: { hover: true } })).toMatchObject({ att: true, alt: true, hover: true, hdg: false });
    expect(apModeLamps({ sys: { ap: { altArm: true, altCaptured: true, sas: false } } })).toMatchObject({ alt: true, altArm: true });
    // Armed but not captured leaves the ALT lamp dark.
    expect(apModeLamps({ sas: true, altArm: true, tripped: 'AP DISC' })).toMatchObject({ alt: false, sas: true, tripped: 'AP DISC' });
    expect(apModeLamps(null).tripped).toBeNull();
  });
});

describe('data signature', () => {
  const sig = (v: unknown, q = 0.5) => dataSignature(v, q).join(',');
  it('is stable under changes below the quantum and moves on texts, keys, types and structure', () => {
    // Rounded to steps of 0.5, 10.1 and 10.2 both become 10.0, while 10.3 becomes 10.5.
    const base = { a: 10.1, b: 'ABC', c: [1, 2, { d: true }], e: null };
    expect(sig(base)).toBe(sig({ ...base, a: 10.2 }));
    const differing = [
      { ...base, a: 10.3 },
      { ...base, b: 'ABD' },
      { ...base, c: [1, 2, { d: false }] },
      { ...base, c: [1, 2] },
      { ...base, e: 0 },
      { ...base, f: 1 },
      { a: 10.1, b: 'ABC', c: [2, 1, { d: true }], e: null },
    ].map((v) => sig(v));
    // The set size proves more than a difference from the base: no two of the variants may share a
    // signature either.
    expect(new Set([sig(base), ...differing]).size).toBe(differing.length + 1);
  });

  it('ignores functions, undefined and typed-array contents; keeps key order as given', () => {
    expect(sig({ a: 1, f: () => 1, u: undefined })).toBe(sig({ a: 1 }));
    // A change inside a typed array alone goes unnoticed, so it cannot trigger a redraw by itself.
    expect(sig({ t: new Uint8Array([1]) })).toBe(sig({ t: new Uint8Array([2]) }));
    // Key order counts, so a record must list its keys in the same order each time or it would
    // look changed.
    expect(sig({ a: 1, b: 2 })).not.toBe(sig({ b: 2, a: 1 }));
    expect(sig({ x: { y: 1 }, z: 2 })).not.toBe(sig({ x: { y: 2 }, z: 2 }));
  });

  it('writes into the given pair and the full record signs equal twice', () => {
    const out: [number, number] = [0, 0];
    const d = buildDisplayData(fullFrame(), null);
    const r = dataSignature(d, 0.5, out);
    // The caller's pair is filled and returned, which lets a screen reuse one pair for all its
    // checks.
    expect(r).toBe(out);
    // Two separately built records must sign alike, or an unchanged screen would redraw at every
    // check.
    expect(dataSignature(buildDisplayData(fullFrame(), null))).toEqual([...out]);
  });
});
