/*
 * Checks the geometry that obstacles and breach passages append to a sink, by reading the raw
 * vertex arrays back. Each obstacle is drawn into a fresh accumulator with the generator derived
 * from its own position, so two drawings differ only through the obstacle's fields. The cases
 * cover repeatable colours, the fallback shape, fixed and variable heights and the direction of
 * the walls. The passage cases count vertices and compare the highest point with the ceiling.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { cityPalette } from '../geometry/materials.ts';
import { buildBreachTunnel } from './breach.ts';
import { addArenaObstacle, obstacleRandom, type ArenaObstacle } from './obstacles.ts';

const draw = (o: ArenaObstacle): GeometryAccumulator => {
  const acc = new GeometryAccumulator();
  addArenaObstacle(acc, o, cityPalette, obstacleRandom(o));
  return acc;
};
const ob = (kind: string, x = 10, z = 5, h = 1.2): ArenaObstacle => ({ kind, x, z, rot: 0.4, L: 4, W: 0.8, h });

describe('addArenaObstacle', () => {
  it('colours an obstacle by its position: the same spot the same colour, a centimetre away another generator', () => {
    expect(draw(ob('container')).c).toEqual(draw(ob('container')).c);
    // The seeds are 1000 * 7919 + 500 = 7919500 and 1001 * 7919 + 500 = 7927419.
    expect(obstacleRandom({ x: 10, z: 5 })()).not.toBe(obstacleRandom({ x: 10.01, z: 5 })());
  });

  it.each(['barrier', 'tyres', ''])('draws the unknown kind %j as a concrete road barrier', (kind) => {
    const a = draw(ob(kind));
    const b = draw(ob('jersey'));
    expect(a.p).toEqual(b.p);
    expect(a.c).toEqual(b.c);
    // Two blocks of five faces (four sides and a top), each face two triangles of three indices,
    // make 60.
    expect(a.i.length).toBe(2 * 5 * 6);
  });

  it('keeps the blockade rails and pickets at fixed heights and lets only the posts follow its height', () => {
    // Every third component starting at index 1 is a y; rounding to millimetres keeps float noise
    // from splitting one height into two set entries.
    const heights = (h: number) => new Set(draw(ob('blockade', 0, 0, h)).p.filter((_, k) => k % 3 === 1).map((y) => Math.round(y * 1000) / 1000));
    const a = heights(2.6);
    const b = heights(3.1);
    expect([...a].filter((y) => y !== 2.6).sort()).toEqual([...b].filter((y) => y !== 3.1).sort());
    expect(Math.max(...[...a].filter((y) => y !== 2.6))).toBe(2.15);
  });

  it('faces every wall outwards from the footprint', () => {
    const acc = draw({ kind: 'sandbags', x: 0, z: 0, rot: 1.1, L: 6, W: 2.4, h: 1.2 });
    for (let v = 0; v < acc.vertexCount; v++) {
      const [x, , z] = acc.p.slice(v * 3, v * 3 + 3);
      const [nx, ny, nz] = acc.n.slice(v * 3, v * 3 + 3);
      // The footprint is centred on the origin, so a side normal points outwards exactly when its
      // dot product with the vertex position is positive. The tops have ny = 1 and are left out.
      if (ny === 0) expect(x! * nx! + z! * nz!).toBeGreaterThan(0);
    }
  });
});

describe('buildBreachTunnel', () => {
  it.each([[24, 8], [6, 3], [0, 3]])('lays a %s m passage with %s rubble heaps, every face seen from both sides', (len, heaps) => {
    const acc = new GeometryAccumulator();
    buildBreachTunnel(acc, { w: 2.5, ceil: 2.6, ax: 0, az: 0, bx: len, bz: 0 }, 'plaster');
    // For 24 m this is 32 + 8 * 40 = 352 vertices, and a zero-length passage still expects 32 + 3
    // * 40 = 152.
    expect(acc.vertexCount).toBe(4 * 2 * 4 + heaps * 5 * 2 * 4);
    expect(Math.max(...acc.p.filter((_, k) => k % 3 === 1))).toBeCloseTo(2.6, 9);
  });

  it('builds nothing for an alcove or a missing breach', () => {
    const acc = new GeometryAccumulator();
    buildBreachTunnel(acc, { w: 2.5, ceil: 2.6, ax: 0, az: 0, bx: 4, bz: 0, alcove: true }, 'plaster');
    buildBreachTunnel(acc, null, 'plaster');
    expect(acc.vertexCount).toBe(0);
  });
});
