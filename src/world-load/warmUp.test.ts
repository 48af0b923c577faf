// The warm-up draws and compiles through the path flight frames take, so the first frame links
// no program of its own.
import { Object3D, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { Page } from './page.ts';
import { renderAllOnce, withFrameTarget } from './warmUp.ts';

/**
 * Shared by the fake frame target and the work callback, so one list shows their relative order;
 * each row empties it first.
 */
const order: string[] = [];

/**
 * The renderer has no size methods, so withTinyDrawingBuffer skips its resizing and calls the
 * draws directly.
 */
function fakePage(graphics: unknown) {
  const scene = new Scene();
  // The middle object starts with culling off: a restore that switched it on everywhere would fail
  // the last check.
  const objects = [true, false, true].map((culled) => {
    const o = new Object3D();
    o.frustumCulled = culled;
    scene.add(o);
    return o;
  });
  // A draw that bypassed the graphics chain would show up here as 'canvas'.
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
        // Sampled inside the render, because the flags are already restored when renderAllOnce
        // returns.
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
    // The comma expression logs the work and yields 7, which must come back through either path.
    expect(withFrameTarget(page, () => (order.push('work'), 7))).toBe(7);
    expect(order).toEqual(expected);
  });
});

