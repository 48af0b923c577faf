// The page error hook: uncaught errors and unhandled rejections go with their stacks to the
// desktop shell's page error log, each distinct error once and at most 20 per page. In a browser
// (no bridge with `logError`) nothing is installed. The hook swallows its own failures, so a
// report can never raise a second error. The page address goes with each record: the page query
// carries no secret, and must not start to.
import { desktopBridge } from '../net/dataAccess.ts';

export interface ErrorRecord {
  name: string;
  message: string;
  stack?: string;
  source?: string;
  line?: number;
  col?: number;
  url: string;
}

export const MAX_PAGE_ERRORS = 20;

interface EventLike {
  type?: string;
  error?: unknown;
  reason?: unknown;
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const pos = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined);

/** The record of an "error" or "unhandledrejection" event at the page address. */
export function errorRecord(ev: EventLike, url: string): ErrorRecord {
  const rejection = ev.type === 'unhandledrejection';
  const err = (rejection ? ev.reason : ev.error) as { name?: unknown; message?: unknown; stack?: unknown } | null | undefined;
  const obj = err !== null && typeof err === 'object' ? err : null;
  const reasonText = rejection && ev.reason !== undefined && ev.reason !== null && !obj ? String(ev.reason) : undefined;
  const r: ErrorRecord = {
    name: text(obj?.name) ?? (rejection ? 'UnhandledRejection' : 'Error'),
    message: text(obj?.message) ?? text(ev.message) ?? text(reasonText) ?? 'unknown error',
    url,
  };
  const stack = text(obj?.stack);
  if (stack) r.stack = stack;
  const source = text(ev.filename);
  if (source) r.source = source;
  const line = pos(ev.lineno);
  if (line !== undefined) r.line = line;
  const col = pos(ev.colno);
  if (col !== undefined) r.col = col;
  return r;
}

export function errorSignature(r: ErrorRecord): string {
  return r.stack !== undefined ? `${r.name}|${r.message}|${r.stack}` : `${r.name}|${r.message}|${r.source ?? ''}:${r.line ?? ''}:${r.col ?? ''}`;
}

interface HookWindow {
  addEventListener?: (type: string, cb: (e: EventLike) => void) => void;
  location?: { href?: string };
}

interface ErrorBridge {
  logError?: (entry: Record<string, unknown>) => unknown;
}

/** Installs the hook; null (nothing installed) without listeners or without the bridge's `logError`. */
export function installPageErrorHook(
  win: HookWindow | undefined = typeof window !== 'undefined' ? window : undefined,
  bridge: ErrorBridge | null = desktopBridge() as ErrorBridge | null,
): { report: (e: EventLike) => void; seen: Set<string> } | null {
  if (!win || typeof win.addEventListener !== 'function' || !bridge || typeof bridge.logError !== 'function') return null;
  const seen = new Set<string>();
  const send = bridge.logError.bind(bridge);
  const report = (e: EventLike): void => {
    try {
      if (seen.size >= MAX_PAGE_ERRORS) return;
      const r = errorRecord(e, String(win.location?.href ?? ''));
      const sig = errorSignature(r);
      if (seen.has(sig)) return;
      seen.add(sig);
      const answer = send({ ...r }) as { catch?: (f: () => void) => unknown } | undefined;
      answer?.catch?.(() => {});
    } catch {
      /* reporting never raises */
    }
  };
  win.addEventListener('error', report);
  win.addEventListener('unhandledrejection', report);
  return { report, seen };
}
