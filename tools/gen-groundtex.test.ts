import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { read as readKtx } from 'ktx-parse';
import { generatePool, poolIndexText } from './gen-groundtex.ts';
import crops from '../data/terrain/crops.json' with { type: 'json' };
import surfaces from '../data/terrain/surfaces.json' with { type: 'json' };

describe('the ground texture pool', () => {
  const { files, pool, available } = generatePool();

  it('is what the committed pool index says, file digests included', () => {
    expect(poolIndexText(pool)).toBe(readFileSync(new URL('../data/terrain/texpool.json', import.meta.url), 'utf8'));
  });

  it('lists every set the field look table names, with a set of each landcover, canopy and snow class', () => {
    const ids = new Set(pool.sets.map((s) => s.id));
    for (const id of Object.keys(crops.variantMonths)) expect(ids.has(id)).toBe(true);
    const classes = new Set(pool.sets.map((s) => s.class));
    for (const c of ['field-margin', 'sand-pit', 'sand', 'wetland-reed', 'mud-wet', 'young-forest', 'clearcut', 'snow-fresh', 'snow-patchy', 'rapeseed-bloom']) expect(classes.has(c)).toBe(true);
    const forests = new Set(pool.sets.filter((s) => s.kind === 'canopy').map((s) => s.forest));
    expect(forests).toEqual(new Set(['pine-forest', 'deciduous-forest', 'mixed-forest']));
    for (const s of pool.sets.filter((q) => q.kind !== 'atlas' && q.kind !== 'decal' && q.kind !== 'facade')) expect(available[s.id].slice(0, 3)).toEqual(s.kind === 'detail' ? ['albedo_mod', 'normal', 'rough_mod'] : ['albedo', 'normal', 'orm']);
  });

  it('gives every detail family of the surfaces configuration its sets, neutral on average', () => {
    const fam = Object.values(surfaces.detail.family as Record<string, string>);
    const detail = pool.sets.filter((s) => s.kind === 'detail');
    expect(new Set(detail.map((s) => s.family))).toEqual(new Set(fam));
    for (const s of detail) expect(s.appliesTo!.every((c) => (surfaces.detail.family as Record<string, string>)[c] === s.family)).toBe(true);
    const k = readKtx(files.get(`terrain/pool/detail/${detail[0].id}/albedo_mod.ktx2`)!);
    expect(k.vkFormat).toBe(37);
    const px = k.levels[0].levelData;
    let g = 0;
    for (let i = 0; i < px.length; i += 4) g += px[i];
    // 2 × the map is the factor the ground takes: about 1 on average.
    expect(Math.abs((2 * g) / (px.length / 4) / 255 - 1)).toBeLessThan(0.08);
  });

  it('gives the puddle decals, and only them, a linear orm map: smooth water in the middle, a rougher rim', () => {
    const decals = pool.sets.filter((s) => s.kind === 'decal');
    expect(decals.filter((s) => available[s.id].includes('orm')).map((s) => s.class)).toEqual(decals.filter((s) => s.class === 'puddle').map((s) => s.class));
    for (const s of decals.filter((q) => q.class === 'puddle')) {
      const k = readKtx(files.get(`terrain/pool/decal/${s.id}/orm.ktx2`)!);
      expect(k.vkFormat).toBe(37);
      const px = k.levels[0].levelData, n = k.pixelWidth;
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
      expect(at(0, 0)).toEqual([128, 128, 255]);
      // Across the right half of the middle row the strongest tilt of x shows the rim's slope.
      let tilt = 0;
      for (let x = n / 2; x < n; x++) if (Math.abs(at(x, n / 2)[0] - 128) > Math.abs(tilt)) tilt = at(x, n / 2)[0] - 128;
      expect(Math.abs(tilt)).toBeGreaterThan(8);
      expect(tilt > 0).toBe(raised);
      // Down the middle column the same holds for y (rows down the texture, green = ∂h/∂v).
      let tiltY = 0;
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
    for (let i = 1; i < px.length; i += 4) g += px[i];
    expect(Math.abs(g / (px.length / 4) - set.meanSrgb[1])).toBeLessThan(12);
  });
});
