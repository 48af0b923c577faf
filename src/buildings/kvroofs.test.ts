/*
 * Checks the skins laid over the city's roofs, from single helpers up to the whole layer.
 * Colliders give the footprints and roof planes, and a grid of samples read from the city's own
 * mesh gives colour and a small height offset. buildRoofSkins merges the result per kilometre
 * cell, and RoofSkinLayer turns the cells into meshes or render packets. The layer must be updated
 * with a focus before its props draw or its chimneys are reported. The later suites compare
 * different ways of building and drawing, which must all give the same geometry.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial } from 'three';
import { builtInRoofs, roofClassIndex, roofFix3, roofMaterialCode, roofVariant } from './roofs.ts';
import { RoofKind } from './records.ts';
import { Slicer } from '../city/plan/slicer.ts';
import {
  buildRoofSkins, clipToHalfPlane, linearToSrgbByte, roofColourGrid, roofSkinFaces, RoofSkinLayer, sampleRoofColour, skinSeed, srgbByteToLinear,
  type SkinCollider, type SkinModelBuilding, type SkinPacket,
} from './kvroofs.ts';

const cfg = builtInRoofs;
/**
 * Corners run from (x0, z0) along x first, then along z. With d left out the shape is a true
 * square.
 */
const square = (x0: number, z0: number, w: number, d = w): [number, number][] => [[x0, z0], [x0 + w, z0], [x0 + w, z0 + d], [x0, z0 + d]];
/**
 * Without a roof entry the building counts as flat, with its roof at the collider's height.
 */
const flatRec = (id: number, poly: [number, number][], height: number): SkinCollider => ({ kind: 'building', id, poly, height });
/** A 10 × 10 m gable house with its ridge along x at z = z0 + 5, eave 6 m, ridge 9 m. */
const gable = (id: number, x0 = 0, z0 = 0): SkinCollider => {
  // The roof rises 3 m over half the 10 m depth, a slope of 0.6.
  const k = 3 / 5;
  // Plane heights count from the eave, and the lower plane is the roof. For z0 = 0 and z = 2 the
  // planes give 1.2 and 4.8, so the roof stands at 6 + 1.2 = 7.2 m; at z = 5 both give 3, the 9 m
  // ridge.
  return {
    kind: 'building', id, poly: square(x0, z0, 10), height: 9, top: 9,
    roof: { eave: 6, planes: [{ a: 0, b: k, c: -k * z0 }, { a: 0, b: -k, c: k * (z0 + 10) }] },
  };
};
/** One upward triangle of the city's mesh at height y with a linear colour. */
function roofMesh(x: number, z: number, y: number, rgb: [number, number, number]): Mesh {
  // All three vertices lie within half a metre and carry the same colour, so one mesh puts three
  // equal samples at nearly one spot.
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([x, y, z, x + 0.5, y, z, x, y, z + 0.5]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  g.setAttribute('color', new BufferAttribute(new Float32Array([...rgb, ...rgb, ...rgb]), 3));
  return new Mesh(g, new MeshBasicMaterial());
}
/**
 * Runs the skin build without props. A null grid means no city colours can be read.
 */
const run = (colliders: SkinCollider[], models: SkinModelBuilding[] = [], grid: ReturnType<typeof roofColourGrid> | null = null) =>
  buildRoofSkins({ colliders, byId: new Map(models.map((m) => [m.id, m])), cfg, grid, propsOn: false });
/**
 * Positions are packed x, y, z, so every third number starting at index 1 is a height.
 */
const skinYs = (r: ReturnType<typeof run>): number[] => [...r.cells.values()].flatMap((c) => Array.from(c.skin.out().position.filter((_, i) => i % 3 === 1)));

describe('which city buildings get a roof skin', () => {
  // Each row lists colliders, models, and the expected skinned and skipped counts. Skipped counts
  // only buildings whose collider and model heights disagree: 0.2 m passes and 0.4 m does not.
  // Buildings that are too small, of an excluded class or without a real footprint add to neither
  // number.
  it.each([
    ['11.9 m² is too small and not counted as skipped', [flatRec(1, square(0, 0, 11.9, 1), 10)], [], 0, 0],
    ['12 m² passes', [flatRec(1, square(0, 0, 12, 1), 10)], [], 1, 0],
    ['flat, model 10 m against collider 10.4 m: skipped', [flatRec(1, square(0, 0, 10), 10.4)], [{ id: 1, height: 10 }], 0, 1],
    ['flat, model 10 m against collider 10.2 m: skinned', [flatRec(1, square(0, 0, 10), 10.2)], [{ id: 1, height: 10 }], 1, 0],
    ['made of parts, highest part 3 m above the building: skipped', [flatRec(1, square(0, 0, 10), 15)], [{ id: 1, height: 12 }], 0, 1],
    ['a cathedral is a church, which gets none', [flatRec(1, square(0, 0, 10), 10)], [{ id: 1, height: 10, tags: { building: 'cathedral' } }], 0, 0],
    ['two points are no footprint', [{ kind: 'building', id: 1, poly: [[0, 0], [5, 5]], height: 5 } as SkinCollider], [], 0, 0],
    ['obstacles are not buildings', [{ ...flatRec(1, square(0, 0, 10), 10), kind: 'obstacle' }], [], 0, 0],
  ] as [string, SkinCollider[], SkinModelBuilding[], number, number][])('%s', (_, colliders, models, skinned, skipped) => {
    const r = run(colliders, models);
    expect(r.stats.skinned).toBe(skinned);
    expect(r.stats.skipped).toBe(skipped);
  });

  it('an unknown building tag takes the class of "yes"', () => {
    const area = 100;
    const seed = skinSeed(7);
    // The expected code depends on area and seed as well as class, so it is worked out for the
    // same id 7 and the same 10 × 10 m footprint as the building below.
    const want = roofMaterialCode(roofClassIndex(cfg, { cls: 'yes' as never, roof: RoofKind.FLAT, flags: 0 }, area, seed), roofVariant(seed));
    const r = run([flatRec(7, square(0, 0, 10), 10)], [{ id: 7, height: 10, tags: { building: 'spaceport' } }]);
    // The material code is the third number of the first vertex's aFac.
    const fac = [...r.cells.values()][0].skin.out().aFac;
    expect(fac[2]).toBe(want);
  });

  it('skins are merged per kilometre cell of the footprint centroid', () => {
    const r = run([flatRec(1, square(10, 10, 10), 8), flatRec(2, square(500, 900, 10), 8), flatRec(3, square(1200, -300, 10), 8)]);
    // The centroids are (15, 15), (505, 905) and (1205, -295). Cell numbers are rounded down, so
    // -295 m falls in row -1, not 0.
    expect([...r.cells.keys()]).toEqual(['0_0', '1_-1']);
    expect(r.cells.get('0_0')!.nSkin).toBe(2);
  });
});

describe('roof faces', () => {
  it('clips a polygon to a half-plane, a point on the line staying once', () => {
    // The kept side is where a·x + b·z + c is at most zero; with 1, 0, -5 that is x ≤ 5.
    expect(clipToHalfPlane(square(0, 0, 10), 1, 0, -5)).toEqual([[0, 0], [5, 0], [5, 10], [0, 10]]);
    expect(clipToHalfPlane([[0, 0], [5, 0], [5, 10], [0, 10]], 1, 0, -5)).toEqual([[0, 0], [5, 0], [5, 10], [0, 10]]);
    // Here -x - 20 is negative for the whole square, so it comes back unchanged. In the next case
    // x + 20 is positive everywhere and nothing is left.
    expect(clipToHalfPlane(square(0, 0, 10), -1, 0, -20)).toEqual(square(0, 0, 10));
    expect(clipToHalfPlane(square(0, 0, 10), 1, 0, 20)).toEqual([]);
  });

  it('a two-plane gable gives two faces meeting at the ridge', () => {
    const faces = roofSkinFaces(gable(1).roof!, square(0, 0, 10));
    expect(faces).toHaveLength(2);
    const zs = faces.map((f) => f.poly.map((p) => p[1]));
    // The planes 0.6·z and 6 - 0.6·z are equal at z = 5. The first is lower before that line and
    // the second after it, so the footprint is split there.
    expect(Math.max(...zs[0])).toBeCloseTo(5);
    expect(Math.min(...zs[1])).toBeCloseTo(5);
    // The ridge point (0, 5) belongs to both faces.
    for (const f of faces) expect(f.poly.some((p) => Math.abs(p[0]) < 1e-9 && Math.abs(p[1] - 5) < 1e-9)).toBe(true);
  });

  it('drops slivers and keeps given faces', () => {
    // Ten metres long but only half a millimetre wide at one end, an area of 0.0025 m².
    const sliver = { poly: [[0, 0], [10, 0], [10, 0.0005]] as [number, number][], a: 0, b: 0, c: 0 };
    const whole = { poly: square(0, 0, 4), a: 0.1, b: 0, c: 0 };
    // This roof lists its faces itself, so the whole one must come back with its polygon and plane
    // untouched.
    expect(roofSkinFaces({ eave: 3, faces: [sliver, whole] }, square(0, 0, 4))).toEqual([whole]);
  });

  it('every skin triangle faces up and floats 4 cm along the normal above the roof', () => {
    const r = run([gable(1), flatRec(2, square(20, 0, 12, 8), 7)]);
    const out = [...r.cells.values()][0].skin.out();
    const P = out.position;
    for (let t = 0; t < out.index.length; t += 3) {
      const [a, b, c] = [out.index[t], out.index[t + 1], out.index[t + 2]];
      const ux = P[3 * b] - P[3 * a], uy = P[3 * b + 1] - P[3 * a + 1], uz = P[3 * b + 2] - P[3 * a + 2];
      const vx = P[3 * c] - P[3 * a], vy = P[3 * c + 1] - P[3 * a + 1], vz = P[3 * c + 2] - P[3 * a + 2];
      // This is the y part of the cross product of the two edges. It is positive when the triangle
      // is wound to face up, so one wrongly ordered triangle fails the test.
      expect(uz * vx - ux * vz).toBeGreaterThan(0);
      // The heights of the edges play no part in that y component; void merely marks the two
      // values as used.
      void uy;
      void vy;
    }
    // Moving a plane 4 cm along its normal raises it by more than 4 cm vertically: at slope 0.6
    // the factor is √1.36, giving about 4.66 cm.
    const lift = 0.04 * Math.hypot(0.6, 1);
    for (let i = 0; i < out.count; i++) {
      const x = P[3 * i], y = P[3 * i + 1], z = P[3 * i + 2];
      // The gable ends at x = 10 and the flat house starts at x = 20, so 15 tells them apart. The
      // flat roof has a vertical normal and gets the plain 0.04 m.
      const roof = x < 15 ? 6 + 0.6 * Math.min(z, 10 - z) + lift : 7.04;
      expect(y).toBeCloseTo(roof, 4);
    }
    expect(r.stats.tris).toBe(out.index.length / 3);
  });
});

describe('roof colours read from the city', () => {
  const grey: [number, number, number] = [0.2, 0.2, 0.2];

  it('converts to sRGB bytes the same on a repeat as on first sight, whatever met the memo between', () => {
    // Covers both ends of the range, values outside it and the point near 0.0031308 where the sRGB
    // curve changes from a line to a power. Infinity gives 0 like NaN, whereas 2 is clamped to
    // 255.
    const values = [0, -0, 1, 2, -1, NaN, Infinity, 0.0031308, 0.00313081, 0.2, 0.5];
    // Multiplying by 7919 modulo 4001 yields 4000 different values in scrambled order, so
    // neighbouring calls rarely have neighbouring inputs.
    for (let i = 0; i < 4000; i++) values.push(((i * 7919) % 4001) / 4000);
    const first = values.map(linearToSrgbByte);
    expect(first.slice(0, 11)).toEqual([0, 0, 255, 255, 0, 0, 0, 10, 10, 124, 188]);
    // Converts the same values in the opposite order. A memo that returned an entry stored for
    // another input would give a different list.
    expect([...values].reverse().map(linearToSrgbByte).reverse()).toEqual(first);
  });

  it.each([
    ['a sample 0.3 m above is used and lifts the skin', 10.3, true, 0.3],
    ['a sample 0.35 m above is not used', 10.35, false, 0],
  ])('%s', (_, sampleY, read, dy) => {
    const g = new Group();
    g.add(roofMesh(5, 5, sampleY, grey));
    const r = run([flatRec(1, square(0, 0, 10), 10)], [], roofColourGrid(g));
    expect(r.stats.colourRead).toBe(read ? 1 : 0);
    expect(r.stats.colourGuess).toBe(read ? 0 : 1);
    // The height is the roof plus the offset read plus the 4 cm lift: 10 + 0.3 + 0.04 = 10.34 m
    // with the sample used, and 10.04 m without.
    for (const y of skinYs(r)) expect(y).toBeCloseTo(10 + dy + 0.04, 4);
  });

  it('a building without a sample takes the offset of the last one that had one', () => {
    const g = new Group();
    g.add(roofMesh(5, 5, 10.2, grey));
    // The order of the colliders matters: the first building reads an offset of 0.2 m and the
    // second, 50 m away from the only sample, inherits it.
    const r = run([flatRec(1, square(0, 0, 10), 10), flatRec(2, square(50, 0, 10), 12)], [], roofColourGrid(g));
    expect(r.stats).toMatchObject({ colourRead: 1, colourGuess: 1 });
    const out = [...r.cells.values()][0].skin.out();
    const ys = Array.from(out.position.filter((_, i) => i % 3 === 1));
    // The second building's four corners are written last, at 12 + 0.2 + 0.04 = 12.24 m.
    expect(ys.slice(-4).every((y) => Math.abs(y - 12.24) < 1e-4)).toBe(true);
  });

  it('ignores low and steep vertices', () => {
    const g = new Group();
    g.add(roofMesh(5, 5, 1.2, grey));
    const wall = roofMesh(5, 5, 10, grey);
    // Scaled to unit length, this normal has a y of only about 0.29, so the surface is nearly a
    // wall.
    wall.geometry.setAttribute('normal', new BufferAttribute(new Float32Array([1, 0.3, 0, 1, 0.3, 0, 1, 0.3, 0]), 3));
    g.add(wall);
    expect(roofColourGrid(g).size).toBe(0);
  });

  it('reads byte normals like float ones', () => {
    const g = new Group();
    const up = roofMesh(5, 5, 10, grey);
    // The last argument marks the bytes as normalized, so 127 reads as 1. Reading the raw array
    // instead would give a normal 127 units long.
    up.geometry.setAttribute('normal', new BufferAttribute(new Int8Array([0, 127, 0, 0, 127, 0, 0, 127, 0]), 3, true));
    const steep = roofMesh(20, 5, 10, grey);
    // 38 / 127 is about 0.3, the same steep normal as in the float test above.
    steep.geometry.setAttribute('normal', new BufferAttribute(new Int8Array([127, 38, 0, 127, 38, 0, 127, 38, 0]), 3, true));
    g.add(up, steep);
    const grid = roofColourGrid(g);
    expect(sampleRoofColour(grid, 5, 5, 10)).not.toBeNull();
    expect(sampleRoofColour(grid, 20, 5, 10)).toBeNull();
  });

  it('keeps cells apart near the origin, far out and across the 24 km line', () => {
    // Cells within 24 km get short keys, farther ones long keys: neither meets another's.
    const g = new Group();
    // Every point has its own height, at least 1 m from the others. That exceeds the tolerance for
    // using a sample, so a height match proves which cell answered.
    const at: [number, number, number][] = [[5, 5, 10], [24570.2, 5, 11], [24576.2, 5, 12], [-29999.8, 39999.2, 13], [5, 36000.2, 14]];
    for (const [x, z, y] of at) g.add(roofMesh(x, z, y, grey));
    const grid = roofColourGrid(g);
    expect(grid.size).toBe(at.length);
    for (const [x, z, y] of at) {
      expect(sampleRoofColour(grid, x, z, y)?.dy).toBeCloseTo(0);
      // Asking at another point's height must find nothing. If two cells shared a key, the foreign
      // sample would match here.
      for (const [, , other] of at) if (other !== y) expect(sampleRoofColour(grid, x, z, other)).toBeNull();
    }
  });

  it('keeps the first three samples of a cell, across hundreds of cells', () => {
    const g = new Group();
    // Each triangle fills its own cell with three samples. Heights repeat every 50 cells, between
    // 10 and 59 m.
    for (let k = 0; k < 600; k++) g.add(roofMesh(3 * k + 0.2, 0.2, 10 + (k % 50), grey));
    // Falls into the first cell, which already holds three samples at 10 m, so this one must be
    // dropped; the last check of the test asks for it at 30 m.
    g.add(roofMesh(0.2, 0.2, 30, grey));
    const grid = roofColourGrid(g);
    expect(grid.size).toBe(600);
    for (let k = 0; k < 600; k += 37) expect(sampleRoofColour(grid, 3 * k + 0.4, 0.4, 10 + (k % 50))?.dy).toBeCloseTo(0);
    expect(sampleRoofColour(grid, 0.4, 0.4, 30)).toBeNull();
  });

  it('samples in the city frame, whatever the group\'s placement', () => {
    const g = new Group();
    // The group's position must not enter the samples, because footprints and colliders use the
    // city's own frame.
    g.position.set(1000, 50, -2000);
    g.add(roofMesh(5, 5, 10, grey));
    expect(sampleRoofColour(roofColourGrid(g), 5, 5, 10)?.dy).toBeCloseTo(0);
  });

  it.each([
    ['grey stays grey', [0.2, 0.2, 0.2], true, linearToSrgbByte(0.2)],
    ['black is lifted to lightness 0.16', [0, 0, 0], true, 41],
    ['black stays black with the clamp off', [0, 0, 0], false, 0],
  ] as [string, [number, number, number], boolean, number][])('%s, in the city mesh and in the skin', (_, rgb, fix, byte) => {
    // The switch is shared by the whole module, so its old value is put back in the finally block
    // even when an expectation fails.
    const was = roofFix3.on;
    roofFix3.on = fix;
    try {
      const g = new Group();
      const city = roofMesh(5, 5, 10, rgb);
      g.add(city);
      const layer = RoofSkinLayer.build({ city: { group: g, colliders: [flatRec(1, square(0, 0, 10), 10)] }, cityData: null, cfg, rows: null, parent: new Group() });
      const col = layer.skins[0].geometry.getAttribute('aCol');
      // The skin stores sRGB, so scaling by 255 gives the byte directly. Lightness 0.16 is 40.8,
      // rounded to 41.
      expect(Math.round(col.getX(0) * 255)).toBe(byte);
      // The build also writes the corrected colour back into the city's mesh, which holds linear
      // values and so needs the conversion first.
      expect(linearToSrgbByte(city.geometry.getAttribute('color').getX(0))).toBe(byte);
      layer.dispose();
    } finally {
      roofFix3.on = was;
    }
  });

  it('the sRGB transfer round-trips every byte', () => {
    // Every byte must survive, or a colour read from the city and written back would drift.
    for (let b = 0; b < 256; b++) expect(linearToSrgbByte(srgbByteToLinear(b))).toBe(b);
    expect([linearToSrgbByte(-1), linearToSrgbByte(2), linearToSrgbByte(Number.NaN)]).toEqual([0, 255, 0]);
  });
});

describe('roof props and chimneys', () => {
  // A street of gable houses: some get chimneys.
  const houses = Array.from({ length: 40 }, (_, i) => gable(100 + i, (i % 10) * 20, Math.floor(i / 10) * 20));
  // Props are drawn out to 600 m and fade over the last 100 m.
  const rows = { props: true, propsM: 600, propsBandM: 100 };

  it('chimney ids are the owner seed times 256 plus the prop index', () => {
    const r = buildRoofSkins({ colliders: houses, byId: new Map(), cfg, propsOn: true });
    const chimneys = [...r.cells.values()].flatMap((c) => c.chimneys);
    expect(chimneys.length).toBeGreaterThan(0);
    const seeds = new Set(houses.map((h) => skinSeed(h.id)));
    for (const c of chimneys) {
      // Dividing by 256 and rounding down recovers the owner's seed, which works only while a
      // prop's index stays below 256.
      expect(seeds.has(Math.floor(c.id / 256))).toBe(true);
      expect(c.y).toBeGreaterThan(6);
    }
  });

  it('no prop stands near a pad', () => {
    // This is the centre of the house with its corner at (40, 20), so there are roofs well within
    // the distance to be kept free.
    const pads = [{ x: 45, z: 25, y: 0 }];
    const layer = RoofSkinLayer.build({ city: { group: new Group(), colliders: houses }, cityData: null, cfg, rows, pads, parent: new Group() });
    expect(layer.stats.keptOut).toBeGreaterThan(0);
    // Chimneys are reported only for drawn props, and nothing is drawn before the first update.
    // Without this call the loop below would check an empty list.
    layer.update({ x: 0, z: 0 });
    const all = [...layer.chimneysNear(0, 0, 1e6, { x: 0, z: 0 })];
    for (const c of all) expect(Math.hypot(c.x - 45, c.z - 25)).toBeGreaterThan(30);
  });

  it('reports chimneys of drawn props only inside the unfaded prop ring, in world coordinates', () => {
    const parent = new Group();
    const layer = RoofSkinLayer.build({ city: { group: new Group(), colliders: houses }, cityData: null, cfg, rows, parent });
    const origin = { x: 10000, z: -5000 };
    // Empty although the houses have chimneys, since no update has drawn any props yet.
    expect([...layer.chimneysNear(origin.x, origin.z, 1e6, origin)]).toEqual([]);
    layer.update({ x: 0, z: 0 });
    const near = [...layer.chimneysNear(origin.x, origin.z, 1e6, origin)];
    expect(near.length).toBeGreaterThan(0);
    // The houses start at x = 0 in the layer's frame, so a result left in that frame would lie far
    // below the origin's 10000.
    for (const c of near) expect(c.x).toBeGreaterThan(origin.x - 1);
    // Every chimney 500 m or more from the focus: the props still draw (inside 600 m) but fade, so no plumes.
    layer.update({ x: 690, z: 35 });
    expect(layer.info().propsDrawn).toBe(1);
    // The unfaded part ends at 600 - 100 = 500 m. The houses reach no further than x = 190, so
    // from x = 690 even the nearest chimney is at least 500 m away.
    expect([...layer.chimneysNear(origin.x, origin.z, 1e6, origin)]).toEqual([]);
    layer.setOn(false);
    layer.update({ x: 0, z: 0 });
    expect(layer.info().propsDrawn).toBe(0);
    expect(layer.skins.every((m) => !m.visible)).toBe(true);
  });

  it('a layer built without packets keeps its meshes', () => {
    const layer = RoofSkinLayer.build({ city: { group: new Group(), colliders: houses }, cityData: null, cfg, rows, parent: new Group() });
    // Null tells the caller that there are no packets to switch.
    expect(layer.setPackets(false)).toBeNull();
    expect(layer.info()).toMatchObject({ skinned: 40, skins: 1, on: true });
  });
});

describe('the build in steps', () => {
  // Houses over 3 km, so there are several cells, with the city's roof colours to read back.
  const houses = Array.from({ length: 30 }, (_, i) => gable(300 + i, (i % 6) * 600, Math.floor(i / 6) * 20));
  // Makes a new mesh for every build, because a build may rewrite the city's colours and a second
  // one would then read different input.
  const city = () => {
    const g = new Group();
    // The sample sits 2.5 m in from the eave, where the roof stands at 6 + 0.6 × 2.5 = 7.5 m, so
    // it is close enough to be used. The red value differs per house, so mixed-up colours would
    // show.
    houses.forEach((h, i) => g.add(roofMesh(h.poly[0][0] + 2, h.poly[0][1] + 2.5, 7.5, [0.1 + i / 100, 0.05, 0.04])));
    return g;
  };
  // Cell meshes of a packet build get their geometry once packets are switched off.
  const arrays = (l: RoofSkinLayer) => (l.setPackets(false), [...l.skins, ...l.props]).map((m) => [m.name, ...['position', 'normal', 'aCol', 'aFac'].map((k) => Array.from(m.geometry.getAttribute(k).array as ArrayLike<number>)), Array.from(m.geometry.index!.array)]);

  it('a build that gives way at every check makes the same layer as one built at once, and shows it only when done', () => {
    const rows = { props: true, propsM: 600, propsBandM: 100 };
    const whole = RoofSkinLayer.build({ city: { group: city(), colliders: houses }, cityData: null, cfg, rows, parent: new Group(), batch: true });
    const parent = new Group();
    // A slicer whose budget is always spent.
    const slicer = new Slicer({ budget: 0 });
    // A generator does no work until next is called, so the whole build runs inside the loop
    // below.
    const gen = RoofSkinLayer.buildSteps({ city: { group: city(), colliders: houses }, cityData: null, cfg, rows, parent, batch: true }, slicer);
    let steps = 0;
    let r = gen.next();
    for (; !r.done; r = gen.next()) {
      steps++;
      parent.traverse((o) => {
        // Only the layer's outer group may be visible during the build; anything else would appear
        // on screen half finished.
        if (o !== parent && o.name !== 'kv-roofs') expect(o.visible, `${o.name} while building`).toBe(false);
      });
    }
    const sliced = r.value;
    // More pauses than houses shows that the build can stop at least about once per house, not
    // just between cells.
    expect(steps).toBeGreaterThan(houses.length);
    expect(sliced.skins.length).toBeGreaterThan(1);
    // Reading the arrays switches both layers from packets to meshes, so they are also in the same
    // state when their info is compared further down.
    expect(arrays(sliced)).toEqual(arrays(whole));
    // The meshes read back from the packets are those of a build without them.
    const plain = RoofSkinLayer.build({ city: { group: city(), colliders: houses }, cityData: null, cfg, rows, parent: new Group() });
    expect(plain.packets).toBeNull();
    expect(arrays(whole)).toEqual(arrays(plain));
    expect(whole.props.map((m) => m.userData.chimneys)).toEqual(plain.props.map((m) => m.userData.chimneys));
    // The build time is taken out, as it differs from run to run.
    const { ms: _a, ...a } = sliced.info();
    const { ms: _b, ...b } = whole.info();
    expect(a).toEqual(b);
    expect(sliced.skins.every((m) => m.visible)).toBe(true);
    for (const k of ['skins', 'props'] as const) {
      const a = sliced.packets![k].packet, b = whole.packets![k].packet;
      expect(a.info()).toEqual(b.info());
      // Compares only the part of the index buffer in use; the array may be longer than that.
      expect(Array.from(a.index.subarray(0, a.info().indices))).toEqual(Array.from(b.index.subarray(0, b.info().indices)));
    }
  });
});

describe('drawing through render packets', () => {
  const houses = Array.from({ length: 30 }, (_, i) => gable(500 + i, (i % 6) * 600, Math.floor(i / 6) * 20));
  const rows = { props: true, propsM: 600, propsBandM: 100 };
  // Each item owns two rows of four numbers. Item 3, row 1, for example, is at (3 × 2 + 1) × 4 =
  // 28, up to and including 31.
  const param = (p: SkinPacket, id: number, k: number) => Array.from(p.packet.params.subarray((id * 2 + k) * 4, (id * 2 + k + 1) * 4));

  it('copies every cell mesh into its family\'s packet, mirrors what the meshes would show, and switches back to them', () => {
    const parent = new Group();
    const layer = RoofSkinLayer.build({ city: { group: new Group(), colliders: houses }, cityData: null, cfg, rows, parent, batch: true });
    const pk = layer.packets!;
    expect(layer.batched).toBe(true);
    expect(layer.skins.length).toBeGreaterThan(1);
    expect(pk.skins.packet.info().items).toBe(layer.skins.length);
    expect(pk.props.packet.info().items).toBe(layer.props.length);
    // Drawn by the packets only: the cell meshes are out of the scene.
    expect(layer.cpu.parent).toBeNull();
    // Their geometry is only a sphere until then.
    expect(layer.skins.every((m) => !m.geometry.getAttribute('position') && m.geometry.boundingSphere!.radius > 0)).toBe(true);

    // The focus by the first cell: its props show with the tier's ring, the far cells' do not.
    layer.update({ x: 0, z: 0 });
    const shown = layer.props.map((m) => m.visible);
    // Needs both kinds, or the comparison below could pass with every item shown or every item
    // hidden.
    expect(shown.some((v) => v) && shown.some((v) => !v)).toBe(true);
    layer.props.forEach((m, i) => {
      const id = pk.props.items[i];
      // The packet keeps its own visibility flag per item, which has to follow the mesh it stands
      // for.
      expect(pk.props.packet.visible[id] === 1, m.name).toBe(m.visible);
      // The first row carries the 600 m far edge and the second ends with the 100 m fade band,
      // matching the rows given to the build.
      if (m.visible) expect([param(pk.props, id, 0), param(pk.props, id, 1)]).toEqual([[0, 600, 0, 1], [1, 0, 1, 100]]);
    });
    // Skins draw everywhere: no ring.
    for (const id of pk.skins.items) expect(param(pk.skins, id, 0)).toEqual([0, 1e9, 0, 0]);
    expect([pk.skins.mesh.visible, pk.props.mesh.visible]).toEqual([true, true]);
    // Every prop out of reach: the props packet is not drawn.
    layer.update({ x: 1e5, z: 1e5 });
    expect([pk.skins.mesh.visible, pk.props.mesh.visible]).toEqual([true, false]);

    // Switching the packets off fills the cell meshes' geometry and puts them into the scene, so
    // the vertex counts can be compared only after this.
    const r = layer.setPackets(false);
    expect(r?.skins.items).toBe(layer.skins.length);
    const vertices = layer.skins.reduce((n, m) => n + m.geometry.getAttribute('position').count, 0);
    expect(pk.skins.packet.info().vertices).toBe(vertices);
    expect(layer.cpu.parent).toBe(layer.group);
    expect(layer.cpu.visible).toBe(true);
    expect([pk.skins.mesh.visible, pk.props.mesh.visible]).toEqual([false, false]);
    layer.setPackets(true);
    expect(layer.cpu.visible).toBe(false);
    // With the layer off neither way of drawing may show, even though packets are selected.
    layer.setOn(false);
    expect([pk.skins.mesh.visible, pk.props.mesh.visible]).toEqual([false, false]);
    layer.setOn(true);
    // The last focus was 100 km away, so turning the layer on would not bring the props back
    // without a new update near the houses.
    layer.update({ x: 0, z: 0 });
    expect([pk.skins.mesh.visible, pk.props.mesh.visible]).toEqual([true, true]);
    layer.dispose();
    // Disposing must also detach the layer's own group from the parent it was built under.
    expect(parent.children).toEqual([]);
  });
});
