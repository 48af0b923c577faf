// The vocabulary of patient effects that content records may write, and the one validator that
// both the content tests and the patient engine run before an effect touches a patient. The
// table is the whole language: a mechanism or parameter missing here is a content error.

export type ParamSpec =
  | { readonly type: 'number'; readonly min: number; readonly max: number }
  | { readonly type: 'boolean' }
  | { readonly type: 'enum'; readonly values: readonly string[] };

export type EngineLevel = '1.2.0' | '1.3.0' | '1.4.0';

export interface MechanismSpec {
  readonly params: Readonly<Record<string, ParamSpec>>;
  /** Needs a `target` (the drug id). */
  readonly keyed: boolean;
  /** Appends a new infusion or line: only `add` is allowed. */
  readonly push: boolean;
  /** The patient-state level that the mechanism introduces. */
  readonly level: EngineLevel;
}

export interface PatientEffect {
  mech: string;
  target?: string;
  set?: Record<string, unknown>;
  add?: Record<string, unknown>;
  mul?: Record<string, unknown>;
}

export const bodySites = ['limb-l', 'limb-r', 'arm-l', 'arm-r', 'torso', 'pelvis', 'head', 'internal'] as const;
export const pleuraSides = ['L', 'R'] as const;
export const fluidKinds = ['crystalloid', 'blood', 'plasma'] as const;
export const airwayStates = ['open', 'partial', 'obstructed', 'sga', 'tube'] as const;
export const rhythms = ['sinus', 'pea', 'asystole', 'vf'] as const;
export const cprModes = ['none', 'manual', 'mechanical'] as const;
export const bodyBands = ['infant', 'preschool', 'school', 'adolescent'] as const;

const num = (min: number, max: number): ParamSpec => ({ type: 'number', min, max });
const bool: ParamSpec = { type: 'boolean' };
const oneOf = (values: readonly string[]): ParamSpec => ({ type: 'enum', values });

function row(params: Record<string, ParamSpec>, extra: Partial<Omit<MechanismSpec, 'params'>> = {}): MechanismSpec {
  // Parameter names come from content: a prototype-free table so "constructor" is no parameter.
  const p = Object.assign(Object.create(null) as Record<string, ParamSpec>, params);
  return Object.freeze({ params: Object.freeze(p), keyed: false, push: false, level: '1.2.0', ...extra });
}

function buildTable(): Readonly<Record<string, MechanismSpec>> {
  const t = Object.create(null) as Record<string, MechanismSpec>;
  t['volume'] = row({ bvFrac: num(0.2, 1.2), bvL: num(-5, 5) });
  for (const s of bodySites) t[`bleed.${s}`] = row({ rate: num(0, 2), ctl: num(0, 1) });
  for (const s of pleuraSides) t[`pleura.${s}`] = row({ air: num(0, 1), rate: num(0, 1), tension: bool, drained: bool });
  t['airway'] = row({ state: oneOf(airwayStates) });
  t['ventilation'] = row({ mode: oneOf(['none', 'bvm', 'mech']), rr: num(0, 40), vt: num(0, 1.2) });
  t['oxygen'] = row({ fio2: num(0.21, 1) });
  for (const k of fluidKinds) t[`fluid.${k}`] = row({ volumeL: num(0, 3), rateLMin: num(0.001, 1) }, { push: true });
  t['drug'] = row({ amount: num(0, 10) }, { keyed: true });
  t['access'] = row({ iv: num(0, 4), io: num(0, 2) }, { push: true });
  t['thermo'] = row({ temp: num(28, 40), heatLoss: num(0, 3) });
  t['lung'] = row({ shunt: num(0, 0.6), tensionShunt: num(0, 1) });
  t['brain'] = row({ lesion: num(0, 1), lesionRate: num(0, 0.2) });
  t['pump'] = row({ rhythm: oneOf(rhythms), contractility: num(0.2, 1.5) });
  t['metab'] = row({ coag: num(0, 1), glucose: num(1, 30) });
  t['pain'] = row({ level: num(0, 1) });
  t['resp'] = row({ rrSpont: num(0, 45), drive: num(0, 1.5) });
  t['demo'] = row({ ageBand: oneOf(['child', 'adult', 'elderly']), sex: oneOf(['f', 'm', 'u']), massKg: num(3, 200) });
  t['cpr'] = row({ mode: oneOf(cprModes), pauseS: num(0, 30) }, { level: '1.3.0' });
  t['defib'] = row({ pads: bool, shock: num(0, 1) }, { level: '1.3.0' });
  t['arrest'] = row({ risk: num(0, 4), shockable: num(0, 1), post: bool, stun: num(0, 0.6) }, { level: '1.3.0' });
  t['body'] = row({ band: oneOf(bodyBands) }, { level: '1.4.0' });
  t['alveoli'] = row({ flood: num(0, 1), rate: num(0, 0.1), recruit: num(0, 1), secretions: num(0, 1) }, { level: '1.4.0' });
  t['neuro'] = row({ risk: num(0, 20), insultK: num(1, 6), headUp: bool, treated: bool }, { level: '1.4.0' });
  t['warming'] = row({ rate: num(0, 3) }, { level: '1.4.0' });
  return Object.freeze(t);
}

/** Every mechanism an effect may name, in the engine's published order (34 rows). */
export const mechanismTable: Readonly<Record<string, MechanismSpec>> = buildTable();

const OPS = ['set', 'add', 'mul'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Shortest decimal form that reads back to the same number (0.001, -5, 1.2). */
function fmt(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : JSON.stringify(v) ?? String(v);
}

export interface CheckEffectOptions {
  /** Known drug ids; when given, a `drug` effect's target must be one of them. */
  drugIds?: ReadonlySet<string> | readonly string[] | null;
}

/**
 * Null for a valid effect, else the first fault in a fixed order, so the same bad effect
 * always gives the same message whoever checks it.
 */
export function checkEffect(effect: unknown, opts: CheckEffectOptions = {}): string | null {
  if (!isRecord(effect)) return 'effect is not an object';
  const mech = effect['mech'];
  if (typeof mech !== 'string' || !Object.hasOwn(mechanismTable, mech)) return `unknown mechanism "${fmt(mech)}"`;
  const spec = mechanismTable[mech]!;
  if (spec.keyed) {
    const target = effect['target'];
    if (typeof target !== 'string') return `${mech}: needs a target`;
    const ids = opts.drugIds;
    if (ids != null) {
      const known = Array.isArray(ids) ? ids.includes(target) : (ids as ReadonlySet<string>).has(target);
      if (!known) return `${mech}: unknown target "${target}"`;
    }
  }
  let anyOp = false;
  for (const op of OPS) {
    if (!Object.hasOwn(effect, op) || effect[op] === undefined) continue;
    anyOp = true;
    if (spec.push && op !== 'add') return `${mech}: only "add" (a new infusion / line)`;
    const values = effect[op];
    // A list or a bare value where the parameters belong would otherwise pass as "no parameters".
    if (!isRecord(values)) return `${mech}: ${op} is not an object`;
    for (const name of Object.keys(values)) {
      if (!Object.hasOwn(spec.params, name)) return `${mech}: unknown parameter "${name}"`;
      const p = spec.params[name]!;
      const v = values[name];
      if (op !== 'set' && p.type !== 'number') return `${mech}.${name}: ${op} needs a number parameter`;
      if (p.type === 'number') {
        if (typeof v !== 'number' || !Number.isFinite(v)) return `${mech}.${name}: not a number`;
        if (op === 'set' && (v < p.min || v > p.max)) return `${mech}.${name}: ${fmt(v)} outside ${fmt(p.min)}..${fmt(p.max)}`;
      } else if (p.type === 'boolean') {
        if (typeof v !== 'boolean') return `${mech}.${name}: not a boolean`;
      } else if (typeof v !== 'string' || !p.values.includes(v)) {
        return `${mech}.${name}: "${fmt(v)}" not one of ${p.values.join('/')}`;
      }
    }
  }
  if (!anyOp) return `${mech}: no set / add / mul`;
  return null;
}
