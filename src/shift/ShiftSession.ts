// A shift being played: the shift clock, the calls falling due at the base, the offer with its
// fuel decision, refuelling on the base pad, how each call ended and the end of the shift. It
// steps once per simulation tick and knows the aircraft only through the small record below.
import { shiftRules, type ShiftRules } from './shiftRules.ts';
import type { ShiftCall, ShiftPlan } from './shiftPlan.ts';

/**
 * A call runs from standby through due to offer or fuel, then to call and back to standby. From
 * fuel, accepting leads to refuel, and a sufficient fill returns to offer. Declining goes back to
 * standby from offer, fuel or refuel, and end can come from each state but ended.
 */
export type ShiftState = 'standby' | 'due' | 'offer' | 'fuel' | 'refuel' | 'call' | 'ended';
/**
 * A call stays pending while it is due or offered and turns active on acceptance. Ending the shift
 * turns pending into missed, and an active call into failed after a crash or abandoned otherwise.
 */
export type CallStatus = 'pending' | 'active' | 'declined' | 'complete' | 'road' | 'failed' | 'missed' | 'abandoned';
export type EndReason = 'complete' | 'player' | 'crash';
/**
 * These values are also call statuses, so missionEnded can store the outcome as it is.
 */
export type CallOutcome = 'complete' | 'road' | 'failed';

export interface ShiftAircraft {
  onGround: boolean;
  engineOn: boolean;
  pos: { x: number; y: number; z: number };
  /** Horizontal speed, m/s. */
  gsMs: number;
  fuelKg: number;
}

export interface ShiftBase {
  id: string;
  x: number;
  z: number;
  name?: string;
  [member: string]: unknown;
}

export interface SessionCall extends ShiftCall {
  status: CallStatus;
  retask?: { from: string; to: string; type: string };
}

export interface FuelNeed {
  needKg: number;
  tripKg: number;
  legsKm: number;
}

export interface ShiftEvent {
  type: string;
  [member: string]: unknown;
}

export interface ShiftSummary {
  seed: string;
  preset: string | null;
  base: string;
  endReason: EndReason | null;
  clockS: number;
  skippedS: number;
  plannedS: number;
  calls: number;
  completed: number;
  declined: number;
  road: number;
  failed: number;
  /**
   * Includes calls abandoned in flight when the shift ended.
   */
  missed: number;
  retasked: number;
  refuels: number;
  refuelKg: number;
  baseLandings: number;
}

/**
 * Slack in kilograms, so that fuel summed over many ticks still reaches a limit it misses by a
 * rounding error.
 */
const EPS = 1e-6;
/**
 * Slack in seconds for the clock, a sum of many small dt: without it a call could fall due one
 * tick late.
 */
const TIME_EPS_S = 1e-9;

type Point = { x: number; z: number };

/** The fuel a call needs over the straight legs through the points, with the reserve on top. */
export function fuelNeed(points: readonly (Point | null | undefined)[], rules: ShiftRules = shiftRules): FuelNeed {
  // Points that are missing or not finite are left out, and their neighbours are joined by one
  // straight leg.
  const pts = points.filter((p): p is Point => !!p && Number.isFinite(p.x) && Number.isFinite(p.z));
  let d = 0;
  for (let i = 1; i < pts.length; i++) d += Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.z - pts[i - 1]!.z);
  const f = rules.fuel;
  // Each leg ends in a landing, so landings are the points less one. For 22 km over four points
  // that is 23 kg of burn and 18 kg of landings, 41 kg in all.
  const trip = (d / 1000 / f.cruiseKmh) * f.burnKgH + f.perLandingKg * Math.max(0, pts.length - 1);
  return { needKg: Math.ceil(trip + f.reserveKg), tripKg: Math.ceil(trip), legsKm: Math.round(d / 100) / 10 };
}

/**
 * Holds the whole state of one shift. The owner calls tick each simulation step, answers a
 * call-due event with offer, and reports the end of a flown call through missionEnded. Refused
 * actions change nothing and return false, null, 0 or the present state. After end the state stays
 * ended.
 */
export class ShiftSession {
  readonly plan: ShiftPlan;
  readonly rules: ShiftRules;
  readonly base: ShiftBase;
  readonly startMs: number;
  clockS = 0;
  state: ShiftState = 'standby';
  readonly calls: SessionCall[];
  current: SessionCall | null = null;
  need: FuelNeed | null = null;
  readonly log: ShiftEvent[] = [];
  refuelKg = 0;
  refuels = 0;
  /**
   * Fuel at the start and seconds since; the fuel reached is worked out from these, as the
   * aircraft's own figure does not move until the end.
   */
  refuelling: { fromKg: number; t: number } | null = null;
  skippedS = 0;
  wasOnGround = true;
  airS = 0;
  readonly landings: { t: number }[] = [];
  endReason: EndReason | null = null;

  constructor(o: { plan: ShiftPlan; rules?: ShiftRules; base: ShiftBase; startMs: number }) {
    this.plan = o.plan;
    this.rules = o.rules ?? shiftRules;
    this.base = o.base;
    this.startMs = o.startMs;
    // Copies each call, so the status and re-task written during play do not land on the plan's
    // own objects.
    this.calls = o.plan.calls.map((c) => ({ ...c, status: 'pending' as CallStatus }));
  }

  /**
   * Takes the first pending call in plan order without comparing times. A call being offered is
   * still pending, so it stays the next one until it is accepted or declined.
   */
  get next(): SessionCall | null {
    return this.calls.find((c) => c.status === 'pending') ?? null;
  }

  get answered(): number {
    return this.calls.filter((c) => c.status !== 'pending').length;
  }

  get untilNextS(): number | null {
    const n = this.next;
    return n ? Math.max(0, n.atS - this.clockS) : null;
  }

  /** The time at which the weather is read. */
  get weatherMs(): number {
    // Time skipped on stand-by counts too, because wait moves the same clock.
    return this.startMs + Math.round(this.clockS * 1000);
  }

  get refuelProgress(): number | null {
    const r = this.refuelling;
    // A share of the whole tank, not of the amount being added: 400 kg plus 10 s at 2.5 kg/s gives
    // 425 of 560, about 0.76.
    return r ? Math.min(1, (r.fromKg + this.rules.fuel.refuelKgS * r.t) / this.rules.fuel.capacityKg) : null;
  }

  nearBase(pos: Point): boolean {
    return Math.hypot(pos.x - this.base.x, pos.z - this.base.z) <= this.rules.fuel.refuelRadiusM;
  }

  parked(ac: ShiftAircraft): boolean {
    return ac.onGround && ac.gsMs <= this.rules.fuel.parkedMs && this.nearBase(ac.pos);
  }

  /**
   * Adds the event to the log and hands it back, so tick can report the same object. Events such
   * as accept or offer go to the log alone.
   */
  private note(type: string, extra: Record<string, unknown> = {}): ShiftEvent {
    const e: ShiftEvent = { t: Math.round(this.clockS * 1000) / 1000, type, ...extra };
    this.log.push(e);
    return e;
  }

  tick(ac: ShiftAircraft, dt: number): ShiftEvent[] {
    if (this.state === 'ended') return [];
    const out: ShiftEvent[] = [];
    this.clockS += dt;
    // A landing back at the base after a real flight, not a hop on the pad.
    if (ac.onGround) {
      // Must run before airS is cleared and wasOnGround is overwritten below, since both describe
      // the flight just ended.
      if (!this.wasOnGround && this.airS >= this.rules.standby.landingAirborneS && this.nearBase(ac.pos)) {
        this.landings.push({ t: this.clockS });
        out.push(this.note('base-landing'));
      }
      this.airS = 0;
    } else {
      this.airS += dt;
    }
    this.wasOnGround = ac.onGround;
    // Pending calls hold the shift open, and so does a call in hand, since the state is not
    // standby then. The last call may end far away; the shift waits for the aircraft to be on the
    // ground near the base.
    if (this.state === 'standby' && !this.next && ac.onGround && this.nearBase(ac.pos)) {
      const e = this.end('complete');
      if (e) out.push(e);
      return out;
    }
    const f = this.rules.fuel;
    const s = this.state;
    const fuelState = s === 'standby' || s === 'refuel' || s === 'offer' || s === 'fuel';
    // The fuel level matters for starting only. Once begun, refuelling goes on to a full tank as
    // long as the aircraft stays parked and the state allows it.
    if (fuelState && this.parked(ac) && (this.refuelling || ac.fuelKg < f.capacityKg - f.refuelBelowKg)) {
      if (!this.refuelling) {
        this.refuelling = { fromKg: ac.fuelKg, t: 0 };
        this.refuels += 1;
        out.push(this.note('refuel-start', { fuelKg: Math.round(ac.fuelKg) }));
      }
      const r = this.refuelling;
      r.t += dt;
      // The starting tick already counts its dt, so 50 kg at 2.5 kg/s are done after 20 s of
      // ticks.
      if (r.fromKg + f.refuelKgS * r.t >= f.capacityKg - EPS) this.stopRefuel(f.capacityKg, out);
    } else if (this.refuelling) {
      const r = this.refuelling;
      // Reached when the aircraft moves or lifts off, or the state changes, for instance on
      // accepting an offer mid-fill. The fuel gained so far is kept.
      this.stopRefuel(Math.min(f.capacityKg, r.fromKg + f.refuelKgS * r.t), out);
    }
    const next = this.next;
    // A call whose time passes during another call waits here until the state is standby again,
    // then falls due on the next tick.
    if (this.state === 'standby' && next && this.clockS + TIME_EPS_S >= next.atS) {
      this.current = next;
      this.state = 'due';
      out.push(this.note('call-due', { n: next.n }));
    }
    return out;
  }

  private stopRefuel(endKg: number, out: ShiftEvent[]): void {
    const r = this.refuelling!;
    this.refuelling = null;
    this.refuelKg += endKg - r.fromKg;
    // The aircraft's fuel is set once, at the end: the flight model never sees a tank filling mid-tick.
    out.push({ type: 'fuel', fuelKg: endKg });
    out.push(this.note('refuel-stop', { fuelKg: Math.round(endKg) }));
    // Also covers a fuel decision not yet answered: enough fuel settles it. Stopping short of the
    // need leaves the state as it was.
    if ((this.state === 'refuel' || this.state === 'fuel') && this.need && endKg + EPS >= this.need.needKg) {
      this.state = 'offer';
      out.push(this.note('refuelled', { n: this.current?.n ?? null }));
    }
  }

  /** The current call offered with the fuel on board against what it needs from here. */
  offer(o: { here: Point; target: Point | null; hospital: Point | null; fuelKg: number }): ShiftState {
    if ((this.state !== 'due' && this.state !== 'offer') || !this.current) return this.state;
    // The legs run from here to the target, the hospital and the base, so the fuel home is part of
    // the need.
    const need = fuelNeed([o.here, o.target, o.hospital, this.base], this.rules);
    this.need = need;
    if (o.fuelKg + EPS >= need.needKg) {
      this.state = 'offer';
      this.note('offer', { n: this.current.n, needKg: need.needKg });
    } else {
      this.state = 'fuel';
      this.note('fuel-low', { n: this.current.n, needKg: need.needKg });
    }
    return this.state;
  }

  accept(): boolean {
    const c = this.current;
    if (!c) return false;
    if (this.state === 'offer') {
      this.state = 'call';
      c.status = 'active';
      this.note('accept', { n: c.n });
      return true;
    }
    if (this.state === 'fuel') {
      this.state = 'refuel';
      this.note('refuel-first', { n: c.n });
      return true;
    }
    return false;
  }

  decline(): boolean {
    const c = this.current;
    const s = this.state;
    // A call that is due but not yet offered cannot be declined.
    if (!c || (s !== 'offer' && s !== 'fuel' && s !== 'refuel')) return false;
    c.status = 'declined';
    // The flag is true both for an open fuel decision and while refuelling first.
    this.note('decline', { n: c.n, fuel: s !== 'offer' });
    this.current = null;
    this.need = null;
    this.state = 'standby';
    return true;
  }

  /** Once per call, only while it is flown. */
  retask(scene: { id: string; type: string }): boolean {
    const c = this.current;
    if (this.state !== 'call' || !c || c.retask) return false;
    // Storing this record is also what blocks a second re-task, through the guard above.
    c.retask = { from: c.scene ?? c.transfer ?? c.pair ?? '', to: scene.id, type: scene.type };
    this.note('retask', { n: c.n, from: c.retask.from, to: scene.id });
    return true;
  }

  /** How the current call's mission ended; a failed mission is a crash and ends the shift. */
  missionEnded(outcome: CallOutcome, _record?: unknown): ShiftEvent | null {
    const c = this.current;
    if ((this.state !== 'call' && this.state !== 'offer') || !c) return null;
    // Set before end runs, so the call keeps its outcome and end deals with the others.
    c.status = outcome;
    this.note('call-end', { n: c.n, outcome });
    this.current = null;
    this.need = null;
    this.state = 'standby';
    return outcome === 'failed' ? this.end('crash') : null;
  }

  /** The stand-by jump to the next call, parked on the ground; the seconds skipped. */
  wait(ac: Pick<ShiftAircraft, 'onGround' | 'gsMs'>): number {
    const n = this.next;
    // The speed limit comes from the stand-by rules, apart from the one for refuelling, and being
    // near the base is not required.
    if (this.state !== 'standby' || !n || !ac.onGround || ac.gsMs > this.rules.standby.parkedMs) return 0;
    const skipped = Math.max(0, n.atS - this.clockS);
    // The clock must not run backwards: for an overdue call, say due at 100 s with the clock at
    // 130 s, it stays at 130 and 0 is returned. A refusal returns 0 as well, but adds no log
    // entry, and that is how ShiftController.enter tells the two apart.
    this.clockS = Math.max(this.clockS, n.atS);
    this.skippedS += skipped;
    this.note('wait', { s: Math.round(skipped) });
    return skipped;
  }

  /**
   * The first reason stands: a second call returns null and adds nothing to the log.
   */
  end(reason: EndReason = 'player'): ShiftEvent | null {
    if (this.state === 'ended') return null;
    for (const c of this.calls) {
      if (c.status === 'pending' && reason !== 'complete') c.status = 'missed';
      else if (c.status === 'active') c.status = reason === 'crash' ? 'failed' : 'abandoned';
    }
    this.refuelling = null;
    this.current = null;
    this.need = null;
    this.state = 'ended';
    this.endReason = reason;
    return this.note('ended', { reason });
  }

  summary(): ShiftSummary {
    // Pending and active calls fall in none of the counts, so during a shift the outcomes can add
    // up to less than calls.
    const count = (st: CallStatus) => this.calls.filter((c) => c.status === st).length;
    return {
      seed: this.plan.seed,
      preset: this.plan.preset,
      base: this.base.id,
      endReason: this.endReason,
      clockS: Math.round(this.clockS),
      skippedS: Math.round(this.skippedS),
      plannedS: this.plan.durationS,
      calls: this.calls.length,
      completed: count('complete'),
      declined: count('declined'),
      road: count('road'),
      failed: count('failed'),
      missed: count('missed') + count('abandoned'),
      retasked: this.calls.filter((c) => c.retask).length,
      refuels: this.refuels,
      refuelKg: Math.round(this.refuelKg),
      baseLandings: this.landings.length,
    };
  }
}
