// The weather's ground inputs that every terrain material reads: wetness, snow cover and puddle
// amount, and the cloud-shadow field. Until a weather model drives them they hold a dry, snowless
// ground under a clear sky, and the cloud-shadow function answers "no shadow".

import { Vector3, Vector4 } from 'three';
import { CLOUD_NOISE_GLSL, CLOUD_SHADOW_FN_GLSL } from '../../weather/visuals/cloudNoiseGlsl.ts';

export interface WeatherGroundUniforms {
  /** x wetness 0…1, y snow cover 0…1, z puddle amount 0…1. */
  uWxGround: { value: Vector3 };
  /** x, y the floating origin's east and north offset; z object-material cloud shadows on (≥ 0.5). */
  uCsO: { value: Vector4 };
  uCsA: { value: Vector4 };
  uCsB: { value: Vector4 };
  /** Seed offset x, y and drift x, y of the cloud field. */
  uCsN: { value: Vector4 };
  /** Sun direction. */
  uCsL: { value: Vector3 };
}

let shared: WeatherGroundUniforms | null = null;

/** The page's one record (a weather model writes into these same objects). */
export function weatherGroundUniforms(): WeatherGroundUniforms {
  shared ??= {
    uWxGround: { value: new Vector3(0, 0, 0) },
    uCsO: { value: new Vector4(0, 0, 1, 0) },
    uCsA: { value: new Vector4(0, 0, 0, 0) },
    uCsB: { value: new Vector4(1000, 0, 0, 0) },
    uCsN: { value: new Vector4(0, 0, 0, 0) },
    uCsL: { value: new Vector3(0, 1, 0) },
  };
  return shared;
}

/**
 * Declarations and the cloud-shadow function. While the weather has no low layer (`uCsB` z 0) the
 * factor is 1.
 */
export const CLOUD_SHADOW_GLSL = /* glsl */ `
uniform vec3 uWxGround;
uniform vec4 uCsO;
uniform vec4 uCsA;
uniform vec4 uCsB;
uniform vec4 uCsN;
uniform vec3 uCsL;
` + CLOUD_NOISE_GLSL + CLOUD_SHADOW_FN_GLSL;
