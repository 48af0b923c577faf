/*
 * Checks that the stream gate hides newly added meshes and shows them again at the right frame,
 * and that its light target finds lights without needless walks. `fakeRenderer` stands for the GPU
 * side, with options for slow, failing and never-ending compiles, and `world` puts an armed gate
 * around it. Tests add meshes under the watched layer, call `gate.frame()` and compare layer masks
 * and counters. Arming patches `Object3D.prototype.add` for the whole process, so the patch is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoxGeometry, DirectionalLight, Fog, Group, HemisphereLight, Mesh, MeshBasicMaterial, Object3D, PerspectiveCamera, PointLight, Scene, SpotLight, type Material } from 'three';
import { LightTarget, StreamGate, compileKeepingUniforms, installAddHook, removeAddHook, type GateProgram, type GateRenderer } from './StreamGate.ts';
import { StreamStats } from './StreamStats.ts';

/** A renderer whose compile gives each visited material one program and a fresh uniform record. */
function fakeRenderer(o: { parallel?: boolean; ready?: () => boolean; fail?: boolean; hang?: boolean } = {}) {
  const props = new WeakMap<object, { programs?: Map<unknown, GateProgram>; uniforms?: Record<string, unknown> }>();
  const programs: unknown[] = [];
  const compiled: string[] = [];
  const r: GateRenderer = {
    properties: { get: (m) => (props.get(m) ?? (props.set(m, {}), props.get(m)!)) },
    extensions: { has: (n) => n === 'KHR_parallel_shader_compile' && !!o.parallel },
    info: { programs },
    compile: (node) => {
      if (o.fail) throw new Error('link failed');
      node.traverse((obj) => {
        compiled.push(obj.name);
        const m = (obj as Mesh).material as Material;
        const p = r.properties.get(m);
        // Runs once per material, so meshes sharing one link a program in the first group and none
        // afterwards, which is how the gate tells new work from old.
        if (!p.programs) {
          p.programs = new Map([['k', { isReady: () => o.ready?.() ?? true }]]);
          programs.push({});
        }
        // A new record at every compile, even for a known material, which is the replacement
        // `keepingUniforms` has to undo.
        p.uniforms = { diffuse: { value: 1 }, extra: { value: 2 } };
      });
      return new Set();
    },
    compileAsync: o.hang ? () => new Promise(() => {}) : undefined,
  };
  return { r, compiled, props };
}

const mesh = (name: string) => Object.assign(new Mesh(new BoxGeometry(), new MeshBasicMaterial()), { name });

/**
 * The default clock stands still at 0, so a 1 ms slice never runs out and nothing becomes overdue;
 * what ends a frame's work is then a newly linked program. A `slice` of 0 selects batch mode.
 */
function world(o: Parameters<typeof fakeRenderer>[0] = {}, slice = 1, clock = () => 0) {
  const scene = new Scene();
  const layer = new Group();
  scene.add(layer);
  const f = fakeRenderer(o);
  const stats = new StreamStats('predictive');
  const gate = new StreamGate({ renderer: f.r, scene, camera: new PerspectiveCamera(), sliceMs: slice, metrics: stats, clock }).watch(layer).arm();
  return { scene, layer, gate, stats, ...f };
}

// Also forgets the armed gate, which would otherwise go on catching adds made by the next test.
afterEach(() => removeAddHook());

describe('stream gate', () => {
  it('holds meshes added under a watched group in the scene, four a frame, and shows them after compiling', () => {
    const { layer, gate, compiled } = world();
    const tile = new Group();
    for (let i = 0; i < 6; i++) tile.add(mesh(`m${i}`));
    // Filling `tile` while it was detached held nothing; this add brings the whole subtree under
    // the watched layer and hides its six meshes at once.
    layer.add(tile);
    expect(tile.children.every((c) => c.layers.mask === 1 << 31)).toBe(true);
    expect(gate.pendingCount).toBe(6);
    gate.frame();
    // Each mesh has its own material, so the first group of four links programs and ends the
    // frame, leaving `m4` and `m5` for the next.
    expect(compiled).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect([gate.ready(tile.children[0]), gate.ready(tile.children[4]), tile.children[0].layers.mask]).toEqual([true, false, 1]);
    gate.frame();
    expect([gate.pendingCount, gate.stats.released, gate.stats.batches]).toEqual([0, 6, 2]);
  });

  // Each case adds `n` meshes (sharing one material or each with its own), then runs a gate frame
  // at each clock reading and counts what is still hidden after it.
  it.each([
    { name: 'groups whose programs are linked already go on within the slice', o: {}, slice: 1, n: 10, shared: true, frames: [[0, 6], [0, 0]], overdue: 0 },
    { name: 'an overdue drawable is shown although its group links programs', o: {}, slice: 1, n: 12, shared: false, frames: [[0, 8], [999, 4], [1000, 0]], overdue: 4 },
    { name: 'an overdue drawable is shown although its parallel compile never ends', o: { parallel: true, ready: () => false }, slice: 1, n: 2, shared: false, frames: [[0, 2], [500, 2], [1000, 0]], overdue: 2 },
    { name: 'in batch mode an overdue drawable is shown although the compile never settles', o: { hang: true }, slice: 0, n: 3, shared: false, frames: [[0, 3], [999, 3], [1000, 0]], overdue: 3 },
  ])('$name', ({ o, slice, n, shared, frames, overdue }) => {
    // Every mesh is added at time 0, so the reading `at` is also its age. The limit is inclusive:
    // at 999 a mesh still waits, at 1000 it is overdue.
    let t = 0;
    const { layer, gate } = world(o, slice, () => t);
    const material = new MeshBasicMaterial();
    for (let i = 0; i < n; i++) {
      const m = mesh(`m${i}`);
      // With one material the first group of four links its program and stops, leaving 6 of 10;
      // the next frame links nothing new and runs through groups of 4 and 2.
      if (shared) m.material = material;
      layer.add(m);
    }
    const left: number[] = [];
    for (const [at] of frames) {
      t = at;
      gate.frame();
      left.push(gate.pendingCount);
    }
    expect(left).toEqual(frames.map(([, k]) => k));
    expect(layer.children.every((c) => c.layers.mask === 1)).toBe(true);
    expect(gate.stats.overdue).toBe(overdue);
    // The age is booked after a frame's releases, so meshes shown at 1000 do not count and the
    // largest value possible here is 999.
    expect(gate.stats.maxHeldMs).toBeLessThan(1000);
  });

  it('ignores adds outside the scene, on other layers and under unwatched groups', () => {
    const { scene, layer, gate } = world();
    const loose = new Group().add(mesh('a'));
    // The flag alone is not enough: the climb from this group ends without meeting the scene, so
    // the add is ignored.
    loose.userData.orvaStreamGate = true;
    loose.add(mesh('b'));
    const other = mesh('c');
    // Only drawables on the default layer, mask 1, are held; this one has mask 4 and keeps it.
    other.layers.set(2);
    layer.add(other);
    // The scene itself carries no watch flag, so a mesh added straight to it stays visible.
    scene.add(mesh('d'));
    expect(gate.pendingCount).toBe(0);
  });

  it('with parallel compile waits for the programs; a detached drawable is released as cancelled', () => {
    let ready = false;
    const { layer, gate, stats } = world({ parallel: true, ready: () => ready });
    const a = mesh('a');
    const b = mesh('b');
    layer.add(a, b);
    // Both meshes are compiled in this frame, but their programs are not ready, so they move to
    // the list that later frames check.
    gate.frame();
    expect(gate.stats.compiling).toBe(2);
    layer.remove(b);
    gate.frame();
    // `ready` means no longer held, not compiled: `b` left the scene and was let go, while `a`
    // still waits for its programs.
    expect([gate.ready(a), gate.ready(b), stats.layer('shaders').cancelled]).toEqual([false, true, 1]);
    ready = true;
    gate.frame();
    expect([gate.ready(a), a.layers.mask]).toEqual([true, 1]);
  });

  it('a compile error releases the group and is logged', () => {
    // Built by hand because `world` has no way to pass a `log`.
    const scene = new Scene();
    const layer = new Group();
    scene.add(layer);
    const lines: unknown[][] = [];
    // A still clock: the 1 ms slice never runs out before the compile, however slowly a busy machine runs the test.
    const gate = new StreamGate({ renderer: fakeRenderer({ fail: true }).r, scene, camera: new PerspectiveCamera(), sliceMs: 1, log: (...a) => lines.push(a), clock: () => 0 }).watch(layer).arm();
    const a = mesh('a');
    layer.add(a);
    gate.frame();
    // The mesh gets its layer back despite the error, since nothing would queue it a second time
    // and it would stay hidden.
    expect([gate.ready(a), a.layers.mask, lines]).toEqual([true, 1, [['[stream-gate]', 'link failed']]]);
  });

  it('batch mode compiles everything held at once and releases it when the compile settles', async () => {
    const { layer, gate } = world({}, 0);
    const a = mesh('a');
    layer.add(new Group().add(a));
    gate.frame();
    expect(gate.ready(a)).toBe(false);
    // The release hangs on promise callbacks, which run before a timer fires, so one zero timeout
    // is enough to see it.
    await new Promise((r) => setTimeout(r, 0));
    expect([gate.ready(a), a.layers.mask]).toEqual([true, 1]);
  });

  it('the add hook is installed once and its removal restores the library', () => {
    const own = Object3D.prototype.add;
    installAddHook();
    // The second call must do nothing. Wrapping again would store the first wrapper as the
    // original, and removal would then put that wrapper back.
    installAddHook();
    expect(Object3D.prototype.add).not.toBe(own);
    removeAddHook();
    expect(Object3D.prototype.add).toBe(own);
  });

  it('a compile keeps each live material\'s uniform objects, adding what it lacks', () => {
    const { r, props } = fakeRenderer();
    const m = mesh('a');
    const live = { diffuse: { value: 7 } };
    // Gives the material a record before the compile, as if it had been drawn already.
    props.set(m.material, { uniforms: live });
    compileKeepingUniforms(r, [m], new Scene(), new PerspectiveCamera());
    const now = r.properties.get(m.material).uniforms!;
    // Identity matters here: code holding `live` must go on seeing the record the renderer uses.
    // `diffuse` keeps its 7 and only the missing `extra` is copied in.
    expect(now).toBe(live);
    expect(now).toEqual({ diffuse: { value: 7 }, extra: { value: 2 } });
  });
});

describe('light target', () => {
  // Reads through `traverseVisible`, the one visit that `LightTarget` overrides; a plain
  // `traverse` of the target would find no lights.
  const lightsSeen = (target: Scene) => {
    const out: string[] = [];
    target.traverseVisible((o) => void ((o as { isLight?: boolean }).isLight && out.push(o.name)));
    return out;
  };

  it('visits the lights shown in the scene and walks the scene again only after a light was added', () => {
    // No gate is armed here, so the hook is installed directly. Without it light adds go uncounted
    // and every `get` would walk.
    installAddHook();
    const scene = new Scene();
    const sun = Object.assign(new DirectionalLight(), { name: 'sun' });
    const rig = new Group();
    const lamp = Object.assign(new SpotLight(), { name: 'lamp' });
    rig.add(lamp);
    scene.add(sun, rig, mesh('ground'));
    scene.fog = new Fog(0xffffff, 1, 2);
    const lights = new LightTarget(scene);
    const t = lights.get();
    expect([lightsSeen(t), t.fog, lights.walks]).toEqual([['sun', 'lamp'], scene.fog, 1]);
    // Each step changes the scene, then reads the target: [step, lights visited, walks so far].
    const flare = Object.assign(new PointLight(), { name: 'flare' });
    const holder = new Group();
    // The steps build on one another, so their order matters. Hiding or removing a light is
    // noticed at the visit and costs no walk. Adding `holder` raises the count twice, once for
    // each add, yet one walk covers both. `sun` comes back as the last child and is therefore
    // listed last.
    const steps: [string, () => void, string[], number][] = [
      ['a mesh added', () => scene.add(mesh('tile')), ['sun', 'lamp'], 1],
      ['a light hidden through its parent', () => void (rig.visible = false), ['sun'], 1],
      ['shown again', () => void (rig.visible = true), ['sun', 'lamp'], 1],
      ['a light taken out', () => void sun.removeFromParent(), ['lamp'], 1],
      ['a group holding a light added', () => (holder.add(flare), scene.add(holder)), ['lamp', 'flare'], 2],
      ['a light put back', () => scene.add(sun), ['lamp', 'flare', 'sun'], 3],
      ['the fog replaced', () => void (scene.fog = new Fog(0, 3, 4)), ['lamp', 'flare', 'sun'], 3],
    ];
    for (const [name, change, seen, walks] of steps) {
      change();
      const v = lights.get();
      // The name is part of the compared object so that a failure shows which step it belongs to.
      expect({ name, seen: lightsSeen(v), walks: lights.walks, fog: v.fog === scene.fog }).toEqual({ name, seen, walks, fog: true });
    }
  });

  it('walks the scene every time without the add hook', () => {
    const scene = new Scene();
    const lights = new LightTarget(scene);
    // Walks once although no light exists yet; the second `get` has no count to compare and walks
    // again, which is how it finds `late`.
    lights.get();
    scene.add(Object.assign(new PointLight(), { name: 'late' }));
    expect([lightsSeen(lights.get()), lights.walks]).toEqual([['late'], 2]);
  });

  it('compiles held meshes against the lights alone, with one walk while no light comes', () => {
    const { layer, gate, r } = world();
    const targets: { lights: string[]; nodes: number }[] = [];
    const compile = r.compile;
    // The gate looks up `compile` on the renderer at each call, so replacing it after arming still
    // catches every compile.
    r.compile = (node, camera, target) => {
      let nodes = 0;
      target!.traverseVisible(() => void nodes++);
      targets.push({ lights: lightsSeen(target as Scene), nodes });
      return compile(node, camera, target);
    };
    layer.parent!.add(Object.assign(new HemisphereLight(), { name: 'sky' }));
    // Nine meshes with nine materials make groups of 4, 4 and 1, one for each of the three frames
    // below.
    for (let i = 0; i < 9; i++) layer.add(mesh(`m${i}`));
    gate.frame();
    gate.frame();
    gate.frame();
    // A single visited node per compile shows that neither the scene, the layer nor the meshes
    // were walked to find the light.
    expect(targets).toEqual([0, 1, 2].map(() => ({ lights: ['sky'], nodes: 1 })));
  });
});
