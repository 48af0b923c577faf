// What stands around an incident scene and what its crew says: the scene dressing (an
// ambulance or fire engine and a few bystanders beside the patch, and now and then a car parked
// over a landing zone, which blocks it), the recon orbit that reveals which zones are clear, and
// the scene radio with its texts. Every draw is seeded by the mission code, the call index and
// the scene, so a mission replays the same scene.
import { detAtan2, detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import { fillText, SCENE_RADIO_TEXTS, t, type Lang } from '../i18n.ts';
import { COUNTED, countText } from '../plural.ts';
import type { DressingItem, IncidentScene, LandingZone, MissionFlight, SceneCompanions } from './types.ts';

export type DressingKind = 'ambulance' | 'fire-engine' | 'bystander' | 'car';

export interface SceneItem extends DressingItem {
  kind: DressingKind;
  /** Heading of a vehicle or the way a person faces, radians clockwise from north. */
  headingRad: number;
}

/** Footprint radii of the dressing, m: a parked vehicle and a standing person, with a little room. */
export const ITEM_RADIUS_M: Readonly<Record<DressingKind, number>> = { ambulance: 4, 'fire-engine': 5, car: 3, bystander: 0.6 };
/** Share of scenes with two zones or more where a car stands on the first zone. */
export const BLOCKING_CAR_SHARE = 0.25;

const inZone = (x: number, z: number, r: number, lzs: readonly LandingZone[]) => lzs.some((lz) => Math.hypot(x - lz.x, z - lz.z) < lz.radiusM + r + 2);

/** A point at a distance from the scene's centre, the first of 16 bearings from a seeded start that is clear of every zone. */
function besideThePatch(scene: IncidentScene, distM: number, r: number, start: number, taken: readonly SceneItem[]): { x: number; z: number; a: number } | null {
  const lzs = scene.lzs ?? [];
  for (let k = 0; k < 16; k++) {
    const a = start + (k * 2 * PI) / 16;
    const x = scene.x + distM * detSin(a);
    const z = scene.z - distM * detCos(a);
    if (inZone(x, z, r, lzs) || taken.some((t2) => Math.hypot(x - t2.x, z - t2.z) < t2.radius + r)) continue;
    return { x, z, a };
  }
  return null;
}

/** The scene's dressing: vehicles and people never stand in a zone; only the blocking car does, by design. */
export function sceneDressing(scene: IncidentScene, code: string, index: number): SceneItem[] {
  const rnd = seededRandom(`${code}|${index}|dressing|${scene.id}`);
  const out: SceneItem[] = [];
  const lzs = scene.lzs ?? [];
  const patchR = Number.isFinite(scene.radiusM) ? scene.radiusM : 30;
  const kind: DressingKind = scene.type === 'road' || rnd() < 0.3 ? 'fire-engine' : 'ambulance';
  const start = rnd() * 2 * PI;
  const v = besideThePatch(scene, Math.min(patchR, 25) + 8, ITEM_RADIUS_M[kind], start, out);
  if (v) out.push({ x: v.x, z: v.z, radius: ITEM_RADIUS_M[kind], kind, headingRad: v.a + PI / 2 });
  const people = 2 + Math.floor(rnd() * 3);
  for (let i = 0; i < people; i++) {
    const p = besideThePatch(scene, 6 + rnd() * 6, ITEM_RADIUS_M.bystander, rnd() * 2 * PI, out);
    if (!p) continue;
    out.push({ x: p.x, z: p.z, radius: ITEM_RADIUS_M.bystander, kind: 'bystander', headingRad: detAtan2(scene.x - p.x, p.z - scene.z) });
  }
  if (lzs.length >= 2 && rnd() < BLOCKING_CAR_SHARE) {
    // Zone A, the shortest carry, is the one a crew would take: the car there makes the choice matter.
    const lz = lzs.find((z) => z.label === 'A') ?? lzs[0]!;
    out.push({ x: lz.x, z: lz.z, radius: ITEM_RADIUS_M.car, kind: 'car', headingRad: rnd() * 2 * PI, blocks: lz.id });
  }
  return out;
}

/** The people and vehicles of a dressing, for the scene's vehicles and bystander cards. */
export function sceneVehicles(dressing: readonly SceneItem[]): SceneItem[] {
  return dressing.filter((d) => d.kind !== 'bystander');
}

// ---------------------------------------------------------------------------------------------
// The recon orbit.

/** Radius of the orbit round the scene, its height above the ground, and the sweep that reveals it. */
export const RECON = Object.freeze({ radiusM: 300, aglM: 150, offerM: 950, revealDeg: 300 });

export class ReconOrbit {
  readonly x: number;
  readonly z: number;
  active = false;
  /** Whether the orbit has shown the zones (their clear or blocked state). */
  shown = false;
  sweptDeg = 0;
  private lastA: number | null = null;

  constructor(scene: Pick<IncidentScene, 'x' | 'z'>) {
    this.x = scene.x;
    this.z = scene.z;
  }

  /** Whether the orbit may be offered: on the way to the scene, airborne, within 950 m. */
  offered(state: string, flight: Pick<MissionFlight, 'pos' | 'onGround'>): boolean {
    return state === 'to-target' && !flight.onGround && Math.hypot(flight.pos.x - this.x, flight.pos.z - this.z) <= RECON.offerM;
  }

  toggle(): boolean {
    this.active = !this.active;
    this.lastA = null;
    return this.active;
  }

  /** Counts the bearing swept round the scene while active and within twice the orbit radius. */
  step(flight: Pick<MissionFlight, 'pos'>, _groundY: number, _dt: number): void {
    if (!this.active) return;
    const dx = flight.pos.x - this.x;
    const dz = flight.pos.z - this.z;
    if (Math.hypot(dx, dz) > 2 * RECON.radiusM) {
      this.lastA = null;
      return;
    }
    const a = (detAtan2(dx, -dz) * 180) / PI;
    if (this.lastA !== null) {
      let d = a - this.lastA;
      if (d > 180) d -= 360;
      if (d < -180) d += 360;
      this.sweptDeg += Math.abs(d);
      if (this.sweptDeg >= RECON.revealDeg) this.shown = true;
    }
    this.lastA = a;
  }

  reset(): void {
    this.active = false;
    this.shown = false;
    this.sweptDeg = 0;
    this.lastA = null;
  }
}

// ---------------------------------------------------------------------------------------------
// The scene radio.

export type SceneRadioMessage =
  | { kind: 'scene-brief'; label: string; carryM: number }
  | { kind: 'lz-blocked'; labels: string[] }
  | { kind: 'none-open' }
  | { kind: 'on-scene'; vehicle: 'ambulance' | 'fire-engine'; people: number };

/** Distance from the scene at which the crew on scene first calls, m. */
export const SCENE_CALL_M = 3000;

export class SceneRadio {
  private readonly queue: SceneRadioMessage[] = [];

  constructor(scene: IncidentScene, blocked: ReadonlySet<string>, dressing: readonly SceneItem[] = []) {
    const lzs = scene.lzs ?? [];
    const open = lzs.filter((z) => !blocked.has(z.id));
    const vehicle = dressing.find((d) => d.kind === 'ambulance' || d.kind === 'fire-engine');
    if (vehicle) this.queue.push({ kind: 'on-scene', vehicle: vehicle.kind as 'ambulance' | 'fire-engine', people: dressing.filter((d) => d.kind === 'bystander').length });
    if (open.length) this.queue.push({ kind: 'scene-brief', label: open[0]!.label, carryM: Math.round(open[0]!.carryM ?? 0) });
    else if (lzs.length) this.queue.push({ kind: 'none-open' });
    const shut = lzs.filter((z) => blocked.has(z.id)).map((z) => z.label);
    if (shut.length) this.queue.push({ kind: 'lz-blocked', labels: shut });
  }

  /** The next message once the aircraft flies to the scene within 3 km of it; one per call. */
  step(state: string, flight: Pick<MissionFlight, 'pos'> & { scene?: { x: number; z: number } }, _dt: number, scene?: { x: number; z: number }): SceneRadioMessage | null {
    if (state !== 'to-target' || this.queue.length === 0) return null;
    const at = scene ?? flight.scene;
    if (at && Math.hypot(flight.pos.x - at.x, flight.pos.z - at.z) > SCENE_CALL_M) return null;
    return this.queue.shift() ?? null;
  }

  get pending(): number {
    return this.queue.length;
  }
}

/** The text of a scene radio message in the player's language. */
export function sceneRadioText(m: SceneRadioMessage, lang: Lang): string {
  const T = SCENE_RADIO_TEXTS;
  switch (m.kind) {
    case 'scene-brief':
      return fillText(t(lang, T.sceneBrief), { label: m.label, carryM: m.carryM });
    case 'lz-blocked':
      return fillText(t(lang, T.lzBlocked), { labels: m.labels.join(', ') });
    case 'none-open':
      return t(lang, T.noneOpen);
    case 'on-scene':
      return fillText(t(lang, T.onScene), { vehicle: t(lang, m.vehicle === 'ambulance' ? T.vehicleAmbulance : T.vehicleFire), people: countText(lang, m.people, COUNTED.bystander) });
  }
}

/** The companions the mission controller builds for each scene. */
export const sceneCompanions: SceneCompanions = {
  dressing: (scene, code, index) => sceneDressing(scene, code, index),
  recon: (scene) => new ReconOrbit(scene),
  radio: (scene, blocked, code, index) => new SceneRadio(scene, blocked, sceneDressing(scene, code, index)),
};
