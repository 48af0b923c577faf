// The city map bake's geometry and tile plan in Node (the GPU part runs in the page test).
import { describe, expect, it } from 'vitest';
import { Color } from 'three';
import { CityMapBakeJob, CityMapGeometry, bakeTilePlan, regionOfQuads, roofColour } from './cityBake.ts';

/**
 * The geometry widens this by 60 on each side when it culls, so coordinates from -60 to 160 still
 * count as inside.
 */
const region = { minX: 0, minZ: 0, w: 100, h: 100, maskR: null };
/**
 * Runs the slices until the geometry reports it is done, so the assertions see complete triangle
 * buffers however many slices the real clock allowed.
 */
const build = (data: ConstructorParameters<typeof CityMapGeometry>[0]) => {
  const g = new CityMapGeometry(data, region);
  while (!g.step(3));
  return g;
};
/** Widths of the bands of one straight east-west segment, from their triangles' z spread. */
const heightsOf = (g: CityMapGeometry) => [...new Set(Array.from(g.solid.positions()).filter((_, i) => i % 3 === 1).map((y) => Math.round(y * 1000) / 1000))].sort((a, b) => a - b);

describe('city map bake', () => {
  it('plans the tiles of a region', () => {
    // The scale is min(3072 / √(4000 · 3000), 6144 / 4000) = 0.8868. That makes 3548 by 2661
    // pixels, cut into 6 columns and 4 rows so that no tile exceeds 700, and rounded up to 592 by
    // 666 per tile.
    const p = bakeTilePlan({ minX: 0, minZ: 0, w: 4000, h: 3000, maskR: null }, 3072);
    expect(p.k).toBeCloseTo(0.8868, 4);
    expect(p.tiles).toHaveLength(24);
    expect([p.tiles[0]!.px, p.tiles[0]!.py, p.pxW, p.pxH]).toEqual([592, 666, 3552, 2664]);
    // Tiles run row by row, so with six columns index 7 is the second tile of the second row.
    expect(p.tiles[7]).toMatchObject({ i: 1, j: 1, ox: 592, oy: 666 });
    expect(regionOfQuads([[[0, 0], [50, 0], [50, 40], [0, 40]]])).toEqual({ minX: -10, minZ: -10, w: 70, h: 60, maskR: null });
  });

  it('draws only ground for an empty town and culls buildings by their first point', () => {
    // Two quads of two triangles each: the outside colour and the ground.
    expect(build({}).solid.triangles).toBe(4);
    const inside: [number, number][] = [[10, 10], [20, 10], [20, 20], [10, 20]];
    // Its box overlaps the region, but the first point at x = -100 lies beyond the cull edge at
    // -60, which is what decides for buildings.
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
    // An unlisted kind falls into class 4, drawn at 0.4 + 0.02 · 0. A casing would have added a
    // height of 0.3.
    expect(heightsOf(path)).toEqual([-0.2, 0, 0.4]);
    // Measures the z extent of the vertices at one height. For an east-west road this is the
    // band's width, because the end caps only lengthen it along x.
    const zs = (g: CityMapGeometry, y: number) => {
      const p = Array.from(g.solid.positions());
      const out: number[] = [];
      for (let i = 0; i < p.length; i += 3) if (Math.abs(p[i + 1]! - y) < 1e-6) out.push(p[i + 2]!);
      return Math.max(...out) - Math.min(...out);
    };
    expect(zs(path, 0.4)).toBeCloseTo(1.6, 5);
    const major = build({ roads: [{ kind: 'primary', points: pts }] });
    // With no width given the road takes 6 times the factor 1 and lies at 0.4 + 0.02 · 4. Its
    // casing is 2.2 wider and lies at 0.3 + 0.01 · 4.
    expect(zs(major, 0.48)).toBeCloseTo(6, 5);
    expect(zs(major, 0.34)).toBeCloseTo(8.2, 5);
  });

  it('shades roofs by height within the palette', () => {
    // Both roofs share an id and so the same brightness variation, which leaves height as the only
    // difference. 200 is clamped to the top of the colour ramp.
    const low = roofColour({ height: 0, id: 1 });
    const high = roofColour({ height: 200, id: 1 });
    expect(high[2]).toBeGreaterThan(low[2]);
    for (const c of [...low, ...high]) expect(c).toBeLessThanOrEqual(1);
    // A non-numeric id counts as 0, and both calls fall back to the default height.
    expect(roofColour({ id: 'x' })).toEqual(roofColour({ id: 0 }));
  });
});

describe('city map bake read-back', () => {
  /**
   * A renderer over a context whose fence signals only when the test lets it, and a canvas that
   * keeps its puts. The log says in which step each read call came.
   */
  const rig = (o: { compileAsync?: () => Promise<unknown>; now?: () => number } = {}) => {
    const log: [string, number][] = [];
    const puts: Uint8ClampedArray[] = [];
    // Shared between the test and the context below: the status the fence answers with, the bytes
    // a copy delivers, and the step number stamped on each log entry.
    const gpu = { status: 0x9118 as number | null, pixels: new Uint8Array(0), step: 0 };
    const gl = {
      createBuffer: () => ({}),
      deleteBuffer() {},
      bindBuffer() {},
      // Allocating the buffer replaces the pixels with zeros, so a test has to write its own
      // pixels after the read has started.
      bufferData: (_t: number, bytes: number) => void (gpu.pixels = new Uint8Array(bytes)),
      readPixels: () => void log.push(['readPixels', gpu.step]),
      fenceSync: () => ({}),
      deleteSync() {},
      flush() {},
      getSyncParameter: () => (log.push(['fence', gpu.step]), gpu.status),
      getBufferSubData: (_t: number, _o: number, out: Uint8Array) => (log.push(['copy', gpu.step]), out.set(gpu.pixels.subarray(0, out.length))),
    };
    const fb = {};
    const renderer = {
      autoClear: true,
      shadowMap: { autoUpdate: true },
      getRenderTarget: () => null,
      setRenderTarget() {},
      getClearColor: (c: Color) => c,
      getClearAlpha: () => 1,
      setClearColor() {},
      clear() {},
      render: () => void log.push(['render', gpu.step]),
      compileAsync: o.compileAsync,
      getContext: () => gl,
      properties: { get: () => ({ __webglFramebuffer: fb }) },
      state: { bound: null as unknown, bindFramebuffer(_t: number, f: unknown) { this.bound = f; }, getBoundFramebuffer() { return this.bound; } },
      // Throwing here turns any direct read-back into a failed bake, which the test would notice.
      readRenderTargetPixels() {
        throw new Error('a synchronous read-back');
      },
    };
    const g2d = {
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: (img: { data: Uint8ClampedArray }) => puts.push(img.data.slice()),
      drawImage() {},
    };
    const doc = { createElement: () => ({ width: 0, height: 0, getContext: () => g2d }) } as unknown as Document;
    // The margin makes the region 60 by 50. At size 32 the scale is about 0.584, which gives a
    // single tile of 36 by 30 pixels, so one read and one put cover the whole bake.
    const job = new CityMapBakeJob({ renderer, data: {}, quads: [[[0, 0], [40, 0], [40, 30], [0, 30]]], size: 32, doc, now: o.now, warn() {}, log() {} });
    const step = () => {
      gpu.step++;
      job.step();
    };
    // The compile answers through a promise, so the steps let it settle.
    const settle = async (until: (state: string) => boolean) => {
      for (let i = 0; i < 500 && !until(job.state); i++) {
        step();
        await Promise.resolve();
      }
    };
    return { job, gpu, log, puts, renderer, step, settle };
  };

  it('collects each tile steps after its fence signalled, keys the ground out and never reads synchronously', async () => {
    const { job, gpu, log, puts, renderer, step, settle } = rig();
    await settle((s) => s === 'reading');
    expect(log.filter(([c]) => c === 'readPixels')).toHaveLength(1);
    // The read framebuffer binding is put back.
    expect(renderer.state.bound).toBeNull();
    // Steps while the fence is out look at it once each and copy nothing.
    for (let i = 0; i < 5; i++) step();
    expect([job.state, puts.length, log.filter(([c]) => c === 'copy').length, log.filter(([c]) => c === 'fence').length]).toEqual(['reading', 0, 0, 5]);
    // The GPU is done: two ground pixels (one within the tolerance) and a roof pixel.
    gpu.pixels.set([0x1b, 0x21, 0x38, 255, 0x1d, 0x1f, 0x3a, 255, 200, 100, 50, 255]);
    gpu.status = 0x9119;
    step();
    const seen = gpu.step;
    // The step that first sees the signal must not copy yet; the copy belongs to the step after
    // it, checked below as seen + 1.
    expect(log.some(([c]) => c === 'copy')).toBe(false);
    await settle((s) => s === 'done' || s === 'failed');
    expect(job.state).toBe('done');
    const copies = log.filter(([c]) => c === 'copy');
    expect(copies).toEqual([['copy', seen + 1]]);
    expect(job.layer?.levels.length).toBeGreaterThan(0);
    expect(puts).toHaveLength(1);
    // Keying changes alpha alone: the two ground pixels keep their colour bytes and the roof pixel
    // stays opaque.
    expect(Array.from(puts[0]!.subarray(0, 12))).toEqual([0x1b, 0x21, 0x38, 0, 0x1d, 0x1f, 0x3a, 0, 200, 100, 50, 255]);
    expect((job.stats()?.key as { px: number }).px).toBeGreaterThanOrEqual(2);
  });

  it('draws nothing until its programs have linked, however long that takes', async () => {
    let t = 0;
    let linked = (): void => {};
    const { job, log, step } = rig({ compileAsync: () => new Promise<void>((r) => (linked = r)), now: () => t });
    // Fifty steps of 500 ms make 25 seconds on the test's clock, which stays under the 30 seconds
    // after which the bake would draw without waiting.
    for (let i = 0; i < 50; i++) {
      step();
      await Promise.resolve();
      t += 500;
    }
    expect([job.state, log.filter(([c]) => c === 'render')]).toEqual(['compiling', []]);
    linked();
    // The first draw comes in the third of these steps: one leaves the waiting state, one
    // allocates the target, and the next draws to upload the vertices.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      step();
    }
    expect(log.filter(([c]) => c === 'render').length).toBeGreaterThan(0);
  });

  it('drops the bake when the context is lost during a read', async () => {
    const { job, gpu, settle } = rig();
    await settle((s) => s === 'reading');
    // A null status makes the poll report failure; the bake then throws inside its step, catches
    // the error there and ends as failed without a layer.
    gpu.status = null;
    await settle((s) => s === 'done' || s === 'failed');
    expect([job.state, job.layer]).toEqual(['failed', null]);
  });
});
