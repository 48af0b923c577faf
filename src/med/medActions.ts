// What the player can order for the patient, as one record whatever screen it came from, and how
// interventions become buttons: the 2D station and the cabin menus show the same labels, states
// and refusal reasons. A dispatched action is queued on the session (it takes it at its next tick,
// so every order is part of the recorded input), never applied here.
import { contentText, type ContentIndex } from './content/index.ts';
import type { InterventionRecord } from './content/types.ts';
import type { MedSession } from './MedSession.ts';
import { pilotNoteText, st, stIn } from './runtime/stationTexts.ts';

export interface MedAction {
  kind: string;
  id?: string;
  action?: string;
  dir?: number;
  to?: string;
}

export interface ActionButtonSpec {
  id: string;
  label: string;
  disabled: boolean;
  cls: '' | 'run' | 'done';
  title: string;
  action: MedAction;
}

/** What a button reads of the screen's view. */
export interface ButtonView {
  session: MedSession;
  physician: boolean;
  refusal?: (id: string) => string | null;
  alarms?: readonly { acked: boolean }[];
}

/** The cabin controls' state, as far as a dispatched cabin action needs it. */
export interface CabinApply {
  apply(action: string, dir: number, nowMs: number): Record<string, unknown>;
}

export type DispatchResult = { ok: boolean; reason?: string; kind: string | null; [k: string]: unknown };

/** "unavailable: <reason>"; a reason without a text shows its code rather than nothing. */
function refusalTitle(reason: string, lang: string): string {
  return `${st('refusedBy', lang)}: ${stIn('refusal', reason, lang) || reason}`;
}

export function interventionButton(index: ContentIndex, iv: InterventionRecord, view: ButtonView, lang: string, seatKey = '9'): ActionButtonSpec {
  const s = view.session;
  const reason = view.physician ? (view.refusal?.(iv.id) ?? null) : 'seat';
  const running = s.procs.some((p) => p.id === iv.id);
  const done = s.doneTimes(iv.id).length > 0;
  const title = reason === null ? '' : reason === 'seat' ? pilotNoteText(lang, seatKey) : refusalTitle(reason, lang);
  const label = contentText(index, iv.label, lang);
  if (running && iv.interruptible && view.physician) {
    return { id: iv.id, label: `■ ${st('stop', lang)}: ${label}`, disabled: false, cls: 'run', title: st('stopNote', lang), action: { kind: 'stop', id: iv.id } };
  }
  const prefix = done && !iv.repeatable ? '✓ ' : running ? '⏳ ' : '';
  return {
    id: iv.id,
    label: prefix + label,
    disabled: reason !== null && !running,
    cls: running ? 'run' : done ? 'done' : '',
    title,
    action: { kind: 'iv', id: iv.id },
  };
}

export function ackButton(view: Pick<ButtonView, 'alarms' | 'physician'>, lang: string): ActionButtonSpec {
  const open = (view.alarms ?? []).some((a) => !a.acked);
  return { id: 'ack', label: st('ack', lang), disabled: !(open && view.physician), cls: '', title: '', action: { kind: 'ack' } };
}

/** Whole seconds until the intervention may start again; 0 without a cooldown or a start. */
export function cooldownLeftS(session: MedSession, id: string): number {
  const starts = Object.hasOwn(session.view.startedAt, id) ? session.view.startedAt[id] : undefined;
  const ivs = session.content.interventions;
  const cooldown = Object.hasOwn(ivs, id) ? ivs[id].cooldownS : undefined;
  if (typeof cooldown !== 'number' || !starts || starts.length === 0) return 0;
  return Math.max(0, Math.ceil(cooldown - (session.t - starts[starts.length - 1])));
}

// True for scenarios with cardiac-arrest care; the cards read it too.
export { hasResus } from './runtime/medCards.ts';

export function dispatchMedAction(
  session: MedSession | null | undefined,
  action: MedAction | null | undefined,
  o: { physician: boolean; turb?: string; cabin?: CabinApply | null; nowMs?: number },
): DispatchResult {
  if (!session || !action) return { ok: false, reason: 'no-patient', kind: action?.kind ?? null };
  if (!o.physician) return { ok: false, reason: 'seat', kind: action.kind };
  switch (action.kind) {
    case 'ack':
      session.enqueue({ kind: 'ack', by: 'player' });
      return { ok: true, kind: 'ack' };
    case 'iv':
      session.enqueue({ kind: 'iv', id: action.id, by: 'player', turb: o.turb ?? 'none' });
      return { ok: true, kind: 'iv' };
    case 'stop':
      session.enqueue({ kind: 'stop', id: action.id, by: 'player' });
      return { ok: true, kind: 'stop' };
    case 'cab': {
      if (!o.cabin) return { ok: false, reason: 'no-cabin', kind: 'cab' };
      const r = o.cabin.apply(String(action.action ?? ''), action.dir ?? 1, o.nowMs ?? 0);
      return { ...r, ok: !!r.ok, kind: 'cab', cab: r };
    }
    default:
      return { ok: false, reason: 'unknown', kind: action.kind };
  }
}
