// The tiny bake, judged from outside: deterministic, decodable, seamless and plausible.
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeLandcoverTile, decodeOvecTile, decodeTerrainTile, decodeVecTile, fillTerrainHoles } from '../../src/terrain/formats/index.ts';
import { POND_CLASS, SURFACE_CLASSES } from './overlays.ts';
import { readManifest } from '../../src/net/manifest.ts';
import { BAKED_SOURCES } from './sources.ts';
import { decodeTile } from '../../packages/sim/tile8.ts';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import { bake, sha256, type BakeResult, type TileRow } from './bake.ts';
import { expectedPins } from './pins.ts';
import { cellsPerSide, storedKey } from './lattice.ts';
import { levelAt, openWorld, riverKnots } from './world.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON, Polyline, toPlane } from './plane.ts';
import { decodeObs1, encodeObs1 } from '../../src/obstacles/obs1.ts';
import { decodeBrg1, encodeBrg1 } from '../../src/bridges/brg1.ts';
import { decodeOdt1, encodeOdt1 } from '../../src/obstacles/near/odt1.ts';
import detailsJson from '../../data/terrain/details.json';
import treesJson from '../../data/terrain/trees.json';
import { encodeOvecTile, OVEC_Z } from '../../src/terrain/formats/ovec1.ts';
import { blockBoxDeg } from './lattice.ts';
import { treesOf } from './treeTiles.ts';

/**
 * Both results are filled once before the tests and then only read. `first` has a file for each
 * tile; `second` has its tiles in `stored` and only its manifests, `bake.json` and city tiles on
 * disk.
 */
let first: BakeResult;
let second: BakeResult;

/**
 * Parses the manifest anew at each call, so a test can't disturb another through the returned
 * object. An id the bake did not report throws instead of giving an empty list that would let
 * loops pass unseen.
 */
function manifest(r: BakeResult, id: string): { pin: string; tiles: TileRow[]; colors?: unknown } {
  const s = r.sources.find((x) => x.id === id);
  if (!s) throw new Error(`no source ${id}`);
  return JSON.parse(readFileSync(s.manifest, 'utf8'));
}

/**
 * Reads a tile from disk, so it works for `first` but not for the bake kept in memory. Each call
 * also checks the row: `sha256` and `bytes` describe the compressed file, `rawSha256` the content
 * after decompression. Tests that decode through here therefore check the hashes on the way.
 */
function raw(r: BakeResult, id: string, row: TileRow): Uint8Array {
  const stored = readFileSync(join(r.out, id, row.file));
  expect(sha256(stored)).toBe(row.sha256);
  expect(stored.length).toBe(row.bytes);
  const bytes = new Uint8Array(brotliDecompressSync(stored));
  expect(sha256(bytes)).toBe(row.rawSha256);
  return bytes;
}

// The two bakes differ on purpose in worker count and in where the tiles go. Without `jobs` the
// first takes as many processes as the machine offers, at most 16. `bake` empties its output
// folder first, so each run needs a folder of its own.
beforeAll(async () => {
  first = await bake({ profile: 'tiny', out: mkdtempSync(join(tmpdir(), 'orva-bake-a-')) });
  second = await bake({ profile: 'tiny', out: mkdtempSync(join(tmpdir(), 'orva-bake-b-')), jobs: 2, inMemory: true });
});

describe('tiny bake', () => {
  it('is byte-identical across runs, worker counts and tiles kept in memory or written', () => {
    // Manifests can be compared byte for byte because they hold no time or path, and because
    // `bake` lists the rows in job order, not in the order in which workers finish.
    for (const s of first.sources) {
      const a = readFileSync(s.manifest);
      const b = readFileSync(second.sources.find((x) => x.id === s.id)!.manifest);
      expect(sha256(a)).toBe(sha256(b));
      // The first bake's rows supply both the keys and the expected hashes; `row.file` names the
      // tile when a comparison fails.
      for (const row of manifest(first, s.id).tiles) expect(sha256(second.stored?.get(storedKey(s.id, row)) ?? ''), row.file).toBe(row.sha256);
    }
    expect(first.sources.map((s) => s.tiles)).toEqual(second.sources.map((s) => s.tiles));
  });

  it('writes tiles that match their manifest rows and decode with the project decoders', () => {
    for (const row of manifest(first, 'terrain-kvnmt1').tiles) {
      const t = decodeTerrainTile(raw(first, 'terrain-kvnmt1', row));
      // A tile stores samples at cell corners, so a side has one more sample than cells and
      // neighbouring tiles share their edge samples.
      expect([t.k, t.by, t.bx, t.w]).toEqual([row.k, row.by, row.bx, cellsPerSide(row.k) + 1]);
      expect(fillTerrainHoles(t)).toBe(true);
    }
    const classes = new Set<number>();
    for (const row of manifest(first, 'kv-landcover2').tiles) {
      for (const c of decodeLandcoverTile(raw(first, 'kv-landcover2', row)).cells) classes.add(c);
    }
    // The 10 km square around Łódź Lublinek holds every class.
    expect([...classes].sort((a, b) => a - b)).toEqual([...Array(16).keys()]);
    const vecClasses = new Set<number>();
    for (const row of manifest(first, 'kv-vec2').tiles) for (const f of decodeVecTile(raw(first, 'kv-vec2', row)).features) vecClasses.add(f.cls);
    expect(vecClasses.has(9)).toBe(true);
    const surfaces = new Set<number>();
    for (const row of manifest(first, 'orva-surf1').tiles) for (const f of decodeOvecTile(raw(first, 'orva-surf1', row)).features) surfaces.add(f.cls);
    // Codes below 240 are positions in `SURFACE_CLASSES` counted from 1: the entry at index 0 is
    // code 1. The comparison fails both when a class is absent from the tiny area and when a tile
    // carries a code without an entry.
    expect([...surfaces].filter((c) => c < 240).sort((a, b) => a - b)).toEqual(SURFACE_CLASSES.map((_, i) => i + 1));
    // The country's parking records: bays, residential bays, farmyards, kerb roads and the bays' car parks.
    expect([...surfaces].filter((c) => c >= 240).sort((a, b) => a - b)).toEqual([240, 241, 242, 244, 247]);
    const ponds = manifest(first, 'orva-water1').tiles.flatMap((row) => decodeOvecTile(raw(first, 'orva-water1', row)).features);
    expect(ponds.length).toBeGreaterThan(10);
    // The water layer carries ponds alone, so one feature of another class or kind fails this.
    expect(ponds.every((p) => p.cls === POND_CLASS && p.kind === 1)).toBe(true);
  });

  it('writes manifests that the shared manifest reader takes, with every tile indexed once', () => {
    for (const src of BAKED_SOURCES) {
      const parsed = manifest(first, src.id);
      const read = readManifest({ id: src.id, layer: src.layer, format: src.format }, parsed);
      // The pin and the tile count must survive the reader: a row that it dropped, or merged with
      // another, would make the index shorter than the manifest.
      expect(read.index.pin).toBe(parsed.pin);
      expect(read.index.tiles).toHaveLength(parsed.tiles.length);
      expect(read.index.attribution).toMatch(/ORVA/);
    }
  });

  it('pins its sources as a start expects them, in the same order', () => {
    // A source the start's check does not know would leave an outdated world served.
    expect(Object.entries(expectedPins('tiny'))).toEqual(first.sources.map((s) => [s.id, s.pin]));
  });

  it('writes city tiles that decode into a town with buildings and streets', () => {
    // The ids come from `bake.json`, the bake's own list, so a listed tile without a file makes
    // the read throw.
    const ids = (JSON.parse(readFileSync(join(first.out, 'bake.json'), 'utf8')) as { city: string[] }).city;
    expect(ids.length).toBeGreaterThan(20);
    let buildings = 0;
    let roads = 0;
    let elements = 0;
    for (const id of ids) {
      // The folder name must equal `CITY_SCHEMA`, under which the workers write; a change of that
      // constant has to be repeated here and in the read below.
      const text = readFileSync(join(first.out, 'city', '8', `${id}.json`), 'utf8');
      expect(sha256(text)).toBe(sha256(readFileSync(join(second.out, 'city', '8', `${id}.json`), 'utf8')));
      // Tiles of open country hold nothing; every tile decodes.
      elements += decodeTile(JSON.parse(text)).length;
    }
    expect(elements).toBeGreaterThan(10_000);
    // Building the full model is limited to the first 40 tiles, while the loop above has decoded
    // them all.
    for (const id of ids.slice(0, 40)) {
      const [i, j] = id.split('_').map(Number);
      // The model is parsed around the middle of its tile. The id holds two indices, in steps of
      // 0.005 and 0.008 degrees: `10344_2424` gives 10344.5 × 0.005 = 51.7225 and 2424.5 × 0.008 =
      // 19.396.
      const m = parseCityModel(JSON.parse(readFileSync(join(first.out, 'city', '8', `${id}.json`), 'utf8')), (i + 0.5) * 0.005, (j + 0.5) * 0.008);
      buildings += m.buildings.length;
      roads += m.roads.length;
    }
    expect(buildings).toBeGreaterThan(200);
    expect(roads).toBeGreaterThan(100);
  });

  it('ties the water layer to the landcover and vectors it was made with', () => {
    const water = manifest(first, 'orva-water1') as { dependencies?: Record<string, string> };
    // The pins must be those of the same bake, so a new landcover or vector pin has to show up in
    // the water manifest as well.
    expect(water.dependencies).toEqual({ 'kv-landcover2': manifest(first, 'kv-landcover2').pin, 'kv-vec2': manifest(first, 'kv-vec2').pin });
  });

  it('writes obstacle and bridge tiles that decode and round-trip, a tile for every block', () => {
    const obs = manifest(first, 'obstacles-local1');
    const lc = manifest(first, 'kv-landcover2');
    // Every level-1 block of the landcover has its obstacle tile, empty or not.
    const key = (r: TileRow) => `${r.by}_${r.bx}`;
    // The key leaves out the level, so both lists are cut to level 1 first. Sorting removes the
    // order of the rows from the comparison.
    expect(obs.tiles.filter((r) => r.k === 1).map(key).sort()).toEqual(lc.tiles.filter((r) => r.k === 1).map(key).sort());
    expect([...new Set(obs.tiles.map((r) => r.k))].sort()).toEqual([1, 2, 3, 4]);
    let pylons = 0;
    let spans = 0;
    for (const row of obs.tiles) {
      const bytes = raw(first, 'obstacles-local1', row);
      const t = decodeObs1(bytes);
      expect([t.k, t.by, t.bx]).toEqual([row.k, row.by, row.bx]);
      // Encoding the decoded tile again must give the same bytes, which shows that the decoder
      // drops nothing the encoder wrote.
      expect(encodeObs1(t)).toEqual(bytes);
      // Counting at one level keeps an object that also appears in a coarser tile from being
      // counted twice.
      if (t.k === 1) {
        pylons += t.points.filter((p) => p.type === 'pylon').length;
        // A line of n points has n − 1 spans: four points add 3.
        spans += t.lines.reduce((n, l) => n + l.lat.length - 1, 0);
      }
    }
    // The 110 kV line south of Lublinek crosses the square.
    expect(pylons).toBeGreaterThan(5);
    expect(spans).toBeGreaterThan(5);
    const brg = manifest(first, 'bridges-kv3') as { tiles: TileRow[]; dependencies?: Record<string, string> };
    // Bridges name their terrain under the key `terrainPin`, not under the source id as the water
    // layer does.
    expect(brg.dependencies).toEqual({ terrainPin: manifest(first, 'terrain-kvnmt1').pin });
    // The callback checks each tile's round trip while it gathers the records, so the expectations
    // below see the records of all tiles together.
    const records = brg.tiles.flatMap((row) => {
      const bytes = raw(first, 'bridges-kv3', row);
      const t = decodeBrg1(bytes);
      expect(encodeBrg1(t)).toEqual(bytes);
      return t.records;
    });
    // The S14 over the Ner: an expressway deck wide enough to land on.
    expect(records.some((r) => r.highway === 'motorway' && r.width >= 12 && r.kind === 'bridge')).toBe(true);
    expect(records.some((r) => r.kind === 'tunnel')).toBe(true);
  });

  it('writes detail tiles that decode and round-trip, with line runs on poles beside the roads', () => {
    const rows = manifest(first, 'orva-detail1').tiles;
    const names = new Set<string>();
    let mvPoles = 0;
    for (const row of rows) {
      const bytes = raw(first, 'orva-detail1', row);
      const t = decodeOdt1(bytes);
      // Detail tiles exist at level 1 alone, so the level is fixed here and not taken from the
      // row.
      expect([t.k, t.by, t.bx]).toEqual([1, row.by, row.bx]);
      expect(encodeOdt1(t)).toEqual(bytes);
      for (const f of t.features) {
        // Class codes count from 1: code 1 is `classes[0]`.
        const name = detailsJson.classes[f.cls - 1];
        names.add(name);
        if (name === 'mv-line') {
          // Each vertex of a medium-voltage run counts as a pole.
          mvPoles += f.parts[0].length;
          // Every span within the longest medium-voltage span of the bake rules.
          const p = f.parts[0];
          for (let i = 1; i < p.length; i++) expect(Math.hypot(p[i][0] - p[i - 1][0], p[i][1] - p[i - 1][1])).toBeLessThanOrEqual(detailsJson.bake.maxSpanM['mv-line']);
        }
      }
    }
    expect(mvPoles).toBeGreaterThan(10);
    expect(names.has('mv-line')).toBe(true);
  });

  it('writes tree tiles that round-trip, with rows, orchards, village trees and garden hedges clear of the roads', () => {
    // The roads come from a world opened here from the region description, since the bake result
    // does not carry one.
    const world = openWorld();
    const codes = treesJson.osm.codes;
    // One object serves all `nearest` calls, so each distance is read before the next call.
    const scratch = { d: 0, t: 0, side: 0 };
    let trees = 0;
    let hedges = 0;
    for (const row of manifest(first, 'orva-trees1').tiles) {
      const bytes = raw(first, 'orva-trees1', row);
      const t = decodeOvecTile(bytes);
      // The encoder wants `flags` and a `level` on each feature. The flags are rebuilt from the
      // kind, and a feature without a level gets 0; with other values the bytes would differ.
      expect(encodeOvecTile(t.k, t.features.map((f) => ({ ...f, flags: f.kind === 0 ? OVEC_Z : 0, level: f.level ?? 0 })))).toEqual(bytes);
      const box = blockBoxDeg({ k: 1, by: row.by, bx: row.bx });
      for (const f of t.features) {
        // Other classes, and features of another kind, are not held to the distance from the
        // roads.
        if (f.kind !== 0 || (f.cls !== codes.tree && f.cls !== codes.treeRow && f.cls !== codes.hedge)) continue;
        // Hedges are counted once per feature, but `trees` below once per point, hedge points
        // included.
        if (f.cls === codes.hedge) hedges++;
        for (const p of f.parts[0]) {
          // Tile points are fractions of the block, from its west and south edges: [0.25, 0.5]
          // lies a quarter of the way east and halfway north. They must become plane metres before
          // they can be measured against the roads.
          const [x, y] = toPlane(box.s + p[1] * (box.n - box.s), box.w + p[0] * (box.e - box.w));
          // The distance is to the road's line, so half the width is added to the margin: with
          // `halfW` 3.5 a point must be more than 5.5 m away.
          for (const r of world.roads) expect(r.line.nearest(x, y, scratch).d).toBeGreaterThan(r.halfW + 2);
          trees++;
        }
      }
    }
    expect(trees).toBeGreaterThan(50);
    // The tiny area has no village: the region's garden hedges are judged from the description.
    const villages = world.towns.filter((t) => t.population < 60_000);
    // These points come straight from `treesOf`, already in plane metres, so no block conversion
    // is needed; the margin is 3 m here instead of 2.
    for (const list of treesOf(world).values()) {
      for (const f of list) {
        if (f.cls !== codes.hedge) continue;
        hedges++;
        expect(f.pts.length).toBeGreaterThanOrEqual(3);
        for (const [x, y] of f.pts) {
          for (const r of world.roads) expect(r.line.nearest(x, y, scratch).d).toBeGreaterThan(r.halfW + 3);
          // A garden hedge must lie inside the radius of at least one town below 60,000 people.
          expect(villages.some((t) => Math.hypot(x - t.x, y - t.y) < t.radiusM)).toBe(true);
        }
      }
    }
    expect(hedges).toBeGreaterThan(20);
  });

  it('has no seams: every coarse sample equals the finer samples at the same lattice point', () => {
    const rows = manifest(first, 'terrain-kvnmt1').tiles;
    // All levels are decoded up front, because each tile is compared with tiles of the level below
    // it.
    const tiles = new Map(rows.map((r) => [`${r.k}/${r.by}_${r.bx}`, decodeTerrainTile(raw(first, 'terrain-kvnmt1', r))]));
    let compared = 0;
    let maxDiff = 0;
    for (const t of tiles.values()) {
      // Level 0 is the finest and has nothing below it to compare with.
      if (t.k === 0) continue;
      const n = cellsPerSide(t.k);
      const cn = cellsPerSide(t.k - 1);
      // A cell of level k spans `ratio` cells of level k − 1.
      const ratio = t.k === 1 ? 4 : 2;
      // A block covers two by two blocks of the next finer level; `i` and `j` pick the quarter,
      // and the finer block's indices are twice the coarse ones plus these.
      for (const [i, j] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const c = tiles.get(`${t.k - 1}/${2 * t.by + i}_${2 * t.bx + j}`);
        // At the edge of the baked area a quarter may have no tile. The count of comparisons at
        // the end keeps such skips from emptying the test.
        if (!c) continue;
        // The upper bound is included, so samples on the line between two quarters are compared
        // with both finer tiles.
        for (let r = 0; r <= n / 2; r++) {
          for (let q = 0; q <= n / 2; q++) {
            // Rows are n + 1 samples wide. With n = cn = 100, ratio 2, i = 1, j = 0, r = 3 and q =
            // 5, the coarse index is 53 × 101 + 5 = 5358 and the fine one 6 × 101 + 10 = 616.
            const coarse = t.dm[(r + (i * n) / 2) * (n + 1) + q + (j * n) / 2];
            const fine = c.dm[r * ratio * (cn + 1) + q * ratio];
            // An index outside either tile gives NaN, which `Math.max` then keeps, so a wrong
            // index fails the test too.
            maxDiff = Math.max(maxDiff, Math.abs(coarse - fine));
            compared++;
          }
        }
      }
    }
    expect(compared).toBeGreaterThan(10_000);
    expect(maxDiff).toBe(0);
  });
});

// These checks ask the world directly and need no baked tile.
describe('region heights', () => {
  const world = openWorld();
  // Each row holds a name, latitude, longitude, and the lowest and highest height accepted in
  // metres, both included.
  it.each<[string, number, number, number, number]>([
    ['Łódź Lublinek (flat at the airfield level)', 51.7219, 19.3981, 183.5, 184.5],
    ['Łódź centre', 51.7706, 19.474, 150, 285],
    ['Wzniesienia Łódzkie', 51.86, 19.62, 150, 285],
    ['Warsaw centre', 52.2297, 21.0118, 75, 120],
    ['the Vistula at Warsaw', 52.24, 21.035, 74, 82],
    ['Warsaw Chopin', 52.1657, 20.9671, 109.5, 110.5],
    ['the Bzura at Łowicz', 52.11, 19.93, 100, 150],
    ['Skierniewice', 51.9549, 20.1584, 110, 150],
    ['the spoil heap at Kamieńsk', 51.232, 19.41, 350, 400],
    ['the Widawka plain west of the heap', 51.22, 19.37, 150, 250],
  ])('%s', (_name, lat, lon, lo, hi) => {
    const h = world.heightM(lat, lon);
    expect(h).toBeGreaterThanOrEqual(lo);
    expect(h).toBeLessThanOrEqual(hi);
  });
});

describe('river beds', () => {
  // Where a stream joins a river, or a river runs into a lake, neither the other's valley floor
  // nor the lake's shore may fill the bed: the water would stand on dry ground there.
  const world = openWorld();
  it('lie below their water level along every course, through confluences and lakes', () => {
    // Failures are gathered, not thrown at the first one, so a failing run lists each dry spot
    // with its place and heights.
    const high: string[] = [];
    const scratch = { d: 0, t: 0, side: 0 };
    for (const r of world.region.rivers) {
      const line = new Polyline(r.line);
      const knots = riverKnots(r, line);
      for (let i = 0; i + 1 < r.line.length; i++) {
        const [a, b] = [r.line[i], r.line[i + 1]];
        // Each leg is cut into steps of at most 250 m: 620 m gives 3 steps of about 207 m. The
        // minimum of 1 avoids a division by zero on a leg of no length.
        const steps = Math.max(1, Math.ceil(Math.hypot((b[0] - a[0]) * M_PER_DEG_LAT, (b[1] - a[1]) * M_PER_DEG_LON) / 250));
        // The end of a leg is left out because the next leg starts there.
        for (let k = 0; k < steps; k++) {
          const lat = a[0] + ((b[0] - a[0]) * k) / steps;
          const lon = a[1] + ((b[1] - a[1]) * k) / steps;
          const [x, y] = toPlane(lat, lon);
          // The water level depends on the position along the whole course, so it is looked up at
          // `t` and not from the leg's two ends.
          const level = levelAt(knots, line.nearest(x, y, scratch).t);
          // The flats of airfields and pads are left out: Lublinek's still covers the Ner's bed
          // south of the runway, where the river's level runs well below the airfield's.
          const h = world.rawHeightM(x, y);
          // The bed must lie at least 1 m under the water: at a level of 170.0 m, a bed at 169.2 m
          // is reported and one at 169.0 m passes.
          if (h > level - 1) high.push(`${r.name} at ${lat.toFixed(4)}, ${lon.toFixed(4)}: bed ${h.toFixed(1)} m, water ${level.toFixed(1)} m`);
        }
      }
    }
    expect(high).toEqual([]);
  });
});
