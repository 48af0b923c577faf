// The session's perspective camera.
import { PerspectiveCamera } from 'three';

export const CAMERA_FOV_DEG = 62;
export const CAMERA_NEAR_M = 0.3;
/** Far plane without terrain. */
export const FLAT_VIEW_M = 4000;

export interface FarPlaneInputs {
  terrain: boolean;
  terrainViewM: number;
  webgl: boolean;
  obstacles: boolean;
  plumeViewM: number;
}

/** Far enough for the terrain (with a margin) and, where it is drawn, the power-station plume. */
export function farPlaneM(i: FarPlaneInputs): number {
  const ground = i.terrain ? i.terrainViewM * 1.05 : FLAT_VIEW_M;
  const plume = i.webgl && i.terrain && i.obstacles ? i.plumeViewM * 1.12 : 0;
  return Math.max(ground, plume);
}

export function createCamera(width: number, height: number, farM: number): PerspectiveCamera {
  return new PerspectiveCamera(CAMERA_FOV_DEG, width / Math.max(1, height), CAMERA_NEAR_M, farM);
}
