// Class styles: the tile programme some facade classes share across a town (church portals and
// lancets, industrial gates and a worn band under the eave, car-park decks, hall glass, shop
// windows on the street, office windows alternating with blank bays), laid out wall by wall as
// horizontal bands of atlas tile names. The facade builder draws the tiles.
import { seededDraw } from './cityMath.ts';
import type { StoreyLayout } from './solids.ts';
import type { FacadeClass, Solid } from './solidTypes.ts';

/**
 * The styles built below use just three of these modes: default for most kinds, industrial for
 * sheds and institution for offices.
 */
export const WINDOW_MODES = { default: 0, stained: 1, industrial: 2, residential: 3, institution: 4, shopfront: 5, hall: 6 } as const;

export const CLASS_PALETTES = {
  brick: [0xa8553d, 0x9a4a35, 0xb5634a],
  ashlar: [0xcfc8b8, 0xbdb5a2, 0xd8d0be, 0xc4bba6],
  white: [0xf0ece4],
  industrial: [0x8e9296, 0xa7aaa8, 0x7c848b, 0x6f7a72, 0x9b988e],
  parking: [0xc9c8c2, 0xbcbcb6, 0xd2d0c8],
  glassHall: [0xaecbd6, 0x9fbfcc, 0xb8cfd2],
  blankHall: [0xd0d0cc, 0xb8bcc0, 0xc8c4bc, 0xd8d4c8],
  retail: [0xc8321f, 0x2e6fb0, 0x2f8a4a, 0xe8a317, 0x7a4fa0, 0x1f2d3d, 0xd2557c, 0x16899b],
} as const;

type Masonry = 'brick' | 'ashlar' | 'white';
/**
 * Keyed by the same three names as the masonry entries of CLASS_PALETTES, so one `sub` picks both
 * the tile and the colours; a new kind of masonry needs an entry in each.
 */
const MASONRY_TILE: Record<Masonry, string> = { brick: 'brick', ashlar: 'ashlar', white: 'bonio' };
const ASHLAR_MATERIALS = new Set(['stone', 'sandstone', 'limestone', 'granite']);
/**
 * The order matters: the office style takes the first family that matches and then draws one of
 * its windows.
 */
const OFFICE_WINDOWS: [string, string[]][] = [['bonio', ['bonioW2', 'bonioW3']], ['plaster', ['plasterW3']], ['brick', ['brickW2']]];

/**
 * The optional tiles depend on `kind`: industrial sets `band` and `gate`, parking and the glass
 * hall set `deck`, sparse sets `win`. classStyleWallBands reads them with non-null assertions, so
 * a new kind or variant must fill what its case there uses. `palette` is null where the plain tile
 * is taken over from the facade builder.
 */
export interface ClassStyle {
  kind: 'sacral' | 'industrial' | 'parking' | 'hall' | 'retail' | 'sparse';
  cls: string;
  sub?: Masonry;
  plain: string;
  band?: string;
  gate?: string;
  deck?: string;
  win?: string;
  ground?: string | null;
  palette: readonly number[] | null;
  accent?: number;
  variant?: 'masonry' | 'glass' | 'blank';
  tower?: boolean;
  plinth?: true;
  mode: number;
}

/** The wall choice of the facade builder that an office style borrows its tiles from. */
export interface WallChoice { facade: { plain: string }; win: string; ground: string | null }

export interface WallFlags { portal: boolean; gates: number[]; gable: boolean }
/**
 * `dx` and `dz` span the whole wall and are not a unit vector, since the gable test divides their
 * dot product by `len`.
 */
export interface StyleWall { len: number; dx: number; dz: number; facing: boolean; doorBay: number | null }
/**
 * `tiles` is one name for the full width or an array with one name per bay; tileRuns accepts
 * either form.
 */
export interface WallBand { y0: number; y1: number; tiles: string | string[]; vTop?: true; v?: [number, number] }
export interface WallDescription {
  len: number; bays: number; H: number; id: number; i: number; floors: number; top: number;
  storeys: StoreyLayout | null; flags: WallFlags | null; facing: boolean; doorBay: number | null;
}

/**
 * A seedId of 0 counts as absent and falls through to the id, and an id of 0 falls through to 1.
 */
const seedOf = (s: { seedId?: number; id?: number }): number => s.seedId || s.id || 1;

/** Whether a facade class has a style at all (car parks need two storeys, offices must be sparse). */
export function styleEligible(fc: FacadeClass | null | undefined, storeys = 1): boolean {
  if (!fc) return false;
  if (fc.cls === 'parking') return storeys >= 2;
  if (fc.cls === 'office') return fc.sparse === true;
  return fc.cls === 'sacral' || fc.cls === 'industrial' || fc.cls === 'hall' || fc.cls === 'retail';
}

function masonryOf(material: string | undefined): Masonry | null {
  // Null means untagged, which lets a church draw its masonry; a tagged material outside the known
  // ones, say wood, becomes white instead.
  if (material === undefined) return null;
  if (material === 'brick') return 'brick';
  return ASHLAR_MATERIALS.has(material) ? 'ashlar' : 'white';
}

/** The class style of a solid, or null when its class has none. */
export function classStyle(fc: FacadeClass | null | undefined, solid: Pick<Solid, 'tags' | 'id'> & { seedId?: number }, storeys: number, style: WallChoice | null = null): ClassStyle | null {
  if (!fc || !styleEligible(fc, storeys)) return null;
  const seed = seedOf(solid);
  const material = solid.tags['building:material'];
  switch (fc.cls) {
    case 'sacral': {
      let sub = masonryOf(material);
      if (sub === null) {
        const d = seededDraw(seed, 11);
        // A draw of 0.3 gives brick, 0.6 ashlar and 0.9 white.
        sub = d < 0.45 ? 'brick' : d < 0.85 ? 'ashlar' : 'white';
      }
      return { kind: 'sacral', cls: fc.cls, sub, plain: MASONRY_TILE[sub], palette: CLASS_PALETTES[sub], mode: WINDOW_MODES.default, tower: fc.tower === true };
    }
    case 'industrial':
      return { kind: 'industrial', cls: fc.cls, plain: 'sheetWorn', band: 'sheetWornBand', gate: 'gateInd', palette: CLASS_PALETTES.industrial, mode: WINDOW_MODES.industrial };
    case 'parking':
      return { kind: 'parking', cls: fc.cls, plain: 'prefab', deck: 'deckW', palette: CLASS_PALETTES.parking, mode: WINDOW_MODES.default };
    case 'hall': {
      if (fc.variant === 'masonry') {
        const m = masonryOf(material);
        // Unlike a church, a masonry hall without a material tag makes no draw and is white.
        const sub: Masonry = m === 'brick' || m === 'ashlar' ? m : 'white';
        return { kind: 'hall', cls: fc.cls, sub, variant: 'masonry', plain: MASONRY_TILE[sub], palette: CLASS_PALETTES[sub], mode: WINDOW_MODES.default };
      }
      if (seededDraw(seed, 17) < 0.5) {
        return { kind: 'hall', cls: fc.cls, variant: 'glass', plain: 'glassPanel', deck: 'hallGlassW', palette: CLASS_PALETTES.glassHall, mode: WINDOW_MODES.default };
      }
      const plain = seededDraw(seed, 19) < 0.5 ? 'sheet' : 'prefab';
      return { kind: 'hall', cls: fc.cls, variant: 'blank', plain, palette: CLASS_PALETTES.blankHall, mode: WINDOW_MODES.default };
    }
    case 'retail': {
      // Without a wall choice from the builder there is no plain tile to keep, so even a bdot shop
      // then falls through to the coloured band.
      if (fc.src === 'bdot' && style) return { kind: 'retail', cls: fc.cls, plain: style.facade.plain, palette: null, mode: WINDOW_MODES.default };
      const p = CLASS_PALETTES.retail;
      // With eight colours a draw of 0.5 picks index 4.
      return { kind: 'retail', cls: fc.cls, plain: 'retailBandW', palette: p, accent: p[Math.floor(seededDraw(seed, 23) * p.length)]!, mode: WINDOW_MODES.default };
    }
    case 'office': {
      let win = style?.win;
      const plainTile = style?.facade.plain;
      for (const [family, windows] of OFFICE_WINDOWS) {
        // Either the plain tile or the start of the window's name can match a family. For bonio a
        // draw of 0.7 gives index floor(1.4) = 1, so bonioW3. When nothing matches, the builder's
        // own window stays, or plasterW3 if there was none.
        if (plainTile === family || (win !== undefined && win.startsWith(family))) {
          win = windows[Math.floor(seededDraw(seed, 29) * windows.length)]!;
          break;
        }
      }
      return { kind: 'sparse', cls: fc.cls, plain: plainTile ?? 'plaster', win: win ?? 'plasterW3', ground: style?.ground ?? null, palette: null, plinth: true, mode: WINDOW_MODES.institution };
    }
  }
  return null;
}

/** Portal, gates and gable flags of every outer wall. */
export function classStyleWallFeatures(style: ClassStyle | null, walls: readonly StyleWall[], axis: [number, number] | null, eave: number, seed: number): WallFlags[] {
  const out: WallFlags[] = walls.map(() => ({ portal: false, gates: [], gable: false }));
  if (!style) return out;
  // The 1000 bonus puts a street wall of 8 m (1008) ahead of a 40 m back wall (40). Equal scores
  // fall back to the wall index, which keeps the result repeatable.
  const ranked = walls.map((w, i) => ({ w, i, score: (w.facing ? 1000 : 0) + w.len })).sort((a, b) => b.score - a.score || a.i - b.i);
  if (style.kind === 'sacral') {
    // A wall that already holds a door bay is passed over, so the portal moves to the next in
    // rank, or is left out if no wall qualifies.
    const portal = ranked.find((r) => r.w.len >= 6 && r.w.doorBay === null);
    if (portal) out[portal.i]!.portal = true;
    if (axis) {
      walls.forEach((w, i) => {
        // With a unit axis this is the cosine of the angle between wall and axis. Below 0.4 the
        // wall stands more than about 66° off the axis, so it crosses the nave's end; a
        // zero-length wall gets 1 and is no gable.
        const cos = w.len > 0 ? (w.dx * axis[0] + w.dz * axis[1]) / w.len : 1;
        if (w.len > 15 && Math.abs(cos) < 0.4) out[i]!.gable = true;
      });
    }
  } else if (style.kind === 'industrial' && eave >= 4) {
    let given = 0;
    for (const { w, i } of ranked) {
      if (given >= 2) break;
      if (w.len < 6) continue;
      // The second gate is harder to get than the first: it needs 12 m of wall and a draw below
      // one half.
      if (given === 1 && !(w.len >= 12 && seededDraw(seed, 31 + i) < 0.5)) continue;
      const bays = Math.max(1, Math.round(w.len / 3));
      // From three bays up the end bays stay free: a 12 m wall has 4 bays, so the gate lands in
      // bay 1 or 2. The number fits the drawn wall just when the caller also splits it into bays
      // of about 3 m.
      const bay = bays >= 3 ? 1 + Math.floor(seededDraw(seed, 37 + i) * (bays - 2)) : Math.floor(bays / 2);
      // Skipping here leaves `given` unchanged, so a lower-ranked wall can still take this gate.
      if (bay === w.doorBay) continue;
      out[i]!.gates.push(bay);
      given++;
    }
  }
  return out;
}

/** The row (metres) of a church's lancet windows, or −1 when the wall is too low. */
export function lancetRow(H: number): number {
  // The row snaps to the 3 m tile grid near 45% of the height: for 12 m, 5.4 / 3 rounds to 2, so
  // the row starts at 6 m. The caller divides the result by 3 to get a row index.
  let y = 3 * Math.max(1, Math.round((0.45 * H) / 3));
  while (y + 3 > H - 0.3 && y > 3) y -= 3;
  // At least 0.3 m must remain above the lancets, so a 6 m wall has none while a 7 m wall has them
  // at 3 m.
  return y + 3 > H - 0.3 ? -1 : y;
}

/** The bays of a lancet row. */
export function lancetBays(bays: number, seed: number): number[] {
  // The seed sets both spacing and offset: seed 5 over 7 bays steps by 3 from bay 2 and gives bays
  // 2 and 5.
  const step = 2 + (seed % 2);
  const out: number[] = [];
  for (let k = Math.floor(seed / 2) % step; k < bays; k += step) {
    if (bays >= 4 && (k === 0 || k === bays - 1)) continue;
    out.push(k);
  }
  // Dropping the end bays can empty the row: seed 1 over 4 bays visits 0 and 3, both ends, so the
  // middle bay 2 is used.
  return out.length ? out : [Math.floor(bays / 2)];
}

/** Runs of equal consecutive tiles over bays. */
export function tileRuns(tiles: string | readonly string[], bays: number): { k0: number; k1: number; tile: string }[] {
  if (typeof tiles === 'string') return [{ k0: 0, k1: bays, tile: tiles }];
  const out: { k0: number; k1: number; tile: string }[] = [];
  tiles.forEach((t, k) => {
    // `k1` is exclusive: tiles a, a, b give the runs 0–2 and 2–3.
    const last = out[out.length - 1];
    if (last && last.tile === t) last.k1 = k + 1;
    else out.push({ k0: k, k1: k + 1, tile: t });
  });
  return out;
}

/** The parts of [t0, t1] that no cut covers. */
export function subtractSpans(t0: number, t1: number, cuts: readonly (readonly [number, number])[]): [number, number][] {
  // Each cut is applied to what the earlier ones left, so cuts may overlap or come unsorted: 0–10
  // cut by 2–4 and then 3–6 leaves 0–2 and 6–10.
  let parts: [number, number][] = [[t0, t1]];
  for (const [a, b] of cuts) {
    const next: [number, number][] = [];
    for (const [p0, p1] of parts) {
      // The tolerance treats a cut that merely touches a part as a miss, which avoids sliver spans
      // from rounding.
      if (b <= p0 + 1e-6 || a >= p1 - 1e-6) {
        next.push([p0, p1]);
        continue;
      }
      if (a > p0 + 1e-6) next.push([p0, a]);
      if (b < p1 - 1e-6) next.push([b, p1]);
    }
    parts = next;
  }
  return parts;
}

const SHOP_TILES = ['shopW', 'shopW2', 'shopW3'];

/** The bands of one wall, bottom to top. */
export function classStyleWallBands(style: ClassStyle, w: WallDescription): WallBand[] {
  const out: WallBand[] = [];
  const push = (y0: number, y1: number, tiles: string | string[], extra: Partial<WallBand> = {}): void => {
    // Bands under 2 cm, including negative ones, are dropped, so the cases below can push whatever
    // remains under the eave without testing it first.
    if (y1 - y0 >= 0.02) out.push({ y0, y1, tiles, ...extra });
  };
  const { H, bays } = w;
  // The extra centimetre lets a wall of 8.995 m still count as three full rows.
  const rows = Math.floor((H + 0.01) / 3);
  // Derived from the solid's id and the wall index, so each wall gets its own pattern and keeps it
  // on every build.
  const wallSeed = Math.floor(seededDraw(w.id, 41 + w.i) * 4096);
  const row = (fill: (k: number) => string): string[] => Array.from({ length: bays }, (_, k) => fill(k));
  switch (style.kind) {
    case 'sacral': {
      const lr = lancetRow(H);
      const lancet = lr < 0 ? -1 : lr / 3;
      let rose = -1;
      if (w.flags?.gable && H >= 9) {
        // On a 12 m gable (7.44 − 1.5) / 3 rounds to 2, so the rose starts at 6 m, the same row as
        // the lancets.
        const e = Math.max(3, Math.round((0.62 * H - 1.5) / 3) * 3);
        if (e + 3 <= H - 0.3) rose = e / 3;
      }
      const mid = Math.floor(bays / 2);
      const lancets = new Set(lancetBays(bays, wallSeed));
      for (let r = 0; r < rows; r++) {
        const tiles = row(() => style.plain);
        if (style.tower) {
          if (r >= 1) tiles[mid] = 'lancetW';
        } else {
          if (r === lancet && w.len >= 5.5) for (const k of lancets) tiles[k] = 'lancetW';
          // Written after the lancets so that the rose replaces a lancet in the middle bay when
          // both fall on one row.
          if (r === rose && w.len > 15) tiles[mid] = 'roseW';
        }
        if (r === 0 && w.flags?.portal && bays >= 2) tiles[mid] = 'portalW';
        // A uniform row is reduced to a single name, which tileRuns turns into one run across the
        // wall.
        push(3 * r, 3 * r + 3, tiles.every((t) => t === style.plain) ? style.plain : tiles);
      }
      push(3 * rows, H, style.plain);
      break;
    }
    case 'industrial': {
      // The worn band takes a quarter of the height, held between 1.2 and 3 m: 8 m gives 2 m, so
      // it starts at 6 m.
      const line = H - Math.min(3, Math.max(1.2, H / 4));
      const gates = w.flags?.gates ?? [];
      // Gates need a full 3 m below the worn band; on a 4 m wall the band starts at 2.8 m and the
      // flagged gates are left out.
      if (gates.length && line >= 3) {
        push(0, 3, row((k) => (gates.includes(k) ? style.gate! : style.plain)));
        push(3, line, style.plain);
      } else push(0, line, style.plain);
      push(line, H, style.band!, { vTop: true });
      break;
    }
    case 'parking':
    case 'hall': {
      if (style.kind === 'hall' && style.variant !== 'glass') {
        push(0, H, style.plain);
        break;
      }
      for (let r = 0; r < rows; r++) push(3 * r, 3 * r + 3, style.deck!);
      // A remainder above 0.9 m still shows a deck: 7 m leaves 1 m and gets one, 6.5 m leaves 0.5
      // m and gets the plain tile.
      if (H - 3 * rows > 0.9) push(3 * rows, H, style.deck!, { vTop: true });
      else push(3 * rows, H, style.plain);
      break;
    }
    case 'retail': {
      const g = Math.min(3, H);
      if (w.facing && w.len >= 5 && H >= 3) push(0, g, row((k) => SHOP_TILES[Math.floor(seededDraw(w.id, 53 + 7 * w.i + k) * 3)]!));
      else push(0, g, style.plain, H < 3 ? { vTop: true } : {});
      for (let r = 1; r < rows; r++) push(3 * r, 3 * r + 3, style.plain);
      // Below one full row the first band already reaches the eave, so another one here would
      // cover it twice.
      if (rows >= 1) push(3 * rows, H, style.plain, { vTop: true });
      break;
    }
    case 'sparse': {
      const win = style.win!;
      // A lone bay gets the window outright, as the alternation could leave the wall blank;
      // otherwise the wall seed's parity decides which bays are glazed.
      const pattern = bays === 1 ? [win] : row((k) => (k % 2 === wallSeed % 2 ? win : style.plain));
      const L = w.storeys;
      if (L) {
        push(0, L.ground, style.ground ?? pattern, { v: [0, 1] });
        // Storey e takes the range e to e + 1 in `v`, following the ground floor's 0 to 1. With a
        // ground floor of 4 m and storeys of 3.2 m, storey 2 runs from 7.2 to 10.4 m.
        for (let e = 1; e <= L.n; e++) push(L.ground + (e - 1) * L.sh, L.ground + e * L.sh, pattern, { v: [e, e + 1] });
        push(L.top, H, style.plain);
      } else {
        // Without a storey layout the rows are 3 m high and the last is clipped: a top of 8 m
        // gives 0–3, 3–6 and 6–8.
        for (let t = 0; 3 * t < w.top; t++) push(3 * t, Math.min(3 * t + 3, w.top), t === 0 && style.ground ? style.ground : pattern);
        push(w.top, H, style.plain);
      }
      break;
    }
  }
  return out;
}
