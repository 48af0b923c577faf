/*
 * Checks that wall faces keep their names and can be found again, mostly on one 10 m square that
 * carries an extra point in a side. The first group works on bare rings: fingerprints under
 * reversal, a new start and tiny shifts, then winding and centroid. The second builds solids,
 * drains the generator in one go to see which of them share an identity, then looks faces up by
 * point and binds imported records to ring edges.
 */
import { describe, expect, it } from 'vitest';
import { drainGenerator } from './slicer.ts';
import { bindVisualFaces, buildFaceIdentities, faceAt, orientRing, polygonCentroid, ringIdentity, type IdentitySolid } from './faceIdentity.ts';

type Pt = [number, number];
const square: Pt[] = [[0, 0], [10, 0], [10, 5], [10, 10], [0, 10]];

describe('ring fingerprints and faces', () => {
  it('merges the point in the middle of a side: four faces, that side with two renderer edges', () => {
    const r = ringIdentity('w1', square);
    expect(r.faces).toHaveLength(4);
    // Sorting makes the check independent of face order: the side at x = 10 covers two ring edges
    // of 5 m, the others one edge of 10 m.
    expect(r.faces.map((f) => f.rendererEdges.length).sort()).toEqual([1, 1, 1, 2]);
    expect(r.faces.every((f) => f.faceRef.startsWith(`w1/outer-${r.fingerprint.slice(0, 16)}/`))).toBe(true);
    expect(r.faces.map((f) => f.lengthM)).toEqual([10, 10, 10, 10]);
  });

  // Each variant is undone by a different step: winding by orientRing, the start by picking the
  // smallest x and z, the shift by rounding, where 10.0004 becomes 10 and -0.0003 a negative zero
  // that JSON writes as 0.
  it.each([
    ['reversed', [...square].reverse()],
    ['started at another vertex', [...square.slice(2), ...square.slice(0, 2)]],
    ['moved inside its millimetre cell', square.map(([x, z], i) => (i === 1 ? [x + 0.0004, z - 0.0003] : [x, z]) as Pt)],
  ])('the same footprint %s keeps fingerprint and face references', (_n, ring) => {
    const a = ringIdentity('w1', square);
    const b = ringIdentity('w1', ring as Pt[]);
    expect(b.fingerprint).toBe(a.fingerprint);
    expect(b.faces.map((f) => f.faceRef)).toEqual(a.faces.map((f) => f.faceRef));
  });

  it('a 2 mm move across the grid changes the fingerprint', () => {
    const moved = square.map(([x, z], i) => (i === 1 ? [x + 0.002, z] : [x, z]) as Pt);
    expect(ringIdentity('w1', moved).fingerprint).not.toBe(ringIdentity('w1', square).fingerprint);
  });

  it('a triangle keeps three points; a hole is named so with normals into the hole; a sliver is degenerate', () => {
    // The third point is 0.5 mm off the long side, inside the 1 mm tolerance, yet stays because
    // merging stops at three points.
    expect(ringIdentity('w1', [[0, 0], [10, 0], [5, 0.0005]]).faces).toHaveLength(3);
    const h = ringIdentity('w1', [[2, 2], [4, 2], [4, 4], [2, 4]], { hole: true });
    expect(h.faces[0]!.faceRef).toContain('/hole-');
    for (const f of h.faces) {
      // Goes to the middle of the face and half a metre along its normal, which must land inside
      // the 2 m wide hole.
      const mx = f.a[0] + (f.axis[0] * f.lengthM) / 2 + f.normal[0] * 0.5;
      const mz = f.a[1] + (f.axis[1] * f.lengthM) / 2 + f.normal[1] * 0.5;
      expect(mx > 2 && mx < 4 && mz > 2 && mz < 4).toBe(true);
    }
    expect(ringIdentity('w1', [[0, 0], [0.01, 0], [0.02, 0.01]]).geometryStatus).toBe('renderer-degenerate');
  });

  it('orients outer rings to a non-positive shoelace sum and gives the area centroid', () => {
    const sum = (r: Pt[]): number => r.reduce((s, p, i) => s + p[0] * r[(i + 1) % r.length]![1] - r[(i + 1) % r.length]![0] * p[1], 0);
    const cw: Pt[] = [[0, 0], [0, 10], [10, 10], [10, 0]];
    const ccw: Pt[] = [...cw].reverse();
    // The sum is twice the signed area, hence 200 for 100 square metres.
    expect([cw, ccw].map((r) => sum(orientRing(r)))).toEqual([-200, -200]);
    expect([cw, ccw].map((r) => sum(orientRing(r, true)))).toEqual([200, 200]);
    // Two points go: 0.03 is too near the first point, and the last one closes the ring 2 cm from
    // its start.
    expect(orientRing([[0, 0], [0.03, 0], [10, 0], [10, 10], [0, 10], [0, 0.02]])).toHaveLength(4);
    expect(polygonCentroid([[0, 0], [4, 0], [4, 2], [0, 2]])).toEqual({ cx: 2, cy: 1, area_m2: 8 });
  });
});

describe('identities of a town', () => {
  const solid = (id: number, ring: Pt[], extra: Partial<IdentitySolid> = {}): IdentitySolid => ({ id, osmType: 'way', footprint: ring, tags: { building: 'yes' }, ...extra });
  it('two solids of one building share an identity with each face once; generated solids stay out of the owner map', () => {
    const a = solid(5, square);
    const b = solid(5, square, { roof: { ring: square } });
    const g = solid(-3, [[20, 0], [30, 0], [30, 10], [20, 10]]);
    // An owner beginning with n fails the pattern for ways and relations, so this solid gets no
    // identity.
    const n = solid(-4, [[40, 0], [50, 0], [50, 10], [40, 10]]);
    const set = drainGenerator(buildFaceIdentities({ solids: [a, b, g, n], data: { buildings: [{ id: 5, version: 3 }] }, visual: { generatedOwners: { '-3': { sourceOwner: 'w5' }, '-4': { sourceOwner: 'n9' } } } }));
    expect([...set.identities.keys()]).toEqual(['w5']);
    expect(set.bySolid.get(a)).toBe(set.bySolid.get(b));
    expect(set.identities.get('w5')!.faces).toHaveLength(4);
    expect(set.identities.get('w5')!.osmVersion).toBe(3);
    expect(set.bySolid.get(g)!.generatedId).toBe(-3);
    expect(set.bySolid.get(g)!.faces[0]!.faceRef).toMatch(/^w5\/generated--3\/outer-/);
    expect(set.bySolid.has(n)).toBe(false);
    expect(set.osmExtract).toMatch(/^local-[0-9a-f]{64}$/);
  });

  it('finds the one face under a point, facing a direction', () => {
    const id = { faces: ringIdentity('w1', square).faces };
    const south = faceAt(id, 5, -0.2);
    expect(south?.lengthM).toBe(10);
    expect(faceAt(id, 5, -0.2, south!.normal[0], south!.normal[1])).toBe(south);
    expect(faceAt(id, 5, -0.2, -south!.normal[0], -south!.normal[1])).toBeNull();
    // Near the corner two faces are within 0.35 m, so the answer is ambiguous; at the centre none
    // is.
    expect(faceAt(id, 0.1, 0.1)).toBeNull();
    expect(faceAt(id, 5, 5)).toBeNull();
  });

  it('binds imported faces edge by edge, and a changed ring becomes a gap', () => {
    const faces = ringIdentity('w1', square).faces;
    const ok = bindVisualFaces({ buildings: { w1: { faces, seed: 4 } } }, [solid(1, square)]);
    expect([...ok.bindings.values()][0]!.faces).toHaveLength(5);
    // The 12 m edges overrun the 10 m faces, so the first edge finds no match.
    const bad = bindVisualFaces({ buildings: { w1: { faces } } }, [solid(1, [[0, 0], [12, 0], [12, 10], [0, 10]])]);
    expect(bad.gaps).toEqual([{ key: 'w1', reason: 'renderer-ring-changed' }]);
  });
});
