// The city model's metric frame: metres east (x) and south (z) of a centre, equirectangular on a
// sphere, with the deterministic cosine so that every machine places the city identically.
import { detCos, PI } from './detmath.ts';

const EARTH_RADIUS_M = 6378137;

export interface LocalFrame {
  lat0: number;
  lon0: number;
  toLocal(lat: number, lon: number): [number, number];
}

export function localFrame(lat0: number, lon0: number): LocalFrame {
  const c0 = detCos((lat0 * PI) / 180);
  return {
    lat0,
    lon0,
    toLocal: (lat, lon) => [(((lon - lon0) * PI) / 180) * EARTH_RADIUS_M * c0, -(((lat - lat0) * PI) / 180) * EARTH_RADIUS_M],
  };
}
