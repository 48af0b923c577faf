// The rules of the countryside's parked cars and harvest bales: which months have straw or
// silage bales and on which fields, the kerb slots along residential roads, a farmyard's stack of
// five bales, when the aircraft is low enough for cars and bales, and which car stands in a slot.
// The slots are handed to the parked-car renderer of the city build once it takes a rural
// placement; the bales are drawn by their own meshes.
import { seededUnit } from '../buildings/records.ts';
import { vehicleFootprint } from '../cars/kit.ts';
import { pickCarPaint, rgbOf } from '../cars/paint.ts';

export const ruralPropRules = {
  parking: {
    bayM: 2.5, depthM: 5.6, aisleM: 6, dayHours: [7, 19] as [number, number], hospitalM: 180,
    occupancy: { hospital: [0.8, 0.32], public: [0.62, 0.22], residential: [0.46, 0.72], kerb: [0.38, 0.53] } as Record<string, [number, number]>,
  },
  kerb: { pitchM: 11, endClearM: 5, offsetM: 1.32, buildingM: 34 },
  clearance: { padM: 28, siteM: 35, hospitalAccessM: 3, roadM: 0.12, buildingM: 0.4 },
  bales: { strawMonths: [7, 8, 9], silageMonths: [5, 6, 9], spacingM: 21, strawFieldShare: 0.62, silageFieldShare: 0.36, farmShare: 0.64, diameterM: 1.45, lengthM: 1.23 },
};
export type RuralRules = typeof ruralPropRules;

/** Parking record codes of the surface layer. */
export const parkingClasses = { bay: 240, residentialBay: 241, farmyard: 242, hospital: 243, residentialRoad: 244, accessLine: 245, accessArea: 246, parkingArea: 247, pad: 248 } as const;

export type BaleKind = 'straw' | 'silage';

/** Straw on stubble in a straw month; silage on meadow (or arable grass meadow) in a silage month. */
export function baleKindFor(cover: 'arable' | 'meadow' | string, role: string | null, cls: string | null, month: number, rules: RuralRules = ruralPropRules): BaleKind | null {
  const b = rules.bales;
  if (cover === 'arable' && cls === 'stubble' && b.strawMonths.includes(month)) return 'straw';
  if ((cover === 'meadow' || (cover === 'arable' && role === 'grass' && cls === 'meadow')) && b.silageMonths.includes(month)) return 'silage';
  return null;
}

export interface RuralSlot {
  x: number;
  z: number;
  rot: number;
  osm: number;
  source: 'parking' | 'residential' | 'farm' | 'kerb';
  id: string;
}

const slotId = (source: string, osm: number, x: number, z: number) => `${source}/${osm}/${Math.round(10 * x)}/${Math.round(10 * z)}`;

/**
 * Kerb slots of a residential road segment on a global pitch lattice along its direction, on
 * both sides (flag bit 1 drops side +1, bit 2 side −1) at the road's keep radius + the kerb offset.
 */
export function kerbSlots(seg: { ax: number; az: number; bx: number; bz: number; keep: number; flags: number; osm: number }, rules: RuralRules = ruralPropRules): RuralSlot[] {
  const k = rules.kerb;
  const len = Math.hypot(seg.bx - seg.ax, seg.bz - seg.az);
  if (len < 2 * k.endClearM) return [];
  const dx = (seg.bx - seg.ax) / len, dz = (seg.bz - seg.az) / len;
  const a = seg.ax * dx + seg.az * dz;
  const o = seg.keep + k.offsetM;
  const out: RuralSlot[] = [];
  for (let i = Math.ceil((a + k.endClearM) / k.pitchM); i * k.pitchM <= a + len - k.endClearM; i++) {
    const t = i * k.pitchM - a;
    const cx = seg.ax + dx * t, cz = seg.az + dz * t;
    for (const s of [1, -1]) {
      if (s === 1 && seg.flags & 1) continue;
      if (s === -1 && seg.flags & 2) continue;
      const x = cx + s * o * dz, z = cz - s * o * dx;
      out.push({ x, z, rot: Math.atan2(-dz, dx) + (s === 1 ? Math.PI : 0), osm: seg.osm, source: 'kerb', id: slotId('kerb', seg.osm, x, z) });
    }
  }
  return out;
}

export interface Bale {
  x: number;
  z: number;
  y: number;
  rot: number;
  kind: BaleKind;
  id: string;
  stack: boolean;
  rise: number;
  k: number;
}

/** The hash unit of an integer pair, as the rules' shares read it. */
export const hashUnit = (a: number, salt: number): number => seededUnit(a, salt);

/** A farmyard's five-bale stack: three on the ground, two on top, along (sin rot, cos rot). */
export function farmBaleStack(p: { x: number; z: number; rot: number; osm: number; id: string; y: number }, month: number, rules: RuralRules = ruralPropRules): Bale[] {
  const b = rules.bales;
  const silage = b.silageMonths.includes(month) && (!b.strawMonths.includes(month) || hashUnit(p.osm, 92) < 0.4);
  const kind: BaleKind = silage ? 'silage' : 'straw';
  const ux = Math.sin(p.rot), uz = Math.cos(p.rot);
  const rise = Math.sqrt(3) / 2;
  return [[-1, 0], [0, 0], [1, 0], [-0.5, rise], [0.5, rise]].map(([along, up], i) => ({
    x: p.x + ux * along * b.diameterM, z: p.z + uz * along * b.diameterM, y: p.y + up * b.diameterM, rot: p.rot, kind, id: `${p.id}/${i}`, stack: true, rise: up * b.diameterM, k: 1,
  }));
}

/** The field strip at a point of the ground's patchwork: its crop role and class for the date, and where the point lies in it. */
export interface BaleField { role: string; cls: string; ang: number; W: number; L: number; edge: number; along: number; id: number }

/** A field bale before its ground height: where it lies, its kind and id. */
export interface FieldBale { x: number; z: number; rot: number; kind: BaleKind; id: string }

/**
 * Harvest bales lying on the fields of a box (world x0, z0, x1, z1) in a straw or silage month:
 * one candidate per cell of a grid at the bale spacing, on arable or meadow land, its kind from the
 * crop the ground shows there, on a share of the strips by their id, clear of the strips' sides and
 * ends, turned along the strip. `coverAt` gives the landcover code (0 arable, 1 meadow), `fieldAt`
 * the strip at east and north metres.
 */
export function fieldBales(
  box: { x0: number; z0: number; x1: number; z1: number },
  month: number,
  coverAt: (x: number, z: number) => number,
  fieldAt: (east: number, north: number) => BaleField | null,
  random: (col: number, row: number, salt: number) => number,
  rules: RuralRules = ruralPropRules,
): FieldBale[] {
  const b = rules.bales;
  if (!b.strawMonths.includes(month) && !b.silageMonths.includes(month)) return [];
  const g = b.spacingM;
  const out: FieldBale[] = [];
  for (let row = Math.floor(box.z0 / g); row * g <= box.z1; row++) {
    for (let col = Math.floor(box.x0 / g); col * g <= box.x1; col++) {
      const x = (col + 0.15 + 0.7 * random(col, row, 1)) * g;
      const z = (row + 0.15 + 0.7 * random(col, row, 2)) * g;
      if (x < box.x0 || x > box.x1 || z < box.z0 || z > box.z1) continue;
      const c = coverAt(x, z);
      if (c !== 0 && c !== 1) continue;
      const f = fieldAt(x, -z);
      if (!f) continue;
      const kind = baleKindFor(c === 0 ? 'arable' : 'meadow', f.role, f.cls, month, rules);
      if (!kind) continue;
      if (hashUnit(f.id, 89) >= (kind === 'straw' ? b.strawFieldShare : b.silageFieldShare)) continue;
      if (f.edge * f.W < 3 || (1 - f.edge) * f.W < 3 || f.along * f.L < 7 || (1 - f.along) * f.L < 7) continue;
      out.push({ x, z, rot: f.ang + (random(col, row, 90) - 0.5) * 0.65, kind, id: `field/${col}/${row}` });
    }
  }
  return out;
}

export interface RuralGateRows {
  radiusM: number;
  siteRadiusM: number;
  aglNoneM: number;
  baleRadiusM: number;
}

/** Cars need the renderer, an enabled gate and a low aircraft; bales need AGL below their radius; neither inside the plate's reach. */
export function ruralGates(o: { outside: boolean; renderer: boolean; enabled: boolean; agl: number; aglHysteresisM: number; rows: RuralGateRows }): { cars: boolean; bales: boolean } {
  return {
    cars: o.outside && o.renderer && o.enabled && o.agl < o.rows.aglNoneM + o.aglHysteresisM,
    bales: o.outside && o.agl < o.rows.baleRadiusM,
  };
}

/** Bales within the radius of the aircraft in 3D, nearest first (ties by id), at most `max`. */
export function drawnBales(candidates: readonly Bale[], at: { x: number; z: number; agl: number }, radiusM: number, max: number): Bale[] {
  const r2 = radiusM * radiusM - at.agl * at.agl;
  if (r2 < 0) return [];
  return candidates
    .map((b) => ({ b, d: (b.x - at.x) ** 2 + (b.z - at.z) ** 2 }))
    .filter((e) => e.d <= r2)
    .sort((p, q) => p.d - q.d || (p.b.id < q.b.id ? -1 : p.b.id > q.b.id ? 1 : 0))
    .slice(0, max)
    .map((e) => e.b);
}

export const ruralCarTypes = ['hatchback', 'hatchback', 'sedan', 'kombi', 'crossover', 'suv', 'van'] as const;

/** The car a fitting slot gets, or null when it stays empty at this hour (occupancy of its kind). */
export function ruralCar(slot: RuralSlot, kind: 'kerb' | 'hospital' | 'residential' | 'public', day: boolean, y: number | null, rules: RuralRules = ruralPropRules) {
  const u = (salt: number) => seededUnit(Math.round(10 * slot.x) ^ Math.imul(Math.round(10 * slot.z), 0x9e3779b1), (slot.osm ^ salt) >>> 0);
  const type = ruralCarTypes[Math.floor(u(71) * 7)];
  const occ = rules.parking.occupancy[kind][day ? 0 : 1];
  if (u(67) >= occ || y === null) return null;
  const fp = vehicleFootprint(type);
  const paint = rgbOf(pickCarPaint({ type }, Math.floor(u(79) * 100000)).paint);
  return { ...slot, type, L: fp.L, W: fp.W, y, r: paint.r, g: paint.g, b: paint.b };
}

/** A prop's footprint on the ground: centre, yaw (as the car slots give it), length along x and width. */
export interface PropRect {
  x: number;
  z: number;
  rot: number;
  L: number;
  W: number;
}

const corners = (r: PropRect): [number, number][] => {
  const c = Math.cos(r.rot), s = Math.sin(r.rot);
  return ([[1, 1], [-1, 1], [-1, -1], [1, -1]] as const).map(([a, b]) => [r.x + (a * r.L * c) / 2 + (b * r.W * s) / 2, r.z - (a * r.L * s) / 2 + (b * r.W * c) / 2]);
};

/** Whether two footprints overlap by more than the tolerance (separating axes of both rectangles). */
export function rectsOverlap(a: PropRect, b: PropRect, tol = 0.05): boolean {
  const ca = corners(a), cb = corners(b);
  for (const r of [a, b]) {
    const c = Math.cos(r.rot), s = Math.sin(r.rot);
    for (const [ax, az] of [[c, -s], [s, c]] as const) {
      let a0 = Infinity, a1 = -Infinity, b0 = Infinity, b1 = -Infinity;
      for (const [x, z] of ca) {
        const d = x * ax + z * az;
        a0 = Math.min(a0, d);
        a1 = Math.max(a1, d);
      }
      for (const [x, z] of cb) {
        const d = x * ax + z * az;
        b0 = Math.min(b0, d);
        b1 = Math.max(b1, d);
      }
      if (a1 - b0 <= tol || b1 - a0 <= tol) return false;
    }
  }
  return true;
}

/** Whether a segment crosses a footprint grown by `grow` on every side (tested in the footprint's frame). */
export function segmentHitsBox(seg: { ax: number; az: number; bx: number; bz: number }, r: PropRect, grow: number): boolean {
  const c = Math.cos(r.rot), s = Math.sin(r.rot);
  const local = (x: number, z: number): [number, number] => {
    const dx = x - r.x, dz = z - r.z;
    return [dx * c - dz * s, dx * s + dz * c];
  };
  const [x0, z0] = local(seg.ax, seg.az), [x1, z1] = local(seg.bx, seg.bz);
  const hx = r.L / 2 + grow, hz = r.W / 2 + grow;
  // Slab clipping of the segment against the box.
  let t0 = 0, t1 = 1;
  for (const [p, d, h] of [[x0, x1 - x0, hx], [z0, z1 - z0, hz]] as const) {
    if (Math.abs(d) < 1e-12) {
      if (Math.abs(p) > h) return false;
      continue;
    }
    let a = (-h - p) / d, b = (h - p) / d;
    if (a > b) [a, b] = [b, a];
    t0 = Math.max(t0, a);
    t1 = Math.min(t1, b);
    if (t0 > t1) return false;
  }
  return true;
}
