// The page's side of a graded flight: the assessment session made when a mission (or a plan
// flight, or a check-ride) starts, fed once per simulation tick after the mission's share, given
// the landing areas and legs at the mission's stages, ended by the mission's outcome, and turned
// into the debrief record that goes to the debrief store with the "debrief saved" notice.
//
// The session's intake records go to the tick's pending recorder actions, so a recording carries
// what the assessment received; nothing here writes to the flight, its controls or its model.

import { assessmentFor, TickAssessment, type FlightAssessmentStart } from '../assess/flightAssessment.ts';
import { destContext, legContext, type PadLike, type SiteWorld } from '../assess/probe.ts';
import type { AssessCatalog, Obj } from '../assess/catalog.ts';
import { MedBusFeed, type MedSessionLike } from '../assess/medFeed.ts';
import type { AssessSession } from '../assess/session.ts';
import type { DebriefRecord } from '../assess/debrief.ts';
import type { DebriefStore } from '../assess/store.ts';
import type { ProbedPlayer } from '../assess/flightInputs.ts';
import { t, type Lang } from '../i18n.ts';
import { inputGrid } from '../recorder/playerCapture.ts';
import type { ControlRecord } from '../input/index.ts';
import type { TickAssessing, TickCore } from './tickCore.ts';
import { assessCatalog } from '../assess/builtin.ts';
import type { Page } from '../world-load/page.ts';
import { existingRecording } from './recorderHost.ts';

export const DEBRIEF_SAVED = {
  pl: 'Podsumowanie misji zapisane (menu pauzy → Podsumowania lotów)',
  en: 'Mission debrief saved (pause menu → Flight debriefs)',
};
export const MISSION_TITLE = { pl: 'Misja {code}', en: 'Mission {code}' };

/** Default landing-area radii of the mission's stages, m. */
const SCENE_RADIUS_M = 25;
const HOSPITAL_RADIUS_M = 9;

/** What the assessment reads of the mission controller (src/mission/MissionController.ts). */
export interface AssessedMission {
  code?: string | null;
  target: { x: number; z: number; radiusM?: number; label?: string } | null;
  scene?: { radiusM?: number } | null;
  landingZones?: readonly { id: string; radiusM: number }[] | null;
  selectedLzId?: string | null;
  landingChoice?: { method?: string } | null;
  hospital?: { x: number; z: number; name: string; pad?: { radius: number; top?: number; elevated?: unknown } | null } | null;
  medical?: unknown;
  failCode?: string | null;
  pois: { base: { x: number; z: number } };
}

/** Outcome events that end a mission's assessment; a medical mission ends at the handover. */
const ARRIVED = new Set(['mission-complete', 'plan-arrived']);
const FAILED = new Set(['mission-failed', 'plan-failed']);
/** The mission stages that give the assessment a new landing area and leg. */
const SCENE_STAGES = new Set(['spooled', 'scene-choice']);

const NO_EVENTS: readonly { code: string; severity: string }[] = Object.freeze([]);

export interface AssessHostOptions {
  catalog: AssessCatalog | null;
  store: DebriefStore;
  lang: Lang;
  world?: SiteWorld | null;
  toast?(key: string, text: string, kind: string): void;
  /** The record's time stamp (ISO 8601). */
  now?(): string;
}

export class PageAssessment implements TickAssessing {
  session: AssessSession | null = null;
  /** The medical runtime's feed onto this flight's assessment, while one is attached. */
  medFeed: MedBusFeed | null = null;
  /** The last finished flight's debrief record. */
  last: DebriefRecord | null = null;
  private tick: TickAssessment | null = null;
  private mission: AssessedMission | null = null;
  private title: { pl: string; en: string } | null = null;
  private rating: ((record: DebriefRecord) => 'passed' | 'failed') | null = null;
  private onDone: ((record: DebriefRecord) => void) | null = null;
  private readonly controls: ControlRecord = { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };

  constructor(readonly o: AssessHostOptions) {}

  /**
   * A new flight: the previous session is dropped, and a graded start gets a new one whose
   * start context is logged at once. Answers the session, or null for a flight without one.
   */
  begin(start: Omit<FlightAssessmentStart, 'catalog'> & {
    onGround?: boolean;
    mission?: AssessedMission | null;
    context?: Record<string, Obj | null | undefined>;
    title?: { pl: string; en: string } | null;
    /** A check-ride's rating of its debrief. */
    rating?: ((record: DebriefRecord) => 'passed' | 'failed') | null;
    /** Called once with the saved record when the flight's assessment ends. */
    onDone?: ((record: DebriefRecord) => void) | null;
  }): AssessSession | null {
    this.session = null;
    this.tick = null;
    this.medFeed = null;
    this.mission = start.mission ?? null;
    this.rating = start.rating ?? null;
    this.onDone = start.onDone ?? null;
    const session = assessmentFor({ ...start, catalog: this.o.catalog });
    if (!session) return null;
    const code = this.mission?.code;
    this.title = start.title ?? (code ? { pl: MISSION_TITLE.pl.replace('{code}', code), en: MISSION_TITLE.en.replace('{code}', code) } : null);
    session.start(start.context ?? {}, { onGround: start.onGround !== false });
    this.session = session;
    this.tick = new TickAssessment(session, this.o.world ?? null);
    return session;
  }

  afterTick(c: TickCore, modelEvents: number, onGroundBefore: boolean): void {
    const s = this.session;
    const tick = this.tick;
    const f = c.flight;
    if (!s || !tick || s.closed || !f || !c.model) return;
    const all = f.events;
    const split = all.length > modelEvents;
    tick.noteStep(f, split ? all.slice(modelEvents) : NO_EVENTS, onGroundBefore);
    if (c.missionEvent) this.missionEvent(c.missionEvent);
    tick.endTick(c.model as unknown as ProbedPlayer, f, this.quantised(c.lastTickControls), split ? all.slice(0, modelEvents) : undefined);
    if (s.closed) this.finish();
  }

  /**
   * The medical runtime's hook when its scenario session starts (or ends, with null): the
   * session's log rows and vitals are fed onto this flight's assessment by calling the feed's
   * `tick` with the session events of each simulation tick, after the session's own tick.
   */
  attachMedical(session: MedSessionLike | null): MedBusFeed | null {
    this.medFeed = session && this.session && !this.session.closed ? new MedBusFeed(this.session, session) : null;
    return this.medFeed;
  }

  /** A mission stage reached outside the tick (a landing zone chosen on the way to the scene). */
  phase(event: string): void {
    if (this.session && !this.session.closed) this.missionEvent(event);
  }

  /**
   * The crew handed the patient over: a medical mission's assessment ends arrived, and its
   * debrief is made at once, so the medical debrief shown on the same key shows its findings.
   */
  handoverDone(): DebriefRecord | null {
    const s = this.session;
    if (!s || !this.mission?.medical) return null;
    if (s.saved) return s.result;
    return this.endNow({ arrived: true });
  }

  /**
   * Ends the flight's assessment between ticks (an attempt given up from the pause menu): the
   * end goes into the log as the bus closes, and the debrief is made at once.
   */
  endNow(o: { arrived: boolean; failCode?: string | null }): DebriefRecord | null {
    const s = this.session;
    if (!s || s.saved) return this.last;
    if (!s.closed) s.end(o);
    this.finish();
    return this.last;
  }

  /** Player, cockpit and time-compression actions as they are recorded. */
  noteAction(action: Obj): void {
    if (this.session && !this.session.closed) this.session.noteAction(action);
  }

  private missionEvent(event: string): void {
    const s = this.session!;
    const m = this.mission;
    const context: { dest?: Obj | null; leg?: Obj | null } = {};
    if (m) {
      const touchdownChoice = event === 'target-touchdown' && m.landingChoice?.method === 'touchdown';
      if ((SCENE_STAGES.has(event) || touchdownChoice) && m.target) {
        context.dest = sceneDest(m);
        context.leg = legContext('scene', m.pois.base, m.target, this.o.catalog?.config.mission ?? {});
      } else if (event === 'patient-aboard' && m.hospital) {
        const h = m.hospital;
        const pad = h.pad ?? null;
        context.dest = destContext({ x: h.x, z: h.z, radiusM: pad?.radius ?? HOSPITAL_RADIUS_M, label: h.name.toUpperCase() }, 'hospital', pad ? padOf(pad) : null);
        if (m.target) context.leg = legContext('hospital', m.target, h, this.o.catalog?.config.mission ?? {});
      }
    }
    this.tick!.missionPhase(event, context);
    if (ARRIVED.has(event) && !m?.medical) s.end({ arrived: true });
    else if (FAILED.has(event)) s.end({ arrived: false, failCode: m?.failCode ?? null });
  }

  /** The closed log's debrief, saved once, with the notice on the screen. */
  private finish(): void {
    const s = this.session!;
    if (s.saved) return;
    const built = s.debrief({ at: this.o.now?.() ?? new Date().toISOString(), title: this.title });
    const record = s.finish(this.o.store, {}, this.rating ? { rating: this.rating(built) } : {});
    this.last = record;
    if (s.kind === 'mission') this.o.toast?.('debrief', t(this.o.lang, DEBRIEF_SAVED), 'on');
    this.onDone?.(record);
  }

  /** The pilot controls on the recorder's grid, in one record kept for the flight. */
  private quantised(c: ControlRecord): ControlRecord {
    const g = inputGrid.controls;
    const q = this.controls;
    q.cyclicX = Math.round(c.cyclicX * g) / g;
    q.cyclicY = Math.round(c.cyclicY * g) / g;
    q.collective = Math.round(c.collective * g) / g;
    q.pedals = Math.round(c.pedals * g) / g;
    return q;
  }
}

function padOf(pad: { radius: number; top?: number; elevated?: unknown }): PadLike {
  const e = pad.elevated;
  return { radius: pad.radius, top: pad.top, elevated: e && typeof e === 'object' ? (e as { roofM?: number }) : e ? {} : null };
}

/** The scene's landing area: the chosen zone's radius, else the scene patch's, else 25 m. */
function sceneDest(m: AssessedMission): Obj {
  const target = m.target!;
  const lz = m.selectedLzId ? m.landingZones?.find((z) => z.id === m.selectedLzId) : undefined;
  const radiusM = lz?.radiusM ?? m.scene?.radiusM ?? SCENE_RADIUS_M;
  return destContext({ x: target.x, z: target.z, radiusM, label: target.label ?? 'TARGET' }, 'scene');
}

// ---- the page ----

const hosts = new WeakMap<Page, PageAssessment>();

/** The page's assessment host, made on first use and hung on the tick. */
export function pageAssessment(p: Page): PageAssessment {
  let h = hosts.get(p);
  if (!h) {
    const toasts = p.s.aircraft?.toasts;
    h = new PageAssessment({
      catalog: assessCatalog,
      store: p.s.debriefs,
      lang: p.s.lang,
      world: (p.s.aircraft?.ground) ?? null,
      toast: toasts ? (key, text, kind) => toasts.say(key, text, { kind, ms: 5200 }) : undefined,
    });
    hosts.set(p, h);
  }
  p.tick.assessment = h;
  return h;
}

/** The page's kind of start: a check-ride, a plan flight, a mission or a free flight. */
export function pageStartKind(p: Page): string {
  const st = p.s.start;
  if (st.checkRide) return 'card';
  const m = p.slots.mission;
  if (m?.flightPlan) return 'plan';
  // The mission slot exists only on a mission start.
  if (m && !m.free) return 'mission';
  return 'free';
}

/**
 * A new flight of the page: its assessment starts (or none, for a flight that is not graded). A
 * check-ride's attempt starts its own, with the card's context, when the attempt begins.
 */
export function beginPageAssessment(p: Page, card?: Pick<Parameters<PageAssessment['begin']>[0], 'context' | 'onGround' | 'title' | 'rating' | 'onDone'>): AssessSession | null {
  const h = pageAssessment(p);
  const t = p.tick;
  const st = p.s.start;
  const kind = pageStartKind(p);
  const mission = p.slots.mission ?? null;
  const med = p.slots.medical ?? null;
  const session = h.begin({
    ...card,
    start: kind === 'card' && !card ? 'none' : kind,
    mode: t.mode,
    replay: existingRecording(p)?.session.replay != null,
    pending: t.recorderQueue,
    onGround: card?.onGround ?? t.flight?.onGround !== false,
    mission,
    cardId: st.checkRide?.card.id ?? null,
    medicalSet: kind === 'mission' && mission && med ? med.assessSet(mission as { code: string; index: number }) : null,
  });
  // The patient session of a mission that starts before its flight is fed from the flight's start.
  med?.attachAssess();
  return session;
}
