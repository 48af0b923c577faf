// The solid world of the region: high-voltage lines with their pylons, the power station, chimneys,
// masts, towers and wind farms, and the bridges and tunnels, in lists the obstacle and bridge
// tiles are cut from. Authored content comes from tools/region/solid.json; bridges are found where
// the region's roads and railways cross its rivers and each other; seeded detail (110 kV lines to
// the larger towns' substations, small wind farms) is drawn from the region's seed.
import { readFileSync } from 'node:fs';
import { OBS_FLAGS, type ObsPoint, type ObstacleType } from '../../src/obstacles/obs1.ts';
import type { BridgeRecord } from '../../src/bridges/brg1.ts';
import { fnv1a, mulberry32 } from './noise.ts';
import { type LatLon, M_PER_DEG_LAT, M_PER_DEG_LON, Polyline, toPlane } from './plane.ts';
import { levelAt, type RegionWorld } from './world.ts';

export interface SolidDescription {
  substations: { id: string; name: string; at: LatLon; approximate?: boolean }[];
  lines: { name: string; kv: number; circuits: number; from: string; to: string; via?: LatLon[] }[];
  objects: {
    name: string;
    type: ObstacleType;
    at?: LatLon;
    row?: { from: LatLon; to: LatLon; count: number };
    h: number;
    cooling?: boolean;
    guyed?: boolean;
    broadcast?: boolean;
    official?: boolean;
    approximate?: boolean;
  }[];
  windFarms: { name: string; at: LatLon; turbines: number; hubM: number; rotorM: number; spacingM: number; approximate?: boolean }[];
  bridges: { name: string; at: LatLon; river: string; highway?: string; railway?: string; widthM: number; approximate?: boolean }[];
  tunnels: { name: string; line: LatLon[]; highway?: string; railway?: string; widthM: number; approximate?: boolean }[];
}

export const SOLID_FILE = (name: string) => new URL(`../region/${name}`, import.meta.url);

export function loadSolid(region: { solid?: string }): { text: string; solid: SolidDescription } {
  const text = readFileSync(SOLID_FILE(region.solid ?? 'solid.json'), 'utf8');
  return { text, solid: JSON.parse(text) as SolidDescription };
}

/** A baked line: vertices with tower heights, whole metres. */
export interface SolidLine {
  id: number;
  name: string;
  kv: number;
  circuits: number;
  lat: number[];
  lon: number[];
  towerH: number[];
}

export interface SolidWorld {
  points: ObsPoint[];
  lines: SolidLine[];
  bridges: BridgeRecord[];
  /** what the places note lists */
  summary: { lines: string[]; bridges: string[]; tunnels: string[]; seededLines: number; seededTurbines: number };
}

const toLatLon = (x: number, y: number): [number, number] => [y / M_PER_DEG_LAT, x / M_PER_DEG_LON];
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

/** Span length between pylons by voltage, m. */
const spanM = (kv: number) => (kv >= 380 ? 420 : kv >= 200 ? 360 : 280);
const towerM = (kv: number) => (kv >= 380 ? 50 : kv >= 200 ? 42 : 30);

// Road class of the description → the map's road class of a deck; Poland tags dual-carriageway
// expressways as motorways, so the description's trunk roads (S8, S12, S14) carry motorway decks.
const HIGHWAY: Record<string, string> = { motorway: 'motorway', trunk: 'motorway', primary: 'primary', secondary: 'secondary', tertiary: 'tertiary' };
const DECK_WIDTH: Record<string, number> = { motorway: 30, trunk: 26, primary: 14, secondary: 11, tertiary: 9 };
const RANK: Record<string, number> = { motorway: 5, trunk: 4, primary: 3, secondary: 2, tertiary: 1 };

interface Built {
  world: RegionWorld;
  solid: SolidDescription;
}

/** Point along a polyline at arc length s (clamped), plane metres. */
function along(line: Polyline, s: number): [number, number] {
  const segs = line.segs;
  if (s <= 0) return [segs[0].ax, segs[0].ay];
  for (const g of segs) {
    if (s <= g.s0 + g.len) {
      const t = g.len > 0 ? (s - g.s0) / g.len : 0;
      return [g.ax + (g.bx - g.ax) * t, g.ay + (g.by - g.ay) * t];
    }
  }
  const last = segs[segs.length - 1];
  return [last.bx, last.by];
}

/** Crossings of two polylines: arc lengths on each. */
function crossings(a: Polyline, b: Polyline): { sa: number; sb: number; x: number; y: number }[] {
  const out: { sa: number; sb: number; x: number; y: number }[] = [];
  // Lines drawn through the same town point meet there twice (end of one segment, start of the next).
  const push = (c: { sa: number; sb: number; x: number; y: number }) => {
    if (!out.some((o) => Math.hypot(o.x - c.x, o.y - c.y) < 50)) out.push(c);
  };
  if (!a.near(b.minX, b.minY, b.maxX, b.maxY, 0)) return out;
  for (const g of a.segs) {
    for (const h of b.segs) {
      const rx = g.bx - g.ax, ry = g.by - g.ay;
      const sx = h.bx - h.ax, sy = h.by - h.ay;
      const den = rx * sy - ry * sx;
      if (Math.abs(den) < 1e-9) continue;
      const qx = h.ax - g.ax, qy = h.ay - g.ay;
      const t = (qx * sy - qy * sx) / den;
      const u = (qx * ry - qy * rx) / den;
      if (t < 0 || t >= 1 || u < 0 || u >= 1) continue;
      push({ sa: g.s0 + t * g.len, sb: h.s0 + u * h.len, x: g.ax + rx * t, y: g.ay + ry * t });
    }
  }
  return out;
}

class BridgeMaker {
  readonly records: BridgeRecord[] = [];
  private nextId = 1;
  constructor(private readonly world: RegionWorld) {}

  /** The baked ground at a plane point (airports and pads flattened): what a deck rises from. */
  ground(x: number, y: number): number {
    const [la, lo] = toLatLon(x, y);
    return this.world.heightM(la, lo);
  }

  /**
   * A deck along a centreline: level at `deckY` over the core (|s| ≤ coreHalf), easing down to the
   * ground at 4 % beyond it, so the road meets the deck on the ground at both ends.
   */
  add(p: {
    name: string;
    pointAt: (s: number) => [number, number];
    sMin: number;
    sMax: number;
    coreHalf: number;
    deckY: number;
    highway: string;
    railway: string;
    width: number;
    piers: boolean;
    kind?: 0 | 2;
  }): void {
    const ramp = (y0: number) => Math.max(30, (p.deckY - y0) / 0.04);
    const g0 = this.ground(...p.pointAt(-p.coreHalf - 40));
    const g1 = this.ground(...p.pointAt(p.coreHalf + 40));
    const r0 = ramp(g0), r1 = ramp(g1);
    const s0 = Math.max(p.sMin, -p.coreHalf - r0), s1 = Math.min(p.sMax, p.coreHalf + r1);
    const n = Math.max(2, Math.ceil((s1 - s0) / 12));
    const points: [number, number, number][] = [];
    for (let i = 0; i <= n; i++) {
      const s = s0 + ((s1 - s0) * i) / n;
      const [x, y] = p.pointAt(s);
      const g = this.ground(x, y);
      let w = 1;
      if (s < -p.coreHalf) w = 1 - (-p.coreHalf - s) / r0;
      else if (s > p.coreHalf) w = 1 - (s - p.coreHalf) / r1;
      w = Math.max(0, Math.min(1, w));
      // A deck never dips into the ground it rises from; a tunnel runs 8 m under it.
      const deck = p.kind === 2 ? g - 8 * Math.min(1, w * 3) : Math.max(g, g + (p.deckY - g) * w);
      const [la, lo] = toLatLon(x, y);
      points.push([round7(lo), round7(la), Math.round((i === 0 || i === n ? g : deck) * 100) / 100]);
    }
    if (p.kind === 2) {
      points[0][2] = Math.round(g0 * 100) / 100;
      points[n][2] = Math.round(g1 * 100) / 100;
    }
    const piers: BridgeRecord['piers'] = [];
    if (p.piers) {
      for (let s = -p.coreHalf + 16; s < p.coreHalf - 8; s += 32) {
        const [x, y] = p.pointAt(s);
        const g = this.ground(x, y);
        if (p.deckY - 0.7 - g < 2) continue;
        const [la, lo] = toLatLon(x, y);
        piers.push([round7(lo), round7(la), Math.round((g - 1) * 100) / 100, Math.round((p.deckY - 0.7) * 100) / 100, p.width >= 20 ? 1.8 : 1.2]);
      }
    }
    const id = this.nextId++;
    this.records.push({
      id, ids: [], kind: p.kind === 2 ? 'tunnel' : 'bridge', layer: p.kind === 2 ? -1 : 1, highway: p.highway, railway: p.railway,
      structure: p.kind === 2 ? 'tunnel' : 'beam', width: p.width, joinWidth: p.width, link: false, grade: 0, feasible: true,
      points, piers, crossings: [], abutments: null, length: 0, terrainAbutments: null, deckIds: [], cropped: false,
    });
  }
}

function buildBridges(world: RegionWorld, solid: SolidDescription, summary: SolidWorld['summary']): BridgeRecord[] {
  const m = new BridgeMaker(world);
  const carriers = [
    ...world.roads.map((r) => ({ line: r.line, name: r.name, highway: HIGHWAY[r.cls] ?? 'tertiary', railway: '', width: DECK_WIDTH[r.cls] ?? 9, rank: RANK[r.cls] ?? 1 })),
    ...world.rails.map((r) => ({ line: r.line, name: r.name, highway: '', railway: 'rail', width: 10, rank: 0 })),
  ];
  // Over every river: decks at the higher bank, clear of the water.
  for (const c of carriers) {
    for (const r of world.rivers) {
      for (const k of crossings(c.line, r.line)) {
        const level = levelAt(r.knots, k.sb / r.line.length);
        const core = r.halfW + 25;
        const pointAt = (s: number) => along(c.line, k.sa + s);
        const bank = Math.max(m.ground(...pointAt(-core - 20)), m.ground(...pointAt(core + 20)));
        const clear = r.halfW > 50 ? 8 : 4;
        m.add({ name: `${c.name} over ${r.name}`, pointAt, sMin: -k.sa, sMax: c.line.length - k.sa, coreHalf: core, deckY: Math.max(bank + 1.5, level + clear), highway: c.highway, railway: c.railway, width: c.width, piers: true });
        summary.bridges.push(`${c.name} over the ${r.name} at ${toLatLon(k.x, k.y).map((v) => v.toFixed(4)).join(', ')} (approximate: where the drawn lines cross)`);
      }
    }
  }
  // Flyovers: the higher-ranked road over the lower road or the railway.
  for (let i = 0; i < carriers.length; i++) {
    for (let j = i + 1; j < carriers.length; j++) {
      const a = carriers[i], b = carriers[j];
      if (a.rank === 0 && b.rank === 0) continue;
      const [over, under] = a.rank >= b.rank ? [a, b] : [b, a];
      for (const k of crossings(over.line, under.line)) {
        const sOver = over === a ? k.sa : k.sb;
        const pointAt = (s: number) => along(over.line, sOver + s);
        // Clear of the ground as baked: by an airport that ground is raised to the field's level.
        const g = m.ground(k.x, k.y);
        const clear = under.railway ? 6 : 4.7;
        m.add({ name: `${over.name} over ${under.name}`, pointAt, sMin: -sOver, sMax: over.line.length - sOver, coreHalf: under.width / 2 + 12, deckY: g + clear + 0.7, highway: over.highway, railway: over.railway, width: over.width, piers: true });
        summary.bridges.push(`${over.name} over ${under.name} at ${toLatLon(k.x, k.y).map((v) => v.toFixed(4)).join(', ')} (approximate)`);
      }
    }
  }
  // Named bridges the region's lines do not give: straight across their river.
  for (const nb of solid.bridges) {
    const river = world.rivers.find((r) => r.name === nb.river);
    if (!river) throw new Error(`solid.json: bridge ${nb.name} names no river of the region (${nb.river})`);
    const [cx, cy] = toPlane(nb.at[0], nb.at[1]);
    const n = river.line.nearest(cx, cy, { d: 0, t: 0, side: 0 });
    const sR = n.t * river.line.length;
    const [ax, ay] = along(river.line, sR - 50);
    const [bx, by] = along(river.line, sR + 50);
    const l = Math.hypot(bx - ax, by - ay) || 1;
    const ux = -(by - ay) / l, uy = (bx - ax) / l;
    const pointAt = (s: number): [number, number] => [cx + ux * s, cy + uy * s];
    const core = river.halfW + 30;
    const level = levelAt(river.knots, n.t);
    const bank = Math.max(m.ground(...pointAt(-core - 20)), m.ground(...pointAt(core + 20)));
    m.add({ name: nb.name, pointAt, sMin: -core - 400, sMax: core + 400, coreHalf: core, deckY: Math.max(bank + 1.5, level + 9), highway: nb.highway ?? '', railway: nb.railway ?? '', width: nb.widthM, piers: true });
    summary.bridges.push(`${nb.name} over the ${nb.river} at ${nb.at[0].toFixed(4)}, ${nb.at[1].toFixed(4)}${nb.approximate ? ' (approximate)' : ''}`);
  }
  for (const t of solid.tunnels) {
    const line = new Polyline(t.line);
    m.add({ name: t.name, pointAt: (s) => along(line, s + line.length / 2), sMin: -line.length / 2, sMax: line.length / 2, coreHalf: line.length / 2, deckY: 0, highway: t.highway ?? '', railway: t.railway ?? '', width: t.widthM, piers: false, kind: 2 });
    summary.tunnels.push(`${t.name}: ${t.line.length} points${t.approximate ? ' (approximate)' : ''}`);
  }
  return m.records;
}

/** Substations of the larger towns without one nearby, seeded at their edge. */
function seededSubstations(world: RegionWorld, solid: SolidDescription, rnd: () => number): { id: string; name: string; at: LatLon }[] {
  const known = solid.substations.map((s) => toPlane(s.at[0], s.at[1]));
  const out: { id: string; name: string; at: LatLon }[] = [];
  for (const t of world.towns) {
    if (t.population < 20000) continue;
    if (known.some(([x, y]) => Math.hypot(x - t.x, y - t.y) < 6000)) continue;
    const a = rnd() * 2 * Math.PI;
    const d = t.radiusM * (0.8 + 0.3 * rnd());
    const x = t.x + d * Math.cos(a), y = t.y + d * Math.sin(a);
    known.push([x, y]);
    out.push({ id: `seed-${out.length}`, name: t.name, at: toLatLon(x, y) });
  }
  return out;
}

/** Clear of runways, pads and bases, where a pylon or turbine may stand. */
function clearSite(world: RegionWorld, x: number, y: number): boolean {
  for (const a of world.airports) if (Math.hypot(a.x - x, a.y - y) < a.r + 600) return false;
  for (const p of world.pads) if (Math.hypot(p.x - x, p.y - y) < p.r + 250) return false;
  return true;
}

/** Radius round a hospital's place that no seeded high-voltage line crosses, metres. */
const HOSPITAL_SPAN_CLEAR_M = 95;

export function buildSolid(world: RegionWorld, solid: SolidDescription): SolidWorld {
  const rnd = mulberry32(fnv1a(world.region.seed + '|solid'));
  const summary: SolidWorld['summary'] = { lines: [], bridges: [], tunnels: [], seededLines: 0, seededTurbines: 0 };
  const points: ObsPoint[] = [];
  const lines: SolidLine[] = [];
  let pointId = 1;
  const station = new Map(solid.substations.map((s) => [s.id, s]));
  const addLine = (name: string, kv: number, circuits: number, route: LatLon[]) => {
    const id = lines.length + 1;
    const lat: number[] = [], lon: number[] = [], towerH: number[] = [];
    const pl = route.map(([la, lo]) => toPlane(la, lo));
    const step = spanM(kv);
    for (let i = 0; i + 1 < pl.length; i++) {
      const [ax, ay] = pl[i], [bx, by] = pl[i + 1];
      const L = Math.hypot(bx - ax, by - ay);
      const n = Math.max(1, Math.round(L / step));
      for (let k = i === 0 ? 0 : 1; k <= n; k++) {
        const t = k / n;
        // Pylons stand a little off the straight line, as they do where the route bends round fields.
        const j = k === 0 || k === n ? 0 : (rnd() - 0.5) * 20;
        const x = ax + (bx - ax) * t + (-(by - ay) / L) * j;
        const y = ay + (by - ay) * t + ((bx - ax) / L) * j;
        const [la, lo] = toLatLon(x, y);
        lat.push(round7(la));
        lon.push(round7(lo));
        towerH.push(Math.round(towerM(kv) * (0.9 + 0.2 * rnd())));
      }
    }
    // Each vertex but the end gantries is a pylon. Its crossarm bearing is the line's bearing:
    // the arm runs along (cos, sin) of it in world x and z, which is across the line, as the
    // conductors' slots do.
    for (let v = 1; v + 1 < lat.length; v++) {
      const [px0, py0] = toPlane(lat[v - 1], lon[v - 1]);
      const [px1, py1] = toPlane(lat[v + 1], lon[v + 1]);
      const bearing = (Math.atan2(px1 - px0, py1 - py0) * 180) / Math.PI;
      const [x, y] = toPlane(lat[v], lon[v]);
      if (!clearSite(world, x, y)) continue;
      points.push({ type: 'pylon', flags: OBS_FLAGS.LATTICE, h: towerH[v], aux: 0, aux2: Math.round((bearing + 360) % 360), id: pointId++, farm: 0, lat: lat[v], lon: lon[v] });
    }
    lines.push({ id, name, kv, circuits, lat, lon, towerH });
  };
  for (const l of solid.lines) {
    const a = station.get(l.from), b = station.get(l.to);
    if (!a || !b) throw new Error(`solid.json: line ${l.name} names an unknown substation`);
    addLine(l.name, l.kv, l.circuits, [a.at, ...(l.via ?? []), b.at]);
    summary.lines.push(`${l.name} (${l.kv} kV, ${l.circuits} circuit${l.circuits > 1 ? 's' : ''}), approximate route between its substations`);
  }
  const all = [...solid.substations];
  // A seeded line never spans a hospital: its main building (120 × 90 m) and the clearance of
  // its conductors fit in this disc round the hospital's place.
  const hospitals = world.region.hospitals.map((h) => toPlane(h.at[0], h.at[1]));
  const spansHospital = (ax: number, ay: number, bx: number, by: number) =>
    hospitals.some(([hx, hy]) => {
      const dx = bx - ax, dy = by - ay;
      const t = Math.max(0, Math.min(1, ((hx - ax) * dx + (hy - ay) * dy) / (dx * dx + dy * dy || 1)));
      return Math.hypot(ax + t * dx - hx, ay + t * dy - hy) < HOSPITAL_SPAN_CLEAR_M;
    });
  for (const s of seededSubstations(world, solid, rnd)) {
    const [x, y] = toPlane(s.at[0], s.at[1]);
    let best: (typeof all)[number] | null = null;
    let bd = 40000;
    for (const o of all) {
      const [ox, oy] = toPlane(o.at[0], o.at[1]);
      const d = Math.hypot(ox - x, oy - y);
      if (d < bd && !spansHospital(ox, oy, x, y)) {
        bd = d;
        best = o;
      }
    }
    all.push({ ...s });
    if (!best) continue;
    addLine(`${best.name}–${s.name} (seeded)`, 110, 1, [best.at, s.at]);
    summary.seededLines++;
  }
  const flagsOf = (o: SolidDescription['objects'][number]) =>
    (o.guyed ? OBS_FLAGS.GUYED : 0) | (o.official ? OBS_FLAGS.OFFICIAL : 0) | (o.broadcast ? OBS_FLAGS.BROADCAST : 0) | (o.cooling ? OBS_FLAGS.COOLING : 0);
  for (const o of solid.objects) {
    const at: LatLon[] = o.at ? [o.at] : [];
    if (o.row) for (let i = 0; i < o.row.count; i++) at.push([o.row.from[0] + ((o.row.to[0] - o.row.from[0]) * i) / Math.max(1, o.row.count - 1), o.row.from[1] + ((o.row.to[1] - o.row.from[1]) * i) / Math.max(1, o.row.count - 1)]);
    for (const [la, lo] of at) points.push({ type: o.type, flags: flagsOf(o), h: o.h, aux: 0, aux2: 0, id: pointId++, farm: 0, lat: round7(la), lon: round7(lo) });
  }
  let farmId = 1;
  const farm = (at: LatLon, n: number, hub: number, rotor: number, spacing: number, official: boolean) => {
    const [cx, cy] = toPlane(at[0], at[1]);
    const cols = Math.ceil(Math.sqrt(n));
    const id = farmId++;
    let placed = 0;
    for (let i = 0; i < n; i++) {
      const x = cx + ((i % cols) - (cols - 1) / 2) * spacing + (rnd() - 0.5) * spacing * 0.3;
      const y = cy + (Math.floor(i / cols) - (cols - 1) / 2) * spacing + (rnd() - 0.5) * spacing * 0.3;
      if (!clearSite(world, x, y)) continue;
      const [la, lo] = toLatLon(x, y);
      points.push({ type: 'turbine', flags: official ? OBS_FLAGS.OFFICIAL : 0, h: Math.round(hub + rotor / 2), aux: rotor, aux2: hub, id: pointId++, farm: id, lat: round7(la), lon: round7(lo) });
      placed++;
    }
    return placed;
  };
  for (const f of solid.windFarms) farm(f.at, f.turbines, f.hubM, f.rotorM, f.spacingM, true);
  // Seeded farm turbines: a few small farms in open country.
  const b = world.region.bounds;
  for (let i = 0; i < 14; i++) {
    const la = b.south + (b.north - b.south) * rnd();
    const lo = b.west + (b.east - b.west) * rnd();
    const [x, y] = toPlane(la, lo);
    if (world.towns.some((t) => Math.hypot(t.x - x, t.y - y) < t.radiusM + 1500)) continue;
    summary.seededTurbines += farm([la, lo], 2 + Math.floor(rnd() * 5), 80 + Math.round(rnd() * 30), 70 + Math.round(rnd() * 40), 400, false);
  }
  const bridges = buildBridges(world, solid, summary);
  return { points, lines, bridges, summary };
}

const CACHE = new WeakMap<object, SolidWorld>();

/** The solid world of a region world, built once per process. */
export function solidOf(world: RegionWorld): SolidWorld {
  const key = world.region;
  let s = CACHE.get(key);
  if (!s) {
    s = buildSolid(world, loadSolid(world.region as { solid?: string }).solid);
    CACHE.set(key, s);
  }
  return s;
}

/**
 * Distances from a place to the nearest conductor span and the nearest tall obstacle, whole
 * metres, each left out beyond `maxM` (as the scene file's other distances). The spans are the
 * high-voltage lines and `lowerSpans` (plane segments [ax, ay, bx, by], the distribution lines).
 */
export function solidDistances(
  world: RegionWorld, maxM = 800, lowerSpans: readonly (readonly [number, number, number, number])[] = [],
): (lat: number, lon: number) => { wireM?: number; vertM?: number } {
  const s = solidOf(world);
  const CELL = 2000;
  const key = (cx: number, cy: number) => `${cx},${cy}`;
  const spans = new Map<string, [number, number, number, number][]>();
  const points = new Map<string, [number, number][]>();
  const put = <T>(m: Map<string, T[]>, x0: number, y0: number, x1: number, y1: number, v: T) => {
    for (let cx = Math.floor((Math.min(x0, x1) - maxM) / CELL); cx <= Math.floor((Math.max(x0, x1) + maxM) / CELL); cx++) {
      for (let cy = Math.floor((Math.min(y0, y1) - maxM) / CELL); cy <= Math.floor((Math.max(y0, y1) + maxM) / CELL); cy++) {
        let list = m.get(key(cx, cy));
        if (!list) m.set(key(cx, cy), (list = []));
        list.push(v);
      }
    }
  };
  for (const l of s.lines) {
    for (let i = 0; i + 1 < l.lat.length; i++) {
      const [ax, ay] = toPlane(l.lat[i], l.lon[i]);
      const [bx, by] = toPlane(l.lat[i + 1], l.lon[i + 1]);
      put(spans, ax, ay, bx, by, [ax, ay, bx, by]);
    }
  }
  for (const [ax, ay, bx, by] of lowerSpans) put(spans, ax, ay, bx, by, [ax, ay, bx, by]);
  for (const p of s.points) {
    const [x, y] = toPlane(p.lat, p.lon);
    put(points, x, y, x, y, [x, y]);
  }
  return (lat, lon) => {
    const [x, y] = toPlane(lat, lon);
    const k = key(Math.floor(x / CELL), Math.floor(y / CELL));
    let wire = Infinity;
    for (const [ax, ay, bx, by] of spans.get(k) ?? []) {
      const dx = bx - ax, dy = by - ay;
      const l2 = dx * dx + dy * dy;
      const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
      wire = Math.min(wire, Math.hypot(ax + dx * t - x, ay + dy * t - y));
    }
    let vert = Infinity;
    for (const [px, py] of points.get(k) ?? []) vert = Math.min(vert, Math.hypot(px - x, py - y));
    const out: { wireM?: number; vertM?: number } = {};
    if (wire <= maxM) out.wireM = Math.round(wire);
    if (vert <= maxM) out.vertM = Math.round(vert);
    return out;
  };
}
