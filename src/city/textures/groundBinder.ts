// The ground texture plan binder: for every road, pavement, area and kerb the street surface
// builder lays, the two numbers of its ground-set vertex attribute, from a ground texture plan's
// code rules. Single ways are merged into runs where their ends meet under one name, so a street
// keeps one look across its way splits, and runs and areas know their neighbours so the plan can
// keep two touching surfaces off the same damaged slot.
import { textUnit } from './hash.ts';
import { drainGenerator, stepBoundary, type BuildGen, type Slicer } from '../plan/slicer.ts';

export const curbBandKinds = { standard: 0, dropped: 1, worn: 2, edging: 3 } as const;
/** The v ranges of one band of the curb strip texture. */
export const curbBandRanges = { gutter: [0, 0.2], face: [0.2, 0.35], top: [0.35, 0.5] } as const;
/** A band range's v placed inside the quarter of the curb strip that holds the band kind. */
export const curbBandV = (kind: number, v: number): number => (0.5 * kind + v) / 2;
export const flatGroundClasses: readonly string[] = ['asphalt', 'grass', 'dirt', 'gravel', 'sand'];

export interface BinderWay { id: unknown; kind?: string; points?: readonly (readonly number[])[] | null; tags?: Record<string, string> | null }
export interface BinderArea { id: unknown; footprint?: readonly (readonly number[])[] | null }
export type Neighbours = readonly (number | string)[] | null;
export interface GroundPlan<Slot = unknown> {
  slots: readonly { set?: { damage?: boolean } | null }[];
  code(cls: string, key: number | string, neighbours: Neighbours): number | null | undefined;
  assign(cls: string, key: number | string, neighbours: Neighbours): Slot;
  classOfSlot(slot: Slot): string;
  curb?: { set?: { bands?: readonly unknown[] } | null } | null;
}
export type GroundCode = [number, number];

const endKeys = (w: BinderWay): [number, number][] => {
  const p = w.points;
  if (!p || p.length === 0) return [];
  const a = p[0]!;
  const b = p[p.length - 1]!;
  return [[Math.round(2 * a[0]!), Math.round(2 * a[1]!)], [Math.round(2 * b[0]!), Math.round(2 * b[1]!)]];
};
const numericId = (w: BinderWay, position: number): number => {
  const n = typeof w.id === 'number' ? w.id : Number(w.id);
  return Number.isFinite(n) && n !== 0 ? n : position;
};

/** The run id of every way, by list position: ways whose ends meet under one name share the smallest id. */
export function wayRuns(ways: readonly BinderWay[]): number[] {
  const parent = ways.map((_w, i) => i);
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r]!;
    while (parent[i] !== r) {
      const next = parent[i]!;
      parent[i] = r;
      i = next;
    }
    return r;
  };
  const owner = new Map<string, number>();
  ways.forEach((w, i) => {
    const name = w.tags?.name ?? `#${w.kind ?? ''}`;
    for (const [x, z] of endKeys(w)) {
      const key = `${x},${z}|${name}`;
      const o = owner.get(key);
      if (o === undefined) {
        owner.set(key, i);
        continue;
      }
      const ro = find(o);
      const ri = find(i);
      if (ro !== ri) parent[ri] = ro;
    }
  });
  const best = new Map<number, number>();
  ways.forEach((w, i) => {
    const r = find(i);
    const id = numericId(w, i);
    best.set(r, Math.min(best.get(r) ?? Infinity, id));
  });
  return ways.map((_w, i) => best.get(find(i))!);
}

/** Run id → the run ids meeting it at a shared end (half-metre cells, any name), ascending. */
export function runNeighbours(ways: readonly BinderWay[], runs: readonly number[]): Map<number, number[]> {
  const groups = new Map<string, Set<number>>();
  ways.forEach((w, i) => {
    for (const [x, z] of endKeys(w)) {
      const k = `${x},${z}`;
      let g = groups.get(k);
      if (!g) groups.set(k, (g = new Set()));
      g.add(runs[i]!);
    }
  });
  const out = new Map<number, Set<number>>();
  for (const g of groups.values()) {
    for (const a of g) {
      for (const b of g) {
        if (a === b) continue;
        let s = out.get(a);
        if (!s) out.set(a, (s = new Set()));
        s.add(b);
      }
    }
  }
  return new Map([...out].map(([k, s]) => [k, [...s].sort((p, q) => p - q)]));
}

/** Area key ("a" + id) → keys of the areas whose boxes, grown by the margin, overlap its own. */
export function areaNeighbours(areas: readonly BinderArea[], margin = 2): Map<string, string[]> {
  const boxes: { key: string; x0: number; x1: number; z0: number; z1: number }[] = [];
  for (const a of areas) {
    const f = a.footprint;
    if (!f || f.length === 0) continue;
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    for (const p of f) {
      x0 = Math.min(x0, p[0]!);
      x1 = Math.max(x1, p[0]!);
      z0 = Math.min(z0, p[1]!);
      z1 = Math.max(z1, p[1]!);
    }
    boxes.push({ key: `a${String(a.id)}`, x0: x0 - margin, x1: x1 + margin, z0: z0 - margin, z1: z1 + margin });
  }
  const buckets = new Map<string, number[]>();
  boxes.forEach((b, i) => {
    for (let cx = Math.floor(b.x0 / 64); cx <= Math.floor(b.x1 / 64); cx++) {
      for (let cz = Math.floor(b.z0 / 64); cz <= Math.floor(b.z1 / 64); cz++) {
        const k = `${cx},${cz}`;
        const l = buckets.get(k);
        if (l) l.push(i);
        else buckets.set(k, [i]);
      }
    }
  });
  const out = new Map<string, Set<string>>();
  for (const l of buckets.values()) {
    for (let p = 0; p < l.length; p++) {
      for (let q = p + 1; q < l.length; q++) {
        const a = boxes[l[p]!]!;
        const b = boxes[l[q]!]!;
        if (a.key === b.key || a.x1 < b.x0 || b.x1 < a.x0 || a.z1 < b.z0 || b.z1 < a.z0) continue;
        for (const [u, v] of [[a, b], [b, a]] as const) {
          let s = out.get(u.key);
          if (!s) out.set(u.key, (s = new Set()));
          s.add(v.key);
        }
      }
    }
  }
  return new Map([...out].map(([k, s]) => [k, [...s].sort()]));
}

export function chooseCurbBand(curbSet: { bands?: readonly unknown[] } | null | undefined, runKey: number | string, dropped: boolean): number {
  if (!curbSet?.bands || curbSet.bands.length < 4) return curbBandKinds.standard;
  if (dropped) return curbBandKinds.dropped;
  return textUnit(`gtb1|${String(runKey)}`) < 0.18 ? curbBandKinds.worn : curbBandKinds.standard;
}

export interface GroundBinder {
  plan: GroundPlan;
  runs: number[];
  runKey(way: BinderWay): number;
  road(road: { cls: string; uFit?: boolean; uM?: number }, way: BinderWay): GroundCode | null;
  walk(way: BinderWay): GroundCode | null;
  area(cls: string, area: BinderArea): GroundCode | null;
  under(cls: string, key: number | string, extra: number): GroundCode | null;
  curbBand(way: BinderWay, dropped?: boolean): number;
  curb: GroundCode | null;
}

export function bindGroundPlan(plan: GroundPlan, ways: readonly BinderWay[], areas: readonly BinderArea[] = []): GroundBinder {
  return drainGenerator(bindGroundPlanGen(plan, ways, areas, null, ''));
}

/**
 * `bindGroundPlan` under a slicer: the ways' runs, their positions and the runs' neighbours each
 * walk every way (together over a step's budget in a large town), so each begins a step of its own.
 */
export function* bindGroundPlanGen(plan: GroundPlan, ways: readonly BinderWay[], areas: readonly BinderArea[], slicer: Slicer | null, label: string): BuildGen<GroundBinder> {
  yield* stepBoundary(slicer, label);
  const runs = wayRuns(ways);
  yield* stepBoundary(slicer, label);
  const position = new Map<BinderWay, number>(ways.map((w, i) => [w, i]));
  const runKey = (w: BinderWay): number => {
    const i = position.get(w);
    return i === undefined ? Number(w.id) : runs[i]!;
  };
  const damaged = plan.slots.some((s) => s.set?.damage === true);
  if (damaged) yield* stepBoundary(slicer, label);
  const runNb = damaged ? runNeighbours(ways, runs) : new Map<number, number[]>();
  let areaNb: Map<string, string[]> | null = null;
  const neighbours = (key: number | string): Neighbours => {
    if (!damaged) return null;
    if (typeof key === 'string') return (areaNb ??= areaNeighbours(areas)).get(key) ?? null;
    return runNb.get(key) ?? null;
  };
  const ask = (cls: string, key: number | string, extra: number): GroundCode | null => {
    const c = plan.code(cls, key, neighbours(key));
    return c ? [c, extra] : null;
  };
  return {
    plan, runs, runKey,
    road: (road, way) => {
      const key = runKey(way);
      const extra = road.uFit || flatGroundClasses.includes(plan.classOfSlot(plan.assign(road.cls, key, neighbours(key)))) ? 0 : road.uM ?? 0;
      return ask(road.cls, key, extra);
    },
    walk: (way) => ask('paving', runKey(way), 2),
    area: (cls, area) => ask(cls, `a${String(area.id)}`, 0),
    under: (cls, key, extra) => ask(cls, key, extra),
    curbBand: (way, dropped = false) => chooseCurbBand(plan.curb?.set, runKey(way), dropped),
    curb: plan.curb ? [128, 0] : null,
  };
}
