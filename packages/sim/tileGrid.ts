// The map tile grid of city tiles: 0.005° of latitude by 0.008° of longitude, counted from 0°/0°.
import { detCos, detHypot, PI } from './detmath.ts';

export const TILE_LAT_DEG = 0.005;
export const TILE_LON_DEG = 0.008;
/** Metres per degree used by the tile cover, for latitude and (times cos) longitude. */
const M_PER_DEG = 111320;

export interface TileBox {
  id: string;
  s: number;
  n: number;
  w: number;
  e: number;
}

export interface CoverTile extends TileBox {
  /** Distance of the tile's centre from the disc centre, metres. */
  d: number;
}

export function tileIndexLat(lat: number): number {
  return Math.floor(lat / TILE_LAT_DEG);
}

export function tileIndexLon(lon: number): number {
  return Math.floor(lon / TILE_LON_DEG);
}

export function tileIdAt(lat: number, lon: number): string {
  return `${tileIndexLat(lat)}_${tileIndexLon(lon)}`;
}

export function tileBox(i: number, j: number): TileBox {
  return { id: `${i}_${j}`, s: i * TILE_LAT_DEG, n: (i + 1) * TILE_LAT_DEG, w: j * TILE_LON_DEG, e: (j + 1) * TILE_LON_DEG };
}

/** Tiles that the disc touches, nearest centre first; equal distances keep the scan order. */
export function tileCover(lat: number, lon: number, radiusM: number): CoverTile[] {
  const mLon = M_PER_DEG * detCos((lat * PI) / 180);
  const dLat = radiusM / M_PER_DEG;
  const dLon = radiusM / mLon;
  const out: CoverTile[] = [];
  const i0 = Math.floor((lat - dLat) / TILE_LAT_DEG);
  const i1 = Math.floor((lat + dLat) / TILE_LAT_DEG);
  const j0 = Math.floor((lon - dLon) / TILE_LON_DEG);
  const j1 = Math.floor((lon + dLon) / TILE_LON_DEG);
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const b = tileBox(i, j);
      const cLat = Math.min(Math.max(lat, b.s), b.n);
      const cLon = Math.min(Math.max(lon, b.w), b.e);
      if (detHypot((cLat - lat) * M_PER_DEG, (cLon - lon) * mLon) > radiusM) continue;
      const d = detHypot(((b.s + b.n) / 2 - lat) * M_PER_DEG, ((b.w + b.e) / 2 - lon) * mLon);
      out.push({ ...b, d });
    }
  }
  // Array sort is stable, so equal distances keep the loop order.
  return out.sort((a, b) => a.d - b.d);
}
