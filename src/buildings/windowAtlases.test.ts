/*
 * Checks the atlas rows, the holder's loading and the candle nights against the real texgen5.json
 * and an in-memory pool, so nothing is fetched over the network. The pool hands the holder a
 * manifest, a list of installed maps and a fetch function that records each URL. Opening a holder
 * writes to the shared windowShading uniforms and makes it their current holder, which is why the
 * holder tests dispose what they open before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { rgba8Ktx2 } from '../../tools/gen-groundtex.ts';
import cfgJson from '../../data/terrain/texgen5.json' with { type: 'json' };
import { windowKey, windowShading } from './material.ts';
import { candleEmission, candleNightKey, windowAtlasRows, WindowAtlases, type Texgen5Config } from './windowAtlases.ts';

/**
 * The order of the ids is the layer order, so ids[2] in a test is the third layer of the array
 * texture.
 */
const cfg = cfgJson as Texgen5Config;
const ids = cfg.windows.atlases;

/** A tiny pool: every atlas with both maps as 8-texel RGBA8 files, except where told otherwise. */
function pool(o: { missing?: string; size?: Record<string, number> } = {}) {
  const manifest = Object.fromEntries(ids.filter((id) => id !== o.missing).map((id) => [id, { id, cellY: [0.5, 0.5], litShare: [1, 0] }]));
  const available = Object.fromEntries(ids.map((id) => [id, ['albedo', 'emissive']]));
  const fetched: string[] = [];
  const fetchBytes = async (url: string) => {
    fetched.push(url);
    // The holder's base is empty here, so "terrain/pool/atlas/<id>/emissive.ktx2" splits with the
    // id at index 3. A base containing a slash would shift it.
    const id = url.split('/')[3];
    const n = o.size?.[id] ?? 8;
    return rgba8Ktx2(n, new Uint8Array(n * n * 4).fill(200), true);
  };
  return { cfg, manifest, available, fetchBytes, fetched };
}

describe('window atlas rows', () => {
  it('scales each atlas by its luminance and matches the far light to the atlas mean', () => {
    const rows = windowAtlasRows(cfg, {});
    expect(rows.map((r) => Math.round(r[0] * 1000) / 1000)).toEqual([17.36, 17.36, 9.114, 11.284, 21.7]);
    // Without a set record: far factor 0 and 64 cells.
    expect(rows[0].slice(1)).toEqual([0, 64, 0]);
    const [r] = windowAtlasRows(cfg, { [ids[0]]: { id: ids[0], cellY: [0.4, 0.2], litShare: [0.5, 1] } });
    // With the two cells of the record this is (0.4·0.5 + 0.2·1) / 2 = 0.2, times the scale 17.36
    // and over the procedural window's 1.061, about 3.27.
    expect(r[1]).toBeCloseTo(((0.4 * 0.5 + 0.2) / 2) * 17.36 / 1.061, 6);
    expect(r[2]).toBe(2);
  });
});

describe('the window atlas holder', () => {
  it('loads both maps on winDay, drops them at winPx 0 and follows the key', async () => {
    const p = pool();
    const h = await WindowAtlases.open({ ...p, rows: { winPx: 512, winDay: true } });
    expect([h.key, windowKey(), h.arrays.emissive?.image.depth]).toEqual(['atlas-day', 'atlas-day', 5]);
    // The uniform carries the requested tier size, not the texel size: the 8-texel masters are
    // used unscaled, yet y reads 512.
    expect(windowShading.uWinAtK.value.y).toBe(512);
    // The emissive array already has the wanted size and is kept; just the albedo array is
    // released. The result is true because the key changed from atlas-day to atlas.
    expect(await h.applyRows({ winPx: 512, winDay: false })).toBe(true);
    expect([h.key, h.arrays.albedo]).toEqual(['atlas', undefined]);
    // The spread of p into the options shares the same fetched array, so its length still counts
    // the holder's later requests.
    const n = p.fetched.length;
    // winDay without winPx loads nothing.
    expect(await h.applyRows({ winPx: 0, winDay: true })).toBe(true);
    expect([h.key, p.fetched.length, windowShading.uWinAtE.value]).toEqual(['plain', n, null]);
    h.dispose();
    expect(windowKey()).toBe('plain');
  });

  it('halves masters above the tier size and draws procedural windows when an atlas is missing', async () => {
    // The 8-texel masters are above a winPx of 4, so one halving brings them to the tier size.
    const h = await WindowAtlases.open({ ...pool(), rows: { winPx: 4, winDay: false } });
    expect(h.arrays.emissive?.image.width).toBe(4);
    h.dispose();
    // An id without a manifest record makes the holder incomplete. Both wanted sizes then become 0
    // whatever winPx says, so not even the four remaining atlases are loaded.
    const part = await WindowAtlases.open({ ...pool({ missing: ids[2] }), rows: { winPx: 512, winDay: true } });
    expect([part.complete, part.key, part.arrays]).toEqual([false, 'plain', {}]);
    part.dispose();
  });

  it('refuses atlases of different sizes before upload', async () => {
    // The emissive map loads first, so the error names it. open() disposes the half-built holder
    // before rethrowing, and without that the shading would keep pointing at it.
    await expect(WindowAtlases.open({ ...pool({ size: { [ids[3]]: 16 } }), rows: { winPx: 512, winDay: false } })).rejects.toThrow(`poolarray: ${ids[3]} emissive size 16 ≠ 8`);
    expect(windowKey()).toBe('plain');
  });
});

describe('candle nights', () => {
  it.each<[string, boolean]>([
    ['2026-10-31T20:00', true],
    ['2026-11-03T11:59', true],
    ['2026-11-03T12:00', false],
    ['2026-10-30T23:00', false],
    ['2026-11-01T03:00', true],
  ])('%s burns: %s', (t, on) => {
    // A date string without a zone is read as local time and the night key uses local hours, so
    // the noon boundary holds in whatever zone the tests run.
    expect(candleEmission(cfg, new Date(t), 1) > 0).toBe(on);
  });

  it('gives the night key and no light at a night factor of 0', () => {
    // 11:59 is before noon, so 24 hours come off and 3 November counts as the night of the 2nd.
    expect(candleNightKey(new Date('2026-11-03T11:59'))).toBe('11-02');
    expect(candleEmission(cfg, new Date('2026-11-01T22:00'), 0)).toBe(0);
    expect(candleEmission(cfg, new Date('2026-11-01T22:00'), 1)).toBeCloseTo(6.51, 6);
  });
});
