/*
 * Tests the critic's plan from the file to the page queries. The plan file in the repository is
 * read, validated and completed, then narrowed by the command line options and turned into launch
 * queries. Refusals are tested by damaging a new copy of that plan and comparing the collected
 * list of problems. The expected names and counts come from that file, so editing its poses or
 * legs means updating these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureQuery, criticFromArgv, legLengthM, poseQuery, POSES_FILE, routeQuery, selection, validateCritic, type CriticPlan } from './critic-plan.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Parses the file anew on each call, so an edit made by one test does not reach the next.
 */
const shipped = () => JSON.parse(readFileSync(join(ROOT, POSES_FILE), 'utf8')) as Record<string, unknown> & { route: Record<string, unknown>; poses: Record<string, unknown>[] };
/**
 * The default leg is too fast on purpose: 0.027° of latitude is about 2986 m, which in 30 s is
 * about 100 m/s. With 60 s it is about 50 m/s and within the limits.
 */
const leg = (o: Record<string, unknown>) => ({ name: 'l', aglM: 100, seconds: 30, from: { lat: 51.7, lon: 19.4 }, to: { lat: 51.727, lon: 19.4 }, ...o });

describe('critic plan', () => {
  it('accepts the shipped plan, completing its poses and the route view', () => {
    const p = validateCritic(shipped());
    expect(p.tiers).toEqual(['low', 'medium', 'high', 'ultra']);
    expect(p.poses.map((x) => x.name)).toContain('noon-centre');
    // The second pose is checked for its completed form, with date and camera filled in.
    expect(p.poses[1]).toMatchObject({ date: '2026-07-10', camera: { backM: 60, pitchDeg: -12 }, look: expect.any(String) });
    expect(p.route.view).toBe('chase-text');
    expect(p.route.legs.map((l) => l.name)).toEqual(['lublinek-retkinia', 'centre', 'fields']);
  });

  it.each<[string, (p: ReturnType<typeof shipped>) => void, string[]]>([
    ['a pose without look', (p) => delete p.poses[0].look, ['poses (noon-centre): look (what the pose is meant to show: light, place) is required']],
    ['an unknown tier and weather', (p) => ((p.tiers = ['max']), (p.route.weather = 'hail')), ['tiers must list low / medium / high / ultra', 'route.weather must be a fixture id: calm, w10, gust, lowceil, cavok, sctcu, ovc600, rain3km, snow, storm, afterrain, dawnmist']],
    // About 3 km in 30 s is 100 m/s.
    ['a leg flown too fast', (p) => (p.route.legs = [leg({ name: 'fast', to: { lat: 51.727, lon: 19.4 }, seconds: 30 })]), ['route.legs[0] (fast): 100 m/s – a helicopter flies the leg at 25..85 m/s (lengthen seconds or shorten the leg)']],
    ['a leg with duplicate name and bad points', (p) => (p.route.legs = [leg({}), leg({ seconds: 60 }), leg({ name: 'm', from: { lat: 60, lon: 19 }, seconds: 60 })]), ['route.legs[0] (l): 100 m/s – a helicopter flies the leg at 25..85 m/s (lengthen seconds or shorten the leg)', 'route.legs[1] (l): name must be unique, lower-case letters, digits, dashes', 'route.legs[2] (m): from / to must be points in Poland']],
    ['no legs and bad video', (p) => ((p.route.legs = []), (p.video = { fps: 10, bitsPerSecond: 1e6 })), ['route.legs must be a list', 'video.fps must be 24..120 and video.bitsPerSecond 2e6..80e6']],
    ['a pose failing the screenshot rules', (p) => (p.poses[0].time = '25:00'), ['shots plan invalid:\n  shots[0] (noon-centre): time must be HH:MM']],
  ])('refuses %s', (_n, edit, lines) => {
    const p = shipped();
    edit(p);
    // The problems are gathered and reported together, one per line with two spaces in front, in
    // the order given in the table.
    expect(() => validateCritic(p)).toThrow('critic plan invalid:\n' + lines.map((l) => '  ' + l).join('\n'));
  });

  it('refuses another schema at once', () => {
    // Only the schema is given, yet no other missing field is reported: a wrong schema stops the
    // check before the list of problems is built.
    expect(() => validateCritic({ schema: 'orva-critic/2' })).toThrow('critic plan: schema must be "orva-critic/1"');
  });

  it('measures legs and passes one of about 3 km in 60 s', () => {
    expect(legLengthM(leg({}))).toBeCloseTo(0.027 * 110574, 6);
    // A degree of longitude shrinks with the cosine of the latitude: at 52° a hundredth of a
    // degree is 1113.2 m × 0.616, about 685 m.
    expect(legLengthM({ from: { lat: 52, lon: 19 }, to: { lat: 52, lon: 19.01 } })).toBeCloseTo(0.01 * 111320 * Math.cos((52 * Math.PI) / 180), 6);
    const p = shipped();
    p.route.legs = [leg({ seconds: 60 })];
    expect(() => validateCritic(p)).not.toThrow();
  });

  it('builds the pose, route and capture queries', () => {
    const p = validateCritic(shipped());
    expect(poseQuery(p.poses[0], 'low')).toMatch(/&seed=CRITIC-noon-centre&hint=0&menu=0$/);
    // The colons in the time and the weather are encoded as %3A, and the parameter order is part
    // of the expected string.
    expect(routeQuery(p.route, 'high')).toBe('?free=epnk&flight=simplified&time=13%3A00&date=2026-07-10&wx=file%3Acalm&preset=high&livery=fictional&lang=pl&seed=CRITIC-lodz-flythrough&hint=0&menu=0&base=lodz-lublinek');
    // The size in the query gives way to the one passed in, and `dynres=on` is turned off; both
    // keys keep their places.
    expect(captureQuery('?a=1&capture=1x1&dynres=on', 640, 360)).toBe('?a=1&capture=640x360&dynres=off');
  });
});

describe('critic selection', () => {
  const plan: CriticPlan = validateCritic(shipped());
  // The folder argument is put in front, so the parser does not return null and the assertion
  // holds.
  const opts = (argv: string[]) => criticFromArgv(['--critic-run=/tmp/c', ...argv])!;
  // Tiers follow the order of the command line, but poses follow the plan: `dusk-manufaktura` is
  // asked for first and still comes after `noon-centre`. `--poses=0` empties the list even when
  // `--only` names a pose.
  it.each<[string[], string[], string[], string[]]>([
    [[], ['low', 'medium', 'high', 'ultra'], ['noon-centre', 'morning-lublinek', 'fields-south', 'dusk-manufaktura', 'cockpit-centre'], ['lublinek-retkinia', 'centre', 'fields']],
    [['--tier=Ultra,,high', '--only=dusk-manufaktura,noon-centre', '--legs=fields'], ['ultra', 'high'], ['noon-centre', 'dusk-manufaktura'], ['fields']],
    [['--poses=0', '--only=noon-centre'], ['low', 'medium', 'high', 'ultra'], [], ['lublinek-retkinia', 'centre', 'fields']],
    [['--video=0'], ['low', 'medium', 'high', 'ultra'], ['noon-centre', 'morning-lublinek', 'fields-south', 'dusk-manufaktura', 'cockpit-centre'], []],
  ])('%j', (argv, tiers, poses, legs) => {
    const s = selection(plan, opts(argv));
    expect(s.tiers).toEqual(tiers);
    expect(s.poses.map((p) => p.name)).toEqual(poses);
    expect(s.legs.map((l) => l.name)).toEqual(legs);
  });

  // Unknown names are listed together while valid ones such as `fields` are left out. Names must
  // match in full: `noon` does not select `noon-centre`.
  it.each([
    [['--legs=fields,nowhere,moon'], 'unknown leg: nowhere, moon'],
    [['--only=noon'], 'unknown pose: noon'],
  ])('%j fails', (argv, message) => {
    expect(() => selection(plan, opts(argv))).toThrow(message);
  });
});
