/*
 * Checks the pixel rectangle that screenRect reports for marked display meshes, using real
 * three.js objects and no renderer. Each test builds a small scene, bends one condition such as
 * visibility or position, and compares the result. The three outcomes told apart are a real
 * rectangle, an all-zero rectangle when nothing shows, and null when a display reaches the eye
 * plane.
 */
import { describe, expect, it } from 'vitest';
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry } from 'three';
import { screenRect } from './screenRect.ts';

/**
 * The unmarked 5 × 5 m plane lies at the camera's own position, so counting it by mistake would
 * turn the results into null.
 */
function scene(marked = true) {
  const root = new Group();
  const mat = new MeshBasicMaterial();
  if (marked) mat.userData.orvaDisplay = true;
  const screen = new Mesh(new PlaneGeometry(0.2, 0.15), mat);
  screen.position.set(0, 0, -1);
  root.add(screen);
  root.add(new Mesh(new PlaneGeometry(5, 5), new MeshBasicMaterial()));
  const cam = new PerspectiveCamera(60, 800 / 600, 0.05, 100);
  return { root, screen, cam };
}

describe('screen rectangle of the cockpit displays', () => {
  it('covers a display straight ahead, widened by the margin, y from the bottom', () => {
    const { root, cam } = scene();
    const r = screenRect(cam, [root], 800, 600)!;
    // half height of the view at 1 m: tan 30° = 0.577 m over 300 px
    const pxPerM = 300 / Math.tan(Math.PI / 6);
    expect(r.w).toBeCloseTo(0.2 * pxPerM + 4, -1);
    expect(r.h).toBeCloseTo(0.15 * pxPerM + 4, -1);
    expect(r.x + r.w / 2).toBeCloseTo(400, 0);
    expect(r.y + r.h / 2).toBeCloseTo(300, 0);
  });

  it.each([
    ['no marked display', () => scene(false), { x: 0, y: 0, w: 0, h: 0 }],
    ['the display behind the view', () => { const s = scene(); s.screen.position.z = 3; s.screen.position.x = 50; return s; }, { x: 0, y: 0, w: 0, h: 0 }],
    ['a hidden parent', () => { const s = scene(); s.root.visible = false; return s; }, { x: 0, y: 0, w: 0, h: 0 }],
  ])('%s gives an empty rectangle', (_l, make, want) => {
    const { root, cam } = make();
    expect(screenRect(cam, [root, null], 800, 600)).toEqual(want);
  });

  it('a camera inside the display bounds gives none', () => {
    const { root, screen, cam } = scene();
    screen.position.set(0, 0, 0.0);
    screen.scale.set(20, 20, 1);
    // Turned edge-on, the 4 m wide display runs from z = −2 to z = 2, with corners on both sides
    // of the eye.
    screen.rotation.y = Math.PI / 2;
    expect(screenRect(cam, [root], 800, 600)).toBeNull();
  });
});
