// The city map bake's geometry and tile plan in Node (the GPU part runs in the page test).
import { describe, expect, it } from 'vitest';
import { Color } from 'three';
import { CityMapBakeJob, CityMapGeometry, bakeTilePlan, regionOfQuads, roofColour } from './cityBake.ts';

const region = { minX: 0, minZ: 0, w: 100, h: 100, maskR: null };
const build = (data: ConstructorParameters<typeof CityMapGeometry>[0]) => {
  const g = new CityMapGeometry(data, region);
  while (!g.step(3));
  return g;
};
/** Widths of the bands of one straight east-west segment, from their triangles' z spread. */
const heightsOf = (g: CityMapGeometry) => [...new Set(Array.from(g.solid.positions()).filter((_, i) => i % 3 === 1).map((y) => Math.round(y * 1000) / 1000))].sort((a, b) => a - b);

describe('city map bake', () => {
  it('plans the tiles of a region', () => {
    const p = bakeTilePlan({ minX: 0, minZ: 0, w: 4000, h: 3000, maskR: null }, 3072);
    expect(p.k).toBeCloseTo(0.8868, 4);
    expect(p.tiles).toHaveLength(24);
    expect([p.tiles[0]!.px, p.tiles[0]!.py, p.pxW, p.pxH]).toEqual([592, 666, 3552, 2664]);
    expect(p.tiles[7]).toMatchObject({ i: 1, j: 1, ox: 592, oy: 666 });
    expect(regionOfQuads([[[0, 0], [50, 0], [50, 40], [0, 40]]])).toEqual({ minX: -10, minZ: -10, w: 70, h: 60, maskR: null });
  });

  it('draws only ground for an empty town and culls buildings by their first point', () => {
    expect(build({}).solid.triangles).toBe(4);
    const inside: [number, number][] = [[10, 10], [20, 10], [20, 20], [10, 20]];
    const straddling: [number, number][] = [[-100, 10], [20, 10], [20, 20]];
    const g = build({ buildings: [{ footprint: inside, height: 30, id: 5 }, { footprint: straddling }, { footprint: inside, hidden: true }] });
    expect(g.counts.buildings).toBe(1);
    // One shadow quad per edge; the roof at 2 + 0.1 · 30, its rim just above.
    expect(g.shade.triangles).toBe(8);
    expect(heightsOf(g)).toEqual([-0.2, 0, 5, 5.01]);
  });

  it('draws unknown road kinds as paths without casing and casings wider than roads', () => {
    const pts: [number, number][] = [[10, 50], [90, 50]];
    const path = build({ roads: [{ kind: 'bridleway', points: pts }] });
    expect(path.counts.roads).toBe(1);
    expect(heightsOf(path)).toEqual([-0.2, 0, 0.4]);
    const zs = (g: CityMapGeometry, y: number) => {
      const p = Array.from(g.solid.positions());
      const out: number[] = [];
      for (let i = 0; i < p.length; i += 3) if (Math.abs(p[i + 1]! - y) < 1e-6) out.push(p[i + 2]!);
      return Math.max(...out) - Math.min(...out);
    };
    expect(zs(path, 0.4)).toBeCloseTo(1.6, 5);
    const major = build({ roads: [{ kind: 'primary', points: pts }] });
    expect(zs(major, 0.48)).toBeCloseTo(6, 5);
    expect(zs(major, 0.34)).toBeCloseTo(8.2, 5);
  });

  it('shades roofs by height within the palette', () => {
    const low = roofColour({ height: 0, id: 1 });
    const high = roofColour({ height: 200, id: 1 });
    expect(high[2]).toBeGreaterThan(low[2]);
    for (const c of [...low, ...high]) expect(c).toBeLessThanOrEqual(1);
    expect(roofColour({ id: 'x' })).toEqual(roofColour({ id: 0 }));
  });
});

describe('city map bake read-back', () => {
  /** A renderer whose tile reads answer only when the test lets them, and a canvas that keeps its puts. */
  const rig = () => {
    const reads: { buf: Uint8Array; answer: () => void; fail: () => void }[] = [];
    const puts: Uint8ClampedArray[] = [];
    const renderer = {
      autoClear: true,
      shadowMap: { autoUpdate: true },
      getRenderTarget: () => null,
      setRenderTarget() {},
      getClearColor: (c: Color) => c,
      getClearAlpha: () => 1,
      setClearColor() {},
      clear() {},
      render() {},
      readRenderTargetPixels() {
        throw new Error('a synchronous read-back');
      },
      readRenderTargetPixelsAsync(_t: unknown, _x: number, _y: number, _w: number, _h: number, buf: Uint8Array) {
        return new Promise<void>((resolve, reject) => reads.push({ buf, answer: resolve, fail: () => reject(new Error('context lost')) }));
      },
    };
    const g2d = {
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: (img: { data: Uint8ClampedArray }) => puts.push(img.data.slice()),
      drawImage() {},
    };
    const doc = { createElement: () => ({ width: 0, height: 0, getContext: () => g2d }) } as unknown as Document;
    const job = new CityMapBakeJob({ renderer, data: {}, quads: [[[0, 0], [40, 0], [40, 30], [0, 30]]], size: 32, doc, warn() {}, log() {} });
    return { job, reads, puts };
  };
  const settle = async (job: CityMapBakeJob, until: (state: string) => boolean) => {
    for (let i = 0; i < 500 && !until(job.state); i++) {
      job.step();
      await Promise.resolve();
    }
  };

  it('collects each tile frames after its read, keys the ground out and never reads synchronously', async () => {
    const { job, reads, puts } = rig();
    await settle(job, (s) => s === 'reading');
    expect(reads).toHaveLength(1);
    // Steps while the read is out change nothing.
    for (let i = 0; i < 5; i++) job.step();
    expect([job.state, puts.length]).toEqual(['reading', 0]);
    // The GPU answers: two ground pixels (one within the tolerance) and a roof pixel.
    const { buf, answer } = reads[0]!;
    buf.set([0x1b, 0x21, 0x38, 255, 0x1d, 0x1f, 0x3a, 255, 200, 100, 50, 255]);
    answer();
    await settle(job, (s) => s === 'done' || s === 'failed');
    expect(job.state).toBe('done');
    expect(job.layer?.levels.length).toBeGreaterThan(0);
    expect(puts).toHaveLength(1);
    expect(Array.from(puts[0]!.subarray(0, 12))).toEqual([0x1b, 0x21, 0x38, 0, 0x1d, 0x1f, 0x3a, 0, 200, 100, 50, 255]);
    expect((job.stats()?.key as { px: number }).px).toBeGreaterThanOrEqual(2);
  });

  it('drops the bake when a read fails', async () => {
    const { job, reads } = rig();
    await settle(job, (s) => s === 'reading');
    reads[0]!.fail();
    await settle(job, (s) => s === 'done' || s === 'failed');
    expect([job.state, job.layer]).toEqual(['failed', null]);
  });
});
