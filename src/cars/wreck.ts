// Wrecks: a deformed, darkened copy of any vehicle or street-furniture geometry in one of three
// variants (roof, front or side crushed; a box leans, sags or buckles), lying on the ground, with
// a small jitter that depends only on the position, so shared corners stay shared.
import { BufferAttribute, type BufferGeometry } from 'three';
import { CELLS, cellIndex } from './kit.ts';

/** The wreck variant (0-2) of the item at a batch index. */
export function wreckVariantOf(i: number): number {
  let h = Math.imul(i + 1, 2654435761);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  return ((h ^ (h >>> 13)) >>> 0) % 3;
}

/** A value in [0, 1) of a position to 2 cm and a salt. */
export function jitterHash(x: number, y: number, z: number, salt: number): number {
  let i = Math.imul(Math.round(50 * x), 73856093) ^ Math.imul(Math.round(50 * y), 19349663) ^ Math.imul(Math.round(50 * z), 83492791) ^ salt;
  i = Math.imul(i ^ (i >>> 13), 1274126177);
  return ((i ^ (i >>> 16)) >>> 0) / 4294967296;
}

const BODY = cellIndex('body'), RUBBER = cellIndex('rubber'), TRIM_U = (cellIndex('trim') + 0.5) / CELLS;

export function wreckGeometry(source: BufferGeometry, type: string, variant: number): BufferGeometry {
  const g = source.clone();
  const pos = g.getAttribute('position') as BufferAttribute;
  g.computeBoundingBox();
  const bb = g.boundingBox!;
  const one = (v: number) => (v === 0 ? 1 : v);
  const u = one(Math.max(bb.max.x, -bb.min.x)), d = one(Math.max(bb.max.z, -bb.min.z)), f = one(bb.max.y);
  const hover = type.startsWith('hover');
  const box = type === 'transformer' || type === 'charger';
  const v = ((variant % 3) + 3) % 3;
  for (let k = 0; k < pos.count; k++) {
    let x = pos.getX(k), y = pos.getY(k), z = pos.getZ(k);
    let g0 = box ? 0.03 : 0.07;
    if (box) {
      if (v === 0) {
        if (type === 'charger') {
          x += 0.22 * y;
          y *= 0.88;
        } else {
          if (y > 0.4) y = 0.4 + (y - 0.4) * 0.72;
          x *= 1.03;
        }
      } else if (v === 1) {
        const t = y / f;
        x += t * t * f * 0.18;
        z += t * f * 0.06;
        y *= 0.93;
      } else {
        if (y > 0.3 * f) y = 0.3 * f + (y - 0.3 * f) * 0.62;
        x *= 1.06;
        z *= 1.05;
        g0 = 0.06;
      }
    } else {
      y = Math.max(0, y - (hover ? 0.32 : 0.1));
      if (v === 0) y = y <= 0.55 ? 0.9 * y : 0.5 + (y - 0.55) * 0.55;
      else if (v === 1) {
        const e = Math.max(0, x / u - 0.35) / 0.65;
        x -= e * e * u * 0.32;
        y = y <= 0.55 ? 0.92 * y : 0.5 + (y - 0.55) * 0.78;
        y *= 1 - 0.38 * e;
        y -= Math.max(0, x / u) * 0.12;
        g0 = 0.06 + 0.06 * e;
      } else {
        y = y <= 0.6 ? 0.88 * y : 0.53 + (y - 0.6) * 0.3;
        const e = -z / d;
        if (e > 0.2) z += (e - 0.2) * d * 0.28 * Math.min(1, y / 0.4 + 0.3);
        y -= Math.max(0, e) * 0.12;
        g0 = 0.08;
      }
    }
    y = Math.max(0, y);
    const j = (n: number) => jitterHash(x, y, z, n + 11 * v) - 0.5;
    const jx = j(1) * g0, jy = y > 0.05 ? j(2) * g0 : 0, jz = j(3) * g0;
    pos.setXYZ(k, x + jx, Math.max(0, y + jy), z + jz);
  }
  pos.needsUpdate = true;
  const uv = g.getAttribute('uv') as BufferAttribute | undefined;
  const tint = g.getAttribute('tint') as BufferAttribute | undefined;
  if (uv) {
    for (let k = 0; k < uv.count; k++) {
      const cell = Math.min(CELLS - 1, Math.floor(CELLS * uv.getX(k)));
      if (cell === BODY || cell === RUBBER) continue;
      uv.setX(k, TRIM_U);
      tint?.setX(k, 0);
    }
    uv.needsUpdate = true;
    if (tint) tint.needsUpdate = true;
  }
  g.computeVertexNormals();
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}
