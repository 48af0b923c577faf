// The vehicle kit's constant tables and the small lookups on them: vehicle types and their
// dimensions, body forms, cab overrides, the 23-cell atlas with its looks and named strips, the
// level-of-detail tiers, far-cull defaults, wreck colours, the neon underline and the hover ride
// height. Every vehicle is built in its own frame: +x at the nose, y up from the ground, +z right.

export const vehicleTypes = [
  'hatchback', 'sedan', 'kombi', 'suv', 'crossover', 'van', 'pickup', 'minibus', 'taxi', 'police',
  'hoverSport', 'hoverTaxi', 'hoverHeavy', 'bus', 'truck',
] as const;
export type VehicleType = (typeof vehicleTypes)[number];
export const hoverTypes = ['hoverSport', 'hoverTaxi', 'hoverHeavy'] as const;
/**
 * Tests the prefix and not `hoverTypes`, so any string that begins with "hover" passes, even one
 * missing from the tables.
 */
export const isHoverType = (type: string): boolean => type.startsWith('hover');

/**
 * In each table row the x stations run from tail to nose, xr0 <= xr1 < xf1 < xf0, and they still
 * do after the overrides in `cabOverrides` are merged.
 */
export interface Cab { xr0: number; xr1: number; xf1: number; xf0: number; y1: number; ht: number }
export interface VehicleDims { L: number; W: number; R: number; clr: number; wb: number; belt: number; hood: number; deck: number; cab: Cab }

/**
 * Takes fourteen bare numbers in field order. Swapping two neighbours still compiles, so check a
 * new row against the parameter list.
 */
const row = (L: number, W: number, R: number, clr: number, wb: number, belt: number, hood: number, deck: number,
  xr0: number, xr1: number, xf1: number, xf0: number, y1: number, ht: number): VehicleDims =>
  ({ L, W, R, clr, wb, belt, hood, deck, cab: { xr0, xr1, xf1, xf0, y1, ht } });

/**
 * Holds base types alone: taxi and police have no row and are reached through `baseTypeOf`, and
 * the hover types have none either. The string key lets a lookup miss, which is why the readers
 * below fall back to the sedan row.
 */
export const vehicleDimensions: Readonly<Record<string, VehicleDims>> = {
  hatchback: row(4.05, 1.75, 0.30, 0.14, 2.5, 0.92, 0.90, 0.92, -1.8, -1.45, -0.05, 0.55, 1.43, 0.66),
  sedan: row(4.7, 1.8, 0.32, 0.14, 2.75, 0.95, 0.93, 0.98, -1.15, -0.75, 0.15, 0.8, 1.45, 0.62),
  kombi: row(4.7, 1.8, 0.32, 0.14, 2.75, 0.95, 0.93, 0.95, -2.28, -2.16, 0.15, 0.8, 1.5, 0.66),
  suv: row(4.65, 1.92, 0.38, 0.25, 2.8, 1.2, 1.15, 1.2, -2.2, -2.08, 0.3, 0.85, 1.78, 0.68),
  crossover: row(4.35, 1.82, 0.34, 0.19, 2.65, 1.05, 1.0, 1.05, -1.95, -1.55, 0.1, 0.7, 1.6, 0.64),
  van: row(5.0, 1.97, 0.35, 0.20, 3.0, 0.95, 1.15, 0.95, -2.5, -2.46, 1.38, 1.5, 2.05, 0.9),
  pickup: row(5.3, 1.9, 0.37, 0.24, 3.2, 1.1, 1.05, 0.95, -0.2, -0.2, 0.6, 1.1, 1.8, 0.66),
  minibus: row(5.9, 2.0, 0.36, 0.22, 3.6, 1.0, 1.1, 1.0, -2.9, -2.86, 1.9, 2.1, 2.3, 0.92),
  bus: row(12, 2.55, 0.48, 0.25, 6, 1.15, 1.2, 1.15, -5.9, -5.85, 5.3, 5.7, 3.3, 1.7),
  truck: row(8, 2.5, 0.48, 0.30, 4.5, 1.35, 1.4, 1.4, 1.0, 1.1, 3.4, 3.9, 3.3, 1.6),
};

/** Derived types: a base type plus extras. */
export const derivedTypes: Readonly<Record<string, { base: string; extras: readonly string[] }>> = {
  taxi: { base: 'sedan', extras: ['roofSign'] },
  police: { base: 'kombi', extras: ['stripe', 'lightbar'] },
};
export const hoverFootprints: Readonly<Record<string, { L: number; W: number }>> = {
  hoverSport: { L: 4.4, W: 1.9 }, hoverTaxi: { L: 3.8, W: 2.1 }, hoverHeavy: { L: 6.4, W: 2.5 },
};

/**
 * Follows a single step: 'police' gives 'kombi', while a base or unknown type comes back
 * unchanged. A derived type whose base is itself derived would not be resolved further.
 */
export const baseTypeOf = (type: string): string => derivedTypes[type]?.base ?? type;

/** Length and width of a type (of its base type for a derived one); an unknown type is a sedan. */
export function vehicleFootprint(type: string): { L: number; W: number } {
  // Hover types must be caught first. They have no row in `vehicleDimensions`, so hoverHeavy would
  // otherwise come out as a 4.7 by 1.8 sedan instead of 6.4 by 2.5.
  const h = hoverFootprints[type];
  if (h) return { L: h.L, W: h.W };
  const d = vehicleDimensions[baseTypeOf(type)] ?? vehicleDimensions.sedan!;
  return { L: d.L, W: d.W };
}

export type BodyFormName = 'hatch' | 'notch' | 'estate' | 'suv' | 'cross' | 'van' | 'pickup';
export interface BodyForm {
  rn: number; kn: number; rt: number; kt: number; noseDrop: number; tailDrop: number; clad: number; rails: number; xB: number;
  rearGlass: boolean; lamp: 'wedge' | 'box'; tail: 'box' | 'wide' | 'tall';
}
/**
 * Nine numbers in a row, positional like `row`; the order must match the fields.
 */
const form = (rn: number, kn: number, rt: number, kt: number, noseDrop: number, tailDrop: number, clad: number, rails: number, xB: number,
  rearGlass: boolean, lamp: BodyForm['lamp'], tail: BodyForm['tail']): BodyForm => ({ rn, kn, rt, kt, noseDrop, tailDrop, clad, rails, xB, rearGlass, lamp, tail });

export const bodyForms: Readonly<Record<BodyFormName, BodyForm>> = {
  hatch: form(0.8, 0.27, 0.5, 0.2, 0.2, 0.16, 0, 0, -0.12, true, 'wedge', 'box'),
  notch: form(0.8, 0.27, 0.55, 0.2, 0.2, 0.12, 0, 0, -0.1, true, 'wedge', 'wide'),
  estate: form(0.8, 0.27, 0.45, 0.18, 0.2, 0.14, 0, 1, -0.12, true, 'wedge', 'tall'),
  suv: form(0.7, 0.2, 0.45, 0.16, 0.15, 0.12, 0.4, 1, -0.05, true, 'box', 'tall'),
  cross: form(0.75, 0.23, 0.45, 0.18, 0.17, 0.14, 0.38, 1, -0.1, true, 'wedge', 'box'),
  van: form(0.6, 0.15, 0.4, 0.1, 0.2, 0.1, 0.3, 0, 0, false, 'box', 'tall'),
  pickup: form(0.7, 0.2, 0.4, 0.1, 0.15, 0.08, 0.4, 0, 0.05, true, 'box', 'box'),
};

/**
 * Keyed by the type itself, without going through `baseTypeOf`, so a new derived type needs its
 * own entry here or it gets 'notch'.
 */
const FORM_OF: Readonly<Record<string, BodyFormName>> = {
  hatchback: 'hatch', sedan: 'notch', taxi: 'notch', kombi: 'estate', police: 'estate', suv: 'suv', crossover: 'cross',
  van: 'van', minibus: 'van', bus: 'van', truck: 'van', pickup: 'pickup',
};
export const formOfType = (type: string): BodyFormName => FORM_OF[type] ?? 'notch';

/**
 * Two kinds of entry live here: van and minibus give `xf1` alone, which `cabOf` reads as an
 * offset, while pickup gives `xf0` as well, so its numbers are absolute.
 */
export const cabOverrides: Readonly<Record<string, Partial<Cab>>> = {
  van: { xf1: -0.5 }, minibus: { xf1: -0.5 }, pickup: { xr0: -0.85, xr1: -0.8, xf1: 0.5, xf0: 1.1 },
};

/** The cab of a type with its override merged; an `xf1` without `xf0` is relative to the windscreen foot. */
export function cabOf(type: string): Cab {
  const base = (vehicleDimensions[baseTypeOf(type)] ?? vehicleDimensions.sedan!).cab;
  // A type's own override wins over the one of its base type, and the two are not merged.
  const o = cabOverrides[type] ?? cabOverrides[baseTypeOf(type)];
  // Returns a copy, so a caller that changes the cab leaves the shared table alone.
  if (!o) return { ...base };
  const cab = { ...base, ...o };
  // For the van the merge first puts -0.5 into `xf1`; this turns it into 1.5 - 0.5 = 1.0, in place
  // of the table's 1.38. For the pickup the condition fails and `xf1` stays 0.5.
  if (o.xf1 !== undefined && o.xf0 === undefined) cab.xf1 = base.xf0 + o.xf1;
  return cab;
}

/**
 * The order is the atlas layout: a name's position is its column. `vehicleCellLooks` runs parallel
 * to it and material.ts picks out cells 7 and 8 by number, so inserting or moving a name means
 * changing those too.
 */
export const vehicleAtlasCells = [
  'body', 'glass', 'rubber', 'hub', 'head', 'tail', 'trim', 'cyan', 'magenta', 'blue', 'taxi', 'plate', 'red',
  'stone0', 'stone1', 'stone2', 'bronze', 'flag0', 'flag1', 'flag2', 'flag3', 'flag4', 'flag5',
] as const;
export type CellName = (typeof vehicleAtlasCells)[number];
export const CELLS = vehicleAtlasCells.length;
export const cellIndex = (name: CellName): number => vehicleAtlasCells.indexOf(name);

export interface CellLook { colour: number; emissive: number; roughness: number; metalness: number }
const look = (colour: number, emissive: number, roughness: number, metalness: number): CellLook => ({ colour, emissive, roughness, metalness });
/**
 * One look per cell in the order of `vehicleAtlasCells`: 17 written out and 6 from the flag
 * colours make 23. Nothing checks that the lengths agree.
 */
export const vehicleCellLooks: readonly CellLook[] = [
  look(0xffffff, 0, 0.38, 0.45), look(0x6f8fa6, 0, 0.06, 0.7), look(0x141414, 0, 0.92, 0), look(0xb8bcc0, 0, 0.35, 0.8),
  look(0xfff1cc, 0.7, 0.2, 0), look(0xc41212, 0.55, 0.3, 0), look(0x26282c, 0, 0.7, 0.1), look(0x19f0ff, 1, 0.3, 0),
  look(0xff2bd6, 1, 0.3, 0), look(0x1a4fb0, 0.8, 0.4, 0.1), look(0xffd21a, 0.65, 0.4, 0), look(0xf4f4ee, 0, 0.6, 0),
  look(0xd02020, 0.8, 0.4, 0.1), look(0x46474a, 0, 0.93, 0), look(0xbda477, 0, 0.94, 0), look(0xd8d2be, 0, 0.9, 0),
  look(0x665039, 0, 0.38, 0.65),
  ...[0xa63732, 0x3d587b, 0xbd9e43, 0x517056, 0x8a637b, 0xdbd7c5].map((c) => look(c, 0, 0.9, 0)),
];

/**
 * `u` and `v` are fractions of one cell, with v = 1 at the image's top. `inset` is a fraction of
 * the strip's own span, taken off at both ends.
 */
export interface Strip { cell: CellName; u: readonly [number, number]; v: readonly [number, number]; inset: number }
const strip = (cell: CellName, u0: number, u1: number, v0: number, v1: number, inset = 0.03): Strip => ({ cell, u: [u0, u1], v: [v0, v1], inset });
/**
 * Strips that share a cell, such as tread and sidewall in 'rubber', split it at v 0.45 and 0.55.
 * The gap keeps linear filtering at one strip's edge from picking up the other's texels.
 */
export const vehicleStrips: Readonly<Record<string, Strip>> = {
  paint: strip('body', 0, 1, 0, 1),
  glass: strip('glass', 0, 1, 0.08, 0.92, 0),
  tread: strip('rubber', 0, 1, 0, 0.45),
  sidewall: strip('rubber', 0, 1, 0.55, 1),
  rim: strip('hub', 0, 1, 0.55, 1),
  hubcap: strip('hub', 0, 1, 0, 0.45),
  lampHead: strip('head', 0, 1, 0, 1),
  lampTail: strip('tail', 0, 1, 0, 1),
  plastic: strip('trim', 0, 1, 0, 0.45),
  grille: strip('trim', 0, 1, 0.55, 1),
  plate: strip('plate', 0.1, 0.9, 0.1, 0.9, 0),
  neonCyan: strip('cyan', 0, 1, 0, 1),
  neonMagenta: strip('magenta', 0, 1, 0, 1),
  stripe: strip('blue', 0, 1, 0, 1),
  taxiLamp: strip('taxi', 0, 1, 0, 1),
  beacon: strip('red', 0, 1, 0, 1),
};

export const vehicleTextureKit = {
  kit: 'KV-CARS-PROC-TEXKIT', version: 1, source: 'placeholder-procedural', columns: CELLS,
  tile: { w: 32, h: { low: 32, other: 64 } }, maps: { albedo: '', emissive: '', orm: '' }, strips: vehicleStrips,
} as const;

function stripOf(name: string): Strip {
  // The own-property test stops names such as 'constructor' from finding something on
  // Object.prototype, so they reach the error below like other unknown names.
  const s = Object.prototype.hasOwnProperty.call(vehicleStrips, name) ? vehicleStrips[name] : undefined;
  if (!s) throw new Error(`cartrim: brak pasa „${name}”`);
  return s;
}

export const stripCell = (name: string): number => cellIndex(stripOf(name).cell);

/** Atlas uv of the point (u, v) inside a named strip, inset from the strip's edges. */
export function stripUv(name: string, u = 0.5, v = 0.5): [number, number] {
  const s = stripOf(name);
  const i = s.inset, a = 1 - 2 * i;
  // Maps 0..1 into the inset strip. For 'tread' at (1, 1) the inset is 0.03 and a is 0.94, so uu =
  // 0.97 and vv = 0.45 * 0.97 = 0.4365. Inputs are not clamped: values outside 0..1 can run into a
  // neighbouring strip or cell.
  const uu = s.u[0] + (s.u[1] - s.u[0]) * (i + a * u);
  const vv = s.v[0] + (s.v[1] - s.v[0]) * (i + a * v);
  // Shifts the in-cell fraction to its atlas column: 'rubber' is cell 2, so the example gives (2 +
  // 0.97) / 23, about 0.129. v needs no shift because the atlas is one row of cells.
  return [(cellIndex(s.cell) + uu) / CELLS, vv];
}

/**
 * In each tier `at` has one entry fewer than `detail`, as each number separates two successive
 * details: low has 18 between details 1 and 2.
 */
export interface LodTier { detail: readonly number[]; at: readonly number[] }
export const carLodTiers: Readonly<Record<string, LodTier>> = {
  low: { detail: [1, 2], at: [18] },
  medium: { detail: [0, 1, 2], at: [16, 45] },
  high: { detail: [0, 1, 2], at: [25, 60] },
  ultra: { detail: [0, 1, 2], at: [25, 70] },
};
/**
 * An unknown preset, or a name inherited from Object.prototype, gets the high tier.
 */
export const carLodTier = (preset: string): LodTier =>
  (Object.prototype.hasOwnProperty.call(carLodTiers, preset) ? carLodTiers[preset] : undefined) ?? carLodTiers.high!;

export const farCullDefaults = { m: 1500, hyst: 0.1 } as const;
export const wreckColours = [0x3a3230, 0x45362c, 0x4d3424, 0x333336] as const;
export const UNKNOWN_PAINT = 0x333336;

/**
 * The car look's uniform reads `enabled` and `shares` each time its value is fetched, so changes
 * to them show on a live material. `pulseShare` is copied once, when the uniforms are built.
 */
export const carLightStrips = {
  enabled: true, shares: { low: 0, medium: 0.15, high: 0.3, ultra: 0.3 } as Readonly<Record<string, number>>, pulseShare: 0.35,
};
/**
 * Needs `??` and not `||`: the low preset's share is a real 0 and must not turn into 0.3.
 */
export const underlineShare = (preset: string): number => carLightStrips.shares[preset] ?? 0.3;

/** Metres the hover vehicles float above their placed height, from the query key `hoverride`. */
export function hoverRideHeight(search: string | null = typeof location === 'undefined' ? null : location.search): number {
  // `search` is null where there is no `location`, such as outside a browser, and then the default
  // height applies.
  const raw = search === null ? null : new URLSearchParams(search).get('hoverride');
  // A blank value has to be caught here, since Number('') is 0 and would set the ride height to
  // zero.
  if (raw === null || raw.trim() === '') return 0.475;
  const n = Number(raw);
  if (!Number.isFinite(n)) return 0.475;
  // Clamps to 0..1.5, so `hoverride=3` gives 1.5 and `hoverride=-1` gives 0. Text that is no
  // finite number has already fallen back to 0.475.
  return Math.min(1.5, Math.max(0, n));
}

/** Piecewise-linear curve through rising points, held flat beyond both ends. */
export function lerpCurve(points: readonly (readonly [number, number])[], x: number): number {
  if (!points.length) return 0;
  // Handles x at or before the first point, and so lets the loop assume that x lies past `points[k
  // - 1]`.
  if (x <= points[0]![0]) return points[0]![1];
  for (let k = 1; k < points.length; k++) {
    const [x1, y1] = points[k]!;
    // Stops at the first point at or beyond x. With points (0, 0) and (10, 5), x = 4 gives 0 + 5 *
    // 4 / 10 = 2.
    if (x1 >= x) {
      const [x0, y0] = points[k - 1]!;
      return x1 - x0 <= 0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  // Reached when x is past the last point, and also for NaN, because each comparison above is then
  // false.
  return points[points.length - 1]![1];
}
