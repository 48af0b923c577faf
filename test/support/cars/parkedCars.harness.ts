// Page harness of the parked cars' fade ring (one van seen from straight above, the aircraft at a
// share of its car radius to the east: the share of the van's pixels drawn) and of the batch's
// car finish (the same cars with and without it).
import { harnessStage } from '../city/build/harnessStage.ts';
import { Color, Group, OrthographicCamera, SRGBColorSpace, type Material } from 'three';
import { BUDGET_PROFILE } from '../../../src/quality/budgetProfile.ts';
import type { GateRows } from '../../../src/cars/gate.ts';
import { ParkedCars } from '../../../src/cars/parkedCars.ts';
import { runSteps } from '../../../src/city/props/obstacles.ts';
import { cityUniforms } from '../../../src/city/textures/uniforms.ts';
import { createVehicleMaterial } from '../../../src/cars/material.ts';
import { vehicleBatchSteps } from '../../../src/cars/vehicleBatch.ts';

const W = 128, H = 128;
const BACK = [255, 0, 255];

export interface RingProbe { pixels: number[]; errors: string[] }

/** Pixels of the van drawn with the aircraft at each share of the radius (100 m), fade ring on or off. */
export function probeRing(o: { shares: number[]; fade: boolean }): RingProbe {
  const errors: string[] = [];
  const { canvas, renderer, scene } = harnessStage(W, H);
  scene.background = new Color().setRGB(BACK[0]! / 255, BACK[1]! / 255, BACK[2]! / 255, SRGBColorSpace);
  const parent = new Group();
  scene.add(parent);
  const rows = { enabled: true, ...(BUDGET_PROFILE.city.parkedCarsGate.medium as unknown as GateRows), radiusM: 100 };
  const cars = new ParkedCars({ parent, rows, fade: o.fade });
  cars.setPlacement([{ type: 'van', x: 0, z: 0, y: 0, rot: 0, r: 0.8, g: 0.15, b: 0.1 }]);
  const camera = new OrthographicCamera(-4, 4, 4, -4, 1, 200);
  camera.position.set(0, 50, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const gl = renderer.getContext();
  const px = new Uint8Array(W * H * 4);
  const pixels = o.shares.map((k) => {
    cars.update({ x: 100 * k, z: 0, agl: 0 }, { x: 0, y: 50, z: 0 }, 1);
    renderer.render(scene, camera);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let n = 0;
    for (let i = 0; i < W * H; i++) {
      const d = Math.abs(px[4 * i]! - BACK[0]!) + Math.abs(px[4 * i + 1]! - BACK[1]!) + Math.abs(px[4 * i + 2]! - BACK[2]!);
      if (d > 12) n++;
    }
    return n;
  });
  const err = gl.getError();
  if (err) errors.push(`gl error ${err}`);
  cars.dispose();
  renderer.dispose();
  canvas.remove();
  return { pixels, errors };
}

export interface FinishProbe { changed: number; drawn: number; night: number; broken: string[]; errors: string[] }

/** Three cars and a charger of a batch drawn from above with their finish, then with the plain material: pixels that differ. */
export function probeFinish(): FinishProbe {
  const errors: string[] = [];
  const { canvas, renderer, scene } = harnessStage(W, H);
  scene.background = new Color().setRGB(BACK[0]! / 255, BACK[1]! / 255, BACK[2]! / 255, SRGBColorSpace);
  const rec = runSteps(vehicleBatchSteps({
    cars: [{ type: 'sedan', x: -2.5, z: 0, rot: 0 }, { type: 'kombi', x: 0, z: 0, rot: 0 }, { type: 'van', x: 2.5, z: 0, rot: 0.1 }],
    street: [{ type: 'charger', x: 0, z: 3, rot: 0, color: 0x2e7d32 } as never],
  }));
  scene.add(rec.mesh!);
  const camera = new OrthographicCamera(-5, 5, 5, -5, 1, 200);
  camera.position.set(0, 50, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const gl = renderer.getContext();
  const shot = () => {
    renderer.render(scene, camera);
    const px = new Uint8Array(W * H * 4);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px;
  };
  const a = shot();
  // The same cars under the city's night factor: their glass turns dark.
  cityUniforms.kvNight.value = 1;
  const n = shot();
  cityUniforms.kvNight.value = 0;
  const finished = rec.mesh!.material as Material;
  rec.mesh!.material = createVehicleMaterial(false, rec.time, 'high');
  const b = shot();
  let changed = 0, drawn = 0, night = 0;
  for (let i = 0; i < W * H; i++) {
    if (Math.abs(a[4 * i]! - n[4 * i]!) + Math.abs(a[4 * i + 1]! - n[4 * i + 1]!) + Math.abs(a[4 * i + 2]! - n[4 * i + 2]!) > 6) night++;
    const d = Math.abs(a[4 * i]! - BACK[0]!) + Math.abs(a[4 * i + 1]! - BACK[1]!) + Math.abs(a[4 * i + 2]! - BACK[2]!);
    if (d > 12) drawn++;
    if (Math.abs(a[4 * i]! - b[4 * i]!) + Math.abs(a[4 * i + 1]! - b[4 * i + 1]!) + Math.abs(a[4 * i + 2]! - b[4 * i + 2]!) > 6) changed++;
  }
  const broken = (renderer.info.programs ?? []).filter((p) => (p as { diagnostics?: { runnable: boolean } }).diagnostics?.runnable === false)
    .map((p) => {
      const d = (p as unknown as { diagnostics: { programLog: string; vertexShader: { log: string }; fragmentShader: { log: string } } }).diagnostics;
      return `${p.name}: ${d.programLog} ${d.vertexShader.log} ${d.fragmentShader.log}`.trim();
    });
  const err = gl.getError();
  if (err) errors.push(`gl error ${err}`);
  finished.dispose();
  renderer.dispose();
  canvas.remove();
  return { changed, drawn, night, broken, errors };
}

(globalThis as Record<string, unknown>).__cars = { probeRing, probeFinish };
