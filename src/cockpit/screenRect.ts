// The pixel rectangle that the cockpit's glass displays cover on screen, for the post-processing
// pass that restores them; none when a display reaches the eye plane (restore the whole screen).

import { Box3, Frustum, Matrix4, Sphere, Vector4, type Camera, type Material, type Mesh, type Object3D } from 'three';

/**
 * Scratch objects shared by all calls and overwritten by each one, so nothing may keep a reference
 * to them after screenRect returns.
 */
const vp = new Matrix4();
const frustum = new Frustum();
const sphere = new Sphere();
const corner = new Vector4();
const box = new Box3();

const isDisplay = (m: Material | Material[] | undefined): boolean =>
  Array.isArray(m) ? m.some((x) => !!x?.userData?.orvaDisplay) : !!m?.userData?.orvaDisplay;

/**
 * visit tests visibility from the given object downwards; this covers its ancestors, since
 * three.js hides a whole subtree with its parent.
 */
function chainVisible(o: Object3D): boolean {
  for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
  return true;
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Null and the zero rectangle differ: null means the bounds can't be projected, zero means no
 * display is in view.
 */
export function screenRect(camera: Camera, objects: readonly (Object3D | null | undefined)[], width: number, height: number, margin = 2): PixelRect | null {
  camera.updateMatrixWorld();
  vp.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  frustum.setFromProjectionMatrix(vp, camera.coordinateSystem, (camera as { reversedDepth?: boolean }).reversedDepth ?? false);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let behind = false;
  const visit = (o: Object3D): void => {
    if (behind || !o.visible) return;
    const mesh = o as Mesh;
    if (mesh.isMesh && isDisplay(mesh.material)) {
      const g = mesh.geometry;
      if (!g.boundingSphere) g.computeBoundingSphere();
      if (!g.boundingBox) g.computeBoundingBox();
      sphere.copy(g.boundingSphere!).applyMatrix4(mesh.matrixWorld);
      // Culling comes before the corner test, so a display wholly behind the camera is skipped
      // instead of forcing null.
      if (frustum.intersectsSphere(sphere)) {
        box.copy(g.boundingBox!);
        for (let i = 0; i < 8 && !behind; i++) {
          // The three low bits of i pick min or max per axis: i = 5 gives max x, min y, max z.
          corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z, 1);
          corner.applyMatrix4(mesh.matrixWorld).applyMatrix4(vp);
          // At or behind the eye plane the division by w blows up or mirrors the point, so one
          // such corner ends the whole search.
          if (corner.w <= 1e-6) {
            behind = true;
            break;
          }
          const x = ((corner.x / corner.w) * 0.5 + 0.5) * width;
          const y = ((corner.y / corner.w) * 0.5 + 0.5) * height;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
    }
    for (const c of o.children) visit(c);
  };
  for (const o of objects) {
    if (!o || !chainVisible(o)) continue;
    // Refreshes this object and its descendants; the matrices of its ancestors are used as they
    // stand.
    o.updateMatrixWorld();
    visit(o);
    if (behind) return null;
  }
  // The minimum is still Infinity when no corner was projected.
  if (!Number.isFinite(minX)) return { x: 0, y: 0, w: 0, h: 0 };
  const left = Math.max(0, Math.floor(minX) - margin);
  const bottom = Math.max(0, Math.floor(minY) - margin);
  const right = Math.min(width, Math.ceil(maxX) + margin);
  const top = Math.min(height, Math.ceil(maxY) + margin);
  const w = right - left;
  const h = top - bottom;
  return w > 0 && h > 0 ? { x: left, y: bottom, w, h } : { x: 0, y: 0, w: 0, h: 0 };
}
