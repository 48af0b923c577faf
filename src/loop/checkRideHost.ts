// The page's side of a check-ride: the load step that places start and target (and stops the
// load when a pad site has no pad), the attempt started at the spawn with its own assessment
// session, the attempt stepped with the simulation tick, the HUD line while it runs, and the
// result: the graded debrief with its rating, saved once, handed to the logbook, and shown with
// "Retry", "Save recording" and "Main menu".

import { destContext } from '../assess/probe.ts';
import { assessCatalog } from '../assess/builtin.ts';
import { cardResult, cardSetId, cardSpawn, CheckRideRun, type CardQuery, type CardSpawn, type CardTarget } from '../assess/checkRide.ts';
import type { DebriefRecord } from '../assess/debrief.ts';
import { t } from '../i18n.ts';
import { padAudit } from '../mission/padAudit.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { loadLocalCatalogue, localBase, type LocalPois } from '../mission/localCatalogue.ts';
import type { PoiDocument } from '../mission/hospitalCatalogue.ts';
import { fetchJson } from '../start/fetchJson.ts';
import { CHECKRIDE_ACTIONS, CHECKRIDE_SAVE_FAILED, cardFailText, checkRideCardScreen, checkRideHudLine } from '../ui/checkRideScreens.ts';
import { countCriteriaOf, debriefScreen, type DebriefView } from '../ui/debriefScreen.ts';
import { overlayRoot } from '../ui/overlayDom.ts';
import { PadMarkers } from '../render/PadMarkers.ts';
import { POIS_FILE, registerPads } from '../world-load/missionLoad.ts';
import type { Page } from '../world-load/page.ts';
import { beginPageAssessment, pageAssessment } from './assessHost.ts';
import { backToMainMenu, resetAtSpawn } from './freeFlight.ts';
import { existingRecording } from './recorderHost.ts';
import type { TickCheckRide, TickCore } from './tickCore.ts';

const LINE_ID = 'orva-checkride-line';
const LINE_CSS_ID = 'orva-checkride-line-css';
const LINE_CSS = `#${LINE_ID}{position:fixed;left:50%;top:8px;transform:translateX(-50%);z-index:20;padding:3px 12px;
  font:13px/1.4 ui-monospace,Menlo,Consolas,monospace;color:#ffe6a8;background:rgba(10,14,24,.7);border:1px solid #3a4256;border-radius:4px;pointer-events:none}
#${LINE_ID}:empty{display:none}`;

/** One check-ride of the page: its card record, target and spawn, and the current attempt. */
export class PageCheckRide implements TickCheckRide {
  run: CheckRideRun | null = null;
  started = false;
  result: DebriefRecord | null = null;
  private line: HTMLElement | null = null;
  /** The marker column, ring and smoke of an open site (a pad site has its own pad). */
  marker: PadMarkers | null = null;
  /** The ground under the marker, m; re-seated as the terrain streams in. */
  private markerY = Number.NaN;
  private readonly wind = [0, 0, 0];
  private readonly smokeWind = { windX: 0, windZ: 0 };

  constructor(
    readonly p: Page,
    readonly record: CardQuery,
    readonly target: CardTarget,
    readonly spawn: CardSpawn,
  ) {}

  holds(): boolean {
    return !this.started || !this.run || this.run.outcome !== null;
  }

  beforeTick(c: TickCore): void {
    const model = c.model;
    this.run?.beforeTick((engine) => {
      if (!(model instanceof HeliSim)) return;
      model.setEngineFailed(engine, true);
      // Recorded like the pilot's own engine-failure switch.
      c.recorderQueue.push({ kind: 'button', action: `engineFailure${engine + 1}`, state: true });
    });
  }

  afterTick(c: TickCore, modelEvents: number): void {
    const run = this.run;
    const f = c.flight;
    if (!run || !f) return;
    const view = f.events.length > modelEvents ? { ...f, events: f.events.slice(0, modelEvents) } : f;
    const outcome = run.step(view, this.p.s.aircraft.ground);
    if (outcome) pageAssessment(this.p).session?.end(outcome);
  }

  /** A new attempt at the spawn, with a new assessment session of the card's set. */
  startAttempt(): void {
    const p = this.p;
    this.result = null;
    this.run = new CheckRideRun(this.record, this.target);
    resetAtSpawn(p, this.spawn);
    this.loadAircraft();
    const pad = this.target.pad;
    const dest = destContext({ x: this.target.x, z: this.target.z, radiusM: this.target.radiusM, label: this.target.label }, 'card', pad ? { radius: pad.radius, top: pad.top, elevated: pad.elevated ? (pad.elevated as { roofM?: number }) : null } : null);
    const name = this.record.site.name;
    beginPageAssessment(p, {
      context: { 'ctx.dest': dest },
      onGround: this.spawn.kind !== 'hover',
      title: { pl: name, en: name },
      rating: (record) => cardResult(record),
      onDone: (record) => this.done(record),
    });
    this.started = true;
    p.log('[checkride] start', JSON.stringify({ card: this.record.card.id, site: this.record.site.id, hints: this.record.hints, set: cardSetId(this.record.card) }));
  }

  /** A card with a failure flies with its own fuel and payload (before the first recorded tick). */
  private loadAircraft(): void {
    const start = this.record.card.start;
    const model = this.p.tick.model;
    const s = model instanceof HeliSim ? model.fdmState : null;
    if (!this.record.card.failure || !s || !(model instanceof HeliSim)) return;
    if (typeof start.fuelKg === 'number') s.fuelKg = start.fuelKg;
    if (typeof start.payloadKg === 'number') s.payloadKg = start.payloadKg;
    model.systems.syncFdm(s);
    if (this.p.tick.flight) model.refreshView(this.p.tick.flight);
  }

  /** The pause menu's end of a running attempt. */
  abort(): void {
    const run = this.run;
    if (!run || !this.started || run.outcome) return;
    const outcome = run.finish('CARD_ABORTED');
    pageAssessment(this.p).endNow(outcome);
  }

  get running(): boolean {
    return this.started && !!this.run && this.run.outcome === null;
  }

  private done(record: DebriefRecord): void {
    const p = this.p;
    this.result = record;
    const outcome = this.run?.outcome ?? null;
    p.log('[checkride] result', JSON.stringify({ card: this.record.card.id, site: this.record.site.id, rating: record.rating ?? null, failCode: outcome?.failCode ?? null }));
    const logbook = p.s.logbook as { addCheckRide?(entry: unknown): Promise<boolean> | boolean };
    void Promise.resolve()
      .then(() => logbook.addCheckRide?.({ card: this.record.card.id, rating: record.rating, at: record.at, site: this.record.site.id }) ?? false)
      .catch(() => false)
      .then((ok) => {
        if (!ok) p.s.aircraft.toasts.say('checkride-save', t(p.s.lang, CHECKRIDE_SAVE_FAILED), { kind: 'warn' });
      });
    this.showResult(record, outcome?.failCode ?? null);
  }

  showResult(record: DebriefRecord, failCode: string | null, view: DebriefView = 'findings'): void {
    const p = this.p;
    const lang = p.s.lang;
    const menu = p.s.aircraft.menu;
    const score = p.s.prefs.score;
    const build = (v: DebriefView) =>
      debriefScreen(lang, record, {
        view: v,
        scoreShown: () => score.get(),
        toggleScore: () => score.set(!score.get()),
        failText: cardFailText(lang, failCode),
        actions: [
          { label: t(lang, CHECKRIDE_ACTIONS.retry), onSelect: () => this.showCard() },
          {
            label: t(lang, CHECKRIDE_ACTIONS.save),
            onSelect: () => void existingRecording(p)?.session.saveFlightWithToast().catch((e: unknown) => p.s.aircraft.toasts.say('recorder', e instanceof Error ? e.message : String(e), { kind: 'warn' })),
          },
          {
            label: t(lang, CHECKRIDE_ACTIONS.mainMenu),
            onSelect: () => {
              menu.hold = true;
              void backToMainMenu(p);
            },
          },
        ],
        rebuild: build,
        countCriteria: countCriteriaOf(assessCatalog),
      });
    menu.show(build(view), { card: true });
  }

  /** The card screen in flight; its start begins a new attempt at the spawn. */
  showCard(): void {
    const p = this.p;
    const menu = p.s.aircraft.menu;
    if (!assessCatalog) return;
    menu.show(
      checkRideCardScreen(p.s.lang, assessCatalog, this.record, {
        flightReady: true,
        onStart: () => {
          menu.close();
          this.startAttempt();
        },
        onBack: () => {
          menu.hold = true;
          void backToMainMenu(p);
        },
      }),
      { card: true },
    );
  }

  /** The HUD line of the running attempt; empty otherwise and during a replay. */
  frame(): void {
    if (this.marker) {
      const t = this.target;
      const s = this.p.s;
      const root = [...s.sky.world.roots].find((h) => h.obj === s.sky.staticRoot);
      const y = s.aircraft.ground.groundHeightAt(t.x, t.z) - (root?.base.y ?? 0);
      if (!(Math.abs(y - this.markerY) <= 0.2)) {
        this.markerY = y;
        this.marker.setTarget({ x: t.x, y, z: t.z });
      }
      // The site's smoke drifts with the wind at 10 m over it, on the weather's clock.
      const w = this.p.tick.weather;
      if (w) w.snapshot.windAtInto(t.x, t.z, 10, w.clock, this.wind);
      else this.wind.fill(0);
      this.smokeWind.windX = this.wind[0]!;
      this.smokeWind.windZ = this.wind[2]!;
      this.marker.update(w?.clock ?? 0, this.smokeWind);
    }
    this.line ??= overlayRoot(typeof document === 'undefined' ? null : document, LINE_ID, LINE_CSS_ID, LINE_CSS);
    if (!this.line) return;
    const f = this.p.tick.flight;
    const replay = existingRecording(this.p)?.session.replay != null;
    const text = this.running && f && this.run && !replay ? checkRideHudLine(this.p.s.lang, this.run, f) : '';
    if (this.line.textContent !== text) this.line.textContent = text;
  }
}

const rides = new WeakMap<Page, PageCheckRide>();

export function pageCheckRide(p: Page): PageCheckRide | null {
  return rides.get(p) ?? null;
}

/**
 * The load step of a check-ride: the region's hospital pads in the ground model, the card placed
 * at its site, the first attempt made ready. A pad site without its pad stops the load.
 */
export async function loadCheckRide(p: Page, o: { fromMenu: boolean }): Promise<PageCheckRide | null> {
  const s = p.s;
  const record = s.start.checkRide as CardQuery | undefined;
  if (!record || !assessCatalog) return null;
  const world = s.sky.world;
  const ground = s.aircraft.ground;
  const c = s.area.candidate;
  const base = c ? { lat: c.lat, lon: c.lon } : null;
  let pois: LocalPois;
  try {
    const doc = (await fetchJson(POIS_FILE)) as PoiDocument;
    pois = await loadLocalCatalogue({ fetchJson: async () => doc, world, start: s.area, warn: p.warn });
  } catch (e) {
    p.warn('[checkride] hospitals unavailable:', e instanceof Error ? e.message : String(e));
    pois = { base: localBase(s.area, world), hospitals: [] };
  }
  registerPads(ground, pois, pois.base.pad.top);
  const { target, spawn } = cardSpawn(record, world, base, ground as never, padAudit.pads);
  const ride = new PageCheckRide(p, record, target, spawn);
  if (!target.pad && typeof window !== 'undefined') ride.marker = new PadMarkers(s.sky.staticRoot);
  rides.set(p, ride);
  p.tick.checkRide = ride;
  resetAtSpawn(p, spawn);
  if (o.fromMenu) ride.startAttempt();
  return ride;
}

/** The debug object's view of the page's check-ride: the attempt and its graded debrief. */
export function checkRideDebug(p: Page) {
  return {
    get state() {
      const r = pageCheckRide(p);
      if (!r) return null;
      return {
        card: r.record.card.id,
        site: r.record.site.id,
        hints: r.record.hints,
        target: { x: r.target.x, z: r.target.z, radiusM: r.target.radiusM, pad: r.target.pad ? true : false },
        spawn: { x: r.spawn.x, z: r.spawn.z, kind: r.spawn.kind, headingDeg: r.spawn.headingDeg },
        started: r.started,
        running: r.running,
        ticks: r.run?.ticks ?? 0,
        outcome: r.run?.outcome ?? null,
      };
    },
    get rating() {
      return pageCheckRide(p)?.result?.rating ?? null;
    },
    get findings() {
      return pageCheckRide(p)?.result?.findings.map((f) => ({ id: f.id, result: f.result, value: f.value })) ?? null;
    },
    start: () => pageCheckRide(p)?.startAttempt(),
    abort: () => pageCheckRide(p)?.abort(),
  };
}
