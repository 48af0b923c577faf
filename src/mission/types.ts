// The records the mission reads and writes: incident scenes with their landing zones, targets,
// hospitals, the flight state read once per tick, and the controller's plans, events and options.
// Positions are world metres (x east, z south).

import type { Lang } from '../i18n.ts';

export interface LatLonPatch {
  lat: number;
  lon: number;
  radiusM: number;
}

export interface LzObstacle {
  id?: string;
  kind?: string;
  brg?: number;
  distM?: number;
  hM?: number;
  confidence?: 'mapped' | 'estimated';
  [member: string]: unknown;
}

/** A lettered landing zone of a scene, made local. */
export interface LandingZone {
  id: string;
  /** Letter by carry distance: A is the shortest carry. */
  label: string;
  grade?: number;
  carryM?: number;
  slopeDeg?: number;
  patch?: LatLonPatch;
  x: number;
  z: number;
  radiusM: number;
  obstacles?: LzObstacle[];
  [member: string]: unknown;
}

export interface SpawnZone {
  id: string;
  kind: string;
  lat: number;
  lon: number;
  radiusM: number;
  x?: number;
  z?: number;
}

/** A scene candidate made local by the merge. */
export interface IncidentScene {
  id: string;
  type?: string;
  patch: LatLonPatch;
  difficulty: number;
  x: number;
  z: number;
  radiusM: number;
  lzs?: LandingZone[];
  wireM?: number;
  vertM?: number;
  bldgM?: number;
  slopeDeg?: number;
  carrySpeedMs?: number;
  urbanM?: number;
  /** Map key of the catalogue hospital the scene sends its patient to. */
  hospital?: string | number;
  spawnZones?: SpawnZone[];
  keepOut?: { lat: number; lon: number; radiusM: number }[];
  [member: string]: unknown;
}

export interface SceneCatalogue {
  candidates: IncidentScene[];
  sequence?: string[];
  subsets?: { epnk?: string[]; [name: string]: string[] | undefined };
  params?: { maxSlopeDeg?: number };
  [member: string]: unknown;
}

export interface Target {
  x: number;
  z: number;
  label?: string;
  radiusM?: number;
  sceneId?: string;
  lzId?: string;
}

export interface Pad {
  radius: number;
  elevated?: boolean | unknown;
  kind?: string;
  approachDeg?: number[];
  /** OpenStreetMap key of the pad element, when the pad is a mapped one. */
  osm?: string | null;
}

export interface Hospital {
  x: number;
  z: number;
  name: string;
  pad: Pad;
  fictional?: boolean;
  /** OpenStreetMap key of the hospital element. */
  osm?: string | number | null;
  [member: string]: unknown;
}

export interface Base {
  id: string;
  x: number;
  z: number;
  pad?: Pad;
  [member: string]: unknown;
}

export interface Pois {
  base: Base;
  hospitals: Hospital[];
}

/** The open-ground check of the loaded area (the scene dressing answers it). */
export interface SiteClearance {
  /** Radius of the loaded city disc around the local origin, m. */
  radius: number;
  isOpen(x: number, z: number): boolean;
  isFlat(x: number, z: number): boolean;
}

export interface GroundSlope {
  /** Slope under a point in degrees; not a number where the ground is not known. */
  slopeAt(x: number, z: number): number | null | undefined;
}

export interface FlightEventLike {
  code: string;
  severity: string;
  time?: number;
}

/** What the mission reads of the flight each tick; `events` are this tick's only. */
export interface MissionFlight {
  engineOn: boolean;
  pos: { x: number; y: number; z: number };
  vel: { x: number; y: number; z: number };
  rotorRpm: number;
  onGround: boolean;
  attitude: { pitch: number; roll: number };
  events: readonly FlightEventLike[];
}

export interface ScenePlan {
  scene: IncidentScene | null;
  target: Target;
  distBase: number;
  transfer?: string;
}

// ---- The controller's own records ----

export type MissionState =
  | 'free' | 'crashed'
  | 'plan' | 'plan-landed' | 'plan-failed'
  | 'briefing' | 'standby' | 'road' | 'spoolup' | 'to-target' | 'rescue' | 'to-hospital' | 'handover' | 'complete' | 'failed';

export type MissionEvent =
  | 'start' | 'handover-done' | 'next' | 'spooled' | 'target-touchdown' | 'destination-ready' | 'patient-aboard'
  | 'hospital-touchdown' | 'mission-complete' | 'mission-failed' | 'plan-arrived' | 'plan-failed' | 'free-crash';

export interface Transfer {
  id: string;
  target: Target;
  destination: Hospital;
  origin: { name: string; pad: Pad };
  national?: boolean;
  [member: string]: unknown;
}

export interface PlanSpec {
  kind?: string;
  transfer?: Transfer;
  filterScenes?(scenes: SceneCatalogue, base: Base): SceneCatalogue;
  [member: string]: unknown;
}

export type DestinationChoice = boolean | 'pending' | 'confirmed';

export interface MedicalLeg {
  scenario: unknown;
  loadS?: number;
  destinationChoice: DestinationChoice;
  /** The medical briefing's HTML, written by the medical runtime for the mission banner. */
  briefing?: string;
}

export interface PlanDestination {
  x: number;
  z: number;
  label: string;
  radiusM: number;
  deck?: unknown;
}

export interface Objective {
  kind: 'plan' | 'target' | 'base' | 'hospital';
  x: number;
  z: number;
  label: string;
  pad?: unknown;
}

export interface TargetCheck {
  valid: boolean;
  reasons: readonly string[];
}

export type ValidateTarget = (area: { x: number; z: number; radiusM: number }, rules: { maxSlopeDeg: number }) => Promise<TargetCheck> | TargetCheck;

export interface DressingItem {
  x: number;
  z: number;
  radius: number;
  [member: string]: unknown;
}

/** What stands around a scene: dressing items, the recon orbit and the scene radio. */
export interface SceneCompanions {
  dressing(scene: IncidentScene, code: string, index: number): DressingItem[];
  recon(scene: IncidentScene): unknown;
  radio(scene: IncidentScene, blocked: ReadonlySet<string>, code: string, index: number): unknown;
}

export interface MissionOptions {
  world?: SiteClearance | null;
  pois: Pois;
  seed?: string | null;
  scenes?: SceneCatalogue | null;
  ground?: GroundSlope | null;
  validateTarget?: ValidateTarget | null;
  planFor?: ((code: string, index: number) => PlanSpec | null | undefined) | null;
  freeStart?: boolean;
  companions?: SceneCompanions;
  lang?: Lang;
  /** Told of every refused scene or target (its id, else null) with the check's reasons. */
  onRefused?: ((sceneId: string | null, area: { x: number; z: number; radiusM: number }, reasons: readonly string[]) => void) | null;
}
