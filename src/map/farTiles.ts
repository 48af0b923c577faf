// The far chart under the flight map: landcover colours and the water, road and rail lines of the
// terrain client's landcover and vector tiles, painted into the map's base canvas in slices.

export const kvMapPalette = {
  outside: '#04050b', wall: '#ff2bd6', ground: '#1b2138', industrial: '#232b47', parking: '#2c3554',
  park: '#2a6a4b', forest: '#215740', water: '#1f66a6', waterEdge: '#6cc3ff', casing: '#070a16',
  roadMajor: '#f2f6fc', roadMid: '#dce4f0', roadMinor: '#c3cee0', roadService: '#9eabc4',
  roadPath: '#8794b4', rail: '#d46cf0', railBase: '#0c0a1a', roofLow: '#2e3760', roofHigh: '#5a66a8',
  rim: '#9aa8e6', pedestrian: '#6b78a6',
} as const;

/**
 * The same names as the constant but any string as value, so a painter or colour table can be
 * handed other colours.
 */
export type MapPalette = Record<keyof typeof kvMapPalette, string>;
export type PaletteKey = keyof typeof kvMapPalette;

/** Landcover class code → palette key; codes not listed are painted as ground. */
export const landcoverPaletteKeys: Readonly<Record<number, PaletteKey>> = {
  0: 'ground', 1: 'ground', 2: 'park', 3: 'forest', 4: 'forest', 14: 'forest', 5: 'roofLow', 6: 'water',
  7: 'park', 9: 'park', 10: 'park', 15: 'park', 8: 'parking', 11: 'parking', 12: 'industrial', 13: 'industrial',
};

export interface LineStyle {
  col: PaletteKey;
  px: number;
  casing: boolean;
  /**
   * Lengths in device pixels, scaled to world metres when stroked; null draws a solid line.
   */
  dash: readonly number[] | null;
  /**
   * A colour here is enough to get an underlay even when `casing` is false, which is how rail gets
   * its solid base beneath the dashes.
   */
  casingCol: PaletteKey | null;
  z: number;
}

/** Vector line class code → style; px is the least width in device pixels, z the paint order. */
export const farLineStyles: Readonly<Record<number, LineStyle>> = {
  1: { col: 'roadMajor', px: 3.2, casing: true, dash: null, casingCol: 'casing', z: 6 },
  2: { col: 'roadMajor', px: 3, casing: true, dash: null, casingCol: 'casing', z: 5 },
  3: { col: 'roadMajor', px: 2.5, casing: true, dash: null, casingCol: 'casing', z: 4 },
  4: { col: 'roadMid', px: 1.9, casing: true, dash: null, casingCol: 'casing', z: 3 },
  5: { col: 'roadMinor', px: 1.3, casing: false, dash: null, casingCol: null, z: 2 },
  9: { col: 'rail', px: 1.3, casing: false, dash: [6, 5], casingCol: 'railBase', z: 1 },
  10: { col: 'water', px: 2, casing: false, dash: null, casingCol: null, z: 0 },
  11: { col: 'water', px: 1.5, casing: false, dash: null, casingCol: null, z: 0 },
  12: { col: 'water', px: 0.9, casing: false, dash: null, casingCol: null, z: 0 },
};

/**
 * A level-0 tile spans these degrees, counted from latitude 0 and longitude 0; each level up
 * doubles both sides.
 */
const LAT_DEG = 0.005;
const LON_DEG = 0.008;
const M_PER_DEG = 111195;

/** The first level whose nominal cell is at least factor × the given metres per device pixel. */
export function farLevelFor(mPerDevPx: number, factor = 0.5): number {
  for (let n = 0; n <= 6; n++) {
    // A level-0 cell is 0.005 × 111195 / 128 ≈ 4.34 m. At 10 m per pixel and factor 0.5 the cell
    // must reach 5 m, so level 0 fails and level 1, at 8.69 m, is returned.
    if ((LAT_DEG * 2 ** n * M_PER_DEG) / 128 >= factor * mPerDevPx) return n;
  }
  // Level 6 is the coarsest there is, so wider views stay on it, and a NaN scale ends here too
  // because its comparisons all fail.
  return 6;
}

export interface XZ {
  x: number;
  z: number;
}
export type ToWorld = (lat: number, lon: number) => XZ;
export interface Box {
  x0: number;
  x1: number;
  z0: number;
  z1: number;
}
export interface Corners {
  nw: XZ;
  ne: XZ;
  sw: XZ;
  box: Box;
}

/**
 * Row `by` grows northwards and `bx` eastwards, so p1 is the north edge. Three corners are enough
 * to place a tile's content; the fourth is needed only for the box, which must enclose all four
 * because the projection may tilt the tile.
 */
export function tileCorners(k: number, by: number, bx: number, toWorld: ToWorld): Corners {
  const s = 2 ** k;
  const p0 = by * LAT_DEG * s;
  const p1 = (by + 1) * LAT_DEG * s;
  const l0 = bx * LON_DEG * s;
  const l1 = (bx + 1) * LON_DEG * s;
  const nw = toWorld(p1, l0);
  const ne = toWorld(p1, l1);
  const sw = toWorld(p0, l0);
  const se = toWorld(p0, l1);
  const xs = [nw.x, ne.x, sw.x, se.x];
  const zs = [nw.z, ne.z, sw.z, se.z];
  return { nw, ne, sw, box: { x0: Math.min(...xs), x1: Math.max(...xs), z0: Math.min(...zs), z1: Math.max(...zs) } };
}

/**
 * Reads `level/row_column`, where row and column may be negative: `1/-3_12` gives k 1, by -3, bx
 * 12. Anything else gives null, which makes visibleFarTiles pass the key over.
 */
export function parseTileKey(key: string): { k: number; by: number; bx: number } | null {
  const m = /^(\d+)\/(-?\d+)_(-?\d+)$/u.exec(key);
  if (!m) return null;
  return { k: Number(m[1]), by: Number(m[2]), bx: Number(m[3]) };
}

export interface LatLonBox {
  s: number;
  w: number;
  n: number;
  e: number;
}
export interface LatticeTile {
  k: number;
  by: number;
  bx: number;
  id: string;
}

/** The level-k tiles from the one holding (s, w) to the one holding (n, e); null above the cap. */
export function tilesInBox(k: number, b: LatLonBox, cap = 64): LatticeTile[] | null {
  const sl = LAT_DEG * 2 ** k;
  const so = LON_DEG * 2 ** k;
  // Floor, not truncation, keeps negative degrees in the right tile: -0.002 / 0.005 = -0.4 belongs
  // to row -1, not row 0.
  const by0 = Math.floor(b.s / sl);
  const by1 = Math.floor(b.n / sl);
  const bx0 = Math.floor(b.w / so);
  const bx1 = Math.floor(b.e / so);
  // Written as a negation so that NaN bounds, like a reversed box, give an empty list.
  if (!(by1 >= by0 && bx1 >= bx0)) return [];
  // Counted before anything is built, so a huge box costs nothing. Null means too many and an
  // empty list means none; requestFarTiles skips the layer on null.
  if ((by1 - by0 + 1) * (bx1 - bx0 + 1) > cap) return null;
  const out: LatticeTile[] = [];
  for (let by = by0; by <= by1; by++) for (let bx = bx0; bx <= bx1; bx++) out.push({ k, by, bx, id: `${k}/${by}_${bx}` });
  return out;
}

export interface VisibleTile {
  id: string;
  k: number;
  by: number;
  bx: number;
  corners: Corners;
}

/** The resident tiles of level kMin or coarser that touch the box, finer ones painted last. */
export function visibleFarTiles(keys: Iterable<string>, kMin: number, box: Box, cornersOf: (key: string, t: { k: number; by: number; bx: number }) => Corners): VisibleTile[] {
  // Collected in full before the second loop, since the cover test below must find a tile's
  // children whatever order the keys arrive in.
  const kept = new Map<string, { k: number; by: number; bx: number }>();
  for (const key of keys) {
    const t = parseTileKey(key);
    if (t && t.k >= kMin) kept.set(key, t);
  }
  const out: VisibleTile[] = [];
  for (const [id, t] of kept) {
    const corners = cornersOf(id, t);
    const b = corners.box;
    if (b.x1 < box.x0 || b.x0 > box.x1 || b.z1 < box.z0 || b.z0 > box.z1) continue;
    // A tile is left out once its four children are all kept: 2/5_3 is hidden by 1/10_6, 1/10_7,
    // 1/11_6 and 1/11_7. With one missing it stays and is painted beneath the others, so no hole
    // shows. Children finer than kMin were never kept, so the test is pointless there.
    if (t.k - 1 >= kMin) {
      let all = true;
      for (let i = 0; i < 2 && all; i++) for (let j = 0; j < 2 && all; j++) all = kept.has(`${t.k - 1}/${2 * t.by + i}_${2 * t.bx + j}`);
      if (all) continue;
    }
    out.push({ id, ...t, corners });
  }
  // A stable sort by level, coarsest first.
  return out.map((v, i) => [v, i] as const).sort((a, b) => b[0].k - a[0].k || a[1] - b[1]).map(([v]) => v);
}

/** What the far chart needs of one layer store of the terrain client. */
export interface FarStore<T = unknown> {
  residentKeys(): Iterable<string>;
  residentCount(): number;
  newestKey(): string | null;
  record(key: string): T | null;
  pending(key: string): boolean;
  hasFailed(key: string): boolean;
  has(k: number, by: number, bx: number): boolean;
  loaded(k: number, by: number, bx: number): boolean;
  fetch(key: string, k: number, by: number, bx: number): void;
}

export interface FarStores {
  landcover: FarStore<LandcoverRecord> | null;
  vec: FarStore<VectorRecord> | null;
}

/** Asks the stores for the tiles of the box that are missing, at most `cap` of the map's own in flight. */
export function requestFarTiles(stores: { landcover: FarStore | null; vec: FarStore | null }, k: number, box: LatLonBox, cap: number, asked: Set<string>): number {
  // Entries read `layer:tileId`. Those no longer pending are dropped first, which frees their
  // places under the cap; this works only if the caller passes the same set each time.
  for (const r of [...asked]) {
    const i = r.indexOf(':');
    const store = r.slice(0, i) === 'landcover' ? stores.landcover : stores.vec;
    if (!store || !store.pending(r.slice(i + 1))) asked.delete(r);
  }
  let n = 0;
  // Vector tiles are asked for from level 1 up even when k is 0, the same floor paintFarTiles
  // uses. Landcover stands first and so takes the free places first.
  const layers: [string, FarStore | null, number][] = [['landcover', stores.landcover, k], ['vec', stores.vec, Math.max(1, k)]];
  for (const [name, store, level] of layers) {
    if (!store) continue;
    const tiles = tilesInBox(level, box);
    if (!tiles) continue;
    for (const t of tiles) {
      if (asked.size >= cap) return n;
      // Tiles being fetched for someone else are skipped without counting towards the cap, and
      // failed ones are not asked for again.
      if (store.loaded(t.k, t.by, t.bx) || store.pending(t.id) || store.hasFailed(t.id) || !store.has(t.k, t.by, t.bx)) continue;
      store.fetch(t.id, t.k, t.by, t.bx);
      asked.add(`${name}:${t.id}`);
      n++;
    }
  }
  return n;
}

/**
 * Needs the six-digit form: '#2a6a4b' gives [42, 106, 75], while a short '#fff' would be read as
 * 0x000fff.
 */
function rgbOf(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** RGBA per class code; code 255 stays transparent. */
export function landcoverColourTable(palette: MapPalette): Uint8Array {
  // 256 codes × 4 bytes, all zero at first, so code 255, which the loop leaves out, keeps alpha 0.
  // Water, code 6, fills bytes 24 to 27 with 31, 102, 166, 255.
  const out = new Uint8Array(1024);
  for (let c = 0; c < 255; c++) {
    const [r, g, b] = rgbOf(palette[landcoverPaletteKeys[c] ?? 'ground']);
    out.set([r, g, b, 255], c * 4);
  }
  return out;
}

export interface LandcoverRecord {
  w: number;
  h: number;
  cells: ArrayLike<number>;
}

/** The tile's pixels with its north edge on top (the cells run from the south edge). */
export function landcoverImage(tile: LandcoverRecord, table: Uint8Array): Uint8ClampedArray {
  const { w, h } = tile;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let r = 0; r < h; r++) {
    // Flips the rows: with w = 4 and h = 3, output row 0 starts at cell 8, the northernmost row.
    const src = (h - 1 - r) * w;
    for (let c = 0; c < w; c++) {
      // The mask keeps the index inside the 256-entry table; a signed -1 becomes 255, transparent.
      const code = tile.cells[src + c]! & 255;
      const o = (r * w + c) * 4;
      out[o] = table[code * 4]!;
      out[o + 1] = table[code * 4 + 1]!;
      out[o + 2] = table[code * 4 + 2]!;
      out[o + 3] = table[code * 4 + 3]!;
    }
  }
  return out;
}

export interface VectorRecord {
  /**
   * Points are [u, v] fractions of the tile, u from west to east and v from south to north. Kind 1
   * is painted as a filled water area, other kinds as lines.
   */
  features: { cls: number; kind: number; width: number; parts: [number, number][][] }[];
}
export interface FarFeature {
  cls: number;
  kind: number;
  width: number;
  /**
   * Flat x, z pairs in world coordinates.
   */
  pts: number[];
}

/**
 * Starts at the north-west corner and adds u of the north edge and 1 - v of the west edge: (0, 1)
 * lands on nw, (1, 1) on ne, (0, 0) on sw. The landcover image is placed by the same three
 * corners, so lines and colours agree.
 */
export function projectVectorTile(tile: VectorRecord, c: Corners): FarFeature[] {
  const out: FarFeature[] = [];
  const ex = c.ne.x - c.nw.x;
  const ez = c.ne.z - c.nw.z;
  const sx = c.sw.x - c.nw.x;
  const sz = c.sw.z - c.nw.z;
  for (const f of tile.features ?? []) {
    // Areas pass whatever their class; a line whose class has no style is dropped here.
    if (f.kind !== 1 && !farLineStyles[f.cls]) continue;
    for (const part of f.parts ?? []) {
      if (!part || part.length < 2) continue;
      const pts: number[] = [];
      for (const [u, v] of part) pts.push(c.nw.x + u * ex + (1 - v) * sx, c.nw.z + u * ez + (1 - v) * sz);
      out.push({ cls: f.cls, kind: f.kind, width: f.width, pts });
    }
  }
  return out;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(id: '2d'): CanvasRenderingContext2D | null;
}

/** Tile images (one pixel per cell) kept least-recently-used, corners and projected lines per tile. */
export class FarTileCache {
  readonly corners = new Map<string, Corners>();
  /**
   * Map order is the age order, oldest first. `t` is the record the canvas was painted from, so a
   * new record under the same key is noticed and repainted.
   */
  readonly images = new Map<string, { t: LandcoverRecord; cv: CanvasLike }>();
  /**
   * Keyed by the record itself: the lines can be collected along with it, and a replaced record is
   * projected afresh.
   */
  private vecs = new WeakMap<object, FarFeature[]>();

  constructor(private readonly o: { toWorld: ToWorld; makeCanvas: (w: number, h: number) => CanvasLike; lut: Uint8Array; max: number }) {}

  cornersOf(key: string, t: { k: number; by: number; bx: number }): Corners {
    let c = this.corners.get(key);
    if (!c) {
      c = tileCorners(t.k, t.by, t.bx, this.o.toWorld);
      this.corners.set(key, c);
    }
    return c;
  }

  image(key: string, t: LandcoverRecord): CanvasLike | null {
    const hit = this.images.get(key);
    if (hit && hit.t === t) {
      this.images.delete(key);
      this.images.set(key, hit);
      return hit.cv;
    }
    if (!(t.w > 0 && t.h > 0)) return null;
    // A canvas left from an older record of this tile is painted over instead of making another.
    const cv = hit?.cv ?? this.o.makeCanvas(t.w, t.h);
    if (cv.width !== t.w || cv.height !== t.h) {
      cv.width = t.w;
      cv.height = t.h;
    }
    const g = cv.getContext('2d');
    if (!g) return null;
    const img = g.createImageData(t.w, t.h);
    img.data.set(landcoverImage(t, this.o.lut));
    g.putImageData(img, 0, 0);
    // Setting an existing key would leave it at its old place in the order, so it is removed first
    // and goes in as the newest.
    this.images.delete(key);
    this.images.set(key, { t, cv });
    // Drops the oldest until `max` remain. Zeroing the size releases the pixels at once but also
    // blanks the canvas, so callers must draw a returned canvas before asking for further images,
    // as paintFarTiles does.
    for (const [k, e] of this.images) {
      if (this.images.size <= this.o.max) break;
      this.images.delete(k);
      e.cv.width = 0;
      e.cv.height = 0;
    }
    return cv;
  }

  vec(key: string, t: VectorRecord, corners: Corners): FarFeature[] {
    let f = this.vecs.get(t);
    if (!f) {
      f = projectVectorTile(t, corners);
      this.vecs.set(t, f);
    }
    void key;
    return f;
  }
}

export interface FarPaintResult {
  lc: number;
  vec: number;
  kMin: number;
}

/**
 * Only builds the path; the caller fills or strokes it. Expects at least one point, and
 * projectVectorTile passes on no part with fewer than two.
 */
function strokePts(g: CanvasRenderingContext2D, pts: readonly number[], close: boolean): void {
  g.beginPath();
  g.moveTo(pts[0]!, pts[1]!);
  for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i]!, pts[i + 1]!);
  if (close) g.closePath();
}

/** Paints the far chart into a world-metre canvas transform; yields after tiles and every 64 strokes. */
export function* paintFarTiles(
  g: CanvasRenderingContext2D,
  o: { stores: FarStores; box: Box; mPerDevPx: number; cache: FarTileCache; palette: MapPalette },
): Generator<void, FarPaintResult> {
  const kMin = farLevelFor(o.mPerDevPx);
  let lc = 0;
  let vec = 0;
  const cornersOf = (key: string, t: { k: number; by: number; bx: number }) => o.cache.cornersOf(key, t);
  const lcs = o.stores.landcover;
  if (lcs) {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'low';
    for (const t of visibleFarTiles(lcs.residentKeys(), kMin, o.box, cornersOf)) {
      // The list was made before the first yield, so a tile may have left the store since.
      const rec = lcs.record(t.id);
      if (!rec) continue;
      const cv = o.cache.image(t.id, rec);
      if (!cv) continue;
      const W = cv.width;
      const { nw, ne, sw } = t.corners;
      g.save();
      // Multiplies onto the caller's world transform, sending pixel (0, 0) to nw, (W, 0) to ne and
      // (0, W) to sw; the image must be as tall as it is wide. It is undone before the yield.
      g.transform((ne.x - nw.x) / W, (ne.z - nw.z) / W, (sw.x - nw.x) / W, (sw.z - nw.z) / W, nw.x, nw.z);
      g.drawImage(cv as CanvasImageSource, 0, 0);
      g.restore();
      lc++;
      yield;
    }
  }
  const vs = o.stores.vec;
  if (vs) {
    // Lines of all tiles are gathered before any is painted; otherwise one tile's casings could
    // cover a neighbour's roads.
    const feats: FarFeature[] = [];
    for (const t of visibleFarTiles(vs.residentKeys(), Math.max(1, kMin), o.box, cornersOf)) {
      const rec = vs.record(t.id);
      if (!rec) continue;
      for (const f of o.cache.vec(t.id, rec, t.corners)) feats.push(f);
      vec++;
      yield;
    }
    g.lineCap = 'round';
    g.lineJoin = 'round';
    const m = o.mPerDevPx;
    let strokes = 0;
    const tick = () => ++strokes % 64 === 0;
    // Water areas go first so that roads and rails lie over them.
    for (const f of feats) {
      if (f.kind !== 1) continue;
      strokePts(g, f.pts, true);
      g.fillStyle = o.palette.water;
      g.fill();
      g.strokeStyle = o.palette.waterEdge;
      g.lineWidth = 1.1 * m;
      g.stroke();
      if (tick()) yield;
    }
    const lines = feats.filter((f) => f.kind !== 1 && farLineStyles[f.cls]).map((f, i) => [f, i] as const);
    // Equal z falls back to gathering order, which keeps finer tiles' lines above coarser ones.
    lines.sort((a, b) => farLineStyles[a[0].cls]!.z - farLineStyles[b[0].cls]!.z || a[1] - b[1]);
    // Every casing is laid before the first line body, so crossing roads join without a dark edge
    // cutting through them.
    for (const [f] of lines) {
      const s = farLineStyles[f.cls]!;
      if (!s.casing && !s.casingCol) continue;
      strokePts(g, f.pts, false);
      g.setLineDash([]);
      g.strokeStyle = o.palette[s.casingCol ?? 'casing'];
      // At 10 m per pixel a class 1 road 12 m wide is drawn 32 m wide (3.2 × 10), and its casing
      // 54 m, showing 1.1 pixels on each side.
      g.lineWidth = Math.max(s.px * m, f.width) + 2.2 * m;
      g.stroke();
      if (tick()) yield;
    }
    for (const [f] of lines) {
      const s = farLineStyles[f.cls]!;
      strokePts(g, f.pts, false);
      // The empty list matters: it clears the dashes left by a line before this one.
      g.setLineDash(s.dash ? s.dash.map((d) => d * m) : []);
      g.strokeStyle = o.palette[s.col];
      g.lineWidth = Math.max(s.px * m, f.width);
      g.stroke();
      if (tick()) yield;
    }
    g.setLineDash([]);
  }
  return { lc, vec, kMin };
}
