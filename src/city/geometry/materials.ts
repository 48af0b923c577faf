// Facade and roof materials of the solids: which tiles a solid's walls, window rows and ground
// floor take and which colours, chosen from the tags, the building type, the facade class and a
// generator seeded from the solid, so the same data always gives the same town. Draws are made in
// the written order, because the order fixes the result. Colours are sRGB 0..1 until a vertex
// is written, where they become linear.
import { detPow } from '../../../packages/sim/detmath.ts';
import { seededRandom } from '../plan/cityMath.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { wallFamilyOf } from '../plan/wallFamilies.ts';
import type { Rgb } from './accumulator.ts';
import { cssColourNames } from './cssColours.ts';

/**
 * Divides a wall's length into the default bay count of coversDoor: 7 m gives round(2.33) = 2 bays
 * of 3.5 m each.
 */
export const S = 3;
export const PLINTH_H = 0.6;
/**
 * Added on both sides of the door's centre, so a door takes up 1.05 m of wall.
 */
export const DOOR_HALF_W = 0.525;
export const ARCADE_MIN_WALL_M = 3;
export const PARAPET_INSET_M = 0.3;

/**
 * The index into windows is the result of windowVariant, so the three names must stay in the order
 * of the weights. The palette holds sRGB hex values and applies when neither a colour tag nor a
 * palette set by building type takes its place.
 */
export interface FacadeRow { key: string; windows: [string, string, string]; plain: string; palette: number[] }

const LIGHT = [0xe8dcc0, 0xf1e6a8, 0xf2f0ea, 0xd0d0cc];
const PREFAB = [0xcfd0cc, 0xd6d8d2, 0xc9d9cf, 0xe3d3bf, 0xc7d3e0, 0xe0cfd2];
const PREFAB_COLOURS = [0xd4d5d1, 0xdedfdb, 0xcacbc7];
export const palettes = {
  light: LIGHT, prefab: PREFAB, prefabColours: PREFAB_COLOURS,
  sheet: [0x8e9296, 0x5f7a66, 0x7a2e38], brick: [0xa8553d, 0x9a4a35, 0xb5634a], wood: [0x8a6a4a, 0x7a5c3e, 0x9a7a58],
  glass: [0xaecbd6, 0x9fbfcc, 0xb8cfd2], church: [0xa8553d, 0xf0ece4], shopOffice: [0xf4f4f2, 0xaecbd6],
  roofTile: [0x8b3a2e, 0x7c3329, 0x93443a], roofMetal: [0x3b3c3f, 0x5a3426, 0x7a2b25, 0x34463a], roofFelt: [0x4a4d52, 0x55585c],
};

/**
 * Derives the window tiles from the prefix: 'brick' gives brickW, brickW2 and brickW3. The plain
 * tile is passed separately because the coloured prefab rows share 'prefab' and glass uses
 * 'glassPanel'.
 */
const row = (key: string, prefix: string, plain: string, palette: number[]): FacadeRow => ({ key, windows: [`${prefix}W`, `${prefix}W2`, `${prefix}W3`], plain, palette });
export const facadeMaterials: Record<string, FacadeRow> = {
  plaster: row('plaster', 'plaster', 'plaster', LIGHT),
  bonio: row('bonio', 'bonio', 'bonio', LIGHT),
  brick: row('brick', 'brick', 'brick', palettes.brick),
  wood: row('wood', 'wood', 'wood', palettes.wood),
  prefab: row('prefab', 'prefab', 'prefab', PREFAB),
  prefabBlue: row('prefabBlue', 'prefabBlue', 'prefab', PREFAB_COLOURS),
  prefabGreen: row('prefabGreen', 'prefabGreen', 'prefab', PREFAB_COLOURS),
  prefabPeach: row('prefabPeach', 'prefabPeach', 'prefab', PREFAB_COLOURS),
  sheet: row('sheet', 'sheet', 'sheet', palettes.sheet),
  glass: row('glass', 'glass', 'glassPanel', palettes.glass),
};

/** The city palette of the ground, barrier and arena layers (sRGB hex). */
export const cityPalette = {
  water: [0x3f7391], marking: [0xdcdad0], rail: [0xffffff], fence: [0x3d5a40, 0x4f5459, 0x2b2d2f], hedge: [0x4d7a35],
  wall: [0xd8d4ca, 0xa8553d, 0xb9b6ae], railing: [0x8c9096, 0x5a6066], container: [0x8a3a2a, 0x2d5d86, 0x3f6b3a, 0xb8741e, 0x6c6f74],
  sandbags: [0xb0a07a], jersey: [0xc4c0b6],
};

/**
 * The values must be keys of facadeMaterials, since pickFacadeMaterial looks the row up without a
 * check. A tag value not listed here leaves the choice to the building type.
 */
const BUILDING_MATERIAL: Record<string, string> = {
  plaster: 'plaster', brick: 'brick', wood: 'wood', timber_framing: 'wood', concrete: 'prefab', glass: 'glass', mirror: 'glass',
  metal: 'sheet', steel: 'sheet', metal_plates: 'sheet', stone: 'bonio', sandstone: 'bonio', limestone: 'bonio',
};
/** Whether a `building:material` value is one the facade material table knows. */
export const knownBuildingMaterial = (v: string | undefined): boolean => v !== undefined && BUILDING_MATERIAL[v] !== undefined;
const ROOF_MATERIAL: Record<string, string> = {
  roof_tiles: 'roofTile', tile: 'roofTile', clay: 'roofTile', metal: 'roofMetal', metal_sheet: 'roofMetal', tin: 'roofMetal', copper: 'roofMetal',
  tar_paper: 'roofFelt', roofing_felt: 'roofFelt', asphalt: 'roofFelt', bitumen: 'roofFelt', concrete: 'roofFelt',
};

/**
 * Besides picking window weights for plaster, membership keeps a house from being given bonio by
 * the random draw.
 */
export const houseTypes = new Set(['house', 'detached', 'semidetached_house', 'terrace', 'bungalow', 'residential', 'farm', 'cabin']);
export const industrialTypes = new Set(['industrial', 'warehouse', 'hangar', 'factory', 'manufacture']);
export const churchTypes = new Set(['church', 'chapel', 'cathedral']);
export const commercialTypes = new Set(['commercial', 'office', 'hotel']);
export const civicTypes = new Set(['civic', 'government', 'public', 'school', 'kindergarten', 'university', 'college', 'hospital', 'synagogue', 'train_station']);
export const outbuildingTypes = new Set(['shed', 'outbuilding', 'farm_auxiliary', 'barn', 'roof', 'construction', 'service', 'hut', 'carport', 'stable', 'sty']);

export const doorTiles = ['doorW', 'doorW2', 'doorW3'];
export const shopTiles = ['shopW', 'shopW2', 'shopW3'];
/**
 * Built from the facade rows, so a new row's window tiles join by themselves; tiles outside the
 * rows have to be named by hand.
 */
export const windowLikeTiles = new Set([
  ...Object.values(facadeMaterials).flatMap((r) => r.windows), 'lancetW', 'roseW', 'sheetWornBand', 'shopW', 'shopW2', 'shopW3', 'hallGlassW', 'deckW', 'garageW',
]);

export const windowModes = { default: 0, stained: 1, industrial: 2, residential: 3, institution: 4, shopfront: 5, hall: 6 } as const;
/**
 * Repeats the numbers of windowModes as literals, as classWindowMode does with 3, so a renumbering
 * has to reach all three. Tiles not listed, such as garageW, give undefined and leave the mode to
 * the caller.
 */
const TILE_MODE: Record<string, number> = { lancetW: 1, roseW: 1, sheetWornBand: 2, shopW: 5, shopW2: 5, shopW3: 5, hallGlassW: 6 };
export const tileWindowMode = (tile: string): number | undefined => TILE_MODE[tile];
export const classWindowMode = (cls: string | undefined): number => (cls === 'residential' ? 3 : 0);

/** Unsigned 32-bit hash of an integer. */
export function idHash32(x: number): number {
  // Sign and fraction are dropped, so 5, -5 and 5.7 share one hash; zero and non-finite input
  // count as 1.
  let v = Math.floor(Math.abs(x));
  if (!Number.isFinite(v) || v === 0) v = 1;
  // Math.imul multiplies in 32 bits where a plain product would lose low bits, and >>> 0 brings
  // the signed result back to unsigned. Only the low 32 bits of v take part, so 4294967297 hashes
  // like 1.
  let t = (Math.imul(v >>> 0, 2654435761) ^ 2654435769) >>> 0;
  t = Math.imul((t ^ (t >>> 16)) >>> 0, 2246822507) >>> 0;
  return t;
}

export function solidRandom(s: { id?: number; footprint?: readonly (readonly number[])[] }): () => number {
  if (s.id !== undefined && s.id !== null && Number.isFinite(s.id)) return seededRandom(idHash32(s.id));
  const p = s.footprint?.[0] ?? [0, 0];
  // A solid without a usable id is seeded from its first corner in whole centimetres: [1.5, 2]
  // gives 150 * 7919 + 200 = 1188050. Moving that corner, or starting the ring at another one,
  // changes the look.
  return seededRandom(idHash32(Math.round(p[0]! * 100) * 7919 + Math.round(p[1]! * 100)));
}

/**
 * Takes one draw even from a list of one, so the length of a palette does not shift later draws.
 * The remainder maps a draw of exactly 1 back to the first entry. The list must not be empty.
 */
export const pickOne = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length) % list.length]!;

export const hexRgb = (hex: number): Rgb => ({ r: ((hex >> 16) & 255) / 255, g: ((hex >> 8) & 255) / 255, b: (hex & 255) / 255 });

/** A `#rgb`, `#rrggbb` or colour word as sRGB, else null. */
export function parseTagColour(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) {
    // Each digit is doubled: #abc reads as aa, bb, cc.
    const [r, g, b] = m[1]!.split('').map((c) => Number.parseInt(c + c, 16));
    return { r: r! / 255, g: g! / 255, b: b! / 255 };
  }
  m = /^#([0-9a-f]{6})$/.exec(t);
  if (m) return hexRgb(Number.parseInt(m[1]!, 16));
  // Names with spaces, hyphens or digits end here as null, and callers then fall back to a
  // palette.
  if (!/^[a-z]+$/.test(t)) return null;
  const hex = cssColourNames.get(t);
  return hex === undefined ? null : hexRgb(hex);
}

function toHsl(c: Rgb): [number, number, number] {
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const l = (max + min) / 2;
  // A grey has no hue; returning here also avoids dividing by a zero spread.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 keeps reds with more blue than green from getting a negative hue. All three branches
  // count in sixths of a turn, which the return scales to 0..1.
  if (max === c.r) h = (c.g - c.b) / d + (c.g < c.b ? 6 : 0);
  else if (max === c.g) h = (c.b - c.r) / d + 2;
  else h = (c.r - c.g) / d + 4;
  return [h / 6, s, l];
}

/**
 * Writes into out and returns that same object, which lets jitterColour change its argument in
 * place.
 */
function fromHsl(h: number, s: number, l: number, out: Rgb): Rgb {
  if (s === 0) {
    out.r = out.g = out.b = l;
    return out;
  }
  const hue = (p: number, q: number, t: number): number => {
    // The red and blue channels are read a third of a turn away from h, so t can leave 0..1 by
    // less than one turn and a single step brings it back.
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  out.r = hue(p, q, h + 1 / 3);
  out.g = hue(p, q, h);
  out.b = hue(p, q, h - 1 / 3);
  return out;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Hue ± 0.01, saturation and lightness ± 0.04, three draws in this order; changes the colour itself. */
export function jitterColour(c: Rgb, random: () => number): Rgb {
  const [h, s, l] = toHsl(c);
  let nh = h + (random() - 0.5) * 0.02;
  // Hue is a circle, so it wraps where saturation and lightness clamp: -0.005 becomes 0.995.
  nh -= Math.floor(nh);
  // Greys arrive with hue 0 and saturation 0, so a draw above 0.5 tints them faintly red and one
  // below is clamped back to grey.
  const ns = clamp01(s + (random() - 0.5) * 0.08);
  const nl = clamp01(l + (random() - 0.5) * 0.08);
  // Overwrites the caller's colour, so pass a fresh object, as hexRgb returns, and not a shared
  // one.
  return fromHsl(nh, ns, nl, c);
}

/**
 * The sRGB transfer curve, straight near black and a power above it: 0.5 becomes about 0.214.
 * detPow stands in for Math.pow, whose last digits may differ between engines.
 */
const toLinear = (v: number): number => (v <= 0.04045 ? v / 12.92 : detPow((v + 0.055) / 1.055, 2.4));
/** The linear colour a vertex carries. */
export const linear = (c: Rgb): Rgb => ({ r: toLinear(c.r), g: toLinear(c.g), b: toLinear(c.b) });
export const linearHex = (hex: number): Rgb => linear(hexRgb(hex));

/** Mixes a towards b by t (sRGB). */
export const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => ({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t });
/**
 * Does not clamp, so a factor above 1 can push a channel past 1.
 */
export const scaleRgb = (a: Rgb, k: number): Rgb => ({ r: a.r * k, g: a.g * k, b: a.b * k });

/**
 * Without a storey count one is estimated from the height: 9 m gives round(2.81) = 3. A height
 * that is not finite counts as 3 m, and the estimate is at least 1.
 */
const levelsOf = (s: Solid): number => s.levels ?? Math.max(1, Math.round((Number.isFinite(s.height) ? s.height : 3) / 3.2));

/**
 * Shares of the three window tiles, in the order of FacadeRow.windows; each triple has to add up
 * to 1 because windowVariant gives the last tile whatever remains. Wood and sheet have no rule of
 * their own and get equal thirds.
 */
export function windowVariantWeights(material: string, s: Solid): [number, number, number] {
  const lv = levelsOf(s);
  const type = s.tags.building ?? '';
  if (material.startsWith('prefab')) return lv >= 5 ? [0.3, 0.45, 0.25] : [0.5, 0.15, 0.35];
  if (material === 'bonio') return lv >= 3 ? [0.3, 0.4, 0.3] : [0.5, 0.35, 0.15];
  if (material === 'plaster') return houseTypes.has(type) ? [0.6, 0.35, 0.05] : lv >= 3 ? [0.35, 0.15, 0.5] : [0.55, 0.25, 0.2];
  if (material === 'brick') return industrialTypes.has(type) ? [0.15, 0.15, 0.7] : [0.45, 0.45, 0.1];
  if (material === 'glass') return lv >= 8 ? [0.6, 0.3, 0.1] : lv >= 4 ? [0.25, 0.5, 0.25] : [0.15, 0.35, 0.5];
  return [1 / 3, 1 / 3, 1 / 3];
}

export function windowVariant(material: string, s: Solid): 0 | 1 | 2 {
  // Hashes seed and storeys into 0..1 instead of drawing, so the choice leaves the generator's
  // sequence alone.
  const h = idHash32((s.seedId ?? s.id ?? 1) * 31 + levelsOf(s) * 7919) / 4294967296;
  const [w0, w1] = windowVariantWeights(material, s);
  // A three-storey plaster block has weights 0.35, 0.15, 0.5, so 0.4 falls below 0.35 + 0.15 and
  // gives the second tile.
  return h < w0 ? 0 : h < w0 + w1 ? 1 : 2;
}

export interface FacadeChoice { facade: FacadeRow; win: string; ground: string | null; windowless: boolean; color: Rgb }

export { wallFamilyOf } from '../plan/wallFamilies.ts';

/**
 * Settles the material first, then windows, ground floor and colour, and draws from the generator
 * along the way. The number of draws depends on the branch taken, so adding, removing or moving
 * one changes the colours of the solids that pass through it.
 */
export function pickFacadeMaterial(s: Solid, random: () => number): FacadeChoice {
  const type = s.tags.building ?? '';
  let key = BUILDING_MATERIAL[s.tags['building:material'] ?? ''];
  let palette: number[] | null = null;
  let ground: string | null = null;
  let windowless = false;
  const fc = s.fc;
  // A known material tag skips this whole chain, including its palettes and ground tiles: a garage
  // tagged brick gets no garageW. The first matching branch wins, so the order of the tests
  // counts.
  if (!key) {
    if (industrialTypes.has(type)) key = 'sheet';
    else if (type === 'greenhouse') {
      key = 'glass';
      palette = [0xdfeee8];
    } else if (type === 'garage' || type === 'garages') {
      key = 'plaster';
      ground = 'garageW';
    } else if (outbuildingTypes.has(type)) {
      key = random() < 0.3 ? 'wood' : 'plaster';
      windowless = true;
    } else if (churchTypes.has(type)) {
      // The colour is drawn first and decides the material; the palette of one entry then makes
      // the later pick return the same colour.
      const c = pickOne(palettes.church, random);
      key = c === 0xa8553d ? 'brick' : 'bonio';
      palette = [c];
    } else if (type === 'retail' || type === 'supermarket') {
      key = 'plaster';
      ground = 'shopW';
      palette = [0xf4f4f2, ...LIGHT];
    } else if (commercialTypes.has(type) || (fc?.cls === 'office' && !fc.sparse && !civicTypes.has(type))) {
      if (random() < 0.5) key = 'glass';
      else {
        key = 'plaster';
        palette = [0xf4f4f2];
      }
    } else if (civicTypes.has(type) || fc?.sparse) key = 'bonio';
    else if (type === 'apartments' || type === 'dormitory' || s.height > 12) {
      // Plain prefab costs one draw, a coloured one two.
      key = random() < 0.5 ? 'prefab' : pickOne(['prefabBlue', 'prefabGreen', 'prefabPeach'], random);
    } else {
      // One draw serves both tests. At 0.2 a two-storey building that is not a house becomes
      // bonio, while a house or a single storey becomes plaster.
      const r = random();
      if (r < 0.12) key = 'brick';
      else if (r < 0.3 && !houseTypes.has(type) && levelsOf(s) >= 2) key = 'bonio';
      else key = 'plaster';
    }
  }
  // Repeated outside the chain because a tagged material skips the branch that sets it.
  if (outbuildingTypes.has(type)) windowless = true;
  // Runs after the draws above, so a routed wall does not undo them. The palette is cleared so
  // that the colour comes from the new row; ground and windowless stay as chosen.
  const routed = wallFamilyOf(s);
  if (routed && facadeMaterials[routed]) {
    key = routed;
    palette = null;
  }
  // A ground tile set by type wins over the shop tag, so a garage with a shop keeps garageW.
  if (s.tags.shop !== undefined && ground === null) ground = 'shopW';
  const facade = facadeMaterials[key]!;
  const tagColour = parseTagColour(s.tags['building:colour']);
  // A readable colour tag saves the palette draw but is jittered like a palette colour, so the
  // result can differ slightly from the tag.
  const color = jitterColour(tagColour ?? hexRgb(pickOne(palette ?? facade.palette, random)), random);
  return { facade, win: facade.windows[windowVariant(key, s)], ground, windowless, color };
}

export interface RoofChoice { tile: string; color: Rgb; own: boolean }

export function pickRoofMaterial(s: Solid, random: () => number): RoofChoice {
  let tile = ROOF_MATERIAL[s.tags['roof:material'] ?? ''];
  // Flat roofs take felt without a draw; for the others one draw gives tiles below 0.65 and metal
  // from there on.
  if (!tile) tile = s.roof ? (random() < 0.65 ? 'roofTile' : 'roofMetal') : 'roofFelt';
  const t = s.tags;
  // Marks bodies that are nothing but roof, where building:colour can only mean the roof's colour;
  // it is used when roof:colour is absent or unreadable.
  const roofOnly = t.building === 'roof' || (s.parent !== undefined && !s.base && (t['roof:shape'] !== undefined || t['building:part'] === 'roof'));
  const own = parseTagColour(t['roof:colour']) ?? (roofOnly ? parseTagColour(t['building:colour']) : null);
  const pal = tile === 'roofTile' ? palettes.roofTile : tile === 'roofMetal' ? palettes.roofMetal : palettes.roofFelt;
  const color = jitterColour(own ?? hexRgb(pickOne(pal, random)), random);
  // The flag records that the colour came from a tag, although it has been jittered too.
  return { tile, color, own: own !== null };
}

/** Whether the door of a ground-plan entry overlaps a bay. */
export function coversDoor(entry: { doorU?: number | null }, bay: number, length: number, bays = Math.max(1, Math.round(length / S))): boolean {
  const u = entry.doorU;
  // Tested for missing values explicitly, since 0 is a valid door position.
  if (u === undefined || u === null) return false;
  // Strict on both sides, so a door that merely touches a bay's edge does not cover it.
  return u + DOOR_HALF_W > (bay * length) / bays && u - DOOR_HALF_W < ((bay + 1) * length) / bays;
}
