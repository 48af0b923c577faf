/*
 * Runs ShoreCards on small made-up shores and water probes, and checks which cards come out, where
 * they stand and when they are rebuilt. A feature goes through begin, then step is called until it
 * reports a finished build, and the tests read the resulting list and its unknown count. The
 * probe's answer (true, false or null) is the main lever, since it decides which cards are dropped
 * or kept. Time is passed in by hand, so retries and frame slicing are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import cardsJson from '../../data/terrain/cards.json';
import type { DetailFeature } from './DetailsStore.ts';
import { keepShare, ShoreCards, type ShoreCardSize, type WaterProbe } from './ShoreCards.ts';

const cfg = cardsJson.reeds;
const sizes: [ShoreCardSize, ShoreCardSize, ShoreCardSize] = [{ widthM: 2, heightM: 2.4 }, { widthM: 1.2, heightM: 1.6 }, { widthM: 1, heightM: 0.6 }];

/**
 * Points go in as pairs and are stored flat as x, z, x, z, with one height of 100 per point. Kind
 * 0 is handled as a line and kind 1 as an area; s is a river's width, and 0 means a single bank.
 */
const feat = (name: string, kind: number, osm: number, pts: [number, number][], s = 0): DetailFeature => ({
  cls: 0, name, kind, flags: 0, osm, h: 0, s, a: 0, xz: Float64Array.from(pts.flat()), y: new Float32Array(pts.length).fill(100), pend: false, t: 0, dir: null,
});
// A 100 m square pond round the origin, its reed edge on the shore, and the water it draws.
const pond = feat('reed-edge', 0, 7_100_000_123, [[-50, -50], [50, -50], [50, 50], [-50, 50], [-50, -50]]);
const inPond: WaterProbe = (x, z) => Math.abs(x) < 50 && Math.abs(z) < 50;
const shoreDist = (x: number, z: number) => Math.min(50 - Math.abs(x), 50 - Math.abs(z));

function build(feats: DetailFeature[], water: WaterProbe, focus = { x: 0, z: 0 }, range = 250, max = 4000, c = cfg) {
  const s = new ShoreCards(c, sizes, water);
  s.begin(feats, focus, range, max, 0);
  // The clock stands still, so the budget of 1000 is never spent and one step runs the build to
  // its end. The loop needs the begin above: without a job, step returns false for ever.
  while (!s.step(1000, () => 0, 0));
  return s;
}

describe('shore cards', () => {
  it('stand reeds in a belt just inside the water and clumps at its edge, the same every build', () => {
    const s = build([pond], inPond);
    const reeds = s.cards.filter((c) => c.kind === 0), clumps = s.cards.filter((c) => c.kind !== 0);
    expect(reeds.length).toBeGreaterThan(0);
    expect(clumps.length).toBeGreaterThan(0);
    for (const c of reeds) {
      expect(inPond(c.x, c.z)).toBe(true);
      // The last row stands insetM + (rows - 1) × rowM in from the line. Near a corner another
      // side may be closer, so this is an upper bound; 1e-6 absorbs rounding.
      expect(shoreDist(c.x, c.z)).toBeLessThanOrEqual(cfg.insetM + (cfg.rows - 1) * cfg.rowM + 1e-6);
      expect(c.y).toBe(100);
    }
    for (const c of clumps) expect(Math.abs(shoreDist(c.x, c.z))).toBeLessThanOrEqual(cfg.insetM);
    // Only a share of the shore's pieces carries a belt.
    const perimeterCards = (400 / sizes[0].widthM) * cfg.rows;
    // Cards 2 m wide along 400 m of shore give 200 per row when no piece is left out.
    expect(reeds.length).toBeLessThan(perimeterCards);
    expect(build([pond], inPond).cards).toEqual(s.cards);
  });

  it('drop cards out on open water and belts on dry land, and keep them while the water is not known', () => {
    const none = build([pond], () => false);
    // With no wet probe, reeds and cattails go because they need water; sedge (kind 2) does not
    // and stays.
    expect(none.cards.every((c) => c.kind === 2)).toBe(true);
    // A card whose probes are all wet counts as open water and is dropped, whatever its kind.
    expect(build([pond], () => true).cards).toEqual([]);
    const unknown = build([pond], () => null);
    expect(unknown.cards.length).toBeGreaterThan(0);
    expect(unknown.unknown).toBe(unknown.cards.length);
  });

  it('build again after the retry time while the water is not known, at most the configured times', () => {
    let known = false;
    const s = new ShoreCards(cfg, sizes, (x, z) => (known ? inPond(x, z) : null));
    s.begin([pond], { x: 0, z: 0 }, 250, 4000, 0);
    expect(s.step(1000, () => 0, 0)).toBe(true);
    const builds: number[] = [];
    // Half-second steps are exact in binary, so t meets each retry time exactly. A due step starts
    // and finishes its rebuild in the same call, and the next retry is timed from there.
    for (let t = 0.5; t <= 30; t += 0.5) if (s.step(1000, () => 0, t)) builds.push(t);
    expect(builds).toEqual(Array.from({ length: cfg.retries }, (_, i) => (i + 1) * cfg.retryS));
    // Once the water answers, the next retry settles it and no more follow.
    known = true;
    // A plain begin refills the retries, so the false below comes from a build without unknown
    // cards setting no retry time, not from retries used up.
    s.begin([pond], { x: 0, z: 0 }, 250, 4000, 40);
    s.step(1000, () => 0, 40);
    expect([s.unknown, s.step(1000, () => 0, 40 + cfg.retryS)]).toEqual([0, false]);
  });

  it('thin with distance, stop at the cap and skip edges beyond reach', () => {
    const cases: [string, { x: number; z: number }, number, number, (n: number, full: number) => boolean][] = [
      ['at the pond', { x: 0, z: 0 }, 250, 4000, (n, full) => n === full],
      ['near the range', { x: 260, z: 0 }, 300, 4000, (n, full) => n > 0 && n < full],
      ['capped', { x: 0, z: 0 }, 250, 10, (n) => n === 10],
      ['beyond reach', { x: 600, z: 0 }, 250, 4000, (n) => n === 0],
    ];
    // The pond spans about 210 to 314 m from the focus at x = 260, so the range of 300 cuts some
    // cards and thins others. From x = 600 its nearest corner is about 552 m off, past the 250 +
    // 200 m at which a feature is skipped.
    const full = build([pond], inPond).cards.length;
    for (const [name, focus, range, max, ok] of cases) expect(ok(build([pond], inPond, focus, range, max).cards.length, full), name).toBe(true);
    // Full density reaches 0.4 × 250 = 100 m; at 250 m the share is 1 - 0.75 × 150 / 150 = 0.25.
    expect([keepShare(0, 250, 0.4, 0.25), keepShare(100, 250, 0.4, 0.25), keepShare(250, 250, 0.4, 0.25), keepShare(251, 250, 0.4, 0.25)]).toEqual([1, 1, 0.25, 0]);
  });

  it('line both banks of a river with a width, and fill a reedbed inside its outline', () => {
    // A river 20 m wide running east along z = 0.
    const river = feat('reed-edge', 0, 55, [[-100, 0], [100, 0]], 20);
    const inRiver: WaterProbe = (_x, z) => Math.abs(z) < 10;
    // A share of 1 lets no piece be skipped by its hash, so the sign of z shows that both banks
    // got reeds.
    const banks = new Set(build([river], inRiver, { x: 0, z: 0 }, 250, 4000, { ...cfg, share: { 'reed-edge': 1, reedbed: 1 } }).cards.filter((c) => c.kind === 0).map((c) => Math.sign(c.z)));
    expect([...banks].sort()).toEqual([-1, 1]);
    const bed = feat('reedbed', 1, 77, [[0, 0], [40, 0], [40, 40], [0, 40], [0, 0]]);
    const cards = build([bed], () => null, { x: 0, z: 0 }, 250, 4000, { ...cfg, share: { 'reed-edge': 0, reedbed: 0 } }).cards;
    const inside = cards.filter((c) => c.x > 1 && c.x < 39 && c.z > 1 && c.z < 39);
    // The fill is a chance per cell, so half the expected count is asked for.
    expect(inside.length).toBeGreaterThan(((40 / cfg.bedCellM) ** 2) * cfg.bedFill * 0.5);
  });

  it('spread a build over frames by its time budget, the old cards drawn until it ends', () => {
    const s = build([pond], inPond);
    const old = s.cards;
    let now = 0;
    // Each reading adds 1, more than the budget of 0.5, so a step resumes the build just once, for
    // one pond.
    const clock = () => (now += 1);
    // Even entries are x, moved by k × 120 m, and are paired again with the z that follows.
    const ponds = [1, 2, 3].map((k) => feat('reed-edge', 0, k, Array.from(pond.xz.subarray(0)).reduce<[number, number][]>((a, v, i) => (i % 2 ? a : [...a, [v + k * 120, pond.xz[i + 1]]]), [])));
    s.begin(ponds, { x: 240, z: 0 }, 400, 4000, 0);
    let frames = 0;
    while (!s.step(0.5, clock, 0)) {
      frames++;
      // Identity matters here: the build fills its own array and swaps it in when done.
      expect(s.cards).toBe(old);
    }
    expect(frames).toBeGreaterThan(0);
    expect(s.cards).not.toBe(old);
  });
});
