// Ground-floor arcades: the ground storey of a wall whose face is pinned to "arcade" becomes a row
// of semicircular arches (piers on the facade line, a barrel vault behind each arch, a shop front,
// door or cash machine at the back of the recess, a paved floor and a projecting band on top),
// emitted into the building's own geometry sink.
import { facedQuad, type GeometryAccumulator, type Rgb, type Tile } from '../geometry/accumulator.ts';

/**
 * Lengths are in metres, and openRatio is the share of a bay given to its opening: a 3.6 bay opens
 * 2.412 wide.
 */
export const arcadeLimits = Object.freeze({
  targetBay: 3.6, minBay: 3, maxBay: 4.5, openRatio: 0.67, depth: 1.1, minDepth: 0.5, maxDepth: 1.6, springWant: 2.3, minSpring: 1.7,
  crownGap: 0.3, bandH: 0.18, bandOut: 0.07, floorY: 0.18, segs: 10, minLen: 3,
});
const A = arcadeLimits;

export interface ArcadeOptions { bays?: number; bayWidth?: number; depth?: number }
export type ArcadeRole = 'shop' | 'atm' | 'door';
/**
 * u runs along the wall from its start: u0 to u1 is the whole bay, a to b the opening inside it, c
 * the opening's middle. k stays the bay index even after flat bays leave arches.
 */
export interface ArcadeCell { k: number; u0: number; u1: number; a: number; b: number; c: number; flat: boolean; role: ArcadeRole; tileHash?: number }
export interface ArcadeLayout {
  len: number; n: number; bw: number; opening: number; r: number; pier: number; endPier: number; spring: number; crown: number; top: number; depth: number; bandH: number;
  /**
   * arches holds the same objects as cells, less the flat ones, so a role written through one list
   * shows in the other.
   */
  cells: ArcadeCell[]; arches: ArcadeCell[];
}
export interface ArcadeContext { fam?: number; cells?: readonly { y: number; h: number }[] | null; floor?: number; ground?: number; hasUpper?: boolean }

/** The page switch: arcades unless the query sets `facarcade` to "0". */
export function arcadesEnabled(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  try {
    return new URLSearchParams(search).get('facarcade') !== '0';
  } catch {
    return true;
  }
}

/**
 * Takes any value and keeps the usable fields. A bad bays count is dropped, while the other two
 * are clamped: bays 50 disappears, bayWidth 10 becomes 4.5.
 */
export function arcadeOptions(o: unknown): ArcadeOptions {
  const r = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
  const out: ArcadeOptions = {};
  if (typeof r.bays === 'number' && Number.isInteger(r.bays) && r.bays >= 1 && r.bays <= 40) out.bays = r.bays;
  if (typeof r.bayWidth === 'number' && Number.isFinite(r.bayWidth)) out.bayWidth = Math.min(A.maxBay, Math.max(A.minBay, r.bayWidth));
  if (typeof r.depth === 'number' && Number.isFinite(r.depth)) out.depth = Math.min(A.maxDepth, Math.max(A.minDepth, r.depth));
  return out;
}

/**
 * Picks the count whose bay width lies within 3 to 4.5 and nearest the target. For len 10 it tries
 * 2, 3 and 4 bays; widths 5 and 2.5 fall outside, so 3 bays of 3.33 win.
 */
export function arcadeBayCount(len: number, o: ArcadeOptions = {}): { n: number; bw: number } {
  if (o.bays !== undefined && Number.isInteger(o.bays) && o.bays >= 1 && len / o.bays >= 2.4 && len / o.bays <= 6) return { n: o.bays, bw: len / o.bays };
  const target = o.bayWidth ?? A.targetBay;
  let best: { n: number; bw: number } | null = null;
  for (let n = Math.max(1, Math.floor(len / A.maxBay)); n <= Math.max(1, Math.ceil(len / A.minBay)); n++) {
    const bw = len / n;
    if (bw < A.minBay - 1e-9 || bw > A.maxBay + 1e-9) continue;
    if (!best || Math.abs(bw - target) < Math.abs(best.bw - target) - 1e-9) best = { n, bw };
  }
  if (best) return best;
  // Lengths between 4.5 and 6 have no fitting count: len 5 gives widths 5 or 2.5. Rounding then
  // accepts a width out of range, here one bay of 5 at the default target.
  const n = Math.max(1, Math.round(len / target));
  return { n, bw: len / n };
}

/** Room above the family's highest window top within a storey (0.5 m without a family). */
export function arcadeHeadroom(fam: number, cells: readonly { y: number; h: number }[] | null | undefined): number {
  if (!fam || !cells) return 0.5;
  let m = -Infinity;
  // Families count from 1 and own four consecutive cells, so family 2 reads indices 4 to 7. With
  // no cell found, m stays -Infinity and 0.5 is returned; a highest top of 2.4 gives 0.6.
  for (let i = (fam - 1) * 4; i < (fam - 1) * 4 + 4; i++) if (cells[i]) m = Math.max(m, cells[i]!.y + cells[i]!.h);
  return m > 0 ? 3 - m : 0.5;
}

/**
 * Settles the bays, then the arch height, then each opening. For len 10.8 and a default context: 3
 * bays of 3.6, r 1.206, crown capped at 3.15, spring 1.944, top 3.45. Run markFlatArcadeCells
 * before assignArcadeRoles, since roles go by position in arches.
 */
export function layoutArcade(len: number, options: unknown, ctx: ArcadeContext = {}): ArcadeLayout | null {
  if (typeof len !== 'number' || !(len >= A.minLen)) return null;
  const o = arcadeOptions(options);
  const { n, bw } = arcadeBayCount(len, o);
  const floor = ctx.floor ?? 3, ground = ctx.ground ?? 3, hasUpper = ctx.hasUpper ?? true;
  let opening = A.openRatio * bw;
  let r = opening / 2;
  // Under an upper storey the crown may pass the ground storey by at most 0.55; without one it
  // stays 0.3 below the wall top.
  const limit = hasUpper ? Math.min(floor + arcadeHeadroom(ctx.fam ?? 0, ctx.cells) - 0.35, ground + 0.55) : ground - 0.3;
  const crown = Math.min(limit, A.springWant + r);
  let spring = crown - r;
  // Rather than let the curve start below 1.7, the arch is narrowed. With a 3.6 bay, ground 3 and
  // no upper storey, crown 2.7 would give spring 1.494; it becomes 1.7 with r 1 and opening 2.
  if (spring < A.minSpring) {
    spring = A.minSpring;
    r = Math.max(0.5, crown - A.minSpring);
    opening = 2 * r;
  }
  const pier = bw - opening;
  const cells: ArcadeCell[] = [];
  for (let k = 0; k < n; k++) {
    // Half a pier stands on each side of the opening, so two neighbouring bays together form one
    // full pier.
    const a = k * bw + pier / 2;
    cells.push({ k, u0: k * bw, u1: (k + 1) * bw, a, b: a + opening, c: a + opening / 2, flat: false, role: 'shop' });
  }
  return {
    len, n, bw, opening, r, pier, endPier: pier / 2, spring, crown: spring + r, top: hasUpper ? Math.max(ground, spring + r + A.crownGap) : ground,
    depth: o.depth ?? A.depth, bandH: A.bandH, cells, arches: [...cells],
  };
}

/**
 * Changes the layout in place, and does so even when it returns null because no arch is left. An
 * overlap must exceed 1 mm, so a span that merely touches a bay edge leaves that bay arched.
 */
export function markFlatArcadeCells(layout: ArcadeLayout, spans: readonly (readonly [number, number])[]): ArcadeLayout | null {
  for (const c of layout.cells) c.flat = spans.some(([s0, s1]) => s1 > c.u0 + 0.001 && s0 < c.u1 - 0.001);
  layout.arches = layout.cells.filter((c) => !c.flat);
  return layout.arches.length ? layout : null;
}

/**
 * FNV-1a over the UTF-16 units, then a mixing step so that similar keys land far apart; the result
 * is an unsigned 32-bit number.
 */
export function arcadeHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * The same layout and key give the same roles, since each call starts again from shop. Fewer than
 * three arches all stay shops, and three get a door but no cash machine. With four, the machine's
 * neighbours and the two ends rule out a door.
 */
export function assignArcadeRoles(layout: ArcadeLayout, key: string): ArcadeLayout {
  const arches = layout.arches;
  for (const a of arches) a.role = 'shop';
  const m = arches.length;
  const pick = (tag: string, excluded: ReadonlySet<number>): number | null => {
    const order = arches.map((c, pos) => ({ pos, h: arcadeHash(`${key}|${tag}|${c.k}`) })).sort((p, q) => p.h - q.h || p.pos - q.pos);
    for (const { pos } of order) {
      if (excluded.has(pos)) continue;
      if (m >= 4 && (pos === 0 || pos === m - 1)) continue;
      return pos;
    }
    return null;
  };
  let atm: number | null = null;
  if (m >= 4) {
    atm = pick('atm', new Set());
    if (atm !== null) arches[atm]!.role = 'atm';
  }
  if (m >= 3) {
    // The door keeps off the machine's neighbours too. In a row of five with the machine at 2,
    // positions 1 to 3 are excluded and 0 and 4 are ends, so no door is placed.
    const door = pick('door', atm === null ? new Set() : new Set([atm - 1, atm, atm + 1]));
    if (door !== null) arches[door]!.role = 'door';
  }
  for (const a of arches) a.tileHash = arcadeHash(`${key}|tile|${a.k}`);
  return layout;
}

/** The wall-quad-part emitter's arguments after the sink: wall ends, fractions, heights, u, normal, colour, tile, seed, v. */
export type SpanArgs = [x1: number, z1: number, x2: number, z2: number, t0: number, t1: number, y0: number, y1: number, nx: number, nz: number, u0: number, u1: number, colour: Rgb, tile: Tile, seed?: number, v0?: number, v1?: number];
export type SpanEmitter<R = void> = (acc: GeometryAccumulator, ...args: SpanArgs) => R;

/**
 * Emits the wall that remains once the arched bays are cut out below top; buildArcadeGeometry
 * fills those bays, piers included. Cut pieces get u and v interpolated from the original span, so
 * the texture does not shift. The result is empty when arches cover a part that ends below top.
 */
export function splitWallAroundArches<R>(emit: SpanEmitter<R>, layout: ArcadeLayout, acc: GeometryAccumulator, ...args: SpanArgs): R[] {
  const [x1, z1, x2, z2, t0, t1, y0, y1, nx, nz, u0, u1, colour, tile, seed = 0, v0 = y0 / 3, v1 = y1 / 3] = args;
  const top = layout.top;
  if (y0 >= top - 1e-6) return [emit(acc, ...args)];
  const uAt = (t: number): number => (t1 - t0 > 1e-12 ? u0 + ((u1 - u0) * (t - t0)) / (t1 - t0) : u0);
  const vAt = (y: number): number => (y1 - y0 > 1e-12 ? v0 + ((v1 - v0) * (y - y0)) / (y1 - y0) : v0);
  let pieces: [number, number][] = [[t0, t1]];
  for (const c of layout.arches) {
    const c0 = c.u0 / layout.len, c1 = c.u1 / layout.len;
    // An overlapping bay leaves a left and a right remainder. With the middle of three bays
    // arched, 0 to 1 becomes 0 to 1/3 and 2/3 to 1. A bay reaching past an end yields a zero or
    // negative length, which the filter below drops.
    pieces = pieces.flatMap(([p0, p1]): [number, number][] => (c1 <= p0 || c0 >= p1 ? [[p0, p1]] : [[p0, Math.min(p1, c0)], [Math.max(p0, c1), p1]]));
    pieces = pieces.filter(([p0, p1]) => p1 - p0 >= 1e-6);
  }
  const out: R[] = [];
  const yTop = Math.min(y1, top);
  for (const [p0, p1] of pieces) out.push(emit(acc, x1, z1, x2, z2, p0, p1, y0, yTop, nx, nz, uAt(p0), uAt(p1), colour, tile, seed, v0, vAt(yTop)));
  if (y1 > top + 1e-6) out.push(emit(acc, x1, z1, x2, z2, t0, t1, top, y1, nx, nz, u0, u1, colour, tile, seed, vAt(top), v1));
  return out;
}

export interface ArcadeWall { a: readonly [number, number]; b: readonly [number, number]; n: readonly [number, number] }
export interface ArcadeGeometryOptions {
  floor?: number; seed?: number; glassSeed?: number; plinthH?: number; span: SpanEmitter<unknown>;
  tiles: { plain: Tile; paving: Tile; plinth: Tile; glass: Tile }; colors: { wall: Rgb; plinth: Rgb };
  shopTile: (role: ArcadeRole, cell: ArcadeCell) => [string, Tile]; shopSeed: (tile: string, cell: ArcadeCell) => number;
}

/**
 * Orders the corners so that the triangle's cross product agrees with the given normal. The y part
 * is left out because that normal is horizontal.
 */
function facedTri(acc: GeometryAccumulator, a: number, b: number, c: number, nx: number, nz: number): void {
  const p = acc.p;
  const ux = p[b * 3]! - p[a * 3]!, uy = p[b * 3 + 1]! - p[a * 3 + 1]!, uz = p[b * 3 + 2]! - p[a * 3 + 2]!;
  const vx = p[c * 3]! - p[a * 3]!, vy = p[c * 3 + 1]! - p[a * 3 + 1]!, vz = p[c * 3 + 2]! - p[a * 3 + 2]!;
  const cx = uy * vz - uz * vy, cz = ux * vy - uy * vx;
  if (cx * nx + cz * nz >= 0) acc.tri(a, b, c);
  else acc.tri(a, c, b);
}

const scale = (c: Rgb, k: number): Rgb => ({ r: Math.min(1, c.r * k), g: Math.min(1, c.g * k), b: Math.min(1, c.b * k) });

/**
 * Needs the layout given to splitWallAroundArches, with roles already assigned. Points are u along
 * the wall, d into it and y up, so negative d stands out from the facade. len must equal the
 * distance between the wall's ends, or dx and dz are not a unit direction.
 */
export function buildArcadeGeometry(acc: GeometryAccumulator, wall: ArcadeWall, L: ArcadeLayout, o: ArcadeGeometryOptions): void {
  const [x1, z1] = wall.a;
  const dx = (wall.b[0] - x1) / L.len, dz = (wall.b[1] - z1) / L.len;
  const [nx, nz] = wall.n;
  const seed = o.seed ?? 0;
  const W = o.colors.wall;
  const soffit = scale(W, 0.5), reveal = scale(W, 0.78), tymp = scale(W, 0.42), bandC = scale(W, 1.05), housing = scale(W, 0.32), recess = scale(W, 0.55);
  const paving: Rgb = { r: Math.min(1, 0.4 * W.r + 0.62), g: Math.min(1, 0.4 * W.g + 0.6), b: Math.min(1, 0.4 * W.b + 0.58) };
  const P = (u: number, d: number): [number, number] => [x1 + dx * u - nx * d, z1 + dz * u - nz * d];
  const vtx = (u: number, d: number, y: number, n: readonly [number, number, number], tu: number, tv: number, col: Rgb, tile: Tile, sd = seed): number => {
    const [x, z] = P(u, d);
    return acc.v(x, y, z, n[0], n[1], n[2], tu, tv, col, tile, sd);
  };
  const quad = (c: [number, number, number][], n: readonly [number, number, number], uv: [number, number][], col: Rgb, tile: Tile, sd = seed): void => {
    const ids = c.map(([u, d, y], i) => vtx(u, d, y, n, uv[i]![0], uv[i]![1], col, tile, sd));
    facedQuad(acc, ids[0]!, ids[1]!, ids[2]!, ids[3]!, n[0], n[1], n[2]);
  };
  const out: [number, number, number] = [nx, 0, nz];
  const facade = (u0: number, u1: number, y0: number, y1: number, col: Rgb, tile: Tile, d = 0, n = out): void =>
    quad([[u0, d, y0], [u1, d, y0], [u1, d, y1], [u0, d, y1]], n, [[u0 / 3, y0 / 3], [u1 / 3, y0 / 3], [u1 / 3, y1 / 3], [u0 / 3, y1 / 3]], col, tile);
  const plinthTop = Math.min(o.plinthH ?? 0, L.top);

  // Pier strips between and beside the arches.
  const strips: [number, number][] = [];
  // Half piers that meet at a bay edge are joined: on the 10.8 wall, 3.006 to 3.6 and 3.6 to 4.194
  // become one strip. A flat bay between two arches keeps their halves apart. This relies on
  // arches being in ascending order.
  for (const c of L.arches) for (const s of [[c.u0, c.a], [c.b, c.u1]] as [number, number][]) {
    const last = strips[strips.length - 1];
    if (last && Math.abs(last[1] - s[0]) <= 1e-6) last[1] = s[1];
    else strips.push([...s]);
  }
  for (const [u0, u1] of strips) {
    facade(u0, u1, plinthTop, L.top, W, o.tiles.plain);
    if (plinthTop > 0.01) facade(u0, u1, 0, plinthTop, o.colors.plinth, o.tiles.plinth);
  }
  const segs = A.segs;
  const D = L.depth;
  for (const c of L.arches) {
    // Runs from the left springing point to the right one. The opening is 2r wide, so the ends
    // fall on a and b, where the reveals stop.
    const prof = Array.from({ length: segs + 1 }, (_, i) => {
      const th = (Math.PI * i) / segs;
      return [c.c - L.r * Math.cos(th), L.spring + L.r * Math.sin(th), th] as const;
    });
    for (let i = 0; i < segs; i++) {
      const [ua, ya] = prof[i]!, [ub, yb, thb] = prof[i + 1]!;
      // Each vault facet takes one normal at its middle angle, pointing at the arch's axis: nearly
      // along the wall at the springing, downwards near the crown.
      const thm = (prof[i]![2] + thb) / 2;
      // Spandrel above the curve.
      quad([[ua, 0, ya], [ub, 0, yb], [ub, 0, L.top], [ua, 0, L.top]], out, [[ua / 3, ya / 3], [ub / 3, yb / 3], [ub / 3, L.top / 3], [ua / 3, L.top / 3]], W, o.tiles.plain);
      // Vault.
      const vn: [number, number, number] = [Math.cos(thm) * dx, -Math.sin(thm), Math.cos(thm) * dz];
      quad([[ua, 0, ya], [ub, 0, yb], [ub, D, yb], [ua, D, ya]], vn, [[0, ua / 3], [0, ub / 3], [D / 3, ub / 3], [D / 3, ua / 3]], soffit, o.tiles.plain);
      // Tympanum fan at the back.
      const centre = vtx(c.c, D, L.spring, [nx, 0, nz], c.c / 3, L.spring / 3, tymp, o.tiles.plain);
      const p1 = vtx(ua, D, ya, [nx, 0, nz], ua / 3, ya / 3, tymp, o.tiles.plain);
      const p2 = vtx(ub, D, yb, [nx, 0, nz], ub / 3, yb / 3, tymp, o.tiles.plain);
      facedTri(acc, centre, p1, p2, nx, nz);
    }
    // Reveals.
    quad([[c.a, 0, A.floorY], [c.a, D, A.floorY], [c.a, D, L.spring], [c.a, 0, L.spring]], [dx, 0, dz], [[0, A.floorY / 3], [D / 3, A.floorY / 3], [D / 3, L.spring / 3], [0, L.spring / 3]], reveal, o.tiles.plain);
    quad([[c.b, 0, A.floorY], [c.b, D, A.floorY], [c.b, D, L.spring], [c.b, 0, L.spring]], [-dx, 0, -dz], [[0, A.floorY / 3], [D / 3, A.floorY / 3], [D / 3, L.spring / 3], [0, L.spring / 3]], reveal, o.tiles.plain);
    // Back of the recess.
    if (c.role === 'atm') {
      facade(c.a, c.b, 0, L.spring, recess, o.tiles.plain, D);
      const hw = 0.46;
      const front = D - 0.16, back = D - 0.012;
      facade(c.c - hw, c.c + hw, 0.85, 2, housing, o.tiles.plain, front);
      quad([[c.c - hw, back, 0.85], [c.c - hw, front, 0.85], [c.c - hw, front, 2], [c.c - hw, back, 2]], [-dx, 0, -dz], [[0, 0], [0.05, 0], [0.05, 0.4], [0, 0.4]], housing, o.tiles.plain);
      quad([[c.c + hw, back, 0.85], [c.c + hw, front, 0.85], [c.c + hw, front, 2], [c.c + hw, back, 2]], [dx, 0, dz], [[0, 0], [0.05, 0], [0.05, 0.4], [0, 0.4]], housing, o.tiles.plain);
      quad([[c.c - hw, back, 2], [c.c + hw, back, 2], [c.c + hw, front, 2], [c.c - hw, front, 2]], [0, 1, 0], [[0, 0], [0.3, 0], [0.3, 0.05], [0, 0.05]], housing, o.tiles.plain);
      // The screen sits 6 mm in front of the housing so that the two surfaces do not coincide and
      // flicker.
      const sd = front - 0.006;
      quad([[c.c - 0.27, sd, 1.3], [c.c + 0.27, sd, 1.3], [c.c + 0.27, sd, 1.72], [c.c - 0.27, sd, 1.72]], out, [[0.2, 0.3], [0.45, 0.3], [0.45, 0.5], [0.2, 0.5]], { r: 1, g: 1, b: 1 }, o.tiles.glass, o.glassSeed ?? seed);
    } else {
      const [name, tile] = o.shopTile(c.role, c);
      // The span emitter takes fractions of a wall, so the whole wall line is moved back by the
      // depth and the opening is picked out by a and b over len.
      const [ax, az] = P(0, D), [bx, bz] = P(L.len, D);
      o.span(acc, ax, az, bx, bz, c.a / L.len, c.b / L.len, 0, L.spring, nx, nz, 0, 1, W, tile, o.shopSeed(name, c), 0, L.spring / 3);
    }
    // Floor.
    quad([[c.a, 0, A.floorY], [c.b, 0, A.floorY], [c.b, D, A.floorY], [c.a, D, A.floorY]], [0, 1, 0], [[c.a / 3, 0], [c.b / 3, 0], [c.b / 3, D / 3], [c.a / 3, D / 3]], paving, o.tiles.paving);
  }
  // Band over the whole wall.
  const y0 = L.top - A.bandH, f = -A.bandOut;
  facade(0, L.len, y0, L.top, bandC, o.tiles.plain, f);
  quad([[0, 0, L.top], [L.len, 0, L.top], [L.len, f, L.top], [0, f, L.top]], [0, 1, 0], [[0, 0], [L.len / 3, 0], [L.len / 3, 0.03], [0, 0.03]], bandC, o.tiles.plain);
  quad([[0, 0, y0], [L.len, 0, y0], [L.len, f, y0], [0, f, y0]], [0, -1, 0], [[0, 0], [L.len / 3, 0], [L.len / 3, 0.03], [0, 0.03]], bandC, o.tiles.plain);
}
