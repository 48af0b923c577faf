/*
 * Checks which rail stops of a transit document become tram stops and where each stands on its
 * platform. Small documents built on one straight track go through transitTramStops, and the last
 * case feeds the result on to the street sign planner. Track coordinates go in as millimetres, and
 * positions come out as metres.
 */
import { describe, expect, it } from 'vitest';
import { railStop, track, transitDoc } from '../arena/fixtures/transit.ts';
import { planStreetSigns, type StreetSignPlan } from './streetSignPlan.ts';
import { transitTramStops } from './tramStops.ts';

// A straight east-bound line from x = −100 m to 100 m along z = 0.
const line = () => track('t', [[-100000, 0], [100000, 0]]);

describe('tram stops of an arena', () => {
  it('stands a right-hand stop on its platform 1 m from the platform end, facing the track, on the deck', () => {
    const [stop, ...rest] = transitTramStops({ radius: 150, transit: transitDoc([line()], [railStop('s', line(), 0, 100000)]) });
    expect(rest).toEqual([]);
    expect(stop).toMatchObject({ id: 's', x: 0, z: 0 });
    const p = stop!.platform!;
    // The platform's yaw has sine −1 here, so the offset along it comes out on +x and the sideways
    // offset on +z. Rounding can leave −0, which toEqual tells apart from 0, so + 0 clears it.
    expect([p.x, p.z, p.nx, p.nz, p.deck].map((v) => +v.toFixed(6) + 0)).toEqual([14, 2.9, 0, -1, 0.745]);
  });

  it('puts a left-hand platform on the other side of the track, facing it', () => {
    const [stop] = transitTramStops({ transit: transitDoc([line()], [railStop('s', line(), 0, 100000, 'left')]) });
    const p = stop!.platform!;
    expect([p.z, p.nz].map((v) => +v.toFixed(6) + 0)).toEqual([-2.9, 1]);
  });

  // Stops are taken in id order, so a at x = 0 is kept and b, 10 m away and listed first, falls
  // inside the 18 m spacing.
  it.each([
    ['no arena', null, {}, []],
    ['an arena without transit', { radius: 100 }, {}, []],
    ['a document reaching beyond the arena', { radius: 50, transit: transitDoc([line()], [railStop('s', line(), 0, 100000)]) }, {}, []],
    ['plain stops at the page query', { transit: transitDoc([line()], [railStop('s', line(), 0, 100000)]) }, { plain: true }, [{ id: 's', platform: false }]],
    ['a stop whose platform is too short for a tram keeps its roadside place', { transit: transitDoc([line()], [railStop('s', line(), 0, 100000, 'right', 20000)]) }, {}, [{ id: 's', platform: false }]],
    ['a second stop 10 m from the first by id is dropped', { transit: transitDoc([line()], [railStop('b', line(), 0, 110000), railStop('a', line(), 0, 100000)]) }, {}, [{ id: 'a', platform: true }]],
  ])('%s', (_what, arena, o, want) => {
    expect(transitTramStops(arena, o).map((t) => ({ id: t.id, platform: !!t.platform }))).toEqual(want);
  });

  it('gives the sign plan a D-17 standing on the platform', () => {
    const roads = [{ id: 1, kind: 'residential', width: 6, points: [[-100, 20], [100, 20]] as [number, number][], tags: {} }];
    const tramStops = transitTramStops({ transit: transitDoc([line()], [railStop('s', line(), 0, 100000)]) });
    const g = planStreetSigns({ roads }, { tramStops });
    // The planner is a generator whose return value is the plan, so it has to run until done.
    let r = g.next();
    while (!r.done) r = g.next();
    const d17 = (r.value as StreetSignPlan).items.filter((i) => i.code === 'D-17');
    expect(d17.map((i) => [+i.x.toFixed(6), +i.z.toFixed(6)])).toEqual([[14, 2.9]]);
  });
});
