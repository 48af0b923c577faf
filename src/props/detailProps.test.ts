/*
 * Runs the street furniture rules from the real rules file against one straight road, or none, and
 * checks where each prop lands and which way it faces. Features are built by a helper with
 * defaults, so a case names just what it changes. Shares such as bins, metal bollards and lit
 * masts are measured over 2000 ids, with a margin, as each choice is a fixed hash of the id. The
 * nearest road search is tested on its own at the end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { detailFeatureProps, idUnit, nearestRoad, type DetailFeatureLike } from './detailProps.ts';

const rules = JSON.parse(readFileSync(new URL('../../data/props/props.json', import.meta.url), 'utf8'));

// One road along world x at z = 0 (east–west); world z runs south.
const roads = [Float64Array.from([-100, 0, 100, 0])];
const near = (x: number, z: number, r: number) => nearestRoad(roads, x, z, r);
/**
 * Stands in for a place with no road in reach, which sends the props to their fallback direction.
 */
const none = () => null;
/**
 * Kind 2 is what the point props need; guard rails override it with kind 0. The default id is
 * above 2^32, so its upper half takes part in the hash.
 */
const feat = (name: string, xz: number[], o: Partial<DetailFeatureLike> = {}): DetailFeatureLike => ({ name, kind: 2, flags: 0, osm: 7_500_000_000, h: 0, a: 0, xz, ...o });
/** The world direction a model's +z side faces after its yaw. */
const front = (yaw: number) => [Math.sin(yaw), Math.cos(yaw)].map((v) => Math.round(v * 1e9) / 1e9 + 0);
/**
 * Adding 0 turns a negative zero into a plain one, which toEqual would otherwise tell apart.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0;
/** Ids of the baked street furniture, above 2^32. */
const ids = (n: number) => Array.from({ length: n }, (_, i) => 7_500_000_000 + i * 7919);

describe('bus stops and benches', () => {
  it.each([
    // name, flags, stop z, asset, x, z, top, front
    ['a shelter 5 m north of the road', 1, -5, 'bus_shelter', 10, -6.6, 2.5, [0, 1]],
    ['a shelter 5 m south of the road', 1, 5, 'bus_shelter', 10, 6.6, 2.5, [0, -1]],
    ['a post 5 m north of the road', 0, -5, 'sign_info', 10, -5, 3, [0, 1]],
  ])('%s: set back, facing the road, a bin along the kerb', (_n, flags, z, asset, x1, z1, top, face) => {
    // For the northern shelter the road lies towards +z, so a setback of 1.6 m moves it from z −5
    // to −6.6.
    const [stop, bin] = detailFeatureProps([feat('bus-stop', [10, z], { flags })], near, rules);
    expect([stop.a, round(stop.x), round(stop.z), stop.top, stop.cls]).toEqual([asset, x1, z1, top, 'street']);
    expect(front(stop.yaw)).toEqual(face);
    // binShare 1: every stop has its bin, 2.6 m along the kerb, on the stop's line.
    expect([bin.a, round(Math.abs(bin.x - 10)), round(bin.z)]).toEqual(['waste_bin', 2.6, z]);
  });

  it('turns a stop with no road within 30 m, and a bench with none within 12 m, by a hash of the id', () => {
    const f = [feat('bus-stop', [0, -31], { osm: 11 }), feat('bench', [0, -13], { osm: 12 })];
    const [stop] = detailFeatureProps([f[0]], near, rules);
    const [bench] = detailFeatureProps([f[1]], near, rules);
    // Directions are compared instead of yaws, because the stop's yaw comes back from atan2 and
    // can differ from the hashed angle by a full turn.
    expect(front(stop.yaw)).toEqual(front(idUnit(11, 1) * 2 * Math.PI));
    expect(front(bench.yaw)).toEqual(front(idUnit(12, 1) * 2 * Math.PI));
    // The same within reach: facing the road.
    expect(front(detailFeatureProps([feat('bus-stop', [0, -29])], near, rules)[0].yaw)).toEqual([0, 1]);
  });

  it('seats a bench facing the road within 12 m, a bin 1.3 m beside at 0.4 of them', () => {
    const out = ids(2000).map((osm) => detailFeatureProps([feat('bench', [0, -8], { osm })], near, rules));
    const bench = out[0][0];
    // The seat faces the model's −z side: towards the road (south, +z).
    expect(front(bench.yaw)).toEqual([0, -1]);
    // A bench always gives one record, so a second one can only be its bin.
    const withBin = out.filter((l) => l.length === 2);
    expect(withBin.length / out.length).toBeGreaterThan(0.36);
    expect(withBin.length / out.length).toBeLessThan(0.44);
    const [b, bin] = withBin[0];
    // The bench is turned by half a turn here, so its length runs along x and the bin keeps z −8.
    expect([bin.a, round(Math.hypot(bin.x - b.x, bin.z - b.z)), round(bin.z)]).toEqual(['waste_bin', 1.3, -8]);
  });
});

describe('bollards, masts and guard rails', () => {
  it('makes half the bollards metal, the rest concrete', () => {
    const assets = ids(2000).map((osm) => detailFeatureProps([feat('bollard', [0, 0], { osm })], none, rules)[0].a);
    expect(new Set(assets)).toEqual(new Set(['bollard_metal', 'bollard_concrete']));
    const metal = assets.filter((a) => a === 'bollard_metal').length / assets.length;
    expect(metal).toBeGreaterThan(0.46);
    expect(metal).toBeLessThan(0.54);
  });

  it('skips a mast that is a building, turns one by its stored facing, scales it by its height over 18 m and lights 0.6 of them', () => {
    // The building bit wins over the facing bit and the height: nothing is put out.
    expect(detailFeatureProps([feat('floodlight-mast', [0, 0], { flags: 2 | 1, h: 28 })], none, rules)).toEqual([]);
    // Facing north: 90° counter-clockwise from east, stored in hundredths of a radian.
    const [m] = detailFeatureProps([feat('floodlight-mast', [0, 0], { flags: 1, h: 27, a: Math.round((Math.PI / 2) * 100) })], none, rules);
    // 27 m over the 18 m reference gives the scale 1.5, while the top stays at the full height.
    expect([m.a, m.cls, m.s, m.top]).toEqual(['floodlight_mast', 'mast', 1.5, 27]);
    // The facing is stored as 157, or 1.57 radians, slightly short of a quarter turn, so x is only
    // near zero.
    expect(front(m.yaw)[0]).toBeCloseTo(0, 2);
    expect(front(m.yaw)[1]).toBeCloseTo(-1, 4);
    const all = ids(2000).map((osm) => detailFeatureProps([feat('floodlight-mast', [0, 0], { osm, h: 18 })], none, rules)[0]);
    const lit = all.filter((r) => r.glow > 0);
    expect(lit.length / all.length).toBeGreaterThan(0.56);
    expect(lit.length / all.length).toBeLessThan(0.64);
    expect(new Set(lit.map((r) => `${r.glow}|${r.thr}`))).toEqual(new Set(['4|-2']));
    expect(new Set(all.filter((r) => r.glow === 0).map((r) => r.thr))).toEqual(new Set([90]));
  });

  it.each([
    ['north of the road, drawn eastwards', [0, -3, 10, -3, 20, -3], [0, 1]],
    ['north of the road, drawn westwards', [20, -3, 10, -3, 0, -3], [0, 1]],
    ['with no road', [20, -3, 10, -3, 0, -3], [0, -1]],
  ])('cuts a guard-rail line %s into 4 m segments facing the road', (name, xz, face) => {
    const segs = detailFeatureProps([feat('guard-rail', xz, { kind: 0 })], name === 'with no road' ? none : near, rules);
    // The spacing runs on across the joint at 10 m instead of starting again there. Sorting is
    // needed because the westward line puts out 18 first.
    expect(segs.map((s) => round(s.x)).sort((a, b) => a - b)).toEqual([2, 6, 10, 14, 18]);
    expect(new Set(segs.map((s) => `${s.a}|${s.cls}|${s.z}`))).toEqual(new Set(['guardrail|guard|-3']));
    // Without a road the rail faces the line's left, which is north for a line drawn westwards.
    expect(front(segs[0].yaw)).toEqual(face);
  });

  it('leaves guard-rail points, the classes it does not draw and empty features alone', () => {
    // Each is dropped for its own reason: a rail needs a line, silo and fence are not in the drawn
    // set, and the last has no coordinates.
    expect(detailFeatureProps([feat('guard-rail', [0, 0]), feat('silo', [0, 0]), feat('fence', [0, 0, 10, 0], { kind: 0 }), feat('bench', [])], near, rules)).toEqual([]);
  });
});

describe('nearest road', () => {
  it('finds the nearest point of the nearest segment within reach, with the road\'s direction there', () => {
    const lists = [Float64Array.from([0, 0, 500, 0]), Float64Array.from([500, 0, 1000, 0, 0, 60, 1000, 60])];
    expect(nearestRoad(lists, 700, 20, 30)).toMatchObject({ x: 700, z: 0, d: 20, ux: 1, uz: 0 });
    // From z 40 the road at z 0 is beyond the 30 m reach, so the other one, 20 m away, is found.
    expect(nearestRoad(lists, 700, 40, 30)).toMatchObject({ z: 60, d: 20 });
    // Both roads end at x 1000, 50 m from here. Measured to their endless lines they would be 30 m
    // away and count as hits.
    expect(nearestRoad(lists, 1040, 30, 30)).toBeNull();
  });
});
