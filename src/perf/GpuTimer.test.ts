/*
 * Drives `GpuTimer` against a fake WebGL2 object whose queries become ready when the test says so,
 * which makes slot reuse, segment overflow and disjoint events repeatable without a GPU. The timer
 * cases that record frames follow one order: attach the fake, record, mark the queries finished,
 * then poll and look at `onResult` or `stats`. The classifier is tested apart from the timer, on
 * plain objects linked by `parent`.
 */
import { describe, expect, it } from 'vitest';
import { GpuTimer, PASSES, passClassifier, type TimerGl } from './GpuTimer.ts';

/** A GL whose queries finish when told; each elapsed query reports 1 ms per segment index + 1. */
function fakeGl(o: { ext?: boolean } = {}) {
  let next = 0;
  // Ids whose result may be read; it stays empty until `finishAll`, so frames remain in flight
  // until then.
  const ready = new Set<number>();
  const log: string[] = [];
  // Held in an object because `getParameter` looks it up at call time, which lets a test raise the
  // flag after the frames were recorded.
  const state = { disjoint: false };
  const gl = {
    QUERY_RESULT: 1,
    QUERY_RESULT_AVAILABLE: 2,
    getExtension: (n: string) => (o.ext === false || n !== 'EXT_disjoint_timer_query_webgl2' ? null : { TIME_ELAPSED_EXT: 10, GPU_DISJOINT_EXT: 11 }),
    createQuery: () => ({ id: next++ }) as unknown as WebGLQuery,
    beginQuery: (_t: number, q: WebGLQuery) => void log.push(`b${(q as unknown as { id: number }).id}`),
    endQuery: () => void log.push('e'),
    getQueryParameter: (q: WebGLQuery, p: number) => {
      const id = (q as unknown as { id: number }).id;
      // Each result is 1e6 ns, which `poll` turns into 1 ms, so a pass total in these tests equals
      // its number of segments.
      return p === 2 ? ready.has(id) : 1e6;
    },
    getParameter: (p: number) => (p === 11 ? state.disjoint : 0),
  } satisfies TimerGl;
  // Covers the ids created so far, so it has to run after `attach`, which creates the queries.
  return { gl, ready, log, state, finishAll: () => { for (let i = 0; i < next; i++) ready.add(i); } };
}

describe('GPU timer', () => {
  it('without the extension nothing is timed', () => {
    const t = new GpuTimer();
    expect(t.attach(fakeGl({ ext: false }).gl)).toBe(false);
    expect([t.beginFrame(1), t.available]).toEqual([false, false]);
  });

  it('drops the fifth frame while four are in flight, then reads them oldest first', () => {
    const f = fakeGl();
    const t = new GpuTimer(4, 8);
    t.attach(f.gl);
    const got: [number, number, number][] = [];
    t.onResult = (tag, total, per) => got.push([tag, total, per[PASSES.indexOf('terrain')]]);
    for (let i = 1; i <= 5; i++) {
      const timed = t.beginFrame(i);
      t.switchTo('terrain');
      // The repeated pass opens no new segment: a frame has other, terrain and sky, hence a total
      // of 3 ms with 1 ms of terrain.
      t.switchTo('terrain');
      t.switchTo('sky');
      t.endFrame();
      t.poll();
      // Frame 5 finds the ring back at slot 0, which is still busy; its `switchTo` and `endFrame`
      // then do nothing.
      expect(timed).toBe(i <= 4);
    }
    expect(t.stats).toMatchObject({ frames: 5, dropped: 1, timed: 0 });
    f.finishAll();
    t.poll();
    expect(got).toEqual([1, 2, 3, 4].map((tag) => [tag, 3, 1]));
    expect(t.beginFrame(6)).toBe(true);
  });

  it('more pass changes than segments keep timing into the last segment and count one overflow', () => {
    const f = fakeGl();
    const t = new GpuTimer(2, 3);
    t.attach(f.gl);
    let per: number[] = [];
    // Copied because the timer passes its own array and refills it for the next frame it reads.
    t.onResult = (_t, _total, p) => (per = [...p]);
    t.beginFrame(1);
    for (const p of ['terrain', 'city', 'trees', 'sky', 'ui'] as const) t.switchTo(p);
    t.endFrame();
    f.finishAll();
    t.poll();
    expect(t.stats.overflow).toBe(1);
    // other (opening), terrain, then the last segment booked as other
    expect(per[PASSES.indexOf('other')]).toBe(2);
    expect(per[PASSES.indexOf('terrain')]).toBe(1);
    expect(per[PASSES.indexOf('city')]).toBe(0);
  });

  it('a disjoint event discards the frames of that poll', () => {
    const f = fakeGl();
    const t = new GpuTimer(4, 4);
    t.attach(f.gl);
    for (let i = 0; i < 2; i++) {
      t.beginFrame(i);
      t.endFrame();
    }
    f.finishAll();
    f.state.disjoint = true;
    t.poll();
    // The flag is read once per poll and holds for both finished frames, so neither reaches
    // `onResult`.
    expect(t.stats).toMatchObject({ disjoint: 2, timed: 0 });
  });

  it('hooks draws by class and the shadow render as shadow; unhook restores both', () => {
    const f = fakeGl();
    const t = new GpuTimer(2, 16);
    t.attach(f.gl);
    const passes: string[] = [];
    t.onResult = (_t, _x, per) => PASSES.forEach((p, i) => per[i] && passes.push(p));
    const draw = () => 'drawn';
    const r = {
      renderBufferDirect: draw as (...a: never[]) => unknown,
      shadowMap: { render: (() => (r.renderBufferDirect as (...a: unknown[]) => unknown)(0, 0, 0, 'in-shadow', null)) as (...a: never[]) => unknown },
    };
    // The fake shadow render looks up `r.renderBufferDirect` when called, so its inner draw goes
    // through the hook; `in-shadow` would class as city if the hook did not suppress that.
    const shadowRender = r.shadowMap.render;
    t.hook(r, (obj) => (obj === 'tree' ? 'trees' : 'city'));
    t.beginFrame(1);
    (r.renderBufferDirect as (...a: unknown[]) => unknown)(0, 0, 0, 'tree', null);
    r.shadowMap.render();
    t.endFrame();
    f.finishAll();
    t.poll();
    // Listed in `PASSES` order, not draw order; `other` is the segment opened by `beginFrame`.
    expect(passes).toEqual(['trees', 'shadow', 'other']);
    t.unhook();
    expect([r.renderBufferDirect, r.shadowMap.render, t.perPass]).toEqual([draw, shadowRender, false]);
  });
});

describe('pass classifier', () => {
  it('material tags win, then roots and tags up the tree, then scene or post', () => {
    const scene = { parent: null };
    const terrain = { parent: scene };
    const leaf = { parent: terrain };
    const tagged = { parent: scene, userData: { perfPass: 'water' } };
    const child = { parent: tagged };
    const loose = { parent: scene };
    const quad = { parent: null };
    const c = passClassifier({ scene, roots: new Map([[terrain, 'terrain' as const]]) });
    // `quad` has no parent and is not the scene, so it falls to post, while `loose` ends its walk
    // at the scene and becomes other.
    expect([c(leaf, null), c(leaf, { userData: { perfPass: 'ui' } }), c(child, {}), c(loose, {}), c(quad, {})]).toEqual(['terrain', 'ui', 'water', 'other', 'post']);
    c.roots.set(loose, 'sky');
    // The earlier answer for `loose` is cached, so the new root has no effect until `reset`.
    expect(c(loose, {})).toBe('other');
    c.reset();
    expect(c(loose, {})).toBe('sky');
  });
});
