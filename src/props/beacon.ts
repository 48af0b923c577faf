// The red anti-collision beacon under the helicopter's belly: a small lamp flashing with the
// strobe's pulse and, at night while the camera is near, a red spill of light on the ground below.
// The light stays in the scene by day at zero strength, so turning it on compiles nothing.
import { Mesh, MeshBasicMaterial, PointLight, SphereGeometry, type Object3D } from 'three';
import { strobePulse } from '../cockpit/3d/Cockpit.ts';

export const BELLY_BEACON = {
  colour: 0xff2a1a,
  /** Reach of the ground spill, m. */
  rangeM: 19,
  /** The spill is drawn only while the camera is this near, m. */
  viewM: 120,
  /** Light strength at the peak of a flash. */
  intensity: 6,
  /** Under the cabin floor, in the body's frame (skids at y 0). */
  at: [0, 0.6, -0.2] as const,
};

/** The lamp's brightness 0..1 at time t (s): nothing while its switch is off. */
export function beaconLamp(on: boolean, t: number): number {
  return on ? strobePulse(t) : 0;
}

/** The ground spill's strength: only at night with the camera within reach of the aircraft. */
export function beaconSpill(o: { on: boolean; night: boolean; camDist: number; t: number }): number {
  if (!o.night || !(o.camDist <= BELLY_BEACON.viewM)) return 0;
  return BELLY_BEACON.intensity * beaconLamp(o.on, o.t);
}

export class BellyBeacon {
  readonly light: PointLight;
  readonly lamp: Mesh;
  private readonly mat: MeshBasicMaterial;

  constructor(body: Object3D) {
    this.light = new PointLight(BELLY_BEACON.colour, 0, BELLY_BEACON.rangeM, 2);
    this.light.name = 'belly-beacon-light';
    this.light.castShadow = false;
    this.light.position.set(BELLY_BEACON.at[0], BELLY_BEACON.at[1] - 0.15, BELLY_BEACON.at[2]);
    this.mat = new MeshBasicMaterial({ name: 'beacon', color: 0x3a0806 });
    this.lamp = new Mesh(new SphereGeometry(0.07, 10, 6), this.mat);
    this.lamp.name = 'belly-beacon';
    this.lamp.position.set(...BELLY_BEACON.at);
    body.add(this.lamp, this.light);
  }

  update(o: { on: boolean; night: boolean; camDist: number; t: number }): void {
    const k = beaconLamp(o.on, o.t);
    this.mat.color.setHex(BELLY_BEACON.colour).multiplyScalar(0.15 + 0.85 * k);
    this.light.intensity = beaconSpill(o);
  }
}
