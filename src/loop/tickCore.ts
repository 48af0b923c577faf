// The state the simulation tick, the action dispatch and the debug object share: the flight, its
// model and environment, the control chain's positions and pick-up states, and the slots of the
// parts that hang on the tick (each null while its part is absent). The main program owns one.
import {
  keyboardCollectiveState, leverPickup, pedalAnchorState,
  type ControlRecord, type KeyboardCollectiveState, type LeverPickupState, type PadRecord, type PedalAnchorState,
} from '../input/index.ts';
import type { RouteTape } from './routeTape.ts';
import type { ArcadeFlightModel } from '../sim/arcadeModel.ts';
import type { FlightView, HeliSim, PilotInput, WorldEnvironment, WorldVec } from '../sim/HeliSim.ts';
import type { StrikeDetail, StrikeProbe } from '../world/strikeDetail.ts';
import type { TickWeather } from '../recorder/recordedWeather.ts';
import type { FlightWeather } from '../weather/flightWeather.ts';

export type FlightModeName = 'arcade' | 'full' | 'simplified';
export type FlightModel = HeliSim | ArcadeFlightModel;
export type FlightEvent = FlightView['events'][number];

/** The flight view the player writes, with what the tick and the page add to it. */
export interface FlightState extends FlightView {
  /** The weather at the aircraft, null without a mission weather. */
  wx: Record<string, unknown> | null;
  /** Power demand in percent of the power available (0 while no engine runs in flight). */
  powerLimitPct: number;
  /** The position is the skids' (arcade model, route tape), not the centre of gravity. */
  positionAtSkids: boolean;
}

/** The environment the tick hands the flight model, in world axes. */
export interface FlightEnvironment extends WorldEnvironment {
  groundHeightAt(x: number, z: number): number;
  wind: WorldVec;
  rho: number;
  oatC: number;
}

/** The page's fields added to a view the player or the replay returned (the same object). */
export function tickFlight(view: FlightView, from?: FlightState | null): FlightState {
  const f = view as FlightState;
  if (f.wx === undefined) f.wx = from?.wx ?? null;
  if (typeof f.powerLimitPct !== 'number') f.powerLimitPct = from?.powerLimitPct ?? 0;
  if (typeof f.positionAtSkids !== 'boolean') f.positionAtSkids = from?.positionAtSkids ?? false;
  return f;
}

export interface MissionAutopilotOutput extends ControlRecord {}

/** What the tick drives of the mission controller once per step. */
export interface TickMissionController {
  update(flight: FlightState, dt: number): string | null;
  failCode: string | null;
  failDetail: StrikeDetail | null;
}

export interface TickMission {
  /** A free spawn, place or check-ride start: failures that are not crashes become warnings. */
  freeFlight: boolean;
  controller: TickMissionController;
  /** The last non-empty obstacle answer with its probe points: where a rotor or tail strike hit. */
  strikeProbe(): StrikeProbe | null;
  /** Every mission event after the tick logged it (medical runtime, assessment). */
  onEvent?(event: string): void;
  /** This tick's flight events, as the mission saw them (the HUD's hazard lines). */
  onFlightEvents?(events: readonly FlightEvent[], time: number): void;
  /** The last strike event of this flight, kept for the failure detail. */
  lastStrike: FlightEvent | null;
  /** A plan flight's own share of each tick (route sequencing, the plan monitor), before the mission. */
  planTick?(flight: FlightState, dt: number): void;
}

/** The medical runtime's share: no tick while it holds, one call before and one after the flight step. */
export interface TickMedicalSlot {
  holds(): boolean;
  preTick(c: TickCore): void;
  postTick(flight: FlightState): void;
}

/** The flight's recorder as the tick drives it. */
export interface TickRecorder {
  action(record: unknown): void;
  keyframe(model: HeliSim): void;
  step(model: HeliSim, flight: FlightView, controls: PilotInput, env: WorldEnvironment, presentation: Record<string, unknown>, weather: TickWeather | null): FlightView;
}

/** The recorder glue: one recorder per flight, made on first use. */
export interface TickRecording {
  ensureRecorder(): TickRecorder | null;
  /** A recorder step threw: recording stops for this flight and saving is refused. */
  disable(error: unknown): void;
}

/** The flight's assessment as the tick drives it: once per tick, after the mission's share. */
export interface TickAssessing {
  /** `modelEvents` counts the flight model's events at the head of the view's list; the rest are the world layers'. */
  afterTick(c: TickCore, modelEvents: number, onGroundBefore: boolean): void;
}

/** A check-ride attempt as the tick drives it (the mission controller is not updated then). */
export interface TickCheckRide {
  /** No tick runs before the attempt starts or after it ended. */
  holds(): boolean;
  /** Before the flight step: the card's engine failure when it is due. */
  beforeTick(c: TickCore): void;
  /**
   * After the flight step, before the assessment's end of tick: the attempt's own step.
   * `modelEvents` counts the flight model's events at the head of the view's list: the world
   * layers' strikes after them do not end an attempt (its grading fails it on clearance).
   */
  afterTick(c: TickCore, modelEvents: number): void;
}

export interface TickCore {
  mode: FlightModeName;
  model: FlightModel | null;
  flight: FlightState | null;
  env: FlightEnvironment;
  /** This frame's pilot controls (the frame loop's input step). */
  pilot: ControlRecord;
  lastPad: PadRecord | null;
  lastKeyboard: ControlRecord;
  lastTickControls: ControlRecord;
  collectivePos: number;
  pedalPos: number;
  collPickup: LeverPickupState;
  pedPickup: LeverPickupState;
  pedalAnchor: PedalAnchorState;
  kbCollective: KeyboardCollectiveState;
  /** Cyclic trim of the cockpit panel state. */
  trim: { x: number; y: number };
  trimPickups: { x: LeverPickupState; y: LeverPickupState };
  seat: 'pilot' | 'physician';
  routeTape: RouteTape | null;
  screenOpen(): boolean;
  /** The atmosphere's light clock. */
  light: { tickSim(): void } | null;
  autopilot: { output(flight: FlightState): MissionAutopilotOutput | null } | null;
  /** Helicopter autopilot state the control chain reads (none without helicopter systems). */
  heliAp: { attitudeOrHover: boolean; vertical: boolean; collectiveOut: number | null } | null;
  recording: TickRecording | null;
  /** What the recorder keeps of the tick's presentation (cockpit panel, view mode, weather); none without a page. */
  presentation: (() => Record<string, unknown>) | null;
  recorderDisabled: boolean;
  /** Actions and events waiting for the next recorded tick. */
  recorderQueue: unknown[];
  mission: TickMission | null;
  /** The medical runtime's share of the tick (a mission with a patient). */
  medical?: TickMedicalSlot | null;
  /** The shift's share of the tick, after the mission's (a shift start). */
  shift?: { step(flight: FlightState, dt: number): unknown } | null;
  /** The solid world layers' strikes of this tick, appended to the flight's events after the flight step. */
  strikes: ((flight: FlightState, mode: FlightModeName) => void) | null;
  /** The flight's weather (snapshot, turbulence, clock); none keeps the environment's still air. */
  weather: FlightWeather | null;
  /** A free flight without a mission: told each tick's events, after the mission's share. */
  freeEvents?: ((events: readonly FlightEvent[]) => void) | null;
  /** The model's events of the last tick. */
  modelEvents: FlightEvent[];
  missionEvent: string | null;
  /** The check-ride attempt of this flight, none outside a check-ride. */
  checkRide: TickCheckRide | null;
  /** The assessment of this flight, none for a flight that is not graded. */
  assessment: TickAssessing | null;
  /** Wall clock, ms: only the route tape's wall-clock mode reads it. */
  now(): number;
  log(...a: unknown[]): void;
}

export function zeroControls(): ControlRecord {
  return { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
}

export function tickCore(o: Pick<TickCore, 'mode' | 'env'> & Partial<TickCore>): TickCore {
  return {
    model: null,
    flight: null,
    pilot: zeroControls(),
    lastPad: null,
    lastKeyboard: zeroControls(),
    lastTickControls: zeroControls(),
    collectivePos: 0,
    pedalPos: 0,
    collPickup: leverPickup(),
    pedPickup: leverPickup(),
    pedalAnchor: pedalAnchorState(),
    kbCollective: keyboardCollectiveState(),
    trim: { x: 0, y: 0 },
    trimPickups: { x: leverPickup(), y: leverPickup() },
    seat: 'pilot',
    routeTape: null,
    screenOpen: () => false,
    light: null,
    autopilot: null,
    heliAp: null,
    recording: null,
    presentation: null,
    recorderDisabled: false,
    recorderQueue: [],
    mission: null,
    strikes: null,
    weather: null,
    modelEvents: [],
    missionEvent: null,
    checkRide: null,
    assessment: null,
    now: () => performance.now(),
    log: (...a) => console.log(...a),
    ...o,
  };
}
