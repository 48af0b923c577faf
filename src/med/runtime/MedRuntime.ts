// The one object that ties a mission with a simulated patient together: it draws the scenario,
// writes the briefing, runs the patient session inside the simulation tick (exactly once per
// tick, whether or not the recorder ticked it), turns the session's events into crew lines,
// cards, samples and time-compression stops, offers the destination hospitals, translates the
// mission's phases into session actions, and at the end shows the debrief and stores the run
// record. It runs headless (no document: no screen object is made).
import type { Lang } from '../../i18n.ts';
import { hasCapability } from '../../mission/hospitalCatalogue.ts';
import type { Hospital } from '../../mission/types.ts';
import capabilitiesFile from '../../../data/med/hospital-capabilities.json' with { type: 'json' };
import { contentText, loadContentIndex, pharmTable, type ContentIndex } from '../content/index.ts';
import { promptHintText, sessionSeed } from '../content/scenarioPure.ts';
import { MedCrew } from '../MedCrew.ts';
import { MedSession, type SessionEvent } from '../MedSession.ts';
import { createPatientEngine, type PatientEngine } from '../patientEngine.ts';
import type { Scenario } from '../sessionState.ts';
import { debriefClock, debriefHtml, type CapLine, type CriteriaSet, type DebriefFinding } from './debriefCard.ts';
import { cappedScoreFindings } from '../../ui/debriefScreen.ts';
import {
  chooseDestinations, decideDestination, destinationNeeds, forcedAcceptance, unstableForTransport,
  type DestinationDecision, type DestinationOptions,
} from './destinations.ts';
import { destinationChoiceHtml } from './destinationScreens.ts';
import { acceptanceGateHtml, alternativesHtml, arrestSummaryLine, briefingHtml, clockRowsHtml, handoverHtml, MedCard, MedStrip, type AcceptanceOption, type CardDocument } from './medCards.ts';
import { buildMedRecord, runId, type BuildInfo } from './medRecord.ts';
import {
  acceptanceFor, missionClocks, missionMix, pickMixScenario, transferGates,
  type DispatchGates, type MissionClock, type PadRecord, type TransferSpec, type WeatherReport,
} from './missionMix.ts';
import { hintLevels, hintLevelTexts, seatCheck, seatTexts, type HoldState } from './seats.ts';
import { pickLang } from './stationTexts.ts';
import { medStopEvent, type StopEvent } from './stopEvent.ts';
import { roadTransferHtml, transferGatesHtml } from './timelineCards.ts';
import { scenarioShortcuts } from '../../params/startKeys.ts';
import { dispatchMedAction, type CabinApply, type MedAction } from '../medActions.ts';
import { MedStation } from '../MedStation.ts';
import { MedMentor, mentorLevelNumber, type MentorView } from '../MedMentor.ts';
import { MentorScreen } from '../MentorScreen.ts';
import { MentorVoice, type Synth, type UtteranceCtor } from '../MentorVoice.ts';
import { logLineText } from './timelineCards.ts';
import { MedAudio, type MonitorAudioSource } from '../MedAudio.ts';

/**
 * Display names by capability id. Lookups go through Object.hasOwn and fall back to the bare id,
 * so a capability without a name still shows something.
 */
const capabilityNames = (capabilitiesFile as { capabilities: Record<string, { pl: string; en: string }> }).capabilities;

/**
 * What a start asks for. When left out, newMission takes the pilot seat and prompt hints; a
 * mission with landing zones starts in the pilot seat whatever is asked here.
 */
export interface MedParams {
  scenario: string;
  seat?: string;
  training?: boolean;
  hints?: string;
}

/** The medical start of the page query: none unless "med" is present and not "0". */
export function medUrlParams(params: { get(key: string): string | null }, allowSeat = true): MedParams | null {
  const v = params.get('med');
  // A missing key and "0" both mean a flight without a patient; callers must handle the null.
  if (v === null || v === '0') return null;
  // Own keys only, so a value such as "constructor" is not mistaken for a shortcut. An unknown
  // value passes through unchanged, and newMission throws if no such scenario exists.
  const scenario = v === '1' ? 'core:s1-polytrauma' : Object.hasOwn(scenarioShortcuts, v) ? scenarioShortcuts[v] : v;
  const seatQ = params.get('seat');
  const hintsQ = params.get('hints');
  // "seat=both" turns training on but still starts in the pilot seat; only "physician" asks for
  // the other one.
  return {
    scenario,
    seat: allowSeat && seatQ === 'physician' ? 'physician' : 'pilot',
    training: allowSeat && (seatQ === 'physician' || seatQ === 'both'),
    hints: (hintLevels as readonly string[]).includes(hintsQ ?? '') ? (hintsQ as string) : 'prompt',
  };
}

/** What the runtime reads and drives of the mission controller. */
export interface MedMission {
  code: string;
  index: number;
  state: string;
  landingZones: readonly unknown[] | null;
  target: { x: number; z: number } | null;
  hospital: Hospital | null;
  transfer: unknown;
  pois: { base: { x: number; z: number }; hospitals: readonly Hospital[] };
  landingChoice?: unknown;
  flightS: number;
  flownM: number;
  medical: { briefing?: string } | null;
  startMedical(o: { scenario: unknown; loadS?: number; destinationChoice?: boolean }): unknown;
  confirmDestination(h: PadRecord): boolean;
  road(): boolean;
  scene?: { id?: string; type?: string } | null;
}

/** A mission hospital that is a catalogue record (an id, a string OpenStreetMap key): a destination candidate. */
const isPadRecord = (h: Hospital): h is Hospital & PadRecord => typeof h.id === 'string' && typeof h.osm !== 'number';

/**
 * The destination in force. A decision is present only when the player picked from an offer, and
 * several methods use its absence to recognise a transfer's fixed destination. A null capable
 * means ungraded, which is different from false.
 */
export interface DestRecord {
  hospital: PadRecord;
  name: string;
  capable: boolean | null;
  need: string;
  needText: string;
  groundLeg: string | null;
  decision?: DestinationDecision;
}

/** The assessment's side, plugged in when it runs in the page; absent, the runtime grades nothing. */
export interface MedAssessHooks {
  /** The feed of the session's events into an assessment bus. */
  feed?(bus: unknown, session: MedSession): { push(events: readonly SessionEvent[]): void; entryTicks?: () => readonly (number | null)[] } | null;
  /** Headless grading when no live debrief is given. */
  evaluate?(session: MedSession, samples: readonly Sample[], o: { capable?: boolean | null; capability: string; criteria: CriteriaSet | null }): { findings: DebriefFinding[]; score: Record<string, unknown> | null };
  /** The scenario's criteria set by its id. */
  criteria?(setId: string): CriteriaSet | null;
}

/**
 * One row of vitals, copied from a session "sample" event and later given to the grading, the
 * record and the mentor view.
 */
export interface Sample {
  t: number;
  vitals: Record<string, unknown>;
}

/**
 * Everything is optional so that the runtime can run bare: speech becomes a no-op, logging goes to
 * the console, the language is Polish and key labels use built-in fallbacks. For doc, undefined
 * means the global document while null means no screens at all.
 */
export interface MedRuntimeOptions {
  lang?: Lang;
  say?: (channel: string, text: string, kind: string) => void;
  keyOf?: (action: string) => string;
  holdState?: () => HoldState;
  desktop?: { saveMedRecord?(name: string, json: string): Promise<string | null> } | null;
  build?: BuildInfo;
  catalog?: unknown;
  scoreShown?: () => boolean;
  doc?: CardDocument | null;
  eta?: () => { distKm: number; etaS: number } | null;
  view?: (target: string) => void;
  mixId?: () => string;
  gateInputs?: () => { wx?: WeatherReport | null; hour?: number; night?: boolean };
  retarget?: (hospital: PadRecord) => void;
  aiSeat?: () => { inApproach: boolean; approved: boolean } | null;
  assess?: MedAssessHooks;
  log?: (...a: unknown[]) => void;
  warn?: (...a: unknown[]) => void;
  /** Milliseconds since the epoch (the record's end time). */
  now?: () => number;
  /** True while a screen above the medical ones (the menu overlay, the help) is open: it owns the keys then. */
  covered?: () => boolean;
  /** The cabin's frame-cost switches the station reads (`domSkip`). */
  perf?: { readonly domSkip: boolean };
  /** The stored mentor-voice preference and its write. */
  voiceOn?: () => boolean;
  setVoice?: (on: boolean) => void;
  /** The platform's speech synthesis (absent: the commentary is text only). */
  speech?: { synth: Synth | null; Utterance: UtteranceCtor | null } | null;
  /**
   * Asked only while the player holds the physician seat; absent, the mentor screen is told there
   * is no cabin.
   */
  cabinAvailable?: () => boolean;
  /** The page's audio-settings button, shown in the mentor screen's top bar while it is open. */
  audioButton?: () => HTMLElement | null;
  /** The game's audio system (context and graph appear once audio is unlocked); absent, the monitor is silent. */
  audio?: MonitorAudioSource | null;
}

/**
 * The object finish returns. It is not final at that moment: recordPath stays null until the store
 * answers, and is then filled in on this same object.
 */
export interface MedResult {
  findings: DebriefFinding[];
  score: Record<string, unknown> | null;
  file: Record<string, unknown>;
  recordPath: string | null;
  coach: { well: string[]; better: string[] } | null;
  /** The caps that hold the medical score down, named as the debrief card shows them. */
  caps: CapLine[];
  /**
   * Present only when a desktop store exists. It resolves to the path, or to null when the store
   * refuses or fails.
   */
  saved?: Promise<string | null>;
}

const nop = () => {};
/**
 * Stands in for the build details in the record when the host passes none.
 */
const DEFAULT_BUILD: BuildInfo = { version: '0.0.0', sha: '0000000', channel: 'public', platform: 'web', os: 'other', arch: 'other' };

/**
 * One instance serves many missions: newMission replaces the session and its helpers, and end
 * drops them. Between the two, the caller wraps each simulation tick in preTick and postTick,
 * reports mission phases through onMissionEvent and calls frame for drawing. Changes to the
 * patient session are mainly queued as inputs, so their effect may show only after a later tick.
 */
export class MedRuntime {
  readonly lang: Lang;
  readonly index: ContentIndex;
  readonly engine: PatientEngine;
  readonly strip: MedStrip | null;
  readonly card: MedCard | null;
  readonly station: MedStation | null;
  readonly mentorScreen: MentorScreen | null;
  readonly voice: MentorVoice;
  readonly monitorAudio: MedAudio;
  mentor: MedMentor | null = null;
  /**
   * The last drawn mentor view as JSON, compared in renderMentor to skip redrawing an unchanged
   * screen.
   */
  private mentorMark: string | null = null;
  /**
   * Quarter-second slot of the last mentor drawing; -1 matches no real slot, so the first one goes
   * through.
   */
  private mentorSlot = -1;
  /**
   * Half-second slot of the last mentor feed read by voiceFrame.
   */
  private voiceSlot = -1;
  /** The cabin controls' state, set by the 3D cabin when it runs. */
  cabin: CabinApply | null = null;
  private readonly o: MedRuntimeOptions;

  /**
   * The mission and its transfer stay set after end(); the session is the field that tells whether
   * a patient is running.
   */
  mission: MedMission | null = null;
  transfer: TransferSpec | null = null;
  session: MedSession | null = null;
  crew: MedCrew | null = null;
  /**
   * The acceptance drawn for a primary mission, or null when the scenario lists no options or the
   * mission is a transfer.
   */
  accepted: { option: AcceptanceOption; index: number } | null = null;
  gates: DispatchGates | null = null;
  offer: DestinationOptions | null = null;
  dest: DestRecord | null = null;
  samples: Sample[] = [];
  /**
   * Set by finish or by road and cleared by newMission. The pending save compares against it
   * before it redraws the card.
   */
  result: MedResult | { road: true; gates: DispatchGates } | null = null;
  /**
   * The assessment feed belongs to one session, so newMission clears it and attachAssess has to be
   * called again afterwards.
   */
  feed: ReturnType<NonNullable<MedAssessHooks['feed']>> = null;
  /**
   * Simulation ticks spent in spool-up and on the way to the target, counted only on transfers.
   * Divided by 120 they give the inbound seconds.
   */
  dispatchTicks = 0;
  hintsShown = 0;
  lastStepShown: string | null = null;
  tcEvent: StopEvent | null = null;
  /**
   * Outlives a single mission: newMission does not clear it, so the caller replaces it when the
   * hospitals change.
   */
  candidates: PadRecord[] = [];
  lastRecord: Record<string, unknown> | null = null;
  /**
   * The wall clock of the latest frame, which times screen refreshes and cabin actions and is
   * separate from the session's own time.
   */
  wallS = 0;
  private briefMark: string | null = null;
  /**
   * The session counter noted by preTick; -1 means no preTick has run since the last postTick.
   */
  private counterBefore = -1;
  private scenarioId: string | null = null;
  private mixUsed = missionMix.default;

  constructor(o: MedRuntimeOptions = {}) {
    this.o = o;
    this.lang = o.lang ?? 'pl';
    this.index = loadContentIndex();
    this.engine = createPatientEngine({ pharm: pharmTable(this.index) });
    // Only undefined looks up the global document. An explicit null is kept, and then no strip,
    // card, station or mentor screen is created.
    const doc = o.doc === undefined ? ((globalThis as { document?: CardDocument }).document ?? null) : o.doc;
    this.strip = doc ? new MedStrip({ lang: this.lang, doc, stationKey: () => this.key('medStation', '8') }) : null;
    this.card = doc ? new MedCard({ doc, onDestination: (id) => void this.confirmDestination(id) }) : null;
    this.station = doc
      ? new MedStation({
          lang: this.lang, index: this.index, doc, onAction: (a) => void this.action(a),
          // The station counts as covered while the mentor screen is open as well, so the two
          // never both claim the keys.
          seatKey: () => this.key('medSeat', '9'), covered: () => this.mentorOpen || this.o.covered?.() === true, perf: o.perf,
        })
      : null;
    this.mentorScreen = doc
      ? new MentorScreen({
          lang: this.lang, doc, onAction: (a) => void this.mentorAction(a as { kind: string; to?: string }),
          // Asked afresh on each call, because the card can open or close after the screen has
          // been built.
          keyOf: (action) => this.o.keyOf?.(action) ?? '', cardOpen: () => this.card?.open ?? false, audioButton: o.audioButton,
          covered: () => this.o.covered?.() === true,
        })
      : null;
    this.monitorAudio = new MedAudio(o.audio ?? null);
    this.voice = new MentorVoice({ synth: o.speech?.synth ?? null, Utterance: o.speech?.Utterance ?? null, lang: this.lang });
  }

  get mentorOpen(): boolean {
    return this.mentorScreen?.open ?? false;
  }

  get stationOpen(): boolean {
    return this.station?.open ?? false;
  }

  // ---- read-only views ----

  get pins(): unknown {
    return this.session?.pins ?? null;
  }
  get busy(): string | null {
    return this.session?.busy ?? null;
  }
  get physician(): boolean {
    return this.session?.seat === 'physician';
  }
  get scenario(): Readonly<Scenario> | null {
    return this.session?.scenario ?? null;
  }
  get assessSet(): string | null {
    // The set's id is given out only if a catalogue is present and the hook really finds the set;
    // otherwise null, so callers need no second check.
    const set = this.scenario?.criteria;
    return typeof set === 'string' && this.o.catalog && this.o.assess?.criteria?.(set) ? set : null;
  }
  get offerOpen(): boolean {
    return this.offer !== null;
  }

  private key(action: string, fallback: string): string {
    // An empty label falls back as well, because || is used rather than ??; a hint on screen then
    // always names a key.
    return this.o.keyOf?.(action) || fallback;
  }
  /** The key label of a game action, empty when unbound. */
  keyOf(action: string): string {
    return this.o.keyOf?.(action) ?? '';
  }
  private say(channel: string, text: string, kind: string): void {
    (this.o.say ?? nop)(channel, text, kind);
  }
  private log(...a: unknown[]): void {
    (this.o.log ?? console.log)(...a);
  }
  private warn(...a: unknown[]): void {
    (this.o.warn ?? console.warn)(...a);
  }
  private text(pair: { pl: string; en: string }): string {
    return pickLang(pair, this.lang);
  }

  setCandidates(pads: readonly PadRecord[]): void {
    // Copied, so later changes to the caller's array do not alter the candidates halfway through a
    // mission.
    this.candidates = [...pads];
  }

  attachAssess(bus: unknown): void {
    // Needs a running session, so it must follow newMission. A falsy bus detaches the current
    // feed.
    this.feed = bus && this.session && this.o.assess?.feed ? this.o.assess.feed(bus, this.session) : null;
  }

  // ---- a new mission ----

  newMission(mission: MedMission, medParams: MedParams): MedSession {
    const hints = medParams.hints ?? 'prompt';
    // Landing zones force a pilot start, whatever seat was asked for.
    const wantSeat = mission.landingZones && mission.landingZones.length > 0 ? 'pilot' : (medParams.seat ?? 'pilot');
    this.mixUsed = this.o.mixId?.() ?? missionMix.default;
    const id = pickMixScenario(medParams, mission.code, mission.index, this.mixUsed);
    // Checked before the mission or session fields are touched, so after a throw the previous
    // session is still in place. Own keys only, so inherited names do not pass as scenarios.
    if (!id || !Object.hasOwn(this.index.scenarios, id)) throw new Error(`unknown scenario ${id}`);
    const scenario = this.index.scenarios[id] as Scenario & { loadS?: number; destination?: { capability?: string; acceptance?: { options?: AcceptanceOption[]; note?: string } } };
    this.mission = mission;
    this.transfer = (mission.transfer as TransferSpec | null) ?? null;
    this.dispatchTicks = 0;
    this.gates = null;
    this.briefMark = null;
    const options = scenario.destination?.acceptance?.options;
    // A transfer already has its destination, so nothing is drawn for it. The draw takes the
    // mission code and a key with the scenario id, so a repeated mission gets the same answer.
    this.accepted = !this.transfer && Array.isArray(options) && options.length > 0 ? acceptanceFor(options, mission.code, `primary|${id}`) : null;
    const seed = sessionSeed(mission.code, id, mission.index ?? 0);
    // The session starts in the pilot seat even if the physician seat was asked for; that request
    // is handled at the end, once everything the switch uses is set up.
    this.session = MedSession.create({ index: this.index, engine: this.engine, scenario: id, seed, seat: 'pilot', hints });
    this.crew = new MedCrew(this.session);
    this.mentor = new MedMentor({ index: this.index, session: this.session });
    this.mentorMark = null;
    // Drops lines still waiting from the previous patient, so they are not spoken over the new
    // one.
    this.voice.queue = [];
    this.scenarioId = id;
    this.samples = [];
    this.result = null;
    this.hintsShown = 0;
    this.lastStepShown = null;
    this.card?.hide();
    this.feed = null;
    this.counterBefore = -1;
    // Must come before briefing(), which writes its text into the mission's medical record and
    // skips that step when there is none. The load time falls back to 120 seconds.
    mission.startMedical({ scenario: id, loadS: typeof scenario.loadS === 'number' ? scenario.loadS : 120, destinationChoice: !this.transfer });
    this.offer = null;
    // Needs the new session, because the capability is worked out from the current scenario and
    // the interventions done so far.
    this.dest = this.transfer ? this.transferDestination() : null;
    this.briefing();
    // Logs the seat that was asked for; the switch below can still refuse it.
    this.log('[med]', JSON.stringify({ event: 'new', scenario: id, variant: this.session.state().variant, seed, seat: wantSeat, hints, dest: this.dest?.name ?? null, transfer: this.transfer?.id ?? null, mix: this.mixUsed }));
    // The physician seat asked for at the start goes through the ordinary switch and its checks.
    if (wantSeat === 'physician') this.switchSeat();
    return this.session;
  }

  needText(scenario: Readonly<Scenario> | null = this.scenario, capability?: string): string {
    // May name several required capabilities, joined with commas.
    const needs = destinationNeeds(scenario as never, capability);
    return needs.required.map((k) => (Object.hasOwn(capabilityNames, k) ? pickLang(capabilityNames[k], this.lang) : k)).join(', ');
  }

  /** The capability the patient needs now: the last completed destination choice, else the scenario's. */
  need(): string {
    const sc = this.scenario as { destination?: { capability?: string; choices?: Record<string, string> } } | null;
    const base = sc?.destination?.capability ?? '';
    const choices = sc?.destination?.choices;
    if (!choices || !this.session) return base;
    // The choice completed last wins. With choice A done at 100 and B at 250 the need is B's
    // capability; doing A again at 300 brings A's back. On equal times the later entry in the
    // content wins, because of >=.
    let best: { t: number; cap: string } | null = null;
    for (const [iv, cap] of Object.entries(choices)) {
      const times = this.session.doneTimes(iv);
      if (times.length === 0) continue;
      // The last entry of the list is taken as the most recent completion; interventions never
      // done were skipped above.
      const t = times[times.length - 1];
      if (!best || t >= best.t) best = { t, cap };
    }
    return best?.cap ?? base;
  }

  acceptedHospital(): PadRecord | null {
    // Matched on the OpenStreetMap key, so the result is null until the candidates are set, and
    // also when the accepted hospital is not among them.
    const h = this.accepted?.option.hospital;
    return h ? (this.candidates.find((c) => c.osm === h) ?? null) : null;
  }

  transferDestination(): DestRecord | null {
    const tr = this.transfer;
    if (!tr) return null;
    const need = this.need();
    // A missing or empty ground-leg text becomes null, so readers have a single "none" value to
    // test.
    const leg = tr.data.destination.groundLeg;
    return {
      hospital: tr.destination,
      name: tr.destination.name,
      capable: hasCapability(tr.destination as never, this.candidates as never, need),
      need,
      needText: Object.hasOwn(capabilityNames, need) ? pickLang(capabilityNames[need], this.lang) : need,
      groundLeg: leg ? pickLang(leg, this.lang) || null : null,
    };
  }

  clocks(): MissionClock[] {
    const s = this.session;
    if (!s) return [];
    // In dispatch the inbound time is still growing and is read from the running tick count:
    // 21,600 ticks give 180 seconds. After that the value stored in the session counts, together
    // with the patient's own time.
    if (s.phase === 'dispatch') return missionClocks(s.scenario as never, { inboundS: this.dispatchTicks / 120 });
    return missionClocks(s.scenario as never, { inboundS: s.state().inboundS ?? 0, t: s.t });
  }

  private computeGates(): DispatchGates | null {
    if (!this.transfer || !this.mission) return null;
    // Weather that has not arrived is passed on as null, and the gates still come out.
    const g = this.o.gateInputs?.() ?? {};
    return transferGates({ spec: this.transfer, base: this.mission.pois.base, wx: g.wx ?? null, hour: g.hour, night: g.night });
  }

  briefing(): string {
    // Runs once for a new mission and again from frame when the gate inputs change. It returns an
    // empty string when there is no session to describe.
    const s = this.session;
    const m = this.mission;
    if (!s || !m || !this.scenarioId) return '';
    let html = briefingHtml({
      index: this.index, scenario: this.scenarioId, lang: this.lang, dest: { needText: this.needText() },
      seatKey: this.key('medSeat', '9'), stationKey: this.key('medStation', '8'), dispatch: s.dispatchText ?? null,
    });
    if (this.transfer) {
      // Recomputed with each briefing and kept, so a later start or road decision records the
      // gates the player last read.
      this.gates = this.computeGates();
      if (this.gates) html += transferGatesHtml({ index: this.index, spec: this.transfer, gates: this.gates, clocks: this.clocks(), lang: this.lang, roadKey: this.key('missionRoad', '⌫') });
      html += alternativesHtml(this.transfer, this.lang);
    }
    const sc = s.scenario as { destination?: { acceptance?: { note?: string } } };
    html += acceptanceGateHtml({ index: this.index, accepted: this.accepted, hospital: this.acceptedHospital(), lang: this.lang, note: sc.destination?.acceptance?.note ?? null });
    // The mission's own briefing text is overwritten, so whoever shows it gets the new version;
    // before startMedical there may be nothing to write to.
    if (m.medical) m.medical.briefing = html;
    return html;
  }

  // ---- destinations ----

  offerDestinations(mission: MedMission): DestinationOptions | null {
    const s = this.session;
    if (!s) return null;
    const need = this.need();
    const g = this.o.gateInputs?.() ?? {};
    // Distances start at the scene when there is one, otherwise at the base.
    const from = mission.target ?? mission.pois.base;
    const sc = s.scenario as Scenario & { destination?: { capability?: string; acceptance?: { options?: AcceptanceOption[] } } };
    const inputs = { from, seed: s.state().seed, needs: destinationNeeds(sc as never, need), hour: g.hour, night: g.night, unstable: unstableForTransport(measuredForGrade(s), s.dead) };
    // Falls back from the candidates to the mission's own hospital, if that is a catalogue record,
    // and then to an empty list.
    const pads = this.candidates.length > 0 ? this.candidates : mission.hospital && isPadRecord(mission.hospital) ? [mission.hospital] : [];
    const acc = this.acceptedHospital();
    // An acceptance holds only while the need is still the one the scenario began with. Once a
    // completed intervention has changed the need, the accepted hospital is no longer forced.
    const forced = acc && need === sc.destination?.capability ? forcedAcceptance(acc, sc.destination?.acceptance?.options ?? [], pads) : null;
    let offer = chooseDestinations(pads, { ...inputs, forced });
    const fictional = mission.pois.hospitals.find((h): h is Hospital & PadRecord => !!h.fictional && isPadRecord(h));
    // If no option can be chosen, a fictional hospital is offered instead, so the player is not
    // left without a destination. The forced acceptance is dropped, as it refers to the earlier
    // pads.
    if (!offer.options.some((o) => o.enabled) && fictional) offer = chooseDestinations([fictional], inputs);
    this.offer = offer;
    // Has to run before the choice is shown, because closing everything also hides the card.
    this.closeAll();
    this.strip?.set(false);
    // Frees a captured mouse pointer so that it can reach the options. Without a document the
    // optional chain does nothing.
    (globalThis as { document?: { exitPointerLock?(): void } }).document?.exitPointerLock?.();
    this.card?.showDestination(destinationChoiceHtml(offer, s.hints, this.lang));
    return offer;
  }

  confirmDestination(optionId: string): boolean {
    const offer = this.offer;
    const m = this.mission;
    if (!offer || !m) return false;
    // Everything that can refuse comes first: no offer, an unknown or disallowed option, then the
    // mission itself. Until all have agreed nothing is changed, so after a false the offer is
    // still open.
    const decision = decideDestination(offer, optionId);
    if (!decision) return false;
    const opt = offer.options.find((o) => o.id === optionId)!;
    if (!m.confirmDestination(opt.hospital)) return false;
    const lang = this.lang;
    // Driving minutes are rounded up, with 1e-9 taken off first to absorb floating-point noise:
    // 12.0000000001 gives 12, while 12.1 gives 13. Null means there is no ground leg.
    const g = opt.groundMin;
    this.dest = {
      hospital: opt.hospital,
      name: opt.hospital.name,
      capable: decision.grade === 'ungraded' ? null : opt.capable,
      need: this.need(),
      needText: decision.required.map((k) => (Object.hasOwn(capabilityNames, k) ? pickLang(capabilityNames[k], lang) : k)).join(', '),
      groundLeg: g === null ? null : lang === 'en' ? `about ${Math.ceil(g - 1e-9)} min` : `ok. ${Math.ceil(g - 1e-9)} min`,
      decision,
    };
    // The host hears of the new target only after the mission has accepted it.
    (this.o.retarget ?? nop)(opt.hospital);
    this.offer = null;
    this.card?.hide();
    return true;
  }

  road(mission: MedMission): boolean {
    // The mission's road() stands last because it changes the mission's state; it must not be
    // called without a transfer and a session.
    if (!this.transfer || !this.session || !mission.road()) return false;
    // Prefers the gates already shown in the briefing, so the record holds what the decision was
    // based on.
    const gates = this.gates ?? this.computeGates();
    if (!gates) return false;
    this.gates = gates;
    this.session.enqueue({ kind: 'gates', gates, decision: 'road' });
    this.result = { road: true, gates };
    this.card?.show(roadTransferHtml({ spec: this.transfer, gates, lang: this.lang, nextKey: this.key('missionAccept', '⏎') }));
    this.log('[med]', JSON.stringify({ event: 'road', transfer: this.transfer.id, weather: gates.weather, airMin: gates.eligibility.airMin, roadMin: gates.eligibility.roadMin }));
    return true;
  }

  // ---- the tick ----

  private counter(): number {
    const s = this.session!;
    // A single number that moves with each session tick: patient tick 5 with sub-tick 3 gives 63.
    return s.ptick * 12 + s.sub;
  }

  preTick(ctx: { onGround?: boolean; turb?: string } = {}): void {
    const s = this.session;
    if (!s) return;
    // Noted before anything can advance the session, so postTick can tell whether a recorder
    // ticked it in between.
    this.counterBefore = this.counter();
    // The physician seat depends on the hold only in these two phases; at the scene the check is
    // skipped. The patient and AI-seat inputs are fixed, so this check is about the hold alone.
    if (s.seat === 'physician' && (s.phase === 'aboard' || s.phase === 'dispatch')) {
      const check = seatCheck({ ...(this.o.holdState?.() ?? {}), patient: true, ai: null });
      if (!check.ok) {
        // Queued rather than switched directly, so the change enters the session the same way as
        // the player's own switch.
        s.enqueue({ kind: 'seat', seat: 'pilot' });
        this.say('med', this.text(seatTexts['hold-lost']), 'warn');
      }
    }
    this.crew?.poll(ctx);
  }

  postTick(flight: { onGround: boolean }): StopEvent | null {
    // Cleared first, so that a quiet tick does not leave the previous stop event behind.
    this.tcEvent = null;
    const s = this.session;
    if (!s) return null;
    // An unchanged counter means nobody ticked the session in this step, so it is done here. For
    // example 63 before and 63 now leads to a tick, while 64 means a recorder has done it. A
    // counter of -1 means preTick did not run, and the session is ticked as well.
    if (this.counter() === this.counterBefore || this.counterBefore < 0) {
      s.takeInputs();
      s.tick({ onGround: flight.onGround });
    }
    // Reset so that one noted value can serve for one tick only.
    this.counterBefore = -1;
    const st = this.mission?.state;
    // The patient is not yet met in these states, but on a transfer the time already counts
    // towards the treatment clocks.
    if (this.transfer && s.phase === 'dispatch' && (st === 'spoolup' || st === 'to-target')) this.dispatchTicks++;
    // Drained once, and the same list then goes to the feed, the crew lines and the stop check; a
    // second drain would not see these events.
    const events = s.drainEvents();
    // The feed reads new log rows on every tick, not only on ticks with events: a row logged on
    // a quiet tick reaches the assessment on that tick's clock.
    this.feed?.push(events);
    if (events.length === 0) return null;
    for (const e of events) this.onSessionEvent(s, e);
    // All of the tick's events are judged together, so an early minor one cannot hide a serious
    // one after it.
    this.tcEvent = medStopEvent(events, (code, lang) => contentText(this.index, code, lang));
    return this.tcEvent;
  }

  private onSessionEvent(s: MedSession, e: SessionEvent): void {
    const lang = this.lang;
    // Each event takes the first branch that fits and returns, so the order decides: the handover
    // is caught before the general deterioration branch could speak it.
    if (e.type === 'sample') {
      this.samples.push({ t: e.t as number, vitals: e.vitals as Record<string, unknown> });
      return;
    }
    if (e.type === 'event' && e.code === 'core:ev.handover') {
      this.card?.show(handoverHtml({ index: this.index, session: s, lang, dest: this.dest }));
      return;
    }
    // Spoken if the event worsens the patient or stems from a risk; other plain events produce no
    // line here.
    if (e.type === 'event' && (e.deterioration === true || (e.risk !== undefined && e.risk !== null))) {
      const code = String(e.code);
      const prefix = this.commsEvent(code) ? this.text({ pl: 'Łączność', en: 'Radio' }) : this.text({ pl: 'Pacjent', en: 'Patient' });
      this.say('med', `${prefix}: ${contentText(this.index, code, lang)}`, 'warn');
      return;
    }
    if (e.type === 'iv-done' && e.ok === true) {
      const choices = (s.scenario as { destination?: { choices?: Record<string, string> } }).destination?.choices;
      const cap = choices && typeof e.id === 'string' && Object.hasOwn(choices, e.id) ? choices[e.id] : null;
      // No request is voiced while an offer is open or after the player has chosen, as the choice
      // can no longer follow it. A transfer's fixed destination carries no decision, so there the
      // line is still spoken.
      if (cap && !this.offer && !this.dest?.decision) {
        const name = Object.hasOwn(capabilityNames, cap) ? pickLang(capabilityNames[cap], lang) : cap;
        this.say('med', `${this.text({ pl: 'Załoga zgłasza potrzebę', en: 'Crew requests' })}: ${name}`, 'on');
      }
      return;
    }
    // Only refusals of the player's own actions are spoken.
    if (e.type === 'refused' && e.by === 'player') {
      const iv = typeof e.id === 'string' && Object.hasOwn(this.index.interventions, e.id) ? this.index.interventions[e.id] : null;
      const label = iv?.label ? contentText(this.index, iv.label, lang) : String(e.id);
      this.say('med', `${label}: ${MedSession.refusalText(String(e.reason), lang)}`, 'warn');
    }
  }

  commsEvent(code: string): boolean {
    // An event counts as radio traffic if some intervention in the comms group lists it among its
    // risks; the first match ends the search.
    for (const iv of Object.values(this.index.interventions)) {
      if (iv.group !== 'comms') continue;
      if ((iv.risks ?? []).some((r: { event?: string }) => r?.event === code)) return true;
    }
    return false;
  }

  onMissionEvent(event: string | null, mission: MedMission): { hospital: PadRecord } | null {
    // Returns a hospital only when a transfer patient comes aboard. Every other path returns null,
    // including an event with no session running.
    const s = this.session;
    if (!s || !event) return null;
    const lang = this.lang;
    switch (event) {
      case 'start':
        // Records the decision to fly with the gates from the briefing, working them out now only
        // if none were kept.
        if (this.transfer) s.enqueue({ kind: 'gates', gates: this.gates ?? this.computeGates(), decision: 'fly' });
        return null;
      case 'target-touchdown': {
        const load: Record<string, unknown> = { kind: 'load' };
        // Rounded to a tenth of a second: 21,605 ticks are 180.04 seconds and are stored as 180.
        if (this.transfer) load.inboundS = Math.round((this.dispatchTicks / 120) * 10) / 10;
        s.enqueue(load);
        const text = s.handoverText;
        if (text) this.say('med', contentText(this.index, text, lang), 'info');
        return null;
      }
      case 'destination-ready':
        this.offerDestinations(mission);
        return null;
      case 'patient-aboard': {
        // Queued before the destination, and also when no destination is known, so boarding never
        // waits for a choice.
        s.enqueue({ kind: 'aboard' });
        const d = this.dest;
        if (!d) return null;
        const a: Record<string, unknown> = { kind: 'dest', hospital: d.hospital.id, capable: d.capable, capability: d.need };
        // Added only for a choice the player made, so a transfer's entry has no decision key.
        if (d.decision) a.decision = d.decision;
        s.enqueue(a);
        this.say('med', `${this.text({ pl: 'Cel', en: 'Destination' })}: ${d.name} – ${d.needText}`, 'on');
        // Lets the caller set the transfer's hospital now; on a primary mission confirmDestination
        // has already done so.
        return this.transfer ? { hospital: d.hospital } : null;
      }
      case 'hospital-touchdown':
        s.enqueue({ kind: 'handover' });
        return null;
      default:
        return null;
    }
  }

  // ---- the end ----

  finish(
    mission: MedMission,
    o: { flight?: Record<string, unknown>; record?: Record<string, unknown>; setup?: Record<string, unknown>; debrief?: { findings?: DebriefFinding[]; score?: Record<string, unknown> | null; timeline?: { kind?: string; id?: string; t: number }[] } | null } = {},
  ): MedResult | null {
    const s = this.session;
    if (!s) return null;
    // The player may end early. Twelve ticks make up one full patient tick, so the queued handover
    // takes effect before the record is built. The events they raise are drained and dropped, so
    // they do not put a handover card on screen.
    if (s.phase !== 'handover') {
      s.enqueue({ kind: 'handover' });
      s.takeInputs();
      for (let i = 0; i < 12; i++) s.tick({ onGround: true });
      s.drainEvents();
    }
    const setId = typeof s.scenario.criteria === 'string' ? s.scenario.criteria : '';
    // Null when the scenario names no set or the hook does not know it; the record and the card
    // are then built without criteria.
    const criteria = (setId && this.o.assess?.criteria?.(setId)) || null;
    const capable = this.dest?.capable ?? null;
    let findings: DebriefFinding[] = [];
    let score: Record<string, unknown> | null = null;
    const live = o.debrief ?? null;
    if (live) {
      // A finding without a domain counts as medical. Findings from other domains are left out
      // here, while the score is taken over whole.
      findings = (live.findings ?? []).filter((f) => (f.domain ?? 'medical') === 'medical');
      score = live.score ?? null;
    } else if (this.o.catalog && this.o.assess?.evaluate) {
      // When the player chose the destination, capable is passed as undefined rather than as a
      // value.
      const r = this.o.assess.evaluate(s, this.samples, { capable: this.dest?.decision ? undefined : capable, capability: this.dest?.need ?? this.need(), criteria });
      findings = r.findings;
      score = r.score;
    }
    // One id names both the record and its file, so the two can be matched.
    const run = runId();
    const rec = o.record ?? {};
    // Defaults first, then the caller's values, so a flight outcome passed in replaces "complete".
    const flight = { outcome: 'complete', durationS: mission.flightS, simS: s.t, distanceKm: mission.flownM / 1000, ...(o.flight ?? {}) };
    // The mission code is lower-cased and each character outside a-z, 0-9 and _ . : - becomes a
    // hyphen, so "ORVA 4321" is stored as "orva-4321". Fields in o.record and o.setup are spread
    // last and override the ones set here.
    const file = buildMedRecord({
      session: s, samples: this.samples, findings, score, criteria, flight,
      mission: { code: mission.code.toLowerCase().replace(/[^a-z0-9_.:-]/g, '-'), scene: mission.scene?.id, sceneType: mission.scene?.type, planned: false, ...rec },
      setup: { role: this.roleOf(s), ...(o.setup ?? {}) }, build: this.o.build ?? DEFAULT_BUILD, run, endedAt: (this.o.now ?? Date.now)(), hintsShown: this.hintsShown,
      landingChoice: (mission.landingChoice as Record<string, unknown> | null) ?? null,
    });
    this.lastRecord = file;
    // A capped score is named beside the score it holds down, so the card never shows a bare, lower figure.
    const scoreShown = this.o.scoreShown?.() ?? true;
    // Only the medical part is passed on, so a cap on the flight score is not listed here.
    const medicalOnly = score && score.medical ? { medical: score.medical } : null;
    const caps: CapLine[] = cappedScoreFindings(medicalOnly as never, findings as never, this.lang === 'en' ? 'en' : 'pl', { showPct: scoreShown });
    const result: MedResult = { findings, score, file, recordPath: null, coach: this.mentor ? this.mentor.debrief(findings, score, this.lang) : null, caps };
    this.result = result;
    const medRec = file.record as { med: { outcome: string } };
    this.log('[med]', JSON.stringify({
      event: 'debrief', outcome: medRec.med.outcome,
      score: { flight: pctOf(score?.flight), medical: pctOf(score?.medical) }, live: !!live, findings: findings.map((f) => `${f.id}:${f.result}`),
    }));
    // Needs both a live timeline and a feed that reports entry ticks; otherwise the card gets no
    // clock.
    const clock = live?.timeline && this.feed?.entryTicks ? debriefClock(live.timeline, this.feed.entryTicks()) : null;
    // A function, because the card is drawn twice: now, and again once the path is known. It reads
    // the path and the timeline's open state at each call, so the redraw keeps an opened timeline
    // open.
    const show = () =>
      this.card?.show(
        debriefHtml({
          index: this.index, session: s, findings, criteria, score: scoreShown ? score : null, capped: score, caps, lang: this.lang,
          dest: this.dest ? { name: this.dest.name, capable: this.dest.capable, decision: this.dest.decision ?? null } : { name: mission.hospital?.name, capable },
          recordPath: result.recordPath, flight: { flightS: mission.flightS, distanceKm: mission.flownM / 1000 }, clock, coach: result.coach,
          landingChoice: (mission.landingChoice as never) ?? null, timelineOpen: this.card?.timelineOpen ?? false,
        }),
      );
    show();
    const save = this.o.desktop?.saveMedRecord;
    // The store is called inside a then, so even a synchronous throw reaches the rejection handler
    // below and cannot break finish. Using call keeps the desktop object as its this.
    if (typeof save === 'function') {
      result.saved = Promise.resolve()
        .then(() => save.call(this.o.desktop, `med-${run}.json`, JSON.stringify(file)))
        .then(
          (path) => {
            // The shell answers null when it refuses the name or the text: nothing was stored.
            if (typeof path !== 'string') {
              this.warn('[med] record not saved:', 'refused by the shell');
              return null;
            }
            result.recordPath = path;
            // The save may settle after a new mission has begun. The card is redrawn only if this
            // result is still the current one.
            if (this.result === result) show();
            this.log('[med]', JSON.stringify({ event: 'record', path }));
            return path;
          },
          (e: unknown) => {
            this.warn('[med] record not saved:', e instanceof Error ? e.message : String(e));
            return null;
          },
        );
    } else {
      this.log('[med] record kept in memory only: this build has no desktop store');
    }
    return result;
  }

  /** The player's role in the record: the seat held throughout, or both once it was switched. */
  private roleOf(s: MedSession): string {
    // Every session starts in the pilot seat; a physician seat asked for at the start is taken at time 0.
    const rows = s.state().log.filter((r) => r.kind === 'seat' && typeof r.seat === 'string');
    // A physician row at time 0 alone gives "physician". The same row at time 40 adds to an
    // assumed pilot start and gives "both". No rows at all give "pilot".
    const first = rows[0]?.t === 0 ? String(rows[0].seat) : 'pilot';
    const seats = new Set<string>([first, ...rows.map((r) => String(r.seat))]);
    return seats.size > 1 ? 'both' : first;
  }

  // ---- seats, hints and actions ----

  private patientPhase(): boolean {
    // The phases in which the physician seat can be taken; after the handover there is no patient
    // left to treat.
    const p = this.session?.phase;
    return p === 'dispatch' || p === 'scene' || p === 'aboard';
  }

  switchSeat(): boolean {
    const s = this.session;
    if (!s) {
      this.say('med', this.text(seatTexts['no-patient']), 'warn');
      return false;
    }
    const seat = s.seat === 'physician' ? 'pilot' : 'physician';
    // Only the way into the physician seat is checked. Going back to the controls is never
    // refused.
    if (seat === 'physician') {
      const check = seatCheck({ ...(this.o.holdState?.() ?? {}), patient: this.patientPhase(), ai: this.o.aiSeat?.() ?? null });
      if (!check.ok) {
        this.say('med', this.text(seatTexts[check.reason]), 'warn');
        return false;
      }
    }
    s.enqueue({ kind: 'seat', seat });
    this.say('med', this.text(seatTexts[seat]), 'on');
    // Taking the seat opens the station too; an already open one is left alone so that it does not
    // toggle shut.
    if (seat === 'physician' && this.station && !this.station.open) this.station.toggle(true);
    this.log('[med]', JSON.stringify({ event: 'seat', seat, t: s.t }));
    return true;
  }

  forceSeat(seat: string, text?: string): boolean {
    const s = this.session;
    // Skips the checks of switchSeat, since the caller has already decided. False means nothing
    // was queued, either for lack of a session or because the seat is already held.
    if (!s || s.seat === seat) return false;
    s.enqueue({ kind: 'seat', seat });
    if (text) this.say('med', text, 'warn');
    this.log('[med]', JSON.stringify({ event: 'seat', seat, t: s.t, by: 'ai-pilot' }));
    return true;
  }

  cycleHints(): void {
    const s = this.session;
    if (!s) return;
    // The remainder wraps round: from the last level the next index is 0. An unknown level gives
    // -1 and so also leads to the first one.
    const at = (hintLevels as readonly string[]).indexOf(s.hints);
    const level = hintLevels[(at + 1) % hintLevels.length];
    s.enqueue({ kind: 'hints', level });
    this.say('med', `${this.text({ pl: 'Podpowiedzi', en: 'Hints' })}: ${this.text(hintLevelTexts[level])}`, 'on');
  }

  /** A station or cabin action: seat and hints here, every other action queued for the player in the physician seat. */
  action(a: MedAction): unknown {
    const s = this.session;
    if (!s) return null;
    if (a.kind === 'seat') return this.switchSeat();
    if (a.kind === 'hints') return this.cycleHints();
    // The result is returned as it comes. Only a refusal because of the seat is spoken here, to
    // remind the player who is at the controls.
    const r = dispatchMedAction(s, a, { physician: this.physician, turb: this.o.holdState?.().turb ?? 'none', cabin: this.cabin, nowMs: this.wallS * 1000 });
    if (!r.ok && r.reason === 'seat') this.say('med', this.text(seatTexts.pilot), 'info');
    return r;
  }

  /** Opens or closes the station; true when it is open afterwards. */
  toggleStation(): boolean {
    if (!this.session) {
      this.say('med', this.text(seatTexts['no-patient']), 'warn');
      return false;
    }
    if (!this.station) return false;
    // The station and the mentor screen exclude each other: with the mentor open, the key swaps to
    // the station instead of merely toggling it.
    if (this.mentorOpen) {
      this.mentorScreen!.toggle(false);
      return this.station.toggle(true);
    }
    return this.station.toggle();
  }

  closeAll(): void {
    // Only hides the screens. An open offer stays pending, which lets offerDestinations call this
    // just before it shows the choice.
    this.card?.hide();
    this.station?.toggle(false);
    this.mentorScreen?.toggle(false);
  }

  // ---- the mentor ----

  mentorView(lang: string = this.lang): MentorView | null {
    const s = this.session;
    const m = this.mentor;
    if (!s || !m) return null;
    // An arrival estimate is asked for only with the patient aboard; in other phases the view gets
    // null.
    const eta = s.phase === 'aboard' ? (this.o.eta?.() ?? null) : null;
    // Without hold information the patient is taken to be on the ground, which the refusal checks
    // below then use.
    const flight = { onGround: this.o.holdState?.().onGround ?? true };
    return m.view({
      lang, level: mentorLevelNumber(s.hints), samples: this.samples, eta, dest: this.dest ? { name: this.dest.name, capable: this.dest.capable } : null,
      refusal: (id) => s.refusal(id, flight), logText: (row, l) => logLineText(this.index, row, l),
    });
  }

  toggleMentor(open?: boolean): boolean {
    const s = this.session;
    if (!s) {
      this.say('med', this.text(seatTexts['no-patient']), 'warn');
      return false;
    }
    if (!this.mentorScreen) return false;
    // An explicit argument sets the state, no argument flips it. The station is closed first, and
    // only if the mentor is about to open.
    const want = open ?? !this.mentorScreen.open;
    if (want) this.station?.toggle(false);
    const now = this.mentorScreen.toggle(want);
    // Forced, because the time slot and the view may be the same as when the screen was last
    // drawn.
    if (now) this.renderMentor(true);
    this.log('[med]', JSON.stringify({ event: 'mentor', open: now, level: s.hints, t: s.t }));
    return now;
  }

  toggleVoice(on: boolean = !this.voice.on): boolean {
    // The preference is stored as well as applied, since voiceFrame reads it back on each call and
    // would otherwise undo the change.
    this.o.setVoice?.(on);
    this.voice.set(on);
    // Primes the voice with the keys of the lines that exist at this moment, before voiceFrame
    // starts pushing lines to it.
    if (on && this.mentor) this.voice.prime(this.mentor.feed(2, this.voice.speakLang).map((f) => f.key));
    const none = on && !this.voice.supported ? this.text({ pl: ' (brak syntezy mowy)', en: ' (no speech synthesis)' }) : '';
    this.say('med', `${this.text({ pl: 'Głos mentora', en: 'Mentor voice' })}: ${this.text(on ? { pl: 'wł.', en: 'on' } : { pl: 'wył.', en: 'off' })}${none}`, 'on');
    if (this.mentorOpen) this.renderMentor(true);
    return on;
  }

  renderMentor(force = false): void {
    const s = this.session;
    if (!s || !this.mentorScreen?.open) return;
    // Checked at most four times a second: 10.30 s and 10.49 s both fall in slot 41, and 10.50 s
    // starts slot 42. This comes before the view is built, so skipped frames cost little.
    const slot = Math.floor(this.wallS * 4);
    if (!force && slot === this.mentorSlot) return;
    this.mentorSlot = slot;
    const view = this.mentorView();
    if (!view) return;
    const opts = {
      hints: s.hints, voice: { on: this.voice.on, supported: this.voice.supported, voiced: this.voice.voiced },
      cabin: this.physician && (this.o.cabinAvailable?.() ?? false),
    };
    // A second filter: even in a new slot the screen is drawn only if the view or the options
    // changed. Both have to survive JSON for the comparison to notice a change.
    const mark = JSON.stringify([view, opts]);
    if (!force && mark === this.mentorMark) return;
    this.mentorMark = mark;
    this.mentorScreen.render(view, opts);
  }

  voiceFrame(paused = false): void {
    // The stored preference wins over the voice's own state, so a change made elsewhere takes
    // effect on the next frame.
    const want = this.o.voiceOn?.() ?? this.voice.on;
    if (want !== this.voice.on) this.voice.set(want);
    const s = this.session;
    const m = this.mentor;
    if (!this.voice.on || !s || !m) return;
    const level = mentorLevelNumber(s.hints);
    // New lines are read at most twice a second, and not at all at hint level 0. Speech itself is
    // driven on each call below, outside this limit.
    const slot = Math.floor(this.wallS * 2);
    if (level > 0 && slot !== this.voiceSlot) {
      this.voiceSlot = slot;
      const lines = m.feed(level, this.voice.speakLang);
      // When nothing has been said yet, all lines but the newest are primed first, so that turning
      // the voice on does not start with the whole backlog.
      if (this.voice.said.size === 0) this.voice.prime(lines.slice(0, -1).map((f) => f.key));
      for (const f of lines) this.voice.push(f);
    }
    this.voice.frame(s.t, { paused });
  }

  mentorAction(a: { kind: string; to?: string }): unknown {
    switch (a.kind) {
      case 'hints':
        this.cycleHints();
        return true;
      case 'voice':
        return this.toggleVoice();
      case 'close':
        return this.toggleMentor(false);
      case 'view':
        // The station is a screen of this object and is opened here; any other view is left to the
        // host's callback.
        if (a.to === 'station') {
          this.mentorScreen?.toggle(false);
          return this.station?.toggle(true) ?? false;
        }
        this.o.view?.(a.to ?? '');
        return true;
      default:
        return null;
    }
  }

  end(): void {
    // The result, the samples and the destination are kept, so they can still be read. With the
    // session gone, the tick and event methods return early.
    this.closeAll();
    this.offer = null;
    this.session = null;
    this.crew = null;
    this.strip?.set(false);
    this.mentor = null;
    this.voice.set(false);
  }

  private active(): boolean {
    const s = this.session;
    if (!s) return false;
    // Scene and aboard always count as active; dispatch does only on a transfer that is under way.
    // This decides on the strip, the step hints and the monitor sound.
    if (s.phase === 'scene' || s.phase === 'aboard') return true;
    const st = this.mission?.state;
    return !!this.transfer && s.phase === 'dispatch' && (st === 'spoolup' || st === 'to-target');
  }

  frame(wallS: number, o: { paused?: boolean; hudVisible?: boolean } = {}): void {
    // Set before the early returns, because actions and refresh slots use it even when nothing
    // else is drawn.
    this.wallS = wallS;
    const s = this.session;
    if (this.transfer && this.mission?.state === 'briefing') {
      const g = this.o.gateInputs?.() ?? {};
      // Visibility, hour and ceiling are compared as one string, so the briefing is rebuilt when
      // one of them changes, for instance when the weather arrives, and not on each frame.
      const mark = JSON.stringify([g.wx?.visibilityM ?? null, g.hour ?? null, g.wx?.ceilingAgl ?? null]);
      if (mark !== this.briefMark) {
        this.briefMark = mark;
        this.briefing();
      }
    }
    if (this.offer) this.card?.pollDestinationPad();
    if (!s) return;
    this.station?.pollPad();
    this.mentorScreen?.pollPad();
    const active = this.active();
    // The strip gives way to the destination choice, the station and the mentor screen, which
    // would otherwise overlap with it.
    const covered = this.offer !== null || this.stationOpen || this.mentorOpen;
    const show = active && (o.hudVisible ?? true) && !covered;
    // The measured values and the active alarms, read once for the strip, the station and the sounds.
    const measured = s.measured();
    const alarms = s.activeAlarms();
    if (this.strip) {
      this.strip.set(show);
      if (show) {
        this.strip.render({
          measured, alarms, seat: s.seat, dead: s.dead, rhythm: s.patient.rhythm,
          clock: this.transfer ? clockRowsHtml(this.index, this.clocks(), this.lang) : '', resus: arrestSummaryLine(s, measured, this.lang),
          mentor: this.mentor?.strip(mentorLevelNumber(s.hints), this.lang, measured) ?? '', mentorKey: this.key('medMentor', '='),
        });
      }
    }
    const step = s.currentStep();
    const stepId = step?.id ?? null;
    if (this.station?.open) {
      const flight = { onGround: this.o.holdState?.().onGround ?? true };
      this.station.render({
        session: s, measured, alarms, seat: s.seat, physician: this.physician, hints: s.hints,
        step: step as never, wallT: wallS, dest: this.dest ? { name: this.dest.name, capable: this.dest.capable, needText: this.dest.needText } : null,
        refusal: (id) => s.refusal(id, flight),
      });
    }
    // Each change of step is counted once for the record. With hints off the remembered step is
    // left as it is, so turning them on during a step still counts it. A null step is remembered
    // too, so the same step coming back is shown again.
    if (stepId !== this.lastStepShown && s.hints !== 'off' && active) {
      this.lastStepShown = stepId;
      if (stepId) {
        this.hintsShown++;
        // Only the prompt level speaks the hint, and only to the physician; the step has been
        // counted in either case.
        if (s.hints === 'prompt' && this.physician) {
          const hint = promptHintText(this.index, stepId, this.lang);
          if (hint) this.say('med-hint', hint, 'info');
        }
      }
    }
    this.renderMentor();
    this.voiceFrame(o.paused ?? false);
    // Runs after the screens, with the same readings they were drawn from, so sound and display
    // agree within a frame.
    if (active) this.monitorAudio.frame({ measured, alarms, stationOpen: this.stationOpen, wallT: wallS, paused: o.paused ?? false });
  }

  /** The debug object's view of the session and the runtime. */
  snapshot(): Record<string, unknown> | null {
    const s = this.session;
    if (!s) return null;
    return {
      scenario: s.scenario.id, phase: s.phase, t: s.t, ptick: s.ptick, seat: s.seat, hints: s.hints, dead: s.dead,
      transfer: this.transfer?.id ?? null, offer: this.offer ? this.offer.options.map((o) => ({ id: o.id, name: o.hospital.name, enabled: o.enabled, grade: o.grade })) : null,
      recommended: this.offer?.recommended ?? null, dest: this.dest ? { name: this.dest.name, id: this.dest.hospital.id, capable: this.dest.capable } : null,
      samples: this.samples.length, strip: this.strip?.shown ?? false, station: this.stationOpen, mentor: this.mentorOpen, card: this.card?.open ? (this.card.el.querySelector('section.destination') ? 'destination' : 'card') : null,
      recordPath: this.result && 'recordPath' in this.result ? this.result.recordPath : null,
    };
  }
}

function measuredForGrade(s: MedSession): { sbp: number | null; hr: number | null; nibpStale: boolean } {
  // Without a cuff reading the pressure is null and marked stale, so "not measured" stays distinct
  // from a real value.
  const m = s.measured();
  return { sbp: m.nibp?.sbp ?? null, hr: m.hr, nibpStale: m.nibp?.stale ?? true };
}

function pctOf(d: unknown): number | null {
  // Takes a bare number or an object with a numeric pct: 90 gives 90, { pct: 40 } gives 40, and
  // anything else, null included, gives null.
  if (typeof d === 'number') return d;
  return d && typeof d === 'object' && typeof (d as { pct?: unknown }).pct === 'number' ? (d as { pct: number }).pct : null;
}
