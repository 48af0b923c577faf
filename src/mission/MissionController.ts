// The state machine of every flight that is not a replay: free flight, a flight plan from A to
// B, and the dispatched mission from briefing over the scene and its landing zones to the
// hospital pad, with its optional medical leg. The tick calls `update` once per fixed step and
// gets back at most one mission event; the HUD, the shift, the medical runtime and the
// assessment read the public fields.

import { MISSION_TEXTS, t, type Lang } from '../i18n.ts';
import { sceneCompanions } from './sceneCompanions.ts';
import type { StrikeDetail } from '../world/strikeDetail.ts';
import { firstCrashFail } from './failures.ts';
import { pickIncidentScene, pickMissionTarget } from './incidentScenes.ts';
import { LandingHold } from './LandingHold.ts';
import {
  blockedLandingZones, defaultTargetRadiusM, isInLandingPatch, landedLz, lzTarget, nearestTo, padReach, padReachMarginM, sceneHospital, showsLandingZones,
  type LandingChoice,
} from './landingZones.ts';
import type {
  DestinationChoice, DressingItem, GroundSlope, Hospital, IncidentScene, LandingZone, MedicalLeg, MissionEvent, MissionFlight, MissionOptions,
  MissionState, Objective, PlanDestination, PlanSpec, Pois, SceneCatalogue, SceneCompanions, ScenePlan, SiteClearance, Target, Transfer,
  ValidateTarget,
} from './types.ts';

export type {
  DestinationChoice, DressingItem, MedicalLeg, MissionEvent, MissionOptions, MissionState, Objective, PlanDestination, PlanSpec, SceneCompanions,
  TargetCheck, Transfer, ValidateTarget,
} from './types.ts';

/** Rescue hold without a medical leg, s. */
export const defaultLoadS = 5;
/** Rotor speed that ends the spool-up, rpm. */
export const spoolRotorRpm = 380;
/** Slope limit of zones, patches and the landing tilt when the catalogue gives none, degrees. */
export const defaultMaxSlopeDeg = 10;
/** Re-picks of a refused destination before the plan is given up. */
export const maxValidationPasses = 24_000;

/**
 * Thrown while a plan is being made, so it comes straight out of the constructor, `accept`, `call`
 * or `retask`.
 */
export const NO_DESTINATION = 'Scene destination unavailable and no fictional pad';
/**
 * Raised during re-picking, after the constructor or call has returned, so it is seen only through
 * `ready` and `validationError`.
 */
export const NO_VALIDATED_DESTINATION = 'No validated mission destination';
export const noValidTarget = (code: string): string => `mission ${code}: no valid target`;

/**
 * Horizontal distance; height plays no part, so a hover directly over a point measures 0 m.
 */
const dist = (ax: number, az: number, bx: number, bz: number): number => Math.sqrt((ax - bx) * (ax - bx) + (az - bz) * (az - bz));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Absorbs rounding in the summed ticks. A 5 s hold adds up 600 steps of 1/120 s and may end a hair
 * below 5, which would otherwise cost one more tick.
 */
const TIME_EPS_S = 1e-9;

/**
 * Holds one plan at a time. `_newPlan` fills in the scene, target and hospital, `update` moves
 * `state` forward from what the flight does, and the other public methods move it by decision of
 * the crew or the shift. `plan.target` keeps the planned destination, while `target` is a working
 * copy that follows the zone chosen or landed in.
 */
export class MissionController {
  code = '';
  index = 0;
  /**
   * Base of the chained codes; it has an effect only while `userSeeded` is true.
   */
  chainSeed: string | null;
  userSeeded = false;
  free = false;
  /**
   * While set, it takes precedence over `free` and the mission. `airborne` records that the
   * aircraft has left the ground since the plan was started or reset.
   */
  flightPlan: { dest: PlanDestination; airborne: boolean } | null = null;
  /**
   * Outlives a new plan: planning only re-arms the destination choice and leaves the scenario and
   * loading time as they were.
   */
  medical: MedicalLeg | null = null;
  spec: PlanSpec | null = null;
  transfer: Transfer | null = null;
  /**
   * The catalogue after the plan's own filter, if it has one. Picks and the slope limit read this
   * and not `scenes`.
   */
  activeScenes: SceneCatalogue | null = null;
  plan: ScenePlan | null = null;
  scene: IncidentScene | null = null;
  target: Target | null = null;
  hospital: Hospital | null = null;
  state: MissionState = 'briefing';
  /**
   * Shared by the landing at the target, the landing at the hospital and the flight plan, so it
   * has to be reset between phases or one landing's time would count towards the next.
   */
  monitor = new LandingHold();
  selectedLzId: string | null = null;
  /**
   * The zone the current hold belongs to, kept to notice when the aircraft stands in a different
   * one.
   */
  holdingLzId: string | null = null;
  landingChoice: LandingChoice | null = null;
  rescueT = 0;
  flightS = 0;
  flownM = 0;
  failCode: string | null = null;
  failDetail: StrikeDetail | null = null;
  lastHazard: { code: string; severity: string; flightS: number } | null = null;
  wx: unknown = null;
  wxStatus: 'none' | 'pending' | 'ready' | 'default' = 'none';
  /**
   * Running totals that a new plan does not clear. An attempt is one checked area, so a scene with
   * three zones adds three.
   */
  validation = { rejected: {} as Record<string, number>, attempts: 0 };
  validating = false;
  validationError: string | null = null;
  /**
   * Already resolved when there is nothing to check; rejects with the text of `validationError`
   * when no destination passes.
   */
  ready: Promise<void> = Promise.resolve();
  dressing: DressingItem[] = [];
  blockedLzs: Set<string> = new Set();
  recon: unknown = null;
  dispatch: unknown = null;
  padHeld: unknown = null;
  lang: Lang;

  readonly world: SiteClearance | null;
  readonly pois: Pois;
  readonly scenes: SceneCatalogue | null;
  readonly ground: GroundSlope | null;
  private readonly validateTarget: ValidateTarget | null;
  private readonly planFor: MissionOptions['planFor'];
  private readonly companions: SceneCompanions;
  private readonly onRefused: MissionOptions['onRefused'];
  /** Bumped by every new plan, so a validation of an older plan stops without touching this one. */
  private generation = 0;

  constructor(o: MissionOptions) {
    this.world = o.world ?? null;
    this.pois = o.pois;
    this.scenes = o.scenes ?? null;
    this.ground = o.ground ?? null;
    this.validateTarget = o.validateTarget ?? null;
    this.planFor = o.planFor ?? null;
    this.companions = o.companions ?? sceneCompanions;
    this.onRefused = o.onRefused ?? null;
    this.lang = o.lang ?? 'pl';
    this.chainSeed = o.seed ?? null;
    // A free start makes no plan, so target and hospital stay null and neither scenes nor a
    // destination are needed.
    if (o.freeStart) {
      this.code = o.seed ?? MissionController.randomCode();
      this.startFree();
    } else {
      this._newPlan(o.seed ?? MissionController.randomCode());
    }
  }

  /** "ORVA-<n>", n uniform in 1000..9999; drawn outside the tick, when a mission is made. */
  static randomCode(random: () => number = Math.random): string {
    // The cap matters only if `random` returns 1 itself, which would give 9000 and a five-digit
    // number. For example, 0.5 gives 4500 and ORVA-5500.
    return `ORVA-${1000 + Math.min(8999, Math.floor(random() * 9000))}`;
  }

  get landingZones(): LandingZone[] | null {
    return this.scene?.lzs ?? null;
  }

  get rescueHoldS(): number {
    // The carry is known only after landing in a zone and counts as 0 until then. The default 5 s
    // with a 40 s carry makes 45 s; a medical leg with 3 s makes 43 s.
    return (this.medical?.loadS ?? defaultLoadS) + (this.landingChoice?.carryS ?? 0);
  }

  get maxSlopeDeg(): number {
    return (this.activeScenes ?? this.scenes)?.params?.maxSlopeDeg ?? defaultMaxSlopeDeg;
  }

  startFree(): void {
    this.free = true;
    // Has to be cleared, since a flight plan would win over `free`. The reset comes last because
    // it derives the state from these two fields.
    this.flightPlan = null;
    this.resetProgress();
  }

  startFlightPlan(dest: PlanDestination): void {
    this.free = false;
    // Copied so that later changes to the caller's fields do not move the destination in flight;
    // the deck object is still shared.
    this.flightPlan = { dest: { ...dest }, airborne: false };
    this.resetProgress();
  }

  startMedical(o: { scenario: unknown; loadS?: number; destinationChoice?: DestinationChoice }): this {
    // False means the planned hospital stands, true that the crew will be asked once loading is
    // done. Returning the controller lets the call be chained onto its construction.
    this.medical = { scenario: o.scenario, loadS: o.loadS, destinationChoice: o.destinationChoice ?? false };
    return this;
  }

  setWeather(wx: unknown, status: MissionController['wxStatus']): boolean {
    // In a dispatched mission the weather is fixed from the spool-up on. Free flights and flight
    // plans take it at any time.
    if (!(this.free || this.flightPlan || this.state === 'briefing' || this.state === 'standby')) return false;
    this.wx = wx;
    this.wxStatus = status;
    return true;
  }

  accept(): MissionEvent | null {
    // A plan still being checked, or one whose check failed, cannot be started; a further `call`
    // with a new code clears the error.
    if (this.free || this.flightPlan || this.validating || this.validationError) return null;
    switch (this.state) {
      case 'briefing':
        this.state = 'spoolup';
        return 'start';
      case 'handover':
        this.state = 'complete';
        return 'handover-done';
      case 'complete':
      case 'failed':
      case 'road':
        // Raised before planning because the index goes into the picks along with the code.
        this.index += 1;
        // With the seed EPNK-7 the codes run EPNK-7, EPNK-7#1, EPNK-7#2, built from the seed each
        // time and not from the last code.
        this._newPlan(this.userSeeded && this.chainSeed !== null ? `${this.chainSeed}#${this.index}` : MissionController.randomCode());
        return 'next';
      default:
        return null;
    }
  }

  /** The crew declined the flight: the patient goes by road. */
  road(): boolean {
    if (this.state !== 'briefing') return false;
    this.state = 'road';
    return true;
  }

  standby(): this {
    this.state = 'standby';
    this.padHeld = null;
    return this;
  }

  offerCall(): boolean {
    // Also true when a briefing is already open, so asking twice is harmless. Any other state is
    // left alone and gives false.
    if (this.state === 'standby') this.state = 'briefing';
    return this.state === 'briefing';
  }

  /**
   * Replaces whatever plan is current, in any state. The promise belongs to the new plan and
   * rejects if its check finds no destination.
   */
  call(code: string): Promise<void> {
    this.index += 1;
    this._newPlan(code);
    return this.ready;
  }

  /** A new incident for a crew already on its way: the flown time and distance stay. */
  retask(code: string): boolean {
    if (this.state !== 'to-target') return false;
    // Saved first, because `_newPlan` resets both to zero.
    const { flightS, flownM } = this;
    this.index += 1;
    this._newPlan(code);
    this.flightS = flightS;
    this.flownM = flownM;
    // Planning has put the state back to `briefing`; this returns the crew to the flight without a
    // second spool-up.
    this.state = 'to-target';
    return true;
  }

  chooseLandingZone(id: string): boolean {
    if (!showsLandingZones(this)) return false;
    const lz = this.landingZones!.find((z) => z.id === id);
    if (!lz || this.blockedLzs.has(id)) return false;
    // Choosing the same zone again keeps a hold that is already running; a different zone starts
    // it over.
    if (id !== this.selectedLzId) {
      this.selectedLzId = id;
      this.target = lzTarget(this.scene!, lz);
      this.monitor.reset();
    }
    return true;
  }

  confirmDestination(hospital: Hospital): boolean {
    if (this.state !== 'rescue' || this.medical?.destinationChoice !== 'pending') return false;
    // Comes before the choice is marked, so a hospital that is refused leaves the question open
    // for another answer.
    this.setHospital(hospital);
    this.medical.destinationChoice = 'confirmed';
    return true;
  }

  setHospital(h: Hospital): void {
    // Coordinates are checked here because a NaN would make the later distance test false, and the
    // landing would then count anywhere.
    if (!h || !finite(h.x) || !finite(h.z) || !h.pad) throw new Error('setHospital: a projected hospital with a pad');
    this.hospital = h;
  }

  /**
   * Built anew at each read, so it follows the state, the target and the language without being
   * updated. A pad is passed on for a transfer origin or a hospital only if it has approach
   * directions.
   */
  get objective(): Objective | null {
    const s = this.state;
    if (this.flightPlan) {
      if (s !== 'plan') return null;
      const d = this.flightPlan.dest;
      const o: Objective = { kind: 'plan', x: d.x, z: d.z, label: d.label };
      if (d.deck) o.pad = d.deck;
      return o;
    }
    if (this.free) return null;
    if ((s === 'to-target' || s === 'rescue') && this.target) {
      // A transfer shows the origin's name, a landing zone its own label, and anything else the
      // general word for the target.
      const label = this.transfer ? this.transfer.origin.name.toUpperCase() : this.target.label ?? t(this.lang, MISSION_TEXTS.objectiveTarget);
      const o: Objective = { kind: 'target', x: this.target.x, z: this.target.z, label };
      const pad = this.transfer?.origin.pad;
      if (pad?.approachDeg) o.pad = pad;
      return o;
    }
    if (s === 'standby') {
      const b = this.pois.base;
      return { kind: 'base', x: b.x, z: b.z, label: t(this.lang, MISSION_TEXTS.objectiveBase) };
    }
    if (s === 'to-hospital' && this.hospital) {
      const h = this.hospital;
      const o: Objective = { kind: 'hospital', x: h.x, z: h.z, label: h.name.toUpperCase() };
      if (h.pad?.approachDeg) o.pad = h.pad;
      return o;
    }
    return null;
  }

  update(flight: MissionFlight, dt: number): MissionEvent | null {
    if (this.flightPlan) return this.updatePlan(flight, dt);
    if (this.free) return this.updateFree(flight, dt);
    const s = this.state;
    if (s === 'road') return null;
    // States in which no mission is being flown: time does not run and a failing event has no
    // consequence.
    const settled = s === 'briefing' || s === 'complete' || s === 'failed' || s === 'handover';
    // Runs before the events are noted, so the hazard's time includes this tick.
    if (flight.engineOn && !settled) this.addFlight(flight, dt);
    // Only this tick's events count: what the model raised before the briefing was accepted
    // (low rotor rpm with the engines off) belongs to a tick the mission did not fly.
    const events = flight.events;
    // The last event of the tick becomes the hazard shown, even if an earlier one in the list
    // fails the mission.
    if (events.length > 0 && s !== 'briefing') this.noteHazard(events[events.length - 1]);
    if (!settled) {
      const fail = events.find((e) => e.severity === 'fail');
      // Returns before the state is handled, so a landing completed in the same tick as a failure
      // does not count.
      if (fail) {
        this.state = 'failed';
        this.failCode = fail.code;
        return 'mission-failed';
      }
    }
    switch (s) {
      case 'spoolup':
        if (flight.rotorRpm >= spoolRotorRpm) {
          this.state = 'to-target';
          // Drops anything held so far, so standing on the pad before departure adds nothing to
          // the landing at the target.
          this.monitor.reset();
          return 'spooled';
        }
        return null;
      case 'to-target':
        return this.updateToTarget(flight, dt);
      case 'rescue':
        return this.updateRescue(flight, dt);
      case 'to-hospital':
        return this.updateToHospital(flight, dt);
      default:
        return null;
    }
  }

  /**
   * Starts the same plan again, and also serves each new one. Code, index, hospital and weather
   * are left alone; the state follows from `flightPlan` and `free`, which must be set before.
   */
  resetProgress(): void {
    this.state = this.flightPlan ? 'plan' : this.free ? 'free' : 'briefing';
    if (this.flightPlan) this.flightPlan.airborne = false;
    this.monitor = new LandingHold();
    // Choosing or landing in a zone has moved the target, so the planned one is restored.
    if (this.landingZones && this.plan) this.target = { ...this.plan.target };
    this.resetSceneRecon();
    this.selectedLzId = null;
    this.landingChoice = null;
    this.holdingLzId = null;
    this.rescueT = 0;
    this.flightS = 0;
    this.flownM = 0;
    this.failCode = null;
    this.failDetail = null;
    this.lastHazard = null;
    // A choice that is `pending` or `confirmed` is offered afresh; false stays false.
    if (this.medical && this.medical.destinationChoice !== false) this.medical.destinationChoice = true;
  }

  resetSceneRecon(): void {
    const scene = this.scene;
    const lzs = scene?.lzs;
    if (!scene || !lzs || lzs.length === 0 || this.free || this.flightPlan) {
      this.dressing = [];
      this.blockedLzs = new Set();
      this.recon = null;
      this.dispatch = null;
      return;
    }
    // The order is fixed: the dressing decides which zones are blocked, and the radio message and
    // the target depend on those.
    this.dressing = this.companions.dressing(scene, this.code, this.index);
    this.blockedLzs = blockedLandingZones(scene, this.dressing);
    this.recon = this.companions.recon(scene);
    this.dispatch = this.companions.radio(scene, this.blockedLzs, this.code, this.index);
    const planTarget = this.plan?.target;
    if (!planTarget) return;
    // Takes the first open zone in list order. If all are blocked, the planned target stays.
    const open = planTarget.lzId && this.blockedLzs.has(planTarget.lzId) ? lzs.find((z) => !this.blockedLzs.has(z.id)) : undefined;
    this.target = open ? lzTarget(scene, open) : { ...planTarget };
  }

  private addFlight(flight: MissionFlight, dt: number): void {
    const v = flight.vel;
    this.flightS += dt;
    // Speed in three dimensions, so climbing counts as well: 3 m/s across and 4 m/s up add 5 m
    // each second.
    this.flownM += Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z) * dt;
  }

  private noteHazard(e: { code: string; severity: string }): void {
    this.lastHazard = { code: e.code, severity: e.severity, flightS: this.flightS };
  }

  /**
   * Decides whether the place is valid by the first rule that applies: the scene's zones, the
   * transfer's origin pad, the scene's patch, or open ground. The landing hold then has to run its
   * full time with that answer.
   */
  private updateToTarget(flight: MissionFlight, dt: number): MissionEvent | null {
    const target = this.target!;
    const scene = this.scene;
    const maxSlope = this.maxSlopeDeg;
    const d = dist(flight.pos.x, flight.pos.z, target.x, target.z);
    const lzs = this.landingZones;
    let lz: LandingZone | null = null;
    let valid: boolean;
    let maxTilt: number | undefined;
    if (lzs && lzs.length > 0) {
      lz = flight.onGround ? landedLz(lzs, this.selectedLzId, flight, this.ground, maxSlope, this.blockedLzs) : null;
      const id = lz?.id ?? null;
      // Moving from one zone to another, or lifting off, starts the hold over, so time in zone A
      // is not credited to zone B.
      if (id !== this.holdingLzId) {
        this.holdingLzId = id;
        this.monitor.reset();
      }
      valid = lz !== null;
      maxTilt = maxSlope;
    } else if (this.transfer) {
      const pad = this.transfer.origin.pad;
      const r = target.radiusM ?? pad?.radius ?? defaultTargetRadiusM;
      // A ground pad is given a margin beyond its edge and a roof pad is not. With a 10 m radius
      // and a 3 m margin, 12 m counts on the ground but not on a roof.
      valid = d <= (pad?.elevated ? r : r + padReachMarginM);
    } else if (scene) {
      const g = this.ground?.slopeAt(flight.pos.x, flight.pos.z);
      // Without a usable reading from the terrain the scene's own slope is taken, and 0 if it has
      // none.
      valid = isInLandingPatch(scene, target, flight, finite(g) ? g : scene.slopeDeg ?? 0, maxSlope);
      maxTilt = maxSlope;
    } else {
      valid = d <= defaultTargetRadiusM;
    }
    if (!this.monitor.update(flight, dt, { valid, maxTilt })) return null;
    if (lz && scene) {
      // From here on the distance during loading and the objective refer to the zone actually
      // landed in, not the planned one.
      this.target = lzTarget(scene, lz);
      // Carry time is rounded up to whole seconds: 50 m at 1.5 m/s is 33.3 s and becomes 34. A
      // missing or zero speed gives 0 and avoids a division by zero.
      const speed = scene.carrySpeedMs;
      const carryM = lz.carryM ?? 0;
      this.landingChoice = {
        id: lz.id,
        label: lz.label,
        grade: lz.grade,
        carryM,
        carryS: finite(speed) && speed > 0 ? Math.ceil(carryM / speed) : 0,
        method: this.selectedLzId ? 'selected' : 'touchdown',
      };
    }
    this.state = 'rescue';
    this.rescueT = 0;
    return 'target-touchdown';
  }

  private updateRescue(flight: MissionFlight, dt: number): MissionEvent | null {
    const target = this.target!;
    const d = dist(flight.pos.x, flight.pos.z, target.x, target.z);
    const tr = this.transfer;
    // A national transfer loads only while standing on the origin pad, and leaving it loses all
    // progress. Other missions keep the clock running wherever the aircraft is.
    if (tr?.national && (!flight.onGround || d > padReach(tr.origin.pad))) {
      this.rescueT = 0;
      return null;
    }
    const hold = this.rescueHoldS;
    // Once the hold is reached the clock stops and later ticks skip this block. The tick that
    // completes it goes straight on to the choice below.
    if (this.rescueT + TIME_EPS_S < hold) {
      this.rescueT += dt;
      if (this.rescueT + TIME_EPS_S < hold) return null;
    }
    const m = this.medical;
    // The question is put only when the aircraft stands at the target, and the patient comes
    // aboard only after the answer. With false or `confirmed` both tests are passed over.
    if (m?.destinationChoice === true) {
      const r = target.radiusM ?? this.scene?.radiusM ?? defaultTargetRadiusM;
      if (flight.onGround && d <= r) {
        m.destinationChoice = 'pending';
        return 'destination-ready';
      }
      return null;
    }
    if (m?.destinationChoice === 'pending') return null;
    this.state = 'to-hospital';
    this.monitor.reset();
    return 'patient-aboard';
  }

  private updateToHospital(flight: MissionFlight, dt: number): MissionEvent | null {
    // A pad held for someone else makes the landing invalid. The distance is looked at only when
    // the hold is complete, so settling elsewhere gives no event and the state stays.
    if (!this.monitor.update(flight, dt, { valid: !this.padHeld })) return null;
    const h = this.hospital!;
    if (dist(flight.pos.x, flight.pos.z, h.x, h.z) > padReach(h.pad)) return null;
    if (this.medical) {
      this.state = 'handover';
      return 'hospital-touchdown';
    }
    this.state = 'complete';
    return 'mission-complete';
  }

  private updatePlan(flight: MissionFlight, dt: number): MissionEvent | null {
    if (this.state !== 'plan') return null;
    const fp = this.flightPlan!;
    if (flight.engineOn) this.addFlight(flight, dt);
    const events = flight.events;
    if (events.length > 0) this.noteHazard(events[events.length - 1]);
    const fail = events.find((e) => e.severity === 'fail');
    if (fail) {
      this.state = 'plan-failed';
      this.failCode = fail.code;
      return 'plan-failed';
    }
    // Without this latch a plan whose start lies within the destination's radius would arrive
    // while still parked.
    if (!flight.onGround) fp.airborne = true;
    const valid = fp.airborne && dist(flight.pos.x, flight.pos.z, fp.dest.x, fp.dest.z) <= (fp.dest.radiusM ?? defaultTargetRadiusM);
    if (!this.monitor.update(flight, dt, { valid })) return null;
    this.state = 'plan-landed';
    return 'plan-arrived';
  }

  private updateFree(flight: MissionFlight, dt: number): MissionEvent | null {
    if (this.state === 'crashed') return null;
    if (flight.engineOn) this.addFlight(flight, dt);
    const events = flight.events;
    if (events.length > 0) this.noteHazard(events[events.length - 1]);
    // Only crash codes end a free flight. Other failing events have been noted as a hazard just
    // above and nothing more.
    const crash = firstCrashFail(events);
    if (!crash) return null;
    this.state = 'crashed';
    this.failCode = crash.code;
    return 'free-crash';
  }

  /**
   * A transfer names its destination, a scene refers to one, and open ground takes the hospital
   * nearest to the target.
   */
  private hospitalFor(scene: IncidentScene | null, target: Target): Hospital | null {
    if (this.transfer) return this.transfer.destination;
    if (scene) return sceneHospital(scene, this.pois.hospitals);
    return nearestTo(this.pois.hospitals, target.x, target.z);
  }

  private pickPlan(code: string, excluded: ReadonlySet<string> | null): ScenePlan {
    const base = this.pois.base;
    if (this.activeScenes) {
      // Filters a copy, so the catalogue itself stays whole for the next plan.
      const cat = excluded ? { ...this.activeScenes, candidates: this.activeScenes.candidates.filter((c) => !excluded.has(c.id)) } : this.activeScenes;
      if (excluded && cat.candidates.length === 0) throw new Error(noValidTarget(code));
      return pickIncidentScene(cat, base, code, this.index);
    }
    const w = this.world;
    if (!w) throw new Error(`mission ${code}: no scene data and no loaded area to pick a target in`);
    // Refused points are recognised by their exact coordinates as text, in the form
    // `_validatePlan` stores them. Both places have to build the key alike or a refused point
    // could come up again.
    const site: SiteClearance = excluded ? { radius: w.radius, isOpen: (x, z) => !excluded.has(`${x}/${z}`) && w.isOpen(x, z), isFlat: (x, z) => w.isFlat(x, z) } : w;
    const p = pickMissionTarget(code, site, base);
    return { scene: null, target: p.target, distBase: p.distBase };
  }

  private _newPlan(code: string): void {
    this.code = String(code);
    // Raised before anything else is replaced, so a check still running for the old plan finds
    // itself out of date at its next result.
    const gen = ++this.generation;
    const base = this.pois.base;
    this.spec = this.planFor?.(this.code, this.index) ?? null;
    this.transfer = this.spec?.kind === 'transfer' && this.spec.transfer ? this.spec.transfer : null;
    this.activeScenes = this.spec?.filterScenes && this.scenes ? this.spec.filterScenes(this.scenes, base) : this.scenes;
    if (this.transfer) {
      const tg = { ...this.transfer.target };
      this.plan = { scene: null, target: tg, distBase: dist(tg.x, tg.z, base.x, base.z), transfer: this.transfer.id };
    } else {
      this.plan = this.pickPlan(this.code, null);
    }
    this.scene = this.plan.scene;
    // A copy, since `target` moves with the zones while the plan has to keep the original.
    this.target = { ...this.plan.target };
    const h = this.hospitalFor(this.scene, this.target);
    if (!h) throw new Error(NO_DESTINATION);
    this.hospital = h;
    // Needs the new plan and scene in place, because it derives the blocked zones and the target
    // from them.
    this.resetProgress();
    this.wx = null;
    this.wxStatus = 'none';
    this.validationError = null;
    this.validating = false;
    this.ready = Promise.resolve();
    // A transfer goes to a known pad and is not checked.
    if (this.validateTarget && !this.transfer) {
      this.validating = true;
      const ready = this._validatePlan(gen).then(
        () => {
          // Only the check of the current plan may clear the flag; an older one ending late would
          // otherwise unlock `accept` too early.
          if (gen === this.generation) this.validating = false;
        },
        (err: unknown) => {
          const message = err instanceof Error ? err.message : String(err);
          if (gen === this.generation) {
            this.validating = false;
            this.validationError = message;
          }
          throw new Error(message);
        },
      );
      // The accept glue awaits it; a plan nobody waits for must not raise an unhandled rejection.
      ready.catch(() => {});
      // This is the promise that rejects, not the silenced branch above, so whoever awaits it
      // still gets the error.
      this.ready = ready;
    }
  }

  /**
   * Checks the current destination and re-picks until one passes, leaving out those refused so
   * far. The set of exclusions belongs to this run, so a new plan starts with none.
   */
  private async _validatePlan(gen: number): Promise<void> {
    const check = this.validateTarget!;
    const excluded = new Set<string>();
    const rules = { maxSlopeDeg: this.maxSlopeDeg };
    for (let pass = 0; pass < maxValidationPasses; pass++) {
      const scene = this.scene;
      const target = this.plan!.target;
      // All zones of a scene have to pass; one refusal rules out the whole scene. Without zones
      // the scene's circle or the open-ground point is checked instead.
      const areas = scene?.lzs && scene.lzs.length > 0
        ? scene.lzs.map((lz) => ({ x: lz.x, z: lz.z, radiusM: lz.radiusM }))
        : [{ x: target.x, z: target.z, radiusM: scene ? scene.radiusM : defaultTargetRadiusM }];
      let allValid = true;
      // Goes on after a refusal so that the remaining zones are counted and reported too.
      for (const area of areas) {
        const res = await check(area, rules);
        // The plan may have been replaced during the wait, so this comes before any shared field
        // is touched.
        if (gen !== this.generation) return;
        this.validation.attempts += 1;
        if (!res.valid) {
          allValid = false;
          for (const r of res.reasons) this.validation.rejected[r] = (this.validation.rejected[r] ?? 0) + 1;
          this.onRefused?.(scene ? scene.id : null, area, res.reasons);
        }
      }
      if (allValid) return;
      excluded.add(scene ? scene.id : `${target.x}/${target.z}`);
      this.plan = this.pickPlan(this.code, excluded);
      this.scene = this.plan.scene;
      this.target = { ...this.plan.target };
      // Not `resetProgress`: after a re-task the crew is already flying, and a full reset would
      // put it back in the briefing with time and distance at zero.
      this.resetSceneRecon();
      const h = this.hospitalFor(this.scene, this.target);
      if (!h) throw new Error(NO_VALIDATED_DESTINATION);
      this.hospital = h;
    }
    // Reached when the passes run out. A catalogue normally ends earlier, when `pickPlan` finds no
    // scene left.
    throw new Error(noValidTarget(this.code));
  }
}
