import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { LC } from '../../terrain/formats/landcover.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { ForestLayer } from './ForestLayer.ts';
import { paintAll } from '../../../tools/gen-treecards.ts';
import { cardTables, TreeCards } from '../treecards/TreeCards.ts';

/** Cards without a texture: the painted entries' tables, geometries and materials. */
function fakeCards(): TreeCards {
  const { manifest } = paintAll();
  const t = cardTables(treesJson.species.map((s) => manifest[`tree-cards-${s}-summer-base`] as never));
  const cards = Object.create(TreeCards.prototype) as TreeCards;
  Object.assign(cards, { heights: t.heights, uniforms: { uTime: { value: 0 }, uWind: { value: { set() {} } }, uSway: { value: { set() {} } } }, stats: { tier: 'base' }, geos: new Map() });
  return cards;
}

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

function layer(o: { vec?: boolean; mapped?: number[][]; sites?: { x: number; z: number; r: number }[]; pads?: { x: number; z: number; y: number; kind: string }[]; rows?: object } = {}) {
  const f = new ForestLayer({
    parent: new Group(), world,
    landcover: { get: () => forestTile },
    vec: { get: (_k, by, bx) => (o.vec === false ? null : roadTile(by, bx)), has: () => true },
    groundAt: () => 100, plate: () => null, sites: () => o.sites ?? [], mappedNear: () => o.mapped ?? [], clearPoints: () => o.pads ?? [],
    trees: treesJson as never, clear: { roadMarginM: 4, waterMarginM: 6 },
  });
  f.setRows({ ...rows, ...o.rows });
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

  it('lowers or drops the trees under a pad\'s approach and transitional surfaces, and the check finds no offender', () => {
    const pad = { x: 0, z: 60, y: 100, kind: 'pad' };
    const open = layer();
    open.update({ x: 0, z: 0 }, 0.016);
    const cut = layer({ pads: [pad] });
    cut.update({ x: 0, z: 0 }, 0.016);
    const stats = cut.info() as { lowered: number; dropped: number };
    expect(stats.lowered).toBeGreaterThan(0);
    expect(stats.dropped).toBeGreaterThan(0);
    const near = (f: ForestLayer) => f.treesNear(pad.x, pad.z, 60);
    expect(near(cut).length).toBeLessThan(near(open).length);
    expect(cut.checkClear()).toMatchObject({ bad: [] });
  });

  it('draws cards in close, near and far rings out to the far radius, each tree scaled to its card', () => {
    const f = layer({ rows: { nearM: 150, farM: 600, farMax: 50000, closeM: 60, closeMax: 5000, fadeM: 20, refillM: 10 } });
    f.setCards(fakeCards());
    f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
    const s = f.info() as { close: number; near: number; far: number; cards: number; drawCalls: number };
    expect(s.close).toBeGreaterThan(0);
    expect(s.near).toBeGreaterThan(s.close);
    expect(s.far).toBeGreaterThan(s.near);
    expect([s.cards, s.drawCalls]).toEqual([s.close + s.near + s.far, 3]);
    // Cells reach the far radius, beyond the near ring.
    expect(f.treesNear(0, 0, 600).some(([x, z]) => Math.hypot(x, z) > 400)).toBe(true);
    const far = (f as unknown as { cardMeshes: { name: string; count: number; instanceMatrix: { array: Float32Array } }[] }).cardMeshes[2];
    expect(far.name).toBe('gfx.trees.far');
    // Uniform scale: a tree's height over its card's side height (21 m for a pine, 30 m for an oak).
    const sy = far.instanceMatrix.array[5];
    expect(sy).toBeGreaterThan(0.1);
    expect(sy).toBeLessThan(1.2);
  });
});
