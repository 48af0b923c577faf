// The obstacle (OBS1) and bridge (BRG1) tiles of a block, cut from the region's solid world. Every
// block of the area gets its tile, empty or not, so a tile that is not listed only ever means a
// place outside the data.
import { encodeObs1, type ObsLine, type ObsPoint } from '../../src/obstacles/obs1.ts';
import { encodeBrg1, type BridgeRecord } from '../../src/bridges/brg1.ts';
import { blockAt, blockKey, type Block } from './lattice.ts';
import { solidOf, type SolidWorld } from './solid.ts';
import type { RegionWorld } from './world.ts';

/** What a level keeps: the coarse levels draw only the tall and the high-voltage from afar. */
const LEVEL_MIN_H = [0, 0, 40, 80, 120];
const LEVEL_MIN_KV = [0, 0, 110, 220, 380];

interface Binned {
  points: Map<string, ObsPoint[]>;
  /** span pieces by level-1 block of the span's midpoint: [line index, span index] */
  spans: Map<string, [number, number][]>;
  bridges: Map<string, BridgeRecord[]>;
}

const BINS = new WeakMap<SolidWorld, Binned>();

function binned(s: SolidWorld, bridgeLevel: number): Binned {
  let b = BINS.get(s);
  if (b) return b;
  b = { points: new Map(), spans: new Map(), bridges: new Map() };
  const push = <T>(m: Map<string, T[]>, key: string, v: T) => {
    let list = m.get(key);
    if (!list) m.set(key, (list = []));
    list.push(v);
  };
  for (const p of s.points) {
    const q = blockAt(1, p.lat, p.lon);
    push(b.points, blockKey(q), p);
  }
  s.lines.forEach((l, li) => {
    for (let i = 0; i + 1 < l.lat.length; i++) {
      const q = blockAt(1, (l.lat[i] + l.lat[i + 1]) / 2, (l.lon[i] + l.lon[i + 1]) / 2);
      push(b.spans, blockKey(q), [li, i]);
    }
  });
  for (const r of s.bridges) {
    const [lon, lat] = r.points[0];
    push(b.bridges, blockKey(blockAt(bridgeLevel, lat, lon)), r);
  }
  BINS.set(s, b);
  return b;
}

/** The level-1 blocks inside a block of level k. */
function childKeys(b: Block): string[] {
  const m = 2 ** (b.k - 1);
  const out: string[] = [];
  for (let dy = 0; dy < m; dy++) for (let dx = 0; dx < m; dx++) out.push(blockKey({ k: 1, by: b.by * m + dy, bx: b.bx * m + dx }));
  return out;
}

export function obstacleTile(world: RegionWorld, b: Block): Uint8Array {
  const s = solidOf(world);
  const bins = binned(s, BRIDGE_LEVEL);
  const minH = LEVEL_MIN_H[b.k] ?? 120;
  const minKv = LEVEL_MIN_KV[b.k] ?? 380;
  const points: ObsPoint[] = [];
  const runs = new Map<number, number[]>();
  for (const key of childKeys(b)) {
    for (const p of bins.points.get(key) ?? []) if (p.h >= minH) points.push(p);
    for (const [li, i] of bins.spans.get(key) ?? []) {
      if (s.lines[li].kv < minKv) continue;
      let list = runs.get(li);
      if (!list) runs.set(li, (list = []));
      list.push(i);
    }
  }
  points.sort((a, c) => a.id - c.id);
  const lines: ObsLine[] = [];
  for (const li of [...runs.keys()].sort((a, c) => a - c)) {
    const l = s.lines[li];
    const spans = runs.get(li)!.sort((a, c) => a - c);
    // Consecutive spans make one piece: its vertices from the first span's start to the last's end.
    let start = 0;
    for (let j = 1; j <= spans.length; j++) {
      if (j < spans.length && spans[j] === spans[j - 1] + 1) continue;
      const first = spans[start];
      const last = spans[j - 1];
      lines.push({
        id: l.id, kv: l.kv, cables: 3, circuits: l.circuits, flags: 0, first,
        lat: l.lat.slice(first, last + 2), lon: l.lon.slice(first, last + 2), towerH: l.towerH.slice(first, last + 2),
      });
      start = j;
    }
  }
  return encodeObs1({ k: b.k, by: b.by, bx: b.bx, points, lines });
}

/** Bridges are few and all load when their layer opens: coarse tiles keep the request count low. */
export const BRIDGE_LEVEL = 6;

export function bridgeTile(world: RegionWorld, b: Block): Uint8Array {
  const s = solidOf(world);
  const records = binned(s, BRIDGE_LEVEL).bridges.get(blockKey(b)) ?? [];
  return encodeBrg1({ records, outlines: [], earthworks: [], junctions: [] });
}
