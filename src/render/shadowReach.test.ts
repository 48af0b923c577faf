import { describe, expect, it } from 'vitest';
import { BoxGeometry, DirectionalLight, Group, InstancedBufferAttribute, InstancedMesh, Matrix4, MeshStandardMaterial, PointLight, type Light, type Object3D } from 'three';
import { ShadowReach, type ShadowMapLike } from './shadowReach.ts';

// A sun straight overhead whose shadow box spans x, z in [-10, 10] around the origin.
function sun(): DirectionalLight {
  const l = new DirectionalLight(0xffffff, 1);
  l.castShadow = true;
  l.position.set(0, 50, 0);
  Object.assign(l.shadow.camera, { left: -10, right: 10, top: 10, bottom: -10, near: 1, far: 100 });
  l.shadow.camera.updateProjectionMatrix();
  l.shadow.needsUpdate = true;
  l.shadow.autoUpdate = false;
  l.updateMatrixWorld();
  l.target.updateMatrixWorld();
  return l;
}

const geo = new BoxGeometry(1, 1, 1);
/** An instanced caster with its instances at these x positions (z 0). */
function caster(xs: number[], parentX = 0): InstancedMesh {
  const m = new InstancedMesh(geo, new MeshStandardMaterial(), Math.max(1, xs.length));
  m.count = xs.length;
  xs.forEach((x, i) => m.setMatrixAt(i, new Matrix4().makeTranslation(x, 0, 0)));
  m.castShadow = true;
  m.frustumCulled = false;
  const g = new Group();
  g.position.x = parentX;
  g.add(m);
  g.updateMatrixWorld(true);
  return m;
}

const run = (r: ShadowReach, lights: Light[], list: InstancedMesh[]) => {
  r.leaveOut(lights as never, list, false);
  const cast = list.map((c) => c.castShadow);
  r.putBack();
  return cast;
};

describe('instanced casters and the shadow box', () => {
  it.each([
    ['all instances far outside', [200, 300], 0, false],
    ['one instance inside among far ones', [200, 3, 300], 0, true],
    ['an instance just over the edge, reaching in by its half size', [10.4], 0, true],
    ['inside only through its parent', [0], 500, false],
    ['brought back by its parent', [500], -500, true],
    ['no instance drawn', [], 0, false],
    // One sphere around all of them would take in the box.
    ['runs of instances on both sides of the box', [...Array(16).fill(-40), ...Array(16).fill(40)], 0, false],
    ['a run spanning the box', [...Array(8).fill(-40), ...Array(8).fill(40)], 0, true],
  ] as const)('%s', (_name, xs, parentX, reaches) => {
    const r = new ShadowReach();
    const c = caster([...xs], parentX);
    expect(run(r, [sun()], [c])).toEqual([reaches]);
    // Whatever was left out is put back after the pass.
    expect(c.castShadow).toBe(true);
  });

  it('works the instances out again when they, their count or the geometry change', () => {
    const r = new ShadowReach();
    const l = sun();
    const c = caster([200, 300]);
    expect(run(r, [l], [c])).toEqual([false]);
    // Moved in without telling the renderer: nothing drawn would change, so neither does the answer.
    c.setMatrixAt(1, new Matrix4().makeTranslation(2, 0, 0));
    expect(run(r, [l], [c])).toEqual([false]);
    c.instanceMatrix.needsUpdate = true;
    expect(run(r, [l], [c])).toEqual([true]);
    c.count = 1;
    expect(run(r, [l], [c])).toEqual([false]);
    c.geometry = new BoxGeometry(500, 1, 1);
    expect(run(r, [l], [c])).toEqual([true]);
    // Another set of instances, whatever its version says.
    c.count = 2;
    expect(run(r, [l], [c])).toEqual([true]);
    const far = new InstancedBufferAttribute(new Float32Array(32), 16);
    for (let i = 0; i < 2; i++) new Matrix4().makeTranslation(300, 0, 0).toArray(far.array, i * 16);
    far.version = c.instanceMatrix.version;
    c.instanceMatrix = far;
    expect(run(r, [l], [c])).toEqual([false]);
    // Positions changed in place and uploaded again.
    const own = new BoxGeometry(1, 1, 1);
    c.geometry = own;
    expect(run(r, [l], [c])).toEqual([false]);
    own.scale(1000, 1, 1);
    (own.getAttribute('position') as { needsUpdate: boolean }).needsUpdate = true;
    expect(run(r, [l], [c])).toEqual([true]);
  });

  it('leaves out nothing when another kind of light draws its map too, and ignores a map not drawn', () => {
    const r = new ShadowReach();
    const far = caster([400]);
    const point = new PointLight(0xffffff, 1);
    point.castShadow = true;
    expect(run(r, [sun(), point], [far])).toEqual([true]);
    // The point light's map kept from before: only the sun's box counts.
    point.shadow.autoUpdate = false;
    point.shadow.needsUpdate = false;
    expect(run(r, [sun(), point], [far])).toEqual([false]);
    // No map drawn at all: nothing to leave out.
    const held = sun();
    held.shadow.needsUpdate = false;
    expect(run(r, [held], [far])).toEqual([true]);
  });

  it('wraps the pass: casters left out only while a drawing pass runs, the list kept for one that draws', () => {
    const r = new ShadowReach();
    const far = caster([400]);
    const near = caster([1]);
    const l = sun();
    const seen: boolean[][] = [];
    const map: ShadowMapLike = { enabled: false, autoUpdate: false, needsUpdate: true, render: () => { seen.push([far.castShadow, near.castShadow]); } };
    r.attach(map, () => false);
    r.attach(map, () => false);
    r.offer([far, near]);
    const scene = new Group() as Object3D;
    // Switched off for another pass's draw: nothing left out, the list stays.
    map.render([l], scene, null);
    map.enabled = true;
    map.render([l], scene, null);
    // The list is used once.
    map.render([l], scene, null);
    expect(seen).toEqual([[true, true], [false, true], [true, true]]);
    expect([far.castShadow, near.castShadow]).toEqual([true, true]);
    expect(r.stats).toEqual({ tested: 2, skipped: 1 });
  });
});
