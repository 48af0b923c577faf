/*
 * Checks how a shots plan is completed and refused, and how an accepted shot becomes a page query,
 * a camera position and a list of picture widths. The small builders below make plans that are
 * valid except for what a case overrides, so a refusal can be traced to that override. The
 * functions under test are pure, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { narrowWarning, placement, shotQuery, validatePlan, webpWidths, type Shot } from './shots-plan.ts';

/**
 * Lies inside every range the plan checks, so it adds no problem lines of its own.
 */
const aircraft = { lat: 51.77, lon: 19.46, aglM: 120, headingDeg: 90 };
const plan = (shots: unknown[], defaults?: unknown) => ({ schema: 'orva-shots/1', ...(defaults ? { defaults } : {}), shots });
/**
 * extra is spread last, so a case can replace any field, the aircraft included.
 */
const one = (extra: Record<string, unknown>) => ({ name: 'a', site: 'Łódź', aircraft, ...extra });

describe('shots plan', () => {
  it('completes shots from the built-in and the plan defaults, the shot winning', () => {
    // Shot a names no date, so its season supplies 2026-01-20; shot b keeps the built-in summer
    // and gets 2026-07-10. Cameras merge key by key: upM 6 is built in, backM 60 comes from the
    // plan, and b's own pitch of -30 beats the plan's -20.
    const p = validatePlan(plan([one({ season: 'winter' }), one({ name: 'b', time: '18:30', camera: { pitchDeg: -30 } })], { lang: 'en', camera: { pitchDeg: -20, backM: 60 } }));
    expect(p.shots[0]).toMatchObject({ free: 'centrum', time: '13:00', season: 'winter', date: '2026-01-20', weather: 'calm', livery: 'fictional', lang: 'en', settleMs: 4000 });
    expect(p.shots[0].camera).toEqual({ mode: 'chase', backM: 60, upM: 6, sideM: 0, pitchDeg: -20 });
    expect(p.shots[1]).toMatchObject({ time: '18:30', date: '2026-07-10', camera: { pitchDeg: -30, backM: 60 } });
    expect(p.shots[0]).not.toHaveProperty('defaults');
  });

  it.each<[string, unknown, string[]]>([
    ['a bad time', [one({ time: '24:00' })], ['shots[0] (a): time must be HH:MM']],
    ['a date outside its season', [one({ season: 'winter', date: '2026-03-10' })], ['shots[0] (a): date 2026-03-10 is not in winter']],
    ['a malformed date', [one({ date: '2026-13-01' })], ['shots[0] (a): date must be YYYY-MM-DD']],
    ['an unknown weather fixture', [one({ weather: 'hail' })], ['shots[0] (a): weather must be a fixture id: calm, w10, gust, lowceil, cavok, sctcu, ovc600, rain3km, snow, storm, afterrain, dawnmist']],
    ['duplicate names', [one({}), one({})], ['shots[1] (a): duplicate name']],
    ['a name unfit for a file', [one({ name: '../x' })], ['shots[0] (../x): name must be lower-case letters, digits and dashes']],
    ['no name, no site, a text number', [{ aircraft: { ...aircraft, aglM: '100' } }], ['shots[0]: name must be lower-case letters, digits and dashes', 'shots[0]: site (where the shot is) is required', 'shots[0]: aircraft.aglM must be 0..3000 m']],
    ['a point outside Poland and a steep camera', [one({ aircraft: { ...aircraft, lat: 48 }, camera: { pitchDeg: -90 } })], ['shots[0] (a): aircraft.lat / aircraft.lon must be a point in Poland', 'shots[0] (a): camera.pitchDeg must be -89..45 (negative = looking down)']],
    ['a livery the model does not offer', [one({ livery: 'lpr' })], ['shots[0] (a): livery must be fictional']],
  ])('refuses %s, listing every problem', (_n, shots, lines) => {
    // The expected lines stand in the order the checks run, fields first and the duplicate name
    // last, so moving a check in shotProblems can break a row.
    expect(() => validatePlan(plan(shots as unknown[]))).toThrow('shots plan invalid:\n' + lines.map((l) => '  ' + l).join('\n'));
  });

  // These fail on the plan's outer form, before any shot is looked at, hence one message without a
  // list.
  it.each([null, { schema: 'orva-shots/2', shots: [] }, { schema: 'orva-shots/1' }])('refuses %j at once', (p) => {
    expect(() => validatePlan(p)).toThrow('shots: schema must be "orva-shots/1" with a shots array');
  });

  it('builds the page query in its fixed order', () => {
    const s = validatePlan(plan([one({ base: 'lodz', snow: true, time: '07:15' })])).shots[0];
    // The text is compared whole, so key order counts. URLSearchParams writes ":" as %3A, and base
    // and snow come last because they are added only when set.
    expect(shotQuery(s, 'low')).toBe('?free=centrum&flight=simplified&time=07%3A15&date=2026-07-10&wx=file%3Acalm&preset=low&livery=fictional&lang=pl&seed=SHOTS-a&hint=0&menu=0&base=lodz&snow=1');
  });
});

describe('placement and outputs', () => {
  // Pitch 0 replaces the built-in -8, so the look point stays level with the camera unless a row
  // tilts it.
  const shot = (camera: Partial<Shot['camera']>, headingDeg = 90): Pick<Shot, 'aircraft' | 'camera'> => ({
    aircraft: { ...aircraft, headingDeg },
    camera: { mode: 'chase', backM: 40, upM: 6, sideM: 0, pitchDeg: 0, ...camera },
  });
  // Compared to six digits, since sine and cosine of right angles leave tiny remainders instead of
  // exact zeros.
  const close = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 6));

  // x grows to the east and z to the south. Height is ground 100 + aircraft 120 + camera 6 = 226,
  // and the look point lies 1000 m along the view. Heading east from x 100, 40 m back gives x 60
  // and a look point at x 1060. A heading on the camera turns the view but not the yaw, which
  // follows the aircraft.
  it.each<[string, Pick<Shot, 'aircraft' | 'camera'>, number, [number, number, number] | null, [number, number, number] | null]>([
    // Heading east: the camera sits 40 m west, looks east.
    ['chase, heading east', shot({}), Math.PI / 2, [60, 226, 500], [1060, 226, 500]],
    // Heading north (−z), side offset to the east, looking 45° down.
    ['chase, heading north, side and pitch', shot({ sideM: 10, pitchDeg: -45 }, 0), Math.PI, [110, 226, 540], [110, 226 - 1000 * Math.SQRT1_2, 540 - 1000 * Math.SQRT1_2]],
    ['chase, its own heading', shot({ headingDeg: 180 }, 0), Math.PI, [100, 226, 460], [100, 226, 1460]],
    ['cockpit', shot({ mode: 'cockpit' }), Math.PI / 2, null, null],
  ])('%s', (_n, s, yaw, pos, look) => {
    const p = placement(s, { x: 100, z: 500 }, 100);
    expect(p.yaw).toBeCloseTo(yaw, 9);
    // The cockpit row ends here, so cam is not null below.
    if (!pos) return expect(p.cam).toBeNull();
    close(p.cam!.pos, pos);
    close(p.cam!.look, look!);
  });

  // A width equal to a target still counts: 640 gets the 640 picture, 639 gets none. The warning
  // depends on 1920 alone, so 800 warns although it yields a picture.
  it.each<[number, number[], boolean]>([
    [2560, [1920, 1280, 640], false],
    [1920, [1920, 1280, 640], false],
    [800, [640], true],
    [640, [640], true],
    [639, [], true],
  ])('a %i px capture gets WebP widths %j', (w, widths, warns) => {
    expect(webpWidths(w)).toEqual(widths);
    expect(narrowWarning(w)).toBe(warns ? `window captured ${w} px wide – no 1920 webp (use a larger display or --size)` : null);
  });
});
