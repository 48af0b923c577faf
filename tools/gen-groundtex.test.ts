/*
 * Checks the generated texture pool against the committed index, the crop and surface tables, and
 * the painted pixels themselves. A single `generatePool` call supplies the index, the file bytes
 * and the map names per set that the tests share, so a test must not alter them. From there the
 * checks go three ways: ids and classes are compared with the JSON tables, `planGroundDraw` is run
 * for chosen dates, snow depths and seeds, and KTX2 files are parsed back so that their texels can
 * be measured.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { read as readKtx } from 'ktx-parse';
import { generatePool, paintSet, poolIndexText } from './gen-groundtex.ts';
import { planGroundDraw, treeRowsOf, type CropsTable, type SurfacesConfig } from '../src/terrain/ground/groundPlan.ts';
import crops from '../data/terrain/crops.json' with { type: 'json' };
import surfaces from '../data/terrain/surfaces.json' with { type: 'json' };

describe('the ground texture pool', () => {
  // Runs while the suite is being collected, before any test starts, so an exception here stops
  // the whole suite instead of failing one case.
  const { files, pool, available } = generatePool();

  it('is what the committed pool index says, file digests included', () => {
    // An exact string comparison: key order and whitespace count as much as the values, and a
    // painting change that alters a file's digest needs the committed index written again.
    expect(poolIndexText(pool)).toBe(readFileSync(new URL('../data/terrain/texpool.json', import.meta.url), 'utf8'));
  });

  it('lists every set the field look table names, with a set of each landcover, canopy and snow class', () => {
    const ids = new Set(pool.sets.map((s) => s.id));
    for (const id of Object.keys(crops.variantMonths)) expect(ids.has(id)).toBe(true);
    const classes = new Set(pool.sets.map((s) => s.class));
    for (const c of ['field-margin', 'sand-pit', 'sand', 'wetland-reed', 'mud-wet', 'young-forest', 'clearcut', 'snow-fresh', 'snow-patchy', 'rapeseed-bloom']) expect(classes.has(c)).toBe(true);
    // Set equality works both ways: a missing forest fails, and so does a canopy set with an
    // unexpected or undefined `forest`.
    const forests = new Set(pool.sets.filter((s) => s.kind === 'canopy').map((s) => s.forest));
    expect(forests).toEqual(new Set(['pine-forest', 'deciduous-forest', 'mixed-forest']));
    for (const s of pool.sets.filter((q) => q.kind !== 'atlas' && q.kind !== 'decal' && q.kind !== 'facade')) expect(available[s.id].slice(0, 3)).toEqual(s.kind === 'detail' ? ['albedo_mod', 'normal', 'rough_mod'] : ['albedo', 'normal', 'orm']);
  });

  it('holds every set id the surfaces configuration names, and sets for each class that draws its own', () => {
    const ids = new Set(pool.sets.map((s) => s.id));
    const named: string[] = [];
    // Collects the id-shaped strings at any depth. An array hands its own key down to its
    // elements, so whatever sits under `neverShip` is skipped whole. The pattern needs a
    // three-digit ending: `mud-patch-001` is taken, the class name `mud-patch` is not. Property
    // names are not collected, just values.
    const walk = (x: unknown, key: string): void => {
      if (key === 'neverShip') return;
      if (Array.isArray(x)) x.forEach((v) => walk(v, key));
      else if (x && typeof x === 'object') for (const [k, v] of Object.entries(x)) walk(v, k);
      else if (typeof x === 'string' && /^[a-z-]+-\d{3}$/.test(x)) named.push(x);
    };
    walk(surfaces, '');
    // Guards the next check, which would pass on an empty list if the walk stopped finding ids.
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
    const own = surfaces.classes.filter((c) => !(c in surfaces.urbanGreen.sources) && c !== 'pitch-marking');
    const classes = new Set(pool.sets.filter((s) => s.kind === 'ground').map((s) => s.class));
    // An aliased class counts as covered when its alias target has ground sets. Comparing the
    // leftover names with an empty list makes a failure print the classes that lack sets.
    expect(own.map((c) => (surfaces.alias as Record<string, string>)[c] ?? c).filter((c) => !classes.has(c))).toEqual([]);
  });

  // Columns: date, snow, the one orchard set expected, the cemetery sets allowed, and whether the
  // pitch has snow layers. The November row has snow 0 yet expects those layers, so they must not
  // depend on snow lying at the time.
  it.each([
    ['2026-07-15', 0, 'orchard-ground-row-001', ['cemetery-001', 'cemetery-002'], false],
    ['2026-01-15', 0.8, 'orchard-ground-row-002', ['cemetery-001', 'cemetery-002'], true],
    ['2026-11-01', 0, 'orchard-ground-row-002', ['cemetery-003'], true],
  ])('on %s (snow %s) gives every surface class its layers, winter looks only as the snow layers', (date, snow, orchard, cemetery, snowMonth) => {
    // The winter looks are the sets the snow rule names; a few seeds so that a leak into the draw shows.
    const winter = new Set(Object.values(surfaces.variants.snow).flatMap((x) => Object.values(x)));
    const own = surfaces.classes.filter((c) => !(c in surfaces.urbanGreen.sources) && c !== 'pitch-marking');
    for (const seed of ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']) {
      const plan = planGroundDraw({ pool, available, crops: crops as unknown as CropsTable, surf: surfaces as unknown as SurfacesConfig, date, snow, seed });
      for (const cls of own) {
        const e = plan.surface.find((x) => x.cls === cls)!;
        // The class name is carried in both tuples so that a failure inside the loop says which
        // class broke.
        expect([cls, e.list.length > 0, e.list.some((id) => winter.has(id))]).toEqual([cls, true, false]);
      }
      const list = (cls: string) => plan.surface.find((x) => x.cls === cls)!.list;
      // The dated classes draw from the sets of the window holding the date.
      expect(list('orchard-ground-row')).toEqual([orchard]);
      // One cemetery set is drawn per plan; where the window allows two, the seed may pick either,
      // so membership is checked, not a fixed id.
      expect([list('cemetery-grass').length, list('cemetery-grass').every((id) => cemetery.includes(id))]).toEqual([1, true]);
      const pitch = plan.surface.find((x) => x.cls === 'sports-pitch-grass')!;
      // `patchy` and `fresh` are indexes into `plan.layers`, negative for no layer. Index 0 is a
      // valid layer, so a truthiness test would lose it.
      const snowIds = [pitch.patchy, pitch.fresh].map((i) => (i >= 0 ? plan.layers[i].id : null));
      expect(snowIds).toEqual(snowMonth ? ['sports-pitch-grass-006', 'sports-pitch-grass-007'] : [null, null]);
    }
  });

  it('paints the same bytes again, and lays its patterns: mown stripes on the pitch, dark joints between pavers', () => {
    const byId = new Map(pool.sets.map((s) => [s.id, s]));
    const pitch = paintSet(byId.get('sports-pitch-grass-002')!);
    expect(paintSet(byId.get('sports-pitch-grass-002')!)).toEqual(pitch);
    // `mean` below steps through its pixels with this side length, so it suits only sets whose
    // `masterPx` equals the pitch's.
    const n = byId.get('sports-pitch-grass-002')!.masterPx;
    // Green of the albedo averaged over texels picked by a test on (x, y).
    const mean = (px: Uint8Array, f: (x: number, y: number) => boolean) => {
      let g = 0, k = 0;
      for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (f(x, y)) { g += px[(y * n + x) * 4 + 1]; k++; }
      return g / k;
    };
    // Stripes are 32 texel rows deep: rows 0–31 fall in the first group, 32–63 in the second. The
    // difference is signed, so the stripe at the top must be the lighter one.
    expect(mean(pitch.albedo, (_x, y) => Math.floor(y / 32) % 2 === 0) - mean(pitch.albedo, (_x, y) => Math.floor(y / 32) % 2 === 1)).toBeGreaterThan(6);
    const pavers = paintSet(byId.get('pavers-001')!).albedo;
    // Joints sit on rows 0, 8, 16 and so on; the rows between them must average more than 6 levels
    // brighter.
    expect(mean(pavers, (_x, y) => y % 8 !== 0) - mean(pavers, (_x, y) => y % 8 === 0)).toBeGreaterThan(6);
  });

  it('gives the orchard ground its tree rows, painted as dark soil strips at those offsets across the tile, which the session\'s plan hands the trees', () => {
    const orchard = pool.sets.filter((s) => s.class === 'orchard-ground-row');
    expect(orchard.length).toBe(3);
    // Only the orchard rows carry tree rows.
    expect(pool.sets.filter((s) => s.tree_rows).map((s) => s.id)).toEqual(orchard.map((s) => s.id));
    for (const s of orchard) {
      expect([s.tree_rows, s.tile_m, s.row_axis]).toEqual([[0.25, 0.75], 8, 'v']);
      // Level 0 is indexed directly as RGBA bytes, four per texel, which holds only while the
      // files are stored uncompressed.
      const px = readKtx(files.get(`terrain/pool/ground/${s.id}/albedo.ktx2`)!).levels[0].levelData, n = s.masterPx;
      // Rows along v: every texel column at a row offset is darker than every column between the rows.
      const column = (u: number) => {
        const x = Math.floor(u * n);
        let g = 0;
        for (let y = 0; y < n; y++) g += px[(y * n + x) * 4 + 1];
        return g / n;
      };
      // Offsets 0.02 and 0.5 lie between the strips, the first because the tile repeats and 0.75
      // is followed by the next tile's 0.25. A strip must be over 15 levels darker than the darker
      // of the two.
      for (const r of s.tree_rows!) expect(column(r)).toBeLessThan(Math.min(column(0.02), column(0.5)) - 15);
    }
    for (const [date, id] of [['2026-07-15', 'orchard-ground-row-001'], ['2026-10-15', 'orchard-ground-row-002']]) {
      const plan = planGroundDraw({ pool, available, crops: crops as unknown as CropsTable, surf: surfaces as unknown as SurfacesConfig, date, snow: 0, seed: 's1' });
      // `rowsV` stays in fractions of the tile: with `tileM` 8, the rows lie at 2 m and 6 m.
      expect(treeRowsOf(plan, Object.fromEntries(pool.sets.map((s) => [s.id, s])), 'orchard-ground-row')).toEqual({ id, tileM: 8, rowsV: [0.25, 0.75] });
    }
  });

  it('gives every detail family of the surfaces configuration its sets, neutral on average', () => {
    const fam = Object.values(surfaces.detail.family as Record<string, string>);
    const detail = pool.sets.filter((s) => s.kind === 'detail');
    expect(new Set(detail.map((s) => s.family))).toEqual(new Set(fam));
    for (const s of detail) expect(s.appliesTo!.every((c) => (surfaces.detail.family as Record<string, string>)[c] === s.family)).toBe(true);
    const k = readKtx(files.get(`terrain/pool/detail/${detail[0].id}/albedo_mod.ktx2`)!);
    // 37 is the linear RGBA8 format. Under an sRGB format a middle value of 128 would be decoded
    // to about 0.22 when sampled, and doubling it would darken the ground instead of leaving it
    // neutral.
    expect(k.vkFormat).toBe(37);
    const px = k.levels[0].levelData;
    let g = 0;
    // Sums red alone. A mean of 127.5 gives a factor of exactly 1; the tolerance admits means from
    // about 117.3 to 137.7.
    for (let i = 0; i < px.length; i += 4) g += px[i];
    // 2 × the map is the factor the ground takes: about 1 on average.
    expect(Math.abs((2 * g) / (px.length / 4) / 255 - 1)).toBeLessThan(0.08);
  });

  it('gives the puddle decals, and only them, a linear orm map: smooth water in the middle, a rougher rim', () => {
    const decals = pool.sets.filter((s) => s.kind === 'decal');
    // Both sides list classes, so this holds when each set with an orm map is a puddle and their
    // number equals that of the puddles.
    expect(decals.filter((s) => available[s.id].includes('orm')).map((s) => s.class)).toEqual(decals.filter((s) => s.class === 'puddle').map((s) => s.class));
    for (const s of decals.filter((q) => q.class === 'puddle')) {
      const k = readKtx(files.get(`terrain/pool/decal/${s.id}/orm.ktx2`)!);
      expect(k.vkFormat).toBe(37);
      const px = k.levels[0].levelData, n = k.pixelWidth;
      // Roughness is the green channel. By `puddleOrm` the middle has a = 1, giving 255 × 0.04 ≈
      // 10, or 0.04 here; the corner has a = 0, giving 128, or 0.5.
      const rough = (x: number, y: number) => px[(y * n + x) * 4 + 1] / 255;
      expect([rough(n / 2, n / 2) < 0.1, rough(0, 0) > 0.4]).toEqual([true, true]);
    }
  });

  it('gives decals with relief a linear normal map, flat off the shape and tilted at its rim: out for raised mud, in for sunk puddles', () => {
    const decals = pool.sets.filter((s) => s.kind === 'decal');
    // Painted lines and bays lie flat, and the rail pair is laid by the rail shader over the track bed's
    // own relief: none of them has a normal map.
    expect(decals.filter((s) => !available[s.id].includes('normal')).map((s) => s.class).sort()).toEqual(['parking-bay', 'pitch-line', 'pitch-line', 'rail-pair']);
    for (const [id, raised] of [['mud-patch-001', true], ['puddle-003', false]] as const) {
      const k = readKtx(files.get(`terrain/pool/decal/${id}/normal.ktx2`)!);
      expect(k.vkFormat).toBe(37);
      const px = k.levels[0].levelData, n = k.pixelWidth;
      const at = (x: number, y: number) => Array.from(px.subarray((y * n + x) * 4, (y * n + x) * 4 + 3));
      // The corner lies outside the blob, where height is constant. Zero slope encodes as 127.5,
      // rounded to 128, and the upright component as 255.
      expect(at(0, 0)).toEqual([128, 128, 255]);
      // Across the right half of the middle row the strongest tilt of x shows the rim's slope.
      let tilt = 0;
      // Keeps the signed deviation of largest size. Raised mud falls away to the right, so ∂h/∂u
      // is negative and red, which stores its negation, goes above 128; a sunk puddle gives the
      // reverse.
      for (let x = n / 2; x < n; x++) if (Math.abs(at(x, n / 2)[0] - 128) > Math.abs(tilt)) tilt = at(x, n / 2)[0] - 128;
      expect(Math.abs(tilt)).toBeGreaterThan(8);
      expect(tilt > 0).toBe(raised);
      // Down the middle column the same holds for y (rows down the texture, green = ∂h/∂v).
      let tiltY = 0;
      // Green stores the slope without negation, so the sign is opposite to red's: mud falling
      // towards the bottom row goes below 128.
      for (let y = n / 2; y < n; y++) if (Math.abs(at(n / 2, y)[1] - 128) > Math.abs(tiltY)) tiltY = at(n / 2, y)[1] - 128;
      expect(tiltY < 0).toBe(raised);
    }
  });

  it('writes readable RGBA8 files: sRGB albedo, linear normal and ORM, painted around the set mean', () => {
    const set = pool.sets.find((s) => s.id === 'ploughed-003')!;
    const formats = ['albedo', 'normal', 'orm'].map((m) => readKtx(files.get(`terrain/pool/ground/ploughed-003/${m}.ktx2`)!).vkFormat);
    expect(formats).toEqual([43, 37, 37]);
    const k = readKtx(files.get('terrain/pool/ground/ploughed-003/albedo.ktx2')!);
    const px = k.levels[0].levelData;
    expect(px.length).toBe(set.masterPx * set.masterPx * 4);
    let g = 0;
    // Starts at 1 to sum green, matching `meanSrgb[1]` in the check below.
    for (let i = 1; i < px.length; i += 4) g += px[i];
    expect(Math.abs(g / (px.length / 4) - set.meanSrgb[1])).toBeLessThan(12);
  });
});
