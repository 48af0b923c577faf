/*
 * Runs the tree scatterers on small made-up scenes with the settings of the real trees.json, so
 * many expected values are computed from that data. Trees come back as one flat array, six numbers
 * each: x, z, height, layer, yaw and variant. A call fills one cell of 128 m a side from a
 * keep-out set, and the candidates turned away are counted under reasons. Null means that the
 * ground class is still unknown (-1), which differs from an empty cell. Neighbouring cells are
 * often joined, since a feature across their border must be planted once although each cell is
 * built alone.
 */
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { fieldFrame, hedgeHash } from '../../terrain/ground/groundPlan.ts';
import { cellRandom, dedupeTrees, orchardOf, scatterOrchards, keepOutCore, polygonFillRows, ringArea, scatterForest, scatterOpenField, scatterTreeLines, scatterTreePolygons, scatterUrbanTrees, type TreePoly, segDistance, speciesInfo, townKeepOut, treeKeepOut, type ForestFillConfig, type KeepOutSet, type KeepSolid } from './scatter.ts';

/**
 * A ring is a flat list of x, z corners without repeating the first one, starting at the low
 * corner (x0, z0) with side s.
 */
const square = (x0: number, z0: number, s: number) => [x0, z0, x0 + s, z0, x0 + s, z0 + s, x0, z0 + s];
/**
 * The order is min x, min z, max x, max z. The cast is needed because a plain array literal would
 * be typed as number[] and not as a tuple of four.
 */
const bb = (x0: number, z0: number, s: number) => [x0, z0, x0 + s, z0 + s] as [number, number, number, number];

// Every reason at once around the origin, each also alone further out.
const keep: KeepOutSet = {
  plate: { x: 0, z: 0, radius: 10, feather: 5 },
  sites: [{ x: 0, z: 0, r: 30 }, { x: 100, z: 0, r: 5 }],
  zones: [{ rings: [square(-40, -40, 80)], bb: bb(-40, -40, 80), m: 2 }, { rings: [square(200, 0, 10)], bb: bb(200, 0, 10), m: 0, why: 'surface' }],
  segs: [{ ax: -100, az: 0, bx: 400, bz: 0, r: 60, hw: 3 }],
  lakes: [{ ring: square(300, 100, 20), bb: bb(300, 100, 20) }],
  solids: [{ rings: [square(-60, 100, 10)], bb: bb(-60, 100, 10) }],
  bm: 4,
};

describe('tree keep-out', () => {
  // The origin lies in the plate, a site, the first zone and the line at once, so only the order
  // decides. At (20, 0) the plate's 10 + 5 m are passed and the site's 30 m are not. (41, 10) is 1
  // m outside the zone's ring but within its m of 2, and a zone without its own why reads as
  // airfield. (-52, 112) is 2 m off the building, within bm 4, while (-52, 120) is 10 m off.
  it('gives the first reason in plate, site, zone, line, lake, building order', () => {
    const cases: [number, number, string | null][] = [
      [0, 0, 'plate'],
      [20, 0, 'site'],
      [35, 10, 'airfield'],
      [41, 10, 'airfield'],
      [205, 5, 'surface'],
      [150, 30, 'line'],
      [310, 110, 'lake'],
      [-52, 112, 'building'],
      [-52, 120, null],
      [500, 500, null],
    ];
    // The point is part of both compared arrays, so a failure prints which case broke and not just
    // two reasons.
    for (const [x, z, why] of cases) expect([x, z, treeKeepOut(keep, x, z)]).toEqual([x, z, why]);
    // The core knows only the inside of things and the carriageway.
    expect([keepOutCore(keep, 150, 30), keepOutCore(keep, 150, 2), keepOutCore(keep, -52, 112), keepOutCore(keep, -55, 105)]).toEqual([null, 'line', null, 'building']);
  });
});

describe('forest fill', () => {
  // The class numbers are keys of both maps: forestClassOf picks the kind of forest and density
  // scales it, here 1 for all three. A class missing from the map, such as the 1 used below, is
  // not forest.
  const cfg: ForestFillConfig = {
    trees: treesJson as never,
    spacingM: 9,
    forestClassOf: new Map([[3, 'conifer'], [4, 'broadleaf'], [14, 'forest']]),
    density: new Map([[3, 1], [4, 1], [14, 1]]),
  };
  // The empty scene from which the tests spread their own. bm stays at 4 so that a test adding
  // solids gets the usual building margin.
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };

  it('builds the same cell twice into identical arrays, waits on unknown ground and counts what it keeps out', () => {
    // Cell 10 runs from x = 1280 to 1408, so its last 13 m are class 1 and the forest gets an edge
    // inside the cell.
    const conifer = (x: number) => (x < 1395 ? 3 : 1);
    const a = scatterForest(10, -4, conifer, cfg, open)!;
    const b = scatterForest(10, -4, conifer, cfg, open)!;
    // Six numbers make a tree, so this asks for more than 100 trees. Without it the equality below
    // could pass on two empty arrays.
    expect(a.trees.length).toBeGreaterThan(6 * 100);
    expect(b.trees).toEqual(a.trees);
    // Conifer layers only (pine, spruce, birch at the edge as well) and heights within the species ranges.
    for (let i = 0; i < a.trees.length; i += 6) {
      expect(a.trees[i + 2]).toBeGreaterThan(0);
      expect(a.trees[i + 2]).toBeLessThanOrEqual(28);
    }
    // Unknown ground must give null and not an empty result, or a caller could take the cell as
    // finished with no trees in it.
    expect(scatterForest(10, -4, () => -1, cfg, open)).toBeNull();
    // The line enters this cell at about x = 1336 and leaves on its east side, so it cuts through
    // the conifers. It has no hw, so r alone sets its width here.
    const lined = scatterForest(10, -4, conifer, cfg, { ...open, segs: [{ ax: 1280, az: -600, bx: 1408, bz: -400, r: 12 }] })!;
    expect(lined.reasons.line).toBeGreaterThan(0);
    // Planted plus turned away must equal the count without the line. This holds only if the
    // keep-out drops candidates one by one, counts each once and leaves the rest of the draws as
    // they were.
    expect(lined.trees.length / 6 + lined.reasons.line).toBe(a.trees.length / 6);
  });

  it('drops candidates near a real tree and keeps the rest in order', () => {
    // Four candidates at (0, 0), (5, 0), (10, 0) and (100, 100), against real trees at (4.5, 1)
    // and (101, 100). With a radius of 3.5 m the second goes, being 1.1 m away, and the fourth at
    // 1 m. The first is 4.6 m and the third 5.6 m from the nearest real tree, so both stay.
    const cand = [0, 0, 10, 0, 0.5, -1, 5, 0, 10, 0, 0.5, -1, 10, 0, 10, 0, 0.5, -1, 100, 100, 10, 0, 0.5, -1];
    const refs = [4.5, 1, 0, 0, 0, 0, 101, 100, 0, 0, 0, 0];
    expect(dedupeTrees(cand, refs, 3.5).filter((_, i) => i % 6 === 0)).toEqual([0, 10]);
    expect(cellRandom(3, 4, 70)).toBe(cellRandom(3, 4, 70));
    // Swapping the two coordinates must change the draw, or the cells would mirror each other
    // across the diagonal.
    expect(cellRandom(3, 4, 70)).not.toBe(cellRandom(4, 3, 70));
  });
});

describe('open field trees', () => {
  const cfg = treesJson as never;
  const arable = new Set([0]);
  // A road (class 3) along z = 70 through two cells, chosen for its avenue by its feature id.
  const fid = Array.from({ length: 50 }, (_, i) => i).find((i) => cellRandom(i, 0, 60) < treesJson.field.road.share)!;
  // The feature id is searched for so that its draw falls under the road share, which keeps the
  // test valid when the share in the data changes. The road starts before cell 0 and ends after
  // cell 1, so it crosses their common border at x = 128.
  const road = { ax: -20, az: 70, bx: 300, bz: 70, r: 7, hw: 7, cls: 3, water: false, fid, s0: 0 };
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [road], lakes: [], solids: [], bm: 4 };

  it('plants the avenue on both sides of a chosen road once across cells, off forest land and keep-out', () => {
    // Both cells get the whole road and must agree on its tree slots without knowing of each
    // other.
    const cells = [0, 1].map((cx) => scatterOpenField(cx, 0, () => 0, cfg, open, arable)!);
    const pts = cells.flatMap((c) => Array.from({ length: c.trees.length / 6 }, (_, i) => c.trees.slice(6 * i, 6 * i + 2)));
    // Solitary trees, groups and hedges are in the same result, so the avenue is picked out by its
    // exact distance from the centre line: the half width 7 plus the offset.
    const avenue = pts.filter(([, z]) => Math.abs(Math.abs(z - 70) - (7 + treesJson.field.road.offsetM)) < 1e-6);
    expect(avenue.length).toBeGreaterThan(10);
    // The set holds true for trees beyond the road and false for those before it, so a size of 2
    // means that both sides are planted.
    expect(new Set(avenue.map(([, z]) => z > 70)).size).toBe(2);
    // No tree twice, each inside its own cell.
    expect(new Set(pts.map((p) => p.join(','))).size).toBe(pts.length);
    cells.forEach((c, cx) => {
      // The range is half open: a tree at exactly x = 128 belongs to cell 1, which keeps it from
      // being planted twice or lost.
      for (let i = 0; i < c.trees.length; i += 6) expect(c.trees[i] >= 128 * cx && c.trees[i] < 128 * (cx + 1)).toBe(true);
    });
    // The same cell again gives the same array; forest land takes no field trees; unknown land waits.
    expect(scatterOpenField(0, 0, () => 0, cfg, open, arable)!.trees).toEqual(cells[0].trees);
    // Class 3 is not in the arable set, so the result is an empty array and not null: the ground
    // is known but not a field.
    expect(scatterOpenField(0, 0, () => 3, cfg, open, arable)!.trees).toEqual([]);
    expect(scatterOpenField(0, 0, () => -1, cfg, open, arable)).toBeNull();
    // A site over the road clears its trees, counted by reason.
    const cleared = scatterOpenField(0, 0, () => 0, cfg, { ...open, sites: [{ x: 64, z: 64, r: 200 }] }, arable)!;
    // The site's 200 m reach beyond the cell's corners, which are about 91 m from its centre, so
    // no tree of any kind can be left.
    expect(cleared.trees).toEqual([]);
    expect(cleared.reasons.site).toBeGreaterThan(0);
  });

  it('scatters solitary trees and groups at about their densities per km²', () => {
    let n = 0;
    const cellsN = 400;
    // Hedge trees would count towards n but are not part of the expected density, so their share
    // is set to 0. The avenue is left out below by emptying segs.
    const noHedges = { ...treesJson, field: { ...treesJson.field, hedge: { ...treesJson.field.hedge, share: 0 } } } as never;
    // The index walks a block of 20 × 20 cells, since a single cell holds too few trees to judge a
    // density.
    for (let i = 0; i < cellsN; i++) n += scatterOpenField(i % 20, Math.floor(i / 20), () => 0, noHedges, { ...open, segs: [] }, arable)!.trees.length / 6;
    // A cell is 128 × 128 m = 16384 m² = 0.016384 km², so the 400 cells cover about 6.55 km².
    const perKm2 = n / (cellsN * 0.016384);
    const f = treesJson.field;
    // A group counts with its mean size, half the sum of the smallest and the largest. The bounds
    // below are wide because the trees are drawn at random.
    const want = f.solitaryPerKm2 + f.groupsPerKm2 * (f.groupSize[0] + f.groupSize[1]) / 2;
    expect(perKm2).toBeGreaterThan(want * 0.5);
    expect(perKm2).toBeLessThan(want * 1.6);
  });

  it('plants hedges only along the strip boundaries that the ground shades as hedgerows, each tree once', () => {
    const h = treesJson.field.hedge;
    const hedgesOnly = { ...treesJson, field: { ...treesJson.field, solitaryPerKm2: 0, groupsPerKm2: 0 } } as never;
    // 1.5 km square across four lattice cells of the patchwork (x east, z south).
    const pts: number[][] = [];
    // Cells -6 to 5 reach from -768 to 768 m. The ground west of x = -700 is forest, so that strip
    // of the square must stay free of hedges.
    for (let cz = -6; cz < 6; cz++) {
      for (let cx = -6; cx < 6; cx++) {
        const t = scatterOpenField(cx, cz, (x) => (x < -700 ? 3 : 0), hedgesOnly, { ...open, segs: [] }, arable)!.trees;
        for (let i = 0; i < t.length; i += 6) pts.push([t[i], t[i + 1], t[i + 3]]);
      }
    }
    expect(pts.length).toBeGreaterThan(50);
    expect(new Set(pts.map((p) => p.join(','))).size).toBe(pts.length);
    const layers = new Set(pts.map((p) => p[2]));
    expect(layers.has(treesJson.species.indexOf('shrub'))).toBe(true);
    for (const [x, z] of pts) {
      // On the boundary of its own lattice cell's strips, a hedged one, on field land.
      const f = fieldFrame(x, -z);
      // The field frame counts north while z counts south, hence the -z above. v runs across the
      // strips of width W, so boundaries lie at whole multiples of W and rounding v / W gives the
      // number of the nearest.
      const b = Math.round(f.v / f.W);
      expect(Math.abs(f.v - b * f.W)).toBeLessThan(1e-6);
      // The same hash, with the lattice cell folded into one number, decides whether this boundary
      // is a hedge. If the scatter used other arguments, trees would stand where the ground shows
      // no hedgerow.
      expect(hedgeHash(b, f.cx * 31 + f.cy, 50)).toBeLessThan(h.share);
      expect(x).toBeGreaterThanOrEqual(-700);
    }
  });
});

describe('regional species', () => {
  // The regional layers follow the base species, so n is the first of them: apple n, willow5 n +
  // 1, lombardy n + 2 and hedgerow n + 3.
  const n = treesJson.species.length;
  // With the regional layers off, a name falls back to a base layer. willow5 then takes layer 4,
  // variant 3, and its height is scaled by 0.55, so 4.2 to 6.8 m becomes 2.31 to 3.74 m. A variant
  // of -1 fixes none. oak is a base species and keeps its own layer.
  it.each([
    // name, regional layers drawn, layer, variant, height range with its factor
    ['willow5', true, n + 1, -1, [4.2, 6.8]],
    ['willow5', false, 4, 3, [4.2 * 0.55, 6.8 * 0.55]],
    ['lombardy', true, n + 2, -1, [20, 26]],
    ['lombardy', false, 4, -1, [20, 26]],
    ['apple', true, n, -1, [3, 4]],
    ['apple', false, 5, -1, [3, 4]],
    ['hedgerow', true, n + 3, -1, [3, 3.4]],
    ['oak', true, 3, -1, [14, 24]],
  ] as const)('%s with the regional layers %s', (name, on, layer, variant, [lo, hi]) => {
    const s = speciesInfo({ ...(treesJson as never as object), regionalOn: on } as never, name);
    expect([s.layer, s.variant]).toEqual([layer, variant]);
    // Both sides are rounded to centimetres, because products such as 4.2 × 0.55 are not exact in
    // floating point.
    expect([s.min * s.factor, s.max * s.factor].map((v) => Math.round(v * 100) / 100)).toEqual([lo, hi].map((v) => Math.round(v * 100) / 100));
  });

  it('plants the avenues of poplars and willows as Lombardy poplars and pollarded willows when drawn', () => {
    // A road share of 1 lets any feature id get its avenue, and poplar as the only species with
    // weight leaves one possible layer. The other kinds of field trees are set to 0 so that they
    // add no layers to the set.
    const roadCfg = { ...treesJson, field: { ...treesJson.field, solitaryPerKm2: 0, groupsPerKm2: 0, hedge: { ...treesJson.field.hedge, share: 0 }, road: { ...treesJson.field.road, share: 1, species: { poplar: 1 } } } };
    const keep: KeepOutSet = { plate: null, sites: [], zones: [], segs: [{ ax: -20, az: 70, bx: 300, bz: 70, r: 7, hw: 7, cls: 3, water: false, fid: 5, s0: 0 }], lakes: [], solids: [], bm: 4 };
    const layers = (on: boolean) => new Set(treesOf6(scatterOpenField(0, 0, () => 0, { ...roadCfg, regionalOn: on } as never, keep, new Set([0]))!.trees).map((t) => t[3]));
    expect([...layers(false)]).toEqual([4]);
    expect([...layers(true)]).toEqual([n + 2]);
  });
});

describe('tree lines', () => {
  const lc = treesJson.regional.lines;
  const cfg = { ...treesJson, regionalOn: true } as never;
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };
  const ids = Array.from({ length: 80 }, (_, i) => i + 1);
  // One id on each side of the share is searched for, so the test has a planted and an unplanted
  // ditch whatever share the data holds.
  const chosen = ids.find((i) => cellRandom(i, 11, 95) < lc.share)!;
  const skipped = ids.find((i) => cellRandom(i, 11, 95) >= lc.share)!;
  // A chosen ditch along z = 50 bending north at x = 150, and a skipped one along z = 100.
  const ditch = { id: chosen, pts: [-40, 50, 150, 50, 150, 120] };
  const other = { id: skipped, pts: [-40, 100, 250, 100] };

  it('lines a share of the ditches on both sides with pollarded willows, once across cells, on field land only', () => {
    const cells = [0, 1].map((cx) => scatterTreeLines(cx, 0, cfg, [ditch, other], lc as never, open, () => true));
    // The trees of both cells are joined first, so the check for doubles below also sees a tree
    // planted by each of them at the border.
    const pts = treesOf6(cells.flatMap((c) => c.trees));
    expect(pts.length).toBeGreaterThan(10);
    // Every tree the offset off the ditch (the jitter runs along it), none by the skipped one.
    const d = (x: number, z: number) => Math.min(segDistance(x, z, { ax: -40, az: 50, bx: 150, bz: 50 }), segDistance(x, z, { ax: 150, az: 50, bx: 150, bz: 120 }));
    for (const [x, z, h, layer] of pts) {
      // An upper bound and not an equality: on the inside of the bend a tree set off from one leg
      // can be nearer to the other, and d takes the smaller distance.
      expect(d(x, z)).toBeLessThanOrEqual(lc.offsetM + 1e-6);
      expect(Math.abs(z - 100)).toBeGreaterThan(lc.offsetM + 1);
      expect(layer).toBe(treesJson.species.length + treesJson.regional.species.indexOf('willow5'));
      expect(h).toBeGreaterThanOrEqual(treesJson.heightM.willow5[0]);
      expect(h).toBeLessThanOrEqual(treesJson.heightM.willow5[1]);
    }
    expect(new Set(pts.map((p) => `${p[0]},${p[1]}`)).size).toBe(pts.length);
    cells.forEach((c, cx) => treesOf6(c.trees).forEach(([x]) => expect(x >= 128 * cx && x < 128 * (cx + 1)).toBe(true)));
    // Forest land takes none; a site over the ditch clears its trees, counted.
    expect(scatterTreeLines(0, 0, cfg, [ditch], lc as never, open, () => false).trees).toEqual([]);
    // The site reaches 200 m from (60, 50) and the cell's farthest corner is about 103 m away, so
    // every slot of the ditch here is turned away and counted.
    const cleared = scatterTreeLines(0, 0, cfg, [ditch], lc as never, { ...open, sites: [{ x: 60, z: 50, r: 200 }] }, () => true);
    expect([cleared.trees.length, cleared.reasons.site > 0]).toEqual([0, true]);
  });
});

describe('orchards', () => {
  const cfg = { ...treesJson, regionalOn: true } as never;
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };
  // Rows at 0.25 and 0.75 of a 14 m tile lie at 3.5 and 10.5 m, so they are 7 m apart, also from
  // one tile to the next.
  const rows = { id: 'orchard-ground-row-001', tileM: 14, rowsV: [0.25, 0.75] };
  const oc = treesJson.regional.orchard;
  // A 300 × 90 m orchard whose long axis runs 30° off east, across the cells (0..2, -1..1).
  const a = (30 * Math.PI) / 180;
  // Turns (u, v), metres along and across the orchard, by the angle a and moves the result to (40,
  // -20). The test further down undoes exactly this to check that a tree is inside.
  const corner = (u: number, v: number) => [40 + u * Math.cos(a) - v * Math.sin(a), -20 + u * Math.sin(a) + v * Math.cos(a)];
  const ring = [corner(0, 0), corner(300, 0), corner(300, 90), corner(0, 90)].flat();
  const orchard = orchardOf(7, [ring])!;
  const plant = (o = open, list = [orchard]) => {
    const out: number[][] = [];
    // The cells cover x from -128 to 512 and z from -256 to 512, more than the turned orchard's
    // extent of about -5 to 300 and -20 to 208, so no tree is missed.
    for (let cx = -1; cx <= 3; cx++) for (let cy = -2; cy <= 3; cy++) out.push(...treesOf6(scatterOrchards(cx, cy, cfg, list, rows, oc, o).trees));
    return out;
  };

  it('plants apple rows along the long axis at the row offsets of every tile, a tree every spacing, inside the orchard only', () => {
    // The axis must come out as a unit vector of this sign, since across and along below are
    // measured with it.
    expect([orchard.ax, orchard.az].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([Math.cos(a), Math.sin(a)].map((v) => Math.round(v * 1e6) / 1e6));
    const pts = plant();
    // 90 m across at two rows per 14 m tile: about 13 rows of about 75 trees.
    expect(pts.length).toBeGreaterThan(800);
    // 90 m over rows 7 m apart gives about 13 rows, and 13 × 75 is about 975 trees, near the
    // middle of the two bounds.
    expect(pts.length).toBeLessThan(1100);
    const layer = treesJson.species.length + treesJson.regional.species.indexOf('apple');
    for (const [x, z, h, l, , variant] of pts) {
      // In the texture frame: across (east, north from the anchor) on a row, along on the spacing.
      const dE = x - orchard.anchorE, dN = -z - orchard.anchorN;
      // Projects the offset from the anchor on the axis and on its normal. North is -z, so the
      // axis (ax, az) in x, z reads (ax, -az) in east, north, which is where the minus comes from.
      const across = dE * orchard.az + dN * orchard.ax, along = dE * orchard.ax - dN * orchard.az;
      // Floor keeps the fraction between 0 and 1 south of the anchor too: an across of -3.5 m
      // gives -0.25 + 1 = 0.75, which is a row.
      const f = across / rows.tileM - Math.floor(across / rows.tileM);
      expect(Math.min(...rows.rowsV.map((r) => Math.abs(f - r)))).toBeLessThan(1e-6);
      expect(Math.abs(along / oc.spacingM - Math.round(along / oc.spacingM))).toBeLessThan(1e-6);
      // Inside the rotated rectangle.
      const u = (x - 40) * Math.cos(a) + (z + 20) * Math.sin(a), v = -(x - 40) * Math.sin(a) + (z + 20) * Math.cos(a);
      // The small tolerance admits trees on the edge, which rounding can put just outside.
      expect(u > -1e-6 && u < 300 + 1e-6 && v > -1e-6 && v < 90 + 1e-6).toBe(true);
      expect([l, variant]).toEqual([layer, oc.variant]);
      expect(h >= treesJson.heightM.apple[0] && h <= treesJson.heightM.apple[1]).toBe(true);
    }
    // Each tree once across the cells, the same cells built twice alike.
    expect(new Set(pts.map((p) => `${p[0]},${p[1]}`)).size).toBe(pts.length);
    expect(plant()).toEqual(pts);
  });

  it('keeps the rows clear of the keep-out, plants an overlap once and plants nothing without rows', () => {
    const road: KeepOutSet = { ...open, segs: [{ ax: -100, az: 60, bx: 400, bz: 60, r: 8, hw: 3 }] };
    const cut = plant(road);
    expect(cut.length).toBeLessThan(plant().length);
    // 8 is the line's full r and not its half width of 3: orchard trees keep the wide distance.
    for (const [x, z] of cut) expect(segDistance(x, z, road.segs[0])).toBeGreaterThanOrEqual(8);
    expect(scatterOrchards(1, 0, cfg, [orchard], rows, oc, road).reasons.line).toBeGreaterThan(0);
    // The same polygon under another id overlaps it wholly: no second tree on any spot.
    const twin = { ...orchard, id: 3 };
    // The twin has the lower id and the same ring, so both orchards want each spot and only one
    // may have it. Equal counts show that neither doubles nor gaps result.
    expect(plant(open, [orchard, twin]).length).toBe(plant().length);
    expect(scatterOrchards(1, 0, cfg, [orchard], { ...rows, rowsV: [] }, oc, open).trees).toEqual([]);
  });
});

describe('hedgerow strips', () => {
  it('turns the field hedges into strip cards along their boundaries, each with both ends on field land', () => {
    const h = treesJson.field.hedge;
    const stripM = treesJson.regional.strip.hedgerow.stripM;
    // Switching on the regional layers turns the hedge from single shrubs into strip cards. The
    // other sources are at 0, so whatever comes back is a hedge card.
    const cfg = { ...treesJson, regionalOn: true, field: { ...treesJson.field, solitaryPerKm2: 0, groupsPerKm2: 0, road: { ...treesJson.field.road, share: 0 }, water: { ...treesJson.field.water, share: 0 } } } as never;
    const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };
    const land = (x: number) => (x < -700 ? 3 : 0);
    const pts: number[][] = [];
    for (let cz = -6; cz < 6; cz++) for (let cx = -6; cx < 6; cx++) pts.push(...treesOf6(scatterOpenField(cx, cz, land, cfg, open, new Set([0]))!.trees));
    expect(pts.length).toBeGreaterThan(20);
    const layer = treesJson.species.length + treesJson.regional.species.indexOf('hedgerow');
    for (const [x, z, ht, l, yaw, variant] of pts) {
      expect([l, variant >= 0 && variant < 4]).toEqual([layer, true]);
      expect(ht).toBeGreaterThanOrEqual(treesJson.heightM.hedgerow[0]);
      expect(ht).toBeLessThanOrEqual(treesJson.heightM.hedgerow[1]);
      // At a stretch's middle on a hedged boundary, turned along it, both ends on field land.
      const f = fieldFrame(x, -z);
      const b = Math.round(f.v / f.W);
      expect(Math.abs(f.v - b * f.W)).toBeLessThan(1e-6);
      expect(hedgeHash(b, f.cx * 31 + f.cy, 50)).toBeLessThan(h.share);
      // u runs along the boundary and a card stands at the middle of its stretch, at a fraction of
      // 0.5. The second modulo is needed because % keeps the sign in JavaScript: -2.5 gives -0.5,
      // then 0.5.
      expect(Math.abs(((f.u / stripM) % 1 + 1) % 1 - 0.5)).toBeLessThan(1e-6);
      // Yaw is stored as a share of a full turn from 0 up to 1, so a quarter turn backwards,
      // -0.25, is kept as 0.75.
      expect(Math.abs(yaw - (((f.ang / (2 * Math.PI)) % 1) + 1) % 1)).toBeLessThan(1e-9);
      // A card is as long as its stretch, so its ends lie half of stripM to either side of the
      // middle. The ground here depends on x alone, hence only the cosine part is checked.
      for (const sg of [-1, 1]) expect(land(x + sg * (stripM / 2) * Math.cos(f.ang))).toBe(0);
    }
    expect(new Set(pts.map((p) => `${p[0]},${p[1]}`)).size).toBe(pts.length);
  });
});

/**
 * The tests above may call this const because their bodies run after the whole module has loaded.
 * A call at the top level above this line would throw.
 */
const treesOf6 = (t: number[]) => Array.from({ length: t.length / 6 }, (_, i) => t.slice(6 * i, 6 * i + 6));

describe('town trees', () => {
  const cfg = treesJson as never;
  const g = treesJson.urban.gardens;
  const st = treesJson.urban.street;
  const house = (x: number, z: number, s: number): KeepSolid => ({ rings: [square(x - s / 2, z - s / 2, s)], bb: bb(x - s / 2, z - s / 2, s) });
  // Measures from the origin to the nearest edge, so a caller first shifts the ring until the
  // point it asks about is the origin.
  const outline = (b: KeepSolid) => {
    const r = b.rings[0];
    let d = Infinity;
    for (let i = 0; i < r.length; i += 2) {
      // The modulo joins the last corner to the first: with 8 numbers, i = 6 gives j = 0. Without
      // it the closing wall would be left out.
      const j = (i + 2) % r.length;
      d = Math.min(d, segDistance(0, 0, { ax: r[i], az: r[i + 1], bx: r[j], bz: r[j + 1] }));
    }
    return d;
  };
  const treesOf = (t: number[]) => Array.from({ length: t.length / 6 }, (_, i) => t.slice(6 * i, 6 * i + 6));
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };

  it('tells the town keep-out from the forest one by the carriageway and the building margin', () => {
    const k: KeepOutSet = { ...open, segs: [{ ax: 0, az: 0, bx: 100, bz: 0, hw: 3, r: 7 }], solids: [house(50, 40, 10)] };
    // A town tree must keep 3 + 1.5 = 4.5 m from the street's centre and a forest tree the full r
    // of 7, so z = 5 suits only the first. The house wall is at z = 35: z = 32 is exactly on the 3
    // m margin and still refused, while 31.5 is free for a town tree but inside the forest's 4 m.
    const cases: [number, number, string | null, string | null][] = [
      // x, z, town tree (verge 1.5 m, building margin 3 m), forest tree
      [50, 2, 'line', 'line'],
      [50, 5, null, 'line'],
      [50, 32, 'building', 'building'],
      [50, 31.5, null, 'building'],
      [50, 40, 'building', 'building'],
    ];
    for (const [x, z, town, forest] of cases) expect([x, z, townKeepOut(k, x, z, 1.5, 3), treeKeepOut(k, x, z)]).toEqual([x, z, town, forest]);
  });

  it('plants gardens around small houses among others, not around a lone house or a large building', () => {
    // Five 10 m houses 20 m apart in a row, a lone one far off, a hall among the houses.
    const row = [0, 1, 2, 3, 4].map((i) => house(20 + 20 * i, 40, 10));
    // The nearest house of the row is centred 70 m away, so this small house fails only by having
    // no neighbours. The hall is the opposite case: among houses, but 576 m² large.
    const lone = house(100, 110, 10);
    const hall = house(60, 80, 24);
    const keep = { ...open, solids: [...row, lone, hall] };
    const a = scatterUrbanTrees(0, 0, cfg, keep, () => true);
    const trees = treesOf(a.trees);
    // Some garden trees fall in the neighbours' margins.
    expect(trees.length).toBeGreaterThan(1);
    expect(trees.length).toBeLessThanOrEqual(row.length * g.max);
    for (const [x, z, h] of trees) {
      // Even entries of the ring are x and odd ones z, so this moves the tree to the origin, where
      // outline measures from.
      const d = (b: KeepSolid) => outline({ rings: [b.rings[0].map((v, i) => v - (i % 2 ? z : x))], bb: b.bb });
      // Within a garden's ring of some house of the row, never of the lone house or inside anything.
      expect(Math.min(...row.map(d))).toBeLessThanOrEqual(g.ringM[1] + 1e-6);
      expect(d(lone)).toBeGreaterThan(g.ringM[1]);
      for (const b of keep.solids) expect(d(b)).toBeGreaterThanOrEqual(g.ringM[0] - 1e-6);
      expect(h).toBeLessThan(24 * g.heightK[1]);
    }
    // The same houses in any order give the same trees; a cell the houses' trees cannot reach gets none.
    const sorted = (t: number[]) => treesOf(t).map((r) => r.join(',')).sort();
    expect(sorted(scatterUrbanTrees(0, 0, cfg, { ...keep, solids: [...keep.solids].reverse() }, () => true).trees)).toEqual(sorted(a.trees));
    // Cell (3, 3) begins at 384 m in both directions, far beyond the houses.
    expect(scatterUrbanTrees(3, 3, cfg, keep, () => true).trees).toEqual([]);
    expect(scatterUrbanTrees(0, 0, cfg, keep, () => false).trees).toEqual([]);
    expect(ringArea(row[0].rings[0])).toBe(100);
  });

  it('plants a mapped hedge as shrubs every spacing along it, once across cells, around the house it runs into', () => {
    const o = treesJson.osm;
    // The hedge runs 60 m along x, then 30 m along z. It starts in cell 0 and passes x = 128 into
    // cell 1, so the count of shrub slots must carry on across the border.
    const hedge = { cls: o.codes.hedge, pts: [100, 40, 160, 40, 160, 70], h: 0, code: 6, osm: 31 };
    const shed: KeepSolid = { rings: [square(140, 35, 10)], bb: bb(140, 35, 10) };
    const keep = { ...open, solids: [shed] };
    // With an empty urban part, no gardens or street trees mix with the shrubs.
    const cells = [0, 1].map((cx) => scatterUrbanTrees(cx, 0, { ...treesJson, urban: {} } as never, keep, () => true, [hedge]));
    const pts = cells.flatMap((c) => treesOf(c.trees));
    // 90 m of hedge: a shrub every 3.5 m from its start, but none in the shed.
    const along = pts.map(([x, z]) => (z === 40 ? x - 100 : 60 + z - 40));
    // Slots start at 0, hence the + 1: 90 / 3.5 floors to 25, which makes 26 slots, the last at
    // 87.5 m.
    const slots = Array.from({ length: Math.floor(90 / o.hedgeSpacingM) + 1 }, (_, i) => i * o.hedgeSpacingM);
    // The shed covers 40 to 50 m along the hedge, so the slots at 42, 45.5 and 49 m drop out. The
    // one at 38.5 m stays although it is 1.5 m from the wall: a hedge may run right up to a
    // building. Rounding to millimetres removes floating-point noise.
    expect(along.map((d) => Math.round(d * 1000) / 1000).sort((a, b) => a - b)).toEqual(slots.filter((d) => !(d + 100 >= 140 && d + 100 <= 150)).map((d) => Math.round(d * 1000) / 1000));
    for (const [, , h, layer] of pts) {
      expect(layer).toBe(treesJson.species.indexOf('shrub'));
      expect(h).toBeGreaterThanOrEqual(o.hedgeHeightM[0]);
      expect(h).toBeLessThanOrEqual(o.hedgeHeightM[1]);
    }
    expect(cells[1].reasons.building).toBeGreaterThan(0);
  });

  it('lines a share of the streets on both sides, once across cells, off the houses by them', () => {
    const fids = Array.from({ length: 60 }, (_, i) => i);
    const chosen = fids.find((i) => cellRandom(i, 0, 80) < st.share)!;
    const skipped = fids.find((i) => cellRandom(i, 0, 80) >= st.share)!;
    // s0 is the distance already run where a stretch begins. The first stretch, from -50 to 120,
    // is 170 m long, so the second starts with 170 and the spacing goes on over the joint as if
    // the street were one piece.
    const street = (fid: number, z: number, s0 = 0, ax = -50, bx = 300) => ({ ax, az: z, bx, bz: z, hw: 3, r: 3 + st.marginM, street: true, fid, s0 });
    // The chosen street in two stretches (the second one continuing the first), the other beside it.
    const keep = { ...open, segs: [street(chosen, 60, 0, -50, 120), street(chosen, 60, 170, 120, 300), street(skipped, 20)], solids: [{ rings: [[20, 64, 60, 64, 60, 80, 20, 80]], bb: [20, 64, 60, 80] as [number, number, number, number] }] };
    const cells = [0, 1].map((cx) => scatterUrbanTrees(cx, 0, cfg, keep, () => true));
    const pts = cells.flatMap((c) => treesOf(c.trees));
    expect(pts.length).toBeGreaterThan(10);
    for (const [x, z] of pts) expect(Math.abs(Math.abs(z - 60) - (3 + st.offsetM))).toBeLessThan(1e-6);
    expect(new Set(pts.map(([, z]) => z > 60)).size).toBe(2);
    expect(new Set(pts.map((p) => `${p[0]},${p[1]}`)).size).toBe(pts.length);
    cells.forEach((c, cx) => treesOf(c.trees).forEach(([x]) => expect(x >= 128 * cx && x < 128 * (cx + 1)).toBe(true)));
    // The house beside the street keeps its slots free.
    expect(pts.some(([x, z]) => z > 60 && x > 20 - st.marginM && x < 60 + st.marginM)).toBe(false);
    expect(cells[0].reasons.building).toBeGreaterThan(0);
  });
});

describe('mapped woods, scrub and greens', () => {
  const t = treesJson as never;
  const codes = treesJson.osm.codes;
  // The factor 1 plants the town greens at their full density. The last test lowers it to show
  // what it acts on.
  const rows = polygonFillRows(t, 1);
  const rect = (cls: number, x0: number, z0: number, x1: number, z1: number): TreePoly => ({ cls, rings: [[x0, z0, x1, z0, x1, z1, x0, z1]], bb: [x0, z0, x1, z1] });
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };
  const meadow = () => 1;
  // Ground classes that have a fill of their own, forest and green land. A polygon over them
  // plants nothing, or the same spot would be filled twice.
  const skip = new Set([3, 4, 14, 9, 10]);
  // 128 / 9 floors to 14 points a side, so a cell has 14 × 14 = 196 candidates, about 0.012 per
  // m². Expected counts below are an area times this.
  const SPACING = 9;
  // Candidate points per m² of the grid.
  const perM2 = (Math.floor(128 / SPACING) / 128) ** 2;
  const fill = (cx: number, polys: TreePoly[], keep = open, classAt: (x: number, z: number) => number = meadow, r = rows) => scatterTreePolygons(cx, 0, t, polys, r, SPACING, keep, classAt, skip);

  it('plants each class at its density, inside its polygon and its cell only, clear of buildings and roads', () => {
    // A house inside the green, a road across the wood, a wood and a scrub overlapping.
    const house = { rings: [[30, 30, 60, 30, 60, 60, 30, 60]], bb: [30, 30, 60, 60] as [number, number, number, number] };
    const road = { ax: 0, az: 100, bx: 512, bz: 100, r: 7, hw: 3 };
    const keep: KeepOutSet = { ...open, solids: [house], segs: [road] };
    // area is the ground left for trees times the class density. The house takes 30 m plus 4 m of
    // margin on each side, so 38 × 38, and the road takes 2 × 7 = 14 m of the wood's 68. Where
    // scrub and wood overlap, the wood's density of 1 counts and not the scrub's 0.45. The green
    // expects only about 14 trees, so chance moves its count more and its bounds are wider.
    const cases: { name: string; polys: TreePoly[]; cx: number; area: number; lo: number; hi: number }[] = [
      { name: 'wood', polys: [rect(codes.wood, 160, 0, 256, 64)], cx: 1, area: 96 * 64, lo: 0.8, hi: 1.2 },
      { name: 'scrub', polys: [rect(codes.scrub, 128, 0, 256, 128)], cx: 1, area: 128 * 128 * 0.45, lo: 0.75, hi: 1.25 },
      { name: 'green around a house', polys: [rect(codes.green, 0, 0, 128, 90)], cx: 0, area: (128 * 90 - 38 * 38) * 0.12, lo: 0.5, hi: 1.5 },
      { name: 'wood across a road', polys: [rect(codes.wood, 256, 60, 384, 128)], cx: 2, area: 128 * (68 - 14), lo: 0.8, hi: 1.2 },
      { name: 'scrub inside a wood takes the wood', polys: [rect(codes.scrub, 128, 0, 256, 64), rect(codes.wood, 128, 0, 256, 64)], cx: 1, area: 128 * 64, lo: 0.8, hi: 1.2 },
    ];
    for (const c of cases) {
      const got = fill(c.cx, c.polys, keep)!;
      const n = got.trees.length / 6;
      const want = c.area * perM2;
      expect([c.name, n >= c.lo * want && n <= c.hi * want]).toEqual([c.name, true]);
      for (let i = 0; i < got.trees.length; i += 6) {
        const x = got.trees[i], z = got.trees[i + 1];
        // The polygons here are upright rectangles, so the bounding box is the polygon itself.
        const inside = c.polys.some((p) => x >= p.bb[0] && x <= p.bb[2] && z >= p.bb[1] && z <= p.bb[3]);
        expect([c.name, inside, x >= 128 * c.cx && x < 128 * (c.cx + 1)]).toEqual([c.name, true, true]);
        expect([c.name, treeKeepOut(keep, x, z)]).toEqual([c.name, null]);
        expect(got.trees[i + 2]).toBeGreaterThan(0);
      }
    }
    // The house and the road each turned trees away.
    expect(fill(0, cases[2].polys, keep)!.reasons.building).toBeGreaterThan(0);
    expect(fill(2, cases[3].polys, keep)!.reasons.line).toBeGreaterThan(0);
  });

  it('plants a polygon across a cell border once, the same from either cell and in any order', () => {
    const wood = rect(codes.wood, 64, 16, 192, 112);
    const other = rect(codes.scrub, 100, 0, 300, 40);
    const far = rect(codes.wood, 5000, 5000, 5100, 5100);
    for (const cx of [0, 1]) {
      // The second call adds a far polygon and reverses the order. Equal arrays, not just equal
      // sets, mean that neither the order of the list nor a polygon out of reach may touch the
      // draws.
      const a = fill(cx, [wood, other])!;
      expect(fill(cx, [far, other, wood])!.trees).toEqual(a.trees);
    }
    // Both halves together hold the whole wood at its density and no tree twice.
    const all = [...fill(0, [wood])!.trees, ...fill(1, [wood])!.trees];
    const pts = new Set(treesOf6(all).map(([x, z]) => `${x},${z}`));
    expect(pts.size).toBe(all.length / 6);
    // The wood is 128 × 96 m, half in each cell, so about 147 trees are expected from the two
    // together.
    const want = 128 * 96 * perM2;
    expect(pts.size).toBeGreaterThan(0.8 * want);
    expect(pts.size).toBeLessThan(1.2 * want);
  });

  it('leaves forest and green land to their own fills, waits on unknown ground and drops greens with the town fill off', () => {
    const wood = rect(codes.wood, 0, 0, 128, 128);
    const green = rect(codes.park, 0, 0, 128, 128);
    expect(fill(0, [wood], open, () => 14)!.trees).toEqual([]);
    expect(fill(0, [wood], open, () => 9)!.trees).toEqual([]);
    // The wood touches this cell, so its ground must be known first and the result is null.
    expect(fill(0, [wood], open, () => -1)).toBeNull();
    // No polygon here: nothing to wait for.
    expect(fill(3, [wood], open, () => -1)).toEqual({ trees: [], reasons: {} });
    const off = polygonFillRows(t, 0);
    // At a factor of 0 the greens lose their rows altogether, while wood and scrub do not depend
    // on the town fill and stay.
    expect([...off.keys()].sort()).toEqual([codes.wood, codes.scrub].sort());
    expect(fill(0, [green], open, meadow, off)!.trees).toEqual([]);
    // At half the factor the same park must have fewer trees but not none, so the factor scales
    // the density and is not a plain switch.
    const half = fill(0, [green], open, meadow, polygonFillRows(t, 0.5))!.trees.length;
    const whole = fill(0, [green], open, meadow, rows)!.trees.length;
    expect(half).toBeLessThan(whole);
    expect(half).toBeGreaterThan(0);
  });
});
