import { describe, expect, it } from 'vitest';
import { addDrapedQuad, addDrapedStrip, DECAL_LIFT_M, DecalBuffer } from './decalMesh.ts';

// A slope rising 0.1 m per metre east; unknown heights west of x = −50.
const slope = (x: number) => (x < -50 ? null : 100 + 0.1 * x);

describe('draped decal geometry', () => {
  it('lays a quad as a 4 × 4 grid on the ground, lifted, relative to the centre', () => {
    const b = new DecalBuffer();
    addDrapedQuad(b, [10, 20], [0, 1], 3, 6, (x) => slope(x), 10, 20);
    expect(b.vertexCount).toBe(16);
    expect(b.index.length).toBe(9 * 6);
    for (let i = 0; i < 16; i++) {
      const x = b.pos[i * 3] + 10;
      expect(b.pos[i * 3 + 1]).toBeCloseTo(slope(x)! + DECAL_LIFT_M, 9);
    }
    // Across the direction (north-south here) spans the width, along it the length.
    const xs = b.pos.filter((_, i) => i % 3 === 0), zs = b.pos.filter((_, i) => i % 3 === 2);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(3, 9);
    expect(Math.max(...zs) - Math.min(...zs)).toBeCloseTo(6, 9);
    // Unknown heights lie at 0.
    const w = new DecalBuffer();
    addDrapedQuad(w, [-100, 0], [1, 0], 2, 2, (x) => slope(x));
    expect(w.pos[1]).toBeCloseTo(DECAL_LIFT_M, 9);
  });

  it('follows a strip every 4 m at most, its texture repeating along the length', () => {
    const b = new DecalBuffer();
    addDrapedStrip(b, [[0, 0], [10, 0], [10, 3]], 0.5, 5, (x) => slope(x));
    // 10 m in three steps, 3 m in one: five points, two vertices each.
    expect(b.vertexCount).toBe(10);
    expect(b.index.length).toBe(4 * 6);
    const v = b.uv.filter((_, i) => i % 2 === 1);
    expect(v[v.length - 1]).toBeCloseTo(13 / 5, 9);
    for (let i = 0; i < 10; i += 2) {
      const dx = b.pos[i * 3] - b.pos[(i + 1) * 3], dz = b.pos[i * 3 + 2] - b.pos[(i + 1) * 3 + 2];
      expect(Math.hypot(dx, dz)).toBeCloseTo(0.5, 9);
    }
    const one = new DecalBuffer();
    addDrapedStrip(one, [[0, 0]], 1, 1, () => 0);
    expect(one.vertexCount).toBe(0);
  });
});
