/*
 * Pins down the rules by which a date, a snow cover and a seed become a ground texture plan, and
 * the per-field rules that pick from such a plan. The early blocks test the pure parts, hashes,
 * calendars and candidate sets, which the layer draw is then tested on as a whole. Later blocks
 * cover field geometry, margins, snow drifts, and the surface plan that appends to or reuses the
 * layers already drawn. Much of it runs against the real crop table and texture pool, so editing
 * those JSON files can fail cases here; small fixtures stand in where exact layer positions
 * matter.
 */
import { describe, expect, it } from 'vitest';
import cropsJson from '../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../data/terrain/texpool.json' with { type: 'json' };
import {
  treeRowsOf,
  calendarClassAt,
  candidates,
  dateRecord,
  drawGroundLayers,
  fieldFrame,
  fieldMarginAt,
  fieldHash,
  fieldRoleAt,
  hash01,
  hash2u,
  monthDistance,
  planGroundDraw,
  planHash,
  roleWindow,
  roleWindows,
  seedHash,
  snowSlotAt,
  snowEdgeAt,
  hedgeHash,
  streamOf,
  surfacePlan,
  GROUND_SURF,
  type CropsTable,
  type GroundPlan,
  type SurfacesConfig,
  type PoolSet,
  type TexPool,
} from './groundPlan.ts';

const crops = cropsJson as unknown as CropsTable;
const pool = poolJson as unknown as TexPool;
/**
 * Only ground and canopy sets take part in the direct layer draws below. Cases that call
 * planGroundDraw hand it the whole pool instead, since it also picks water sets, which this filter
 * drops.
 */
const sets = pool.sets.filter((s) => s.kind === 'ground' || s.kind === 'canopy');

describe('fixed hash and seeded generator (changing them changes the ground of old recordings)', () => {
  // Each row wraps its call in a function, so a throw fails that one case rather than the whole
  // table. Values such as 4137674244 lie above 2^31, so a hash that slipped into signed 32-bit
  // results would come out negative and fail.
  it.each([
    ['hash2u(0, 0)', () => hash2u(0, 0), 4137674244],
    ['hash2u(1, 2)', () => hash2u(1, 2), 3259705524],
    ['hash2u(-5, 123456)', () => hash2u(-5, 123456), 1410445675],
    ['hash01(7, 9)', () => hash01(7, 9), 0.6354184150695801],
    ['fieldHash(123456789, 3)', () => fieldHash(123456789, 3), 0.6979767084121704],
    ['seed hash of "s1"', () => seedHash('s1'), 139573449],
    ['seed hash of ""', () => seedHash(''), 2166136261],
    ['first draw of stream A of "s1"', () => streamOf('s1', 0)(), 0.6904592590872198],
    ['first draw of stream C of "s1"', () => streamOf('s1', 2116816354)(), 0.06802930985577404],
  ])('%s', (_name, f, want) => {
    // Exact equality is meant even for the fractions: a tolerance would let through a drift that
    // moves a field across a share threshold.
    expect(f()).toBe(want);
  });
});

describe('dates, calendars and role windows', () => {
  // Months lie on a circle of twelve, so the shorter way round counts: 2 and 11 are 9 apart one
  // way and 3 the other, giving 3. The largest possible distance is 6, as between June and
  // December.
  it.each([
    [12, 1, 1],
    [6, 12, 6],
    [3, 3, 0],
    [2, 11, 3],
  ])('month distance of %i and %i is %i', (a, b, d) => expect(monthDistance(a, b)).toBe(d));

  // The day count starts at 0 and skips the leap day: 1 March is 31 + 28 = 59 even in 2024, and 29
  // February shares day 58 with 28 February. The last day is therefore 364 in every year, while
  // months count from 1.
  it('reads day of year on a 365-day count and refuses bad dates', () => {
    expect(dateRecord('2024-03-01').doy).toBe(59);
    expect(dateRecord('2024-02-29').doy).toBe(dateRecord('2023-02-28').doy);
    expect(dateRecord('2026-12-31')).toMatchObject({ doy: 364, month: 12, season: 'winter' });
    for (const bad of ['2026-13-01', '26-01-01', '2026-1-1', '../x']) expect(() => dateRecord(bad)).toThrow();
  });

  // Days outside 0 to 364 are legal input, because shifting a date by some days can cross the new
  // year. Day -1 must still find a class, here the green winter cereal.
  it('fallow shows fallow all year; a calendar wraps at the year end', () => {
    for (const d of [0, 100, 200, 364, 400, -3]) expect(calendarClassAt(crops.calendar.fallow, d)).toBe('fallow');
    expect(calendarClassAt(crops.calendar['winter-cereal'], -1)).toBe('cereal-green');
  });

  // 8 July is day 181 + 7 = 188, the switch from green to ripe. The blend covers the 2J days from
  // 188 - J up to but not including 188 + J; on either side the split is 0 and one class stands
  // alone. The last comparison needs jitterDays above 3, since at exactly 3 the day sw + 3 would
  // already be outside and give 0.
  it('gives split 0 outside the jitter window and a share between 1/(2J+1) and 1 inside', () => {
    const J = crops.jitterDays;
    const cal = crops.calendar['winter-cereal'];
    const sw = dateRecord('2026-07-08').doy;
    expect(roleWindow(cal, sw - J - 1, J)).toEqual({ classes: ['cereal-green', 'cereal-green'], split: 0 });
    expect(roleWindow(cal, sw + J, J).split).toBe(0);
    for (let d = sw - J; d < sw + J; d++) {
      const w = roleWindow(cal, d, J);
      expect(w.classes).toEqual(['cereal-green', 'cereal-ripe']);
      // With whole-day jitter from -J to J there are 2J + 1 equal shares, so the first day inside
      // the window has at least one of them switched. The tiny slack absorbs floating-point
      // rounding.
      expect(w.split).toBeGreaterThanOrEqual(1 / (2 * J + 1) - 1e-12);
      expect(w.split).toBeLessThanOrEqual(1);
    }
    // Further past the switch, more fields have switched.
    expect(roleWindow(cal, sw + 3, J).split).toBeGreaterThan(roleWindow(cal, sw - 3, J).split);
  });

  it('revision 2 brings rapeseed ripening and young maize; revision 1 has neither', () => {
    // Gathers both classes of every role window, so a class counts as present even while it is
    // only the incoming half of a switch.
    const classesAt = (iso: string, rev: number) => roleWindows(dateRecord(iso), crops, rev).flatMap((r) => r.classes);
    expect(classesAt('2026-06-05', 2)).toContain('rapeseed-ripening');
    expect(classesAt('2026-05-20', 2)).toContain('maize-young');
    expect(classesAt('2026-06-05', 1)).not.toContain('rapeseed-ripening');
    expect(classesAt('2026-05-20', 1)).not.toContain('maize-young');
  });

  // The role's weight of 0.3 is deliberately below 1: fields hashing above it have no other role
  // to go to and must still land here. With split 0 the second class is never chosen, so every id
  // gives class a.
  it('sends every field to the only role of a one-role list', () => {
    const roles = [{ id: 'x', w: 0.3, classes: ['a', 'b'], split: 0 }];
    for (let id = 1; id < 5000; id += 97) expect(fieldRoleAt(id * 7919, roles)).toMatchObject({ role: 'x', cls: 'a', selected: 0 });
  });
});

describe('candidates', () => {
  // Builds a pool set whose class is its id without the trailing number, so sand-001 and sand-002
  // are two variants of sand.
  const set = (id: string, seasons: string[]): PoolSet => ({ id, kind: 'ground', class: id.replace(/-\d+$/, ''), seasons, tile_m: 10, row_axis: null, masterPx: 64, meanSrgb: [1, 2, 3] });
  const jan = { month: 1, season: 'winter' as const };

  it('takes frost sets for ploughed in winter only, and judges a set without months by its seasons', () => {
    expect(candidates(sets, crops, 'ploughed', jan, 3).map((s) => s.class)).toContain('ploughed-frost');
    expect(candidates(sets, crops, 'ploughed', { month: 10, season: 'autumn' }, 3).map((s) => s.class)).not.toContain('ploughed-frost');
    const own = [set('sand-001', ['summer']), set('sand-002', ['winter'])];
    expect(candidates(own, crops, 'sand', jan).map((s) => s.id)).toEqual(['sand-002']);
  });

  it('falls back to the nearest sets of the main class, and gives none for an unknown class', () => {
    // cereal-ripe is listed for June to August only: in January every set is 5 months away at best.
    const got = candidates(sets, crops, 'cereal-ripe', jan);
    // January is 5 months from both June and August but 6 from July. A set listed for July alone
    // is therefore farther than the nearest ones and must be left out, which is why fewer sets
    // come back than the class holds.
    for (const s of got) expect(Math.min(...crops.variantMonths[s.id].map((m) => monthDistance(m, 1)))).toBe(5);
    expect(got.length).toBeLessThan(pool.sets.filter((s) => s.class === 'cereal-ripe').length);
    // From May the nearest listed month is June, one month away, so each set returned must include
    // June.
    const may = candidates(sets, crops, 'cereal-ripe', { month: 5, season: 'spring' });
    for (const s of may) expect(crops.variantMonths[s.id]).toContain(6);
    expect(candidates(sets, crops, 'no-such-class', jan)).toEqual([]);
  });
});

describe('the layer draw', () => {
  it('is the same plan for the same inputs; another seed changes picks, not the groups', () => {
    const a = drawGroundLayers(sets, crops, '2026-07-15', 0, 's1');
    const b = drawGroundLayers(sets, crops, '2026-07-15', 0, 's1');
    const c = drawGroundLayers(sets, crops, '2026-07-15', 0, 'other');
    expect(planHash(a)).toBe(planHash(b));
    expect(planHash(c)).not.toBe(planHash(a));
    // Roles and their classes follow from the date and calendar alone; the seed may only change
    // which variants fill them. Comparing the layer ids next proves that the seed does have an
    // effect.
    expect(c.roles.map((r) => [r.id, r.classes])).toEqual(a.roles.map((r) => [r.id, r.classes]));
    expect(c.layers.map((l) => l.id)).not.toEqual(a.layers.map((l) => l.id));
    expect(a.seed).toBe(seedHash('s1'));
  });

  it('draws only the revision it is asked for: young maize in May at revision 2, not at revision 1', () => {
    const classes = (rev: number) => new Set(drawGroundLayers(sets, crops, '2026-05-20', 0, 's1', rev).layers.map((l) => l.class));
    expect(classes(2).has('maize-young')).toBe(true);
    expect(classes(1).has('maize-young')).toBe(false);
  });

  // Snow layers join for either reason on its own: 0.3 cover in July brings them, and so does
  // January with no cover at all. July without cover leaves the slots null rather than empty.
  it('joins snow in the snow months or with snow, and keeps the urban greens out at revision 0', () => {
    expect(drawGroundLayers(sets, crops, '2026-07-15', 0, 's1').snowSlots).toBeNull();
    expect(drawGroundLayers(sets, crops, '2026-07-15', 0.3, 's1').snowSlots?.fresh.count).toBe(1);
    const jan = drawGroundLayers(sets, crops, '2026-01-15', 0, 's1');
    expect(jan.snowSlots).toMatchObject({ fresh: { count: 1 }, patchy: { count: 2 } });
    const r0 = drawGroundLayers(sets, crops, '2026-07-15', 0, 's1', 0);
    expect(r0.landcover.park).toBeUndefined();
    expect(r0.landcover.meadow?.role).toBe('grass');
  });

  it('keeps every group inside the layer list and every layer look complete', () => {
    for (const iso of ['2026-01-10', '2026-04-28', '2026-07-08', '2026-09-08', '2026-11-30']) {
      // A cover of 0.5 brings the snow layers in on every date, so the layer bound is tested with
      // them counted. Each role has two runs, a and b, and a run starting at 30 with 2 layers
      // needs at least 32 layers in the list.
      const p = drawGroundLayers(sets, crops, iso, 0.5, 'bounds');
      const groups = [...p.roles.flatMap((r) => [r.a, r.b]), p.margin, ...Object.values(p.landcover)];
      for (const g of groups) expect(g.first + g.count).toBeLessThanOrEqual(p.layers.length);
      expect(p.layers.length).toBeLessThanOrEqual(crops.draw.maxLayers);
      for (const l of p.layers) expect(Object.keys(l.look).sort()).toEqual(['contrast', 'macro', 'mipBias', 'tint']);
    }
  });

  it('fails a draw over its layer bound, and an empty pool gives an empty plan', () => {
    // Copies both levels before lowering the bound, because the crop table is shared by all cases
    // here. Going over the bound throws instead of quietly dropping layers, whereas an empty pool
    // is valid and gives runs of count 0.
    const tight = { ...crops, draw: { ...crops.draw, maxLayers: 5 } };
    expect(() => drawGroundLayers(sets, tight, '2026-07-15', 0, 's1')).toThrow('ground texture draw exceeds 5 layers');
    const empty = drawGroundLayers([], crops, '2026-07-15', 0, 's1');
    expect(empty.layers).toEqual([]);
    expect(empty.roles.every((r) => r.a.count === 0 && r.b.count === 0)).toBe(true);
    expect(empty.landcover.forest).toBeUndefined();
  });

  it('draws only the sets present in the local pool list', () => {
    // The keys are the set ids present locally; null in place of this map means no restriction.
    // With meadows alone, every water entry becomes null, while the unrestricted call finds a
    // river set.
    const only = Object.fromEntries(pool.sets.filter((s) => s.class === 'meadow').map((s) => [s.id, ['albedo']]));
    const p = planGroundDraw({ pool, available: only, crops, surf: null, date: '2026-07-15', seed: 's1' });
    expect(new Set(p.layers.map((l) => l.class))).toEqual(new Set(['meadow']));
    expect(p.water).toEqual({ river: null, lake: null, pond: null });
    expect(planGroundDraw({ pool, available: null, crops, surf: null, date: '2026-07-15', seed: 's1' }).water.river).toBe('water-001');
  });
});

describe('the patchwork field frame', () => {
  it('has strips of 20, 28, 36, 40, 56 or 72 m and fields of 250 to 900 m', () => {
    const widths = new Set<number>();
    // The offsets make both coordinates negative for the first 78 points. There a fraction taken
    // by truncation would fall below 0, so the checks on edge and along cover that side of the
    // origin too.
    for (let i = 0; i < 400; i++) {
      const f = fieldFrame(i * 733.7 - 90000, i * 517.3 - 40000);
      widths.add(f.W);
      expect(f.L).toBeGreaterThanOrEqual(250);
      expect(f.L).toBeLessThan(900);
      expect(f.edge).toBeGreaterThanOrEqual(0);
      expect(f.edge).toBeLessThan(1);
      expect(f.along).toBeGreaterThanOrEqual(0);
      expect(f.along).toBeLessThan(1);
    }
    expect([...widths].every((w) => [20, 28, 36, 40, 56, 72].includes(w))).toBe(true);
    expect(widths.size).toBeGreaterThan(3);
  });

  it('gives one field id along a field and another across its strip edge', () => {
    const f = fieldFrame(1234, 5678);
    // Moves du metres along the field and dv metres across it by rotating the step through the
    // field's own angle.
    const step = (du: number, dv: number) => {
      const ca = Math.cos(f.ang);
      const sa = Math.sin(f.ang);
      return fieldFrame(1234 + du * ca - dv * sa, 5678 + du * sa + dv * ca);
    };
    // Goes half the way to the nearer end, but in the direction of the farther one, so the point
    // stays in the field: at 0.2 of 500 m it moves 50 m forward to 0.3. Across, edge 0.25 of a 40
    // m strip needs 30 m to reach the border, and the extra 0.5 m crosses it.
    const dAlong = Math.min(f.along, 1 - f.along) * f.L * 0.5;
    expect(step(f.along < 0.5 ? dAlong : -dAlong, 0).id).toBe(f.id);
    expect(step(0, (1 - f.edge) * f.W + 0.5).id).not.toBe(f.id);
  });
});

describe('margin and snow rules', () => {
  // A hand-made field of 40 m by 500 m at angle 0, so fractions turn into metres easily: edge 0.05
  // is 2 m from the border, along 0.001 is 0.5 m from the end.
  const frame = (id: number, edge: number, along: number) => ({ cx: 0, cy: 0, ang: 0, u: 0, v: 0, W: 40, strip: 0, edge, L: 500, along, seg: 0, id });
  // A field id whose margin hash is below the share, and one above it.
  const withMargin = [...Array(200).keys()].map((i) => i * 7919 + 13).find((id) => fieldHash(id, 6) < crops.margin.share)!;
  const without = [...Array(200).keys()].map((i) => i * 7919 + 13).find((id) => fieldHash(id, 6) >= crops.margin.share)!;

  // The margin flag is set near either kind of border, and across tells that the field end caused
  // it. The last two rows sit on a border yet expect no margin, once because of the field's hash
  // and once because no margin layer was drawn.
  it.each([
    ['mid-field', withMargin, 0.5, 0.5, 1, { margin: false, across: false }],
    ['on the strip edge', withMargin, 0.01, 0.5, 1, { margin: true, across: false }],
    ['at the field end, inside the strip', withMargin, 0.5, 0.001, 1, { margin: true, across: true }],
    ['a field without margins', without, 0.01, 0.001, 1, { margin: false, across: false }],
    ['no margin layer drawn', withMargin, 0.01, 0.5, 0, { margin: false, across: false }],
  ])('%s', (_n, id, edge, along, layers, want) => {
    expect(fieldMarginAt(frame(id, edge, along), crops.margin, layers)).toEqual(want);
  });

  const slots = { fresh: { first: 30, count: 1 }, patchy: { first: 31, count: 2 } };
  // The cover is scaled by the surface's own factor before the thresholds apply: 0.7 × 0.35 =
  // 0.245 falls back to patchy, where 0.7 × 1 is fresh. If no fresh layer was drawn, patchy takes
  // its place; without slots there is no snow.
  it.each([
    [0, 1, slots, null],
    [0.05, 1, slots, null],
    [0.3, 1, slots, 'patchy'],
    [0.7, 1, slots, 'fresh'],
    [0.7, 0.35, slots, 'patchy'],
    [0.7, 1, { ...slots, fresh: { first: 0, count: 0 } }, 'patchy'],
    [0.7, 1, null, null],
  ] as const)('cover %d × %d: %#', (cover, k, s, want) => {
    // Thresholds jitter by at most ±0.1 per id: these covers are clear of them for any id.
    for (const id of [1, 77, 123456]) expect(snowSlotAt(id, cover, k, crops.snow, s)).toBe(want);
  });

  describe('wind-blown drifts along field borders', () => {
    const edges = crops.snow.edges!;
    // Constant noise, so the drift weights below depend only on distance, hedge and wind.
    const flat = () => 0.5;
    // A field of strip 40 m by 500 m, its strips running east, in cell (0, 0).
    const strip = (hedged: boolean) => [...Array(400).keys()].find((i) => (hedgeHash(i, 0, 50) < edges.hedgeShare) === hedged && hedgeHash(i + 1, 0, 50) >= edges.hedgeShare)!;
    // Swaps in a strip index whose own border is hedged or open as asked, while the next border is
    // open in both cases. A hedge can then affect only the side where edge is near 0.
    const at = (edge: number, along: number, hedged = false) => ({ ...frame(1, edge, along), strip: strip(hedged) });
    // The first two numbers point to where the wind comes from, east and north, and the third is
    // its strength. A north wind thus piles snow inside the south border; strength 0 is calm air.
    const north: [number, number, number] = [0, 1, 1];
    const calm: [number, number, number] = [0, 1, 0];
    // Distances are written as fractions of the strip or field: 0.05 × 40 and 2 / 500 both stand 2
    // m inside. At 4.5 m an open lee border has no drift left while a hedged one still does, so a
    // hedge widens the drift.
    it.each([
      ['no snow below the cover the drifts start at', at(0.05, 0.5), 0.05, north, 0, 0],
      ['mid-field', at(0.5, 0.5), 1, north, 0, 0],
      ['2 m inside the south border, lee of a north wind', at(0.05, 0.5), 1, north, 0.95, 1],
      ['2 m inside the north border, windward', at(0.95, 0.5), 1, north, 0, 0],
      ['2 m inside a border in calm air', at(0.05, 0.5), 1, calm, 0.3, 0.36],
      ['4.5 m inside an open lee border', at(4.5 / 40, 0.5), 1, north, 0, 0],
      ['4.5 m inside a hedged lee border', at(4.5 / 40, 0.5, true), 1, north, 0.4, 0.7],
      ['2 m inside the field end, lee of an east wind', at(0.5, 2 / 500), 1, [1, 0, 1] as [number, number, number], 0.95, 1],
    ] as const)('%s', (_n, f, cover, wind, lo, hi) => {
      const w = snowEdgeAt(f, 0, 0, cover, 0.1, wind, edges, flat);
      // Both bounds are inclusive, so a row with 0 and 0 demands exactly no drift.
      expect(w).toBeGreaterThanOrEqual(lo);
      expect(w).toBeLessThanOrEqual(hi);
    });
  });
});

describe('the surface plan', () => {
  const drawn = (date: string, seed = 's1') => planGroundDraw({ pool, available: null, crops, surf: GROUND_SURF, date, seed });
  const entry = (p: GroundPlan, cls: string) => p.surface.find((e) => e.cls === cls)!;

  it('gives every surface class an entry in code order, each list naming its run of plan layers', () => {
    const p = drawn('2026-11-01');
    // Position in this list is the surface class's code, so order and completeness matter as much
    // as content; a class that draws nothing still needs its entry.
    expect(p.surface.map((e) => e.cls)).toEqual(GROUND_SURF.classes);
    for (const e of p.surface) expect(e.list).toEqual(p.layers.slice(e.first, e.first + e.count).map((l) => l.id));
    expect(planHash(drawn('2026-11-01'))).toBe(planHash(p));
  });

  it.each([
    ['2026-10-30', false],
    ['2026-10-31', true],
    ['2026-11-01', true],
    ['2026-11-02', true],
    ['2026-11-03', false],
    ['2026-07-15', false],
  ])('draws the candle-lit cemetery set only on the candle nights, an everyday look otherwise (%s)', (date, candles) => {
    const p = drawn(date);
    const list = entry(p, 'cemetery-grass').list;
    expect(list.length).toBe(1);
    expect(candles ? ['cemetery-003'] : ['cemetery-001', 'cemetery-002']).toContain(list[0]);
    // On candle nights the set must sit where the cemetery entry starts; on other dates it must
    // not be in the layer list at all, not even unused.
    expect(p.layers.findIndex((l) => l.id === 'cemetery-003')).toBe(candles ? entry(p, 'cemetery-grass').first : -1);
  });

  it.each(['2026-01-15', '2026-07-15'])('lets greens and the aliased ditch reuse the layers the draw already has (%s)', (date) => {
    const p = drawn(date);
    const ditch = entry(p, 'drainage-ditch');
    expect(ditch.count).toBe(1);
    expect(p.layers[ditch.first].class).toBe('field-margin');
    // An index below the length of the plain draw proves that the ditch points at a layer drawn
    // earlier instead of adding a copy.
    expect(ditch.first).toBeLessThan(drawGroundLayers(sets, crops, date, 0, 's1').layers.length);
    const lawn = entry(p, 'park-lawn');
    expect(lawn.count).toBe(1);
    expect(['meadow', 'meadow-winter']).toContain(p.layers[lawn.first].class);
  });

  // A small configuration over a fixture pool: a green, an aliased class, a dated second-stream
  // class, a second-stream class with two variants and a class with a snow variant.
  const set = (id: string, cls = id.replace(/-\d{3}$/, '')): PoolSet => ({ id, kind: 'ground', class: cls, seasons: ['winter', 'spring', 'summer', 'autumn'], tile_m: 8, row_axis: null, masterPx: 256, meanSrgb: [100, 100, 100] });
  const fixturePool = ['meadow-001', 'field-margin-001', 'field-margin-002', 'graves-001', 'graves-003', 'yard-001', 'yard-002', 'gravel-001', 'gravel-snow-001'].map((id) => set(id));
  // The two date windows for graves together cover the whole year, the second one wrapping past
  // December. It also names graves-404, which the fixture pool lacks, to test that absent sets are
  // skipped.
  const surf = (maxLayers = 64): SurfacesConfig => ({
    classes: ['lawn', 'ditch', 'yard', 'graves', 'gravel'],
    alias: { ditch: 'field-margin' },
    urbanGreen: { sources: { lawn: 'meadow' } },
    variants: {
      count: { yard: 2, default: 1 },
      snowK: { gravel: 0.7 },
      stream2: { classes: ['yard', 'graves'], maxLayers, legacySources: { graves: 'meadow' } },
      calendar: { graves: [{ from: '10-31', to: '11-02', sets: ['graves-003'] }, { from: '11-03', to: '10-30', sets: ['graves-001', 'graves-404'] }] },
      snow: { gravel: { patchy: 'gravel-snow-001', fresh: 'gravel-snow-001' } },
    },
  });
  // A plan as it stands before surfaces are added: the ids given become its layers in that order,
  // so a case controls which classes are contiguous and at which index new layers start.
  const basePlan = (date: string, ids: string[], snow = 0): GroundPlan => {
    const d = dateRecord(date);
    const layers = ids.map((id) => fixturePool.find((s) => s.id === id)!).map((s) => ({ id: s.id, class: s.class, tile_m: 8, row_axis: null, masterPx: 256, meanSrgb: [100, 100, 100], look: { contrast: 1, mipBias: 0, macro: 0, tint: 0 } }));
    return { seed: 0, date, season: d.season, month: d.month, snow, layers, roles: [], margin: { first: 1, count: 1 }, landcover: {}, snowSlots: null, fieldVariants: 2, surface: [], detail: { layers: [], ofLayer: [] }, water: { river: null, lake: null, pond: null }, decals: {} };
  };
  const fixture = (o: { date: string; ids?: string[]; snow?: number; maxLayers?: number; t5?: boolean }) => {
    const p = surfacePlan(basePlan(o.date, o.ids ?? ['meadow-001', 'field-margin-001'], o.snow), { pool: fixturePool, crops, surf: surf(o.maxLayers), seed: 's1', t5: o.t5 });
    return Object.fromEntries(p.surface.map((e) => [e.cls, { list: e.list, first: e.first, patchy: e.patchy, fresh: e.fresh, snowK: e.snowK, layers: p.layers.length }]));
  };

  // With two base layers and a cap of 3, yard gets one of the two variants it asks for, and
  // graves, later in class order, gets none. An entry can name only one unbroken run, so field
  // margins at 0 and 2 cannot be reused: one is drawn again at index 3.
  it.each([
    ['the dated window holding the date', { date: '2026-11-01' }, 'graves', ['graves-003']],
    ['a window wrapping the year end, without the sets the pool lacks', { date: '2026-12-31' }, 'graves', ['graves-001']],
    ['the green source', { date: '2026-07-15' }, 'lawn', ['meadow-001']],
    ['the contiguous run of the aliased class', { date: '2026-07-15' }, 'ditch', ['field-margin-001']],
    ['a fresh draw when the aliased class is split', { date: '2026-07-15', ids: ['field-margin-001', 'meadow-001', 'field-margin-002'] }, 'ditch', ['field-margin-001']],
    ['as many variants as the count asks', { date: '2026-07-15' }, 'yard', ['yard-001', 'yard-002']],
    ['second-stream variants up to the second stream\'s layer cap', { date: '2026-07-15', maxLayers: 3 }, 'yard', ['yard-001']],
    ['nothing once the second stream\'s cap is reached', { date: '2026-11-01', maxLayers: 3 }, 'graves', []],
    ['the legacy green source with the newer draw off', { date: '2026-11-01', t5: false }, 'graves', ['meadow-001']],
    ['no second-stream layers with the newer draw off', { date: '2026-07-15', t5: false }, 'yard', []],
  ] as [string, Parameters<typeof fixture>[0], string, string[]][])('a surface entry takes %s', (_name, o, cls, list) => {
    const e = fixture(o)[cls];
    // Sorted in a copy, because the order of the variants depends on the seed and is not what
    // these cases fix.
    expect([...e.list].sort()).toEqual(list);
    if (o.ids) expect(e.first).toBe(o.ids.length);
  });

  it.each([
    ['a snow month', { date: '2026-01-15' }, true],
    ['snow at the draw', { date: '2026-07-15', snow: 0.4 }, true],
    ['a summer date without snow', { date: '2026-07-15' }, false],
  ] as [string, Parameters<typeof fixture>[0], boolean][])('joins the snow variant as one layer for patchy and fresh in %s', (_name, o, joined) => {
    const all = fixture(o);
    const g = all.gravel;
    // Gravel has its own factor in the configuration; lawn has none and must get the fallback of
    // 0.55.
    expect(g.snowK).toBe(0.7);
    expect(all.lawn.snowK).toBe(0.55);
    if (!joined) return expect([g.patchy, g.fresh]).toEqual([-1, -1]);
    // Patchy and fresh name the same set, so it is added once and both point to it. Gravel is the
    // last class, which puts that layer at the end of the list; -1 stands for no snow layer.
    expect(g.patchy).toBe(g.layers - 1);
    expect(g.fresh).toBe(g.patchy);
  });
});

describe('tree rows of a surface class', () => {
  const set = (id: string, extra: object) => ({ id, kind: 'ground', class: 'orchard-ground-row', seasons: [], tile_m: 12, row_axis: 'v' as const, masterPx: 128, meanSrgb: [0, 0, 0], ...extra });
  // Rows are fractions of the tile, so 1.5 lies outside it and is dropped, while 0.25 and 0.75 of
  // 12 m put trees at 3 m and 9 m.
  const manifest = { a: set('a', { tree_rows: [0.25, 0.75, 1.5] }), b: set('b', {}) };
  // Only the first set in the entry's list decides. With b first the answer is null although a has
  // rows, since rows from another set would not match the picture drawn from the first.
  it.each([
    ['the first drawn set with rows', ['a', 'b'], { id: 'a', tileM: 12, rowsV: [0.25, 0.75] }],
    ['none when the first set has no rows', ['b', 'a'], null],
    ['none when the class draws nothing', [], null],
  ] as const)('%s', (_, list, want) => {
    expect(treeRowsOf({ surface: [{ cls: 'orchard-ground-row', first: 0, count: list.length, patchy: -1, fresh: -1, snowK: 0, list: [...list] }] }, manifest, 'orchard-ground-row')).toEqual(want);
  });
});
