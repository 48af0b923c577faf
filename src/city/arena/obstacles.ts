// Arena level obstacles: shipping containers, sandbag walls, barricades and concrete road
// barriers drawn as blocks into the buildings sink, each coloured by its own generator.
import type { GeometryAccumulator, Rgb } from '../geometry/accumulator.ts';
import { hexRgb, jitterColour, linear, pickOne, scaleRgb, solidRandom } from '../geometry/materials.ts';
import { tileUv } from '../textures/index.ts';

/**
 * The footprint is centred on (x, z), with L along the local u axis and W along v. The angle rot
 * is in radians and h is the top in metres above y = 0.
 */
export interface ArenaObstacle { kind: string; x: number; z: number; rot: number; L: number; W: number; h: number; fp?: [number, number][] }
/**
 * The container list is drawn from at random, while only the first entry of the other two is read,
 * so each list needs at least one colour.
 */
export interface ObstaclePalette { container: readonly number[]; sandbags: readonly number[]; jersey: readonly number[] }

/** The generator of an obstacle: the same position always gives the same draws. */
export const obstacleRandom = (o: { x: number; z: number }): (() => number) => solidRandom({ id: Math.round(o.x * 100) * 7919 + Math.round(o.z * 100) });

const jittered = (hex: number, random: () => number): Rgb => jitterColour({ ...hexRgb(hex) }, random);

/** Appends one obstacle; an unknown kind is a concrete road barrier. */
export function addArenaObstacle(acc: GeometryAccumulator, o: ArenaObstacle, palette: ObstaclePalette, random: () => number): void {
  const cos = Math.cos(o.rot);
  const sin = Math.sin(o.rot);
  // Local to world: u maps to (cos, -sin) and v to (sin, cos) in (x, z). At rot = π/2 the length
  // therefore runs along -z and the width along +x.
  const wx = (u: number, v: number): number => o.x + u * cos + v * sin;
  const wz = (u: number, v: number): number => o.z - u * sin + v * cos;
  // Appends a box of four sides and a top, without an underside. k is the metres per texture
  // repeat, and t pulls both v edges of the top inwards, which gives the sloped barrier sides.
  const block = (u0: number, u1: number, v0: number, v1: number, y0: number, y1: number, colour: Rgb, tileName: string, k: number, t = 0): void => {
    const c = linear(colour);
    const tile = tileUv(tileName);
    // The corner order fixes the outward direction of the normals below, so callers must pass u0 <
    // u1 and v0 < v1.
    const bot: [number, number][] = [[u0, v0], [u1, v0], [u1, v1], [u0, v1]];
    const top: [number, number][] = [[u0, v0 + t], [u1, v0 + t], [u1, v1 - t], [u0, v1 - t]];
    for (let e = 0; e < 4; e++) {
      const [au, av] = bot[e]!;
      const [bu, bv] = bot[(e + 1) % 4]!;
      const [cu, cv] = top[(e + 1) % 4]!;
      const [du, dv] = top[e]!;
      const ex = wx(bu, bv) - wx(au, av);
      const ez = wz(bu, bv) - wz(au, av);
      // A zero-length edge would divide by zero; the fallback of 1 gives it a zero normal instead
      // of NaN.
      const len = Math.hypot(ex, ez) || 1;
      // Outward for a counter-clockwise ring in the (u, v) plane.
      const nx = ez / len;
      const nz = -ex / len;
      // The vertical texture coordinate comes from the absolute height, so the pattern carries on
      // across stacked blocks of the same k.
      const i0 = acc.v(wx(au, av), y0, wz(au, av), nx, 0, nz, 0, y0 / k, c, tile);
      const i1 = acc.v(wx(bu, bv), y0, wz(bu, bv), nx, 0, nz, len / k, y0 / k, c, tile);
      const i2 = acc.v(wx(cu, cv), y1, wz(cu, cv), nx, 0, nz, len / k, y1 / k, c, tile);
      const i3 = acc.v(wx(du, dv), y1, wz(du, dv), nx, 0, nz, 0, y1 / k, c, tile);
      // The order a, c, b winds counter-clockwise seen from outside, in agreement with the normal;
      // swapping two indices would turn the face inwards.
      acc.tri(i0, i2, i1);
      acc.tri(i0, i3, i2);
    }
    const ids = top.map(([u, v]) => acc.v(wx(u, v), y1, wz(u, v), 0, 1, 0, u / k, v / k, c, tile));
    acc.triUp(ids[0]!, ids[1]!, ids[2]!);
    acc.triUp(ids[0]!, ids[2]!, ids[3]!);
  };
  const a = o.L / 2;
  const b = o.W / 2;
  const h = o.h;
  if (o.kind === 'container') {
    // The palette pick takes its draw before the jitter does. Changing that order changes the
    // colour of existing containers.
    const col = jittered(pickOne(palette.container, random), random);
    block(-a, a, -b, b, 0, h, col, 'sheet', 3);
    // A darker panel on the +u end, sunk 2 cm into the body and standing 4 cm proud: for L = 6 it
    // spans u from 2.98 to 3.04.
    block(a - 0.02, a + 0.04, -(b - 0.12), b - 0.12, 0.1, h - 0.15, scaleRgb(col, 0.7), 'sheet', 1.5);
  } else if (o.kind === 'sandbags') {
    const col = jittered(palette.sandbags[0]!, random);
    block(-a, a, -b, b, 0, 0.55 * h, col, 'plaster', 0.8);
    // The upper course starts where the lower one ends and is inset on all sides: a 6 x 2.4 m wall
    // 1.2 m high steps at 0.66 m to 5.7 x 2.24 m.
    block(-a + 0.15, a - 0.15, -b + 0.08, b - 0.08, 0.55 * h, h, scaleRgb(col, 0.92), 'plaster', 0.8);
  } else if (o.kind === 'blockade') {
    const concrete = jittered(palette.jersey[0]!, random);
    const dark = hexRgb(0x2a2d31);
    const amber = hexRgb(0xd8a412);
    block(-a, a, -b, b, 0, 0.2, concrete, 'concrete', 2);
    block(-a, a, -b, b, 0.2, 1.15, concrete, 'concrete', 2, 0.5 * b);
    // The band must be wider than the tapered concrete to show: at y = 0.95 the body is about 0.61
    // * b to each side, the band 0.64 * b.
    block(-a + 0.05, a - 0.05, -0.64 * b, 0.64 * b, 0.95, 1.08, amber, 'white', 1);
    for (const s of [-1, 1]) {
      const u = s * (a - 0.12);
      block(u - 0.04, u + 0.04, -0.04, 0.04, 1.15, h, dark, 'concrete', 2);
    }
    for (const y of [1.55, 2.1]) block(-a + 0.08, a - 0.08, -0.012, 0.012, y - 0.012, y + 0.012, dark, 'concrete', 2);
    for (let i = 0; i < 5; i++) {
      // Five pickets spread evenly with 0.35 m left at each end: for L = 4 they stand at -1.65,
      // -0.825, 0, 0.825 and 1.65, alternating between the two sides of the rails.
      const u = -a + 0.35 + (i * (o.L - 0.7)) / 4;
      const v = i % 2 === 1 ? 0.1 : -0.1;
      block(u - 0.015, u + 0.015, v - 0.012, v + 0.012, 1.3, 2.15, dark, 'concrete', 2);
    }
  } else {
    const concrete = jittered(palette.jersey[0]!, random);
    block(-a, a, -b, b, 0, 0.18, concrete, 'concrete', 2);
    // With W = 0.8 the taper is 0.22 m a side, so the top is 0.36 m wide.
    block(-a, a, -b, b, 0.18, h, concrete, 'concrete', 2, 0.55 * b);
  }
}
