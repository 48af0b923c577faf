// Reflections of the street lamps on wet roads: a streak from each lamp's pool toward the camera,
// stretched with the lamp's height and the camera's distance, as on a glossy wet surface. They
// share the pools' instances and their sun, switch, fade and focus inputs, and show only where
// the tier's wet gloss is full and the ground is wet enough (none on snow).
import { AdditiveBlending, ShaderMaterial, type IUniform, type Vector4 } from 'three';
import { weatherGroundUniforms } from '../terrain/ground/weatherGroundUniforms.ts';

/** What the streaks read of the wet-surface look. */
export interface WetSource {
  uniforms: { uWetL: { value: Vector4 } };
  cfg: { lamps: { from: number } } | null;
  readonly streaks: boolean;
}

const smooth = (a: number, b: number, x: number) => {
  const k = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return k * k * (3 - 2 * k);
};

/** How wet the streaks are: rising from the threshold to soaked, gone under snow. */
export function streakWetness(wetness: number, snow: number, from: number): number {
  return smooth(from, 1, wetness) * (1 - Math.min(1, Math.max(0, 4 * snow)));
}

/**
 * A lamp's streak seen from a camera D metres away (on the ground) and H metres above the lamp's
 * foot, for a head h metres high: the centre's distance from the foot toward the camera, the half
 * length and the half width. `l` = (intensity, half width, length stretch, half-length cap).
 */
export function streakShape(D: number, H: number, head: number, l: { y: number; z: number; w: number }): { c: number; halfLen: number; halfW: number } {
  const d = Math.max(1, D), hh = Math.max(0.5, H), h = Math.max(head, 1);
  const c = (d * h) / (h + hh);
  return { c, halfLen: Math.min(l.w, l.z * (0.5 * h + 0.35 * c)), halfW: l.y * (1 + 0.06 * h) };
}

const VS = /* glsl */ `
attribute vec3 iPos;
attribute vec3 iCol;
attribute vec4 iDim;
attribute vec2 iSlope;
uniform float uSunAlt;
uniform float uOn;
uniform vec2 uFade;
uniform vec2 uFocus;
uniform vec4 uWetL;
uniform float uWet;
varying vec3 vCol;
varying vec2 vUV;
void main() {
  float on = uOn * smoothstep(iDim.w, iDim.w - 0.4, uSunAlt);
  float fade = 1.0 - smoothstep(uFade.x, uFade.y, length(iPos.xz - uFocus));
  vec3 cam = cameraPosition - modelMatrix[3].xyz;
  vec2 to = cam.xz - iPos.xz;
  float len = length(to);
  float D = max(len, 1.0);
  vec2 dir = len > 1e-3 ? to / len : vec2(0.0, 1.0);
  vec2 side = vec2(dir.y, -dir.x);
  float H = max(cam.y - iPos.y, 0.5);
  float h = max(iDim.z, 1.0);
  float c = D * h / (h + H);
  float hl = min(uWetL.w, uWetL.z * (0.5 * h + 0.35 * c));
  float along = max(c + position.z * hl, -0.4 * h);
  vec2 q = dir * along + side * (position.x * uWetL.y * (1.0 + 0.06 * h));
  vec3 p = iPos + vec3(q.x, 0.2 + iSlope.x * q.x + iSlope.y * q.y, q.y);
  vCol = iCol * on * fade * uWet * uWetL.x;
  vUV = position.xz;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
  if (max(vCol.r, max(vCol.g, vCol.b)) <= 0.0005) gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
}`;
const FS = /* glsl */ `
varying vec3 vCol;
varying vec2 vUV;
void main() {
  float u = vUV.x, v = vUV.y;
  float a = 1.0 - v * v;
  gl_FragColor = vec4(vCol * exp(-4.5 * u * u) * a * a * (0.75 + 0.25 * (1.0 - v)), 1.0);
}`;

/** The streak material over the pools' own uniforms. */
export function makeStreakMaterial(pools: Record<string, IUniform>, wetL: { value: Vector4 }): ShaderMaterial {
  return new ShaderMaterial({
    name: 'orva-night-streaks',
    uniforms: { uSunAlt: pools.uSunAlt!, uOn: pools.uOn!, uFade: pools.uFade!, uFocus: pools.uFocus!, uWetL: wetL, uWet: { value: 0 } },
    vertexShader: VS, fragmentShader: FS, transparent: true, depthWrite: false, blending: AdditiveBlending,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
  });
}

/** The streaks' wetness this frame (0 = hidden): only with full wet gloss and the ground past the threshold. */
export function streaksNow(wet: WetSource | null): number {
  if (!wet?.streaks || !wet.cfg) return 0;
  const g = weatherGroundUniforms().uWxGround.value;
  const from = wet.cfg.lamps.from;
  if (!(g.x > from)) return 0;
  return streakWetness(g.x, g.y, from);
}
