// The page bridge `orvaDesktop` as the page's own code sees it. It exists only when the page
// runs inside the desktop shell; in a browser every user falls back to its own alternative.

export interface SavedFlight {
  path: string;
  bytes: number;
}

export interface DesktopRuntime {
  v8: string;
  platform: string;
  arch: string;
  [key: string]: string;
}

export interface DesktopFlights {
  start(): Promise<string>;
  append(id: string, chunk: Uint8Array): Promise<void>;
  snapshot(id: string, tail: Uint8Array): Promise<SavedFlight>;
  close(id: string): Promise<void>;
  save(bytes: Uint8Array): Promise<SavedFlight>;
  decode(bytes: Uint8Array): Promise<Uint8Array>;
  openFolder(): Promise<string>;
}

export interface TileStats {
  hits: number;
  misses: number;
  rejected: number;
  evicted: number;
  entries: number;
  bytes: number;
  capBytes: number;
  dir: string;
}

export interface OrvaDesktop {
  isDesktop: true;
  runtime: DesktopRuntime;
  flights: DesktopFlights;
  getTileStats(): Promise<TileStats | null>;
  /** Each call adds a listener; the answer removes it again. */
  onTileStats(cb: (stats: TileStats) => void): () => void;
  onWindowBlur(cb: () => void): () => void;
  fetchWeather(query: string): Promise<{ status: number; body: string; error?: string }>;
  packs: {
    list(): Promise<unknown[]>;
    install(spec: string): Promise<unknown>;
    uninstall(id: string): Promise<boolean>;
    verify(id: string): Promise<{ ok: boolean; bad: string[]; files: number }>;
  };
  readInputConfig(): Promise<string | null>;
  writeInputConfig(text: string): Promise<boolean>;
  readPlans(): Promise<string | null>;
  writePlans(text: string): Promise<boolean>;
  readDebriefs(): Promise<string | null>;
  writeDebriefs(text: string): Promise<boolean>;
  /** Null when there is no logbook yet; callers treat null as empty. */
  readLogbook(): Promise<string | null>;
  writeLogbook(text: string): Promise<boolean>;
  logError(entry: Record<string, unknown>): Promise<boolean>;
  /** The written file's full path, or null when refused or failed; never rejects for a bad write. */
  saveMedRecord(name: string, text: string): Promise<string | null>;
  [member: string]: unknown;
}

/** The desktop bridge of this page, or null in a browser. */
export function desktopBridge(): OrvaDesktop | null {
  const b = (globalThis as { orvaDesktop?: { isDesktop?: unknown } }).orvaDesktop;
  return b && b.isDesktop === true ? (b as OrvaDesktop) : null;
}

/**
 * The runtime record a recording keeps in its header: the shell's record on the desktop, the
 * browser's identification otherwise.
 */
export function recordingRuntime(bridge: OrvaDesktop | null = desktopBridge()): Record<string, string> {
  if (bridge?.runtime) return { ...bridge.runtime };
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return { browser: nav?.userAgent ?? 'unknown' };
}

/**
 * Replays are exact only on the script engine that recorded them: a recording whose header
 * names another V8 version is refused.
 */
export function checkRecordingRuntime(recorded: unknown, bridge: OrvaDesktop | null = desktopBridge()): void {
  const v8 = recorded && typeof recorded === 'object' ? (recorded as { v8?: unknown }).v8 : undefined;
  if (typeof v8 !== 'string' || v8 === '') return;
  const running = bridge?.runtime?.v8;
  if (running === v8) return;
  throw new Error(`Flight runtime mismatch: recorded V8 ${v8}, installed ${running || 'browser'}`);
}
