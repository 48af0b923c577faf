// The night-light layer (onight1, level 1): street lamps along the street grid of the towns (the
// same grid the city tiles are made from), one fuel-station canopy at the edge of every town of
// 5,000 or more and one floodlit church at its centre; and the glow grid of settlement density per
// level-1 block that the town glow is drawn from.
import { encodeOvecTile, OVEC_Z, type OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { glowByte } from '../../src/night/glowGrid.ts';
import { lampAttributeWord, lampColours, streetLightClasses } from '../../src/night/streetLightRecords.ts';
import { blockBuildings, keepClearOf, STREET_GRID_M } from './city.ts';
import { blockBoxDeg, type Block } from './lattice.ts';
import { fnv1a } from './noise.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import type { RegionWorld } from './world.ts';

/** Lamp spacing along a street and the pole's offset from its centre line, metres. */
const SPACING_M = 32;
const OFFSET_M = 6;
const ARM_M = 1.6;

interface Frame {
  s: number;
  w: number;
  spanLat: number;
  spanLon: number;
}

const fracOf = (f: Frame, lat: number, lon: number): [number, number] => [(lon - f.w) / f.spanLon, (lat - f.s) / f.spanLat];
const inside = (p: readonly number[]) => p[0] >= 0 && p[0] <= 1 && p[1] >= 0 && p[1] <= 1;

/** A light as a two-point part: foot (height in decimetres), head (attribute word). */
function lightPart(f: Frame, lat: number, lon: number, hM: number, headLat: number, headLon: number, word: number): number[][] {
  const a = fracOf(f, lat, lon);
  const b = fracOf(f, headLat, headLon);
  return [[a[0], a[1], Math.round(hM * 10)], [b[0], b[1], word]];
}

export function nightFeatures(world: RegionWorld, b: Block): OvecFeatureInput[] {
  const box = blockBoxDeg(b);
  const f: Frame = { s: box.s, w: box.w, spanLat: box.n - box.s, spanLon: box.e - box.w };
  const out: OvecFeatureInput[] = [];
  const urban = (lat: number, lon: number) => world.landcover(lat, lon, 4) === LC.urban;
  const G = STREET_GRID_M;
  const ix0 = Math.floor((box.w * M_PER_DEG_LON) / G) - 1, ix1 = Math.ceil((box.e * M_PER_DEG_LON) / G);
  const iy0 = Math.floor((box.s * M_PER_DEG_LAT) / G) - 1, iy1 = Math.ceil((box.n * M_PER_DEG_LAT) / G);
  for (let ix = ix0; ix <= ix1; ix++) {
    for (let iy = iy0; iy <= iy1; iy++) {
      for (const dir of [0, 1]) {
        const ax = ix * G, ay = iy * G;
        const bx = dir === 0 ? ax + G : ax, by = dir === 0 ? ay : ay + G;
        const midLat = (ay + by) / 2 / M_PER_DEG_LAT, midLon = (ax + bx) / 2 / M_PER_DEG_LON;
        if (!urban(midLat, midLon)) continue;
        const seed = fnv1a(`night|${ix}|${iy}|${dir}`);
        const line = dir === 0 ? iy : ix;
        const major = line % 5 === 0;
        // One circuit per street, one colour per street; the main streets keep the old sodium lamps.
        const circuit = seed % 256;
        const colour = major ? lampColours.SODIUM : [lampColours.SODIUM, lampColours.LED_WARM, lampColours.LED][(seed >>> 8) % 3];
        const hM = major ? 10 : 7;
        const ux = (bx - ax) / G, uy = (by - ay) / G;
        const nx = -uy, ny = ux;
        const parts: number[][][] = [];
        for (let s = SPACING_M / 2, i = 0; s < G; s += SPACING_M, i++) {
          // Alternate sides; a lamp on the far side is stored mirrored (its head lies back across its foot).
          const side = i % 2 === 0 ? 1 : -1;
          const px = ax + ux * s + nx * OFFSET_M * side, py = ay + uy * s + ny * OFFSET_M * side;
          const towardStreet = -side * ARM_M;
          const stored = side === 1 ? towardStreet : -towardStreet;
          const hx = px + nx * stored, hy = py + ny * stored;
          const lat = py / M_PER_DEG_LAT, lon = px / M_PER_DEG_LON;
          const part = lightPart(f, lat, lon, hM, hy / M_PER_DEG_LAT, hx / M_PER_DEG_LON, lampAttributeWord(colour, circuit, false, side === -1));
          if (inside(part[0])) parts.push(part);
        }
        if (parts.length) out.push({ kind: 0, cls: streetLightClasses.STREET, flags: OVEC_Z, osm: 20_000_000_000 + (ix * 100_000 + iy) * 2 + dir, parts });
      }
    }
  }
  for (const t of world.towns) {
    if (t.population < 5000) continue;
    // The church: at the town centre, its floodlights on a ring of 9 m (head 6 m from the foot).
    const cPart = lightPart(f, t.lat, t.lon, 0, t.lat, t.lon + 6 / M_PER_DEG_LON, 0);
    if (inside(cPart[0])) out.push({ kind: 0, cls: streetLightClasses.CHURCH, flags: OVEC_Z, osm: 30_000_000_000 + fnv1a(`church|${t.name}`), parts: [cPart] });
    // The fuel station: a 24 × 12 m canopy 5 m high at the town's east edge.
    const fLon = t.lon + (t.radiusM * 0.8) / M_PER_DEG_LON;
    const half = 12, halfW = 6;
    const fPart = lightPart(f, t.lat, fLon, 5, t.lat, fLon + half / M_PER_DEG_LON, lampAttributeWord(lampColours.LED, Math.round(halfW / 0.2)));
    if (inside(fPart[0])) out.push({ kind: 0, cls: streetLightClasses.FUEL, flags: OVEC_Z, osm: 31_000_000_000 + fnv1a(`fuel|${t.name}`), parts: [fPart] });
  }
  return out;
}

export function nightTile(world: RegionWorld, b: Block): Uint8Array {
  return encodeOvecTile(b.k, nightFeatures(world, b));
}

/** The glow grid's share at which its bytes saturate. */
export const GLOW_MAX_SHARE = 0.5;

/** The glow grid's level-1 blocks: every one the region's baked area touches. */
export function glowGridBounds(world: RegionWorld): { by0: number; bx0: number; rows: number; cols: number } {
  const b = world.region.bounds;
  const by0 = Math.floor(b.south / 0.01), bx0 = Math.floor(b.west / 0.016);
  return { by0, bx0, rows: Math.ceil(b.north / 0.01) - by0, cols: Math.ceil(b.east / 0.016) - bx0 };
}

/**
 * The settlement density of every level-1 block of the baked region: the share of the block that
 * the footprints of its street-grid buildings cover (the buildings of the building tiles, each
 * counted in the block its street-grid block's centre lies in).
 */
export function glowGridFile(world: RegionWorld): Record<string, unknown> {
  const { by0, bx0, rows, cols } = glowGridBounds(world);
  const maxShare = GLOW_MAX_SHARE;
  const bytes = new Uint8Array(rows * cols);
  const clear = keepClearOf(world);
  const G = STREET_GRID_M;
  // Buildings stand only on urban ground, which lies within a town's reach.
  const reach = world.towns.map((t) => ({ x: t.x, y: t.y, r: t.radiusM * 1.3 + 2 * G }));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const s = (by0 + r) * 0.01, w = (bx0 + c) * 0.016;
      const x0 = w * M_PER_DEG_LON, x1 = (w + 0.016) * M_PER_DEG_LON, y0 = s * M_PER_DEG_LAT, y1 = (s + 0.01) * M_PER_DEG_LAT;
      if (!reach.some((t) => t.x + t.r > x0 && t.x - t.r < x1 && t.y + t.r > y0 && t.y - t.r < y1)) continue;
      const near = world.near(x0, y0, x1, y1);
      let area = 0;
      for (let ix = Math.ceil(x0 / G - 0.5); (ix + 0.5) * G < x1; ix++) {
        for (let iy = Math.ceil(y0 / G - 0.5); (iy + 0.5) * G < y1; iy++) {
          for (const b of blockBuildings(near, ix, iy, clear)) {
            const xs = b.corners.map((p) => p[1] * M_PER_DEG_LON), ys = b.corners.map((p) => p[0] * M_PER_DEG_LAT);
            area += (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
          }
        }
      }
      bytes[r * cols + c] = glowByte(area / ((x1 - x0) * (y1 - y0)), maxShare);
    }
  }
  return { schema: 1, k: 1, by0, bx0, rows, cols, maxShare, buildingsPin: null, pbfSha256: null, b64: Buffer.from(bytes).toString('base64') };
}
