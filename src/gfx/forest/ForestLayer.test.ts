import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { LC } from '../../terrain/formats/landcover.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { ForestLayer } from './ForestLayer.ts';

const world = new WorldFrame({ lat: 51.7453, lon: 19.4561 });
const rows = { on: true, nearM: 300, spacingM: 9, nearMax: 20000, buildMsPerFrame: 1e9, refillM: 48 };
const forestTile = { w: 64, h: 64, cells: new Uint8Array(64 * 64).fill(LC.conifer) };

/** A road along z = 0 (world), as every block's vector tile holds it. */
function roadTile(by: number, bx: number) {
  const frac = (x: number, z: number) => {
    const ll = world.worldToLatLon(x, z);
    return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
  };
  return { features: [{ kind: 0, cls: 4, width: 8, parts: [[frac(-600, 0), frac(600, 0)]] }] };
}

function layer(o: { vec?: boolean; mapped?: number[][]; sites?: { x: number; z: number; r: number }[] } = {}) {
  const f = new ForestLayer({
    parent: new Group(), world,
    landcover: { get: () => forestTile },
    vec: { get: (_k, by, bx) => (o.vec === false ? null : roadTile(by, bx)), has: () => true },
    groundAt: () => 100, plate: () => null, sites: () => o.sites ?? [], mappedNear: () => o.mapped ?? [],
    trees: treesJson as never, clear: { roadMarginM: 4, waterMarginM: 6 },
  });
  f.setRows(rows);
  f.setEnabled(true);
  return f;
}

describe('the forest layer', () => {
  it('fills forest cells off the road and the pad clearing, the same way every time, and waits for its vectors', () => {
    const a = layer({ sites: [{ x: 100, z: 100, r: 40 }] });
    a.update({ x: 0, z: 0 }, 0.016);
    const trees = a.treesNear(0, 0, 250);
    expect(trees.length).toBeGreaterThan(500);
    // Half the 8 m carriageway plus the 4 m margin.
    expect(Math.min(...trees.map(([, z]) => Math.abs(z)))).toBeGreaterThanOrEqual(8);
    expect(trees.every(([x, z]) => Math.hypot(x - 100, z - 100) >= 40)).toBe(true);
    expect(a.info()).toMatchObject({ pending: 0 });
    const b = layer({ sites: [{ x: 100, z: 100, r: 40 }] });
    b.update({ x: 0, z: 0 }, 0.016);
    expect(b.treesNear(0, 0, 250)).toEqual(trees);
    const waiting = layer({ vec: false });
    waiting.update({ x: 0, z: 0 }, 0.016);
    expect(waiting.treesNear(0, 0, 250)).toEqual([]);
    expect((waiting.info() as { pending: number }).pending).toBeGreaterThan(0);
  });

  it('draws the mapped trees where they stand and keeps the fill away from them', () => {
    const f = layer({ mapped: [[30.5, 40.5, 17]] });
    f.update({ x: 0, z: 0 }, 0.016);
    const near = f.treesNear(30.5, 40.5, 3.5);
    expect(near.map(([x, z, h]) => [x, z, h])).toEqual([[30.5, 40.5, 17]]);
  });
});
