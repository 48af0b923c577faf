// Slogan surfaces: the plain wall and garage-door rectangles of a building's facade as it is
// built, merged storey over storey, with the wall's brightness and the garage shutters, and the
// context the sibling game's slogan painter needs to keep clear of trees, lamps and props.
import type { GeometryAccumulator } from '../geometry/accumulator.ts';

/**
 * u0 and u1 are metres along the wall from its start; y0 and y1 are heights in the same frame as
 * the surface.
 */
export interface SloganShutter { u0: number; u1: number; y0: number; y1: number }
/**
 * The wall starts at (x1, z1) and runs len metres along the unit vector (dx, dz), with (nx, nz) as
 * its normal. A point at distance u is (x1 + u * dx, z1 + u * dz).
 */
export interface SloganSurface {
  x1: number; z1: number; dx: number; dz: number; nx: number; nz: number; len: number; y0: number; y1: number; surfaceLuma: number;
  shutters: SloganShutter[]; buildingId: number | string | undefined; type: string | undefined;
}

/**
 * The keys also decide which tiles count as plain wall: adding a tile here makes its walls
 * eligible for slogans.
 */
export const wallLumaFactors: Readonly<Record<string, number>> = {
  brick: 0.69, wood: 0.59, sheetWorn: 0.65, sheet: 0.76, ashlar: 0.79, plaster: 0.83, bonio: 0.83, prefab: 0.79,
};
const GARAGE = 'garageW';

/** The shutter rectangles of a garage-door quad: per door column and storey row, 0.1-0.9 across and 2.15 m up. */
export function sloganWallCells(q: { u0: number; u1: number; v0: number; v1: number; len: number; y0: number; y1: number }): SloganShutter[] {
  const { u0, u1, v0, v1 } = q;
  // Written as negated comparisons so that NaN is refused too; an empty range would otherwise
  // divide by zero in the mappings below.
  if (!(u1 > u0) || !(v1 > v0)) return [];
  const out: SloganShutter[] = [];
  for (let col = Math.floor(u0); col < Math.ceil(u1); col++) {
    for (let row = Math.floor(v0); row < Math.ceil(v1); row++) {
      // The opening is clipped to the quad's own range, so a door cut off by the quad's edge
      // yields a narrower shutter.
      const a = Math.max(u0, col + 0.1);
      const b = Math.min(u1, col + 0.9);
      const c = Math.max(v0, row);
      const d = Math.min(v1, row + 2.15 / 3);
      // Nothing is left when the quad covers only a margin of the door: a range from 0 to 0.1
      // gives a = b = 0.1.
      if (b <= a || d <= c) continue;
      // Texture units to metres along the wall: with a range of 0 to 3 over 9 m, the second door
      // runs from 1.1 to 1.9, that is 3.3 m to 5.7 m.
      const m = (u: number): number => ((u - u0) / (u1 - u0)) * q.len;
      const h = (v: number): number => q.y0 + ((v - v0) / (v1 - v0)) * (q.y1 - q.y0);
      out.push({ u0: m(a), u1: m(b), y0: h(c), y1: h(d) });
    }
  }
  return out;
}

/**
 * Vertex colours are linear, and the brightness is wanted in encoded sRGB, so each channel passes
 * through the standard transfer curve.
 */
const toSrgb = (x: number): number => (x <= 0.0031308 ? 12.92 * x : 1.055 * Math.pow(x, 1 / 2.4) - 0.055);

/** The slogan surfaces among the sink's triangles from `first` to `end` (index positions). */
export function sloganSurfaces(
  acc: GeometryAccumulator, tileName: (u: number, v: number) => string | null | undefined,
  building: { id?: number | string; tags?: Record<string, string> } | null, first: number, end = acc.i.length,
): SloganSurface[] {
  const found: SloganSurface[] = [];
  const P = acc.p;
  // Reads six indices as one quad, so `first` has to lie on a quad boundary; a group without
  // exactly four distinct vertices is skipped.
  for (let k = first; k + 6 <= end; k += 6) {
    const ids: number[] = [];
    for (let j = 0; j < 6; j++) if (!ids.includes(acc.i[k + j]!)) ids.push(acc.i[k + j]!);
    if (ids.length !== 4) continue;
    // The distinct vertices in index order are taken as the wall's start, its far end and a corner
    // at the top; length, direction and height all rest on that order.
    const [a, b, c] = ids as [number, number, number];
    if (Math.abs(acc.n[a * 3 + 1]!) > 0.01) continue;
    if (acc.ff && acc.ff[a]) continue;
    const name = tileName(acc.t[a * 3]!, acc.t[a * 3 + 1]!);
    if (!name || (name !== GARAGE && !(name in wallLumaFactors))) continue;
    const dx = P[b * 3]! - P[a * 3]!;
    const dz = P[b * 3 + 2]! - P[a * 3 + 2]!;
    const len = Math.hypot(dx, dz);
    const y0 = P[a * 3 + 1]!;
    const y1 = P[c * 3 + 1]!;
    // The limits apply to single quads before merging. With 3 m storeys, the one from 21 to 24 m
    // is the last accepted, so a taller facade ends at 24 m.
    if (len < 3 || y1 <= y0 || y0 >= 24) continue;
    let shutters: SloganShutter[] = [];
    if (name === GARAGE) {
      const us = ids.map((v) => acc.uv[v * 2]!);
      const vs = ids.map((v) => acc.uv[v * 2 + 1]!);
      shutters = sloganWallCells({ u0: Math.min(...us), u1: Math.max(...us), v0: Math.min(...vs), v1: Math.max(...vs), len, y0, y1 });
    }
    const luma = 0.2126 * toSrgb(acc.c[a * 3]!) + 0.7152 * toSrgb(acc.c[a * 3 + 1]!) + 0.0722 * toSrgb(acc.c[a * 3 + 2]!);
    found.push({
      x1: P[a * 3]!, z1: P[a * 3 + 2]!, dx: dx / len, dz: dz / len, nx: acc.n[a * 3]!, nz: acc.n[a * 3 + 2]!, len, y0, y1,
      surfaceLuma: luma * (name === GARAGE ? 0.83 : wallLumaFactors[name]!), shutters, buildingId: building?.id, type: building?.tags?.building,
    });
  }
  // Lower storeys must come first, because an upper one can only join a surface already in the
  // output.
  found.sort((p, q) => p.y0 - q.y0);
  const out: SloganSurface[] = [];
  for (const s of found) {
    // A host has the same start, length and direction, and its top touches this base. The tile is
    // not compared, so a garage floor and the plaster storey above it merge.
    const host = out.find((o) => Math.abs(o.x1 - s.x1) + Math.abs(o.z1 - s.z1) + Math.abs(o.len - s.len) + Math.abs(o.dx - s.dx) + Math.abs(o.dz - s.dz) < 1e-6 && Math.abs(o.y1 - s.y0) < 1e-6);
    if (host) {
      // Only the top and the shutters grow; brightness, normal and building data stay those of the
      // lowest quad.
      host.y1 = s.y1;
      host.shutters.push(...s.shutters);
    } else out.push(s);
  }
  return out;
}

export interface SloganBlocker { x: number; z: number; r: number; h: number }

/** What the slogan painter keeps clear of. */
export function sloganContext(o: {
  trees?: readonly { x: number; z: number }[]; lamps?: readonly { x: number; z: number }[]; props?: readonly { x: number; z: number; kind?: string }[];
  level?: readonly unknown[]; pois?: readonly unknown[]; landmarks?: readonly unknown[]; ladders?: readonly unknown[]; tramStops?: readonly unknown[];
  spawns?: readonly { x: number; z: number }[];
}) {
  // The size of a prop depends on a substring of its kind, so 'bus_wreck' gets a 2 m radius and a
  // prop without a kind the small default.
  const blockers: SloganBlocker[] = [
    ...(o.trees ?? []).map((t) => ({ x: t.x, z: t.z, r: 1.2, h: 12 })),
    ...(o.lamps ?? []).map((l) => ({ x: l.x, z: l.z, r: 0.35, h: 8 })),
    ...(o.props ?? []).map((p) => (/bus|truck|container/.test(p.kind ?? '') ? { x: p.x, z: p.z, r: 2, h: 3.5 } : { x: p.x, z: p.z, r: 0.9, h: 1.8 })),
  ];
  const spawn = o.spawns?.[0];
  // Missing lists become empty arrays, and given ones are copied, so adding to the result leaves
  // the arena's arrays unchanged; the elements themselves are shared.
  return {
    blockers, barriers: [...(o.level ?? [])], pois: [...(o.pois ?? [])], landmarks: [...(o.landmarks ?? [])], ladders: [...(o.ladders ?? [])],
    tramStops: [...(o.tramStops ?? [])], spawn: spawn ? ([spawn.x, spawn.z] as [number, number]) : null,
  };
}
