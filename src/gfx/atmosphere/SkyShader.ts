// The sky material: the Preetham analytic daylight model in its common real-time form, with a
// sun disc that can be switched off, a built-in procedural cloud block (off in this program) and
// a final colour write that later chunks splice in front of. The haze evaluates the same model on
// the CPU, so the constants here bind it too.
import { Vector3 } from 'three';

/** Named splice points of the sky fragment stage. */
export const SKY_SPLICE = {
  /** The SkyStars declarations go after this line. */
  afterTime: 'uniform float time;',
  /** Glow, night, cloud and overcast chunks go before the opaque colour write. */
  beforeWrite: 'gl_FragColor = vec4( texColor, 1.0 );',
  /** The 3D library's output colour-space step; the fog mixes of the atmosphere follow it. */
  afterColorSpace: '#include <colorspace_fragment>',
  /** Start of the fragment main, where the window mask discards. */
  mainStart: 'void main() {',
} as const;

/**
 * Returns new value holders on each call, the vector included, so two sky materials never change
 * each other's settings. sunPosition starts at zero length and the vertex stage normalizes it, so
 * it needs a real position before the first draw. Its length counts too once the sun is below the
 * horizon: y = -450000 gives vSunfade = exp(-1), about 0.37, and weakens the Rayleigh term, while
 * any y of 0 or more leaves it at 1. The cloud block runs for any cloudCoverage above 0, so the
 * starting 0.4 must be set to 0 to skip it.
 */
export function makeSkyUniforms() {
  return {
    turbidity: { value: 2 },
    rayleigh: { value: 1 },
    mieCoefficient: { value: 0.005 },
    mieDirectionalG: { value: 0.8 },
    sunPosition: { value: new Vector3() },
    cloudScale: { value: 2e-4 },
    cloudSpeed: { value: 2e-5 },
    cloudCoverage: { value: 0.4 },
    cloudDensity: { value: 0.4 },
    cloudElevation: { value: 0.5 },
    showSunDisc: { value: 1 },
    time: { value: 0 },
  };
}

/**
 * Derived from the factory, so a uniform added there is typed here at once. The GLSL declarations
 * are plain strings that TypeScript can't check against it: a renamed key has to be renamed in the
 * shader text as well.
 */
export type SkyUniforms = ReturnType<typeof makeSkyUniforms>;

/**
 * Runs the sun-dependent half of the model. Those varyings depend on uniforms alone, so they are
 * equal at every vertex and interpolation leaves them unchanged. sunIntensity gives about 658 with
 * the sun overhead, about 26.5 at the horizon, and 0 once the zenith angle passes 1.611 rad (92.3
 * degrees), where max stops it going negative. Writing z = w puts the sky at depth 1 after the
 * divide, the far plane; with a reversed depth buffer the far plane is 0 instead. Either way
 * nearer geometry wins the depth test.
 */
const vertexShader = /* glsl */ `
uniform vec3 sunPosition;
uniform float rayleigh;
uniform float turbidity;
uniform float mieCoefficient;

varying vec3 vWorldPosition;
varying vec3 vSunDirection;
varying float vSunfade;
varying vec3 vBetaR;
varying vec3 vBetaM;
varying float vSunE;

// Total Rayleigh scattering for the primaries 680, 550 and 450 nm.
const vec3 totalRayleigh = vec3( 5.804542996261093E-6, 1.3562911419845635E-5, 3.0265902468824876E-5 );
// pi * ( 2 pi / lambda )^( v - 2 ) * K with v = 4 and K = ( 0.686, 0.678, 0.666 ).
const vec3 MieConst = vec3( 1.8399918514433978E14, 2.7798023919660528E14, 4.0790479543861094E14 );
// Earth-shadow cut-off pi / 1.95 and its steepness.
const float cutoffAngle = 1.6110731556870734;
const float steepness = 1.5;
const float EE = 1000.0;

float sunIntensity( float zenithAngleCos ) {
  zenithAngleCos = clamp( zenithAngleCos, -1.0, 1.0 );
  return EE * max( 0.0, 1.0 - exp( -( ( cutoffAngle - acos( zenithAngleCos ) ) / steepness ) ) );
}

vec3 totalMie( float T ) {
  float c = ( 0.2 * T ) * 10E-18;
  return 0.434 * c * MieConst;
}

void main() {
  vec4 worldPosition = modelMatrix * vec4( position, 1.0 );
  vWorldPosition = worldPosition.xyz;
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
  #ifdef USE_REVERSED_DEPTH_BUFFER
    gl_Position.z = 0.0;
  #else
    gl_Position.z = gl_Position.w;
  #endif
  vSunDirection = normalize( sunPosition );
  vSunE = sunIntensity( vSunDirection.y );
  vSunfade = 1.0 - clamp( 1.0 - exp( sunPosition.y / 450000.0 ), 0.0, 1.0 );
  float rayleighCoefficient = rayleigh - ( 1.0 - vSunfade );
  vBetaR = totalRayleigh * rayleighCoefficient;
  vBetaM = totalMie( turbidity ) * mieCoefficient;
}
`;

/**
 * Works out the colour per pixel. The zenith angle uses direction.y clamped at 0, so below the
 * horizon the optical path stays at its horizon value; unclamped, the pow base would turn negative
 * past 93.885 degrees. The path factor is about 1 straight up and about 36.5 at the horizon, which
 * is why low sky loses more light. Clouds divide by direction.y, hence their guard. The strings in
 * SKY_SPLICE are searched for in this text, so those lines must keep their exact spelling and
 * spacing; code spliced before the colour write sits inside main and can use locals such as
 * texColor and Fex.
 */
const fragmentShader = /* glsl */ `
varying vec3 vWorldPosition;
varying vec3 vSunDirection;
varying float vSunfade;
varying vec3 vBetaR;
varying vec3 vBetaM;
varying float vSunE;

uniform float mieDirectionalG;
uniform float cloudScale;
uniform float cloudSpeed;
uniform float cloudCoverage;
uniform float cloudDensity;
uniform float cloudElevation;
uniform float showSunDisc;
uniform float time;

const float pi = 3.141592653589793;
const float rayleighZenithLength = 8.4E3;
const float mieZenithLength = 1.25E3;
const float sunAngularDiameterCos = 0.99995667694644844;
const float THREE_OVER_SIXTEENPI = 0.05968310365946075;
const float ONE_OVER_FOURPI = 0.07957747154594767;

float rayleighPhase( float cosTheta ) {
  return THREE_OVER_SIXTEENPI * ( 1.0 + cosTheta * cosTheta );
}

float hgPhase( float cosTheta, float g ) {
  float g2 = g * g;
  return ONE_OVER_FOURPI * ( 1.0 - g2 ) / pow( 1.0 - 2.0 * g * cosTheta + g2, 1.5 );
}

// Sine-free hash, so every GPU draws the same clouds.
vec2 skyGradient( vec2 corner ) {
  vec3 p = fract( corner.xyx * vec3( 0.1031, 0.1030, 0.0973 ) );
  p += dot( p, p.yzx + 33.33 );
  return fract( ( p.xx + p.yz ) * p.zy ) * 2.0 - 1.0;
}

float skyNoise( vec2 p ) {
  vec2 i = floor( p );
  vec2 f = fract( p );
  vec2 u = f * f * f * ( f * ( f * 6.0 - 15.0 ) + 10.0 );
  float a = dot( skyGradient( i ), f );
  float b = dot( skyGradient( i + vec2( 1.0, 0.0 ) ), f - vec2( 1.0, 0.0 ) );
  float c = dot( skyGradient( i + vec2( 0.0, 1.0 ) ), f - vec2( 0.0, 1.0 ) );
  float d = dot( skyGradient( i + vec2( 1.0, 1.0 ) ), f - vec2( 1.0, 1.0 ) );
  return mix( mix( a, b, u.x ), mix( c, d, u.x ), u.y ) * 1.6;
}

float skyFbm( vec2 p, float evolve ) {
  float sum = 0.0;
  float amp = 1.0;
  for ( int i = 0; i < 4; i++ ) {
    sum += amp * skyNoise( p );
    amp *= 0.5;
    p = p * 2.0 + evolve;
  }
  return sum;
}

void main() {
  vec3 direction = normalize( vWorldPosition - cameraPosition );
  vec3 sunDirection = vSunDirection;

  float zenithAngle = acos( max( 0.0, direction.y ) );
  float inverse = 1.0 / ( cos( zenithAngle ) + 0.15 * pow( 93.885 - ( zenithAngle * 180.0 / pi ), -1.253 ) );
  float sR = rayleighZenithLength * inverse;
  float sM = mieZenithLength * inverse;
  vec3 Fex = exp( -( vBetaR * sR + vBetaM * sM ) );

  float cosTheta = dot( direction, sunDirection );
  float rPhase = rayleighPhase( cosTheta * 0.5 + 0.5 );
  float mPhase = hgPhase( cosTheta, mieDirectionalG );
  vec3 ratio = ( vBetaR * rPhase + vBetaM * mPhase ) / ( vBetaR + vBetaM );
  vec3 Lin = pow( vSunE * ratio * ( 1.0 - Fex ), vec3( 1.5 ) );
  Lin *= mix( vec3( 1.0 ), pow( vSunE * ratio * Fex, vec3( 0.5 ) ), clamp( pow( 1.0 - sunDirection.y, 5.0 ), 0.0, 1.0 ) );

  vec3 L0 = vec3( 0.1 ) * Fex;
  float disc = clamp( ( cosTheta - sunAngularDiameterCos ) * 50000.0, 0.0, 1.0 ) * showSunDisc;
  vec3 discColor = 760.0 * disc * min( vSunE * Fex, vec3( 80.0 ) );
  vec3 texColor = ( Lin + L0 ) * 0.04 + discColor + vec3( 0.0, 0.0003, 0.00075 );

  if ( direction.y > 0.0 && cloudCoverage > 0.0 ) {
    vec2 uv = direction.xz / ( direction.y * mix( 1.0, 0.1, cloudElevation ) ) * cloudScale + time * cloudSpeed;
    float evolve = time * cloudSpeed * 300.0;
    float n = clamp( skyFbm( uv * 1000.0, evolve ) * 0.7 + 0.5, 0.0, 1.0 );
    float region = skyNoise( uv * 300.0 ) * 0.37 + 0.5;
    float cover = clamp( cloudCoverage + ( region - 0.5 ) * 0.6, 0.0, 1.0 );
    float t = 1.0 - cover;
    float horizonFade = smoothstep( 0.0, 0.03 + 0.06 * cloudElevation, direction.y );
    float mask = smoothstep( t, t + 0.3, n ) * horizonFade;
    float day = smoothstep( -0.08, 0.3, sunDirection.y );
    vec3 sunCol = vSunE * Fex * 0.22 * 0.04;
    vec3 ambient = Lin * 0.04 + vec3( 0.0, 0.0003, 0.00075 );
    float depth = max( 0.0, n - t );
    float beer = exp( -4.0 * depth );
    float powder = 1.0 - beer * beer;
    float shade = mix( 0.45, 1.0, clamp( beer * powder * 2.6, 0.0, 1.0 ) );
    float silver = clamp( 0.51 / pow( 1.49 - 1.4 * cosTheta, 1.5 ), 0.0, 3.0 );
    float edge = mask * ( 1.0 - mask ) * 4.0;
    vec3 cloudColor = ( ambient + sunCol * shade + sunCol * silver * edge * 0.6 ) * max( day, 0.03 );
    float alpha = ( 1.0 - exp( -12.0 * depth * cloudDensity ) ) * horizonFade;
    texColor -= L0 * 0.04 * alpha;
    texColor = mix( texColor, mix( texColor, cloudColor, Fex ), alpha );
  }

  gl_FragColor = vec4( texColor, 1.0 );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/**
 * The fields a patch needs are plain and writable: it adds entries to uniforms and replaces the
 * fragmentShader string. Strings are immutable, so such a replacement changes this one description
 * and never the module's shader text.
 */
export interface SkyShaderDescription {
  name: 'SkyShader';
  uniforms: SkyUniforms;
  vertexShader: string;
  fragmentShader: string;
}

/** A fresh description (own uniform objects) of the sky material. */
export function makeSkyShader(): SkyShaderDescription {
  // Only the uniforms are built anew; both shader strings are the shared constants. A description
  // made after another one was patched therefore starts again from the unspliced text.
  return { name: 'SkyShader', uniforms: makeSkyUniforms(), vertexShader, fragmentShader };
}
