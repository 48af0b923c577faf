/*
 * Checks surfacePolygonsIn against a small in-memory tile store. The store records each fetch and
 * settles it in a later microtask, so the call has to start the absent tiles, wait on their
 * in-flight promises and only then read them. The single case mixes a resident tile, a loadable
 * one, a failing one and one outside the box, and compares both the fetches and the returned
 * rings.
 */
import { describe, expect, it } from 'vitest';
import type { OvecTile } from '../formats/ovec1.ts';
import { nullTileStore, type TileStoreLike } from '../TileStore.ts';
import { latticeKey, tileLat, tileLon } from '../../world/lattice.ts';
import { surfacePolygonsIn } from './surfacePolygons.ts';

const PLATFORM = 30;
const by = 6235, bx = 2518;
// Degrees of a level-1 tile's fraction (x east, y north).
const deg = (b: number, f: number, span: number) => ((b + f) * span) / 80_000_000;

/** A store over tiles of its own: one resident, the others loaded on request, one failing. */
function store(tiles: Record<string, OvecTile>, resident: string[], failing: string[] = []): TileStoreLike<OvecTile> & { loads: string[] } {
  const s = {
    ...nullTileStore,
    tiles: new Map(resident.map((k) => [k, { t: tiles[k]!, use: 0 }])),
    inflight: new Map<string, Promise<void>>(),
    failed: new Set<string>(),
    loads: [] as string[],
    // A failing key counts as present too, so the code under test tries to fetch it instead of
    // skipping it.
    has: (k: number, y: number, x: number) => latticeKey(k, y, x) in tiles || failing.includes(latticeKey(k, y, x)),
    get: (k: number, y: number, x: number) => s.tiles.get(latticeKey(k, y, x))?.t ?? null,
    loaded: (k: number, y: number, x: number) => s.tiles.has(latticeKey(k, y, x)),
    fetch: (key: string) => {
      s.loads.push(key);
      const p = Promise.resolve().then(() => {
        if (failing.includes(key)) s.failed.add(key);
        else s.tiles.set(key, { t: tiles[key]!, use: 0 });
        s.inflight.delete(key);
      });
      // Set before the promise callback can run, because that callback removes the key again; the
      // caller looks the promise up here to wait for it.
      s.inflight.set(key, p);
    },
  };
  return s;
}

const poly = (cls: number, ring: number[][]) => ({ kind: 1, cls, flags: 0, width: 0, osm: 0, level: null, parts: [ring as [number, number][]] });

describe('surface polygons of a class over a box', () => {
  it('reads the class\'s outer rings from every tile meeting the box, loading those not resident', async () => {
    const a = latticeKey(1, by, bx), b = latticeKey(1, by, bx + 1), far = latticeKey(1, by + 5, bx);
    const tiles: Record<string, OvecTile> = {
      [a]: { k: 1, features: [poly(PLATFORM, [[0.1, 0.2], [0.3, 0.2], [0.3, 0.25], [0.1, 0.2]]), poly(7, [[0.5, 0.5], [0.6, 0.5], [0.6, 0.6]]), { ...poly(PLATFORM, [[0, 0], [1, 1]]), kind: 0 }] },
      [b]: { k: 1, features: [poly(PLATFORM, [[0.9, 0.8], [1, 0.8], [1, 0.9]])] },
      [far]: { k: 1, features: [poly(PLATFORM, [[0.5, 0.5], [0.6, 0.5], [0.6, 0.6]])] },
    };
    // Its load ends in `failed`, so `get` stays null and the tile adds no ring.
    const failed = latticeKey(1, by + 1, bx);
    const s = store(tiles, [a], [failed]);
    // From the middle of tile a to the middle of the tile east of it and the one north of it.
    const box = { lat0: (by + 0.5) * tileLat[1]!, lat1: (by + 1.5) * tileLat[1]!, lon0: (bx + 0.5) * tileLon[1]!, lon1: (bx + 1.5) * tileLon[1]! };
    const rings = await surfacePolygonsIn(s, PLATFORM, box);
    // Tile a is resident and `far` lies five rows north of it, outside the box, so neither is
    // fetched.
    expect(s.loads.sort()).toEqual([b, failed].sort());
    // Rings hold x before y, while the result puts latitude first.
    const lat = (f: number, dy = 0) => deg(by + dy, f, tileLat[1]!), lon = (f: number, dx = 0) => deg(bx + dx, f, tileLon[1]!);
    expect(rings).toEqual([
      [[lat(0.2), lon(0.1)], [lat(0.2), lon(0.3)], [lat(0.25), lon(0.3)], [lat(0.2), lon(0.1)]],
      [[lat(0.8), lon(0.9, 1)], [lat(0.8), lon(1, 1)], [lat(0.9), lon(1, 1)]],
    ]);
  });
});
