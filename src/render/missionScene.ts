// The mission drawn and heard in the world, once per frame: the pad markers of the base and the
// hospitals, the target's smoke column and the lettered landing-zone rings (one marker system),
// the scene's vehicles and bystanders, the recon orbit with its panel, and the scene radio's
// calls as toasts. Heights follow the streamed ground; everything hangs under the world-static
// root, whose base height is the city plate's.
import type { Group } from 'three';
import { PadMarkers, type MarkerPad } from './PadMarkers.ts';
import { PAD_SURFACE_TILE_M, PadDressing, padSurfaceTexture, windsockSites, type DressedPad } from './padDressing.ts';
import { SceneVehicles, type BystanderCards, type MissionVehicles, type VehicleEntry } from './sceneVehicles.ts';
import { showsLandingZones } from '../mission/landingZones.ts';
import { RECON, sceneRadioText, type ReconOrbit, type SceneRadio, type SceneRadioMessage } from '../mission/sceneCompanions.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { MissionState } from '../mission/types.ts';
import type { Lang } from '../i18n.ts';

/** The states in which the crew is sent to the scene and its smoke shows. */
const TARGET_SHOWN: ReadonlySet<MissionState> = new Set(['briefing', 'standby', 'spoolup', 'to-target', 'rescue']);
/** Re-seat a marker when the ground under it moved by more than this, m. */
const SEAT_M = 0.05;

export interface MissionSceneHost {
  staticRoot: Group;
  /** Height of the world-static root: ground heights are drawn relative to it. */
  baseY(): number;
  groundHeightAt(x: number, z: number): number;
  vehicles: Pick<MissionVehicles, 'update'>;
  bystanders: Pick<BystanderCards, 'update'>;
  lang: Lang;
  say(key: string, text: string, ms: number): void;
  log(...a: unknown[]): void;
  warn?(...a: unknown[]): void;
  /** The flight's wind at 10 m over a point (m/s, x, y, z into `out`); none without a weather. */
  windAt?(x: number, z: number, out: number[]): number[];
}

export interface MissionSceneFrame {
  flight: { pos: { x: number; y: number; z: number }; vel: { x: number; y: number; z: number }; onGround: boolean; attitude: { pitch: number; roll: number } } | null;
  camera: { x: number; y: number; z: number } | null;
  dt: number;
  clockS: number;
  night: boolean;
  replay: boolean;
  /** Nothing else holds the player's attention (no menu, replay, free camera or screen). */
  reconAllowed: boolean;
}

export interface ReconPanelLike {
  update(mission: MissionController | null, flight: MissionSceneFrame['flight'], groundY: number, allowed: boolean): void;
}

const isOrbit = (r: unknown): r is ReconOrbit => !!r && typeof (r as ReconOrbit).offered === 'function' && typeof (r as ReconOrbit).step === 'function';
const isRadio = (r: unknown): r is SceneRadio => !!r && typeof (r as SceneRadio).step === 'function';

export class MissionScene {
  readonly markers: PadMarkers;
  readonly dressing: PadDressing;
  private readonly pads: { marker: ReturnType<PadMarkers['addPad']>; y: number }[] = [];
  private zonesKey = '';
  private targetKey = '';
  private readonly heightAt = (x: number, z: number) => this.host.groundHeightAt(x, z) - this.host.baseY();
  private vehicleList: VehicleEntry[] = [];
  private vehicleKey = '';
  /** The scene radio's calls of the current plan, in order. */
  private dispatchSent: SceneRadioMessage[] = [];
  /** The wind the target's smoke leans in, m/s; null while no target shows. */
  private targetWind: { windX: number; windZ: number } | null = null;
  private readonly windScratch = [0, 0, 0];

  constructor(
    private readonly host: MissionSceneHost,
    private readonly mission: MissionController,
    readonly panel: ReconPanelLike | null = null,
  ) {
    this.markers = new PadMarkers(host.staticRoot);
    this.dressing = new PadDressing(host.staticRoot);
    this.addPads();
  }

  /**
   * The pads' dressing: a windsock beside the base and every hospital pad (a fictional one only
   * once validated), the painted deck surface under the markers, and with terrain the apron
   * round the base pad.
   */
  placePadDressing(o: { terrain: boolean }): void {
    const { base, hospitals } = this.mission.pois;
    const pads: DressedPad[] = [
      { x: base.x, z: base.z, radius: base.pad?.radius ?? 12 },
      ...hospitals.filter((h) => !h.fictional || !h.unvalidated).map((h) => ({ x: h.x, z: h.z, radius: h.pad.radius, elevated: (h.pad.elevated as DressedPad['elevated']) ?? null })),
    ];
    this.dressing.setWindsocks(windsockSites(pads, this.heightAt));
    let texture = null;
    try {
      texture = padSurfaceTexture();
      this.markers.setPadSurface(texture, PAD_SURFACE_TILE_M);
    } catch (e) {
      (this.host.warn ?? this.host.log)('[pads] surface:', e instanceof Error ? e.message : String(e));
    }
    this.dressing.setApron(o.terrain ? { x: base.x, z: base.z, radius: base.pad?.radius ?? 12 } : null, texture, this.heightAt);
  }

  /** Markers for the base and every hospital of the mission, once each. */
  private addPads(): void {
    const { base, hospitals } = this.mission.pois;
    const list: MarkerPad[] = [
      { id: `base-${base.id}`, x: base.x, z: base.z, radius: base.pad?.radius ?? 12, hospital: false },
      ...hospitals.map((h) => ({ id: String(h.id ?? h.name), x: h.x, z: h.z, radius: h.pad.radius, hospital: true, name: h.name })),
    ];
    for (const pad of list) this.addMarker(pad);
  }

  /** A pad's marker, once per id, seated on the ground (or deck) under it every frame. */
  addMarker(pad: MarkerPad): void {
    const had = this.markers.padCount;
    const marker = this.markers.addPad({ ...pad, top: 0, y: 0 });
    if (this.markers.padCount > had) this.pads.push({ marker, y: Number.NaN });
  }

  /** Whether the recon orbit may be toggled now: revealed already, or offered near the scene. */
  toggleRecon(f: MissionSceneFrame): boolean {
    const m = this.mission;
    const r = m.recon;
    if (!f.reconAllowed || !f.flight || !showsLandingZones(m) || !isOrbit(r)) return false;
    if (!r.active && !r.shown && !r.offered(m.state, f.flight)) return false;
    const on = r.toggle();
    this.host.log('[mission] recon', on ? 'on' : 'off');
    return true;
  }

  /** Off on a shift: the shift's radio speaks for the crew on scene, from the tick. */
  sceneRadio = true;

  /**
   * Shows or hides the target's column, light and smoke for the mission's state, as the next frame
   * draws them; the target, or null while none shows.
   */
  placeTarget(): { x: number; z: number } | null {
    const m = this.mission;
    // The target's smoke: at the scene when it offers zones, else at the target.
    const t = m.target;
    const showTarget = !m.free && !m.flightPlan && TARGET_SHOWN.has(m.state) && !!t;
    const at = showTarget ? (m.scene && m.landingZones?.length ? m.scene : t!) : null;
    const y = at ? this.heightAt(at.x, at.z) : 0;
    const tKey = at ? `${Math.round(at.x * 10)},${Math.round(at.z * 10)},${Math.round(y / SEAT_M)}` : '-';
    if (tKey !== this.targetKey) {
      this.targetKey = tKey;
      this.markers.setTarget(at ? { x: at.x, y, z: at.z } : null);
    }
    // The smoke shows the wind for the approach; on the ground at the scene it has done its work.
    this.markers.setSmoke(m.state !== 'rescue');
    return at;
  }

  /** The scene's vehicles standing now (world metres; bystanders are listed too, by their kind). */
  get sceneVehicles(): readonly VehicleEntry[] {
    return this.vehicleList;
  }

  /** The scene's vehicles and bystanders on the ground (none during a replay). */
  private placeVehicles(replay: boolean, camera: MissionSceneFrame['camera'], clockS: number, night: boolean): void {
    const m = this.mission;
    const h = this.host;
    const list = replay ? [] : SceneVehicles.at(m);
    const vKey = list.length === 0 ? '' : `${m.code}|${m.index}|${m.scene?.id ?? ''}|${list.length}`;
    if (vKey !== this.vehicleKey) {
      this.vehicleKey = vKey;
      this.vehicleList = list.map((v) => ({ ...v }));
    }
    for (const v of this.vehicleList) v.y = this.heightAt(v.x, v.z);
    h.vehicles.update(this.vehicleList, camera, 0, clockS, night);
    h.bystanders.update(this.vehicleList, m.code, camera, { groundHeightAt: this.heightAt });
  }

  /**
   * The target and the scene's vehicles and people as a first frame would show them, for the
   * graphics warm-up: the target's light is one of the scene's lights, so every lit program
   * depends on whether it shows. Undone by `clearWarmUp` once the programs are built.
   */
  placeForWarmUp(night: boolean): void {
    this.placeTarget();
    this.markers.setNight(night);
    this.placeVehicles(false, null, 0, night);
  }

  /**
   * Takes back what `placeForWarmUp` showed: the first frame places the scene again from the
   * mission as it is then (a shift moves its mission on before it flies).
   */
  clearWarmUp(): void {
    this.targetKey = '';
    this.markers.setTarget(null);
    this.vehicleKey = '';
    this.vehicleList = [];
    this.host.vehicles.update([], null, 0, 0, false);
    this.host.bystanders.update([], this.mission.code, null, { groundHeightAt: this.heightAt });
  }

  frame(f: MissionSceneFrame): void {
    const m = this.mission;
    const h = this.host;
    // Pads: the ground model's height includes the pad's deck, so the marker sits on it.
    for (const p of this.pads) {
      const y = this.heightAt(p.marker.pad.x, p.marker.pad.z);
      if (Math.abs(y - p.y) > SEAT_M || !Number.isFinite(p.y)) {
        p.y = y;
        p.marker.group.position.y = y + 0.03;
      }
    }
    const t = m.target;
    const at = this.placeTarget();
    // The landing zones of the current plan, lettered.
    const zKey = `${m.code}|${m.index}|${m.scene?.id ?? ''}`;
    if (zKey !== this.zonesKey) {
      this.zonesKey = zKey;
      this.markers.setLandingZones(m.landingZones ?? null);
      this.dispatchSent = [];
    }
    const orbit = isOrbit(m.recon) ? m.recon : null;
    this.markers.updateLandingZones(!f.replay && showsLandingZones(m), m.selectedLzId ?? t?.lzId ?? null, this.heightAt, !!orbit?.shown, m.blockedLzs);
    this.markers.setNight(f.night);
    if (at && h.windAt) {
      const w = h.windAt(at.x, at.z, this.windScratch);
      this.targetWind ??= { windX: 0, windZ: 0 };
      this.targetWind.windX = w[0]!;
      this.targetWind.windZ = w[2]!;
    } else this.targetWind = null;
    this.markers.update(f.clockS, this.targetWind);
    this.dressing.update(f.clockS, h.windAt ?? null, this.heightAt);
    this.placeVehicles(f.replay, f.camera, f.clockS, f.night);
    // The recon orbit counts the bearing flown round the scene; the panel says how far it has come.
    const flight = f.flight;
    const groundY = flight && orbit?.active ? h.groundHeightAt(flight.pos.x, flight.pos.z) : 0;
    if (flight && orbit?.active) orbit.step(flight, groundY, f.dt);
    this.panel?.update(m, flight, groundY, f.reconAllowed && showsLandingZones(m));
    // The crew on scene calls once the aircraft comes within reach of the radio.
    const radio = isRadio(m.dispatch) ? m.dispatch : null;
    if (radio && flight && !f.replay && this.sceneRadio) {
      const msg = radio.step(m.state, flight, f.dt, m.scene ?? undefined);
      if (msg) {
        this.dispatchSent.push(msg);
        h.say(`radio-${msg.kind}`, sceneRadioText(msg, h.lang), 8000);
        h.log('[radio]', msg.kind);
      }
    }
  }

  /** The scene's recon as a script reads it; null without a scene to orbit. */
  reconRecord(): Record<string, unknown> | null {
    const m = this.mission;
    const r = isOrbit(m.recon) ? m.recon : null;
    if (!r) return null;
    const panel = this.panel as { el?: { style: { display: string } } } | null;
    return {
      active: r.active,
      revealed: r.shown,
      shown: panel?.el?.style.display === 'block',
      percent: Math.min(100, Math.round((r.sweptDeg / RECON.revealDeg) * 100)),
      radiusM: RECON.radiusM,
      floorM: RECON.aglM,
      blocked: [...m.blockedLzs],
      dispatch: this.dispatchSent.map((d) => ({ ...d })),
      wind: this.targetWind ? { ...this.targetWind } : null,
    };
  }

  dispose(): void {
    this.markers.dispose();
    this.dressing.dispose();
  }
}
