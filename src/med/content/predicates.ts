// The predicate language of the content packs: which form a record is, and a load-time check of
// a whole predicate tree. The evaluator of the medical session decides forms with
// `predicateForm`, so the checker and the evaluator cannot disagree on what a record means.

import { bodySites } from './checkEffect.ts';

/** Forms in the order that decides a record carrying several form keys. */
export const predicateForms = [
  'always', 'all', 'any', 'not', 'op', 'done', 'started', 'event', 'assessed', 'phase', 'flag', 'since',
] as const;
export type PredicateForm = (typeof predicateForms)[number];

export const comparisonOps = ['<', '<=', '>', '>=', '==', '!='] as const;
export type ComparisonOp = (typeof comparisonOps)[number];

export const sessionPhases = ['dispatch', 'scene', 'aboard', 'handover'] as const;
export const bodyRegions = ['x', 'a', 'b', 'c', 'd', 'e', 'usg'] as const;

export type Predicate =
  | { always: true }
  | { all: Predicate[] }
  | { any: Predicate[] }
  | { not: Predicate }
  | { op: ComparisonOp; a: string; b: number | string }
  | { done: string }
  | { started: string }
  | { event: string }
  | { assessed: string }
  | { phase: string }
  | { flag: string }
  | { since: string; after: string };

/** The patient variables a comparison may name (engine outputs plus the session's times). */
export const patientVariables: ReadonlySet<string> = new Set([
  't', 'sinceInjury', ...bodySites.map((s) => `bleed.${s}`),
  'alive', 'perfusing', 'rhythm', 'hr', 'pulse', 'sbp', 'dbp', 'map', 'spo2', 'etco2', 'rr', 'temp',
  'gcs', 'gcsE', 'gcsV', 'gcsM', 'capRefillS', 'chestL', 'chestR', 'trachea', 'neckVeins', 'ventPeak',
  'pupils', 'bvL', 'lossFrac', 'bleedRateLMin', 'coag', 'obstruct', 'airL', 'airR', 'drainedL', 'drainedR',
  'crystalloidL', 'fluidL', 'infRunning', 'infQueued', 'lines', 'viability', 'airway', 'ppv', 'fio2',
  'pain', 'painNow', 'sedation', 'bleedFactor',
  'cpr', 'cprOn', 'cprPaused', 'pads', 'shocks', 'shockable', 'arrested', 'rosc', 'arrests', 'roscs',
  'pao2', 'paco2', 'lowFlowS', 'postS', 'hypoxS', 'hyperoxS', 'hypotS', 'hypocapS',
  'band', 'herniation', 'pupilState', 'lesion', 'flood', 'secretions', 'recruit', 'warming',
]);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The form that decides the record, or null when it has none. A form counts only when its value
 * is truthy (an empty list is), and a comparison only with one of the six operators, so
 * {always: false} and {op: "=~"} are of no form.
 */
export function predicateForm(p: unknown): PredicateForm | null {
  if (!isRecord(p)) return null;
  for (const f of predicateForms) {
    if (!Object.hasOwn(p, f)) continue;
    const v = p[f];
    if (!v) continue;
    if (f === 'op' && !(comparisonOps as readonly unknown[]).includes(v)) continue;
    return f;
  }
  return null;
}

function json(p: unknown): string {
  return JSON.stringify(p) ?? String(p);
}

export function unknownFormMessage(p: unknown): string {
  return `predicate: unknown form ${json(p)}`;
}

export interface CheckPredicateOptions {
  /** Names a comparison may read; a comparison naming another is reported. */
  variables?: ReadonlySet<string>;
}

/**
 * Null when every node of the tree has a known form with fields of the right type, else the
 * first fault met depth first. The evaluator would raise on an unknown form only when it reaches
 * that node; loading content checks the whole tree up front.
 */
export function checkPredicate(p: unknown, opts: CheckPredicateOptions = {}): string | null {
  const form = predicateForm(p);
  if (form === null) return unknownFormMessage(p);
  const r = p as Record<string, unknown>;
  const v = r[form];
  switch (form) {
    case 'always':
      return v === true ? null : `predicate: always needs true ${json(p)}`;
    case 'all':
    case 'any': {
      if (!Array.isArray(v)) return `predicate: ${form} needs a list ${json(p)}`;
      for (const inner of v) {
        const m = checkPredicate(inner, opts);
        if (m) return m;
      }
      return null;
    }
    case 'not':
      return checkPredicate(v, opts);
    case 'op': {
      const a = r['a'];
      const b = r['b'];
      if (typeof a !== 'string') return `predicate: comparison without a variable ${json(p)}`;
      if (opts.variables && !opts.variables.has(a)) return `predicate: unknown variable "${a}"`;
      const numeric = typeof b === 'number' && Number.isFinite(b);
      if (!numeric && typeof b !== 'string') return `predicate: comparison needs a number or a word ${json(p)}`;
      // Ordering operators compare numbers only: against a word they could never hold.
      if (!numeric && v !== '==' && v !== '!=') return `predicate: ${String(v)} needs a number ${json(p)}`;
      return null;
    }
    case 'phase':
      return (sessionPhases as readonly unknown[]).includes(v) ? null : `predicate: unknown phase ${json(p)}`;
    case 'assessed':
      return (bodyRegions as readonly unknown[]).includes(v) ? null : `predicate: unknown region ${json(p)}`;
    case 'since':
      if (typeof v !== 'string') return `predicate: since needs an id ${json(p)}`;
      // Without `after` the form is false for ever: certainly not what a record meant.
      return typeof r['after'] === 'string' && r['after'] !== '' ? null : `predicate: since without after ${json(p)}`;
    default:
      return typeof v === 'string' ? null : `predicate: ${form} needs an id ${json(p)}`;
  }
}
