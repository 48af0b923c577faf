// The facade builder's view of a class style: the wall colour it implies and the bands of each
// wall as bay-aligned runs of tiles, with the wall flags (church portals and gables, hall gates)
// worked out once per solid over its outer ring in the builder's wall order.
import { cityHypot } from '../plan/cityMath.ts';
import { nearestRecord, type NearestStreet } from '../plan/grids.ts';
import { classStyle, classStyleWallBands, classStyleWallFeatures, tileRuns, type ClassStyle, type WallFlags } from '../plan/classStyles.ts';
import { minRectOfRing } from '../plan/roofs.ts';
import { cleanRing, ringArea, type Ring } from '../plan/rings.ts';
import { storeysOf } from '../plan/solids.ts';
import type { Solid } from '../plan/solidTypes.ts';
import type { Rgb } from './accumulator.ts';
import { hexRgb, jitterColour, parseTagColour, pickOne, solidRandom } from './materials.ts';

/** One drawn piece of a wall: a run of bays [t0, t1] (wall fractions) between two heights. */
export interface StyleRun { t0: number; t1: number; y0: number; y1: number; tile: string; v0?: number; v1?: number }

export interface StyledWalls {
  style: ClassStyle;
  mode: number;
  plinth: boolean;
  /** The class-style wall colour, or null when the style has no palette. */
  colour: Rgb | null;
  /** The runs of wall number `i` (counted over all rings) of length `len` with `bays` bays under an eave `H`. */
  bands(len: number, bays: number, H: number, i: number): StyleRun[];
}

const S = 3;

/** The builder's wall choice, as the office style reads it. */
export interface WallMaterial { facade: { plain: string }; win: string; ground: string | null }

/** The street index a wall asks for its nearest street. */
export interface StreetIndex { nearest(x: number, z: number, maxM?: number, into?: NearestStreet): { px: number; pz: number } | null }

/** The answer record of `wallFacesStreet`'s lookups, written over by each (an index may ignore it). */
const wallNear = nearestRecord();

/** Whether the wall a→b (outward normal n) faces a street: the nearest within 60 m of a point 0.6 m in front lies ahead of it. */
export function wallFacesStreet(index: StreetIndex | null | undefined, ax: number, az: number, bx: number, bz: number, nx: number, nz: number): boolean {
  if (!index) return false;
  const mx = (ax + bx) / 2, mz = (az + bz) / 2;
  const near = index.nearest(mx + nx * 0.6, mz + nz * 0.6, 60, wallNear);
  if (!near) return false;
  const d = cityHypot(near.px - mx, near.pz - mz);
  return d > 1e-9 && ((near.px - mx) * nx + (near.pz - mz) * nz) / d > 0.25;
}

export function classStyleOf(solid: Solid, mat: WallMaterial | null = null, o: { portals?: boolean; index?: StreetIndex | null } = {}): StyledWalls | null {
  const H = solid.eave ?? solid.height;
  const storeys = Math.max(1, Math.min(solid.levels ?? 1, Math.floor(H / S)));
  const style = classStyle(solid.fc, solid, storeys, mat);
  if (!style) return null;
  const seed = solid.seedId || solid.id || 1;
  let colour: Rgb | null = null;
  if (style.palette) {
    const random = solidRandom({ id: seed * 3 + 1 });
    const own = parseTagColour(solid.tags['building:colour']);
    colour = jitterColour(own ?? hexRgb(style.accent ?? pickOne(style.palette, random)), random);
  }
  // The outer ring as the builder walks it: clockwise first.
  let ring: Ring = cleanRing(solid.roof?.ring ?? solid.footprint);
  if (ringArea(ring) > 0) ring = ring.slice().reverse();
  const walls = ring.map((a, e) => {
    const b = ring[(e + 1) % ring.length]!;
    const dx = b[0] - a[0], dz = b[1] - a[1];
    const len = cityHypot(dx, dz);
    const facing = len > 1e-6 && wallFacesStreet(o.index, a[0], a[1], b[0], b[1], -dz / len, dx / len);
    return { len, dx, dz, facing, doorBay: null };
  });
  const rect = style.kind === 'sacral' ? minRectOfRing(ring) : null;
  const axis: [number, number] | null = rect ? (rect.L >= rect.W ? [rect.ux, rect.uz] : [-rect.uz, rect.ux]) : null;
  const flags: WallFlags[] = classStyleWallFeatures(style, walls, axis, H, seed);
  if (o.portals === false) for (const f of flags) f.portal = false;
  const layout = storeysOf(solid, H);
  const top = Math.min(H, S * storeys);
  return {
    style, mode: style.mode, plinth: style.plinth === true, colour,
    bands(len, bays, h, i) {
      const out: StyleRun[] = [];
      const wall = { len, bays, H: h, id: seed, i, floors: storeys, top, storeys: layout, flags: flags[i] ?? null, facing: walls[i]?.facing ?? false, doorBay: null };
      for (const b of classStyleWallBands(style, wall)) {
        const v = b.v ?? (b.vTop ? [1 - (b.y1 - b.y0) / S, 1] : [b.y0 / S, b.y1 / S]);
        for (const r of tileRuns(b.tiles, bays)) out.push({ t0: r.k0 / bays, t1: r.k1 / bays, y0: b.y0, y1: b.y1, tile: r.tile, v0: v[0], v1: v[1] });
      }
      return out;
    },
  };
}
