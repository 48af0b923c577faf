// Bridge records laid out in world metres around a test anchor, and a data fetch serving them.
import { WorldFrame } from '../../../src/world/WorldFrame.ts';
import { encodeBrg1, type BridgeRecord } from '../../../src/bridges/brg1.ts';

/**
 * Both helpers below convert through this frame, so world metres match only for code using the
 * same anchor.
 */
export const world = new WorldFrame({ lat: 51.75, lon: 19.45 });

/** A record whose centreline runs through world points [x, z, deck height]. */
export function record(xzy: [number, number, number][], p: Partial<BridgeRecord> = {}): BridgeRecord {
  // Input order is x, z, height, but stored points are lon, lat, height. Height passes through
  // unchanged.
  const points = xzy.map(([x, z, y]) => {
    const ll = world.worldToLatLon(x, z);
    return [ll.lon, ll.lat, y] as [number, number, number];
  });
  // `p` is spread last, so it can replace any default, even `points`. `length` stays 0 unless
  // given.
  return {
    id: 1, ids: [], kind: 'bridge', layer: 1, highway: 'motorway', railway: '', structure: 'beam', width: 20, joinWidth: 20,
    link: false, grade: 0, feasible: true, points, piers: [], crossings: [], abutments: null, length: 0, terrainAbutments: null,
    deckIds: [], cropped: false, ...p,
  };
}

/**
 * y0 and y1 are stored as passed; only the position is converted.
 */
export function pier(x: number, z: number, y0: number, y1: number, r = 1): [number, number, number, number, number] {
  const ll = world.worldToLatLon(x, z);
  return [ll.lon, ll.lat, y0, y1, r];
}

export function bridgeFetch(records: BridgeRecord[], manifest: Record<string, unknown> = {}, tileBody?: Uint8Array) {
  return async (path: string): Promise<Response> => {
    // `manifest` can override the pin or the tile list.
    if (path.endsWith('/index.json')) return new Response(JSON.stringify({ pin: 'b1', tiles: [[1, 10, 20]], ...manifest }));
    // `tileBody` replaces the encoded records, and `slice` gives each response its own bytes.
    if (path.endsWith('/1/10_20.bin')) return new Response((tileBody ?? encodeBrg1({ records, outlines: [], earthworks: [], junctions: [] })).slice());
    return new Response('none', { status: 404 });
  };
}
