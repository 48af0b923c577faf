/*
 * Drives `ShaderPrewarm` one frame at a time against a fake renderer and a fake clock, so budgets,
 * debt and error counts come out as exact numbers. `rig` holds the state shared by a test: the
 * time `t`, which a successful compile moves on, the program list the runner reads, and the names
 * compiled. A test fills the scene with meshes, starts jobs on a runner, calls `tick` for each
 * frame and then reads `stats`, `compiled` and `lines`. The last test checks `buildLightScene`
 * alone, without a runner.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, DirectionalLight, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, PerspectiveCamera, PointLight, Scene, type Material } from 'three';
import { ShaderPrewarm, buildLightScene, litFilter, unitsOf, type PrewarmJob } from './ShaderPrewarm.ts';
import type { GateProgram, GateRenderer } from './StreamGate.ts';

const rows = { frameMs: 1, startFrames: 90, unitObjects: 1, maxPending: 12 };

/** A renderer whose compile costs `costMs` on the fake clock and links one program per new material. */
function rig(o: { costMs?: number; ready?: () => boolean; fail?: (name: string) => boolean } = {}) {
  let t = 0;
  const props = new WeakMap<object, { programs?: Map<unknown, GateProgram> }>();
  const programs: GateProgram[] = [];
  const compiled: string[] = [];
  const r: GateRenderer = {
    properties: { get: (m) => props.get(m) ?? (props.set(m, {}), props.get(m)!) },
    info: { programs },
    compile: (node) => {
      node.traverse((obj) => {
        // Throws before the name is recorded and before the clock moves, so a failing unit leaves
        // no entry in `compiled` and costs no time.
        if (o.fail?.(obj.name)) throw new Error(`cannot compile ${obj.name}`);
        compiled.push(obj.name);
        const m = (obj as Mesh).material as Material;
        const p = r.properties.get(m);
        // Meshes sharing a material share its one program; the list grows once per new material,
        // and that growth is what `stats.programs` adds up.
        if (!p.programs) {
          // Asks `o.ready` at every call, so a test can let programs finish between two ticks.
          const prog = { isReady: () => o.ready?.() ?? true };
          p.programs = new Map([['k', prog]]);
          programs.push(prog);
        }
      });
      t += o.costMs ?? 0.3;
      return new Set();
    },
  };
  const scene = new Scene();
  const lines: unknown[][] = [];
  const make = (n: number) => {
    const g = new Group();
    // Each mesh its own program variant (a define of its own).
    for (let i = 0; i < n; i++) g.add(Object.assign(new Mesh(new BoxGeometry(), Object.assign(new MeshStandardMaterial(), { defines: { [`V${i}`]: 1 } })), { name: `m${i}` }));
    scene.add(g);
    return g;
  };
  const runner = (extra: Partial<typeof rows> = {}, strict = false) =>
    new ShaderPrewarm({ renderer: r, camera: new PerspectiveCamera(), rows: { ...rows, ...extra }, roots: [scene], filters: { lit: litFilter }, clock: () => t, strict, log: (...a) => lines.push(a) });
  // With one object per unit, `costMs` is the price of one object and the clock is read after each
  // of them.
  const job = (name: string): PrewarmJob => ({ name, route: 'background', collect: 'lit', units: (objs) => unitsOf(objs, 1, scene) });
  return { r, scene, make, runner, job, compiled, lines, clock: { get: () => t, add: (ms: number) => (t += ms) } };
}

describe('shader prewarm', () => {
  it('does nothing for the first 90 frames, then works in 1 ms slices and finishes with a log', () => {
    const h = rig();
    h.make(8);
    const p = h.runner().start([h.job('high/day')]);
    for (let i = 0; i < 90; i++) expect(p.tick()).toBe(0);
    expect(h.compiled).toEqual([]);
    const spent: number[] = [];
    // Four units fit a slice: 0.3, 0.6 and 0.9 are below the budget, 1.2 ends it. The 0.2 ms of
    // debt costs one idle frame, the next slice takes the other four, and one more tick finds
    // their programs ready and finishes.
    while (!p.done && spent.length < 50) spent.push(p.tick());
    expect(h.compiled).toHaveLength(8);
    // Every frame that worked stopped at the first unit past its millisecond.
    expect(Math.max(...spent)).toBeLessThanOrEqual(1 + 0.3 + 1e-9);
    expect(p.stats).toMatchObject({ state: 'done', jobs: 1, jobsDone: 1, units: 8, programs: 8, errors: 0 });
    expect(h.lines.at(-1)?.[0]).toBe('[prewarm2] done');
  });

  it('repays an overrun with idle frames and skips busy frames', () => {
    const h = rig({ costMs: 3.5 });
    h.make(2);
    const p = h.runner({ startFrames: 0 }).start([h.job('a')]);
    expect(p.tick()).toBe(3.5);
    expect(p.stats.over).toBe(1);
    const idleBefore = p.stats.idle;
    // 3.5 ms against a budget of 1 leaves a debt of 2.5, which goes to 1.5, 0.5 and 0 over three
    // ticks.
    expect([p.tick(), p.tick(), p.tick()]).toEqual([0, 0, 0]);
    expect(p.stats.idle - idleBefore).toBe(3);
    expect(p.tick(true)).toBe(0);
    expect(p.stats.skipped).toBe(1);
    expect(p.tick()).toBe(3.5);
  });

  it('stops compiling while maxPending programs are linking', () => {
    let ready = false;
    // At a cost of 0 the clock stands still and the time budget never ends a slice, so the limit
    // on pending programs has to.
    const h = rig({ costMs: 0, ready: () => ready });
    h.make(20);
    const p = h.runner({ startFrames: 0, maxPending: 3 }).start([h.job('a')]);
    p.tick();
    expect(h.compiled).toHaveLength(3);
    p.tick();
    expect(p.stats.skipped).toBe(1);
    ready = true;
    p.tick();
    expect(h.compiled).toHaveLength(6);
  });

  it('counts errors and goes on: a unit that throws, a job whose units throw, an exit that throws', () => {
    const h = rig({ fail: (n) => n === 'm1' });
    h.make(3);
    const bad: PrewarmJob = { name: 'broken', route: 'background', collect: 'lit', units: () => { throw new Error('no units'); } };
    // A `make` job brings its own units and needs no collection. Its object compiles without
    // trouble, so the one error it adds comes from `exit`.
    const exits: PrewarmJob = { name: 'exits', route: 'background', make: () => [{ objects: [h.scene.children[0].children[0]], scene: h.scene, exit: () => { throw new Error('restore failed'); } }] };
    const p = h.runner({ startFrames: 0 }).start([bad, h.job('ok'), exits]);
    for (let i = 0; i < 40 && !p.done; i++) p.tick();
    expect(p.stats.errors).toBe(3);
    expect(h.lines.map((l) => l.slice(0, 2).join(' '))).toEqual(
      expect.arrayContaining(['[prewarm2] broken', '[prewarm2] unit: cannot compile m1', '[prewarm2] exit: restore failed']),
    );
    // `m1` threw before it was recorded; the second `m0` is from the `exits` job, whose compile
    // ran before its `exit` failed.
    expect(h.compiled).toEqual(['m0', 'm2', 'm0']);
  });

  it('collects one object per program variant with the lit filter, skipping detached ones', () => {
    const h = rig();
    const g = new Group();
    const shared = new MeshStandardMaterial();
    // Two meshes with one material give the same program key, so the walk keeps `a` and passes
    // over `b`.
    for (const name of ['a', 'b']) g.add(Object.assign(new Mesh(new BoxGeometry(), shared), { name }));
    g.add(Object.assign(new Mesh(new BoxGeometry(), new MeshBasicMaterial()), { name: 'unlit' }));
    h.scene.add(g);
    const p = h.runner({ startFrames: 0 }).start([h.job('x')]);
    for (let i = 0; i < 10 && !p.done; i++) p.tick();
    expect(h.compiled).toEqual(['a']);
  });

  it('a light scene copies visible lights without children, with the map deciding the ones it names', () => {
    const scene = new Scene();
    const sun = new DirectionalLight();
    sun.castShadow = true;
    const lamp = new PointLight();
    const hidden = new Group();
    hidden.visible = false;
    hidden.add(new PointLight());
    lamp.add(new Mesh());
    scene.add(sun, lamp, hidden);
    const flare = new PointLight(0xff6a22, 40, 220, 1.6);
    // `lamp` is visible but the map says false, and the third light has an invisible parent, so
    // `sun` alone is copied before `flare` is appended.
    const ls = buildLightScene(scene, new Map([[lamp, false]]), [flare]);
    expect(ls.children.map((c) => c.type)).toEqual(['DirectionalLight', 'PointLight']);
    expect([ls.children[0].castShadow, ls.children[1]]).toEqual([true, flare]);
  });
});
