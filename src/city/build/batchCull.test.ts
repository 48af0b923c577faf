/*
 * Compares the draw lists of wrapped batched meshes with those three.js builds for an identical
 * mesh left unwrapped. The hooks a renderer calls before its shadow and main passes are called by
 * hand, shadow first, and the list is then read from the mesh's private multi-draw fields. The
 * counters returned by cullOncePerFrame show how often a list was built, instance bounds were made
 * or ids were uploaded. A later hook call can overwrite a mesh's list, so the tests copy it out
 * before the next camera is used.
 */
import { describe, expect, it } from 'vitest';
import { BatchedMesh, BoxGeometry, Group, Matrix4, Mesh, MeshBasicMaterial, OrthographicCamera, PerspectiveCamera, type Camera } from 'three';
import { cullBatchesOncePerFrame, cullOncePerFrame } from './batchCull.ts';

/**
 * Stands in for a renderer, so the hooks run without a graphics context.
 */
const renderer = { isWebGPURenderer: false } as never;

/** A row of boxes along x, every 20 m from -200 to 200. */
function row(): BatchedMesh {
  const mat = new MeshBasicMaterial();
  // Room for two boxes of 24 vertices and 36 indices each. Instance ids follow the loop, so id i
  // stands at x = -200 + 20 * i: id 10 at 0, id 17 at 140.
  const mesh = new BatchedMesh(21, 24 * 2, 36 * 2, mat);
  const small = mesh.addGeometry(new BoxGeometry(1, 1, 1));
  const tall = mesh.addGeometry(new BoxGeometry(1, 6, 1));
  for (let i = 0; i < 21; i++) {
    const id = mesh.addInstance(i % 3 ? small : tall);
    mesh.setMatrixAt(id, new Matrix4().makeTranslation(-200 + 20 * i, 0, 0));
  }
  mesh.updateMatrixWorld(true);
  return mesh;
}

/**
 * The indirect texture holds the instance ids in draw order. Only the first _multiDrawCount
 * entries belong to the current list, so the rest is cut off.
 */
const drawn = (m: BatchedMesh): number[] => {
  const b = m as unknown as { _multiDrawCount: number; _indirectTexture: { image: { data: Uint32Array } } };
  return Array.from(b._indirectTexture.image.data.subarray(0, b._multiDrawCount));
};
/**
 * Starts and counts are joined into one array, so a single comparison covers both.
 */
const starts = (m: BatchedMesh): number[] => {
  const b = m as unknown as { _multiDrawCount: number; _multiDrawStarts: Int32Array; _multiDrawCounts: Int32Array };
  return Array.from(b._multiDrawStarts.subarray(0, b._multiDrawCount)).concat(Array.from(b._multiDrawCounts.subarray(0, b._multiDrawCount)));
};

const eye = (x: number, z: number, lookX: number, fov = 50): PerspectiveCamera => {
  const c = new PerspectiveCamera(fov, 1.5, 0.5, 400);
  c.position.set(x, 2, z);
  c.lookAt(lookX, 0, 0);
  // Also refreshes the inverse matrix that culling uses, without which the camera would still look
  // from its old place.
  c.updateMatrixWorld(true);
  return c;
};
const main = (m: BatchedMesh, c: Camera): void => m.onBeforeRender(renderer, null as never, c, m.geometry, m.material as never, null as never);
/**
 * Takes the view camera before the light's; swapping them would cull for the wrong pass.
 */
const shadow = (m: BatchedMesh, c: Camera, light: Camera): void => m.onBeforeShadow(renderer, m as never, c, light, m.geometry, m.material as never, null as never);

describe('batched draw lists built once a frame', () => {
  it.each([
    ['looking down the row', eye(-230, 0, 0)],
    ['looking across it from the middle', eye(0, 40, 0, 40)],
    ['looking away from it', eye(0, 40, 0, 40).rotateY(Math.PI)],
    ['at one end, looking back', eye(230, 5, -50, 30)],
  ])('the main pass draws what the library itself draws, in its order: %s', (_name, cam) => {
    // One of the cameras is turned after eye() made its matrices, so they are made again here.
    cam.updateMatrixWorld(true);
    const ours = row();
    const theirs = row();
    cullOncePerFrame(ours);
    main(ours, cam);
    main(theirs, cam);
    expect(drawn(ours)).toEqual(drawn(theirs));
    expect(starts(ours)).toEqual(starts(theirs));
  });

  it('a shadow pass builds one list for both passes: what either camera sees', () => {
    const view = eye(0, 40, 0, 40);
    // Looks straight down on x from 135 to 165, which holds instance 17 at 140 but lies far
    // outside what the view camera sees around x = 0.
    const light = new OrthographicCamera(-15, 15, 15, -15, 0.1, 500);
    light.position.set(150, 100, 0);
    light.lookAt(150, 0, 0);
    light.updateMatrixWorld(true);
    const mesh = row();
    const stats = cullOncePerFrame(mesh);
    const onlyView = row();
    main(onlyView, view);
    const onlyLight = row();
    main(onlyLight, light);
    shadow(mesh, view, light);
    main(mesh, view);
    const union = new Set([...drawn(onlyView), ...drawn(onlyLight)]);
    // These two lines make sure the light really adds something; if both cameras saw the same
    // boxes, the comparison of the union would prove little.
    expect(drawn(onlyLight)).toContain(17);
    expect(drawn(onlyView)).not.toContain(17);
    expect(new Set(drawn(mesh))).toEqual(union);
    // The main pass has to use the list its shadow pass built rather than build a second one.
    expect(stats.builds).toBe(1);
  });

  it('rebuilds only when a camera moved or the set changed', () => {
    const mesh = row();
    const stats = cullOncePerFrame(mesh);
    const view = eye(0, 40, 0, 40);
    const light = new OrthographicCamera(-50, 50, 50, -50, 0.1, 500);
    light.position.set(0, 100, 0);
    light.lookAt(0, 0, 0);
    light.updateMatrixWorld(true);
    const frame = (): void => {
      shadow(mesh, view, light);
      main(mesh, view);
    };
    // The numbers are running totals, so the steps depend on their order. In the second step two
    // frames are drawn by the change and a third by the loop, and the total still stays at 1.
    const steps: [string, () => void, number][] = [
      ['first frame', () => {}, 1],
      ['still cameras, three frames', () => (frame(), frame()), 1],
      ['the view camera turned', () => view.rotateY(0.3).updateMatrixWorld(true), 2],
      ['the shadow camera moved', () => light.translateX(5).updateMatrixWorld(true), 3],
      ['an instance hidden', () => mesh.setVisibleAt(10, false), 4],
      ['an instance moved', () => mesh.setMatrixAt(3, new Matrix4().makeTranslation(0, 0, 5)), 5],
    ];
    for (const [name, change, builds] of steps) {
      change();
      frame();
      expect(stats.builds, name).toBe(builds);
    }
    expect(drawn(mesh)).not.toContain(10);
    // Instance 3 first stood at x = -140, beyond both cameras, so it is in the list only because
    // its move was noticed.
    expect(drawn(mesh)).toContain(3);
  });

  /** 200 boxes of three sizes scattered over 400 m, placed by a fixed sequence. */
  const field = (transparent: boolean): BatchedMesh => {
    const mesh = new BatchedMesh(200, 24 * 3, 36 * 3, new MeshBasicMaterial({ transparent }));
    const kinds = [new BoxGeometry(1, 1, 1), new BoxGeometry(2, 6, 2), new BoxGeometry(8, 3, 8)].map((g) => mesh.addGeometry(g));
    let seed = 7;
    // A fixed multiplicative sequence whose seed starts again in every call of field, so two calls
    // give identical meshes. The products stay below 2^53 and are therefore exact.
    const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 200; i++) {
      const id = mesh.addInstance(kinds[i % 3]!);
      mesh.setMatrixAt(id, new Matrix4().makeTranslation(rand() * 400 - 200, rand() * 10, rand() * 400 - 200));
    }
    // Moves the whole mesh off the origin, so culling that left out the mesh's own matrix would
    // give a different list.
    mesh.position.set(30, 0, -20);
    mesh.updateMatrixWorld(true);
    return mesh;
  };

  it.each([
    ['opaque', false, 300],
    ['opaque, seeing far past the field', false, 3000],
    ['transparent', true, 300],
  ])('a long flight over a changing set draws all the library draws, frame by frame: %s', (_name, transparent, far) => {
    const ours = field(transparent);
    const theirs = field(transparent);
    const stats = cullOncePerFrame(ours);
    const view = new PerspectiveCamera(60, 1.6, 0.5, far);
    const light = new OrthographicCamera(-60, 60, 60, -60, 0.1, 800);
    // Edits made to both meshes at given frames.
    const edits = new Map<number, [string, (m: BatchedMesh) => void]>([
      [20, ['an instance moved', (m) => m.setMatrixAt(5, new Matrix4().makeTranslation(0, 0, 0))]],
      [40, ['an instance hidden', (m) => m.setVisibleAt(9, false)]],
      [60, ['an instance given another geometry', (m) => m.setGeometryIdAt(12, 2)]],
      [80, ['a geometry replaced', (m) => m.setGeometryAt(0, new BoxGeometry(3, 1, 3))]],
      [100, ['an instance deleted and another added', (m) => m.deleteInstance(30).setMatrixAt(m.addInstance(1), new Matrix4().makeTranslation(-50, 0, 40))]],
      [120, ['the mesh moved', (m) => m.position.set(-40, 0, 10)]],
    ]);
    let t = 0;
    let moves = 0;
    for (let f = 0; f < 160; f++) {
      const edit = edits.get(f);
      if (edit) {
        // Both meshes get the same edit, so they keep the same instance and geometry ids and stay
        // comparable.
        edit[1](ours);
        edit[1](theirs);
        ours.updateMatrixWorld(true);
        theirs.updateMatrixWorld(true);
      }
      // A circling, turning flight, now creeping, now darting: the set and its order change from
      // frame to frame; every tenth frame holds still.
      if (f > 0 && f % 10 !== 9) {
        t += f % 20 < 12 ? 0.01 : 1.5;
        moves++;
      }
      view.position.set(Math.cos(t / 25) * 150, 40 + t / 4, Math.sin(t / 25) * 150);
      view.lookAt(Math.sin(t / 7) * 60, 0, Math.cos(t / 11) * 60);
      view.updateMatrixWorld(true);
      light.position.set(view.position.x + 40, 300, view.position.z);
      light.lookAt(view.position.x + 40, 0, view.position.z);
      light.updateMatrixWorld(true);
      const builds = stats.builds;
      shadow(ours, view, light);
      main(ours, view);
      const seen = new Set(drawn(ours));
      // The unwrapped mesh keeps one list at a time, so the light's list is copied out before the
      // view's replaces it. The view comes last because its order is compared further down.
      main(theirs, light);
      const lit = drawn(theirs);
      main(theirs, view);
      const name = `frame ${f}${edit ? `, ${edit[0]}` : ''}`;
      const exact = new Set([...drawn(theirs), ...lit]);
      if (transparent) {
        // The main pass holds what the view sees, in the view's order, and what only the light sees.
        expect(exact, name).toEqual(seen);
      } else {
        // An opaque list may hold a band more, kept over frames; never less.
        for (const i of exact) expect(seen.has(i), `${name}: instance ${i}`).toBe(true);
        // Limits the surplus: with 60 instances needed, the list must stay below 100.
        expect(seen.size, name).toBeLessThan(exact.size * 1.5 + 10);
      }
      // A list built this frame is in the view's depth order.
      if (transparent || stats.builds > builds) expect(drawn(ours).filter((i) => drawn(theirs).includes(i)), name).toEqual(drawn(theirs));
      const ref = Array.from(drawn(ours));
      const b = theirs as unknown as { _instanceInfo: { geometryIndex: number }[]; _geometryInfo: { start: number; count: number }[] };
      const bytes = theirs.geometry.getIndex()!.array.BYTES_PER_ELEMENT;
      // Every entry has to point at the index range of its own instance's geometry: the start in
      // bytes, hence the element size, and the count in indices.
      expect(starts(ours), name).toEqual(ref.map((i) => bytes * b._geometryInfo[b._instanceInfo[i]!.geometryIndex]!.start).concat(ref.map((i) => b._geometryInfo[b._instanceInfo[i]!.geometryIndex]!.count)));
    }
    // Bounds are made when an instance first shows and again only for the edited ones.
    expect(stats.spheres).toBeLessThan(200 + 210);
    // Each move makes an exact list anew; an opaque one is kept while the views creep.
    if (transparent) expect(stats.builds).toBe(moves + 1);
    else expect(stats.builds).toBeLessThan(moves / 2);
  });

  it('an opaque list is kept while the views stay within its band, and made again when they leave it', () => {
    const mesh = field(false);
    const exact = field(false);
    const stats = cullOncePerFrame(mesh);
    const view = new PerspectiveCamera(60, 1.6, 0.5, 300);
    const light = new OrthographicCamera(-60, 60, 60, -60, 0.1, 800);
    const at = (x: number, yaw: number): void => {
      view.position.set(x, 30, 150);
      view.rotation.set(-0.3, yaw, 0, 'YXZ');
      view.updateMatrixWorld(true);
      // Snaps the light to steps of 10 m. For x between 0 and 2.1 it stays at 0, so only the view
      // camera moves in this test.
      light.position.set(Math.round(x / 10) * 10, 300, 100);
      light.lookAt(light.position.x, 0, 100);
      light.updateMatrixWorld(true);
      shadow(mesh, view, light);
      main(mesh, view);
      // The exact mesh is not wrapped; its lists for the light and for the view are merged into
      // the set that must not be missing anything.
      main(exact, light);
      const want = new Set(drawn(exact));
      main(exact, view);
      for (const i of drawn(exact)) want.add(i);
      const seen = new Set(drawn(mesh));
      for (const i of want) expect(seen.has(i), `at ${x}, yaw ${yaw}: instance ${i}`).toBe(true);
    };
    // Two frames make the first band; small steps then stay within it.
    at(0, 0);
    at(0.1, 0);
    const first = stats.builds;
    // Goes from x = 0.3 to 2.1 and turns by 0.005 radians in all.
    for (let k = 1; k <= 10; k++) at(0.1 + k * 0.2, 0.0005 * k);
    expect(stats.builds).toBe(first);
    expect(stats.uploads).toBe(2);
    // A turn of a tenth of a radian leaves it.
    at(2.1, 0.1);
    expect(stats.builds).toBe(first + 1);
  });

  it('a camera that moves without changing the list reads no instance again and sends no new ids', () => {
    const mesh = field(true);
    const stats = cullOncePerFrame(mesh);
    // From 900 m up, a 50 degree view covers about 420 m to each side of the centre, which holds
    // the whole field, and the far plane at 4000 m lies well beyond it.
    const view = new PerspectiveCamera(50, 1.5, 0.5, 4000);
    view.position.set(0, 900, 0);
    view.lookAt(0, 0, 0);
    for (let f = 0; f < 5; f++) {
      // Backing away straight up: every box stays in view, every depth grows alike.
      view.position.y = 900 + f;
      view.updateMatrixWorld(true);
      main(mesh, view);
    }
    // All five frames move the camera and build anew, but the bounds of the 200 instances are made
    // just once, and the unchanged ids are sent only the first time.
    expect(stats.builds).toBe(5);
    expect(stats.spheres).toBe(200);
    expect(stats.uploads).toBe(1);
    expect(drawn(mesh).length).toBe(200);
  });

  it('takes the batched meshes of a town, not meshes that only call themselves batched', () => {
    const town = new Group();
    // Carries the flag isBatchedMesh but is a plain Mesh, so testing the flag alone would wrongly
    // take it.
    const drawer = Object.assign(new Mesh(), { isBatchedMesh: true, isPacketMesh: true });
    const batches = [row(), row()];
    // The second batch sits in a nested group, so the search has to go below the direct children.
    town.add(drawer, batches[0]!, new Group().add(batches[1]!));
    expect(cullBatchesOncePerFrame(town)).toBe(2);
    // Taking a mesh puts its counters in userData.batchCull, all still zero because no pass has
    // run.
    expect(batches.map((b) => b.userData.batchCull)).toEqual([{ builds: 0, calls: 0, spheres: 0, uploads: 0 }, { builds: 0, calls: 0, spheres: 0, uploads: 0 }]);
    expect(drawer.userData.batchCull).toBeUndefined();
  });
});
