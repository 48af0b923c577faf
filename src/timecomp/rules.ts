// When a cruise leg may be flown faster than real time, and when a running compression must end.
// Pure checks of one flight-state record against one frozen rules table; the watcher keeps only
// its baseline and the time a new route waypoint became active.

export const FT = 0.3048;
/**
 * Metres per second in one knot: 40 kt is 40 × 0.514444 = 20.58 m/s. The probes carry SI units, so
 * the limits in feet and knots are multiplied by FT or KT before a comparison.
 */
export const KT = 0.514444;

/**
 * Object.freeze is shallow, so the nested tables are frozen one by one. The engage limits for
 * height and clearance lie above the stop limits (500 against 400 ft, 400 against 300 ft); that
 * gap keeps a compression begun right at the limit from ending on the next small dip. Keep it when
 * changing either side.
 */
export const timeCompressionRules = Object.freeze({
  rates: Object.freeze([1, 2, 4, 8] as const),
  engage: Object.freeze({ minAglFt: 500, minAirborneS: 60, minGsKt: 40, minClosingFrac: 0.5, clearFt: 400, lookaheadS: 60, noHazardS: 10 }),
  stop: Object.freeze({
    aglFt: 400, clearFt: 300, lookaheadS: 30, checkEveryS: 0.5, approachM: 3000, approachS: 120, turnGraceS: 60, fuelLowKg: 90,
    inputDeadzone: 0.08, leverDeadzone: 0.03, windChangeKt: 10, windDirChangeDeg: 40, windDirMinKt: 10, visibilityM: 3000,
    turbulence: 'moderate', downdraftMs: 2,
  }),
  jump: Object.freeze({ settleMinS: 0.5, settleMaxS: 20 }),
});

export type TimeCompressionRules = typeof timeCompressionRules;

export interface XZ {
  x: number;
  z: number;
}

export interface CadItem {
  code: string;
  severity?: string;
  text?: string;
  acked?: boolean;
}

export interface ApState {
  tripped?: unknown;
  att?: boolean;
  hover?: boolean;
  vs?: boolean;
  nav?: boolean;
  navArrived?: boolean;
  hdg?: boolean;
  alt?: boolean;
  altArm?: boolean;
  altCaptured?: boolean;
  ias?: boolean;
}

export interface LawState {
  mode?: string;
  capturing?: boolean;
  capturingHeight?: boolean;
  holdSpeed?: number | null;
  holdHeight?: number | null;
  recovery?: boolean;
}

/**
 * One flight state in SI units. Fields are optional, and a missing value does not mean the same
 * everywhere: the engage check reads a missing height, airborne time or speed as 0 and refuses,
 * while missing fuel counts as unlimited and passes.
 */
export interface TimeCompressionProbe {
  mode?: string;
  replay?: boolean;
  pointer?: boolean;
  missionState?: string | null;
  onGround?: boolean;
  aglM?: number;
  gsMs?: number;
  pos?: XZ | null;
  vel?: XZ | null;
  dest?: (XZ & { label?: string; next?: XZ | null; routeM?: number | null }) | null;
  fuelKg?: number;
  cad?: readonly CadItem[];
  events?: readonly { code: string }[];
  failSig?: string;
  failActive?: boolean;
  ap?: ApState | null;
  law?: LawState | null;
  devAuto?: boolean;
  pilot?: { cyclicX?: number; cyclicY?: number; collective?: number; pedals?: number } | null;
  lever?: number | null;
  missionEvent?: string | null;
  medBusy?: unknown;
  medEvent?: unknown;
  wxRef?: unknown;
  wx?: { visibilityM?: number; turb?: { cat?: string; downdraft?: number; shower?: number } } | null;
  clearanceM?: number | null;
  meanWindMs?: number | null;
  meanWindDirDeg?: number | null;
  inCloud?: boolean;
  wires?: boolean;
  airborneS?: number;
  hazardAgeS?: number;
}

export type Verdict = { ok: true } | { ok: false; reason: string; detail: unknown };

export interface StopRecord {
  reason: string;
  detail?: unknown;
}

/** The point the flight aims at: the active route waypoint, else the destination. */
function aim(p: TimeCompressionProbe): { d: number; closing: number; distM: number } | null {
  const dest = p.dest;
  const pos = p.pos;
  if (!dest || !pos) return null;
  // Closing speed is measured to the next waypoint, but the remaining distance follows the whole
  // route when routeM is finite. With a waypoint 1,000 m away and 30,000 m of route left, d is
  // 1,000 and distM is 30,000.
  const a = dest.next ?? dest;
  const dx = a.x - pos.x;
  const dz = a.z - pos.z;
  const d = Math.hypot(dx, dz);
  const v = p.vel ?? { x: 0, z: 0 };
  // The velocity projected on the line to the aim point: positive when getting nearer, negative
  // when flying away. Within 1 m the direction means nothing and the division could blow up, so
  // the result is 0.
  const closing = d > 1 ? (v.x * dx + v.z * dz) / d : 0;
  const distM = typeof dest.routeM === 'number' && Number.isFinite(dest.routeM) ? dest.routeM : d;
  return { d, closing, distM };
}

/**
 * Two minutes of flight at the present speed, capped at 3,000 m: 20 m/s gives 2,400 m, and from 25
 * m/s on the cap holds. A negative speed counts as 0.
 */
export function approachDistance(gsMs: number, rules: TimeCompressionRules = timeCompressionRules): number {
  return Math.min(rules.stop.approachM, Math.max(0, gsMs) * rules.stop.approachS);
}

/**
 * Stick, pedals and collective are judged by their deflection from zero, the lever by its travel
 * from baseLever. A null baseLever skips the lever test, which the engage check uses because it
 * has no earlier position to compare with.
 */
function pilotInput(p: TimeCompressionProbe, rules: TimeCompressionRules, baseLever: number | null): boolean {
  const dz = rules.stop.inputDeadzone;
  const c = p.pilot ?? {};
  if ([c.cyclicX, c.cyclicY, c.pedals, c.collective].some((v) => typeof v === 'number' && Math.abs(v) > dz)) return true;
  return typeof baseLever === 'number' && typeof p.lever === 'number' && Math.abs(p.lever - baseLever) > rules.stop.leverDeadzone;
}

/**
 * Needs ATT plus something that holds height or speed: ALT, an armed altitude already captured, or
 * IAS. ATT with HDG alone is not enough. Hover, VS, a trip or a NAV leg that has arrived rules it
 * out.
 */
export function apHoldsCruise(ap: ApState | null | undefined): boolean {
  if (!ap || ap.tripped || !ap.att || ap.hover || ap.vs || (ap.nav && ap.navArrived)) return false;
  return !!ap.alt || (!!ap.altArm && !!ap.altCaptured) || !!ap.ias;
}

/**
 * Both holds must be set and no capture or recovery running. The test is against null, so a held
 * value of 0 still counts as a hold.
 */
export function lawHoldsCruise(law: LawState | null | undefined): boolean {
  if (!law) return false;
  return law.mode === 'att' && !law.capturing && !law.capturingHeight && law.holdSpeed != null && law.holdHeight != null && !law.recovery;
}

/**
 * AERO_ codes count whatever their severity, so an airspace advisory matters while any other
 * advisory does not.
 */
const countsAsCaution = (c: CadItem): boolean => c.severity === 'warning' || c.severity === 'caution' || c.code.startsWith('AERO_');
/**
 * The position in the list is the rank. An unknown category gives -1, below 'moderate' at 2, and
 * so does not count as turbulence.
 */
const TURB_ORDER = ['none', 'light', 'moderate', 'severe'];

/**
 * Shared by the engage check and the running watch, so both use the same weather limits. Cloud is
 * tested first, since it needs no weather record. The result is the first match, and also the key
 * of its text in texts.ts.
 */
export function weatherReason(p: TimeCompressionProbe, rules: TimeCompressionRules = timeCompressionRules): string | null {
  if (p.inCloud) return 'imc';
  const wx = p.wx;
  if (!wx) return null;
  if (typeof wx.visibilityM === 'number' && Number.isFinite(wx.visibilityM) && wx.visibilityM < rules.stop.visibilityM) return 'visibility';
  const t = wx.turb;
  if (t) {
    const i = TURB_ORDER.indexOf(t.cat ?? 'none');
    if (i >= TURB_ORDER.indexOf(rules.stop.turbulence)) return 'turbulence';
    // Sinking air is negative here, so -2 m/s and anything below it matches.
    if (typeof t.downdraft === 'number' && t.downdraft <= -rules.stop.downdraftMs) return 'downdraft';
    if ((t.shower ?? 0) > 0) return 'shower';
  }
  return null;
}

/**
 * Built from the coordinates, so a new object for the same waypoint does not look like a change.
 * It is null when the flight goes straight to the destination.
 */
const aimKey = (p: TimeCompressionProbe): string | null => (p.dest?.next ? `${p.dest.next.x},${p.dest.next.z}` : null);
const ALLOWED_STATES = new Set(['to-target', 'to-hospital', 'free', 'plan']);

/** May a rate or a jump start now? The first reason that applies, in the rules' order. */
export function timeCompressionEngageCheck(p: TimeCompressionProbe, rules: TimeCompressionRules = timeCompressionRules): Verdict {
  const no = (reason: string, detail: unknown = null): Verdict => ({ ok: false, reason, detail });
  if (p.replay) return no('replay');
  if (p.pointer) return no('pointer');
  if (p.mode === 'arcade') return no('arcade');
  // No mission state at all passes; only a state that is set must be in the list.
  if (p.missionState != null && !ALLOWED_STATES.has(p.missionState)) return no('mission-state');
  if (p.onGround) return no('ground');
  const a = aim(p);
  if (!a) return no('no-dest');
  if (pilotInput(p, rules, null)) return no('pilot-input');
  // In the full mode the autopilot must be flying the cruise, in the simplified mode the control
  // laws; devAuto stands in for either.
  if (p.mode === 'full' && !p.devAuto && !apHoldsCruise(p.ap)) return no('ap-full');
  if (p.mode === 'simplified' && !p.devAuto && !lawHoldsCruise(p.law)) return no('hold-simplified');
  if ((p.aglM ?? 0) < rules.engage.minAglFt * FT) return no('low-agl');
  if ((p.airborneS ?? 0) < rules.engage.minAirborneS) return no('leg-start');
  const gs = p.gsMs ?? 0;
  if (gs < rules.engage.minGsKt * KT) return no('slow');
  if (a.distM <= approachDistance(gs, rules)) return no('near-dest');
  // Half of the ground speed must go towards the aim point. At 100 kt that means closing at 50 kt
  // or more, a track up to about 60° off the direct line.
  if (a.closing < rules.engage.minClosingFrac * gs) return no('off-course');
  if (p.failActive) return no('failure');
  if (p.medBusy != null && p.medBusy !== false) return no('med', p.medBusy);
  const caution = (p.cad ?? []).find(countsAsCaution);
  if (caution) return no('cad', caution.text ?? caution.code);
  // The quiet time counts from the last hazard: an age of 9 s still refuses, 10 s passes. Without
  // an age the probe is taken as having had no hazard.
  if ((p.events?.length ?? 0) > 0 || (p.hazardAgeS ?? Infinity) < rules.engage.noHazardS) return no('hazard');
  if ((p.fuelKg ?? Infinity) < rules.stop.fuelLowKg) return no('fuel');
  if (p.wires || (typeof p.clearanceM === 'number' && p.clearanceM < rules.engage.clearFt * FT)) return no('terrain-ahead');
  const w = weatherReason(p, rules);
  if (w) return no('weather', w);
  return { ok: true };
}

const lateral = (ap: ApState): string => (ap.nav ? 'nav' : ap.hdg ? 'hdg' : 'att');

/** Watches a running compression: `check` answers the first reason it must end, or null. */
export class TimeCompressionWatch {
  private readonly cautions: Set<string>;
  private readonly failSig: string | undefined;
  private readonly ap: { lat: string; alt: boolean; altArm: boolean; ias: boolean } | null;
  private readonly devAuto: boolean;
  private readonly wxRef: unknown;
  private readonly lever: number | null;
  private readonly missionState: string | null;
  private readonly wind: { speed: number; dir: number } | null;
  private aimKey: string | null;
  /**
   * The waypoint active at the start gets no grace: any airborne time minus -Infinity is infinite,
   * far beyond turnGraceS.
   */
  private aimAt = -Infinity;

  constructor(
    readonly rules: TimeCompressionRules,
    p: TimeCompressionProbe,
  ) {
    // Cautions present at the start are known by code and do not end the run; only a code outside
    // this set does. The set is not updated later, so a known code that clears and comes back is
    // still known.
    this.cautions = new Set((p.cad ?? []).filter(countsAsCaution).map((c) => c.code));
    this.failSig = p.failSig;
    // Plain copies of the autopilot modes, so changes to the probe's own object cannot move the
    // baseline.
    this.ap = p.ap ? { lat: lateral(p.ap), alt: !!p.ap.alt, altArm: !!p.ap.altArm, ias: !!p.ap.ias } : null;
    this.devAuto = !!p.devAuto;
    this.wxRef = p.wxRef;
    this.lever = typeof p.lever === 'number' ? p.lever : null;
    this.missionState = p.missionState ?? null;
    // Without a finite wind at the start there is no baseline, and the wind comparison is left out
    // for the whole run.
    this.wind = typeof p.meanWindMs === 'number' && Number.isFinite(p.meanWindMs) ? { speed: p.meanWindMs, dir: p.meanWindDirDeg ?? 0 } : null;
    this.aimKey = aimKey(p);
  }

  /**
   * The order decides which reason the pilot reads when several apply at once: mission, patient
   * and hazards come before the flight state. It is not a pure query, since the last steps record
   * a change of waypoint.
   */
  check(p: TimeCompressionProbe): StopRecord | null {
    const r = this.rules;
    if (p.missionEvent) return { reason: 'mission', detail: p.missionEvent };
    // Undefined and null are folded together, so a state that is merely absent does not look like
    // a change.
    if ((p.missionState ?? null) !== this.missionState) return { reason: 'mission', detail: p.missionState ?? null };
    if (p.medEvent != null && p.medEvent !== false) return { reason: 'med', detail: p.medEvent };
    if ((p.events?.length ?? 0) > 0) return { reason: 'hazard', detail: p.events![0]!.code };
    // Looked up before the failure test, so that a failure can name the caution that appeared
    // along with it.
    const fresh = (p.cad ?? []).find((c) => countsAsCaution(c) && !this.cautions.has(c.code));
    if (p.failSig !== this.failSig) return { reason: 'failure', detail: fresh ? (fresh.text ?? fresh.code) : null };
    if (fresh) return { reason: fresh.code.startsWith('AERO_') ? 'airspace' : 'cad', detail: fresh.text ?? fresh.code };
    if (pilotInput(p, r, this.lever)) return { reason: 'input' };
    // What held the cruise at the start decides which branch applies: the autopilot, then devAuto,
    // then the simplified laws. A run begun on the autopilot must keep it, even if the laws could
    // take over.
    if (this.ap) {
      const ap = p.ap;
      if (!ap || ap.tripped || !apHoldsCruise(ap)) return { reason: 'ap-off', detail: ap && typeof ap.tripped === 'string' ? ap.tripped : null };
      const b = this.ap;
      // The lateral mode must stay the same, and ALT or IAS must not drop out. An armed altitude
      // may disarm if ALT has taken over, because that is the normal capture.
      if (lateral(ap) !== b.lat || (b.alt && !ap.alt) || (b.ias && !ap.ias) || (b.altArm && !ap.altArm && !ap.alt)) return { reason: 'ap-off', detail: null };
    } else if (this.devAuto) {
      if (!p.devAuto) return { reason: 'ap-off', detail: null };
    } else if (p.mode === 'simplified' && !lawHoldsCruise(p.law)) return { reason: 'hold-lost' };
    // Here a missing height passes, unlike in the engage check, so a gap in the data does not end
    // a running compression.
    if (p.onGround || (p.aglM ?? Infinity) < r.stop.aglFt * FT) return { reason: 'terrain', detail: 'agl' };
    if (typeof p.clearanceM === 'number' && p.clearanceM < r.stop.clearFt * FT) return { reason: 'terrain', detail: 'ahead' };
    if (p.wires) return { reason: 'terrain', detail: 'wires' };
    if ((p.fuelKg ?? Infinity) < r.stop.fuelLowKg) return { reason: 'fuel' };
    // Compared by identity: for objects, a new reference counts as a new snapshot even with equal
    // contents.
    if (p.wxRef !== this.wxRef) return { reason: 'weather', detail: 'snapshot' };
    const w = weatherReason(p, r);
    if (w) return { reason: 'weather', detail: w };
    if (this.wind && typeof p.meanWindMs === 'number' && Number.isFinite(p.meanWindMs)) {
      if (Math.abs(p.meanWindMs - this.wind.speed) > r.stop.windChangeKt * KT) return { reason: 'weather', detail: 'wind' };
      const stronger = Math.max(p.meanWindMs, this.wind.speed);
      // The JavaScript remainder keeps its sign, so the difference is folded into -180 to 180.
      // From 350° to 10° it is -340, which becomes 20 and not a large shift.
      let d = ((p.meanWindDirDeg ?? 0) - this.wind.dir) % 360;
      if (d > 180) d -= 360;
      if (d < -180) d += 360;
      // The direction of a light wind wanders without much effect, so a shift counts only if the
      // stronger of the two winds exceeds 10 kt.
      if (stronger > r.stop.windDirMinKt * KT && Math.abs(d) > r.stop.windDirChangeDeg) return { reason: 'weather', detail: 'wind-dir' };
    }
    const a = aim(p);
    if (!a) return { reason: 'no-dest' };
    if (a.distM <= approachDistance(p.gsMs ?? 0, r)) return { reason: 'approach', detail: a.distM };
    const key = aimKey(p);
    // A new waypoint starts the grace clock at the present airborne time. This line is reached
    // only when no earlier reason has ended the check.
    if (key !== this.aimKey) {
      this.aimKey = key;
      this.aimAt = p.airborneS ?? 0;
    }
    // Right after sequencing, the new waypoint may lie behind the aircraft until the turn is done.
    // Changed at 200 s, the grace covers 259 s but not 260 s. A null key, a flight straight to the
    // destination, gets none.
    const grace = key !== null && (p.airborneS ?? 0) - this.aimAt < r.stop.turnGraceS;
    if (a.closing <= 0 && !grace) return { reason: 'passed' };
    return null;
  }
}
