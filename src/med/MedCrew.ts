// The AI medical crew that treats the patient while the player flies: it works the scenario's
// plan from the top, at most one intervention per patient second and at least its reaction time
// apart, and acknowledges alarms after the reaction time. It only queues actions on the session
// (actor "crew"), so the session refuses or starts them by the player's rules and a recording
// carries them as inputs; its own timers live here, outside the session state, which is why a
// replay never builds a crew.

import type { MedSession, SessionAction, TickContext } from './MedSession.ts';
import { evalPredicate } from './predicate.ts';

const EPS = 1e-9;

export interface CrewPlanEntry {
  intervention: string;
  when?: unknown;
  delayS?: number;
  repeat?: boolean;
  max?: number;
  repeatWhen?: unknown;
}

export class MedCrew {
  readonly plan: readonly CrewPlanEntry[];
  readonly reactionS: number;
  private readonly since = new Map<number, number>();
  private readonly count = new Map<number, number>();
  private lastAt = -Infinity;
  private alarmSeenAt: number | null = null;
  private decidedAt = -1;

  constructor(private readonly session: MedSession) {
    const crew = session.scenario.crew;
    this.plan = Array.isArray(crew?.plan) ? (crew.plan as CrewPlanEntry[]) : [];
    this.reactionS = typeof crew?.reactionS === 'number' ? crew.reactionS : 6;
  }

  get active(): boolean {
    const s = this.session;
    return s.appliedSeat === 'pilot' && (s.phase === 'scene' || s.phase === 'aboard') && !s.dead;
  }

  /** The actions queued in this call (on the session too). */
  poll(ctx: TickContext = {}): SessionAction[] {
    const s = this.session;
    if (!this.active || s.sub !== 0 || s.ptick % 10 !== 0 || s.ptick === this.decidedAt) return [];
    this.decidedAt = s.ptick;
    const now = s.t;
    const actions: SessionAction[] = [];
    if (s.activeAlarms().some((a) => !a.acked)) {
      this.alarmSeenAt ??= now;
      if (now - this.alarmSeenAt >= this.reactionS - EPS) {
        actions.push({ kind: 'ack', by: 'crew' });
        this.alarmSeenAt = null;
      }
    } else {
      this.alarmSeenAt = null;
    }
    const resting = now - this.lastAt < this.reactionS - EPS || s.procs.length >= 2 || s.hasQueued('iv');
    if (!resting) {
      const c = s.ctx();
      for (let i = 0; i < this.plan.length; i++) {
        const e = this.plan[i];
        const id = e.intervention;
        if (s.procs.some((p) => p.id === id)) continue;
        const count = this.count.get(i) ?? 0;
        if (s.doneTimes(id).length > 0 || count > 0) {
          if (!e.repeat || (typeof e.max === 'number' && count >= e.max)) continue;
          if (e.repeatWhen !== undefined && !evalPredicate(e.repeatWhen, c)) {
            this.since.delete(i);
            continue;
          }
        }
        if (e.when !== undefined && !evalPredicate(e.when, c)) {
          this.since.delete(i);
          continue;
        }
        if (!this.since.has(i)) this.since.set(i, now);
        if (now - this.since.get(i)! >= (e.delayS ?? 0) - EPS && s.refusal(id, ctx) === null) {
          actions.push({ kind: 'iv', id, by: 'crew', turb: typeof ctx.turb === 'string' ? ctx.turb : 'none' });
          this.count.set(i, count + 1);
          this.since.delete(i);
          this.lastAt = now;
          break;
        }
      }
    }
    for (const a of actions) s.enqueue(a);
    return actions;
  }
}
