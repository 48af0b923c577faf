// The shift plan: a seed, a base and the catalogue of possible calls give, always the same way,
// when each call of the shift comes, what it is (a scene, a transfer or a pad-to-pad transfer)
// and which dispatch radio events it carries. Every draw comes from the seeded generator on a
// text, in a fixed order, so a plan repeats call for call.
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import { isHazardScene } from '../mission/incidentScenes.ts';
import type { IncidentScene, SceneCatalogue } from '../mission/types.ts';
import { shiftRules, type Range, type RadioSwitches, type ShiftRules } from './shiftRules.ts';

export interface CatalogueScene {
  id: string;
  type: string;
  x: number;
  z: number;
  lzs?: { id: string; label: string; grade: number | null }[];
}

export interface PadPair {
  id: string;
  cap: string | null;
  scenario?: string | null;
  [member: string]: unknown;
}

export interface ShiftCatalogue {
  scenes: CatalogueScene[];
  transfers: { id: string; scenario: string }[];
  padPairs: PadPair[];
}

export interface CallRadioPlan {
  patient: { atS: number; variant: number };
  weather: { atS: number };
  retask?: { atS: number; scene: string; type: string; scenario: string };
  hospital?: { atS: number; holdS: number };
}

export interface ShiftCall {
  n: number;
  code: string;
  atS: number;
  kind: 'transfer' | 'pad' | 'scene';
  scenario: string;
  transfer?: string;
  pair?: string;
  cap?: string | null;
  scene?: string;
  type?: string;
  hintLz?: string | null;
  recon?: boolean;
  radio: CallRadioPlan;
}

export interface ShiftPlan {
  seed: string;
  preset: string | null;
  base: string;
  durationS: number;
  calls: ShiftCall[];
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** An integer in [lo, hi], both ends included. */
export const drawInt = (r: () => number, [lo, hi]: Range): number => lo + Math.floor(r() * (hi - lo + 1));

/** The scenario a scene of this type carries. */
export function sceneScenario(type: string, rules: ShiftRules = shiftRules): string {
  return Object.prototype.hasOwnProperty.call(rules.scenarios.byType, type) ? rules.scenarios.byType[type]! : rules.scenarios.scene;
}

/**
 * The calls a shift at this base can carry: non-hazard scenes within reach of the base, the
 * transfers that have a scenario, and the pad-to-pad pairs, each sorted by id.
 */
export function shiftCatalogue(o: {
  scenes: SceneCatalogue | null | undefined;
  transfers?: readonly string[];
  padPairs?: readonly PadPair[];
  rules?: ShiftRules;
  base?: { x: number; z: number } | null;
}): ShiftCatalogue {
  const rules = o.rules ?? shiftRules;
  const maxM = rules.sceneMaxKm * 1000;
  const b = o.base ?? null;
  const scenes = (o.scenes?.candidates ?? [])
    .filter((c: IncidentScene) => !isHazardScene(c) && (!b || Math.hypot(c.x - b.x, c.z - b.z) <= maxM))
    .map((c): CatalogueScene => {
      const s: CatalogueScene = { id: c.id, type: c.type || 'scene', x: c.x, z: c.z };
      if (c.lzs && c.lzs.length > 0) s.lzs = c.lzs.map((z) => ({ id: z.id, label: z.label, grade: typeof z.grade === 'number' ? z.grade : null }));
      return s;
    })
    .sort(byId);
  const table = rules.scenarios.transfers;
  const transfers = [...new Set(o.transfers ?? [])]
    .filter((id) => Object.prototype.hasOwnProperty.call(table, id))
    .sort()
    .map((id) => ({ id, scenario: table[id]! }));
  const padPairs = [...(o.padPairs ?? [])].sort(byId);
  return { scenes, transfers, padPairs };
}

/**
 * The radio plan of one call. Nine numbers are drawn in a fixed order whatever is used, so a
 * switch never shifts the draws of the calls after it.
 */
export function callRadio(r: () => number, call: Pick<ShiftCall, 'kind'>, cat: ShiftCatalogue, used: Set<string>, rules: ShiftRules = shiftRules, switches: RadioSwitches = {}): CallRadioPlan {
  const R = rules.radio;
  const patientAt = drawInt(r, R.patient.atS);
  const variant = Math.floor(r() * R.patient.variants);
  const weatherAt = drawInt(r, R.weather.atS);
  const retaskRoll = r();
  const retaskAt = drawInt(r, R.retask.atS);
  const retaskPick = r();
  const hospitalRoll = r();
  const hospitalAt = drawInt(r, R.hospital.atS);
  const holdS = drawInt(r, R.hospital.holdS);
  const plan: CallRadioPlan = { patient: { atS: patientAt, variant }, weather: { atS: weatherAt } };
  const unused = cat.scenes.filter((s) => !used.has(s.id));
  if (switches.retask !== false && call.kind === 'scene' && retaskRoll < R.retask.chance && unused.length > 0) {
    const s = unused[Math.floor(retaskPick * unused.length)]!;
    used.add(s.id);
    plan.retask = { atS: retaskAt, scene: s.id, type: s.type, scenario: sceneScenario(s.type, rules) };
  }
  if (switches.hospital !== false && hospitalRoll < R.hospital.chance) plan.hospital = { atS: hospitalAt, holdS };
  return plan;
}

/** The plan of a shift; throws when the preset is unknown or bound elsewhere, or no call is possible. */
export function planShift(o: { seed: string; base: string; catalogue: ShiftCatalogue; rules?: ShiftRules; preset?: string | null }): ShiftPlan {
  const rules = o.rules ?? shiftRules;
  const { seed, base, catalogue: cat } = o;
  const name = o.preset ?? null;
  const preset = name === null ? null : Object.prototype.hasOwnProperty.call(rules.presets, name) ? rules.presets[name]! : undefined;
  if (preset === undefined) throw new Error(`shift preset "${name}" unknown`);
  if (preset && preset.base !== base) throw new Error(`shift preset "${name}" needs the base ${preset.base}`);
  if (cat.scenes.length === 0 && cat.transfers.length === 0 && cat.padPairs.length === 0) throw new Error(`no shift calls at ${base}`);
  const used = new Set<string>();
  const calls: ShiftCall[] = [];
  const code = (n: number) => `${seed}/C${n}`;

  if (preset) {
    preset.calls.forEach((pc, i) => {
      const n = i + 1;
      const r = seededRandom(`${seed}|call|${n}`);
      let call: ShiftCall;
      if (pc.kind === 'transfer') {
        const id = pc.transfer ?? '';
        call = { n, code: code(n), atS: pc.atS, kind: 'transfer', transfer: id, scenario: rules.scenarios.transfers[id] ?? rules.scenarios.transfers.m08!, radio: null as never };
      } else {
        const s = cat.scenes.find((c) => c.id === pc.scene);
        if (!s) throw new Error(`shift preset "${name}": scene ${pc.scene} not in the catalogue`);
        used.add(s.id);
        const hint = s.lzs?.find((z) => z.grade === pc.grade);
        call = { n, code: code(n), atS: pc.atS, kind: 'scene', scene: s.id, type: s.type, scenario: sceneScenario(s.type, rules), hintLz: hint?.label ?? null, recon: pc.recon === true, radio: null as never };
      }
      call.radio = callRadio(r, call, cat, used, rules, preset.radio);
      calls.push(call);
    });
    return { seed, preset: name, base, durationS: preset.durationS, calls };
  }

  const g = seededRandom(`${seed}|shift|${base}`);
  const durationS = drawInt(g, rules.durationS);
  const count = drawInt(g, [rules.calls.min, rules.calls.max]);
  const first = drawInt(g, rules.firstCallS);
  const last = durationS - rules.lastCallMarginS;
  const span = Math.max(0, last - first);
  const gap = count > 1 ? span / (count - 1) : 0;
  const transferLikeAvailable = cat.transfers.length > 0 || cat.padPairs.length > 0;
  for (let i = 0; i < count; i++) {
    const n = i + 1;
    const r = seededRandom(`${seed}|call|${n}`);
    const jitter = count > 1 ? Math.floor((r() - 0.5) * Math.max(0, gap - rules.minGapS)) : 0;
    const kindRoll = r();
    const pick = r();
    const atS = Math.min(last, Math.max(first, Math.round(first + gap * i + (i > 0 ? jitter : 0))));
    const unused = cat.scenes.filter((s) => !used.has(s.id));
    let call: ShiftCall;
    if (transferLikeAvailable && (kindRoll < rules.kinds.transfer || unused.length === 0)) {
      if (cat.transfers.length > 0) {
        const t = cat.transfers[Math.floor(pick * cat.transfers.length)]!;
        call = { n, code: code(n), atS, kind: 'transfer', transfer: t.id, scenario: t.scenario, radio: null as never };
      } else {
        const p = cat.padPairs[Math.floor(pick * cat.padPairs.length)]!;
        call = { n, code: code(n), atS, kind: 'pad', pair: p.id, cap: p.cap ?? null, scenario: p.scenario || rules.scenarios.transfers.m08!, radio: null as never };
      }
    } else {
      const pool = unused.length > 0 ? unused : cat.scenes;
      const s = pool[Math.floor(pick * pool.length)]!;
      used.add(s.id);
      call = { n, code: code(n), atS, kind: 'scene', scene: s.id, type: s.type, scenario: sceneScenario(s.type, rules), radio: null as never };
    }
    call.radio = callRadio(r, call, cat, used, rules);
    calls.push(call);
  }
  return { seed, preset: null, base, durationS, calls };
}

/** The "[shift]" line of a plan: seed, preset, base, duration, pair count and per call its essentials. */
export function planLogRecord(plan: ShiftPlan, pairs: number): Record<string, unknown> {
  return {
    seed: plan.seed,
    preset: plan.preset,
    base: plan.base,
    durationS: plan.durationS,
    pairs,
    calls: plan.calls.map((c) => ({ n: c.n, atS: c.atS, kind: c.kind, scene: c.scene ?? c.transfer ?? c.pair ?? null, retask: c.radio.retask?.scene ?? null, padHeld: !!c.radio.hospital })),
  };
}
