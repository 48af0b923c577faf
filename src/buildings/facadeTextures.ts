// The facade texture plan: which pool sets near walls sample, by facade kind, wall material and
// building seed. The facades configuration's tex tables name classes or set ids per kind and
// material (a repeated name weighs more), the plinth sets per kind and the continuation of sets
// drawn once from the ground; the plan lays the chosen sets out as array layers and packs the
// groups, entries and layer rows into the shader's facade uniforms.
import { Vector4 } from 'three';

/** Facade kinds in uniform order. */
export const FACADE_KINDS = ['house', 'block', 'industrial', 'commercial', 'plain', 'church', 'glass', 'public'] as const;
/** Material index of the plinth group. */
export const PLINTH = 7;
const MAX_LAYERS = 32, MAX_GROUPS = 32, MAX_ENTRIES = 64;

export interface FacadeTexTables {
  classes?: string[];
  map?: Record<string, Record<string, string[]>>;
  base?: Record<string, string[]>;
  continueWith?: Record<string, string>;
  tileU?: number;
  [k: string]: unknown;
}

/** A facade set record of the texture pool. */
export interface FacadeSet {
  id: string;
  kind?: string;
  facadeClass: string;
  tileUv?: readonly number[];
  tintable?: boolean;
  neutralMean?: readonly number[];
  meanY?: number;
  wrapV?: string;
  meanSrgb?: readonly number[];
}

export interface FacadeLayer {
  id: string;
  cls: string;
  tileV: number;
  tintY: number;
  clamp: boolean;
  cont: number;
  meanSrgb: [number, number, number];
}

export interface FacadeTexPlan {
  layers: FacadeLayer[];
  entries: [number, number][];
  groups: { style: number; mat: number; first: number; count: number }[];
}

const EMPTY = (): FacadeTexPlan => ({ layers: [], entries: [], groups: [] });

/** r + 256 g + 65536 b of an sRGB byte triple. */
export const packSrgb = (c: readonly number[]): number => Math.round(c[0]) + 256 * Math.round(c[1]) + 65536 * Math.round(c[2]);

/**
 * The plan from the configuration's tex tables and the pool's facade sets: per class (in the
 * tables' order) its sets sorted by id up to `perClass`, then the groups of every kind's material
 * lists and its plinth sets.
 */
export function facadeTextureLayers(
  cfg: { tex?: FacadeTexTables | null; materials: { names: string[] } },
  sets: readonly FacadeSet[],
  perClass = Infinity,
  available: Record<string, readonly string[]> | null = null,
): FacadeTexPlan {
  const tex = cfg.tex;
  if (!tex || !tex.classes || !(perClass > 0)) return EMPTY();
  const tileU = tex.tileU ?? 3;
  const plan = EMPTY();
  const classRun = new Map<string, [number, number]>();
  const layerOf = new Map<string, number>();
  // A set's class: its pool record's, else its id without the three-digit number.
  const classOf = (id: string): string => sets.find((s) => s.id === id)?.facadeClass ?? id.replace(/-\d{3}$/, '');
  for (const cls of tex.classes) {
    const cands = sets
      .filter((s) => (s.kind ?? 'facade') === 'facade' && s.facadeClass === cls && (!available || (available[s.id] ?? []).includes('albedo')))
      .sort((a, b) => a.id.localeCompare(b.id))
      .slice(0, Number.isFinite(perClass) ? Math.floor(perClass) : undefined);
    if (cands.length === 0) continue;
    classRun.set(cls, [plan.layers.length, cands.length]);
    for (const s of cands) {
      const u = s.tileUv?.[0] ?? tileU;
      if (u !== tileU) throw new Error(`facade ${s.id}: u tile ${u} m ≠ ${tileU} m`);
      const tintY = s.tintable ? (s.neutralMean ? 0.2126 * s.neutralMean[0] + 0.7152 * s.neutralMean[1] + 0.0722 * s.neutralMean[2] : (s.meanY ?? 0)) : 0;
      const m = s.meanSrgb ?? [128, 128, 128];
      layerOf.set(s.id, plan.layers.length);
      plan.layers.push({ id: s.id, cls, tileV: s.tileUv?.[1] ?? tileU, tintY, clamp: s.wrapV === 'clamp', cont: -1, meanSrgb: [m[0], m[1], m[2]] });
    }
  }
  for (const l of plan.layers) {
    if (!l.clamp) continue;
    const t = tex.continueWith?.[l.id];
    if (!t) continue;
    l.cont = layerOf.get(t) ?? classRun.get(classOf(t))?.[0] ?? -1;
  }
  const entriesOf = (list: readonly string[], classFallback: boolean): [number, number][] => {
    const out: [number, number][] = [];
    for (const name of list) {
      const layer = layerOf.get(name);
      if (layer !== undefined) {
        out.push([layer, 1]);
        continue;
      }
      const run = classRun.get(name) ?? (classFallback ? classRun.get(classOf(name)) : undefined);
      if (run) out.push([run[0], run[1]]);
    }
    return out;
  };
  const push = (style: number, mat: number, entries: [number, number][]) => {
    if (entries.length === 0) return;
    plan.groups.push({ style, mat, first: plan.entries.length, count: entries.length });
    plan.entries.push(...entries);
  };
  FACADE_KINDS.forEach((kind, k) => {
    for (const [name, list] of Object.entries(tex.map?.[kind] ?? {})) {
      if (name === '$comment') continue;
      const mat = cfg.materials.names.indexOf(name);
      if (mat < 0) throw new Error(`facades tex.map.${kind}: material ${name}`);
      push(k, mat, entriesOf(list, false));
    }
    push(k, PLINTH, entriesOf(tex.base?.[kind] ?? [], true));
  });
  return plan;
}

/** The facade texture uniforms of the shader: groups, entries (two per row) and layer rows. */
export function facadeTexUniforms(): { uFacG: { value: Vector4[] }; uFacE: { value: Vector4[] }; uFacLy: { value: Vector4[] } } {
  return {
    uFacG: { value: Array.from({ length: MAX_GROUPS }, () => new Vector4(-1, -1, 0, 0)) },
    uFacE: { value: Array.from({ length: MAX_ENTRIES / 2 }, () => new Vector4()) },
    uFacLy: { value: Array.from({ length: MAX_LAYERS }, () => new Vector4(3, 0, -1, 0)) },
  };
}

/** Writes a plan into the facade texture uniforms; a plan too large for them throws and writes nothing. */
export function writeFacadeTexUniforms(plan: FacadeTexPlan, u: ReturnType<typeof facadeTexUniforms>): void {
  if (plan.layers.length > MAX_LAYERS || plan.groups.length > MAX_GROUPS || plan.entries.length > MAX_ENTRIES) {
    throw new Error(`facadetex: ${plan.layers.length} layers / ${plan.groups.length} groups / ${plan.entries.length} entries over the shader's ${MAX_LAYERS} / ${MAX_GROUPS} / ${MAX_ENTRIES}`);
  }
  u.uFacG.value.forEach((v, i) => {
    const g = plan.groups[i];
    if (g) v.set(g.style, g.mat, g.first, g.count);
    else v.set(-1, -1, 0, 0);
  });
  u.uFacE.value.forEach((v, i) => {
    const a = plan.entries[2 * i], b = plan.entries[2 * i + 1];
    v.set(a?.[0] ?? 0, a?.[1] ?? 0, b?.[0] ?? 0, b?.[1] ?? 0);
  });
  u.uFacLy.value.forEach((v, i) => {
    const l = plan.layers[i];
    if (l) v.set(l.tileV, l.tintY, l.cont, packSrgb(l.meanSrgb));
    else v.set(3, 0, -1, 0);
  });
}
