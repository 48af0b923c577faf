/*
 * Checks how mapped barriers become site fences: which ones are chosen, how gates open them, what
 * height and thickness they get, and what is finally drawn. The tests share a small town with a
 * hospital, a school, and a block of flats beside a church; each overrides only the parts it
 * needs. Planning and drawing use the whole town, while the gate and height cases convert one
 * barrier at a time.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { cityHypot } from '../plan/cityMath.ts';
import { buildSiteFences, planSiteFences, siteBarrier, siteFencesEnabled, type FenceSiteModel } from './siteFences.ts';

/**
 * `h` is half the side, and the four corners are left unclosed.
 */
const square = (cx: number, cz: number, h: number): number[][] => [[cx - h, cz - h], [cx + h, cz - h], [cx + h, cz + h], [cx - h, cz + h]];
const ring = (cx: number, cz: number, h: number): number[][] => {
  const s = square(cx, cz, h);
  // Repeating the first corner makes five points, so gate indices 0 and 4 mean the same place.
  return [...s, s[0]!];
};
/**
 * `slice(1)` shifts the indices by one, so `run[i]` is the point before `p`.
 */
const length = (run: readonly (readonly number[])[]): number => run.slice(1).reduce((n, p, i) => n + cityHypot(p[0]! - run[i]![0]!, p[1]! - run[i]![1]!), 0);

/**
 * Overrides are spread last and replace a whole field, so an explicit `undefined` removes the
 * default barriers.
 */
const model = (o: Partial<FenceSiteModel> = {}): FenceSiteModel => ({
  buildings: [{ footprint: square(0, 0, 20), tags: { amenity: 'hospital', building: 'hospital' } }, { footprint: square(300, 0, 10), tags: { building: 'apartments' } }],
  landmarks: [{ kind: 'school', x: -200, z: 0 }, { kind: 'church', x: 300, z: 0 }],
  barriers: [
    { id: 1, kind: 'fence', points: ring(0, 0, 23), gates: [{ i: 0, width: 5 }, { i: 4, width: 5 }] },
    { id: 2, kind: 'wall', points: ring(-200, 0, 30), gates: [{ i: 2, width: null }] },
    // Round a block of flats and a church: not a site.
    { id: 3, kind: 'fence', points: ring(300, 0, 14), gates: [] },
    // An open line past the hospital.
    { id: 4, kind: 'fence', points: [[-30, 40], [30, 40]], gates: [] },
  ],
  ...o,
});

describe('fences round schools and hospitals', () => {
  it('keeps the closed barriers round a hospital or a school ground, and only those', () => {
    const lines = planSiteFences(model());
    // The hospital fence lists two gates but gets one cut, because both sit on its closing point.
    // Neither barrier has a height tag, so 1.8 and 2.2 are the heights used for an untagged fence
    // and wall.
    expect(lines.map((l) => [l.kind, l.h, l.cuts?.length])).toEqual([['fence', 1.8, 1], ['wall', 2.2, 1]]);
    expect(planSiteFences(model({ landmarks: [], buildings: [] }))).toEqual([]);
    expect(planSiteFences(model({ barriers: undefined }))).toEqual([]);
  });

  // The ring's sides are 46 m, hence 184 m round. One gate opens the loop into a single run and a
  // second splits it in two; a gate without a width counts as 3 m.
  it.each([
    // gates, runs, drawn length (perimeter 184 m less the openings), cut widths
    ['a gate at the closing point', [{ i: 0, width: 5 }, { i: 4, width: 5 }], 1, 184 - 5, [5]],
    ['a gate of unmapped width at a corner', [{ i: 2, width: null }], 1, 184 - 3, [3]],
    ['two gates', [{ i: 1, width: 4 }, { i: 3, width: 2 }], 2, 184 - 6, [4, 2]],
    ['no gate', [], 1, 184, []],
  ])('opens the line at %s', (_name, gates, runs, drawn, widths) => {
    const b = siteBarrier({ kind: 'fence', points: ring(0, 0, 23), gates })!;
    expect(b.runs!.length).toBe(runs);
    expect(b.runs!.reduce((n, r) => n + length(r), 0)).toBeCloseTo(drawn, 6);
    expect(b.cuts!.map((c) => c.w)).toEqual(widths);
    // Each cut sits on its gate and runs along the line.
    for (const c of b.cuts!) expect(cityHypot(c.ux, c.uz)).toBeCloseTo(1, 9);
  });

  it('takes a mapped height, and a wall or hedge its thickness', () => {
    expect(siteBarrier({ kind: 'fence', points: ring(0, 0, 5), tags: { height: '2.5' } })!.h).toBe(2.5);
    // A height that is not a number falls back to the hedge's own 1.5 m.
    expect(siteBarrier({ kind: 'hedge', points: ring(0, 0, 5), tags: { height: 'tall' } })).toMatchObject({ h: 1.5, thick: 0.8 });
    expect(siteBarrier({ kind: 'wall', points: ring(0, 0, 5) })!.thick).toBe(0.3);
  });

  it('draws them into the sink with their gates; the page switch turns them off', () => {
    const sink = new GeometryAccumulator();
    const gen = buildSiteFences(sink, model(), null);
    let r = gen.next();
    // The counts are the generator's return value, available only once it has been run to its end.
    while (!r.done) r = gen.next();
    expect(r.value).toMatchObject({ barriers: 2, gates: 2 });
    // The sink started empty, so its total must equal the count reported.
    expect(r.value.verts).toBe(sink.vertexCount);
    expect(r.value.verts).toBeGreaterThan(100);
    // Only the value 0 turns the fences off; a missing query or another value leaves them on, and
    // other parameters do not matter.
    expect([siteFencesEnabled(''), siteFencesEnabled('?fences=1'), siteFencesEnabled('?fences=0&balc=0')]).toEqual([true, true, false]);
  });
});
