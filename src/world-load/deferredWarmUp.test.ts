/*
 * Drives the deferred warm-up without a GPU or real frames. `setup` joins a fake renderer, a clock
 * that moves only when told, compiles and fences the test settles by hand, and a queue that stands
 * in for the page's frames; the run puts its next slice in that queue and `frames` takes it out
 * again. Every draw is recorded with the mesh's state at that moment, so the tests can check
 * order, slicing and what was put back. The choice of units and the rule for when a slice is due
 * are checked apart from the run.
 */
import { describe, expect, it } from 'vitest';
import { BackSide, BoxGeometry, DirectionalLight, Group, InstancedMesh, Mesh, MeshLambertMaterial, PerspectiveCamera, Scene, type Object3D } from 'three';
import { runDeferredWarmUp, sliceDue, SLICE_RULE, startUnitCompiles, warmUpUnits, type SliceRenderer, type StartedCompile, type WarmUpUnit } from './deferredWarmUp.ts';

const geo = new BoxGeometry();
const lambert = new MeshLambertMaterial();
/**
 * All meshes share one geometry and, unless `mat` is given, one material, so two of them differ
 * only in name and in the flags passed. That is what makes `a` and `b` count as equal drawables,
 * and why a test wanting separate units must vary a flag, the class or the material.
 */
const mesh = (name: string, o: Partial<Pick<Mesh, 'castShadow' | 'receiveShadow' | 'visible'>> = {}, mat = lambert) => Object.assign(new Mesh(geo, mat), { name }, o);

/**
 * One mesh as it stood during a draw. The values are copied out of the mesh, so the record keeps
 * what the draw saw even after the run has restored the mesh.
 */
interface Drawn {
  name: string;
  /** The colour pass (into the frame's target) or the shadow pass. */
  pass: 'colour' | 'shadow';
  visible: boolean;
  culled: boolean;
  cast: boolean;
  receive: boolean;
  /** Whether the camera sees the unit's layers. */
  seen: boolean;
}

/** A renderer whose render walks the scene it is given; each draw advances the clock by `msPerDraw`. */
function fakeRenderer(camera: PerspectiveCamera, clock: { t: number }, msPerDraw = 1, shadows = true, links = false) {
  const drawn: Drawn[] = [];
  const programs: string[] = [];
  /** A draw of a mesh whose program is not there yet links it (with `links`). */
  const link = (key: string) => {
    // `programs` is the same array as `info.programs`, so a link shows to the run as growth of
    // that list. Keys join name and pass: a caster needs two programs, and drawing it again in the
    // same pass adds none.
    if (links && !programs.includes(key)) programs.push(key);
  };
  let target: unknown = null;
  let inFrameTarget = false;
  const r: SliceRenderer & { drawn: Drawn[]; shadowUpdates: number; link(key: string): void; frameTarget(fn: () => unknown): unknown } = {
    drawn,
    shadowUpdates: 0,
    shadowMap: { enabled: shadows, autoUpdate: true, needsUpdate: false },
    info: { programs },
    link,
    getRenderTarget: () => target,
    setRenderTarget: (t) => void (target = t),
    render: (scene: Object3D) => {
      // The clock moves before the early return below, so a render that ends up drawing nothing
      // still costs its time.
      clock.t += msPerDraw;
      const updates = r.shadowMap.autoUpdate || r.shadowMap.needsUpdate;
      // Outside the frame's target only the shadow pass draws (the casters are on a hidden layer).
      const shadowPass = !inFrameTarget;
      // `shadowMap.enabled` is not consulted here; leaving out the shadow pass when shadows are
      // off is up to the code under test.
      if (shadowPass && !updates) return;
      if (updates) r.shadowUpdates++;
      const walk = (o: Object3D) => {
        // As in three, a hidden object hides its whole subtree, so a unit is recorded only if it
        // and its parents are visible during the render.
        if (!o.visible) return;
        if ((o as Mesh).isMesh) {
          if (shadowPass && !o.castShadow) return;
          link(`${o.name}:${shadowPass ? 'shadow' : 'colour'}`);
          drawn.push({ name: o.name, pass: shadowPass ? 'shadow' : 'colour', visible: o.visible, culled: o.frustumCulled, cast: o.castShadow, receive: o.receiveShadow, seen: o.layers.test(camera.layers) });
        }
        for (const c of o.children) walk(c);
      };
      walk(scene);
    },
    // This flag alone decides which pass a render counts as; the target given to `setRenderTarget`
    // is only stored. It is cleared in `finally`, so a draw that throws does not turn later shadow
    // draws into colour draws.
    frameTarget: (fn) => {
      inFrameTarget = true;
      try {
        return fn();
      } finally {
        inFrameTarget = false;
      }
    },
  };
  return r;
}

interface SetupOptions {
  msPerDraw?: number;
  budgetMs?: number;
  shadows?: boolean;
  busy?: () => boolean;
  throwOn?: string;
  scene?: Scene;
  /** Each first draw of a mesh and pass links a program. */
  links?: boolean;
  /** Parallel compiles: each started compile links at once and is ready when the test settles it. */
  parallel?: boolean;
  /** Fences: each waits until the test signals it. */
  fences?: boolean;
  inFlight?: number;
  /** What starting one parallel compile costs the slice, ms. */
  msPerCompile?: number;
  /** Parallel compiles of every unit started before the warm-up, as the loading starts them. */
  ahead?: boolean;
  /** The casters' depth compile started before the warm-up. */
  depth?: StartedCompile;
  depthWaitMs?: number;
}

/**
 * Starts a run over `units` and returns the handles to steer it. Options left out reach
 * `fakeRenderer` as undefined and take its defaults (1 ms per draw, shadows on, no linking).
 * Compiles started ahead come before the run, so `compiles` may hold entries before the first
 * frame.
 */
function setup(units: WarmUpUnit[], o: SetupOptions = {}) {
  const scene = o.scene ?? new Scene();
  const sun = new DirectionalLight();
  sun.castShadow = true;
  scene.add(sun);
  const camera = new PerspectiveCamera();
  const clock = { t: 0 };
  const r = fakeRenderer(camera, clock, o.msPerDraw, o.shadows, o.links);
  const compiles: { names: string[]; settle(fail?: string): void }[] = [];
  const fences: { signalled: boolean }[] = [];
  /** The check each queued slice waits on (null for the frame rule). */
  const waits: ((() => boolean) | null)[] = [];
  if (o.throwOn) {
    const render = r.render;
    // The search covers hidden objects too, and the throw comes before the real render, so a
    // failed draw neither moves the clock nor leaves a record.
    r.render = (s, cam) => {
      let hit = false;
      s.traverse((x) => (hit ||= x.name === o.throwOn));
      if (hit) throw new Error('context lost');
      render(s, cam);
    };
  }
  const queue: (() => void)[] = [];
  const compileAsync = o.parallel
    ? (s: Object3D) => {
        // Cost and linking happen inside the call, while readiness comes only with `settle`. Only
        // colour programs are linked, so a caster's shadow draw still links its own later when
        // `links` is on.
        clock.t += o.msPerCompile ?? 0;
        const names: string[] = [];
        s.traverse((x) => void ((x as Mesh).isMesh && names.push(x.name)));
        for (const n of names) r.link(`${n}:colour`);
        return new Promise<void>((resolve, reject) => {
          compiles.push({ names, settle: (fail) => (fail ? reject(new Error(fail)) : resolve()) });
        });
      }
    : undefined;
  const withFrameTarget = <T,>(fn: () => T) => r.frameTarget(fn) as T;
  // Ahead compiles need `parallel` as well; without it `started` stays undefined and the run gets
  // nothing prepared.
  const started = o.ahead && compileAsync ? startUnitCompiles({ renderer: r, scene, camera, withFrameTarget, compileAsync }, units) : undefined;
  const run = runDeferredWarmUp({
    renderer: r,
    scene,
    camera,
    units,
    withFrameTarget,
    started,
    depthStarted: o.depth,
    depthWaitMs: o.depthWaitMs,
    // The check is only noted in `waits`; `frames` runs the slice whatever it says. A slice run
    // too early must therefore find out by itself that it has to wait.
    next: (fn, gpuDone) => {
      queue.push(fn);
      waits.push(gpuDone ?? null);
    },
    budgetMs: o.budgetMs,
    busy: o.busy,
    inFlight: o.inFlight ?? 2,
    compileAsync,
    fence: o.fences
      ? () => {
          const f = { signalled: false };
          fences.push(f);
          return () => f.signalled;
        }
      : undefined,
    now: () => clock.t,
  });
  /** Runs the queued slices (as the frames would), as many as asked or until none is left. */
  const frames = (n = Infinity) => {
    // Slices queued during the loop are run by the same call. A slice that merely waits queues
    // itself again, so a call without a count would never return while the run is held back; pass
    // a number there. The result is what is left in the queue, 0 once the run asks for no more.
    for (let i = 0; i < n && queue.length; i++) queue.shift()!();
    return queue.length;
  };
  return { r, run, frames, camera, compiles, fences, waits, clock };
}

describe('choosing what the deferred warm-up draws', () => {
  it.each([
    ['equal drawables once', () => [mesh('a'), mesh('b')], ['a']],
    ['a caster apart from a plain drawable', () => [mesh('a'), mesh('c', { castShadow: true })], ['a', 'c']],
    ['a receiver apart from a plain drawable', () => [mesh('a'), mesh('r', { receiveShadow: true })], ['a', 'r']],
    ['an instanced model apart from a plain one', () => [mesh('a'), Object.assign(new InstancedMesh(geo, lambert, 1), { name: 'i' })], ['a', 'i']],
    ['nothing under a hidden group', () => [Object.assign(new Group(), { visible: false }).add(mesh('h')), mesh('a')], ['a']],
  ] as [string, () => Object3D[], string[]][])('%s', (_, roots, names) => {
    expect(warmUpUnits(roots()).map((u) => u.o.name)).toEqual(names);
  });

  it('keeps the shadow flags a unit had when it was chosen', () => {
    const probe = mesh('probe', { castShadow: true, receiveShadow: true });
    const [u] = warmUpUnits([probe]);
    // Changes to the mesh after the choice must not reach the unit, whose `cast` and `receive` are
    // values kept from the moment of choosing. `inScene` is false because no scene was given as
    // second argument.
    probe.visible = false;
    probe.castShadow = probe.receiveShadow = false;
    expect(u).toMatchObject({ cast: true, receive: true, inScene: false });
  });
});

describe('the deferred warm-up', () => {
  it('draws each unit once as it was chosen, its shadow pass for casters, then puts everything back', async () => {
    const plain = mesh('plain');
    const caster = mesh('caster', { castShadow: true, receiveShadow: true });
    const units = warmUpUnits([plain, caster]);
    // Put away after it was chosen (a probe), on a layer the camera does not see.
    caster.visible = false;
    caster.castShadow = caster.receiveShadow = false;
    // Layer 31 alone shares nothing with the camera's default mask, so `layers.test` would fail as
    // things stand. The expected `seen: true` in the colour draw shows that the run makes them
    // meet for that draw.
    caster.layers.set(31);
    const { r, run, frames, camera } = setup(units);
    // Masks are plain numbers, so this snapshot stays as it is while the run changes the layers.
    const masks = { camera: camera.layers.mask, caster: caster.layers.mask };
    frames();
    const rec = await run;
    expect(r.drawn).toEqual([
      { name: 'plain', pass: 'colour', visible: true, culled: false, cast: false, receive: false, seen: true },
      { name: 'caster', pass: 'colour', visible: true, culled: false, cast: true, receive: true, seen: true },
      { name: 'caster', pass: 'shadow', visible: true, culled: false, cast: true, receive: true, seen: false },
    ]);
    // The colour draws leave the frame's shadow maps alone; the shadow pass draws its own.
    expect(r.shadowUpdates).toBe(1);
    // `autoUpdate` starts out true, so without the run switching it off the two colour draws would
    // have counted as updates too and the total would be 3. Both flags have to be back afterwards,
    // since the page's own frames use the same shadow map settings.
    expect(r.shadowMap).toMatchObject({ autoUpdate: true, needsUpdate: false });
    expect({ visible: caster.visible, cast: caster.castShadow, receive: caster.receiveShadow, culled: caster.frustumCulled }).toEqual({ visible: false, cast: false, receive: false, culled: true });
    expect({ camera: camera.layers.mask, caster: caster.layers.mask }).toEqual(masks);
    // The caster never had a parent, so any scene it was put in for drawing must have let it go
    // again.
    expect(caster.parent).toBeNull();
    expect(rec).toMatchObject({ units: 2, done: 2, slices: 1 });
    expect(rec.error).toBeUndefined();
  });

  it('leaves out a unit taken out of the scene since it was chosen, not one that was never in it', async () => {
    // The flags differ so that none of the three is folded into another: plain, caster and
    // receiver give three units.
    const gone = mesh('gone');
    const kept = mesh('kept', { castShadow: true });
    const piece = mesh('piece', { receiveShadow: true });
    const town = new Scene().add(gone, kept);
    const units = warmUpUnits([town, piece], town);
    // A town rebuilt before the first slice.
    town.remove(gone);
    const { r, run, frames } = setup(units, { scene: town });
    frames();
    // A unit that is skipped still counts as done: `gone` is never drawn, yet 3 of 3 are reported,
    // so `done` equal to `units` means the run got through its list, not that it drew each one.
    expect((await run).done).toBe(3);
    expect(r.drawn.filter((d) => d.pass === 'colour').map((d) => d.name)).toEqual(['kept', 'piece']);
  });

  it('draws no shadow pass when the renderer has shadows off', async () => {
    const { r, run, frames } = setup(warmUpUnits([mesh('caster', { castShadow: true })]), { shadows: false });
    frames();
    await run;
    expect(r.drawn.map((d) => d.pass)).toEqual(['colour']);
  });

  it('stops a slice at its budget and goes on in the next one', async () => {
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), Object.assign(new InstancedMesh(geo, lambert, 1), { name: 'c' })]);
    // Every draw takes 5 ms against a budget of 8: two units per slice (a slice always draws one).
    const { r, run, frames } = setup(units, { msPerDraw: 5, budgetMs: 8 });
    // The budget is checked between draws: after `a` 5 ms have passed, under 8, so `b` follows;
    // after `b` it is 10 and the slice ends with `c` still queued. A slice can thus overrun by
    // part of a draw, which is why `longestMs` is 10 and not 8.
    expect(frames(1)).toBe(1);
    expect(r.drawn.map((d) => d.name)).toEqual(['a', 'b']);
    frames();
    const rec = await run;
    expect(rec).toMatchObject({ done: 3, slices: 2, longestMs: 10 });
  });

  it('waits while the page is busy', async () => {
    let busy = true;
    const { r, run, frames } = setup(warmUpUnits([mesh('a')]), { busy: () => busy });
    // Three frames pass without a draw, and each waiting slice queues itself again, leaving one
    // behind.
    expect(frames(3)).toBe(1);
    expect(r.drawn).toEqual([]);
    busy = false;
    frames();
    expect((await run).done).toBe(1);
  });

  it('ends with the error of a failed draw and leaves the unit as it was', async () => {
    const bad = mesh('bad', { castShadow: true });
    const units = warmUpUnits([bad, mesh('after')]);
    bad.visible = bad.castShadow = false;
    const { r, run, frames } = setup(units, { throwOn: 'bad' });
    frames();
    // The run resolves with the message in `error` instead of rejecting, so awaiting it does not
    // throw. The failed unit is not counted, and `after` is not drawn at all.
    const rec = await run;
    expect(rec).toMatchObject({ error: 'context lost', done: 0 });
    expect(r.drawn).toEqual([]);
    expect({ visible: bad.visible, cast: bad.castShadow, culled: bad.frustumCulled, parent: bad.parent }).toEqual({ visible: false, cast: false, culled: true, parent: null });
  });

  it('ends at once without units', async () => {
    // No frame is run here: with nothing to draw, the promise has to resolve without waiting for a
    // slice.
    const { r, run } = setup([]);
    expect(await run).toMatchObject({ units: 0, done: 0, slices: 0, ms: 0 });
    expect(r.drawn).toEqual([]);
  });

  it('ends a slice after the step that linked a program, and draws steps with programs already linked together', async () => {
    // b shares the colour program of a (drawn by the frames already); c links its colour and depth programs.
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('c', { castShadow: true })]);
    // The budget of 1000 ms is far above what the 1 ms draws add up to, so only linking can end a
    // slice.
    const { r, run, frames } = setup(units, { links: true, budgetMs: 1000 });
    r.link('b:colour');
    const perSlice: string[][] = [];
    // Runs one slice at a time until the queue is empty; the records added since `seen` are that
    // slice's draws.
    for (let left = 1; left > 0; ) {
      const seen = r.drawn.length;
      left = frames(1);
      perSlice.push(r.drawn.slice(seen).map((d) => `${d.name}:${d.pass}`));
    }
    expect(perSlice).toEqual([['a:colour'], ['b:colour', 'c:colour'], ['c:shadow']]);
    expect(await run).toMatchObject({ done: 3, slices: 3 });
  });

  it('with parallel compiles draws a unit only once its programs are ready, linking nothing in a frame', async () => {
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('c', { castShadow: true, receiveShadow: true })]);
    const { r, run, frames, compiles } = setup(units, { links: true, parallel: true, budgetMs: 1000 });
    frames(1);
    // Two compiles in flight at a time; nothing drawn before the first is ready.
    expect(compiles.map((c) => c.names)).toEqual([['a'], ['b']]);
    expect(r.drawn).toEqual([]);
    compiles[1].settle();
    // Gives the handlers on the settled promise their turn. Without it the next slice would run
    // first and still take the compile for pending.
    await Promise.resolve();
    frames(1);
    // `b` is ready but `a` before it is not: units are drawn in their order, so a later one that
    // is ready has to wait.
    expect(r.drawn).toEqual([]);
    compiles[0].settle();
    await Promise.resolve();
    // One program drawn for the first time per slice.
    frames(1);
    expect(r.drawn.map((d) => d.name)).toEqual(['a']);
    frames(1);
    expect(r.drawn.map((d) => d.name)).toEqual(['a', 'b']);
    // Only the compiles linked, none of the draws.
    expect(r.info.programs).toEqual(['a:colour', 'b:colour', 'c:colour']);
    expect(compiles.map((c) => c.names)).toEqual([['a'], ['b'], ['c']]);
    compiles[2].settle();
    await Promise.resolve();
    frames();
    expect(r.drawn.map((d) => `${d.name}:${d.pass}`)).toEqual(['a:colour', 'b:colour', 'c:colour', 'c:shadow']);
    expect((await run).done).toBe(3);
  });

  it('draws a unit whose compile linked nothing in the same slice as the next first draw', async () => {
    // b's colour program is there already: its compile links nothing, and its draw is no first draw.
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('c', { receiveShadow: true, castShadow: true })]);
    const { r, run, frames, compiles } = setup(units, { links: true, parallel: true, budgetMs: 1000 });
    r.link('b:colour');
    frames(1);
    for (const c of compiles) c.settle();
    await Promise.resolve();
    const perSlice: string[][] = [];
    for (let left = 1; left > 0; ) {
      const seen = r.drawn.length;
      left = frames(1);
      perSlice.push(r.drawn.slice(seen).map((d) => `${d.name}:${d.pass}`));
      // The slice just run may have started the compile of `c`, which is settled here for the next
      // one. Settling `a` and `b` again does nothing, because a promise settles only once.
      for (const c of compiles) c.settle();
      await Promise.resolve();
    }
    expect(perSlice).toEqual([['a:colour'], ['b:colour', 'c:colour'], ['c:shadow']]);
    expect((await run).done).toBe(3);
  });

  it('after a first draw waits until the GPU has carried it out before the next slice', async () => {
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('c', { castShadow: true })]);
    const { r, run, frames, fences, waits } = setup(units, { links: true, fences: true, budgetMs: 1000 });
    const names = () => r.drawn.map((d) => `${d.name}:${d.pass}`);
    frames(1);
    expect([names(), fences.length]).toEqual([['a:colour'], 1]);
    // The next slice is queued with the fence's check, for the page to run it once that says yes.
    expect(waits.at(-1)?.()).toBe(false);
    // These three calls run the slice although the fence has not signalled; each time it queues
    // itself again without drawing. Such idle runs are not counted: the record ends with 4 slices,
    // one for each draw.
    frames(3);
    expect(names()).toEqual(['a:colour']);
    fences[0].signalled = true;
    frames(1);
    expect(names()).toEqual(['a:colour', 'b:colour']);
    fences[1].signalled = true;
    frames(1);
    fences[2].signalled = true;
    frames();
    expect(names()).toEqual(['a:colour', 'b:colour', 'c:colour', 'c:shadow']);
    expect(await run).toMatchObject({ done: 3, slices: 4 });
  });

  it("starts as many parallel compiles as a slice's budget allows, at least one at each start", async () => {
    // Four combinations of the two shadow flags, plus `e` with a material of its own, so that
    // nothing is merged.
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('c', { castShadow: true }), mesh('d', { castShadow: true, receiveShadow: true }), mesh('e', {}, new MeshLambertMaterial({ flatShading: true }))]);
    expect(units).toHaveLength(5);
    // The clock reaches 1, 2 and 3 ms after `a`, `b` and `c`, which uses up the budget of 3. The
    // limit of 100 in flight keeps that cap out of play.
    const { frames, compiles } = setup(units, { parallel: true, inFlight: 100, budgetMs: 3, msPerCompile: 1 });
    frames(1);
    // Three within the budget before the draws, one more after them (none of them ready yet).
    expect(compiles.map((c) => c.names.join())).toEqual(['a', 'b', 'c', 'd']);
    frames(1);
    expect(compiles).toHaveLength(5);
  });

  it('draws the units whose compiles the loading started without starting them again, and only the shadow pass of a depth-only unit', async () => {
    const units = warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true }), mesh('piece', { castShadow: true })]);
    units[2].depthOnly = true;
    const { r, run, frames, compiles } = setup(units, { links: true, parallel: true, ahead: true, inFlight: 1, budgetMs: 1000 });
    // Every colour compile is started before the first slice, however few a slice may start.
    expect(compiles.map((c) => c.names)).toEqual([['a'], ['b']]);
    frames(1);
    expect(r.drawn).toEqual([]);
    for (const c of compiles) c.settle();
    await Promise.resolve();
    // The count of 20 keeps a run that gets stuck from looping for ever: it would return 1 and
    // fail here.
    expect(frames(20)).toBe(0);
    expect(r.drawn.map((d) => `${d.name}:${d.pass}`)).toEqual(['a:colour', 'b:colour', 'piece:shadow']);
    expect(compiles).toHaveLength(2);
    expect(await run).toMatchObject({ units: 3, done: 3 });
  });

  it.each([
    // Until the depth compile is ready no shadow pass is drawn; the first draw of each depth
    // variant ends its slice (it builds a pipeline), a variant drawn before does not.
    ['waits for the depth compile', {}, [['c1:colour'], [], [], ['c1:shadow'], ['c2:colour', 'c2:shadow'], ['c3:colour', 'c3:shadow']]],
    // One that never gets ready holds the depth steps no longer than their longest wait.
    ['gives up waiting after the longest wait', { depthWaitMs: 2, never: true }, [['c1:colour'], [], ['c1:shadow'], ['c2:colour', 'c2:shadow'], ['c3:colour', 'c3:shadow']]],
  ] as [string, { depthWaitMs?: number; never?: boolean }, string[][]][])('with the depth programs started ahead %s', async (_, o, want) => {
    // `c2` needs a depth variant of its own, since three picks the shadow side from the material's
    // side. `c3` differs from `c1` only in shading, which changes its colour program but not its
    // depth variant.
    const units = warmUpUnits([mesh('c1', { castShadow: true }), mesh('c2', { castShadow: true }, new MeshLambertMaterial({ side: BackSide })), mesh('c3', { castShadow: true }, new MeshLambertMaterial({ flatShading: true }))]);
    expect(units).toHaveLength(3);
    // The test flips `ready` on this very object later, so the run has to read it anew in each
    // slice rather than keep its first value.
    const depth: StartedCompile = { ready: false, linked: true };
    const { r, run, frames, clock } = setup(units, { budgetMs: 1000, depth, depthWaitMs: o.depthWaitMs });
    const perSlice: string[][] = [];
    // The limit of 20 rounds ends the loop if the run never stops queueing. In the second case
    // `c1`'s colour draw leaves the clock at 2; the slice at 3 ms still waits, and the one at 4 ms
    // draws the shadow without `ready`.
    for (let left = 1, i = 0; left > 0 && i < 20; i++) {
      // A millisecond between frames.
      clock.t++;
      if (i === 3 && !o.never) depth.ready = true;
      const seen = r.drawn.length;
      left = frames(1);
      perSlice.push(r.drawn.slice(seen).map((d) => `${d.name}:${d.pass}`));
    }
    expect(perSlice).toEqual(want);
    expect(await run).toMatchObject({ done: 3, depthLinked: 0 });
  });

  it('ends with the error of a failed parallel compile', async () => {
    const { run, frames, compiles } = setup(warmUpUnits([mesh('a'), mesh('b', { receiveShadow: true })]), { parallel: true });
    frames(1);
    // Only `a` is rejected and `b` stays pending for good. The run must end all the same, or the
    // `frames()` call below would not return.
    compiles[0].settle('link failed');
    await Promise.resolve();
    frames();
    expect((await run).error).toBe('link failed');
  });
});

describe('when a waiting slice runs', () => {
  // The limits come from the rule itself, so the cases sit on its edges whatever the values: a
  // frame of exactly `fastFrameMs` is still fast, one 1 ms longer is not, and a wait of exactly
  // `maxWaitMs` is already enough.
  const fast = SLICE_RULE.fastFrameMs;
  const wait = SLICE_RULE.maxWaitMs;
  it.each([
    ['after a fast frame', { lastFrameMs: fast, idle: false, waitedMs: 0 }, true],
    ['not after a slow frame', { lastFrameMs: fast + 1, idle: false, waitedMs: wait - 1 }, false],
    ['in idle time after a slow frame', { lastFrameMs: 400, idle: true, waitedMs: 0 }, true],
    ['not before a frame interval is known', { lastFrameMs: null, idle: false, waitedMs: 0 }, false],
    ['not after a frame of no interval (the first after a pause)', { lastFrameMs: 0, idle: false, waitedMs: 0 }, false],
    ['once it has waited its longest, even after slow frames', { lastFrameMs: 400, idle: false, waitedMs: wait }, true],
    ['after a first draw, as soon as the GPU has carried it out, even after a slow frame', { lastFrameMs: 400, idle: false, waitedMs: 0, gpuDone: true }, true],
    ['after a first draw, not before that, even in idle time or after waiting its longest', { lastFrameMs: fast, idle: true, waitedMs: wait * 10, gpuDone: false }, false],
  ] as const)('%s', (_, state, due) => {
    // When `gpuDone` is given it settles the matter both ways: true beats a slow frame, false
    // beats idle time and any length of waiting. The other conditions count only when it is
    // absent.
    expect(sliceDue(state)).toBe(due);
  });
});

describe('the deferred warm-up\'s light copies', () => {
  /** A scene holding four units of different programs, counting the walks over it. */
  const world = () => {
    const scene = new Scene();
    const back = new MeshLambertMaterial({ side: BackSide });
    scene.add(mesh('a'), mesh('b', { receiveShadow: true }), Object.assign(new InstancedMesh(geo, lambert, 1), { name: 'c' }), mesh('d', {}, back));
    const walks = { n: 0 };
    const traverse = scene.traverse.bind(scene);
    // Replaces `traverse` on this scene alone. The original goes on to the children through their
    // own methods, so one walk over the whole scene counts as 1, however many objects it holds.
    scene.traverse = (cb) => (walks.n++, traverse(cb));
    return { scene, walks };
  };

  it.each([
    { name: 'a slice copies the lights once for all the units it draws', ahead: false, walks: 1 },
    { name: 'the loading copies them once for all the compiles it starts ahead', ahead: true, walks: 1 },
  ])('$name', async ({ ahead, walks: expected }) => {
    const { scene, walks } = world();
    const units = warmUpUnits([scene], scene);
    expect(units.map((u) => u.o.name)).toEqual(['a', 'b', 'c', 'd']);
    // Choosing the units may have walked the scene already; only walks from here on are to count.
    walks.n = 0;
    const { r, run, frames, compiles } = setup(units, { scene, budgetMs: 100, parallel: ahead, ahead, inFlight: 8 });
    if (ahead) {
      // Checked before any frame, so the single walk belongs to starting the four compiles. The
      // fake compile walks what it is given too, so a count of 1 also means it was not handed this
      // scene.
      expect([walks.n, compiles.length]).toEqual([expected, 4]);
      for (const c of compiles) c.settle();
      await Promise.resolve();
    }
    // Starts the count afresh for the first slice. Four draws of 1 ms fit into the budget of 100,
    // so all units come in that one slice and have to share one copy of the lights.
    walks.n = 0;
    frames(1);
    if (!ahead) expect(walks.n).toBe(expected);
    expect(r.drawn.filter((d) => d.pass === 'colour').map((d) => d.name)).toEqual(['a', 'b', 'c', 'd']);
    frames();
    await expect(run).resolves.toMatchObject({ done: 4 });
  });
});
