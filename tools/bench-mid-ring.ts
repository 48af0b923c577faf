// The city level-of-detail mid ring per tile over the synthetic pilot: fetch (from memory), digest,
// inflate, decode and place one tile on the ground and build its mesh and lights. Image decoding is
// the browser's and is left out.
import { Group, type Object3D } from 'three';
import { kvHlodPilot } from './kvhlod-pilot.ts';
import { KvHlodStore } from '../src/buildings/kvhlodStore.ts';

export interface MidRingBench {
  tiles: number;
  msPerTile: number;
  worstMs: number;
  trisPerTile: number;
}

export async function benchMidRing(n = 4): Promise<MidRingBench> {
  const files = kvHlodPilot({ tiles: n });
  const fetchData = async (url: string): Promise<Response> => {
    const b = files.get(url.replace('/v1/orva/data/kv-hlod-pilot/f/', ''));
    return b ? new Response(b) : new Response('missing', { status: 404 });
  };
  const kx = 111320 * Math.cos((51.77 * Math.PI) / 180);
  const world = {
    latLonToWorld: (lat: number, lon: number) => ({ x: (lon - 19.46) * kx, z: -(lat - 51.77) * 110574 }),
    addRoot: (obj: Object3D) => obj,
    removeRoot: () => {},
  };
  const times: number[] = [];
  let tris = 0;
  for (let round = 0; round < 3; round++) {
    const kv = await KvHlodStore.open({ world, fetchData, approxFn: (x, z) => 180 + 0.001 * x - 0.002 * z, rows: { maxInflight: 6, lightPx: 3 }, decodeImage: async () => null });
    new Group().add(kv.group);
    for (const tile of [...kv.groups.values()].flat()) {
      const t0 = performance.now();
      await kv.build(tile, await kv.loadTile(tile));
      times.push(performance.now() - t0);
    }
    tris = kv.info().tris / kv.info().built;
  }
  times.sort((a, b) => a - b);
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return { tiles: times.length, msPerTile: r2(times[times.length >> 1]), worstMs: r2(times[times.length - 1]), trisPerTile: Math.round(tris) };
}
