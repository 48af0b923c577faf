// The town's near layers, driven once a frame from the camera: the balconies near it, the
// house-number plates within the quality's plaque distance, and the street-name plates and road
// signs along the flight. Each can be turned off in the page query for comparison (`balc=0`,
// `plates=0`, `streetsigns=0`); a layer turned off is hidden and never refilled.
import { Vector3, type Group } from 'three';
import { sharedQualityController } from './quality/index.ts';
import { setCityFarCut } from './farCut.ts';

/** Metres the camera moves before the street signs are chosen again. */
export const STREET_SIGN_STEP_M = 6;

export interface CityLayerSwitches { balconies: boolean; plates: boolean; streetSigns: boolean }

/** The near layers' switches of a page query: each on unless its key is "0". */
export function cityLayerSwitches(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): CityLayerSwitches {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return { balconies: q.get('balc') !== '0', plates: q.get('plates') !== '0', streetSigns: q.get('streetsigns') !== '0' };
}

/** What the driver needs of a built town's record. */
export interface NearLayersRecord {
  balconyLayer?: { update(p: { x: number; y: number; z: number }): void; mesh: { visible: boolean } } | null;
  addressPlates?: { setRadius(r: number): void; update(x: number, z: number, force?: boolean): void; setEnabled?(on: boolean): void; mesh: { visible: boolean } | null } | null;
  streetSigns?: unknown;
  /** Screens, murals and neon: each part shows near the camera; the screens cycle with the time. */
  facadeDecor?: { update(time: number, camera: { x: number; y: number; z: number }): void } | null;
}

interface SignLayerLike { update(p: { x: number; z: number }): void; setEnabled(on: boolean): void }
const isSignLayer = (v: unknown): v is SignLayerLike => !!v && typeof (v as SignLayerLike).update === 'function' && typeof (v as SignLayerLike).setEnabled === 'function';

/** Drives one town's near layers; made per town by `nearLayersOf`. */
export class NearLayers {
  private signAt: { x: number; z: number } | null = null;
  private applied: CityLayerSwitches | null = null;

  constructor(readonly record: NearLayersRecord, readonly switches: CityLayerSwitches = cityLayerSwitches()) {}

  /** The camera at (x, y, z) in the town's own frame; `plaqueDistance` the plates' radius; `time` in seconds. */
  update(x: number, y: number, z: number, plaqueDistance: number = sharedQualityController().plaqueDistance, time = 0): void {
    const r = this.record;
    const s = this.switches;
    r.facadeDecor?.update(time, { x, y, z });
    if (!this.applied) {
      this.applied = s;
      if (!s.balconies && r.balconyLayer) r.balconyLayer.mesh.visible = false;
      // The plates may draw in the street signs' mesh: they hide themselves, not the mesh.
      if (!s.plates && r.addressPlates?.setEnabled) r.addressPlates.setEnabled(false);
      else if (!s.plates && r.addressPlates?.mesh) r.addressPlates.mesh.visible = false;
      if (!s.streetSigns && isSignLayer(r.streetSigns)) r.streetSigns.setEnabled(false);
    }
    if (s.balconies) r.balconyLayer?.update({ x, y, z });
    if (s.plates && r.addressPlates) {
      r.addressPlates.setRadius(plaqueDistance);
      r.addressPlates.update(x, z);
    }
    if (s.streetSigns && isSignLayer(r.streetSigns)) {
      const last = this.signAt;
      if (!last || Math.hypot(x - last.x, z - last.z) >= STREET_SIGN_STEP_M) {
        this.signAt = { x, z };
        r.streetSigns.update({ x, z });
      }
    }
  }
}

const drivers = new WeakMap<object, NearLayers>();
/** The driver of a town's record, made at its first frame. */
export function nearLayersOf(record: NearLayersRecord): NearLayers {
  let d = drivers.get(record);
  if (!d) drivers.set(record, (d = new NearLayers(record)));
  return d;
}

const scratch = new Vector3();
/** Once a frame: the built town's near layers and its far cut follow the camera (no town, nothing). */
export function cityNearLayersFrame(city: { group: Group; record: NearLayersRecord | null } | null, camera: { getWorldPosition(v: Vector3): Vector3 }): void {
  if (!city?.record) return;
  camera.getWorldPosition(scratch);
  setCityFarCut(scratch.x, scratch.z, sharedQualityController().preset);
  city.group.worldToLocal(scratch);
  nearLayersOf(city.record).update(scratch.x, scratch.y, scratch.z, undefined, performance.now() / 1000);
}
