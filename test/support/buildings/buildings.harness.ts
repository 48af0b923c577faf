// Building tiles in memory for the tests: a fetch serving source manifests and BLD1 tiles, tiles
// built around world points, and a layer over them on flat ground.
import { WorldFrame } from '../../../src/world/WorldFrame.ts';
import { blockAt } from '../../../src/world/lattice.ts';
import { BUDGET_PROFILE_JSON } from '../obstacles/profile.harness.ts';
import { encodeBld1, type Bld1Input } from '../../../src/buildings/bld1.ts';
import { BuildingsLayer } from '../../../src/buildings/BuildingsLayer.ts';
import { tileFrame } from '../../../src/buildings/records.ts';

export const ANCHOR = { lat: 51.75, lon: 19.45 };
export const world = new WorldFrame(ANCHOR);
export { BUDGET_PROFILE_JSON };

export interface SourceSpec {
  id: string;
  tiles: Map<string, Uint8Array>;
  pin?: string | null;
  status?: number;
}

/** A fetch over sources; `fail` lists tile ids answered 503, `requests` records every path. */
export function sourceFetch(sources: SourceSpec[], o: { fail?: Set<string>; requests?: string[] } = {}) {
  return async (path: string): Promise<Response> => {
    o.requests?.push(path);
    for (const s of sources) {
      if (path === `/v1/orva/data/${s.id}/index.json`) {
        if (s.status) return new Response('no', { status: s.status });
        const tiles = [...s.tiles.keys()].map((k) => {
          const [kk, rest] = k.split('/');
          const [by, bx] = rest.split('_').map(Number);
          return [Number(kk), by, bx];
        });
        return new Response(JSON.stringify({ pin: s.pin === undefined ? 'p1' : s.pin, attribution: `data ${s.id}`, tiles }));
      }
      const m = new RegExp(`^/v1/orva/data/${s.id}/(\\d/-?\\d+_-?\\d+)\\.bin$`).exec(path);
      if (!m) continue;
      if (o.fail?.has(m[1])) return new Response('no', { status: 503 });
      const b = s.tiles.get(m[1]);
      return b ? new Response(b.slice()) : new Response('none', { status: 404 });
    }
    return new Response('none', { status: 404 });
  };
}

type Rec = Bld1Input['recs'][number];

/** A box building centred on a world point: its record in the tile frame of the level-1 tile holding it. */
export function boxAt(x: number, z: number, o: Partial<Rec> & { hl?: number; hw?: number } = {}): { id: string; rec: Rec } {
  const { lat, lon } = world.worldToLatLon(x, z);
  const b = blockAt(1, lat, lon);
  const f = tileFrame(1, b.by, b.bx);
  const { hl = 10, hw = 6, ...rest } = o;
  return {
    id: `1/${b.by}_${b.bx}`,
    rec: { cls: 3, roof: 0, flags: 0, levels: 4, total: 12, wall: 12, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x: (lon - f.lon0) * f.kx, y: (lat - f.lat0) * 110574, hl, hw, ang: 0 }, ...rest },
  };
}

/** Level-1 tiles holding the given buildings (a tile per id). */
export function tilesOf(buildings: { id: string; rec: Rec }[]): Map<string, Uint8Array> {
  const by = new Map<string, Rec[]>();
  for (const b of buildings) {
    let l = by.get(b.id);
    if (!l) by.set(b.id, (l = []));
    l.push(b.rec);
  }
  const out = new Map<string, Uint8Array>();
  for (const [id, recs] of by) {
    const [, rest] = id.split('/');
    const [tby, tbx] = rest.split('_').map(Number);
    out.set(id, encodeBld1({ k: 1, by: tby, bx: tbx, q: 0.05, recs }));
  }
  return out;
}

export async function layerOver(buildings: { id: string; rec: Rec }[], ground = 100): Promise<BuildingsLayer> {
  // A still clock: the frame's build, skirt and prop budgets never run out, however slowly a busy machine runs the test.
  const layer = await BuildingsLayer.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf(buildings) }]), groundFn: () => ground, profile: BUDGET_PROFILE_JSON, log: () => {}, clock: () => 0 });
  await layer.prime(0, 0);
  return layer;
}
