// The full-screen 2D flight map: a chart of the country around the aircraft (landcover, roads,
// water), a sketch of the town, airspace zones, the flown trail, spawn points, hospital pads, the
// mission's base, target or landing zones, the navigation line, the aircraft and text boxes. It
// follows the aircraft north up or track up, pans and zooms with mouse, keys and pad, and keeps
// its zoom and switches in local storage. A planner screen may borrow it as its drawing surface.
import { FLIGHT_MAP_TEXTS, type Lang } from '../i18n.ts';
import { centreIcon } from '../ui/icons.ts';
import { mapKeys } from '../input/fixedKeys.ts';
import type { AeroLayer } from '../aero/AeroLayer.ts';
import type { AeroZone } from '../aero/aeroFormat.ts';
import { AERO_MAP_LAYERS } from '../aero/aeroConfig.ts';
import { aeroZoneName, limitText } from '../aero/aeroText.ts';
import { readMapRows, type MapCommonRows, type MapPresetRows } from './mapRows.ts';
import { ComposeGate, MapView, headingOfYaw, trackAngle } from './MapView.ts';
import { LabelPlacer, TrailRing, type PadMark, type SpawnMark } from './trail.ts';
import { FarTileCache, farLevelFor, kvMapPalette, landcoverColourTable, paintFarTiles, requestFarTiles, type CanvasLike, type FarPaintResult, type FarStores } from './farTiles.ts';
import { bearing3, bearingAndDistance, formatDistance, formatLatLon, percentileOf, scaleBar, wrapWords } from './format.ts';
import { LandingZonePanel, drawLandingZoneMarks, frameLandingZones, type LzMission } from './landingZonePanel.ts';
import { showsLandingZones } from '../mission/landingZones.ts';
import { CityMapBakeJob, type BakeLayer, type BakeModel } from './cityBake.ts';
import { postAfterFrame } from '../loop/afterFrame.ts';

/**
 * Key of one JSON record holding the zoom, the track-up switch and the airspace switch.
 * `readSettings` and `save` must agree on its shape. A different key would make saved settings
 * fall back to the defaults.
 */
export const MAP_STORAGE_KEY = 'orva.map.v1';
const BG = '#11162a';

/**
 * `ink` is the dark casing stroked under or around the bright colours, so that lines, dots and
 * text stay readable on light and dark ground alike.
 */
export const flightMapColours = {
  own: '#ffffff', trail: '#ffe14a', dto: '#ff3df0', base: '#2fd27a', hospital: '#ff4d4d', target: '#ff8a1a',
  spawn: '#35f2ff', ink: '#050812', text: '#e8f6ff', dim: '#8aa0c0',
} as const;

/**
 * Kinds missing from this table are still drawn: `compose` falls back to the same colour that
 * `monument` has here.
 */
export const landmarkDotColours: Readonly<Record<string, string>> = {
  bus: '#ffd23f', church: '#ffffff', worship: '#ffffff', school: '#4da3ff', station: '#ff5a5a', monument: '#dfd3ae',
};

const PANEL_FILL = 'rgba(5,8,18,0.82)';
const PANEL_EDGE = 'rgba(25,240,255,0.5)';
const MONO_BOLD = '700 13px ui-monospace, Menlo, monospace';
const MONO = '600 12px ui-monospace, Menlo, monospace';
const MONO_SMALL = '600 11px ui-monospace, Menlo, monospace';
/** Zone types painted on the map: the airspace layers that are on by default. */
const SHOWN_ZONE_TYPES = new Set(AERO_MAP_LAYERS.filter((l) => l.on).flatMap((l) => l.types as readonly string[]));

/**
 * The Polish wording alone. The map itself picks the hint by its own language when it draws and in
 * `info`.
 */
export const MAP_KEY_HINT = FLIGHT_MAP_TEXTS.keyHint.pl;
/** The map's own texts in both languages. */
export const MAP_TEXTS = FLIGHT_MAP_TEXTS;

/**
 * The part of Web Storage that the map uses. Both calls run inside a try, so an implementation
 * that throws costs the saved settings and nothing else.
 */
interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * World coordinates are metres on a plane where x grows to the east and z to the south. That is
 * why the south-west corner of a box is read at its smallest x and its largest z.
 */
interface ProjectLike {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
  worldToLatLon(x: number, z: number): { lat: number; lon: number };
}

/**
 * Whatever is left out has a fallback: no storage means nothing is kept between visits, no `doc`
 * means the global document if there is one, no `lang` means Polish, and no chooser means
 * landing-zone choices are refused.
 */
export interface FlightMapOptions {
  profile: unknown;
  preset: string;
  project: ProjectLike;
  storage?: StorageLike | null;
  doc?: Document;
  legacy?: boolean;
  lang?: Lang;
  chooseLandingZone?: (id: string, mission: unknown) => boolean;
}

/**
 * Positions are in metres with y as the altitude, velocities in metres per second. The text boxes
 * convert them to feet and knots. `yaw` must go through `headingOfYaw` before it can serve as a
 * compass heading.
 */
export interface MapFlight {
  pos: { x: number; y: number; z: number };
  vel: { x: number; y?: number; z: number };
  attitude: { yaw: number };
}

/** What the map reads of the mission. */
export interface MapMission extends Partial<LzMission> {
  state?: string;
  free?: boolean;
  flightPlan?: unknown;
  validating?: boolean;
  validationError?: string | null;
  target?: { x: number; z: number } | null;
  objective?: { x: number; z: number; label: string } | null;
  pois?: { base?: { x: number; z: number; name?: string }; hospitals?: { x: number; z: number; name: string; fictional?: boolean; unvalidated?: boolean }[] };
}

/**
 * `nowS` stamps the trail, and `dtS` scales panning and zooming by keys and pad, which do nothing
 * when it is zero or less. `replay` hides the landing-zone panel and marks. `groundAt` may be
 * missing, and then the height above ground is left out of the text.
 */
export interface MapFrameState {
  flight: MapFlight | null;
  mission: MapMission | null;
  systems?: { gps?: { dto?: { x: number; z: number; label?: string } | null; route?: unknown } } | null;
  groundAt?: ((x: number, z: number) => number) | null;
  nowS: number;
  dtS: number;
  replay?: boolean;
}

/** The planner drawn on the map while it borrows it. */
export interface MapPlanner {
  /**
   * Runs with the world transform set, so coordinates are metres and a line of n screen pixels
   * needs a width of n times `mPerPx`.
   */
  drawWorld(g: CanvasRenderingContext2D, mPerPx: number, view: MapView): void;
  /**
   * Runs in CSS pixels, after the map's own labels have taken their places in the placer and
   * before the chrome is painted over the result.
   */
  drawScreen(g: CanvasRenderingContext2D, view: MapView, placer: LabelPlacer): void;
  chromeHint(): string;
  /**
   * Sees a key before the map does. Returning true swallows it; false lets the map's own pan, zoom
   * and switch keys have it.
   */
  onKey(e: KeyboardEvent): boolean;
  onPad(pad: Gamepad): void;
  /**
   * Returning true claims the press, so the map starts no drag. `pointerUp` still comes later, for
   * claimed and unclaimed presses and for cancelled ones too.
   */
  pointerDown(x: number, y: number, e: PointerEvent): boolean;
  pointerMove(x: number, y: number): boolean;
  pointerUp(x: number, y: number): void;
  /**
   * Called by the map's close button while the planner is attached, in place of simply hiding the
   * map under it.
   */
  back(): void;
}

/**
 * `mapNavTarget` fills at most one of the two. The drawing code relies on `dto` being set to tell
 * a solid GPS line from a dashed line to the objective.
 */
export interface NavTarget {
  dto?: { x: number; z: number; label: string; next: { x: number; z: number }[] };
  objective?: { x: number; z: number; label: string };
}

/** The GPS direct-to with the rest of its route, else the mission's objective, else nothing. */
export function mapNavTarget(o: { gps?: { dto?: { x: number; z: number; label?: string } | null } | null; route?: readonly { x: number; z: number }[] | null; mission?: MapMission | null }): NavTarget {
  const d = o.gps?.dto;
  // The first entry of the route is taken to be the direct-to point itself, so it is dropped: a
  // route A, B, C flown direct to A leaves B, C as `next`. A non-finite x counts as no direct-to
  // and falls through to the objective.
  if (d && Number.isFinite(d.x)) return { dto: { x: d.x, z: d.z, label: d.label ?? '', next: (o.route ?? []).slice(1) } };
  const ob = o.mission?.objective;
  if (ob && Number.isFinite(ob.x)) return { objective: { x: ob.x, z: ob.z, label: ob.label } };
  return {};
}

/**
 * A finished square picture, north up, covering `half` metres to each side of its centre. `mPerPx`
 * is the view's zoom when the build began, not the picture's own resolution, which may be capped.
 * `id` grows with each build, so a new base changes the compose signature.
 */
interface BaseCanvas {
  cv: CanvasLike;
  cx: number;
  cz: number;
  half: number;
  mPerPx: number;
  id: number;
}

/**
 * `rect` is x, y, width and height in CSS pixels. The line positions are measured from the map's
 * corner as well, not from the box.
 */
interface TextBox {
  rect: [number, number, number, number];
  lines: { text: string; x: number; y: number; col: string; font: string }[];
}

interface CityLabels {
  x: number;
  z: number;
  names: string[];
}

/**
 * Keeps the newest `cap` values by cutting from the front. With a cap of 1200, the 1201st value
 * pushes out the oldest one.
 */
function pushCapped(list: number[], v: number, cap: number): void {
  list.push(v);
  if (list.length > cap) list.splice(0, list.length - cap);
}

/**
 * Milliseconds on the page's monotonic clock, used for pacing and timing. The flight's `nowS` and
 * the airspace clock `aeroNow` are separate time lines and must not be compared with it.
 */
function now(): number {
  return performance.now();
}

/**
 * Draws in layers of different cost. The base picture (chart, town, zones) is built in time slices
 * on a canvas of its own, larger than the view. `compose` paints that base and the moving things
 * over it when the gate says a redraw is due, and `hud` writes the live text on an overlay canvas.
 * `update` drives all three once per frame. Setters store data and flag what they made stale:
 * `dirty` for a new composite, `baseInvalid` for a new base.
 */
export class FlightMap {
  readonly rows: MapCommonRows;
  readonly pre: MapPresetRows;
  readonly panels: { sliceMs: number; flightMapMaxStaleS: number };
  readonly gate: ComposeGate;
  readonly view: MapView;
  readonly trail: TrailRing;
  readonly far: FarTileCache;
  /**
   * Passed to each far-tile request together with the in-flight limit, so that requests from
   * successive calls share one record.
   */
  readonly farReq = new Set<string>();
  farReqT = -1e9;
  open = false;
  airspace = true;
  /**
   * While this is set the map is borrowed: toggling, dragging and the wheel do not write settings,
   * the flight text gives way to the planner's hint, and keys, pad and pointer go to the planner
   * first.
   */
  plan: MapPlanner | null = null;
  /**
   * The view and the root's style as they were before the planner took over, put back by
   * `detachPlanner`.
   */
  private planSaved: { cx: number; cz: number; mPerPx: number; follow: boolean; trackUp: boolean; style: string; open: boolean } | null = null;
  /**
   * Everything drawn that does not arrive with the frame state. Change it through the setters,
   * because writing here directly leaves the stale flags unset and the old picture on screen.
   */
  readonly src = {
    stores: null as FarStores | null,
    aero: null as AeroLayer | null,
    aeroNowMs: null as (() => number) | null,
    cityData: null as { roads?: { points: [number, number][] }[]; buildings?: { footprint: [number, number][] }[]; landmarks?: { kind: string; x: number; z: number; name?: string }[] } | null,
    radius: 0,
    quads: null as [number, number][][] | null,
    labels: [] as CityLabels[],
    landmarks: [] as { kind: string; x: number; z: number; name?: string }[],
    pads: [] as PadMark[],
    spawns: [] as SpawnMark[],
  };
  bake: CityMapBakeJob | null = null;
  bakeLayer: BakeLayer | null = null;
  /**
   * The city model the last bake was started for, compared by identity. It stays set after a bake
   * ends, so the same model is not baked twice.
   */
  private bakeModel: unknown = null;
  /** A bake step waits for the end of the frame under way; `finishBake` steps the bake on its own. */
  private bakeStepPosted = false;
  private bakeDriven = false;
  /**
   * Null until the first build finishes. Until then `compose` paints the plain background with the
   * live layers on it.
   */
  base: BaseCanvas | null = null;
  /**
   * The build under way. `ms` sums the time of its slices, and `sig` is the data signature from
   * its start, which becomes `dataSig` when it completes.
   */
  private rebaseJob: { steps: Generator<void, BaseCanvas>; t0: number; ms: number; sig: string } | null = null;
  /**
   * The canvas of the base before the current one. The next build paints here while the shown base
   * stays untouched, so two canvases take turns and no half-built chart appears.
   */
  private spareCv: CanvasLike | null = null;
  baseInvalid = false;
  private dataSig = '';
  private lastRebase = -1e9;
  private baseCount = 0;
  dirty = true;
  lastInteract = -1e9;
  lastCompose = -1e9;
  /**
   * Rect and text of the boxes last drawn on the overlay. Null forces a redraw, which is needed
   * whenever the overlay canvas has been cleared by a new size.
   */
  private hudSig: string | null = null;
  /**
   * Codes of the pan keys held down. Keydown adds them and `panKeys` turns them into motion each
   * frame, so the pan speed does not depend on the keyboard's repeat rate.
   */
  private readonly keys = new Set<string>();
  pointer: { x: number; y: number } | null = null;
  private drag: { x: number; y: number; id: number } | null = null;
  /**
   * Pad button states of the previous frame, used to act on a press once instead of on each frame
   * it is held.
   */
  private padPrev: boolean[] = [];
  dpr = 1;
  /**
   * Zone outlines projected to world metres, kept per zone object. The weak keys let the outlines
   * go when a replaced airspace layer drops its zones.
   */
  private readonly zoneRings = new WeakMap<AeroZone, number[][]>();
  readonly stats = {
    frames: 0, composites: 0, rebases: 0, ms: [] as number[], composeMs: [] as number[], rebaseMs: [] as number[],
    far: null as FarPaintResult | null, lastRebaseMs: 0, skipped: 0, rebaseSlices: 0, hud: 0, farRequests: 0,
  };
  /**
   * Legacy mode has no overlay canvas: the text boxes are drawn by `chrome` with everything else,
   * and a base build runs to its end within one frame.
   */
  readonly legacy: boolean;
  readonly lang: Lang;
  readonly root: HTMLElement | null = null;
  readonly canvas: HTMLCanvasElement | null = null;
  readonly overlay: HTMLCanvasElement | null = null;
  readonly lzPanel: LandingZonePanel | null = null;
  private buttons: HTMLButtonElement[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastState: MapFrameState | null = null;
  private readonly doc: Document | null;
  private readonly storage: StorageLike | null;
  private readonly project: ProjectLike;
  /** The page's landing-zone chooser; refuses until the page sets it. */
  chooser: (id: string, mission: unknown) => boolean;

  /**
   * The order matters. The rows come first because the gate, view, trail and tile cache are built
   * from them. The profile may not be null, since its `perf` part is read without a check. Without
   * a document there is no canvas, and `update` then does little more than record the trail.
   */
  constructor(o: FlightMapOptions) {
    const { common, preset } = readMapRows(o.profile, o.preset);
    this.rows = common;
    this.pre = preset;
    const perf = (o.profile as { perf?: { panels?: { sliceMs?: number; flightMapMaxStaleS?: number } } }).perf?.panels;
    this.panels = { sliceMs: perf?.sliceMs ?? 2, flightMapMaxStaleS: perf?.flightMapMaxStaleS ?? 5 };
    this.gate = new ComposeGate({ idleHz: preset.idleHz, maxStaleS: this.panels.flightMapMaxStaleS });
    this.view = new MapView(common);
    this.trail = new TrailRing(common);
    this.project = o.project;
    this.legacy = !!o.legacy;
    this.lang = o.lang ?? 'pl';
    this.storage = o.storage ?? null;
    this.chooser = o.chooseLandingZone ?? (() => false);
    this.doc = o.doc ?? (typeof document !== 'undefined' ? document : null);
    const doc = this.doc;
    // `doc!` holds because tiles get painted on the path from `update`, which stops earlier when
    // there is no canvas, and a canvas exists only with a document.
    this.far = new FarTileCache({
      toWorld: (lat, lon) => o.project.latLonToWorld(lat, lon),
      makeCanvas: (w, h) => {
        const cv = doc!.createElement('canvas');
        cv.width = w;
        cv.height = h;
        return cv;
      },
      lut: landcoverColourTable(kvMapPalette),
      max: preset.tileImages,
    });
    // Must run before `buildDom`, which takes the label of the first button and the look of the
    // airspace button from these settings.
    this.readSettings();
    if (doc) {
      const self = this as { root: HTMLElement | null; canvas: HTMLCanvasElement | null; overlay: HTMLCanvasElement | null; lzPanel: LandingZonePanel | null };
      // The view moves to the landing zones only when the chooser accepts the choice. A refusal
      // leaves the map as it was.
      self.lzPanel = new LandingZonePanel(doc, this.lang, (id, mission) => {
        if (this.chooser(id, mission)) {
          frameLandingZones(this.view, mission);
          this.touch();
        }
      });
      this.buildDom(doc);
    }
  }

  // ---- settings ----

  private readSettings(): void {
    try {
      const raw = this.storage?.getItem(MAP_STORAGE_KEY);
      if (!raw) return;
      const s = JSON.parse(raw) as { mPerPx?: unknown; trackUp?: unknown; airspace?: unknown };
      // The stored zoom is clamped to the current rows, because their limits may differ from those
      // in force when it was saved. A value that is not a finite number is ignored.
      if (typeof s.mPerPx === 'number' && Number.isFinite(s.mPerPx)) this.view.mPerPx = Math.min(this.rows.maxMPerPx, Math.max(this.rows.minMPerPx, s.mPerPx));
      this.view.trackUp = !!s.trackUp;
      // Airspace is on unless the store says false outright, so a record without this entry keeps
      // the zones visible. The track-up switch works the other way and is off when missing.
      this.airspace = s.airspace !== false;
    } catch {
      // An unreadable store keeps the defaults.
    }
  }

  private save(): void {
    try {
      this.storage?.setItem(MAP_STORAGE_KEY, JSON.stringify({ mPerPx: this.view.mPerPx, trackUp: this.view.trackUp, airspace: this.airspace }));
    } catch {
      // Storage refused: the settings live until the page closes.
    }
  }

  /**
   * Each call restarts the 600 ms wait, so a burst of wheel or key zoom steps ends in a single
   * write.
   */
  private saveLater(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, 600);
  }

  // ---- data ----

  setTerrain(terrain: { mapLayers(): FarStores } | null): void {
    // The base is not marked invalid here. The new stores change the data signature, and
    // `needRebase` picks that up within its usual pacing.
    this.src.stores = terrain ? terrain.mapLayers() : null;
    this.dirty = true;
  }

  /**
   * Leaving out the clock keeps the one set earlier. Zones are painted into the base picture, so a
   * composite alone would not show the change.
   */
  setAero(layer: AeroLayer | null, clock: (() => number) | null = null): void {
    this.src.aero = layer;
    if (clock) this.src.aeroNowMs = clock;
    this.baseInvalid = true;
    this.dirty = true;
  }

  /**
   * Pads are drawn by `compose` on top of the base, so `dirty` is enough. Null empties the list.
   */
  setPads(list: PadMark[] | null): void {
    this.src.pads = list ?? [];
    this.dirty = true;
  }

  setSpawns(list: SpawnMark[] | null): void {
    this.src.spawns = list ?? [];
    this.dirty = true;
  }

  /** The town of the flight's area: its outline tiles, street-name junctions and landmarks. */
  setCity(model: unknown, built: unknown, area: { lat: number; lon: number; radiusM: number } | null): void {
    const m = model as FlightMap['src']['cityData'];
    // The tile outlines are computed again only for a different model object. A rebuild of the
    // same town keeps the outlines that its bake was started with.
    if (m !== this.src.cityData) {
      this.src.cityData = m;
      this.src.quads = m && area ? cityQuads(area, this.project) : null;
    }
    this.src.radius = area?.radiusM ?? 0;
    const plan = (built as { streetSigns?: { plan?: { junctions?: unknown } } } | null)?.streetSigns?.plan;
    const js = Array.isArray(plan?.junctions) ? (plan!.junctions as Partial<CityLabels>[]) : [];
    // Junctions without finite coordinates or a list of names are dropped here, so `compose` can
    // use the labels without checks.
    this.src.labels = js.filter((j) => Number.isFinite(j.x) && Number.isFinite(j.z) && Array.isArray(j.names)).map((j) => ({ x: j.x!, z: j.z!, names: j.names!.map(String) }));
    const r = this.src.radius;
    // The town's disc is centred on the world origin, so the distance from (0, 0) decides. Without
    // an area the radius is 0 and practically no landmark passes.
    this.src.landmarks = (m?.landmarks ?? []).filter((l) => Math.hypot(l.x, l.z) <= r);
    this.baseInvalid = true;
    this.dirty = true;
  }

  /**
   * Starts the top-down bake of the town once per city model: the day and night rebuilds of the
   * same area keep the finished picture, a new town replaces the job.
   */
  startBake(renderer: unknown): void {
    const m = this.src.cityData;
    if (!m || !this.src.quads || !this.doc || m === this.bakeModel) return;
    this.bake?.cancel();
    this.bakeModel = m;
    // Dropping the old town's layer first makes the base fall back to `sketchCity` until the new
    // picture is ready.
    this.bakeLayer = null;
    this.bake = new CityMapBakeJob({ renderer, data: m as BakeModel, quads: this.src.quads, size: this.pre.bakePx, doc: this.doc });
  }

  /** Steps the bake until its layer is ready, it gives up or the time runs out; true with a layer. */
  async finishBake(timeoutMs = 60000): Promise<boolean> {
    const t0 = now();
    this.bakeDriven = true;
    try {
      while (this.bake && !this.bake.done && now() - t0 < timeoutMs) {
        this.stepBake();
        // Waiting on a timer between steps hands control back to the browser, so the page keeps
        // running during a long bake.
        await new Promise((r) => setTimeout(r, 0));
      }
    } finally {
      this.bakeDriven = false;
    }
    // True means that a layer exists, including one finished before this call. A timeout stops the
    // waiting but not the job, which `update` then goes on stepping.
    return this.bakeLayer !== null;
  }

  private stepBake(): void {
    const job = this.bake;
    if (!job || job.done) return;
    const layer = job.step();
    if (layer) {
      // The finished layer replaces the sketch, which is part of the base picture, so the base has
      // to be built again.
      this.bakeLayer = layer;
      this.baseInvalid = true;
      this.dirty = true;
    }
  }

  resetTrail(): void {
    this.trail.clear();
    this.dirty = true;
  }

  // ---- screen ----

  private buildDom(doc: Document): void {
    const root = doc.createElement('div');
    root.id = 'flightmap';
    // Starts hidden; `toggle` switches `display`. `touch-action:none` matters because the browser
    // would otherwise take touch drags for scrolling and cancel the pointer.
    root.style.cssText =
      'position:fixed;top:2.5vh;bottom:2.5vh;left:2vw;right:2vw;z-index:25;display:none;border:1px solid rgba(25,240,255,.55);border-radius:6px;background:#11162a;box-shadow:0 8px 40px rgba(0,0,0,.6);user-select:none;touch-action:none;overflow:hidden';
    const cv = doc.createElement('canvas');
    cv.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;cursor:grab;display:block';
    root.append(cv);
    let ov: HTMLCanvasElement | null = null;
    if (!this.legacy) {
      ov = doc.createElement('canvas');
      // The overlay lies above the chart canvas, and `pointer-events:none` lets presses through to
      // the canvas that carries the listeners.
      ov.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none;display:block';
      root.append(ov);
    }
    const row = doc.createElement('div');
    // The buttons start just right of the flight text box: 8 px margin, 380 px box and 8 px gap
    // make 396. `compose` blocks both areas for labels, so these numbers must change together.
    row.style.cssText = 'position:absolute;left:396px;top:8px;display:flex;gap:6px;z-index:1';
    const mk = (text: string | SVGSVGElement, title: string, act: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      if (typeof text === 'string') b.textContent = text;
      else b.append(text);
      b.title = title;
      b.style.cssText = 'font:bold 12px ui-monospace,Menlo,monospace;color:#e8f6ff;background:rgba(5,8,18,.78);border:1px solid rgba(25,240,255,.6);border-radius:4px;padding:6px 9px;cursor:pointer';
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        e.preventDefault();
        act();
        // Giving up focus keeps a later Space or Enter, meant for the flight, from pressing the
        // button again.
        b.blur();
      });
      row.append(b);
      return b;
    };
    // The order is relied on elsewhere: `setTrackUp` rewrites the text of button 0 and
    // `styleAirspaceButton` dims button 1.
    this.buttons = [
      mk((this.view.trackUp ? MAP_TEXTS.trackUp : MAP_TEXTS.northUp)[this.lang], MAP_TEXTS.upTitle[this.lang], () => this.setTrackUp()),
      mk(MAP_TEXTS.airspace[this.lang], MAP_TEXTS.airspaceTitle[this.lang], () => this.setAirspace()),
      mk(centreIcon(doc), MAP_TEXTS.centreTitle[this.lang], () => this.centre()),
      mk('✕', MAP_TEXTS.closeTitle[this.lang], () => (this.plan ? this.plan.back() : this.toggle(false))),
    ];
    this.styleAirspaceButton();
    root.append(row);
    root.append(this.lzPanel!.element);
    const self = this as { root: HTMLElement | null; canvas: HTMLCanvasElement | null; overlay: HTMLCanvasElement | null };
    self.root = root;
    self.canvas = cv;
    self.overlay = ov;
    // The id check adds the style once per document, even with several maps. Its rules hide other
    // page elements while the body carries the class set by `toggle`.
    if (!doc.getElementById('orva-map-style')) {
      const st = doc.createElement('style');
      st.id = 'orva-map-style';
      st.textContent = 'body.orva-map-open #orva-help-hint, body.orva-map-open #audio-settings, body.orva-map-open #flight-recorder { display: none !important; }';
      doc.head.append(st);
    }
    (doc.body ?? doc.documentElement).append(root);
    this.wireInput(doc, cv);
  }

  private styleAirspaceButton(): void {
    const b = this.buttons[1];
    if (!b) return;
    b.style.opacity = this.airspace ? '1' : '0.45';
    b.style.textDecoration = this.airspace ? 'none' : 'line-through';
  }

  private wireInput(doc: Document, cv: HTMLCanvasElement): void {
    const win = doc.defaultView;
    // Turns page coordinates into CSS pixels from the canvas corner, the unit the view's pan, zoom
    // and screen conversions work in.
    const rel = (e: { clientX: number; clientY: number }) => {
      const r = cv.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    cv.addEventListener('pointerdown', (e) => {
      try {
        // Capture keeps move and up events coming to the canvas when a drag runs outside it, so a
        // drag cannot get stuck.
        cv.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot be captured.
      }
      const p = rel(e);
      // The planner has the first say. A claimed press still counts as interaction, which holds
      // back costly base rebuilds.
      if (this.plan?.pointerDown(p.x, p.y, e)) {
        this.touch();
        return;
      }
      if (e.button === 2) return;
      this.drag = { x: p.x, y: p.y, id: e.pointerId };
      cv.style.cursor = 'grabbing';
      this.touch();
    });
    cv.addEventListener('pointermove', (e) => {
      const p = rel(e);
      // Stored before the planner sees the move, so the coordinates under the pointer stay current
      // while the planner drags something of its own.
      this.pointer = p;
      if (this.plan?.pointerMove(p.x, p.y)) {
        this.touch();
        return;
      }
      if (this.drag && this.drag.id === e.pointerId) {
        // Pans by the distance since the last move and then moves the start point along, so the
        // steps add up to the whole drag.
        this.view.panBy(p.x - this.drag.x, p.y - this.drag.y);
        this.drag.x = p.x;
        this.drag.y = p.y;
      }
      this.touch();
    });
    const up = (e: PointerEvent) => {
      const p = rel(e);
      this.plan?.pointerUp(p.x, p.y);
      if (this.drag && this.drag.id === e.pointerId) {
        this.drag = null;
        cv.style.cursor = 'grab';
        // Skipped for a planner, whose view is temporary and must not replace the pilot's saved
        // zoom.
        if (!this.plan) this.save();
      }
    };
    cv.addEventListener('pointerup', up);
    cv.addEventListener('pointercancel', up);
    cv.addEventListener('pointerleave', () => {
      this.pointer = null;
      this.dirty = true;
    });
    cv.addEventListener('contextmenu', (e) => {
      if (this.plan) e.preventDefault();
    });
    cv.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        const p = rel(e);
        // One event counts as one to three steps, signed by direction: a delta of 40 gives 1, 250
        // gives 2.5 and -500 gives -3. A delta of 0 has sign 0, so the zoom factor becomes 1 and
        // nothing changes.
        const steps = Math.sign(e.deltaY) * Math.min(3, Math.max(1, Math.abs(e.deltaY) / 100));
        this.view.zoomAt(this.rows.wheelStep ** steps, p.x, p.y);
        this.touch();
        if (!this.plan) this.saveLater();
      },
      { passive: false },
    );
    if (win) {
      // Listening in the capture phase on the window puts the map ahead of handlers deeper in the
      // page. Stopping a key here keeps one press from both moving the map and acting elsewhere.
      win.addEventListener('keydown', (e) => {
        if (this.onKey(e)) e.stopImmediatePropagation();
      }, true);
      win.addEventListener('keyup', (e) => {
        this.keys.delete(e.code);
      }, true);
      // A key released while another window has focus sends no keyup here, and without this the
      // map would go on panning.
      win.addEventListener('blur', () => this.keys.clear());
      win.addEventListener('resize', () => {
        if (this.open) this.resize();
      });
    }
  }

  /**
   * Calling with the state the map already has changes nothing, so callers may repeat it freely.
   */
  toggle(open = !this.open): boolean {
    if (open === this.open) return this.open;
    this.open = open;
    if (this.root) this.root.style.display = open ? 'block' : 'none';
    const body = this.doc?.body;
    if (!this.plan && body) body.classList.toggle('orva-map-open', open);
    if (open) {
      // The root must already be displayed at this point, because a hidden element measures as
      // zero and the view would get a size of 1 by 1.
      this.resize();
      // The first opening centres on the aircraft. Once a base exists, the view the user left
      // behind is kept.
      if (!this.plan && !this.base) this.view.follow = true;
      this.dirty = true;
      this.lastCompose = -1e9;
      this.gate.reset();
      // Forces the overlay text to be drawn afresh instead of being taken for unchanged since the
      // map was last open.
      this.hudSig = null;
    } else {
      this.keys.clear();
      this.drag = null;
    }
    if (!this.plan) this.save();
    return this.open;
  }

  openLandingZones(mission: MapMission): void {
    if (this.plan || !showsLandingZones(mission as never)) return;
    // Opening comes before framing, since `toggle` measures the window and the framing works on
    // the view that receives that size.
    this.toggle(true);
    frameLandingZones(this.view, mission as LzMission);
    this.touch();
  }

  attachPlanner(planner: MapPlanner, host: HTMLElement): void {
    // An earlier planner is detached first, so the view saved below is the flight's own and not
    // that planner's.
    if (this.plan) this.detachPlanner();
    const v = this.view;
    this.planSaved = { cx: v.cx, cz: v.cz, mPerPx: v.mPerPx, follow: v.follow, trackUp: v.trackUp, style: this.root?.style.cssText ?? '', open: this.open };
    // Closed while `plan` is still null, so the body class goes away and the settings are saved as
    // in a normal close. It also lets the later `toggle(true)` see a change and measure the new
    // host.
    if (this.open) this.toggle(false);
    this.plan = planner;
    if (this.root) {
      host.append(this.root);
      this.root.style.cssText = 'position:absolute;inset:0;z-index:1;border:none;border-radius:0;background:#11162a;display:none;user-select:none;touch-action:none;overflow:hidden';
    }
    v.trackUp = false;
    v.follow = false;
    this.toggle(true);
  }

  detachPlanner(): void {
    if (!this.plan) return;
    // Closed while `plan` is still set, so neither the stored settings nor the body class are
    // touched by the planner's view.
    this.toggle(false);
    this.plan = null;
    const s = this.planSaved;
    if (this.root && this.doc) {
      (this.doc.body ?? this.doc.documentElement).append(this.root);
      if (s) this.root.style.cssText = s.style;
      // The saved style may hold `display:block` if the map was open when the planner took it, so
      // it is hidden again to match `open` being false.
      this.root.style.display = 'none';
    }
    if (s) {
      const v = this.view;
      v.cx = s.cx;
      v.cz = s.cz;
      v.mPerPx = s.mPerPx;
      v.follow = s.follow;
      v.trackUp = s.trackUp;
    }
    this.planSaved = null;
    // The base may show the place and zoom the planner used, so the restored view needs a fresh
    // one.
    this.baseInvalid = true;
    this.dirty = true;
  }

  setTrackUp(on = !this.view.trackUp): void {
    this.view.trackUp = on;
    if (this.buttons[0]) this.buttons[0].textContent = (on ? MAP_TEXTS.trackUp : MAP_TEXTS.northUp)[this.lang];
    this.touch();
    this.save();
  }

  setAirspace(on = !this.airspace): void {
    this.airspace = on;
    this.styleAirspaceButton();
    // Zones are part of the base picture, so switching them needs a rebuild; their labels follow
    // with the next composite.
    this.baseInvalid = true;
    this.touch();
    this.save();
  }

  centre(): void {
    this.view.follow = true;
    this.touch();
  }

  /**
   * Marks a user action. `update` treats the map as being handled until `rebaseIdleMs` has passed,
   * puts off rebuilds for zoom and new data meanwhile, and asks for a new composite.
   */
  touch(): void {
    this.lastInteract = now();
    this.dirty = true;
  }

  /**
   * Returns true when the key belongs to the map, and the window listener then hides it from
   * others. A closed map claims no keys, so the same keys keep their meaning in flight.
   */
  onKey(e: KeyboardEvent): boolean {
    if (!this.open) return false;
    if (this.plan) {
      if (this.plan.onKey(e)) return true;
      const t = e.target as { tagName?: string } | null;
      const tag = t?.tagName?.toUpperCase();
      // Typing into a planner's form field must not pan or zoom the map, so such keys are left to
      // the field.
      if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA') return false;
    }
    // Combinations with Ctrl, Meta or Alt are left to the browser and the system.
    if (e.ctrlKey || e.metaKey || e.altKey) return false;
    const code = e.code;
    const k = mapKeys;
    const done = (prevent = true) => {
      if (prevent) e.preventDefault();
      return true;
    };
    if (code === k.close) {
      if (this.plan) return false;
      this.toggle(false);
      return done();
    }
    if (code in k.pan) {
      this.keys.add(code);
      this.touch();
      return done();
    }
    if ((k.zoomIn as readonly string[]).includes(code) || (k.zoomOut as readonly string[]).includes(code)) {
      const inward = (k.zoomIn as readonly string[]).includes(code);
      const [ax, ay] = this.view.anchor();
      // A smaller number of metres per pixel is closer, hence the inverse factor for zooming in.
      // The anchor point keeps its place on the screen.
      this.view.zoomAt(inward ? 1 / this.rows.zoomStep : this.rows.zoomStep, ax, ay);
      this.touch();
      this.saveLater();
      return done();
    }
    if (code === k.trackUp) {
      // Repeats from a held key are swallowed without switching again, so holding it does not make
      // the map flip back and forth.
      if (!e.repeat) this.setTrackUp();
      return done();
    }
    if (code === k.airspace) {
      if (!e.repeat) this.setAirspace();
      // Claims the key but leaves the browser's default action alone, unlike the other keys here.
      return done(false);
    }
    if ((k.centre as readonly string[]).includes(code)) {
      if (!e.repeat) this.centre();
      return done();
    }
    return false;
  }

  resize(): void {
    const win = this.doc?.defaultView;
    // The preset caps the pixel ratio to limit the canvas size. A missing or zero ratio counts as
    // 1.
    this.dpr = Math.min(win?.devicePixelRatio || 1, this.pre.maxDpr);
    const r = this.root?.getBoundingClientRect();
    const w = Math.max(1, r?.width ?? 1);
    const h = Math.max(1, r?.height ?? 1);
    this.view.setSize(w, h);
    const pw = Math.max(1, Math.round(w * this.dpr));
    const ph = Math.max(1, Math.round(h * this.dpr));
    for (const cv of [this.canvas, this.overlay]) {
      if (!cv) continue;
      // Assigning a canvas size clears it even when the value is the same, so it is done on a real
      // change only. A cleared overlay needs its text again, and a new chart size needs a base of
      // matching extent.
      if (cv.width !== pw || cv.height !== ph) {
        cv.width = pw;
        cv.height = ph;
        if (cv === this.canvas) this.baseInvalid = true;
        else this.hudSig = null;
      }
    }
    this.dirty = true;
  }

  // ---- per frame ----

  update(state: MapFrameState): void {
    const t0 = now();
    this.lastState = state;
    const f = state.flight;
    // The trail is recorded before the check for an open map, so a map opened late shows the
    // flight so far.
    if (f) this.trail.add(state.nowS, f.pos.x, f.pos.z);
    // No picture of this frame needs the bake: its step (a tile's draw, a read, the keying) runs
    // after the frame, unless the warm-up is stepping it already.
    if (this.bake && !this.bake.done && !this.bakeDriven && !this.bakeStepPosted) {
      this.bakeStepPosted = true;
      postAfterFrame(() => {
        this.bakeStepPosted = false;
        this.stepBake();
      });
    }
    if (!this.open || !this.canvas) return;
    // Passing null tells the panel there is no mission to offer zones for, which is wanted in a
    // replay or while a planner holds the map.
    this.lzPanel?.update(this.plan || state.replay ? null : ((state.mission as LzMission | null) ?? null));
    this.stats.frames++;
    this.pollPad(state.dtS);
    this.panKeys(state.dtS);
    const gs = f ? Math.hypot(f.vel.x, f.vel.z) : 0;
    // Track up turns by the direction of motion. Slow flight gives no steady direction, so the
    // nose heading stands in. Without a flight there is no angle at all.
    const angle = f ? (trackAngle(f.vel.x, f.vel.z, this.rows.trackUpMinGsMs) ?? headingOfYaw(f.attitude.yaw)) : null;
    this.view.track(f ? f.pos : null, angle);
    const t = now();
    // True for a short while after the last touch and for as long as a drag is held, even if the
    // pointer rests.
    const interacting = t - this.lastInteract < this.rows.rebaseIdleMs || this.drag !== null;
    const nav = this.nav(state);
    if (this.legacy) {
      if (!this.dirty && !interacting && t - this.lastCompose < 1000 / this.pre.idleHz) {
        pushCapped(this.stats.ms, now() - t0, 1200);
        return;
      }
      if (this.needRebase(t, interacting)) {
        this.rebaseJob = null;
        this.startRebase(t);
        // An unlimited slice runs the build to its end at once, so legacy mode never composes
        // during a build.
        this.runRebase(Infinity);
      }
    } else {
      // A build under way is finished rather than restarted when the view moves again. The old
      // base stays on screen meanwhile, and the next check decides whether another build is
      // needed.
      if (!this.rebaseJob && this.needRebase(t, interacting)) this.startRebase(t);
      if (this.rebaseJob) this.runRebase(this.panels.sliceMs);
      // The text overlay is refreshed apart from the chart, so changing numbers do not cost a full
      // composite.
      if (this.gate.checked(t, { interacting, dirty: this.dirty })) this.hud(state, gs, nav);
      // The signature is handed over as a function, so its cost arises only if the gate asks for
      // it.
      if (!this.gate.due(t, { interacting, dirty: this.dirty, sig: () => this.composeSig(state, gs, nav) })) {
        this.stats.skipped = this.gate.skipped;
        pushCapped(this.stats.ms, now() - t0, 1200);
        return;
      }
    }
    // Tiles are requested at most twice a second and not during interaction, which avoids asking
    // for areas the user is just passing over.
    if (!interacting && t - this.farReqT > 500) this.wantFar();
    const c0 = now();
    this.compose(state, gs, nav);
    pushCapped(this.stats.composeMs, now() - c0, 600);
    this.stats.composites++;
    this.lastCompose = now();
    // Cleared after drawing. A setter called later flags the next frame again.
    this.dirty = false;
    pushCapped(this.stats.ms, now() - t0, 1200);
  }

  private panKeys(dt: number): void {
    if (this.keys.size === 0 || !(dt > 0)) return;
    let x = 0;
    let y = 0;
    for (const k of this.keys) {
      const v = (mapKeys.pan as Record<string, readonly [number, number]>)[k];
      if (v) {
        x += v[0];
        y += v[1];
      }
    }
    // Opposite keys cancel out and two neighbouring ones move diagonally. At 600 px per second,
    // for example, a 0.02 s frame moves the map 12 px.
    const s = this.rows.panPxPerS * dt;
    if (x || y) {
      this.view.panBy(x * s, y * s);
      this.touch();
    }
  }

  private pollPad(dt: number): void {
    if (!(dt > 0)) return;
    const pads = this.doc?.defaultView?.navigator.getGamepads?.() ?? [];
    const pad = [...pads].find((p) => p && p.connected && p.mapping === 'standard');
    if (!pad) return;
    // Button numbers follow the browser's standard gamepad layout: 12 to 15 are the direction pad
    // up, down, left and right, 6 and 7 the triggers, 1 the right face button. A missing button
    // reads as 0.
    const v = (i: number) => pad.buttons[i]?.value ?? 0;
    const dx = v(14) - v(15);
    const dy = v(12) - v(13);
    if (dx || dy) {
      const s = this.rows.panPxPerS * dt;
      this.view.panBy(dx * s, dy * s);
      this.touch();
    }
    const z = v(6) - v(7);
    if (Math.abs(z) > 0.05) {
      // Raising the rate to the power of time makes the zoom independent of the frame rate: two
      // frames of 0.01 s multiply to the same factor as one of 0.02 s. The 0.05 threshold above
      // ignores triggers resting slightly off zero.
      this.view.zoomAt(this.rows.padZoomPerS ** (z * dt));
      this.touch();
    }
    if (this.plan) {
      this.plan.onPad(pad);
      return;
    }
    const b = v(1) > 0.5;
    // Acts on the change from released to pressed, so holding the button centres once and leaves
    // later panning alone.
    if (b && !this.padPrev[1]) this.centre();
    this.padPrev[1] = b;
  }

  private wantFar(): void {
    this.farReqT = now();
    const st = this.src.stores;
    if (!st) return;
    const v = this.view;
    const r = v.reach();
    let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
    // Four corners are converted, not two, because a square in world metres need not line up with
    // latitude and longitude; the extremes of the four make the box.
    for (const [dx, dz] of [[-r, -r], [r, -r], [r, r], [-r, r]] as const) {
      const ll = this.project.worldToLatLon(v.cx + dx, v.cz + dz);
      s = Math.min(s, ll.lat);
      n = Math.max(n, ll.lat);
      w = Math.min(w, ll.lon);
      e = Math.max(e, ll.lon);
    }
    // The level follows metres per device pixel: 3 m per CSS pixel at a ratio of 2 asks for detail
    // of 1.5 m. Level 1 is the lowest asked for.
    const level = Math.max(1, farLevelFor(v.mPerPx / this.dpr));
    const box = { s, w, n, e };
    // With a planner attached, a request for level 3 or higher goes out first, ahead of the one
    // that fits the zoom. Both share the same in-flight limit.
    if (this.plan) this.stats.farRequests += requestFarTiles(st, Math.max(level, 3), box, this.pre.farInflight, this.farReq);
    this.stats.farRequests += requestFarTiles(st, level, box, this.pre.farInflight, this.farReq);
  }

  private dataSignature(): string {
    // Zone activity changes with time, so the running minute is part of the signature while zones
    // are shown: 125000 ms gives minute 2. With airspace off it stays 0 and time causes no
    // rebuild.
    const minute = this.airspace && this.src.aero ? Math.floor(this.aeroNow() / 60000) : 0;
    const st = this.src.stores;
    if (!st) return `-:${minute}`;
    const lc = st.landcover;
    const vc = st.vec;
    // A count alone would miss one tile replacing another, so the newest key is included with it.
    return [lc?.residentCount() ?? 0, lc?.newestKey() ?? '', vc?.residentCount() ?? 0, vc?.newestKey() ?? '', minute].join(':');
  }

  private aeroNow(): number {
    return this.src.aeroNowMs ? this.src.aeroNowMs() : Date.now();
  }

  needRebase(t: number, interacting: boolean): boolean {
    const b = this.base;
    if (!b || this.baseInvalid) return true;
    const v = this.view;
    const reach = v.reach();
    // The view must fit inside the base square. With a reach of 1000 m and a half width of 1300 m,
    // the centre may drift 300 m before a rebuild. This is checked even during interaction, since
    // bare edges would show.
    if (Math.abs(v.cx - b.cx) + reach > b.half || Math.abs(v.cz - b.cz) + reach > b.half) return true;
    if (interacting) return false;
    // A zoom change of up to 12 percent is left to image scaling: from 10 to 11 m per pixel keeps
    // the base, 11.3 rebuilds it. During interaction the line above already returned, so a running
    // zoom stretches the old picture.
    if (Math.abs(v.mPerPx / b.mPerPx - 1) > 0.12) return true;
    // New tiles or a new minute lead to a rebuild no sooner than `rebaseMinS` after the last one,
    // so a stream of arriving tiles does not cause one build per tile.
    return t - this.lastRebase > this.rows.rebaseMinS * 1000 && this.dataSignature() !== this.dataSig;
  }

  private startRebase(t: number): void {
    // The signature is taken and the flag cleared before the first step. Data that arrives or
    // becomes invalid during the build therefore still counts as new afterwards and leads to
    // another build.
    this.rebaseJob = { steps: this.rebaseSteps(t), t0: t, ms: 0, sig: this.dataSignature() };
    this.baseInvalid = false;
  }

  private runRebase(sliceMs: number): void {
    const job = this.rebaseJob!;
    const t0 = now();
    this.stats.rebaseSlices++;
    // The clock is checked after a step, so at least one step runs per call and the build always
    // advances, even if a single step takes longer than the slice.
    for (;;) {
      const r = job.steps.next();
      if (r.done) {
        job.ms += now() - t0;
        // The replaced canvas becomes the spare for the next build. Legacy mode keeps none,
        // because it paints over its one base canvas.
        if (this.base && !this.legacy) this.spareCv = this.base.cv;
        this.base = r.value;
        this.rebaseJob = null;
        this.dirty = true;
        this.dataSig = job.sig;
        this.lastRebase = now();
        this.stats.rebases++;
        this.stats.lastRebaseMs = job.ms;
        pushCapped(this.stats.rebaseMs, job.ms, 200);
        return;
      }
      if (now() - t0 >= sliceMs) break;
    }
    job.ms += now() - t0;
  }

  /** Builds the base canvas (chart, town, zones) for the view as it is now. */
  *rebaseSteps(_t: number): Generator<void, BaseCanvas> {
    // The view is copied before the first yield. It can move between slices, and a base mixing two
    // centres would have parts in the wrong place.
    const v = this.view;
    const cx = v.cx;
    const cz = v.cz;
    const mPerPx = v.mPerPx;
    const half = v.reach() * (1 + this.rows.baseMarginFrac);
    // Canvas side in device pixels, up to the preset's cap. A half width of 1300 m at 2 m per
    // pixel and a ratio of 2 gives 2600 px, so `k` is 1 px per metre. When the cap cuts in, the
    // same area is drawn more coarsely.
    const side = Math.max(1, Math.min(this.pre.baseMaxPx, Math.ceil(((2 * half) / mPerPx) * this.dpr)));
    const k = side / (2 * half);
    const mPerDevPx = 1 / k;
    let cv: CanvasLike | null = this.legacy ? (this.base?.cv ?? null) : this.spareCv;
    // Taken out of the spare slot, so this canvas belongs to the running build alone.
    this.spareCv = null;
    if (!cv) cv = this.doc!.createElement('canvas');
    // An unchanged size keeps the old pixels and transform, which is why both are reset explicitly
    // below.
    if (cv.width !== side) {
      cv.width = side;
      cv.height = side;
    }
    const g = cv.getContext('2d')!;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = BG;
    g.fillRect(0, 0, side, side);
    // From here on drawing uses world metres: the corner (cx - half, cz - half) lands on pixel (0,
    // 0).
    g.setTransform(k, 0, 0, k, -(cx - half) * k, -(cz - half) * k);
    const box = { x0: cx - half, x1: cx + half, z0: cz - half, z1: cz + half };
    if (this.src.stores) {
      // `yield*` passes the painter's own pauses on to `runRebase`, so tile painting is sliced
      // too, and it hands back the paint result for the figures.
      this.stats.far = yield* paintFarTiles(g, { stores: this.src.stores, box, mPerDevPx, cache: this.far, palette: kvMapPalette });
    }
    const quads = this.src.quads;
    const R = this.src.radius;
    // Skips the town when it lies clear of the base. The town sits at the origin; 1.5 times the
    // half width is more than the distance to a corner of the square (about 1.41 times).
    if (quads && quads.length && Math.hypot(cx, cz) < 1.5 * half + R + 1000) {
      g.save();
      g.beginPath();
      for (const q of quads) {
        g.moveTo(q[0]![0], q[0]![1]);
        for (let i = 1; i < q.length; i++) g.lineTo(q[i]![0], q[i]![1]);
        g.closePath();
      }
      // The town, baked or sketched, shows only inside its tile outlines; the chart stays visible
      // around them.
      g.clip();
      const layer = this.bakeLayer;
      if (layer) {
        // Searches from the last level to the first for one with at least as many pixels per metre
        // as the base, and takes the first level if none reaches that.
        const lv = [...layer.levels].reverse().find((l) => l.k >= k) ?? layer.levels[0]!;
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = 'medium';
        g.drawImage(lv.cv, layer.minX, layer.minZ, layer.w, layer.h);
      } else if (this.src.cityData) this.sketchCity(g, mPerDevPx);
      // The clip is removed before the pause and before the zones are painted, which must not be
      // cut off at the town's edge.
      g.restore();
      yield;
    }
    if (this.airspace && this.src.aero) yield* this.paintAirspace(g, box, mPerDevPx);
    // Leaves the canvas with a plain transform, since it will be reused for a later base.
    g.setTransform(1, 0, 0, 1, 0, 0);
    return { cv, cx, cz, half, mPerPx, id: ++this.baseCount };
  }

  /** The town drawn from its model while no baked picture exists. */
  sketchCity(g: CanvasRenderingContext2D, mPerDevPx: number): void {
    const m = this.src.cityData!;
    const e = this.src.radius + 1000;
    // The fill reaches past the disc on purpose; the caller's clip trims it to the tile outlines.
    g.fillStyle = kvMapPalette.ground;
    g.fillRect(-e, -e, 2 * e, 2 * e);
    g.beginPath();
    for (const r of m.roads ?? []) {
      const p = r.points;
      if (!p || p.length < 2) continue;
      g.moveTo(p[0]![0], p[0]![1]);
      for (let i = 1; i < p.length; i++) g.lineTo(p[i]![0], p[i]![1]);
    }
    g.strokeStyle = kvMapPalette.roadMinor;
    // Widths are given in metres here, so multiplying by metres per device pixel keeps roads 1.2
    // device pixels wide at each zoom.
    g.lineWidth = 1.2 * mPerDevPx;
    g.stroke();
    g.beginPath();
    for (const b of m.buildings ?? []) {
      const p = b.footprint;
      // A footprint needs at least three points to enclose an area.
      if (!p || p.length <= 2) continue;
      g.moveTo(p[0]![0], p[0]![1]);
      for (let i = 1; i < p.length; i++) g.lineTo(p[i]![0], p[i]![1]);
      g.closePath();
    }
    g.fillStyle = kvMapPalette.roofLow;
    g.fill();
  }

  /**
   * Projects a zone once and returns the cached result afterwards, as flat lists x0, z0, x1, z1
   * and so on. The cache assumes that a zone's rings do not change while its object lives.
   */
  ringsOf(zone: AeroZone): number[][] {
    let r = this.zoneRings.get(zone);
    if (!r) {
      r = zone.rings.map((ring) => {
        const out: number[] = [];
        for (const [lat, lon] of ring) {
          const p = this.project.latLonToWorld(lat, lon);
          out.push(p.x, p.z);
        }
        return out;
      });
      this.zoneRings.set(zone, r);
    }
    return r;
  }

  /**
   * Needs an airspace layer; callers check for one first. Both the painting and the labels go
   * through this choice, so a name cannot appear for a zone type that is not drawn.
   */
  private shownZones(latMin: number, lonMin: number, latMax: number, lonMax: number): AeroZone[] {
    const layer = this.src.aero!;
    const maxFt = layer.cfg.map.maxAltFtShown;
    const zones = layer.index.zonesInBox(latMin, lonMin, latMax, lonMax).filter((z) => {
      if (!SHOWN_ZONE_TYPES.has(z.type)) return false;
      // Leaves out zones that begin at or above the height limit. The test covers floors given as
      // a flight level or above mean sea level; floors with another reference are kept.
      return !((z.lower.ref === 'FL' || z.lower.ref === 'AMSL') && z.lower.ft >= maxFt);
    });
    const area = (z: AeroZone) => (z.bbox ? (z.bbox[2] - z.bbox[0]) * (z.bbox[3] - z.bbox[1]) : 0);
    // Largest first, so smaller zones are painted over the big ones around them, and big ones get
    // the first chance at a label. A zone without a box counts as area 0 and comes last.
    return zones.sort((a, b) => area(b) - area(a));
  }

  *paintAirspace(g: CanvasRenderingContext2D, box: { x0: number; x1: number; z0: number; z1: number }, mPerDevPx: number): Generator<void, void> {
    const layer = this.src.aero!;
    const t = this.aeroNow();
    const sw = this.project.worldToLatLon(box.x0, box.z1);
    const ne = this.project.worldToLatLon(box.x1, box.z0);
    for (const z of this.shownZones(sw.lat, sw.lon, ne.lat, ne.lon)) {
      const act = layer.schedule.activeAt(z, t);
      const col = layer.cfg.map.colors[z.type] ?? '#888';
      g.save();
      for (const ring of this.ringsOf(z)) {
        // Six numbers are three points, the least that make an area.
        if (ring.length < 6) continue;
        g.beginPath();
        g.moveTo(ring[0]!, ring[1]!);
        for (let i = 2; i < ring.length; i += 2) g.lineTo(ring[i]!, ring[i + 1]!);
        g.closePath();
        g.fillStyle = col;
        // A booked zone gets the strongest fill, an active P or R zone a faint one, and the rest
        // an outline only, so that the chart below stays readable.
        if (act.booked) {
          g.globalAlpha = 0.2;
          g.fill();
        } else if (act.active && (z.type === 'P' || z.type === 'R')) {
          g.globalAlpha = 0.1;
          g.fill();
        }
        g.globalAlpha = act.active ? 0.95 : 0.55;
        g.strokeStyle = col;
        g.lineWidth = (act.booked ? 2.5 : 1.6) * mPerDevPx;
        // An inactive zone is dashed and paler. Dash lengths are scaled like the line width, so
        // they too are constant in device pixels.
        g.setLineDash(act.active ? [] : [7 * mPerDevPx, 5 * mPerDevPx]);
        g.stroke();
      }
      g.restore();
      // One zone per step, paused after the context state has been restored.
      yield;
    }
  }

  nav(state: MapFrameState): NavTarget {
    const gps = state.systems?.gps ?? null;
    // The route arrives untyped, so anything other than an array is treated as no route.
    const route = Array.isArray(gps?.route) ? (gps!.route as { x: number; z: number }[]) : null;
    return mapNavTarget({ gps, route, mission: state.mission });
  }

  private composeSig(state: MapFrameState, gs: number, nav: NavTarget): string {
    const v = this.view;
    // Sums up what a composite would show. Positions are divided by the scale and rounded, so
    // movement below a pixel leaves the text unchanged. Rotation is expressed as pixels at the
    // edge: 0.001 rad on a 2000 px wide map is 1. New things drawn by `compose` that change on
    // their own need an entry here.
    const parts: (string | number)[] = [
      Math.round(v.cx / v.mPerPx), Math.round(v.cz / v.mPerPx), Math.round((v.rot * Math.max(v.w, v.h)) / 2), v.mPerPx, v.w, v.h,
      this.base?.id ?? 0, this.trail.version, this.trail.n, this.trail.head, state.mission?.state ?? '', this.bake?.state ?? '-', this.airspace ? 1 : 0, this.pointer ? 1 : 0,
    ];
    const f = state.flight;
    if (f) {
      const p = v.worldToScreen(f.pos.x, f.pos.z);
      // The last entry is the length of the speed line in front of the aircraft and must follow
      // the same formula as the drawing code.
      parts.push(Math.round(p[0]), Math.round(p[1]), Math.round((headingOfYaw(f.attitude.yaw) * 180) / Math.PI), gs > 2 ? Math.min(70, 0.8 * gs) : 0);
    }
    const lz = this.lzPanel?.zones ? (state.mission as LzMission | null) : null;
    if (lz) parts.push(lz.scene?.id ?? '', lz.selectedLzId ?? '');
    const tgt = nav.dto ?? nav.objective;
    if (tgt) {
      const p = v.worldToScreen(tgt.x, tgt.z);
      parts.push(Math.round(p[0]), Math.round(p[1]), tgt.label, nav.dto?.next.length ?? 0);
    }
    return parts.join('|');
  }

  // ---- drawing ----

  compose(state: MapFrameState, gs: number, nav: NavTarget): void {
    // Paints from bottom to top: base, trail, navigation line and the planner's world layer in
    // metres, then labels, marks, the aircraft and the chrome in CSS pixels. The switch of
    // transform in the middle decides which unit a line width is in.
    const cv = this.canvas!;
    const g = cv.getContext('2d')!;
    const v = this.view;
    const dpr = this.dpr;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = BG;
    g.fillRect(0, 0, cv.width, cv.height);
    const b = this.base;
    const f = state.flight;
    g.setTransform(...v.transform(dpr));
    if (b) {
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'low';
      // The base is placed by its own centre and extent, not those of the view. It therefore stays
      // in its true position when the view has moved, turned or zoomed since it was built.
      g.drawImage(b.cv as CanvasImageSource, b.cx - b.half, b.cz - b.half, 2 * b.half, 2 * b.half);
    }
    const m = v.mPerPx;
    // Trail.
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    let open = false;
    for (const [x, z] of this.trail.points()) {
      // A NaN point marks a gap in the trail. The next point starts a new line instead of being
      // joined across the gap.
      if (Number.isNaN(x)) {
        open = false;
        continue;
      }
      if (open) g.lineTo(x, z);
      else g.moveTo(x, z);
      open = true;
    }
    // Joins the last stored point to the aircraft, as the trail holds samples and would otherwise
    // end behind it. After a gap nothing is joined.
    if (open && f) g.lineTo(f.pos.x, f.pos.z);
    g.globalAlpha = 0.55;
    g.strokeStyle = flightMapColours.ink;
    // The wide dark stroke goes first and the narrower yellow one over the same path, which leaves
    // a dark edge on both sides. The factor `m` turns pixels into metres.
    g.lineWidth = 5 * m;
    g.stroke();
    g.globalAlpha = 0.9;
    g.strokeStyle = flightMapColours.trail;
    g.lineWidth = 2.2 * m;
    g.stroke();
    g.globalAlpha = 1;
    // Navigation line.
    const tgt = nav.dto ?? nav.objective;
    if (f && tgt) {
      g.beginPath();
      g.moveTo(f.pos.x, f.pos.z);
      g.lineTo(tgt.x, tgt.z);
      g.globalAlpha = 0.5;
      g.strokeStyle = flightMapColours.ink;
      g.lineWidth = 6 * m;
      g.setLineDash([]);
      g.stroke();
      g.globalAlpha = 1;
      g.strokeStyle = flightMapColours.dto;
      g.lineWidth = 3 * m;
      // Solid for a GPS direct-to, dashed for the mission's objective.
      g.setLineDash(nav.dto ? [] : [12 * m, 8 * m]);
      g.stroke();
      g.setLineDash([]);
      if (nav.dto && nav.dto.next.length) {
        g.beginPath();
        // The rest of the route carries on from the target in the same colour, thinner and dashed,
        // so the active leg stands out.
        g.moveTo(tgt.x, tgt.z);
        for (const p of nav.dto.next) g.lineTo(p.x, p.z);
        g.globalAlpha = 0.6;
        g.lineWidth = 2 * m;
        g.setLineDash([6 * m, 6 * m]);
        g.stroke();
        g.setLineDash([]);
        g.globalAlpha = 1;
      }
    }
    this.plan?.drawWorld(g, m, v);
    // Screen layers.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    const w = v.w;
    const h = v.h;
    // Labels take their places first come, first served. The areas of the boxes, buttons,
    // aircraft, base, target and pads are blocked beforehand, so text does not cover them; after
    // that the drawing order is the order of priority, with zone names first.
    const placer = new LabelPlacer(w, h);
    placer.block(8, 8, 380, 64);
    placer.block(396, 8, 260, 34);
    placer.block(w - 238, h - 56, 52, 50);
    const mission = state.mission;
    // One scratch point for all conversions, overwritten by each `worldToScreen` call. Read or
    // copy it before converting the next point.
    const sp: [number, number] = [0, 0];
    const around = (x: number, z: number) => {
      v.worldToScreen(x, z, sp);
      placer.block(sp[0] - 10, sp[1] - 10, 20, 20);
    };
    if (f) around(f.pos.x, f.pos.z);
    const base = mission?.pois?.base;
    if (base) around(base.x, base.z);
    if (mission?.target && mission.state !== 'complete') around(mission.target.x, mission.target.z);
    for (const p of this.src.pads) around(p.x, p.z);
    placer.block(w / 2 - 260, h - 30, 520, 30);
    placer.block(8, h - 52, 300, 46);
    placer.block(w - 180, h - 56, 172, 50);
    if (this.airspace && this.src.aero) this.airspaceLabels(g, placer);
    // Tests the point last written to `sp`, with a margin of `d` pixels outside the screen, so it
    // must follow the conversion it is meant for.
    const inView = (d: number) => sp[0] > -d && sp[0] < w + d && sp[1] > -d && sp[1] < h + d;
    // Street names.
    if (m <= 1.6) {
      g.font = '700 11px "Segoe UI", system-ui, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      // Many junctions carry the same street name, so each name is written once per picture. It is
      // noted only after a label found room, which leaves other junctions their chance.
      const drawn = new Set<string>();
      for (const j of this.src.labels) {
        v.worldToScreen(j.x, j.z, sp);
        if (!(sp[0] > 20 && sp[0] < w - 20 && sp[1] > 20 && sp[1] < h - 20)) continue;
        j.names.forEach((name, i) => {
          if (drawn.has(name)) return;
          // Stacks the names of a junction 17 px apart: the first sits 8.5 px above the point, the
          // second 8.5 px below it.
          const y = sp[1] + (i - 0.5) * 17;
          const tw = g.measureText(name).width;
          if (!placer.place(sp[0], y, tw + 8, 15)) return;
          drawn.add(name);
          g.fillStyle = '#071020dd';
          g.fillRect(sp[0] - (tw + 8) / 2, y - 7.5, tw + 8, 15);
          g.fillStyle = '#e8f6ff';
          g.fillText(name, sp[0], y);
        });
      }
    }
    // Landmarks.
    if (m <= 6) {
      g.font = '11px system-ui, sans-serif';
      g.textAlign = 'left';
      g.textBaseline = 'middle';
      for (const l of this.src.landmarks) {
        v.worldToScreen(l.x, l.z, sp);
        if (!inView(20)) continue;
        const col = landmarkDotColours[l.kind] ?? '#dfd3ae';
        g.beginPath();
        g.arc(sp[0], sp[1], 3.5, 0, Math.PI * 2);
        g.fillStyle = col;
        g.fill();
        g.strokeStyle = flightMapColours.ink;
        g.lineWidth = 1.5;
        g.stroke();
        // Dots appear from 6 m per pixel inwards, names only from 2.5. Bus stops stay dots.
        if (l.name && l.kind !== 'bus' && m <= 2.5) {
          const tw = g.measureText(l.name).width;
          if (placer.place(sp[0] + 8 + tw / 2, sp[1], tw + 6, 14)) {
            g.lineWidth = 3;
            g.strokeStyle = flightMapColours.ink;
            g.strokeText(l.name, sp[0] + 8, sp[1]);
            g.fillStyle = col;
            g.fillText(l.name, sp[0] + 8, sp[1]);
          }
        }
      }
    }
    // Spawn points.
    for (const s of this.src.spawns) {
      v.worldToScreen(s.x, s.z, sp);
      if (!inView(20)) continue;
      const [x, y] = sp;
      g.beginPath();
      g.moveTo(x, y - 6);
      g.lineTo(x + 6, y);
      g.lineTo(x, y + 6);
      g.lineTo(x - 6, y);
      g.closePath();
      g.fillStyle = flightMapColours.spawn;
      g.fill();
      g.strokeStyle = flightMapColours.ink;
      g.lineWidth = 1.5;
      g.stroke();
      // Zoomed out beyond 40 m per pixel, the diamond remains and the name is dropped.
      if (m <= 40) this.label(g, placer, s.name, x + 9, y, flightMapColours.spawn);
    }
    // Hospital pads.
    for (const p of this.src.pads) {
      v.worldToScreen(p.x, p.z, sp);
      if (!inView(20)) continue;
      const [x, y] = sp;
      this.badge(g, x, y, 'H', flightMapColours.hospital, p.mission ? 8 : 6.5);
      // Pads that belong to the mission are larger and named at each zoom, others only up to 60 m
      // per pixel.
      if (p.mission || m <= 60) this.label(g, placer, p.name, x + 11, y, p.mission ? '#ffd0d0' : '#e0b0b0');
    }
    if (base) {
      v.worldToScreen(base.x, base.z, sp);
      if (inView(20)) {
        const [x, y] = sp;
        this.badge(g, x, y, 'B', flightMapColours.base, 8.5);
        const name = base.name ? base.name.replace(/^ORVA Base – /u, 'Baza ') : 'Baza';
        this.label(g, placer, name, x + 12, y, '#c8ffd8');
      }
    }
    if (!this.plan) {
      for (const hsp of mission?.pois?.hospitals ?? []) {
        // This loop draws fictional hospitals that are not marked unvalidated, and passes over the
        // rest.
        if (!hsp.fictional || hsp.unvalidated) continue;
        v.worldToScreen(hsp.x, hsp.z, sp);
        if (!inView(20)) continue;
        this.badge(g, sp[0], sp[1], 'H', flightMapColours.hospital, 8);
        this.label(g, placer, hsp.name, sp[0] + 11, sp[1], '#ffd0d0');
      }
    }
    // Landing zones replace the single target mark. The mark below is for missions without them,
    // and it gives way to a flight plan, a planner or a completed mission.
    if (!this.plan && !state.replay && mission && showsLandingZones(mission as never)) {
      drawLandingZoneMarks(g, v, mission as LzMission);
    } else if (mission?.target && !mission.landingZones?.length && mission.state !== 'complete' && !mission.flightPlan && !this.plan) {
      v.worldToScreen(mission.target.x, mission.target.z, sp);
      // A target up to 400 px outside the screen is pinned 12 px inside the edge as a pointer to
      // it: x = -300 is drawn at 12, while x = -500 is not drawn.
      if (inView(400)) {
        const x = Math.min(w - 12, Math.max(12, sp[0]));
        const y = Math.min(h - 12, Math.max(12, sp[1]));
        g.beginPath();
        g.arc(x, y, 11, 0, Math.PI * 2);
        g.strokeStyle = flightMapColours.ink;
        g.lineWidth = 5;
        g.stroke();
        g.strokeStyle = flightMapColours.target;
        g.lineWidth = 2.5;
        g.stroke();
        g.beginPath();
        g.arc(x, y, 4, 0, Math.PI * 2);
        g.fillStyle = flightMapColours.target;
        g.fill();
        g.font = '600 12px system-ui, sans-serif';
        g.textAlign = 'left';
        g.textBaseline = 'middle';
        g.fillStyle = '#ffd2a6';
        g.fillText('CEL', x + 15, y);
      }
    }
    // The aircraft.
    if (f) {
      v.worldToScreen(f.pos.x, f.pos.z, sp);
      if (inView(40)) {
        g.save();
        g.translate(sp[0], sp[1]);
        // The heading is relative to north and `v.rot` is the turn of the map itself, so their sum
        // gives the nose direction on the screen in both modes.
        g.rotate(headingOfYaw(f.attitude.yaw) + v.rot);
        g.beginPath();
        g.moveTo(0, -13);
        g.lineTo(8, 9);
        g.lineTo(0, 4);
        g.lineTo(-8, 9);
        g.closePath();
        g.strokeStyle = flightMapColours.ink;
        g.lineWidth = 2.5;
        g.stroke();
        g.fillStyle = flightMapColours.own;
        g.fill();
        if (gs > 2) {
          g.beginPath();
          g.moveTo(0, -15);
          // The line grows by 0.8 px per metre per second and stops at 70 px: 50 m/s gives 40 px.
          // At 2 m/s or less it is left out.
          g.lineTo(0, -15 - Math.min(70, 0.8 * gs));
          g.setLineDash([3, 3]);
          g.strokeStyle = flightMapColours.own;
          g.lineWidth = 1.5;
          g.stroke();
          g.setLineDash([]);
        }
        g.restore();
      }
    }
    this.plan?.drawScreen(g, v, placer);
    this.chrome(g, state, gs, nav);
  }

  /**
   * `half` is half the side of the square, and the letter scales with it: 8 gives 12 px type, 6.5
   * gives 10 px.
   */
  badge(g: CanvasRenderingContext2D, x: number, y: number, text: string, col: string, half: number): void {
    g.fillStyle = col;
    g.fillRect(x - half, y - half, 2 * half, 2 * half);
    g.strokeStyle = flightMapColours.ink;
    g.lineWidth = 2;
    g.strokeRect(x - half, y - half, 2 * half, 2 * half);
    g.fillStyle = '#ffffff';
    g.font = `800 ${Math.round(1.5 * half)}px system-ui, sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(text, x, y + 0.5);
  }

  /**
   * Drops the text silently when the placer finds its box taken. The dark outline is stroked first
   * so that the fill stays crisp on top. The function changes font, alignment and line width, so
   * callers cannot count on their own.
   */
  label(g: CanvasRenderingContext2D, placer: LabelPlacer, text: string, x: number, y: number, col: string): void {
    g.font = '600 12px system-ui, sans-serif';
    const tw = g.measureText(text).width;
    if (!placer.place(x + tw / 2 + 2, y, tw + 6, 16)) return;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.lineWidth = 3.5;
    g.strokeStyle = flightMapColours.ink;
    g.strokeText(text, x, y);
    g.fillStyle = col;
    g.fillText(text, x, y);
  }

  airspaceLabels(g: CanvasRenderingContext2D, placer: LabelPlacer): void {
    const layer = this.src.aero!;
    const v = this.view;
    // Two opposite screen corners are converted and sorted by minimum and maximum below, since a
    // turned map can swap which of them is further north or east.
    const bl = v.screenToWorld(0, v.h);
    const tr = v.screenToWorld(v.w, 0);
    const a = this.project.worldToLatLon(bl.x, bl.z);
    const b = this.project.worldToLatLon(tr.x, tr.z);
    const t = this.aeroNow();
    g.font = '600 11px ui-monospace, Menlo, monospace';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    const sp: [number, number] = [0, 0];
    let n = 0;
    for (const z of this.shownZones(Math.min(a.lat, b.lat), Math.min(a.lon, b.lon), Math.max(a.lat, b.lat), Math.max(a.lon, b.lon))) {
      // At most 24 names per picture. Only names that were placed count, so skipped zones use up
      // nothing.
      if (n >= 24) break;
      const ring = z.rings[0];
      if (!ring || ring.length === 0) continue;
      // Zones less than 50 px high are not named. One spanning 0.1 degrees of latitude is about
      // 11120 m: 56 px at 200 m per pixel, but 37 px at 300.
      if (z.bbox && ((z.bbox[2] - z.bbox[0]) * 111195) / v.mPerPx < 50) continue;
      let lat = 0;
      let lon = 0;
      for (const [la, lo] of ring) {
        lat += la;
        lon += lo;
      }
      // The label sits at the average of the outline's corner points. If that falls near or beyond
      // the screen edge, the zone goes unnamed.
      const p = this.project.latLonToWorld(lat / ring.length, lon / ring.length);
      v.worldToScreen(p.x, p.z, sp);
      if (sp[0] < 40 || sp[0] > v.w - 40 || sp[1] < 60 || sp[1] > v.h - 60) continue;
      const act = layer.schedule.activeAt(z, t);
      const title = aeroZoneName(z) + (z.cls ? ` [${z.cls}]` : '');
      // The limits come from the activity at this moment, not from the zone itself.
      const lim = `${limitText(act.lower)}–${limitText(act.upper)}`;
      const bw = Math.max(g.measureText(title).width, g.measureText(lim).width) + 8;
      if (!placer.place(sp[0], sp[1], bw, 30)) continue;
      n++;
      g.fillStyle = 'rgba(8,12,18,0.72)';
      g.fillRect(sp[0] - bw / 2, sp[1] - 15, bw, 30);
      g.fillStyle = layer.cfg.map.colors[z.type] ?? '#ccc';
      g.fillText(title, sp[0], sp[1] - 7);
      g.fillStyle = act.active ? '#ffd24a' : '#c9d3df';
      g.fillText(lim, sp[0], sp[1] + 7);
    }
    // Aerodromes do not go through the placer: they are drawn even where they overlap a label, and
    // they reserve no room.
    for (const ad of layer.index.aerodromes) {
      const p = this.project.latLonToWorld(ad.pos[0], ad.pos[1]);
      v.worldToScreen(p.x, p.z, sp);
      if (!(sp[0] > -10 && sp[0] < v.w + 10 && sp[1] > -10 && sp[1] < v.h + 10)) continue;
      const col = ad.mil ? '#ff9f6b' : '#e8eef5';
      g.beginPath();
      g.arc(sp[0], sp[1], 5, 0, Math.PI * 2);
      g.strokeStyle = col;
      g.lineWidth = 1.6;
      g.stroke();
      if (v.mPerPx < 120 && ad.icao) {
        g.font = 'bold 11px monospace';
        g.textAlign = 'left';
        g.fillStyle = '#e8eef5';
        g.fillText(ad.icao, sp[0] + 8, sp[1] - 6);
        g.font = '600 11px ui-monospace, Menlo, monospace';
        g.textAlign = 'center';
      }
    }
  }

  /**
   * Builds the live text without drawing it, so `hud` can compare it with the last text first.
   * With a planner attached the flight box is left out, because `chrome` puts the planner's hint
   * in that place.
   */
  liveBoxes(state: MapFrameState, gs: number, nav: NavTarget): TextBox[] {
    const out: TextBox[] = [];
    const f = state.flight;
    const c = flightMapColours;
    if (f && !this.plan) {
      const hdg = bearing3((headingOfYaw(f.attitude.yaw) * 180) / Math.PI);
      const gh = state.groundAt?.(f.pos.x, f.pos.z);
      // Converts from metres: 51.4444 m/s reads 100 kt and 304.8 m reads 1000 ft. Height above
      // ground is added in metres, and only when the ground height is a finite number.
      let l1 = `HDG ${hdg}°  GS ${Math.round(gs / 0.514444)} kt  ALT ${Math.round(f.pos.y / 0.3048)} ft`;
      if (typeof gh === 'number' && Number.isFinite(gh)) l1 += `  AGL ${Math.round(f.pos.y - gh)} m`;
      const lines: TextBox['lines'] = [{ text: l1, x: 16, y: 25, col: c.text, font: MONO_BOLD }];
      const tgt = nav.dto ?? nav.objective;
      if (tgt) {
        const bd = bearingAndDistance(f.pos, tgt);
        let l2 = `${nav.dto ? 'DCT' : '→'} ${tgt.label.slice(0, 16)}  ${formatDistance(bd.distance)}  ${bearing3(bd.bearing)}°`;
        // Time to go at the present ground speed: 9000 m at 50 m/s is 180 s, shown as 3:00. At 3
        // m/s or less it is left out, which also avoids dividing by zero.
        if (gs > 3) {
          const s = Math.round(bd.distance / gs);
          l2 += `  ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
        }
        lines.push({ text: l2, x: 16, y: 52, col: c.dto, font: MONO_BOLD });
      } else lines.push({ text: MAP_TEXTS.noTarget[this.lang], x: 16, y: 52, col: c.dim, font: MONO_BOLD });
      out.push({ rect: [8, 8, 380, 64], lines });
    }
    const h = this.view.h;
    const lines: TextBox['lines'] = [];
    // With the pointer on the map the box tells the place under it, with bearing and distance from
    // the aircraft; otherwise it shows the aircraft's own position.
    if (this.pointer) {
      const p = this.view.screenToWorld(this.pointer.x, this.pointer.y);
      const ll = this.project.worldToLatLon(p.x, p.z);
      lines.push({ text: formatLatLon(ll.lat, ll.lon), x: 16, y: h - 38, col: c.text, font: MONO });
      if (f) {
        const bd = bearingAndDistance(f.pos, p);
        lines.push({ text: `${MAP_TEXTS.fromHeli[this.lang]}: ${bearing3(bd.bearing)}°  ${formatDistance(bd.distance)}`, x: 16, y: h - 20, col: c.dim, font: MONO });
      }
    } else if (f) {
      const ll = this.project.worldToLatLon(f.pos.x, f.pos.z);
      lines.push({ text: formatLatLon(ll.lat, ll.lon), x: 16, y: h - 38, col: c.text, font: MONO });
      lines.push({ text: MAP_TEXTS.heliPosition[this.lang], x: 16, y: h - 20, col: c.dim, font: MONO });
    }
    // The box is added even when it has no lines, so its frame does not come and go.
    out.push({ rect: [8, h - 52, 300, 46], lines });
    return out;
  }

  /**
   * Returns true when the overlay was redrawn. In legacy mode it does nothing, because `chrome`
   * draws the same boxes on the chart canvas.
   */
  hud(state: MapFrameState, gs: number, nav: NavTarget): boolean {
    if (this.legacy || !this.overlay) return false;
    const boxes = this.liveBoxes(state, gs, nav);
    // Compares the text as shown, already rounded, so changes too small to alter a digit cost no
    // drawing.
    const sig = boxes.map((b) => b.rect.join(',') + b.lines.map((l) => l.text).join('/')).join(';');
    if (sig === this.hudSig) return false;
    this.hudSig = sig;
    this.hudTexts = boxes.flatMap((b) => b.lines.map((l) => l.text));
    const g = this.overlay.getContext('2d')!;
    // Clearing uses raw device pixels to cover the whole canvas; the scale for CSS pixels is set
    // only afterwards.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.overlay.width, this.overlay.height);
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    this.drawBoxes(g, boxes);
    this.stats.hud++;
    return true;
  }

  drawBoxes(g: CanvasRenderingContext2D, boxes: TextBox[]): void {
    for (const b of boxes) {
      const [x, y, w, h] = b.rect;
      this.panel(g, x, y, w, h);
      g.textAlign = 'left';
      g.textBaseline = 'middle';
      for (const l of b.lines) {
        g.font = l.font;
        g.fillStyle = l.col;
        g.fillText(l.text, l.x, l.y);
      }
    }
  }

  private panel(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    g.fillStyle = PANEL_FILL;
    g.fillRect(x, y, w, h);
    g.strokeStyle = PANEL_EDGE;
    g.lineWidth = 1;
    // The half-pixel inset centres the 1 px edge on a pixel row, which keeps it sharp at a ratio
    // of 1.
    g.strokeRect(x + 0.5, y + 0.5, w - 1, h - 1);
  }

  chrome(g: CanvasRenderingContext2D, state: MapFrameState, gs: number, nav: NavTarget): void {
    const v = this.view;
    const w = v.w;
    const h = v.h;
    const c = flightMapColours;
    g.textBaseline = 'middle';
    // In normal mode these boxes live on the overlay; drawing them here as well would show them
    // twice.
    if (this.legacy) this.drawBoxes(g, this.liveBoxes(state, gs, nav));
    // Compass.
    this.panel(g, w - 238, h - 56, 52, 50);
    g.save();
    g.translate(w - 212, h - 31);
    // Turns the needle with the map, so the red half and the N keep pointing to north.
    g.rotate(v.rot);
    g.beginPath();
    g.moveTo(0, -14);
    g.lineTo(5, 0);
    g.lineTo(-5, 0);
    g.closePath();
    g.fillStyle = '#ff4d6d';
    g.fill();
    g.beginPath();
    g.moveTo(0, 14);
    g.lineTo(5, 0);
    g.lineTo(-5, 0);
    g.closePath();
    g.fillStyle = '#c9d3df';
    g.fill();
    g.font = 'bold 10px monospace';
    g.textAlign = 'center';
    g.fillStyle = c.text;
    g.fillText('N', 0, -18);
    g.restore();
    // Scale bar.
    const sb = scaleBar(v.mPerPx, 150);
    this.panel(g, w - 180, h - 56, 172, 50);
    g.strokeStyle = c.text;
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(w - 172, h - 30);
    g.lineTo(w - 172 + sb.px, h - 30);
    g.moveTo(w - 172, h - 35);
    g.lineTo(w - 172, h - 25);
    g.moveTo(w - 172 + sb.px, h - 35);
    g.lineTo(w - 172 + sb.px, h - 25);
    g.stroke();
    g.font = MONO_SMALL;
    g.textAlign = 'left';
    g.fillStyle = c.text;
    g.fillText(sb.label, w - 172, h - 43);
    g.fillStyle = c.dim;
    // Same length in nautical miles: 926 m reads 0.50 NM with two decimals, 3704 m reads 2.0 NM
    // with one. It starts at least 60 px to the right so a short bar does not push it into the
    // metric label.
    g.fillText(`${(sb.m / 1852).toFixed(sb.m < 1852 ? 2 : 1)} NM`, w - 172 + Math.max(60, sb.px / 2), h - 43);
    g.fillText(`${v.mPerPx < 10 ? v.mPerPx.toFixed(1) : Math.round(v.mPerPx)} m/px`, w - 172, h - 15);
    // Key hint or the planner's hint.
    if (!this.plan) {
      g.font = '11px monospace';
      g.textAlign = 'center';
      g.fillStyle = c.dim;
      g.fillText(MAP_TEXTS.keyHint[this.lang] + this.bakeSuffix(), w / 2, h - 14);
    } else {
      this.panel(g, 8, 8, 380, 64);
      g.font = MONO_SMALL;
      g.textAlign = 'left';
      g.fillStyle = c.text;
      // The 380 px box less 8 px on each side leaves 364 px of text. Four lines start at 20 and
      // step by 14, so the last sits at 62 inside a box that ends at 72; further lines are cut.
      const lines = wrapWords(this.plan.chromeHint() + this.bakeSuffix(), 364, (s) => g.measureText(s).width).slice(0, 4);
      lines.forEach((l, i) => g.fillText(l, 16, 20 + 14 * i));
    }
  }

  private bakeSuffix(): string {
    // Shown while a bake is running and has no layer yet, so it disappears on success and also
    // when the job gives up.
    return this.bake && !this.bakeLayer && !this.bake.done ? `  ·  ${MAP_TEXTS.cityBake[this.lang]}: ${this.bake.state}` : '';
  }

  // ---- figures ----

  /** The text lines of the live boxes as last drawn. */
  private hudTexts: string[] = [];

  /**
   * A snapshot of figures for outside callers. The maxima start from 0, so empty lists give 0
   * instead of minus infinity, and the caps set by `pushCapped` keep the spread argument lists
   * short.
   */
  info() {
    const v = this.view;
    const s = this.stats;
    return {
      open: this.open,
      texts: [...this.hudTexts, MAP_TEXTS.keyHint[this.lang]],
      view: { cx: v.cx, cz: v.cz, mPerPx: v.mPerPx, rot: v.rot, trackUp: v.trackUp, follow: v.follow, w: v.w, h: v.h },
      airspace: this.airspace,
      bake: this.bake ? { state: this.bake.state, stats: this.bake.stats() ?? null } : null,
      trail: this.trail.n,
      pads: this.src.pads.length,
      spawns: this.src.spawns.length,
      labels: this.src.labels.length,
      landmarks: this.src.landmarks.length,
      stats: {
        frames: s.frames, composites: s.composites, rebases: s.rebases,
        mapMsP50: percentileOf(s.ms, 0.5), mapMsP95: percentileOf(s.ms, 0.95), mapMsMax: Math.max(0, ...s.ms),
        composeMsP95: percentileOf(s.composeMs, 0.95), rebaseMsMax: Math.max(0, ...s.rebaseMs), lastRebaseMs: s.lastRebaseMs,
        far: s.far, farRequests: s.farRequests, skipped: s.skipped, hud: s.hud,
      },
    };
  }

  /**
   * Empties the timing lists in place, since `stats` is read-only and others may hold it. The
   * counts of slices, skipped frames, text redraws and tile requests run on.
   */
  resetStats(): void {
    this.stats.frames = 0;
    this.stats.composites = 0;
    this.stats.rebases = 0;
    this.stats.ms.length = 0;
    this.stats.composeMs.length = 0;
    this.stats.rebaseMs.length = 0;
  }

  /** The latitude and longitude under a screen point of the map (debug probe). */
  probe(sx: number, sy: number): { lat: number; lon: number } {
    const p = this.view.screenToWorld(sx, sy);
    return this.project.worldToLatLon(p.x, p.z);
  }

  /**
   * The state given to the last `update`, recorded while the map is closed too; null before the
   * first one.
   */
  get lastFrame(): MapFrameState | null {
    return this.lastState;
  }
}

/**
 * Tile size in degrees: 0.005 of latitude is about 553 m. The larger step in longitude makes up
 * for narrowing meridians, so at 52 degrees north it covers about 548 m and tiles are nearly
 * square.
 */
const TILE_LAT = 0.005;
const TILE_LON = 0.008;

/** The world quadrilaterals of the city map tiles whose boxes touch the city disc. */
export function cityQuads(area: { lat: number; lon: number; radiusM: number }, project: ProjectLike): [number, number][][] {
  // The radius as degrees of latitude and longitude. One degree of longitude shrinks with the
  // cosine of the latitude, so `dLon` is the larger of the two away from the equator.
  const dLat = area.radiusM / 110574;
  const dLon = area.radiusM / (111320 * Math.cos((area.lat * Math.PI) / 180));
  const out: [number, number][][] = [];
  // Tile numbers count from latitude and longitude 0, so the grid does not shift with the town.
  // For a 3000 m radius at latitude 52.2, rows 10434 to 10445 are tried, 12 in all.
  const i0 = Math.floor((area.lat - dLat) / TILE_LAT);
  const i1 = Math.floor((area.lat + dLat) / TILE_LAT);
  const j0 = Math.floor((area.lon - dLon) / TILE_LON);
  const j1 = Math.floor((area.lon + dLon) / TILE_LON);
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const s = i * TILE_LAT;
      const n = (i + 1) * TILE_LAT;
      const w = j * TILE_LON;
      const e = (j + 1) * TILE_LON;
      // Nearest point of the tile box to the disc centre, in degrees scaled to metres.
      const ny = Math.min(n, Math.max(s, area.lat));
      const nx = Math.min(e, Math.max(w, area.lon));
      // The box of tile numbers is square, the town is round: corner tiles whose nearest point
      // lies outside the radius are dropped. If the centre is inside a tile, the distance is 0 and
      // the tile stays.
      if (Math.hypot(((ny - area.lat) / dLat) * area.radiusM, ((nx - area.lon) / dLon) * area.radiusM) > area.radiusM) continue;
      // The corners go round in order (north-west, north-east, south-east, south-west), so the
      // path used for clipping encloses the tile instead of crossing itself.
      const q = [project.latLonToWorld(n, w), project.latLonToWorld(n, e), project.latLonToWorld(s, e), project.latLonToWorld(s, w)];
      out.push(q.map((p) => [p.x, p.z] as [number, number]));
    }
  }
  return out;
}
