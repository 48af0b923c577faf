// The main program's share of the AI pilot, once per simulation tick before the runtime's own
// pre-tick: the machine's input from the flight and the mission, its result applied to the
// mission autopilot (which it then owns), its events as seat changes, toasts, a chime and a
// console line, and the seat-time counter of the mission's logbook entry.
import { AiPilot, aiPilotPadId, aiPilotTarget, aiPilotText, approachStopM, apTrialsProblem, crewConfig, padRefusal, type AiDestination, type AiStepResult, type ApTrials } from '../AiPilot.ts';
import { SeatTimeStats } from './seats.ts';

/** The time-compression approach stop the AI pilot shares. */
export const AI_STOP_RULES = Object.freeze({ approachM: 3000, approachS: 120 });

export interface CrewAutopilot {
  engaged: boolean;
  cruiseOnly: boolean;
  cruiseAgl: number | null;
  /** Forgets the leg it flew, so a new engagement starts with a climb to its cruise height. */
  reset?(): void;
}

export interface CrewTickInput {
  session: { seat: string } | null;
  /** Switches the seat for the AI pilot, saying the text as a warning. */
  forceSeat(seat: string, text: string): boolean;
  mission: (Parameters<typeof aiPilotTarget>[0] & { crewLog?: SeatTimeStats | null }) | null;
  autopilot: CrewAutopilot | null;
  flight: { onGround: boolean; pos: { x: number; z: number }; vel: { x: number; z: number }; time: number } | null;
  replay: boolean;
  compressing: boolean;
}

export interface CrewHooks {
  lang: string;
  toast(channel: string, text: string, kind: string, ms: number): void;
  chime(): void;
  log(...a: unknown[]): void;
  /** Developer warnings (the reason a pad is handed back); the log when absent. */
  warn?(...a: unknown[]): void;
}

/**
 * The approvals file as the page keeps it: the document when it can be read and has the
 * approvals schema, else none, with the reason warned once.
 */
export async function loadApprovals(fetchJson: (url: string) => Promise<unknown>, url: string, warn: (...a: unknown[]) => void): Promise<ApTrials | null> {
  let doc: unknown;
  try {
    doc = await fetchJson(url);
  } catch (e) {
    warn('[crew] approvals unavailable, no pad approved:', e instanceof Error ? e.message : String(e));
    return null;
  }
  const problem = apTrialsProblem(doc);
  if (problem) {
    warn('[crew] approvals unavailable, no pad approved:', `${url}: ${problem}`);
    return null;
  }
  return doc as ApTrials;
}

export class CrewControl {
  readonly machine = new AiPilot({ rules: crewConfig.aiPilot, stop: AI_STOP_RULES });
  approvals: ApTrials | null = null;
  last: AiStepResult | null = null;
  dest: AiDestination | null = null;
  owns = false;
  /** The AI pilot flies the mission autopilot: its cruise height and cruise-only flag are set. */
  private flying = false;
  readonly events: { event: string; state: string; t: number; mission: string }[] = [];
  private sessionRef: object | null = null;
  private defaultAgl: number | null = null;
  private distM = Infinity;
  private gsMs = 0;

  constructor(private readonly h: CrewHooks) {}

  tick(i: CrewTickInput): void {
    const s = i.session;
    const m = i.mission;
    const f = i.flight;
    if (!s || !m || !f) return;
    if (s !== this.sessionRef) {
      this.sessionRef = s;
      this.machine.reset();
      this.last = null;
      m.crewLog = new SeatTimeStats();
    }
    if (!(m.crewLog instanceof SeatTimeStats)) m.crewLog = new SeatTimeStats();
    const ap = i.autopilot;
    let r: AiStepResult | null = null;
    if (ap && !i.replay) {
      this.dest = aiPilotTarget(m, this.approvals);
      this.gsMs = Math.hypot(f.vel.x, f.vel.z);
      this.distM = this.dest ? Math.hypot(this.dest.x - f.pos.x, this.dest.z - f.pos.z) : Infinity;
      r = this.machine.step({ seat: s.seat, onGround: f.onGround, missionState: m.state, pos: f.pos, gsMs: this.gsMs, t: f.time, dest: this.dest });
      this.last = r;
      this.apply(ap, r);
      if (r.event) this.announce(r, i, m.state, f.time);
    }
    m.crewLog.tick(1 / 120, r?.seat ?? s.seat, r?.flying ?? false);
  }

  private apply(ap: CrewAutopilot, r: AiStepResult): void {
    if (r.flying) {
      if (!this.flying) {
        this.defaultAgl = ap.cruiseAgl;
        ap.cruiseAgl = crewConfig.aiPilot.cruiseAglM;
        this.flying = true;
      }
      ap.cruiseOnly = r.cruiseOnly;
      // An autopilot the player engaged stays the player's: the AI pilot flies it and leaves it on.
      if (!ap.engaged) {
        ap.reset?.();
        ap.engaged = true;
        this.owns = true;
      }
    } else if (this.flying) {
      if (this.owns) ap.engaged = false;
      ap.cruiseOnly = false;
      ap.cruiseAgl = this.defaultAgl;
      this.owns = false;
      this.flying = false;
    }
  }

  private announce(r: AiStepResult, i: CrewTickInput, missionState: string, t: number): void {
    const e = r.event!;
    const text = aiPilotText(e.code, this.h.lang, e.s ?? r.countdownS ?? undefined);
    if (r.seat) i.forceSeat(r.seat, text);
    else this.h.toast('crew', text, e.code === 'refuse-takeoff' || e.code === 'handback-start' ? 'warn' : 'info', 6000);
    if (e.code === 'landed') (i.mission!.crewLog as SeatTimeStats).aiLandings++;
    if (e.code === 'handback-start' && this.dest?.kind === 'pad') {
      const pad = aiPilotPadId(i.mission);
      (this.h.warn ?? this.h.log)('[crew]', `no AI landing at pad ${pad ?? '(no id)'}${this.dest.label ? ` (${this.dest.label})` : ''}: ${padRefusal(this.approvals, pad) ?? 'approved'}`);
    }
    if (!i.compressing) this.h.chime();
    const row = { event: e.code, state: r.state, t: Math.round(t * 100) / 100, mission: missionState };
    this.events.push(row);
    if (this.events.length > 40) this.events.shift();
    this.h.log('[crew]', JSON.stringify(row));
  }

  /** The seat check's view of the AI pilot: within its approach stop of an unapproved site or not. */
  aiSeat(): { inApproach: boolean; approved: boolean } | null {
    if (!this.dest) return null;
    return { inApproach: this.distM <= approachStopM({ gsMs: this.gsMs }, AI_STOP_RULES), approved: this.dest.approved };
  }
}
