// A small predicate evaluator over a fake context, for checking what the shipped content says in
// a given situation (tests, benchmarks). The session's own evaluator lives with the patient engine.
import { predicateForm } from '../../../../src/med/content/predicates.ts';

export interface FakeContext {
  out: Record<string, number | string | null>;
  /** completion times by intervention id */
  done?: Record<string, number[]>;
  started?: Record<string, number[]>;
  /** emission times by event code */
  events?: Record<string, number[]>;
  assessed?: string[];
  phase: string;
  flags?: Record<string, boolean>;
}

const last = (xs: number[] | undefined) => (xs && xs.length ? xs[xs.length - 1]! : undefined);

export function holds(p: unknown, c: FakeContext): boolean {
  const r = p as Record<string, any>;
  switch (predicateForm(p)) {
    case 'always': return true;
    case 'all': return (r.all as unknown[]).every((q) => holds(q, c));
    case 'any': return (r.any as unknown[]).some((q) => holds(q, c));
    case 'not': return !holds(r.not, c);
    case 'op': {
      const name = r.a as string;
      const v = name.startsWith('bleed.') ? (c.out[name] ?? 0) : c.out[name];
      if (v === null || v === undefined) return false;
      switch (r.op) {
        case '<': return v < r.b;
        case '<=': return v <= r.b;
        case '>': return v > r.b;
        case '>=': return v >= r.b;
        case '==': return v === r.b;
        default: return v !== r.b;
      }
    }
    case 'done': return (c.done?.[r.done]?.length ?? 0) > 0;
    case 'started': return (c.started?.[r.started]?.length ?? 0) > 0;
    case 'event': return (c.events?.[r.event]?.length ?? 0) > 0;
    case 'assessed': return (c.assessed ?? []).includes(r.assessed);
    case 'phase': return c.phase === r.phase;
    case 'flag': return c.flags?.[r.flag] === true;
    case 'since': {
      const after = last(c.events?.[r.after]);
      if (after === undefined) return false;
      const x = last(c.done?.[r.since]) ?? last(c.events?.[r.since]);
      return x !== undefined && x >= after;
    }
    default: throw new Error(`predicate: unknown form ${JSON.stringify(p)}`);
  }
}
