// The debug and automation object `__orva`: one plain object on the page's global object, created
// once before the world load and kept for the page's life. Capture runs and the shell's pollers
// read the page's status from it; only the world load may set `ready`.

export interface OrvaDebug {
  ready: boolean;
  building: boolean;
  /** Set once when the load or the boot failed; never cleared. */
  error?: string;
  fps: number;
  /** The run's non-default A/B values. */
  ab?: string[];
  [member: string]: unknown;
}

export type PageStatus = 'boot' | 'error' | 'ready' | 'loading';

/** The one status rule every client uses. */
export function pageStatus(o: unknown): PageStatus {
  if (!o || typeof o !== 'object') return 'boot';
  const d = o as Partial<OrvaDebug>;
  if (d.error !== undefined && d.error !== null) return 'error';
  return d.ready === true ? 'ready' : 'loading';
}

type Host = { __orva?: OrvaDebug };

export function debugObject(host: object, extra: Partial<OrvaDebug> = {}): OrvaDebug {
  const h = host as Host;
  // Building until the first city build ends: a poller sees "loading" with `building` true.
  h.__orva ??= { ready: false, building: true, fps: 0 };
  Object.assign(h.__orva, extra);
  return h.__orva;
}

/** Records a failure on the object (creating a minimal one when boot never got that far). */
export function recordError(host: object, e: unknown): OrvaDebug {
  const d = debugObject(host);
  d.error ??= e instanceof Error ? (e.stack ?? e.message) : String(e);
  return d;
}
