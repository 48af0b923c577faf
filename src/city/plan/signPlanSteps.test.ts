/*
 * Checks that sign plans built in slices come out equal to plans built in one go. Two towns are
 * made, and each goes through sign placement, the move to the address street and the street-sign
 * plan, once without a slicer and once with one that interrupts the work. The interrupted run also
 * collects the labels of the places where it stopped, so a run that never stopped fails. A last
 * test shows that the larger town gives the steps real work, since two empty plans would be equal
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { planStreetSigns, type StreetRoad, type StreetSignModel } from '../signs/streetSignPlan.ts';
import { StreetSegmentGrid } from './grids.ts';
import { drainGenerator, Slicer, type BuildGen } from './slicer.ts';
import { buildSolids } from './solids.ts';
import type { SourceBody } from './solidTypes.ts';
import { placeStorefrontSigns, placeStorefrontSignsGen } from './storefrontSigns.ts';
import { relocateStreetFrontSignsGen } from './streetFront.ts';

type Pt = [number, number];
/**
 * Four corners in order around the rectangle, without repeating the first at the end. x and z are
 * the lowest corner, w and d the size.
 */
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
type Town = { buildings: SourceBody[]; parts?: SourceBody[]; roads: StreetRoad[]; pois: { id: number; x: number; z: number; tags: Record<string, string> }[]; landmarks?: { kind: string; x: number; z: number; id?: number }[]; areas?: { id: number; kind: string; footprint: Pt[] }[] };

// The fixture town with shops: a corner shop with its address street, a bank, a café point.
function shopTown(): Town {
  const m = fixtureTown() as unknown as Town;
  // Keyed by building id and merged over the fixture's own tags, so the ids must exist in the
  // fixture town. An id that is not there would add nothing, without an error.
  const extra: Record<number, Record<string, string>> = {
    101: { shop: 'clothes', name: 'Moda', 'addr:street': 'Piotrkowska', 'addr:housenumber': '3' },
    103: { amenity: 'bank', name: 'Bank Miejski' },
    105: { shop: 'bakery', 'addr:housenumber': '5' },
  };
  const names: Record<number, Record<string, string>> = { 1: { name: 'Długa', maxspeed: '30' }, 3: { name: 'Zielona' }, 4: { name: 'Polna', maxspeed: '50' }, 5: { name: 'Nowa' } };
  return {
    ...m,
    buildings: m.buildings.map((b) => ({ ...b, tags: { ...b.tags, ...extra[b.id] } })),
    roads: m.roads.map((r) => ({ ...r, tags: { ...r.tags, ...names[r.id] } })),
    pois: [{ id: 900, x: -50, z: -47, tags: { amenity: 'cafe', name: 'Kawiarnia' } }],
  };
}

// A named grid of four by four blocks, each block a row of shops along its street, some one-way
// streets and limits, car parks and stops: enough units for the long loops to give way inside.
function shopGrid(): Town {
  const buildings: SourceBody[] = [];
  const pois: Town['pois'] = [];
  const roads: StreetRoad[] = [];
  const kinds = ['bakery', 'clothes', 'shoes', 'florist', 'butcher'];
  // Every street has a node at each crossing.
  const along = [-10, 0, 60, 120, 180, 240, 250];
  // Five streets each way, 60 apart, enclose the four by four blocks.
  for (let k = 0; k <= 4; k++) {
    // Streets with an odd k are one-way and those with an even k have a limit of 40. The middle
    // one is the only primary road, so crossings of different road classes occur.
    roads.push({ id: 10 + k, kind: k === 2 ? 'primary' : 'residential', width: 7, points: along.map((u) => [u, k * 60]), tags: { name: `Wzdłużna ${k}`, ...(k % 2 ? { oneway: 'yes' } : { maxspeed: '40' }) } });
    roads.push({ id: 30 + k, kind: 'residential', width: 6, points: along.map((u) => [k * 60, u]), tags: { name: `Poprzeczna ${k}`, ...(k === 3 ? { maxspeed: '30' } : {}) } });
  }
  // Gives the 48 buildings the ids 1000 to 1047. The points add 5000 to these, so the two sets of
  // ids do not meet.
  let id = 1000;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      for (let n = 0; n < 3; n++) {
        // The three lots of a block start 8, 23 and 38 from its street. Each is 14 wide, which
        // leaves gaps of 1 and ends the row at 52, short of the next street at 60.
        const x = i * 60 + 8 + n * 15;
        const z = j * 60 + 8;
        const b = id++;
        // The address names the street along the front of the row, 8 away from the wall. Just the
        // middle building of the three is a shop itself; the others get their shops from the
        // points.
        buildings.push({
          id: b, osmType: 'way', footprint: rect(x, z, 14, 12), holes: [], height: 12, minHeight: 0, levels: 4, heightSource: 'levels', heightIsTotal: false, roofHeight: NaN,
          tags: { building: 'apartments', 'addr:street': `Wzdłużna ${j}`, 'addr:housenumber': String(n + 1), ...(n === 1 ? { shop: kinds[(i + j) % 5]!, name: `Sklep ${b}` } : {}) },
        });
        // The point lies inside the building's footprint, but its address names the cross street,
        // not the one in the building's address. This difference is what gives the move to the
        // address street something to change.
        pois.push({ id: b + 5000, x: x + 4, z: z + 1, tags: { shop: kinds[(i + 2 * j + n) % 5]!, name: `Punkt ${b}`, 'addr:street': `Poprzeczna ${i}` } });
      }
    }
  }
  pois.push({ id: 99, x: 100, z: 100, tags: { amenity: 'parking' } });
  return {
    buildings, parts: [], roads, pois,
    landmarks: [{ kind: 'bus', x: 30, z: 63 }, { kind: 'bus', x: 150, z: 123 }],
    areas: [{ id: 7, kind: 'parking', footprint: rect(190, 190, 20, 20) }],
  };
}

/** The run of a plan giving way at every checkpoint it meets, with the checkpoints' labels. */
function everyCheckpoint<T>(gen: (slicer: Slicer) => BuildGen<T>): { value: T; stops: Set<string> } {
  // The budget of zero is what makes the run stop wherever it can.
  const slicer = new Slicer({ budget: 0 });
  const g = gen(slicer);
  const stops = new Set<string>();
  for (;;) {
    const r = g.next();
    if (r.done) return { value: r.value, stops };
    // Must be read right after the yield, before the next step can overwrite the label. Repeated
    // labels count once in the set.
    stops.add(slicer.where);
  }
}

/**
 * Prefers the ring of the roof where a solid has one, and otherwise uses the footprint.
 */
const ringOf = (s: { roof?: { ring: Pt[] } | null; footprint: Pt[] }) => s.roof?.ring ?? s.footprint;
const place = (t: Town, slicer: Slicer | null) => {
  const solids = buildSolids(t as never);
  return placeStorefrontSignsGen(t.buildings, solids, ringOf as never, new StreetSegmentGrid(t.roads as never), { pois: t.pois }, slicer);
};
/**
 * Placement runs to its end here through the plain function, and only the relocation gets the
 * slicer. Stops seen in this case therefore belong to the move alone.
 */
const move = (t: Town, slicer: Slicer | null) => {
  const solids = buildSolids(t as never);
  const plan = placeStorefrontSigns(t.buildings, solids, ringOf as never, new StreetSegmentGrid(t.roads as never), { pois: t.pois });
  return relocateStreetFrontSignsGen(plan as never, t as never, solids, slicer);
};
const street = (t: Town, slicer: Slicer | null) => planStreetSigns(t as unknown as StreetSignModel, {}, slicer);

describe('sign plans built in steps', () => {
  const steps: [string, (t: Town, s: Slicer | null) => BuildGen<unknown>][] = [['sign placement', place], ['the move to the address street', move], ['the street-sign plan', street]];
  const towns: [string, () => Town][] = [['the fixture town with shops', shopTown], ['a grid of shop rows', shopGrid]];
  // Pairs the three steps with the two towns, which makes six cases.
  it.each(steps.flatMap(([what, run]) => towns.map(([where, town]) => [what, where, run, town] as const)))(
    '%s of %s gives way at every checkpoint and ends with the plan built at once',
    (_what, _where, run, town) => {
      // The town is built anew for each run, so changes one run might make to its input cannot
      // reach the other and hide a difference.
      const whole = drainGenerator(run(town(), null));
      const sliced = everyCheckpoint((s) => run(town(), s));
      // Without this check a generator that never yields would pass, as both runs would then be
      // the same.
      expect(sliced.stops.size).toBeGreaterThan(0);
      expect(sliced.value).toEqual(whole);
    },
  );

  // Guards the comparison above: it would also hold for plans with no signs, moves or junctions in
  // them.
  it('the grid gives each step something to do', () => {
    const t = shopGrid();
    const signs = drainGenerator(move(t, null)) as { signs: unknown[]; streetFrontChanges: unknown[] };
    const streets = drainGenerator(street(shopGrid(), null));
    expect(signs.signs.length).toBeGreaterThan(20);
    expect(signs.streetFrontChanges.length).toBeGreaterThan(0);
    expect(streets.items.some((i) => i.kind === 'traffic')).toBe(true);
    expect(streets.junctions.length).toBeGreaterThan(0);
  });
});
