// The medical reason to stop time compression in a tick, kept apart from the content index so
// the weather helpers can hand it on without loading the packs.
import { alarmParamLabel } from './stationTexts.ts';

export interface StopEvent {
  code: string;
  pl: string;
  en: string;
}

/** What stops time compression in this medical tick: a monitor alarm that is not low, or a deterioration. */
export function medStopEvent(events: readonly { type: string; [k: string]: unknown }[], lookup: (code: string, lang: 'pl' | 'en') => string = (c) => c): StopEvent | null {
  for (const e of events) {
    if (e.type === 'alarm' && e.priority !== 'low') {
      const text = `alarm ${alarmParamLabel(String(e.param ?? ''))}`;
      return { code: `alarm:${String(e.key ?? '')}`, pl: text, en: text };
    }
    if (e.type === 'event' && (e.deterioration === true || (e.risk !== undefined && e.risk !== null && e.risk !== false))) {
      const code = String(e.code ?? '');
      return { code, pl: lookup(code, 'pl'), en: lookup(code, 'en') };
    }
  }
  return null;
}
