// The instrument strip and its controller. The controller owns the display settings, the ND terrain
// grid, the event alerts and the per-frame display-data record that the strip screens, the cockpit
// screens and the status board all read; the panel across the bottom of the window shows six pages
// and the buttons that edit the settings.

import { matchesAction } from '../input/fixedKeys.ts';
import { STRIP_TEXTS, pageLanguage, t, type Lang } from '../i18n.ts';
import { EventAlerts, NdObstacleScratch, NearestObstacleScratch, buildDisplayData, nearestObstacles, type DisplayData, type DisplayFrame, type ObstacleSet } from './displayData.ts';
import { DEFAULT_QNH_HPA, defaultDisplaySettings, isNum, stepNdRange, type DisplaySettings } from './frame.ts';
import { instrumentPages } from './instrumentPages.ts';
import { airspaceOverlay, overlayRecord, type AirspaceLayer } from './airspaceOverlay.ts';
import { NdTerrainGrid, type PanelRows, type TerrainGrid, type TerrainQuery } from './NdTerrainGrid.ts';
import { ScreenTexture, type Look } from './ScreenTexture.ts';
import { stripPages, stripShownFor, type ViewMode } from './viewMode.ts';

/**
 * One frame's input. The record keeps it by reference until the next `update`, and `source` is
 * called only when the display data is really built, so a costly source is free on frames nobody
 * reads.
 */
export interface StripFrameInput {
  flight?: DisplayFrame['flight'];
  now?: number;
  wantData?: boolean;
  terrainAt?: ((x: number, z: number) => number) | null;
  obstacles?: { store?: { sel?: ObstacleSet | null } } | null;
  source?: () => StripSource | null | undefined;
}

/** The frame's source: the display-data inputs, the avionics switch, and the airspace as a source gives it. */
export type StripSource = Omit<DisplayFrame, 'aero'> & { avionicsOn?: boolean; aero?: AeroSource | { sig: string } | null };

/** What the source says about the airspace: the loaded layer, the aircraft's latitude and longitude, the time. */
export interface AeroSource {
  layer?: AirspaceLayer | null;
  lat?: number;
  lon?: number;
  tMs?: number;
}

/**
 * A single object refreshed by each `update`, not a snapshot: a caller that holds on to it sees
 * the next frame's values. `data` and `lazy` lead to the same build.
 */
export interface FrameRecord {
  frame: StripFrameInput | null;
  active: EventAlerts['items'];
  terrain: TerrainGrid | null;
  look: { night: boolean; brightness: number };
  readonly data: DisplayData;
  lazy: () => DisplayData;
}

export type StripButton = readonly [label: string, apply: (s: DisplaySettings) => void];

/** The thirteen buttons and what each does to the settings; the minus signs are U+2212. */
export function stripButtons(lang: Lang, base: { heading: () => number; qnh: () => number }, getNight: () => boolean): StripButton[] {
  // With no bug set, the first press starts from the heading of the last built record, so a bug
  // button steps from where the aircraft points rather than from north.
  const bugBase = (s: DisplaySettings): number => (isNum(s.hdgBug) ? s.hdgBug : isNum(base.heading()) ? base.heading() : 0);
  const qnhBase = (s: DisplaySettings): number => (isNum(s.qnhSet) ? s.qnhSet : isNum(base.qnh()) ? base.qnh() : DEFAULT_QNH_HPA);
  const dh = (s: DisplaySettings): number => (isNum(s.dhM) ? s.dhM : 15);
  const bright = (s: DisplaySettings): number => (isNum(s.brightness) ? s.brightness : 1);
  // The labels double as the keys for `press`, and two of the translated ones change with the
  // language. BUG−10 adds 350 instead of subtracting 10 because `%` keeps a negative sign: from 5,
  // 355 % 360 is 355, whereas −5 % 360 would stay −5.
  return [
    ['QNH−', (s) => void (s.qnhSet = qnhBase(s) - 1)],
    ['QNH+', (s) => void (s.qnhSet = qnhBase(s) + 1)],
    ['BUG−10', (s) => void (s.hdgBug = (bugBase(s) + 350) % 360)],
    ['BUG+10', (s) => void (s.hdgBug = (bugBase(s) + 10) % 360)],
    [t(lang, STRIP_TEXTS.bugOff), (s) => void (s.hdgBug = null)],
    ['DH−', (s) => void (s.dhM = Math.max(0, dh(s) - 5))],
    ['DH+', (s) => void (s.dhM = dh(s) + 5)],
    ['RNG−', (s) => void (s.ndRange = stepNdRange(s.ndRange, -1))],
    ['RNG+', (s) => void (s.ndRange = stepNdRange(s.ndRange, 1))],
    [t(lang, STRIP_TEXTS.arcRose), (s) => void (s.ndMode = s.ndMode === 'arc' ? 'rose' : 'arc')],
    [t(lang, STRIP_TEXTS.dayNight), (s) => void (s.night = s.night === null ? !getNight() : !s.night)],
    ['PANEL−', (s) => void (s.brightness = Math.max(0.1, bright(s) - 0.15))],
    ['PANEL+', (s) => void (s.brightness = Math.min(1, bright(s) + 0.15))],
  ];
}

/**
 * Gives null for anything but "1" and "0", which leaves the decision to the view mode.
 */
const forcedFrom = (params: { get(k: string): string | null | undefined } | null | undefined): boolean | null => {
  const v = params?.get('instr');
  return v === '1' ? true : v === '0' ? false : null;
};

export interface InstrumentStripOptions {
  params?: { get(k: string): string | null | undefined } | null;
  getNight?: () => boolean;
  /** the starting view mode, or the view-mode object whose mode is taken */
  viewMode?: string | Pick<ViewMode, 'mode'>;
  panels?: PanelRows | null;
  legacyRedraw?: boolean;
  lang?: Lang;
  /** the page document; without one the controller keeps its records but builds no panel */
  doc?: Document | null;
}

export interface InstrumentStrip {
  readonly settings: DisplaySettings;
  readonly ndTerrain: NdTerrainGrid;
  readonly visible: boolean;
  readonly panel: HTMLElement | null;
  readonly screens: readonly ScreenTexture[];
  readonly buttons: readonly StripButton[];
  setCamera(mode: string): void;
  /** The scene's night, which the pages follow while the DAY/NIGHT setting is unset. */
  getNight: () => boolean;
  /** While it answers false (a screen owns the keyboard, no flight) the O key is left alone. */
  keyGate: (() => boolean) | null;
  /** The `instruments` key (O): flips the strip against what the view mode would show. */
  onKey(event: { code: string; repeat?: boolean; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean }): boolean;
  press(label: string): boolean;
  statusData(source: StripSource | null | undefined): DisplayData;
  update(input: StripFrameInput): FrameRecord | null;
  dispose(): void;
}

/**
 * Builds the controller around one settings object, which buttons edit in place and the next
 * `update` reads. `update` ages the alerts, refreshes the terrain grid and clears the built data;
 * the display data is then made on first read and shared by all readers of that frame. The panel
 * is not created here but on the first `update` that finds the strip visible.
 */
export function createInstrumentStrip(o: InstrumentStripOptions = {}): InstrumentStrip {
  const params = o.params ?? null;
  // Goes through `ctl` at each call, so a `getNight` assigned to the controller later also reaches
  // the DAY/NIGHT button.
  const getNight = (): boolean => !!ctl.getNight();
  // Leaving `doc` out picks the global document if there is one; an explicit null means no panel
  // and no key listener.
  const doc = o.doc === undefined ? (typeof document !== 'undefined' ? document : null) : o.doc;
  const lang: Lang = o.lang ?? pageLanguage(params?.get('lang'), typeof navigator !== 'undefined' ? navigator.language : null);
  // A copy, so that button presses do not write into the shared defaults.
  const settings: DisplaySettings = { ...defaultDisplaySettings };
  const ndTerrain = new NdTerrainGrid({ rows: o.panels ?? null, legacy: !!o.legacyRedraw || !o.panels });
  const alerts = new EventAlerts();
  const scratch = new NdObstacleScratch();
  const nearScratch = new NearestObstacleScratch();
  const forced = forcedFrom(params);
  let mode = typeof o.viewMode === 'string' ? o.viewMode : (o.viewMode?.mode ?? 'chase-text');
  let override: boolean | null = null;
  let visible = forced ?? stripShownFor(mode);
  let panel: HTMLElement | null = null;
  const screens: ScreenTexture[] = [];
  // Written only by `build`. While no record is read, the bug and QNH buttons keep starting from
  // the values of the last one that was.
  let lastHeading = 0;
  let lastQnh = DEFAULT_QNH_HPA;
  const buttons = stripButtons(lang, { heading: () => lastHeading, qnh: () => lastQnh }, getNight);
  // One query object rewritten in place on each `update`, which avoids an allocation per frame.
  const query: TerrainQuery = { own: { x: 0, y: 0, z: 0 }, hdgDeg: 0, rangeM: settings.ndRange, altM: 0, terrainAt: null, rose: false, nowS: 0 };

  let built: DisplayData | null = null;
  const aeroCache = { key: '', t: -Infinity, rec: null as { sig: string } | null };
  const legacy = !!o.legacyRedraw;
  // Returns the cached overlay until its key changes, since the overlay depends on slowly changing
  // values. Without a layer or a numeric position there is no overlay, and the cache is left as it
  // was.
  const airspace = (a: AeroSource | null | undefined, hdg: number): { sig: string } | null => {
    if (!a?.layer || !isNum(a.lat) || !isNum(a.lon)) return null;
    const tMs = isNum(a.tMs) ? a.tMs : 0;
    // Rounding sets how far things may move before a redraw: 1/2000 degree of latitude or
    // longitude, about 2 degrees of heading and one minute of time. Headings 90 and 90.9 both
    // round to 45 and share an overlay; 91 gives 46 and makes a new one. The legacy key omits
    // position, heading and time, and relies on the age check below.
    const key = legacy
      ? `${settings.ndRange}|${settings.ndMode}`
      : [settings.ndRange, settings.ndMode, Math.round(a.lat * 2000), Math.round(a.lon * 2000), Math.round(hdg / 2), Math.floor(tMs / 60000)].join('|');
    // The second test catches a clock that jumped back, where the age would be negative and the
    // old overlay would otherwise stay until time caught up.
    const stale = legacy && (tMs - aeroCache.t >= 250 || tMs < aeroCache.t);
    if (key !== aeroCache.key || stale || !aeroCache.rec) {
      const q = { lat: a.lat, lon: a.lon, hdgDeg: hdg, rangeM: settings.ndRange, tMs };
      try {
        aeroCache.rec = overlayRecord(airspaceOverlay(a.layer, q), q);
      } catch {
        // A failing overlay costs only the airspace, not the whole record. The key is still
        // stored, but the null record makes the next call try again.
        aeroCache.rec = null;
      }
      aeroCache.key = key;
      aeroCache.t = tMs;
    }
    return aeroCache.rec;
  };
  const build = (): DisplayData => {
    // The first reader in a frame pays for the build and later readers get the same object;
    // `update` clears it for the next frame.
    if (built) return built;
    const input = rec.frame ?? {};
    // Without a source, or when it returns none, the frame input itself stands in, so its `flight`
    // is still used.
    const src = (input.source?.() ?? input) as StripSource;
    const flight = src.flight ?? input.flight ?? null;
    const yaw = isNum(flight?.attitude?.yaw) ? flight.attitude.yaw : 0;
    // Turns yaw in radians into a heading from 0 up to 360. A yaw of 3π/2 gives 180 − 270 = −90,
    // and adding 360 before the second remainder makes it 270.
    const aero = airspace(src.aero && 'layer' in src.aero ? src.aero : null, (((180 - (yaw * 180) / Math.PI) % 360) + 360) % 360);
    const sel = input.obstacles?.store?.sel ?? null;
    const obst = sel && flight?.pos && isNum(flight.pos.x) && isNum(flight.pos.z) ? nearestObstacles(sel, { x: flight.pos.x, z: flight.pos.z }, settings.ndRange, {}, nearScratch) : null;
    // The controller's own values come after the spread, so they replace whatever the source
    // carried under `hazards`, `terrain`, `aero` or `obst`.
    const d = buildDisplayData({ ...src, flight, hazards: alerts.items, terrain: rec.terrain, aero, obst }, settings, scratch);
    if (src.avionicsOn === false) d.powered = false;
    // Remembers the bases for the bug and QNH buttons, which may be pressed between frames.
    lastHeading = d.pfd.hdg;
    lastQnh = isNum(src.qnhActual) ? src.qnhActual : DEFAULT_QNH_HPA;
    built = d;
    return d;
  };
  const rec: FrameRecord = {
    frame: null,
    active: alerts.items,
    terrain: null,
    look: { night: false, brightness: 1 },
    get data() {
      return build();
    },
    lazy: build,
  };

  const showPanel = (): void => {
    if (panel) panel.style.display = visible ? 'flex' : 'none';
  };

  const buildPanel = (): void => {
    // Runs its body once: later calls find the panel, and a controller without a document never
    // gets one.
    if (panel || !doc) return;
    const el = doc.createElement('div');
    el.id = 'instrument-strip';
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: '8px',
      transform: 'translateX(-50%)',
      width: 'min(96vw, 1400px)',
      zIndex: '20',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      padding: '6px',
      boxSizing: 'border-box',
      background: 'rgba(0,0,0,0.5)',
      font: '12px ui-monospace, Menlo, Consolas, monospace',
      color: '#dfe6ef',
      userSelect: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: '6px' });
    for (const id of stripPages) {
      // The drawing size 512 × 384 has the same 4:3 ratio as the CSS box, so pages scale with the
      // window without distortion.
      const canvas = doc.createElement('canvas');
      canvas.dataset.page = id;
      Object.assign(canvas.style, { width: '100%', aspectRatio: '4 / 3', display: 'block' });
      row.appendChild(canvas);
      screens.push(new ScreenTexture(instrumentPages[id], { width: 512, height: 384, canvas, makeTexture: false }));
    }
    const bar = doc.createElement('div');
    Object.assign(bar.style, { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px' });
    const head = doc.createElement('span');
    head.textContent = t(lang, STRIP_TEXTS.header);
    head.style.whiteSpace = 'pre';
    bar.appendChild(head);
    for (const [label, apply] of buttons) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, { font: 'inherit', padding: '2px 6px', background: '#16202c', color: '#dfe6ef', border: '1px solid #46566c', cursor: 'pointer' });
      // Only the settings change here; the pages pick them up on the next `update`.
      b.addEventListener('click', () => apply(settings));
      bar.appendChild(b);
    }
    el.appendChild(row);
    el.appendChild(bar);
    doc.body.appendChild(el);
    panel = el;
  };

  // Kept in a constant because `removeEventListener` needs the same function object that was
  // added.
  const keyListener = (e: KeyboardEvent): void => void ctl.onKey(e);

  const ctl: InstrumentStrip = {
    settings,
    ndTerrain,
    get visible() {
      return visible;
    },
    get panel() {
      return panel;
    },
    screens,
    buttons,
    setCamera(m: string) {
      mode = m;
      override = null;
      // A new view mode forgets the O key's choice, but a strip forced by the query stays forced
      // in every mode.
      visible = forced ?? stripShownFor(mode);
      showPanel();
    },
    getNight: o.getNight ?? (() => false),
    keyGate: null,
    onKey(e) {
      // Auto-repeat is ignored, since holding the key would make the strip flicker. False tells
      // the caller the key was not used; true means the strip was flipped.
      if (e.repeat || !matchesAction(e as never, 'instruments')) return false;
      if (ctl.keyGate && !ctl.keyGate()) return false;
      // Flip what the pilot sees: with the query hiding the strip in view B, O must show it.
      override = !visible;
      visible = override;
      showPanel();
      return true;
    },
    press(label: string) {
      const b = buttons.find(([l]) => l === label);
      if (!b) return false;
      b[1](settings);
      return true;
    },
    statusData(source) {
      // Builds fresh data on every call, apart from the frame record: it shares the alerts and
      // settings but neither reads nor replaces the frame's built data, and leaves the button
      // bases alone.
      return buildDisplayData({ ...(source ?? {}), hazards: alerts.items, terrain: null, aero: null, obst: null } as DisplayFrame, settings);
    },
    update(input: StripFrameInput) {
      const f = input.flight ?? null;
      // Comes before the early return so that alerts are collected and expire while the strip is
      // hidden; otherwise a board opened later would miss recent events or show old ones.
      alerts.update(f?.events, isNum(f?.time) ? f.time : 0);
      if (!visible && !input.wantData) return null;
      if (visible && !panel) buildPanel();
      showPanel();
      // Cleared first, so a frame without a position or terrain lookup does not show the previous
      // grid.
      rec.terrain = null;
      if (f?.pos && isNum(f.pos.x) && isNum(f.pos.z) && typeof input.terrainAt === 'function') {
        const yaw = isNum(f.attitude?.yaw) ? f.attitude.yaw : 0;
        query.own.x = f.pos.x;
        query.own.y = f.pos.y ?? 0;
        query.own.z = f.pos.z;
        query.hdgDeg = (((180 - (yaw * 180) / Math.PI) % 360) + 360) % 360;
        query.rangeM = settings.ndRange;
        query.altM = isNum(f.pos.y) ? f.pos.y : 0;
        query.terrainAt = input.terrainAt;
        query.rose = settings.ndMode === 'rose';
        query.nowS = isNum(input.now) ? input.now : 0;
        rec.terrain = ndTerrain.update(query);
      }
      rec.frame = input;
      rec.active = alerts.items;
      // Must follow the new terrain and frame and precede the screens below, or they would draw
      // the previous frame's data.
      built = null;
      // `??` rather than `||`: false is a deliberate choice of day and must win over a night
      // scene, while null follows the scene.
      rec.look.night = settings.night ?? getNight();
      rec.look.brightness = settings.brightness;
      if (visible) {
        const now = isNum(input.now) ? input.now : performance.now() / 1000;
        const look: Look = rec.look;
        // The screens receive the function, not the data, so if none of them calls it nothing is
        // built.
        for (const s of screens) s.update(now, rec.lazy, look);
      }
      return rec;
    },
    dispose() {
      if (doc?.defaultView) doc.defaultView.removeEventListener('keydown', keyListener);
      panel?.remove();
    },
  };
  if (doc?.defaultView) doc.defaultView.addEventListener('keydown', keyListener);
  return ctl;
}
