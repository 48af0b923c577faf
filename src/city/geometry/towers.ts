// Small vertical landmarks that orient a pilot over a town: a bell tower with a spire and a
// cross beside large churches, crosses on other churches, sign posts on schools, posts at
// stations and other landmark points, bus-stop and tram-stop signs. Everything goes into the
// buildings sink; the landmark points go back to the city record.
import { tileUv } from '../textures/index.ts';
import { minRectOfRing } from '../plan/roofs.ts';
import { ringBounds } from '../plan/rings.ts';
import { classStyle } from '../plan/classStyles.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import { addBox, GeometryAccumulator, type Rgb } from './accumulator.ts';
import { hexRgb, linear, pickFacadeMaterial, scaleRgb, solidRandom } from './materials.ts';

type Tile = readonly [number, number];
export interface NearestStreet { nearest(x: number, z: number, maxM?: number): { px: number; pz: number } | null }
export interface TowerLandmark { kind: string; x: number; z: number; name?: string }
export interface TowersResult { landmarks: TowerLandmark[]; towers: number; markers: number }
interface ModelLike {
  buildings: readonly { id: number; tags: Record<string, string> }[];
  landmarks?: readonly { kind: string; x: number; z: number; name?: string | undefined }[];
}

const S = 3;
const col = (hex: number): Rgb => linear(hexRgb(hex));

/** An upright box: centre, half sizes along and across its rotation a (the along axis is (cos a, sin a)), from y0 to y1. */
export function uprightBox(acc: GeometryAccumulator, x: number, z: number, hl: number, hw: number, a: number, y0: number, y1: number, colour: Rgb, tile: Tile, top: Tile = tile): void {
  addBox(acc, x, z, hl, hw, a, y0, y1, colour, tile, top, Math.cos(a), -Math.sin(a));
}

/** A four-sided spire over a rotated rectangle: one triangle per side up to the apex above the centre. */
export function addSpire(acc: GeometryAccumulator, x: number, z: number, hl: number, hw: number, a: number, base: number, height: number, colour: Rgb, tile: Tile): void {
  const c = Math.cos(a), s = Math.sin(a);
  // Corners counter-clockwise seen from above (x east, z south: clockwise in x-z), each side's outward normal to its right.
  const corners: [number, number][] = [[hl, hw], [-hl, hw], [-hl, -hw], [hl, -hw]].map(([p, q]) => [x + p! * c - q! * s, z + p! * s + q! * c]);
  for (let k = 0; k < 4; k++) {
    const [ax, az] = corners[k]!;
    const [bx, bz] = corners[(k + 1) % 4]!;
    const len = Math.hypot(bx - ax, bz - az) || 1;
    let nx = -(bz - az) / len, nz = (bx - ax) / len;
    const mx = (ax + bx) / 2 - x, mz = (az + bz) / 2 - z;
    if (nx * mx + nz * mz < 0) {
      nx = -nx;
      nz = -nz;
    }
    const g = Math.abs(nx * mx + nz * mz);
    const sl = Math.hypot(height, g) || 1;
    const n: [number, number, number] = [(nx * height) / sl, g / sl, (nz * height) / sl];
    const u1 = len / S;
    const i0 = acc.v(ax, base, az, n[0], n[1], n[2], 0, 0, colour, tile);
    const i1 = acc.v(bx, base, bz, n[0], n[1], n[2], u1, 0, colour, tile);
    const i2 = acc.v(x, base + height, z, n[0], n[1], n[2], u1 / 2, sl / S, colour, tile);
    // Wound so the face looks along its normal.
    const ex = bx - ax, ez = bz - az, fx = x - ax, fy = height, fz = z - az;
    const cx = 0 * fz - ez * fy, cy = ez * fx - ex * fz, cz = ex * fy - 0 * fx;
    if (cx * n[0] + cy * n[1] + cz * n[2] >= 0) acc.tri(i0, i1, i2);
    else acc.tri(i0, i2, i1);
  }
}

/** A gilt cross standing at y, turned by a. */
export function addCross(acc: GeometryAccumulator, x: number, z: number, y: number, a: number): void {
  const gold = col(0xd9b44a), t = tileUv('white');
  uprightBox(acc, x, z, 0.08, 0.08, a, y, y + 1.8, gold, t);
  uprightBox(acc, x, z, 0.5, 0.08, a, y + 1.05, y + 1.27, gold, t);
}

/** A sign post from y, H high, with its board 0.7 m east of the pole. */
export function addSignPost(acc: GeometryAccumulator, x: number, z: number, y: number, H: number, board: number): void {
  const t = tileUv('white');
  uprightBox(acc, x, z, 0.05, 0.05, 0, y, y + H, col(0x8c9096), t);
  uprightBox(acc, x + 0.7, z, 0.65, 0.015, 0, y + H - 1, y + H - 0.15, col(board), t);
}

/** The turn of a stop's plates toward the nearest street within 40 m. */
function facing(index: NearestStreet | null, x: number, z: number): number {
  const n = index?.nearest(x, z, 40) ?? null;
  let dx = 0, dz = 1;
  if (n) {
    const d = Math.hypot(n.px - x, n.pz - z);
    if (d > 1e-9) {
      dx = (n.px - x) / d;
      dz = (n.pz - z) / d;
    }
  }
  return Math.atan2(-dx, dz);
}

export function addBusStop(acc: GeometryAccumulator, x: number, z: number, index: NearestStreet | null): void {
  const a = facing(index, x, z), t = tileUv('white');
  uprightBox(acc, x, z, 0.035, 0.035, a, 0, 3.4, col(0x6b7075), t);
  uprightBox(acc, x, z, 0.28, 0.025, a, 2.55, 3.3, col(0xf2c200), t);
  uprightBox(acc, x, z, 0.19, 0.03, a, 2.78, 3.05, col(0x20262c), t);
}

export function addTramStop(acc: GeometryAccumulator, x: number, z: number, index: NearestStreet | null): void {
  const a = facing(index, x, z), t = tileUv('white');
  uprightBox(acc, x, z, 0.035, 0.035, a, 0, 3.4, col(0x6b7075), t);
  uprightBox(acc, x, z, 0.28, 0.025, a, 2.5, 3.3, col(0x123969), t);
  uprightBox(acc, x, z, 0.2, 0.03, a, 2.68, 3.12, col(0xfffdf5), t);
  uprightBox(acc, x, z, 0.14, 0.035, a, 2.84, 3.0, col(0x18212b), t);
}

/** The sizes of a church's bell tower: width, height, spire height and the two candidate offsets along the long axis; null for a church under 9 × 5.5 m. */
export function bellTowerSize(L: number, W: number, top: number): { c: number; h: number; spire: number; off: number } | null {
  if (L < 9 || W < 5.5) return null;
  const c = Math.min(6.5, Math.max(3.2, W * 0.34));
  return { c, h: Math.min(36, Math.max(18, top + 8)), spire: 1.3 * c + 2, off: L / 2 - c / 2 - 0.2 };
}

const SPIRES = [0x5f8f7a, 0x3b3c3f, 0x7a2b25];

/** A bell tower with belfry, cornice and spire at the end of a church's long axis nearer a street; where its cross stands, or null. */
export function addBellTower(acc: GeometryAccumulator, solid: Solid, index: NearestStreet | null): { x: number; z: number; ang: number; top: number } | null {
  const r = solid.footprint.length >= 3 ? minRectOfRing(solid.footprint) : null;
  if (!r) return null;
  let [ux, uz, L, W] = [r.ux, r.uz, r.L, r.W];
  if (W > L) [ux, uz, L, W] = [-r.uz, r.ux, r.W, r.L];
  const size = bellTowerSize(L, W, solid.top);
  if (!size) return null;
  const { c, h, spire, off } = size;
  let best = { x: r.cx - ux * off, z: r.cz - uz * off, d: Infinity };
  for (const sg of [-1, 1]) {
    const x = r.cx + sg * ux * off, z = r.cz + sg * uz * off;
    const n = index?.nearest(x + sg * ux * c, z + sg * uz * c, 80) ?? null;
    const d = n ? Math.hypot(n.px - (x + sg * ux * c), n.pz - (z + sg * uz * c)) : Infinity;
    if (sg === -1 || d < best.d) best = { x, z, d };
  }
  const random = solidRandom({ id: solid.seedId });
  const mat = pickFacadeMaterial(solid, random);
  const H = solid.eave ?? solid.height;
  const style = classStyle(solid.fc, solid, Math.max(1, Math.min(solid.levels ?? 1, Math.floor(H / S))), mat);
  const tile = tileUv(style?.plain ?? mat.facade.plain);
  const base = style?.palette?.length ? hexRgb(style.palette[Math.floor(random() * style.palette.length)]!) : mat.color;
  const ang = Math.atan2(uz, ux);
  const { x, z } = best;
  uprightBox(acc, x, z, c / 2, c / 2, ang, 0, h, linear(base), tile);
  uprightBox(acc, x, z, c / 2 + 0.05, c / 2 + 0.05, ang, h - 5.5, h - 2.5, linear(scaleRgb(base, 0.35)), tile);
  uprightBox(acc, x, z, c / 2 + 0.2, c / 2 + 0.2, ang, h - 0.4, h, linear(scaleRgb(base, 0.8)), tile);
  addSpire(acc, x, z, c / 2 + 0.2, c / 2 + 0.2, ang, h, spire, col(SPIRES[Math.floor(random() * SPIRES.length)]!), tileUv('roofMetal'));
  return { x, z, ang, top: h + spire - 0.1 };
}

const CHURCH_TYPES = new Set(['church', 'cathedral', 'chapel']);
const christianOrNone = (t: Record<string, string>): boolean => t.religion === undefined || t.religion === 'christian';

/** Towers, crosses and posts of a town's churches, schools and landmark points, and the landmark list. */
export function buildTowersAndMarkers(
  acc: GeometryAccumulator, model: ModelLike, solids: readonly Solid[], index: NearestStreet | null,
  tramStops: readonly { x: number; z: number }[] = [], perBuilding?: (main: Solid, i0: number, i1: number) => void,
): TowersResult {
  return drainGenerator(buildTowersAndMarkersGen(acc, model, solids, index, tramStops, perBuilding, null));
}

/** `buildTowersAndMarkers` giving way to the slicer between buildings and points; the same geometry. */
export function* buildTowersAndMarkersGen(
  acc: GeometryAccumulator, model: ModelLike, solids: readonly Solid[], index: NearestStreet | null,
  tramStops: readonly { x: number; z: number }[] = [], perBuilding: ((main: Solid, i0: number, i1: number) => void) | undefined, slicer: Slicer | null,
): BuildGen<TowersResult> {
  const label = 'miasto: wieże i znaczniki';
  const out: TowersResult = { landmarks: [], towers: 0, markers: 0 };
  const byBuilding = new Map<number, Solid[]>();
  for (const s of solids) {
    const k = s.parent ?? s.id;
    const list = byBuilding.get(k);
    if (list) list.push(s);
    else byBuilding.set(k, [s]);
  }
  const schools: [number, number][] = [];
  const markBuilding = (b: ModelLike['buildings'][number]): void => {
    const low = (byBuilding.get(b.id) ?? []).filter((s) => (s.minHeight ?? 0) <= 2);
    if (!low.length) return;
    const main = low.reduce((m, s) => (s.top > m.top ? s : m));
    if (main.fc?.cls === 'monument') return;
    const bb = ringBounds(main.footprint);
    const cx = (bb.minX + bb.maxX) / 2, cz = (bb.minZ + bb.maxZ) / 2;
    const i0 = acc.i.length;
    const t = b.tags;
    const name = t.name;
    if (CHURCH_TYPES.has(t.building ?? '') || (t.amenity === 'place_of_worship' && christianOrNone(t))) {
      out.landmarks.push({ kind: 'church', x: cx, z: cz, ...(name ? { name } : {}) });
      const tower = low.length === 1 && main.parent === undefined && (t.building === 'church' || t.building === 'cathedral') ? addBellTower(acc, main, index) : null;
      if (tower) {
        addCross(acc, tower.x, tower.z, tower.top, tower.ang);
        out.towers++;
      } else addCross(acc, cx, cz, main.top, 0);
    } else if (main.fc?.cls === 'sacral') {
      out.landmarks.push({ kind: christianOrNone(t) ? 'church' : 'worship', x: cx, z: cz, ...(name ? { name } : {}) });
    } else if (t.amenity === 'school' || t.building === 'school' || t.building === 'kindergarten') {
      out.landmarks.push({ kind: 'school', x: cx, z: cz, ...(name ? { name } : {}) });
      addSignPost(acc, cx, cz, main.top, 4.5, 0x1f5fbf);
      out.markers++;
      schools.push([cx, cz]);
    }
    perBuilding?.(main, i0, acc.i.length);
  };
  for (const b of model.buildings) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    markBuilding(b);
  }
  for (const p of model.landmarks ?? []) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    if (p.kind === 'school' && schools.some(([x, z]) => Math.hypot(x - p.x, z - p.z) < 120)) continue;
    out.landmarks.push({ kind: p.kind, x: p.x, z: p.z, ...(p.name ? { name: p.name } : {}) });
    if (p.kind === 'bus') addBusStop(acc, p.x, p.z, index);
    else if (p.kind === 'station') addSignPost(acc, p.x, p.z, 0, 7, 0xd3202f);
    else addSignPost(acc, p.x, p.z, 0, 5, 0x1f5fbf);
    out.markers++;
  }
  for (const s of tramStops) {
    addTramStop(acc, s.x, s.z, index);
    out.markers++;
  }
  return out;
}
