// The main program's side of a mission with a patient: the runtime made once per game when the
// start carries a scenario (`--med=<id>` or the `med` query), the mission shape it gives the
// mission controller's plans, its share of the simulation tick, the mission's acceptance steps,
// the recorder's patient source and the debug members.
import { version } from '../../../package.json';
import { buildCommit } from '../../net/buildInfo.ts';
import { regionalCandidates } from '../../mission/localCatalogue.ts';
import type { MissionController } from '../../mission/MissionController.ts';
import type { PlanSpec } from '../../mission/types.ts';
import type { PoiDocument } from '../../mission/hospitalCatalogue.ts';
import { desktopBridge } from '../../storage/desktop-bridge.ts';
import { HeliSim } from '../../sim/HeliSim.ts';
import { fetchJson } from '../../start/fetchJson.ts';
import type { TickMedicalSlot } from '../../loop/tickCore.ts';
import type { Page } from '../../world-load/page.ts';
import { MedRuntime, type MedMission, type MedParams } from './MedRuntime.ts';
import { medMissionShape, missionMix, pickMixScenario, type PadRecord, type WeatherReport } from './missionMix.ts';
import { seatCheck, type HoldState } from './seats.ts';
import { debriefKeys, matchesAction } from '../../input/fixedKeys.ts';
import { actionKeyChip } from '../../ui/keyTexts.ts';
import { helpRegistry } from '../../loop/keyChips.ts';
import { assessCatalog } from '../../assess/builtin.ts';
import { medCriteriaSets } from '../../assess/medCriteria.ts';
import { medAssessHooks } from './medAssess.ts';
import { AP_TRIALS_FILE } from '../AiPilot.ts';
import { CrewBadge } from '../CrewBadge.ts';
import { CrewControl, loadApprovals } from './crewControl.ts';
import { MissionAutopilot } from '../../mission/MissionAutopilot.ts';
import { obstacleTopsAlong } from '../../world-load/solidLayers.ts';
import { readVoicePref, writeVoicePref, type Synth, type UtteranceCtor } from '../MentorVoice.ts';
import type { DebriefFinding } from './debriefCard.ts';
import { cabinPerf } from '../cabin/cabinPerf.ts';
import { cabinViewOf, openCabin } from '../cabin/pageCabin.ts';
import { pageMedical } from './medicalSlot.ts';

export const POIS_FILE = 'data/pois/lodzkie.json';

/** The tick's medical slot: the runtime's share before and after the flight step. */
export type TickMedical = TickMedicalSlot;

export interface PageMedical {
  rt: MedRuntime;
  params: MedParams;
  planFor(code: string, index: number): PlanSpec | null;
  attach(mission: MissionController): void;
  /**
   * The mission's acceptance (Enter): the briefing accepted, the handover done (with the flight
   * assessment's debrief when the flight was graded live), the next mission.
   */
  onAccept(ev: string, mission: MissionController, live?: LiveDebrief | null): void;
  afterNext(mission: MissionController): void;
  /** The criteria set of the scenario a mission will carry, when the assessment grades it. */
  assessSet(mission: { code: string; index: number }): string | null;
  /** Feeds the current patient session onto the flight's assessment, when both have started. */
  attachAssess(): void;
  crew: CrewControl;
  /** The runtime's display frame, then the crew badge. */
  frame(wallS: number, o: { paused?: boolean; hudVisible?: boolean; replay?: boolean }): void;
  /** True while a recorded flight plays back (the frame tells): the AI pilot then stands still. */
  replaying: boolean;
}

/** What the medical debrief reads of the flight assessment's debrief record. */
export interface LiveDebrief {
  findings: readonly { id: string; domain?: string; result: string }[];
  score: Record<string, unknown> | null;
  timeline: readonly { t: number; kind: string; code: string }[];
}

export { pageMedical } from './medicalSlot.ts';

function browserOs(): string {
  const t = typeof navigator !== 'undefined' ? `${navigator.platform ?? ''} ${navigator.userAgent ?? ''}`.toLowerCase() : '';
  return t.includes('mac') ? 'mac' : t.includes('win') ? 'win' : t.includes('linux') ? 'linux' : 'other';
}

function holdStateOf(p: Page): HoldState {
  const f = p.tick.flight;
  const model = p.tick.model;
  const heli = model instanceof HeliSim ? model : null;
  const wx = f?.wx as { turb?: { cat?: string } } | null | undefined;
  return {
    mode: p.tick.mode,
    onGround: !!f?.onGround,
    ap: p.tick.mode === 'full' ? ((heli?.systems as { ap?: HoldState['ap'] } | undefined)?.ap ?? null) : null,
    law: p.tick.mode === 'simplified' ? ((heli?.law as HoldState['law']) ?? null) : null,
    devAuto: !!p.slots.autopilot?.engaged,
    turb: wx?.turb?.cat ?? 'none',
  };
}

/** A start whose patient the load chose (a planned transfer): its scenario, hospitals and plans. */
export interface MedicalStart {
  params: MedParams;
  candidates: PadRecord[];
  planFor(code: string, index: number): PlanSpec | null;
}

/**
 * Makes the runtime when the start asks for a patient, or for the patient the load chose; before
 * the mission, so its plans take the shape.
 */
export async function prepareMedical(p: Page, chosen?: MedicalStart | null): Promise<PageMedical | null> {
  const s = p.s;
  const req = chosen?.params ?? s.start.med;
  if (!req) return null;
  const params: MedParams = { scenario: req.scenario, seat: req.seat, training: req.training, hints: req.hints };
  const world = s.sky.world;
  let candidates: PadRecord[] = chosen ? [...chosen.candidates] : [];
  if (!chosen) {
    try {
      const poi = (await fetchJson(POIS_FILE)) as PoiDocument;
      candidates = regionalCandidates(poi, s.area.baseData as never, world, p.warn);
    } catch (e) {
      p.warn('[med] hospitals unavailable:', e instanceof Error ? e.message : String(e));
    }
  }
  const ground = s.aircraft.ground;
  const have = new Set(ground.pads.map((x) => x.id));
  for (const h of candidates) {
    if (have.has(h.id)) continue;
    have.add(h.id);
    ground.addPad({ id: h.id, x: h.x, z: h.z, radius: h.pad.radius, top: (h.pad as { top?: number }).top ?? 0.35 });
  }
  const desktop = desktopBridge();
  // The stored scenario mix: "random" draws from it, each mission reading it anew.
  const mixId = () => s.prefs.medMix.get();
  // The mix each started mission drew with: a mix changed in the settings during the flight
  // applies from the next mission on, never to the grading of this one.
  let drawn: { code: string; index: number; mix: string } | null = null;
  const start = (mission: MissionController) => {
    drawn = { code: mission.code, index: mission.index, mix: mixId() };
    rt.newMission(mission, params);
  };
  // Key labels are built from the controls reference once per game.
  const keyLabels = new Map<string, string>();
  const crew = new CrewControl({
    lang: s.lang,
    toast: (channel, text, kind, ms) => s.aircraft.toasts.say(channel, text, { kind, ms }),
    chime: () => s.aircraft.audio.chime(),
    log: p.log,
    warn: p.warn,
  });
  // A missing, unreadable or foreign approvals file means no approved pad, warned once; the
  // landing zones carry their own approval.
  void loadApprovals(fetchJson, AP_TRIALS_FILE, p.warn).then((j) => void (crew.approvals = j));
  const rt = new MedRuntime({
    lang: s.lang,
    say: (channel, text, kind) => s.aircraft.toasts.say(`med-${channel}`, text, { kind, ms: 4600 }),
    keyOf: (action) => {
      const key = keyLabels.get(action) ?? actionKeyChip(helpRegistry(p), action, s.lang);
      keyLabels.set(action, key);
      return key;
    },
    holdState: () => holdStateOf(p),
    desktop: desktop as never,
    build: { version: /^\d+\.\d+\.\d+$/.test(version) ? version : '0.0.0', sha: /^[0-9a-f]{7,40}$/.test(buildCommit) ? buildCommit : '0000000', channel: 'public', platform: desktop ? 'desktop' : 'web', os: browserOs(), arch: 'other' },
    catalog: assessCatalog,
    assess: medAssessHooks(assessCatalog),
    doc: typeof document !== 'undefined' ? document : null,
    gateInputs: () => ({ wx: weatherReportOf(p), hour: p.atmo.modeDate().getHours(), night: p.atmo.night }),
    retarget: (h) => p.log('[med]', JSON.stringify({ event: 'destination', hospital: h.name, x: Math.round(h.x), z: Math.round(h.z), capabilities: h.capabilities ?? [] })),
    log: p.log,
    warn: p.warn,
    // The menu overlay and the help lie above the medical screens and take the keys while open.
    covered: () => p.screenOpen || s.aircraft.menu.isOpen,
    audio: s.aircraft.audio,
    speech: pageSpeech(),
    mixId,
    voiceOn: () => readVoicePref(pageStorage()),
    setVoice: (on) => writeVoicePref(pageStorage(), on),
    aiSeat: () => crew.aiSeat(),
    audioButton: () => (typeof document !== 'undefined' ? document.getElementById('audio-settings') : null),
    perf: cabinPerf,
    cabinAvailable: () => cabinViewOf(p) !== null,
    view: (target) => {
      if (target === 'cabin') void openCabin(p, 'physician');
    },
  });
  rt.setCandidates(candidates);
  const badge = typeof document !== 'undefined' ? new CrewBadge({ lang: s.lang, doc: document }) : null;
  const pm: PageMedical = {
    rt,
    params,
    planFor: chosen ? (code, index) => chosen.planFor(code, index) : missionShapeProvider({ index: rt.index, params, candidates, mixId, log: p.log, warn: p.warn }),
    attach(mission) {
      start(mission);
      pm.attachAssess();
      const slot = p.tick.mission;
      if (slot) {
        const before = slot.onEvent;
        slot.onEvent = (ev) => {
          before?.(ev);
          const r = rt.onMissionEvent(ev, mission);
          if (r?.hospital) {
            mission.setHospital(r.hospital as never);
            p.log('[med]', JSON.stringify({ event: 'destination', hospital: r.hospital.name, x: Math.round(r.hospital.x), z: Math.round(r.hospital.z), capabilities: r.hospital.capabilities ?? [] }));
          }
        };
      }
    },
    onAccept(ev, mission, live) {
      if (ev === 'start') rt.onMissionEvent('start', mission);
      else if (ev === 'handover-done') {
        rt.finish(mission, {
          debrief: live
            ? {
                findings: live.findings as DebriefFinding[],
                score: live.score,
                // The card's clock starts at the lift-off entry of the flight's timeline.
                timeline: live.timeline.map((e) => ({ kind: e.kind, id: e.code, t: e.t })),
              }
            : null,
          flight: { durationS: mission.flightS, simS: p.tick.flight?.time ?? 0, distanceKm: mission.flownM / 1000 },
          record: { base: p.s.area.candidate?.id ?? undefined },
          setup: { mode: p.tick.mode, tier: p.s.query.get('tier') ?? null, qualityMode: p.s.query.get('quality') ?? 'auto' },
        });
      }
    },
    afterNext(mission) {
      start(mission);
      pm.attachAssess();
    },
    assessSet(mission) {
      if (!assessCatalog) return null;
      try {
        const mix = drawn && drawn.code === mission.code && drawn.index === mission.index ? drawn.mix : mixId();
        const id = pickMixScenario(params, mission.code, mission.index, mix);
        const set = id && Object.hasOwn(rt.index.scenarios, id) ? (rt.index.scenarios[id] as { criteria?: unknown }).criteria : null;
        return typeof set === 'string' && assessCatalog.sets.has(set) && medCriteriaSets.has(set) ? set : null;
      } catch {
        return null;
      }
    },
    attachAssess() {
      // A finished patient session (the previous mission's, until the next one starts) is never fed.
      if (rt.session && rt.result === null) rt.attachAssess(p.tick.assessment);
    },
    crew,
    replaying: false,
    frame(wallS, o) {
      pm.replaying = o.replay === true;
      rt.frame(wallS, o);
      const sess = rt.session;
      badge?.render(
        sess && (o.hudVisible ?? true)
          ? { seat: sess.seat, ai: crew.last, approved: crew.dest?.approved ?? false, key: rt.keyOf('medSeat'), over: rt.stationOpen || rt.mentorOpen }
          : null,
      );
    },
  };
  p.slots.medical = pm;
  p.tick.medical = {
    holds: () => rt.offerOpen,
    preTick: (c) => {
      const f = c.flight;
      // The AI pilot steps first; the logbook's seat time follows its result.
      if (rt.session && f) {
        crew.tick({
          session: rt.session, forceSeat: (seat, text) => rt.forceSeat(seat, text),
          mission: p.slots.mission, autopilot: crewAutopilot(p), replay: pm.replaying,
          compressing: s.aircraft.timeCompression.active,
          flight: { onGround: !!f.onGround, pos: { x: f.pos.x, z: f.pos.z }, vel: { x: f.vel.x, z: f.vel.z }, time: f.time ?? 0 },
        });
      }
      const wx = f?.wx as { turb?: { cat?: string } } | null | undefined;
      rt.preTick({ onGround: !!f?.onGround, turb: wx?.turb?.cat ?? 'none' });
      c.seat = rt.physician ? 'physician' : 'pilot';
    },
    postTick: (f) => void rt.postTick(f),
  };
  installMedMembers(p, pm);
  if (typeof window !== 'undefined') attachMedKeys(p, pm);
  return pm;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The platform's speech synthesis, when the page has one. */
function pageSpeech(): { synth: Synth | null; Utterance: UtteranceCtor | null } | null {
  const g = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  if (!g.speechSynthesis || typeof g.SpeechSynthesisUtterance !== 'function') return null;
  return { synth: g.speechSynthesis as Synth, Utterance: g.SpeechSynthesisUtterance as UtteranceCtor };
}

/**
 * The mission autopilot the AI pilot flies with: the scripted one when the start made it, else one
 * made disengaged for the simplified model (the only model its guidance flies).
 */
function crewAutopilot(p: Page): MissionAutopilot | null {
  const have = p.slots.autopilot;
  if (have) return have;
  const m = p.slots.mission;
  if (!m || p.tick.mode !== 'simplified') return null;
  const auto = new MissionAutopilot({
    mission: { get state() { return m.state; }, get objective() { return m.objective; }, accept: () => false },
    ground: p.s.aircraft.ground,
    obstacleTops: obstacleTopsAlong(p),
    engaged: false,
  });
  p.slots.autopilot = auto;
  p.tick.autopilot = auto as never;
  return auto;
}

/** The weather report of the base when the mission has one with the gate's fields, else none (not yet known). */
function weatherReportOf(p: Page): WeatherReport | null {
  const wx = p.slots.mission?.wx;
  return gateWeather(wx && typeof wx === 'object' && 'primary' in wx ? wx.primary : undefined);
}

/** A mission's primary weather record as the transfer gates read it: none without the gates' fields. */
export function gateWeather(primary: unknown): WeatherReport | null {
  const wx = primary as Record<string, unknown> | null | undefined;
  if (!wx || typeof wx !== 'object' || !['visibilityM', 'ceilingAgl', 'thunder', 'wind'].some((k) => wx[k] !== undefined)) return null;
  return wx as WeatherReport;
}

/** The road key on a transfer's briefing, and the debrief's timeline key while the debrief shows. */
function attachMedKeys(p: Page, pm: PageMedical): void {
  window.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (e.repeat || p.screenOpen || p.s.aircraft.menu.isOpen) return;
      const m = p.slots.mission;
      if (m && matchesAction(e, 'missionRoad') && pm.rt.road(m)) {
        p.log('[mission] road');
        e.preventDefault();
        return;
      }
      if (e.code === debriefKeys.view && pm.rt.card?.toggleTimeline()) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    { capture: true },
  );
}

/**
 * The mission controller's plan shape for a mission code and call: the scenario's scene limits or
 * its transfer; a transfer that cannot be resolved plans the default mission instead.
 */
export function missionShapeProvider(o: {
  index: MedRuntime['index'];
  params: MedParams;
  candidates: readonly PadRecord[];
  /** The chosen scenario mix, read at each plan. */
  mixId?: () => string;
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
}): (code: string, index: number) => PlanSpec | null {
  let logged = false;
  return (code, index) => {
    try {
      const id = pickMixScenario(o.params, code, index, o.mixId?.() ?? missionMix.default);
      if (!id) return null;
      const shape = medMissionShape(o.index, id, { candidates: o.candidates, code });
      if (!shape) return null;
      if (shape.kind === 'transfer') return { kind: 'transfer', transfer: shape.transfer as never };
      return {
        ...shape,
        filterScenes: (set, base) => {
          const out = shape.filterScenes(set as never, base);
          if (out === (set as never) && !logged) {
            logged = true;
            o.log('[med]', JSON.stringify({ event: 'scenes', scenario: id, note: 'no scene fits the scenario – whole scene set' }));
          }
          return out as never;
        },
      } as PlanSpec;
    } catch (e) {
      o.warn('[med] mission spec unavailable – default plan:', e instanceof Error ? e.message : String(e));
      return null;
    }
  };
}

/** The recorder's patient source and the replay's restorer over the page's runtime. */
function installMedMembers(p: Page, pm: PageMedical): void {
  const d = p.s.debug;
  const rt = pm.rt;
  Object.defineProperty(d, 'med', { get: () => rt.snapshot(), enumerable: true, configurable: true });
  Object.assign(d, {
    medRecord: () => rt.lastRecord,
    medAction: (a: string | Record<string, unknown>) => {
      if (a === 'seat') return rt.switchSeat();
      if (a === 'hints') return rt.cycleHints();
      if (a === 'station') return rt.toggleStation();
      return rt.action(typeof a === 'string' ? { kind: 'iv', id: a } : (a as { kind: string }));
    },
    medConfirm: (id: string) => rt.confirmDestination(id),
    medMentor: {
      toggle: (open?: boolean) => rt.toggleMentor(open),
      cycle: () => rt.cycleHints(),
      voice: (on?: boolean) => rt.toggleVoice(on),
      view: () => rt.mentorView(),
      voiceState: () => rt.voice.state(),
    },
    crew: () => {
      const c = pm.crew;
      const ap = p.slots.autopilot;
      const check = rt.session ? seatCheck({ ...holdStateOf(p), patient: rt.session.phase !== 'handover', ai: c.aiSeat() }) : null;
      return {
        seat: rt.session?.seat ?? null, ai: c.last?.state ?? 'off', owns: c.owns ? 'ai' : 'player', cruiseOnly: ap?.cruiseOnly ?? false,
        dest: c.dest, countdownS: c.last?.countdownS ?? null, trials: Array.isArray(c.approvals?.sites) ? c.approvals.sites.length : 0,
        log: [...c.events], phase: rt.session?.phase ?? null, seatRule: check && !check.ok ? check.reason : null,
      };
    },
  });
}
