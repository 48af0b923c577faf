// Two plane frames built at an anchor: the spherical local plane (the frame the older layers and
// the `legacy` world mode use) and the grid frame, which places national-grid points in local
// metres through one affine map fitted at the anchor by central differences.

import { latLonTo2180, type GridPoint, type LatLon } from './nationalGrid.ts';

const DEG = Math.PI / 180;
/** Sphere radius of the local plane frame, metres. */
export const LOCAL_SPHERE_R_M = 6378137;

export interface ArenaFrame {
  lat0: number;
  lon0: number;
  toLocal(lat: number, lon: number): [number, number];
  toLatLon(x: number, z: number): LatLon;
}

/** Equirectangular plane at (lat0, lon0): x east, z south, metres. */
export function makeArenaFrame(lat0: number, lon0: number): ArenaFrame {
  const R = LOCAL_SPHERE_R_M;
  const c0 = Math.cos(lat0 * DEG);
  return {
    lat0,
    lon0,
    toLocal: (lat, lon) => [(lon - lon0) * DEG * R * c0, -(lat - lat0) * DEG * R],
    toLatLon: (x, z) => ({ lat: lat0 - z / R / DEG, lon: lon0 + x / (R * c0) / DEG }),
  };
}

export interface Tile2180Frame {
  lat0: number;
  lon0: number;
  E0: number;
  N0: number;
  /** Grid change per metre east (a: E, c: N) and per metre south (b: E, d: N). */
  a: number;
  b: number;
  c: number;
  d: number;
  det: number;
  toLocal(lat: number, lon: number): [number, number];
  toLatLon(x: number, z: number): LatLon;
  toGlobal(x: number, z: number): GridPoint;
  fromGlobal(E: number, N: number): [number, number];
}

/** Grid frame at the anchor; `stepM` is the central-difference step of the fit. */
export function makeTile2180Frame(lat0: number, lon0: number, stepM = 100): Tile2180Frame {
  const arena = makeArenaFrame(lat0, lon0);
  const g: GridPoint = { E: 0, N: 0 };
  const G = (x: number, z: number): GridPoint => {
    const ll = arena.toLatLon(x, z);
    return latLonTo2180(ll.lat, ll.lon, { E: 0, N: 0 });
  };
  latLonTo2180(lat0, lon0, g);
  const s = stepM;
  const east = G(s, 0);
  const west = G(-s, 0);
  const south = G(0, s);
  const north = G(0, -s);
  const E0 = g.E;
  const N0 = g.N;
  const a = (east.E - west.E) / (2 * s);
  const c = (east.N - west.N) / (2 * s);
  const b = (south.E - north.E) / (2 * s);
  const d = (south.N - north.N) / (2 * s);
  const det = a * d - b * c;
  return {
    lat0,
    lon0,
    E0,
    N0,
    a,
    b,
    c,
    d,
    det,
    toLocal: arena.toLocal,
    toLatLon: arena.toLatLon,
    toGlobal: (x, z) => ({ E: E0 + a * x + b * z, N: N0 + c * x + d * z }),
    fromGlobal: (E, N) => {
      const dE = E - E0;
      const dN = N - N0;
      return [(d * dE - b * dN) / det, (-c * dE + a * dN) / det];
    },
  };
}
