/*
 * Checks the city plan as a whole on a small fixture town, and the entrance publisher by itself.
 * The plan tests build the same town at once, in steps with no budget, and twice from one model,
 * and expect equal results each time. A stored digest also ties the shop town's plan to a known
 * outcome, so a change that alters all the builds alike still shows. The remaining tests cover the
 * generator's feature flags and the distances at which held decorations appear.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { buildCityPlan, EntrancePublisher, generatorFlags, type PlanModel } from './cityPlan.ts';
import { EntrancePlanner } from './laterHooks.ts';
import { drainGenerator, Slicer } from './slicer.ts';
import { sha256Hex } from '../../../packages/sim/sha256.ts';

/** The plan as text: sets and maps as lists, typed arrays as arrays, functions as a mark. */
function planDigest(plan: unknown): string {
  // JSON alone would write sets and maps as empty objects and drop functions, so differences in
  // them would go unseen.
  const text = JSON.stringify(plan, (_k, v: unknown) => {
    // Members that are objects are reduced to their id, which keeps whole solids from being
    // written again inside a set. Insertion order still counts.
    if (v instanceof Set) return { set: [...v].map((x) => (typeof x === 'object' && x ? (x as { id?: unknown }).id : x)) };
    if (v instanceof Map) return { map: [...v.entries()] };
    if (ArrayBuffer.isView(v)) return Array.from(v as unknown as ArrayLike<number>);
    return typeof v === 'function' ? 'fn' : v;
  });
  return sha256Hex(text).slice(0, 16);
}

/** The fixture town with shops: a corner shop with its address street, a bank, a café point. */
function shopTown() {
  const m = fixtureTown() as PlanModel;
  // Keyed by building id; a building without an entry spreads undefined, which adds nothing.
  const extra: Record<number, Record<string, string>> = {
    101: { shop: 'clothes', name: 'Moda', 'addr:street': 'Piotrkowska', 'addr:housenumber': '3' },
    103: { amenity: 'bank', name: 'Bank Miejski' },
    105: { shop: 'bakery', 'addr:housenumber': '5' },
  };
  // Buildings and their tags are copied before the shop tags go in, so the objects the fixture
  // returned are not changed.
  return { ...m, buildings: m.buildings.map((b) => ({ ...b, tags: { ...b.tags, ...extra[b.id] } })), pois: [{ id: 900, x: -50, z: -47, tags: { amenity: 'cafe', name: 'Kawiarnia' } }] };
}

/**
 * The digest of the shop town's whole plan (solids and roofs, signs, plates, logos, entrances),
 * at once and in steps of a zero budget: work on the plan's speed must leave it as it is.
 */
const SHOP_TOWN_PLAN = '1f5d7c24b3ce0343';

describe('city plan', () => {
  it('builds the fixture town\'s plan in order, with facade entrances first among the slots', () => {
    let planner: EntrancePlanner | null = null;
    const plan = drainGenerator(buildCityPlan(fixtureTown(), { onEntrancePlanner: (p) => (planner = p) }));
    expect(plan.solids.map((s) => s.id)).toEqual([101, 102, 103, 104, 105, 107, 109, 110, 111, 108, 201, 202, 106]);
    expect(planner).toBeInstanceOf(EntrancePlanner);
    // The shop door of the corner shop and every building's street door come first, then the planner's slot of each building, all planned.
    const ids = [110, 101, 102, 103, 104, 105, 106, 107];
    // A facade key holds the building id and the door's place in the whole list, as in
    // facade/110/0. The planner's slots follow because the plan appends them after the doors.
    expect((plan.planned.entranceSlots as { key: string; ready: boolean }[]).map((s) => s.key)).toEqual(
      [...ids.map((id, i) => `facade/${id}/${i}`), ...[101, 102, 103, 104, 105, 106, 107, 109, 110, 111, 108].map((id, i) => `way/${id}/${i}/0`)],
    );
    expect(planner!.complete).toBe(true);
    expect(plan.monumentSolids.size).toBe(0);
  });

  it('a plan that gives way at every checkpoint equals the plan built at once, and keeps its digest', () => {
    const town = shopTown;
    const whole = drainGenerator(buildCityPlan(town()));
    // A zero budget makes the slicer run out at its checkpoints, so the plan is interrupted as
    // often as it can be.
    const slicer = new Slicer({ budget: 0 });
    const gen = buildCityPlan(town(), {}, slicer);
    const stops = new Set<string>();
    let r = gen.next();
    // `where` is read after each stop, while it still names the step that gave way.
    for (; !r.done; r = gen.next()) stops.add(slicer.where);
    expect(whole.facade.signs.length).toBeGreaterThan(1);
    // It gave way inside the sign placement and the move to the address street.
    expect([...stops]).toEqual(expect.arrayContaining(['szyldy: ściany', 'szyldy: tabliczki adresowe', 'szyldy: ulice adresów']));
    // The direct comparison shows where two plans differ; the digest below compares both with the
    // stored value.
    expect(r.value).toEqual(whole);
    expect([planDigest(whole), planDigest(r.value)]).toEqual([SHOP_TOWN_PLAN, SHOP_TOWN_PLAN]);
  });

  it('a second plan of the same model equals the first, and the buildings keep only the latest plan\'s doors', () => {
    const model = shopTown();
    // The doors are taken as text because planning writes to the model's own buildings. A kept
    // reference would change along with them and the later comparison would prove nothing.
    const doorsOf = (): string => JSON.stringify(model.buildings.map((b) => (b as { entrances?: unknown }).entrances));
    const first = drainGenerator(buildCityPlan(model));
    const doors = doorsOf();
    expect(first.facade.entrances.length).toBeGreaterThan(0);
    const second = drainGenerator(buildCityPlan(model));
    expect(second).toEqual(first);
    expect(doorsOf()).toBe(doors);
    expect(planDigest(second)).toBe(SHOP_TOWN_PLAN);
  });

  it('under an arena with the entrance rule, every sign keeps what chose its wall and the plan is the same in steps', () => {
    const town = (m = fixtureTown() as PlanModel): PlanModel => ({
      ...m, buildings: m.buildings.map((b) => (b.id === 101 ? { ...b, tags: { ...b.tags, shop: 'clothes', name: 'Moda', 'addr:street': 'Piotrkowska' } } : b)),
    });
    // Version 0.6.0 counts as 6000, the lowest accepted, and the list names the rule. The plan
    // therefore leaves out the move of signs to the address street.
    const arena = { generator: 'kv-arenagen 0.6.0+entranceRule1' } as never;
    const whole = drainGenerator(buildCityPlan(town(), { arena }));
    const signs = whole.facade.signs as { selection?: { rule: string } }[];
    expect(signs.length).toBeGreaterThan(0);
    for (const sg of signs) expect(['osm', 'address', 'class']).toContain(sg.selection?.rule);
    const slicer = new Slicer({ budget: 0 });
    const gen = buildCityPlan(town(), { arena }, slicer);
    let r = gen.next();
    while (!r.done) r = gen.next();
    expect(r.value).toEqual(whole);
  });

  // Version 0.5.9 counts as 5009, below 6000, so its listed flag is ignored. A version with no
  // list has the base flags on, while one with a list has just those it names.
  it.each([
    ['', 'all off', { corridors: false, canopySupports: false }, []],
    ['kv-arenagen 0.5.9+buildingSlivers', 'too old: all off', { canopySupports: false }, []],
    ['kv-arenagen 0.6.0', 'every base flag on', { corridors: true, busRuns: true, canopySupports: true }, []],
    ['kv-arenagen 0.6.0+parcelFreestanding', 'the chain of parcel flags', { corridors: false }, ['parcelFreestanding', 'parcelDevices', 'parcelLockers']],
  ])('generator flags of "%s": %s', (generator, _what, base, optional) => {
    const f = generatorFlags(generator ? { generator } : null) as unknown as Record<string, boolean>;
    expect(f).toMatchObject(base);
    // With the base flags taken out, the keys left are the optional flags that are on, since one
    // that is off has no key.
    expect(Object.keys(f).filter((k) => !['corridors', 'retiredTram', 'tramScenes', 'treesOffRoad', 'spawn2', 'platformFronts', 'busRuns', 'canopySupports'].includes(k)).sort()).toEqual([...optional].sort());
    expect(Object.isFrozen(f)).toBe(true);
  });
});

describe('entrance publisher', () => {
  const bounds = { minX: 0, maxX: 10, minZ: 0, maxZ: 10 };
  it('publishes hidden at once, then the accept answer at the first flush; after the first build it holds near records until the focus leaves', () => {
    const plan = { bySolid: new Map(), entries: [], unresolved: [], unresolvedReasons: [] };
    const pub = new EntrancePublisher(plan);
    const seen: boolean[] = [];
    pub.watch(bounds, () => true, (v) => seen.push(v));
    pub.flush();
    // The false comes from `watch` itself and the true from the flush; during the first build
    // nothing is held back.
    expect(seen).toEqual([false, true]);
    pub.initial = false;
    const late: boolean[] = [];
    pub.watch(bounds, () => true, (v) => late.push(v));
    // The focus at z = 20 is 10 m from the box, which ends at z = 10. That is under the 35 m
    // limit, so the record is held.
    pub.flush(null, { x: 5, z: 20 });
    expect([late, pub.held.size]).toEqual([[false], 1]);
    pub.tick({ x: 5, z: 30 });
    expect([late, pub.held.size]).toEqual([[false], 1]);
    // At z = 60 the gap is 50 m, so the record is published and that distance is logged.
    pub.tick({ x: 5, z: 60 });
    expect([late, pub.held.size, pub.transitions]).toEqual([[false, true], 0, [{ distance: 50 }]]);
  });
});
