// The presentation effects around the helicopter and the world. Built here: the windsocks at pads
// and airfields, flying with the 10 m wind, the plumes over chimneys and cooling towers, and the
// helicopter's contact shadow, the rotor's downwash, the pools and lit volumes of its landing and
// search lights, and its belly beacon.
// Nothing here is read by flight or assessment.
import type { BufferGeometry, Material, Object3D } from 'three';
import { BellyBeacon } from './beacon.ts';
import { AircraftBeamPools, type BeamAir } from './beams.ts';
import { ContactShadow } from './contactShadow.ts';
import { DownwashEffect, type WashSurface } from './downwash.ts';
import { heatingOn, houseSources, PlumeLayer, plumeSources, type HouseChimney, type PlumeSource } from './plumes.ts';
import { windEffectsRows } from '../quality/sectionLoaders.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { WindsockLayer, windsockSites, type SiteEntry } from './windsock.ts';

export interface EffectsFrame {
  cam: { x: number; z: number };
  origin: { x: number; z: number };
  /** The air's motion at 10 m above the ground, m/s (zero without a weather snapshot). */
  wind: { x: number; z: number };
  time: number;
  night: boolean;
  /** Camera height, m. */
  camY?: number;
  /** The tall-obstacle store's selected objects, for the plumes. */
  objects?: readonly { id: number; type: string; flags: number; x: number; z: number; y0: number; h: number }[] | null;
  /** Month 1-12 and air temperature, °C, for the heating season. */
  month?: number;
  tempC?: number | null;
  /** The chimneys of the drawn roof props within a radius of a world point, for the house plumes. */
  houseChimneys?: ((x: number, z: number, radius: number) => Iterable<HouseChimney>) | null;
  /** The aircraft (world metres, yaw of the model, height above ground), none without a flight. */
  aircraft?: { x: number; y: number; z: number; yaw: number; agl: number } | null;
  /** Direction towards the sun. */
  sun?: { x: number; y: number; z: number };
  tier?: string;
  /** Whether the sun casts shadow maps. */
  shadowMaps?: boolean;
  /** The rotor's speed (rpm), the aircraft's speed (m/s) and the surface at a point, for the downwash. */
  wash?: { rpm: number; speed: number; surfaceAt: (x: number, z: number) => WashSurface } | null;
  dt?: number;
  /** The beams that are on: origin and unit direction in world metres. */
  beams?: Partial<Record<'landing' | 'search', { from: { x: number; y: number; z: number }; dir: { x: number; y: number; z: number } } | null>>;
  /** The air the beams shine through, for their lit volume (none: no volume). */
  air?: BeamAir | null;
  /** The strobe switch, which also flashes the belly beacon (on when the aircraft has no systems). */
  strobe?: boolean;
}

/** Height limit of the contact shadow, and the tiers that draw it even with shadow maps. */
/** How often the house chimneys are chosen again, s. */
const SELECT_EVERY_S = BUDGET_PROFILE.windEffects.common.selectEveryS;

export const CONTACT_SHADOW = { shadowAglM: 60, tiers: ['low', 'medium'] };

export class EffectsLayer {
  readonly lights: { beaconLight: BellyBeacon['light'] | null };
  readonly beacon: BellyBeacon | null;
  readonly windsocks: WindsockLayer;
  readonly plumes: PlumeLayer;
  private plumeVersion: unknown = null;
  private plumeAt: { x: number; z: number } | null = null;
  private landmarks: PlumeSource[] = [];
  private stacks: PlumeSource[] = [];
  private homes: PlumeSource[] = [];
  /** When the house chimneys were last chosen (the frame's time), and for which tier. */
  private houseAt = -Infinity;
  private houseTier: string | null = null;
  private houseCount = new Map<string, number>();
  readonly shadow: ContactShadow;
  readonly downwash: DownwashEffect;
  readonly beams: AircraftBeamPools;
  private readonly model: { group?: { traverse(fn: (o: { castShadow?: boolean; userData: Record<string, unknown> }) => void): void }; body?: Object3D } | null;
  private ownShadowOff = false;
  private readonly ground: { groundHeightAt(x: number, z: number): number };
  private sitesFrom: readonly SiteEntry[] | null = null;

  constructor(o: { scene: Object3D; model: unknown; searchLamp: unknown; rows: unknown; ground: { groundHeightAt(x: number, z: number): number } }) {
    this.ground = o.ground;
    this.windsocks = new WindsockLayer(o.scene);
    this.plumes = new PlumeLayer(o.scene);
    this.shadow = new ContactShadow(o.scene);
    this.downwash = new DownwashEffect(o.scene);
    this.beams = new AircraftBeamPools(o.scene);
    this.model = (o.model ?? null) as EffectsLayer['model'];
    this.beacon = this.model?.body ? new BellyBeacon(this.model.body) : null;
    this.lights = { beaconLight: this.beacon?.light ?? null };
  }

  /**
   * The materials of the effects that stay hidden until a condition meets them (smoke in view,
   * the aircraft low, a lamp on), so the warm-up links their programs before the first shows.
   * Each with its own geometry: which attributes it has (normals, colours) is part of a program.
   */
  probes(): { name: string; material: Material; geometry: BufferGeometry; kind: 'mesh' | 'points' }[] {
    const mesh = (o: { name: string; material: Material | Material[]; geometry: BufferGeometry }, kind: 'mesh' | 'points' = 'mesh') => ({ name: o.name, material: o.material as Material, geometry: o.geometry, kind });
    return [mesh(this.plumes.mesh), mesh(this.shadow.mesh), mesh(this.downwash.points, 'points'), ...this.beams.meshes().map((m) => mesh(m))];
  }

  /** The landmark plant's stacks (from the overview tiles), smoking ahead of every other source. */
  setLandmarks(s: PlumeSource[]): void {
    this.landmarks = s;
    this.plumeAt = null;
  }

  /** The page's pad and airfield list; the sock sites follow it when it changes. */
  setSites(sites: readonly SiteEntry[]): void {
    if (sites === this.sitesFrom) return;
    this.sitesFrom = sites;
    this.windsocks.setSites(windsockSites(sites));
  }

  update(f: EffectsFrame): void {
    this.windsocks.update({ ...f, groundAt: (x, z) => this.ground.groundHeightAt(x, z) });
    if (f.objects) {
      const moved = !this.plumeAt || Math.hypot(f.cam.x - this.plumeAt.x, f.cam.z - this.plumeAt.z) > 500;
      if (f.objects !== this.plumeVersion || moved) {
        this.plumeVersion = f.objects;
        this.plumeAt = { x: f.cam.x, z: f.cam.z };
        const r = this.plumes.rows;
        this.stacks = plumeSources(f.objects, { heating: heatingOn(f.month ?? 1, f.tempC, r), rows: r, at: f.cam, landmarks: this.landmarks });
        this.plumes.setSources([...this.stacks, ...this.homes]);
      }
    }
    this.chooseHouses(f);
    this.plumes.update({ cam: { x: f.cam.x, y: f.camY ?? 0, z: f.cam.z }, origin: f.origin, wind: f.wind, time: f.time, night: f.night });
    const a = f.aircraft ?? null;
    const want = !!a && (CONTACT_SHADOW.tiers.includes(f.tier ?? 'high') || !f.shadowMaps);
    const drawn = a
      ? this.shadow.update({
        want, body: a, yaw: a.yaw, agl: a.agl, camDist: Math.hypot(a.x - f.cam.x, a.z - f.cam.z), limitM: CONTACT_SHADOW.shadowAglM,
        sun: f.sun ?? { x: 0, y: 1, z: 0 }, night: f.night, ground: (x, z) => {
          const h = this.ground.groundHeightAt(x, z);
          return Number.isFinite(h) ? h : null;
        }, origin: f.origin,
      })
      : this.shadow.update({ want: false, body: { x: 0, y: 0, z: 0 }, yaw: 0, agl: Infinity, camDist: Infinity, limitM: 0, sun: { x: 0, y: 1, z: 0 }, night: false, ground: () => null, origin: f.origin });
    this.setOwnShadow(!drawn);
    this.beams.update({
      beams: f.beams ?? {}, night: f.night, dynamicSearch: true, cam: f.cam, origin: f.origin, air: f.air ?? null, ground: (x, z) => {
        const h = this.ground.groundHeightAt(x, z);
        return Number.isFinite(h) ? h : null;
      },
    });
    this.beacon?.update({ on: f.strobe ?? true, night: f.night, camDist: a ? Math.hypot(a.x - f.cam.x, a.y - (f.camY ?? a.y), a.z - f.cam.z) : Infinity, t: f.time });
    if (a && f.wash) {
      this.downwash.update({
        x: a.x, z: a.z, ground: a.y - a.agl, agl: a.agl, rpm: f.wash.rpm, speed: f.wash.speed, dt: f.dt ?? 0, camDist: Math.hypot(a.x - f.cam.x, a.z - f.cam.z), surfaceAt: f.wash.surfaceAt, origin: f.origin,
      });
    }
  }

  /**
   * House chimneys smoke in the heating season: the nearest of the drawn roof props' chimneys, up
   * to the tier's count, chosen again every `selectEveryS` of the frame's time.
   */
  private chooseHouses(f: EffectsFrame): void {
    const tier = f.tier ?? 'high';
    const due = tier !== this.houseTier || f.time < this.houseAt || f.time - this.houseAt >= SELECT_EVERY_S;
    if (!due) return;
    this.houseAt = f.time;
    this.houseTier = tier;
    const r = this.plumes.rows;
    const count = Math.min(r.houseCap, this.housesFor(tier));
    const next = f.houseChimneys && count > 0 && heatingOn(f.month ?? 1, f.tempC, r)
      ? houseSources(f.houseChimneys(f.cam.x, f.cam.z, r.houseViewM), { at: f.cam, count, rows: r })
      : [];
    if (next.length === 0 && this.homes.length === 0) return;
    this.homes = next;
    this.plumes.setSources([...this.stacks, ...this.homes]);
  }

  /** The tier's house plume count (none for a tier the profile does not know). */
  private housesFor(tier: string): number {
    let n = this.houseCount.get(tier);
    if (n === undefined) {
      try {
        n = windEffectsRows(tier).houseSources;
      } catch {
        n = 0;
      }
      this.houseCount.set(tier, n);
    }
    return n;
  }

  /** While the contact shadow is drawn the helicopter casts no shadow of its own (it would be doubled). */
  private setOwnShadow(on: boolean): void {
    if (on === !this.ownShadowOff || !this.model?.group) return;
    this.ownShadowOff = !on;
    this.model.group.traverse((o) => {
      if (!on) {
        if (o.castShadow) {
          o.userData.orvaCastShadow = true;
          o.castShadow = false;
        }
      } else if (o.userData.orvaCastShadow) {
        o.castShadow = true;
        delete o.userData.orvaCastShadow;
      }
    });
  }

  info(): Record<string, unknown> {
    return { windsocks: this.windsocks.shown, windsockSites: this.windsocks.siteCount, windsockModel: this.windsocks.model, plumes: this.plumes.shown, plumeSources: this.plumes.sourceCount, houseSources: this.plumes.houses, downwash: this.downwash.count, kinds: [...this.downwash.kinds], shadow: this.shadow.shown, lights: { ...this.beams.lit }, beamVolume: { ...this.beams.volume }, beacon: this.beacon ? Math.round(this.beacon.light.intensity * 100) / 100 : null };
  }
}
