import { describe, expect, it } from 'vitest';
import { BatchedMesh, BoxGeometry, Group, Matrix4, Mesh, MeshBasicMaterial, OrthographicCamera, PerspectiveCamera, type Camera } from 'three';
import { cullBatchesOncePerFrame, cullOncePerFrame } from './batchCull.ts';

const renderer = { isWebGPURenderer: false } as never;

/** A row of boxes along x, every 20 m from -200 to 200. */
function row(): BatchedMesh {
  const mat = new MeshBasicMaterial();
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

const drawn = (m: BatchedMesh): number[] => {
  const b = m as unknown as { _multiDrawCount: number; _indirectTexture: { image: { data: Uint32Array } } };
  return Array.from(b._indirectTexture.image.data.subarray(0, b._multiDrawCount));
};
const starts = (m: BatchedMesh): number[] => {
  const b = m as unknown as { _multiDrawCount: number; _multiDrawStarts: Int32Array; _multiDrawCounts: Int32Array };
  return Array.from(b._multiDrawStarts.subarray(0, b._multiDrawCount)).concat(Array.from(b._multiDrawCounts.subarray(0, b._multiDrawCount)));
};

const eye = (x: number, z: number, lookX: number, fov = 50): PerspectiveCamera => {
  const c = new PerspectiveCamera(fov, 1.5, 0.5, 400);
  c.position.set(x, 2, z);
  c.lookAt(lookX, 0, 0);
  c.updateMatrixWorld(true);
  return c;
};
const main = (m: BatchedMesh, c: Camera): void => m.onBeforeRender(renderer, null as never, c, m.geometry, m.material as never, null as never);
const shadow = (m: BatchedMesh, c: Camera, light: Camera): void => m.onBeforeShadow(renderer, m as never, c, light, m.geometry, m.material as never, null as never);

describe('batched draw lists built once a frame', () => {
  it.each([
    ['looking down the row', eye(-230, 0, 0)],
    ['looking across it from the middle', eye(0, 40, 0, 40)],
    ['looking away from it', eye(0, 40, 0, 40).rotateY(Math.PI)],
    ['at one end, looking back', eye(230, 5, -50, 30)],
  ])('the main pass draws what the library itself draws, in its order: %s', (_name, cam) => {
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
    expect(drawn(onlyLight)).toContain(17);
    expect(drawn(onlyView)).not.toContain(17);
    expect(new Set(drawn(mesh))).toEqual(union);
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
    expect(drawn(mesh)).toContain(3);
  });

  it('takes the batched meshes of a town, not meshes that only call themselves batched', () => {
    const town = new Group();
    const drawer = Object.assign(new Mesh(), { isBatchedMesh: true, isPacketMesh: true });
    const batches = [row(), row()];
    town.add(drawer, batches[0]!, new Group().add(batches[1]!));
    expect(cullBatchesOncePerFrame(town)).toBe(2);
    expect(batches.map((b) => b.userData.batchCull)).toEqual([{ builds: 0, calls: 0 }, { builds: 0, calls: 0 }]);
    expect(drawer.userData.batchCull).toBeUndefined();
  });
});
