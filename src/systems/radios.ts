// Two COM radios, one NAV radio, the transponder and the simulated transmissions that three
// fixed stations answer. Plain functions on a plain record that is part of the replayed state.
// Radio phraseology stays in English, as aviation uses it.

export const radioLimits = Object.freeze({
  comMin: 118,
  comMax: 136.975,
  comStep: 0.025,
  navMin: 108,
  navMax: 117.95,
  navStep: 0.05,
  identS: 18,
  txShowS: 1.5,
  rxShowS: 12,
  stations: Object.freeze([
    Object.freeze({ f: 123.45, id: 'DISPATCH', name: 'ORVA DISPATCH' }),
    Object.freeze({ f: 127.25, id: 'ATIS', name: 'ORVA BASE ATIS' }),
    Object.freeze({ f: 121.5, id: 'GUARD', name: 'EMERGENCY' }),
  ]),
});

export type RadioId = 'com1' | 'com2' | 'nav1';
export type XpdrMode = 'OFF' | 'STBY' | 'ON' | 'ALT';
/**
 * The order matters: stepTransponderMode moves through this list by index.
 */
export const xpdrModes: readonly XpdrMode[] = Object.freeze(['OFF', 'STBY', 'ON', 'ALT']);

export interface Frequencies {
  active: number;
  standby: number;
}

/**
 * A plain record without methods, changed in place by the functions below. txT and rxT are seconds
 * left to show a transmission and its reply, and stay absent until the first powered transmission.
 */
export interface RadioState {
  com1: Frequencies;
  com2: Frequencies;
  nav1: Frequencies;
  /**
   * code holds four digits from 0 to 7; identT is the seconds of ident left, 0 when idle.
   */
  xpdr: { code: string; mode: XpdrMode; identT: number };
  selected: 'com1' | 'com2';
  /**
   * Replies, oldest first, cut to five by recordReceived.
   */
  log: string[];
  lastRx: string | null;
  txT?: number;
  rxT?: number;
}

export interface RadioWeather {
  windDirDeg?: number;
  windSpeedMs?: number;
  qnh?: number;
  tempC?: number;
  visKm?: number;
}

export interface DispatchContext {
  missionState?: string;
  targetLabel?: string;
  distKm?: number | null;
  hospital?: string;
}

export function newRadios(): RadioState {
  return {
    com1: { active: 123.45, standby: 127.25 },
    com2: { active: 121.5, standby: 118 },
    nav1: { active: 110.3, standby: 112.7 },
    xpdr: { code: '7000', mode: 'STBY', identT: 0 },
    selected: 'com1',
    log: [],
    lastRx: null,
  };
}

/**
 * Names are compared one by one so that an inherited property such as toString cannot pass as a
 * radio. The object check also refuses a record in which that radio is missing or null.
 */
const isRadio = (radios: RadioState, radio: unknown): radio is RadioId =>
  (radio === 'com1' || radio === 'com2' || radio === 'nav1') && radios[radio] !== null && typeof radios[radio] === 'object';

export function radioStation(f: number): { f: number; id: string; name: string } | null {
  if (!Number.isFinite(f)) return null;
  // The tolerance of half a kilohertz absorbs rounding noise yet is far below the 25 kHz COM step,
  // so neighbouring channels cannot match.
  for (const s of radioLimits.stations) if (Math.abs(s.f - f) < 0.0005) return s;
  return null;
}

export function tuneStandby(radios: RadioState, radio: string, n: number): boolean {
  if (!isRadio(radios, radio)) return false;
  const L = radioLimits;
  const nav = radio === 'nav1';
  // A step count that is not finite counts as zero; the call still answers true.
  const steps = Number.isFinite(n) ? n : 0;
  const r = radios[radio];
  const v = Math.min(nav ? L.navMax : L.comMax, Math.max(nav ? L.navMin : L.comMin, r.standby + steps * (nav ? L.navStep : L.comStep)));
  // Rounding to 0.001 MHz stops binary fractions from adding up over many steps, so 118 stepped up
  // 400 times is exactly 128.
  r.standby = Math.round(v * 1000) / 1000;
  return true;
}

export function swapFrequencies(radios: RadioState, radio: string): boolean {
  if (!isRadio(radios, radio)) return false;
  const r = radios[radio];
  const a = r.active;
  r.active = r.standby;
  r.standby = a;
  return true;
}

/**
 * Fills the standby of a COM radio and leaves the active frequency alone; swapFrequencies has to
 * follow before radioTransmit uses the station.
 */
export function presetStation(radios: RadioState, radio: string, id: string): boolean {
  const st = radioLimits.stations.find((s) => s.id === id);
  if (!st || !isRadio(radios, radio) || radio === 'nav1') return false;
  radios[radio].standby = st.f;
  return true;
}

export function selectCom(radios: RadioState, radio: string): boolean {
  if (radio !== 'com1' && radio !== 'com2') return false;
  radios.selected = radio;
  return true;
}

export function stepTransponderMode(radios: RadioState, n = 1): XpdrMode {
  const at = xpdrModes.indexOf(radios.xpdr.mode);
  const steps = Number.isFinite(n) ? Math.trunc(n) : 0;
  // Clamped to the ends of the list: from STBY (1), two steps up give 3, ALT, and five would give
  // the same.
  const next = Math.min(xpdrModes.length - 1, Math.max(0, at + steps));
  radios.xpdr.mode = xpdrModes[next];
  return radios.xpdr.mode;
}

export function stepTransponderDigit(radios: RadioState, i: number, n = 1): string {
  // A stored code that is not four octal digits is replaced by 7000 before the step, so the result
  // is well formed again. With an index outside 0 to 3 the stored code is returned as it is.
  const code = /^[0-7]{4}$/.test(radios.xpdr.code) ? radios.xpdr.code : '7000';
  if (!(i === 0 || i === 1 || i === 2 || i === 3)) return radios.xpdr.code;
  // Adding 7 modulo 8 is one step down without a negative remainder: 0 becomes (0 + 7) % 8 = 7.
  const d = (Number(code[i]) + (n >= 0 ? 1 : 7)) % 8;
  radios.xpdr.code = code.slice(0, i) + String(d) + code.slice(i + 1);
  return radios.xpdr.code;
}

/**
 * Refused in OFF and STBY. A repeated ident restarts the full time instead of adding to it.
 */
export function transponderIdent(radios: RadioState): boolean {
  const m = radios.xpdr.mode;
  if (m !== 'ON' && m !== 'ALT') return false;
  radios.xpdr.identT = radioLimits.identS;
  return true;
}

/**
 * Timers stop at 0, and an absent txT or rxT stays absent, so stepping idle radios leaves the
 * record unchanged.
 */
export function stepRadioTimers(radios: RadioState, dt: number): void {
  if (radios.xpdr.identT > 0) radios.xpdr.identT = Math.max(0, radios.xpdr.identT - dt);
  if ((radios.txT ?? 0) > 0) radios.txT = Math.max(0, radios.txT! - dt);
  if ((radios.rxT ?? 0) > 0) radios.rxT = Math.max(0, radios.rxT! - dt);
}

export function recordReceived(radios: RadioState, text: string): void {
  radios.log.push(text);
  while (radios.log.length > 5) radios.log.shift();
  radios.lastRx = text;
}

const fin = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export function atisText(wx: RadioWeather | null = {}, letter = 'A'): string {
  // The default parameter covers undefined but not null, which radioTransmit passes when it has no
  // weather.
  const w = wx ?? {};
  // Padded to three digits, so 45 reads 045; without a finite direction the text says VRB.
  const dir = fin(w.windDirDeg) ? String(Math.round(w.windDirDeg)).padStart(3, '0') : 'VRB';
  const kt = fin(w.windSpeedMs) ? Math.round(w.windSpeedMs * 1.943844) : 0;
  const qnh = fin(w.qnh) ? Math.round(w.qnh) : 1013;
  const temp = fin(w.tempC) ? Math.round(w.tempC) : 15;
  const vis = fin(w.visKm) ? `${Math.round(w.visKm)} KM` : '10 KM OR MORE';
  return `ORVA BASE INFORMATION ${letter}. WIND ${dir} DEGREES ${kt} KNOTS. VISIBILITY ${vis}. TEMPERATURE ${temp}. QNH ${qnh}.`;
}

export function dispatchText(ctx: DispatchContext | null = {}): string {
  const c = ctx ?? {};
  const state = c.missionState;
  if (state === 'to-target' || state === 'rescue') {
    // An empty label falls back to SCENE too, so the sentence keeps its subject.
    const target = typeof c.targetLabel === 'string' && c.targetLabel ? c.targetLabel.toUpperCase() : 'SCENE';
    // The leading space belongs to the distance, so leaving the distance out leaves no gap before
    // the full stop.
    const dist = fin(c.distKm) ? ` ${c.distKm.toFixed(1)} KM` : '';
    return `DISPATCH: ${target}${dist}. PROCEED DIRECT. ADVISE ON SCENE.`;
  }
  if (state === 'to-hospital') {
    const h = typeof c.hospital === 'string' && c.hospital ? c.hospital.toUpperCase() : 'HOSPITAL';
    return `DISPATCH: PATIENT ON BOARD. ${h} EXPECTS YOU. CLEARED DIRECT.`;
  }
  if (state === 'briefing') return 'DISPATCH: STAND BY FOR TASKING.';
  return 'DISPATCH: ROGER. NO TASKING.';
}

export interface TransmitResult {
  ok: boolean;
  text: string;
  station?: string | null;
}

/**
 * Sends on the active frequency of the selected COM and works out the reply in the same call; txT
 * and rxT just time the display. Without powered set, which includes a call without options, it
 * returns before changing anything.
 */
export function radioTransmit(
  radios: RadioState,
  opts: { powered?: boolean; wx?: RadioWeather | null; mission?: DispatchContext | null } = {},
): TransmitResult {
  if (!opts.powered) return { ok: false, text: '' };
  radios.txT = radioLimits.txShowS;
  // A missing selected radio gives NaN, which matches no station and is shown as dashes in the
  // reply.
  const f = radios[radios.selected]?.active ?? NaN;
  const st = radioStation(f);
  let reply: string;
  if (st?.id === 'ATIS') reply = atisText(opts.wx ?? null);
  else if (st?.id === 'DISPATCH') reply = dispatchText(opts.mission ?? null);
  else if (st) reply = 'GUARD: NO TRAFFIC.';
  else reply = `${Number.isFinite(f) ? f.toFixed(3) : '---'}: NO REPLY`;
  recordReceived(radios, reply);
  radios.rxT = radioLimits.rxShowS;
  return { ok: true, text: reply, station: st ? st.id : null };
}
