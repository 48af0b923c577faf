// The mission banner and the objective line as text, from the mission object alone, so the
// HUD's DOM side only writes what these return. Every data-derived part (codes, hospital and
// scene names, the weather attribution) is escaped here, before it becomes HTML.
import { escapeHtml, fillText, HUD_TEXTS, SCENE_TYPE_TEXTS, t, type Lang } from '../i18n.ts';
import { COUNTED, countText } from '../plural.ts';
import { failText } from '../mission/failures.ts';
import { lzSummaryText, type LandingChoice } from '../mission/landingZones.ts';
import type { Hospital, IncidentScene, MissionState, Objective, Target, Transfer } from '../mission/types.ts';
import { weatherAttribution, weatherReportLines, weatherStatusLine } from '../mission/weatherReport.ts';
import { bearingDeg, yawToHeadingDeg } from '../sim/HeliSim.ts';
import { strikeDetailText, type StrikeDetail } from '../world/strikeDetail.ts';
import { formatMinSec } from './hudText.ts';

/** What the banner and the objective line read of the mission. */
export interface BannerMission {
  code: string;
  state: MissionState;
  free: boolean;
  flightPlan: unknown;
  scene: IncidentScene | null;
  target: Target | null;
  hospital: Hospital | null;
  transfer: Transfer | null;
  medical: unknown;
  landingChoice: LandingChoice | null;
  landingZones: readonly unknown[] | null;
  pois: { base: { x: number; z: number } };
  failCode: string | null;
  failDetail: StrikeDetail | null;
  rescueT: number;
  rescueHoldS: number;
  flightS: number;
  flownM: number;
  wx: unknown;
  wxStatus: 'none' | 'pending' | 'ready' | 'default';
  validating: boolean;
  validationError: string | null;
  objective: Objective | null;
}

export interface BannerContext {
  lang: Lang;
  /** "<version> (<build>)" of this page. */
  version: string;
  build: string;
  /** The full flight model: the player starts the engines. */
  fullMode: boolean;
  /** The key label of the decline action on a transfer's briefing. */
  roadKey?: string;
}

/** Below 1 km whole metres, else kilometres with two decimals. */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(2)} km`;
}

const line = (text: string, cls = '') => `<div${cls ? ` class="${cls}"` : ''}>${text}</div>`;

function briefing(m: BannerMission, c: BannerContext): string {
  const { lang } = c;
  const out = [line(`<b>${escapeHtml(fillText(t(lang, HUD_TEXTS.missionCode), { code: m.code }))}</b>`)];
  const base = m.pois.base;
  const target = m.target;
  const tr = m.transfer;
  if (target && tr) {
    const dist = distanceText(Math.hypot(target.x - base.x, target.z - base.z));
    const brg = String(Math.round(bearingDeg(base.x, base.z, target.x, target.z)) % 360).padStart(3, '0');
    out.push(line(escapeHtml(fillText(t(lang, HUD_TEXTS.transferCall), { origin: tr.origin.name }))));
    out.push(line(escapeHtml(fillText(t(lang, HUD_TEXTS.transferTarget), { dist, brg }))));
  } else if (target) {
    const dist = distanceText(Math.hypot(target.x - base.x, target.z - base.z));
    const brg = String(Math.round(bearingDeg(base.x, base.z, target.x, target.z)) % 360).padStart(3, '0');
    const s = m.scene;
    let call: string;
    if (s) {
      const type = s.type && SCENE_TYPE_TEXTS[s.type] ? t(lang, SCENE_TYPE_TEXTS[s.type]) : '';
      const zones = m.landingZones?.length ?? 0;
      const detail = zones > 0 ? countText(lang, zones, COUNTED.landingZone) : fillText(t(lang, HUD_TEXTS.difficulty), { d: s.difficulty }).replace(/^, /, '');
      call = [type, detail].filter(Boolean).join(', ');
    } else call = t(lang, HUD_TEXTS.openGround);
    out.push(line(escapeHtml(t(lang, HUD_TEXTS.call) + call)));
    out.push(line(escapeHtml(fillText(t(lang, HUD_TEXTS.target), { dist, brg }))));
  }
  const h = m.hospital;
  // A national transfer's destination is in its transfer briefing.
  if (h && !tr?.national) {
    const name = h.name + (h.fictional ? t(lang, HUD_TEXTS.fictional) : '');
    out.push(line(escapeHtml(fillText(t(lang, HUD_TEXTS.deliver), { hospital: name }))));
  }
  // The medical runtime's briefing is built from escaped parts already.
  const med = (m.medical as { briefing?: unknown } | null)?.briefing;
  if (typeof med === 'string' && med !== '') out.push(line(med, 'med'));
  const status = weatherStatusLine(m.wx as never, m.wxStatus, lang);
  if (status) out.push(line(escapeHtml(status)));
  const attribution = weatherAttribution(m.wx as never);
  if (attribution) out.push(line(escapeHtml(fillText(t(lang, HUD_TEXTS.weatherData), { a: attribution }))));
  for (const l of weatherReportLines(m.wx as never, m.wxStatus, lang)) out.push(line(escapeHtml(l), 'mono'));
  out.push(line(escapeHtml(`ORVA ${c.version} (${c.build})`), 'dim'));
  if (m.validating) out.push(line(escapeHtml(t(lang, HUD_TEXTS.validating))));
  else out.push(line(`<b>${escapeHtml(t(lang, c.fullMode ? HUD_TEXTS.keyFull : HUD_TEXTS.keyStart))}</b>`));
  // A transfer with a patient may be declined: the patient then goes by road.
  if (tr && typeof med === 'string' && med !== '' && !m.validating) out.push(line(`<b>${escapeHtml(fillText(t(lang, HUD_TEXTS.keyRoad), { key: c.roadKey ?? '⌫' }))}</b>`));
  return out.join('');
}

/** The banner's HTML for the mission's state, or null while the banner is hidden. */
export function bannerHtml(m: BannerMission, c: BannerContext): string | null {
  const { lang } = c;
  if (m.free || m.flightPlan) return null;
  switch (m.state) {
    case 'briefing':
      return briefing(m, c);
    case 'failed': {
      const why = m.failCode ? failText(m.failCode, lang) : t(lang, HUD_TEXTS.aircraftLost);
      const detail = strikeDetailText(m.failDetail, lang);
      return [
        line(`<b>${escapeHtml(t(lang, HUD_TEXTS.failed))}</b>`),
        line(escapeHtml(detail ? `${why} – ${detail}` : why)),
        line(escapeHtml(t(lang, HUD_TEXTS.gradedFly))),
        line(`<b>${escapeHtml(t(lang, HUD_TEXTS.keyNew))}</b>`),
      ].join('');
    }
    case 'spoolup':
      return line(escapeHtml(t(lang, HUD_TEXTS.spooling)));
    case 'rescue': {
      const left = Math.max(0, Math.ceil(m.rescueHoldS - m.rescueT));
      if (m.landingChoice) {
        return [
          line(`<b>${escapeHtml(t(lang, HUD_TEXTS.onScene))}</b>`),
          line(escapeHtml(lzSummaryText(m.landingChoice, lang))),
          line(escapeHtml(fillText(t(lang, HUD_TEXTS.loadingCarry), { s: left }))),
        ].join('');
      }
      return line(escapeHtml(fillText(t(lang, HUD_TEXTS.aboard), { s: left })));
    }
    case 'complete': {
      const km = (m.flownM / 1000).toFixed(1);
      const out = [
        line(`<b>${escapeHtml(t(lang, HUD_TEXTS.complete))}</b>`),
        line(escapeHtml(fillText(t(lang, HUD_TEXTS.flightStats), { t: formatMinSec(m.flightS), km }))),
        line(escapeHtml(t(lang, HUD_TEXTS.graded))),
      ];
      const lz = lzSummaryText(m.landingChoice, lang);
      if (lz) out.push(line(escapeHtml(lz)));
      out.push(line(`<b>${escapeHtml(t(lang, HUD_TEXTS.keyNext))}</b>`));
      return out.join('');
    }
    default:
      return null;
  }
}

/** A plan flight's navigation: the route point flown to, the destination and the route left. */
export interface PlanNav {
  next: { x: number; z: number; label: string };
  dest: { x: number; z: number; label: string };
  routeM: number;
  legsLeft: number;
}

const ARROWS = ['↑', '↗', '→', '↘', '↓', '↙', '←', '↖'];

/** An arrow for a bearing relative to the heading, in eighths. */
export function arrowFor(relDeg: number): string {
  const r = ((relDeg % 360) + 360) % 360;
  return ARROWS[Math.round(r / 45) % 8];
}

/** The objective line: where to fly now (arrow, label, distance), else what the flight is. */
export function objectiveLine(
  m: BannerMission | null,
  flight: { pos: { x: number; z: number }; attitude: { yaw: number }; vel?: { x: number; z: number } } | null,
  lang: Lang,
  planNav: PlanNav | null = null,
): string {
  if (planNav && flight) {
    const { next, dest } = planNav;
    const brg = bearingDeg(flight.pos.x, flight.pos.z, next.x, next.z);
    const arrow = arrowFor(brg - yawToHeadingDeg(flight.attitude.yaw));
    const toDest = distanceText(planNav.routeM);
    let line = planNav.legsLeft > 1 ? `${arrow} ${next.label} ${distanceText(Math.hypot(next.x - flight.pos.x, next.z - flight.pos.z))} · B ${dest.label} ${toDest}` : `${arrow} B ${dest.label} ${toDest}`;
    const gs = flight.vel ? Math.hypot(flight.vel.x, flight.vel.z) : 0;
    if (gs > 3) line += ` · ETE ${formatMinSec(planNav.routeM / gs)}`;
    return line;
  }
  if (!m) return '';
  if (m.free) return t(lang, HUD_TEXTS.freeFlight);
  const o = m.objective;
  if (o && flight) {
    const brg = bearingDeg(flight.pos.x, flight.pos.z, o.x, o.z);
    const rel = brg - yawToHeadingDeg(flight.attitude.yaw);
    return `${arrowFor(rel)} ${o.label} ${distanceText(Math.hypot(o.x - flight.pos.x, o.z - flight.pos.z))}`;
  }
  return fillText(t(lang, HUD_TEXTS.mission), { code: m.code });
}
