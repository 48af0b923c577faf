// A tile source over encoded OBS1 tiles in memory, and a store and layer over it, for the tests.
import { WorldFrame } from '../../../src/world/WorldFrame.ts';
import { blockAt } from '../../../src/world/lattice.ts';
import { BUDGET_PROFILE_JSON } from './profile.harness.ts';
import { encodeObs1, type Obs1Tile, type ObsLine, type ObsPoint } from '../../../src/obstacles/obs1.ts';
import { ObstacleLayer } from '../../../src/obstacles/ObstacleLayer.ts';

export const ANCHOR = { lat: 51.75, lon: 19.45 };
export const world = new WorldFrame(ANCHOR);

/** A fetch serving "index.json" and the tiles of a source; `fail` lists tile keys answered 503. */
export function tileFetch(tiles: Obs1Tile[], o: { id?: string; fail?: Set<string>; requests?: string[] } = {}) {
  const id = o.id ?? 'obstacles-local1';
  const bytes = new Map(tiles.map((t) => [`${t.k}/${t.by}_${t.bx}`, encodeObs1(t)]));
  return async (path: string): Promise<Response> => {
    o.requests?.push(path);
    if (path === `/v1/orva/data/${id}/index.json`) {
      return new Response(JSON.stringify({ pin: 'p1', attribution: 'test', tiles: tiles.map((t) => [t.k, t.by, t.bx]) }));
    }
    const m = /\/(\d\/-?\d+_-?\d+)\.bin$/.exec(path);
    const key = m?.[1] ?? '';
    if (o.fail?.has(key)) return new Response('no', { status: 503 });
    const b = bytes.get(key);
    return b ? new Response(b.slice()) : new Response('none', { status: 404 });
  };
}

/** Latitude and longitude of a world point. */
export const at = (x: number, z: number) => world.worldToLatLon(x, z);

export function point(x: number, z: number, p: Partial<ObsPoint>): ObsPoint {
  const { lat, lon } = at(x, z);
  return { type: 'mast', flags: 0, h: 100, aux: 0, aux2: 0, id: 1, farm: 0, lat, lon, ...p };
}

export function line(xz: [number, number][], p: Partial<ObsLine> = {}): ObsLine {
  const ll = xz.map(([x, z]) => at(x, z));
  return { id: 500, kv: 110, cables: 3, circuits: 1, flags: 0, first: 0, lat: ll.map((q) => q.lat), lon: ll.map((q) => q.lon), towerH: xz.map(() => 30), ...p };
}

/** One level-1 tile at the anchor holding every point and line given (they all lie near it). */
export function tileAtAnchor(points: ObsPoint[], lines: ObsLine[] = [], k = 1): Obs1Tile {
  const b = blockAt(k, ANCHOR.lat, ANCHOR.lon);
  return { k, by: b.by, bx: b.bx, points, lines };
}

export async function layerOver(tiles: Obs1Tile[], ground = 100): Promise<ObstacleLayer> {
  const layer = await ObstacleLayer.open({ world, fetchData: tileFetch(tiles), groundFn: () => ground, profile: BUDGET_PROFILE_JSON, log: () => {} });
  await layer.prime(0, 0, 6000);
  return layer;
}
