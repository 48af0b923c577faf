// Falling rain as short streaks and snow as soft points in a box that travels with the camera, so a
// bounded number of particles is always around the viewer. Purely visual.
import {
  BufferAttribute, BufferGeometry, Color, Group, LineSegments, NormalBlending, Points, ShaderMaterial, Sphere,
  Vector3, type Scene,
} from 'three';
import { seededRandom } from '../helpers.ts';
import { registerWeatherMaterial, unregisterWeatherMaterial } from './weatherMaterials.ts';

/**
 * Edge lengths along x, y and z. The shaders fade by distance from 0.3 to 0.5 of the x edge, so
 * rain thins out from 21 to 35 and is fully transparent where a drop wraps at a side face.
 */
export const RAIN_BOX: readonly [number, number, number] = [70, 44, 70];
export const SNOW_BOX: readonly [number, number, number] = [50, 32, 50];

/** Rain and snow shares of a precipitation type at an intensity (sleet falls as half of each). */
export function precipShares(type: string, intensity: number): { rain: number; snow: number } {
  // Not gated by intensity like the rain share; drawnOf multiplies by intensity, so snow at zero
  // intensity still draws nothing.
  const snow = type === 'snow' ? 1 : type === 'sleet' ? 0.5 : 0;
  // Any type other than none, snow and sleet counts as full rain, hail and drizzle included. The
  // negated test also turns a NaN intensity into no rain.
  const rain = type === 'none' || !(intensity > 0) ? 0 : 1 - (type === 'snow' ? 1 : 0) - (type === 'sleet' ? 0.5 : 0);
  return { rain, snow };
}

/** Particles drawn of a kind. */
export function drawnOf(particles: number, share: number, intensity: number): number {
  // The full count is reached at an intensity of about 0.87, as 1.15 * 0.87 passes 1. At 0.2, 4500
  // particles of share 1 give 4500 * 0.23 = 1035.
  return Math.round(particles * share * Math.min(1, 1.15 * Math.max(0, intensity)));
}

/** n particles of m vertices each: seeded box positions and ranks, the vertex index in `aEnd`. */
export function precipParticles(n: number, m: number, seed: number): BufferGeometry {
  const rnd = seededRandom(seed);
  // Stays all zero: the shaders place vertices from `aSeed`, but three takes the vertex count of
  // an unindexed geometry from `position`.
  const pos = new Float32Array(n * m * 3);
  const aSeed = new Float32Array(n * m * 4);
  const aEnd = new Float32Array(n * m);
  for (let i = 0; i < n; i++) {
    // Ranks are midpoints, so a limit of drawn / n passes exactly that many particles: with n = 4
    // they are 0.125, 0.375, 0.625 and 0.875, and 2 / 4 passes two.
    const x = rnd(), y = rnd(), z = rnd(), r = (i + 0.5) / n;
    for (let k = 0; k < m; k++) {
      const v = i * m + k;
      // The vertices of one particle share seed and rank, so both ends of a streak move together
      // and are hidden together.
      aSeed[4 * v] = x; aSeed[4 * v + 1] = y; aSeed[4 * v + 2] = z; aSeed[4 * v + 3] = r;
      aEnd[v] = k;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('aSeed', new BufferAttribute(aSeed, 4));
  g.setAttribute('aEnd', new BufferAttribute(aEnd, 1));
  // Set by hand because a sphere computed from the zero positions would have no radius.
  g.boundingSphere = new Sphere(new Vector3(), 1e9);
  return g;
}

/**
 * orvaWrap moves a point by whole box edges into the box centred on the camera. With edge 70,
 * camera x 100 and q 10, mod(-55, 70) is 15, giving 80, one edge further on.
 */
const COMMON_VERT = /* glsl */ `
uniform float uTime;
uniform float uCount;
uniform vec3 uWind;
uniform vec3 uCamVel;
uniform float uFall;
uniform float uMinDist;
uniform vec3 uBox;
uniform float uPx;
attribute vec4 aSeed;
attribute float aEnd;
varying float vA;
vec3 orvaWrap( vec3 q ) {
  return cameraPosition + mod( q - cameraPosition + 0.5 * uBox, uBox ) - 0.5 * uBox;
}
`;

/**
 * The head is wrapped first and the tail is offset from it, so no streak is torn across the box.
 * Its length follows the speed relative to the camera: 80 gives 2, while slow drops keep 0.35. The
 * tiny downward term keeps normalize off a zero vector. Ranks above uCount get a depth outside
 * clip space.
 */
const RAIN_VERT = COMMON_VERT + /* glsl */ `
void main() {
  float rank = aSeed.w;
  float sp = uFall * ( 0.85 + 0.3 * fract( 37.0 * rank ) );
  vec3 v = vec3( uWind.x, -sp, uWind.z );
  vec3 p = orvaWrap( aSeed.xyz * uBox + v * uTime );
  vec3 rel = v - uCamVel;
  float l = clamp( 0.025 * length( rel ), 0.35, 4.0 );
  vec3 q = p - normalize( rel + vec3( 0.0, -1e-5, 0.0 ) ) * l * aEnd;
  float d = length( p - cameraPosition );
  vA = ( 1.0 - 0.85 * aEnd ) * smoothstep( uMinDist, uMinDist + 1.5, d ) * ( 1.0 - smoothstep( 0.3 * uBox.x, 0.5 * uBox.x, d ) );
  gl_Position = rank > uCount ? vec4( 0.0, 0.0, 2.0, 1.0 ) : projectionMatrix * viewMatrix * vec4( q, 1.0 );
}
`;

/**
 * Each flake sways by its own phase from the rank, and its y seed also sets its size. A flake of
 * size 0.09 at depth 10 with uPx 900 is 8.1 pixels wide. The lower bound on depth avoids dividing
 * by zero or a negative.
 */
const SNOW_VERT = COMMON_VERT + /* glsl */ `
void main() {
  float rank = aSeed.w;
  float ph = 91.0 * rank;
  vec3 w = vec3( sin( 0.9 * uTime + ph ), 0.0, cos( 0.7 * uTime + 1.3 * ph ) ) * 0.6;
  vec3 v = vec3( uWind.x, -uFall * ( 0.7 + 0.6 * fract( 13.0 * rank ) ), uWind.z );
  vec3 p = orvaWrap( aSeed.xyz * uBox + v * uTime + w );
  float d = length( p - cameraPosition );
  vA = smoothstep( uMinDist, uMinDist + 1.0, d ) * ( 1.0 - smoothstep( 0.3 * uBox.x, 0.5 * uBox.x, d ) );
  vec4 mv = viewMatrix * vec4( p, 1.0 );
  gl_PointSize = clamp( uPx * ( 0.05 + 0.04 * aSeed.y ) / max( -mv.z, 0.1 ), 1.5, 18.0 );
  gl_Position = rank > uCount ? vec4( 0.0, 0.0, 2.0, 1.0 ) : projectionMatrix * mv;
}
`;

const RAIN_FRAG = /* glsl */ `
uniform vec3 uColor;
uniform float uOpacity;
varying float vA;
void main() {
  if ( vA <= 0.002 ) discard;
  gl_FragColor = vec4( uColor, uOpacity * vA );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/**
 * A point is rasterised as a square, so the corners beyond radius 0.5 are discarded and the rest
 * fades from 0.2 outwards.
 */
const SNOW_FRAG = /* glsl */ `
uniform vec3 uColor;
uniform float uOpacity;
varying float vA;
void main() {
  float r = length( gl_PointCoord - 0.5 );
  if ( vA <= 0.002 || r > 0.5 ) discard;
  gl_FragColor = vec4( uColor, uOpacity * vA * ( 1.0 - smoothstep( 0.2, 0.5, r ) ) );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/**
 * Each call builds its own uniform objects, so rain and snow can be set apart. Registration here
 * is paired with the unregistering in dispose.
 */
function particleMaterial(name: string, vertexShader: string, fragmentShader: string, box: readonly number[]): ShaderMaterial {
  return registerWeatherMaterial(new ShaderMaterial({
    name,
    uniforms: {
      uTime: { value: 0 }, uCount: { value: 0 }, uWind: { value: new Vector3() }, uCamVel: { value: new Vector3() },
      uFall: { value: 9 }, uMinDist: { value: 0.5 }, uColor: { value: new Color(0.7, 0.74, 0.8) }, uOpacity: { value: 0.4 },
      uBox: { value: new Vector3(box[0], box[1], box[2]) }, uPx: { value: 1 },
    },
    vertexShader, fragmentShader, transparent: true, depthWrite: false, fog: false, blending: NormalBlending,
  }));
}

/**
 * Only the x and z parts of `wind` are used. `light` is clamped to 0..1, and a missing or
 * non-positive `viewportH` is replaced by 900.
 */
export interface PrecipUpdate {
  dt: number; type: string; intensity: number; wind: readonly number[]; camVel: readonly number[];
  cockpit: boolean; light: number; viewportH?: number; camera?: unknown;
}

export class Precipitation {
  readonly group = new Group();
  readonly rain: LineSegments<BufferGeometry, ShaderMaterial>;
  readonly snow: Points<BufferGeometry, ShaderMaterial>;
  readonly counts: { rain: number; snow: number };
  time = 0;
  drawn = { rain: 0, snow: 0 };

  constructor(private readonly scene: Scene, rows: { rainParticles?: number; snowParticles?: number }) {
    // At least one particle of each kind, since the count is a divisor in the ranks and in uCount.
    this.counts = { rain: Math.max(1, Math.round(rows.rainParticles ?? 4500)), snow: Math.max(1, Math.round(rows.snowParticles ?? 3500)) };
    this.rain = new LineSegments(precipParticles(this.counts.rain, 2, 388817), particleMaterial('orva-rain', RAIN_VERT, RAIN_FRAG, RAIN_BOX));
    this.snow = new Points(precipParticles(this.counts.snow, 1, 388818), particleMaterial('orva-snow', SNOW_VERT, SNOW_FRAG, SNOW_BOX));
    for (const m of [this.rain, this.snow]) {
      // The object stays put while the shader moves its particles with the camera, so culling by
      // its own bounds would mean nothing.
      m.frustumCulled = false;
      m.visible = false;
      m.renderOrder = 5;
      this.group.add(m);
    }
    this.rain.name = 'orva-rain';
    this.snow.name = 'orva-snow';
    this.group.name = 'orva-precip';
    scene.add(this.group);
  }

  update(a: PrecipUpdate): void {
    this.time = (this.time + a.dt) % 3600;
    const sh = precipShares(a.type, a.intensity);
    // Darkness leaves a quarter of the brightness: light 0 gives 0.25, and 0.5 gives 0.625.
    const L = 0.25 + 0.75 * Math.max(0, Math.min(1, a.light));
    const kinds = [
      { mesh: this.rain, n: this.counts.rain, share: sh.rain, key: 'rain' as const },
      { mesh: this.snow, n: this.counts.snow, share: sh.snow, key: 'snow' as const },
    ];
    for (const k of kinds) {
      const drawn = drawnOf(k.n, k.share, a.intensity);
      this.drawn[k.key] = drawn;
      k.mesh.visible = drawn > 0;
      // A hidden kind keeps old uniforms, which is harmless because the call that shows it again
      // also writes them.
      if (!k.mesh.visible) continue;
      const u = k.mesh.material.uniforms;
      u.uTime!.value = this.time;
      u.uCount!.value = drawn / k.n;
      (u.uWind!.value as Vector3).set(a.wind[0] ?? 0, 0, a.wind[2] ?? 0);
      (u.uCamVel!.value as Vector3).set(a.camVel[0] ?? 0, a.camVel[1] ?? 0, a.camVel[2] ?? 0);
      // Particles nearer than this are transparent; in the cockpit rain reaches full strength at
      // 3.2 + 1.5 = 4.7 from the camera.
      u.uMinDist!.value = a.cockpit ? 3.2 : 0.6;
      u.uPx!.value = a.viewportH && a.viewportH > 0 ? a.viewportH : 900;
      if (k.key === 'rain') {
        u.uFall!.value = a.type === 'drizzle' ? 4 : 9;
        (u.uColor!.value as Color).setRGB(0.62 * L, 0.66 * L, 0.72 * L);
        u.uOpacity!.value = 0.3 + 0.35 * a.intensity;
      } else {
        u.uFall!.value = 1.3;
        (u.uColor!.value as Color).setRGB(0.95 * L, 0.96 * L, L);
        u.uOpacity!.value = 0.75;
      }
    }
  }

  dispose(): void {
    for (const m of [this.rain, this.snow]) {
      unregisterWeatherMaterial(m.material);
      m.material.dispose();
      m.geometry.dispose();
    }
    this.scene.remove(this.group);
  }
}
