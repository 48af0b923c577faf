// The buildings of one urban street-grid block, by the town types of tools/region/town-types.json:
// tenements round courtyards in the centres of the large towns, panel estates with garage rows
// around them, houses with gabled and hipped roofs elsewhere, barns in villages, glasshouses and
// polytunnels in the Skierniewice belt, halls and supermarkets at the edges, and a church with its
// tower at each town's centre. Every draw comes from the block's own generator, so the block is
// the same whichever tile asks for it.
import { readFileSync } from 'node:fs';

export interface TownTypes {
  centre: { maxShare: number; minPopulation: number; tenement: { depthM: [number, number]; levels: [number, number, number][]; roofRiseM: number; gapShare: number } };
  estate: { maxShare: number; minPopulation: number; panel: { lengthShare: [number, number]; depthM: number; levels: [number, number]; tallShare: number; tallMinPopulation: number }; garageRowShare: number };
  edge: { minShare: number; minPopulation: number; hallShare: number; supermarketShare: number; hall: { lengthM: [number, number]; depthM: [number, number]; heightM: number }; supermarket: { lengthM: [number, number]; depthM: [number, number] } };
  houses: { sizeM: [[number, number], [number, number]]; levels: [number, number]; gabledShare: number; outbuildingShare: number };
  village: { maxPopulation: number; barnShare: number; barn: { lengthM: [number, number]; depthM: [number, number]; heightM: number } };
  church: { naveM: [number, number]; naveHeightM: number; naveRiseM: number; towerM: number; towerHeightM: [number, number][]; spireM: number };
  glasshouses: { around: string; radiusM: number; share: number; sizeM: [[number, number], [number, number]]; heightM: number; riseM: number; tunnelShare: number };
}

export const TOWN_TYPES_FILE = new URL('../region/town-types.json', import.meta.url);
let cached: TownTypes | null = null;
export function townTypes(): TownTypes {
  return (cached ??= JSON.parse(readFileSync(TOWN_TYPES_FILE, 'utf8')) as TownTypes);
}

/** A block building in plane metres: an axis-aligned box [x0, y0, x1, y1] and its map keys. */
export interface BlockBox {
  box: [number, number, number, number];
  tags: Record<string, string>;
}

export interface BlockTown {
  name: string;
  population: number;
  radiusM: number;
  /** distance of the block's centre from the town's centre, m */
  d: number;
  /** the block holds the town's centre */
  central: boolean;
}

/** At most this many buildings per block: the key ranges of the city tiles hold no more. */
export const MAX_PER_BLOCK = 8;
/** Setback from the streets along the block edges, m. */
const SETBACK_M = 9;

const lerp = (r: readonly [number, number], u: number) => r[0] + (r[1] - r[0]) * u;
const byPopulation = (rows: readonly (readonly number[])[], pop: number) => rows.find((r) => pop >= r[0]) ?? rows[rows.length - 1];

/**
 * The block's buildings: (x0, y0) its south-west corner, `size` its side, `rnd` its generator,
 * `glass` whether it lies in the glasshouse belt.
 */
export function blockPlan(x0: number, y0: number, size: number, town: BlockTown | null, glass: boolean, rnd: () => number, types: TownTypes = townTypes()): BlockBox[] {
  const T = types;
  const pop = town?.population ?? 0;
  const share = town ? town.d / town.radiusM : 2;
  const a = x0 + SETBACK_M, b = y0 + SETBACK_M, e = x0 + size - SETBACK_M, n = y0 + size - SETBACK_M;
  const out: BlockBox[] = [];
  const lv = (levels: number) => String(Math.max(1, Math.round(levels)));
  if (town?.central) {
    // The church on the square, its tower at the west front; tenements or houses on the rest.
    const [nl, nw] = T.church.naveM;
    const cx = (a + e) / 2, cy = (b + n) / 2;
    const tw = T.church.towerM;
    out.push({ box: [cx - nl / 2 + tw, cy - nw / 2, cx + nl / 2, cy + nw / 2], tags: { building: 'church', amenity: 'place_of_worship', religion: 'christian', denomination: 'roman_catholic', height: String(T.church.naveHeightM), 'roof:shape': 'gabled', 'roof:height': String(T.church.naveRiseM) } });
    out.push({ box: [cx - nl / 2, cy - tw / 2, cx - nl / 2 + tw, cy + tw / 2], tags: { building: 'tower', 'tower:type': 'bell_tower', height: String(byPopulation(T.church.towerHeightM, pop)[1]), 'roof:shape': 'pyramidal', 'roof:height': String(T.church.spireM) } });
    return out;
  }
  if (pop >= T.centre.minPopulation && share <= T.centre.maxShare) {
    // A perimeter block: wings along the four streets round a courtyard, each wing split into
    // tenement houses of their own heights, with the odd gap of a gateway or a lost house.
    const t = T.centre.tenement;
    const [, lo, hi] = byPopulation(t.levels, pop);
    const depth = lerp(t.depthM, rnd());
    const wings: [number, number, number, number][] = [
      [a, b, e, b + depth], [a, n - depth, e, n], [a, b + depth, a + depth, n - depth], [e - depth, b + depth, e, n - depth],
    ];
    for (const [wx0, wy0, wx1, wy1] of wings) {
      const along = wx1 - wx0 >= wy1 - wy0;
      const len = along ? wx1 - wx0 : wy1 - wy0;
      const parts = len > 60 ? 2 : 1;
      for (let i = 0; i < parts; i++) {
        const u = rnd(), gap = rnd();
        if (gap < t.gapShare || out.length >= MAX_PER_BLOCK) continue;
        const s0 = i / parts, s1 = (i + 1) / parts;
        const box: [number, number, number, number] = along ? [wx0 + len * s0, wy0, wx0 + len * s1, wy1] : [wx0, wy0 + len * s0, wx1, wy0 + len * s1];
        out.push({ box, tags: { building: 'apartments', 'building:levels': lv(lo + (hi - lo + 1) * u - 0.5), 'roof:shape': 'hipped', 'roof:height': String(t.roofRiseM) } });
      }
    }
    return out;
  }
  if (pop >= T.edge.minPopulation && share >= T.edge.minShare) {
    const u = rnd();
    if (u < T.edge.hallShare + T.edge.supermarketShare) {
      const hall = u < T.edge.hallShare;
      const dims = hall ? T.edge.hall : T.edge.supermarket;
      const l = Math.min(e - a, lerp(dims.lengthM, rnd())), d = Math.min(n - b, lerp(dims.depthM, rnd()));
      const tags: Record<string, string> = hall ? { building: 'industrial', height: String(T.edge.hall.heightM), 'roof:shape': 'flat' } : { building: 'retail', 'building:levels': '1', 'roof:shape': 'flat' };
      out.push({ box: [a, b, a + l, b + d], tags });
      return out;
    }
  }
  if (pop >= T.estate.minPopulation && share <= T.estate.maxShare) {
    // One or two slabs of panel flats along the block, and maybe a row of garages.
    const p = T.estate.panel;
    const slabs = rnd() < 0.5 ? 1 : 2;
    const tall = pop >= p.tallMinPopulation && rnd() < p.tallShare;
    const eastWest = rnd() < 0.5;
    const len = (e - a) * lerp(p.lengthShare, rnd());
    for (let i = 0; i < slabs; i++) {
      const off = slabs === 1 ? (n - b - p.depthM) / 2 : i === 0 ? 6 : n - b - p.depthM - 6;
      const box: [number, number, number, number] = eastWest ? [a, b + off, a + len, b + off + p.depthM] : [a + off, b, a + off + p.depthM, b + len];
      out.push({ box, tags: { building: 'apartments', 'building:levels': String(tall ? p.levels[1] : p.levels[0]), 'roof:shape': 'flat' } });
    }
    if (rnd() < T.estate.garageRowShare) {
      // Along the street opposite the slab's long side, clear of it.
      const box: [number, number, number, number] = eastWest ? [e - 36, n - 6, e, n] : [e - 6, b, e, b + 36];
      if (slabs === 1) out.push({ box, tags: { building: 'garages', 'building:levels': '1', 'roof:shape': 'flat' } });
    }
    return out;
  }
  if (glass && rnd() < T.glasshouses.share) {
    // Rows of glasshouses or polytunnels on the market-garden plots.
    const g = T.glasshouses;
    const tunnel = rnd() < g.tunnelShare;
    const l = Math.min(e - a, lerp(g.sizeM[0], rnd()));
    const w = lerp(g.sizeM[1], rnd());
    for (let y = b; y + w <= n && out.length < 5; y += w + 4) {
      out.push({ box: [a, y, a + l, y + w], tags: { building: 'greenhouse', height: String(g.heightM), 'roof:shape': tunnel ? 'round' : 'gabled', 'roof:height': String(g.riseM) } });
    }
    return out;
  }
  // Houses on their plots, one a quarter, with an outbuilding or a barn behind some.
  const h = T.houses;
  const village = pop < T.village.maxPopulation;
  const half = size / 2;
  for (let q = 0; q < 4; q++) {
    const [skip, rw, rd, rl, rr, ro] = [rnd(), rnd(), rnd(), rnd(), rnd(), rnd()];
    if (skip < 0.2) continue;
    const qx = x0 + (q % 2) * half, qy = y0 + (q >> 1) * half;
    const w = lerp(h.sizeM[0], rw), d = lerp(h.sizeM[1], rd);
    // The house stands near the street; the yard is behind it.
    const hx = q % 2 === 0 ? qx + SETBACK_M : qx + half - SETBACK_M - w;
    const hy = q < 2 ? qy + SETBACK_M : qy + half - SETBACK_M - d;
    out.push({ box: [hx, hy, hx + w, hy + d], tags: { building: 'house', 'building:levels': String(rl < 0.5 ? h.levels[0] : h.levels[1]), 'roof:shape': rr < h.gabledShare ? 'gabled' : 'hipped' } });
    const inner = (q % 2 === 0 ? 1 : -1), up = q < 2 ? 1 : -1;
    if (village && ro < T.village.barnShare) {
      const bl = lerp(T.village.barn.lengthM, ro / T.village.barnShare), bd = lerp(T.village.barn.depthM, rw);
      const bx = inner > 0 ? qx + half - 4 - Math.min(bl, half - 8) : qx + 4;
      const by = up > 0 ? qy + half - 4 - bd : qy + 4;
      out.push({ box: [bx, by, bx + Math.min(bl, half - 8), by + bd], tags: { building: 'farm_auxiliary', height: String(T.village.barn.heightM), 'roof:shape': 'gabled' } });
    } else if (ro < h.outbuildingShare) {
      const ox = inner > 0 ? hx + w - 6 : hx, oy = up > 0 ? hy + d + 6 : hy - 6 - 5;
      out.push({ box: [ox, oy, ox + 6, oy + 5], tags: { building: 'garage', 'building:levels': '1', 'roof:shape': 'flat' } });
    }
  }
  return out.slice(0, MAX_PER_BLOCK);
}
