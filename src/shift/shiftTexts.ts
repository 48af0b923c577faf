// The shift's texts: the HUD strip line, the banner while the shift waits or decides, the lines
// the briefing shows for a call, the call's hint and the dispatch radio. They are plain text;
// the HUD escapes them (and every base, hospital and scene name in them) before they become HTML.
import { SCENE_TYPE_TEXTS, SHIFT_END_TEXTS, SHIFT_TEXTS, fillText, t, type Lang } from '../i18n.ts';
import { COUNTED, countText } from '../plural.ts';
import { sceneRadioText, type SceneRadioMessage } from '../mission/sceneCompanions.ts';
import type { SentMessage } from './shiftRadio.ts';
import type { SessionCall, ShiftSession } from './ShiftSession.ts';

const T = SHIFT_TEXTS;

/** Seconds as "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(s: number): string {
  const total = Math.max(0, Math.floor(s));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

type ShiftView = Pick<ShiftSession, 'state' | 'clockS' | 'calls' | 'current' | 'answered' | 'untilNextS' | 'refuelProgress' | 'need' | 'endReason' | 'next'>;

export interface ShiftKeys {
  accept: string;
  decline: string;
  recon?: string;
}

export function shiftStripText(s: ShiftView, lang: Lang, o: { baseName: string }): string {
  const head = fillText(t(lang, T.strip), { base: o.baseName, clock: clockText(s.clockS), answered: s.answered, calls: s.calls.length });
  const pct = s.refuelProgress;
  let tail: string;
  if (s.state === 'ended') tail = t(lang, T.stripEnded);
  else if (pct !== null) tail = fillText(t(lang, T.stripRefuel), { pct: Math.floor(pct * 100) });
  else if (s.current) tail = fillText(t(lang, T.stripCall), { n: s.current.n });
  else if (s.untilNextS !== null) tail = fillText(t(lang, T.stripNext), { time: clockText(s.untilNextS) });
  else tail = t(lang, T.stripHome);
  return `${head} · ${tail}`;
}

/**
 * The banner while the shift, not the mission, has the word: stand-by, a fuel decision,
 * refuelling first, the end. Null while a call is briefed or flown (the mission's banner shows).
 */
export function shiftBanner(s: ShiftView, lang: Lang, o: { parked: boolean; atBase: boolean; fuelKg: number; keys: ShiftKeys; baseName: string }): string | null {
  const n = s.current?.n ?? 0;
  const calls = s.calls.length;
  const pct = s.refuelProgress;
  switch (s.state) {
    case 'standby': {
      if (pct !== null) return fillText(t(lang, T.bannerRefuelling), { pct: Math.floor(pct * 100), n: s.next?.n ?? 0, calls });
      if (s.untilNextS === null) return fillText(t(lang, T.bannerHome), { base: o.baseName });
      const head = fillText(t(lang, T.bannerStandby), { time: clockText(s.untilNextS) });
      return `${head}\n${o.parked ? fillText(t(lang, T.bannerWait), { key: o.keys.accept }) : t(lang, T.bannerParkFirst)}`;
    }
    case 'fuel':
      return `${fillText(t(lang, T.bannerFuel), { n, calls, needKg: s.need?.needKg ?? 0, fuelKg: Math.round(o.fuelKg) })}\n${fillText(t(lang, T.bannerFuelKeys), { accept: o.keys.accept, decline: o.keys.decline })}`;
    case 'refuel':
      return pct !== null ? fillText(t(lang, T.bannerRefuelling), { pct: Math.floor(pct * 100), n, calls }) : fillText(t(lang, T.bannerRefuel), { n, calls });
    case 'ended': {
      const reason = s.endReason ? t(lang, SHIFT_END_TEXTS[s.endReason]!) : '';
      return fillText(t(lang, T.bannerEnded), { reason, done: s.calls.filter((c) => c.status === 'complete').length, calls });
    }
    default:
      return null;
  }
}

const kindText = (lang: Lang, c: SessionCall) => t(lang, c.kind === 'scene' ? T.kindScene : c.kind === 'pad' ? T.kindPad : T.kindTransfer);

/** What dispatch hints for a call: the landing zone (unless it is blocked now) and a recon. */
export function shiftCallHint(call: SessionCall | null, mission: { scene?: { lzs?: readonly { id: string; label: string }[] } | null; blockedLzs?: ReadonlySet<string> } | null, lang: Lang = 'pl', reconKey = '`'): string | null {
  if (!call || call.kind !== 'scene') return null;
  const parts: string[] = [];
  const lz = call.hintLz ? mission?.scene?.lzs?.find((z) => z.label === call.hintLz) : undefined;
  if (call.hintLz && !(lz && mission?.blockedLzs?.has(lz.id))) parts.push(fillText(t(lang, T.hintLz), { label: call.hintLz }));
  if (call.recon) parts.push(fillText(t(lang, T.hintRecon), { key: reconKey }));
  return parts.length ? parts.join(' · ') : null;
}

/** The lines the briefing shows above the mission's own while a call is offered. */
export function shiftBriefing(s: ShiftView, lang: Lang, o: { keys: ShiftKeys; hint?: string | null }): string | null {
  const c = s.current;
  if (!c || s.state !== 'offer') return null;
  const need = s.need;
  const lines = [fillText(t(lang, T.briefing), { n: c.n, calls: s.calls.length, kind: kindText(lang, c), needKg: need?.needKg ?? 0, legsKm: (need?.legsKm ?? 0).toFixed(1) })];
  if (o.hint) lines.push(o.hint);
  lines.push(fillText(t(lang, T.briefingDecline), { decline: o.keys.decline }));
  return lines.join('\n');
}

/** A sent radio message as dispatch says it. */
export function shiftRadioText(m: SentMessage, lang: Lang, o: { hospital?: string | null; scene?: string | null } = {}): string {
  if (m.source === 'scene') return sceneRadioText(m, lang);
  const hospital = o.hospital || t(lang, T.radioHospitalNone);
  switch (m.kind) {
    case 'retask': {
      const type = m.type && Object.prototype.hasOwnProperty.call(SCENE_TYPE_TEXTS, m.type) ? t(lang, SCENE_TYPE_TEXTS[m.type]!) : (m.type ?? '');
      return fillText(t(lang, T.radioRetask), { scene: m.scene ?? o.scene ?? '', type });
    }
    case 'weather': {
      const a = m.advisory!;
      const ceiling = a.ceilingAglM === null ? '' : fillText(t(lang, T.radioCeiling), { m: a.ceilingAglM });
      return fillText(t(lang, T.radioWeather), { dir: String(a.windFromDeg).padStart(3, '0'), kt: countText(lang, a.windKt, COUNTED.knot), gust: a.gustKt, vis: a.visibilityM, ceiling });
    }
    case 'hospital-update': {
      const v = [T.radioHospital0, T.radioHospital1, T.radioHospital2][m.variant ?? 0] ?? T.radioHospital0;
      return fillText(t(lang, v), { hospital });
    }
    case 'pad-held':
      return fillText(t(lang, T.radioPadHeld), { hospital, min: Math.max(1, Math.round((m.holdS ?? 0) / 60)) });
    case 'pad-open':
      return fillText(t(lang, T.radioPadOpen), { hospital });
  }
}
