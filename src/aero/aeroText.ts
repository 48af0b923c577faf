// The pilot's airspace texts, in the player's language; names, limits and frequencies are written
// the way charts print them.
import { AERO_TEXTS, fillText, t as tr, type Lang } from '../i18n.ts';
import type { AeroConfig } from './aeroConfig.ts';
import type { AeroFreq, AeroLimit } from './aeroFormat.ts';
import type { ZoneActivity } from './AupSchedule.ts';

/**
 * Groups are the letter, the number with its capitals, and the rest, so "EPR12A  NAME" becomes "EP
 * R12A NAME". The match is case-sensitive.
 */
const EP_NAME = /^EP\s*([RDP])\s*(\d+[A-Z]*)\s*(.*)$/;

export function aeroZoneName(zone: { name: string }): string {
  const m = EP_NAME.exec(zone.name);
  if (m) return `EP ${m[1]}${m[2]}${m[3] ? ` ${m[3].trim()}` : ''}`;
  // Names without that pattern lose the word SECTOR in either case and have runs of spaces
  // collapsed: "TMA  SECTOR A" becomes "TMA A".
  return zone.name.replace(/\bSECTOR\b\s*/gi, '').replace(/\s+/g, ' ').trim();
}

export function limitText(limit: AeroLimit | null | undefined): string {
  if (!limit) return '?';
  switch (limit.ref) {
    case 'UNL':
      return 'UNL';
    case 'FL':
      // Flight levels are held in feet as well: 9500 gives 95, padded to FL095.
      return `FL${String(Math.round(limit.ft / 100)).padStart(3, '0')}`;
    case 'SFC':
      return limit.ft === 0 ? 'GND' : `${limit.ft} ft AGL`;
    case 'AMSL':
      return `${limit.ft} ft AMSL`;
    default:
      return '?';
  }
}

/**
 * Null means there is nothing to print, so callers can leave out the separator too. 118.1 prints
 * as "118.100".
 */
export function frequencyText(f: AeroFreq | null | undefined): string | null {
  if (!f) return null;
  return f.call ? `${f.mhz.toFixed(3)} ${f.call}` : f.mhz.toFixed(3);
}

/**
 * Cuts HH:MM out of the ISO string, which is in UTC whatever the local zone. A time that is not
 * finite makes toISOString throw.
 */
export function utcHhmm(tMs: number): string {
  return new Date(tMs).toISOString().slice(11, 16);
}

export function aeroWarningText(
  kind: 'proximity' | 'penetration',
  zone: { name: string; type: string },
  act: ZoneActivity,
  cfg: AeroConfig,
  freq: AeroFreq | null,
  lang: Lang = 'pl',
): string {
  const T = (text: { pl: string; en: string }, v: Record<string, string>) => fillText(tr(lang, text), v);
  const n = aeroZoneName(zone);
  const l = `${limitText(act.lower)}–${limitText(act.upper)}`;
  const f = frequencyText(freq);
  const t = act.to !== undefined ? T(AERO_TEXTS.until, { hhmm: utcHhmm(act.to) }) : '';
  // The clearance list is tested first, so a type in both lists gets the clearance text. Types in
  // neither list fall through to the contact text.
  if (cfg.clearance.includes(zone.type)) {
    return kind === 'penetration'
      ? T(AERO_TEXTS.clearanceIn, { n, l }) + (f ? ` (${f})` : '')
      : T(AERO_TEXTS.clearanceNear, { n, lower: limitText(act.lower) }) + (f ? `, ${f}` : '');
  }
  if (cfg.restricted.includes(zone.type)) {
    return T(kind === 'penetration' ? AERO_TEXTS.restrictedIn : AERO_TEXTS.restrictedNear, { n, t, l });
  }
  return kind === 'penetration' ? T(AERO_TEXTS.contactIn, { n, l }) + (f ? ` ${f}` : '') : T(AERO_TEXTS.contactNear, { n }) + (f ? ` – ${f}` : '');
}
