// Judging a content predicate against what the caller knows: the patient's outputs, the log of
// what was done, started and happened, the examined regions, the phase and the flags. Which
// form a record is comes from the content's own `predicateForm`, so the load-time checker and
// this evaluator read every record alike.

import { predicateForm, unknownFormMessage } from './content/predicates.ts';

export interface TimeLog {
  get(id: string): readonly number[] | undefined;
}

export interface PredicateContext {
  out: Record<string, unknown>;
  log: { done: TimeLog; started: TimeLog; events: TimeLog };
  assessed: ReadonlySet<string>;
  phase: string;
  flags: Record<string, unknown>;
}

export function lastTimeOf(log: TimeLog, id: unknown): number | undefined {
  if (typeof id !== 'string') return undefined;
  const list = log.get(id);
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}

/** The value an op form compares: "t", a bleeding site, or an output (a boolean reads 1 or 0). */
export function predicateOperand(ctx: PredicateContext, name: unknown): unknown {
  const out = ctx.out;
  if (name === 't') return typeof out.t === 'number' ? out.t : 0;
  if (typeof name !== 'string') return undefined;
  if (name.startsWith('bleed.')) {
    const sites = out.bleedSites as Record<string, number> | undefined;
    const v = sites && Object.hasOwn(sites, name.slice(6)) ? sites[name.slice(6)] : undefined;
    return v ?? 0;
  }
  if (!Object.hasOwn(out, name)) return undefined;
  const v = out[name];
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

function compare(op: unknown, a: unknown, b: unknown): boolean {
  if (op === '==') return a === b;
  if (op === '!=') return a !== b;
  // Ordering compares numbers with numbers and words with words, never across.
  if (typeof a !== typeof b || (typeof a !== 'number' && typeof a !== 'string')) return false;
  const x = a as number | string;
  const y = b as number | string;
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
  }
  return false;
}

const hasId = (log: TimeLog, id: unknown) => lastTimeOf(log, id) !== undefined;

export function evalPredicate(p: unknown, ctx: PredicateContext): boolean {
  const form = predicateForm(p);
  if (form === null) throw new Error(unknownFormMessage(p));
  const r = p as Record<string, unknown>;
  switch (form) {
    case 'always':
      return true;
    case 'all':
      return Array.isArray(r.all) ? r.all.every((x) => evalPredicate(x, ctx)) : evalPredicate(r.all, ctx);
    case 'any':
      return Array.isArray(r.any) ? r.any.some((x) => evalPredicate(x, ctx)) : evalPredicate(r.any, ctx);
    case 'not':
      return !evalPredicate(r.not, ctx);
    case 'op': {
      const v = predicateOperand(ctx, r.a);
      if (v === undefined || v === null) return false;
      return compare(r.op, v, r.b);
    }
    case 'done':
      return hasId(ctx.log.done, r.done);
    case 'started':
      return hasId(ctx.log.started, r.started);
    case 'event':
      return hasId(ctx.log.events, r.event);
    case 'assessed':
      return typeof r.assessed === 'string' && ctx.assessed.has(r.assessed);
    case 'phase':
      return ctx.phase === r.phase;
    case 'flag':
      return typeof r.flag === 'string' && Object.hasOwn(ctx.flags, r.flag) && Boolean(ctx.flags[r.flag]);
    case 'since': {
      const a = lastTimeOf(ctx.log.events, r.after);
      if (a === undefined) return false;
      const s = lastTimeOf(ctx.log.done, r.since) ?? lastTimeOf(ctx.log.events, r.since);
      return s !== undefined && s >= a;
    }
  }
}
