// The breach tunnel: a door-sized passage through a breached building, walls, ceiling and floor
// seen from both sides, with heaps of rubble along it.
import type { GeometryAccumulator, Rgb, Tile } from '../geometry/accumulator.ts';
import { linearHex } from '../geometry/materials.ts';
import { tileUv } from '../textures/index.ts';

/**
 * A passage on the ground from (ax, az) to (bx, bz), w wide and ceil high. The tunnel builder
 * reads just these and the alcove flag.
 */
export interface BreachRecord {
  edge?: number; bay?: number; j?: number; tj?: number; w: number; ceil: number; alcove?: boolean; k0?: number; k1?: number;
  ax: number; az: number; bx: number; bz: number;
}

const WALL = 0x2b2826;
const FLOOR = 0x3a3632;
const RUBBLE = 0x5c5650;

/** The number of rubble heaps of a passage of length r. */
export const rubbleHeaps = (r: number): number => Math.max(3, Math.floor(r / 3));

/** Appends the tunnel behind a breach opening; an alcove gets none. */
export function buildBreachTunnel(acc: GeometryAccumulator, breach: BreachRecord | null | undefined, wallTile: string | Tile): void {
  if (!breach || breach.alcove) return;
  const tile: Tile = typeof wallTile === 'string' ? tileUv(wallTile) : wallTile;
  const rx = breach.bx - breach.ax;
  const rz = breach.bz - breach.az;
  const len = Math.hypot(rx, rz);
  // When both ends coincide, the length counts as 1 and the direction as +x, which avoids a
  // division by zero and NaN vertices.
  const r = len || 1;
  const dx = len ? rx / len : 1;
  const dz = len ? rz / len : 0;
  // The direction turned a quarter: offsets of -c and +c along it are the two side walls.
  const qx = -dz;
  const qz = dx;
  const c = breach.w / 2;
  const ceil = breach.ceil;
  const quad = (pts: [number, number, number][], n: [number, number, number], colour: Rgb): void => {
    // Each face is added twice, with opposite normals and reversed winding, so it is lit and
    // visible from both sides; the two sides cannot share vertices.
    for (const s of [1, -1]) {
      const uv = [[0, 0], [1, 0], [1, 1], [0, 1]];
      const ids = pts.map((p, k) => acc.v(p[0], p[1], p[2], n[0] * s, n[1] * s, n[2] * s, uv[k]![0]!, uv[k]![1]!, colour, tile));
      if (s === 1) {
        acc.tri(ids[0]!, ids[1]!, ids[2]!);
        acc.tri(ids[0]!, ids[2]!, ids[3]!);
      } else {
        acc.tri(ids[0]!, ids[2]!, ids[1]!);
        acc.tri(ids[0]!, ids[3]!, ids[2]!);
      }
    }
  };
  const wall = linearHex(WALL);
  const floor = linearHex(FLOOR);
  const rubble = linearHex(RUBBLE);
  const P = (s: number, side: number, y: number): [number, number, number] => [breach.ax + dx * s + qx * side, y, breach.az + dz * s + qz * side];
  // The passage runs 2 cm past both ends, so it leaves no gap at the openings.
  const s0 = -0.02;
  const s1 = r + 0.02;
  quad([P(s0, -c, 0), P(s1, -c, 0), P(s1, -c, ceil), P(s0, -c, ceil)], [qx, 0, qz], wall);
  quad([P(s1, c, 0), P(s0, c, 0), P(s0, c, ceil), P(s1, c, ceil)], [-qx, 0, -qz], wall);
  quad([P(s0, -c, ceil), P(s1, -c, ceil), P(s1, c, ceil), P(s0, c, ceil)], [0, -1, 0], wall);
  // Lifted 15 mm so that it does not coincide with a ground surface at height 0.
  quad([P(s0, c, 0.015), P(s1, c, 0.015), P(s1, -c, 0.015), P(s0, -c, 0.015)], [0, 1, 0], floor);
  const n = rubbleHeaps(r);
  for (let e = 0; e < n; e++) {
    // Heaps step 2.3 m and wrap within the passage. At 12 m there are 4, at 1, 3.3, 5.6 and 7.9 m.
    const along = 1 + ((2.3 * e) % Math.max(1, r - 2));
    // Sides alternate, 0.35 m in from the wall: a 2 m wide passage has heaps at -0.65 and +0.65.
    // With no randomness, a breach looks the same on every build.
    const side = (e % 2 === 0 ? -1 : 1) * (c - 0.35);
    const hs = 0.2 + 0.08 * (e % 3);
    const ht = 0.15 + 0.07 * (e % 4);
    const lo = (sa: number, sb: number): [number, number, number] => P(along + sa * hs, side + sb * hs, 0);
    // The top is half as wide as the base, which makes the heap a blunt pyramid.
    const hi = (sa: number, sb: number): [number, number, number] => P(along + sa * hs * 0.5, side + sb * hs * 0.5, ht);
    const ring: [number, number][] = [[-1, -1], [1, -1], [1, 1], [-1, 1]];
    for (let k = 0; k < 4; k++) {
      const [a1, b1] = ring[k]!;
      const [a2, b2] = ring[(k + 1) % 4]!;
      quad([lo(a1, b1), lo(a2, b2), hi(a2, b2), hi(a1, b1)], [0, 0.5, 0], rubble);
    }
    quad([hi(-1, -1), hi(1, -1), hi(1, 1), hi(-1, 1)], [0, 1, 0], rubble);
  }
}
