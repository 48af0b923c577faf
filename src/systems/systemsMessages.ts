// The systems' refusal messages as the player reads them. `HeliSystems.msg` keeps the fixed
// English form ("AP: ap-unavailable", "ENG 1 EMER OFF") that records and tools compare; screens
// show it through this table in the page's language. Panel annunciations (caution display,
// engine-control messages) stay in English, as on the aircraft.

import { t, type Bilingual, type Lang } from '../i18n.ts';

const AP_REASONS: Record<string, Bilingual> = {
  'ap-unavailable': { pl: 'AP: autopilot niedostępny', en: 'AP: autopilot unavailable' },
  'no-waypoint': { pl: 'AP: brak punktu nawigacyjnego', en: 'AP: no waypoint' },
  'unknown-mode': { pl: 'AP: nieznany tryb', en: 'AP: unknown mode' },
};

/** The message in the page's language; an unknown message is returned as it is. */
export function systemsMessageText(lang: Lang | undefined, msg: string): string {
  if (msg.startsWith('AP: ')) {
    const reason = msg.slice(4);
    const text = Object.prototype.hasOwnProperty.call(AP_REASONS, reason) ? AP_REASONS[reason] : undefined;
    return text ? t(lang, text) : msg;
  }
  const emer = /^ENG ([12]) EMER OFF$/.exec(msg);
  if (emer) return t(lang, { pl: `SILNIK ${emer[1]}: WYŁĄCZENIE AWARYJNE`, en: msg });
  return msg;
}
