// The building layer in Node: rows and ring radii, roof planes, mesh emission, the collider's
// bands and latch, and the store's sources, residency, exclusion, failures and time slices.
import { describe, expect, it } from 'vitest';
import { BuildingCollider, buildingSolid } from './collider.ts';
import { BuildingVertexBuffer, emitBuilding } from './emit.ts';
import { orientedBox, type BuildingRecord } from './records.ts';
import { roofPlanes, roofRiseAt, splitTriangles } from './roofPlanes.ts';
import { buildingRows, ringRadii } from './rows.ts';
import { BuildingStore, selectRingTiles } from './BuildingStore.ts';
import { BuildingsLayer, openBuildings } from './BuildingsLayer.ts';
import { chainEnvironment } from '../obstacles/protocol.ts';
import { BUDGET_PROFILE_JSON, boxAt, layerOver, sourceFetch, tilesOf, world } from '../../test/support/buildings/buildings.harness.ts';
import { encodeBld1 } from './bld1.ts';
import { blockAt, blockFractionLatLon } from '../world/lattice.ts';
import { afterFrame } from '../loop/afterFrame.ts';

/**
 * Shared by the tests below, so a case that needs a row gone deletes it from a structuredClone;
 * deleting it here would break the cases that run afterwards.
 */
const profile = BUDGET_PROFILE_JSON;

describe('building rows', () => {
  // The low rows show how a short view squeezes the rings. The view caps the outer radius, and
  // each inner one stays at least 500 m inside the next: a 2000 m view gives 2000, 1500 and 1000,
  // while a 4000 m view gives 4000 and 3500 and leaves the near ring at its own 1200.
  it.each<[string, number, number, number[]]>([
    ['high', 500, 30000, [1800, 6300, 14300]],
    ['low', 0, 4000, [1200, 3500, 4000]],
    ['low', 0, 2000, [1000, 1500, 2000]],
  ])('%s tier at %d m above ground, view %d m: radii %j', (tier, agl, view, radii) => {
    expect(ringRadii(buildingRows(profile, tier, view), agl)).toEqual(radii);
  });

  // The same tier and view give a near radius of 1000 m in the table above, so a wanted level-1
  // tile beyond 1000 m shows that the near radius alone does not decide the ring.
  it('keeps the level-1 ring out to the collision ring however short the view', () => {
    const rows = buildingRows(profile, 'low', 2000);
    // The predicate says that a tile exists everywhere, so the selection depends on distance and
    // not on which tiles a source happens to hold.
    const wanted = selectRingTiles(() => true, 51.75, 19.45, ringRadii(rows, 0), rows.bandM, rows.collisionM, false);
    const farthest1 = Math.max(...wanted.filter((w) => w.k === 1).map((w) => w.d));
    expect(farthest1).toBeGreaterThan(1000);
    expect(farthest1).toBeLessThanOrEqual(1200);
  });

  // Each case turns the whole profile into a broken one and names the full path of what is absent,
  // so a bad profile can be mended from the message alone. No row falls back to a default.
  it.each<[string, (p: Record<string, unknown>) => unknown, string, string]>([
    ['no section', () => ({}), 'high', 'budget-profile.json: no buildings section'],
    ['no tier record', (p) => p, 'ultra-wide', 'budget-profile.json: no buildings preset ultra-wide'],
    ['a tier without lightPx', (p) => {
      const b = structuredClone(p.buildings) as { presets: Record<string, Record<string, unknown>> };
      delete b.presets.low.lightPx;
      return { buildings: b };
    }, 'low', 'budget-profile.json: buildings.presets.low.lightPx missing'],
    ['a common row missing', (p) => {
      const b = structuredClone(p.buildings) as { common: Record<string, unknown> };
      delete b.common.cellM;
      return { buildings: b };
    }, 'low', 'budget-profile.json: buildings.common.cellM missing'],
  ])('refuses %s', (_, make, tier, message) => {
    expect(() => buildingRows(make(profile), tier)).toThrow(message);
  });

  // The fetch has no sources to serve either, yet the rejection names the row: a broken profile is
  // reported ahead of any trouble with the sources.
  it('a tier row missing opens no layer', async () => {
    const b = structuredClone(profile.buildings) as { presets: Record<string, Record<string, unknown>> };
    delete b.presets.low.lightPx;
    await expect(BuildingsLayer.open({ world, fetchData: sourceFetch([]), groundFn: () => 0, profile: { buildings: b }, preset: 'low' })).rejects.toThrow('lightPx missing');
  });

  // The layer and the store hold one rows object, so a tier change has to write into it. Putting a
  // new object in its place would leave the store streaming by the old tier's radii.
  it('switches tier in the shared rows record (the store sees it), and a trial of a tier\'s rings is put back', async () => {
    const layer = await layerOver([boxAt(0, 0)]);
    expect(layer.store.rows).toBe(layer.rows);
    // Taken before the switch, because these three must survive it. Even `preset` keeps the value
    // the layer was opened with, so it does not tell which tier is in force.
    const common = { collisionM: layer.rows.collisionM, preset: layer.rows.preset, viewM: layer.rows.viewM };
    layer.applyTier('low');
    expect(layer.rows).toMatchObject({ ...common, nearM: 1200, midM: 4000, farM: 8000, shadows: false, lightPx: 2, maxResidentTiles: 160 });
    // The radii follow the new rows only once an update has run; applyTier by itself changes just
    // the rows.
    layer.update({ x: 0, z: 0, dt: 1 });
    expect(layer.store.radii).toEqual(ringRadii(buildingRows(profile, 'low'), 0));
    // Two trials in a row with no end between them: endTrial must go back to the low rows in force
    // before the first trial, not to ultra's.
    layer.trialTier('ultra');
    layer.trialTier('medium');
    expect([layer.rows.nearM, layer.rows.farM, layer.rows.lightPx]).toEqual([1300, 10000, 2]);
    layer.endTrial();
    expect([layer.rows.nearM, layer.rows.midM, layer.rows.farM]).toEqual([1200, 4000, 8000]);
    // An unknown tier has to throw before any row is written, or the layer would be left with a
    // mix of two tiers; the near radius of 1200 m is still low's.
    expect(() => layer.applyTier('extreme')).toThrow('no buildings preset extreme');
    expect(layer.rows.nearM).toBe(1200);
  });
});

/**
 * The defaults have `total` equal to `wall`, which means no roof rise; a pitched case sets a total
 * above the wall, such as 12 over 9 for a rise of 3 m.
 */
const rec = (o: Partial<BuildingRecord>): BuildingRecord => ({ cls: 1, roof: 0, flags: 0, levels: 2, total: 9, wall: 9, minH: 0, wallColour: 0, roofColour: 0, rings: [], ...o });
/**
 * The long axis runs along x with a half length of 6 and a half width of 4, so the eaves lie at x
 * = ±6 and y = ±4 in the probes.
 */
const box = { cx: 0, cy: 0, ux: 1, uy: 0, hl: 6, hw: 4 };

describe('roof planes', () => {
  // Probes are x, y and the rise above the eave. The gabled ridge follows the long axis, so at y =
  // 2 the rise is 3 × (1 − 2/4) = 1.5; flag 8 turns the ridge across, and the rise then falls to 0
  // at x = ±6. The hipped ridge ends 6 − 4 = 2 m from the centre, so at x = 5 the rise is 3 × (6 −
  // 5)/4 = 0.75. A rise of only 5 cm counts as flat.
  it.each<[string, Partial<BuildingRecord>, [number, number, number][]]>([
    ['gabled', { roof: 1, total: 12, wall: 9 }, [[0, 0, 3], [5, 0, 3], [0, 4, 0], [3, -4, 0], [0, 2, 1.5], [-5, -2, 1.5]]],
    ['gabled across', { roof: 1, total: 12, wall: 9, flags: 8 }, [[0, 3, 3], [6, 0, 0], [-6, 2, 0]]],
    ['hipped', { roof: 2, total: 12, wall: 9 }, [[2, 0, 3], [-2, 0, 3], [5, 0, 0.75]]],
    ['pyramidal', { roof: 3, total: 12, wall: 9 }, [[0, 0, 3], [6, 0, 0]]],
    ['flat', { roof: 0, total: 12, wall: 9 }, [[0, 0, 0]]],
    ['a 5 cm rise', { roof: 1, total: 9.05, wall: 9 }, [[0, 0, 0]]],
  ])('%s', (_, r, probes) => {
    // A flat roof takes the same path, so roofRiseAt must accept whatever roofPlanes returns for
    // it and answer 0.
    const rp = roofPlanes(rec(r), box);
    for (const [x, y, h] of probes) expect(roofRiseAt(rp, x, y)).toBeCloseTo(h, 9);
  });

  // Triangles are flat x, y lists of six numbers, and [0, 1, 0] is the line y = 0. It cuts the
  // first triangle from its corner at the origin to (2, 0) on the far side. The second has an edge
  // along the line and lies wholly on one side, where a cut would only add a piece without area.
  it('splits a triangle crossed through one corner into two, and leaves one touched at a corner whole', () => {
    expect(splitTriangles([0, 0, 2, -1, 2, 1], [0, 1, 0]).length / 6).toBe(2);
    expect(splitTriangles([0, 0, 2, 0, 2, 1], [0, 1, 0]).length / 6).toBe(1);
  });
});

describe('mesh emission', () => {
  // Record heights count from `yRef`, so a 9 m wall ends at 109, while the walls start lower, at
  // `y0`, to close the gap to the ground.
  const ground = { yRef: 100, y0: 99.6 };
  // Record y points north and world z points south, hence the sign change. A mapping that did not
  // mirror y would turn the winding round, and the roofs would face down.
  const ident = (x: number, y: number): [number, number] => [x, -y];

  it('writes a flat box as four wall quads and two roof triangles between the plinth and the eave', () => {
    // Started at 4, far below what the box needs, so the buffer has to grow while it is written
    // and keep what it already holds.
    const buf = new BuildingVertexBuffer(4);
    const r = rec({ rect: { x: 0, y: 0, hl: 10, hw: 5, ang: 0 } });
    const rings = [[-10, -5, 10, -5, 10, 5, -10, 5]];
    expect(emitBuilding(buf, r, rings, ground, ident, 7)).toBe(10);
    // Reading stops at `count`, since the arrays may have room beyond the vertices written.
    // Positions and normals take three numbers a vertex with y second; `facade` takes four, with
    // the code third.
    const ys = Array.from({ length: buf.count }, (_, i) => buf.position[3 * i + 1]);
    expect(Math.min(...ys)).toBeCloseTo(99.6, 5);
    expect(Math.max(...ys)).toBeCloseTo(109, 5);
    // Roof vertices carry code −1 and face up.
    const roof = Array.from({ length: buf.count }, (_, i) => i).filter((i) => buf.facade[4 * i + 2] < 0);
    // Six vertices for two triangles: the roof triangles share none. Normals are signed bytes, so
    // 127 is a full unit straight up.
    expect(roof).toHaveLength(6);
    expect(roof.every((i) => buf.normal[3 * i + 1] === 127)).toBe(true);
  });

  it('splits the gable walls under the ridge and the roof along it, every roof triangle facing up', () => {
    const buf = new BuildingVertexBuffer();
    const r = rec({ roof: 1, total: 12, wall: 9, rect: { x: 0, y: 0, hl: 6, hw: 4, ang: 0 } });
    // Without the box the emitter is not told which way the ridge runs. It is derived from the
    // same record, so walls and roof split along one line.
    const tris = emitBuilding(buf, r, [[-6, -4, 6, -4, 6, 4, -6, 4]], ground, ident, 7, { box: orientedBox(r) });
    // Long walls one quad each, gable walls two: 12 wall triangles; the roof at least four.
    const roofTris = tris - 12;
    expect(roofTris).toBeGreaterThanOrEqual(4);
    const roof = Array.from({ length: buf.count }, (_, i) => i).filter((i) => buf.facade[4 * i + 2] < 0);
    // Only above 0 and not 127 as on the flat roof, because the two slopes lean to the sides.
    expect(roof.every((i) => buf.normal[3 * i + 1] > 0)).toBe(true);
    expect(Math.max(...roof.map((i) => buf.position[3 * i + 1]))).toBeCloseTo(112, 5);
  });

  // The ring has five corners, and the edge from (10, 0) to (10, 0.0005) gets no wall: 4 walls × 2
  // triangles. Roof and underside still use all five corners, which makes 5 − 2 = 3 triangles
  // each, 14 in total.
  it('skips a 0.5 mm edge and starts a raised part at its minimum height with an underside', () => {
    const buf = new BuildingVertexBuffer();
    const r = rec({ minH: 4, total: 9, wall: 9 });
    const tris = emitBuilding(buf, r, [[0, 0, 10, 0, 10, 0.0005, 10, 10, 0, 10]], ground, ident, 7);
    expect(tris).toBe(4 * 2 + 3 * 2);
    const ys = Array.from({ length: buf.count }, (_, i) => buf.position[3 * i + 1]);
    // 100 + 4: a raised part starts at its own minimum height and ignores the plinth at 99.6, or
    // it would hang a skirt down to the ground.
    expect(Math.min(...ys)).toBeCloseTo(104, 5);
  });

  // With 65536 vertices the last index is 65535, which still fits 16 bits but is the primitive
  // restart value in WebGL 2, so the wide indices begin at that count.
  it.each([[65535, 2], [65536, 4]])('%d vertices give %d-byte indices', (n, bytes) => {
    const buf = new BuildingVertexBuffer(n);
    // The count is set by hand, without writing vertices: it alone picks the index width, not the
    // small indices pushed below.
    buf.count = n;
    buf.index.push(0, 1, 2);
    expect(buf.out().index.BYTES_PER_ELEMENT).toBe(bytes);
  });
});

/**
 * Builds an axis-aligned block. Pitched lowers the eave 3 m under the top and adds one level plane
 * at 3, so the roof is still at `top` all over while the collider sees it as pitched: top 30 gives
 * eave 27 and rise 3. Bit 1 of the flags marks a pad.
 */
function solid(o: { x0: number; z0: number; x1: number; z1: number; top: number; pad?: boolean; pitched?: boolean; id?: number }) {
  return buildingSolid({
    id: o.id ?? 1, rings: [[o.x0, o.z0, o.x1, o.z0, o.x1, o.z1, o.x0, o.z1]], y0: -0.4, eave: o.pitched ? o.top - 3 : o.top,
    rH: o.pitched ? 3 : 0, planes: o.pitched ? [[0, 0, 3]] : null, flags: o.pad ? 1 : 0,
  });
}

describe('building collider', () => {
  // The layout serves both tables: a plain block, two pads of top 30 and 32 that overlap for x 110
  // to 130 and z 10 to 30, and a pitched roof that also carries the pad flag.
  const c = new BuildingCollider(64);
  c.add(solid({ x0: 0, z0: 0, x1: 20, z1: 20, top: 15, id: 1 }));
  c.add(solid({ x0: 100, z0: 0, x1: 130, z1: 30, top: 30, pad: true, id: 2 }));
  c.add(solid({ x0: 110, z0: 10, x1: 140, z1: 40, top: 32, pad: true, id: 3 }));
  c.add(solid({ x0: 200, z0: 0, x1: 220, z1: 20, top: 30, pitched: true, pad: true, id: 4 }));

  // Walls and plain roofs reach out by a margin that lies between 0.25 and 0.35 m. A pad's roof
  // has none on its upper side, or an aircraft standing on it at exactly 30 would count as a
  // strike; 0.25 m below the deck hits again.
  it.each<[string, number[], number | null]>([
    ['0.25 m outside a wall at mid height', [20.25, 7, 10], 1],
    ['0.35 m outside a wall', [20.35, 7, 10], null],
    ['0.25 m above a plain roof', [10, 15.25, 10], 1],
    ['a skid resting on a pad roof', [105, 30, 5], null],
    ['a skid 0.25 m into a pad roof', [105, 29.75, 5], 2],
  ])('point: %s', (_, p, id) => {
    expect(c.pointHit(p)?.id ?? null).toBe(id);
  });

  // A pad still gives contact from a little below its deck, so a fast descent that ends a tick
  // under the surface is caught: 2.4 m is within reach and 2.6 m is not. Of two overlapping pads
  // the higher wins. The pitched roof is only 1 m above its probe, so its pitch is what rules it
  // out.
  it.each<[string, number[], number | null]>([
    ['2.4 m below a pad roof of top 30', [105, 27.6, 5], 30],
    ['2.6 m below it', [105, 27.4, 5], null],
    ['over two overlapping pads', [120, 31, 20], 32],
    ['over a pitched pad-flagged roof', [210, 29, 10], null],
    ['beside every building', [60, 10, 60], null],
  ])('contact height %s', (_, [x, y, z], h) => {
    expect(c.contactHeightAt(x, y, z)).toBe(h);
  });

  it('hits a level disc through a roof corner between its test points, and not 0.4 m higher', () => {
    const k = new BuildingCollider(64);
    // A roof whose only part under the disc is one corner 4.5 m out at 45° between rim points.
    const a = (Math.PI * 2 * 1.5) / 16;
    // The angle is 1.5/16 of a turn, 33.75°, which puts the corner at about (3.74, 2.50). The rim
    // points beside it, at 22.5° (4.62, 1.91) and 45° (3.54, 3.54), both miss the roof, so testing
    // rim points alone would let the rotor pass through it.
    const cx = 4.5 * Math.cos(a), cz = 4.5 * Math.sin(a);
    k.add(buildingSolid({ id: 9, rings: [[cx, cz, cx + 20, cz, cx + 20, cz + 20, cx, cz + 20]], y0: 0, eave: 10, rH: 0, planes: null, flags: 0 }));
    expect(k.discHit([0, 10.2, 0], [0, 1, 0], 5)?.id).toBe(9);
    // The roof is at 10: 0.2 m of clearance still hits and 0.4 m does not, in line with the margin
    // of the point test.
    expect(k.discHit([0, 10.4, 0], [0, 1, 0], 5)).toBeNull();
  });

  // The corridor also reaches back behind its start. The block's centre is 30 m behind and its
  // half diagonal is 10.6 m, so it comes within 19.4 m, less than the 20 passed in. The small one
  // has a half diagonal of 1.4 m and stays 28.6 m away.
  it('puts a building 30 m behind the start into bin 0 when its half diagonal reaches the corridor', () => {
    const k = new BuildingCollider(64);
    k.add(buildingSolid({ id: 1, rings: [[-37.5, -7.5, -22.5, -7.5, -22.5, 7.5, -37.5, 7.5]], y0: 0, eave: 25, rH: 0, planes: null, flags: 0 }));
    expect(k.topsAlong(0, 0, 1, 0, 100, 20, 4)[0]).toBe(25);
    const small = new BuildingCollider(64);
    small.add(buildingSolid({ id: 2, rings: [[-31, -1, -29, -1, -29, 1, -31, 1]], y0: 0, eave: 25, rH: 0, planes: null, flags: 0 }));
    // A bin without buildings reads −Infinity and not 0, so a caller taking the maximum with
    // ground heights needs no special case.
    expect(small.topsAlong(0, 0, 1, 0, 100, 20, 4)[0]).toBe(-Infinity);
  });
});

describe('buildings layer', () => {
  // The higher surface wins whatever the order in the chain, and null means no surface there, not
  // height 0.
  it.each<[number | null, number | null, number | null]>([
    [null, 12.5, 12.5],
    [3, null, 3],
    [3, 12.5, 12.5],
    [null, null, null],
  ])('chains a contact height of %s before the buildings\' %s into %s', (a, b, want) => {
    // The other layers are null, as when they did not open; the chain has to skip them.
    const { contactHeightAt } = chainEnvironment({ obstacles: null, nearObstacles: null, bridges: { contactHeightAt: () => a }, buildings: { contactHeightAt: () => b } });
    expect(contactHeightAt!(0, 0, 0)).toBe(want);
  });

  it('raises one BUILDING_STRIKE per building, again only after leaving it, and rests on a pad roof', async () => {
    const layer = await layerOver([boxAt(50, 0, { total: 20, wall: 20 }), boxAt(-80, 40, { flags: 1, total: 24, wall: 24, hl: 15, hw: 15 })]);
    expect(layer.info()).toMatchObject({ solids: 2, cpuMs: { mean: 0, max: 0 } });
    // The ground lies at 100 (the 24 m pad's deck is at 124), so y = 110 is half way up the 20 m
    // building.
    const inWall = { pos: { x: 50, y: 110, z: 0 }, attitude: { yaw: 0, pitch: 0, roll: 0 }, time: 1 };
    const away = { ...inWall, pos: { x: 0, y: 110, z: 0 }, time: 3 };
    // The four frames share one latch and must run in this order: inside raises the strike, still
    // inside is silent, outside clears the latch, and inside again raises a second one.
    const ev = [inWall, { ...inWall, time: 2 }, away, { ...inWall, time: 4 }].map((f) => layer.fuselageEvents(f).map((e) => [e.code, e.time]));
    expect(ev).toEqual([[['BUILDING_STRIKE', 1]], [], [], [['BUILDING_STRIKE', 4]]]);
    // Asked from 1 m under the deck, the answer is the deck itself, 100 + 24.
    expect(layer.contactHeightAt(-80, 123, 40)).toBe(124);
    // Standing on the deck is no strike.
    expect(layer.fuselageEvents({ pos: { x: -80, y: 124, z: 40 }, attitude: { yaw: 0, pitch: 0, roll: 0 }, time: 5, positionAtSkids: true })).toEqual([]);
    expect(layer.obstacleQuery([[50, 110, 0]])).toMatchObject([{ i: 0, kind: 'building' }]);
    expect(layer.integrity()).toMatchObject({ solids: 2, unknownGround: 0, gapM: { max: 0 }, aboveSill: { max: 0 } });
  });

  it('keeps the fixed solids through streamed changes and takes a ring tile\'s new solids', async () => {
    const layer = await layerOver([boxAt(50, 0, { total: 20, wall: 20 })]);
    const store = layer.store;
    const ids = () => store.colliderFor().solids.map((s) => s.id);
    // Taken before the fixed solid is added; the checks that follow expect the streamed ids first
    // and the fixed ones after them.
    const streamed = ids();
    expect(streamed).toHaveLength(1);
    const fixed = buildingSolid({ id: 77, rings: [[-10, -10, 10, -10, 10, 10, -10, 10]], y0: 0, eave: 30, rH: 0, planes: null, flags: 0 });
    // Needs no version reset, unlike the direct edits of a tile further down: the call itself
    // makes the next colliderFor include the new solid.
    store.setFixedSolids([fixed]);
    expect(ids()).toEqual([...streamed, 77]);
    // The ring's tile gets a new solids list (a rebuild of it): the collider follows, the fixed one stays.
    const tile = [...store.tiles.values()].find((t) => t.solids?.length)!;
    tile.solids = [{ ...tile.solids![0], id: 5, mark: 0 }];
    // The tile's list was swapped behind the store's back, so the version is made stale by hand.
    // Otherwise colliderFor could go on returning the collider with the old solids.
    store.colliderVersion = -1;
    expect(ids()).toEqual([5, 77]);
    expect(store.colliderFor().pointHit([0, 20, 0])?.id).toBe(77);
    // A tile whose solids are gone must take only its own out of the collider.
    tile.solids = null;
    store.colliderVersion = -1;
    expect(ids()).toEqual([77]);
  });

  it('hides the shared city tiles\' buildings, serves overlapping tiles from the first source, and drops sources without data', async () => {
    // The second source holds the same tile with this building raised to 40 m, so the collider's
    // highest top tells which source was read.
    const a = boxAt(30, 30);
    const b = boxAt(-30, -30, { cls: 8 });
    const fetchData = sourceFetch([
      { id: 'buildings-local1', tiles: tilesOf([a]) },
      { id: 'buildings-warsaw', tiles: tilesOf([{ ...a, rec: { ...a.rec, total: 40, wall: 40 } }, b]) },
      { id: 'buildings-kv-rings', tiles: new Map(), pin: null },
    ]);
    const store = await BuildingStore.open({ world, fetchData, groundFn: () => 0, rows: buildingRows(profile, 'high'), sourceIds: ['buildings-local1', 'buildings-warsaw', 'buildings-kv-rings'], log: () => {} });
    // A source whose pin is null is left out quietly and the store still opens with the rest.
    expect([...store.sourcePins.keys()]).toEqual(['buildings-local1', 'buildings-warsaw']);
    expect(store.index.get(a.id)).toBe('buildings-local1');
    await store.prime(0, 0);
    const tops = store.colliderFor().solids.map((s) => s.top).sort((x, y) => x - y);
    // The ground is at 0, so a top of 40 would mean that the second source's copy had been loaded.
    expect(tops[tops.length - 1]).toBeLessThan(40);
    const { lat, lon } = world.worldToLatLon(30, 30);
    // The shared city's tiles are named by row and column on a grid of 0.005° of latitude by
    // 0.008° of longitude; this is the cell that holds the first building.
    const kv = `${Math.floor(lat / 0.005)}_${Math.floor(lon / 0.008)}`;
    const layer = await BuildingsLayer.open({ world, fetchData, groundFn: () => 0, profile, kvTiles: [kv], log: () => {} });
    await layer.prime(0, 0);
    expect(layer.store.stats.excluded).toBeGreaterThanOrEqual(1);
    // Sources without data are tolerated only while another one is left. An HTTP error is
    // different: it rejects with its status, so a broken server does not look like a region
    // without buildings.
    await expect(BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'x', tiles: new Map(), pin: null }]), groundFn: () => 0, rows: buildingRows(profile, 'high'), sourceIds: ['x'] })).rejects.toThrow('No building sources configured');
    await expect(BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: new Map(), status: 404 }]), groundFn: () => 0, rows: buildingRows(profile, 'high') })).rejects.toThrow('buildings source buildings-local1: HTTP 404');
  });

  it('keeps a failed tile failed while resident, logs it once and asks again after eviction', async () => {
    const a = boxAt(10, 10);
    const log: string[] = [];
    const requests: string[] = [];
    const fetchData = sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a]) }], { fail: new Set([a.id]), requests });
    // A still clock: the frame's build budget never runs out, however slowly a busy machine runs the test.
    const store = await BuildingStore.open({ world, fetchData, groundFn: () => 0, rows: buildingRows(profile, 'high'), log: (m) => log.push(String(m)), clock: () => 0 });
    await store.prime(0, 0);
    // Five more frames over the failed tile must not ask for it again, or a dead server would get
    // a request a frame.
    for (let i = 0; i < 5; i++) store.update({ x: 0, z: 0, dt: 1 });
    await Promise.resolve();
    expect(store.tiles.get(a.id)?.state).toBe('failed');
    expect(log).toEqual([`[buildings] buildings-local1 ${a.id}: HTTP 503`]);
    expect(requests.filter((r) => r.endsWith(`${a.id}.bin`))).toHaveLength(1);
    // Far away and over the limit: evicted, then asked again on return.
    store.rows.maxResidentTiles = 0;
    store.update({ x: 200000, z: 0, dt: 1 });
    expect(store.tiles.has(a.id)).toBe(false);
    store.rows.maxResidentTiles = 320;
    store.update({ x: 0, z: 0, dt: 1 });
    // Gives the new request a turn of the event loop before the list is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.filter((r) => r.endsWith(`${a.id}.bin`))).toHaveLength(2);
  });

  // The limit is a goal and not a hard cap: what the rings want may exceed it, so memory for the
  // near town is governed by the radii.
  it('never evicts wanted tiles, whatever the limit', async () => {
    const store = await BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([boxAt(0, 0), boxAt(900, 0), boxAt(0, 900)]) }]), groundFn: () => 0, rows: buildingRows(profile, 'high'), log: () => {} });
    await store.prime(0, 0);
    const n = store.tiles.size;
    store.rows.maxResidentTiles = 1;
    store.evict();
    expect(store.tiles.size).toBe(n);
  });

  it('builds in slices against a fake clock, checking it every eighth record', async () => {
    let now = 0;
    const many = Array.from({ length: 40 }, (_, i) => boxAt(-200 + (i % 8) * 50, -100 + Math.floor(i / 8) * 50, { hl: 8, hw: 8 }));
    const ids = new Set(many.map((m) => m.id));
    const store = await BuildingStore.open({
      world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf(many) }]), groundFn: () => 0,
      rows: buildingRows(profile, 'high'), log: () => {}, clock: () => now,
    });
    // Selecting and awaiting the requests loads the tiles without building them, so the whole
    // build is left for the timed steps below.
    store.select();
    await Promise.all([...store.inflight.values()]);
    // Each record costs 1 ms of the fake clock.
    const realStep = store.build.bind(store);
    const ground = () => {
      now += 1;
      return 0;
    };
    // Swapped in only now, so that the clock starts to move with the build and not during loading.
    (store as unknown as { groundFn: () => number }).groundFn = ground;
    // With the clock read at every eighth record, the 4 ms budget is noticed as spent only after
    // eight records of 1 ms, not after four; a slice may overrun by that much.
    realStep(4);
    const built = [...store.tiles.values()].filter((t) => t.state === 'built').length;
    expect(built).toBeLessThan(ids.size);
    expect(store.queue.length).toBeGreaterThan(0);
    // Without a limit the step takes up the half-built tile where it stopped. The built count
    // equal to the number of tiles shows that none was built twice.
    realStep(Infinity);
    expect(store.queue.length).toBe(0);
    expect(store.stats.built).toBe(ids.size);
  });

  it('builds after the frame the same tiles, within the same budget, as inline', async () => {
    const many = Array.from({ length: 40 }, (_, i) => boxAt(-200 + (i % 8) * 50, -100 + Math.floor(i / 8) * 50, { hl: 8, hw: 8 }));
    const tiles = tilesOf(many);
    // Each record's ground costs 1 ms of the store's fake clock: a 4 ms budget builds part of it.
    const open = async () => {
      // Each store has its own clock, so the work of one cannot use up the budget of the other.
      let now = 0;
      const store = await BuildingStore.open({
        world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }]), groundFn: () => ((now += 1), 0),
        rows: buildingRows(profile, 'high'), log: () => {}, clock: () => now,
      });
      // This first update only selects and sends the requests; the build belongs to the second
      // update, once the data is there.
      store.update({ x: 0, z: 0 });
      await Promise.all([...store.inflight.values()]);
      return store;
    };
    // How far the build went: records done in each tile's job, tiles built, triangles.
    const look = (s: BuildingStore) => ({ built: s.stats.built, tiles: [...s.tiles.values()].map((t) => [t.id, t.state, t.job?.i ?? null, t.tris]) });
    // Updated before any frame is opened, so its build runs at once. `afterFrame` is shared by the
    // module, and between beginFrame and endFrame this store would put its step off too.
    const inline = await open();
    inline.update({ x: 0, z: 0 });
    const after = await open();
    const before = look(after);
    afterFrame.beginFrame();
    after.update({ x: 0, z: 0 });
    afterFrame.endFrame();
    // Nothing is built inside the frame; the step runs by the next frame's start at the latest.
    expect(look(after)).toEqual(before);
    afterFrame.beginFrame();
    afterFrame.endFrame();
    // Inline the budget stopped the build part way; after the frame it stops at the same record.
    const done = look(inline).tiles.map((t) => t[2]);
    // A record index strictly inside a tile proves that the budget ran out part way; had both
    // stores finished, the comparison below would say nothing about the budget.
    expect(done.some((i) => typeof i === 'number' && i > 0 && i < many.length)).toBe(true);
    expect(look(after)).toEqual(look(inline));
  });

  it('opens nothing with buildings=0, and warns "[buildings] unavailable:" without a manifest, leaving the chain untouched', async () => {
    const chained: unknown[] = [];
    const params = (v: string | null) => ({ get: (k: string) => (k === 'buildings' ? v : null) });
    // `chain` records what is handed to the flight's environment, which must happen only for a
    // layer that really opened.
    const base = { world, profile, strictGround: () => 0, approxGround: () => 0, chain: (l: unknown) => chained.push(l) };
    const requests: string[] = [];
    // Switched off, the layer costs nothing: it returns before the first request.
    expect(await openBuildings({ ...base, params: params('0'), fetchData: sourceFetch([], { requests }) })).toBeNull();
    expect(requests).toEqual([]);
    const log: string[] = [];
    const layer = await openBuildings({ ...base, params: params(null), fetchData: sourceFetch([{ id: 'buildings-local1', tiles: new Map(), status: 404 }]), log: (...a) => log.push(a.join(' ')) });
    expect(layer).toBeNull();
    expect(log).toEqual(['[buildings] unavailable: buildings source buildings-local1: HTTP 404']);
    expect(chained).toEqual([]);
    const ok = await openBuildings({ ...base, params: params(null), fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([boxAt(0, 0)]) }]), log: () => {} });
    expect(chained).toEqual([ok]);
    expect(ok?.info()).toMatchObject({ solids: 1 });
  });

  it('draws a coarse tile whole, and none of its children, while one wanted child has failed', async () => {
    const { lat, lon } = world.worldToLatLon(0, 0);
    const p = blockAt(2, lat, lon);
    const tiles = new Map<string, Uint8Array>();
    const one = { cls: 3, roof: 0, flags: 0, levels: 3, total: 9, wall: 9, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x: 300, y: 300, hl: 8, hw: 5, ang: 0 } };
    tiles.set(`2/${p.by}_${p.bx}`, encodeBld1({ k: 2, by: p.by, bx: p.bx, q: 0.05, recs: [one] }));
    // The four children of a tile double its row and column and add one bit of c each: c = 2 gives
    // row + 1 and column + 0.
    const kids = [0, 1, 2, 3].map((c) => `1/${2 * p.by + (c >> 1)}_${2 * p.bx + (c & 1)}`);
    for (const id of kids) {
      const [by, bx] = id.slice(2).split('_').map(Number);
      tiles.set(id, encodeBld1({ k: 1, by, bx, q: 0.05, recs: [one] }));
    }
    // A still clock: the frame's build budget never runs out, however slowly a busy machine runs the test.
    const store = await BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }], { fail: new Set([kids[0]]) }), groundFn: () => 0, rows: buildingRows(profile, 'high'), log: () => {}, clock: () => 0 });
    // Several frames are needed, as a tile is requested in one, arrives between two and is built
    // in a later one.
    for (let i = 0; i < 6; i++) {
      store.update({ x: 0, z: 0, dt: 1 });
      await new Promise((r) => setTimeout(r, 0));
    }
    const parent = store.tiles.get(`2/${p.by}_${p.bx}`)!;
    expect(store.want.has(parent.id)).toBe(true);
    expect(store.tiles.get(kids[0])?.state).toBe('failed');
    // Shown without handing its inner area over (split 0).
    expect([parent.shown, parent.ring[2]]).toEqual([true, 0]);
    // The other three are built but stay hidden: children replace their parent only together, or
    // their buildings would be drawn twice over the parent that still covers the gap.
    expect(kids.slice(1).map((id) => [store.tiles.get(id)?.state, store.tiles.get(id)?.shown])).toEqual(kids.slice(1).map(() => ['built', false]));
  });

  it('keeps the footprints a level-2 tile draws, in the world frame, and none of a level-1 tile', async () => {
    // A street block 3 km east, in the middle ring; a house at the start.
    const far = world.worldToLatLon(3000, 0);
    const p = blockAt(2, far.lat, far.lon);
    const tiles = tilesOf([boxAt(0, 0)]);
    const block = { cls: 3, roof: 0, flags: 0, levels: 3, total: 9, wall: 9, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x: 300, y: 300, hl: 40, hw: 25, ang: 0 } };
    tiles.set(`2/${p.by}_${p.bx}`, encodeBld1({ k: 2, by: p.by, bx: p.bx, q: 0.05, recs: [block] }));
    // A still clock: the frame's build budget never runs out, however slowly a busy machine runs the test.
    const store = await BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }]), groundFn: () => 0, approxFn: () => 0, rows: buildingRows(profile, 'high'), log: () => {}, clock: () => 0 });
    // Frames go on until the tile is built, with a cap of 20 so that a tile that never arrives
    // fails the test instead of hanging it.
    for (let i = 0; i < 20 && store.tiles.get(`2/${p.by}_${p.bx}`)?.state !== 'built'; i++) {
      store.update({ x: 0, z: 0, dt: 1 });
      await new Promise((r) => setTimeout(r, 0));
    }
    const foot = store.tiles.get(`2/${p.by}_${p.bx}`)!.foot!;
    expect(foot).toHaveLength(1);
    const [x0, z0, x1, z1] = foot[0].bb;
    // 80 m by 50 m, 300 m east and 300 m north of the tile's south-west corner.
    expect([x1 - x0, z1 - z0].map(Math.round)).toEqual([80, 50]);
    // Level-2 tiles measure 0.02° by 0.032°, so row and column times the step give the south-west
    // corner.
    const sw = world.latLonToWorld(p.by * 0.02, p.bx * 0.032);
    // (Within the few metres the tile frame's flat metres and the world frame differ by there.)
    for (const d of [(x0 + x1) / 2 - sw.x, sw.z - (z0 + z1) / 2]) expect(Math.abs(d - 300)).toBeLessThan(4);
    // Level-1 tiles carry solids for the collider instead, so footprints there would hold the same
    // buildings a second time.
    expect([...store.tiles.values()].filter((t) => t.k === 1).every((t) => !t.foot)).toBe(true);
  });

  it('keeps the footprints of a level-3 tile\'s built-up cells, inside the tile', async () => {
    // A town 9 km east, in the far ring only.
    const far = world.worldToLatLon(9000, 0);
    const p = blockAt(3, far.lat, far.lon);
    const tiles = tilesOf([boxAt(0, 0)]);
    // This tile has no building records, only a 16 × 16 grid of built-up cells, so the footprint
    // has to come from the cell.
    tiles.set(`3/${p.by}_${p.bx}`, encodeBld1({ k: 3, by: p.by, bx: p.bx, q: 0.05, recs: [], cells: { gridN: 16, list: [{ i: 17, cover: 200, h: 16, cls: 3 }] } }));
    // A still clock: the frame's build budget never runs out, however slowly a busy machine runs the test.
    const store = await BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }]), groundFn: () => 0, approxFn: () => 0, rows: buildingRows(profile, 'high'), log: () => {}, clock: () => 0 });
    for (let i = 0; i < 20 && store.tiles.get(`3/${p.by}_${p.bx}`)?.state !== 'built'; i++) {
      store.update({ x: 0, z: 0, dt: 1 });
      await new Promise((r) => setTimeout(r, 0));
    }
    const foot = store.tiles.get(`3/${p.by}_${p.bx}`)!.foot!;
    expect(foot).toHaveLength(1);
    const [x0, z0, x1, z1] = foot[0].bb;
    // Takes fractions of the tile, 0 to 1 from the south-west corner, and gives the place in the
    // world.
    const corner = (fx: number, fy: number) => {
      const c = blockFractionLatLon(3, p.by, p.bx, fx, fy);
      return world.latLonToWorld(c.lat, c.lon);
    };
    const sw = corner(0, 0), ne = corner(1, 1);
    // Cell 17 of 16 × 16 is the second column of the second row from the south-west corner.
    const cw = (ne.x - sw.x) / 16, ch = (sw.z - ne.z) / 16;
    const mx = (x0 + x1) / 2 - sw.x, mz = sw.z - (z0 + z1) / 2;
    // 17 = 1 × 16 + 1, so the centre must lie between one and two cell sizes from the corner both
    // ways.
    expect([mx > cw, mx < 2 * cw, mz > ch, mz < 2 * ch, x1 - x0 > 10]).toEqual([true, true, true, true, true]);
  });

  it('plans the tiles the camera looks at before those behind it, the collision ring before all', async () => {
    const one = { cls: 3, roof: 0, flags: 0, levels: 3, total: 9, wall: 9, minH: 0, wallColour: null, roofColour: null, rings: [], rect: { x: 300, y: 300, hl: 8, hw: 5, ang: 0 } };
    const tiles = new Map<string, Uint8Array>();
    const put = (k: number, by: number, bx: number) => {
      tiles.set(`${k}/${by}_${bx}`, encodeBld1({ k, by, bx, q: 0.05, recs: [one] }));
      return `${k}/${by}_${bx}`;
    };
    // The focus at the middle of a level-2 tile: the tiles two columns east and west lie as far.
    const o = world.worldToLatLon(0, 0);
    const c = blockAt(2, o.lat, o.lon);
    const mid = world.latLonToWorld((c.by + 0.5) * 0.02, (c.bx + 0.5) * 0.032);
    const m1 = blockAt(1, (c.by + 0.5) * 0.02, (c.bx + 0.5) * 0.032);
    // The two level-2 tiles are equally far from the focus, so distance cannot order them and only
    // the view can.
    const east = put(2, c.by, c.bx + 2), west = put(2, c.by, c.bx - 2), here = put(1, m1.by, m1.bx);
    const stream = (profile as { stream: Record<string, unknown> }).stream as never;
    const store = await BuildingStore.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles }]), groundFn: () => 0, rows: buildingRows(profile, 'high'), streaming: stream, log: () => {}, clock: () => 0 });
    // With one request at a time, the one in flight is the first of the plan, and the rest can be
    // read in order from the waiting list.
    store.rows.maxInflight = 1;
    // The camera stands at the focus and looks along +x, to the east.
    store.update({ x: mid.x, z: mid.z, dt: 1, view: { x: mid.x, z: mid.z, y: 300, dx: 1, dz: 0, pixels: 600 } });
    expect([...store.inflight.keys()]).toEqual([here]);
    expect(store.visualRequests.map((w) => w.id)).toEqual([east, west]);
  });
});
