// The procedural interior of a walk-in shop alcove: shelving, counters, fridges, tables and goods
// of its shop kind, kept inside the recess and clear of the door, within the module and triangle
// caps. Coordinates are in the alcove frame: s along the front, d into the building, y up.

export type AlcoveKit = 'books' | 'neutral' | 'pharmacy' | 'grocery' | 'cafe' | 'clothes' | 'electronics' | 'looted';
/**
 * A box with its centre at (s, d) and its underside at y. L runs along s and W along d before rot,
 * in radians, turns it about the vertical.
 */
export interface InteriorModule { s: number; d: number; y: number; L: number; W: number; H: number; c: number; e: number; rot: number }
export interface InteriorPoster { s: number; d: number; y: number; L: number; H: number; face: 'back' | 'left' | 'right'; tex: number }
export interface AlcoveInterior { modules: InteriorModule[]; posters: InteriorPoster[]; lights: { s: number; d: number }[]; tris: number }

/**
 * The triangle cap is the tighter one: at 12 triangles a box, 5000 allows 416 boxes, fewer than
 * 420.
 */
export const interiorLimits = Object.freeze({ modules: 420, triangles: 5000, posters: 4 });

export interface InteriorPalette { floor: [number, number]; wall: number; back: number; ceiling: number; light: number; tile: number }
const pal = (f0: number, f1: number, wall: number, back: number, ceiling: number, light: number, tile: number): InteriorPalette => ({ floor: [f0, f1], wall, back, ceiling, light, tile });
export const interiorPalettes: Readonly<Record<AlcoveKit, InteriorPalette>> = {
  books: pal(0x8d7560, 0x78614e, 0xd8cfba, 0x74604c, 0xd8d0c0, 0xffe4b5, 0.6),
  neutral: pal(0x8b8f91, 0x7e8386, 0xb5babb, 0x979fa2, 0xccd1d2, 0xe3e9e9, 0.6),
  pharmacy: pal(0xd9dcd6, 0xc4cac4, 0xe3ece6, 0xcfe3da, 0xeef0ee, 0xf2fff8, 0.6),
  grocery: pal(0xcfc6b4, 0xb9b09d, 0xe6dfcf, 0xd8cdb5, 0xece8de, 0xfff4dc, 0.6),
  cafe: pal(0x6b4a33, 0x5c3f2b, 0x8a6a50, 0x3d2a20, 0x2c2420, 0xffc98a, 0.3),
  clothes: pal(0x2e2e33, 0x2a2a2f, 0xd9d4cc, 0x24242a, 0x1f1f24, 0xfff0e0, 1),
  electronics: pal(0x3a3f47, 0x343941, 0x2c3138, 0x1b2027, 0x23272d, 0xd8f0ff, 0.8),
  looted: pal(0x6d6a62, 0x5e5b54, 0x8e8a7f, 0x6f6b62, 0x59564f, 0x000000, 0.6),
};
/**
 * Takes unknown so that a kit name without a palette falls back to neutral instead of giving
 * undefined.
 */
export const paletteOf = (kit: unknown): InteriorPalette => interiorPalettes[kit as AlcoveKit] ?? interiorPalettes.neutral;

import { fnv1a32 as fnv1a, mulberry32 } from '../../../packages/sim/seededRandom.ts';

export { fnv1a, mulberry32 };

const GOODS: Partial<Record<AlcoveKit, number[]>> = {
  pharmacy: [0xffffff, 0xe8f2ff, 0x3ca76b, 0x2c6fb7, 0xf2c14e, 0xe04f4f],
  grocery: [0xd94b3d, 0xf0c33c, 0x4f9a3c, 0x3a6fb0, 0xf5f0e6, 0x8a5a3a],
  clothes: [0xc23b3b, 0x2b2b2b, 0xe8e2d6, 0x3b5ba8, 0xb08a5a, 0x6a8a5a],
};

/** The interior of one alcove; the same key always gives the same interior. */
export function buildAlcoveInterior(kit: unknown, o: { w: number; D: number; ceil: number; key: string; dk?: readonly [number, number] | null }): AlcoveInterior {
  const { w, D, ceil } = o;
  const dk = o.dk ?? [-0.5, 0.5];
  // One generator serves the whole build, so adding, removing or reordering a draw changes the
  // later random sizes, colours and positions for the same key.
  const rnd = mulberry32(fnv1a(String(o.key)) ^ 1456);
  const k: AlcoveKit = (kit as AlcoveKit) in interiorPalettes ? (kit as AlcoveKit) : 'neutral';
  const goods = GOODS[k] ?? [0xd94b3d, 0xf0c33c, 0x4f9a3c, 0x3a6fb0];
  const free = D - 1.6;
  const out: InteriorModule[] = [];
  const posters: InteriorPoster[] = [];
  const M = (s: number, d: number, y: number, L: number, W: number, H: number, c: number, e = 0, rot = 0): InteriorModule => ({ s, d, y, L, W, H, c, e, rot });
  // Tests the axis-aligned footprint of the turned box. A 0.42 by 0.42 box at rot 0.7 has half
  // extents of (0.765 + 0.644) * 0.21, about 0.296 instead of 0.21.
  const fits = (m: InteriorModule): boolean => {
    const cs = Math.abs(Math.cos(m.rot));
    const sn = Math.abs(Math.sin(m.rot));
    const hs = (cs * m.L + sn * m.W) / 2;
    const hd = (sn * m.L + cs * m.W) / 2;
    // Lengths are often derived from w or D and can go negative in a small alcove; such boxes are
    // dropped here. The negated form rejects NaN too.
    if (!(m.L > 0 && m.W > 0 && m.H > 0)) return false;
    if (Math.abs(m.s) + hs > w / 2 - 0.02 || m.d - hd < 0.35 || m.d + hd > D - 0.02 || m.y < 0 || m.y + m.H > ceil - 0.02) return false;
    // Keeps the door zone open: a box must be 2.1 m up, far enough in, or 15 cm to one side of the
    // door. With D = 4 and the default door, a low box whose near edge is at 2.2 m or less must
    // lie beyond s = -0.65 or 0.65.
    return m.y >= 2.1 || m.d - hd > Math.max(1.1, D - 1.8) || m.s + hs <= dk[0] - 0.15 || m.s - hs >= dk[1] + 0.15;
  };
  // Drops misfits one by one. Arguments are evaluated before the test, so a rejected box has still
  // used its random draws and the sequence does not shift.
  const add = (...ms: InteriorModule[]): void => {
    for (const m of ms) if (fits(m)) out.push(m);
  };
  // Places the whole set or nothing, so a table cannot lose a chair to the door zone.
  const group = (ms: InteriorModule[]): void => {
    if (ms.every(fits)) out.push(...ms);
  };
  const backD = D - 0.02 - 0.21;
  // Spreads count + 1 boards from 0.1 up to height - 0.05 and puts goods on the lower count of
  // them. Height 2.1 with count 5 gives boards 0.39 apart, from 0.1 to 2.05.
  const backShelving = (s0: number, s1: number, height: number, count = 4): void => {
    const L = s1 - s0;
    const sc = (s0 + s1) / 2;
    add(M(sc, backD, 0, L, 0.42, 0.08, 0x3c3f42));
    for (let i = 0; i <= count; i++) add(M(sc, backD, 0.1 + (i * (height - 0.15)) / count, L, 0.42, 0.03, 0xb8bcbf));
    add(M(sc, D - 0.02 - 0.02, 0, L, 0.04, height, 0x6c7275));
    for (let i = 0; i < count; i++) {
      const y = 0.1 + (i * (height - 0.15)) / count + 0.03;
      for (let s = s0 + 0.12; s <= s1 - 0.12; s += 0.22) {
        // A gap uses one draw and a filled slot three: the gap test, the height, then the colour.
        if (rnd() < 0.12) continue;
        add(M(s, backD, y, 0.176, 0.26, 0.12 + 0.16 * rnd(), goods[Math.floor(rnd() * goods.length) % goods.length]!));
      }
    }
  };
  // The same rack turned to run along a side wall: its length now goes into W, and side -1 is the
  // wall at negative s.
  const sideShelving = (side: -1 | 1, d0: number, d1: number, height: number, count = 4): void => {
    const s = side * (w / 2 - 0.02 - 0.21);
    const Wd = d1 - d0;
    const dc = (d0 + d1) / 2;
    add(M(s, dc, 0, 0.42, Wd, 0.08, 0x3c3f42));
    for (let i = 0; i <= count; i++) add(M(s, dc, 0.1 + (i * (height - 0.15)) / count, 0.42, Wd, 0.03, 0xb8bcbf));
    add(M(side * (w / 2 - 0.04), dc, 0, 0.04, Wd, height, 0x6c7275));
    for (let i = 0; i < count; i++) {
      const y = 0.1 + (i * (height - 0.15)) / count + 0.03;
      for (let d = d0 + 0.12; d <= d1 - 0.12; d += 0.22) {
        if (rnd() < 0.12) continue;
        add(M(s, d, y, 0.26, 0.176, 0.12 + 0.16 * rnd(), goods[Math.floor(rnd() * goods.length) % goods.length]!));
      }
    }
  };
  const counter = (s: number, d: number, length: number, body = 0x4a4f55, top = 0xd7d2c8): void => {
    // The top starts at 0.95, where the body ends, and overhangs by 3 cm; the small box stands on
    // it at 0.99, near the positive s end.
    add(M(s, d, 0, length, 0.6, 0.95, body), M(s, d, 0.95, length + 0.06, 0.66, 0.04, top), M(s + length / 2 - 0.35, d, 0.99, 0.32, 0.26, 0.22, 0x1d2226, 0.25));
  };
  const cafeTable = (s: number, d: number): InteriorModule[] => [M(s, d, 0, 0.06, 0.06, 0.72, 0x222222), M(s, d, 0.72, 0.7, 0.7, 0.03, 0xd8cbb3)];
  const cafeChair = (s: number, d: number, side: number): InteriorModule[] => [M(s, d, 0, 0.4, 0.4, 0.45, 0x2a2a2a), M(s + 0.18 * side, d, 0.45, 0.04, 0.4, 0.45, 0x2a2a2a)];
  // Posters skip the fits test and have their own cap. On the back wall the d argument is ignored
  // in favour of D.
  const poster = (face: InteriorPoster['face'], tex: number, d = 1, y = 1.25, L = 0.7, H = 1): void => {
    if (posters.length >= interiorLimits.posters) return;
    posters.push({ s: face === 'back' ? 0 : face === 'left' ? -w / 2 : w / 2, d: face === 'back' ? D : d, y, L, H, face, tex });
  };

  switch (k) {
    case 'neutral':
      add(M(0, D - 0.02 - 0.175, 0, Math.max(0.4, w - 0.6), 0.35, 0.12, 0x777e80));
      add(M(-(w / 2 - 0.5), D - 0.5, 0.12, 0.6, 0.45, 0.7, 0xadb4b6), M(w / 2 - 0.5, D - 0.5, 0.12, 0.6, 0.45, 0.5, 0x959c9e));
      break;
    case 'books': {
      const cols = [0xad614f, 0xd8bf7f, 0x57808c, 0x65744c];
      let n = 0;
      for (let i = 0; i < 4; i++) {
        const y = 0.15 + 0.45 * i;
        add(M(0, D - 0.02 - 0.19, y, w - 0.4, 0.38, 0.03, 0x74523c));
        // n runs on from shelf to shelf, so the colour cycle does not restart on the next board.
        for (let s = -w / 2 + 0.3; s <= w / 2 - 0.3; s += 0.11) add(M(s, D - 0.02 - 0.19, y + 0.03, 0.07, 0.22, 0.26 + 0.12 * rnd(), cols[n++ % 4]!));
      }
      break;
    }
    case 'pharmacy':
      backShelving(-w / 2 + 0.3, w / 2 - 0.3, 2.1, 5);
      // free > 1 means D over 2.6 m; shallower shops get no side racks.
      if (free > 1) for (const side of [-1, 1] as const) sideShelving(side, 1.4, D - 0.5, 1.9);
      counter(0, Math.min(D - 1.4, 0.62 * D), Math.min(w - 2.2, 3.2), 0xe9efe9, 0x9fc9b4);
      // Two bars sharing a centre at ceil - 0.67 form an upright cross.
      add(M(0, D - 0.08, ceil - 0.75, 0.5, 0.06, 0.16, 0x26c27a, 1), M(0, D - 0.08, ceil - 0.75 - 0.17, 0.16, 0.06, 0.5, 0x26c27a, 1));
      poster('left', 0);
      poster('right', 1);
      break;
    case 'grocery': {
      backShelving(-w / 2 + 0.3, w / 2 - 0.3, 1.9);
      if (free > 1) {
        sideShelving(-1, 1.2, D - 0.5, 1.8);
        // Units are 0.9 long at a 0.95 pitch, and the condition tests the far edge. With D = 4
        // they stand at 1.65 and 2.6; a third would end at 4.0, past 3.5.
        for (let d = 1.2 + 0.45; d + 0.45 <= D - 0.5; d += 0.95) {
          add(M(w / 2 - 0.02 - 0.375, d, 0, 0.75, 0.9, 2, 0xc9d2d8), M(w / 2 - 0.02 - 0.76, d, 0.2, 0.02, 0.8, 1.6, 0xbfe8ff, 0.8));
        }
      }
      // Rows stand 1.4 m apart, starting 1.6 m from the left wall. For w = 6, 3.5 / 1.4 rounds
      // down to 2 rows, at s = -1.4 and 0.
      const n = Math.max(0, Math.floor((w - 2.5) / 1.4));
      const len = Math.max(1, D - 3.2);
      for (let g = 0; g < n; g++) {
        const s = -w / 2 + 1.6 + g * 1.4;
        add(M(s, 1.6 + len / 2, 0, 0.5, len, 1.3, 0xa7adb0));
        for (let j = 0; j < 5 && j * 0.45 < len - 0.2; j++) add(M(s, 1.6 + 0.2 + j * 0.45, 1.3, 0.3, 0.3, 0.12 + 0.16 * rnd(), goods[Math.floor(rnd() * goods.length) % goods.length]!));
      }
      counter(-w / 2 + 1, 1, 1.2);
      poster('left', 2);
      break;
    }
    case 'cafe': {
      const cl = Math.min(w - 1, 3.6);
      counter(0, D - 1, cl, 0x3b2a20, 0xc2a27a);
      add(M(-cl / 2 + 0.4, D - 1, 0.99, 0.4, 0.35, 0.4, 0x2a2a2a, 0.1));
      add(M(0, D - 0.02 - 0.15, 1.4, w - 0.6, 0.3, 0.03, 0x3b2a20));
      for (let s = -w / 2 + 0.5; s <= w / 2 - 0.5; s += 0.35) add(M(s, D - 0.02 - 0.15, 1.43, 0.09, 0.09, 0.1, 0xeee2cd));
      const depths = [1.3, 1.3, 2.9, 2.9];
      for (let g = 0; g < 4; g++) {
        const d = depths[g]!;
        // Depths ascend, so the first one that is too deep ends the loop. D = 4 keeps just the
        // front pair.
        if (d > D - 2) break;
        const left = g % 2 === 0;
        // With a given door the set moves outward: chairs reach 0.75 from the table centre, so
        // 0.93 leaves 0.18 to the door edge, over the 0.15 that fits demands.
        const s = o.dk ? (left ? Math.min(-1.6, dk[0] - 0.93) : Math.max(1.6, dk[1] + 0.93)) : (left ? -1 : 1) * Math.min(w / 2 - 0.9, 1.6);
        group([...cafeTable(s, d), ...cafeChair(s - 0.55, d, -1), ...cafeChair(s + 0.55, d, 1), M(s, d, 0.75, 0.09, 0.09, 0.1, 0xeee2cd)]);
      }
      poster('left', 3);
      break;
    }
    case 'clothes': {
      const cols = GOODS.clothes!;
      for (const side of [-1, 1]) {
        const s = side * (w / 2 - 0.35);
        add(M(s, D / 2 + 0.3, 1.6, 0.04, D - 1.6, 0.04, 0x9a9a9a));
        let n = 0;
        // Garments end at 0.75 + 0.85 = 1.6, the underside of the rail.
        for (let d = 1.0; d <= D - 0.5; d += 0.18) add(M(s, d, 0.75, 0.45, 0.05, 0.85, cols[n++ % cols.length]!));
      }
      for (const s of [-0.7, 0.7]) add(M(s, 1.4, 0, 0.35, 0.25, 1.75, 0xd9d4cc));
      counter(0, D - 1, Math.min(w - 2, 2.4), 0x1f1f24, 0x9a8f80);
      poster('back', 0);
      break;
    }
    case 'electronics': {
      // Columns are 1.1 m apart and centred on s = 0. For w = 4.4, 4.0 / 1.1 gives 3, at -1.1, 0
      // and 1.1.
      const cols = Math.max(1, Math.floor((w - 0.4) / 1.1));
      for (let i = 0; i < cols; i++) {
        const s = (i - (cols - 1) / 2) * 1.1;
        add(M(s, D - 0.06, 0.9, 0.9, 0.05, 0.55, 0x7a2ab0, 0.9), M(s, D - 0.06, 1.65, 0.9, 0.05, 0.55, 0x2a6fb0, 0.9));
      }
      const ts = Math.min(1.2, w / 2 - 0.8);
      for (const s of [-ts, ts]) {
        add(M(s, D / 2, 0, 0.9, 1.6, 0.9, 0x2c3138));
        for (let j = -1; j <= 1; j++) add(M(s, D / 2 + j * 0.45, 0.9, 0.3, 0.2, 0.02, 0xd8f0ff, 0.6));
      }
      counter(0, D - 1.5, Math.min(w - 2, 2), 0x2c3138, 0x56606b);
      poster('left', 1);
      break;
    }
    // Reached by looted, the one kit without its own case. Positions are random, so the fits test
    // decides how many pieces remain.
    default: {
      for (let i = 0; i < 3; i++) add(M((rnd() - 0.5) * (w - 1.2), 0.8 + rnd() * Math.max(0, D - 1.6), 0, 0.42, 0.42, 1.8, 0x3c3f42, 0, (rnd() - 0.5) * 1.4));
      const cols = [0xd94b3d, 0xf0c33c, 0xdddddd, 0x555555];
      for (let i = 0; i < 40; i++) {
        add(M((rnd() - 0.5) * (w - 0.6), 0.5 + rnd() * Math.max(0, D - 0.9), 0, 0.08 + rnd() * 0.25, 0.08 + rnd() * 0.25, 0.04 + rnd() * 0.18, cols[i % 4]!, 0, rnd() * 3));
      }
      counter(0, D - 1, Math.min(w - 2, 2), 0x3a3d40, 0x77736b);
      poster('right', 1);
    }
  }
  const lights: { s: number; d: number }[] = [];
  if (k !== 'looted') {
    // Lamps repeat every 1.8 m, in two rows once w exceeds 5. D = 4 gives depths 1 and 2.8.
    for (let d = 1; d < D - 0.4; d += 1.8) {
      if (w > 5) lights.push({ s: -w / 4, d }, { s: w / 4, d });
      else lights.push({ s: 0, d });
    }
  }
  // Lights count as boxes of 12 triangles, so their number comes off the module cap; four lights
  // leave 412 modules.
  const cap = Math.min(interiorLimits.modules, Math.floor(interiorLimits.triangles / 12)) - lights.length;
  // Cutting from the end drops what was added last, so the order within a case sets priority. The
  // lower bound matters because a negative end would make slice count from the back.
  const modules = out.slice(0, Math.max(0, cap));
  return { modules, posters, lights, tris: (modules.length + lights.length) * 12 };
}
