// The F3 debug panel: a text overlay in the top right corner with the frame figures, the
// performance text, the desktop's tile disk cache statistics, the held keys, the control
// positions and a raw gamepad readout. Closed it costs nothing: no element, no redraw, no
// statistics request. It reads everything through the debug object and the desktop bridge, and
// shows a placeholder wherever one of them lacks a member, so it never fails.
import { appVersion, buildCommit } from '../net/buildInfo.ts';
import { tileGenVersion } from '../net/cityTileFetch.ts';
import { desktopBridge, isDesktopShell } from '../net/dataAccess.ts';
import { registerDebugPanel } from '../perf/debugPanelHook.ts';

export interface TileStatsRecord {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  capBytes: number;
  dir: string;
}

export interface PadReading {
  id: string;
  index: number;
  connected: boolean;
  mapping: string;
  buttons: number[];
  axes: number[];
}

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/** The connected gamepads (empty slots skipped) with rounded buttons and axes. */
export function listGamepads(nav: { getGamepads?(): ArrayLike<Gamepad | null> } | undefined = typeof navigator !== 'undefined' ? navigator : undefined): PadReading[] {
  let pads: ArrayLike<Gamepad | null> = [];
  try {
    pads = nav?.getGamepads?.() ?? [];
  } catch {
    pads = [];
  }
  const out: PadReading[] = [];
  for (const g of Array.from(pads)) {
    if (!g) continue;
    out.push({
      id: g.id,
      index: g.index,
      connected: g.connected,
      mapping: g.mapping || '(none)',
      buttons: Array.from(g.buttons, (b) => round(b.value, 2)),
      axes: Array.from(g.axes, (a) => round(a, 3)),
    });
  }
  return out;
}

export function gamepadDumpText(list: readonly PadReading[]): string {
  if (list.length === 0) return 'no gamepad connected — connect a pad and press any button';
  return list
    .map((g) => {
      const pressed = g.buttons.map((v, i) => (v > 0.5 ? i : -1)).filter((i) => i >= 0);
      return [
        `[${g.index}] ${g.id}`,
        `    mapping:${g.mapping}`,
        `    ${g.axes.map((v, i) => `ax${i}:${v}`).join(' ')}`,
        `    buttons pressed: ${pressed.length ? pressed.join(',') : '-'}`,
      ].join('\n');
    })
    .join('\n');
}

export interface PanelInput {
  version: string;
  commit: string;
  /** The debug object, or none before it exists. */
  debug: Record<string, unknown> | null | undefined;
  gen: string;
  stats: TileStatsRecord | null;
  desktop: boolean;
  pads: readonly PadReading[];
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function call(debug: Record<string, unknown> | null | undefined, name: string): unknown {
  try {
    const f = debug?.[name];
    return typeof f === 'function' ? (f as () => unknown)() : f;
  } catch {
    return undefined;
  }
}

function frameLine(debug: PanelInput['debug']): string {
  const f = call(debug, 'frameStats') as { frameMs?: unknown; fps?: unknown; info?: { calls?: unknown; triangles?: unknown } } | undefined;
  if (!f || typeof f !== 'object') return 'frame: –';
  const mem = call(debug, 'renderInfo') as { geometries?: unknown; textures?: unknown } | undefined;
  const ms = num(f.frameMs) ? f.frameMs : 0;
  const fps = num(f.fps) ? Math.round(f.fps) : ms > 0 ? Math.round(1000 / ms) : 0;
  const calls = num(f.info?.calls) ? f.info.calls : 0;
  const tris = num(f.info?.triangles) ? f.info.triangles : 0;
  const g = num(mem?.geometries) ? String(mem.geometries) : '–';
  const t = num(mem?.textures) ? String(mem.textures) : '–';
  return `frame ${ms.toFixed(1)} ms (${fps} fps)  calls ${calls}  tris ${Math.round(tris / 1000)}k  geometries ${g}  textures ${t}`;
}

/** The panel's whole text. */
export function debugPanelText(o: PanelInput): string {
  const lines = [`ORVA debug (F3) — ${o.version} (${o.commit})`, frameLine(o.debug)];
  const perf = call(o.debug, 'perfText');
  if (typeof perf === 'string' && perf !== '') lines.push(perf);
  const st = o.stats;
  if (st) {
    const used = (st.bytes / 1048576).toFixed(1);
    const cap = (st.capBytes / 1048576).toFixed(0);
    lines.push(`tile disk cache (gen ${o.gen}): hits ${st.hits}  misses ${st.misses}  entries ${st.entries}  ${used} / ${cap} MB`, `dir: ${st.dir}`);
  } else {
    lines.push('tile disk cache: browser build (no desktop main process)');
  }
  lines.push(`desktop: ${o.desktop ? 'yes' : 'no'}`, '');
  const inputs = call(o.debug, 'inputs') as { keys?: unknown; controls?: Record<string, unknown> } | undefined;
  const keys = Array.isArray(inputs?.keys) ? (inputs.keys as unknown[]).map(String) : null;
  lines.push(`held keys: ${keys === null ? '(game not ready)' : keys.length ? keys.join(' ') : '(none)'}`);
  const c = inputs?.controls;
  const ctl = c && ['cyclicX', 'cyclicY', 'collective', 'pedals'].every((k) => num(c[k]))
    ? `cyclicX ${(c.cyclicX as number).toFixed(3)}  cyclicY ${(c.cyclicY as number).toFixed(3)}  collective ${(c.collective as number).toFixed(3)}  pedals ${(c.pedals as number).toFixed(3)}`
    : '—';
  lines.push(`controls: ${ctl}`, '', 'gamepads:', gamepadDumpText(o.pads));
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// The page's one panel.

interface TileBridge {
  getTileStats?(): Promise<TileStatsRecord | null>;
  onTileStats?(cb: (s: TileStatsRecord) => void): unknown;
}

const PANEL_ID = 'orva-debug-panel';

const state: { el: HTMLPreElement | null; raf: number | null; stats: TileStatsRecord | null; gen: string; installed: boolean } = {
  el: null,
  raf: null,
  stats: null,
  gen: '…',
  installed: false,
};

const bridge = () => desktopBridge() as TileBridge | null;

export function isDebugPanelOpen(): boolean {
  return state.el !== null;
}

/** The generator version and, on the desktop, the tile cache statistics; a failed request keeps the old record. */
export async function refreshTileStats(): Promise<void> {
  try {
    state.gen = await tileGenVersion();
  } catch {
    /* the version stays as it was */
  }
  if (!isDesktopShell()) {
    state.stats = null;
    return;
  }
  try {
    const s = await bridge()?.getTileStats?.();
    if (s && typeof s === 'object') state.stats = s;
  } catch {
    /* the previous record stays */
  }
}

export function drawDebugPanel(): void {
  state.raf = null;
  const el = state.el;
  if (!el) return;
  try {
    el.textContent = debugPanelText({
      version: appVersion,
      commit: buildCommit,
      debug: (globalThis as { __orva?: Record<string, unknown> }).__orva,
      gen: state.gen,
      stats: state.stats,
      desktop: isDesktopShell(),
      pads: listGamepads(),
    });
  } catch {
    /* the panel keeps its last text */
  }
  state.raf = requestAnimationFrame(drawDebugPanel);
}

export function toggleDebugPanel(): void {
  if (state.el) {
    state.el.remove();
    state.el = null;
    if (state.raf !== null) cancelAnimationFrame(state.raf);
    state.raf = null;
    return;
  }
  const el = document.createElement('pre');
  el.id = PANEL_ID;
  el.style.cssText =
    'position:fixed;top:8px;right:8px;z-index:60;margin:0;max-width:46vw;max-height:80vh;overflow:auto;pointer-events:none;' +
    'font:11px/1.35 ui-monospace,Menlo,Consolas,monospace;color:#d8f0ff;background:rgba(6,10,16,.78);padding:6px 8px;border-radius:4px;white-space:pre';
  document.body.appendChild(el);
  state.el = el;
  void refreshTileStats();
  drawDebugPanel();
}

// The page reads the open state, and its action dispatch and pause menu toggle the panel, through its hook.
registerDebugPanel({ isOpen: isDebugPanelOpen, toggle: toggleDebugPanel });

/** The F3 key, the pushed statistics and the once-a-second refresh while open. Installed once. */
export function installDebugPanel(win: Window = window): void {
  if (state.installed) return;
  state.installed = true;
  win.addEventListener('keydown', (e) => {
    if (e.code !== 'F3') return;
    e.preventDefault();
    toggleDebugPanel();
  });
  try {
    bridge()?.onTileStats?.((s) => {
      if (s && typeof s === 'object') state.stats = s;
    });
  } catch {
    /* no pushes */
  }
  win.setInterval(() => {
    if (state.el) void refreshTileStats();
  }, 1000);
}
