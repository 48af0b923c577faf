/*
 * Holds decal placement to three promises: the same ids give the same decals, shapes that do not
 * fit give none, and the weather picks sets and opacities. The cases run on the real surfaces
 * configuration, so most limits are read from it, while a few expectations carry literal numbers
 * that must change along with it. Hand-made features go through `tileDecals` on an invented 1 km
 * tile, where 0.001 tile units are one metre. The bay, choice and weather functions are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { SURFACES, surfCode } from '../surfaces/surfacesConfig.ts';
import type { OvecFeature } from '../formats/ovec1.ts';
import { BAY_INSET_M, chooseDecals, decalHash, decalOpacity, decalWeather, fitBayRectangle, tileDecals, type Decal, type DecalsConfig, type Pt } from './decalPlace.ts';

const cfg = SURFACES.decals as unknown as DecalsConfig;
const codes = { pitch: surfCode(SURFACES, 'pitch-marking'), parking: surfCode(SURFACES, 'asphalt-parking'), dirt: surfCode(SURFACES, 'dirt-track') };
// A 1 km tile: u east, v north (world z points south).
const toWorld = (u: number, v: number): Pt => [u * 1000, -v * 1000];
/**
 * Coordinates in `parts` are tile units from 0 to 1. Kind 0 is read as a line and kind 1 as an
 * area by the placement.
 */
const feature = (kind: number, cls: number, osm: number, parts: OvecFeature['parts']): OvecFeature => ({ kind, cls, flags: 0, width: 0, osm, level: null, parts });

/** The same hash in exact integer arithmetic. */
function refHash(seed: number, salt: number): number {
  // BigInt products do not round, which makes this a check on `Math.imul`. The multipliers and
  // shifts have to stay equal to those in `decalHash`.
  const M = 2n ** 32n;
  // BigInt `%` keeps the sign, so M is added and reduced again; the seed −7 needs this.
  const u32 = (v: bigint) => ((v % M) + M) % M;
  const v = u32(BigInt(seed) * 73856093n) ^ u32(BigInt(salt) * 19349663n);
  let t = u32(v * 2654435761n);
  t ^= t >> 15n;
  t = u32(t * 2246822519n);
  return Number((t ^ (t >> 13n)) & 16777215n) / 16777216;
}

describe('decal placement', () => {
  it('hashes in exact 32-bit steps, also for ids whose products pass 2^53', () => {
    // The large seed is 348271604592, itself exact, but its product with the first multiplier is
    // about 2.6e19, far beyond 2^53, where plain multiplication would lose the low bits.
    for (const [seed, salt] of [[0, 0], [1, 5], [123456789, 11], [11_234_567_890 * 31 + 2, 40], [-7, 3]]) {
      expect(decalHash(seed, salt)).toBe(refHash(seed, salt));
    }
  });

  it('fits bay rows inside box-like car parks only', () => {
    const rows = cfg.lines!.parking;
    // Turned by 0.4 rad so that the fit has to find the axes itself, and closed with a repeated
    // first point, which `fitBayRectangle` must not count twice.
    const box = (l: number, w: number, a = 0.4): Pt[] => {
      const c = Math.cos(a), s = Math.sin(a);
      const p: Pt[] = [[0, 0], [l, 0], [l, w], [0, w]].map(([x, z]) => [100 + x * c - z * s, 50 + x * s + z * c]);
      return [...p, p[0]];
    };
    // The L covers 700 m², but its fitted box lies at 45° and measures about 56.6 × 35.4 m, or
    // 2000 m². The fill of 0.35 is what `rectK` is compared with.
    const cases: [string, Pt[], boolean, number][] = [
      ['wide box: two rows', box(40, 20), false, 2],
      ['narrow box: one row', box(40, 10), false, 1],
      ['too small', box(10, 10), false, 0],
      ['too narrow for a row', box(60, 7), false, 0],
      ['touches the tile border', box(40, 20), true, 0],
      ['L shape', [[0, 0], [40, 0], [40, 10], [10, 10], [10, 40], [0, 40], [0, 0]], false, 0],
    ];
    for (const [name, ring, border, n] of cases) expect(fitBayRectangle(ring, rows, border).length, name).toBe(n);
    // Rows run 2.7 m inside the long sides, the end inset short of the box ends, opposite ways.
    const [r1, r2] = fitBayRectangle(box(40, 20), rows);
    const len = (r: Pt[]) => Math.hypot(r[1][0] - r[0][0], r[1][1] - r[0][1]);
    expect(len(r1)).toBeCloseTo(40 - 2 * rows.endInsetM, 6);
    // The first row's start and the second row's end lie at the same end of the box, so their
    // distance is the row spacing: 20 − 2 × 2.7 = 14.6 m.
    expect(Math.hypot(r1[0][0] - r2[1][0], r1[0][1] - r2[1][1])).toBeCloseTo(20 - 2 * BAY_INSET_M, 6);
    // A negative dot product means the two rows run in opposite directions.
    expect((r1[1][0] - r1[0][0]) * (r2[1][0] - r2[0][0]) + (r1[1][1] - r1[0][1]) * (r2[1][1] - r2[0][1])).toBeLessThan(0);
  });

  it('places decals along dirt tracks from their ids only, never mud on a border end', () => {
    // Find a track whose both ends would take mud.
    let osm = 1;
    // Repeats the seed of part 0 and the salts 11 and 12 of the two ends. The loop ends only if
    // the configured mud share is above 0.
    while (!(decalHash(osm * 31, 11) < cfg.mud.share && decalHash(osm * 31, 12) < cfg.mud.share)) osm++;
    const inside = feature(0, codes.dirt, osm, [[[0.2, 0.5], [0.5, 0.5], [0.8, 0.52]]]);
    const a = tileDecals({ k: 1, features: [inside] }, toWorld, cfg, codes);
    expect(a.filter((d) => d.kind === 'mud').length).toBe(2);
    expect(a.some((d) => d.kind === 'tyre')).toBe(true);
    expect(a.some((d) => d.kind === 'puddle')).toBe(true);
    expect(tileDecals({ k: 1, features: [inside] }, toWorld, cfg, codes)).toEqual(a);
    // The same way ending on the tile's east edge: no mud at that end, the rest unchanged.
    const cut = feature(0, codes.dirt, osm, [[[0.2, 0.5], [0.5, 0.5], [1, 0.52]]]);
    const b = tileDecals({ k: 1, features: [cut] }, toWorld, cfg, codes);
    const mud = b.filter((d) => d.kind === 'mud');
    expect(mud.length).toBe(1);
    // Mud sits 2 m in from the track's start at u = 0.2, hence x = 200 + 2.
    expect(mud[0].at![0]).toBeCloseTo(202, 6);
    const tracks = b.filter((d) => d.kind === 'tyre');
    // Points are taken every 4 m along the way, and a chord across a bend can only be shorter; the
    // small term allows for rounding.
    for (const t of tracks) for (let i = 1; i < t.pts!.length; i++) expect(Math.hypot(t.pts![i][0] - t.pts![i - 1][0], t.pts![i][1] - t.pts![i - 1][1])).toBeLessThanOrEqual(4 + 1e-9);
    // A track shorter than 8 m has no decals.
    expect(tileDecals({ k: 1, features: [feature(0, codes.dirt, osm, [[[0.5, 0.5], [0.507, 0.5]]])] }, toWorld, cfg, codes)).toEqual([]);
  });

  it('turns pitch markings into marks and lines, and short class codes into nothing', () => {
    // Three parts: two points 0.2 m apart become a mark, a 40 m bend becomes a line, and the
    // single point is dropped.
    const f = feature(0, codes.pitch, 9, [[[0.5, 0.5], [0.5002, 0.5]], [[0.1, 0.1], [0.12, 0.1], [0.12, 0.12]], [[0.3, 0.3]]]);
    const d = tileDecals({ k: 1, features: [f, feature(0, 250, 3, [[[0.1, 0.1], [0.9, 0.9]]])] }, toWorld, cfg, codes);
    expect(d.map((x) => x.kind)).toEqual(['mark', 'line']);
    expect(d.every((x) => x.line)).toBe(true);
    const off = tileDecals({ k: 1, features: [f] }, toWorld, { ...cfg, lines: undefined }, codes);
    expect(off).toEqual([]);
  });

  it('keeps the nearest decals within the cap and dresses tyre tracks for the weather', () => {
    const quad = (x: number, kind: Decal['kind'] = 'mud'): Decal => ({ kind, set: 'mud-patch-001', at: [x, 0], dir: [1, 0], k: 1, alt: 0, line: kind === 'mark' });
    // The tyre track has no centre, so its first point at x = 10 is its distance anchor.
    const all = [quad(300), quad(100), quad(800), quad(200), quad(50, 'mark'), { kind: 'tyre', set: '', pts: [[10, 0], [20, 0]], k: 1, alt: 0.9, line: false } as Decal];
    const pick = chooseDecals(all, { x: 0, z: 0 }, cfg, 2, 'd');
    // Cap 2 keeps the track at 10 and the mud at 100. The mark at 50 comes last because lines have
    // their own limit and are appended after the others.
    expect(pick.map((d) => d.at?.[0] ?? d.pts![0][0])).toEqual([10, 100, 50]);
    // A variant value of 0.9 picks the last set: with three sets, floor(0.9 × 3) = 2.
    expect(pick[0].set).toBe(cfg.tyre.sets[cfg.tyre.sets.length - 1]);
    // A cap of 0 drops the other decals and leaves the lines.
    expect(chooseDecals(all, { x: 0, z: 0 }, cfg, 0, 'd').map((d) => d.kind)).toEqual(['mark']);
    expect(chooseDecals(all, { x: 0, z: 0 }, cfg, 1, 's')[0].set).toBe(cfg.tyre.snowSet);
    expect(chooseDecals(all, { x: 0, z: 0 }, cfg, 1, 'w')[0].set).toBe(cfg.tyre.wetSet);
  });

  it('reads the weather: snowy tracks and no puddles under snow, puddles with the wetness, lines fading under snow', () => {
    // In the fourth row snow of 0.25 already removes the puddles while the key is still wet,
    // because puddles stop above 0.2 by a limit separate from `snowAt`. The lines are then at 1 −
    // 0.07 / 0.42, about 0.83.
    const cases: [number, number, string, number, number][] = [
      // wet, snow, key, puddle opacity, line opacity
      [0, 0, 'd', 0, 1],
      [0.5, 0, 'w', cfg.puddle.opacity, 1],
      [0.3, 0, 'd', 0.5 * cfg.puddle.opacity, 1],
      [0.8, 0.25, 'w', 0, 1 - (0.25 - 0.18) / (0.6 - 0.18)],
      [0, 0.35, 's', 0, 1 - (0.35 - 0.18) / (0.6 - 0.18)],
      [0, 0.7, 's', 0, 0],
    ];
    for (const [wet, snow, key, puddle, lines] of cases) {
      expect(decalWeather(wet, snow, cfg), `${wet} ${snow}`).toBe(key);
      const o = decalOpacity(wet, snow, cfg);
      expect(o.puddle, `${wet} ${snow}`).toBeCloseTo(puddle, 6);
      expect(o.lines, `${wet} ${snow}`).toBeCloseTo(lines, 6);
    }
  });
});
