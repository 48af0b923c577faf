/*
 * Checks the processor side of the city surfaces without a browser: hashes, atlas layout, painting
 * helpers, tile averages, shader defines and texture bindings. Most expectations are literal
 * numbers, because the atlas painters and the shaders must agree on them exactly. The dark-quarter
 * and facade-set cases write to module-level state, so each sets up its own input before reading
 * it back. The rest depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { initialAverages, tileAverages } from './atlas.ts';
import { hashCell, hashUnit, pcgHash, sha256Bytes, textUnit } from './hash.ts';
import { checkTileCount, tileKeys, tileSeed, tileUv } from './keys.ts';
import { cityDefines } from './material.ts';
import { px, seededRandom, valueNoise, T } from './paint.ts';
import { tilePainters } from './tiles.ts';
import { bindDarkQuarters, quarterCount, quarterTexels } from './uniforms.ts';
import { facadeSetGlsl, facadeSetUniforms, setFacadeSetTextures } from './facadeSets.ts';
import { Texture } from 'three';

// The input is read as an unsigned 32-bit word, which is why -1 and 0xffffffff share one result.
describe('city hashes', () => {
  // Reference words from an independent implementation of the same formulas (Python integers).
  it.each([
    [0, 129708002],
    [1, 2831084092],
    [0xffffffff, 3861530882],
    [123456789, 4272394698],
    [-1, 3861530882],
  ])('pcgHash(%d) = %d', (v, w) => expect(pcgHash(v)).toBe(w));

  // A 32-bit word divided by 2^32 could round up to 1 in single precision. With 24 bits the
  // largest value, 16777215 / 16777216, is still exact and below 1.
  it('hashUnit keeps 24 bits and never reaches 1', () => {
    expect(hashUnit(0xffffffff)).toBe(16777215 / 16777216);
    expect(hashUnit(0)).toBe(0);
  });

  // Coordinates are floored, not truncated: (-0.5, 3.9) lies in cell (-1, 3) and matches the
  // second row, which also shows that a missing seed equals 0.
  it.each([
    [-0.5, 3.9, undefined, 0.23979556560516357],
    [-1, 3, 0, 0.23979556560516357],
    [5, -7, 42, 0.7816064953804016],
    [-1048576, 1048575, 7, 0.6804079413414001],
  ])('hashCell(%d, %d, %s) hashes the containing cell', (x, z, seed, want) => expect(hashCell(x, z, seed)).toBe(want));

  // 52 bits fit into a double without rounding, so the values can be compared exactly. The Polish
  // word has letters of two bytes each and fails if the text is not encoded as UTF-8.
  it.each([
    ['', 0.8894159948913373],
    ['gtb1|17', 0.17574961649175236],
    ['zażółć', 0.49584805290617073],
  ])('textUnit(%j) takes 52 bits of the UTF-8 digest', (text, want) => {
    expect(textUnit(text)).toBe(want);
    expect(textUnit(text)).toBeGreaterThan(0);
    expect(textUnit(text)).toBeLessThan(1);
  });

  it('sha256Bytes is the published digest', () => {
    const d = sha256Bytes(new TextEncoder().encode('abc'));
    expect(Buffer.from(d).toString('hex')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('darkness quarters', () => {
  // The texture has 128 by 128 quarters with quarter 0,0 at its middle, so 64 is added to both
  // coordinates. Key -64,63 becomes column 0 of row 127, index 16256. Keys 64,0 and -65,3 fall
  // just outside and set no texel, yet they still count.
  it('marks quarters inside the texture and counts every key', () => {
    const reg: { dark: Map<string, number>; onChange: ((m: ReadonlyMap<string, unknown>) => void) | null } = { dark: new Map([['0,0', 1], ['-64,63', 1], ['64,0', 1], ['-65,3', 1]]), onChange: null };
    bindDarkQuarters(reg);
    expect(quarterCount()).toBe(4);
    expect([...quarterTexels.keys()].filter((i) => quarterTexels[i] === 255)).toEqual([64 * 128 + 64, 127 * 128 + 0]);
    // Binding installs this callback on the registry. A new map replaces the old marks, so an
    // empty one must clear texels as well as the count.
    reg.onChange!(new Map());
    expect(quarterCount()).toBe(0);
    expect(quarterTexels.some((v) => v !== 0)).toBe(false);
  });
});

describe('atlas layout', () => {
  // Cells are 256 texels wide on an atlas of 2048 by 2560, with a 16-texel gutter around a
  // 224-texel tile. The plaster corner is 16 / 2048 = 0.0078125 across and, with v upwards, 1 -
  // 240 / 2560 = 0.90625. The slab sits in column 6 of the bottom row: (6 * 256 + 16) / 2048 =
  // 0.7578125.
  it('addresses tiles by their cell, with the corners of the table', () => {
    expect(tileKeys.length).toBe(79);
    expect(tileUv('plaster')).toEqual([0.0078125, 0.90625]);
    expect(tileUv('slab')[0]).toBe(0.7578125);
    expect(tileUv('slab')[1]).toBeCloseTo(0.00625, 12);
    expect(tileKeys.indexOf('shopW')).toBe(13);
    expect(tileKeys.indexOf('lattice')).toBe(62);
    // As many distinct corners as keys means that no two tiles share a cell.
    expect(new Set(tileKeys.map((k) => tileUv(k).join())).size).toBe(79);
    // The order counts too: a painter that is missing, extra or registered out of turn fails here.
    expect([...tilePainters.keys()]).toEqual(tileKeys);
  });

  it('refuses unknown tiles and tables longer than the atlas', () => {
    expect(() => tileUv('marble')).toThrow('Nieznany kafel atlasu: marble');
    // The grid has 8 * 10 = 80 cells, so 81 is the first length refused.
    expect(() => checkTileCount(Array.from({ length: 81 }, (_, i) => `t${i}`))).toThrow('atlas: 81 kafli > 80');
  });

  // A shared seed gives both fronts the same random sequence, which their common layout relies on.
  // The value 102960 equals 13 * 7919 + 13, where the first 13 is the position of shopW.
  it('seeds broken fronts with their intact twin', () => {
    expect(tileSeed(tileKeys.indexOf('shopWb'))).toBe(102960);
    expect(tileSeed(tileKeys.indexOf('shopW2b'))).toBe(tileSeed(tileKeys.indexOf('shopW2')));
    expect(tileSeed(0)).toBe(13);
  });

  // 3 m span 224 texels, so 0.75 m is exactly 56, while 2.2 m is about 164.27 and is rounded to
  // 164.
  it('converts metres to texels', () => {
    expect([px(0.75), px(2.2), px(3)]).toEqual([56, 164, 224]);
  });
});

describe('painting toolkit', () => {
  it('value noise repeats for one seed, tiles across its edges and stays in 0..1', () => {
    const a = valueNoise(seededRandom(7), [[4, 1], [28, 0.6]]);
    const b = valueNoise(seededRandom(7), [[4, 1], [28, 0.6]]);
    expect(a).toEqual(b);
    expect(Math.min(...a)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...a)).toBeLessThanOrEqual(1);
    // The last column blends toward the first: neighbours across the wrap differ as little as inside.
    let seam = 0;
    // The reference is the step from column 0 to column 1, taken as the largest over all rows. The
    // seam may exceed it by half, plus a tiny margin for rounding.
    let inside = 0;
    for (let y = 0; y < T; y++) {
      seam = Math.max(seam, Math.abs(a[y * T]! - a[y * T + T - 1]!));
      inside = Math.max(inside, Math.abs(a[y * T + 1]! - a[y * T]!));
    }
    expect(seam).toBeLessThanOrEqual(inside * 1.5 + 1e-6);
  });

  // With no opaque texel there is nothing to average, so the albedo falls back to 0.2158 with
  // alpha 0.
  it('averages tiles in linear colour weighted by alpha, with the aux default under transparency', () => {
    const n = T * T;
    const alb = new Uint8ClampedArray(n * 4);
    const aux = new Uint8ClampedArray(n * 4);
    const empty = tileAverages(alb, aux);
    expect(empty.albedo).toEqual([0.2158, 0.2158, 0.2158, 0]);
    empty.aux.forEach((v, i) => expect(v).toBeCloseTo([1, 230 / 255, 0, 1][i]!, 9));
    // Half the texels become opaque. Red stays 1 because transparent texels carry no weight, and
    // blue 188 decodes to about 0.5029 in linear light. The aux channels do mix in the default:
    // green is (1 + 230 / 255) / 2 and red is (0 + 1) / 2.
    for (let i = 0; i < n / 2; i++) {
      alb.set([255, 0, 188, 255], i * 4);
      aux.set([0, 255, 255, 255], i * 4);
    }
    const r = tileAverages(alb, aux);
    expect(r.albedo[0]).toBeCloseTo(1, 6);
    expect(r.albedo[1]).toBe(0);
    expect(r.albedo[2]).toBeCloseTo(0.5029, 3);
    expect(r.albedo[3]).toBe(0.5);
    expect(r.aux[0]).toBeCloseTo(0.5, 6);
    expect(r.aux[1]).toBeCloseTo((1 + 230 / 255) / 2, 6);
    expect(r.aux[2]).toBeCloseTo(0.5, 6);
    const init = initialAverages();
    // Four floats per entry: albedo takes entries 0 to 79 and aux 80 to 159. Entry 79 is the spare
    // cell after the 79 tiles, and it needs a usable default as well. Rounding to single precision
    // matches how the values are stored.
    expect([...init.slice(79 * 4, 80 * 4)]).toEqual([0.2158, 0.2158, 0.2158, 1].map(Math.fround));
    expect([...init.slice(159 * 4, 160 * 4)]).toEqual([1, 230 / 255, 0, 1].map(Math.fround));
  });
});

describe('city material defines', () => {
  // The define sets are compared whole, so a stray extra define fails as well. Factors are text
  // with decimals because GLSL reads a bare 1 as an integer. With the ground switched off
  // KV_GROUND goes, but KV_GROUND_SURFACE stays. In the flat table x is snow, y wetness, z puddles
  // and w blending.
  it.each([
    [{}, false, { KV_WET_K: '1.00', KV_SNOW_K: '1.00' }],
    [{ night: true, snowK: 0.55, puddle: true }, false, { KV_NIGHT: '', KV_WET_K: '1.00', KV_SNOW_K: '0.55', KV_PUDDLE: '' }],
    [{ ground: true }, false, { KV_WET_K: '1.00', KV_SNOW_K: '1.00', KV_GROUND_SURFACE: '', KV_GROUND: '' }],
    [{ ground: true }, true, { KV_WET_K: '1.00', KV_SNOW_K: '1.00', KV_GROUND_SURFACE: '' }],
    // Ground sets need the ground option and survive ground=0; facade sets follow their option.
    [{ ground: true, groundSet: true }, true, { KV_WET_K: '1.00', KV_SNOW_K: '1.00', KV_GROUND_SURFACE: '', KV_GSET: '' }],
    [{ groundSet: true, facadeSets: true }, false, { KV_WET_K: '1.00', KV_SNOW_K: '1.00', KV_FACSET: '' }],
    // Merged flat layers: each layer's look in a table the vertex's layer picks from; puddles when any layer has them.
    [{ flatLayers: [
      { snowK: 1, wetK: 1, puddle: false, blend: false, roughness: 1, metalness: 0, emissive: [0, 0, 0] as const },
      { snowK: 0.55, wetK: 0, puddle: true, blend: true, roughness: 0.3, metalness: 0.8, emissive: [0.25, 0.5, 1] as const },
    ] }, false, {
      KV_FLAT: '2', KV_PUDDLE: '',
      KV_FLAT_K: 'vec4[2](vec4(1.000000, 1.000000, 0.0, 0.0), vec4(0.550000, 0.000000, 1.0, 1.0))',
      KV_FLAT_M: 'vec2[2](vec2(1.000000, 0.000000), vec2(0.300000, 0.800000))',
      KV_FLAT_E: 'vec3[2](vec3(0.000000, 0.000000, 0.000000), vec3(0.250000, 0.500000, 1.000000))',
      KV_WET_K: 'kvFlatK[KV_FLAT_I].y', KV_SNOW_K: 'kvFlatK[KV_FLAT_I].x', KV_PUDDLE_K: 'kvFlatK[KV_FLAT_I].z',
    }],
  ])('%j (ground off %s)', (o, off, want) => expect(cityDefines(o, off)).toEqual(want));
});

describe('facade-set bindings', () => {
  it('fill missing textures with shared mid-grey placeholders and keep given ones', () => {
    // The result is ordered albedo, aux, table. The first two are layered images of 4 by 4 with
    // two layers, the table is flat with 6 by 80 entries.
    const [alb, aux, tab] = setFacadeSetTextures();
    type Img = { width: number; height: number; depth?: number; data: Uint8Array };
    const [a, x, t] = [alb.image, aux.image, tab.image] as Img[];
    expect([a!.width, a!.height, a!.depth, x!.depth, t!.width, t!.height]).toEqual([4, 4, 2, 2, 6, 80]);
    expect(a!.data.every((v) => v === 128)).toBe(true);
    const real = new Texture();
    // Only aux is given this time, so the other two slots must hold the same placeholders as
    // before.
    expect(setFacadeSetTextures({ aux: real })).toEqual([alb, real, tab]);
    expect(facadeSetUniforms.kvSetAux.value).toBe(real);
    expect(facadeSetUniforms.kvSetFade.value).toEqual(new Array(16).fill(1));
    // With facade sets off the shader gets no text from here at all.
    expect(facadeSetGlsl(false)).toBe('');
  });
});
