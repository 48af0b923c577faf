// Fences, walls and hedges round the town's schools and hospitals: the closed barrier lines of the
// city model that enclose a school's grounds or a hospital building, opened at their gates, with a
// gate leaf (or a wall's threshold) in each opening, drawn into the barriers sink.
import type { GeometryAccumulator } from '../geometry/accumulator.ts';
import { cityHypot, seededRandom } from '../plan/cityMath.ts';
import { pointInRing, ringBounds } from '../plan/rings.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import { addBarrierLine, barrierPalette, type Barrier } from './ribbons.ts';

type P = readonly number[];

export interface SiteBarrierSource {
  id?: number;
  points: readonly P[];
  kind: string;
  tags?: Readonly<Record<string, string>>;
  gates?: readonly { i: number; width: number | null }[];
}

export interface FenceSiteModel {
  barriers?: readonly SiteBarrierSource[];
  buildings: readonly { footprint: readonly P[]; tags: Readonly<Record<string, string>> }[];
  landmarks?: readonly { kind: string; x: number; z: number }[];
}

export interface SiteFenceStats { barriers: number; gates: number; verts: number }

/** An opening with no mapped width, metres. */
const GATE_M = 3;
/** Top heights by kind when the barrier maps none, metres. */
const HEIGHT_M: Record<string, number> = { fence: 1.8, wall: 2.2, retaining_wall: 1.2, hedge: 1.5, railing: 1.2 };
const THICK_M: Record<string, number> = { wall: 0.3, retaining_wall: 0.4, hedge: 0.8 };

/** The page query's fence switch: on unless `fences=0`. */
export function siteFencesEnabled(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  try {
    return new URLSearchParams(search).get('fences') !== '0';
  } catch {
    return true;
  }
}

const same = (a: P, b: P): boolean => Math.abs(a[0]! - b[0]!) < 1e-6 && Math.abs(a[1]! - b[1]!) < 1e-6;

/** The places a barrier has to enclose to count: school landmarks and the middles of hospital buildings. */
function sitePoints(model: FenceSiteModel): [number, number][] {
  const out: [number, number][] = [];
  for (const l of model.landmarks ?? []) if (l.kind === 'school') out.push([l.x, l.z]);
  for (const b of model.buildings) {
    if (b.tags.amenity !== 'hospital' && b.tags.building !== 'hospital') continue;
    if (b.footprint.length < 3) continue;
    let x = 0, z = 0;
    for (const p of b.footprint) {
      x += p[0]!;
      z += p[1]!;
    }
    out.push([x / b.footprint.length, z / b.footprint.length]);
  }
  return out;
}

/** A mapped height in metres, or null. */
function mappedHeight(tags: Readonly<Record<string, string>> | undefined): number | null {
  const h = Number.parseFloat(tags?.height ?? '');
  return Number.isFinite(h) && h > 0.3 && h < 8 ? h : null;
}

/** One barrier as a drawn line: its runs between the gates, and a cut at each gate. */
export function siteBarrier(b: SiteBarrierSource): Barrier | null {
  const pts = b.points;
  if (pts.length < 2) return null;
  const gateAt = new Map<number, number>();
  for (const g of b.gates ?? []) if (g.i >= 0 && g.i < pts.length) gateAt.set(g.i, g.width ?? GATE_M);
  const runs: [number, number][][] = [];
  let run: [number, number][] | null = null;
  for (let i = 0; i + 1 < pts.length; i++) {
    const ax = pts[i]![0]!, az = pts[i]![1]!, bx = pts[i + 1]![0]!, bz = pts[i + 1]![1]!;
    const L = cityHypot(bx - ax, bz - az);
    if (!(L > 0)) continue;
    const c0 = (gateAt.get(i) ?? 0) / 2;
    const c1 = (gateAt.get(i + 1) ?? 0) / 2;
    if (L - c0 - c1 <= 0.05) {
      run = null;
      continue;
    }
    const ux = (bx - ax) / L, uz = (bz - az) / L;
    const a: [number, number] = [ax + ux * c0, az + uz * c0];
    const e: [number, number] = [bx - ux * c1, bz - uz * c1];
    if (run && c0 === 0 && same(run[run.length - 1]!, a)) run.push(e);
    else runs.push((run = [a, e]));
    if (c1 > 0) run = null;
  }
  // A ring's runs that meet at its closing point (no gate there) are one line.
  if (runs.length > 1 && same(pts[0]!, pts[pts.length - 1]!) && !gateAt.has(0) && !gateAt.has(pts.length - 1)) {
    const first = runs[0]!, last = runs[runs.length - 1]!;
    if (same(last[last.length - 1]!, first[0]!)) runs[0] = [...last, ...first.slice(1)], runs.pop();
  }
  const cuts: NonNullable<Barrier['cuts']> = [];
  for (const [i, w] of gateAt) {
    const p = pts[i]!;
    if (cuts.some((c) => same([c.x, c.z], p))) continue;
    const q = pts[i + 1] ?? pts[i - 1]!;
    const sign = pts[i + 1] ? 1 : -1;
    const L = cityHypot(q[0]! - p[0]!, q[1]! - p[1]!);
    if (!(L > 0)) continue;
    cuts.push({ x: p[0]!, z: p[1]!, ux: (sign * (q[0]! - p[0]!)) / L, uz: (sign * (q[1]! - p[1]!)) / L, w });
  }
  const kind = b.kind;
  return { kind, h: mappedHeight(b.tags) ?? HEIGHT_M[kind] ?? HEIGHT_M.fence!, thick: THICK_M[kind] ?? 0.2, runs, cuts };
}

/** The closed barriers of the model round a school's grounds or a hospital, as drawn lines. */
export function planSiteFences(model: FenceSiteModel): Barrier[] {
  return drainGenerator(planSiteFencesGen(model, null));
}

/** `planSiteFences` giving way to the slicer between barriers. */
function* planSiteFencesGen(model: FenceSiteModel, slicer: Slicer | null): BuildGen<Barrier[]> {
  const sites = sitePoints(model);
  if (!sites.length) return [];
  const out: Barrier[] = [];
  let n = 0;
  for (const b of model.barriers ?? []) {
    if ((++n & 15) === 0 && slicer?.over) {
      slicer.where = 'miasto: ogrodzenia';
      yield;
    }
    const pts = b.points;
    if (pts.length < 4 || !same(pts[0]!, pts[pts.length - 1]!)) continue;
    const box = ringBounds(pts);
    if (!sites.some(([x, z]) => x >= box.minX && x <= box.maxX && z >= box.minZ && z <= box.maxZ && pointInRing(x, z, pts))) continue;
    const line = siteBarrier(b);
    if (line && (line.runs?.length ?? 0) > 0) out.push(line);
  }
  return out;
}

/** Draws the planned site fences into the sink, giving way to the slicer between barriers. */
export function* buildSiteFences(sink: GeometryAccumulator, model: FenceSiteModel, slicer: Slicer | null): BuildGen<SiteFenceStats> {
  const lines = yield* planSiteFencesGen(model, slicer);
  const v0 = sink.vertexCount;
  let gates = 0;
  for (let k = 0; k < lines.length; k++) {
    if (slicer?.over) {
      slicer.where = 'miasto: ogrodzenia';
      yield;
    }
    const line = lines[k]!;
    addBarrierLine(sink, line, barrierPalette, seededRandom(Math.imul(k + 1, 2654435761) ^ 0x5f3759df));
    gates += line.cuts?.length ?? 0;
  }
  return { barriers: lines.length, gates, verts: sink.vertexCount - v0 };
}
