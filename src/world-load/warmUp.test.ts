// The warm-up draws and compiles through the path flight frames take, so the first frame links
// no program of its own.
import { Object3D, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from './page.ts';
import { linkAhead, renderAllOnce, withFrameTarget } from './warmUp.ts';

const order: string[] = [];

function fakePage(graphics: unknown) {
  const scene = new Scene();
  const objects = [true, false, true].map((culled) => {
    const o = new Object3D();
    o.frustumCulled = culled;
    scene.add(o);
    return o;
  });
  const log: string[] = [];
  const page = {
    s: { scene, camera: new PerspectiveCamera(), graphics },
    slots: {},
    renderer: { render: () => log.push('canvas') },
  } as unknown as Page;
  return { page, objects, log, scene };
}

describe('graphics warm-up', () => {
  it('renders everything twice through the frame path with culling off, then restores culling', () => {
    const culledDuring: boolean[][] = [];
    const { page, objects, log, scene } = fakePage({
      render: () => {
        log.push('frame');
        culledDuring.push(objects.map((o) => o.frustumCulled));
      },
    });
    renderAllOnce(page);
    expect(log).toEqual(['frame', 'frame']);
    expect(culledDuring).toEqual([[false, false, false], [false, false, false]]);
    expect(objects.map((o) => o.frustumCulled)).toEqual([true, false, true]);
    // The warm-up's stand-in pieces are gone again.
    expect(scene.children).toEqual(objects);
  });

  it.each<[string, unknown, string[]]>([
    ['binds the frame target around the work', { withFrameTarget: <T>(fn: () => T) => { order.push('bind'); const r = fn(); order.push('unbind'); return r; } }, ['bind', 'work', 'unbind']],
    ['runs the work alone without graphics tiers', undefined, ['work']],
  ])('%s', (_what, graphics, expected) => {
    order.length = 0;
    const { page } = fakePage(graphics);
    expect(withFrameTarget(page, () => (order.push('work'), 7))).toBe(7);
    expect(order).toEqual(expected);
  });
});


/** A page whose renderer links in parallel, with one linked program and one still linking. */
function linkingPage(o: { parallel?: boolean; query?: Record<string, string>; automated?: boolean; mission?: boolean } = {}) {
  const log: string[] = [];
  let finish!: () => void;
  const program = (name: string, ready: boolean) => ({ isReady: () => ready, getUniforms: () => log.push(`use ${name}`) });
  const gl = { getExtension: (n: string) => (n === 'KHR_parallel_shader_compile' && o.parallel !== false ? {} : null), isContextLost: () => false };
  const page = {
    s: {
      scene: new Scene(),
      camera: new PerspectiveCamera(),
      query: { get: (k: string) => o.query?.[k] ?? null },
      automated: o.automated ?? false,
      rendererParams: { renderer: 'webgl' },
      graphics: { withFrameTarget: <T>(fn: () => T) => { log.push('bind'); const r = fn(); log.push('unbind'); return r; } },
    },
    atmo: { apply: () => log.push('lights') },
    prewarmMode: 'background',
    slots: { mission: o.mission ? {} : null },
    renderer: {
      getContext: () => gl,
      info: { programs: [program('ground', true), program('water', false)] },
      compileAsync: () => {
        log.push('compile');
        return new Promise<void>((r) => (finish = r));
      },
    },
    warn: (...a: unknown[]) => log.push(`warn ${a.join(' ')}`),
  } as unknown as Page;
  return { page, log, finish: () => finish() };
}

describe('links ahead of the first frame', () => {
  it('starts the links under the frame lights and target, and uses only linked programs once the links are done', async () => {
    const { page, log, finish } = linkingPage();
    linkAhead(page);
    // Nothing waits for the links: the load goes on meanwhile.
    expect(log).toEqual(['lights', 'bind', 'compile', 'unbind']);
    finish();
    await vi.waitFor(() => expect(log.slice(4)).toEqual(['use ground']));
  });

  it.each<[string, Parameters<typeof linkingPage>[0]]>([
    ['a context that links in series', { parallel: false }],
    ['a warm-up kept in the loading', { query: { defer: '0' } }],
    ['a measuring run', { automated: true }],
    ['a mission start', { mission: true }],
  ])('leaves the links to the warm-up on %s', (_what, o) => {
    const { page, log } = linkingPage(o);
    linkAhead(page);
    expect(log).toEqual([]);
  });
});
