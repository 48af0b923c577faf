/*
 * Checks how shop walls of the ground plan become glass bays: a solid and its plan go into the
 * planner, a door lookup can rule bays out, and the planned bays seed a list of unbuilt records.
 * The plan maps are keyed by the solid object itself, so each test must hand the same object to
 * the plan and to the call it checks.
 */
import { describe, expect, it } from 'vitest';
import type { GroundPlanEntry } from '../plan/laterHooks.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { collectDoorPositions, planShopfrontBays, seedShopBays } from './shopBays.ts';

// A rectangle in the builder's order whose edge 0 runs from (len, 0) back to (0, 0).
const shop = (len: number, o: Partial<Solid> = {}): Solid => ({
  id: 1, footprint: [[len, 0], [0, 0], [0, 6], [len, 6]] as [number, number][], holes: [], tags: { building: 'retail' }, height: 6, eave: 6, top: 6, levels: 2,
  seedId: 1, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o,
}) as Solid;
const entry = (o: Partial<GroundPlanEntry> = {}): GroundPlanEntry => ({ doorBay: null, shop: true, doorU: null, overlays: [], ...o });
/**
 * Only edge 0 gets an entry, so the other three walls yield no bays.
 */
const plan = (s: Solid, e: GroundPlanEntry) => new Map([[s, new Map([[0, e]])]]);

describe('planned shop bays', () => {
  // Bays come from rounding length / 3: 9 m gives 3 bays of 9 / 3 - 0.12 = 2.88 m, and 4.4 m gives
  // one of 4.28 m. Walls under 2.2 m are skipped. The pane top is 2.45 m unless the body is lower,
  // as with the 2.4 m kiosk.
  it.each<[string, Solid, GroundPlanEntry, number[], number | null, number | null]>([
    ['a 9 m shop wall with its door in bay 1', shop(9), entry({ doorBay: 1 }), [0, 2], 2.88, 2.45],
    ['a 2.1 m wall', shop(2.1), entry(), [], null, null],
    ['a 4.4 m wall is one bay', shop(4.4), entry(), [0], 4.28, 2.45],
    ['a kiosk 2.4 m high', shop(6, { height: 2.4, eave: 2.4, levels: 1 }), entry(), [0, 1], 2.88, 2.4],
    ['a raised body', shop(9, { minHeight: 0.5 }), entry(), [], null, null],
    ['a wall that is no shop', shop(9), entry({ shop: false, doorBay: 1 }), [], null, null],
    ['a shed without a known material', shop(9, { tags: { building: 'shed' } }), entry(), [], null, null],
    ['a brick shed', shop(9, { tags: { building: 'shed', 'building:material': 'brick' } }), entry(), [0, 1, 2], 2.88, 2.45],
  ])('%s', (_n, s, e, bays, width, top) => {
    const got = planShopfrontBays([s], plan(s, e));
    expect(got.map((b) => b.k)).toEqual(bays);
    // Rows with null expect no bay, so there is no first pane to read.
    if (width !== null) expect([got[0]!.pane.width, got[0]!.pane.y1, got[0]!.pane.y0]).toEqual([expect.closeTo(width, 9), top, 0.2]);
  });

  it('leaves out the bays a door covers and seeds one unbuilt record per bay', () => {
    const s = shop(9);
    const gp = plan(s, entry({ doorU: 4.5 }));
    const planned = planShopfrontBays([s], gp, collectDoorPositions(gp));
    expect(planned.map((b) => b.k)).toEqual([0, 2]);
    // Bay 0 is centred a sixth of the way from x = 9 to 0, so 9 - 1.5 = 7.5. The body lies at
    // positive z, hence the outward normal of -1.
    expect(planned[0]!.pane).toMatchObject({ x: 7.5, z: 0, nz: -1 });
    const list: unknown[] = [];
    const index = seedShopBays(list, planned);
    expect(list).toEqual(planned.map((b) => ({ pane: b.pane, built: false })));
    // The values are positions in the list, not bay numbers: bay 2 is the second record, so it
    // maps to 1.
    expect([...index.get(s)!]).toEqual([['0|0', 0], ['0|2', 1]]);
    expect(collectDoorPositions(new Map())(s, 0, 0)).toBe(false);
  });

  it('answers for each solid by its own ring when asked about several solids in turn', () => {
    const a = shop(9);
    const b = shop(12, { id: 2, footprint: [[0, 0], [0, 12], [6, 12], [6, 0]] as [number, number][] });
    const gp = new Map([[a, new Map([[0, entry({ doorU: 4.5 })]])], [b, new Map([[0, entry({ doorU: 1.5 })]])]]);
    // The lookup keeps the ring of the last solid asked about, so alternating a and b makes it
    // replace that ring at each change.
    const asked = (covers: ReturnType<typeof collectDoorPositions>) => [a, b, a, b].flatMap((s) => [0, 1, 2, 3].map((k) => covers(s, 0, k)));
    const fresh = [a, b, a, b].flatMap((s) => [0, 1, 2, 3].map((k) => collectDoorPositions(gp)(s, 0, k)));
    expect(asked(collectDoorPositions(gp))).toEqual(fresh);
    expect(fresh.slice(0, 8)).toEqual([false, true, false, false, true, false, false, false]);
  });
});
