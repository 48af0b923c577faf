// The night-lighting state: from the sun altitude and the local hour, how far windows, street
// lamps and the town glow have faded in, which share of each facade kind's windows is lit, how
// cool their light is and whether the church floodlights still burn. Plain arithmetic, no 3D
// library: the controller applies it to the scene each frame.

/** Facade kinds in their fixed uniform order. */
export const FACADE_KINDS = ['house', 'block', 'industrial', 'commercial', 'plain', 'church', 'glass', 'public'] as const;
export type FacadeKind = (typeof FACADE_KINDS)[number];

export type Rgb = [number, number, number];

export interface LampKindCfg {
  head: number;
  pool: number;
  poolM: number;
  spotM: number;
  colour?: Rgb;
}

export interface NightConfig {
  schema: number;
  dusk: { windowsDeg: [number, number]; lampsDeg: [number, number]; glowDeg: [number, number]; circuitSpreadDeg: number; kvLampDeg: [number, number] };
  windows: {
    groups: Record<FacadeKind, string>;
    hourly: Record<string, number[]>;
    coolShare: Record<FacadeKind, number>;
    lateCoolK: number;
    flatCells: Record<FacadeKind, number>;
    pointsGroup: string;
  };
  church: { share: number; intensity: number; fadeM: number; colour: Rgb; untilHour: number };
  glow: GlowCfg;
  lamps: LampsCfg;
}

export interface GlowCfg {
  colour: Rgb;
  groundK: number;
  skyK: number;
  kvHorizonK?: number;
  overcastK: number;
  fullShare: number;
  texCells: number;
  rebuildM: number;
  blurCells: number;
  sampleKm: number[];
}

export interface LampsCfg {
  kinds: Record<'street' | 'farmyard' | 'fuel' | 'church', LampKindCfg>;
  colours: Record<'sodium' | 'ledWarm' | 'led', Rgb>;
  headK: number;
  poolK: number;
  pointPx: [number, number];
  pointThinM: number;
  groundPerRebuild: number;
  groundMsPerRefill: number;
  poleColour: Rgb;
}

export interface NightState {
  hour: number;
  sunAltDeg: number | null;
  windows: number;
  lamps: number;
  glow: number;
  kvLamp: number;
  lampOnDeg: number;
  lampSpreadDeg: number;
  winK: number[];
  cool: number[];
  pointsK: number;
  churchK: number;
}

/** 0 at `a`, 1 at `b`, clamped; linear between (either bound may be the larger). */
export function ramp01(a: number, b: number, v: number): number {
  if (a === b) return v >= b ? 1 : 0;
  const t = (v - a) / (b - a);
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/** Fade over a dusk pair of sun altitudes; 0 when the altitude is unknown. */
export function dayFade(pair: readonly [number, number], sunAltDeg: number | null | undefined): number {
  return sunAltDeg == null || !Number.isFinite(sunAltDeg) ? 0 : ramp01(pair[0], pair[1], sunAltDeg);
}

/** A 24-entry hourly table at a fractional hour, linear between neighbouring hours, wrapping at midnight. */
export function hourlyAt(table: readonly number[], hour: number): number {
  const h = ((hour % 24) + 24) % 24;
  const i = Math.floor(h);
  const f = h - i;
  const a = table[i] ?? 0;
  const b = table[(i + 1) % 24] ?? 0;
  return a + (b - a) * f;
}

/** Local hour of the lighting date: its UTC fields when the date is fixed, else the local ones. */
export function localHourOf(date: Date, utc: boolean): number {
  return utc
    ? date.getUTCHours() + date.getUTCMinutes() / 60 + date.getUTCSeconds() / 3600
    : date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
}

/** Rises from 22:30 to midnight, holds to 04:00 and falls by 06:00. */
export function lateFactor(hour: number): number {
  const h = ((hour % 24) + 24) % 24;
  const hLate = h < 12 ? h + 24 : h;
  const hEarly = h < 12 ? h : 0;
  return ramp01(22.5, 24, hLate) * (1 - ramp01(4, 6, hEarly));
}

export function nightLightingState(cfg: NightConfig, sunAltDeg: number | null, date: Date, utc: boolean): NightState {
  const hour = localHourOf(date, utc);
  const h = ((hour % 24) + 24) % 24;
  const d = cfg.dusk;
  const w = cfg.windows;
  const late = lateFactor(h);
  const winK: number[] = [];
  const cool: number[] = [];
  for (const kind of FACADE_KINDS) {
    winK.push(hourlyAt(w.hourly[w.groups[kind]] ?? [], h));
    cool.push(Math.min(0.9, w.coolShare[kind] * (1 + (w.lateCoolK - 1) * late)));
  }
  const hLate = h < 12 ? h + 24 : h;
  return {
    hour,
    sunAltDeg,
    windows: dayFade(d.windowsDeg, sunAltDeg),
    lamps: dayFade(d.lampsDeg, sunAltDeg),
    glow: dayFade(d.glowDeg, sunAltDeg),
    kvLamp: dayFade(d.kvLampDeg, sunAltDeg),
    lampOnDeg: d.lampsDeg[0],
    lampSpreadDeg: d.circuitSpreadDeg,
    winK,
    cool,
    pointsK: hourlyAt(w.hourly[w.pointsGroup] ?? [], h),
    churchK: 1 - ramp01(cfg.church.untilHour, cfg.church.untilHour + 1 / 6, hLate),
  };
}

/** The checks a loaded configuration must pass before anything reads it. */
export function checkNightConfig(v: unknown): NightConfig {
  const c = v as Partial<NightConfig> | null;
  if (!c || typeof c !== 'object') throw new Error('night.json: not an object');
  if (c.schema !== 1) throw new Error(`night.json: schema ${String(c.schema)} is not 1`);
  for (const key of ['dusk', 'windows', 'church', 'glow', 'lamps'] as const) if (!c[key] || typeof c[key] !== 'object') throw new Error(`night.json: ${key} missing`);
  const hourly = c.windows!.hourly ?? {};
  for (const [name, t] of Object.entries(hourly)) if (!Array.isArray(t) || t.length !== 24) throw new Error(`night.json: windows.hourly.${name} needs 24 values`);
  return c as NightConfig;
}

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** The state rounded to 3 decimals for the debug object. */
export function stateInfo(s: NightState): Record<string, unknown> {
  return {
    hour: r3(s.hour), sunAltDeg: s.sunAltDeg === null ? null : r3(s.sunAltDeg), windows: r3(s.windows), lamps: r3(s.lamps), glow: r3(s.glow), kvLamp: r3(s.kvLamp),
    lampOnDeg: s.lampOnDeg, lampSpreadDeg: s.lampSpreadDeg, winK: s.winK.map(r3), cool: s.cool.map(r3), pointsK: r3(s.pointsK), churchK: r3(s.churchK),
  };
}
