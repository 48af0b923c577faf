/*
 * Checks that the height a physics query gets and the height a leaf mesh draws come from the same
 * triangulated surface, then pins the stride error table. Two synthetic tiles, one level-1 and one
 * level-0, go through the tile encoder and decoder once and are shared by the sampler and mesh
 * tests. The sampler tests build fresh samplers over those tiles, so miss and call counters start
 * at zero in each. Expected heights come from plane arithmetic written here or from raw tile
 * samples, while the mesh is compared directly with the sampler.
 */
import { describe, expect, it } from 'vitest';
import { encodeTerrainTile, decodeTerrainTile, type TerrainTile } from './formats/zschema2.ts';
import { applyPlate, buildLeafGrid, CityPlate, LeafGeometryPool, noPlate, stitchLeafHeights } from './leafMesh.ts';
import { TerrainSampler } from './TerrainSampler.ts';
import { strideErrors } from './TerrainClient.ts';
import { buildBlockIndex } from '../world/blockIndex.ts';
import { cellLat, cellLon, cellsPerSide, latticeKey } from '../world/lattice.ts';
import { LatticeFrame } from '../world/LatticeFrame.ts';
import { WorldFrame } from '../world/WorldFrame.ts';

// A level-1 tile with a level-0 tile in its south-west quarter: the level-0 block's north and
// east neighbours draw from level 1, its south and west neighbours have no data.
const B1 = { k: 1, by: 5172, bx: 1212 };
/**
 * Doubling both indices picks the south-west quarter: level-0 blocks 10344 and 10345 are the two
 * rows under level-1 row 5172, and the lower one is the southern.
 */
const B0 = { k: 0, by: 2 * B1.by, bx: 2 * B1.bx };
const world = new WorldFrame({ lat: 51.72, lon: 19.4 });
const frame = new LatticeFrame(world);

/** A rough surface in decimetres at a lattice point of level-0 spacing, the same for every level. */
function surfaceDm(i0: number, j0: number): number {
  // The modulo term adds -30 to 30 dm of roughness, so neighbouring samples differ sharply and a
  // wrong triangle or index shows up. Heights stay whole decimetres between 1170 and 1830.
  return 1500 + Math.round(300 * Math.sin(i0 * 0.37) * Math.cos(j0 * 0.23) + ((i0 * 7919 + j0 * 104729) % 61) - 30);
}

/**
 * Builds a block's tile from the shared surface and returns the decoded copy, so the tests read
 * heights as the format delivers them. The width is one more than the cell count because border
 * samples are repeated in the adjoining block.
 */
function tileOf(b: { k: number; by: number; bx: number }): TerrainTile {
  const N = cellsPerSide[b.k];
  const w = N + 1;
  const ratio = cellLat[b.k] / cellLat[0];
  const dm = new Array<number>(w * w);
  for (let r = 0; r < w; r++) {
    // Scaling by ratio turns a level-k index into a level-0 one, which makes both tiles agree at
    // shared points. The ratio comes from cellLat but is used for columns too, so cellLon must
    // scale by the same factor between levels.
    for (let c = 0; c < w; c++) dm[r * w + c] = surfaceDm((b.by * N + r) * ratio, (b.bx * N + c) * ratio);
  }
  return decodeTerrainTile(encodeTerrainTile({ w, h: w, k: b.k, by: b.by, bx: b.bx, dm }));
}

const t1 = tileOf(B1);
const t0 = tileOf(B0);
const index = buildBlockIndex([[1, B1.by, B1.bx], [0, B0.by, B0.bx]]);
const tiles = new Map([[latticeKey(1, B1.by, B1.bx), t1], [latticeKey(0, B0.by, B0.bx), t0]]);
/**
 * Both `without` and `failed` make getTile return null, but only `failed` also reports through
 * isFailed. That difference separates a source that is still absent from one that will not arrive.
 * Leaving out `strict` gives strict behaviour, which the missing-source test relies on.
 */
const sampler = (o: { strict?: boolean; without?: string; failed?: string; plate?: CityPlate } = {}) =>
  new TerrainSampler({
    frame,
    index,
    getTile: (k, by, bx) => {
      const key = latticeKey(k, by, bx);
      return key === o.without || key === o.failed ? null : tiles.get(key);
    },
    isFailed: (k, by, bx) => latticeKey(k, by, bx) === o.failed,
    strict: o.strict,
    plate: o.plate,
  });

/** World position of a level-k lattice sample, straight from the world frame. */
function worldOf(k: number, row: number, col: number): { x: number; z: number } {
  return world.latLonToWorld((row * cellLat[k]) / 80_000_000, (col * cellLon[k]) / 80_000_000);
}

/** Independent two-triangle height: the plane through the containing triangle by its normal. */
function planeHeight(tile: TerrainTile, r: number, c: number, x: number, z: number): number {
  const N = cellsPerSide[tile.k];
  const P = (dr: number, dc: number) => {
    const p = worldOf(tile.k, tile.by * N + r + dr, tile.bx * N + c + dc);
    return [p.x, tile.dm[(r + dr) * tile.w + c + dc] / 10, p.z];
  };
  const p0 = P(0, 0);
  const p1 = P(0, 1);
  const p2 = P(1, 0);
  const p3 = P(1, 1);
  // Which side of the 0–3 diagonal, by the sign of the 2D cross products.
  const cross = (a: number[], b: number[], q: number[]) => (b[0] - a[0]) * (q[2] - a[2]) - (b[2] - a[2]) * (q[0] - a[0]);
  const q = [x, 0, z];
  // A non-negative product puts the point on p1's side of the diagonal. A point exactly on the
  // diagonal gives zero and takes the first triangle, which is harmless because both triangles
  // contain that line.
  const tri = Math.sign(cross(p0, p3, q)) * Math.sign(cross(p0, p3, p1)) >= 0 ? [p0, p1, p3] : [p0, p3, p2];
  const [a, b, d] = tri;
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const v = [d[0] - a[0], d[1] - a[1], d[2] - a[2]];
  const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  // Solves the plane equation for height. The divisor n[1] is zero only if the triangle has no
  // area seen from above, which a lattice cell does not produce.
  return a[1] - (n[0] * (x - a[0]) + n[2] * (z - a[2])) / n[1];
}

describe('physics height sampler', () => {
  it('equals an independent two-triangle surface inside the block to 1e-6 m', () => {
    const s = sampler();
    const N = cellsPerSide[0];
    let checked = 0;
    for (let i = 0; i < 400; i++) {
      // Cells off the block's edges (edge cells follow the seam rule, tested below).
      const r = 1 + ((i * 37) % (N - 2));
      // Different multipliers for row and column scatter the samples instead of walking one
      // diagonal, and the 0.999 factor below keeps each point short of the cell's far edge.
      const c = 1 + ((i * 53) % (N - 2));
      const fr = ((i * 0.618) % 1) * 0.999;
      const fc = ((i * 0.414) % 1) * 0.999;
      const p = world.latLonToWorld(((B0.by * N + r + fr) * cellLat[0]) / 8e7, ((B0.bx * N + c + fc) * cellLon[0]) / 8e7);
      const h = s.heightAt(p.x, p.z);
      expect(h).not.toBeNull();
      expect(Math.abs(h! - planeHeight(t0, r, c, p.x, p.z))).toBeLessThan(1e-6);
      checked++;
    }
    expect(checked).toBe(400);
    expect(s.calls).toBe(400);
    expect(s.misses).toBe(0);
  });

  // The two triangles of a cell meet along this line, so the height must run linearly between the
  // corner samples: at t = 0.5 it is their mean. Splitting the cell along the other diagonal would
  // generally give something else.
  it('gives a point on a cell diagonal the height of the diagonal line', () => {
    const s = sampler();
    const N = cellsPerSide[0];
    const a = worldOf(0, B0.by * N + 40, B0.bx * N + 40);
    const b = worldOf(0, B0.by * N + 41, B0.bx * N + 41);
    const ha = t0.dm[40 * t0.w + 40] / 10;
    const hb = t0.dm[41 * t0.w + 41] / 10;
    for (const t of [0.1, 0.5, 0.9]) {
      const h = s.heightAt(a.x + (b.x - a.x) * t, a.z + (b.z - a.z) * t)!;
      expect(Math.abs(h - (ha + (hb - ha) * t))).toBeLessThan(1e-6);
    }
  });

  it('meets the coarser neighbour on a block edge from both sides', () => {
    const s = sampler();
    const N = cellsPerSide[0];
    const edgeLat = (B0.by + 1) * N * cellLat[0];
    // Each point lies 0.3 of a cell past column j, between an odd and an even fine vertex. The odd
    // one has no level-1 sample of its own, so the heights match only if it is put on the coarse
    // edge line.
    for (const j of [1, 2, 3, 5, 66, 127]) {
      const lon = (B0.bx * N + j + 0.3) * cellLon[0];
      const south = world.latLonToWorld((edgeLat - 0.01) / 8e7, lon / 8e7);
      const north = world.latLonToWorld((edgeLat + 0.01) / 8e7, lon / 8e7);
      expect(s.sample(south.x, south.z)!.k).toBe(0);
      expect(s.sample(north.x, north.z)!.k).toBe(1);
      // The two points lie 0.02 lattice units apart, so their heights may differ slightly even on
      // a continuous surface; hence the wider tolerance here.
      expect(Math.abs(s.heightAt(south.x, south.z)! - s.heightAt(north.x, north.z)!)).toBeLessThan(1e-3);
    }
  });

  it('answers null for a missing source in strict mode, the parent height otherwise', () => {
    const inside = worldOf(0, B0.by * 128 + 64.5, B0.bx * 128 + 64.5);
    const strict = sampler({ without: latticeKey(0, B0.by, B0.bx) });
    expect(strict.heightAt(inside.x, inside.z)).toBeNull();
    // lastMiss names the level-0 source that was wanted, not the level-1 tile that could have
    // stood in for it.
    expect(strict).toMatchObject({ strictMisses: 1, misses: 1, lastMiss: latticeKey(0, B0.by, B0.bx) });
    const loose = sampler({ without: latticeKey(0, B0.by, B0.bx), strict: false });
    expect(loose.sample(inside.x, inside.z)).toMatchObject({ k: 1, miss: true });
    expect(loose).toMatchObject({ strictMisses: 0, misses: 1 });
    // The level-0 samples equal the level-1 ones at shared points, so both surfaces are close.
    expect(Math.abs(loose.heightAt(inside.x, inside.z)! - sampler().heightAt(inside.x, inside.z)!)).toBeLessThan(30);
  });

  // This sampler is strict as well, yet it answers. A failed source is counted in misses and
  // failedMisses but not in strictMisses, so waiting for it cannot leave the ground open.
  it('never leaves a failed source without ground: the coarser tile answers, counted', () => {
    const s = sampler({ failed: latticeKey(0, B0.by, B0.bx) });
    const inside = worldOf(0, B0.by * 128 + 10.5, B0.bx * 128 + 10.5);
    expect(s.sample(inside.x, inside.z)).toMatchObject({ k: 1, miss: true });
    expect(s).toMatchObject({ strictMisses: 0, misses: 1, failedMisses: 1 });
  });

  it('has no height and nothing to wait for where the layer has no tile', () => {
    const s = sampler();
    // Three level-0 rows south of B0 lies outside both blocks. The point is on a block corner, but
    // none of the blocks touching it has data, so rounding cannot change the result.
    const outside = worldOf(0, (B0.by - 3) * 128, B0.bx * 128);
    expect(s.heightAt(outside.x, outside.z)).toBeNull();
    expect(s.resident(outside.x, outside.z)).toBe(true);
    expect(s.misses).toBe(0);
  });

  it('lists the physics sources of a disc by level-0 block centres', () => {
    const s = sampler();
    const c = worldOf(0, B0.by * 128 + 64, B0.bx * 128 + 64);
    expect([...s.tilesInDisc(c.x, c.z, 10).keys()]).toEqual([latticeKey(0, B0.by, B0.bx)]);
    const wide = s.tilesInDisc(c.x, c.z, 800);
    expect(wide.has(latticeKey(1, B1.by, B1.bx))).toBe(true);
    const list: { k: number }[] = [];
    // The map is keyed by tile, so level-0 blocks drawing from the same level-1 tile share one
    // entry. discSources must return more than that number of entries.
    expect(s.discSources(c.x, c.z, 800, list as never)).toBeGreaterThan(wide.size);
  });
});

describe('leaf mesh', () => {
  it('draws the same surface the sampler answers, seams included', () => {
    const s = sampler();
    const N = cellsPerSide[0];
    const W = N + 1;
    const coarse = Array(W).fill(1);
    const none = Array(W).fill(null);
    // Each levels array holds one neighbour level per edge vertex, with null where there is no
    // data. Only the north and east edges face the coarser level 1 here, matching what the sampler
    // finds in the index.
    const g = buildLeafGrid(t0, { r0: 0, c0: 0, n: N }, frame, { skirtM: 4, levels: { s: none, n: coarse, w: none, e: coarse } });
    for (const [r, c] of [[N, 1], [N, 2], [N, 3], [5, N], [N, N], [64, 64], [1, 7]]) {
      const i = r * W + c;
      // Row and column sit in the compared arrays so that a failure names the vertex.
      expect([r, c, g.h[i] - s.heightAt(g.wx[i], g.wz[i])!]).toEqual([r, c, expect.closeTo(0, 6)]);
    }
  });

  it('puts odd edge vertices on the mean of their coarse neighbours, keeps coarse points, and keeps raw samples without a coarser neighbour', () => {
    const n = cellsPerSide[1];
    const W = n + 1;
    const e = Array(W).fill(2);
    // Only the east neighbour, level 2, is coarser than this level-1 tile. South has no data,
    // north is finer and west is equal, so those three edges must keep their raw samples.
    const g = buildLeafGrid(t1, { r0: 0, c0: 0, n }, frame, { skirtM: 6, levels: { s: Array(W).fill(null), n: Array(W).fill(0), w: Array(W).fill(1), e } });
    const dm = (r: number, c: number) => t1.dm[r * t1.w + c] / 10;
    expect(g.h[5 * W + n]).toBeCloseTo((dm(4, n) + dm(6, n)) / 2, 9);
    expect(g.h[6 * W + n]).toBeCloseTo(dm(6, n), 9);
    expect(g.h[5 * W]).toBeCloseTo(dm(5, 0), 9);
    expect(g.h[n * W + 3]).toBeCloseTo(dm(n, 3), 9);
    // Skirts hang skirtM below their edge vertex.
    expect(g.pos[(W * W + 3 * W + 5) * 3 + 1]).toBeCloseTo(g.h[5 * W + n] - 6, 4);
  });

  it('reuses a record of the same grid size and builds fresh for another', () => {
    const a = buildLeafGrid(t1, { r0: 0, c0: 0, n: 32 }, frame, { skirtM: 6 });
    // Passing a as the last argument hands its buffers over: a is overwritten and describes the
    // new window afterwards, so a caller must no longer need the old one.
    const b = buildLeafGrid(t1, { r0: 32, c0: 32, n: 32 }, frame, { skirtM: 6 }, a);
    expect(b).toBe(a);
    expect(b.index).toBe(a.index);
    expect(b.win).toMatchObject({ r0: 32, c0: 32 });
    const c = buildLeafGrid(t1, { r0: 0, c0: 0, n: 64, stride: 4 }, frame, { skirtM: 6 }, a);
    expect(c).not.toBe(a);
    expect(c.n).toBe(16);
    // Stride 4 over 64 cells leaves 16 per side. That makes 1536 indices for the surface and 384
    // for the four skirts, at two triangles per cell or skirt segment.
    expect(c.index.length).toBe(16 * 16 * 6 + 4 * 16 * 6);
    expect(stitchLeafHeights(c, null).hmax).toBeGreaterThanOrEqual(c.hmin);
  });

  it('shares one uv and index per grid size, and restitching from the recomputed world positions changes nothing', () => {
    const plate = new CityPlate(0, 0, 0, 0, 0);
    const a = buildLeafGrid(t1, { r0: 0, c0: 0, n: 32 }, frame, { skirtM: 6, plate });
    const b = buildLeafGrid(t1, { r0: 32, c0: 0, n: 32 }, frame, { skirtM: 6 });
    expect([b.index, b.uv]).toEqual([a.index, a.uv]);
    expect(b.index).toBe(a.index);
    expect(b.uv).toBe(a.uv);
    // The shared index is the per-cell and per-skirt triangle list of the grid.
    const W = a.W;
    // Both triangles contain the edge from 0 to W + 1, the same 0–3 diagonal that planeHeight
    // splits on. With another split the drawn ground would part from the physics ground inside
    // cells.
    expect(Array.from(a.index.subarray(0, 6))).toEqual([0, 1, W + 1, 0, W + 1, W]);
    expect(Math.max(...a.index)).toBe(a.vertexCount - 1);
    // Building b in between refilled the shared world scratch; a's heights and normals stay exact.
    const pos = a.pos.slice();
    const normal = a.normal.slice();
    stitchLeafHeights(a, null);
    expect(a.pos).toEqual(pos);
    expect(a.normal).toEqual(normal);
    // wx and wz are read only after the restitch, which has filled the shared scratch for a again.
    // Vertex positions are stored relative to the origin, so adding it gives world coordinates.
    expect(a.wx[0]).toBe(a.origin.x);
    expect(a.wz[W * W - 1] - a.origin.z).toBeCloseTo(a.pos[(W * W - 1) * 3 + 2], 3);
  });

  it.each([
    ['at the radius', 100, 50],
    ['at radius + feather', 300, 10],
    ['half-way through the feather', 200, 30],
  ])('blends the city plate %s', (_n, d, want) => {
    const plate = new CityPlate(0, 0, 100, 200, 50);
    // The first entry is the height, changed in place; the point lies d from the plate's centre at
    // 0, 0. Half-way through the feather, ground 10 and plate 50 give 30.
    const t: [number, number, number] = [10, d, 0];
    applyPlate(t, plate);
    expect(t[0]).toBeCloseTo(want, 9);
    const same: [number, number, number] = [10, d, 0];
    applyPlate(same, noPlate);
    expect(same[0]).toBe(10);
  });

  it('keeps no geometry in a pool of size 0', () => {
    const pool = new LeafGeometryPool<string>(0);
    expect(pool.put(16, 'g')).toBe(false);
    // A refused put leaves nothing to hand out, so this take returns null and is the one counted
    // miss.
    expect(pool.take(16)).toBeNull();
    expect(pool).toMatchObject({ hits: 0, misses: 1, size: 0 });
  });
});

describe('stride errors', () => {
  it('are the largest gap between the strided surface and the full samples', () => {
    const w = 65;
    // A tilted plane is linear in row and column, so interpolating across any stride reproduces it
    // and all seven errors, for strides 1 to 64, are zero.
    const plane = Array.from({ length: w * w }, (_, i) => 1000 + 3 * Math.floor(i / w) + 2 * (i % w));
    const flat = strideErrors(decodeTerrainTile(encodeTerrainTile({ w, h: w, k: 2, by: 0, bx: 0, dm: plane })));
    expect([...flat.subarray(0, 7)]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const spiked = plane.slice();
    spiked[5 * w + 7] += 25; // off every even lattice line: seen from stride 2 up
    const errs = strideErrors(decodeTerrainTile(encodeTerrainTile({ w, h: w, k: 2, by: 0, bx: 0, dm: spiked })));
    expect(errs[0]).toBe(0);
    // The spike of 25 dm is 2.5 m. Row 5 and column 7 are odd, so strides from 2 up skip that
    // sample and interpolate the bare plane there.
    for (let li = 1; li <= 6; li++) expect(errs[li]).toBeCloseTo(2.5, 9);
  });

  it('of a rolling tile stay as computed, level by level', () => {
    const w = 65;
    const dm = Array.from({ length: w * w }, (_, i) => 1200 + Math.round(400 * Math.sin(Math.floor(i / w) * 0.21) * Math.cos((i % w) * 0.17)) + ((i * 7919) % 23));
    const errs = strideErrors(decodeTerrainTile(encodeTerrainTile({ w, h: w, k: 2, by: 0, bx: 0, dm })));
    // Compared exactly, without tolerance, so even a change in rounding shows. The errors need not
    // grow with stride: the last value is slightly below the one before it.
    expect([...errs]).toEqual([0, 2.6, 6.675, 20.35, 44.18125, 64.71875, 64.0890625]);
  });
});
