// The flight signal probe: turns each 120 Hz tick's flight state into the flight.* series and
// events the criteria read (attitudes, speeds, engine figures, take-off and touchdown latches,
// hazards, captions, failures, autopilot and panel changes), and the builders of the ctx.* event
// fields the main program emits. It runs inside every tick, so it works on counters and reused
// records and allocates only when something changes.

import type { ProbeOut } from './bus.ts';
import type { Obj } from './catalog.ts';

/**
 * Metres per second in one knot: dividing by it gives knots, multiplying by it gives metres per
 * second.
 */
const KT = 0.514444;
const G = 9.80665;
const DEG = 180 / Math.PI;
const TWO_PI = 2 * Math.PI;
/**
 * Rates are differences between ticks divided by this fixed step, so `tick` must be called exactly
 * once per 1/120 s of flight time or yaw rate, vertical acceleration and control rate come out
 * scaled.
 */
const DT = 1 / 120;
/** Lift-off is latched after 1 s airborne, cleared after 2 s on the ground (in ticks). */
const LIFTOFF_TICKS = 120;
const LANDED_TICKS = 240;
/**
 * Divisor of the control low-pass: each tick the smoothed axis closes 1/31 of its gap to the raw
 * one.
 */
const SMOOTHING = 31;

/**
 * The index of a name is its bit number in `apModeMask`; the two must be changed together, or
 * events would carry the wrong mode name.
 */
export const apModeNames = ['sas', 'att', 'hdg', 'nav', 'ias', 'alt', 'altArm', 'vs', 'hover'] as const;
export const controlAxes = ['cyclicX', 'cyclicY', 'collective', 'pedals'] as const;
/**
 * The order here is the order of display ids in the failure list. A display or mode that is not
 * listed yields no id.
 */
const DISPLAYS = ['pfd', 'nd', 'vemd', 'syspage', 'cad', 'stby'] as const;
const DISPLAY_MODES = ['blank', 'redx', 'frozen'];
const FLI_BANDS: Readonly<Record<string, number>> = Object.freeze({ green: 0, amber: 1, red: 2 });
/**
 * Index i is bit i of the mask built in step 10 of `tick`, so a switch added or moved here needs
 * the same change there.
 */
const PANEL_SWITCHES = ['bat', 'avionics', 'gen1', 'gen2', 'emer1', 'emer2', 'brake'] as const;
const PANEL_KEYS = [...PANEL_SWITCHES, 'lever1', 'lever2'] as const;

interface XZ {
  x: number;
  z: number;
}
export interface Leg {
  a: XZ;
  b: XZ;
}

/** What the probe reads of the flight view, the systems and the flight-model state. */
export interface ProbeInputs {
  /**
   * Angles are in radians, and `ias` and `vel` in metres per second, as the conversions in `tick`
   * require. Positive `vel.y` is up.
   */
  view: {
    onGround: boolean;
    nrPct: number;
    attitude: { roll: number; pitch: number; yaw: number };
    ias: number;
    vel: { x: number; y: number; z: number };
    pos: { x: number; y?: number; z: number };
    torquePct: number;
    fuelKg: number;
    sas: boolean;
  };
  /**
   * Every entry is logged on the tick it is passed, so the list must hold this tick's hazards
   * alone.
   */
  events?: readonly { code: string; severity: string }[] | null;
  sys?: ProbeSystems | null;
  fdm?: { engines?: readonly { mode: string; tot: number; n1: number }[]; fli?: { band?: string } | null } | null;
  failEngines?: readonly boolean[] | null;
  controls?: Partial<Record<(typeof controlAxes)[number], number>> | null;
}

export interface ProbeSystems {
  /**
   * Codes must be unique within the list: `captions` keys its state by code and compares the
   * list's length with the number of codes kept.
   */
  cad?: readonly { code: string; severity: string; acked?: boolean }[];
  ap?: Partial<Record<(typeof apModeNames)[number], boolean>> & { tripped?: string | null };
  panel?: { bat?: boolean; avionics?: boolean; gen?: readonly boolean[]; lever?: readonly string[]; emer?: readonly boolean[]; brake?: boolean } | null;
  failures?: {
    on?: Record<string, boolean | undefined>;
    fire?: readonly { active?: boolean }[];
    engFail?: readonly boolean[];
    disp?: Partial<Record<string, string | null>>;
  } | null;
}

// ---- helpers shared with the main program ----

/** Smallest distance from the point to any leg, the projection clamped to the leg. */
export function routeDeviationM(p: XZ, legs: readonly Leg[]): number {
  // Stays Infinity for an empty list; `tick` checks for at least one leg before calling.
  let best = Infinity;
  for (const leg of legs) {
    const dx = leg.b.x - leg.a.x;
    const dz = leg.b.z - leg.a.z;
    const len2 = dx * dx + dz * dz;
    // The share of the leg at which the point projects. A leg of zero length uses 0, which avoids
    // dividing by zero and measures to its start.
    let u = len2 > 0 ? ((p.x - leg.a.x) * dx + (p.z - leg.a.z) * dz) / len2 : 0;
    // Without the clamp a point beyond an end would be measured to the leg's endless line. For a
    // leg from x 0 to 2000, the point (2300, 400) gives u = 1.15, clamped to 1, and so a distance
    // of 500 instead of 400.
    u = u < 0 ? 0 : u > 1 ? 1 : u;
    const ex = p.x - (leg.a.x + u * dx);
    const ez = p.z - (leg.a.z + u * dz);
    const d = Math.sqrt(ex * ex + ez * ez);
    if (d < best) best = d;
  }
  return best;
}

/** The active failures as ids, in a fixed order; fuel-system faults give none. */
export function failureIds(sys: ProbeSystems | null | undefined, failEngines: readonly boolean[] | null | undefined): string[] {
  const out: string[] = [];
  collectFailureIds(out, sys, failEngines);
  return out;
}

const FIRE_IDS = ['fire1', 'fire2'];
const ENG_FAIL_IDS = ['eng1Fail', 'eng2Fail'];
const DRILL_IDS = ['eng1Drill', 'eng2Drill'];
/**
 * Built once at load so that the per-tick collection only looks up finished strings, such as `nd`
 * with `redx` giving `disp:nd:redx`.
 */
const DISP_IDS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze(
  Object.fromEntries(DISPLAYS.map((d) => [d, Object.freeze(Object.fromEntries(DISPLAY_MODES.map((m) => [m, `disp:${d}:${m}`])))])),
);

/** Appends the ids without building new texts: this runs every tick. */
function collectFailureIds(out: string[], sys: ProbeSystems | null | undefined, failEngines: readonly boolean[] | null | undefined): void {
  const f = sys?.failures;
  if (f) {
    const on = f.on;
    if (on) for (const k in on) if (on[k] === true) out.push(k);
    const fire = f.fire;
    if (fire) for (let i = 0; i < fire.length && i < 2; i++) if (fire[i]?.active) out.push(FIRE_IDS[i]!);
    const eng = f.engFail;
    if (eng) for (let i = 0; i < eng.length && i < 2; i++) if (eng[i]) out.push(ENG_FAIL_IDS[i]!);
    const disp = f.disp;
    if (disp) for (const d of DISPLAYS) {
      const m = disp[d];
      // The own-property check keeps unknown modes, and names inherited from Object.prototype,
      // from being pushed as ids.
      if (typeof m === 'string' && Object.prototype.hasOwnProperty.call(DISP_IDS[d], m)) out.push(DISP_IDS[d]![m]!);
    }
  }
  if (failEngines) for (let i = 0; i < failEngines.length && i < 2; i++) if (failEngines[i]) out.push(DRILL_IDS[i]!);
}

/** The engaged autopilot modes as bits in the order of `apModeNames`. */
function apModeMask(ap: NonNullable<ProbeSystems['ap']>): number {
  // Only a literal true sets a bit. With `sas` and `hdg` engaged the mask is 1 | 4 = 5.
  return (
    (ap.sas === true ? 1 : 0) |
    (ap.att === true ? 2 : 0) |
    (ap.hdg === true ? 4 : 0) |
    (ap.nav === true ? 8 : 0) |
    (ap.ias === true ? 16 : 0) |
    (ap.alt === true ? 32 : 0) |
    (ap.altArm === true ? 64 : 0) |
    (ap.vs === true ? 128 : 0) |
    (ap.hover === true ? 256 : 0)
  );
}

export type PanelSnapshot = Partial<Record<(typeof PANEL_KEYS)[number], number | string>>;

export function panelSnapshot(sys: ProbeSystems | null | undefined): PanelSnapshot {
  // No panel gives an empty snapshot, whereas a panel with missing entries gives 0 for its
  // switches and an empty text for its levers.
  const p = sys?.panel;
  if (!p) return {};
  const b = (v: unknown) => (v ? 1 : 0);
  return {
    bat: b(p.bat),
    avionics: b(p.avionics),
    gen1: b(p.gen?.[0]),
    gen2: b(p.gen?.[1]),
    emer1: b(p.emer?.[0]),
    emer2: b(p.emer?.[1]),
    brake: b(p.brake),
    lever1: String(p.lever?.[0] ?? ''),
    lever2: String(p.lever?.[1] ?? ''),
  };
}

/** Drops the fields the bus would refuse: null, absent and non-finite numbers. */
export function compactFields(fields: Obj): Obj {
  // Copies into a new object and leaves the argument alone. Zero, false, empty text and nested
  // objects are kept, which lets the plan's `legs` through.
  const out: Obj = {};
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (v === null || v === undefined || (typeof v === 'number' && !Number.isFinite(v))) continue;
    out[k] = v;
  }
  return out;
}

export function planContext(
  prep: { distM?: number; legs?: readonly Leg[] },
  o: { startFuelKg?: number; plannedTripKg?: number; plannedEteS?: number; skipM?: number },
): Obj {
  const start = o.startFuelKg;
  const trip = o.plannedTripKg;
  // The end fuel needs both numbers and is otherwise dropped; nothing stops it going negative. The
  // legs are copied point by point, so later changes to the caller's route do not reach the event.
  return compactFields({
    plannedEteS: o.plannedEteS,
    plannedTripKg: trip,
    startFuelKg: start,
    plannedEndFuelKg: typeof start === 'number' && typeof trip === 'number' ? start - trip : undefined,
    distM: prep.distM,
    skipM: o.skipM ?? 500,
    legs: (prep.legs ?? []).map((l) => ({ a: { x: l.a.x, z: l.a.z }, b: { x: l.b.x, z: l.b.z } })),
  });
}

export interface PlaceLike {
  x: number;
  z: number;
  radiusM?: number;
  radius?: number;
  label?: string;
}
export interface PadLike {
  radius: number;
  top?: number;
  elevated?: { roofM?: number } | null;
}

export function destContext(place: PlaceLike, kind: string, pad: PadLike | null = null): Obj {
  // The place's and the pad's radius stay separate fields, because the touchdown step prefers the
  // pad's when both exist.
  const f: Obj = { kind, x: place.x, z: place.z, radiusM: place.radiusM ?? place.radius, padRadiusM: pad?.radius, label: place.label ?? '' };
  if (pad?.elevated) {
    f.elevated = 1;
    f.deckM = (pad.elevated.roofM ?? 0) + (pad.top ?? 0);
  }
  return compactFields(f);
}

export interface SiteWorld {
  slopeAt?(x: number, z: number): number;
  padAt?(x: number, z: number): PadLike | null;
  roofPadAt?(x: number, z: number): unknown;
}

export function siteContext(world: SiteWorld, x: number, z: number): Obj {
  const slope = world.slopeAt?.(x, z);
  const pad = world.padAt?.(x, z) ?? null;
  const f: Obj = { slopeDeg: typeof slope === 'number' && Number.isFinite(slope) ? slope : 0, padded: pad ? 1 : 0 };
  // An elevated pad gives 1, a roof pad reported without one gives 0, and elsewhere the field is
  // absent.
  if (pad?.elevated) f.deck = 1;
  else if (world.roofPadAt?.(x, z)) f.deck = 0;
  return f;
}

/**
 * The reference time is the straight-line distance at the reference speed plus a fixed overhead in
 * seconds, so a leg of zero length still gets the overhead.
 */
export function legContext(to: string, from: XZ, target: XZ, mission: { legRefKt?: number; legOverheadS?: number } = {}): Obj {
  const dx = target.x - from.x;
  const dz = target.z - from.z;
  const distM = Math.sqrt(dx * dx + dz * dz);
  return compactFields({ to, distM, refS: distM / ((mission.legRefKt ?? 110) * KT) + (mission.legOverheadS ?? 150) });
}

// ---- the probe ----

export class FlightSignalProbe {
  /**
   * Used only when the plan in the context has no finite `skipM` of its own.
   */
  skipM = 500;
  /**
   * True until the end of the first tick. It holds back everything that needs a previous tick:
   * differences, and change events for captions, modes and panel.
   */
  first = true;
  /**
   * The latched state, which lags the real one on purpose; the `flight.airborne` series shows the
   * raw contact instead.
   */
  airborne = false;
  wasGround = true;
  prevVy = 0;
  prevYaw = 0;
  rate = 1;
  airTicks = 0;
  groundTicks = 0;
  private smoothed: Float64Array | null = null;
  /**
   * Two pairs of maps that swap roles on each change: one holds the last known captions, the other
   * is cleared and refilled, so no map is allocated after construction.
   */
  private cadSev = new Map<string, string>();
  private cadAck = new Map<string, boolean>();
  private nextSev = new Map<string, string>();
  private nextAck = new Map<string, boolean>();
  private failures: string[] = [];
  private scratchIds: string[] = [];
  private apMask = 0;
  private tripped: string | null = null;
  private panelMask = 0;
  private lever1: unknown = '';
  private lever2: unknown = '';

  action(action: Obj, out: ProbeOut): void {
    if (action.kind !== 'timeCompression') return;
    const r = action.rate;
    const finite = typeof r === 'number' && Number.isFinite(r);
    // A missing or non-finite rate leaves the stored one as it was, and the `flight.timeRate`
    // series goes on with it.
    if (finite) this.rate = r;
    out.event('flight.timeComp', {
      event: action.event === undefined || action.event === null ? '' : String(action.event),
      rate: finite ? r : 1,
      jump: action.jump ? 1 : 0,
      reason: action.reason === undefined || action.reason === null ? '' : String(action.reason),
    });
  }

  tick(inp: ProbeInputs, out: ProbeOut): void {
    // The numbered steps compare this tick with the fields left by the last one, and step 11
    // overwrites the shared ones. A step that needs the previous values must therefore stand
    // before it.
    const v = inp.view;
    const s = out.series;
    const onGround = v.onGround === true;
    const vx = v.vel.x;
    const vy = v.vel.y;
    const vz = v.vel.z;
    const gs = Math.sqrt(vx * vx + vz * vz);

    // 1. Series.
    s['flight.airborne'] = onGround ? 0 : 1;
    s['flight.nrPct'] = v.nrPct;
    s['flight.bankDeg'] = v.attitude.roll * DEG;
    s['flight.pitchDeg'] = v.attitude.pitch * DEG;
    s['flight.iasKt'] = v.ias / KT;
    s['flight.gsKt'] = gs / KT;
    s['flight.vsMs'] = vy;
    if (!this.first) {
      let d = v.attitude.yaw - this.prevYaw;
      // Takes the short way round at the ±π seam. From 3.14 to -3.14 the raw difference is -6.28,
      // which becomes about 0.0032 rad, or 21.9 degrees per second after scaling. The series has
      // the opposite sign to the yaw angle.
      while (d > Math.PI) d -= TWO_PI;
      while (d < -Math.PI) d += TWO_PI;
      s['flight.yawRateDegS'] = (-d * DEG) / DT;
    }
    s['flight.torquePct'] = v.torquePct;
    s['flight.fuelKg'] = v.fuelKg;
    s['flight.sas'] = v.sas ? 1 : 0;
    const ap = inp.sys?.ap;
    const apMask = ap ? apModeMask(ap) : 0;
    // Bit 0 is `sas`, which has its own series, so stabilisation alone does not count as
    // autopilot.
    s['flight.ap'] = apMask & ~1 ? 1 : 0;
    s['flight.timeRate'] = this.rate;
    let tot = NaN;
    let n1 = NaN;
    let running = false;
    const engines = inp.fdm?.engines;
    if (engines) for (const e of engines) {
      if (e.mode !== 'FLIGHT' && e.mode !== 'IDLE') continue;
      running = true;
      // Written as a negated comparison because any comparison with NaN is false: the first
      // running engine replaces the NaN start, and later ones only if higher. 600 then 620 gives
      // 620. With no engine running the figure stays NaN.
      if (!(e.tot <= tot)) tot = e.tot;
      if (!(e.n1 <= n1)) n1 = e.n1;
    }
    s['flight.totC'] = tot;
    s['flight.n1Pct'] = n1;
    const band = inp.fdm?.fli?.band;
    s['flight.fliBand'] = running && typeof band === 'string' && Object.prototype.hasOwnProperty.call(FLI_BANDS, band) ? FLI_BANDS[band]! : NaN;
    // The change of vertical speed alone, so steady flight reads 0, not 1. A change of 0.1 m/s in
    // one tick is 12 m/s², about 1.22 g.
    s['flight.vertAccelG'] = this.first ? NaN : (vy - this.prevVy) / DT / G;

    // 2. Control activity.
    const c = inp.controls;
    if (c) {
      if (!this.smoothed) {
        this.smoothed = new Float64Array(controlAxes.length);
        // Starts the filter at the first positions seen; starting from 0 would show a burst of
        // activity that never happened. No rate is written on this tick.
        controlAxes.forEach((k, i) => (this.smoothed![i] = num0(c[k])));
      } else {
        let sum = 0;
        for (let i = 0; i < controlAxes.length; i++) {
          // A sudden move of 0.31 on one axis shifts the smoothed value by 0.01, which reads as
          // 0.01 × 120 = 1.2 per second and then fades as the gap closes.
          const move = (num0(c[controlAxes[i]!]) - this.smoothed[i]!) / SMOOTHING;
          this.smoothed[i]! += move;
          sum += Math.abs(move);
        }
        s['flight.controlRate'] = sum / DT;
      }
    }

    // 3. Route deviation, away from both ends of the plan.
    const plan = out.ctx.get('ctx.plan');
    const legs = plan?.legs as Leg[] | undefined;
    if (!onGround && Array.isArray(legs) && legs.length > 0) {
      const skip = typeof plan!.skipM === 'number' && Number.isFinite(plan!.skipM) ? plan!.skipM : this.skipM;
      const a = legs[0]!.a;
      const b = legs[legs.length - 1]!.b;
      const da = dist(v.pos.x - a.x, v.pos.z - a.z);
      const db = dist(v.pos.x - b.x, v.pos.z - b.z);
      // Both distances are straight lines to the plan's first and last point, not lengths along
      // the route, and a point exactly at the limit is left out.
      if (da > skip && db > skip) s['flight.crossTrackM'] = routeDeviationM(v.pos, legs);
    }

    // 4. Lift-off latch.
    if (this.first) {
      const start = out.ctx.get('mission.start');
      const g = start?.onGround;
      // The start event outranks the first view, which is consulted only if the event gives no
      // `onGround`.
      this.wasGround = g === undefined ? onGround : g === 1 || g === true;
      // An air start skips the one-second wait. If the view already shows ground contact on this
      // first tick, step 5 logs a touchdown in the same tick.
      if (!this.wasGround) {
        this.airborne = true;
        out.event('flight.takeoff', { x: v.pos.x, z: v.pos.z, air: 1 });
      }
    }
    // Each counter resets the other, so a single tick of contact starts the airborne second again.
    if (onGround) {
      this.groundTicks += 1;
      this.airTicks = 0;
    } else {
      this.airTicks += 1;
      this.groundTicks = 0;
    }
    if (!this.airborne && this.airTicks >= LIFTOFF_TICKS) {
      this.airborne = true;
      // The position is that of the tick that completes the second in the air, not of the spot
      // where the skids left the ground.
      out.event('flight.takeoff', { x: v.pos.x, z: v.pos.z, air: 0 });
    }

    // 5. Touchdown: every contact after a latched lift-off, bounces included.
    if (!this.wasGround && onGround && this.airborne) {
      const drift = gs;
      // Sink is taken from the faster descent of this tick and the last, since contact may already
      // have slowed the current one: -0.5 then -0.2 gives 0.5. Climbing through both ticks gives
      // 0.
      const f: Obj = {
        sinkMs: Math.max(0, -Math.min(this.prevVy, vy)),
        driftMs: drift,
        gsKt: drift / KT,
        bankDeg: v.attitude.roll * DEG,
        pitchDeg: v.attitude.pitch * DEG,
        x: v.pos.x,
        z: v.pos.z,
      };
      const dest = out.ctx.get('ctx.dest');
      if (dest && typeof dest.x === 'number' && typeof dest.z === 'number') {
        f.offsetM = dist(v.pos.x - dest.x, v.pos.z - dest.z);
        // The pad's radius wins over that of the wider destination area.
        const r = typeof dest.padRadiusM === 'number' ? dest.padRadiusM : dest.radiusM;
        if (typeof r === 'number' && Number.isFinite(r)) f.destRadiusM = r;
      }
      out.event('flight.touchdown', f);
    }
    // After 240 unbroken ground ticks the landing is over, and the next contact counts only after
    // a new lift-off latch. Shorter stays keep the latch, which is what makes bounces count.
    if (this.airborne && this.groundTicks >= LANDED_TICKS) this.airborne = false;

    // 6. Flight-model hazards of this tick.
    if (inp.events) for (const e of inp.events) out.event('flight.hazard', { code: e.code, severity: e.severity, source: 'fdm' });

    // A tick without `sys` skips captions, modes and panel and keeps their last state. Failures
    // are still compared, then from the drill flags alone.
    const sys = inp.sys;
    // 7. Caption changes; the captions present at the start are taken silently.
    if (sys?.cad) this.captions(sys.cad, onGround, out);

    // 8. Failures, including those already set at the start.
    const ids = this.scratchIds;
    ids.length = 0;
    collectFailureIds(ids, sys, inp.failEngines);
    if (!sameList(ids, this.failures)) {
      for (const id of ids) if (!this.failures.includes(id)) out.event('flight.failure', { id, state: 'on', initial: this.first ? 1 : 0 });
      for (const id of this.failures) if (!ids.includes(id)) out.event('flight.failure', { id, state: 'off', initial: 0 });
      // The two arrays trade places. If both fields held the same array, emptying the scratch list
      // on the next tick would also wipe the list it is compared with.
      this.scratchIds = this.failures;
      this.failures = ids;
    }

    // 9. Autopilot modes and automatic disconnects.
    if (ap) {
      // The exclusive or leaves just the bits that differ: from 1 to 5 it is 4, so one event,
      // `hdg` on, is logged.
      const changed = apMask ^ this.apMask;
      if (!this.first && changed !== 0) {
        apModeNames.forEach((m, i) => changed & (1 << i) && out.event('flight.apMode', { mode: m, state: apMask & (1 << i) ? 'on' : 'off' }));
      }
      this.apMask = apMask;
      const trip = ap.tripped ?? null;
      // A reason is reported once while it stays set; it must clear or change before another event
      // follows.
      if (!this.first && trip !== null && trip !== this.tripped) out.event('flight.apTrip', { reason: String(trip) });
      this.tripped = trip;
    }

    // 10. Panel changes.
    const p = sys?.panel;
    if (p) {
      // Missing `gen` or `emer` entries read as off. Packing the switches into one number lets an
      // unchanged panel be recognised with a single comparison and no allocation.
      const mask = (p.bat ? 1 : 0) | (p.avionics ? 2 : 0) | (p.gen?.[0] ? 4 : 0) | (p.gen?.[1] ? 8 : 0) | (p.emer?.[0] ? 16 : 0) | (p.emer?.[1] ? 32 : 0) | (p.brake ? 64 : 0);
      const l1 = p.lever?.[0] ?? '';
      const l2 = p.lever?.[1] ?? '';
      if (!this.first && (mask !== this.panelMask || l1 !== this.lever1 || l2 !== this.lever2)) {
        PANEL_SWITCHES.forEach((key, i) => {
          const bit = 1 << i;
          if ((mask ^ this.panelMask) & bit) out.event('flight.panel', { control: key, value: mask & bit ? 1 : 0 });
        });
        if (l1 !== this.lever1) out.event('flight.panel', { control: 'lever1', value: String(l1) });
        if (l2 !== this.lever2) out.event('flight.panel', { control: 'lever2', value: String(l2) });
      }
      this.panelMask = mask;
      this.lever1 = l1;
      this.lever2 = l2;
    }

    // 11. Keep this tick for the next.
    this.wasGround = onGround;
    this.prevVy = vy;
    this.prevYaw = v.attitude.yaw;
    // Cleared last, because every step above still has to see the first tick as such.
    this.first = false;
  }

  private captions(cad: NonNullable<ProbeSystems['cad']>, onGround: boolean, out: ProbeOut): void {
    // Equal size plus a match for every entry means the same set, given unique codes. The first
    // tick always goes on, so that the maps get filled.
    if (!this.first && cad.length === this.cadSev.size) {
      let same = true;
      for (const c of cad) {
        if (this.cadAck.get(c.code) !== (c.acked === true) || this.cadSev.get(c.code) !== c.severity) {
          same = false;
          break;
        }
      }
      // Nearly every tick: the same captions in the same state.
      if (same) return;
    }
    const sev = this.nextSev;
    const ack = this.nextAck;
    sev.clear();
    ack.clear();
    for (const c of cad) {
      sev.set(c.code, c.severity);
      ack.set(c.code, c.acked === true);
    }
    if (!this.first) {
      const airborne = onGround ? 0 : 1;
      for (const c of cad) {
        const had = this.cadSev.has(c.code);
        if (!had) out.event('flight.cad', { code: c.code, severity: c.severity, state: 'on', airborne });
        // A caption that appears already acknowledged logs `on` and then `ack` in the same tick. A
        // changed severity or a withdrawn acknowledgement is stored without an event.
        if (c.acked === true && !(had && this.cadAck.get(c.code) === true)) out.event('flight.cad', { code: c.code, severity: c.severity, state: 'ack', airborne });
      }
      // Gone captions are no longer in the list, so their severity comes from the stored map. This
      // must run before the swap below.
      for (const [code, severity] of this.cadSev) if (!sev.has(code)) out.event('flight.cad', { code, severity, state: 'off', airborne });
    }
    this.nextSev = this.cadSev;
    this.nextAck = this.cadAck;
    this.cadSev = sev;
    this.cadAck = ack;
  }
}

const dist = (dx: number, dz: number): number => Math.sqrt(dx * dx + dz * dz);
/**
 * Turns a missing or non-finite axis into 0; a NaN let into the smoothing filter would never leave
 * it.
 */
const num0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Order counts, so a mere reordering sends `tick` into its comparison, where the membership checks
 * then log nothing.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
