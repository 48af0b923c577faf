// One run of one scenario: one patient from the dispatch call through the scene and the flight
// to the handover. Everything the session knows is one plain record (`MedSessionState`) that
// is copied, digested, recorded with a flight and restored, so a replay runs identically; the
// only things outside it are the input box the recorder drains and the transient events the
// runtime drains. The session steps its patient once every 12 simulation ticks (10 Hz under
// the 120 Hz tick) and applies queued actions at that step.

import { MED_GCS_UNASSESSABLE, MED_REFUSAL_TEXTS, fillText, type Lang } from '../i18n.ts';
import { deepCopy } from '../recorder/valueCodec.ts';
import {
  loadContentIndex,
  packsInScope,
  pharmTable,
  scopedProtocolSteps,
  sessionPins,
  type ContentIndex,
  type InterventionRecord,
  type PatientEffect,
  type ProtocolStep,
  type RiskRecord,
} from './content/index.ts';
import { createPatientEngine, type PatientEngine } from './patientEngine.ts';
import type { PatientOutputs } from './patientMeasure.ts';
import type { PatientState } from './patientState.ts';
import { evalPredicate, type PredicateContext } from './predicate.ts';
import { drawVariant, nextStepState, progressionSeconds } from './scenarioPure.ts';
import {
  alarmKey,
  alarmTransition,
  alarmValue,
  cuffReading,
  DEFAULT_NIBP_INTERVAL_S,
  measuredVitals,
  MONITOR_ID,
  round1,
  round2,
  sortedActive,
  VENTILATOR_ID,
  type AlarmState,
  type MeasuredVitals,
} from './sessionMonitor.ts';
import {
  EPS,
  isRec,
  MAX_HANDS,
  own,
  pushTime,
  sessionStateFault,
  timeLog,
  SESSION_VERSION,
  HARD_IN_FLIGHT_FACTOR,
  turbulenceRiskFactor,
  type CreateOptions,
  type MedSessionState,
  type Phase,
  type Rec,
  type RunningProcedure,
  type Scenario,
  type SessionAction,
  type SessionEvent,
  type TickContext,
  type Variant,
} from './sessionState.ts';

export * from './sessionState.ts';
export { sessionSeed } from './scenarioPure.ts';

/**
 * Besides the plain state the class keeps derived fields (scenario record, step list, time logs,
 * assessed set) that `adopt` rebuilds from it. Code that swaps the state has to go through
 * `adopt`, or those fields go on describing the previous session.
 */
export class MedSession {
  private s: MedSessionState;
  private readonly index: ContentIndex;
  private readonly engine: PatientEngine;
  private scenarioRec!: Scenario;
  private stepList: ProtocolStep[] = [];
  private events: SessionEvent[] = [];
  private inbox: SessionAction[] = [];
  /**
   * Built once per adopted state over `doneAt`, `startedAt` and `eventsAt`. Those records are
   * extended in place through `pushTime`; assigning a new object to one of them would leave
   * predicates reading the old one.
   */
  private timeLogs!: PredicateContext['log'];
  private assessedSet = new Set<string>();

  static create(o: CreateOptions): MedSession {
    const { index, engine } = o;
    const scenario = own(index.scenarios, o.scenario) as Scenario | undefined;
    if (!scenario) throw new Error(`unknown scenario ${o.scenario}`);
    // Forces the seed to a signed 32-bit integer: 7.9 becomes 7 and NaN becomes 0. The same value
    // feeds the variant draw, the engine and the progression times.
    const seed = o.seed | 0;
    const scope = packsInScope(index, scenario);
    const flags: Record<string, boolean> = {};
    // Flags merge in pack order, so a later pack in scope overrides an earlier one, and the
    // caller's own flags go on last and win over both.
    for (const p of index.packs) if (scope.has(p.id) && isRec(p.meta.flags)) Object.assign(flags, p.meta.flags);
    Object.assign(flags, o.flags ?? {});
    const variants = Array.isArray(scenario.variants) ? scenario.variants : [];
    let variant: Variant | null;
    // A variant named by the caller has to exist, while an omitted or null one is drawn from the
    // seed, so the same seed and variant list give the same case.
    if (o.variant !== undefined && o.variant !== null) {
      variant = variants.find((v) => v.id === o.variant) ?? null;
      if (!variant) throw new Error(`unknown variant ${o.variant}`);
    } else {
      variant = drawVariant(variants, seed);
      if (!variant) throw new Error(`unknown variant (scenario ${scenario.id} has none)`);
    }
    // The order is condition effects, then the scenario's, then the variant's, so the more
    // specific ones come after the general ones. A condition id the index lacks adds nothing.
    const effects: unknown[] = [];
    for (const c of scenario.conditions ?? []) effects.push(...(own(index.conditions, c)?.effects ?? []));
    effects.push(...(scenario.initial ?? []), ...(variant.initial ?? []));
    const sim = engine.create(effects, seed);
    // An explicit list is copied as given, with no scope or flag check, and an empty one means no
    // equipment. Without a list the session gets each item from a pack in scope whose flag is
    // absent or true.
    const equipment =
      o.equipment != null
        ? [...o.equipment]
        : Object.values(index.equipment)
            .filter((e) => scope.has(e.pack) && (e.flag === undefined || flags[e.flag] === true))
            .map((e) => e.id);
    // Progression times are resolved here once, from the seed and the entry's index, and stored,
    // so a restored session keeps them without drawing again. The effects are copied so that the
    // state shares no objects with the content.
    const state: MedSessionState = {
      v: SESSION_VERSION,
      scenario: scenario.id,
      variant: variant.id,
      seed,
      phase: 'dispatch',
      seat: o.seat ?? 'pilot',
      hints: o.hints ?? 'prompt',
      flags,
      equipment,
      sim,
      sub: 0,
      ptick: 0,
      queue: [],
      procs: [],
      log: [],
      doneAt: {},
      startedAt: {},
      eventsAt: {},
      assessed: [],
      findings: [],
      devices: {},
      nibp: null,
      nibpNext: null,
      alarms: {},
      progression: (variant.progression ?? []).map((p, i) => ({
        i,
        atS: progressionSeconds(p.atS, seed, i),
        event: typeof p.event === 'string' ? p.event : null,
        effects: deepCopy(p.effects ?? []),
        fired: false,
      })),
      watched: [],
      steps: {},
      pendingRisks: [],
      pendingShows: [],
      dest: null,
      outcome: null,
      trail: [],
      injuryS: typeof scenario.injuryToHandoverS === 'number' ? scenario.injuryToHandoverS : 0,
      risks: o.risks ?? true,
    };
    return new MedSession(state, { index, engine });
  }

  /**
   * Takes over the given object without copying it, so a caller that wants to keep its own record
   * has to pass a copy, as `sessionRestorer` does.
   */
  constructor(state: MedSessionState, o: { index: ContentIndex; engine: PatientEngine }) {
    this.index = o.index;
    this.engine = o.engine;
    this.s = state;
    this.adopt(state);
  }

  private adopt(state: unknown): void {
    // Both checks come before the first assignment, so when `restore` is given a faulty state or
    // an unknown scenario, the running session stays as it was.
    const fault = sessionStateFault(state);
    if (fault) throw new Error(fault);
    const st = state as MedSessionState;
    const scenario = own(this.index.scenarios, st.scenario) as Scenario | undefined;
    if (!scenario) throw new Error(`unknown scenario ${st.scenario}`);
    this.s = st;
    this.scenarioRec = scenario;
    this.stepList = scopedProtocolSteps(this.index, scenario);
    this.timeLogs = { done: timeLog(st.doneAt), started: timeLog(st.startedAt), events: timeLog(st.eventsAt) };
    // Rebuilt here because `ctx` refreshes the set only when its size differs from the list, and a
    // restored list can have the same length but other regions.
    this.assessedSet = new Set(st.assessed);
  }

  // ---- the plain state ----

  state(): MedSessionState {
    return deepCopy(this.s);
  }

  /** The state itself, not a copy, for readers that only look (the assessment feed reads the log each tick). */
  get view(): Readonly<MedSessionState> {
    return this.s;
  }

  /** Replaces the state by a copy of the given one; a record that is no session state is refused whole. */
  restore(state: unknown): void {
    const copy = deepCopy(state);
    this.adopt(copy);
    // Undrained events belong to the state just replaced, so they are dropped. The inbox is left
    // alone: actions enqueued but not yet taken still reach `takeInputs`.
    this.events = [];
  }

  /** The content the session was made from (labels, cooldowns and groups for the screens). */
  get content(): ContentIndex {
    return this.index;
  }
  get pins(): unknown {
    return sessionPins(this.index, this.s.scenario);
  }
  get t(): number {
    // Time derives from an integer step count, so no rounding error builds up: 35 steps read as
    // 3.5 s. The count advances only in the scene and aboard phases, so the clock stands at 0
    // during dispatch and stops at handover.
    return this.s.ptick / 10;
  }
  get phase(): Phase {
    return this.s.phase;
  }
  get seat(): string {
    // Searches the queue from the newest entry back, so a seat change shows at once although it is
    // applied at the next patient step. Entries without a string seat are passed over.
    for (let i = this.s.queue.length - 1; i >= 0; i--) if (this.s.queue[i]?.kind === 'seat' && typeof this.s.queue[i].seat === 'string') return this.s.queue[i].seat as string;
    return this.s.seat;
  }
  get hints(): string {
    // Same lookahead as `seat`: the last queued level wins over the applied one.
    for (let i = this.s.queue.length - 1; i >= 0; i--) if (this.s.queue[i]?.kind === 'hints' && typeof this.s.queue[i].level === 'string') return this.s.queue[i].level as string;
    return this.s.hints;
  }
  /** The seat the last applied seat action set (a queued change not yet). */
  get appliedSeat(): string {
    return this.s.seat;
  }
  get dead(): boolean {
    return this.s.sim.dead;
  }
  get scenario(): Readonly<Scenario> {
    return this.scenarioRec;
  }
  get variantDef(): Readonly<Variant> | null {
    return (this.scenarioRec.variants ?? []).find((v) => v.id === this.s.variant) ?? null;
  }
  get dispatchText(): string | undefined {
    // The variant's text replaces the scenario's. With `??` the fallback applies only to a missing
    // text, not to an empty one.
    return this.variantDef?.dispatch ?? this.scenarioRec.dispatch;
  }
  get handoverText(): string | undefined {
    return this.variantDef?.handoverText ?? this.scenarioRec.handoverText;
  }
  get procs(): readonly Readonly<RunningProcedure>[] {
    return this.s.procs;
  }
  get queueLength(): number {
    return this.s.queue.length;
  }
  hasQueued(kind: string): boolean {
    return this.s.queue.some((a) => a?.kind === kind);
  }
  get sub(): number {
    return this.s.sub;
  }
  get ptick(): number {
    return this.s.ptick;
  }
  doneTimes(id: string): readonly number[] {
    return own(this.s.doneAt, id) ?? [];
  }
  /** Session times (s) at which the event was emitted, first first. */
  eventTimes(code: string): readonly number[] {
    return own(this.s.eventsAt, code) ?? [];
  }
  get patient(): Readonly<PatientState> {
    return this.s.sim;
  }
  get steps(): readonly ProtocolStep[] {
    return this.stepList;
  }

  get busy(): string | null {
    // The reasons are tested in a fixed order and the first match is returned, so a queued action
    // hides an unacknowledged alarm. Low-priority and acknowledged alarms do not count, and a dead
    // patient's rhythm is not reported as an arrest.
    if (this.s.phase !== 'aboard') return null;
    if (this.s.queue.length > 0) return 'queued';
    if (this.s.procs.length > 0) return 'procedure';
    for (const a of Object.values(this.s.alarms)) if (a.active && !a.acked && a.priority !== 'low') return 'alarm';
    if (!this.s.sim.dead && this.s.sim.rhythm !== 'sinus') return 'arrest';
    return null;
  }

  // ---- inputs and outputs ----

  enqueue(action: unknown): void {
    // Two separate copies: the queue's is consumed by the next patient step, the inbox's waits for
    // `takeInputs`. Neither changes if the caller later edits its action object.
    this.s.queue.push(deepCopy(action) as SessionAction);
    this.inbox.push(deepCopy(action) as SessionAction);
  }

  takeInputs(): SessionAction[] {
    // Hands over the array and starts a new one, so each action is given out once.
    const out = this.inbox;
    this.inbox = [];
    return out;
  }

  drainEvents(): SessionEvent[] {
    const out = this.events;
    this.events = [];
    return out;
  }

  tick(ctx: TickContext = {}): void {
    // The counter runs 0 to 11 and the patient steps on the wrap, so a new session makes its first
    // step on the 12th call. It lives in the state so that a restored session resumes in the
    // middle of a cycle.
    this.s.sub = (this.s.sub + 1) % 12;
    if (this.s.sub === 0) this.patientTick(ctx);
  }

  emit(code: string, fields: Rec = {}): void {
    // An event goes to three places: `eventsAt`, where predicates and step reopening look it up by
    // time; the log, which stays in the state; and the transient event list. The extra fields are
    // spread last, so one called `code` would replace the event's own code.
    pushTime(this.s.eventsAt, code, this.t);
    this.log({ kind: 'event', code, ...fields });
    this.events.push({ type: 'event', code, ...deepCopy(fields) });
  }

  log(row: Rec, time = this.t): void {
    this.s.log.push({ t: time, ...deepCopy(row) });
  }

  trail(src: string, id: string, effects: readonly PatientEffect[]): void {
    // Interventions without effects leave no trail entry. The list is created on demand because
    // the state type allows it to be absent.
    if (effects.length === 0) return;
    (this.s.trail ??= []).push({ t: this.t, src, id, effects: deepCopy([...effects]) });
  }

  logIv(id: string, by: string, ok: boolean, time = this.t): void {
    // Only a success enters `doneAt`. A failed attempt is still logged and announced, but it
    // neither satisfies another intervention's `after` need nor blocks a retry with the reason
    // `done`.
    if (ok) pushTime(this.s.doneAt, id, time);
    this.log({ kind: 'iv', id, by, ok }, time);
    this.events.push({ type: 'iv-done', id, by, ok });
  }

  out(): PatientOutputs {
    return this.engine.measure(this.s.sim);
  }

  /**
   * The predicate context over a fresh output record, which gains the session's `t` and
   * `sinceInjury` in place (copying the record cost more than the rest of the patient step).
   */
  ctx(outputs: PatientOutputs = this.out()): PredicateContext {
    const t = this.t;
    outputs.t = t;
    // Time since injury is session time plus the offset held in `injuryS`: with an offset of 1200
    // s, a session time of 30 s gives 1230.
    outputs.sinceInjury = t + this.s.injuryS;
    // Comparing sizes is enough because `reveal` only appends to `assessed` and skips regions
    // already there. Code that removed or swapped a region would have to rebuild the set itself.
    if (this.assessedSet.size !== this.s.assessed.length) this.assessedSet = new Set(this.s.assessed);
    return { out: outputs, log: this.timeLogs, assessed: this.assessedSet, phase: this.s.phase, flags: this.s.flags };
  }

  private holds(p: unknown, c: PredicateContext): boolean {
    return evalPredicate(p, c);
  }

  // ---- actions ----

  private airborne(ctx: TickContext): boolean {
    // `onGround` has to be explicitly false. A context without it counts as on the ground, and so
    // does any phase other than aboard.
    return ctx.onGround === false && this.s.phase === 'aboard';
  }

  act(a: SessionAction, ctx: TickContext = {}): void {
    // The phase runs dispatch, scene, aboard, handover, with handover also reachable straight from
    // the scene. A phase action that arrives at the wrong time, such as a second `load`, is
    // ignored without a log row.
    const s = this.s;
    const kind = isRec(a) ? a.kind : undefined;
    switch (kind) {
      case 'load':
        if (s.phase !== 'dispatch') return;
        s.phase = 'scene';
        // The inbound flight lengthens the time since injury: 1200 s in the scenario plus 480 s
        // inbound gives 1680. It is added before ground care, because an examination done there
        // evaluates its findings against that time.
        if (typeof a.inboundS === 'number' && Number.isFinite(a.inboundS)) {
          s.inboundS = a.inboundS;
          s.injuryS += a.inboundS;
        }
        this.emit('core:ev.load');
        this.groundCare();
        return;
      case 'aboard':
        if (s.phase !== 'scene') return;
        s.phase = 'aboard';
        this.emit('core:ev.aboard');
        return;
      case 'handover':
        if (s.phase !== 'scene' && s.phase !== 'aboard') return;
        this.handover();
        return;
      case 'ack':
        // Marks only alarms active at this moment. One raised later starts unacknowledged, even if
        // it is the same alarm coming back.
        for (const al of Object.values(s.alarms)) if (al.active) al.acked = true;
        this.log({ kind: 'ack', by: a.by ?? 'player' });
        return;
      case 'seat':
        if (typeof a.seat === 'string') s.seat = a.seat;
        this.log({ kind: 'seat', seat: s.seat });
        return;
      case 'hints':
        if (typeof a.level === 'string') s.hints = a.level;
        this.log({ kind: 'hints', level: s.hints });
        return;
      case 'gates':
        s.gates = { gates: deepCopy(a.gates ?? null), decision: a.decision ?? null };
        this.log({ kind: 'gates', decision: a.decision ?? null });
        return;
      case 'dest': {
        const dest: Rec = { hospital: a.hospital ?? null, capable: a.capable ?? null, capability: a.capability ?? null };
        // Left out when undefined, unlike the other fields, which become null.
        if (a.decision !== undefined) dest.decision = deepCopy(a.decision);
        s.dest = dest;
        this.log({ kind: 'dest', ...dest });
        return;
      }
      case 'iv':
        this.start(a, ctx, this.t);
        return;
      case 'stop':
        this.stop(a);
        return;
      default:
        // Queue entries are unchecked input, so an unrecognised or malformed action is logged
        // rather than thrown, and the rest of the queue still runs.
        this.log({ kind: 'unknown', action: typeof kind === 'string' ? kind : null });
    }
  }

  /**
   * Applies the care given before the crew arrived. It bypasses `refusal`, risks and the wrong-use
   * check, and writes no start or completion event. Each item enters `doneAt` with its scripted
   * time, so it can satisfy a later `after` need and makes a non-repeatable intervention count as
   * done.
   */
  private groundCare(): void {
    const byHospital = this.scenarioRec.groundCareBy === 'hospital';
    for (const g of this.scenarioRec.groundCare ?? []) {
      const iv = own(this.index.interventions, g.intervention);
      if (!iv) continue;
      this.applyIv(iv, 'ems');
      pushTime(this.s.doneAt, iv.id, g.atS);
      this.log(byHospital ? { kind: 'ground', id: iv.id, atS: g.atS, by: 'hospital' } : { kind: 'ground', id: iv.id, atS: g.atS });
    }
  }

  private handover(): void {
    const s = this.s;
    s.phase = 'handover';
    // Procedures still running are dropped without completing, so their effects and risks do not
    // occur.
    s.procs = [];
    // An outcome already in the state is kept. `patientTick` sets `died` at the moment of death;
    // otherwise the patient's present condition decides.
    if (s.outcome === null) s.outcome = s.sim.dead ? 'died' : s.sim.rhythm === 'sinus' ? 'alive' : 'arrest';
    for (const c of this.scenarioRec.cargo ?? []) {
      // One recorded completion of the cargo's intervention counts as handed over, whoever did it
      // and whenever.
      const handed = (own(s.doneAt, c.done)?.length ?? 0) > 0;
      this.emit(handed ? c.handedEvent : c.missingEvent, { cargo: c.id });
    }
    this.emit('core:ev.handover');
  }

  /** Why the intervention cannot start now, or null. */
  refusal(id: string, ctx: TickContext = {}): string | null {
    const s = this.s;
    // The checks run in a fixed order and the first that fails gives the reason, so moving one
    // changes what the player is told. A dead patient, for example, is reported before missing
    // equipment.
    const iv = own(this.index.interventions, id);
    if (!iv) return 'unknown';
    if (s.sim.dead) return 'dead';
    if (s.phase !== 'scene' && s.phase !== 'aboard') return 'phase';
    const needs = iv.needs ?? {};
    if (needs.flag !== undefined && s.flags[needs.flag] !== true) return 'flag';
    if (needs.equipment?.some((e) => !s.equipment.includes(e))) return 'equipment';
    let out: PatientOutputs | null = null;
    // Measures at most once, and not at all when an earlier check refuses or the intervention has
    // no need that depends on the patient's outputs.
    const measure = () => (out ??= this.out());
    if (needs.access && measure().lines < 1) return 'access';
    if (typeof needs.gcsMax === 'number' && measure().gcs > needs.gcsMax) return 'gcs';
    if (needs.ventilated && measure().ppv !== 1) return 'ventilated';
    if (needs.device !== undefined && !own(s.devices, needs.device)) return 'device';
    if (needs.after !== undefined && (own(s.doneAt, needs.after)?.length ?? 0) === 0) return 'prep';
    const airborne = this.airborne(ctx);
    if (needs.inFlight && !airborne) return 'flight';
    if (needs.onGround && airborne) return 'ground';
    if (iv.inFlight === 'no' && airborne) return 'no-flight';
    const running = s.procs.some((p) => p.id === id);
    // While a procedure runs, a second start is refused as `done` if it is not repeatable; a
    // repeatable one gets past this and is refused as `busy` below.
    if (!iv.repeatable && ((own(s.doneAt, id)?.length ?? 0) > 0 || running)) return 'done';
    const starts = own(s.startedAt, id);
    // The cooldown counts from the last start, not from completion, so failed and stopped attempts
    // use it up too. With a cooldown of 300 s and a start at 100 s, the next is possible from 400
    // s; `EPS` absorbs rounding at that edge.
    if (typeof iv.cooldownS === 'number' && starts && starts.length > 0 && this.t - starts[starts.length - 1] < iv.cooldownS - EPS) return 'cooldown';
    if (running || s.procs.length >= MAX_HANDS) return 'busy';
    return null;
  }

  /** The refusal reason as the player reads it. */
  static refusalText(reason: string, lang: Lang): string {
    const pair = MED_REFUSAL_TEXTS[reason];
    return pair ? pair[lang] : reason;
  }

  start(action: SessionAction, ctx: TickContext, now: number): void {
    const id = String(action.id);
    const reason = this.refusal(id, ctx);
    // A refusal changes nothing but the log and the event list: no start time is recorded, so it
    // does not begin a cooldown.
    if (reason !== null) {
      const row: Rec = { id };
      if (action.by !== undefined) row.by = action.by;
      row.reason = reason;
      this.log({ kind: 'refused', ...row });
      this.events.push({ type: 'refused', ...deepCopy(row) });
      return;
    }
    const iv = own(this.index.interventions, id)!;
    const airborne = this.airborne(ctx);
    const durS = (iv.durationS ?? 0) * (airborne && iv.inFlight === 'hard' ? HARD_IN_FLIGHT_FACTOR : 1);
    // Flight status and turbulence are fixed at the start and used by `complete` for the risks, so
    // landing halfway through changes neither the duration nor the odds.
    const proc: RunningProcedure = {
      id,
      by: typeof action.by === 'string' ? action.by : 'player',
      startT: now,
      endT: now + durS,
      airborne,
      turb: typeof action.turb === 'string' ? action.turb : 'none',
    };
    // Judged before the start is recorded, so the predicate does not see this procedure's own
    // start time. Without `wrongAt` set to start, the question is left to `complete`.
    if (iv.wrongAt === 'start' && iv.wrong) proc.wrongAtStart = this.holds(iv.wrong.when, this.ctx());
    this.s.procs.push(proc);
    pushTime(this.s.startedAt, id, now);
    this.log({ kind: 'start', id, by: proc.by, durS });
    this.events.push({ type: 'iv-start', id, by: proc.by, durS });
    // A procedure without duration completes within the same action instead of waiting for the due
    // check, so its effects are in place before the engine step that follows. It leaves the
    // running list first, as procedures finished by `patientTick` do.
    if (durS === 0) {
      this.s.procs.splice(this.s.procs.indexOf(proc), 1);
      this.complete(proc, ctx);
    }
  }

  complete(proc: RunningProcedure, _ctx: TickContext = {}): void {
    const iv = own(this.index.interventions, proc.id);
    if (!iv) return;
    // Measured before any effect is applied, so the wrong-use test and the saved GCS text describe
    // the patient as found.
    const out = this.out();
    const wrong = iv.wrong ? (proc.wrongAtStart ?? this.holds(iv.wrong.when, this.ctx(out))) : false;
    let failed = false;
    if (this.s.risks) {
      for (const risk of iv.risks ?? []) {
        const mul = proc.airborne ? (risk.inFlightMul ?? 1) : 1;
        // The multipliers stack and the result is capped at 1: a base of 0.1, an in-flight factor
        // of 2 and a turbulence factor of 1.5 give 0.3. A turbulence word missing from the table
        // counts as 1.
        const p = Math.min(1, risk.p * mul * (turbulenceRiskFactor[proc.turb] ?? 1));
        // Each risk takes one draw whether or not it occurs, so the order of the risks in the
        // content fixes the random sequence. Reordering them, or leaving the loop early, changes
        // what every later draw decides.
        if (this.engine.rand(this.s.sim) >= p) continue;
        // A failing risk cancels the intervention's effects but does not end the loop: the
        // remaining risks are still drawn and can still do harm.
        if (risk.fails) {
          failed = true;
          this.emit(risk.event, { risk: risk.id });
        } else if (typeof risk.delayS === 'number') {
          // Stores ids instead of the risk record. `patientTick` looks the risk up again when it
          // falls due.
          this.s.pendingRisks.push({ atT: this.t + risk.delayS, risk: risk.id, iv: iv.id });
        } else {
          this.fireRisk(risk, iv.id);
        }
      }
    }
    if (!failed) {
      const tag = iv.handover?.gcsUnassessable;
      // Has to precede `applyIv`, which may change the very score being saved. The first such
      // intervention wins; later ones leave the stored text alone.
      if (typeof tag === 'string' && !this.s.gcsBefore) this.s.gcsBefore = { id: iv.id, tag, text: this.gcsText(out, 'en') };
      this.applyIv(iv, proc.by);
      // The penalty comes on top of the normal effects, not in place of them, and a failed attempt
      // skips both.
      if (wrong && iv.wrong) {
        const fx = iv.wrong.effects ?? [];
        for (const e of fx) this.engine.apply(this.s.sim, e);
        this.trail('wrong', iv.wrong.event, fx);
        this.emit(iv.wrong.event, { wrong: iv.id });
      }
    }
    // Comes after the effects, so predicates evaluated while they are applied do not yet see this
    // completion.
    this.logIv(iv.id, proc.by, !failed);
  }

  fireRisk(risk: RiskRecord, ivId: string): void {
    const fx = risk.effects ?? [];
    for (const e of fx) this.engine.apply(this.s.sim, e);
    this.trail('risk', risk.id, fx);
    // The harm has already been applied; `showWhen` holds back only the event. The entry waits in
    // `pendingShows` until a patient step finds its condition true.
    if (risk.showWhen !== undefined) (this.s.pendingShows ??= []).push({ risk: risk.id, event: risk.event, when: deepCopy(risk.showWhen), iv: ivId });
    else this.emit(risk.event, { risk: risk.id, iv: ivId, deterioration: true });
  }

  applyIv(iv: InterventionRecord, actor: string): void {
    const effects: PatientEffect[] = [...(iv.effects ?? [])];
    if (iv.drug) {
      // The dose is looked up by drug and dose id and added behind the intervention's other
      // effects. If either id is missing from the index, no drug is given and nothing is reported.
      const dose = own(this.index.drugs, iv.drug.id)?.doses?.find((d) => d.id === iv.drug!.dose);
      if (dose) effects.push({ mech: 'drug', target: iv.drug.id, add: { amount: dose.amount } });
    }
    for (const e of effects) this.engine.apply(this.s.sim, e);
    this.trail(actor === 'ems' ? 'ground' : actor === 'setup' ? 'setup' : 'iv', iv.id, effects);
    if (iv.device?.attach) {
      // The device is marked before the reading because `sampleNibp` does nothing unless the
      // monitor is attached. For the monitor itself this gives the first cuff reading and starts
      // the interval that `monitor` follows.
      this.s.devices[iv.device.attach] = true;
      this.sampleNibp(this.out());
    }
    if (iv.device?.nibpNow) this.sampleNibp(this.out());
    if (iv.reveals) this.reveal(iv);
    if (iv.group === 'comms') this.emit(iv.id);
  }

  /**
   * Examines the intervention's region. The circulation check also sees external bleeding, so
   * revealing region "c" reveals region "x" as well: findings filed under "x" are reachable.
   */
  reveal(iv: InterventionRecord): void {
    const region = iv.reveals!;
    const regions = region === 'c' ? ['c', 'x'] : [region];
    const out = this.out();
    // Built before the region is added to `assessed`, so a finding's condition does not see the
    // region now being examined as already assessed.
    const c = this.ctx(out);
    const values: Rec = { gcs: out.gcs, gcsE: out.gcsE, gcsV: out.gcsV, gcsM: out.gcsM, pupils: out.pupils, temp: round1(out.temp) };
    if (out.pupilState !== undefined) values.pupilState = out.pupilState;
    const candidates = [...(this.scenarioRec.conditions ?? []).flatMap((id) => own(this.index.conditions, id)?.findings ?? []), ...(iv.findings ?? [])];
    for (const r of regions) {
      // Regions are listed once, but findings are added again on each examination, with a new time
      // and the values of that moment.
      if (!this.s.assessed.includes(r)) this.s.assessed.push(r);
      for (const f of candidates) {
        if (f.region === r && this.holds(f.when, c)) this.s.findings.push({ id: f.id, t: this.t, region: r, values: { ...values } });
      }
      this.events.push({ type: 'assessed', region: r });
    }
  }

  private stop(a: SessionAction): void {
    const i = this.s.procs.findIndex((p) => p.id === a.id);
    if (i < 0) return;
    const iv = own(this.index.interventions, this.s.procs[i].id);
    // An unknown id or a procedure that cannot be interrupted is ignored without a log row. A
    // stopped one gets no completion, yet its start time stays, so its cooldown keeps running.
    if (!iv?.interruptible) return;
    this.s.procs.splice(i, 1);
    const by = typeof a.by === 'string' ? a.by : 'player';
    this.log({ kind: 'stopped', id: iv.id, by });
    this.events.push({ type: 'iv-stopped', id: iv.id, by });
  }

  gcsText(outputs: PatientOutputs = this.out(), lang: Lang = 'en'): string {
    // Once an intervention has made the score unassessable, the text keeps quoting the score from
    // before it. Otherwise the current score is shown, with a T for a tube or supraglottic airway:
    // 3 becomes "3T".
    const b = this.s.gcsBefore;
    if (b) return fillText(MED_GCS_UNASSESSABLE[lang], { tag: b.tag, text: b.text });
    return `${outputs.gcs}${outputs.airway === 'tube' || outputs.airway === 'sga' ? 'T' : ''}`;
  }

  fluids(outputs: PatientOutputs = this.out()): { deliveredL: number; running: number; queued: number; lines: number } {
    return { deliveredL: round2(outputs.fluidL as number), running: outputs.infRunning as number, queued: outputs.infQueued as number, lines: outputs.lines };
  }

  // ---- the patient step ----

  patientTick(ctx: TickContext = {}): void {
    const s = this.s;
    const queued = s.queue;
    s.queue = [];
    // Runs in every phase, since the actions that leave dispatch arrive this way. They carry the
    // time before this step, because `ptick` has not advanced yet.
    for (const a of queued) this.act(a, ctx);
    if (s.phase !== 'scene' && s.phase !== 'aboard') return;
    const wasDead = s.sim.dead;
    const rhythmBefore = s.sim.rhythm;
    const scene = this.scenarioRec.ambientC?.scene;
    // The scene temperature applies only in the scene phase and only if the scenario gives one;
    // otherwise the engine gets 22.
    const cabinC = s.phase === 'scene' && typeof scene === 'number' ? scene : 22;
    this.engine.step(s.sim, 1, { cabinC, airborne: this.airborne(ctx) });
    // Advances after the engine step, so the checks below use the time at the end of the step. A 3
    // s procedure started at 2.0 s completes in the step that brings the clock to 5.0 s.
    s.ptick += 1;
    const now = this.t;

    if (s.procs.length > 0) {
      const due = s.procs.filter((p) => p.endT <= now + EPS);
      if (due.length > 0) {
        // Due procedures leave the list before they complete, and the two filters are exact
        // opposites, so none is run twice or lost.
        s.procs = s.procs.filter((p) => p.endT > now + EPS);
        for (const p of due) this.complete(p, ctx);
      }
    }
    if (s.pendingRisks.length > 0) {
      // Comes after the completions, so a risk one of them has just queued with zero delay fires
      // in this same step.
      const due = s.pendingRisks.filter((r) => r.atT <= now + EPS);
      if (due.length > 0) {
        s.pendingRisks = s.pendingRisks.filter((r) => r.atT > now + EPS);
        for (const r of due) {
          const risk = own(this.index.interventions, r.iv)?.risks?.find((x) => x.id === r.risk);
          if (risk) this.fireRisk(risk, r.iv);
        }
      }
    }
    for (const p of s.progression) {
      // The `fired` flag is part of the state, so an entry runs once per session, also after a
      // restore.
      if (p.fired || p.atS > now + EPS) continue;
      p.fired = true;
      for (const e of p.effects) this.engine.apply(s.sim, e);
      this.trail('progression', p.event ?? `progression.${p.i}`, p.effects);
      if (p.event !== null) this.emit(p.event, { scripted: true });
    }

    // Measured after all effects of this step, and the same record serves the watches, alarms,
    // protocol steps and sample, so they agree with each other.
    const out = this.out();
    const watches = this.scenarioRec.watches ?? [];
    const shows = s.pendingShows ?? [];
    let c: PredicateContext | null = null;
    const context = () => (c ??= this.ctx(out));
    for (const w of watches) {
      // A watch fires once per session, even if its condition ends and returns.
      if (s.watched.includes(w.id) || !this.holds(w.when, context())) continue;
      s.watched.push(w.id);
      this.emit(w.event, { deterioration: w.deterioration === true });
    }
    if (shows.length > 0) {
      const keep: typeof shows = [];
      for (const w of shows) {
        if (this.holds(w.when, context())) {
          this.emit(w.event, { risk: w.risk, iv: w.iv, deterioration: true });
        } else keep.push(w);
      }
      s.pendingShows = keep;
    }
    const sim = s.sim;
    // Covers only the change out of sinus in a living patient; moving from one abnormal rhythm to
    // another does not repeat it. The scenario's own rhythm event below can follow in the same
    // step.
    if (rhythmBefore === 'sinus' && sim.rhythm !== 'sinus' && !sim.dead) this.emit('core:ev.arrest', { deterioration: true });
    const rhythmEvent = own(this.scenarioRec.rhythmEvents, sim.rhythm);
    if (rhythmEvent && sim.rhythm !== rhythmBefore && !sim.dead) this.emit(rhythmEvent, { deterioration: sim.rhythm !== 'sinus' });
    if (!wasDead && sim.dead) {
      this.emit('core:ev.death', { deterioration: true });
      s.procs = [];
      // Set here so that `handover` later keeps it.
      s.outcome = 'died';
    }
    this.monitor(out);
    // Once a second, at every tenth step. `monitor` has run by then, so the sample carries a cuff
    // reading taken in this step.
    if (s.ptick % 10 === 0) {
      this.updateSteps(out);
      this.events.push({ type: 'sample', t: now, vitals: this.vitals(out) });
    }
  }

  // ---- monitor ----

  private get nibpIntervalS(): number {
    const v = own(this.index.equipment, MONITOR_ID)?.settings?.nibpIntervalS;
    // A zero or negative setting falls back to the default; used as it is, it would make the cuff
    // due again at every step.
    return typeof v === 'number' && v > 0 ? v : DEFAULT_NIBP_INTERVAL_S;
  }

  private get monitorAttached(): boolean {
    return own(this.s.devices, MONITOR_ID) === true;
  }

  sampleNibp(outputs: PatientOutputs = this.out()): void {
    if (!this.monitorAttached) return;
    this.s.nibp = cuffReading(outputs, this.t);
    // Counted from the reading actually taken, so an extra one moves the whole schedule: with an
    // interval of 300 s, a reading at 130 s puts the next at 430 s.
    this.s.nibpNext = this.t + this.nibpIntervalS;
  }

  measured(outputs: PatientOutputs = this.out()): MeasuredVitals {
    return measuredVitals(outputs, { monitor: this.monitorAttached, nibp: this.s.nibp, now: this.t, intervalS: this.nibpIntervalS });
  }

  monitor(outputs: PatientOutputs): void {
    const s = this.s;
    const now = this.t;
    // Comes before `measured`, so the alarms judge the new reading and not the previous one.
    if (this.monitorAttached && s.nibpNext !== null && now >= s.nibpNext - EPS) this.sampleNibp(outputs);
    const m = this.measured(outputs);
    for (const id of s.equipment) {
      // The ventilator counts as in use while the patient is being ventilated; other equipment has
      // to be attached. Alarms of equipment not in use are skipped, so they keep their last state.
      const inUse = id === VENTILATOR_ID ? outputs.ppv === 1 : own(s.devices, id) === true;
      if (!inUse) continue;
      // A scenario's monitor limits replace the equipment's list entirely; the two are not merged.
      const limits = id === MONITOR_ID && Array.isArray(this.scenarioRec.monitorAlarms) ? this.scenarioRec.monitorAlarms : (own(this.index.equipment, id)?.alarms ?? []);
      for (const l of limits) {
        const key = alarmKey(l);
        // Created on first use and kept, so acknowledgement lasts from step to step. A limit holds
        // one bound, and `hi` wins: given both 90 and 140, the record keeps `lo` null and `hi`
        // 140.
        const a = (s.alarms[key] ??= {
          param: l.param,
          priority: l.priority,
          active: false,
          acked: false,
          since: null,
          lo: typeof l.hi === 'number' ? null : (l.lo ?? null),
          hi: typeof l.hi === 'number' ? l.hi : null,
        });
        const value = alarmValue(m, l.param);
        const change = alarmTransition(a, value);
        if (change === 'raise') {
          a.active = true;
          a.acked = false;
          a.since = now;
          this.log({ kind: 'alarm', key, priority: a.priority, value });
          this.events.push({ type: 'alarm', key, param: a.param, priority: a.priority, value });
        } else if (change === 'clear') {
          // Clearing also removes the acknowledgement and, unlike raising, writes neither a log
          // row nor an event.
          a.active = false;
          a.acked = false;
        }
      }
    }
  }

  activeAlarms(): (AlarmState & { key: string })[] {
    return sortedActive(this.s.alarms);
  }

  vitals(outputs: PatientOutputs = this.out()): Rec {
    // The plain names take their values from the measured set, while those starting with `true`
    // come straight from the engine's outputs, so the two can differ, for example when the last
    // cuff reading is old.
    const m = this.measured(outputs);
    return {
      hr: m.hr,
      sbp: m.nibp?.sbp ?? null,
      dbp: m.nibp?.dbp ?? null,
      spo2: m.spo2,
      spo2Valid: m.spo2 === null ? 0 : 1,
      etco2: m.etco2,
      rr: m.rr,
      temp: m.temp,
      gcs: outputs.gcs,
      rhythm: outputs.rhythm,
      monitor: m.monitor,
      nibpStale: m.nibp ? m.nibp.stale : null,
      rrVent: m.rrVent,
      gcsText: this.gcsText(outputs, 'en'),
      trueHr: round1(outputs.hr),
      trueSbp: round1(outputs.sbp),
      trueSpo2: round1(outputs.spo2),
      trueRr: round1(outputs.rr),
      trueEtco2: round1(outputs.etco2),
      alive: outputs.alive,
      crystalloidL: outputs.crystalloidL,
      fluidL: outputs.fluidL,
      trueTemp: round2(outputs.temp),
    };
  }

  // ---- protocol steps ----

  updateSteps(outputs: PatientOutputs = this.out()): void {
    const s = this.s;
    const now = this.t;
    let c: PredicateContext | null = null;
    const context = () => (c ??= this.ctx(outputs));
    for (const step of this.stepList) {
      const reopenOn = Array.isArray(step.reopenOn) ? (step.reopenOn as string[]) : typeof step.reopenOn === 'string' ? [step.reopenOn] : [];
      const { state, change } = nextStepState(own(s.steps, step.id), now, {
        // Only an event later than the given time by more than `EPS` reopens a step; one at that
        // same moment does not.
        reopenedSince: (t) => reopenOn.some((code) => (own(s.eventsAt, code) ?? []).some((x) => x > t + EPS)),
        // A step without a `done` condition does not complete by itself, while one without `when`
        // counts as applicable.
        done: () => step.done !== undefined && this.holds(step.done, context()),
        when: () => step.when === undefined || this.holds(step.when, context()),
      });
      // Removes the key instead of storing undefined, so the record holds entries only for steps
      // that have a state.
      if (state === undefined) delete s.steps[step.id];
      else s.steps[step.id] = state;
      // Only reopening and completion are announced; any other change is stored without an event
      // or log row.
      if (change === 'reopened') {
        this.events.push({ type: 'step', id: step.id, status: 'due' });
        this.log({ kind: 'step', id: step.id, state: 'due' });
      } else if (change === 'done') {
        this.events.push({ type: 'step', id: step.id, status: 'done' });
        this.log({ kind: 'step', id: step.id });
      }
    }
  }

  currentStep(): ProtocolStep | null {
    // The content's order decides, not which step became due first.
    for (const step of this.stepList) if (own(this.s.steps, step.id)?.status === 'due') return step;
    return null;
  }
}

/** A restorer for flight replays: one content index and engine, sessions rebuilt from states. */
export function sessionRestorer(o: { index?: ContentIndex } = {}): { restore(state: unknown): MedSession; pins(state: unknown): unknown } {
  const index = o.index ?? loadContentIndex();
  const engine = createPatientEngine({ pharm: pharmTable(index) });
  return {
    restore(state) {
      // Checked before copying, so a faulty record is refused early. The copy is needed because
      // the constructor keeps the object it is given, and stepping the session would otherwise
      // alter the caller's record.
      const fault = sessionStateFault(state);
      if (fault) throw new Error(fault);
      return new MedSession(deepCopy(state) as MedSessionState, { index, engine });
    },
    // A scenario this content lacks has no pins, so the replay names both sides of the mismatch.
    pins(state) {
      const scenario = isRec(state) ? state.scenario : undefined;
      return typeof scenario === 'string' && own(index.scenarios, scenario) ? sessionPins(index, scenario) : null;
    },
  };
}
