/*
 * Checks the batched car mesh without a renderer: each case builds a small town list by running
 * the step generator to its end, then reads back instance ids, colours, geometry ids and levels
 * from the mesh and its view. Camera moves are fed straight to the view's update or through the
 * mesh's draw hook. The far cull, box distance, collider and abandoned look are also tested on
 * their own with hand-picked numbers. Items are addressed by their place in the input, cars first
 * and furniture after, which equals the instance id.
 */
import { PerspectiveCamera, Scene, Vector4 } from 'three';
import { describe, expect, it } from 'vitest';
import { runSteps, type Furniture } from '../city/props/obstacles.ts';
import { carLodTier } from './kit.ts';
import { pickCarPaint } from './paint.ts';
import { abandonedLook, attachFarCull, parkedCarCollider, stepCarLod, vehicleBatchSteps, vehicleBoxDistance, type PlacedCar } from './vehicleBatch.ts';

/**
 * The taxi's height of 2 matters: it makes the taxi bob instead of ride and, being at least 0.9,
 * leaves it without a collider.
 */
const cars: PlacedCar[] = [
  { type: 'sedan', x: 0, z: 0, rot: 0, source: 'ulica' },
  { type: 'hoverTaxi', x: 20, z: 0, y: 2, rot: 0.5, source: 'chodnik' },
  { type: 'van', x: 40, z: 5, rot: Math.PI / 2, source: 'parking' },
];
const street: Furniture[] = [{ type: 'transformer', x: 10, z: 10, y: 0, rot: 0, color: '#6F7A70' }];

describe('vehicle batch', () => {
  it('one "cars" mesh: cars then furniture, ranks and ids per item, counts, colliders only on the ground', () => {
    const r = runSteps(vehicleBatchSteps({ cars, street }));
    expect(r.mesh!.name).toBe('cars');
    expect(r.mesh!.userData.items.map((i: { type: string }) => i.type)).toEqual(['sedan', 'hoverTaxi', 'van', 'transformer']);
    expect(r.mesh!.userData.ranks).toHaveLength(4);
    expect(r.mesh!.userData.instanceIds).toEqual([0, 1, 2, 3]);
    // A hover vehicle counts among the cars as well as under hover; furniture has no entry in
    // sources.
    expect(r.counts).toMatchObject({ cars: 3, hover: 1, transformers: 1, chargers: 0, sources: { ulica: 1, chodnik: 1, parking: 1 } });
    expect(r.colliders.map((c) => c.kind)).toEqual(['car', 'car']);
    // Levels start at the coarsest; the hover taxi and the transformer have one geometry.
    expect(r.view!.recs.map((x) => [x.lod, x.multi])).toEqual([[2, true], [0, false], [2, true], [0, false]]);
    // With no items the build returns early, before any geometry or material is made.
    expect(runSteps(vehicleBatchSteps({})).mesh).toBeNull();
    // Alpha: 1 for cars and furniture; a raised hover vehicle bobs (0.55-0.95), one on the ground also rides (0.05).
    const alpha = (res: typeof r) => res.view!.recs.map((x) => res.mesh!.getColorAt(x.id, new Vector4()).w);
    const a = alpha(r);
    expect([a[0], a[2], a[3]]).toEqual([1, 1, 1]);
    expect(a[1]).toBeGreaterThanOrEqual(0.55);
    expect(a[1]).toBeLessThan(0.95);
    expect(alpha(runSteps(vehicleBatchSteps({ cars: [{ ...cars[1]!, y: 0 }] })))[0]).toBeCloseTo(0.05, 6);
  });

  it('levels step with hysteresis on the high tier', () => {
    const tier = carLodTier('high');
    let l = stepCarLod(2, 100, tier);
    const seen = [l];
    // Each level is fed back as the start of the next step, since the result depends on it. 59 is
    // not yet near enough to leave level 2 but 50 is, and 24 stays at level 0 while 29 goes back
    // up.
    for (const r of [59, 50, 20, 24, 29]) seen.push((l = stepCarLod(l, r, tier)));
    expect(seen).toEqual([2, 2, 1, 0, 0, 1]);
    const r = runSteps(vehicleBatchSteps({ cars }));
    r.view!.update({ x: 0, y: 1, z: 3 });
    expect(r.view!.recs[0]!.lod).toBe(0);
    // Only items with several geometries are counted: the sedan beside the camera at level 0 and
    // the van some 40 m off at level 1. The taxi is left out.
    expect(r.view!.stats().lods).toEqual([1, 1, 0]);
    r.view!.forceLod(1);
    r.view!.update({ x: 0, y: 1, z: 3 });
    // Forcing a level is limited to the geometries an item has, so the taxi stays at 0.
    expect(r.view!.recs.map((x) => x.lod)).toEqual([1, 0, 1]);
    // Drawn from a camera that stands still, the levels follow a setting changed in between.
    const drawn = runSteps(vehicleBatchSteps({ cars }));
    const cam = new PerspectiveCamera();
    cam.position.set(0, 1, 3);
    // The draw hook reads the camera's world matrix, not its position, so without this call it
    // would see the camera at the origin.
    cam.updateMatrixWorld();
    // Calls the hook as the renderer would. The levels depend on the camera alone; the other
    // arguments are handed on to the mesh's own hook.
    const draw = () => drawn.mesh!.onBeforeRender({} as never, new Scene(), cam, drawn.mesh!.geometry, drawn.mesh!.material as never, null as never);
    draw();
    expect(drawn.view!.recs[0]!.lod).toBe(0);
    drawn.view!.forceLod(2);
    // The camera has not moved the half metre that normally starts a new walk. The levels change
    // because forceLod clears the remembered camera place.
    draw();
    expect(drawn.view!.recs.map((x) => x.lod)).toEqual([2, 0, 2]);
    drawn.view!.forceLod(null);
    draw();
    expect(drawn.view!.recs[0]!.lod).toBe(0);
  });

  it('an update that looks only at items near a change leaves the same levels and cull as a walk over all', () => {
    // A street of cars every 3 m and a camera wandering across the level steps and the far cull.
    const many: PlacedCar[] = Array.from({ length: 120 }, (_, i) => ({ type: i % 7 === 3 ? 'van' : 'sedan', x: (i % 40) * 3, z: Math.floor(i / 40) * 9, rot: i * 0.7 }));
    // Two equal batches get the same camera path: one skips items whose distance cannot yet have
    // changed anything, the other looks at all of them and serves as the reference.
    const [fast, full] = [runSteps(vehicleBatchSteps({ cars: many })), runSteps(vehicleBatchSteps({ cars: many }))];
    // The street is 117 m long, so a cull at 90 hides part of it from many camera places.
    for (const r of [fast, full]) r.view!.setFarCull(90);
    let seed = 7;
    // A fixed seed gives the same path on each run, so a failure can be repeated. The shift keeps
    // the state in 32 bits and the division brings it to 0 up to, but not including, 1.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const cam = { x: -30, y: 2, z: 10 };
    // One digit and letter per item: 0v is the finest level and visible, 2h the coarsest and
    // hidden.
    const state = (r: typeof fast) => r.view!.recs.map((x) => `${x.lod}${r.mesh!.getVisibleAt(x.id) ? 'v' : 'h'}`).join('');
    const seenStates = new Set<string>();
    for (let step = 0; step < 400; step++) {
      const long = step % 50 === 0;
      // x drifts forward, by -1.2 to 2.8 on a normal step and -24 to 56 on every fiftieth. Past
      // 200 it jumps back to -60, so very long moves are covered too.
      cam.x += (rand() - 0.3) * (long ? 80 : 4);
      cam.z += (rand() - 0.5) * (long ? 40 : 3);
      cam.y = Math.max(0, cam.y + (rand() - 0.5) * 3);
      if (cam.x > 200) cam.x = -60;
      fast.view!.update(cam);
      // Setting the far cull again makes the next update walk every item.
      full.view!.setFarCull(90);
      full.view!.update(cam);
      expect(state(fast)).toBe(state(full));
      seenStates.add(state(fast));
    }
    expect(fast.view!.stats()).toEqual(full.view!.stats());
    // The walk did cross the steps and the cull.
    expect(seenStates.size).toBeGreaterThan(100);
  });

  it('the far cull keeps a culled item hidden inside the hysteresis and never shows an item hidden by rank', () => {
    const shown = new Map<number, boolean>();
    const mesh = { setVisibleAt: (id: number, v: boolean) => (shown.set(id, v), mesh) } as never as { setVisibleAt(id: number, v: boolean): unknown };
    // Hidden beyond 1500 and shown again only at 1500 × 0.9 = 1350 or nearer: 1400 stays hidden,
    // 1349 returns.
    const cull = attachFarCull(mesh as never, 2, { m: 1500, hyst: 0.1 });
    cull.test(0, 1600);
    expect([shown.get(0), cull.culled()]).toEqual([false, 1]);
    cull.test(0, 1400);
    expect(shown.get(0)).toBe(false);
    cull.test(0, 1349);
    expect([shown.get(0), cull.culled()]).toEqual([true, 0]);
    cull.test(1, 2000);
    // The caller's wish to hide is stored while the item is culled. Coming within range then
    // clears the cull but must not show the item.
    (mesh as { setVisibleAt(id: number, v: boolean): unknown }).setVisibleAt(1, false);
    cull.test(1, 10);
    expect(shown.get(1)).toBe(false);
    (mesh as { setVisibleAt(id: number, v: boolean): unknown }).setVisibleAt(1, true);
    expect(shown.get(1)).toBe(true);
  });

  it('box distance and the collider follow the yaw convention', () => {
    // The length of 4 now reaches 2 along z and the width of 2 reaches 1 along x. The three
    // cameras are therefore 3 - 2 = 1, 2 - 1 = 1 and 3.5 - 1.5 = 2 from the box.
    const rec = { x: 0, y: 0, z: 0, rot: Math.PI / 2, L: 4, W: 2, H: 1.5 };
    // Turned a quarter, the length lies along -z.
    expect(vehicleBoxDistance({ x: 0, y: 1, z: 3 }, rec)).toBeCloseTo(1, 9);
    expect(vehicleBoxDistance({ x: 2, y: 1, z: 0 }, rec)).toBeCloseTo(1, 9);
    expect(vehicleBoxDistance({ x: 0, y: 3.5, z: 0 }, rec)).toBeCloseTo(2, 9);
    const c = parkedCarCollider({ type: 'sedan', x: 10, z: 0, rot: Math.PI / 2 });
    // Length 4.7 lies along z and width 1.8 along x. Rounding removes the tiny remainder of the
    // cosine of a quarter turn.
    expect([c.minX, c.maxX, c.minZ, c.maxZ].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([9.1, 10.9, -2.35, 2.35]);
  });

  it('turns an item into its wreck and back, keeping the wreck through level steps, and darkens a damaged car', () => {
    const r = runSteps(vehicleBatchSteps({ cars, street }));
    const mesh = r.mesh!, view = r.view!;
    // The finish texture's live bytes; index 2 belongs to item 0 and reads 255 while it is a
    // wreck.
    const finish = (mesh.material as unknown as { userData: { textures: { image: { data: Uint8Array } }[] } }).userData.textures[3]!.image.data;
    const colour = (id: number) => mesh.getColorAt(id, new Vector4()).toArray().map((v) => Math.round(v * 1000) / 1000);
    const before = colour(1);
    const geo = (id: number) => (mesh as unknown as { getGeometryIdAt(id: number): number }).getGeometryIdAt(id);
    const levels = view.recs[0]!.geo.slice();
    view.setWreck(0, true);
    expect(levels).not.toContain(geo(0));
    expect(finish[2]).toBe(255);
    expect(colour(0)[3]).toBe(1);
    // A level step leaves the wreck alone.
    view.update({ x: 1, y: 1, z: 1 });
    expect(levels).not.toContain(geo(0));
    view.setWreck(0, false);
    // The update above moved the level while the wreck was shown, so the car must return at its
    // current level, not the one it had when wrecked.
    expect(geo(0)).toBe(levels[view.recs[0]!.lod]);
    expect(finish[2]).toBe(0);
    // The hover taxi wrecked as variant 2 stops bobbing, and comes back with its own colour and bob.
    view.setVehicleState({ ref: 1, wreck: 2 });
    expect(colour(1)[3]).toBe(1);
    view.setWreck(1, false);
    expect(colour(1)).toEqual(before);
    view.setDamaged(2, true);
    const c = mesh.getColorAt(2, new Vector4());
    view.setDamaged(2, false);
    const d = mesh.getColorAt(2, new Vector4());
    // Damage scales the stored colour and repair writes that colour back, so nothing builds up
    // over repeated changes.
    expect(c.x).toBeCloseTo(d.x * 0.55, 5);
    // Unknown items and variants change nothing.
    view.setWreck(99, true);
    view.setVehicleState({ ref: 0, wreck: -1 });
    expect(levels).toContain(geo(0));
  });

  it('draws an abandoned car as the abandoned geometry of its paint\'s variant and publishes its look', () => {
    // An abandoned sedan, an ordinary one, and a hover taxi whose abandoned flag is ignored.
    const list: PlacedCar[] = [{ type: 'sedan', x: 0, z: 0, rot: 0, abandoned: true }, { type: 'sedan', x: 8, z: 0, rot: 0 }, { type: 'hoverTaxi', x: 16, z: 0, rot: 0, abandoned: true }];
    const r = runSteps(vehicleBatchSteps({ cars: list }));
    const items = r.mesh!.userData.items as { abandoned: ReturnType<typeof abandonedLook> | null }[];
    expect(items[0]!.abandoned).toEqual(abandonedLook(pickCarPaint(list[0]!, 0).seed));
    expect([items[1]!.abandoned, items[2]!.abandoned]).toEqual([null, null]);
    const [a, b] = r.view!.recs;
    // An abandoned car has a single geometry, so it takes no part in the level steps.
    expect(a!.multi).toBe(false);
    expect(b!.geo).not.toContain(a!.geo[0]);
    // 6 modulo 4 gives variant 2: trunk shut, an even number so no flat tyre, and the door at 0.65
    // + 0.1 × 2 = 0.85.
    expect(abandonedLook(6)).toMatchObject({ variant: 2, hood: true, trunk: false, flat: 0, dirt: 4, brokenGlass: true });
    expect(abandonedLook(6).door).toBeCloseTo(0.85, 9);
  });
});
