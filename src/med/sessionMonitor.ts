// What the patient monitor of a scenario session shows and when it alarms: cuff readings, the
// shown values (no pulse-oximeter signal without a pressure), staleness of a reading, alarm
// keys and their hysteresis, and the per-second vitals sample. Pure functions over the
// session's plain records.

import type { PatientOutputs } from './patientMeasure.ts';

export interface NibpReading {
  t: number;
  sbp: number | null;
  dbp: number | null;
  map: number | null;
}

export interface AlarmState {
  param: string;
  priority: string;
  active: boolean;
  acked: boolean;
  since: number | null;
  lo: number | null;
  hi: number | null;
}

export interface AlarmLimit {
  param: string;
  lo?: number;
  hi?: number;
  priority: string;
}

export interface MeasuredVitals {
  monitor: boolean;
  rhythm: string | null;
  hr: number | null;
  spo2: number | null;
  nibp: (NibpReading & { stale: boolean }) | null;
  etco2: number | null;
  rr: number | null;
  rrVent: boolean;
  temp: number | null;
  ventPeak: number | null;
  cpr?: unknown;
  cprPaused?: unknown;
  pads?: unknown;
  shocks?: unknown;
}

export const MONITOR_ID = 'core:monitor';
export const VENTILATOR_ID = 'core:ventilator';
export const DEFAULT_NIBP_INTERVAL_S = 180;
const STALE_GRACE_S = 30;

/** How far a value must come back inside its limit before the alarm clears. */
export const alarmHysteresis: Readonly<Record<string, number>> = { spo2: 1, hr: 3, sbp: 3, rr: 2, etco2: 2, ventPeak: 2, temp: 0.2 };

export const round1 = (x: number): number => Math.round(x * 10) / 10;
export const round2 = (x: number): number => Math.round(x * 100) / 100;

/**
 * A monitor number as the screens show it: the temperature to one decimal, every other value
 * (heart rate, saturation, pressures, EtCO₂, breathing, airway pressure, GCS) whole; "–" when missing.
 */
export function shownVital(key: string, v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '–';
  return key === 'temp' ? v.toFixed(1) : String(Math.round(v));
}

function perfusingAbove(out: PatientOutputs, mapMmHg: number): boolean {
  return out.perfusing === true && out.map > mapMmHg;
}

export function cuffReading(out: PatientOutputs, now: number): NibpReading {
  if (!perfusingAbove(out, 30)) return { t: now, sbp: null, dbp: null, map: null };
  return { t: now, sbp: Math.round(out.sbp), dbp: Math.round(out.dbp), map: Math.round(out.map) };
}

export function readingStale(r: NibpReading, out: PatientOutputs, now: number, intervalS: number): boolean {
  return now - r.t > intervalS + STALE_GRACE_S || (r.sbp !== null && !perfusingAbove(out, 30));
}

export function measuredVitals(out: PatientOutputs, o: { monitor: boolean; nibp: NibpReading | null; now: number; intervalS: number }): MeasuredVitals {
  const ventPeak = typeof out.ventPeak === 'number' ? Math.round(out.ventPeak) : null;
  if (!o.monitor) {
    return { monitor: false, rhythm: null, hr: null, spo2: null, nibp: null, etco2: null, rr: null, rrVent: false, temp: null, ventPeak };
  }
  const m: MeasuredVitals = {
    monitor: true,
    rhythm: out.rhythm,
    hr: Math.round(out.hr),
    spo2: perfusingAbove(out, 45) ? Math.round(out.spo2) : null,
    nibp: o.nibp ? { ...o.nibp, stale: readingStale(o.nibp, out, o.now, o.intervalS) } : null,
    etco2: out.etco2,
    rr: Math.round(out.rr),
    rrVent: out.ppv === 1,
    temp: round1(out.temp),
    ventPeak,
  };
  if (out.cpr !== undefined) {
    m.cpr = out.cpr;
    m.cprPaused = out.cprPaused;
    m.pads = out.pads;
    m.shocks = out.shocks;
    if (out.cprOn === 1 && out.cprPaused !== 1) {
      m.rhythm = 'cpr';
      m.hr = null;
    }
  }
  return m;
}

export function alarmKey(l: AlarmLimit): string {
  return typeof l.hi === 'number' ? `${l.param}:hi${l.hi}` : `${l.param}:lo${l.lo}`;
}

/** The shown value an alarm limit watches, null when the monitor shows none. */
export function alarmValue(m: MeasuredVitals, param: string): number | null {
  const v =
    param === 'sbp' ? (m.nibp?.sbp ?? null) : param === 'spo2' ? m.spo2 : param === 'hr' ? m.hr : param === 'rr' ? m.rr
      : param === 'etco2' ? m.etco2 : param === 'ventPeak' ? m.ventPeak : param === 'temp' ? m.temp : null;
  return typeof v === 'number' ? v : null;
}

/** 'raise', 'clear' or null for one limit and the value now. */
export function alarmTransition(a: AlarmState, value: number | null): 'raise' | 'clear' | null {
  const margin = alarmHysteresis[a.param] ?? 1;
  let triggers = false;
  let clear = value === null;
  if (value !== null) {
    if (a.hi !== null) {
      triggers = value > a.hi;
      clear = value <= a.hi - margin;
    } else if (a.lo !== null) {
      triggers = value < a.lo;
      clear = value >= a.lo + margin;
    }
  }
  if (!a.active && triggers) return 'raise';
  if (a.active && clear) return 'clear';
  return null;
}

const PRIORITY_ORDER = ['high', 'medium', 'low'];

export function sortedActive(alarms: Record<string, AlarmState>): (AlarmState & { key: string })[] {
  const list: (AlarmState & { key: string })[] = [];
  for (const p of PRIORITY_ORDER) for (const key of Object.keys(alarms)) if (alarms[key].active && alarms[key].priority === p) list.push({ key, ...alarms[key] });
  for (const key of Object.keys(alarms)) if (alarms[key].active && !PRIORITY_ORDER.includes(alarms[key].priority)) list.push({ key, ...alarms[key] });
  return list;
}
