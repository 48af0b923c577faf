// The pilot's airspace texts. The warnings are Polish whatever the language, as the radio and the
// charts speak them; names, limits and frequencies are written the way charts print them.
import type { AeroConfig } from './aeroConfig.ts';
import type { AeroFreq, AeroLimit } from './aeroFormat.ts';
import type { ZoneActivity } from './AupSchedule.ts';

const EP_NAME = /^EP\s*([RDP])\s*(\d+[A-Z]*)\s*(.*)$/;

export function aeroZoneName(zone: { name: string }): string {
  const m = EP_NAME.exec(zone.name);
  if (m) return `EP ${m[1]}${m[2]}${m[3] ? ` ${m[3].trim()}` : ''}`;
  return zone.name.replace(/\bSECTOR\b\s*/gi, '').replace(/\s+/g, ' ').trim();
}

export function limitText(limit: AeroLimit | null | undefined): string {
  if (!limit) return '?';
  switch (limit.ref) {
    case 'UNL':
      return 'UNL';
    case 'FL':
      return `FL${String(Math.round(limit.ft / 100)).padStart(3, '0')}`;
    case 'SFC':
      return limit.ft === 0 ? 'GND' : `${limit.ft} ft AGL`;
    case 'AMSL':
      return `${limit.ft} ft AMSL`;
    default:
      return '?';
  }
}

export function frequencyText(f: AeroFreq | null | undefined): string | null {
  if (!f) return null;
  return f.call ? `${f.mhz.toFixed(3)} ${f.call}` : f.mhz.toFixed(3);
}

export function utcHhmm(tMs: number): string {
  return new Date(tMs).toISOString().slice(11, 16);
}

export function aeroWarningText(
  kind: 'proximity' | 'penetration',
  zone: { name: string; type: string },
  act: ZoneActivity,
  cfg: AeroConfig,
  freq: AeroFreq | null,
): string {
  const n = aeroZoneName(zone);
  const l = `${limitText(act.lower)}–${limitText(act.upper)}`;
  const f = frequencyText(freq);
  const t = act.to !== undefined ? ` do ${utcHhmm(act.to)} UTC` : '';
  if (cfg.clearance.includes(zone.type)) {
    return kind === 'penetration'
      ? `${n} ${l} – w strefie, wymagana zgoda${f ? ` (${f})` : ''}`
      : `${n} ${limitText(act.lower)} – zgoda wymagana${f ? `, ${f}` : ''}`;
  }
  if (cfg.restricted.includes(zone.type)) {
    return kind === 'penetration' ? `${n} aktywna${t} – jesteś w strefie (${l})` : `${n} aktywna${t} (${l})`;
  }
  return kind === 'penetration' ? `${n} ${l} – nawiąż łączność${f ? ` ${f}` : ''}` : `${n} blisko${f ? ` – ${f}` : ''}`;
}
