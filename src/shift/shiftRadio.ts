// The dispatch radio of one shift call: the messages of the call's radio plan, each sent once
// when the clock of its mission phase reaches its time. The air clock runs only while airborne
// with the engine running; the leg clock runs through the whole phase, on the ground with the
// engines stopped too, so a crew that shuts down and waits for a held pad still hears it open.
import type { SceneRadioMessage } from '../mission/sceneCompanions.ts';
import type { WeatherRecord } from '../weather/record.ts';
import { shiftRules, type WeatherRadioRules } from './shiftRules.ts';
import type { ShiftCall } from './shiftPlan.ts';
import type { ShiftAircraft } from './ShiftSession.ts';

/**
 * The two mission states in which the radio clocks run; step returns null in any other state
 * without advancing them.
 */
export type RadioPhase = 'to-target' | 'to-hospital';

/**
 * Wind, visibility and ceiling are the values of the coming hour, with speeds already in whole
 * knots. A null ceiling means the record gives none, and reasons is never empty because no
 * advisory is built without one.
 */
export interface WeatherAdvisory {
  windFromDeg: number;
  windKt: number;
  gustKt: number;
  visibilityM: number;
  ceilingAglM: number | null;
  reasons: string[];
}

export interface RadioMessage {
  phase: RadioPhase;
  clock: 'air' | 'leg';
  /**
   * Seconds on the clock named above, counted within the phase, not on the shift clock.
   */
  atS: number;
  kind: 'retask' | 'weather' | 'hospital-update' | 'pad-held' | 'pad-open';
  source?: 'shift';
  scene?: string;
  type?: string;
  variant?: number;
  holdS?: number;
  advisory?: WeatherAdvisory;
}

/** A call of the crew on scene (src/mission/sceneCompanions.ts). */
export type SceneMessage = SceneRadioMessage & { source?: 'scene' };

export type SentMessage = (RadioMessage & { source: 'shift' }) | (SceneMessage & { source: 'scene' });

interface SceneDispatch {
  step(state: string, flight: { pos: { x: number; y: number; z: number } }, dt: number, scene?: { x: number; z: number }): SceneMessage | null;
}

const KT_MS = 0.514444;
const kt = (ms: number) => Math.round(ms / KT_MS);
/**
 * Lets a gap in the hourly record (null, undefined or NaN) fall back to another value instead of
 * spoiling the comparisons.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What the next hourly record says that a crew should hear before it changes: null when nothing. */
export function weatherAdvisory(current: Pick<WeatherRecord, 'wind' | 'visibilityM' | 'ceilingAgl' | 'hours'> | null | undefined, rules: WeatherRadioRules = shiftRules.radio.weather): WeatherAdvisory | null {
  const next = current?.hours?.[1];
  if (!current || !next) return null;
  const reasons: string[] = [];
  const w = current.wind;
  // A missing speed or direction takes the current value, which counts as no change.
  const speed = finite(next.windMs) ? next.windMs : w.speedMs;
  const dir = finite(next.windDirDeg) ? next.windDirDeg : w.dirDeg;
  // A missing gust falls back to the next hour's speed, not to the current gust.
  const gust = finite(next.gustMs) ? next.gustMs : speed;
  // A change either way counts here, while gusts must rise and visibility and ceiling must fall to
  // be worth a message.
  if (Math.abs(speed - w.speedMs) >= rules.windMs) reasons.push('wind');
  // The smallest angle between the two directions: from 350 to 10 gives (10 - 350 + 540) % 360 -
  // 180 = 20. Adding 540 keeps the left side of % positive for bearings from 0 to 360.
  const turn = Math.abs(((dir - w.dirDeg + 540) % 360) - 180);
  // In a light wind the direction wanders without meaning much, so one of the two speeds must
  // reach 3 m/s.
  if (turn >= rules.dirDeg && (speed >= 3 || w.speedMs >= 3)) reasons.push('dir');
  if (gust - w.gustMs >= rules.gustMs) reasons.push('gust');
  const vis = finite(next.visibilityM) ? next.visibilityM : current.visibilityM;
  if (vis < rules.visibilityM && vis < (finite(current.visibilityM) ? current.visibilityM : 20000)) reasons.push('visibility');
  const ceil = finite(next.ceilingAgl) ? next.ceilingAgl : null;
  // No current ceiling counts as infinitely high, so any ceiling below the limit is then a
  // worsening.
  if (ceil !== null && ceil < rules.ceilingAglM && ceil < (finite(current.ceilingAgl) ? current.ceilingAgl : Infinity)) reasons.push('ceiling');
  if (reasons.length === 0) return null;
  // The spoken gust is never below the spoken wind, even if the record has a gust lower than its
  // speed.
  return { windFromDeg: Math.round(dir), windKt: kt(speed), gustKt: kt(Math.max(gust, speed)), visibilityM: Math.round(vis), ceilingAglM: ceil === null ? null : Math.round(ceil), reasons };
}

/**
 * Only the time order within a phase matters, since step skips the other phase; as text,
 * to-hospital sorts before to-target.
 */
const byPhaseThenTime = (a: RadioMessage, b: RadioMessage) => (a.phase < b.phase ? -1 : a.phase > b.phase ? 1 : a.atS - b.atS);

/**
 * Holds the radio state of one call. Each step advances the clocks and returns at most one
 * message; whatever else is due stays unsent in the queue and follows in later steps.
 */
export class ShiftRadio {
  readonly call: ShiftCall;
  readonly retasked: boolean;
  private readonly scene: SceneDispatch | null;
  private readonly scenePos: { x: number; z: number } | null;
  private readonly closed: ReadonlySet<string>;
  /**
   * Sent entries stay in the queue, because the pad opening depends on finding the held message
   * marked as sent.
   */
  readonly queue: (RadioMessage & { sent: boolean })[] = [];
  /**
   * The clocks add up and are never reset, so a phase left and entered again goes on where it
   * stopped.
   */
  readonly air: Record<RadioPhase, number> = { 'to-target': 0, 'to-hospital': 0 };
  readonly leg: Record<RadioPhase, number> = { 'to-target': 0, 'to-hospital': 0 };
  private hasWeather = false;

  constructor(call: ShiftCall, o: { sceneDispatch?: SceneDispatch | null; scenePos?: { x: number; z: number } | null; advisory?: WeatherAdvisory | null; retasked?: boolean; closedLabels?: readonly string[] } = {}) {
    this.call = call;
    this.retasked = o.retasked === true;
    this.scene = o.sceneDispatch && typeof o.sceneDispatch.step === 'function' ? o.sceneDispatch : null;
    this.scenePos = o.scenePos ?? null;
    this.closed = new Set(o.closedLabels ?? []);
    const r = call.radio;
    if (!this.retasked && r.retask) this.push({ phase: 'to-target', clock: 'air', atS: r.retask.atS, kind: 'retask', scene: r.retask.scene, type: r.retask.type });
    // Must come after retasked and call are set, since addAdvisory reads both.
    if (o.advisory) this.addAdvisory(o.advisory);
    this.push({ phase: 'to-hospital', clock: 'air', atS: r.patient.atS, kind: 'hospital-update', variant: r.patient.variant });
    if (r.hospital) {
      this.push({ phase: 'to-hospital', clock: 'air', atS: r.hospital.atS, kind: 'pad-held', holdS: r.hospital.holdS });
      // With a hold of 90 s from 25 s this is due at 115 s of the leg clock, which a crew waiting
      // on the ground still reaches.
      this.push({ phase: 'to-hospital', clock: 'leg', atS: r.hospital.atS + r.hospital.holdS, kind: 'pad-open' });
    }
  }

  private push(m: RadioMessage): void {
    this.queue.push({ ...m, sent: false });
    this.queue.sort(byPhaseThenTime);
  }

  /** Once per call, never after a re-task, only when the call has a weather slot. */
  addAdvisory(advisory: WeatherAdvisory): boolean {
    // The return value tells the caller whether the advisory was queued; a refused one leaves the
    // queue unchanged.
    if (this.hasWeather || this.retasked || !this.call.radio.weather) return false;
    this.hasWeather = true;
    this.push({ phase: 'to-target', clock: 'air', atS: this.call.radio.weather.atS, kind: 'weather', advisory });
    return true;
  }

  /** Seconds flown towards the target. */
  get outboundS(): number {
    return this.air['to-target'];
  }

  step(missionState: string, ac: ShiftAircraft, dt: number): SentMessage | null {
    if (missionState !== 'to-target' && missionState !== 'to-hospital') return null;
    const phase: RadioPhase = missionState;
    // Both clocks advance before any message is chosen, so a step used by the scene radio still
    // counts as time.
    this.leg[phase] += dt;
    if (ac.engineOn && !ac.onGround) this.air[phase] += dt;
    // The scene's message takes the step. A shift message due at the same moment is not lost, as
    // it is marked sent only when returned.
    const sm = this.scene?.step(missionState, ac, dt, this.scenePos ?? undefined) ?? null;
    if (sm) {
      const hint = this.call.hintLz;
      // The planned hint replaces the label the scene chose. After a re-task it would name a
      // landing zone of the former scene, and a closed one must not be offered.
      if (sm.kind === 'scene-brief' && hint && !this.retasked && !this.closed.has(hint)) return { ...sm, label: hint, source: 'scene' };
      return { ...sm, source: 'scene' };
    }
    // Read before the loop, so the opening can follow the held message at the earliest one step
    // later, even when a long wait on the ground has already run the leg clock past its time.
    const heldSent = this.queue.some((m) => m.kind === 'pad-held' && m.sent);
    for (const m of this.queue) {
      if (m.sent || m.phase !== phase) continue;
      if (m.kind === 'pad-open' && !heldSent) continue;
      const clock = m.clock === 'air' ? this.air[phase] : this.leg[phase];
      // Adding up many small steps can end just short of the exact time: ten times 0.1 gives
      // 0.9999999999999999. The tolerance keeps the message from slipping a step.
      if (clock + 1e-9 < m.atS) continue;
      m.sent = true;
      // The caller gets a copy without the sent flag, so it does not hold the queue entry itself.
      const { sent: _sent, ...msg } = m;
      return { ...msg, source: 'shift' };
    }
    return null;
  }
}
