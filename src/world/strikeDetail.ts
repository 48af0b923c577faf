// What a rotor strike, tail strike or fuselage contact hit, as a compact record and a short
// bilingual text for the failure screen.

import type { Lang } from '../i18n.ts';

export interface StrikeDetail {
  code: string;
  kind: string;
  id: string | number | null;
  topM?: number;
  x?: number;
  z?: number;
  hubM?: number;
  heightM?: number;
  point?: string;
}

export interface StrikeHit {
  i: number;
  kind?: unknown;
  id?: string | number | null;
  top?: unknown;
  x?: unknown;
  z?: unknown;
}

type ProbePoint = readonly number[] | { x: number; y: number; z: number };

export interface StrikeProbe {
  hits?: readonly StrikeHit[] | null;
  pts?: readonly ProbePoint[] | null;
}

/** Query points 0 to 7 ring the main rotor disc; the rest belong to the tail. */
const ROTOR_POINTS = 8;

export const KIND_PL: Readonly<Record<string, string>> = {
  building: 'budynek',
  wire: 'przewód',
  rotor: 'wirnik turbiny',
  guy: 'odciąg',
  body: 'przeszkoda',
  pier: 'filar mostu',
  deck: 'pomost mostu',
  'wire-mv': 'przewód SN',
  'wire-lv': 'przewód nN',
  pole: 'słup linii',
  tree: 'drzewo',
};

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const px = (p: ProbePoint): number => (Array.isArray(p) ? (p as readonly number[])[0] : (p as { x: number }).x);
const pz = (p: ProbePoint): number => (Array.isArray(p) ? (p as readonly number[])[2] : (p as { z: number }).z);

/** Detail of a rotor or tail strike from the last obstacle query; null for other codes or no hit. */
export function strikeDetail(probe: StrikeProbe | null | undefined, code: string): StrikeDetail | null {
  const hits = probe?.hits;
  if (!hits || hits.length === 0) return null;
  if (code !== 'ROTOR_STRIKE' && code !== 'TAIL_STRIKE') return null;
  const hit = hits.find((h) => (code === 'ROTOR_STRIKE' ? h.i < ROTOR_POINTS : h.i >= ROTOR_POINTS));
  if (!hit) return null;
  const detail: StrikeDetail = {
    code,
    kind: hit.kind === undefined || hit.kind === null ? 'obstacle' : String(hit.kind),
    id: hit.id ?? null,
  };
  if (isNum(hit.top)) detail.topM = Math.round(hit.top * 10) / 10;
  if (isNum(hit.x) && isNum(hit.z)) {
    detail.x = Math.round(hit.x);
    detail.z = Math.round(hit.z);
    const pts = probe?.pts;
    if (pts && pts.length >= ROTOR_POINTS) {
      let sx = 0;
      let sz = 0;
      for (let i = 0; i < ROTOR_POINTS; i++) {
        sx += px(pts[i]);
        sz += pz(pts[i]);
      }
      const hx = sx / ROTOR_POINTS;
      const hz = sz / ROTOR_POINTS;
      const hub = Math.round(Math.hypot(hit.x - hx, hit.z - hz));
      if (Number.isFinite(hub)) detail.hubM = hub;
    }
  }
  return detail;
}

export interface FuselageEvent {
  code: string;
  kind?: unknown;
  id?: string | number | null;
  heightM?: unknown;
  height?: unknown;
  point?: unknown;
}

/** Detail of a fuselage contact event. */
export function fuselageStrikeDetail(event: FuselageEvent): StrikeDetail {
  const detail: StrikeDetail = {
    code: event.code,
    kind: event.kind === undefined || event.kind === null ? 'obstacle' : String(event.kind),
    id: event.id ?? null,
  };
  const h = isNum(event.heightM) ? event.heightM : event.height;
  if (isNum(h)) detail.heightM = h;
  if (typeof event.point === 'string' && event.point !== '') detail.point = event.point;
  return detail;
}

/** "budynek (wierzch 12.3 m, 9 m od piasty)" / "building (top 12.3 m, 9 m from the hub)"; "" without a detail. */
export function strikeDetailText(detail: StrikeDetail | null | undefined, lang: Lang = 'pl'): string {
  if (!detail) return '';
  const pl = lang === 'pl';
  const label = pl ? (KIND_PL[detail.kind] ?? detail.kind) : detail.kind;
  const parts: string[] = [];
  if (detail.topM !== undefined) parts.push(pl ? `wierzch ${detail.topM} m` : `top ${detail.topM} m`);
  if (detail.hubM !== undefined) parts.push(pl ? `${detail.hubM} m od piasty` : `${detail.hubM} m from the hub`);
  if (detail.heightM !== undefined) parts.push(pl ? `wys. ${detail.heightM} m` : `${detail.heightM} m tall`);
  if (detail.point !== undefined) {
    const skid = detail.point === 'skid';
    parts.push(pl ? (skid ? 'płoza' : 'kadłub') : skid ? 'skid' : 'fuselage');
  }
  return parts.length ? `${label} (${parts.join(', ')})` : label;
}
