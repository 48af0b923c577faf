/*
 * Runs the rail pair loader against a texture pool generated in memory, so no request leaves the
 * process. A road look and the pool's manifest go in; the checks then read both the returned
 * texture and the look's uniforms, because the loader reports its result in both places. The
 * remaining cases cover the early null return and the errors passed on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { ClampToEdgeWrapping, RepeatWrapping, SRGBColorSpace } from 'three';
import { generatePool, rgba8Ktx2 } from '../../../tools/gen-groundtex.ts';
import type { PoolSet } from '../ground/groundPlan.ts';
import { loadRailPair } from './railPair.ts';
import { RoadLook, roadLookTable } from './roadLook.ts';

const { files, pool, available } = generatePool();
const manifest: Record<string, PoolSet> = Object.fromEntries(pool.sets.map((s) => [s.id, s]));
/**
 * Five ones meet the constructor's minimum of five finite wet values.
 */
const look = (rails = true) => new RoadLook(roadLookTable({ rails }), [1, 1, 1, 1, 1]);
const fromPool = async (url: string) => {
  const f = files.get(url);
  if (!f) throw new Error(`${url}: HTTP 404`);
  return f;
};

describe('the rail pair over the track beds', () => {
  it('loads the painted decal with its size on the ground and hands it to the road look', async () => {
    const l = look();
    const r = await loadRailPair({ look: l, manifest, available, fetchBytes: fromPool });
    expect(r?.size).toEqual(manifest['rail-pair-001'].sizeM);
    expect([r!.tex.wrapS, r!.tex.wrapT, r!.tex.colorSpace, r!.tex.image.width]).toEqual([RepeatWrapping, ClampToEdgeWrapping, SRGBColorSpace, 128]);
    // The size sits in the last two floats of uRlB; rounding to hundredths removes the 32-bit
    // error, as 4.8 is stored as about 4.8000002.
    expect([l.uniforms.uRailPair.value, l.uniforms.uRailPairOn.value, ...Array.from(l.uniforms.uRlB.value.slice(2), (v) => Math.round(v * 100) / 100)]).toEqual([r!.tex, 1, 4.8, 2.4]);
    l.setRailPair(null);
    expect(l.uniforms.uRailPairOn.value).toBe(0);
  });

  it.each([
    { name: 'without a local pool', rails: true, avail: null },
    { name: 'when the pool lacks the albedo', rails: true, avail: { ...available, 'rail-pair-001': [] } },
    { name: 'without textured rails', rails: false, avail: available },
  ])('loads nothing $name, leaving the rail pair off', async ({ rails, avail }) => {
    const l = look(rails);
    let asked = 0;
    // Counting requests shows that the loader returns before it fetches, not after a failed fetch.
    const r = await loadRailPair({ look: l, manifest, available: avail, fetchBytes: (u) => (asked++, fromPool(u)) });
    expect([r, asked, l.uniforms.uRailPairOn.value]).toEqual([null, 0, 0]);
  });

  it('refuses a damaged file and one it cannot fetch', async () => {
    const tiny = rgba8Ktx2(2, new Uint8Array(16), true);
    // A 2 × 2 RGBA level needs 16 bytes, so dropping the last four leaves it short.
    const cut = async () => tiny.slice(0, tiny.length - 4);
    await expect(loadRailPair({ look: look(), manifest, available, fetchBytes: cut })).rejects.toThrow();
    await expect(loadRailPair({ look: look(), manifest, available, fetchBytes: () => Promise.reject(new Error('HTTP 404')) })).rejects.toThrow('HTTP 404');
  });
});
