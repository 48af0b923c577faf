import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cellLat, cellLon, tileLat, tileLon } from '../../world/lattice.ts';
import type { VecFeature } from '../formats/vec2.ts';
import { metresPerLatticeUnit, overlayContext, overlayWindow, type OverlayLeafGeometry } from './overlayGeometry.ts';
import { buildWaterField, buildWaterFields, FIELD_MAX_SIDE, FIELD_RANGE_M, waterFieldSteps, type WaterField } from './waterField.ts';

// One level-1 tile near 51.7° N as a flat leaf on a plain local projection.
const BY = 10340, BX = 2424;
const MX = metresPerLatticeUnit * Math.cos((51.7 * Math.PI) / 180), MZ = metresPerLatticeUnit;
const frame = {
  posRawInto<T extends { x: number; z: number }>(lat: number, lon: number, out: T): T {
    out.x = lon * MX;
    out.z = -lat * MZ;
    return out;
  },
  toLatticeInto<T extends { lat: number; lon: number }>(x: number, z: number, out: T): T {
    out.lat = -z / MZ;
    out.lon = x / MX;
    return out;
  },
};
const row0 = BY * 64, col0 = BX * 64;
const GRID: OverlayLeafGeometry = { n: 64, W: 65, s: 1, k: 1, row0, col0, pos: new Float32Array(65 * 65 * 3), origin: { x: col0 * cellLon[1] * MX, z: -row0 * cellLat[1] * MZ } };
const WIN = overlayWindow({ src: { k: 1, by: BY, bx: BX }, r0: 0, c0: 0, n: 64 });
const CTX = overlayContext(WIN, GRID, frame);
const TW = tileLon[1] * MX, TH = tileLat[1] * MZ;
/** Leaf-local metres of a tile point. */
const at = (x: number, y: number) => ({ x: x * TW, z: -y * TH });

const line = (cls: number, pts: [number, number][], width = 0, metadata?: Record<string, unknown>): VecFeature => ({ kind: 0, cls, flags: 0, width, id: 0, parts: [pts], metadata });
const poly = (cls: number, ring: [number, number][]): VecFeature => ({ kind: 1, cls, flags: 0, width: 0, id: 0, parts: [[...ring, ring[0]]] });

/** Both channels (metres) of the texel holding a local point, with that texel's centre. */
function texel(f: WaterField, x: number, z: number) {
  const [x0, z0, ix, iz] = f.uv;
  const c = Math.min(f.w - 1, Math.floor((x - x0) * ix * f.w));
  const r = Math.min(f.h - 1, Math.floor((z - z0) * iz * f.h));
  const i = (r * f.w + c) * 2;
  return { shore: (f.data[i] / 255) * FIELD_RANGE_M, weir: (f.data[i + 1] / 255) * FIELD_RANGE_M, cx: x0 + (c + 0.5) / (ix * f.w), cz: z0 + (r + 0.5) / (iz * f.h) };
}
/** The byte step in metres. */
const STEP = FIELD_RANGE_M / 255;

describe('water-bank field', () => {
  // A river of 20 m along y = 0.5 from the west edge to x = 0.85.
  const river = line(10, [[0, 0.5], [0.65, 0.5], [0.85, 0.5]], 20);
  const yMid = at(0, 0.5).z;

  it('covers the window in texels of at most 256 a side, and has no field without water', () => {
    const f = buildWaterField([river], WIN, CTX).field!;
    expect(f.w).toBeLessThanOrEqual(FIELD_MAX_SIDE);
    expect(f.h).toBeLessThanOrEqual(FIELD_MAX_SIDE);
    expect(f.data.length).toBe(f.w * f.h * 2);
    const ext = [1 / f.uv[2], 1 / f.uv[3]];
    expect(f.uv[0]).toBeLessThan(0);
    expect(f.uv[0] + ext[0]).toBeGreaterThan(TW);
    expect(f.uv[1] + ext[1]).toBeGreaterThan(0);
    expect(f.uv[1]).toBeLessThan(-TH);
    for (const features of [[], [line(5, [[0, 0.2], [1, 0.2]], 8)], [line(10, [[0, 0.5], [1, 0.5]], 20, { tunnel: 'culvert' })]]) {
      const r = buildWaterField(features, WIN, CTX);
      expect(r.field).toBeNull();
      expect(r.lights).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]]);
    }
  });

  it('measures the distance to a river bank at its half width from the centreline', () => {
    const f = buildWaterField([river], WIN, CTX).field!;
    // Across the river at x = 0.4 (inside, on the bank, outside), and past its end.
    for (const off of [0, 4, 10, 16, 22, 60]) {
      const t = texel(f, at(0.4, 0).x, yMid + off);
      const want = Math.min(Math.abs(Math.abs(t.cz - yMid) - 10), FIELD_RANGE_M);
      expect(Math.abs(t.shore - want), `offset ${off}`).toBeLessThanOrEqual(STEP);
      expect(t.weir).toBe(FIELD_RANGE_M);
    }
    const end = at(0.85, 0.5);
    const past = texel(f, end.x + 15, end.z);
    expect(Math.abs(past.shore - (Math.hypot(past.cx - end.x, past.cz - end.z) - 10))).toBeLessThanOrEqual(STEP);
  });

  it('reads lake shores but not the tile border, drops river pieces inside the lake and puts weirs in green', () => {
    // A lake on the east border (x from 0.7 to 1), the river running into it, a weir point on the river.
    const lake = poly(20, [[0.7, 0.3], [1, 0.3], [1, 0.7], [0.7, 0.7]]);
    const weir: VecFeature = { kind: 0, cls: 21, flags: 0, width: 0, id: 0, parts: [[[0.3, 0.5]]] };
    const lamp: VecFeature = { kind: 0, cls: 22, flags: 0, width: 32, id: 0, parts: [[[0.5, 0.5]]] };
    const r = buildWaterField([river, lake, weir, lamp], WIN, CTX);
    const f = r.field!;
    const west = at(0.7, 0).x;
    const top = at(0, 0.7).z;
    // Inside the lake near the border, far from its three real shores: the border edge adds nothing.
    const nearBorder = texel(f, at(1, 0).x - 6, at(0, 0.6).z);
    expect(nearBorder.shore).toBe(FIELD_RANGE_M);
    // Just inside the west shore, away from the river mouth, it is the distance to that shore.
    const shore = texel(f, west + 7, at(0, 0.65).z);
    expect(Math.abs(shore.shore - Math.min(Math.abs(shore.cx - west), Math.abs(shore.cz - top)))).toBeLessThanOrEqual(STEP);
    // On the river's line inside the lake only the lake's shore counts.
    const inLake = texel(f, at(0.78, 0).x, yMid);
    expect(Math.abs(inLake.shore - Math.min(FIELD_RANGE_M, inLake.cx - west))).toBeLessThanOrEqual(STEP);
    // The weir is a point in the green channel.
    const w = at(0.3, 0.5);
    for (const d of [0, 5, 12, 30]) {
      const t = texel(f, w.x + d, w.z);
      expect(Math.abs(t.weir - Math.min(FIELD_RANGE_M, Math.hypot(t.cx - w.x, t.cz - w.z)))).toBeLessThanOrEqual(STEP);
    }
    // The lamp spans three tiles: its point 0.5 is the middle of this one; strength is width / 16.
    const l = at(0.5, 0.5);
    expect(r.lights[0][0]).toBeCloseTo(l.x, 3);
    expect(r.lights[0][1]).toBeCloseTo(l.z, 3);
    expect(r.lights[0][2]).toBe(2);
    expect(r.lights[0][3]).toBeGreaterThanOrEqual(0);
    expect(r.lights[0][3]).toBeLessThan(2 * Math.PI);
    expect(r.lights[1]).toEqual([0, 0, 0, 0]);
  });

  it('built in several steps, gives every texel the distance to the nearest of slanted rivers', () => {
    // A river zigzagging across the tile forty times and a slanted stream: each segment's box is
    // most of the field.
    const zigzag = Array.from({ length: 41 }, (_, i) => [i % 2, 0.05 + i * 0.0225] as [number, number]);
    const courses: [[number, number][], number][] = [[zigzag, 12], [[[0, 0.9], [0.6, 0.2]], 4]];
    const rivers = courses.map(([pts, width], i) => line(10 + i, pts, width));
    const steps = waterFieldSteps([{ features: rivers, win: WIN, ctx: CTX }]);
    let n = 0;
    let r = steps.next();
    for (; !r.done; r = steps.next()) n++;
    expect(n).toBeGreaterThan(2);
    const f = r.value.field!;
    expect(Buffer.compare(f.data, buildWaterField(rivers, WIN, CTX).field!.data)).toBe(0);
    const segs = courses.flatMap(([pts, width]) => pts.slice(1).map((b, i) => ({ a: at(...pts[i]), b: at(...b), hw: width / 2 })));
    const [x0, z0, ix, iz] = f.uv;
    let worst = 0;
    for (let row = 0; row < f.h; row++) {
      for (let col = 0; col < f.w; col++) {
        const px = x0 + (col + 0.5) / (ix * f.w), pz = z0 + (row + 0.5) / (iz * f.h);
        let d = FIELD_RANGE_M;
        for (const { a, b, hw } of segs) {
          const dx = b.x - a.x, dz = b.z - a.z;
          const t = Math.max(0, Math.min(1, ((px - a.x) * dx + (pz - a.z) * dz) / (dx * dx + dz * dz)));
          d = Math.min(d, Math.hypot(px - a.x - t * dx, pz - a.z - t * dz) - hw);
        }
        worst = Math.max(worst, Math.abs(f.data[(row * f.w + col) * 2] - Math.round((Math.min(Math.abs(d), FIELD_RANGE_M) * 255) / FIELD_RANGE_M)));
      }
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('spans every tile of a leaf drawn from several, each placed by its own window', () => {
    // The leaf's own tile and the one east of it; the river runs only in the eastern one.
    const east = overlayWindow({ src: { k: 1, by: BY, bx: BX + 1 }, r0: 0, c0: 0, n: 64 });
    const eastCtx = overlayContext(east, GRID, frame);
    const f = buildWaterFields([
      { features: [], win: WIN, ctx: CTX },
      { features: [river], win: east, ctx: eastCtx },
    ]).field!;
    expect(f.uv[0]).toBeLessThan(0);
    expect(f.uv[0] + 1 / f.uv[2]).toBeGreaterThan(2 * TW);
    for (const [x, off] of [[TW * 1.4, 0], [TW * 1.4, 6], [TW * 0.4, 0]] as const) {
      const t = texel(f, x, yMid + off);
      const inRiver = x > TW && x < TW * 1.85;
      const want = inRiver ? Math.min(Math.abs(Math.abs(t.cz - yMid) - 10), FIELD_RANGE_M) : FIELD_RANGE_M;
      expect(Math.abs(t.shore - want), `x ${x} offset ${off}`).toBeLessThanOrEqual(STEP);
    }
  });
});

describe('water-bank field bytes', () => {
  // A slanted river, a lake with an island, a weir and a short stream in one corner: both channels
  // of every texel, byte for byte.
  it('stay as built', () => {
    const features = [
      line(10, [[0.05, 0.2], [0.4, 0.35], [0.7, 0.3]], 14),
      poly(11, [[0.5, 0.55], [0.8, 0.6], [0.75, 0.85], [0.55, 0.8]]),
      line(21, [[0.4, 0.3], [0.42, 0.38]]),
      line(10, [[0.9, 0.9], [0.97, 0.95]], 3),
    ];
    features[1].parts.push([[0.6, 0.65], [0.65, 0.65], [0.62, 0.7], [0.6, 0.65]]);
    const f = buildWaterField(features, WIN, CTX).field!;
    const h = createHash('sha256').update(f.data).digest('hex').slice(0, 16);
    expect(`${f.w}×${f.h}:${h}`).toBe('256×256:c78469b5da84abb4');
  });
});
