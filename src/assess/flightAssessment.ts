// What the main program does with an assessment around each flight: whether a flight gets one
// (missions, plan flights and check-rides flown with the full or simplified model, never a
// replay, only with a valid catalogue), where its intake records go (the recording's pending
// action list, so a recording carries the assessment input it received), and the per-tick
// duties after the flight step: world hazards as "flight.hazard" from the game, "ctx.site" at
// each new ground contact, then the end of the tick with the probe's inputs.

import type { AssessCatalog, Obj } from './catalog.ts';
import { flightProbeInputs, newProbeInputs, type ProbedPlayer, type ProbedView } from './flightInputs.ts';
import { siteContext, type SiteWorld } from './probe.ts';
import { AssessSession } from './session.ts';
import type { ProbeInputs } from './probe.ts';

export interface FlightAssessmentStart {
  catalog: AssessCatalog | null;
  /** The start's kind: a check-ride, a plan flight, a mission; anything else gets no assessment. */
  start: string;
  mode: string;
  replay: boolean;
  /** The check-ride card's id (set "card-<id>"). */
  cardId?: string | null;
  /** The medical runtime's scenario set, used when the catalogue holds it. */
  medicalSet?: string | null;
  /** The recording's pending action list. */
  pending: unknown[];
}

export function assessmentFor(o: FlightAssessmentStart): AssessSession | null {
  if (!o.catalog || o.replay || (o.mode !== 'full' && o.mode !== 'simplified')) return null;
  let kind: string;
  let setId: string | null = null;
  if (o.start === 'card' && o.cardId) {
    kind = 'card';
    setId = `card-${o.cardId}`;
  } else if (o.start === 'plan') kind = 'plan';
  else if (o.start === 'mission') {
    kind = 'mission';
    if (o.medicalSet && o.catalog.sets.has(o.medicalSet)) setId = o.medicalSet;
  } else return null;
  const pending = o.pending;
  return new AssessSession({ catalog: o.catalog, kind, mode: o.mode, setId, onRecord: (r) => pending.push(r) });
}

/** The per-tick side of one flight's assessment. */
export class TickAssessment {
  private readonly inputs: ProbeInputs = newProbeInputs();
  private wasGround: boolean | null = null;

  constructor(readonly session: AssessSession, private readonly world: SiteWorld | null = null) {}

  /**
   * After the flight step: `worldEvents` are the events the world layers added after the step
   * (strikes, water, forest), `onGroundBefore` the ground contact before the step.
   */
  afterStep(player: ProbedPlayer, view: ProbedView & { onGround?: unknown; pos?: { x: number; z: number } }, controls: ProbeInputs['controls'], worldEvents: readonly { code: string; severity: string }[] = [], onGroundBefore?: boolean): void {
    this.noteStep(view, worldEvents, onGroundBefore);
    this.endTick(player, view, controls);
  }

  /** The game's share of the tick before the mission's: world hazards and a new ground contact. */
  noteStep(view: { onGround?: unknown; pos?: { x: number; z: number } }, worldEvents: readonly { code: string; severity: string }[] = [], onGroundBefore?: boolean): void {
    const s = this.session;
    if (s.closed) return;
    for (const e of worldEvents) s.emit('flight.hazard', { code: e.code, severity: e.severity, source: 'game' });
    const before = onGroundBefore ?? this.wasGround ?? true;
    const onGround = view.onGround === true;
    if (onGround && !before && this.world && view.pos) s.emit('ctx.site', siteContext(this.world, view.pos.x, view.pos.z));
    this.wasGround = onGround;
  }

  /**
   * The tick's end with the probe's inputs. `modelEvents` are the flight model's own events of
   * the step when the view's list also holds the world layers' (those reach the log as "game").
   */
  endTick(player: ProbedPlayer, view: ProbedView, controls: ProbeInputs['controls'], modelEvents?: readonly { code: string; severity: string }[]): void {
    const s = this.session;
    if (s.closed) return;
    const inputs = flightProbeInputs(this.inputs, player, view, controls);
    if (modelEvents) inputs.events = modelEvents as ProbeInputs['events'];
    s.endTick(inputs);
  }

  /** A mission event of the tick, with the new landing area and leg at the scene and hospital stages. */
  missionPhase(event: string, context: { dest?: Obj | null; leg?: Obj | null } = {}): void {
    const s = this.session;
    s.emit('mission.phase', { event });
    if (context.dest) s.emit('ctx.dest', context.dest);
    if (context.leg) s.emit('ctx.leg', context.leg);
  }
}
