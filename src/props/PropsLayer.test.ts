/*
 * Checks prop placement, level-of-detail choice and the layer's rebuild timing against the tier
 * budgets and prop rules read from the repository's JSON data. The placement functions are called
 * with tiny hand-made geometry, so the expected coordinates can be worked out by hand. The level
 * tests replace triangle counts with a stub, and the layer tests pass a stubbed world and an empty
 * pack to a real `PropsLayer`. The ground test also owns the clock and the terrain height; its
 * steps share one layer and must run in order, as each rebuild count builds on the last.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatePropFiles, PROP_PACK_DIR } from '../../tools/gen-props.ts';
import { Group } from 'three';
import { bridgeEndProps, glbLampRecord, hospitalPadSigns, placeGuardrails, PropsLayer, propsRows, selectPropLods, type PropRecord, type PropsRows } from './PropsLayer.ts';
import { loadPropAsset } from './propPack.ts';
import { segmentBends } from './windsock.ts';

const profile = JSON.parse(readFileSync(new URL('../../data/budget-profile.json', import.meta.url), 'utf8'));
const rules = JSON.parse(readFileSync(new URL('../../data/props/props.json', import.meta.url), 'utf8'));

describe('props rows', () => {
  it('reads every tier and names what is missing', () => {
    for (const tier of ['low', 'medium', 'high', 'ultra']) expect(propsRows(profile, tier).maxTris).toBeGreaterThan(0);
    expect(() => propsRows(profile, 'potato')).toThrow('budget-profile.json: no gfx.presets.potato.props row');
    // `profile` is shared by later tests, so the key is deleted from a deep copy.
    const cut = structuredClone(profile);
    delete cut.gfx.presets.high.props.sockLod0M;
    expect(() => propsRows(cut, 'high')).toThrow('budget-profile.json: gfx props.sockLod0M missing');
  });
});

describe('hospital pad signs', () => {
  it('stands the bay sign 70 m towards the hospital and the direction sign 6 m further, 1.5 m aside, both facing the pad', () => {
    // The second pair has no hospital and yields no signs. For the first, the unit vector to the
    // hospital is (1, 0), so the direction sign lands at x = 70 + 6 and its sideways step goes
    // entirely into z.
    const [bay, dir] = hospitalPadSigns([{ pad: { x: 0, z: 0 }, hospital: { x: 200, z: 0 } }, { pad: { x: 5, z: 5 }, hospital: null }], rules.hospital);
    expect([bay.a, bay.x, bay.z, bay.top]).toEqual(['ambulance_bay_sign', 70, 0, 2.6]);
    expect([dir.a, dir.x, dir.z, dir.top]).toEqual(['hospital_direction_sign', 76, 1.5, 3.1]);
    // Facing −x (the pad): +z of the model turned onto −x.
    expect(Math.sin(bay.yaw)).toBeCloseTo(-1, 9);
  });
});

describe('bridge-end props', () => {
  const bridge = (highway: string, kind = 'bridge') => ({ kind, highway, width: 10, length: 100, points: [{ x: 0, z: 0 }, { x: 100, z: 0 }] });

  it('rails the last 24 m before each end of a primary road bridge and signs it on the right of arriving traffic', () => {
    const props = bridgeEndProps([bridge('primary')], rules);
    const guards = props.filter((p) => p.a === 'guardrail');
    // Segment centres lie 2, 6, 10, 14, 18 and 22 m out from a bridge end: 6 steps × 2 sides × 2
    // ends = 24.
    expect(guards.length).toBe(24);
    // Negative x keeps only the approach at the start of the bridge. The comparator is needed
    // because the default sort compares numbers as strings.
    expect([...new Set(guards.filter((p) => p.x < 0).map((p) => p.x))].sort((a, b) => a - b)).toEqual([-22, -18, -14, -10, -6, -2]);
    // Half the 10 m width plus the 0.8 m offset.
    expect([...new Set(guards.map((p) => Math.abs(p.z)))]).toEqual([5.8]);
    const signs = props.filter((p) => p.a === 'sign_round');
    // Traffic reaching the start heads +x with +z on its right; at the far end both directions
    // flip, hence the opposite z signs. The distance is 5 + 1.2 = 6.2 m, rounded to hide
    // floating-point noise.
    expect(signs.map((p) => [p.x, Math.round(p.z * 10) / 10])).toEqual([[-8, 6.2], [108, -6.2]]);
    expect(Math.sin(signs[0].yaw)).toBeCloseTo(-1, 9);
  });

  // Rails and signs have separate class lists, so a motorway gets only rails and a tertiary road
  // only signs. `service` has no entry in `ROAD_CLASSES` and is skipped before either list is
  // consulted.
  it.each([
    ['motorway', 24, 0],
    ['tertiary', 0, 2],
    ['service', 0, 0],
  ])('a %s bridge gets %s guardrails and %s signs; a tunnel none', (highway, guards, signs) => {
    // The tunnel shares the bridge's geometry, so if it were not skipped the counts would double.
    const props = bridgeEndProps([bridge(highway), bridge(highway, 'tunnel')], rules);
    expect([props.filter((p) => p.a === 'guardrail').length, props.filter((p) => p.a === 'sign_round').length]).toEqual([guards, signs]);
  });
});

describe('motorway guardrails', () => {
  // Tile fractions scaled to 1000 m: x east, y north (world z south).
  const toWorld = (fx: number, fy: number) => ({ x: fx * 1000, z: -fy * 1000 });
  // The part has two 10 m spans meeting at x = 10, which puts a vertex in the middle of the run.
  const road = (cls: number, o: { flags?: number; metadata?: Record<string, unknown> } = {}) => ({ kind: 0, cls, flags: o.flags ?? 0, width: 20, parts: [[[0, 0], [0.01, 0], [0.02, 0]] as [number, number][]], metadata: o.metadata });

  it('rails a motorway every 4 m on both sides, continuing across its vertices', () => {
    const g = placeGuardrails([road(1)], toWorld, rules);
    // The distance to the next segment carries over the vertex: the first span takes 2, 6 and 10,
    // and the second continues at 14 rather than restarting at 12.
    expect([...new Set(g.map((p) => Math.round(p.x * 1000) / 1000))]).toEqual([2, 6, 10, 14, 18]);
    expect([...new Set(g.map((p) => Math.abs(p.z)))]).toEqual([10.8]);
    expect(g.length).toBe(10);
  });

  // Each case trips a different condition: class 3 is not a guarded class, bit 0 of `flags` marks
  // a bridge, and a tunnel is recognised by its metadata.
  it.each([
    ['a primary road', road(3)],
    ['a motorway bridge', road(1, { flags: 1 })],
    ['a motorway tunnel', road(2, { metadata: { tunnel: 'yes' } })],
  ])('leaves %s alone', (_name, f) => {
    expect(placeGuardrails([f], toWorld, rules)).toEqual([]);
  });
});

describe('GLB street lamps', () => {
  it('scales the pack lamp to the mounting height, turns it along the arm and puts its head over the lamp head', async () => {
    const files = await generatePropFiles();
    const assets = new Map(['lamp_led', 'lamp_sodium'].map((n) => [n, loadPropAsset(n, files[`${PROP_PACK_DIR}/props/${n}.glb`])]));
    const em = assets.get('lamp_led')!.emitters[0];
    // Foot at the origin, head 1.6 m north (−z), 10 m up: an LED lamp scaled up and clamped at 1.4.
    const r = glbLampRecord({ assets }, rules, { wx: 0, wz: 0, whx: 0, whz: -1.6, hM: 10, colour: 2, id: 0.5 }, 1.2);
    // `top` stays at the 10 m mounting height whatever the model's scale, and `thr` is the
    // switch-on altitude passed in.
    expect(r).toMatchObject({ a: 'lamp_led', cls: 'lamp', glow: 3, thr: 1.2, top: 10 });
    expect(r.s).toBeCloseTo(Math.min(1.4, 10 / em.pos.y), 9);
    // The model's arm (+x) turned onto −z, its emitter over the head.
    const hx = r.x + Math.cos(r.yaw) * em.pos.x * r.s, hz = r.z - Math.sin(r.yaw) * em.pos.x * r.s;
    // Adding 0 turns a rounded −0 into 0, which `toEqual` would otherwise treat as different.
    expect([Math.round(hx * 1e6) / 1e6 + 0, Math.round(hz * 1e6) / 1e6]).toEqual([0, -1.6]);
    expect(glbLampRecord({ assets }, rules, { wx: 0, wz: 0, whx: 1, whz: 0, hM: 5, colour: 0, id: 0 }, 1.5)).toMatchObject({ a: 'lamp_sodium', s: 0.8 });
  });
});

describe('prop levels', () => {
  // With `rebuildM` at 0 there is no extra margin, so both levels show exactly from 65 to 95 m (80
  // ± 15).
  const rows: PropsRows = { ...propsRows(profile, 'high'), lod0M: 80, bandM: 30, rebuildM: 0, signM: 400, maxTris: 1000 };
  const sign = (x: number, y: number | null = 100): PropRecord => ({ a: 'sign_info', x, z: 0, y, yaw: 0, s: 1, cls: 'sign', glow: 0, thr: 90, top: 3, id: 0 });
  const tris = (_a: string, lod: 0 | 1) => (lod === 0 ? 100 : 20);

  it.each([
    [10, true, false],
    [80, true, true],
    [200, false, true],
  ])('at %s m chooses level 0 %s and level 1 %s', (x, lod0, lod1) => {
    const { chosen } = selectPropLods([sign(x)], { x: 0, z: 0 }, rows, tris);
    expect([chosen[0].lod0, chosen[0].lod1]).toEqual([lod0, lod1]);
  });

  it('skips records beyond their class distance or without a ground height and drops what passes the budget, nearest kept', () => {
    // The sign at 500 m is past the 400 m reach and the one at x = 5 has no height; both are
    // filtered out before the budget and so don't count as dropped.
    const recs = [sign(500), sign(5, null), ...Array.from({ length: 12 }, (_, i) => sign(i + 1))];
    const r = selectPropLods(recs, { x: 0, z: 0 }, rows, tris);
    // All twelve signs are near enough for level 0 alone, at 100 triangles each. Ten fill the
    // budget of 1000 exactly, which is allowed, and the last two are dropped.
    expect(r.chosen.length).toBe(10);
    expect(r.dropped).toBe(2);
    expect(r.chosen.map((c) => c.r.x)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(r.tris).toBe(1000);
  });
});

describe('windsock model bends', () => {
  it('droops each segment by its calm angle when limp, straight and swinging when full', () => {
    const limp = segmentBends({ speed: 0, fill: 0, heading: 0 }, rules.windsock, 0, 0);
    // Bends come back in radians and are rounded to whole degrees for comparison.
    expect(limp.map((b) => Math.round((b.droop * 180) / Math.PI))).toEqual([25, 20, 15, 12, 8]);
    expect(limp.every((b) => b.side === 0)).toBe(true);
    const full = segmentBends({ speed: 10, fill: 1, heading: 0 }, rules.windsock, 0.4, 0);
    expect(full.every((b) => b.droop === 0)).toBe(true);
    const half = segmentBends({ speed: 4, fill: 0.5, heading: 0 }, rules.windsock, 0.4, 0);
    expect(Math.max(...half.map((b) => Math.abs(b.side)))).toBeGreaterThan(0);
    expect(Math.max(...half.map((b) => Math.abs(b.side)))).toBeLessThanOrEqual((8 * Math.PI) / 180);
  });
});

describe('props materials', () => {
  it('gives every material a rebuild can draw before any prop has been placed', () => {
    const layer = new PropsLayer({
      world: { addRoot: () => ({}) } as never,
      scene: new Group(),
      pack: { tex: { albedo: null, orm: null }, lens: [], assets: new Map() } as never,
      rules,
      rows: propsRows(profile, 'high'),
      heightFn: () => 0,
    });
    const names = layer.materials().map((m) => m.name).sort();
    expect(names).toEqual(['orva-props-glass-0', 'orva-props-glass-1', 'orva-props-glass-2', 'orva-props-opaque-0', 'orva-props-opaque-1', 'orva-props-opaque-2']);
    // Materials are cached by role and glass, so a second call returns the same six instead of
    // adding more.
    expect(layer.materials()).toHaveLength(6);
  });
});

describe('props ground', () => {
  it('samples only records within reach, and tries the ones without ground again a quarter second later', () => {
    let now = 0, ground: number | null = null;
    const asked: number[] = [];
    // Street props reach 100 + 20 = 120 m here. With no assets in the pack nothing is drawn and
    // triangles count as 0, but `stats.shown` still counts the chosen records.
    const layer = new PropsLayer({
      world: { addRoot: () => ({}), setBase: () => {} } as never,
      scene: new Group(),
      pack: { tex: { albedo: null, orm: null }, lens: [], assets: new Map() } as never,
      rules,
      rows: { ...propsRows(profile, 'high'), streetM: 100, rebuildM: 20 },
      // The comma expression logs the sampled x, then returns the current `ground`.
      heightFn: (x) => (asked.push(x), ground),
      // Time stands still within an update, so ground sampling cannot run out of its frame budget.
      clock: () => now,
    });
    const bench = (x: number): PropRecord => ({ a: 'park_bench', x, z: 0, y: null, yaw: 0, s: 1, cls: 'street', glow: 0, thr: 90, top: 0.85, id: 0 });
    layer.setSource('details', [bench(50), bench(500)]);
    layer.update({ x: 0, z: 0 });
    // The first update rebuilds at once because there is no previous focus. The bench at 500 m is
    // never sampled, and the one at 50 m gets null, which leaves the layer dirty.
    expect([layer.stats.shown, asked]).toEqual([0, [50]]);
    // The terrain arrives: no rebuild before 250 ms have passed, then the bench stands.
    ground = 3;
    now = 100;
    layer.update({ x: 0, z: 0 });
    expect(layer.stats.rebuilds).toBe(1);
    now = 260;
    layer.update({ x: 0, z: 0 });
    // At 260 ms the wait is over, and the second sample at x = 50 succeeds. The height is then
    // kept on the record, so it isn't asked for again.
    expect([layer.stats.rebuilds, layer.stats.shown, asked]).toEqual([2, 1, [50, 50]]);
    // Nothing left to sample: no more rebuilds while the focus stays.
    now = 1000;
    layer.update({ x: 0, z: 0 });
    expect(layer.stats.rebuilds).toBe(2);
    // The night lights refill again and again: only a refill that brings or takes lamps rebuilds.
    const lamps = { lampRecs: [] as unknown[], lampVersion: 0, setGlbLamps: () => {} };
    layer.setLampSource(lamps);
    // A refill that repeats the same lamp still rebuilds, since records are not compared. An empty
    // refill rebuilds only when the stored lamp list was not already empty.
    const steps: [string, unknown[], number, number][] = [
      // what, the refill's lamps, rebuilds after it, props shown
      ['no lamps', [], 2, 1],
      ['no lamps again', [], 2, 1],
      ['a lamp', [{ ...bench(30), a: 'park_bench', cls: 'lamp', y: 3 }], 3, 2],
      ['the same lamp', [{ ...bench(30), a: 'park_bench', cls: 'lamp', y: 3 }], 4, 2],
      ['no lamps', [], 5, 1],
      ['still none', [], 5, 1],
    ];
    for (const [what, recs, rebuilds, shown] of steps) {
      lamps.lampRecs = recs;
      // The layer notices a refill by its version number; replacing the list alone would go
      // unseen.
      lamps.lampVersion++;
      // 300 ms exceeds the 250 ms limit, so a step without a rebuild proves that nothing was
      // marked dirty, not that it was merely delayed.
      now += 300;
      layer.update({ x: 0, z: 0 });
      expect([layer.stats.rebuilds, layer.stats.shown], what).toEqual([rebuilds, shown]);
    }
  });
});
