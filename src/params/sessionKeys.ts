// Session and graphics keys of the page query that the boot reads itself.
import { pageLanguage } from '../i18n.ts';
import type { QueryView } from './PageQuery.ts';

export interface CaptureSize {
  width: number;
  height: number;
}

const CAPTURE_RE = /^(\d{3,4})x(\d{3,4})$/;

/** `capture` = "<W>x<H>" with 3 or 4 digits each; anything else means the window's size. */
export function parseCapture(text: string | null | undefined): CaptureSize | undefined {
  const m = CAPTURE_RE.exec(text ?? '');
  if (!m) return undefined;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export type FlightMode = 'simplified' | 'full' | 'arcade';

export function flightModeOf(q: QueryView): FlightMode {
  const v = q.get('flight');
  return v === 'arcade' || v === 'full' ? v : 'simplified';
}

export function autoEngaged(q: QueryView): boolean {
  const v = q.get('auto');
  return v === '1' || v === 'true';
}

export function terrainOn(q: QueryView): boolean {
  return q.get('terrain') !== '0';
}

/** `snow` clamped to [0, 1]; a present non-number gives 0; absent gives none. */
export function snowOverride(q: QueryView): number | undefined {
  if (!q.has('snow')) return undefined;
  const n = Number(q.get('snow'));
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export function isDateText(text: string): boolean {
  return DATE_RE.test(text);
}

const VIEW_LETTERS: Readonly<Record<string, string>> = { a: 'chase-text', b: 'chase-strip', c: 'cockpit' };

/** The first view asked for: a letter (any case) or a view-mode id; the view mode checks ids. */
export function viewRequest(q: QueryView): string | undefined {
  const v = q.get('view');
  if (v === null || v === undefined || v === '') return undefined;
  return VIEW_LETTERS[v.toLowerCase()] ?? v;
}

/** A run label: first 40 characters. */
export function runLabel(q: QueryView): string {
  return Array.from(q.get('label') ?? '').slice(0, 40).join('');
}

export type PerfOp = { all: boolean } | { reset: true } | { name: string; on: boolean };

/**
 * `perf` as an ordered list of switch operations: "on"/"off" set all, "reset" restores the
 * profile's values, "<name>" or "+<name>" turns one on, "-<name>" turns one off.
 * "1" is the city build's marks switch, not a cabin switch, so it yields no operation.
 */
export function perfOps(text: string | null | undefined): PerfOp[] {
  const ops: PerfOp[] = [];
  for (const raw of (text ?? '').split(',')) {
    const item = raw.trim();
    if (!item || item === '1') continue;
    if (item === 'on' || item === 'off') ops.push({ all: item === 'on' });
    else if (item === 'reset') ops.push({ reset: true });
    else if (item.startsWith('-')) item.length > 1 && ops.push({ name: item.slice(1), on: false });
    else if (item.startsWith('+')) item.length > 1 && ops.push({ name: item.slice(1), on: true });
    else ops.push({ name: item, on: true });
  }
  return ops;
}

/** Applies perf operations to a switch record (profile values given for "reset"). */
export function applyPerfOps(
  start: Readonly<Record<string, boolean>>,
  ops: readonly PerfOp[],
  profile: Readonly<Record<string, boolean>> = start,
): Record<string, boolean> {
  const out: Record<string, boolean> = { ...start };
  for (const op of ops) {
    if ('all' in op) for (const k of Object.keys(out)) out[k] = op.all;
    else if ('reset' in op) Object.assign(out, profile);
    else if (op.name in out) out[op.name] = op.on;
  }
  return out;
}

/**
 * The page's language: `lang` of the query, else Polish when the system language starts with
 * "pl" or when the system reports no language at all, else English.
 */
export function bootLanguage(q: QueryView, systemLanguage: string | undefined | null): 'pl' | 'en' {
  return pageLanguage(q.get('lang'), systemLanguage);
}
