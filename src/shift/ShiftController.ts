// The shift's glue with the mission controller and the dispatch radio, stepped once per
// simulation tick before the radio messages are shown: a call falling due is dealt to the
// mission and offered, an accepted call flies as the mission, its end becomes a logbook row,
// and the radio's re-task and held pad reach the mission.
import { logbookRow, type FlightRow } from '../logbook/logbook.ts';
import type { MissionController } from '../mission/MissionController.ts';
import { RETASK_SUFFIX } from './callCodes.ts';
import { ShiftRadio, weatherAdvisory, type SentMessage, type WeatherAdvisory } from './shiftRadio.ts';
import { shiftRules, type WeatherRadioRules } from './shiftRules.ts';
import type { CallOutcome, SessionCall, ShiftAircraft, ShiftEvent, ShiftSession, ShiftSummary } from './ShiftSession.ts';

export interface ShiftStep {
  events: ShiftEvent[];
  radio: SentMessage | null;
  fuelKg: number | null;
  row: FlightRow | null;
  summary: ShiftSummary | null;
}

type ShiftMission = Pick<MissionController, 'state' | 'code' | 'target' | 'hospital' | 'scene' | 'dispatch' | 'blockedLzs' | 'padHeld' | 'standby' | 'offerCall' | 'call' | 'retask' | 'accept'> &
  Parameters<typeof logbookRow>[0]['mission'];

const ENDED_STATES = new Set(['complete', 'road', 'failed']);

export class ShiftController {
  readonly shift: ShiftSession;
  readonly mission: ShiftMission;
  readonly wxRules: WeatherRadioRules;
  private readonly now: () => string;
  radio: ShiftRadio | null = null;
  advisory: WeatherAdvisory | null = null;
  /** Why the current call's mission could not be planned, when it could not. */
  callError: string | null = null;
  private pending: ShiftEvent[] = [];

  constructor(o: { shift: ShiftSession; mission: ShiftMission; wxRules?: WeatherRadioRules; now?: () => string }) {
    this.shift = o.shift;
    this.mission = o.mission;
    this.wxRules = o.wxRules ?? shiftRules.radio.weather;
    this.now = o.now ?? (() => new Date().toISOString());
    this.mission.standby();
  }

  get call(): SessionCall | null {
    return this.shift.current;
  }

  private closedLabels(): string[] {
    const scene = this.mission.scene;
    const blocked = this.mission.blockedLzs;
    return (scene?.lzs ?? []).filter((z) => blocked?.has(z.id)).map((z) => z.label);
  }

  private newRadio(call: SessionCall, retasked: boolean): ShiftRadio {
    const m = this.mission;
    return new ShiftRadio(call, {
      sceneDispatch: m.dispatch as never,
      scenePos: m.scene ? { x: m.scene.x, z: m.scene.z } : null,
      advisory: retasked ? null : this.advisory,
      retasked,
      closedLabels: this.closedLabels(),
    });
  }

  step(ac: ShiftAircraft, dt: number): ShiftStep {
    const s = this.shift;
    const m = this.mission;
    const events = this.pending;
    this.pending = [];
    const out: ShiftStep = { events, radio: null, fuelKg: null, row: null, summary: null };
    if (s.state === 'ended') return out;
    // A flight reset puts the mission back into its briefing; while the shift waits there is none.
    if (m.state === 'briefing' && (s.state === 'standby' || s.state === 'fuel' || s.state === 'refuel')) m.standby();
    // A call that ended as a mission: its logbook row, then stand-by (a crash ends the shift).
    if (s.state === 'call' && ENDED_STATES.has(m.state)) {
      const outcome = m.state as CallOutcome;
      const call = s.current!;
      out.row = logbookRow({ mission: m, call, outcome, at: this.now(), shiftSeed: s.plan.seed });
      const ended = s.missionEnded(outcome, out.row);
      events.push({ type: 'call-end', n: call.n, outcome });
      this.radio = null;
      if (outcome !== 'failed') m.standby();
      if (ended) {
        events.push(ended);
        out.summary = s.summary();
        return out;
      }
    } else if (m.state === 'failed' && s.state !== 'call') {
      const ended = s.end('crash');
      this.radio = null;
      if (ended) events.push(ended);
      out.summary = s.summary();
      return out;
    } else if (m.state === 'road' && (s.state === 'offer' || s.state === 'fuel' || s.state === 'refuel')) {
      // The briefing's road decision on a shift: another crew takes the call.
      this.decline();
      events.push(...this.pending);
      this.pending = [];
    }
    if (s.state === 'call' && this.radio) {
      const msg = this.radio.step(m.state, ac, dt);
      if (msg?.source === 'shift') {
        if (msg.kind === 'retask' && msg.scene) {
          const call = s.current!;
          if (m.state === 'to-target' && !call.retask && m.retask(call.code + RETASK_SUFFIX) && s.retask({ id: msg.scene, type: msg.type ?? 'scene' })) {
            this.radio = this.newRadio(call, true);
            events.push({ type: 'retasked', n: call.n, scene: msg.scene });
          }
        } else if (msg.kind === 'pad-held') {
          m.padHeld = { holdS: msg.holdS ?? 0 };
        } else if (msg.kind === 'pad-open') {
          m.padHeld = null;
        }
      }
      out.radio = msg;
    }
    for (const e of s.tick(ac, dt)) {
      switch (e.type) {
        case 'fuel':
          out.fuelKg = e.fuelKg as number;
          ac.fuelKg = out.fuelKg;
          break;
        case 'call-due':
          this.deal(ac, events);
          break;
        case 'refuelled':
          events.push(e);
          if (m.offerCall()) events.push({ type: 'offer', n: s.current?.n ?? null, needKg: s.need?.needKg ?? null, refuelled: true });
          break;
        case 'ended':
          events.push(e);
          this.radio = null;
          out.summary = s.summary();
          break;
        default:
          events.push(e);
      }
    }
    return out;
  }

  /** The due call becomes the mission's plan, with its radio, and is offered from here. */
  private deal(ac: ShiftAircraft, events: ShiftEvent[]): void {
    const s = this.shift;
    const m = this.mission;
    const call = s.current!;
    this.callError = null;
    if (m.code !== call.code) {
      try {
        void m.call(call.code).catch((e: unknown) => {
          if (s.current === call) this.callError = e instanceof Error ? e.message : String(e);
        });
      } catch (e) {
        this.callError = e instanceof Error ? e.message : String(e);
      }
    }
    m.standby();
    this.radio = this.newRadio(call, false);
    events.push({ type: 'dealt', n: call.n });
    const state = s.offer({ here: ac.pos, target: m.target, hospital: m.hospital, fuelKg: ac.fuelKg });
    if (state === 'offer' && m.offerCall()) events.push({ type: 'offer', n: call.n, needKg: s.need?.needKg ?? null });
    else if (state === 'fuel') events.push({ type: 'fuel-low', n: call.n, needKg: s.need?.needKg ?? null });
  }

  /** Enter: take the call, refuel first on a fuel decision, wait for the call on stand-by, or the mission's own step. */
  enter(ac: Pick<ShiftAircraft, 'onGround' | 'gsMs'>): string | null {
    const s = this.shift;
    const m = this.mission;
    if (s.state === 'offer' && m.state === 'briefing') {
      const r = m.accept();
      if (r !== 'start') return r;
      s.accept();
      return 'start';
    }
    if (s.state === 'fuel') {
      if (!s.accept()) return null;
      this.pending.push({ type: 'refuel-first', n: s.current?.n ?? null, needKg: s.need?.needKg ?? null });
      return 'refuel';
    }
    if (s.state === 'standby') {
      const logged = s.log.length;
      const skipped = s.wait(ac);
      if (s.log.length === logged) return null;
      this.pending.push({ type: 'wait', skippedS: skipped });
      return 'wait';
    }
    if (s.state === 'call') return ENDED_STATES.has(m.state) ? null : m.accept();
    return null;
  }

  decline(): boolean {
    const n = this.shift.current?.n ?? null;
    if (!this.shift.decline()) return false;
    this.radio = null;
    this.mission.standby();
    this.pending.push({ type: 'declined', n });
    return true;
  }

  end(): { event: ShiftEvent; summary: ShiftSummary } | null {
    const event = this.shift.end('player');
    if (!event) return null;
    this.radio = null;
    this.mission.standby();
    return { event, summary: this.shift.summary() };
  }

  /** The weather's advisory for the crew; it joins the current call's radio when there is a slot. */
  weather(wx: Parameters<typeof weatherAdvisory>[0]): WeatherAdvisory | null {
    this.advisory = weatherAdvisory(wx, this.wxRules);
    if (this.advisory && this.radio) this.radio.addAdvisory(this.advisory);
    return this.advisory;
  }
}
