// The collective cue shown to the pilot: an engine still at IDLE, too much collective, or the
// power limit reached.
import type { CollectiveFlightView } from './flightView.ts';
import { atPowerLimit, collectiveTuning } from './keyboardCollective.ts';

export interface CollectiveCue {
  readonly code: 'IDLE' | 'OVERPITCH' | 'TQ_LIMIT';
  readonly severity: 'warn' | 'info';
  readonly pl: string;
  readonly en: string;
}

export const collectiveCues = Object.freeze({
  IDLE: Object.freeze({ code: 'IDLE', severity: 'warn', pl: 'Silnik na IDLE – poczekaj na FLIGHT (rozgrzewanie)', en: 'Engine at IDLE – wait for FLIGHT (warm-up)' }),
  OVERPITCH: Object.freeze({ code: 'OVERPITCH', severity: 'warn', pl: 'Za duży skok – zmniejsz', en: 'Too much collective – lower it' }),
  TQ_LIMIT: Object.freeze({ code: 'TQ_LIMIT', severity: 'info', pl: 'Moc maksymalna', en: 'Maximum power' }),
} satisfies Record<string, CollectiveCue>);

/**
 * Returns one cue at most, and the order of the checks is the priority: an IDLE cue hides both
 * power cues. A view without an engine list gives null.
 */
export function collectiveCue(view: CollectiveFlightView | null | undefined, { raising = false, leverUp = false } = {}): CollectiveCue | null {
  const engines = view?.engines;
  if (!view || !engines) return null;
  const nr = view.nrPct ?? 100;
  const allFlight = engines.every((m) => m === 'FLIGHT');
  // One engine at IDLE is enough, but on the ground it stays silent until the lever is up or being
  // raised. Engines in some third state fall through to the power check.
  if (!allFlight && engines.includes('IDLE') && (leverUp || raising || !view.onGround)) return collectiveCues.IDLE;
  if (!atPowerLimit(view) || view.onGround) return null;
  // Low NR means OVERPITCH in either mode, while raising at the limit does so only in full mode. A
  // missing NR counts as 100.
  if (nr < collectiveTuning.simpNrFloor || (raising && view.mode === 'full')) return collectiveCues.OVERPITCH;
  return collectiveCues.TQ_LIMIT;
}
