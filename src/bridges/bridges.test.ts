import { Color, Group, Mesh, type BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { PI } from '../../packages/sim/detmath.ts';
import { SKID_DEPTH_M } from '../obstacles/protocol.ts';
import { decodeBrg1, decodePointDeltas, encodeBrg1 } from './brg1.ts';
import { BridgeLayer, type DrapePoint } from './BridgeLayer.ts';
import { buildBridgeGeometry, type DeckColourFn } from './bridgeMesh.ts';
import { BridgeRenderer } from './BridgeRenderer.ts';
import { bridgeWidthAt, isLandableBridge } from './geometry.ts';
import { townDeckTest, withoutCarriedWays } from './townDecks.ts';
import { bridgeFetch, pier, record, world } from '../../test/support/bridges/bridges.harness.ts';

const ROWS = { detailM: 4000, rebuildM: 250 };
const enc = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));
const row = (over: Record<number, unknown>) => {
  const r: unknown[] = [5, [], 0, 1, 'motorway', '', 'beam', 20, 20, 0, 0, 1, [0, 0, 0, 1, 1, 0], [], [], null, 0, null, [], 0];
  for (const [i, v] of Object.entries(over)) r[Number(i)] = v;
  return r;
};

describe('BRG1 tiles', () => {
  it('sums point deltas into degrees and metres', () => {
    expect(decodePointDeltas([1e9, 2e9, 5e6, 1, 1, 0])).toEqual([[1, 2, 5], [1.000000001, 2.000000001, 5]]);
  });

  it('round-trips records and refuses malformed tiles', () => {
    const r = record([[0, 0, 120], [100, 0, 121.5]], { id: 42, ids: [7, 8], piers: [[19.45, 51.75, 100, 119.3, 1.2]], kv: { note: 'x' } });
    const tile = { records: [r], outlines: [], earthworks: [], junctions: [['j']] };
    const back = decodeBrg1(encodeBrg1(tile));
    expect(back.records[0].id).toBe(42);
    expect(back.records[0].piers).toEqual([[19.45, 51.75, 100, 119.3, 1.2]]);
    expect(back.records[0].points[1][2]).toBe(121.5);
    expect(back.records[0].kv).toEqual({ note: 'x' });
    expect(encodeBrg1(back)).toEqual(encodeBrg1(tile));
    const cases: [string, Uint8Array, string][] = [
      ['not JSON', new Uint8Array([0x42, 0x52]), 'BRG1 invalid header'],
      ['wrong magic', enc({ magic: 'BRG2', records: [] }), 'BRG1 invalid header'],
      ['records not a list', enc({ magic: 'BRG1', records: {} }), 'BRG1 invalid header'],
      ['points not in triples', enc({ magic: 'BRG1', records: [row({ 12: [1, 2] })] }), 'BRG1 invalid point deltas'],
      ['a delta not an integer', enc({ magic: 'BRG1', records: [row({ 12: [1, 2, 0.5] })] }), 'BRG1 invalid integer'],
      ['an unsafe integer', enc({ magic: 'BRG1', records: [row({ 12: [2 ** 60, 0, 0] })] }), 'BRG1 invalid integer'],
      ['an unknown kind', enc({ magic: 'BRG1', records: [row({ 2: 3 })] }), 'BRG1 invalid record'],
      ['an id that is no integer', enc({ magic: 'BRG1', records: [row({ 0: 'x' })] }), 'BRG1 invalid record'],
    ];
    for (const [what, bytes, message] of cases) expect(() => decodeBrg1(bytes), what).toThrow(message);
  });
});

describe('bridge geometry', () => {
  it('blends the width from the joins and tells landable decks', () => {
    const b = { width: 20, joinWidth: 12, length: 100 };
    expect([0, 4, 8, 50, 96, 100].map((s) => bridgeWidthAt(b, s))).toEqual([12, 16, 20, 20, 16, 12]);
    const base = { kind: 'bridge', railway: '', highway: 'motorway', width: 12 };
    const cases: [object, boolean][] = [
      [base, true], [{ ...base, highway: 'motorway_link' }, true], [{ ...base, width: 11.9 }, false],
      [{ ...base, highway: 'trunk' }, false], [{ ...base, railway: 'rail' }, false], [{ ...base, kind: 'tunnel' }, false],
    ];
    for (const [b2, want] of cases) expect(isLandableBridge(b2 as never), JSON.stringify(b2)).toBe(want);
  });
});

describe('bridges layer', () => {
  const motorway = record([[0, 0, 120], [100, 0, 120], [200, 0, 120]], { id: 10, piers: [pier(100, 0, 100, 119.3, 1.5)] });
  const rail = record([[0, 300, 110], [150, 300, 110]], { id: 20, highway: '', railway: 'rail', width: 8, joinWidth: 8 });
  const tunnel = record([[0, 600, 100], [200, 600, 100]], { id: 30, kind: 'tunnel', width: 10, joinWidth: 10 });
  const layer = () => new BridgeLayer([motorway, rail, tunnel], { world, rows: ROWS });
  /** Level flight heading east with the skids at height y. */
  const flight = (x: number, z: number, skidY: number, time: number, pitch = 0) => ({
    pos: { x, y: skidY + SKID_DEPTH_M, z }, attitude: { yaw: PI / 2, pitch, roll: 0 }, time,
  });

  it('carries the aircraft on a landable deck and not below it', () => {
    const l = layer();
    expect(l.contactHeightAt(50, 120.8, 0)).toBeCloseTo(120, 6);
    expect(l.contactHeightAt(50, 119, 0)).toBeNull();
    expect(l.contactHeightAt(50, 10000, 5)).toBeCloseTo(120, 6);
    // The rail bridge carries nothing; beside the deck there is nothing either.
    expect(l.contactHeightAt(50, 10000, 300)).toBeNull();
    expect(l.contactHeightAt(50, 10000, 30)).toBeNull();
  });

  it('strikes by band: skids on a motorway deck are none, the tail and a rail deck are', () => {
    const l = layer();
    expect(l.fuselageEvents(flight(50, 0, 120, 1))).toEqual([]);
    // Nose up 34°: the tail boom's point swings down into the deck.
    expect(l.fuselageEvents(flight(50, 0, 120.5, 2, 0.6))).toEqual([{ code: 'OBSTACLE_STRIKE', severity: 'fail', time: 2, id: 10, kind: 'deck' }]);
    const r = layer();
    expect(r.fuselageEvents(flight(50, 300, 110, 1))).toEqual([{ code: 'OBSTACLE_STRIKE', severity: 'fail', time: 1, id: 20, kind: 'deck' }]);
    expect(r.fuselageEvents(flight(50, 300, 110, 1.01))).toEqual([]);
  });

  it('sweeps a fast pass through the railing', () => {
    const l = layer();
    // Skids 0.3 m above the deck, heading south across the bridge at 200 m/s: 40 m in one 0.2 s step.
    const f = (z: number, t: number) => ({ pos: { x: 50, y: 120.3 + SKID_DEPTH_M, z }, attitude: { yaw: 0 }, time: t });
    expect(l.fuselageEvents(f(-20, 1))).toEqual([]);
    const ev = l.fuselageEvents(f(20, 1.2));
    expect(ev.map((e) => e.kind)).toContain('railing');
    // Without the sweep the end point alone touches nothing.
    expect(layer().fuselageEvents(f(20, 1.2))).toEqual([]);
    // A replay jumping back is tested at the current point only.
    expect(l.fuselageEvents(f(-20, 0.5))).toEqual([]);
  });

  it('answers the obstacle query with piers, spoke probes and points', () => {
    const l = layer();
    const ring = (x: number, y: number, z: number) => Array.from({ length: 8 }, (_, k) => [x + 5.1 * Math.cos((k * PI) / 4), y, z + 5.1 * Math.sin((k * PI) / 4)]);
    const pierHits = l.obstacleQuery(ring(104, 110, 0)).filter((h) => h.kind === 'pier');
    expect(pierHits[0]).toEqual({ i: 0, id: 10, kind: 'pier' });
    expect(l.obstacleQuery(ring(50, 130, 0))).toEqual([]);
    expect(l.obstacleQuery([[50, 120, 0]])).toEqual([{ i: 0, id: 10, kind: 'deck' }]);
    // A tunnel portal: the wall beside the opening at the west end.
    expect(l.obstacleQuery([[0.5, 102, 600 + 6.35]])).toEqual([{ i: 0, id: 30, kind: 'portal' }]);
    expect(l.obstacleQuery([[0.5, 102, 600]])).toEqual([]);
  });

  it('filters records and snaps a road ending near a bridge end onto the join', () => {
    const proposed = record([[0, 900, 100], [50, 900, 100]], { id: 40, highway: 'proposed' });
    const bare = record([[0, 1000, 100], [50, 1000, 100]], { id: 50, kind: 'tunnel', highway: '' });
    const inCity = record([[5000, 0, 100], [5050, 0, 100]], { id: 60 });
    const l = new BridgeLayer([motorway, proposed, bare, inCity], { world, rows: ROWS, city: { x: 5000, z: 0, radius: 300 } });
    expect(l.records.map((b) => b.id)).toEqual([10]);
    const road: DrapePoint[] = [{ x: -30, z: 0, y: 100, hw: 4 }, { x: -10, z: 0, y: 100, hw: 4 }, { x: -0.5, z: 0, y: 100, hw: 4 }];
    expect(l.drape(road, { cls: 1 }, { x: 0, z: 0 })).toBe(true);
    expect(road[2]).toMatchObject({ y: 120, hw: 10, fixed: 1 });
    expect(road[2].x).toBeCloseTo(0, 6);
    expect(road[1].y).toBeGreaterThan(100);
    expect(road[1].y).toBeLessThan(120);
    expect(road[0].y).toBe(100);
    expect(l.seams).toBe(1);
    expect(l.drape([{ x: 0, z: 0, y: 0, hw: 4 }], { cls: 1, meta: { id: 10 } }, { x: 0, z: 0 })).toBe(false);
    expect(l.info()).toMatchObject({ ready: true, records: 1, cuts: 1, seams: 1, landable: 1 });
  });

  it('opens from its source and says why it cannot', async () => {
    const ok = await BridgeLayer.open({ world, fetchData: bridgeFetch([motorway]), rows: ROWS, terrainPin: 't1', source: 'bridges-kv3' });
    expect(ok.records).toHaveLength(1);
    const cases: [Parameters<typeof BridgeLayer.open>[0], string][] = [
      [{ world, fetchData: async () => new Response('', { status: 500 }), rows: ROWS }, 'bridges manifest HTTP 500'],
      [{ world, fetchData: bridgeFetch([motorway], { dependencies: { terrainPin: 'other' } }), rows: ROWS, terrainPin: 't1' }, 'bridges terrain pin mismatch'],
      [{ world, fetchData: bridgeFetch([motorway], { tiles: [[1, 1, 1]] }), rows: ROWS }, 'bridges data HTTP 404'],
      [{ world, fetchData: bridgeFetch([], {}, new Uint8Array([1, 2, 3])), rows: ROWS }, 'invalid bridges codec'],
      [{ world, fetchData: bridgeFetch([motorway]), rows: { detailM: 4000 } }, 'missing bridge render budget'],
    ];
    for (const [o, message] of cases) await expect(BridgeLayer.open(o), message).rejects.toThrow(message);
  });
});

describe('bridges drawn', () => {
  const road = record([[0, 0, 120], [100, 0, 120], [200, 0, 120]], { id: 10, piers: [pier(100, 0, 100, 119.3, 1.5)] });
  const rail = record([[0, 300, 110], [150, 300, 110]], { id: 20, highway: '', railway: 'rail', width: 8, joinWidth: 8 });
  const tunnel = record([[0, 600, 100], [200, 600, 100]], { id: 30, kind: 'tunnel', width: 10, joinWidth: 10 });

  const byRoad: DeckColourFn = (cls) => (cls === 'motorway' ? [0.5, 0.1, 0.1] : [0.2, 0.2, 0.6]);
  it.each<[string, DeckColourFn | null, readonly [number, number, number] | null]>([
    ['without a road look', null, null],
    ['with deck colours by road and a railing colour', byRoad, [0.3, 0.6, 0.2]],
  ])('draws deck, structure and detail in one call %s, each vertex in its part\'s colour', (_name, deckOf, railing) => {
    BridgeRenderer.deckOf = deckOf;
    BridgeRenderer.railing = railing;
    // Built in one go the vertices are the build's to the bit; put together from each bridge's
    // parts, kept about a grid point, they differ by the rounding of their local metres only.
    try {
      for (const [whole, tolerance] of [[true, 0], [false, 2e-3]] as const) {
        const scene = new Group();
        const l = new BridgeLayer([road, rail, tunnel], { world, rows: ROWS, renderer: (r) => Object.assign(new BridgeRenderer(world, scene, r), { alwaysRebuild: whole }) });
        l.update({ x: 0, z: 0, viewM: 2000 });
        expect(l.info().drawCalls).toBe(1);
        const mesh = scene.getObjectByName('bridges-mesh') as Mesh;
        // The parts as they are built, in the frame the mesh is drawn in (about the origin here).
        expect([mesh.parent!.position.x, mesh.parent!.position.z]).toEqual([0, 0]);
        const parts = buildBridgeGeometry(l.visible, { x: 0, z: 0 }, ROWS.detailM, deckOf);
        const g = mesh.geometry;
        const pos = g.getAttribute('position') as BufferAttribute, col = g.getAttribute('color') as BufferAttribute;
        const grey = (c: number) => new Color(c).toArray();
        const colourOf = { structure: grey(0x9c9b92), detail: railing ? [...railing] : grey(0xd6d8d5) };
        let v = 0, k = 0;
        for (const key of ['deck', 'structure', 'detail'] as const) {
          const b = parts[key];
          const n = b.positions.length / 3;
          expect(n, key).toBeGreaterThan(0);
          const got = Array.from(pos.array.subarray(v * 3, (v + n) * 3));
          if (tolerance === 0) expect(got, key).toEqual(Array.from(b.positions));
          else expect(got.every((x, i) => Math.abs(x - b.positions[i]) < tolerance), key).toBe(true);
          const want = key === 'deck' ? Array.from(b.colours) : Array.from({ length: n }, () => colourOf[key]).flat();
          expect(Array.from(col.array.subarray(v * 3, (v + n) * 3)).map((x, i) => Math.abs(x - want[i]) < 1e-6).every(Boolean), key).toBe(true);
          expect(Array.from(g.index!.array.subarray(k, k + b.indices.length)).map((i) => i - v), key).toEqual(Array.from(b.indices));
          v += n;
          k += b.indices.length;
        }
        expect([pos.count, g.index!.count]).toEqual([v, k]);
        expect([mesh.castShadow, mesh.receiveShadow]).toEqual([true, true]);
      }
    } finally {
      BridgeRenderer.deckOf = null;
      BridgeRenderer.railing = null;
    }
  });
  // The buffers' bits, so that a change in how the parts are built shows as a changed picture.
  const bitsHash = (a: Float32Array | Uint32Array) => {
    const u = new Uint32Array(a.buffer, a.byteOffset, a.length);
    let h = 0x811c9dc5;
    for (let i = 0; i < u.length; i++) h = Math.imul(h ^ u[i], 0x01000193) >>> 0;
    return h;
  };
  it('builds the same parts on every rebuild, bit for bit, whatever was built before', () => {
    const scene = new Group();
    // Built in one go, about the focus (the mesh put together from parts is held to this one below).
    const r = Object.assign(new BridgeRenderer(world, scene, ROWS), { alwaysRebuild: true });
    const l = new BridgeLayer([road, rail, tunnel], { world, rows: ROWS });
    l.update({ x: 0, z: 0, viewM: 2000 });
    const all = l.visible;
    expect(all).toHaveLength(3);
    const railOnly = all.filter((b) => b.railway);
    const want = { deck: [60, 90, 1297457621, 3646692617, 1984123735], structure: [324, 486, 398150837, 2969892277, 4214073591], detail: [624, 936, 538226281, 153850373, 196608325] };
    // A rebuild over fewer bridges first: what a sink held before must not leak into the next build.
    for (const [visible, focus] of [[railOnly, { x: 0, z: 0 }], [all, { x: 40, z: -30 }], [all, { x: 40, z: -30 }]] as const) {
      r.rebuild(visible, focus);
      const parts = buildBridgeGeometry(visible, focus, ROWS.detailM, null);
      if (visible === railOnly) continue;
      const got = Object.fromEntries((['deck', 'structure', 'detail'] as const).map((k) => {
        const b = parts[k];
        return [k, [b.positions.length / 3, b.indices.length, bitsHash(b.positions), bitsHash(b.colours), bitsHash(b.indices)]];
      }));
      expect(got).toEqual(want);
      const mesh = scene.getObjectByName('bridges-mesh') as Mesh;
      const pos = mesh.geometry.getAttribute('position') as BufferAttribute;
      expect(pos.count).toBe(want.deck[0] + want.structure[0] + want.detail[0]);
      expect(bitsHash(pos.array.subarray(0, want.deck[0] * 3) as Float32Array)).toBe(want.deck[2]);
    }
  });
});

describe('bridges kept while the mesh would come out the same', () => {
  // A row of bridges 3 km apart along x, one with a pier, one a tunnel, one a railway deck: flying
  // along the row brings bridges into and out of the view and the detail distance.
  const row = [0, 3000, 6000, 9000, 12000].map((x, i) =>
    record([[x, 40 * i, 110], [x + 120, 40 * i, 111], [x + 240, 40 * i, 110]], {
      id: 100 + i,
      ...(i === 1 ? { piers: [pier(x + 120, 40 * i, 100, 110.3, 1.4)] } : i === 2 ? { kind: 'tunnel', width: 10, joinWidth: 10 } : i === 3 ? { highway: '', railway: 'rail', width: 8, joinWidth: 8 } : {}),
    }),
  );
  interface Drawn { pos: number[]; nor: number[]; col: number[]; idx: number[] }
  // The mesh in world metres (its group's place added), or null when nothing is drawn.
  const drawn = (scene: Group): Drawn | null => {
    const mesh = scene.getObjectByName('bridges-mesh') as Mesh | undefined;
    if (!mesh || !mesh.parent) return null;
    const o = mesh.parent.position;
    const g = mesh.geometry;
    const p = g.getAttribute('position') as BufferAttribute;
    const pos: number[] = [];
    for (let i = 0; i < p.count; i++) pos.push(p.getX(i) + o.x, p.getY(i) + o.y, p.getZ(i) + o.z);
    return { pos, nor: Array.from((g.getAttribute('normal') as BufferAttribute).array), col: Array.from((g.getAttribute('color') as BufferAttribute).array), idx: Array.from(g.index!.array) };
  };
  const far = (a: number[], b: number[]): number => a.reduce((m, x, i) => Math.max(m, Math.abs(x - b[i])), 0);

  it.each<[string, DeckColourFn | null]>([
    ['in the deck grey', null],
    ['with deck colours by road', (cls) => (cls === 'motorway' ? [0.5, 0.1, 0.1] : [0.2, 0.2, 0.6])],
  ])('draws at every step of a flight what a build at every step draws, %s', (_name, deckOf) => {
    BridgeRenderer.deckOf = deckOf;
    try {
      const layers = [false, true].map((always) => {
        const scene = new Group();
        let renderer: BridgeRenderer | null = null;
        const layer = new BridgeLayer(row, { world, rows: ROWS, renderer: (r) => {
          renderer = new BridgeRenderer(world, scene, r);
          renderer.alwaysRebuild = always;
          return renderer;
        } });
        return { scene, layer, renderer: () => renderer as unknown as BridgeRenderer };
      });
      // Steps just over the rebuild distance, out along the row, a turn and back part of the way.
      const path: [number, number][] = [];
      for (let x = -1000; x <= 15000; x += 260) path.push([x, 15]);
      for (let x = 15000; x >= 5000; x -= 330) path.push([x, -60]);
      let compared = 0, inSets = 0;
      for (const [i, [x, z]] of path.entries()) {
        // The road look changes at the turn: every bridge's parts are made again.
        if (i === 62) BridgeRenderer.deckOf = deckOf ? null : (cls) => (cls === 'motorway' ? [0.1, 0.5, 0.1] : [0.6, 0.2, 0.2]);
        for (const l of layers) l.layer.update({ x, z, viewM: 5000 });
        inSets += layers[0].layer.visible.length;
        const [kept, full] = layers.map((l) => drawn(l.scene));
        expect(kept === null, `${x},${z}`).toBe(full === null);
        if (!kept || !full) continue;
        compared++;
        expect([kept.pos.length, kept.idx.length], `${x},${z}`).toEqual([full.pos.length, full.idx.length]);
        expect(kept.idx, `${x},${z}`).toEqual(full.idx);
        expect(kept.col, `${x},${z}`).toEqual(full.col);
        // Built round another focus, the vertices differ by the rounding of their local metres only.
        expect(far(kept.pos, full.pos), `${x},${z}`).toBeLessThan(2e-3);
        expect(far(kept.nor, full.nor), `${x},${z}`).toBeLessThan(1e-3);
      }
      expect(compared).toBeGreaterThan(40);
      const [skip, every] = layers.map((l) => l.renderer().counts);
      // The flight changed the drawn set several times, and most steps kept the mesh.
      expect(skip.built).toBeGreaterThan(4);
      expect(skip.kept).toBeGreaterThan(skip.built);
      expect([every.kept, skip.built + skip.kept]).toEqual([0, every.built]);
      // The mesh was put together from kept parts: far fewer bridges were built than drawn.
      expect(layers[0].renderer().piecesMade).toBeGreaterThan(row.length);
      expect(layers[0].renderer().piecesMade * 3).toBeLessThan(inSets);
    } finally {
      BridgeRenderer.deckOf = null;
    }
  });

  it('builds again when the railing colour changes', () => {
    const scene = new Group();
    const r = new BridgeRenderer(world, scene, ROWS);
    const l = new BridgeLayer(row, { world, rows: ROWS });
    l.update({ x: 0, z: 0, viewM: 5000 });
    try {
      r.rebuild(l.visible, { x: 0, z: 0 });
      r.rebuild(l.visible, { x: 10, z: 0 });
      BridgeRenderer.railing = [0.3, 0.6, 0.2];
      r.rebuild(l.visible, { x: 20, z: 0 });
      expect(r.counts).toEqual({ built: 2, kept: 1 });
      const col = (scene.getObjectByName('bridges-mesh') as Mesh).geometry.getAttribute('color') as BufferAttribute;
      expect(Array.from(col.array).some((v, i) => i % 3 === 1 && Math.abs(v - 0.6) < 1e-6)).toBe(true);
    } finally {
      BridgeRenderer.railing = null;
    }
  });
});

describe('bridges over a town plate', () => {
  // The plate: flat at 125 m within 1000 m of the origin, blending back to the terrain by 1400 m.
  const plate = { x: 0, z: 0, radius: 1000, feather: 400, height: 125 };
  // A deck across a valley whose banks lie at 115 m, 3 m over them at its middle, one pier.
  const valley = record([[300, 0, 115], [350, 0, 118], [400, 0, 115]], { id: 70, highway: 'primary', width: 14, joinWidth: 14, piers: [pier(350, 0, 109, 117.3, 1.2)] });
  const tunnel = record([[300, 200, 125], [350, 200, 117], [400, 200, 125]], { id: 71, kind: 'tunnel', highway: 'primary', width: 10, joinWidth: 10 });
  const far = record([[3000, 0, 90], [3100, 0, 93], [3200, 0, 90]], { id: 72, highway: 'primary' });
  const feather = record([[1100, 0, 115], [1200, 0, 118], [1300, 0, 115]], { id: 73, highway: 'primary' });

  it('stands decks on the plate as drawn, keeps those clear of it, and tells the town which ways they carry', () => {
    const l = new BridgeLayer([valley, tunnel, far, feather], { world, rows: ROWS, plate });
    const by = new Map(l.records.map((b) => [b.id, b]));
    const ys = (id: number) => by.get(id)!.points.map((q) => Math.round(q.y * 100) / 100);
    // The ends meet the plate, just over the town's raised ground, and the deck keeps its 3 m rise;
    // the pier still stands in the ground.
    expect(ys(70)).toEqual([125.3, 128, 125.3]);
    expect(by.get(70)!.piers[0]).toMatchObject({ y1: 127.3 });
    expect(by.get(70)!.piers[0].y0).toBeLessThanOrEqual(124);
    expect(l.obstacleQuery([[350, 127.8, 0]])).toEqual([{ i: 0, id: 70, kind: 'deck' }]);
    expect(l.obstacleQuery([[350, 117.8, 0]])).toEqual([]);
    // A tunnel keeps its depth under the plate; a record off the plate is as it came.
    expect(ys(71)).toEqual([125, 117, 125]);
    expect(ys(72)).toEqual([90, 93, 90]);
    // In the feather each end follows the blended ground: higher than it was, below the plate.
    const f = ys(73);
    expect(f[0]).toBeGreaterThan(115);
    expect(f[0]).toBeLessThan(125);
    expect(f[1] - (f[0] + f[2]) / 2).toBeCloseTo(3, 1);
    // Without a plate a town disc still leaves its bridges to the town.
    expect(new BridgeLayer([valley, far], { world, rows: ROWS, city: { x: 0, z: 0, radius: 1000 } }).records.map((b) => b.id)).toEqual([72]);

    // The town's metres here are the world's; a way on the deck tagged as a bridge is the layer's.
    const carried = townDeckTest(l.records, world, (lat, lon) => {
      const w = world.latLonToWorld(lat, lon);
      return [w.x, w.z];
    });
    const way = (points: number[][], tags: Record<string, string>) => ({ points, tags });
    const model = {
      roads: [
        way([[300, 0], [400, 0]], { highway: 'primary', bridge: 'yes', layer: '1' }),
        way([[305, 4], [395, -4]], { highway: 'primary', bridge: 'yes' }),
        way([[200, 0], [300, 0]], { highway: 'primary' }),
        way([[300, 0], [400, 0]], { highway: 'primary', bridge: 'no' }),
        way([[300, 20], [400, 20]], { highway: 'footway', bridge: 'yes' }),
        way([[300, 0], [500, 0]], { highway: 'primary', bridge: 'yes' }),
        way([[300, 200], [400, 200]], { highway: 'primary', bridge: 'yes' }),
      ],
      rails: [way([[300, 2.25], [400, 2.25]], { railway: 'rail', bridge: 'yes' }), way([[300, 600], [400, 600]], { railway: 'rail', bridge: 'yes' })],
    };
    const left = withoutCarriedWays(model, carried);
    // Kept: the approach, an untagged copy, a footbridge beside the deck, a way running past its end,
    // one over the tunnel, and a rail bridge no deck carries.
    expect(left.roads.map((r) => model.roads.indexOf(r))).toEqual([2, 3, 4, 5, 6]);
    expect(left.rails.map((r) => model.rails.indexOf(r))).toEqual([1]);
  });
});
