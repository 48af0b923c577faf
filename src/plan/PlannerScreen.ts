// The flight planning screen: the flight map on the left with the plan drawn into it, a side
// panel with the plan's points, settings, numbers, warnings and saved plans, and the terrain and
// obstacle profile along the bottom. Every change recomputes the plan numbers once per burst of
// edits; a calculation that a newer edit has overtaken is dropped.
import { escapeHtml, type Lang } from '../i18n.ts';
import { planEditorKeys } from '../input/fixedKeys.ts';
import type { LabelPlacer } from '../map/trail.ts';
import type { MapView } from '../map/MapView.ts';
import { flightPlanProblems, latLonDistanceM, normalizeFlightPlan, planPointKinds, planRoutePoints, type FlightPlan, type PlanPoint } from './flightPlan.ts';
import { checkLandability, nearestPoints, type LandabilityResult, type PointCatalog, type ValidationLike } from './landability.ts';
import { planConfig, siteRadiusM, type PlanConfig } from './planConfig.ts';
import {
  airspaceCrossings, buildLegs, computePlanNumbers, formatDuration, massAndCg, pointSegmentDistance, sampleRouteProfile,
  type AircraftData, type PlanLeg, type PlanNumbers, type ProfileSample, type RouteObstacle, type Wind, type ZoneVolume,
} from './planNumbers.ts';
import type { PlanStore } from './planStore.ts';
import {
  PT, blockText, flightModeTexts, payloadStationTexts, plannerToolTexts, pointKindTexts, startSettingTexts, timeOfDayTexts, weatherSettingTexts,
} from './plannerTexts.ts';

export const plannerColours = {
  route: '#ff3df0', a: '#2fd27a', b: '#ff8a1a', wp: '#ffe14a', wpSel: '#fff36b', ink: '#050812', scene: '#ffb36b',
  base: '#2fd27a', bad: '#ff4d4d', ok: '#7dffb0',
} as const;

/**
 * Button indices of the browser's standard gamepad mapping, used by onPad to read pad.buttons.
 */
export const plannerPadButtons = { a: 0, b: 1, x: 2, y: 3, start: 9 } as const;
/**
 * Sent on the window after each finished calculation. Its detail carries the plan revision the
 * numbers were made from.
 */
export const PLAN_NUMBERS_EVENT = 'orva:plan-numbers';
/**
 * Set on the body while the screen is open. The style sheet added in build uses it to hide page
 * elements that would lie over the planner.
 */
export const PLAN_OPEN_CLASS = 'orva-plan-open';
/**
 * Each edit restarts this wait. Edits at 0, 50 and 100 ms therefore lead to a single calculation
 * at 220 ms.
 */
const DEBOUNCE_MS = 120;
/**
 * The order is that of the tool buttons in the panel and of the gamepad's cycling, where sel is
 * followed by a again.
 */
const TOOLS = ['a', 'b', 'wp', 'sel'] as const;
type Tool = (typeof TOOLS)[number];
type End = 'a' | 'b';

/** What the screen needs of the flight map it borrows. */
export interface PlannerMap {
  view: MapView;
  /**
   * Upper limit of metres per pixel, which fitView must not exceed on long routes.
   */
  rows: { maxMPerPx: number };
  /**
   * While this is true, drawScreen leaves out its own aerodrome rings and codes.
   */
  airspace: boolean;
  attachPlanner(planner: unknown, host: HTMLElement): void;
  detachPlanner(): void;
  touch(): void;
  label(g: CanvasRenderingContext2D, placer: LabelPlacer, text: string, x: number, y: number, col: string): void;
  badge(g: CanvasRenderingContext2D, x: number, y: number, text: string, col: string, half: number): void;
}

/** What the weather lines read of a weather record. */
export interface WeatherRecordLike {
  wind?: { dirDeg?: number; speedMs?: number; gustMs?: number };
  visibilityM?: number;
  /**
   * Metres above ground. wxLine prefers this to ceilingM and reads null in both as no ceiling.
   */
  ceilingAgl?: number | null;
  ceilingM?: number | null;
  tempC?: number;
  pressureHpa?: number;
  source?: string;
  thunder?: { active?: boolean } | null;
  precip?: { showery?: boolean } | null;
}

/** The weather along a route: a snapshot over the asked points and their records in order. */
export interface PlanWeather {
  /**
   * The answer is read as a vector of where the air moves to: element 0 towards the east, element
   * 2 towards the south, in metres per second.
   */
  snap?: { meanWind?(x: number, z: number, heightAglM: number): ArrayLike<number> } | null;
  /**
   * The planner asks for A, the middle of the route and B, and reads at most the first three
   * records in that order.
   */
  list: readonly WeatherRecordLike[];
}

export interface PlannerProviders {
  toWorld(lat: number, lon: number): { x: number; z: number };
  toLatLon(x: number, z: number): { lat: number; lon: number };
  publicBuild?: boolean;
  inBounds?: (p: { lat: number; lon: number }) => boolean;
  validate?: (disc: { x: number; z: number; radius: number }, o: { maxSlopeDeg: number }) => Promise<ValidationLike>;
  nearestBuildingM?: (lat: number, lon: number, radiusM: number) => Promise<number | null>;
  /**
   * Answers are matched to samples by index, so the order must be kept. A missing or null entry
   * leaves that sample's heights null.
   */
  terrainProfile?: (samples: ProfileSample[]) => Promise<({ groundM?: number | null; cMaxM?: number | null } | null)[]>;
  obstaclesAlong?: (legs: PlanLeg[]) => Promise<RouteObstacle[]>;
  weather?: (points: { lat: number; lon: number }[], wx: string) => Promise<PlanWeather>;
  /**
   * Used only together with zoneClass. If either is absent, the plan gets no airspace crossings.
   */
  zonesAt?: (lat: number, lon: number, altFt: number, o: { groundFt: number }) => readonly ZoneVolume[];
  zoneClass?: (z: ZoneVolume) => { clearance: boolean; restricted: boolean; label: string; active?: (tMs: number) => boolean };
  sunAltDeg?: (tMs: number, lat: number, lon: number) => number;
  startMs?: (time: string) => number;
  aircraft?: AircraftData;
  areaInfo?: (p: { lat: number; lon: number }) => { newArea: boolean };
}

/**
 * One line of the weather section, already in the screen's language. A non-null bad turns the line
 * into a warning.
 */
export interface WxLine {
  where: string;
  text: string;
  bad: string | null;
}

export interface PlannerOptions {
  lang?: Lang;
  cfg?: PlanConfig;
  catalog: PointCatalog;
  map: PlannerMap;
  providers: PlannerProviders;
  /**
   * May be null. The planner then works without saving: lists stay empty and save reports failure.
   */
  store: PlanStore | null;
  /**
   * Returning 'restricted' keeps the planner open; any other answer closes it. The numbers are
   * null when the calculation has not finished.
   */
  onStart: (plan: FlightPlan, numbers: PlanNumbers | null) => unknown;
  onBack: () => void;
  /** Told when the screen closes, however it closes. */
  onClose?: () => void;
  doc?: Document;
  log?: (...a: unknown[]) => void;
}

/**
 * Cache key of a place. Six decimals are about 0.1 m of latitude, the same precision r6 gives to
 * points picked on the map, so a stored point finds its own entry again.
 */
const keyOf = (p: { lat: number; lon: number }) => `${p.lat.toFixed(6)},${p.lon.toFixed(6)}`;
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * Three-digit direction with north written as 360. The second modulo brings negatives into range:
 * -90 gives 270, 5 gives 005, and 359.6 rounds to 360, wraps to 0 and is shown as 360.
 */
const deg3 = (d: number) => {
  const r = ((Math.round(d) % 360) + 360) % 360;
  return String(r === 0 ? 360 : r).padStart(3, '0');
};

/**
 * Holds the plan being edited and everything derived from it. Most edits end in changed(), which
 * drops the old numbers, redraws and schedules recompute(). The map calls back into drawWorld,
 * drawScreen and the pointer methods, while keyboard, gamepad and panel buttons lead to the same
 * editing methods. Results that arrive late are told apart by calcSeq, so code that changes the
 * plan must not skip changed() or compute().
 */
export class PlannerScreen {
  readonly lang: Lang;
  readonly cfg: PlanConfig;
  catalog: PointCatalog;
  providers: PlannerProviders;
  readonly map: PlannerMap;
  readonly store: PlanStore | null;
  plan: FlightPlan;
  numbers: PlanNumbers | null = null;
  isOpen = false;
  tool: Tool = 'a';
  /**
   * Index into the plan's waypoints, or -1 for none. Adding or removing a waypoint shifts indices,
   * so both set it anew.
   */
  sel = -1;
  msg: { text: string; cls: 'ok' | 'bad' | 'warn' | 'dim' } | null = null;
  /**
   * The kind chosen in a list before a point of that kind is picked. It overrides the kind of the
   * plan's own point in kindOf.
   */
  kindSel: Partial<Record<End, string>> = {};
  /**
   * Landing checks by place: a promise while one runs, then its result. Drawing code reads
   * finished results only, through known().
   */
  readonly land = new Map<string, LandabilityResult | Promise<LandabilityResult>>();
  /**
   * Requests are kept as promises, so calculations that overlap share one.
   */
  private readonly wxCache = new Map<string, Promise<PlanWeather | null>>();
  /**
   * Terrain and obstacles of the latest route only. Changing cruise height, fuel or time leaves
   * the route the same and reuses them.
   */
  private profCache: { key: string; samples: ProfileSample[]; obstacles: RouteObstacle[] } | null = null;
  /**
   * Calculations still running. Overlapping ones are counted, so the last one to end clears the
   * busy text.
   */
  busy = 0;
  /**
   * Number of the newest calculation or edit. A calculation whose own number differs has been
   * overtaken.
   */
  calcSeq = 0;
  rev = 0;
  /**
   * The revision that numbers was made from, or -1 before the first result. Comparing it with rev
   * shows whether the numbers are current.
   */
  numbersRev = -1;
  saved: string[] = [];
  private padPrev: boolean[] = [];
  wx: WxLine[] | null = null;
  /**
   * Cross at a refused place, drawn until the given Date.now() time.
   */
  badMark: { lat: number; lon: number; text: string; until: number } | null = null;
  /**
   * Where a press on the empty map began, kept until release decides whether it was a click.
   */
  private click: { x: number; y: number } | null = null;
  private drag: { i: number; x: number; y: number; moved: boolean } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Calculations started, for the debug hook and the tests. */
  calcsStarted = 0;
  root: HTMLElement | null = null;
  private mapHost: HTMLElement | null = null;
  private profileCv: HTMLCanvasElement | null = null;
  private panel: HTMLElement | null = null;
  private readonly doc: Document | null;
  private readonly log: (...a: unknown[]) => void;
  private readonly onStart: PlannerOptions['onStart'];
  private readonly onBack: () => void;
  private readonly onClose: () => void;

  constructor(o: PlannerOptions) {
    this.lang = o.lang ?? 'pl';
    this.cfg = o.cfg ?? planConfig;
    this.catalog = o.catalog;
    this.providers = o.providers;
    this.map = o.map;
    this.store = o.store;
    this.onStart = o.onStart;
    this.onBack = o.onBack;
    this.onClose = o.onClose ?? (() => {});
    // Without a document, as outside a browser, no page elements are built and the planning
    // methods still run.
    this.doc = o.doc ?? (typeof document !== 'undefined' ? document : null);
    this.log = o.log ?? console.warn;
    this.plan = normalizeFlightPlan({}, this.cfg);
  }

  private t(x: { pl: string; en: string }): string {
    return x[this.lang];
  }

  // ---- open and close ----

  async open(plan: unknown): Promise<void> {
    this.plan = normalizeFlightPlan(plan, this.cfg);
    // The elements are built on the first opening and only shown again later, so their listeners
    // are attached once.
    if (this.doc && !this.root) this.build(this.doc);
    if (this.root) this.root.style.display = 'block';
    // Must come before changed() below, because renderPanel and drawProfile do nothing while the
    // screen is closed.
    this.isOpen = true;
    this.doc?.body?.classList.add(PLAN_OPEN_CLASS);
    if (this.mapHost) this.map.attachPlanner(this, this.mapHost);
    this.fitView();
    try {
      // A store that fails must not stop the screen from opening; the list is simply empty.
      this.saved = (await this.store?.list()) ?? [];
    } catch {
      this.saved = [];
    }
    this.changed();
  }

  close(): void {
    // Makes a second close do nothing, so the map is detached and onClose is told once per
    // opening.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.doc?.body?.classList.remove(PLAN_OPEN_CLASS);
    this.map.detachPlanner();
    if (this.root) this.root.style.display = 'none';
    this.onClose();
  }

  back(): void {
    this.close();
    this.onBack();
  }

  private build(doc: Document): void {
    const root = doc.createElement('div');
    root.id = 'planner';
    root.style.cssText = 'position:fixed;inset:0;z-index:30;display:none;background:#0b1024;color:#e8f6ff;font:13px system-ui,sans-serif';
    const host = doc.createElement('div');
    // The gaps of 440 px on the right and 150 px at the bottom are the panel's width and the
    // profile's height. The three elements must change together.
    host.style.cssText = 'position:absolute;left:0;top:0;right:440px;bottom:150px';
    const prof = doc.createElement('canvas');
    prof.style.cssText = 'position:absolute;left:0;right:440px;bottom:0;height:150px;width:calc(100% - 440px);display:block';
    const panel = doc.createElement('div');
    panel.className = 'planner-panel';
    panel.style.cssText = 'position:absolute;right:0;top:0;bottom:0;width:440px;overflow-y:auto;box-sizing:border-box;padding:12px;background:#101830;border-left:1px solid #2a3a66';
    root.append(host, prof, panel);
    // The id lets several planners in one document share a single style element.
    if (!doc.getElementById('orva-plan-style')) {
      const st = doc.createElement('style');
      st.id = 'orva-plan-style';
      st.textContent = `body.${PLAN_OPEN_CLASS} #orva-help-hint, body.${PLAN_OPEN_CLASS} #audio-settings, body.${PLAN_OPEN_CLASS} #flight-recorder { display: none !important; }
.planner-panel h3{margin:12px 0 4px;font-size:14px}.planner-panel .ok{color:#7dffb0}.planner-panel .bad{color:#ff6b6b}.planner-panel .warn{color:#ffd24a}.planner-panel .dim{color:#8aa0c0}
.planner-panel button{font:inherit;margin:2px;padding:3px 8px;background:#1a2548;color:#e8f6ff;border:1px solid #3a4f88;border-radius:3px;cursor:pointer}.planner-panel button.on{background:#2d4a8a;border-color:#7fb0ff}.planner-panel button:disabled{opacity:.45;cursor:default}
.planner-panel select,.planner-panel input{font:inherit;background:#0b1230;color:#e8f6ff;border:1px solid #3a4f88}.planner-panel table{border-collapse:collapse;font-size:12px}.planner-panel td,.planner-panel th{padding:1px 4px;text-align:right}`;
      doc.head.append(st);
    }
    (doc.body ?? doc.documentElement).append(root);
    // Both listeners sit on the panel itself because renderPanel replaces everything inside it,
    // and listeners on single fields would be lost with each redraw.
    panel.addEventListener('change', (e) => this.onField(e.target as HTMLInputElement));
    panel.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest('button');
      if (b && !b.disabled) this.onButton(b);
    });
    // The profile's pixel size follows its layout size, so it has to be redrawn after a resize.
    doc.defaultView?.addEventListener('resize', () => {
      if (this.isOpen) this.drawProfile();
    });
    this.root = root;
    this.mapHost = host;
    this.profileCv = prof;
    this.panel = panel;
  }

  // ---- points ----

  private kindOf(end: End): string {
    // The list choice comes first, then the kind of the set point, then a default per end.
    return this.kindSel[end] ?? this.plan[end]?.kind ?? (end === 'a' ? 'base' : 'hospital');
  }

  setPoint(end: End, point: PlanPoint): void {
    // Catalog entries are shared, and the air start is later written onto the plan's point.
    // Copying the point and its name keeps such edits out of the catalog.
    const copy = { ...point, name: { ...point.name } };
    // Moving A keeps its air start; B has none, so the field is removed there.
    if (end === 'a') this.plan.a = { ...copy, air: this.plan.a?.air ?? null };
    else {
      delete (copy as { air?: unknown }).air;
      this.plan.b = copy;
    }
    this.kindSel[end] = point.kind;
    // Setting an end moves on to the next job: after A comes B, or waypoints when B is already
    // set. A tool the user chose for something else stays as it is.
    if (end === 'a' && this.tool === 'a') this.tool = this.plan.b ? 'wp' : 'b';
    else if (end === 'b' && this.tool === 'b') this.tool = 'wp';
    this.msg = null;
    this.changed();
  }

  async pickFree(end: End, ll: { lat: number; lon: number }): Promise<boolean> {
    const lat = r6(ll.lat);
    const lon = r6(ll.lon);
    const name = { pl: PT.freeName.pl(lat.toFixed(4), lon.toFixed(4)), en: PT.freeName.en(lat.toFixed(4), lon.toFixed(4)) };
    const point: PlanPoint = { kind: 'free', ref: null, lat, lon, name, lit: false };
    this.say(this.t(PT.checkingFree), 'dim');
    const r = await this.landable(point);
    // An air start needs no landing place at A, so a failed check is then only a warning. B has to
    // pass.
    const air = end === 'a' && !!this.plan.a?.air;
    const END = end.toUpperCase();
    if (!r.ok && !air) {
      this.badMark = { lat, lon, text: this.t(r.text), until: Date.now() + 4000 };
      this.say(`${END}: ${this.t(r.text)}`, 'bad');
      this.map.touch();
      return false;
    }
    this.setPoint(end, point);
    // Said after setPoint, which clears the message.
    this.say(`${END}: ${this.t(r.text)}`, r.ok ? 'ok' : 'warn');
    return true;
  }

  addWp(ll: { lat: number; lon: number }): boolean {
    const wps = this.plan.waypoints;
    if (wps.length >= this.cfg.limits.maxWaypoints) {
      this.say(this.t(PT.tooMany), 'bad');
      return false;
    }
    const p = { lat: r6(ll.lat), lon: r6(ll.lon) };
    let at = wps.length;
    // With both ends set, the new point goes into the leg it lengthens least; otherwise it is
    // appended.
    if (this.plan.a && this.plan.b) {
      const pts = [this.plan.a, ...wps, this.plan.b];
      let best = Infinity;
      for (let i = 0; i + 1 < pts.length; i++) {
        // Detour caused by placing the point in this leg. With A at 0, WP1 at 10 and B at 20 km on
        // a line, a point at 15 costs 15 + 5 - 10 = 10 in the first leg and 5 + 5 - 10 = 0 in the
        // second.
        const d = latLonDistanceM(pts[i]!, p) + latLonDistanceM(p, pts[i + 1]!) - latLonDistanceM(pts[i]!, pts[i + 1]!);
        if (d < best) {
          best = d;
          // A stands in front of the waypoints in pts, so leg i ends at waypoint i, and inserting
          // at i puts the point inside that leg. On equal detours the earlier leg wins.
          at = i;
        }
      }
    }
    wps.splice(at, 0, p);
    this.sel = at;
    this.changed();
    return true;
  }

  removeWp(i: number): void {
    // Written as a negation so that NaN, from a button without an index, is refused along with -1
    // and indices past the end.
    if (!(i >= 0 && i < this.plan.waypoints.length)) return;
    this.plan.waypoints.splice(i, 1);
    this.sel = -1;
    this.changed();
  }

  landable(point: { lat: number; lon: number }): Promise<LandabilityResult> {
    const key = keyOf(point);
    // A finished result and a running check are both returned as a promise, so a place is not
    // checked twice.
    const hit = this.land.get(key);
    if (hit) return Promise.resolve(hit);
    const w = this.providers.toWorld(point.lat, point.lon);
    const inArea = this.providers.inBounds ?? undefined;
    const validate = this.providers.validate ?? (async () => ({ reasons: ['data'] }));
    const p = checkLandability({ lat: point.lat, lon: point.lon, x: w.x, z: w.z }, { validate, nearestBuildingM: this.providers.nearestBuildingM ?? null, inArea: inArea ?? null }, this.cfg)
      .catch((e: unknown) => {
        // A check that throws becomes an ordinary negative result with the error in its text, so
        // callers need no error path of their own.
        const m = e instanceof Error ? e.message : String(e);
        return { ok: false, reasons: ['data'], slopeDeg: null, groundM: null, buildingM: null, text: { pl: PT.cannotCheck.pl(m), en: PT.cannotCheck.en(m) } } as LandabilityResult;
      })
      .then((r) => {
        // Replaces the promise by the plain result, which is what lets known() answer without
        // waiting.
        this.land.set(key, r);
        return r;
      });
    // Stored before anything is awaited, so a second call for the same place joins this check.
    this.land.set(key, p);
    return p;
  }

  private known(point: PlanPoint | null): LandabilityResult | null {
    if (!point) return null;
    const v = this.land.get(keyOf(point));
    return v && !(v instanceof Promise) ? v : null;
  }

  private needsCheck(p: PlanPoint | null): boolean {
    // Free points need the landing check, and so do aerodromes without a pad radius. Other kinds
    // are taken as they are.
    return !!p && (p.kind === 'free' || (p.kind === 'aerodrome' && !p.padRadiusM));
  }

  blocks(): string[] {
    // With an air start, A's landing result is not handed on. A check still running also counts as
    // null here.
    const la = this.needsCheck(this.plan.a) && !this.plan.a?.air ? this.known(this.plan.a) : null;
    const lb = this.needsCheck(this.plan.b) ? this.known(this.plan.b) : null;
    return flightPlanProblems(this.plan, { inBounds: this.providers.inBounds ?? null, landable: { a: la, b: lb } });
  }

  // ---- changes and calculation ----

  private say(text: string, cls: 'ok' | 'bad' | 'warn' | 'dim'): void {
    this.msg = { text, cls };
    this.renderPanel();
  }

  changed(): void {
    // The old numbers go at once, so the panel does not show figures for a plan that has since
    // changed.
    this.numbers = null;
    this.rev++;
    // Overtakes a running calculation right away, without waiting for the delayed one to start.
    this.calcSeq++;
    this.renderPanel();
    this.map.touch();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.recompute();
    }, DEBOUNCE_MS);
    // The last plan is stored only when both ends are set. Failures are ignored, since losing this
    // copy must not disturb editing.
    if (this.plan.a && this.plan.b) this.store?.setLast(this.plan).catch(() => {});
  }

  async compute(plan: unknown): Promise<PlanNumbers | null> {
    // Takes a whole plan and calculates at once, without the delay that changed() uses.
    this.plan = normalizeFlightPlan(plan, this.cfg);
    this.rev++;
    return this.recompute();
  }

  async recompute(): Promise<PlanNumbers | null> {
    // The number taken here is compared after each await below. Without that, a slow answer for an
    // old route could replace newer numbers.
    const seq = ++this.calcSeq;
    // Kept from the start of the run so that the result is labelled with the revision it was
    // calculated for.
    const rev = this.rev;
    const plan = this.plan;
    if (!plan.a || !plan.b) {
      this.numbers = null;
      this.wx = null;
      this.renderPanel();
      this.drawProfile();
      return null;
    }
    this.calcsStarted++;
    this.busy++;
    const stale = () => seq !== this.calcSeq;
    try {
      // Landing checks are started but not awaited. The numbers can be ready first, and the panel
      // is drawn again when a check ends.
      for (const p of [plan.a, plan.b]) {
        if (this.needsCheck(p) && !this.known(p)) {
          void this.landable(p).then(() => {
            if (!stale()) this.renderPanel();
          });
        }
      }
      const pv = this.providers;
      const legs = buildLegs(planRoutePoints(plan), (lat, lon) => pv.toWorld(lat, lon));
      let samples = sampleRouteProfile(legs, this.cfg);
      // The key uses leg ends rounded to a metre, so an edit that leaves the route in place skips
      // the terrain and obstacle queries.
      const key = legs.map((l) => `${Math.round(l.a.x)},${Math.round(l.a.z)},${Math.round(l.b.x)},${Math.round(l.b.z)}`).join(';');
      let obstacles: RouteObstacle[] = [];
      if (this.profCache?.key === key) {
        samples = this.profCache.samples;
        obstacles = this.profCache.obstacles;
      } else {
        // The two queries do not depend on each other and run side by side. A missing provider
        // counts as an empty answer.
        const [prof, obs] = await Promise.all([pv.terrainProfile ? pv.terrainProfile(samples) : Promise.resolve([]), pv.obstaclesAlong ? pv.obstaclesAlong(legs) : Promise.resolve([])]);
        samples = samples.map((s, i) => ({ ...s, groundM: prof[i]?.groundM ?? null, cMaxM: prof[i]?.cMaxM ?? null }));
        obstacles = obs;
        // Stored before the test for an overtaken run: the data stays right for this route and can
        // serve the next calculation.
        this.profCache = { key, samples, obstacles };
      }
      if (stale()) return null;
      const wx = await this.weather(plan, legs);
      if (stale()) return null;
      this.wx = wx?.lines ?? null;
      // Without a provider the flight is taken to start now.
      const startMs = pv.startMs ? pv.startMs(plan.settings.time) : Date.now();
      const zonesAt = pv.zonesAt;
      const crossings = zonesAt && pv.zoneClass
        ? airspaceCrossings(
            samples.map((s) => {
              const ll = pv.toLatLon(s.x, s.z);
              return { s: s.s, lat: ll.lat, lon: ll.lon, groundFt: (s.groundM ?? 0) / 0.3048 };
            }),
            plan.settings.cruiseFtAmsl,
            (lat, lon, alt, groundFt) => zonesAt(lat, lon, alt, { groundFt }),
            pv.zoneClass,
          )
        : [];
      // Read here and not at the start, because a check may have finished during the awaits above.
      const landA = this.needsCheck(plan.a) ? this.known(plan.a) : null;
      const landB = this.needsCheck(plan.b) ? this.known(plan.b) : null;
      const n = computePlanNumbers(plan, {
        legs, profile: samples, obstacles, wind: wx?.wind ?? null, startMs, sunAltDeg: pv.sunAltDeg ?? null, crossings,
        aircraft: pv.aircraft, landable: { a: landA, b: landB }, wx: wx ? { a: wx.bad[0], en: wx.bad[1], b: wx.bad[2] } : null,
        groundAtA: samples[0]?.groundM ?? 0, outsideArea: pv.areaInfo ? pv.areaInfo(plan.a).newArea : false,
      }, this.cfg);
      if (stale()) return null;
      this.numbers = n;
      this.numbersRev = rev;
      // Sent after numbers and numbersRev are set, so a listener already finds the new values on
      // the screen object.
      this.doc?.defaultView?.dispatchEvent(new CustomEvent(PLAN_NUMBERS_EVENT, { detail: { rev } }));
      this.renderPanel();
      this.drawProfile();
      this.map.touch();
      return n;
    } catch (e) {
      this.log('[plan] calculation failed:', e);
      const m = e instanceof Error ? e.message : String(e);
      this.say(this.lang === 'en' ? PT.calcError.en(m) : PT.calcError.pl(m), 'bad');
      return null;
    } finally {
      // In the finally block so that early returns and errors are counted too; otherwise the panel
      // would stay busy.
      this.busy--;
      // The panel drawn during the calculation still says it is busy: draw it again as it ends.
      if (this.busy === 0) this.renderPanel();
    }
  }

  private async weather(plan: FlightPlan, legs: PlanLeg[]): Promise<{ lines: WxLine[]; bad: ({ bad: { pl: string; en: string } | null })[]; wind: (leg: PlanLeg) => Wind | null } | null> {
    const pv = this.providers;
    if (!pv.weather || legs.length === 0) return null;
    const total = legs.reduce((s, l) => s + l.distM, 0);
    // Starts at A and is replaced by the point halfway along the route, measured by distance.
    let mid = { lat: legs[0]!.a.lat, lon: legs[0]!.a.lon };
    for (const l of legs) {
      if (l.startM + l.distM >= total / 2) {
        // Share of this leg before the halfway point. With legs of 10 and 30 km the half is 20 km,
        // so the second leg gives (20 - 10) / 30, a third of the way. A leg without length uses
        // its start and avoids dividing by zero.
        const f = l.distM > 0 ? (total / 2 - l.startM) / l.distM : 0;
        mid = pv.toLatLon(l.a.x + (l.b.x - l.a.x) * f, l.a.z + (l.b.z - l.a.z) * f);
        break;
      }
    }
    const places = [{ lat: legs[0]!.a.lat, lon: legs[0]!.a.lon }, mid, { lat: legs.at(-1)!.b.lat, lon: legs.at(-1)!.b.lon }];
    // Two decimals are about 1.1 km of latitude, so small moves of a point mostly keep the same
    // weather request.
    const key = `${plan.settings.wx}|${places.map((p) => `${p.lat.toFixed(2)},${p.lon.toFixed(2)}`).join(';')}`;
    let req = this.wxCache.get(key);
    if (!req) {
      // The catch belongs to the stored promise, so every calculation sharing it gets null instead
      // of an error.
      req = pv.weather(places, plan.settings.wx).catch((e: unknown) => {
        this.log('[plan] weather:', e instanceof Error ? e.message : String(e));
        return null;
      });
      this.wxCache.set(key, req);
    }
    const r = await req;
    if (!r) return null;
    const where = ['A', this.t(PT.enRoute), 'B'];
    const lines: WxLine[] = [];
    const bad: { bad: { pl: string; en: string } | null }[] = [];
    r.list.slice(0, 3).forEach((rec, i) => {
      const d = wxLine(rec, this.cfg);
      lines.push({ where: where[i]!, text: d.text[this.lang], bad: d.bad ? d.bad[this.lang] : null });
      bad.push({ bad: d.bad });
    });
    const snap = r.snap;
    // Height for the wind: 600 ft below cruise but at least 300 ft, in metres. Cruise at 2000 ft
    // gives 1400 ft or 427 m; cruise at 800 ft is held at 300 ft or 91 m.
    const hM = Math.max(300, plan.settings.cruiseFtAmsl - 600) * 0.3048;
    const wind = (leg: PlanLeg): Wind | null => {
      // One wind per leg, taken at the middle of the leg.
      const v = snap?.meanWind?.((leg.a.x + leg.b.x) / 2, (leg.a.z + leg.b.z) / 2, hM);
      if (!v) return null;
      const ex = v[0] ?? 0, sz = v[2] ?? 0;
      // Turns motion into the direction the wind comes from. Air moving east has ex = 1 and sz =
      // 0, which gives -90 and, after wrapping, 270: a west wind.
      const dir = (Math.atan2(-ex, sz) * 180) / Math.PI;
      return { speedMs: Math.hypot(ex, sz), dirFromDeg: ((dir % 360) + 360) % 360 };
    };
    return { lines, bad, wind };
  }

  // ---- save, load, fly ----

  private defaultName(): string {
    const n = (p: PlanPoint | null, end: string) => (p ? (p.name[this.lang] || p.name.pl).slice(0, 24) : end);
    return `${n(this.plan.a, 'A')} → ${n(this.plan.b, 'B')}`;
  }

  async save(): Promise<boolean> {
    const field = this.panel?.querySelector<HTMLInputElement>('input[name="planName"]');
    // The typed name comes first, then the plan's own. If only blanks remain, a name is made from
    // the two ends.
    const name = (field?.value || this.plan.name || '').trim() || this.defaultName();
    this.plan.name = name;
    let ok = false;
    try {
      ok = (await this.store?.save(this.plan, name)) ?? false;
    } catch {
      ok = false;
    }
    try {
      // Read again even after a failed save, so the list shows what the store really holds.
      this.saved = (await this.store?.list()) ?? [];
    } catch {
      this.saved = [];
    }
    if (ok) this.say(this.lang === 'en' ? PT.saved.en(name) : PT.saved.pl(name), 'ok');
    else this.say(this.t(PT.saveFailed), 'bad');
    return ok;
  }

  async loadNamed(name: string): Promise<boolean> {
    // A missing plan and a failing store both end here as no plan, and the current plan stays
    // untouched.
    const plan = await this.store?.load(name).catch(() => null);
    if (!plan) return false;
    this.plan = normalizeFlightPlan(plan, this.cfg);
    // Old list choices would override the kinds of the loaded plan's points, so they are dropped
    // together with the selection.
    this.kindSel = {};
    this.sel = -1;
    this.fitView();
    // Set directly because changed() below draws the panel anyway.
    this.msg = { text: this.lang === 'en' ? PT.loaded.en(name) : PT.loaded.pl(name), cls: 'ok' };
    this.changed();
    return true;
  }

  fly(): boolean {
    // The panel's button is disabled while something blocks the flight, but the key and the
    // gamepad also come here, so the test is repeated.
    if (this.blocks().length) {
      this.say(this.t(PT.blocked), 'bad');
      return false;
    }
    const answer = this.onStart(this.plan, this.numbers);
    if (answer === 'restricted') return false;
    this.store?.setLast(this.plan).catch(() => {});
    this.close();
    return true;
  }

  // ---- panel ----

  private onField(el: HTMLInputElement | HTMLSelectElement): void {
    const name = el.name;
    const s = this.plan.settings;
    const num = Number(el.value);
    switch (name) {
      case 'kindA':
      case 'kindB': {
        // Choosing a kind only changes which points are listed. The plan keeps its point until an
        // item is picked.
        const end: End = name === 'kindA' ? 'a' : 'b';
        this.kindSel[end] = el.value;
        // A free place has no list, so the map tool is switched to this end for the next click.
        if (el.value === 'free') this.tool = end;
        this.renderPanel();
        this.map.touch();
        return;
      }
      case 'itemA':
      case 'itemB': {
        const end: End = name === 'itemA' ? 'a' : 'b';
        const item = this.itemsOf(this.kindOf(end), end).find((p) => p.ref === el.value);
        // The empty choice matches no item and leaves the plan alone.
        if (item) this.setPoint(end, item);
        return;
      }
      case 'air':
        if (this.plan.a) this.plan.a.air = (el as HTMLInputElement).checked ? { ft: this.cfg.start.airDefaultFt } : null;
        break;
      case 'airFt':
        if (this.plan.a?.air && Number.isFinite(num)) this.plan.a.air.ft = num;
        break;
      case 'cruiseKt':
      case 'cruiseFtAmsl':
      case 'fuelKg':
      case 'payloadKg':
        // Text that is not a number is ignored, and the next redraw shows the old value again.
        if (Number.isFinite(num)) s[name] = num;
        break;
      case 'mode':
      case 'start':
      case 'time':
      case 'wx':
      case 'payloadStation':
        // the choice as the page gives it: normalizing the plan below puts an unknown one back to the default
        Object.assign(s, { [name]: el.value });
        break;
      case 'planName':
        this.plan.name = el.value;
        // The name affects no number, so nothing is calculated again.
        return;
      case 'loadSel':
        if (el.value) void this.loadNamed(el.value);
        return;
      default:
        return;
    }
    // Applied to every remaining field before the numbers are made, so the calculation works on a
    // normalized plan.
    this.plan = normalizeFlightPlan(this.plan, this.cfg);
    this.changed();
  }

  private onButton(b: HTMLButtonElement): void {
    const act = b.dataset.act ?? '';
    const i = Number(b.dataset.i);
    if (act === 'tool') {
      this.tool = (b.dataset.tool as Tool) ?? 'a';
      this.renderPanel();
      this.map.touch();
    } else if (act === 'wpDel') this.removeWp(i);
    else if (act === 'wpGo') {
      const w = this.plan.waypoints[i];
      if (!w) return;
      this.sel = i;
      const p = this.providers.toWorld(w.lat, w.lon);
      // The map must stop following before the centre is moved to the waypoint.
      this.map.view.follow = false;
      this.map.view.cx = p.x;
      this.map.view.cz = p.z;
      this.renderPanel();
      this.map.touch();
    } else if (act === 'fuelFull') {
      this.plan.settings.fuelKg = this.cfg.limits.fuelKg[1];
      this.changed();
    } else if (act === 'fuelPlan' && this.numbers) {
      // Required fuel plus the warning margin, rounded up to 10 kg and held at the upper limit. A
      // sum of 283.2 kg becomes 290 kg.
      this.plan.settings.fuelKg = Math.min(this.cfg.limits.fuelKg[1], Math.ceil((this.numbers.totals.requiredKg + this.cfg.fuel.marginWarnKg) / 10) * 10);
      this.changed();
    } else if (act === 'fly') this.fly();
    else if (act === 'back') this.back();
    else if (act === 'save') void this.save();
    else if (act === 'del') {
      const sel = this.panel?.querySelector<HTMLSelectElement>('select[name="loadSel"]');
      const name = sel?.value;
      if (!name) return;
      // The list is read only after the removal has ended, so the removed name is gone from it.
      void (async () => {
        await this.store?.remove(name).catch(() => false);
        this.saved = (await this.store?.list().catch(() => [])) ?? [];
        this.say(this.lang === 'en' ? PT.deleted.en(name) : PT.deleted.pl(name), 'dim');
      })();
    }
  }

  itemsOf(kind: string, end: End): PlanPoint[] {
    if (kind === 'free') return [];
    const cur = this.plan[end];
    let list: PlanPoint[];
    if (kind === 'scene') {
      const c = this.providers.toLatLon(this.map.view.cx, this.map.view.cz);
      // Scene sites are listed by nearness to the map's centre, 40 at the most asked for, so
      // moving the map changes the list at the next redraw.
      list = nearestPoints(this.catalog.scene ?? [], c.lat, c.lon, 40);
    } else list = [...(this.catalog[kind as keyof PointCatalog] ?? [])];
    // The plan's own point is added when the list lacks it; otherwise the field would show no
    // choice although a point is set.
    if (cur && cur.kind === kind && !list.some((p) => p.ref === cur.ref)) list.unshift(cur);
    return list;
  }

  private pointBlock(end: End): string {
    const p = this.plan[end];
    if (!p) return `<div class="dim">${escapeHtml(this.t(PT.notSet))}</div>`;
    let status = '';
    // A point with a pad radius shows its pad at once. Others show the state of their landing
    // check, or nothing before one has started.
    if (p.padRadiusM) status = `<span class="ok">${escapeHtml(this.t(p.lit ? PT.padLit : PT.pad))}</span>`;
    else {
      const v = this.land.get(keyOf(p));
      if (v instanceof Promise) status = `<span class="dim">${escapeHtml(this.t(PT.checking))}</span>`;
      else if (v) status = `<span class="${v.ok ? 'ok' : 'bad'}">${escapeHtml(this.t(v.text))}</span>`;
    }
    return `<div><b>${escapeHtml(p.name[this.lang] || p.name.pl)}</b> <span class="dim">${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}</span><br>${status}</div>`;
  }

  private endSection(end: End): string {
    const kind = this.kindOf(end);
    const E = end === 'a' ? 'A' : 'B';
    const kinds = planPointKinds.map((k) => `<option value="${k}"${k === kind ? ' selected' : ''}>${escapeHtml(this.t(pointKindTexts[k]!))}</option>`).join('');
    const cur = this.plan[end];
    const items = this.itemsOf(kind, end)
      .map((p) => `<option value="${escapeHtml(p.ref ?? '')}"${cur && cur.kind === kind && cur.ref === p.ref ? ' selected' : ''}>${escapeHtml(p.name[this.lang] || p.name.pl)}</option>`)
      .join('');
    let html = `<h3>${escapeHtml(this.t(end === 'a' ? PT.secA : PT.secB))}</h3>
<select name="kind${E}">${kinds}</select> <select name="item${E}"${kind === 'free' ? ' disabled' : ''}><option value="">${escapeHtml(this.t(PT.choose))}</option>${items}</select>
${this.pointBlock(end)}`;
    if (end === 'a') {
      const air = this.plan.a?.air;
      html += `<div><label><input type="checkbox" name="air"${air ? ' checked' : ''}> ${escapeHtml(this.t(PT.air))}</label>
<input type="number" name="airFt" min="300" max="3000" step="100" value="${air?.ft ?? 1000}"${air ? '' : ' disabled'} style="width:70px"> ft AGL</div>`;
    }
    return html;
  }

  private select(name: string, value: string, texts: Record<string, { pl: string; en: string }>): string {
    return `<select name="${name}">${Object.keys(texts).map((k) => `<option value="${k}"${k === value ? ' selected' : ''}>${escapeHtml(this.t(texts[k]!))}</option>`).join('')}</select>`;
  }

  private planHtml(): string {
    const n = this.numbers;
    // No numbers means either that an end is still missing or that a calculation is due; the text
    // tells which.
    if (!n) return `<h3>${escapeHtml(this.t(PT.plan))}</h3><div class="dim">${escapeHtml(this.t(this.plan.a && this.plan.b ? PT.calculating : PT.pickAB))}</div>`;
    const s = this.plan.settings;
    const rows = n.legs
      .map((l) => `<tr><td style="text-align:left">${escapeHtml(`${l.from}→${l.to}`)}</td><td>${(l.distM / 1000).toFixed(1)}</td><td>${deg3(l.trackDeg)}°</td><td>${Math.round(l.gsKt)}</td><td>${formatDuration(l.eteS)}</td><td>${Math.round(l.fuelKg)}</td><td${l.msaFt !== null && s.cruiseFtAmsl < l.msaFt ? ' class="bad"' : ''}>${l.msaFt ?? '–'}</td></tr>`)
      .join('');
    // Required fuel is rounded up and the margin down, so rounding does not make the plan look
    // better: 231.2 kg needed shows as 232, a margin of 48.9 as 48.
    const t = n.totals;
    return `<h3>${escapeHtml(this.t(PT.plan))}</h3><table><tr><th style="text-align:left">${escapeHtml(this.t(PT.leg))}</th><th>km</th><th>TRK</th><th>GS kt</th><th>ETE</th><th>kg</th><th>MSA ft</th></tr>${rows}
<tr><td style="text-align:left"><b>${escapeHtml(this.t(PT.total))}</b></td><td>${(t.distM / 1000).toFixed(1)}</td><td></td><td></td><td>${formatDuration(t.eteS)}</td><td>${Math.round(t.tripKg)}</td><td>${n.msaFt ?? '–'}</td></tr></table>
<div class="${t.marginKg < 0 ? 'bad' : t.marginKg < this.cfg.fuel.marginWarnKg ? 'warn' : 'ok'}">${escapeHtml(this.lang === 'en' ? `required ${Math.ceil(t.requiredKg)} kg · on board ${Math.round(t.onBoardKg)} kg · margin ${Math.floor(t.marginKg)} kg · flow ${Math.round(t.cruiseFlowKgH)} kg/h` : `potrzeba ${Math.ceil(t.requiredKg)} kg · na pokładzie ${Math.round(t.onBoardKg)} kg · zapas ${Math.floor(t.marginKg)} kg · przepływ ${Math.round(t.cruiseFlowKgH)} kg/h`)}</div>`;
  }

  renderPanel(): void {
    const panel = this.panel;
    // The panel is rebuilt whole from the current state, so callers change the fields first and
    // then call this.
    if (!panel || !this.isOpen) return;
    const L = (x: { pl: string; en: string }) => escapeHtml(this.t(x));
    const s = this.plan.settings;
    const tools = TOOLS.map((k) => `<button type="button" data-act="tool" data-tool="${k}"${this.tool === k ? ' class="on"' : ''}>${L(plannerToolTexts[k]!)}</button>`).join('');
    const wps = this.plan.waypoints.length
      ? this.plan.waypoints.map((w, i) => `<div${i === this.sel ? ' style="background:#2a3a66"' : ''}>WP${i + 1} ${w.lat.toFixed(4)}, ${w.lon.toFixed(4)} <button type="button" data-act="wpGo" data-i="${i}">⌖</button><button type="button" data-act="wpDel" data-i="${i}">✕</button></div>`).join('')
      : `<div class="dim">${L(PT.noWp)}</div>`;
    // Worked out here and not taken from numbers, so mass and centre of gravity follow each edit
    // without waiting for a calculation.
    const mc = massAndCg(s, this.cfg, this.providers.aircraft);
    const mm = (v: number) => Math.round(v * 1000);
    const [lo, hi] = this.cfg.limits.cgLimitsM;
    const blocks = this.blocks();
    const warnings = this.numbers?.warnings ?? [];
    let warnHtml = blocks.map((c) => `<div class="bad">${escapeHtml(blockText(c, this.lang))}</div>`).join('') + warnings.map((w) => `<div class="warn">${escapeHtml(this.t(w.text))}</div>`).join('');
    // No problems are reported only when no calculation is running, since one might still add
    // warnings.
    if (!warnHtml) warnHtml = this.busy > 0 ? `<div class="dim">${L(PT.calculating)}</div>` : `<div class="ok">${L(PT.none)}</div>`;
    const wx = this.wx ? this.wx.map((l) => `<div${l.bad ? ' class="warn"' : ''}><b>${escapeHtml(l.where)}</b> ${escapeHtml(l.text)}${l.bad ? ` – ${escapeHtml(l.bad)}` : ''}</div>`).join('') : `<div class="dim">${L(PT.loading)}</div>`;
    const saved = this.saved.map((n) => `<option value="${escapeHtml(n)}">${escapeHtml(n)}</option>`).join('');
    panel.innerHTML = `<h2 style="margin:0 0 8px;font-size:18px">${L(PT.heading)}<span class="dim">${L(PT.headingOther)}</span></h2>
<div>${tools}</div><div class="dim" style="font-size:12px;margin:4px 0">${L(PT.hint)}</div>
<div class="msg ${this.msg?.cls ?? ''}">${escapeHtml(this.msg?.text ?? '')}</div>
${this.endSection('a')}${this.endSection('b')}
<h3>${L(PT.secWp)}</h3>${wps}
<h3>${L(PT.secSettings)}</h3>
<div>${L(PT.mode)} ${this.select('mode', s.mode, flightModeTexts)}</div>
<div>${L(PT.start)} ${this.select('start', s.start, startSettingTexts)}</div>
<div>${L(PT.time)} ${this.select('time', s.time, timeOfDayTexts)}</div>
<div>${L(PT.wx)} ${this.select('wx', s.wx, weatherSettingTexts)}</div>
<div>${L(PT.cruise)} <input type="number" name="cruiseKt" min="60" max="140" step="5" value="${s.cruiseKt}" style="width:60px"> kt <input type="number" name="cruiseFtAmsl" min="500" max="4500" step="100" value="${s.cruiseFtAmsl}" style="width:70px"> ft AMSL</div>
<div>${L(PT.fuel)} <input type="number" name="fuelKg" min="60" max="560" step="10" value="${s.fuelKg}" style="width:60px"> kg <button type="button" data-act="fuelFull">${L(PT.full)}</button>${this.numbers ? `<button type="button" data-act="fuelPlan">${L(PT.asPlanned)}</button>` : ''}</div>
<div>${L(PT.payload)} <input type="number" name="payloadKg" min="80" max="900" step="10" value="${s.payloadKg}" style="width:60px"> kg ${this.select('payloadStation', s.payloadStation, payloadStationTexts as Record<string, { pl: string; en: string }>)}</div>
<div>${L(PT.massCg)} <span class="${mc.massOk ? '' : 'bad'}">${Math.round(mc.massKg)} kg (MTOW ${this.cfg.limits.mtowKg})</span> · <span class="${mc.cgOk ? 'ok' : 'bad'}">${L(PT.cg)} ${mm(mc.cgZ)} mm (${mm(lo)}…${mm(hi)})</span></div>
${this.planHtml()}
<h3>${L(PT.secWeather)}</h3>${wx}
<h3>${L(PT.secWarn)}</h3>${warnHtml}
<div style="margin-top:8px"><button type="button" data-act="fly"${blocks.length ? ' disabled' : ''}>${L(PT.fly)}</button><button type="button" data-act="back">${L(PT.back)}</button></div>
<h3>${L(PT.secSaved)}</h3>
<div><input type="text" name="planName" placeholder="${L(PT.planName)}" value="${escapeHtml(this.plan.name)}"> <button type="button" data-act="save">${L(PT.save)}</button></div>
<div><select name="loadSel"><option value="">${L(PT.load)}</option>${saved}</select> <button type="button" data-act="del">${L(PT.del)}</button></div>`;
  }

  /** The screen's state for the debug hook. */
  info() {
    const n = this.numbers;
    // The plan is cloned so that a reader of the hook cannot change the live one. Profile and
    // obstacles are given as counts to keep the answer small.
    return {
      open: this.isOpen, tool: this.tool, sel: this.sel, msg: this.msg, plan: structuredClone(this.plan), blocks: this.blocks(),
      landA: this.known(this.plan.a), landB: this.known(this.plan.b), busy: this.busy, rev: this.rev, numbersRev: this.numbersRev,
      numbers: n ? {
        legs: n.legs, totals: n.totals, msaFt: n.msaFt, mass: n.mass, eta: n.eta,
        crossings: n.crossings.map(({ active: _a, ...c }) => c), warnings: n.warnings, profile: n.profile.length, obstacles: n.obstacles.length,
      } : null,
      wx: this.wx, saved: [...this.saved], calcsStarted: this.calcsStarted,
    };
  }

  // ---- map layer ----

  fitView(): void {
    const v = this.map.view;
    v.follow = false;
    // Both ends give the whole route and A alone gives one point; otherwise the default view below
    // is used.
    const pts = this.plan.a || this.plan.b ? (this.plan.a && this.plan.b ? planRoutePoints(this.plan) : this.plan.a ? [this.plan.a] : []) : [];
    if (pts.length === 0) {
      const c = this.providers.toWorld(51.6, 19.4);
      v.cx = c.x;
      v.cz = c.z;
      v.mPerPx = 220;
      this.map.touch();
      return;
    }
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    for (const p of pts) {
      const w = this.providers.toWorld(p.lat, p.lon);
      x0 = Math.min(x0, w.x);
      x1 = Math.max(x1, w.x);
      z0 = Math.min(z0, w.z);
      z1 = Math.max(z1, w.z);
    }
    v.cx = (x0 + x1) / 2;
    v.cz = (z0 + z1) / 2;
    // At least 3 km, so that a single point or a very short route does not zoom in without limit.
    const extent = Math.max(3000, x1 - x0, z1 - z0);
    // Assumed sizes are used while the map view has no real width or height.
    const vw = v.w > 1 ? v.w : 900;
    const vh = v.h > 1 ? v.h : 600;
    // The longer side of the route plus 35 percent has to fit the shorter side of the view. A 20
    // km route in 900 by 600 px gives 20000 × 1.35 / 600 = 45 m per pixel, held between 4 and the
    // map's maximum.
    v.mPerPx = Math.min(this.map.rows.maxMPerPx, Math.max(4, (extent * 1.35) / Math.max(200, Math.min(vw, vh))));
    this.map.touch();
  }

  snap(x: number, y: number): PlanPoint | null {
    const v = this.map.view;
    const c = this.catalog;
    const lists: PlanPoint[][] = [c.base ?? [], c.hospital ?? [], c.aerodrome ?? [], c.helipad ?? []];
    // Scene sites can be caught only at the zoom where drawScreen also shows them. The limit of 60
    // must stay equal in both.
    if (v.mPerPx <= 60) lists.push(c.scene ?? []);
    let best: PlanPoint | null = null;
    let bd: number = this.cfg.landing.snapPx;
    const sp: [number, number] = [0, 0];
    for (const list of lists) {
      for (const p of list) {
        const w = this.providers.toWorld(p.lat, p.lon);
        v.worldToScreen(w.x, w.z, sp);
        const d = Math.hypot(sp[0] - x, sp[1] - y);
        // The first match may lie exactly on the limit, later ones must be nearer. On a tie the
        // earlier list wins, so a base comes before a hospital.
        if (d <= bd && (best === null || d < bd)) {
          best = p;
          bd = d;
        }
      }
    }
    return best;
  }

  drawWorld(g: CanvasRenderingContext2D, mPerPx: number, _view: MapView): void {
    const pts = planRoutePoints(this.plan).map((p) => this.providers.toWorld(p.lat, p.lon));
    if (this.plan.a && this.plan.b && pts.length >= 2) {
      // World units are metres here, so a width in pixels is multiplied by mPerPx to look the same
      // at every zoom.
      const path = () => {
        g.beginPath();
        g.moveTo(pts[0]!.x, pts[0]!.z);
        for (const p of pts.slice(1)) g.lineTo(p.x, p.z);
      };
      g.lineCap = 'round';
      g.lineJoin = 'round';
      path();
      g.globalAlpha = 0.1;
      g.strokeStyle = plannerColours.route;
      // The corridor alone is drawn at its true width in metres. It goes first so that the dark
      // edge and the bright line lie on top.
      g.lineWidth = 2 * this.cfg.msa.corridorM;
      g.stroke();
      g.globalAlpha = 0.55;
      g.strokeStyle = plannerColours.ink;
      g.lineWidth = 7 * mPerPx;
      g.stroke();
      g.globalAlpha = 1;
      g.strokeStyle = plannerColours.route;
      g.lineWidth = 3.2 * mPerPx;
      g.stroke();
    }
    for (const end of ['a', 'b'] as const) {
      const p = this.plan[end];
      if (!p || !(p.kind === 'free' || p.kind === 'scene' || p.kind === 'aerodrome')) continue;
      const w = this.providers.toWorld(p.lat, p.lon);
      const r = this.known(p);
      g.beginPath();
      // True size of the landing site, but at least 4 px in radius so it can still be seen when
      // zoomed out.
      g.arc(w.x, w.z, Math.max(siteRadiusM(this.cfg), 4 * mPerPx), 0, Math.PI * 2);
      // White until the landing check has a result, then the colour of that result.
      g.strokeStyle = r ? (r.ok ? plannerColours.ok : plannerColours.bad) : '#ffffff';
      g.lineWidth = 2 * mPerPx;
      g.stroke();
    }
  }

  drawScreen(g: CanvasRenderingContext2D, view: MapView, placer: LabelPlacer): void {
    const sp: [number, number] = [0, 0];
    // Projects a place into the shared sp and tells whether it lies within d pixels of the view.
    // The next call overwrites sp, so values must be used or copied before then.
    const at = (lat: number, lon: number, d: number) => {
      const w = this.providers.toWorld(lat, lon);
      view.worldToScreen(w.x, w.z, sp);
      return sp[0] > -d && sp[0] < view.w + d && sp[1] > -d && sp[1] < view.h + d;
    };
    const m = view.mPerPx;
    const nm = (p: PlanPoint) => p.name[this.lang] || p.name.pl;
    // Detail depends on zoom: scene sites appear from 60 m per pixel down and their codes from 8
    // down.
    if (m <= 60) {
      for (const s of this.catalog.scene ?? []) {
        if (!at(s.lat, s.lon, 20)) continue;
        g.beginPath();
        g.arc(sp[0], sp[1], 3.2, 0, Math.PI * 2);
        g.fillStyle = plannerColours.scene;
        g.fill();
        g.strokeStyle = plannerColours.ink;
        g.lineWidth = 1.2;
        g.stroke();
        if (m <= 8 && s.ref) this.map.label(g, placer, s.ref, sp[0] + 6, sp[1], plannerColours.scene);
      }
    }
    for (const b of this.catalog.base ?? []) {
      if (!at(b.lat, b.lon, 20)) continue;
      const [x, y] = sp;
      this.map.badge(g, x, y, 'B', plannerColours.base, 7);
      if (m <= 150) this.map.label(g, placer, nm(b), x + 11, y, '#c8ffd8');
    }
    if (!this.map.airspace) {
      for (const a of this.catalog.aerodrome ?? []) {
        if (!at(a.lat, a.lon, 20)) continue;
        g.beginPath();
        g.arc(sp[0], sp[1], 5, 0, Math.PI * 2);
        g.strokeStyle = '#e8eef5';
        g.lineWidth = 1.6;
        g.stroke();
        if (m <= 120 && a.ref) this.map.label(g, placer, a.ref, sp[0] + 8, sp[1] - 6, '#e8eef5');
      }
    }
    this.plan.waypoints.forEach((w, i) => {
      if (!at(w.lat, w.lon, 20)) return;
      const r = i === this.sel ? 10 : 8;
      g.beginPath();
      g.arc(sp[0], sp[1], r, 0, Math.PI * 2);
      g.fillStyle = i === this.sel ? plannerColours.wpSel : plannerColours.wp;
      g.fill();
      g.strokeStyle = plannerColours.ink;
      g.lineWidth = 2;
      g.stroke();
      g.fillStyle = plannerColours.ink;
      g.font = `bold ${Math.round(1.25 * r)}px system-ui, sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(String(i + 1), sp[0], sp[1]);
    });
    // Drawn after the waypoints, so the A and B marks stay on top where they overlap.
    for (const end of ['a', 'b'] as const) {
      const p = this.plan[end];
      if (!p || !at(p.lat, p.lon, 40)) continue;
      const [x, y] = sp;
      g.beginPath();
      g.arc(x, y, 11, 0, Math.PI * 2);
      g.fillStyle = end === 'a' ? plannerColours.a : plannerColours.b;
      g.fill();
      g.strokeStyle = plannerColours.ink;
      g.lineWidth = 2;
      g.stroke();
      g.fillStyle = '#ffffff';
      g.font = 'bold 13px system-ui, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(end.toUpperCase(), x, y);
      const label = nm(p) + (end === 'a' && p.air ? ` · ${p.air.ft} ft` : '');
      this.map.label(g, placer, label, x + 15, y, end === 'a' ? '#c8ffd8' : '#ffd2a6');
    }
    const bad = this.badMark;
    if (bad && Date.now() < bad.until && at(bad.lat, bad.lon, 20)) {
      const [x, y] = sp;
      g.beginPath();
      g.moveTo(x - 9, y - 9);
      g.lineTo(x + 9, y + 9);
      g.moveTo(x + 9, y - 9);
      g.lineTo(x - 9, y + 9);
      g.strokeStyle = plannerColours.bad;
      g.lineWidth = 3;
      g.stroke();
      this.map.label(g, placer, bad.text, x + 13, y, '#ffb0b0');
    }
    // Cross at the centre of the view, the place where the gamepad's A button sets a point.
    const cx = view.w / 2;
    const cy = view.h / 2;
    g.beginPath();
    g.moveTo(cx - 8, cy);
    g.lineTo(cx + 8, cy);
    g.moveTo(cx, cy - 8);
    g.lineTo(cx, cy + 8);
    g.globalAlpha = 0.55;
    g.strokeStyle = '#ffffff';
    g.lineWidth = 1;
    g.stroke();
    g.globalAlpha = 1;
  }

  chromeHint(): string {
    const tool = this.t(plannerToolTexts[this.tool]!);
    return this.lang === 'en' ? PT.chromeHint.en(tool) : PT.chromeHint.pl(tool);
  }

  // ---- input ----

  onKey(e: KeyboardEvent): boolean {
    const tag = (e.target as { tagName?: string } | null)?.tagName?.toUpperCase();
    const k = planEditorKeys;
    if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA') {
      // While a field has the focus, its keys belong to the field. The back key only leaves the
      // field and does not close the planner.
      if (e.code !== k.back) return false;
      (e.target as HTMLElement).blur?.();
      return true;
    }
    // Ignoring repeats keeps a held remove key from deleting one waypoint after another.
    if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return false;
    const code = e.code;
    if (code === k.back) {
      e.preventDefault();
      this.back();
      return true;
    }
    if (code === k.fly) {
      e.preventDefault();
      this.fly();
      return true;
    }
    const tools: Record<string, Tool> = { [k.toolA]: 'a', [k.toolB]: 'b', [k.toolWp]: 'wp' };
    if (code in tools) {
      this.tool = tools[code]!;
      this.renderPanel();
      this.map.touch();
      return true;
    }
    if ((k.remove as readonly string[]).includes(code)) {
      e.preventDefault();
      // Without a selection the last waypoint goes. With no waypoints the index is -1, which
      // removeWp refuses.
      this.removeWp(this.sel >= 0 ? this.sel : this.plan.waypoints.length - 1);
      return true;
    }
    if (code === k.save) {
      void this.save();
      return true;
    }
    return false;
  }

  onPad(pad: Gamepad): void {
    const B = plannerPadButtons;
    // True only in the poll where the button goes down, so holding it acts once.
    const edge = (i: number) => {
      const on = (pad.buttons[i]?.value ?? 0) > 0.5;
      const was = this.padPrev[i] ?? false;
      this.padPrev[i] = on;
      return on && !was;
    };
    // All buttons are read before any action, so each one's previous state is kept even when
    // another button closes the screen.
    const a = edge(B.a);
    const x = edge(B.x);
    const y = edge(B.y);
    const b = edge(B.b);
    const start = edge(B.start);
    const v = this.map.view;
    if (a) void this.placeAt(v.w / 2, v.h / 2);
    if (x) {
      this.tool = TOOLS[(TOOLS.indexOf(this.tool) + 1) % TOOLS.length]!;
      this.renderPanel();
      this.map.touch();
    }
    if (y) this.removeWp(this.sel >= 0 ? this.sel : this.plan.waypoints.length - 1);
    // Back wins when both are pressed in the same poll, so leaving does not also start the flight.
    if (b) this.back();
    else if (start) this.fly();
  }

  private hitWp(x: number, y: number): number {
    const sp: [number, number] = [0, 0];
    // Searched from the end because later waypoints are drawn on top and should be hit first.
    for (let i = this.plan.waypoints.length - 1; i >= 0; i--) {
      const w = this.plan.waypoints[i]!;
      const p = this.providers.toWorld(w.lat, w.lon);
      this.map.view.worldToScreen(p.x, p.z, sp);
      if (Math.hypot(sp[0] - x, sp[1] - y) <= 11) return i;
    }
    return -1;
  }

  pointerDown(x: number, y: number, e: { button: number }): boolean {
    const hit = this.hitWp(x, y);
    if (e.button === 2) {
      // A right press away from waypoints is reported as not handled.
      if (hit < 0) return false;
      this.removeWp(hit);
      return true;
    }
    if (hit >= 0) {
      this.sel = hit;
      this.drag = { i: hit, x, y, moved: false };
      this.renderPanel();
      return true;
    }
    // The press is only remembered and not claimed. Whether it places a point is decided in
    // pointerUp by how far the pointer has moved.
    this.click = { x, y };
    return false;
  }

  pointerMove(x: number, y: number): boolean {
    const d = this.drag;
    if (!d) return false;
    // Movement of up to 3 px still counts as a plain selection. Once past that, the drag goes on
    // even when the pointer returns to its start.
    if (d.moved || Math.hypot(x - d.x, y - d.y) > 3) {
      d.moved = true;
      const w = this.map.view.screenToWorld(x, y);
      const ll = this.providers.toLatLon(w.x, w.z);
      // The plan changes during the drag, but changed() waits for the release, so numbers are not
      // recalculated at every move.
      this.plan.waypoints[d.i] = { lat: r6(ll.lat), lon: r6(ll.lon) };
      this.map.touch();
    }
    return true;
  }

  pointerUp(x: number, y: number): boolean {
    if (this.drag) {
      const moved = this.drag.moved;
      this.drag = null;
      if (moved) this.changed();
      return true;
    }
    const c = this.click;
    this.click = null;
    // A press that moved more than 4 px is not a click and sets nothing.
    if (c && Math.hypot(x - c.x, y - c.y) <= 4) {
      void this.placeAt(x, y);
      return true;
    }
    return false;
  }

  async placeAt(x: number, y: number): Promise<string | null> {
    const w = this.map.view.screenToWorld(x, y);
    const ll = this.providers.toLatLon(w.x, w.z);
    if (this.tool === 'wp') {
      this.addWp(ll);
      return 'wp';
    }
    if (this.tool === 'a' || this.tool === 'b') {
      const end = this.tool;
      // A known point near the click is preferred. Only when none is in reach does the place
      // itself become a free point and go through the landing check.
      const hit = this.snap(x, y);
      if (hit) {
        this.setPoint(end, hit);
        return hit.kind;
      }
      await this.pickFree(end, ll);
      return 'free';
    }
    // The selection tool takes the waypoint under the pointer, or clears the selection with -1.
    this.sel = this.hitWp(x, y);
    this.renderPanel();
    this.map.touch();
    return null;
  }

  // ---- profile ----

  private profileLegs(): PlanLeg[] {
    const pv = this.providers;
    return buildLegs(planRoutePoints(this.plan), (lat, lon) => pv.toWorld(lat, lon));
  }

  drawProfile(): void {
    const cv = this.profileCv;
    if (!cv || !this.isOpen) return;
    // Held at 2 to limit the size of the canvas on very dense displays.
    const dpr = Math.min(2, this.doc?.defaultView?.devicePixelRatio || 1);
    const r = cv.getBoundingClientRect();
    const W = Math.max(1, r.width);
    const H = Math.max(1, r.height);
    // Setting the size also resets the drawing state, so the transform and the fonts have to be
    // set after it.
    cv.width = Math.round(W * dpr);
    cv.height = Math.round(H * dpr);
    const g = cv.getContext('2d');
    if (!g) return;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.fillStyle = '#0e1530';
    g.fillRect(0, 0, W, H);
    g.font = '12px system-ui, sans-serif';
    g.textBaseline = 'middle';
    const n = this.numbers;
    if (!n || n.profile.length === 0) {
      g.fillStyle = '#8aa0c0';
      g.textAlign = 'left';
      g.fillText(this.t(PT.profileEmpty), 10, 14);
      return;
    }
    const sc = profileScale(n, this.plan.settings.cruiseFtAmsl);
    const len = Math.max(1, n.totals.distM);
    // Leaves 46 px on the left for the height labels and 10 px on the right: in a width of 800 the
    // route runs from 46 to 790.
    const X = (s: number) => 46 + (s / len) * (W - 56);
    // Canvas y grows downwards, so the bottom of the scale lies at H - 18 and its top at 18.
    const Y = (ft: number) => H - 18 - ((ft - sc.bottom) / (sc.top - sc.bottom)) * (H - 36);
    const area = (hOf: (s: ProfileSample) => number, col: string) => {
      g.beginPath();
      g.moveTo(X(n.profile[0]!.s), Y(sc.bottom));
      for (const s of n.profile) g.lineTo(X(s.s), Y(hOf(s)));
      g.lineTo(X(n.profile.at(-1)!.s), Y(sc.bottom));
      g.closePath();
      g.fillStyle = col;
      g.fill();
    };
    // The higher of ground and corridor maximum goes first and the ground is painted over it,
    // which leaves the difference visible.
    area((s) => Math.max(s.groundM ?? 0, s.cMaxM ?? 0) / 0.3048, 'rgba(122,140,90,0.35)');
    area((s) => (s.groundM ?? 0) / 0.3048, '#4d5d3a');
    // Obstacles stand at the distance along the route of their nearest point on the legs.
    const legs = this.profileLegs();
    g.strokeStyle = '#ff9f6b';
    g.lineWidth = 1.5;
    for (const o of n.obstacles) {
      const s = alongRouteM(o, legs);
      if (s === null) continue;
      const x = X(s);
      g.beginPath();
      // The foot of an obstacle is its top minus its height, held at the bottom of the scale so
      // the line stays inside the chart.
      g.moveTo(x, Y(Math.max(sc.bottom, (o.topM - o.hM) / 0.3048)));
      g.lineTo(x, Y(o.topM / 0.3048));
      g.stroke();
    }
    g.strokeStyle = '#ff5a5a';
    g.setLineDash([5, 4]);
    for (const row of n.legs) {
      // Rows point to legs by index, and the legs are built afresh from the current plan, so a row
      // without a leg is skipped.
      const leg = legs[row.i];
      if (row.msaFt === null || !leg) continue;
      g.beginPath();
      g.moveTo(X(leg.startM), Y(row.msaFt));
      g.lineTo(X(leg.startM + leg.distM), Y(row.msaFt));
      g.stroke();
    }
    // The dash pattern would otherwise carry over to the cruise line.
    g.setLineDash([]);
    g.strokeStyle = '#35f2ff';
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(X(0), Y(this.plan.settings.cruiseFtAmsl));
    g.lineTo(X(len), Y(this.plan.settings.cruiseFtAmsl));
    g.stroke();
    g.fillStyle = '#35f2ff';
    g.textAlign = 'left';
    g.fillText(this.lang === 'en' ? PT.cruiseLine.en(this.plan.settings.cruiseFtAmsl) : PT.cruiseLine.pl(this.plan.settings.cruiseFtAmsl), 50, Y(this.plan.settings.cruiseFtAmsl) - 8);
    if (n.msaFt !== null) {
      g.fillStyle = '#ff8a8a';
      g.fillText(`MSA ${n.msaFt} ft`, 50, Y(n.msaFt) - 8);
    }
    // The route's points, labelled along the top.
    g.strokeStyle = 'rgba(200,215,240,0.35)';
    g.lineWidth = 1;
    g.fillStyle = '#c8d7f0';
    // The start of every leg and the end of the last one, so three legs give four marks.
    const marks = [...legs.map((l) => ({ s: l.startM, label: l.from })), ...(legs.length ? [{ s: legs.at(-1)!.startM + legs.at(-1)!.distM, label: legs.at(-1)!.to }] : [])];
    marks.forEach((m, i) => {
      const x = X(m.s);
      g.beginPath();
      g.moveTo(x, 18);
      g.lineTo(x, H - 18);
      g.stroke();
      // The last label is set to the left of its line, as it would otherwise run off the canvas.
      g.textAlign = i === marks.length - 1 ? 'right' : 'left';
      g.fillText(m.label, i === marks.length - 1 ? x - 2 : x + 2, 10);
    });
    g.textAlign = 'left';
    g.fillStyle = '#8aa0c0';
    for (const v of [sc.bottom, (sc.bottom + sc.top) / 2, sc.top]) g.fillText(String(Math.round(v / 100) * 100), 2, Y(v));
    g.textAlign = 'right';
    g.fillText(`${(len / 1000).toFixed(1)} km`, W - 6, H - 8);
  }
}

/** Distance along the route of the point's nearest point on the legs, or null without legs. */
export function alongRouteM(p: { x: number; z: number }, legs: readonly PlanLeg[]): number | null {
  let best = Infinity;
  let s: number | null = null;
  for (const l of legs) {
    const d = pointSegmentDistance(p, l.a, l.b);
    // A strict comparison keeps the earlier leg on a tie. With two legs of 5 km, a point nearest
    // to a spot 1 km into the second one gives 5000 + 1000 = 6000 m.
    if (d.distM < best) {
      best = d.distM;
      s = l.startM + d.alongM;
    }
  }
  return s;
}

/** The profile's height scale in feet: cruise, MSA, corridor and obstacle tops with headroom. */
export function profileScale(n: Pick<PlanNumbers, 'profile' | 'obstacles' | 'msaFt'>, cruiseFt: number): { top: number; bottom: number } {
  // Missing minimum altitudes count as 0 and so do not affect the scale.
  let top = Math.max(cruiseFt, n.msaFt ?? 0);
  let low = Infinity;
  for (const s of n.profile) {
    top = Math.max(top, Math.max(s.groundM ?? 0, s.cMaxM ?? 0) / 0.3048);
    low = Math.min(low, (s.groundM ?? 0) / 0.3048);
  }
  for (const o of n.obstacles) top = Math.max(top, o.topM / 0.3048);
  // With the highest value at 2000 ft and the lowest ground at 600 ft, the scale runs from 450 to
  // 2000 × 1.12 + 100 = 2340 ft. The bottom does not go below 0, and an empty profile counts as
  // ground at 0.
  return { top: top * 1.12 + 100, bottom: Math.max(0, (Number.isFinite(low) ? low : 0) - 150) };
}

/** One weather line of a record: its text and its problems, in both languages. */
export function wxLine(r: WeatherRecordLike, cfg: PlanConfig = planConfig): { text: { pl: string; en: string }; bad: { pl: string; en: string } | null } {
  const kt = (ms: number) => Math.round(ms / 0.514444);
  const ws = r.wind?.speedMs ?? 0;
  const gust = r.wind?.gustMs ?? 0;
  let windPl = 'cisza';
  let windEn = 'calm';
  if (ws >= 0.5) {
    // Gusts are shown from 2 m/s above the mean wind. 5 m/s from 270 with gusts of 8 reads
    // 270°10kt G16.
    const w = `${deg3(r.wind?.dirDeg ?? 0)}°${kt(ws)}kt${gust - ws >= 2 ? ` G${kt(gust)}` : ''}`;
    windPl = w;
    windEn = w;
  }
  const vis = r.visibilityM ?? 9999;
  const visT = vis >= 9999 ? '≥10 km' : `${(vis / 1000).toFixed(1)} km`;
  // The null fallback keeps a ceiling of 0, which is a real value and a problem, apart from having
  // none.
  const ceil = r.ceilingAgl ?? r.ceilingM ?? null;
  // Rounded to 100 ft: 450 m is 1476 ft and shows as 1500.
  const ceilFt = typeof ceil === 'number' ? Math.round(ceil / 0.3048 / 100) * 100 : null;
  const rest = `${Math.round(r.tempC ?? 15)}°C · QNH ${Math.round(r.pressureHpa ?? 1013.25)} · ${r.source ?? ''}`;
  const text = {
    pl: `${windPl} · ${visT} · ${ceilFt !== null ? `podstawa ${ceilFt} ft` : 'bez podstawy'} · ${rest}`,
    en: `${windEn} · ${visT} · ${ceilFt !== null ? `ceiling ${ceilFt} ft` : 'no ceiling'} · ${rest}`,
  };
  // Limits missing from the configuration fall back to the values given in the comparisons below.
  const w: { minVisM?: number; minCeilingM?: number; maxWindKt?: number } = cfg.weather ?? {};
  const pl: string[] = [];
  const en: string[] = [];
  if (vis < (w.minVisM ?? 3000)) {
    pl.push(`widzialność ${(vis / 1000).toFixed(1)} km`);
    en.push(`visibility ${(vis / 1000).toFixed(1)} km`);
  }
  if (typeof ceil === 'number' && ceil < (w.minCeilingM ?? 150)) {
    pl.push(`podstawa chmur ${Math.round(ceil)} m`);
    en.push(`ceiling ${Math.round(ceil)} m`);
  }
  // Compares the rounded knots, the same figure the line shows, so the warning and the text agree.
  if (kt(ws) > (w.maxWindKt ?? 35)) {
    pl.push(`wiatr ${kt(ws)} kt`);
    en.push(`wind ${kt(ws)} kt`);
  }
  if (r.thunder?.active || r.precip?.showery) {
    pl.push('burza / przelotne opady');
    en.push('thunderstorm / showers');
  }
  // Both languages are filled in pairs, so the length of one decides for both.
  return { text, bad: pl.length ? { pl: pl.join(', '), en: en.join(', ') } : null };
}
