// The graphics tier the page boots at, and the unfinished-start marker that protects it against a
// start that crashed while loading: a marker that survives to the next start lowers that start's
// tier by one. Every storage access ignores storage errors (private mode, quota, disabled storage).

export const tiers = ['low', 'medium', 'high', 'ultra'] as const;
export type Tier = (typeof tiers)[number];

export const MARKER_KEY = 'orva.loading.v1';

export interface StartMarker {
  tier: string;
  version?: string;
  at?: number;
}

export interface MarkerVerdict {
  tier: Tier;
  lowered: boolean;
  failedTier: string;
  skipped: boolean;
}

/** The smallest slice of the page's storage that the marker needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function isTier(v: unknown): v is Tier {
  return typeof v === 'string' && (tiers as readonly string[]).includes(v);
}

/** The stored marker when it parses to an object with a text `tier`; else none. */
export function readMarker(storage: KeyValueStorage | undefined): StartMarker | undefined {
  try {
    const raw = storage?.getItem(MARKER_KEY);
    if (!raw) return undefined;
    const v = JSON.parse(raw) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof (v as StartMarker).tier === 'string') return v as StartMarker;
  } catch {
    /* unreadable storage or text counts as no marker */
  }
  return undefined;
}

export function writeMarker(storage: KeyValueStorage | undefined, marker: StartMarker): boolean {
  try {
    if (!storage) return false;
    storage.setItem(MARKER_KEY, JSON.stringify(marker));
    return true;
  } catch {
    return false;
  }
}

export function removeMarker(storage: KeyValueStorage | undefined): void {
  try {
    storage?.removeItem(MARKER_KEY);
  } catch {
    /* nothing to do */
  }
}

/**
 * What a found marker means for this start. A forced tier (preset, quality, automation, gate) is
 * kept and the verdict only notes the failure; otherwise the start boots one tier below the one
 * that failed, but never higher than the governor's own choice.
 */
export function markerVerdict(marker: StartMarker | undefined, governor: { tier: Tier; forced: boolean }): MarkerVerdict | undefined {
  if (!marker || !isTier(marker.tier)) return undefined;
  const failedTier = marker.tier;
  if (governor.forced) return { tier: governor.tier, lowered: false, failedTier, skipped: true };
  const candidate = tiers[Math.max(0, tiers.indexOf(failedTier) - 1)];
  const tier = tiers.indexOf(governor.tier) > tiers.indexOf(candidate) ? candidate : governor.tier;
  return { tier, lowered: tier !== governor.tier, failedTier, skipped: false };
}

export const MARKER_LOG = '[quality] the previous start did not finish loading';

export interface MarkerWatcher {
  finish(): void;
  readonly lost: boolean;
}

/**
 * Keeps the marker through a crash: removes it on an orderly unload unless the load already
 * finished (then it is gone anyway) or the WebGL context was lost before that.
 */
export function watchMarker(win: Window, canvas: HTMLCanvasElement, storage: KeyValueStorage | undefined): MarkerWatcher {
  let lost = false;
  let finished = false;
  canvas.addEventListener('webglcontextlost', () => {
    lost = true;
  });
  win.addEventListener('pagehide', () => {
    if (!finished && !lost) removeMarker(storage);
  });
  return {
    finish() {
      finished = true;
      removeMarker(storage);
    },
    get lost() {
      return lost;
    },
  };
}
